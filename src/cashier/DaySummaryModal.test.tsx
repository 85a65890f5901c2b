// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shiftsAPI } from '../api/shiftsAPI';
import { configureAppEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { useOrderHistoryStore, type HistoryOrder } from '../domain/useOrderHistoryStore';
import { getClock, setClock } from '../platform/clock';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import type { OrderQueueItem } from '../sync/queueTypes';
import { dayReportPart } from '../api/replies/reportReplies';
import { EMPTY_DAY_SUMMARY_REPLIES as EMPTY_DAY_SUMMARY, type DaySummaryReplies } from './daySummaryReport';
import { DaySummaryModal, type DaySummaryModalProps } from './DaySummaryModal';

/**
 * Captured before a test pins the time, so afterEach can put the real clock back and pin can keep
 * its other members.
 */
const systemClock = getClock();
/**
 * Milliseconds for an hour in March 2026 (month index 2), in the machine's own time zone. at(10,
 * 9) is 10 March 09:00 wherever the suite runs, which suits code that works in local days.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
const initialAuth = useAuthStore.getState();

function pin(ms: number) {
  setClock({ ...systemClock, now: () => ms });
}

/**
 * The default order is two tacos at 50, so 100 paid in cash with no tip or discount. extra is
 * spread last and wins, but nothing is recomputed: an order given a total of 115 still has a
 * subtotal of 100.
 */
function hist(localId: string, completedAt: number, extra: Partial<HistoryOrder> = {}): HistoryOrder {
  return {
    localId,
    serverId: 0,
    isDirectSale: false,
    items: [{ productId: 1, name: 'Taco', price: 50, quantity: 2 }],
    subtotal: 100,
    total: 100,
    tip: 0,
    discount: 0,
    paymentMethod: 'cash',
    completedAt,
    ...extra,
  };
}

function show(props: Partial<DaySummaryModalProps> = {}) {
  return render(
    <DaySummaryModal visible loading={false} data={EMPTY_DAY_SUMMARY} onClose={() => undefined} {...props} />,
  );
}

/**
 * A card's text is its label directly followed by its value, so taking the label off leaves the
 * value. getByTestId throws when the card is missing, so absence has to be checked with
 * queryByTestId.
 */
const statValue = (label: string) => screen.getByTestId(`stat-${label}`).textContent?.replace(label, '');

let getShifts: ReturnType<typeof vi.spyOn>;
// Noon on 10 March is the common starting time and both order stores begin empty. No shift is
// open, so the station is looked up from the user; getShifts answers with no rows unless a test
// overrides it, which keeps the opening cash card out.
beforeEach(() => {
  pin(at(10, 12));
  useOrderHistoryStore.setState({ orders: [] });
  useOrderQueueStore.setState({ queue: [] });
  useAuthStore.setState({ user: { id: 1, name: 'Ana', role: 'cajero' } as never, shiftData: null });
  getShifts = vi.spyOn(shiftsAPI, 'getShifts').mockResolvedValue({ rows: [], refusedIds: [] } as never);
});
afterEach(() => {
  // Unmounting comes first, so the resets below reach no mounted modal.
  cleanup();
  setClock(systemClock);
  configureAppEdition('restaurant');
  // The true flag replaces the whole state instead of merging into it, so keys added by a test do
  // not survive.
  useAuthStore.setState(initialAuth, true);
  vi.restoreAllMocks();
});

describe('summary mode', () => {
  it('no data but an order three days ago: the recent-history text; a retail station says no data', () => {
    // Three days back is outside today's list but inside the recent days, which is the case that
    // picks the longer text.
    useOrderHistoryStore.setState({ orders: [hist('old', at(7, 12))] });
    show();
    expect(
      screen.getByText('Sin ventas locales hoy, pero hay historial reciente en este dispositivo.'),
    ).toBeTruthy();
    expect(screen.queryByText('No hay datos para la fecha seleccionada.')).toBeNull();
    cleanup();
    // At a retail station of the restaurant edition the plain text wins even though the same old
    // order is still in the store.
    show({ isRetailStation: true });
    expect(screen.getByText('No hay datos para la fecha seleccionada.')).toBeTruthy();
    expect(statValue('Número de ventas')).toBe('0');
  });

  it('stat cards leave the tip out of sales; report methods, waiters capped at 16', () => {
    useOrderHistoryStore.setState({
      orders: [
        hist('a', at(10, 9), { total: 115, tip: 15 }),
        hist('b', at(10, 10), { total: 60, discount: 5 }),
        hist('c', at(10, 11), { status: 'cancelled', total: 999 }),
      ],
    });
    // The report's 300 in cash must not reach the stat cards: those are computed from the device's
    // orders, while the report feeds the payment, waiter and comanda sections.
    const data: DaySummaryReplies = {
      ...EMPTY_DAY_SUMMARY,
      dayReport: dayReportPart({ payment_methods: [{ method: 'cash', total: 300, count: 3 }] }),
      allUsersReport: dayReportPart({
        users: Array.from({ length: 20 }, (_, i) => ({ name: `M${i}`, total_sales: 100 - i, orders: 1 })),
      }),
      kitchenComandas: [{ status: 'ready' }],
    };
    show({ data, canViewAllOrders: true });
    expect(screen.getByText('Resumen del día')).toBeTruthy();
    // 115 less its tip of 15 gives 100, plus 60 makes 160. The cancelled 999 is left out, so the
    // count is 2 and the average 160 / 2 = 80.
    expect(statValue('Ventas')).toBe('$160.00');
    expect(statValue('Órdenes')).toBe('2');
    expect(statValue('Propinas')).toBe('$15.00');
    expect(statValue('Ticket prom.')).toBe('$80.00');
    expect(screen.getByText('Descuentos: $5.00')).toBeTruthy();
    expect(screen.getByText('Efectivo (3)')).toBeTruthy();
    // Twenty waiters run from M0 to M19; the first sixteen end at M15 and the other four become
    // the closing line.
    expect(screen.getByText('M15')).toBeTruthy();
    expect(screen.queryByText('M16')).toBeNull();
    expect(screen.getByText('+4 meseros más')).toBeTruthy();
    expect(screen.getByText(/^Total 1 · Pendientes 0/)).toBeTruthy();
  });

  it('an order at 02:00 counts at 04:00 and not at 06:00, and keeps today’s chip', () => {
    // The order is placed at night, and the two pinned hours lie on either side of the business
    // cutoff.
    useOrderHistoryStore.setState({ orders: [hist('night', at(10, 2))] });
    pin(at(10, 4));
    show();
    expect(statValue('Ventas')).toBe('$100.00');
    expect(screen.getByText('Hoy (1)')).toBeTruthy();
    cleanup();
    pin(at(10, 6));
    show();
    // The business day has turned over, so the sales are empty, but the chip goes by calendar day
    // and still counts the order under today.
    expect(statValue('Ventas')).toBe('$0.00');
    expect(screen.getByText('Hoy (1)')).toBeTruthy();
  });

  it('export chips: a day clears the method; cancelled orders are selected but not counted', () => {
    useOrderHistoryStore.setState({
      orders: [
        hist('t1', at(10, 9), { paymentMethod: 'card' }),
        hist('t2', at(10, 10)),
        hist('t3', at(10, 11), { status: 'cancelled', paymentMethod: 'cancelled' }),
        hist('y1', at(9, 13), { paymentMethod: 'tc' }),
      ],
    });
    show();
    // Today has three orders, one of them cancelled, so the line reads 2.
    expect(screen.getByText('Hoy · 2 ordenes')).toBeTruthy();
    fireEvent.click(screen.getByText('Tarjeta'));
    expect(screen.getByText('Hoy · Tarjeta · 1 orden')).toBeTruthy();
    // Changing the day also drops the Tarjeta filter, so the line names the day alone.
    fireEvent.click(screen.getByText('Ayer (1)'));
    expect(screen.getByText('Ayer · 1 orden')).toBeTruthy();
    // The method chips are built from the chosen day's orders, here the single tc one.
    expect(screen.getByText('T. Credito')).toBeTruthy();
    fireEvent.click(screen.getByText('Hoy (2)'));
    expect(screen.getByText('Hoy · 2 ordenes')).toBeTruthy();
  });

  it('opening cash from the day’s shifts; a reply after hiding is dropped', async () => {
    // The list as its route's reader gives it: only shifts of the day asked, each with its opening cash.
    const row = (id: number, openingCash: number | undefined, businessDate = '2026-03-10') => ({
      id,
      businessDate,
      externalTips: 0,
      terminalTips: 0,
      ...(openingCash !== undefined ? { openingCash } : {}),
    });
    // 300.5 + 0.25 = 300.75; the shift without an opening cash adds nothing.
    getShifts.mockResolvedValue({
      rows: [row(1, 300.5), row(2, undefined), row(3, 0.25)],
      refusedIds: [],
    } as never);
    const view = show({ selectedDate: '2026-03-10' });
    // An empty async act lets the resolved promise and the state update it causes settle before
    // the checks.
    await act(async () => undefined);
    // No station_id is expected, as there is no shift and the user names no station.
    expect(getShifts).toHaveBeenCalledWith({ date_from: '2026-03-10', date_to: '2026-03-10' });
    expect(statValue('Apertura caja')).toBe('$300.75');

    // The promise executor runs at once, so answer holds the real resolver before the modal asks
    // for anything.
    let answer: (v: unknown) => void = () => undefined;
    getShifts.mockReturnValue(new Promise((r) => (answer = r)) as never);
    const props = {
      loading: false,
      data: EMPTY_DAY_SUMMARY,
      onClose: () => undefined,
      selectedDate: '2026-03-10',
    };
    // Hiding and showing again re-runs the effect and starts the pending request; the second
    // hiding abandons it before it is answered.
    view.rerender(<DaySummaryModal {...props} visible={false} />);
    view.rerender(<DaySummaryModal {...props} visible />);
    view.rerender(<DaySummaryModal {...props} visible={false} />);
    await act(async () => answer({ rows: [row(4, 900)], refusedIds: [] }));
    view.rerender(<DaySummaryModal {...props} visible />);
    // Looked up synchronously after the re-render, before the promise callback of the newest
    // request can run.
    expect(screen.queryByTestId('stat-Apertura caja')).toBeNull();
  });

  it('merch edition: retail labels, no tips card, no waiters', () => {
    // The edition is read during rendering, so it is set before the modal is shown.
    configureAppEdition('merch');
    useOrderHistoryStore.setState({ orders: [hist('a', at(10, 9))] });
    show({
      canViewAllOrders: true,
      data: {
        ...EMPTY_DAY_SUMMARY,
        allUsersReport: dayReportPart({ users: [{ name: 'M1', total_sales: 5 }] }),
      },
    });
    expect(statValue('Núm. ventas')).toBe('1');
    expect(screen.queryByTestId('stat-Propinas')).toBeNull();
    // The caller may see all orders and a waiter is supplied, so the retail labels alone keep this
    // section out.
    expect(screen.queryByText('Resumen por mesero')).toBeNull();
  });
});

describe('orders-only mode', () => {
  const queued = (localId: string, status: OrderQueueItem['status'], errorCode?: string): OrderQueueItem => ({
    localId,
    status,
    createPayload: { items: [{ product_id: 1, price: 100, quantity: 1 }], table_name: 'Terraza 4' } as never,
    completePayload: { payment_method: 'card', discount: 99.99 } as never,
    retryCount: 0,
    createdAt: at(10, 11),
    errorCode,
  });

  it('cards, badges, search and the failed queue order with its code', () => {
    useOrderHistoryStore.setState({
      orders: [
        hist('ord_1_aaaaaa', at(10, 9), { isDirectSale: true, tableName: 'Barra', serverId: 77 }),
        hist('ord_2_bbbbbb', at(10, 10), { discount: 99.98 }),
      ],
    });
    useOrderQueueStore.setState({ queue: [queued('ord_3_cccccc', 'failed', 'TABLE_HAS_OPEN_ORDER')] });
    show({ ordersOnly: true });
    // Two orders from the history plus one from the queue.
    expect(screen.getByText('Hoy (3)')).toBeTruthy();
    const direct = screen.getByTestId('order-ord_1_aaaaaa');
    expect(direct.textContent).toContain('#77 · L-AAAAAA');
    expect(direct.textContent).toContain('Venta directa');
    expect(direct.textContent).toContain('Sincronizada');
    const table = screen.getByTestId('order-ord_2_bbbbbb');
    expect(table.textContent).toContain('Mesa ?');
    // With 100 at stake a discount of 99.98 is still shown as an amount, while the queued order's
    // 99.99 below turns into the full-discount warning.
    expect(table.textContent).toContain('Desc. $99.98');
    const failed = screen.getByTestId('order-ord_3_cccccc');
    expect(failed.textContent).toContain('Pendiente (retry)');
    expect(failed.textContent).toContain('⚠ 100% DESC.');
    expect(failed.textContent).toContain('Tarjeta · TABLE_HAS_OPEN_ORDER');

    fireEvent.change(screen.getByPlaceholderText('Buscar folio, mesa o personal…'), {
      target: { value: 'TERRAZA' },
    });
    // Upper-case TERRAZA finds "Terraza 4", so the search ignores case.
    expect(screen.queryByTestId('order-ord_1_aaaaaa')).toBeNull();
    expect(screen.getByTestId('order-ord_3_cccccc')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Buscar folio, mesa o personal…'), {
      target: { value: 'venta directa' },
    });
    // The direct sale is found by its place label, although its table name is Barra.
    expect(screen.getByText('1 orden · $100.00 total')).toBeTruthy();
    expect(screen.getByTestId('order-ord_1_aaaaaa')).toBeTruthy();
  });

  it('empty tabs and a day group created yesterday stays expanded, today collapsed', () => {
    // The expanded set is filled once at mount, here with the key of 9 March.
    pin(at(9, 23));
    const view = show({ ordersOnly: true });
    expect(screen.getByText('Sin órdenes de hoy en este dispositivo.')).toBeTruthy();
    fireEvent.click(screen.getByText('7 días (0)'));
    expect(screen.getByText('Sin órdenes locales en los últimos 7 días.')).toBeTruthy();
    // The clock moves before the store changes, because it is the new history that makes the lists
    // rebuild and read the new time.
    pin(at(10, 12));
    act(() => useOrderHistoryStore.setState({ orders: [hist('t', at(10, 9)), hist('y', at(9, 13))] }));
    view.rerender(
      <DaySummaryModal
        visible
        loading={false}
        data={EMPTY_DAY_SUMMARY}
        ordersOnly
        onClose={() => undefined}
      />,
    );
    // The week tab is still selected, so both days have a group; 10 March was never expanded and
    // hides its order.
    expect(screen.queryByTestId('order-t')).toBeNull();
    expect(screen.getByTestId('order-y')).toBeTruthy();
    // The exact text matches the group heading and not the tab chip, whose label carries a count.
    fireEvent.click(screen.getByText('Hoy'));
    expect(screen.getByTestId('order-t')).toBeTruthy();
  });
});
