/**
 * A table's work reaches the store in the order it was done on this device. A comanda of a table
 * waits for the table's earlier comandas and for its payments queued before it; a payment waits for
 * the table's earlier payments and for the removals and cancels of its orders queued before it (its
 * wait for earlier comandas and moves is the order drain's own). Without this the next guests'
 * round, due first, opens an order that the last party's comanda then joins.
 *
 * Earlier is by `createdAt`; within one queue a tie goes by position, and between a comanda and a
 * payment queued in the same instant the comanda is the earlier one, so neither waits for the other.
 * A wait is no attempt: the item keeps its status, retry count and back-off, only its code says why
 * it is held, and its drain runs again when what it waited for settles. An earlier item that ended
 * for good, or that the store refused QUEUE_MAX_RETRIES times (a request left without a reply does
 * not count: a store that is down releases nothing; the count outlives a restart), holds nothing back.
 */
import { SESSION_ENDED_CODE } from '../api/sessionScope';
import { logError } from '../common/errorLog';
import { toPositiveInt } from '../common/valueUtils';
import { storage } from '../storage/storage';
import { PAID_ORDER_PENDING, paymentTableId } from './paidOrderHold';
import {
  QUEUE_MAX_RETRIES,
  type OrderCommandItem,
  type OrderQueueItem,
  type TableOrderSendItem,
} from './queueTypes';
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
  createdAt: number;
  position: number;
}

const isUnsettled = (status: string): boolean => status !== 'synced' && status !== 'permanent_failed';
const at = (createdAt: unknown): number =>
  typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0;
const keyOf = (kind: TableWorkKind, localId: string): string => `${kind}:${localId}`;

// ---- failures the store answered ----

// Codes a drain writes without a refusal from the store: no reply, or a wait of its own.
const NOT_ANSWERED = new Set([
  SESSION_ENDED_CODE,
  PAID_ORDER_PENDING,
  'MOVED_ORDER_PENDING',
  TABLE_ORDER_WAITING,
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
  const queued = new Set<string>();
  for (const item of useTableOrderSendQueueStore.getState().queue) queued.add(keyOf('send', item.localId));
  for (const item of useOrderQueueStore.getState().queue) queued.add(keyOf('payment', item.localId));
  for (const item of useOrderCommandQueueStore.getState().queue) queued.add(keyOf('command', item.localId));
  const kept: Record<string, number> = {};
  for (const [key, count] of refusals()) {
    if (queued.has(key)) kept[key] = count;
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

// ---- the table's work as the queues hold it now ----

interface TableWork {
  sends: Map<number, Work[]>;
  payments: Map<number, Work[]>;
  /** Unsettled removals and cancels by the store order they name. */
  commands: Map<number, Work[]>;
  /** The store orders the table's comandas went on. */
  ordersOfTable: Map<number, Set<number>>;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

// The work as of the queues' current lists: every card of the floor plan asks on every change, and
// one pass over the queues serves them all until a list changes.
let memo: { sends: unknown; orders: unknown; commands: unknown; work: TableWork } | null = null;

function readTableWork(): TableWork {
  const sends = useTableOrderSendQueueStore.getState().queue;
  const orders = useOrderQueueStore.getState().queue;
  const commands = useOrderCommandQueueStore.getState().queue;
  if (memo && memo.sends === sends && memo.orders === orders && memo.commands === commands) return memo.work;
  const work = buildTableWork();
  memo = { sends, orders, commands, work };
  return work;
}

function buildTableWork(): TableWork {
  const work: TableWork = {
    sends: new Map(),
    payments: new Map(),
    commands: new Map(),
    ordersOfTable: new Map(),
  };
  useTableOrderSendQueueStore.getState().queue.forEach((send, position) => {
    const table = toPositiveInt(send.tableId);
    if (table === undefined) return;
    const orderId = toPositiveInt(send.serverId);
    if (orderId !== undefined) {
      const orders = work.ordersOfTable.get(table) ?? new Set<number>();
      orders.add(orderId);
      work.ordersOfTable.set(table, orders);
    }
    if (!isUnsettled(send.status)) return;
    push(work.sends, table, {
      kind: 'send',
      localId: send.localId,
      status: send.status,
      createdAt: at(send.createdAt),
      position,
    });
  });
  useOrderQueueStore.getState().queue.forEach((payment, position) => {
    const table = paymentTableId(payment);
    if (table === null || !isUnsettled(payment.status)) return;
    push(work.payments, table, {
      kind: 'payment',
      localId: payment.localId,
      status: payment.status,
      createdAt: at(payment.createdAt),
      position,
    });
  });
  useOrderCommandQueueStore.getState().queue.forEach((command, position) => {
    if (command.cmdType !== 'REMOVE_ITEMS' && command.cmdType !== 'CANCEL_ORDER') return;
    const orderId = toPositiveInt(command.orderId);
    if (orderId === undefined || !isUnsettled(command.status)) return;
    push(work.commands, orderId, {
      kind: 'command',
      localId: command.localId,
      status: command.status,
      createdAt: at(command.createdAt),
      position,
    });
  });
  return work;
}

/** `a` came before `b` of the same queue. */
const sameQueueEarlier = (a: Work, b: { createdAt: number; position: number }): boolean =>
  a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.position < b.position);

function firstHolding(candidates: Array<Work | undefined>): Work | null {
  let best: Work | null = null;
  for (const c of candidates) if (c && (best === null || c.createdAt < best.createdAt)) best = c;
  return best;
}

function earlierOfSend(work: TableWork, send: TableOrderSendItem, position: number): Work | null {
  const table = toPositiveInt(send.tableId);
  if (table === undefined) return null;
  const mine = { createdAt: at(send.createdAt), position };
  const send0 = (work.sends.get(table) ?? []).find(
    (w) => w.localId !== send.localId && sameQueueEarlier(w, mine) && !isReleased(w),
  );
  // A payment queued in the same instant as the comanda counts as later.
  const payment0 = (work.payments.get(table) ?? []).find(
    (w) => w.createdAt < mine.createdAt && !isReleased(w),
  );
  return firstHolding([send0, payment0]);
}

function earlierOfPayment(work: TableWork, payment: OrderQueueItem, position: number): Work | null {
  const table = paymentTableId(payment);
  if (table === null) return null;
  const mine = { createdAt: at(payment.createdAt), position };
  const payment0 = (work.payments.get(table) ?? []).find(
    (w) => w.localId !== payment.localId && sameQueueEarlier(w, mine) && !isReleased(w),
  );
  const orders = new Set(work.ordersOfTable.get(table) ?? []);
  const own = toPositiveInt(payment.serverId);
  if (own !== undefined) orders.add(own);
  let command0: Work | undefined;
  for (const orderId of orders) {
    // A removal or cancel never waits for a payment, so one of the same instant goes first.
    const found = (work.commands.get(orderId) ?? []).find(
      (w) => w.createdAt <= mine.createdAt && !isReleased(w),
    );
    if (found && (command0 === undefined || found.createdAt < command0.createdAt)) command0 = found;
  }
  return firstHolding([payment0, command0]);
}

// ---- holding and releasing ----

interface Waiter {
  kind: 'send' | 'payment';
  localId: string;
  earlier: Work;
}
const waiters = new Map<string, Waiter>();

function setWaitingCode(kind: 'send' | 'payment', localId: string): void {
  const mark = <T extends { localId: string; errorCode?: string }>(queue: readonly T[]): T[] | null => {
    const i = queue.findIndex((item) => item.localId === localId);
    if (i < 0 || queue[i]!.errorCode === TABLE_ORDER_WAITING) return null;
    const next = queue.slice();
    next[i] = { ...queue[i]!, errorCode: TABLE_ORDER_WAITING };
    return next;
  };
  // Only the code changes, and only in memory: the wait is worked out again at every pass.
  if (kind === 'send') {
    const next = mark(useTableOrderSendQueueStore.getState().queue);
    if (next) useTableOrderSendQueueStore.setState({ queue: next });
  } else {
    const next = mark(useOrderQueueStore.getState().queue);
    if (next) useOrderQueueStore.setState({ queue: next });
  }
}

function statusOf(work: Work): string | undefined {
  const find = (queue: ReadonlyArray<{ localId: string; status: string }>) =>
    queue.find((i) => i.localId === work.localId)?.status;
  if (work.kind === 'send') return find(useTableOrderSendQueueStore.getState().queue);
  if (work.kind === 'payment') return find(useOrderQueueStore.getState().queue);
  return find(useOrderCommandQueueStore.getState().queue);
}

/** The waiter goes on; when what it waited for failed rather than reached the store, that is logged. */
function release(key: string): void {
  const waiter = waiters.get(key);
  if (!waiter) return;
  waiters.delete(key);
  const { earlier } = waiter;
  const status = statusOf(earlier);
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
  positionsOf: () => Map<string, number>,
  earlierOf: (work: TableWork, item: T, position: number) => Work | null,
): T[] {
  if (due.length === 0) return [];
  const work = readTableWork();
  const positions = positionsOf();
  const go: T[] = [];
  for (const item of due) {
    const key = keyOf(kind, item.localId);
    const earlier = earlierOf(work, item, positions.get(item.localId) ?? Number.MAX_SAFE_INTEGER);
    if (earlier === null) {
      release(key);
      go.push(item);
      continue;
    }
    waiters.set(key, { kind, localId: item.localId, earlier });
    setWaitingCode(kind, item.localId);
    watch();
  }
  return go;
}

function positions(queue: ReadonlyArray<{ localId: string }>): Map<string, number> {
  const map = new Map<string, number>();
  queue.forEach((item, i) => {
    if (!map.has(item.localId)) map.set(item.localId, i);
  });
  return map;
}

/** The due comandas less those that wait for earlier work of their table. */
export function sendsFreeToGo(due: readonly TableOrderSendItem[]): TableOrderSendItem[] {
  return holdBack('send', due, () => positions(useTableOrderSendQueueStore.getState().queue), earlierOfSend);
}

/** The due payments less those that wait for earlier work of their table. */
export function paymentsFreeToGo(due: readonly OrderQueueItem[]): OrderQueueItem[] {
  return holdBack('payment', due, () => positions(useOrderQueueStore.getState().queue), earlierOfPayment);
}

/** Whether a comanda of the table is held for earlier work of it (the floor plan says so). */
export function isTableSendWaiting(
  tableId: number,
  queue: readonly TableOrderSendItem[] = useTableOrderSendQueueStore.getState().queue,
): boolean {
  const mine = queue.filter((send) => send.tableId === tableId && isUnsettled(send.status));
  if (mine.length === 0) return false;
  // Worked out from the queues as they stand: a round queued behind the table's earlier work waits
  // from the moment it is queued, and goes the moment that work settles, drain pass or not.
  const work = readTableWork();
  const at = positions(queue);
  return mine.some(
    (send) => earlierOfSend(work, send, at.get(send.localId) ?? Number.MAX_SAFE_INTEGER) !== null,
  );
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
  const work = readTableWork();
  const sendQueue = useTableOrderSendQueueStore.getState().queue;
  const orderQueue = useOrderQueueStore.getState().queue;
  const sendAt = positions(sendQueue);
  const orderAt = positions(orderQueue);
  const woken = new Set<'send' | 'payment'>();
  for (const [key, waiter] of [...waiters]) {
    if (waiter.kind === 'send') {
      const send = sendQueue[sendAt.get(waiter.localId) ?? -1];
      if (send && isUnsettled(send.status) && earlierOfSend(work, send, sendAt.get(send.localId)!) !== null)
        continue;
    } else {
      const payment = orderQueue[orderAt.get(waiter.localId) ?? -1];
      if (
        payment &&
        isUnsettled(payment.status) &&
        earlierOfPayment(work, payment, orderAt.get(payment.localId)!) !== null
      )
        continue;
    }
    release(key);
    woken.add(waiter.kind);
  }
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

interface Counted {
  localId: string;
  retryCount: number;
  errorCode?: string;
}

/** Counts the refusals the store answered: a failure that raised the count and carries the store's code. */
function countAnswered(kind: TableWorkKind, before: readonly Counted[], after: readonly Counted[]): void {
  if (before.length !== after.length) return;
  let counted = false;
  for (let i = 0; i < after.length; i += 1) {
    const was = before[i]!;
    const is = after[i]!;
    if (was === is || was.localId !== is.localId || is.retryCount <= was.retryCount) continue;
    const code = is.errorCode;
    if (code === undefined || code === '' || NOT_ANSWERED.has(code)) continue;
    const key = keyOf(kind, is.localId);
    refusals().set(key, (refusals().get(key) ?? 0) + 1);
    counted = true;
  }
  if (counted) saveRefusals();
}

let unwatch: (() => void) | null = null;

function watch(): void {
  if (unwatch) return;
  const follow = <S extends { queue: readonly Counted[] }>(
    kind: TableWorkKind,
    store: { getState: () => S; subscribe: (l: (s: S) => void) => () => void },
  ) => {
    let known = store.getState().queue;
    return store.subscribe((state) => {
      if (state.queue === known) return;
      countAnswered(kind, known, state.queue);
      known = state.queue;
      scheduleCheck();
    });
  };
  const stops = [
    follow('send', useTableOrderSendQueueStore),
    follow('payment', useOrderQueueStore),
    follow<{ queue: readonly OrderCommandItem[] }>('command', useOrderCommandQueueStore),
  ];
  unwatch = () => stops.forEach((stop) => stop());
}

/** For tests: forgets the waits and the counted refusals. */
export function resetTableWorkOrderForTests(): void {
  waiters.clear();
  memo = null;
  answeredFailures = new Map();
  checkQueued = false;
  try {
    storage.remove(TABLE_WORK_REFUSALS_KEY);
  } catch {
    // nothing kept
  }
}
