/*
 * Exercises the queue that holds comandas for tables until they are sent, using the real store
 * booted on a test device with a clock moved by hand. Each test boots a device, queues comandas
 * built by a shared helper, drives the store's actions and then checks the state, often with the
 * stored records or the key-value copy beside it. The tests cover the actions the drain calls, the
 * removal of products not yet sent, and the clearing of failures after a sync. Where survival of a
 * restart matters, a second boot reads what the first one left.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootQueues, manualClock } from './queueTestDevice';
import type { TableOrderSendEnqueueInput } from './queueTypes';

vi.setConfig({ testTimeout: 30000 });

/**
 * Fixed start time for the clock, so creation times and retry delays can be compared exactly.
 */
const T0 = 1_767_000_000_000;

/**
 * The state is reached through s(), a function, because getState returns a snapshot: a state
 * object kept from before an action would still show the old queue.
 */
async function device() {
  const clock = manualClock(T0);
  const d = await bootQueues({ clock });
  return { ...d, clock, s: () => d.tableSends.getState() };
}

/** A comanda as the POS screen queues it: create body and order lines without notes, kitchen lines with them. */
function comanda(
  localId: string,
  lines: Array<{
    product_id: number;
    variation_id?: number;
    quantity: number;
    price: number;
    notes?: string;
  }>,
  extra: Partial<TableOrderSendEnqueueInput> = {},
): TableOrderSendEnqueueInput {
  // Notes go to the kitchen lines and prices to the create body, so neither list holds everything.
  // A removal that names both a note and a price therefore has to match lines that lack one of
  // them.
  const orderLines = lines.map(({ notes: _notes, ...line }) => line);
  return {
    localId,
    tableId: 5,
    tableName: 'Mesa 5',
    createPayload: { table_id: 5, items: orderLines, notes: '', local_id: `${localId}-create` },
    kitchenPayload: {
      table_id: 5,
      items: lines.map(({ price: _price, ...line }) => ({ ...line, name: 'Producto' })),
      notes: '',
      priority: 'normal',
      table_name: 'Mesa 5',
    },
    ...extra,
  };
}

/**
 * Treats a missing list as empty, so a dropped payload reads as [] instead of throwing.
 */
const qty = (lines: unknown) => ((lines ?? []) as Array<{ quantity: number }>).map((line) => line.quantity);

describe('enqueue and the drain-facing actions', () => {
  // Lines count as already on the order when there are none to add or when the caller says so. The
  // last row shows an empty list winning over an explicit false.
  it.each([
    [undefined, undefined, true],
    [[{ product_id: 1, quantity: 1 }], undefined, false],
    [[{ product_id: 1, quantity: 1 }], true, true],
    [[], false, true],
  ])('order lines %j with orderItemsSynced %j start as %j', async (orderItemsPayload, given, expected) => {
    const d = await device();
    // The given values are spread last, undefined ones included, so the store receives exactly
    // what the row names.
    await d.s().enqueue({ ...comanda('a', []), orderItemsPayload, orderItemsSynced: given });
    expect(d.s().queue[0]).toMatchObject({
      status: 'pending',
      retryCount: 0,
      createdAt: T0,
      orderItemsSynced: expected,
    });
  });

  it('records the server id and the order lines once the drain reports them', async () => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 7, quantity: 1, price: 50 }], { orderItemsPayload: [] }));
    d.s().setStatus('a', 'creating_order');
    d.s().setServerId('a', 410);
    d.s().setOrderItemsSynced('a');
    expect(d.s().queue[0]).toMatchObject({ serverId: 410, orderItemsSynced: true, status: 'creating_order' });
    // The creating_order status is kept in the record as syncing, with the server id beside it.
    expect(await d.records('table_order_send_queue')).toMatchObject([
      { syncState: 'syncing', serverId: 410 },
    ]);
    // Clearing the server id leaves an explicit null on the item, which stays active and counted.
    d.s().setServerId('a', null);
    expect(d.s().queue[0].serverId).toBeNull();
    expect(d.s().getActiveCount()).toBe(1);
  });

  // The third argument of setServerId says that the order was created with its lines. Item a
  // passes true and has nothing left to add; item b gets its id alone and must still send its
  // lines.
  it('a server id given with its lines on the order marks both at once; without, the lines stay to add', async () => {
    const d = await device();
    const lines = [{ product_id: 7, quantity: 1, price: 50 }];
    await d.s().enqueue(comanda('a', lines, { orderItemsPayload: lines }));
    await d.s().enqueue(comanda('b', lines, { orderItemsPayload: lines }));
    expect(d.s().queue.map((i) => i.orderItemsSynced)).toEqual([false, false]);
    d.s().setServerId('a', 410, true);
    d.s().setServerId('b', 411);
    expect(d.s().queue).toMatchObject([
      { localId: 'a', serverId: 410, orderItemsSynced: true },
      { localId: 'b', serverId: 411, orderItemsSynced: false },
    ]);
  });

  // Pins the retry limit and the longest wait before it. The clock stands still during the 19
  // failures, so the delay is measured from T0.
  it('the 20th failure is permanent; the 19th leaves the item failed, due after 120 s', async () => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 7, quantity: 1, price: 50 }]));
    for (let i = 0; i < 19; i += 1) d.s().markFailed('a', 'HTTP_503', 'Servicio no disponible');
    expect(d.s().queue[0]).toMatchObject({
      status: 'failed',
      retryCount: 19,
      errorMessage: 'Servicio no disponible',
    });
    // One millisecond short of 120 s the item is not due; the next millisecond makes it so.
    d.clock.advance(119999);
    expect(d.s().getPending()).toEqual([]);
    d.clock.advance(1);
    expect(d.s().getPending()).toHaveLength(1);
    // The last failure brings no code or text, and the earlier HTTP_503 must not linger on the
    // item or in its record.
    d.s().markFailed('a');
    expect(d.s().queue[0]).toMatchObject({ status: 'permanent_failed', retryCount: 20 });
    expect(d.s().queue[0]).not.toHaveProperty('errorCode');
    expect(d.s().queue[0]).not.toHaveProperty('errorMessage');
    expect(d.s().getActiveCount()).toBe(0);
    expect(await d.records('table_order_send_queue')).toMatchObject([
      { syncState: 'permanent_failed', errorCode: null, errorMessage: null },
    ]);
    // Failures in this queue, the permanent one included, write nothing to the error log.
    expect(d.logs()).toEqual([]);
  });

  it('a synced item leaves 30 s later, by a plain timer', async () => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 7, quantity: 1, price: 50 }]));
    d.s().markSynced('a');
    d.clock.advance(30000);
    expect(d.s().queue).toEqual([]);
    // The record outlives the queue item, so the comanda is still known as synced after it has
    // left the list.
    expect(await d.records('table_order_send_queue')).toMatchObject([{ syncState: 'synced' }]);
  });
});

describe('removePendingUnsyncedProduct', () => {
  // One removal has to keep three lists in step. Taking 2 of the 3 units of product 7 leaves 1 in
  // the create body, the order lines and the kitchen comanda, and the single unit of product 8 is
  // untouched.
  it('takes the same units out of the create body, the order lines and the kitchen comanda, a note on the kitchen line included', async () => {
    const d = await device();
    await d.s().enqueue(
      comanda(
        'a',
        [
          { product_id: 7, quantity: 3, price: 50, notes: 'sin cebolla' },
          { product_id: 8, quantity: 1, price: 20 },
        ],
        {
          orderItemsPayload: [
            { product_id: 7, quantity: 3, price: 50 },
            { product_id: 8, quantity: 1, price: 20 },
          ],
        },
      ),
    );
    const result = await d.s().removePendingUnsyncedProduct({
      tableId: 5,
      productId: 7,
      quantityToRemove: 2,
      note: 'sin cebolla',
      price: 50,
    });
    expect(result).toEqual({ removedQty: 2, touchedLocalIds: ['a'] });
    const [item] = d.s().queue;
    expect(qty(item.createPayload?.items)).toEqual([1, 1]);
    expect(qty(item.orderItemsPayload)).toEqual([1, 1]);
    // The helper gives kitchen lines no price, so the match rests on product and note even though
    // the request names a price of 50.
    expect(item.kitchenPayload.items).toEqual([
      { product_id: 7, quantity: 1, notes: 'sin cebolla', name: 'Producto' },
      { product_id: 8, quantity: 1, name: 'Producto' },
    ]);
    // The create body is trimmed, not rebuilt: its own local id must survive, and the order lines
    // still count as not sent.
    expect(item.createPayload?.local_id).toBe('a-create');
    expect(item.orderItemsSynced).toBe(false);
    // The key-value copy and the record are both checked, since a change that reached memory alone
    // would come back undone at the next start.
    expect(d.kvJson(d.STORAGE_KEYS.tableOrderSendQueue)).toEqual(d.s().queue);
    expect(await d.records('table_order_send_queue')).toMatchObject([
      { syncState: 'unsynced', payload: { kitchenPayload: { items: [{ quantity: 1 }, { quantity: 1 }] } } },
    ]);
  });

  // Three lines share product 7 and differ only in their variation, so matching on the product id
  // alone would take units from the wrong one.
  it('matches a variation line under its parent with its variation id, and keeps the variation on what stays', async () => {
    const d = await device();
    await d.s().enqueue(
      comanda(
        'a',
        [
          { product_id: 7, variation_id: 71, quantity: 2, price: 55 },
          { product_id: 7, variation_id: 72, quantity: 2, price: 60 },
          { product_id: 7, quantity: 2, price: 50 },
        ],
        {
          orderItemsPayload: [
            { product_id: 7, variation_id: 71, quantity: 2, price: 55 },
            { product_id: 7, variation_id: 72, quantity: 2, price: 60 },
          ],
        },
      ),
    );
    // The cart line of variation 72: its own id is the variation's, its parent is 7.
    const result = await d.s().removePendingUnsyncedProduct({
      tableId: 5,
      productId: 72,
      baseProductId: 7,
      variationId: 72,
      quantityToRemove: 1,
      price: 60,
    });
    // One unit goes from variation 72, which drops from 2 to 1; variation 71 and the plain line
    // keep their 2.
    expect(result?.removedQty).toBe(1);
    const [item] = d.s().queue;
    const pick = (lines: unknown) =>
      (lines as Array<{ variation_id?: number; quantity: number }>).map((line) => [
        line.variation_id ?? 0,
        line.quantity,
      ]);
    expect(pick(item.createPayload?.items)).toEqual([
      [71, 2],
      [72, 1],
      [0, 2],
    ]);
    expect(pick(item.orderItemsPayload)).toEqual([
      [71, 2],
      [72, 1],
    ]);
    expect(pick(item.kitchenPayload.items)).toEqual([
      [71, 2],
      [72, 1],
      [0, 2],
    ]);

    // The plain product (no variation) is a line of its own.
    await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 2 });
    // Asking for product 7 without a variation empties the plain line, which then disappears, and
    // leaves both variation lines as they were.
    expect(pick(d.s().queue[0].kitchenPayload.items)).toEqual([
      [71, 2],
      [72, 1],
    ]);
    expect(pick(d.s().queue[0].createPayload?.items)).toEqual([
      [71, 2],
      [72, 1],
    ]);

    // And the variation survives a restart.
    await d.settle();
    // Booted after settle, so the first device's writes are finished before the second one reads
    // them.
    const after = await bootQueues({ clock: manualClock(T0) });
    expect(pick(after.tableSends.getState().queue[0].orderItemsPayload)).toEqual([
      [71, 2],
      [72, 1],
    ]);
  });

  // Of the 2 units asked for, the first comes from newer, which is left empty and removed, and the
  // second from older, which keeps 1. The touched ids follow that walk, and the 5 units on table 6
  // stay.
  it('walks the newest first and deletes an item whose comanda is left empty, with its record', async () => {
    const d = await device();
    await d.s().enqueue(comanda('older', [{ product_id: 7, quantity: 2, price: 50 }]));
    await d.s().enqueue(comanda('newer', [{ product_id: 7, quantity: 1, price: 50 }]));
    await d.s().enqueue(comanda('other-table', [{ product_id: 7, quantity: 5, price: 50 }], { tableId: 6 }));
    expect(
      await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 2 }),
    ).toEqual({
      removedQty: 2,
      touchedLocalIds: ['newer', 'older'],
    });
    expect(d.s().queue.map((item) => [item.localId, qty(item.kitchenPayload.items)])).toEqual([
      ['older', [1]],
      ['other-table', [5]],
    ]);
    expect((await d.records('table_order_send_queue')).map((row) => row.localId)).toEqual([
      'older',
      'other-table',
    ]);
  });

  // The kitchen comanda decides whether an item lives on, not the create body.
  it('deletes an item whose comanda has no valid line left even when its create body still has lines', async () => {
    const d = await device();
    const input = comanda('a', [{ product_id: 7, quantity: 1, price: 50 }]);
    // Adds product 9 to the create body alone, so the two lists disagree once product 7 is gone.
    input.createPayload!.items!.push({ product_id: 9, quantity: 1, price: 10 });
    await d.s().enqueue(input);
    expect(
      (await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 1 }))
        ?.removedQty,
    ).toBe(1);
    expect(d.s().queue).toEqual([]);
  });

  // Asking for 5 when 2 are queued removes 2 and reports 2, which lets the caller see that 3 were
  // not found here.
  it('returns what the queue held when more is asked for', async () => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 7, quantity: 2, price: 50 }]));
    expect(
      await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 5 }),
    ).toEqual({
      removedQty: 2,
      touchedLocalIds: ['a'],
    });
  });

  // Each row gives the extra request fields, the kitchen lines and the units expected to go.
  // Prices match within 0.01, and a line without a readable price matches whatever is asked. A
  // note in the request is stricter: it needs a line with that note, compared without outer
  // spaces.
  it.each([
    ['no readable price matches any price', { price: 99 }, [{ product_id: 7, quantity: 1 }], 1],
    ['a price 0.01 away matches', { price: 50.01 }, [{ product_id: 7, quantity: 1, price: 50 }], 1],
    ['a price 0.02 away does not', { price: 50.02 }, [{ product_id: 7, quantity: 1, price: 50 }], 0],
    ['a price as text is read', { price: 50 }, [{ product_id: 7, quantity: 1, unit_price: '50' }], 1],
    [
      'a note never matches a comanda line without one',
      { note: 'sin sal' },
      [{ product_id: 7, quantity: 1 }],
      0,
    ],
    [
      'a note matches its own line',
      { note: ' sin sal ' },
      [{ product_id: 7, quantity: 1, notes: 'sin sal' }],
      1,
    ],
    ['a product id as text is read', {}, [{ productId: '7', quantity: '1' }], 1],
    ['a line with quantity 0 is left alone', {}, [{ product_id: 7, quantity: 0 }], 0],
  ])('%s', async (_name, request, kitchenLines, removed) => {
    const d = await device();
    // There is no create body, so the kitchen lines alone decide the match. The line of product 9
    // keeps the comanda from being left empty.
    await d.s().enqueue({
      localId: 'a',
      tableId: 5,
      tableName: 'Mesa 5',
      createPayload: null,
      kitchenPayload: { items: [...kitchenLines, { product_id: 9, quantity: 1 }] as never },
    });
    const result = await d
      .s()
      .removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 1, ...request });
    expect(result?.removedQty).toBe(removed);
  });

  // Quantities end up as whole units: 0.2 takes 1 and 2.6 takes 3. Text holding a number is read,
  // while 0 and unreadable text take nothing.
  it.each([
    ['0.2', 0.2, 1],
    ['"2"', '2', 2],
    ['2.6', 2.6, 3],
    ['0', 0, 0],
    ['"abc"', 'abc', 0],
  ])('quantity %s removes %i', async (_label, quantityToRemove, expected) => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 7, quantity: 5, price: 50 }]));
    expect(
      (await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove }))?.removedQty,
    ).toBe(expected);
  });

  // A negative table id names an extra table and is valid both for removal and after a restart;
  // table 0 matches no item.
  it('takes from an extra table (negative id) as from any other', async () => {
    const d = await device();
    await d
      .s()
      .enqueue(
        comanda('x', [{ product_id: 7, quantity: 2, price: 50 }], { tableId: -3, tableName: 'Extra 1' }),
      );
    expect(
      (await d.s().removePendingUnsyncedProduct({ tableId: -3, productId: 7, quantityToRemove: 1 }))
        ?.removedQty,
    ).toBe(1);
    expect(
      (await d.s().removePendingUnsyncedProduct({ tableId: 0, productId: 7, quantityToRemove: 1 }))
        ?.removedQty,
    ).toBe(0);
    await d.settle();
    const after = await bootQueues({ clock: manualClock(T0) });
    expect(after.tableSends.getState().queue).toMatchObject([
      { localId: 'x', tableId: -3, tableName: 'Extra 1' },
    ]);
  });

  // Seven items hold the same product on the same table, yet a request for 6 units finds just 1.
  // Six are barred, each for its own reason: a server id, synced, permanently failed, in a working
  // status, named as being worked on, or listed in keepLocalIds.
  it('never touches items with a server order, synced, permanently failed, taken by the drain or kept', async () => {
    const d = await device();
    await d.s().enqueue(comanda('served', [{ product_id: 7, quantity: 1, price: 50 }], { serverId: 300 }));
    await d.s().enqueue(comanda('done', [{ product_id: 7, quantity: 1, price: 50 }]));
    await d.s().enqueue(comanda('dead', [{ product_id: 7, quantity: 1, price: 50 }]));
    await d.s().enqueue(comanda('busy', [{ product_id: 7, quantity: 1, price: 50 }]));
    await d.s().enqueue(comanda('named', [{ product_id: 7, quantity: 1, price: 50 }]));
    await d.s().enqueue(comanda('kept', [{ product_id: 7, quantity: 1, price: 50 }]));
    await d.s().enqueue(comanda('free', [{ product_id: 7, quantity: 1, price: 50 }]));
    d.s().markSynced('done');
    d.s().markPermanentFailed('dead', 'X');
    d.s().setStatus('busy', 'creating_order');
    d.s().setWorkingLocalId('named');
    // Captures the first six items as text. The seventh, free, loses its only unit and is deleted,
    // so the whole queue must afterwards equal this text.
    const before = JSON.stringify(d.s().queue.slice(0, 6));
    expect(
      await d.s().removePendingUnsyncedProduct({
        tableId: 5,
        productId: 7,
        quantityToRemove: 6,
        keepLocalIds: ['kept'],
      }),
    ).toEqual({ removedQty: 1, touchedLocalIds: ['free'] });
    expect(JSON.stringify(d.s().queue)).toBe(before);
  });

  it('changes nothing, and saves nothing, when nothing matched', async () => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 7, quantity: 1, price: 50 }]));
    const queue = d.s().queue;
    // Overwrites the stored queue with a marker; a save would replace it, so finding it intact
    // proves that none took place.
    d.storage.set(d.STORAGE_KEYS.tableOrderSendQueue, 'marker');
    expect(
      await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 8, quantityToRemove: 1 }),
    ).toEqual({
      removedQty: 0,
      touchedLocalIds: [],
    });
    // Compares by identity: the same array object means subscribers were not handed a new queue.
    expect(d.s().queue).toBe(queue);
    expect(d.storage.getString(d.STORAGE_KEYS.tableOrderSendQueue)).toBe('marker');
  });

  // The order lines held only product 7, so removing it deletes that key instead of leaving an
  // empty list, and orderItemsSynced turns true as nothing is left to add. Product 8 remains in
  // the create body, which keeps the item.
  it('drops an order-lines list that is left without lines, and then counts the lines as sent', async () => {
    const d = await device();
    await d.s().enqueue(
      comanda(
        'a',
        [
          { product_id: 7, quantity: 1, price: 50 },
          { product_id: 8, quantity: 1, price: 20 },
        ],
        { serverId: null, orderItemsPayload: [{ product_id: 7, quantity: 1, price: 50 }] },
      ),
    );
    await d.s().removePendingUnsyncedProduct({ tableId: 5, productId: 7, quantityToRemove: 1 });
    const [item] = d.s().queue;
    expect(item).not.toHaveProperty('orderItemsPayload');
    expect(item.orderItemsSynced).toBe(true);
    expect(qty(item.createPayload?.items)).toEqual([1]);
  });
});

describe('an item the store took keeps no failure', () => {
  // A comanda that waited behind an earlier one fails first and then goes through. The code and
  // text from the wait must not stay on the synced item.
  it('markSynced after a failure clears its code and text, in memory and in the kept copy', async () => {
    const d = await device();
    await d.s().enqueue(comanda('a', [{ product_id: 1, quantity: 1, price: 10 }]));
    d.s().markFailed('a', 'TABLE_ORDER_WAITING', 'Esperando un envío anterior');
    expect(d.s().queue[0]).toMatchObject({ errorCode: 'TABLE_ORDER_WAITING' });
    d.s().markSynced('a');
    const [item] = d.s().queue;
    expect(item).toMatchObject({ localId: 'a', status: 'synced' });
    expect(item).not.toHaveProperty('errorCode');
    expect(item).not.toHaveProperty('errorMessage');
    // Searches the whole stored text, so a code left in some other field would be found as well.
    expect(JSON.stringify(d.kvJson(d.STORAGE_KEYS.tableOrderSendQueue))).not.toContain('TABLE_ORDER_WAITING');
  });
});
