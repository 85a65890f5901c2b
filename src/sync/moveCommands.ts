/**
 * The store side of a table move, as items of the order-command queue. A relink moves a whole
 * order to its new table; a line move reads the from-order, adds its lines to the receiving order
 * (or creates one with them) and then takes them from the from-order. Each step's outcome is
 * written on the item before the next starts, so a retry or a restart resumes where it stopped,
 * resending under the same command ids.
 */
import { SESSION_ENDED_CODE, isSessionEndedError } from '../api/sessionScope';
import { ordersAPI, type StoreOrderEcho } from '../api/ordersAPI';
import { UNREADABLE_REPLY, isUnreadableReplyError } from '../api/replies/readerKit';
import { isRefusalStatus } from '../api/replyGate';
import { logError } from '../common/errorLog';
import { generateLocalId } from '../common/localIds';
import { round2 } from '../common/money';
import { normalizeText, pickText, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { parseCreateOrderErrorMeta } from './createOrderMeta';
import { PAID_ORDER_PENDING, isPaidOrderPending, type QueuedAt } from './paidOrderHold';
import {
  MOVE_COMMAND_TYPES,
  type OrderCommandItem,
  type OrderCommandPayload,
  type OrderCommandType,
} from './queueTypes';
import { isHeldByOpenAction } from './actionJournal';
import { seqOf } from './deviceSequence';
import { isAnsweredFailure, NO_ANSWER_CODE } from './answered';
import { sendSyncStep } from './syncCommands';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';

/** Units of one product line as a move carries them (parent product id, variation 0 when none). */
export interface MoveUnit {
  product_id: number;
  variation_id: number;
  notes: string;
  price: number;
  quantity: number;
}

/** A line of the from-order written at step 1: the units to take from that line id. */
export interface MoveLine extends MoveUnit {
  order_item_id: number;
}

export interface MovePayload extends OrderCommandPayload {
  sourceTableId: number;
  sourceTableName: string;
  targetTableId: number;
  targetTableName: string;
  /** "Transferida a …" / "Unida a …": the reason the emptied from-order is cancelled with. */
  reason?: string;
  /** The receiving order: none, the receiving table's own, or the one step 2 met or made. */
  receivingOrderId?: number | null;
  /** A partial transfer: the source keeps its order and the units not chosen. */
  partial?: boolean;
  /** The units to move (a partial transfer's, or a relink's that found more on the order); absent, every line. */
  units?: MoveUnit[];
  /** A relink: the sent units the move carries, checked against the order before relinking. */
  carried?: MoveUnit[];
  /** Step 1 done: the from-order's lines to move. */
  lines?: MoveLine[];
  /** Step 2 done. */
  added?: boolean;
  /** Step 3: the removal, written before it is sent so a resend carries the same lines. */
  removal?: { order_item_id: number; quantity_to_remove: number }[];
  removed?: boolean;
}

export const MOVE_FAILED_TITLE = 'Mover productos';
export const moveFailedText = (tableName: string, orderId: number): string =>
  `No se pudieron mover los productos de ${tableName} en el servidor. Revisa la orden #${orderId}.`;

export function isMoveCommandType(type: unknown): boolean {
  return MOVE_COMMAND_TYPES.includes(type as OrderCommandType);
}

export function movePayloadOf(item: OrderCommandItem): MovePayload {
  return item.payload as MovePayload;
}

// ---- who hears a move that ended without reaching the store ----

type MoveFailedListener = (tableName: string, orderId: number) => void;
const failedListeners = new Set<MoveFailedListener>();

export function onMoveCommandFailed(listener: MoveFailedListener): () => void {
  failedListeners.add(listener);
  return () => failedListeners.delete(listener);
}

type MoveSettledListener = () => void;
const settledListeners = new Set<MoveSettledListener>();

/** Called whenever a move command settles (done or ended); payments waiting on it may go. */
export function onMoveCommandSettled(listener: MoveSettledListener): () => void {
  settledListeners.add(listener);
  return () => settledListeners.delete(listener);
}

function announceSettled(): void {
  for (const listener of [...settledListeners]) {
    try {
      listener();
    } catch {
      // a listener never stops the drain
    }
  }
}

// ---- enqueueing ----

export interface MoveCommandInput {
  orderId: number;
  sourceTableId: number;
  sourceTableName: string;
  targetTableId: number;
  targetTableName: string;
  receivingOrderId?: number | null;
  reason?: string;
  units?: MoveUnit[];
  partial?: boolean;
  carried?: MoveUnit[];
  /** The command's local id when the caller names it beforehand (a step's journal does). */
  localId?: string;
}

async function enqueueMove(cmdType: OrderCommandType, input: MoveCommandInput): Promise<string | null> {
  const orderId = toPositiveInt(input.orderId);
  if (orderId === undefined) throw new Error(`orderId invalido para ${cmdType}.`);
  const localId = input.localId?.trim() || generateLocalId();
  const payload: MovePayload = {
    sourceTableId: input.sourceTableId,
    sourceTableName: input.sourceTableName,
    targetTableId: input.targetTableId,
    targetTableName: input.targetTableName,
    receivingOrderId: toPositiveInt(input.receivingOrderId) ?? null,
  };
  if (input.reason) payload.reason = input.reason;
  if (input.units) payload.units = input.units;
  if (input.partial) payload.partial = true;
  if (input.carried) payload.carried = input.carried;
  const kept = await useOrderCommandQueueStore.getState().enqueue({ localId, cmdType, orderId, payload });
  return kept ? localId : null;
}

/**
 * A whole order to another table. An extra receiving table (id below 0) cannot hold a store order
 * by table, so its lines move onto its own order instead.
 */
/** The command's local id, or null when the device could not keep it. */
export function enqueueRelinkOrderCommand(input: MoveCommandInput): Promise<string | null> {
  return enqueueMove(input.targetTableId < 0 ? 'MOVE_ITEMS' : 'RELINK_ORDER', input);
}

export function enqueueMoveItemsCommand(input: MoveCommandInput): Promise<string | null> {
  return enqueueMove('MOVE_ITEMS', input);
}

// ---- what the rest of the app waits on ----

const isUnsettled = (item: OrderCommandItem): boolean =>
  item.status !== 'synced' && item.status !== 'permanent_failed';

function moveItems(): OrderCommandItem[] {
  return useOrderCommandQueueStore.getState().queue.filter((item) => isMoveCommandType(item.cmdType));
}

export function unsettledMoveCommands(): OrderCommandItem[] {
  return moveItems().filter(isUnsettled);
}

/** Tables and store orders an unsettled move names. */
/** Tables and orders of the unsettled moves (only those queued up to `before`, when given). */
export function unsettledMoveScope(before?: number | { seq?: number; createdAt: number }): {
  tables: Set<number>;
  orders: Set<number>;
} {
  const tables = new Set<number>();
  const orders = new Set<number>();
  // Given an item, the moves queued before it are those of a lower sequence; a bare time is read
  // as before (items stored before they carried a sequence).
  const bySeq = typeof before === 'object' && typeof before.seq === 'number' ? before.seq : undefined;
  const byTime =
    typeof before === 'number' ? before : typeof before === 'object' ? before.createdAt : undefined;
  for (const item of unsettledMoveCommands()) {
    if (bySeq !== undefined) {
      if (seqOf(item) > bySeq) continue;
    } else if (byTime !== undefined && item.createdAt > byTime) continue;
    const payload = movePayloadOf(item);
    tables.add(payload.sourceTableId);
    tables.add(payload.targetTableId);
    orders.add(item.orderId);
    const receiving = toPositiveInt(payload.receivingOrderId);
    if (receiving !== undefined) orders.add(receiving);
  }
  return { tables, orders };
}

/** Tables an unsettled move carries lines to. */
export function receivingTablesInMove(): Set<number> {
  return new Set(unsettledMoveCommands().map((item) => movePayloadOf(item).targetTableId));
}

export const movingRefusalText = (tableName: string): string =>
  `${tableName} tiene productos moviéndose en el servidor. Espera a que se sincronice y vuelve a intentarlo.`;

/**
 * Store orders a table was moved away from and must not take back: the relinked or from-order of
 * a move still under way, or of one that ended without reaching the store (its order stays on the
 * source table there, yet its lines now stand elsewhere).
 */
export function movedAwayOrdersOfTable(tableId: number): Set<number> {
  const orders = new Set<number>();
  for (const item of moveItems()) {
    if (item.status === 'synced') continue;
    const payload = movePayloadOf(item);
    if (payload.sourceTableId !== tableId || payload.partial) continue;
    orders.add(item.orderId);
  }
  return orders;
}

/**
 * Whether the command must wait: a step not yet kept on the device holds it, or an earlier move
 * (by the device's sequence, the list order among equals) is still unsettled.
 */
export function isMoveCommandBlocked(item: OrderCommandItem, queue: readonly OrderCommandItem[]): boolean {
  if (isHeldByOpenAction(item.localId)) return true;
  if (!isMoveCommandType(item.cmdType)) return false;
  const seq = seqOf(item);
  let before = true;
  for (const other of queue) {
    if (other.localId === item.localId) {
      before = false;
      continue;
    }
    if (!isMoveCommandType(other.cmdType) || !isUnsettled(other)) continue;
    const otherSeq = seqOf(other);
    if (otherSeq < seq || (otherSeq === seq && before)) return true;
  }
  return false;
}

// ---- reading orders ----

type StoreLine = MoveLine;

/** The order as a move reads it: lines the store names by their own line id. */
function readOrder(order: StoreOrderEcho): { status: string; tableId: number | null; lines: StoreLine[] } {
  const lines: StoreLine[] = [];
  for (const line of order.lines ?? []) {
    if (line.orderItemId === null) continue;
    lines.push({
      order_item_id: line.orderItemId,
      product_id: line.productId,
      variation_id: line.variationId,
      notes: line.note,
      price: round2(Math.max(0, line.price ?? 0)),
      quantity: line.quantity,
    });
  }
  return { status: order.status, tableId: order.tableId, lines };
}

const CLOSED = new Set(['completed', 'cancelled', 'refunded', 'failed', 'trash']);
const isClosed = (status: string): boolean => CLOSED.has(status);

async function fetchOrder(orderId: number) {
  return readOrder(await ordersAPI.getOrder(orderId));
}

const unitKey = (unit: Pick<MoveUnit, 'product_id' | 'variation_id'>): string =>
  `${unit.product_id}:${unit.variation_id}`;

function unitsByProduct(units: readonly MoveUnit[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const unit of units) sums.set(unitKey(unit), (sums.get(unitKey(unit)) ?? 0) + unit.quantity);
  return sums;
}

/** Whether the order holds exactly these units, counted by product and variation. */
export function holdsExactly(lines: readonly MoveUnit[], units: readonly MoveUnit[]): boolean {
  const a = unitsByProduct(lines);
  const b = unitsByProduct(units);
  if (a.size !== b.size) return false;
  for (const [key, qty] of a) if (b.get(key) !== qty) return false;
  return true;
}

const sameNote = (a: string, b: string): boolean => normalizeText(a) === normalizeText(b);
const samePrice = (a: number, b: number): boolean => Math.abs(a - b) <= 0.01 + 1e-9;

/**
 * The from-order's lines that hold the given units: by product and variation, then the same note,
 * then the same price; a unit the order no longer holds moves nothing.
 */
export function matchUnitsToLines(units: readonly MoveUnit[], lines: readonly StoreLine[]): MoveLine[] {
  const left = new Map(lines.map((line) => [line.order_item_id, line.quantity]));
  const taken = new Map<number, number>();
  for (const unit of units) {
    let wanted = unit.quantity;
    const base = lines.filter(
      (line) => line.product_id === unit.product_id && line.variation_id === unit.variation_id,
    );
    const tiers = [
      base.filter((line) => sameNote(line.notes, unit.notes) && samePrice(line.price, unit.price)),
      base.filter((line) => sameNote(line.notes, unit.notes)),
      base.filter((line) => samePrice(line.price, unit.price)),
      base,
    ];
    for (const tier of tiers) {
      for (const line of tier) {
        if (wanted <= 0) break;
        const free = left.get(line.order_item_id) ?? 0;
        const take = Math.min(free, wanted);
        if (take <= 0) continue;
        left.set(line.order_item_id, free - take);
        taken.set(line.order_item_id, (taken.get(line.order_item_id) ?? 0) + take);
        wanted -= take;
      }
    }
  }
  return lines
    .filter((line) => (taken.get(line.order_item_id) ?? 0) > 0)
    .map((line) => ({ ...line, quantity: taken.get(line.order_item_id) ?? 0 }));
}

function orderLinePayload(lines: readonly MoveUnit[]): UnknownRecord[] {
  return lines.map((line) => {
    const row: UnknownRecord = { product_id: line.product_id, quantity: line.quantity, price: line.price };
    if (line.variation_id > 0) row.variation_id = line.variation_id;
    if (line.notes !== '') row.notes = line.notes;
    return row;
  });
}

// ---- failures ----

class MoveEnded extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface FailureInfo {
  code: string;
  message: string;
  recoverable: boolean;
  status: number;
}

function failureInfo(error: unknown): FailureInfo {
  const response = (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  const body = (response?.data ?? {}) as UnknownRecord;
  const data = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as UnknownRecord;
  const code = pickText(body.code ?? body.error_code ?? data.code);
  const message =
    pickText(body.message ?? data.message) || (error instanceof Error ? error.message : '') || 'Error';
  const status = typeof response?.status === 'number' ? response.status : 0;
  let recoverable: boolean;
  if (typeof data.recoverable === 'boolean') recoverable = data.recoverable;
  else if (typeof body.recoverable === 'boolean') recoverable = body.recoverable;
  else recoverable = !isRefusalStatus(error);
  // A refusal without a reply status and without a flag came from the device itself: try again.
  if (!response) recoverable = true;
  return { code, message, recoverable, status };
}

const isInvalidStatus = (info: FailureInfo): boolean => info.code.toLowerCase() === 'invalid_status';

// ---- the steps ----

function queue() {
  return useOrderCommandQueueStore.getState();
}

function current(localId: string): OrderCommandItem | undefined {
  return queue().queue.find((item) => item.localId === localId);
}

function writePayload(localId: string, change: Partial<MovePayload>): MovePayload {
  queue().updateItem(localId, (item) => ({ ...item, payload: { ...item.payload, ...change } }));
  return movePayloadOf(current(localId) as OrderCommandItem);
}

// As the order-command drain reads its results.
const APPLIED_LIKE = new Set(['applied', 'ok', 'success', 'duplicate', 'already_applied']);

const accepted = (fallbackCode: string) => ({
  accepted: (r: { status: string }) => APPLIED_LIKE.has(r.status.trim().toLowerCase()),
  fallbackCode,
  recoverableUnlessSaid: false,
});

/** RELINK_ORDER: the order moves whole; anything else turns it into a line move. */
async function relink(item: OrderCommandItem): Promise<'done' | 'move'> {
  const payload = movePayloadOf(item);
  const order = await fetchOrder(item.orderId);
  if (isClosed(order.status)) return 'done';
  if (payload.carried && !holdsExactly(order.lines, payload.carried)) {
    // Only the units the move carries follow the party; the rest stays where the store has it.
    toLineMove(item.localId, { units: payload.carried, receivingOrderId: null });
    return 'move';
  }
  try {
    const moved = await ordersAPI.updateOrder(item.orderId, { table_id: payload.targetTableId });
    if (moved.tableId === payload.targetTableId) return 'done';
    // The store ignored the field: the lines move instead.
    toLineMove(item.localId, { receivingOrderId: null });
    return 'move';
  } catch (error) {
    if (isSessionEndedError(error)) throw error;
    const info = failureInfo(error);
    if (isInvalidStatus(info)) return 'done';
    const meta = parseCreateOrderErrorMeta(error);
    heldByPaidOrder(meta.code, payload.targetTableId, item);
    // No answer, or a store failing for now: the same relink is tried again later.
    if (info.recoverable) throw error;
    const open = meta.openOrderId !== null && meta.openOrderId !== item.orderId ? meta.openOrderId : null;
    toLineMove(item.localId, { receivingOrderId: open });
    return 'move';
  }
}

function toLineMove(localId: string, change: Partial<MovePayload>): void {
  queue().updateItem(localId, (item) => ({
    ...item,
    cmdType: 'MOVE_ITEMS',
    payload: { ...item.payload, ...change },
  }));
}

/** Step 2 found the from-order itself open on the receiving table: its lines are there already. */
class AlreadyOnReceiving extends Error {}

/** The table a move carries lines to (none for other commands). */
export function moveTargetTableId(item: OrderCommandItem): number | null {
  return isMoveCommandType(item.cmdType) ? movePayloadOf(item).targetTableId : null;
}

/** The receiving table's open order is one paid here before this move: the move waits for its payment. */
class PaidOrderHeld extends Error {}

// The move itself, not its time: a payment queued before it is known by the device's sequence.
function heldByPaidOrder(code: string | null | undefined, tableId: number, move: QueuedAt): void {
  if (code === 'TABLE_HAS_OPEN_ORDER' && isPaidOrderPending(tableId, move)) throw new PaidOrderHeld();
}

async function addToReceiving(item: OrderCommandItem, lines: MoveLine[]): Promise<void> {
  const { localId } = item;
  let payload = movePayloadOf(item);
  const items = orderLinePayload(lines);
  const add = async (orderId: number): Promise<'ok' | 'closed'> => {
    const body = { order_id: orderId, items };
    try {
      const sent = await sendSyncStep(
        { cmdId: `move_add_${localId}`, cmdType: 'ADD_ITEMS', payload: body },
        accepted('ORDER_ITEMS_ADD_FAILED'),
      );
      if (sent === null) await ordersAPI.addOrderItems(orderId, { items });
      return 'ok';
    } catch (error) {
      if (isInvalidStatus(failureInfo(error))) return 'closed';
      throw error;
    }
  };
  const receiving = toPositiveInt(payload.receivingOrderId);
  if (receiving !== undefined && (await add(receiving)) === 'ok') return;

  const create: UnknownRecord = {
    table_id: payload.targetTableId,
    items,
    local_id: `move_${localId}`,
    notes: '',
  };
  try {
    const sent = await sendSyncStep(
      { cmdId: `move_create_${localId}`, cmdType: 'CREATE_ORDER', payload: create },
      accepted('ORDER_CREATE_FAILED'),
    );
    let created: number | undefined;
    if (sent !== null) created = toPositiveInt(sent.orderId);
    else created = (await ordersAPI.createOrder(create)).id;
    if (created === undefined) throw new Error('CREATE_ORDER aplicado sin order_id en respuesta.');
    writePayload(localId, { receivingOrderId: created });
    // An extra table holds its store order on the device only: it learns the one made for it here.
    if (payload.targetTableId < 0) adoptForExtraTable(payload.targetTableId, created);
  } catch (error) {
    const meta = parseCreateOrderErrorMeta(error);
    const onTarget = meta.openOrderTableId === null || meta.openOrderTableId === payload.targetTableId;
    if (meta.code !== 'TABLE_HAS_OPEN_ORDER' || meta.openOrderId === null || !onTarget) throw error;
    if (meta.openOrderId === item.orderId) throw new AlreadyOnReceiving();
    heldByPaidOrder(meta.code, payload.targetTableId, item);
    payload = writePayload(localId, { receivingOrderId: meta.openOrderId });
    if ((await add(meta.openOrderId)) === 'closed') {
      throw new MoveEnded('invalid_status', `La orden #${meta.openOrderId} ya está cerrada.`);
    }
  }
}

function adoptForExtraTable(tableId: number, orderId: number): void {
  try {
    const extras = useExtraTablesStore.getState();
    const table = extras.extraTables.find((entry) => entry.id === tableId);
    if (table && toPositiveInt(table.orderId) === undefined) extras.setExtraTableOrderId(tableId, orderId);
  } catch {
    // Its payment then meets the order on the store.
  }
}

async function removeFromOrder(item: OrderCommandItem, removal: MovePayload['removal']): Promise<void> {
  if (!removal || removal.length === 0) return;
  const payload = movePayloadOf(item);
  const reason = payload.reason ?? `Movido a ${payload.targetTableName}`;
  const body = { order_id: item.orderId, items: removal, reason };
  try {
    const sent = await sendSyncStep(
      { cmdId: `move_remove_${item.localId}`, cmdType: 'REMOVE_ITEMS', payload: body },
      accepted('ORDER_REMOVE_ITEMS_FAILED'),
    );
    if (sent === null) await ordersAPI.removeOrderItems(item.orderId, { items: removal, reason });
  } catch (error) {
    const info = failureInfo(error);
    // A closed order or a line already gone: nothing more to take.
    if (isInvalidStatus(info) || info.code === 'order_item_not_found') return;
    throw error;
  }
}

async function cancelEmptied(item: OrderCommandItem): Promise<void> {
  const payload = movePayloadOf(item);
  const reason = payload.reason ?? `Transferida a ${payload.targetTableName}`;
  try {
    const sent = await sendSyncStep(
      {
        cmdId: `move_cancel_${item.localId}`,
        cmdType: 'CANCEL_ORDER',
        payload: { order_id: item.orderId, reason },
      },
      accepted('ORDER_CANCEL_FAILED'),
    );
    if (sent === null) await ordersAPI.cancelOrder(item.orderId, reason);
  } catch (error) {
    if (isInvalidStatus(failureInfo(error))) return;
    throw error;
  }
}

async function moveLines(item: OrderCommandItem): Promise<void> {
  const { localId } = item;
  let payload = movePayloadOf(item);
  if (!payload.lines) {
    const order = await fetchOrder(item.orderId);
    if (isClosed(order.status)) {
      logError('commandSync', `Orden #${item.orderId} cerrada: no se movieron productos.`, {
        localId,
        status: order.status,
      });
      return;
    }
    const lines = payload.units ? matchUnitsToLines(payload.units, order.lines) : order.lines;
    payload = writePayload(localId, { lines });
  }
  const lines = payload.lines ?? [];
  if (!payload.added) {
    try {
      if (lines.length > 0) await addToReceiving(current(localId) ?? item, lines);
    } catch (error) {
      if (!(error instanceof AlreadyOnReceiving)) throw error;
      writePayload(localId, { added: true, removed: true });
      return;
    }
    payload = writePayload(localId, { added: true });
  }
  if (!payload.removed) {
    let removal = payload.removal;
    if (!removal) {
      const order = await fetchOrder(item.orderId);
      if (isClosed(order.status)) {
        writePayload(localId, { removed: true });
        return;
      }
      const held = new Map(order.lines.map((line) => [line.order_item_id, line.quantity]));
      removal = lines
        .map((line) => ({
          order_item_id: line.order_item_id,
          quantity_to_remove: Math.min(line.quantity, held.get(line.order_item_id) ?? 0),
        }))
        .filter((line) => line.quantity_to_remove > 0);
      payload = writePayload(localId, { removal });
    }
    await removeFromOrder(current(localId) ?? item, removal);
    payload = writePayload(localId, { removed: true });
  }
  if (!payload.partial) {
    // A whole move empties the from-order; lines another device added meanwhile keep it open.
    const order = await fetchOrder(item.orderId);
    if (!isClosed(order.status) && order.lines.length === 0) await cancelEmptied(current(localId) ?? item);
  }
}

function endPermanently(item: OrderCommandItem, code: string | undefined, message: string): void {
  const payload = movePayloadOf(item);
  queue().markPermanentFailed(item.localId, code || 'MOVE_FAILED', message);
  logError('commandSync', `No se pudieron mover los productos de la orden #${item.orderId}`, {
    localId: item.localId,
    cmdType: item.cmdType,
    code: code ?? null,
    message,
  });
  for (const listener of [...failedListeners]) {
    try {
      listener(payload.sourceTableName, item.orderId);
    } catch {
      // a listener never stops the drain
    }
  }
}

export async function processMoveCommand(taken: OrderCommandItem): Promise<void> {
  const { localId } = taken;
  queue().setStatus(localId, 'syncing');
  try {
    let item = current(localId) ?? taken;
    if (item.cmdType === 'RELINK_ORDER') {
      const outcome = await relink(item);
      item = current(localId) ?? item;
      if (outcome === 'done') {
        queue().markSynced(localId);
        announceSettled();
        return;
      }
    }
    await moveLines(item);
    queue().markSynced(localId);
    announceSettled();
  } catch (error) {
    if (isSessionEndedError(error)) {
      queue().markUnanswered(localId, SESSION_ENDED_CODE);
      return;
    }
    if (error instanceof PaidOrderHeld) {
      queue().markUnanswered(localId, PAID_ORDER_PENDING);
      return;
    }
    const item = current(localId) ?? taken;
    if (error instanceof MoveEnded) {
      endPermanently(item, error.code, error.message);
      announceSettled();
      return;
    }
    if (isUnreadableReplyError(error)) {
      // The store answered, but nothing usable: retried, and counted as a refusal is.
      queue().markFailed(localId, UNREADABLE_REPLY, error.message);
      return;
    }
    const info = failureInfo(error);
    // No answer from the store (no reply, a page, a 5xx, 408/429): it waits, counting toward nothing.
    if (!isAnsweredFailure(error)) {
      queue().markUnanswered(localId, info.code || NO_ANSWER_CODE);
      return;
    }
    if (info.recoverable) {
      queue().markFailed(localId, info.code || undefined, info.message);
      return;
    }
    endPermanently(item, info.code || undefined, info.message);
    announceSettled();
  }
}
