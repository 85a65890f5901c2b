// @vitest-environment jsdom
// The recovery dialog against the demo store: a restart left card parts unconfirmed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, terminalSimulator, type DemoStoreHandle } from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import type { TerminalIntent } from './terminalIntents';
import { TerminalSplitRecoveryModal } from './TerminalSplitRecoveryModal';
import {
  createTerminalSplitSessionStore,
  useTerminalSplitSessionStore,
  type TerminalSplitPart,
} from './useTerminalSplitSessionStore';

/**
 * One demo store serves the whole file, so its faults and intents outlive a test; beforeEach
 * clears the faults, and each test creates its own intent.
 */
let store: DemoStoreHandle;
beforeAll(async () => {
  store = await startDemoStore({ settings: { terminalPaymentEnabled: true } });
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  store.clearFaults();
});
// Unmounts the dialog before the session goes, so clearing it does not re-render a mounted
// component. The session store is a module-level singleton and would otherwise carry its parts
// into the next test.
afterEach(() => {
  cleanup();
  useTerminalSplitSessionStore.getState().clearSession();
});

/**
 * Creates a real intent at the demo store and returns the local copy a restart would leave. The
 * two sides differ on purpose: the script keeps the intent waiting at the store, while the local
 * status is 'reconciling'. The remote id ties them together, so a later verify can find the
 * store's verdict.
 */
async function pendingIntentAtStore(amount: number): Promise<TerminalIntent> {
  const sim = terminalSimulator(store.db);
  sim.script(1, { outcome: 'wait', reconcileVerdict: null, cancelAnswer: 'cancelled' });
  const created = sim.create({
    clientRequestId: `pi_local_r_${Math.random()}`,
    stationId: 1,
    orderId: null,
    amount,
    description: null,
    createdAt: Date.now(),
  });
  return {
    localIntentId: created.clientRequestId,
    remoteIntentId: created.id,
    status: 'reconciling',
    amount,
    paymentMethod: 'tc',
    orderId: null,
    createdAt: 1,
    updatedAt: 1,
  };
}

/**
 * The session is awaited before the render, so the dialog finds its parts on the first pass.
 */
async function openWith(parts: TerminalSplitPart[]) {
  await useTerminalSplitSessionStore
    .getState()
    .startSession({ paymentLocalId: 'ord_r', orderId: null, parts });
  render(<TerminalSplitRecoveryModal />);
}
const rowText = (n: number) => screen.getByTestId(`terminal-recovery-part-${n}`).textContent;
/**
 * Gives undefined for a part without an intent, such as cash, but throws when there is no session
 * at all.
 */
const partStatus = (n = 0) => useTerminalSplitSessionStore.getState().session!.parts[n].intent?.status;
const verify = () => press('terminal-recovery-verify');
/**
 * Clicks, then polls while the verifying mark is on screen, at most 100 times 10 ms, about one
 * second. Running out of tries raises no error here; the assertions that follow would then see the
 * unfinished state.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
  });
  for (let i = 0; i < 100 && screen.queryByTestId('terminal-recovery-verifying'); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
};

describe('terminal split recovery', () => {
  it('shows each part, verifies the unconfirmed one and stays on the approved verdict', async () => {
    const pending = await pendingIntentAtStore(80);
    await openWith([
      { partIndex: 0, paymentMethod: 'cash', amount: 20 },
      {
        partIndex: 1,
        paymentMethod: 'tc',
        amount: 50,
        intent: { ...pending, status: 'approved', remoteIntentId: 'x' },
      },
      { partIndex: 2, paymentMethod: 'tc', amount: 80, intent: pending },
    ]);
    // textContent joins the amount and the status without a space, hence "$20.00Efectivo".
    expect([rowText(0), rowText(1), rowText(2)]).toEqual([
      'Parte 1 · $20.00Efectivo (sin afectar)',
      'Parte 2 · $50.00✓ Aprobado',
      'Parte 3 · $80.00⚠️ Sin confirmar',
    ]);
    // The approval happens at the store alone; the dialog learns of it through the verify that
    // follows.
    terminalSimulator(store.db).approveNow(pending.remoteIntentId!);
    await verify();
    // Approved and not booked: never closed silently.
    expect(rowText(2)).toBe('Parte 3 · $80.00✓ Aprobado');
    // Sums the approved card parts, 50 + 80 = 130; the 20 in cash is left out.
    expect(screen.getByText('La terminal aprobó $130.00.')).toBeTruthy();
    // With no unconfirmed part left, there is nothing to verify and the button goes.
    expect(screen.queryByTestId('terminal-recovery-verify')).toBeNull();
    const parts = useTerminalSplitSessionStore.getState().session!.parts;
    expect(parts.map((p) => p.intent?.status)).toEqual([undefined, 'approved', 'approved']);
  });

  it('without network the parts stay unconfirmed and the dialog stays', async () => {
    const pending = await pendingIntentAtStore(30);
    await openWith([
      { partIndex: 0, personLabel: 'Cuenta 1', paymentMethod: 'amex', amount: 30, intent: pending },
    ]);
    expect(rowText(0)).toBe('Cuenta 1 · $30.00⚠️ Sin confirmar');
    // Set without a count, so the fault would outlast this test if beforeEach did not clear it.
    store.setFault({ method: 'GET', path: '/payment-intents/:id/reconcile' }, { drop: true });
    await verify();
    expect(screen.getByTestId('terminal-split-recovery')).toBeTruthy();
    // A lost reply says nothing about the charge, so the status must stay as it was, neither
    // approved nor cancelled.
    expect(useTerminalSplitSessionStore.getState().session!.parts[0].intent!.status).toBe('reconciling');
  });

  it('an answer "still waiting" keeps the dialog up with "Esperando terminal", and asks again', async () => {
    const pending = await pendingIntentAtStore(30);
    await openWith([{ partIndex: 0, paymentMethod: 'tc', amount: 30, intent: pending }]);
    await verify();
    expect(screen.getByTestId('terminal-split-recovery')).toBeTruthy();
    expect(rowText(0)).toBe('Parte 1 · $30.00Esperando terminal');
    // A waiting answer moves the part from 'reconciling' to 'awaiting_terminal', yet the verify
    // button stays, which the second verify below depends on.
    expect(partStatus()).toBe('awaiting_terminal');
    // The terminal takes the card before the next verification: the charge is kept.
    terminalSimulator(store.db).approveNow(pending.remoteIntentId!);
    await verify();
    expect(rowText(0)).toBe('Parte 1 · $30.00✓ Aprobado');
    expect(screen.getByText('La terminal aprobó $30.00.')).toBeTruthy();
    expect(partStatus()).toBe('approved');
  });

  it('a restart reads the waiting part as unconfirmed again: the mark is not stored', async () => {
    const pending = await pendingIntentAtStore(45);
    await openWith([{ partIndex: 0, paymentMethod: 'amex', amount: 45, intent: pending }]);
    await verify();
    expect(rowText(0)).toBe('Parte 1 · $45.00Esperando terminal');
    // A second store instance stands in for the restart: it starts from the stored session, not
    // from the memory of the first.
    const restarted = createTerminalSplitSessionStore();
    expect(restarted.getState().session!.parts[0].intent!.status).toBe('reconciling');
    // The dialog reads the singleton, so the restarted session is copied into it; act lets the
    // re-render finish before the row is read.
    act(() => useTerminalSplitSessionStore.setState({ session: restarted.getState().session }));
    expect(rowText(0)).toBe('Parte 1 · $45.00⚠️ Sin confirmar');
    // Cancelling is not offered for an unconfirmed part; the store must first answer that it is
    // still waiting.
    expect(screen.queryByTestId('terminal-recovery-cancel')).toBeNull();
  });

  // Each row gives the label, the change made just before the cancel, the status expected locally,
  // and whether the dialog stays open. It closes only in the row where the cancel goes through.
  it.each<[string, (id: string) => void, string, boolean]>([
    ['the store cancels it', () => undefined, 'cancelled', false],
    [
      'the terminal had just taken the card',
      () => terminalSimulator(store.db).script(1, { cancelAnswer: 'approved' }),
      'approved',
      true,
    ],
    [
      'the cancel gets no reply',
      () => store.setFault({ method: 'POST', path: '/payment-intents/:id/cancel' }, { drop: true, times: 1 }),
      'reconciling',
      true,
    ],
  ])('"Cancelar cobro en terminal" when %s', async (_label, arrange, status, stays) => {
    const pending = await pendingIntentAtStore(60);
    await openWith([
      { partIndex: 0, paymentMethod: 'cash', amount: 40 },
      { partIndex: 1, paymentMethod: 'tc', amount: 60, intent: pending },
    ]);
    // Needed to bring up the cancel button. The arrange step comes after it, so the script or the
    // fault meets the cancel and not this verification.
    await verify();
    arrange(pending.remoteIntentId!);
    await press('terminal-recovery-cancel');
    expect(partStatus(1)).toBe(status);
    expect(Boolean(screen.queryByTestId('terminal-split-recovery'))).toBe(stays);
    const atStore = terminalSimulator(store.db).find(pending.remoteIntentId!)!;
    // With the cancel dropped the two sides differ: the part is 'reconciling' here while the
    // intent is still 'pending' at the store. In the other rows both hold the same status.
    expect(atStore.status).toBe(status === 'reconciling' ? 'pending' : status);
    if (stays)
      expect(rowText(1)).toBe(
        status === 'approved' ? 'Parte 2 · $60.00✓ Aprobado' : 'Parte 2 · $60.00⚠️ Sin confirmar',
      );
    if (status === 'approved') expect(screen.getByText('La terminal aprobó $60.00.')).toBeTruthy();
  });
});
