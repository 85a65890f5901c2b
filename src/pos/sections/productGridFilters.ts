// Pure steps of the product grid: categories, folding search, retail sorts, reserved marks, the
// exact-SKU pick and the variation product.
import type { CatalogCategory, CatalogProduct, ProductVariation } from '../../domain/useProductsStore';
import type { MerchHold } from '../../domain/useMerchHoldsStore';

export type ProductSortMode = 'name' | 'newest';

const COMBINING_MARKS = /[\u0300-\u036f]/g;

const NON_ASCII_CHAR = /[^\u0000-\u007f]/g;

function decomposeAndStrip(ch: string): string {
  return ch.normalize('NFD').replace(COMBINING_MARKS, '');
}

// Folded forms of the Latin letters with accents, worked out once with the same rule.
const LATIN_FOLDS = new Map<string, string>();
for (let code = 0x00c0; code <= 0x024f; code += 1) {
  const ch = String.fromCharCode(code);
  LATIN_FOLDS.set(ch, decomposeAndStrip(ch));
}

function foldRaw(text: string): string {
  // Character by character gives what decomposing the whole text and dropping the marks gives,
  // without decomposing plain ASCII.
  return text.toLowerCase().replace(NON_ASCII_CHAR, (ch) => LATIN_FOLDS.get(ch) ?? decomposeAndStrip(ch));
}

/** Lower case, without accents, trimmed; anything that is not text folds as its text form. */
export function foldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return foldRaw(String(value)).trim();
}

function categoryIdsOf(product: CatalogProduct): number[] {
  return product.categoryIds && product.categoryIds.length > 0 ? product.categoryIds : [product.categoryId];
}

export function productInCategory(product: CatalogProduct, categoryId: number | null): boolean {
  return categoryId === null || categoryIdsOf(product).includes(categoryId);
}

export function firstCategoryId(product: CatalogProduct): number | undefined {
  return categoryIdsOf(product)[0];
}

/** Categories met in the products, in order of first appearance, named after their id. */
export function deriveCategories(products: readonly CatalogProduct[]): CatalogCategory[] {
  const seen = new Set<number>();
  const out: CatalogCategory[] = [];
  for (const product of products) {
    for (const id of categoryIdsOf(product)) {
      if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0 || seen.has(id)) continue;
      seen.add(id);
      out.push({ id, name: `Categoría ${id}` });
    }
  }
  return out;
}

export function filterByCategory(
  products: readonly CatalogProduct[],
  categoryId: number | null,
): readonly CatalogProduct[] {
  return categoryId === null ? products : products.filter((p) => productInCategory(p, categoryId));
}

// Folded search text of a product, kept per record: the catalog's records change only on reload.
const searchKeys = new WeakMap<CatalogProduct, string>();

function searchKey(product: CatalogProduct): string {
  let key = searchKeys.get(product);
  if (key === undefined) {
    // One fold of the three fields joined by a separator that no folded query holds, so no match
    // spans two fields. Blanks around a field need no trimming: a folded query never starts or
    // ends with one.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    key = foldRaw(`${text(product.name)}\u0001${text(product.description)}\u0001${text(product.sku)}`);
    searchKeys.set(product, key);
  }
  return key;
}

const WARM_CHUNK = 400;

/**
 * Folds the search text of a list a chunk at a time between frames, so that the first keystroke
 * after a catalog load does not pay for every product at once. Returns the cancel.
 */
export function warmSearchKeys(
  products: readonly CatalogProduct[],
  schedule: (run: () => void) => unknown = (run) => setTimeout(run, 0),
): () => void {
  let cancelled = false;
  let index = 0;
  const step = () => {
    if (cancelled) return;
    const end = Math.min(products.length, index + WARM_CHUNK);
    for (; index < end; index += 1) searchKey(products[index]);
    if (index < products.length) schedule(step);
  };
  schedule(step);
  return () => {
    cancelled = true;
  };
}

export function searchProducts(
  products: readonly CatalogProduct[],
  foldedQuery: string,
): readonly CatalogProduct[] {
  if (foldedQuery === '') return products;
  return products.filter((p) => searchKey(p).includes(foldedQuery));
}

const nameCollator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

function createdTime(product: CatalogProduct): number {
  const t = product.createdAt ? Date.parse(product.createdAt) : NaN;
  return Number.isFinite(t) ? t : 0;
}

export function sortProducts(products: readonly CatalogProduct[], mode: ProductSortMode): CatalogProduct[] {
  const byName = (a: CatalogProduct, b: CatalogProduct) =>
    nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')) || a.id - b.id;
  if (mode === 'newest') {
    const times = new Map(products.map((p) => [p, createdTime(p)] as const));
    return [...products].sort((a, b) => times.get(b)! - times.get(a)! || byName(a, b));
  }
  return [...products].sort(byName);
}

/** Ids that active, unexpired holds reserve: the variation when there is one, else the product. */
export function reservedProductIds(holds: readonly MerchHold[]): Set<number> {
  const ids = new Set<number>();
  for (const hold of holds) {
    if (hold.status !== 'active' || hold.is_expired === true) continue;
    for (const item of Array.isArray(hold.items) ? hold.items : []) {
      const variationId = Number(item.variation_id);
      ids.add(variationId > 0 ? variationId : Number(item.product_id));
    }
  }
  return ids;
}

/** Reserved only counts for the last unit: with more on the shelf the product stays selectable. */
export function isBlockedAsReserved(product: CatalogProduct, reserved: ReadonlySet<number>): boolean {
  return product.stockQuantity === 1 && reserved.has(product.id);
}

/** The single available, unreserved product of the source list whose SKU is the query. */
export function findExactSku(
  source: readonly CatalogProduct[],
  foldedQuery: string,
  reserved: ReadonlySet<number>,
): CatalogProduct | null {
  if (foldedQuery === '') return null;
  const hits = source.filter((p) => foldText(p.sku) === foldedQuery);
  if (hits.length !== 1) return null;
  const [hit] = hits;
  return hit.available && !isBlockedAsReserved(hit, reserved) ? hit : null;
}

function attributeLabel(key: string): string {
  const words = key
    .replace(/^attribute_/, '')
    .replace(/^pa_/, '')
    .replace(/[_-]+/g, ' ');
  return words.replace(/(?<![A-Za-z0-9])[a-z]/g, (letter) => letter.toUpperCase());
}

export function variationAttributeText(attributes: ProductVariation['attributes']): string {
  if (!attributes) return '';
  return Object.entries(attributes)
    .filter(([, value]) => String(value ?? '').trim() !== '')
    .map(([key, value]) => `${attributeLabel(key)}: ${value}`)
    .join(' · ');
}

export function variationProduct(parent: CatalogProduct, variation: ProductVariation): CatalogProduct {
  const product: CatalogProduct = {
    ...parent,
    id: variation.id,
    productId: parent.productId ?? parent.id,
    variationId: variation.id,
    name: `${parent.name} · ${variation.name}`,
    price: variation.price,
    available: variation.available,
    stockQuantity: variation.stockQuantity,
    hasVariations: false,
  };
  if (variation.sku) product.sku = variation.sku;
  else delete product.sku;
  const image = variation.imageUrl ?? parent.imageUrl;
  if (image !== undefined) product.imageUrl = image;
  delete product.variations;
  return product;
}

export function isVariationSelectable(variation: ProductVariation): boolean {
  return variation.available && variation.stockQuantity !== 0;
}

export function formatMoney(amount: unknown): string {
  const n = Number(amount);
  return `$${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}
