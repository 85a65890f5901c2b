// @vitest-environment jsdom
// One card payment on the demo store's simulated terminal, on fake poll timers.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, terminalSimulator, type DemoStoreHandle } from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { createScriptedAppState, setAppStateSource } from '../../platform/appState';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { usePaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentOrderData } from '../paymentTypes';
import { useErrorLogStore } from '../../common/errorLog';
import { useTerminalStationStatusStore } from './useTerminalStationStatusStore';
import { useTerminalSplitSessionStore } from './useTerminalSplitSessionStore';

/**
 * Runs the payment hook through one-card sales against a demo store started afresh for each test,
 * and compares three views: the hook's state, the queue of orders to send, and the simulator's own
 * list of charges. openCardPayment brings a sale to the point where the charge has been requested,
 * and its tick then moves the fake clock by one poll. The interval functions and Date are faked
 * while setTimeout stays real, so requests run on real time and settle can wait for them. Scripts
 * and faults have to be set before the request they are meant to shape.
 */
let store: DemoStoreHandle;
/**
 * Built from store.db at each call, so it follows the store that beforeEach assigns for the
 * current test.
 */
const sim = () => terminalSimulator(store.db);

/**
 * A direct sale with no order id yet. The price column holds text, so it is converted before the
 * arithmetic: "12.50" becomes 12.5, and two pieces give a subtotal of 25.
 */
function order(): PaymentOrderData {
  const p = store.db
    .prepare("SELECT id, name, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; name: string; regular_price: string };
  return {
    tableId: 0,
    tableName: 'Cliente Barra',
    tableSection: null,
    items: [{ id: p.id, name: p.name, price: Number(p.regular_price), quantity: 2 }],
    subtotal: Number(p.regular_price) * 2,
    currentOrderId: null,
    waiterId: null,
    stationId: 1,
    notes: '',
    isDirectSale: true,
    areaId: null,
  } as PaymentOrderData;
}

/** Waits on real time for the requests under way (the poll timer is fake). */
async function settle(check: () => boolean, label = 'condition') {
  // At most 200 looks 10 ms apart, about two seconds of real time, before the error names what was
  // awaited. The check precedes the wait, so a condition that already holds returns at once.
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  throw new Error(`timed out waiting for ${label}`);
}
/**
 * Counts by substring over the requests since the store started, so a short fragment also matches
 * longer paths.
 */
const requestsTo = (fragment: string) => store.requests.filter((r) => r.path.includes(fragment)).length;

async function openCardPayment() {
  // Built once outside the render callback, so each re-render of the hook gets the same order
  // object.
  const data = order();
  const paid: unknown[] = [];
  const hook = renderHook(() =>
    usePaymentFlow({ visible: true, orderData: data, onPaid: (r) => void paid.push(r) }),
  );
  // Precondition for the tests: without the setting and the loaded station status from beforeEach,
  // "tc" would not go to the terminal and the later steps would prove nothing.
  expect(hook.result.current.requiresTerminal('tc')).toBe(true);
  // The type is set in its own act, so that confirmSingle is then read from the re-rendered hook
  // and sees the selection.
  act(() => hook.result.current.setSelectedPaymentType('tc'));
  await act(() => hook.result.current.confirmSingle());
  const flow = () => hook.result.current;
  const status = () => flow().terminalIntent?.status;
  /** One poll period, then the request it started. */
  const tick = async () => {
    // The count is taken before the clock moves; a request started by the advance would otherwise
    // be missed and the wait below would time out.
    const before = store.requests.length;
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    // A cleared intent ends the wait too, because with no charge left there may be no request to
    // wait for.
    await settle(() => store.requests.length > before || flow().terminalIntent === null, 'a request');
    // The request is counted when it reaches the store, before the hook has handled the reply.
    // These 20 ms of real time let the new status arrive before the test looks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  };
  return { hook, flow, status, tick, paid };
}

beforeEach(async () => {
  // Comes before any hook is rendered, so that the poll interval is created on the fake clock.
  // Date is faked with it, so time-outs measured by date advance together with the polls.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  useOrderQueueStore.getState().resetQueueState();
  useErrorLogStore.getState().clearAll();
  useTerminalSplitSessionStore.getState().clearSession();
  store = await startDemoStore({ settings: { terminalPaymentEnabled: true } });
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  useCompanyConfigStore.setState({ terminalPaymentEnabled: true });
  useTerminalStationStatusStore.getState().reset();
  // Last, because the status is asked of the store and so needs the link and the sign-in made
  // above.
  await useTerminalStationStatusStore.getState().loadStatus(1);
});
afterEach(async () => {
  setAppStateSource(null);
  // The dialogs go first, and their let-go cancels reach this test's store, not the next one's.
  cleanup();
  // Real time for those cancels to arrive; closing the store at once would cut them off.
  await new Promise((r) => setTimeout(r, 50));
  useTerminalSplitSessionStore.getState().clearSession();
  vi.useRealTimers();
  await store.close();
});

describe('single card payment on the terminal', () => {
  it('approval: polled until approved, then "Continuar" queues it with the store id, one charge', async () => {
    const { flow, status, tick } = await openCardPayment();
    expect(flow().step).toBe('terminal-waiting');
    expect(status()).toBe('awaiting_terminal');
    expect(flow().terminalIsWaiting).toBe(true);
    await tick();
    expect(status()).toBe('awaiting_terminal');
    // Unscripted, the simulator approves on the second poll: the first tick still finds the card
    // awaited.
    await tick();
    expect(status()).toBe('approved');
    expect(flow().terminalChargeHeld).toBe(true);
    const remote = flow().terminalIntent!.remoteIntentId;
    // The same method that started the charge now completes the sale, because an approved charge
    // is held.
    await act(() => flow().confirmSingle());
    expect(flow().error).toBe('');
    expect(useOrderQueueStore.getState().queue[0]!.completePayload).toMatchObject({
      payment_method: 'card',
      terminal_intent_id: remote,
    });
    expect(flow().terminalIntent).toBeNull();
    expect(sim().approvedCharges()).toHaveLength(1);
    const finals = useErrorLogStore
      .getState()
      .entries.filter((e) => e.message.startsWith('Cobro con terminal finalizado'));
    expect(finals).toHaveLength(1);
  });

  it('the charge is kept as a one-part session: a rejection ends it, an approval outlives the dialog and completes once', async () => {
    const session = () => useTerminalSplitSessionStore.getState().session;
    // With afterPolls 0 the first poll already brings the verdict, so one tick is enough.
    sim().script(1, { outcome: 'reject', afterPolls: 0 });
    const rejected = await openCardPayment();
    expect(session()?.kind).toBe('single');
    await rejected.tick();
    expect(rejected.status()).toBe('rejected');
    expect(session()).toBeNull();
    rejected.hook.unmount();

    sim().script(1, { outcome: 'approve', afterPolls: 0 });
    const first = await openCardPayment();
    await first.tick();
    expect(first.status()).toBe('approved');
    const remote = first.flow().terminalIntent!.remoteIntentId;
    // Taken before the unmount, to compare the payment id of the session that survives the dialog.
    const kept = session()!;
    expect(kept.parts).toHaveLength(1);
    expect(kept.parts[0]!.intent!.status).toBe('approved');
    expect(kept.completion).toMatchObject({ method: 'tc', sourceLabel: 'single-offline' });
    first.hook.unmount();
    expect(session()?.paymentLocalId).toBe(kept.paymentLocalId);

    // A new dialog for the same order resumes the approved charge; "Continuar" queues it once.
    const paid: unknown[] = [];
    const again = renderHook(() =>
      usePaymentFlow({ visible: true, orderData: order(), onPaid: (r) => void paid.push(r) }),
    );
    // No payment type is selected here: the step comes from the kept session alone, matched to an
    // equal order rather than to the same object.
    expect(again.result.current.step).toBe('terminal-waiting');
    expect(again.result.current.terminalIntent?.status).toBe('approved');
    await act(() => again.result.current.confirmSingle());
    expect(again.result.current.error).toBe('');
    const queue = useOrderQueueStore.getState().queue;
    // The queued row carries the session's payment id, so the sale keeps one identity across both
    // dialogs.
    expect(queue.map((q) => q.localId)).toEqual([kept.paymentLocalId]);
    expect(queue[0]!.completePayload).toMatchObject({ terminal_intent_id: remote });
    expect(paid).toHaveLength(1);
    expect(session()).toBeNull();
    expect(sim().approvedCharges()).toHaveLength(1);
  });

  it('rejection, then "Reintentar" makes a new intent with a new local id', async () => {
    sim().script(1, { outcome: 'reject', afterPolls: 1 });
    const { flow, status, tick } = await openCardPayment();
    await tick();
    expect(status()).toBe('rejected');
    const first = flow().terminalIntent!;
    // Scripted before the retry, so the second intent meets an approving terminal. The simulator
    // ends with two intents, one rejected and one approved.
    sim().script(1, { outcome: 'approve', afterPolls: 1 });
    await act(() =>
      flow().retryTerminalIntent({
        stationId: 1,
        orderId: null,
        amount: flow().grandTotal,
        paymentMethod: 'tc',
      }),
    );
    expect(flow().terminalIntent!.localIntentId).not.toBe(first.localIntentId);
    await tick();
    expect(status()).toBe('approved');
    expect(sim().approvedCharges()).toHaveLength(1);
    expect(sim().intents()).toHaveLength(2);
  });

  it('a cancel the terminal answers "approved" is held as a charge to complete', async () => {
    // The terminal would wait forever, so the approval can come only from the answer to the
    // cancel: the card was taken before the cancel arrived.
    sim().script(1, { outcome: 'wait', cancelAnswer: 'approved' });
    const { flow, status } = await openCardPayment();
    await act(() => flow().cancelTerminalIntent());
    expect(status()).toBe('approved');
    expect(flow().terminalChargeHeld).toBe(true);
    await act(() => flow().confirmSingle());
    expect(useOrderQueueStore.getState().queue).toHaveLength(1);
    expect(sim().approvedCharges()).toHaveLength(1);
  });

  it('two minutes without replies: the next tick times out and reconciles; a reconcile without verdict is repeated', async () => {
    sim().script(1, { outcome: 'wait' });
    const { flow, status, tick } = await openCardPayment();
    // Polls stay unanswered for the rest of the test, since this fault has no times limit, whereas
    // the reconcile loses just its first reply. The later approval can therefore come only from a
    // reconcile.
    store.setFault({ method: 'GET', path: '/payment-intents/:id' }, { drop: true });
    store.setFault({ method: 'GET', path: '/payment-intents/:id/reconcile' }, { drop: true, times: 1 });
    // 47 polls of 2.5 s make 117.5 s, just short of the limit; the next tick reaches 120 s and
    // times out.
    for (let i = 0; i < 47; i += 1) await tick();
    expect(status()).toBe('awaiting_terminal');
    await tick();
    // Timed out; the reconcile got no reply either: still "reconciling", the dialog held.
    expect(status()).toBe('reconciling');
    expect(flow().terminalIsWaiting).toBe(true);
    expect(
      useErrorLogStore.getState().entries.some((e) => e.message.startsWith('Timeout esperando terminal')),
    ).toBe(true);
    sim().script(1, { reconcileVerdict: 'approved' });
    // Counted before the tick, so the comparison shows exactly one repeated reconcile and leaves
    // out the dropped one.
    const reconciles = requestsTo('/reconcile');
    await tick();
    expect(requestsTo('/reconcile')).toBe(reconciles + 1);
    expect(status()).toBe('approved');
    expect(sim().approvedCharges()).toHaveLength(1);
  });

  it('the return to the foreground reconciles once while the card is awaited', async () => {
    const appState = createScriptedAppState();
    setAppStateSource(appState);
    sim().script(1, { outcome: 'wait' });
    const { status } = await openCardPayment();
    act(() => appState.emit('background'));
    act(() => appState.emit('active'));
    await settle(() => requestsTo('/reconcile') === 1, 'the reconcile');
    // A reconcile without a verdict puts the charge back to awaiting. Waiting for that reply first
    // gives a second reconcile the chance to show up in the count below.
    await settle(() => status() === 'awaiting_terminal', 'the reply');
    expect(requestsTo('/reconcile')).toBe(1);
  });

  it('a creation whose reply was lost is re-sent with the same id and finds its intent again', async () => {
    // The store creates the intent and the connection is cut before its reply, so the app cannot
    // tell this from a creation that failed.
    store.setFault({ method: 'POST', path: '/payment-intents' }, { cutAfterWork: true, times: 1 });
    const { flow, status, tick } = await openCardPayment();
    expect(status()).toBe('error');
    expect(flow().terminalCreationUnanswered).toBe(true);
    expect(flow().terminalIsWaiting).toBe(true);
    const localId = flow().terminalIntent!.localIntentId;
    // This tick re-sends the creation instead of polling. The local id is the key that leads the
    // store back to the intent it already made, hence one intent at the end.
    await tick();
    expect(flow().terminalIntent).toMatchObject({ localIntentId: localId, status: 'awaiting_terminal' });
    expect(flow().terminalIntent!.remoteIntentId).toBeTruthy();
    await tick();
    await tick();
    expect(status()).toBe('approved');
    expect(sim().intents()).toHaveLength(1);
    expect(sim().approvedCharges()).toHaveLength(1);
  });

  it('"Elegir otro método" cancels the open charge; the unmount cancels one still awaited', async () => {
    sim().script(1, { outcome: 'wait' });
    const first = await openCardPayment();
    const released = await act(() => first.flow().releaseTerminalIntent());
    expect(released).toBe(true);
    expect(first.flow().terminalIntent?.status).toBe('cancelled');
    first.hook.unmount();
    const second = await openCardPayment();
    // Read while the dialog still exists; after the unmount the cancel can be followed only in the
    // simulator.
    const id = second.flow().terminalIntent!.remoteIntentId!;
    second.hook.unmount();
    await settle(() => sim().find(id)?.status === 'cancelled', 'the cancel');
  });

  it('an order without item rows is refused before any charge', async () => {
    const hook = renderHook(() =>
      usePaymentFlow({
        visible: true,
        orderData: { ...order(), items: [], subtotal: 100 },
        onPaid: () => {},
      }),
    );
    act(() => hook.result.current.setSelectedPaymentType('tc'));
    await act(() => hook.result.current.confirmSingle());
    expect(hook.result.current.error).not.toBe('');
    expect(sim().intents()).toHaveLength(0);
  });
});
