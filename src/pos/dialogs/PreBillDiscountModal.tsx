// A percentage or an amount off the table's pre-bill (and later its payment).
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';
import { colors } from '../../ui/theme';
import type { PreBillDiscount } from '../posTypes';
import { posStyles as styles } from '../posStyles';

export interface PreBillDiscountModalProps {
  visible: boolean;
  onClose: () => void;
  onConfirm: (discount: PreBillDiscount) => void;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The typed value: the first comma read as the decimal point, blanks around ignored, empty as 0.
 * Anything that is not a plain decimal number (thousands separators, exponents) is refused.
 */
export function readDiscountValue(text: string): number | null {
  const trimmed = text.replace(',', '.').trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function PreBillDiscountModal({ visible, onClose, onConfirm }: PreBillDiscountModalProps) {
  const [mode, setMode] = useState<PreBillDiscount['mode']>('percent');
  const [text, setText] = useState('');

  const reset = () => {
    setText('');
    setMode('percent');
  };
  const close = () => {
    reset();
    onClose();
  };
  const confirm = () => {
    const value = readDiscountValue(text);
    if (value === null || !(value > 0)) return;
    onConfirm({ mode, value });
    reset();
  };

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
