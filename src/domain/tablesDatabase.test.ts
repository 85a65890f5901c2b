/*
 * Checks that a tables list written to the local database comes back as the domain expects it.
 * Each case writes through replaceTablesSnapshot and reads through readTablesSnapshot, so
 * conversion in both directions is covered together. The database is reset before each test, and
 * the last case replaces its adapter with one that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  configureLocalDatabaseForTests,
  getLocalDatabase,
  resetLocalDatabaseForTests,
} from '../storage/localDatabase';
import { readTablesSnapshot, replaceTablesSnapshot } from './tablesDatabase';
import type { TableInfo } from './tableTypes';

/**
 * Takes an id of any type and arbitrary extra fields, then casts, so that tests can pass malformed
 * tables the type would forbid.
 */
const table = (id: unknown, extra: Record<string, unknown> = {}) =>
  ({
    id,
    name: `Mesa ${String(id)}`,
    area: 'Terraza',
    areaId: 2,
    status: 'available',
    capacity: 4,
    total: 0,
    ...extra,
  }) as unknown as TableInfo;

/**
 * Reading promises no order, so rows are sorted before they are compared by position.
 */
const byId = (tables: TableInfo[]) => [...tables].sort((a, b) => a.id - b.id);

describe('tables database copy', () => {
  beforeEach(() => {
    resetLocalDatabaseForTests();
  });

  it('holds exactly the last list written, with rows updated in place', async () => {
    await replaceTablesSnapshot([table(1), table(2), table(3)]);
    // Table 2 is updated, 4 is new, and 1 and 3 are gone from the list.
    await replaceTablesSnapshot([table(2, { status: 'occupied', total: 80, currentOrderId: 5 }), table(4)]);
    const rows = byId(await readTablesSnapshot());
    expect(rows.map((row) => row.id)).toEqual([2, 4]);
    expect(rows[0]).toMatchObject({ status: 'occupied', total: 80, currentOrderId: 5 });
    // Counts the stored records themselves, since the reader could hide leftovers that it skips.
    const count = await getLocalDatabase()!.get('tables').query().fetchCount();
    expect(count).toBe(2);
  });

  it('converts on writing and reads optional fields back as absent', async () => {
    // The id '12abc' is read as 12, while 12.5 is no whole number and drops its table. Blank
    // texts, a negative user id and an areaId of 2.5 all end as defaults or absent fields.
    await replaceTablesSnapshot([
      table('12abc', {
        name: '  Doce ',
        area: ' ',
        section: '',
        status: ' cerrada ',
        capacity: '6',
        total: 'x',
        areaId: 2.5,
        tableNumber: '',
        openedAt: ' ',
        waiterName: '',
        openedByDeviceId: '',
        temporaryGuestName: ' ',
        waiterId: '7',
        openedByUserId: -1,
      }),
      table(12.5),
    ]);
    expect(await readTablesSnapshot()).toEqual([
      {
        id: 12,
        name: 'Doce',
        area: 'General',
        areaId: 0,
        status: 'available',
        capacity: 6,
        total: 0,
        waiterId: 7,
      },
    ]);
  });

  it('deletes the row of a table that comes back without a name, and everything for an empty list', async () => {
    await replaceTablesSnapshot([table(1), table(2)]);
    // A blank name makes the table unusable as a row, so the record written for it before must go
    // too.
    await replaceTablesSnapshot([table(1), table(2, { name: '  ' })]);
    expect((await readTablesSnapshot()).map((row) => row.id)).toEqual([1]);
    await replaceTablesSnapshot([]);
    expect(await readTablesSnapshot()).toEqual([]);
  });

  it('does nothing without a database', async () => {
    configureLocalDatabaseForTests({
      adapterFactory: () => {
        throw new Error('no database here');
      },
    });
    const warn = console.warn;
    // Silences the warning expected from the failed set-up; the finally block puts the real
    // function back even if an assertion fails.
    console.warn = () => undefined;
    try {
      await expect(replaceTablesSnapshot([table(1)])).resolves.toBeUndefined();
      await expect(readTablesSnapshot()).resolves.toEqual([]);
    } finally {
      console.warn = warn;
    }
  });
});
