// Moving orders between tables: merge, full transfer and partial transfer. Each keeps every line
// exactly once: it refuses tables that another device holds, whose comanda still waits to be sent
// or that an earlier move is still changing on the store, and queues the store's side of the move
// (the order follows its lines) on the order-command queue.
import { tablesAPI } from '../api/tablesAPI';
import { logError } from '../common/errorLog';
import { round2 } from '../common/money';
import { getErrorMessage } from '../common/parseUtils';
import { toPositiveInt } from '../common/valueUtils';
import type { ActiveTableLock } from '../domain/tableLocks';
import type { TableInfo } from '../domain/tableTypes';
import type { CartState } from '../domain/useCartStore';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import { generateLocalId } from '../common/localIds';
import { mergeCartItems, splitUnitsByProduct } from '../domain/cartAlgorithms';
import { showAlert } from '../platform/alert';
import {
  beginAction,
  commitAction,
  completeCarts,
  undoAction,
  type ActionKind,
  type CartChange,
} from '../sync/actionJournal';
import { movingRefusalText, type MoveCommandInput, type MoveUnit } from '../sync/moveCommands';
import type { TableOrderSendItem } from '../sync/queueTypes';
import { MOVE_NOT_STORED } from '../sync/storageRefusals';
import type { StoreOrder } from '../api/ordersAPI';
import { cartLinesOfOrder, type OrderCartLine } from '../sync/orderPayloadUtils';
import type { CartAddEntry, CartItem, CartSentEntry } from '../domain/cartAlgorithms';
import { rowParentId, rowSentUnits, rowVariationId } from './serverLineMatching';
import {
  cartSum,
  cartUnits,
  TABLE_LOCKED_NOTICE_MS,
  TABLE_LOCKED_TITLE,
  tableLockedNoticeText,
  tablesWithUnsettledSends,
} from './posTables';
import type { ShowInlineNotice } from '../domain/posTypes';

export interface TableMoveDeps {
  sortedTables: readonly TableInfo[];
  activeTableId: number | null;
  isOnline: boolean;
  deviceId: string;
  getCart: CartState['getCart'];
  mergeCarts: CartState['mergeCarts'];
  transferCart: CartState['transferCart'];
  transferCartItems: CartState['transferCartItems'];
  updateTableLocal: (id: number, patch: TablePatch) => void;
  setExtraTableStatus: (id: number, status: ExtraTableStatus) => void;
  setExtraTableOrderId: (id: number, orderId: number | null | undefined) => void;
  loadTables: () => Promise<void>;
  openTable: (id: number) => void;
  isTableLockedForEdition: (table: TableInfo) => boolean;
  showTableLockedNotice: (table: TableInfo) => void;
  showInlineNotice: ShowInlineNotice;
  fetchActiveTableLocks: () => Promise<ActiveTableLock[] | null>;
  getTableOrderSendQueue: () => readonly TableOrderSendItem[];
  /** Tables an earlier move is still changing on the store. */
  getTablesInMove: () => ReadonlySet<number>;
  /** The command's local id, or null when the device could not keep it. */
  enqueueRelinkOrder: (input: MoveCommandInput) => Promise<string | null>;
  enqueueMoveItems: (input: MoveCommandInput) => Promise<string | null>;
  syncPendingOrderCommands: () => Promise<unknown>;
  /** GET /orders/{id}: a moved order's lines, some perhaps taken on another device. */
  getOrder: (orderId: number) => Promise<StoreOrder>;
  addItems: CartState['addItems'];
  markItemsAsSent: CartState['markItemsAsSent'];
  rememberKnownOrderId?: (tableId: number, orderId: unknown) => void;
  clearKnownOrderId?: (tableId: number) => void;
  clearPreBillDiscount?: (tableId: number) => void;
  movePreBillDiscount?: (fromTableId: number, toTableId: number) => void;
  updateTable?: (id: number, body: Record<string, unknown>) => Promise<unknown>;
  /** The table as the tables store holds it now (after a reload). */
  getTable?: (id: number) => TableInfo | undefined;
  /** The device's journal of steps (the real one by default). */
  journal?: MoveJournal;
  generateLocalId?: () => string;
}

export interface MoveJournal {
  begin: typeof beginAction;
  commit: typeof commitAction;
  undo: typeof undoAction;
  complete: typeof completeCarts;
}

const defaultJournal: MoveJournal = {
  begin: beginAction,
  commit: commitAction,
  undo: undoAction,
  complete: completeCarts,
};

/** One queued command of a move: its kind and input, its local id named before it is queued. */
interface PlannedMove {
  kind: 'relink' | 'lines';
  input: MoveCommandInput & { localId: string };
}

/**
 * Queues a move's commands and its cart changes as one step: every command is kept and the step
 * committed, or what was queued is taken back and false is given (nothing changed here). The
 * caller changes the carts after a true answer, then calls the returned `done`.
 */
async function keepMoveStep(
  deps: TableMoveDeps,
  kind: ActionKind,
  moves: readonly PlannedMove[],
  carts: CartChange[],
): Promise<{ done: () => void } | null> {
  if (moves.length === 0) return { done: () => undefined };
  const journal = deps.journal ?? defaultJournal;
  const step = await journal.begin({ kind, commands: moves.map((m) => m.input.localId), carts });
  if (!step) return null;
  for (const move of moves) {
    if (!(await queueMove(deps, move.kind, move.input))) {
      await journal.undo(step).catch(() => false);
      return null;
    }
  }
  if (!(await journal.commit(step.id))) {
    await journal.undo(step).catch(() => false);
    return null;
  }
  return { done: () => void journal.complete(step).catch(() => false) };
}

function newLocalId(deps: TableMoveDeps): string {
  return (deps.generateLocalId ?? generateLocalId)();
}

const isServerTable = (table: TableInfo): boolean => table.id > 0;

function totalField(table: TableInfo): number {
  const total = Number(table.total);
  return Number.isFinite(total) ? total : 0;
}

/** A table's order total before a move: the larger of its cart's sum and its own total. */
function orderTotal(deps: TableMoveDeps, table: TableInfo): number {
  return round2(Math.max(cartSum(deps.getCart(table.id)), totalField(table)));
}

function orderIdOf(table: TableInfo): number | undefined {
  return toPositiveInt(table.currentOrderId);
}

function putTable(deps: TableMoveDeps, id: number, body: Record<string, unknown>): Promise<unknown> {
  const update = deps.updateTable ?? ((tableId, payload) => tablesAPI.updateTable(tableId, payload));
  try {
    return Promise.resolve(update(id, body)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

async function syncServer(deps: TableMoveDeps, requests: Promise<unknown>[]): Promise<void> {
  if (requests.length === 0) return;
  await Promise.all(requests);
  try {
    await deps.loadTables();
  } catch {
    // The next reload shows the server's view.
  }
}

/**
 * Whether a move may touch these tables: none held by another waiter or device (by the latest lock
 * list when online), none with a comanda still waiting in the table-order-send queue.
 */
export async function checkTablesFreeForMove(
  deps: TableMoveDeps,
  touched: readonly TableInfo[],
  title: string,
): Promise<boolean> {
  const moving = deps.getTablesInMove();
  const inMove = touched.find((table) => moving.has(table.id));
  if (inMove) {
    showAlert(title, movingRefusalText(inMove.name));
    return false;
  }
  const unsettled = tablesWithUnsettledSends(deps.getTableOrderSendQueue());
  const waiting = touched.find((table) => unsettled.has(table.id));
  if (waiting) {
    showAlert(
      title,
      `${waiting.name} tiene una comanda en envío. Espera a que se sincronice y vuelve a intentarlo.`,
    );
    return false;
  }
  const held = touched.find((table) => deps.isTableLockedForEdition(table));
  if (held) {
    deps.showTableLockedNotice(held);
    return false;
  }
  if (!deps.isOnline) return true;
  const locks = await deps.fetchActiveTableLocks();
  if (!locks) return true;
  const own = deps.deviceId.trim();
  for (const table of touched) {
    if (!isServerTable(table)) continue;
    const lock = locks.find((entry) => entry.tableId === table.id);
    if (!lock || (own !== '' && lock.deviceId === own)) continue;
    deps.updateTableLocal(table.id, { openedByDeviceId: lock.deviceId, status: 'occupied' });
    deps.showInlineNotice(
      'warning',
      TABLE_LOCKED_TITLE,
      tableLockedNoticeText(table, { reason: 'Abierta en otra tablet' }),
      TABLE_LOCKED_NOTICE_MS,
    );
    return false;
  }
  return true;
}

/** Sent units of a cart, one entry per line, as a move carries them. */
export function sentUnitsOf(cart: readonly CartItem[]): MoveUnit[] {
  const units: MoveUnit[] = [];
  for (const line of cart) {
    const quantity = rowSentUnits(line);
    const productId = rowParentId(line);
    if (quantity <= 0 || productId === undefined) continue;
    units.push({
      product_id: productId,
      variation_id: rowVariationId(line),
      notes: (line.note ?? '').trim(),
      price: round2(Math.max(0, Number(line.price) || 0)),
      quantity,
    });
  }
  return units;
}

/** The units in `after` beyond those in `before` (a partial transfer's sent units that left). */
function unitsLeft(before: readonly MoveUnit[], after: readonly MoveUnit[]): MoveUnit[] {
  const key = (u: MoveUnit) => `${u.product_id}:${u.variation_id}:${u.notes}:${Math.round(u.price * 100)}`;
  const still = new Map<string, number>();
  for (const unit of after) still.set(key(unit), (still.get(key(unit)) ?? 0) + unit.quantity);
  const moved: MoveUnit[] = [];
  for (const unit of before) {
    const kept = still.get(key(unit)) ?? 0;
    const take = Math.min(kept, unit.quantity);
    still.set(key(unit), kept - take);
    if (unit.quantity - take > 0) moved.push({ ...unit, quantity: unit.quantity - take });
  }
  return moved;
}

const CLOSED_ORDER_STATUSES = new Set(['completed', 'cancelled', 'refunded', 'failed', 'trash']);

interface ReadFailure {
  table: TableInfo;
}

/**
 * Before a move: each moved table's store order is read; units the store holds beyond the cart's
 * sent units (another device took them) join the cart as sent lines, so they move too. Offline, or
 * when the read fails, a table with a known order and no sent line here cannot move: what it holds
 * on the store is unknown.
 */
async function joinStoreLines(deps: TableMoveDeps, moved: readonly TableInfo[]): Promise<ReadFailure | null> {
  for (const table of moved) {
    const orderId = orderIdOf(table);
    if (orderId === undefined) continue;
    const cart = deps.getCart(table.id);
    const hasSent = sentUnitsOf(cart).length > 0;
    if (!deps.isOnline) {
      if (hasSent) continue;
      return { table };
    }
    let order: StoreOrder;
    try {
      // A read that does not read is no read: nothing of it joins the cart.
      order = await deps.getOrder(orderId);
    } catch {
      if (hasSent) continue;
      return { table };
    }
    // A closed order, or one the store keeps on another table, has nothing more here.
    const onTable = order.tableId;
    if (CLOSED_ORDER_STATUSES.has(order.status) || (onTable !== null && onTable !== table.id)) continue;
    const extra = storeUnitsBeyondCart(cartLinesOfOrder(order).items, cart);
    if (extra.add.length === 0) continue;
    deps.addItems(table.id, extra.add);
    deps.markItemsAsSent(table.id, extra.sent);
  }
  return null;
}

function storeUnitsBeyondCart(
  lines: readonly OrderCartLine[],
  cart: readonly CartItem[],
): { add: CartAddEntry[]; sent: CartSentEntry[] } {
  const productKey = (parent: number, variation: number) => `${parent}:${variation}`;
  const budget = new Map<string, number>();
  for (const line of lines) {
    const k = productKey(line.id, line.variationId);
    budget.set(k, (budget.get(k) ?? 0) + line.quantity);
  }
  for (const unit of sentUnitsOf(cart)) {
    const k = productKey(unit.product_id, unit.variation_id);
    budget.set(k, (budget.get(k) ?? 0) - unit.quantity);
  }
  const add: CartAddEntry[] = [];
  const sent: CartSentEntry[] = [];
  // Lines of the same product already on the cart count first (by note, then price); the rest joins.
  const onCart = sentUnitsOf(cart).map((unit) => ({ ...unit }));
  for (const line of lines) {
    const k = productKey(line.id, line.variationId);
    let left = line.quantity;
    for (const unit of onCart) {
      if (left <= 0) break;
      if (productKey(unit.product_id, unit.variation_id) !== k || unit.quantity <= 0) continue;
      if ((unit.notes || '') !== (line.note ?? '')) continue;
      const take = Math.min(unit.quantity, left);
      unit.quantity -= take;
      left -= take;
    }
    const joins = Math.min(left, Math.max(0, budget.get(k) ?? 0));
    if (joins <= 0) continue;
    budget.set(k, (budget.get(k) ?? 0) - joins);
    const cartKey = line.variationId > 0 ? line.variationId : line.id;
    const entry: CartAddEntry = { id: cartKey, name: line.name, price: line.price, quantity: joins };
    if (line.variationId > 0) {
      entry.productId = line.id;
      entry.variationId = line.variationId;
    }
    if (line.note) entry.note = line.note;
    add.push(entry);
    sent.push({ productId: cartKey, quantity: joins, note: line.note ?? '', price: line.price });
  }
  return { add, sent };
}

function refuseUnread(failure: ReadFailure, title: string): false {
  showAlert(
    title,
    `No se pudieron leer los productos de ${failure.table.name}. Intenta de nuevo con conexión.`,
  );
  return false;
}

function drainCommands(deps: TableMoveDeps): void {
  if (!deps.isOnline) return;
  try {
    void deps.syncPendingOrderCommands().catch(() => undefined);
  } catch {
    // The queue's timer drains it later.
  }
}

/**
 * Queues the store side of one order following its lines; a queue that refuses it has nothing to
 * move. False when the device could not keep the command.
 */
async function queueMove(
  deps: TableMoveDeps,
  kind: 'relink' | 'lines',
  input: MoveCommandInput,
): Promise<boolean> {
  try {
    const queued = await (kind === 'relink' ? deps.enqueueRelinkOrder(input) : deps.enqueueMoveItems(input));
    if (queued !== null) return true;
    logError(
      'posScreen',
      `Movimiento de mesa no guardado en el dispositivo: orden #${input.orderId}`,
      `sourceTableId=${input.sourceTableId}; targetTableId=${input.targetTableId}`,
    );
    return false;
  } catch {
    // An order id the queue refuses names no store order.
    return true;
  }
}

/** A card shows its amount at once: a reload that shows less than what the table now holds keeps it. */
function keepReceivingAmount(deps: TableMoveDeps, table: TableInfo, amount: number): void {
  if (!isServerTable(table)) return;
  const shown = Number(deps.getTable?.(table.id)?.total);
  if (!(Number.isFinite(shown) && shown >= amount)) deps.updateTableLocal(table.id, { total: amount });
}

function freeTable(deps: TableMoveDeps, table: TableInfo): void {
  if (isServerTable(table)) {
    deps.updateTableLocal(table.id, {
      status: 'available',
      currentOrderId: null,
      total: 0,
      temporaryGuestName: null,
    });
  } else {
    deps.setExtraTableStatus(table.id, 'available');
    deps.setExtraTableOrderId(table.id, null);
  }
  deps.clearKnownOrderId?.(table.id);
}

/** Merge: the selected tables' orders join the source. Resolves true when applied. */
export async function applyTableMerge(
  deps: TableMoveDeps,
  source: TableInfo,
  selection: readonly number[],
): Promise<boolean> {
  const ids = [...new Set(selection.filter((id) => Number.isInteger(id) && id !== 0 && id !== source.id))];
  if (ids.length === 0) {
    showAlert('Unir mesas', 'Selecciona al menos una mesa para unir.');
    return false;
  }
  const byId = new Map(deps.sortedTables.map((table) => [table.id, table]));
  const merged = ids.map((id) => byId.get(id)).filter((table): table is TableInfo => table !== undefined);
  if (merged.length === 0) {
    showAlert('Unir mesas', 'No hay mesas validas para unir.');
    return false;
  }
  if (!(await checkTablesFreeForMove(deps, [source, ...merged], 'Unir mesas'))) return false;
  const unread = await joinStoreLines(deps, merged);
  if (unread) return refuseUnread(unread, 'Unir mesas');
  try {
    const mergedTotal = round2(
      merged.reduce((sum, table) => sum + orderTotal(deps, table), orderTotal(deps, source)),
    );
    const carried = new Map(merged.map((table) => [table.id, sentUnitsOf(deps.getCart(table.id))]));
    // The receiving table keeps its own store order; it learns any other from the store.
    const ownOrderId = orderIdOf(source);
    // Into a server table without a store order, the first merged order is moved whole.
    let relinkFree = isServerTable(source) && ownOrderId === undefined;
    const moves: PlannedMove[] = [];
    for (const table of merged) {
      const orderId = orderIdOf(table);
      if (orderId === undefined || orderId === ownOrderId) continue;
      const input = {
        orderId,
        sourceTableId: table.id,
        sourceTableName: table.name,
        targetTableId: source.id,
        targetTableName: source.name,
        receivingOrderId: ownOrderId ?? null,
        reason: `Unida a ${source.name}`,
        localId: newLocalId(deps),
      };
      moves.push(
        relinkFree
          ? { kind: 'relink', input: { ...input, carried: carried.get(table.id) ?? [] } }
          : { kind: 'lines', input },
      );
      relinkFree = false;
    }
    // The store side is kept before anything changes here: a merge the device cannot keep is refused.
    const joined = mergeCartItems([
      ...deps.getCart(source.id),
      ...merged.flatMap((table) => deps.getCart(table.id)),
    ]);
    const carts: CartChange[] = [
      { key: source.id, before: [...deps.getCart(source.id)], after: joined },
      ...merged.map((table) => ({ key: table.id, before: [...deps.getCart(table.id)], after: [] })),
    ];
    const step = await keepMoveStep(deps, 'merge', moves, carts);
    if (!step) {
      showAlert('Unir mesas', MOVE_NOT_STORED);
      return false;
    }
    deps.mergeCarts(source.id, ids);
    step.done();
    if (isServerTable(source)) {
      deps.updateTableLocal(source.id, {
        status: 'occupied',
        currentOrderId: ownOrderId ?? null,
        total: mergedTotal,
      });
    } else {
      deps.setExtraTableStatus(source.id, 'occupied');
      deps.setExtraTableOrderId(source.id, ownOrderId ?? null);
    }
    for (const table of merged) {
      freeTable(deps, table);
      deps.clearPreBillDiscount?.(table.id);
    }
    drainCommands(deps);
    if (deps.activeTableId !== null && ids.includes(deps.activeTableId)) deps.openTable(source.id);

    const requests: Promise<unknown>[] = [];
    if (isServerTable(source)) requests.push(putTable(deps, source.id, { status: 'occupied' }));
    for (const table of merged)
      if (isServerTable(table)) requests.push(putTable(deps, table.id, { status: 'available' }));
    await syncServer(deps, requests);
    keepReceivingAmount(deps, source, mergedTotal);
    showAlert('Mesas unidas', `${source.name} se unio con ${merged.map((table) => table.name).join(', ')}.`);
    return true;
  } catch (error) {
    showAlert('Error', getErrorMessage(error, 'No se pudieron unir las mesas.'));
    return false;
  }
}

/** Full transfer: the source's whole order goes to the target. Resolves true when applied. */
export async function applyTableTransfer(
  deps: TableMoveDeps,
  source: TableInfo,
  targetId: number | null,
): Promise<boolean> {
  if (targetId === null) {
    showAlert('Transferencia', 'Selecciona una mesa destino.');
    return false;
  }
  const target = deps.sortedTables.find((table) => table.id === targetId);
  if (!target || target.id === source.id) {
    showAlert('Transferencia', 'La mesa destino ya no esta disponible.');
    return false;
  }
  const sourceCart = deps.getCart(source.id);
  if (!(sourceCart.length > 0 || totalField(source) > 0 || orderIdOf(source) !== undefined)) {
    showAlert('Transferencia', 'La mesa origen no tiene orden para transferir.');
    return false;
  }
  if (!(await checkTablesFreeForMove(deps, [source, target], 'Transferencia'))) return false;
  const unread = await joinStoreLines(deps, [source]);
  if (unread) return refuseUnread(unread, 'Transferencia');
  try {
    const sourceTotal = orderTotal(deps, source);
    const targetTotal = orderTotal(deps, target);
    const carried = sentUnitsOf(deps.getCart(source.id));
    const sourceOrderId = orderIdOf(source);
    // The receiving table keeps its own store order (or none); it learns a moved one from the store.
    const ownOrderId = orderIdOf(target);
    // The store side is kept before anything changes here: a move the device cannot keep is refused.
    const moves: PlannedMove[] = [];
    if (sourceOrderId !== undefined && sourceOrderId !== ownOrderId) {
      const input = {
        orderId: sourceOrderId,
        sourceTableId: source.id,
        sourceTableName: source.name,
        targetTableId: target.id,
        targetTableName: target.name,
        receivingOrderId: ownOrderId ?? null,
        reason: `Transferida a ${target.name}`,
        localId: newLocalId(deps),
      };
      moves.push(
        ownOrderId === undefined
          ? { kind: 'relink', input: { ...input, carried } }
          : { kind: 'lines', input },
      );
    }
    const sourceLines = [...deps.getCart(source.id)];
    const targetLines = [...deps.getCart(target.id)];
    const step = await keepMoveStep(deps, 'transfer', moves, [
      { key: source.id, before: sourceLines, after: [] },
      { key: target.id, before: targetLines, after: mergeCartItems([...targetLines, ...sourceLines]) },
    ]);
    if (!step) {
      showAlert('Transferencia', MOVE_NOT_STORED);
      return false;
    }
    deps.transferCart(source.id, target.id);
    step.done();
    const total = round2(targetTotal + sourceTotal);
    if (isServerTable(target)) {
      const guest = source.temporaryGuestName?.trim() || target.temporaryGuestName?.trim() || null;
      deps.updateTableLocal(target.id, {
        status: 'occupied',
        currentOrderId: ownOrderId ?? null,
        total,
        temporaryGuestName: guest,
      });
    } else {
      deps.setExtraTableStatus(target.id, 'occupied');
      deps.setExtraTableOrderId(target.id, ownOrderId ?? null);
    }
    freeTable(deps, source);
    deps.movePreBillDiscount?.(source.id, target.id);
    deps.clearPreBillDiscount?.(source.id);
    if (sourceOrderId !== undefined && sourceOrderId !== ownOrderId) drainCommands(deps);
    if (deps.activeTableId === source.id || deps.activeTableId === target.id) deps.openTable(target.id);

    const requests: Promise<unknown>[] = [];
    if (isServerTable(source)) requests.push(putTable(deps, source.id, { status: 'available' }));
    if (isServerTable(target)) requests.push(putTable(deps, target.id, { status: 'occupied' }));
    await syncServer(deps, requests);
    keepReceivingAmount(deps, target, total);
    showAlert('Transferencia completa', `${source.name} se transfirio a ${target.name}.`);
    return true;
  } catch (error) {
    showAlert('Error', getErrorMessage(error, 'No se pudo transferir la orden.'));
    return false;
  }
}

export interface PartialTransferInput {
  sourceTableId: number;
  selected: Record<number, number>;
  targetId: number | null;
}

function selectionUnits(selected: Record<number, number>): Record<number, number> {
  const units: Record<number, number> = {};
  for (const [key, value] of Object.entries(selected)) {
    const id = Number(key);
    const count = Math.floor(Number(value));
    if (Number.isInteger(id) && count > 0) units[id] = count;
  }
  return units;
}

/**
 * Partial transfer: the chosen units of each product, spent across its lines in cart order; the
 * sent ones among them leave the source's store order for the target's.
 * Resolves true when units moved; a refusal without a reason the user needs stays silent.
 */
export async function applyPartialTransfer(
  deps: TableMoveDeps,
  input: PartialTransferInput,
): Promise<boolean> {
  const units = selectionUnits(input.selected);
  if (input.targetId === null || Object.keys(units).length === 0) return false;
  const source = deps.sortedTables.find((table) => table.id === input.sourceTableId);
  const target = deps.sortedTables.find((table) => table.id === input.targetId);
  if (!source || !target || source.id === target.id) return false;
  if (!(await checkTablesFreeForMove(deps, [source, target], 'Mover artículos'))) return false;

  const sourceBefore = [...deps.getCart(source.id)];
  const targetBefore = [...deps.getCart(target.id)];
  // Worked out before anything changes: the carts move only once the store side is kept.
  const { moved, kept: sourceAfter } = splitUnitsByProduct(sourceBefore, units);
  const movedUnits = cartUnits(sourceBefore) - cartUnits(sourceAfter);
  if (moved.length === 0 || movedUnits <= 0) return false;
  // What moved is what left the source cart, not what the dialog asked for.
  const movedAmount = round2(cartSum(sourceBefore) - cartSum(sourceAfter));
  const movedSent = unitsLeft(sentUnitsOf(sourceBefore), sentUnitsOf(sourceAfter));
  const sourceOrderId = orderIdOf(source);
  const moves: PlannedMove[] = [];
  if (movedSent.length > 0 && sourceOrderId !== undefined) {
    moves.push({
      kind: 'lines',
      input: {
        orderId: sourceOrderId,
        sourceTableId: source.id,
        sourceTableName: source.name,
        targetTableId: target.id,
        targetTableName: target.name,
        receivingOrderId: orderIdOf(target) ?? null,
        reason: `Movido a ${target.name}`,
        units: movedSent,
        partial: true,
        localId: newLocalId(deps),
      },
    });
  }
  const step = await keepMoveStep(deps, 'partial_transfer', moves, [
    { key: source.id, before: sourceBefore, after: sourceAfter },
    { key: target.id, before: targetBefore, after: mergeCartItems([...targetBefore, ...moved]) },
  ]);
  if (!step) {
    showAlert('Mover artículos', MOVE_NOT_STORED);
    return false;
  }
  deps.transferCartItems(source.id, target.id, units);
  step.done();
  if (moves.length > 0) drainCommands(deps);

  if (isServerTable(source)) {
    deps.updateTableLocal(source.id, {
      total: round2(Math.max(0, cartSum(sourceAfter), totalField(source) - movedAmount)),
    });
  }
  if (isServerTable(target)) {
    const guest = target.temporaryGuestName?.trim() || source.temporaryGuestName?.trim() || null;
    deps.updateTableLocal(target.id, {
      status: 'occupied',
      total: round2(Math.max(totalField(target), cartSum(targetBefore)) + movedAmount),
      temporaryGuestName: guest,
    });
    if (target.status === 'available') void putTable(deps, target.id, { status: 'occupied' });
  } else {
    deps.setExtraTableStatus(target.id, 'occupied');
  }
  deps.showInlineNotice(
    'success',
    'Artículos movidos',
    movedUnits === 1
      ? `${movedUnits} unidad transferida a ${target.name}.`
      : `${movedUnits} unidades transferidas a ${target.name}.`,
    3000,
  );
  return true;
}
