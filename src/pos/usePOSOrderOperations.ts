/**
 * The order operations of the POS screen: the cash-box gate, the table send (marked and printed at
 * once; in backend mode queued as one table-order-send item that the drain turns into an order and
 * a comanda) and the direct-sale send (its order created or brought up to date online, its comanda
 * queued). The comanda always prints at once through the screen's background print.
 */
import { useMemo, useRef } from 'react';
import { ordersAPI } from '../api/ordersAPI';
import type { CreatedOrder } from '../api/ordersAPI';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { generateLocalId as defaultGenerateLocalId } from '../common/localIds';
import { logError as defaultLogError } from '../common/errorLog';
import { toPositiveInt } from '../common/valueUtils';
import type { CartItem } from '../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import type { TableInfo } from '../domain/tableTypes';
import type { CartState } from '../domain/useCartStore';
import type { TablePatch } from '../domain/useTablesStore';
import { now as clockNow } from '../platform/clock';
import { formatRequestIdSuffix, parseCreateOrderErrorMeta } from '../sync/createOrderMeta';
import { acceptCreatedOrderId } from '../sync/orderPayloadUtils';
import type {
  KitchenSendEnqueueInput,
  KitchenSendPayload,
  TableOrderSendEnqueueInput,
  TableOrderSendItem,
} from '../sync/queueTypes';
import { COMANDA_NOT_STORED } from '../sync/storageRefusals';
import { enqueueKitchenSend, enqueueTableOrderSend } from '../sync/syncServices';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { createCashboxGate, type CashboxGate } from './cashboxGate';
import { syncDirectSaleOrderLines, type DirectSaleOrdersApi } from './directSaleOrderSync';
import {
  buildDirectSaleCreatePayload,
  buildDirectSaleKitchenPayload,
  buildDirectSaleTable,
  buildTableCreatePayload,
  buildTableKitchenPayload,
  toKitchenLines,
  toOrderLines,
  type OrderSender,
} from '../sync/orderPayloads';
import type {
  BackgroundKitchenPrintRequest,
  SendItemsToKitchenByDirectSaleArgs,
  SendItemsToKitchenByTableArgs,
} from '../domain/posTypes';
import { sentEntries } from '../domain/sentEntries';
import type { KitchenSendResult } from '../sync/showSendFailureNotice';
import { cartSum, tableTotalAfterSend } from '../domain/tableTotals';

export { isRestNoRouteError } from '../sync/orderPayloads';

/** A queued table order's server id is taken over by the next send of the table within 12 hours. */
export const QUEUED_SERVER_ID_REUSE_MS = 43200000;

/**
 * Thrown when toOrderLines keeps none of the items of a table send, before anything is queued or
 * printed.
 */
export const NO_VALID_TABLE_ORDER_LINES = 'No hay productos validos para levantar la orden.';
export const NO_VALID_TABLE_KITCHEN_LINES = 'No hay productos validos para enviar a cocina.';
export const NO_VALID_DIRECT_SALE_LINES = 'No hay productos validos para generar la venta directa.';
export const NO_VALID_DIRECT_SALE_KITCHEN_LINES = 'No hay productos validos para enviar a cocina/barra.';
/**
 * Replaces the client's error when the reply to a direct-sale creation cannot be read, so the
 * counter sees a plain sentence.
 */
export const DIRECT_SALE_NO_ID = 'El servidor no devolvio un ID para la venta directa.';

/** Server order ids learned on this screen, by table; a map or a plain record. */
export type KnownOrderIdRef = { current: ReadonlyMap<number, number> | Readonly<Record<number, number>> };

export type KitchenPrintRequest = BackgroundKitchenPrintRequest;

/**
 * The operations reach these values through a getter, not through a copy made at creation. A value
 * read before an await may therefore be older than the same value read after it, which is why the
 * sends call the getter again.
 */
export interface POSOrderOperationsInput {
  isAdminLike: boolean;
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null) => void;
  barUnsentItems: readonly CartItem[];
  directSaleLabel: string;
  directSaleOrderNotes: string;
  currentUserAreaName: string;
  currentUserAreaId: number | null;
  currentUserId: number | null;
  currentUserStationId: number | null;
  /**
   * Chooses between the two ways of sending. When false, a send marks the cart, updates the screen
   * and prints, but creates no order and queues nothing.
   */
  backendKitchenSendEnabled: boolean;
  knownOrderIdByTableRef: KnownOrderIdRef;
  rememberKnownOrderId: (tableId: number, orderId: number) => void;
  clearKnownOrderId?: (tableId: number) => void;
  getCart: CartState['getCart'];
  getUnsent: CartState['getUnsent'];
  markItemsAsSent: CartState['markItemsAsSent'];
  updateTableLocal: (id: number, patch: TablePatch) => void;
  applyKitchenDeliveryFlags: (payload: KitchenSendPayload) => unknown;
  triggerKitchenPrintInBackground: (request: KitchenPrintRequest) => void;
}

/**
 * Everything that reaches outside this unit, so that a caller can replace single entries and keep
 * the defaults for the rest.
 */
export interface OrderOperationsDeps {
  gate: CashboxGate;
  api: DirectSaleOrdersApi;
  /** Whether the device kept the comanda. */
  enqueueTableOrderSend: (item: TableOrderSendEnqueueInput) => Promise<boolean>;
  enqueueKitchenSend: (item: KitchenSendEnqueueInput) => Promise<boolean>;
  getTableOrderSendQueue: () => readonly TableOrderSendItem[];
  generateLocalId: () => string;
  now: () => number;
  logError: typeof defaultLogError;
}

/**
 * The flag tells the direct-sale send whether the lines already travelled in the creation request.
 * With false, the order existed before, and its lines still have to be brought up to date.
 */
export interface EnsuredDirectSaleOrder {
  orderId: number;
  created: boolean;
}

export interface POSOrderOperations {
  ensureCashboxAllowsOrdering: () => Promise<void>;
  sendItemsToKitchenByTable: (args: SendItemsToKitchenByTableArgs) => Promise<KitchenSendResult>;
  sendUnsentByTable: (table: TableInfo) => Promise<KitchenSendResult>;
  ensureDirectSaleOrderId: (
    items: readonly CartItem[] | null | undefined,
    orderId?: number | null,
  ) => Promise<EnsuredDirectSaleOrder>;
  sendItemsToKitchenByDirectSale: (args: SendItemsToKitchenByDirectSaleArgs) => Promise<KitchenSendResult>;
  sendUnsentDirectSale: () => Promise<KitchenSendResult>;
  buildDirectSaleTableSnapshot: () => TableInfo;
}

/**
 * Turns the undefined of toPositiveInt into null, so that each id in this unit is either a
 * positive integer or null and can be tested with === null.
 */
function positive(value: unknown): number | null {
  return toPositiveInt(value) ?? null;
}

/**
 * Accepts both shapes of the ref. An absent ref, an absent entry and an id that is not a positive
 * integer all give null.
 */
export function readKnownOrderId(ref: KnownOrderIdRef | null | undefined, tableId: number): number | null {
  const current = ref?.current;
  if (!current) return null;
  if (current instanceof Map) return positive(current.get(tableId));
  return positive((current as Readonly<Record<number, number>>)[tableId]);
}

/**
 * A queued send of the same table whose order the store has already made, younger than 12 hours and
 * not finished or given up: the next send goes on that order instead of making another.
 */
export function findReusableQueuedServerId(
  queue: readonly TableOrderSendItem[],
  tableId: number,
  at: number,
): number | null {
  // The first match in queue order wins; an item of the table that fails a check is passed over
  // and the search goes on.
  for (const item of queue) {
    if (item.tableId !== tableId) continue;
    const serverId = positive(item.serverId);
    if (serverId === null) continue;
    // The age limit is exclusive: with at = 50000000 the cutoff is 6800000, so an item created at
    // 6800000 is skipped and one at 6800001 passes. The negated form also skips an item whose
    // createdAt is not a number, since that comparison is false.
    if (!(item.createdAt > at - QUEUED_SERVER_ID_REUSE_MS)) continue;
    if (item.status === 'permanent_failed' || item.status === 'synced') continue;
    return serverId;
  }
  return null;
}

/**
 * Builds a new cash-box gate on each call, so two operation instances do not share one gate.
 */
function defaultDeps(): OrderOperationsDeps {
  return {
    gate: createCashboxGate(),
    api: {
      getOrder: (id) => ordersAPI.getOrder(id),
      addOrderItems: (id, body) => ordersAPI.addOrderItems(id, body as unknown as Record<string, unknown>),
      updateOrder: (id, body) => ordersAPI.updateOrder(id, body as unknown as Record<string, unknown>),
      createOrder: (body) => ordersAPI.createOrder(body),
      cancelOrder: (id, reason) => ordersAPI.cancelOrder(id, reason),
    },
    enqueueTableOrderSend,
    enqueueKitchenSend,
    // Reads the store at call time, so a server id the drain has written since this unit was
    // created is seen.
    getTableOrderSendQueue: () => useTableOrderSendQueueStore.getState().queue,
    generateLocalId: defaultGenerateLocalId,
    now: clockNow,
    logError: defaultLogError,
  };
}

/**
 * Gives the empty string for a thrown value that is not an Error, which lets the caller compare
 * texts without a type check.
 */
function ownMessage(error: unknown): string {
  return error instanceof Error ? error.message.trim() : '';
}

/** The failure of a direct-sale order creation, in the words the counter shows. */
function directSaleCreateFailure(
  error: unknown,
  sentLocalId: string,
  adopt: (orderId: number) => EnsuredDirectSaleOrder,
): EnsuredDirectSaleOrder {
  // Sorts the failure by the store's error code. Two codes become a readable error, an open order
  // without a table is adopted, and what remains is thrown on. The one way to return normally is
  // the adoption at the end.
  const meta = parseCreateOrderErrorMeta(error);
  const suffix = formatRequestIdSuffix(meta.requestId);
  // The store's own words when it gave any; the client's generic text says nothing to a cashier.
  const storeText = meta.message !== ownMessage(error) ? meta.message : '';
  if (meta.code === 'IDEMPOTENCY_PAYLOAD_MISMATCH') {
    throw new Error(
      storeText !== ''
        ? storeText
        : `El local_id ${meta.localId ?? sentLocalId} ya fue usado con otro payload${suffix}.`,
    );
  }
  if (meta.code === 'TABLE_OPEN_ORDER_MISMATCH') {
    throw new Error(storeText !== '' ? storeText : `Inconsistencia de orden abierta en backend${suffix}.`);
  }
  // Without the id of the open order there is nothing to adopt, so the original error goes on
  // unchanged to the caller.
  if (meta.code !== 'TABLE_HAS_OPEN_ORDER' || meta.openOrderId === null) throw error;
  // A positive table id means that the open order belongs to a real table, and adopting it would
  // put counter lines on that table's bill. A null or zero table id passes on to the adoption.
  if (meta.openOrderTableId !== null && meta.openOrderTableId > 0) {
    throw new Error(
      `El backend devolvió open_order_id #${meta.openOrderId} asociado a mesa ${meta.openOrderTableId} ` +
        `durante venta directa. Se bloqueó para evitar mezclar órdenes${suffix}.`,
    );
  }
  return adopt(meta.openOrderId);
}

/**
 * The operations over the screen's values, read anew at each call. One instance lives as long as
 * the screen: it holds the gate's cache and the direct-sale creation in flight.
 */
export function createOrderOperations(
  getInputs: () => POSOrderOperationsInput,
  overrides: Partial<OrderOperationsDeps> = {},
): POSOrderOperations {
  // Overrides are laid over the defaults key by key. A key that is present with the value
  // undefined also replaces its default.
  const deps: OrderOperationsDeps = { ...defaultDeps(), ...overrides };
  // Shared by concurrent callers of ensureDirectSaleOrderId, so that two sends started together
  // wait for one creation.
  let creationInFlight: Promise<EnsuredDirectSaleOrder> | null = null;

  // The screen's bar order id reaches the inputs only after it draws again; what this unit set is
  // known at once, until the screen's own value changes.
  let ownBarOrderId: number | null = null;
  // Starts as undefined, which differs from null as well as from an id, so the first read takes
  // over the screen's value whatever it is.
  let seenScreenBarOrderId: number | null | undefined;
  // Example: the screen holds null and this unit sets 41. Reads give 41 while the screen still
  // says null, because that value was already seen. When the screen arrives at 41 nothing changes,
  // and when it later goes back to null, that change clears the id here too.
  const currentBarOrderId = (): number | null => {
    const screen = positive(getInputs().barOrderId);
    if (screen !== seenScreenBarOrderId) {
      seenScreenBarOrderId = screen;
      ownBarOrderId = screen;
    }
    return ownBarOrderId;
  };
  const setBarOrderId = (orderId: number | null): void => {
    // Takes note of the screen's present value first. Without this, a screen change not yet seen
    // would be noticed at the next read and would overwrite the id set here.
    currentBarOrderId();
    ownBarOrderId = positive(orderId);
    getInputs().setBarOrderId(ownBarOrderId);
  };

  const sender = (): OrderSender => {
    const inputs = getInputs();
    return {
      currentUserId: inputs.currentUserId,
      currentUserStationId: inputs.currentUserStationId,
      currentUserAreaId: inputs.currentUserAreaId,
    };
  };

  const ensureCashboxAllowsOrdering = (): Promise<void> =>
    deps.gate.ensureCashboxAllowsOrdering(getInputs().isAdminLike);

  // The id on the table itself wins; the remembered one fills in when the table carries none.
  const tableOrderId = (table: TableInfo): number | null =>
    positive(table.currentOrderId) ?? readKnownOrderId(getInputs().knownOrderIdByTableRef, table.id);

  /** A send raises the table's total to at least its cart's sum. */
  const raisedTotal = (table: TableInfo): number | null => {
    // Null means that the total needs no change, which spares the caller an update of the table.
    const total = tableTotalAfterSend(table.total, cartSum(getInputs().getCart(table.id)));
    return total === table.total ? null : total;
  };

  const buildDirectSaleTableSnapshot = (): TableInfo => {
    const inputs = getInputs();
    return buildDirectSaleTable(inputs.directSaleLabel, inputs.currentUserAreaName, inputs.currentUserAreaId);
  };

  // In backend mode the steps run in a fixed order: gate, payloads, queue, cart marks, total,
  // print. An error up to and including the queue step leaves the cart lines unsent and prints
  // nothing.
  const sendItemsToKitchenByTable = async ({
    table,
    items,
    markCartAsSent = false,
  }: SendItemsToKitchenByTableArgs): Promise<KitchenSendResult> => {
    // An empty send answers with the known order id and does not ask the gate.
    if (!Array.isArray(items) || items.length === 0) return { orderId: tableOrderId(table) };
    // Copied before the first await, so a later change to the caller's array cannot alter what is
    // queued, marked and printed.
    const list = [...items];
    await ensureCashboxAllowsOrdering();
    // Read after the gate, because the wait may have let the screen draw again with other values.
    const inputs = getInputs();
    const currentOrderId = tableOrderId(table);

    if (!inputs.backendKitchenSendEnabled) {
      if (currentOrderId !== null) inputs.rememberKnownOrderId(table.id, currentOrderId);
      if (markCartAsSent) inputs.markItemsAsSent(table.id, sentEntries(list));
      const patch: TablePatch = {
        status: 'occupied',
        total: tableTotalAfterSend(table.total, cartSum(inputs.getCart(table.id))),
      };
      // Set only when known: a patch holding null could wipe an order id the table already has.
      if (currentOrderId !== null) patch.currentOrderId = currentOrderId;
      inputs.updateTableLocal(table.id, patch);
      inputs.triggerKitchenPrintInBackground({ table, orderId: currentOrderId, items: list });
      return { orderId: currentOrderId };
    }

    const orderLines = toOrderLines(list);
    if (orderLines.length === 0) throw new Error(NO_VALID_TABLE_ORDER_LINES);
    const who = sender();
    // Built even when a server id is known, since the queued item carries the creation payload,
    // the added lines and the server id side by side. Its local id is separate from the one
    // generated for the queue item.
    const createPayload = buildTableCreatePayload(table, orderLines, deps.generateLocalId(), who);

    // The queue is searched only when neither the table nor the remembered ids give an order. It
    // covers the time between the drain making the order and the screen learning of it.
    const serverId =
      currentOrderId ?? findReusableQueuedServerId(deps.getTableOrderSendQueue(), table.id, deps.now());
    if (serverId !== null) {
      inputs.rememberKnownOrderId(table.id, serverId);
      // A table that already shows an order id is left alone; the patch is for an id that came
      // from the remembered ids or the queue.
      if (positive(table.currentOrderId) === null) {
        inputs.updateTableLocal(table.id, { currentOrderId: serverId, status: 'occupied' });
      }
    }

    const kitchenLines = toKitchenLines(list);
    if (kitchenLines.length === 0) throw new Error(NO_VALID_TABLE_KITCHEN_LINES);
    const kitchenPayload = buildTableKitchenPayload(table, kitchenLines, serverId, who);
    // The return value is ignored. The same payload object is queued next, so whatever this call
    // changes in it goes along with the item.
    inputs.applyKitchenDeliveryFlags(kitchenPayload);

    // Queued before the cart marks the lines sent: a comanda the device cannot keep stays unsent.
    const kept = await deps.enqueueTableOrderSend({
      localId: deps.generateLocalId(),
      tableId: table.id,
      tableName: table.name,
      createPayload,
      kitchenPayload,
      orderItemsPayload: orderLines,
      serverId,
    });
    if (!kept) throw new Error(COMANDA_NOT_STORED);
    if (markCartAsSent) inputs.markItemsAsSent(table.id, sentEntries(list));
    // Computed from the cart as it stands after the wait for the queue.
    const total = raisedTotal(table);
    if (total !== null) inputs.updateTableLocal(table.id, { total });
    inputs.triggerKitchenPrintInBackground({ table, orderId: serverId, items: list });
    return { orderId: serverId };
  };

  // Takes the unsent lines and asks for them to be marked, so that a second call after a
  // successful send finds nothing left.
  const sendUnsentByTable = async (table: TableInfo): Promise<KitchenSendResult> => {
    const unsent = getInputs().getUnsent(table.id);
    if (unsent.length === 0) return { orderId: tableOrderId(table) };
    return sendItemsToKitchenByTable({ table, items: unsent, markCartAsSent: true });
  };

  // Makes the order and stores its id as the bar order. It throws when no line is valid, before
  // any request goes out.
  const createDirectSaleOrder = async (items: readonly CartItem[]): Promise<EnsuredDirectSaleOrder> => {
    const lines = toOrderLines(items);
    if (lines.length === 0) throw new Error(NO_VALID_DIRECT_SALE_LINES);
    const localId = deps.generateLocalId();
    const payload = buildDirectSaleCreatePayload(lines, getInputs().directSaleOrderNotes, localId, sender());
    let created: CreatedOrder;
    try {
      created = await deps.api.createOrder(payload as Record<string, unknown>);
    } catch (error) {
      // A reply that does not read (another local id, no order id) is no order: the counter's own text.
      if (isUnreadableReplyError(error)) throw new Error(DIRECT_SALE_NO_ID);
      // The adopted order is reported as not created, which makes the send bring that order's
      // lines up to date.
      return directSaleCreateFailure(error, localId, (openId) => {
        setBarOrderId(openId);
        return { orderId: openId, created: false };
      });
    }
    // Stands outside the try, so an error thrown here reaches the caller as it is and is not
    // sorted as a failed request.
    const id = acceptCreatedOrderId(created);
    setBarOrderId(id);
    return { orderId: id, created: true };
  };

  // Looks for an order in four steps: the id given by the caller, the id held for the bar, a
  // creation already running, and last a new creation.
  const ensureDirectSaleOrderId = (
    items: readonly CartItem[] | null | undefined,
    orderId?: number | null,
  ): Promise<EnsuredDirectSaleOrder> => {
    const given = positive(orderId);
    if (given !== null) {
      // Forgets the running creation without stopping its request; later callers then go by the
      // given id.
      creationInFlight = null;
      setBarOrderId(given);
      return Promise.resolve({ orderId: given, created: false });
    }
    const held = currentBarOrderId();
    if (held !== null) {
      creationInFlight = null;
      return Promise.resolve({ orderId: held, created: false });
    }
    // Handing out the same promise keeps a quick second call from creating a second order.
    if (creationInFlight) return creationInFlight;
    const pending = createDirectSaleOrder(Array.isArray(items) ? items : []);
    creationInFlight = pending;
    const settle = () => {
      // The comparison keeps an older creation that settles late from clearing a newer one.
      if (creationInFlight === pending) creationInFlight = null;
    };
    // The handler is passed for both outcomes. After a failure the next call can try again, and
    // this side chain does not end in an unhandled rejection; the caller still gets the error
    // through the returned promise.
    pending.then(settle, settle);
    return pending;
  };

  // Unlike a table send, this one needs the server order before it can queue, because the kitchen
  // payload and the queued item carry its id.
  const sendItemsToKitchenByDirectSale = async ({
    items,
    markCartAsSent = false,
    orderIdOverride = null,
  }: SendItemsToKitchenByDirectSaleArgs): Promise<KitchenSendResult> => {
    if (!Array.isArray(items) || items.length === 0) return { orderId: currentBarOrderId() };
    const list = [...items];
    await ensureCashboxAllowsOrdering();
    const inputs = getInputs();
    const table = buildDirectSaleTableSnapshot();

    if (!inputs.backendKitchenSendEnabled) {
      // Without the backend no order is made, so the printed id may be null.
      const orderId = positive(orderIdOverride) ?? currentBarOrderId();
      inputs.triggerKitchenPrintInBackground({ table, orderId, items: list });
      if (markCartAsSent) inputs.markItemsAsSent(DIRECT_SALE_TABLE_ID, sentEntries(list));
      return { orderId };
    }

    const ensured = await ensureDirectSaleOrderId(list, orderIdOverride);
    let orderId = ensured.orderId;
    // A newly created order already holds the lines. For an existing one the sync also gets the
    // whole cart, and the id it returns replaces the one held so far.
    if (!ensured.created) {
      orderId = await syncDirectSaleOrderLines({
        orderId,
        items: list,
        cart: getInputs().getCart(DIRECT_SALE_TABLE_ID),
        sender: sender(),
        directSaleOrderNotes: getInputs().directSaleOrderNotes,
        api: deps.api,
        newLocalId: deps.generateLocalId,
        setBarOrderId,
        logError: deps.logError,
      });
    }

    const kitchenLines = toKitchenLines(list);
    if (kitchenLines.length === 0) throw new Error(NO_VALID_DIRECT_SALE_KITCHEN_LINES);
    const payload = buildDirectSaleKitchenPayload(orderId, inputs.directSaleLabel, kitchenLines, sender());
    getInputs().applyKitchenDeliveryFlags(payload);
    const kept = await deps.enqueueKitchenSend({
      localId: deps.generateLocalId(),
      payload,
      tableId: DIRECT_SALE_TABLE_ID,
      orderId,
    });
    if (!kept) {
      // The order exists although its comanda was not kept. Holding on to the id lets a retry
      // continue on that order; the lines stay unsent and nothing is printed.
      setBarOrderId(orderId);
      throw new Error(COMANDA_NOT_STORED);
    }
    getInputs().triggerKitchenPrintInBackground({ table, orderId, items: list });
    if (markCartAsSent) getInputs().markItemsAsSent(DIRECT_SALE_TABLE_ID, sentEntries(list));
    // Set once more after the waits, since a screen value that changed meanwhile would have
    // replaced the id held here.
    setBarOrderId(orderId);
    return { orderId };
  };

  // With nothing unsent it returns the held bar order id without asking the gate or the server.
  const sendUnsentDirectSale = async (): Promise<KitchenSendResult> => {
    const unsent = getInputs().getUnsent(DIRECT_SALE_TABLE_ID);
    if (unsent.length === 0) return { orderId: currentBarOrderId() };
    return sendItemsToKitchenByDirectSale({ items: unsent, markCartAsSent: true });
  };

  return {
    ensureCashboxAllowsOrdering,
    sendItemsToKitchenByTable,
    sendUnsentByTable,
    ensureDirectSaleOrderId,
    sendItemsToKitchenByDirectSale,
    sendUnsentDirectSale,
    buildDirectSaleTableSnapshot,
  };
}

/** The screen's order-operations unit: one instance for the screen's life, fed its latest values. */
export function usePOSOrderOperations(
  inputs: POSOrderOperationsInput,
  overrides?: Partial<OrderOperationsDeps>,
): POSOrderOperations {
  const inputsRef = useRef(inputs);
  // Refreshed on each render, so the getter below hands the newest inputs to operations created on
  // the first one.
  inputsRef.current = inputs;
  const overridesRef = useRef(overrides);
  // The empty dependency list keeps one instance across renders, and with it the gate and the
  // running creation. The overrides are those of the first render; later ones are ignored.
  return useMemo(() => createOrderOperations(() => inputsRef.current, overridesRef.current), []);
}
