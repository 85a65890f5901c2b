// Database copy of the order history: a reduced form of each entry that reached the server.
import { Q, type Database } from '@nozbe/watermelondb';
import { roundCentsPlain } from '../common/money';
import { toNumber } from '../common/parseUtils';
import { toLocalFolio } from '../common/localIds';
import { toPositiveInt } from '../common/valueUtils';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { CompletedOrderRecord } from '../storage/records/CompletedOrderRecord';
import { TABLE_NAMES } from '../storage/schema';
import { beginFullRead, countedWrite, writeMemo } from './writeMemo';

export interface CompletedOrderItem {
  productId: number;
  name: string;
  price: number;
  quantity: number;
}

export interface CompletedOrder {
  localId: string;
  localFolio: string;
  serverId: number;
  tableId?: number;
  tableName?: string;
  waiterId?: number;
  waiterName?: string;
  isDirectSale: boolean;
  items: CompletedOrderItem[];
  subtotal: number;
  total: number;
  tip: number;
  discount: number;
  paymentMethod: string;
  completedAt: number;
  // A cancellation keeps its mark, so a copy restored from the database is not read as a sale.
  status?: 'cancelled';
  cancelReason?: string;
}

type Row = Record<string, unknown>;

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(source: Row, name: string, twin: string): unknown {
  const value = source[name];
  return value === undefined || value === null ? source[twin] : value;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// The same plain cents as the history's key-value copy, so both copies agree on 1.005.
function amount(value: unknown): number {
  const parsed = toNumber(value);
  return parsed === undefined ? 0 : roundCentsPlain(Math.max(parsed, 0));
}

function sanitizeItem(value: Row): CompletedOrderItem {
  const productId = toPositiveInt(field(value, 'productId', 'product_id')) ?? 0;
  const name = trimmedText(value.name) || (productId > 0 ? `Producto #${productId}` : 'Producto');
  return {
    productId,
    name,
    price: amount(value.price),
    quantity: toPositiveInt(value.quantity) ?? 1,
  };
}

/** The reduced order kept in the database, or null for anything that cannot be one. */
export function sanitizeOrder(value: unknown): CompletedOrder | null {
  if (!isObject(value)) return null;
  const localId = trimmedText(field(value, 'localId', 'local_id'));
  const serverId = toPositiveInt(field(value, 'serverId', 'server_id'));
  const completedAt = toPositiveInt(field(value, 'completedAt', 'completed_at'));
  if (!localId || serverId === undefined || completedAt === undefined) return null;
  const rawItems = value.items;
  const order: CompletedOrder = {
    localId,
    localFolio: trimmedText(field(value, 'localFolio', 'local_folio')) || (toLocalFolio(localId) ?? ''),
    serverId,
    isDirectSale: Boolean(field(value, 'isDirectSale', 'is_direct_sale')),
    items: Array.isArray(rawItems) ? rawItems.filter(isObject).map(sanitizeItem) : [],
    subtotal: amount(value.subtotal),
    total: amount(value.total),
    tip: amount(value.tip),
    discount: amount(value.discount),
    paymentMethod: trimmedText(field(value, 'paymentMethod', 'payment_method')) || 'cash',
    completedAt,
  };
  const tableId = toPositiveInt(field(value, 'tableId', 'table_id'));
  if (tableId !== undefined) order.tableId = tableId;
  const tableName = trimmedText(field(value, 'tableName', 'table_name'));
  if (tableName) order.tableName = tableName;
  const waiterId = toPositiveInt(field(value, 'waiterId', 'waiter_id'));
  if (waiterId !== undefined) order.waiterId = waiterId;
  const waiterName = trimmedText(field(value, 'waiterName', 'waiter_name'));
  if (waiterName) order.waiterName = waiterName;
  if (trimmedText(value.status).toLowerCase() === 'cancelled') {
    order.status = 'cancelled';
    const reason = trimmedText(field(value, 'cancelReason', 'cancel_reason'));
    if (reason) order.cancelReason = reason;
  }
  return order;
}

interface Deduped<T> {
  kept: T[];
  localIds: Set<string>;
  serverIds: Set<number>;
}

/** Newest first (stable for equal times); later duplicates of a server id or local id are dropped. */
function dedupeBy<T>(entries: readonly T[], orderOf: (entry: T) => CompletedOrder): Deduped<T> {
  let sorted = entries;
  // The history is kept newest first, so the sort is usually skipped.
  for (let i = 1; i < entries.length; i += 1) {
    if (orderOf(entries[i]).completedAt > orderOf(entries[i - 1]).completedAt) {
      sorted = [...entries].sort((a, b) => orderOf(b).completedAt - orderOf(a).completedAt);
      break;
    }
  }
  const serverIds = new Set<number>();
  const localIds = new Set<string>();
  const kept: T[] = [];
  for (const entry of sorted) {
    const order = orderOf(entry);
    if (serverIds.has(order.serverId) || localIds.has(order.localId)) continue;
    serverIds.add(order.serverId);
    localIds.add(order.localId);
    kept.push(entry);
  }
  return { kept, localIds, serverIds };
}

export function dedupeOrders(orders: readonly CompletedOrder[]): CompletedOrder[] {
  return dedupeBy(orders, (order) => order).kept;
}

function fromColumns(record: CompletedOrderRecord): CompletedOrder | null {
  return sanitizeOrder({
    localId: record.localId,
    serverId: record.serverId,
    tableId: record.tableId,
    waiterId: record.waiterId,
    completedAt: record.completedAt,
    items: [],
    paymentMethod: 'cash',
  });
}

interface Reduced {
  order: CompletedOrder;
  payload: string;
}

// The reduced form of each order handed in, kept with the order: history entries are never
// changed in place (a change is a new object), so an entry is reduced and serialised once.
const reducedByEntry = new WeakMap<object, Reduced | null>();

function reduceEntry(value: unknown): Reduced | null {
  const cacheable = typeof value === 'object' && value !== null;
  if (cacheable) {
    const known = reducedByEntry.get(value);
    if (known !== undefined) return known;
  }
  const order = sanitizeOrder(value);
  const reduced = order ? { order, payload: JSON.stringify(order) } : null;
  if (cacheable) reducedByEntry.set(value, reduced);
  return reduced;
}

/**
 * What this process last wrote to the table: one row per local id with its payload. The table
 * has no other writer, so the next replacement compares against this instead of reading every
 * row back. Dropped (and rebuilt by one full read) whenever a write fails.
 */
interface WrittenRow {
  record: CompletedOrderRecord;
  payload: string;
}

/** The list of the last successful replacement, with the ids its rows hold. */
interface LastList {
  input: readonly unknown[];
  localIds: Set<string>;
  serverIds: Set<number>;
}

/** The table's memo: its rows by local id, and the list they were last made from. */
interface WrittenTable {
  rows: Map<string, WrittenRow>;
  last: LastList | null;
}

const tableMemo = (database: Database) => writeMemo<WrittenTable>(database, TABLE_NAMES.completedOrders);

/** Rows by local id, plus any second row for a local id (left over; deleted by the caller). */
function indexRows(records: readonly CompletedOrderRecord[]): {
  written: Map<string, WrittenRow>;
  extra: CompletedOrderRecord[];
} {
  const written = new Map<string, WrittenRow>();
  const extra: CompletedOrderRecord[] = [];
  for (const record of records) {
    if (written.has(record.localId)) extra.push(record);
    else written.set(record.localId, { record, payload: record.payload });
  }
  return { written, extra };
}

export async function readCompletedOrdersSnapshot(): Promise<CompletedOrder[]> {
  const database = getLocalDatabase();
  if (!database) return [];
  const read = beginFullRead(tableMemo(database));
  const records = await database
    .get<CompletedOrderRecord>(TABLE_NAMES.completedOrders)
    .query(Q.sortBy('completed_at', Q.desc))
    .fetch();
  // A read that no write overlapped shows the table as it stands: it saves the first
  // replacement from reading every row again.
  read.fill(() => {
    const { written, extra } = indexRows(records);
    return extra.length === 0 ? { rows: written, last: null } : null;
  });
  const orders: CompletedOrder[] = [];
  for (const record of records) {
    let order: CompletedOrder | null = null;
    try {
      order = sanitizeOrder(JSON.parse(record.payload));
    } catch {
      order = null;
    }
    order = order ?? fromColumns(record);
    if (order) orders.push(order);
  }
  return dedupeOrders(orders);
}

/** How many entries `input` has in front of `previous`, when the rest is `previous` itself. */
function entriesInFront(input: readonly unknown[], previous: readonly unknown[]): number | null {
  if (input === previous || input.length < previous.length) return null;
  const offset = input.length - previous.length;
  for (let i = 0; i < previous.length; i += 1) if (input[offset + i] !== previous[i]) return null;
  return offset;
}

/**
 * New orders in front of the last list (the history's usual change), reduced, when none of them
 * shares an id with a stored order or with another new one; otherwise null and the whole list is
 * compared.
 */
function addedInFront(input: readonly unknown[], last: LastList | null): Reduced[] | null {
  if (!last) return null;
  const count = entriesInFront(input, last.input);
  if (count === null) return null;
  const added: Reduced[] = [];
  const localIds = new Set<string>();
  const serverIds = new Set<number>();
  for (let i = 0; i < count; i += 1) {
    const entry = reduceEntry(input[i]);
    if (!entry) continue;
    const { localId, serverId } = entry.order;
    if (last.localIds.has(localId) || last.serverIds.has(serverId)) return null;
    if (localIds.has(localId) || serverIds.has(serverId)) return null;
    localIds.add(localId);
    serverIds.add(serverId);
    added.push(entry);
  }
  return added;
}

/**
 * Makes the table hold exactly the reduced, de-duplicated orders. Only rows whose payload
 * differs from what was last written are created, updated or deleted, so adding one order to a
 * week of history writes one row; new orders in front of the last list are found without
 * walking the rest of it.
 */
export async function replaceCompletedOrdersSnapshot(
  orders: readonly unknown[],
  syncedAt?: number,
): Promise<void> {
  const database = getLocalDatabase();
  if (!database) return;
  const time = typeof syncedAt === 'number' && Number.isFinite(syncedAt) ? Math.trunc(syncedAt) : now();
  const input = Array.isArray(orders) ? orders : [];
  const collection = database.get<CompletedOrderRecord>(TABLE_NAMES.completedOrders);
  const memo = tableMemo(database);
  await countedWrite(memo, () =>
    database.write(async () => {
      const assignFor =
        ({ order, payload }: Reduced) =>
        (record: CompletedOrderRecord) => {
          record.localId = order.localId;
          record.serverId = order.serverId;
          record.tableId = order.tableId ?? null;
          record.waiterId = order.waiterId ?? null;
          record.completedAt = order.completedAt;
          record.payload = payload;
          record.syncedAt = time;
        };

      const fast = memo.written ? addedInFront(input, memo.written.last) : null;
      if (fast && memo.written?.last) {
        const { rows: written, last } = memo.written;
        memo.written = null;
        const operations = fast.map((entry) => collection.prepareCreate(assignFor(entry)));
        if (operations.length > 0) await database.batch(...operations);
        fast.forEach((entry, i) => {
          written.set(entry.order.localId, { record: operations[i], payload: entry.payload });
          last.localIds.add(entry.order.localId);
          last.serverIds.add(entry.order.serverId);
        });
        memo.written = { rows: written, last: { ...last, input } };
        return;
      }

      const reduced: Reduced[] = [];
      for (const value of input) {
        const entry = reduceEntry(value);
        if (entry) reduced.push(entry);
      }
      const wanted = dedupeBy(reduced, (entry) => entry.order);
      let written = memo.written?.rows ?? null;
      let extra: CompletedOrderRecord[] = [];
      if (!written) ({ written, extra } = indexRows(await collection.query().fetch()));
      // Until the batch lands the table's state is unknown; a failure leaves it so.
      memo.written = null;

      const operations: CompletedOrderRecord[] = extra.map((record) => record.prepareDestroyPermanently());
      let matched = 0;
      const changes: [string, WrittenRow | null][] = [];
      for (const entry of wanted.kept) {
        const row = written.get(entry.order.localId);
        if (row) matched += 1;
        if (row && row.payload === entry.payload) continue;
        const assign = assignFor(entry);
        const record = row ? row.record.prepareUpdate(assign) : collection.prepareCreate(assign);
        operations.push(record);
        changes.push([entry.order.localId, { record, payload: entry.payload }]);
      }
      if (written.size > matched) {
        for (const [localId, row] of written) {
          if (wanted.localIds.has(localId)) continue;
          operations.push(row.record.prepareDestroyPermanently());
          changes.push([localId, null]);
        }
      }
      if (operations.length > 0) await database.batch(...operations);
      for (const [localId, row] of changes) {
        if (row) written.set(localId, row);
        else written.delete(localId);
      }
      memo.written = {
        rows: written,
        last: { input, localIds: wanted.localIds, serverIds: wanted.serverIds },
      };
    }),
  );
}
