/*
 * Runs the order operations behind the point of sale against a rig whose cash-box gate, send
 * queues, clock and store API are all in-memory fakes. Each test builds its own rig, calls an
 * operation once or more, then compares the result or rejection with what the rig recorded: queued
 * sends, table patches, remembered order ids and gate calls. The cases cover which order id a
 * table send carries, what stays untouched when a send is refused, and how a direct sale obtains
 * or adopts its order. Nothing is shared between rigs, but calls within one test share the rig's
 * inputs and the operations' own memory.
 */
import { COMANDA_NOT_STORED } from '../sync/storageRefusals';
import { describe, expect, it, vi } from 'vitest';
import type { CreatedOrder } from '../api/ordersAPI';
import { readCreateOrderReply } from '../api/replies/orderReplies';
import { answerOrThrow } from '../api/replies/readerKit';
import type { CartItem } from '../domain/cartAlgorithms';
import type { TableInfo } from '../domain/tableTypes';
import type {
  TableOrderSendEnqueueInput,
  TableOrderSendItem,
  TableOrderSendStatus,
} from '../sync/queueTypes';
import { CashboxClosedError } from './cashboxGate';
import {
  createOrderOperations,
  DIRECT_SALE_NO_ID,
  findReusableQueuedServerId,
  NO_VALID_DIRECT_SALE_LINES,
  NO_VALID_TABLE_ORDER_LINES,
  QUEUED_SERVER_ID_REUSE_MS,
  type OrderOperationsDeps,
  type POSOrderOperationsInput,
} from './usePOSOrderOperations';
import { httpError } from '../sync/drainTestUtils';

/**
 * A fixed clock, so the ages of queued items are exact and the reuse limit can be tested to the
 * millisecond.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

const table: TableInfo = {
  id: 4,
  name: 'Mesa 4',
  area: 'Salon',
  areaId: 1,
  status: 'occupied',
  capacity: 4,
  total: 0,
};
/**
 * Two at 20 give a cart sum of 40, the number the table total checks below depend on.
 */
const taco: CartItem = { productId: 10, name: 'Taco', price: 20, quantity: 2, sentToKitchen: false };

/**
 * The defaults describe an item that qualifies for reuse: table 4, pending, one hour old, server
 * id 77. A case overrides just the field it is about, and because the overrides are spread last,
 * an explicit null such as serverId: null wins too.
 */
function queued(fields: Partial<TableOrderSendItem>): TableOrderSendItem {
  return {
    localId: 'q1',
    status: 'pending',
    tableId: 4,
    tableName: 'Mesa 4',
    createPayload: null,
    kitchenPayload: {},
    serverId: 77,
    retryCount: 0,
    createdAt: NOW - HOUR,
    ...fields,
  };
}

function rig(
  options: {
    queue?: TableOrderSendItem[];
    /**
     * Without this option, creating an order rejects, so a test that reaches the store
     * unexpectedly fails instead of passing on an invented order.
     */
    createOrder?: (body: Record<string, unknown>) => Promise<CreatedOrder>;
    allow?: boolean;
    /** Whether the device keeps what is queued (false: a full disk). */
    kept?: boolean;
  } = {},
) {
  // These arrays record calls in order, which lets a test check both that something happened and
  // that nothing did.
  const enqueued: TableOrderSendEnqueueInput[] = [];
  const patches: Array<[number, Record<string, unknown>]> = [];
  const remembered: Array<[number, number]> = [];
  let barOrderId: number | null = null;
  const inputs: POSOrderOperationsInput = {
    isAdminLike: false,
    barOrderId: null,
    // Only the local variable changes; inputs.barOrderId stays null. A later call therefore cannot
    // learn the id from the inputs.
    setBarOrderId: (id) => {
      barOrderId = id;
    },
    barUnsentItems: [],
    directSaleLabel: 'Cliente Barra',
    directSaleOrderNotes: 'Venta directa',
    currentUserAreaName: '',
    currentUserAreaId: null,
    currentUserId: 3,
    currentUserStationId: null,
    backendKitchenSendEnabled: true,
    knownOrderIdByTableRef: { current: new Map() },
    rememberKnownOrderId: (t, o) => remembered.push([t, o]),
    getCart: () => [taco],
    getUnsent: () => [taco],
    markItemsAsSent: vi.fn(),
    updateTableLocal: (id, patch) => patches.push([id, patch as Record<string, unknown>]),
    applyKitchenDeliveryFlags: (p) => p,
    triggerKitchenPrintInBackground: vi.fn(),
  };
  const gateCalls: boolean[] = [];
  const deps: Partial<OrderOperationsDeps> = {
    gate: {
      ensureCashboxAllowsOrdering: async (isAdmin) => {
        gateCalls.push(isAdmin);
        // The call is recorded before the refusal, and only an explicit false refuses; leaving the
        // option out lets the order through.
        if (options.allow === false) throw new CashboxClosedError();
      },
      peek: () => ({ checkedAt: 0, isOpen: null }),
    },
    // push returns the new length, so the first half holds every time and the answer depends on
    // kept alone. A refused item is still recorded, which is why the refusal test finds one entry
    // in enqueued.
    enqueueTableOrderSend: async (item) => enqueued.push(item) > 0 && options.kept !== false,
    enqueueKitchenSend: vi.fn(async () => options.kept !== false),
    getTableOrderSendQueue: () => options.queue ?? [],
    now: () => NOW,
    api: {
      createOrder: options.createOrder ?? (() => Promise.reject(new Error('no store here'))),
      getOrder: () => Promise.reject(new Error('no store here')),
      addOrderItems: () => Promise.reject(new Error('no store here')),
      updateOrder: () => Promise.reject(new Error('no store here')),
      cancelOrder: () => Promise.reject(new Error('no store here')),
    },
  };
  // The operations receive a getter for the same inputs object, so a test can still change the
  // inputs after the rig is built.
  const ops = createOrderOperations(() => inputs, deps);
  // barOrderId is returned as a function because a plain property would freeze the null it holds
  // at this moment.
  return { ops, inputs, enqueued, patches, remembered, gateCalls, barOrderId: () => barOrderId };
}

describe('reusing a queued server id', () => {
  // Each row differs from the qualifying default in one respect. The age limit is exclusive: at
  // the limit minus 1 ms the id is reused, at exactly the limit it is not.
  it.each<{ case: string; item: Partial<TableOrderSendItem>; reused: boolean }>([
    { case: 'a pending item of an hour ago', item: {}, reused: true },
    { case: 'one failed for now', item: { status: 'failed' }, reused: true },
    {
      case: 'one sending its comanda',
      item: { status: 'sending_kitchen' as TableOrderSendStatus },
      reused: true,
    },
    {
      case: 'one just inside 12 hours',
      item: { createdAt: NOW - QUEUED_SERVER_ID_REUSE_MS + 1 },
      reused: true,
    },
    { case: 'one exactly 12 hours old', item: { createdAt: NOW - QUEUED_SERVER_ID_REUSE_MS }, reused: false },
    { case: 'a synced one', item: { status: 'synced' }, reused: false },
    { case: 'a permanently failed one', item: { status: 'permanent_failed' }, reused: false },
    { case: 'one without a server id', item: { serverId: null }, reused: false },
    { case: "another table's", item: { tableId: 5 }, reused: false },
  ])('$case: reused $reused', async ({ item, reused }) => {
    const r = rig({ queue: [queued(item)] });
    const result = await r.ops.sendItemsToKitchenByTable({ table, items: [taco], markCartAsSent: true });
    expect(result.orderId).toBe(reused ? 77 : null);
    expect(r.enqueued[0].serverId).toBe(reused ? 77 : null);
    // Without a reusable id, the kitchen payload's order_id reads as undefined, while serverId on
    // the queued item is an explicit null.
    expect(r.enqueued[0].kitchenPayload.order_id).toBe(reused ? 77 : undefined);
    if (reused) {
      expect(r.remembered).toEqual([[4, 77]]);
      // Only the first patch is pinned, since this table starts with a total of 0 and raising it
      // to the cart's sum can add a patch of its own.
      expect(r.patches[0]).toEqual([4, { currentOrderId: 77, status: 'occupied' }]);
    } else {
      expect(r.remembered).toEqual([]);
    }
  });

  it('takes the first qualifying item in queue order', () => {
    const queue = [
      queued({ serverId: 50, status: 'synced' }),
      queued({ serverId: 60 }),
      queued({ serverId: 70 }),
    ];
    // The synced 50 is passed over, and 60 wins over 70 by position alone, as both have the same
    // createdAt.
    expect(findReusableQueuedServerId(queue, 4, NOW)).toBe(60);
  });

  it("keeps the table's own order id over the queue and does not touch the table for it", async () => {
    // The queue offers a reusable 77, so getting 12 proves the table's own id takes precedence.
    // The total of 100 is already above the cart's 40, leaving nothing to raise.
    const r = rig({ queue: [queued({})] });
    await r.ops.sendItemsToKitchenByTable({
      table: { ...table, currentOrderId: 12, total: 100 },
      items: [taco],
    });
    expect(r.enqueued[0].serverId).toBe(12);
    expect(r.remembered).toEqual([[4, 12]]);
    expect(r.patches).toEqual([]);
  });
});

describe('the table send', () => {
  it('returns the known order id for an empty list without asking the cash box', async () => {
    const r = rig();
    // The known id 31 answers for a table without a currentOrderId. It is still in the map for the
    // second call, where the table's own 8 wins.
    (r.inputs.knownOrderIdByTableRef.current as Map<number, number>).set(4, 31);
    await expect(r.ops.sendItemsToKitchenByTable({ table, items: [] })).resolves.toEqual({ orderId: 31 });
    await expect(
      r.ops.sendItemsToKitchenByTable({ table: { ...table, currentOrderId: 8 }, items: null }),
    ).resolves.toEqual({
      orderId: 8,
    });
    expect(r.gateCalls).toEqual([]);
  });

  it('fails without valid lines before anything is marked, queued or printed', async () => {
    const r = rig();
    // A productId of 0 makes the only line invalid, so no line is left to send.
    await expect(
      r.ops.sendItemsToKitchenByTable({ table, items: [{ ...taco, productId: 0 }], markCartAsSent: true }),
    ).rejects.toThrow(NO_VALID_TABLE_ORDER_LINES);
    expect(r.enqueued).toEqual([]);
    expect(r.inputs.markItemsAsSent).not.toHaveBeenCalled();
    expect(r.inputs.triggerKitchenPrintInBackground).not.toHaveBeenCalled();
  });

  it('a refusal of the cash box changes nothing', async () => {
    const r = rig({ allow: false });
    await expect(r.ops.sendUnsentByTable(table)).rejects.toBeInstanceOf(CashboxClosedError);
    expect(r.enqueued).toEqual([]);
    expect(r.patches).toEqual([]);
  });

  it("raises the table's total to its cart's sum", async () => {
    const r = rig();
    await r.ops.sendItemsToKitchenByTable({
      table: { ...table, total: 10 },
      items: [taco],
      markCartAsSent: true,
    });
    // 2 × 20 = 40 is above the table's 10, so the total is patched; the 180 in the second half is
    // already higher and stays.
    expect(r.patches).toEqual([[4, { total: 40 }]]);
    const kept = rig();
    await kept.ops.sendItemsToKitchenByTable({ table: { ...table, total: 180 }, items: [taco] });
    expect(kept.patches).toEqual([]);
  });
});

describe('a comanda the device cannot keep', () => {
  it('is refused with its text; the cart keeps its lines unsent and nothing is printed', async () => {
    const r = rig({ kept: false });
    // The total of 10 is below the cart's 40, so the empty patches below also show that a refused
    // send does not raise it.
    await expect(r.ops.sendUnsentByTable({ ...table, total: 10 })).rejects.toThrow(COMANDA_NOT_STORED);
    expect(r.enqueued).toHaveLength(1);
    expect(r.inputs.markItemsAsSent).not.toHaveBeenCalled();
    expect(r.inputs.triggerKitchenPrintInBackground).not.toHaveBeenCalled();
    expect(r.patches).toEqual([]);
  });

  it('a direct-sale comanda too', async () => {
    // The store does create order 77 here, so the rejection comes from the device not keeping the
    // comanda.
    const r = rig({ kept: false, createOrder: async () => ({ id: 77, requestId: null }) as CreatedOrder });
    r.inputs.getUnsent = () => [taco];
    await expect(r.ops.sendUnsentDirectSale()).rejects.toThrow(COMANDA_NOT_STORED);
    expect(r.inputs.markItemsAsSent).not.toHaveBeenCalled();
    expect(r.inputs.triggerKitchenPrintInBackground).not.toHaveBeenCalled();
  });
});

describe('the direct-sale order creation', () => {
  // The store's reply to the body sent, read as the app reads it.
  const created =
    (id: number, localId?: string) =>
    (body: Record<string, unknown>): Promise<CreatedOrder> => {
      const sent = typeof body.local_id === 'string' ? body.local_id : null;
      const reply = { success: true, data: { id, local_id: localId ?? sent } };
      // Reading the reply inside then turns a throw from the reader into a rejected promise, as a
      // failed request would be.
      return Promise.resolve().then(() => answerOrThrow('POST /orders', readCreateOrderReply(reply, sent)));
    };

  it('fails without valid lines', async () => {
    const r = rig();
    await expect(r.ops.ensureDirectSaleOrderId([{ ...taco, productId: 0 }])).rejects.toThrow(
      NO_VALID_DIRECT_SALE_LINES,
    );
  });

  it('takes a given order id without a request', async () => {
    const createOrder = vi.fn(created(5));
    const r = rig({ createOrder });
    await expect(r.ops.ensureDirectSaleOrderId([taco], 41)).resolves.toEqual({ orderId: 41, created: false });
    expect(r.barOrderId()).toBe(41);
    // No id is passed and inputs.barOrderId is still null, so 41 comes from what the operations
    // remembered in the first call.
    await expect(r.ops.ensureDirectSaleOrderId([taco])).resolves.toEqual({ orderId: 41, created: false });
    expect(createOrder).not.toHaveBeenCalled();
  });

  // A string outcome is the expected error text; an object outcome is the expected result. Every
  // body arrives as a 409, so the code and data inside it decide the case.
  it.each([
    {
      case: 'an open order of table 7',
      body: {
        code: 'TABLE_HAS_OPEN_ORDER',
        data: { open_order_id: 88, open_order_table_id: 7, request_id: 'r1' },
      },
      outcome:
        'El backend devolvió open_order_id #88 asociado a mesa 7 durante venta directa. Se bloqueó para evitar mezclar órdenes (request_id: r1).',
    },
    {
      case: 'an open order without a table, adopted',
      body: { code: 'TABLE_HAS_OPEN_ORDER', data: { open_order_id: 88 } },
      outcome: { orderId: 88, created: false },
    },
    {
      case: 'a reused local id, in the server words',
      body: { code: 'IDEMPOTENCY_PAYLOAD_MISMATCH', message: 'Ya usado.' },
      outcome: 'Ya usado.',
    },
    {
      case: 'a reused local id without words',
      body: { code: 'IDEMPOTENCY_PAYLOAD_MISMATCH', data: { local_id: 'ord_x', request_id: 'r2' } },
      outcome: 'El local_id ord_x ya fue usado con otro payload (request_id: r2).',
    },
    {
      case: 'an open-order mismatch without words',
      body: { code: 'TABLE_OPEN_ORDER_MISMATCH' },
      outcome: 'Inconsistencia de orden abierta en backend.',
    },
  ])('$case', async ({ body, outcome }) => {
    const r = rig({ createOrder: () => Promise.reject(httpError(409, body)) });
    const pending = r.ops.ensureDirectSaleOrderId([taco]);
    if (typeof outcome === 'string') await expect(pending).rejects.toThrow(outcome);
    else {
      await expect(pending).resolves.toEqual(outcome);
      // Adopting order 88 also makes it the bar's current order, though created stays false.
      expect(r.barOrderId()).toBe(88);
    }
  });

  it('passes any other failure on unchanged, and the next call tries again', async () => {
    const failure = httpError(500, { code: 'internal_server_error' });
    const createOrder = vi
      .fn<(body: Record<string, unknown>) => Promise<CreatedOrder>>()
      .mockRejectedValueOnce(failure)
      .mockImplementationOnce(created(9));
    const r = rig({ createOrder });
    // toBe checks identity: the very same error object must come through, not a wrapped copy.
    await expect(r.ops.ensureDirectSaleOrderId([taco])).rejects.toBe(failure);
    // The failed attempt leaves nothing behind that blocks a retry: the second call sends a new
    // request and reports order 9 as created.
    await expect(r.ops.ensureDirectSaleOrderId([taco])).resolves.toEqual({ orderId: 9, created: true });
    expect(createOrder).toHaveBeenCalledTimes(2);
  });

  it('refuses a reply that names another local id', async () => {
    const r = rig({ createOrder: created(9, 'ord_someone_else') });
    // Another local id's order is no answer to this creation: the counter's own text.
    await expect(r.ops.ensureDirectSaleOrderId([taco])).rejects.toThrow(DIRECT_SALE_NO_ID);
    // The 9 from the mismatched reply must not become the bar's order, or later lines would go to
    // an order that is not this sale's.
    expect(r.barOrderId()).toBeNull();
  });
});
