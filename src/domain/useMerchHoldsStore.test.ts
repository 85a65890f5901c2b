/*
 * Exercises the merch hold store against a demo store that keeps its own stock, holds and orders,
 * so each step is checked on both sides: what the till shows and what the shop recorded. The first
 * part checks the request body alone; the rest runs create, list, checkout and cancel, and then
 * has the demo store fail, delay or answer wrongly. The rule that runs through the failure cases
 * is that a reply which does not clearly confirm the action makes the call reject and leaves the
 * shown holds as they were.
 */
import { describe, expect, it } from 'vitest';
import { lockMerchHold, merchStock, storedMerchHolds, storedOrder } from '../../tools/demo-store';
import type { CartItem } from './cartAlgorithms';
import { requestsTo } from './catalogTestSupport';
import { CAP, MUG, setProductStock, SHIRT } from './merchHoldsTestSupport';
import {
  buildCreateHoldBody,
  HOLD_GENERAL_MESSAGE,
  HOLD_STOCK_GONE_MESSAGE,
  HOLDS_LOCKED_MESSAGE,
  merchHoldErrorMessage,
  useMerchHoldsStore,
} from './useMerchHoldsStore';
import { retailHoldsDemoStore } from './useMerchHoldsStore.testStore';
import { wrongReplies, type WrongReply } from '../testing/wrongReplies';

/**
 * One demo store serves the whole file: faults are set on it, and stock, orders and received
 * requests are read back from it.
 */
const demo = retailHoldsDemoStore();

/**
 * Cart line with filler values. The price of 1 is deliberately unlike the shop's prices, so totals
 * such as 120 below must come from the store and not from the cart.
 */
const line = (fields: Partial<CartItem> & { productId: number }): CartItem => ({
  name: 'x',
  price: 1,
  quantity: 1,
  sentToKitchen: false,
  ...fields,
});

/**
 * Reads the state anew on each call; a snapshot kept in a variable would not show later changes.
 */
const holds = () => useMerchHoldsStore.getState();

describe('create body', () => {
  it('sends variations under their parent, rounds quantities, drops blank texts', () => {
    // Quantities become whole and at least one: 2.5 gives 3 and 0.2 gives 1. A deposit of 0 is
    // kept, while the NaN hold time and the blank name and notes leave no key at all.
    expect(
      buildCreateHoldBody({
        items: [
          line({ productId: 11, baseProductId: 10, variationId: 11, quantity: 2.5, note: ' talla chica ' }),
          line({ productId: 12, quantity: 0.2, note: '   ' }),
        ],
        customerName: '   ',
        customerPhone: ' 55 1234 ',
        notes: '',
        depositAmount: 0,
        holdHours: Number.NaN,
      }),
    ).toEqual({
      items: [
        { product_id: 10, variation_id: 11, quantity: 3, notes: 'talla chica' },
        { product_id: 12, variation_id: 0, quantity: 1 },
      ],
      customer_phone: '55 1234',
      deposit_amount: 0,
    });
  });
});

describe('against the store', () => {
  it('create, list with x-wp-total, checkout and cancel, with the stock after each step', async () => {
    const mug = await holds().createHold({
      items: [line({ productId: MUG.id, quantity: 1 })],
      customerName: 'Ana',
      depositAmount: 50,
    });
    expect(mug).toMatchObject({
      status: 'active',
      customer_name: 'Ana',
      deposit_amount: 50,
      items_total: 120,
    });
    expect(holds()).toMatchObject({ total: 1, isMutating: false, error: null });
    // Reserving does not lower onHand: the mug is still on the shelf but spoken for. Checkout
    // later lowers both numbers, and a cancel lowers only the reserved one.
    expect(merchStock(demo.store.db, MUG.id)).toEqual({ onHand: 1, reserved: 1 });

    const shirt = await holds().createHold({
      items: [
        line({
          productId: SHIRT.variationM,
          baseProductId: SHIRT.id,
          variationId: SHIRT.variationM,
          quantity: 2,
        }),
      ],
    });
    expect(merchStock(demo.store.db, SHIRT.id, SHIRT.variationM)).toEqual({ onHand: 2, reserved: 2 });
    // Newest first; the same order is expected from the server's list below.
    expect(holds().holds.map((h) => h.id)).toEqual([shirt.id, mug.id]);

    // Empties the local copy, so that the rows seen after the load can only have come from the
    // reply.
    useMerchHoldsStore.setState({ holds: [], total: 0 });
    await holds().loadHolds();
    const listCall = requestsTo(demo.store, '/merch/holds').at(-1)!;
    expect(listCall.query).toEqual({ status: 'active', limit: '200', include_items: 'true' });
    expect(holds().holds.map((h) => h.id)).toEqual([shirt.id, mug.id]);
    expect(holds().holds[0].items?.[0]).toMatchObject({
      product_id: SHIRT.id,
      variation_id: SHIRT.variationM,
    });
    expect(holds().total).toBe(2);

    const result = await holds().checkoutHold(mug.id, {
      paymentMethod: 'cash',
      amountPaid: 120,
      amountReceived: 200,
    });
    // Change is what was received less what was paid: 200 - 120 = 80.
    expect(result).toMatchObject({ status: 'completed', total: 120, change: 80 });
    const order = storedOrder(demo.store.db, Number(result.order_id))!;
    expect(order).toMatchObject({
      status: 'completed',
      isDirectSale: true,
      paymentMethod: 'cash',
      amountPaid: 120,
    });
    expect(order.lines).toMatchObject([{ productId: MUG.id, quantity: 1, price: 120 }]);
    expect(merchStock(demo.store.db, MUG.id)).toEqual({ onHand: 0, reserved: 0 });
    expect(holds()).toMatchObject({ total: 1 });
    expect(holds().holds.map((h) => h.id)).toEqual([shirt.id]);

    // The reason is trimmed before it is sent, and the stored hold carries the trimmed text.
    await holds().cancelHold(shirt.id, '  no vino ');
    expect(requestsTo(demo.store, `/merch/holds/${shirt.id}`, 'DELETE').at(-1)!.body).toEqual({
      reason: 'no vino',
    });
    expect(merchStock(demo.store.db, SHIRT.id, SHIRT.variationM)).toEqual({ onHand: 2, reserved: 0 });
    expect(holds()).toMatchObject({ holds: [], total: 0 });
    // Finished holds leave the till's list but stay in the demo store with their final status.
    expect(storedMerchHolds(demo.store.db).map((h) => [h.status, h.cancelReason])).toEqual([
      ['completed', null],
      ['cancelled', 'no vino'],
    ]);
  });

  it('a checkout whose reply was lost is answered again without a second sale', async () => {
    const cap = await holds().createHold({ items: [line({ productId: CAP.id, quantity: 2 })] });
    // The store completes the sale and then the reply is cut off, so the till sees a failure
    // although the stock has already moved.
    demo.store.setFault(
      { method: 'POST', path: '/merch/holds/:id/checkout' },
      { cutAfterWork: true, times: 1 },
    );
    await expect(holds().checkoutHold(cap.id, { paymentMethod: 'card' })).rejects.toBeTruthy();
    expect(holds().error).toBe(HOLD_GENERAL_MESSAGE);
    // The repeat is recognised as the same checkout. Stock for the two caps is taken once, which
    // is why one is still on hand and nothing is reserved.
    const again = await holds().checkoutHold(cap.id, { paymentMethod: 'card' });
    expect(again).toMatchObject({ idempotent: true });
    expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 1, reserved: 0 });
  });

  it('HOLD_STOCK_GONE with the store message on create; stock and list unchanged', async () => {
    await holds().createHold({ items: [line({ productId: MUG.id })] });
    // The first hold has reserved the one mug on hand, so nothing is left for a second.
    await expect(holds().createHold({ items: [line({ productId: MUG.id })] })).rejects.toBeTruthy();
    expect(holds().error).toMatch(/^Sin stock disponible para Taza Zorvi/);
    expect(holds()).toMatchObject({ total: 1, isMutating: false });
    expect(merchStock(demo.store.db, MUG.id)).toEqual({ onHand: 1, reserved: 1 });
  });

  it('HOLD_STOCK_GONE at checkout when the shelf no longer covers the hold', async () => {
    const cap = await holds().createHold({ items: [line({ productId: CAP.id, quantity: 3 })] });
    // Three caps are held but the shelf is cut to two behind the hold's back, so checkout has to
    // fail and the hold must stay listed.
    setProductStock(demo.store, CAP.id, 2);
    await expect(holds().checkoutHold(cap.id, { paymentMethod: 'cash' })).rejects.toBeTruthy();
    expect(holds().error).toMatch(/Sin stock suficiente/);
    expect(holds().holds.map((h) => h.id)).toEqual([cap.id]);
  });

  it('HOLDS_LOCKED while another till has the hold open', async () => {
    const cap = await holds().createHold({ items: [line({ productId: CAP.id })] });
    // The lock belongs to another till and runs for a minute. Below, the same lock is set to have
    // ended 1 ms ago, and the cancel then goes through.
    lockMerchHold(demo.store.db, cap.id, 'otra-caja', Date.now() + 60000);
    await expect(holds().cancelHold(cap.id, 'x')).rejects.toBeTruthy();
    expect(holds().error).toMatch(/^Otra caja está operando el apartado AP-/);
    expect(merchStock(demo.store.db, CAP.id).reserved).toBe(1);
    lockMerchHold(demo.store.db, cap.id, 'otra-caja', Date.now() - 1);
    await holds().cancelHold(cap.id, '');
    // With an empty reason the DELETE carries no body at all, rather than an empty reason field.
    expect(requestsTo(demo.store, `/merch/holds/${cap.id}`, 'DELETE').at(-1)!.body).toBeUndefined();
  });

  // Order of choice: the store's own message, trimmed; if that is blank or absent, the text for
  // the known code; for an unknown code, the general text.
  it.each([
    [{ code: 'HOLDS_LOCKED', message: '' }, HOLDS_LOCKED_MESSAGE],
    [{ code: 'HOLD_STOCK_GONE' }, HOLD_STOCK_GONE_MESSAGE],
    [{ code: 'HOLDS_LOCKED', message: '  Caja 2 lo tiene  ' }, 'Caja 2 lo tiene'],
    [{ code: 'otro' }, HOLD_GENERAL_MESSAGE],
  ])('error body %j reads %j', async (body, text) => {
    demo.store.setFault({ method: 'POST', path: '/merch/holds' }, { status: 409, body, times: 1 });
    await expect(holds().createHold({ items: [line({ productId: CAP.id })] })).rejects.toBeTruthy();
    expect(holds().error).toBe(text);
  });

  // With no total given, the number of rows serves: two rows give 2 and an empty data list gives
  // 0.
  it('reads a bare list and a data list alike; total from x-wp-total, else the count', async () => {
    const rows = [{ id: 5 }, { id: 6 }];
    demo.store.setFault({ method: 'GET', path: '/merch/holds' }, { status: 200, body: rows, times: 1 });
    await holds().loadHolds(true);
    expect(holds()).toMatchObject({ holds: rows, total: 2, error: null });
    demo.store.setFault(
      { method: 'GET', path: '/merch/holds' },
      { status: 200, body: { success: true, data: [] }, times: 1 },
    );
    await holds().loadHolds(true);
    expect(holds()).toMatchObject({ holds: [], total: 0, error: null });
    // Failures are swallowed here on purpose, since any hold that was not created shows up as a
    // total below three.
    for (let i = 0; i < 3; i += 1)
      await holds()
        .createHold({ items: [line({ productId: SHIRT.id, variationId: 0 })] })
        .catch(() => undefined);
    await holds().loadHolds(true);
    // The shirt parent carries no stock of its own: three holds of it, all listed and counted.
    expect(holds().total).toBe(3);
  });

  it('unforced loads join the running one; a forced load starts another', async () => {
    // The delay on both requests keeps the first load running while the other two calls are made.
    demo.store.setFault({ method: 'GET', path: '/merch/holds' }, { delayMs: 80, times: 2 });
    const first = holds().loadHolds();
    // Compares the promise itself: the second caller gets the running load, not a copy that would
    // send its own request.
    expect(holds().loadHolds()).toBe(first);
    const forced = holds().loadHolds(true);
    expect(forced).not.toBe(first);
    await Promise.all([first, forced]);
    // Three calls, two requests: the joined load sent none.
    expect(requestsTo(demo.store, '/merch/holds')).toHaveLength(2);
    expect(holds().isLoading).toBe(false);
  });

  // Covers the total when it is out of step with the list, as after the list was emptied but the
  // count kept.
  it('a failed load keeps the list; checkout of an unlisted hold still lowers the total', async () => {
    const cap = await holds().createHold({ items: [line({ productId: CAP.id })] });
    demo.store.setFault({ method: 'GET', path: '/merch/holds' }, { drop: true, times: 1 });
    await expect(holds().loadHolds(true)).rejects.toBeTruthy();
    expect(holds()).toMatchObject({ total: 1, isLoading: false, error: HOLD_GENERAL_MESSAGE });
    // Only the list is cleared, so total is still 1. The first checkout brings it to 0, and
    // repeating it must not take it to -1.
    useMerchHoldsStore.setState({ holds: [] });
    await holds().checkoutHold(cap.id, { paymentMethod: 'transfer' });
    expect(holds().total).toBe(0);
    await holds().checkoutHold(cap.id, { paymentMethod: 'transfer' });
    expect(holds().total).toBe(0);
  });

  it('an unlinked device gets the general text', async () => {
    const { resetStorageForTests } = await import('../storage/storage');
    const { resetMemoryKeyValueStores } = await import('../platform/memoryKeyValue');
    // Wipes the key-value data, so the device no longer knows any store and the load fails with
    // the general text instead of an internal code.
    resetMemoryKeyValueStores();
    resetStorageForTests();
    expect(merchHoldErrorMessage(new Error('STORE_NOT_LINKED'))).toBe(HOLD_GENERAL_MESSAGE);
    await expect(holds().loadHolds()).rejects.toBeTruthy();
    expect(holds().error).toBe(HOLD_GENERAL_MESSAGE);
  });

  // What the store said, or the general text: a page, `{}` or junk is no answer at all.
  const textOf = (reply: WrongReply) =>
    reply.label === 'a refusal with a message' ? 'Rechazado por la tienda.' : HOLD_GENERAL_MESSAGE;

  // Creates a hold and loads the list before a test sets its fault, so the row that must survive
  // came from a good reply.
  const listed = async () => {
    const cap = await holds().createHold({ items: [line({ productId: CAP.id, quantity: 2 })] });
    await holds().loadHolds(true);
    return cap;
  };

  // Beyond the shared wrong replies, these bodies say success yet do not prove a sale. '12abc'
  // catches lenient parsing, which would read it as 12; the others lack an order, name a different
  // hold, or report one that is still active.
  it.each<WrongReply>([
    ...wrongReplies({ hold_id: 1, order_id: 900, status: 'completed' }),
    {
      label: 'no order id',
      body: { success: true, data: { hold_id: 1, status: 'completed' } },
      kind: 'unreadable',
    },
    {
      label: 'an order id "12abc"',
      body: { success: true, data: { order_id: '12abc' } },
      kind: 'unreadable',
    },
    {
      label: 'another hold',
      body: { success: true, data: { hold_id: 999999, order_id: 900, status: 'completed' } },
      kind: 'unreadable',
    },
    {
      label: 'a hold still active',
      body: { success: true, data: { order_id: 900, status: 'active' } },
      kind: 'unreadable',
    },
  ])('a checkout answered with $label is not paid: the hold stays listed', async (reply) => {
    const cap = await listed();
    // The canned body replaces the real answer without the checkout being carried out, so the demo
    // store still has the hold active afterwards.
    demo.store.setFault(
      { method: 'POST', path: '/merch/holds/:id/checkout' },
      { status: 200, body: reply.body, times: 1 },
    );
    await expect(holds().checkoutHold(cap.id, { paymentMethod: 'cash' })).rejects.toBeTruthy();
    expect(holds()).toMatchObject({ total: 1, isMutating: false, error: textOf(reply) });
    expect(holds().holds.map((h) => h.id)).toEqual([cap.id]);
    expect(storedMerchHolds(demo.store.db).find((h) => h.id === cap.id)?.status).toBe('active');
    // The same checkout answered well is paid once.
    const paid = await holds().checkoutHold(cap.id, { paymentMethod: 'cash' });
    // The fault was good for one request, so this attempt reaches the real checkout. One cap left
    // on hand shows that the two held caps were sold once.
    expect(paid.order_id).toBeGreaterThan(0);
    expect(holds().holds).toEqual([]);
    expect(merchStock(demo.store.db, CAP.id)).toEqual({ onHand: 1, reserved: 0 });
  });

  // 1e308 is a finite number in JavaScript, so a plain finiteness check would let it through as a
  // total; the reply has to be refused all the same.
  it.each<WrongReply>([
    ...wrongReplies({ id: 1, hold_code: 'AP-1', status: 'active' }),
    {
      label: 'a hold without an id',
      body: { success: true, data: { hold_code: 'AP-1' } },
      kind: 'unreadable',
    },
    {
      label: 'a total of 1e308',
      body: { success: true, data: { id: 77, items_total: 1e308 } },
      kind: 'unreadable',
    },
  ])('a creation answered with $label lists nothing', async (reply) => {
    demo.store.setFault(
      { method: 'POST', path: '/merch/holds' },
      { status: 200, body: reply.body, times: 1 },
    );
    await expect(holds().createHold({ items: [line({ productId: CAP.id })] })).rejects.toBeTruthy();
    // A refused creation must leave no trace: no row, no count, and the mutating flag cleared so
    // that the till can try again.
    expect(holds()).toMatchObject({ holds: [], total: 0, isMutating: false, error: textOf(reply) });
  });

  // A success reply naming hold 999999 says nothing about the one being cancelled, so that one has
  // to stay listed.
  it.each<WrongReply>([
    ...wrongReplies({ id: 1, status: 'cancelled' }),
    {
      label: 'another hold',
      body: { success: true, data: { id: 999999, status: 'cancelled' } },
      kind: 'unreadable',
    },
  ])('a cancel answered with $label keeps the hold listed', async (reply) => {
    const cap = await listed();
    demo.store.setFault(
      { method: 'DELETE', path: '/merch/holds/:id' },
      { status: 200, body: reply.body, times: 1 },
    );
    await expect(holds().cancelHold(cap.id, 'x')).rejects.toBeTruthy();
    expect(holds()).toMatchObject({ total: 1, error: textOf(reply) });
    expect(holds().holds.map((h) => h.id)).toEqual([cap.id]);
  });

  // One bad row refuses the whole list: { id: 5 } is acceptable alone, but not beside a row
  // without an id. A completed hold is refused as well, because the request asks for active ones.
  it.each<WrongReply>([
    ...wrongReplies([{ id: 1, status: 'active' }]),
    {
      label: 'a row without an id',
      body: { success: true, data: [{ id: 5 }, { hold_code: 'AP-9' }] },
      kind: 'unreadable',
    },
    {
      label: 'a hold of another status',
      body: { success: true, data: [{ id: 5, status: 'completed' }] },
      kind: 'unreadable',
    },
  ])('a list answered with $label keeps the holds shown', async (reply) => {
    const cap = await listed();
    demo.store.setFault({ method: 'GET', path: '/merch/holds' }, { status: 200, body: reply.body, times: 1 });
    // Forced, so that the call sends its own request and meets the fault. After the failure the
    // earlier list and total are still shown, together with the error text.
    await expect(holds().loadHolds(true)).rejects.toBeTruthy();
    expect(holds()).toMatchObject({ total: 1, isLoading: false, error: textOf(reply) });
    expect(holds().holds.map((h) => h.id)).toEqual([cap.id]);
  });
});
