// The catalog as every screen sees it: categories and products loaded page by page, with a
// key-value copy read synchronously at creation and a reduced database copy.
import { create } from 'zustand';
import { catalogAPI } from '../api/catalogAPI';
import { isMerchEdition } from '../common/appEdition';
import { logError } from '../common/errorLog';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { CatalogCategory, CatalogProduct } from '../api/replies/catalogReplies';
import { readCatalogSnapshot, replaceCategoriesSnapshot, replaceProductsSnapshot } from './catalogSnapshot';

export type { CatalogCategory, CatalogProduct, ProductVariation } from '../api/replies/catalogReplies';
export {
  extractArrayFromPayload,
  extractPageCount,
  mapCategory,
  mapProduct,
  readCatalogNumber,
} from '../api/replies/catalogReplies';

export interface SoldQuantityLine {
  productId: unknown;
  quantity: unknown;
}

/**
 * The fields are unknown because hydrateFromSnapshot checks them itself. A value that is not an
 * array becomes an empty list, but the elements inside an array are taken as they come.
 */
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
  /**
   * Time of the product list in milliseconds. A category load leaves it alone, so it says nothing
   * about how old the categories are.
   */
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

/**
 * Gives null for missing text and for JSON that is not a list. Broken JSON throws instead, and the
 * caller has to catch it.
 */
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
    // The inner try confines a broken list to the lists: both are emptied together, and the stamp
    // below is still read.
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
    // Only a positive finite number counts as a time. Text such as "abc" becomes NaN and reads as
    // null.
    lastFetchedAt = Number.isFinite(stamp) && stamp > 0 ? stamp : null;
  } catch {
    // An unreadable store reads as an empty catalog.
  }
  return { categories, products, lastFetchedAt };
}

/**
 * Writes in the order given, and a throw skips the entries that remain. Callers put the timestamp
 * last, so a failure halfway cannot leave a new time beside an old list.
 */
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
  // The try is for a task that throws before it returns a promise; the two handlers below cover
  // one that rejects later.
  try {
    return task().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * Unlike inBackground, this gives the caller nothing to wait for. The catch on the promise keeps a
 * failed write from surfacing as an unhandled rejection.
 */
function startInBackground(task: () => Promise<unknown>): void {
  try {
    task().catch(() => undefined);
  } catch {
    // Database copies are best effort.
  }
}

/**
 * With category 7 selected and a new list holding only 3 and 5, the selection falls back to null,
 * so no screen stays filtered by a category that has gone.
 */
function keepSelection(selected: number | null, categories: readonly CatalogCategory[]): number | null {
  return selected !== null && categories.some((c) => c.id === selected) ? selected : null;
}

/**
 * Base sensitivity ignores case and accents, and numeric order puts "Caja 2" before "Caja 10".
 */
const nameCollator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/**
 * A comparison that gives 0 is falsy, so the next one decides: name, then sku, then id. The id
 * keeps the order fixed for products that share a name and sku.
 */
function compareForMerch(a: CatalogProduct, b: CatalogProduct): number {
  return (
    nameCollator.compare(a.name ?? '', b.name ?? '') ||
    nameCollator.compare(a.sku ?? '', b.sku ?? '') ||
    a.id - b.id
  );
}

/**
 * Loads in flight, kept outside the store state so that changing them notifies no subscriber.
 * Callers that arrive meanwhile get the same promise instead of starting another request.
 */
let pendingCategoryLoad: Promise<void> | null = null;
let pendingProductLoad: Promise<void> | null = null;
let pendingCacheOrFetch: Promise<void> | null = null;
/**
 * When the last background refresh started, not when one succeeded.
 */
let lastBackgroundRefreshAt: number | null = null;

const initialCatalog = readCachedCatalogFromKv();
/**
 * Milliseconds: 5 seconds in the merch edition, 90 seconds otherwise. The edition is asked once,
 * when the module loads.
 */
const CATALOG_REFRESH_MIN_INTERVAL_MS = isMerchEdition() ? 5000 : 90000;

export function getCatalogRefreshMinIntervalMs(): number {
  return CATALOG_REFRESH_MIN_INTERVAL_MS;
}

export const useProductsStore = create<ProductsState>()((set, get) => {
  const fetchCategories = async (): Promise<void> => {
    try {
      const answer = await catalogAPI.getCategories();
      // Built after the reply has arrived, so it reflects any change made to the store while the
      // request ran.
      const previous = new Map(get().categories.map((c) => [c.id, c]));
      const categories = answer.rows.map((row) => row.category);
      // A refused row keeps the category it names as it was.
      for (const id of answer.refusedIds) {
        // A refused id the store never held is dropped. One it did hold goes to the end of the
        // list, which can change its position.
        const kept = previous.get(id);
        if (kept) categories.push(kept);
      }
      set((state) => ({
        categories,
        selectedCategoryId: keepSelection(state.selectedCategoryId, categories),
      }));
      writeKv([[STORAGE_KEYS.categoriesCache, JSON.stringify(categories)]]);
      // Not awaited: the load's promise can resolve before the database copy is written.
      startInBackground(() => replaceCategoriesSnapshot(categories));
    } catch {
      // A failed or unreadable category load leaves the categories as they were.
    }
  };

  const fetchProducts = async (category: number | string | null): Promise<void> => {
    set({ isLoading: true });
    try {
      const products: CatalogProduct[] = [];
      // Catalog rows can shift between pages while they are read, so ids already taken are
      // remembered and the first row for an id wins.
      const seen = new Set<number>();
      // Holds ids across pages, so a product refused twice is logged once and can be looked up
      // after the last page.
      const refused = new Set<number>();
      let page = 1;
      for (;;) {
        const query: Record<string, unknown> = {};
        if (category !== null && category !== undefined) query.category = category;
        if (page > 1) query.page = page;
        const answer = await catalogAPI.getProducts(query);
        let appended = 0;
        for (const row of answer.rows) {
          const { product } = row;
          if (seen.has(product.id)) continue;
          seen.add(product.id);
          products.push(product);
          appended += 1;
        }
        for (const id of answer.refusedIds) {
          if (refused.has(id)) continue;
          refused.add(id);
          logError('catalog', `Producto #${id} rechazado: precio no válido.`);
        }
        // A page that adds nothing new ends the loop. This also stops a server that answers each
        // page number with the same rows, whatever page count it announces.
        if (answer.rows.length === 0 || appended === 0) break;
        page += 1;
        // The count comes from the latest reply. With 3 pages, page becomes 4 after the third
        // reply and the loop ends.
        if (page > answer.pages) break;
        if (page > CATALOG_MAX_PAGES) {
          logError(
            'catalog',
            `El catálogo anuncia ${answer.pages} páginas; se leyeron ${CATALOG_MAX_PAGES}.`,
          );
          break;
        }
      }
      // A refused row keeps the product it names as it was.
      for (const kept of get().products) {
        // The seen check matters when an id is refused in one row and accepted in another: the
        // accepted row stays and the old product is not added beside it.
        if (refused.has(kept.id) && !seen.has(kept.id)) {
          seen.add(kept.id);
          products.push(kept);
        }
      }
      const fetchedAt = now();
      // The list is swapped in one step after the last page, so subscribers never see a half-read
      // catalog.
      set({ products, isLoading: false, lastFetchedAt: fetchedAt });
      writeKv([
        [STORAGE_KEYS.productsCache, JSON.stringify(products)],
        [STORAGE_KEYS.productsLastFetched, String(fetchedAt)],
      ]);
      startInBackground(() => replaceProductsSnapshot(products, fetchedAt));
    } catch {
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
      // Fractions are cut off, so 1500.9 becomes 1500. Zero, negative numbers, NaN and numbers
      // given as text are replaced by the current time.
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
      // Both writes swallow their errors, so this promise resolves even when the database could
      // not be written.
      return Promise.all([
        inBackground(() => replaceCategoriesSnapshot(nextCategories)),
        inBackground(() => replaceProductsSnapshot(nextProducts, stamp)),
      ]).then(() => undefined);
    },

    async hydrateFromDb() {
      if (get().products.length > 0) return;
      try {
        const snapshot = await readCatalogSnapshot();
        // An empty database must not wipe categories or a timestamp the store already has.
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

    // Tries the database, then the key-value copy, then the network. Concurrent callers share one
    // run.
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
          // The merch edition shows the cached catalog at once but resolves only after a forced
          // reload. Other editions resolve with the cached copy and send no request here.
          if (isMerchEdition()) {
            await Promise.all([get().loadCategories(true), get().loadProducts(null, true)]);
          }
          return;
        }
        // Without force, these join loads that are already running.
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
      // With an interval of 5000, a refresh at 10000 blocks one at 14999 and lets one at 15000
      // through.
      if (
        lastBackgroundRefreshAt !== null &&
        at - lastBackgroundRefreshAt < CATALOG_REFRESH_MIN_INTERVAL_MS
      ) {
        return;
      }
      // Set before the loads start, so a refresh that fails still uses up the interval.
      lastBackgroundRefreshAt = at;
      void get().loadCategories(true);
      void get().loadProducts(null, true);
    },

    loadCategories(force = false) {
      if (pendingCategoryLoad && !force) return pendingCategoryLoad;
      const run = fetchCategories();
      pendingCategoryLoad = run;
      void run.finally(() => {
        // A forced load may have taken the slot meanwhile. Without this check the older run would
        // clear it, and the next caller would start a needless request.
        if (pendingCategoryLoad === run) pendingCategoryLoad = null;
      });
      return run;
    },

    loadProducts(category = null, force = false) {
      // The shared slot stands for the unfiltered load only. A load for one category goes past it,
      // or its caller could receive the promise of a different query.
      if (category !== null && category !== undefined) return fetchProducts(category);
      if (pendingProductLoad && !force) return pendingProductLoad;
      const run = fetchProducts(null);
      pendingProductLoad = run;
      void run.finally(() => {
        if (pendingProductLoad === run) pendingProductLoad = null;
      });
      return run;
    },

    // Lowers stock in memory after a sale. Neither the key-value copy nor the database copy is
    // written here.
    applySoldQuantities(lines) {
      const sold = new Map<number, number>();
      for (const line of Array.isArray(lines) ? lines : []) {
        if (!line) continue;
        // Rounded to whole units: 2.4 counts as 2, while 0.4 becomes 0 and is skipped, as are
        // negative and unreadable quantities.
        const quantity = Math.round(Number(line.quantity));
        if (!Number.isFinite(quantity) || quantity <= 0) continue;
        const id = Number(line.productId);
        // Lines for the same id add up, so 2 and 3 take 5 from the stock once.
        sold.set(id, (sold.get(id) ?? 0) + quantity);
      }
      if (sold.size === 0) return;
      let changed = false;
      const products = get().products.map((product) => {
        const own = sold.get(product.id);
        // A product that tracks its own stock and was sold under its own id is settled here, and
        // its variations are left untouched.
        if (own !== undefined && typeof product.stockQuantity === 'number') {
          // Stock stops at zero: 3 in stock with 5 sold gives 0 and makes the product unavailable.
          // A product already marked unavailable stays so whatever is left.
          const stock = Math.max(0, product.stockQuantity - own);
          if (stock === product.stockQuantity) return product;
          changed = true;
          return { ...product, stockQuantity: stock, available: product.available && stock > 0 };
        }
        if (!product.variations) return product;
        let variationChanged = false;
        const variations = product.variations.map((variation) => {
          // A line's productId may also be the id of a variation, so the same totals are looked up
          // again here.
          const amount = sold.get(variation.id);
          if (amount === undefined || typeof variation.stockQuantity !== 'number') return variation;
          const stock = Math.max(0, variation.stockQuantity - amount);
          if (stock === variation.stockQuantity) return variation;
          variationChanged = true;
          return { ...variation, stockQuantity: stock, available: variation.available && stock > 0 };
        });
        if (!variationChanged) return product;
        changed = true;
        // The product stays available while at least one variation is.
        return {
          ...product,
          variations,
          available: product.available && variations.some((v) => v.available),
        };
      });
      // Skipping the update when nothing moved spares subscribers a new array with the same
      // content.
      if (changed) set({ products });
    },

    selectCategory(id) {
      set({ selectedCategoryId: id });
    },

    getProductsForCategory(categoryId) {
      const { products } = get();
      // Null, undefined and 0 all mean the whole catalog.
      const list =
        categoryId === null || categoryId === undefined || categoryId === 0
          ? products
          : products.filter((product) => {
              // The single categoryId counts only when the list of ids is missing or empty.
              const ids =
                product.categoryIds && product.categoryIds.length > 0
                  ? product.categoryIds
                  : [product.categoryId];
              return ids.includes(categoryId);
            });
      // Sorting works in place and the list may be the store's own array, so a copy is sorted.
      return isMerchEdition() ? [...list].sort(compareForMerch) : list;
    },
  };
});
