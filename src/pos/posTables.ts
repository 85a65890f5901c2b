// What the POS screen works out about its tables: the joined list, the room sections, who holds
// which table, the kitchen state of each table, the order summaries, and the table-name dialog.
import { tablesAPI } from '../api/tablesAPI';
import { round2 } from '../common/money';
import { normalizeText, toPositiveInt } from '../common/valueUtils';
import type { CartItem, CartsByKey } from '../domain/cartAlgorithms';
import {
  compareTableSectionKey,
  compareTablesByNaturalName,
  getTableSectionMeta,
  resolveTableSectionKey,
} from '../domain/tableSections';
import type { TableInfo } from '../domain/tableTypes';
import type { ExtraTable } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import { now } from '../platform/clock';
import type { TableOrderSendItem } from '../sync/queueTypes';

/**
 * Marks extra tables as one section; buildTableSections looks the group up by this key to put it
 * last.
 */
export const EXTRAS_SECTION_KEY = 'extras';

/**
 * One section with its tallies. The three status counts can add up to less than total, because a
 * table with any other status is counted in total alone.
 */
export interface TableSectionGroup {
  key: string;
  label: string;
  icon: string;
  tables: TableInfo[];
  total: number;
  available: number;
  occupied: number;
  reserved: number;
  capacity: number;
}

/**
 * buildTableKitchenStatus never writes 'none': a table with nothing to report simply has no entry
 * in the map.
 */
export type TableKitchenStatus = 'sent' | 'queued' | 'error' | 'none';

export interface TableAccessLock {
  reason: string;
  /** The other waiter's label, when the table is another waiter's. */
  waiterLabel?: string;
}

/**
 * Both maps are sparse. The Record type promises a value for every id, but a table without a lock
 * or kitchen state reads as undefined, so callers must allow for that.
 */
export type TableAccessLockMap = Record<number, TableAccessLock>;
export type TableKitchenStatusMap = Record<number, TableKitchenStatus>;

export interface TableOrderSummary {
  items: number;
  total: number;
  hasOrder: boolean;
}

export interface OpenTableNameRequest {
  tableId: number;
  tableName: string;
  isRename?: boolean;
  isExtraTableRename?: boolean;
}

export const TABLE_LOCKED_TITLE = 'Mesa bloqueada';
export const TABLE_LOCKED_DEFAULT_REASON = 'Mesa en uso por otro mesero';
export const TABLE_LOCKED_NOTICE_MS = 4200;

// ---- the joined table list ----

/** An extra table drawn as a table record of the "extras" section. */
export function extraTableAsTableInfo(extra: ExtraTable): TableInfo {
  // Capacity 0 keeps an extra table out of the seat sum of its section, and total 0 means its
  // order summary takes the amount from the cart.
  const table: TableInfo = {
    id: extra.id,
    name: extra.name,
    area: 'Extra',
    section: EXTRAS_SECTION_KEY,
    areaId: -1,
    status: extra.status,
    capacity: 0,
    total: 0,
  };
  // The key is added only for a usable order id, so a table without an order has no currentOrderId
  // at all.
  const orderId = toPositiveInt(extra.orderId);
  if (orderId !== undefined) table.currentOrderId = orderId;
  return table;
}

export function buildSortedTables(
  tables: readonly TableInfo[],
  extraTables: readonly ExtraTable[],
): TableInfo[] {
  // The spread makes a new array, so the in-place sort cannot reorder either input list.
  return [...tables, ...extraTables.map(extraTableAsTableInfo)].sort(compareTablesByNaturalName);
}

// ---- sections ----

function emptyGroup(key: string): TableSectionGroup {
  const meta = getTableSectionMeta(key);
  return {
    key,
    label: meta.label,
    icon: meta.icon,
    tables: [],
    total: 0,
    available: 0,
    occupied: 0,
    reserved: 0,
    capacity: 0,
  };
}

/** Groups in section order, "extras" always last and always present. */
export function buildTableSections(sortedTables: readonly TableInfo[]): TableSectionGroup[] {
  // Tables are pushed in input order, so each group keeps the sorting the caller did; this
  // function orders only the groups.
  const byKey = new Map<string, TableSectionGroup>();
  for (const table of sortedTables) {
    const key = resolveTableSectionKey(table);
    let group = byKey.get(key);
    if (!group) {
      group = emptyGroup(key);
      byKey.set(key, group);
    }
    group.tables.push(table);
    group.total += 1;
    // Billing counts as occupied. Three tables with 'occupied', 'billing' and an unlisted status
    // give total 3, occupied 2, available 0, reserved 0.
    const status = String(table.status ?? '').toLowerCase();
    if (status === 'available') group.available += 1;
    else if (status === 'occupied' || status === 'billing') group.occupied += 1;
    else if (status === 'reserved') group.reserved += 1;
    // A missing, non-numeric or negative capacity is skipped; adding a NaN once would spoil the
    // sum for the whole section.
    const capacity = Number(table.capacity);
    if (Number.isFinite(capacity) && capacity > 0) group.capacity += capacity;
  }
  // The extras group is taken out before the sort, so the comparator has no say in its place, and
  // an empty one is made when no table belongs to it.
  const extras = byKey.get(EXTRAS_SECTION_KEY) ?? emptyGroup(EXTRAS_SECTION_KEY);
  byKey.delete(EXTRAS_SECTION_KEY);
  const groups = [...byKey.values()].sort((a, b) => compareTableSectionKey(a.key, b.key));
  groups.push(extras);
  return groups;
}

export function resolveActiveTableSectionGroup(
  groups: readonly TableSectionGroup[],
  selectedKey: string,
): TableSectionGroup | null {
  // A selected key that no longer matches falls back to the first group; null comes back only for
  // an empty list.
  return groups.find((group) => group.key === selectedKey) ?? groups[0] ?? null;
}

// ---- who holds a table ----

export interface TableAccessViewer {
  currentUserId: number | null | undefined;
  currentUserDisplayName: string | null | undefined;
  currentDeviceId: string | null | undefined;
}

/**
 * Turns anything that is not a string into '', so the ownership checks need only one test for
 * "unknown".
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Why the viewer may not edit a server table here, or null when it may. */
export function resolveTableAccessLock(table: TableInfo, viewer: TableAccessViewer): TableAccessLock | null {
  // Written as a negated comparison so that a NaN id is turned away along with zero and negative
  // ids.
  if (!(table.id > 0)) return null;
  // A free table is open to everyone, even if waiter or device fields are still filled in.
  if (String(table.status ?? '').toLowerCase() === 'available') return null;
  // The assigned waiter outranks the user who opened the table; the opener counts only when there
  // is no usable waiter id.
  const ownerId = toPositiveInt(table.waiterId) ?? toPositiveInt(table.openedByUserId);
  const ownerName = trimmed(table.waiterName);
  const openerDevice = trimmed(table.openedByDeviceId);
  const userId = toPositiveInt(viewer.currentUserId);
  const displayName = normalizeText(viewer.currentUserDisplayName);
  const deviceId = trimmed(viewer.currentDeviceId);

  // An owner id settles ownership, and names are compared only without one. The viewer's own table
  // returns here, before the device check, so a waiter can go on with it from another tablet.
  if (ownerId !== undefined) {
    if (userId !== undefined && ownerId === userId) return null;
  } else if (ownerName !== '' && displayName !== '' && normalizeText(ownerName) === displayName) {
    // Two blank names say nothing about ownership, so they never make a table the viewer's own.
    return null;
  }

  // Both sides must be known to call it another waiter's. With owner 7 and an unknown viewer id
  // this is false, and only the device comparison can still lock the table.
  const otherWaiter =
    ownerId !== undefined
      ? userId !== undefined && ownerId !== userId
      : ownerName !== '' && displayName !== '' && normalizeText(ownerName) !== displayName;
  const otherDevice = openerDevice !== '' && deviceId !== '' && openerDevice !== deviceId;
  if (!otherWaiter && !otherDevice) return null;
  if (!otherWaiter) return { reason: 'Abierta en otra tablet' };
  // An empty name here implies that ownerId is set, since the name branch needs a name. Owner 7,
  // viewer 3, no name and differing devices give "Asignada a mesero #7 en otra tablet".
  const label = ownerName !== '' ? ownerName : `mesero #${ownerId}`;
  return { reason: `Asignada a ${label}${otherDevice ? ' en otra tablet' : ''}`, waiterLabel: label };
}

export function buildTableAccessLocks(
  tables: readonly TableInfo[],
  viewer: TableAccessViewer,
): TableAccessLockMap {
  const locks: TableAccessLockMap = {};
  for (const table of tables) {
    const lock = resolveTableAccessLock(table, viewer);
    // Only locked tables get an entry, so the presence of a key is itself the answer.
    if (lock) locks[table.id] = lock;
  }
  return locks;
}

export function tableLockedNoticeText(
  table: Pick<TableInfo, 'name'>,
  lock: TableAccessLock | undefined,
): string {
  // Uses || rather than ?? because a blank reason, trimmed to '', must also give the default text.
  const reason = trimmed(lock?.reason) || TABLE_LOCKED_DEFAULT_REASON;
  return `${table.name}: ${reason}.`;
}

// ---- kitchen state ----

const QUEUED_STATUSES = new Set(['pending', 'creating_order', 'sending_kitchen']);
/**
 * Adds 'failed' to the queued statuses: such an item still counts as waiting here, while
 * 'permanent_failed' does not.
 */
const PENDING_COUNT_STATUSES = new Set(['pending', 'creating_order', 'sending_kitchen', 'failed']);

/**
 * Reduces several queue items per table to one state, with error over queued over sent whatever
 * their order. For one table, a synced item with its lines on the order gives 'sent', a pending
 * one raises it to 'queued', and a failed one without lines on the order makes it 'error' for
 * good.
 */
export function buildTableKitchenStatus(
  queue: readonly TableOrderSendItem[],
  carts: CartsByKey,
): TableKitchenStatusMap {
  const status: TableKitchenStatusMap = {};
  for (const item of queue) {
    const tableId = item.tableId;
    if (!Number.isInteger(tableId) || tableId <= 0) continue;
    const current = status[tableId];
    // Once the server order holds the lines, a failed item reads as 'queued' instead of 'error';
    // only items whose lines are not yet there can raise an error.
    const linesOnOrder =
      typeof item.serverId === 'number' && item.serverId > 0 && item.orderItemsSynced === true;
    if (linesOnOrder) {
      if (item.status === 'synced') {
        if (current === undefined) status[tableId] = 'sent';
      } else if (current !== 'error') {
        status[tableId] = 'queued';
      }
    } else if (item.status === 'failed' || item.status === 'permanent_failed') {
      status[tableId] = 'error';
    } else if (QUEUED_STATUSES.has(item.status) && current !== 'error') {
      status[tableId] = 'queued';
    }
  }
  // Object keys arrive as strings, so they are turned back into numbers; carts under zero,
  // negative or non-integer keys are left out.
  for (const [rawKey, lines] of Object.entries(carts)) {
    const key = Number(rawKey);
    if (!Number.isInteger(key) || key <= 0) continue;
    const current = status[key];
    // The queue's warning wins over the cart: sent lines must not hide a send that is still
    // waiting or has failed.
    if (current === 'error' || current === 'queued') continue;
    if (Array.isArray(lines) && lines.some((line) => line.sentToKitchen === true)) status[key] = 'sent';
  }
  return status;
}

/** Items of the table-order-send queue that still wait: pending, in flight or failed for now. */
export function countPendingTableOrderSends(queue: readonly TableOrderSendItem[]): number {
  let count = 0;
  for (const item of queue) if (PENDING_COUNT_STATUSES.has(item.status)) count += 1;
  return count;
}

/** Tables whose comanda still waits in the table-order-send queue (neither synced nor given up). */
export function tablesWithUnsettledSends(queue: readonly TableOrderSendItem[]): Set<number> {
  const ids = new Set<number>();
  for (const item of queue) {
    if (item.status === 'synced' || item.status === 'permanent_failed') continue;
    // Any integer id is kept, zero and negatives included, unlike in buildTableKitchenStatus.
    // Several items for one table give one entry.
    if (Number.isInteger(item.tableId)) ids.add(item.tableId);
  }
  return ids;
}

// ---- order summaries ----

export function cartUnits(cart: readonly CartItem[] | undefined): number {
  // Counts units, not lines: quantities 2 and 1 give 3. A missing cart gives 0.
  let units = 0;
  for (const line of cart ?? []) units += line.quantity;
  return units;
}

export function cartSum(cart: readonly CartItem[] | undefined): number {
  let sum = 0;
  for (const line of cart ?? []) sum += line.price * line.quantity;
  // Rounds once, after all lines are added, so rounding errors do not pile up line by line.
  return round2(sum);
}

/**
 * Falls back to 0 for an unreadable total, as a NaN would pass through Math.max into the summary.
 */
function tableTotalField(table: Pick<TableInfo, 'total'>): number {
  const total = Number(table.total);
  return Number.isFinite(total) ? total : 0;
}

function hasOrderId(table: Pick<TableInfo, 'currentOrderId'>): boolean {
  return toPositiveInt(table.currentOrderId) !== undefined;
}

export function getTableOrderSummary(
  table: TableInfo,
  cart: readonly CartItem[] | undefined,
): TableOrderSummary {
  const items = cartUnits(cart);
  // Takes the larger amount, not the sum, since both may describe the same order: a cart of 90 on
  // a table with total 120 gives 120.
  const total = round2(Math.max(cartSum(cart), tableTotalField(table)));
  return { items, total, hasOrder: items > 0 || total > 0 || hasOrderId(table) };
}

const OPEN_STATUSES = new Set(['occupied', 'billing', 'reserved']);

/**
 * Any one sign is enough: an order id, an open status, or at least one item in the cart. A table
 * marked available can therefore still count as opened.
 */
export function isTableOpened(table: TableInfo, cartCount: number): boolean {
  if (hasOrderId(table)) return true;
  if (OPEN_STATUSES.has(String(table.status ?? '').toLowerCase())) return true;
  return cartCount >= 1;
}

/**
 * The line count is tested first, so a cart whose lines all cost 0 can still be paid.
 */
export function canPayTable(table: TableInfo, cart: readonly CartItem[] | undefined): boolean {
  if ((cart ?? []).length > 0) return true;
  if (cartSum(cart) > 0) return true;
  if (tableTotalField(table) > 0) return true;
  return hasOrderId(table);
}

export function getTableDisplayName(
  table: Pick<TableInfo, 'name' | 'temporaryGuestName'> | null | undefined,
): string {
  if (!table) return 'Mesa';
  const guest = trimmed(table.temporaryGuestName);
  return guest ? `${table.name} · ${guest}` : table.name;
}

// ---- move dialog values ----

export type TableMoveMode = 'transfer' | 'merge';

export interface TableMoveView {
  visible: boolean;
  mode: TableMoveMode;
  source: TableInfo | null;
  sourceSummary: TableOrderSummary | null;
  candidates: TableInfo[];
  selectedMergeTables: TableInfo[];
  mergePreviewTotal: number;
  isConfirmDisabled: boolean;
}

export function buildTableMoveView(args: {
  sortedTables: readonly TableInfo[];
  mode: TableMoveMode | null;
  sourceId: number | null;
  targetId: number | null;
  mergeSelection: readonly number[];
  isApplying: boolean;
  summaryOf: (table: TableInfo) => TableOrderSummary;
  /** Tables another waiter or device holds: never offered. */
  isLocked?: (table: TableInfo) => boolean;
}): TableMoveView {
  const { sortedTables, mode, sourceId, isApplying, summaryOf } = args;
  // Ids are looked up in the current list, so a source that has left it becomes null, which hides
  // the dialog and disables confirming.
  const byId = new Map(sortedTables.map((table) => [table.id, table]));
  const source = sourceId === null ? null : (byId.get(sourceId) ?? null);
  const sourceSummary = source ? summaryOf(source) : null;
  let candidates: TableInfo[] = [];
  if (source && mode) {
    // A transfer may go to any other unlocked table, empty or not; a merge needs a table that
    // already has an order.
    candidates = sortedTables.filter(
      (table) =>
        table.id !== source.id &&
        !(args.isLocked?.(table) ?? false) &&
        (mode === 'transfer' || summaryOf(table).hasOrder),
    );
  }
  // Selected ids that are no longer in the list are dropped; the rest keep the order of selection.
  const selectedMergeTables = args.mergeSelection
    .map((id) => byId.get(id))
    .filter((table): table is TableInfo => table !== undefined);
  let mergePreviewTotal = 0;
  if (mode === 'merge' && source && sourceSummary) {
    // The sum starts from the source table's own total: 120 with selected tables of 80 and 50.5
    // previews 250.5.
    mergePreviewTotal = round2(
      selectedMergeTables.reduce((sum, table) => sum + summaryOf(table).total, sourceSummary.total),
    );
  }
  const isConfirmDisabled =
    isApplying ||
    !source ||
    !mode ||
    (mode === 'transfer' && args.targetId === null) ||
    (mode === 'merge' && args.mergeSelection.length === 0);
  // With no mode chosen the view still reports 'transfer', so its type needs no null; visible is
  // what tells whether the dialog is open.
  return {
    visible: mode !== null && source !== null,
    mode: mode ?? 'transfer',
    source,
    sourceSummary,
    candidates,
    selectedMergeTables,
    mergePreviewTotal,
    isConfirmDisabled,
  };
}

// ---- the table-name dialog ----

export interface ConfirmOpenTableNameDeps {
  request: OpenTableNameRequest | null;
  draft: string;
  setOpenTableNameRequest: (request: OpenTableNameRequest | null) => void;
  setOpenTableNameDraft: (draft: string) => void;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  renameExtraTable: (id: number, name: string) => void;
  setShowOrderComposer: (show: boolean) => void;
  currentUserId: number | null | undefined;
  currentUserDisplayName: string | null | undefined;
  currentDeviceId: string | null | undefined;
  updateTable?: (id: number, body: Record<string, unknown>) => Promise<unknown>;
}

/**
 * Starts a request without waiting for it. The try block covers a run that throws before returning
 * a promise, the catch on the promise covers a rejection; both end in onFailure.
 */
function backgroundRequest(run: () => Promise<unknown>, onFailure?: () => void): void {
  try {
    void run().catch(() => onFailure?.());
  } catch {
    onFailure?.();
  }
}

/** Applies the table-name dialog: a rename, or the opening of a free table. */
export function confirmOpenTableName(deps: ConfirmOpenTableNameDeps, skip: boolean): void {
  const request = deps.request;
  if (!request) return;
  // Skipping discards whatever was typed, so it acts exactly like an empty draft.
  const name = skip ? '' : deps.draft.trim();
  // The dialog is closed and its draft emptied before any branch, so each path leaves it reset;
  // the work goes on from the local request.
  deps.setOpenTableNameRequest(null);
  deps.setOpenTableNameDraft('');
  const updateTable = deps.updateTable ?? ((id, body) => tablesAPI.updateTable(id, body));

  // An empty name clears the guest name with null, both locally and on the server. The local
  // change stays even if the request fails.
  if (request.isRename && !request.isExtraTableRename) {
    deps.updateTableLocal(request.tableId, { temporaryGuestName: name || null });
    backgroundRequest(() => updateTable(request.tableId, { temporary_guest_name: name || null }));
    return;
  }
  if (request.isExtraTableRename) {
    // An extra table keeps its old name when the new one is empty, and no server request is made
    // here.
    if (name) deps.renameExtraTable(request.tableId, name);
    return;
  }

  const userId = toPositiveInt(deps.currentUserId);
  const deviceId = trimmed(deps.currentDeviceId);
  const displayName = trimmed(deps.currentUserDisplayName);
  // Optional fields are added only when known, so the patch carries no blank waiter, device or
  // guest name.
  const patch: TablePatch = { status: 'occupied', openedAt: new Date(now()).toISOString() };
  if (userId !== undefined) {
    patch.waiterId = userId;
    patch.openedByUserId = userId;
  }
  if (deviceId) patch.openedByDeviceId = deviceId;
  if (displayName) patch.waiterName = displayName;
  if (name) patch.temporaryGuestName = name;
  // The local table and the composer are updated before the request starts, so the waiter can take
  // the order without waiting for the server.
  deps.updateTableLocal(request.tableId, patch);
  deps.setShowOrderComposer(true);

  // If the server refuses this full body, a second request sends the status alone, so the table
  // can still become occupied there. A failure of that second request is dropped.
  const body: Record<string, unknown> = { status: 'occupied' };
  if (userId !== undefined) {
    body.waiter_id = userId;
    body.assigned_waiter_id = userId;
    body.opened_by_user_id = userId;
  }
  if (deviceId) {
    body.opened_device_id = deviceId;
    body.opened_by_device_id = deviceId;
  }
  // The guest name of an opening stays on this device.
  backgroundRequest(
    () => updateTable(request.tableId, body),
    () => backgroundRequest(() => updateTable(request.tableId, { status: 'occupied' })),
  );
}
