// The reader of the key-value copy, and the merge of the store's tables with local occupation.
// Server rows are read with their route (GET /tables), where `mapTable` lives.
import { isTableHeldLocally } from './tableLocalHolds';
import { isRecord } from '../common/valueUtils';
import { TABLE_STATUSES, type TableInfo, type TableStatus } from './tableTypes';

export { mapTable, readTablesReply } from '../api/replies/tableReplies';

type Row = Record<string, unknown>;

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

function firstPositiveInteger(...values: unknown[]): number | undefined {
  return values.find(isPositiveInteger) as number | undefined;
}

function setIfDefined<K extends keyof TableInfo>(
  table: TableInfo,
  key: K,
  value: TableInfo[K] | undefined,
): void {
  if (value !== undefined) table[key] = value as TableInfo[K];
}

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function textWithTwin(row: Row, name: string, twin: string): string | undefined {
  const value = row[name] !== undefined && row[name] !== null ? row[name] : row[twin];
  return nonEmptyText(value);
}

function positiveWithTwin(row: Row, name: string, twin: string): number | undefined {
  const value = row[name] !== undefined && row[name] !== null ? row[name] : row[twin];
  return isPositiveInteger(value) ? value : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** One element of the key-value copy, or null when it is not a table. */
export function readCachedTable(value: unknown): TableInfo | null {
  if (!isRecord(value) || Array.isArray(value)) return null;
  const row = value;
  if (!isPositiveInteger(row.id)) return null;
  const id = row.id;
  const table: TableInfo = {
    id,
    name: nonEmptyText(row.name) ?? `Mesa ${id}`,
    area: nonEmptyText(row.area) ?? 'General',
    areaId: firstPositiveInteger(row.areaId, row.area_id) ?? 0,
    status: (TABLE_STATUSES as readonly unknown[]).includes(row.status)
      ? (row.status as TableStatus)
      : 'available',
    capacity: finiteNumber(row.capacity) ?? 4,
    total: finiteNumber(row.total) ?? 0,
  };
  setIfDefined(table, 'section', nonEmptyText(row.section));
  setIfDefined(table, 'currentOrderId', firstPositiveInteger(row.currentOrderId, row.current_order_id));
  setIfDefined(table, 'tableNumber', textWithTwin(row, 'tableNumber', 'table_number'));
  setIfDefined(table, 'openedAt', textWithTwin(row, 'openedAt', 'opened_at'));
  setIfDefined(table, 'waiterName', textWithTwin(row, 'waiterName', 'waiter_name'));
  setIfDefined(table, 'waiterId', positiveWithTwin(row, 'waiterId', 'waiter_id'));
  setIfDefined(table, 'openedByUserId', positiveWithTwin(row, 'openedByUserId', 'opened_by_user_id'));
  setIfDefined(table, 'openedByDeviceId', textWithTwin(row, 'openedByDeviceId', 'opened_by_device_id'));
  setIfDefined(table, 'temporaryGuestName', textWithTwin(row, 'temporaryGuestName', 'temporary_guest_name'));
  return table;
}

export function parseCachedTables(raw: string | undefined | null): TableInfo[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(readCachedTable).filter((table): table is TableInfo => table !== null);
  } catch {
    return [];
  }
}

/** Guest names of the tables that are not free. */
export function buildGuestNamesMap(tables: readonly TableInfo[]): Record<number, string> {
  const names: Record<number, string> = {};
  for (const table of tables) {
    if (table.status === 'available') continue;
    const name = typeof table.temporaryGuestName === 'string' ? table.temporaryGuestName.trim() : '';
    if (name) names[table.id] = name;
  }
  return names;
}

function isIdle(table: TableInfo): boolean {
  return !table.currentOrderId && !table.openedByUserId && !table.waiterId && !(table.total > 0);
}

function showsActivity(table: TableInfo): boolean {
  if (String(table.status).toLowerCase() === 'available') return false;
  return Boolean(
    table.openedByDeviceId ||
    table.currentOrderId ||
    table.openedByUserId ||
    table.waiterId ||
    table.total > 0,
  );
}

function withoutDevice(table: TableInfo): TableInfo {
  const copy = { ...table };
  delete copy.openedByDeviceId;
  return copy;
}

/** The local occupation names another device as the opener: that device, not this one, frees the table. */
function openedElsewhere(table: TableInfo, ownDeviceId: string): boolean {
  const opener = typeof table.openedByDeviceId === 'string' ? table.openedByDeviceId.trim() : '';
  return ownDeviceId !== '' && opener !== '' && opener !== ownDeviceId;
}

/**
 * The incoming list, in its order, keeping what the server has not reported yet: the opener's device
 * of an occupied table, and the whole local occupation of a table the server shows free and idle, unless
 * that occupation is another device's (`ownDeviceId` given), which only an earlier reply can have brought.
 */
const ORDER_FIELDS = [
  'status',
  'currentOrderId',
  'total',
  'waiterId',
  'waiterName',
  'openedByUserId',
  'openedAt',
  'openedByDeviceId',
  'temporaryGuestName',
] as const;

/** The store's row for its names and places, the device's for everything about its order. */
function heldTable(incoming: TableInfo, previous: TableInfo | undefined): TableInfo {
  const merged = { ...incoming } as unknown as Record<string, unknown>;
  const from = (previous ?? { status: 'available', total: 0 }) as unknown as Record<string, unknown>;
  for (const key of ORDER_FIELDS) {
    if (from[key] === undefined) delete merged[key];
    else merged[key] = from[key];
  }
  return merged as unknown as TableInfo;
}

export function mergeIncomingTablesWithLocalState(
  incoming: readonly TableInfo[],
  local: readonly TableInfo[],
  ownDeviceId = '',
): TableInfo[] {
  const own = ownDeviceId.trim();
  const localById = new Map<number, TableInfo>();
  for (const table of local) if (!localById.has(table.id)) localById.set(table.id, table);
  return incoming.map((source) => {
    const table = source.status === 'available' ? withoutDevice(source) : { ...source };
    const previous = localById.get(table.id);
    // The store's order on this table is one paid here and still on its way: nothing of it is taken.
    if (isTableHeldLocally(table.id)) return heldTable(table, previous);
    if (!previous) return table;
    if (table.status !== 'available') {
      if (table.openedByDeviceId || !previous.openedByDeviceId) return table;
      return { ...table, openedByDeviceId: previous.openedByDeviceId };
    }
    if (!isIdle(table) || !showsActivity(previous) || openedElsewhere(previous, own)) return table;
    const merged: TableInfo = { ...table, status: previous.status };
    const laid: Partial<TableInfo> = {
      currentOrderId: previous.currentOrderId,
      total: previous.total > 0 ? previous.total : table.total,
      waiterId: previous.waiterId ?? table.waiterId,
      waiterName: previous.waiterName ?? table.waiterName,
      openedByUserId: previous.openedByUserId ?? table.openedByUserId,
      openedAt: previous.openedAt ?? table.openedAt,
      openedByDeviceId: previous.openedByDeviceId,
      temporaryGuestName: previous.temporaryGuestName ?? table.temporaryGuestName,
    };
    for (const [key, value] of Object.entries(laid) as [keyof TableInfo, unknown][]) {
      if (value === undefined) delete merged[key];
      else (merged as unknown as Record<string, unknown>)[key] = value;
    }
    return merged;
  });
}
