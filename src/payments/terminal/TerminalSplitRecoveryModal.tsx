// Blocks the screen while a kept terminal charge is unconfirmed or approved and not booked: it asks
// the store for the real outcome of each unconfirmed part, and an approved one is registered from
// here, never closed silently.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { checkZorviHealth } from '../../api/checkZorviHealth';
import { useAuthStore } from '../../auth/useAuthStore';
import { markSettled, unmarkSettled } from '../../sync/settledFailures';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { round2 } from '../../common/money';
import type { CartItem } from '../../domain/posTypes';
import { BaseModal } from '../../ui/BaseModal';
import { colors } from '../../ui/theme';
import { ActionButton, styles as parts } from '../dialog/paymentDialogParts';
import { SettlementPaymentModal } from '../dialog/SettlementPaymentModal';
import {
  openSettlementPayment,
  useSettlementPaymentStore,
  type CollectedPart,
} from '../flow/settlementPayment';
import {
  discardHeldWithAudit,
  markEnqueued,
  rebookUnder,
  refuseAgain,
  refusedSessions,
  useBookedSessionsStore,
  type BookedSession,
} from './bookedSessions';
import { byUserText, isAdministratorUser, takesPaymentsUser } from './chargeRoles';
import { useFocusHold } from './focusHold';
import { usePaymentDialogPresence } from './paymentDialogPresence';
import { reconcileUnconfirmedPart } from './reconcileUnconfirmedPart';
import {
  bookStoredSession,
  canBookStored,
  openSessionPayment,
  showsSessionOrder,
  sessionOrderItems,
} from './recoveredChargeBooking';
import {
  clearRecoveryWaiting,
  isRecoveryWaiting,
  markRecoveryWaiting,
  needsRecoveryDialog,
} from './recoveryWaitMarks';
import { heldParts, isSessionOrder, sumOf } from './sessionHold';
import { cancelIntent, type TerminalIntent } from './terminalIntents';
import {
  RESTART_REASON,
  useTerminalSplitSessionStore,
  type TerminalSplitPart,
  type TerminalSplitSession,
} from './useTerminalSplitSessionStore';

export const NOT_FOUND_TEXT = 'No encontrado en el servidor';
/**
 * Shown in two places: in the dialog when neither road to a booking is open, and as the notice
 * after a press when openSessionPayment returns false.
 */
export const CANNOT_BOOK_HERE_TEXT =
  'Este cobro no se puede registrar desde esta pantalla. Regístralo en la caja que cobra esta cuenta o pide a un administrador que lo descarte con registro.';
/**
 * userLabel() is appended directly, with no separator put between them here, so any spacing has to
 * come from the label itself.
 */
export const DISCARD_REASON = 'Descartado desde la recuperación de cobros con terminal';
export const OFFLINE_ADMIN_TEXT = 'Sin conexión: un administrador podrá resolverlo cuando vuelva la red.';
export const SWITCH_USER_TEXT =
  'Un administrador puede resolver este cobro: cambia de usuario para que inicie sesión.';
export const SETTLE_REASON = 'Cobro con terminal aprobado cuyo registro rechazó el servidor';

/**
 * Rounded by round2 before formatting, so 230 reads "$230.00" and the texts built with it share
 * one rounding.
 */
const money = (n: number) => `$${round2(n).toFixed(2)}`;

export const changedBasketText = (amount: number) =>
  `La cuenta cambió desde el cobro; se registra el cobro aprobado de ${money(amount)} con su pedido original.`;

/**
 * The order of the tests decides the text. Cash comes first because its intent does not matter,
 * then the waiting mark, which overrides whatever status is stored, then notFound, which would
 * otherwise be hidden by the status. A status without its own text is shown raw, and a part
 * without an intent reads "N/A".
 */
function stateText(session: TerminalSplitSession, part: TerminalSplitPart): string {
  if (part.paymentMethod === 'cash') return 'Efectivo (sin afectar)';
  if (isRecoveryWaiting(session, part)) return 'Esperando terminal';
  if (part.intent?.notFound) return NOT_FOUND_TEXT;
  const status = part.intent?.status;
  if (status === 'approved') return '✓ Aprobado';
  if (status === 'reconciling') return '⚠️ Sin confirmar';
  return status ?? 'N/A';
}

/**
 * Totals quantities per product and variation, so two baskets compare equal however their lines
 * are split or ordered: product 5 on two lines of 1 and 2 gives "5:" → 3, the same as one line of
 * 3.
 */
const unitsOf = (items: readonly CartItem[]) => {
  const units = new Map<string, number>();
  for (const item of items) {
    const key = `${item.productId}:${item.variationId ?? ''}`;
    // A quantity that is not a number counts as 0 rather than turning the whole total into NaN,
    // which would compare unequal even to itself.
    units.set(key, (units.get(key) ?? 0) + (Number(item.quantity) || 0));
  }
  // Lines that cancel out, such as +2 and -2, leave a key at 0. It is removed because
  // basketChanged compares map sizes, and a leftover zero would look like an extra product.
  // Deleting the current key while iterating a Map is allowed.
  for (const [key, qty] of units) if (qty === 0) units.delete(key);
  return units;
};

/** The order's lines differ from those charged (unknown lines count as unchanged). */
function basketChanged(session: TerminalSplitSession): boolean {
  const now = sessionOrderItems(session);
  const then = session.completion?.items;
  // With either side unknown there is nothing to compare, so no warning about a changed basket is
  // shown.
  if (!now || !Array.isArray(then)) return false;
  const a = unitsOf(then as CartItem[]);
  const b = unitsOf(now);
  // The loop below walks only the charged keys. Without the size test, a charge of {A: 1} against
  // an order of {A: 1, B: 1} would pass as unchanged.
  if (a.size !== b.size) return true;
  for (const [key, qty] of a) if (b.get(key) !== qty) return true;
  return false;
}

/**
 * These three read the store at the moment of the call, so a handler judges the user signed in
 * when the button is pressed. They do not subscribe; the component does that separately.
 */
const isAdministrator = (): boolean => isAdministratorUser(useAuthStore.getState().user);
const takesPayments = (): boolean => takesPaymentsUser(useAuthStore.getState().user);
const userLabel = (): string => byUserText(useAuthStore.getState().user);

/**
 * The order number wins, then a table above 0, then a direct sale: orderId null with tableId 4
 * reads "Mesa 4", and with tableId 0 "Venta directa".
 */
const heldLabel = (held: BookedSession): string =>
  held.orderId !== null
    ? `Orden #${held.orderId}`
    : held.tableId !== undefined && held.tableId > 0
      ? `Mesa ${held.tableId}`
      : 'Venta directa';

/** The settlement of a refused booking: its charged parts carried as collected. */
function settleRefused(held: BookedSession): boolean {
  const item = useOrderQueueStore.getState().getByLocalId(held.paymentLocalId);
  // A booking stored without an order id may have gained one in the queue since, so the queued
  // item's serverId is used when it is a number. Otherwise the settlement opens with a null order.
  const orderId = held.orderId ?? (typeof item?.serverId === 'number' ? item.serverId : null);
  // Only money actually taken is carried: cash parts and card parts whose intent is approved. A
  // part of 100 in cash, one of 80 approved and one of 50 rejected give two entries, 100 and 80.
  const collected: CollectedPart[] = [];
  for (const part of held.parts) {
    if (part.paymentMethod === 'cash') collected.push({ method: 'cash', amount: part.amount });
    else if (part.intent?.status === 'approved') {
      // The id given by the remote side is preferred; the local one stands in when no remote id
      // was stored.
      const c: CollectedPart = {
        method: part.paymentMethod,
        amount: part.amount,
        intentId: part.intent.remoteIntentId ?? part.intent.localIntentId,
      };
      // Set only when there is a code, so the key is absent rather than present and undefined.
      if (part.intent.authorizationCode) c.authorizationCode = part.intent.authorizationCode;
      collected.push(c);
    }
  }
  const items = held.completion?.items;
  // Kept in constants because the callbacks below run later and need the refused payment's id and
  // refusal text as they were when the settlement was opened.
  const oldId = held.paymentLocalId;
  const refusal = held.refusal ?? '';
  return openSettlementPayment({
    orderId,
    ...(held.tableId !== undefined ? { tableId: held.tableId } : {}),
    collected,
    reason: `${SETTLE_REASON}: ${refusal}${userLabel()}`,
    ...(Array.isArray(items) ? { items: items as CartItem[] } : {}),
    // Booked under the settling payment, and the refused one marked settled by it, before it is
    // queued; both taken back when it is not.
    beforeQueue: (localId) => {
      // localId is the new settling payment and oldId the refused one. Both steps here have their
      // counterpart in queueFailed, so a step added to one needs its undoing in the other.
      rebookUnder(oldId, localId);
      const user = useAuthStore.getState().user;
      // The amount comes from all the held parts, cash included, whereas the dialog's heading for
      // the same charge sums only the approved ones.
      markSettled({
        kind: 'payment',
        localId: oldId,
        road: 'registered_again',
        settledBy: localId,
        ...(held.tableId !== undefined ? { tableId: held.tableId } : {}),
        ...(orderId !== null ? { orderId } : {}),
        amount: money(sumOf(held.parts)),
        storeMessage: refusal,
        reason: SETTLE_REASON,
        userId: typeof user?.id === 'number' ? user.id : null,
        userName: user?.name ? String(user.name) : null,
      });
    },
    queueFailed: (localId) => {
      // Reverses beforeQueue: the settled mark on the old payment goes, and the booking is handed
      // back from the new id to the old one with its original refusal, so it can be offered here
      // again.
      unmarkSettled('payment', oldId);
      refuseAgain(localId, oldId, refusal);
    },
    onSettled: ({ localId }) => markEnqueued(localId),
  });
}

/** Whether the store answers now; null while not yet asked. */
function useStoreAnswers(visible: boolean): [boolean | null, () => Promise<boolean>] {
  // Three states drive the row for non-administrators: null shows nothing, false the offline text,
  // true the button to change user.
  const [answers, setAnswers] = useState<boolean | null>(null);
  const ask = async () => {
    // A rejected health check counts as "does not answer", so ask() resolves to false instead of
    // throwing, and the effect below can start it without a catch.
    const ok = await checkZorviHealth().then(
      (r) => r.ok,
      () => false,
    );
    // Stored for the render and also returned, because a caller awaiting ask() would still see the
    // old state value in its own closure.
    setAnswers(ok);
    return ok;
  };
  useEffect(() => {
    // The answer from an earlier showing stays in state until this new one arrives.
    if (visible) void ask();
    // asked once per showing; a press asks again
  }, [visible]);
  return [answers, ask];
}

/**
 * Serves two sources at once: the live session in the split store, and the bookings the server
 * refused. The live session is verified, cancelled, booked or discarded through the handlers
 * below; each refused booking has its own buttons in heldSection.
 */
export function TerminalSplitRecoveryModal() {
  const session = useTerminalSplitSessionStore((s) => s.session);
  const openDialogs = usePaymentDialogPresence((s) => s.open);
  // The values of this and the next subscription are dropped on purpose. The roles and
  // refusedSessions() are read outside React, so without these two hooks a change of user or of
  // the booked sessions would not redraw the dialog.
  useAuthStore((s) => s.user);
  useBookedSessionsStore((s) => s.updatedAt);
  // While a settlement is requested this dialog hides itself, leaving the screen to
  // SettlementPaymentModal, and it comes back once the request is null if something is still held.
  const settling = useSettlementPaymentStore((s) => s.request !== null);
  const [verifying, setVerifying] = useState(false);
  const [notice, setNotice] = useState('');
  // A ref, not the verifying state: a second press before the next render would still see
  // verifying as false, while the ref changes at once.
  const running = useRef(false);
  const held = heldParts(session);
  // A refused booking with the live session's payment id is left out here, so the same charge is
  // not listed twice with two sets of buttons.
  const refused = refusedSessions().filter((r) => r.paymentLocalId !== session?.paymentLocalId);
  // An approved charge steps aside while a payment dialog of its order is open: it is booked there.
  const aside = !!session && Object.values(openDialogs).some((order) => isSessionOrder(session, order));
  // An unconfirmed part shows the dialog even over an open payment dialog of the same order; only
  // the approved case gives way. So approved plus aside stays hidden, and approved plus one
  // reconciling part is shown.
  const liveShown = !!session && (needsRecoveryDialog(session) || (held.approved.length > 0 && !aside));
  const visible = !settling && (liveShown || refused.length > 0);
  const waiting = !!session && session.parts.some((p) => isRecoveryWaiting(session, p));
  const [storeAnswers, askStore] = useStoreAnswers(visible);
  useFocusHold('terminal-split-recovery', visible);

  // Stores a part's new intent; one still waiting at the terminal keeps the dialog up.
  const settle = (snapshot: TerminalSplitSession, part: TerminalSplitPart, intent: TerminalIntent) => {
    // The old mark is cleared with the part as it was, before a new one is set with the part as it
    // becomes. In the reverse order the clearing could wipe the mark just made.
    const next = { ...part, intent };
    clearRecoveryWaiting(snapshot, part);
    if (intent.status === 'awaiting_terminal') markRecoveryWaiting(snapshot, next);
    useTerminalSplitSessionStore.getState().setPartIntent(part.partIndex, intent);
  };

  const busy = async (work: () => Promise<void>) => {
    // One piece of work at a time, shared by all the handlers: a press during another is dropped,
    // not queued. The finally block frees the lock after an error too, otherwise the spinner would
    // replace the buttons for good.
    if (running.current) return;
    running.current = true;
    setVerifying(true);
    setNotice('');
    try {
      await work();
    } finally {
      running.current = false;
      setVerifying(false);
    }
  };

  const run = (step: (snapshot: TerminalSplitSession, part: TerminalSplitPart) => Promise<void>) =>
    busy(async () => {
      // The session is read at the press, not taken from the render. Parts are handled one after
      // another, and each step gets this same snapshot even though settle() writes to the store in
      // between. An error in one part stops those after it.
      const snapshot = useTerminalSplitSessionStore.getState().session;
      if (!snapshot) return;
      for (const part of snapshot.parts) await step(snapshot, part);
    });

  const verify = () =>
    run(async (snapshot, part) => {
      if (!part.intent) return;
      // Parts with a known outcome, approved ones included, are passed over; only a reconciling
      // part or one marked as waiting is asked about.
      if (part.intent.status !== 'reconciling' && !isRecoveryWaiting(snapshot, part)) return;
      // A creation the store never answered is re-sent with its own id rather than reconciled.
      settle(snapshot, part, await reconcileUnconfirmedPart(part, snapshot.orderId));
    });

  // The store's verdict ends the charge ("approved" stays one); without a verdict it stays unconfirmed.
  const cancelWaiting = () =>
    run(async (snapshot, part) => {
      if (!part.intent || !isRecoveryWaiting(snapshot, part)) return;
      const result = await cancelIntent(part.intent);
      // When the request failed the stored status becomes "reconciling" whatever the result said,
      // and verify() accepts that status even without a waiting mark, so the part can still be
      // resolved.
      settle(
        snapshot,
        part,
        result.failedRequest === true ? { ...result, status: 'reconciling', failedRequest: true } : result,
      );
    });

  // Booked as stored when it can be; else the order's payment finishes it at the terminal step.
  const register = () =>
    busy(async () => {
      // Read again at the press, since the session may have been booked or ended after the last
      // render.
      const current = useTerminalSplitSessionStore.getState().session;
      if (!current) return;
      if (canBookStored(current)) {
        try {
          await bookStoredSession(current);
        } catch (error) {
          setNotice(
            error instanceof Error && error.message ? error.message : 'No se pudo registrar el cobro.',
          );
        }
        // Leaves after a failure as well as a success. Falling through after a failed booking
        // would open the order's payment for a charge whose booking was just attempted.
        return;
      }
      // False means the payment could not be opened from here; the text then tells the user where
      // to turn.
      if (!openSessionPayment(current)) setNotice(CANNOT_BOOK_HERE_TEXT);
    });

  const discard = () =>
    busy(async () => {
      // Checked again although only administrators are given the button, because the signed-in
      // user may differ from the one of the last render.
      if (!isAdministrator()) return;
      // A false result leaves the dialog in place with the notice; the reason passed carries the
      // user's label for the audit record.
      const done = await useTerminalSplitSessionStore
        .getState()
        .discardSessionWithAudit(`${DISCARD_REASON}${userLabel()}`);
      if (!done) setNotice('Un cobro sigue sin respuesta de la terminal; verifícalo antes de descartar.');
    });

  // The sign-out road, taken only while the store answers: offline nobody new could sign in.
  const switchUser = () =>
    busy(async () => {
      // Asks afresh even though the button appears only after a good answer. If the connection
      // dropped meanwhile, ask() stores false, nobody is signed out, and the row changes to the
      // offline text.
      if (!(await askStore())) return;
      await useAuthStore.getState().logout();
    });

  // Rendered in every branch, the hidden one included: visible is false exactly while a settlement
  // is requested, and that is when this modal has to be on screen.
  const settlement = <SettlementPaymentModal />;
  // Every hook stands above this return, so that their order is the same whether the dialog shows
  // or not. A new hook must go above it too.
  if (!visible) return settlement;
  const admin = isAdministrator();
  const payer = takesPayments();
  // Built once and placed in both layouts below. Registering needs a user who may take payments
  // and discarding needs an administrator; both buttons are withheld while other work runs.
  const heldSection = refused.map((r, i) => (
    <View key={r.paymentLocalId} style={{ gap: 6 }} testID={`terminal-recovery-refused-${i}`}>
      <Text style={parts.sectionTitle}>
        {`${heldLabel(r)}: la terminal aprobó ${money(sumOf(heldParts(r).approved))}; el servidor rechazó el registro.`}
      </Text>
      <Text style={parts.label}>{r.refusal}</Text>
      {payer && !verifying ? (
        <ActionButton
          title="Registrar cobro"
          tone="primary"
          onPress={() => {
            // False means the settlement was not opened, which is reported as another one being
            // open already.
            if (!settleRefused(r)) setNotice('Ya hay un cobro aparte abierto.');
          }}
          testID={`terminal-recovery-settle-${i}`}
        />
      ) : null}
      {admin && !verifying ? (
        <ActionButton
          title="Descartar con registro"
          onPress={() => discardHeldWithAudit(r.paymentLocalId, `${DISCARD_REASON}${userLabel()}`)}
          testID={`terminal-recovery-discard-refused-${i}`}
        />
      ) : null}
    </View>
  ));
  // An administrator can already discard here and needs no row. For others nothing is shown until
  // the store has answered, since signing out only helps if someone else can sign in.
  const userRow = admin ? null : storeAnswers === false ? (
    <Text style={parts.label} testID="terminal-recovery-offline">
      {OFFLINE_ADMIN_TEXT}
    </Text>
  ) : storeAnswers === true && !verifying ? (
    <>
      <Text style={parts.label}>{SWITCH_USER_TEXT}</Text>
      <ActionButton
        title="Cambiar de usuario"
        onPress={() => void switchUser()}
        testID="terminal-recovery-switch-user"
      />
    </>
  ) : null;
  // Reached with refused bookings only, as the dialog is visible but has no live session to show.
  // The test on session also narrows its type for the code below.
  if (!liveShown || !session) {
    return (
      <>
        <BaseModal
          visible
          onClose={() => {}}
          animationType="fade"
          title="⚠️ Cobro con terminal sin registrar"
          testID="terminal-split-recovery"
        >
          <View style={{ gap: 10 }}>
            {heldSection}
            {notice !== '' ? (
              <Text style={parts.label} testID="terminal-recovery-notice">
                {notice}
              </Text>
            ) : null}
            {userRow}
          </View>
        </BaseModal>
        {settlement}
      </>
    );
  }
  // A charge left unconfirmed by a closed dialog is not one the restart left behind.
  const afterRestart = session.parts.some(
    (p) => p.intent?.status === 'reconciling' && p.intent.reason === RESTART_REASON,
  );
  // Holds back the register button until no part is in doubt, so a split is not booked while one
  // of its charges may still turn out either way.
  const unconfirmed = needsRecoveryDialog(session);
  const approvedAmount = sumOf(held.approved);
  const bookable = canBookStored(session);
  // Either road is enough. Not bookable as stored but with its order shown, the register button
  // stays and register() goes through openSessionPayment; only when both fail is the "cannot" text
  // due.
  const cannotHere = !bookable && !showsSessionOrder(session);
  // Lets the "cannot" text appear for a charge the server does not know, even when no part is
  // approved.
  const anyNotFound = session.parts.some((p) => p.intent?.notFound);
  // Every road that ends a session holding a charge is the administrator's audited discard.
  const canDiscard = admin;
  // While work runs, the spinner replaces every button, the refused bookings and the user row; the
  // parts and the notice stay readable.
  return (
    <>
      <BaseModal
        visible
        // No way out but the verification or the booking: an approved charge must not be forgotten.
        onClose={() => {}}
        animationType="fade"
        title="⚠️ Cobro con terminal sin confirmar"
        testID="terminal-split-recovery"
      >
        <View style={{ gap: 10 }}>
          {unconfirmed ? (
            <Text style={parts.label}>
              {afterRestart
                ? 'La app se cerró mientras se esperaba la terminal. Verifica con el backend si estas partes ya se cobraron antes de continuar.'
                : 'Hay un cobro con terminal sin confirmar. Verifica con el backend si ya se cobró antes de continuar.'}
            </Text>
          ) : null}
          {held.approved.length > 0 ? (
            <Text style={parts.sectionTitle} testID="terminal-recovery-approved">
              {`La terminal aprobó ${money(approvedAmount)}.`}
            </Text>
          ) : null}
          {session.parts.map((part, position) => (
            <View
              key={part.partIndex}
              style={{ flexDirection: 'row', justifyContent: 'space-between' }}
              testID={`terminal-recovery-part-${position}`}
            >
              <Text style={parts.sectionTitle}>
                {`${part.personLabel || `Parte ${position + 1}`} · $${Number(part.amount).toFixed(2)}`}
              </Text>
              <Text style={parts.label}>{stateText(session, part)}</Text>
            </View>
          ))}
          {held.approved.length > 0 && bookable && basketChanged(session) ? (
            <Text style={parts.label} testID="terminal-recovery-changed">
              {changedBasketText(approvedAmount)}
            </Text>
          ) : null}
          {cannotHere && (held.approved.length > 0 || anyNotFound) ? (
            <Text style={parts.label} testID="terminal-recovery-cannot">
              {CANNOT_BOOK_HERE_TEXT}
            </Text>
          ) : null}
          {notice !== '' ? (
            <Text style={parts.label} testID="terminal-recovery-notice">
              {notice}
            </Text>
          ) : null}
          {verifying ? (
            <ActivityIndicator color={colors.accentBlue} testID="terminal-recovery-verifying" />
          ) : (
            <>
              {unconfirmed ? (
                <ActionButton
                  title="Verificar con backend"
                  tone="primary"
                  onPress={() => void verify()}
                  testID="terminal-recovery-verify"
                />
              ) : null}
              {waiting ? (
                <ActionButton
                  title="Cancelar cobro en terminal"
                  tone="default"
                  onPress={() => void cancelWaiting()}
                  testID="terminal-recovery-cancel"
                />
              ) : null}
              {held.approved.length > 0 && !unconfirmed && !cannotHere && payer ? (
                <ActionButton
                  title="Registrar cobro"
                  tone="primary"
                  onPress={() => void register()}
                  testID="terminal-recovery-register"
                />
              ) : null}
              {canDiscard ? (
                <ActionButton
                  title="Descartar con registro"
                  tone="default"
                  onPress={() => void discard()}
                  testID="terminal-recovery-discard"
                />
              ) : null}
              {heldSection}
              {userRow}
            </>
          )}
        </View>
      </BaseModal>
      {settlement}
    </>
  );
}
