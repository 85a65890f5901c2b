// The dialog that creates, changes or deletes one reservation of the selected tables. It stores nothing:
// a valid save hands a draft to the screen, which checks again and stores it.
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/theme';
import { DatePicker } from './DatePicker';
import type { Reservation } from './reservationRecords';
import { dialog } from './reservationStyles';
import { findOverlappingSpan, isValidTimeText, minutesFromOpening, parseIsoDate } from './reservationTime';
import { TimePicker } from './TimePicker';

/**
 * What a valid save hands over. handleSave builds it after its checks pass, so clientName is
 * trimmed and not blank, and an optional key is either filled or left out.
 */
export interface ReservationDraft {
  clientName: string;
  date: string;
  time: string;
  /**
   * Absent when the reservation lasts until closing; otherwise it lies after time, both counted in
   * minutes from opening.
   */
  endTime?: string;
  /**
   * Trimmed, and left out when nothing remains, so clearing the notes of an existing reservation
   * gives a draft without this key.
   */
  notes?: string;
}

/**
 * The start for a new reservation when the caller passes no defaultTime.
 */
export const DEFAULT_START_TIME = '20:00';
/**
 * Prefills the end picker. It reaches a draft if the user switches to "Hora específica" and leaves
 * it as it is.
 */
export const DEFAULT_END_TIME = '23:00';

/**
 * The parent owns visible: neither saving nor deleting closes the dialog here, so the parent has
 * to do that in its handlers.
 */
export interface ReservationEditorModalProps {
  visible: boolean;
  bubbleLabels: string[];
  /**
   * Its presence turns creating into editing, and its id keeps it from counting as a conflict with
   * itself.
   */
  existing?: Reservation;
  defaultDate: string;
  defaultTime?: string;
  /**
   * May span many dates and may contain the reservation being edited; the dialog filters by the
   * chosen date and drops that id.
   */
  conflictingReservations?: Reservation[];
  /**
   * Asked for the date now in the form, since the opening time is the zero point from which hours
   * are compared.
   */
  getOpenTimeForDate?: (date: string) => string | undefined;
  onClose: () => void;
  onSave: (draft: ReservationDraft) => void;
  /**
   * The delete button needs both this and existing; without either, "Cancelar" takes its place.
   */
  onDelete?: () => void;
  onRequestAddTables?: () => void;
}

/**
 * The form as typed, not yet checked. untilClose is kept apart from endTime, so switching to
 * "Hasta el cierre" and back brings the chosen end hour back.
 */
interface Fields {
  clientName: string;
  date: string;
  time: string;
  untilClose: boolean;
  endTime: string;
  notes: string;
}

/**
 * The reservation's own values win over the caller's defaults, which win over the constants. A new
 * reservation and an existing one without an end both start as "until closing", with 23:00 waiting
 * in the end picker.
 */
function fieldsFor(existing: Reservation | undefined, defaultDate: string, defaultTime?: string): Fields {
  return {
    clientName: existing?.clientName ?? '',
    date: existing?.date ?? defaultDate,
    time: existing?.time ?? defaultTime ?? DEFAULT_START_TIME,
    untilClose: !existing?.endTime,
    endTime: existing?.endTime ?? DEFAULT_END_TIME,
    notes: existing?.notes ?? '',
  };
}

/** "cierre" for a reservation that lasts until closing. */
export function reservationEndText(reservation: Pick<Reservation, 'endTime'>): string {
  return reservation.endTime ? reservation.endTime : 'cierre';
}

/**
 * The new span in minutes from opening: to closing, to a valid later end, or (with an end still to be
 * refused) the start alone.
 */
export function draftSpan(
  time: string,
  endTime: string | undefined,
  openTime: string,
): { start: number; end: number } {
  const start = minutesFromOpening(time, openTime);
  // An infinite end lies beyond any start later that day, so a reservation until closing stays
  // open-ended when overlaps are looked for.
  if (endTime === undefined) return { start, end: Infinity };
  const end = isValidTimeText(endTime) ? minutesFromOpening(endTime, openTime) : NaN;
  // Comparing with NaN gives false, so an unreadable end falls into the same branch as one that is
  // too early. A start of 1200 with an end of 1140, or with NaN, gives 1200 to 1201: the start can
  // still be tested while the end is wrong.
  return { start, end: end > start ? end : start + 1 };
}

export function ReservationEditorModal({
  visible,
  bubbleLabels,
  existing,
  defaultDate,
  defaultTime,
  conflictingReservations = [],
  getOpenTimeForDate,
  onClose,
  onSave,
  onDelete,
  onRequestAddTables,
}: ReservationEditorModalProps) {
  // Filled at once, so a dialog mounted already visible has the right values in its first render,
  // before the effect runs.
  const [fields, setFields] = useState<Fields>(() => fieldsFor(existing, defaultDate, defaultTime));
  const [opening, setOpening] = useState(0);
  // Restarts the form on opening, which discards what an earlier, cancelled opening left behind.
  // existing is compared by reference, so the parent has to pass the same object while the dialog
  // is open: a new one resets the fields and drops what was typed. The effect runs after the
  // render, so the first render of a reopening still holds the old fields; raising opening changes
  // the key of DatePicker, which is then mounted afresh with the reset date.
  useEffect(() => {
    if (!visible) return;
    setFields(fieldsFor(existing, defaultDate, defaultTime));
    setOpening((n) => n + 1);
  }, [visible, existing, defaultDate, defaultTime]);
  // Merges into the latest state rather than the rendered one, so two changes in the same batch do
  // not overwrite each other.
  const change = (patch: Partial<Fields>) => setFields((f) => ({ ...f, ...patch }));

  // Without the callback, or without an opening time for that date, minutes are counted from
  // midnight. A change of date can move this zero point and so alter the order and the overlaps
  // below.
  const openTime = getOpenTimeForDate?.(fields.date) || '00:00';
  const ownId = existing?.id;
  // The days DatePicker is told are taken. The edited reservation is left out, so its day counts
  // as occupied only if another reservation falls on it.
  const occupiedDates = useMemo(
    () => new Set(conflictingReservations.filter((r) => r.id !== ownId).map((r) => r.date)),
    [conflictingReservations, ownId],
  );
  // The other reservations of the chosen day, ordered by minutes from opening rather than by clock
  // text. Equal starts keep the order they came in, through the index. filter and map build new
  // arrays, so the sort leaves the caller's list untouched. The same list feeds the box on screen
  // and the overlap search.
  const dayList = useMemo(
    () =>
      conflictingReservations
        .filter((r) => r.date === fields.date && r.id !== ownId)
        .map((r, i) => ({ r, i, m: minutesFromOpening(r.time, openTime) }))
        .sort((a, b) => a.m - b.m || a.i - b.i)
        .map((x) => x.r),
    [conflictingReservations, fields.date, ownId, openTime],
  );
  // undefined stands for "until closing" from here on: in draftSpan, in the checks of handleSave
  // and in the draft.
  const endTime = fields.untilClose ? undefined : fields.endTime;
  const span = draftSpan(fields.time, endTime, openTime);
  // Worked out in each render, so the warning under the start picker follows the fields, and
  // handleSave refuses by the same result the user sees.
  const overlapping = findOverlappingSpan(dayList, span.start, span.end, openTime);

  // Stops at the first failed check with one alert and leaves the form as it is. The name is
  // checked after trimming, so spaces alone are refused.
  const handleSave = () => {
    const clientName = fields.clientName.trim();
    if (!clientName) return showAlert('Falta nombre', 'Ingresa el nombre del cliente.');
    if (!parseIsoDate(fields.date)) return showAlert('Fecha inválida', 'Usa el formato AAAA-MM-DD.');
    if (!isValidTimeText(fields.time)) return showAlert('Hora inválida', 'Usa el formato HH:mm (24 horas).');
    // Comes before the checks of the end: with an unusable end, the span is just the minute from
    // the start, so a taken start is reported first and a bad end after it.
    if (overlapping)
      return showAlert(
        'Horario ocupado',
        `Ya hay una reserva de ${overlapping.time} a ${reservationEndText(overlapping)} (${overlapping.clientName}) en estas mesas ese día. Elige otro horario u otra mesa.`,
      );
    if (endTime !== undefined) {
      if (!isValidTimeText(endTime))
        return showAlert('Hora de fin inválida', 'Usa el formato HH:mm (24 horas).');
      // Written as a negated "greater than", so that an equal end is refused too, as is a
      // comparison that involves NaN.
      if (!(minutesFromOpening(endTime, openTime) > minutesFromOpening(fields.time, openTime)))
        return showAlert('Hora de fin inválida', 'La hora de fin debe ser después de la hora de inicio.');
    }
    const draft: ReservationDraft = { clientName, date: fields.date, time: fields.time };
    // The key is added rather than set to undefined; fieldsFor reads a missing end as "until
    // closing" when the reservation is opened again.
    if (endTime !== undefined) draft.endTime = endTime;
    const notes = fields.notes.trim();
    if (notes) draft.notes = notes;
    onSave(draft);
  };

  // Has to stay below the hooks, which React needs to run in the same order in each render. The
  // component itself stays mounted while hidden, so its state outlives a closing; hence the reset
  // in the effect.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={dialog.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="reservation-editor-backdrop" />
        <View style={dialog.card} testID="reservation-editor">
          <ScrollView style={styles.body}>
            <View style={dialog.header}>
              <Text style={dialog.title} accessibilityRole="header">
                {existing ? 'Editar reserva' : 'Nueva reserva'}
              </Text>
              <Pressable
                onPress={onClose}
                accessibilityLabel="Cerrar"
                accessibilityRole="button"
                style={dialog.close}
              >
                <Text style={dialog.closeText}>✕</Text>
              </Pressable>
            </View>
            <Text style={dialog.subtitle} testID="reservation-editor-tables">
              {`Mesa${bubbleLabels.length > 1 ? 's' : ''}: ${bubbleLabels.join(', ')}`}
            </Text>
            {existing && onRequestAddTables ? (
              <Pressable onPress={onRequestAddTables} style={styles.addTables} accessibilityRole="button">
                <Text style={styles.addTablesText}>+ Agregar mesa al grupo</Text>
              </Pressable>
            ) : null}
            <Text style={dialog.label}>Nombre del cliente</Text>
            <TextInput
              value={fields.clientName}
              onChangeText={(clientName) => change({ clientName })}
              placeholder="Ej. María López"
              placeholderTextColor={colors.textMuted}
              style={dialog.input}
              testID="reservation-client"
            />
            <Text style={dialog.label}>Fecha</Text>
            <DatePicker
              key={opening}
              value={fields.date}
              onChange={(date) => change({ date })}
              occupiedDates={occupiedDates}
            />
            {dayList.length > 0 ? (
              <View style={styles.dayBox} testID="reservation-day-list">
                <Text style={styles.dayTitle}>Horarios ya reservados este día</Text>
                {dayList.map((r) => (
                  <Text key={r.id} style={styles.dayRow}>{`${r.time} — ${r.clientName}`}</Text>
                ))}
              </View>
            ) : null}
            <Text style={dialog.label}>Hora de inicio</Text>
            <TimePicker value={fields.time} onChange={(time) => change({ time })} testID="start" />
            {overlapping ? (
              <Text style={styles.warning} testID="reservation-overlap-warning">
                {'\u26A0\uFE0F Ese horario se cruza con otra reserva este día.'}
              </Text>
            ) : null}
            <Text style={dialog.label}>Duración</Text>
            <View style={styles.choices}>
              {[
                ['Hasta el cierre', true],
                ['Hora específica', false],
              ].map(([label, untilClose]) => {
                // The pairs are typed as string or boolean for both items, which is why the label
                // goes through String() for the key and untilClose needs a cast.
                const on = fields.untilClose === untilClose;
                return (
                  <Pressable
                    key={String(label)}
                    onPress={() => change({ untilClose: untilClose as boolean })}
                    style={[dialog.button, on ? dialog.buttonAccent : null]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                  >
                    <Text style={[dialog.buttonText, on ? dialog.buttonTextAccent : null]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
            {!fields.untilClose ? (
              <>
                <Text style={dialog.label}>Hora de fin</Text>
                <TimePicker value={fields.endTime} onChange={(t) => change({ endTime: t })} testID="end" />
              </>
            ) : null}
            <Text style={dialog.label}>Notas (opcional)</Text>
            <TextInput
              value={fields.notes}
              onChangeText={(notes) => change({ notes })}
              placeholder="Ej. cumpleaños, alergias..."
              placeholderTextColor={colors.textMuted}
              style={dialog.input}
              testID="reservation-notes"
            />
          </ScrollView>
          {/* Outside the scroll: the save stays in view on a short screen. */}
          <View style={dialog.buttons}>
            {existing && onDelete ? (
              <Pressable
                onPress={onDelete}
                style={[dialog.button, dialog.buttonDanger]}
                accessibilityRole="button"
              >
                <Text style={[dialog.buttonText, dialog.buttonTextDanger]}>Eliminar</Text>
              </Pressable>
            ) : (
              <Pressable onPress={onClose} style={dialog.button} accessibilityRole="button">
                <Text style={dialog.buttonText}>Cancelar</Text>
              </Pressable>
            )}
            <Pressable
              onPress={handleSave}
              style={[dialog.button, dialog.buttonWide, dialog.buttonAccent]}
              accessibilityRole="button"
              testID="reservation-save"
            >
              <Text style={[dialog.buttonText, dialog.buttonTextAccent]}>Guardar reserva</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The flexShrink of body lets the scroll area give up height inside the card, since React Native
 * views do not shrink by default; the row of buttons below depends on it.
 */
const styles = StyleSheet.create({
  addTables: {
    marginTop: 10,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accentBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  addTablesText: { color: colors.accentPrimary, fontWeight: '700', fontSize: 13 },
  dayBox: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: colors.orangeBorder,
    backgroundColor: colors.orangeBg,
    borderRadius: 10,
    padding: 10,
    gap: 2,
  },
  dayTitle: { color: colors.accentOrange, fontWeight: '700', fontSize: 13, marginBottom: 4 },
  dayRow: { color: colors.textSecondary, fontSize: 13 },
  warning: { color: colors.danger, fontSize: 13, marginTop: 6, fontWeight: '600' },
  choices: { flexDirection: 'row', gap: 10 },
  body: { flexShrink: 1 },
});
