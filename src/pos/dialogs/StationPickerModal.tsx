// Stops a user without a station until one is chosen; it cannot be dismissed.
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';
import type { StationPickerOption } from '../../domain/catalogRows';
import { colors } from '../../ui/theme';
import { posStyles as s } from '../posStyles';

/**
 * The dialog keeps no state of its own: the caller loads the options and decides when visible
 * turns false, after a choice or a logout. An empty error string means there is nothing to show.
 * An error and a list of options can be on screen together.
 */
export interface StationPickerModalProps {
  visible: boolean;
  isLoading: boolean;
  options: readonly StationPickerOption[];
  error: string;
  onSelect: (option: StationPickerOption) => void;
  onRetry: () => void;
  onLogout: () => void;
}

/**
 * React Native calls onRequestClose for the Android back button; doing nothing there leaves the
 * dialog open.
 */
const ignoreBack = () => undefined;

/**
 * Choosing a station hands over the whole option, not just its id.
 */
export function StationPickerModal({
  visible,
  isLoading,
  options,
  error,
  onSelect,
  onRetry,
  onLogout,
}: StationPickerModalProps) {
  // The Modal below has visible fixed to true, so this return is what hides it.
  if (!visible) return null;
  // While loading, a spinner takes the place of the options and Reintentar is disabled, so neither
  // a choice nor a second load can start from here. Cerrar sesión stays enabled throughout, which
  // leaves the user a way out when the list is empty or keeps failing.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={ignoreBack}>
      <View style={[s.dialogBackdrop, s.stationBackdrop]} testID="station-picker">
        <View style={[s.dialogCard, s.stationCard]}>
          <Text style={s.dialogTitle}>Selecciona estación</Text>
          <Text style={s.dialogSubtitle}>
            Esta cuenta no tiene estación asignada. Elige una para continuar.
          </Text>
          {isLoading ? (
            <ActivityIndicator size="large" color={colors.accentPrimary} testID="station-picker-loading" />
          ) : (
            <ScrollView style={s.stationList}>
              {options.map((option) => (
                <Pressable
                  key={option.id}
                  accessibilityRole="button"
                  style={s.stationOption}
                  onPress={() => onSelect(option)}
                  testID={`station-option-${option.id}`}
                >
                  <Text style={s.stationName}>{option.name}</Text>
                  <Text style={s.stationType}>{`Tipo: ${option.type}`}</Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
          {error ? <Text style={s.dialogError}>{error}</Text> : null}
          <View style={s.dialogButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: isLoading }}
              disabled={isLoading}
              onPress={onRetry}
              style={[s.dialogButton, isLoading ? s.dialogButtonDisabled : null]}
            >
              <Text style={s.dialogButtonText}>Reintentar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onLogout}
              style={[s.dialogButton, s.dialogButtonDanger]}
            >
              <Text style={[s.dialogButtonText, s.dialogButtonDangerText]}>Cerrar sesión</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
