/** The open-tables guard: its row rules, and the VIP and staff bookings against the demo store. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders, type DemoStoreHandle } from '../../tools/demo-store';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { CartItem } from '../domain/cartAlgorithms';
import { useCartStore } from '../domain/useCartStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { plainProduct, tableIds } from '../sync/drainTestUtils';
import { resetOrderSyncRuntime, syncPendingOrders } from '../sync/orderDrain';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import {
  OpenTablesBlockingError,
  assertNoOpenTablesForCashClose,
  AUTO_CLOSE_NOT_STORED,
  autoCloseVipAndStaffCarts,
  extractOpenTablesFromError,
  fetchOpenTablesForCashClose,
  isOpenTablesBlockingError,
  normalizeOpenTable,
} from './openTablesGuard';
import { freshDevice, requestsTo } from './shiftStoreTestSupport';

// These cases pass plain objects to normalizeOpenTable, without the store. A null result means
// that the row does not block the close.
describe('rows of the tables reply', () => {
  // An order id outranks the billing status, which outranks the opener device, which outranks the
  // plain occupied label; so the first row reads 'Con orden activa' although it is in billing. A
  // positive order id also opens an 'available' row. The status is trimmed and lowercased, so '
  // BUSY ' counts as busy. In the abc row, id is the first alias present, so table_id 5 is not
  // tried and the row is dropped.
  it.each([
    ['billing with an order id', { id: 1, status: 'billing', current_order_id: 9 }, 'Con orden activa'],
    ['billing without an order id', { id: 1, status: 'billing' }, 'En cobro'],
    ['available with order_id 7', { id: 1, status: 'available', order_id: 7 }, 'Con orden activa'],
    [
      'busy, opened on another device',
      { id: 1, status: ' BUSY ', opened_by_device_id: 'tab-2' },
      'Abierta en otra terminal',
    ],
    ['occupied, a blank opener device', { id: 1, status: 'occupied', openedByDeviceId: ' ' }, 'Mesa ocupada'],
    ['available', { id: 1, status: 'available' }, null],
    ['id abc with table_id 5', { id: 'abc', table_id: 5, status: 'occupied' }, null],
    ['a negative id', { id: -3, status: 'occupied' }, null],
  ])('%s', (_label, row, display) => {
    expect(normalizeOpenTable(row)?.displayStatus ?? null).toBe(display);
  });

  // The first alias that is neither null nor undefined supplies the total, even an empty text,
  // which reads as 0. A text such as 'mucho' gives no finite number, so the total field is left
  // off instead of holding NaN.
  it.each([
    [{ total: '120.5' }, 120.5],
    [{ total: 'mucho' }, undefined],
    [{ order_total: '' }, 0],
    [{ orderTotal: 33 }, 33],
    [{}, undefined],
  ])('total of %j is %j', (extra, total) => {
    expect(normalizeOpenTable({ id: 2, status: 'occupied', ...extra })?.total).toBe(total);
  });

  it('the name is the first non-empty of its aliases, else "Mesa" and the id', () => {
    // The blank name is passed over and the chosen alias is trimmed, so ' Terraza ' becomes
    // 'Terraza'.
    expect(normalizeOpenTable({ id: 2, status: 'occupied', name: ' ', table_name: ' Terraza ' })?.name).toBe(
      'Terraza',
    );
    expect(normalizeOpenTable({ id: 2, status: 'occupied' })?.name).toBe('Mesa 2');
  });
});

describe('refusals', () => {
  // The code field decides whenever it is defined, and error_code is read only without it, so the
  // third row is no open-tables refusal. The body must be a plain object, and a network error
  // carries no response at all.
  it.each([
    ['the local refusal', new OpenTablesBlockingError([]), true],
    ['error_code in capitals with blanks', { response: { data: { error_code: ' OPEN_TABLES ' } } }, true],
    [
      'another code beside error_code',
      { response: { data: { code: 'shift_blocked_by_other', error_code: 'open_tables' } } },
      false,
    ],
    ['a body that is a list', { response: { data: [{ code: 'open_tables' }] } }, false],
    ['no reply', new Error('Network Error'), false],
  ])('%s: %j', (_label, error, expected) => {
    expect(isOpenTablesBlockingError(error)).toBe(expected);
  });

  it('the store’s refusal lists its rows, each taken as open, from open_tables or tables', () => {
    // Mesa 4 is kept although 'available', because rows from a refusal are read with takeAsOpen.
    // The row with id 'x' has no usable id and is dropped, while the third takes its id from
    // table_id and its name from the 'Mesa' fallback.
    const rows = [
      { id: 4, name: 'Mesa 4', status: 'available' },
      { id: 'x' },
      { table_id: 6, current_order_id: 2 },
    ];
    expect(
      extractOpenTablesFromError({
        response: { data: { code: 'open_tables', data: { open_tables: rows } } },
      }),
    ).toEqual([
      { id: 4, name: 'Mesa 4', displayStatus: 'Mesa ocupada' },
      { id: 6, name: 'Mesa 6', displayStatus: 'Con orden activa' },
    ]);
    // This body has no code, which extraction does not check. Without open_tables the inner tables
    // value is used, and its list is found one level deeper, under data.
    expect(
      extractOpenTablesFromError({ response: { data: { data: { tables: { data: [{ id: 8 }] } } } } }),
    ).toEqual([{ id: 8, name: 'Mesa 8', displayStatus: 'Mesa ocupada' }]);
    expect(extractOpenTablesFromError(new Error('x'))).toEqual([]);
  });

  it('the local refusal gives back its own rows, extra tables with their negative ids included', () => {
    const rows = [
      { id: 3, name: 'Mesa 3', displayStatus: 'Con orden activa' as const, total: 10 },
      { id: -2, name: 'Extra 2', displayStatus: 'Con productos en carrito' as const, total: 5 },
    ];
    // normalizeOpenTable would drop id -2, since it accepts positive ids only. The instance check
    // in extractOpenTablesFromError returns the rows before that step, so extra tables survive
    // with their totals.
    const error = new OpenTablesBlockingError(rows);
    expect(error.message).toBe('Hay mesas abiertas. Cierra las mesas antes de cerrar caja.');
    expect(error.response.data).toEqual({
      code: 'open_tables',
      message: 'Hay mesas abiertas. Cierra las mesas antes de cerrar caja.',
      data: { open_tables: rows },
    });
    expect(extractOpenTablesFromError(error)).toEqual(rows);
  });
});

/**
 * One store serves the whole file. The product and the table are picked from its own data once it
 * has started, so the tests do not depend on fixed ids.
 */
let store: DemoStoreHandle;
let product: { id: number; price: number };
let table: number;

beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
  table = tableIds(store.db)[0];
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  await freshDevice(store, 'cashier');
  resetOrderSyncRuntime();
});

/**
 * The defaults pass the filter of cartItemsToOrderItems, which wants a productId and a quantity
 * above 0. A test overrides just the field it is about; productId 0 makes a line that is filtered
 * out.
 */
const line = (over: Partial<CartItem> = {}): CartItem => ({
  productId: product.id,
  name: 'Producto',
  price: product.price,
  quantity: 1,
  sentToKitchen: true,
  ...over,
});
/** Orders booked since `count`, with the amounts the store keeps. */
const ordersSince = (count: number) =>
  storedOrders(store.db)
    .slice(count)
    .map((o) => {
      // The two amounts come straight from the orders row as text, and are turned into numbers so
      // that they compare with product.price.
      const row = store.db.prepare('SELECT subtotal, discount FROM orders WHERE id = ?').get(o.id) as {
        subtotal: string;
        discount: string;
      };
      return { ...o, subtotal: Number(row.subtotal), discount: Number(row.discount) };
    });

describe('open tables at the store and on the device', () => {
  it('server rows first, then occupied extra tables; an available extra table never counts', async () => {
    store.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = ?").run(table);
    useExtraTablesStore.setState({
      extraTables: [
        { id: -1, name: 'Extra 1', status: 'occupied', createdAt: 'x' },
        { id: -2, name: 'Extra 2', status: 'available', createdAt: 'x' },
        { id: -3, name: 'Extra 3', status: 'occupied', createdAt: 'x' },
      ],
    });
    // Extra 2 has products but is 'available', so it stays out. For Extra 3 each price is rounded
    // to cents before it is multiplied: 10.125 gives 1013 cents, times 2 is 2026, plus 50 is 2076,
    // thus 20.76. Multiplying first would give 20.75.
    useCartStore.setState({
      carts: {
        [-2]: [line()],
        [-3]: [line({ price: 10.125, quantity: 2 }), line({ price: 0.5, quantity: 1 })],
      },
    });
    const rows = await fetchOpenTablesForCashClose();
    // The store's row keeps a total of 0, while an extra table leaves out a total that is not
    // above 0, hence undefined for Extra 1, which has no cart.
    expect(rows.map((r) => [r.id, r.displayStatus, r.total])).toEqual([
      [table, 'Mesa ocupada', 0],
      [-1, 'Mesa extra ocupada', undefined],
      [-3, 'Con productos en carrito', 20.76],
    ]);
    await expect(assertNoOpenTablesForCashClose()).rejects.toBeInstanceOf(OpenTablesBlockingError);
  });

  it('a failed tables request rejects with that failure', async () => {
    store.setFault(
      { method: 'GET', path: '/tables' },
      { status: 500, body: { code: 'x', message: 'caída' } },
    );
    // The status tells the two rejections apart, since the local refusal's response holds only
    // data. The guard does not catch a failed request, so not knowing the tables stops the close
    // as well.
    await expect(assertNoOpenTablesForCashClose()).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('autoCloseVipAndStaffCarts', () => {
  it('books each cart online as a free direct sale: local id, lines rounded, discount = the lines', async () => {
    // Orders already booked are counted first, so ordersSince returns just the ones this test
    // adds.
    const before = storedOrders(store.db).length;
    // Quantities are rounded but never sent below 1: 2.4 goes out as 2, and 0.4, which rounds to
    // 0, as 1.
    useCartStore.setState({
      carts: {
        [VIP_TABLE_ID]: [line({ quantity: 2.4 }), line({ productId: 0 })],
        [STAFF_TABLE_ID]: [line({ quantity: 0.4 })],
      },
    });
    await autoCloseVipAndStaffCarts();
    // Matching the end of the path keeps the creates and leaves out the completions, whose path
    // goes on after the order id.
    const created = store.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/orders'));
    // VIP comes first because the staff cart is handled only after the VIP sale has been awaited.
    // The waiter and station ids come from the signed-in user, and the local id is the clock value
    // plus six base-36 characters.
    expect(created.map((r) => r.body)).toMatchObject([
      {
        table_id: 0,
        items: [{ product_id: product.id, quantity: 2, price: product.price }],
        notes: 'Mesa VIP - 100% descuento | Cierre automático de turno',
        is_direct_sale: true,
        waiter_id: 2,
        station_id: 1,
        local_id: expect.stringMatching(/^ord_\d+_[0-9a-z]{6}$/) as unknown,
      },
      { items: [{ quantity: 1 }], notes: 'Consumo Staff - 100% descuento | Cierre automático de turno' },
    ]);
    const booked = ordersSince(before);
    expect(booked.map((o) => [o.status, o.total, o.discount])).toEqual([
      ['completed', 0, product.price * 2],
      ['completed', 0, product.price],
    ]);
    expect(useCartStore.getState().carts[VIP_TABLE_ID]).toBeUndefined();
    expect(useCartStore.getState().carts[STAFF_TABLE_ID]).toBeUndefined();
    expect(useOrderQueueStore.getState().queue).toEqual([]);
  });

  it('a VIP create cut after the store made it: queued with the same local id; after the drain one order, total − discount = 0', async () => {
    const before = storedOrders(store.db).length;
    useCartStore.setState({ carts: { [VIP_TABLE_ID]: [line({ quantity: 3 })] } });
    // The store creates the order but its reply is lost, so serverId is still null when the catch
    // block queues the sale. The queued create carries the local id of the first request, so the
    // drain's repeat ends as the same order and not as a second one.
    store.setFault({ method: 'POST', path: '/orders' }, { cutAfterWork: true, times: 1 });
    await autoCloseVipAndStaffCarts();
    const [item] = useOrderQueueStore.getState().queue;
    expect(item).toMatchObject({ status: 'pending', createPayload: { local_id: item!.localId } });
    expect(item!.serverId).toBeUndefined();
    expect(useCartStore.getState().carts[VIP_TABLE_ID]).toBeUndefined();

    await syncPendingOrders();
    const booked = ordersSince(before);
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({
      status: 'completed',
      total: 0,
      discount: product.price * 3,
      amountPaid: 0,
    });
  });

  it('with a stored VIP order id only the completion is sent; its failure queues that id; the key is removed', async () => {
    // A stored id above 0 skips createOrder, so a lone completion goes out. When it fails, the id
    // travels into the queue item, and because the sale is then kept, the cart counts as closed
    // and the stored key goes too.
    storage.set(STORAGE_KEYS.vipTableOrderId, 4242);
    useCartStore.setState({ carts: { [VIP_TABLE_ID]: [line()] } });
    await autoCloseVipAndStaffCarts();
    expect(requestsTo(store, 'POST', '/orders')).toEqual(['/orders/4242/complete']);
    expect(useOrderQueueStore.getState().queue).toMatchObject([{ serverId: 4242 }]);
    expect(storage.getNumber(STORAGE_KEYS.vipTableOrderId)).toBeUndefined();
  });

  it('a sale the device cannot keep counts as not closed: its cart stays and the close is refused', async () => {
    useCartStore.setState({ carts: { [VIP_TABLE_ID]: [line()], [STAFF_TABLE_ID]: [line()] } });
    // The store cannot be reached and the device keeps no copy of the VIP sale.
    store.setFault({ method: 'POST', path: '/orders' }, { status: 503, times: 2 });
    const enqueue = useOrderQueueStore.getState().enqueue;
    let calls = 0;
    // The VIP sale is queued first, so the first call is the one refused; the staff sale goes on
    // to the real enqueue.
    useOrderQueueStore.setState({
      enqueue: async (input) => {
        calls += 1;
        return calls === 1 ? false : enqueue(input);
      },
    });
    try {
      await expect(autoCloseVipAndStaffCarts()).rejects.toThrow(AUTO_CLOSE_NOT_STORED);
    } finally {
      // The queue store is shared by the tests, so the real function is put back even when the
      // expectation fails.
      useOrderQueueStore.setState({ enqueue });
    }
    // One cart's failure does not stop the other: the error is thrown only after both were
    // handled, so the staff cart is cleared and its sale is the single queue item.
    expect(useCartStore.getState().carts[VIP_TABLE_ID]).toHaveLength(1);
    expect(useCartStore.getState().carts[STAFF_TABLE_ID]).toBeUndefined();
    expect(useOrderQueueStore.getState().queue).toHaveLength(1);
  });

  it('a create reply whose id is a text of digits names the order: its completion goes to it', async () => {
    store.setFault(
      { method: 'POST', path: '/orders' },
      { status: 201, body: { data: { id: '42' } }, times: 1 },
    );
    useCartStore.setState({ carts: { [STAFF_TABLE_ID]: [line()] } });
    await autoCloseVipAndStaffCarts();
    expect(requestsTo(store, 'POST', '/complete')).toEqual(['/orders/42/complete']);
    // The store has no order 42: the completion is kept for the drain, on that order.
    const [item] = useOrderQueueStore.getState().queue;
    expect(item?.serverId).toBe(42);
  });

  it.each([
    ['an id that is no id', { data: { id: '42abc' } }],
    ['no id', { success: true }],
    ['a refusal naming an order', { success: false, data: { id: 42 } }],
  ])('a create answered with %s: queued without a server id, nothing completed', async (_label, body) => {
    // Whether createOrder throws or gives a null id, the same catch block runs. With serverId
    // still null, no completion is attempted and the queue item has no server id.
    store.setFault({ method: 'POST', path: '/orders' }, { status: 201, body, times: 1 });
    useCartStore.setState({ carts: { [STAFF_TABLE_ID]: [line()] } });
    await autoCloseVipAndStaffCarts();
    const [item] = useOrderQueueStore.getState().queue;
    expect(item?.serverId).toBeUndefined();
    expect(requestsTo(store, 'POST', '/complete')).toEqual([]);
  });

  it('a VIP cart without a valid line sends and queues nothing, and is still cleared with its stored id', async () => {
    storage.set(STORAGE_KEYS.vipTableOrderId, 7);
    // With no line left after filtering, submitOrEnqueueAutoClose returns true before it makes a
    // local id or looks at the stored order 7. True means closed, so the cart and the key are
    // removed as after a booked sale.
    useCartStore.setState({ carts: { [VIP_TABLE_ID]: [line({ productId: 0 })] } });
    await autoCloseVipAndStaffCarts();
    expect(store.requests).toEqual([]);
    expect(useOrderQueueStore.getState().queue).toEqual([]);
    expect(useCartStore.getState().carts[VIP_TABLE_ID]).toBeUndefined();
    expect(storage.getNumber(STORAGE_KEYS.vipTableOrderId)).toBeUndefined();
  });
});
