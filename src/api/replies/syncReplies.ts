/**
 * The readers of the sync routes: POST /sync/commands, POST /sync/bootstrap, GET /sync/changes,
 * POST /tables/{id}/lock and GET /tables/locks. Each answers its typed record or "unreadable";
 * nothing of an unreadable reply is applied, stored or counted.
 */
import { firstPositiveInt, toNumber } from '../../common/parseUtils';
import type { CatalogProduct } from './catalogReplies';
import type { StoreTable, StoreTableStatus } from './tableReplies';
import { pickText, textOf, toPositiveInt, type UnknownRecord } from '../../common/valueUtils';
import {
  answerRecord,
  isPlainRecord,
  readFlag,
  readListMember,
  readNamedList,
  readMoney,
  readOk,
  readRows,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';

// ---- shared pieces ----

/** The first of `keys` that is present and not null, even when it then fails to read. */
function first(record: UnknownRecord, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A list under one of `members` of the body or its `data`; a bare list is no such reply. */
const memberList = readNamedList;

function text(value: unknown): string {
  return textOf(value).trim();
}

/**
 * A cursor or version member: absent (undefined, null, or the store's 0 for "none yet") gives
 * null; anything else must read as an id, or the reply does not read.
 */
function readCursorMember(value: unknown): Read<number | null> {
  if (value === undefined || value === null || value === 0 || value === '0') return readOk(null);
  const id = readStoreId(value);
  return id === null ? unreadable(`cursor ${JSON.stringify(value)}`) : readOk(id);
}

// ---- snapshot rows ----

export type SyncTableStatus = StoreTableStatus;
const TABLE_STATUSES: readonly string[] = ['available', 'occupied', 'reserved', 'billing'];

export interface SyncCategoryRow {
  id: number;
  name: string;
  color?: string;
  icon?: string;
}

/** A product row of a snapshot or a change: the catalog's product record as the feed gives it. */
export type SyncProductRow = Pick<
  CatalogProduct,
  | 'id'
  | 'productId'
  | 'variationId'
  | 'sku'
  | 'name'
  | 'price'
  | 'categoryId'
  | 'categoryIds'
  | 'imageUrl'
  | 'available'
  | 'description'
>;

/** A table row of a snapshot or a change: the store's table record. */
export type SyncTableRow = StoreTable;

/** The id a refused row names: its own `id`, read as a store id. */
function rowOwnId(row: unknown): number | null {
  return isPlainRecord(row) ? readStoreId(row.id) : null;
}

export function readSyncCategoryRow(row: unknown): SyncCategoryRow | null {
  if (!isPlainRecord(row)) return null;
  const id = readStoreId(row.id);
  const name = pickText(row.name);
  if (id === null || name === '') return null;
  const category: SyncCategoryRow = { id, name };
  const color = pickText(row.color);
  if (color !== '') category.color = color;
  const icon = pickText(row.icon);
  if (icon !== '') category.icon = icon;
  return category;
}

function listOfCategoryValues(value: unknown): unknown[] {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return value.split(',');
    }
  }
  return Array.isArray(value) ? value : [];
}

function readCategoryIds(row: UnknownRecord): number[] {
  const ids: number[] = [];
  const take = (value: unknown): void => {
    const id = toPositiveInt(value);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  };
  take(row.category_id);
  take(row.categoryId);
  take(row.primary_category);
  for (const key of ['categories', 'category_ids', 'categoryIds']) {
    for (const element of listOfCategoryValues(row[key])) {
      if (isPlainRecord(element)) take(first(element, 'id', 'category_id', 'term_id'));
      else take(typeof element === 'string' ? element.trim() : element);
    }
  }
  return ids;
}

function readAvailable(row: UnknownRecord): boolean {
  if (typeof row.available === 'boolean') return row.available;
  if (typeof row.in_stock === 'boolean') return row.in_stock;
  if (typeof row.stock_status === 'string') return row.stock_status !== 'outofstock';
  return row.status === 'publish';
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The selling price: the first of price, regular and sale price that is not 0; null when one given does not read as money. */
function readPrice(row: UnknownRecord): number | null {
  let last = 0;
  for (const key of ['price', 'regular_price', 'sale_price']) {
    if (isBlank(row[key])) continue;
    const amount = readMoney(row[key], 'single');
    if (amount === null) return null;
    if (amount !== 0) return amount;
    last = amount;
  }
  return last;
}

export function readSyncProductRow(row: unknown): SyncProductRow | null {
  if (!isPlainRecord(row)) return null;
  const ownId = readStoreId(row.id);
  const name = pickText(row.name);
  if (ownId === null || name === '') return null;
  const price = readPrice(row);
  if (price === null) return null;
  const variationRaw = first(row, 'variation_id', 'variationId');
  const variationId = variationRaw === undefined ? null : readStoreId(variationRaw);
  // A variation id that is there but does not read would put the sale on the parent.
  if (variationRaw !== undefined && variationId === null) return null;
  const categoryIds = readCategoryIds(row);
  const product: SyncProductRow = {
    id: variationId ?? ownId,
    productId: firstPositiveInt(row.product_id, row.productId, row.parent_id, row.parentId) ?? ownId,
    name,
    price,
    categoryId: categoryIds[0] ?? 0,
    categoryIds,
    available: readAvailable(row),
  };
  if (variationId !== null) product.variationId = variationId;
  const sku = pickText(row.sku);
  if (sku !== '') product.sku = sku;
  const image = row.image;
  const imageUrl = pickText(
    row.image_url,
    row.imageUrl,
    typeof image === 'string' ? image : undefined,
    isPlainRecord(image) ? image.src : undefined,
  );
  if (imageUrl !== '') product.imageUrl = imageUrl;
  const description = pickText(row.description, row.short_description, row.shortDescription);
  if (description !== '') product.description = description;
  return product;
}

/** A product row names its variation when it is one: that is the id it is stored under. */
function productRowId(row: unknown): number | null {
  if (!isPlainRecord(row)) return null;
  const variation = first(row, 'variation_id', 'variationId');
  return variation === undefined ? readStoreId(row.id) : readStoreId(variation);
}

const TABLE_KEY_ORDER: (keyof SyncTableRow)[] = [
  'id',
  'name',
  'area',
  'section',
  'areaId',
  'status',
  'capacity',
  'currentOrderId',
  'total',
  'tableNumber',
  'openedAt',
  'waiterName',
  'waiterId',
  'openedByUserId',
  'openedByDeviceId',
  'temporaryGuestName',
];

function orderTableKeys(table: SyncTableRow): SyncTableRow {
  const ordered: UnknownRecord = {};
  for (const key of TABLE_KEY_ORDER) if (table[key] !== undefined) ordered[key] = table[key];
  return ordered as unknown as SyncTableRow;
}

function optionalText(target: UnknownRecord, key: string, ...values: unknown[]): void {
  const found = pickText(...values);
  if (found !== '') target[key] = found;
}

export function readSyncTableRow(row: unknown): SyncTableRow | null {
  if (!isPlainRecord(row)) return null;
  const id = readStoreId(row.id);
  const name = pickText(row.name, row.table_name);
  if (id === null || name === '') return null;
  const totalRaw = row.total;
  const total = isBlank(totalRaw) ? 0 : readMoney(totalRaw, 'sum');
  if (total === null) return null;
  // The order a table names is loaded into its cart: an id that does not read is no order.
  const orderRaw = first(row, 'current_order_id');
  const nestedOrder = isPlainRecord(row.current_order) ? row.current_order.id : undefined;
  const orderValue = orderRaw ?? (nestedOrder === null ? undefined : nestedOrder);
  const currentOrderId = orderValue === undefined || orderValue === 0 ? null : readStoreId(orderValue);
  if (orderValue !== undefined && orderValue !== 0 && currentOrderId === null) return null;
  const status = text(row.status).toLowerCase();
  const table: SyncTableRow = {
    id,
    name,
    area: pickText(row.area_name, row.area, row.section) || 'General',
    areaId: toPositiveInt(row.area_id) ?? 0,
    status: TABLE_STATUSES.includes(status) ? (status as SyncTableStatus) : 'available',
    capacity: toNumber(row.capacity) ?? 4,
    total,
  };
  const extra = table as unknown as UnknownRecord;
  optionalText(extra, 'section', row.section);
  if (currentOrderId !== null) table.currentOrderId = currentOrderId;
  optionalText(extra, 'tableNumber', row.table_number, row.tableNumber);
  optionalText(extra, 'openedAt', row.opened_at, row.occupied_since, row.openedAt);
  optionalText(
    extra,
    'waiterName',
    row.waiter_name,
    row.opened_by_name,
    row.assigned_user_name,
    row.assigned_waiter_name,
    row.waiterName,
  );
  const waiterId = firstPositiveInt(row.waiter_id, row.assigned_waiter_id, row.opened_by_user_id);
  if (waiterId !== undefined) table.waiterId = waiterId;
  const openedBy = firstPositiveInt(row.opened_by_user_id, row.opened_by);
  if (openedBy !== undefined) table.openedByUserId = openedBy;
  optionalText(
    extra,
    'openedByDeviceId',
    row.opened_device_id,
    row.opened_by_device_id,
    row.openedDeviceId,
    row.tablet_id,
  );
  optionalText(extra, 'temporaryGuestName', row.guest_name, row.customer_name, row.temp_guest_name);
  return orderTableKeys(table);
}

/** An open order row as received; the active-order copies read it themselves. */
function readOrderRow(row: unknown): UnknownRecord | null {
  if (!isPlainRecord(row)) return null;
  return orderRowId(row) === null ? null : row;
}

function orderRowId(row: unknown): number | null {
  if (!isPlainRecord(row)) return null;
  const id = first(row, 'id', 'order_id');
  return readStoreId(id);
}

/** Area, station and user rows are kept as received; only records are rows. */
function readAuxRow(row: unknown): UnknownRecord | null {
  return isPlainRecord(row) ? row : null;
}

// ---- snapshot ----

export type SyncAuxEntity = 'areas' | 'stations' | 'users';

/** Rows that read, and the ids of rows refused whose stored copies stay as they are. */
export interface SyncRowList<T> {
  rows: T[];
  refusedIds: number[];
}

/**
 * A snapshot or state patch: each entity it carries, read. An entity that is absent (or null)
 * leaves its store as it is; an empty list is the store's "none".
 */
export interface SyncSnapshot {
  categories?: SyncRowList<SyncCategoryRow>;
  products?: SyncRowList<SyncProductRow>;
  tables?: SyncRowList<SyncTableRow>;
  orders?: SyncRowList<UnknownRecord>;
  config?: UnknownRecord;
  areas?: UnknownRecord[];
  stations?: UnknownRecord[];
  users?: UnknownRecord[];
}

const SNAPSHOT_KEYS = {
  categories: ['categories'],
  products: ['products', 'items'],
  tables: ['tables'],
  orders: ['orders', 'active_orders', 'open_orders'],
  config: ['config', 'company_config', 'company'],
  areas: ['areas'],
  stations: ['stations'],
  users: ['users', 'staff'],
} as const;

/** The first of `keys` that the record, then its `data`, holds: the value, whatever it is. */
export function resolveEntityPayload(
  record: unknown,
  keys: readonly string[],
): { found: boolean; payload: unknown } {
  if (!isPlainRecord(record)) return { found: false, payload: undefined };
  const places: UnknownRecord[] = [record];
  if (isPlainRecord(record.data)) places.push(record.data);
  for (const place of places) {
    for (const key of keys) {
      if (Object.prototype.hasOwnProperty.call(place, key)) return { found: true, payload: place[key] };
    }
  }
  return { found: false, payload: undefined };
}

function entityList<T>(
  root: UnknownRecord,
  name: keyof typeof SNAPSHOT_KEYS,
  readRow: (row: unknown) => T | null,
  rowId: (row: unknown) => number | null,
): Read<SyncRowList<T> | undefined> {
  const { found, payload } = resolveEntityPayload(root, SNAPSHOT_KEYS[name]);
  if (!found || payload === null || payload === undefined) return readOk(undefined);
  if (!Array.isArray(payload)) return unreadable(`${name} is not a list`);
  const read = readRows(payload, readRow, rowId);
  return read.ok ? read : unreadable(`${name}: ${read.what}`);
}

/** Reads a snapshot or state patch (the record, or its `data` when that is a record). */
export function readSyncSnapshot(value: unknown): Read<SyncSnapshot> {
  if (!isPlainRecord(value)) return unreadable('snapshot is not a record');
  const root = isPlainRecord(value.data) ? value.data : value;
  const snapshot: SyncSnapshot = {};

  const categories = entityList(root, 'categories', readSyncCategoryRow, rowOwnId);
  if (!categories.ok) return categories;
  if (categories.value) snapshot.categories = categories.value;
  const products = entityList(root, 'products', readSyncProductRow, productRowId);
  if (!products.ok) return products;
  if (products.value) snapshot.products = products.value;
  const tables = entityList(root, 'tables', readSyncTableRow, rowOwnId);
  if (!tables.ok) return tables;
  if (tables.value) snapshot.tables = tables.value;
  const orders = entityList(root, 'orders', readOrderRow, orderRowId);
  if (!orders.ok) return orders;
  if (orders.value) snapshot.orders = orders.value;

  const config = resolveEntityPayload(root, SNAPSHOT_KEYS.config);
  if (config.found && config.payload !== null && config.payload !== undefined) {
    if (!isPlainRecord(config.payload)) return unreadable('config is not a record');
    snapshot.config = config.payload;
  }

  for (const name of ['areas', 'stations', 'users'] as const) {
    const { found, payload } = resolveEntityPayload(root, SNAPSHOT_KEYS[name]);
    if (!found || payload === null || payload === undefined) continue;
    if (!Array.isArray(payload)) return unreadable(`${name} is not a list`);
    if (!payload.every((row) => readAuxRow(row) !== null))
      return unreadable(`${name}: a row that is not a record`);
    snapshot[name] = payload as UnknownRecord[];
  }
  return readOk(snapshot);
}

function isEmptySnapshot(snapshot: SyncSnapshot): boolean {
  return Object.keys(snapshot).length === 0;
}

// ---- POST /sync/bootstrap ----

export interface SyncBootstrapAnswer {
  snapshot: SyncSnapshot;
  /** The version the snapshot shows; null when the store gives none. */
  version: number | null;
}

/** A bootstrap reply reads when it carries at least one entity and any version it gives reads. */
export function readBootstrapReply(body: unknown): Read<SyncBootstrapAnswer> {
  const inner = answerRecord(body);
  if (!inner) return unreadable('no answer record');
  const given = inner.snapshot;
  if (given !== undefined && given !== null && !isPlainRecord(given)) {
    return unreadable('snapshot is not a record');
  }
  const snapshot = readSyncSnapshot(isPlainRecord(given) ? given : inner);
  if (!snapshot.ok) return snapshot;
  if (isEmptySnapshot(snapshot.value)) return unreadable('no entity in the snapshot');
  const version = readCursorMember(
    first(inner, 'snapshot_version', 'snapshotVersion', 'new_cursor', 'cursor'),
  );
  if (!version.ok) return version;
  return readOk({ snapshot: snapshot.value, version: version.value });
}

// ---- GET /sync/changes ----

export type SyncRowEntity = 'categories' | 'products' | 'tables' | 'orders' | SyncAuxEntity;

/** One change of the feed, read. Changes of entities this device does not keep are left out. */
export type SyncChange =
  | { kind: 'patch'; patch: SyncSnapshot }
  | { kind: 'upsert'; entity: 'categories'; row: SyncCategoryRow }
  | { kind: 'upsert'; entity: 'products'; row: SyncProductRow }
  | { kind: 'upsert'; entity: 'tables'; row: SyncTableRow }
  | { kind: 'upsert'; entity: 'orders'; row: UnknownRecord }
  | { kind: 'upsert'; entity: SyncAuxEntity; row: UnknownRecord }
  | { kind: 'config'; value: UnknownRecord }
  | { kind: 'delete'; entity: SyncRowEntity; id: number };

export interface SyncChangesPage {
  changes: SyncChange[];
  statePatch?: SyncSnapshot;
  /** The cursor after this page; null when the store gives none. */
  newCursor: number | null;
  hasMore: boolean;
}

const ENTITY_WORDS: Record<string, SyncRowEntity | 'config'> = {
  categories: 'categories',
  category: 'categories',
  products: 'products',
  product: 'products',
  tables: 'tables',
  table: 'tables',
  orders: 'orders',
  order: 'orders',
  config: 'config',
  company: 'config',
  company_config: 'config',
  areas: 'areas',
  area: 'areas',
  stations: 'stations',
  station: 'stations',
  users: 'users',
  user: 'users',
  staff: 'users',
};

const DELETE_ACTIONS = new Set(['delete', 'removed', 'destroy']);

function isPatchValue(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function lowerText(record: UnknownRecord, ...keys: string[]): string {
  return pickText(...keys.map((key) => record[key])).toLowerCase();
}

function deleteIdOf(entity: SyncRowEntity, data: unknown): number | null {
  if (isPlainRecord(data)) return readStoreId(entity === 'orders' ? first(data, 'id', 'order_id') : data.id);
  return readStoreId(data);
}

type ChangeRead = { change: SyncChange } | { ignored: true } | { refusedId: number | null };

function readChange(element: unknown): ChangeRead {
  if (!isPlainRecord(element)) return { refusedId: null };
  const patchValue = isPatchValue(element.state_patch)
    ? element.state_patch
    : isPatchValue(element.statePatch)
      ? element.statePatch
      : undefined;
  if (patchValue !== undefined) {
    const patch = readSyncSnapshot(patchValue);
    return patch.ok ? { change: { kind: 'patch', patch: patch.value } } : { refusedId: null };
  }
  const entity = ENTITY_WORDS[lowerText(element, 'entity', 'table', 'resource')];
  if (!entity) return { ignored: true };
  const data = first(element, 'data', 'payload', 'row');
  const elementId = readStoreId(element.id);
  if (entity === 'config') {
    if (data === undefined) return { ignored: true };
    return isPlainRecord(data) ? { change: { kind: 'config', value: data } } : { refusedId: null };
  }
  if (DELETE_ACTIONS.has(lowerText(element, 'action', 'op', 'operation'))) {
    const id = deleteIdOf(entity, data) ?? (data === undefined ? elementId : null);
    return id === null ? { refusedId: null } : { change: { kind: 'delete', entity, id } };
  }
  const refused = {
    refusedId: (entity === 'products' ? productRowId(data) : null) ?? rowOwnId(data) ?? elementId,
  };
  switch (entity) {
    case 'categories': {
      const row = readSyncCategoryRow(data);
      return row ? { change: { kind: 'upsert', entity, row } } : refused;
    }
    case 'products': {
      const row = readSyncProductRow(data);
      return row ? { change: { kind: 'upsert', entity, row } } : refused;
    }
    case 'tables': {
      const row = readSyncTableRow(data);
      return row ? { change: { kind: 'upsert', entity, row } } : refused;
    }
    case 'orders': {
      const row = readOrderRow(data);
      return row ? { change: { kind: 'upsert', entity, row } } : { refusedId: orderRowId(data) ?? elementId };
    }
    default: {
      const row = readAuxRow(data);
      return row ? { change: { kind: 'upsert', entity, row } } : refused;
    }
  }
}

/**
 * A page reads when it carries a change list (or a state patch), every change it refuses names
 * its row, not every change of it is refused, and its cursor and "has more" read.
 */
export function readChangesPage(body: unknown): Read<SyncChangesPage> {
  const inner = answerRecord(body);
  if (!inner || !isPlainRecord(body)) return unreadable('no answer record');
  const root = body;
  const patchValue = first(inner, 'state_patch', 'statePatch') ?? first(root, 'state_patch', 'statePatch');
  let statePatch: SyncSnapshot | undefined;
  if (patchValue !== undefined) {
    const patch = readSyncSnapshot(patchValue);
    if (!patch.ok) return unreadable(`state_patch: ${patch.what}`);
    statePatch = patch.value;
  }
  const list = memberList(body, ['changes', 'items']);
  if (list === null && statePatch === undefined) return unreadable('no change list');

  const changes: SyncChange[] = [];
  let refused = 0;
  for (const element of list ?? []) {
    const read = readChange(element);
    if ('change' in read) changes.push(read.change);
    else if ('refusedId' in read) {
      if (read.refusedId === null) return unreadable('a change without a readable id');
      refused += 1;
    }
  }
  if (refused > 0 && changes.length === 0) return unreadable('every change refused');

  const cursor = readCursorMember(
    first(inner, 'new_cursor', 'newCursor', 'cursor', 'snapshot_version', 'new_version') ??
      first(root, 'new_cursor', 'cursor'),
  );
  if (!cursor.ok) return cursor;
  const moreValue = first(inner, 'has_more', 'hasMore') ?? first(root, 'has_more', 'hasMore');
  let hasMore = false;
  if (moreValue !== undefined) {
    const more = readMoreFlag(moreValue);
    if (more === null) return unreadable(`has_more ${JSON.stringify(moreValue)}`);
    hasMore = more;
  }
  const page: SyncChangesPage = { changes, newCursor: cursor.value, hasMore };
  if (statePatch !== undefined) page.statePatch = statePatch;
  return readOk(page);
}

function readMoreFlag(value: unknown): boolean | null {
  if (typeof value === 'string' && ['ok', 'on'].includes(value.trim().toLowerCase())) return true;
  if (typeof value === 'string' && value.trim().toLowerCase() === 'off') return false;
  return readFlag(value);
}

// ---- POST /sync/commands ----

/** One command as the batch sent it: what its result must name. */
export interface SentSyncCommand {
  cmd_id: string;
  cmd_type: string;
  base_version?: number;
  payload: UnknownRecord;
}

export interface SyncCommandResult {
  cmdId: string;
  /** Lower-cased; "unreadable" when the store's result for this command did not read. */
  status: string;
  code?: string;
  message?: string;
  orderId?: number;
  newVersion?: number;
  recoverable?: boolean;
  meta: UnknownRecord;
  statePatch?: SyncSnapshot;
  /** What did not read, for a result whose status is "unreadable". */
  unreadable?: string;
}

export interface SyncCommandsAnswer {
  /** One result per command sent, in the order sent. */
  results: SyncCommandResult[];
  /** The store's cursor after the batch; null when it gives none. */
  newCursor: number | null;
}

export const UNREADABLE_RESULT = 'unreadable';

function unreadableResult(cmdId: string, what: string): SyncCommandResult {
  return { cmdId, status: UNREADABLE_RESULT, meta: {}, unreadable: what };
}

/** Reads one result against the command it names; null for the reason in `what`. */
function readResult(element: UnknownRecord, sent: SentSyncCommand): Read<SyncCommandResult> {
  const cmdId = sent.cmd_id;
  const status = text(first(element, 'status', 'result')).toLowerCase();
  if (status === '') return unreadable('a result without status');
  const result: SyncCommandResult = { cmdId, status, meta: element };

  const appliedRaw = element.applied;
  if (appliedRaw !== undefined && appliedRaw !== null) {
    const applied = readFlag(appliedRaw);
    if (applied === null) return unreadable('applied does not read');
    if (applied !== (status === 'applied')) return unreadable('applied contradicts the status');
  }

  const code = text(first(element, 'code', 'error_code'));
  if (code !== '') result.code = code;
  const message = text(first(element, 'message', 'error'));
  if (message !== '') result.message = message;

  const type = text(sent.cmd_type).toUpperCase();
  const orderRaw = first(element, 'order_id', 'orderId');
  // 0 is the store's "no order" (a refused create names none).
  if (orderRaw !== undefined && orderRaw !== 0 && orderRaw !== '0') {
    const orderId = readStoreId(orderRaw);
    if (orderId === null) return unreadable(`order_id ${JSON.stringify(orderRaw)}`);
    const own = readStoreId(sent.payload.order_id);
    if (own !== null && orderId !== own) return unreadable(`order_id ${orderId} for order ${own}`);
    result.orderId = orderId;
  }
  if (type === 'CREATE_ORDER') {
    const echoed = first(element, 'local_id', 'localId');
    const localId = text(sent.payload.local_id);
    if (echoed !== undefined && localId !== '' && text(echoed) !== localId) {
      return unreadable(`local_id ${JSON.stringify(echoed)} for ${localId}`);
    }
    if (status === 'applied' && result.orderId === undefined) {
      return unreadable('a create applied without order_id');
    }
  }

  const versionRaw = first(element, 'new_version', 'newVersion');
  if (versionRaw !== undefined) {
    const version = readCursorMember(versionRaw);
    if (!version.ok) return unreadable(`new_version ${JSON.stringify(versionRaw)}`);
    if (version.value !== null) result.newVersion = version.value;
  }
  if (element.recoverable !== undefined && element.recoverable !== null) {
    const recoverable = readFlag(element.recoverable);
    if (recoverable === null) return unreadable('recoverable does not read');
    result.recoverable = recoverable;
  }
  const patchRaw = first(element, 'state_patch', 'statePatch');
  if (patchRaw !== undefined) {
    const patch = readSyncSnapshot(patchRaw);
    if (!patch.ok) return unreadable(`state_patch: ${patch.what}`);
    result.statePatch = patch.value;
  }
  return readOk(result);
}

/**
 * The results of a POST /sync/commands reply, one per command sent: each matched to its command
 * by `cmd_id`, naming the command's order where it names one. A command the reply does not answer
 * once and readably gets an "unreadable" result. The reply itself does not read without a result
 * list, or with a cursor that does not read.
 */
export function readSyncCommandsReply(
  body: unknown,
  sent: readonly SentSyncCommand[],
): Read<SyncCommandsAnswer> {
  const list = memberList(body, ['results', 'commands', 'items']);
  if (list === null) return unreadable('no result list');
  const inner = answerRecord(body) ?? {};
  const root = isPlainRecord(body) ? body : {};
  const cursor = readCursorMember(
    first(inner, 'new_cursor', 'newCursor', 'new_version', 'newVersion') ??
      first(root, 'new_cursor', 'new_version'),
  );
  if (!cursor.ok) return cursor;

  const results = sent.map((command): SyncCommandResult => {
    const matching = list.filter(
      (element) => isPlainRecord(element) && text(first(element, 'cmd_id', 'cmdId')) === command.cmd_id,
    ) as UnknownRecord[];
    if (matching.length === 0) return unreadableResult(command.cmd_id, 'no result for the command');
    if (matching.length > 1) return unreadableResult(command.cmd_id, 'several results for the command');
    const read = readResult(matching[0], command);
    return read.ok ? read.value : unreadableResult(command.cmd_id, read.what);
  });
  return readOk({ results, newCursor: cursor.value });
}

// ---- table locks ----

export interface TableLockAnswer {
  tableId: number;
}

/**
 * POST /tables/{id}/lock: taken only when the reply names the table asked (or, naming none, says
 * success), and names this device where it names a holder.
 */
export function readTableLockReply(body: unknown, tableId: number, deviceId: string): Read<TableLockAnswer> {
  const record = answerRecord(body);
  if (!record || !isPlainRecord(body)) return unreadable('no answer record');
  if (body.data !== undefined && body.data !== null && !isPlainRecord(body.data)) {
    return unreadable('data is not a record');
  }
  const named = first(record, 'table_id', 'tableId');
  if (named !== undefined) {
    const id = readStoreId(named);
    if (id === null) return unreadable(`table_id ${JSON.stringify(named)}`);
    if (id !== tableId) return unreadable(`table ${id} for table ${tableId}`);
  } else if (readFlag(body.success) !== true) {
    return unreadable('no table named');
  }
  const holder = first(record, 'device_id', 'deviceId', 'locked_by', 'lockedBy');
  if (holder !== undefined && text(holder) !== deviceId) return unreadable('held by another device');
  return readOk({ tableId });
}

export interface ActiveLockRow {
  tableId: number;
  deviceId: string;
}

export interface ActiveLocksAnswer {
  locks: ActiveLockRow[];
  /** Tables whose lock row was refused: what is known of them stays as it is. */
  refusedTableIds: number[];
}

function lockTableId(row: unknown): number | null {
  return isPlainRecord(row) ? readStoreId(first(row, 'table_id', 'tableId', 'id')) : null;
}

function readLockRow(row: unknown): ActiveLockRow | null {
  if (!isPlainRecord(row)) return null;
  const tableId = lockTableId(row);
  const device = first(row, 'device_id', 'deviceId', 'locked_by', 'lockedBy');
  if (tableId === null || typeof device !== 'string' || device.trim() === '') return null;
  return { tableId, deviceId: device.trim() };
}

/** GET /tables/locks: the `locks` list (or the list itself); an empty list is "no table locked". */
export function readActiveLocksReply(body: unknown): Read<ActiveLocksAnswer> {
  const list = readListMember(body, ['locks']);
  if (list === null) return unreadable('no lock list');
  const rows = readRows(list, readLockRow, lockTableId);
  if (!rows.ok) return rows;
  return readOk({ locks: rows.value.rows, refusedTableIds: rows.value.refusedIds });
}
