/*
 * Checks the local database from two sides: through WatermelonDB records, and through a separate
 * better-sqlite3 connection that reads the file as SQLite left it. The expected layout is written
 * out by hand as short text lines instead of being taken from the schema, so an accidental schema
 * change shows up as a difference. Those lines drive the layout checks as well as the tests that
 * run once per table. File-based tests configure a path, open the database, wait for its set-up
 * and only then inspect the file. The module under test holds its database in module state, so a
 * reset after each test is what keeps one test from seeing another's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { Database, Q, type Model } from '@nozbe/watermelondb';
import SQLiteAdapter from '@nozbe/watermelondb/adapters/sqlite';
import {
  configureLocalDatabaseForTests,
  getLocalDatabase,
  resetLocalDatabaseForTests,
} from './localDatabase';
import {
  CategoryRecord,
  CompletedOrderRecord,
  OfflineBlobRecord,
  ProductRecord,
  TableRecord,
} from './records';
import { buildZorviSchema } from './schema';

// The persisted layout every writer and every migrated device depends on, column by column.
const EXPECTED: Record<string, string[]> = {
  categories: ['server_id number idx', 'name text', 'color text opt', 'icon text opt', 'synced_at number'],
  products: [
    'server_id number idx',
    'name text',
    'price number',
    'category_id number idx',
    'image_url text opt',
    'available boolean',
    'description text opt',
    'synced_at number',
  ],
  tables: [
    'server_id number idx',
    'name text',
    'area text',
    'section text opt',
    'area_id number',
    'status text',
    'capacity number',
    'current_order_id number opt',
    'total number',
    'table_number text opt',
    'opened_at text opt',
    'waiter_name text opt',
    'waiter_id number opt',
    'opened_by_user_id number opt',
    'opened_by_device_id text opt',
    'temporary_guest_name text opt',
    'synced_at number',
  ],
  offline_blobs: ['blob_key text idx', 'payload text', 'updated_at number'],
  completed_orders: [
    'local_id text idx',
    'server_id number idx',
    'table_id number opt',
    'waiter_id number opt',
    'completed_at number idx',
    'payload text',
    'synced_at number',
  ],
  active_orders: [
    'server_id number idx',
    'local_id text opt idx',
    'table_id number opt idx',
    'status text',
    'payload text',
    'updated_at number idx',
    'synced_at number',
  ],
  order_sync_records: [
    'record_key text idx',
    'local_id text idx',
    'domain text idx',
    'sync_state text idx',
    'server_id number opt idx',
    'error_code text opt',
    'error_message text opt',
    'payload text opt',
    'updated_at number idx',
  ],
};
const TABLES = Object.keys(EXPECTED);

/**
 * One line of EXPECTED in parsed form. "optional" means null is the value when nothing is written,
 * and "indexed" means the column has an index of its own.
 */
interface Column {
  name: string;
  type: 'text' | 'number' | 'boolean';
  optional: boolean;
  indexed: boolean;
}
/**
 * Splits a line on single spaces: "local_id text opt idx" gives name local_id, type text, optional
 * and indexed both true. Flags are looked up by word, so their order is free, but a second space
 * between words would shift the type.
 */
const columnsOf = (table: string): Column[] =>
  EXPECTED[table].map((line) => {
    const [name, type, ...flags] = line.split(' ');
    return {
      name,
      type: type as Column['type'],
      optional: flags.includes('opt'),
      indexed: flags.includes('idx'),
    };
  });
/**
 * Turns a column name into the record's field name: opened_by_user_id becomes openedByUserId. The
 * tests reach the fields only through this rule, so a field named differently from its column
 * fails them.
 */
const camel = (column: string) => column.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-db-'));
});
// The reset also drops the configured path or factory, so the next test starts from the default
// configuration. Spies on the console are undone here too, even when an assertion failed midway.
afterEach(() => {
  resetLocalDatabaseForTests();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the file directly, as SQLite sees it. */
function inspect(path: string) {
  // Read-only, so looking at the file can't change it, and a missing file throws instead of being
  // created empty.
  const db = new BetterSqlite(path, { readonly: true });
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    const tables = (
      db
        .prepare("select name from sqlite_master where type = 'table' and name not in ('local_storage')")
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    const layout = Object.fromEntries(
      tables.map((table) => {
        // table_info gives the columns in their stored order, which is kept here so that order is
        // compared too. The three names removed are the ones WatermelonDB adds to its tables by
        // itself.
        const columns = (db.prepare(`pragma table_info("${table}")`).all() as { name: string }[])
          .map((c) => c.name)
          .filter((c) => !['id', '_changed', '_status'].includes(c));
        const indexed = (
          db.prepare("select sql from sqlite_master where type = 'index' and tbl_name = ?").all(table) as {
            /**
             * Null for an index SQLite makes on its own, such as the one behind a text primary
             * key. It then becomes an empty string, matches nothing and drops out.
             */
            sql: string | null;
          }[]
        )
          .map((r) => /\("([a-z_]+)"\)$/.exec(r.sql ?? '')?.[1])
          .filter((c): c is string => !!c && c !== '_status');
        // Index names are sorted because their creation order doesn't matter; expectedLayout sorts
        // its side the same way.
        return [table, { columns, indexed: indexed.sort() }];
      }),
    );
    return { version, tables: tables.sort(), layout };
  } finally {
    db.close();
  }
}

function rowsOf(path: string, table: string): Record<string, unknown>[] {
  const db = new BetterSqlite(path, { readonly: true });
  try {
    return db.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Builds the same shape as the layout from inspect, so the two can be compared whole.
 */
const expectedLayout = (tables: string[]) =>
  Object.fromEntries(
    tables.map((t) => [
      t,
      {
        columns: columnsOf(t).map((c) => c.name),
        indexed: columnsOf(t)
          .filter((c) => c.indexed)
          .map((c) => c.name)
          .sort(),
      },
    ]),
  );

/**
 * Configuring comes first because it takes effect only at the next build: once a database exists,
 * getLocalDatabase returns that one and the new path is ignored. The file can be inspected as soon
 * as this resolves.
 */
async function openAt(path: string): Promise<Database> {
  configureLocalDatabaseForTests({ dbName: path });
  const database = getLocalDatabase();
  if (!database) throw new Error('no database');
  await database.get('categories').query().fetchCount(); // waits for set-up
  return database;
}

describe('fresh database', () => {
  it('is created at version 5 with all seven tables, columns in order and their indexes', async () => {
    const path = join(dir, 'fresh.db');
    await openAt(path);
    const seen = inspect(path);
    expect(seen.version).toBe(5);
    expect(seen.tables).toEqual([...TABLES].sort());
    expect(seen.layout).toEqual(expectedLayout(TABLES));
  });

  it('returns the same database on every call', () => {
    expect(getLocalDatabase()).toBe(getLocalDatabase());
  });

  it.each(TABLES)('maps every field of %s to its column with its type', async (table) => {
    const path = join(dir, `${table}.db`);
    const database = await openAt(path);
    const columns = columnsOf(table);
    // Numbers differ by position, so two swapped columns are caught: in products, price gets
    // 1002.25 and category_id 1003.25. The fraction also shows that nothing is rounded to an
    // integer on the way.
    const valueFor = (c: Column, i: number) =>
      c.type === 'number' ? 1000.25 + i : c.type === 'boolean' ? true : `v-${c.name}`;

    await database.write(async () => {
      await database.get(table).create((record: Model) => {
        const fields = record as unknown as Record<string, unknown>;
        columns.forEach((c, i) => {
          fields[camel(c.name)] = valueFor(c, i);
        });
      });
    });

    const [raw] = rowsOf(path, table);
    columns.forEach((c, i) => {
      // SQLite has no boolean type, so true is stored as 1, while the record read below must give
      // true again.
      const stored = c.type === 'boolean' ? 1 : valueFor(c, i);
      expect(raw[c.name], c.name).toBe(stored);
    });
    const [record] = await database.get(table).query().fetch();
    const fields = record as unknown as Record<string, unknown>;
    columns.forEach((c, i) => expect(fields[camel(c.name)], c.name).toBe(valueFor(c, i)));
  });

  it.each(TABLES)(
    'leaves the optional columns of %s null, and only those, when no value is given',
    async (table) => {
      const database = await openAt(':memory:');
      await database.write(async () => {
        // The empty builder leaves the fields to the defaults of the schema.
        await database.get(table).create(() => {});
      });
      const [record] = await database.get(table).query().fetch();
      const fields = record as unknown as Record<string, unknown>;
      // The database layer stamps updated_at on create, whatever the writer gives.
      for (const c of columnsOf(table).filter((col) => col.name !== 'updated_at')) {
        const value = fields[camel(c.name)];
        if (c.optional) expect(value, c.name).toBeNull();
        else expect(value, c.name).toBe(c.type === 'number' ? 0 : c.type === 'boolean' ? false : '');
      }
    },
  );

  it('accepts two rows with the same key column', async () => {
    const database = await openAt(':memory:');
    const blobs = database.get('offline_blobs');
    await database.write(async () => {
      await database.batch(
        ...[1, 2].map((n) =>
          blobs.prepareCreate((r: Model) =>
            Object.assign(r, { blobKey: 'dup', payload: `p${n}`, updatedAt: n }),
          ),
        ),
      );
    });
    // The index on blob_key is not unique. One row per key is a rule the writers keep, by looking
    // for an existing row inside the write before creating one; the table itself won't enforce it.
    expect(await blobs.query(Q.where('blob_key', 'dup')).fetchCount()).toBe(2);
  });
});

describe('migrations', () => {
  it('brings a version-3 file to version 5, adding the two tables and keeping its rows', async () => {
    const path = join(dir, 'old.db');
    // Built directly, without migrations, to leave a real version-3 file behind. Only five record
    // classes are given because the other two tables don't exist at that version.
    const old = new Database({
      adapter: new SQLiteAdapter({ dbName: path, schema: buildZorviSchema(3) }),
      modelClasses: [CategoryRecord, ProductRecord, TableRecord, OfflineBlobRecord, CompletedOrderRecord],
    });
    await old.write(async () => {
      await old.batch(
        old
          .get('categories')
          .prepareCreate((r: Model) => Object.assign(r, { serverId: 7, name: 'Bebidas', syncedAt: 1 })),
        old.get('completed_orders').prepareCreate((r: Model) =>
          Object.assign(r, {
            localId: 'L-1',
            serverId: 501,
            completedAt: 1700000000000,
            payload: '{"total":120}',
            syncedAt: 2,
          }),
        ),
        old
          .get('offline_blobs')
          .prepareCreate((r: Model) =>
            Object.assign(r, { blobKey: 'carts_cache', payload: '{}', updatedAt: 3 }),
          ),
      );
    });
    // Proves the starting point; without it the test could pass on a file that was already
    // current.
    const before = inspect(path);
    expect(before.version).toBe(3);
    expect(before.tables).not.toContain('active_orders');

    // Opening the same path with the current schema makes WatermelonDB run the steps to versions 4
    // and 5.
    const database = await openAt(path);

    const after = inspect(path);
    expect(after.version).toBe(5);
    expect(after.tables).toEqual([...TABLES].sort());
    // A migrated device ends with exactly the layout of a fresh one.
    expect(after.layout).toEqual(expectedLayout(TABLES));
    // Extra columns such as id are ignored by this match, but the array length is not, so a lost
    // or doubled row fails.
    expect(rowsOf(path, 'categories')).toMatchObject([{ server_id: 7, name: 'Bebidas' }]);
    expect(rowsOf(path, 'completed_orders')).toMatchObject([
      { local_id: 'L-1', server_id: 501, payload: '{"total":120}' },
    ]);
    expect(rowsOf(path, 'offline_blobs')).toMatchObject([{ blob_key: 'carts_cache' }]);

    // The added table must also accept writes through its record class, not merely exist.
    await database.write(async () => {
      await database
        .get('active_orders')
        .create((r: Model) =>
          Object.assign(r, { serverId: 9, status: 'open', payload: '{}', updatedAt: 4, syncedAt: 4 }),
        );
    });
    expect(await database.get('active_orders').query(Q.where('server_id', 9)).fetchCount()).toBe(1);
  });
});

describe('when the database cannot be built', () => {
  it('returns null at once on every later call, warns once and never retries', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws while the adapter is being made, so no Database object ever exists. The next test
    // covers the other case, where the object is built and its set-up fails later.
    const factory = vi.fn(() => {
      throw new Error('no SQLite here');
    });
    configureLocalDatabaseForTests({ adapterFactory: factory });

    expect(() => getLocalDatabase()).not.toThrow();
    expect(getLocalDatabase()).toBeNull();
    expect(getLocalDatabase()).toBeNull();
    // Three calls, one attempt: the first marks the attempt before building, and the later two
    // return null without reaching the factory.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps a database whose set-up fails, warns, and lets its operations fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // SQLite creates a missing file but not a missing folder, so opening this path fails.
    configureLocalDatabaseForTests({ dbName: join(dir, 'missing-folder', 'db.db') });

    const database = getLocalDatabase();
    expect(database).not.toBeNull();
    await expect(database!.get('categories').query().fetch()).rejects.toThrow();
    // Checked after the rejected query, since set-up fails asynchronously and the warning may not
    // have come before that.
    expect(warn).toHaveBeenCalledWith('[localDatabase] database set-up error', expect.any(Error));
    expect(getLocalDatabase()).toBe(database);
  });
});

describe('in-memory database of the tests', () => {
  async function writeCategory(database: Database) {
    await database.write(async () => {
      await database
        .get('categories')
        .create((r: Model) => Object.assign(r, { serverId: 1, name: 'Tacos', syncedAt: 1 }));
    });
  }

  it('keeps its rows across a restart', async () => {
    await writeCategory(getLocalDatabase()!);
    // Makes the next import evaluate the module afresh, with no database and no earlier attempt,
    // as a new process would. The import at the top stays bound to the old instance, hence the
    // dynamic one.
    vi.resetModules();
    const restarted = await import('./localDatabase');
    expect(await restarted.getLocalDatabase()!.get('categories').query().fetchCount()).toBe(1);
  });

  it('starts empty on a fresh device and keeps rows with keepData', async () => {
    await writeCategory(getLocalDatabase()!);
    // Both resets forget the Database object, so each count below comes from a newly built one.
    // Only the second also discards the in-memory data, which takes the count from 1 to 0.
    resetLocalDatabaseForTests({ keepData: true });
    expect(await getLocalDatabase()!.get('categories').query().fetchCount()).toBe(1);
    resetLocalDatabaseForTests();
    expect(await getLocalDatabase()!.get('categories').query().fetchCount()).toBe(0);
  });
});
