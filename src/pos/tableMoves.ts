// Moving orders between tables: merge, full transfer and partial transfer. Each keeps every line
// exactly once: it refuses tables that another device holds or whose comanda still waits to be
// sent, and cancels a store order whose lines now stand on another table.
import { tablesAPI } from '../api/tablesAPI';
import { round2 } from '../common/money';
import { getErrorMessage } from '../common/parseUtils';
import { toPositiveInt } from '../common/valueUtils';
import type { ActiveTableLock } from '../domain/tableLocks';
import type { TableInfo } from '../domain/tableTypes';
import type { CartState } from '../domain/useCartStore';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import { showAlert } from '../platform/alert';
import type { TableOrderSendItem } from '../sync/queueTypes';
import {
  cartSum,
  cartUnits,
  TABLE_LOCKED_NOTICE_MS,
  TABLE_LOCKED_TITLE,
  tableLockedNoticeText,
  tablesWithUnsettledSends,
} from './posTables';
import type { ShowInlineNotice } from './posTypes';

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
  enqueueCancelOrderCommand: (input: { orderId: unknown; reason?: string }) => string;
  syncPendingOrderCommands: () => Promise<unknown>;
  rememberKnownOrderId?: (tableId: number, orderId: unknown) => void;
  clearKnownOrderId?: (tableId: number) => void;
  clearPreBillDiscount?: (tableId: number) => void;
  movePreBillDiscount?: (fromTableId: number, toTableId: number) => void;
  updateTable?: (id: number, body: Record<string, unknown>) => Promise<unknown>;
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

function cancelMovedAwayOrder(deps: TableMoveDeps, orderId: number, reason: string): void {
  try {
    deps.enqueueCancelOrderCommand({ orderId, reason });
  } catch {
    // An id the queue refuses has nothing to cancel.
    return;
  }
  if (!deps.isOnline) return;
  try {
    void deps.syncPendingOrderCommands().catch(() => undefined);
  } catch {
    // The queue's timer drains it later.
  }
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
  try {
    const mergedTotal = round2(
      merged.reduce((sum, table) => sum + orderTotal(deps, table), orderTotal(deps, source)),
    );
    deps.mergeCarts(source.id, ids);
    const keptOrderId = orderIdOf(source) ?? merged.map(orderIdOf).find((id) => id !== undefined);
    if (isServerTable(source)) {
      deps.updateTableLocal(source.id, {
        status: 'occupied',
        currentOrderId: keptOrderId ?? null,
        total: mergedTotal,
      });
    } else {
      deps.setExtraTableStatus(source.id, 'occupied');
      deps.setExtraTableOrderId(source.id, keptOrderId ?? null);
    }
    if (keptOrderId !== undefined) deps.rememberKnownOrderId?.(source.id, keptOrderId);
    for (const table of merged) {
      const orderId = orderIdOf(table);
      freeTable(deps, table);
      deps.clearPreBillDiscount?.(table.id);
      if (orderId !== undefined && orderId !== keptOrderId)
        cancelMovedAwayOrder(deps, orderId, `Unida a ${source.name}`);
    }
    if (deps.activeTableId !== null && ids.includes(deps.activeTableId)) deps.openTable(source.id);

    const requests: Promise<unknown>[] = [];
    if (isServerTable(source)) requests.push(putTable(deps, source.id, { status: 'occupied' }));
    for (const table of merged)
      if (isServerTable(table)) requests.push(putTable(deps, table.id, { status: 'available' }));
    await syncServer(deps, requests);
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
  try {
    const sourceTotal = orderTotal(deps, source);
    const targetTotal = orderTotal(deps, target);
    deps.transferCart(source.id, target.id);
    const sourceOrderId = orderIdOf(source);
    const keptOrderId = orderIdOf(target) ?? sourceOrderId;
    if (isServerTable(target)) {
      const guest = source.temporaryGuestName?.trim() || target.temporaryGuestName?.trim() || null;
      deps.updateTableLocal(target.id, {
        status: 'occupied',
        currentOrderId: keptOrderId ?? null,
        total: round2(targetTotal + sourceTotal),
        temporaryGuestName: guest,
      });
    } else {
      deps.setExtraTableStatus(target.id, 'occupied');
      deps.setExtraTableOrderId(target.id, keptOrderId ?? null);
    }
    if (keptOrderId !== undefined) deps.rememberKnownOrderId?.(target.id, keptOrderId);
    freeTable(deps, source);
    deps.movePreBillDiscount?.(source.id, target.id);
    deps.clearPreBillDiscount?.(source.id);
    if (sourceOrderId !== undefined && sourceOrderId !== keptOrderId)
      cancelMovedAwayOrder(deps, sourceOrderId, `Transferida a ${target.name}`);
    if (deps.activeTableId === source.id || deps.activeTableId === target.id) deps.openTable(target.id);

    const requests: Promise<unknown>[] = [];
    if (isServerTable(source)) requests.push(putTable(deps, source.id, { status: 'available' }));
    if (isServerTable(target)) requests.push(putTable(deps, target.id, { status: 'occupied' }));
    await syncServer(deps, requests);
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
 * Partial transfer: the chosen units of each product, spent across its lines in cart order.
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

  const sourceBefore = deps.getCart(source.id);
  const targetBefore = deps.getCart(target.id);
  deps.transferCartItems(source.id, target.id, units);
  const sourceAfter = deps.getCart(source.id);
  const movedUnits = cartUnits(sourceBefore) - cartUnits(sourceAfter);
  if (movedUnits <= 0) return false;
  // What moved is what left the source cart, not what the dialog asked for.
  const movedAmount = round2(cartSum(sourceBefore) - cartSum(sourceAfter));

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
