/**
 * "Cerrar caja" of the top bar: the store's current cash shift, the day's figures on the device's calendar
 * date, the counted cash started from the expected cash, tips, notes and a last batch of expenses.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { reportsAPI } from '../api/reportsAPI';
import { shiftsAPI } from '../api/shiftsAPI';
import { isMerchEdition } from '../common/appEdition';
import { useTerminalPaymentEnabled } from '../payments/terminal/useTerminalStationStatusStore';
import { useAuthStore } from '../auth/useAuthStore';
import { readTypedAmount } from '../common/money';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { colors } from '../ui/theme';
import {
  CheckBox,
  ExpenseCard,
  Field,
  RegisteredExpenses,
  SettledFailures,
  styles as s,
} from './closeFormParts';
import { closeFigures } from './closeFigures';
import {
  confirmCloseShift,
  isCloseAdministrator,
  type CloseShiftContext,
  type CloseShiftTexts,
} from './closeShiftConfirmation';
import { formatSignedMoney as money, pickDialogSummary, shownTip, stationIdOf } from './dayCloseRules';
import { recoverShiftClosesOnce } from './shiftCloseRecovery';
import { EMPTY_SUMMARY, type ShiftSummary } from './shiftExtractors';
import type { ShiftCloseAnswer } from '../api/replies/shiftReplies';
import { unsentOrderItems } from './unsentPaymentsAtClose';
import { useCloseExpenseEditor } from './useCloseExpenseEditor';

/** The device's local calendar date, year-month-day. */
export function getTodayDate(at: Date = new Date()): string {
  // Uses the local getters, since an ISO string would give the UTC date, which can already be
  // tomorrow in the evening. Months count from 0, hence the + 1: 5 January 2026 becomes
  // 2026-01-05, with both parts padded to two digits.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * The form as it stands at each opening. The empty `counted` matters beyond looks: it is the
 * signal for the effect below to fill in the expected cash.
 */
const EMPTY_TEXTS: CloseShiftTexts = {
  counted: '',
  externalAmount: '',
  externalNote: '',
  terminalAmount: '',
  terminalNote: '',
  notes: '',
};

/**
 * `onClose` serves the dialog's own buttons and is also handed to the confirmation, as is the
 * optional `onShiftClosed`, which receives the store's answer to the close.
 */
export interface CloseShiftModalProps {
  visible: boolean;
  onClose: () => void;
  onShiftClosed?: (answer: ShiftCloseAnswer) => void;
}

/**
 * Each opening clears the form, loads the shift and its figures, and then fills in the count.
 * Figures are derived anew on every render from the loaded summary, the expenses and the typed
 * texts; the closing itself is left to confirmCloseShift, which works through the context built
 * here.
 */
export default function CloseShiftModal({ visible, onClose, onShiftClosed }: CloseShiftModalProps) {
  const user = useAuthStore((st) => st.user);
  const stationId = stationIdOf(user);
  const isAdmin = isCloseAdministrator(user);
  // The edition is fixed at launch.
  const retail = isMerchEdition();
  const terminalEnabled = useTerminalPaymentEnabled();
  // Decides only what is shown. The confirmation receives `terminalEnabled` itself, so in retail
  // the tip field is hidden while the payload can still carry a terminal tip of 0.
  const terminalShown = terminalEnabled && !retail;
  const editor = useCloseExpenseEditor({ withPresets: false });

  // Starts true so that the first frame shows the spinner and not "No hay turno activo" before
  // anything was asked.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [shift, setShift] = useState<ShiftRecord | null>(null);
  const [summary, setSummary] = useState<ShiftSummary>({ ...EMPTY_SUMMARY });
  // Separates a summary that really is zero from one that could not be read; both look the same in
  // `summary`, which falls back to the empty one.
  const [summaryKnown, setSummaryKnown] = useState(false);
  const [texts, setTexts] = useState<CloseShiftTexts>(EMPTY_TEXTS);
  // Kept in a ref because nothing on screen depends on it; it is passed to the confirmation with
  // the next render's context.
  const unsentAtLoad = useRef(false);
  // Builds the change handler for one field. It updates from the latest texts, so two changes
  // before a render do not undo each other.
  const setText = (key: keyof CloseShiftTexts) => (value: string) =>
    setTexts((t) => ({ ...t, [key]: value }));

  // Reads everything the form needs, and is also given to the confirmation as `reload`. It leaves
  // the typed texts alone; only opening the dialog, or a change of station while it is open,
  // clears them.
  const loadCloseShiftData = useCallback(async () => {
    setLoading(true);
    try {
      const date = getTodayDate();
      const station = stationId !== null ? { station_id: stationId } : {};
      // allSettled lets each request fail by itself: a broken report must not hide the shift, and
      // the settled results are needed below to decide which source supplies the figures.
      const [current, corteZ, summaryReply, daily] = await Promise.allSettled([
        shiftsAPI.getCurrentShift(),
        reportsAPI.getCorteZ({ date, ...station }),
        stationId !== null ? shiftsAPI.getSummary(station) : shiftsAPI.getSummary(),
        reportsAPI.getDailyReport({ date_from: date, date_to: date, ...station }),
      ]);
      unsentAtLoad.current = unsentOrderItems().length > 0;
      // A failed request and an answer that is not a shift both end as null, which shows the "no
      // active shift" view.
      const read = current.status === 'fulfilled' ? current.value : null;
      const loaded = read?.kind === 'shift' ? read.shift : null;
      setShift(loaded);
      let reports = [corteZ, daily] as const;
      // Runs only when there is a shift but its summary request failed. The first two reports
      // cover the whole day, so they are asked for again, limited to this shift, and replace the
      // earlier ones even if the new requests fail.
      if (loaded && summaryReply.status !== 'fulfilled') {
        // Without the shift's own summary the reports speak: the loaded shift's, never the whole day's.
        const own = { shift_id: loaded.userShiftId ?? loaded.id };
        reports = await Promise.allSettled([
          reportsAPI.getCorteZ({ date, ...station, ...own }),
          reportsAPI.getDailyReport({ date_from: date, date_to: date, ...station, ...own }),
        ]);
      }
      // Null means that none of the sources gave usable figures. The form then shows zeros, and
      // `summaryKnown` tells the confirmation that they are not real ones.
      const picked = pickDialogSummary(summaryReply, reports[0], reports[1]);
      setSummary(picked ?? { ...EMPTY_SUMMARY });
      setSummaryKnown(picked !== null);
      // Registered expenses are requested only for a positive shift id; otherwise the editor gets
      // null in place of an id.
      await editor.load(loaded && loaded.id > 0 ? loaded.id : null, stationId);
      // Read from the store here and not from the render's `user`, because several awaits have
      // passed. A missing id becomes NaN and an id of 0 is refused, so both end as null.
      const me = Number((useAuthStore.getState().user as { id?: unknown } | null)?.id);
      // A failed recovery counts as nothing recovered, so it cannot spoil a load that has
      // otherwise succeeded.
      const recovered = await recoverShiftClosesOnce(read, Number.isInteger(me) && me > 0 ? me : null).catch(
        () => [] as number[],
      );
      // The recovery may name the very shift that was just loaded. It is then taken off the form,
      // so it cannot be confirmed a second time.
      if (loaded && recovered.includes(loaded.id)) setShift(null);
    } finally {
      setLoading(false);
    }
  }, [stationId, editor.load]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // Does nothing while hidden, so each opening loads afresh. A change of station while open also
    // starts over.
    if (!visible) return;
    setTexts(EMPTY_TEXTS);
    editor.reset();
    void loadCloseShiftData();
  }, [visible, stationId]); // eslint-disable-line react-hooks/exhaustive-deps

  const pendingDrafts = editor.enabled ? editor.drafts : [];
  // `ok` keeps unreadable text apart from a real 0. For text such as "12 pesos" the difference is
  // shown as 0, and the confirmation is what refuses it.
  const typedCounted = readTypedAmount(texts.counted);
  // Drafts count as soon as they are typed, together with the registered expenses. Opening 500,
  // cash sales 300 and a cash expense of 50 give 750 expected; a count of 740 is then a difference
  // of -10.
  const figures = closeFigures({
    openingCash: shift?.cashOpening ?? 0,
    cashSales: summary.cashSales,
    expenses: [...editor.registered, ...pendingDrafts],
    countedCash: typedCounted.ok ? typedCounted.value : 0,
  });
  const expectedCash = shift ? figures.expectedCash : 0;
  const difference = typedCounted.ok ? figures.difference : 0;
  const posTips = summary.posTips ?? summary.tips;
  // For display only: the raw texts go to the confirmation, which checks them itself and can
  // refuse an amount.
  const jarTips = shownTip(texts.externalAmount);
  const terminalTips = terminalShown ? shownTip(texts.terminalAmount) : 0;

  // The count starts from the expected cash once the load has ended, and again whenever it is emptied.
  useEffect(() => {
    // Waiting for `loading` to end matters, because an earlier fill would use an expected cash
    // without the sales. Once filled, the count stays put when the expected cash moves: with
    // 500.00 filled in, a cash expense draft of 40 lowers the expected cash to 460 and the
    // difference becomes 40.
    if (visible && shift && !loading && texts.counted === '') {
      // Against the latest text: a count typed before this effect ran is never overwritten.
      setTexts((t) => (t.counted === '' ? { ...t, counted: expectedCash.toFixed(2) } : t));
    }
  }, [visible, shift, loading, texts.counted, expectedCash]);

  // Rewritten on every render. The confirmation waits for requests and for answers to alerts, and
  // by asking through the getter it can see the current shift, texts and expenses instead of those
  // from the moment of the press.
  const ctxRef = useRef<CloseShiftContext | null>(null);
  ctxRef.current = {
    shift,
    summary,
    summaryKnown,
    texts,
    editor,
    stationId,
    isAdmin,
    retail: retail,
    terminalEnabled,
    setBusy,
    hadUnsentAtLoad: unsentAtLoad.current,
    reload: loadCloseShiftData,
    onShiftClosed,
    onClose,
  };
  // Keeps one identity for the life of the dialog. The ref is filled during render, before a
  // button can be pressed, so it is not null when this is called.
  const getCtx = useCallback(() => ctxRef.current!, []);

  // The label also serves as the React key of its row, so two rows must not share a label.
  const rows: [string, string][] = [];
  if (shift) {
    rows.push(['Turno', `#${shift.id}`], ['Apertura', money(shift.cashOpening ?? 0)]);
    if (summary.totalSales > 0) rows.push(['Ventas totales', money(summary.totalSales)]);
    rows.push(['IVA', money(summary.taxAmount ?? 0)]);
    if (!retail) {
      rows.push(['Propinas POS', money(posTips)], ['Propinas externas', money(jarTips)]);
      if (terminalShown) rows.push(['Propinas terminal', money(terminalTips)]);
      // The terminal part is 0 when its block is hidden, so the total never includes an amount the
      // cashier cannot see.
      rows.push(['Total propinas', money(posTips + jarTips + terminalTips)]);
    }
    rows.push(['Ventas efectivo', money(summary.cashSales)], ['Ventas tarjeta', money(summary.cardSales)]);
    // The minus goes in front of the formatted amount, so 250 reads -$250.00, whereas a negative
    // expected cash carries its sign after the currency symbol, as in $-150.00.
    if (editor.cashExpenses > 0) rows.push(['Gastos caja', `-${money(editor.cashExpenses)}`]);
    rows.push(['Esperado en caja', money(expectedCash)]);
  }

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={local.backdrop}>
        <View style={local.card}>
          <View style={s.row}>
            <Text style={[s.cardTitle, s.grow]}>Cerrar caja</Text>
            <Pressable accessibilityRole="button" disabled={busy} onPress={onClose}>
              <Text style={s.link}>Cerrar</Text>
            </Pressable>
          </View>
          {loading ? (
            <View style={local.center}>
              <ActivityIndicator color={colors.accentPrimary} />
              <Text style={s.text}>Cargando turno…</Text>
            </View>
          ) : !shift ? (
            <View style={local.center}>
              <Text style={s.cardTitle}>No hay turno activo</Text>
              <Text style={s.text}>Abre un turno en Caja antes de ejecutar el cierre.</Text>
            </View>
          ) : (
            <ScrollView keyboardShouldPersistTaps="handled">
              <View style={s.card}>
                {rows.map(([label, value]) => (
                  <View key={label} style={s.row}>
                    <Text style={[s.muted, s.grow]}>{label}</Text>
                    <Text style={s.text}>{value}</Text>
                  </View>
                ))}
              </View>
              <Field
                label="Efectivo contado"
                placeholder="0.00"
                value={texts.counted}
                onChangeText={setText('counted')}
                keyboardType="decimal-pad"
              />
              {!retail ? (
                <View>
                  <Text style={s.label}>Propinas bote/frasco (opcional)</Text>
                  <Field
                    label="Monto"
                    placeholder="0.00"
                    value={texts.externalAmount}
                    onChangeText={setText('externalAmount')}
                    keyboardType="decimal-pad"
                  />
                  <Field
                    label="Nota"
                    placeholder="Ej. bote barra noche"
                    value={texts.externalNote}
                    onChangeText={setText('externalNote')}
                  />
                </View>
              ) : null}
              {terminalShown ? (
                <View>
                  <Text style={s.label}>Propinas terminal (opcional)</Text>
                  <Field
                    label="Monto"
                    placeholder="0.00"
                    value={texts.terminalAmount}
                    onChangeText={setText('terminalAmount')}
                    keyboardType="decimal-pad"
                  />
                  <Field
                    label="Nota"
                    placeholder="Ej. propina terminal MP"
                    value={texts.terminalNote}
                    onChangeText={setText('terminalNote')}
                  />
                </View>
              ) : null}
              <Field
                label="Notas (opcional)"
                placeholder="Observaciones del cierre"
                value={texts.notes}
                onChangeText={setText('notes')}
                multiline
              />
              <CheckBox
                label="Agregar gastos"
                checked={editor.enabled}
                disabled={busy}
                onPress={() => editor.setEnabled(!editor.enabled)}
              />
              {editor.enabled ? (
                <ExpenseCard
                  editor={editor}
                  busy={busy}
                  amountLabel="Monto"
                  categoryLabel="Tipo de gasto"
                  descriptionLabel="Descripción"
                  descriptionPlaceholder="Ej. Bolsa de hielos para barra"
                  hint="Puedes agregar varios gastos y se registrarán en una sola petición al confirmar."
                />
              ) : null}
              <RegisteredExpenses editor={editor} />
              <SettledFailures openedAt={shift.openedAt} />
              <Text style={s.text}>
                Diferencia:{' '}
                <Text
                  testID="close-shift-difference"
                  style={difference > 0 ? s.success : difference < 0 ? s.danger : s.text}
                >
                  {money(difference)}
                </Text>
              </Text>
              <View style={s.row}>
                <Pressable
                  accessibilityRole="button"
                  disabled={busy}
                  onPress={onClose}
                  style={[local.action, busy ? s.disabled : null]}
                >
                  <Text style={s.text}>Cancelar</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Confirmar cierre"
                  disabled={busy}
                  onPress={() => void confirmCloseShift(getCtx)}
                  style={[local.action, local.confirm, busy ? s.disabled : null]}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color={colors.textPrimary} />
                  ) : (
                    <Text style={s.buttonText}>Confirmar cierre</Text>
                  )}
                </Pressable>
              </View>
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Offers the same component under its name as well, so both import styles work.
 */
export { CloseShiftModal };

/**
 * The height limit keeps the card within the window; a form that grows with tips and expenses
 * scrolls inside it.
 */
const local = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '92%',
    backgroundColor: colors.bgSecondary,
    borderRadius: 14,
    padding: 14,
  },
  center: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
  },
  confirm: { backgroundColor: colors.danger, borderColor: colors.danger },
});
