// Opening and closing of each weekday. Every change is stored at once; there is no save button.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/theme';
import type { BusinessHoursDay } from './reservationRecords';
import { dialog } from './reservationStyles';
import { isValidTimeText } from './reservationTime';
import { alertSaveFailed } from './saveFailure';

/**
 * Sunday is index 0, the numbering of Date.getDay. The modal passes positions in hours as
 * weekdays, so hours must follow the same order.
 */
export const WEEKDAY_NAMES = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

export interface BusinessHoursModalProps {
  visible: boolean;
  hours: BusinessHoursDay[];
  onClose: () => void;
  /** False when the day could not be stored. */
  onSaveDay: (weekday: number, day: BusinessHoursDay) => boolean | void;
}

export interface DayRowProps {
  weekday: number;
  day: BusinessHoursDay;
  /**
   * Only an exact false reports a failure; returning nothing counts as stored.
   */
  onSave: (day: BusinessHoursDay) => boolean | void;
}

/**
 * One weekday's row, edited in local state. The state takes its values from day when the row
 * mounts; a later change of the prop does not reach the fields by itself, but revert and the reset
 * after an invalid time use the current prop.
 */
export function DayRow({ weekday, day, onSave }: DayRowProps) {
  const [closed, setClosed] = useState(day.closed);
  const [openTime, setOpenTime] = useState(day.openTime);
  const [closeTime, setCloseTime] = useState(day.closeTime);
  // A weekday outside 0 to 6 gives an empty name rather than the text "undefined".
  const name = WEEKDAY_NAMES[weekday] ?? '';

  // Goes back to the day the parent last passed in, dropping whatever was typed or toggled since.
  const revert = () => {
    setClosed(day.closed);
    setOpenTime(day.openTime);
    setCloseTime(day.closeTime);
  };
  const save = (next: BusinessHoursDay) => {
    // The comparison is with false itself, because a handler that returns undefined has not
    // failed; a plain falsy test would undo every change made through such a handler.
    if (onSave(next) === false) {
      revert();
      alertSaveFailed();
    }
  };
  const handleToggle = () => {
    // The new value is held in a constant and passed on, since closed keeps its old value in this
    // render even after setClosed. The times go along because onSave takes a whole day.
    const next = !closed;
    setClosed(next);
    save({ closed: next, openTime, closeTime });
  };
  const handleBlurSave = () => {
    // Both times are checked although only one field lost focus: the day is stored as a whole, so
    // one bad time blocks the save. Leaving a field saves even when its text did not change.
    if (isValidTimeText(openTime) && isValidTimeText(closeTime)) {
      save({ closed, openTime, closeTime });
      return;
    }
    // Nothing is stored here. Both times return to the values in day, the valid one too, while the
    // closed flag stays as it is.
    showAlert('Hora inválida', `Usa el formato HH:mm para ${name}.`);
    setOpenTime(day.openTime);
    setCloseTime(day.closeTime);
  };
  // Compares the times as text, which follows the clock as long as hours have two digits. Opening
  // at 18:00 and closing at 02:00 shows the hint, as '02:00' sorts before '18:00'; 11:00 to 21:00
  // does not, nor do two equal times. It only drives the hint; saving does not depend on it.
  const crossesMidnight = isValidTimeText(openTime) && isValidTimeText(closeTime) && closeTime < openTime;

  // A closed day hides its time fields but keeps their values in state, so opening it again brings
  // the same times back.
  return (
    <View style={styles.row} testID={`day-row-${weekday}`}>
      <View style={styles.rowHeader}>
        <Text style={styles.dayName}>{name}</Text>
        <Pressable
          onPress={handleToggle}
          style={[styles.toggle, closed ? styles.toggleClosed : styles.toggleOpen]}
          accessibilityRole="button"
          testID={`day-toggle-${weekday}`}
        >
          <Text style={[styles.toggleText, { color: closed ? colors.dangerLight : colors.success }]}>
            {closed ? 'Cerrado' : 'Abierto'}
          </Text>
        </Pressable>
      </View>
      {!closed ? (
        <>
          <View style={styles.fields}>
            <Text style={styles.fieldLabel}>Abre</Text>
            <TextInput
              value={openTime}
              onChangeText={setOpenTime}
              onBlur={handleBlurSave}
              placeholder="11:00"
              placeholderTextColor={colors.textMuted}
              keyboardType="numbers-and-punctuation"
              style={[dialog.input, styles.time]}
              testID={`day-open-${weekday}`}
            />
            <Text style={styles.dash}>—</Text>
            <Text style={styles.fieldLabel}>Cierra</Text>
            <TextInput
              value={closeTime}
              onChangeText={setCloseTime}
              onBlur={handleBlurSave}
              placeholder="21:00"
              placeholderTextColor={colors.textMuted}
              keyboardType="numbers-and-punctuation"
              style={[dialog.input, styles.time]}
              testID={`day-close-${weekday}`}
            />
          </View>
          {crossesMidnight ? (
            <Text style={styles.hint}>Cruza medianoche — cierra al día siguiente.</Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

export function BusinessHoursModal({ visible, hours, onClose, onSaveDay }: BusinessHoursModalProps) {
  // Returning null unmounts the rows, so each opening builds them anew from the current hours.
  // Keeping them mounted would leave old text in their state.
  if (!visible) return null;
  // The full-screen Pressable comes before the card and so lies beneath it: a tap beside the card
  // closes the modal, a tap on the card does not. Closing saves nothing by itself; the rows do
  // their own saving.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={dialog.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="business-hours-backdrop" />
        <View style={dialog.card} testID="business-hours-modal">
          <Text style={dialog.title} accessibilityRole="header">
            Horario del negocio
          </Text>
          <Text style={dialog.subtitle}>
            Define apertura/cierre por día. Si cierra después de medianoche, ingresa la hora de cierre tal
            cual (ej. 02:00) — el sistema entiende que pertenece a la noche anterior.
          </Text>
          <ScrollView style={styles.list}>
            {hours.map((day, weekday) => (
              <DayRow key={weekday} weekday={weekday} day={day} onSave={(d) => onSaveDay(weekday, d)} />
            ))}
          </ScrollView>
          <View style={dialog.buttons}>
            <Pressable
              onPress={onClose}
              style={[dialog.button, dialog.buttonAccent]}
              accessibilityRole="button"
            >
              <Text style={[dialog.buttonText, dialog.buttonTextAccent]}>Listo</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The toggle's text colour is missing here because DayRow sets it inline from the closed flag.
 */
const styles = StyleSheet.create({
  list: { marginTop: 12 },
  row: { borderBottomWidth: 1, borderBottomColor: colors.borderSubtle, paddingVertical: 10 },
  rowHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayName: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
  toggle: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  toggleOpen: { borderColor: colors.greenBorder, backgroundColor: colors.greenBg },
  toggleClosed: { borderColor: colors.dangerBorder, backgroundColor: colors.dangerBg },
  toggleText: { fontSize: 13, fontWeight: '700' },
  fields: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  fieldLabel: { fontSize: 13, color: colors.textMuted },
  time: { width: 80, textAlign: 'center' },
  dash: { color: colors.textMuted },
  hint: { color: colors.accentOrange, fontSize: 12, marginTop: 6 },
});
