/**
 * Kitchen notifications of the POS screen: ready notices for waiters, the area station's comandas
 * board, the resend dialog and the direct-sale and VIP comanda sends.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { kitchenAPI, type KitchenRow } from '../api/kitchenAPI';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { reportsAPI } from '../api/reportsAPI';
import { getErrorMessage } from '../common/parseUtils';
import { VIP_TABLE_ID, DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import {
  filterStationRowsByAreaContext,
  getComandaActionNextStatus,
  mapNotificationRow,
  mapStationComandaRow,
  type ReadyNotificationRow,
  type StationComandaRow,
} from '../domain/kitchenNotificationRows';
import { buildTableNameByIdMap } from '../domain/tableSections';
import { toPositiveInt } from '../common/valueUtils';
import { getClock } from '../platform/clock';
import { showAlert } from '../platform/alert';
import type {
  KitchenPrintRequest,
  KitchenPrintResult,
  KitchenCartLine,
} from '../printing/usePOSKitchenPrinting';
import type { CartState } from '../domain/useCartStore';
import type { SendItemsToKitchenByDirectSaleArgs, SendItemsToKitchenByTableArgs } from '../domain/posTypes';
import { sentEntries } from '../domain/sentEntries';
import { type KitchenSendResult, showSendFailureNotice } from '../sync/showSendFailureNotice';
import { buildDirectSaleTable } from '../sync/orderPayloads';
import { VIP_TABLE_NAME } from '../domain/cartKeys';
import type {
  CartItem,
  KnownOrderIdByTableRef,
  ShowInlineNotice,
  StateSetter,
  TableInfo,
  TriggerKitchenPrintInBackground,
} from '../domain/posTypes';
import { playNewComandaFeedback } from './notificationFeedback';

/**
 * Both polls use this period, and at most one of them runs at a time, since `usesAreaComandas`
 * picks between them.
 */
export const KITCHEN_POLL_INTERVAL_MS = 10000;
/**
 * Pause between a confirmed status change and the reload that brings the board back in line with
 * the store.
 */
export const BOARD_RELOAD_DELAY_MS = 400;
/**
 * Given to the inline notice only when a reprint went through with warnings; the failure notice of
 * the same handler passes no time of its own.
 */
export const REPRINT_WARNING_NOTICE_MS = 5200;

/**
 * Chooses the branch taken on confirming: 'table' may send new lines as well as reprint, while
 * 'bar' only reprints.
 */
export type ResendKitchenContext = 'table' | 'bar';

/**
 * The callbacks read these values through a ref at the time they run, so a caller may build a new
 * object on each render without restarting a poll or changing a handler.
 */
export interface POSKitchenNotificationsInput {
  backendKitchenSendEnabled: boolean;
  usesAreaComandas: boolean;
  kitchenNotificationsEnabled: boolean;
  user: { id?: unknown; user_id?: unknown } | null;
  tables: readonly TableInfo[];
  currentUserAreaId: number | null;
  currentUserAreaName: string;
  role: string;
  activeTable: TableInfo | null;
  activeTableId: number | null;
  barCart: CartItem[];
  barOrderId: number | null;
  barUnsentItems: CartItem[];
  directSaleLabel: string;
  vipUnsentItems: CartItem[];
  vipTableOrderId: number | null;
  isOrdering: boolean;
  setIsOrdering: (busy: boolean) => void;
  setShowDirectSaleSendModal: (visible: boolean) => void;
  knownOrderIdByTableRef: KnownOrderIdByTableRef;
  getCart: CartState['getCart'];
  markItemsAsSent: CartState['markItemsAsSent'];
  setItemNote: CartState['setItemNote'];
  sendItemsToKitchenByDirectSale: (args: SendItemsToKitchenByDirectSaleArgs) => Promise<KitchenSendResult>;
  sendItemsToKitchenByTable: (args: SendItemsToKitchenByTableArgs) => Promise<KitchenSendResult>;
  buildDirectSaleTableSnapshot: () => TableInfo;
  printKitchenByAssignedArea: <T extends KitchenCartLine>(
    request: KitchenPrintRequest<T>,
  ) => Promise<KitchenPrintResult<T>>;
  getPrinterWarningMessage: (text: unknown) => string;
  openPrinterErrorDebugModal: (title: string, text: unknown) => void;
  showInlineNotice: ShowInlineNotice;
  triggerKitchenPrintInBackground: TriggerKitchenPrintInBackground;
}

export interface POSKitchenNotifications {
  notifications: ReadyNotificationRow[];
  setNotifications: StateSetter<ReadyNotificationRow[]>;
  stationComandas: StationComandaRow[];
  isLoadingStationComandas: boolean;
  hasLoadedAreaComandas: boolean;
  updatingComandaId: number | null;
  showResendKitchenModal: boolean;
  setShowResendKitchenModal: (visible: boolean) => void;
  resendKitchenItems: CartItem[];
  resendKitchenContext: ResendKitchenContext;
  loadKitchenNotifications: () => Promise<void>;
  loadAreaComandas: () => Promise<void>;
  handleAdvanceComandaStatus: (row: StationComandaRow) => Promise<void>;
  handleResendKitchen: () => void;
  handleConfirmResendKitchen: (items: CartItem[]) => Promise<void>;
  handleResendDirectSaleKitchen: () => void;
  handleSendDirectSaleToKitchen: (items?: CartItem[]) => Promise<boolean>;
  handleSendVipKitchenComanda: () => void;
}

/**
 * Lower ranks come first. A status not listed here gets rank 3 in the sort and so lands after the
 * ready ones.
 */
const STATUS_ORDER: Record<string, number> = { pending: 0, preparing: 1, ready: 2 };

/** Pending first, then preparing, then ready; the oldest first within a status. */
export function sortStationComandas(rows: readonly StationComandaRow[]): StationComandaRow[] {
  // Sorts a copy, because `sort` works in place and the caller's list must stay as it is. Pending
  // at 4 min, ready at 30 and pending at 12 come out as pending 12, pending 4, ready 30. Missing
  // minutes count as 0, so such a row goes last within its status.
  return [...rows].sort(
    (a, b) =>
      (STATUS_ORDER[a.status] ?? 3) - (STATUS_ORDER[b.status] ?? 3) ||
      (b.minutesElapsed ?? 0) - (a.minutesElapsed ?? 0),
  );
}

/**
 * `id` wins and `user_id` is tried only when `id` gives no positive integer; null means there is
 * no user to load notices for.
 */
function userIdOf(user: { id?: unknown; user_id?: unknown } | null): number | null {
  return toPositiveInt(user?.id) ?? toPositiveInt(user?.user_id) ?? null;
}

/** An empty list, keeping the one held when it is already empty (no redraw for nothing). */
const emptied = <T>(list: T[]): T[] => (list.length === 0 ? list : []);

/**
 * Takes the whole input so that the render and the loader apply the same test. The loader repeats
 * it because it is also handed out to callers, who may run it while the poll is off.
 */
const notificationPollOn = (input: POSKitchenNotificationsInput): boolean =>
  input.backendKitchenSendEnabled && !input.usesAreaComandas && input.kitchenNotificationsEnabled;
/**
 * Needs `usesAreaComandas` where the notice poll needs its absence, so the two can never both be
 * on.
 */
const areaPollOn = (input: POSKitchenNotificationsInput): boolean =>
  input.backendKitchenSendEnabled && input.usesAreaComandas;

/** Cart lines as the printing controller takes them. */
export function asKitchenLines(items: readonly CartItem[]): KitchenCartLine[] {
  // Each line is copied one level deep: setting a field on a printed line leaves the cart's line
  // alone, but nested values are still shared.
  return items.map((item) => ({ ...item }) as KitchenCartLine);
}

/**
 * Asks the kitchen route first and the reports route, with the same query, when that call fails.
 * Ready comandas are not requested, which is why the board drops a row as soon as it is advanced
 * to ready.
 */
async function fetchAreaRows(areaId: number): Promise<KitchenRow[]> {
  const query = { area_id: areaId, areaId, status: 'pending,preparing' };
  try {
    return (await kitchenAPI.getKitchenTickets(query)).rows;
  } catch (error) {
    // A list that does not read is the store's answer: the board stays, no other route is asked.
    if (isUnreadableReplyError(error)) throw error;
    // A failure here is not caught, so it reaches `loadAreaComandas`, which keeps the board it
    // has.
    return (await reportsAPI.getKitchenComandas(query)).rows;
  }
}

/**
 * Runs whichever poll applies and hands out the handlers of the kitchen buttons. The loaders and
 * handlers keep their identity between renders and take current values from `inputRef`; only the
 * effects and the returned object follow the props and state.
 */
export function usePOSKitchenNotifications(input: POSKitchenNotificationsInput): POSKitchenNotifications {
  const inputRef = useRef(input);
  // Written on every render, before any handler can run, so callbacks with empty dependency lists
  // still see the newest input. Code that reads the ref again after an await does so to pick up
  // what changed meanwhile.
  inputRef.current = input;
  const [notifications, setNotifications] = useState<ReadyNotificationRow[]>([]);
  const [stationComandas, setStationComandas] = useState<StationComandaRow[]>([]);
  const [isLoadingStationComandas, setIsLoadingStationComandas] = useState(false);
  const [hasLoadedAreaComandas, setHasLoadedAreaComandas] = useState(false);
  // Holds the same fact as the state above, for `loadAreaComandas` to read. Were the state a
  // dependency there, finishing the first load would change the callback and restart the poll.
  const hasLoadedAreaRef = useRef(false);
  // Pending ids of the last area load, for one area and user: the first load of each only records
  // them, and after it any pending id the last load did not list chimes.
  const previousPendingRef = useRef<{ key: string; ids: Set<number> } | null>(null);
  const [updatingComandaId, setUpdatingComandaId] = useState<number | null>(null);
  // The state draws the busy row; this ref blocks a second tap at once, before React has rendered
  // the new state.
  const updatingRef = useRef<number | null>(null);
  const [showResendKitchenModal, setShowResendKitchenModal] = useState(false);
  const [resendKitchenItems, setResendKitchenItems] = useState<CartItem[]>([]);
  const [resendKitchenContext, setResendKitchenContext] = useState<ResendKitchenContext>('table');
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // the effect once more in development, which would otherwise leave it false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const { backendKitchenSendEnabled, usesAreaComandas, kitchenNotificationsEnabled, currentUserAreaId } =
    input;
  const { tables, role } = input;
  // The polls restart when the tables change, not when a caller hands over an equal new list.
  const tablesKey = useMemo(
    () => JSON.stringify(tables.map((t) => [t.id, t.name, t.status, t.currentOrderId ?? null])),
    [tables],
  );
  // A plain number, so a new user object with the same id does not restart the notice poll.
  const userId = userIdOf(input.user);
  const notificationsWanted = notificationPollOn(input);
  const boardWanted = areaPollOn(input);

  // Loads the ready notices for the current user, or empties the list when the poll does not apply
  // or no user id is found. Failures end here, so callers can start it without handling a
  // rejection.
  const loadKitchenNotifications = useCallback(async (): Promise<void> => {
    const current = inputRef.current;
    const id = userIdOf(current.user);
    if (!notificationPollOn(current) || id === null) {
      if (mountedRef.current) setNotifications(emptied);
      return;
    }
    try {
      const answer = await kitchenAPI.getKitchenNotifications(id);
      // Table names come from the input as it is after the reply, so a table renamed during the
      // request shows its new name.
      const names = buildTableNameByIdMap(inputRef.current.tables);
      const rows = answer.rows
        .map((row) => mapNotificationRow(row, names))
        .filter((row): row is ReadyNotificationRow => row !== null);
      if (mountedRef.current) setNotifications(rows);
    } catch {
      // The previous list stays until a load succeeds.
    }
  }, []);

  // Puts the board back to its state before any load: the next one shows the spinner again and
  // records its pending ids without a chime.
  const forgetAreaBoard = useCallback(() => {
    previousPendingRef.current = null;
    hasLoadedAreaRef.current = false;
    setStationComandas(emptied);
    setHasLoadedAreaComandas(false);
    setIsLoadingStationComandas(false);
  }, []);

  // Loads the board for the current area: fetch, filter by area and role, map, sort, compare the
  // pending ids for the chime, then show. It also serves the delayed reload after a status change,
  // so it checks for itself whether the board applies.
  const loadAreaComandas = useCallback(async (): Promise<void> => {
    const current = inputRef.current;
    if (!areaPollOn(current)) {
      if (mountedRef.current) forgetAreaBoard();
      return;
    }
    // Decided once at the start: later polls refresh quietly, and only a load that turned the
    // spinner on turns it off.
    const showsSpinner = !hasLoadedAreaRef.current;
    if (showsSpinner) setIsLoadingStationComandas(true);
    const areaId = current.currentUserAreaId;
    try {
      // Without an area there is nothing to ask for. The board empties and the recorded ids go, so
      // the first load after an area is assigned does not chime; the `finally` below still marks
      // the board as loaded.
      if (areaId === null) {
        previousPendingRef.current = null;
        if (mountedRef.current) setStationComandas(emptied);
        return;
      }
      // Area 3 with user 7 gives "3|7", and without a user "3|". A change of either makes the next
      // load a silent first one.
      const key = `${areaId}|${userIdOf(current.user) ?? ''}`;
      let rows: KitchenRow[];
      try {
        rows = await fetchAreaRows(areaId);
      } catch {
        // The recorded pending ids stay too, so a comanda that arrived during the failed load
        // still chimes on the next good one.
        return; // the board stays as it was
      }
      if (!mountedRef.current) return;
      const latest = inputRef.current;
      const names = buildTableNameByIdMap(latest.tables);
      const mine = filterStationRowsByAreaContext(rows, areaId, latest.role);
      const sorted = sortStationComandas(
        mine
          .map((row) => mapStationComandaRow(row, names))
          .filter((row): row is StationComandaRow => row !== null),
      );
      const pending = new Set(sorted.filter((row) => row.status === 'pending').map((row) => row.id));
      const previous = previousPendingRef.current;
      // With 11 and 12 recorded, a load listing 12 and 15 chimes because of 15, while one listing
      // only 12 is silent. Several new ids in one load give a single chime.
      if (previous && previous.key === key && [...pending].some((id) => !previous.ids.has(id))) {
        playNewComandaFeedback();
      }
      previousPendingRef.current = { key, ids: pending };
      setStationComandas(sorted);
    } finally {
      // Reached after a failed fetch and after a missing area as well, so "loaded" means that a
      // first attempt has ended, not that rows arrived.
      if (mountedRef.current) {
        hasLoadedAreaRef.current = true;
        setHasLoadedAreaComandas(true);
        if (showsSpinner) setIsLoadingStationComandas(false);
      }
    }
  }, [forgetAreaBoard]);

  // Ready notices for waiters: at once and every 10 s, afresh when an input changes; empty
  // whenever they do not apply.
  useEffect(() => {
    if (!notificationsWanted) {
      setNotifications(emptied);
      return;
    }
    // An interval first fires after a full period, so this call fills the list without a 10 s
    // wait.
    void loadKitchenNotifications();
    const clock = getClock();
    const handle = clock.setInterval(() => void loadKitchenNotifications(), KITCHEN_POLL_INTERVAL_MS);
    return () => clock.clearInterval(handle);
  }, [
    notificationsWanted,
    backendKitchenSendEnabled,
    usesAreaComandas,
    kitchenNotificationsEnabled,
    tablesKey,
    userId,
    loadKitchenNotifications,
  ]);

  // The area station's board, on the same terms; off, it forgets what it had.
  useEffect(() => {
    if (!boardWanted) {
      forgetAreaBoard();
      return;
    }
    // Area and role are listed as dependencies although the effect does not read them: a change of
    // either reloads the board at once instead of at the next tick.
    void loadAreaComandas();
    const clock = getClock();
    const handle = clock.setInterval(() => void loadAreaComandas(), KITCHEN_POLL_INTERVAL_MS);
    return () => clock.clearInterval(handle);
  }, [
    boardWanted,
    backendKitchenSendEnabled,
    usesAreaComandas,
    currentUserAreaId,
    role,
    tablesKey,
    loadAreaComandas,
    forgetAreaBoard,
  ]);

  // Moves one comanda to its next status. The store is told first and the board changes only after
  // it accepts, so a failed call leaves the row as it was and shows an alert.
  const handleAdvanceComandaStatus = useCallback(
    async (row: StationComandaRow): Promise<void> => {
      if (!inputRef.current.backendKitchenSendEnabled) {
        showAlert('No disponible', 'El estado de comandas por backend está desactivado en este modo.');
        return;
      }
      const next = getComandaActionNextStatus(row.status);
      // Statuses without a next step are ignored, and so is a repeated tap on the row being
      // updated. A different row is let through.
      if (!next || updatingRef.current === row.id) return;
      updatingRef.current = row.id;
      setUpdatingComandaId(row.id);
      try {
        await kitchenAPI.updateComandaStatus(row.id, next);
        if (!mountedRef.current) return;
        // Changes the list held at that moment, so a poll that finished during the request is not
        // overwritten with older rows.
        setStationComandas((list) =>
          next === 'ready'
            ? list.filter((entry) => entry.id !== row.id)
            : list.map((entry) => (entry.id === row.id ? { ...entry, status: next } : entry)),
        );
        getClock().setTimeout(() => {
          if (mountedRef.current) void loadAreaComandas();
        }, BOARD_RELOAD_DELAY_MS);
      } catch (error) {
        showAlert('Error', getErrorMessage(error, 'No se pudo actualizar el estado de la comanda.'));
      } finally {
        // Cleared only if still this row's: when row 8 was tapped while row 5 was in flight, the
        // end of 5 leaves 8 marked as busy.
        if (updatingRef.current === row.id) updatingRef.current = null;
        if (mountedRef.current) setUpdatingComandaId((id) => (id === row.id ? null : id));
      }
    },
    [loadAreaComandas],
  );

  // Opens the dialog with the whole cart of the active table, sent and unsent lines alike; the
  // split between the two is made on confirming.
  const handleResendKitchen = useCallback(() => {
    const current = inputRef.current;
    if (current.activeTableId === null || !current.activeTable) return;
    const cart = current.getCart(current.activeTableId);
    if (cart.length === 0) {
      showAlert('Carrito vacío', 'No hay productos en esta mesa para mandar ni reimprimir.');
      return;
    }
    setResendKitchenItems(cart);
    setResendKitchenContext('table');
    setShowResendKitchenModal(true);
  }, []);

  const handleResendDirectSaleKitchen = useCallback(() => {
    // Lines not yet sent are left out, because the direct-sale branch of the confirmation reprints
    // whatever it is given.
    const sent = inputRef.current.barCart.filter((line) => line.sentToKitchen);
    if (sent.length === 0) {
      showAlert('Sin productos enviados', 'No hay productos enviados para reimprimir comanda.');
      return;
    }
    setResendKitchenItems(sent);
    setResendKitchenContext('bar');
    setShowResendKitchenModal(true);
  }, []);

  // Lets the confirm handler read the current context while keeping its empty dependency list.
  const resendContextRef = useRef(resendKitchenContext);
  resendContextRef.current = resendKitchenContext;

  // Closes the dialog and works on the chosen lines under the busy flag. In a table context,
  // unsent lines go out as a normal send and sent ones as a reprint: of three lines with one
  // unsent, one is sent and two are reprinted. The send comes first, and if it throws, the reprint
  // is skipped and the notice in the catch appears.
  const handleConfirmResendKitchen = useCallback(async (items: CartItem[]): Promise<void> => {
    setShowResendKitchenModal(false);
    if (items.length === 0) return;
    const current = inputRef.current;
    current.setIsOrdering(true);
    const table = resendContextRef.current === 'table' && current.activeTable ? current.activeTable : null;
    const label = table ? table.name : current.directSaleLabel;
    try {
      let warning = '';
      if (table) {
        const unsent = items.filter((line) => !line.sentToKitchen);
        const sent = items.filter((line) => line.sentToKitchen);
        if (unsent.length > 0) {
          await current.sendItemsToKitchenByTable({ table, items: unsent, markCartAsSent: true });
        }
        if (sent.length > 0) {
          // The table's own order id is preferred, then the one remembered for that table; null
          // goes to the printer when neither is a positive integer.
          const orderId =
            toPositiveInt(table.currentOrderId) ??
            toPositiveInt(current.knownOrderIdByTableRef.current.get(table.id)) ??
            null;
          const result = await current.printKitchenByAssignedArea({
            table,
            orderId,
            items: asKitchenLines(sent),
            kind: 'reprint',
          });
          // Trimmed so that a warning of blanks only counts as none.
          warning = result.warning.trim();
        }
      } else {
        const result = await current.printKitchenByAssignedArea({
          table: current.buildDirectSaleTableSnapshot(),
          orderId: current.barOrderId,
          items: asKitchenLines(items),
          kind: 'reprint',
        });
        warning = result.warning.trim();
      }
      // A warning is not a failure here: the notice says the reprint was made, and the raw text
      // goes to the debug dialog.
      if (warning) {
        const latest = inputRef.current;
        latest.showInlineNotice(
          'warning',
          'Reimpresion con aviso',
          `La comanda de ${label} se reimprimio, pero hubo avisos: ${latest.getPrinterWarningMessage(warning)}`,
          REPRINT_WARNING_NOTICE_MS,
        );
        latest.openPrinterErrorDebugModal(`Debug impresión · reimpresión ${label}`, warning);
      }
    } catch (error) {
      inputRef.current.showInlineNotice(
        'warning',
        'Reimpresion pendiente',
        getErrorMessage(error, 'No se pudo reimprimir la comanda.'),
      );
    } finally {
      // Runs on success and failure alike, so the busy flag set above does not stay on after an
      // error.
      inputRef.current.setIsOrdering(false);
    }
  }, []);

  // Sends the given lines, or all unsent direct-sale lines when none are passed. Resolves to true
  // once the send succeeds and to false when there was nothing to send or it failed; a failed send
  // is shown as a notice and not thrown.
  const handleSendDirectSaleToKitchen = useCallback(async (items?: CartItem[]): Promise<boolean> => {
    const current = inputRef.current;
    const lines = items ?? current.barUnsentItems;
    if (lines.length === 0) {
      showAlert('Sin productos', 'No hay productos pendientes por enviar.');
      return false;
    }
    // Notes are tidied in the cart before the send, so that cart and comanda carry the same text:
    // "  sin hielo " becomes "sin hielo", and a note of blanks becomes undefined.
    for (const line of lines) {
      const note = typeof line.note === 'string' ? line.note.trim() : '';
      current.setItemNote(
        DIRECT_SALE_TABLE_ID,
        line.productId,
        note || undefined,
        line.note ?? null,
        line.price,
      );
    }
    // Works on copies, leaving the caller's lines untouched. A blank note is removed as a key, not
    // left as an empty text.
    const trimmed = lines.map((line) => {
      const note = typeof line.note === 'string' ? line.note.trim() : '';
      const copy: CartItem = { ...line };
      if (note) copy.note = note;
      else delete copy.note;
      return copy;
    });
    current.setIsOrdering(true);
    try {
      await current.sendItemsToKitchenByDirectSale({ items: trimmed, markCartAsSent: true });
      return true;
    } catch (error) {
      const latest = inputRef.current;
      showSendFailureNotice(latest.showInlineNotice, latest.backendKitchenSendEnabled, error, 'comanda');
      return false;
    } finally {
      inputRef.current.setIsOrdering(false);
    }
  }, []);

  // Does nothing while another order is in progress or when no line is unsent. The print runs in
  // the background and the lines are marked as sent in the same call, without waiting for its
  // result.
  const handleSendVipKitchenComanda = useCallback(() => {
    const current = inputRef.current;
    const lines = current.vipUnsentItems;
    if (lines.length === 0 || current.isOrdering) return;
    // The VIP table prints as a counter table of its own.
    const table: TableInfo = {
      ...buildDirectSaleTable(VIP_TABLE_NAME, current.currentUserAreaName, current.currentUserAreaId),
      id: VIP_TABLE_ID,
    };
    current.triggerKitchenPrintInBackground({ table, orderId: current.vipTableOrderId, items: lines });
    current.markItemsAsSent(VIP_TABLE_ID, sentEntries(lines));
  }, []);

  // The object changes only when a listed value does, so consumers can depend on it. The two state
  // setters are missing from the list because React keeps them the same for the life of the
  // component.
  return useMemo(
    () => ({
      notifications,
      setNotifications,
      stationComandas,
      isLoadingStationComandas,
      hasLoadedAreaComandas,
      updatingComandaId,
      showResendKitchenModal,
      setShowResendKitchenModal,
      resendKitchenItems,
      resendKitchenContext,
      loadKitchenNotifications,
      loadAreaComandas,
      handleAdvanceComandaStatus,
      handleResendKitchen,
      handleConfirmResendKitchen,
      handleResendDirectSaleKitchen,
      handleSendDirectSaleToKitchen,
      handleSendVipKitchenComanda,
    }),
    [
      notifications,
      stationComandas,
      isLoadingStationComandas,
      hasLoadedAreaComandas,
      updatingComandaId,
      showResendKitchenModal,
      resendKitchenItems,
      resendKitchenContext,
      loadKitchenNotifications,
      loadAreaComandas,
      handleAdvanceComandaStatus,
      handleResendKitchen,
      handleConfirmResendKitchen,
      handleResendDirectSaleKitchen,
      handleSendDirectSaleToKitchen,
      handleSendVipKitchenComanda,
    ],
  );
}
