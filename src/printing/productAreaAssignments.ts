/**
 * The reverse of the store's area list: for each product, the areas that prepare it. Kitchen routing
 * needs it per comanda, so it is kept in three levels: a memory copy (30 minutes), a key-value copy
 * per station scope (24 hours), and as sources the sync's area snapshot and the REST service.
 */
import { configAPI } from '../api/configAPI';
import { getErrorMessage } from '../common/parseUtils';
import { pickText, toPositiveInt } from '../common/valueUtils';
import type { AreasAnswer, StoreArea } from '../api/replies/catalogReplies';
import {
  extractAreaCategoryIds,
  extractAreaExtraProductIds,
  type AreaCatalogProduct,
} from '../domain/catalogRows';
import type { CatalogProduct } from '../domain/useProductsStore';
import { now } from '../platform/clock';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { SYNC_AREAS_BLOB_KEY } from '../sync/syncApplier';

/**
 * One area as seen from a product. It is saved as JSON and read back through
 * `normalizeProductAreaMap`, so a new field has to be added there as well or it is lost on
 * reading. `areaType` is left out when there is none, never stored as an empty text.
 */
export interface AreaAssignment {
  areaId: number;
  areaName: string;
  categories: number[];
  areaType?: string;
}

/** Product id (as text) → the areas that prepare it, in routing order. */
export type ProductAreaMap = Record<string, AreaAssignment[]>;

/**
 * A map with the time it was obtained, in milliseconds of the app's clock. The time moves with the
 * map from one level to the next, so a copy does not grow younger by being loaded into memory.
 */
export interface AreaAssignmentsEntry {
  loadedAt: number;
  productAreaMap: ProductAreaMap;
}

/**
 * The products through which an area's categories become product ids. The global list is used
 * whenever it has products, and the area list otherwise; the two are not merged.
 */
export interface AreaCatalogs {
  globalCatalogProducts?: readonly Pick<CatalogProduct, 'id' | 'categoryId'>[] | null;
  areaCatalogProducts?: readonly Pick<AreaCatalogProduct, 'id' | 'categoryId'>[] | null;
}

export interface AreaAssignmentsContext extends AreaCatalogs {
  stationId: number | null | undefined;
}

export const AREA_ASSIGNMENTS_MEMORY_TTL_MS = 1_800_000;
/**
 * Past this age the stored copy stops answering directly, but it is still used when the snapshot
 * yields nothing, before the server is asked.
 */
export const AREA_ASSIGNMENTS_CACHE_TTL_MS = 86_400_000;

type Row = Record<string, unknown>;

function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names the scope for the memory copy and the stored copy alike. Station 3 gives 'station:3';
 * null, undefined and 0 share 'station:all'.
 */
export function areaScopeKey(stationId: number | null | undefined): string {
  const id = toPositiveInt(stationId);
  return id ? `station:${id}` : 'station:all';
}

/**
 * Takes numbers only: a category stored as the text '4' is dropped, while the area and product ids
 * of a stored map go through `toPositiveInt`, which accepts '3'.
 */
function positiveIntegers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPositiveInteger);
}

/** A stored map validated: positive product keys holding lists of well-formed assignments. */
export function normalizeProductAreaMap(value: unknown): ProductAreaMap {
  if (!isPlainObject(value)) return {};
  const map: ProductAreaMap = {};
  for (const [key, list] of Object.entries(value)) {
    const productId = toPositiveInt(key);
    if (!productId || !Array.isArray(list)) continue;
    const kept: AreaAssignment[] = [];
    for (const entry of list) {
      if (!isPlainObject(entry)) continue;
      const areaId = toPositiveInt(entry.areaId ?? entry.area_id);
      const areaName = pickText(entry.areaName ?? entry.area_name);
      if (!areaId || !areaName) continue;
      const assignment: AreaAssignment = { areaId, areaName, categories: positiveIntegers(entry.categories) };
      const areaType = pickText(entry.areaType ?? entry.area_type);
      if (areaType) assignment.areaType = areaType;
      kept.push(assignment);
    }
    // A product without a valid area gets no key at all. The reader depends on this, since it
    // takes a map without keys as having no usable copy.
    if (kept.length > 0) map[String(productId)] = kept;
  }
  return map;
}

/**
 * Missing text, broken JSON and JSON that is not an object all give null, so the three functions
 * below treat each of them as an empty record.
 */
function readCacheRecord(): Row | null {
  const text = getStorage().getString(STORAGE_KEYS.areaAssignmentsCache);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Returns the entry whatever its age and leaves the limit to the caller, which still has a use for
 * an expired copy. Null means there is nothing to use: no entry for the scope, no valid time, or
 * no product left after validation.
 */
export function readPersistedAreaAssignmentsCache(scopeKey: string): AreaAssignmentsEntry | null {
  try {
    const record = readCacheRecord();
    if (!record || !isPlainObject(record.byStation)) return null;
    const entry = record.byStation[scopeKey];
    if (!isPlainObject(entry)) return null;
    const loadedAt =
      typeof entry.loadedAt === 'number' && Number.isFinite(entry.loadedAt) ? entry.loadedAt : 0;
    const productAreaMap = normalizeProductAreaMap(entry.productAreaMap);
    if (loadedAt <= 0 || Object.keys(productAreaMap).length === 0) return null;
    return { loadedAt, productAreaMap };
  } catch {
    return null;
  }
}

/**
 * Rewrites the whole record, because all scopes share one key. The existing scopes are copied
 * first; without that, saving station 2 would erase station 3. Reading and writing happen in one
 * synchronous run, so no other lookup can write in between.
 */
export function writePersistedAreaAssignmentsCache(scopeKey: string, entry: AreaAssignmentsEntry): void {
  try {
    const record = readCacheRecord();
    const byStation: Row = record && isPlainObject(record.byStation) ? { ...record.byStation } : {};
    byStation[scopeKey] = { loadedAt: entry.loadedAt, productAreaMap: entry.productAreaMap };
    getStorage().set(STORAGE_KEYS.areaAssignmentsCache, JSON.stringify({ version: 1, byStation }));
  } catch {
    // the next comanda rebuilds it
  }
}

export function dropPersistedAreaAssignmentsCache(scopeKey: string): void {
  try {
    const record = readCacheRecord();
    if (!record || !isPlainObject(record.byStation)) return;
    // Avoids a write when the scope has no entry of its own.
    if (!Object.prototype.hasOwnProperty.call(record.byStation, scopeKey)) return;
    const byStation = { ...record.byStation };
    delete byStation[scopeKey];
    getStorage().set(STORAGE_KEYS.areaAssignmentsCache, JSON.stringify({ version: 1, byStation }));
  } catch {
    // nothing to drop
  }
}

interface AreaHead {
  assignment: AreaAssignment;
  row: Row;
}

/**
 * Reads the identity of an area from a loose snapshot row, or null if the id is not positive. For
 * example `{ id: 7, type: ' Bar ' }` becomes area 7 named 'Area 7' with type 'bar'.
 */
function readAreaHead(row: Row): AreaHead | null {
  const areaId = toPositiveInt(row.id);
  if (!areaId) return null;
  const assignment: AreaAssignment = {
    areaId,
    areaName: pickText(row.name) || `Area ${areaId}`,
    categories: extractAreaCategoryIds(row),
  };
  const areaType = pickText(row.type, row.area_type).toLowerCase();
  if (areaType) assignment.areaType = areaType;
  return { assignment, row };
}

/**
 * The counterpart of `readAreaHead` for areas from the REST service, with the same fallback name
 * and lower-case type, so both sources give assignments of the same form.
 */
function storeAreaHead(area: StoreArea): { assignment: AreaAssignment; extraProductIds: number[] } {
  const assignment: AreaAssignment = {
    areaId: area.id,
    areaName: area.name || `Area ${area.id}`,
    categories: area.categoryIds,
  };
  const areaType = (area.type ?? '').toLowerCase();
  if (areaType) assignment.areaType = areaType;
  return { assignment, extraProductIds: area.extraProductIds };
}

/**
 * Adds an area to a product once: a second call with the same area id changes nothing, so the
 * first assignment stays and the order of calls is the order in the list. Callers rely on this
 * when a product is reached both by extra id and by category. The copy keeps products from sharing
 * one `categories` array.
 */
function assign(map: ProductAreaMap, productId: number, assignment: AreaAssignment): void {
  const key = String(productId);
  const list = map[key] ?? (map[key] = []);
  if (!list.some((a) => a.areaId === assignment.areaId))
    list.push({ ...assignment, categories: [...assignment.categories] });
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

function hasProducts(list: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(list) && list.length > 0;
}

/** The map from snapshot rows: each area reaches products by its extra ids, then by its categories. */
export function buildMapFromAreaRows(rows: readonly unknown[], catalogs: AreaCatalogs): ProductAreaMap {
  const map: ProductAreaMap = {};
  if (!Array.isArray(rows) || rows.length === 0) return map;
  const catalog = hasProducts(catalogs.globalCatalogProducts)
    ? (catalogs.globalCatalogProducts ?? [])
    : (catalogs.areaCatalogProducts ?? []);
  // Product ids by category, in catalog order and without repeats, so that each area looks its
  // categories up instead of going through the catalog again. Products without a valid id or
  // category are left out and can still be reached by an extra id.
  const byCategory = new Map<number, number[]>();
  for (const product of catalog) {
    const id = product?.id;
    const categoryId = product?.categoryId;
    if (!isPositiveInteger(id) || !isPositiveInteger(categoryId)) continue;
    const list = byCategory.get(categoryId) ?? [];
    if (!list.includes(id)) list.push(id);
    byCategory.set(categoryId, list);
  }
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    const head = readAreaHead(row);
    if (!head) continue;
    for (const productId of extractAreaExtraProductIds(row)) assign(map, productId, head.assignment);
    for (const categoryId of head.assignment.categories) {
      for (const productId of byCategory.get(categoryId) ?? []) assign(map, productId, head.assignment);
    }
  }
  return map;
}

/**
 * The payload may be an object with `rows` or the bare list. Broken JSON throws from here, and the
 * lookup catches it and moves on to its next source.
 */
async function readSnapshotAreaRows(): Promise<Row[]> {
  const blob = await readOfflineBlob(SYNC_AREAS_BLOB_KEY);
  if (!blob) return [];
  const payload: unknown = JSON.parse(blob.payload);
  const list = isPlainObject(payload) && Array.isArray(payload.rows) ? payload.rows : payload;
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

/**
 * The scope is kept with the map because there is a single memory slot: after a change of station
 * the old copy no longer matches and is not used.
 */
interface MemoryCopy extends AreaAssignmentsEntry {
  scopeKey: string;
}

export interface AreaAssignmentsController {
  getAreaProductAssignments(): Promise<ProductAreaMap>;
  invalidateAreaAssignments(): void;
}

/**
 * The area map of one kitchen printing controller. `getContext` is read at each call, so a change of
 * station or catalog takes effect at the next lookup.
 */
export function createAreaAssignments(getContext: () => AreaAssignmentsContext): AreaAssignmentsController {
  let memory: MemoryCopy | null = null;

  // Replaces the memory slot and keeps the entry's own time. The object returned is the one held
  // in memory, so a caller that changed it would change later answers too.
  const remember = (scopeKey: string, entry: AreaAssignmentsEntry): ProductAreaMap => {
    memory = { scopeKey, loadedAt: entry.loadedAt, productAreaMap: entry.productAreaMap };
    return entry.productAreaMap;
  };

  // Loads the area list, then the products of every area in parallel, and saves the result in
  // storage and memory. `at` is the start of the lookup, so the time spent on requests counts
  // towards the map's age.
  async function fromServer(
    context: AreaAssignmentsContext,
    scopeKey: string,
    at: number,
  ): Promise<ProductAreaMap> {
    const stationId = toPositiveInt(context.stationId);
    // Accepted at any age, as the fallback for failed requests, but only for the same scope;
    // otherwise one station would route by the areas of another. It is taken before the first
    // await, so a later change of `memory` does not affect it.
    const previous = memory && memory.scopeKey === scopeKey ? memory : null;
    let answer: AreasAnswer;
    try {
      answer = await configAPI.getAreas(stationId ? { station_id: stationId } : undefined);
    } catch (error) {
      if (previous) {
        console.warn(
          '[AREA-ASSIGNMENTS] No se pudo refrescar áreas. Se usa caché previa.',
          getErrorMessage(error, ''),
        );
        // Returned without remembering it again: the old time stays, and the next lookup tries to
        // refresh once more.
        return previous.productAreaMap;
      }
      throw error;
    }
    // Refused ids mean that the server does have areas, whose rows could not be read. That case
    // goes on below, where those areas keep their earlier assignments.
    if (answer.areas.length === 0 && answer.refusedIds.length === 0) {
      if (previous) {
        console.warn('[AREA-ASSIGNMENTS] Backend devolvió 0 áreas. Se conserva caché previa.');
        return previous.productAreaMap;
      }
      return remember(scopeKey, { loadedAt: at, productAreaMap: {} });
    }

    const map: ProductAreaMap = {};
    const heads = answer.areas.map(storeAreaHead);
    // Done before the product requests, so an area's extra ids are in the map even if its own
    // product list fails.
    for (const head of heads) {
      for (const productId of head.extraProductIds) assign(map, productId, head.assignment);
    }
    // An area whose row or products did not read keeps what the previous copy held for it.
    const failed = new Set<number>(answer.refusedIds);
    // Each request handles its own error. Without the inner catch one failing area would reject
    // `Promise.all` and lose the products of all the others.
    await Promise.all(
      heads.map(async (head) => {
        try {
          const products = await configAPI.getAreaProducts(head.assignment.areaId);
          for (const row of products.rows) assign(map, row.areaProduct.id, head.assignment);
          // For these products the id is known although the row was not readable, and the id is
          // all the map needs.
          for (const productId of products.refusedIds) assign(map, productId, head.assignment);
        } catch (error) {
          failed.add(head.assignment.areaId);
          console.warn(
            `[AREA-ASSIGNMENTS] No se pudo cargar productos para ${head.assignment.areaName}.`,
            getErrorMessage(error, ''),
          );
        }
      }),
    );
    // Suppose area 2 failed and product 501 had areas 1 and 2 before: area 1 comes from the new
    // answer and area 2 is added again from the old list. An area that the server no longer lists
    // is not in `failed`, so its old assignments disappear.
    if (failed.size > 0 && previous) {
      for (const [productId, list] of Object.entries(previous.productAreaMap)) {
        for (const old of list) {
          if (failed.has(old.areaId)) assign(map, Number(productId), old);
        }
      }
    }
    const entry = { loadedAt: at, productAreaMap: map };
    writePersistedAreaAssignmentsCache(scopeKey, entry);
    return remember(scopeKey, entry);
  }

  return {
    async getAreaProductAssignments() {
      const at = now();
      const context = getContext();
      const scopeKey = areaScopeKey(context.stationId);
      if (memory && memory.scopeKey === scopeKey && at - memory.loadedAt < AREA_ASSIGNMENTS_MEMORY_TTL_MS) {
        return memory.productAreaMap;
      }
      const persisted = readPersistedAreaAssignmentsCache(scopeKey);
      if (persisted && at - persisted.loadedAt < AREA_ASSIGNMENTS_CACHE_TTL_MS) {
        return remember(scopeKey, persisted);
      }
      // Snapshot rows mostly lead to products through categories, which needs a catalog; with none
      // loaded the map could hold extra ids at best, so the source is skipped.
      if (hasProducts(context.globalCatalogProducts) || hasProducts(context.areaCatalogProducts)) {
        try {
          const rows = await readSnapshotAreaRows();
          const map = buildMapFromAreaRows(rows, context);
          if (Object.keys(map).length > 0) {
            const entry = { loadedAt: at, productAreaMap: map };
            writePersistedAreaAssignmentsCache(scopeKey, entry);
            return remember(scopeKey, entry);
          }
        } catch {
          // an unreadable snapshot only skips this source
        }
      }
      // An expired copy goes ahead of the network, so the server is reached only when the scope
      // has no usable stored copy.
      if (persisted) return remember(scopeKey, persisted);
      return fromServer(context, scopeKey, at);
    },
    // Clears the memory slot whatever its scope, but in storage only the scope of the current
    // station. The next lookup then starts from the snapshot if a catalog has products, and from
    // the server otherwise.
    invalidateAreaAssignments() {
      const scopeKey = areaScopeKey(getContext().stationId);
      memory = null;
      dropPersistedAreaAssignmentsCache(scopeKey);
    },
  };
}
