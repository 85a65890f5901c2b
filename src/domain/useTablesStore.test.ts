/*
 * Runs the tables store against a mocked tables request; storage and the local database are not
 * mocked here, so cases can check memory, the key-value copy and the database copy. Request bodies
 * pass through readTablesReply, which lets a case supply raw server rows and assert on what the
 * store keeps of them. The store reads its cached rows while its module is evaluated, so each case
 * first sets up storage as needed and then loads the modules afresh. A load does not wait for its
 * database write, hence the polling before most checks of that copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readTablesReply } from '../api/replies/tableReplies';
import { UnreadableReplyError } from '../api/replies/readerKit';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/**
 * Hoisted because vi.mock is moved above the imports: its factory would otherwise refer to a
 * constant that is not yet initialised.
 */
const getTables = vi.hoisted(() => vi.fn());
vi.mock('../api/tablesAPI', () => ({ tablesAPI: { getTables } }));

/**
 * Drops the module registry and imports the store again, so its initial state is computed from
 * whatever storage holds at that moment. A second call within a case therefore acts as a restart
 * of the app. The database module is imported after the same reset, so the case and the store use
 * the same instance.
 */
async function freshStore() {
  vi.resetModules();
  const tables = await import('./useTablesStore');
  const database = await import('./tablesDatabase');
  return { useTablesStore: tables.useTablesStore, ...database };
}

/** What tablesAPI.getTables gives for a reply body: the read answer, or the failure of a reply that does not read. */
const reply = (body: unknown) => {
  // An unreadable body becomes a rejected promise. A mock told to resolve with it still rejects,
  // since a promise resolved with another takes on its outcome, and loadTables then enters its
  // catch branch.
  const read = readTablesReply(body);
  return read.ok ? read.value : Promise.reject(new UnreadableReplyError('GET /tables', read.what));
};

describe('useTablesStore', () => {
  beforeEach(() => {
    // Without these resets, rows stored by one case would become the initial tables of the next.
    resetStorageForTests();
    resetLocalDatabaseForTests();
    // Also discards answers queued with the Once variants and not yet used, as well as lasting
    // ones set by mockResolvedValue.
    getTables.mockReset();
  });

  it('keeps a table opened here occupied while the server still reports it free and idle', async () => {
    const { useTablesStore, readTablesSnapshot } = await freshStore();
    getTables.mockResolvedValueOnce(reply([{ id: 4, name: 'Mesa 4', status: 'available' }]));
    await useTablesStore.getState().loadTables();
    // The spaces around the name are deliberate input: updateTableLocal trims the name before
    // putting it in the names map, and the next load copies it from there onto the row.
    useTablesStore
      .getState()
      .updateTableLocal(4, { status: 'occupied', openedByDeviceId: 'dev-A', temporaryGuestName: ' Luis ' });

    // The same free row without waiter, order or opener: the merge takes it as no news and keeps
    // the local opening.
    getTables.mockResolvedValueOnce(reply([{ id: 4, name: 'Mesa 4', status: 'available' }]));
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState().tables[0]).toMatchObject({
      status: 'occupied',
      openedByDeviceId: 'dev-A',
      temporaryGuestName: 'Luis',
    });
    expect(useTablesStore.getState().temporaryGuestNames).toEqual({ 4: 'Luis' });

    // A waiter on the row means it is no longer idle, so the server's version wins. The status is
    // then available, which makes applyGuestNames drop the name from both the row and the map.
    getTables.mockResolvedValueOnce(reply([{ id: 4, name: 'Mesa 4', status: 'available', waiter_id: 2 }]));
    await useTablesStore.getState().loadTables();
    const table = useTablesStore.getState().tables[0];
    expect(table).toMatchObject({ status: 'available', waiterId: 2 });
    expect(table).not.toHaveProperty('temporaryGuestName');
    expect(useTablesStore.getState().temporaryGuestNames).toEqual({});

    // loadTables starts the database write without awaiting it, so the row is polled for until it
    // lands.
    await vi.waitFor(async () => {
      expect((await readTablesSnapshot())[0]).toMatchObject({ id: 4, status: 'available', waiterId: 2 });
    });
  });

  // With this device being dev-A, a free row from the server releases a table opened by dev-B but
  // leaves one opened by dev-A occupied. The row carries an order, a total and a waiter
  // beforehand, so those do not change the outcome.
  it.each([
    ['another device', 'available', 'dev-B'],
    ['this device', 'occupied', 'dev-A'],
  ])(
    'a table an earlier reply showed opened on %s is %s once the server reports it free',
    async (_label, status, opener) => {
      // The store reads the device id at each merge, so it has to be stored before the first load.
      storage.set(STORAGE_KEYS.deviceId, 'dev-A');
      const { useTablesStore } = await freshStore();
      const taken = {
        id: 4,
        name: 'Mesa 4',
        status: 'occupied',
        current_order_id: 7,
        total: 65,
        waiter_id: 2,
      };
      getTables.mockResolvedValueOnce(reply([{ ...taken, opened_device_id: opener }]));
      await useTablesStore.getState().loadTables();
      expect(useTablesStore.getState().tables[0]).toMatchObject({ status: 'occupied', currentOrderId: 7 });

      getTables.mockResolvedValueOnce(reply([{ id: 4, name: 'Mesa 4', status: 'available' }]));
      await useTablesStore.getState().loadTables();
      expect(useTablesStore.getState().tables[0].status).toBe(status);

      // A sync adoption goes through the same merge as a load, so handing it the free row must not
      // alter the result.
      useTablesStore
        .getState()
        .hydrateFromSnapshot(
          [{ id: 4, name: 'Mesa 4', area: 'General', areaId: 0, status: 'available', capacity: 4, total: 0 }],
          1700000000000,
        );
      expect(useTablesStore.getState().tables[0].status).toBe(status);
    },
  );

  it('keeps a guest name given here across loads, but not across a sync adoption', async () => {
    const { useTablesStore } = await freshStore();
    const occupied = [{ id: 2, name: 'Mesa 2', status: 'occupied', current_order_id: 7 }];
    // A lasting answer, because both loads of this case receive the same row, which never carries
    // a guest name.
    getTables.mockResolvedValue(reply(occupied));
    await useTablesStore.getState().loadTables();
    useTablesStore.getState().updateTableLocal(2, { temporaryGuestName: 'Ana' });
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState().tables[0].temporaryGuestName).toBe('Ana');

    // Adoption rebuilds the names map from the merged rows instead of applying the earlier map, so
    // a name the incoming row lacks is gone. The fractional time is there for the checks below.
    useTablesStore
      .getState()
      .hydrateFromSnapshot(
        [{ id: 2, name: 'Mesa 2', area: 'General', areaId: 0, status: 'occupied', capacity: 4, total: 0 }],
        1700000000000.7,
      );
    expect(useTablesStore.getState().tables[0].temporaryGuestName).toBeUndefined();
    // Memory keeps the time as given, while the stored text is rounded down: 1700000000000.7 is
    // saved as 1700000000000.
    expect(useTablesStore.getState().lastFetchedAt).toBe(1700000000000.7);
    expect(storage.getString(STORAGE_KEYS.tablesLastFetched)).toBe('1700000000000');
  });

  it('freeing a table locally clears the people but keeps order and total', async () => {
    const { useTablesStore } = await freshStore();
    getTables.mockResolvedValue(
      reply([
        {
          id: 1,
          status: 'occupied',
          current_order_id: 9,
          total: 40,
          waiter_id: 3,
          opened_device_id: 'dev-A',
          guest_name: 'Luis',
        },
      ]),
    );
    await useTablesStore.getState().loadTables();
    // Freeing adds nulls for the waiter and both opener fields, and a null in a patch deletes the
    // key. The order and total are not in the patch, so they stay at 9 and 40.
    useTablesStore.getState().updateTableLocal(1, { status: 'available' });
    // The name is removed from the map but stays on the row until a later load or adoption,
    // because the patch does not mention it.
    const table = useTablesStore.getState().tables[0];
    expect(table).toMatchObject({
      status: 'available',
      currentOrderId: 9,
      total: 40,
      temporaryGuestName: 'Luis',
    });
    expect(table).not.toHaveProperty('waiterId');
    expect(table).not.toHaveProperty('openedByUserId');
    expect(table).not.toHaveProperty('openedByDeviceId');
    expect(useTablesStore.getState().temporaryGuestNames).toEqual({});
  });

  // Each of these bodies makes the request reject, so the load falls back to a stored copy instead
  // of treating the answer as an empty list.
  it.each([
    ['an object without tables', { ok: true }],
    ['a portal page', '<html><body>Inicia sesión en la red</body></html>'],
    ['null', null],
    ['a number', 42],
  ])('%s is a failed load: the store and both copies keep their tables', async (_label, body) => {
    const { useTablesStore, readTablesSnapshot } = await freshStore();
    getTables.mockResolvedValueOnce(reply([{ id: 1 }]));
    await useTablesStore.getState().loadTables();
    // The fallback looks in the database first, so the first load's background write has to land
    // before the failing one starts.
    await vi.waitFor(async () => expect(await readTablesSnapshot()).toHaveLength(1));
    const cached = storage.getString(STORAGE_KEYS.tablesCache);
    getTables.mockResolvedValueOnce(reply(body));
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([1]);
    // Comparing the exact text shows that the fallback wrote nothing: it changes memory only.
    expect(storage.getString(STORAGE_KEYS.tablesCache)).toBe(cached);
    expect((await readTablesSnapshot()).map((t) => t.id)).toEqual([1]);
  });

  it('a well-formed empty list empties the store and both copies', async () => {
    const { useTablesStore, readTablesSnapshot } = await freshStore();
    getTables.mockResolvedValueOnce(reply([{ id: 1 }]));
    await useTablesStore.getState().loadTables();
    // An empty list inside the data envelope reads successfully, so it replaces the tables, unlike
    // the unreadable bodies above.
    getTables.mockResolvedValueOnce(reply({ success: true, data: [] }));
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState().tables).toEqual([]);
    expect(storage.getString(STORAGE_KEYS.tablesCache)).toBe('[]');
    await vi.waitFor(async () => expect(await readTablesSnapshot()).toEqual([]));
  });

  it('a list holding a row without a readable id does not read: the stored tables stay', async () => {
    const { useTablesStore } = await freshStore();
    getTables.mockResolvedValueOnce(reply([{ id: 3 }, { id: 4 }]));
    await useTablesStore.getState().loadTables();
    // The valid row with id 3 does not rescue the list. Accepting it alone would drop table 4,
    // which the reply gives no usable account of.
    getTables.mockResolvedValueOnce(reply([[], { id: 0 }, { id: -5 }, { name: 'sin id' }, { id: 3 }]));
    await useTablesStore.getState().loadTables();
    // The rows were sent without names, so these are the defaults built from their ids.
    expect(useTablesStore.getState().tables.map((t) => t.name)).toEqual(['Mesa 3', 'Mesa 4']);
  });

  it('a row refused with a readable id keeps the table this device holds', async () => {
    const { useTablesStore } = await freshStore();
    getTables.mockResolvedValueOnce(
      reply([
        { id: 3, status: 'occupied', current_order_id: 30, total: '120.00' },
        { id: 4, status: 'available' },
      ]),
    );
    await useTablesStore.getState().loadTables();
    // Table 3 arrives with an order id that is not a number. Its own id is still readable, so
    // loadTables puts the held row in its place instead of losing the table.
    getTables.mockResolvedValueOnce(
      reply([
        { id: 3, status: 'available', current_order_id: 'abc' },
        { id: 4, status: 'available', total: 1e308 },
        { id: 5, status: 'available' },
      ]),
    );
    await useTablesStore.getState().loadTables();
    const tables = useTablesStore.getState().tables;
    // Held rows are appended after the accepted ones, so sorting keeps the check independent of
    // their order.
    expect(tables.map((t) => t.id).sort()).toEqual([3, 4, 5]);
    expect(tables.find((t) => t.id === 3)).toMatchObject({
      status: 'occupied',
      currentOrderId: 30,
      total: 120,
    });
  });

  it('falls back to the database copy, then to the key-value copy, then reports the error', async () => {
    const { useTablesStore, replaceTablesSnapshot } = await freshStore();
    getTables.mockRejectedValue(new Error('Network Error'));

    // Written directly to the database, with the key-value copy still empty, so only the first
    // fallback can supply table 5.
    await replaceTablesSnapshot([
      {
        id: 5,
        name: 'Mesa 5',
        area: 'Bar',
        areaId: 1,
        status: 'billing',
        capacity: 2,
        total: 10,
        temporaryGuestName: 'Eva',
      },
    ]);
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState()).toMatchObject({
      error: null,
      isLoading: false,
      temporaryGuestNames: { 5: 'Eva' },
    });
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([5]);

    // An empty database copy counts as no copy, which sends the load on to the key-value rows.
    await replaceTablesSnapshot([]);
    storage.set(STORAGE_KEYS.tablesCache, JSON.stringify([{ id: 6, name: 'Mesa 6', status: 'available' }]));
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([6]);

    // With both copies empty the error is set, yet table 6 stays in memory because that branch
    // does not touch the list.
    storage.remove(STORAGE_KEYS.tablesCache);
    await useTablesStore.getState().loadTables();
    expect(useTablesStore.getState()).toMatchObject({ error: 'Error al cargar mesas', isLoading: false });
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([6]);
  });

  it('starts from the key-value copy and adopts the database copy only when empty', async () => {
    const first = await freshStore();
    let { useTablesStore, replaceTablesSnapshot } = first;
    getTables.mockResolvedValue(reply([{ id: 8, name: 'Mesa 8', status: 'reserved' }]));
    await useTablesStore.getState().loadTables();
    const fetchedAt = useTablesStore.getState().lastFetchedAt;
    // The load's background write must land before the next process writes its own copy.
    await vi.waitFor(async () => expect((await first.readTablesSnapshot()).map((t) => t.id)).toEqual([8]));

    // Stands for a restart: storage survives, the store's memory does not.
    ({ useTablesStore, replaceTablesSnapshot } = await freshStore());
    expect(useTablesStore.getState().tables.map((t) => [t.id, t.status])).toEqual([[8, 'reserved']]);
    expect(useTablesStore.getState().lastFetchedAt).toBe(fetchedAt);
    // The copies now differ, 8 in key-value storage and 9 in the database, so the id shows which
    // one was used.
    await replaceTablesSnapshot([
      { id: 9, name: 'Mesa 9', area: 'General', areaId: 0, status: 'available', capacity: 4, total: 0 },
    ]);
    await useTablesStore.getState().hydrateFromDb();
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([8]);

    // Without cached rows the next store starts empty, and hydrateFromDb goes on to read the
    // database.
    storage.remove(STORAGE_KEYS.tablesCache);
    ({ useTablesStore } = await freshStore());
    expect(useTablesStore.getState().tables).toEqual([]);
    await useTablesStore.getState().hydrateFromDb();
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([9]);
  });

  it('merges a load with the changes made while its request was out; the database keeps the last change', async () => {
    const { useTablesStore, readTablesSnapshot } = await freshStore();
    const free = reply([{ id: 3, name: 'Mesa 3', status: 'available' }]);
    getTables.mockResolvedValueOnce(free);
    await useTablesStore.getState().loadTables();

    let answer: (value: unknown) => void = () => undefined;
    // The promise's executor runs at once, so `answer` already holds the resolver when loadTables
    // is called.
    getTables.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const loading = useTablesStore.getState().loadTables();
    // Lands while the request is out. The merge reads the tables after the answer arrives, so it
    // sees this opening and keeps it over the older free row.
    useTablesStore
      .getState()
      .updateTableLocal(3, { status: 'occupied', openedByDeviceId: 'dev-A', temporaryGuestName: 'Rosa' });
    answer(free);
    await loading;
    expect(useTablesStore.getState().tables[0]).toMatchObject({
      status: 'occupied',
      openedByDeviceId: 'dev-A',
      temporaryGuestName: 'Rosa',
    });

    useTablesStore.getState().updateTableLocal(3, { total: 55 });
    useTablesStore.getState().updateTableLocal(3, { status: 'available' });
    // Writes run one at a time in the order started: an empty one last means all the others landed.
    const { getLocalDatabase } = await import('../storage/localDatabase');
    await getLocalDatabase()!.write(async () => undefined);
    const [row] = await readTablesSnapshot();
    expect(row).toMatchObject({ id: 3, status: 'available', total: 55, temporaryGuestName: 'Rosa' });
    expect(row).not.toHaveProperty('openedByDeviceId');
  });

  it('startPolling loads only an empty list', async () => {
    const { useTablesStore } = await freshStore();
    getTables.mockResolvedValue(reply([{ id: 1 }]));
    useTablesStore.getState().startPolling();
    // startPolling does not hand back the load's promise, so the result is polled for.
    await vi.waitFor(() => expect(useTablesStore.getState().tables).toHaveLength(1));
    // The list now has a row, so this call sends no request and the count stays at one.
    useTablesStore.getState().startPolling();
    useTablesStore.getState().stopPolling();
    expect(getTables).toHaveBeenCalledTimes(1);
  });
});
