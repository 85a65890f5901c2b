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
import { objectMemo } from '../common/objectMemo';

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
const reducedByEntry = objectMemo<Reduced | null>('reduced history entry');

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

/**
 * The list of the last successful replacement (a copy, with its entries as a set), and the ids its
 * rows hold. Every entry that reduces has a row of its own in it: a list whose duplicates were
 * dropped is not kept, and the next replacement compares the whole list.
 */
interface LastList {
  input: readonly unknown[];
  entries: Set<unknown>;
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

/**
 * The entries `input` adds and drops against the last list, found by identity, when it keeps the
 * entries they share in the same order (the history's changes: new orders in front, an entry
 * replaced, the oldest dropped, older ones merged in); otherwise null.
 */
function changesSince(
  input: readonly unknown[],
  last: LastList,
): { added: unknown[]; dropped: unknown[] } | null {
  const previous = last.input;
  const added: unknown[] = [];
  const dropped: unknown[] = [];
  let j = 0;
  for (let i = 0; i < input.length; i += 1) {
    const value = input[i];
    while (value !== previous[j]) {
      if (!last.entries.has(value)) break;
      // Further on in the last list: the entries before it there are gone, unless it moved back.
      if (j >= previous.length) return null;
      dropped.push(previous[j]);
      j += 1;
    }
    if (j < previous.length && value === previous[j]) j += 1;
    else added.push(value);
  }
  while (j < previous.length) dropped.push(previous[j++]);
  return { added, dropped };
}

interface Change {
  added: Reduced[];
  /** Local ids whose rows go, with no new order taking them. */
  gone: string[];
  goneServerIds: number[];
}

/**
 * The rows to write for a list that differs from the last by a few entries, reduced; null when an
 * added order shares an id with a kept one or with another added one (the whole list is then
 * compared, and duplicates dropped).
 */
function changeOf(input: readonly unknown[], last: LastList | null): Change | null {
  if (!last || input.length === 0) return null;
  const changes = changesSince(input, last);
  if (!changes) return null;
  const goneLocal = new Set<string>();
  const goneServer = new Set<number>();
  for (const value of changes.dropped) {
    const entry = reduceEntry(value);
    if (!entry) continue;
    goneLocal.add(entry.order.localId);
    goneServer.add(entry.order.serverId);
  }
  const added: Reduced[] = [];
  const localIds = new Set<string>();
  const serverIds = new Set<number>();
  for (const value of changes.added) {
    const entry = reduceEntry(value);
    if (!entry) continue;
    const { localId, serverId } = entry.order;
    if (last.localIds.has(localId) && !goneLocal.has(localId)) return null;
    if (last.serverIds.has(serverId) && !goneServer.has(serverId)) return null;
    if (localIds.has(localId) || serverIds.has(serverId)) return null;
    localIds.add(localId);
    serverIds.add(serverId);
    added.push(entry);
  }
  for (const value of changes.added) last.entries.add(value);
  for (const value of changes.dropped) last.entries.delete(value);
  return {
    added,
    gone: [...goneLocal].filter((localId) => !localIds.has(localId)),
    goneServerIds: [...goneServer].filter((serverId) => !serverIds.has(serverId)),
  };
}

/** A row to write for an added entry, or one to delete for a local id that went. */
type RowStep = { entry: Reduced } | { localId: string };

interface RowSteps {
  steps: readonly RowStep[];
  writeSteps: (some: readonly RowStep[]) => Promise<void>;
  finish: () => void;
}

// Rows written in one transaction at most: the database runs on the thread, and a drain that
// completes orders faster than the history is written would otherwise make one long batch of them.
const ROWS_PER_WRITE = 16;

/**
 * Makes the table hold exactly the reduced, de-duplicated orders. Only rows whose payload
 * differs from what was last written are created, updated or deleted, so adding one order to a
 * week of history writes one row; the orders added, replaced or dropped since the last list are
 * found by one walk over both lists by identity, and only they are reduced.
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
  await countedWrite(memo, async () => {
    const rest = await database.write(async (): Promise<RowSteps | null> => {
      const change = memo.written ? changeOf(input, memo.written.last) : null;
      if (change && memo.written?.last) {
        const { rows: written, last } = memo.written;
        memo.written = null;
        const steps: RowStep[] = [
          ...change.added.map((entry): RowStep => ({ entry })),
          ...change.gone.map((localId): RowStep => ({ localId })),
        ];
        const writeSteps = async (some: readonly RowStep[]): Promise<void> => {
          const operations: CompletedOrderRecord[] = [];
          const rows: [string, WrittenRow | null][] = [];
          for (const step of some) {
            if ('entry' in step) {
              const { entry } = step;
              const row = written.get(entry.order.localId);
              if (row && row.payload === entry.payload) continue;
              const assign = assignFor(entry);
              const record = row ? row.record.prepareUpdate(assign) : collection.prepareCreate(assign);
              operations.push(record);
              rows.push([entry.order.localId, { record, payload: entry.payload }]);
            } else {
              const row = written.get(step.localId);
              if (!row) continue;
              operations.push(row.record.prepareDestroyPermanently());
              rows.push([step.localId, null]);
            }
          }
          if (operations.length > 0) await database.batch(...operations);
          for (const [localId, row] of rows) {
            if (row) written.set(localId, row);
            else written.delete(localId);
          }
        };
        const finish = () => {
          for (const localId of change.gone) last.localIds.delete(localId);
          for (const serverId of change.goneServerIds) last.serverIds.delete(serverId);
          for (const entry of change.added) {
            last.localIds.add(entry.order.localId);
            last.serverIds.add(entry.order.serverId);
          }
          memo.written = { rows: written, last: { ...last, input: input.slice() } };
        };
        await writeSteps(steps.slice(0, ROWS_PER_WRITE));
        if (steps.length <= ROWS_PER_WRITE) {
          finish();
          return null;
        }
        return { steps, writeSteps, finish };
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
      // A list whose every entry has its own row is kept to compare the next one with.
      const entries = new Set<unknown>(input);
      const exact = wanted.kept.length === reduced.length && entries.size === input.length;
      memo.written = {
        rows: written,
        last: exact
          ? { input: input.slice(), entries, localIds: wanted.localIds, serverIds: wanted.serverIds }
          : null,
      };
      return null;
    });
    if (!rest) return;
    // The rest of a long change, a few rows per transaction; until the last lands the memo stays
    // empty, so a failure or a kill between them leaves the next write to compare the whole list.
    for (let at = ROWS_PER_WRITE; at < rest.steps.length; at += ROWS_PER_WRITE)
      await database.write(() => rest.writeSteps(rest.steps.slice(at, at + ROWS_PER_WRITE)));
    rest.finish();
  });
}
