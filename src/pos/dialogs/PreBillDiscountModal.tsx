// A percentage or an amount off the table's pre-bill (and later its payment).
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';
import { readTypedAmount } from '../../common/money';
import { colors } from '../../ui/theme';
import type { PreBillDiscount } from '../../domain/posTypes';
import { posStyles as styles } from '../posStyles';

export interface PreBillDiscountModalProps {
  visible: boolean;
  /**
   * Called when the dialog is dismissed. A confirmed discount goes through onConfirm alone, so the
   * parent has to hide the dialog itself in that case.
   */
  onClose: () => void;
  onConfirm: (discount: PreBillDiscount) => void;
}

/** The field's own words when what was typed is not an amount. */
export const PRE_BILL_DISCOUNT_REFUSED: Record<PreBillDiscount['mode'], string> = {
  percent: 'Porcentaje no válido. Escribe solo el número, por ejemplo 10 o 12.5.',
  fixed: 'Monto no válido. Escribe solo la cantidad, por ejemplo 50 o 1,500.50.',
};

/**
 * Keeps the typed text, the mode and the refusal in local state, and the parent gets a value only
 * once it has been read as an amount above zero. Hiding the dialog through visible does not
 * unmount this component, so its state has to be reset explicitly.
 */
export function PreBillDiscountModal({ visible, onClose, onConfirm }: PreBillDiscountModalProps) {
  const [mode, setMode] = useState<PreBillDiscount['mode']>('percent');
  const [text, setTextState] = useState('');
  const [refused, setRefused] = useState(false);
  // Typing takes the refusal away, as the message spoke of the earlier text. Changing the mode
  // does not come through here, so a refusal stays and switches to the wording of the new mode.
  const setText = (next: string) => {
    setTextState(next);
    setRefused(false);
  };

  // Going through setText also clears the refusal, so the next opening starts empty, in percent
  // mode and without a message.
  const reset = () => {
    setText('');
    setMode('percent');
  };
  // The backdrop, the cancel button and the platform's close request all come here, so no way of
  // dismissing the dialog leaves an old draft behind.
  const close = () => {
    reset();
    onClose();
  };
  const confirm = () => {
    const read = readTypedAmount(text);
    if (!read.ok) {
      // Never read as 0: the text stays, with what is wrong with it.
      setRefused(true);
      return;
    }
    // A readable amount that is not above zero, such as 0, stops here without a message. The
    // dialog stays open with its text, and the parent is not called.
    if (!(read.value > 0)) return;
    // The value is passed on as read, and the mode says how to take it: 10 is ten percent in
    // percent mode and an amount of 10 in fixed mode. The draft is reset after the parent has
    // received the discount.
    onConfirm({ mode, value: read.value });
    reset();
  };

  // A plain function called during render, not a component. Defined as a component in here, it
  // would be a new type on each render and its buttons would be remounted.
  const modeButton = (value: PreBillDiscount['mode'], label: string) => {
    const selected = mode === value;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={() => setMode(value)}
        style={[styles.pbMode, selected ? styles.pbModeSelected : null]}
      >
        <Text style={[styles.pbModeText, selected ? styles.pbModeTextSelected : null]}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.pbLayer}>
        <Pressable style={styles.pbBackdrop} onPress={close} testID="pre-bill-discount-backdrop" />
        <View style={styles.pbCard} testID="pre-bill-discount-modal">
          <Text style={styles.pbTitle}>Descuento para pre-cuenta</Text>
          <View style={styles.pbModes}>
            {modeButton('percent', 'Porcentaje (%)')}
            {modeButton('fixed', 'Monto ($)')}
          </View>
          <TextInput
            testID="pre-bill-discount-input"
            value={text}
            onChangeText={setText}
            keyboardType="decimal-pad"
            autoFocus={visible}
            placeholder={mode === 'percent' ? 'Ej. 10' : 'Ej. 50.00'}
            placeholderTextColor={colors.textMuted}
            onSubmitEditing={confirm}
            style={styles.pbInput}
          />
          {refused ? (
            <Text style={styles.pbRefused} testID="pre-bill-discount-refused">
              {PRE_BILL_DISCOUNT_REFUSED[mode]}
            </Text>
          ) : null}
          <View style={styles.pbButtons}>
            <Pressable accessibilityRole="button" onPress={close} style={styles.pbCancel}>
              <Text style={styles.pbCancelText}>Cancelar</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.pbConfirm}>
              <Text style={styles.pbConfirmText}>Imprimir con descuento</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
