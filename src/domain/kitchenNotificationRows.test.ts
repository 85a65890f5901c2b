/*
 * Pins how loose kitchen rows become board comandas, ready notices, table labels and filtered
 * boards. Rows go in as plain object literals and results are compared directly, so each table row
 * states one precedence or fallback rule. The clock is replaced before each test because elapsed
 * minutes and recency are measured against the current time. Some cases feed two competing fields
 * at once to show which one wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, getClock } from '../platform/clock';
import {
  filterStationRowsByAreaContext,
  getComandaActionNextStatus,
  getComandaStatusLabel,
  getTableLabel,
  getTableStatusLabel,
  isRecentTimestamp,
  mapNotificationRow,
  mapStationComandaRow,
} from './kitchenNotificationRows';

const NOW = Date.parse('2026-03-10T18:00:00.000Z');

beforeEach(() => {
  // Spreading the current clock replaces only its now, so elapsed times come out the same on every
  // run.
  setClock({ ...getClock(), now: () => NOW });
});

afterEach(() => {
  setClock(null);
});

describe('station comanda rows', () => {
  // 'READY' is lowercased before the match, but ' ready' keeps its space and so falls to pending,
  // as does a status the board has no column for, such as 'delivered'.
  it.each([
    [{ comanda_id: '15', status: 'READY' }, 15, 'ready'],
    [{ ticket_id: 3, status: 'preparing' }, 3, 'preparing'],
    [{ id: 4, status: 'delivered' }, 4, 'pending'],
    [{ id: 5 }, 5, 'pending'],
    [{ id: 6, status: ' ready' }, 6, 'pending'],
  ])('%j gives id %d and status %s', (row, id, status) => {
    expect(mapStationComandaRow(row)).toMatchObject({ id, status });
  });

  // A kitchen_id of 'x' is no positive integer, so it cannot serve as the id, and a row without
  // one is dropped by both mappers.
  it('a row without any id gives nothing', () => {
    expect(mapStationComandaRow({ status: 'ready', kitchen_id: 'x' })).toBeNull();
    expect(mapNotificationRow({ status: 'ready' })).toBeNull();
  });

  // The empty array ends the search before products is looked at, and with no items the row's own
  // product_id 9 and quantity '2' make the single item.
  it('an empty items list wins over products: the row is read as its own item', () => {
    const row = mapStationComandaRow({
      id: 1,
      product_id: 9,
      quantity: '2',
      items: [],
      products: [{ name: 'Tacos', quantity: 3 }],
    });
    expect(row?.items).toEqual([{ name: 'Producto #9', quantity: 2 }]);
  });

  // The text '[]' holds no objects, so the search moves on to order_items. Quantities are rounded
  // and then raised to at least 1: '0' and 0.4 both give 1, and 2.5 gives 3.
  it('reads item lists from JSON text and item fields from their aliases', () => {
    const row = mapStationComandaRow({
      id: 1,
      items: '[]',
      order_items: JSON.stringify([
        { product: { title: 'Flan' }, qty: '0', note: ' sin azúcar ' },
        { productName: 'Agua', count: 0.4, notes: '  ' },
        { amount: 2.5 },
      ]),
    });
    expect(row?.items).toEqual([
      { name: 'Flan', quantity: 1, note: 'sin azúcar' },
      { name: 'Agua', quantity: 1 },
      { name: 'Producto', quantity: 3 },
    ]);
  });

  // A readable created_at beats minutes_elapsed: 17:47:30 is 12.5 minutes before 18:00, which
  // floors to 12 and not 99. An unreadable one gives way to '4.7', floored to 4, and a future time
  // is held at 0.
  it.each([
    [{ created_at: 'nunca', minutes_elapsed: '4.7' }, 4],
    [{ minutes_elapsed: -3 }, 0],
    [{ created_at: '2026-03-10T17:47:30.000Z', minutes_elapsed: 99 }, 12],
    [{ created_at: '2026-03-10T18:05:00.000Z' }, 0],
    [{}, 0],
  ])('minutes elapsed of %j is %d', (fields, minutes) => {
    expect(mapStationComandaRow({ id: 1, ...fields })?.minutesElapsed).toBe(minutes);
  });

  it('labels the area "Cocina" when the row names none', () => {
    expect(mapStationComandaRow({ id: 1, area_name: ' Barra ' })?.areaName).toBe('Barra');
    expect(mapStationComandaRow({ id: 1, areaName: 'Barra' })?.areaName).toBe('Cocina');
  });
});

describe('table labels', () => {
  // Only id 4 has a name here. It replaces a missing or digits-only row name, so '12' becomes
  // 'Barra 2' and then 'Mesa 2', while 'Jardín' stands.
  const names = new Map<number, string>([[4, 'Barra 2']]);
  it.each([
    [{ table_number: 7 }, 'Mesa 7'],
    [{ table_name: 'Terraza 3' }, 'Mesa 3'],
    [{ table_name: 'VIP' }, 'VIP'],
    [{ table_name: '12', table_id: 4 }, 'Mesa 2'],
    [{ table_name: 'Jardín', table_id: 4 }, 'Jardín'],
    [{ tableId: 4 }, 'Mesa 2'],
    [{ table_id: 9 }, 'Mesa 9'],
    [{ table_number: 'x', tableNumber: '5' }, 'Mesa 5'],
    [{}, 'Mesa ?'],
  ])('%j gives %s', (row, label) => {
    expect(getTableLabel(row, names)).toBe(label);
  });
});

describe('ready notices', () => {
  it('builds title, subtitle and products label', () => {
    expect(
      mapNotificationRow({
        id: 8,
        area_name: 'Barra',
        table_number: 3,
        waiter_name: 'Sofía',
        created_at: '2026-03-10T17:59:00Z',
        items: [
          { name: 'Tacos', quantity: 2 },
          { name: 'Agua', quantity: 1 },
          { name: 'Flan', quantity: 1 },
        ],
      }),
    ).toEqual({
      id: 8,
      title: 'Pedido listo: Barra',
      subtitle: 'Mesa 3 · Mesero: Sofía',
      productsLabel: '2x Tacos · 1x Agua +1 mas',
      createdAt: '2026-03-10T17:59:00Z',
    });
  });

  // These follow the fallback order: listed items, then a summary text, then a bare count. 'Café'
  // therefore wins over total_items 4, and a row with none of them gets no label.
  it.each([
    [{ items_count: 1 }, '1 producto'],
    [{ products_count: '3' }, '3 productos'],
    [{ items_summary: ' Café ', total_items: 4 }, 'Café'],
    [
      {
        items: [
          { name: 'A', quantity: 1 },
          { name: 'B', quantity: 2 },
        ],
      },
      '1x A · 2x B',
    ],
    [{}, undefined],
  ])('products label of %j is %s', (fields, label) => {
    const row = mapNotificationRow({ id: 1, ...fields });
    expect(row?.productsLabel).toBe(label);
    expect(row?.title).toBe('Pedido listo: Cocina');
  });
});

describe('area filter of a station board', () => {
  const barCafe = { id: 1, area_name: 'Barra de café' };
  const drinks = { id: 2, area_name: 'Bebidas' };
  const kitchen = { id: 3, area: { name: 'Cocina' } };

  // Row 4 has no area id and is dropped although 'Bebidas' would suit a bartender, because one row
  // with an id switches the whole list to comparing ids.
  it('with an area id and rows that carry one, keeps exactly that area', () => {
    const rows = [
      { id: 1, area_id: 4 },
      { id: 2, comanda: { area: { id: '4' } } },
      { id: 3, areaId: 5 },
      { id: 4, area_name: 'Bebidas' },
    ];
    expect(filterStationRowsByAreaContext(rows, 4, 'bartender').map((r) => r.id)).toEqual([1, 2]);
  });

  // 'Barra de café' holds both a drink word and a café word, and the café word keeps it off the
  // bartender's board. A role that settles on neither board alone fits no row: without an area
  // everything is kept, with area 7 nothing is.
  it.each([
    ['bartender', null, [2]],
    ['Barista', null, [1, 2, 3]],
    ['cafetería', null, [1]],
    ['mesero', null, [1, 2, 3]],
    ['mesero', 7, []],
  ])('role %s with area %s keeps %j', (role, areaId, ids) => {
    expect(filterStationRowsByAreaContext([barCafe, drinks, kitchen], areaId, role).map((r) => r.id)).toEqual(
      ids,
    );
  });

  it('an empty list comes back empty', () => {
    expect(filterStationRowsByAreaContext([], 3, 'bartender')).toEqual([]);
  });
});

describe('labels and recency', () => {
  it.each([
    ['pending', 'Pendiente', 'preparing'],
    ['preparing', 'Preparando', 'ready'],
    ['ready', 'Lista', undefined],
    ['delivered', 'delivered', undefined],
  ])('comanda status %s', (status, label, next) => {
    expect(getComandaStatusLabel(status)).toBe(label);
    expect(getComandaActionNextStatus(status)).toBe(next);
  });

  it.each([
    ['available', 'Libre'],
    ['occupied', 'Ocupada'],
    ['reserved', 'Reservada'],
    ['billing', 'En cobro'],
    ['closed', 'closed'],
  ])('table status %s is %s', (status, label) => {
    expect(getTableStatusLabel(status)).toBe(label);
  });

  // The default window is one minute, so 59 seconds passes and 61 does not until the window is
  // widened to 2.
  it.each([
    [new Date(NOW - 59000).toISOString(), undefined, true],
    [new Date(NOW - 61000).toISOString(), undefined, false],
    [new Date(NOW - 61000).toISOString(), 2, true],
    [new Date(NOW + 600000).toISOString(), undefined, true],
    ['', undefined, false],
    ['ayer', undefined, false],
  ])('isRecentTimestamp(%s, %s) is %s', (value, minutes, recent) => {
    expect(isRecentTimestamp(value, minutes)).toBe(recent);
  });
});
