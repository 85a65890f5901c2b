// @vitest-environment jsdom
// One evening at the counter through the app's own units against the demo store, clock pinned to
// the store's zone (America/Mexico_City, cutoff 05:00): every report of the day agrees to the cent.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { reportsAPI } from '../api/reportsAPI';
import { loadCorteX } from '../cashier/corteXActions';
import { createCashierLoaders, initialCashierState } from '../cashier/cashierLoaders';
import { CourtesyDialogController } from '../payments/courtesies/courtesyDialogController';
import type { PaymentResult } from '../payments/flow/paymentRecords';
import { usePaymentFlow } from '../payments/flow/usePaymentFlow';
import type { PaymentOrderData, PaymentOrderLine } from '../payments/paymentTypes';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { resetOrderSyncRuntime, syncPendingOrders } from '../sync/orderDrain';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { openCashierShift } from './shiftProtocol';
import { freshDevice } from './shiftStoreTestSupport';
import { useDayClose } from './useDayClose';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

const D = '2026-03-10';
const NEXT = '2026-03-11';
/** A wall-clock time of the evening of D in Mexico City (UTC−6); hours past 24 are the small hours of D+1. */
const at = (hours: number, minutes = 0) => Date.UTC(2026, 2, 10, hours + 6, minutes);

/**
 * These four are filled by beforeAll, in order, so the helpers below may read them only from
 * inside a running test.
 */
let store: DemoStoreHandle;
let cashierId: number;
let waiterId: number;
let stationId: number;

const productId = (name: string) =>
  (store.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
/**
 * The cast assumes the row exists: line() calls this only after its own lookup has found the name.
 */
const variation = (name: string) =>
  store.db.prepare('SELECT id, product_id FROM variations WHERE name = ?').get(name) as {
    id: number;
    product_id: number;
  };
function line(name: string, price: number, quantity = 1): PaymentOrderLine {
  const v = store.db.prepare('SELECT id FROM variations WHERE name = ?').get(name) as
    { id: number } | undefined;
  // A name found among the variations carries both ids. Any other name must be a product's own, as
  // productId reads the id of its row without a check.
  if (v) {
    const { product_id } = variation(name);
    return { id: product_id, variationId: v.id, name, price, quantity } as PaymentOrderLine;
  }
  return { id: productId(name), name, price, quantity } as PaymentOrderLine;
}

function orderOf(
  tableId: number,
  items: PaymentOrderLine[],
  extra: Partial<PaymentOrderData> = {},
): PaymentOrderData {
  // Each price is rounded to cents before it is multiplied, so the sum adds whole numbers: two at
  // 95 give 19000 cents, then 190. A discount is not taken off here; it travels beside the
  // subtotal through extra.
  const subtotal = items.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0) / 100;
  // Table 0 stands for a direct sale, which is credited to the cashier and has no section. Any
  // other table is credited to the waiter, so the evening leaves sales under both users.
  const direct = tableId === 0;
  return {
    tableId,
    tableName: direct ? 'Venta directa' : `Mesa ${tableId}`,
    tableSection: direct ? null : 'Salón',
    items,
    subtotal,
    currentOrderId: null,
    waiterId: direct ? cashierId : waiterId,
    stationId,
    notes: '',
    isDirectSale: direct,
    areaId: null,
    ...extra,
  };
}

/** Takes a payment through the payment dialog's controller, then drains the queue to the store. */
async function pay(
  orderData: PaymentOrderData,
  confirm: (flow: ReturnType<typeof usePaymentFlow>) => Promise<void>,
  steps: (flow: ReturnType<typeof usePaymentFlow>) => void = () => undefined,
): Promise<PaymentResult> {
  const paid: PaymentResult[] = [];
  const { result, unmount } = renderHook(() =>
    usePaymentFlow({ visible: true, orderData, onPaid: (r) => void paid.push(r) }),
  );
  // The inputs get an act of their own, so the hook renders again before the next line reads
  // result.current. Confirming in the same act would use the flow from before the tip, method and
  // amounts were set.
  act(() => steps(result.current));
  await act(() => confirm(result.current));
  expect(result.current.error).toBe('');
  unmount();
  await syncPendingOrders();
  // This looks at the whole queue, not just the order above, so an earlier payment still waiting
  // there would fail here too.
  expect(useOrderQueueStore.getState().queue.every((q) => q.status === 'synced')).toBe(true);
  return paid[0]!;
}

async function settle(done: () => boolean): Promise<void> {
  // Waits on real 5 ms timers, for at least two seconds in all before giving up. The check after
  // the loop also accepts a condition met during the last wait.
  for (let i = 0; i < 400 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('timed out');
}

/**
 * Compares money as whole cents, so sums of parsed decimals cannot drift: 567.5 becomes 56750.
 */
const cents = (n: number) => Math.round(n * 100);

beforeAll(async () => {
  // Only Date is faked. Timers stay real, so settle, waitFor and the store's own waits still
  // advance, while the time of day stands still until the next setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is pinned before the store starts, so whatever it dates at startup falls on this
  // evening, five minutes before the shift opens.
  vi.setSystemTime(at(19, 55));
  store = await startDemoStore();
  cashierId = await freshDevice(store, 'cashier');
  waiterId = store.settings.users.find((u) => u.role === 'waiter')!.id;
  stationId = store.settings.users.find((u) => u.id === cashierId)!.stationId!;
  // State left in these modules would spoil later checks: pay requires the entire queue to be
  // synced, and the ticket is read from the first entry of the close history.
  useOrderQueueStore.getState().resetQueueState();
  resetOrderSyncRuntime();
  useShiftCloseHistoryStore.getState().clear();
});
afterAll(async () => {
  await store.close();
  vi.useRealTimers();
});

describe('the reconciling day', () => {
  it('opens, sells, closes and reports the same figures everywhere', async () => {
    vi.setSystemTime(at(20));
    const opened = await openCashierShift({ initialCash: 500, stationId, isOnline: true });
    expect(opened.status).toBe('open');

    vi.setSystemTime(at(20, 30));
    // Cash sale of 190 with a 10% tip of 19; the 300 received covers the 209 due.
    await pay(
      orderOf(1, [line('Tacos al pastor (orden)', 95, 2)]),
      (f) => f.confirmSingle(),
      (f) => {
        f.applyTipPercent(10);
        f.setReceived('300');
      },
    );

    vi.setSystemTime(at(21));
    // Card sale of 225 with a typed tip of 30.
    await pay(
      orderOf(2, [line('Mole poblano con pollo', 185), line('Agua de horchata', 40)]),
      (f) => f.confirmSingle(),
      (f) => {
        f.setSelectedPaymentType('tc');
        f.handleCustomTip('30');
      },
    );

    vi.setSystemTime(at(21, 30));
    // The two parts must add up to the 320 of the order: 200 goes to cash sales and 120 to card
    // sales. The tip of 20 belongs to the cash part.
    await pay(
      orderOf(3, [line('Enchiladas verdes', 145), line('Cochinita pibil', 175)]),
      (f) => f.confirmSplitAmount(),
      (f) =>
        f.setSplitPayments([
          { id: 'a', method: 'cash', amount: '200', tip: '20' },
          { id: 'b', method: 'tc', amount: '120', tip: '' },
        ]),
    );

    vi.setSystemTime(at(22));
    // The subtotal is 280 and the discount 28, leaving 252. Each person bears a tenth of their own
    // product: 125 becomes 112.50 in cash and 155 becomes 139.50 by card, with a tip of 15 on the
    // card part.
    await pay(
      orderOf(4, [line('Guacamole con totopos', 125), line('Pozole rojo grande', 155)], {
        discount: 28,
        appliedDiscounts: [
          { id: null, source: 'unknown', name: 'Descuento de pre-cuenta (10%)', amount: 28 },
        ],
      }),
      (f) => f.confirmSplitProducts(),
      (f) => {
        f.setSplitProductsPeople(2);
        f.setProductAssignments([0, 1]);
        f.setSplitProductsMethods(['cash', 'tc']);
        f.setSplitProductsTips(['', '15']);
      },
    );

    vi.setSystemTime(at(22, 30));
    const courtesy = new CourtesyDialogController({ alert: () => undefined });
    courtesy.setHost({ visible: true, mode: 'request', userRole: 'cashier', onClose: () => undefined });
    // The dialog starts loading once it has a visible host, so the form is filled only after that
    // ends.
    await settle(() => !courtesy.getState().loading);
    courtesy.setReason('Cliente frecuente');
    courtesy.setTable('Mesa 2');
    courtesy.updateItem(courtesy.getState().items[0]!.id, {
      name: 'Churros con chocolate',
      quantity: '1',
      price: '80',
    });
    await courtesy.submitCourtesy();
    // One item at 80 is 8000 cents. The courtesy is stored apart from the orders, so it adds
    // nothing to the sales or the order count below.
    const courtesies = store.db.prepare('SELECT status, total_cents FROM courtesies').all();
    expect(courtesies).toEqual([{ status: 'approved', total_cents: 8000 }]);

    vi.setSystemTime(at(23));
    // The VIP discount takes off the full 105. The order still counts as one of the six but brings
    // no sales, and its 105 joins table 4's 28 in the day's discounts.
    await pay(orderOf(0, [line('Tacos de bistec (orden)', 105)], { tableName: 'Mesa VIP' }), (f) =>
      f.confirmDirectVipDiscount('Socio'),
    );

    // 01:30 on the next calendar date, still before the cutoff, so these 65 in cash belong to D.
    vi.setSystemTime(at(25, 30));
    await pay(
      orderOf(0, [line('Flan napolitano', 65)]),
      (f) => f.confirmSingle(),
      (f) => f.setReceived('100'),
    );

    // 02:00: the Corte X and the open shift's summary read the same figures.
    vi.setSystemTime(at(26));
    const corte = await loadCorteX(
      {
        context: {
          cutoffHour: 5,
          stationId,
          retail: false,
          ownShift: useShiftStore.getState().state.shift ?? null,
        },
        loadExternalTips: async () => 0,
      } as never,
      'Zorvi',
    );
    // Cash is 190 + 200 + 112.50 + 65 = 567.50, and card is 225 + 120 + 139.50 = 484.50.
    expect(corte.summary).toMatchObject({ cashSales: 567.5, cardSales: 484.5 });
    // Both methods together give 1052. The tips are 19 + 30 + 20 + 15 = 84 and stay out of the
    // sales.
    expect(corte.summary.summary).toMatchObject({ totalSales: 1052, totalOrders: 6, posTips: 84 });
    // The cashier board's day totals, loaded as the cashier screen loads them.
    let board = initialCashierState(5);
    const loaders = createCashierLoaders({
      context: () => ({
        ownUserId: cashierId,
        stationId,
        cutoffHour: 5,
        retail: false,
        ownShift: useShiftStore.getState().state.shift,
        ownName: 'Carlos Ruiz',
        role: 'cashier',
      }),
      // The loaders read the board through this function, so they see the object that patch last
      // put in place and not the initial one.
      state: () => board,
      patch: (changes: Partial<typeof board>) => {
        board = { ...board, ...changes };
      },
      setShift: () => undefined,
      phase: () => useShiftStore.getState().state,
    } as never);
    await loaders.loadCashierSummary();
    expect(board.dayTotals).toMatchObject({ totalSales: 1052, totalOrders: 6, posTips: 84 });
    const interim = renderHook(() => useDayClose());
    await waitFor(() => expect(interim.result.current.loading).toBe(false));
    expect(interim.result.current.summary).toMatchObject({ totalSales: 1052, cashSales: 567.5, posTips: 84 });
    // The opening 500 plus 567.50 of cash sales. The 39 of tips paid in cash is not part of the
    // expected drawer.
    expect(interim.result.current.expectedCash).toBe(1067.5);
    interim.unmount();

    // 05:30: the close, with the ice paid from the till and the jar counted.
    vi.setSystemTime(at(29, 30));
    const close = renderHook(() => useDayClose());
    await waitFor(() => expect(close.result.current.loading).toBe(false));
    await waitFor(() => expect(close.result.current.expenses.loading).toBe(false));
    // All the inputs go in before the confirmation, which reads result.current afresh in a
    // separate act and so closes with these values.
    act(() => {
      close.result.current.setCountedText('1000');
      close.result.current.setExternalText('40');
      close.result.current.expenses.setEnabled(true);
      close.result.current.expenses.setAmountText('60');
      close.result.current.expenses.setDescription('Hielo');
    });
    await act(async () => close.result.current.confirmDayClose());
    await waitFor(() => expect(close.result.current.step).toBe('done'));
    close.unmount();
    const shiftRow = store.db
      .prepare(
        "SELECT counted_cash, expected_cash, difference, external_tips FROM shifts WHERE type = 'cash'",
      )
      .get();
    // The expense lowers the expected cash: 500 + 567.50 - 60 = 1007.50. Counting 1000 leaves
    // -7.50; the 40 from the jar is kept in its own column and does not change the difference.
    expect(shiftRow).toEqual({
      counted_cash: 1000,
      expected_cash: 1007.5,
      difference: -7.5,
      external_tips: 40,
    });
    const ticket = useShiftCloseHistoryStore.getState().closes[0]!.ticket;
    // The ticket's tips are 84 from the payments plus 40 from the jar, 124. Its total adds them to
    // the sales: 1052 + 124 = 1176.
    for (const [label, amount] of [
      ['Saldo inicial:', '500.00'],
      ['+ Ventas efectivo:', '567.50'],
      ['- Gastos caja:', '60.00'],
      ['Esperado caja:', '1,007.50'],
      ['Total propinas:', '124.00'],
      ['TOTAL:', '1,176.00'],
    ]) {
      const row = ticket.split('\n').find((l) => l.startsWith(label));
      // The amount must end the line. Its dot is matched literally and its thousands comma is
      // optional, so both 1,007.50 and 1007.50 pass. A missing label leaves row undefined, and the
      // failure then names that label.
      expect(row, label).toMatch(
        new RegExp(`\\$${amount.replace(/[.,]/g, (c) => `\\${c}`).replace('\\,', ',?')}\\s*$`),
      );
    }
    // The minus sign is printed after the currency sign.
    expect(ticket.split('\n').find((l) => l.startsWith('Diferencia'))).toMatch(/\$-7\.50\s*$/);

    // The day's reports, read by the cashier screen's readers.
    const daily = (await reportsAPI.getDailyReport({ date_from: D, date_to: D })).summary;
    expect(daily.summary).toMatchObject({
      totalSales: 1052,
      totalOrders: 6,
      posTips: 84,
      totalTipsCombined: 124,
      totalCourtesies: 80,
    });
    // Discounts are table 4's 28 plus the VIP order's 105, 133 in all.
    expect(daily).toMatchObject({ cashSales: 567.5, cardSales: 484.5, discounts: 133 });
    // The jar was entered at 05:30, past the cutoff, yet its 40 is in D's 124.
    expect(daily.history.find((h) => h.date === D)).toEqual({ date: D, orders: 6, total: 1052, tips: 124 });
    const nextDay = (await reportsAPI.getDailyReport({ date_from: NEXT, date_to: NEXT })).summary;
    expect(nextDay.summary).toMatchObject({ totalSales: 0, totalOrders: 0, totalTipsCombined: 0 });
    // The night's jar stays on the day the shift opened, in the 30 days' rows too.
    expect(nextDay.history.filter((h) => h.date === NEXT || h.date === D)).toEqual([
      { date: NEXT, orders: 0, total: 0, tips: 0 },
      { date: D, orders: 6, total: 1052, tips: 124 },
    ]);
    const { users } = await reportsAPI.getUsersReport({ date_from: D, date_to: D });
    // Both id lists go through the same sort, so the order in which the report lists its users
    // does not matter.
    expect(users.map((u) => u.userId).sort()).toEqual([cashierId, waiterId].sort());
    expect(users.reduce((sum, u) => sum + cents(u.totalSales), 0)).toBe(105_200);
    expect(users.reduce((sum, u) => sum + u.ordersCount, 0)).toBe(6);
    const paid = store.db.prepare("SELECT amount_paid FROM orders WHERE status = 'completed'").all() as {
      amount_paid: string;
    }[];
    // The orders hold what was paid, tips included: 1052 + 84 = 1136, or 113600 cents. The jar's
    // 40 came through no order and is absent here.
    expect(paid.reduce((sum, o) => sum + cents(Number(o.amount_paid)), 0)).toBe(113_600);
  });
});
