// Restarts of the four durable queues: what comes back from the key-value copy, what the database
// copy adds at start-up, and how they carry on when the database cannot be built.
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock, type QueueDevice } from './queueTestDevice';

// Vitest stops a test after 5 seconds by default. The tests here boot the queues up to three times
// and wait for storage and database work, so the limit is raised to 30 seconds.
vi.setConfig({ testTimeout: 30000 });

/**
 * Start time of the manual clocks, in milliseconds. Ages are written as offsets from it, so an
 * entry created at T0 - 5 * DAY is exactly five days old when a device booted at T0 loads it. The
 * expectations therefore don't depend on the day the tests run.
 */
const T0 = 1_767_000_000_000;
const DAY = 86_400_000;

/**
 * Builds a stored order that loads as it stands: one line, a complete body, one second old. The
 * extra fields are spread last and typed loosely, so a case can replace any default with a value
 * of the wrong type, such as a text creation time, just as damaged storage might hold it.
 */
const order = (localId: string, extra: Record<string, unknown> = {}) => ({
  localId,
  status: 'pending',
  createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 50 }] },
  completePayload: { payment_method: 'cash' },
  retryCount: 0,
  createdAt: T0 - 1000,
  ...extra,
});

/**
 * Carries two bodies for the same product: the create body has a price, the kitchen body does not.
 * Both are needed by default, because a case that spoils the kitchen body expects the entry to be
 * dropped.
 */
const tableSend = (localId: string, extra: Record<string, unknown> = {}) => ({
  localId,
  status: 'pending',
  tableId: 5,
  tableName: 'Mesa 5',
  createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1, price: 50 }] },
  kitchenPayload: { table_id: 5, items: [{ product_id: 7, quantity: 1 }] },
  serverId: null,
  retryCount: 0,
  createdAt: T0 - 1000,
  ...extra,
});

/**
 * Has an order id but no top-level table id, so a case must add tableId itself when it wants to
 * see what loading does with one.
 */
const kitchenSend = (localId: string, extra: Record<string, unknown> = {}) => ({
  localId,
  status: 'pending',
  payload: { table_id: 0, items: [{ product_id: 7, quantity: 1 }], is_direct_sale: true },
  orderId: 300,
  retryCount: 0,
  createdAt: T0 - 1000,
  ...extra,
});

/**
 * The defaults are a known command type and a positive order id. Loading drops the entry if either
 * fails its check, so a case that spoils one of them tests that check alone.
 */
const command = (localId: string, extra: Record<string, unknown> = {}) => ({
  localId,
  cmdType: 'CANCEL_ORDER',
  status: 'pending',
  orderId: 300,
  payload: { reason: 'cliente se fue' },
  retryCount: 0,
  createdAt: T0 - 1000,
  ...extra,
});

type QueueName = 'orders' | 'tableSends' | 'kitchenSends' | 'commands';
/**
 * Maps a store's name on the device to a property of STORAGE_KEYS, not to the stored key itself.
 * The key therefore takes two lookups: STORAGE_KEYS[KEY_NAMES[queue]].
 */
const KEY_NAMES = {
  orders: 'orderQueue',
  tableSends: 'tableOrderSendQueue',
  kitchenSends: 'kitchenSendQueue',
  commands: 'orderCommandQueue',
} as const;
/**
 * Names under which the database holds the same queues. One name serves both the whole-list blob
 * and the per-item records, so tests pass it to writeOfflineBlob as well as to writeRecord and
 * records.
 */
const BLOB_KEYS = {
  orders: 'order_queue',
  tableSends: 'table_order_send_queue',
  kitchenSends: 'kitchen_send_queue',
  commands: 'order_command_queue',
} as const;

/** Writes stored entries as an older run left them, then restarts. */
async function restartWith(queue: QueueName, entries: unknown[]): Promise<QueueDevice> {
  // This boot only gives access to the storage and its key names. The entries are written straight
  // to storage, past the store's actions, so no check or clean-up touches them before the second
  // boot loads them.
  const first = await bootQueues({ clock: manualClock(T0) });
  first.storage.set(first.STORAGE_KEYS[KEY_NAMES[queue]], JSON.stringify(entries));
  return bootQueues({ clock: manualClock(T0) });
}

/**
 * The four stores have different item types, so the cast gives one loose view whose fields can be
 * read by name. It returns the queue as it is at the time of the call; call it again after an
 * action to see the change.
 */
function queueOf(device: QueueDevice, queue: QueueName): Array<Record<string, unknown>> {
  return device[queue].getState().queue as unknown as Array<Record<string, unknown>>;
}

describe('loading a queue after a restart', () => {
  // Each case stores one raw entry. In kept, a field set to undefined means it must not survive
  // loading, and an empty list means the entry is dropped. due lists the ids getPending must
  // return; leave it out to skip that check. Values are repaired where possible: in the
  // extra-table case quantity 2.6 becomes 3, price '50' becomes 50, orderItemsSynced 1 becomes
  // true, and the line with product id 0 disappears while the send itself stays.
  const cases: Array<{
    name: string;
    queue: QueueName;
    stored: unknown;
    kept: Array<Record<string, unknown>>;
    due?: string[];
  }> = [
    {
      name: 'an unsynced order five days old is kept and pending; a synced one is cleaned',
      queue: 'orders',
      stored: order('old', { createdAt: T0 - 5 * DAY }),
      kept: [{ localId: 'old', status: 'pending', createdAt: T0 - 5 * DAY }],
      due: ['old'],
    },
    {
      name: 'a synced order is cleaned',
      queue: 'orders',
      stored: order('done', { status: 'synced' }),
      kept: [],
    },
    {
      name: 'an order caught creating goes back to pending',
      queue: 'orders',
      stored: order('mid', { status: 'completing', serverId: 120 }),
      kept: [{ localId: 'mid', status: 'pending', serverId: 120 }],
    },
    {
      name: 'an old permanent failure stays where it was',
      queue: 'orders',
      stored: order('pf', {
        status: 'permanent_failed',
        errorCode: ' STALE_ORDER_ID ',
        createdAt: T0 - 9 * DAY,
      }),
      kept: [{ localId: 'pf', status: 'permanent_failed', errorCode: 'STALE_ORDER_ID' }],
      due: [],
    },
    {
      name: 'an order with a server id and an empty create body survives',
      queue: 'orders',
      stored: order('paid', { serverId: 88, createPayload: {} }),
      kept: [{ localId: 'paid', serverId: 88 }],
    },
    {
      name: 'an order without lines and without server id is dropped',
      queue: 'orders',
      stored: order('empty', { createPayload: { items: [] } }),
      kept: [],
    },
    {
      name: 'an order without a complete body is dropped',
      queue: 'orders',
      stored: order('x', { completePayload: null }),
      kept: [],
    },
    { name: 'an order with a blank local id is dropped', queue: 'orders', stored: order('   '), kept: [] },
    { name: 'a list entry is dropped', queue: 'orders', stored: [order('arr')], kept: [] },
    {
      name: 'an order of a pseudo-table keeps the item without the table id',
      queue: 'orders',
      stored: order('bar', { tableId: -999, retryCount: 'x', lastAttempt: -5, junk: true }),
      kept: [{ localId: 'bar', retryCount: 0, tableId: undefined, lastAttempt: undefined, junk: undefined }],
    },
    {
      name: 'an order without a creation time counts from this load',
      queue: 'orders',
      stored: order('notime', { createdAt: 'ayer' }),
      kept: [{ localId: 'notime', createdAt: T0 }],
    },
    {
      name: 'a comanda of an extra table is kept, its variation with it',
      queue: 'tableSends',
      stored: tableSend('extra', {
        tableId: -3,
        tableName: '  ',
        status: 'sending_kitchen',
        orderItemsPayload: [
          { product_id: '7', variation_id: 71, quantity: 2.6, price: '50', notes: ' ', extra: 1 },
          { product_id: 0, quantity: 1 },
        ],
        orderItemsSynced: 1,
      }),
      kept: [
        {
          localId: 'extra',
          status: 'pending',
          tableId: -3,
          tableName: 'Mesa -3',
          orderItemsPayload: [{ product_id: 7, variation_id: 71, quantity: 3, price: 50 }],
          orderItemsSynced: true,
        },
      ],
    },
    {
      name: 'a comanda four days old is kept',
      queue: 'tableSends',
      stored: tableSend('t-old', {
        createdAt: T0 - 4 * DAY,
        status: 'failed',
        retryCount: 3,
        lastAttempt: T0 - DAY,
      }),
      kept: [{ localId: 't-old', status: 'failed' }],
      due: ['t-old'],
    },
    {
      name: 'a comanda of table 0 is dropped',
      queue: 'tableSends',
      stored: tableSend('t0', { tableId: 0 }),
      kept: [],
    },
    {
      name: 'a comanda without kitchen body is dropped',
      queue: 'tableSends',
      stored: tableSend('nok', { kitchenPayload: 'x' }),
      kept: [],
    },
    {
      name: 'a direct-sale kitchen send keeps the item, not the pseudo-table',
      queue: 'kitchenSends',
      stored: kitchenSend('k', { tableId: -999, status: 'syncing', createdAt: T0 - 6 * DAY }),
      kept: [{ localId: 'k', status: 'pending', tableId: undefined, orderId: 300 }],
    },
    {
      name: 'a kitchen send without body is dropped',
      queue: 'kitchenSends',
      stored: kitchenSend('kp', { payload: [] }),
      kept: [],
    },
    {
      name: 'a command type in lower case and an order id as text load',
      queue: 'commands',
      stored: command('c', { cmdType: ' cancel_order', orderId: '42', payload: [1], status: 'syncing' }),
      kept: [{ localId: 'c', cmdType: 'CANCEL_ORDER', orderId: 42, payload: {}, status: 'pending' }],
    },
    {
      name: 'an unknown command is dropped',
      queue: 'commands',
      stored: command('d', { cmdType: 'APPLY_DISCOUNT' }),
      kept: [],
    },
    {
      name: 'a command on order "0" is dropped',
      queue: 'commands',
      stored: command('z', { orderId: '0' }),
      kept: [],
    },
    {
      name: 'a command on order "abc" is dropped',
      queue: 'commands',
      stored: command('a', { orderId: 'abc' }),
      kept: [],
    },
  ];

  it.each(cases)('$name', async ({ queue, stored, kept, due }) => {
    // The wrapping makes the stored value one element of the list. For the list-entry case this
    // gives [[order]], so the loader meets an array where it expects an object.
    const device = await restartWith(queue, [stored]);
    const items = queueOf(device, queue);
    // For a case with nothing kept this is the whole check, since the loop below then has no
    // entries to visit. Otherwise it ensures that items[index] exists before its fields are read.
    expect(items).toHaveLength(kept.length);
    kept.forEach((expected, index) => {
      // Compares only the named fields, so defaults added by loading don't have to be repeated in
      // each case. toEqual against undefined passes whether the field is missing or present
      // without a value.
      for (const [field, value] of Object.entries(expected)) expect(items[index][field]).toEqual(value);
    });
    // An empty array is truthy, so due: [] does run the check and demands that nothing is offered
    // for sending. Only a case without due skips it.
    if (due) {
      // Being kept and being due are separate matters. The permanent failure stays in the queue
      // but is not returned here, while the comanda that failed three times, last tried a day ago,
      // is.
      const pending = device[queue].getState().getPending() as unknown as Array<{ localId: string }>;
      expect(pending.map((item) => item.localId)).toEqual(due);
    }
  });

  // Order a was in flight, b is four days old against a window of three, and c is pending and one
  // second old. Two entries are expected, so c must log nothing.
  it('logs what it recovered: one entry per in-flight order and per item past the age window', async () => {
    const device = await restartWith('orders', [
      order('a', { status: 'creating', tableId: 4 }),
      order('b', { createdAt: T0 - 4 * DAY, serverId: 9 }),
      order('c'),
    ]);
    // The array comparison fixes both the number of entries and their order, which follows the
    // queue. The first details text shows N/A because order() sets no serverId.
    expect(device.logs('orderSync')).toEqual([
      {
        message:
          'Orden recuperada tras reinicio en estado "creating" — la app se cerró a mitad del sync. Se reintentará.',
        details: 'localId=a; tableId=4; serverId=N/A',
      },
      {
        message: expect.stringContaining('más de 3 días') as string,
        details: expect.stringContaining('localId=b') as string,
      },
    ]);
    // Loading does not write the cleaned list back: the next change does.
    expect(device.kvJson(device.STORAGE_KEYS.orderQueue)).toHaveLength(3);
  });

  it('reads text that is not JSON as an empty queue and keeps the text until the next save', async () => {
    const first = await bootQueues();
    first.storage.set(first.STORAGE_KEYS.kitchenSendQueue, '{not json');
    const device = await bootQueues();
    expect(device.kitchenSends.getState().queue).toEqual([]);
    // Reads the raw text, because the stored value cannot be parsed. Loading must leave it
    // untouched even though the queue in memory is already empty.
    expect(device.storage.getString(device.STORAGE_KEYS.kitchenSendQueue)).toBe('{not json');
  });

  it('brings back what the last run left, actions included', async () => {
    // The first run stays at T0 and the second boot happens a second later. A createdAt of T0
    // after the restart thus proves that the stored time was used and not the time of loading.
    const clock = manualClock(T0);
    const run = await bootQueues({ clock });
    run.orders.getState().enqueue({
      localId: 'o1',
      createPayload: { items: [{ product_id: 7, variation_id: 71, quantity: 2, price: 50 }] },
      completePayload: { payment_method: 'cash' },
      tableId: 5,
    });
    // Counts as a change to the entry: the reloaded order has server id 501 and rev 2, while its
    // seq stays 1.
    run.orders.getState().markCreated('o1', 501);
    // The create body may be null here because the send already has a server id; its lines are
    // held in orderItemsPayload instead.
    run.tableSends.getState().enqueue({
      localId: 't1',
      tableId: 5,
      tableName: 'Mesa 5',
      createPayload: null,
      kitchenPayload: { items: [{ product_id: 7, variation_id: 71, quantity: 1 }] },
      orderItemsPayload: [{ product_id: 7, variation_id: 71, quantity: 1, price: 50 }],
      serverId: 400,
    });
    run.kitchenSends
      .getState()
      .enqueue({ localId: 'k1', payload: { items: [] }, orderId: 301, tableId: -999 });
    run.commands
      .getState()
      .enqueue({ localId: 'c1', cmdType: 'REMOVE_ITEMS', orderId: 302, payload: { items: [] } });
    // Leaves the command in flight when the run ends, so the restart has to bring it back as
    // pending.
    run.commands.getState().setStatus('c1', 'syncing');
    // The next boot reads what this run stored, so writes still under way must finish first.
    await run.settle();

    const after = await bootQueues({ clock: manualClock(T0 + 1000) });
    // Compares the complete entry, so a field that loading adds or loses fails the test. The
    // checks on the other queues use toMatchObject and look only at the fields they name.
    expect(after.orders.getState().queue).toEqual([
      {
        localId: 'o1',
        status: 'pending',
        createPayload: { items: [{ product_id: 7, variation_id: 71, quantity: 2, price: 50 }] },
        completePayload: { payment_method: 'cash' },
        serverId: 501,
        retryCount: 0,
        // Queued first on this device; changed once since (created on the store).
        seq: 1,
        rev: 2,
        createdAt: T0,
        lastAttempt: T0,
        tableId: 5,
      },
    ]);
    expect(after.tableSends.getState().queue[0]).toMatchObject({
      localId: 't1',
      serverId: 400,
      orderItemsPayload: [{ product_id: 7, variation_id: 71, quantity: 1, price: 50 }],
      kitchenPayload: { items: [{ product_id: 7, variation_id: 71, quantity: 1 }] },
    });
    // Not yet on the server order: stored false, loaded as absent.
    expect(after.tableSends.getState().queue[0]).not.toHaveProperty('orderItemsSynced');
    // Stricter than comparing with undefined: the key itself must be gone, though the send was
    // enqueued with the pseudo-table -999.
    expect(after.kitchenSends.getState().queue[0]).not.toHaveProperty('tableId');
    expect(after.commands.getState().queue[0]).toMatchObject({ localId: 'c1', status: 'pending' });
  });
});

describe('start-up adoption of the database copy', () => {
  it.each(Object.keys(BLOB_KEYS) as QueueName[])(
    '%s: a lost key-value copy is rebuilt from the database, beside what was enqueued since',
    async (queue) => {
      const samples = {
        orders: [order('a'), order('b')],
        tableSends: [tableSend('a'), tableSend('b')],
        kitchenSends: [kitchenSend('a'), kitchenSend('b')],
        commands: [command('a'), command('b')],
      }[queue];
      // Nothing is enqueued in this run, so the key-value copy is never written and the next boot
      // finds it missing. Only the database receives the samples.
      const first = await bootQueues({ clock: manualClock(T0) });
      await first.blobs.writeOfflineBlob(BLOB_KEYS[queue], JSON.stringify(samples));
      // Their records say they were still to be sent: only then is the database copy adopted.
      for (const sample of samples)
        await first.writeRecord(BLOB_KEYS[queue], sample.localId, 'unsynced', sample);
      const device = await bootQueues({ clock: manualClock(T0) });
      // The four enqueue signatures take different items and cannot be called through their union,
      // so the store is narrowed to the two actions this test needs.
      const store = device[queue].getState() as unknown as {
        enqueue: (item: unknown) => void;
        hydrateFromDb: () => Promise<void>;
      };
      // Only the local id differs from the first sample. The merge must therefore tell entries
      // apart by id and not by content.
      const fresh = { ...samples[0], localId: 'new' };
      // The order matters: this enqueue comes after the boot but before adoption, while the store
      // knows only its own empty list. Saving that list over the database copy would lose a and b.
      store.enqueue(fresh);
      // The enqueue must not have replaced the copy that is still to be adopted.
      await store.hydrateFromDb();
      // Adopted entries come before the one enqueued since, which keeps the older work in front.
      expect(queueOf(device, queue).map((item) => item.localId)).toEqual(['a', 'b', 'new']);
      // The merged list must reach both copies, two adopted entries plus the new one. Otherwise
      // the next start would again find a copy with entries missing.
      expect((device.kvJson(device.STORAGE_KEYS[KEY_NAMES[queue]]) as unknown[]).length).toBe(3);
      expect((await device.blobJson(BLOB_KEYS[queue])) as unknown[]).toHaveLength(3);
      // Once is enough: a second sign-in adopts nothing more.
      await store.hydrateFromDb();
      expect(queueOf(device, queue)).toHaveLength(3);
    },
  );

  it('an unreadable key-value copy also gives way to the database copy', async () => {
    const first = await bootQueues({ clock: manualClock(T0) });
    // Cut-off JSON stands for a copy that exists but cannot be parsed. It has to be treated like a
    // missing one; a copy that parses keeps the database from adding entries, as the next test
    // shows.
    first.storage.set(first.STORAGE_KEYS.orderCommandQueue, '[{"broken"');
    await first.blobs.writeOfflineBlob('order_command_queue', JSON.stringify([command('a')]));
    // A failed record also counts as still to be sent, so its entry is adopted just as the
    // unsynced ones are.
    await first.writeRecord('order_command_queue', 'a', 'failed', command('a'));
    const device = await bootQueues({ clock: manualClock(T0) });
    await device.commands.getState().hydrateFromDb();
    expect(device.commands.getState().queue.map((item) => item.localId)).toEqual(['a']);
  });

  it('when the key-value copy was read, nothing already synced or removed comes back', async () => {
    const clock = manualClock(T0);
    const run = await bootQueues({ clock });
    const { enqueue, markCreated, markSynced } = run.orders.getState();
    enqueue({ localId: 'sold', createPayload: order('x').createPayload, completePayload: {} });
    enqueue({ localId: 'open', createPayload: order('x').createPayload, completePayload: {} });
    await run.settle();
    // Taken while both orders are still unsent, so it holds sold and open. It is written back
    // later to play the part of a database that fell behind.
    const staleCopy = await run.blobJson('order_queue');
    markCreated('sold', 700);
    markSynced('sold');
    // Moves the manual clock on by 30 seconds, by which time the synced order must have left the
    // queue.
    clock.advance(30000);
    expect(run.orders.getState().queue.map((item) => item.localId)).toEqual(['open']);
    // A database copy that still holds the sale, as a lagging write would leave it, and is longer.
    await run.settle();
    // Comes after settle, so that the run's own database writes cannot land later and replace the
    // stale copy.
    await run.blobs.writeOfflineBlob('order_queue', JSON.stringify(staleCopy));

    const device = await bootQueues({ clock: manualClock(T0 + 60000) });
    await device.orders.getState().hydrateFromDb();
    // The database lists two entries and the key-value copy one, yet the shorter list stands.
    // Choosing the longer copy would bring back the sale and could send it twice.
    expect(device.orders.getState().queue.map((item) => item.localId)).toEqual(['open']);
  });

  it('a key-value write that fails leaves no stale copy to win over the database at the next start', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    run.orders
      .getState()
      .enqueue({ localId: 'first', createPayload: order('x').createPayload, completePayload: {} });
    // Makes storage writes throw during the second enqueue only. The first order has already been
    // saved, so a key-value copy holding just that one exists when the failure happens.
    const set = vi.spyOn(run.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    // Must not throw although the storage write inside it fails; the order still has to enter the
    // queue and reach the database.
    run.orders
      .getState()
      .enqueue({ localId: 'second', createPayload: order('x').createPayload, completePayload: {} });
    set.mockRestore();
    await run.settle();

    const device = await bootQueues({ clock: manualClock(T0) });
    await device.orders.getState().hydrateFromDb();
    // If the earlier copy with only first were still readable, it would take precedence over the
    // database and second would be lost. Both ids show that the database list was adopted.
    expect(device.orders.getState().queue.map((item) => item.localId)).toEqual(['first', 'second']);
  });

  it('a reset before start-up adoption leaves nothing to adopt', async () => {
    const first = await bootQueues({ clock: manualClock(T0) });
    await first.blobs.writeOfflineBlob('kitchen_send_queue', JSON.stringify([kitchenSend('a')]));
    const device = await bootQueues({ clock: manualClock(T0) });
    // Runs before hydrateFromDb, while the database copy is still waiting to be adopted, so the
    // reset has to reach that copy as well as the queue in memory.
    device.kitchenSends.getState().resetQueueState();
    await device.kitchenSends.getState().hydrateFromDb();
    expect(device.kitchenSends.getState().queue).toEqual([]);
    // The blob itself must be gone, not merely passed over, or a later start could still find it.
    expect(await device.blobJson('kitchen_send_queue')).toBeNull();
  });

  // The floor is lastKnownServerId. Clearing it empties the key-value copy but leaves 640 in the
  // database, so it is null right after the boot and returns only once hydrateFromDb has run.
  it('the floor comes back from its database copy after sign-out cleared it', async () => {
    const run = await bootQueues({ clock: manualClock(T0) });
    run.orders.getState().setLastKnownServerId(640);
    run.orders.getState().clearLastKnownServerId();
    await run.settle();
    const device = await bootQueues({ clock: manualClock(T0) });
    expect(device.orders.getState().lastKnownServerId).toBeNull();
    await device.orders.getState().hydrateFromDb();
    expect(device.orders.getState().lastKnownServerId).toBe(640);
    // Adoption also writes the value back to key-value storage, as text, so the next start has it
    // without waiting for the database.
    expect(device.storage.getString(device.STORAGE_KEYS.lastKnownServerId)).toBe('640');
  });
});

describe('without a local database', () => {
  it('each queue works from its key-value copy alone, across a restart', async () => {
    const clock = manualClock(T0);
    const run = await bootQueues({ clock, brokenDatabase: true });
    // Confirms the premise: without this check the test could pass with a working database and
    // prove nothing.
    expect(run.localDatabase.getLocalDatabase()).toBeNull();
    run.orders
      .getState()
      .enqueue({ localId: 'o', createPayload: order('x').createPayload, completePayload: {} });
    run.orders.getState().markFailed('o', 'NET');
    run.orders.getState().setLastKnownServerId(90);
    run.tableSends.getState().enqueue({
      localId: 't',
      tableId: 5,
      tableName: 'Mesa 5',
      createPayload: tableSend('x').createPayload,
      kitchenPayload: tableSend('x').kitchenPayload,
    });
    // The send holds one unit of product 7 and one is removed, so 1 - 1 leaves no lines and the
    // whole send goes. That is why the tableSends queue is empty after the restart.
    expect(
      await run.tableSends
        .getState()
        .removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 1 }),
    ).toEqual({ removedQty: 1, touchedLocalIds: ['t'] });
    run.kitchenSends.getState().enqueue({ localId: 'k', payload: {} });
    // A synced entry is not carried over a restart, so kitchenSends is expected to be empty below.
    run.kitchenSends.getState().markSynced('k');
    run.commands.getState().enqueue({ localId: 'c', cmdType: 'CANCEL_ORDER', orderId: 3, payload: {} });
    // Must resolve and not reject when there is no database, so that callers can await it without
    // handling that case themselves.
    await expect(run.orders.getState().hydrateFromDb()).resolves.toBeUndefined();
    await run.settle();

    const after = await bootQueues({ clock: manualClock(T0 + 1000), brokenDatabase: true });
    await Promise.all([
      after.orders.getState().hydrateFromDb(),
      after.tableSends.getState().hydrateFromDb(),
      after.kitchenSends.getState().hydrateFromDb(),
      after.commands.getState().hydrateFromDb(),
    ]);
    // toMatchObject on an array also checks its length, so this demands exactly one order, with
    // its failed status and error code intact.
    expect(after.orders.getState().queue).toMatchObject([
      { localId: 'o', status: 'failed', errorCode: 'NET' },
    ]);
    expect(after.orders.getState().lastKnownServerId).toBe(90);
    expect(after.tableSends.getState().queue).toEqual([]);
    expect(after.kitchenSends.getState().queue).toEqual([]);
    expect(after.commands.getState().queue).toMatchObject([{ localId: 'c' }]);
    after.orders.getState().resetQueueState();
    // A reset removes the key altogether; it does not store an empty list.
    expect(after.storage.getString(after.STORAGE_KEYS.orderQueue)).toBeUndefined();
  });
});

describe('copies brought up to the key-value copy at load', () => {
  const builders = { orders: order, tableSends: tableSend, kitchenSends: kitchenSend, commands: command };
  it.each(Object.keys(BLOB_KEYS) as QueueName[])(
    '%s: after writes cut short by a kill, the database copy and the records match the queue',
    async (queue) => {
      const build = builders[queue];
      const first = await bootQueues({ clock: manualClock(T0) });
      const store = first[queue].getState() as unknown as { enqueue: (item: unknown) => void };
      // One item whose record was written as "pending", before its failure reached the key-value copy.
      store.enqueue(build('early'));
      // Lets the record of early land as pending with its first change number, before storage is
      // overwritten with a later state of the same item.
      await first.settle();
      // One early item plus 49 others gives the 50 expected after loading. Seq 1 marks early as
      // the same queued item, and rev 2 is higher than the one its record was written with, so the
      // queue's version has to win.
      const entries = [
        // Its failure is a later change than the record's "pending": its change number says so.
        build('early', {
          status: 'failed',
          retryCount: 1,
          lastAttempt: T0 - 500,
          errorCode: 'HTTP_503',
          seq: 1,
          rev: 2,
        }),
        ...Array.from({ length: 49 }, (_, i) => build(`item-${i}`)),
      ];
      // The key-value copy holds all 50; the database copy's last write and most records never landed.
      first.storage.set(first.STORAGE_KEYS[KEY_NAMES[queue]], JSON.stringify(entries));
      // The first 48 are early and item-0 to item-46, so the database copy lacks item-47 and
      // item-48.
      await first.blobs.writeOfflineBlob(BLOB_KEYS[queue], JSON.stringify(entries.slice(0, 48)));
      // Confirms the starting point: only early has a record, so the other 49 must be created at
      // the next start.
      expect(await first.records(BLOB_KEYS[queue])).toHaveLength(1);

      const device = await bootQueues({ clock: manualClock(T0) });
      await device[queue].getState().hydrateFromDb();
      const loaded = queueOf(device, queue);
      expect(loaded).toHaveLength(50);
      // Compared with the loaded queue and not with entries, because loading may normalise fields
      // and the database must hold that normalised form.
      expect(await device.blobJson(BLOB_KEYS[queue])).toEqual(loaded);
      const rows = await device.records(BLOB_KEYS[queue]);
      // Both sides are sorted because only the set of ids matters here, not the order in which
      // records are returned.
      expect(rows.map((r) => r.localId).sort()).toEqual(loaded.map((i) => String(i.localId)).sort());
      const early = rows.find((r) => r.localId === 'early');
      // The old pending record must have been replaced by the failure. loaded[0] is early because
      // loading keeps the stored order.
      expect(early).toMatchObject({ syncState: 'failed', payload: loaded[0] });
      // 50 items less the failed one.
      expect(rows.filter((r) => r.syncState === 'unsynced')).toHaveLength(49);

      // Up to date now: the next start writes nothing.
      const stamps = rows.map((r) => r.updatedAt);
      const blobBefore = await device.blobs.readOfflineBlob(BLOB_KEYS[queue]);
      // Starts a minute later, so that a record rewritten without need would show a new updatedAt.
      const again = await bootQueues({ clock: manualClock(T0 + 60_000) });
      await again[queue].getState().hydrateFromDb();
      expect((await again.records(BLOB_KEYS[queue])).map((r) => r.updatedAt)).toEqual(stamps);
      // Compares what readOfflineBlob returns before and after, so a needless rewrite shows up if
      // it changes any part of that result.
      expect(await again.blobs.readOfflineBlob(BLOB_KEYS[queue])).toEqual(blobBefore);
    },
  );
});
