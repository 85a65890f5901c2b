/*
 * Checks the extra-table store for id numbering, naming, persistence and tolerance of damaged
 * data. Tests import the store afresh to imitate an app restart, then call hydrate to bring the
 * saved list into memory. Stored text is written directly through the storage module where a test
 * needs rows the store itself would not produce.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/**
 * Clearing the module registry makes the import build a new store with an empty list in memory, so
 * whatever shows up after hydrate was read from storage.
 */
async function freshStore() {
  vi.resetModules();
  const mod = await import('./useExtraTablesStore');
  return mod.useExtraTablesStore;
}

describe('useExtraTablesStore', () => {
  beforeEach(() => {
    resetStorageForTests();
  });

  it('numbers ids downwards and names by count, reusing -1 once empty', async () => {
    const store = await freshStore();
    store.getState().hydrate();
    const first = store.getState().addExtraTable();
    const second = store.getState().addExtraTable();
    expect([first.id, first.name, second.id, second.name]).toEqual([-1, 'Extra 1', -2, 'Extra 2']);
    expect(first).toMatchObject({ status: 'available', orderId: null });

    // With -1 gone the list is [-2], so the next id is -2 - 1 = -3. The name counts rows, 1 + 1,
    // so a second 'Extra 2' appears: names may repeat where ids do not.
    store.getState().removeExtraTable(-1);
    const third = store.getState().addExtraTable();
    expect([third.id, third.name]).toEqual([-3, 'Extra 2']);

    store.getState().removeExtraTable(-2);
    store.getState().removeExtraTable(-3);
    // An empty name is kept as given; the numbered default replaces only a missing one.
    expect(store.getState().addExtraTable('').id).toBe(-1);
    expect(store.getState().extraTables[0].name).toBe('');
  });

  it('never hands out the staff, VIP or direct-sale cart keys', async () => {
    // Starting from -996 the next candidates are -997, -998 and -999. The expected -1000 shows
    // that all three are passed over.
    storage.set(
      STORAGE_KEYS.extraTablesCache,
      JSON.stringify([{ id: -996, name: 'Extra 996', status: 'available', createdAt: 'x' }]),
    );
    const store = await freshStore();
    store.getState().hydrate();
    expect(store.getState().addExtraTable().id).toBe(-1000);
  });

  it('persists every change and reads it back after a restart, dropping invalid rows', async () => {
    let store = await freshStore();
    store.getState().hydrate();
    const table = store.getState().addExtraTable('Terraza grande');
    store.getState().renameExtraTable(table.id, 'Patio');
    store.getState().setExtraTableStatus(table.id, 'occupied');
    store.getState().setExtraTableOrderId(table.id, 88);
    // No table has id -50, so this call must neither add a row nor change one.
    store.getState().setExtraTableStatus(-50, 'occupied');

    const stored = JSON.parse(storage.getString(STORAGE_KEYS.extraTablesCache) ?? '[]') as unknown[];
    // Each row breaks one rule: an unknown status, a positive id, a name that is not text, and a
    // value that is not an object.
    stored.push(
      { id: -7, name: 'B', status: 'billing' },
      { id: 7, name: 'C', status: 'available' },
      { id: -8, name: 5, status: 'available' },
      'junk',
    );
    storage.set(STORAGE_KEYS.extraTablesCache, JSON.stringify(stored));

    store = await freshStore();
    // Creating the store reads nothing; the list stays empty until hydrate is called.
    expect(store.getState().extraTables).toEqual([]);
    store.getState().hydrate();
    expect(store.getState().extraTables).toEqual([
      { id: -1, name: 'Patio', status: 'occupied', createdAt: table.createdAt, orderId: 88 },
    ]);
  });

  // Three ways to end up empty: text that fails to parse, valid JSON that is not an array, and an
  // empty string.
  it.each(['not json', '{"id":-1}', ''])('reads %j as an empty list', async (raw) => {
    storage.set(STORAGE_KEYS.extraTablesCache, raw);
    const store = await freshStore();
    store.getState().hydrate();
    expect(store.getState().extraTables).toEqual([]);
  });
});
