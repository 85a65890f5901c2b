/**
 * Readers of the catalog and configuration routes: products, categories, the user's area, areas,
 * area products, stations, the company configuration, section discounts and section PINs. Every
 * caller of these routes takes its answer from here.
 */
import { getStoredApiBaseUrl } from '../siteUrlUtils';
import { normalizeText, pickText, round2, toPositiveInt, type UnknownRecord } from '../../common/valueUtils';
import { firstPositiveInt, parseJsonArray, toNumber } from '../../common/parseUtils';
import {
  readFlag,
  readListMember,
  readMoney as readBoundedMoney,
  readOk,
  readRows,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';
import { readManagedProduct, type ManagedProduct } from './productManagementReplies';

type Row = Record<string, unknown>;

// ---- Catalog rows ----

export interface ProductVariation {
  id: number;
  sku?: string;
  name: string;
  price: number;
  available: boolean;
  /**
   * Left out when the row gives null or no stock, so a missing figure stays distinguishable from a
   * real 0. The two mappers differ on text that is no number: mapProductVariation stores 0 for it,
   * while mapAreaVariation omits the field when numberOrNull finds nothing.
   */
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

export interface AreaCatalogProduct {
  id: number;
  name: string;
  price: number;
  /**
   * Required here, because mapCatalogProductRow refuses a row for which neither the row nor the
   * fallback ids give a category. AreaProductReading loosens it to null for rows read from a
   * reply.
   */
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
 * The list test is needed because typeof reports 'object' for arrays and for null. Without it a
 * list would be searched for named fields as if it were a record.
 */
function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/**
 * Folds whatever toPositiveInt gives for a bad value into null, so callers can test with === null
 * and chain a second source.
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
 * NaN and the infinities become null here, which keeps them out of prices and stock before any
 * rounding or comparison.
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
  for (const candidate of candidates) {
    const rows = objectRows(candidate);
    // An empty list, or one holding nothing but scalars, does not end the search: { data: [],
    // areas: [{ id: 1 }] } gives the row under areas. The price is that an empty result cannot
    // tell an empty store from a reply without a list; readListReply keeps that difference.
    if (rows.length > 0) return rows;
  }
  return [];
}

function field(value: unknown, key: string): unknown {
  return isPlainObject(value) ? value[key] : undefined;
}

export function extractAreaRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  // The bare reply comes last so that a body which is itself the list still reads. When data is a
  // list, field(data, 'areas') is simply undefined and is passed over.
  return firstObjectList([data, field(data, 'areas'), field(reply, 'areas'), reply]);
}

export function extractAreaProductRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  // The data member may be an object or a list. As a list it has no named fields, so the first two
  // candidates drop out and the list is met again as inner. When data is null or a scalar, the
  // reply itself is searched.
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

export function extractStationRows(reply: unknown): Row[] {
  const data = field(reply, 'data');
  // Named lists come before data here, the reverse of extractAreaRows. It matters for a reply
  // holding both: { data: [{ id: 1 }], stations: [{ id: 2 }] } gives the row with id 2.
  return firstObjectList([field(data, 'stations'), field(reply, 'stations'), data, reply]);
}

function pushUnique(target: number[], seen: Set<number>, id: number | null): void {
  if (id !== null && !seen.has(id)) {
    seen.add(id);
    target.push(id);
  }
}

/**
 * The first of the two fields that is a list decides, even when it is empty: category_ids []
 * together with a filled categories list gives no ids. Elements may be ids or objects with an id.
 * Duplicates are dropped and first-seen order is kept, so [3, 5, 3] gives [3, 5].
 */
export function extractAreaCategoryIds(area: unknown): number[] {
  if (!isPlainObject(area)) return [];
  const list = Array.isArray(area.category_ids)
    ? area.category_ids
    : Array.isArray(area.categories)
      ? area.categories
      : [];
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const element of list) {
    let id = positive(element);
    if (id === null && isPlainObject(element)) id = positive(element.id);
    pushUnique(ids, seen, id);
  }
  return ids;
}

const EXTRA_PRODUCT_LIST_KEYS = [
  'extra_product_ids',
  'extraProductIds',
  'allowed_product_ids',
  'allowedProductIds',
  'product_ids',
  'productIds',
];

/**
 * Unlike the category ids, the lists under all these keys are merged instead of the first one
 * winning. The order of the key list is the order of the result: extra_product_ids [7, 8] with
 * product_ids [8, 9] gives [7, 8, 9].
 */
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
  if (isPlainObject(row)) {
    // The single-category fields outrank the categories list, and the list is consulted only when
    // none of them reads as a positive id. A row with just categories [{ id: 12 }] therefore gives
    // 12.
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
  // The first fallback id is returned as it is, without a positive check. readProductRow relies on
  // this when it passes [0] to get a row without a category through the mapping.
  return fallbackIds.length > 0 ? fallbackIds[0] : null;
}

/**
 * The first field of the expected type decides and later ones are not consulted, so available:
 * false wins over stock_status 'instock'. A status text must be 'publish' to count as available,
 * whereas any stock status but 'outofstock' does. A row with none of these fields counts as
 * available.
 */
export function isProductRowAvailable(row: unknown): boolean {
  if (!isPlainObject(row)) return true;
  if (typeof row.available === 'boolean') return row.available;
  if (typeof row.in_stock === 'boolean') return row.in_stock;
  if (typeof row.stock_status === 'string') return row.stock_status.toLowerCase() !== 'outofstock';
  if (typeof row.status === 'string') return row.status.toLowerCase() === 'publish';
  return true;
}

function readImageUrl(image: unknown): string | undefined {
  if (typeof image === 'string') return image;
  if (isPlainObject(image)) {
    const src = pickText(image.src);
    return src ? src : undefined;
  }
  return undefined;
}

/**
 * Null values become empty text instead of being dropped, so the attribute keys stay complete.
 * Anything else is turned into text with String.
 */
function readAttributes(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, raw] of Object.entries(value)) {
    out[key] = raw === null || raw === undefined ? '' : String(raw);
  }
  return out;
}

/**
 * An unreadable or negative amount becomes 0. This fits variations, whose prices are not among the
 * fields readProductRow checks before accepting a row.
 */
function readMoney(value: unknown): number {
  const n = numberOrNull(value);
  return n === null || n < 0 ? 0 : round2(n);
}

/** A blank price text is a missing price: the search goes on to the next field. */
function readRowPrice(row: Row): number {
  for (const key of ['price', 'regular_price', 'sale_price']) {
    const value = row[key];
    if (isBlankText(value)) continue;
    const n = numberOrNull(value);
    // A readable zero ends the search here, while mapProduct moves on past zero: price 0 with
    // regular_price 50 gives 0 in this reading and 50 in the other. For rows of a reply,
    // readProductRow replaces this price with the one from areaPrice.
    if (n !== null) return n < 0 ? 0 : round2(n);
  }
  return 0;
}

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
  // The null test comes before the number reading so that unknown stock is left out of the record.
  // A stock of 0 still passes the test and is kept.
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

/**
 * Gives null for a row that is no object, has no positive id, or has no category while no fallback
 * is offered. Variations without an id are dropped one by one and do not cost the product its
 * place.
 */
export function mapCatalogProductRow(
  row: unknown,
  fallbackCategoryIds: readonly number[] = [],
): AreaCatalogProduct | null {
  if (!isPlainObject(row)) return null;
  const id = firstPositive(row.id, row.product_id, row.productId);
  if (id === null) return null;
  const categoryId = extractCategoryIdFromProductRow(row, fallbackCategoryIds);
  if (categoryId === null) return null;
  // The cast is needed because available and hasVariations are assigned further down, after the
  // optional image and description, to keep the field order. Both are set before the product is
  // returned.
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
  // A JSON true in either flag or the type 'variable' is required; the text "true" does not count.
  // The variations list is not consulted, so the flag can be true while no variations are
  // attached.
  product.hasVariations =
    row.has_variations === true || row.hasVariations === true || row.type === 'variable';
  const variations = objectRows(row.variations)
    .map(mapAreaVariation)
    .filter((v): v is ProductVariation => v !== null);
  if (variations.length > 0) product.variations = variations;
  return product;
}

/**
 * Stricter than mapCategory: a row without a positive id gives null, and a nameless one gets a
 * generated name. isFallbackCategoryName is meant to recognise such generated names, so the
 * wording of the two has to change together.
 */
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
  // station_type is consulted only when type is null or missing. A type that is present but blank
  // ends as 'principal', even if station_type holds a value.
  const typeSource = row.type !== null && row.type !== undefined ? row.type : row.station_type;
  return {
    id,
    name: pickText(row.name) || `Estación #${id}`,
    type: pickText(typeSource) || 'principal',
  };
}

export function isFallbackCategoryName(name: unknown, id: unknown): boolean {
  if (!pickText(name)) return true;
  const folded = normalizeText(name).replace(/\s+/g, ' ');
  if (folded === '') return true;
  if (folded === `categoria ${String(id)}`) return true;
  // Any number is accepted, not just the id asked about, so a placeholder made for another
  // category is still seen as one: 'categoria 7' counts as a fallback for id 5. The pattern is
  // lower case and unaccented, and so depends on the folding done by normalizeText.
  return /^categoria [0-9]+$/.test(folded);
}

/** The first name that is not a fallback name wins; such a name replaces a fallback one. */
export function setCategoryNameInMap(map: CategoryNameMap, id: number, name: unknown): void {
  const trimmed = pickText(name);
  if (!trimmed) return;
  const existing = map.get(id);
  // A real name already in the map is kept, so the order in which rows are fed in matters. With
  // 'Categoría 4' stored for id 4, 'Bebidas' replaces it, and a later 'Drinks' is ignored. A
  // fallback name may still fill an empty slot.
  if (existing !== undefined && !isFallbackCategoryName(existing, id)) return;
  map.set(id, trimmed);
}

function firstPresent(record: Row, keys: string[]): unknown {
  for (const key of keys) {
    if (record[key] !== undefined && record[key] !== null) return record[key];
  }
  return undefined;
}

/** The category names one product row carries, in the order the name map takes them. */
export function categoryNamesOfProductRow(row: unknown): { id: number; name: string }[] {
  const names: { id: number; name: string }[] = [];
  if (!isPlainObject(row)) return names;
  // A pair is dropped unless it has both a positive id and some text, so callers never meet a
  // nameless entry. Duplicates are kept, since setCategoryNameInMap settles which name wins.
  const add = (id: number | null, name: unknown) => {
    const text = pickText(name);
    if (id !== null && text) names.push({ id, name: text });
  };
  add(
    firstPositive(row.category_id, row.categoryId, row.primary_category, row.term_id),
    pickText(row.category_name, row.categoryName),
  );
  if (isPlainObject(row.category)) {
    const category = row.category;
    add(
      firstPositive(category.id, category.category_id, category.term_id),
      category.name !== undefined ? category.name : category.title,
    );
  }
  // The list may arrive as JSON text, which is parsed first. Its entries come after the row's own
  // fields and the nested category object, so for the same id those names reach the map before
  // these.
  const list = typeof row.categories === 'string' ? parseJsonArray(row.categories) : row.categories;
  for (const entry of objectRows(list)) {
    add(
      firstPositive(entry.id, entry.category_id, entry.term_id),
      firstPresent(entry, ['name', 'title', 'slug']),
    );
  }
  return names;
}

export function collectCategoryNamesFromProductRows(rows: readonly unknown[], map: CategoryNameMap): void {
  for (const row of rows) {
    for (const { id, name } of categoryNamesOfProductRow(row)) setCategoryNameInMap(map, id, name);
  }
}

const BAR_AREA_TYPES = ['bar', 'cafe', 'coffee', 'barra', 'cafeteria', 'barista', 'bartender'];
const BAR_AREA_NAME_WORDS = ['bar', 'barra', 'cafe', 'cafeteria', 'coffee'];

/**
 * The type must equal one of the listed words, while the name merely has to contain one. A name
 * folded to 'barra norte' therefore gives 'bar' whatever the type is. Missing values are read as
 * empty text and fall to 'kitchen'.
 */
export function inferPrinterRoleForArea(areaType: unknown, areaName: unknown): 'bar' | 'kitchen' {
  const type = normalizeText(areaType ?? '');
  const name = normalizeText(areaName ?? '');
  if (BAR_AREA_TYPES.includes(type)) return 'bar';
  if (BAR_AREA_NAME_WORDS.some((word) => name.includes(word))) return 'bar';
  return 'kitchen';
}

/**
 * One sellable product. `productId`, `categoryIds` and `hasVariations` are absent on a list
 * adopted from the database copy until the next successful load.
 */
export interface CatalogProduct {
  /**
   * The variation's id when the row names a variation, otherwise the row's own id. Use productId
   * to reach the parent product.
   */
  id: number;
  productId?: number;
  variationId?: number;
  sku?: string;
  name: string;
  price: number;
  /**
   * The first entry of categoryIds, or 0 when the row names no category. In mapProduct's reading 0
   * means no category and is not a category id.
   */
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

/** Catalog number reading: numbers as they are, texts without their commas, anything else 0. */
export function readCatalogNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    // Commas are taken as grouping marks, so '1,250.50' reads as 1250.5. Blank text gives 0,
    // because Number('') is 0, and '12abc' gives 0 through the finite check. Since a missing value
    // gives 0 as well, callers of this reading treat 0 as absent where ids are concerned.
    const stripped = value.replace(/,/g, '');
    const n = Number(stripped);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Zero serves as the sign for nothing found, which suits ids and lets a zero price fall through to
 * the next field. Negative numbers are not filtered and are returned as they stand.
 */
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

function readProductImage(image: unknown): string | undefined {
  if (typeof image === 'string') return image;
  if (isPlainObject(image) && typeof image.src === 'string') return image.src;
  return undefined;
}

function readSku(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Undefined tells the caller to leave the field out. Stock that is given but is no number reads as
 * 0, which is different from unknown stock.
 */
function readStock(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : readCatalogNumber(value);
}

/**
 * Gathers the ids from the single fields and the three list fields into one list without
 * duplicates. The single fields go first on purpose: mapProduct takes the first id as the
 * product's main category, so changing the order of these steps would move products between
 * categories.
 */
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
      // JSON is tried first, then plain comma-separated text. Both '[4,9]' and '4, 9' end as 4 and
      // 9: the second fails to parse, is split into '4' and ' 9', and Number ignores the space.
      try {
        value = JSON.parse(text);
      } catch {
        value = text.split(',');
      }
    }
    if (!Array.isArray(value)) continue;
    for (const element of value) {
      if (isPlainObject(element)) {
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

/**
 * The same order of fields as isProductRowAvailable, but the texts are compared exactly, without
 * lowering their case. The two readings can therefore differ on a status written in capitals.
 */
function isProductAvailable(row: Row): boolean {
  if (typeof row.available === 'boolean') return row.available;
  if (typeof row.in_stock === 'boolean') return row.in_stock;
  if (typeof row.stock_status === 'string') return row.stock_status !== 'outofstock';
  if (typeof row.status === 'string') return row.status === 'publish';
  return true;
}

function mapProductVariation(element: unknown): ProductVariation | null {
  if (!isPlainObject(element)) return null;
  const id = firstNonZero(element.id, element.variation_id);
  if (id === 0) return null;
  const out = { id } as ProductVariation;
  const sku = readSku(element.sku);
  if (sku !== undefined) out.sku = sku;
  const rawName = element.name === null || element.name === undefined ? '' : String(element.name).trim();
  out.name = rawName || `Variante #${id}`;
  out.price = readCatalogNumber(element.price);
  // A variation is judged by in_stock when that is a boolean and by stock_status otherwise. A
  // missing status counts as available, and the available field that products use is not looked
  // at.
  out.available =
    typeof element.in_stock === 'boolean' ? element.in_stock : element.stock_status !== 'outofstock';
  const stock = readStock(element.stock_quantity);
  if (stock !== undefined) out.stockQuantity = stock;
  const image = readProductImage(element.image);
  if (image !== undefined) out.imageUrl = image;
  if (isPlainObject(element.attributes)) {
    const attributes: Record<string, string> = {};
    for (const [key, value] of Object.entries(element.attributes)) {
      attributes[key] = value === null || value === undefined ? '' : String(value);
    }
    out.attributes = attributes;
  }
  return out;
}

/**
 * Refuses nothing: a row that is no object gives id 0 and an empty name. readCategoryRow checks
 * the id beforehand and writes its own over this one.
 */
export function mapCategory(row: unknown): CatalogCategory {
  const r = isPlainObject(row) ? row : {};
  const category: CatalogCategory = {
    id: readCatalogNumber(r.id),
    name: readName(r.name),
  };
  if (r.color !== undefined) category.color = r.color as string;
  if (r.icon !== undefined) category.icon = r.icon as string;
  return category;
}

/**
 * Refuses nothing either, so a row without ids comes out with id 0; readProductRow does the
 * refusing. With id 90, product_id 12 and variation_id 34 the result has id 34, productId 12 and
 * variationId 34. A plain row with id 12 has 12 as both id and productId.
 */
export function mapProduct(row: unknown): CatalogProduct {
  const r = isPlainObject(row) ? row : {};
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
  const image = readProductImage(r.image);
  if (image !== undefined) out.imageUrl = image;
  out.available = isProductAvailable(r);
  const stock = readStock(r.stock_quantity);
  if (stock !== undefined) out.stockQuantity = stock;
  // The first date that is present is chosen before its type is checked, so a date_created that is
  // no text leaves createdAt out even when created_at holds one.
  const created = [r.date_created, r.created_at, r.createdAt].find((v) => v !== null && v !== undefined);
  if (typeof created === 'string') out.createdAt = created;
  const description = r.short_description ? r.short_description : r.description ? r.description : undefined;
  if (description !== undefined) out.description = String(description);
  out.hasVariations = r.has_variations === true || r.hasVariations === true || r.type === 'variable';
  if (Array.isArray(r.variations)) {
    // Elements that are not objects map to null and are filtered out. A list of bare variation ids
    // therefore leaves the variations field absent, and hasVariations remains the only sign of
    // them.
    const variations = r.variations.map(mapProductVariation).filter((v): v is ProductVariation => v !== null);
    if (variations.length > 0) out.variations = variations;
  }
  return out;
}

/**
 * Shared by the refusal check in readProductRow and by areaPrice. The order matters to areaPrice,
 * which takes the first price given.
 */
const PRICE_FIELDS = ['price', 'regular_price', 'sale_price'] as const;

/** A price that is given but is no bounded amount (1e309, -3, a list, an object, a word). */
function isUnreadablePrice(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  // Missing, null and blank prices mean not given and do not refuse the row; areaPrice skips the
  // same three cases. The two tests must stay alike, or a row could be accepted with a price that
  // areaPrice then reads as 0.
  if (typeof value === 'string' && value.trim() === '') return false;
  return readBoundedMoney(value, 'single') === null;
}

/**
 * The rows of a list reply, or null when the reply holds no list at all (a captive portal's page,
 * `null`, a number, an object without a list): such a reply is a failed load, never an empty one.
 */
export function readListReply(body: unknown, keys: readonly string[]): Row[] | null {
  if (Array.isArray(body)) return objectRows(body);
  if (!isPlainObject(body)) return null;
  // A list found under a key ends the search even when it is empty: { products: [], data: [{ id: 1
  // }] } gives no rows. That is how an empty catalog stays a valid answer, in contrast to
  // firstObjectList, which looks past empty lists.
  for (const key of keys) if (Array.isArray(body[key])) return objectRows(body[key]);
  if (Array.isArray(body.data)) return objectRows(body.data);
  if (isPlainObject(body.data)) {
    const data = body.data;
    for (const key of keys) if (Array.isArray(data[key])) return objectRows(data[key]);
    if (Array.isArray(data.data)) return objectRows(data.data);
  }
  return null;
}

/**
 * Turns null into an empty list, so a failed load and an empty store look the same to its callers.
 * Where the difference matters, readListReply has to be used.
 */
export function extractArrayFromPayload(body: unknown, keys: readonly string[]): Row[] {
  return readListReply(body, keys) ?? [];
}

export function extractPageCount(body: unknown): number {
  const candidates = [body, isPlainObject(body) ? body.data : undefined];
  for (const candidate of candidates) {
    if (!isPlainObject(candidate) || candidate.pages === undefined) continue;
    const pages = readCatalogNumber(candidate.pages);
    // A count that is zero, negative or no number is passed over and the next level is tried: {
    // pages: 0, data: { pages: 3 } } gives 3. Without a usable count the reply is taken as a
    // single page.
    if (pages > 0) return Math.floor(pages);
  }
  return 1;
}

// ---- Receipt business data ----

export interface ReceiptBusiness {
  name?: string;
  rfc?: string;
  address?: string;
  phone?: string;
  ticketFooter?: string;
  logoUrl?: string;
}

function isReceiptObject(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstReceiptObject(...values: unknown[]): UnknownRecord | null {
  for (const value of values) if (isReceiptObject(value)) return value;
  return null;
}

function getPath(record: unknown, ...path: string[]): unknown {
  let current: unknown = record;
  for (const key of path) {
    // The walk ends with undefined at the first step that is no plain object. Lists stop it too,
    // which is why logoText takes the first element of a logo list itself before calling this.
    if (!isReceiptObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

function firstReceiptText(values: unknown[]): string {
  for (const value of values) {
    // Numbers and objects are skipped, not converted. This lets callers list fields that may hold
    // either text or a record, such as address and logo, and reach into the record through later
    // candidates.
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function pickFields(record: UnknownRecord | null, keys: readonly string[]): unknown[] {
  // A missing record gives an empty list, so callers can spread the fields of a nested company or
  // fiscal record without checking that it exists.
  return record ? keys.map((key) => record[key]) : [];
}

const RECEIPT_NAME_KEYS = [
  'name',
  'company_name',
  'companyName',
  'business_name',
  'businessName',
  'store_name',
  'storeName',
  'site_name',
  'siteName',
  'legal_name',
  'legalName',
  'razon_social',
  'razonSocial',
];
const COMPANY_RECEIPT_NAME_KEYS = [
  'name',
  'company_name',
  'business_name',
  'store_name',
  'site_name',
  'legal_name',
  'razon_social',
];
/**
 * The order is the precedence. A plain logo field comes last since it can also be an object or a
 * list; in that case the text search skips it and logoText goes on to the nested url and src
 * paths.
 */
const RECEIPT_LOGO_KEYS = [
  'logo_url',
  'logoUrl',
  'company_logo',
  'companyLogo',
  'business_logo',
  'businessLogo',
  'logo_path',
  'logoPath',
  'logo_image',
  'logoImage',
  'brand_logo',
  'brandLogo',
  'logo_png',
  'logoPng',
  'ticket_logo',
  'ticketLogo',
  'header_logo',
  'headerLogo',
  'logo',
];

function logoText(body: UnknownRecord): string {
  const logo = body.logo;
  const firstOfList = Array.isArray(logo) ? logo[0] : undefined;
  return firstReceiptText([
    ...pickFields(body, RECEIPT_LOGO_KEYS),
    getPath(firstOfList, 'url'),
    getPath(firstOfList, 'src'),
    getPath(body, 'media', 'logo', 'url'),
    getPath(body, 'media', 'logo', 'src'),
    getPath(logo, 'url'),
    getPath(logo, 'src'),
    getPath(logo, 'full'),
    getPath(logo, 'sizes', 'medium'),
    getPath(logo, 'sizes', 'large'),
    getPath(body, 'branding', 'logo_url'),
    getPath(body, 'branding', 'logoUrl'),
    getPath(body, 'branding', 'logo', 'url'),
    getPath(body, 'branding', 'logo', 'src'),
  ]);
}

function siteRoot(): string {
  let base = '';
  try {
    base = getStoredApiBaseUrl();
  } catch {
    base = '';
  }
  if (!base) return '';
  // The site address is what precedes the REST prefix; a base without the prefix is used whole.
  // Trailing slashes are cut so that resolveReceiptLogoUrl can add exactly one. A failure to read
  // the stored address ends as empty text, and the logo path then stays unresolved.
  const cut = base.indexOf('/wp-json/');
  return (cut >= 0 ? base.slice(0, cut) : base).replace(/\/+$/, '');
}

/** Completes a relative logo path against the linked site; absolute and data addresses pass. */
export function resolveReceiptLogoUrl(raw: string): string | undefined {
  if (!raw) return undefined;
  if (/^(data:image\/|https?:\/\/)/i.test(raw)) return raw;
  // This test has to come before the one for a single leading slash, which would match as well and
  // would put the site's address in front of another host's.
  if (raw.startsWith('//')) return `https:${raw}`;
  const root = siteRoot();
  if (!root) return raw;
  if (raw.startsWith('/')) return `${root}${raw}`;
  // A leading './' is removed before joining, so './img/logo.png' becomes the site root followed
  // by '/img/logo.png'.
  return `${root}/${raw.replace(/^\.\//, '')}`;
}

/**
 * Each field is looked up in the body first and in the nested company record second, with fiscal
 * and address records as a further source. Fields without text are left out. The result is null
 * when nothing was found, and readCompanyConfigReply uses that null as a sign that the payload
 * held no receipt data.
 */
export function extractCompanyForReceipt(payload: unknown): ReceiptBusiness | null {
  if (!isReceiptObject(payload)) return null;
  const body = isReceiptObject(payload.data) ? payload.data : payload;
  const company = firstReceiptObject(
    ...pickFields(body, ['company', 'business', 'store', 'site', 'restaurant', 'settings']),
  );
  const fiscal = firstReceiptObject(body.fiscal, body.billing, company?.fiscal, company?.billing);
  // An address may be text or a record. As text it is caught by the plain field candidates below;
  // as a record it is skipped there and its parts are read instead, so { address: { line1: 'Main
  // 5' } } gives 'Main 5'.
  const addressRecord = firstReceiptObject(body.address, body.location, company?.address, company?.location);

  const fields: ReceiptBusiness = {};
  const name = firstReceiptText([
    ...pickFields(body, RECEIPT_NAME_KEYS),
    ...pickFields(company, COMPANY_RECEIPT_NAME_KEYS),
  ]);
  if (name) fields.name = name;
  const rfc = firstReceiptText([
    ...pickFields(body, ['rfc', 'tax_id', 'taxId', 'fiscal_id', 'fiscalId']),
    ...pickFields(fiscal, ['rfc', 'tax_id', 'taxId']),
  ]);
  if (rfc) fields.rfc = rfc;
  const address = firstReceiptText([
    ...pickFields(body, ['address', 'full_address', 'fullAddress', 'street', 'location']),
    ...pickFields(company, ['address', 'full_address', 'fullAddress', 'street']),
    ...pickFields(addressRecord, ['full', 'full_address', 'formatted', 'line1', 'street']),
  ]);
  if (address) fields.address = address;
  const phone = firstReceiptText([
    ...pickFields(body, ['phone', 'phone_number', 'phoneNumber', 'telefono', 'mobile']),
    ...pickFields(company, ['phone', 'phone_number', 'telefono']),
  ]);
  if (phone) fields.phone = phone;
  const footer = firstReceiptText([
    ...pickFields(body, ['ticket_footer', 'ticketFooter', 'footer']),
    ...pickFields(company, ['ticket_footer', 'ticketFooter', 'footer']),
  ]);
  if (footer) fields.ticketFooter = footer;
  const logoUrl = resolveReceiptLogoUrl(logoText(body));
  if (logoUrl) fields.logoUrl = logoUrl;

  return Object.keys(fields).length > 0 ? fields : null;
}

// ---- Route readers ----

/** A category a product row names, as the row names it. */
export interface StoreCategoryName {
  id: number;
  name: string;
}

/** The reading of a product row for the area catalog; its category is null when the row names none. */
export type AreaProductReading = Omit<AreaCatalogProduct, 'categoryId'> & { categoryId: number | null };

/** One product row of the store, in the readings its callers make of it. */
export interface StoreProductRow {
  /** The products store's reading. */
  product: CatalogProduct;
  /** The area catalog's reading. */
  areaProduct: AreaProductReading;
  /** The product panel's reading (sale and regular prices); null when its id or prices do not read. */
  managed: ManagedProduct | null;
  /** Category names the row carries, in order. */
  categoryNames: StoreCategoryName[];
}

export interface ProductRowsAnswer {
  rows: StoreProductRow[];
  /** Products refused (a price that is no amount) with a readable id: the stored copy of each stays. */
  refusedIds: number[];
}

export interface ProductsPageAnswer extends ProductRowsAnswer {
  /** The page count the reply announces; 1 without one. */
  pages: number;
}

export interface MyAreaProductsAnswer extends ProductRowsAnswer {
  categoryIds: number[];
}

export interface AreaProductsAnswer extends ProductRowsAnswer {
  /**
   * The id that was asked for, as readStoreId reads it, and not a copy of what the reply says.
   */
  areaId: number;
}

export interface StoreCategoryRow {
  /** The products store's reading. */
  category: CatalogCategory;
  /** The area catalog's reading ("Categoría <id>" for a nameless row). */
  areaCategory: CatalogCategory;
}

export interface CategoriesAnswer {
  rows: StoreCategoryRow[];
  refusedIds: number[];
}

/** The id a product row names: its variation, else its own id. */
function productRowId(row: unknown): number | null {
  if (!isPlainObject(row)) return null;
  // Zero is treated as no variation, so variation_id 0 with id 12 gives 12. A variation id that is
  // given but does not read makes the whole result null; falling back to the row's own id would
  // file a variation under its parent.
  const variation = [row.variation_id, row.variationId].find((v) => v !== undefined && v !== null && v !== 0);
  if (variation !== undefined) return readStoreId(variation);
  const own = [row.id, row.product_id, row.productId].find((v) => v !== undefined && v !== null && v !== 0);
  return own === undefined ? null : readStoreId(own);
}

/** The first given price, read as the bounded amount the row was accepted with. */
function areaPrice(row: Row): number {
  for (const key of PRICE_FIELDS) {
    const value = row[key];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) continue;
    // The first price that is given decides, even when it is zero. The fallback to 0 is there for
    // the type: readProductRow has already refused rows whose given prices do not read.
    return round2(readBoundedMoney(value, 'single') ?? 0);
  }
  return 0;
}

/**
 * Builds all readings of one row, or null when the row must be refused. The checks run from cheap
 * to costly, and a refused row leaves nothing half-built behind. Its id is read again by
 * productRowId, so the caller can keep its stored copy.
 */
function readProductRow(raw: unknown): StoreProductRow | null {
  if (!isPlainObject(raw)) return null;
  const id = productRowId(raw);
  if (id === null) return null;
  // All three prices are checked, not just the one that will be used. A row with a good price and
  // an unreadable sale_price is refused too, because the readings below draw on different price
  // fields.
  if (PRICE_FIELDS.some((key) => isUnreadablePrice(raw[key]))) return null;
  const product = mapProduct(raw);
  // mapProduct reads ids more loosely than productRowId. If the two disagree, the product would be
  // stored under one id and refused or looked up under another, so the row is dropped.
  if (product.id !== id) return null;
  // The fallback category 0 merely keeps the mapping from refusing a row without a category. The
  // real category is read again below without a fallback, and the null it may give replaces the 0
  // in areaProduct.
  const area = mapCatalogProductRow(raw, [0]);
  if (area === null) return null;
  const categoryId = extractCategoryIdFromProductRow(raw, []);
  return {
    product,
    areaProduct: { ...area, price: areaPrice(raw), categoryId },
    managed: readManagedProduct(raw),
    categoryNames: categoryNamesOfProductRow(raw),
  };
}

function readProductRows(list: readonly unknown[]): Read<ProductRowsAnswer> {
  // productRowId is passed beside the reader so that a row refused for its price can still be
  // named in refusedIds.
  return readRows(list, readProductRow, productRowId);
}

const PRODUCT_LIST_KEYS = ['products', 'items', 'results'] as const;

/** The list of a list reply by the catalog's rule, or null when the reply holds none. */
function catalogList(body: unknown, keys: readonly string[]): unknown[] | null {
  // Searches in the same order as readListReply but returns the elements unfiltered. The row
  // readers then see entries that are no objects and refuse them, where readListReply would drop
  // them silently. The two searches should be kept in step.
  if (Array.isArray(body)) return body;
  if (!isPlainObject(body)) return null;
  for (const key of keys) if (Array.isArray(body[key])) return body[key] as unknown[];
  if (Array.isArray(body.data)) return body.data;
  if (isPlainObject(body.data)) {
    const data = body.data;
    for (const key of keys) if (Array.isArray(data[key])) return data[key] as unknown[];
    if (Array.isArray(data.data)) return data.data;
  }
  return null;
}

/** GET /products: one page of the catalog. */
export function readProductsReply(body: unknown): Read<ProductsPageAnswer> {
  const list = catalogList(body, PRODUCT_LIST_KEYS);
  // No list at all is a failed read and not an empty page, so a caller does not mistake an error
  // page for a store without products.
  if (list === null) return unreadable('no product list');
  const read = readProductRows(list);
  if (!read.ok) return read;
  return readOk({ ...read.value, pages: extractPageCount(body) });
}

/** GET /products/my-area: the area's products and category ids (either may be all it holds). */
export function readMyAreaProductsReply(body: unknown): Read<MyAreaProductsAnswer> {
  const inner = isPlainObject(body) && isPlainObject(body.data) ? body.data : body;
  if (!isPlainObject(inner)) return unreadable('no area catalog');
  const hasProducts = Array.isArray(inner.products);
  const hasCategories = Array.isArray(inner.category_ids);
  if (!hasProducts && !hasCategories) return unreadable('neither products nor category_ids');
  // A reply with category ids alone is valid and gives no rows. It is not an error, since the area
  // may be defined by its categories.
  const read = readProductRows(hasProducts ? (inner.products as unknown[]) : []);
  if (!read.ok) return read;
  const categoryIds: number[] = [];
  for (const value of hasCategories ? (inner.category_ids as unknown[]) : []) {
    const id = readStoreId(value);
    // One unreadable category id fails the whole reply. The answer has no place to report a
    // refused category, so skipping it would silently narrow the area.
    if (id === null) return unreadable('a category id that does not read');
    if (!categoryIds.includes(id)) categoryIds.push(id);
  }
  return readOk({ ...read.value, categoryIds });
}

/** GET /config/areas/{id}/products: the rows of the area asked. */
export function readAreaProductsReply(body: unknown, areaId: unknown): Read<AreaProductsAnswer> {
  const asked = readStoreId(areaId);
  if (asked === null) return unreadable('the area asked is no id');
  const data = isPlainObject(body) ? body.data : undefined;
  const inner = isPlainObject(data) || Array.isArray(data) ? data : body;
  // The area id is taken from data when that is an object, and from the body when data is a list,
  // as in { area_id: 4, data: [...] }. A reply that names no area is accepted.
  const named = [inner, body].find(isPlainObject)?.area_id;
  // Guards against storing one area's products under another: with 4 asked and area_id 7 in the
  // reply, the read fails. An area_id that does not read fails the same way, since null differs
  // from the asked id.
  if (named !== undefined && named !== null && readStoreId(named) !== asked) {
    return unreadable('products of another area');
  }
  const candidates = [
    field(inner, 'products'),
    field(inner, 'items'),
    field(body, 'products'),
    field(body, 'items'),
    inner,
    body,
  ];
  // The first candidate that is a list wins, even an empty one, so an area without products is
  // answered as such. extractAreaProductRows would go on searching past it.
  const list = candidates.find((c): c is unknown[] => Array.isArray(c));
  if (list === undefined) return unreadable('no product list');
  const read = readProductRows(list);
  if (!read.ok) return read;
  return readOk({ ...read.value, areaId: asked });
}

function categoryRowId(row: unknown): number | null {
  return isPlainObject(row) ? readStoreId(row.id) : null;
}

function readCategoryRow(raw: unknown): StoreCategoryRow | null {
  const id = categoryRowId(raw);
  // The object test adds nothing at run time, since categoryRowId gives null for anything else. It
  // narrows the type of raw for the lines below.
  if (id === null || !isPlainObject(raw)) return null;
  // The id from readStoreId is written over the looser one of each mapper, so both readings and
  // any refused id agree. If the area mapper finds no id of its own, the generated name steps in.
  const category = { ...mapCategory(raw), id };
  const areaCategory = mapCatalogCategoryRow(raw) ?? { id, name: `Categoría ${id}` };
  return { category, areaCategory: { ...areaCategory, id } };
}

/** GET /categories and GET /categories/my-area. */
export function readCategoriesReply(body: unknown): Read<CategoriesAnswer> {
  const list = catalogList(body, ['categories']);
  if (list === null) return unreadable('no category list');
  return readRows(list, readCategoryRow, categoryRowId);
}

// ---- Areas and stations ----

export interface StoreArea {
  id: number;
  /** Trimmed; empty when the row names none. */
  name: string;
  type?: string;
  icon?: string;
  color?: string;
  categoryIds: number[];
  extraProductIds: number[];
}

export interface AreasAnswer {
  areas: StoreArea[];
  refusedIds: number[];
}

function areaRowId(row: unknown): number | null {
  return isPlainObject(row) ? readStoreId(row.id) : null;
}

/**
 * Text that does not parse, or parses to something other than a list, gives an empty list. In
 * readAreaRow a malformed category text therefore leaves the area without categories instead of
 * refusing the area.
 */
function parseJsonList(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function readAreaRow(raw: unknown): StoreArea | null {
  const id = areaRowId(raw);
  if (id === null || !isPlainObject(raw)) return null;
  // Some stores send the category list as the JSON text of one.
  const categorySource =
    typeof raw.category_ids === 'string' ? { category_ids: parseJsonList(raw.category_ids) } : raw;
  const area: StoreArea = {
    id,
    name: pickText(raw.name),
    categoryIds: extractAreaCategoryIds(categorySource),
    extraProductIds: extractAreaExtraProductIds(raw),
  };
  const type = pickText(raw.type, raw.area_type);
  if (type) area.type = type;
  for (const key of ['icon', 'color'] as const) {
    const text = pickText(raw[key]);
    if (text) area[key] = text;
  }
  return area;
}

/** GET /config/areas. */
export function readAreasReply(body: unknown): Read<AreasAnswer> {
  const list = readListMember(body, ['areas']);
  if (list === null) return unreadable('no area list');
  const read = readRows(list, readAreaRow, areaRowId);
  if (!read.ok) return read;
  return readOk({ areas: read.value.rows, refusedIds: read.value.refusedIds });
}

export interface StoreStation {
  id: number;
  /** Trimmed; empty when the row names none. */
  name: string;
  /** `type` when the row gives one (not null), else `station_type`; empty when neither. */
  type: string;
  areaId?: number;
  areaName?: string;
}

export interface StationsAnswer {
  stations: StoreStation[];
  refusedIds: number[];
}

function stationRowId(row: unknown): number | null {
  if (!isPlainObject(row)) return null;
  // The first id that is given decides. If it does not read, the station is refused and the other
  // id fields are not tried.
  const source = [row.id, row.station_id, row.stationId].find((v) => v !== undefined && v !== null);
  return readStoreId(source);
}

function readStationRow(raw: unknown): StoreStation | null {
  const id = stationRowId(raw);
  if (id === null || !isPlainObject(raw)) return null;
  const typeSource = raw.type !== null && raw.type !== undefined ? raw.type : raw.station_type;
  const station: StoreStation = { id, name: pickText(raw.name), type: pickText(typeSource) };
  // An area id that does not read is simply left out. A station is still usable without its area,
  // so this does not refuse the row.
  const areaId = readStoreId(raw.area_id);
  if (areaId !== null) station.areaId = areaId;
  const areaName = pickText(raw.area_name);
  if (areaName) station.areaName = areaName;
  return station;
}

/** The picker's option of a station the store lists. */
export function stationPickerOption(station: StoreStation): StationPickerOption {
  // The display defaults are filled in here and not in readStationRow, so the stored station keeps
  // its empty name and type and a caller can still tell that the row gave none.
  return {
    id: station.id,
    name: station.name || `Estación #${station.id}`,
    type: station.type || 'principal',
  };
}

/** GET /config/stations. */
export function readStationsReply(body: unknown): Read<StationsAnswer> {
  const data = field(body, 'data');
  // An empty list under the first matching place is a valid answer of no stations; the search does
  // not continue as it does in extractStationRows. The body itself comes last, for a reply that is
  // a bare list.
  const list = [field(data, 'stations'), field(body, 'stations'), data, body].find((c): c is unknown[] =>
    Array.isArray(c),
  );
  if (list === undefined) return unreadable('no station list');
  const read = readRows(list, readStationRow, stationRowId);
  if (!read.ok) return read;
  return readOk({ stations: read.value.rows, refusedIds: read.value.refusedIds });
}

// ---- Section PINs and discounts ----

export interface SectionPinAnswer {
  pinToken: string;
}

/** POST /config/sections/{section}/verify-pin: the token the verified PIN gives. */
export function readSectionPinReply(body: unknown): Read<SectionPinAnswer> {
  // The token may sit at three depths, and the innermost is tried first. At each depth pin_token
  // precedes pinToken and the general token. Values that are not text or are blank are skipped,
  // and without any the read fails instead of giving an empty token.
  const data = field(body, 'data');
  const inner = field(data, 'data');
  const token = [
    field(inner, 'pin_token'),
    field(inner, 'pinToken'),
    field(inner, 'token'),
    field(data, 'pin_token'),
    field(data, 'pinToken'),
    field(data, 'token'),
    field(body, 'pin_token'),
    field(body, 'pinToken'),
    field(body, 'token'),
  ]
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .find((text) => text !== '');
  return token ? readOk({ pinToken: token }) : unreadable('no pin token');
}

export interface SectionDiscount {
  sectionKey: string;
  requiresPin: boolean;
  discountPercent: number;
  discountAmount: number;
  label?: string;
}

export type SectionDiscountMap = Record<string, SectionDiscount>;

export interface SectionDiscountsAnswer {
  bySection: SectionDiscountMap;
  /** Sections whose entry did not read: the stored entry of each stays. */
  refusedKeys: string[];
}

/** Like the table section key, but an empty result stays empty. */
export function normalizeSectionDiscountKey(value: unknown): string {
  // Runs of spaces, slashes and hyphens become one underscore, and underscores at the ends go: '
  // Mesas / Terraza-Norte ' gives 'mesas_terraza_norte'. The second replace is needed for input
  // that mixes underscores with the others, where 'a_-_b' would otherwise keep three in a row.
  // Accents are kept.
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s/-]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function firstPresentValue(record: Row, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    // False, 0 and empty text count as present. A requires_pin of false thus decides the rule and
    // is not overridden by a requiresPin further on.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const PIN_WORDS = ['1', 'true', 'yes', 'si', 'sí', 'on'];

/**
 * Anything unknown reads as no PIN required. For entries of a reply that would drop a PIN rule
 * without notice, so readReplyDiscountEntry first checks with isPinWord that the value is one it
 * can interpret.
 */
function readRequiresPin(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return PIN_WORDS.includes(value.trim().toLowerCase());
  return false;
}

function readNonNegative(value: unknown): number {
  if (value === undefined) return 0;
  const n = toNumber(value);
  // Negative and unreadable figures become 0, meaning no discount. Entries of a reply are screened
  // for unreadable figures before they get here.
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** One entry by the cached form's rule (no refusals: the copy was read when it was stored). */
export function readSectionDiscountEntry(containerKey: string, value: unknown): SectionDiscount | null {
  if (!isPlainObject(value)) return null;
  const source = firstPresentValue(value, ['section', 'section_key']);
  // The section named inside the entry wins over the key it is stored under. With key '0' and
  // section 'Bar' the result is 'bar', so containers with mere positions as keys read as well.
  const sectionKey = normalizeSectionDiscountKey(source !== undefined ? source : containerKey);
  if (!sectionKey) return null;
  const entry: SectionDiscount = {
    sectionKey,
    requiresPin: readRequiresPin(firstPresentValue(value, ['requires_pin', 'requiresPin'])),
    discountPercent: readNonNegative(firstPresentValue(value, ['discount_percent', 'discountPercent'])),
    discountAmount: readNonNegative(firstPresentValue(value, ['discount_amount', 'discountAmount'])),
  };
  if (typeof value.label === 'string' && value.label.trim() !== '') entry.label = value.label.trim();
  return entry;
}

/** A figure of a reply's entry that is given (not blank) and is no bounded amount. */
function isUnreadableFigure(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  // The check is made with the 'signed' mode and not with the 'single' mode used for prices. A
  // negative figure that passes it is not refused, and readNonNegative later turns it into 0.
  return readBoundedMoney(value, 'signed') === null;
}

/** A PIN rule that reads as a flag ("on" and "off" included). */
function isPinWord(value: unknown): boolean {
  if (readFlag(value) !== null) return true;
  return typeof value === 'string' && ['on', 'off'].includes(value.trim().toLowerCase());
}

/** A reply's entry: null when it does not read (a PIN rule or a figure that does not read). */
function readReplyDiscountEntry(containerKey: string, value: unknown): SectionDiscount | null {
  if (!isPlainObject(value)) return null;
  const pin = firstPresentValue(value, ['requires_pin', 'requiresPin']);
  // A missing PIN rule is accepted and reads as false, but one that is given and makes no sense
  // refuses the entry. The stored entry then stays, which keeps a section's PIN in force when the
  // reply is garbled.
  if (pin !== undefined && !isPinWord(pin)) return null;
  const figures = [
    firstPresentValue(value, ['discount_percent', 'discountPercent']),
    firstPresentValue(value, ['discount_amount', 'discountAmount']),
  ];
  if (figures.some(isUnreadableFigure)) return null;
  return readSectionDiscountEntry(containerKey, value);
}

/**
 * With refuse set, the container is known to hold sections, so an entry that does not read is
 * reported by key. Without it the container is the body itself, whose other fields are not
 * sections, and they are passed over.
 */
function readDiscountContainer(container: Row, refuse: boolean): Read<SectionDiscountsAnswer> {
  const bySection: SectionDiscountMap = {};
  const refusedKeys: string[] = [];
  let entries = 0;
  for (const [key, value] of Object.entries(container)) {
    const entry = readReplyDiscountEntry(key, value);
    if (entry) {
      // Keys are normalised, so two entries can meet on the same one; the later then replaces the
      // earlier.
      bySection[entry.sectionKey] = entry;
      entries += 1;
      continue;
    }
    if (!refuse) continue;
    const source = isPlainObject(value) ? firstPresentValue(value, ['section', 'section_key']) : undefined;
    const refusedKey = normalizeSectionDiscountKey(source !== undefined ? source : key);
    // A refused entry without a usable key fails the whole reply, because there would be no way to
    // say which stored entry has to stay.
    if (!refusedKey) return unreadable('a section without a key');
    refusedKeys.push(refusedKey);
  }
  // One bad section among several is reported and the rest is used, but when nothing reads the
  // reply counts as failed. An empty container has no refusals and passes as a valid answer of no
  // sections.
  if (refusedKeys.length > 0 && entries === 0) return unreadable('every section refused');
  return readOk({ bySection, refusedKeys });
}

/**
 * GET /config/sections/discounts: the sections under `sections`, `section_discounts` or `discounts`
 * (an empty one is the store's "none"; PHP sends an empty map as an empty list), else the body's
 * own fields read as sections when at least one reads. Anything else does not read.
 */
export function readSectionDiscountsReply(body: unknown): Read<SectionDiscountsAnswer> {
  if (!isPlainObject(body)) return unreadable('no discounts record');
  // This must precede the choice of inner below, which would take the body itself when data is a
  // list and could then end as an unreadable reply instead of none.
  if (Array.isArray(body.data) && body.data.length === 0) return readOk({ bySection: {}, refusedKeys: [] });
  const inner: Row = isPlainObject(body.data) ? body.data : body;
  if (isPlainObject(body.data) && Object.keys(body.data).length === 0) {
    return readOk({ bySection: {}, refusedKeys: [] });
  }
  for (const candidate of [inner.sections, inner.section_discounts, inner.discounts]) {
    if (Array.isArray(candidate) && candidate.length === 0) return readOk({ bySection: {}, refusedKeys: [] });
    // The first candidate that is an object is final: if it does not read, the later names are not
    // tried. Null, missing values and filled lists move on to the next name.
    if (isPlainObject(candidate)) return readDiscountContainer(candidate, true);
  }
  const own = readDiscountContainer(inner, false);
  // An empty result is not taken as the store having no discounts, since any unrelated record
  // would give the same. At least one section must read.
  if (own.ok && Object.keys(own.value.bySection).length > 0) return own;
  return unreadable('no sections');
}

// ---- Company configuration ----

export interface CompanyConfigAnswer {
  /** The company record (the body's `data`, else the body) for the kitchen policy's reader. */
  company: UnknownRecord;
  receiptBusiness: ReceiptBusiness | null;
  tablesEnabled: boolean;
  merchEnabled: boolean;
  terminalPaymentEnabled: boolean;
}

/** The company fields the readers take, besides the receipt data and the feature switches. */
export const COMPANY_KITCHEN_FIELDS = [
  'kitchen_screen_enabled',
  'kitchenScreenEnabled',
  'notifications_enabled',
  'notificationsEnabled',
  'station_kitchen_config',
  'stationKitchenConfig',
  'station_config',
  'stationConfig',
  'business_cutoff_hour',
  'businessCutoffHour',
  'cutoff_hour',
  'cutoffHour',
] as const;

function companyFeatures(company: UnknownRecord): UnknownRecord {
  return isPlainObject(company.features) ? company.features : {};
}

/** The three feature switches of a company payload; only JSON booleans count. */
export function readCompanyFeatures(payload: unknown): {
  tablesEnabled: boolean;
  merchEnabled: boolean;
  terminalPaymentEnabled: boolean;
} {
  // A payload that is no object gives the defaults and does not fail. readCompanyConfigReply
  // therefore has to check the body before it relies on these switches.
  const company = isPlainObject(payload) ? (isPlainObject(payload.data) ? payload.data : payload) : {};
  const features = companyFeatures(company);
  // Tables are on unless the reply says false as a boolean; the other two are off unless it says
  // true. The text "false" leaves tables on, and the text "true" leaves merch off.
  return {
    tablesEnabled: typeof features.tables_enabled === 'boolean' ? features.tables_enabled : true,
    merchEnabled: features.merch_enabled === true,
    terminalPaymentEnabled: features.terminal_payment_enabled === true,
  };
}

/**
 * GET /config/company. A reply without one field that is read (`{}`, junk data) would turn every
 * setting to its default and drop the receipt's business: it does not read.
 */
export function readCompanyConfigReply(body: unknown): Read<CompanyConfigAnswer> {
  if (!isPlainObject(body)) return unreadable('no company record');
  // A data member that is present but null, a list or a scalar fails the read. Without this check
  // the line below would fall back to the body and treat the envelope as the company record.
  if ('data' in body && !isPlainObject(body.data)) return unreadable('company data that is no record');
  const company = isPlainObject(body.data) ? body.data : body;
  const receiptBusiness = extractCompanyForReceipt(body);
  // One sign of company data is enough: a features object, a kitchen field that is not null, or
  // some receipt data. The features object may be empty, in which case the switches take their
  // defaults.
  const holdsFields =
    isPlainObject(company.features) ||
    COMPANY_KITCHEN_FIELDS.some((key) => company[key] !== undefined && company[key] !== null) ||
    receiptBusiness !== null;
  if (!holdsFields) return unreadable('no company field');
  return readOk({ company, receiptBusiness, ...readCompanyFeatures(body) });
}
