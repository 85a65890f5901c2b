/**
 * Seeded chaos run of the four drains against the demo store: orders, comandas and direct kitchen
 * sends made across the store's tables, paid through the payment builders (one method, split by
 * amount, split by products; tips and discounts) and completed offline, and cash boxes opened
 * offline and pushed, while the store fails at random (5xx, time-outs, connections cut before and
 * after the store did its work, a revoked device token, a refresh reply lost) and the app restarts
 * at random points (new modules and stores over the same key-value store and database). At the end
 * every order is on the store once with its lines, total and payment as sent, every comanda reached
 * the kitchen once, every push opened one shift with its float, and the device is still linked.
 *
 * CHAOS_SEED replays a run (CHAOS_SEED=random draws a new one); CHAOS_ORDERS (default 100, about
 * 15 s; 300 about a minute) and CHAOS_TABLES (default 30) size it. CHAOS_WATCH=<local id>
 * prints every change of one order-queue item, to follow a failing seed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  kitchenSendsReceived,
  startDemoStore,
  storedCompletion,
  storedOrders,
  type DemoStoreHandle,
  type StoredOrder,
} from '../../tools/demo-store';
import { call, signIn } from '../../tools/demo-store/testClient';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { fromCents, percentOfAmount, toCents } from '../common/money';
import type { CompleteOrderPayload, PaymentMethodKey, PaymentRecord } from '../payments/flow/paymentRecords';
import { buildSinglePayment } from '../payments/flow/singlePayment';
import { buildSplitAmount, presetTipText, quickSplitRows } from '../payments/flow/splitAmount';
import { buildSplitProducts } from '../payments/flow/splitProducts';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { createManualClock } from './drainTestUtils';
import { nextRetryWait, type RetryTimerItem } from './drainRuntime';
import { getRetryDelay } from './retryDelay';

// A fixed seed by default keeps `npm test` repeatable; CHAOS_SEED=random draws one.
const SEED =
  process.env.CHAOS_SEED === 'random'
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.CHAOS_SEED ?? 1);
const ORDERS = Number(process.env.CHAOS_ORDERS ?? 100);
const TABLES = Number(process.env.CHAOS_TABLES ?? 30);

/** mulberry32: small, fast and the same on every machine. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = rng(SEED);
const chance = (p: number): boolean => random() < p;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));

type AppModules = Awaited<ReturnType<typeof loadApp>>;

async function loadApp() {
  const [
    clockModule,
    apiClientModule,
    orderDrain,
    sendDrain,
    kitchenDrain,
    commandDrain,
    orderQueue,
    sendQueue,
    kitchenQueue,
    commandQueue,
  ] = await Promise.all([
    import('../platform/clock'),
    import('../api/apiClient'),
    import('./orderDrain'),
    import('./tableOrderSendDrain'),
    import('./kitchenSendDrain'),
    import('./orderCommandDrain'),
    import('./useOrderQueueStore'),
    import('./useTableOrderSendQueueStore'),
    import('./useKitchenSendQueueStore'),
    import('./useOrderCommandQueueStore'),
  ]);
  const moves = await import('./moveCommands');
  const policyModule = await import('../api/unauthorizedPolicy');
  const storageModule = await import('../storage/storage');
  const offline = await import('../payments/flow/offlineCompletion');
  const shiftPush = await import('../shifts/syncPendingShift');
  const pendingShift = await import('../domain/usePendingShiftStore');
  const auth = await import('../auth/useAuthStore');
  return {
    completeOffline: offline.completeOffline,
    syncPendingShift: shiftPush.syncPendingShift,
    pendingShift: pendingShift.usePendingShiftStore,
    auth: auth.useAuthStore,
    clockModule,
    keyValue: storageModule.getStorage(),
    apiClient: apiClientModule.apiClient,
    refreshClient: policyModule.refreshClient,
    orderDrain,
    sendDrain,
    kitchenDrain,
    commandDrain,
    moves,
    orders: orderQueue.useOrderQueueStore,
    sends: sendQueue.useTableOrderSendQueueStore,
    kitchen: kitchenQueue.useKitchenSendQueueStore,
    commands: commandQueue.useOrderCommandQueueStore,
  };
}

interface Line {
  [field: string]: unknown;
  product_id: number;
  variation_id?: number;
  quantity: number;
  price: number;
}

interface Session {
  kind: 'table' | 'direct' | 'empty';
  tableId: number;
  paymentLocalId: string;
  lines: Line[];
  comandaRefs: string[];
  /** The completion body the payment builder made, and its discount. */
  completion?: CompleteOrderPayload;
  discount?: number;
  /** Another device completed the order first: this payment stops "ORDER_CLOSED_ELSEWHERE". */
  closedElsewhere?: boolean;
}

/** One offline cash-box opening and the store's last shift id before its push. */
interface BoxPush {
  float: number;
  shiftsBefore: number;
  pendingLeft: boolean;
}

let store: DemoStoreHandle;
let app: AppModules;
let clock: ReturnType<typeof createManualClock>;
let catalog: Line[] = [];
let tables: number[] = [];
const counts = {
  restarts: 0,
  midRunRestarts: 0,
  faults: 0,
  revokes: 0,
  refreshCuts: 0,
  rounds: 0,
  pushes: 0,
  paymentsChecked: 0,
  nextGuests: 0,
  removals: 0,
  moves: 0,
  closedElsewhere: 0,
};
// Box openings are the cashier's; the drains work for the waiter. Both are signed in on this device.
const tokens = { waiter: '', cashier: '' };
const users = { waiter: 0, cashier: 0 };
let acting: 'waiter' | 'cashier' = 'waiter';

async function boot(): Promise<void> {
  vi.resetModules();
  app = await loadApp();
  clock = createManualClock(clock ? clock.now() : Date.now());
  app.clockModule.setClock(clock);
  setFarCutoff(await import('../domain/useCompanyConfigStore'));
  // Time-outs short enough to test them quickly.
  app.apiClient.defaults.timeout = 400;
  actAs(acting);
  await Promise.all(
    [app.orders, app.sends, app.kitchen, app.commands].map((s) => s.getState().hydrateFromDb()),
  );
  const watch = process.env.CHAOS_WATCH;
  if (watch) {
    const show = (tag: string) => {
      const it = app.orders.getState().queue.filter((i) => i.localId === watch);
      console.log(
        `[watch] ${tag} r=${counts.rounds}`,
        JSON.stringify(it.map((i) => [i.status, i.serverId ?? null, i.errorCode ?? null])),
      );
    };
    show('boot');
    let last = '';
    app.orders.subscribe(() => {
      const now = JSON.stringify(
        app.orders
          .getState()
          .queue.filter((i) => i.localId === watch)
          .map((i) => [i.status, i.serverId ?? null]),
      );
      if (now !== last) {
        last = now;
        show('change');
      }
    });
  }
}

/** Kills the running app: its pending replies never arrive and its clock never ticks again. */
async function crashAndRestart(): Promise<void> {
  const old = app;
  old.apiClient.interceptors.response.use(
    () => new Promise(() => undefined),
    () => new Promise(() => undefined),
  );
  old.apiClient.interceptors.request.use(() => new Promise(() => undefined));
  // Nor does it trade the device's refresh token behind the new process's back.
  old.refreshClient.interceptors.request.use(() => new Promise(() => undefined));
  // A dead process writes nothing more: work of the old modules that was not waiting on the network
  // (a database write finishing, a callback) must not overwrite what the new process keeps.
  old.keyValue.set = () => undefined;
  old.keyValue.remove = () => undefined;
  counts.restarts += 1;
  await boot();
}

/** The signed-in user of the device: the stored token and the auth store's user. */
function actAs(who: 'waiter' | 'cashier'): void {
  acting = who;
  if (!tokens[who]) return;
  app.keyValue.set(STORAGE_KEYS.authToken, tokens[who]);
  app.auth.setState({
    user: { id: users[who], name: who, role: who } as never,
    token: tokens[who],
    isAuthenticated: true,
  } as never);
}

const FAULT_PATHS: Array<{ method: string; path: string }> = [
  { method: 'POST', path: '/sync/commands' },
  { method: 'POST', path: '/orders' },
  { method: 'POST', path: '/kitchen/send' },
  { method: 'GET', path: '/orders/:id' },
  { method: 'GET', path: '/tables/:id' },
  { method: 'POST', path: '/orders/:id/complete' },
];

function scatterFaults(): void {
  store.clearFaults();
  const n = between(0, 4);
  for (let i = 0; i < n; i += 1) {
    const target = pick(FAULT_PATHS);
    const times = between(1, 3);
    // A 5xx from /sync/commands sends the drains to the plain REST routes, whose line addition has no
    // key the store could de-duplicate by; those routes get their 5xx directly instead.
    const kind = target.path === '/sync/commands' ? between(1, 3) : between(0, 3);
    counts.faults += 1;
    if (kind === 0)
      store.setFault(target, {
        status: pick([500, 502, 503]),
        body: { code: 'internal_server_error', message: 'Caída' },
        times,
      });
    // Slower than the device waits: the store does the work after the device gave up on it.
    else if (kind === 1) store.setFault(target, { delayMs: 500, times });
    else if (kind === 2) store.setFault(target, { drop: true, times });
    else store.setFault(target, { cutAfterWork: true, times });
  }
  if (chance(0.05)) {
    counts.revokes += 1;
    store.revokeDeviceToken();
    // The refresh that follows may lose its reply after the store traded the token.
    if (chance(0.6)) {
      counts.refreshCuts += 1;
      const refresh = { method: 'POST', path: '/auth/refresh' };
      if (chance(0.7)) store.setFault(refresh, { cutAfterWork: true, times: between(1, 2) });
      else store.setFault(refresh, { drop: true, times: 1 });
    }
  }
}

const anyRunning = (): boolean =>
  app.orderDrain.isOrderSyncRunning() ||
  app.sendDrain.isTableOrderSendSyncRunning() ||
  app.kitchenDrain.isKitchenSendSyncRunning() ||
  app.commandDrain.isOrderCommandSyncRunning();

/** Runs the four drains side by side, as the app's timer does, and waits for runs a timer started too. */
async function runAllDrains(): Promise<void> {
  await Promise.all([
    app.orderDrain.syncPendingOrders(),
    app.sendDrain.syncPendingTableOrderSends(),
    app.kitchenDrain.syncPendingKitchenSends(),
    app.commandDrain.syncPendingOrderCommands(),
  ]).catch(() => undefined);
  // Runs started by a retry timer or by another drain are awaited too.
  const start = Date.now();
  while (anyRunning() && Date.now() - start < 30_000) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** One timer tick of the app under chaos, perhaps cut short by a crash. */
async function chaosRound(): Promise<void> {
  counts.rounds += 1;
  scatterFaults();
  const run = runAllDrains();
  if (chance(0.08)) {
    await new Promise((resolve) => setTimeout(resolve, between(0, 15)));
    counts.midRunRestarts += 1;
    await crashAndRestart();
    return;
  }
  await run;
  if (chance(0.05)) await crashAndRestart();
}

const unsettled = (): number =>
  [app.orders, app.sends, app.kitchen, app.commands].reduce(
    (n, s) =>
      n +
      (s.getState().queue as Array<{ status: string }>).filter(
        (i) => i.status !== 'synced' && i.status !== 'permanent_failed',
      ).length,
    0,
  );

/**
 * Moves the clock to the soonest retry of a failed item (the drains' timers then fire). Called right
 * after the drains ran, so a failed item already due is one they hold back for earlier work of its
 * table: it goes when that work does, and the clock moves on to the next back-off still running.
 */
function advanceToNextRetry(): void {
  const now = clock.now();
  let wait: number | null = null;
  for (const s of [app.orders, app.sends, app.kitchen, app.commands]) {
    for (const item of s.getState().queue as RetryTimerItem[]) {
      const next = nextRetryWait([item], getRetryDelay, now);
      if (next !== null && next > 0) wait = wait === null ? next : Math.min(wait, next);
    }
  }
  clock.advance(Math.max(1, wait ?? 0));
}

/** Drains under chaos, then calmly, until nothing is left to send. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4 && unsettled() > 0; i += 1) {
    await chaosRound();
    advanceToNextRetry();
  }
  store.clearFaults();
  for (let i = 0; i < 400 && unsettled() > 0; i += 1) {
    await runAllDrains();
    advanceToNextRetry();
  }
}

/**
 * The company's business day turns twelve hours from now, so the app's simulated clock (which runs
 * ahead of the store's) and the store's timestamps fall on the same business day.
 */
function setFarCutoff(config: typeof import('../domain/useCompanyConfigStore')): void {
  const cutoff = (new Date().getHours() + 12) % 24;
  config.useCompanyConfigStore.setState({
    kitchenConfig: {
      kitchenScreenEnabled: true,
      notificationsEnabled: true,
      stationKitchenConfig: {},
      businessCutoffHour: cutoff,
    } as never,
  });
}

function randomLines(): Line[] {
  const n = between(1, 3);
  const lines: Line[] = [];
  for (let i = 0; i < n; i += 1) lines.push({ ...pick(catalog), quantity: between(1, 3) });
  return lines;
}

let seq = 0;
const nextLocalId = (kind: string): string => `chaos_${SEED}_${kind}_${++seq}`;

function kitchenPayload(tableId: number, lines: Line[], ref: string) {
  return {
    table_id: tableId,
    items: lines.map((l) => ({
      product_id: l.product_id,
      variation_id: l.variation_id,
      quantity: l.quantity,
      name: 'Plato',
    })),
    notes: '',
    priority: 'normal',
    table_name: `Mesa ${tableId}`,
    chaos_ref: ref,
  };
}

/** A cash payment of exactly what the lines add up to, as the store checks it. */
function paidBody(lines: Line[]) {
  const paid = lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.quantity, 0) / 100;
  return { payment_method: 'cash', amount_paid: paid, amount_received: paid, tip: 0, status: 'completed' };
}

const METHODS: readonly PaymentMethodKey[] = ['cash', 'tc', 'amex'];

/**
 * The payment of a session as the payment dialog builds it: one method, a split by amount or a
 * split by products, each with tips and a discount of 10 to 20 %.
 */
function buildPayment(lines: Line[]): {
  completion: CompleteOrderPayload;
  record: PaymentRecord;
  discount: number;
} {
  const subtotal = fromCents(lines.reduce((sum, l) => sum + toCents(l.price) * l.quantity, 0));
  const discount = percentOfAmount(subtotal, between(10, 20));
  const net = fromCents(toCents(subtotal) - toCents(discount));
  const appliedDiscounts = [
    { id: null, source: 'unknown' as const, name: 'Descuento de la casa', amount: discount },
  ];
  const mode = pick(['single', 'split-amount', 'split-products'] as const);
  if (mode === 'single') {
    const method = pick(METHODS);
    const tip = chance(0.5)
      ? { amount: 0, percent: pick([10, 15]) }
      : { amount: between(0, 40), percent: null };
    const built = buildSinglePayment({
      method,
      baseSubtotal: subtotal,
      subtotal: net,
      discountAmount: discount,
      appliedDiscounts,
      noTips: false,
      tip,
      // cash handed over in round notes, enough for any tip above
      receivedNumber: Math.ceil((net * 1.2 + 50) / 50) * 50,
      isPrivateTable: false,
      privateSkipPin: false,
    });
    return { completion: built.completion, record: built.record, discount };
  }
  if (mode === 'split-amount') {
    const rows = quickSplitRows(net, between(2, 3)).map((row) => ({
      ...row,
      method: pick(METHODS),
      tip: chance(0.6) ? (presetTipText(row.amount, pick([10, 15, 20])) ?? '') : pick(['', '12,50']),
    }));
    const built = buildSplitAmount({
      rows,
      subtotal: net,
      discountAmount: discount,
      appliedDiscounts,
      noTips: false,
    });
    return { completion: built.completion, record: built.record, discount };
  }
  const people = between(2, 3);
  const built = buildSplitProducts({
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: 'Plato',
      quantity: l.quantity,
      lineTotal: fromCents(toCents(l.price) * l.quantity),
    })),
    assignments: lines.map(() => between(0, people - 1)),
    people,
    methods: Array.from({ length: people }, () => pick(METHODS)),
    tips: Array.from({ length: people }, () => pick(['', '20', '15,50', '0'])),
    subtotal: net,
    discountAmount: discount,
    appliedDiscounts,
    noTips: false,
  });
  return { completion: built.completion, record: built.record, discount };
}

const SHIFT_FAULT_PATHS = [
  { method: 'POST', path: '/shifts/open' },
  { method: 'GET', path: '/shifts/current' },
];

function scatterShiftFaults(): void {
  store.clearFaults();
  for (let i = between(0, 2); i > 0; i -= 1) {
    const target = pick(SHIFT_FAULT_PATHS);
    const kind = between(0, target.path === '/shifts/open' ? 4 : 3);
    counts.faults += 1;
    if (kind === 0) store.setFault(target, { status: pick([500, 503]), times: 1 });
    else if (kind === 1) store.setFault(target, { delayMs: 500, times: 1 });
    else if (kind === 2) store.setFault(target, { drop: true, times: 1 });
    else if (kind === 3) store.setFault(target, { cutAfterWork: true, times: 1 });
    // an open answered without its shift: the device asks /shifts/current
    else store.setFault(target, { status: 200, body: { success: true }, times: 1 });
  }
}

const lastShiftId = (): number =>
  (store.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM shifts').get() as { id: number }).id;

/** A cash box the cashier opened offline, pushed while the store fails and the app may restart. */
async function pushOfflineOpening(): Promise<BoxPush> {
  // The cashier's previous box was closed at the store meanwhile.
  store.db
    .prepare(
      "UPDATE shifts SET status = 'closed', closed_at = opened_at WHERE user_id = ? AND status = 'open'",
    )
    .run(users.cashier);
  const float = fromCents(between(50, 400) * 500);
  const shiftsBefore = lastShiftId();
  actAs('cashier');
  counts.pushes += 1;
  app.pendingShift.getState().enqueue({ initialCash: float, userId: users.cashier, queuedAt: clock.now() });
  for (let i = 0; i < 6 && app.pendingShift.getState().pending; i += 1) {
    scatterShiftFaults();
    const run = app.syncPendingShift();
    if (chance(0.1)) {
      await new Promise((resolve) => setTimeout(resolve, between(0, 10)));
      await crashAndRestart();
      continue;
    }
    await run.catch(() => undefined);
  }
  store.clearFaults();
  for (let i = 0; i < 10 && app.pendingShift.getState().pending; i += 1) await app.syncPendingShift();
  const pendingLeft = app.pendingShift.getState().pending !== null;
  actAs('waiter');
  return { float, shiftsBefore, pendingLeft };
}

/** What the store booked for a session's payment, against the body its builder made. */
function paymentProblems(order: StoredOrder, s: Session): string[] {
  const sent = s.completion as unknown as Record<string, unknown> | undefined;
  if (!sent) return [];
  const booked = storedCompletion(store.db, order.id);
  if (!booked) return [`order #${order.id} has no completion`];
  counts.paymentsChecked += 1;
  const out: string[] = [];
  const body = booked.body ?? {};
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  if (booked.paymentMethod !== sent.payment_method)
    out.push(`order #${order.id} method ${booked.paymentMethod} != ${String(sent.payment_method)}`);
  for (const [name, value] of [
    ['amount paid', booked.amountPaid],
    ['tip', booked.tip],
  ] as const) {
    const expected = Number(name === 'tip' ? sent.tip : sent.amount_paid);
    if (value === null || toCents(value) !== toCents(expected))
      out.push(`order #${order.id} ${name} ${value} != ${expected}`);
  }
  for (const field of ['discount', 'split_payments', 'split_by_products', 'payments'])
    if (!same(body[field], sent[field]))
      out.push(`order #${order.id} ${field} ${JSON.stringify(body[field])} != sent`);
  if (
    booked.amountPaid !== null &&
    toCents(order.total) + toCents(booked.tip ?? 0) !== toCents(booked.amountPaid)
  )
    out.push(`order #${order.id}: total ${order.total} + tip ${booked.tip} != paid ${booked.amountPaid}`);
  if (booked.completeCommands > 1)
    out.push(`order #${order.id} completed by ${booked.completeCommands} commands`);
  return out;
}

/** The next guests' sessions already ordering, by table, carried into the next wave. */
const nextGuests = new Map<number, Session>();
/** Free tables a party moves to (one a wave each at most, outside the tables the waves seat). */
let spares: number[] = [];
let movedThisWave = new Set<number>();

function newTableSession(tableId: number): Session {
  return { kind: 'table', tableId, paymentLocalId: nextLocalId('pay'), lines: [], comandaRefs: [] };
}

/** One comanda of the session: the first creates the order, later ones go on it once it is known. */
async function orderRound(session: Session): Promise<void> {
  // A waiter's actions are apart in time; the queues order a table's work by when it was queued.
  clock.advance(1);
  const lines = randomLines();
  const ref = nextLocalId('cmd');
  const known = (app.sends.getState().queue as Array<{ localId: string; serverId: number | null }>).find(
    (s) => session.comandaRefs.includes(s.localId) && s.serverId,
  );
  const { tableId } = session;
  await app.sendDrain.enqueueTableOrderSend({
    localId: ref,
    tableId,
    tableName: `Mesa ${tableId}`,
    createPayload: known
      ? null
      : { table_id: tableId, items: lines, notes: '', local_id: nextLocalId('ord') },
    kitchenPayload: kitchenPayload(tableId, lines, ref),
    orderItemsPayload: lines,
    serverId: known?.serverId ?? null,
  });
  session.lines.push(...lines);
  session.comandaRefs.push(ref);
}

/** Takes one unit of a sent line back (queued as a removal), keeping at least one unit. */
async function removeOneUnit(session: Session, orderId: number): Promise<void> {
  const units = session.lines.reduce((n, l) => n + l.quantity, 0);
  const order = storedOrders(store.db).find((o) => o.id === orderId);
  if (units < 2 || !order || order.status === 'completed') return;
  const line = order.lines.find((l) => l.quantity > 0);
  if (!line) return;
  const mine = session.lines.find(
    (l) =>
      l.product_id === line.productId &&
      (l.variation_id ?? null) === (line.variationId ?? null) &&
      l.quantity > 0,
  );
  if (!mine) return;
  await app.commandDrain.enqueueRemoveItemsCommand({
    orderId,
    items: [{ order_item_id: line.id, quantity_to_remove: 1 }],
    reason: 'Cambio de plato',
  });
  mine.quantity -= 1;
  session.lines = session.lines.filter((l) => l.quantity > 0);
  counts.removals += 1;
}

/** The party moves (the whole order) to a spare table, and pays there. */
async function moveSession(session: Session, orderId: number): Promise<void> {
  const target = spares.find((t) => !movedThisWave.has(t));
  if (target === undefined || nextGuests.has(session.tableId)) return;
  movedThisWave.add(target);
  await app.moves.enqueueRelinkOrderCommand({
    orderId,
    sourceTableId: session.tableId,
    sourceTableName: `Mesa ${session.tableId}`,
    targetTableId: target,
    targetTableName: `Mesa ${target}`,
  });
  session.tableId = target;
  counts.moves += 1;
}

let otherDevice: Session2 | null = null;
type Session2 = Awaited<ReturnType<typeof signIn>>;

/** A second device charges the order (1.00 by card, the rest discounted) before this device's payment is queued. */
async function closeOnAnotherDevice(session: Session, orderId: number): Promise<void> {
  const order = storedOrders(store.db).find((o) => o.id === orderId);
  if (!order || order.status === 'completed' || toCents(order.total) <= 100) return;
  store.clearFaults();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    otherDevice ??= await signIn(store, 'cashier', 'chaos-other-device');
    const reply = await call(store, 'POST', `/orders/${orderId}/complete`, {
      body: {
        payment_method: 'card',
        amount_paid: 1,
        discount: fromCents(toCents(order.total) - 100),
        local_id: nextLocalId('other'),
      },
      headers: otherDevice.headers,
    });
    if (reply.status === 200) {
      session.closedElsewhere = true;
      counts.closedElsewhere += 1;
      return;
    }
    otherDevice = null;
  }
}

describe(`drains under chaos (seed ${SEED}, CHAOS_SEED=${SEED} replays)`, () => {
  beforeAll(async () => {
    store = await startDemoStore();
    await boot();
    await linkToDemoStore(store);
    users.cashier = await signInToDemoStore(store, 'cashier');
    tokens.cashier = app.keyValue.getString(STORAGE_KEYS.authToken) ?? '';
    users.waiter = await signInToDemoStore(store, 'waiter');
    tokens.waiter = app.keyValue.getString(STORAGE_KEYS.authToken) ?? '';
    actAs('waiter');
    const simple = store.db
      .prepare(
        "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT 6",
      )
      .all() as Array<{ id: number; regular_price: string }>;
    const variations = store.db
      .prepare('SELECT v.id, v.product_id, v.regular_price FROM variations v ORDER BY v.id LIMIT 3')
      .all() as Array<{ id: number; product_id: number; regular_price: string | null }>;
    catalog = [
      ...simple.map((p) => ({ product_id: p.id, quantity: 1, price: Number(p.regular_price) })),
      ...variations.map((v) => ({
        product_id: v.product_id,
        variation_id: v.id,
        quantity: 1,
        price: Number(v.regular_price ?? 45),
      })),
    ];
    // The demo restaurant has fewer tables than a busy run wants: open a terrace.
    const have = (store.db.prepare('SELECT COUNT(*) AS n FROM tables').get() as { n: number }).n;
    const add = store.db.prepare(
      "INSERT INTO tables (name, table_number, section, area_name, capacity) VALUES (?, ?, 'Terraza', 'Terraza', 4)",
    );
    for (let n = have + 1; n <= TABLES; n += 1) add.run(`Terraza ${n}`, String(n));
    for (let n = Math.max(have, TABLES) + 1; n <= Math.max(have, TABLES) + 3; n += 1)
      add.run(`Terraza ${n}`, String(n));
    const all = (store.db.prepare('SELECT id FROM tables ORDER BY id').all() as Array<{ id: number }>).map(
      (t) => t.id,
    );
    tables = all.slice(0, TABLES);
    spares = all.slice(-3);
    // A store and a device booted beside a full parallel run can pass the default 10 s.
  }, 60_000);
  afterAll(async () => {
    await store.close();
  });

  it('delivers every order once with its lines, total and payment, every comanda once, every box push once, and stays linked', async () => {
    const started = Date.now();
    const sessions: Session[] = [];
    const directKitchenRefs: string[] = [];
    const boxPushes: BoxPush[] = [];
    const paymentErrors: string[] = [];
    let made = 0;
    while (made < ORDERS || nextGuests.size > 0) {
      const wave: Session[] = [];
      for (const tableId of tables) {
        // The next guests who sat down while the last party's work was still queued.
        const early = nextGuests.get(tableId);
        if (early) {
          nextGuests.delete(tableId);
          wave.push(early);
          continue;
        }
        if (made >= ORDERS) continue;
        made += 1;
        const session = newTableSession(tableId);
        const comandas = between(1, 3);
        for (let c = 0; c < comandas; c += 1) {
          await orderRound(session);
          // sometimes the comanda goes out while the waiter is still at the table
          if (chance(0.3)) await chaosRound();
        }
        wave.push(session);
      }
      // direct sales and, now and then, a sale charged without lines (expected to stop for review)
      const directs = Math.min(ORDERS - made, between(5, 15));
      for (let d = 0; d < directs; d += 1) {
        made += 1;
        const empty = chance(0.02);
        wave.push({
          kind: empty ? 'empty' : 'direct',
          tableId: 0,
          paymentLocalId: nextLocalId('pay'),
          lines: empty ? [] : randomLines(),
          comandaRefs: [],
        });
        if (chance(0.3)) {
          const ref = nextLocalId('kit');
          app.kitchenDrain.enqueueKitchenSend({
            localId: ref,
            payload: { ...kitchenPayload(0, randomLines(), ref), is_direct_sale: true },
          });
          directKitchenRefs.push(ref);
        }
      }
      // charge everything of the wave; a table whose comandas all reached the store pays on its order
      for (const session of wave) {
        clock.advance(1);
        const sends = (
          app.sends.getState().queue as Array<{ localId: string; serverId: number | null; status: string }>
        ).filter((s) => session.comandaRefs.includes(s.localId));
        const allSynced =
          session.kind === 'table' &&
          sends.length === session.comandaRefs.length &&
          sends.every((s) => s.status === 'synced' && s.serverId);
        const orderId = allSynced ? (sends[0].serverId as number) : null;
        if (orderId !== null) {
          // A sent line taken back before the payment: the removal is queued before it.
          if (chance(0.25)) await removeOneUnit(session, orderId);
          // The party moves to a free table and pays there.
          if (chance(0.1)) await moveSession(session, orderId);
          // Another device charges the order first (not one with a removal or move queued: those
          // would meet the closed order and stop for review, as they should).
          const touched = app.commands
            .getState()
            .queue.some((c) => c.orderId === orderId && c.status !== 'synced');
          if (!touched && chance(0.1)) await closeOnAnotherDevice(session, orderId);
        }
        const createPayload = {
          table_id: session.tableId,
          items: session.lines,
          notes: '',
          is_direct_sale: session.tableId === 0,
        };
        if (session.kind === 'empty') {
          // a sale without lines never passes the payment dialog: queued as it is, it stops for review
          app.orders.getState().enqueue({
            localId: session.paymentLocalId,
            createPayload,
            completePayload: paidBody(session.lines),
            tableId: session.tableId,
          });
        } else {
          const payment = buildPayment(session.lines);
          session.completion = payment.completion;
          session.discount = payment.discount;
          await app.completeOffline(
            {
              localId: session.paymentLocalId,
              createPayload: createPayload as never,
              serverId: orderId,
              tableId: session.tableId,
              notifyPaid: async () => undefined,
              setError: (text) => paymentErrors.push(`${session.paymentLocalId}: ${text}`),
            },
            {
              completePayload: payment.completion,
              payment: payment.record,
              paymentMethod: String(payment.completion.payment_method),
              sourceLabel: 'chaos',
            },
          );
        }
        if (chance(0.2)) await chaosRound();
      }
      // The next guests of some tables order while the last party's comanda and payment are queued.
      for (const session of wave) {
        if (session.kind !== 'table' || made >= ORDERS || nextGuests.has(session.tableId) || !chance(0.3))
          continue;
        if (spares.includes(session.tableId)) continue;
        made += 1;
        counts.nextGuests += 1;
        const early = newTableSession(session.tableId);
        await orderRound(early);
        if (chance(0.5)) await orderRound(early);
        nextGuests.set(session.tableId, early);
        if (chance(0.3)) await chaosRound();
      }
      boxPushes.push(await pushOfflineOpening());
      await settle();
      movedThisWave = new Set();
      if (unsettled() > 0) {
        const stuck = [app.orders, app.sends, app.kitchen, app.commands].flatMap((q) =>
          (q.getState().queue as unknown as Array<Record<string, unknown>>).filter(
            (i) => i.status !== 'synced' && i.status !== 'permanent_failed',
          ),
        );
        const brief = stuck.map(
          (i) =>
            `${String(i.localId)} ${String(i.status)} ${String(i.errorCode ?? '')} ${String(i.errorMessage ?? '')}`,
        );
        throw new Error(`seed ${SEED}: the queues did not settle:\n${brief.join('\n')}`);
      }
      sessions.push(...wave);
    }

    // ---- what reached the store ----
    const onStore = storedOrders(store.db);
    const kitchen = kitchenSendsReceived(store.db);
    const kitchenByRef = new Map<string, number>();
    for (const k of kitchen) {
      const ref = String((k.payload as { chaos_ref?: unknown }).chaos_ref ?? '');
      kitchenByRef.set(ref, (kitchenByRef.get(ref) ?? 0) + 1);
    }
    const problems: string[] = [];
    const unitsOf = (
      lines: Array<{
        productId?: number;
        product_id?: number;
        variationId?: number | null;
        variation_id?: number;
        quantity: number;
      }>,
    ) => {
      const units = new Map<string, number>();
      for (const l of lines) {
        const key = `${l.productId ?? l.product_id}:${l.variationId ?? l.variation_id ?? 0}`;
        units.set(key, (units.get(key) ?? 0) + l.quantity);
      }
      return [...units.entries()]
        .sort()
        .map(([k, v]) => `${k}x${v}`)
        .join(',');
    };
    const byTable = new Map<number, StoredOrder[]>();
    for (const o of onStore)
      if (o.tableId > 0) byTable.set(o.tableId, [...(byTable.get(o.tableId) ?? []), o]);
    for (const list of byTable.values()) list.sort((a, b) => a.id - b.id);
    const tableCursor = new Map<number, number>();
    let expectedPermanent = 0;
    for (const s of sessions) {
      if (s.kind === 'empty') {
        expectedPermanent += 1;
        // stopped for review, or dropped by a restart's loading (a sale without lines cannot be sent)
        const item = app.orders.getState().getByLocalId(s.paymentLocalId);
        if (item && (item.status !== 'permanent_failed' || item.errorCode !== 'EMPTY_ITEMS')) {
          problems.push(`empty sale ${s.paymentLocalId}: ${item.status}`);
        }
        if (onStore.some((o) => o.localId === s.paymentLocalId))
          problems.push(`empty sale ${s.paymentLocalId} on the store`);
        continue;
      }
      let order: StoredOrder | undefined;
      if (s.kind === 'direct') {
        const mine = onStore.filter((o) => o.localId === s.paymentLocalId);
        if (mine.length !== 1)
          problems.push(`direct sale ${s.paymentLocalId} on the store ${mine.length} times`);
        order = mine[0];
      } else {
        const i = tableCursor.get(s.tableId) ?? 0;
        tableCursor.set(s.tableId, i + 1);
        order = byTable.get(s.tableId)?.[i];
        for (const ref of s.comandaRefs) {
          const times = kitchenByRef.get(ref) ?? 0;
          if (times !== 1) problems.push(`comanda ${ref} reached the kitchen ${times} times`);
        }
      }
      if (!order) {
        problems.push(`${s.kind} order of table ${s.tableId} missing`);
        continue;
      }
      if (order.status !== 'completed') problems.push(`order #${order.id} is ${order.status}`);
      if (s.closedElsewhere) {
        expectedPermanent += 1;
        const item = app.orders.getState().getByLocalId(s.paymentLocalId);
        if (item && (item.status !== 'permanent_failed' || item.errorCode !== 'ORDER_CLOSED_ELSEWHERE'))
          problems.push(
            `payment closed elsewhere ${s.paymentLocalId}: ${item.status} ${item.errorCode ?? ''}`,
          );
        if (storedCompletion(store.db, order.id)?.amountPaid !== 1)
          problems.push(`order #${order.id} closed elsewhere was paid again`);
        continue;
      }
      if (unitsOf(order.lines) !== unitsOf(s.lines))
        problems.push(`order #${order.id} lines ${unitsOf(order.lines)} != ${unitsOf(s.lines)}`);
      const linesCents = s.lines.reduce((sum, l) => sum + toCents(l.price) * l.quantity, 0);
      const total = fromCents(linesCents - toCents(s.discount ?? 0));
      if (toCents(order.total) !== toCents(total))
        problems.push(`order #${order.id} total ${order.total} != ${total}`);
      problems.push(...paymentProblems(order, s));
    }
    for (const [tableId, list] of byTable) {
      const expected = sessions.filter((s) => s.kind === 'table' && s.tableId === tableId).length;
      if (list.length !== expected)
        problems.push(`table ${tableId}: ${list.length} orders on the store, ${expected} expected`);
    }
    for (const ref of directKitchenRefs) {
      const times = kitchenByRef.get(ref) ?? 0;
      if (times !== 1) problems.push(`direct comanda ${ref} reached the kitchen ${times} times`);
    }
    // The payment of an order another device charged first is told as such, and only that one.
    const closedFirst = new Set(sessions.filter((x) => x.closedElsewhere).map((x) => x.paymentLocalId));
    problems.push(
      ...paymentErrors.filter(
        (e) => !(closedFirst.has(e.slice(0, e.indexOf(':'))) && e.includes('ORDER_CLOSED_ELSEWHERE')),
      ),
    );
    // Each push opened one shift, the cashier's, with the float counted offline.
    boxPushes.forEach((push, i) => {
      const until = boxPushes[i + 1]?.shiftsBefore ?? Number.MAX_SAFE_INTEGER;
      const opened = store.db
        .prepare('SELECT user_id, initial_cash, type FROM shifts WHERE id > ? AND id <= ? ORDER BY id')
        .all(push.shiftsBefore, until) as Array<{ user_id: number; initial_cash: number; type: string }>;
      const what = JSON.stringify(opened.map((o) => [o.user_id, Number(o.initial_cash), o.type]));
      if (push.pendingLeft) problems.push(`box push ${i + 1} still pending`);
      if (what !== JSON.stringify([[users.cashier, push.float, 'cash']]))
        problems.push(`box push ${i + 1} of ${push.float}: shifts ${what}`);
    });
    // No refusal of a refresh cost the device its link.
    const kv = app.keyValue;
    if (kv.getString(STORAGE_KEYS.apiBaseUrl) !== store.apiBase || !kv.getString(STORAGE_KEYS.deviceToken))
      problems.push('the device is no longer linked to the store');
    const leftovers = [app.orders, app.sends, app.kitchen, app.commands].flatMap((s) =>
      (s.getState().queue as Array<{ localId: string; status: string; errorCode?: string }>).filter(
        (i) => i.status !== 'synced',
      ),
    );
    const unexpectedLeft = leftovers.filter(
      (i) =>
        !(i.status === 'permanent_failed' && i.errorCode === 'EMPTY_ITEMS') &&
        !(
          i.status === 'permanent_failed' &&
          i.errorCode === 'ORDER_CLOSED_ELSEWHERE' &&
          closedFirst.has(i.localId)
        ),
    );
    for (const i of unexpectedLeft)
      problems.push(
        `left in a queue: ${i.localId} ${i.status} ${i.errorCode ?? ''} ${String((i as { errorMessage?: string }).errorMessage ?? '')}`,
      );
    const twice = [...kitchenByRef.values()].filter((n) => n > 1).length;

    console.log(
      `[chaos] seed=${SEED} orders=${sessions.length} tables=${tables.length} storeOrders=${onStore.length} ` +
        `comandas=${sessions.reduce((n, s) => n + s.comandaRefs.length, 0)} directKitchen=${directKitchenRefs.length} ` +
        `kitchenTwice=${twice} rounds=${counts.rounds} faults=${counts.faults} revokes=${counts.revokes} ` +
        `refreshCuts=${counts.refreshCuts} boxPushes=${counts.pushes} paymentsChecked=${counts.paymentsChecked} ` +
        `restarts=${counts.restarts} (mid-run ${counts.midRunRestarts}) permanentExpected=${expectedPermanent} ` +
        `nextGuests=${counts.nextGuests} removals=${counts.removals} moves=${counts.moves} closedElsewhere=${counts.closedElsewhere} ` +
        `seconds=${((Date.now() - started) / 1000).toFixed(1)}`,
    );
    if (problems.length > 0) {
      console.log(problems.join('\n'));
      const bad = problems.map((p) => /order #(\d+)/.exec(p)).find((m) => m !== null);
      const badTable = bad ? onStore.find((o) => o.id === Number(bad[1]))?.tableId : undefined;
      if (badTable !== undefined) {
        console.log(
          `table ${badTable} sessions:`,
          JSON.stringify(
            sessions
              .filter((x) => x.tableId === badTable)
              .map((x) => [x.paymentLocalId, x.comandaRefs, unitsOf(x.lines)]),
          ),
        );
        console.log(
          `table ${badTable} orders:`,
          JSON.stringify(
            (byTable.get(badTable) ?? []).map((o) => [o.id, o.localId, o.status, unitsOf(o.lines)]),
          ),
        );
        console.log(
          'commands:',
          JSON.stringify(
            store.db
              .prepare(
                'SELECT cmd_id, cmd_type, order_id, applied_at FROM sync_commands WHERE order_id IN (SELECT id FROM orders WHERE table_id = ?) ORDER BY rowid',
              )
              .all(badTable),
          ),
        );
        console.log(
          `table ${badTable} kitchen:`,
          JSON.stringify(
            kitchen
              .filter((k) => k.tableId === badTable)
              .map((k) => [k.orderId, (k.payload as { chaos_ref?: string }).chaos_ref]),
          ),
        );
      }
    }
    expect(problems.slice(0, 20)).toEqual([]);
  }, 600_000);
});
