// @vitest-environment jsdom
// Splits with card parts on the demo store's simulated terminal, on fake poll timers.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { terminalSimulator, type DemoStoreHandle } from '../../../tools/demo-store';
import { useAuthStore } from '../../auth/useAuthStore';
import { useErrorLogStore } from '../../common/errorLog';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { SplitAmountRow } from '../flow/splitAmount';
import type { CompleteOrderPayload } from '../flow/paymentRecords';
import { usePaymentFlow } from '../flow/usePaymentFlow';
import { firstProductOrder, settle, startTerminalDemoStore } from './terminalTestStore';
import {
  createTerminalSplitSessionStore,
  useTerminalSplitSessionStore,
} from './useTerminalSplitSessionStore';

/**
 * Takes sales split by amount through the terminal, where the card parts are charged one after
 * another and the shared session store keeps their progress. openSplit builds the rows and starts
 * the first card charge; its tick moves the fake clock by one poll and waits for the request that
 * follows. The later tests leave a session behind on purpose and open the hook again, for the same
 * order or another, to show who may resume, complete or discard it. The table id tells those
 * orders apart: 0 is the usual one and 7 the other.
 */
let store: DemoStoreHandle;
const sim = () => terminalSimulator(store.db);
const order = (tableId = 0) =>
  firstProductOrder(store, { tableId, tableName: 'Cliente Barra', quantity: 3, isDirectSale: true });

/**
 * Splits the subtotal evenly, with the last row taking the remainder so that the rows add up to
 * the exact total. For 10.00 over three methods the share is "3.33", and the last row gets 10 -
 * 6.66, that is "3.34".
 */
async function openSplit(methods: SplitAmountRow['method'][], tableId = 0) {
  const data = order(tableId);
  const share = (data.subtotal / methods.length).toFixed(2);
  const rows: SplitAmountRow[] = methods.map((method, i) => ({
    id: `r${i}`,
    method,
    amount:
      i === methods.length - 1 ? (data.subtotal - Number(share) * (methods.length - 1)).toFixed(2) : share,
    tip: '0',
  }));
  const hook = renderHook(() => usePaymentFlow({ visible: true, orderData: data, onPaid: () => {} }));
  act(() => hook.result.current.setSplitPayments(rows));
  // Read from the hook after the rows were set in their own act, so it works on the new rows. It
  // starts the terminal step when a row needs it.
  await act(() => hook.result.current.confirmSplitAmount());
  const flow = () => hook.result.current;
  const tick = async () => {
    const before = store.requests.length;
    await act(async () => {
      vi.advanceTimersByTime(2500);
    });
    // Waits for the poll to reach the store; the 20 ms after it let the hook handle the reply.
    await settle(() => store.requests.length > before, 'a request');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  };
  // A part with an intent shows its status and one without shows its method, so cash and card
  // parts not yet started can be read in the same list.
  const statuses = () => flow().terminalSplitParts?.map((p) => p.intent?.status ?? p.paymentMethod);
  return { hook, flow, tick, statuses };
}

beforeEach(async () => {
  store = await startTerminalDemoStore();
  // Each card part is approved at its first poll unless a test scripts the station otherwise.
  sim().script(1, { outcome: 'approve', afterPolls: 1 });
});
afterEach(async () => {
  vi.useRealTimers();
  // The discard test signs in users by hand; clearing them keeps that role out of the next test.
  useAuthStore.setState({ user: null });
  useTerminalSplitSessionStore.getState().clearSession();
  await store.close();
});

describe('split by amount with card parts on the terminal', () => {
  it('cash, "tc", "amex": the card parts are charged in turn, then "Continuar" completes with both intents', async () => {
    const { flow, tick, statuses } = await openSplit(['cash', 'tc', 'amex']);
    expect(flow().step).toBe('terminal-split-waiting');
    // Index 0 is the cash part, which needs no terminal, so the charging starts at index 1.
    expect(flow().terminalSplitActivePartIndex).toBe(1);
    expect(statuses()).toEqual(['cash', 'awaiting_terminal', 'amex']);
    await tick();
    // Part 1 approved: part 2 is active and its charge was created without a press.
    await settle(() => statuses()?.[2] === 'awaiting_terminal', 'the automatic start of part 2');
    expect(flow().terminalSplitActivePartIndex).toBe(2);
    // One approved part is enough to hold the payment, even though part 2 is still waiting.
    expect(flow().terminalChargeHeld).toBe(true);
    await tick();
    expect(flow().terminalSplitIsFullySettled).toBe(true);
    const [, tc, amex] = flow().terminalSplitParts!;
    await act(() => flow().confirmTerminalSplit());
    expect(flow().error).toBe('');
    const lines = (
      useOrderQueueStore.getState().queue[0]!.completePayload as CompleteOrderPayload & {
        split_payments: Record<string, unknown>[];
      }
    ).split_payments;
    // Each card line names its own intent, in the order of the rows, and the cash line has none.
    // Swapped ids would tie a charge to the wrong amount.
    expect(lines.map((l) => l.terminal_intent_id)).toEqual([
      undefined,
      tc.intent!.remoteIntentId,
      amex.intent!.remoteIntentId,
    ]);
    expect(useTerminalSplitSessionStore.getState().session).toBeNull();
    expect(sim().approvedCharges()).toHaveLength(2);
  });

  it('"Salir del cobro con terminal" cancels the waiting intent at the store', async () => {
    sim().script(1, { outcome: 'wait' });
    const { flow } = await openSplit(['cash', 'tc']);
    const remote = flow().terminalSplitParts![1].intent!.remoteIntentId!;
    // Starts as the opposite of the expected result, so that the assertion fails if the call
    // returns nothing useful.
    let ended = false;
    await act(async () => {
      ended = await flow().abandonTerminalSplit();
    });
    // True means that nothing was left charged, so the user is back at the amounts and may choose
    // again.
    expect(ended).toBe(true);
    expect(sim().find(remote)!.status).toBe('cancelled');
    expect(flow().step).toBe('split-amount');
    expect(flow().error).toBe('Cobro con terminal cancelado. Puedes reintentar o cambiar el método de pago.');
  });

  it('a session left with an approved part blocks a new terminal split until it is discarded', async () => {
    const first = await openSplit(['tc', 'tc']);
    await first.tick();
    // The second part has to be open before leaving, so the session holds one approved and one
    // awaited part.
    await settle(() => first.statuses()?.[1] === 'awaiting_terminal', 'part 2');
    let ended = true;
    await act(async () => {
      ended = await first.flow().abandonTerminalSplit();
    });
    // False because part 1 has taken money: leaving would lose track of that charge, so the
    // session is kept.
    expect(ended).toBe(false);
    first.hook.unmount();
    // Another order: the kept session is not its own, so it shows as stuck.
    const second = await openSplit(['cash', 'tc'], 7);
    expect(second.flow().error).toBe(
      'Ya hay un cobro con terminal en curso. Resuélvelo antes de iniciar uno nuevo.',
    );
    // Both parts of the old session are listed, not those of the order just opened, whose own
    // split was refused.
    expect(second.flow().stuckTerminalSplitParts).toHaveLength(2);
    const discard = () =>
      act(() =>
        second
          .flow()
          .discardStuckTerminalSplit(
            'Descartado por administrador desde pantalla de split — venta anterior sin completar',
          ),
      );
    // A cashier's discard ends nothing: the approved part stays held.
    useAuthStore.setState({
      user: { id: 2, name: 'Caja Uno', role: 'cashier', user_id: 2, user_role: 'cashier' },
    });
    // Same call and same reason text as the later one; the signed-in role is the one thing that
    // differs.
    await discard();
    expect(useTerminalSplitSessionStore.getState().session).not.toBeNull();
    useAuthStore.setState({
      user: { id: 1, name: 'Laura Méndez', role: 'administrator', user_id: 1, user_role: 'administrator' },
    });
    await discard();
    expect(useTerminalSplitSessionStore.getState().session).toBeNull();
    // The discard leaves a trace that names the administrator who did it, since an approved charge
    // is being given up.
    expect(
      useErrorLogStore
        .getState()
        .entries.some((e) => e.message.includes('DESCARTADA') && e.message.includes('(Laura Méndez)')),
    ).toBe(true);
  });

  it('a restart while a part awaits: "reconciling", verified, then the resumed session completes once', async () => {
    sim().script(1, { outcome: 'wait' });
    const first = await openSplit(['cash', 'tc']);
    const remote = first.flow().terminalSplitParts![1].intent!.remoteIntentId!;
    const localId = useTerminalSplitSessionStore.getState().session!.paymentLocalId;
    first.hook.unmount();
    // The terminal takes the card while the app is down.
    sim().approveNow(remote);
    // A new store instance reads the session back from storage, as a restart would. A part that
    // was awaiting comes back as "reconciling", because what happened at the terminal meanwhile is
    // not known.
    const restarted = createTerminalSplitSessionStore();
    const part = restarted.getState().session!.parts[1];
    expect(part.intent!.status).toBe('reconciling');
    const { reconcileIntent } = await import('./terminalIntents');
    // The verdict is written into the session through the restarted instance, and the instance
    // created next from the same storage starts with it.
    restarted.getState().setPartIntent(1, await reconcileIntent(part.intent!));
    expect(restarted.getState().session!.parts[1].intent!.status).toBe('approved');
    // The app's own store, re-created over the same storage.
    act(() =>
      useTerminalSplitSessionStore.setState({
        session: createTerminalSplitSessionStore().getState().session,
      }),
    );

    // Another order's dialog sees the charge as stuck, on its first step too, and charges nothing.
    const other = renderHook(() => usePaymentFlow({ visible: true, orderData: order(7), onPaid: () => {} }));
    expect(other.result.current.step).toBe('mode');
    expect(other.result.current.stuckTerminalSplitParts).toHaveLength(2);
    // Even a payment with a different shape, single instead of split, is refused while the old
    // charge is unresolved.
    act(() => other.result.current.setSelectedPaymentType('tc'));
    await act(() => other.result.current.confirmSingle());
    expect(other.result.current.error).toBe(
      'Ya hay un cobro con terminal en curso. Resuélvelo antes de iniciar uno nuevo.',
    );
    other.unmount();

    // The same order's dialog takes the payment over with its id and completes it once.
    const paid: unknown[] = [];
    const same = renderHook(() =>
      usePaymentFlow({ visible: true, orderData: order(), onPaid: (r) => void paid.push(r) }),
    );
    const flow = () => same.result.current;
    // No rows are set and nothing is confirmed first: the kept session alone leads the dialog to
    // the terminal step.
    expect(flow().step).toBe('terminal-split-waiting');
    expect(useTerminalSplitSessionStore.getState().session!.paymentLocalId).toBe(localId);
    expect(flow().stuckTerminalSplitParts).toBeNull();
    expect(flow().terminalSplitIsFullySettled).toBe(true);
    await act(() => flow().confirmTerminalSplit());
    // A second press on purpose. The queue, the onPaid calls and the simulator below must still
    // show one payment.
    await act(() => flow().confirmTerminalSplit());
    expect(flow().error).toBe('');
    const queue = useOrderQueueStore.getState().queue;
    expect(queue.map((q) => q.localId)).toEqual([localId]);
    const lines = (
      queue[0]!.completePayload as CompleteOrderPayload & { split_payments: Record<string, unknown>[] }
    ).split_payments;
    expect(lines.map((l) => l.terminal_intent_id)).toEqual([undefined, remote]);
    expect(paid).toHaveLength(1);
    expect(useTerminalSplitSessionStore.getState().session).toBeNull();
    expect(sim().approvedCharges()).toHaveLength(1);
  });
});
