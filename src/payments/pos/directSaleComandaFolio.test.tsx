// @vitest-environment jsdom
// Direct sales paid with lines still to send: the comanda printed after payment against the receipt.
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVirtualPrinter, type VirtualPrinterHandle } from '../../../tools/virtual-printer';
import { getRecentAuditEvents } from '../../common/auditLog';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import { useCartStore } from '../../domain/useCartStore';
import { resetAlertsForTests } from '../../platform/alert';
import { runBackgroundKitchenPrint } from '../../printing/backgroundKitchenPrint';
import type { BackgroundKitchenPrintRequest } from '../../domain/posTypes';
import { peekComandaSession } from '../../printing/comandaSessions';
import { writePersistedAreaAssignmentsCache } from '../../printing/productAreaAssignments';
import { safeParsePrinters, usePrintersStore } from '../../printing/usePrintersStore';
import { getStorage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import type { PaymentResult } from '../flow/paymentRecords';
import { handlersInputFor, kitchenPrintingFor } from './handlersInputFixture';
import { usePOSPaymentHandlers } from './usePOSPaymentHandlers';

/**
 * Two printers, so comandas and receipts can be read apart. They are shared by all tests in the
 * file, which is why their jobs are cleared before each one.
 */
let kitchenVp: VirtualPrinterHandle;
let receiptVp: VirtualPrinterHandle;
beforeAll(async () => {
  [kitchenVp, receiptVp] = await Promise.all([
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 80 }),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
});
afterAll(async () => {
  await Promise.all([kitchenVp.close(), receiptVp.close()]);
});

/**
 * Built on call because the ports are not known earlier: the printers start on TCP port 0, which
 * lets the system pick a free one.
 */
const printersJson = () =>
  JSON.stringify([
    { id: 'cocina', name: 'Cocina', role: 'kitchen', address: '127.0.0.1', port: kitchenVp.tcpPort },
    { id: 'caja', name: 'Caja', role: 'receipt', address: '127.0.0.1', port: receiptVp.tcpPort },
  ]);

/**
 * The prices explain the totals paid below: 65 for the tacos, 2 x 25 = 50 for the coffees, 115 for
 * both.
 */
const TACOS = { id: 101, name: 'Tacos', price: 65, quantity: 1, categoryId: 1 };
const CAFE = { id: 102, name: 'Café', price: 25, quantity: 2, categoryId: 1 };

/**
 * The background print trigger returns nothing to wait on, so each print's promise is collected
 * here for the tests to await.
 */
let prints: Promise<void>[] = [];

/**
 * Joins the payment handlers to real kitchen printing and the real cart store; notices, alerts and
 * the debug dialog are spies. The hook is rendered once, and both tests pay several sales through
 * it.
 */
function setUp() {
  const printers = safeParsePrinters(printersJson());
  usePrintersStore.setState({ printers, hasLoaded: true });
  const kitchen = kitchenPrintingFor(printers);
  const trigger = (request: BackgroundKitchenPrintRequest) => {
    prints.push(
      runBackgroundKitchenPrint(
        {
          printKitchenByAssignedArea: (job) => kitchen.printKitchenByAssignedArea(job),
          getPrinterWarningMessage: (text) => String(text),
          openPrinterErrorDebugModal: vi.fn(),
          // Goes to the real cart, so a failed print would put its lines back as unsent there
          // instead of vanishing in a spy.
          revertItemsToUnsent: (key, entries) => useCartStore.getState().revertItemsToUnsent(key, entries),
          showInlineNotice: vi.fn(),
          showAlert: vi.fn(),
          isBackendMode: () => false,
        },
        request,
      ),
    );
  };
  const input = handlersInputFor(null, {
    user: { id: 3, name: 'Sofía', role: 'cajero', user_id: 3, user_role: 'cajero' },
    printers,
    triggerKitchenPrintInBackground: trigger,
  });
  return { kitchen, hook: renderHook(() => usePOSPaymentHandlers(input)) };
}

/**
 * Only the fields these tests need, hence the cast. A null order id stands for a sale known by its
 * local id alone.
 */
function paid(total: number, orderId: number | null, localId: string): PaymentResult {
  return {
    orderId,
    localId,
    payment: { mode: 'single', subtotal: total, appliedDiscounts: [], noTips: false },
    paymentMethod: 'cash',
    total,
  } as unknown as PaymentResult;
}

/**
 * Returns the first captured group found in any line, or undefined when no line matches.
 */
const folioIn = (lines: readonly string[], pattern: RegExp) =>
  lines.map((l) => l.trim().match(pattern)?.[1]).find(Boolean);
const comandaFolio = (lines: readonly string[]) => folioIn(lines, /^ORDEN (L-[A-Z0-9]+)$/);
/**
 * Accepts whatever follows the number sign, because a receipt shows either a server order number
 * such as 41 or a local folio such as L-QA1B2C.
 */
const receiptFolio = (lines: readonly string[]) => folioIn(lines, /Orden: #(\S+)/);
/**
 * Nothing here clears the audit events between tests. The first test expects none at its end, so
 * the second can count its own from zero.
 */
const closedSessions = () => getRecentAuditEvents().filter((e) => e.type === 'comanda_session_closed');

beforeEach(() => {
  prints = [];
  kitchenVp.clearJobs();
  receiptVp.clearJobs();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const kv = getStorage();
  // Set outright rather than left to the defaults: the receipt must print without a question, and
  // neither messages nor the drawer should take part.
  kv.set(STORAGE_KEYS.printCustomerReceiptEnabled, true);
  kv.set(STORAGE_KEYS.autoPrintCashReceiptEnabled, true);
  kv.set(STORAGE_KEYS.confirmationMessagesEnabled, false);
  kv.set(STORAGE_KEYS.cashDrawerEnabled, false);
  // Both products belong to area 1, so every comanda goes the same way and the folio is the only
  // thing under test.
  writePersistedAreaAssignmentsCache('station:all', {
    loadedAt: Date.now(),
    productAreaMap: {
      '101': [{ areaId: 1, areaName: 'Cocina', categories: [1] }],
      '102': [{ areaId: 1, areaName: 'Cocina', categories: [1] }],
    },
  });
});
afterEach(() => {
  resetAlertsForTests();
  useCartStore.getState().resetAllCarts();
  vi.restoreAllMocks();
});

describe('the comanda of a direct sale printed after its payment', () => {
  it('carries its own receipt’s folio for two sales paid at once, and leaves no session behind', async () => {
    const { hook } = setUp();
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
    // Left unawaited on purpose: the second sale fills the same cart and is paid while the first
    // is still under way, so a folio shared between them would show up as a mix.
    const queued = hook.result.current.handleBarPaymentSuccess(paid(65, null, 'ord_1_1_qa1b2c'));
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [CAFE]);
    const online = hook.result.current.handleBarPaymentSuccess(paid(50, 41, 'ord_1_2_zz9y8x'));
    await act(async () => {
      // The handlers go first because they add to the list of prints; awaiting that list earlier
      // could miss a comanda.
      await Promise.all([queued, online]);
      await Promise.all(prints);
    });

    const comandas = await kitchenVp.waitForJobs(2);
    const receipts = await receiptVp.waitForJobs(2);
    // Found by content, since the two comandas may arrive in either order. The printed name has no
    // accent, hence "Cafe".
    const tacos = comandas.find((j) => j.lines.some((l) => l.includes('Tacos')))!.lines;
    const cafe = comandas.find((j) => j.lines.some((l) => l.includes('Cafe')))!.lines;
    // The folio comes from the end of the local id: ord_1_1_qa1b2c gives L-QA1B2C.
    expect(comandaFolio(tacos)).toBe('L-QA1B2C');
    // The sale without an order id prints its local folio and the other prints order number 41.
    expect(receipts.map((r) => receiptFolio(r.lines))).toEqual(['L-QA1B2C', '41']);
    expect(comandaFolio(cafe)).toBe('L-ZZ9Y8X');
    // This comanda's own folio differs from the number on its receipt, so the order number line is
    // what ties the two papers together.
    expect(cafe.map((l) => l.trim())).toContain('Orden #41');

    // No session was opened for the paid sales: the next sale closes nothing of theirs.
    expect(peekComandaSession(DIRECT_SALE_TABLE_ID)).toBeNull();
    // The stored text is checked as well as the live session, because a session left there could
    // come back later. A missing key counts as an empty map.
    expect(getStorage().getString(STORAGE_KEYS.comandaSessions) ?? '{}').not.toContain('ord_1_');
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
    await act(async () => {
      await hook.result.current.handleBarPaymentSuccess(paid(65, 42, 'ord_1_3_n3w000'));
      await Promise.all(prints);
    });
    // Jobs pile up within a test, so the third sale's comanda is at index 2.
    expect(comandaFolio((await kitchenVp.waitForJobs(3))[2].lines)).toBe('L-N3W000');
    expect(closedSessions()).toEqual([]);
  });

  it('keeps the folio of a comanda sent before payment, and closes that session once', async () => {
    const { kitchen, hook } = setUp();
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
    // Printing before payment opens the table's session, whose folio the later comanda must share.
    await kitchen.printKitchenByAssignedArea({
      table: { id: DIRECT_SALE_TABLE_ID, name: 'Cliente Barra' },
      items: useCartStore.getState().getUnsent(DIRECT_SALE_TABLE_ID),
    });
    // With the tacos marked as sent, only the coffees added below are left for the comanda after
    // payment.
    useCartStore.getState().markItemsAsSent(DIRECT_SALE_TABLE_ID, [{ productId: 101, quantity: 1 }]);
    // Kept now because the payment closes the session, and nothing could be read from the table
    // afterwards.
    const before = peekComandaSession(DIRECT_SALE_TABLE_ID)!;
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [CAFE]);
    await act(async () => {
      await hook.result.current.handleBarPaymentSuccess(paid(115, null, 'ord_2_1_pay001'));
      await Promise.all(prints);
    });

    const [first, after] = await kitchenVp.waitForJobs(2);
    expect(comandaFolio(first.lines)).toBe(before.folio);
    // The session that was live wins over the payment's local id, so this is not L-PAY001.
    expect(comandaFolio(after.lines)).toBe(before.folio);
    expect(after.lines.join('\n')).toContain('Cafe');
    // Compared as a whole list, so a second close of the same session would fail here too.
    expect(closedSessions().map((e) => e.data.sessionId)).toEqual([before.id]);
    expect(peekComandaSession(DIRECT_SALE_TABLE_ID)).toBeNull();

    // One more sale on the same table: the count must stay at one, which shows the closed session
    // is not closed again.
    useCartStore.getState().addItems(DIRECT_SALE_TABLE_ID, [TACOS]);
    await act(async () => {
      await hook.result.current.handleBarPaymentSuccess(paid(65, 43, 'ord_2_2_pay002'));
      await Promise.all(prints);
    });
    expect(closedSessions()).toHaveLength(1);
  });
});
