import { Text, TextInput } from 'react-native';

export const DEFAULT_FONT_FAMILY = 'NunitoSans-Regular';

type WithDefaultProps = { defaultProps?: { style?: unknown } & Record<string, unknown> };

/**
 * Appends the app's font after whatever default style text views and inputs already carry, so an
 * element's own fontFamily still wins. Components that ignore defaultProps keep the platform font.
 */
export function applyDefaultFont(components: readonly unknown[] = [Text, TextInput]): void {
  for (const component of components) {
    if (!component || (typeof component !== 'function' && typeof component !== 'object')) continue;
    const target = component as WithDefaultProps;
    const current = target.defaultProps ?? {};
    const existing = current.style;
    const already =
      Array.isArray(existing) &&
      existing.some((s) => (s as { fontFamily?: string })?.fontFamily === DEFAULT_FONT_FAMILY);
    if (already) continue;
    target.defaultProps = {
      ...current,
      style:
        existing === undefined
          ? [{ fontFamily: DEFAULT_FONT_FAMILY }]
          : [existing, { fontFamily: DEFAULT_FONT_FAMILY }],
    };
  }
}
