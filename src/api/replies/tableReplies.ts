/**
 * Readers of the table routes: GET /tables, GET /tables/{id} and PUT /tables/{id}. Every caller of
 * these routes takes its tables from here.
 */
import { toNumber } from '../../common/parseUtils';
import { pickText, type UnknownRecord } from '../../common/valueUtils';
import { isPlainRecord, readMoney, readOk, readRows, readStoreId, unreadable, type Read } from './readerKit';

export type StoreTableStatus = 'available' | 'occupied' | 'reserved' | 'billing';

const STATUSES: readonly string[] = ['available', 'occupied', 'reserved', 'billing'];

/** One table of the store, in the shape the tables store keeps. */
export interface StoreTable {
  id: number;
  name: string;
  area: string;
  section?: string;
  areaId: number;
  status: StoreTableStatus;
  capacity: number;
  currentOrderId?: number;
  total: number;
  tableNumber?: string;
  openedAt?: string;
  waiterName?: string;
  waiterId?: number;
  openedByUserId?: number;
  openedByDeviceId?: string;
  temporaryGuestName?: string;
}

/** A row of the table list with the status text as the store sent it (trimmed, lower-cased). */
export interface StoreTableRow {
  table: StoreTable;
  statusText: string;
}

export interface TablesAnswer {
  rows: StoreTableRow[];
  /** Rows refused with a readable id: whoever holds these tables keeps them as they are. */
  refusedIds: number[];
}

export interface TableAnswer {
  table: StoreTable;
  statusText: string;
  /** The order the table holds; null when it holds none. */
  currentOrderId: number | null;
}

const SECTION_AREA_LABELS: Record<string, string> = {
  salon_principal: 'Salon principal',
  terraza: 'Terraza',
  bar: 'Bar',
  privado: 'Privado',
  general: 'General',
};

// The section key rule of the table sections (the api layer cannot reach the domain's copy).
function sectionKeyOf(value: unknown): string {
  const text = String(value).trim().toLowerCase();
  const key = text
    .replace(/[\s/-]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  return key || 'general';
}

function areaLabelOfSection(section: string): string {
  if (Object.prototype.hasOwnProperty.call(SECTION_AREA_LABELS, section)) return SECTION_AREA_LABELS[section];
  const words = section
    .split('_')
    .filter((word) => word.length > 0)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return words.join(' ') || 'General';
}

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

/** "No order": absent, null, 0, an empty text or false. */
function namesNoOrder(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    (typeof value === 'string' && (value.trim() === '' || value.trim() === '0'))
  );
}

const ORDER_ID_FIELDS = [
  'current_order_id',
  'currentOrderId',
  'order_id',
  'orderId',
  'active_order_id',
  'activeOrderId',
  'open_order_id',
  'openOrderId',
] as const;

/**
 * The order a table row names: its first order field that names one, else its current order's id.
 * Undefined for none; null when a field names something that is not an id.
 */
function readRowOrderId(row: UnknownRecord, fields: readonly string[]): number | undefined | null {
  for (const key of fields) {
    const value = row[key];
    if (namesNoOrder(value)) continue;
    return readStoreId(value);
  }
  const current = [row.current_order, row.currentOrder].find(isPlainRecord);
  if (current) {
    const value = namesNoOrder(current.id) ? current.order_id : current.id;
    if (namesNoOrder(value)) return undefined;
    return readStoreId(value);
  }
  return undefined;
}

function readTotal(row: UnknownRecord): number | null {
  const current = isPlainRecord(row.current_order) ? row.current_order : undefined;
  const value = row.total !== undefined && row.total !== null ? row.total : current?.total;
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  return readMoney(value, 'sum');
}

function set<K extends keyof StoreTable>(table: StoreTable, key: K, value: StoreTable[K] | undefined): void {
  if (value !== undefined) table[key] = value;
}

/** The id a table row names, by `id` (a single-table reply may name it `table_id`). */
export function readTableRowId(row: unknown): number | null {
  if (!isPlainRecord(row)) return null;
  return readStoreId(row.id !== undefined && row.id !== null ? row.id : row.table_id);
}

/**
 * One table row of the store, or null when it does not read: no readable id, an order field that
 * names no id, or a total that is no amount.
 */
export function readTableRow(
  raw: unknown,
  orderFields: readonly string[] = ['current_order_id'],
): StoreTableRow | null {
  if (!isPlainRecord(raw)) return null;
  const row = raw;
  const id = readTableRowId(row);
  if (id === null) return null;
  const orderId = readRowOrderId(row, orderFields);
  if (orderId === null) return null;
  const total = readTotal(row);
  if (total === null) return null;
  const sectionSource = [row.section, row.area, row.area_name].find((v) => v !== undefined && v !== null);
  const section = sectionSource === undefined ? 'general' : sectionKeyOf(sectionSource);
  const statusText = String(row.status ?? '')
    .trim()
    .toLowerCase();
  const waiterId = firstPositiveInteger(
    row.waiter_id,
    row.assigned_waiter_id,
    row.waiterId,
    row.assignedWaiterId,
    row.opened_by_user_id,
    row.openedByUserId,
  );
  const table: StoreTable = {
    id,
    name: pickText(row.name, row.table_name) || `Mesa ${id}`,
    area: pickText(row.area_name) || areaLabelOfSection(section),
    section,
    areaId: finiteOr(row.area_id, 0),
    status: STATUSES.includes(statusText) ? (statusText as StoreTableStatus) : 'available',
    capacity: finiteOr(row.capacity, 4),
    total,
  };
  set(table, 'currentOrderId', orderId);
  set(table, 'tableNumber', pickText(row.table_number) || undefined);
  set(table, 'openedAt', firstFilledText(row.opened_at, row.occupied_since));
  set(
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
  set(table, 'waiterId', waiterId);
  set(
    table,
    'openedByUserId',
    firstPositiveInteger(row.opened_by_user_id, row.openedByUserId, row.opened_by, row.openedBy) ?? waiterId,
  );
  set(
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
  set(
    table,
    'temporaryGuestName',
    pickText(row.guest_name, row.customer_name, row.temp_guest_name) || undefined,
  );
  return { table, statusText };
}

/** One server row of GET /tables as a table, or null when the row does not read. */
export function mapTable(row: unknown): StoreTable | null {
  return readTableRow(row)?.table ?? null;
}

/** The table list of a GET /tables reply: the body, `data`, `data.tables` or `tables`. */
function tableList(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (!isPlainRecord(body)) return null;
  if (Array.isArray(body.data)) return body.data;
  if (isPlainRecord(body.data) && Array.isArray(body.data.tables)) return body.data.tables;
  if (Array.isArray(body.tables)) return body.tables;
  return null;
}

/** GET /tables. */
export function readTablesReply(body: unknown): Read<TablesAnswer> {
  const list = tableList(body);
  if (list === null) return unreadable('no table list');
  const read = readRows(list, (row) => readTableRow(row), readTableRowId);
  if (!read.ok) return read;
  return readOk({ rows: read.value.rows, refusedIds: read.value.refusedIds });
}

/** The table record of a single-table reply: data.table, table, data, or the body itself. */
function tableRecord(body: unknown): UnknownRecord | null {
  if (!isPlainRecord(body)) return null;
  const data = isPlainRecord(body.data) ? body.data : null;
  for (const candidate of [data?.table, body.table, data, body]) {
    if (isPlainRecord(candidate)) return candidate;
  }
  return null;
}

/** GET /tables/{id} and PUT /tables/{id}: the reply names the table asked, and reads as a table. */
export function readTableReply(body: unknown, tableId: unknown): Read<TableAnswer> {
  const asked = readStoreId(tableId);
  if (asked === null) return unreadable('the table asked is no id');
  const record = tableRecord(body);
  if (record === null) return unreadable('no table');
  const named = readTableRowId(record);
  if (named === null) return unreadable('a table without a readable id');
  if (named !== asked) return unreadable(`another table (${named})`);
  const row = readTableRow(record, ORDER_ID_FIELDS);
  if (row === null) return unreadable('a table whose order or total does not read');
  return readOk({
    table: row.table,
    statusText: row.statusText,
    currentOrderId: row.table.currentOrderId ?? null,
  });
}
