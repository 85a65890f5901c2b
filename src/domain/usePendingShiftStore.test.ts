/*
 * Checks that cash boxes opened offline outlive restarts and damaged copies. Each case opens or
 * stores boxes, lets the queued writes settle where the database matters, then loads the store
 * module again and looks at what it recovers. Loading reads only the key-value copy, while
 * hydrateFromDb merges in the database copies, so cases call it when those must decide. Modules
 * are reset between loads, so helpers and spies have to be imported after the reset to act on the
 * instances the store uses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/** The store as a new process sees it: the same key-value store and database, nothing in memory. */
async function freshStore() {
  // Makes the import below evaluate the store module again, which is when it reads the key-value
  // copy and starts its counters from zero.
  vi.resetModules();
  // Imported after the reset, because the copy imported at the top belongs to the earlier set of
  // modules.
  const { resetLocalDatabaseForTests: reset } = await import('../storage/localDatabase');
  reset({ keepData: true });
  return (await import('./usePendingShiftStore')).usePendingShiftStore;
}

/**
 * The import is dynamic so that it finds the same queue module as the store loaded last.
 */
async function settled() {
  await (await import('../sync/queuePersistence')).whenQueueWritesSettled();
}

/**
 * Carries no local id, change number or state; enqueue supplies them.
 */
const box = { initialCash: 500, userId: 3, queuedAt: 1 };

describe('pending boxes', () => {
  beforeEach(() => {
    resetStorageForTests();
    resetLocalDatabaseForTests();
    vi.resetModules();
  });

  it('survive a restart; a second opening keeps the first box, each under its own local id', async () => {
    let store = await freshStore();
    const first = store.getState().enqueue(box);
    const second = store
      .getState()
      .enqueue({ initialCash: 800, shiftName: 'Matutino', stationId: 2, userId: 4, queuedAt: 2 });
    expect(first.localId).not.toBe(second.localId);
    await settled();
    store = await freshStore();
    // `pending` shows only the newest waiting box. The first is still kept in `boxes`, as the next
    // check shows.
    expect(store.getState().pending).toMatchObject({
      initialCash: 800,
      shiftName: 'Matutino',
      stationId: 2,
      userId: 4,
      queuedAt: 2,
      localId: second.localId,
      state: 'pending',
    });
    expect(store.getState().boxes.map((b) => b.localId)).toEqual([first.localId, second.localId]);
    store.getState().clear();
    await settled();
    expect(storage.contains(STORAGE_KEYS.pendingShift)).toBe(false);
    store = await freshStore();
    // A newly loaded store has not read the database yet, so this is a real read and shows that
    // clear emptied those copies too.
    await store.getState().hydrateFromDb();
    expect(store.getState().boxes).toEqual([]);
  });

  // In the last row the waiting copy carries change number 99, yet the opened one wins: an
  // answered box ranks 1 against 0, and change numbers are compared only when ranks are equal.
  it.each([
    ['rolled back to before the answer', 'old'],
    ['lost', 'none'],
    ['unreadable', 'junk'],
    ['still waiting under a higher change number', 'ahead'],
  ])('a key-value copy %s: the database copies bring the answered box back', async (_label, kv) => {
    let store = await freshStore();
    const opened = store.getState().enqueue(box);
    // Taken while the box is still waiting, to be put back later as the outdated copy.
    const before = storage.getString(STORAGE_KEYS.pendingShift)!;
    // The change also stamps the box with the current time. Without that, a finished box queued at
    // 1 would be pruned as older than the month they are kept.
    store.getState().change(opened.localId, { state: 'opened', serverShiftId: 41 });
    // Both database copies must hold the answer before the key-value copy is spoiled, since
    // recovery rests on them.
    expect(await store.getState().persistNow(opened.localId)).toBe(true);
    await settled();
    if (kv === 'old') storage.set(STORAGE_KEYS.pendingShift, before);
    else if (kv === 'ahead')
      storage.set(
        STORAGE_KEYS.pendingShift,
        JSON.stringify((JSON.parse(before) as object[]).map((b) => ({ ...b, rev: 99 }))),
      );
    else if (kv === 'none') storage.remove(STORAGE_KEYS.pendingShift);
    else storage.set(STORAGE_KEYS.pendingShift, '{oops');
    store = await freshStore();
    await store.getState().hydrateFromDb();
    expect(store.getState().boxes).toEqual([
      expect.objectContaining({ localId: opened.localId, state: 'opened', serverShiftId: 41 }),
    ]);
    expect(store.getState().pending).toBeNull();
    // The copy that was behind now holds the winner too.
    expect(JSON.parse(storage.getString(STORAGE_KEYS.pendingShift)!)).toEqual(store.getState().boxes);
  });

  it('a newer key-value copy wins over an older database copy', async () => {
    let store = await freshStore();
    const opened = store.getState().enqueue(box);
    await settled();
    // The database copy stays at the opening; only the key-value copy hears of the refusal.
    const { BlobChannel, RecordChannel } = await import('../sync/queuePersistence');
    // Spying on the prototypes reaches the channels the store created when it was loaded.
    const write = vi.spyOn(BlobChannel.prototype, 'write').mockImplementation(() => undefined);
    const record = vi.spyOn(RecordChannel.prototype, 'upsertAwaited').mockResolvedValue(false);
    store.getState().change(opened.localId, { state: 'refused', refusal: { message: 'no' } });
    write.mockRestore();
    record.mockRestore();
    store = await freshStore();
    await store.getState().hydrateFromDb();
    // The refused copy ranks above the database's pending one and has the higher change number as
    // well.
    expect(store.getState().boxes[0]).toMatchObject({ state: 'refused' });
  });

  // The stored value is a single object, not a list, and is read as a list of one. Its id is built
  // from queuedAt 9 and userId 3, giving box_legacy_9_3 at every start.
  it('reads a box stored before boxes had ids as pending, under the same id at every start', async () => {
    storage.set(STORAGE_KEYS.pendingShift, JSON.stringify({ initialCash: 100, userId: 3, queuedAt: 9 }));
    const first = (await freshStore()).getState().pending;
    const again = (await freshStore()).getState().pending;
    expect(first).toMatchObject({ initialCash: 100, state: 'pending' });
    expect(again?.localId).toBe(first?.localId);
  });

  it('loads a stored value that is not JSON as nothing and leaves it stored', async () => {
    storage.set(STORAGE_KEYS.pendingShift, 'not json');
    const store = await freshStore();
    expect(store.getState().pending).toBeNull();
    expect(storage.getString(STORAGE_KEYS.pendingShift)).toBe('not json');
  });

  it('lets a failing key-value write reach the caller before the state changes', async () => {
    const store = await freshStore();
    const { storage: fresh } = await import('../storage/storage');
    // The waiting box is never pruned, however old, so the list is not empty and saving goes
    // through `set` rather than `remove`.
    const spy = vi.spyOn(fresh, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => store.getState().enqueue({ initialCash: 1, queuedAt: 1 })).toThrow('disk full');
    // Saving writes to storage before it updates the state, so the throw leaves no box that exists
    // only in memory.
    expect(store.getState().pending).toBeNull();
    spy.mockRestore();
  });
});
