// Readers of server table rows and of the key-value copy, and the merge with local occupation.
import { isTableHeldLocally } from './tableLocalHolds';
import { toNumber } from '../common/parseUtils';
import { isRecord, pickText } from '../common/valueUtils';
import { normalizeTableSectionKey, toTitleCaseSection } from './tableSections';
import { isTableStatus, TABLE_STATUSES, type TableInfo, type TableStatus } from './tableTypes';

type Row = Record<string, unknown>;

const SECTION_AREA_LABELS: Record<string, string> = {
  salon_principal: 'Salon principal',
  terraza: 'Terraza',
  bar: 'Bar',
  privado: 'Privado',
  general: 'General',
};

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

function firstPositiveInteger(...values: unknown[]): number | undefined {
  return values.find(isPositiveInteger) as number | undefined;
}

function finiteOr(value: unknown, fallback: number): number {
  return toNumber(value) ?? fallback;
}

/** First value that is present and not empty, false or 0; non-text values are carried as text. */
function firstFilledText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (!value) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  }
  return undefined;
}

function areaLabelOfSection(section: string): string {
  const known = SECTION_AREA_LABELS[section];
  if (known !== undefined && Object.prototype.hasOwnProperty.call(SECTION_AREA_LABELS, section)) return known;
  return toTitleCaseSection(section) || 'General';
}

function setIfDefined<K extends keyof TableInfo>(
  table: TableInfo,
  key: K,
  value: TableInfo[K] | undefined,
): void {
  if (value !== undefined) table[key] = value as TableInfo[K];
}

/** One server row of GET /tables as a table. */
export function mapTable(row: Row): TableInfo {
  const id = finiteOr(row.id, 0);
  const sectionSource = [row.section, row.area, row.area_name].find((v) => v !== undefined && v !== null);
  const section = sectionSource === undefined ? 'general' : normalizeTableSectionKey(String(sectionSource));
  const statusText = String(row.status ?? '')
    .trim()
    .toLowerCase();
  const currentOrder =
    isRecord(row.current_order) && !Array.isArray(row.current_order) ? row.current_order : undefined;
  const orderIdSource =
    toNumber(row.current_order_id) ?? (currentOrder ? toNumber(currentOrder.id) : undefined);
  const totalSource = row.total !== undefined && row.total !== null ? row.total : currentOrder?.total;
  const waiterId = firstPositiveInteger(
    row.waiter_id,
    row.assigned_waiter_id,
    row.waiterId,
    row.assignedWaiterId,
    row.opened_by_user_id,
    row.openedByUserId,
  );

  const table: TableInfo = {
    id,
    name: pickText(row.name, row.table_name) || `Mesa ${id}`,
    area: pickText(row.area_name) || areaLabelOfSection(section),
    section,
    areaId: finiteOr(row.area_id, 0),
    status: isTableStatus(statusText) ? statusText : 'available',
    capacity: finiteOr(row.capacity, 4),
    total: finiteOr(totalSource, 0),
  };
  setIfDefined(table, 'currentOrderId', orderIdSource);
  setIfDefined(table, 'tableNumber', pickText(row.table_number) || undefined);
  setIfDefined(table, 'openedAt', firstFilledText(row.opened_at, row.occupied_since));
  setIfDefined(
    table,
    'waiterName',
    firstFilledText(
      row.waiter_name,
      row.opened_by_name,
      row.openedByName,
      row.assigned_user_name,
      row.assigned_waiter_name,
    ),
  );
  setIfDefined(table, 'waiterId', waiterId);
  setIfDefined(
    table,
    'openedByUserId',
    firstPositiveInteger(row.opened_by_user_id, row.openedByUserId, row.opened_by, row.openedBy) ?? waiterId,
  );
  setIfDefined(
    table,
    'openedByDeviceId',
    pickText(
      row.opened_device_id,
      row.opened_by_device_id,
      row.openedDeviceId,
      row.openedByDeviceId,
      row.tablet_id,
      row.tabletId,
    ) || undefined,
  );
  setIfDefined(
    table,
    'temporaryGuestName',
    pickText(row.guest_name, row.customer_name, row.temp_guest_name) || undefined,
  );
  return table;
}

/**
 * The table list of a GET /tables reply body, or null when the reply holds no list (a captive
 * portal's page, `null`, a number, an object without tables): a failed load, not an empty floor.
 */
export function readTablesReply(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (!isRecord(body)) return null;
  const data = body.data;
  if (Array.isArray(data)) return data;
  if (isRecord(data) && Array.isArray(data.tables)) return data.tables;
  if (Array.isArray(body.tables)) return body.tables;
  return null;
}

export function extractTablesPayload(body: unknown): unknown[] {
  return readTablesReply(body) ?? [];
}

/** Server rows that are records with a positive id; a list element or an id-less row names no table. */
export function readTableRows(rows: readonly unknown[]): TableInfo[] {
  return rows
    .filter((row): row is Row => isRecord(row) && !Array.isArray(row))
    .map(mapTable)
    .filter((table) => isPositiveInteger(table.id));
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
