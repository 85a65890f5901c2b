// The catalog as every screen sees it: categories and products loaded page by page, with a
// key-value copy read synchronously at creation and a reduced database copy.
import { create } from 'zustand';
import { catalogAPI } from '../api/catalogAPI';
import { isMerchEdition } from '../common/appEdition';
import { logError } from '../common/errorLog';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { CatalogCategory, ProductVariation } from './catalogRows';
import { readCatalogSnapshot, replaceCategoriesSnapshot, replaceProductsSnapshot } from './catalogSnapshot';

export type { CatalogCategory, ProductVariation } from './catalogRows';

type Row = Record<string, unknown>;

/**
 * One sellable product. `productId`, `categoryIds` and `hasVariations` are absent on a list
 * adopted from the database copy until the next successful load.
 */
export interface CatalogProduct {
  id: number;
  productId?: number;
  variationId?: number;
  sku?: string;
  name: string;
  price: number;
  categoryId: number;
  categoryIds?: number[];
  imageUrl?: string;
  available: boolean;
  stockQuantity?: number;
  createdAt?: string;
  description?: string;
  hasVariations?: boolean;
  variations?: ProductVariation[];
}

export interface SoldQuantityLine {
  productId: unknown;
  quantity: unknown;
}

export interface CatalogSnapshotInput {
  categories?: unknown;
  products?: unknown;
  fetchedAt?: unknown;
}

export interface ProductsState {
  categories: CatalogCategory[];
  products: CatalogProduct[];
  selectedCategoryId: number | null;
  isLoading: boolean;
  lastFetchedAt: number | null;
  /** Memory and key-value copy at once; the returned completion follows the database copies. */
  hydrateFromSnapshot(snapshot: CatalogSnapshotInput): Promise<void>;
  hydrateFromDb(): Promise<void>;
  loadFromCacheOrFetch(): Promise<void>;
  refreshInBackground(): void;
  loadCategories(force?: boolean): Promise<void>;
  loadProducts(category?: number | string | null, force?: boolean): Promise<void>;
  applySoldQuantities(lines: readonly SoldQuantityLine[]): void;
  selectCategory(id: number | null): void;
  getProductsForCategory(categoryId: number | null | undefined): CatalogProduct[];
}

/** A guard against a reply whose page count never ends; real catalogs stay far below it. */
export const CATALOG_MAX_PAGES = 500;

/** A reply that is not the expected list: the load fails and every copy stays as it was. */
export class MalformedCatalogReply extends Error {
  constructor(route: string, body: unknown) {
    super(`Respuesta no válida de ${route}: ${describeBody(body)}`);
    this.name = 'MalformedCatalogReply';
  }
}

function describeBody(body: unknown): string {
  if (body === null) return 'null';
  if (typeof body === 'string') return `texto de ${body.length} caracteres`;
  if (Array.isArray(body)) return 'lista';
  if (typeof body === 'object') return `objeto sin lista (${Object.keys(body).slice(0, 5).join(', ')})`;
  return typeof body;
}

function hasPositiveId(record: { id: number }): boolean {
  return Number.isInteger(record.id) && record.id > 0;
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Catalog number reading: numbers as they are, texts without their commas, anything else 0. */
export function readCatalogNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const stripped = value.replace(/,/g, '');
    const n = Number(stripped);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const n = readCatalogNumber(value);
    if (n !== 0) return n;
  }
  return 0;
}

function positiveIntReading(value: unknown): number | null {
  const n = readCatalogNumber(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** A name given as an object or a list would read "[object Object]": it counts as no name. */
function readName(value: unknown): string {
  if (!value) return '';
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function readImage(image: unknown): string | undefined {
  if (typeof image === 'string') return image;
  if (isObject(image) && typeof image.src === 'string') return image.src;
  return undefined;
}

function readSku(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function readStock(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : readCatalogNumber(value);
}

function readProductCategoryIds(row: Row): number[] {
  const ids: number[] = [];
  const seen = new Set<number>();
  const take = (value: unknown): void => {
    const id = positiveIntReading(value);
    if (id !== null && !seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  take(row.category_id);
  take(row.categoryId);
  take(row.primary_category);
  for (const key of ['categories', 'category_ids', 'categoryIds']) {
    let value = row[key];
    if (typeof value === 'string') {
      const text = value;
      try {
        value = JSON.parse(text);
      } catch {
        value = text.split(',');
      }
    }
    if (!Array.isArray(value)) continue;
    for (const element of value) {
      if (isObject(element)) {
        const own =
          element.id !== undefined
            ? element.id
            : element.category_id !== undefined
              ? element.category_id
              : element.term_id;
        take(own);
      } else {
        take(element);
      }
    }
  }
  return ids;
}

function isProductAvailable(row: Row): boolean {
  if (typeof row.available === 'boolean') return row.available;
  if (typeof row.in_stock === 'boolean') return row.in_stock;
  if (typeof row.stock_status === 'string') return row.stock_status !== 'outofstock';
  if (typeof row.status === 'string') return row.status === 'publish';
  return true;
}

function mapVariation(element: unknown): ProductVariation | null {
  if (!isObject(element)) return null;
  const id = firstNonZero(element.id, element.variation_id);
  if (id === 0) return null;
  const out = { id } as ProductVariation;
  const sku = readSku(element.sku);
  if (sku !== undefined) out.sku = sku;
  const rawName = element.name === null || element.name === undefined ? '' : String(element.name).trim();
  out.name = rawName || `Variante #${id}`;
  out.price = readCatalogNumber(element.price);
  out.available =
    typeof element.in_stock === 'boolean' ? element.in_stock : element.stock_status !== 'outofstock';
  const stock = readStock(element.stock_quantity);
  if (stock !== undefined) out.stockQuantity = stock;
  const image = readImage(element.image);
  if (image !== undefined) out.imageUrl = image;
  if (isObject(element.attributes)) {
    const attributes: Record<string, string> = {};
    for (const [key, value] of Object.entries(element.attributes)) {
      attributes[key] = value === null || value === undefined ? '' : String(value);
    }
    out.attributes = attributes;
  }
  return out;
}

export function mapCategory(row: unknown): CatalogCategory {
  const r = isObject(row) ? row : {};
  const category: CatalogCategory = {
    id: readCatalogNumber(r.id),
    name: readName(r.name),
  };
  if (r.color !== undefined) category.color = r.color as string;
  if (r.icon !== undefined) category.icon = r.icon as string;
  return category;
}

export function mapProduct(row: unknown): CatalogProduct {
  const r = isObject(row) ? row : {};
  const ownId = firstNonZero(r.id, r.product_id, r.productId);
  const variationId = firstNonZero(r.variation_id, r.variationId);
  const parentId = firstNonZero(r.product_id, r.productId, r.parent_id, r.parentId);
  const out = {
    id: variationId !== 0 ? variationId : ownId,
    productId: parentId !== 0 ? parentId : ownId,
  } as CatalogProduct;
  if (variationId !== 0) out.variationId = variationId;
  const sku = readSku(r.sku);
  if (sku !== undefined) out.sku = sku;
  out.name = readName(r.name);
  // A blank or zero price falls through to the regular and sale prices.
  out.price = firstNonZero(r.price, r.regular_price, r.sale_price);
  const categoryIds = readProductCategoryIds(r);
  out.categoryId = categoryIds.length > 0 ? categoryIds[0] : 0;
  out.categoryIds = categoryIds;
  const image = readImage(r.image);
  if (image !== undefined) out.imageUrl = image;
  out.available = isProductAvailable(r);
  const stock = readStock(r.stock_quantity);
  if (stock !== undefined) out.stockQuantity = stock;
  const created = [r.date_created, r.created_at, r.createdAt].find((v) => v !== null && v !== undefined);
  if (typeof created === 'string') out.createdAt = created;
  const description = r.short_description ? r.short_description : r.description ? r.description : undefined;
  if (description !== undefined) out.description = String(description);
  out.hasVariations = r.has_variations === true || r.hasVariations === true || r.type === 'variable';
  if (Array.isArray(r.variations)) {
    const variations = r.variations.map(mapVariation).filter((v): v is ProductVariation => v !== null);
    if (variations.length > 0) out.variations = variations;
  }
  return out;
}

const PRICE_FIELDS = ['price', 'regular_price', 'sale_price'] as const;

/** A price that is given but is no amount (1e309, a list, an object, a word): the row is refused. */
function isUnreadablePrice(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'number') return !(Number.isFinite(value) && value >= 0);
  if (typeof value === 'string') {
    const stripped = value.replace(/,/g, '').trim();
    if (stripped === '') return false;
    const n = Number(stripped);
    return !(Number.isFinite(n) && n >= 0);
  }
  return true;
}

function hasUnreadablePrice(row: Row): boolean {
  return PRICE_FIELDS.some((field) => isUnreadablePrice(row[field]));
}

function describePrice(row: Row): string {
  return PRICE_FIELDS.filter((field) => isUnreadablePrice(row[field]))
    .map((field) => `${field}=${JSON.stringify(row[field]) ?? String(row[field])}`)
    .join('; ');
}

/** The number of elements of the reply's list, objects or not. */
function pageLength(body: unknown): number {
  const lists = [body, isObject(body) ? body.data : undefined];
  for (const keys of [['products', 'items', 'results'], ['data']]) {
    for (const holder of lists) {
      if (Array.isArray(holder)) return holder.length;
      if (!isObject(holder)) continue;
      for (const key of keys) if (Array.isArray(holder[key])) return (holder[key] as unknown[]).length;
    }
  }
  return 0;
}

function objectRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * The rows of a list reply, or null when the reply holds no list at all (a captive portal's page,
 * `null`, a number, an object without a list): such a reply is a failed load, never an empty one.
 */
export function readListReply(body: unknown, keys: readonly string[]): Row[] | null {
  if (Array.isArray(body)) return objectRows(body);
  if (!isObject(body)) return null;
  for (const key of keys) if (Array.isArray(body[key])) return objectRows(body[key]);
  if (Array.isArray(body.data)) return objectRows(body.data);
  if (isObject(body.data)) {
    const data = body.data;
    for (const key of keys) if (Array.isArray(data[key])) return objectRows(data[key]);
    if (Array.isArray(data.data)) return objectRows(data.data);
  }
  return null;
}

export function extractArrayFromPayload(body: unknown, keys: readonly string[]): Row[] {
  return readListReply(body, keys) ?? [];
}

export function extractPageCount(body: unknown): number {
  const candidates = [body, isObject(body) ? body.data : undefined];
  for (const candidate of candidates) {
    if (!isObject(candidate) || candidate.pages === undefined) continue;
    const pages = readCatalogNumber(candidate.pages);
    if (pages > 0) return Math.floor(pages);
  }
  return 1;
}

function readJsonList(text: string | undefined): unknown[] | null {
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : null;
}

/** Both texts must be present and readable, else the catalog reads as empty. */
export function readCachedCatalogFromKv(): {
  categories: CatalogCategory[];
  products: CatalogProduct[];
  lastFetchedAt: number | null;
} {
  let categories: CatalogCategory[] = [];
  let products: CatalogProduct[] = [];
  let lastFetchedAt: number | null = null;
  try {
    const storage = getStorage();
    try {
      const cats = readJsonList(storage.getString(STORAGE_KEYS.categoriesCache));
      const prods = cats ? readJsonList(storage.getString(STORAGE_KEYS.productsCache)) : null;
      if (cats && prods) {
        categories = cats as CatalogCategory[];
        products = prods as CatalogProduct[];
      }
    } catch {
      categories = [];
      products = [];
    }
    const stamp = Number(storage.getString(STORAGE_KEYS.productsLastFetched) ?? '');
    lastFetchedAt = Number.isFinite(stamp) && stamp > 0 ? stamp : null;
  } catch {
    // An unreadable store reads as an empty catalog.
  }
  return { categories, products, lastFetchedAt };
}

function writeKv(entries: [string, string][]): void {
  try {
    const storage = getStorage();
    for (const [key, value] of entries) storage.set(key, value);
  } catch {
    // The lists stay in memory; the next load writes again.
  }
}

/** A database copy's write, never failing: resolves once it is written or given up. */
function inBackground(task: () => Promise<unknown>): Promise<void> {
  try {
    return task().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

function startInBackground(task: () => Promise<unknown>): void {
  try {
    task().catch(() => undefined);
  } catch {
    // Database copies are best effort.
  }
}

function keepSelection(selected: number | null, categories: readonly CatalogCategory[]): number | null {
  return selected !== null && categories.some((c) => c.id === selected) ? selected : null;
}

const nameCollator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

function compareForMerch(a: CatalogProduct, b: CatalogProduct): number {
  return (
    nameCollator.compare(a.name ?? '', b.name ?? '') ||
    nameCollator.compare(a.sku ?? '', b.sku ?? '') ||
    a.id - b.id
  );
}

let pendingCategoryLoad: Promise<void> | null = null;
let pendingProductLoad: Promise<void> | null = null;
let pendingCacheOrFetch: Promise<void> | null = null;
let lastBackgroundRefreshAt: number | null = null;

const initialCatalog = readCachedCatalogFromKv();
const CATALOG_REFRESH_MIN_INTERVAL_MS = isMerchEdition() ? 5000 : 90000;

export function getCatalogRefreshMinIntervalMs(): number {
  return CATALOG_REFRESH_MIN_INTERVAL_MS;
}

export const useProductsStore = create<ProductsState>()((set, get) => {
  const fetchCategories = async (): Promise<void> => {
    try {
      const reply = await catalogAPI.getCategories();
      const rows = readListReply(reply?.data, ['categories']);
      if (rows === null) throw new MalformedCatalogReply('/categories', reply?.data);
      const categories = rows.map(mapCategory).filter(hasPositiveId);
      set((state) => ({
        categories,
        selectedCategoryId: keepSelection(state.selectedCategoryId, categories),
      }));
      writeKv([[STORAGE_KEYS.categoriesCache, JSON.stringify(categories)]]);
      startInBackground(() => replaceCategoriesSnapshot(categories));
    } catch (error) {
      // A failed category load leaves the categories as they were.
      if (error instanceof MalformedCatalogReply) logError('catalog', error.message);
    }
  };

  const fetchProducts = async (category: number | string | null): Promise<void> => {
    set({ isLoading: true });
    try {
      const products: CatalogProduct[] = [];
      const seen = new Set<number>();
      let page = 1;
      for (;;) {
        const query: Record<string, unknown> = {};
        if (category !== null && category !== undefined) query.category = category;
        if (page > 1) query.page = page;
        const reply = await catalogAPI.getProducts(query);
        const body = reply?.data;
        const rows = readListReply(body, ['products', 'items', 'results']);
        if (rows === null) throw new MalformedCatalogReply('/products', body);
        let appended = 0;
        let accepted = 0;
        for (const row of rows) {
          const product = mapProduct(row);
          if (!hasPositiveId(product)) continue;
          if (hasUnreadablePrice(row)) {
            logError('catalog', `Producto #${product.id} rechazado: precio no válido.`, describePrice(row));
            continue;
          }
          accepted += 1;
          if (seen.has(product.id)) continue;
          seen.add(product.id);
          products.push(product);
          appended += 1;
        }
        // A page whose every row is refused ([1, "a", null], ids "abc" or -5) lists no product.
        if (pageLength(body) > 0 && accepted === 0) throw new MalformedCatalogReply('/products', body);
        const pageCount = extractPageCount(body);
        if (rows.length === 0 || appended === 0) break;
        page += 1;
        if (page > pageCount) break;
        if (page > CATALOG_MAX_PAGES) {
          logError('catalog', `El catálogo anuncia ${pageCount} páginas; se leyeron ${CATALOG_MAX_PAGES}.`);
          break;
        }
      }
      const fetchedAt = now();
      set({ products, isLoading: false, lastFetchedAt: fetchedAt });
      writeKv([
        [STORAGE_KEYS.productsCache, JSON.stringify(products)],
        [STORAGE_KEYS.productsLastFetched, String(fetchedAt)],
      ]);
      startInBackground(() => replaceProductsSnapshot(products, fetchedAt));
    } catch (error) {
      if (error instanceof MalformedCatalogReply) logError('catalog', error.message);
      // Pages already read are dropped; an empty store falls back on the database copy.
      if (get().products.length === 0) {
        try {
          const snapshot = await readCatalogSnapshot();
          // Another load may have filled the store while the database was read.
          if (snapshot.products.length > 0 && get().products.length === 0) {
            set({
              categories: snapshot.categories,
              products: snapshot.products,
              lastFetchedAt: snapshot.lastFetchedAt,
              isLoading: false,
            });
            return;
          }
        } catch {
          // Fall through: only the loading flag changes.
        }
      }
      set({ isLoading: false });
    }
  };

  return {
    categories: initialCatalog.categories,
    products: initialCatalog.products,
    selectedCategoryId: null,
    isLoading: false,
    lastFetchedAt: initialCatalog.lastFetchedAt,

    hydrateFromSnapshot({ categories, products, fetchedAt }) {
      const nextCategories = Array.isArray(categories) ? (categories as CatalogCategory[]) : [];
      const nextProducts = Array.isArray(products) ? (products as CatalogProduct[]) : [];
      const stamp =
        typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) && fetchedAt > 0
          ? Math.floor(fetchedAt)
          : now();
      set((state) => ({
        categories: nextCategories,
        products: nextProducts,
        lastFetchedAt: stamp,
        selectedCategoryId: keepSelection(state.selectedCategoryId, nextCategories),
      }));
      writeKv([
        [STORAGE_KEYS.categoriesCache, JSON.stringify(nextCategories)],
        [STORAGE_KEYS.productsCache, JSON.stringify(nextProducts)],
        [STORAGE_KEYS.productsLastFetched, String(stamp)],
      ]);
      return Promise.all([
        inBackground(() => replaceCategoriesSnapshot(nextCategories)),
        inBackground(() => replaceProductsSnapshot(nextProducts, stamp)),
      ]).then(() => undefined);
    },

    async hydrateFromDb() {
      if (get().products.length > 0) return;
      try {
        const snapshot = await readCatalogSnapshot();
        if (snapshot.products.length === 0 && snapshot.categories.length === 0) return;
        // A load may have filled the store while the database was read.
        if (get().products.length > 0) return;
        set((state) => ({
          categories: snapshot.categories,
          products: snapshot.products,
          lastFetchedAt: snapshot.lastFetchedAt,
          selectedCategoryId: keepSelection(state.selectedCategoryId, snapshot.categories),
        }));
      } catch {
        // Ignored: the store keeps what it has.
      }
    },

    loadFromCacheOrFetch() {
      if (pendingCacheOrFetch) return pendingCacheOrFetch;
      const run = (async () => {
        let snapshot: {
          categories: CatalogCategory[];
          products: CatalogProduct[];
          lastFetchedAt: number | null;
        };
        try {
          snapshot = await readCatalogSnapshot();
        } catch {
          snapshot = { categories: [], products: [], lastFetchedAt: null };
        }
        if (snapshot.products.length === 0) snapshot = readCachedCatalogFromKv();
        if (snapshot.products.length > 0) {
          set({
            categories: snapshot.categories,
            products: snapshot.products,
            lastFetchedAt: snapshot.lastFetchedAt,
            selectedCategoryId: null,
          });
          if (isMerchEdition()) {
            await Promise.all([get().loadCategories(true), get().loadProducts(null, true)]);
          }
          return;
        }
        await Promise.all([get().loadCategories(), get().loadProducts()]);
      })();
      pendingCacheOrFetch = run;
      void run.finally(() => {
        if (pendingCacheOrFetch === run) pendingCacheOrFetch = null;
      });
      return run;
    },

    refreshInBackground() {
      const at = now();
      if (
        lastBackgroundRefreshAt !== null &&
        at - lastBackgroundRefreshAt < CATALOG_REFRESH_MIN_INTERVAL_MS
      ) {
        return;
      }
      lastBackgroundRefreshAt = at;
      void get().loadCategories(true);
      void get().loadProducts(null, true);
    },

    loadCategories(force = false) {
      if (pendingCategoryLoad && !force) return pendingCategoryLoad;
      const run = fetchCategories();
      pendingCategoryLoad = run;
      void run.finally(() => {
        if (pendingCategoryLoad === run) pendingCategoryLoad = null;
      });
      return run;
    },

    loadProducts(category = null, force = false) {
      if (category !== null && category !== undefined) return fetchProducts(category);
      if (pendingProductLoad && !force) return pendingProductLoad;
      const run = fetchProducts(null);
      pendingProductLoad = run;
      void run.finally(() => {
        if (pendingProductLoad === run) pendingProductLoad = null;
      });
      return run;
    },

    applySoldQuantities(lines) {
      const sold = new Map<number, number>();
      for (const line of Array.isArray(lines) ? lines : []) {
        if (!line) continue;
        const quantity = Math.round(Number(line.quantity));
        if (!Number.isFinite(quantity) || quantity <= 0) continue;
        const id = Number(line.productId);
        sold.set(id, (sold.get(id) ?? 0) + quantity);
      }
      if (sold.size === 0) return;
      let changed = false;
      const products = get().products.map((product) => {
        const own = sold.get(product.id);
        if (own !== undefined && typeof product.stockQuantity === 'number') {
          const stock = Math.max(0, product.stockQuantity - own);
          if (stock === product.stockQuantity) return product;
          changed = true;
          return { ...product, stockQuantity: stock, available: product.available && stock > 0 };
        }
        if (!product.variations) return product;
        let variationChanged = false;
        const variations = product.variations.map((variation) => {
          const amount = sold.get(variation.id);
          if (amount === undefined || typeof variation.stockQuantity !== 'number') return variation;
          const stock = Math.max(0, variation.stockQuantity - amount);
          if (stock === variation.stockQuantity) return variation;
          variationChanged = true;
          return { ...variation, stockQuantity: stock, available: variation.available && stock > 0 };
        });
        if (!variationChanged) return product;
        changed = true;
        return {
          ...product,
          variations,
          available: product.available && variations.some((v) => v.available),
        };
      });
      if (changed) set({ products });
    },

    selectCategory(id) {
      set({ selectedCategoryId: id });
    },

    getProductsForCategory(categoryId) {
      const { products } = get();
      const list =
        categoryId === null || categoryId === undefined || categoryId === 0
          ? products
          : products.filter((product) => {
              const ids =
                product.categoryIds && product.categoryIds.length > 0
                  ? product.categoryIds
                  : [product.categoryId];
              return ids.includes(categoryId);
            });
      return isMerchEdition() ? [...list].sort(compareForMerch) : list;
    },
  };
});
