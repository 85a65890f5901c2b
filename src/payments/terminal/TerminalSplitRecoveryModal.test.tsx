// @vitest-environment jsdom
// The recovery dialog against the demo store: a restart left card parts unconfirmed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, terminalSimulator, type DemoStoreHandle } from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import type { TerminalIntent } from './terminalIntents';
import { TerminalSplitRecoveryModal } from './TerminalSplitRecoveryModal';
import { useTerminalSplitSessionStore, type TerminalSplitPart } from './useTerminalSplitSessionStore';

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
afterEach(() => {
  cleanup();
  useTerminalSplitSessionStore.getState().clearSession();
});

async function pendingIntentAtStore(amount: number): Promise<TerminalIntent> {
  const sim = terminalSimulator(store.db);
  sim.script(1, { outcome: 'wait', reconcileVerdict: null });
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

async function openWith(parts: TerminalSplitPart[]) {
  await useTerminalSplitSessionStore
    .getState()
    .startSession({ paymentLocalId: 'ord_r', orderId: null, parts });
  render(<TerminalSplitRecoveryModal />);
}
const rowText = (n: number) => screen.getByTestId(`terminal-recovery-part-${n}`).textContent;
const verify = async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId('terminal-recovery-verify'));
  });
  for (let i = 0; i < 100 && screen.queryByTestId('terminal-recovery-verifying'); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
};

describe('terminal split recovery', () => {
  it('shows each part, verifies the unconfirmed one and hides once the store answers', async () => {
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
    expect([rowText(0), rowText(1), rowText(2)]).toEqual([
      'Parte 1 · $20.00Efectivo (sin afectar)',
      'Parte 2 · $50.00✓ Aprobado',
      'Parte 3 · $80.00⚠️ Sin confirmar',
    ]);
    terminalSimulator(store.db).approveNow(pending.remoteIntentId!);
    await verify();
    expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
    const parts = useTerminalSplitSessionStore.getState().session!.parts;
    expect(parts.map((p) => p.intent?.status)).toEqual([undefined, 'approved', 'approved']);
  });

  it('without network the parts stay unconfirmed and the dialog stays', async () => {
    const pending = await pendingIntentAtStore(30);
    await openWith([
      { partIndex: 0, personLabel: 'Cuenta 1', paymentMethod: 'amex', amount: 30, intent: pending },
    ]);
    expect(rowText(0)).toBe('Cuenta 1 · $30.00⚠️ Sin confirmar');
    store.setFault({ method: 'GET', path: '/payment-intents/:id/reconcile' }, { drop: true });
    await verify();
    expect(screen.getByTestId('terminal-split-recovery')).toBeTruthy();
    expect(useTerminalSplitSessionStore.getState().session!.parts[0].intent!.status).toBe('reconciling');
  });

  it('an answer "still waiting" hides the dialog and leaves the part waiting, unpolled', async () => {
    const pending = await pendingIntentAtStore(30);
    await openWith([{ partIndex: 0, paymentMethod: 'tc', amount: 30, intent: pending }]);
    await verify();
    expect(screen.queryByTestId('terminal-split-recovery')).toBeNull();
    expect(useTerminalSplitSessionStore.getState().session!.parts[0].intent!.status).toBe(
      'awaiting_terminal',
    );
  });
});
