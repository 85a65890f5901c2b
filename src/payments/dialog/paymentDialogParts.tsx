// Small building blocks shared by the payment dialog and its steps.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../ui/theme';

/** "$" and two decimals, no thousands separator; negatives lead with "-". */
export function money(amount: number): string {
  // NaN and the infinities are shown as $0.00 rather than as "NaN" or "Infinity".
  const value = Number.isFinite(amount) ? amount : 0;
  // The sign is taken off before formatting so that it can go in front of the "$": -5 becomes
  // "-$5.00", not "$-5.00".
  const fixed = Math.abs(value).toFixed(2);
  // The second test looks at the rounded text: -0.004 rounds to "0.00" and is shown as "$0.00",
  // without a minus.
  return value < 0 && fixed !== '0.00' ? `-$${fixed}` : `$${fixed}`;
}

export const COURTESY_COLOR = '#9b59b6';

/**
 * Holds no selection of its own: a press only calls `onPress`, and the chip looks selected once
 * the caller passes the new `selected` back.
 */
export function Chip({
  label,
  selected,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Left out, it counts as false; the `Boolean` calls keep undefined out of the accessibility
   * state, which the tests read as aria attributes.
   */
  selected?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled), selected: Boolean(selected) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null, disabled ? styles.dimmed : null]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `disabled`, `dimmed` and `busy` are independent here, so a caller combines them to get the full
 * effect.
 */
export function ActionButton({
  title,
  subtitle,
  disabled,
  dimmed,
  busy,
  onPress,
  tone = 'default',
  testID,
  style,
}: {
  title: string;
  subtitle?: string;
  /**
   * Blocks the press but does not fade the button, unlike in `Chip` and `LinkButton`.
   */
  disabled?: boolean;
  /**
   * Fades the button only; it can still be pressed, which suits an action that answers with an
   * explanation.
   */
  dimmed?: boolean;
  /**
   * Swaps the title and subtitle for a spinner without blocking presses; pass `disabled` as well
   * to stop a second one.
   */
  busy?: boolean;
  onPress: () => void;
  /**
   * Picks the text style and the spinner colour along with the background, so that both stand out
   * on the filled primary button.
   */
  tone?: 'default' | 'primary';
  testID?: string;
  /**
   * Last in the style array, so it wins over the built-in styles, dimming included.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled), busy: Boolean(busy) }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.action,
        tone === 'primary' ? styles.actionPrimary : null,
        dimmed ? styles.dimmed : null,
        style,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={tone === 'primary' ? colors.bgPrimary : colors.accentPrimary} />
      ) : (
        <>
          <Text style={tone === 'primary' ? styles.actionPrimaryText : styles.actionTitle}>{title}</Text>
          {subtitle ? <Text style={styles.actionSubtitle}>{subtitle}</Text> : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * A text-only button where `disabled` does both jobs, blocking the press and fading the label.
 */
export function LinkButton({
  label,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={disabled ? styles.dimmed : null}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

export function Notice({
  tone,
  children,
  testID,
}: {
  tone: 'warning' | 'danger' | 'info';
  /**
   * Drawn inside a `Text` that carries the tone's colour and size, so it is meant for strings or
   * nested text rather than layout views.
   */
  children: ReactNode;
  testID?: string;
}) {
  // The info style is the final fallback. A tone added to the union needs a branch here and in
  // `textStyle`, or it is silently drawn as info.
  const toneStyle =
    tone === 'warning' ? styles.noticeWarning : tone === 'danger' ? styles.noticeDanger : styles.noticeInfo;
  const textStyle =
    tone === 'warning' ? styles.warningText : tone === 'danger' ? styles.dangerText : styles.infoText;
  return (
    <View style={[styles.notice, toneStyle]} testID={testID}>
      <Text style={textStyle}>{children}</Text>
    </View>
  );
}

/**
 * Shared with the steps, which also use entries directly: the account card combines `notice` and
 * `noticeInfo`. `notice` sets the border width and padding, and the tone entries only colours, so
 * the two go together.
 */
export const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg10,
  },
  chipSelected: { borderColor: colors.accentBorder, backgroundColor: colors.accentBg },
  chipText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: colors.accentPrimary },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dimmed: { opacity: 0.5 },
  action: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 52,
    justifyContent: 'center',
  },
  actionPrimary: {
    backgroundColor: colors.accentPrimary,
    borderColor: colors.accentPrimary,
    alignItems: 'center',
  },
  actionTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  actionPrimaryText: { color: colors.bgPrimary, fontSize: 15, fontWeight: '800' },
  actionSubtitle: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  link: { color: colors.accentPrimary, fontSize: 13, fontWeight: '700' },
  notice: { borderRadius: 10, borderWidth: 1, padding: 10 },
  noticeWarning: { backgroundColor: colors.orangeBg, borderColor: colors.orangeBorder },
  noticeDanger: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  noticeInfo: { backgroundColor: colors.blueBg, borderColor: colors.blueBorder },
  warningText: { color: colors.warning, fontSize: 13 },
  dangerText: { color: colors.dangerLight, fontSize: 13 },
  infoText: { color: colors.textSecondary, fontSize: 13 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  sectionTitle: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  input: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.textPrimary,
    backgroundColor: colors.whiteBg10,
    fontSize: 16,
  },
  fieldError: { color: colors.dangerLight, fontSize: 12 },
  stack: { gap: 12 },
});
