/** Test support for the shift modules: a device signed in to the demo store, and what to read back. */
import type { DemoStoreHandle } from '../../tools/demo-store';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { clearRecentCashboxStatusCache } from '../auth/recentCashboxStatus';
import { useAuthStore } from '../auth/useAuthStore';
import { getRecentAuditEvents } from '../common/auditLog';
import { useErrorLogStore } from '../common/errorLog';
import { useCartStore } from '../domain/useCartStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { resetAlertsForTests } from '../platform/alert';
import { storage } from '../storage/storage';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { CARRIED_CLOSE_EXPENSES_KEY } from './carriedCloseExpenses';

type AuthUser = ReturnType<typeof useAuthStore.getState>['user'];
type Row = Record<string, unknown>;

/** The store back to no open shift and every table free; the device to a fresh sign-in of `role`. */
export async function freshDevice(store: DemoStoreHandle, role: string): Promise<number> {
  // Faults go first, so that one left over from an earlier test can't hit the sign-in requests
  // made below.
  store.clearFaults();
  store.db
    .prepare("UPDATE shifts SET status = 'closed', closed_at = '2026-01-01 00:00:00' WHERE status = 'open'")
    .run();
  store.db.prepare("UPDATE tables SET status = 'available', current_order_id = NULL").run();
  await linkToDemoStore(store);
  const id = await signInToDemoStore(store, role);
  // The sign-in answers only the id; name and station come from the demo store's own settings. The
  // `!` relies on the id being that of a listed user.
  const user = store.settings.users.find((u) => u.id === id)!;
  // Sets the user directly over what the sign-in left, with the station under both spellings,
  // `station_id` and `stationId`, so that a reader of either finds the same value.
  useAuthStore.setState({
    user: {
      id,
      name: user.name,
      role,
      station_id: user.stationId,
      stationId: user.stationId,
    } as unknown as AuthUser,
    isAuthenticated: true,
  });
  // These stores are module-wide and outlive a test, so each is emptied here; a shift, cart or
  // queued order left behind would change what the next test sees.
  useShiftStore.setState({ state: { phase: 'unknown' } });
  usePendingShiftStore.getState().clear();
  useCartStore.setState({ carts: {} });
  useExtraTablesStore.setState({ extraTables: [] });
  useOrderQueueStore.getState().resetQueueState();
  useErrorLogStore.setState({ entries: [] });
  storage.remove(CARRIED_CLOSE_EXPENSES_KEY);
  resetAlertsForTests();
  clearRecentCashboxStatusCache();
  // Comes last because linking and signing in may send requests of their own. Tests that expect
  // `store.requests` to be empty count from this point.
  store.clearRequests();
  return id;
}

/** Opens a shift row at the store directly, as another device would have. */
export function storeShift(
  store: DemoStoreHandle,
  row: { userId: number; type: 'cash' | 'personal'; stationId?: number | null; name?: string; cash?: number },
): number {
  // A missing station or name is stored as NULL and missing cash as 0. `Number` makes the row id a
  // plain number, which the tests compare with the id held in the shift phase.
  return Number(
    store.db
      .prepare(
        `INSERT INTO shifts (user_id, station_id, shift_name, type, initial_cash, opened_at, status)
         VALUES (?, ?, ?, ?, ?, '2026-01-05 08:00:00', 'open')`,
      )
      .run(row.userId, row.stationId ?? null, row.name ?? null, row.type, row.cash ?? 0).lastInsertRowid,
  );
}

export function openShiftsAtStore(store: DemoStoreHandle): Row[] {
  // Ordered by id, so the first row is the one inserted first.
  return store.db.prepare("SELECT * FROM shifts WHERE status = 'open' ORDER BY id").all() as Row[];
}

export function requestsTo(store: DemoStoreHandle, method: string, pathPart: string): string[] {
  // The method must match exactly but the path only in part. Everything up to and including
  // `/zorvi/v1` is cut off, leaving paths such as `/shifts/open`.
  return store.requests
    .filter((r) => r.method === method && r.path.includes(pathPart))
    .map((r) => r.path.replace(/^.*\/zorvi\/v1/, ''));
}

/** Audit events, oldest first. */
export const audits = () => [...getRecentAuditEvents()].sort((a, b) => a.seq - b.seq);
export const auditTypes = () => audits().map((e) => e.type);
/**
 * Keeps the entries of one source, reduced to message and details, and turns their order round;
 * the push tests compare the result as an ordered list.
 */
export const logsOf = (source: string) =>
  useErrorLogStore
    .getState()
    .entries.filter((e) => e.source === source)
    .map((e) => ({ message: e.message, details: e.details }))
    .reverse();
/**
 * Reads the state at the moment of the call, so it has to be called again after each push.
 */
export const phase = () => useShiftStore.getState().state;
