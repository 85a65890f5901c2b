/**
 * Writes what the sync brings into the device's own stores: whole snapshots (bootstrap, state
 * patches) and single-row changes (change feed). Catalog, tables, company configuration and open
 * orders go to their stores; area, station and user rows to three offline blobs.
 */
import {
  readSyncCategoryRow,
  readSyncProductRow,
  readSyncTableRow,
  resolveEntityPayload,
  type SyncChange,
  type SyncRowList,
  type SyncSnapshot,
} from '../api/replies/syncReplies';
import { logError } from '../common/errorLog';
import { isRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import type { CatalogCategory } from '../domain/catalogRows';
import { removeActiveOrderByServerId, upsertActiveOrderFromPayload } from '../domain/activeOrderSnapshots';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore, type CatalogProduct } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import type { TableInfo } from '../domain/tableTypes';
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

// ---- row readers ----

function plainRecord(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

function firstPresent(record: UnknownRecord, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function rowsOf<T>(rows: unknown, read: (row: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const value = read(row);
    if (value !== null) out.push(value);
  }
  return out;
}

export function normalizeCategoryRows(rows: unknown): CatalogCategory[] {
  return rowsOf(rows, readSyncCategoryRow);
}

export function normalizeProductRows(rows: unknown): CatalogProduct[] {
  return rowsOf(rows, readSyncProductRow);
}

export function normalizeTableRows(rows: unknown): TableInfo[] {
  return rowsOf(rows, readSyncTableRow);
}

export { resolveEntityPayload };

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

/**
 * The rows a list brings, and the stored rows its refused rows name: a row the store sent but that
 * did not read leaves the copy the device has of it as it is.
 */
function withRefusedKept<T extends { id: number }>(stored: readonly T[], list: SyncRowList<T>): T[] {
  if (list.refusedIds.length === 0) return list.rows;
  const refused = new Set(list.refusedIds);
  const kept = stored.filter((row) => refused.has(row.id) && !list.rows.some((r) => r.id === row.id));
  return [...list.rows, ...kept];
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
  return queueBlobWork(key, async () => {
    await writeOfflineBlob(key, JSON.stringify({ rows, updatedAt: time }), time);
  });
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

export async function applySyncSnapshot(snapshot: SyncSnapshot, fetchedAt?: number): Promise<void> {
  return applySnapshotRows(snapshot, fetchedAt, false);
}

function sameTables(incoming: readonly TableInfo[]): boolean {
  const current = useTablesStore.getState().tables;
  if (current.length !== incoming.length) return false;
  return JSON.stringify(current) === JSON.stringify(incoming);
}

async function applySnapshotRows(
  snapshot: SyncSnapshot,
  fetchedAt: number | undefined,
  patch: boolean,
  awaitCopies = false,
): Promise<void> {
  const time = fetchTime(fetchedAt);

  // Memory changes at once; what is awaited below is the stored copies. A command's patch also
  // waits for the catalog's and tables' database copies: its cursor is stored only after them.
  const writes: Promise<void>[] = [];
  const copyWritten = (written: Promise<void>) => {
    if (awaitCopies) writes.push(written);
  };
  const { categories, products } = snapshot;
  if (categories !== undefined || products !== undefined) {
    const current = useProductsStore.getState();
    copyWritten(
      current.hydrateFromSnapshot({
        categories:
          categories !== undefined ? withRefusedKept(current.categories, categories) : current.categories,
        products: products !== undefined ? withRefusedKept(current.products, products) : current.products,
        fetchedAt: time,
      }),
    );
  }

  if (snapshot.tables !== undefined) {
    const rows = withRefusedKept(useTablesStore.getState().tables, snapshot.tables);
    // A command's patch carries every table; most change nothing, and the copy is not rewritten then.
    if (!(patch && sameTables(rows))) copyWritten(useTablesStore.getState().hydrateFromSnapshot(rows, time));
  }

  if (snapshot.config !== undefined)
    useCompanyConfigStore.getState().setKitchenConfigFromPayload(snapshot.config);

  if (snapshot.orders !== undefined) writes.push(upsertOrdersInTurn(snapshot.orders.rows));
  for (const entity of ['areas', 'stations', 'users'] as const) {
    const rows = snapshot[entity];
    if (rows === undefined) continue;
    writes.push(writeAuxBlob(entity, auxRows(entity, rows), time));
  }
  await Promise.all(writes);
}

/** With `awaitCopies`, resolves only once every stored copy the patch changed is written. */
export function applySyncStatePatch(patch: SyncSnapshot, awaitCopies = false): Promise<void> {
  return applySnapshotRows(patch, now(), true, awaitCopies);
}

// ---- changes ----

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

export async function applySyncChanges(changes: readonly SyncChange[]): Promise<void> {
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

  for (const change of changes) {
    if (change.kind === 'patch') {
      patches.push(
        applySyncStatePatch(change.patch).catch((error: unknown) => {
          logError(
            'syncChanges',
            'No se pudo aplicar un state patch recibido en sync/changes — el estado local puede quedar desincronizado.',
            `error=${errorText(error)}`,
          );
        }),
      );
      continue;
    }
    if (change.kind === 'config') {
      config = { value: change.value };
      continue;
    }
    if (change.kind === 'delete') {
      switch (change.entity) {
        case 'categories':
          deletedCategories.add(change.id);
          break;
        case 'products':
          deletedProducts.add(change.id);
          break;
        case 'tables':
          deletedTables.add(change.id);
          break;
        case 'orders':
          if (!deletedOrders.includes(change.id)) deletedOrders.push(change.id);
          break;
        default: {
          const entity: AuxEntity = change.entity;
          auxOps[entity].push({ kind: 'delete', id: change.id });
        }
      }
      continue;
    }
    switch (change.entity) {
      case 'categories':
        categoryUpserts.push(change.row);
        break;
      case 'products':
        productUpserts.push(change.row);
        break;
      case 'tables':
        tableUpserts.push(change.row);
        break;
      case 'orders':
        orderUpserts.push(change.row);
        break;
      default: {
        const entity: AuxEntity = change.entity;
        auxOps[entity].push({
          kind: 'upsert',
          row: entity === 'users' ? reduceUserRow(change.row) : change.row,
        });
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

function keepUnlessEmptied<T>(current: T[], merged: T[], hadUpsert: boolean): T[] {
  return merged.length === 0 && current.length > 0 && !hadUpsert ? current : merged;
}
