// @vitest-environment jsdom
// A card charge left waiting when the app went down, then approved while the cashier cancels it from
// the recovery dialog: the order it belongs to can be paid only by booking that charge, once.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  storedCompletion,
  storedOrders,
  terminalSimulator,
  type DemoStoreHandle,
} from '../../../tools/demo-store';
import { useAuthStore } from '../../auth/useAuthStore';
import { useErrorLogStore } from '../../common/errorLog';
import type { CartItem } from '../../domain/posTypes';
import { resetOrderSyncRuntime, syncPendingOrders } from '../../sync/orderDrain';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { usePaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentOrderData } from '../paymentTypes';
import { bookedSessions } from './bookedSessions';
import { registerPaymentScreen } from './recoveredChargeBooking';
import { approvedChargeText, UNCONFIRMED_CHARGE_TEXT } from './sessionHold';
import { firstProductOrder, settle, startTerminalDemoStore } from './terminalTestStore';
import { TerminalSplitRecoveryModal } from './TerminalSplitRecoveryModal';
import {
  createTerminalSplitSessionStore,
  useTerminalSplitSessionStore,
} from './useTerminalSplitSessionStore';

/**
 * A role that takes payments but is not an administrator, so with this user signed in the tests
 * can book a held charge but cannot discard one.
 */
const CASHIER = { id: 2, name: 'Caja Uno', role: 'cashier', user_id: 2, user_role: 'cashier' };

/**
 * Assigned in beforeEach. The helpers below are functions, not values, because they must read the
 * store of the running test, and its state at the moment of the call.
 */
let store: DemoStoreHandle;
const sim = () => terminalSimulator(store.db);
const session = () => useTerminalSplitSessionStore.getState().session;
const queue = () => useOrderQueueStore.getState().queue;

/**
 * Builds a new order object per call, so a test can pay the same basket from a second dialog, or
 * pass another quantity to stand for a basket edited after the charge.
 */
const directSale = (quantity = 2) =>
  firstProductOrder(store, { tableId: 0, tableName: 'Venta directa', quantity, isDirectSale: true });
const table = (quantity = 2) =>
  firstProductOrder(store, { tableId: 4, tableName: 'Mesa 4', quantity, isDirectSale: false });

/**
 * Runs the payment dialog's logic as a bare hook, without its screen. Several can be mounted in
 * one test, but while one for the charge's order is open the recovery dialog steps aside, so
 * callers unmount it before pressing anything there.
 */
function openDialog(data: PaymentOrderData) {
  return renderHook(
    ({ order }: { order: PaymentOrderData }) =>
      usePaymentFlow({ visible: true, orderData: order, onPaid: () => {} }),
    { initialProps: { order: data } },
  );
}

/** A table's card charge at the terminal whose dialog went away while the cancel got no reply. */
async function chargeLeftUnconfirmed(): Promise<PaymentOrderData> {
  // Quantity 2 at table 4; a test that later calls table() gets the same order and so meets the
  // charge left here.
  const data = table();
  const first = openDialog(data);
  act(() => first.result.current.setSelectedPaymentType('tc'));
  await act(() => first.result.current.confirmSingle());
  await settle(() => !!first.result.current.terminalIntent?.remoteIntentId, 'the charge at the terminal');
  // The fault has to be in place before the unmount, because closing the dialog is what sends the
  // cancel. With times: 1 only that first reply is lost, and later cancels reach the simulator.
  store.setFault({ method: 'POST', path: '/payment-intents/:id/cancel' }, { drop: true, times: 1 });
  first.unmount();
  // Without a reply nobody knows whether the card was charged, so the part stays in the session as
  // 'reconciling'. Returning earlier would let the caller restart before that status is kept.
  await settle(() => session()?.parts[0]?.intent?.status === 'reconciling', 'the kept charge');
  return data;
}

/** Simulates the app stopping: the session store is made again from what it kept. */
function reload() {
  // Only the session is swapped, inside the existing store, so components and modules that hold
  // the store see the reloaded value. The order queue and the demo store carry on as they were.
  act(() =>
    useTerminalSplitSessionStore.setState({ session: createTerminalSplitSessionStore().getState().session }),
  );
}

const press = async (testID: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
  });
  // The click starts work that goes on after act returns, so this waits until the verifying mark
  // is gone: at most 400 turns of 10 ms, about 4 seconds. It ends at once if the mark never shows,
  // and running out does not throw; the caller's next expectation fails instead.
  for (let i = 0; i < 400 && screen.queryByTestId('terminal-recovery-verifying'); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
};

/**
 * A card charge of the order waits at the terminal; its dialog goes away with the store out of reach,
 * the app restarts, the recovery dialog's verification finds it waiting, and the terminal takes the
 * card just as "Cancelar cobro en terminal" reaches it.
 */
async function chargeApprovedOnCancel(data: PaymentOrderData) {
  const first = openDialog(data);
  act(() => first.result.current.setSelectedPaymentType('tc'));
  await act(() => first.result.current.confirmSingle());
  await settle(() => !!first.result.current.terminalIntent?.remoteIntentId, 'the charge at the terminal');
  // Read before the unmount and used to aim the dropped reply at this one charge.
  const remote = first.result.current.terminalIntent!.remoteIntentId!;
  store.setFault({ method: 'POST', path: `/payment-intents/${remote}/cancel` }, { drop: true, times: 1 });
  first.unmount();
  await settle(() => session()?.parts[0]?.intent?.status === 'reconciling', 'the kept charge');
  reload();
  render(<TerminalSplitRecoveryModal />);
  // The verification has to run while the charge is still waiting at the terminal; it turns the
  // unknown state into "Esperando terminal", after which the test can press cancel.
  await press('terminal-recovery-verify');
  expect(screen.getByTestId('terminal-recovery-part-0').textContent).toContain('Esperando terminal');
  // Replaces the 'cancelled' answer set in beforeEach, and only now, so that the approval arrives
  // as the reply to the cancel. Set before the verification, it would no longer show a card taken
  // at the last moment.
  sim().script(1, { cancelAnswer: 'approved' });
  await press('terminal-recovery-cancel');
  // The subtotal is the amount the tests expect in the dialog's text, in the refusals and on the
  // booked order.
  return { remote, amount: data.subtotal };
}

/** Every way the payment dialog can pay the order, each tried on its own. */
const confirms: [
  string,
  (flow: ReturnType<typeof usePaymentFlow>, data: PaymentOrderData) => Promise<void>,
][] = [
  [
    'cash',
    async (flow) => {
      act(() => flow.setSelectedPaymentType('cash'));
      // The entry must be a complete cash payment, so that a refusal can only come from the held
      // charge. The restart test uses the same entry where cash has to go through.
      act(() => flow.setReceived('5000'));
      await act(() => flow.confirmSingle());
    },
  ],
  [
    'a split by amount',
    async (flow, data) => {
      // One part for the whole subtotal and no tip, so the split adds up to the order and is not
      // turned down for its sums.
      act(() =>
        flow.setSplitPayments([{ id: 'a', method: 'cash', amount: data.subtotal.toFixed(2), tip: '0' }]),
      );
      await act(() => flow.confirmSplitAmount());
    },
  ],
  ['a split by products', (flow) => act(() => flow.confirmSplitProducts())],
  ['the VIP close', (flow) => act(() => flow.confirmDirectVipDiscount('Cortesía'))],
  ['the delivery close', (flow) => act(() => flow.confirmDelivery(0))],
];

beforeEach(async () => {
  // The store comes first because sim() reads its database. A charge at station 1 then waits for a
  // card, and a cancel that arrives is answered 'cancelled', unless a test scripts something else.
  store = await startTerminalDemoStore();
  resetOrderSyncRuntime();
  sim().script(1, { outcome: 'wait', cancelAnswer: 'cancelled' });
  useErrorLogStore.getState().clearAll();
  useAuthStore.setState({ user: CASHIER });
});
afterEach(async () => {
  cleanup();
  // cleanup unmounts the dialogs, which can still send a cancel or save the session. The pause
  // lets that finish before the session is cleared and the store closes under it.
  await new Promise((r) => setTimeout(r, 50));
  vi.useRealTimers();
  // The session store is shared by the whole module, so a charge left here would block the next
  // test's payments.
  useTerminalSplitSessionStore.getState().clearSession();
  useAuthStore.setState({ user: null });
  await store.close();
});

describe('a charge approved as the recovery dialog cancels it', () => {
  it.each([
    ['the direct sale', () => directSale()],
    ['a table', () => table()],
  ])(
    'on %s: the dialog stays, every other confirm is refused, "Registrar cobro" books it once',
    async (_n, make) => {
      const data = make();
      const { remote, amount } = await chargeApprovedOnCancel(data);
      expect(remote).toBe('1001');
      expect(sim().find(remote)!.status).toBe('approved');
      expect(screen.getByTestId('terminal-recovery-part-0').textContent).toContain('✓ Aprobado');
      expect(screen.getByText(`La terminal aprobó $${amount.toFixed(2)}.`)).toBeTruthy();
      expect(screen.getByTestId('terminal-recovery-register')).toBeTruthy();

      // Counted before the attempts, so the check after the loop shows that none of the refused
      // confirms created another charge at the terminal.
      const intentsBefore = sim().intents().length;
      for (const [label, confirm] of confirms) {
        // A new dialog per confirm keeps one attempt's error from passing for the next one's, and
        // a new order from make() shows that the refusal goes by the order and not by the object.
        const other = openDialog(make());
        await confirm(other.result.current, data);
        // The label is compared along with the error so that a failure names the way of paying
        // that got through.
        expect([label, other.result.current.error]).toEqual([label, approvedChargeText(amount)]);
        other.unmount();
      }
      expect(queue()).toHaveLength(0);
      expect(sim().intents()).toHaveLength(intentsBefore);

      await press('terminal-recovery-register');
      // The session ends once the booking is in the local queue; the store has nothing yet, which
      // is why the order is looked up only after syncPendingOrders.
      await settle(() => session() === null, 'the booking');
      expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
      expect(queue()).toHaveLength(1);
      await syncPendingOrders();
      const orders = storedOrders(store.db);
      expect(orders).toHaveLength(1);
      expect(orders[0]).toMatchObject({ status: 'completed', paymentMethod: 'card', total: amount });
      // The charge's id on the completion ties the stored payment to the card charge already
      // approved, and the single approved charge below shows the card was not charged again.
      expect(storedCompletion(store.db, orders[0]!.id)!.body).toMatchObject({ terminal_intent_id: '1001' });
      expect(sim().approvedCharges()).toHaveLength(1);
    },
  );

  it('with the basket edited since: cash still refused; "Registrar cobro" books the stored order once', async () => {
    const charged = directSale(2);
    const { amount } = await chargeApprovedOnCancel(charged);
    const edited = directSale(3);
    // The screen's basket now holds 3 units while the approved charge was for 2, so the two no
    // longer match.
    const cart: CartItem[] = edited.items.map(
      (i) => ({ productId: i.id, name: i.name, price: i.price, quantity: i.quantity }) as CartItem,
    );
    // Reports the edited basket for whatever order is asked about, and openPayment answers false,
    // so the booking has to work without opening a payment dialog.
    const unregister = registerPaymentScreen({ items: () => cart, openPayment: () => false, paid: () => {} });
    try {
      const other = openDialog(edited);
      await confirms[0]![1](other.result.current, edited);
      expect(other.result.current.error).toBe(approvedChargeText(amount));
      other.unmount();
      expect(
        screen.getByText(
          `La cuenta cambió desde el cobro; se registra el cobro aprobado de $${amount.toFixed(2)} con su pedido original.`,
        ),
      ).toBeTruthy();
      await press('terminal-recovery-register');
      await settle(() => session() === null, 'the booking');
    } finally {
      // The registration outlives the test unless it is removed, and a failed expectation must not
      // leave this basket to the tests that follow.
      unregister();
    }
    await syncPendingOrders();
    const orders = storedOrders(store.db);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'completed', paymentMethod: 'card', total: amount });
    // Two units, not the three in the basket: what is booked is the order stored with the charge,
    // which is what the approved amount pays for.
    expect(orders[0]!.lines.map((l) => l.quantity)).toEqual([2]);
  });

  it('steps aside while a payment dialog of its order is open, and comes back when it closes unbooked', async () => {
    const data = directSale();
    await chargeApprovedOnCancel(data);
    // Three units against the two charged: a dialog still counts as the order's own after the
    // basket has changed.
    const other = openDialog(directSale(3));
    expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
    other.unmount();
    await settle(() => !!screen.queryByTestId('terminal-split-recovery'), 'the dialog back');
    expect(screen.getByTestId('terminal-recovery-register')).toBeTruthy();
  });

  it("an unconfirmed charge refuses the order's cash with the recovery text", async () => {
    const data = await chargeLeftUnconfirmed();
    // No recovery dialog is rendered here, so the refusal comes from the kept session itself and
    // does not depend on that dialog being on screen.
    const other = openDialog(table());
    await confirms[0]![1](other.result.current, data);
    expect(other.result.current.error).toBe(UNCONFIRMED_CHARGE_TEXT);
    expect(queue()).toHaveLength(0);
  });
});

describe('an approved charge kept without its completion', () => {
  it('"Registrar cobro" opens the order\'s payment at the terminal step, where it is booked once', async () => {
    const data = table();
    // Made directly at the simulator instead of through a payment dialog, so the session below can
    // hold an approved charge with no completion to book from.
    const atStore = sim().create({
      clientRequestId: 'pi_local_bare',
      stationId: 1,
      orderId: null,
      amount: data.subtotal,
      description: 'Mesa 4',
      createdAt: Date.now(),
    });
    sim().approveNow(atStore.id);
    // The part carries the ids of the simulator's charge, so the payment dialog that picks it up
    // finds that charge and has no need to start another.
    await useTerminalSplitSessionStore.getState().startSession({
      paymentLocalId: 'pay_bare',
      orderId: null,
      tableId: 4,
      kind: 'single',
      parts: [
        {
          partIndex: 0,
          paymentMethod: 'tc',
          amount: data.subtotal,
          intent: {
            localIntentId: atStore.clientRequestId,
            remoteIntentId: atStore.id,
            status: 'approved',
            amount: data.subtotal,
            paymentMethod: 'tc',
            orderId: null,
            createdAt: 1,
            updatedAt: 1,
          },
        },
      ],
    });
    let opened: ReturnType<typeof openDialog> | null = null;
    const unregister = registerPaymentScreen({
      // An empty list for table 4 and null for other orders: this screen answers only for its own
      // table.
      items: (order) => (order.tableId === 4 ? [] : null),
      openPayment: (order) => {
        if (order.tableId !== 4) return false;
        // Called from within the press on "Registrar cobro"; the hook is mounted here as the
        // screen would open its dialog, and kept for the steps below.
        opened = openDialog(data);
        return true;
      },
      paid: () => {},
    });
    try {
      render(<TerminalSplitRecoveryModal />);
      expect(screen.getByText(`La terminal aprobó $${data.subtotal.toFixed(2)}.`)).toBeTruthy();
      await press('terminal-recovery-register');
      // The assignment happens inside a callback, which TypeScript does not follow; it still takes
      // the variable for null, hence the double cast.
      const dialog = opened as unknown as ReturnType<typeof openDialog>;
      await settle(
        () => dialog.result.current.step === 'terminal-waiting',
        'the payment at the terminal step',
      );
      expect(dialog.result.current.terminalIntent?.status).toBe('approved');
      // The payment dialog of the order is open: the recovery dialog steps aside.
      expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
      // At the terminal step with an approved charge, confirming books it. The stored completion
      // further down carries the same charge id.
      await act(() => dialog.result.current.confirmSingle());
      expect(dialog.result.current.error).toBe('');
      expect(session()).toBeNull();
      dialog.unmount();
    } finally {
      unregister();
    }
    await syncPendingOrders();
    const orders = storedOrders(store.db);
    expect(orders).toMatchObject([{ status: 'completed', paymentMethod: 'card', total: data.subtotal }]);
    expect(storedCompletion(store.db, orders[0]!.id)!.body).toMatchObject({ terminal_intent_id: atStore.id });
  });
});

describe('the app stopped between the enqueue and the end of the session', () => {
  it('after the restart: no "Registrar cobro", no refusal, the payment once at the store', async () => {
    // Replaces the waiting script from beforeEach: this charge is approved after one poll, and the
    // 2500 ms below give the dialog time to make it.
    sim().script(1, { outcome: 'approve', afterPolls: 1 });
    const data = table();
    const dialog = openDialog(data);
    act(() => dialog.result.current.setSelectedPaymentType('tc'));
    await act(() => dialog.result.current.confirmSingle());
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => dialog.result.current.terminalIntent?.status === 'approved', 'the approval');
    // Has to be copied after the approval and before the next confirm, which books the charge and
    // ends the session.
    const kept = JSON.stringify(session());
    await act(() => dialog.result.current.confirmSingle());
    expect(queue()).toHaveLength(1);
    // The session's end never reached storage.
    dialog.unmount();
    const { getStorage } = await import('../../storage/storage');
    const { STORAGE_KEYS } = await import('../../storage/storageKeys');
    // Puts the copy back after the dialog is gone, so storage is as a stop right after the enqueue
    // would leave it: the payment in the queue and its session still written.
    getStorage().set(STORAGE_KEYS.terminalSplitSession, kept);
    reload();
    // The payment is already in the queue, so the restored session must not come back as a held
    // charge; otherwise it could be booked a second time.
    expect(session()).toBeNull();
    // Kept booked (holding nothing) until the store has taken it.
    expect(bookedSessions().map((b) => b.paymentLocalId)).toEqual([JSON.parse(kept).paymentLocalId]);
    render(<TerminalSplitRecoveryModal />);
    expect(screen.queryByTestId('terminal-recovery-register')).toBeNull();
    const next = openDialog(table(1));
    // Cash for the same table goes through, which shows that a booked session no longer blocks the
    // table's next payment.
    await confirms[0]![1](next.result.current, table(1));
    expect(next.result.current.error).toBe('');
    next.unmount();
    await syncPendingOrders();
    // The cash payment confirmed above is synced along with the card one, so the count is narrowed
    // to card orders.
    const cards = storedOrders(store.db).filter((o) => o.paymentMethod === 'card');
    expect(cards).toHaveLength(1);
    expect(sim().approvedCharges()).toHaveLength(1);
    // Taken by the store: the booked session is done (dropped at the next start).
    expect(bookedSessions().map((b) => b.taken)).toEqual([true]);
  });
});

describe('a verification the store answers "not found"', () => {
  it('at 25 h: "No encontrado en el servidor"; the administrator\'s discard ends it, logged; a new card charge is taken', async () => {
    const data = await chargeLeftUnconfirmed();
    // A day and an hour later the store no longer knows the charge.
    vi.setSystemTime(Date.now() + 25 * 3600000);
    // Reloaded after the clock has moved, so the age is judged on reading. The next line shows
    // that 25 hours alone do not drop an unconfirmed charge.
    reload();
    expect(session()).not.toBeNull();
    // Answers one reconcile request with 404, the one made by the verification below.
    store.setFault({ method: 'GET', path: '/payment-intents/:id/reconcile' }, { status: 404, times: 1 });
    // Signed in before the dialog renders, because the discard is offered to administrators only.
    useAuthStore.setState({
      user: { id: 1, name: 'Laura Méndez', role: 'administrator', user_id: 1, user_role: 'administrator' },
    });
    render(<TerminalSplitRecoveryModal />);
    await press('terminal-recovery-verify');
    expect(screen.getByTestId('terminal-recovery-part-0').textContent).toContain(
      'No encontrado en el servidor',
    );
    expect(
      useErrorLogStore
        .getState()
        .entries.some(
          (e) => e.message.includes('no encuentra') && e.details?.includes('remoteIntentId=1001'),
        ),
    ).toBe(true);
    // Unconfirmed: still no new card charge and no cash for the order.
    const blocked = openDialog(table());
    await confirms[0]![1](blocked.result.current, data);
    expect(blocked.result.current.error).toBe(UNCONFIRMED_CHARGE_TEXT);
    // Closed first, since the recovery dialog is hidden while this order's payment is open and its
    // discard button could not be pressed.
    blocked.unmount();

    await press('terminal-recovery-discard');
    expect(session()).toBeNull();
    expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
    // The discard leaves its own log entry naming the part that was not found, part 0 here, apart
    // from the one the verification wrote.
    expect(
      useErrorLogStore
        .getState()
        .entries.some(
          (e) =>
            e.message.includes('DESCARTADA manualmente') && e.details?.includes('noEncontrados=[parte#0'),
        ),
    ).toBe(true);

    const again = openDialog(table());
    act(() => again.result.current.setSelectedPaymentType('tc'));
    await act(() => again.result.current.confirmSingle());
    // A remote id means the store accepted the charge. It stays waiting under the beforeEach
    // script, which is enough to show that the order is free again.
    await settle(() => !!again.result.current.terminalIntent?.remoteIntentId, 'the new charge');
    expect(again.result.current.error).toBe('');
  });

  it('a cashier is not offered the discard', async () => {
    // The part is written as already verified and not found, so no request is needed, and the
    // signed-in role decides whether the discard appears.
    await useTerminalSplitSessionStore.getState().startSession({
      paymentLocalId: 'ord_x',
      orderId: null,
      tableId: 4,
      parts: [
        {
          partIndex: 0,
          paymentMethod: 'tc',
          amount: 10,
          intent: {
            localIntentId: 'pi_local_x',
            remoteIntentId: '999',
            status: 'reconciling',
            notFound: true,
            amount: 10,
            paymentMethod: 'tc',
            orderId: null,
            createdAt: 1,
            updatedAt: 1,
          },
        },
      ],
    });
    useAuthStore.setState({
      user: { id: 2, name: 'Caja', role: 'cashier', user_id: 2, user_role: 'cashier' },
    });
    render(<TerminalSplitRecoveryModal />);
    // Checked first, so that the missing button below cannot be explained by a dialog that failed
    // to show the part.
    expect(screen.getByTestId('terminal-recovery-part-0').textContent).toContain(
      'No encontrado en el servidor',
    );
    expect(screen.queryByTestId('terminal-recovery-discard')).toBeNull();
  });
});
