/*
 * Checks how queued commands become one request body, how each reply entry is matched to its
 * command, and when the shared sync cursor may move. The network call is replaced on syncAPI, but
 * scripted replies still pass through the route's real reader, so aliases and unreadable entries
 * are exercised too. Storage, the tables store, the local database and the error log are used
 * directly, and tests set the cursor they depend on beforehand. Tests that swap a tables store
 * method must put it back, and those that hold the database queue must release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOrThrow } from '../api/replies/readerKit';
import { readSyncCommandsReply } from '../api/replies/syncReplies';
import { syncAPI, type SyncCommandBatch } from '../api/syncAPI';
import { useErrorLogStore } from '../common/errorLog';
import { useTablesStore } from '../domain/useTablesStore';
import { getStorage } from '../storage/storage';
import { getLocalDatabase } from '../storage/localDatabase';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { normalizeTableRows } from './syncApplier';
import {
  getSyncCursor,
  isSyncCommandsUnsupported,
  normalizeCommandPayload,
  sendSyncCommands,
  sendSyncStep,
  setSyncCursor,
  SyncCommandRejected,
  whenSyncCursorStored,
  type SyncCommand,
} from './syncCommands';
import { readActiveOrderByServerId } from '../domain/activeOrderSnapshots';

/** The store's reply body, read by the route's own reader against the batch sent. */
function replying(body: unknown) {
  // The reader gets the commands actually sent, which is how a command with no entry in the reply
  // can still be reported as unreadable.
  return async (batch: SyncCommandBatch) =>
    answerOrThrow('POST /sync/commands', readSyncCommandsReply(body, batch.commands));
}

function apiFailure(status: number | undefined, body?: unknown) {
  const error = new Error('Request failed') as Error & { response?: unknown };
  // Without a status the error has no response at all, like a request that never got an answer.
  if (status !== undefined) error.response = { status, data: body, headers: {} };
  return error;
}

const entries = () => useErrorLogStore.getState().entries;

// Only spies and the error log are undone here. A method replaced through setState survives this
// hook, so those tests restore it themselves.
afterEach(() => {
  vi.restoreAllMocks();
  useErrorLogStore.setState({ entries: [] });
});

describe('command bodies as sent', () => {
  beforeEach(() => {
    // Padding and text numbers are deliberate: the batch must carry 'dev-1' trimmed, station 4 as
    // a number, and 12 as the base version of commands that bring none.
    getStorage().set(STORAGE_KEYS.deviceId, ' dev-1 ');
    getStorage().set(STORAGE_KEYS.stationId, '4');
    getStorage().set(STORAGE_KEYS.syncCursor, '12');
  });

  // Mixes spellings, text numbers and bad rows. In the first order 'mesa' gives table 0 even
  // though tableId is 5, area '2.6' rounds to 3, and the text 'false' still counts as a direct
  // sale. Quantities 0.4 and 2.5 become 1 and 3; rows with quantity 0 or below, without a product,
  // or that are not objects are dropped.
  const commands: SyncCommand[] = [
    {
      cmdId: 'create_ord_1',
      cmdType: 'CREATE_ORDER',
      payload: {
        table_id: 'mesa',
        tableId: 5,
        local_id: 'ord_1',
        waiter_id: 3,
        notes: ' para llevar ',
        stationId: '4',
        area_id: '2.6',
        is_direct_sale: 'false',
        name: 'no viaja',
        items: [
          {
            product_id: 10,
            variation_id: 11,
            quantity: 0.4,
            price: '35.5',
            name: 'Café',
            sku: 'C-1',
            note: ' sin azúcar ',
          },
          { productId: '12', variationId: 0, quantity: 2.5, price: ' ' },
          { product_id: 13, quantity: 0 },
          { product_id: 14, quantity: -1 },
          { quantity: 1 },
          [1, 2],
        ],
      },
    },
    {
      cmdId: 'complete_ord_1_90',
      cmdType: 'COMPLETE_ORDER',
      payload: { orderId: '90', paymentMethod: 'cash', items_total: 71, extra: { a: 1 } },
    },
    {
      cmdId: 'add_items_ord_1_90',
      cmdType: 'ADD_ITEMS',
      payload: {
        order_id: 90,
        table_id: 5,
        items: [{ product_id: 20, variationId: '21', quantity: 1, notes: 'x' }],
      },
    },
    {
      cmdId: 'cancel_ord_1_90',
      cmdType: 'CANCEL_ORDER',
      payload: { order_id: 90, reason: ' cliente se fue ', x: 1 },
    },
    {
      cmdId: 'remove_items_ord_1_90',
      cmdType: 'REMOVE_ITEMS',
      payload: {
        orderId: 90,
        reason: 'error',
        items: [
          { orderItemId: 9, quantityToRemove: '2' },
          { order_item_id: 10, quantity_to_remove: 0 },
          { order_item_id: 0, quantity_to_remove: 1 },
        ],
      },
    },
    {
      cmdId: 'discount_1',
      cmdType: 'apply_discount',
      payload: { order_id: 90, type: 'percent', percent: '10', value: 'x', label: 'Promo', reason: ' ' },
    },
    { cmdId: 'other_1', cmdType: 'SOMETHING_ELSE', payload: { keep: 'as is' }, baseVersion: 3 },
  ];

  it('matches the golden batch for every command type', async () => {
    const send = vi.spyOn(syncAPI, 'sendCommands').mockImplementation(replying({ results: [] }));
    await sendSyncCommands(commands);
    expect(send).toHaveBeenCalledTimes(1);
    const body = send.mock.calls[0][0];
    // Compared as text, so key order counts too, which toEqual would ignore. COMPLETE_ORDER keeps
    // its unknown keys and gains the snake_case ones, while CANCEL_ORDER keeps just the order and
    // reason. The discount loses its unreadable value and blank reason. The unknown type passes
    // untouched, and its own base version 3 wins over the stored 12.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        device_id: 'dev-1',
        station_id: 4,
        commands: [
          {
            cmd_id: 'create_ord_1',
            cmd_type: 'CREATE_ORDER',
            base_version: 12,
            payload: {
              table_id: 0,
              items: [
                { product_id: 10, variation_id: 11, quantity: 1, price: 35.5, notes: 'sin azúcar' },
                { product_id: 12, quantity: 3, price: 0 },
              ],
              local_id: 'ord_1',
              user_id: 3,
              notes: 'para llevar',
              station_id: 4,
              area_id: 3,
              is_direct_sale: true,
            },
          },
          {
            cmd_id: 'complete_ord_1_90',
            cmd_type: 'COMPLETE_ORDER',
            base_version: 12,
            payload: {
              orderId: '90',
              paymentMethod: 'cash',
              items_total: 71,
              extra: { a: 1 },
              order_id: 90,
              payment_method: 'cash',
              tip: 0,
              amount_paid: 0,
            },
          },
          {
            cmd_id: 'add_items_ord_1_90',
            cmd_type: 'ADD_ITEMS',
            base_version: 12,
            payload: { order_id: 90, items: [{ product_id: 20, variation_id: 21, quantity: 1, notes: 'x' }] },
          },
          {
            cmd_id: 'cancel_ord_1_90',
            cmd_type: 'CANCEL_ORDER',
            base_version: 12,
            payload: { order_id: 90, reason: 'cliente se fue' },
          },
          {
            cmd_id: 'remove_items_ord_1_90',
            cmd_type: 'REMOVE_ITEMS',
            base_version: 12,
            payload: { order_id: 90, items: [{ order_item_id: 9, quantity_to_remove: 2 }], reason: 'error' },
          },
          {
            cmd_id: 'discount_1',
            cmd_type: 'apply_discount',
            base_version: 12,
            payload: { order_id: 90, type: 'percent', percent: 10, label: 'Promo' },
          },
          { cmd_id: 'other_1', cmd_type: 'SOMETHING_ELSE', base_version: 3, payload: { keep: 'as is' } },
        ],
      }),
    );
  });

  // Each row lists only what it adds to the fixed minimum of table 0, no items and an empty local
  // id. Area 0 and negative areas are sent as real values, whereas a direct sale of 0 leaves its
  // key out.
  it.each([
    ['user id over waiter id', { user_id: 8, waiter_id: 3 }, { user_id: 8 }],
    ['waiterId as text', { waiterId: '6' }, { user_id: 6 }],
    ['area 0 is sent', { area_id: 0 }, { area_id: 0 }],
    ['negative area is sent', { areaId: -2 }, { area_id: -2 }],
    ['direct sale 0 is not sent', { is_direct_sale: 0 }, {}],
    ['direct sale true', { isDirectSale: true }, { is_direct_sale: true }],
  ])('CREATE_ORDER: %s', (_label, payload, expected) => {
    // The type is padded and in lower case on purpose: the payload rules must still be found for
    // it.
    const out = normalizeCommandPayload(' create_order ', payload);
    expect(out).toEqual({ table_id: 0, items: [], local_id: '', ...expected });
    // toEqual ignores keys holding undefined, so the absence of the old key is checked separately.
    expect(out).not.toHaveProperty('waiter_id');
  });

  // An order id that is no number stays as given. The tip is converted in place, while amountPaid
  // stays as text beside a new numeric amount_paid. No payment method was given, so none is added.
  it('COMPLETE_ORDER keeps given amounts and reads amountPaid as text', () => {
    expect(
      normalizeCommandPayload('COMPLETE_ORDER', { order_id: 'x', tip: '5', amountPaid: '100.5' }),
    ).toEqual({
      order_id: 'x',
      tip: 5,
      amountPaid: '100.5',
      amount_paid: 100.5,
    });
  });

  it('sends station and device only when known, and the option before the stored station', async () => {
    getStorage().remove(STORAGE_KEYS.deviceId);
    getStorage().remove(STORAGE_KEYS.stationId);
    getStorage().remove(STORAGE_KEYS.syncCursor);
    const send = vi.spyOn(syncAPI, 'sendCommands').mockImplementation(replying({ results: [] }));
    await sendSyncCommands([{ cmdId: 'c', cmdType: 'CANCEL_ORDER' }]);
    // With nothing stored, the device and station keys are left out rather than sent empty, and
    // the base version falls back to 0.
    expect(send.mock.calls[0][0]).toEqual({
      commands: [{ cmd_id: 'c', cmd_type: 'CANCEL_ORDER', base_version: 0, payload: {} }],
    });
    getStorage().set(STORAGE_KEYS.stationId, '4');
    // Station 4 is now stored, so the 9 in the request can only come from the option.
    await sendSyncCommands([{ cmdId: 'c', cmdType: 'CANCEL_ORDER' }], { stationId: 9 });
    expect(send.mock.calls[1][0]).toMatchObject({ station_id: 9 });
  });
});

describe('replies, cursor and state patches', () => {
  it('sends nothing for an empty list', async () => {
    getStorage().set(STORAGE_KEYS.syncCursor, '7');
    const send = vi.spyOn(syncAPI, 'sendCommands');
    await expect(sendSyncCommands([])).resolves.toEqual({ results: [], newCursor: 7 });
    // A value that is not a list is treated like an empty one: no request, and the stored cursor
    // comes back unchanged.
    await expect(sendSyncCommands('x' as never)).resolves.toEqual({ results: [], newCursor: 7 });
    expect(send).not.toHaveBeenCalled();
  });

  // Command b uses the other names: result for status, error_code for code, error for message. Its
  // order id 0 is left out and the text 'yes' reads as recoverable. Command c has an entry without
  // a status; d has none, because the entry lacking a command id cannot be matched to it.
  it('reads each command its own result, under the aliases; a command without a readable one is unreadable', async () => {
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({
        data: {
          commands: [
            { cmd_id: 'a', status: ' Applied ', order_id: '55', new_version: 3, recoverable: false },
            { cmdId: 'b', result: 'REJECTED', error_code: 'X', error: 'mal', orderId: 0, recoverable: 'yes' },
            { cmd_id: 'c' },
            { status: 'applied' },
            'junk',
          ],
        },
      }),
    );
    const { results } = await sendSyncCommands([
      { cmdId: 'a', cmdType: 'CREATE_ORDER' },
      { cmdId: 'b', cmdType: 'CANCEL_ORDER' },
      { cmdId: 'c', cmdType: 'CANCEL_ORDER' },
      { cmdId: 'd', cmdType: 'CANCEL_ORDER' },
    ]);
    // meta is taken off here to compare the readable fields alone.
    expect(results.map(({ meta: _meta, ...rest }) => rest)).toEqual([
      { cmdId: 'a', status: 'applied', orderId: 55, newVersion: 3, recoverable: false },
      { cmdId: 'b', status: 'rejected', code: 'X', message: 'mal', recoverable: true },
      { cmdId: 'c', status: 'unreadable', unreadable: 'a result without status' },
      { cmdId: 'd', status: 'unreadable', unreadable: 'no result for the command' },
    ]);
    // meta keeps the entry as the store sent it, so the order id is still the text '55' there
    // while orderId is the number 55.
    expect(results[0].meta).toMatchObject({ cmd_id: 'a', order_id: '55' });
  });

  it('stored 40, reply cursor 35, a result at 42: the cursor becomes 42', async () => {
    getStorage().set(STORAGE_KEYS.syncCursor, '40');
    // The highest of stored cursor, reply cursor and result versions wins. Taking the reply's 35
    // alone would have left the cursor at 40.
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({ new_cursor: 35, results: [{ cmd_id: 'a', status: 'applied', new_version: 42 }] }),
    );
    await expect(sendSyncCommands([{ cmdId: 'a', cmdType: 'CANCEL_ORDER' }])).resolves.toMatchObject({
      newCursor: 42,
    });
    expect(getStorage().getString(STORAGE_KEYS.syncCursor)).toBe('42');
  });

  it('never moves the cursor back when another call raised it meanwhile', async () => {
    getStorage().set(STORAGE_KEYS.syncCursor, '40');
    const send = vi.spyOn(syncAPI, 'sendCommands').mockImplementation(async (batch) => {
      // Stands for another sync finishing while this request is in flight. The batch was built
      // before it and so carries base version 40, but the reply's 43 must be weighed against the
      // 45 stored by then.
      setSyncCursor(45);
      return replying({ data: { newCursor: 43, results: [{ cmd_id: 'a', status: 'applied' }] } })(batch);
    });
    await expect(sendSyncCommands([{ cmdId: 'a', cmdType: 'CANCEL_ORDER' }])).resolves.toMatchObject({
      newCursor: 45,
    });
    expect(send.mock.calls[0][0]).toMatchObject({ commands: [{ base_version: 40 }] });
    expect(getSyncCursor()).toBe(45);
  });

  it('applies each state patch in turn; a failing one is logged and the rest still apply', async () => {
    useTablesStore.setState({ tables: [] });
    const hydrate = useTablesStore.getState().hydrateFromSnapshot;
    let calls = 0;
    // The first call throws and later ones reach the real method, so only the patch of command a
    // is lost.
    useTablesStore.setState({
      hydrateFromSnapshot: (rows, at) => {
        calls += 1;
        if (calls === 1) throw new Error('disco lleno');
        return hydrate(rows, at);
      },
    });
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({
        results: [
          {
            cmd_id: 'a',
            status: 'applied',
            state_patch: { tables: [{ id: 1, name: 'Mesa 1' }] },
            new_version: 5,
          },
          {
            cmd_id: 'b',
            status: 'applied',
            statePatch: { tables: [{ id: 2, name: 'Mesa 2' }] },
            new_version: 6,
          },
        ],
      }),
    );
    const result = await sendSyncCommands([
      { cmdId: 'a', cmdType: 'CANCEL_ORDER' },
      { cmdId: 'b', cmdType: 'CANCEL_ORDER' },
    ]);
    // The returned cursor is the highest version in the reply, 6, although the patch of command a
    // failed.
    expect(result.newCursor).toBe(6);
    expect(useTablesStore.getState().tables.map((t) => t.name)).toEqual(['Mesa 2']);
    // The whole log is compared, so the failed patch must leave exactly one entry and the good one
    // none.
    expect(entries()).toEqual([
      expect.objectContaining({
        source: 'commandSync',
        message:
          'No se pudo aplicar el state patch del comando a — el estado local puede quedar desincronizado.',
        details: 'error=disco lleno',
      }),
    ]);
    useTablesStore.setState({ hydrateFromSnapshot: hydrate });
  });

  it('answers without waiting for the database copies of the patch, and leaves unchanged tables alone', async () => {
    // A long write ahead in the database's queue (a queue blob, say) must not hold up the drain.
    const database = getLocalDatabase();
    let release!: () => void;
    // Occupies the database's write queue until release is called. release is assigned only once
    // the queue starts this callback.
    const held = database?.write(() => new Promise<void>((resolve) => (release = resolve)));
    const tables = [{ id: 1, name: 'Mesa 1', status: 'available' }];
    // Stores the same rows through the normalizer first, so the tables in the patch equal what the
    // store holds and count as unchanged.
    useTablesStore.getState().hydrateFromSnapshot(normalizeTableRows(tables));
    const original = useTablesStore.getState().hydrateFromSnapshot;
    const hydrate = vi.spyOn(useTablesStore.getState(), 'hydrateFromSnapshot');
    // Puts the spy into the store's current state, so that code reading the method from there
    // calls the spy.
    useTablesStore.setState({ hydrateFromSnapshot: hydrate as never });
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({
        results: [
          {
            cmd_id: 'a',
            status: 'applied',
            state_patch: {
              tables,
              orders: [{ id: 40, status: 'processing', table_id: 1, items: [], total: '0' }],
            },
            new_version: 7,
          },
        ],
      }),
    );
    // If sending waited for the held write it would never settle, so the 500 ms timer wins the
    // race and the test fails with a telling text instead of hanging.
    const answered = await Promise.race([
      sendSyncCommands([{ cmdId: 'a', cmdType: 'CANCEL_ORDER' }]).then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('waiting on the database'), 500)),
    ]);
    expect(answered).toBe('answered');
    // The order in the patch is new but the tables are not, so the tables store must not be
    // written.
    expect(hydrate).not.toHaveBeenCalled();
    // Released only after the checks, then awaited, so the blocked queue does not carry over into
    // later tests.
    release();
    await held;
    useTablesStore.setState({ hydrateFromSnapshot: original });
  });

  it('stores the cursor only once the patch is in the database: a restart in between keeps the old one', async () => {
    getStorage().set(STORAGE_KEYS.syncCursor, '6');
    const database = getLocalDatabase();
    // Without a database nothing would be held back, and the check on the stored cursor below
    // would prove nothing.
    expect(database).toBeTruthy();
    let release!: () => void;
    const held = database?.write(() => new Promise<void>((resolve) => (release = resolve)));
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({
        new_cursor: 9,
        results: [
          {
            cmd_id: 'a',
            status: 'applied',
            state_patch: {
              tables: [{ id: 3, name: 'Mesa 3', status: 'occupied', current_order_id: 41 }],
              orders: [{ id: 41, status: 'processing', table_id: 3, items: [], total: '0' }],
            },
            new_version: 9,
          },
        ],
      }),
    );
    const result = await sendSyncCommands([{ cmdId: 'a', cmdType: 'CANCEL_ORDER' }]);
    expect(result.newCursor).toBe(9);
    // The memory state has the patch; the stored cursor is not past what was stored.
    expect(useTablesStore.getState().tables.map((t) => t.id)).toContain(3);
    // The call has already answered 9, yet storage still says 6. A restart at this point would ask
    // the change feed from 6 and receive the patch's changes again.
    expect(getStorage().getString(STORAGE_KEYS.syncCursor)).toBe('6');
    release();
    await held;
    // The cursor is written after the call has answered, so the test waits for that write before
    // reading it.
    await whenSyncCursorStored();
    expect(await readActiveOrderByServerId(41)).toMatchObject({ serverId: 41 });
    expect(getSyncCursor()).toBe(9);
  });

  it('a patch whose stored copy fails leaves the cursor for the change feed to catch up', async () => {
    getStorage().set(STORAGE_KEYS.syncCursor, '6');
    const hydrate = useTablesStore.getState().hydrateFromSnapshot;
    // Rejects later instead of throwing at once, unlike the failing patch tested earlier: here the
    // call succeeds and the stored copy fails.
    useTablesStore.setState({ hydrateFromSnapshot: () => Promise.reject(new Error('disco lleno')) });
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({
        results: [
          {
            cmd_id: 'a',
            status: 'applied',
            state_patch: { tables: [{ id: 8, name: 'Mesa 8' }] },
            new_version: 9,
          },
        ],
      }),
    );
    await sendSyncCommands([{ cmdId: 'a', cmdType: 'CANCEL_ORDER' }]);
    // Without this wait the cursor could still read 6 merely because its write had not been tried
    // yet.
    await whenSyncCursorStored();
    useTablesStore.setState({ hydrateFromSnapshot: hydrate });
    // Staying at 6 lets the next change feed run fetch again what was not stored.
    expect(getSyncCursor()).toBe(6);
    expect(entries()[0]).toMatchObject({ source: 'commandSync', details: 'error=disco lleno' });
  });

  it('logs a transport failure with its summary and rejects with the same error', async () => {
    const failure = apiFailure(409, { error_code: 'BUSY', data: { message: 'ocupado' } });
    vi.spyOn(syncAPI, 'sendCommands').mockRejectedValue(failure);
    getStorage().set(STORAGE_KEYS.syncCursor, '3');
    // The same error object must come through, so callers can still read its response. In the log,
    // command types are trimmed and upper-cased, the blank one is skipped, and the message comes
    // from the nested data.
    await expect(
      sendSyncCommands([
        { cmdId: 'a', cmdType: ' create_order ' },
        { cmdId: 'b', cmdType: ' ' },
        { cmdId: 'c', cmdType: 'add_items' },
      ]),
    ).rejects.toBe(failure);
    expect(entries()[0]).toMatchObject({
      source: 'syncCommands',
      message: 'Fallo /sync/commands',
      details: 'status=409 code=BUSY message=ocupado cmd_types=[CREATE_ORDER,ADD_ITEMS]',
    });
    expect(getSyncCursor()).toBe(3);
    vi.spyOn(syncAPI, 'sendCommands').mockRejectedValue(apiFailure(undefined));
    await expect(sendSyncCommands([{ cmdId: 'a', cmdType: 'CANCEL_ORDER' }])).rejects.toThrow();
    // With no response the status and code read N/A and the error's own message is used. Index 0
    // is this second failure, since the newest entry comes first.
    expect(entries()[0].details).toBe('status=N/A code=N/A message=Request failed cmd_types=[CANCEL_ORDER]');
  });
});

describe('isSyncCommandsUnsupported and the cursor setter', () => {
  // 404 and the 5xx rows count whatever the body says. A telling code counts at 400 but not at
  // 409, unlike isSyncV2Unavailable, which accepts the code at any status.
  it.each([
    [404, {}, true],
    [500, {}, true],
    [503, {}, true],
    [400, { code: ' REST_NO_ROUTE ' }, true],
    [400, { code: 'internal_server_error' }, true],
    [400, { code: 'bad_request' }, false],
    [409, { error_code: 'rest_no_route' }, false],
    [409, { data: { code: 'rest_no_route' } }, false],
    [undefined, undefined, false],
  ])('status %j with %j is %j', (status, body, expected) => {
    expect(isSyncCommandsUnsupported(apiFailure(status, body))).toBe(expected);
  });

  // The value may be text and its leading digits are enough, so '18x' stores 18. Zero, negative,
  // unreadable, equal or lower values leave the stored 12 alone.
  it.each([
    [0, '12'],
    [-5, '12'],
    ['abc', '12'],
    [12, '12'],
    ['17', '17'],
    ['18x', '18'],
    [11, '12'],
  ])('setSyncCursor(%j) over a stored 12 leaves %j', (value, stored) => {
    getStorage().set(STORAGE_KEYS.syncCursor, '12');
    setSyncCursor(value);
    expect(getStorage().getString(STORAGE_KEYS.syncCursor)).toBe(stored);
  });

  it('reads an unreadable stored cursor as 0', () => {
    getStorage().set(STORAGE_KEYS.syncCursor, 'nada');
    expect(getSyncCursor()).toBe(0);
    // Since the unreadable text counts as 0, even 1 is a step forward and replaces it.
    setSyncCursor(1);
    expect(getSyncCursor()).toBe(1);
  });
});

describe('sendSyncStep', () => {
  const step = { cmdId: 'cancel_1', cmdType: 'CANCEL_ORDER', payload: { order_id: 1 } };
  // The caller decides which statuses count as accepted, which code a refusal without one gets,
  // and whether a refusal that does not say is recoverable.
  const rules = (recoverableUnlessSaid: boolean) => ({
    accepted: (r: { status: string }) => r.status === 'applied',
    fallbackCode: 'STEP_FAILED',
    recoverableUnlessSaid,
  });

  // The refused entry comes first and belongs to another command, so a result picked by position
  // instead of command id would fail here.
  it('gives the accepted result of its own command', async () => {
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({
        results: [
          { cmd_id: 'other', status: 'rejected' },
          { cmd_id: 'cancel_1', status: 'applied' },
        ],
      }),
    );
    await expect(sendSyncStep(step, rules(false))).resolves.toMatchObject({ cmdId: 'cancel_1' });
  });

  it('gives null when the store has no sync commands, so the step goes by REST', async () => {
    vi.spyOn(syncAPI, 'sendCommands').mockRejectedValue(apiFailure(404, { code: 'rest_no_route' }));
    // null means the route is missing, not that the step was refused; a refusal rejects instead.
    await expect(sendSyncStep(step, rules(false))).resolves.toBeNull();
  });

  it('a reply that lacks the command is unreadable for it', async () => {
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(replying({ results: [] }));
    // The store answered, so this must not come back as null, which would send the step by REST as
    // though the route did not exist.
    await expect(sendSyncStep(step, rules(false))).rejects.toMatchObject({ code: 'UNREADABLE_REPLY' });
  });

  // The first two rows differ only in the rule's default, which fills in when the reply does not
  // say. In the third the reply's own true wins over a default of false, and its code and message
  // replace the fallbacks.
  it.each([
    [{}, false, { code: 'STEP_FAILED', message: 'Comando rechazado.', recoverable: false }],
    [{}, true, { code: 'STEP_FAILED', message: 'Comando rechazado.', recoverable: true }],
    [
      { code: 'invalid_status', message: 'cancelada', recoverable: true, reason: 'x' },
      false,
      { code: 'invalid_status', message: 'cancelada', recoverable: true },
    ],
  ])('a refusal %j (recoverable unless said: %j) reads as %j', async (fields, unlessSaid, expected) => {
    vi.spyOn(syncAPI, 'sendCommands').mockImplementation(
      replying({ results: [{ cmd_id: 'cancel_1', status: 'rejected', ...fields }] }),
    );
    // Turns the rejection into a value to inspect. Had the step been accepted, its result would
    // land here and fail the class check.
    const error: unknown = await sendSyncStep(step, rules(unlessSaid)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncCommandRejected);
    // A refusal has the shape of an HTTP failure: code and message in the response body, and the
    // recoverable flag one level deeper under data.
    const data = (error as SyncCommandRejected).response.data;
    expect({
      code: data.code,
      message: data.message,
      recoverable: (data.data as { recoverable: unknown }).recoverable,
    }).toEqual(expected);
  });
});
