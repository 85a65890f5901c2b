/**
 * The product management panel's replies: a saved product must come back as a product of the id
 * saved, a switch must say the new state (or plainly that it was done).
 */
import { isTrueLike, type UnknownRecord } from '../../common/valueUtils';
import { isPlainRecord, readFlag, readMoney, readOk, readStoreId, unreadable, type Read } from './readerKit';

export interface ManagedProduct {
  id: number;
  name: string;
  price: number;
  regularPrice?: number;
  salePrice?: number;
  categoryId: number;
  imageUrl?: string;
  available: boolean;
  description?: string;
}

export interface ManagedCategory {
  id: number;
  name: string;
}

const given = (a: unknown, b: unknown) => (a !== undefined && a !== null ? a : b);

/** A price member: absent or blank is 0; one that is given must read as a single amount. */
function price(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'string') return readMoney(value, 'single');
  const text = value.trim();
  if (text === '') return 0;
  // A lone comma before one or two final digits is the decimal point ("12,5" is 12.5).
  return readMoney(DECIMAL_COMMA.test(text) ? text.replace(',', '.') : text, 'single');
}

const DECIMAL_COMMA = /^\d+,\d{1,2}$/;

const AVAILABLE_STATUSES = new Set(['publish', 'sale', 'rebajado', 'activo', 'active']);

/**
 * A product row as the panel shows it: its id reads, its prices read within bounds; else null.
 * The price shown is the sale price while on sale, else the price, else the sale or regular price.
 */
export function readManagedProduct(raw: unknown): ManagedProduct | null {
  if (!isPlainRecord(raw)) return null;
  const id = readStoreId(raw.id);
  if (id === null) return null;
  const regular = price(given(raw.regular_price, raw.regularPrice));
  const sale = price(given(raw.sale_price, raw.salePrice));
  const own = price(raw.price);
  if (regular === null || sale === null || own === null) return null;
  const onSale = raw.on_sale === true || (sale > 0 && regular > 0 && sale < regular);
  let shown = own;
  if (onSale && sale > 0) shown = sale;
  else if (!(shown > 0)) shown = sale > 0 ? sale : regular;
  const available =
    raw.available === true ||
    raw.in_stock === true ||
    (typeof raw.status === 'string' && AVAILABLE_STATUSES.has(raw.status.toLowerCase()));
  const imageUrl =
    typeof raw.image_url === 'string'
      ? raw.image_url
      : typeof raw.imageUrl === 'string'
        ? raw.imageUrl
        : undefined;
  const name =
    typeof raw.name === 'string'
      ? raw.name
      : raw.name === undefined || raw.name === null
        ? ''
        : String(raw.name);
  return {
    id,
    name,
    price: shown,
    ...(onSale && regular > 0 ? { regularPrice: regular } : {}),
    ...(onSale && sale > 0 ? { salePrice: sale } : {}),
    categoryId: readStoreId(given(raw.category_id, raw.categoryId)) ?? 0,
    ...(imageUrl !== undefined ? { imageUrl } : {}),
    available,
    ...(typeof raw.description === 'string' ? { description: raw.description } : {}),
  };
}

/** The record of a reply: its `data` when present, else the body. */
function replyRecord(body: unknown): unknown {
  return isPlainRecord(body) && body.data !== undefined && body.data !== null ? body.data : body;
}

/**
 * POST /products and PATCH /products/{id}: the product saved, naming the id edited (any id for a new one).
 */
export function readProductSaveReply(body: unknown, editedId: number | null): Read<ManagedProduct> {
  const record = replyRecord(body);
  if (!isPlainRecord(record)) return unreadable('no product record');
  const product = readManagedProduct(record);
  if (!product) return unreadable('a product without a readable id or price');
  if (editedId !== null && product.id !== editedId) return unreadable('another product');
  return readOk(product);
}

export interface ProductToggleAnswer {
  /** The state the store says, or null when it only says it was done (the row flips). */
  available: boolean | null;
}

/** PATCH /products/{id}/toggle-status: `data.active` of this product, or a plain `success` true. */
export function readProductToggleReply(body: unknown, productId: number): Read<ProductToggleAnswer> {
  if (!isPlainRecord(body)) return unreadable('no toggle record');
  const data = body.data;
  if (isPlainRecord(data)) {
    const named = (data as UnknownRecord).id ?? (data as UnknownRecord).product_id;
    if (named !== undefined && named !== null && readStoreId(named) !== productId) {
      return unreadable('another product');
    }
    const active = readFlag((data as UnknownRecord).active);
    if (active === null) return unreadable('no readable active');
    return readOk({ available: active });
  }
  if (data !== undefined && data !== null) return unreadable('data that is no record');
  if (isTrueLike(body.success)) return readOk({ available: null });
  return unreadable('nothing says the switch was done');
}
