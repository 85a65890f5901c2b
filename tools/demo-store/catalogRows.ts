/*
 * Turns the catalog tables into the rows the store answers with: products with their variations,
 * categories, areas and stations. Each call reads the database afresh and writes nothing, so a
 * change shows in the next reply. Products and categories share one order, menu_order and then id,
 * which keeps both lists in step. Area lookups return the raw record, whose id lists are still
 * JSON text; areaRow decodes them for a reply.
 */
import { parseJsonList } from './database';
import { money } from './requestValues';
import type { StoreContext } from './routeTypes';

interface ProductRecord {
  id: number;
  name: string;
  sku: string | null;
  type: string;
  regular_price: string;
  /**
   * Null means no sale; otherwise this price replaces the regular one in the list. Prices are kept
   * as text.
   */
  sale_price: string | null;
  category_id: number;
  category_name: string;
  description: string | null;
  image: string | null;
  status: string;
  stock_quantity: number | null;
  created_at: string;
}

interface VariationRecord {
  id: number;
  product_id: number;
  name: string;
  sku: string | null;
  regular_price: string;
  stock_quantity: number | null;
  attributes: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
  slug: string;
  color: string | null;
  icon: string | null;
}

export interface AreaRecord {
  id: number;
  name: string;
  type: string;
  icon: string | null;
  color: string | null;
  category_ids: string;
  extra_product_ids: string;
}

/**
 * Null means the stock is not counted, so the item is in stock; zero or less is out.
 */
const inStock = (stock: number | null) => stock === null || stock > 0;

function absoluteMedia(ctx: StoreContext, path: string | null): string | null {
  if (!path) return null;
  // A full http or https address is kept as it is. Anything else is appended to the site address
  // with nothing in between, so the slash must come from one of the two.
  return /^https?:\/\//i.test(path) ? path : ctx.siteUrl() + path;
}

/**
 * A variation shows its parent's image, already made absolute by the caller, and sells at its own
 * regular price; the parent's sale price does not touch it. Its attributes must be valid JSON, as
 * a bad value throws and fails the whole list.
 */
function variationRow(ctx: StoreContext, v: VariationRecord, image: string | null) {
  const available = inStock(v.stock_quantity);
  return {
    id: v.id,
    variation_id: v.id,
    parent_id: v.product_id,
    sku: v.sku,
    name: v.name,
    price: v.regular_price,
    regular_price: v.regular_price,
    in_stock: available,
    stock_status: available ? 'instock' : 'outofstock',
    stock_quantity: v.stock_quantity,
    image: image ? { src: image } : null,
    attributes: JSON.parse(v.attributes) as Record<string, string>,
  };
}

/** Products as the store lists them, in menu order. */
export function listProductRows(
  ctx: StoreContext,
  filter: { categoryIds?: number[]; productIds?: number[] } = {},
) {
  // The inner join leaves out a product whose category row does not exist.
  const products = ctx.db
    .prepare(
      `SELECT p.*, c.name AS category_name FROM products p JOIN categories c ON c.id = p.category_id
       ORDER BY c.menu_order, p.id`,
    )
    .all() as ProductRecord[];
  // Loads all variations in one query and groups them by product, instead of one query per
  // product; each group keeps the id order.
  const variations = ctx.db.prepare('SELECT * FROM variations ORDER BY id').all() as VariationRecord[];
  const byParent = new Map<number, VariationRecord[]>();
  for (const v of variations) byParent.set(v.product_id, [...(byParent.get(v.product_id) ?? []), v]);

  // The two filters add up: a product passes if its category or its own id is listed. With neither
  // given everything passes, but an empty list matches nothing, so { categoryIds: [] } alone
  // returns no products.
  const wanted = (p: ProductRecord) =>
    (filter.categoryIds === undefined && filter.productIds === undefined) ||
    (filter.categoryIds?.includes(p.category_id) ?? false) ||
    (filter.productIds?.includes(p.id) ?? false);

  return products.filter(wanted).map((p) => {
    const vs = byParent.get(p.id) ?? [];
    const image = absoluteMedia(ctx, p.image);
    // A variable product without variations is listed as simple, with its own price and stock.
    // This also keeps Math.min below from running on an empty list, which would give Infinity.
    const variable = p.type === 'variable' && vs.length > 0;
    const price = p.sale_price ?? p.regular_price;
    // Only a published product can be available. A variable one needs at least one variation in
    // stock, and its own stock figure is ignored.
    const available =
      p.status === 'publish' &&
      (variable ? vs.some((v) => inStock(v.stock_quantity)) : inStock(p.stock_quantity));
    // A variable product shows its cheapest variation: '95.00' and '110.00' give 95, compared as
    // numbers because as text '110.00' sorts first. The stock fields repeat available, so a draft
    // with plenty of stock still reads 'outofstock'.
    return {
      id: p.id,
      name: p.name,
      sku: p.sku,
      type: variable ? 'variable' : 'simple',
      status: p.status,
      price: variable ? money(Math.min(...vs.map((v) => Number(v.regular_price)))) : price,
      regular_price: p.regular_price,
      sale_price: p.sale_price ?? '',
      on_sale: p.sale_price !== null,
      category_id: p.category_id,
      categories: [{ id: p.category_id, name: p.category_name }],
      image: image ? { src: image } : null,
      available,
      in_stock: available,
      stock_status: available ? 'instock' : 'outofstock',
      stock_quantity: variable ? null : p.stock_quantity,
      date_created: p.created_at,
      short_description: p.description ?? '',
      description: p.description ?? '',
      has_variations: variable,
      variations: variable ? vs.map((v) => variationRow(ctx, v, image)) : [],
    };
  });
}

/**
 * Without ids all categories come back; an empty list gives none. The result follows menu order,
 * not the order of the ids.
 */
export function listCategories(ctx: StoreContext, ids?: number[]): CategoryRecord[] {
  const rows = ctx.db
    .prepare('SELECT id, name, slug, color, icon FROM categories ORDER BY menu_order, id')
    .all() as CategoryRecord[];
  return ids === undefined ? rows : rows.filter((c) => ids.includes(c.id));
}

export function categoryRow(ctx: StoreContext, c: CategoryRecord) {
  // Counts every product of the category, drafts and sold-out ones included, with one query per
  // category row.
  const count = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ?').get(c.id) as { n: number }
  ).n;
  return { id: c.id, name: c.name, slug: c.slug, color: c.color, icon: c.icon, count };
}

export function getArea(ctx: StoreContext, id: number): AreaRecord | null {
  return (ctx.db.prepare('SELECT * FROM areas WHERE id = ?').get(id) as AreaRecord | undefined) ?? null;
}

export function areaRow(a: AreaRecord) {
  return {
    id: a.id,
    name: a.name,
    type: a.type,
    icon: a.icon,
    color: a.color,
    category_ids: parseJsonList(a.category_ids),
    extra_product_ids: parseJsonList(a.extra_product_ids),
  };
}

export interface StationRecord {
  id: number;
  name: string;
  type: string;
  area_id: number | null;
  /** 1, 0 or null (the company's default). */
  kitchen_screen: number | null;
  notifications: number | null;
}

export function listStations(ctx: StoreContext): StationRecord[] {
  return ctx.db.prepare('SELECT * FROM stations ORDER BY id').all() as StationRecord[];
}

/** The area a user works in: the area of the user's station, when it has one. */
/** The user's own area when it exists, else the area of the user's station. */
export function areaOfUser(
  ctx: StoreContext,
  user: { station_id: number | null; area_id?: number | null },
): AreaRecord | null {
  // A missing, null or zero area_id skips the lookup. An id whose area no longer exists gives
  // null, so the user falls back to the station's area instead of having none.
  const own = user.area_id ? getArea(ctx, user.area_id) : null;
  if (own) return own;
  if (!user.station_id) return null;
  const row = ctx.db.prepare('SELECT area_id FROM stations WHERE id = ?').get(user.station_id) as
    { area_id: number | null } | undefined;
  // The station may not exist or may have no area; both end in null.
  return row?.area_id ? getArea(ctx, row.area_id) : null;
}
