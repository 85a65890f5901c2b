// @vitest-environment jsdom
// Card charges on the demo store's simulated terminal answered with 2xx replies that are no answer:
// a page, a refusal carrying a verdict, a reply of another intent. None is taken as the store's
// verdict; the charge stays what the store holds, and the same call answered well goes on.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  storedCompletion,
  storedOrders,
  terminalSimulator,
  type DemoStoreHandle,
} from '../../../tools/demo-store';
import { useErrorLogStore } from '../../common/errorLog';
import { resetOrderSyncRuntime, syncPendingOrders } from '../../sync/orderDrain';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { wrongReplies, type WrongReply } from '../../testing/wrongReplies';
import type { SplitAmountRow } from '../flow/splitAmount';
import { usePaymentFlow } from '../flow/usePaymentFlow';
import { isOpenAtStore } from './intentLetGo';
import { firstProductOrder, settle, startTerminalDemoStore } from './terminalTestStore';
import type { TerminalIntent } from './terminalIntents';
import { NOT_FOUND_TEXT, TerminalSplitRecoveryModal } from './TerminalSplitRecoveryModal';
import { isTerminalPaymentEnabled, useTerminalStationStatusStore } from './useTerminalStationStatusStore';
import { useTerminalSplitSessionStore } from './useTerminalSplitSessionStore';

/**
 * Feeds the app 2xx replies that must not count as a verdict, at each call a card charge makes:
 * creation, poll, cancel and reconcile, then the recovery dialog and the station status. Tables of
 * wrong replies are crossed with the single and split modes, and openCharge hides the difference
 * between the two behind the same helpers. The usual test has three steps: a fault answers one
 * request wrongly, the charge is checked to hold no verdict, and the same call answered properly
 * carries the sale through to one stored order. The store's own record decides what is true, not
 * the reply.
 */
let store: DemoStoreHandle;
const sim = () => terminalSimulator(store.db);
/**
 * Read anew at each call, since the store replaces its state and a kept array would go stale.
 */
const queue = () => useOrderQueueStore.getState().queue;
const logged = () => useErrorLogStore.getState().entries.map((e) => e.message);

/** The first intent of a fresh store. */
const REMOTE = '1001';
/**
 * Appears only inside replies; no charge of these tests gets it.
 */
const OTHER = '1999';

/**
 * The authorization code differs from the simulator's, which for intent 1001 is "A1001". If a
 * wrong reply were taken over, its code would show up on the intent.
 */
const intentData = (id: string, status: string) => ({
  intent_id: Number(id),
  id: Number(id),
  status,
  authorization_code: 'A-FALSA',
  card_brand: 'visa',
});

/** The wrong replies of a poll, cancel or reconcile of REMOTE, the domain's rows after the common ones. */
const intentReplies = (verdict: string): WrongReply[] => [
  ...wrongReplies(intentData(REMOTE, verdict)),
  {
    label: `success false saying ${verdict === 'rejected' ? 'cancelled' : 'rejected'}`,
    body: { success: false, data: intentData(REMOTE, verdict === 'rejected' ? 'cancelled' : 'rejected') },
    kind: 'refusal',
  },
  { label: 'another intent', body: { success: true, data: intentData(OTHER, verdict) }, kind: 'unreadable' },
  {
    label: 'an id that does not read',
    body: { success: true, data: { ...intentData(REMOTE, verdict), intent_id: '1001abc', id: '1001abc' } },
    kind: 'unreadable',
  },
  {
    label: 'no id',
    body: { success: true, data: { status: verdict, authorization_code: 'A-FALSA' } },
    kind: 'unreadable',
  },
  { label: 'no status', body: { success: true, data: { intent_id: 1001 } }, kind: 'unreadable' },
];

/**
 * Just one of the common rows carries a text of the store. For the others null lets the caller
 * fall back with ?? to the app's own message.
 */
const storeMessage = (reply: WrongReply) =>
  reply.label === 'a refusal with a message' ? 'Rechazado por la tienda.' : null;

type Mode = 'single' | 'split';

/**
 * Opens a charge of the same order in either mode and returns helpers that act on it. In split
 * mode the card is part 1, after a cash part, and its amount is the remainder, so both rows add up
 * to the subtotal however the half was rounded.
 */
async function openCharge(mode: Mode) {
  const data = firstProductOrder(store, {
    tableId: 4,
    tableName: 'Mesa 4',
    quantity: 2,
    isDirectSale: false,
  });
  const hook = renderHook(() => usePaymentFlow({ visible: true, orderData: data, onPaid: () => {} }));
  const flow = () => hook.result.current;
  if (mode === 'single') {
    act(() => flow().setSelectedPaymentType('tc'));
    await act(() => flow().confirmSingle());
  } else {
    const half = (data.subtotal / 2).toFixed(2);
    const rows: SplitAmountRow[] = [
      { id: 'a', method: 'cash', amount: half, tip: '0' },
      { id: 'b', method: 'tc', amount: (data.subtotal - Number(half)).toFixed(2), tip: '0' },
    ];
    act(() => flow().setSplitPayments(rows));
    await act(() => flow().confirmSplitAmount());
  }
  // Looks the charge up at each call, in the place where its mode keeps it, so tests see the
  // current status and not the one at opening.
  const intent = (): TerminalIntent | null =>
    mode === 'single' ? flow().terminalIntent : (flow().terminalSplitParts?.[1]?.intent ?? null);
  /** One poll period, then the request it started. */
  const tick = async () => {
    const before = store.requests.length;
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => store.requests.length > before, 'a request');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  };
  /** The user's retry of the panel: a charge whose request failed is first asked of the store. */
  const retry = async () => {
    // A single charge is retried with the order and amount of its current intent, while a split
    // part needs just its index because the session knows the rest.
    if (mode === 'single') {
      await act(() =>
        flow().retryTerminalIntent({
          stationId: 1,
          orderId: intent()!.orderId,
          amount: intent()!.amount,
          description: 'Mesa 4',
          paymentMethod: 'tc',
        }),
      );
    } else {
      await act(() => flow().retryTerminalSplitPart(1));
    }
  };
  /** "Continuar": the payment is queued with the approved charge, then sent to the store. */
  const complete = async () => {
    await act(() => (mode === 'single' ? flow().confirmSingle() : flow().confirmTerminalSplit()));
    expect(flow().error).toBe('');
    expect(queue()).toHaveLength(1);
    // Sends the queue to the demo store, so the checks below read what the store saved and not
    // what the app meant to send.
    await syncPendingOrders();
    const orders = storedOrders(store.db);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'completed' });
    // The body as the store received it. A single payment names the intent at the top level; a
    // split names it on the card line, giving [undefined, "1001"].
    const body = storedCompletion(store.db, orders[0]!.id)!.body as Record<string, unknown>;
    const named =
      mode === 'single'
        ? body.terminal_intent_id
        : (body.split_payments as Record<string, unknown>[]).map((l) => l.terminal_intent_id);
    expect(named).toEqual(mode === 'single' ? REMOTE : [undefined, REMOTE]);
    expect(sim().approvedCharges()).toHaveLength(1);
  };
  // Returns only once the store's id is known, because the faults are set on paths that contain
  // it, such as /payment-intents/1001.
  await settle(() => intent()?.remoteIntentId === REMOTE, 'the charge at the terminal');
  return { hook, flow, intent, tick, retry, complete };
}

type Opened = Awaited<ReturnType<typeof openCharge>>;

/**
 * No verdict was taken: the charge holds no approval here, "Continuar" queues nothing, and the
 * store still waits for the card.
 */
async function expectNoVerdict(c: Opened) {
  // Tests for the absence of a verdict and not for one status, since the callers end in different
  // ones: awaiting, "error" or "reconciling".
  expect(['approved', 'rejected', 'cancelled']).not.toContain(c.intent()!.status);
  expect(c.intent()!.remoteIntentId).toBe(REMOTE);
  expect(c.intent()!.authorizationCode).toBeUndefined();
  expect(c.flow().terminalChargeHeld).toBe(false);
  expect(c.flow().terminalSplitIsFullySettled).toBe(false);
  // Pressed although the charge is open, in both modes, to show that an unsettled charge cannot
  // put a sale in the queue.
  await act(() => c.flow().confirmTerminalSplit());
  expect(queue()).toHaveLength(0);
  // The fault answered in place of the store, so its intent is untouched and still open for the
  // next call.
  expect(sim().find(REMOTE)!.status).toBe('pending');
}

beforeEach(async () => {
  store = await startTerminalDemoStore();
  resetOrderSyncRuntime();
  // The terminal decides nothing by itself here: it waits, and a reconcile brings no verdict. An
  // approval therefore appears only where a test asks for it.
  sim().script(1, { outcome: 'wait', cancelAnswer: 'cancelled', reconcileVerdict: null });
  useErrorLogStore.getState().clearAll();
});
afterEach(async () => {
  // Unmounting first and waiting 50 ms of real time gives cancels from closing dialogs a store
  // that is still open.
  cleanup();
  await new Promise((r) => setTimeout(r, 50));
  vi.useRealTimers();
  useTerminalSplitSessionStore.getState().clearSession();
  await store.close();
});

const modes: Mode[] = ['single', 'split'];
/**
 * One row for each pair of mode and reply. The first two entries fill the placeholders in the
 * title, and the third is the reply itself.
 */
const pollRows = modes.flatMap((mode) => intentReplies('approved').map((r) => [mode, r.label, r] as const));

describe('a poll answered with no answer', () => {
  it.each(pollRows)(
    '%s, %s: no verdict; then the store is asked and its approval paid once',
    async (mode, _l, reply) => {
      const c = await openCharge(mode);
      // Kept for the comparison of the whole intent below, which includes its updatedAt.
      const before = c.intent()!;
      // Replaces one poll; the polls after it reach the simulator again.
      store.setFault(
        { method: 'GET', path: `/payment-intents/${REMOTE}` },
        { status: 200, body: reply.body, times: 1 },
      );
      await c.tick();
      await expectNoVerdict(c);
      // The two kinds part here. A refusal is the store speaking, so the charge goes to "error"
      // and polling gives way to the user's retry. Anything unreadable says nothing, so the charge
      // keeps waiting.
      if (reply.kind === 'refusal') {
        // The store's refusal: this poll failed, the charge is still open at the store.
        expect(c.intent()).toMatchObject({
          status: 'error',
          failedRequest: true,
          reason: storeMessage(reply) ?? 'Error consultando estado del cobro en terminal.',
        });
      } else {
        // No answer: the intent is as it was, its time-out not reset.
        expect(c.intent()).toEqual(before);
      }

      // Approved at the store after the wrong reply was dealt with, so the approval found next is
      // a real one.
      sim().approveNow(REMOTE);
      // After a refusal the user has to ask again; otherwise the next ordinary poll is enough.
      if (reply.kind === 'refusal') await c.retry();
      else await c.tick();
      await settle(() => c.intent()?.status === 'approved', 'the approval');
      // The code is the simulator's "A1001", which shows that nothing of the false reply was kept.
      expect(c.intent()!.authorizationCode).toBe(`A${REMOTE}`);
      await c.complete();
    },
  );
});

describe('a cancel answered with no answer', () => {
  it.each(intentReplies('cancelled').map((r) => [r.label, r] as const))(
    '%s: the charge is unknown, never cancelled or approved here; a cancel answered well ends it',
    async (_l, reply) => {
      const c = await openCharge('single');
      // The fault takes the place of the cancel, so the store never carries it out and the intent
      // stays pending there.
      store.setFault(
        { method: 'POST', path: `/payment-intents/${REMOTE}/cancel` },
        { status: 200, body: reply.body, times: 1 },
      );
      await act(() => c.flow().cancelTerminalIntent());
      await expectNoVerdict(c);
      // The failedRequest mark separates a request that went wrong from a charge that ended, and
      // the status alone would not tell them apart.
      expect(c.intent()).toMatchObject({ status: 'error', failedRequest: true });
      // Three texts are possible: a page reads as no connection to the backend, a refusal with a
      // message shows that message, and the rest get the general cancel text.
      const expected =
        reply.kind === 'page'
          ? 'No se pudo conectar con el backend para procesar el cobro en terminal.'
          : (storeMessage(reply) ?? 'No se pudo cancelar el cobro en terminal.');
      expect(c.intent()!.reason).toBe(expected);
      // Still open at the store: letting it go cancels it first.
      expect(isOpenAtStore(c.intent())).toBe(true);

      // The first cancel left the charge cancellable. This one reaches the simulator, which
      // answers as scripted in beforeEach.
      await act(() => c.flow().cancelTerminalIntent());
      expect(c.intent()!.status).toBe('cancelled');
      expect(sim().find(REMOTE)!.status).toBe('cancelled');
      expect(sim().approvedCharges()).toHaveLength(0);
    },
  );
});

describe('a reconcile answered with no answer', () => {
  it.each(modes.flatMap((mode) => intentReplies('approved').map((r) => [mode, r.label, r] as const)))(
    '%s, %s: still unconfirmed; the next verification takes the approval',
    async (mode, _l, reply) => {
      const c = await openCharge(mode);
      // The path ends in /reconcile, so only the verification is answered wrongly and not the
      // polls.
      store.setFault(
        { method: 'GET', path: `/payment-intents/${REMOTE}/reconcile` },
        { status: 200, body: reply.body, times: 1 },
      );
      await act(() =>
        mode === 'single' ? c.flow().reconcileTerminalIntent() : c.flow().reconcileTerminalSplitPart(),
      );
      await expectNoVerdict(c);
      // Unlike a refused poll or cancel, a failed verification does not turn the charge into
      // "error": it remains unconfirmed and can be verified again.
      expect(c.intent()!.status).toBe('reconciling');
      // Undefined and not false: a wrong reply is no evidence that the store lacks the intent.
      expect(c.intent()!.notFound).toBeUndefined();

      sim().approveNow(REMOTE);
      // The same call as before, now answered by the simulator, which has the approval.
      await act(() =>
        mode === 'single' ? c.flow().reconcileTerminalIntent() : c.flow().reconcileTerminalSplitPart(),
      );
      await settle(() => c.intent()?.status === 'approved', 'the approval');
      await c.complete();
    },
  );
});

describe('two minutes of pages', () => {
  it.each(modes)(
    '%s: the pages never reset the time-out; the charge is reconciled and paid',
    async (mode) => {
      const c = await openCharge(mode);
      // Without a times limit each poll gets the page until the faults are cleared. The reconcile
      // has a path of its own and still reaches the simulator.
      store.setFault(
        { method: 'GET', path: `/payment-intents/${REMOTE}` },
        { status: 200, body: wrongReplies(null)[0]!.body },
      );
      sim().script(1, { reconcileVerdict: 'approved' });
      // The time-out counts from this stamp. If a page renewed it, the charge would wait forever
      // behind a broken proxy or login page.
      const waitingSince = c.intent()!.updatedAt;
      await c.tick();
      expect(c.intent()!.updatedAt).toBe(waitingSince);
      // Jumps 120 s in one step, which fires 48 poll periods at once; the real 30 ms after it let
      // the requests in flight finish.
      await act(async () => {
        vi.advanceTimersByTime(120000);
      });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 30));
      });
      const reconciles = () =>
        store.requests.filter((r) => r.path.endsWith(`/payment-intents/${REMOTE}/reconcile`)).length;
      await c.tick();
      // Asks for more than zero and not for exactly one, since the reconcile may already have
      // started during the jump.
      await settle(() => reconciles() > 0, 'the reconcile after the time-out');
      await settle(() => c.intent()?.status === 'approved', 'the approval');
      expect(logged().some((m) => m.startsWith('Timeout esperando terminal'))).toBe(true);
      // Ends the pages before the sale is completed and sent.
      store.clearFaults();
      await c.complete();
    },
  );
});

describe('a creation answered with no answer', () => {
  // Has the id of a real intent but the client_request_id of another request. That field is what
  // ties a creation's reply to the charge that asked for it.
  const createData = (status: string) => ({
    ...intentData(REMOTE, status),
    client_request_id: 'pi_local_otro',
  });
  const rows = [
    ...wrongReplies(intentData(REMOTE, 'approved')),
    {
      label: "another request's intent",
      body: { success: true, data: createData('approved') },
      kind: 'unreadable',
    },
    { label: 'no id', body: { success: true, data: { status: 'pending' } }, kind: 'unreadable' },
  ] as WrongReply[];

  it.each(rows.map((r) => [r.label, r] as const))(
    '%s: no charge taken from it; the same call answered well goes on',
    async (_l, reply) => {
      const data = firstProductOrder(store, {
        tableId: 4,
        tableName: 'Mesa 4',
        quantity: 2,
        isDirectSale: false,
      });
      const hook = renderHook(() => usePaymentFlow({ visible: true, orderData: data, onPaid: () => {} }));
      const flow = () => hook.result.current;
      // A refusal is the store's "no": it made nothing. A page or a reply that does not read may
      // follow a charge the store did create.
      store.setFault(
        { method: 'POST', path: '/payment-intents' },
        reply.kind === 'refusal'
          ? { status: 200, body: reply.body, times: 1 }
          : { replyAfterWork: reply.body, times: 1 },
      );
      act(() => flow().setSelectedPaymentType('tc'));
      await act(() => flow().confirmSingle());
      const intent = flow().terminalIntent!;
      expect(intent.status).not.toBe('approved');
      // Without a remote id the app has nothing to poll or cancel, so the way forward is the
      // creation itself, sent again.
      expect(intent.remoteIntentId).toBeUndefined();
      expect(intent.authorizationCode).toBeUndefined();
      expect(queue()).toHaveLength(0);
      if (reply.kind === 'refusal') {
        expect(intent).toMatchObject({
          status: 'error',
          reason: storeMessage(reply) ?? 'No se pudo iniciar el cobro en terminal.',
        });
        // The store said no, so nothing is left to find out and the timer does not send the
        // creation again; the user's retry does.
        expect(flow().terminalCreationUnanswered).toBe(false);
        expect(sim().intents()).toHaveLength(0);
        await act(() =>
          flow().retryTerminalIntent({
            stationId: 1,
            orderId: null,
            amount: intent.amount,
            description: 'Mesa 4',
            paymentMethod: 'tc',
          }),
        );
      } else {
        // The store may hold it: the creation is re-sent with the same id, never a second charge.
        expect(flow().terminalCreationUnanswered).toBe(true);
        expect(intent.reason).toBe(
          reply.kind === 'page'
            ? 'No se pudo conectar con el backend para procesar el cobro en terminal.'
            : 'No se pudo iniciar el cobro en terminal.',
        );
        // The charge exists at the store although the app has no id for it. A creation under a new
        // local id would make a second one.
        expect(sim().intents()).toHaveLength(1);
        // Nobody presses anything here: advancing the clock by one poll period is what sends the
        // creation again.
        const before = store.requests.length;
        await act(async () => {
          vi.advanceTimersByTime(2500);
        });
        await settle(() => store.requests.length > before, 'the re-sent creation');
      }
      await settle(() => flow().terminalIntent?.status === 'awaiting_terminal', 'the charge at the terminal');
      expect(flow().terminalIntent!.remoteIntentId).toBe(REMOTE);
      // The local id is the same after either path, unlike a retry after a rejection by the
      // terminal, which makes a new one.
      expect(flow().terminalIntent!.localIntentId).toBe(intent.localIntentId);
      expect(sim().intents()).toHaveLength(1);
      // The store filed the charge under the app's local id, which is how the repeated creation
      // found it.
      expect(sim().find(REMOTE)!.clientRequestId).toBe(intent.localIntentId);
    },
  );
});

describe('the recovery dialog\'s "not found" mark', () => {
  /** A part unconfirmed at the store's intent 4040, which the store does not know. */
  async function unknownPart() {
    // Written straight into the session, since a charge made through the simulator would be known
    // to the store.
    const lost: TerminalIntent = {
      localIntentId: 'pi_local_1_perdido',
      remoteIntentId: '4040',
      status: 'reconciling',
      amount: 120,
      paymentMethod: 'tc',
      orderId: null,
      createdAt: 1,
      updatedAt: 1,
    };
    await useTerminalSplitSessionStore.getState().startSession({
      paymentLocalId: 'ord_nf',
      orderId: null,
      parts: [{ partIndex: 0, paymentMethod: 'tc', amount: 120, intent: lost }],
    });
    render(<TerminalSplitRecoveryModal />);
  }
  // Read from the session at each call, as a verification replaces the intent.
  const part = () => useTerminalSplitSessionStore.getState().session!.parts[0]!.intent!;
  const verify = async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId('terminal-recovery-verify'));
    });
    // Polls until the busy mark is gone, for about two seconds at most. It ends without an error,
    // so a verification that hangs shows in the assertions after it.
    for (let i = 0; i < 200 && screen.queryByTestId('terminal-recovery-verifying'); i += 1) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 10));
      });
    }
  };

  it.each(intentReplies('approved').map((r) => [r.label, r] as const))(
    'a 404 marks it; a verification answered %s keeps the mark',
    async (_l, reply) => {
      await unknownPart();
      // No fault is set yet, so the store itself answers that it does not know 4040.
      await verify();
      expect(part()).toMatchObject({ status: 'reconciling', notFound: true });
      expect(screen.getByTestId('terminal-recovery-part-0').textContent).toContain(NOT_FOUND_TEXT);
      store.setFault(
        { method: 'GET', path: '/payment-intents/4040/reconcile' },
        { status: 200, body: reply.body, times: 1 },
      );
      await verify();
      // A later reply that says nothing must not take back what the 404 established, so the mark
      // and its text both stay.
      expect(part()).toMatchObject({ status: 'reconciling', notFound: true });
      expect(part().authorizationCode).toBeUndefined();
      expect(screen.getByTestId('terminal-recovery-part-0').textContent).toContain(NOT_FOUND_TEXT);
    },
  );

  // The code counts at the top level or under data, and the message plays no part: the last row
  // has a message too and stays unmarked.
  it.each([
    [
      'a refusal whose code says not found',
      { success: false, code: 'intent_not_found', message: 'No existe.' },
      true,
    ],
    ['a refusal naming it under data', { success: false, data: { code: 'intent_not_found' } }, true],
    [
      'a refusal without that code',
      { success: false, data: { code: 'demo_refused', message: 'Ocupado.' } },
      false,
    ],
  ])('%s: read by its code alone (marked %s)', async (_l, body, marked) => {
    await unknownPart();
    store.setFault(
      { method: 'GET', path: '/payment-intents/4040/reconcile' },
      { status: 200, body, times: 1 },
    );
    await verify();
    expect(part().status).toBe('reconciling');
    // Compared with true because an unmarked intent may lack the field; undefined and false then
    // both count as unmarked.
    expect(part().notFound === true).toBe(marked);
  });
});

describe("the station's terminal status", () => {
  const known = () => useTerminalStationStatusStore.getState();
  // The other two arguments are fixed at true, so the result depends on the known status alone.
  const enabled = () => isTerminalPaymentEnabled(true, known().status, true);
  // Says that the station has no terminal, the opposite of what was loaded. If one of the wrong
  // replies were believed, the terminal would visibly switch off.
  const statusData = {
    station_id: 1,
    station_name: 'Caja',
    has_terminal: false,
    terminal_name: null,
    device_status: null,
  };

  it.each<[string, unknown]>([
    ...wrongReplies(statusData).map((r): [string, unknown] => [r.label, r.body]),
    ['has_terminal null', { success: true, data: { ...statusData, has_terminal: null } }],
    ['has_terminal a word', { success: true, data: { ...statusData, has_terminal: 'quizá' } }],
    ['no has_terminal', { success: true, data: { station_id: 1, device_status: 'ACTIVE' } }],
    ['another station', { success: true, data: { ...statusData, station_id: 2 } }],
  ])('%s: the terminal known stays on, its time and copy as they were', async (_l, body) => {
    // Shows that the starting point is on; without it, "still on" at the end would mean little.
    expect(enabled()).toBe(true);
    const before = { status: known().status, lastFetchedAt: known().lastFetchedAt };
    // Moves the faked Date by a minute, so that a wrongly renewed lastFetchedAt would differ from
    // the saved one.
    vi.advanceTimersByTime(60000);
    store.setFault({ method: 'GET', path: '/stations/1/terminal-status' }, { status: 200, body, times: 1 });
    await known().loadStatus(1, true);
    // The failed load also has to finish: isLoading is back to false and the earlier status
    // stands.
    expect(known()).toMatchObject({ ...before, isLoading: false });
    expect(enabled()).toBe(true);
  });

  // Flags may arrive as text or numbers. The "false" row matters most, because a non-empty string
  // is truthy in JavaScript and a plain truth test would switch the terminal on.
  it.each([
    ['"true"', 'true', true],
    ['1', 1, true],
    ['"false"', 'false', false],
  ])('has_terminal %s reads as the flag it is', async (_l, flag, expected) => {
    store.setFault(
      { method: 'GET', path: '/stations/1/terminal-status' },
      {
        status: 200,
        body: { success: true, data: { station_id: 1, has_terminal: flag, device_status: 'ACTIVE' } },
        times: 1,
      },
    );
    await known().loadStatus(1, true);
    // The reply's snake_case fields end up under camelCase names, with the flag as a real boolean.
    expect(known().status).toMatchObject({ stationId: 1, hasTerminal: expected, deviceStatus: 'ACTIVE' });
    expect(enabled()).toBe(expected);
  });
});
