/**
 * A table's work reaches the store in the order it was done on this device. A comanda of a table
 * waits for the table's earlier comandas and for its payments queued before it; a payment waits for
 * the table's earlier payments and for the removals and cancels of its orders queued before it (its
 * wait for earlier comandas and moves is the order drain's own). Without this the next guests'
 * round, due first, opens an order that the last party's comanda then joins.
 *
 * Earlier is by the device's sequence number (`seq`), never the wall clock, which can step back.
 * Items queued before sequence numbers existed read 0 and keep the old rule among themselves: by
 * `createdAt`, a tie within one queue by position. Between a comanda and a payment queued in the
 * same instant the comanda is the earlier one, so neither waits for the other.
 * A wait is no attempt: the item keeps its status, retry count and back-off, only its code says why
 * it is held, and its drain runs again when what it waited for settles. An earlier item that ended
 * for good, or that the store refused QUEUE_MAX_RETRIES times (every raise of the retry count is an
 * answer of the store, with or without a code; a failure without a reply raises none, so a store
 * that is down releases nothing; the count outlives a restart), holds nothing back, except a
 * payment refused for good: what would land on its order waits until the store closes that order.
 *
 * The reading of the queues is kept as they change (by the items that changed), so neither a drain
 * step nor a card of the floor plan passes over the whole backlog.
 */
import { SESSION_ENDED_CODE } from '../api/sessionScope';
import { logError } from '../common/errorLog';
import { toPositiveInt } from '../common/valueUtils';
import { now } from '../platform/clock';
import { storage } from '../storage/storage';
import {
  movePayloadOf,
  movedAwayOrdersOfTable,
  moveTargetTableId,
  unsettledMoveCommands,
} from './moveCommands';
import {
  PAID_ORDER_PENDING,
  isPaidOrderPending,
  paymentTableId,
  unsettledPaymentsOfTable,
} from './paidOrderHold';
import {
  QUEUE_MAX_RETRIES,
  type OrderCommandItem,
  type OrderQueueItem,
  type TableOrderSendItem,
} from './queueTypes';
import {
  REFUSED_PAYMENT_WAITING,
  REFUSED_PAYMENT_WAITING_TEXT,
  onRefusedOrderClosed,
  followSettling,
  placeOfPayment,
  readHoldingOrders,
  resetRefusedPaymentHoldForTests,
  storeMessageOf,
  refusedPaymentHolding,
  type RefusedPayment,
} from './refusedPaymentHold';
import { resetSettledFailuresForTests, useSettledFailuresStore } from './settledFailures';
import { ListFollower } from './listFollow';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

export const TABLE_ORDER_WAITING = 'TABLE_ORDER_WAITING';
export const TABLE_ORDER_WAITING_TEXT = 'Pedido en espera de un envío o cobro anterior de la mesa';

export type TableWorkKind = 'send' | 'payment' | 'command';

interface Work {
  kind: TableWorkKind;
  localId: string;
  status: string;
  seq: number;
  createdAt: number;
  position: number;
  /** The queued item itself, as the list held it when read. */
  item?: unknown;
}

/** What the order of queued work is read from. */
export interface Sequenced {
  seq?: unknown;
  createdAt?: unknown;
}

const isUnsettled = (status: string): boolean => status !== 'synced' && status !== 'permanent_failed';
const at = (createdAt: unknown): number =>
  typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0;
/** The keys made so far: a pass asks for one per due item, and a made-up text is hashed anew each time. */
const keyTexts: Record<TableWorkKind, Map<string, string>> = {
  send: new Map(),
  payment: new Map(),
  command: new Map(),
};
const KEY_TEXTS_KEPT = 50_000;
const keyOf = (kind: TableWorkKind, localId: string): string => {
  const texts = keyTexts[kind];
  let key = texts.get(localId);
  if (key === undefined) {
    if (texts.size >= KEY_TEXTS_KEPT) texts.clear();
    key = `${kind}:${localId}`;
    texts.set(localId, key);
  }
  return key;
};
/** The item's sequence number; 0 for one queued before there were any. */
export const seqOf = (item: Sequenced): number =>
  typeof item.seq === 'number' && Number.isFinite(item.seq) && item.seq > 0 ? item.seq : 0;

/**
 * Whether `a` was queued before `b` on this device (of different queues: in the same instant, by
 * the old rule, neither is). Items without a sequence number read 0, so they come first.
 */
export function isQueuedBefore(a: Sequenced, b: Sequenced): boolean {
  const sa = seqOf(a);
  const sb = seqOf(b);
  if (sa !== sb) return sa < sb;
  return at(a.createdAt) < at(b.createdAt);
}

/**
 * Whether a comanda holds back a payment of its table: queued before it, or in the same instant
 * (then the comanda counts as the earlier one), so a payment and its comanda never wait for each other.
 */
export function isSendBeforePayment(
  send: Sequenced,
  payment: Sequenced & { localId: string; createdAt: number },
): boolean {
  // A payment that settles a refused one stands where the refused one did.
  const placed = placeOfPayment(payment);
  return isQueuedBefore(send, placed) || at(send.createdAt) === at(placed.createdAt);
}

// ---- failures the store answered ----

// Codes a drain writes without a refusal from the store: no reply, or a wait of its own.
const NOT_ANSWERED = new Set([
  SESSION_ENDED_CODE,
  PAID_ORDER_PENDING,
  'MOVED_ORDER_PENDING',
  TABLE_ORDER_WAITING,
  REFUSED_PAYMENT_WAITING,
]);
/** The refusals counted so far, kept across restarts (a literal key: counts of local ids, nothing else). */
export const TABLE_WORK_REFUSALS_KEY = 'zorvi_table_work_refusals';
let answeredFailures: Map<string, number> | null = null;

function refusals(): Map<string, number> {
  if (answeredFailures) return answeredFailures;
  answeredFailures = new Map();
  try {
    const parsed: unknown = JSON.parse(storage.getString(TABLE_WORK_REFUSALS_KEY) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, count] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof count === 'number' && Number.isInteger(count) && count > 0)
          answeredFailures.set(key, count);
      }
    }
  } catch {
    // a broken copy counts from zero
  }
  return answeredFailures;
}

/** Writes the counts of the items still queued; those of items gone are dropped. */
function saveRefusals(): void {
  const kept: Record<string, number> = {};
  for (const [key, count] of refusals()) {
    if (places.has(key)) kept[key] = count;
    else refusals().delete(key);
  }
  try {
    if (Object.keys(kept).length === 0) storage.remove(TABLE_WORK_REFUSALS_KEY);
    else storage.set(TABLE_WORK_REFUSALS_KEY, JSON.stringify(kept));
  } catch {
    // counted for this run all the same
  }
}

/** How many times the store refused the item. */
export function storeAnsweredFailures(kind: TableWorkKind, localId: string): number {
  return refusals().get(keyOf(kind, localId)) ?? 0;
}

const isReleased = (work: Work): boolean =>
  storeAnsweredFailures(work.kind, work.localId) >= QUEUE_MAX_RETRIES;

// ---- the table's work, kept as the queues change ----

interface TableWork {
  sends: Map<number, Work[]>;
  payments: Map<number, Work[]>;
  /** Unsettled removals and cancels by the store order they name. */
  commands: Map<number, Work[]>;
  /** The store orders the table's comandas went on (with how many comandas each). */
  ordersOfTable: Map<number, Map<number, number>>;
  /** Moves to the table that wait for its paid order (the move drain's own wait). */
  heldMoves: Map<number, Work[]>;
}

const work: TableWork = {
  sends: new Map(),
  payments: new Map(),
  commands: new Map(),
  ordersOfTable: new Map(),
  heldMoves: new Map(),
};
/** The tables whose work an order's changes touch: those of its comandas and payments. */
const tablesOfOrder = new Map<number, Map<number, number>>();

function countIn<K>(map: Map<K, Map<number, number>>, key: K, value: number, by: 1 | -1): void {
  const counts = map.get(key) ?? new Map<number, number>();
  const left = (counts.get(value) ?? 0) + by;
  if (left > 0) counts.set(value, left);
  else counts.delete(value);
  if (counts.size > 0) map.set(key, counts);
  else map.delete(key);
}

/** Earlier first: by sequence, then time, then place in the queue. */
const earlierFirst = (a: Work, b: Work): number =>
  a.seq - b.seq || a.createdAt - b.createdAt || a.position - b.position;

function insert(map: Map<number, Work[]>, key: number, value: Work): void {
  const list = map.get(key) ?? [];
  let at = list.length;
  while (at > 0 && earlierFirst(list[at - 1]!, value) > 0) at -= 1;
  list.splice(at, 0, value);
  map.set(key, list);
}

function remove(map: Map<number, Work[]>, key: number, value: Work): void {
  const list = map.get(key);
  const at = list ? list.indexOf(value) : -1;
  if (at < 0) return;
  list!.splice(at, 1);
  if (list!.length === 0) map.delete(key);
}

interface Placed {
  count: number;
  /** Where its work stands, to take it out again. */
  in: Array<[Map<number, Work[]>, number, Work]>;
  /** The counts it added. */
  counted: Array<[Map<number, Map<number, number>>, number, number]>;
  /** The tables it touches. */
  tables: number[];
  orders: number[];
}

const placed = new Map<object, Placed>();
/** A place in its queue per local id (kept while an item of it is queued), for the old items' ties. */
const places = new Map<string, { at: number; items: number }>();
let nextPlace = 0;
/** The last retry count seen of each queued item, to count the raises. */
const lastRetries = new Map<string, number>();
const touchedTables = new Set<number>();
let touchedAll = false;
let counted = false;

function placeOf(key: string): number {
  const known = places.get(key);
  if (known) {
    known.items += 1;
    return known.at;
  }
  places.set(key, { at: nextPlace, items: 1 });
  return nextPlace++;
}

/** Keys whose last item left in this change: forgotten once the change is read, unless it came back. */
let vacated: string[] = [];

function unplace(key: string): void {
  const known = places.get(key);
  if (!known) return;
  known.items -= 1;
  // A changed item leaves and comes back in one change: its place and retry count stay.
  if (known.items <= 0) vacated.push(key);
}

function forgetVacated(): void {
  for (const key of vacated) {
    if ((places.get(key)?.items ?? 0) > 0) continue;
    places.delete(key);
    lastRetries.delete(key);
  }
  vacated = [];
}

type Followed = TableOrderSendItem | OrderQueueItem | OrderCommandItem;

/**
 * Counts the failures the store answered: every raise of the retry count is one, with or without a
 * code (a failure without a reply leaves the count as it was). The codes of the waits are passed
 * over all the same, should one ever come with a raise.
 */
function countRaise(key: string, item: Followed): void {
  const before = lastRetries.get(key);
  lastRetries.set(key, item.retryCount);
  if (before === undefined || item.retryCount <= before) return;
  const code = item.errorCode;
  if (code !== undefined && NOT_ANSWERED.has(code)) return;
  refusals().set(key, (refusals().get(key) ?? 0) + (item.retryCount - before));
  counted = true;
}

// Module functions rather than closures made per item: a queue's first reading places every item.
function putWork(
  entry: Placed,
  map: Map<number, Work[]>,
  key: number,
  kind: TableWorkKind,
  item: Followed,
  position: number,
): void {
  const w: Work = {
    kind,
    localId: item.localId,
    status: item.status,
    seq: seqOf(item),
    createdAt: at(item.createdAt),
    position,
    item,
  };
  insert(map, key, w);
  entry.in.push([map, key, w]);
}

function countFor(entry: Placed, map: Map<number, Map<number, number>>, key: number, value: number): void {
  countIn(map, key, value, 1);
  entry.counted.push([map, key, value]);
}

function placeItem(kind: TableWorkKind, item: Followed): void {
  const known = placed.get(item);
  if (known) {
    known.count += 1;
    return;
  }
  const key = keyOf(kind, item.localId);
  const position = placeOf(key);
  countRaise(key, item);
  const entry: Placed = { count: 1, in: [], counted: [], tables: [], orders: [] };
  if (kind === 'send') {
    const send = item as TableOrderSendItem;
    const table = toPositiveInt(send.tableId);
    if (table !== undefined) {
      entry.tables.push(table);
      const orderId = toPositiveInt(send.serverId);
      if (orderId !== undefined) {
        countFor(entry, work.ordersOfTable, table, orderId);
        countFor(entry, tablesOfOrder, orderId, table);
      }
      if (isUnsettled(send.status)) putWork(entry, work.sends, table, kind, item, position);
    }
  } else if (kind === 'payment') {
    const payment = item as OrderQueueItem;
    const table = paymentTableId(payment);
    if (table !== null) {
      entry.tables.push(table);
      const orderId = toPositiveInt(payment.serverId);
      if (orderId !== undefined) countFor(entry, tablesOfOrder, orderId, table);
      if (isUnsettled(payment.status)) putWork(entry, work.payments, table, kind, item, position);
    }
  } else {
    const command = item as OrderCommandItem;
    if (command.errorCode === PAID_ORDER_PENDING && isUnsettled(command.status)) {
      const target = moveTargetTableId(command);
      if (target !== null) {
        entry.tables.push(target);
        putWork(entry, work.heldMoves, target, kind, item, position);
      }
    }
    const orderId = toPositiveInt(command.orderId);
    if (orderId !== undefined) entry.orders.push(orderId);
    if (
      (command.cmdType === 'REMOVE_ITEMS' || command.cmdType === 'CANCEL_ORDER') &&
      orderId !== undefined &&
      isUnsettled(command.status)
    )
      putWork(entry, work.commands, orderId, kind, item, position);
  }
  touch(entry);
  placed.set(item, entry);
}

function unplaceItem(kind: TableWorkKind, item: Followed): void {
  const entry = placed.get(item);
  if (!entry) return;
  entry.count -= 1;
  if (entry.count > 0) return;
  placed.delete(item);
  for (const [map, key, w] of entry.in) remove(map, key, w);
  for (const [map, key, value] of entry.counted) countIn(map, key, value, -1);
  touch(entry);
  unplace(keyOf(kind, item.localId));
}

function touch(entry: Placed): void {
  for (const table of entry.tables) touchedTables.add(table);
  for (const orderId of entry.orders)
    for (const table of tablesOfOrder.get(orderId)?.keys() ?? []) touchedTables.add(table);
}

/**
 * Whether the reading of a comanda or payment is the same for both objects: a drain writes a wait's
 * code or a folio, nothing the reading places them by (a command's code is read: not for them).
 */
function placedAlike(kind: TableWorkKind, was: Followed, now: Followed): boolean {
  if (kind === 'command') return false;
  if (
    was.localId !== now.localId ||
    was.status !== now.status ||
    was.seq !== now.seq ||
    was.createdAt !== now.createdAt ||
    was.retryCount !== now.retryCount
  )
    return false;
  const a = was as TableOrderSendItem | OrderQueueItem;
  const b = now as TableOrderSendItem | OrderQueueItem;
  if (a.serverId !== b.serverId || a.tableId !== b.tableId) return false;
  return kind === 'send' || a.createPayload === b.createPayload;
}

/** A changed item that reads alike keeps its places: only the object they name is the new one. */
function replaceItem(kind: TableWorkKind, was: Followed, now: Followed): void {
  const entry = placed.get(was);
  if (!entry || entry.count !== 1 || placed.has(now) || !placedAlike(kind, was, now)) {
    unplaceItem(kind, was);
    placeItem(kind, now);
    return;
  }
  placed.delete(was);
  placed.set(now, entry);
  for (const [, , w] of entry.in) w.item = now;
  countRaise(keyOf(kind, now.localId), now);
  touch(entry);
}

function follower<T extends Followed>(kind: TableWorkKind, current: () => readonly T[]): ListFollower<T> {
  return new ListFollower<T>(current, {
    add: (item) => placeItem(kind, item),
    drop: (item) => unplaceItem(kind, item),
    replace: (was, now) => replaceItem(kind, was, now),
    settled: () => {
      forgetVacated();
      if (counted) saveRefusals();
      counted = false;
    },
  });
}

const followers = [
  follower('send', () => useTableOrderSendQueueStore.getState().queue),
  follower('payment', () => useOrderQueueStore.getState().queue),
  follower('command', () => useOrderCommandQueueStore.getState().queue),
];

/** The work as the queues hold it now: brought up to date by what changed since the last reading. */
function readTableWork(): TableWork {
  for (const f of followers) f.sync();
  return work;
}

/** Where an item stands in its queue; its place is looked up only for a tie of sequence and time. */
class Mine {
  readonly seq: number;
  readonly createdAt: number;
  private place: number | undefined;

  /** `sequenced` gives the sequence and time (a settling payment's are the refused one's), `item` the place. */
  constructor(
    sequenced: Sequenced,
    private readonly reading: PassReading,
    private readonly kind: 'send' | 'payment',
    private readonly table: number,
    private readonly item: { localId: string },
  ) {
    this.seq = seqOf(sequenced);
    this.createdAt = at(sequenced.createdAt);
  }

  position(): number {
    this.place ??= positionIn(this.reading, this.kind, this.table, this.item);
    return this.place;
  }
}

/** `a` came before `b` of the same queue. */
const sameQueueEarlier = (a: Work, b: Mine): boolean =>
  a.seq !== b.seq
    ? a.seq < b.seq
    : a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.position < b.position());

/** `a`, of another queue, came before `b`; `sameInstant` says whether one of the same instant does. */
const otherQueueEarlier = (a: Work, b: Mine, sameInstant: boolean): boolean =>
  (sameInstant && a.createdAt === b.createdAt) ||
  (a.seq !== b.seq ? a.seq < b.seq : a.createdAt < b.createdAt);

function firstHolding(candidates: Array<Work | undefined>): Work | null {
  let best: Work | null = null;
  for (const c of candidates) {
    if (!c) continue;
    if (best === null || c.seq < best.seq || (c.seq === best.seq && c.createdAt < best.createdAt)) best = c;
  }
  return best;
}

/**
 * The table's work as one pass reads it: each list less its released items, and the places by
 * local id, worked out once for every item the pass asks about (nothing changes the work or the
 * refusal counts while a pass reads it), so an item costs what its own table's first items cost.
 */
class PassReading {
  private readonly live = new Map<Map<number, Work[]>, Map<number, Work[]>>();
  private readonly places = new Map<Map<number, Work[]>, Map<number, Map<string, number>>>();

  constructor(readonly work: TableWork) {}

  /** The list under `key`, in its order, less the items the store refused too often. */
  unreleased(map: Map<number, Work[]>, key: number): readonly Work[] {
    let ofMap = this.live.get(map);
    if (!ofMap) this.live.set(map, (ofMap = new Map()));
    let list = ofMap.get(key);
    if (!list) {
      const all = map.get(key) ?? [];
      // No refusal counted: none is released.
      list = refusals().size === 0 ? all : all.filter((w) => !isReleased(w));
      ofMap.set(key, list);
    }
    return list;
  }

  /** The place of the local id's first item under `key`, or none. */
  placeIn(map: Map<number, Work[]>, key: number, localId: string): number | undefined {
    let ofMap = this.places.get(map);
    if (!ofMap) this.places.set(map, (ofMap = new Map()));
    let byId = ofMap.get(key);
    if (!byId) {
      byId = new Map();
      for (const w of map.get(key) ?? []) if (!byId.has(w.localId)) byId.set(w.localId, w.position);
      ofMap.set(key, byId);
    }
    return byId.get(localId);
  }
}

// The lists are in queue order (`earlierFirst`), so past the first item that is not queued before
// the item asked about, none is.

function earlierOfSend(reading: PassReading, send: TableOrderSendItem, table: number): Work | null {
  const { work } = reading;
  const mine = new Mine(send, reading, 'send', table, send);
  let send0: Work | undefined;
  for (const w of reading.unreleased(work.sends, table)) {
    if (!sameQueueEarlier(w, mine)) break;
    if (w.localId !== send.localId) {
      send0 = w;
      break;
    }
  }
  // A payment queued in the same instant as the comanda counts as later.
  let payment0: Work | undefined;
  for (const w of reading.unreleased(work.payments, table)) {
    if (!otherQueueEarlier(w, mine, false)) break;
    if (w.createdAt !== mine.createdAt) {
      payment0 = w;
      break;
    }
  }
  return firstHolding([send0, payment0]);
}

function earlierOfPayment(
  reading: PassReading,
  placed: OrderQueueItem,
  table: number,
  payment: OrderQueueItem,
): Work | null {
  const { work } = reading;
  const mine = new Mine(placed, reading, 'payment', table, payment);
  let payment0: Work | undefined;
  for (const w of reading.unreleased(work.payments, table)) {
    if (!sameQueueEarlier(w, mine)) break;
    if (w.localId !== payment.localId) {
      payment0 = w;
      break;
    }
  }
  let command0: Work | undefined;
  if (work.commands.size > 0) {
    const orders = new Set(work.ordersOfTable.get(table)?.keys() ?? []);
    const own = toPositiveInt(payment.serverId);
    if (own !== undefined) orders.add(own);
    for (const orderId of orders) {
      // A removal or cancel never waits for a payment, so one of the same instant goes first.
      const found = reading.unreleased(work.commands, orderId).find((w) => otherQueueEarlier(w, mine, true));
      if (found && firstHolding([command0, found]) === found) command0 = found;
    }
  }
  return firstHolding([payment0, command0]);
}

// ---- holding and releasing ----

/** Why a table's work waits: earlier work of it, a refused payment's open order, or a drain's own wait. */
export type TableWorkHoldReason = 'earlier' | 'refused_payment' | 'paid_order' | 'moved_order';

interface Hold {
  /** The table of the waiting item. */
  table: number;
  earlier: Work;
  reason: TableWorkHoldReason;
  refused?: RefusedPayment;
}

/** The item's place among its table's work of its kind (every item of a local id has the same). */
function positionIn(
  reading: PassReading,
  kind: 'send' | 'payment',
  table: number,
  item: { localId: string },
): number {
  const { work } = reading;
  const map = kind === 'send' ? work.sends : work.payments;
  // The item as the list holds it is found by itself; a copy by its local id.
  const entry = placed.get(item);
  if (entry) for (const [inMap, key, w] of entry.in) if (inMap === map && key === table) return w.position;
  return reading.placeIn(map, table, item.localId) ?? Number.MAX_SAFE_INTEGER;
}

const refusedWork = (r: RefusedPayment): Work => ({
  kind: 'payment',
  localId: r.localId,
  status: 'permanent_failed',
  seq: r.seq,
  createdAt: r.createdAt,
  position: -1,
});

/** Whether work with this store order (none yet, or the refused payment's own) would land on its order. */
const landsOn = (serverId: unknown, r: RefusedPayment): boolean => {
  const id = toPositiveInt(serverId);
  return id === undefined || id === r.orderId;
};

function holdOfRefused(table: number, item: TableOrderSendItem | OrderQueueItem): Hold | null {
  const refused = refusedPaymentHolding(table, item);
  if (!refused || refused.localId === item.localId || !landsOn(item.serverId, refused)) return null;
  return { table, earlier: refusedWork(refused), reason: 'refused_payment', refused };
}

function holdOfSend(reading: PassReading, send: TableOrderSendItem): Hold | null {
  const table = toPositiveInt(send.tableId);
  if (table === undefined) return null;
  const earlier = earlierOfSend(reading, send, table);
  if (earlier) return { table, earlier, reason: 'earlier' };
  return holdOfRefused(table, send);
}

function holdOfPayment(reading: PassReading, payment: OrderQueueItem): Hold | null {
  const table = paymentTableId(payment);
  if (table === null) return null;
  // The payment that settles a refused one stands in its place, so what waits for it never holds it.
  const placed = placeOfPayment(payment);
  const earlier = earlierOfPayment(reading, placed, table, payment);
  if (earlier) return { table, earlier, reason: 'earlier' };
  return placed === payment ? holdOfRefused(table, payment) : null;
}

interface Waiter {
  kind: 'send' | 'payment';
  localId: string;
  table: number;
  hold: Hold;
  /** When this device first saw it wait for that same item. */
  since: number;
}
const waiters = new Map<string, Waiter>();
const waitersOfTable = new Map<number, Set<string>>();

/** Waiting codes to write, by kind and local id (the last one written for an id stands). */
type WaitingCodes = Record<'send' | 'payment', { ids: string[]; codes: string[] }>;

const noCodes = (): WaitingCodes => ({ send: { ids: [], codes: [] }, payment: { ids: [], codes: [] } });

/** The list with the codes written on the first item of each local id, or null when none changes. */
function withCodes<T extends { localId: string; errorCode?: string }>(
  queue: readonly T[],
  find: (localId: string) => T | undefined,
  { ids, codes }: { ids: readonly string[]; codes: readonly string[] },
): T[] | null {
  const changes = new Map<T, string>();
  for (let i = 0; i < ids.length; i += 1) {
    const found = find(ids[i]!);
    if (!found) continue;
    if (found.errorCode !== codes[i]) changes.set(found, codes[i]!);
    else changes.delete(found);
  }
  if (changes.size === 0) return null;
  let next: T[] | null = null;
  for (let i = 0; i < queue.length && changes.size > 0; i += 1) {
    const code = changes.get(queue[i]!);
    if (code === undefined) continue;
    changes.delete(queue[i]!);
    next ??= queue.slice();
    next[i] = { ...queue[i]!, errorCode: code };
  }
  return next;
}

/**
 * Writes the waits' codes, only in memory (the wait is worked out again at every pass), in one
 * change of each queue: a change per waiting item would copy and index the whole queue each time.
 */
function setWaitingCodes(codes: WaitingCodes): void {
  if (codes.send.ids.length > 0) {
    const state = useTableOrderSendQueueStore.getState();
    const next = withCodes(state.queue, state.getByLocalId, codes.send);
    if (next) useTableOrderSendQueueStore.setState({ queue: next });
  }
  if (codes.payment.ids.length > 0) {
    const state = useOrderQueueStore.getState();
    const next = withCodes(state.queue, state.getByLocalId, codes.payment);
    if (next) useOrderQueueStore.setState({ queue: next });
  }
}

const sameHolding = (a: Hold, b: Hold): boolean =>
  a.reason === b.reason && a.earlier.kind === b.earlier.kind && a.earlier.localId === b.earlier.localId;

function wait(key: string, kind: 'send' | 'payment', localId: string, hold: Hold, codes: WaitingCodes): void {
  const known = waiters.get(key);
  if (known && known.table === hold.table && sameHolding(known.hold, hold)) {
    // Still waiting for the same item: its time and its table's list stand.
    known.hold = hold;
  } else waitAnew(key, kind, localId, hold, known);
  codes[kind].ids.push(localId);
  codes[kind].codes.push(hold.reason === 'refused_payment' ? REFUSED_PAYMENT_WAITING : TABLE_ORDER_WAITING);
}

function waitAnew(
  key: string,
  kind: 'send' | 'payment',
  localId: string,
  hold: Hold,
  known: Waiter | undefined,
): void {
  const since = known && sameHolding(known.hold, hold) ? known.since : now();
  if (known && known.table !== hold.table) waitersOfTable.get(known.table)?.delete(key);
  waiters.set(key, { kind, localId, table: hold.table, hold, since });
  const ofTable = waitersOfTable.get(hold.table) ?? new Set<string>();
  ofTable.add(key);
  waitersOfTable.set(hold.table, ofTable);
}

export type QueuedItem = { localId: string; status: string } & Record<string, unknown>;

/** The queued item of that kind and local id, as its queue holds it. */
export function itemOf(kind: TableWorkKind, localId: string): QueuedItem | undefined {
  const store =
    kind === 'send'
      ? useTableOrderSendQueueStore
      : kind === 'payment'
        ? useOrderQueueStore
        : useOrderCommandQueueStore;
  return store.getState().getByLocalId(localId) as QueuedItem | undefined;
}

/** The waiter goes on; when what it waited for failed rather than reached the store, that is logged. */
function release(key: string): void {
  const waiter = waiters.get(key);
  if (!waiter) return;
  waiters.delete(key);
  const ofTable = waitersOfTable.get(waiter.table);
  ofTable?.delete(key);
  if (ofTable?.size === 0) waitersOfTable.delete(waiter.table);
  // A refused payment's order read closed at the store is logged where it is read.
  if (waiter.hold.reason === 'refused_payment') return;
  const { earlier } = waiter.hold;
  const status = itemOf(earlier.kind, earlier.localId)?.status;
  if (status === 'permanent_failed' || (status !== undefined && status !== 'synced' && isReleased(earlier))) {
    logError(
      waiter.kind === 'send' ? 'tableOrderSend' : 'orderSync',
      'Trabajo de la mesa liberado: el envío o cobro anterior no llegó al servidor',
      `localId=${waiter.localId}; earlierLocalId=${earlier.localId}; earlierKind=${earlier.kind}; earlierStatus=${status}; storeFailures=${storeAnsweredFailures(earlier.kind, earlier.localId)}`,
    );
  }
}

function holdBack<T extends { localId: string }>(
  kind: 'send' | 'payment',
  due: readonly T[],
  holdOf: (reading: PassReading, item: T) => Hold | null,
): T[] {
  if (due.length === 0) return [];
  const reading = new PassReading(readTableWork());
  const go: T[] = [];
  const refused: RefusedPayment[] = [];
  const codes = noCodes();
  let held = false;
  for (const item of due) {
    const hold = holdOf(reading, item);
    if (hold === null) {
      if (waiters.size > 0) release(keyOf(kind, item.localId));
      go.push(item);
      continue;
    }
    wait(keyOf(kind, item.localId), kind, item.localId, hold, codes);
    if (hold.refused) refused.push(hold.refused);
    held = true;
  }
  setWaitingCodes(codes);
  if (held) watch();
  // Each pass asks the store about the orders of the refused payments that hold work back.
  if (refused.length > 0) void readHoldingOrders(refused);
  return go;
}

/** The due comandas less those that wait for earlier work of their table. */
export function sendsFreeToGo(due: readonly TableOrderSendItem[]): TableOrderSendItem[] {
  return holdBack('send', due, holdOfSend);
}

/** The due payments less those that wait for earlier work of their table. */
export function paymentsFreeToGo(due: readonly OrderQueueItem[]): OrderQueueItem[] {
  return holdBack('payment', due, holdOfPayment);
}

// ---- what the floor plan and the refresh alert say ----

export interface TableWorkHold {
  tableId: number;
  /** The item that waits. */
  waiting: { kind: TableWorkKind; localId: string };
  /** The item it waits for; null when the drain that holds it does not name one. */
  holding: { kind: TableWorkKind; localId: string } | null;
  reason: TableWorkHoldReason;
  /** What the table's card reads. */
  text: string;
  /** Since when this device has seen it wait (this run). */
  since: number;
}

const firstSeen = new Map<string, number>();

function toHold(
  tableId: number,
  waiting: { kind: TableWorkKind; localId: string },
  holding: { kind: TableWorkKind; localId: string } | null,
  reason: TableWorkHoldReason,
): TableWorkHold {
  const key = `${keyOf(waiting.kind, waiting.localId)}>${holding ? keyOf(holding.kind, holding.localId) : reason}`;
  const waiter = waiting.kind === 'command' ? undefined : waiters.get(keyOf(waiting.kind, waiting.localId));
  let since =
    waiter && holding && waiter.hold.earlier.localId === holding.localId ? waiter.since : firstSeen.get(key);
  if (since === undefined) {
    since = now();
    firstSeen.set(key, since);
  }
  const text = reason === 'refused_payment' ? REFUSED_PAYMENT_WAITING_TEXT : TABLE_ORDER_WAITING_TEXT;
  return { tableId, waiting, holding, reason, text, since };
}

/** The first unsettled payment of the table queued before the item (the paid order it waits for). */
function paidOrderHolding(table: number, item: Sequenced & { createdAt: number }): Work | null {
  const payment = unsettledPaymentsOfTable(table).find((p) => isQueuedBefore(p, item));
  return payment
    ? {
        kind: 'payment',
        localId: payment.localId,
        status: payment.status,
        seq: seqOf(payment),
        createdAt: payment.createdAt,
        position: -1,
      }
    : null;
}

/** A drain's own wait written on the item (the paid-order guard, a move under way). */
function codeHold(table: number, item: TableOrderSendItem | OrderQueueItem | OrderCommandItem): Hold | null {
  if (item.errorCode === PAID_ORDER_PENDING && isPaidOrderPending(table, item)) {
    const earlier = paidOrderHolding(table, item);
    return earlier ? { table, earlier, reason: 'paid_order' } : null;
  }
  if (item.errorCode === 'MOVED_ORDER_PENDING' && movedAwayOrdersOfTable(table).size > 0) {
    const move = unsettledMoveCommands().find((m) => movePayloadOf(m).sourceTableId === table);
    const earlier: Work | null = move
      ? {
          kind: 'command',
          localId: move.localId,
          status: move.status,
          seq: seqOf(move),
          createdAt: move.createdAt,
          position: -1,
        }
      : null;
    return earlier ? { table, earlier, reason: 'moved_order' } : null;
  }
  return null;
}

/** What holds each piece of the table's work that waits, oldest waiting first. */
export function tableWorkHoldsOf(tableId: number): TableWorkHold[] {
  const work = readTableWork();
  const reading = new PassReading(work);
  const holds: TableWorkHold[] = [];
  const add = (kind: TableWorkKind, localId: string, hold: Hold | null) => {
    if (hold)
      holds.push(
        toHold(
          tableId,
          { kind, localId },
          { kind: hold.earlier.kind, localId: hold.earlier.localId },
          hold.reason,
        ),
      );
  };
  for (const w of work.sends.get(tableId) ?? []) {
    const send = w.item as TableOrderSendItem;
    add('send', w.localId, holdOfSend(reading, send) ?? codeHold(tableId, send));
  }
  for (const w of work.payments.get(tableId) ?? []) {
    const payment = w.item as OrderQueueItem;
    add('payment', w.localId, holdOfPayment(reading, payment) ?? codeHold(tableId, payment));
  }
  for (const w of work.heldMoves.get(tableId) ?? [])
    add('command', w.localId, codeHold(tableId, w.item as OrderCommandItem));
  return holds;
}

/** Every wait of every table (the refresh alert lists them); the marks of waits gone are dropped. */
export function listTableWorkHolds(): TableWorkHold[] {
  const work = readTableWork();
  const tables = new Set<number>([...work.sends.keys(), ...work.payments.keys(), ...work.heldMoves.keys()]);
  const holds = [...tables].sort((a, b) => a - b).flatMap((table) => tableWorkHoldsOf(table));
  const live = new Set(
    holds.map(
      (h) =>
        `${keyOf(h.waiting.kind, h.waiting.localId)}>${h.holding ? keyOf(h.holding.kind, h.holding.localId) : h.reason}`,
    ),
  );
  for (const key of [...firstSeen.keys()]) if (!live.has(key)) firstSeen.delete(key);
  return holds;
}

/** What the table's card says while its work waits: a refused payment's text before the others. */
export function tableWorkNotice(tableId: number): string | undefined {
  const holds = tableWorkHoldsOf(tableId);
  if (holds.length === 0) return undefined;
  return holds.some((h) => h.reason === 'refused_payment')
    ? REFUSED_PAYMENT_WAITING_TEXT
    : TABLE_ORDER_WAITING_TEXT;
}

/** What the store last said of a queued item, as the refresh alert shows it. */
export function lastStoreAnswer(kind: TableWorkKind, localId: string): string {
  const item = itemOf(kind, localId) as
    { errorCode?: string; errorMessage?: unknown; unansweredCount?: unknown; status?: string } | undefined;
  if (!item) return 'ya no está en la cola';
  const code = item.errorCode;
  const waitCode = code !== undefined && NOT_ANSWERED.has(code);
  if (typeof item.unansweredCount === 'number' && item.unansweredCount > 0)
    return `sin respuesta del servidor${code && !waitCode ? ` (${code})` : ''}`;
  if (code && !waitCode) return storeMessageOf(item);
  return 'sin respuesta del servidor aún';
}

/** Whether a comanda of the table is held for earlier work of it (the floor plan says so). */
export function isTableSendWaiting(tableId: number): boolean {
  if (!readTableWork().sends.has(tableId)) return false;
  // Worked out from the queues as they stand: a round queued behind the table's earlier work waits
  // from the moment it is queued, and goes the moment that work settles, drain pass or not.
  return tableWorkHoldsOf(tableId).some((h) => h.waiting.kind === 'send');
}

// ---- waking the drains ----

type Listener = () => void;
const listeners: Record<'send' | 'payment', Set<Listener>> = { send: new Set(), payment: new Set() };

/** Called when work of this kind that waited may go now. */
export function onTableWorkReleased(kind: 'send' | 'payment', listener: Listener): () => void {
  listeners[kind].add(listener);
  watch();
  return () => listeners[kind].delete(listener);
}

let checkQueued = false;

function checkWaiters(): void {
  checkQueued = false;
  if (waiters.size === 0) return;
  const reading = new PassReading(readTableWork());
  // Only the waits of the tables the changes touched can have ended.
  const keys = touchedAll
    ? [...waiters.keys()]
    : [...touchedTables].flatMap((table) => [...(waitersOfTable.get(table) ?? [])]);
  touchedTables.clear();
  touchedAll = false;
  const woken = new Set<'send' | 'payment'>();
  const refused: RefusedPayment[] = [];
  const codes = noCodes();
  for (const key of keys) {
    const waiter = waiters.get(key);
    if (!waiter) continue;
    const item = itemOf(waiter.kind, waiter.localId);
    let hold: Hold | null = null;
    if (item && isUnsettled(item.status)) {
      hold =
        waiter.kind === 'send'
          ? holdOfSend(reading, item as unknown as TableOrderSendItem)
          : holdOfPayment(reading, item as unknown as OrderQueueItem);
    }
    if (hold) {
      wait(key, waiter.kind, waiter.localId, hold, codes);
      if (hold.refused) refused.push(hold.refused);
      continue;
    }
    release(key);
    woken.add(waiter.kind);
  }
  setWaitingCodes(codes);
  if (refused.length > 0)
    followSettling(refused, (localId) => (itemOf('payment', localId) ?? itemOf('command', localId))?.status);
  for (const kind of woken) {
    for (const listener of [...listeners[kind]]) {
      try {
        listener();
      } catch {
        // a listener never stops the others
      }
    }
  }
}

function scheduleCheck(): void {
  if (checkQueued || waiters.size === 0) return;
  checkQueued = true;
  // After the store change, so the drains read the settled queue.
  queueMicrotask(checkWaiters);
}

let unwatch: (() => void) | null = null;

function watch(): void {
  if (unwatch) return;
  readTableWork();
  const onChange = () => {
    readTableWork();
    scheduleCheck();
  };
  const everything = () => {
    touchedAll = true;
    scheduleCheck();
  };
  const stops = [
    onRefusedOrderClosed(everything),
    useSettledFailuresStore.subscribe(everything),
    useTableOrderSendQueueStore.subscribe(onChange),
    useOrderQueueStore.subscribe(onChange),
    useOrderCommandQueueStore.subscribe(onChange),
  ];
  unwatch = () => stops.forEach((stop) => stop());
}

/** For tests: forgets the waits and the counted refusals. */
export function resetTableWorkOrderForTests(): void {
  waiters.clear();
  waitersOfTable.clear();
  firstSeen.clear();
  resetRefusedPaymentHoldForTests();
  resetSettledFailuresForTests();
  answeredFailures = new Map();
  checkQueued = false;
  touchedTables.clear();
  touchedAll = false;
  // The reading starts again from the queues as they stand.
  for (const map of [work.sends, work.payments, work.commands, work.ordersOfTable, work.heldMoves])
    map.clear();
  tablesOfOrder.clear();
  placed.clear();
  places.clear();
  lastRetries.clear();
  vacated = [];
  for (const f of followers) f.reset();
  readTableWork();
  try {
    storage.remove(TABLE_WORK_REFUSALS_KEY);
  } catch {
    // nothing kept
  }
}
