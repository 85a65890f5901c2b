/*
 * Sets merchandise aside for a customer, then sells it or lets it go, keeping its state in SQLite
 * tables reached through ctx.db. A request passes the feature check first, then its handler;
 * create, checkout and cancel each run in one transaction, so a throw undoes their database
 * writes. Availability is not stored: freeUnits works it out on each call from the shelf count and
 * the live holds, and creation, checkout and the item view share that sum. Checkout hands the
 * lines to the order book, which makes and completes an order. The functions at the end take a
 * plain database handle for tests.
 */
import type Database from 'better-sqlite3';
import { readConfig, writeConfig } from '../database';
import { completeOrder, createOrder, type OrderLine } from '../orderBook';
import { asPositiveInt, asRecord, asText, money, pathId, queryLimit } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError, badParam } from '../wpErrors';
import { currentShiftOf } from './shiftRoutes';

// Retail stock holds ("apartados"). A product's stock_quantity stays what is on the shelf; an
// active, unexpired hold reserves units of it, a checkout sells them (stock goes down and an
// order is written), a cancel releases them. Expired holds stay listed, but reserve nothing.

/** Hours a hold lasts when the request names none. */
export const DEFAULT_HOLD_HOURS = 72;
export const MAX_HOLDS_PER_PAGE = 200;
const DEFAULT_HOLDS_PER_PAGE = 50;

/**
 * A row of merch_holds. Expiry is not written into status: an expired hold still says 'active', so
 * code that asks whether it reserves stock must look at expires_at as well.
 */
interface HoldRecord {
  id: number;
  hold_code: string;
  status: string;
  customer_name: string;
  customer_phone: string;
  notes: string;
  user_id: number | null;
  user_name: string | null;
  /**
   * Money is kept as text here and in unit_price; convert with Number before doing sums.
   */
  deposit_amount: string;
  created_at: string;
  /**
   * ISO text read with Date.parse; null means the hold has no end.
   */
  expires_at: string | null;
  order_id: number | null;
  /**
   * The JSON of the first successful checkout reply, replayed when the same checkout is sent
   * again.
   */
  checkout_reply: string | null;
  cancel_reason: string | null;
  locked_by_device: string | null;
  /**
   * Milliseconds since the epoch, compared with ctx.now(), unlike the ISO texts above.
   */
  locked_until: number | null;
}

interface HoldItemRecord {
  id: number;
  hold_id: number;
  product_id: number;
  /**
   * 0 stands for the product itself, without a variation. Stock queries match on this exact value,
   * so it must not be stored as null.
   */
  variation_id: number;
  /**
   * Name, SKU and unit price are copied when the hold is made, so later catalogue changes do not
   * alter what the hold shows.
   */
  name: string;
  sku: string;
  quantity: number;
  unit_price: string;
  notes: string;
}

interface StockItem {
  name: string;
  sku: string;
  price: number;
  /** null: the store does not count this item's stock. */
  onHand: number | null;
  published: boolean;
}

/**
 * Used both when creating and when checking out a hold; it also covers items that are no longer
 * published, not just a shortage of units.
 */
const stockGone = (message: string, extra: UnknownRecord = {}) =>
  new WpError(409, 'HOLD_STOCK_GONE', message, extra);
const holdNotFound = (id: number) =>
  new WpError(404, 'HOLD_NOT_FOUND', `El apartado #${id} no existe.`, { hold_id: id });
const holdNotActive = (h: HoldRecord) =>
  new WpError(409, 'HOLD_NOT_ACTIVE', `El apartado ${h.hold_code} ya está ${statusWord(h.status)}.`, {
    hold_id: h.id,
    hold_status: h.status,
  });

/**
 * Gives the Spanish word for the "not active" message; a status without a translation is shown as
 * stored.
 */
function statusWord(status: string): string {
  if (status === 'completed') return 'cobrado';
  if (status === 'cancelled') return 'cancelado';
  return status;
}

/**
 * Only a literal true turns the feature on; a missing setting, 1 or "true" leaves it off.
 */
function merchEnabled(ctx: StoreContext): boolean {
  return asRecord(readConfig<unknown>(ctx.db, 'features', {})).merch_enabled === true;
}

function requireMerch(ctx: StoreContext): void {
  if (!merchEnabled(ctx)) {
    throw new WpError(403, 'MERCH_DISABLED', 'Los apartados no están habilitados en esta tienda.');
  }
}

/**
 * Reads an item as the catalogue has it now. It gives null when the product is missing, or when
 * the variation does not belong to that product. Callers decide what null means: a bad parameter
 * on creation, gone stock at checkout, "not available" in the item view.
 */
function stockItem(ctx: StoreContext, productId: number, variationId: number): StockItem | null {
  const p = ctx.db
    .prepare('SELECT name, sku, regular_price, sale_price, status, stock_quantity FROM products WHERE id = ?')
    .get(productId) as
    | {
        name: string;
        sku: string | null;
        regular_price: string;
        sale_price: string | null;
        status: string;
        stock_quantity: number | null;
      }
    | undefined;
  if (!p) return null;
  // A variation brings its own price, SKU and stock, but has no status here: it counts as
  // published when its parent product is.
  if (variationId > 0) {
    const v = ctx.db
      .prepare(
        'SELECT name, sku, regular_price, stock_quantity FROM variations WHERE id = ? AND product_id = ?',
      )
      .get(variationId, productId) as
      { name: string; sku: string | null; regular_price: string; stock_quantity: number | null } | undefined;
    if (!v) return null;
    return {
      name: `${p.name} · ${v.name}`,
      sku: v.sku ?? '',
      price: Number(v.regular_price),
      onHand: v.stock_quantity,
      published: p.status === 'publish',
    };
  }
  return {
    name: p.name,
    sku: p.sku ?? '',
    price: Number(p.sale_price ?? p.regular_price),
    onHand: p.stock_quantity,
    published: p.status === 'publish',
  };
}

/**
 * The moment of expiry itself already counts as expired. reservedUnits uses the exact opposite
 * test (later than now), so a hold is never both expired and reserving; change the two together.
 */
const isExpired = (ctx: StoreContext, h: HoldRecord) =>
  h.expires_at !== null && Date.parse(h.expires_at) <= ctx.now();

/** Units of an item that active, unexpired holds (other than `exceptHoldId`) set aside. */
function reservedUnits(ctx: StoreContext, productId: number, variationId: number, exceptHoldId = 0): number {
  // Expiry is judged against ctx.now() on every call, so a hold stops reserving units as soon as
  // its time passes, with no job needed to release it.
  const rows = ctx.db
    .prepare(
      `SELECT h.expires_at, i.quantity FROM merch_hold_items i JOIN merch_holds h ON h.id = i.hold_id
       WHERE h.status = 'active' AND i.product_id = ? AND i.variation_id = ? AND h.id <> ?`,
    )
    .all(productId, variationId, exceptHoldId) as { expires_at: string | null; quantity: number }[];
  return rows
    .filter((r) => r.expires_at === null || Date.parse(r.expires_at) > ctx.now())
    .reduce((sum, r) => sum + r.quantity, 0);
}

/** Units free to hold or sell: on hand less what other holds reserve; null when not counted. */
function freeUnits(ctx: StoreContext, item: StockItem, productId: number, variationId: number, except = 0) {
  // Callers read null as "no limit", which is why they test free !== null before comparing units.
  if (item.onHand === null) return null;
  // With 10 on the shelf and 4 in other live holds, 6 are free. The result can be negative when
  // the shelf count drops below what is reserved, so messages clamp it to 0.
  return item.onHand - reservedUnits(ctx, productId, variationId, except);
}

function holdItems(ctx: StoreContext, holdId: number): HoldItemRecord[] {
  return ctx.db
    .prepare('SELECT * FROM merch_hold_items WHERE hold_id = ? ORDER BY id')
    .all(holdId) as HoldItemRecord[];
}

function getHold(ctx: StoreContext, id: number): HoldRecord | null {
  return (ctx.db.prepare('SELECT * FROM merch_holds WHERE id = ?').get(id) as HoldRecord | undefined) ?? null;
}

/**
 * Sets the copied price beside today's price and stock, so a till can warn before it charges.
 * Prices are compared in whole cents, which keeps floating-point noise from showing as a change.
 */
function itemRow(ctx: StoreContext, h: HoldRecord, i: HoldItemRecord) {
  const now = stockItem(ctx, i.product_id, i.variation_id);
  const unit = Number(i.unit_price);
  const current = now ? now.price : null;
  // The hold itself is left out of the reservations. Otherwise its own units would count against
  // it: 3 on the shelf and all 3 held here would read as 0 free.
  const free = now ? freeUnits(ctx, now, i.product_id, i.variation_id, h.id) : null;
  const stillAvailable = now !== null && now.published && (free === null || free >= i.quantity);
  return {
    id: i.id,
    product_id: i.product_id,
    variation_id: i.variation_id,
    name: i.name,
    sku: i.sku,
    quantity: i.quantity,
    unit_price: unit,
    current_price: current,
    price_changed: current !== null && Math.round(current * 100) !== Math.round(unit * 100),
    still_available: stillAvailable,
    notes: i.notes,
  };
}

/**
 * Rounds up, so 61 seconds left reads as 2 minutes and 0 appears only once the hold has expired.
 * null means it has no end.
 */
function minutesLeft(ctx: StoreContext, h: HoldRecord): number | null {
  if (h.expires_at === null) return null;
  const ms = Date.parse(h.expires_at) - ctx.now();
  return ms <= 0 ? 0 : Math.ceil(ms / 60000);
}

function holdRow(ctx: StoreContext, h: HoldRecord, withItems: boolean) {
  // The items are loaded even when the reply leaves them out, because the unit count and the total
  // come from them.
  const items = holdItems(ctx, h.id);
  // Adds in whole cents to avoid fractions drifting: 3 units at 19.99 give 1999 × 3 = 5997, then
  // 59.97. It uses the copied prices, so checkout may charge a different total.
  const itemsTotal =
    items.reduce((sum, i) => sum + Math.round(Number(i.unit_price) * 100) * i.quantity, 0) / 100;
  const row: UnknownRecord = {
    id: h.id,
    hold_code: h.hold_code,
    status: h.status,
    is_expired: h.status === 'active' && isExpired(ctx, h),
    customer_name: h.customer_name,
    customer_phone: h.customer_phone,
    notes: h.notes,
    user_id: h.user_id,
    user_name: h.user_name ?? '',
    items_count: items.reduce((sum, i) => sum + i.quantity, 0),
    items_total: itemsTotal,
    deposit_amount: Number(h.deposit_amount),
    created_at: h.created_at,
    expires_at: h.expires_at,
    expires_in_min: minutesLeft(ctx, h),
    order_id: h.order_id,
  };
  // Each item row runs more queries for its current stock and reservations, so lists add them only
  // on request.
  if (withItems) row.items = items.map((i) => itemRow(ctx, h, i));
  return row;
}

/**
 * Accepts 1, true or yes in any letter case and with spaces around; an absent or different value
 * is false.
 */
function readFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
}

function listHolds(req: RouteRequest) {
  const { ctx, query } = req;
  // Without a status the list shows active holds, expired ones included. An empty value or "all"
  // drops the filter, and "active, cancelled" selects both. An unknown status is not an error; it
  // just matches nothing.
  const rawStatus = (query.status ?? 'active').trim().toLowerCase();
  const statuses = rawStatus === 'all' || rawStatus === '' ? null : rawStatus.split(',').map((s) => s.trim());
  const limit = queryLimit(req, DEFAULT_HOLDS_PER_PAGE, MAX_HOLDS_PER_PAGE);
  const page = query.page === undefined || query.page === '' ? 1 : asPositiveInt(query.page);
  if (page === null) throw badParam('page', 'Parámetro no válido: page no es un número entero positivo.');
  // Filtered in memory, so the two headers count the holds that match rather than the whole table.
  const all = (
    ctx.db.prepare('SELECT * FROM merch_holds ORDER BY created_at DESC, id DESC').all() as HoldRecord[]
  ).filter((h) => statuses === null || statuses.includes(h.status));
  req.setHeader('x-wp-total', String(all.length));
  req.setHeader('x-wp-totalpages', String(Math.max(1, Math.ceil(all.length / limit))));
  // Page 3 with a limit of 50 takes rows 100 to 149; a page past the end gives an empty list, not
  // an error.
  const withItems = readFlag(query.include_items);
  return {
    success: true,
    data: all.slice((page - 1) * limit, page * limit).map((h) => holdRow(ctx, h, withItems)),
  };
}

/**
 * A requested line after validation, carrying the catalogue item it matched, so createHold can
 * check stock and copy name and price without another lookup.
 */
interface WantedLine {
  productId: number;
  variationId: number;
  quantity: number;
  notes: string;
  item: StockItem;
}

/**
 * Stops at the first bad line, whose index goes into the message counted from 0. Only shape and
 * existence are checked here; stock and published status wait for createHold, which sees all the
 * lines together.
 */
function readHoldLines(ctx: StoreContext, raw: unknown): WantedLine[] {
  if (!Array.isArray(raw) || raw.length === 0) {
    throw badParam('items', 'El apartado necesita al menos un producto.');
  }
  return raw.map((entry, index) => {
    const line = asRecord(entry);
    const productId = asPositiveInt(line.product_id);
    // A missing, null or zero variation means the plain product and becomes 0. It is handled apart
    // because asPositiveInt would turn zero down.
    const variationRaw = line.variation_id;
    const variationId =
      variationRaw === undefined || variationRaw === null || variationRaw === 0 || variationRaw === '0'
        ? 0
        : asPositiveInt(variationRaw);
    const quantity = asPositiveInt(line.quantity);
    if (productId === null) throw badParam('items', `items[${index}].product_id no es válido.`);
    if (variationId === null) throw badParam('items', `items[${index}].variation_id no es válido.`);
    if (quantity === null)
      throw badParam('items', `items[${index}].quantity debe ser un entero mayor que 0.`);
    const item = stockItem(ctx, productId, variationId);
    if (!item)
      throw badParam('items', `items[${index}]: el producto #${variationId || productId} no existe.`);
    return { productId, variationId, quantity, notes: asText(line.notes) ?? '', item };
  });
}

/**
 * Returns null for an absent amount so callers can tell "not given" from 0. Negative numbers,
 * non-numeric text and other types throw an error naming the parameter.
 */
function amountOf(value: unknown, param: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0) throw badParam(param, `Parámetro no válido: ${param}.`);
  return n;
}

function createHold(req: RouteRequest) {
  const { ctx, body } = req;
  const lines = readHoldLines(ctx, body.items);
  const deposit = amountOf(body.deposit_amount, 'deposit_amount') ?? 0;
  // A missing value takes the default hours, while an explicit 0 survives and makes a hold without
  // an end.
  const hoursRaw = body.hold_hours;
  const hours =
    hoursRaw === undefined || hoursRaw === null || hoursRaw === ''
      ? DEFAULT_HOLD_HOURS
      : amountOf(hoursRaw, 'hold_hours');
  // The assertion relies on the route's access being 'user'; a route opened to callers without a
  // user would fail here.
  const user = req.caller.user!;
  // Checking stock and writing the hold share one transaction: a failure at any step leaves
  // neither a hold without items nor a half-filled one.
  return ctx.db.transaction(() => {
    // Units of the same item on two lines count together.
    const wanted = new Map<string, { line: WantedLine; units: number }>();
    // Summing first matters. With 4 units free, lines of 2 and 3 would each pass alone, but
    // together they ask for 5 and must be refused.
    for (const line of lines) {
      const key = `${line.productId}:${line.variationId}`;
      const seen = wanted.get(key);
      wanted.set(key, { line, units: (seen?.units ?? 0) + line.quantity });
    }
    for (const { line, units } of wanted.values()) {
      const free = freeUnits(ctx, line.item, line.productId, line.variationId);
      // An uncounted item (free is null) passes for any quantity, but still has to be published.
      if (!line.item.published || (free !== null && free < units)) {
        throw stockGone(
          `Sin stock disponible para ${line.item.name}: se piden ${units} y quedan ${Math.max(0, free ?? 0)}.`,
          { product_id: line.productId, variation_id: line.variationId, available: Math.max(0, free ?? 0) },
        );
      }
    }
    const at = new Date(ctx.now()).toISOString();
    // 72 hours become 72 × 3,600,000 ms added to the store's clock; 0 hours gives null.
    const expiresAt = hours && hours > 0 ? new Date(ctx.now() + hours * 3600000).toISOString() : null;
    // lastInsertRowid may be typed as a bigint, hence the conversion.
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO merch_holds (hold_code, status, customer_name, customer_phone, notes, user_id, user_name,
             deposit_amount, created_at, expires_at)
           VALUES ('', 'active', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          asText(body.customer_name) ?? '',
          asText(body.customer_phone) ?? '',
          asText(body.notes) ?? '',
          user.id,
          user.name,
          money(deposit),
          at,
          expiresAt,
        ).lastInsertRowid,
    );
    // The code is built from the row's id, which exists only after the insert, so the row starts
    // with an empty code. Id 42 becomes AP-00042; ids longer than five digits are not cut.
    ctx.db
      .prepare('UPDATE merch_holds SET hold_code = ? WHERE id = ?')
      .run(`AP-${String(id).padStart(5, '0')}`, id);
    const insert = ctx.db.prepare(
      `INSERT INTO merch_hold_items (hold_id, product_id, variation_id, name, sku, quantity, unit_price, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Writes the lines as they were asked for, not the merged sums, so each keeps its own notes.
    for (const l of lines) {
      insert.run(
        id,
        l.productId,
        l.variationId,
        l.item.name,
        l.item.sku,
        l.quantity,
        money(l.item.price),
        l.notes,
      );
    }
    req.setStatus(201);
    // Reads the row back, because the code was set after the insert.
    return { success: true, data: holdRow(ctx, getHold(ctx, id)!, true) };
  })();
}

/** Another till that opened the hold keeps it until its lock runs out. */
function checkLock(req: RouteRequest, h: HoldRecord): void {
  // Both lock columns must be set and the end must lie in the future; a lapsed lock needs no
  // clearing.
  if (h.locked_by_device === null || h.locked_until === null || h.locked_until <= req.ctx.now()) return;
  // The device proved by the token wins over the one named in the header. A caller with neither is
  // treated as another device.
  const device = req.caller.device?.id ?? req.caller.deviceIdHeader;
  if (device === h.locked_by_device) return;
  throw new WpError(409, 'HOLDS_LOCKED', `Otra caja está operando el apartado ${h.hold_code}.`, {
    hold_id: h.id,
    locked_until: new Date(h.locked_until).toISOString(),
  });
}

/**
 * Sells a hold. It checks every line before creating the order, then lowers stock, and closes the
 * hold last. Expiry alone does not refuse the sale: an expired hold can still be charged while
 * enough units are free.
 */
function checkoutHold(req: RouteRequest) {
  const { ctx, body } = req;
  const id = pathId(req);
  // The hold is read inside the transaction that later changes it, and the order, the stock and
  // the new status are written within it too.
  return ctx.db.transaction(() => {
    const h = getHold(ctx, id);
    if (!h) throw holdNotFound(id);
    checkLock(req, h);
    // A retried checkout gets the first result again: one sale, one order.
    if (h.status === 'completed' && h.checkout_reply) {
      // This comes before the "active" test, which would otherwise answer a retry with an error.
      // The stored reply says idempotent: false, so the flag is overridden here. The retry's own
      // payment fields are not read.
      const first = JSON.parse(h.checkout_reply) as UnknownRecord;
      return { ...first, data: { ...asRecord(first.data), idempotent: true } };
    }
    if (h.status !== 'active') throw holdNotActive(h);
    const method = asText(body.payment_method);
    if (!method) throw badParam('payment_method', 'Falta payment_method.');
    const amountPaid = amountOf(body.amount_paid, 'amount_paid');
    const amountReceived = amountOf(body.amount_received, 'amount_received');
    const discount = amountOf(body.discount, 'discount') ?? 0;

    const orderLines: OrderLine[] = [];
    for (const i of holdItems(ctx, h.id)) {
      const now = stockItem(ctx, i.product_id, i.variation_id);
      // Leaves out this hold's own reservation, so its units are there for it to sell, while units
      // in other live holds stay off limits.
      const free = now ? freeUnits(ctx, now, i.product_id, i.variation_id, h.id) : null;
      if (!now || !now.published || (free !== null && free < i.quantity)) {
        throw stockGone(`Sin stock suficiente para ${i.name} en el apartado ${h.hold_code}.`, {
          hold_id: h.id,
          product_id: i.product_id,
          variation_id: i.variation_id,
        });
      }
      // Charges the price of today, not the one copied when the hold was made; the name does come
      // from the hold. A variation of 0 becomes null for the order book.
      orderLines.push({
        productId: i.product_id,
        variationId: i.variation_id > 0 ? i.variation_id : null,
        quantity: i.quantity,
        price: now.price,
        notes: i.notes,
        name: i.name,
      });
    }
    // Works in cents: 2 units at 49.50 make 9900, and a discount of 10 leaves 8900 due. A discount
    // larger than the total brings it to 0, not below.
    const gross = orderLines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0);
    const due = Math.max(0, gross - Math.round(discount * 100));
    // With 8900 cents due, 88.99 is refused and 89 passes. Without amount_paid the check is
    // skipped, and the amount due is recorded as paid below.
    if (amountPaid !== null && Math.round(amountPaid * 100) < due) {
      throw badParam('amount_paid', `El monto pagado es menor al total vigente de $${money(due / 100)}.`);
    }
    // A layaway's sale is the caller's, at the station of the shift it is charged in.
    const user = req.caller.user!;
    // Without a current shift, the sale goes to the user's own station.
    const stationId = currentShiftOf(req)?.station_id ?? user.station_id;
    // The local id comes from the hold code, so the same hold produces the same id each time and
    // the order can be traced back to it.
    const created = createOrder(ctx, {
      localId: `hold_${h.hold_code}`,
      tableId: 0,
      isDirectSale: true,
      items: orderLines,
      notes: `Apartado ${h.hold_code}`,
      waiterId: user.id,
      stationId,
      areaId: null,
      deviceId: req.caller.device?.id ?? req.caller.deviceIdHeader,
    });
    const orderId = created.order.id;
    completeOrder(ctx, orderId, {
      payment_method: method,
      amount_paid: money((amountPaid ?? due / 100) as number),
      amount_received: amountReceived,
      discount,
    });
    // Only counted stock is lowered; a null stays null, as uncounted items have no figure to
    // subtract from.
    const sell = ctx.db.prepare(
      'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ? AND stock_quantity IS NOT NULL',
    );
    const sellVariation = ctx.db.prepare(
      'UPDATE variations SET stock_quantity = stock_quantity - ? WHERE id = ? AND stock_quantity IS NOT NULL',
    );
    // A variation's sale lowers the variation's count and leaves the parent product's alone,
    // matching where stockItem reads it.
    for (const l of orderLines) {
      if (l.variationId) sellVariation.run(l.quantity, l.variationId);
      else sell.run(l.quantity, l.productId);
    }
    // With 89 due, 100 received gives 11 in change; without amount_received the change is reported
    // as 0.
    const reply = {
      success: true,
      data: {
        hold_id: h.id,
        hold_code: h.hold_code,
        status: 'completed',
        order_id: orderId,
        total: due / 100,
        payment_method: method,
        amount_received: amountReceived,
        change: amountReceived !== null ? Math.max(0, Math.round(amountReceived * 100) - due) / 100 : 0,
        idempotent: false,
      },
    };
    // Leaving 'active' ends the reservation in the same transaction that lowered the shelf. With
    // 10 on hand and 3 held, 7 were free; afterwards 7 are on hand, none are held, and 7 are still
    // free.
    ctx.db
      .prepare("UPDATE merch_holds SET status = 'completed', order_id = ?, checkout_reply = ? WHERE id = ?")
      .run(orderId, JSON.stringify(reply), h.id);
    return reply;
  })();
}

/**
 * Leaves stock_quantity alone, since a hold never lowered it; the new status alone frees the
 * units. Cancelling twice succeeds with idempotent: true, but a hold already sold is refused.
 */
function cancelHold(req: RouteRequest) {
  const { ctx } = req;
  const id = pathId(req);
  return ctx.db.transaction(() => {
    const h = getHold(ctx, id);
    if (!h) throw holdNotFound(id);
    checkLock(req, h);
    if (h.status === 'cancelled')
      return { success: true, data: { ...holdRow(ctx, h, true), idempotent: true } };
    if (h.status !== 'active') throw holdNotActive(h);
    const reason = asText(asRecord(req.body).reason) ?? '';
    ctx.db
      .prepare("UPDATE merch_holds SET status = 'cancelled', cancel_reason = ? WHERE id = ?")
      .run(reason, id);
    // Read again so the reply shows the cancelled status instead of the row loaded before the
    // update.
    return { success: true, data: { ...holdRow(ctx, getHold(ctx, id)!, true), idempotent: false } };
  })();
}

export const merchHoldRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/merch/holds',
    access: 'user',
    // Every handler here makes this check first, so a store without the feature answers 403 even
    // for a hold that does not exist. A new route needs it as well.
    handler: (req) => {
      requireMerch(req.ctx);
      return listHolds(req);
    },
  },
  {
    method: 'GET',
    path: '/merch/holds/:id',
    access: 'user',
    handler: (req) => {
      requireMerch(req.ctx);
      const id = pathId(req);
      const h = getHold(req.ctx, id);
      if (!h) throw holdNotFound(id);
      return { success: true, data: holdRow(req.ctx, h, true) };
    },
  },
  {
    method: 'POST',
    path: '/merch/holds',
    access: 'user',
    handler: (req) => {
      requireMerch(req.ctx);
      return createHold(req);
    },
  },
  {
    method: 'POST',
    path: '/merch/holds/:id/checkout',
    access: 'user',
    handler: (req) => {
      requireMerch(req.ctx);
      return checkoutHold(req);
    },
  },
  {
    method: 'DELETE',
    path: '/merch/holds/:id',
    access: 'user',
    handler: (req) => {
      requireMerch(req.ctx);
      return cancelHold(req);
    },
  },
];

// ---------------------------------------------------------------- fixtures and views for tests

/** Turns the company's retail-holds feature on or off. */
export function setMerchEnabled(db: Database.Database, on: boolean): void {
  // Spreads the stored features first, so the other switches in the same setting survive.
  writeConfig(db, 'features', { ...asRecord(readConfig<unknown>(db, 'features', {})), merch_enabled: on });
}

/** Another till has the hold open: checkout and cancel from other devices hear HOLDS_LOCKED. */
export function lockMerchHold(
  db: Database.Database,
  holdId: number,
  deviceId: string,
  untilMs: number,
): void {
  // The end is in epoch milliseconds; a time already past has the same effect as no lock.
  db.prepare('UPDATE merch_holds SET locked_by_device = ?, locked_until = ? WHERE id = ?').run(
    deviceId,
    untilMs,
    holdId,
  );
}

/** Moves a hold's expiry; null: it never expires. */
export function setMerchHoldExpiry(db: Database.Database, holdId: number, expiresAt: string | null): void {
  // Give text that Date.parse understands. A time in the past expires the hold at once, though its
  // status stays 'active'.
  db.prepare('UPDATE merch_holds SET expires_at = ? WHERE id = ?').run(expiresAt, holdId);
}

/**
 * onHand is null both for uncounted stock and for an item that was not found. The units free are
 * onHand less reserved.
 */
export interface MerchStock {
  onHand: number | null;
  reserved: number;
}

/** Shelf stock of a product (or variation) and the units active, unexpired holds reserve of it. */
export function merchStock(
  db: Database.Database,
  productId: number,
  variationId = 0,
  now = Date.now(),
): MerchStock {
  // Picks the table as stockItem does, but finds a variation by its id alone, without checking its
  // product.
  const row = (
    variationId > 0
      ? db.prepare('SELECT stock_quantity FROM variations WHERE id = ?').get(variationId)
      : db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(productId)
  ) as { stock_quantity: number | null } | undefined;
  // Repeats the rule of reservedUnits without a store context; keep both in step. Pass now when
  // the store runs on a clock other than the system's, or expiry will be judged differently.
  const holds = db
    .prepare(
      `SELECT h.expires_at, i.quantity FROM merch_hold_items i JOIN merch_holds h ON h.id = i.hold_id
       WHERE h.status = 'active' AND i.product_id = ? AND i.variation_id = ?`,
    )
    .all(productId, variationId) as { expires_at: string | null; quantity: number }[];
  return {
    onHand: row?.stock_quantity ?? null,
    reserved: holds
      .filter((r) => r.expires_at === null || Date.parse(r.expires_at) > now)
      .reduce((sum, r) => sum + r.quantity, 0),
  };
}

export interface StoredMerchHold {
  id: number;
  code: string;
  status: string;
  orderId: number | null;
  cancelReason: string | null;
  depositAmount: number;
}

/**
 * Shows the stored status, so an expired hold still appears here as 'active'.
 */
export function storedMerchHolds(db: Database.Database): StoredMerchHold[] {
  return (db.prepare('SELECT * FROM merch_holds ORDER BY id').all() as HoldRecord[]).map((h) => ({
    id: h.id,
    code: h.hold_code,
    status: h.status,
    orderId: h.order_id,
    cancelReason: h.cancel_reason,
    depositAmount: Number(h.deposit_amount),
  }));
}
