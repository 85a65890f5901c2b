/*
 * Checks the path of a table row from raw reply or stored text to the list shown. Server bodies go
 * through `readTablesReply` and `mapTable`, stored JSON through `parseCachedTables`, and both
 * yield `TableInfo` objects that the merge then combines with what the device already knew. The
 * merge cases build on the shared `base` row, copied for each variant so that none alters another.
 * They also rely on no table being held locally, since a held table takes its order fields from
 * the local row instead.
 */
import { describe, expect, it } from 'vitest';
import { mapTable, mergeIncomingTablesWithLocalState, parseCachedTables, readTablesReply } from './tableRows';
import type { TableInfo } from './tableTypes';

describe('mapTable', () => {
  // Only the listed fields are compared. An unrecognised status such as 'closed' reads as
  // available, an empty `section` still wins over `area` and gives 'general', and a null
  // `current_order_id` falls through to the nested order, so order 9 and total 30 come from there.
  it.each([
    [{ id: 1, status: '  Occupied ' }, { status: 'occupied' }],
    [{ id: 1, status: 'closed' }, { status: 'available' }],
    [{ id: '7' }, { id: 7, name: 'Mesa 7' }],
    [
      { id: 1, area: 'Terraza Norte' },
      { section: 'terraza_norte', area: 'Terraza Norte' },
    ],
    [
      { id: 1, section: '', area: 'Terraza' },
      { section: 'general', area: 'General' },
    ],
    [
      { id: 1, section: 'salon principal' },
      { section: 'salon_principal', area: 'Salon principal' },
    ],
    [
      { id: 1, section: 'bar', area_name: ' Barra alta ' },
      { section: 'bar', area: 'Barra alta' },
    ],
    [{ id: 1 }, { section: 'general', area: 'General', capacity: 4, total: 0, areaId: 0 }],
    [
      { id: 1, current_order_id: null, current_order: { id: 9, total: 30 } },
      { currentOrderId: 9, total: 30 },
    ],
    [{ id: 1, total: null, current_order: { total: '30' } }, { total: 30 }],
  ])('maps %j', (row, expected) => {
    expect(mapTable(row)).toMatchObject(expected);
  });

  it('reads nested orders, waiter aliases and the opener fallback', () => {
    // No direct order id or total is given, so '55' and '120.5' are taken from `current_order` as
    // numbers. The empty `opened_at` does not hide `occupied_since`, and with no opener named,
    // `openedByUserId` takes the waiter's 4.
    const table = mapTable({
      id: 3,
      table_name: ' Terraza 3 ',
      current_order: { id: '55', total: '120.5' },
      table_number: 12,
      occupied_since: '2026-01-01T10:00:00Z',
      opened_at: '',
      assigned_waiter_name: 'Ana',
      waiterId: '9',
      assignedWaiterId: 4,
      tabletId: ' tab-1 ',
      customer_name: '  Familia López ',
    });
    // Compares the whole object, so a field with a value that is not listed here fails the test:
    // the numeric `table_number` must leave no `tableNumber`.
    expect(table).toEqual({
      id: 3,
      name: 'Terraza 3',
      area: 'General',
      section: 'general',
      areaId: 0,
      status: 'available',
      capacity: 4,
      currentOrderId: 55,
      total: 120.5,
      openedAt: '2026-01-01T10:00:00Z',
      waiterName: 'Ana',
      waiterId: 4,
      openedByUserId: 4,
      openedByDeviceId: 'tab-1',
      temporaryGuestName: 'Familia López',
    });
  });

  // A value that is present but unreadable refuses the row, whereas an absent total simply becomes
  // 0. The 1e308 case shows that being finite is not enough for a total.
  it.each([
    [{ id: 'x' }],
    [{ id: 1, current_order_id: 'abc' }],
    [{ id: 1, total: 'n/a' }],
    [{ id: 1, total: 1e308 }],
    [{ id: 1, total: -5 }],
  ])('%j does not read', (row) => {
    expect(mapTable(row)).toBeNull();
  });

  it.each([
    [[{ id: 1 }], 1],
    [{ data: [{ id: 1 }, { id: 2 }] }, 2],
    [{ data: { tables: [{ id: 1 }] } }, 1],
    [{ tables: [{ id: 1 }] }, 1],
    [{ data: [] }, 0],
  ])('finds the list in %j', (body, count) => {
    // A failed read makes this expression `false`, which has no length, so the assertion fails
    // even where the expected count is 0.
    const read = readTablesReply(body);
    expect(read.ok && read.value.rows).toHaveLength(count);
  });

  // A row without a usable id refuses the whole reply, since it could not be named among the
  // refused ones. A list whose only row is refused fails too, even though its id reads.
  it.each([
    [{ data: { rows: [{ id: 1 }] } }],
    ['nope'],
    [{ data: [{ id: 1 }, { id: 0 }] }],
    [{ data: [{ id: 1, total: 'n/a' }] }],
  ])('%j does not read as a list', (body) => {
    expect(readTablesReply(body).ok).toBe(false);
  });

  it('a row refused with a readable id is named, the others read', () => {
    const read = readTablesReply({ data: [{ id: 1 }, { id: 2, current_order_id: 'abc' }] });
    expect(read.ok && read.value.rows.map((r) => r.table.id)).toEqual([1]);
    expect(read.ok && read.value.refusedIds).toEqual([2]);
  });
});

describe('key-value copy reader', () => {
  // This reader is stricter than `mapTable`: the text id '3' is dropped rather than converted, and
  // 'Occupied' is matched with its case, so it falls back to 'available'. A null field yields to
  // its snake-case twin, which is how 'Luis' is found.
  it('keeps positive ids only and reads snake-case twins', () => {
    const raw = JSON.stringify([
      {
        id: 2,
        name: ' ',
        status: 'Occupied',
        area_id: 3,
        current_order_id: 8,
        waiter_id: 5,
        table_number: '2',
      },
      { id: 0, name: 'x' },
      { id: '3', name: 'y' },
      'junk',
      { id: 4, name: 'Mesa 4', status: 'billing', temporaryGuestName: null, temporary_guest_name: 'Luis' },
    ]);
    expect(parseCachedTables(raw)).toEqual([
      {
        id: 2,
        name: 'Mesa 2',
        area: 'General',
        areaId: 3,
        status: 'available',
        capacity: 4,
        total: 0,
        currentOrderId: 8,
        tableNumber: '2',
        waiterId: 5,
      },
      {
        id: 4,
        name: 'Mesa 4',
        area: 'General',
        areaId: 0,
        status: 'billing',
        capacity: 4,
        total: 0,
        temporaryGuestName: 'Luis',
      },
    ]);
    // Valid JSON that is not an array and text that does not parse both give an empty list instead
    // of throwing.
    expect(parseCachedTables('{"id":1}')).toEqual([]);
    expect(parseCachedTables('not json')).toEqual([]);
  });
});

/**
 * Free and idle as the merge judges it: no order, opener or waiter, and a total of 0. Adding any
 * of these changes which branch a case takes.
 */
const base: TableInfo = {
  id: 1,
  name: 'Mesa 1',
  area: 'General',
  areaId: 0,
  status: 'available',
  capacity: 4,
  total: 0,
};
const t = (extra: Partial<TableInfo>): TableInfo => ({ ...base, ...extra });
/**
 * Has a non-free status plus a device, a waiter and a total, so it counts as local activity that a
 * free, idle server row may inherit.
 */
const occupiedHere = t({
  status: 'occupied',
  openedByDeviceId: 'dev-A',
  waiterId: 3,
  waiterName: 'Ana',
  openedAt: '2026-01-01T10:00:00Z',
  temporaryGuestName: 'Luis',
  total: 50,
});

describe('merge of server tables with local occupation', () => {
  // The last element lists keys that must be missing from the result, which a partial match cannot
  // show. No own device id is passed here, so the check for another device's occupation never
  // applies.
  it.each<[string, TableInfo, TableInfo | undefined, Partial<TableInfo>, (keyof TableInfo)[]]>([
    [
      'a free server table drops its device',
      t({ openedByDeviceId: 'dev-B' }),
      undefined,
      { status: 'available' },
      ['openedByDeviceId'],
    ],
    [
      'a free idle table keeps the local occupation',
      t({ name: 'Renamed' }),
      occupiedHere,
      {
        name: 'Renamed',
        status: 'occupied',
        openedByDeviceId: 'dev-A',
        waiterId: 3,
        total: 50,
        temporaryGuestName: 'Luis',
      },
      [],
    ],
    [
      'a free table with an order id wins',
      t({ currentOrderId: 9 }),
      occupiedHere,
      { status: 'available', currentOrderId: 9 },
      ['openedByDeviceId', 'temporaryGuestName'],
    ],
    [
      'a free table with a waiter wins',
      t({ waiterId: 4 }),
      occupiedHere,
      { status: 'available', waiterId: 4 },
      ['openedByDeviceId'],
    ],
    [
      'a free local table changes nothing',
      t({}),
      t({ openedByDeviceId: 'dev-A' }),
      { status: 'available' },
      ['openedByDeviceId'],
    ],
    [
      'an occupied table without device takes the local one',
      t({ status: 'occupied', waiterId: 8 }),
      t({ openedByDeviceId: 'dev-A' }),
      {
        status: 'occupied',
        waiterId: 8,
        openedByDeviceId: 'dev-A',
      },
      [],
    ],
    [
      'an occupied table with its own device keeps it',
      t({ status: 'billing', openedByDeviceId: 'dev-B' }),
      occupiedHere,
      {
        status: 'billing',
        openedByDeviceId: 'dev-B',
        total: 0,
      },
      ['waiterId', 'temporaryGuestName'],
    ],
  ])('%s', (_label, incoming, local, expected, absent) => {
    const [merged] = mergeIncomingTablesWithLocalState([incoming], local ? [local] : []);
    expect(merged).toMatchObject(expected);
    // A key left with the value `undefined` still counts as present, so the merge has to delete it
    // rather than blank it.
    for (const key of absent) expect(merged).not.toHaveProperty(key);
  });

  // A free, idle server table against a local occupation, as seen from the device `own`.
  it.each<[string, 'kept' | 'freed', string, TableInfo]>([
    ['opened on this device', 'kept', 'dev-A', occupiedHere],
    ['opened on this device, id with blanks', 'kept', ' dev-A ', occupiedHere],
    ['opened on another device (an earlier reply)', 'freed', 'dev-C', occupiedHere],
    ['with this device unknown', 'kept', '', occupiedHere],
    ['naming no opener', 'kept', 'dev-C', { ...occupiedHere, openedByDeviceId: undefined }],
  ])('a local occupation %s is %s', (_label, outcome, own, local) => {
    // The own id is trimmed before comparing, so ' dev-A ' matches 'dev-A'. Freeing needs both ids
    // known and different, as with 'dev-C' against 'dev-A'; an empty own id or a missing opener
    // keeps the occupation.
    const [merged] = mergeIncomingTablesWithLocalState([t({})], [local], own);
    if (outcome === 'kept') {
      expect(merged).toMatchObject({ status: 'occupied', waiterId: 3, total: 50 });
    } else {
      // Full equality shows that nothing local leaks through, neither waiter 3 nor total 50.
      expect(merged).toEqual(t({}));
    }
  });

  // Table 2 exists only locally and is dropped, so a table missing from the server list does not
  // survive the merge.
  it('keeps exactly the incoming tables in their order', () => {
    const merged = mergeIncomingTablesWithLocalState(
      [t({ id: 3 }), t({ id: 1 })],
      [t({ id: 1 }), t({ id: 2 })],
    );
    expect(merged.map((table) => table.id)).toEqual([3, 1]);
  });
});
