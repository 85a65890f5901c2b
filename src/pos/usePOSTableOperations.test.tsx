// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { apiClient, API_TIMEOUT_MS } from '../api/apiClient';
import { authAPI } from '../api/authAPI';
import { acquireTableLock, releaseAllTableLocks, type TableLockResult } from '../domain/tableLocks';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { TableInfo } from '../domain/tableTypes';
import {
  usePOSTableOperations,
  type POSTableOperationsInput,
  type POSTableOperationsServices,
} from './usePOSTableOperations';
import { table } from '../domain/tableFixture';

interface Harness {
  input: POSTableOperationsInput;
  services: POSTableOperationsServices & { calls: string[] };
  notices: [string, string, string][];
}

/**
 * Builds the hook's input from mocks. The lock reply is the part each test chooses, by table id,
 * and it may be a pending promise to hold a lock request open.
 */
function harness(
  tables: TableInfo[],
  lockReply: (id: number) => TableLockResult | Promise<TableLockResult>,
): Harness {
  // One log for both locks and releases, so a test can check their order relative to each other
  // and not just their counts.
  const calls: string[] = [];
  const notices: [string, string, string][] = [];
  const services = {
    calls,
    acquireTableLock: vi.fn(async (id: number) => {
      // Logged before the reply is known, so refused and unanswered requests show up too.
      calls.push(`lock ${id}`);
      return lockReply(id);
    }),
    releaseTableLock: vi.fn(async (id: number) => {
      calls.push(`release ${id}`);
    }),
    fetchActiveTableLocks: vi.fn(async () => []),
    syncChangesNow: vi.fn(async () => undefined),
    readActiveOrderByServerId: vi.fn(async () => null),
    readActiveOrderByTableId: vi.fn(async () => null),
    getTableOrderSendQueue: () => [],
    getTablesInMove: () => new Set<number>(),
    enqueueRelinkOrder: vi.fn(async () => 'x'),
    enqueueMoveItems: vi.fn(async () => 'x'),
    syncPendingOrderCommands: vi.fn(async () => undefined),
    getOrder: vi.fn(async () => {
      // Rejects, so no order detail comes from this service in these tests.
      throw new Error('no store here');
    }),
    getTable: () => undefined,
    onMoveFailed: () => () => undefined,
    clearPreBillDiscount: vi.fn(),
    movePreBillDiscount: vi.fn(),
    readDeviceId: () => 'dev-a',
  };
  const input: POSTableOperationsInput = {
    activeTableId: null,
    isOnline: true,
    tables,
    sortedTables: tables,
    isTableOpened: (t) => t.status !== 'available' || Boolean(t.currentOrderId),
    // A made-up device id stands for a table the screen already knows to be locked. Other ids,
    // such as 'dev-b', do not trip this check.
    isTableLockedForEdition: (t) => t.openedByDeviceId === 'locked-elsewhere',
    openTable: vi.fn(),
    setActiveSection: vi.fn(),
    setExtraTableStatus: vi.fn(),
    setExtraTableOrderId: vi.fn(),
    setShowOrderComposer: vi.fn(),
    setOpenTableNameRequest: vi.fn(),
    setOpenTableNameDraft: vi.fn(),
    updateTableLocal: vi.fn(),
    loadTables: vi.fn(async () => undefined),
    getCart: () => [],
    transferCart: vi.fn(),
    mergeCarts: vi.fn(),
    transferCartItems: vi.fn(),
    closeTable: vi.fn(),
    // Keeps each notice as tone, title and message, in the order shown.
    showInlineNotice: (tone, title, message) => notices.push([String(tone), title, message]),
    services,
  };
  return { input, services, notices };
}

/**
 * openTable is a mock and changes nothing, so a test that needs the table to become active must
 * rerender with a new activeTableId.
 */
function mount(h: Harness) {
  return renderHook((props: POSTableOperationsInput) => usePOSTableOperations(props), {
    initialProps: h.input,
  });
}

afterEach(() => vi.useRealTimers());

describe('the held lock', () => {
  it('opening a second table releases the first before locking it; the same table twice locks once', async () => {
    const h = harness([table(1), table(2)], () => ({ ok: true }));
    const view = mount(h);
    await act(() => view.result.current.openTableWithLock(table(1)));
    // Plays the screen's part by making table 1 active, which is the state in which opening it
    // again must not ask for a second lock.
    view.rerender({ ...h.input, activeTableId: 1 });
    await act(() => view.result.current.openTableWithLock(table(1)));
    expect(h.services.calls).toEqual(['lock 1']);
    await act(() => view.result.current.openTableWithLock(table(2)));
    view.rerender({ ...h.input, activeTableId: 2 });
    // Table 1 is given back before table 2 is requested, so the device does not hold both at once.
    expect(h.services.calls).toEqual(['lock 1', 'release 1', 'lock 2']);
    expect(h.input.openTable).toHaveBeenLastCalledWith(2);
    expect(h.input.setActiveSection).toHaveBeenCalledWith('mesas');
    view.unmount();
    // Leaving the screen must give back the lock still held, or the table would stay blocked for
    // other devices.
    expect(h.services.calls.at(-1)).toBe('release 2');
  });

  it('of two quick openings only the last keeps its lock and its table', async () => {
    // Filled in once the lock for table 1 is requested; until the test calls it, that request
    // stays unanswered.
    let resolveFirst: (r: TableLockResult) => void = () => undefined;
    const h = harness([table(1), table(2)], (id) =>
      id === 1 ? new Promise<TableLockResult>((resolve) => (resolveFirst = resolve)) : { ok: true },
    );
    const view = mount(h);
    let first: Promise<boolean> = Promise.resolve(false);
    // Starts the first opening without waiting for it, since its lock reply comes only later in
    // the test.
    act(() => {
      first = view.result.current.openTableWithLock(table(1));
    });
    await act(() => view.result.current.openTableWithLock(table(2)));
    await act(async () => {
      // The first lock is granted after table 2 has already been opened, which makes it a late
      // success nobody wants any more.
      resolveFirst({ ok: true });
      await first;
    });
    await expect(first).resolves.toBe(false);
    expect(h.input.openTable).toHaveBeenCalledTimes(1);
    expect(h.input.openTable).toHaveBeenCalledWith(2);
    // The late lock is released as soon as it arrives. Without that last entry, table 1 would stay
    // locked by a device that is not showing it.
    expect(h.services.calls).toEqual(['lock 1', 'lock 2', 'release 1']);
  });

  it('"TABLE_LOCKED" marks the table as held by that device, shows it read-only and runs a sync', async () => {
    const h = harness([table(5)], () => ({ ok: false, code: 'TABLE_LOCKED', lockedBy: 'dev-b' }));
    const view = mount(h);
    await expect(act(() => view.result.current.openTableWithLock(table(5)))).resolves.toBe(false);
    // The refusal names the holder, and the local row takes it over at once instead of waiting for
    // the sync to bring it.
    expect(h.input.updateTableLocal).toHaveBeenCalledWith(5, {
      openedByDeviceId: 'dev-b',
      status: 'occupied',
    });
    expect(h.services.syncChangesNow).toHaveBeenCalledTimes(1);
    expect(view.result.current.readOnlyTable).toMatchObject({
      id: 5,
      openedByDeviceId: 'dev-b',
      status: 'occupied',
    });
    expect(h.input.openTable).not.toHaveBeenCalled();
  });

  it('offline the table opens without a lock, counted as held, and is released when left', async () => {
    // Table 1's refusal has no code, so it is the offline state that decides the outcome here.
    const h = harness([table(1), table(2)], (id) => (id === 1 ? { ok: false } : { ok: true }));
    const view = mount(h);
    view.rerender({ ...h.input, isOnline: false });
    await expect(act(() => view.result.current.openTableWithLock(table(1)))).resolves.toBe(true);
    expect(h.notices[0]).toEqual([
      'warning',
      'Modo sin conexión',
      'Abriendo Mesa 1 sin lock remoto. Verifica que otro dispositivo no la esté usando.',
    ]);
    // The connection is back and table 1 is active, so moving on to table 2 goes through the
    // normal release.
    view.rerender({ ...h.input, isOnline: true, activeTableId: 1 });
    await act(() => view.result.current.openTableWithLock(table(2)));
    // Table 1 is released although its lock was never confirmed, because opening it offline counts
    // as holding it.
    expect(h.services.calls).toEqual(['lock 1', 'release 1', 'lock 2']);
  });

  // The same kind of failure that opens the table offline must not open it online, where another
  // device may be using it.
  it('online, another failure warns "Sin lock remoto" and shows the table read-only', async () => {
    const h = harness([table(1, { total: 42.5 })], () => ({ ok: false, code: 'X' }));
    const view = mount(h);
    await act(() => view.result.current.openTableWithLock(table(1, { total: 42.5 })));
    expect(h.notices[0]).toEqual([
      'warning',
      'Sin lock remoto',
      'No se pudo asegurar lock remoto para Mesa 1. Verifica conexión.',
    ]);
    // The order reads return null here, so the total comes from the table row itself.
    expect(view.result.current.readOnlyTotal).toBe(42.5);
  });
});

describe('primary action', () => {
  // Each row gives a label, the table, where the action should lead and the lock calls expected on
  // the way.
  it.each([
    ['an extra table goes to the composer without a lock', table(-1), 'composer', []],
    ['a free server table asks for a name', table(3, { temporaryGuestName: ' Ana ' }), 'name', ['lock 3']],
    [
      'an occupied server table goes to the composer',
      table(4, { status: 'occupied' }),
      'composer',
      ['lock 4'],
    ],
  ])('%s', async (_label, t, expected, calls) => {
    const h = harness([t], () => ({ ok: true }));
    const view = mount(h);
    await act(() => view.result.current.handleTablePrimaryAction(t));
    expect(h.services.calls).toEqual(calls);
    if (expected === 'composer') {
      expect(h.input.setShowOrderComposer).toHaveBeenCalledWith(true);
      expect(h.input.setOpenTableNameRequest).not.toHaveBeenCalled();
    } else {
      expect(h.input.setOpenTableNameRequest).toHaveBeenCalledWith({ tableId: 3, tableName: 'Mesa 3' });
      // The guest name " Ana " reaches the draft trimmed.
      expect(h.input.setOpenTableNameDraft).toHaveBeenCalledWith('Ana');
      expect(h.input.setShowOrderComposer).not.toHaveBeenCalled();
    }
    // An extra table has no lock to take, so the local status change is what marks it as in use.
    if (t.id < 0) expect(h.input.setExtraTableStatus).toHaveBeenCalledWith(-1, 'occupied');
  });
});

describe('read-only view and the move dialog', () => {
  it('shows the snapshot lines, refreshes them and drops the view when the table is freed', async () => {
    const held = table(6, {
      status: 'occupied',
      currentOrderId: 90,
      total: 20,
      openedByDeviceId: 'locked-elsewhere',
    });
    const h = harness([held], () => ({ ok: true }));
    // Answers the first read only; later reads fall back to the null of the harness.
    vi.mocked(h.services.readActiveOrderByServerId).mockResolvedValueOnce({
      serverId: 90,
      status: 'processing',
      items: [{ productId: 1, name: 'Cerveza', price: 45, quantity: 2 }],
      subtotal: 90,
      total: 90,
      tax: 0,
      discount: 0,
      updatedAt: 0,
    } as never);
    const view = mount(h);
    await act(() => view.result.current.openTableWithLock(held));
    // The table is already known to be locked, so asking for its lock would be pointless.
    expect(h.services.acquireTableLock).not.toHaveBeenCalled();
    // The order is read after the view opens, so its lines turn up a little later than the opening
    // itself.
    await vi.waitFor(() => expect(view.result.current.readOnlyItems).toHaveLength(1));
    expect(view.result.current.readOnlyItems[0]).toMatchObject({
      productId: 1,
      quantity: 2,
      sentToKitchen: true,
    });
    // Two beers at 45 make 90, and this order total replaces the 20 the table row carried.
    expect(view.result.current.readOnlyTotal).toBe(90);
    expect(h.input.closeTable).toHaveBeenCalled();

    // The same table comes back as available, which is how the view learns that the other device
    // let go of it.
    view.rerender({ ...h.input, tables: [{ ...held, status: 'available' }] });
    expect(view.result.current.readOnlyTable).toBeNull();
    expect(h.notices.at(-1)).toEqual(['success', 'Mesa disponible', 'Mesa 6 fue liberada.']);
  });

  it('the move dialog opens only when the table could be opened with its lock', async () => {
    const h = harness([table(1, { status: 'occupied' }), table(2)], (id) =>
      id === 1 ? { ok: false, code: 'TABLE_LOCKED', lockedBy: 'dev-b' } : { ok: true },
    );
    const view = mount(h);
    await act(() => view.result.current.openTableMoveModal(table(1, { status: 'occupied' }), 'merge'));
    // A refused lock leaves the dialog closed, so nothing can be moved out of a table held
    // elsewhere.
    expect(view.result.current.tableMoveMode).toBeNull();
    await act(() => view.result.current.openTableMoveModal(table(2), 'transfer'));
    expect(view.result.current.tableMoveMode).toBe('transfer');
    expect(view.result.current.tableMoveSourceId).toBe(2);
    // Three toggles, 3 then 4 then 3 again: the selection goes from [3] to [3, 4] and ends as [4].
    act(() => view.result.current.toggleMergeTableSelection(3));
    act(() => view.result.current.toggleMergeTableSelection(4));
    act(() => view.result.current.toggleMergeTableSelection(3));
    expect(view.result.current.tableMergeSelection).toEqual([4]);
    act(() => view.result.current.closeTableMoveModal());
    expect(view.result.current.tableMoveMode).toBeNull();
  });
});

describe('a move the store refused for good', () => {
  it('says which table and which store order to check, while the screen shows', () => {
    const h = harness([table(1)], () => ({ ok: true }));
    let hear: ((tableName: string, orderId: number) => void) | null = null;
    const stop = vi.fn();
    // Replaced before mounting, because the listener has to be in place when the hook subscribes.
    // The returned stop function is what unmounting must call.
    h.services.onMoveFailed = (listener) => {
      hear = listener;
      return stop;
    };
    const view = mount(h);
    // Plays the refusal arriving from outside, with the table's name and the store order's number
    // that the notice must repeat.
    act(() => hear?.('Mesa 1', 41));
    expect(h.notices.at(-1)).toEqual([
      'warning',
      'Mover productos',
      'No se pudieron mover los productos de Mesa 1 en el servidor. Revisa la orden #41.',
    ]);
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});

// These cases use the real lock request against a running demo store, so the errors come from
// actual HTTP replies and broken connections and not from prepared results.
describe('lock outcomes against the store', () => {
  let store: DemoStoreHandle;
  let stoppedBase: string;
  const credentials: [string, string][] = [];

  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    // Started only to obtain an address and then closed, which leaves a base URL where nothing
    // answers.
    const stopped = await startDemoStore({ port: 0, host: '127.0.0.1' });
    stoppedBase = stopped.apiBase;
    await stopped.close();
    resetStorageForTests();
    storage.set(STORAGE_KEYS.apiBaseUrl, store.apiBase);
    storage.set(STORAGE_KEYS.deviceId, 'tablet-locks');
    // The device token is stored before the waiter logs in, so the login is made as a linked
    // device.
    const linked = await authAPI.linkDevice({ admin_pin: store.settings.adminPin, device_name: 'locks' });
    const deviceToken = linked.deviceToken;
    storage.set(STORAGE_KEYS.deviceToken, deviceToken);
    const waiter = store.settings.users.find((user) => user.role === 'waiter')!;
    const login = await authAPI.login(waiter.pin);
    // Kept aside so that each test can start from the same identity, whatever the one before it
    // did to the storage.
    credentials.push(
      [STORAGE_KEYS.deviceId, 'tablet-locks'],
      [STORAGE_KEYS.deviceToken, deviceToken],
      [STORAGE_KEYS.authToken, login.token],
    );
  });

  beforeEach(() => {
    // Some rows point the client at the stopped store, so the working address is put back before
    // each test.
    storage.set(STORAGE_KEYS.apiBaseUrl, store.apiBase);
    for (const [key, value] of credentials) storage.set(key, value);
  });

  afterAll(async () => {
    // Must come before the store closes, while there is still something to answer the releases.
    await releaseAllTableLocks();
    await store.close();
  });

  // A fault may be left unused when its request never reached the store, and one row shortens the
  // client's timeout. Both would spill over into the next row.
  afterEach(() => {
    store.clearFaults();
    apiClient.defaults.timeout = API_TIMEOUT_MS;
  });

  // Affects one table's lock request, once by default. The row's own fields are spread last, so
  // they may override that count.
  const lockFault = (id: number, fault: Parameters<DemoStoreHandle['setFault']>[1]) =>
    store.setFault({ method: 'POST', path: `/tables/${id}/lock` }, { times: 1, ...fault });
  const offline = (id: number) => [
    'warning',
    'Modo sin conexión',
    `Abriendo Mesa ${id} sin lock remoto. Verifica que otro dispositivo no la esté usando.`,
  ];

  // Columns are the label, the table id, the screen's online flag, the fault to set up and the
  // expected result. Each row has its own table, so a lock granted or refused in one does not
  // affect another.
  it.each<[string, number, boolean, (id: number) => void, string[] | 'read-only']>([
    [
      'the store is down (refused)',
      11,
      true,
      () => storage.set(STORAGE_KEYS.apiBaseUrl, stoppedBase),
      offline(11),
    ],
    [
      'the request times out',
      12,
      true,
      (id) => {
        // The client gives up after 150 ms while the store waits 1500 ms, so the timeout comes
        // first.
        apiClient.defaults.timeout = 150;
        lockFault(id, { delayMs: 1500 });
      },
      offline(12),
    ],
    ['the connection drops without a reply', 13, true, (id) => lockFault(id, { drop: true }), offline(13)],
    [
      'the store answers 500',
      14,
      true,
      (id) => lockFault(id, { status: 500, body: { code: 'internal_error', message: 'Fallo interno' } }),
      ['warning', 'Sin lock remoto', 'Fallo interno'],
    ],
    [
      'another device holds it',
      15,
      true,
      (id) => lockFault(id, { status: 409, body: { code: 'TABLE_LOCKED', data: { locked_by: 'tablet-z' } } }),
      'read-only',
    ],
    [
      'the network is down, the store answers 500',
      16,
      false,
      (id) => lockFault(id, { status: 500 }),
      offline(16),
    ],
    [
      'the network is down, the store is down',
      17,
      false,
      () => storage.set(STORAGE_KEYS.apiBaseUrl, stoppedBase),
      offline(17),
    ],
  ])('%s', async (_label, id, isOnline, fault, expected) => {
    fault(id);
    // Only acquiring is real here; releasing stays the harness's mock, which is why the suite
    // releases its locks at the end.
    const h = harness([table(id)], (tableId) => acquireTableLock(tableId));
    // Set before mounting, so the first render already has the right state.
    h.input.isOnline = isOnline;
    const view = mount(h);
    const opened = await act(() => view.result.current.openTableWithLock(table(id)));
    if (expected === 'read-only') {
      // A table held by another device is shown read-only without a notice, unlike the other
      // failures.
      expect(opened).toBe(false);
      expect(h.notices).toEqual([]);
      expect(view.result.current.readOnlyTable).toMatchObject({ id, openedByDeviceId: 'tablet-z' });
    } else if (expected[1] === 'Modo sin conexión') {
      // With no reply from the store, or with the screen offline, the table still opens, along
      // with a warning that the lock is missing.
      expect(opened).toBe(true);
      expect(h.notices).toEqual([expected]);
      expect(h.input.openTable).toHaveBeenCalledWith(id);
    } else {
      // A store that answers 500 while the screen is online is reachable, so the table stays
      // read-only and the notice carries the store's own message.
      expect(opened).toBe(false);
      expect(h.notices).toEqual([expected]);
      expect(view.result.current.readOnlyTable).toMatchObject({ id });
    }
    view.unmount();
  });
});
