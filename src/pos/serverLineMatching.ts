/**
 * Which queued or store line a sent cart row stands for. Queued and store lines carry the parent
 * product's id with the variation beside it; a cart line keys a variation by its own id and keeps
 * the parent in `baseProductId`. Ids decide; an exact name is the last resort, when no id matches.
 */
import { toNumber } from '../common/parseUtils';
import { round2 } from '../common/money';
import { isRecord, normalizeText, pickText, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import type { StoreOrder } from '../api/ordersAPI';
import { removalCandidatesOfOrder, type OrderRemovalCandidate } from '../sync/orderPayloadUtils';
import type { TableOrderSendItem } from '../sync/queueTypes';

/** What a sent cart row tells about itself; a cart panel row adds its sent and pending units. */
export interface SentRowRef {
  productId: number;
  baseProductId?: number;
  variationId?: number;
  name?: string;
  price?: number;
  quantity?: number;
  note?: string;
  sentToKitchen?: boolean;
  sentQuantity?: number;
  pendingQuantity?: number;
}

/** A store line with the unit price it shows, when it shows one. */
export interface ServerLine extends OrderRemovalCandidate {
  price?: number;
}

export type ServerLineMatchKind = 'id' | 'name';

export interface ServerLineMatch {
  line: ServerLine;
  by: ServerLineMatchKind;
}

const PRICE_TOLERANCE = 0.01 + 1e-9;

/** The parent product's id, as queued and store lines carry it. */
export function rowParentId(row: Pick<SentRowRef, 'productId' | 'baseProductId'>): number | undefined {
  return toPositiveInt(row.baseProductId) ?? toPositiveInt(row.productId);
}

export function rowVariationId(row: Pick<SentRowRef, 'variationId'>): number {
  return toPositiveInt(row.variationId) ?? 0;
}

/** Units of the row already in the kitchen. */
export function rowSentUnits(row: SentRowRef): number {
  if (typeof row.sentQuantity === 'number' && Number.isFinite(row.sentQuantity))
    return Math.max(0, Math.round(row.sentQuantity));
  return row.sentToKitchen === true ? Math.max(0, Math.round(Number(row.quantity) || 0)) : 0;
}

/** Units of the row not yet sent. */
export function rowUnsentUnits(row: SentRowRef): number {
  if (typeof row.pendingQuantity === 'number' && Number.isFinite(row.pendingQuantity))
    return Math.max(0, Math.round(row.pendingQuantity));
  return row.sentToKitchen === true ? 0 : Math.max(0, Math.round(Number(row.quantity) || 0));
}

function normalizedNote(value: unknown): string {
  return normalizeText(pickText(value));
}

function finitePrice(value: unknown): number | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = toNumber(value);
  return n === undefined || !Number.isFinite(n) ? undefined : n;
}

function pricesClose(a: number, b: number): boolean {
  return Math.abs(a - b) <= PRICE_TOLERANCE;
}

// ---- units still waiting in the table-order-send queue ----

function entryQuantity(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

function entryPrice(entry: UnknownRecord): number | undefined {
  for (const key of ['price', 'unit_price', 'unitPrice', 'base_price', 'basePrice']) {
    const price = finitePrice(entry[key]);
    if (price !== undefined) return price;
  }
  return undefined;
}

function queuedEntryOf(entry: unknown): UnknownRecord | null {
  return isRecord(entry) && !Array.isArray(entry) ? entry : null;
}

function sumMatching(
  list: unknown,
  parentId: number,
  variationId: number,
  note: string,
  price: number | undefined,
): number {
  if (!Array.isArray(list)) return 0;
  let sum = 0;
  for (const raw of list) {
    const entry = queuedEntryOf(raw);
    if (!entry) continue;
    if (toPositiveInt(entry.product_id ?? entry.productId) !== parentId) continue;
    if ((toPositiveInt(entry.variation_id ?? entry.variationId) ?? 0) !== variationId) continue;
    const quantity = entryQuantity(entry.quantity);
    if (quantity <= 0) continue;
    if (note !== '' && normalizedNote(entry.notes ?? entry.note) !== note) continue;
    const queuedPrice = entryPrice(entry);
    if (price !== undefined && queuedPrice !== undefined && !pricesClose(price, queuedPrice)) continue;
    sum += quantity;
  }
  return sum;
}

const IN_FLIGHT_STATUSES = new Set<string>(['creating_order', 'sending_kitchen']);

/** A queued comanda not yet settled: neither synced nor given up. */
function isUnsettled(item: TableOrderSendItem): boolean {
  return item.status !== 'synced' && item.status !== 'permanent_failed';
}

function hasServerOrder(item: TableOrderSendItem): boolean {
  return (toPositiveInt(item.serverId) ?? 0) > 0;
}

/**
 * Whether the drain has a queued comanda in hand (in flight, or the one it names as its current
 * item), or the caller keeps it as it is: such a comanda is never edited.
 */
export function isTakenSend(
  item: TableOrderSendItem,
  workingLocalId?: string | null,
  kept?: ReadonlySet<string>,
): boolean {
  return (
    IN_FLIGHT_STATUSES.has(item.status) ||
    (workingLocalId !== undefined && workingLocalId !== null && item.localId === workingLocalId) ||
    kept?.has(item.localId) === true
  );
}

/** Units of a sent row in one queued comanda: the largest of its create, order-item and kitchen lists. */
export function queuedUnitsOfRow(item: TableOrderSendItem, row: SentRowRef): number {
  if (toPositiveInt(row.productId) === undefined) return 0;
  const parentId = rowParentId(row);
  if (parentId === undefined) return 0;
  const variationId = rowVariationId(row);
  const note = normalizedNote(row.note);
  const rawPrice = finitePrice(row.price);
  const price = rawPrice === undefined ? undefined : round2(Math.max(0, rawPrice));
  const fromCreate = sumMatching(item.createPayload?.items, parentId, variationId, note, price);
  const fromOrderItems = sumMatching(item.orderItemsPayload, parentId, variationId, note, price);
  const fromKitchen = sumMatching(item.kitchenPayload?.items, parentId, variationId, note, price);
  return Math.max(fromCreate, fromOrderItems, fromKitchen);
}

/** The table's queued comandas not yet settled, in queue order. */
function unsettledSendsOf(queue: readonly TableOrderSendItem[], tableId: number): TableOrderSendItem[] {
  if (!Number.isInteger(tableId) || tableId === 0) return [];
  return queue.filter((item) => item && item.tableId === tableId && isUnsettled(item));
}

/**
 * Units of a sent row still waiting in the table's queued comandas that can still be edited (not
 * synced, not permanently failed, no server order yet, not taken by the drain nor kept). Extra
 * tables (negative ids) have queued comandas like any table.
 */
export function getUnsyncedQueuedQtyForSentItem(
  queue: readonly TableOrderSendItem[],
  tableId: number,
  row: SentRowRef,
  taken?: { workingLocalId?: string | null; kept?: ReadonlySet<string> },
): number {
  let total = 0;
  for (const item of unsettledSendsOf(queue, tableId)) {
    if (hasServerOrder(item) || isTakenSend(item, taken?.workingLocalId, taken?.kept)) continue;
    total += queuedUnitsOfRow(item, row);
  }
  return total;
}

/**
 * Units of a sent row in the table's taken comandas (which may already have a store order: the
 * drain is still on them), by comanda, in queue order.
 */
export function getTakenQueuedUnitsForSentItem(
  queue: readonly TableOrderSendItem[],
  tableId: number,
  row: SentRowRef,
  taken: { workingLocalId?: string | null; kept?: ReadonlySet<string> },
): { localId: string; units: number }[] {
  const found: { localId: string; units: number }[] = [];
  for (const item of unsettledSendsOf(queue, tableId)) {
    if (!isTakenSend(item, taken.workingLocalId, taken.kept)) continue;
    const units = queuedUnitsOfRow(item, row);
    if (units > 0) found.push({ localId: item.localId, units });
  }
  return found;
}

// ---- lines of the store's order ----

/** The removable lines of a store order, each with its unit price when the store shows one. */
export function readServerLinesForRemoval(order: Pick<StoreOrder, 'lines'>): ServerLine[] {
  const priceById = new Map(order.lines.map((line) => [line.orderItemId, line.price]));
  return removalCandidatesOfOrder(order)
    .filter((candidate) => candidate.quantity > 0)
    .map((candidate) => {
      const line: ServerLine = { ...candidate };
      const price = priceById.get(candidate.orderItemId);
      if (price !== null && price !== undefined) line.price = round2(Math.max(0, price));
      return line;
    });
}

function largest(lines: readonly ServerLine[]): ServerLine | null {
  let best: ServerLine | null = null;
  for (const line of lines) if (!best || line.quantity > best.quantity) best = line;
  return best;
}

/**
 * The store line of a sent cart row: among the lines of its product and variation, else (only when
 * none has them) the lines whose name is exactly the row's, the first non-empty of: same price and
 * note, same price, same note, any; the largest quantity wins, ties to the first in the order.
 */
export function matchServerLine(
  row: SentRowRef,
  lines: readonly ServerLine[],
  /** Which tells lines apart first after the ids: a removal held for a comanda goes by note. */
  first: 'price' | 'note' = 'price',
): ServerLineMatch | null {
  const parentId = rowParentId(row);
  const variationId = rowVariationId(row);
  let by: ServerLineMatchKind = 'id';
  let base =
    parentId === undefined
      ? []
      : lines.filter((line) => line.productId === parentId && (line.variationId ?? 0) === variationId);
  if (base.length === 0) {
    by = 'name';
    const name = normalizeText(row.name);
    base = name === '' ? [] : lines.filter((line) => normalizeText(line.productName) === name);
  }
  if (base.length === 0) return null;

  const note = normalizedNote(row.note);
  const price = finitePrice(row.price);
  const samePrice = (line: ServerLine): boolean =>
    price !== undefined && line.price !== undefined && pricesClose(line.price, price);
  const sameNote = (line: ServerLine): boolean => normalizedNote(line.note) === note;
  const byPrice = base.filter(samePrice);
  const byNote = base.filter(sameNote);
  const tiers = [
    base.filter((line) => samePrice(line) && sameNote(line)),
    first === 'note' ? byNote : byPrice,
    first === 'note' ? byPrice : byNote,
    base,
  ];
  for (const tier of tiers) {
    const winner = largest(tier);
    if (winner) return { line: winner, by };
  }
  return null;
}
