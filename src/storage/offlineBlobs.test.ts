/*
 * Checks that payloads stored in the local database under a key read back unchanged, and that a
 * list stored in parts reads back as one JSON list. Tests often write through the public functions
 * and then query the `offline_blobs` table directly, since a read gives a single blob and would
 * not show extra rows. The clock and the database are shared between tests, so both are reset
 * around each one. The last two groups change the database setup to tell an absent database from a
 * failing one.
 */
import { Q } from '@nozbe/watermelondb';
import { setClock, getClock } from '../platform/clock';
import {
  configureLocalDatabaseForTests,
  getLocalDatabase,
  resetLocalDatabaseForTests,
} from './localDatabase';
import { clearOfflineBlob, readOfflineBlob, writeOfflineBlob, writeOfflineBlobParts } from './offlineBlobs';

const NOW = 1_766_000_000_000;

beforeEach(() => {
  const system = getClock();
  setClock({ ...system, now: () => NOW });
});
// Some tests count rows over the whole table, so rows left by an earlier test would make them
// fail; the replaced clock and the console spies must not outlast their test either.
afterEach(() => {
  setClock(null);
  resetLocalDatabaseForTests();
  vi.restoreAllMocks();
});

/**
 * Matches the column exactly, so the rows of a list's parts, such as `order_queue#part:1`, are not
 * counted with `order_queue`. Needs a database: the `!` would not hold in the tests that run
 * without one.
 */
async function rowsWithKey(key: string) {
  return getLocalDatabase()!.get('offline_blobs').query(Q.where('blob_key', key)).fetch();
}

describe('offline blobs', () => {
  it('reads back what was written, payload unchanged', async () => {
    // Outer spaces, a double space, a non-ASCII letter and a final newline: trimming the payload,
    // or parsing and printing it again, would show as a difference.
    const payload = '  {"items":[{"name":"Café  con leche"}]}\n';
    await writeOfflineBlob('carts_cache', payload, 1_700_000_000_000);
    expect(await readOfflineBlob('carts_cache')).toEqual({
      key: 'carts_cache',
      payload,
      updatedAt: 1_700_000_000_000,
    });
  });

  it('reads nothing for a key never written', async () => {
    expect(await readOfflineBlob('order_queue')).toBeNull();
  });

  it('addresses the same blob with and without surrounding white space', async () => {
    await writeOfflineBlob(' carts_cache ', 'a', 1);
    expect(await readOfflineBlob('carts_cache')).toMatchObject({ key: 'carts_cache', payload: 'a' });
    await writeOfflineBlob('carts_cache', 'b', 2);
    expect(await rowsWithKey('carts_cache')).toHaveLength(1);
    await clearOfflineBlob('\tcarts_cache\n');
    expect(await readOfflineBlob('carts_cache')).toBeNull();
  });

  it('keeps one row per key, holding the later payload and time', async () => {
    await writeOfflineBlob('order_queue', '[1]', 10);
    await writeOfflineBlob('order_queue', '[1,2]', 20);
    const rows = await rowsWithKey('order_queue');
    expect(rows).toHaveLength(1);
    expect(await readOfflineBlob('order_queue')).toEqual({
      key: 'order_queue',
      payload: '[1,2]',
      updatedAt: 20,
    });
  });

  it('leaves one row when two writes of a key are not awaited in between', async () => {
    // Both calls start before either row is stored, so a lookup not held together with its insert
    // could find nothing twice and make two rows. The call made later must win.
    await Promise.all([
      writeOfflineBlob('printers_cache', 'first', 1),
      writeOfflineBlob('printers_cache', 'second', 2),
    ]);
    expect(await rowsWithKey('printers_cache')).toHaveLength(1);
    expect((await readOfflineBlob('printers_cache'))?.payload).toBe('second');
  });

  // Only a finite number is kept, cut to whole milliseconds (1234.99 becomes 1234); the other
  // three cases fall back to the clock, which stands at NOW.
  it.each([
    ['a fractional time, rounded down', 1234.99, 1234],
    ['no time', undefined, NOW],
    ['NaN', Number.NaN, NOW],
    ['Infinity', Number.POSITIVE_INFINITY, NOW],
  ])('stores the time for %s', async (_label, time, stored) => {
    await writeOfflineBlob('auth_user_cache', '{}', time);
    expect((await readOfflineBlob('auth_user_cache'))?.updatedAt).toBe(stored);
  });

  it('clears every row of a key and leaves other keys alone', async () => {
    await writeOfflineBlob('kitchen_send_queue', '[]', 1);
    await writeOfflineBlob('order_queue', '[]', 1);
    // A duplicate written by hand: clear removes all rows of the key.
    const database = getLocalDatabase()!;
    // WatermelonDB allows `create` only inside a writer. The key now has two rows, with payloads
    // `[]` and `x`.
    await database.write(async () => {
      await database
        .get('offline_blobs')
        .create((r) => Object.assign(r, { blobKey: 'kitchen_send_queue', payload: 'x', updatedAt: 2 }));
    });

    await clearOfflineBlob('kitchen_send_queue');
    expect(await rowsWithKey('kitchen_send_queue')).toHaveLength(0);
    expect(await readOfflineBlob('order_queue')).not.toBeNull();
  });

  it('clears a key without a row silently', async () => {
    await expect(clearOfflineBlob('terminal_split_session')).resolves.toBeUndefined();
  });

  it.each(['', '   ', '\n\t'])('ignores the blank key %j', async (key) => {
    await writeOfflineBlob(key, 'payload', 1);
    expect(await readOfflineBlob(key)).toBeNull();
    await expect(clearOfflineBlob(key)).resolves.toBeUndefined();
    // A null read alone could hide a row stored under a blank key, so the whole table is counted.
    expect(await getLocalDatabase()!.get('offline_blobs').query().fetchCount()).toBe(0);
  });
});

describe('a list kept in parts', () => {
  // Builds a part as the items' JSON joined by commas, without brackets: part('1', 1, 2) has the
  // text `1,2`, and the brackets appear only when the parts are read back together.
  const part = (id: string, ...items: unknown[]) => ({
    id,
    text: items.map((i) => JSON.stringify(i)).join(','),
  });
  const allRows = async () =>
    (await getLocalDatabase()!.get('offline_blobs').query().fetch()).map(
      (row) => (row._raw as unknown as { blob_key: string }).blob_key,
    );
  /** The payloads each later batch creates or updates, taken when the batch is made. */
  const batchedPayloads = () => {
    const database = getLocalDatabase()!;
    // Bound before the spy takes its place; calling `database.batch` from inside the mock would
    // call the mock again without end.
    const batch = database.batch.bind(database);
    const payloads: string[] = [];
    vi.spyOn(database, 'batch').mockImplementation(((
      ...rows: Array<{ _preparedState: string; _raw: { payload: string } }>
    ) => {
      for (const row of rows)
        if (row._preparedState !== 'destroyPermanently') payloads.push(row._raw.payload);
      return batch(...(rows as never[]));
    }) as never);
    return () => payloads;
  };

  it('reads back as the list written whole, and a change rewrites only the parts it touched', async () => {
    const items = [{ localId: 'a' }, { localId: 'b' }, { localId: 'c' }, { localId: 'd' }];
    await writeOfflineBlobParts(
      'order_queue',
      [part('1', items[0], items[1]), part('2', items[2], items[3])],
      null,
      5,
    );
    expect(await readOfflineBlob('order_queue')).toEqual({
      key: 'order_queue',
      payload: JSON.stringify(items),
      updatedAt: 5,
    });

    const written = batchedPayloads();
    const changed = [items[0], items[1], { localId: 'c', status: 'synced' }, items[3]];
    // Part 1 is passed again under its old id and is in the stored set, so it is left as it is;
    // part 2 is in the set but no longer passed, so its row goes.
    await writeOfflineBlobParts(
      'order_queue',
      [part('1', items[0], items[1]), part('3', ...changed.slice(2))],
      new Set(['1', '2']),
      6,
    );
    expect((await readOfflineBlob('order_queue'))?.payload).toBe(JSON.stringify(changed));
    // The new part and the head; the unchanged part is not written again, the replaced one is gone.
    expect(written()).toEqual([
      part('3', ...changed.slice(2)).text,
      expect.stringContaining('"ids":["1","3"]'),
    ]);
    expect((await allRows()).sort()).toEqual(['order_queue', 'order_queue#part:1', 'order_queue#part:3']);
  });

  it('without knowing what is stored, removes every part the new head does not name', async () => {
    await writeOfflineBlobParts('order_queue', [part('x1', 1), part('x2', 2)], null, 1);
    // Another key whose name differs only where the pattern has a wildcard keeps its rows.
    await writeOfflineBlob('order_queue_part', 'other', 1);
    await writeOfflineBlobParts('order_queue', [part('y1', 1, 2)], null, 2);
    expect((await allRows()).sort()).toEqual(['order_queue', 'order_queue#part:y1', 'order_queue_part']);
    expect((await readOfflineBlob('order_queue'))?.payload).toBe('[1,2]');
    // An empty list still keeps a head row, so it reads as `[]` and not as null, which would mean
    // there is no row.
    await writeOfflineBlobParts('order_queue', [], new Set(['y1']), 3);
    expect((await readOfflineBlob('order_queue'))?.payload).toBe('[]');
    expect((await allRows()).sort()).toEqual(['order_queue', 'order_queue_part']);
  });

  it('a whole text written over parts is read whole; clearing removes the parts too', async () => {
    await writeOfflineBlobParts('kitchen_send_queue', [part('k1', 1)], null, 1);
    await writeOfflineBlob('kitchen_send_queue', '[9]', 2);
    expect((await readOfflineBlob('kitchen_send_queue'))?.payload).toBe('[9]');
    await clearOfflineBlob('kitchen_send_queue');
    expect(await allRows()).toEqual([]);
  });

  it('a head whose parts are not all there does not read as a list', async () => {
    await writeOfflineBlobParts('order_queue', [part('1', 'a'), part('2', 'b')], null, 1);
    const database = getLocalDatabase()!;
    await database.write(async () => {
      const [row] = await database
        .get('offline_blobs')
        .query(Q.where('blob_key', 'order_queue#part:2'))
        .fetch();
      // Deletes part 2 directly in the table: the head still names 1 and 2, and giving back only
      // `["a"]` would pass a shortened list off as complete.
      await row!.destroyPermanently();
    });
    // The payload must still be valid JSON, or this parse throws; a caller can tell the case by
    // its not being an array.
    const payload: unknown = JSON.parse((await readOfflineBlob('order_queue'))!.payload);
    expect(Array.isArray(payload)).toBe(false);
  });
});

describe('offline blobs without a database', () => {
  it('read nothing and write or clear nothing, without throwing or logging', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const factory = vi.fn(() => {
      throw new Error('no SQLite here');
    });
    configureLocalDatabaseForTests({ adapterFactory: factory });

    await expect(writeOfflineBlob('carts_cache', '{}')).resolves.toBeNull();
    await expect(readOfflineBlob('carts_cache')).resolves.toBeNull();
    await expect(clearOfflineBlob('carts_cache')).resolves.toBeUndefined();

    expect(factory).toHaveBeenCalledTimes(1);
    // Only the one warning of the failed build.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('offline blobs when database operations fail', () => {
  it('surfaces the failure to the caller', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The path leads into a folder that does not exist. Unlike the failed factory above, which
    // gives null, this must reject, so that a caller can tell a failed write from an absent
    // database.
    configureLocalDatabaseForTests({ dbName: '/nonexistent-folder-for-tests/zorvi.db' });
    await expect(writeOfflineBlob('carts_cache', '{}')).rejects.toThrow();
    await expect(readOfflineBlob('carts_cache')).rejects.toThrow();
  });
});
