// @vitest-environment jsdom
// A card charge whose poll failed is still open at the store: every way of letting it go cancels it
// first, and a cancel without an answer keeps it unconfirmed instead of dropping it. Then the
// terminal approves the card: that charge is never orphaned and never stands beside cash.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { terminalSimulator, type DemoStoreHandle } from '../../../tools/demo-store';
import { useAuthStore } from '../../auth/useAuthStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { SplitAmountRow } from '../flow/splitAmount';
import { usePaymentFlow } from '../flow/usePaymentFlow';
import { reconcileUnconfirmedPart } from './reconcileUnconfirmedPart';
import { approvedChargeText } from './sessionHold';
import { firstProductOrder, settle, startTerminalDemoStore } from './terminalTestStore';
import { TerminalSplitRecoveryModal } from './TerminalSplitRecoveryModal';
import {
  createTerminalSplitSessionStore,
  useTerminalSplitSessionStore,
} from './useTerminalSplitSessionStore';

/**
 * Replaced before each test, so `sim` is a function that looks up the simulator at call time; a
 * simulator captured once would belong to a store already closed.
 */
let store: DemoStoreHandle;
const sim = () => terminalSimulator(store.db);
/**
 * Calling this again with the same table gives an order with the same table and units.
 * `payOtherwise` and the later dialogs depend on that, since `isSameOrder` compares the table and
 * the units, never the prices.
 */
const order = (tableId: number) =>
  firstProductOrder(store, { tableId, tableName: `Mesa ${tableId}`, quantity: 2, isDirectSale: false });

type Mode = 'single' | 'split';

/**
 * Drives the real payment hook up to the terminal charge and asserts nothing about the outcome, so
 * the same helper serves tests where the charge is refused and `flow().error` is what gets read.
 */
async function openCharge(mode: Mode, tableId = 4) {
  const data = order(tableId);
  const hook = renderHook(
    ({ visible }: { visible: boolean }) => usePaymentFlow({ visible, orderData: data, onPaid: () => {} }),
    { initialProps: { visible: true } },
  );
  const flow = () => hook.result.current;
  if (mode === 'single') {
    act(() => flow().setSelectedPaymentType('tc'));
    await act(() => flow().confirmSingle());
  } else {
    // The card row takes the remainder instead of a second rounded half, so both rows add up to
    // the subtotal: 100.25 gives 50.13 in cash and 50.12 on card, where two rounded halves would
    // make 100.26.
    const half = (data.subtotal / 2).toFixed(2);
    const rows: SplitAmountRow[] = [
      { id: 'a', method: 'cash', amount: half, tip: '0' },
      { id: 'b', method: 'tc', amount: (data.subtotal - Number(half)).toFixed(2), tip: '0' },
    ];
    act(() => flow().setSplitPayments(rows));
    await act(() => flow().confirmSplitAmount());
  }
  // Read on each call because the hook replaces its intent as polls come in. In split mode the
  // card is row 1 (row 0 is cash), and the result is null while no parts exist.
  const intent = () =>
    mode === 'single' ? flow().terminalIntent : (flow().terminalSplitParts?.[1]?.intent ?? null);
  const tick = async () => {
    // Counted before the clock moves; otherwise the poll's own request could already be in the
    // count and the wait for a higher one would never end.
    const before = store.requests.length;
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => store.requests.length > before, 'a request');
    await act(async () => {
      // The request count rises when the request arrives, not when its reply reaches the hook, so
      // this short pause lets the reply land inside `act`. It needs `setTimeout` to keep running
      // while the test advances other timers by hand.
      await new Promise((r) => setTimeout(r, 20));
    });
  };
  return { hook, flow, intent, tick };
}

/** The charge waits for the card, then one poll is answered 500: the intent reads "error". */
async function chargeAfterFailedPoll(mode: Mode) {
  const opened = await openCharge(mode);
  const remote = opened.intent()!.remoteIntentId!;
  // The fault's path is built from this id, so without one the fault would match no poll.
  expect(remote).toBeTruthy();
  // Limited to one GET: later requests for the same charge, the cancel above all, are answered
  // normally unless a test sets its own fault.
  store.setFault({ method: 'GET', path: `/payment-intents/${remote}` }, { status: 500, times: 1 });
  await opened.tick();
  expect(opened.intent()).toMatchObject({ status: 'error', failedRequest: true });
  return { ...opened, remote };
}

type LetGo = (c: Awaited<ReturnType<typeof chargeAfterFailedPoll>>) => Promise<unknown>;

const letGoCases: [string, Mode, LetGo][] = [
  ['"Elegir otro método"', 'single', (c) => act(() => c.flow().releaseTerminalIntent())],
  [
    'closing the dialog',
    'single',
    async (c) => {
      // The hook stays mounted here, so the cleared intent can still be observed. The next case
      // unmounts it, leaving only the store and the session to check.
      c.hook.rerender({ visible: false });
      await settle(() => !c.flow().terminalIntent, 'the let-go');
    },
  ],
  ['the dialog going away', 'single', async (c) => c.hook.unmount()],
  ['"Salir del cobro con terminal"', 'split', (c) => act(() => c.flow().abandonTerminalSplit())],
  [
    'another table starting a card split',
    'split',
    async (c) => {
      // Unmounting leaves the table 4 split in the shared session store, so the table 9 dialog
      // finds a foreign session when it starts its own charge.
      c.hook.unmount();
      const other = renderHook(() =>
        usePaymentFlow({ visible: true, orderData: order(9), onPaid: () => {} }),
      );
      // A single card row for the whole subtotal, so the new split has no cash part.
      const share = (order(9).subtotal / 1).toFixed(2);
      act(() => other.result.current.setSplitPayments([{ id: 'x', method: 'tc', amount: share, tip: '0' }]));
      await act(() => other.result.current.confirmSplitAmount());
    },
  ],
  [
    'the audited discard',
    'split',
    (c) => {
      // Only an administrator's discard ends a session holding a charge.
      useAuthStore.setState({ user: ADMIN });
      return act(() => c.flow().discardStuckTerminalSplit('Descartado en prueba'));
    },
  ],
];

/** A later dialog of the same order tries to be paid in cash, or by amount in cash. */
async function payOtherwise(how: 'cash' | 'amount') {
  // Resolves to the dialog's error text, with an empty string meaning the payment went through.
  // The error is read before unmounting, and the order matches table 4 so a charge held for it
  // applies here.
  const data = order(4);
  const hook = renderHook(() => usePaymentFlow({ visible: true, orderData: data, onPaid: () => {} }));
  const flow = () => hook.result.current;
  if (how === 'cash') {
    act(() => flow().setSelectedPaymentType('cash'));
    act(() => flow().setReceived('5000'));
    await act(() => flow().confirmSingle());
  } else {
    act(() =>
      flow().setSplitPayments([{ id: 'c', method: 'cash', amount: data.subtotal.toFixed(2), tip: '0' }]),
    );
    await act(() => flow().confirmSplitAmount());
  }
  const error = flow().error;
  hook.unmount();
  return error;
}

/**
 * Matches the quoted word anywhere in the serialized payload, whichever field holds it. The `{}`
 * fallback matters because `JSON.stringify(undefined)` returns undefined, and calling `includes`
 * on that would throw.
 */
const cashQueued = () =>
  useOrderQueueStore
    .getState()
    .queue.filter((item) => JSON.stringify(item.completePayload ?? {}).includes('"cash"')).length;

/**
 * Declared below `letGoCases`, yet usable there: the discard case reads it only when its callback
 * runs, after the module has finished loading.
 */
const ADMIN = { id: 1, name: 'Laura Méndez', role: 'administrator', user_id: 1, user_role: 'administrator' };

beforeEach(async () => {
  // Starting without a user means only the discard case, which sets one itself, runs as
  // administrator.
  useAuthStore.setState({ user: null });
  store = await startTerminalDemoStore();
  // The charge stays waiting for a card until a test calls `approveNow`, so each test decides when
  // the approval comes relative to the cancel. The store must be started first, because `sim`
  // reads its database.
  sim().script(1, { outcome: 'wait' });
});
afterEach(async () => {
  // Order matters: unmounting can itself send a cancel, so the pause gives that request time to
  // finish before the session is cleared and the store closes.
  cleanup();
  await new Promise((r) => setTimeout(r, 50));
  vi.useRealTimers();
  useAuthStore.setState({ user: null });
  useTerminalSplitSessionStore.getState().clearSession();
  await store.close();
});

describe('letting go of a card charge whose poll failed', () => {
  it.each(letGoCases)(
    '%s cancels it at the store first; the approval that follows finds nothing',
    async (_, mode, letGo) => {
      const charge = await chargeAfterFailedPoll(mode);
      await letGo(charge);
      // Some ways of letting go, such as unmounting, return before the cancel has reached the
      // store, so approving without this wait would race it.
      await settle(() => sim().find(charge.remote)?.status === 'cancelled', 'the cancel');
      sim().approveNow(charge.remote);
      expect(sim().approvedCharges()).toHaveLength(0);
      // Nothing is held any more: the order is paid in cash.
      await settle(
        () => useTerminalSplitSessionStore.getState().session?.tableId !== 4,
        'the session let go',
      );
      // In the case with another table, the session may now belong to table 9, which is why the
      // wait above checks for "not table 4" instead of an empty session. Table 4 must then be
      // payable with no error and exactly one cash item queued.
      expect(await payOtherwise('cash')).toBe('');
      expect(cashQueued()).toBe(1);
    },
  );

  it.each(letGoCases)(
    '%s with the cancel unanswered keeps it "reconciling"; once approved it is held, never beside cash',
    async (_, mode, letGo) => {
      const charge = await chargeAfterFailedPoll(mode);
      store.setFault(
        { method: 'POST', path: `/payment-intents/${charge.remote}/cancel` },
        { drop: true, times: 1 },
      );
      await letGo(charge);
      // Searches by remote id because the part's position varies: index 0 in a one-part session
      // for a single charge, index 1 in the split.
      const kept = () =>
        useTerminalSplitSessionStore
          .getState()
          .session?.parts.find((p) => p.intent?.remoteIntentId === charge.remote);
      await settle(() => kept()?.intent?.status === 'reconciling', 'the unconfirmed charge');
      expect(kept()!.intent!.reason).toBe(
        'No se pudo conectar con el backend para procesar el cobro en terminal.',
      );
      // The terminal takes the card meanwhile: the verification finds the charge in its session.
      sim().approveNow(charge.remote);
      // Read before verifying, because the check needs the session's order id along with the part.
      const session = useTerminalSplitSessionStore.getState().session!;
      const verified = await reconcileUnconfirmedPart(kept()!, session.orderId);
      // The verification only returns the new intent; writing it back to the session is what makes
      // the later dialogs see the charge as approved.
      act(() => useTerminalSplitSessionStore.getState().setPartIntent(kept()!.partIndex, verified));
      expect(kept()!.intent!.status).toBe('approved');
      expect(sim().approvedCharges()).toHaveLength(1);
      // The approved charge holds its order: neither cash nor a split by amount stands beside it.
      const held = approvedChargeText(kept()!.amount);
      // The attempts run one after the other, cash first, and both must give the text built from
      // the held part's amount.
      expect([await payOtherwise('cash'), await payOtherwise('amount')]).toEqual([held, held]);
      // Stricter than the cash count: the refused attempts must not have queued a payment of any
      // kind.
      expect(useOrderQueueStore.getState().queue).toHaveLength(0);
      expect(cashQueued()).toBe(0);
    },
  );

  it('an unconfirmed charge refuses a new card split and a new single card charge before any intent', async () => {
    const charge = await chargeAfterFailedPoll('single');
    store.setFault(
      { method: 'POST', path: `/payment-intents/${charge.remote}/cancel` },
      { drop: true, times: 1 },
    );
    charge.hook.unmount();
    await settle(
      () => useTerminalSplitSessionStore.getState().session?.parts[0]?.intent?.status === 'reconciling',
      'the unconfirmed charge',
    );
    // Counted after the first charge is kept, so an unchanged total proves both refusals came
    // before a creation reached the store.
    const before = sim().intents().length;
    const split = await openCharge('split', 9);
    expect(split.flow().error).toBe(
      'Ya hay un cobro con terminal en curso. Resuélvelo antes de iniciar uno nuevo.',
    );
    split.hook.unmount();
    const single = await openCharge('single', 9);
    expect(single.flow().error).toBe(
      'Ya hay un cobro con terminal en curso. Resuélvelo antes de iniciar uno nuevo.',
    );
    expect(sim().intents()).toHaveLength(before);
    // The refused attempts must also leave the session on the first charge, not replace or clear
    // it.
    expect(useTerminalSplitSessionStore.getState().session!.parts[0]!.intent!.remoteIntentId).toBe(
      charge.remote,
    );
  });
});

describe('a creation whose reply was lost, then a reload', () => {
  it.each<Mode>(['single', 'split'])(
    '%s: kept "reconciling" with its id, other charges refused, "Verificar con backend" re-sends it: one intent',
    async (mode) => {
      // The store does the work and only the reply is lost, so it holds an intent while the dialog
      // has no remote id for it.
      store.setFault({ method: 'POST', path: '/payment-intents' }, { cutAfterWork: true, times: 1 });
      const first = await openCharge(mode);
      const lost = first.intent()!;
      expect(lost).toMatchObject({ status: 'error', failedRequest: true });
      // With no remote id, this local id is the only link between the dialog's charge and the
      // store's intent.
      expect(lost.localIntentId).toMatch(/^pi_local_/);
      expect(lost.remoteIntentId).toBeUndefined();
      expect(sim().intents()).toHaveLength(1);

      // The app reloads: the session store is made again from what was kept.
      act(() =>
        useTerminalSplitSessionStore.setState({
          session: createTerminalSplitSessionStore().getState().session,
        }),
      );
      const part = () =>
        useTerminalSplitSessionStore
          .getState()
          .session!.parts.find((p) => p.intent?.localIntentId === lost.localIntentId)!;
      // The reload turns "error" into "reconciling", and the station and description survive with
      // the charge, so its creation can be sent again without the original dialog.
      expect(part().intent).toMatchObject({ status: 'reconciling', stationId: 1, description: 'Mesa 4' });

      const other = await openCharge('split', 9);
      expect(other.flow().error).toBe(
        'Ya hay un cobro con terminal en curso. Resuélvelo antes de iniciar uno nuevo.',
      );
      other.hook.unmount();
      expect(sim().intents()).toHaveLength(1);

      render(<TerminalSplitRecoveryModal />);
      expect(
        screen.getByText(
          'La app se cerró mientras se esperaba la terminal. Verifica con el backend si estas partes ya se cobraron antes de continuar.',
        ),
      ).toBeTruthy();
      fireEvent.click(screen.getByTestId('terminal-recovery-verify'));
      await settle(() => part().intent?.status === 'awaiting_terminal', 'the re-sent creation');
      const [only] = sim().intents();
      // The creation went out twice, but both carried the local id as `clientRequestId`, so the
      // store still has one intent and the part takes that intent's remote id.
      expect(sim().intents()).toHaveLength(1);
      expect(only!.clientRequestId).toBe(lost.localIntentId);
      expect(part().intent!.remoteIntentId).toBe(only!.id);
      expect(only!.amount).toBe(part().amount);
    },
  );

  it('a charge left unconfirmed by a closed dialog is told apart from one a restart left', async () => {
    const charge = await chargeAfterFailedPoll('single');
    store.setFault(
      { method: 'POST', path: `/payment-intents/${charge.remote}/cancel` },
      { drop: true, times: 1 },
    );
    charge.hook.unmount();
    await settle(
      () => useTerminalSplitSessionStore.getState().session?.parts[0]?.intent?.status === 'reconciling',
      'the unconfirmed charge',
    );
    // No reload happens here, so although the part is "reconciling" as after a restart, the modal
    // must not say that the app was closed.
    render(<TerminalSplitRecoveryModal />);
    expect(
      screen.getByText(
        'Hay un cobro con terminal sin confirmar. Verifica con el backend si ya se cobró antes de continuar.',
      ),
    ).toBeTruthy();
  });
});

describe('a creation never answered, taken over by a later dialog of the same order', () => {
  it('its tick re-sends the creation with the same id from what the charge keeps: one intent', async () => {
    store.setFault({ method: 'POST', path: '/payment-intents' }, { cutAfterWork: true, times: 1 });
    const first = await openCharge('single');
    const lost = first.intent()!;
    expect(lost.remoteIntentId).toBeUndefined();
    // The dialog closes with the store unreachable: the charge is kept unconfirmed, not dropped.
    store.setFault({ method: 'POST', path: '/payment-intents' }, { drop: true, times: 1 });
    // The drop set above covers one request only, so the later dialog's creation can get through.
    first.hook.unmount();
    await settle(
      () => useTerminalSplitSessionStore.getState().session?.parts[0]?.intent?.status === 'reconciling',
      'the kept charge',
    );
    // Nothing is selected or confirmed in this dialog: recognising the same table and units is
    // enough to bring it to the waiting step with the kept charge.
    const again = renderHook(() => usePaymentFlow({ visible: true, orderData: order(4), onPaid: () => {} }));
    await settle(() => again.result.current.step === 'terminal-waiting', 'the resumed charge');
    expect(again.result.current.terminalIntent?.localIntentId).toBe(lost.localIntentId);
    // There is no remote id to poll yet, so this tick has to send the creation again before the
    // charge can move on.
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    await settle(() => !!again.result.current.terminalIntent?.remoteIntentId, 'the re-sent creation');
    expect(sim().intents()).toHaveLength(1);
    expect(sim().intents()[0]!.clientRequestId).toBe(lost.localIntentId);
    expect(again.result.current.terminalIntent?.status).toBe('awaiting_terminal');
  });
});
