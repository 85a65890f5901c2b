// The frame and buttons of the POS's small dialogs: corrections, table moves, holds, variants.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from './theme';

/**
 * Contract between the frame and the dialog that fills it. The frame keeps no state and draws no
 * buttons, so a way to confirm or cancel has to come in through children.
 */
export interface DialogFrameProps {
  /**
   * Upper limit only: the card asks for 100% of the backdrop, which has 16 of padding on each
   * side. With maxWidth 420, a 360 wide screen gives a card of 328 and an 800 wide screen gives
   * 420.
   */
  maxWidth: number;
  /** For a card whose list can outgrow the screen; the list inside then scrolls. */
  maxHeight?: DimensionValue;
  title: string;
  /**
   * Required, but an empty string draws no line at all, so the card's gap of 10 leaves no blank
   * row under the title.
   */
  subtitle: string;
  /** The platform's back action; called also while the buttons are disabled. */
  onBack: () => void;
  /**
   * Laid out below the title in the card's column, with the card's gap between siblings.
   */
  children: ReactNode;
  /**
   * Names the card itself; the backdrop gets the same text with "-backdrop" added. Without it
   * neither carries a test id.
   */
  testID?: string;
}

/** Fading layer, dark backdrop that ignores touches, card with a title. Callers unmount it to close. */
export function DialogFrame({
  maxWidth,
  maxHeight,
  title,
  subtitle,
  onBack,
  children,
  testID,
}: DialogFrameProps) {
  // The modal's visible flag is constant, so a back press closes nothing by itself: onBack has to
  // make the caller stop rendering the frame. The size limits come after the card style in the
  // array, and an undefined maxHeight sets no limit.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onBack}>
      <View style={dialogStyles.backdrop} testID={testID ? `${testID}-backdrop` : undefined}>
        <View style={[dialogStyles.card, { maxWidth, maxHeight }]} testID={testID}>
          <Text style={dialogStyles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle !== '' ? <Text style={dialogStyles.subtitle}>{subtitle}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Props of one dialog button. Look and behaviour are separate: tone and busy change what is drawn,
 * while disabled is what blocks presses.
 */
export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  tone?: 'plain' | 'accent' | 'danger' | 'blue';
  disabled?: boolean;
  /**
   * Swaps the label for a spinner and is announced to assistive technology. Presses still reach
   * onPress unless disabled is set too.
   */
  busy?: boolean;
  testID?: string;
}

/**
 * The label is also passed as the accessibility label, so the button keeps its name while the
 * spinner stands in for the text.
 */
export function DialogButton({ label, onPress, tone = 'plain', disabled, busy, testID }: DialogButtonProps) {
  // Background and border for the tone. This chain and the one for textColor test the same tones,
  // so a new tone needs a branch in both; without one it falls through to the plain look.
  const toneStyle: StyleProp<ViewStyle> =
    tone === 'danger'
      ? dialogStyles.buttonDanger
      : tone === 'accent'
        ? dialogStyles.buttonAccent
        : tone === 'blue'
          ? dialogStyles.buttonBlue
          : dialogStyles.buttonPlain;
  // Kept as a bare colour and not as a style entry because both the spinner and the label use it.
  // A busy danger button therefore spins in dangerLight.
  const textColor =
    tone === 'danger'
      ? colors.dangerLight
      : tone === 'accent'
        ? colors.accentPrimary
        : tone === 'blue'
          ? colors.accentBlue
          : colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled), busy: Boolean(busy) }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[dialogStyles.button, toneStyle, disabled ? dialogStyles.dimmed : null]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={textColor} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={[dialogStyles.buttonText, { color: textColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Exported whole, while the two components above use only the backdrop, card, title, subtitle and
 * button entries. Renaming or removing any other entry affects importers, not this code. The
 * colours are copied from the theme when this module loads.
 */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    backgroundColor: colors.bgSecondary,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    padding: 18,
    gap: 10,
  },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 13, lineHeight: 18 },
  input: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    backgroundColor: colors.whiteBg05,
    color: colors.textPrimary,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  multiline: { textAlignVertical: 'top' },
  inputReadOnly: { opacity: 0.6 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12 },
  stepperRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepperButton: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg08,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperText: { color: colors.textPrimary, fontSize: 20, fontWeight: '700' },
  stepperInput: { flex: 1, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  button: {
    minWidth: 96,
    minHeight: 42,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPlain: { backgroundColor: colors.whiteBg05, borderColor: colors.borderSubtle },
  buttonAccent: { backgroundColor: colors.accentBg, borderColor: colors.accentBorder },
  buttonDanger: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  buttonBlue: { backgroundColor: colors.blueBg, borderColor: colors.blueBorder },
  buttonText: { fontSize: 14, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
});
