/*
 * Renders a dialog that collects a reason for opening the cash drawer without a sale and hands it,
 * trimmed, to the caller through onConfirm. The reason text is local state, filled by typing or by
 * pressing a preset chip, while visible and opening belong to the caller. While opening is true,
 * the chips, the field and both buttons are locked. The dialog does not hide itself: it stays on
 * screen until the caller turns visible off.
 */
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';
import { colors } from '../ui/theme';
import { cashierDialog as s } from './cashierDialogStyles';

/**
 * Each text is at once chip label, React key, testID suffix and the reason sent, so entries must
 * stay distinct.
 */
export const DRAWER_REASON_PRESETS = ['Dar cambio', 'Retiro autorizado', 'Error de cobro'] as const;

export interface OpenDrawerModalProps {
  visible: boolean;
  opening: boolean;
  onConfirm(reason: string): void;
  onClose(): void;
}

/** A no-sale opening of the drawer; the reason is mandatory and every way out empties it. */
export function OpenDrawerModal({ visible, opening, onConfirm, onClose }: OpenDrawerModalProps) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on each render.
  const [reason, setReason] = useState('');
  if (!visible) return null;
  const trimmed = reason.trim();
  const canConfirm = !opening && trimmed !== '';
  const close = () => {
    setReason('');
    onClose();
  };
  const confirm = () => {
    if (!trimmed) return;
    // Passes the value trimmed in this render, so the reset that follows cannot alter what the
    // caller gets.
    onConfirm(trimmed);
    setReason('');
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <View style={s.backdrop}>
        <View style={s.card} testID="open-drawer-modal">
          <Text style={s.title} accessibilityRole="header">
            Abrir cajón
          </Text>
          <Text style={s.caption}>
            Apertura sin venta. El motivo queda registrado en la bitácora con tu usuario, fecha y hora.
          </Text>
          <View style={[s.chips, { marginTop: 14 }]}>
            {DRAWER_REASON_PRESETS.map((preset) => {
              // Compares the trimmed text, so typing "Dar cambio " by hand also lights its chip.
              const selected = trimmed === preset;
              return (
                <Pressable
                  key={preset}
                  accessibilityRole="button"
                  accessibilityState={{ selected, disabled: opening }}
                  disabled={opening}
                  onPress={() => setReason(preset)}
                  style={[s.chip, selected && s.chipSelected]}
                  testID={`drawer-reason-${preset}`}
                >
                  <Text style={[s.chipText, selected && s.chipTextSelected]}>{preset}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            testID="drawer-reason"
            value={reason}
            onChangeText={setReason}
            editable={!opening}
            placeholder="Motivo de la apertura (obligatorio)"
            placeholderTextColor={colors.textMuted}
            style={[s.input, { marginTop: 14 }]}
          />
          <View style={s.buttons}>
            <Pressable
              accessibilityRole="button"
              disabled={opening}
              onPress={close}
              style={[s.button, opening && s.dimmed]}
            >
              <Text style={s.buttonText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={!canConfirm}
              onPress={confirm}
              style={[s.button, s.buttonFilled, !canConfirm && s.dimmed]}
              testID="drawer-confirm"
            >
              <Text style={[s.buttonText, s.buttonTextFilled]}>
                {opening ? 'Abriendo...' : 'Abrir cajón'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
