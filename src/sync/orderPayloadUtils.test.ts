import { afterEach, describe, expect, it } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  extractCreatedOrderIdOrThrow,
  extractOrderIdFromKitchenPayload,
  extractOrderIdFromTablePayload,
  extractOrderRows,
  extractOrderPayload,
  parseOrderForCart,
  parseOrderItemsForRemoval,
  toCartItems,
} from './orderPayloadUtils';
import { useOrderQueueStore } from './useOrderQueueStore';

describe('order record and rows', () => {
  it.each([
    ['data.data.order', { data: { data: { order: { id: 1 } } } }, { id: 1 }],
    ['data.order', { data: { order: { id: 2 } } }, { id: 2 }],
    ['order', { order: { id: 3 } }, { id: 3 }],
    ['data', { data: { id: 4 } }, { id: 4 }],
    ['the reply itself', { id: 5, items: [] }, { id: 5, items: [] }],
    ['a JSON text in data.order', { data: { order: '{"id":6}' } }, { id: 6 }],
  ])('finds the order in %s', (_label, reply, expected) => {
    expect(extractOrderPayload(reply)).toEqual(expected);
  });

  it('takes the first list field even when empty, and reads a JSON text list', () => {
    expect(extractOrderRows({ items: [], products: [{ id: 1 }] })).toEqual([]);
    expect(extractOrderRows({ items: '[{"product_id":3}]' })).toEqual([{ product_id: 3 }]);
    expect(extractOrderRows({ data: { line_items: [{ id: 9 }, 'x'] } })).toEqual([{ id: 9 }]);
    expect(extractOrderRows(null)).toEqual([]);
  });
});

describe('parseOrderForCart', () => {
  it.each([
    [
      'line total over quantity',
      { product_id: 4, line_total: 30, quantity: 3 },
      { id: 4, price: 10, quantity: 3 },
    ],
    ['quantity 0 becomes 1', { product_id: 4, quantity: 0, price: 5 }, { quantity: 1 }],
    ['negative price becomes 0', { product_id: 4, price: -8 }, { price: 0 }],
    ['an empty name stays empty', { product_id: 4, name: '' }, { name: '' }],
    ['no name field', { product_id: 4 }, { name: 'Producto #4' }],
    ['product.name', { product_id: 4, product: { name: ' Taco ' } }, { name: 'Taco' }],
    ['note over notes', { product_id: 4, note: ' sin sal ', notes: 'x' }, { note: 'sin sal' }],
    ['notes when note is absent', { product_id: 4, notes: 'bien cocido' }, { note: 'bien cocido' }],
    ['a variation', { product_id: 10, variation_id: '11' }, { id: 10, variationId: 11 }],
    ['no variation reads 0', { product_id: 10 }, { variationId: 0 }],
  ])('%s', (_label, row, expected) => {
    const { items } = parseOrderForCart({ data: { items: [row] } });
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject(expected);
  });

  it('skips rows without a product id, and totals', () => {
    expect(parseOrderForCart({ items: [{ name: 'x' }] }).items).toEqual([]);
    expect(parseOrderForCart({ total: '45.5', items: [{ product_id: 1, price: 10 }] }).total).toBe(45.5);
    expect(
      parseOrderForCart({
        items: [
          { product_id: 1, price: 10.1, quantity: 2 },
          { product_id: 2, price: 5 },
        ],
      }).total,
    ).toBe(25.2);
    expect(parseOrderForCart({ items: [{ product_id: 1, price: 0 }] }).total).toBeNull();
  });

  it('turns lines into cart items sent to the kitchen, a variation keyed by itself under its parent', () => {
    const { items } = parseOrderForCart({
      items: [
        { product_id: 10, variation_id: 11, name: 'Café grande', price: 40, quantity: 1 },
        { product_id: 10, variation_id: 12, name: 'Café chico', price: 30, quantity: 2 },
        { product_id: 5, name: 'Agua', price: 20, quantity: 1, note: 'fría' },
      ],
    });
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

describe('parseOrderItemsForRemoval', () => {
  it.each([
    ['only id', { id: 7, quantity: 1 }, { orderItemId: 7, productId: 7, productName: 'Producto' }],
    [
      'server line and product',
      { order_item_id: 31, product_id: 4, quantity: '2' },
      { orderItemId: 31, productId: 4, quantity: 2, productName: 'Producto #4' },
    ],
    [
      'product.id and title',
      { item_id: 8, product: { id: 3, title: 'Sopa' }, qty: 1 },
      { orderItemId: 8, productId: 3, productName: 'Sopa' },
    ],
    ['variation', { order_item_id: 1, product_id: 10, variation_id: 12, quantity: 1 }, { variationId: 12 }],
    [
      'notes',
      { order_item_id: 1, product_id: 10, quantity: 1, notes: ' sin hielo ' },
      { note: 'sin hielo', variationId: 0 },
    ],
  ])('%s', (_label, row, expected) => {
    const rows = parseOrderItemsForRemoval({ data: { order: { items: [row] } } });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
  });

  it('leaves out lines with quantity 0 or without ids', () => {
    expect(
      parseOrderItemsForRemoval({
        items: [
          { id: 7, quantity: 0 },
          { name: 'x', quantity: 1 },
        ],
      }),
    ).toEqual([]);
  });
});

describe('extractOrderIdFromTablePayload', () => {
  it.each([
    [{ data: { table: { current_order_id: 12 } } }, 12],
    [{ table: { currentOrderId: '13' } }, 13],
    [{ data: { id: 4, active_order_id: 14 } }, 14],
    [{ data: { table: { id: 4 }, order_id: 15 } }, 15],
    [{ data: { table: { current_order: { id: 16 } } } }, 16],
    [{ data: { table: { order: { order_id: 17 } } } }, 17],
    [{ data: { table: { id: 4, status: 'available' } } }, null],
    [{ data: { table: { current_order_id: '12' } } }, 12],
    [{ table: { current_order: { id: 13 } } }, 13],
    [{ data: { order_id: 14 } }, 14],
    [{ data: { id: 4 } }, null],
    ['text', null],
  ])('%j gives %j', (reply, expected) => {
    expect(extractOrderIdFromTablePayload(reply)).toBe(expected);
  });
});

describe('extractOrderIdFromKitchenPayload', () => {
  const mesa3 = { id: 3, name: 'Mesa 3' };
  const mesa2 = { id: 2, name: 'Mesa 2' };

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
    expect(extractOrderIdFromKitchenPayload({ comandas: rows }, mesa3)).toBe(61);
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

describe('extractCreatedOrderIdOrThrow', () => {
  afterEach(() => {
    useOrderQueueStore.setState({ lastKnownServerId: null });
    useErrorLogStore.setState({ entries: [] });
  });

  const setFloor = (floor: number | null) => useOrderQueueStore.setState({ lastKnownServerId: floor });

  it('refuses a reply without id with the caller text, or its own', () => {
    expect(() => extractCreatedOrderIdOrThrow({ success: true })).toThrow(
      'El servidor no devolvio un ID de orden.',
    );
    expect(() => extractCreatedOrderIdOrThrow({}, { fallbackMessage: 'Sin orden' })).toThrow('Sin orden');
  });

  it('refuses a reply whose local id differs, even with a valid id; one without local id passes', () => {
    expect(() =>
      extractCreatedOrderIdOrThrow(
        { data: { id: 9, local_id: 'ord_2', request_id: 'r-5' } },
        { expectedLocalId: 'ord_1' },
      ),
    ).toThrow(
      'El backend devolvió local_id ord_2 distinto al solicitado (ord_1). Se bloqueó por seguridad (request_id: r-5).',
    );
    expect(extractCreatedOrderIdOrThrow({ data: { id: 9 } }, { expectedLocalId: 'ord_1' })).toBe(9);
  });

  it.each([
    ['no floor: every id passes', null, 5, 5, null],
    ['400 below the floor is refused', 1000, 600, 'throws', 1000],
    ['exactly 500 below is refused', 1000, 500, 'throws', 1000],
    ['600 below is accepted and the floor moves down', 1000, 400, 400, 400],
    ['above the floor passes and the floor stays', 1000, 1200, 1200, 1000],
  ])('%s', (_label, floor, id, expected, floorAfter) => {
    setFloor(floor);
    const run = () => extractCreatedOrderIdOrThrow({ id });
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
    if (floorAfter !== null && floorAfter !== floor) {
      expect(getStorage().getString(STORAGE_KEYS.lastKnownServerId)).toBe(String(floorAfter));
    }
  });
});
