/*
 * Runs the bootstrap and the change feed against stubbed API calls and checks what lands in the
 * stores, the cursor and the error log. Reply bodies pass through the routes' own readers before a
 * stub returns them, so a case covers the path from raw body to stored rows. The clock is faked
 * and stands still at START unless a case moves it, which lets spacing and suspension be tested to
 * the millisecond. Stores, log and sync runtime are shared by the cases, so the hooks reset them
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOrThrow } from '../api/replies/readerKit';
import { readBootstrapReply, readChangesPage } from '../api/replies/syncReplies';
import { syncAPI } from '../api/syncAPI';
import { configureAppEdition } from '../common/appEdition';
import { useErrorLogStore } from '../common/errorLog';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  SYNC_MIN_GAP_MS,
  SYNC_POLL_INTERVAL_MS,
  SYNC_SUSPEND_MS,
  getSyncSuspendedUntil,
  hasLocalSeedData,
  isSyncV2Unavailable,
  resetSyncV2RuntimeForTests,
  runSyncBootstrapIfNeeded,
  startIncrementalSyncPoller,
  stopIncrementalSyncPoller,
  syncChangesNow,
} from './syncBootstrap';
import { getSyncCursor } from './syncCommands';

/**
 * The suspension cases spell out their end time as text: START plus 300000 ms gives 12:05:00.000Z,
 * so changing this value means changing those strings too.
 */
const START = Date.parse('2026-12-28T12:00:00.000Z');

/** The store's reply body, read by the route's own reader, as the API gives it. */
function booted(body: unknown) {
  return answerOrThrow('POST /sync/bootstrap', readBootstrapReply(body));
}

function paged(body: unknown) {
  return answerOrThrow('GET /sync/changes', readChangesPage(body));
}

/**
 * Without a status the error gets no `response` at all, the shape of a request that never got an
 * answer; a body passed along with it is then dropped.
 */
function apiFailure(status: number | undefined, body?: unknown, message = 'Request failed') {
  const error = new Error(message) as Error & { response?: unknown };
  if (status !== undefined) error.response = { status, data: body, headers: {} };
  return error;
}

/**
 * A function, not a value, so each call reads the log as it stands after the run under test.
 */
const entries = () => useErrorLogStore.getState().entries;
const kv = () => getStorage();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  resetSyncV2RuntimeForTests();
  // setState merges, so only the named lists are emptied here; other fields, such as
  // `lastFetchedAt`, are not touched by this call.
  useProductsStore.setState({ categories: [], products: [] });
  useTablesStore.setState({ tables: [] });
});

afterEach(() => {
  // The poller stops while the fake timers are still installed, so the timer is cleared through
  // the same API that made it.
  stopIncrementalSyncPoller();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // beforeEach does not empty the log, so this is what lets a case count its entries from zero.
  useErrorLogStore.setState({ entries: [] });
});

describe('hasLocalSeedData', () => {
  // The product and table caches count only as a list with at least one element: `[]`, even padded
  // with blanks, and `{}` do not. For the kitchen configuration any non-blank text is enough, so
  // `{}` counts. A category list alone is not seed data.
  it.each([
    [{}, false],
    [
      {
        [STORAGE_KEYS.productsCache]: '[]',
        [STORAGE_KEYS.tablesCache]: ' [] ',
        [STORAGE_KEYS.kitchenConfigCache]: ' ',
      },
      false,
    ],
    [{ [STORAGE_KEYS.productsCache]: '[{"id":1}]' }, true],
    [{ [STORAGE_KEYS.tablesCache]: '[{}]' }, true],
    [{ [STORAGE_KEYS.tablesCache]: '{}' }, false],
    [{ [STORAGE_KEYS.kitchenConfigCache]: '{}' }, true],
    [{ [STORAGE_KEYS.categoriesCache]: '[{"id":1}]' }, false],
  ])('%j gives %j', (entriesToStore, expected) => {
    for (const [key, value] of Object.entries(entriesToStore)) kv().set(key, value);
    expect(hasLocalSeedData()).toBe(expected);
  });
});

describe('isSyncV2Unavailable', () => {
  // The status may sit on the response or inside the body, as a number or as text ('503'). A 400
  // counts as unavailable only through its code, matched whatever its case, or through a known
  // critical-error message. A plain failure without a status must stay false, or a lost connection
  // would suspend sync.
  it.each([
    [apiFailure(404), true],
    [apiFailure(502), true],
    [{ response: { data: { data: { status: 500 } } } }, true],
    [{ response: { data: { code_status: '503' } } }, true],
    [apiFailure(undefined), false],
    [apiFailure(400, { code: 'REST_NO_ROUTE' }), true],
    [apiFailure(400, { data: { error_code: 'internal_server_error' } }), true],
    [apiFailure(400, { message: 'Ha habido un error crítico en esta web.' }), true],
    [apiFailure(undefined, undefined, 'There has been a critical error on this website.'), true],
    [apiFailure(409, { code: 'conflict', message: 'ocupado' }), false],
  ])('%#', (error, expected) => {
    expect(isSyncV2Unavailable(error)).toBe(expected);
  });
});

describe('runSyncBootstrapIfNeeded', () => {
  it('asks for the restaurant entities with the station and applies the snapshot and its version', async () => {
    // Storage holds text; the request below must carry the station as the number 3.
    kv().set(STORAGE_KEYS.stationId, '3');
    // Empty cached lists are not seed data, so they must not keep the bootstrap from running.
    kv().set(STORAGE_KEYS.productsCache, '[]');
    kv().set(STORAGE_KEYS.tablesCache, '[]');
    const bootstrap = vi.spyOn(syncAPI, 'bootstrap').mockResolvedValue(
      booted({
        data: {
          snapshot_version: '25',
          snapshot: {
            tables: [{ id: 1, name: 'Mesa 1' }],
            products: [{ id: 5, name: 'Agua', in_stock: true }],
          },
        },
      }),
    );
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(true);
    expect(bootstrap).toHaveBeenCalledWith({
      station_id: 3,
      entities: ['products', 'categories', 'tables', 'orders', 'areas', 'stations', 'users', 'config'],
    });
    expect(useTablesStore.getState().tables.map((t) => t.name)).toEqual(['Mesa 1']);
    expect(useProductsStore.getState().lastFetchedAt).toBe(START);
    // The version came as the text '25' and is stored as a numeric cursor, from which the change
    // feed goes on.
    expect(getSyncCursor()).toBe(25);
  });

  // The arrangements are functions so that they write to storage inside the case, after
  // beforeEach, and not while the table is being built.
  it.each([
    ['a stored cursor', () => kv().set(STORAGE_KEYS.syncCursor, '4')],
    ['a stored product list', () => kv().set(STORAGE_KEYS.productsCache, '[{"id":1}]')],
  ])('is skipped with %s unless forced', async (_label, arrange) => {
    arrange();
    const bootstrap = vi.spyOn(syncAPI, 'bootstrap').mockResolvedValue(booted({ cursor: 2, tables: [] }));
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(false);
    expect(bootstrap).not.toHaveBeenCalled();
    // `force` gets past both reasons to skip, and the given entities replace the default list
    // instead of adding to it.
    await expect(runSyncBootstrapIfNeeded({ force: true, entities: ['tables'] })).resolves.toBe(true);
    expect(bootstrap).toHaveBeenCalledWith({ entities: ['tables'] });
  });

  it('keeps the cursor without a version, and never lowers it on a forced run', async () => {
    vi.spyOn(syncAPI, 'bootstrap').mockResolvedValueOnce(booted({ tables: [{ id: 1, name: 'Mesa 1' }] }));
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(true);
    expect(getSyncCursor()).toBe(0);
    kv().set(STORAGE_KEYS.syncCursor, '30');
    // The reply's cursor 20 is below the stored 30. Its rows are still applied, but going back
    // would make the feed repeat changes 21 to 30.
    vi.spyOn(syncAPI, 'bootstrap').mockResolvedValueOnce(booted({ data: { new_cursor: 20, tables: [] } }));
    await expect(runSyncBootstrapIfNeeded({ force: true })).resolves.toBe(true);
    // An empty list is a real snapshot and clears the tables: with no refused ids, the applier
    // takes the incoming rows as they are. A list left out of the reply would leave the store
    // alone.
    expect(useTablesStore.getState().tables).toEqual([]);
    expect(getSyncCursor()).toBe(30);
  });

  // An unavailable endpoint makes the bootstrap resolve to false, not reject. The suspension is
  // shared with the change feed, and `force` does not get past it.
  it('a 500 suspends both endpoints with one log entry; the change run then asks nothing', async () => {
    vi.spyOn(syncAPI, 'bootstrap').mockRejectedValue(
      apiFailure(500, { code: 'internal_server_error', message: 'x' }),
    );
    const getChanges = vi.spyOn(syncAPI, 'getChanges');
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(false);
    await syncChangesNow();
    await syncChangesNow({ force: true });
    expect(getChanges).not.toHaveBeenCalled();
    expect(getSyncSuspendedUntil()).toBe(START + SYNC_SUSPEND_MS);
    expect(entries()).toEqual([
      expect.objectContaining({
        source: 'syncBootstrap',
        message: 'Sync v2 suspendido temporalmente por endpoint no disponible (bootstrap)',
        details: 'status=500 code=internal_server_error msg=x until=2026-12-28T12:05:00.000Z',
      }),
    ]);
    // The stub still rejects, so a second run that logged its suspension again would show up as a
    // second entry.
    await expect(runSyncBootstrapIfNeeded()).resolves.toBe(false);
    expect(entries()).toHaveLength(1);
  });

  // Failures that do not mean an unavailable endpoint reach the caller as the very same value. The
  // log takes an Error's message, a text as it is, and 'unknown' for undefined.
  it.each([
    ['an error', new Error('sin red'), 'sin red'],
    ['a text', 'raro', 'raro'],
    ['nothing', undefined, 'unknown'],
  ])('logs any other failure (%s) and rejects with it', async (_label, failure, details) => {
    vi.spyOn(syncAPI, 'bootstrap').mockRejectedValue(failure);
    await expect(runSyncBootstrapIfNeeded()).rejects.toBe(failure);
    expect(entries()[0]).toMatchObject({ source: 'syncBootstrap', message: 'Fallo sync/bootstrap', details });
    expect(getSyncSuspendedUntil()).toBe(0);
  });
});

describe('entities by edition', () => {
  afterEach(() => {
    // The edition outlives a case and the shared hooks do not set it, while later cases expect the
    // restaurant lists.
    configureAppEdition('restaurant');
  });

  // The edition changes after the sync module was imported, so entity lists worked out at import
  // time would fail here.
  it('the retail edition, fixed at launch after this module loaded, asks for its own lists', async () => {
    configureAppEdition('merch');
    resetSyncV2RuntimeForTests();
    const bootstrap = vi
      .spyOn(syncAPI, 'bootstrap')
      .mockResolvedValue(booted({ snapshot: { products: [] } }));
    const changes = vi.spyOn(syncAPI, 'getChanges').mockResolvedValue(paged({ changes: [] }));
    await runSyncBootstrapIfNeeded();
    await syncChangesNow();
    expect(bootstrap).toHaveBeenCalledWith({
      entities: ['products', 'areas', 'stations', 'users', 'config'],
    });
    // The feed takes its entities as one comma-joined text, where the bootstrap takes an array.
    // The cursor is 0 because the bootstrap reply brought no version.
    expect(changes).toHaveBeenCalledWith({ cursor: 0, entities: 'orders,products,areas,stations,users' });
  });
});

describe('syncChangesNow', () => {
  type Page = Record<string, unknown>;
  // Pages are handed out in order, and once they run out each request gets an empty last page. An
  // Error among the pages is thrown as the request's failure, hence the casts where cases queue
  // one.
  function serve(pages: Page[]) {
    const asked: Record<string, unknown>[] = [];
    const spy = vi.spyOn(syncAPI, 'getChanges').mockImplementation(async (query) => {
      // Copied, so a later change to the query object could not alter what was recorded.
      asked.push({ ...(query as Record<string, unknown>) });
      const page = pages.shift();
      if (!page) return paged({ changes: [], has_more: false });
      if (page instanceof Error) throw page;
      return paged(page);
    });
    return { asked, spy };
  }

  // The first page asks for more with 'sí', so the second request starts from its cursor 6; the 0
  // in the second page ends the run at 8. The two pages also differ in envelope and key names, and
  // the singular 'table' must be understood.
  it('applies changes and state patch per page and stores each page cursor', async () => {
    kv().set(STORAGE_KEYS.syncCursor, '5');
    const { asked } = serve([
      {
        data: {
          changes: [{ entity: 'table', data: { id: 1, name: 'Mesa 1' } }],
          new_cursor: 6,
          has_more: 'sí',
        },
      },
      { state_patch: { products: [{ id: 9, name: 'Pan', in_stock: true }] }, cursor: 8, hasMore: 0 },
    ]);
    await syncChangesNow();
    expect(asked).toEqual([
      { cursor: 5, entities: 'orders,tables' },
      { cursor: 6, entities: 'orders,tables' },
    ]);
    expect(useTablesStore.getState().tables.map((t) => t.id)).toEqual([1]);
    // The state patch brings products although the request named only orders and tables; a patch
    // is applied whatever entities were asked for.
    expect(useProductsStore.getState().products.map((p) => p.id)).toEqual([9]);
    expect(getSyncCursor()).toBe(8);
  });

  it.each([
    ['"no"', 'no', 1],
    ['missing', undefined, 1],
    ['"ON"', ' ON ', 2],
    ['1', 1, 2],
  ])('has more given as %s', async (_label, hasMore, requests) => {
    // Only one page is queued, so a second request, where the flag counts as yes, gets the empty
    // last page and the run ends at two.
    const { spy } = serve([{ changes: [], new_cursor: 1, has_more: hasMore }]);
    await syncChangesNow({ entities: ['tables'], limit: 50 });
    expect(spy).toHaveBeenCalledTimes(requests);
    expect(spy.mock.calls[0][0]).toEqual({ cursor: 0, entities: 'tables', limit: 50 });
  });

  // A run stops after ten requests even though the tenth page says there is more. Its cursor 10 is
  // already stored, so the next run continues there and loses nothing.
  it('eleven pages: this run asks for ten, the next one for the rest', async () => {
    const pages = Array.from({ length: 11 }, (_, i) => ({
      changes: [],
      new_cursor: i + 1,
      has_more: i < 10,
    }));
    const { asked } = serve(pages);
    await syncChangesNow();
    expect(asked).toHaveLength(10);
    expect(getSyncCursor()).toBe(10);
    // No clock time has passed since the first run, so without `force` the minimum gap would hold
    // this one back.
    await syncChangesNow({ force: true });
    expect(asked).toHaveLength(11);
    expect(asked[10]).toMatchObject({ cursor: 10 });
    expect(getSyncCursor()).toBe(11);
  });

  // The first page repeats cursor 3 and the second offers 2; neither moves the cursor, and the
  // request is still repeated because the first page says there is more.
  it('a page that brings no higher cursor asks for the same cursor again', async () => {
    const { asked } = serve([
      { changes: [], new_cursor: 3, has_more: true },
      { changes: [], new_cursor: 2, has_more: false },
    ]);
    kv().set(STORAGE_KEYS.syncCursor, '3');
    await syncChangesNow();
    expect(asked.map((q) => q.cursor)).toEqual([3, 3]);
  });

  it('a 404 suspends for 300000 ms with one entry; nothing runs until then', async () => {
    const { spy } = serve([
      apiFailure(404, { code: 'rest_no_route', message: 'No route' }) as unknown as Page,
    ]);
    await syncChangesNow();
    expect(entries()).toEqual([
      expect.objectContaining({
        source: 'syncChanges',
        message: 'Sync v2 suspendido temporalmente por endpoint no disponible (changes)',
        details: 'status=404 code=rest_no_route msg=No route until=2026-12-28T12:05:00.000Z',
      }),
    ]);
    // One millisecond before the end, even a forced run asks nothing; at exactly START +
    // SYNC_SUSPEND_MS an unforced run goes through and the suspension reads 0 again.
    vi.setSystemTime(START + SYNC_SUSPEND_MS - 1);
    await syncChangesNow();
    await syncChangesNow({ force: true });
    expect(spy).toHaveBeenCalledTimes(1);
    vi.setSystemTime(START + SYNC_SUSPEND_MS);
    await syncChangesNow();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(getSyncSuspendedUntil()).toBe(0);
    expect(entries()).toHaveLength(1);
  });

  it('a network failure is logged without a suspension; pages before it keep their cursor', async () => {
    const { spy } = serve([
      { changes: [], new_cursor: 4, has_more: true },
      Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }) as unknown as Page,
    ]);
    // Unlike the bootstrap, the change run resolves on a network failure. Page one's cursor 4 was
    // stored before the second request failed, so that page is not fetched again.
    await syncChangesNow();
    expect(getSyncCursor()).toBe(4);
    expect(entries()[0]).toMatchObject({
      source: 'syncChanges',
      message: 'Fallo sync/changes',
      details: 'Network Error',
    });
    expect(getSyncSuspendedUntil()).toBe(0);
    // The minimum gap applies after a failed run too: one millisecond short of it nothing is
    // asked, at exactly the gap the third request goes out.
    vi.setSystemTime(START + SYNC_MIN_GAP_MS - 1);
    await syncChangesNow();
    expect(spy).toHaveBeenCalledTimes(2);
    vi.setSystemTime(START + SYNC_MIN_GAP_MS);
    await syncChangesNow();
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('spacing and single flight: forced after 3000 ms goes, unforced waits, a call in flight returns', async () => {
    const { spy } = serve([]);
    await syncChangesNow();
    vi.setSystemTime(START + 3000);
    await syncChangesNow();
    expect(spy).toHaveBeenCalledTimes(1);
    await syncChangesNow({ force: true });
    expect(spy).toHaveBeenCalledTimes(2);

    let release: () => void = () => undefined;
    // The request stays open until `release` is called, which holds the run in flight for as long
    // as the case needs.
    spy.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve(paged({ changes: [], has_more: false }));
        }),
    );
    // Not awaited, since it cannot finish yet. The next call must return without waiting for it,
    // or the case would hang before reaching `release`.
    const running = syncChangesNow({ force: true });
    await syncChangesNow({ force: true });
    expect(spy).toHaveBeenCalledTimes(3);
    release();
    await running;
  });

  it('the poller runs at once unless skipped, then every 30 s; restarting keeps one interval', async () => {
    const { spy } = serve([]);
    startIncrementalSyncPoller({ skipImmediate: true });
    startIncrementalSyncPoller({ skipImmediate: true });
    // Counts all pending fake timers, so a restart that left the earlier interval running would
    // give 2.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(SYNC_POLL_INTERVAL_MS);
    expect(spy).toHaveBeenCalledTimes(1);
    // This start does not skip its immediate run, yet the count stays at 1: the interval's request
    // was made at this same clock time, so the minimum gap holds the run back. The next interval
    // brings the second request.
    startIncrementalSyncPoller();
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SYNC_POLL_INTERVAL_MS);
    expect(spy).toHaveBeenCalledTimes(2);
    stopIncrementalSyncPoller();
    await vi.advanceTimersByTimeAsync(SYNC_POLL_INTERVAL_MS * 3);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
