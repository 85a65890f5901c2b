/**
 * The logic behind the top bar: what the user may do, the kitchen notifications, the device
 * switches and the bar's actions. One instance per mounted bar; every timer ends with it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { courtesiesAPI } from '../api/courtesiesAPI';
import { isStoreRefusal } from '../api/replyGate';
import type { ShiftRecord } from '../api/replies/shiftReplies';
import { useAuthStore } from '../auth/useAuthStore';
import { EMPTY_DAY_SUMMARY_REPLIES, type DaySummaryReplies } from '../cashier/daySummaryReport';
import { kitchenAPI } from '../api/kitchenAPI';
import { reportsAPI } from '../api/reportsAPI';
import { shiftsAPI } from '../api/shiftsAPI';
import { isMerchEdition } from '../common/appEdition';
import { getTodayBusinessDate } from '../common/businessDate';
import { clearAllActiveOrdersSnapshot } from '../domain/activeOrderSnapshots';
import type { TableInfo } from '../domain/tableTypes';
import { useCartStore } from '../domain/useCartStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { useTablesStore } from '../domain/useTablesStore';
import { showAlert } from '../platform/alert';
import { getClock } from '../platform/clock';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { getUnreadableRecords } from '../sync/queueStoreBase';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { useSettledFailuresStore, type Settlement, type SettledKind } from '../sync/settledFailures';
import { describeBoxFailure, listBoxFailures } from '../shifts/offlineBoxFailures';
import { describeFailure, describeWaits, listPermanentFailures, type Actor } from './permanentFailures';
import {
  resetKitchenSendSyncRuntime,
  resetOrderCommandSyncRuntime,
  resetOrderSyncRuntime,
  resetTableOrderSendSyncRuntime,
  syncPendingKitchenSends,
  syncPendingOrderCommands,
  syncPendingOrders,
  syncPendingTableOrderSends,
} from '../sync/syncServices';
import { readDeviceSettingToggles, writeDeviceToggle, type DeviceToggleName } from './deviceSettingToggles';
import { onNotificationFeedback, playOrderReadyFeedback } from './notificationFeedback';
import {
  buildFullRefreshAlert,
  buildLogoutQuestion,
  buildResetQuestion,
  buildRetryAlert,
  countForFullRefresh,
  countQueues,
  countUnpaidWork,
  findOpenTables,
  normalizeBusinessDate,
  stationOfUser,
  type OpenTable,
} from './topBarActions';
import { deriveTopBarCapabilities, deriveTopBarUserContext } from './topBarCapabilities';
import {
  dedupeAreaNotifications,
  dedupeNotifications,
  filterAreaRows,
  learnProductNames,
  mapNotificationRow,
  type KitchenNotification,
} from './topBarNotificationRows';

/**
 * Each poll also runs once when its effect starts, so these periods only space the polls that
 * follow.
 */
export const KITCHEN_NOTIFICATIONS_POLL_MS = 10000;
export const NOTIFICATION_BELL_ANIMATION_MS = 2800;
export const PENDING_COURTESIES_POLL_MS = 30000;

/**
 * The loaders are optional, and a missing one counts as a success in the refreshes. They are read
 * when an action runs, so the owner may pass new functions on every render.
 */
export interface TopBarControllerArgs {
  user: unknown;
  tables: readonly TableInfo[];
  loadTables?: () => Promise<unknown>;
  loadCategories?: (force?: boolean) => Promise<unknown>;
  /**
   * The category comes first, so a forced reload of all products is called as (undefined, true).
   */
  loadProducts?: (category?: number | string | null, force?: boolean) => Promise<unknown>;
  onRefreshCatalog?: () => Promise<unknown> | unknown;
  onLogout?: () => unknown;
  kitchenNotificationsEnabled?: boolean;
}

/**
 * Null covers both no refresh at all and the full refresh, which sets only the refreshing flag.
 */
export type RefreshTarget = 'tables' | 'products' | null;

/**
 * Gives undefined for an error without a response, such as a lost connection, so that no such
 * failure passes for a 404.
 */
function statusOf(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

/**
 * Looks in the body first and then in its nested data, and takes the first value that is a string.
 * For { code: 404, data: { code: 'Shift_Not_Found' } } the number is skipped and the result is
 * 'shift_not_found'.
 */
function refusalCodeOf(error: unknown): string {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const rec = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const data = rec.data !== null && typeof rec.data === 'object' ? (rec.data as Record<string, unknown>) : {};
  const code = [rec.code, rec.error_code, data.code, data.error_code].find((v) => typeof v === 'string');
  return typeof code === 'string' ? code.trim().toLowerCase() : '';
}

/**
 * Falls back to 5 while no configuration is loaded. The check is on the type, not on truthiness,
 * so a cutoff at midnight (0) is kept.
 */
function cutoffHour(): number {
  const hour = useCompanyConfigStore.getState().kitchenConfig?.businessCutoffHour;
  return typeof hour === 'number' && Number.isFinite(hour) ? hour : 5;
}

/**
 * The shift the day summary counts: the store's current shift for this user (its station is the box),
 * the one held here when the store cannot say, or an offline shift the store does not know yet.
 */
async function summaryShift(): Promise<ShiftRecord | null> {
  // Taken before the request, so the fallbacks below use the shift that was held when the summary
  // was asked for.
  const held = useAuthStore.getState().shiftData;
  try {
    const current = await shiftsAPI.getCurrentShift();
    if (current.kind === 'shift') return current.shift;
    // The store says there is no shift, so a held one with a real id is out of date and dropped;
    // only id 0, the offline shift, still counts.
    return held?.id === 0 ? held : null;
  } catch {
    // A failed request says nothing about the shift, so the held one stands, whatever its id.
    return held;
  }
}

/** A screen that never loaded the user's open shift (the shop's) holds it from the summary on. */
function holdOwnShift(shift: ShiftRecord | null, userId: number | null): void {
  // An offline shift (id 0) is not taken over, and a shift already held is not replaced.
  if (!shift || shift.id === 0 || useAuthStore.getState().shiftData) return;
  // A shift that names another user is refused; one that names no user is accepted.
  if (shift.userId !== undefined && shift.userId !== userId) return;
  const { phase } = useShiftStore.getState().state;
  // Only phases without an open shift may take one in; in any other phase the shift flow is left
  // alone.
  if (phase !== 'unknown' && phase !== 'noShift' && phase !== 'cashboxClosed') return;
  useAuthStore.getState().setShift(shift);
}

/**
 * Links each queue to the kind under which its failures are settled. Kitchen sends have none, so
 * their failures cannot be settled and stay in the counts.
 */
const QUEUE_KIND: Record<
  'orders' | 'orderCommands' | 'kitchenSends' | 'tableOrderSends',
  SettledKind | null
> = {
  orders: 'payment',
  orderCommands: 'command',
  kitchenSends: null,
  tableOrderSends: 'send',
};

/** The queues less the failures someone settled: "Fallos permanentes" no longer counts them. */
function unsettled<
  Q extends Record<keyof typeof QUEUE_KIND, ReadonlyArray<{ localId: string; status: string }>>,
>(queues: Q, settlements: readonly Settlement[] = useSettledFailuresStore.getState().settlements): Q {
  // The kind is part of the key, as in 'payment:refused_1', so the same local id in two queues is
  // not mistaken for one entry.
  const settled = new Set(settlements.map((s) => `${s.kind}:${s.localId}`));
  const isSettled = (kind: SettledKind, localId: string) => settled.has(`${kind}:${localId}`);
  // A shallow copy: the lists belong to the queue stores and are replaced in the copy, not
  // changed.
  const out = { ...queues };
  for (const name of Object.keys(QUEUE_KIND) as Array<keyof typeof QUEUE_KIND>) {
    const kind = QUEUE_KIND[name];
    if (kind === null) continue;
    const list = queues[name];
    // The list is rebuilt only when a settled failure is in it; otherwise the original array is
    // passed on. An entry whose status is no longer permanent_failed stays even if its id was
    // settled before.
    if (list.some((i) => i.status === 'permanent_failed' && isSettled(kind, i.localId)))
      (out as Record<string, unknown>)[name] = list.filter(
        (i) => i.status !== 'permanent_failed' || !isSettled(kind, i.localId),
      );
  }
  return out;
}

function actorOf(user: unknown): Actor {
  // Accepts any value as the user. The id must be a positive whole number, so 0, 2.5 or '5' all
  // give null.
  const u = (user !== null && typeof user === 'object' ? user : {}) as Record<string, unknown>;
  const id = typeof u.id === 'number' && Number.isInteger(u.id) && u.id > 0 ? u.id : null;
  return { userId: id, userName: typeof u.name === 'string' ? u.name : null };
}

/** Runs a loader that may be missing or may throw before returning its promise. */
function settle(job: (() => unknown) | undefined): Promise<unknown> {
  // A loader that was not passed counts as done, so it cannot turn a refresh into a failure.
  if (!job) return Promise.resolve();
  try {
    return Promise.resolve(job());
  } catch (error) {
    // Without this a loader that throws at once would break out of the array being built for
    // Promise.allSettled, and the jobs after it would not start.
    return Promise.reject(error);
  }
}

/**
 * Effects do the polling, callbacks do the actions, and refs carry what both need to read at once.
 * A callback that outlives its render goes through argsRef or a store's getState(), because the
 * values it closed over may be old by the time a request or an alert button comes back to it.
 */
export function useTopBarController(args: TopBarControllerArgs) {
  const { user, tables, kitchenNotificationsEnabled = true } = args;
  // Refreshed on every render, so long-lived callbacks and alert buttons call the loaders and
  // onLogout passed last, without having to be rebuilt.
  const argsRef = useRef(args);
  argsRef.current = args;

  // ---- capabilities ----
  const context = useMemo(() => deriveTopBarUserContext(user), [user]);
  // These are the values the polling effect depends on, not the user object, so a new object with
  // the same id, role and area does not restart the schedule.
  const { userRole, userId, topBarUserAreaId } = context;
  const caps = useMemo(() => deriveTopBarCapabilities(user, context, isMerchEdition()), [user, context]);
  const { areaNotificationMode, canMarkNotificationDelivered, canManageCourtesies, canViewDaySummary } = caps;
  const { canViewAllOrders, canResetLocalOrders, bypassOpenTablesWarning } = caps;

  // ---- open flags ----
  const [showExitMenu, setShowExitMenu] = useState(false);
  const [showConfigMenu, setShowConfigMenu] = useState(false);
  const [showNotifications, setShowNotifications] = useState(false);
  const [showCloseShiftModal, setShowCloseShiftModal] = useState(false);
  const [showDaySummary, setShowDaySummary] = useState(false);
  const [showOpenTablesWarning, setShowOpenTablesWarning] = useState(false);
  const [showAreasConfig, setShowAreasConfig] = useState(false);
  const [showCourtesyManager, setShowCourtesyManager] = useState(false);
  const [showCourtesyStats, setShowCourtesyStats] = useState(false);
  const [showCourtesyCreate, setShowCourtesyCreate] = useState(false);
  const [showPermanentFailures, setShowPermanentFailures] = useState(false);

  // ---- device setting toggles: read once at mount; the recipe book is forced off ----
  const [toggles, setToggles] = useState(() => {
    try {
      // Written before the settings are read, so the stored value and the one shown agree.
      writeDeviceToggle('recipeBookLocalEnabled', false);
    } catch {
      // an unwritable store still shows the switches
    }
    // The literal comes last and wins over the value read, so the switch is off even when the
    // write above failed.
    return { ...readDeviceSettingToggles(), recipeBookLocalEnabled: false };
  });
  // Lets successAlert stay the same function for the life of the bar and still follow the switch.
  const confirmationsRef = useRef(toggles.confirmationMessagesEnabled);
  confirmationsRef.current = toggles.confirmationMessagesEnabled;
  const toggleHandlers = useMemo(() => {
    const make = (name: DeviceToggleName) => (value: boolean) => {
      const stored = writeDeviceToggle(name, value);
      // State takes what writeDeviceToggle returned rather than the value asked for, and the
      // functional update keeps two quick switches from undoing each other.
      setToggles((t) => ({ ...t, [name]: stored }));
    };
    return {
      handleTogglePrintCustomerReceipt: make('printCustomerReceiptEnabled'),
      handleToggleAutoPrintCashReceipt: make('autoPrintCashReceiptEnabled'),
      handleTogglePrintLogo: make('printLogoEnabled'),
      handleToggleCashDrawer: make('cashDrawerEnabled'),
      handleToggleConfirmationMessages: make('confirmationMessagesEnabled'),
      handleToggleRecipeBookLocal: make('recipeBookLocalEnabled'),
    };
  }, []);
  // Only good news passes through here. Failures call showAlert directly, so turning confirmations
  // off does not hide them.
  const successAlert = useCallback((title: string, message: string) => {
    if (confirmationsRef.current) showAlert(title, message);
  }, []);

  // ---- kitchen notifications ----
  const [notifications, setNotifications] = useState<KitchenNotification[]>([]);
  const [productNameById, setProductNameById] = useState<Record<string, string>>({});
  // The poll reads names from this ref, because its closure would keep the state of the render
  // that started the schedule. It is not cleared when the schedule changes, so learned names stay
  // for the life of the bar.
  const namesRef = useRef<Record<string, string>>({});
  // Holds the ids of the latest successful poll, not of all polls so far.
  const seenIdsRef = useRef<Set<number>>(new Set());

  // One run of this effect is one schedule: an immediate poll, then one every 10 seconds, until
  // the user, role, area, mode or switch changes. Each run has its own ended flag, so a late reply
  // can be told apart from one of the current schedule.
  useEffect(() => {
    let ended = false;
    if (!kitchenNotificationsEnabled) {
      setShowNotifications(false);
      setNotifications([]);
      // Forgetting the ids goes with emptying the list; the two always describe the same poll.
      seenIdsRef.current = new Set();
      return;
    }
    const poll = async () => {
      // Without a user id there is nobody to ask for, so the list is emptied and no request goes
      // out, though the interval keeps running.
      if (userId === null) {
        setNotifications([]);
        seenIdsRef.current = new Set();
        return;
      }
      try {
        let rows;
        if (areaNotificationMode) {
          const query: Record<string, unknown> = { status: 'pending,preparing' };
          if (topBarUserAreaId !== null) {
            // The area is sent under both spellings, and not at all when the user has none.
            query.area_id = topBarUserAreaId;
            query.areaId = topBarUserAreaId;
          }
          let answer;
          // A failure of the first route falls to the second within the same poll; if that fails
          // too, the outer catch keeps the old list.
          try {
            answer = await kitchenAPI.getKitchenComandas(query);
          } catch {
            answer = await reportsAPI.getKitchenComandas(query);
          }
          // The rows are filtered here as well as by the query, so the list does not depend on the
          // server having applied the area.
          rows = filterAreaRows(answer.rows, topBarUserAreaId, userRole);
        } else {
          rows = (await kitchenAPI.getKitchenNotifications(userId)).rows;
        }
        // A reply of a schedule that has ended belongs to another user or switch.
        if (ended) return;
        // Names are learned before the rows are mapped, so a name in one row can fill an unnamed
        // item of another row in the same reply.
        const learned = learnProductNames(rows);
        if (Object.keys(learned).length > 0) {
          // Newer names win over older ones. The merge makes a new object, which is also what lets
          // React notice the change.
          namesRef.current = { ...namesRef.current, ...learned };
          setProductNameById(namesRef.current);
        }
        const names = namesRef.current;
        const mapped = rows
          .map((row) => mapNotificationRow(row, areaNotificationMode, names))
          .filter((n): n is KitchenNotification => n !== null);
        const list = areaNotificationMode ? dedupeAreaNotifications(mapped) : dedupeNotifications(mapped);
        // With seen ids 1 and 2 and a list of 1, 2 and 3 the tone plays once; two new ids in one
        // poll would also ring only once.
        const seen = seenIdsRef.current;
        // After the first poll a new id sounds, even when the previous poll listed nothing.
        if (!areaNotificationMode && scheduleHasPolled.current && list.some((n) => !seen.has(n.id))) {
          playOrderReadyFeedback();
        }
        // Set only after a successful poll. If the first request fails, the next one still counts
        // as the first and stays silent.
        scheduleHasPolled.current = true;
        // The set is replaced, not added to, so a comanda that leaves the list and comes back
        // later rings again.
        seenIdsRef.current = new Set(list.map((n) => n.id));
        setNotifications(list);
      } catch {
        // the next poll tries again; the list stays as it was
      }
    };
    // Belongs to this schedule and not to a ref, so a change of user begins with a silent poll
    // again, even though the seen set may still hold the previous user's ids.
    const scheduleHasPolled = { current: false };
    void poll();
    // The clock is kept in a variable so that the cleanup clears the interval on the same clock
    // that started it, even if setClock has been called in between.
    const clock = getClock();
    const timer = clock.setInterval(() => void poll(), KITCHEN_NOTIFICATIONS_POLL_MS);
    return () => {
      // Clearing the interval does not stop a request already under way; this flag makes its reply
      // be ignored.
      ended = true;
      clock.clearInterval(timer);
    };
  }, [kitchenNotificationsEnabled, userId, userRole, topBarUserAreaId, areaNotificationMode]);

  const handleMarkDelivered = useCallback(
    async (notification: KitchenNotification) => {
      // The right is checked here too, so a call from an area user, such as a bartender, sends
      // nothing.
      if (!canMarkNotificationDelivered) return;
      // Falls back to the notification's own id when it carries no comanda id; with neither there
      // is nothing to update.
      const id = notification.comandaId || notification.id;
      if (!id) return;
      try {
        try {
          await kitchenAPI.updateComandaStatus(id, 'delivered');
        } catch {
          // The second route is tried after any failure of the first, and only when both fail does
          // the alert below appear.
          await kitchenAPI.updateTicketStatus(id, 'delivered');
        }
        // Filtering the current list, not the one from the last render, keeps entries that a poll
        // brought in while the update was running.
        setNotifications((list) => list.filter((n) => n.id !== notification.id));
      } catch {
        showAlert('Error', 'No se pudo actualizar la comanda.');
      }
    },
    [canMarkNotificationDelivered],
  );

  // ---- the bell wiggles on every feedback event ----
  const [animateNotificationBell, setAnimateNotificationBell] = useState(false);
  // Listens to the feedback events rather than to the list, so the bell moves with the tone,
  // whoever triggers it.
  useEffect(() => {
    const clock = getClock();
    let stop: unknown = null;
    const unsubscribe = onNotificationFeedback(() => {
      setAnimateNotificationBell(true);
      // A further event restarts the time: with events at 0 and 2000 ms the bell stops at 4800 ms,
      // not at 2800.
      if (stop !== null) clock.clearTimeout(stop);
      stop = clock.setTimeout(() => {
        // Marks the timer as spent, so that neither the next event nor the cleanup clears it
        // again.
        stop = null;
        setAnimateNotificationBell(false);
      }, NOTIFICATION_BELL_ANIMATION_MS);
    });
    return () => {
      unsubscribe();
      if (stop !== null) clock.clearTimeout(stop);
    };
  }, []);

  // ---- courtesies waiting for authorisation ----
  const [pendingCourtesiesCount, setPendingCourtesiesCount] = useState(0);
  // Polls only while the user may manage courtesies. Losing that right runs the cleanup, which
  // ends the interval, and then sets the count to 0.
  useEffect(() => {
    if (!canManageCourtesies) {
      setPendingCourtesiesCount(0);
      return;
    }
    let live = true;
    const poll = async () => {
      try {
        const answer = await courtesiesAPI.getPending();
        if (live) setPendingCourtesiesCount(answer.count);
      } catch {
        // Unlike the notifications, which keep their last list, a failed request here shows 0.
        if (live) setPendingCourtesiesCount(0);
      }
    };
    void poll();
    const clock = getClock();
    const timer = clock.setInterval(() => void poll(), PENDING_COURTESIES_POLL_MS);
    return () => {
      live = false;
      clock.clearInterval(timer);
    };
  }, [canManageCourtesies]);

  // ---- queue counters ----
  const orders = useOrderQueueStore((s) => s.queue);
  const orderCommands = useOrderCommandQueueStore((s) => s.queue);
  const kitchenSends = useKitchenSendQueueStore((s) => s.queue);
  const tableOrderSends = useTableOrderSendQueueStore((s) => s.queue);
  const settlements = useSettledFailuresStore((s) => s.settlements);
  // The settlements are passed in and listed as a dependency, so settling a failure lowers the
  // counts at once without any queue changing.
  const counts = useMemo(
    () => countQueues(unsettled({ orders, orderCommands, kitchenSends, tableOrderSends }, settlements)),
    [orders, orderCommands, kitchenSends, tableOrderSends, settlements],
  );
  const permanentFailedOrders = useMemo(
    () => orders.filter((o) => o.status === 'permanent_failed'),
    [orders],
  );

  // ---- refreshes ----
  const [refreshing, setRefreshing] = useState(false);
  const [refreshingTarget, setRefreshingTarget] = useState<RefreshTarget>(null);
  // State changes only with the next render; the ref changes at once, so a second tap before that
  // render already finds the refresh running.
  const refreshingRef = useRef(false);
  const setRefreshingFlag = (on: boolean) => {
    refreshingRef.current = on;
    setRefreshing(on);
  };

  const handleRefreshTables = useCallback(async () => {
    // The guard is shared with the products refresh, so whichever of the two starts first makes
    // the other a no-op.
    if (refreshingRef.current) return;
    setRefreshingFlag(true);
    setRefreshingTarget('tables');
    setShowConfigMenu(false);
    try {
      await settle(argsRef.current.loadTables);
      successAlert('Mesas actualizadas', 'La lista y el estado de las mesas están al día.');
    } catch {
      showAlert('No se pudieron actualizar las mesas', 'Revisa la conexión e intenta nuevamente.');
    } finally {
      setRefreshingTarget(null);
      setRefreshingFlag(false);
    }
  }, [successAlert]);

  const handleRefreshProducts = useCallback(async () => {
    if (refreshingRef.current) return;
    setRefreshingFlag(true);
    setRefreshingTarget('products');
    setShowConfigMenu(false);
    try {
      // Read once, so the three loaders come from the same set of props.
      const a = argsRef.current;
      // All three run to their end before the verdict, so one failure neither stops the others nor
      // leaves them running after the flag is down.
      const results = await Promise.allSettled([
        settle(a.loadCategories && (() => a.loadCategories!(true))),
        settle(a.loadProducts && (() => a.loadProducts!(undefined, true))),
        settle(a.onRefreshCatalog),
      ]);
      // One rejected loader is enough for the error alert, even if the other two succeeded.
      if (results.some((r) => r.status === 'rejected')) {
        showAlert('No se pudieron actualizar los productos', 'Revisa la conexión e intenta nuevamente.');
      } else {
        successAlert('Productos actualizados', 'Categorías, precios y existencias están al día.');
      }
    } finally {
      setRefreshingTarget(null);
      setRefreshingFlag(false);
    }
  }, [successAlert]);

  const handleRefreshDatabase = useCallback(async () => {
    setRefreshingFlag(true);
    setShowConfigMenu(false);
    try {
      // Only an answer that clearly says the shift is gone sets this. Being offline or a 500
      // leaves it false, and the refresh goes on with what it can reach.
      let closed = false;
      try {
        closed = (await shiftsAPI.getCurrentShift()).kind === 'none';
      } catch (error) {
        // A refusal sent with a success status is no 404; its code alone says the shift is gone.
        closed = isStoreRefusal(error) ? refusalCodeOf(error) === 'shift_not_found' : statusOf(error) === 404;
      }
      if (closed) {
        // The flag is lowered before the alert, which can stay open for a long time; the finally
        // block lowers it once more without effect.
        setRefreshingFlag(false);
        showAlert(
          'Turno cerrado',
          'El turno fue cerrado desde administración. Se cerrará la sesión en esta terminal.',
          [{ text: 'Aceptar', onPress: () => void argsRef.current.onLogout?.() }],
          { cancelable: false },
        );
        return;
      }
      const a = argsRef.current;
      // The loaders, the four queue drains and the configuration run side by side. Their results
      // are not looked at: the alert is built from what is left in the queues afterwards.
      await Promise.allSettled([
        settle(a.loadTables),
        settle(a.loadCategories && (() => a.loadCategories!(true))),
        settle(a.loadProducts && (() => a.loadProducts!(undefined, true))),
        settle(a.onRefreshCatalog),
        settle(syncPendingOrders),
        settle(syncPendingOrderCommands),
        settle(syncPendingKitchenSends),
        settle(syncPendingTableOrderSends),
        settle(() => useCompanyConfigStore.getState().loadKitchenConfig(true)),
      ]);
      // Read from the stores after the drains, because the queues captured by the render that made
      // this callback would still show the entries just sent.
      const queues = unsettled({
        orders: useOrderQueueStore.getState().queue,
        orderCommands: useOrderCommandQueueStore.getState().queue,
        kitchenSends: useKitchenSendQueueStore.getState().queue,
        tableOrderSends: useTableOrderSendQueueStore.getState().queue,
      });
      const failures = listPermanentFailures();
      // Boxes opened offline that the store refused or never heard of are listed with them.
      const boxes = listBoxFailures();
      const alert = buildFullRefreshAlert(
        countForFullRefresh({ ...queues, unreadableRecords: getUnreadableRecords() }),
        {
          failures: [...failures.map(describeFailure), ...boxes.map(describeBoxFailure)],
          waits: describeWaits(),
        },
      );
      // Someone who can close the till or reset local orders gets a button to the list of
      // failures; anyone else sees the same text with the default button.
      const mayAct = caps.canCloseCashier || canResetLocalOrders;
      if (alert.success) successAlert(alert.title, alert.message);
      else if (failures.length + boxes.length > 0 && mayAct)
        showAlert(alert.title, alert.message, [
          { text: 'Cerrar', style: 'cancel' },
          { text: 'Revisar fallos', onPress: () => setShowPermanentFailures(true) },
        ]);
      else showAlert(alert.title, alert.message);
    } catch {
      showAlert('Error', 'No se pudo actualizar la base de datos.');
    } finally {
      setRefreshingFlag(false);
    }
  }, [successAlert, caps.canCloseCashier, canResetLocalOrders]);

  // ---- resend pending work ----
  const [retryingSends, setRetryingSends] = useState(false);
  const handleRetryPendingSends = useCallback(async () => {
    setRetryingSends(true);
    try {
      // Runs before the first snapshot, so entries it brings back are already in the "before"
      // figures and are part of the drain that follows.
      const revived = useOrderQueueStore.getState().revivePermanentFailed(['STALE_ORDER_ID']);
      // Reads the stores anew on each call, so the same function gives the state before and after
      // the drains.
      const snapshot = () =>
        countQueues(
          unsettled({
            orders: useOrderQueueStore.getState().queue,
            orderCommands: useOrderCommandQueueStore.getState().queue,
            kitchenSends: useKitchenSendQueueStore.getState().queue,
            tableOrderSends: useTableOrderSendQueueStore.getState().queue,
          }),
        );
      const before = snapshot();
      // A queue that fails to drain does not keep the other three from being tried.
      await Promise.allSettled([
        settle(syncPendingOrders),
        settle(syncPendingOrderCommands),
        settle(syncPendingKitchenSends),
        settle(syncPendingTableOrderSends),
      ]);
      const alert = buildRetryAlert(revived, before, snapshot());
      if (alert.success) successAlert(alert.title, alert.message);
      else showAlert(alert.title, alert.message);
    } catch {
      showAlert('Error', 'No se pudo reintentar el envío pendiente.');
    } finally {
      setRetryingSends(false);
    }
  }, [successAlert]);

  // ---- local reset ----
  const [resettingLocalOrders, setResettingLocalOrders] = useState(false);
  // Checked both when the question is asked and when its button is pressed, so a question left
  // open cannot start a second reset during a running one.
  const resettingRef = useRef(false);
  const runReset = useCallback(async () => {
    if (resettingRef.current) return;
    resettingRef.current = true;
    setResettingLocalOrders(true);
    try {
      // The four sync runtimes are reset first and their queues emptied after that; keep this
      // order when adding a queue.
      resetOrderSyncRuntime();
      resetOrderCommandSyncRuntime();
      resetKitchenSendSyncRuntime();
      resetTableOrderSendSyncRuntime();
      // The last known server id outlives the queue: a value of 41 is still 41 after the reset.
      useOrderQueueStore.getState().resetQueueState({ preserveLastKnownServerId: true });
      useOrderCommandQueueStore.getState().resetQueueState();
      useKitchenSendQueueStore.getState().resetQueueState();
      useTableOrderSendQueueStore.getState().resetQueueState();
      useCartStore.getState().resetAllCarts();
      useOrderHistoryStore.getState().resetHistoryState();
      // Has its own try, so a failure here neither becomes the "Error" alert nor skips the steps
      // below; the queues and carts are already empty by now.
      try {
        await clearAllActiveOrdersSnapshot();
      } catch {
        // the snapshots go with the next reset or are replaced by the server's orders
      }
      // The comandas still open come back with the next poll. The seen ids are left alone, so
      // their return does not ring.
      setNotifications([]);
      setShowNotifications(false);
      successAlert('Reset completado', 'Las órdenes locales de esta tablet fueron limpiadas.');
    } catch {
      showAlert('Error', 'No se pudo completar el reset local.');
    } finally {
      resettingRef.current = false;
      setResettingLocalOrders(false);
    }
  }, [successAlert]);

  const handleResetLocalOrders = useCallback(() => {
    setShowConfigMenu(false);
    if (!canResetLocalOrders) {
      showAlert('Solo admin', 'Esta acción solo está disponible para usuarios admin.');
      return;
    }
    if (resettingRef.current) return;
    // Everything not yet synced counts, permanently failed payments included, because the reset
    // discards those as well.
    const unsynced = useOrderQueueStore.getState().queue.filter((i) => i.status !== 'synced').length;
    // Nothing has been deleted at this point; only the second button starts the reset.
    showAlert('Reset local de órdenes', buildResetQuestion(unsynced), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Resetear', style: 'destructive', onPress: () => void runReset() },
    ]);
  }, [canResetLocalOrders, runReset]);

  // ---- day summary ----
  const [daySummaryDate, setDaySummaryDate] = useState(() => getTodayBusinessDate(cutoffHour()));
  const [daySummaryData, setDaySummaryData] = useState<DaySummaryReplies>(EMPTY_DAY_SUMMARY_REPLIES);
  const [loadingDaySummary, setLoadingDaySummary] = useState(false);
  const daySummaryDateRef = useRef(daySummaryDate);
  // Lets loadDaySummary fall back to the chosen day without depending on it, so a new date does
  // not rebuild the callback.
  daySummaryDateRef.current = daySummaryDate;

  const loadDaySummary = useCallback(
    async (date?: string) => {
      if (!canViewDaySummary) return;
      setLoadingDaySummary(true);
      try {
        // A missing or unreadable date means the day currently chosen in the panel.
        const day = normalizeBusinessDate(date) ?? daySummaryDateRef.current;
        const shift = await summaryShift();
        holdOwnShift(shift, userId);
        // The station of the shift comes before the one on the user. If neither is known, the
        // reports are asked for without a station.
        const station = shift?.stationId ?? stationOfUser(user);
        // The reports take a range, so a single day has the same start and end; corte-z takes just
        // one date.
        const range: Record<string, unknown> = { date_from: day, date_to: day };
        const corte: Record<string, unknown> = { date: day };
        if (station !== null) {
          range.station_id = station;
          corte.station_id = station;
        }
        if (canViewAllOrders) {
          // Tries corte-z, then the day report, then the daily report, and the first to answer
          // wins. Only a failure of all three counts as a missing day report.
          const dayReport = async () => {
            try {
              return await reportsAPI.getCorteZ(corte);
            } catch {
              try {
                return await reportsAPI.getDayReport(range);
              } catch {
                return await reportsAPI.getDailyReport(range);
              }
            }
          };
          // The three parts succeed or fail separately: a failed one is stored as null, while the
          // others still show their figures.
          const [report, users, comandas] = await Promise.allSettled([
            dayReport(),
            reportsAPI.getAllUsersReport(range),
            reportsAPI.getKitchenComandas(range),
          ]);
          setDaySummaryData({
            dayReport: report.status === 'fulfilled' ? report.value.day : null,
            userReport: null,
            allUsersReport: users.status === 'fulfilled' ? users.value.day : null,
            kitchenComandas: comandas.status === 'fulfilled' ? comandas.value.rows : null,
          });
        } else if (userId !== null) {
          // Users who may not see all orders get only their own report, with a second route tried
          // when the first fails.
          let reply;
          try {
            reply = await reportsAPI.getUserReport(userId, range);
          } catch {
            reply = await reportsAPI.getUserReportByPath(userId, range);
          }
          setDaySummaryData({ ...EMPTY_DAY_SUMMARY_REPLIES, userReport: reply.day });
        } else {
          setDaySummaryData(EMPTY_DAY_SUMMARY_REPLIES);
        }
      } catch {
        // Emptying the data keeps the figures of an earlier day from showing under the date just
        // chosen.
        setDaySummaryData(EMPTY_DAY_SUMMARY_REPLIES);
      } finally {
        setLoadingDaySummary(false);
      }
    },
    [canViewDaySummary, canViewAllOrders, user, userId],
  );

  const handleOpenDaySummary = useCallback(() => {
    // Opening through here goes back to the current business day. Setting the open flag directly,
    // as the setter allows, keeps the day chosen before.
    setDaySummaryDate(getTodayBusinessDate(cutoffHour()));
    setShowDaySummary(true);
  }, []);

  const handleSelectDaySummaryDate = useCallback((text: string) => {
    const date = normalizeBusinessDate(text);
    // '05/03/2025' becomes '2025-03-05'; text that cannot be read as a date is ignored and the old
    // day stays.
    if (date) setDaySummaryDate(date);
  }, []);

  // This effect does the loading: opening the panel or choosing another day while it is open is
  // enough, and neither handler has to call the loader. It also closes the panel if the user loses
  // the right to see it.
  useEffect(() => {
    if (!showDaySummary) return;
    if (!canViewDaySummary) {
      setShowDaySummary(false);
      return;
    }
    void loadDaySummary(daySummaryDate);
  }, [showDaySummary, daySummaryDate, canViewDaySummary, loadDaySummary]);

  // ---- leaving ----
  const [openTables, setOpenTables] = useState<OpenTable[]>([]);
  const handleOpenCloseCashier = useCallback(() => {
    setShowExitMenu(false);
    const open = findOpenTables(tables);
    // Either no table is open or this role may close regardless. A table with a current order
    // counts as open even when its status says available.
    if (open.length === 0 || bypassOpenTablesWarning) {
      setShowCloseShiftModal(true);
      return;
    }
    // The list is stored at the tap, so the warning keeps showing the tables that caused it even
    // if they change meanwhile.
    setOpenTables(open);
    setShowOpenTablesWarning(true);
  }, [tables, bypassOpenTablesWarning]);

  const handleLogoutOnly = useCallback(() => {
    setShowExitMenu(false);
    // Carts, tables and extra tables are read at the tap; if none of them holds unpaid work the
    // question is null and the sign-out follows at once.
    const question = buildLogoutQuestion(
      countUnpaidWork(
        useCartStore.getState().carts,
        useTablesStore.getState().tables,
        useExtraTablesStore.getState().extraTables,
      ),
    );
    if (question === null) {
      void argsRef.current.onLogout?.();
      return;
    }
    showAlert('Cerrar sesión', question, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Cerrar sesión de todos modos',
        style: 'destructive',
        // Looked up when the button is pressed, so it calls the handler of the latest render, not
        // the one from when the question opened.
        onPress: () => void argsRef.current.onLogout?.(),
      },
    ]);
  }, []);

  // The shift is already closed here, so the sign-out does not ask about unpaid work as
  // handleLogoutOnly does.
  const handleShiftClosed = useCallback(() => {
    setShowCloseShiftModal(false);
    void argsRef.current.onLogout?.();
  }, []);

  // The plain setters go out beside the handlers and skip their checks:
  // setShowCloseShiftModal(true), for instance, opens the dialog without looking for open tables.
  return {
    userRole,
    userId,
    canCloseCashier: caps.canCloseCashier,
    canViewAllOrders,
    canMarkNotificationDelivered,
    canManageCourtesies,
    canRequestCourtesies: caps.canRequestCourtesies,
    canManageDeviceLink: caps.canManageDeviceLink,
    canViewErrorLog: caps.canViewErrorLog,
    canViewComandaLog: caps.canViewComandaLog,
    canResetLocalOrders,
    canManageReservationsToggle: caps.canManageReservationsToggle,
    canViewDaySummary,
    isWaiter: caps.isWaiter,

    showExitMenu,
    setShowExitMenu,
    showConfigMenu,
    setShowConfigMenu,
    showNotifications,
    setShowNotifications,
    showCloseShiftModal,
    setShowCloseShiftModal,
    showDaySummary,
    setShowDaySummary,
    showOpenTablesWarning,
    setShowOpenTablesWarning,
    showAreasConfig,
    setShowAreasConfig,
    showCourtesyManager,
    setShowCourtesyManager,
    showCourtesyStats,
    setShowCourtesyStats,
    showCourtesyCreate,
    setShowCourtesyCreate,
    showPermanentFailures,
    setShowPermanentFailures,
    permanentFailureActor: actorOf(user),

    notifications,
    animateNotificationBell,
    productNameById,
    pendingCourtesiesCount,
    handleMarkDelivered,

    printCustomerReceiptEnabled: toggles.printCustomerReceiptEnabled,
    autoPrintCashReceiptEnabled: toggles.autoPrintCashReceiptEnabled,
    printLogoEnabled: toggles.printLogoEnabled,
    cashDrawerEnabled: toggles.cashDrawerEnabled,
    confirmationMessagesEnabled: toggles.confirmationMessagesEnabled,
    recipeBookLocalEnabled: false as const,
    ...toggleHandlers,

    refreshing,
    refreshingTarget,
    retryingSends,
    resettingLocalOrders,
    openTables,
    loadingDaySummary,
    daySummaryDate,
    daySummaryData,
    pendingOrdersCount: counts.active.orders,
    permanentFailedOrders,
    pendingOrderCommandsCount: counts.active.orderCommands,
    permanentFailedOrderCommandsCount: counts.permanent.orderCommands,
    pendingKitchenSendsCount: counts.active.kitchenSends,
    permanentFailedKitchenSendsCount: counts.permanent.kitchenSends,
    pendingTableOrderSendsCount: counts.active.tableOrderSends,
    permanentFailedTableOrderSendsCount: counts.permanent.tableOrderSends,
    handleRefreshTables,
    handleRefreshProducts,
    handleRefreshDatabase,
    handleRetryPendingSends,
    handleResetLocalOrders,
    loadDaySummary,
    handleOpenDaySummary,
    handleSelectDaySummaryDate,
    handleOpenCloseCashier,
    handleLogoutOnly,
    handleShiftClosed,
  };
}

/**
 * Derived from the returned object, so a field added there reaches the components typed with it
 * without a second declaration.
 */
export type TopBarController = ReturnType<typeof useTopBarController>;
