// @vitest-environment jsdom
// The private section's online road, the VIP and delivery closes, against the demo store.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setOrderPricing,
  setPrivatePinDemand,
  startDemoStore,
  storedCompletion,
  storedOrder,
  storedOrders,
  type DemoStoreHandle,
  type RecordedRequest,
} from '../../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../../api/demoStoreLink';
import { ordersAPI } from '../../api/ordersAPI';
import { buildCustomerReceiptTicket } from '../../printing/customerReceipt';
import { useErrorLogStore } from '../../common/errorLog';
import { useBarTablesStore } from '../../domain/useBarTablesStore';
import { useOrderHistoryStore } from '../../domain/useOrderHistoryStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import type { PaymentOrderData, PaymentOrderLine } from '../paymentTypes';
import { MOVING_TABLE_TEXT, NO_ORDER_ID_TEXT } from './onlineCompletion';
import type { PaymentResult } from './paymentRecords';
import { PIN_INVALID_TEXT, SESSION_EXPIRED_TEXT } from './privateSectionPin';
import { usePaymentFlow } from './usePaymentFlow';

/**
 * These three are filled anew before a test runs, so helpers that read them work only inside a
 * test or hook, not while the describe blocks are being collected. That is why the it.each tables
 * hold quantities and labels instead of product ids.
 */
let store: DemoStoreHandle;
let privateTable: { id: number; name: string };
let product: { id: number; name: string; price: number }[];

/**
 * Prices are stored as text, so they are converted here; the sums and price comparisons below need
 * numbers.
 */
function products(n: number) {
  return (
    store.db
      .prepare("SELECT id, name, regular_price FROM products WHERE type = 'simple' ORDER BY id LIMIT ?")
      .all(n) as { id: number; name: string; regular_price: string }[]
  ).map((p) => ({ id: p.id, name: p.name, price: Number(p.regular_price) }));
}

/**
 * Position decides the product: lines(2, 1) is two units of the first product and one of the
 * second. Only three products are loaded, so a fourth count would fail on an undefined product.
 */
function lines(...counts: number[]): PaymentOrderLine[] {
  return counts.map((quantity, i) => ({
    id: product[i]!.id,
    name: product[i]!.name,
    price: product[i]!.price,
    quantity,
  }));
}

/**
 * The subtotal follows the items, overridden ones included, unless the caller passes its own
 * subtotal. The spread comes last, so an override replaces even the computed value.
 */
function privateOrder(over: Partial<PaymentOrderData> = {}): PaymentOrderData {
  const items = over.items ?? lines(2, 1);
  return {
    tableId: privateTable.id,
    tableName: privateTable.name,
    tableSection: 'Privado',
    items,
    subtotal: items.reduce((sum, l) => sum + l.price * l.quantity, 0),
    currentOrderId: null,
    waiterId: null,
    stationId: null,
    notes: '',
    isDirectSale: false,
    areaId: null,
    ...over,
  };
}

/**
 * Runs the real hook with the dialog open and collects what it reports as paid. An empty `paid`
 * therefore means the payment did not finish. Tests must read `result.current` again after an act,
 * since a later render replaces the object it points to.
 */
function mount(orderData: PaymentOrderData, options: { allowDebug?: boolean } = {}) {
  const paid: PaymentResult[] = [];
  const view = renderHook(() =>
    usePaymentFlow({
      visible: true,
      orderData,
      // void discards the new length that push returns.
      onPaid: (r) => void paid.push(r),
      allowZeroTotalPayment: true,
      allowDebug: options.allowDebug ?? false,
    }),
  );
  return { ...view, paid };
}

/**
 * Filters the requests the demo store has recorded since the last clearing. The patterns end in $,
 * so a create at /orders is not confused with /orders/7/complete, whose path also contains
 * /orders.
 */
const apiRequests = (method: string, suffix: RegExp): RecordedRequest[] =>
  store.requests.filter((r) => r.method === method && suffix.test(r.path));
const creates = () => apiRequests('POST', /\/orders$/);
const completes = () => apiRequests('POST', /\/orders\/\d+\/complete$/);
const body = (r: RecordedRequest) => r.body as Record<string, unknown>;

/**
 * Puts an order on the store through the API, without the payment hook, as if it had been opened
 * before the payment began. This leaves its own POST in the request record, so a test that counts
 * creates must clear the record afterwards.
 */
async function openOrderOnStore(tableId: number, counts: number[], localId = 'ord_waiter'): Promise<number> {
  const reply = await ordersAPI.createOrder({
    table_id: tableId,
    local_id: localId,
    items: counts.map((quantity, i) => ({ product_id: product[i]!.id, quantity, price: product[i]!.price })),
  });
  return reply.id;
}

/**
 * SQLite keeps the last AUTOINCREMENT id of a table in sqlite_sequence, so storing id - 1 makes
 * the next order take `id`: for 600 the row holds 599. The row is deleted first because it may or
 * may not exist yet. SQLite still goes above the largest id present in the table, so `id` must be
 * higher than that.
 */
function nextOrderIdIs(id: number) {
  store.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'orders'").run();
  store.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', ?)").run(id - 1);
}

// The app's stores are module-wide and outlive a test, so queue, history, log and the skip-PIN
// toggle are put back first. The last known server id is cleared separately, because a floor left
// by one test could make the next one refuse its new order id.
beforeEach(async () => {
  useOrderQueueStore.getState().resetQueueState();
  useOrderQueueStore.getState().clearLastKnownServerId();
  useOrderHistoryStore.getState().resetHistoryState();
  useErrorLogStore.getState().clearAll();
  useBarTablesStore.getState().setSkipPrivateSectionPin(false);
  // The order matters: the link needs a running store, and the sign-in needs the link. The
  // database is read only after that.
  store = await startDemoStore();
  await linkToDemoStore(store);
  await signInToDemoStore(store, 'cashier');
  privateTable = store.db
    .prepare("SELECT id, name FROM tables WHERE section = 'privado' ORDER BY id LIMIT 1")
    .get() as { id: number; name: string };
  product = products(3);
  // Drops whatever linking and signing in have sent, so that a test can expect an empty request
  // list.
  store.clearRequests();
});

// Spies on shared modules and on console would otherwise carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
});

describe('which road a payment takes', () => {
  // Case, outer blanks and outer punctuation do not matter, but a further word does: "-Privado/"
  // is the private section and "privado_vip" is not.
  it.each([
    ['Privado', true],
    ['  privado - ', true],
    ['PRIVATE', true],
    ['-Privado/', true],
    ['privado_vip', false],
    ['Privado Terraza', false],
    ['Salon', false],
  ])('section %j online: %s', async (section, online) => {
    const { result } = mount(privateOrder({ tableSection: section }));
    await act(() => result.current.confirmSingle());
    // The two roads leave opposite traces: online sends a create and queues nothing, offline sends
    // no create and leaves one entry in the queue.
    expect(creates().length > 0).toBe(online);
    expect(useOrderQueueStore.getState().queue.length).toBe(online ? 0 : 1);
  });

  it('with the skip-PIN toggle on, nothing is sent at payment time', async () => {
    // The toggle must be set before the hook is mounted and the payment confirmed. The section is
    // still "Privado", so this shows the toggle alone moving the payment to the offline road,
    // where it closes at 0.
    useBarTablesStore.getState().setSkipPrivateSectionPin(true);
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(store.requests).toEqual([]);
    expect(paid[0]!.payment.total).toBe(0);
    expect(useOrderQueueStore.getState().queue).toHaveLength(1);
  });
});

describe('the section PIN', () => {
  // A null refusal means the entry is accepted. Dashes and blanks are dropped before the length is
  // judged, so "1-1-1-1" counts as four digits, while three or five digits are turned down on the
  // device.
  it.each([
    ['1-1-1-1', null],
    [' 1 1 1 1 ', null],
    ['111', PIN_INVALID_TEXT],
    ['11111', PIN_INVALID_TEXT],
  ])('entry %j', async (entry, refusal) => {
    const { result } = mount(privateOrder());
    // Both outcomes are turned into plain values, a string for success and the Error itself for a
    // refusal, so act does not reject and a single path can check either one.
    const outcome = await act(() =>
      result.current.verifyPrivateSectionPin(entry).then(String, (e: Error) => e),
    );
    const sent = apiRequests('POST', /verify-pin$/);
    if (refusal === null) {
      expect(typeof outcome).toBe('string');
      expect(sent.map(body)).toEqual([{ pin: '1111' }]);
    } else {
      expect((outcome as Error).message).toBe(refusal);
      // A badly formed PIN must not reach the store at all.
      expect(sent).toEqual([]);
    }
  });

  it("a waiter's PIN and a wrong PIN get the store's refusal; neither yields a token", async () => {
    const { result } = mount(privateOrder());
    for (const [pin, text] of [
      ['2222', 'El PIN debe ser de un cajero o administrador.'],
      ['1234', 'PIN incorrecto.'],
    ]) {
      await expect(act(() => result.current.verifyPrivateSectionPin(pin!))).rejects.toThrow(text);
    }
  });

  it('demanded on create: the prompt opens, the next create carries the token, the completion does not', async () => {
    // The store now refuses a create without a PIN token. The first attempt must stop there: the
    // prompt opens, nothing is paid and no completion goes out. Verifying the PIN does not resume
    // the payment by itself; the user confirms again, and that second create carries the token.
    setPrivatePinDemand(store.db, 'create');
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(result.current.requiresPrivatePin).toBe(true);
    expect(result.current.privatePinMessage).toMatch(/ingresa el PIN/);
    expect(paid).toEqual([]);
    await act(() => result.current.verifyPrivateSectionPin('1111'));
    expect(result.current.requiresPrivatePin).toBe(false);
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    // Two creates but a single completion: the refused create never got as far as charging.
    expect(creates().map((r) => 'pin_token' in body(r))).toEqual([false, true]);
    expect(completes().map((r) => 'pin_token' in body(r))).toEqual([false]);
    // An order it created itself is completed under the payment's local id too: the store takes the
    // payer from the completion alone.
    expect(body(completes()[0]!).local_id).toBe(body(creates()[1]!).local_id);
    expect(paid).toHaveLength(1);
    expect(storedCompletion(store.db, paid[0]!.orderId!)?.status).toBe('completed');
    // The token is in no log line.
    const token = body(creates()[1]!).pin_token as string;
    expect(JSON.stringify(useErrorLogStore.getState().entries)).not.toContain(token);
  });

  it('demanded on completion: after the PIN the same order is completed again, nothing created', async () => {
    // Here the create is not involved: the order already exists and the payment names it, so only
    // the completion can meet the demand. The refusal must open the prompt without showing an
    // error text.
    setPrivatePinDemand(store.db, 'complete');
    const orderId = await openOrderOnStore(privateTable.id, [2, 1]);
    store.clearRequests();
    const { result, paid } = mount(privateOrder({ currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(result.current.requiresPrivatePin).toBe(true);
    expect(result.current.error).toBe('');
    await act(() => result.current.verifyPrivateSectionPin('2580'));
    await act(() => result.current.confirmSingle());
    expect(creates()).toEqual([]);
    // Both attempts go to the same order, and neither body holds a token, not even the one sent
    // after the PIN was verified.
    expect(completes().map((r) => [r.path.endsWith(`/${orderId}/complete`), 'pin_token' in body(r)])).toEqual(
      [
        [true, false],
        [true, false],
      ],
    );
    expect(paid[0]!.orderId).toBe(orderId);
    // It charged an order it did not create: the completion names the payment's local id.
    expect(typeof body(completes()[1]!).local_id).toBe('string');
    // The history entry of an order that was charged but not created here gets a local id made of
    // "direct_", the server's order id and a run of digits.
    const entry = useOrderHistoryStore.getState().orders[0]!;
    expect(entry.localId).toMatch(new RegExp(`^direct_${orderId}_\\d+$`));
  });

  // A 403 is a demand either by its code or by the wording of its message, whatever the letter
  // case of that wording. The 401 row must not open the prompt, although its code spells the same
  // words in lower case.
  it.each([
    [403, { code: 'PIN_REQUIRED', message: 'x' }, true],
    [403, { code: 'other', message: 'Por favor INGRESA EL PIN del cajero' }, true],
    [401, { code: 'pin_required', message: 'x' }, false],
  ])('a %i refusal %j of the completion is a PIN demand: %s', async (status, reply, demand) => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    // The fault answers one request only, so it hits the first completion and leaves later ones to
    // the store.
    store.setFault({ method: 'POST', path: '/orders/:id/complete' }, { status, body: reply, times: 1 });
    const { result } = mount(privateOrder({ items: lines(1), currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(result.current.requiresPrivatePin).toBe(demand);
  });
});

describe('creating the order online', () => {
  // A new id below the last known one is refused as long as the gap is at most 500: 1000 - 600 =
  // 400 and 1000 - 500 = 500 both fail. At 499 the gap is 501, which is taken as a change of
  // backend, so the order is accepted and the floor drops to 499. An id equal to the floor passes.
  it.each([
    [600, false, 1000],
    [500, false, 1000],
    [499, true, 499],
    [1000, true, 1000],
  ])('floor 1000, new id %i: accepted %s, floor after %i', async (id, accepted, floorAfter) => {
    useOrderQueueStore.getState().setLastKnownServerId(1000);
    nextOrderIdIs(id);
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(paid.length).toBe(accepted ? 1 : 0);
    expect(useOrderQueueStore.getState().lastKnownServerId).toBe(floorAfter);
    // Other parts of the app write to the same log, so only the entries of the payment flow are
    // compared.
    const log = useErrorLogStore.getState().entries.filter((e) => e.source === 'paymentFlow');
    if (!accepted) {
      expect(result.current.error).toMatch(
        new RegExp(
          `^El backend devolvió un ID antiguo \\(#${id}\\) por debajo del último conocido \\(#1000\\)`,
        ),
      );
      expect(log[0]!.details).toMatch(new RegExp(`^orderId=${id}, lastKnown=1000, requestId=`));
    } else if (id === 499) {
      expect(log[0]!.message).toBe(
        'Diferencia de ID muy grande (501). Posible cambio de backend. Reseteando lastKnownServerId.',
      );
    } else expect(log).toEqual([]);
  });

  it('a reply naming another local id is refused', async () => {
    // The create succeeds by its status, and only the local id in the reply is foreign. A check of
    // the status alone would go on to charge order 77.
    store.setFault(
      { method: 'POST', path: '/orders' },
      {
        status: 201,
        body: { success: true, data: { id: 77, local_id: 'ord_someone_else', request_id: 'rq9' } },
        times: 1,
      },
    );
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    // Another local id's order is no answer to this create: nothing is charged on it.
    expect(result.current.error).toBe(NO_ORDER_ID_TEXT);
    expect(completes()).toEqual([]);
    expect(paid).toEqual([]);
  });

  it('an idempotency mismatch is recovered under a new local id, which later creates keep', async () => {
    // Only the first create is refused; the second reaches the store and must carry a different
    // local id, since the first is bound to another payload. The order stored in the end is the
    // one under the second id.
    store.setFault(
      { method: 'POST', path: '/orders' },
      {
        status: 409,
        body: { code: 'IDEMPOTENCY_PAYLOAD_MISMATCH', message: '', data: { status: 409 } },
        times: 1,
      },
    );
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    const [first, second] = creates().map((r) => body(r).local_id);
    expect(second).not.toBe(first);
    expect(storedOrder(store.db, paid[0]!.orderId!)!.localId).toBe(second);
    expect(paid[0]!.orderId).toBeGreaterThan(0);
  });

  it('an idempotency mismatch whose second create fails too names the new local id', async () => {
    // Two faults cover the original create and its one automatic retry. The text must name the id
    // of the retry, not the first one, so the test takes it from the second recorded body.
    store.setFault(
      { method: 'POST', path: '/orders' },
      { status: 409, body: { code: 'IDEMPOTENCY_PAYLOAD_MISMATCH', data: { status: 409 } }, times: 2 },
    );
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    const second = body(creates()[1]!).local_id as string;
    // The store's request id (its reply header) closes the text.
    expect(result.current.error).toMatch(
      new RegExp(
        `^El local_id ${second} ya se usó con otro payload y no se pudo recuperar automáticamente \\(request_id: demo-[\\w-]+\\)\\.$`,
      ),
    );
    expect(paid).toEqual([]);
  });

  it('"TABLE_HAS_OPEN_ORDER" of another table fails with the mismatch text and sends nothing more', async () => {
    // The refusal names table 3 while the payment is for the private table. Taking over order 41
    // would mix two tables' orders, so the flow must stop.
    store.setFault(
      { method: 'POST', path: '/orders' },
      {
        status: 409,
        body: {
          code: 'TABLE_HAS_OPEN_ORDER',
          message: 'Mesa ocupada',
          data: { status: 409, open_order_id: 41, open_order_table_id: 3, request_id: 'r1' },
        },
        times: 1,
      },
    );
    const { result } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(
      `Inconsistencia detectada: el backend reportó la orden abierta #41 de la mesa 3 cuando se solicitó la mesa ${privateTable.id}. Se bloqueó para evitar mezclar órdenes (request_id: r1).`,
    );
    // Comparing the whole list proves that no lookup, retry or completion followed the refused
    // create.
    expect(store.requests.map((r) => `${r.method} ${r.path.replace(/^.*v1/, '')}`)).toEqual(['POST /orders']);
  });

  it("the table's open order of today is taken over through the stale-order resolution", async () => {
    // The order already open holds the same units as the payment. It must be charged as it is: the
    // paid id is the old one, and the table still has a single order on the store afterwards.
    const open = await openOrderOnStore(privateTable.id, [2, 1]);
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    expect(paid[0]!.orderId).toBe(open);
    expect(storedOrders(store.db).filter((o) => o.tableId === privateTable.id)).toHaveLength(1);
  });

  it('a current order completed meanwhile ("wc-completed") is replaced by a new one', async () => {
    // The order is really completed on the store, and the one faked reply only changes how its
    // status is spelled. The prefixed form "wc-completed" has to be read as completed too;
    // otherwise the flow would try to charge the old order again.
    const old = await openOrderOnStore(privateTable.id, [1]);
    await ordersAPI.completeOrder(old, { payment_method: 'cash', amount_paid: product[0]!.price });
    store.setFault(
      { method: 'GET', path: '/orders/:id' },
      {
        status: 200,
        body: { success: true, data: { id: old, status: 'wc-completed', items: [] } },
        times: 1,
      },
    );
    const { result, paid } = mount(privateOrder({ items: lines(1), currentOrderId: old }));
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    expect(paid[0]!.orderId).not.toBe(old);
    expect(storedCompletion(store.db, paid[0]!.orderId!)?.status).toBe('completed');
  });

  it('waits for a move naming the table and fails while it stays open', async () => {
    // The modules are imported here so that the spies sit on the same instances the hook uses.
    const drain = await import('../../sync/orderCommandDrain');
    const moves = await import('../../sync/moveCommands');
    // The move stays open however often it is asked about, and the mocked sync below settles
    // nothing. The payment must therefore try the sync once and then give up before any request is
    // sent.
    vi.spyOn(moves, 'unsettledMoveScope').mockReturnValue({
      tables: new Set([privateTable.id]),
      orders: new Set(),
    });
    const sync = vi.spyOn(drain, 'syncPendingOrderCommands').mockResolvedValue();
    const { result } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(sync).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBe(MOVING_TABLE_TEXT);
    expect(store.requests).toEqual([]);
  });

  it('runs the order drain for an earlier payment of the table here and, still on its way, refuses', async () => {
    const drain = await import('../../sync/orderDrain');
    // The drain is mocked to do nothing, so the earlier payment is still in the queue when the
    // flow looks again. Charging now could overtake it on the same table.
    const sync = vi.spyOn(drain, 'syncPendingOrders').mockResolvedValue();
    // The cast allows an entry with just the fields this case needs: the table, a create body and
    // a completion body.
    useOrderQueueStore.getState().enqueue({
      localId: 'ord_earlier',
      createPayload: { table_id: privateTable.id, items: [], notes: '' },
      completePayload: { payment_method: 'cash', amount_paid: 10, status: 'completed' },
      tableId: privateTable.id,
    } as never);
    const { result } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(sync).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBe(
      `${privateTable.name} tiene un cobro anterior sin sincronizar. Espera a que se sincronice y vuelve a intentarlo.`,
    );
    // This pattern has no $ at its end, so it rules out creates and completions alike.
    expect(apiRequests('POST', /\/orders/)).toEqual([]);
  });

  it('frees the store table only after the order is completed there', async () => {
    const { result, paid } = mount(privateOrder());
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    // Reduces the recorded requests to method and short path, in the order the store received
    // them, so that positions in the list can be compared.
    const seen = store.requests.map((r) => `${r.method} ${r.path.replace(/^.*\/zorvi\/v1/, '')}`);
    const completed = seen.indexOf(`POST /orders/${paid[0]!.orderId}/complete`);
    // Without this check a missing completion would give -1, and the comparison below would pass
    // for a table freed at any time.
    expect(completed).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf(`PUT /tables/${privateTable.id}`)).toBeGreaterThan(completed);
    // The free names the paid order, so a store table another device opened since stays theirs.
    const free = store.requests.find(
      (r) => r.method === 'PUT' && r.path.endsWith(`/tables/${privateTable.id}`),
    );
    expect(free?.body).toEqual({ status: 'available', order_id: paid[0]!.orderId });
  });
});

describe('the item check', () => {
  const puts = () => apiRequests('PUT', /\/orders\/\d+$/);

  // Quantities are compared product by product. With 3, 1 and 1 on the store, the 2 and 1 being
  // paid are covered, and the surplus is no reason to write. With 1 and 1, the first product lacks
  // a unit, so the order is updated once before it is charged.
  it.each([
    ['every unit there, plus an extra line', [3, 1, 1], [2, 1], 0],
    ['one unit short', [1, 1], [2, 1], 1],
  ])('%s: %s PUT', async (_label, onStore, paying, expectedPuts) => {
    const orderId = await openOrderOnStore(privateTable.id, onStore);
    store.clearRequests();
    const { result } = mount(privateOrder({ items: lines(...paying), currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    expect(puts()).toHaveLength(expectedPuts);
    if (expectedPuts === 1) {
      // The update sends the full quantities being paid, 2 and 1, rather than only the missing
      // unit.
      expect(body(puts()[0]!).items).toEqual([
        expect.objectContaining({ product_id: product[0]!.id, quantity: 2 }),
        expect.objectContaining({ product_id: product[1]!.id, quantity: 1 }),
      ]);
    }
  });

  it('units on the store at another price still count', async () => {
    // The same two units stand on the store 5 dearer. The check counts units and not prices, so
    // nothing is rewritten.
    const reply = await ordersAPI.createOrder({
      table_id: privateTable.id,
      local_id: 'ord_w',
      items: [{ product_id: product[0]!.id, quantity: 2, price: product[0]!.price + 5 }],
    });
    const orderId = reply.id;
    store.clearRequests();
    const { result } = mount(privateOrder({ items: lines(2), currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(puts()).toEqual([]);
  });

  it("a variation's unit that stands on the store only as its parent is short", async () => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    store.clearRequests();
    // The base product is the same as on the store, but the payment asks for variation 9001. A
    // unit of the parent does not stand in for it, so the order counts as one short and is
    // updated.
    const items = [{ ...lines(1)[0]!, baseProductId: product[0]!.id, variationId: 9001 }];
    const { result } = mount(privateOrder({ items, currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(puts()).toHaveLength(1);
  });

  it('nothing expected: an empty store order cannot be charged', async () => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    // With no `times`, the fault stays in place, so the order looks empty however often it is
    // read. The line being paid has id 0, which is no product, so nothing is missing by
    // comparison; the empty order has to be caught by a rule of its own.
    store.setFault(
      { method: 'GET', path: '/orders/:id' },
      { status: 200, body: { success: true, data: { id: orderId, status: 'processing', items: [] } } },
    );
    const { result } = mount(
      privateOrder({
        items: [{ id: 0, name: 'Sin id', price: 10, quantity: 1 }],
        subtotal: 10,
        currentOrderId: orderId,
      }),
    );
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(
      'No se puede cobrar una orden vacía. Agrega al menos un producto antes de pagar.',
    );
  });
});

describe("the store's pricing", () => {
  // Opens an order with one unit, lets `setup` change it in the database or fakes one GET reply,
  // then runs the pricing sync. `base` is the subtotal the dialog starts from and need not match
  // the product's price.
  async function priced(reply: Record<string, unknown> | null, setup?: (id: number) => void, base = 100) {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    setup?.(orderId);
    if (reply) {
      store.setFault(
        { method: 'GET', path: '/orders/:id' },
        { status: 200, body: { success: true, data: { id: orderId, items: [], ...reply } }, times: 1 },
      );
    }
    const { result } = mount(privateOrder({ items: lines(1), subtotal: base, currentOrderId: orderId }));
    let pricing: Awaited<ReturnType<typeof result.current.syncOrderPricing>> | null = null;
    await act(async () => {
      pricing = await result.current.syncOrderPricing(orderId);
    });
    // `flow` is read after the act, so it shows the state as rendered with the new pricing and can
    // be checked against the returned value.
    return { pricing: pricing!, flow: result.current };
  }

  // Without a total, the net is subtotal less discount: 1250 - 250 = 1000, with the comma dropped.
  // With a discount, the given total is the net, and 0 is a valid one. In the last row a total of
  // 80 comes with no discount to explain it, so the dialog's own 100 stays.
  it.each([
    ['subtotal "1,250.00", discount "250", no total', { subtotal: '1,250.00', discount: '250' }, 1000, 250],
    ['subtotal 100, discount 60, total 40', { subtotal: 100, discount: 60, total: 40 }, 40, 60],
    ['subtotal 100, discount 100, total 0', { subtotal: 100, discount: 100, total: 0 }, 0, 100],
    ['a total of 80 without any discount', { total: 80 }, 100, 0],
  ])('%s: net %s, discount %s', async (_label, reply, net, discount) => {
    const { pricing, flow } = await priced(reply);
    expect(pricing).toMatchObject({ subtotal: net, discount });
    expect([flow.subtotal, flow.discountAmount]).toEqual([net, discount]);
  });

  it("reads the store's discount lines and no-tips flag from GET /orders/{id}", async () => {
    const setup = (id: number) =>
      setOrderPricing(store.db, id, {
        discount: 10,
        appliedDiscounts: [{ id: 5, source: 'coupon', name: 'Cupón', amount: 10 }],
        noTips: true,
      });
    // A null reply leaves the GET to the real store, so the values travel through its database.
    // The product's price is passed as the base, which makes the expected net that price less 10.
    const { pricing } = await priced(null, setup, product[0]!.price);
    expect(pricing).toEqual({
      subtotal: product[0]!.price - 10,
      discount: 10,
      noTips: true,
      appliedDiscounts: [{ id: 5, source: 'coupon', name: 'Cupón', amount: 10 }],
    });
  });

  it('a full store discount closes at $0.00 with the discount recorded against the gross', async () => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    // The discount equals the price of the only unit, so nothing is left to pay. The record still
    // has to show the gross as its subtotal and the whole of it as discount, not 0 and 0.
    setOrderPricing(store.db, orderId, { discount: product[0]!.price });
    const { result, paid } = mount(privateOrder({ items: lines(1), currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe('');
    expect(paid[0]!.payment).toMatchObject({
      subtotal: product[0]!.price,
      discount: product[0]!.price,
      total: 0,
    });
    expect(body(completes()[0]!)).toMatchObject({ amount_paid: 0, discount: product[0]!.price });
  });

  it('a pre-bill discount is charged when the store has none', async () => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    const price = product[0]!.price;
    const line = { id: null, source: 'unknown' as const, name: 'Descuento de pre-cuenta (10%)', amount: 1 };
    // The discount of 1 comes with the order data, and the store reports none for this order. The
    // sync must not wipe it out: both the record and the completion charge the price less 1.
    const { result, paid } = mount(
      privateOrder({ items: lines(1), currentOrderId: orderId, discount: 1, appliedDiscounts: [line] }),
    );
    await act(() => result.current.confirmSingle());
    expect(paid[0]!.payment).toMatchObject({ subtotal: price, discount: 1, total: price - 1 });
    expect(body(completes()[0]!)).toMatchObject({ amount_paid: price - 1, discount: 1 });
  });
});

describe('failures of the completion', () => {
  it('an expired sign-in has its own text', async () => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    // The tokens are revoked after the order is opened, because opening it needs a valid sign-in.
    store.revokeUserTokens();
    const { result } = mount(privateOrder({ items: lines(1), currentOrderId: orderId }));
    await act(() => result.current.confirmSingle());
    expect(result.current.error).toBe(SESSION_EXPIRED_TEXT);
  });

  // The second column only labels the row; what the hook receives is the allowDebug flag.
  it.each([
    [true, 'an administrator'],
    [false, 'a waiter'],
  ])('debug text %s (%s) with both tokens masked', async (allowDebug) => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    store.setFault(
      { method: 'POST', path: '/orders/:id/complete' },
      { status: 500, body: { code: 'boom', message: 'Fallo al cerrar' }, times: 1 },
    );
    // This local name hides the global console for the rest of the test, so the expectations below
    // are on the spy. The empty implementation keeps the debug text out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const { result } = mount(privateOrder({ items: lines(1), currentOrderId: orderId }), { allowDebug });
    await act(() => result.current.confirmSingle());
    // A refused completion shows the REST client's own text.
    expect(result.current.error).toBe('Request failed with status code 500');
    const debug = result.current.completeDebug;
    // Without permission the same failure must leave no trace of the request: the debug text stays
    // empty and nothing is logged.
    if (!allowDebug) {
      expect(debug).toBe('');
      expect(console).not.toHaveBeenCalled();
      return;
    }
    expect(debug.split('\n').slice(0, 5)).toEqual([
      'ZORVI - COMPLETE ORDER DEBUG',
      expect.stringMatching(/^Fecha: \d{4}-\d\d-\d\dT/),
      `Order ID: ${orderId}`,
      '',
      '[SOLICITUD ENVIADA]',
    ]);
    // The REST client hands its errors over with the tokens already masked; they stay so here.
    expect(debug).toContain('"Authorization": "***"');
    expect(debug).toContain('"X-Zorvi-Device-Token": "***"');
    expect(debug).toContain('HTTP 500');
    // The real tokens are taken from the request the store received. Searching the text for them
    // finds a leak anywhere in it, which the two masked header lines alone could not show.
    const sent = completes()[0]!.headers;
    const userToken = String(sent.authorization).replace(/^Bearer /, '');
    const deviceToken = String(sent['x-zorvi-device-token']);
    expect(debug).not.toContain(userToken);
    expect(debug).not.toContain(deviceToken);
    expect(console).toHaveBeenCalledWith('[ORDER_COMPLETE] debug:', debug);
  });
});

describe('the VIP close', () => {
  // A direct sale without a real table: two bottles at 125 make the 250 that the cases below close
  // at zero. With table id 0 and no section it takes the offline road.
  const directOrder = (over: Partial<PaymentOrderData> = {}): PaymentOrderData => ({
    tableId: 0,
    tableName: 'Mesa VIP',
    tableSection: null,
    items: [{ id: product[0]!.id, name: 'Botella', price: 125, quantity: 2 }],
    subtotal: 250,
    currentOrderId: null,
    waiterId: null,
    stationId: null,
    notes: 'Mesa VIP - 100% descuento',
    isDirectSale: true,
    areaId: null,
    ...over,
  });
  const queued = () => useOrderQueueStore.getState().queue[0]!;

  // The VIP line covers only what earlier discounts have left: after a manual 50 it is 250 - 50 =
  // 200. The lines then add up to 250 again, and the discount sent is 250 in both rows.
  it.each([
    ['no earlier discount', null, [{ name: 'VIP (100% descuento)', amount: 250 }]],
    [
      'a manual line applied before',
      50,
      [
        { name: 'Descuento manual (50$)', amount: 50 },
        { name: 'VIP (100% descuento)', amount: 200 },
      ],
    ],
  ])('offline first at 250.00, %s: lines add up to the discount', async (_label, manual, expected) => {
    const { result, paid } = mount(directOrder());
    // The manual discount has to be applied in its own act, so that it is rendered before the
    // close reads it.
    if (manual !== null) await act(() => result.current.applyOrderDiscount({ type: 'fixed', value: manual }));
    await act(() => result.current.confirmDirectVipDiscount('Cumpleaños'));
    expect(result.current.error).toBe('');
    expect(queued().completePayload).toEqual({
      payment_method: 'cash',
      amount_paid: 0,
      amount_received: 0,
      received: 0,
      change: 0,
      tip: 0,
      discount: 250,
      discount_reason: 'VIP venta directa - Cumpleaños',
      no_tips: true,
      notes: 'Descuento VIP 100% aplicado (sin propina). Total final $0.00. | Motivo: Cumpleaños',
      status: 'completed',
    });
    expect(paid[0]!.payment).toMatchObject({ subtotal: 250, discount: 250, total: 0, noTips: true });
    expect(paid[0]!.payment.appliedDiscounts.map(({ name, amount }) => ({ name, amount }))).toEqual(expected);
    // The close is only queued here; sending is left to the later sync.
    expect(store.requests).toEqual([]);
  });

  it('the staff close is the VIP close with "Mesa VIP"; its order data tells it apart', async () => {
    // The completion says "VIP" for this sale too, since the reason passed in is "Mesa VIP". Only
    // the create body, with its notes taken from the order, shows that it was staff consumption.
    const { result } = mount(
      directOrder({ tableName: 'Consumo Staff', notes: 'Consumo Staff - 100% descuento' }),
    );
    await act(() => result.current.confirmDirectVipDiscount('Mesa VIP'));
    expect(queued().completePayload).toMatchObject({
      discount_reason: 'VIP venta directa - Mesa VIP',
      notes: 'Descuento VIP 100% aplicado (sin propina). Total final $0.00. | Motivo: Mesa VIP',
    });
    // Table id 0 is kept as 0 instead of turning into null.
    expect(queued().createPayload).toMatchObject({ table_id: 0, notes: 'Consumo Staff - 100% descuento' });
  });

  it('a blank reason gives the plain reason and no "Motivo"', async () => {
    const { result } = mount(directOrder());
    // The reason is trimmed before it is tested, so blanks alone must not leave a dangling dash or
    // an empty "Motivo".
    await act(() => result.current.confirmDirectVipDiscount('   '));
    expect(queued().completePayload).toMatchObject({
      discount_reason: 'VIP venta directa',
      notes: 'Descuento VIP 100% aplicado (sin propina). Total final $0.00.',
    });
  });

  it('a private "vip" table online: the PIN on create, then the same reason with the token', async () => {
    // The demand interrupts a close that already has a reason. The flow keeps it as pending, so
    // after the PIN the dialog can confirm again without asking for it a second time.
    setPrivatePinDemand(store.db, 'create');
    const items = lines(2, 1);
    const subtotal = items.reduce((sum, l) => sum + l.price * l.quantity, 0);
    const { result, paid } = mount(privateOrder({ tableName: 'Privado VIP', items, subtotal }));
    await act(() => result.current.confirmDirectVipDiscount('Socio'));
    expect(result.current.requiresPrivatePin).toBe(true);
    expect(result.current.pendingVipDiscountReason).toBe('Socio');
    await act(() => result.current.verifyPrivateSectionPin('1111'));
    await act(() => result.current.confirmDirectVipDiscount(result.current.pendingVipDiscountReason!));
    expect(result.current.error).toBe('');
    expect(creates().map((r) => 'pin_token' in body(r))).toEqual([false, true]);
    const completion = body(completes()[0]!);
    expect(completion).toMatchObject({
      amount_paid: 0,
      discount: subtotal,
      discount_reason: 'VIP venta directa - Socio',
      no_tips: true,
      notes: 'Descuento VIP 100% aplicado (sin propina). Total final $0.00. | Motivo: Socio',
    });
    // The discount follows the tip, as the offline close writes it; the PIN token stays with the create.
    const keys = Object.keys(completion);
    // Taking three keys from "tip" onwards checks that they are neighbours and in this order,
    // which toMatchObject above does not.
    expect(keys.slice(keys.indexOf('tip'), keys.indexOf('tip') + 3)).toEqual([
      'tip',
      'discount',
      'discount_reason',
    ]);
    expect('pin_token' in completion).toBe(false);
    expect(paid[0]!.payment).toMatchObject({ subtotal, discount: subtotal, total: 0 });
    expect(paid[0]!.payment.appliedDiscounts).toEqual([
      { id: null, source: 'unknown', name: 'VIP (100% descuento)', amount: subtotal },
    ]);
    expect(storedOrder(store.db, paid[0]!.orderId!)).toMatchObject({ status: 'completed', amountPaid: 0 });
  });
});

describe('the delivery close', () => {
  it('records on the device only: a negative charge as 0, a line without product id as -1', async () => {
    const orderId = await openOrderOnStore(privateTable.id, [1]);
    store.clearRequests();
    // The order data names an open server order, yet the delivery close must neither touch nor
    // report it: the result has a local id and a null order id.
    const { result, paid } = mount({
      tableId: 0,
      tableName: 'Cliente Barra',
      tableSection: null,
      items: [
        { id: product[0]!.id, name: 'Torta', price: 80, quantity: 1 },
        { id: 0, name: 'Sin id', price: 20, quantity: 1 },
      ],
      subtotal: 100,
      currentOrderId: orderId,
      waiterId: 3,
      stationId: null,
      notes: '',
      isDirectSale: true,
      areaId: null,
    });
    // A charge of -15 would lower the total to 85; it is raised to 0, so the total stays at 100.
    await act(() => result.current.confirmDelivery(-15));
    expect(result.current.error).toBe('');
    // Neither a request nor a queue entry may exist, so nothing of this sale is sent later either.
    // What remains is the history entry, whose server id is 0.
    expect(store.requests).toEqual([]);
    expect(useOrderQueueStore.getState().queue).toEqual([]);
    expect(paid[0]).toMatchObject({ orderId: null, paymentMethod: 'tc', total: 100 });
    expect(paid[0]!.localId).toEqual(expect.any(String));
    expect(paid[0]!.payment).toEqual({
      subtotal: 100,
      discount: 0,
      appliedDiscounts: [],
      noTips: true,
      tip: { amount: 0, percent: 0 },
      total: 100,
      paymentMethod: 'tc',
      received: 100,
      change: 0,
      deliveryCharge: 0,
      deliveryMode: true,
    });
    const entry = useOrderHistoryStore.getState().orders[0]!;
    expect(entry).toMatchObject({
      localId: paid[0]!.localId,
      serverId: 0,
      tableName: '🛵 Delivery',
      waiterId: 3,
    });
    // Both lines must stay in the history. The one with id 0 gets -1, the same mark toCartItem
    // gives a line without a usable id.
    expect(entry.items.map((i) => i.productId)).toEqual([product[0]!.id, -1]);
  });

  it('keeps a discount made in the dialog, so the receipt adds up to its subtotal', async () => {
    const { result, paid } = mount({
      tableId: 0,
      tableName: 'Cliente Barra',
      tableSection: null,
      items: [{ id: product[0]!.id, name: 'Torta', price: 100, quantity: 1 }],
      subtotal: 100,
      currentOrderId: null,
      waiterId: null,
      stationId: null,
      notes: '',
      isDirectSale: true,
      areaId: null,
    });
    // The percentage is taken from 100 and gives 10. The charge comes on top afterwards and is not
    // discounted: 100 - 10 + 25 = 115.
    await act(() => result.current.applyOrderDiscount({ type: 'percent', value: 10 }));
    await act(() => result.current.confirmDelivery(25));
    const payment = paid[0]!.payment;
    expect(payment).toMatchObject({ subtotal: 100, discount: 10, total: 115, deliveryCharge: 25 });
    // The history holds the net subtotal, 90, while the payment record holds the gross 100 with
    // the discount beside it. Both lead to 115 once the 25 is added.
    expect(useOrderHistoryStore.getState().orders[0]).toMatchObject({ subtotal: 90, total: 115 });
    // The receipt of this record: 100.00 − 10.00 + 25.00 = 115.00.
    const ticket = buildCustomerReceiptTicket({
      items: [{ name: 'Torta', price: 100, quantity: 1 }],
      payment: { ...payment, paymentLabel: 'Tarjeta' },
      deliveryCharge: payment.deliveryCharge,
    });
    // Reads the first ticket line that contains the label and takes the digits right after its $.
    // A minus sign before the $ is not captured, and the pattern knows no thousands separator, so
    // the amounts here are kept small.
    const amountOf = (label: string) => {
      const line = ticket.split('\n').find((l) => l.includes(label))!;
      return Number(/\$(\d+\.\d\d)/.exec(line)![1]);
    };
    // "Total " ends in a blank and starts with a capital, so it does not match the "Subtotal:"
    // line, which comes under its own label.
    expect([
      amountOf('Subtotal:'),
      amountOf('Descuento:'),
      amountOf('Cargo envio:'),
      amountOf('Total '),
    ]).toEqual([100, 10, 25, 115]);
  });
});
