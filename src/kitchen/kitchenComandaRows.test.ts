// The kitchen display's readers: server rows of many shapes to the comandas the cooks see.
import { describe, expect, it } from 'vitest';
import {
  extractItemRows,
  extractMetaName,
  extractProductId,
  normalizeKitchenRow,
  resolveKitchenAreaId,
  sortKitchenComandas,
  type KitchenComanda,
} from './kitchenComandaRows';

/**
 * The clock is passed in rather than read, so ages come out exact: a `created_at` of `NOW` minus
 * 12.7 minutes is 12 minutes old on every run.
 */
const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * Product names by id. Id 7 replaces the server's placeholder "Producto #7", and id 9 names an
 * item that brings only a nested product id. Id 55 is left out, so that item falls back to
 * "Producto #55".
 */
const names = new Map([
  [7, 'Tacos al pastor'],
  [9, 'Agua de horchata'],
]);
/**
 * Fixes the name map and the clock, so a case differs from the others only in its row.
 */
const normalize = (row: Record<string, unknown>) => normalizeKitchenRow(row, names, NOW);

// An unusable value generally gives way to the next source rather than dropping the row; only a
// missing id does that. A quantity of "mucho" is passed over for `qty` "4", and the unreadable
// time "ayer" lets `minutes_elapsed` "7.9" count as 7. A readable time wins even when it lies in
// the future: one second ahead gives 0 minutes despite a `minutes_elapsed` of 30.
describe('normalizeKitchenRow', () => {
  // `expected` lists only the fields a case is about, and `null` means that the row yields no
  // comanda. The second case spells out nearly the whole result and so serves as the record of the
  // defaults.
  const cases: { name: string; row: Record<string, unknown>; expected: Partial<KitchenComanda> | null }[] = [
    { name: 'a row without an id is dropped', row: { comanda_id: 'x', items: [] }, expected: null },
    {
      name: 'an id as text, no table fields: "Mesa ?", status pending, now as creation time',
      row: { ticket_id: ' 12 ' },
      expected: {
        id: 12,
        tableId: 0,
        tableName: 'Mesa ?',
        status: 'pending',
        createdAt: new Date(NOW).toISOString(),
        minutesElapsed: 0,
        items: [{ name: 'Producto', quantity: 1 }],
        waiterName: '',
        notes: '',
        modifiers: [],
      },
    },
    {
      name: 'empty `items` beside `products`: one item made from the row itself',
      row: { id: 1, items: [], products: [{ name: 'Sopa' }], name: 'Comanda de sopa', quantity: 2 },
      expected: { items: [{ name: 'Comanda de sopa', quantity: 2 }] },
    },
    {
      name: "a single unnamed item takes the parent's `products_summary`",
      row: { id: 2, products_summary: '2x Enchiladas', items: [{ quantity: 2 }] },
      expected: { items: [{ name: '2x Enchiladas', quantity: 2 }] },
    },
    {
      name: 'two unnamed items read "Producto #<id>" or "Producto"',
      row: { id: 3, products_summary: 'Varios', items: [{ product_id: 55 }, { qty: 1 }] },
      expected: {
        items: [
          { name: 'Producto #55', quantity: 1 },
          { name: 'Producto', quantity: 1 },
        ],
      },
    },
    {
      name: 'the server\'s "Producto #7" shows the mapped name; item notes kept',
      row: { id: 4, items: [{ product_id: 7, name: 'Producto #7', quantity: 1, note: ' sin cebolla ' }] },
      expected: { items: [{ name: 'Tacos al pastor', quantity: 1, note: 'sin cebolla' }] },
    },
    {
      name: 'quantities 2.5, 0, -1 and blank read 3, 1, 1 and 1',
      row: {
        id: 5,
        items: [
          { name: 'A', quantity: 2.5 },
          { name: 'B', quantity: 0 },
          { name: 'C', quantity: -1 },
          { name: 'D', quantity: ' ' },
          { name: 'E', quantity: 'mucho', qty: '4' },
        ],
      },
      expected: {
        items: [
          { name: 'A', quantity: 3 },
          { name: 'B', quantity: 1 },
          { name: 'C', quantity: 1 },
          { name: 'D', quantity: 1 },
          { name: 'E', quantity: 4 },
        ],
      },
    },
    {
      name: '"READY" in capitals is ready',
      row: { id: 6, status: ' READY ' },
      expected: { status: 'ready' },
    },
    {
      name: '"Preparing" is preparing',
      row: { id: 6, status: 'Preparing' },
      expected: { status: 'preparing' },
    },
    {
      name: '"delivered" shows as pending',
      row: { id: 6, status: 'delivered' },
      expected: { status: 'pending' },
    },
    {
      name: '`table_number` 4 wins over `table_name` "Terraza"',
      row: { id: 8, table_number: '4', table_name: 'Terraza', table_id: 11 },
      expected: { tableName: 'Mesa 4', tableId: 11 },
    },
    {
      name: '`table_name`, else the table id',
      row: { id: 8, table_name: ' Terraza ' },
      expected: { tableName: 'Terraza' },
    },
    {
      name: 'the table id when nothing else',
      row: { id: 8, tableId: 11 },
      expected: { tableName: 'Mesa 11' },
    },
    {
      name: 'a `created_at` one second in the future gives 0 minutes',
      row: { id: 10, created_at: new Date(NOW + 1000).toISOString(), minutes_elapsed: 30 },
      expected: { minutesElapsed: 0 },
    },
    {
      name: 'age from `created_at` over `minutes_elapsed`',
      row: { id: 10, created_at: new Date(NOW - 12.7 * 60000).toISOString(), minutes_elapsed: 2 },
      expected: { minutesElapsed: 12 },
    },
    {
      name: '`minutes_elapsed` without a readable time: rounded down, negative 0',
      row: { id: 10, created_at: 'ayer', minutes_elapsed: '7.9' },
      expected: { minutesElapsed: 7, createdAt: 'ayer' },
    },
    { name: 'a negative age is 0', row: { id: 10, minutes_elapsed: -3 }, expected: { minutesElapsed: 0 } },
    {
      name: 'waiter from the nested user, note, modifiers with a nameless one, area as text',
      row: {
        id: 11,
        user: { name: 'Sofía' },
        note: 'Urgente',
        modifiers: [{ name: 'Extra queso' }, {}, 'x'],
        areaId: '2',
      },
      expected: {
        waiterName: 'Sofía',
        notes: 'Urgente',
        modifiers: [{ name: 'Extra queso' }, { name: 'Mod' }],
        areaId: 2,
      },
    },
    {
      name: 'items as a JSON text, names nested and in metadata',
      row: {
        id: 12,
        items: JSON.stringify([
          { product: JSON.stringify({ id: 9 }) },
          { menu_item: { title: 'Flan' } },
          {
            meta_data: [
              { key: 'color', value: 'rojo' },
              { key: 'Product Name', value: 'Pozole' },
            ],
          },
        ]),
      },
      expected: {
        items: [
          { name: 'Agua de horchata', quantity: 1 },
          { name: 'Flan', quantity: 1 },
          { name: 'Pozole', quantity: 1 },
        ],
      },
    },
  ];
  // `$name` puts the case's own description in the test title, so a failure names the rule that
  // broke.
  it.each(cases)('$name', ({ row, expected }) => {
    const comanda = normalize(row);
    // `toMatchObject` ignores fields that `expected` leaves out, also inside the items, but an
    // array must have the same length. A surplus item therefore fails, while a surplus `note` on
    // an item doesn't; the next test checks for that.
    if (expected === null) expect(comanda).toBeNull();
    else expect(comanda).toMatchObject(expected);
  });

  // Absent values are left off rather than stored as blanks, so code that reads a comanda can take
  // the presence of `note` or `areaId` as meaning that there is one.
  it('an item without note has no `note` field, and a row without area no `areaId`', () => {
    const comanda = normalize({ id: 1, items: [{ name: 'Sopa' }] })!;
    expect(comanda.items[0]).toEqual({ name: 'Sopa', quantity: 1 });
    // The `in` operator also catches a key that is present with the value `undefined`, which
    // `toEqual` would let pass.
    expect('areaId' in comanda).toBe(false);
  });
});

describe('item rows', () => {
  it('extractItemRows: a JSON text without records passes to the next candidate', () => {
    // The text "[]" parses but holds no records, so the search goes on to `products`. A real empty
    // array behaves differently: in the cases above, `items: []` beside `products` ends the
    // search, and the item is made from the row itself.
    expect(extractItemRows({ items: '[]', products: [{ name: 'A' }] })).toEqual([{ name: 'A' }]);
    // Text that doesn't parse is passed over without an error, and `order_items` is read from its
    // JSON text.
    expect(extractItemRows({ items: 'no json', order_items: '[{"name":"B"}]' })).toEqual([{ name: 'B' }]);
    // With no usable candidate the result is an empty array, so callers can loop over it without a
    // null check.
    expect(extractItemRows({ line_items: 4 })).toEqual([]);
  });

  it('extractProductId and extractMetaName read their nested and listed forms', () => {
    // "0" isn't accepted as a product id, so the search moves into the nested `item` and reads 31
    // there.
    expect(extractProductId({ productId: '0', item: { item_id: 31 } })).toBe(31);
    // Unreadable text gives `undefined`, not `NaN`, which would be looked up as if it were an id.
    expect(extractProductId({ product_id: 'abc' })).toBeUndefined();
    // The list may arrive as JSON text, and the name may stand in `display_value` instead of
    // `value`.
    expect(extractMetaName({ metaData: '[{"key":"title","display_value":"Café"}]' })).toBe('Café');
    // Only entries whose key denotes a name count. A size is no name, so the result is the empty
    // string.
    expect(extractMetaName({ meta_data: [{ key: 'size', value: 'L' }] })).toBe('');
  });
});

describe('the order of the display', () => {
  // Status comes before age: the ready comanda is the oldest at 30 minutes and still goes last.
  // Among the pending ones the older comes first, and ids 1 and 4, both at 12 minutes, keep the
  // order in which they arrived.
  it('three pending of 12, 3 and 12 minutes and a ready one of 30: 12, 12 (reply order), 3, ready', () => {
    const rows = [
      { id: 1, minutes_elapsed: 12 },
      { id: 2, minutes_elapsed: 3 },
      { id: 3, status: 'ready', minutes_elapsed: 30 },
      { id: 4, minutes_elapsed: 12 },
    ];
    // The `!` holds because each of these rows has an id, the one thing a row can't do without.
    const sorted = sortKitchenComandas(rows.map((r) => normalize(r)!));
    expect(sorted.map((c) => c.id)).toEqual([1, 4, 2, 3]);
  });
});

describe('resolveKitchenAreaId', () => {
  // The rows fix the order of the sources: the user's own area, then `current_shift`, then
  // `shift`, then `default_area_id`. An `area_id` of 0 counts as unset, so "3" from `areaId` is
  // used. "2x" is refused as a whole, where `parseInt` would have read 2.
  it.each([
    [null, undefined],
    [{ area_id: 0, areaId: '3' }, 3],
    [{ current_shift: { area_id: 4 }, shift: { area_id: 5 } }, 4],
    [{ shift: { area_id: '5' }, default_area_id: 6 }, 5],
    [{ default_area_id: 6 }, 6],
    [{ area_id: '2x' }, undefined],
  ])('%j gives %s', (user, area) => {
    expect(resolveKitchenAreaId(user)).toBe(area);
  });
});
