/**
 * Test support for the terminal charges against the demo store: a store with the terminal on, this
 * device linked and the cashier signed in, an order of its first product, and a wait that lets
 * React settle between looks.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData } from '../paymentTypes';
import { useTerminalStationStatusStore } from './useTerminalStationStatusStore';
import { useTerminalSplitSessionStore } from './useTerminalSplitSessionStore';

/** Fake poll timers, empty queue and session, and the store's terminal on for station 1. */
export async function startTerminalDemoStore(): Promise<DemoStoreHandle> {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  useOrderQueueStore.getState().resetQueueState();
  useTerminalSplitSessionStore.getState().clearSession();
  const store = await startDemoStore({ settings: { terminalPaymentEnabled: true } });
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  useCompanyConfigStore.setState({ terminalPaymentEnabled: true });
  useTerminalStationStatusStore.getState().reset();
  await useTerminalStationStatusStore.getState().loadStatus(1);
  return store;
}

/** An order of `quantity` of the store's first simple product. */
export function firstProductOrder(
  store: DemoStoreHandle,
  order: { tableId: number; tableName: string; quantity: number; isDirectSale: boolean },
): PaymentOrderData {
  const p = store.db
    .prepare("SELECT id, name, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; name: string; regular_price: string };
  const price = Number(p.regular_price);
  return {
    tableId: order.tableId,
    tableName: order.tableName,
    tableSection: null,
    items: [{ id: p.id, name: p.name, price, quantity: order.quantity }],
    subtotal: price * order.quantity,
    currentOrderId: null,
    waiterId: null,
    stationId: 1,
    notes: '',
    isDirectSale: order.isDirectSale,
    areaId: null,
  } as PaymentOrderData;
}

/** Waits until `check` holds, letting React and the store answer in between. */
export async function settle(check: () => boolean, label: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  throw new Error(`timed out waiting for ${label}`);
}
