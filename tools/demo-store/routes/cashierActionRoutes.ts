// Product upkeep from the cashier's "Productos" tab: create, edit and switch availability.
import { listProductRows } from '../catalogRows';
import { asPositiveInt, asText, money, pathId } from '../requestValues';
import type { RouteDef, RouteGroup, RouteRequest, StoreContext } from '../routeTypes';
import type { DemoRole } from '../settings';
import { storeLocalTime } from './shiftRoutes';
import { badParam, notFound } from '../wpErrors';

// Supervisors of the till: the other roles get the store's 403.
const PRODUCT_ROLES: DemoRole[] = ['administrator', 'cashier'];
/**
 * Compared against lower-cased text in readStatus, so the entries must stay in lower case.
 */
const STATUSES = new Set(['publish', 'draft']);

/**
 * The two columns the handlers need to tell whether a product exists and which way its switch
 * goes.
 */
interface ProductRecord {
  id: number;
  status: string;
}

/**
 * Gives undefined for an unknown id, which both callers turn into a 404 before they write
 * anything.
 */
function productById(ctx: StoreContext, id: number): ProductRecord | undefined {
  return ctx.db.prepare('SELECT id, status FROM products WHERE id = ?').get(id) as ProductRecord | undefined;
}

/**
 * Reads the product back through the catalogue's own row builder after a write, so the reply has
 * the shape listProductRows gives; null stands in when the list comes back empty.
 */
function productReply(ctx: StoreContext, id: number) {
  return listProductRows(ctx, { productIds: [id] })[0] ?? null;
}

/** A price as a plain non-negative decimal (number or numeric text); anything else is refused. */
function readPrice(value: unknown): string | null {
  // NaN and the infinities are numbers to typeof, so they are ruled out here before the value is
  // formatted.
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? money(value) : null;
  // The pattern takes digits with an optional fraction, so " 12.50 " passes, while "-1", "1e3",
  // ".5" and "1,200" are refused. Without it Number would accept "1e3" and read blank text as 0.
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return money(Number(value));
  return null;
}

/**
 * Both the shape of the id and the existence of its row are checked, and either failure gives the
 * same error on category_id.
 */
function readCategory(ctx: StoreContext, value: unknown): number {
  const id = asPositiveInt(value);
  if (id === null || !ctx.db.prepare('SELECT id FROM categories WHERE id = ?').get(id)) {
    throw badParam('category_id', 'Parámetro no válido: category_id.');
  }
  return id;
}

function readStatus(value: unknown): string {
  // Missing or unusable text becomes '', which is not in STATUSES and so ends in the same refusal
  // as an unknown word.
  const status = asText(value)?.toLowerCase() ?? '';
  if (!STATUSES.has(status)) throw badParam('status', 'Parámetro no válido: status.');
  return status;
}

/**
 * Validates the whole body before the single INSERT, so a refused request leaves no row behind.
 */
function createProduct(req: RouteRequest) {
  const { ctx, body } = req;
  const name = asText(body.name);
  if (!name) throw badParam('name', 'El nombre del producto es obligatorio.');
  const price = readPrice(body.price);
  if (price === null) throw badParam('price', 'Parámetro no válido: price.');
  // Absent means published; a status that is sent, even null, has to pass readStatus.
  const status = body.status === undefined ? 'publish' : readStatus(body.status);
  // WordPress files a product without category under its default one: here the first of the menu.
  const categoryId =
    body.category_id === undefined
      ? (ctx.db.prepare('SELECT id FROM categories ORDER BY menu_order, id LIMIT 1').get() as { id: number })
          .id
      : readCategory(ctx, body.category_id);
  const description = typeof body.description === 'string' ? body.description.trim() : null;
  const sku = asText(body.sku);
  // The driver may report the row id as a number or a bigint, and Number settles it for the lookup
  // and the JSON reply. New products are of type 'simple', with no sale price and a null stock
  // quantity.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO products (name, sku, type, regular_price, sale_price, category_id, description, status,
           stock_quantity, created_at) VALUES (?, ?, 'simple', ?, NULL, ?, ?, ?, NULL, ?)`,
      )
      .run(name, sku, price, categoryId, description || null, status, storeLocalTime(ctx.now()))
      .lastInsertRowid,
  );
  req.setStatus(201);
  return { success: true, data: productReply(ctx, id) };
}

/**
 * A partial update: a field left undefined in the body stays untouched, and an empty body just
 * returns the current product.
 */
function updateProduct(req: RouteRequest) {
  const { ctx, body } = req;
  const id = pathId(req);
  if (!productById(ctx, id)) throw notFound('product_not_found', 'Producto no encontrado.');
  // Column and value pairs are gathered first and written at the end, so a bad category_id after a
  // good name changes neither.
  const changes: [string, unknown][] = [];
  if (body.name !== undefined) {
    const name = asText(body.name);
    if (!name) throw badParam('name', 'El nombre del producto es obligatorio.');
    changes.push(['name', name]);
  }
  if (body.price !== undefined) {
    const price = readPrice(body.price);
    if (price === null) throw badParam('price', 'Parámetro no válido: price.');
    // A price set by hand ends a sale, as the store's editor does.
    changes.push(['regular_price', price], ['sale_price', null]);
  }
  if (body.status !== undefined) changes.push(['status', readStatus(body.status)]);
  if (body.category_id !== undefined) changes.push(['category_id', readCategory(ctx, body.category_id)]);
  if (body.description !== undefined) {
    if (typeof body.description !== 'string') throw badParam('description', 'Parámetro no válido.');
    // Text that is blank after trimming is stored as null, as it is on creation.
    changes.push(['description', body.description.trim() || null]);
  }
  if (body.sku !== undefined) changes.push(['sku', asText(body.sku)]);
  // Column names cannot be bound as parameters, so they are put into the SQL; they come from the
  // literals pushed above, not from the body. Keep it that way when adding a field.
  for (const [column, value] of changes) {
    ctx.db.prepare(`UPDATE products SET ${column} = ? WHERE id = ?`).run(value, id);
  }
  return { success: true, data: productReply(ctx, id) };
}

function toggleStatus(req: RouteRequest) {
  const { ctx } = req;
  const id = pathId(req);
  const product = productById(ctx, id);
  if (!product) throw notFound('product_not_found', 'Producto no encontrado.');
  // Anything other than 'publish' is switched to 'publish', so a product with some third status
  // becomes visible rather than a draft.
  const status = product.status === 'publish' ? 'draft' : 'publish';
  ctx.db.prepare('UPDATE products SET status = ? WHERE id = ?').run(status, id);
  // Sends the new state both as the status word and as a boolean, without reading the row again.
  return { success: true, data: { id, status, active: status === 'publish' } };
}

export const cashierActionRoutes: RouteGroup = (): RouteDef[] => [
  { method: 'POST', path: '/products', access: 'user', roles: PRODUCT_ROLES, handler: createProduct },
  { method: 'PATCH', path: '/products/:id', access: 'user', roles: PRODUCT_ROLES, handler: updateProduct },
  {
    method: 'PATCH',
    path: '/products/:id/toggle-status',
    access: 'user',
    roles: PRODUCT_ROLES,
    handler: toggleStatus,
  },
];
