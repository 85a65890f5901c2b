// Pure readers of the store's catalog, area and station replies, shared by the area catalog,
// the station picker, kitchen routing and the cashier screen.
import { normalizeText, pickText, round2, toPositiveInt } from '../common/valueUtils';
import { firstPositiveInt, parseJsonArray, toNumber } from '../common/parseUtils';

type Row = Record<string, unknown>;

export interface ProductVariation {
  id: number;
  sku?: string;
  name: string;
  price: number;
  available: boolean;
  stockQuantity?: number;
  imageUrl?: string;
  attributes?: Record<string, string>;
}

export interface CatalogCategory {
  id: number;
  name: string;
  color?: string;
  icon?: string;
}

/**
 * The optional fields are left off rather than set to undefined or '', except that an image given
 * as plain text is passed through as it is.
 */
export interface AreaCatalogProduct {
  id: number;
  name: string;
  price: number;
  categoryId: number;
  imageUrl?: string;
  available: boolean;
  description?: string;
  hasVariations: boolean;
  variations?: ProductVariation[];
}

export interface StationPickerOption {
  id: number;
  name: string;
  type: string;
}

export type CategoryNameMap = Map<number, string>;

/**
 * Lists are shut out on purpose: typeof calls them objects too, and the reply readers must tell a
 * list of rows from a wrapper around one.
 */
function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives [] for a value that is no list, so callers can loop over or map a missing field without a
 * check.
 */
function objectRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/**
 * Whatever toPositiveInt returns for an unusable value, callers here see null and need just one
 * test for "no id".
 */
function positive(value: unknown): number | null {
  const n = toPositiveInt(value);
  return typeof n === 'number' ? n : null;
}

function firstPositive(...values: unknown[]): number | null {
  const n = firstPositiveInt(...values);
  return typeof n === 'number' ? n : null;
}

/**
 * NaN and infinities become null as well, so no price or stock figure built from this can be
 * non-finite.
 */
function numberOrNull(value: unknown): number | null {
  const n = toNumber(value);
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function isBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

/** First candidate that is a list holding at least one object; its objects. */
function firstObjectList(candidates: unknown[]): Row[] {
  // An empty list, or one without objects, does not stop the search. For { data: [], products: [{
  // id: 1 }] } the data candidate is skipped and products is used, so the order of candidates is
  // the order of preference.
  for (const candidate of candidates) {
    const rows = objectRows(candidate);
    if (rows.length > 0) return rows;
  }
  return [];
}

/**
 * Reading a key of a list, null or plain text gives undefined instead of throwing, which lets the
 * readers below name nested candidates without checking each level.
 */
function field(value: unknown, key: string): unknown {
  return isPlainObject(value) ? value[key] : undefined;
}

/**
 * The reply itself comes last, for a store that answers with a bare list.
 */
export function extractAreaRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  return firstObjectList([data, field(data, 'areas'), field(reply, 'areas'), reply]);
}

export function extractAreaProductRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  // When data is a list, field() finds no keys in it, so the top-level products and items are
  // tried before that list. This differs from extractCatalogProductRows, where a data list with
  // rows comes first.
  const inner = typeof data === 'object' && data !== null ? data : reply;
  return firstObjectList([
    field(inner, 'products'),
    field(inner, 'items'),
    field(reply, 'products'),
    field(reply, 'items'),
    inner,
    reply,
  ]);
}

export function extractCatalogCategoryRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  return firstObjectList([data, field(data, 'categories'), field(reply, 'categories'), reply]);
}

export function extractCatalogProductRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  return firstObjectList([
    data,
    field(data, 'products'),
    field(data, 'items'),
    field(reply, 'products'),
    field(reply, 'items'),
    reply,
  ]);
}

/**
 * Named station lists go before data itself.
 */
export function extractStationRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  return firstObjectList([field(data, 'stations'), field(reply, 'stations'), data, reply]);
}

/**
 * The set and the list must be filled together: the set makes the repeat check cheap, the list
 * keeps the order of first appearance. A null id is ignored, so callers may pass a failed read
 * straight in.
 */
function pushUnique(target: number[], seen: Set<number>, id: number | null): void {
  if (id !== null && !seen.has(id)) {
    seen.add(id);
    target.push(id);
  }
}

export function extractAreaCategoryIds(area: unknown): number[] {
  if (!isPlainObject(area)) return [];
  // One list is chosen by type alone, not by content: an empty category_ids still wins over a
  // filled categories. The extra product ids below are merged from several lists instead.
  const list = Array.isArray(area.category_ids)
    ? area.category_ids
    : Array.isArray(area.categories)
      ? area.categories
      : [];
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const element of list) {
    // An element is first read as a bare id, and only if that fails as an object carrying one, so
    // [3, '3', { id: 5 }] gives [3, 5].
    let id = positive(element);
    if (id === null && isPlainObject(element)) id = positive(element.id);
    pushUnique(ids, seen, id);
  }
  return ids;
}

/**
 * The order here is the order of the merged result: ids under an earlier key come first.
 */
const EXTRA_PRODUCT_LIST_KEYS = [
  'extra_product_ids',
  'extraProductIds',
  'allowed_product_ids',
  'allowedProductIds',
  'product_ids',
  'productIds',
];

export function extractAreaExtraProductIds(area: unknown): number[] {
  if (!isPlainObject(area)) return [];
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const key of EXTRA_PRODUCT_LIST_KEYS) {
    const list = area[key];
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      let id = positive(element);
      if (id === null && isPlainObject(element)) {
        // The object's own id goes before product_id, so { id: 2, product_id: 9 } adds 2.
        id = firstPositive(element.id, element.product_id, element.productId);
      }
      pushUnique(ids, seen, id);
    }
  }
  return ids;
}

/** The category rule of a product row; the fallback ids stand in for a row that names none. */
export function extractCategoryIdFromProductRow(
  row: unknown,
  fallbackIds: readonly number[] = [],
): number | null {
  // Single-value fields are tried before the categories list, and the first positive id found ends
  // the search. A row that is no object goes straight to the fallback.
  if (isPlainObject(row)) {
    const direct = firstPositive(
      row.category_id,
      row.categoryId,
      row.primary_category,
      field(row.category, 'id'),
    );
    if (direct !== null) return direct;
    const fromList = firstPositive(...objectRows(row.categories).map((c) => c.id));
    if (fromList !== null) return fromList;
  }
  // Just the first fallback id is used; with [12, 15] a row without a category lands in 12. Null
  // tells mapCatalogProductRow to drop the row.
  return fallbackIds.length > 0 ? fallbackIds[0] : null;
}

/**
 * The checks run from the most direct statement to the weakest, and the first field of the right
 * type decides without looking further. A flag sent as text, such as 'false', is not a boolean and
 * is passed over.
 */
export function isProductRowAvailable(row: unknown): boolean {
  if (!isPlainObject(row)) return true;
  if (typeof row.available === 'boolean') return row.available;
  if (typeof row.in_stock === 'boolean') return row.in_stock;
  // Any text but 'outofstock' counts as available, in any letter case, so 'onbackorder' can be
  // sold.
  if (typeof row.stock_status === 'string') return row.stock_status.toLowerCase() !== 'outofstock';
  if (typeof row.status === 'string') return row.status.toLowerCase() === 'publish';
  return true;
}

/**
 * Plain text is returned as it stands, even when empty; the src of an object goes through
 * pickText, and a blank one gives undefined.
 */
function readImageUrl(image: unknown): string | undefined {
  if (typeof image === 'string') return image;
  if (isPlainObject(image)) {
    const src = pickText(image.src);
    return src ? src : undefined;
  }
  return undefined;
}

/**
 * Values are turned into text, since the record promises strings: { a: 1 } becomes { a: '1' } and
 * null becomes ''. A list gives undefined, so the field is left off.
 */
function readAttributes(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, raw] of Object.entries(value)) {
    out[key] = raw === null || raw === undefined ? '' : String(raw);
  }
  return out;
}

function readMoney(value: unknown): number {
  const n = numberOrNull(value);
  return n === null || n < 0 ? 0 : round2(n);
}

/** A blank price text is a missing price: the search goes on to the next field. */
function readRowPrice(row: Row): number {
  // A number ends the search even when it is 0 or negative, so { price: 0, regular_price: 9 }
  // costs 0. An unreadable text such as '1,5' moves on to the next field, as a blank one does.
  for (const key of ['price', 'regular_price', 'sale_price']) {
    const value = row[key];
    // Skipped before the number is read, so the result does not depend on how toNumber treats an
    // empty text.
    if (isBlankText(value)) continue;
    const n = numberOrNull(value);
    if (n !== null) return n < 0 ? 0 : round2(n);
  }
  return 0;
}

/**
 * Returns null without a usable id, and the caller filters those out. Unlike a product row, a
 * variation has one price field, so a missing price is 0 with no other field tried.
 */
function mapAreaVariation(element: Row): ProductVariation | null {
  const id = firstPositive(element.id, element.variation_id);
  if (id === null) return null;
  const sku = pickText(element.sku);
  // Built field by field so the record keeps the documented field order.
  const out = { id } as ProductVariation;
  if (sku) out.sku = sku;
  out.name = pickText(element.name) || `Variante #${id}`;
  out.price = readMoney(element.price);
  out.available = isProductRowAvailable(element);
  // An absent or unreadable stock leaves stockQuantity off, which keeps "unknown" apart from a
  // real 0.
  if (element.stock_quantity !== null && element.stock_quantity !== undefined) {
    const stock = numberOrNull(element.stock_quantity);
    if (stock !== null) out.stockQuantity = stock;
  }
  const imageUrl = readImageUrl(element.image);
  if (imageUrl !== undefined) out.imageUrl = imageUrl;
  const attributes = readAttributes(element.attributes);
  if (attributes) out.attributes = attributes;
  return out;
}

export function mapCatalogProductRow(
  row: unknown,
  fallbackCategoryIds: readonly number[] = [],
): AreaCatalogProduct | null {
  if (!isPlainObject(row)) return null;
  // A row needs both an id and a category; without either it is null and callers must filter it.
  const id = firstPositive(row.id, row.product_id, row.productId);
  if (id === null) return null;
  const categoryId = extractCategoryIdFromProductRow(row, fallbackCategoryIds);
  if (categoryId === null) return null;
  // The cast is needed because available and hasVariations are still unset here; both are filled
  // in below before the record is returned.
  const product: AreaCatalogProduct = {
    id,
    name: pickText(row.name) || pickText(row.product_name) || pickText(row.title) || `Producto #${id}`,
    price: readRowPrice(row),
    categoryId,
  } as AreaCatalogProduct;
  const imageUrl = readImageUrl(row.image);
  if (imageUrl !== undefined) product.imageUrl = imageUrl;
  product.available = isProductRowAvailable(row);
  const description = pickText(row.short_description) || pickText(row.description);
  if (description) product.description = description;
  // This flag does not depend on the list below: a row of type 'variable' has it set even when no
  // variation could be read, so a true value does not promise that variations exists.
  product.hasVariations =
    row.has_variations === true || row.hasVariations === true || row.type === 'variable';
  const variations = objectRows(row.variations)
    .map(mapAreaVariation)
    .filter((v): v is ProductVariation => v !== null);
  if (variations.length > 0) product.variations = variations;
  return product;
}

export function mapCatalogCategoryRow(row: unknown): CatalogCategory | null {
  if (!isPlainObject(row)) return null;
  const id = positive(row.id);
  if (id === null) return null;
  const category: CatalogCategory = { id, name: pickText(row.name) || `Categoría ${id}` };
  const color = pickText(row.color);
  if (color) category.color = color;
  const icon = pickText(row.icon);
  if (icon) category.icon = icon;
  return category;
}

export function mapStationPickerOption(row: unknown): StationPickerOption | null {
  if (!isPlainObject(row)) return null;
  const id = firstPositive(row.id, row.station_id, row.stationId);
  if (id === null) return null;
  // Only null and undefined hand over to station_type. An empty type is kept as the source and
  // ends as 'principal', even if station_type says 'barra'.
  const typeSource = row.type !== null && row.type !== undefined ? row.type : row.station_type;
  return {
    id,
    name: pickText(row.name) || `Estación #${id}`,
    type: pickText(typeSource) || 'principal',
  };
}

/**
 * Recognises names that stand in for a missing one, such as those mapCatalogCategoryRow makes up.
 * setCategoryNameInMap relies on it to decide what may be overwritten, so a change of the made-up
 * wording must be matched here.
 */
export function isFallbackCategoryName(name: unknown, id: unknown): boolean {
  if (!pickText(name)) return true;
  // Case, accents and runs of spaces are evened out first: 'CATEGORIA   7' and 'Categoría 7' both
  // become 'categoria 7'.
  const folded = normalizeText(name).replace(/\s+/g, ' ');
  if (folded === '') return true;
  if (folded === `categoria ${String(id)}`) return true;
  // The number need not be this category's own, so 'Categoría 12' is a fallback name for id 7 too.
  return /^categoria [0-9]+$/.test(folded);
}

/** The first name that is not a fallback name wins; such a name replaces a fallback one. */
export function setCategoryNameInMap(map: CategoryNameMap, id: number, name: unknown): void {
  const trimmed = pickText(name);
  if (!trimmed) return;
  const existing = map.get(id);
  // With 'Categoría 4' stored, 'Postres' replaces it; a later 'Dulces' returns here. Where nothing
  // is stored yet, even a numbered name is accepted.
  if (existing !== undefined && !isFallbackCategoryName(existing, id)) return;
  map.set(id, trimmed);
}

/**
 * Only null and undefined are passed over; an empty text counts as present and ends the search.
 */
function firstPresent(record: Row, keys: string[]): unknown {
  for (const key of keys) {
    if (record[key] !== undefined && record[key] !== null) return record[key];
  }
  return undefined;
}

/**
 * Adds to the caller's map rather than returning a new one, so names gathered earlier are kept
 * and, among real names, the first row to give one wins. Within a row the order is own fields,
 * category object, categories list.
 */
export function collectCategoryNamesFromProductRows(rows: readonly unknown[], map: CategoryNameMap): void {
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    const ownId = firstPositive(row.category_id, row.categoryId, row.primary_category, row.term_id);
    if (ownId !== null) setCategoryNameInMap(map, ownId, pickText(row.category_name, row.categoryName));
    if (isPlainObject(row.category)) {
      const category = row.category;
      const id = firstPositive(category.id, category.category_id, category.term_id);
      const name = category.name !== undefined ? category.name : category.title;
      if (id !== null) setCategoryNameInMap(map, id, name);
    }
    // The list may arrive as JSON text. Whatever comes out goes through objectRows, so a value
    // that is no list simply adds no names.
    const list = typeof row.categories === 'string' ? parseJsonArray(row.categories) : row.categories;
    for (const entry of objectRows(list)) {
      const id = firstPositive(entry.id, entry.category_id, entry.term_id);
      if (id !== null) setCategoryNameInMap(map, id, firstPresent(entry, ['name', 'title', 'slug']));
    }
  }
}

const BAR_AREA_TYPES = ['bar', 'cafe', 'coffee', 'barra', 'cafeteria', 'barista', 'bartender'];
const BAR_AREA_NAME_WORDS = ['bar', 'barra', 'cafe', 'cafeteria', 'coffee'];

/**
 * Type and name are each enough for 'bar': an area of type 'cocina' named 'Barra' still prints as
 * bar. 'kitchen' is the answer when neither matches, including when both are missing.
 */
export function inferPrinterRoleForArea(areaType: unknown, areaName: unknown): 'bar' | 'kitchen' {
  const type = normalizeText(areaType ?? '');
  const name = normalizeText(areaName ?? '');
  if (BAR_AREA_TYPES.includes(type)) return 'bar';
  // A substring test, unlike the whole-word match on the type, so 'Barra principal' matches and so
  // does 'Barbacoa'.
  if (BAR_AREA_NAME_WORDS.some((word) => name.includes(word))) return 'bar';
  return 'kitchen';
}
