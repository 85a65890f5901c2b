// Sync commands, bootstrap, change feed and table locks against the demo store answering wrong 2xx
// replies: nothing stored changes, nothing is marked done, and the same call answered well works.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, storedOrder, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { ordersAPI } from '../api/ordersAPI';
import { useErrorLogStore } from '../common/errorLog';
import {
  acquireTableLock,
  fetchActiveTableLocks,
  getHeldTableLockIds,
  releaseAllTableLocks,
} from '../domain/tableLocks';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { wrongReplies, type WrongReply } from '../testing/wrongReplies';
import { resetSyncV2RuntimeForTests, runSyncBootstrapIfNeeded, syncChangesNow } from './syncBootstrap';
import { getSyncCursor, sendSyncStep, whenSyncCursorStored } from './syncCommands';

/**
 * Replaced in beforeEach, so the helpers below read it when they are called and work on the
 * running test's own store.
 */
let store: DemoStoreHandle;

/**
 * What the device holds before a wrong reply arrives. Mesa 1 is also the row that goodPage
 * deletes, so a page applied by mistake would show as a missing table.
 */
const SEEDED_TABLES = [
  { id: 1, name: 'Mesa 1', area: 'Salón', areaId: 1, status: 'occupied' as const, capacity: 4, total: 120 },
  { id: 2, name: 'Mesa 2', area: 'Salón', areaId: 1, status: 'available' as const, capacity: 4, total: 0 },
];
const SEEDED_PRODUCTS = [
  { id: 5, productId: 5, name: 'Agua', price: 20, categoryId: 1, categoryIds: [1], available: true },
];

/**
 * Writes straight into the stores and storage, without a sync. Rows are copied so the seeds stay
 * fit for comparison, and a cursor of 0 is stored as no key at all, which getSyncCursor reads as
 * 0.
 */
function seedDevice(cursor: number): void {
  useTablesStore.setState({ tables: SEEDED_TABLES.map((t) => ({ ...t })) });
  useProductsStore.setState({ products: SEEDED_PRODUCTS.map((p) => ({ ...p })), categories: [] });
  if (cursor > 0) getStorage().set(STORAGE_KEYS.syncCursor, String(cursor));
  else getStorage().remove(STORAGE_KEYS.syncCursor);
}

/**
 * Gathers what a wrong reply must leave alone, so one comparison of before and after covers
 * tables, products and cursor together.
 */
function deviceState() {
  return {
    tables: useTablesStore.getState().tables,
    products: useProductsStore.getState().products,
    cursor: getSyncCursor(),
  };
}

/**
 * The cursor a device should hold once it is level with the store. MAX over an empty sync_changes
 * still gives one row, with a null in it, hence the fallback to 0.
 */
function storeVersion(): number {
  const row = store.db.prepare('SELECT MAX(version) AS v FROM sync_changes').get() as { v: number | null };
  return row.v ?? 0;
}

/**
 * Ordering by id makes the choice repeatable. The price is stored as text and is turned into the
 * number an order line needs.
 */
function firstPlainProduct(): { id: number; price: number } {
  const p = store.db
    .prepare("SELECT id, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT 1")
    .get() as { id: number; regular_price: string };
  return { id: p.id, price: Number(p.regular_price) };
}

/**
 * Not reset between tests, so each order gets a local id of its own: ord_wrong_1, then
 * ord_wrong_2.
 */
let seq = 0;
/**
 * Puts a real open order in the store by REST. As a direct sale it occupies no table, so the tests
 * need not prepare one.
 */
async function openDirectSale(): Promise<number> {
  const product = firstPlainProduct();
  seq += 1;
  const created = await ordersAPI.createOrder({
    table_id: 0,
    is_direct_sale: true,
    local_id: `ord_wrong_${seq}`,
    items: [{ product_id: product.id, quantity: 1, price: product.price }],
  });
  return created.id;
}

/**
 * The status is 200, so only the body can tell the client that something is wrong. No times is
 * given: a test that goes on to a good answer calls clearFaults, or sets its fault directly with
 * times: 1.
 */
const fault = (method: string, path: string, body: unknown) =>
  store.setFault({ method, path }, { status: 200, body });

/** The client's word for each kind: a page is no reply, a refusal is the store's, the rest does not read. */
const FAILURE_CODE: Record<WrongReply['kind'], string> = {
  page: 'ERR_NETWORK',
  refusal: 'ERR_STORE_REFUSED',
  unreadable: 'UNREADABLE_REPLY',
};

// Sync runtime and error log live in modules and outlast a test, so both are reset here. The
// device is linked before it signs in, and each test gets a newly started store.
beforeEach(async () => {
  resetSyncV2RuntimeForTests();
  useErrorLogStore.setState({ entries: [] });
  store = await startDemoStore();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'waiter');
});

// Locks are given back while the store is still open to answer. Held locks are kept outside the
// store handle, so one left over would break the next test that expects none held.
afterEach(async () => {
  vi.restoreAllMocks();
  await releaseAllTableLocks();
  await store.close();
});

// ---- bootstrap ----

const goodSnapshot = {
  snapshot: { tables: [{ id: 1, name: 'Mesa 1' }], products: [] },
  snapshot_version: 999999,
  new_cursor: 999999,
};

/**
 * Pairs of label and body. The added cases are sound envelopes spoiled in one place: a readable
 * row beside an unreadable one, for instance, must not be applied on its own. "999999abc" catches
 * a lenient parse, since parseInt would read 999999 from it.
 */
const bootstrapCases: [string, unknown][] = [
  ...wrongReplies(goodSnapshot).map((w): [string, unknown] => [w.label, w.body]),
  [
    'a snapshot whose every table row is refused',
    { success: true, data: { snapshot: { tables: [{ id: 1 }, { id: 2 }] } } },
  ],
  [
    'a refused table row without a readable id',
    {
      success: true,
      data: {
        snapshot: {
          tables: [
            { id: 3, name: 'Mesa 3' },
            { id: 'x', name: 'Mesa' },
          ],
        },
      },
    },
  ],
  [
    'a version "999999abc"',
    { success: true, data: { snapshot: { tables: [] }, snapshot_version: '999999abc' } },
  ],
  ['a snapshot that is a list', { success: true, data: { snapshot: [] } }],
  ['tables that are not a list', { success: true, data: { snapshot: { tables: 'none' } } }],
];

describe('a forced bootstrap answered wrongly', () => {
  it.each(bootstrapCases)('%s: stored copies and cursor stay, and it is not done', async (_label, body) => {
    seedDevice(0);
    const before = deviceState();
    fault('POST', '/sync/bootstrap', body);
    // A wrong reply may end in false or in a rejection. The catch turns the latter into a word, so
    // the test rules out only true, the sign of a finished bootstrap.
    const done = await runSyncBootstrapIfNeeded({ force: true }).catch(() => 'failed');
    expect(done).not.toBe(true);
    expect(deviceState()).toEqual(before);
  });

  it('answered well it applies, and an empty table list is the store\'s "none"', async () => {
    seedDevice(0);
    await expect(runSyncBootstrapIfNeeded({ force: true })).resolves.toBe(true);
    expect(useTablesStore.getState().tables.length).toBeGreaterThan(0);
    expect(getSyncCursor()).toBe(storeVersion());

    // The first bootstrap replaced tables and cursor, so the device is seeded again before the
    // second half.
    seedDevice(0);
    // The snapshot lists tables as empty and does not mention products. The first clears the
    // tables, the second leaves the products as they were: absent is not the same as empty.
    fault('POST', '/sync/bootstrap', {
      success: true,
      data: { snapshot: { tables: [] }, snapshot_version: 0 },
    });
    await expect(runSyncBootstrapIfNeeded({ force: true })).resolves.toBe(true);
    expect(useTablesStore.getState().tables).toEqual([]);
    expect(useProductsStore.getState().products).toEqual(SEEDED_PRODUCTS);
  });

  it('a bootstrap that did not read runs again at the next start-up', async () => {
    seedDevice(0);
    // The calls below go without force, so the device is made to hold nothing: no tables, no
    // products, empty caches and no cursor.
    useTablesStore.setState({ tables: [] });
    useProductsStore.setState({ products: [] });
    getStorage().set(STORAGE_KEYS.productsCache, '[]');
    getStorage().set(STORAGE_KEYS.tablesCache, '[]');
    // Spoils one reply only. The first run reads "{}" and gives false, the second reaches the real
    // answer and gives true, which it could not if the first had been marked done.
    store.setFault({ method: 'POST', path: '/sync/bootstrap' }, { status: 200, body: '{}', times: 1 });
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(false);
    expect(getSyncCursor()).toBe(0);
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(true);
  });
});

// ---- change feed ----

const goodPage = { changes: [{ entity: 'table', action: 'delete', data: { id: 1 } }], new_cursor: 999999 };

/**
 * Several cases carry an empty change list, so there the cursor alone would betray a page that was
 * taken. Where a change is refused, the cursor must stay too, or the device would count that
 * change as received.
 */
const changeCases: [string, unknown][] = [
  ...wrongReplies(goodPage).map((w): [string, unknown] => [w.label, w.body]),
  [
    'a cursor "999999abc"',
    { success: true, data: { changes: [], new_cursor: '999999abc', has_more: false } },
  ],
  [
    'a page whose every change is refused',
    { success: true, data: { changes: [{ entity: 'table', data: { id: 1 } }], new_cursor: 999999 } },
  ],
  [
    'a change that names no readable row',
    {
      success: true,
      data: { changes: [{ entity: 'table', action: 'delete', data: { id: 'uno' } }], new_cursor: 999999 },
    },
  ],
  [
    'a state patch that does not read',
    { success: true, data: { changes: [], state_patch: { tables: 'x' } } },
  ],
  [
    'has_more that is no flag',
    { success: true, data: { changes: [], new_cursor: 999999, has_more: 'tal vez' } },
  ],
];

describe('the change feed answered wrongly', () => {
  it.each(changeCases)('%s: tables, products and cursor stay', async (_label, body) => {
    // A cursor of 3 is neither 0 nor 999999, so both a reset and an advance would show.
    seedDevice(3);
    const before = deviceState();
    fault('GET', '/sync/changes', body);
    // Not caught on purpose: a wrong page must not make this call reject.
    await syncChangesNow({ force: true });
    expect(deviceState()).toEqual(before);
  });

  it('answered well it moves the cursor; an empty change list changes nothing else', async () => {
    seedDevice(1);
    await openDirectSale();
    await syncChangesNow({ force: true });
    expect(getSyncCursor()).toBe(storeVersion());

    seedDevice(1);
    // has_more is false, so the device stops after this page; the fault stands and would answer a
    // further request with the same page. The cursor goes from 1 to 7 and the rows stay as seeded.
    fault('GET', '/sync/changes', { success: true, data: { changes: [], new_cursor: 7, has_more: false } });
    await syncChangesNow({ force: true });
    expect(deviceState()).toEqual({ tables: SEEDED_TABLES, products: SEEDED_PRODUCTS, cursor: 7 });
  });
});

// ---- sync commands ----

const cancelRules = {
  // Stricter than isAppliedResult in the table send drain, which also takes a duplicate that names
  // its order.
  accepted: (r: { status: string }) => r.status === 'applied',
  fallbackCode: 'ORDER_CANCEL_FAILED',
  recoverableUnlessSaid: false,
};

/**
 * The command id comes from the order id alone, so a repeated call sends the same command: order
 * 12 gives cancel_wrong_12 each time. commandCases builds the same id so that its results match.
 */
function cancelStep(orderId: number) {
  return { cmdId: `cancel_wrong_${orderId}`, cmdType: 'CANCEL_ORDER', payload: { order_id: orderId } };
}

function commandCases(orderId: number): [string, unknown, string][] {
  const cmdId = `cancel_wrong_${orderId}`;
  const applied = {
    results: [{ cmd_id: cmdId, status: 'applied', order_id: orderId, state_patch: { tables: [] } }],
    new_cursor: 999999,
  };
  // The given fields are spread last and so can replace the status as well as add to the result.
  const result = (fields: Record<string, unknown>) => ({
    success: true,
    data: { results: [{ cmd_id: cmdId, status: 'applied', ...fields }], new_cursor: 999999 },
  });
  // The added cases all expect UNREADABLE_REPLY, because the store did answer. For order 12 they
  // name order 112 or the id "12abc", which a lenient parse would take for 12.
  return [
    ...wrongReplies(applied).map((w): [string, unknown, string] => [w.label, w.body, FAILURE_CODE[w.kind]]),
    ['an applied result naming another order', result({ order_id: orderId + 100 }), 'UNREADABLE_REPLY'],
    ['an order id that is no id', result({ order_id: `${orderId}abc` }), 'UNREADABLE_REPLY'],
    [
      'a result for another command only',
      { success: true, data: { results: [{ cmd_id: 'other', status: 'applied' }] } },
      'UNREADABLE_REPLY',
    ],
    ['a result without status', result({ status: ' ' }), 'UNREADABLE_REPLY'],
    [
      'a state patch that does not read',
      result({ state_patch: { tables: [{ id: 'x' }] } }),
      'UNREADABLE_REPLY',
    ],
    [
      'a cursor "999999abc"',
      { success: true, data: { results: [{ cmd_id: cmdId, status: 'applied' }], new_cursor: '999999abc' } },
      'UNREADABLE_REPLY',
    ],
  ];
}

describe('a sync command answered wrongly', () => {
  it('is never taken as done: no patch, no cursor, the order stays open, and it is not sent by REST', async () => {
    // One order serves all cases, since none of them may change it.
    const orderId = await openDirectSale();
    for (const [label, body, code] of commandCases(orderId)) {
      seedDevice(3);
      const before = deviceState();
      // With times: 1 a second request, by retry or by REST, would reach the real store and could
      // cancel the order, which the last check of the round would notice.
      store.setFault({ method: 'POST', path: '/sync/commands' }, { status: 200, body, times: 1 });
      // Both endings become a plain object. A step wrongly taken as done gives a result key and
      // cannot equal the expected code.
      const outcome = await sendSyncStep(cancelStep(orderId), cancelRules).then(
        (result) => ({ result }),
        (error: { code?: string }) => ({ code: error.code }),
      );
      // The cursor may be stored after the step has settled, so the state is compared only once
      // that is over.
      await whenSyncCursorStored();
      // The label stands on both sides so that a failing comparison names its case.
      expect({ label, outcome }).toEqual({ label, outcome: { code } });
      expect({ label, state: deviceState() }).toEqual({ label, state: before });
      expect(storedOrder(store.db, orderId)?.status).not.toBe('cancelled');
    }
  });

  it('a refusal is "no sync commands" only by its code', async () => {
    const orderId = await openDirectSale();
    // Null tells the caller that the store has no sync commands; the table send drain then goes on
    // by REST.
    fault('POST', '/sync/commands', { success: false, code: 'rest_no_route', message: 'No route' });
    await expect(sendSyncStep(cancelStep(orderId), cancelRules)).resolves.toBeNull();
    // A 404 inside the body without that code is still the store's refusal, so the step rejects
    // and no REST call should follow from it.
    fault('POST', '/sync/commands', { success: false, data: { status: 404, message: 'x' } });
    await expect(sendSyncStep(cancelStep(orderId), cancelRules)).rejects.toMatchObject({
      code: 'ERR_STORE_REFUSED',
    });
  });

  it('answered well after a wrong reply, the same command applies once', async () => {
    const orderId = await openDirectSale();
    seedDevice(1);
    store.setFault({ method: 'POST', path: '/sync/commands' }, { status: 200, body: '{}', times: 1 });
    await expect(sendSyncStep(cancelStep(orderId), cancelRules)).rejects.toMatchObject({
      code: 'UNREADABLE_REPLY',
    });
    // Same command id as the attempt before, as a retry would send it. The wrong reply must not
    // have marked that id as used up.
    const result = await sendSyncStep(cancelStep(orderId), cancelRules);
    expect(result).toMatchObject({ status: 'applied', orderId });
    await whenSyncCursorStored();
    expect(storedOrder(store.db, orderId)?.status).toBe('cancelled');
    expect(getSyncCursor()).toBe(storeVersion());
  });
});

// ---- table locks ----

function firstTableId(): number {
  // Taken from the database, so the lock is asked for a table the store really has.
  return (store.db.prepare('SELECT id FROM tables ORDER BY id LIMIT 1').get() as { id: number }).id;
}

describe('table locks answered wrongly', () => {
  it('a lock answered by anything but the store taking it for this device is not taken', async () => {
    const tableId = firstTableId();
    const deviceId = getStorage().getString(STORAGE_KEYS.deviceId);
    // The bodies start from the right table and this device's own id, so the spoiled part alone
    // can be the ground for refusal.
    const cases: [string, unknown][] = [
      ...wrongReplies({ table_id: tableId, device_id: deviceId }).map((w): [string, unknown] => [
        w.label,
        w.body,
      ]),
      ['a lock of another table', { success: true, data: { table_id: tableId + 100, device_id: deviceId } }],
      [
        'a lock held by another device',
        { success: true, data: { table_id: tableId, device_id: 'tablet-otra' } },
      ],
    ];
    for (const [label, body] of cases) {
      store.setFault({ method: 'POST', path: '/tables/:id/lock' }, { status: 200, body, times: 1 });
      const result = await acquireTableLock(tableId);
      // The held list is checked in every round, so a lock kept by an earlier case would show as
      // well.
      expect({ label, ok: result.ok, held: getHeldTableLockIds() }).toEqual({ label, ok: false, held: [] });
    }
  });

  it("a refused lock gives the store's code and holder", async () => {
    const tableId = firstTableId();
    fault('POST', '/tables/:id/lock', {
      success: false,
      code: 'TABLE_LOCKED',
      message: 'La mesa está siendo editada en otro dispositivo.',
      data: { locked_by: 'tablet-otra' },
    });
    await expect(acquireTableLock(tableId)).resolves.toMatchObject({
      ok: false,
      code: 'TABLE_LOCKED',
      lockedBy: 'tablet-otra',
    });
    // The refusal would stand otherwise. The same call now reaches the store, and the table must
    // not be stuck from the refused attempt.
    store.clearFaults();
    await expect(acquireTableLock(tableId)).resolves.toEqual({ ok: true });
    expect(getHeldTableLockIds()).toContain(tableId);
  });

  // One unreadable row spoils the whole list: table 4 reads well, but the blank device on table 5
  // means that some lock is unknown. Null says "not known", and a caller must keep it apart from
  // an empty list.
  it.each([
    ...wrongReplies({ locks: [] }).map((w): [string, unknown] => [w.label, w.body]),
    [
      'a list with a row without a readable table',
      { success: true, data: { locks: [{ table_id: 'x', device_id: 'tablet-otra' }] } },
    ],
    [
      'a list with a refused row of a held table',
      {
        success: true,
        data: {
          locks: [
            { table_id: 4, device_id: 'tablet-otra' },
            { table_id: 5, device_id: ' ' },
          ],
        },
      },
    ],
  ])('a lock list %s is none: nothing is cleared', async (_label, body) => {
    fault('GET', '/tables/locks', body);
    await expect(fetchActiveTableLocks()).resolves.toBeNull();
  });

  it('answered well it lists the locks, and an empty list is "no lock"', async () => {
    const tableId = firstTableId();
    // Gives the store one real lock, so the list below must hold exactly this device's row.
    await acquireTableLock(tableId);
    const locks = await fetchActiveTableLocks();
    expect(locks).toEqual([{ tableId, deviceId: getStorage().getString(STORAGE_KEYS.deviceId) }]);
    fault('GET', '/tables/locks', { success: true, data: { locks: [] } });
    await expect(fetchActiveTableLocks()).resolves.toEqual([]);
  });
});
