/**
 * Keeps the device's copy of the store in step: one bootstrap snapshot for a device that holds
 * nothing yet, then the incremental change feed from the shared sync cursor, one run at a time,
 * every 30 s while the main screen is up. An endpoint that proves missing or broken is left alone
 * for 5 minutes, with one log entry.
 */
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { syncAPI } from '../api/syncAPI';
import { isMerchEdition } from '../common/appEdition';
import { logError } from '../common/errorLog';
import { isRecord, textOf, toPositiveInt, type UnknownRecord } from '../common/valueUtils';
import { getClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { applySyncChanges, applySyncSnapshot, applySyncStatePatch } from './syncApplier';
import { getSyncCursor, setSyncCursor, storedStationId } from './syncCommands';

export const SYNC_POLL_INTERVAL_MS = 30000;
/**
 * Counted from the start of the last run, not its end. A run begun at 10000 ms makes an unforced
 * call at 17999 return at once, while one at 18000 goes through.
 */
export const SYNC_MIN_GAP_MS = 8000;
export const SYNC_MAX_PAGES = 10;
export const SYNC_SUSPEND_MS = 300000;

const RESTAURANT_ENTITIES = {
  bootstrap: ['products', 'categories', 'tables', 'orders', 'areas', 'stations', 'users', 'config'],
  changes: ['orders', 'tables'],
} as const;

const MERCH_ENTITIES = {
  bootstrap: ['products', 'areas', 'stations', 'users', 'config'],
  changes: ['orders', 'products', 'areas', 'stations', 'users'],
} as const;

// The edition is fixed at launch, after this module has loaded: it is read once, at first use.
let editionEntities: typeof RESTAURANT_ENTITIES | typeof MERCH_ENTITIES | null = null;

function entitiesOfEdition(): typeof RESTAURANT_ENTITIES | typeof MERCH_ENTITIES {
  // The result is kept, so the edition must be settled before the first call; a later change is
  // not seen until the test reset clears it.
  editionEntities ??= isMerchEdition() ? MERCH_ENTITIES : RESTAURANT_ENTITIES;
  return editionEntities;
}

/** Default entities of the bootstrap, by edition. */
export function getSyncBootstrapEntities(): readonly string[] {
  return entitiesOfEdition().bootstrap;
}

/** Default entities of the change feed, by edition. */
export function getSyncChangesEntities(): readonly string[] {
  return entitiesOfEdition().changes;
}

/**
 * Shared by the bootstrap, the change feed and the poller. Zero means "not suspended" and "no run
 * yet"; a null handle means no timer is set.
 */
const runtime = {
  pollHandle: null as unknown,
  inFlight: false,
  suspendedUntil: 0,
  lastRunStart: 0,
};

/** Forgets the suspension and the spacing between runs; the poller is left as it is. */
export function resetSyncV2RuntimeForTests(): void {
  editionEntities = null;
  runtime.inFlight = false;
  runtime.suspendedUntil = 0;
  runtime.lastRunStart = 0;
}

export function getSyncSuspendedUntil(): number {
  return runtime.suspendedUntil;
}

function isSuspended(): boolean {
  // The end instant itself is no longer suspended: with an end of 1300000, a call at 1299999 is
  // held back and one at 1300000 proceeds.
  return runtime.suspendedUntil > getClock().now();
}

// ---- value readers ----

function present(...values: unknown[]): unknown {
  // Only undefined and null are passed over. An empty string, 0 or false counts as given and ends
  // the search.
  return values.find((value) => value !== undefined && value !== null);
}

// ---- error readers ----

function responseOf(error: unknown): UnknownRecord | null {
  return isRecord(error) && isRecord(error.response) ? error.response : null;
}

function bodyOf(error: unknown): UnknownRecord {
  const response = responseOf(error);
  return response && isRecord(response.data) ? response.data : {};
}

function nestedOf(body: UnknownRecord): UnknownRecord {
  return isRecord(body.data) ? body.data : {};
}

export function parseHttpStatus(error: unknown): number {
  const response = responseOf(error);
  if (!response) return 0;
  const body = bodyOf(error);
  // 0 stands for "no usable status", as when the request got no response at all. Such a failure
  // does not count as a missing endpoint by its status.
  return toPositiveInt(present(response.status, body.status, nestedOf(body).status, body.code_status)) ?? 0;
}

export function parseErrorCode(error: unknown): string {
  const body = bodyOf(error);
  const nested = nestedOf(body);
  return textOf(present(body.code, body.error_code, nested.code, nested.error_code))
    .trim()
    .toLowerCase();
}

export function parseErrorMessage(error: unknown): string {
  const body = bodyOf(error);
  const fromBody = textOf(present(body.message, nestedOf(body).message)).trim();
  if (fromBody !== '') return fromBody;
  return isRecord(error) && typeof error.message === 'string' ? error.message.trim() : '';
}

/**
 * Kept in lower case because the message is lowered before the search, and with both spellings
 * because the search does not fold accents.
 */
const CRITICAL_PAGE_WORDS = ['error crítico en esta web', 'error critico en esta web', 'critical error'];

/**
 * Any one of status, code or page text is enough: a 400 carrying rest_no_route counts, a plain 400
 * does not. A dropped connection has status 0 and normally fails all three tests, so it does not
 * suspend syncing.
 */
export function isSyncV2Unavailable(error: unknown): boolean {
  const status = parseHttpStatus(error);
  if (status === 404 || status >= 500) return true;
  const code = parseErrorCode(error);
  if (code === 'rest_no_route' || code === 'internal_server_error') return true;
  const message = parseErrorMessage(error).toLowerCase();
  return CRITICAL_PAGE_WORDS.some((words) => message.includes(words));
}

export function suspendSyncV2(phase: 'bootstrap' | 'changes', error: unknown): void {
  const until = getClock().now() + SYNC_SUSPEND_MS;
  // One deadline serves both phases, so a failing bootstrap also holds back the change feed, and
  // the reverse.
  runtime.suspendedUntil = until;
  const status = parseHttpStatus(error);
  const code = parseErrorCode(error);
  const message = parseErrorMessage(error);
  logError(
    phase === 'bootstrap' ? 'syncBootstrap' : 'syncChanges',
    `Sync v2 suspendido temporalmente por endpoint no disponible (${phase})`,
    `status=${status === 0 ? 'N/A' : status} code=${code || 'N/A'} msg=${message || 'N/A'} until=${new Date(until).toISOString()}`,
  );
}

function failureDetails(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  if (error === undefined || error === null) return 'unknown';
  return textOf(error);
}

// ---- bootstrap ----

function storedText(key: string): string {
  try {
    return (storage.getString(key) ?? '').trim();
  } catch {
    // A storage read that throws counts as nothing stored, so it cannot block the start-up check.
    return '';
  }
}

function holdsList(text: string): boolean {
  // The text is measured, not parsed: '[]' has two characters and holds no rows, '[1]' has three
  // and passes.
  return text.length > 2 && text !== '[]';
}

/** Whether this device already holds a catalog, tables or company configuration of its own. */
export function hasLocalSeedData(): boolean {
  return (
    holdsList(storedText(STORAGE_KEYS.productsCache)) ||
    holdsList(storedText(STORAGE_KEYS.tablesCache)) ||
    storedText(STORAGE_KEYS.kitchenConfigCache) !== ''
  );
}

function entityList(given: unknown, fallback: readonly string[]): string[] {
  // An empty list means the defaults, not "no entities". The defaults are copied so that callers
  // never hold the shared constant.
  return Array.isArray(given) && given.length > 0 ? given.map((name) => textOf(name)) : [...fallback];
}

export async function runSyncBootstrapIfNeeded(options?: {
  force?: boolean;
  entities?: string[];
}): Promise<boolean> {
  if (!options?.force) {
    // force skips all three checks, the suspension included; in the change feed it skips only the
    // minimum gap.
    if (getSyncCursor() > 0 || hasLocalSeedData() || isSuspended()) return false;
  }
  const body: UnknownRecord = {};
  const stationId = storedStationId();
  if (stationId !== undefined) body.station_id = stationId;
  body.entities = entityList(options?.entities, getSyncBootstrapEntities());
  try {
    const { snapshot, version } = await syncAPI.bootstrap(body);
    await applySyncSnapshot(snapshot, getClock().now());
    // Must follow the awaited apply. If applying throws, the cursor is not moved, so the device
    // does not claim a version it lacks.
    if (version !== null) setSyncCursor(version);
  } catch (error) {
    // Logged by its reader; nothing of it was applied, so the next start-up bootstraps again.
    if (isUnreadableReplyError(error)) return false;
    if (isSyncV2Unavailable(error)) {
      suspendSyncV2('bootstrap', error);
      return false;
    }
    logError('syncBootstrap', 'Fallo sync/bootstrap', failureDetails(error));
    // Callers get false for a skipped, unreadable or unavailable bootstrap, and a rejection only
    // for other failures.
    throw error;
  }
  runtime.suspendedUntil = 0;
  return true;
}

// ---- change feed ----

export async function syncChangesNow(options?: {
  force?: boolean;
  entities?: string[];
  limit?: number;
}): Promise<void> {
  // A call during a run is dropped, not queued, even with force. No await lies between this check
  // and setting the flag, so two calls cannot both pass.
  if (runtime.inFlight) return;
  const clock = getClock();
  if (!options?.force && runtime.lastRunStart > 0 && clock.now() - runtime.lastRunStart < SYNC_MIN_GAP_MS) {
    return;
  }
  if (isSuspended()) return;
  runtime.inFlight = true;
  runtime.lastRunStart = clock.now();
  try {
    const entities = entityList(options?.entities, getSyncChangesEntities()).join(',');
    let cursor = getSyncCursor();
    let pages = 0;
    try {
      for (;;) {
        const query: UnknownRecord = { cursor, entities };
        if (options?.limit !== undefined) query.limit = options.limit;
        const page = await syncAPI.getChanges(query);
        // Changes, then the state patch, then the cursor. A failure in either apply leaves the
        // cursor at the last completed page, and the next run asks for this page again.
        if (page.changes.length > 0) await applySyncChanges(page.changes);
        if (page.statePatch !== undefined) await applySyncStatePatch(page.statePatch);
        // The cursor only moves forward; a missing, equal or lower value leaves it alone.
        if (page.newCursor !== null && page.newCursor > cursor) {
          cursor = page.newCursor;
          setSyncCursor(cursor);
        }
        if (!page.hasMore) break;
        pages += 1;
        // Stops after the tenth page even if more remain. The stored cursor lets the next run
        // carry on from there.
        if (pages >= SYNC_MAX_PAGES) break;
      }
      runtime.suspendedUntil = 0;
    } catch (error) {
      // A page that did not read is logged by its reader; the run ends and the cursor stays.
      if (isUnreadableReplyError(error)) return;
      if (isSyncV2Unavailable(error)) suspendSyncV2('changes', error);
      else logError('syncChanges', 'Fallo sync/changes', failureDetails(error));
    }
  } finally {
    // Also runs on the early return for an unreadable page; without it every later run would be
    // dropped.
    runtime.inFlight = false;
  }
}

export function startIncrementalSyncPoller(options?: { skipImmediate?: boolean }): void {
  // Clears any earlier timer first, so repeated starts never leave two running.
  stopIncrementalSyncPoller();
  const clock = getClock();
  if (!options?.skipImmediate) void syncChangesNow().catch(() => undefined);
  runtime.pollHandle = clock.setInterval(() => {
    void syncChangesNow().catch(() => undefined);
  }, SYNC_POLL_INTERVAL_MS);
}

export function stopIncrementalSyncPoller(): void {
  // Safe to call twice. Stopping clears the timer only; a run already under way finishes.
  if (runtime.pollHandle === null) return;
  getClock().clearInterval(runtime.pollHandle);
  runtime.pollHandle = null;
}

export function isIncrementalSyncPollerRunning(): boolean {
  return runtime.pollHandle !== null;
}
