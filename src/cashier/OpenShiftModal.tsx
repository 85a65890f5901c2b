/*
 * Draws the dialog for starting a cash shift as a controlled view: it holds no state, so a chip
 * press or a keystroke goes out through a callback and shows up once the caller passes the new
 * value back as a prop. The chips for the shift name depend on the names supplied, while the cash
 * field is shown either way. While openingShift is true, the chips and both buttons are disabled
 * and the confirm button changes its text. Nothing typed is checked here before onConfirm fires.
 */
import { Modal, Pressable, Text, TextInput, View } from 'react-native';
import { colors } from '../ui/theme';
import { cashierDialog as s } from './cashierDialogStyles';

export interface OpenShiftModalProps {
  visible: boolean;
  /**
   * An empty list hides the whole name section, its label and the fixed night chip included.
   */
  shiftNames: readonly string[];
  selectedShiftName: string;
  /**
   * Raw text as typed: the decimal keyboard is a hint and does not restrict the content, so the
   * caller has to parse it.
   */
  openingCash: string;
  openingShift: boolean;
  onSelectShiftName(name: string): void;
  onChangeOpeningCash(text: string): void;
  /**
   * Carries no arguments; the caller reads the name and the cash from the state it passed in.
   */
  onConfirm(): void;
  onClose(): void;
}

/** The own cash shift's opening: a shift name and the cash in the drawer. State lives in the screen. */
export function OpenShiftModal(props: OpenShiftModalProps) {
  const { visible, shiftNames, selectedShiftName, openingCash, openingShift: busy } = props;
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={s.backdrop}>
        <View style={s.card} testID="open-shift-modal">
          <Text style={s.title} accessibilityRole="header">
            Abrir turno
          </Text>
          {shiftNames.length > 0 ? (
            <>
              <Text style={s.label}>Selecciona turno</Text>
              <View style={s.chips}>
                {shiftNames.map((name) => {
                  // Exact match: a selected name missing from the list lights no chip. Names
                  // double as React keys, so they must be distinct.
                  const selected = name === selectedShiftName;
                  return (
                    <Pressable
                      key={name}
                      accessibilityRole="button"
                      accessibilityState={{ selected, disabled: busy }}
                      disabled={busy}
                      onPress={() => props.onSelectShiftName(name)}
                      style={[s.chip, selected && s.chipSelected]}
                      testID={`shift-name-${name}`}
                    >
                      <Text style={[s.chipText, selected && s.chipTextSelected]}>{name}</Text>
                    </Pressable>
                  );
                })}
                {/* Night shifts are not opened from this device. */}
                <View style={[s.chip, s.dimmed]} accessibilityState={{ disabled: true }}>
                  <Text style={s.chipText}>Nocturno · No disponible</Text>
                </View>
              </View>
            </>
          ) : null}
          <Text style={s.label}>Monto inicial en caja</Text>
          <TextInput
            testID="opening-cash"
            value={openingCash}
            onChangeText={props.onChangeOpeningCash}
            keyboardType="decimal-pad"
            placeholder="0.00"
            placeholderTextColor={colors.textMuted}
            style={s.input}
          />
          <View style={s.buttons}>
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={props.onClose}
              style={[s.button, busy && s.dimmed]}
            >
              <Text style={s.buttonText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={props.onConfirm}
              style={[s.button, s.buttonFilled, busy && s.dimmed]}
              testID="open-shift-confirm"
            >
              <Text style={[s.buttonText, s.buttonTextFilled]}>{busy ? 'Guardando...' : 'Confirmar'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
