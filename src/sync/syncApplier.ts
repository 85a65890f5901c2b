/**
 * Writes what the sync brings into the device's own stores: whole snapshots (bootstrap, state
 * patches) and single-row changes (change feed). Catalog, tables, company configuration and open
 * orders go to their stores; area, station and user rows to three offline blobs.
 */
import { logError } from '../common/errorLog';
import { firstPositiveInt, toNumber } from '../common/parseUtils';
import { isRecord, pickText, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import type { CatalogCategory } from '../domain/catalogRows';
import { removeActiveOrderByServerId, upsertActiveOrderFromPayload } from '../domain/activeOrderSnapshots';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore, type CatalogProduct } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { isTableStatus, type TableInfo } from '../domain/tableTypes';
import { now } from '../platform/clock';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';

export const SYNC_AREAS_BLOB_KEY = 'sync_snapshot_areas';
export const SYNC_STATIONS_BLOB_KEY = 'sync_snapshot_stations';
export const SYNC_USERS_BLOB_KEY = 'sync_snapshot_users';

type AuxEntity = 'areas' | 'stations' | 'users';

const AUX_BLOB_KEYS: Record<AuxEntity, string> = {
  areas: SYNC_AREAS_BLOB_KEY,
  stations: SYNC_STATIONS_BLOB_KEY,
  users: SYNC_USERS_BLOB_KEY,
};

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

// ---- value readers ----

function plainRecord(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

function optionalText(target: UnknownRecord, key: string, ...values: unknown[]): void {
  const text = pickText(...values);
  if (text !== '') target[key] = text;
}

function firstPresent(record: UnknownRecord, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// ---- row normalisers ----

export function normalizeCategoryRows(rows: unknown): CatalogCategory[] {
  const out: CatalogCategory[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!plainRecord(row)) continue;
    const id = toPositiveInt(row.id);
    const name = pickText(row.name);
    if (id === undefined || name === '') continue;
    const category: CatalogCategory = { id, name };
    const color = pickText(row.color);
    if (color !== '') category.color = color;
    const icon = pickText(row.icon);
    if (icon !== '') category.icon = icon;
    out.push(category);
  }
  return out;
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
      if (plainRecord(element)) take(firstPresent(element, 'id', 'category_id', 'term_id'));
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

function readPrice(row: UnknownRecord): number {
  const price = toNumber(row.price);
  if (price !== undefined && price !== 0) return price;
  const regular = toNumber(row.regular_price);
  if (regular !== undefined && regular !== 0) return regular;
  return toNumber(row.sale_price) ?? 0;
}

export function normalizeProductRows(rows: unknown): CatalogProduct[] {
  const out: CatalogProduct[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!plainRecord(row)) continue;
    const ownId = toPositiveInt(row.id);
    const name = pickText(row.name);
    if (ownId === undefined || name === '') continue;
    const variationId = firstPositiveInt(row.variation_id, row.variationId);
    const categoryIds = readCategoryIds(row);
    const product: CatalogProduct = {
      id: variationId ?? ownId,
      productId: firstPositiveInt(row.product_id, row.productId, row.parent_id, row.parentId) ?? ownId,
      name,
      price: readPrice(row),
      categoryId: categoryIds[0] ?? 0,
      categoryIds,
      available: readAvailable(row),
    };
    if (variationId !== undefined) product.variationId = variationId;
    const sku = pickText(row.sku);
    if (sku !== '') product.sku = sku;
    const image = row.image;
    const imageUrl = pickText(
      row.image_url,
      row.imageUrl,
      typeof image === 'string' ? image : undefined,
      plainRecord(image) ? image.src : undefined,
    );
    if (imageUrl !== '') product.imageUrl = imageUrl;
    const description = pickText(row.description, row.short_description, row.shortDescription);
    if (description !== '') product.description = description;
    out.push(product);
  }
  return out;
}

export function normalizeTableRows(rows: unknown): TableInfo[] {
  const out: TableInfo[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!plainRecord(row)) continue;
    const id = toPositiveInt(row.id);
    const name = pickText(row.name, row.table_name);
    if (id === undefined || name === '') continue;
    const status = textOf(row.status).trim().toLowerCase();
    const table: TableInfo = {
      id,
      name,
      area: pickText(row.area_name, row.area, row.section) || 'General',
      areaId: toPositiveInt(row.area_id) ?? 0,
      status: isTableStatus(status) ? status : 'available',
      capacity: toNumber(row.capacity) ?? 4,
      total: toNumber(row.total) ?? 0,
    };
    const extra = table as unknown as UnknownRecord;
    optionalText(extra, 'section', row.section);
    const currentOrderId = firstPositiveInt(
      row.current_order_id,
      plainRecord(row.current_order) ? row.current_order.id : undefined,
    );
    if (currentOrderId !== undefined) table.currentOrderId = currentOrderId;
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
    // Key order of the stored rows follows the type's order.
    out.push(orderTableKeys(table));
  }
  return out;
}

const TABLE_KEY_ORDER: (keyof TableInfo)[] = [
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

function orderTableKeys(table: TableInfo): TableInfo {
  const ordered: UnknownRecord = {};
  for (const key of TABLE_KEY_ORDER) if (table[key] !== undefined) ordered[key] = table[key];
  return ordered as unknown as TableInfo;
}

/** A user row keeps only what the device reads of it; PINs, mails and the like stay on the server. */
function reduceUserRow(row: UnknownRecord): UnknownRecord {
  const out: UnknownRecord = {};
  const id = firstPresent(row, 'id', 'user_id');
  if (id !== undefined) out.id = id;
  const name = firstPresent(row, 'name', 'display_name');
  if (name !== undefined) out.name = name;
  if (row.role !== undefined && row.role !== null) out.role = row.role;
  const station = firstPresent(row, 'station', 'station_id');
  if (station !== undefined) out.station = station;
  return out;
}

function auxRows(entity: AuxEntity, rows: UnknownRecord[]): UnknownRecord[] {
  return entity === 'users' ? rows.map(reduceUserRow) : rows;
}

// ---- snapshot ----

export function resolveEntityPayload(
  record: unknown,
  keys: readonly string[],
): { found: boolean; payload: unknown } {
  if (!isRecord(record)) return { found: false, payload: undefined };
  const places: UnknownRecord[] = [record];
  if (plainRecord(record.data)) places.push(record.data);
  for (const place of places) {
    for (const key of keys) {
      if (Object.prototype.hasOwnProperty.call(place, key)) return { found: true, payload: place[key] };
    }
  }
  return { found: false, payload: undefined };
}

function resolveList(record: unknown, keys: readonly string[]): unknown[] | null {
  const { found, payload } = resolveEntityPayload(record, keys);
  // Only a list replaces stored rows; anything else leaves them as they are.
  return found && Array.isArray(payload) ? payload : null;
}

function fetchTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : now();
}

// Blob rewrites of one key run one after the other, so a merge never reads a half-done write.
const blobChains = new Map<string, Promise<void>>();

function queueBlobWork(key: string, work: () => Promise<void>): Promise<void> {
  const previous = blobChains.get(key) ?? Promise.resolve();
  const next = previous.then(work, work).catch(() => undefined);
  blobChains.set(key, next);
  void next.then(() => {
    if (blobChains.get(key) === next) blobChains.delete(key);
  });
  return next;
}

function writeAuxBlob(entity: AuxEntity, rows: UnknownRecord[], time: number): Promise<void> {
  const key = AUX_BLOB_KEYS[entity];
  return queueBlobWork(key, () => writeOfflineBlob(key, JSON.stringify({ rows, updatedAt: time }), time));
}

async function upsertOrdersInTurn(rows: unknown[]): Promise<void> {
  for (const row of rows) {
    try {
      await upsertActiveOrderFromPayload(row);
    } catch {
      // one bad order never holds up the next
    }
  }
}

export async function applySyncSnapshot(snapshot: unknown, fetchedAt?: number): Promise<void> {
  return applySnapshotRows(snapshot, fetchedAt, false);
}

function sameTables(incoming: readonly TableInfo[]): boolean {
  const current = useTablesStore.getState().tables;
  if (current.length !== incoming.length) return false;
  return JSON.stringify(current) === JSON.stringify(incoming);
}

async function applySnapshotRows(
  snapshot: unknown,
  fetchedAt: number | undefined,
  patch: boolean,
  awaitCopies = false,
): Promise<void> {
  const time = fetchTime(fetchedAt);
  const root = isRecord(snapshot) && plainRecord(snapshot.data) ? snapshot.data : snapshot;

  // Memory changes at once; what is awaited below is the stored copies. A command's patch also
  // waits for the catalog's and tables' database copies: its cursor is stored only after them.
  const writes: Promise<void>[] = [];
  const copyWritten = (written: Promise<void>) => {
    if (awaitCopies) writes.push(written);
  };
  const categories = resolveList(root, SNAPSHOT_KEYS.categories);
  const products = resolveList(root, SNAPSHOT_KEYS.products);
  if (categories !== null || products !== null) {
    const current = useProductsStore.getState();
    copyWritten(
      current.hydrateFromSnapshot({
        categories: categories !== null ? normalizeCategoryRows(categories) : current.categories,
        products: products !== null ? normalizeProductRows(products) : current.products,
        fetchedAt: time,
      }),
    );
  }

  const tables = resolveList(root, SNAPSHOT_KEYS.tables);
  if (tables !== null) {
    const rows = normalizeTableRows(tables);
    // A command's patch carries every table; most change nothing, and the copy is not rewritten then.
    if (!(patch && sameTables(rows))) copyWritten(useTablesStore.getState().hydrateFromSnapshot(rows, time));
  }

  const config = resolveEntityPayload(root, SNAPSHOT_KEYS.config);
  if (config.found) useCompanyConfigStore.getState().setKitchenConfigFromPayload(config.payload);

  const orders = resolveList(root, SNAPSHOT_KEYS.orders);
  if (orders !== null) writes.push(upsertOrdersInTurn(orders));
  for (const entity of ['areas', 'stations', 'users'] as const) {
    const rows = resolveList(root, SNAPSHOT_KEYS[entity]);
    if (rows === null) continue;
    const records = rows.filter(plainRecord);
    writes.push(writeAuxBlob(entity, auxRows(entity, records), time));
  }
  await Promise.all(writes);
}

/** With `awaitCopies`, resolves only once every stored copy the patch changed is written. */
export function applySyncStatePatch(patch: unknown, awaitCopies = false): Promise<void> {
  return applySnapshotRows(patch, now(), true, awaitCopies);
}

// ---- changes ----

type EntityName = 'categories' | 'products' | 'tables' | 'orders' | 'config' | 'areas' | 'stations' | 'users';

const ENTITY_WORDS: Record<string, EntityName> = {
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

function deleteId(data: unknown): number | undefined {
  return toPositiveInt(plainRecord(data) ? data.id : data);
}

function orderDeleteId(data: unknown): number | undefined {
  if (plainRecord(data)) return toPositiveInt(firstPresent(data, 'id', 'order_id'));
  return toPositiveInt(data);
}

interface IdRow {
  id: number;
}

/** Stored rows, then incoming rows by id (a match keeps its place), less the deleted ids. */
export function mergeById<T extends IdRow>(
  stored: readonly T[],
  incoming: readonly T[],
  deleted: Set<number>,
): T[] {
  const byId = new Map<number, T>();
  for (const row of [...stored, ...incoming]) {
    if (Number.isInteger(row?.id) && row.id > 0) byId.set(row.id, row);
  }
  for (const id of deleted) byId.delete(id);
  return [...byId.values()];
}

type AuxOp = { kind: 'upsert'; row: UnknownRecord } | { kind: 'delete'; id: number };

function readBlobRows(payload: string | undefined): UnknownRecord[] {
  if (!payload) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    // An unreadable copy is replaced by what this change brings.
    return [];
  }
  const rows = plainRecord(parsed) ? parsed.rows : parsed;
  return Array.isArray(rows) ? rows.filter(plainRecord) : [];
}

/** One area, station or user change touches its own row only; rows it does not name stay. */
export function mergeAuxRows(stored: readonly UnknownRecord[], ops: readonly AuxOp[]): UnknownRecord[] {
  const rows = [...stored];
  const indexOf = (id: number): number => rows.findIndex((row) => toPositiveInt(row.id) === id);
  for (const op of ops) {
    if (op.kind === 'delete') {
      const at = indexOf(op.id);
      if (at >= 0) rows.splice(at, 1);
      continue;
    }
    const id = toPositiveInt(op.row.id);
    if (id === undefined) continue;
    const at = indexOf(id);
    if (at >= 0) rows[at] = op.row;
    else rows.push(op.row);
  }
  return rows;
}

function mergeAuxBlob(entity: AuxEntity, ops: AuxOp[], time: number): Promise<void> {
  const key = AUX_BLOB_KEYS[entity];
  return queueBlobWork(key, async () => {
    const blob = await readOfflineBlob(key);
    const rows = mergeAuxRows(readBlobRows(blob?.payload), ops);
    await writeOfflineBlob(key, JSON.stringify({ rows, updatedAt: time }), time);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

export async function applySyncChanges(changes: unknown): Promise<void> {
  if (!Array.isArray(changes) || changes.length === 0) return;

  const categoryUpserts: CatalogCategory[] = [];
  const productUpserts: CatalogProduct[] = [];
  const tableUpserts: TableInfo[] = [];
  const deletedCategories = new Set<number>();
  const deletedProducts = new Set<number>();
  const deletedTables = new Set<number>();
  const orderUpserts: unknown[] = [];
  const deletedOrders: number[] = [];
  let config: { value: unknown } | null = null;
  const auxOps: Record<AuxEntity, AuxOp[]> = { areas: [], stations: [], users: [] };
  const patches: Promise<void>[] = [];

  for (const element of changes) {
    if (!plainRecord(element)) continue;
    const patch = isPatchValue(element.state_patch)
      ? element.state_patch
      : isPatchValue(element.statePatch)
        ? element.statePatch
        : undefined;
    if (patch !== undefined) {
      patches.push(
        applySyncStatePatch(patch).catch((error: unknown) => {
          logError(
            'syncChanges',
            'No se pudo aplicar un state patch recibido en sync/changes — el estado local puede quedar desincronizado.',
            `error=${errorText(error)}`,
          );
        }),
      );
      continue;
    }
    const entity = ENTITY_WORDS[lowerText(element, 'entity', 'table', 'resource')];
    if (!entity) continue;
    const removing = DELETE_ACTIONS.has(lowerText(element, 'action', 'op', 'operation'));
    const data = firstPresent(element, 'data', 'payload', 'row');

    switch (entity) {
      case 'categories':
        if (removing) addId(deletedCategories, deleteId(data));
        else categoryUpserts.push(...normalizeCategoryRows([data]));
        break;
      case 'products':
        if (removing) addId(deletedProducts, deleteId(data));
        else productUpserts.push(...normalizeProductRows([data]));
        break;
      case 'tables':
        if (removing) addId(deletedTables, deleteId(data));
        else tableUpserts.push(...normalizeTableRows([data]));
        break;
      case 'orders':
        if (removing) {
          const id = orderDeleteId(data);
          if (id !== undefined && !deletedOrders.includes(id)) deletedOrders.push(id);
        } else if (data !== undefined) {
          orderUpserts.push(data);
        }
        break;
      case 'config':
        config = { value: data };
        break;
      default: {
        const ops = auxOps[entity];
        if (removing) {
          const id = deleteId(data);
          if (id !== undefined) ops.push({ kind: 'delete', id });
        } else if (plainRecord(data)) {
          ops.push({ kind: 'upsert', row: entity === 'users' ? reduceUserRow(data) : data });
        }
      }
    }
  }

  const time = now();
  if (
    categoryUpserts.length > 0 ||
    productUpserts.length > 0 ||
    deletedCategories.size > 0 ||
    deletedProducts.size > 0
  ) {
    const store = useProductsStore.getState();
    const categories = keepUnlessEmptied(
      store.categories,
      mergeById(store.categories, categoryUpserts, deletedCategories),
      categoryUpserts.length > 0,
    );
    const products = keepUnlessEmptied(
      store.products,
      mergeById(store.products, productUpserts, deletedProducts),
      productUpserts.length > 0,
    );
    void store.hydrateFromSnapshot({ categories, products, fetchedAt: time });
  }

  // Open orders first: a view that follows the tables finds the copies of their orders in place.
  for (const row of orderUpserts) {
    try {
      await upsertActiveOrderFromPayload(row);
    } catch {
      // the next order still goes in
    }
  }
  for (const id of deletedOrders) {
    try {
      await removeActiveOrderByServerId(id);
    } catch {
      // the next removal still goes
    }
  }

  if (tableUpserts.length > 0 || deletedTables.size > 0) {
    const store = useTablesStore.getState();
    void store.hydrateFromSnapshot(mergeById(store.tables, tableUpserts, deletedTables), time);
  }

  if (config !== null && config.value !== undefined) {
    useCompanyConfigStore.getState().setKitchenConfigFromPayload(config.value);
  }

  const blobWrites: Promise<void>[] = [];
  for (const entity of ['areas', 'stations', 'users'] as const) {
    if (auxOps[entity].length > 0) blobWrites.push(mergeAuxBlob(entity, auxOps[entity], time));
  }
  await Promise.all([...blobWrites, ...patches]);
}

function addId(set: Set<number>, id: number | undefined): void {
  if (id !== undefined) set.add(id);
}

function keepUnlessEmptied<T>(current: T[], merged: T[], hadUpsert: boolean): T[] {
  return merged.length === 0 && current.length > 0 && !hadUpsert ? current : merged;
}
