/**
 * What "Main" runs in the background while a user is signed in: the post-login start-up, the
 * network listener and the queue timer. Every job is fire-and-forget; failures never reach the user.
 */
import { syncAuditLog } from '../common/auditLog';
import { logError } from '../common/errorLog';
import { useErrorLogStore } from '../common/errorLog';
import { useAuthStore } from '../auth/useAuthStore';
import { useCartStore } from '../domain/useCartStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { extractUserStationId, resolveCompanyKitchenPolicy } from '../domain/kitchenPolicy';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { useProductsStore } from '../domain/useProductsStore';
import { useSectionDiscountsStore } from '../domain/useSectionDiscountsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { useTerminalSplitSessionStore } from '../payments/terminal/useTerminalSplitSessionStore';
import { getClock } from '../platform/clock';
import { getNetworkInfo, isOnlineState } from '../platform/networkInfo';
import { prefetchCompanyLogo } from '../printing/companyLogo';
import { usePrintersStore } from '../printing/usePrintersStore';
import { syncPendingShift } from '../shifts/syncPendingShift';
import * as sync from '../sync/syncServices';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { resolveActionJournal } from '../sync/actionJournal';
import { runFirstStartSteps } from '../sync/firstStartSteps';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { isMerchEdition } from '../common/appEdition';

export const QUEUE_SYNC_INTERVAL_MS = 30000;

type Job = () => Promise<unknown> | unknown;

/** Everything the background life calls, so tests can record the order of calls. */
export interface StartupServices {
  isMerch: () => boolean;
  isBackendKitchenSendEnabled: () => boolean;
  queueHydrations: ReadonlyArray<readonly [name: string, job: Job]>;
  storeHydrations: readonly Job[];
  runSyncBootstrapIfNeeded: Job;
  syncChangesNow: (options?: { force?: boolean }) => Promise<unknown> | unknown;
  loadTables: Job;
  loadCategories: Job;
  loadProducts: Job;
  loadKitchenConfig: Job;
  loadSectionDiscounts: Job;
  getLastKnownServerId: () => number | null | undefined;
  fetchLatestOrderId: Job;
  syncPendingOrders: Job;
  syncPendingOrderCommands: Job;
  syncPendingKitchenSends: Job;
  syncPendingTableOrderSends: Job;
  startIdlePoller: () => void;
  stopIdlePoller: () => void;
  startIncrementalSyncPoller: (options: { skipImmediate: boolean }) => void;
  stopIncrementalSyncPoller: () => void;
  purgeStaleHistory: Job;
  getReceiptBusiness: () => { logoUrl?: string | null } | null | undefined;
  prefetchCompanyLogo: (receipt: { logoUrl?: string | null }) => Promise<unknown> | unknown;
  syncPendingShift: Job;
  syncAuditLog: Job;
  /** Undoes or completes the steps a kill or a refusal left half done, before any drain. */
  resolveActionJournal?: Job;
  /** Brings data stored by earlier code forward, before the queues are read. */
  runFirstStartSteps?: Job;
}

/**
 * Backend kitchen send: restaurant edition, with the kitchen screen enabled for the user's station.
 * Evaluated at each use; any failure counts as off.
 */
export function isBackendKitchenSendEnabled(): boolean {
  try {
    if (isMerchEdition()) return false;
    const config = useCompanyConfigStore.getState().kitchenConfig;
    const stationId = extractUserStationId(useAuthStore.getState().user);
    return resolveCompanyKitchenPolicy(config, stationId).kitchenScreenEnabled === true;
  } catch {
    return false;
  }
}

export function createDefaultStartupServices(): StartupServices {
  return {
    isMerch: isMerchEdition,
    isBackendKitchenSendEnabled,
    queueHydrations: [
      ['orderQueue', () => useOrderQueueStore.getState().hydrateFromDb()],
      ['orderCommandQueue', () => useOrderCommandQueueStore.getState().hydrateFromDb()],
      ['kitchenSendQueue', () => useKitchenSendQueueStore.getState().hydrateFromDb()],
      ['tableOrderSendQueue', () => useTableOrderSendQueueStore.getState().hydrateFromDb()],
      ['terminalSplitSession', () => useTerminalSplitSessionStore.getState().hydrateFromDb()],
    ],
    storeHydrations: [
      () => useCompanyConfigStore.getState().hydrateFromDb(),
      () => useProductsStore.getState().hydrateFromDb(),
      () => (isMerchEdition() ? undefined : useTablesStore.getState().hydrateFromDb()),
      () => useOrderHistoryStore.getState().hydrateFromDb(),
      () => useCartStore.getState().hydrateFromDb(),
      () => usePrintersStore.getState().hydrateFromDb(),
      () => useErrorLogStore.getState().hydrateFromDb(),
    ],
    runSyncBootstrapIfNeeded: () => sync.runSyncBootstrapIfNeeded(),
    syncChangesNow: (options) => sync.syncChangesNow(options),
    loadTables: () => useTablesStore.getState().loadTables(),
    loadCategories: () => useProductsStore.getState().loadCategories(true),
    loadProducts: () => useProductsStore.getState().loadProducts(null, true),
    loadKitchenConfig: () => useCompanyConfigStore.getState().loadKitchenConfig(true),
    loadSectionDiscounts: () => useSectionDiscountsStore.getState().loadFromBackend(true),
    getLastKnownServerId: () => useOrderQueueStore.getState().lastKnownServerId,
    fetchLatestOrderId: () => sync.fetchLatestOrderId(),
    syncPendingOrders: () => sync.syncPendingOrders(),
    syncPendingOrderCommands: () => sync.syncPendingOrderCommands(),
    syncPendingKitchenSends: () => sync.syncPendingKitchenSends(),
    syncPendingTableOrderSends: () => sync.syncPendingTableOrderSends(),
    startIdlePoller: () => sync.startIdlePoller(),
    stopIdlePoller: () => sync.stopIdlePoller(),
    startIncrementalSyncPoller: (options) => sync.startIncrementalSyncPoller(options),
    stopIncrementalSyncPoller: () => sync.stopIncrementalSyncPoller(),
    purgeStaleHistory: () => useOrderHistoryStore.getState().purgeStale(),
    getReceiptBusiness: () => useCompanyConfigStore.getState().receiptBusiness,
    prefetchCompanyLogo: (receipt) => prefetchCompanyLogo(receipt),
    syncPendingShift: () => syncPendingShift(),
    syncAuditLog: () => syncAuditLog(),
    resolveActionJournal: () => resolveActionJournal(),
    runFirstStartSteps: () => runFirstStartSteps(),
  };
}

let services: StartupServices | null = null;

export function getStartupServices(): StartupServices {
  if (!services) services = createDefaultStartupServices();
  return services;
}

/** Tests swap in recording stand-ins; null restores the real services. */
export function setStartupServices(next: StartupServices | null): void {
  services = next;
}

/** Starts a job without waiting; a throw or a rejection is swallowed. */
function fire(job: Job): void {
  try {
    const result = job();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // background jobs record their own failures
  }
}

/** Runs a job and waits for it to settle, never rejecting. */
async function settle(job: Job): Promise<unknown> {
  try {
    return await job();
  } catch {
    return undefined;
  }
}

function reasonOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason === undefined || reason === null) return 'unknown';
  return String(reason);
}

export async function hydrateOfflineQueuesFromDb(s: StartupServices = getStartupServices()): Promise<void> {
  const results = await Promise.allSettled(
    s.queueHydrations.map(([, job]) => Promise.resolve().then(() => job())),
  );
  results.forEach((result, i) => {
    if (result.status === 'rejected') {
      const name = s.queueHydrations[i][0];
      logError('queueBootstrap', `Fallo hidratando ${name} desde DB`, reasonOf(result.reason));
    }
  });
}

function startKitchenSideDrains(s: StartupServices): void {
  if (!s.isBackendKitchenSendEnabled()) return;
  fire(s.syncPendingOrderCommands);
  fire(s.syncPendingKitchenSends);
  fire(s.syncPendingTableOrderSends);
}

function hasQueuedOrderCommands(): boolean {
  try {
    const queue: unknown = useOrderCommandQueueStore.getState().queue;
    return Array.isArray(queue) && queue.length > 0;
  } catch {
    return false;
  }
}

/**
 * The timer's and the network listener's drains: queued cancellations and removals go out in either
 * mode (a change of mode never drops them); the kitchen sends only in backend mode.
 */
function startQueueDrains(s: StartupServices): void {
  if (s.isBackendKitchenSendEnabled()) {
    startKitchenSideDrains(s);
    return;
  }
  if (hasQueuedOrderCommands()) fire(s.syncPendingOrderCommands);
}

/**
 * The post-login start-up. `isActive` reports whether the mount of "Main" that started it is still
 * there; once it is gone, steps not yet begun are skipped.
 */
export async function runPostLoginStartup(
  isActive: () => boolean,
  s: StartupServices = getStartupServices(),
): Promise<void> {
  const restaurant = !s.isMerch();
  const steps: Array<() => Promise<unknown> | void> = [
    () =>
      Promise.allSettled([
        settle(async () => {
          if (s.runFirstStartSteps) await settle(s.runFirstStartSteps);
          await hydrateOfflineQueuesFromDb(s);
        }),
        ...s.storeHydrations.map((job) => settle(job)),
      ]),
    () => (s.resolveActionJournal ? settle(s.resolveActionJournal) : undefined),
    () => settle(s.runSyncBootstrapIfNeeded),
    () => settle(() => s.syncChangesNow()),
    () =>
      Promise.allSettled([
        restaurant ? settle(s.loadTables) : Promise.resolve(),
        settle(s.loadCategories),
        settle(s.loadProducts),
        settle(s.loadKitchenConfig),
      ]),
    () => {
      if (restaurant) fire(s.loadSectionDiscounts);
    },
    async () => {
      const floor = s.getLastKnownServerId();
      if (!floor || floor <= 0) await settle(s.fetchLatestOrderId);
    },
    // A box opened offline by the one signing in reaches the store before the sales taken in it.
    () => settle(s.syncPendingShift),
    () => fire(s.syncPendingOrders),
    () => startKitchenSideDrains(s),
    () => s.startIdlePoller(),
    () => s.startIncrementalSyncPoller({ skipImmediate: true }),
    () => settle(s.purgeStaleHistory),
    () => {
      const receipt = s.getReceiptBusiness();
      if (receipt && (receipt.logoUrl ?? '').trim() !== '') fire(() => s.prefetchCompanyLogo(receipt));
    },
  ];
  for (const step of steps) {
    if (!isActive()) return;
    try {
      await step();
    } catch {
      // each step's failure is ignored; the sequence goes on
    }
  }
}

/**
 * Starts the background life of "Main": the start-up, the network listener (its first event is
 * ignored) and the queue timer. The returned function ends it all.
 */
export function startMainBackground(s: StartupServices = getStartupServices()): () => void {
  let active = true;
  const clock = getClock();

  void runPostLoginStartup(() => active, s);

  let seenFirstEvent = false;
  const unsubscribe = getNetworkInfo().subscribe((state) => {
    if (!seenFirstEvent) {
      seenFirstEvent = true;
      return;
    }
    if (!active || !isOnlineState(state)) return;
    fire(s.syncPendingShift);
    fire(s.syncAuditLog);
    fire(() => s.syncChangesNow({ force: true }));
    fire(s.syncPendingOrders);
    startQueueDrains(s);
  });

  const timer = clock.setInterval(() => {
    if (!active) return;
    fire(s.syncPendingOrders);
    fire(s.syncAuditLog);
    startQueueDrains(s);
  }, QUEUE_SYNC_INTERVAL_MS);

  return () => {
    active = false;
    unsubscribe();
    clock.clearInterval(timer);
    s.stopIdlePoller();
    s.stopIncrementalSyncPoller();
  };
}
