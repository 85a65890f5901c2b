/*
 * Checks when closing the composer frees an opened table and when it leaves the table as it is.
 * The first group runs releaseEmptyOpenedTable on hand-made tables with spies from the deps
 * helper, so the results are the returned flag and the recorded calls. The second group goes
 * through tablesAPI to a running demo store and reads the table's row back from its database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { tablesAPI } from '../api/tablesAPI';
import type { TableInfo } from '../domain/tableTypes';
import { releaseEmptyOpenedTable, type EmptyTableReleaseDeps } from './emptyTableRelease';
import { table } from '../domain/tableFixture';

/**
 * The patch is spread last, so a key given as undefined still replaces its spy: { updateTable:
 * undefined } makes the release fall back to tablesAPI.
 */
function deps(t: TableInfo, patch: Partial<EmptyTableReleaseDeps> = {}) {
  return {
    table: t,
    cartLineCount: 0,
    knownOrderId: undefined,
    updateTableLocal: vi.fn(),
    setExtraTableStatus: vi.fn(),
    closeTable: vi.fn(),
    updateTable: vi.fn(() => Promise.resolve()),
    ...patch,
  };
}

describe('closing the composer of a table', () => {
  // Apart from the free table, the rows are occupied, so a line count of 1, order 40 on the table
  // or order 41 known to the device is the one thing that holds each of them back.
  it.each([
    ['a free table', table(3), {}],
    ['a table with lines in its cart', table(3, { status: 'occupied' }), { cartLineCount: 1 }],
    ['a table with a store order', table(3, { status: 'occupied', currentOrderId: 40 }), {}],
    ['a table whose order this device knows', table(3, { status: 'occupied' }), { knownOrderId: 41 }],
  ])('keeps %s as it is', (_label, t, patch) => {
    const d = deps(t, patch);
    expect(releaseEmptyOpenedTable(d)).toBe(false);
    expect(d.updateTableLocal).not.toHaveBeenCalled();
    expect(d.updateTable).not.toHaveBeenCalled();
    expect(d.closeTable).not.toHaveBeenCalled();
  });

  it('frees an empty extra table on the device only', () => {
    // A negative id marks an extra table, which has no row on the store to update.
    const d = deps(table(-2, { status: 'occupied' }));
    expect(releaseEmptyOpenedTable(d)).toBe(true);
    expect(d.setExtraTableStatus).toHaveBeenCalledWith(-2, 'available');
    expect(d.closeTable).toHaveBeenCalled();
    expect(d.updateTable).not.toHaveBeenCalled();
  });
});

describe('an opened table left empty, against the demo store', () => {
  let store: DemoStoreHandle;
  beforeAll(async () => {
    store = await startDemoStore({ port: 0 });
  });
  afterAll(async () => {
    await store.close();
  });
  beforeEach(async () => {
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'waiter');
  });

  it('is free again locally and on the store (PUT /tables/{id} "available")', async () => {
    // The row has to be occupied first; otherwise the later wait for 'available' could pass
    // without the release doing anything.
    await tablesAPI.updateTable(5, { status: 'occupied' });
    const statusOnStore = () =>
      (store.db.prepare('SELECT status FROM tables WHERE id = 5').get() as { status: string }).status;
    expect(statusOnStore()).toBe('occupied');
    const d = deps(table(5, { status: 'occupied', temporaryGuestName: 'Ana' }), { updateTable: undefined });
    expect(releaseEmptyOpenedTable(d)).toBe(true);
    expect(d.updateTableLocal).toHaveBeenCalledWith(
      5,
      expect.objectContaining({ status: 'available', total: 0 }),
    );
    expect(d.closeTable).toHaveBeenCalled();
    // The release returns true before its store update is sent, so the row is polled instead of
    // read once.
    await vi.waitFor(() => expect(statusOnStore()).toBe('available'));
    const put = store.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/tables/5'));
    expect(put.at(-1)?.body).toEqual({ status: 'available' });
  });
});
