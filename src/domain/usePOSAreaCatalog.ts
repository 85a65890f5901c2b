// The catalog of the signed-in user's area for the POS screen. A copy of the scope, once built,
// is used whenever it exists; only a forced load goes to the network then.
import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogAPI } from '../api/catalogAPI';
import { configAPI } from '../api/configAPI';
import { toPositiveInt } from '../common/valueUtils';
import { firstPositiveInt } from '../common/parseUtils';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { readAreaCatalogCache, writeAreaCatalogCache, type AreaCatalogCategory } from './areaCatalogBlob';
import {
  collectCategoryNamesFromProductRows,
  extractAreaCategoryIds,
  extractAreaProductRows,
  extractAreaRows,
  extractCatalogCategoryRows,
  extractCatalogProductRows,
  extractCategoryIdFromProductRow,
  mapCatalogCategoryRow,
  mapCatalogProductRow,
  setCategoryNameInMap,
  type AreaCatalogProduct,
  type CatalogCategory,
} from './catalogRows';

type Row = Record<string, unknown>;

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

export interface POSAreaCatalog {
  areaCatalogCategories: AreaCatalogCategory[];
  areaCatalogProducts: AreaCatalogProduct[];
  isLoadingAreaCatalog: boolean;
  areaCatalogMessage: string;
  loadAreaCatalog(options?: { forceRefresh?: boolean }): Promise<void>;
}

export function buildAreaScopeKey(
  inputs: Pick<POSAreaCatalogInputs, 'usesAreaComandas' | 'currentUserAreaId' | 'currentUserStationId'>,
): string {
  const area = toPositiveInt(inputs.currentUserAreaId) ?? 0;
  const station = toPositiveInt(inputs.currentUserStationId) ?? 0;
  return `uses_area:${inputs.usesAreaComandas ? 1 : 0}|area:${area}|station:${station}`;
}

function statusOf(error: unknown): number | undefined {
  const response = isPlainObject(error) ? error.response : (error as { response?: unknown } | null)?.response;
  const status = isPlainObject(response) ? response.status : undefined;
  return typeof status === 'number' ? status : undefined;
}

function rowProductId(row: Row): number | undefined {
  return firstPositiveInt(row.id, row.product_id, row.productId);
}

interface Lists {
  products: AreaCatalogProduct[];
  categories: AreaCatalogCategory[];
}

function readKvCopy(scopeKey: string): Lists | null {
  try {
    const storage = getStorage();
    const text = storage.getString(STORAGE_KEYS.areaCatalogCache);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) return null;
    const scope = typeof parsed.scopeKey === 'string' ? parsed.scopeKey.trim() : '';
    if (scope !== '' && scope !== scopeKey) return null;
    const time =
      typeof parsed.fetchedAt === 'number' && Number.isFinite(parsed.fetchedAt)
        ? parsed.fetchedAt
        : Number(storage.getString(STORAGE_KEYS.areaCatalogLastFetched) ?? 0);
    if (!Number.isFinite(time) || time <= 0) return null;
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

async function appendExtraProducts(rows: Row[], extraIds: readonly number[]): Promise<Row[]> {
  if (extraIds.length === 0) return rows;
  try {
    const reply = await catalogAPI.getProducts();
    const present = new Set(rows.map(rowProductId).filter((id): id is number => id !== undefined));
    const extras: Row[] = [];
    for (const row of extractCatalogProductRows(reply?.data)) {
      const id = rowProductId(row);
      if (id === undefined || !extraIds.includes(id) || present.has(id)) continue;
      present.add(id);
      extras.push(row);
    }
    return [...rows, ...extras];
  } catch {
    return rows;
  }
}

async function fetchCategoryRowsForNames(): Promise<Row[]> {
  try {
    const reply = await catalogAPI.getMyAreaCategories();
    return extractCatalogCategoryRows(reply?.data);
  } catch {
    try {
      const reply = await catalogAPI.getCategories();
      return extractCatalogCategoryRows(reply?.data);
    } catch {
      return [];
    }
  }
}

async function buildLists(
  rows: Row[],
  categoryIds: readonly number[],
  categoryRows: Row[] | null,
  globalCategories: readonly CatalogCategory[],
): Promise<Lists> {
  const names = new Map<number, string>();
  for (const category of globalCategories) {
    if (category && Number.isInteger(category.id) && category.id > 0) {
      setCategoryNameInMap(names, category.id, category.name);
    }
  }
  collectCategoryNamesFromProductRows(rows, names);
  const nameRows = categoryRows && categoryRows.length > 0 ? categoryRows : await fetchCategoryRowsForNames();
  for (const row of nameRows) {
    const category = mapCatalogCategoryRow(row);
    if (category) setCategoryNameInMap(names, category.id, category.name);
  }

  const products: AreaCatalogProduct[] = [];
  const seen = new Set<number>();
  for (const row of rows) {
    const product = mapCatalogProductRow(row, categoryIds);
    if (!product || seen.has(product.id)) continue;
    seen.add(product.id);
    products.push(product);
  }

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
  const inProgress = useRef(false);
  const latest = useRef(inputs);
  latest.current = inputs;

  const loadAreaCatalog = useCallback(async (options?: { forceRefresh?: boolean }): Promise<void> => {
    const force = options?.forceRefresh === true;
    if (inProgress.current && !force) return;
    inProgress.current = true;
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
      rows: Row[],
      categoryIds: readonly number[],
      categoryRows: Row[] | null,
    ): Promise<void> => {
      const lists = await buildLists(rows, categoryIds, categoryRows, globalCategories);
      apply(lists);
      if (lists.products.length === 0) setMessage(AREA_MESSAGE_NO_PRODUCTS);
      const fetchedAt = now();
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

      if (current.usesAreaComandas && areaId === null) {
        apply({ products: [], categories: [] });
        setMessage(AREA_MESSAGE_NO_AREA);
        return;
      }
      if (!force && usedCopy) return;

      try {
        const [productsReply, categoriesReply] = await Promise.all([
          catalogAPI.getMyAreaProducts(),
          catalogAPI.getMyAreaCategories().catch(() => null),
        ]);
        const body: unknown = productsReply?.data;
        const inner = isPlainObject(body) && isPlainObject(body.data) ? body.data : body;
        // A reply without the product list (a captive portal's page, null) is a failed load: the
        // stored copies of the area catalog stay as they were.
        if (!isPlainObject(inner) || !Array.isArray(inner.products)) throw new Error('MALFORMED_AREA_REPLY');
        const innerRecord = inner;
        const productRows = (innerRecord.products as unknown[]).filter(isPlainObject);
        const categoryIds = Array.isArray(innerRecord.category_ids)
          ? innerRecord.category_ids.map((v) => toPositiveInt(v)).filter((v): v is number => v !== undefined)
          : [];
        const categoryRows = categoriesReply ? extractCatalogCategoryRows(categoriesReply.data) : null;
        await build(await appendExtraProducts(productRows, extraIds), categoryIds, categoryRows);
        return;
      } catch (error) {
        if (statusOf(error) === 403) {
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
        const [areasReply, areaProductsReply] = await Promise.all([
          configAPI.getAreas(stationId !== null ? { station_id: stationId } : undefined).catch(() => null),
          configAPI.getAreaProducts(areaId),
        ]);
        const areaRow = areasReply
          ? extractAreaRows(areasReply.data).find((row) => toPositiveInt(row.id) === areaId)
          : undefined;
        const categoryIds = areaRow ? extractAreaCategoryIds(areaRow) : [];
        const areaBody: unknown = areaProductsReply?.data;
        if (!isPlainObject(areaBody) && !Array.isArray(areaBody)) throw new Error('MALFORMED_AREA_REPLY');
        const productRows = extractAreaProductRows(areaBody);
        if (productRows.length > 0 || categoryIds.length === 0) {
          await build(await appendExtraProducts(productRows, extraIds), categoryIds, null);
          return;
        }
        const all = await catalogAPI.getProducts();
        const inArea = extractCatalogProductRows(all?.data).filter((row) => {
          const categoryId = extractCategoryIdFromProductRow(row, []);
          return categoryId !== null && categoryIds.includes(categoryId);
        });
        await build(await appendExtraProducts(inArea, extraIds), categoryIds, null);
      } catch {
        apply({ products: [], categories: [] });
        setMessage(AREA_MESSAGE_LOAD_FAILED);
      }
    } finally {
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
