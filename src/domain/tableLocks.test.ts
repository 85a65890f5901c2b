/*
 * Runs the table lock functions against a demo store over real sockets while the timers are fake,
 * so that 90-second renewals can be stepped through at once. One store serves the whole suite, and
 * a device is just the set of credentials currently in storage; swapping them lets one process act
 * as two tablets. Each case takes its own table or tables, counts the lock requests the store
 * recorded, and releases what is still held before the next one starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { authAPI } from '../api/authAPI';
import { syncAPI } from '../api/syncAPI';
import { tablesAPI } from '../api/tablesAPI';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  acquireTableLock,
  fetchActiveTableLocks,
  getHeldTableLockIds,
  releaseAllTableLocks,
  releaseTableLock,
  TABLE_LOCK_RENEW_INTERVAL_MS,
} from './tableLocks';

interface DeviceCredentials {
  deviceId: string;
  deviceToken: string;
  userToken: string;
}

let store: DemoStoreHandle;
let deviceA: DeviceCredentials;
let deviceB: DeviceCredentials;
let tableIds: number[];

function useDevice(device: DeviceCredentials): void {
  storage.set(STORAGE_KEYS.apiBaseUrl, store.apiBase);
  storage.set(STORAGE_KEYS.deviceId, device.deviceId);
  storage.set(STORAGE_KEYS.deviceToken, device.deviceToken);
  storage.set(STORAGE_KEYS.authToken, device.userToken);
}

/**
 * Starts from empty storage so that nothing of a previously linked device is carried over. The
 * order matters: the device id is stored before linking, and the device token before the login.
 * The storage is left signed in as this device, so callers linking several must pick one with
 * useDevice afterwards.
 */
async function linkAndSignIn(deviceId: string): Promise<DeviceCredentials> {
  resetStorageForTests();
  storage.set(STORAGE_KEYS.apiBaseUrl, store.apiBase);
  storage.set(STORAGE_KEYS.deviceId, deviceId);
  const linked = await authAPI.linkDevice({ admin_pin: store.settings.adminPin, device_name: deviceId });
  const deviceToken = linked.deviceToken;
  storage.set(STORAGE_KEYS.deviceToken, deviceToken);
  const waiter = store.settings.users.find((user) => user.role === 'waiter')!;
  const login = await authAPI.login(waiter.pin);
  const userToken = login.token;
  return { deviceId, deviceToken, userToken };
}

// Renewal requests run on real sockets while the clock is fake: wait for each one to settle.
const inFlight: Promise<unknown>[] = [];
/**
 * Taken before beforeEach installs the spy; read later, it would be the spy itself, and the
 * pass-through would call itself without end.
 */
const realLockTable = syncAPI.lockTable;

/**
 * Steps one renewal period at a time, because the next renewal must not start before the last
 * reply was handled. splice(0) empties the list, so each round waits only for its own requests,
 * and allSettled accepts the renewals that are meant to fail. The final advance by 0 lets the code
 * that follows a reply run.
 */
async function renewalTicks(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await vi.advanceTimersByTimeAsync(TABLE_LOCK_RENEW_INTERVAL_MS);
    await Promise.allSettled(inFlight.splice(0));
    await vi.advanceTimersByTimeAsync(0);
  }
}

const lockPath = (id: number) => `/wp-json/zorvi/v1/tables/${id}/lock`;
/**
 * Requests answered by a fault are recorded too, so the counts below include failed attempts.
 */
const lockRequests = (id: number, method: string) =>
  store.requests.filter((request) => request.path === lockPath(id) && request.method === method);

describe('table locks against the store', () => {
  beforeAll(async () => {
    store = await startDemoStore({ port: 0, host: '127.0.0.1' });
    deviceA = await linkAndSignIn('tablet-a');
    deviceB = await linkAndSignIn('tablet-b');
    // Linking the second tablet replaced the stored credentials, so the first one is put back
    // before the tables are read. The cases use indexes up to 10, so the store must offer at least
    // eleven tables.
    useDevice(deviceA);
    const reply = await tablesAPI.getTables();
    tableIds = reply.rows.map((row) => row.table.id);
  });

  afterAll(async () => {
    await store.close();
  });

  beforeEach(() => {
    // Only these timers and Date are faked; nextTick, setImmediate and microtasks stay real, so
    // socket traffic can still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    resetStorageForTests();
    useDevice(deviceA);
    store.clearFaults();
    store.clearRequests();
    // Passes every call on to the store and keeps its promise for renewalTicks to wait on.
    vi.spyOn(syncAPI, 'lockTable').mockImplementation((...args) => {
      const request = realLockTable(...args);
      inFlight.push(request);
      return request;
    });
  });

  afterEach(async () => {
    // A case may end as the second tablet or without a device id, and releasing without an id
    // sends nothing, so the credentials are restored first.
    useDevice(deviceA);
    await releaseAllTableLocks();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('acquires, renews every 90 s and lists the lock', async () => {
    const id = tableIds[0];
    expect(await acquireTableLock(id)).toEqual({ ok: true });
    expect(lockRequests(id, 'POST').at(-1)?.body).toEqual({ device_id: 'tablet-a' });
    await vi.advanceTimersByTimeAsync(TABLE_LOCK_RENEW_INTERVAL_MS - 1);
    expect(lockRequests(id, 'POST')).toHaveLength(1);
    await renewalTicks(1);
    expect(lockRequests(id, 'POST')).toHaveLength(2);
    // The server's lock lasts 120 s; the renewals keep it alive well past that.
    await renewalTicks(2);
    // By now the clock is 1 ms short of 360 s, three times the lock's lifetime. The 0 and 'x' are
    // dropped from the ids before the request is sent.
    expect(await fetchActiveTableLocks([id, 0, 'x'])).toEqual([{ tableId: id, deviceId: 'tablet-a' }]);
    const listing = store.requests.filter((r) => r.path === '/wp-json/zorvi/v1/tables/locks').at(-1);
    expect(listing?.query).toMatchObject({ table_ids: String(id) });
  });

  it('tells a second device that the table is taken, and by whom', async () => {
    const id = tableIds[1];
    expect((await acquireTableLock(id)).ok).toBe(true);
    useDevice(deviceB);
    const refused = await acquireTableLock(id);
    expect(refused).toMatchObject({ ok: false, code: 'TABLE_LOCKED', lockedBy: 'tablet-a' });
    expect(refused.expiresIn).toBeGreaterThan(0);
  });

  it('stops renewing after three failed renewals in a row, silently', async () => {
    const id = tableIds[2];
    await acquireTableLock(id);
    // Without times the fault stays until clearFaults, so all three renewals fail. The four
    // requests are the acquisition plus those three, and the recovered store gets no further one.
    store.setFault(
      { method: 'POST', path: `/tables/${id}/lock` },
      { status: 500, body: { code: 'boom', message: 'x' } },
    );
    await renewalTicks(2);
    expect(getHeldTableLockIds()).toContain(id);
    await renewalTicks(1);
    expect(lockRequests(id, 'POST')).toHaveLength(4);
    expect(getHeldTableLockIds()).not.toContain(id);
    store.clearFaults();
    await renewalTicks(2);
    expect(lockRequests(id, 'POST')).toHaveLength(4);
  });

  it('a success between failures resets the count, and the renewals go on', async () => {
    const id = tableIds[3];
    await acquireTableLock(id);
    // Two 503 replies, a success, two dropped connections and another success: four failures, but
    // never three in a row. With the acquisition that makes seven requests.
    store.setFault({ method: 'POST', path: `/tables/${id}/lock` }, { status: 503, times: 2 });
    await renewalTicks(3);
    store.setFault({ method: 'POST', path: `/tables/${id}/lock` }, { drop: true, times: 2 });
    await renewalTicks(3);
    expect(lockRequests(id, 'POST')).toHaveLength(7);
    expect(getHeldTableLockIds()).toContain(id);
  });

  it('a failed explicit acquisition of a held table stops its renewals', async () => {
    const id = tableIds[4];
    await acquireTableLock(id);
    // One failure is enough here, whereas a renewal may fail twice in a row and the table stays
    // held.
    store.setFault({ method: 'POST', path: `/tables/${id}/lock` }, { status: 500, times: 1 });
    expect(await acquireTableLock(id)).toMatchObject({ ok: false });
    await renewalTicks(2);
    expect(lockRequests(id, 'POST')).toHaveLength(2);
  });

  it('acquiring a held table again sends the request again and restarts the renewal period', async () => {
    const id = tableIds[7];
    await acquireTableLock(id);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await acquireTableLock(id)).toEqual({ ok: true });
    expect(lockRequests(id, 'POST')).toHaveLength(2);
    // The first period would have ended 30 s after the second acquisition.
    await vi.advanceTimersByTimeAsync(TABLE_LOCK_RENEW_INTERVAL_MS - 1);
    await Promise.allSettled(inFlight.splice(0));
    expect(lockRequests(id, 'POST')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.allSettled(inFlight.splice(0));
    expect(lockRequests(id, 'POST')).toHaveLength(3);
  });

  it('a renewal still in flight when the table is released leaves it released', async () => {
    const id = tableIds[8];
    await acquireTableLock(id);
    let finish: (() => void) | undefined;
    // This renewal is answered by hand and never reaches the store, which is why the store's count
    // stays at one. Its late success must not put the released table back among the held ones.
    vi.mocked(syncAPI.lockTable).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ data: { success: true } } as never);
        }),
    );
    await vi.advanceTimersByTimeAsync(TABLE_LOCK_RENEW_INTERVAL_MS);
    expect(finish).toBeDefined();
    await releaseTableLock(id);
    finish?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(getHeldTableLockIds()).not.toContain(id);
    await renewalTicks(2);
    expect(lockRequests(id, 'POST')).toHaveLength(1);
  });

  it.each([
    ['the table is released', (id: number) => releaseTableLock(id)],
    ['the user signs out', () => releaseAllTableLocks()],
  ])(
    'an acquisition answered after %s gives the lock back and does not renew it',
    async (_label, release) => {
      const id = tableIds[10];
      let answer: (() => void) | undefined;
      // The real request goes out to the store, and only its answer is withheld from the caller.
      // The store can therefore hold a lock that this device has already let go of.
      vi.mocked(syncAPI.lockTable).mockImplementationOnce((...args) => {
        const request = realLockTable(...args);
        return new Promise((resolve, reject) => {
          answer = () => request.then(resolve, reject);
        });
      });
      const pending = acquireTableLock(id);
      await vi.advanceTimersByTimeAsync(0);
      expect(answer).toBeDefined();
      await release(id);
      answer?.();
      await pending;
      // Giving the lock back is a further request that may still be under way when the acquisition
      // settles, so the listing is polled until it is empty.
      await vi.waitFor(async () => expect(await fetchActiveTableLocks([id])).toEqual([]));
      expect(getHeldTableLockIds()).not.toContain(id);
      await renewalTicks(2);
      expect(lockRequests(id, 'POST')).toHaveLength(1);
    },
  );

  it('reads the refusal of a held table: code, holder and an expiry given as text', async () => {
    const id = tableIds[9];
    // The padded code and holder must come out trimmed, and the text '120s' as the number 120.
    store.setFault(
      { method: 'POST', path: `/tables/${id}/lock` },
      {
        status: 409,
        times: 1,
        body: {
          code: ' TABLE_LOCKED ',
          message: 'Mesa ocupada',
          data: { expires_in: '120s', locked_by: ' tab-z ' },
        },
      },
    );
    expect(await acquireTableLock(id)).toEqual({
      ok: false,
      code: 'TABLE_LOCKED',
      message: 'Mesa ocupada',
      expiresIn: 120,
      lockedBy: 'tab-z',
    });
    expect(getHeldTableLockIds()).not.toContain(id);
  });

  it('releases every held table at sign-out', async () => {
    const [first, second] = [tableIds[5], tableIds[6]];
    await acquireTableLock(first);
    await acquireTableLock(second);
    await releaseAllTableLocks();
    expect(lockRequests(first, 'DELETE')).toHaveLength(1);
    expect(lockRequests(second, 'DELETE')[0]?.body).toEqual({ device_id: 'tablet-a' });
    expect(await fetchActiveTableLocks([first, second])).toEqual([]);
    // Two more periods pass without a new request, so signing out ended the renewals as well as
    // the locks.
    await renewalTicks(2);
    expect(lockRequests(first, 'POST')).toHaveLength(1);
  });

  it('without a device id, acquires nothing and releases nothing', async () => {
    storage.remove(STORAGE_KEYS.deviceId);
    expect(await acquireTableLock(tableIds[0])).toEqual({
      ok: false,
      code: 'MISSING_DEVICE_ID',
      message: 'No se encontró device_id para bloquear mesa.',
    });
    await releaseTableLock(tableIds[0]);
    // The requests were cleared before this case, so zero shows that both calls stopped before
    // reaching the network.
    expect(store.requests).toHaveLength(0);
  });

  it('answers none when the listing fails, and sends an empty id list as given', async () => {
    store.setFault({ method: 'GET', path: '/tables/locks' }, { status: 500, times: 1 });
    // Null means the listing could not be read, which callers can tell apart from an empty array,
    // meaning that no table is locked.
    expect(await fetchActiveTableLocks()).toBeNull();
    expect(await fetchActiveTableLocks([0, -2])).not.toBeNull();
    expect(store.requests.at(-1)?.query).toMatchObject({ table_ids: '' });
  });
});
