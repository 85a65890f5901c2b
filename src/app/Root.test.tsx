// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The first import transforms the whole app (navigator, gesture handler, stores); on a busy runner
// that alone can take most of a test's time, so it happens once, before the timed tests.
beforeAll(async () => {
  await import('./App');
}, 120000);

afterEach(async () => {
  cleanup();
  const { configureAppEdition } = await import('../common/appEdition');
  configureAppEdition(undefined);
});

function css(color: string): string {
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

describe('Root', () => {
  it.each([
    [undefined, 'Inicializando ZORVI…', '#0a0e1a', 'zorvi-storage'],
    ['merch', 'Inicializando POS Merch…', '#050505', 'zorvi-merch-storage'],
    [' Merch ', 'Inicializando POS Merch…', '#050505', 'zorvi-merch-storage'],
    ['tienda', 'Inicializando ZORVI…', '#0a0e1a', 'zorvi-storage'],
  ])(
    'launched with %j shows %s on its palette, and later units see the edition',
    async (edition, text, bg, kv) => {
      document.title = 'StoreSetup';
      vi.resetModules();
      const { Root } = await import('./Root');
      render(<Root appEdition={edition} />);
      // The first case imports the whole app afresh; under a full parallel run that is slow.
      const label = await screen.findByText(text, undefined, { timeout: 45000 });
      const boot = label.closest('[data-testid="boot-screen"]') as HTMLElement;
      expect(getComputedStyle(boot).backgroundColor).toBe(css(bg));
      // Units created after the first render pick up the launch edition.
      const { getStorage } = await import('../storage/storage');
      expect(getStorage().id).toBe(kv);
      // The tab names the edition, not a route.
      expect(document.title).toBe(
        edition && edition.trim().toLowerCase() === 'merch' ? 'POS Merch' : 'ZORVI',
      );
    },
    60000,
  );

  it('the root view is the gesture handler’s root, filling the window', async () => {
    vi.resetModules();
    vi.doMock('react-native-gesture-handler', async () => {
      const { View } = await import('react-native');
      return {
        GestureHandlerRootView: (props: { style?: unknown; children?: unknown }) => (
          <View testID="gesture-root" style={props.style as never}>
            {props.children as never}
          </View>
        ),
      };
    });
    try {
      const { Root } = await import('./Root');
      render(<Root />);
      const root = await screen.findByTestId('gesture-root', undefined, { timeout: 15000 });
      // The whole app, boot screen first, renders inside it.
      await within(root).findByText('Inicializando ZORVI…', undefined, { timeout: 15000 });
      expect(getComputedStyle(root).flexGrow).toBe('1');
    } finally {
      vi.doUnmock('react-native-gesture-handler');
    }
  }, 30000);

  it('does not load the app before the edition is fixed', async () => {
    vi.resetModules();
    await import('./Root');
    const { getAppEdition, configureAppEdition } = await import('../common/appEdition');
    expect(getAppEdition()).toBe('restaurant');
    configureAppEdition('merch');
    // Nothing edition-dependent has been created yet, so the theme now loads in the merch palette.
    const { colors } = await import('../ui/theme');
    expect(colors.bgPrimary).toBe('#050505');
  });

  it('the app adds the default font after the existing default text style', async () => {
    vi.resetModules();
    const { applyDefaultFont, DEFAULT_FONT_FAMILY } = await import('./defaultFont');
    const legacy: { defaultProps?: { style?: unknown; allowFontScaling?: boolean } } = {
      defaultProps: { style: { color: 'red' }, allowFontScaling: false },
    };
    const bare: { defaultProps?: { style?: unknown } } = {};
    applyDefaultFont([legacy, bare]);
    applyDefaultFont([legacy, bare]);
    expect(legacy.defaultProps).toEqual({
      style: [{ color: 'red' }, { fontFamily: DEFAULT_FONT_FAMILY }],
      allowFontScaling: false,
    });
    expect(bare.defaultProps).toEqual({ style: [{ fontFamily: DEFAULT_FONT_FAMILY }] });
  });
});
