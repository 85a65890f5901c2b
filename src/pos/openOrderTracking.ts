// How the POS screen follows the server orders of its tables: the ids it learns, the outcome of
// each queued table comanda, the probe of locks held by other devices, and the loading of an
// active table's open order into its empty cart.
import { logAuditEvent } from '../common/auditLog';
import { round2 } from '../common/money';
import { isRecord, textOf, toPositiveInt } from '../common/valueUtils';
import type { CartAddEntry, CartItem, CartSentEntry } from '../domain/cartAlgorithms';
import type { ActiveOrderSnapshot } from '../domain/activeOrderSnapshots';
import type { ActiveTableLock } from '../domain/tableLocks';
import type { TableInfo } from '../domain/tableTypes';
import type { CartState } from '../domain/useCartStore';
import type { TablePatch } from '../domain/useTablesStore';
import { cartLinesOfOrder } from '../sync/orderPayloadUtils';
import type { StoreOrder } from '../api/ordersAPI';
import { isStoreRefusal } from '../api/replyGate';
import type { OrderQueueItem, QueuedLine, TableOrderSendItem } from '../sync/queueTypes';

export const TABLE_LOCK_PROBE_INTERVAL_MS = 30000;
export const QUEUE_FAILURE_NOTICE_MS = 5600;

export type KnownOrderIds = Map<number, number>;
export type NoticeTone = 'success' | 'warning' | 'error';
export type ShowInlineNotice = (
  tone: NoticeTone,
  title: string,
  message: string,
  durationMs?: number,
) => void;

// ---- known order ids ----

export function rememberKnownOrderId(known: KnownOrderIds, tableId: number, orderId: unknown): void {
  if (!Number.isInteger(tableId) || tableId <= 0) return;
  const id = toPositiveInt(orderId);
  if (id === undefined) return;
  known.set(tableId, id);
}

export function clearKnownOrderId(known: KnownOrderIds, tableId: number): void {
  if (!Number.isInteger(tableId) || tableId <= 0) return;
  known.delete(tableId);
}

export function hydratedOrderKey(tableId: number, orderId: number): string {
  return `${tableId}:${orderId}`;
}

const NOT_MODIFIABLE_TEXTS = [
  'no se puede modificar una orden',
  'orden cancelled',
  'orden cancelada',
  'order cancelled',
];

/** A 400 reply saying the order can no longer take changes (cancelled, closed). */
export function isOrderNotModifiableError(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const response = isRecord(error.response) ? error.response : undefined;
  const body = response && isRecord(response.data) ? response.data : undefined;
  const inner = body && isRecord(body.data) ? body.data : undefined;
  const code = textOf(body?.code ?? body?.error_code ?? inner?.code)
    .trim()
    .toLowerCase();
  // A refusal sent with a success status is no 400: only its code can say so.
  if (isStoreRefusal(error)) return code === 'invalid_status';
  const status = toPositiveInt(response?.status) ?? toPositiveInt(inner?.status);
  if (status !== 400) return false;
  if (code === 'invalid_status') return true;
  const message = textOf(body?.message ?? inner?.message)
    .trim()
    .toLowerCase();
  return NOT_MODIFIABLE_TEXTS.some((text) => message.includes(text));
}

// ---- outcome of queued table comandas ----

export interface TableOrderSendCallbackDeps {
  known: KnownOrderIds;
  getQueue: () => readonly TableOrderSendItem[];
  updateTableLocal: (id: number, patch: TablePatch) => void;
  getCart: CartState['getCart'];
  revertItemsToUnsent: CartState['revertItemsToUnsent'];
  showInlineNotice: ShowInlineNotice;
  recordComandaLinkedToOrder: () => void;
  recordComandaSyncFailure: () => void;
  /** A table whose cancellation is still running stays free when one of its comandas settles. */
  isTableCancelPending?: (tableId: number) => boolean;
}

function lineProductId(line: QueuedLine): number | undefined {
  return toPositiveInt(line.product_id ?? line.productId);
}

function lineVariationId(line: QueuedLine): number {
  return toPositiveInt(line.variation_id ?? line.variationId) ?? 0;
}

/**
 * The cart line's own id for a queued line: queued lines carry the parent product with the
 * variation beside it, while a cart keys a variation line by the variation.
 */
function cartProductIdFor(cart: readonly CartItem[], line: QueuedLine): number | undefined {
  const parentId = lineProductId(line);
  if (parentId === undefined) return undefined;
  const variationId = lineVariationId(line);
  const match = cart.find(
    (item) => (item.baseProductId ?? item.productId) === parentId && (item.variationId ?? 0) === variationId,
  );
  if (match) return match.productId;
  return variationId > 0 ? variationId : parentId;
}

/** The lines of a failed comanda as cart entries, with their notes, to put back among the unsent. */
export function failedComandaEntries(item: TableOrderSendItem, cart: readonly CartItem[]): CartSentEntry[] {
  const kitchenLines = Array.isArray(item.kitchenPayload?.items) ? item.kitchenPayload.items : [];
  const source: QueuedLine[] =
    kitchenLines.length > 0 ? kitchenLines : ((item.orderItemsPayload ?? []) as QueuedLine[]);
  const entries: CartSentEntry[] = [];
  for (const line of source) {
    if (!isRecord(line)) continue;
    const productId = cartProductIdFor(cart, line);
    if (productId === undefined) continue;
    entries.push({ productId, quantity: line.quantity, note: textOf(line.notes ?? line.note).trim() });
  }
  return entries;
}

export function createTableOrderSendCallbacks(deps: TableOrderSendCallbackDeps): {
  onSynced: (item: TableOrderSendItem, orderId: number | null) => void;
  onFailed: (item: TableOrderSendItem, orderId: number | null) => void;
} {
  const onSynced = (item: TableOrderSendItem, orderId: number | null): void => {
    const id = toPositiveInt(orderId);
    const tableId = item.tableId;
    const hadOrderAtSend = toPositiveInt(item.serverId) !== undefined;
    const cancelling = deps.isTableCancelPending?.(tableId) === true;
    if (id !== undefined && Number.isInteger(tableId) && tableId !== 0 && !cancelling) {
      deps.known.set(tableId, id);
      deps.updateTableLocal(tableId, { currentOrderId: id, status: 'occupied' });
    }
    logAuditEvent('comanda_linked', {
      localId: item.localId,
      tableId: item.tableId,
      tableName: item.tableName,
      orderId: id ?? null,
      hadOrderAtSend,
    });
    if (id !== undefined && !hadOrderAtSend) deps.recordComandaLinkedToOrder();
  };

  const onFailed = (item: TableOrderSendItem): void => {
    const current = deps.getQueue().find((entry) => entry.localId === item.localId) ?? item;
    const permanent = current.status === 'permanent_failed';
    const errorCode = textOf(current.errorCode).trim().toLowerCase();
    const tableId = item.tableId;
    logAuditEvent('comanda_sync_failed', {
      localId: item.localId,
      tableId: item.tableId,
      tableName: item.tableName,
      orderId: toPositiveInt(item.serverId) ?? null,
      permanent,
      errorCode: errorCode || null,
      errorMessage: current.errorMessage ?? null,
      retryCount: typeof current.retryCount === 'number' ? current.retryCount : null,
      revertedToUnsent: permanent,
    });
    if (permanent) deps.recordComandaSyncFailure();
    // The cancellation takes this comanda out of the queue; nothing is retried or put back.
    if (deps.isTableCancelPending?.(tableId) === true) return;
    if (
      (errorCode === 'stale_or_cancelled_order' || errorCode === 'invalid_status') &&
      Number.isInteger(tableId)
    ) {
      clearKnownOrderId(deps.known, tableId);
      deps.updateTableLocal(tableId, { currentOrderId: null });
    }
    const tableName = item.tableName || `Mesa ${tableId}`;
    if (permanent) {
      deps.showInlineNotice(
        'warning',
        'Comanda con fallo permanente',
        `${tableName}: no se pudo sincronizar la comanda automáticamente. Revisa "Sincronizar órdenes" en la barra superior.`,
        QUEUE_FAILURE_NOTICE_MS,
      );
      const entries = failedComandaEntries(item, deps.getCart(tableId));
      if (entries.length > 0) deps.revertItemsToUnsent(tableId, entries);
    } else {
      deps.showInlineNotice(
        'warning',
        'Comanda pendiente',
        `${tableName}: hubo un fallo temporal de sincronización y se reintentará en segundo plano.`,
        QUEUE_FAILURE_NOTICE_MS,
      );
    }
  };

  return { onSynced, onFailed };
}

// ---- probe of locks held by other devices ----

/** Every device's locks as the store lists them; refused rows name tables whose lock stays as known. */
export interface ActiveLocksList {
  locks: readonly ActiveTableLock[];
  refusedTableIds: readonly number[];
}

export interface TableLockProbeDeps {
  fetchActiveLocks: () => Promise<ActiveLocksList | null>;
  getTables: () => readonly TableInfo[];
  getActiveTableId: () => number | null;
  deviceId: string;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  syncChangesNow: () => Promise<unknown>;
}

/** One probe; swallows every failure. Resolves true when some table turned newly locked. */
export async function probeTableLocks(deps: TableLockProbeDeps): Promise<boolean> {
  try {
    const list = await deps.fetchActiveLocks();
    if (!list) return false;
    const lockDevice = new Map<number, string>();
    for (const lock of list.locks) lockDevice.set(lock.tableId, lock.deviceId);
    const refused = new Set(list.refusedTableIds);
    const ownDevice = deps.deviceId.trim();
    const activeId = deps.getActiveTableId();
    let newlyLocked = false;
    for (const table of deps.getTables()) {
      if (!(table.id > 0) || table.id === activeId) continue;
      // A lock row that did not read says nothing of its table: the lock known for it stays.
      if (refused.has(table.id) && !lockDevice.has(table.id)) continue;
      const holder = lockDevice.get(table.id);
      const opener = textOf(table.openedByDeviceId).trim();
      if (holder === undefined || (ownDevice !== '' && holder === ownDevice)) {
        if (opener !== '') deps.updateTableLocal(table.id, { openedByDeviceId: null });
        continue;
      }
      if (opener !== holder || table.status === 'available') {
        deps.updateTableLocal(table.id, { openedByDeviceId: holder, status: 'occupied' });
        if (opener === '') newlyLocked = true;
      }
    }
    if (newlyLocked) {
      try {
        void deps.syncChangesNow().catch(() => undefined);
      } catch {
        // The next change feed run brings the tables anyway.
      }
    }
    return newlyLocked;
  } catch {
    return false;
  }
}

// ---- loading the active table's open order ----

export interface HydrateActiveTableOrderDeps {
  table: Pick<TableInfo, 'id' | 'currentOrderId'> | null;
  cartLineCount: number;
  known: KnownOrderIds;
  hydrated: Set<string>;
  readActiveOrderByServerId: (id: unknown) => Promise<ActiveOrderSnapshot | null>;
  readActiveOrderByTableId: (id: unknown) => Promise<ActiveOrderSnapshot | null>;
  isOrderClosedStatus: (status: unknown) => boolean;
  getOrder: (id: number | string) => Promise<StoreOrder>;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  addItems: CartState['addItems'];
  markAsSentToKitchen: CartState['markAsSentToKitchen'];
  /** False once the trigger has changed or the screen has closed: the load drops its result. */
  isCurrent: () => boolean;
}

async function readOrNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Loads the server order of the active table into its empty cart; failures change nothing. */
export async function hydrateActiveTableOrder(deps: HydrateActiveTableOrderDeps): Promise<void> {
  const table = deps.table;
  if (!table || table.currentOrderId === undefined || table.currentOrderId === null) return;
  const tableId = table.id;
  const orderId = table.currentOrderId;
  rememberKnownOrderId(deps.known, tableId, orderId);
  const key = `${tableId}:${orderId}`;
  if (deps.cartLineCount > 0 || deps.hydrated.has(key)) return;

  const positiveOrderId = toPositiveInt(orderId);
  let snapshot: ActiveOrderSnapshot | null = null;
  if (positiveOrderId !== undefined)
    snapshot = await readOrNull(() => deps.readActiveOrderByServerId(positiveOrderId));
  if (!deps.isCurrent()) return;
  if (!snapshot) snapshot = await readOrNull(() => deps.readActiveOrderByTableId(tableId));
  if (!deps.isCurrent()) return;

  if (snapshot) {
    if (deps.isOrderClosedStatus(snapshot.status)) {
      clearKnownOrderId(deps.known, tableId);
      deps.updateTableLocal(tableId, { currentOrderId: null });
      deps.hydrated.add(key);
      return;
    }
    if (snapshot.serverId !== positiveOrderId) {
      rememberKnownOrderId(deps.known, tableId, snapshot.serverId);
      deps.updateTableLocal(tableId, { currentOrderId: snapshot.serverId, status: 'occupied' });
      deps.hydrated.add(hydratedOrderKey(tableId, snapshot.serverId));
    }
    if (snapshot.items.length > 0) {
      deps.addItems(
        tableId,
        snapshot.items.map((item) => {
          const entry: CartAddEntry = {
            id: item.productId,
            name: item.name,
            price: item.price,
            quantity: item.quantity,
          };
          if (item.note && item.note.trim() !== '') entry.note = item.note;
          return entry;
        }),
      );
      deps.markAsSentToKitchen(tableId);
    }
    deps.updateTableLocal(tableId, { total: Math.max(0, round2(Number(snapshot.total) || 0)) });
    deps.hydrated.add(key);
    return;
  }

  let order: StoreOrder;
  try {
    order = await deps.getOrder(orderId);
  } catch (error) {
    if (deps.isCurrent() && isOrderNotModifiableError(error)) {
      clearKnownOrderId(deps.known, tableId);
      deps.updateTableLocal(tableId, { currentOrderId: null });
    }
    return;
  }
  if (!deps.isCurrent()) return;
  const parsed = cartLinesOfOrder(order);
  if (parsed.items.length > 0) {
    deps.addItems(
      tableId,
      parsed.items.map((line) => {
        // A variation line joins the cart under the variation, its parent beside it.
        const entry: CartAddEntry =
          line.variationId > 0
            ? {
                id: line.variationId,
                productId: line.id,
                variationId: line.variationId,
                name: line.name,
                price: line.price,
                quantity: line.quantity,
              }
            : { id: line.id, name: line.name, price: line.price, quantity: line.quantity };
        if (line.note) entry.note = line.note;
        return entry;
      }),
    );
    deps.markAsSentToKitchen(tableId);
  }
  if (parsed.total !== null) deps.updateTableLocal(tableId, { total: parsed.total });
  deps.hydrated.add(key);
}

// ---- a table whose order was closed elsewhere ----

export interface ReleaseClosedTableOrderDeps {
  table: Pick<TableInfo, 'id' | 'currentOrderId'> | null;
  known: KnownOrderIds;
  getCart: (key: number) => readonly CartItem[];
  getTableOrderSendQueue: () => readonly TableOrderSendItem[];
  getOrderQueue: () => readonly OrderQueueItem[];
  isOrderClosedStatus: (status: unknown) => boolean;
  getOrder: (id: number | string) => Promise<StoreOrder>;
  clearCart: (key: number) => void;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  /** What else a payment ends for the table (its comanda session, its pre-bill discount). */
  endTableSession?: (tableId: number) => void;
  /** False once the trigger has changed or the screen has closed: the check drops its result. */
  isCurrent: () => boolean;
}

/**
 * Only a cart made of lines the kitchen already has, with nothing of the table still on its way
 * to the store, can be the closed order's: any other line is the waiter's and must stay.
 */
function holdsOnlySettledLines(deps: ReleaseClosedTableOrderDeps, tableId: number): boolean {
  const cart = deps.getCart(tableId);
  if (cart.length === 0) return false;
  if (cart.some((line) => !line.sentToKitchen)) return false;
  const sending = deps
    .getTableOrderSendQueue()
    .some((item) => item.tableId === tableId && item.status !== 'synced');
  if (sending) return false;
  return !deps.getOrderQueue().some((item) => {
    if (item.status === 'synced') return false;
    const itemTable = item.tableId ?? toPositiveInt(item.createPayload?.table_id);
    return itemTable === tableId;
  });
}

/**
 * A table that turns active with only sent lines, whose order the store shows closed (paid or
 * cancelled on another device), is left as a payment here leaves it: empty cart, no order id,
 * free. A failed read or an open order changes nothing. Resolves true when the table was freed.
 */
export async function releaseTableOfClosedOrder(deps: ReleaseClosedTableOrderDeps): Promise<boolean> {
  const table = deps.table;
  if (!table || !Number.isInteger(table.id) || table.id <= 0) return false;
  const tableId = table.id;
  const orderId = toPositiveInt(table.currentOrderId) ?? toPositiveInt(deps.known.get(tableId));
  if (orderId === undefined || !holdsOnlySettledLines(deps, tableId)) return false;

  // Only the store can tell: the local copy of an order is dropped once it closes, and an open copy
  // learns of a payment made elsewhere only when the change feed brings it.
  let closed: boolean;
  try {
    const order = await deps.getOrder(orderId);
    if (!deps.isCurrent()) return false;
    closed = deps.isOrderClosedStatus(order.status);
  } catch (error) {
    if (!deps.isCurrent()) return false;
    closed = isOrderNotModifiableError(error);
  }
  if (!closed || !holdsOnlySettledLines(deps, tableId)) return false;

  deps.clearCart(tableId);
  clearKnownOrderId(deps.known, tableId);
  deps.updateTableLocal(tableId, { status: 'available', currentOrderId: null, total: 0 });
  deps.endTableSession?.(tableId);
  return true;
}
