/** A cash box opened offline and the sales taken in it, against the demo store. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, storedOrders, type DemoStoreHandle } from '../../tools/demo-store';
import { signInToDemoStore } from '../api/demoStoreLink';
import { useAuthStore } from '../auth/useAuthStore';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { now } from '../platform/clock';
import { resetQueuesAndDrainsForTests } from '../sync/drainResetForTests';
import { plainProduct } from '../sync/drainTestUtils';
import { syncPendingOrders } from '../sync/orderDrain';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { boxLocalIdForNewSale } from './offlineBoxHold';
import {
  UNREGISTERED_AFTER_MS,
  UNREGISTERED_BOX_TITLE,
  dismissBoxFailure,
  listBoxFailures,
  releaseBoxSales,
} from './offlineBoxFailures';
import { openCashierShift } from './shiftProtocol';
import { auditTypes, audits, freshDevice, openShiftsAtStore, storeShift } from './shiftStoreTestSupport';
import { syncPendingShift } from './syncPendingShift';

/**
 * One demo store serves the whole file, while cashierId is assigned again before each test, so
 * helpers and assertions must read it at run time and never capture it at load.
 */
let store: DemoStoreHandle;
let product: { id: number; price: number };
let cashierId: number;
beforeAll(async () => {
  store = await startDemoStore();
  product = plainProduct(store.db);
});
afterAll(async () => {
  await store.close();
});

const OPEN = { method: 'POST', path: '/shifts/open' } as const;
type AuthUser = ReturnType<typeof useAuthStore.getState>['user'];

beforeEach(async () => {
  cashierId = await freshDevice(store, 'cashier');
  usePendingShiftStore.getState().clear();
  resetQueuesAndDrainsForTests();
});

/** Another user of the device signs in, online or on the offline verifier. */
async function signInAs(role: string, offline = false): Promise<number> {
  const id = await signInToDemoStore(store, role);
  const user = store.settings.users.find((u) => u.id === id)!;
  // The setState call merges, so auth fields not named here keep their value. The pending boxes
  // and the order queue are not cleared either: they stay on the device when the user changes,
  // which the tests below depend on.
  useAuthStore.setState({
    user: { id, name: user.name, role, station_id: user.stationId } as unknown as AuthUser,
    isAuthenticated: true,
    isOfflineSession: offline,
  });
  return id;
}

/** The cashier opens the box with no network: the store never hears of it. */
async function openOffline(initialCash: number): Promise<string> {
  // The fault is limited to a single open request because the tests later need an open to get
  // through to this same store.
  store.setFault(OPEN, { drop: true, times: 1 });
  const opened = await openCashierShift({ initialCash, isOnline: false });
  expect(opened.status).toBe('queuedOffline');
  return usePendingShiftStore.getState().pending!.localId;
}

/**
 * Two sales can be made within the same millisecond, so the counter, not the clock, keeps their
 * local ids distinct.
 */
let sale = 0;
async function sell(quantity: number): Promise<string> {
  sale += 1;
  const localId = `box-sale-${Date.now()}-${sale}`;
  // This amount becomes amount_paid, the field that the box listing adds up for its sales total.
  const amount = product.price * quantity;
  // The box is looked up for whoever is signed in at this moment, so a test has to sell before it
  // switches user; otherwise the sale would not be tied to the cashier's box.
  const boxLocalId = boxLocalIdForNewSale();
  const kept = await useOrderQueueStore.getState().enqueue({
    localId,
    createPayload: {
      table_id: 0,
      items: [{ product_id: product.id, quantity, price: product.price }],
      notes: '',
      is_direct_sale: true,
    },
    completePayload: {
      payment_method: 'cash',
      amount_paid: amount,
      amount_received: amount,
      tip: 0,
      status: 'completed',
    },
    tableId: 0,
    ...(boxLocalId !== undefined ? { boxLocalId } : {}),
  });
  expect(kept).toBe(true);
  return localId;
}

/**
 * Matching on local ids keeps other orders in the shared store out of the result, and a sale
 * booked twice would show up as an extra row.
 */
const ordersOf = (localIds: string[]) =>
  storedOrders(store.db).filter((o) => localIds.includes(o.localId ?? ''));

describe('sales of a box opened offline', () => {
  it('wait for the box; once the store opens it they go, once each, inside its shift', async () => {
    const box = await openOffline(400);
    const sales = [await sell(1), await sell(2)];
    await syncPendingOrders();
    expect(ordersOf(sales)).toEqual([]);
    // Both sales stay in the queue after the drain: a box in the pending state holds them, and
    // each entry carries the reason.
    expect(useOrderQueueStore.getState().queue.map((i) => i.errorCode)).toEqual([
      'BOX_PENDING',
      'BOX_PENDING',
    ]);

    await syncPendingShift();
    const [shift] = openShiftsAtStore(store);
    expect(shift).toMatchObject({ user_id: cashierId, initial_cash: 400 });
    expect(usePendingShiftStore.getState().boxes).toEqual([
      expect.objectContaining({ localId: box, state: 'opened', serverShiftId: shift!.id }),
    ]);
    // The test starts no order drain of its own after the box is pushed, and the sales may still
    // be on their way when that call resolves, hence the poll.
    await expect.poll(() => ordersOf(sales).filter((o) => o.status === 'completed').length).toBe(2);
    const rows = store.db
      .prepare('SELECT completed_at FROM orders WHERE local_id IN (?, ?)')
      .all(...sales) as { completed_at: string }[];
    // Both values are compared as text, which gives time order only while the two columns share
    // one sortable date format.
    for (const row of rows) expect(row.completed_at >= String(shift!.opened_at)).toBe(true);
    // A second push sends nothing and opens nothing.
    await syncPendingShift();
    expect(openShiftsAtStore(store)).toHaveLength(1);
    expect(ordersOf(sales)).toHaveLength(2);
  });

  it('a box the store refuses for good releases its sales to the open shift, and is listed with its float', async () => {
    const admin = store.settings.users.find((u) => u.role === 'administrator')!;
    // This shift, already open under the administrator, is what makes the store refuse the
    // cashier's box.
    const open = storeShift(store, { userId: admin.id, type: 'cash', stationId: 1 });
    await openOffline(250);
    const sales = [await sell(1)];
    await syncPendingShift();
    // Only a pending box holds sales, so reaching the refused state is enough to let the queued
    // one go.
    expect(usePendingShiftStore.getState().boxes[0]).toMatchObject({ state: 'refused' });
    await expect.poll(() => ordersOf(sales).filter((o) => o.status === 'completed').length).toBe(1);
    // The administrator's shift is still the only one open, so the refused box opened none.
    expect(openShiftsAtStore(store).map((s) => s.id)).toEqual([open]);
    const [listed] = listBoxFailures();
    expect(listed).toMatchObject({
      kind: 'refused',
      initialCash: 250,
      cashierId,
      sales: { count: 1, total: product.price },
    });
    expect(listed!.message).toMatch(/Debe cerrarse ese turno/);
    // Dismissing leaves the state as refused and only stamps dismissedAt, which the listing then
    // filters out.
    dismissBoxFailure(listed!.localId);
    expect(listBoxFailures()).toEqual([]);
  });
});

describe('a box never registered', () => {
  it('another user signing in online the next day: listed; the release sends the first cashier’s sales once', async () => {
    const box = await openOffline(600);
    const sales = [await sell(1), await sell(3)];
    const cashierName = store.settings.users.find((u) => u.id === cashierId)!.name;
    // The next day an administrator signs in online: the box is not theirs, it is not pushed.
    usePendingShiftStore.getState().change(box, { queuedAt: now() - 20 * 60 * 60 * 1000 });
    await signInAs('administrator');
    // Requests are cleared after the sign-in so that the check below sees only what the two syncs
    // send.
    store.clearRequests();
    await syncPendingShift();
    await syncPendingOrders();
    expect(store.requests.filter((r) => r.path.includes('/shifts/open'))).toEqual([]);
    expect(ordersOf(sales)).toEqual([]);
    // The box qualifies on age alone, since 20 hours exceeds the 12-hour limit. Quantities 1 and 3
    // give a count of 2 and a total of 4 times the price.
    expect(listBoxFailures()).toEqual([
      expect.objectContaining({
        localId: box,
        kind: 'unregistered',
        title: UNREGISTERED_BOX_TITLE,
        cashierName,
        cashierId,
        initialCash: 600,
        sales: { count: 2, total: product.price * 4 },
      }),
    ]);

    // The first release moves the box from pending to released. The second no longer finds it
    // listed as unregistered, so it returns false before logging or draining again.
    expect(await releaseBoxSales(box)).toBe(true);
    expect(await releaseBoxSales(box)).toBe(false);
    // The release starts a drain without waiting for it, so this call may overlap that one; the
    // sales must still arrive once each.
    await syncPendingOrders();
    await expect.poll(() => ordersOf(sales).filter((o) => o.status === 'completed').length).toBe(2);
    await syncPendingOrders();
    expect(ordersOf(sales)).toHaveLength(2);
    expect(listBoxFailures()).toEqual([]);
    expect(auditTypes()).toContain('offline_box_released');
    // In the audit entry sales is the plain count, unlike the listing, where it is an object with
    // count and total.
    expect(audits().find((e) => e.type === 'offline_box_released')?.data).toMatchObject({
      localId: box,
      cashierName,
      initialCash: 600,
      sales: 2,
    });
    // Its cashier signing in later opens nothing for it.
    await signInAs('cashier');
    // A released box is no longer pending, so even its own cashier's sync must not open a shift
    // for it.
    await syncPendingShift();
    expect(openShiftsAtStore(store)).toEqual([]);
  });

  it('is not released by a cashier', async () => {
    const box = await openOffline(100);
    await sell(1);
    // The administrator's online sign-in and sync get the box listed first, so the false below
    // comes from the cashier's role and not from a missing entry.
    await signInAs('administrator');
    await syncPendingShift();
    await signInAs('cashier');
    expect(await releaseBoxSales(box)).toBe(false);
    expect(usePendingShiftStore.getState().boxes[0]).toMatchObject({ state: 'pending' });
  });

  // Columns are hours since opening, the role that signs in (null for nobody), whether that
  // session is offline, and whether the box is listed. The one-hour rows are far below the age
  // limit, so only the other user's sign-in can list the box.
  it.each([
    ['another user signed in online', 1, 'administrator', false, true],
    ['another user signed in offline', 1, 'administrator', true, false],
    ['12 hours after its opening', 12, null, false, true],
    ['11 hours after its opening', 11, null, false, false],
  ])('%s', async (_label, hours, role, offline, listed) => {
    const box = await openOffline(300);
    // With 12 hours the age is at least the full limit, and the comparison includes equality, so
    // the box is listed; with 11 it falls one hour short.
    usePendingShiftStore.getState().change(box, { queuedAt: now() - (hours * UNREGISTERED_AFTER_MS) / 12 });
    if (role) {
      await signInAs(role, offline);
      // The sync is part of the case: signing in alone is not taken as enough for the box to count
      // as seen by another user.
      await syncPendingShift();
    }
    expect(listBoxFailures().map((f) => f.localId)).toEqual(listed ? [box] : []);
  });

  it('its own cashier signing in pushes it', async () => {
    await openOffline(300);
    await signInAs('administrator');
    await syncPendingShift();
    // The box is listed here through the administrator's sign-in, not its age, and being listed
    // must not stop its own cashier from registering it afterwards.
    expect(listBoxFailures()).toHaveLength(1);
    await signInAs('cashier');
    await syncPendingShift();
    expect(openShiftsAtStore(store)).toEqual([
      expect.objectContaining({ user_id: cashierId, initial_cash: 300 }),
    ]);
    // Once the store has opened the box it is no longer pending, so the earlier sighting by
    // another user stops counting.
    expect(listBoxFailures()).toEqual([]);
  });
});
