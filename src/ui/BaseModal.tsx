// The frame of a centred dialog over a dimmed screen, and its standard two-button footer.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, shadow } from './theme';

export interface BaseModalProps {
  visible: boolean;
  /** The system back action (Escape on the web); the dim area does not close the dialog. */
  onClose: () => void;
  /**
   * Ignored when headerContent is given.
   */
  title?: string;
  /**
   * Shown only together with title, since both belong to the same header block.
   */
  subtitle?: string;
  /**
   * Replaces the title block. Passing null counts as given and leaves the dialog without a header,
   * even when title is set.
   */
  headerContent?: ReactNode;
  children?: ReactNode;
  /**
   * Undefined or null leaves out the whole strip with its top border; any other value, false
   * included, draws it.
   */
  footer?: ReactNode;
  /**
   * When false, children go into a plain view without the 18 units of padding that the scrolling
   * body adds, so they must bring their own spacing.
   */
  scrollable?: boolean;
  avoidKeyboard?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  maxWidth?: number;
  maxHeight?: DimensionValue;
  /**
   * Applied last on the card, so it can override maxWidth and maxHeight as well.
   */
  cardStyle?: StyleProp<ViewStyle>;
  /**
   * Goes on the card, and with a '-dim' suffix on the area around it: 'edit' also yields
   * 'edit-dim'. Without it only the dim area gets an id.
   */
  testID?: string;
}

/**
 * The parent owns visibility: onClose only reports the request, and the dialog stays until visible
 * turns false. Because hiding unmounts the children, their local state is lost and each opening
 * starts afresh; anything that must survive belongs in the parent.
 */
export function BaseModal({
  visible,
  onClose,
  title,
  subtitle,
  headerContent,
  children,
  footer,
  scrollable = true,
  avoidKeyboard = false,
  animationType = 'fade',
  maxWidth = 480,
  maxHeight = '85%',
  cardStyle,
  testID,
}: BaseModalProps) {
  // Unmounted while hidden: nothing of a closed dialog stays in the tree.
  if (!visible) return null;
  let header: ReactNode = null;
  // The test is against undefined, not truthiness, so that null can suppress the header.
  if (headerContent !== undefined) header = headerContent;
  else if (title) {
    header = (
      <View style={styles.header} testID="base-modal-header">
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
    );
  }
  // Built once so that both branches of the keyboard choice below wrap the same tree. The
  // 'handled' setting lets a button inside the scrolling body react to the first tap while the
  // keyboard is open, instead of that tap only closing the keyboard.
  const dim = (
    <View style={styles.dim} testID={testID ? `${testID}-dim` : 'base-modal-dim'}>
      <View style={[styles.card, { maxWidth, maxHeight }, cardStyle]} testID={testID}>
        {header}
        {scrollable ? (
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollBody}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          <View style={styles.plainBody}>{children}</View>
        )}
        {footer !== undefined && footer !== null ? <View style={styles.footer}>{footer}</View> : null}
      </View>
    </View>
  );
  // Only iOS gets a padding behavior; elsewhere the wrapper makes no adjustment of its own. It
  // needs the fill style because the dim area's flex: 1 can only stretch inside a parent that has
  // height itself.
  return (
    <Modal transparent visible animationType={animationType} onRequestClose={onClose}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {dim}
        </KeyboardAvoidingView>
      ) : (
        dim
      )}
    </Modal>
  );
}

export interface ModalFooterActionsProps {
  onCancel: () => void;
  /**
   * Not called while confirmDisabled is true. Closing the dialog afterwards is left to the
   * handler.
   */
  onConfirm: () => void;
  cancelLabel?: string;
  confirmLabel?: string;
  confirmDisabled?: boolean;
  confirmDanger?: boolean;
}

/**
 * Returns a fragment so that both buttons become direct children of the footer row and split its
 * width equally. In a card 480 wide, borders, padding and gap leave 480 - 2 - 32 - 10 = 436, or
 * 218 for each button.
 */
export function ModalFooterActions({
  onCancel,
  onConfirm,
  cancelLabel = 'Cancelar',
  confirmLabel = 'Confirmar',
  confirmDisabled = false,
  confirmDanger = false,
}: ModalFooterActionsProps) {
  // The disabled prop blocks the press, while accessibilityState announces it to screen readers.
  // The disabled style only adds opacity, so it combines with either the normal or the danger
  // colours.
  return (
    <>
      <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
        <Text style={styles.cancelText}>{cancelLabel}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: confirmDisabled }}
        disabled={confirmDisabled}
        onPress={onConfirm}
        style={[
          styles.button,
          confirmDanger ? styles.confirmDanger : styles.confirm,
          confirmDisabled ? styles.disabled : null,
        ]}
      >
        <Text style={confirmDanger ? styles.confirmDangerText : styles.confirmText}>{confirmLabel}</Text>
      </Pressable>
    </>
  );
}

/**
 * The card takes its height from its content up to maxHeight. For that, scroll must not grow, or a
 * short dialog could stretch, and plainBody must be able to shrink so that a tall body gives way
 * to the header and footer. Hidden overflow clips the header's background to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  card: {
    width: '100%',
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 16,
    overflow: 'hidden',
    ...shadow(18, '#000', 0.48),
  },
  header: {
    paddingHorizontal: 18,
    paddingVertical: 14,
    backgroundColor: 'rgba(5, 7, 12, 0.92)',
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.textPrimary },
  subtitle: { fontSize: 12, color: colors.textMuted, marginTop: 3 },
  scroll: { flexGrow: 0 },
  scrollBody: { padding: 18 },
  plainBody: { flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    gap: 10,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: colors.borderSubtle,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  cancel: { backgroundColor: colors.whiteBg10, borderColor: colors.borderMedium },
  cancelText: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  confirm: { backgroundColor: colors.accentPrimary, borderColor: colors.accentPrimary },
  confirmText: { color: colors.bgPrimary, fontSize: 14, fontWeight: '700' },
  confirmDanger: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  confirmDangerText: { color: colors.dangerLight, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
