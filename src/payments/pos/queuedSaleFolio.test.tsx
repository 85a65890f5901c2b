// @vitest-environment jsdom
// A sale the store has not numbered yet names one folio everywhere: its comandas', else its own.
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../../tools/virtual-printer';
import {
  toDeviceOrderFromHistory,
  toDeviceOrderFromQueue,
  type DeviceOrder,
} from '../../cashier/deviceOrders';
import { DaySummaryPrints } from '../../cashier/daySummaryPrints';
import { toLocalFolio } from '../../common/localIds';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import { table as tableFixture } from '../../domain/tableFixture';
import { useCartStore } from '../../domain/useCartStore';
import { useOrderHistoryStore } from '../../domain/useOrderHistoryStore';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../../platform/alert';
import { peekComandaSession } from '../../printing/comandaSessions';
import { writePersistedAreaAssignmentsCache } from '../../printing/productAreaAssignments';
import { safeParsePrinters, usePrintersStore } from '../../printing/usePrintersStore';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { bootQueues } from '../../sync/queueTestDevice';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentResult } from '../flow/paymentRecords';
import { handlersInputFor, kitchenPrintingFor } from './handlersInputFixture';
import { usePOSPaymentHandlers } from './usePOSPaymentHandlers';

/**
 * Both printers are shared by the whole suite and collect the jobs they receive, so the jobs are
 * cleared before each test.
 */
let kitchenVp: VirtualPrinterHandle;
let receiptVp: VirtualPrinterHandle;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The real port is known only
  // after the start, which is why setUp reads tcpPort later.
  [kitchenVp, receiptVp] = await Promise.all([
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
});
afterAll(async () => {
  await Promise.all([kitchenVp.close(), receiptVp.close()]);
});

/**
 * Product 101 in category 1 matches the area assignment written in beforeEach; without that match
 * the kitchen would have no assigned area for it.
 */
const TACOS = { id: 101, name: 'Tacos', price: 65, quantity: 1, categoryId: 1 };
const MESA = tableFixture(7, { status: 'occupied', name: 'Mesa 7' });

/**
 * Points the printer list at the two running printers and mounts the payment handlers. Kitchen
 * printing and the handlers get the same list, so comandas and receipts land on separate printers
 * that can be read apart. A null table stands for a direct sale.
 */
function setUp(active: typeof MESA | null) {
  const printers = safeParsePrinters(
    JSON.stringify([
      { id: 'cocina', name: 'Cocina', role: 'kitchen', address: '127.0.0.1', port: kitchenVp.tcpPort },
      {
        id: 'caja',
        name: 'Caja',
        role: 'receipt',
        purposes: ['customer_receipt'],
        address: '127.0.0.1',
        port: receiptVp.tcpPort,
      },
    ]),
  );
  // Marked as loaded, so the store already counts as filled when the handlers use it.
  usePrintersStore.setState({ printers, hasLoaded: true });
  const kitchen = kitchenPrintingFor(printers);
  const input = handlersInputFor(active, {
    user: { id: 3, name: 'Sofía', role: 'cajero', user_id: 3, user_role: 'cajero' },
    printers,
  });
  return { kitchen, hook: renderHook(() => usePOSPaymentHandlers(input)) };
}

/**
 * Gives the captured part of the first line that matches, or undefined when none does, so a
 * missing folio fails the comparison.
 */
const folioIn = (lines: readonly string[], pattern: RegExp) =>
  lines.map((l) => l.trim().match(pattern)?.[1]).find(Boolean);
/**
 * Accepts only a local folio that fills the whole line, such as "ORDEN L-" followed by capitals
 * and digits.
 */
const comandaFolio = (lines: readonly string[]) => folioIn(lines, /^ORDEN (L-[A-Z0-9]+)$/);
/**
 * Takes whatever follows the "#", so it reads local folios as well as store numbers such as 41.
 */
const receiptFolio = (lines: readonly string[]) => folioIn(lines, /Orden: #(\S+)/);

/** The queued sale as the payment flow leaves it, before the handlers run. */
function queueSale(localId: string, tableId: number | null): void {
  // Without a table the payload is flagged as a direct sale and the entry has no tableId; with
  // one, both payload and entry name the table.
  useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: {
      local_id: localId,
      items: [{ product_id: 101, quantity: 1, price: 65, name: 'Tacos' }],
      ...(tableId === null ? { is_direct_sale: true } : { table_id: tableId, table_name: 'Mesa 7' }),
    },
    completePayload: { payment_method: 'cash', amount_paid: 65 },
    ...(tableId === null ? {} : { tableId }),
  });
}

async function answer(index: number): Promise<void> {
  // The alert opens some promise steps after the call, so up to 50 microtask turns are given for
  // it to appear. If none comes, reading its id on the next line throws and the test fails there.
  for (let i = 0; i < 50 && !getAlertState().current; i += 1) await Promise.resolve();
  pressAlertButton(getAlertState().current!.id, index);
}

async function reprintFolio(order: DeviceOrder): Promise<string | undefined> {
  // Cleared first, so that the first job read below is the reprint and not the sale's own receipt.
  receiptVp.clearJobs();
  // Not awaited yet: the reprint waits for an answer to its alert, and awaiting it before pressing
  // the button would never end.
  const done = new DaySummaryPrints().handleReprintOrder(order);
  await answer(1);
  await done;
  return receiptFolio((await receiptVp.waitForJobs(1))[0]!.lines);
}

beforeEach(() => {
  kitchenVp.clearJobs();
  receiptVp.clearJobs();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Receipts and confirmation messages are switched on because the tests read both; the cash
  // drawer is off.
  const kv = getStorage();
  kv.set(STORAGE_KEYS.printCustomerReceiptEnabled, true);
  kv.set(STORAGE_KEYS.autoPrintCashReceiptEnabled, true);
  kv.set(STORAGE_KEYS.confirmationMessagesEnabled, true);
  kv.set(STORAGE_KEYS.cashDrawerEnabled, false);
  // Assigns product 101 to the kitchen area, so a comanda can be printed without loading
  // assignments from anywhere.
  writePersistedAreaAssignmentsCache('station:all', {
    loadedAt: Date.now(),
    productAreaMap: { '101': [{ areaId: 1, areaName: 'Cocina', categories: [1] }] },
  });
});
// Alerts, carts and mocks are reset here; the order queue and the history are not, so the tests
// use different local ids.
afterEach(() => {
  resetAlertsForTests();
  useCartStore.getState().resetAllCarts();
  vi.restoreAllMocks();
});

describe('the folio of a queued sale', () => {
  // The cases vary three things: table or direct sale, comanda printed or not, and what an earlier
  // direct sale left behind. With a comanda the expected folio is the one of its session, without
  // one it is derived from the sale's local id.
  it.each([
    { name: 'a direct sale sent to the kitchen before payment', table: null, comanda: true },
    { name: "a table's round, then its payment", table: MESA, comanda: true },
    { name: 'a direct sale charged without a comanda', table: null, comanda: false },
    {
      name: 'a direct sale charged without a comanda after one killed before its handler',
      table: null,
      comanda: false,
      before: 'killed',
    },
    {
      name: 'a direct sale charged without a comanda after one whose sent lines were all removed',
      table: null,
      comanda: false,
      before: 'removed',
    },
  ] as const)('$name: receipt, alert, history and reprint name one folio, across a restart', async (c) => {
    // The key exists only on the last two cases, so it is tested for before it is read.
    const before = 'before' in c ? c.before : null;
    // Builds a different id for each case: a direct sale without a comanda after a killed one gets
    // "ord_9_dnk_pay001".
    const localId = `ord_9_${c.table ? 't' : 'd'}${c.comanda ? 'c' : 'n'}${before?.[0] ?? ''}_pay001`;
    const tableId = c.table?.id ?? DIRECT_SALE_TABLE_ID;
    const { kitchen, hook } = setUp(c.table);
    let earlier: { localId: string; folio: string } | null = null;
    if (before) {
      // An earlier direct sale whose comanda printed under the session this sale must not take.
      useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
      await kitchen.printKitchenByAssignedArea({
        table: { id: DIRECT_SALE_TABLE_ID, name: 'Cliente Barra' },
        items: useCartStore.getState().getUnsent(DIRECT_SALE_TABLE_ID),
      });
      useCartStore.getState().markItemsAsSent(DIRECT_SALE_TABLE_ID, [{ productId: 101, quantity: 1 }]);
      // The session's folio is noted now, while the session still exists, to prove later that the
      // new sale did not take it.
      earlier = { localId: 'ord_9_killed_kil001', folio: peekComandaSession(DIRECT_SALE_TABLE_ID)!.folio };
      kitchenVp.clearJobs();
      if (before === 'killed') {
        // Paid and queued, then killed before its handler ran: the restarted device finds the
        // session as the old process stored it, and a cart without the sale's lines.
        queueSale(earlier.localId, null);
        // The stored sessions are read before the reset and written back after it, so whatever the
        // reset does to them is undone and only the cart is lost.
        const leftovers = getStorage().getString(STORAGE_KEYS.comandaSessions)!;
        useCartStore.getState().resetAllCarts();
        getStorage().set(STORAGE_KEYS.comandaSessions, leftovers);
      } else {
        // The other way to leave a session behind: its only sent line is taken out again and
        // nothing is paid.
        useCartStore.getState().removeSentItem(DIRECT_SALE_TABLE_ID, 101);
      }
    }
    useCartStore.getState().addItems(tableId, [TACOS]);
    // The expected folio for a sale without a comanda; the branch below replaces it when one is
    // printed.
    let folio = toLocalFolio(localId)!;
    if (c.comanda) {
      await kitchen.printKitchenByAssignedArea({
        table: c.table ?? { id: DIRECT_SALE_TABLE_ID, name: 'Cliente Barra' },
        items: useCartStore.getState().getUnsent(tableId),
      });
      // Marked as sent after printing, as getUnsent would otherwise still list the line.
      useCartStore.getState().markItemsAsSent(tableId, [{ productId: 101, quantity: 1 }]);
      folio = peekComandaSession(tableId)!.folio;
      expect(comandaFolio((await kitchenVp.waitForJobs(1))[0]!.lines)).toBe(folio);
      // The payment's own id differs from the session's: the folio must come from the session.
      expect(folio).not.toBe(toLocalFolio(localId));
    }
    // Queued before the handler runs, because the handler is expected to find the sale already
    // waiting under this local id.
    queueSale(localId, c.table?.id ?? null);
    // The null orderId says that the store has not numbered the sale, which is what calls for a
    // local folio. The cast allows a result with just the fields set here.
    const result = {
      orderId: null,
      localId,
      payment: { mode: 'single', subtotal: 65, appliedDiscounts: [], noTips: false },
      paymentMethod: 'cash',
      total: 65,
      items: [{ productId: 101, name: 'Tacos', price: 65, quantity: 1, sentToKitchen: true }],
    } as unknown as PaymentResult;
    // Wrapped in act so that state changes made by the handler are applied before the checks.
    await act(async () => {
      if (c.table) await hook.result.current.handleTablePaymentSuccess(result);
      else await hook.result.current.handleBarPaymentSuccess(result);
    });

    expect(receiptFolio((await receiptVp.waitForJobs(1))[0]!.lines)).toBe(folio);
    const alert = getAlertState().current!;
    expect(alert.title).toBe('Cobro registrado');
    // Only the direct sale's message is checked for the folio; for a table the title alone is
    // compared.
    if (!c.table) expect(alert.message).toContain(`Folio local ${folio}.`);
    expect(toDeviceOrderFromQueue(useOrderQueueStore.getState().getByLocalId(localId)!).localFolio).toBe(
      folio,
    );
    // The new sale must neither use the old session's folio nor leave that session open for the
    // next sale. The killed sale never reached its handler, so its queue entry shows the folio of
    // its own local id and not the one of its comanda.
    if (earlier) {
      expect(folio).not.toBe(earlier.folio);
      expect(peekComandaSession(DIRECT_SALE_TABLE_ID)).toBeNull();
      if (before === 'killed') {
        const killed = useOrderQueueStore.getState().getByLocalId(earlier.localId)!;
        expect(toDeviceOrderFromQueue(killed).localFolio).toBe(toLocalFolio(earlier.localId));
      }
    }
    // The sale's alert must go first; otherwise the reprint's answer would press a button on it.
    resetAlertsForTests();

    // Restarted while still queued: the device's orders and a reprint keep the folio.
    const device = await bootQueues();
    // Read from the stores that the boot returned, so the folio has to come out of what was kept
    // on the device.
    const queued = device.orders.getState().getByLocalId(localId)!;
    expect(toDeviceOrderFromQueue(queued).localFolio).toBe(folio);
    expect(await reprintFolio(toDeviceOrderFromQueue(queued))).toBe(folio);

    // Synced, then restarted again: the history holds the same folio.
    device.orders.getState().markCreated(localId, 900);
    // The sale gets number 900 from the store just before; even so, the history entry must keep
    // the local folio.
    device.orders.getState().markSynced(localId);
    // A function, so each call looks at the current history and not at an earlier copy.
    const entry = () => device.history.getState().orders.find((o) => o.localId === localId);
    expect(entry()?.localFolio).toBe(folio);
    // Imported here and not at the top, so it resolves to the module as loaded after the boot
    // above.
    const { flushOrderHistory } = await import('../../domain/useOrderHistoryStore');
    // Writes the history out before the second boot, which can only find what has been stored.
    flushOrderHistory();
    await device.settle();
    const again = await bootQueues();
    // The folio is checked twice: on the stored entry and on the device order made from it, which
    // is what the day's list works with.
    const kept = again.history.getState().orders.find((o) => o.localId === localId)!;
    expect(kept.localFolio).toBe(folio);
    expect(toDeviceOrderFromHistory(kept).localFolio).toBe(folio);
  });

  // The reverse order of events: the sync ends before the payment handler runs, so the history
  // entry exists before anything has told it the comanda's folio.
  it('a sale already synced when the payment ends: its history entry takes the comandas’ folio', async () => {
    const localId = 'ord_9_early_pay001';
    const { kitchen, hook } = setUp(null);
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
    await kitchen.printKitchenByAssignedArea({
      table: { id: DIRECT_SALE_TABLE_ID, name: 'Cliente Barra' },
      items: useCartStore.getState().getUnsent(DIRECT_SALE_TABLE_ID),
    });
    useCartStore.getState().markItemsAsSent(DIRECT_SALE_TABLE_ID, [{ productId: 101, quantity: 1 }]);
    // Read before the payment, since the session may be gone once the sale is finished.
    const folio = peekComandaSession(DIRECT_SALE_TABLE_ID)!.folio;
    queueSale(localId, null);
    useOrderQueueStore.getState().markCreated(localId, 901);
    useOrderQueueStore.getState().markSynced(localId);
    const entry = () => useOrderHistoryStore.getState().orders.find((o) => o.localId === localId);
    // At this point the entry can only have the folio derived from its local id; this fixes the
    // starting value that the handler must change.
    expect(entry()?.localFolio).toBe(toLocalFolio(localId));
    await act(async () => {
      await hook.result.current.handleBarPaymentSuccess({
        orderId: null,
        localId,
        payment: { mode: 'single', subtotal: 65, appliedDiscounts: [], noTips: false },
        paymentMethod: 'cash',
        total: 65,
      } as unknown as PaymentResult);
    });
    expect(entry()?.localFolio).toBe(folio);
    // The existing entry must be corrected in place; a second one would list the same sale twice.
    expect(useOrderHistoryStore.getState().orders.filter((o) => o.localId === localId)).toHaveLength(1);
    expect(receiptFolio((await receiptVp.waitForJobs(1))[0]!.lines)).toBe(folio);
  });

  it('an online sale keeps the store’s number on its receipt', async () => {
    const { hook } = setUp(null);
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
    // With a store number present, 41, the local id is not used for the receipt. The sale is not
    // queued and no comanda is printed.
    const result = {
      orderId: 41,
      localId: 'ord_9_online_x1',
      payment: { mode: 'single', subtotal: 65, appliedDiscounts: [], noTips: false },
      paymentMethod: 'cash',
      total: 65,
    } as unknown as PaymentResult;
    await act(async () => {
      await hook.result.current.handleBarPaymentSuccess(result);
    });
    expect(receiptFolio((await receiptVp.waitForJobs(1))[0]!.lines)).toBe('41');
    // A numbered sale has no local folio to tell the cashier, so the message must not mention one.
    expect(getAlertState().current?.message).not.toContain('Folio local');
  });
});
