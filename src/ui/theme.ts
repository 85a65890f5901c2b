/*
 * Turns the app edition and the window width into the colours, shadows and sign-in styles of the
 * UI. The pieces are built in order while the module loads: the palette first, then the shadow
 * presets that use its accent colour, then the style sheet that uses both. Only shadow and
 * responsive are left to call later; shadow looks at the platform each time, while responsive uses
 * the width saved at load. The edition therefore has to be configured before anything imports this
 * module.
 */
import { Dimensions, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { isMerchEdition } from '../common/appEdition';

// Fixed once when this module loads (after the edition is set); later resizes change nothing.

const restaurantColors = {
  bgPrimary: '#0a0e1a',
  bgSecondary: '#111827',
  bgCard: 'rgba(31, 41, 55, 0.92)',
  textPrimary: '#f9fafb',
  textSecondary: '#d1d5db',
  textMuted: '#9ca3af',
  accentPrimary: '#00f5a0',
  borderSubtle: 'rgba(255, 255, 255, 0.08)',
  borderMedium: 'rgba(255, 255, 255, 0.15)',
  accentBg: 'rgba(0, 245, 160, 0.10)',
  accentBorder: 'rgba(0, 245, 160, 0.20)',
  accentBg15: 'rgba(0, 245, 160, 0.15)',
};

/**
 * Typed after the restaurant palette, so leaving out a token is a compile error. Only the keys
 * have to match: accentBg15 has an opacity of 0.16 here and 0.15 there.
 */
const merchColors: typeof restaurantColors = {
  bgPrimary: '#050505',
  bgSecondary: '#101010',
  bgCard: 'rgba(24, 24, 24, 0.96)',
  textPrimary: '#f5f1e8',
  textSecondary: '#c8c3b8',
  textMuted: '#858078',
  accentPrimary: '#d6b36a',
  borderSubtle: 'rgba(214, 179, 106, 0.12)',
  borderMedium: 'rgba(214, 179, 106, 0.24)',
  accentBg: 'rgba(214, 179, 106, 0.10)',
  accentBorder: 'rgba(214, 179, 106, 0.24)',
  accentBg15: 'rgba(214, 179, 106, 0.16)',
};

/**
 * Tokens that are equal in both editions. They share no key with the edition palettes; a key added
 * to both would take its value from here, because this object is spread last.
 */
const commonColors = {
  bgLogo: '#000',
  accentBlue: '#3b82f6',
  accentPurple: '#a78bfa',
  accentOrange: '#f59e0b',
  success: '#10b981',
  warning: '#f59e0b',
  danger: '#ef4444',
  dangerLight: '#ff6b6b',
  dangerBg: 'rgba(255, 107, 107, 0.10)',
  dangerBorder: 'rgba(255, 107, 107, 0.30)',
  whiteBg05: 'rgba(255, 255, 255, 0.05)',
  whiteBg08: 'rgba(255, 255, 255, 0.08)',
  whiteBg10: 'rgba(255, 255, 255, 0.10)',
  greenBg: 'rgba(16, 185, 129, 0.08)',
  greenBorder: 'rgba(16, 185, 129, 0.20)',
  blueBg: 'rgba(59, 130, 246, 0.08)',
  blueBorder: 'rgba(59, 130, 246, 0.20)',
  purpleBg: 'rgba(139, 92, 246, 0.08)',
  purpleBorder: 'rgba(139, 92, 246, 0.20)',
  orangeBg: 'rgba(245, 158, 11, 0.08)',
  orangeBorder: 'rgba(245, 158, 11, 0.20)',
};

/**
 * The edition tokens plus the common ones. A token added to either object shows up here without
 * further edits.
 */
export type ThemeColors = typeof restaurantColors & typeof commonColors;

/**
 * The edition is asked once, and the result is a plain object. Styles built from it hold copies of
 * the strings, so swapping a colour later would not reach them.
 */
export const colors: ThemeColors = {
  ...(isMerchEdition() ? merchColors : restaurantColors),
  ...commonColors,
};

/**
 * Widths at which a tier begins. responsive compares only with tablet and desktop; mobile plays no
 * part in its choice.
 */
export const breakpoints = { mobile: 480, tablet: 768, desktop: 1024 } as const;

/**
 * Shared by responsive and the login card width, so both always work from the same measurement.
 */
const windowWidthAtLoad = Dimensions.get('window').width;

/** Mobile value below 768, tablet value below 1024, desktop value otherwise, by the width at load. */
export function responsive<T>(mobile: T, tablet: T, desktop: T): T {
  // Checked from the narrowest tier up, with the limits belonging to the wider tier: 767 gives
  // mobile, 768 fails this test and gives tablet, and 1024 fails both and gives desktop.
  if (windowWidthAtLoad < breakpoints.tablet) return mobile;
  if (windowWidthAtLoad < breakpoints.desktop) return tablet;
  return desktop;
}

/**
 * Covers both results of the shadow helpers: either elevation alone or the four shadow fields
 * without it.
 */
export type ShadowStyle = Pick<
  ViewStyle,
  'elevation' | 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius'
>;

/** Android draws elevation; other platforms draw the explicit shadow. */
export function shadow(radius = 4, color = '#000', opacity = 0.3): ShadowStyle {
  // Colour and opacity are dropped on Android; only the radius survives, as the elevation.
  // Elsewhere the downward offset is half the radius, so shadow(12) gives radius 12 and offset 6.
  if (Platform.OS === 'android') return { elevation: radius };
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height: radius / 2 },
    shadowOpacity: opacity,
    shadowRadius: radius,
  };
}

/**
 * Differs from shadow in taking the offset as its own argument instead of halving the radius. On
 * Android the blur becomes the elevation and the rest is ignored, so preset(20, 10, 0.5) gives
 * elevation 20.
 */
function preset(blur: number, offset: number, opacity: number, color = '#000'): ShadowStyle {
  if (Platform.OS === 'android') return { elevation: blur };
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height: offset },
    shadowOpacity: opacity,
    shadowRadius: blur,
  };
}

/**
 * Built once at load, so the platform branch is settled here, unlike in later calls to shadow. It
 * must stay below colors, since the accent preset reads the edition's accent and a const cannot be
 * read before its declaration has run.
 */
export const shadows = {
  card: preset(8, 4, 0.35),
  modal: preset(20, 10, 0.5),
  button: preset(4, 2, 0.2),
  accent: preset(12, 6, 0.3, colors.accentPrimary),
  danger: preset(8, 4, 0.3, '#ff6b6b'),
  topbar: preset(8, 4, 0.3),
};

/**
 * 95% of the window, capped at 400. A 360 wide window gives 342; the cap takes over just above a
 * width of 421.
 */
const loginCardWidth = Math.min(windowWidthAtLoad * 0.95, 400);

/** Shared styles of the sign-in screens. */
export const S = StyleSheet.create({
  loginWrap: {
    flex: 1,
    backgroundColor: colors.bgPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  loginCard: {
    width: loginCardWidth,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 20,
    padding: 24,
    ...shadows.modal,
  },
  loginHeader: { alignItems: 'center', marginBottom: 20 },
  logoIcon: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: colors.bgLogo,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
    ...shadow(12, colors.accentPrimary, 0.35),
  },
  loginTitle: { fontSize: 28, fontWeight: '900', color: colors.textPrimary, textAlign: 'center' },
  loginSub: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: 4 },
  pinDotsRow: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginVertical: 20 },
  pinDot: {
    width: 44,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg05,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDotFilled: {
    borderColor: colors.accentPrimary,
    backgroundColor: colors.accentBg,
    ...shadow(6, colors.accentPrimary, 0.3),
  },
  pinBullet: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.accentPrimary },
  keypad: { gap: 10 },
  keypadRow: { flexDirection: 'row', gap: 10 },
  keypadKey: {
    flex: 1,
    height: 56,
    borderRadius: 14,
    backgroundColor: colors.whiteBg05,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keypadKeyText: { fontSize: 22, fontWeight: '700', color: colors.textPrimary },
  keypadKeyAlt: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  keypadKeyAltText: { color: colors.dangerLight },
  errorMessage: {
    backgroundColor: colors.dangerBg,
    borderWidth: 1,
    borderColor: colors.dangerBorder,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { color: colors.dangerLight, fontSize: 13, textAlign: 'center' },
  btn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  btnPrimary: { backgroundColor: colors.accentPrimary, ...shadow(8, colors.accentPrimary, 0.3) },
  btnPrimaryText: { color: colors.bgPrimary, fontWeight: '700', fontSize: 16 },
  btnDanger: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  btnDangerText: { color: colors.dangerLight, fontWeight: '700', fontSize: 16 },
  btnDisabled: { opacity: 0.5 },
  btnFull: { width: '100%', height: 56 },
});

/**
 * Groups the same objects and functions under one name. Nothing is copied, so theme.colors and
 * colors are one object.
 */
export const theme = { colors, shadow, shadows, breakpoints, responsive, S };
