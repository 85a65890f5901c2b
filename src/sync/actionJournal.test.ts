// The start rules of the device's step journal: what a kill or a cart save the device could not
// keep left behind is undone or completed once, the next guests' lines untouched, and a key-value
// file rolled back past a dropped entry does not bring that entry back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../domain/cartAlgorithms';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { resetStorageForTests } from '../storage/storage';
import { PAYMENT_NOT_STORED } from './storageRefusals';

/**
 * Derived from load, so a module added to its result is typed in every test without a second
 * declaration.
 */
type App = Awaited<ReturnType<typeof load>>;

async function load() {
  // Gives each test new module state, as after a process start. The dynamic imports must follow it
  // so that the journal, the queues and the stores all share the same fresh modules.
  vi.resetModules();
  const [journal, cart, orders, commands, sends, base, records, storageModule, database, offline] =
    await Promise.all([
      import('./actionJournal'),
      import('../domain/useCartStore'),
      import('./useOrderQueueStore'),
      import('./useOrderCommandQueueStore'),
      import('./useTableOrderSendQueueStore'),
      import('./queueStoreBase'),
      import('./orderSyncRecords'),
      import('../storage/storage'),
      import('../storage/localDatabase'),
      import('../payments/flow/offlineCompletion'),
    ]);
  return {
    journal,
    cart: cart.useCartStore,
    orders: orders.useOrderQueueStore,
    commands: commands.useOrderCommandQueueStore,
    sends: sends.useTableOrderSendQueueStore,
    settled: base.whenQueueWritesSettled,
    records,
    kv: storageModule.getStorage(),
    database: database.getLocalDatabase,
    completeOffline: offline.completeOffline,
  };
}

/**
 * With the fixed price of 40, two units come to 80, the amount_paid in the payment below.
 */
const line = (productId: number, quantity: number): CartItem => ({
  productId,
  name: `P${productId}`,
  price: 40,
  quantity,
  sentToKitchen: true,
});

/**
 * The local id links the queued payment to the journal entry that names it, so a test must pass
 * the same id to both. Table 5 is also the cart key used throughout.
 */
const payment = (localId: string) => ({
  localId,
  createPayload: { table_id: 5, items: [{ product_id: 7, quantity: 2, price: 40 }] },
  completePayload: { payment_method: 'cash', amount_paid: 80 },
  tableId: 5,
});

let app: App;
beforeEach(async () => {
  resetStorageForTests();
  resetLocalDatabaseForTests();
  app = await load();
});

describe('a payment whose cart clearing was not kept', () => {
  // The value left counts units, not lines. The paid cart holds two units of product 7: they go to
  // 0 when the payment was kept, stay at 2 when it was not, and product 9's single unit gives 1.
  it.each([
    {
      name: 'the paid lines still on the cart: cleared before it is shown',
      kept: true,
      next: false,
      left: 0,
    },
    { name: 'the next guests’ lines on the cart: they stay', kept: true, next: true, left: 1 },
    { name: 'the payment itself not kept: the cart stays', kept: false, next: false, left: 2 },
  ])('$name', async ({ kept, next, left }) => {
    app.cart.getState().replaceCarts([{ key: 5, lines: [line(7, 2)] }]);
    // The entry records the cart before and after the payment, but the test never applies the
    // after state. That stands for a cart clearing that was lost.
    const step = await app.journal.beginAction({
      kind: 'payment',
      payment: 'pay-1',
      carts: [{ key: 5, before: [line(7, 2)], after: [] }],
    });
    expect(step).not.toBeNull();
    // The queued payment is the evidence that decides the outcome: with it the start completes the
    // clearing, without it the cart is left alone.
    if (kept) expect(await app.orders.getState().enqueue(payment('pay-1') as never)).toBe(true);
    // The cart now differs from the recorded before state, so clearing it would delete lines
    // nobody has paid for.
    if (next) app.cart.getState().replaceCarts([{ key: 5, lines: [line(9, 1)] }]);
    await app.journal.resolveActionJournal();
    const units = app.cart
      .getState()
      .getCart(5)
      .reduce((sum, l) => sum + l.quantity, 0);
    expect(units).toBe(left);
    expect(app.journal.openActionEntries()).toEqual([]);
  });
});

describe('a step left open', () => {
  it('holds its commands from the drain, and the start takes them back for good', async () => {
    // The entry is opened before the command is queued, so a kill between the two steps still
    // leaves a record naming the command.
    const step = await app.journal.beginAction({ kind: 'bar_cancel', commands: ['cmd-1'] });
    await app.commands
      .getState()
      .enqueue({ localId: 'cmd-1', cmdType: 'CANCEL_ORDER', orderId: 77, payload: {} });
    expect(app.journal.isHeldByOpenAction('cmd-1')).toBe(true);
    expect(step?.phase).toBe('open');
    await app.journal.resolveActionJournal();
    expect(app.journal.isHeldByOpenAction('cmd-1')).toBe(false);
    // Taking a command back does not delete it. It ends as synced with the withdrawn code, which
    // is why the error code is needed to tell it from a command that was really sent.
    expect(app.commands.getState().getByLocalId('cmd-1')).toMatchObject({
      status: 'synced',
      errorCode: app.journal.WITHDRAWN_CODE,
    });
    // Queue writes to the database finish later than the in-memory change, so reading the records
    // before they settle could show the earlier state.
    await app.settled();
    const records = await app.records.readOrderSyncRecords('order_command_queue');
    expect(records.get('cmd-1')?.syncState).toBe('synced');
  });

  it('a key-value file rolled back to before the entry was dropped: the newer database copy wins', async () => {
    const step = (await app.journal.beginAction({ kind: 'bar_cancel', commands: ['cmd-2'] }))!;
    await app.commands
      .getState()
      .enqueue({ localId: 'cmd-2', cmdType: 'CANCEL_ORDER', orderId: 78, payload: {} });
    // Copies the journal text while the entry is still open, to be put back after the entry has
    // been committed and finished.
    const older = app.kv.getString(app.journal.ACTION_JOURNAL_KEY)!;
    expect(await app.journal.commitAction(step.id)).toBe(true);
    await app.journal.finishAction(step.id);
    // A power cut brings the older file back; the start must not undo the kept cancel.
    app.kv.set(app.journal.ACTION_JOURNAL_KEY, older);
    app.journal.reloadActionJournalForTests();
    // Proves the old text was really loaded again, since the command is held once more; otherwise
    // the checks after it would pass without testing the conflict.
    expect(app.journal.isHeldByOpenAction('cmd-2')).toBe(true);
    await app.journal.resolveActionJournal();
    // Still pending, not withdrawn: the commit recorded in the database outweighs the open entry
    // in the older text.
    expect(app.commands.getState().getByLocalId('cmd-2')?.status).toBe('pending');
    expect(app.journal.openActionEntries()).toEqual([]);
  });
});

describe('a payment refused with the key-value store and the database both failing', () => {
  it('queues nothing, leaves the cart as it was and no entry behind', async () => {
    app.cart.getState().replaceCarts([{ key: 5, lines: [line(7, 2)] }]);
    // The store module keeps a single instance, so this spy also catches writes that go through
    // the delegating storage object.
    vi.spyOn(app.kv, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    // The two stores fail in different ways: the key-value write throws at once, while the
    // database write returns a rejected promise.
    vi.spyOn(app.database()!, 'write').mockRejectedValue(new Error('disk full'));
    // Clears the cart as a real caller would, so calling it too early would also break the cart
    // checks below.
    const notifyPaid = vi.fn(async () => app.cart.getState().clearCart(5));
    await expect(
      app.completeOffline(
        {
          localId: 'pay-2',
          createPayload: payment('pay-2').createPayload as never,
          serverId: null,
          tableId: 5,
          notifyPaid,
          setError: vi.fn(),
        },
        {
          completePayload: payment('pay-2').completePayload as never,
          payment: {} as never,
          paymentMethod: 'cash',
          sourceLabel: 'single-offline',
        },
      ),
    ).rejects.toThrow(PAYMENT_NOT_STORED);
    // Both stores must work again before the journal is resolved, so that the last checks show a
    // normal start after the failure.
    vi.restoreAllMocks();
    expect(notifyPaid).not.toHaveBeenCalled();
    expect(app.orders.getState().queue).toEqual([]);
    expect(app.cart.getState().getCart(5)).toEqual([line(7, 2)]);
    await app.journal.resolveActionJournal();
    expect(app.journal.openActionEntries()).toEqual([]);
    // The cart is compared a second time because resolving the journal could itself alter it; the
    // refused payment must leave nothing for the start to complete.
    expect(app.cart.getState().getCart(5)).toEqual([line(7, 2)]);
  });
});
