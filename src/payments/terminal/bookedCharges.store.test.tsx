// @vitest-environment jsdom
// Card charges booked through the order queue against the demo store: a booked session holds
// nothing and is never offered again; a refused booking comes back held and is settled in a payment
// of its own; only an administrator ends a held charge.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addOrder,
  storedCompletion,
  storedOrder,
  terminalSimulator,
  type DemoStoreHandle,
} from '../../../tools/demo-store';
import { ordersAPI } from '../../api/ordersAPI';
import { useAuthStore } from '../../auth/useAuthStore';
import { useErrorLogStore } from '../../common/errorLog';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { resetOrderSyncRuntime, syncPendingOrders } from '../../sync/orderDrain';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { SplitAmountRow } from '../flow/splitAmount';
import { usePaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentOrderData } from '../paymentTypes';
import {
  bookedSessions,
  followOrderQueue,
  refusedSessions,
  resetBookedSessionsForTests,
} from './bookedSessions';
import { approvedChargeText, heldSessions } from './sessionHold';
import { firstProductOrder, settle, startTerminalDemoStore } from './terminalTestStore';
import { OFFLINE_ADMIN_TEXT, TerminalSplitRecoveryModal } from './TerminalSplitRecoveryModal';
import {
  createTerminalSplitSessionStore,
  useTerminalSplitSessionStore,
  type TerminalSplitSession,
} from './useTerminalSplitSessionStore';

// The dialogs and the login screen are rendered here without a navigation container, so
// `useNavigation` is replaced and the rest of the module stays real.
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => ({ navigate: vi.fn(), goBack: vi.fn() }),
}));

/**
 * Signed in before each test. The role matters: a cashier may settle a held charge but is not
 * offered its discard.
 */
const CASHIER = { id: 2, name: 'Carlos Ruiz', role: 'cashier', user_id: 2, user_role: 'cashier' };

let store: DemoStoreHandle;
/**
 * Functions, not values: `store` is replaced before each test and the session changes during it,
 * so both must be read at the moment of the call.
 */
const sim = () => terminalSimulator(store.db);
const session = () => useTerminalSplitSessionStore.getState().session;

const directSale = (quantity = 2) =>
  firstProductOrder(store, { tableId: 0, tableName: 'Venta directa', quantity, isDirectSale: true });
const table = (quantity = 2, tableId = 4) =>
  firstProductOrder(store, { tableId, tableName: `Mesa ${tableId}`, quantity, isDirectSale: false });

/**
 * `onPaid` does nothing unless a test passes its own, as the slow receipt below does.
 */
function openDialog(data: PaymentOrderData, onPaid: () => void | Promise<void> = () => {}) {
  return renderHook(() => usePaymentFlow({ visible: true, orderData: data, onPaid }));
}

/** A single card charge approved at the terminal, its dialog still open and not yet booked. */
async function approvedSingle(data: PaymentOrderData, onPaid?: () => void | Promise<void>) {
  sim().script(1, { outcome: 'approve', afterPolls: 1 });
  const dialog = openDialog(data, onPaid);
  act(() => dialog.result.current.setSelectedPaymentType('tc'));
  // With a card, this first confirm starts the charge at the terminal. The tests call
  // `confirmSingle` a second time, after the approval, to book the sale.
  await act(() => dialog.result.current.confirmSingle());
  // Moves the clock on so that the poll carrying the scripted approval goes out; `settle` then
  // waits for the answer to reach the hook.
  await act(async () => {
    vi.advanceTimersByTime(2500);
  });
  await settle(() => dialog.result.current.terminalIntent?.status === 'approved', 'the approval');
  return dialog;
}

/** The app stopping: the session store and the booked list are read again from what they kept. */
async function restart() {
  // The reset makes the booked list be read again from its key-value copy. Following the queue
  // comes next, and as at any load it marks entries found in the queue as enqueued.
  resetBookedSessionsForTests();
  followOrderQueue();
  // A fresh store reads its session from storage as a starting app would; that session is copied
  // into the shared store, which the hooks and dialogs use.
  act(() =>
    useTerminalSplitSessionStore.setState({ session: createTerminalSplitSessionStore().getState().session }),
  );
  await act(() => useTerminalSplitSessionStore.getState().hydrateFromDb());
}

/**
 * Returns the dialog's error instead of asserting on it, so callers can expect either an empty
 * text (sale taken) or the message of the held charge that blocks it.
 */
async function payInCash(data: PaymentOrderData) {
  const dialog = openDialog(data);
  act(() => dialog.result.current.setSelectedPaymentType('cash'));
  act(() => dialog.result.current.setReceived('5000'));
  await act(() => dialog.result.current.confirmSingle());
  const error = dialog.result.current.error;
  dialog.unmount();
  return error;
}

const press = async (testID: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
  });
  // Waits while the dialog is verifying, for at most 300 rounds of 10 ms, about 3 seconds. Running
  // out does not fail here; the caller's next assertion does.
  for (let i = 0; i < 300 && screen.queryByTestId('terminal-recovery-verifying'); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
};

beforeEach(async () => {
  // The store comes first because the steps after it work on its storage. The booked list is reset
  // before it follows the queue again, since following twice without a reset does nothing.
  store = await startTerminalDemoStore();
  resetOrderSyncRuntime();
  resetBookedSessionsForTests();
  followOrderQueue();
  // The starting behaviour: a charge waits at the terminal and a cancel is accepted. Tests script
  // another outcome where they need one.
  sim().script(1, { outcome: 'wait', cancelAnswer: 'cancelled' });
  useErrorLogStore.getState().clearAll();
  useAuthStore.setState({ user: CASHIER });
});
afterEach(async () => {
  // Unmounting first stops the dialogs. The pause then lets writes that nobody awaits finish, such
  // as the database copy of the booked list, before the store closes.
  cleanup();
  await new Promise((r) => setTimeout(r, 50));
  vi.useRealTimers();
  useTerminalSplitSessionStore.getState().clearSession();
  useAuthStore.setState({ user: null });
  resetBookedSessionsForTests();
  await store.close();
});

describe('a card sale booked while the drain has not run', () => {
  it.each([
    ['on a table', () => table()],
    ['as a direct sale', () => directSale()],
  ])('%s: it holds nothing, the next sales go on, and the sync clears it', async (_n, make) => {
    const data = make();
    const dialog = await approvedSingle(data);
    // The second confirm books the approved charge: its payment goes to the queue and the live
    // session ends.
    await act(() => dialog.result.current.confirmSingle());
    expect(dialog.result.current.error).toBe('');
    dialog.unmount();
    expect(session()).toBeNull();
    // The drain has not run, so the entry is enqueued but not yet taken. That alone must be enough
    // for it to hold nothing.
    expect(bookedSessions()).toMatchObject([{ enqueued: true }]);
    expect(heldSessions(session())).toEqual([]);
    // The next direct sale in cash is taken at once, and a new card charge starts.
    expect(await payInCash(directSale(1))).toBe('');
    // This charge has to stay waiting, so that there is one to cancel further down.
    sim().script(1, { outcome: 'wait', cancelAnswer: 'cancelled' });
    const next = openDialog(table(1, 9));
    act(() => next.result.current.setSelectedPaymentType('tc'));
    await act(() => next.result.current.confirmSingle());
    await settle(() => !!next.result.current.terminalIntent?.remoteIntentId, 'the new charge');
    expect(next.result.current.error).toBe('');
    // Cancelled so that no live charge is left over when the app restarts below.
    await act(() => next.result.current.cancelTerminalIntent());
    next.unmount();
    await syncPendingOrders();
    // One entry in all: neither the cash sale nor the cancelled charge joined the list. The sync
    // marks it taken without removing it; it goes at the restart.
    expect(bookedSessions().map((b) => b.taken)).toEqual([true]);
    await restart();
    expect(bookedSessions()).toEqual([]);
  });
});

describe('a booking the store refuses because the order changed', () => {
  // With a price of 100: the card is charged 200, the order grows to 300, the store refuses the
  // booking, and the settlement joins the 200 by card with 100 in cash.
  it('holds the order; "Registrar cobro" settles it apart, the rest in cash, completed once with both parts', async () => {
    const data = table(2);
    const price = data.items[0]!.price;
    // The order must already exist at the store, so that the booking completes a known id and
    // another device can add to it in between.
    const serverId = addOrder(store.db, {
      tableId: 4,
      items: [{ productId: data.items[0]!.id, name: data.items[0]!.name, quantity: 2, price }],
    });
    const dialog = await approvedSingle({ ...data, currentOrderId: serverId });
    await act(() => dialog.result.current.confirmSingle());
    dialog.unmount();
    // A second tablet adds a round before the drain gets there.
    await ordersAPI.addOrderItems(serverId, {
      items: [{ product_id: data.items[0]!.id, quantity: 1, price, name: data.items[0]!.name }],
    });
    // The queued completion pays two units on an order that now has three. The refusal marks the
    // queue item as permanently failed, and following the queue turns the booked entry into a held
    // charge.
    await syncPendingOrders();
    expect(heldSessions(session())).toHaveLength(1);
    expect(refusedSessions()[0]?.refusal).toContain('El pago no cuadra');
    // The same table again, now with three units: a held charge stops even a cash sale, and the
    // error names the amount already approved.
    expect(await payInCash(table(3))).toBe(approvedChargeText(price * 2));

    render(<TerminalSplitRecoveryModal />);
    expect(screen.getByTestId('terminal-recovery-refused-0').textContent).toContain('El pago no cuadra');
    // Settling is offered to the cashier, discarding is not.
    expect(screen.queryByTestId('terminal-recovery-discard-refused-0')).toBeNull();
    await press('terminal-recovery-settle-0');
    // The settlement's figures come from the order as the store has it now, not from the sale as
    // it was charged, so they appear after a read.
    await settle(() => !!screen.queryByTestId('settlement-total'), 'the order read from the store');
    expect(screen.getByTestId('settlement-total').textContent).toContain(`$${(price * 3).toFixed(2)}`);
    expect(screen.getByTestId('settlement-rest').textContent).toBe(`Resta $${price.toFixed(2)}`);
    // Pays 10 more than what is left. The completion below must still record `price` as the cash
    // part, not the amount handed over.
    fireEvent.change(screen.getByTestId('settlement-received'), { target: { value: String(price + 10) } });
    await press('settlement-confirm');
    await settle(() => !screen.queryByTestId('settlement-payment'), 'the settlement');
    expect(heldSessions(session())).toEqual([]);
    await syncPendingOrders();
    expect(storedOrder(store.db, serverId)).toMatchObject({ status: 'completed' });
    // Read from the store's own record of the completion. The card part carries the id of the
    // first charge, which shows that it was reused.
    const body = storedCompletion(store.db, serverId)!.body as { split_payments: unknown[] };
    expect(body.split_payments).toEqual([
      expect.objectContaining({ payment_method: 'card', amount: price * 2, terminal_intent_id: '1001' }),
      expect.objectContaining({ payment_method: 'cash', amount: price }),
    ]);
    // Settling must not charge the card a second time.
    expect(sim().approvedCharges()).toHaveLength(1);
    // Settling gives the held entry the id of the new payment, so the sync of that payment is what
    // marks it taken.
    expect(bookedSessions().every((b) => b.taken)).toBe(true);
  });
});

describe('kills at each step of a booking', () => {
  // The raw stored text of the live session. Writing it back after a booking reproduces a stop
  // before the session's end was saved.
  const liveCopy = () => getStorage().getString(STORAGE_KEYS.terminalSplitSession) ?? null;
  // The flags say how far things got before the stop: whether the drain ran, and whether the queue
  // then let the synced item go.
  it.each([
    ['after the enqueue', false, false],
    ['after the sync', true, false],
    ['after the sync and the queue dropping the synced item', true, true],
  ])('%s: no "Registrar cobro", no block, one completion', async (_n, synced, dropped) => {
    const data = table();
    const dialog = await approvedSingle(data);
    // Copied before the confirm, because booking ends the live session.
    const kept = liveCopy();
    await act(() => dialog.result.current.confirmSingle());
    dialog.unmount();
    if (synced) await syncPendingOrders();
    // With the queue empty, the taken mark set during the sync is what still tells that this
    // charge was booked.
    if (dropped) useOrderQueueStore.setState({ queue: [] });
    // The session's end never reached storage.
    getStorage().set(STORAGE_KEYS.terminalSplitSession, kept!);
    // The stored live copy and the booked list now both name the same payment; the booked list
    // must win, or the charge would be offered for booking again.
    await restart();
    expect(session()).toBeNull();
    render(<TerminalSplitRecoveryModal />);
    expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
    expect(await payInCash(directSale(1))).toBe('');
    await syncPendingOrders();
    expect(sim().approvedCharges()).toHaveLength(1);
    // Counted in the database: the repeated sync and the cash sale in between must leave exactly
    // one card order.
    const cards = (store.db.prepare("SELECT id FROM orders WHERE payment_method = 'card'").all() as unknown[])
      .length;
    expect(cards).toBe(1);
  });

  // The receipt callback runs inside the confirm, so the sync and the emptied queue both happen
  // before the live session has ended.
  it('a receipt slower than the synced item stays in the queue, killed midway: booked, once', async () => {
    let receipts = 0;
    // The sync marks the entry taken before the queue is emptied. Without that mark or the
    // enqueued one, an item gone from the queue would read as an enqueue taken back, and its entry
    // would be dropped.
    const dialog = await approvedSingle(table(), async () => {
      receipts += 1;
      // The store takes it and the queue lets the synced item go while the receipt still prints.
      await syncPendingOrders();
      useOrderQueueStore.setState({ queue: [] });
    });
    const kept = liveCopy();
    await act(() => dialog.result.current.confirmSingle());
    dialog.unmount();
    // Killed during the receipt: the session's end never reached storage.
    getStorage().set(STORAGE_KEYS.terminalSplitSession, kept!);
    await restart();
    expect(session()).toBeNull();
    render(<TerminalSplitRecoveryModal />);
    expect(screen.queryByTestId('terminal-recovery-register')).toBeNull();
    // The restart reads the payment as booked and does not run the receipt again.
    expect(receipts).toBe(1);
    expect(sim().approvedCharges()).toHaveLength(1);
  });
});

describe('a terminal session stored by the previous version', () => {
  // An approved charge of 100 stored as a live session, with no entry in the booked list; only the
  // queue can tell whether it was booked.
  const legacy = (id: string): TerminalSplitSession => ({
    paymentLocalId: id,
    orderId: null,
    tableId: 4,
    kind: 'single',
    createdAt: Date.now(),
    updatedAt: Date.now(),
    parts: [
      {
        partIndex: 0,
        paymentMethod: 'tc',
        amount: 100,
        intent: {
          localIntentId: `pi_${id}`,
          remoteIntentId: '77',
          status: 'approved',
          amount: 100,
          paymentMethod: 'tc',
          orderId: null,
          createdAt: 1,
          updatedAt: 1,
        },
      },
    ],
  });
  // The same stored session in both cases; the one difference is whether the queue holds a payment
  // under its id.
  it.each([
    ['queued', true],
    ['not queued', false],
  ])('%s: read as booked, else as the live session', async (_n, queued) => {
    if (queued) {
      // Queued directly, not through the dialog, so no booking is recorded. The link is `localId`,
      // which equals the session's `paymentLocalId`.
      await useOrderQueueStore.getState().enqueue({
        localId: 'ord_legacy',
        createPayload: { table_id: 4, items: [{ product_id: 1, quantity: 1, price: 100 }], notes: '' },
        completePayload: { payment_method: 'card', amount_paid: 100, tip: 0, status: 'completed' },
        tableId: 4,
      });
    }
    getStorage().set(STORAGE_KEYS.terminalSplitSession, JSON.stringify(legacy('ord_legacy')));
    await restart();
    if (queued) {
      // Found in the queue: the session leaves the live store and joins the booked list already
      // marked as enqueued.
      expect(session()).toBeNull();
      expect(bookedSessions()).toMatchObject([{ paymentLocalId: 'ord_legacy', enqueued: true }]);
    } else {
      // Nothing in the queue: the approved charge has still to be booked, so it must stay live and
      // not be taken for a finished one.
      expect(session()?.paymentLocalId).toBe('ord_legacy');
      expect(bookedSessions()).toEqual([]);
    }
  });
});

describe('a split part taken in cash', () => {
  // Shares the subtotal equally: 200 over two methods gives "100.00" for each. The rows hold text,
  // and the share is returned as a number to compare with the stored amounts.
  async function split(methods: SplitAmountRow['method'][]) {
    const data = table(2);
    const share = (data.subtotal / methods.length).toFixed(2);
    const hook = openDialog(data);
    act(() =>
      hook.result.current.setSplitPayments(
        methods.map((method, i) => ({ id: `r${i}`, method, amount: share, tip: '0' })),
      ),
    );
    return { hook, data, share: Number(share) };
  }
  // Reads the live session at each call; undefined when there is no session, part or intent.
  const status = (n: number) => session()?.parts[n]?.intent?.status;

  it('one part approved and one declined: a cashier takes the declined one in cash, one completion with both', async () => {
    sim().script(1, { outcome: 'approve', afterPolls: 1 });
    const { hook, share } = await split(['tc', 'tc']);
    await act(() => hook.result.current.confirmSplitAmount());
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => status(0) === 'approved', 'part 1');
    // Changing the script between the two charges gives each part its own outcome: index 0
    // approved, index 1 declined.
    sim().script(1, { outcome: 'reject', afterPolls: 1 });
    await act(() => hook.result.current.retryTerminalSplitPart(1));
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => status(1) === 'rejected', 'part 2 declined');
    // A cashier's discard ends nothing.
    await act(() => hook.result.current.discardStuckTerminalSplit('prueba'));
    expect(session()).not.toBeNull();
    let outcome = '';
    await act(async () => {
      // No part is named in the call: the flow itself finds the one that is stuck, here the
      // declined one.
      outcome = await hook.result.current.takeTerminalSplitPartInCash();
    });
    expect(outcome).toBe('cash');
    // The cash part counts as settled at once with the approved one, and the split can be
    // confirmed when both are.
    await settle(() => hook.result.current.terminalSplitIsFullySettled, 'the split settled');
    await act(() => hook.result.current.confirmTerminalSplit());
    expect(hook.result.current.error).toBe('');
    hook.unmount();
    await syncPendingOrders();
    // Both shares must end in a single order: the card share with its intent id, the declined one
    // as cash for the same amount.
    const orders = store.db.prepare('SELECT id FROM orders').all() as { id: number }[];
    expect(orders).toHaveLength(1);
    const body = storedCompletion(store.db, orders[0]!.id)!.body as { split_payments: unknown[] };
    expect(body.split_payments).toEqual([
      expect.objectContaining({ payment_method: 'card', amount: share, terminal_intent_id: '1001' }),
      expect.objectContaining({ payment_method: 'cash', amount: share }),
    ]);
  });

  it('a part failed by a lost poll reply: cash refused until the cancel answers; "approved" keeps it by card', async () => {
    // The second part is cash from the start, so a single charge is in play.
    const { hook } = await split(['tc', 'cash']);
    await act(() => hook.result.current.confirmSplitAmount());
    // The remote id is needed first, because the faults below are set on its own paths.
    await settle(() => !!session()?.parts[0]?.intent?.remoteIntentId, 'the charge at the terminal');
    const remote = session()!.parts[0]!.intent!.remoteIntentId!;
    // Fails one poll only. The charge itself is untouched at the terminal, so its real outcome is
    // unknown to the app.
    store.setFault({ method: 'GET', path: `/payment-intents/${remote}` }, { status: 500, times: 1 });
    // Counted before the clock moves, so the wait below can tell that a new request went out; the
    // wait after it is for the failure to reach the session.
    const before = store.requests.length;
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => store.requests.length > before, 'the poll');
    await settle(() => session()!.parts[0]!.intent!.failedRequest === true, 'the failed poll');
    // The cancel gets an error instead of a verdict. Taking cash now could collect the share
    // twice, so the outcome is "unconfirmed" and the part stays by card.
    store.setFault({ method: 'POST', path: `/payment-intents/${remote}/cancel` }, { status: 500, times: 1 });
    let outcome = '';
    await act(async () => {
      outcome = await hook.result.current.takeTerminalSplitPartInCash();
    });
    expect(outcome).toBe('unconfirmed');
    expect(session()!.parts[0]!.paymentMethod).toBe('tc');
    // The cancel fault was good for one request, so the second attempt gets an answer: the charge
    // had been approved. The part must keep its card method and become approved.
    sim().script(1, { cancelAnswer: 'approved' });
    await act(async () => {
      outcome = await hook.result.current.takeTerminalSplitPartInCash();
    });
    expect(outcome).toBe('approved');
    expect(session()!.parts[0]).toMatchObject({ paymentMethod: 'tc', intent: { status: 'approved' } });
    hook.unmount();
  });
});

describe('the recovery dialog for a cashier', () => {
  /** An approved charge kept without a completion, on a table no screen shows. */
  async function keptWithoutCompletion() {
    // Created and approved at the simulator directly, without a payment dialog, so no payment for
    // it ever reaches the queue.
    const atStore = sim().create({
      clientRequestId: 'pi_local_nocompletion',
      stationId: 1,
      orderId: null,
      amount: 100,
      description: 'Mesa 4',
      createdAt: Date.now(),
    });
    sim().approveNow(atStore.id);
    // The local and remote ids must be those of the simulator's charge, so that the dialog finds
    // it when it asks the store.
    await useTerminalSplitSessionStore.getState().startSession({
      paymentLocalId: 'pay_nocompletion',
      orderId: null,
      tableId: 4,
      kind: 'single',
      parts: [
        {
          partIndex: 0,
          paymentMethod: 'tc',
          amount: 100,
          intent: {
            localIntentId: atStore.clientRequestId,
            remoteIntentId: atStore.id,
            status: 'approved',
            amount: 100,
            paymentMethod: 'tc',
            orderId: null,
            createdAt: 1,
            updatedAt: 1,
          },
        },
      ],
    });
    return atStore.id;
  }

  it('"Cambiar de usuario"; an administrator signs in (a wrong PIN counted) and discards, logged under their name', async () => {
    const { LoginScreen } = await import('../../auth/LoginScreen');
    const { getFailCount, clearPinSecurity } = await import('../../auth/pinSecurity');
    // Clears earlier failures, so that the count of one expected below comes from this test.
    clearPinSecurity();
    const intentId = await keptWithoutCompletion();
    render(<TerminalSplitRecoveryModal />);
    // The switch is shown after the store has answered; the offline test below covers the other
    // outcome.
    await settle(() => !!screen.queryByTestId('terminal-recovery-switch-user'), 'the store answering');
    expect(screen.queryByTestId('terminal-recovery-discard')).toBeNull();
    // The covered screen is not reachable by keyboard.
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    // Focus placed on an element outside the dialog has to end up inside it again.
    act(() => outside.focus());
    expect(screen.getByTestId('terminal-split-recovery').contains(document.activeElement)).toBe(true);
    outside.remove();
    await press('terminal-recovery-switch-user');
    await settle(() => useAuthStore.getState().user === null, 'the sign-out');
    // No app is mounted around these components, so the test itself replaces the dialog with the
    // login screen after the sign-out.
    cleanup();
    await act(async () => {
      render(<LoginScreen />);
    });
    // One `act` for each digit, so that every press works on the state left by the one before.
    const typePin = async (pin: string) => {
      for (const digit of pin) {
        await act(async () => {
          fireEvent.click(screen.getByTestId(`keypad-${digit}`));
        });
      }
      // Pressed when it is present and enabled; the helper also holds for a login that submits on
      // its own after the last digit.
      const submit = screen.queryByTestId('login-submit');
      if (submit && submit.getAttribute('aria-disabled') !== 'true') {
        await act(async () => {
          fireEvent.click(submit);
        });
      }
    };
    await typePin('9999');
    // The failed attempt must be counted before the next PIN is typed, or the two sign-ins would
    // overlap.
    await settle(() => getFailCount() === 1, 'the wrong PIN counted');
    await typePin('2580');
    await settle(() => useAuthStore.getState().user?.role === 'administrator', 'the administrator');
    cleanup();
    // Rendered anew under the administrator: the session outlived the change of user, and the
    // discard is now offered.
    render(<TerminalSplitRecoveryModal />);
    await press('terminal-recovery-discard');
    expect(session()).toBeNull();
    // The discard leaves an audit line: who did it in the message, the intent id and the amount in
    // the details.
    const line = useErrorLogStore.getState().entries.find((e) => e.message.includes('DESCARTADA'));
    expect(line?.message).toContain('(Laura Méndez)');
    expect(line?.details).toContain(`intent=${intentId}`);
    expect(line?.details).toContain('$100.00');
  });

  it('without the store: no "Cambiar de usuario", the offline text, the cashier still signed in', async () => {
    await keptWithoutCompletion();
    // The connection is dropped with no reply at all, unlike the status 500 faults above. Set
    // before the render, because the dialog asks the store when it opens.
    store.setFault({ method: 'GET', path: '/wp-json' }, { drop: true });
    render(<TerminalSplitRecoveryModal />);
    await settle(() => !!screen.queryByTestId('terminal-recovery-offline'), 'the offline text');
    expect(screen.getByTestId('terminal-recovery-offline').textContent).toBe(OFFLINE_ADMIN_TEXT);
    expect(screen.queryByTestId('terminal-recovery-switch-user')).toBeNull();
    // Finding the store unreachable must not sign anyone out.
    expect(useAuthStore.getState().user?.name).toBe('Carlos Ruiz');
  });
});
