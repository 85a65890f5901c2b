/*
 * Feeds hand-written replies to the readers that turn loosely shaped JSON into orders, shift rows,
 * kitchen groups and station types. The data takes one path: find the list inside the reply, map
 * its objects through field aliases and fallbacks, build a key, then dedupe or merge by it. Later
 * steps are tested on the output of earlier ones, as when the merge tests build their input with
 * normalizeOrder, normalizeSingleShiftRow or mapKitchenComanda. The state the tests share is the
 * platform clock: those that depend on the current time pin it to NOW, and it is put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import {
  buildOrderMergeKey,
  buildShiftMergeKey,
  dedupeActiveShifts,
  extractComandasFromGroup,
  extractOrderItems,
  extractStationRows,
  getComandaItems,
  getComandaMinutesElapsed,
  getComandaTableLabel,
  getShiftActionKey,
  groupComandasByAreaRows,
  isFinishedComandaStatus,
  isKitchenAreaName,
  looksLikeAreaGroup,
  looksLikeShiftRow,
  mapAreaUsersToShifts,
  mapKitchenComanda,
  mergeKitchenGroups,
  mergeShiftOrders,
  normalizeActiveShifts,
  normalizeKitchenGroups,
  normalizeOrder,
  normalizeOrdersPayload,
  normalizeSingleShiftRow,
  normalizeStatus,
  parseJsonArray,
  type ActiveShiftRow,
  type CashierOrder,
  type KitchenAreaGroup,
} from './reportHelpers';
import {
  isRetailStationType,
  normalizeStationType,
  resolveStationTypeFromUserMeta,
} from '../common/roleTokens';

/**
 * Date.UTC counts months from zero, so 2 is March and the instant prints as
 * 2026-03-10T20:00:00.000Z, the text expected wherever a missing opening time falls back to the
 * clock.
 */
const NOW = Date.UTC(2026, 2, 10, 20, 0, 0); // 14:00 in Mexico City
/**
 * Read once at load, before a test can pin the time, so restoring it brings back the real clock
 * and not an earlier pin.
 */
const systemClock = getClock();
/**
 * Only now is replaced; the spread keeps the clock's other members as they were.
 */
function pinNow(): void {
  setClock({ ...systemClock, now: () => NOW });
}
// Runs after tests that never pinned as well, which is harmless, and it also runs when a test
// fails, so a pinned time cannot leak into the next one.
afterEach(() => setClock(systemClock));

describe('orders', () => {
  // The number is how many rows survive. Entries that are not objects are dropped, so the root
  // list with a trailing 3 gives 2. An empty list does not end the search: the empty data list
  // gives way to the root orders. Lists are not joined either: one order beside two comandas gives
  // 1, not 3.
  it.each<[string, unknown, number]>([
    ['a list under data', { data: [{ id: 1 }, { id: 2 }] }, 2],
    ['an empty data list falls to data.orders', { data: [], orders: [{ id: 3 }] }, 1],
    ['orders then items of a data object', { data: { orders: [], items: [{ id: 1 }] } }, 1],
    ['the root items', { items: [{ id: 1 }, 'x', null] }, 1],
    ['the comandas of GET /kitchen under data', { data: { comandas: [{ id: 1 }, { id: 2 }] } }, 2],
    ['root comandas', { comandas: [{ id: 1 }] }, 1],
    ['orders before comandas', { data: { orders: [{ id: 1 }], comandas: [{ id: 2 }, { id: 3 }] } }, 1],
    ['the reply itself', [{ id: 1 }, { id: 2 }, 3], 2],
    ['nothing', { data: { total: 2 } }, 0],
  ])('normalizeOrdersPayload: %s', (_name, reply, count) => {
    expect(normalizeOrdersPayload(reply)).toHaveLength(count);
  });

  // The results fit rounding to the nearest unit with a floor of 1: 2.6 gives 3, while 0.4 would
  // round to 0 and is lifted to 1. Zero, negative and unreadable values end at the same floor, so
  // a line never counts as nothing.
  it.each<[string, unknown, number]>([
    ['0', 0, 1],
    ['-2', -2, 1],
    ['a text that is no number', 'dos', 1],
    ['2.6', 2.6, 3],
    ['the text 3', '3', 3],
    ['0.4 rounds up to the least unit', 0.4, 1],
  ])('a line quantity of %s counts as %i', (_name, quantity, expected) => {
    expect(extractOrderItems({ items: [{ quantity }] })[0]!.quantity).toBe(expected);
  });

  // The JSON text under items is parsed and wins over the real list under products. The second
  // line shows the fallbacks: no product id gives -1, no quantity gives 1 and no price gives 0.
  // The price text "35.5" becomes a number and the note is trimmed.
  it('reads lines from the first source, JSON text included, and their fields by alias', () => {
    const row = {
      items:
        '[{"product_id": 7, "product_name": "Taco", "qty": 2, "unit_price": "35.5"}, {"name": "Agua", "notes": " fría "}]',
      products: [{ name: 'ignored' }],
    };
    expect(extractOrderItems(row)).toEqual([
      { productId: 7, name: 'Taco', quantity: 2, price: 35.5 },
      { productId: -1, name: 'Agua', quantity: 1, price: 0, note: 'fría' },
    ]);
  });

  // A source counts once it yields at least one object. The list [1, 2] yields none, so line_items
  // is read instead, where two empty objects still make two lines.
  it.each<[string, Record<string, unknown>, number]>([
    ['a text that is no JSON list falls to the next source', { items: 'x', order_items: [{ name: 'a' }] }, 1],
    ['a list without objects falls to the next source', { items: [1, 2], line_items: [{}, {}] }, 2],
    ['no source', { note: 'x' }, 0],
  ])('line sources: %s', (_name, row, count) => {
    expect(extractOrderItems(row)).toHaveLength(count);
  });

  // A stated total wins over the sum of the lines. In the fourth case total is present but
  // unreadable, and total_amount, 40, is not tried in its place: the reader moves on to
  // grand_total, 50. The last case needs the sum in cents, 10 + 20 = 30, because 0.1 + 0.2 in
  // floating point is 0.30000000000000004 and toBe compares exactly.
  it.each<[string, Record<string, unknown>, number]>([
    [
      'no total field: the lines 2 × 35.5 and 1 × 20',
      { items: [{ price: 35.5, quantity: 2 }, { price: 20 }] },
      91,
    ],
    ['a total text with a thousands comma', { total: '1,200' }, 1200],
    ['an unreadable total falls to grand_total', { total: 'n/a', grand_total: 50 }, 50],
    ['the first present alias only', { total: 'n/a', total_amount: 40, grand_total: 50 }, 50],
    [
      'line amounts add in cents',
      {
        items: [
          { price: 0.1, qty: 1 },
          { price: 0.2, qty: 1 },
        ],
      },
      0.3,
    ],
  ])('total: %s', (_name, row, total) => {
    expect(normalizeOrder(row).total).toBe(total);
  });

  // The order of choice is the trimmed table name, a positive table_number, table_id, then the
  // order id. A table_number of 0 counts as absent, so that row ends at 'Orden #9'.
  it.each<[string, Record<string, unknown>, string]>([
    ['no table and no id', {}, 'Orden #?'],
    ['an id only', { order_id: 5 }, 'Orden #5'],
    ['table_number wins over table_id', { table_number: 7, table_id: 12 }, 'Mesa 7'],
    ['table_id alone', { table_id: 12 }, 'Mesa 12'],
    ['a table name', { table_name: ' Terraza 2 ', table_number: 7 }, 'Terraza 2'],
    ['a table_number that is no positive integer', { table_number: 0, id: 9 }, 'Orden #9'],
  ])('table name: %s', (_name, row, name) => {
    expect(normalizeOrder(row).tableName).toBe(name);
  });

  // The nested waiter and area of the row beat the defaults, while the id and table the row lacks
  // come from them: 40 fills both id and orderId, and table 8 also yields the name 'Mesa 8'. With
  // neither source the fixed texts remain.
  it('takes waiter and area from the row, then from the defaults, then the fixed texts', () => {
    const defaults = { id: 40, waiterId: 3, waiterName: 'Ana', areaId: 2, areaName: 'Terraza', tableId: 8 };
    expect(
      normalizeOrder({ waiter: { id: 5, display_name: 'Luis' }, area: { id: 1, name: 'Salón' } }, defaults),
    ).toMatchObject({
      id: 40,
      orderId: 40,
      waiterId: 5,
      waiterName: 'Luis',
      areaId: 1,
      areaName: 'Salón',
      tableId: 8,
      tableName: 'Mesa 8',
    });
    expect(normalizeOrder({}, defaults)).toMatchObject({
      waiterId: 3,
      waiterName: 'Ana',
      areaId: 2,
      areaName: 'Terraza',
    });
    expect(normalizeOrder({})).toMatchObject({
      waiterName: 'Sin asignar',
      areaName: 'Sin area',
      status: 'pending',
      itemsCount: 0,
    });
  });

  // Units are 2 + 3 = 5. A stated count of 9 replaces the computed 2, but a stated 0 is ignored.
  // The status keeps its capital letter here, unlike that of a comanda, which goes through
  // normalizeStatus.
  it('counts units unless the row states a positive count; keeps the status as sent', () => {
    expect(normalizeOrder({ items: [{ qty: 2 }, { qty: 3 }], status: 'Open' })).toMatchObject({
      itemsCount: 5,
      status: 'Open',
    });
    expect(normalizeOrder({ items: [{ qty: 2 }], items_count: 9 }).itemsCount).toBe(9);
    expect(normalizeOrder({ items: [{ qty: 2 }], items_count: 0 }).itemsCount).toBe(2);
  });
});

describe('active shifts', () => {
  // With no person in the row, the id 14 stands in for the shift and the user alike. The role
  // still falls to 'mesero' although the built name says Cajero, so the role must not be inferred
  // from the name. The opening time comes from the clock, hence the pin.
  it('a shift row with only a shift name is the cashier of that shift', () => {
    pinNow();
    expect(normalizeSingleShiftRow({ id: 14, shift_name: 'Matutino' })).toEqual({
      id: 14,
      shiftId: 14,
      userId: 14,
      userName: 'Cajero (Matutino)',
      role: 'mesero',
      areaId: undefined,
      areaName: 'Sin area',
      openedAt: '2026-03-10T20:00:00.000Z',
      activeOrders: [],
    });
  });

  // The nested user id 'x' is not a number, so user_id 3 is used, and the row id is built from
  // user 3 and area 2. The nested order names no waiter or area and inherits both from the shift
  // row.
  it('builds an id without a shift id and gives its orders the row as defaults', () => {
    const row = normalizeSingleShiftRow({
      user: { id: 'x', name: 'Ana', role: 'cajero' },
      user_id: 3,
      area: { id: 2, name: 'Barra' },
      shift_start: '2026-03-10 08:00:00',
      active_orders: { data: [{ id: 90, total: 10 }] },
    });
    expect(row).toMatchObject({
      id: 'shift-3-2',
      userId: 3,
      userName: 'Ana',
      role: 'cajero',
      areaName: 'Barra',
    });
    expect(row.activeOrders[0]).toMatchObject({
      id: 90,
      waiterId: 3,
      waiterName: 'Ana',
      areaId: 2,
      areaName: 'Barra',
    });
  });

  // Expected rows are partial, listing just the fields a case is about. In the areas case the text
  // shift id 'abc' becomes the row id itself, while the numeric 33 goes to shiftId and the row id
  // is built from area 5 and user 2. A lone object is accepted as a shift when it looks like one;
  // { ok: true } does not, and gives an empty list.
  it.each<[string, unknown, Partial<ActiveShiftRow>[]]>([
    [
      'a list under shifts',
      {
        shifts: [
          { id: 1, user_name: 'A' },
          { id: 2, user_name: 'B' },
        ],
      },
      [
        { id: 1, userName: 'A' },
        { id: 2, userName: 'B' },
      ],
    ],
    ['a list under data.shifts', { data: { shifts: [{ id: 1 }] } }, [{ id: 1 }]],
    [
      'one object with opened_at and no list',
      { data: { user_id: 4, user_name: 'Eva', opened_at: '2026-03-10T08:00:00' } },
      [{ userId: 4, userName: 'Eva', openedAt: '2026-03-10T08:00:00' }],
    ],
    [
      'areas whose active_users list is empty use users',
      {
        areas: [
          {
            id: 5,
            name: 'Cocina',
            active_users: [],
            users: [
              { id: 1, display_name: 'Uno', shift_id: 'abc', shift_opened_at: '2026-03-10 07:00' },
              { user_id: 2, name: 'Dos', shift_id: 33 },
            ],
          },
        ],
      },
      [
        {
          id: 'abc',
          userId: 1,
          userName: 'Uno',
          areaId: 5,
          areaName: 'Cocina',
          openedAt: '2026-03-10 07:00',
        },
        { id: 'area-5-user-2', shiftId: 33, userId: 2, userName: 'Dos' },
      ],
    ],
    ['nothing that looks like a shift', { data: { ok: true } }, []],
  ])('normalizeActiveShifts: %s', (_name, reply, rows) => {
    pinNow();
    const out = normalizeActiveShifts(reply);
    // The loop below walks the expected rows, so without this check surplus rows in the output
    // would go unnoticed.
    expect(out).toHaveLength(rows.length);
    rows.forEach((r, i) => expect(out[i]).toMatchObject(r));
  });

  // The area object has no id or name of its own, so both come from the person. The missing user
  // id shows as 'na' in the built row id, and the missing opening time comes from the pinned
  // clock.
  it('area people: fields of the area first, then of the person', () => {
    pinNow();
    expect(mapAreaUsersToShifts([{ active_users: [{ area_id: 9, area_name: 'Patio' }] }])[0]).toMatchObject({
      id: 'area-9-user-na',
      userName: 'Usuario',
      role: 'mesero',
      areaId: 9,
      areaName: 'Patio',
      openedAt: '2026-03-10T20:00:00.000Z',
    });
  });

  // One sign is enough, but it must carry a value: a positive user id, even as text, a shift id, a
  // true is_open or a non-empty opening text. Zero, false and empty text are no sign.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a positive user id', { user_id: '3' }, true],
    ['a shift id', { shift_id: 1 }, true],
    ['is_open true', { is_open: true }, true],
    ['opened_at text', { opened_at: 'x' }, true],
    ['is_open false, 0 and empty texts', { is_open: false, shift_start: 0, opened_at: '' }, false],
    ['a zero user id', { user_id: 0 }, false],
  ])('looksLikeShiftRow: %s', (_name, row, expected) => {
    expect(looksLikeShiftRow(row)).toBe(expected);
  });

  // Starts from the complete order that an empty row yields, so a test states just the fields it
  // is about.
  const order = (over: Partial<CashierOrder>): CashierOrder => ({ ...normalizeOrder({}), ...over });

  // A shift id decides alone, so the user does not enter the first key. Without one, user, area
  // and trimmed opening time form the key together, and a blank or missing part becomes 'na'.
  it.each<[string, Partial<ActiveShiftRow>, string]>([
    ['shift id', { shiftId: 4, userId: 1 }, 'shift:4'],
    ['no shift id', { userId: 1, areaId: 2, openedAt: ' 08:00 ' }, 'user:1|area:2|open:08:00'],
    ['nothing', { openedAt: '  ' }, 'user:na|area:na|open:na'],
  ])('buildShiftMergeKey: %s', (_name, row, key) => {
    expect(buildShiftMergeKey(row)).toBe(key);
  });

  // The fallback key holds only table, waiter and status, so two orders without ids that agree on
  // these three count as the same order when merged.
  it.each<[string, Partial<CashierOrder>, string]>([
    ['order id', { orderId: 5, id: 6 }, 'id:5'],
    ['id', { id: 6 }, 'id:6'],
    ['no id', { tableId: 3, status: 'open' }, 'tbl:3|waiter:na|status:open'],
  ])('buildOrderMergeKey: %s', (_name, o, key) => {
    expect(buildOrderMergeKey(o)).toBe(key);
  });

  // This key is a bare value without prefixes, and it prefers the row's own id to the user id. It
  // is therefore not interchangeable with the merge key: shift 4 is '4' here and 'shift:4' there.
  it.each<[string, Partial<ActiveShiftRow>, string]>([
    ['shift id', { shiftId: 4, id: 'x', userId: 1 }, '4'],
    ['built id', { id: 'shift-1-na', userId: 1 }, 'shift-1-na'],
    ['user id', { userId: 7 }, '7'],
    ['area and opening', { areaId: 2, openedAt: ' t ' }, '2-t'],
    ['nothing', {}, 'na-na'],
  ])('getShiftActionKey: %s', (_name, row, key) => {
    expect(getShiftActionKey(row)).toBe(key);
  });

  // Order 1 occurs in both lists. The copy from b wins, so its total goes from 10 to 15, yet it
  // stays first, where a had it; order 3 is appended.
  it('merges orders by key, a later copy replacing the earlier in its place', () => {
    const a = [order({ id: 1, orderId: 1, total: 10 }), order({ id: 2, orderId: 2 })];
    const b = [order({ id: 3, orderId: 3 }), order({ id: 1, orderId: 1, total: 15 })];
    expect(mergeShiftOrders(a, b).map((o) => [o.id, o.total])).toEqual([
      [1, 15],
      [2, 0],
      [3, 0],
    ]);
    expect(mergeShiftOrders([], b)).toEqual(b);
    // Merging with an empty list still returns a new array, so adding to or sorting the result
    // leaves the caller's list alone.
    expect(mergeShiftOrders(a, [])).not.toBe(a);
  });

  // Five rows become three. The first and third share shift 8; the second and fifth agree on user
  // 2, area 3 and T1; the fourth differs by T2 alone and stays separate. Joined rows keep the
  // place of the first one.
  it('two rows of one shift id become one with the union of orders; rows without one need all three to agree', () => {
    pinNow();
    const rows = [
      { ...normalizeSingleShiftRow({ id: 8, user_id: 1 }), activeOrders: [order({ id: 1, orderId: 1 })] },
      { ...normalizeSingleShiftRow({ user_id: 2, area_id: 3, opened_at: 'T1' }) },
      {
        ...normalizeSingleShiftRow({ id: 8, user_id: 1 }),
        activeOrders: [order({ id: 2, orderId: 2 }), order({ id: 1, orderId: 1, total: 5 })],
      },
      { ...normalizeSingleShiftRow({ user_id: 2, area_id: 3, opened_at: 'T2' }) },
      { ...normalizeSingleShiftRow({ user_id: 2, area_id: 3, opened_at: 'T1' }), role: 'cajero' },
    ];
    const out = dedupeActiveShifts(rows);
    expect(out.map((r) => buildShiftMergeKey(r))).toEqual([
      'shift:8',
      'user:2|area:3|open:T1',
      'user:2|area:3|open:T2',
    ]);
    // Order 1 takes the total 5 from the later row, and order 2 joins behind it.
    expect(out[0]!.activeOrders.map((o) => [o.id, o.total])).toEqual([
      [1, 5],
      [2, 0],
    ]);
    // The later duplicate says 'cajero', but a field that is already filled in the kept row is not
    // overwritten.
    expect(out[1]!.role).toBe('mesero');
  });

  // The counterpart of the role check above: the first row is still the one kept, but its empty
  // role and area name are filled from the duplicate.
  it("an empty kept field takes the later row's", () => {
    pinNow();
    const base = normalizeSingleShiftRow({ id: 8 });
    const out = dedupeActiveShifts([
      { ...base, role: '', areaName: '' },
      { ...base, role: 'cajero', areaName: 'Caja' },
    ]);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ role: 'cajero', areaName: 'Caja' });
  });
});

describe('kitchen comandas', () => {
  // Case and surrounding blanks do not matter. A status outside the known set becomes pending, and
  // that includes 'cancelled' and 'done', so the result cannot tell a cancelled comanda from a
  // waiting one.
  it.each<[string, unknown, string]>([
    ['preparing', ' Preparing ', 'preparing'],
    ['ready', 'READY', 'ready'],
    ['completed', 'completed', 'completed'],
    ['cancelled', 'cancelled', 'pending'],
    ['done', 'done', 'pending'],
    ['nothing', undefined, 'pending'],
  ])('normalizeStatus: %s', (_name, status, expected) => {
    expect(normalizeStatus(status)).toBe(expected);
  });

  // Whether a comanda is finished has to be asked of the raw status. Once normalizeStatus has
  // turned 'cancelled' into 'pending', the same question gives false, so filtering must come
  // before mapping.
  it('a cancelled comanda maps to pending, yet its raw status counts as finished', () => {
    expect(mapKitchenComanda({ id: 1, status: 'cancelled' })!.status).toBe('pending');
    expect(isFinishedComandaStatus('Cancelled')).toBe(true);
    expect(isFinishedComandaStatus('pending')).toBe(false);
    expect(isFinishedComandaStatus(normalizeStatus('cancelled'))).toBe(false);
  });

  // Without an id the result is undefined, which callers must filter out. An id of 0 counts as
  // none, so the text '12' under ticket_id is taken and turned into a number.
  it('drops a comanda without an id; takes the id by alias', () => {
    expect(mapKitchenComanda({ status: 'ready' })).toBeUndefined();
    expect(mapKitchenComanda({ id: 0, ticket_id: '12' })!.id).toBe(12);
  });

  // The table number comes before the table name here, the reverse of normalizeOrder, which
  // prefers the name. A row with number 4 and name Patio is therefore 'Mesa 4'.
  it.each<[string, Record<string, unknown>, string]>([
    ['table number', { table_number: '4', table_name: 'Patio' }, 'Mesa 4'],
    ['table name', { tableName: ' Patio ', table_id: 3 }, 'Patio'],
    ['table id', { tableId: 3 }, 'Mesa 3'],
    ['none', {}, 'Mesa -'],
  ])('getComandaTableLabel: %s', (_name, row, label) => {
    expect(getComandaTableLabel(row)).toBe(label);
  });

  // A time without a zone is read as Mexico City time: 13:45:30 there is 19:45:30 UTC, 14.5
  // minutes before NOW, cut to 14. A future time gives 0 and does not fall back to
  // minutes_elapsed. A created_at that is present but unreadable goes on to minutes_elapsed, 7.9
  // cut to 7; createdAt, which would give 60, is read only when created_at is absent.
  it.each<[string, Record<string, unknown>, number]>([
    ['a local time with a blank and no zone', { created_at: '2026-03-10 13:45:30' }, 14],
    ['a time with Z', { created_at: '2026-03-10T19:30:00Z' }, 30],
    ['a time in the future', { created_at: '2026-03-10T21:00:00Z', minutes_elapsed: 9 }, 0],
    [
      'unreadable created_at: minutes_elapsed, not createdAt',
      { created_at: 'ayer', createdAt: '2026-03-10T19:00:00Z', minutes_elapsed: '7.9' },
      7,
    ],
    ['createdAt when created_at is absent', { createdAt: '2026-03-10T19:00:00Z' }, 60],
    ['negative minutes_elapsed', { minutes_elapsed: -3 }, 0],
    ['nothing', {}, 0],
  ])('getComandaMinutesElapsed: %s', (_name, row, minutes) => {
    pinNow();
    expect(getComandaMinutesElapsed(row)).toBe(minutes);
  });

  // A comanda always yields at least one line, since a row without a line list is read as a line
  // itself. The alias count works inside a list, but not on the row: the last case has count 5 and
  // still gets quantity 1.
  it('items from the line sources, or one line from the row itself', () => {
    expect(
      getComandaItems({ comanda_items: [{ productName: 'Sopa', count: 2, note: 'sin sal' }, {}] }),
    ).toEqual([
      { name: 'Sopa', quantity: 2, note: 'sin sal' },
      { name: 'Producto', quantity: 1 },
    ]);
    expect(getComandaItems({ product_name: 'Café', qty: 3, count: 9, notes: ' doble ' })).toEqual([
      { name: 'Café', quantity: 3, note: 'doble' },
    ]);
    expect(getComandaItems({ name: 'Té', count: 5 })).toEqual([{ name: 'Té', quantity: 1 }]);
  });

  // The row's own area, Barra, beats the group's, and a row without one inherits the group's id
  // and name. A group id that is text, as groups keyed by name have, is not passed on: areaId
  // stays undefined and just the name carries over.
  it("maps a row with its area first, then the group's", () => {
    pinNow();
    expect(
      mapKitchenComanda({ id: 1, waiter_name: 'Ana', minutes_elapsed: 2 }, { id: 3, name: 'Cocina' }),
    ).toEqual({
      id: 1,
      status: 'pending',
      areaId: 3,
      areaName: 'Cocina',
      tableLabel: 'Mesa -',
      waiterName: 'Ana',
      minutesElapsed: 2,
      items: [{ name: 'Producto', quantity: 1 }],
    });
    expect(
      mapKitchenComanda({ id: 1, area: { id: 5, name: 'Barra' } }, { id: 3, name: 'Cocina' }),
    ).toMatchObject({
      areaId: 5,
      areaName: 'Barra',
      waiterName: 'Sin usuario',
    });
    expect(mapKitchenComanda({ id: 1 }, { id: 'Barra', name: 'Barra' })).toMatchObject({
      areaId: undefined,
      areaName: 'Barra',
    });
  });

  // Separate status lists are joined in a fixed order, pending, ready, completed, whatever order
  // the object has them in, so the ids read 1, 2, 3. Lists under by_status follow the object's key
  // order instead, hence 5 before 4.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['comandas first', { comandas: [{ id: 1 }], orders: [{ id: 2 }] }, [1]],
    ['an empty comandas list falls to data', { comandas: [], data: [{ id: 3 }] }, [3]],
    [
      'status lists joined in order',
      { ready: [{ id: 2 }], pending: [{ id: 1 }], completed: [{ id: 3 }] },
      [1, 2, 3],
    ],
    ['by_status values in key order', { by_status: { ready: [{ id: 5 }], pending: [{ id: 4 }] } }, [5, 4]],
    ['nothing', { name: 'x' }, []],
  ])('extractComandasFromGroup: %s', (_name, group, ids) => {
    expect(extractComandasFromGroup(group).map((r) => r.id)).toEqual(ids);
  });

  // The key counts, not its content: an empty pending list still marks a group. A lone data key
  // does not, since plain replies wrap their rows in it too.
  it.each<[string, unknown, boolean]>([
    ['an empty pending list', { pending: [] }, true],
    ['data only', { data: [{ id: 1 }] }, false],
    ['a list', [{ comandas: [] }], false],
  ])('looksLikeAreaGroup: %s', (_name, value, expected) => {
    expect(looksLikeAreaGroup(value)).toBe(expected);
  });

  // Reduces groups to area and comanda ids, so the cases below compare grouping and order without
  // the mapped details.
  const shape = (groups: KitchenAreaGroup[]) =>
    groups.map((g) => ({ areaId: g.areaId, areaName: g.areaName, ids: g.comandas.map((c) => c.id) }));

  // Whether a group without comandas survives depends on the reply's shape. In a list of groups it
  // is removed: Barra's one order has no id, so it maps to nothing. Among flat rows the area
  // 'Vacía' stays, empty, and so does the object value 'barra' in a map of areas, named after its
  // key. An empty list or a text in that map adds no group. A group without an id is numbered by
  // its place, 'area-1', and the capital in 'Meta' does not save that key from being skipped.
  it.each<[string, unknown, ReturnType<typeof shape>]>([
    [
      'by_area under data: one group of area 3, pending then ready',
      {
        data: { by_area: [{ area: { id: 3, name: 'Cocina' }, ready: [{ id: 11 }], pending: [{ id: 10 }] }] },
      },
      [{ areaId: 3, areaName: 'Cocina', ids: [10, 11] }],
    ],
    [
      'a list of groups numbered when they lack ids; empty groups removed',
      [
        { comandas: [{ id: 1 }] },
        { area_id: 4, name: 'Barra', orders: [{ status: 'x' }] },
        { id: 6, area_name: 'Postres', items: [{ id: 2 }] },
      ],
      [
        { areaId: 'area-1', areaName: 'Area 1', ids: [1] },
        { areaId: 6, areaName: 'Postres', ids: [2] },
      ],
    ],
    [
      'flat rows: grouped by area, Barra keyed by its name',
      {
        data: [
          { id: 1, kitchen_station: 'Barra' },
          { id: 2, area_id: 3, area_name: 'Cocina' },
          { id: 3, station: 'Barra' },
          { area_name: 'Vacía' },
        ],
      },
      [
        { areaId: 'Barra', areaName: 'Barra', ids: [1, 3] },
        { areaId: 3, areaName: 'Cocina', ids: [2] },
        { areaId: 'Vacía', areaName: 'Vacía', ids: [] },
      ],
    ],
    [
      'a map of areas: summary and meta skipped, list values as groups, object values as one group',
      {
        summary: { comandas: [{ id: 99 }] },
        Meta: [{ comandas: [{ id: 98 }] }],
        cocina: { area: { id: 2, name: 'Cocina' }, pending: [{ id: 1 }] },
        barra: { comandas: [{ status: 'sin id' }] },
        postres: [{ id: 5, area_name: 'Postres' }],
        vacio: [],
        otro: 'x',
      },
      [
        { areaId: 2, areaName: 'Cocina', ids: [1] },
        { areaId: 'barra', areaName: 'barra', ids: [] },
        { areaId: 'Postres', areaName: 'Postres', ids: [5] },
      ],
    ],
    [
      'byStation nested under data twice',
      { data: { byStation: { data: { by_area: [{ id: 1, comandas: [{ id: 7 }] }] } } } },
      [{ areaId: 1, areaName: 'Area 1', ids: [7] }],
    ],
    ['a text reply', 'nada', []],
  ])('normalizeKitchenGroups: %s', (_name, reply, expected) => {
    expect(shape(normalizeKitchenGroups(reply))).toEqual(expected);
  });

  // Rows are joined by area id, so a different name in the second row neither splits the group nor
  // renames it.
  it("groupComandasByAreaRows keeps the first row's area name for the group", () => {
    expect(
      shape(
        groupComandasByAreaRows([
          { id: 1, area_id: 2, area_name: 'Cocina' },
          { id: 2, area_id: 2, area_name: 'Otra' },
        ]),
      ),
    ).toEqual([{ areaId: 2, areaName: 'Cocina', ids: [1, 2] }]);
  });

  it('merges the delivered groups into the areas by id text or name, one comanda per id', () => {
    const c = (id: number, status = 'pending') => mapKitchenComanda({ id, status })!;
    const base: KitchenAreaGroup[] = [
      { areaId: 3, areaName: 'Cocina', comandas: [c(1), c(2)] },
      { areaId: 'Barra', areaName: 'Barra', comandas: [] },
    ];
    // The first group matches by id, '3' and 3 being equal as text. The second has another id but
    // matches Barra by name once trimmed and lowercased. The third matches neither and is
    // appended.
    const extra: KitchenAreaGroup[] = [
      { areaId: '3', areaName: 'x', comandas: [c(2, 'delivered'), c(4, 'delivered')] },
      { areaId: 9, areaName: ' barra ', comandas: [c(5)] },
      { areaId: 8, areaName: 'Postres', comandas: [c(6)] },
    ];
    const out = mergeKitchenGroups(base, extra);
    // Comanda 2 is in both lists: the later copy replaces the pending one in its place, and 4
    // follows.
    expect(out.map((g) => [g.areaId, g.comandas.map((x) => `${x.id}:${x.status}`)])).toEqual([
      [3, ['1:pending', '2:delivered', '4:delivered']],
      ['Barra', ['5:pending']],
      [8, ['6:pending']],
    ]);
    // The inputs must stay as they were: the base group still has its two comandas, and the
    // appended group is a new object, not the one from extra.
    expect(base[0]!.comandas).toHaveLength(2);
    expect(out[2]).not.toBe(extra[2]);
  });

  // Case is ignored and a part of the name is enough. 'cocinero' does not contain 'cocina', so a
  // match on that one word would miss it.
  it.each<[string, boolean]>([
    ['Cocina caliente', true],
    ['KITCHEN', true],
    ['Chef', true],
    ['Área del cocinero', true],
    ['Barra', false],
  ])('isKitchenAreaName(%j) is %j', (name, expected) => {
    expect(isKitchenAreaName(name)).toBe(expected);
  });
});

describe('station type', () => {
  // The first usable text wins and is trimmed, but keeps its case; lowercasing is left to
  // normalizeStationType. The number 5 is passed over for the type of the nested station, and a
  // shift given as plain text is passed over for current_shift. Role and station name do not
  // decide.
  it.each<[string, unknown, string]>([
    ['no user', undefined, ''],
    ['the user field first', { station_type: ' Retail ', station: { type: 'bar' } }, 'Retail'],
    ['the station type', { stationType: 5, station: { type: 'bar' } }, 'bar'],
    ['the current station', { current_station: { station_type: 'tienda' } }, 'tienda'],
    ['the shift, only when an object', { shift: 'retail', current_shift: { station_type: 'cafe' } }, 'cafe'],
    ['no other field', { role: 'retail', station_name: 'Tienda' }, ''],
  ])('resolveStationTypeFromUserMeta: %s', (_name, user, type) => {
    expect(resolveStationTypeFromUserMeta(user)).toBe(type);
  });

  // The second column is the normal form: lowercase, accents removed, and a run of dashes,
  // underscores, slashes and blanks turned into one space. An empty type is not retail.
  it.each<[string, string, boolean]>([
    ['Tienda-Centro', 'tienda centro', true],
    ['Retail_Store', 'retail store', true],
    ['  Café / Bar -- Norte ', 'cafe bar norte', false],
    ['Coffee Shop', 'coffee shop', true],
    ['', '', false],
    ['principal', 'principal', false],
  ])('%j', (type, normal, retail) => {
    expect(normalizeStationType(type)).toBe(normal);
    expect(isRetailStationType(type)).toBe(retail);
  });

  // As with orders, an empty list passes the search on: data.stations wins over the root stations
  // when it has rows, and gives way when it is empty.
  it.each<[string, unknown, number]>([
    ['data.stations', { data: { stations: [{ id: 1 }] }, stations: [{ id: 2 }, { id: 3 }] }, 1],
    ['stations', { data: { stations: [] }, stations: [{ id: 2 }, { id: 3 }] }, 2],
    ['data list', { data: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 3],
    ['the reply list', [{ id: 1 }], 1],
    ['nothing', { data: {} }, 0],
  ])('extractStationRows: %s', (_name, reply, count) => {
    expect(extractStationRows(reply)).toHaveLength(count);
  });
});

describe('parseJsonArray', () => {
  // Only text is parsed: a value that is already an array gives nothing, so callers must handle
  // real lists themselves. Malformed JSON gives an empty list instead of throwing, and so does a
  // single object; the bare 2 in the first case is dropped.
  it.each<[unknown, number]>([
    ['[{"a":1},2,{"b":2}]', 2],
    ['{"a":1}', 0],
    ['no json', 0],
    ['  ', 0],
    [[{ a: 1 }], 0],
  ])('%j gives %i objects', (value, count) => {
    expect(parseJsonArray(value)).toHaveLength(count);
  });
});
