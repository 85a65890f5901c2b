/*
 * Checks the palette per edition, the shadow helper per platform, and the breakpoints and login
 * card per window width. The theme works out most of this while it loads, so a test cannot change
 * the inputs afterwards. Each one therefore asks loadTheme for a fresh copy, made after the
 * edition and, if given, the width are in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type ThemeModule = typeof import('./theme');

/**
 * The order matters. The registry is emptied first, then appEdition is imported and configured,
 * and the theme comes last, so it reads the very instance that was configured. A static import at
 * the top would configure an older copy.
 */
async function loadTheme(edition: string, width?: number): Promise<ThemeModule> {
  vi.resetModules();
  const { configureAppEdition } = await import('../common/appEdition');
  configureAppEdition(edition);
  if (width !== undefined) {
    const rn = await import('react-native');
    // Must be in place before the theme is imported, since the theme reads the window once. Of
    // these values it uses only the width.
    vi.spyOn(rn.Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
  }
  return import('./theme');
}

// Puts Dimensions.get back, so a mocked width does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('palette by edition', () => {
  it.each([
    ['restaurant', '#0a0e1a', '#00f5a0', 'rgba(255, 255, 255, 0.08)'],
    ['merch', '#050505', '#d6b36a', 'rgba(214, 179, 106, 0.12)'],
  ])('%s: bgPrimary %s, accentPrimary %s', async (edition, bg, accent, border) => {
    const { colors, S, shadows } = await loadTheme(edition);
    expect(colors.bgPrimary).toBe(bg);
    expect(colors.accentPrimary).toBe(accent);
    expect(colors.borderSubtle).toBe(border);
    // Comes from the colours shared by both editions, so one value fits both rows.
    expect(colors.danger).toBe('#ef4444');
    expect(S.loginWrap.backgroundColor).toBe(bg);
    expect(S.btnPrimary.backgroundColor).toBe(accent);
    expect(shadows.accent.shadowColor).toBe(accent);
  });

  it('is fixed when the module loads: a later edition change does not repaint it', async () => {
    const theme = await loadTheme('merch');
    // No module reset happens in between, so this is the same appEdition instance the theme read.
    // The change does reach it, and the colours still stay as loaded.
    const { configureAppEdition } = await import('../common/appEdition');
    configureAppEdition('restaurant');
    expect(theme.colors.bgPrimary).toBe('#050505');
  });
});

describe('shadow', () => {
  it('draws the explicit shadow off Android, with defaults 4, "#000", 0.3', async () => {
    const { shadow } = await loadTheme('restaurant');
    expect(shadow()).toEqual({
      shadowColor: '#000',
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.3,
      shadowRadius: 4,
    });
  });

  it('is an elevation equal to the radius on Android (4 by default)', async () => {
    const { shadow } = await loadTheme('restaurant');
    const { Platform } = await import('react-native');
    // Saved by hand and put back in the finally block, because restoreAllMocks does not undo
    // defineProperty. Changing it after the load works here since shadow reads the platform on
    // each call.
    const os = Platform.OS;
    try {
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true, writable: true });
      expect(shadow()).toEqual({ elevation: 4 });
      expect(shadow(8)).toEqual({ elevation: 8 });
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
    }
  });
});

describe('responsive and the login card, by the width at load', () => {
  // The widths sit on both sides of each limit: 767 and 768, 1023 and 1024. The card is 95% of the
  // width up to 400, so 360 gives 342, while 767 would give 728.65 and is capped.
  it.each([
    [360, 'm', 342],
    [767, 'm', 400],
    [768, 't', 400],
    [1023, 't', 400],
    [1024, 'd', 400],
  ])('width %s → %s, card %s', async (width, pick, card) => {
    const { responsive, S } = await loadTheme('restaurant', width);
    expect(responsive('m', 't', 'd')).toBe(pick);
    expect(S.loginCard.width).toBe(card);
  });
});
