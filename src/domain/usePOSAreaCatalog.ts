// The catalog of the signed-in user's area for the POS screen. A copy of the scope, once built,
// is used whenever it exists; only a forced load goes to the network then.
import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogAPI } from '../api/catalogAPI';
import { configAPI } from '../api/configAPI';
import { toPositiveInt } from '../common/valueUtils';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { readAreaCatalogCache, writeAreaCatalogCache, type AreaCatalogCategory } from './areaCatalogBlob';
import type { CategoriesAnswer, StoreProductRow } from '../api/replies/catalogReplies';
import { isStoreRefusal } from '../api/replyGate';
import { setCategoryNameInMap, type AreaCatalogProduct, type CatalogCategory } from './catalogRows';

type Row = Record<string, unknown>;

/**
 * Arrays and null also report typeof 'object', so both are excluded before any property is read
 * from parsed or received data.
 */
function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const AREA_MESSAGE_NO_AREA = 'Sin area asignada. Contacta a un administrador.';
export const AREA_MESSAGE_NO_PRODUCTS = 'No hay productos asignados a esta área.';
export const AREA_MESSAGE_LOAD_FAILED = 'No se pudo cargar el catálogo por área.';

export interface POSAreaCatalogInputs {
  currentUserAreaId: number | null;
  currentUserStationId: number | null;
  currentAreaExtraProductIds: readonly number[];
  usesAreaComandas: boolean;
  globalCatalogCategories: readonly CatalogCategory[];
}

/**
 * An empty areaCatalogMessage means there is nothing to tell the user; an empty product list can
 * occur with or without a message.
 */
export interface POSAreaCatalog {
  areaCatalogCategories: AreaCatalogCategory[];
  areaCatalogProducts: AreaCatalogProduct[];
  isLoadingAreaCatalog: boolean;
  areaCatalogMessage: string;
  loadAreaCatalog(options?: { forceRefresh?: boolean }): Promise<void>;
}

/**
 * Identifies whose catalog a stored copy holds. Ids that are not positive integers become 0, so a
 * null area and station without comandas give uses_area:0|area:0|station:0. Extra ids and category
 * names are not part of the key.
 */
export function buildAreaScopeKey(
  inputs: Pick<POSAreaCatalogInputs, 'usesAreaComandas' | 'currentUserAreaId' | 'currentUserStationId'>,
): string {
  const area = toPositiveInt(inputs.currentUserAreaId) ?? 0;
  const station = toPositiveInt(inputs.currentUserStationId) ?? 0;
  return `uses_area:${inputs.usesAreaComandas ? 1 : 0}|area:${area}|station:${station}`;
}

/**
 * Thrown values can be anything, so a missing or non-object response gives undefined, and
 * isForbidden then answers false. A failure without a reply is therefore handled as an ordinary
 * error.
 */
function responseOf(error: unknown): Row | undefined {
  const response = isPlainObject(error) ? error.response : (error as { response?: unknown } | null)?.response;
  return isPlainObject(response) ? response : undefined;
}

function refusalCodeOf(body: unknown): string {
  if (!isPlainObject(body)) return '';
  const data = isPlainObject(body.data) ? body.data : {};
  // The outer fields are tried before those nested in data, and the first string found decides.
  // Lowercasing lets the caller search for one spelling: ' Area_Forbidden ' becomes
  // 'area_forbidden'.
  const code = [body.code, body.error_code, data.code, data.error_code].find((c) => typeof c === 'string');
  return typeof code === 'string' ? code.trim().toLowerCase() : '';
}

/** The store's "forbidden": a 403, or a refusal sent with a success status that says so by its code. */
function isForbidden(error: unknown): boolean {
  const response = responseOf(error);
  if (!response) return false;
  // For a store refusal the status may be a success, so the code in the body decides; for other
  // errors the status alone does.
  if (!isStoreRefusal(error)) return response.status === 403;
  return refusalCodeOf(response.data).includes('forbidden');
}

interface Lists {
  products: AreaCatalogProduct[];
  categories: AreaCatalogCategory[];
}

/**
 * Returns null for unusable text, so callers treat a damaged copy like a missing one. It stays
 * synchronous on purpose of use: the load can show the result before its first await.
 */
function readKvCopy(scopeKey: string): Lists | null {
  try {
    const storage = getStorage();
    const text = storage.getString(STORAGE_KEYS.areaCatalogCache);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) return null;
    const scope = typeof parsed.scopeKey === 'string' ? parsed.scopeKey.trim() : '';
    // A copy that carries no scope text is accepted for any scope; one that names a different
    // scope is rejected.
    if (scope !== '' && scope !== scopeKey) return null;
    // The time inside the JSON is preferred, then the separate key, then 0. A time of 0 or less
    // rejects the copy, but age is not compared with the clock.
    const time =
      typeof parsed.fetchedAt === 'number' && Number.isFinite(parsed.fetchedAt)
        ? parsed.fetchedAt
        : Number(storage.getString(STORAGE_KEYS.areaCatalogLastFetched) ?? 0);
    if (!Number.isFinite(time) || time <= 0) return null;
    // An empty product list does not count as a copy, so an area that had no products is asked for
    // again on the next load.
    if (!Array.isArray(parsed.products) || parsed.products.length === 0) return null;
    return {
      products: parsed.products as AreaCatalogProduct[],
      categories: Array.isArray(parsed.categories) ? (parsed.categories as AreaCatalogCategory[]) : [],
    };
  } catch {
    return null;
  }
}

function writeKvCopy(scopeKey: string, lists: Lists, fetchedAt: number): void {
  try {
    const storage = getStorage();
    storage.set(STORAGE_KEYS.areaCatalogCache, JSON.stringify({ scopeKey, ...lists, fetchedAt }));
    storage.set(STORAGE_KEYS.areaCatalogLastFetched, String(fetchedAt));
  } catch {
    // Cache writes never fail a load.
  }
}

/**
 * Extras are optional: if their request fails, the area's own rows are returned unchanged and the
 * load still succeeds.
 */
async function appendExtraProducts(
  rows: StoreProductRow[],
  extraIds: readonly number[],
): Promise<StoreProductRow[]> {
  if (extraIds.length === 0) return rows;
  try {
    const answer = await catalogAPI.getProducts();
    // The set starts with the ids already listed and grows as extras are added, so duplicates are
    // dropped both against the rows and within the reply. The order of the extras is that of the
    // reply, not of extraIds.
    const present = new Set(rows.map((row) => row.areaProduct.id));
    const extras: StoreProductRow[] = [];
    for (const row of answer.rows) {
      const id = row.areaProduct.id;
      if (!extraIds.includes(id) || present.has(id)) continue;
      present.add(id);
      extras.push(row);
    }
    return [...rows, ...extras];
  } catch {
    return rows;
  }
}

function areaCategoriesOf(answer: CategoriesAnswer): CatalogCategory[] {
  return answer.rows.map((row) => row.areaCategory);
}

/**
 * Names are tried from the area's categories, then from the general list. If both fail, the empty
 * result lets buildLists fall back to generic labels.
 */
async function fetchCategoriesForNames(): Promise<CatalogCategory[]> {
  try {
    return areaCategoriesOf(await catalogAPI.getMyAreaCategories());
  } catch {
    try {
      return areaCategoriesOf(await catalogAPI.getCategories());
    } catch {
      return [];
    }
  }
}

async function buildLists(
  rows: StoreProductRow[],
  categoryIds: readonly number[],
  categoryRows: CatalogCategory[] | null,
  globalCategories: readonly CatalogCategory[],
): Promise<Lists> {
  // Names are offered to one map in a fixed order: global categories, product rows, then category
  // replies. setCategoryNameInMap settles conflicts, so the order of these steps is part of the
  // result.
  const names = new Map<number, string>();
  for (const category of globalCategories) {
    if (category && Number.isInteger(category.id) && category.id > 0) {
      setCategoryNameInMap(names, category.id, category.name);
    }
  }
  for (const row of rows) {
    for (const { id, name } of row.categoryNames) setCategoryNameInMap(names, id, name);
  }
  // Null and an empty list are treated alike: both trigger the separate lookup for names.
  const named = categoryRows && categoryRows.length > 0 ? categoryRows : await fetchCategoriesForNames();
  for (const category of named) setCategoryNameInMap(names, category.id, category.name);

  const products: AreaCatalogProduct[] = [];
  const seen = new Set<number>();
  for (const { areaProduct } of rows) {
    // A row naming no category falls into the area's first one, else it is left out.
    const categoryId = areaProduct.categoryId ?? (categoryIds.length > 0 ? categoryIds[0] : null);
    // The first row with a given id wins. The id is marked as seen only after a category was
    // found, so a row left out for lack of one does not block a later row with the same id.
    if (categoryId === null || seen.has(areaProduct.id)) continue;
    seen.add(areaProduct.id);
    products.push({ ...areaProduct, categoryId });
  }

  // Categories appear in the order in which products first use them: products in 7, 6, 7 give [7,
  // 6]. Without any such id the area's own list is used, so an empty area can still show its
  // categories.
  const ids: number[] = [];
  for (const product of products) {
    if (product.categoryId > 0 && !ids.includes(product.categoryId)) ids.push(product.categoryId);
  }
  const categories = (ids.length > 0 ? ids : [...categoryIds]).map((id) => ({
    id,
    name: names.get(id) ?? `Categoría ${id}`,
  }));
  return { products, categories };
}

export function usePOSAreaCatalog(inputs: POSAreaCatalogInputs): POSAreaCatalog {
  const [areaCatalogCategories, setCategories] = useState<AreaCatalogCategory[]>([]);
  const [areaCatalogProducts, setProducts] = useState<AreaCatalogProduct[]>([]);
  const [isLoadingAreaCatalog, setLoading] = useState(false);
  const [areaCatalogMessage, setMessage] = useState('');
  // A ref, because the flag must be readable at once by a second call and changing it should not
  // cause a render.
  const inProgress = useRef(false);
  // loadAreaCatalog is created once, so it reads the inputs through this ref; a direct closure
  // would keep those of the first render.
  const latest = useRef(inputs);
  latest.current = inputs;

  const loadAreaCatalog = useCallback(async (options?: { forceRefresh?: boolean }): Promise<void> => {
    const force = options?.forceRefresh === true;
    // An unforced call during a running load returns at once and does not wait for it; a forced
    // call goes ahead.
    if (inProgress.current && !force) return;
    inProgress.current = true;
    // The inputs are read once, before any await, so the lists are stored under the scope they
    // were requested for even if the props change meanwhile.
    const current = latest.current;
    const scopeKey = buildAreaScopeKey(current);
    const areaId = toPositiveInt(current.currentUserAreaId) ?? null;
    const stationId = toPositiveInt(current.currentUserStationId) ?? null;
    const extraIds = Array.isArray(current.currentAreaExtraProductIds)
      ? current.currentAreaExtraProductIds
      : [];
    const globalCategories = Array.isArray(current.globalCatalogCategories)
      ? current.globalCatalogCategories
      : [];

    const apply = (lists: Lists): void => {
      setProducts(lists.products);
      setCategories(lists.categories);
    };
    const build = async (
      rows: StoreProductRow[],
      categoryIds: readonly number[],
      categoryRows: CatalogCategory[] | null,
    ): Promise<void> => {
      const lists = await buildLists(rows, categoryIds, categoryRows, globalCategories);
      apply(lists);
      if (lists.products.length === 0) setMessage(AREA_MESSAGE_NO_PRODUCTS);
      const fetchedAt = now();
      // The write is not awaited and its rejection is swallowed, so the screen does not depend on
      // the blob store.
      writeAreaCatalogCache(scopeKey, { ...lists, fetchedAt }).catch(() => undefined);
      writeKvCopy(scopeKey, lists, fetchedAt);
    };

    try {
      let usedCopy = false;
      if (!force) {
        const kv = readKvCopy(scopeKey);
        if (kv) {
          apply(kv);
          usedCopy = true;
        }
      }
      // Raised only when there is no key-value copy to show; a forced load skips the copies and so
      // raises it too.
      if (!usedCopy) setLoading(true);
      if (!force) {
        try {
          const blob = await readAreaCatalogCache(scopeKey);
          if (blob && blob.products.length > 0) {
            apply(blob);
            setLoading(false);
            usedCopy = true;
          }
        } catch {
          // No copy.
        }
      }
      setMessage('');

      // Checked after the copies were read, so a stored catalog is cleared again when the role
      // needs an area and has none.
      if (current.usesAreaComandas && areaId === null) {
        apply({ products: [], categories: [] });
        setMessage(AREA_MESSAGE_NO_AREA);
        return;
      }
      if (!force && usedCopy) return;

      try {
        // The categories request turns its failure into null because names can be found elsewhere;
        // a failure of the products request rejects the pair.
        const [products, categories] = await Promise.all([
          catalogAPI.getMyAreaProducts(),
          catalogAPI.getMyAreaCategories().catch(() => null),
        ]);
        const categoryRows = categories ? areaCategoriesOf(categories) : null;
        await build(await appendExtraProducts(products.rows, extraIds), products.categoryIds, categoryRows);
        return;
      } catch (error) {
        // Forbidden is a final answer and ends the load here. Other errors fall through to the
        // area endpoints below.
        if (isForbidden(error)) {
          apply({ products: [], categories: [] });
          setMessage(current.usesAreaComandas ? AREA_MESSAGE_NO_AREA : '');
          return;
        }
      }

      if (areaId === null) {
        apply({ products: [], categories: [] });
        setMessage('');
        return;
      }
      try {
        const [areas, areaProducts] = await Promise.all([
          configAPI.getAreas(stationId !== null ? { station_id: stationId } : undefined).catch(() => null),
          configAPI.getAreaProducts(areaId),
        ]);
        // If the areas request failed or does not list this area, the ids are empty and the
        // product rows are used as they came.
        const categoryIds = areas?.areas.find((area) => area.id === areaId)?.categoryIds ?? [];
        const productRows = areaProducts.rows;
        // With no rows and no category ids there is nothing to filter by, so the build runs
        // directly and reports that there are no products.
        if (productRows.length > 0 || categoryIds.length === 0) {
          await build(await appendExtraProducts(productRows, extraIds), categoryIds, null);
          return;
        }
        const all = await catalogAPI.getProducts();
        // Rows without a category are dropped here, since nothing links them to the area; listed
        // extras can still bring them back in the next step.
        const inArea = all.rows.filter((row) => {
          const categoryId = row.areaProduct.categoryId;
          return categoryId !== null && categoryIds.includes(categoryId);
        });
        await build(await appendExtraProducts(inArea, extraIds), categoryIds, null);
      } catch {
        apply({ products: [], categories: [] });
        setMessage(AREA_MESSAGE_LOAD_FAILED);
      }
    } finally {
      // Runs after the early returns as well, so each path out of the try block lowers both flags.
      setLoading(false);
      inProgress.current = false;
    }
  }, []);

  // Lists compare by content so a new array with the same ids does not start a load.
  const extraKey = (inputs.currentAreaExtraProductIds ?? []).join(',');
  const categoriesKey = (inputs.globalCatalogCategories ?? []).map((c) => `${c?.id}:${c?.name}`).join('|');
  useEffect(() => {
    void loadAreaCatalog();
  }, [
    loadAreaCatalog,
    inputs.currentUserAreaId,
    inputs.currentUserStationId,
    inputs.usesAreaComandas,
    extraKey,
    categoriesKey,
  ]);

  return {
    areaCatalogCategories,
    areaCatalogProducts,
    isLoadingAreaCatalog,
    areaCatalogMessage,
    loadAreaCatalog,
  };
}
