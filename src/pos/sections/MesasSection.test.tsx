// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TableInfo } from '../../domain/tableTypes';
import { useCartStore } from '../../domain/useCartStore';
import {
  buildSortedTables,
  buildTableSections,
  canPayTable,
  getTableDisplayName,
  isTableOpened,
  resolveActiveTableSectionGroup,
} from '../posTables';
import { setClock } from '../../platform/clock';
import { createManualClock } from '../../sync/drainTestUtils';
import { PAID_ORDER_PENDING } from '../../sync/paidOrderHold';
import { resetTableWorkOrderForTests, sendsFreeToGo } from '../../sync/tableWorkOrder';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../../sync/useTableOrderSendQueueStore';
import { MesasSection, type MesasSectionProps } from './MesasSection';

// Unmounts what a test drew, so a card with the same testID left from an earlier test cannot give
// the next getByTestId two matches.
afterEach(cleanup);

/**
 * Builds a free table with no waiter and no opening device, so nothing in the defaults marks it as
 * held elsewhere. The patch is spread last and wins: table(2, { status: 'occupied' }) is still
 * Mesa 2 with capacity 4, but no longer free.
 */
function table(id: number, patch: Partial<TableInfo> = {}): TableInfo {
  return {
    id,
    name: `Mesa ${id}`,
    area: 'Salon',
    section: 'salon_principal',
    areaId: 1,
    status: 'available',
    capacity: 4,
    total: 0,
    ...patch,
  };
}

/**
 * Derives the sorted tables, the tabs and the active group from one list through the posTables
 * helpers, so these props agree with each other. The defaults describe user 3 on device dev-a, a
 * waiter but not an admin, with nothing active. The patch replaces defaults last, without
 * recomputing what was derived.
 */
function props(tables: TableInfo[], patch: Partial<MesasSectionProps> = {}): MesasSectionProps {
  const sortedTables = buildSortedTables(tables, []);
  const tableSections = buildTableSections(sortedTables);
  // The resolver chooses the group when the patch names none. Its result may be absent, which is
  // why tablesInActiveSection falls back to an empty list.
  const group = resolveActiveTableSectionGroup(tableSections, patch.activeTableSectionGroup?.key ?? '');
  return {
    useStackedCheckoutLayout: false,
    isPortraitLayout: false,
    isRoundLayout: false,
    tableColumns: 3,
    tableSections,
    activeTableSectionGroup: group,
    setActiveTableSection: vi.fn(),
    tablesInActiveSection: group?.tables ?? [],
    sortedTables,
    isLoading: false,
    isRefreshing: false,
    pendingTableOrderSendsCount: 0,
    tableCancelPendingById: {},
    tableAccessLockById: {},
    tableKitchenStatusById: {},
    openingTableId: null,
    setOpeningTableId: vi.fn(),
    currentDeviceId: 'dev-a',
    currentUserId: 3,
    activeTableId: null,
    activeTable: null,
    tableCart: [],
    tableTotal: 0,
    tableUnsentCount: 0,
    canPayActiveTable: false,
    canResendActiveTable: false,
    isRemovingSentItem: false,
    pendingRemovalProductIds: new Set(),
    isPreparingPayment: false,
    isPrintingPreBill: false,
    isPrintingReadOnlyBill: false,
    isOrdering: false,
    isSendingTableComanda: false,
    isWaiterLike: true,
    isAdminLike: false,
    readOnlyTable: null,
    readOnlyItems: [],
    readOnlyTotal: 0,
    // The cart count is fixed at 0, so only the table's own data can make it count as opened. The
    // test about cart changes replaces this with a read of the store.
    isTableOpened: (t) => isTableOpened(t, 0),
    canPayTable: (t) => canPayTable(t, []),
    getTableDisplayName,
    getCartCount: () => 0,
    handleRefresh: vi.fn(),
    openTableWithLock: vi.fn(async () => true),
    handleTablePrimaryAction: vi.fn(async () => undefined),
    handleOpenTableReadOnly: vi.fn(async () => undefined),
    handleTableMenuAction: vi.fn(),
    handleIncrementActiveTableItem: vi.fn(),
    handleSendToKitchen: vi.fn(),
    handleCancelActiveOrder: vi.fn(),
    openItemNoteEditor: vi.fn(),
    handleRequestRemoveSentItem: vi.fn(),
    handleRequestRemoveUnsentItem: vi.fn(),
    handleRequestTablePayment: vi.fn(),
    handlePrintPreBill: vi.fn(),
    requestPreBillDiscount: vi.fn(),
    handlePrintReadOnlyBill: vi.fn(),
    handleResendKitchen: vi.fn(),
    decrementItem: vi.fn(),
    addExtraTable: vi.fn(),
    ...patch,
  };
}

describe('MesasSection', () => {
  it('with no tables shows the extras tab, a zero summary and the add button', () => {
    const p = props([]);
    render(<MesasSection {...p} />);
    expect(screen.getByTestId('section-tab-extras').textContent).toContain('Mesas Extra');
    for (const text of [
      '0 mesas',
      '0 libres',
      '0 ocupadas',
      'Capacidad total: 0 personas',
      'Sin mesas extra',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByTestId('add-extra-table'));
    // The call must carry no arguments: addExtraTable takes an optional name, and a press event
    // handed through would land in its place.
    expect(p.addExtraTable).toHaveBeenCalledWith();
    expect(screen.getByText('Selecciona una mesa')).toBeTruthy();
  });

  // 1 and 3 cover both forms of the noun, because the banner uses the plural for counts other than
  // 1.
  it.each([
    [1, 'Envio en segundo plano: 1 comanda en cola'],
    [3, 'Envio en segundo plano: 3 comandas en cola'],
  ])('banner for %i queued comandas', (count, text) => {
    render(<MesasSection {...props([table(1)], { pendingTableOrderSendsCount: count })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('loading: "Cargando mesas…" without tables, the banner with them', () => {
    render(<MesasSection {...props([], { isLoading: true })} />);
    expect(screen.getByText('Cargando mesas…')).toBeTruthy();
    // The first tree is removed before the second is drawn, so the later queries see only the
    // section that has tables.
    cleanup();
    render(<MesasSection {...props([table(1)], { isLoading: true })} />);
    expect(screen.getByText('Actualizando mesas…')).toBeTruthy();
    expect(screen.getByTestId('table-card-1')).toBeTruthy();
  });

  // Three cases of the lock rule for user 3 on dev-a. Table 2 belongs to waiter 9 and was opened
  // on dev-b, so it is locked. Table 4 was opened on dev-b too, but its waiter is 3, so it stays
  // usable. Table 1 is free.
  it('a table opened on another device goes read-only; a free one opens under the marker', async () => {
    const held = table(2, { status: 'occupied', waiterId: 9, openedByDeviceId: 'dev-b' });
    const own = table(4, { status: 'occupied', waiterId: 3, openedByDeviceId: 'dev-b' });
    const p = props([table(1), held, own]);
    render(<MesasSection {...p} />);
    fireEvent.click(screen.getByTestId('table-card-2'));
    expect(p.handleOpenTableReadOnly).toHaveBeenCalledWith(held);
    expect(p.openTableWithLock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('table-card-4'));
    // openTableWithLock runs from a promise callback, not inside the click, so pending promise
    // work is flushed before the call is checked.
    await act(async () => undefined);
    expect(p.openTableWithLock).toHaveBeenCalledWith(own);
    fireEvent.click(screen.getByTestId('table-action-1'));
    // The marker is set during the click itself, so it can be checked before anything is awaited.
    expect(p.setOpeningTableId).toHaveBeenCalledWith(1);
    await act(async () => undefined);
    expect(p.handleTablePrimaryAction).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    // The marker is cleared only after the action's promise has settled, so null has to be the
    // last value passed.
    expect(p.setOpeningTableId).toHaveBeenLastCalledWith(null);
  });

  // The total is 150 while readOnlyItems stays empty. The notice appears because there are no
  // lines, and the pre-bill can still be pressed because the total is above 0. isWaiterLike is
  // false to show that no role is needed here.
  it('the read-only panel: title, no lines notice, pre-bill for every user', () => {
    const held = table(3, { status: 'occupied', total: 150, openedByDeviceId: 'dev-b' });
    const p = props([held], { readOnlyTable: held, readOnlyTotal: 150, isWaiterLike: false });
    render(<MesasSection {...p} />);
    expect(screen.getByText('🪑 3 · 0 items')).toBeTruthy();
    expect(screen.getByText('Productos no visibles en esta terminal')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cart-prebill'));
    expect(p.handlePrintReadOnlyBill).toHaveBeenCalled();
    expect(screen.queryByTestId('cart-pay')).toBeNull();
  });

  // Everything but the role would allow the pre-bill: canPayActiveTable is true and the cart holds
  // one line of 30. With both role flags false the button is left out, while sending the one
  // unsent line stays on offer.
  it('a user neither waiter nor admin gets no pre-bill on the active table', () => {
    const active = table(1, { status: 'occupied' });
    render(
      <MesasSection
        {...props([active], {
          activeTable: active,
          activeTableId: 1,
          tableCart: [{ productId: 5, name: 'Café', price: 30, quantity: 1, sentToKitchen: false }],
          tableTotal: 30,
          tableUnsentCount: 1,
          canPayActiveTable: true,
          isWaiterLike: false,
        })}
      />,
    );
    expect(screen.queryByTestId('cart-prebill')).toBeNull();
    expect(screen.getByText('Enviar nuevos (1)')).toBeTruthy();
  });
});

describe('MesasSection after a cart change', () => {
  it('redraws the card of the table whose cart changed though the section itself is not drawn again', () => {
    // The cart store is shared by the tests of this module, so it is emptied to start both tables
    // at a count of 0.
    useCartStore.setState({ carts: {} });
    const p = props([table(1), table(2)], {
      // Both functions ask the store when called. The props object is not replaced later, so a
      // count captured here would still be 0 after addItem.
      isTableOpened: (t) => isTableOpened(t, useCartStore.getState().getCartCount(t.id)),
      getCartCount: (id) => useCartStore.getState().getCartCount(id),
    });
    render(<MesasSection {...p} />);
    expect(screen.getByTestId('table-action-1').textContent).toBe('Abrir mesa');
    // Only the store changes; render is not called again. The card of table 1 follows its own
    // cart, redraws and now finds a count above 0, so its label turns to Ocupada while table 2
    // keeps Abrir mesa.
    act(() => useCartStore.getState().addItem(1, { id: 10, name: 'Agua', price: 15 }));
    expect(screen.getByTestId('table-action-1').textContent).toBe('Ocupada');
    expect(screen.getByTestId('table-action-2').textContent).toBe('Abrir mesa');
  });

  it("a table whose comanda waits for the table's earlier payment says so on its card, until it goes", async () => {
    useOrderQueueStore.getState().resetQueueState();
    useTableOrderSendQueueStore.getState().resetQueueState();
    // A hand-driven clock fixes the order of the two entries: the payment is queued at the
    // starting time and the round one step later, which puts the round behind it.
    const clock = createManualClock(1_767_000_000_000);
    setClock(clock);
    await useOrderQueueStore.getState().enqueue({
      localId: 'pay_1',
      serverId: 40,
      createPayload: { table_id: 1, items: [{ product_id: 5, quantity: 1 }] },
      completePayload: { payment_method: 'cash', amount_paid: 10 },
      tableId: 1,
    });
    // The next round, a moment after the payment.
    clock.advance(1);
    await useTableOrderSendQueueStore.getState().enqueue({
      localId: 'round_2',
      tableId: 1,
      tableName: 'Mesa 1',
      createPayload: { table_id: 1, items: [{ product_id: 6, quantity: 1 }] },
      kitchenPayload: { table_id: 1 },
      serverId: null,
    });
    render(<MesasSection {...props([table(1), table(2)])} />);
    // Before any drain pass: the round is queued behind the payment.
    expect(screen.getByTestId('table-notice-1').textContent).toBe(
      'Pedido en espera de un envío o cobro anterior de la mesa',
    );
    // The returned value is not used. The point is that the notice reads the same after this check
    // of the pending sends as it did before.
    act(() => {
      sendsFreeToGo(useTableOrderSendQueueStore.getState().getPending());
    });
    expect(screen.getByTestId('table-notice-1').textContent).toBe(
      'Pedido en espera de un envío o cobro anterior de la mesa',
    );
    // Table 2 has no queued work, so a notice on it would mean that a card shows work of another
    // table.
    expect(screen.queryByTestId('table-notice-2')).toBeNull();
    // The payment settles: the round may go, and the card says nothing more.
    act(() => useOrderQueueStore.getState().markSynced('pay_1'));
    expect(screen.queryByTestId('table-notice-1')).toBeNull();
    act(() => useTableOrderSendQueueStore.getState().markSynced('round_2'));
    expect(screen.queryByTestId('table-notice-1')).toBeNull();
    // The clock setting outlives the test, so the manual clock is taken out before the next one
    // runs.
    setClock(null);
  });

  it.each([
    {
      name: 'held by the send drain for the paid order',
      // Marks the round itself, with the reason that stands for a paid order still pending, so the
      // change comes from the send queue.
      hold: () => useTableOrderSendQueueStore.getState().markUnanswered('round_2', PAID_ORDER_PENDING),
      text: 'Pedido en espera de un envío o cobro anterior de la mesa',
    },
    {
      name: 'behind a payment the store refused for good',
      // Changes the payment and leaves the round alone, so the card has to react to the order
      // queue as well as to the send queue.
      hold: () => useOrderQueueStore.getState().markPermanentFailed('pay_1', 'rest_invalid_param'),
      text: 'Cobro anterior rechazado por el servidor: revísalo en Caja',
    },
  ])("a table's round $name says so on its card", async ({ hold, text }) => {
    useOrderQueueStore.getState().resetQueueState();
    useTableOrderSendQueueStore.getState().resetQueueState();
    // The ordering module is reset along with the two queues, so that nothing from an earlier test
    // decides whether this round waits.
    resetTableWorkOrderForTests();
    const clock = createManualClock(1_767_000_000_000);
    setClock(clock);
    await useOrderQueueStore.getState().enqueue({
      localId: 'pay_1',
      serverId: 40,
      createPayload: { table_id: 1, items: [{ product_id: 5, quantity: 1 }] },
      completePayload: { payment_method: 'cash', amount_paid: 10 },
      tableId: 1,
    });
    // Queued in the same instant: the round does not wait for the payment here.
    await useTableOrderSendQueueStore.getState().enqueue({
      localId: 'round_2',
      tableId: 1,
      tableName: 'Mesa 1',
      createPayload: { table_id: 1, items: [{ product_id: 6, quantity: 1 }] },
      kitchenPayload: { table_id: 1 },
      serverId: null,
    });
    render(<MesasSection {...props([table(1), table(2)])} />);
    // No notice may be present yet; otherwise the text checked below could not be credited to
    // hold().
    expect(screen.queryByTestId('table-notice-1')).toBeNull();
    act(() => hold());
    expect(screen.getByTestId('table-notice-1').textContent).toBe(text);
    expect(screen.queryByTestId('table-notice-2')).toBeNull();
    setClock(null);
  });
});
