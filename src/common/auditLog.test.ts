/*
 * Follows audit events from writing to upload: each gets a sequence number, enters a stored queue
 * and a separate recent list, and leaves the queue in batches as the demo store accepts them.
 * Tests read the queue straight from storage and judge uploads by the requests the demo store
 * records. Upload tests first sign in to the demo store, then put a user with the returned id into
 * the auth store, which is where events take their user from. The auth store and the clock are
 * shared, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { useAuthStore } from '../auth/useAuthStore';
import { getClock, setClock } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  getRecentAuditEvents,
  logAuditEvent,
  pendingAuditEventCount,
  syncAuditLog,
  type AuditEvent,
} from './auditLog';

type AuthUserState = ReturnType<typeof useAuthStore.getState>['user'];

/**
 * Writes straight to the auth store. The loose parameter type and the cast let tests plant
 * malformed fields, such as a numeric name.
 */
function signIn(user: Record<string, unknown>): void {
  useAuthStore.setState({ user: user as unknown as AuthUserState, isAuthenticated: true });
}

/**
 * Parses the stored text itself rather than going through the audit module, so tests see what was
 * really persisted. A missing key counts as an empty queue.
 */
function queued(): AuditEvent[] {
  return JSON.parse(getStorage().getString(STORAGE_KEYS.auditLogQueue) ?? '[]') as AuditEvent[];
}

/**
 * `n` starts at 0 while sequence numbers start at 1, so on an empty log the event with seq 1
 * carries n 0.
 */
function logMany(count: number): void {
  for (let i = 0; i < count; i += 1) logAuditEvent('comanda_printed', { n: i });
}

afterEach(() => {
  useAuthStore.setState({ user: null, isAuthenticated: false });
  setClock(null);
});

describe('logAuditEvent', () => {
  it('numbers events from 1 and stamps the signed-in user', () => {
    // Date.UTC counts months from 0, so these arguments give 2026-01-02T03:04:05.006Z. The spread
    // keeps the clock's other functions working.
    setClock({ ...getClock(), now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
    logAuditEvent('drawer_open');
    // The leading digits of the id are used, giving 12, and `station_id` serves because there is
    // no `stationId`.
    signIn({ id: '12abc', name: 'Carlos Ruiz', station_id: 3 });
    logAuditEvent('shift_open', { amount: 500 });
    // An id of 0 and a name that is not a string are both recorded as null. The unusable
    // `stationId` 'x' does not block the fallback: `station_id` '4' becomes 4.
    signIn({ id: 0, name: 7, stationId: 'x', station_id: '4' });
    logAuditEvent('shift_close');

    expect(queued()).toEqual([
      {
        seq: 1,
        ts: '2026-01-02T03:04:05.006Z',
        type: 'drawer_open',
        userId: null,
        userName: null,
        stationId: null,
        data: {},
      },
      {
        seq: 2,
        ts: '2026-01-02T03:04:05.006Z',
        type: 'shift_open',
        userId: 12,
        userName: 'Carlos Ruiz',
        stationId: 3,
        data: { amount: 500 },
      },
      {
        seq: 3,
        ts: '2026-01-02T03:04:05.006Z',
        type: 'shift_close',
        userId: null,
        userName: null,
        stationId: 4,
        data: {},
      },
    ]);
    expect(getStorage().getNumber(STORAGE_KEYS.auditLogSeq)).toBe(3);
    expect(getRecentAuditEvents().map((e) => e.seq)).toEqual([3, 2, 1]);
  });

  it('continues the sequence from a stored fractional number and survives a corrupt queue', () => {
    // The fraction is dropped before adding one: 41.7 counts as 41, so the next event is 42.
    getStorage().set(STORAGE_KEYS.auditLogSeq, 41.7);
    getStorage().set(STORAGE_KEYS.auditLogQueue, '{not json');
    // Valid JSON but not a list, unlike the broken queue text above; in both cases the log starts
    // again from an empty list.
    getStorage().set(STORAGE_KEYS.auditLogRecent, '{"a":1}');
    logAuditEvent('comanda_linked');
    expect(queued().map((e) => e.seq)).toEqual([42]);
    expect(getRecentAuditEvents().map((e) => e.seq)).toEqual([42]);
  });

  it('keeps the newest 2000 queued and the newest 300 recent', () => {
    // Fills the queue exactly to its limit with seq 1 to 2000. Two more events then push out seq 1
    // and 2, leaving 3 to 2002.
    const old = Array.from({ length: 2000 }, (_, i) => ({
      seq: i + 1,
      ts: '',
      type: 'x',
      userId: null,
      userName: null,
      stationId: null,
      data: {},
    }));
    getStorage().set(STORAGE_KEYS.auditLogQueue, JSON.stringify(old));
    getStorage().set(STORAGE_KEYS.auditLogSeq, 2000);
    logMany(2);
    const queue = queued();
    expect(queue).toHaveLength(2000);
    expect(queue[0].seq).toBe(3);
    expect(queue[queue.length - 1].seq).toBe(2002);
    expect(pendingAuditEventCount()).toBe(2000);

    // The recent list holds newest first, so after 300 more events it runs from 2302 down to 2003,
    // and the earlier 2001 and 2002 have fallen off.
    logMany(300);
    const recent = getRecentAuditEvents();
    expect(recent).toHaveLength(300);
    expect(recent[0].seq).toBe(2302);
    expect(recent[299].seq).toBe(2003);
  });

  it('never throws to its writer when storage fails', () => {
    const kv = getStorage();
    // Logging is a side task of the calling code, so a failed write must not interrupt that
    // caller's own work.
    const spy = vi.spyOn(kv, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    try {
      expect(() => logAuditEvent('drawer_open')).not.toThrow();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('secrets in audit data', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2ln';
  // Covers four places a secret can sit: after "Bearer", in a URL query, under a token-named key
  // in a nested object, and loose in free text.
  const data = {
    tableName: 'Mesa 1',
    errorMessage: `401 Bearer ${JWT}`,
    printError: 'GET http://127.0.0.1:9180/print?token=ptok_4242&copies=2 falló',
    reply: { device_token: 'zd_1', note: `token inválido ${JWT}` },
  };
  // Only the secrets themselves change; the table name, the surrounding words and the `copies=2`
  // parameter must survive.
  const maskedData = {
    tableName: 'Mesa 1',
    errorMessage: '401 Bearer ***',
    printError: 'GET http://127.0.0.1:9180/print?token=***&copies=2 falló',
    reply: { device_token: '***', note: 'token inválido ***' },
  };

  it('are masked on write: queue, recent list and the writer’s own object', () => {
    getStorage().remove(STORAGE_KEYS.auditLogQueue);
    getStorage().remove(STORAGE_KEYS.auditLogRecent);
    // A deep copy, so that comparing `given` with `data` afterwards exposes any masking done in
    // place, including inside the nested `reply`.
    const given = structuredClone(data);
    logAuditEvent('comanda_sync_failed', given);
    expect(given).toEqual(data);
    expect(queued().at(-1)?.data).toEqual(maskedData);
    // Checks the raw stored text, because getRecentAuditEvents also masks on reading and would
    // hide a secret that had been saved.
    expect(getStorage().getString(STORAGE_KEYS.auditLogRecent)).not.toMatch(/ptok_|eyJ|zd_1/);
    expect(getRecentAuditEvents()[0].data).toEqual(maskedData);
  });

  it('written before masking, they are masked when read and when uploaded', async () => {
    const old: AuditEvent = {
      seq: 1,
      ts: '2026-12-01T10:00:00.000Z',
      type: 'comanda_sync_failed',
      userId: null,
      userName: null,
      stationId: null,
      data,
    };
    // Storing the entries directly bypasses the masking done on write, leaving only the read and
    // upload paths to mask them.
    getStorage().set(STORAGE_KEYS.auditLogQueue, JSON.stringify([old]));
    getStorage().set(STORAGE_KEYS.auditLogRecent, JSON.stringify([old]));
    expect(getRecentAuditEvents()[0].data).toEqual(maskedData);

    const store = await startDemoStore();
    try {
      await linkToDemoStore(store);
      const userId = await signInToDemoStore(store, 'cashier');
      signIn({ id: userId, name: 'Carlos Ruiz', stationId: 1 });
      await syncAuditLog();
      const upload = store.requests.find((r) => r.path === '/wp-json/zorvi/v1/audit/logs');
      expect((upload?.body as { events: { data: unknown }[] }).events.map((e) => e.data)).toEqual([
        maskedData,
      ]);
    } finally {
      await store.close();
    }
  });
});

describe('syncAuditLog on the demo store', () => {
  // Each test gets its own store, so recorded requests and uploaded rows do not carry over.
  let store: DemoStoreHandle;
  beforeEach(async () => {
    store = await startDemoStore();
    await linkToDemoStore(store);
  });
  afterEach(async () => {
    await store.close();
  });

  it('uploads 250 events as 100, 100 and 50, and keeps the recent list', async () => {
    const userId = await signInToDemoStore(store, 'cashier');
    signIn({ id: userId, name: 'Carlos Ruiz', stationId: 1 });
    logMany(250);
    store.clearRequests();

    await syncAuditLog();

    const uploads = store.requests.filter((r) => r.path === '/wp-json/zorvi/v1/audit/logs');
    const batches = uploads.map((r) => (r.body as { events: { seq: number }[] }).events);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    // Flattening the batches shows that order holds across their borders and that no event is
    // skipped or sent twice.
    expect(batches.flat().map((e) => e.seq)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    expect(uploads[0].body).toMatchObject({
      device_id: getStorage().getString(STORAGE_KEYS.deviceId),
      events: expect.arrayContaining([
        {
          seq: 1,
          ts: expect.any(String),
          type: 'comanda_printed',
          user_id: userId,
          user_name: 'Carlos Ruiz',
          station_id: 1,
          data: { n: 0 },
        },
      ]),
    });
    expect(pendingAuditEventCount()).toBe(0);
    // Uploading empties only the queue. All 250 events stay in the recent list, since they are
    // under its limit of 300.
    expect(getRecentAuditEvents()).toHaveLength(250);
  });

  it('sends nothing while nobody is signed in', async () => {
    logMany(3);
    // Requests recorded while linking in beforeEach must not count against the empty list expected
    // below.
    store.clearRequests();
    await syncAuditLog();
    expect(store.requests).toEqual([]);
    expect(pendingAuditEventCount()).toBe(3);
  });
});

describe('syncAuditLog failures and overlap on the demo store', () => {
  let store: DemoStoreHandle;
  const uploads = () => store.requests.filter((r) => r.path === '/wp-json/zorvi/v1/audit/logs');
  const batchSizes = () => uploads().map((r) => (r.body as { events: unknown[] }).events.length);
  // The store reads the body and takes its faults in one step, so a visible body means the
  // request has already met whatever fault was set for it.
  const received = (count: number) =>
    vi.waitFor(() => expect(uploads().filter((r) => r.body !== undefined)).toHaveLength(count));

  beforeEach(async () => {
    store = await startDemoStore();
    await linkToDemoStore(store);
    const userId = await signInToDemoStore(store, 'cashier');
    signIn({ id: userId, name: 'Carlos Ruiz' });
    store.clearRequests();
  });
  afterEach(async () => {
    await store.close();
  });

  it('keeps the rest queued when the second batch fails, and sends it next run', async () => {
    logMany(250);
    // The delay holds the first reply open, leaving time to set the failure below while that batch
    // is in flight. Set any earlier, the 500 could hit the first batch instead of the second.
    store.setFault({ method: 'POST', path: '/audit/logs' }, { delayMs: 150, times: 1 });
    const run = syncAuditLog();
    await received(1);
    store.setFault({ method: 'POST', path: '/audit/logs' }, { status: 500, times: 1 });
    await run;
    expect(batchSizes()).toEqual([100, 100]);
    // Only the accepted batch, seq 1 to 100, has left the queue; the failed one stays with the
    // rest, so 101 to 250 remain. The run itself resolves despite the failure.
    expect(queued().map((e) => e.seq)).toEqual(Array.from({ length: 150 }, (_, i) => i + 101));

    await syncAuditLog();
    // The list covers both runs: 100 accepted and 100 refused, then the refused 100 again and the
    // last 50.
    expect(batchSizes()).toEqual([100, 100, 100, 50]);
    expect(pendingAuditEventCount()).toBe(0);
    const stored = store.db.prepare('SELECT COUNT(*) AS n FROM audit_logs').get() as { n: number };
    // 350 events were sent in total but 250 rows exist, so the refused batch left nothing behind
    // and its resend made no duplicates.
    expect(stored.n).toBe(250);
  });

  it('runs one upload at a time and keeps events logged meanwhile', async () => {
    logMany(200);
    store.setFault({ method: 'POST', path: '/audit/logs' }, { delayMs: 200, times: 1 });
    const first = syncAuditLog();
    await received(1);
    // This call resolves while the first upload is still waiting for its delayed reply, and adds
    // no request of its own.
    await syncAuditLog();
    expect(uploads()).toHaveLength(1);
    // Logged while the first batch is in flight, so removing that batch afterwards must not
    // overwrite the queue with a copy that lacks this event.
    logAuditEvent('drawer_open');
    await first;
    // 100 + 100, then the new event makes the third batch of one.
    expect(batchSizes()).toEqual([100, 100, 1]);
    expect(pendingAuditEventCount()).toBe(0);
  });
});
