/*
 * Checks how a store order becomes cart lines, removable lines and an accepted order id, and how a
 * table's order is found in a kitchen reply. The conversion and lookup tests pass in plain objects
 * and compare the result. The id tests also go through shared state: they set the newest known id
 * in the queue store, then read back that store, the error log and the storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { StoreOrderLine } from '../api/replies/orderReplies';
import {
  acceptCreatedOrderId,
  cartLinesOfOrder,
  extractOrderIdFromKitchenPayload,
  removalCandidatesOfOrder,
  toCartItems,
} from './orderPayloadUtils';
import { useOrderQueueStore } from './useOrderQueueStore';

/**
 * An order line for a plain product without a note. A test passes just the fields it is about, and
 * they win because they are spread last.
 */
const line = (over: Partial<StoreOrderLine> = {}): StoreOrderLine => ({
  orderItemId: 31,
  productId: 4,
  variationId: 0,
  name: 'Taco',
  quantity: 1,
  price: 10,
  lineTotal: null,
  note: '',
  ...over,
});

describe('cartLinesOfOrder', () => {
  it.each([
    ['a plain line', line({ quantity: 3 }), { id: 4, variationId: 0, name: 'Taco', price: 10, quantity: 3 }],
    ['a line without a name', line({ name: null }), { name: 'Producto #4' }],
    ['a negative price reads 0', line({ price: -8 }), { price: 0 }],
    ['a line without a price reads 0', line({ price: null }), { price: 0 }],
    ['a note', line({ note: 'sin sal' }), { note: 'sin sal' }],
    ['a variation', line({ productId: 10, variationId: 11 }), { id: 10, variationId: 11 }],
  ])('%s', (_label, orderLine, expected) => {
    const { items } = cartLinesOfOrder({ lines: [orderLine], total: null });
    // toMatchObject below ignores fields a case doesn't name, so the length check is what catches
    // a dropped or doubled line.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject(expected);
  });

  // A given total wins over the lines even when negative: -3 is raised to 0 and the line worth 10
  // is not summed. A null total starts the sum, 10.1 × 2 + 5 = 25.2, and a sum of 0 comes back as
  // null.
  it("the order's total, else the lines' sum when above 0", () => {
    expect(cartLinesOfOrder({ lines: [line()], total: 45.5 }).total).toBe(45.5);
    expect(cartLinesOfOrder({ lines: [line()], total: -3 }).total).toBe(0);
    expect(
      cartLinesOfOrder({ lines: [line({ price: 10.1, quantity: 2 }), line({ price: 5 })], total: null })
        .total,
    ).toBe(25.2);
    expect(cartLinesOfOrder({ lines: [line({ price: 0 })], total: null }).total).toBeNull();
    expect(cartLinesOfOrder({ lines: [], total: null })).toEqual({ items: [], total: null });
  });

  it('turns lines into cart items sent to the kitchen, a variation keyed by itself under its parent', () => {
    const { items } = cartLinesOfOrder({
      lines: [
        line({ productId: 10, variationId: 11, name: 'Café grande', price: 40, quantity: 1 }),
        line({ productId: 10, variationId: 12, name: 'Café chico', price: 30, quantity: 2 }),
        line({ productId: 5, name: 'Agua', price: 20, quantity: 1, note: 'fría' }),
      ],
      total: null,
    });
    // Both coffees share parent 10, so keying them by 11 and 12 keeps them apart in the cart.
    // toEqual treats an undefined note as absent, but a baseProductId or variationId on the plain
    // water line would fail.
    expect(toCartItems(items)).toEqual([
      {
        productId: 11,
        baseProductId: 10,
        variationId: 11,
        name: 'Café grande',
        price: 40,
        quantity: 1,
        note: undefined,
        sentToKitchen: true,
      },
      {
        productId: 12,
        baseProductId: 10,
        variationId: 12,
        name: 'Café chico',
        price: 30,
        quantity: 2,
        note: undefined,
        sentToKitchen: true,
      },
      { productId: 5, name: 'Agua', price: 20, quantity: 1, note: 'fría', sentToKitchen: true },
    ]);
  });
});

describe('removalCandidatesOfOrder', () => {
  it('the lines the store names by their own line id, with their product, variation and note', () => {
    const rows = removalCandidatesOfOrder({
      lines: [
        line({ orderItemId: 31, quantity: 2 }),
        line({ orderItemId: null, productId: 6 }),
        line({ orderItemId: 8, productId: 10, variationId: 12, name: null, note: 'sin hielo' }),
      ],
    });
    // The line for product 6 has no line id of its own, so two of the three lines remain. An empty
    // note adds no key.
    expect(rows).toEqual([
      { orderItemId: 31, productId: 4, variationId: 0, productName: 'Taco', quantity: 2 },
      {
        orderItemId: 8,
        productId: 10,
        variationId: 12,
        productName: 'Producto #10',
        quantity: 1,
        note: 'sin hielo',
      },
    ]);
  });
});

describe('extractOrderIdFromKitchenPayload', () => {
  const mesa3 = { id: 3, name: 'Mesa 3' };
  const mesa2 = { id: 2, name: 'Mesa 2' };

  // A row is judged by the first thing it names, in the order id, name, number, and a mismatch
  // there is final. So table_id 9 loses although its name is "Mesa 3", and "Terraza 3" loses
  // although its number is 3. Names are compared as keys: "Mesa 03", "Mesa3" and "3" become "mesa
  // 3", while "Terraza 3" becomes "terraza 3".
  it.each([
    ['a row naming the table id', mesa3, [{ table_id: 3, order_id: 50 }], 50],
    [
      'a row naming another id, even with a matching name',
      mesa3,
      [{ table_id: 9, table_name: 'Mesa 3', order_id: 50 }],
      null,
    ],
    ['comanda.table.id', mesa3, [{ comanda: { table: { id: 3 }, order: { id: 51 } } }], 51],
    ['"Mesa 03" is "Mesa 3"', mesa3, [{ table_name: 'Mesa 03', order_id: 52 }], 52],
    [
      '"mesa 3" in another case and accents',
      { id: 3, name: 'Mésa 3' },
      [{ table_name: 'MESA 3', order_id: 53 }],
      53,
    ],
    ['"Terraza 2" is never "Mesa 2"', mesa2, [{ table_name: 'Terraza 2', order_id: 54 }], null],
    ['"Mesa3" is "Mesa 3"', mesa3, [{ table_name: 'Mesa3', order_id: 59 }], 59],
    ['a bare "3" is "Mesa 3"', mesa3, [{ table_name: '3', order_id: 60 }], 60],
    [
      '"Terraza 3" is not a table named "3"',
      { id: 3, name: '3' },
      [{ table_name: 'Terraza 3', order_id: 61 }],
      null,
    ],
    ['"Mesa 2" is not "Mesa 12"', mesa2, [{ table_name: 'Mesa 12', order_id: 55 }], null],
    ['a name without number', { id: 8, name: 'Barra' }, [{ tableName: ' barra ', order_id: 56 }], 56],
    ['only a table number', mesa3, [{ table_number: 3, order_id: 57 }], 57],
    [
      'a name decides before the number',
      mesa3,
      [{ table_name: 'Terraza 3', table_number: 3, order_id: 58 }],
      null,
    ],
    ['a row without order id', mesa3, [{ table_id: 3 }], null],
  ])('%s', (_label, table, rows, expected) => {
    expect(extractOrderIdFromKitchenPayload({ data: rows }, table)).toBe(expected);
  });

  it('takes the newest row; equal times and missing times go to the greater order id', () => {
    const rows = [
      { table_id: 3, order_id: 60, updated_at: '2026-12-28 10:00:00' },
      { table_id: 3, order_id: 61, created_at: '2026-12-28T11:00:00' },
      { table_id: 3, order_id: 59, comanda: { updatedAt: '2026-12-28 09:00:00' } },
    ];
    // Order 61 wins with 11:00 against 10:00 and 09:00, although the times sit in different
    // fields, one inside comanda, and are written with either a space or a T.
    expect(extractOrderIdFromKitchenPayload({ comandas: rows }, mesa3)).toBe(61);
    // No row here has a usable time: the missing ones and the unreadable date count as 0, so the
    // tie goes to the greatest id, 72. The reply is a bare array, read just like one under data or
    // comandas.
    expect(
      extractOrderIdFromKitchenPayload(
        [
          { table_id: 3, order_id: 70 },
          { table_id: 3, order_id: 72 },
          { table_id: 3, order_id: 71, updated_at: 'not a date' },
        ],
        mesa3,
      ),
    ).toBe(72);
    expect(extractOrderIdFromKitchenPayload({ data: [] }, mesa3)).toBeNull();
  });
});

describe('acceptCreatedOrderId', () => {
  // Both stores outlive a single test, so without this reset a floor or log entry would leak into
  // the next case.
  afterEach(() => {
    useOrderQueueStore.setState({ lastKnownServerId: null });
    useErrorLogStore.setState({ entries: [] });
  });

  const setFloor = (floor: number | null) => useOrderQueueStore.setState({ lastKnownServerId: floor });

  it("names the store's request id when it refuses an old id", () => {
    setFloor(1000);
    expect(() => acceptCreatedOrderId({ id: 900, requestId: 'r-5' })).toThrow(
      'El backend devolvió un ID antiguo (#900) por debajo del último conocido (#1000). Se bloqueó para evitar reutilizar una orden vieja (request_id: r-5).',
    );
  });

  // The columns after the label are the floor, the id, the result and the floor afterwards. The
  // window includes its edge: 1000 - 500 = 500 is still refused, while 400 lies 600 below, passes
  // and becomes the new floor. A higher id such as 1200 passes without raising the floor.
  it.each([
    ['no floor: every id passes', null, 5, 5, null],
    ['400 below the floor is refused', 1000, 600, 'throws', 1000],
    ['exactly 500 below is refused', 1000, 500, 'throws', 1000],
    ['600 below is accepted and the floor moves down', 1000, 400, 400, 400],
    ['above the floor passes and the floor stays', 1000, 1200, 1200, 1000],
  ])('%s', (_label, floor, id, expected, floorAfter) => {
    setFloor(floor);
    const run = () => acceptCreatedOrderId({ id, requestId: null });
    if (expected === 'throws') {
      expect(run).toThrow(
        `El backend devolvió un ID antiguo (#${id}) por debajo del último conocido (#${floor}). Se bloqueó para evitar reutilizar una orden vieja.`,
      );
      expect(useErrorLogStore.getState().entries[0]).toMatchObject({
        source: 'posScreen',
        details: `orderId=${id}, lastKnown=${floor}`,
      });
    } else {
      expect(run()).toBe(expected);
    }
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(floorAfter);
    // Just the case that moves the floor from 1000 to 400 gets here; the new floor must also reach
    // storage, as the string "400".
    if (floorAfter !== null && floorAfter !== floor) {
      expect(getStorage().getString(STORAGE_KEYS.lastKnownServerId)).toBe(String(floorAfter));
    }
  });
});
