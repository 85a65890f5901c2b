/*
 * Exercises the handlers that edit item notes and take units out of a table's cart, running them
 * against the real cart, queue and error log stores while the reads of the order, table and
 * comandas are stubbed. Removals go in two steps: a request handler puts a pending request and its
 * drafts into the controller's store, and a confirm handler applies them, so a test has to request
 * before it confirms. For sent units the request also settles the road: device only, cutting the
 * queued comanda, or a REMOVE_ITEMS command against a line of the store's order. The stores
 * outlive a test, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readOrderReply } from '../api/replies/orderReplies';
import { answerOrThrow } from '../api/replies/readerKit';
import { useErrorLogStore } from '../common/errorLog';
import { getRecentAuditEvents } from '../common/auditLog';
import { useCartStore } from '../domain/useCartStore';
import { getTodayComandaTally } from '../printing/comandaTallies';
import type { TableOrderSendEnqueueInput } from '../sync/queueTypes';
import { REMOVAL_NOT_STORED } from '../sync/storageRefusals';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { createScreen, sentLine, table } from './itemHandlersTestKit';
import { createItemHandlers, type ItemHandlersDeps } from './usePOSItemHandlers';

/** A body of GET /orders/{id} as the app's reader hands it over. */
const orderOf = (body: { data: { id: number; items: unknown[] } }) =>
  answerOrThrow('GET /orders/{id}', readOrderReply(body, body.data.id));

/**
 * Builds handlers for a screen showing table 5. The three reads throw 'offline' unless a test
 * replaces them, so a forgotten stub acts like a lost connection instead of giving a made-up
 * answer. The overrides are spread last and therefore win over these defaults.
 */
function setup(options: {
  backend: boolean;
  tableOver?: Parameters<typeof table>[1];
  deps?: Partial<ItemHandlersDeps>;
}) {
  const screen = createScreen(table(5, options.tableOver), { backend: options.backend });
  const updateTable = vi.fn(async () => undefined);
  const controller = createItemHandlers(screen.inputs, {
    showAlert: screen.showAlert,
    updateTable,
    getTable: vi.fn(async () => {
      throw new Error('offline');
    }),
    getKitchenTickets: vi.fn(async () => {
      throw new Error('offline');
    }),
    getOrder: vi.fn(async () => {
      throw new Error('offline');
    }),
    ...options.deps,
  });
  // s reads the controller's state anew at each call, so an assertion after a handler sees the
  // current values and not a snapshot taken during setup.
  return { screen, controller, s: () => controller.store.getState(), updateTable };
}

/**
 * Puts an unsent comanda for table 5 into the send queue. The create payload keeps the prices and
 * drops the notes, the kitchen payload keeps the notes and drops the prices. The same units thus
 * sit in two places, and a removal has to cut both.
 */
function queueComanda(
  localId: string,
  lines: { product_id: number; quantity: number; price: number; notes?: string }[],
) {
  const input: TableOrderSendEnqueueInput = {
    localId,
    tableId: 5,
    tableName: 'Mesa 5',
    createPayload: {
      table_id: 5,
      items: lines.map(({ notes: _n, ...l }) => l),
      notes: '',
      local_id: localId,
    },
    kitchenPayload: {
      table_id: 5,
      items: lines.map(({ price: _p, ...l }) => l),
      notes: '',
      priority: 'normal',
    },
  };
  useTableOrderSendQueueStore.getState().enqueue(input);
}

// These stores live at module level, so carts, queued work or log entries left by one test would
// change the maximum quantities and the entries[0] checks of the next. The comanda tally is not
// reset here, so a test that counts with it must compare before and after.
beforeEach(() => {
  useCartStore.setState({ carts: {} });
  useTableOrderSendQueueStore.getState().resetQueueState();
  useOrderCommandQueueStore.getState().resetQueueState();
  useErrorLogStore.setState({ entries: [] });
});

describe('item notes', () => {
  it('opens for unsent lines only, saves the trimmed note on every unsent line of the product', () => {
    const { controller, s } = setup({ backend: true });
    // The same product twice, once sent with its own note and once unsent without one, so that
    // saving by product id alone would wrongly overwrite 'vieja'.
    useCartStore.setState({
      carts: {
        5: [sentLine(101, 1, 50, { note: 'vieja' }), { ...sentLine(101, 2, 50), sentToKitchen: false }],
      },
    });
    controller.openItemNoteEditor(5, 'Mesa 5', sentLine(101, 1, 50));
    expect(s().itemNoteEditor).toBeNull();
    controller.openItemNoteEditor(5, 'Mesa 5', {
      ...sentLine(101, 2, 50, { note: 'sin hielo' }),
      sentToKitchen: false,
    });
    expect(s().itemNoteEditor).toEqual({
      tableId: 5,
      tableLabel: 'Mesa 5',
      productId: 101,
      productName: 'Producto 101',
    });
    // The draft is filled from the line handed to the handler: the unsent row in the cart has no
    // note at this point.
    expect(s().itemNoteDraft).toBe('sin hielo');
    controller.setItemNoteDraft('  doble shot  ');
    controller.handleSaveItemNote();
    expect(s().itemNoteEditor).toBeNull();
    expect(
      useCartStore
        .getState()
        .getCart(5)
        .map((l) => l.note),
    ).toEqual(['vieja', 'doble shot']);
  });
});

describe('removing unsent units', () => {
  // Drafts that give no usable quantity ('', '0', 'abc') fall back to the whole unsent amount, a
  // fraction is cut down (2.7 becomes 2) and anything too large is capped at what is there (9
  // becomes 5). An empty field therefore removes everything, not nothing.
  it.each([
    ['', 5],
    ['0', 5],
    ['abc', 5],
    ['2.7', 2],
    ['9', 5],
  ])('quantity draft %j removes %i of 5', (draft, removed) => {
    const { controller, s } = setup({ backend: true });
    // The sent row of the same product must survive even when all 5 unsent units go; the check on
    // sentToKitchen below guards that.
    useCartStore.setState({
      carts: { 5: [{ ...sentLine(101, 5, 50), sentToKitchen: false }, sentLine(101, 1, 50)] },
    });
    controller.handleRequestRemoveUnsentItem(5, 'Mesa 5', { ...sentLine(101, 5, 50), sentToKitchen: false });
    expect(s().removeUnsentItemQtyDraft).toBe('5');
    controller.setRemoveUnsentItemQtyDraft(draft);
    controller.handleConfirmRemoveUnsentItem();
    // Summing from 0 also covers the case where the unsent row is gone: removing 5 leaves an empty
    // list and 0, removing 2 leaves 3.
    const unsent = useCartStore
      .getState()
      .getUnsent(5)
      .reduce((n, l) => n + l.quantity, 0);
    expect(unsent).toBe(5 - removed);
    expect(
      useCartStore
        .getState()
        .getCart(5)
        .filter((l) => l.sentToKitchen),
    ).toHaveLength(1);
    expect(s().removeUnsentItemRequest).toBeNull();
    // The log was emptied before the test, so entry 0 comes from this removal. No reason was
    // typed, which is why the details hold the fallback text.
    expect(useErrorLogStore.getState().entries[0]).toMatchObject({
      source: 'cartRemoveUnsent',
      message: `Eliminado ${removed}x Producto 101 de Mesa 5`,
      details: 'Sin motivo registrado',
    });
  });
});

describe('removing unsent units of one row', () => {
  // Makes an unsent row of product 101. The overrides come after sentToKitchen, so a case could
  // change even that.
  const unsent = (over: Parameters<typeof sentLine>[3] = {}, quantity = 1, price = 50) =>
    sentLine(101, quantity, price, { sentToKitchen: false, ...over });
  // A row is told apart by its note and price as well as by its product. Each case puts two unsent
  // rows of product 101 in the cart, presses one and expects the other untouched; matching on the
  // product alone would take units from the wrong row.
  it.each([
    {
      name: 'the plain row keeps the noted unit',
      cart: [unsent({ note: 'sin cebolla' }), unsent()],
      pressed: unsent(),
      left: ['sin cebolla@50x1'],
    },
    {
      name: 'the noted row keeps the plain units',
      cart: [unsent(), unsent({ note: 'sin cebolla' }, 2)],
      pressed: unsent({ note: 'sin cebolla' }, 2),
      left: ['@50x1'],
    },
    {
      name: 'the row at another price keeps the first one',
      cart: [unsent({}, 2, 50), unsent({}, 1, 40)],
      pressed: unsent({}, 1, 40),
      left: ['@50x2'],
    },
  ])('$name', ({ cart, pressed, left }) => {
    const { controller } = setup({ backend: true });
    useCartStore.setState({ carts: { 5: cart } });
    // The quantity draft is left as the request set it, which is the full quantity of the pressed
    // row, so the confirm takes that row out whole.
    controller.handleRequestRemoveUnsentItem(5, 'Mesa 5', pressed);
    controller.handleConfirmRemoveUnsentItem();
    expect(
      useCartStore
        .getState()
        .getCart(5)
        .map((l) => `${l.note ?? ''}@${l.price}x${l.quantity}`),
    ).toEqual(left);
  });
});

describe('preparing a sent removal', () => {
  it('refuses an unsent line', async () => {
    const { controller, screen, s } = setup({ backend: true });
    await controller.handleRequestRemoveSentItem({ ...sentLine(101, 1, 50), sentToKitchen: false });
    expect(screen.alerts).toEqual([
      { title: 'No enviado', message: 'Solo puedes retirar productos que ya se enviaron a cocina/barra.' },
    ]);
    expect(s().removeSentItemRequest).toBeNull();
  });

  it('local mode: a device-only request for every sent unit of the row', async () => {
    // The table already has order 40, yet the request carries order id 0: in local mode a known
    // order does not turn the removal into one against the store.
    const { controller, s } = setup({ backend: false, tableOver: { currentOrderId: 40 } });
    // Of the 3 units in this row 2 were sent and 1 is pending, so the maximum is 2 and not the
    // row's quantity.
    await controller.handleRequestRemoveSentItem({
      ...sentLine(101, 3, 50),
      sentQuantity: 2,
      pendingQuantity: 1,
    } as never);
    expect(s().removeSentItemRequest).toMatchObject({
      orderId: 0,
      orderItemId: 0,
      maxQty: 2,
      offlineOnly: true,
    });
    // In local mode the draft starts at the maximum; in backend mode it starts at '1', as the next
    // tests show.
    expect(s().removeSentItemQtyDraft).toBe('2');
  });

  it('backend mode with 2 of 5 sent units still queued: at most 2, device only, without asking the store', async () => {
    const getOrder = vi.fn();
    const { controller, s } = setup({ backend: true, deps: { getOrder } });
    // 2 of the 5 sent units are still in the queue. Those can be taken back on the device, so the
    // request stops at 2 and the order is not read at all.
    queueComanda('q1', [{ product_id: 101, quantity: 2, price: 50 }]);
    await controller.handleRequestRemoveSentItem(sentLine(101, 5, 50));
    expect(s().removeSentItemRequest).toMatchObject({ maxQty: 2, offlineOnly: true, orderId: 0 });
    expect(s().removeSentItemQtyDraft).toBe('1');
    expect(getOrder).not.toHaveBeenCalled();
  });

  it('no order id to be found: a device-only request, quantity "1", busy flag back off', async () => {
    // With the default stubs both lookups for an order id throw. That is not an error for the
    // user: the request falls back to device only, for the row's 3 units.
    const { controller, s, screen } = setup({ backend: true });
    // The promise is held back without awaiting it, to show that the busy flag goes up before the
    // first asynchronous step. Raising it later would leave a moment in which a second press could
    // start another request.
    const pending = controller.handleRequestRemoveSentItem(sentLine(101, 3, 50));
    expect(s().isRemovingSentItem).toBe(true);
    await pending;
    expect(s().isRemovingSentItem).toBe(false);
    expect(s().removeSentItemRequest).toMatchObject({ maxQty: 3, offlineOnly: true });
    expect(s().removeSentItemQtyDraft).toBe('1');
    expect(screen.known.size).toBe(0);
  });

  it('an order id from the table record is remembered and written to the table', async () => {
    const getOrder = vi.fn(async () =>
      orderOf({
        data: { id: 40, items: [{ id: 11, product_id: 101, name: 'Cerveza', quantity: 2, price: 50 }] },
      }),
    );
    // The table on the screen has no order id here, so 40 can only come from the stubbed table
    // record. It is then used to read the order, and kept both in the known ids and on the table.
    const { controller, s, screen } = setup({
      backend: true,
      deps: { getTable: vi.fn(async () => ({ currentOrderId: 40 })), getOrder },
    });
    await controller.handleRequestRemoveSentItem(sentLine(101, 3, 50));
    expect(getOrder).toHaveBeenCalledWith(40);
    expect(screen.known.get(5)).toBe(40);
    expect(screen.tables.get(5)).toMatchObject({ currentOrderId: 40, status: 'occupied' });
    // Capped by the store line (2) though the cart row has 3.
    expect(s().removeSentItemRequest).toMatchObject({
      orderId: 40,
      orderItemId: 11,
      maxQty: 2,
      productName: 'Cerveza',
    });
    // Without offlineOnly the confirm treats the request as one for the store's order line and
    // queues a command for it.
    expect(s().removeSentItemRequest?.offlineOnly).toBeUndefined();
  });

  it('the comandas board is asked when the table record names no order', async () => {
    const { controller, s } = setup({
      backend: true,
      deps: {
        getTable: vi.fn(async () => ({ currentOrderId: null })),
        getKitchenTickets: vi.fn(async () => ({
          rows: [{ id: 1, table_id: 5, order_id: 41, created_at: '2026-12-28 10:00:00' }],
        })),
        getOrder: vi.fn(async () =>
          orderOf({ data: { id: 41, items: [{ id: 12, product_id: 101, quantity: 1, price: 50 }] } }),
        ),
      },
    });
    await controller.handleRequestRemoveSentItem(sentLine(101, 1, 50));
    expect(s().removeSentItemRequest).toMatchObject({ orderId: 41, orderItemId: 12, maxQty: 1 });
  });

  // Finding no order id allows a device-only removal, but a known order that cannot be read, or
  // that lacks the product, blocks it. Taking the units off the cart alone would leave the local
  // account and the order to be charged different.
  it.each([
    [
      'no store line',
      async () =>
        orderOf({ data: { id: 40, items: [{ id: 11, product_id: 999, name: 'Otra cosa', quantity: 2 }] } }),
      'No se encontró Producto 101 dentro de la orden del backend. Para evitar que la cuenta local y el cobro queden diferentes, no se quitó del carrito.',
    ],
    [
      'the order read fails',
      async () => {
        throw new Error('Tiempo agotado');
      },
      'Tiempo agotado\n\nNo se quitó 2x Producto 101 del carrito porque no se pudo confirmar el ajuste contra la orden.',
    ],
  ])('%s: alert, no dialog, cart unchanged', async (_name, getOrder, message) => {
    const { controller, s, screen } = setup({
      backend: true,
      tableOver: { currentOrderId: 40 },
      deps: { getOrder },
    });
    useCartStore.setState({ carts: { 5: [sentLine(101, 2, 50)] } });
    await controller.handleRequestRemoveSentItem(sentLine(101, 2, 50));
    expect(screen.alerts).toEqual([{ title: 'No se puede retirar', message }]);
    expect(s().removeSentItemRequest).toBeNull();
    // The busy flag must also come down on these failing paths, or the screen would stay busy
    // after the alert.
    expect(s().isRemovingSentItem).toBe(false);
    expect(useCartStore.getState().getCart(5)[0].quantity).toBe(2);
  });

  it('direct-sale carts are always device only with every sent unit', () => {
    // Backend mode is on, yet the direct-sale handler still makes a device-only request. It is not
    // awaited, because the request is in place as soon as the call returns.
    const { controller, s } = setup({ backend: true });
    controller.handleRequestRemoveSentItemForDirectSale(-999, 'Barra', {
      ...sentLine(101, 1, 50),
      sentToKitchen: false,
    });
    // An unsent line is turned away here too, leaving no request behind.
    expect(s().removeSentItemRequest).toBeNull();
    controller.handleRequestRemoveSentItemForDirectSale(-999, 'Barra', sentLine(101, 4, 50));
    expect(s().removeSentItemRequest).toMatchObject({
      tableId: -999,
      tableName: 'Barra',
      maxQty: 4,
      offlineOnly: true,
    });
    expect(s().removeSentItemQtyDraft).toBe('4');
  });
});

describe('confirming a sent removal', () => {
  it('a quantity above the maximum is refused and the dialog keeps its drafts', async () => {
    const { controller, s, screen } = setup({ backend: false });
    await controller.handleRequestRemoveSentItem(sentLine(101, 2, 50));
    // 3 is over the maximum of 2. Unlike the draft for unsent units, which is capped, a too large
    // quantity for sent units is refused, and the request and the typed reason stay so the user
    // can correct the number.
    controller.setRemoveSentItemQtyDraft('3');
    controller.setRemoveSentItemReasonDraft('se equivocó');
    await controller.handleConfirmRemoveSentItem();
    expect(screen.alerts).toEqual([{ title: 'Cantidad inválida', message: 'Solo puedes retirar hasta 2.' }]);
    expect(s().removeSentItemRequest).not.toBeNull();
    expect(s().removeSentItemReasonDraft).toBe('se equivocó');
  });

  it('device only with queued units: the cart row and the queue lose them; audit, tally, default reason', async () => {
    // The total of 250 matches the cart below: 3 x 50 plus 2 x 50. Product 102 is there to show
    // that the removal leaves other products alone in the cart and in the queue.
    const { controller, screen } = setup({ backend: true, tableOver: { total: 250 } });
    useCartStore.setState({ carts: { 5: [sentLine(101, 3, 50), sentLine(102, 2, 50)] } });
    queueComanda('q1', [
      { product_id: 101, quantity: 3, price: 50 },
      { product_id: 102, quantity: 2, price: 50 },
    ]);
    // The tally carries over from earlier tests, so only the difference counts. The fallback to 0
    // covers a day on which nothing was pulled yet.
    const pulledBefore = getTodayComandaTally().itemsPulled ?? 0;
    await controller.handleRequestRemoveSentItem(sentLine(101, 3, 50));
    controller.setRemoveSentItemQtyDraft('2');
    await controller.handleConfirmRemoveSentItem();

    expect(
      useCartStore
        .getState()
        .getCart(5)
        .map((l) => [l.productId, l.quantity]),
    ).toEqual([
      [101, 1],
      [102, 2],
    ]);
    // Both payloads of the queued comanda must drop from 3 to 1. If only one were cut, the order
    // and the kitchen would later receive different quantities.
    const item = useTableOrderSendQueueStore.getState().queue[0];
    expect(item.createPayload?.items?.map((l) => [l.product_id, l.quantity])).toEqual([
      [101, 1],
      [102, 2],
    ]);
    expect(item.kitchenPayload.items?.map((l) => [l.product_id, l.quantity])).toEqual([
      [101, 1],
      [102, 2],
    ]);
    // The removed units were still waiting in the queue, so no order has them yet and a
    // REMOVE_ITEMS for them would have nothing to act on.
    expect(useOrderCommandQueueStore.getState().queue).toHaveLength(0);
    expect(screen.titles()).toEqual(['Aplicando retiro local', 'Producto retirado']);
    expect(screen.notices[1].message).toBe(
      'Se retiró 2x Producto 101. El cambio quedó aplicado solo en la app.',
    );
    // 2 units at 50 come off the total: 250 - 100 = 150. The audit entry below records the same
    // 100 as its amount.
    expect(screen.tables.get(5)?.total).toBe(150);
    const audit = getRecentAuditEvents().find((e) => e.type === 'comanda_item_removed');
    // The request's order and line ids of 0 are recorded as null, so the entry does not point to
    // an order that does not exist.
    expect(audit?.data).toMatchObject({
      tableId: 5,
      orderId: null,
      orderItemId: null,
      productId: 101,
      quantity: 2,
      amount: 100,
      reason: 'Ajuste manual mesa Mesa 5: -2x Producto 101 por Ana',
      offlineOnly: true,
    });
    expect((getTodayComandaTally().itemsPulled ?? 0) - pulledBefore).toBe(2);
    expect(controller.store.getState().pendingRemovalProductIds.size).toBe(0);
  });

  it('"Retiro parcial en cola" when the queue held fewer units; the known order id stays', async () => {
    // Nothing is queued in this test, so 0 of the 1 removed unit can be cut from the queue. The
    // cart is still reduced, and an extra notice between the usual two tells the user about the
    // gap.
    const { controller, screen } = setup({ backend: false, tableOver: { currentOrderId: 40, total: 150 } });
    screen.known.set(5, 40);
    useCartStore.setState({ carts: { 5: [sentLine(101, 3, 50)] } });
    await controller.handleRequestRemoveSentItem(sentLine(101, 3, 50));
    controller.setRemoveSentItemQtyDraft('1');
    await controller.handleConfirmRemoveSentItem();
    expect(screen.titles()).toEqual([
      'Aplicando retiro local',
      'Retiro parcial en cola',
      'Producto retirado',
    ]);
    expect(screen.notices[1]).toMatchObject({
      message: 'Se retiró 1x Producto 101 en la app, pero solo 0x se pudo ajustar en la cola pendiente.',
      durationMs: 5600,
    });
    // 2 units remain in the cart, so the table keeps its order id and stays occupied; only the
    // total moves, from 150 to 100.
    expect(screen.known.get(5)).toBe(40);
    expect(screen.tables.get(5)).toMatchObject({ currentOrderId: 40, total: 100, status: 'occupied' });
  });

  it('with a store line: one REMOVE_ITEMS in the durable queue, the id remembered', async () => {
    const getOrder = vi.fn(async () =>
      orderOf({ data: { id: 40, items: [{ id: 11, product_id: 101, quantity: 3, price: 50 }] } }),
    );
    const { controller, screen } = setup({
      backend: true,
      tableOver: { currentOrderId: 40 },
      deps: { getOrder },
    });
    useCartStore.setState({ carts: { 5: [sentLine(101, 3, 50)] } });
    await controller.handleRequestRemoveSentItem(sentLine(101, 3, 50));
    // Only the reason is typed. The quantity stays at the starting '1', which is why the command
    // removes 1 of the 3 units, and the reason is stored without its outer spaces.
    controller.setRemoveSentItemReasonDraft('  Se derramó ');
    await controller.handleConfirmRemoveSentItem();
    const commands = useOrderCommandQueueStore.getState().queue;
    expect(commands.map((c) => [c.cmdType, c.orderId, c.payload])).toEqual([
      ['REMOVE_ITEMS', 40, { items: [{ order_item_id: 11, quantity_to_remove: 1 }], reason: 'Se derramó' }],
    ]);
    expect(screen.titles()).toEqual(['Sincronizando retiro', 'Producto retirado']);
    expect(screen.known.get(5)).toBe(40);
  });

  it.each([
    { road: 'a REMOVE_ITEMS of a store line', backend: true },
    { road: 'the queued comanda', backend: false },
  ])('$road the device cannot keep: refused with its text, the cart keeps its units', async ({ backend }) => {
    const getOrder = vi.fn(async () =>
      orderOf({ data: { id: 40, items: [{ id: 11, product_id: 101, quantity: 3, price: 50 }] } }),
    );
    const { controller, screen } = setup({
      backend,
      tableOver: { currentOrderId: backend ? 40 : undefined },
      deps: { getOrder, enqueueRemoveItemsCommand: vi.fn(async () => null) },
    });
    useCartStore.setState({ carts: { 5: [sentLine(101, 3, 50)] } });
    queueComanda('q1', [{ product_id: 101, quantity: 3, price: 50 }]);
    // A second set of handlers over the same screen, whose queue cut and command enqueue both
    // resolve to null, meaning the removal was not stored. It has its own store, so the request
    // and the confirm must both be made on it.
    const full = createItemHandlers(
      () => ({ ...screen.inputs(), removePendingUnsyncedProduct: async () => null }),
      { showAlert: screen.showAlert, getOrder, enqueueRemoveItemsCommand: vi.fn(async () => null) },
    );
    await full.handleRequestRemoveSentItem(sentLine(101, 3, 50));
    await full.handleConfirmRemoveSentItem();
    expect(screen.alerts.at(-1)).toEqual({ title: 'No se pudo retirar', message: REMOVAL_NOT_STORED });
    // The cart still holds 3: a removal that could not be kept on the device must not show as
    // done, or the cart and the pending work would drift apart.
    expect(
      useCartStore
        .getState()
        .getCart(5)
        .map((l) => l.quantity),
    ).toEqual([3]);
    expect(full.store.getState().pendingRemovalProductIds.size).toBe(0);
    expect(controller.store.getState().removeSentItemRequest).toBeNull();
  });

  it('emptying the cart frees the table here and on the store and closes it', async () => {
    const { controller, screen, updateTable } = setup({
      backend: false,
      tableOver: { currentOrderId: 40, total: 50, temporaryGuestName: 'Luis' },
    });
    // The order id is known from the start, so the check that it is gone afterwards proves it was
    // cleared. After a partial removal it has to stay.
    screen.known.set(5, 40);
    useCartStore.setState({ carts: { 5: [sentLine(101, 1, 50)] } });
    await controller.handleRequestRemoveSentItem(sentLine(101, 1, 50));
    await controller.handleConfirmRemoveSentItem();
    await Promise.resolve();
    expect(screen.tables.get(5)).toMatchObject({ status: 'available', total: 0 });
    expect(screen.tables.get(5)?.currentOrderId).toBeUndefined();
    expect(screen.tables.get(5)?.temporaryGuestName).toBeUndefined();
    expect(screen.known.has(5)).toBe(false);
    expect(screen.activeTableId()).toBeNull();
    expect(screen.discountsCleared).toEqual([5]);
    // The assertion is retried until it passes, so the test does not depend on the table update
    // being sent before the confirm resolves.
    await vi.waitFor(() => expect(updateTable).toHaveBeenCalledWith(5, { status: 'available' }));
  });

  it('a failure while applying shows "Error al retirar" and clears the mark', async () => {
    const { controller, screen } = setup({ backend: false });
    await controller.handleRequestRemoveSentItem(sentLine(101, 1, 50));
    const inputs = screen.inputs;
    // Same screen, but cutting the sent row throws. The request is prepared by the working
    // controller and copied over, since each set of handlers keeps its own store.
    const broken = createItemHandlers(
      () => ({
        ...inputs(),
        removeSentRowUnits: () => {
          throw new Error('disco lleno');
        },
      }),
      { showAlert: screen.showAlert },
    );
    broken.store.setState({ removeSentItemRequest: controller.store.getState().removeSentItemRequest });
    await broken.handleConfirmRemoveSentItem();
    expect(screen.alerts.at(-1)).toEqual({
      title: 'Error al retirar',
      message:
        'disco lleno\n\nEl retiro local ya se aplicó. Reintenta sincronización desde "Sincronizar órdenes".',
    });
    // The pending mark has to be cleared on the error path as well, or the product would stay
    // marked as being removed after the alert.
    expect(broken.store.getState().pendingRemovalProductIds.size).toBe(0);
  });
});
