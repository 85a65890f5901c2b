/*
 * Pins how kitchen notifications are built from raw rows, merged and narrowed to an area. Area
 * lists are merged by id and then by likeness of title, table, message and time, with the newest
 * first; waiter lists are merged by id and keep their order. Mapping turns a loose server row into
 * one entry or into null. Filtering prefers a known area id and otherwise compares area names with
 * the role. Entries are built with fixed times, so nothing depends on the current moment.
 */
import { describe, expect, it } from 'vitest';
import {
  dedupeAreaNotifications,
  dedupeNotifications,
  filterAreaRows,
  mapNotificationRow,
  type KitchenNotification,
} from './topBarNotificationRows';

/**
 * Date.UTC carries seconds above 59 into the minutes, so at(90) is 20:01:30 and the gaps can be
 * written as plain seconds.
 */
const at = (seconds: number) => new Date(Date.UTC(2025, 2, 5, 20, 0, seconds)).toISOString();
/**
 * Title and table are the same by default, which leaves message and time to decide whether two
 * entries merge. The extras are spread last, so a case can replace any field, even with undefined.
 */
const entry = (
  id: number,
  message: string,
  seconds: number | null,
  extra: Partial<KitchenNotification> = {},
) => ({
  id,
  comandaId: id,
  tableName: 'Mesa 2',
  title: 'Comanda Pendiente: Barra',
  message,
  createdAt: seconds === null ? '' : at(seconds),
  ...extra,
});

describe('area notifications merge', () => {
  // The last three columns are the gap in seconds, the expected messages and the merged time, null
  // where two entries remain. A gap of 90 s still merges and 180 s does not. A message without
  // quantities can join a detailed one, but two different ones without quantities stay apart, as
  // does a contained text of 7 characters.
  it.each([
    [
      '90 s apart, one message without quantity: one entry, longer message, later time',
      'Mesa 2 · 2x Café',
      'Mesa 2',
      90,
      ['Mesa 2 · 2x Café'],
      at(90),
    ],
    ['3 minutes apart: two entries', 'Mesa 2 · 2x Café', 'Mesa 2', 180, ['Mesa 2', 'Mesa 2 · 2x Café'], null],
    [
      'the shorter (16 chars) lies inside the longer: one',
      'Mesa 2 · 2x Café',
      'Mesa 2 · 2x Café · 1x Té',
      30,
      ['Mesa 2 · 2x Café · 1x Té'],
      at(30),
    ],
    [
      'not contained: two',
      'Mesa 2 · 1x Té',
      'Mesa 2 · 2x Café · 1x Té',
      30,
      ['Mesa 2 · 2x Café · 1x Té', 'Mesa 2 · 1x Té'],
      null,
    ],
    [
      'the shorter has fewer than 10 characters: two',
      '2x Café',
      '2x Café · 1x Té',
      30,
      ['2x Café · 1x Té', '2x Café'],
      null,
    ],
    [
      'different messages without quantities never agree',
      'Mesa 2 · Café',
      'Mesa 2 · Té',
      30,
      ['Mesa 2 · Té', 'Mesa 2 · Café'],
      null,
    ],
  ])('%s', (_, first, second, gap, messages, time) => {
    // The later entry is passed second yet expected first wherever two remain, which pins the
    // newest-first order.
    const merged = dedupeAreaNotifications([entry(1, first, 0), entry(2, second, gap)]);
    expect(merged.map((n) => n.message)).toEqual(messages);
    if (time) expect(merged[0]!.createdAt).toBe(time);
  });

  // The entry without a time stays separate because its title and table differ. The two with id 2
  // become one, with the longer message and the later time.
  it('entries without a readable time match by time and go last; same ids merge first', () => {
    const merged = dedupeAreaNotifications([
      entry(1, '', null, { title: 'Comanda Lista: Barra', tableName: 'Mesa 9' }),
      entry(2, 'Mesa 3', 10, { tableName: 'Mesa 3' }),
      entry(2, 'Mesa 3 · 1x Agua', 20, { tableName: 'Mesa 3' }),
    ]);
    expect(merged.map((n) => [n.id, n.message, n.createdAt])).toEqual([
      [2, 'Mesa 3 · 1x Agua', at(20)],
      [1, '', ''],
    ]);
  });

  // The merged entry takes its parts from both copies of id 5: the longer message 'bbb' and the
  // table from the second, the later time from the first. It keeps the place of the first copy.
  it('waiter lists merge by id only and keep the server order', () => {
    const list = dedupeNotifications([
      entry(5, 'b', 10, { title: 'Pedido listo', tableName: undefined }),
      entry(3, 'a', 0, { title: 'Pedido listo' }),
      entry(5, 'bbb', 5, { title: 'Pedido listo' }),
    ]);
    expect(list.map((n) => [n.id, n.message, n.tableName, n.createdAt])).toEqual([
      [5, 'bbb', 'Mesa 2', at(10)],
      [3, 'a', 'Mesa 2', at(0)],
    ]);
  });
});

describe('rows', () => {
  // Product 7 gets its name from the learned map and product 9, in neither place, a numbered one.
  // Two items are spelled out and the other two become '+2 más'. Without a comanda id the row's
  // own id serves for both.
  it('summaries: learned names, unnamed products and "+n más"', () => {
    const row = {
      id: 4,
      table_number: 7,
      waiter_name: 'Ana',
      items: [
        { product_id: 7, quantity: 1 },
        { product_id: 9, qty: '2' },
        { name: 'Té' },
        { product_id: 3, name: 'Pan' },
      ],
    };
    const mapped = mapNotificationRow(row, false, { '7': 'Agua' });
    expect(mapped).toMatchObject({
      id: 4,
      comandaId: 4,
      tableName: 'Mesa 7',
      title: 'Pedido listo',
      message: 'Cocina · Mesa 7 · 1x Agua · 2x Producto #9 +2 más · Ana',
    });
  });

  // Items may arrive as JSON text, and an item without a quantity counts as 1. A row with no
  // status and no area is titled as pending for Barra. Null is returned when no id can be found,
  // since merging relies on ids.
  it('area mode: the title by status, the id from comanda aliases; a row without an id is dropped', () => {
    const mapped = mapNotificationRow(
      {
        comanda: { id: 12 },
        status: ' Preparing ',
        area_name: 'Café',
        table_name: 'T1',
        items: '[{"name":"Latte"}]',
      },
      true,
      {},
    );
    expect(mapped).toMatchObject({ id: 12, title: 'Comanda Preparando: Café', message: 'T1 · 1x Latte' });
    expect(mapNotificationRow({ id: 3 }, true, {})).toMatchObject({
      id: 3,
      title: 'Comanda Pendiente: Barra',
    });
    expect(mapNotificationRow({ table_name: 'x' }, true, {})).toBeNull();
  });

  const barra = { id: 1, area_name: 'Barra' };
  const cafeBarra = { id: 2, area_name: 'Café Barra' };
  // With area 4 known, rows of other areas give an empty list and never fall back to all of them.
  // With no area id the names decide, and if none fits, all rows are kept. The last case shows
  // that a known area blocks this fallback even when the rows carry no area id.
  it.each([
    [
      'known area, rows of other areas: none',
      [
        { id: 1, area_id: 3 },
        { id: 2, area_id: 5 },
      ],
      4,
      'bartender',
      [],
    ],
    [
      'known area: its rows',
      [
        { id: 1, area_id: 3 },
        { id: 2, comanda: { area_id: 4 } },
      ],
      4,
      'bartender',
      [2],
    ],
    ['bartender by name: "Barra" but not "Café Barra"', [barra, cafeBarra], null, 'bartender', [1]],
    ['barista is both kinds: nothing fits, so all rows', [barra, cafeBarra], null, 'barista', [1, 2]],
    ['café role by name', [barra, cafeBarra], null, 'Cafetería', [2]],
    [
      'known area without area ids, nothing fits by name: none',
      [{ id: 1, area_name: 'Cocina' }],
      4,
      'bartender',
      [],
    ],
  ])('filterAreaRows: %s', (_, rows, areaId, role, ids) => {
    expect(filterAreaRows(rows, areaId, role).map((r) => r.id)).toEqual(ids);
  });
});
