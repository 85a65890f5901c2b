/*
 * Exercises the error log against the real key-value and blob storage modules, from adding entries
 * to reading them back after a simulated restart. Each test begins with freshly imported modules,
 * because the store reads its key-value copy once, when it is created. Tests that need stored data
 * therefore write it first, restart, and then look at the state. The blob copy is written in the
 * background, so checks on it poll until it appears or goes. Hydration tests plant a blob by hand
 * and check which copy wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorLogEntry } from './errorLog';

type ErrorLogModule = typeof import('./errorLog');
type BlobModule = typeof import('../storage/offlineBlobs');
type StorageModule = typeof import('../storage/storage');

/**
 * Spelled out instead of imported, so a changed storage key, which would leave logs already on
 * devices unread, makes these tests fail.
 */
const KEY = 'zorvi_error_log';

let log: ErrorLogModule;
let blobs: BlobModule;
let kv: StorageModule;

// A fresh process: every module (and so the store) is created anew over the data left behind.
async function restart(): Promise<void> {
  // The registry must be emptied before the imports, or they would hand back the old store with
  // its entries in memory. All three variables are reassigned together so that the test talks to
  // the same module instances as the new log.
  vi.resetModules();
  blobs = await import('../storage/offlineBlobs');
  kv = await import('../storage/storage');
  log = await import('./errorLog');
}

function entry(id: string, timestamp: number, extra: Partial<ErrorLogEntry> = {}): ErrorLogEntry {
  return { id, timestamp, source: 'orderSync', message: `m-${id}`, ...extra };
}

function entries(n: number, prefix: string): ErrorLogEntry[] {
  // Times rise with the index, so the last entry built is the newest: five entries with prefix b
  // read back as b4 down to b0.
  return Array.from({ length: n }, (_, i) => entry(`${prefix}${i}`, 1_000 + i));
}

beforeEach(async () => {
  await restart();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Imported here and not at the top, since each restart creates new modules and the one to reset
  // is the instance the finished test used.
  const db = await import('../storage/localDatabase');
  db.resetLocalDatabaseForTests();
});

describe('adding entries', () => {
  it('puts the newest first, caps the list at 200 and persists it', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    for (let i = 0; i < 201; i++) {
      // One millisecond per entry gives every entry its own time, so the order and the entry that
      // falls off are fixed: with 201 written, number 0 is the oldest and goes.
      vi.setSystemTime(1_700_000_000_000 + i);
      log.logError('orderSync', `fallo ${i}`);
    }
    const list = log.useErrorLogStore.getState().entries;
    expect(list).toHaveLength(200);
    expect(list[0].message).toBe('fallo 200');
    expect(list[199].message).toBe('fallo 1');
    expect(list.some((e) => e.message === 'fallo 0')).toBe(false);
    // The random part can come out shorter than six characters, so the pattern sets no minimum
    // length.
    expect(list[0].id).toMatch(/^1700000000200-[0-9a-z]{0,6}$/);
    expect(JSON.parse(kv.getStorage().getString(KEY)!)).toHaveLength(200);
  });

  it('keeps details when given and leaves them out otherwise', () => {
    log.logError('printer', 'sin papel', 'status 5');
    log.logError('printer', 'sin papel');
    // Both entries may carry the same millisecond. The later one still comes first, because it is
    // put in front and the sort keeps the order of ties.
    const [withoutDetails, withDetails] = log.useErrorLogStore.getState().entries;
    expect(withDetails.details).toBe('status 5');
    expect('details' in withoutDetails).toBe(false);
  });

  // An entry's id and time are digits of the clock and may hold the PIN's digits by chance: a secret
  // can only leak through the message and the details, so that is where it is looked for.
  it.each([
    ['on the clock as it is', null],
    ['with the clock on a time whose digits hold the PIN', 1_767_001_234_567],
  ])('never stores a secret, in the message or the details (%s)', (_, at) => {
    if (at !== null) {
      // Only Date is faked; timers stay real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at);
    }
    log.logError('tableOrderSend', 'Fallo con Authorization: Bearer sk-123', {
      headers: { 'X-Zorvi-Device-Token': 'dev-1' },
      body: { pin: '1234', table: 4 },
    });
    const [e] = log.useErrorLogStore.getState().entries;
    // Confirms that this clock value really puts 1234 into the id, without which the second case
    // would prove nothing beyond the first.
    if (at !== null) expect(e.id).toContain('1234');
    expect(e.message).toBe('Fallo con Authorization: Bearer ***');
    // The field name decides what is hidden in an object: pin is masked, while table keeps its 4.
    expect(JSON.parse(e.details!)).toEqual({
      headers: { 'X-Zorvi-Device-Token': '***' },
      body: { pin: '***', table: 4 },
    });
    const stored = JSON.parse(kv.getStorage().getString(KEY)!) as ErrorLogEntry[];
    expect(stored).toHaveLength(1);
    for (const kept of stored) {
      expect(kept.message).not.toMatch(/sk-123|dev-1|1234/);
      expect(kept.details).not.toMatch(/sk-123|dev-1|1234/);
    }
  });

  it('hides a bare JWT and a URL-encoded token pair too', () => {
    log.logError(
      'kitchenSend',
      'token inválido eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2ln',
      'GET /print?next=%2Fx%3Frefresh_token%3Drtok_777%26copies%3D1',
    );
    const [e] = log.useErrorLogStore.getState().entries;
    // The masked value ends at the encoded ampersand, so the copies parameter after it survives.
    expect([e.message, e.details]).toEqual([
      'token inválido ***',
      'GET /print?next=%2Fx%3Frefresh_token%3D***%26copies%3D1',
    ]);
    expect(kv.getStorage().getString(KEY)!).not.toMatch(/eyJ|rtok_777/);
  });

  it('does not throw to the writer when the key-value store fails', () => {
    const store = kv.getStorage();
    vi.spyOn(store, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => log.logError('cashier', 'x')).not.toThrow();
    // The failed write is swallowed inside the save, which still returns the list, so the entry
    // lives on in memory.
    expect(log.useErrorLogStore.getState().entries).toHaveLength(1);
  });

  it('survives a restart', async () => {
    log.logError('syncChanges', 'uno');
    log.logError('syncChanges', 'dos');
    await restart();
    expect(log.useErrorLogStore.getState().entries.map((e) => e.message)).toEqual(['dos', 'uno']);
  });

  it('writes the database copy without being waited for', async () => {
    log.logError('shiftSync', 'tres');
    // While the blob is missing, reading its payload throws, and waitFor takes that as a reason to
    // try again.
    await vi.waitFor(async () => {
      const blob = await blobs.readOfflineBlob('error_log');
      expect(JSON.parse(blob!.payload)).toHaveLength(1);
    });
  });
});

describe('reading a stored list', () => {
  // Each row gives a stored value and the messages that should remain after a restart. The
  // duplicate row stores the older entry first, so it passes only if sorting by time comes before
  // dropping repeated ids.
  it.each<[string, unknown, string[]]>([
    ['not a list', { a: 1 }, []],
    [
      'keeps the newer of two entries with the same id',
      [entry('a', 100, { message: 'older' }), entry('a', 200, { message: 'newer' })],
      ['newer'],
    ],
    [
      'drops timestamp 0 and text timestamps',
      [entry('a', 0), { ...entry('b', 5), timestamp: '7' }, entry('c', 9)],
      ['m-c'],
    ],
    [
      'drops entries without a text id or message',
      [{ timestamp: 5, message: 'x' }, { id: 'q', timestamp: 5 }, entry('d', 3)],
      ['m-d'],
    ],
    ['drops an empty id', [entry('', 10), entry('e', 4)], ['m-e']],
    [
      'sorts newest first, ties keeping order',
      [entry('1', 5), entry('2', 9), entry('3', 5)],
      ['m-2', 'm-1', 'm-3'],
    ],
  ])('%s', async (_name, stored, messages) => {
    kv.getStorage().set(KEY, JSON.stringify(stored));
    await restart();
    expect(log.useErrorLogStore.getState().entries.map((e) => e.message)).toEqual(messages);
  });

  it('drops blank details, keeps surrounding spaces otherwise, and reads a missing source as empty', async () => {
    // Takes the source key out altogether, as opposed to leaving it undefined. The times 3, 2 and
    // 1 fix the order in which the entries are unpacked below.
    const { source: _s, ...noSource } = entry('x', 3);
    kv.getStorage().set(
      KEY,
      JSON.stringify([entry('a', 2, { details: '   ' }), entry('b', 1, { details: '  ctx  ' }), noSource]),
    );
    await restart();
    const [x, a, b] = log.useErrorLogStore.getState().entries;
    expect(x.source).toBe('');
    expect('details' in a).toBe(false);
    expect(b.details).toBe('  ctx  ');
  });

  it('reads a corrupt value as an empty log', async () => {
    // The text must go in before the restart, since a store that already exists does not read the
    // key again.
    kv.getStorage().set(KEY, '{not json');
    await restart();
    expect(log.useErrorLogStore.getState().entries).toEqual([]);
  });

  it('masks secrets left in entries written before masking', async () => {
    kv.getStorage().set(
      KEY,
      JSON.stringify([entry('a', 1, { message: 'token=abc', details: 'Bearer zzz' })]),
    );
    await restart();
    const [e] = log.useErrorLogStore.getState().entries;
    expect(e.message).toBe('token=***');
    expect(e.details).toBe('Bearer ***');
  });
});

describe('clearAll', () => {
  it('removes the key-value entry and the blob; after a restart the log is empty', async () => {
    log.logError('cashier', 'uno');
    // Waiting until the blob exists makes the later null mean that it was removed, and not that it
    // had yet to be written.
    await vi.waitFor(async () => expect(await blobs.readOfflineBlob('error_log')).not.toBeNull());
    log.useErrorLogStore.getState().clearAll();
    expect(kv.getStorage().contains(KEY)).toBe(false);
    await vi.waitFor(async () => expect(await blobs.readOfflineBlob('error_log')).toBeNull());
    await restart();
    expect(log.useErrorLogStore.getState().entries).toEqual([]);
  });
});

describe('hydrateFromDb', () => {
  it('adopts a blob of 50 when the key-value copy is empty, and writes it back', async () => {
    await blobs.writeOfflineBlob('error_log', JSON.stringify(entries(50, 'b')), 5);
    await log.useErrorLogStore.getState().hydrateFromDb();
    expect(log.useErrorLogStore.getState().entries).toHaveLength(50);
    expect(JSON.parse(kv.getStorage().getString(KEY)!)).toHaveLength(50);
  });

  it('keeps 60 in memory over a blob of 50', async () => {
    kv.getStorage().set(KEY, JSON.stringify(entries(60, 'm')));
    await restart();
    // Planted after the restart, next to a store that already holds 60 entries. The prefixes m and
    // b then show which copy each entry came from.
    await blobs.writeOfflineBlob('error_log', JSON.stringify(entries(50, 'b')), 5);
    await log.useErrorLogStore.getState().hydrateFromDb();
    const list = log.useErrorLogStore.getState().entries;
    expect(list).toHaveLength(60);
    expect(list.every((e) => e.id.startsWith('m'))).toBe(true);
  });

  it('adopts a longer blob over a shorter memory list', async () => {
    kv.getStorage().set(KEY, JSON.stringify(entries(3, 'm')));
    await restart();
    await blobs.writeOfflineBlob('error_log', JSON.stringify(entries(5, 'b')), 5);
    await log.useErrorLogStore.getState().hydrateFromDb();
    // Five beats three and the whole list is replaced: no m entry is merged in.
    expect(log.useErrorLogStore.getState().entries.map((e) => e.id)).toEqual(['b4', 'b3', 'b2', 'b1', 'b0']);
  });

  it.each<[string, string | null]>([
    ['no blob', null],
    ['an unparsable blob', '{oops'],
    ['an empty list', '[]'],
  ])('changes nothing with %s', async (_name, payload) => {
    log.logError('cashier', 'uno');
    if (payload !== null) {
      // The entry logged above writes its own blob in the background. Overwriting before that
      // write has landed could let it replace the payload under test.
      await vi.waitFor(async () => expect(await blobs.readOfflineBlob('error_log')).not.toBeNull());
      await blobs.writeOfflineBlob('error_log', payload, 5);
    }
    await log.useErrorLogStore.getState().hydrateFromDb();
    expect(log.useErrorLogStore.getState().entries.map((e) => e.message)).toEqual(['uno']);
  });

  it('never fails when the database cannot be opened', async () => {
    const db = await import('../storage/localDatabase');
    db.resetLocalDatabaseForTests();
    // With a factory that throws there is no database to read or write, so the entry has to stay
    // in memory and hydration has to resolve without it.
    db.configureLocalDatabaseForTests({
      adapterFactory: () => {
        throw new Error('no sqlite');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.logError('cashier', 'solo memoria');
    await expect(log.useErrorLogStore.getState().hydrateFromDb()).resolves.toBeUndefined();
    expect(log.useErrorLogStore.getState().entries).toHaveLength(1);
  });
});
