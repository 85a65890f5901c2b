// Local copies of open server orders, one row per order in active_orders. No state in memory:
// every operation goes to the database. A copy whose order is closed is never kept.
import { roundCentsPlain } from '../common/money';
import { Q, type Database, type Model } from '@nozbe/watermelondb';
import { toNumber } from '../common/parseUtils';
import { pickText, toPositiveInt } from '../common/valueUtils';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { ActiveOrderRecord } from '../storage/records/ActiveOrderRecord';
import { TABLE_NAMES } from '../storage/schema';
import { readOrderListReply, type StoreOrderEcho, type StoreOrderLine } from '../api/replies/orderReplies';

/**
 * Normalized lines carry a whole quantity of at least 1 and a price of 0 or more in cents. A line
 * appended locally has no orderItemId, so applyRemoveItemsToActiveOrder cannot match it until a
 * store order's lines bring one.
 */
export interface ActiveOrderItem {
  orderItemId?: number;
  productId: number;
  name: string;
  quantity: number;
  price: number;
  note?: string;
}

/**
 * The stored form, as normalizeSnapshot builds it. Optional members are left off instead of being
 * held as empty text, a tableId is a positive integer, and status is lower case without the wc-
 * prefix.
 */
export interface ActiveOrderSnapshot {
  serverId: number;
  localId?: string;
  tableId?: number;
  tableName?: string;
  status: string;
  items: ActiveOrderItem[];
  subtotal: number;
  total: number;
  tax: number;
  discount: number;
  notes?: string;
  updatedAt: number;
}

/**
 * An undefined member means the stored value stays. For tableId, null is different from undefined:
 * mergePartialWithExisting reads null as no table and drops the stored one.
 */
export interface ActiveOrderPartial {
  serverId: number;
  localId?: string;
  tableId?: number | null;
  tableName?: string;
  status?: string;
  items?: ActiveOrderItem[];
  subtotal?: number;
  total?: number;
  tax?: number;
  discount?: number;
  notes?: string;
}

type Row = Record<string, unknown>;

/**
 * Entries must be lower case and without wc-, because lookups go through normalizeStatusText
 * first. Adding a status here makes the upserts delete copies in that status and the reads answer
 * null for them.
 */
const CLOSED_STATUSES = new Set(['cancelled', 'canceled', 'completed', 'refunded', 'failed', 'trash']);

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * Lower-casing comes before the prefix is cut, since the pattern matches lower case alone: '
 * WC-Completed ' becomes 'wc-completed' and then 'completed'.
 */
function normalizeStatusText(value: unknown): string {
  return textOf(value).toLowerCase().replace(/^wc-/, '');
}

export function isOrderClosedStatus(status: unknown): boolean {
  return CLOSED_STATUSES.has(normalizeStatusText(status));
}

/** A number or a whole numeric text, rounded to cents; undefined when it does not read. */
function money(value: unknown): number | undefined {
  // Undefined is kept apart from 0 so callers can fall back with ?? while a real amount of 0 still
  // counts.
  const parsed = toNumber(value);
  return parsed === undefined ? undefined : roundCentsPlain(parsed);
}

/**
 * Amounts below zero become 0, so a discount of 12 on a subtotal of 10 without tax leaves a total
 * of 0, not -2.
 */
function cents(value: number): number {
  return roundCentsPlain(Math.max(0, value));
}

/** A whole number, or the leading decimal integer of a text. */
function integerReading(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') {
    // Text may carry a tail: '12 patio' reads as 12 and '3.7' as 3, while the number 3.7 is
    // refused above. Zero and negative values are readings too, so callers check the range
    // themselves.
    const match = /^\s*([+-]?\d+)/.exec(value);
    return match ? Number.parseInt(match[1], 10) : undefined;
  }
  return undefined;
}

/**
 * Rounding comes once, after the sum, which also clears floating-point residue: 3 at 0.10 adds up
 * to 0.30000000000000004 and comes out as 0.3.
 */
function sumLines(items: readonly ActiveOrderItem[]): number {
  return roundCentsPlain(items.reduce((sum, item) => sum + item.price * item.quantity, 0));
}

/** Subtotal from the lines, total as subtotal − discount + tax, for a copy whose lines just changed. */
function totalsForLines(
  items: readonly ActiveOrderItem[],
  discount: number,
  tax: number,
): { subtotal: number; total: number } {
  // With 2 at 4.50 and 1 at 3.00, discount 2 and tax 1, the subtotal is 12 and the total is 12 - 2
  // + 1 = 11.
  const subtotal = cents(sumLines(items));
  return { subtotal, total: cents(subtotal - discount + tax) };
}

/**
 * The fallback applies when the value does not read, then the result is rounded and raised to at
 * least 1: 2.5 gives 3, while 0.4 and -4 give 1. A fallback of 0 therefore also ends as 1.
 */
function quantityReading(value: unknown, missing: number): number {
  const read = money(value);
  return Math.max(1, Math.round(read === undefined ? missing : read));
}

/**
 * Reads the camelCase line shape that the payload column holds; replies and create payloads go
 * through normalizeItemRow instead. A line without a positive product id yields null and the
 * caller filters it out.
 */
function normalizeItem(value: Row): ActiveOrderItem | null {
  const productId = toPositiveInt(value.productId);
  if (productId === undefined) return null;
  const item: ActiveOrderItem = {
    productId,
    name: textOf(value.name) || `Producto #${productId}`,
    quantity: quantityReading(value.quantity, 1),
    price: cents(money(value.price) ?? 0),
  };
  const orderItemId = toPositiveInt(value.orderItemId);
  const note = textOf(value.note);
  return orderedItem({ ...item, orderItemId, note: note || undefined });
}

/**
 * Builds the line with a fixed key order and leaves absent optional members off, so equal lines
 * serialize to the same JSON text whichever reader made them.
 */
function orderedItem(item: ActiveOrderItem): ActiveOrderItem {
  const ordered: ActiveOrderItem = {} as ActiveOrderItem;
  if (item.orderItemId !== undefined) ordered.orderItemId = item.orderItemId;
  ordered.productId = item.productId;
  ordered.name = item.name;
  ordered.quantity = item.quantity;
  ordered.price = item.price;
  if (item.note !== undefined && item.note !== '') ordered.note = item.note;
  return ordered;
}

/** The stored form of anything snapshot-shaped, or null without a valid server id. */
export function normalizeSnapshot(input: unknown): ActiveOrderSnapshot | null {
  if (!isObject(input)) return null;
  const serverId = toPositiveInt(input.serverId);
  if (serverId === undefined) return null;
  // Entries that are not objects or have no product id are dropped one by one; the rest of the
  // order is still kept.
  const items = Array.isArray(input.items)
    ? input.items
        .filter(isObject)
        .map(normalizeItem)
        .filter((item): item is ActiveOrderItem => item !== null)
    : [];
  // A missing subtotal is derived from the lines, but a given one wins even when it differs from
  // them. Code that changes lines must therefore pass new totals along, as the append and remove
  // functions do.
  const subtotal = cents(money(input.subtotal) ?? sumLines(items));
  const snapshot: ActiveOrderSnapshot = { serverId } as ActiveOrderSnapshot;
  const localId = textOf(input.localId);
  if (localId) snapshot.localId = localId;
  const tableId = toPositiveInt(input.tableId);
  if (tableId !== undefined) snapshot.tableId = tableId;
  const tableName = textOf(input.tableName);
  if (tableName) snapshot.tableName = tableName;
  snapshot.status = normalizeStatusText(input.status) || 'pending';
  snapshot.items = items;
  snapshot.subtotal = subtotal;
  // A missing total falls back to the bare subtotal, with neither tax nor discount applied.
  // Callers that need those included work the total out beforehand.
  snapshot.total = cents(money(input.total) ?? subtotal);
  snapshot.tax = cents(money(input.tax) ?? 0);
  snapshot.discount = cents(money(input.discount) ?? 0);
  const notes = textOf(input.notes);
  if (notes) snapshot.notes = notes;
  const updatedAt = input.updatedAt;
  // This value orders rows newest first in the queries, so it has to be a positive number.
  // Fractions are floored, and anything else, numeric text included, is replaced by the current
  // time.
  snapshot.updatedAt =
    typeof updatedAt === 'number' && Number.isFinite(updatedAt) && updatedAt > 0
      ? Math.floor(updatedAt)
      : now();
  return snapshot;
}

/** One line of a server reply or create payload. */
export function normalizeItemRow(value: unknown): ActiveOrderItem | null {
  if (!isObject(value)) return null;
  const product = isObject(value.product) ? value.product : undefined;
  // The first candidate that reads as a positive integer wins. The row's own id comes last, so it
  // stands for the product only when no explicit product id is there.
  const productId = [value.product_id, value.productId, product?.id, value.id]
    .map((candidate) => toPositiveInt(candidate))
    .find((id) => id !== undefined);
  if (productId === undefined) return null;
  // Picks the first value present, readable or not: a quantity of 'x' beside a qty of 4 gives 1,
  // because quantityReading then falls back to its default.
  const rawQuantity = [value.quantity, value.qty, value.count].find((v) => v !== undefined && v !== null);
  const quantity = quantityReading(rawQuantity, 1);
  const unitPrice = [value.price, value.unit_price, value.base_price, value.product_price]
    .map(money)
    .find((v) => v !== undefined);
  // Needed only when no unit price reads. The quantity is at least 1 by now, so the division below
  // cannot hit zero; a line total of 10 for 3 pieces gives 3.33 each.
  const lineTotal = [value.total, value.line_total, value.subtotal].map(money).find((v) => v !== undefined);
  let price: number;
  // The test is for undefined, not for truthiness, so a unit price of 0 marks a free line and is
  // not replaced by a price worked out from the line total.
  if (unitPrice !== undefined) price = unitPrice;
  else if (lineTotal !== undefined) price = roundCentsPlain(lineTotal / quantity);
  else price = 0;
  const orderItemId = [value.order_item_id, value.orderItemId, value.item_id, value.itemId, value.id]
    .map((candidate) => toPositiveInt(candidate))
    .find((id) => id !== undefined);
  const name = pickText(value.name, value.product_name, product?.name) || `Producto #${productId}`;
  const note = pickText(value.note, value.notes);
  return orderedItem({
    orderItemId,
    productId,
    name,
    quantity,
    price: cents(price),
    note: note || undefined,
  });
}

/**
 * Turns the reply's nulls and empty texts into absent members. An unknown price becomes 0, which
 * then counts as 0 in any subtotal derived from the lines.
 */
function lineOfOrder(line: StoreOrderLine): ActiveOrderItem {
  return orderedItem({
    orderItemId: line.orderItemId ?? undefined,
    productId: line.productId,
    name: line.name || `Producto #${line.productId}`,
    quantity: line.quantity,
    price: cents(line.price ?? 0),
    note: line.note || undefined,
  });
}

/** What a read store order says of the copy; members the order leaves out keep the stored ones. */
export function partialOfStoreOrder(order: StoreOrderEcho): ActiveOrderPartial {
  const partial: ActiveOrderPartial = { serverId: order.id };
  if (order.status) partial.status = order.status;
  // The store names a direct sale or an extra table by a table id of 0 or below: no table then.
  partial.tableId = order.tableId;
  // Null lines leave partial.items undefined, so the stored lines survive the merge. An empty
  // array is a statement that there are no lines and replaces them.
  if (order.lines !== null) partial.items = order.lines.map(lineOfOrder);
  // Only null is skipped. An amount of 0 is passed on and overwrites the stored one, for instance
  // when a discount was taken off.
  for (const key of ['subtotal', 'total', 'tax', 'discount'] as const) {
    const value = order[key];
    if (value !== null) partial[key] = roundCentsPlain(value);
  }
  // Empty texts are left out, so a store order without a local id, table name or notes does not
  // erase those already in the copy.
  if (order.localId) partial.localId = order.localId;
  if (order.tableName) partial.tableName = order.tableName;
  if (order.notes) partial.notes = order.notes;
  return partial;
}

/** Same lines as far as the amounts go: line ids, products, quantities, prices and notes. */
function sameLineAmounts(a: readonly ActiveOrderItem[], b: readonly ActiveOrderItem[]): boolean {
  // Lines are compared position by position, so a mere change of order counts as a difference.
  // Names are not compared, because they do not affect amounts.
  if (a.length !== b.length) return false;
  return a.every((line, index) => {
    const other = b[index];
    return (
      line.orderItemId === other.orderItemId &&
      line.productId === other.productId &&
      line.quantity === other.quantity &&
      line.price === other.price &&
      (line.note ?? '') === (other.note ?? '')
    );
  });
}

export function mergePartialWithExisting(
  partial: ActiveOrderPartial,
  stored: ActiveOrderSnapshot | null,
): ActiveOrderSnapshot | null {
  // For lines, tax and discount the partial comes first, then the stored copy, then an empty
  // default. The ?? operator lets an empty line list or a 0 from the partial stand.
  const items = partial.items ?? stored?.items ?? [];
  const tax = cents(partial.tax ?? stored?.tax ?? 0);
  const discount = cents(partial.discount ?? stored?.discount ?? 0);
  let subtotal: number;
  let total: number;
  // Lines are new when the partial brings some and there is no copy or they differ from it. This
  // decides whether missing totals may be taken from the stored copy.
  const linesChanged =
    partial.items !== undefined && (!stored || !sameLineAmounts(partial.items, stored.items));
  if (linesChanged) {
    // New lines: totals the reply leaves out follow the lines, not the old copy.
    subtotal = cents(partial.subtotal ?? sumLines(items));
    // Stored subtotal 20, discount 5, and a reply with lines worth 30 but no totals: subtotal
    // becomes 30 and total 30 - 5 = 25. Taking the stored total of 15 would contradict the new
    // lines.
    total = cents(partial.total ?? subtotal - discount + tax);
  } else {
    // With the same lines, or none sent, stored amounts still hold and come before any derived
    // sum.
    subtotal = cents(partial.subtotal ?? stored?.subtotal ?? sumLines(items));
    total = cents(partial.total ?? stored?.total ?? subtotal);
  }
  // Undefined keeps the stored table. Null, 0 and negative ids are passed on and fail the range
  // test below, which takes the order off its table.
  const tableId = partial.tableId !== undefined ? partial.tableId : stored?.tableId;
  return normalizeSnapshot({
    serverId: partial.serverId,
    localId: partial.localId || stored?.localId,
    tableId: typeof tableId === 'number' && tableId > 0 ? tableId : undefined,
    tableName: partial.tableName || stored?.tableName,
    status: partial.status || stored?.status || 'pending',
    items,
    subtotal,
    total,
    tax,
    discount,
    notes: partial.notes || stored?.notes,
    updatedAt: now(),
  });
}

/**
 * Broken JSON, a non-text value and a JSON array or primitive all give undefined, which sends
 * mapRowToSnapshot to the plain columns instead of throwing.
 */
function parseJsonObject(text: unknown): Row | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The camelCase key wins unless it is missing or null; payloads with snake_case keys are read
 * through the second name.
 */
function twin(source: Row, name: string, snake: string): unknown {
  return source[name] !== undefined && source[name] !== null ? source[name] : source[snake];
}

export function mapRowToSnapshot(record: ActiveOrderRecord): ActiveOrderSnapshot | null {
  const payload = parseJsonObject(record.payload);
  if (payload) {
    // Amounts the payload lacks are passed as 0, so normalizeSnapshot does not derive them from
    // the lines here. A timestamp goes through money first, which lets numeric text count as well.
    const snapshot = normalizeSnapshot({
      items: Array.isArray(payload.items) ? payload.items : undefined,
      serverId: money(twin(payload, 'serverId', 'server_id')) ?? 0,
      localId: textOf(twin(payload, 'localId', 'local_id')),
      tableId: toPositiveInt(twin(payload, 'tableId', 'table_id')),
      tableName: textOf(twin(payload, 'tableName', 'table_name')),
      status: payload.status,
      subtotal: money(payload.subtotal) ?? 0,
      total: money(payload.total) ?? 0,
      tax: money(payload.tax) ?? 0,
      discount: money(payload.discount) ?? 0,
      notes: textOf(twin(payload, 'notes', 'note')),
      updatedAt: money(twin(payload, 'updatedAt', 'updated_at')) ?? now(),
    });
    // A payload without a valid server id gives null and falls through to the columns.
    if (snapshot) return snapshot;
  }
  // The columns hold no lines, amounts, table name or notes, so this copy is a bare one: it still
  // tells which order exists, at which table and in which status.
  return normalizeSnapshot({
    serverId: record.serverId,
    localId: record.localId,
    tableId: record.tableId,
    status: record.status || 'pending',
    items: [],
    subtotal: 0,
    total: 0,
    tax: 0,
    discount: 0,
    updatedAt: record.updatedAt,
  });
}

function collection(database: Database) {
  return database.get<ActiveOrderRecord>(TABLE_NAMES.activeOrders);
}

/**
 * Newest first is a contract: openCopyWithin and readNewest read the first row, and writeRows
 * keeps it and deletes the rest.
 */
function rowsOfServerId(database: Database, serverId: number): Promise<ActiveOrderRecord[]> {
  return collection(database).query(Q.where('server_id', serverId), Q.sortBy('updated_at', Q.desc)).fetch();
}

/**
 * WatermelonDB allows these assignments only inside a create or update callback. The payload holds
 * the whole snapshot; server, table and time are repeated as columns so queries can filter and
 * sort by them. Absent ids are written as null to clear what an updated row held before.
 */
function assign(record: ActiveOrderRecord, snapshot: ActiveOrderSnapshot, syncedAt: number): void {
  record.serverId = snapshot.serverId;
  record.localId = snapshot.localId ?? null;
  record.tableId = snapshot.tableId ?? null;
  record.status = snapshot.status;
  record.payload = JSON.stringify(snapshot);
  record.updatedAt = snapshot.updatedAt;
  record.syncedAt = syncedAt;
}

/** Inside a write: keeps one row, the newest, holding the snapshot. */
async function writeRows(
  database: Database,
  rows: readonly ActiveOrderRecord[],
  snapshot: ActiveOrderSnapshot,
): Promise<void> {
  const syncedAt = now();
  const operations: Model[] = [];
  // Older duplicates of the same order go in the same batch as the update, so one row is left
  // however many were found. An empty list means a new row.
  const [newest, ...others] = rows;
  if (newest) operations.push(newest.prepareUpdate((record) => assign(record, snapshot, syncedAt)));
  else operations.push(collection(database).prepareCreate((record) => assign(record, snapshot, syncedAt)));
  for (const other of others) operations.push(other.prepareDestroyPermanently());
  // Prepared records must reach batch without an await in between, which is why the time and the
  // rows are obtained beforehand.
  await database.batch(...operations);
}

/**
 * Has to run inside a write, as batch requires one. Permanent deletion leaves no deleted-marker
 * behind for a later sync.
 */
async function destroyRows(database: Database, rows: readonly ActiveOrderRecord[]): Promise<void> {
  if (rows.length > 0) await database.batch(...rows.map((row) => row.prepareDestroyPermanently()));
}

/** The open copy among rows (newest first); a closed one is deleted inside the same write. */
async function openCopyWithin(
  database: Database,
  rows: readonly ActiveOrderRecord[],
): Promise<ActiveOrderSnapshot | null> {
  const newest = rows[0];
  if (!newest) return null;
  const snapshot = mapRowToSnapshot(newest);
  // The newest row alone decides, but older duplicates are deleted with it; otherwise one of them
  // would come back as the current copy.
  if (snapshot && isOrderClosedStatus(snapshot.status)) {
    // Uses destroyRows directly. removeActiveOrderByServerId opens its own write, and awaiting
    // that from inside the running write would wait forever.
    await destroyRows(database, rows);
    return null;
  }
  return snapshot;
}

/**
 * Replaces the whole copy without merging, so members missing from the input are lost from the
 * stored one. Null means nothing is kept: no database, no valid server id, or a closed order.
 */
export async function upsertActiveOrderSnapshot(input: unknown): Promise<ActiveOrderSnapshot | null> {
  const database = getLocalDatabase();
  if (!database) return null;
  const snapshot = normalizeSnapshot(input);
  if (!snapshot) return null;
  if (isOrderClosedStatus(snapshot.status)) {
    await removeActiveOrderByServerId(snapshot.serverId);
    return null;
  }
  // The rows are looked up inside the write, so no other write can add or delete a row of this
  // order between the lookup and the batch.
  await database.write(async () => {
    await writeRows(database, await rowsOfServerId(database, snapshot.serverId), snapshot);
  });
  return snapshot;
}

/** Writes a read store order over its copy; a closed order's copy goes. */
export async function upsertActiveOrderFromStoreOrder(
  order: StoreOrderEcho,
): Promise<ActiveOrderSnapshot | null> {
  const partial = partialOfStoreOrder(order);
  const database = getLocalDatabase();
  if (!database) return null;
  // A closed status needs no merge. The removal runs here, before the write below begins, because
  // it opens a write of its own.
  if (isOrderClosedStatus(partial.status)) {
    await removeActiveOrderByServerId(partial.serverId);
    return null;
  }
  // Read, merge and write in one transaction, so two updates of one order cannot undo each other.
  return database.write(async () => {
    const rows = await rowsOfServerId(database, partial.serverId);
    const stored = await openCopyWithin(database, rows);
    // When openCopyWithin found a closed copy, its rows are already deleted and must not be
    // updated. The empty list makes writeRows create a fresh row.
    const remaining = stored ? rows : [];
    // After a closed copy was dropped, stored is null, so none of its lines, notes or amounts
    // carry over into the new one.
    const merged = mergePartialWithExisting(partial, stored);
    if (!merged) return null;
    if (isOrderClosedStatus(merged.status)) {
      await destroyRows(database, remaining);
      return null;
    }
    await writeRows(database, remaining, merged);
    return merged;
  });
}

/**
 * An order row of the change feed or snapshot, read as the order list's rows are read: a row that
 * does not read changes nothing stored.
 */
export async function upsertActiveOrderFromPayload(row: unknown): Promise<ActiveOrderSnapshot | null> {
  // The single row is wrapped in a list to pass through the list reader. A successful reading that
  // yields no order also leaves the database alone.
  const read = readOrderListReply([row]);
  if (!read.ok || read.value.orders.length !== 1) return null;
  return upsertActiveOrderFromStoreOrder(read.value.orders[0]);
}

export async function upsertActiveOrderFromCreatePayload(args: {
  serverId: unknown;
  payload: unknown;
  localId?: string | null;
  tableName?: string | null;
}): Promise<ActiveOrderSnapshot | null> {
  const serverId = toPositiveInt(args?.serverId);
  if (serverId === undefined) return null;
  const body = isObject(args.payload) ? args.payload : {};
  // The first readable integer wins even if it is 0 or negative: table_id 0 beside tableId 5 means
  // no table. With toPositiveInt the 0 would be skipped and 5 taken.
  const tableId = [body.table_id, body.tableId].map(integerReading).find((v) => v !== undefined);
  // Empty text counts as present, so an empty localId argument stops the search and the copy gets
  // no local id.
  const firstPresent = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null);
  const items = (Array.isArray(body.items) ? body.items : [])
    .map(normalizeItemRow)
    .filter((item): item is ActiveOrderItem => item !== null);
  // Subtotal and total both start as the plain sum of the lines, with tax and discount at 0;
  // amounts in a later store order replace them.
  const sum = cents(sumLines(items));
  return upsertActiveOrderSnapshot({
    serverId,
    localId: textOf(firstPresent(args.localId, body.local_id, body.localId)),
    tableId: tableId !== undefined && tableId > 0 ? tableId : undefined,
    tableName: textOf(firstPresent(args.tableName, body.table_name, body.tableName)),
    status: 'pending',
    items,
    subtotal: sum,
    total: sum,
    tax: 0,
    discount: 0,
    notes: textOf(firstPresent(body.notes, body.note)),
    updatedAt: now(),
  });
}

/**
 * Price and note are part of the match, so the same product at another price or with another note
 * stays a separate line. Line ids are ignored, as appended lines have none.
 */
function sameLine(a: ActiveOrderItem, b: ActiveOrderItem): boolean {
  return a.productId === b.productId && (a.note ?? '') === (b.note ?? '') && a.price === b.price;
}

export async function appendItemsToActiveOrder(serverId: unknown, items: unknown): Promise<void> {
  const id = toPositiveInt(serverId);
  if (id === undefined || !Array.isArray(items) || items.length === 0) return;
  // Input is read before the write is opened, so a list with nothing usable costs no transaction.
  const added: ActiveOrderItem[] = [];
  for (const raw of items) {
    if (!isObject(raw)) continue;
    const productId = toPositiveInt(raw.product_id);
    if (productId === undefined) continue;
    added.push(
      orderedItem({
        productId,
        name: `Producto #${productId}`,
        quantity: quantityReading(raw.quantity, 0),
        price: cents(money(raw.price) ?? 0),
        note: textOf(raw.notes) || undefined,
      }),
    );
  }
  if (added.length === 0) return;
  const database = getLocalDatabase();
  if (!database) return;
  await database.write(async () => {
    const rows = await rowsOfServerId(database, id);
    const stored = await openCopyWithin(database, rows);
    // Without an open copy, the new one holds just the added lines; the rest of the order is not
    // known here. The row list is empty because closed rows were already deleted.
    if (!stored) {
      const totals = totalsForLines(added, 0, 0);
      const created = normalizeSnapshot({
        serverId: id,
        status: 'pending',
        items: added,
        ...totals,
        tax: 0,
        discount: 0,
        updatedAt: now(),
      });
      if (created) await writeRows(database, [], created);
      return;
    }
    const lines = [...stored.items];
    // The search runs over the growing list, so repeats within the additions merge too: 3 stored
    // plus additions of 2 and 1 give one line of 6. The spread keeps the stored line's id and
    // name.
    for (const line of added) {
      const index = lines.findIndex((existing) => sameLine(existing, line));
      if (index >= 0) lines[index] = { ...lines[index], quantity: lines[index].quantity + line.quantity };
      else lines.push(line);
    }
    // The spread of the stored copy comes first so that the new lines, totals and time override
    // it. Tax and discount stay as stored amounts and are not scaled to the new subtotal.
    const next = normalizeSnapshot({
      ...stored,
      items: lines,
      ...totalsForLines(lines, stored.discount, stored.tax),
      updatedAt: now(),
    });
    if (next) await writeRows(database, rows, next);
  });
}

export async function applyRemoveItemsToActiveOrder(serverId: unknown, removals: unknown): Promise<void> {
  const id = toPositiveInt(serverId);
  if (id === undefined || !Array.isArray(removals) || removals.length === 0) return;
  const byLine = new Map<number, number>();
  for (const raw of removals) {
    if (!isObject(raw)) continue;
    const lineId = toPositiveInt(raw.order_item_id);
    if (lineId === undefined) continue;
    byLine.set(lineId, (byLine.get(lineId) ?? 0) + quantityReading(raw.quantity_to_remove, 0));
  }
  if (byLine.size === 0) return;
  const database = getLocalDatabase();
  if (!database) return;
  await database.write(async () => {
    const rows = await rowsOfServerId(database, id);
    const stored = await openCopyWithin(database, rows);
    if (!stored) return;
    let touched = false;
    const lines: ActiveOrderItem[] = [];
    for (const line of stored.items) {
      const remove = line.orderItemId !== undefined ? byLine.get(line.orderItemId) : undefined;
      if (remove === undefined) {
        lines.push(line);
        continue;
      }
      touched = true;
      // Removing as many as there are, or more, drops the line: 3 minus 5 leaves nothing, not a
      // negative quantity.
      const left = line.quantity - remove;
      if (left > 0) lines.push({ ...line, quantity: left });
    }
    // No stored line matched, so nothing is written and updatedAt stays as it was.
    if (!touched) return;
    // An order whose last line is removed loses its copy altogether instead of staying as an open
    // order with no lines.
    if (lines.length === 0) {
      await destroyRows(database, rows);
      return;
    }
    const next = normalizeSnapshot({
      ...stored,
      items: lines,
      ...totalsForLines(lines, stored.discount, stored.tax),
      updatedAt: now(),
    });
    if (next) await writeRows(database, rows, next);
  });
}

async function readNewest(rows: readonly ActiveOrderRecord[]): Promise<ActiveOrderSnapshot | null> {
  const newest = rows[0];
  if (!newest) return null;
  const snapshot = mapRowToSnapshot(newest);
  if (!snapshot) return null;
  if (isOrderClosedStatus(snapshot.status)) {
    // Reads run outside a write, so the cleanup starts its own and is not awaited: the caller gets
    // null at once. The catch keeps a failed deletion from becoming an unhandled rejection; a
    // later read that meets the row tries again.
    void removeActiveOrderByServerId(snapshot.serverId).catch(() => undefined);
    return null;
  }
  return snapshot;
}

export async function readActiveOrderByServerId(serverId: unknown): Promise<ActiveOrderSnapshot | null> {
  const id = toPositiveInt(serverId);
  if (id === undefined) return null;
  const database = getLocalDatabase();
  if (!database) return null;
  return readNewest(await rowsOfServerId(database, id));
}

export async function readActiveOrderByTableId(tableId: unknown): Promise<ActiveOrderSnapshot | null> {
  const id = toPositiveInt(tableId);
  if (id === undefined) return null;
  const database = getLocalDatabase();
  if (!database) return null;
  // Several orders may share a table. Just the most recently updated row is fetched, and the older
  // ones are not considered.
  const rows = await collection(database)
    .query(Q.where('table_id', id), Q.sortBy('updated_at', Q.desc), Q.take(1))
    .fetch();
  return readNewest(rows);
}

async function removeWhere(column: 'server_id' | 'table_id', value: unknown): Promise<void> {
  const id = toPositiveInt(value);
  const database = getLocalDatabase();
  // An id that does not read ends here without deleting anything.
  if (!database || id === undefined) return;
  await database.write(async () => {
    await destroyRows(database, await collection(database).query(Q.where(column, id)).fetch());
  });
}

/**
 * Opens its own write, so it must not be awaited from inside another one; code already in a write
 * uses destroyRows.
 */
export function removeActiveOrderByServerId(serverId: unknown): Promise<void> {
  return removeWhere('server_id', serverId);
}

/**
 * Deletes the copies of every order stored for the table, unlike readActiveOrderByTableId, which
 * looks at the newest alone.
 */
export function removeActiveOrdersByTableId(tableId: unknown): Promise<void> {
  return removeWhere('table_id', tableId);
}

export async function clearAllActiveOrdersSnapshot(): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  // Fetching and deleting share one write, so a copy saved by a later write is not caught up in
  // the clearing.
  await database.write(async () => {
    await destroyRows(database, await collection(database).query().fetch());
  });
}
