/**
 * The "POS" tab: the one owner of the point-of-sale view state of the device. It derives the
 * seller's context, creates the controller units in their fixed order and composes the sections
 * and dialogs from what they return.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { shallow } from 'zustand/shallow';
import { tablesAPI } from '../api/tablesAPI';
import { isMerchEdition } from '../common/appEdition';
import { isBaristaLikeRole } from '../common/roleTokens';
import { useAuthStore } from '../auth/useAuthStore';
import { logError } from '../common/errorLog';
import { getErrorMessage } from '../common/parseUtils';
import { useNetworkStatus } from '../common/useNetworkStatus';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import { useBarTablesStore } from '../domain/useBarTablesStore';
import { useCartStore } from '../domain/useCartStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useExtraTablesStore } from '../domain/useExtraTablesStore';
import { AREA_MESSAGE_NO_AREA, usePOSAreaCatalog } from '../domain/usePOSAreaCatalog';
import { usePOSStationPicker } from '../domain/usePOSStationPicker';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { PaymentFlowModal } from '../payments/dialog/PaymentFlowModal';
import { usePOSPaymentHandlers } from '../payments/pos/usePOSPaymentHandlers';
import { keepsPreBillDiscount, usePreBillDiscountStore } from '../payments/preBillDiscounts';
import { showAlert } from '../platform/alert';
import { usePOSKitchenPrinting } from '../printing/usePOSKitchenPrinting';
import { usePrintersStore } from '../printing/usePrintersStore';
import { usePOSShiftManagement } from '../shifts/usePOSShiftManagement';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  syncPendingKitchenSends,
  syncPendingOrderCommands,
  syncPendingOrders,
  syncPendingTableOrderSends,
} from '../sync/syncServices';
import { useKitchenSendQueueStore } from '../sync/useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { TopBarContainer } from '../topbar/TopBarContainer';
import { usePOSKitchenNotifications } from '../topbar/usePOSKitchenNotifications';
import { colors } from '../ui/theme';
import { runBackgroundKitchenPrint } from '../printing/backgroundKitchenPrint';
import { releaseEmptyOpenedTable } from './emptyTableRelease';
import { OrderComposerModal, type ComposerDraftItem } from './OrderComposerModal';
import {
  PreBillDiscountModal,
  PrinterDebugModal,
  ResendKitchenModal,
  SendToKitchenModal,
  StationPickerModal,
} from './dialogs';
import { CancelReasonModal } from './dialogs/CancelReasonModal';
import { ItemNoteModal } from './dialogs/ItemNoteModal';
import { OpenTableNameModal } from './dialogs/OpenTableNameModal';
import { RemoveSentItemModal } from './dialogs/RemoveSentItemModal';
import { RemoveUnsentItemModal } from './dialogs/RemoveUnsentItemModal';
import { PartialTransferModal } from './dialogs/PartialTransferModal';
import { TableMoveModal } from './dialogs/TableMoveModal';
import {
  buildDirectSalePaymentData,
  buildHouseTablePaymentData,
  buildTablePaymentData,
  courtesyPaymentDialogOptions,
  directSalePaymentDialogOptions,
  tablePaymentDialogOptions,
  usePOSOrderIds,
} from '../payments/pos/paymentOrderData';
import { buildPOSContext, notificationBadgeText, resolveShownSection } from './posContext';
import { computePOSWindowLayout } from './posLayout';
import { posStyles as s } from './posStyles';
import {
  TABLE_LOCKED_NOTICE_MS,
  TABLE_LOCKED_TITLE,
  buildSortedTables,
  buildTableAccessLocks,
  buildTableKitchenStatus,
  buildTableMoveView,
  buildTableSections,
  canPayTable as canPayTableWithCart,
  confirmOpenTableName as applyOpenTableName,
  countPendingTableOrderSends,
  getTableDisplayName,
  getTableOrderSummary as summaryWithCart,
  isTableOpened as isTableOpenedWithCount,
  resolveActiveTableSectionGroup,
  tableLockedNoticeText,
} from './posTables';
import type {
  BackgroundKitchenPrintRequest,
  CartItem,
  DirectSaleTab,
  HydratedOrdersRef,
  InlineNotice,
  KnownOrderIdByTableRef,
  OpenTableNameRequest,
  POSSection,
  TableInfo,
} from '../domain/posTypes';
import { BarraSection } from './sections/BarraSection';
import { ComandasSection } from './sections/ComandasSection';
import { MesasSection } from './sections/MesasSection';
import { cartSum, tableAmount, tableTotalAfterRemoval } from '../domain/tableTotals';
import { useInlineNotice } from '../ui/useInlineNotice';
import { useOrderClosedElsewhereNotice } from './useOrderClosedElsewhereNotice';
import { useLayoutStyleStore } from '../ui/useLayoutStyleStore';
import { usePOSCancelOrder } from './usePOSCancelOrder';
import { usePOSItemHandlers } from './usePOSItemHandlers';
import { followPendingSentRemovals } from './pendingSentRemovals';
import { usePOSOpenOrderTracking } from './usePOSOpenOrderTracking';
import { usePOSOrderOperations } from './usePOSOrderOperations';
import { usePOSTableActions } from './usePOSTableActions';
import { usePOSTableOperations } from './usePOSTableOperations';

/**
 * Duration handed to showInlineNotice for the result of a manual retry; the name gives the unit as
 * milliseconds, so 4200 keeps the text up for 4.2 seconds.
 */
export const RETRY_NOTICE_MS = 4200;
/**
 * One shared array stands for a cart that has no entry yet. Because the same reference comes back
 * on each render, the useMemo calls keyed on a cart keep their result; a literal [] in its place
 * would be a new array each time and recompute them. It is shared between tables and the
 * direct-sale carts, so nobody may push into it.
 */
const EMPTY_CART: CartItem[] = [];

/**
 * A key that is absent, a value of blanks only and a read that throws all end as the empty string,
 * so callers get a string in each case and need no null check. Storage trouble therefore does not
 * stop the screen from mounting.
 */
function readDeviceId(): string {
  try {
    return (storage.getString(STORAGE_KEYS.deviceId) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * Picks the tab from the carts that survive in the store when the screen mounts. Staff is tested
 * before VIP: with one staff line and two VIP lines the result is 'staff', and 'bar' is the answer
 * when both are empty. It is a one-time choice; later cart changes do not move the tab.
 */
function initialDirectSaleTab(): DirectSaleTab {
  const carts = useCartStore.getState().carts;
  if ((carts[STAFF_TABLE_ID] ?? []).length > 0) return 'staff';
  if ((carts[VIP_TABLE_ID] ?? []).length > 0) return 'vip';
  return 'bar';
}

/**
 * Reads the store at the moment of the call, so handlers that outlive a render see the current
 * table and not the one they were created with. Only the list of the tables store is searched: an
 * id that exists only among the extra tables gives undefined, and callers must cope with that.
 */
function findStoreTable(id: number): TableInfo | undefined {
  return useTablesStore.getState().tables.find((table) => table.id === id);
}

/**
 * Keeps cart order and returns a new array on each call, even when nothing was filtered out.
 * Callers that pass the result on as a prop or hook input wrap it in useMemo for that reason.
 */
function unsentOf(cart: readonly CartItem[]): CartItem[] {
  return cart.filter((line) => !line.sentToKitchen);
}

/** The two send queues a mode without the kitchen screen leaves behind; order commands are kept. */
export function dropKitchenQueuesForLocalMode(): void {
  // Both lengths are taken before the resets, since afterwards the log could no longer tell what
  // was waiting. With 2 table sends and 0 comandas the entry records 2 and 0; with two empty
  // queues the function still resets them but logs nothing.
  const sends = useTableOrderSendQueueStore.getState().queue.length;
  const comandas = useKitchenSendQueueStore.getState().queue.length;
  useTableOrderSendQueueStore.getState().resetQueueState();
  useKitchenSendQueueStore.getState().resetQueueState();
  if (sends > 0 || comandas > 0) {
    logError('posQueues', 'Colas de cocina vaciadas sin pantalla de cocina', {
      tableOrderSends: sends,
      kitchenSends: comandas,
    });
  }
}

/** The previous record while its entries are the same, so memoised views keep their inputs. */
function useStableRecord<T extends object>(next: T): T {
  // The ref holds the last record handed out, starting with the first one received.
  const ref = useRef(next);
  // shallow compares the entries one level deep. If the new record has the same keys with
  // identical values, the old object is returned and memoised children see an unchanged prop.
  // Values that are objects must keep their identity as well: a record whose entries are rebuilt
  // on each run counts as different and replaces the held one.
  if (!shallow(ref.current, next)) ref.current = next;
  return ref.current;
}

/**
 * The controller units are hooks that hand functions and state down to one another, so their order
 * is a dependency order: printing feeds order operations, these feed notifications and payments,
 * and table actions come last because they take results from most of the others. Moving a unit
 * above one it reads from breaks it. All hooks run before the single return, so none may be put
 * behind a condition.
 */
export function POSScreen() {
  // ---- stores ----
  const user = useAuthStore((st) => st.user);
  // Each value is taken through its own selector, so zustand redraws the screen only when that
  // value changes. Subscribing to a whole store would redraw it on writes to fields the screen
  // does not use.
  const shiftOpen = useAuthStore((st) => st.shiftOpen);
  const storeName = useAuthStore((st) => st.storeName);
  const logout = useAuthStore((st) => st.logout);
  const setUserStation = useAuthStore((st) => st.setUserStation);
  const setShift = useAuthStore((st) => st.setShift);
  const kitchenConfig = useCompanyConfigStore((st) => st.kitchenConfig);
  const tablesEnabled = useCompanyConfigStore((st) => st.tablesEnabled);
  const merchEnabled = useCompanyConfigStore((st) => st.merchEnabled);
  const companyForReceipt = useCompanyConfigStore((st) => st.receiptBusiness);
  const vipTableEnabled = useBarTablesStore((st) => st.vipTableEnabled);
  const staffTableEnabled = useBarTablesStore((st) => st.staffTableEnabled);
  const deliveryModeEnabled = useBarTablesStore((st) => st.deliveryModeEnabled);
  const tables = useTablesStore((st) => st.tables);
  const activeTableId = useTablesStore((st) => st.activeTableId);
  const tablesLoading = useTablesStore((st) => st.isLoading);
  const extraTables = useExtraTablesStore((st) => st.extraTables);
  // The subscription covers the carts of all keys, so a change in one table's cart redraws the
  // whole screen. The refs, stable callbacks and memoised records further down exist to keep that
  // redraw from reaching children whose own data did not change.
  const carts = useCartStore((st) => st.carts);
  const globalCatalogCategories = useProductsStore((st) => st.categories);
  const globalCatalogProducts = useProductsStore((st) => st.products);
  const printers = usePrintersStore((st) => st.printers);
  const tableOrderSendQueue = useTableOrderSendQueueStore((st) => st.queue);
  const layoutStyle = useLayoutStyleStore((st) => st.layoutStyle);
  const isOnline = useNetworkStatus();
  const { width, height } = useWindowDimensions();

  // These three snapshots are taken without subscribing and serve to pass store functions to the
  // units and sections. Data that must redraw the screen has to come through a selector as above;
  // a field read from these objects would only be as fresh as the last render.
  const cart = useCartStore.getState();
  const tablesStore = useTablesStore.getState();
  const extraStore = useExtraTablesStore.getState();

  // ---- view state ----
  const [activeSection, setActiveSection] = useState<POSSection>('mesas');
  const [selectedTableSectionKey, setActiveTableSection] = useState('');
  const [activeDirectSaleTab, setActiveDirectSaleTab] = useState<DirectSaleTab>(initialDirectSaleTab);
  const [isOrdering, setIsOrdering] = useState(false);
  const [isSubmittingTableOrder, setIsSubmittingTableOrder] = useState(false);
  const [isSendingTableComanda, setIsSendingTableComanda] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isRetrying, setIsRetrying] = useState(false);
  const [showOrderComposer, setShowOrderComposer] = useState(false);
  const [openTableNameRequest, setOpenTableNameRequest] = useState<OpenTableNameRequest | null>(null);
  const [openTableNameDraft, setOpenTableNameDraft] = useState('');
  const [openingTableId, setOpeningTableId] = useState<number | null>(null);
  const [showDirectSaleSendModal, setShowDirectSaleSendModal] = useState(false);
  const [resolvedStationType, setResolvedStationType] = useState<string | null>(null);
  // A counter and not a flag: each tap on the holds tab moves it on, 0 to 1 to 2, so the bar
  // section receives a changed prop for a second tap too. With a boolean somebody would have to
  // set it back before the next request could be noticed.
  const [merchHoldsListRequest, setMerchHoldsListRequest] = useState(0);
  // Order id known on this device for each table id. The same map is passed to tracking, order
  // operations, item handlers, cancelling, notifications and payments, so an id one of them
  // records is at once visible to the others. As it lives in a ref, writing to it does not redraw
  // the screen; nothing drawn may depend on it.
  const knownOrderIdByTableRef: KnownOrderIdByTableRef = useRef(new Map<number, number>());
  // One set shared by the open-order tracking and the shift unit. Both must receive this same ref:
  // with a set of their own, what one of them adds or removes would go unseen by the other.
  const hydratedOrdersRef: HydratedOrdersRef = useRef(new Set<string>());
  // readDeviceId is passed, not called, so React runs it on the first render only. The id stays
  // fixed while the screen is mounted, and a value stored later is picked up at the next mount.
  const [currentDeviceId] = useState(readDeviceId);
  // The running flags are refs beside the matching state on purpose. State set by a first tap
  // shows up only in the next render, so a second tap before that would still read false; the ref
  // is already true and stops it. The state variants exist for the spinner and the overlay.
  const refreshRunningRef = useRef(false);
  const retryRunningRef = useRef(false);
  const { notice, showInlineNotice, hideInlineNotice } = useInlineNotice();
  useOrderClosedElsewhereNotice(showInlineNotice);

  // ---- context ----
  const context = useMemo(
    () =>
      buildPOSContext({
        user,
        resolvedStationType,
        kitchenConfig,
        tablesEnabled,
        vipTableEnabled,
        staffTableEnabled,
        isMerch: isMerchEdition(),
        receiptBusinessName: companyForReceipt?.name ?? null,
        storeName,
      }),
    [
      user,
      resolvedStationType,
      kitchenConfig,
      tablesEnabled,
      vipTableEnabled,
      staffTableEnabled,
      companyForReceipt,
      storeName,
    ],
  );
  const {
    currentUserId,
    currentUserDisplayName,
    currentUserStationId,
    currentUserAreaId,
    currentUserAreaName,
    backendKitchenSendEnabled,
    kitchenNotificationsEnabled,
    usesAreaComandas,
    isRetailStation,
    directSaleLabel,
    directSaleOrderNotes,
    allowedSections,
  } = context;
  // The render goes by this derived value, while an effect below corrects activeSection itself.
  // When the allowed sections shrink there is one render in which activeSection still holds the
  // old choice, and reading it directly for display would show a section the seller may no longer
  // use.
  const shownSection = resolveShownSection(activeSection, allowedSections);
  const layout = useMemo(() => computePOSWindowLayout(width, height), [width, height]);
  const isRoundLayout = layoutStyle === 'round';

  // ---- tables ----
  const sortedTables = useMemo(() => buildSortedTables(tables, extraTables), [tables, extraTables]);
  const tableSections = useMemo(() => buildTableSections(sortedTables), [sortedTables]);
  const activeTableSectionGroup = useMemo(
    () => resolveActiveTableSectionGroup(tableSections, selectedTableSectionKey),
    [tableSections, selectedTableSectionKey],
  );
  // Locks are worked out from the tables store's list only, for this user and this device. An
  // extra table has no entry here, and a missing entry is read as not locked.
  const tableAccessLockById = useMemo(
    () => buildTableAccessLocks(tables, { currentUserId, currentUserDisplayName, currentDeviceId }),
    [tables, currentUserId, currentUserDisplayName, currentDeviceId],
  );
  // Most cart changes leave every table's kitchen status as it was: the grid then keeps its map.
  const tableKitchenStatusById = useStableRecord(
    useMemo(() => buildTableKitchenStatus(tableOrderSendQueue, carts), [tableOrderSendQueue, carts]),
  );
  const pendingTableOrderSendsCount = useMemo(
    () => countPendingTableOrderSends(tableOrderSendQueue),
    [tableOrderSendQueue],
  );
  // Searches the merged list, so both server and extra tables can be active. The result is null
  // when nothing is selected and also when the selected id has left the list, for instance after a
  // reload. So activeTableId may be set while activeTable is null, and code that needs the table
  // must test the object.
  const activeTable = useMemo<TableInfo | null>(() => {
    if (activeTableId === null) return null;
    return sortedTables.find((table) => table.id === activeTableId) ?? null;
  }, [sortedTables, activeTableId]);
  const tableCart = activeTable ? (carts[activeTable.id] ?? EMPTY_CART) : EMPTY_CART;
  // The memo is keyed on the identity of the cart array. It holds as long as the cart store
  // replaces a cart's array when a line changes; a line altered in place would leave the old
  // unsent list on screen.
  const tableUnsentItems = useMemo(() => unsentOf(tableCart), [tableCart]);
  const tableUnsentCount = tableUnsentItems.length;
  const tableTotal = activeTable ? tableAmount(tableCart, activeTable.total) : 0;
  // Any one of three grounds makes the table payable. An empty cart with total 0 but an order id
  // of 41 can still be paid, because the order may have been taken elsewhere; with no order id as
  // well it cannot. An order id of 0 or null counts as none through Boolean.
  const canPayActiveTable =
    activeTable !== null && (tableCart.length > 0 || tableTotal > 0 || Boolean(activeTable.currentOrderId));
  // Resending works from lines, so it needs a cart on this device. A table that is payable only
  // through its total or its order id offers no resend.
  const canResendActiveTable = activeTable !== null && tableCart.length > 0;

  // Direct sale, VIP and staff carts sit in the same carts record as the tables, under reserved
  // ids. Cart functions thus work on them unchanged, with the reserved id as the key.
  const barCart = carts[DIRECT_SALE_TABLE_ID] ?? EMPTY_CART;
  const vipCart = carts[VIP_TABLE_ID] ?? EMPTY_CART;
  const staffCart = carts[STAFF_TABLE_ID] ?? EMPTY_CART;
  const barUnsentItems = useMemo(() => unsentOf(barCart), [barCart]);
  const vipUnsentItems = useMemo(() => unsentOf(vipCart), [vipCart]);
  // Counts lines, not units: five lines of which two are unsent give 3, whatever their quantities.
  const barSentCount = barCart.length - barUnsentItems.length;
  const vipSentCount = vipCart.length - vipUnsentItems.length;
  // Only the number is kept, so no memo is needed: numbers compare by value, and a child that
  // receives 2 again sees no change.
  const staffUnsentCount = unsentOf(staffCart).length;
  const { barOrderId, setBarOrderId, vipTableOrderId, setVipTableOrderId } = usePOSOrderIds(
    barCart.length === 0,
  );

  // Assigning the ref during the render lets callbacks with an empty dependency list read the
  // carts of the latest render. Listing carts as a dependency would give those callbacks a new
  // identity on each cart change, and the memoised children that receive them would redraw.
  const cartsRef = useRef(carts);
  cartsRef.current = carts;
  // The same count the grid's cards show, so a card's label and its count agree.
  const isTableOpened = useCallback(
    (table: TableInfo) => isTableOpenedWithCount(table, useCartStore.getState().getCartCount(table.id)),
    [],
  );
  // Looks at the store when called, so the answer covers lines added since the last render, and
  // the function itself keeps one identity for the life of the screen.
  const canPayTable = useCallback(
    (table: TableInfo) => canPayTableWithCart(table, useCartStore.getState().carts[table.id]),
    [],
  );
  // Reads the rendered carts through the ref and not the live store, so the summary belongs to the
  // same state as the rest of the picture while the dialogs draw.
  const getTableOrderSummary = useCallback(
    (table: TableInfo) => summaryWithCart(table, cartsRef.current[table.id]),
    [],
  );
  // Same device as cartsRef. The lock test and the locked notice below keep their identity when a
  // poll changes the locks, yet look up the newest entry when called.
  const locksRef = useRef(tableAccessLockById);
  locksRef.current = tableAccessLockById;
  const isTableLockedForEdition = useCallback((table: TableInfo) => Boolean(locksRef.current[table.id]), []);
  const showTableLockedNotice = useCallback(
    (table: TableInfo) =>
      showInlineNotice(
        'warning',
        TABLE_LOCKED_TITLE,
        tableLockedNoticeText(table, locksRef.current[table.id]),
        TABLE_LOCKED_NOTICE_MS,
      ),
    [showInlineNotice],
  );

  // A unit removed from a table's cart lowers what the table charges.
  const decrementItem = useCallback((key: number, productId: number) => {
    // The cart is summed immediately before and after the store change, and the difference is the
    // money removed. This relies on the store applying decrementItem at once; if it did so later,
    // both sums would be equal and the table's total would stay too high.
    const before = cartSum(useCartStore.getState().getCart(key));
    useCartStore.getState().decrementItem(key, productId);
    const after = cartSum(useCartStore.getState().getCart(key));
    // The total is adjusted only for a positive key and only when the sum really fell. Removing a
    // line priced 0, or asking for a product that is not in the cart, leaves before and after
    // equal and ends here.
    if (key <= 0 || after >= before) return;
    const table = findStoreTable(key);
    // A key without a row in the tables store, such as an extra table's, has no stored total to
    // correct at this point.
    if (!table) return;
    // With a cart that goes from 120 to 90, the helper receives the table's total, a removed
    // amount of 30 and the remaining 90. Both amounts are passed because the table's own total
    // need not equal the sum of the local cart.
    const total = tableTotalAfterRemoval(table.total, before - after, after);
    // Writing only a changed total avoids a store update, and with it a redraw of the table list,
    // when there is nothing new to show.
    if (total !== table.total) useTablesStore.getState().updateTableLocal(key, { total });
  }, []);

  // ---- units 1 and 2 ----
  const areaCatalog = usePOSAreaCatalog({
    currentUserAreaId,
    currentUserStationId,
    currentAreaExtraProductIds: context.currentAreaExtraProductIds,
    usesAreaComandas,
    globalCatalogCategories,
  });
  const stationPicker = usePOSStationPicker({
    needsStationSelection: context.needsStationSelection,
    stationTypeFromUser: context.stationTypeFromUser,
    currentUserStationId,
    setUserStation,
    setResolvedStationType,
  });

  // ---- the screen's own start-up, after the first loads of units 1 and 2 ----
  const [extraTablesHydrated, setExtraTablesHydrated] = useState(false);
  // The flag goes up only after hydrate has returned. The discount clean-up further down waits for
  // it, because before that the list of extra tables is not yet the stored one.
  useEffect(() => {
    useExtraTablesStore.getState().hydrate();
    setExtraTablesHydrated(true);
  }, []);
  useEffect(() => {
    // Until the waiter picks a section the first group shows, also once the tables arrive.
    if (tableSections.length === 0 || selectedTableSectionKey === '') return;
    // When the chosen group disappears, for example because its last table was removed, the
    // selection moves to the first group. If the waiter had picked B and only A is left, the key
    // becomes A's. Without this the state would go on naming a group that no longer exists.
    if (!tableSections.some((group) => group.key === selectedTableSectionKey)) {
      setActiveTableSection(tableSections[0].key);
    }
  }, [tableSections, selectedTableSectionKey]);
  // The station type can be resolved while the screen is already mounted, so the send dialog may
  // be open when the context turns into a retail station. It is closed then, and testing the flag
  // first avoids a needless state write.
  useEffect(() => {
    if (isRetailStation && showDirectSaleSendModal) setShowDirectSaleSendModal(false);
  }, [isRetailStation, showDirectSaleSendModal]);
  useEffect(() => {
    // A lock can appear on the table that is open here, for example after a poll reports another
    // holder. The table is closed first, which takes it out of editing, and then the notice
    // explains why. The notice reads locksRef, which the render before this effect has already
    // updated, so it can describe the new lock.
    if (!activeTable || !tableAccessLockById[activeTable.id]) return;
    useTablesStore.getState().closeTable();
    showTableLockedNotice(activeTable);
  }, [activeTable, tableAccessLockById, showTableLockedNotice]);
  useEffect(() => {
    // Falls back to the first allowed section. With an empty list it settles on 'barra'; that
    // value is not in the list either, but setting the same state again causes no change, so the
    // effect does not loop.
    if (!allowedSections.includes(activeSection)) setActiveSection(allowedSections[0] ?? 'barra');
  }, [allowedSections, activeSection]);
  useEffect(() => {
    usePrintersStore.getState().loadPrinters();
  }, []);
  useEffect(() => {
    // Polling follows the tables setting. The cleanup runs both when the setting is switched off
    // and when the screen unmounts; without it the polling would go on after its owner has gone.
    if (!tablesEnabled) return;
    useTablesStore.getState().startPolling();
    return () => useTablesStore.getState().stopPolling();
  }, [tablesEnabled]);
  // Sent units removed while their comanda was with the drain reach the store once it settles.
  useEffect(() => followPendingSentRemovals(), []);
  // Runs at mount and at each change of the mode. With the kitchen screen, sends left from earlier
  // are started at once and a failure is ignored here. Without it both send queues are emptied, so
  // the mode in force on the first render already decides what happens to entries waiting from
  // before.
  useEffect(() => {
    if (backendKitchenSendEnabled) void syncPendingTableOrderSends().catch(() => undefined);
    else dropKitchenQueuesForLocalMode();
  }, [backendKitchenSendEnabled]);
  // Tracking is created ahead of units 4 to 9 because its functions to remember and clear an order
  // id are among their inputs. It receives the number of cart lines instead of the cart, so a
  // changed note or quantity alone gives it no new value.
  const tracking = usePOSOpenOrderTracking({
    backendKitchenSendEnabled,
    isOnline,
    currentDeviceId,
    activeTable,
    activeCartLineCount: tableCart.length,
    showInlineNotice,
    knownOrderIdByTableRef,
    hydratedOrdersRef,
  });
  // Promise.resolve accepts both a plain return value and a promise from the store, so one catch
  // covers either. A rejected load is swallowed here and does not keep the screen from opening.
  useEffect(() => {
    void Promise.resolve(useProductsStore.getState().loadFromCacheOrFetch()).catch(() => undefined);
  }, []);
  const { rememberKnownOrderId, clearKnownOrderId } = tracking;

  // A pre-bill discount lives until its table is paid or freed.
  useEffect(() => {
    // Until the extra tables are hydrated their map could be missing rows that do exist, and
    // discounts belonging to them would be judged as if the table had gone.
    if (!extraTablesHydrated) return;
    const serverTables = new Map(tables.map((table) => [table.id, table]));
    const extras = new Map(extraTables.map((table) => [table.id, table]));
    // Carts are read through the ref and left out of the dependency list on purpose. The check
    // runs when one of the table lists changes, using the cart lines of that moment, and not each
    // time a product is added.
    const hasLines = (id: number) => (cartsRef.current[id] ?? EMPTY_CART).length > 0;
    const view = { serverTables, extraTables: extras, hasLines };
    // The predicate decides per table id whether its discount stays. It gets the server tables,
    // the extra tables and the line test in one view, because no single source knows whether a
    // table is still in use.
    usePreBillDiscountStore.getState().retainDiscounts((id) => keepsPreBillDiscount(id, view));
  }, [tables, extraTables, extraTablesHydrated]);

  // ---- unit 3 ----
  const kitchenPrinting = usePOSKitchenPrinting({
    canShowDebug: context.canShowDebug,
    currentUserStationId,
    currentUserAreaId,
    usesAreaComandas,
    printers,
    user,
    globalCatalogProducts,
    areaCatalogProducts: areaCatalog.areaCatalogProducts,
    kitchenScreenEnabled: backendKitchenSendEnabled,
    kitchenNotificationsEnabled,
  });
  // Printing can finish several renders after it was started. Going through this ref, a job still
  // running calls the functions built from the current printers and user, not those of the render
  // that launched it.
  const printingRef = useRef(kitchenPrinting);
  printingRef.current = kitchenPrinting;
  // Holds the mode for code that outlives a render. If the mode changes while a print or a retry
  // is pending, the next read gives the new value.
  const backendRef = useRef(backendKitchenSendEnabled);
  backendRef.current = backendKitchenSendEnabled;

  // Starts the print and returns without waiting, so the seller can carry on while paper comes
  // out. The dependency object wraps each printing function in an arrow that goes through the ref;
  // passing the functions directly would freeze them at the render of the call. Only
  // showInlineNotice can change this callback's identity.
  const triggerKitchenPrintInBackground = useCallback(
    (request: BackgroundKitchenPrintRequest) => {
      void runBackgroundKitchenPrint(
        {
          printKitchenByAssignedArea: (job) => printingRef.current.printKitchenByAssignedArea(job),
          getPrinterWarningMessage: (text) => printingRef.current.getPrinterWarningMessage(text),
          openPrinterErrorDebugModal: (title, text) =>
            printingRef.current.openPrinterErrorDebugModal(title, text),
          // Lets the print job put lines back to unsent in the store, on the cart key it names. It
          // works on the live cart, so it does not matter that the seller may have moved on to
          // another table.
          revertItemsToUnsent: (key, entries) => useCartStore.getState().revertItemsToUnsent(key, entries),
          showInlineNotice,
          showAlert: (title, message) => showAlert(title, message),
          isBackendMode: () => backendRef.current,
        },
        request,
      );
    },
    [showInlineNotice],
  );

  // ---- unit 4 ----
  const orderOperations = usePOSOrderOperations({
    isAdminLike: context.isAdminLike,
    barOrderId,
    setBarOrderId,
    barUnsentItems,
    directSaleLabel,
    directSaleOrderNotes,
    currentUserAreaName,
    currentUserAreaId,
    currentUserId,
    currentUserStationId,
    backendKitchenSendEnabled,
    knownOrderIdByTableRef,
    rememberKnownOrderId,
    clearKnownOrderId,
    getCart: cart.getCart,
    getUnsent: cart.getUnsent,
    markItemsAsSent: cart.markItemsAsSent,
    updateTableLocal: tablesStore.updateTableLocal,
    applyKitchenDeliveryFlags: kitchenPrinting.applyKitchenDeliveryFlags,
    triggerKitchenPrintInBackground,
  });

  // ---- unit 5 ----
  const itemHandlers = usePOSItemHandlers({
    activeTable,
    activeTableId,
    backendKitchenSendEnabled,
    knownOrderIdByTableRef,
    rememberKnownOrderId,
    clearKnownOrderId,
    updateTableLocal: tablesStore.updateTableLocal,
    getCart: cart.getCart,
    tableOrderSendQueue,
    setItemNote: cart.setItemNote,
    removeUnsentItem: cart.removeUnsentItem,
    removeSentItem: cart.removeSentItem,
    removeSentRowUnits: cart.removeSentRowUnits,
    removePendingUnsyncedProduct: useTableOrderSendQueueStore.getState().removePendingUnsyncedProduct,
    closeTable: tablesStore.closeTable,
    showInlineNotice,
    user,
    getTable: findStoreTable,
  });

  // ---- unit 6 ----
  const tableOperations = usePOSTableOperations({
    activeTableId,
    isOnline,
    tables,
    sortedTables,
    isTableOpened,
    isTableLockedForEdition,
    openTable: tablesStore.openTable,
    setActiveSection,
    setExtraTableStatus: extraStore.setExtraTableStatus,
    setExtraTableOrderId: extraStore.setExtraTableOrderId,
    setShowOrderComposer,
    setOpenTableNameRequest,
    setOpenTableNameDraft,
    updateTableLocal: tablesStore.updateTableLocal,
    loadTables: tablesStore.loadTables,
    getCart: cart.getCart,
    transferCart: cart.transferCart,
    mergeCarts: cart.mergeCarts,
    transferCartItems: cart.transferCartItems,
    closeTable: tablesStore.closeTable,
    showInlineNotice,
    showTableLockedNotice,
    rememberKnownOrderId,
    clearKnownOrderId,
  });

  // ---- unit 7 ----
  const cancelOrder = usePOSCancelOrder({
    activeTable,
    activeTableId,
    barOrderId,
    setBarOrderId,
    backendKitchenSendEnabled,
    currentUserId,
    currentUserStationId,
    currentUserAreaId,
    directSaleLabel,
    getCart: cart.getCart,
    clearCart: cart.clearCart,
    clearKnownOrderId,
    updateTableLocal: tablesStore.updateTableLocal,
    closeTable: tablesStore.closeTable,
    setExtraTableStatus: extraStore.setExtraTableStatus,
    setExtraTableOrderId: extraStore.setExtraTableOrderId,
    showInlineNotice,
    openPrinterErrorDebugModal: kitchenPrinting.openPrinterErrorDebugModal,
    getPrinterWarningMessage: kitchenPrinting.getPrinterWarningMessage,
    printers,
    companyForReceipt,
    user,
    knownOrderIdByTableRef,
    getTable: findStoreTable,
  });

  // ---- unit 8 ----
  const kitchenNotifications = usePOSKitchenNotifications({
    backendKitchenSendEnabled,
    usesAreaComandas,
    kitchenNotificationsEnabled,
    user,
    tables,
    currentUserAreaId,
    currentUserAreaName,
    role: context.role,
    activeTable,
    activeTableId,
    barCart,
    barOrderId,
    barUnsentItems,
    directSaleLabel,
    vipUnsentItems,
    vipTableOrderId,
    isOrdering,
    setIsOrdering,
    setShowDirectSaleSendModal,
    knownOrderIdByTableRef,
    getCart: cart.getCart,
    markItemsAsSent: cart.markItemsAsSent,
    setItemNote: cart.setItemNote,
    sendItemsToKitchenByDirectSale: orderOperations.sendItemsToKitchenByDirectSale,
    sendItemsToKitchenByTable: orderOperations.sendItemsToKitchenByTable,
    buildDirectSaleTableSnapshot: orderOperations.buildDirectSaleTableSnapshot,
    printKitchenByAssignedArea: kitchenPrinting.printKitchenByAssignedArea,
    getPrinterWarningMessage: kitchenPrinting.getPrinterWarningMessage,
    openPrinterErrorDebugModal: kitchenPrinting.openPrinterErrorDebugModal,
    showInlineNotice,
    triggerKitchenPrintInBackground,
  });

  // ---- the drains at once, for the payment controller ----
  const retryPendingSyncNow = useCallback(async (): Promise<void> => {
    // A second call during a retry returns at once, with a promise that resolves before the
    // running retry has ended. Callers must not take its completion as proof that the queues were
    // worked through.
    if (retryRunningRef.current) return;
    retryRunningRef.current = true;
    setIsRetrying(true);
    try {
      // The mode is read once, so the drains that are started and the text shown afterwards agree
      // even if the mode changes in between.
      const backend = backendRef.current;
      // Each drain starts as soon as its function is called, while the array is being filled, so
      // they run side by side and not one after another. Pending orders are retried in both modes.
      const runs: Promise<unknown>[] = [syncPendingOrders()];
      // Order commands also run without the kitchen screen when some are still queued, because the
      // switch to local mode leaves that queue untouched. With an empty queue in local mode the
      // drain is skipped.
      if (backend || useOrderCommandQueueStore.getState().queue.length > 0)
        runs.push(syncPendingOrderCommands());
      if (backend) runs.push(syncPendingKitchenSends(), syncPendingTableOrderSends());
      // allSettled waits for all the drains and does not reject when one fails, so a single
      // failure neither stops the others nor leads to the alert. The notice says that the retry
      // was carried out, not that everything got through. The catch is left for something that
      // throws directly, such as a drain failing before it returns its promise.
      await Promise.allSettled(runs);
      showInlineNotice(
        'success',
        'Reintento ejecutado',
        backend
          ? 'Se relanzó el envío en background. Si sigue pendiente, vuelve a intentar cobrar.'
          : 'Se relanzó la sincronización de pagos pendientes.',
        RETRY_NOTICE_MS,
      );
    } catch {
      showAlert('Error', 'No se pudo ejecutar el reintento.');
    } finally {
      // Released in finally, so a failed attempt does not lock out the next one or leave the
      // overlay on screen.
      retryRunningRef.current = false;
      setIsRetrying(false);
    }
  }, [showInlineNotice]);

  // ---- unit 9 ----
  const payments = usePOSPaymentHandlers({
    activeTable,
    activeTableId,
    user,
    barCart,
    barOrderId,
    setBarOrderId,
    barSentCount,
    barUnsentCount: barUnsentItems.length,
    vipCart,
    staffCart,
    directSaleLabel,
    isOrdering,
    setIsOrdering,
    isRetailStation,
    backendKitchenSendEnabled,
    isSubmittingTableOrder,
    setIsSubmittingTableOrder,
    isWaiterLike: context.isWaiterLike,
    isAdminLike: context.isAdminLike,
    printers,
    companyForReceipt,
    knownOrderIdByTableRef,
    clearCart: cart.clearCart,
    clearKnownOrderId,
    updateTableLocal: tablesStore.updateTableLocal,
    closeTable: tablesStore.closeTable,
    setExtraTableStatus: extraStore.setExtraTableStatus,
    setExtraTableOrderId: extraStore.setExtraTableOrderId,
    setShowOrderComposer,
    getCart: cart.getCart,
    getUnsent: cart.getUnsent,
    addItems: cart.addItems,
    sendUnsentByTable: orderOperations.sendUnsentByTable,
    sendUnsentDirectSale: orderOperations.sendUnsentDirectSale,
    triggerKitchenPrintInBackground,
    buildDirectSaleTableSnapshot: orderOperations.buildDirectSaleTableSnapshot,
    showInlineNotice,
    getPrinterWarningMessage: kitchenPrinting.getPrinterWarningMessage,
    openPrinterErrorDebugModal: kitchenPrinting.openPrinterErrorDebugModal,
    retryPendingSyncNow,
    readOnlyTable: tableOperations.readOnlyTable,
    readOnlyItems: tableOperations.readOnlyItems,
    readOnlyTotal: tableOperations.readOnlyTotal,
    isTableLockedForEdition,
    showTableLockedNotice,
    setVipTableOrderId,
    setActiveDirectSaleTab,
  });

  // ---- unit 10 ----
  const shift = usePOSShiftManagement({
    requiresPersonalShiftGate: context.requiresPersonalShiftGate,
    currentUserAreaId,
    backendKitchenSendEnabled,
    user,
    shiftOpen,
    refreshInBackground: () => useProductsStore.getState().refreshInBackground(),
    hydratedOrdersRef,
    setShift,
    logout,
  });

  // ---- unit 11 ----
  const tableActions = usePOSTableActions({
    activeTable,
    activeTableId,
    isWaiterLike: context.isWaiterLike,
    isSendingTableComanda,
    setIsSendingTableComanda,
    tableUnsentItems,
    tableUnsentCount,
    barCart,
    barOrderId,
    barUnsentItems,
    activeDirectSaleTab,
    backendKitchenSendEnabled,
    isOrdering,
    isRetailStation,
    canPayTable,
    isTableLockedForEdition,
    showTableLockedNotice,
    openTable: tablesStore.openTable,
    openTableWithLock: tableOperations.openTableWithLock,
    setActiveSection,
    setShowDirectSaleSendModal,
    setOpenTableNameRequest,
    setOpenTableNameDraft,
    setPartialTransferRequest: tableOperations.setPartialTransferRequest,
    setPartialTransferSelected: tableOperations.setPartialTransferSelected,
    setPartialTransferTargetId: tableOperations.setPartialTransferTargetId,
    setItemNote: cart.setItemNote,
    addItem: cart.addItem,
    incrementItem: cart.incrementItem,
    removeExtraTable: extraStore.removeExtraTable,
    getCart: cart.getCart,
    getUnsent: cart.getUnsent,
    setNotifications: kitchenNotifications.setNotifications,
    sendItemsToKitchenByTable: orderOperations.sendItemsToKitchenByTable,
    ensureDirectSaleOrderId: orderOperations.ensureDirectSaleOrderId,
    prepareActiveTablePayment: payments.prepareActiveTablePayment,
    handleTablePrimaryAction: tableOperations.handleTablePrimaryAction,
    handleClearTable: cancelOrder.handleClearTable,
    openTableMoveModal: tableOperations.openTableMoveModal,
    showInlineNotice,
  });

  // ---- pull to refresh ----
  const shiftRef = useRef(shift);
  // The shift, notification and catalogue units return new objects as their state changes. Keeping
  // the latest in refs lets the refresh handlers stay the same function while they call the
  // current versions; otherwise each change in a unit would hand the sections a new handler.
  shiftRef.current = shift;
  const notificationsRef = useRef(kitchenNotifications);
  notificationsRef.current = kitchenNotifications;
  const areaCatalogRef = useRef(areaCatalog);
  areaCatalogRef.current = areaCatalog;
  const handleRefresh = useCallback(async (): Promise<void> => {
    // Pulling again during a refresh does nothing: the run in progress goes on and keeps the
    // spinner until it ends.
    if (refreshRunningRef.current) return;
    refreshRunningRef.current = true;
    setIsRefreshing(true);
    try {
      // The shift is checked before anything is loaded. If it turns out to be closed the refresh
      // ends here without a notice, and the finally block still clears the flag and the spinner.
      const stillOpen = await shiftRef.current.verifyShiftStillOpen();
      if (!stillOpen) return;
      // The tables are awaited on their own. If this load rejects, the three that follow are not
      // started and the warning appears with the error's message or the general text.
      await useTablesStore.getState().loadTables();
      // These three are independent, so they run together and a failure in one does not cancel the
      // others or raise the warning. The spinner stays until the slowest has finished. The forced
      // refresh asks the catalogue to load anew instead of settling for what it has.
      await Promise.allSettled([
        notificationsRef.current.loadKitchenNotifications(),
        notificationsRef.current.loadAreaComandas(),
        areaCatalogRef.current.loadAreaCatalog({ forceRefresh: true }),
      ]);
    } catch (error) {
      showInlineNotice(
        'warning',
        'No se pudo actualizar',
        getErrorMessage(error, 'Revisa tu conexión e intenta nuevamente.'),
      );
    } finally {
      refreshRunningRef.current = false;
      setIsRefreshing(false);
    }
  }, [showInlineNotice]);

  // The top bar's refresh renews the area catalogue only; tables, notifications and the shift
  // check belong to the pull to refresh.
  const refreshCatalog = useCallback(
    () => areaCatalogRef.current.loadAreaCatalog({ forceRefresh: true }),
    [],
  );

  // ---- the table-name dialog ----
  const nameRef = useRef({ request: openTableNameRequest, draft: openTableNameDraft });
  // Request and draft are read when a button is pressed. Typing in the dialog changes the draft
  // with each letter, and through this ref the confirm function needs no new identity for it.
  nameRef.current = { request: openTableNameRequest, draft: openTableNameDraft };
  // Both ways forward in the dialog come through here, with true for going on without a name and
  // false for confirming the draft. Cancelling does not use it. The user and device are real
  // dependencies, because they are passed on as plain values and would otherwise stay those of an
  // earlier render.
  const confirmOpenTableName = useCallback(
    (skip: boolean) =>
      applyOpenTableName(
        {
          request: nameRef.current.request,
          draft: nameRef.current.draft,
          setOpenTableNameRequest,
          setOpenTableNameDraft,
          updateTableLocal: useTablesStore.getState().updateTableLocal,
          renameExtraTable: useExtraTablesStore.getState().renameExtraTable,
          setShowOrderComposer,
          currentUserId,
          currentUserDisplayName,
          currentDeviceId,
          updateTable: (id, body) => tablesAPI.updateTable(id, body),
        },
        skip,
      ),
    [currentUserId, currentUserDisplayName, currentDeviceId],
  );

  // ---- payment records ----
  const paymentContext = { currentUserId, currentUserStationId, currentUserAreaId };
  // The shown table payment stays on the table it was prepared for.
  const paymentTable = payments.paymentDraftTable ?? activeTable;
  // Built only while the payment dialog is requested, since the screen redraws with each cart
  // change. The cart follows paymentTable: if the draft was prepared for table 7 and the selection
  // is then cleared, the lines still come from cart 7. Without a table the empty cart is passed,
  // and the dialog itself is drawn only if a record comes back.
  const tablePaymentData = payments.showPayment
    ? buildTablePaymentData({
        ...paymentContext,
        table: paymentTable,
        cart: paymentTable ? (carts[paymentTable.id] ?? EMPTY_CART) : EMPTY_CART,
        tableTotal,
        draftItems: payments.paymentDraftItems,
        draftTotal: payments.paymentDraftTotal,
        draftOrderId: payments.paymentDraftOrderId,
        discount: payments.pendingPreBillDiscount,
      })
    : null;

  // Worked out only while the move dialog is open: the screen draws on every cart change.
  const moveView =
    tableOperations.tableMoveMode === null
      ? null
      : buildTableMoveView({
          sortedTables,
          mode: tableOperations.tableMoveMode,
          sourceId: tableOperations.tableMoveSourceId,
          targetId: tableOperations.tableMoveTargetId,
          mergeSelection: tableOperations.tableMergeSelection,
          isApplying: tableOperations.isApplyingTableMove,
          summaryOf: getTableOrderSummary,
          isLocked: isTableLockedForEdition,
        });

  // ---- the Comandas control ----
  const hasTabRow = !isRetailStation && allowedSections.includes('mesas');
  // Comandas needs another way in and out when there is no tab row. With only 'barra' and
  // 'comandas' allowed, the bar section receives openComandas and the comandas section receives
  // leaveComandas; with the row present both get undefined, as the tabs do the job.
  const offersComandas = allowedSections.includes('comandas');
  const openComandas = useCallback(() => setActiveSection('comandas'), []);
  // Used twice, as the exit from comandas when there is no tab row and as the press handler of the
  // direct-sale tab. A change to where it leads affects both.
  const leaveComandas = useCallback(() => setActiveSection('barra'), []);
  const selectMesas = useCallback(() => setActiveSection('mesas'), []);
  const openMerchHoldsList = useCallback(() => setMerchHoldsListRequest((n) => n + 1), []);
  const { stationComandas } = kitchenNotifications;
  // One pass fills both counters and rows in any other status are left out. Two pending rows, one
  // preparing and one in another state give 2 and 1, so the two numbers need not add up to the
  // length of the list.
  const stationCounts = useMemo(() => {
    let pending = 0;
    let preparing = 0;
    for (const row of stationComandas) {
      if (row.status === 'pending') pending += 1;
      else if (row.status === 'preparing') preparing += 1;
    }
    return { pending, preparing };
  }, [stationComandas]);
  // With kitchen notifications off the badge is null even if notifications are still held in the
  // list. SectionTab draws nothing for null.
  const badge = kitchenNotificationsEnabled
    ? notificationBadgeText(kitchenNotifications.notifications.length)
    : null;

  // Wraps logout for buttons that ignore the result. A rejected promise is swallowed, so it does
  // not surface as an unhandled rejection.
  const logoutQuietly = useCallback(() => void Promise.resolve(logout()).catch(() => undefined), [logout]);
  // The gate covers the screen until the shift has been both checked and found open. If shiftOpen
  // is already true from the store but the check has not finished, the gate still shows; after the
  // check it goes away only with an open shift. Roles without a personal shift skip it altogether.
  const showShiftGate = context.requiresPersonalShiftGate && (!shift.hasCheckedPersonalShift || !shiftOpen);
  // Touches anywhere inside the wrapping view restart the idle timer. onTouchStart only observes
  // the touch and does not claim it, so the button under the finger still receives its press.
  const onTouchStart = shift.resetIdleTimer;

  // The sections come first in the body and the overlays and the shift gate after them, so the
  // latter are drawn on top. They are inside the body and not around the top bar, which keeps the
  // bar usable while the gate is up. The dialogs follow the body as siblings.
  return (
    <SafeAreaView style={s.screen} edges={['top', 'bottom']} testID="pos-screen">
      <View style={s.screen} onTouchStart={onTouchStart}>
        <TopBarContainer
          station={context.topBarStation}
          currentView="main"
          onRefreshCatalog={refreshCatalog}
        />
        <View style={s.body}>
          {isRetailStation ? (
            <View style={s.tabRow} accessibilityRole="tablist">
              <View
                style={[s.tab, s.tabSelected]}
                accessibilityRole="tab"
                accessibilityState={{ selected: true }}
              >
                <Text style={[s.tabText, s.tabTextSelected]}>{context.directSaleTabLabel}</Text>
              </View>
              <View style={s.storeBadge}>
                <Text style={s.storeBadgeText}>{`Tienda: ${context.retailStoreName}`}</Text>
              </View>
              {merchEnabled ? (
                <SectionTab
                  label="Apartados"
                  selected={false}
                  onPress={openMerchHoldsList}
                  testID="tab-apartados"
                />
              ) : null}
            </View>
          ) : hasTabRow ? (
            <View style={s.tabRow} accessibilityRole="tablist">
              <SectionTab
                label="Mesas"
                selected={shownSection === 'mesas'}
                onPress={selectMesas}
                badge={badge}
                testID="tab-mesas"
              />
              <SectionTab
                label={context.directSaleTabLabel}
                selected={shownSection === 'barra'}
                second
                onPress={leaveComandas}
                testID="tab-barra"
              />
              {offersComandas ? (
                <SectionTab
                  label="Comandas"
                  selected={shownSection === 'comandas'}
                  onPress={openComandas}
                  testID="tab-comandas"
                />
              ) : null}
            </View>
          ) : null}

          {notice ? <NoticeBanner notice={notice} onClose={hideInlineNotice} /> : null}

          {shownSection === 'mesas' ? (
            <MesasSection
              useStackedCheckoutLayout={layout.useStackedCheckoutLayout}
              isPortraitLayout={layout.isPortraitLayout}
              isRoundLayout={isRoundLayout}
              tableColumns={layout.tableColumns}
              tableSections={tableSections}
              activeTableSectionGroup={activeTableSectionGroup}
              setActiveTableSection={setActiveTableSection}
              tablesInActiveSection={activeTableSectionGroup?.tables ?? []}
              sortedTables={sortedTables}
              isLoading={tablesLoading}
              isRefreshing={isRefreshing}
              pendingTableOrderSendsCount={pendingTableOrderSendsCount}
              tableCancelPendingById={cancelOrder.tableCancelPendingById}
              tableAccessLockById={tableAccessLockById}
              tableKitchenStatusById={tableKitchenStatusById}
              openingTableId={openingTableId}
              setOpeningTableId={setOpeningTableId}
              currentDeviceId={currentDeviceId}
              currentUserId={currentUserId}
              activeTableId={activeTableId}
              activeTable={activeTable}
              tableCart={tableCart}
              tableTotal={tableTotal}
              tableUnsentCount={tableUnsentCount}
              canPayActiveTable={canPayActiveTable}
              canResendActiveTable={canResendActiveTable}
              isRemovingSentItem={itemHandlers.isRemovingSentItem}
              pendingRemovalProductIds={itemHandlers.pendingRemovalProductIds}
              isPreparingPayment={payments.isPreparingPayment}
              isPrintingPreBill={payments.isPrintingPreBill}
              isPrintingReadOnlyBill={payments.isPrintingReadOnlyBill}
              isOrdering={isOrdering}
              isSendingTableComanda={isSendingTableComanda}
              isWaiterLike={context.isWaiterLike}
              isAdminLike={context.isAdminLike}
              readOnlyTable={tableOperations.readOnlyTable}
              readOnlyItems={tableOperations.readOnlyItems}
              readOnlyTotal={tableOperations.readOnlyTotal}
              isTableOpened={isTableOpened}
              canPayTable={canPayTable}
              getTableDisplayName={getTableDisplayName}
              getCartCount={cart.getCartCount}
              handleRefresh={handleRefresh}
              openTableWithLock={tableOperations.openTableWithLock}
              handleTablePrimaryAction={tableOperations.handleTablePrimaryAction}
              handleOpenTableReadOnly={tableOperations.handleOpenTableReadOnly}
              handleTableMenuAction={tableActions.handleTableMenuAction}
              handleIncrementActiveTableItem={tableActions.handleIncrementActiveTableItem}
              handleSendToKitchen={tableActions.handleSendToKitchen}
              handleCancelActiveOrder={cancelOrder.handleCancelActiveOrder}
              openItemNoteEditor={itemHandlers.openItemNoteEditor}
              handleRequestRemoveSentItem={itemHandlers.handleRequestRemoveSentItem}
              handleRequestRemoveUnsentItem={itemHandlers.handleRequestRemoveUnsentItem}
              handleRequestTablePayment={payments.handleRequestTablePayment}
              handlePrintPreBill={payments.handlePrintPreBill}
              requestPreBillDiscount={payments.requestPreBillDiscount}
              handlePrintReadOnlyBill={payments.handlePrintReadOnlyBill}
              handleResendKitchen={kitchenNotifications.handleResendKitchen}
              decrementItem={decrementItem}
              addExtraTable={extraStore.addExtraTable}
            />
          ) : null}

          {shownSection === 'barra' ? (
            <BarraSection
              useStackedCheckoutLayout={layout.useStackedCheckoutLayout}
              isPortraitLayout={layout.isPortraitLayout}
              isRetailStation={isRetailStation}
              usesAreaComandas={usesAreaComandas}
              role={context.role}
              currentUserAreaId={currentUserAreaId}
              currentUserAreaName={currentUserAreaName}
              retailStoreName={context.retailStoreName}
              isBaristaLikeRole={isBaristaLikeRole}
              directSaleLabel={directSaleLabel}
              directSaleTabLabel={context.directSaleTabLabel}
              directSaleCartPaneStyle={layout.directSaleCartPaneStyle}
              areaCatalogCategories={areaCatalog.areaCatalogCategories}
              areaCatalogProducts={areaCatalog.areaCatalogProducts}
              isLoadingAreaCatalog={areaCatalog.isLoadingAreaCatalog}
              areaCatalogMessage={areaCatalog.areaCatalogMessage}
              canUseVipDiscountDirectSale={context.canUseVipDiscountDirectSale}
              canUseStaffTableDirectSale={context.canUseStaffTableDirectSale}
              isBarOrCafeContext={context.isBarOrCafeContext}
              activeDirectSaleTab={activeDirectSaleTab}
              setActiveDirectSaleTab={setActiveDirectSaleTab}
              barCart={barCart}
              barTotal={cartSum(barCart)}
              barOrderId={barOrderId}
              barSentCount={barSentCount}
              barUnsentCount={barUnsentItems.length}
              vipCart={vipCart}
              vipTotal={cartSum(vipCart)}
              vipTableOrderId={vipTableOrderId}
              vipSentCount={vipSentCount}
              vipUnsentCount={vipUnsentItems.length}
              staffCart={staffCart}
              staffTotal={cartSum(staffCart)}
              staffUnsentCount={staffUnsentCount}
              isOrdering={isOrdering}
              isPrintingPreBill={payments.isPrintingPreBill}
              handlePrintDirectSalePreBill={payments.handlePrintDirectSalePreBill}
              incrementItem={cart.incrementItem}
              decrementItem={decrementItem}
              openItemNoteEditor={itemHandlers.openItemNoteEditor}
              handleRequestRemoveUnsentItem={itemHandlers.handleRequestRemoveUnsentItem}
              handleRequestRemoveSentItemForDirectSale={itemHandlers.handleRequestRemoveSentItemForDirectSale}
              handleRequestBarPayment={payments.handleRequestBarPayment}
              handleRequestVipPayment={payments.handleRequestVipPayment}
              handleRequestStaffPayment={payments.handleRequestStaffPayment}
              handleCancelBarSale={cancelOrder.handleCancelBarSale}
              handleClearVipMesa={payments.handleClearVipMesa}
              handleClearStaffMesa={payments.handleClearStaffMesa}
              handleResendDirectSaleKitchen={kitchenNotifications.handleResendDirectSaleKitchen}
              handleSendDirectSaleToKitchen={kitchenNotifications.handleSendDirectSaleToKitchen}
              handleSendVipKitchenComanda={kitchenNotifications.handleSendVipKitchenComanda}
              handleAddBarProduct={tableActions.handleAddBarProduct}
              merchHoldsListRequest={merchHoldsListRequest}
              onOpenComandas={!hasTabRow && offersComandas ? openComandas : undefined}
            />
          ) : null}

          {shownSection === 'comandas' ? (
            <ComandasSection
              usesAreaComandas={usesAreaComandas}
              role={context.role}
              currentUserAreaId={currentUserAreaId}
              currentUserAreaName={currentUserAreaName}
              kitchenNotificationsEnabled={kitchenNotificationsEnabled}
              stationComandas={kitchenNotifications.stationComandas}
              stationPendingCount={stationCounts.pending}
              stationPreparingCount={stationCounts.preparing}
              stationComandaColumns={layout.stationComandaColumns}
              stationComandaCellWidth={layout.stationComandaCellWidth}
              compactStationCards={layout.compactStationCards}
              isLoadingStationComandas={kitchenNotifications.isLoadingStationComandas}
              notifications={kitchenNotifications.notifications}
              updatingComandaId={kitchenNotifications.updatingComandaId}
              activeTable={activeTable}
              tableUnsentCount={tableUnsentCount}
              tableCart={tableCart}
              isOrdering={isOrdering}
              isSendingTableComanda={isSendingTableComanda}
              getTableDisplayName={getTableDisplayName}
              handleAdvanceComandaStatus={kitchenNotifications.handleAdvanceComandaStatus}
              handleMarkDelivered={tableActions.handleMarkDelivered}
              handleSendToKitchen={tableActions.handleSendToKitchen}
              handleResendKitchen={kitchenNotifications.handleResendKitchen}
              onLeaveComandas={hasTabRow ? undefined : leaveComandas}
            />
          ) : null}

          {!isOrdering && (payments.isPreparingPayment || isRetrying) ? (
            <BusyOverlay
              testID="busy-overlay"
              title={isRetrying ? 'Regenerando orden...' : 'Preparando pago...'}
              text={
                isRetrying
                  ? 'Consultando backend y corrigiendo ordenes obsoletas.'
                  : 'Validando orden actual y sincronizando pendientes.'
              }
            />
          ) : null}
          {isOrdering ? <BusyOverlay testID="ordering-overlay" title="Enviando orden…" passTouches /> : null}
          {showShiftGate ? (
            <ShiftGate
              checked={shift.hasCheckedPersonalShift}
              checkError={shift.personalShiftCheckError}
              isChecking={shift.isCheckingPersonalShift}
              cashierOpen={shift.isCashierShiftOpen}
              hasArea={currentUserAreaId !== null}
              opening={shift.openingPersonalShift}
              onRetry={() => void shift.checkPersonalShift()}
              onOpenShift={() => void shift.handleConfirmPersonalShift()}
              onLogout={logoutQuietly}
            />
          ) : null}
        </View>

        {/* A hidden dialog is not in the tree: a cart change never draws it. */}
        {context.needsStationSelection ? (
          <StationPickerModal
            visible={context.needsStationSelection}
            isLoading={stationPicker.isLoadingStationPicker}
            options={stationPicker.stationPickerOptions}
            error={stationPicker.stationPickerError}
            onSelect={stationPicker.handleSelectStation}
            onRetry={stationPicker.handleRetryStationPicker}
            onLogout={logoutQuietly}
          />
        ) : null}
        {activeTable && showOrderComposer ? (
          <OrderComposerModal
            visible
            tableName={getTableDisplayName(activeTable)}
            isSubmitting={isSubmittingTableOrder}
            onClose={() => {
              // The composer is hidden before the table is examined, so closing it does not depend
              // on what the release decides.
              setShowOrderComposer(false);
              // The number of lines and the known order id are read at the moment of closing, from
              // the store and the shared map. Values from the render could be out of date and make
              // a table look empty that has just received lines or an order.
              releaseEmptyOpenedTable({
                table: activeTable,
                cartLineCount: useCartStore.getState().getCart(activeTable.id).length,
                knownOrderId: knownOrderIdByTableRef.current.get(activeTable.id),
                updateTableLocal: useTablesStore.getState().updateTableLocal,
                setExtraTableStatus: useExtraTablesStore.getState().setExtraTableStatus,
                closeTable: useTablesStore.getState().closeTable,
              });
            }}
            onSubmit={(items: ComposerDraftItem[]) =>
              payments.handleSubmitOrder(
                items.map((item) => ({
                  id: item.id,
                  productId: item.productId,
                  variationId: item.variationId,
                  sku: item.sku,
                  name: item.name,
                  price: item.price,
                  quantity: item.quantity,
                  categoryId: item.categoryId,
                  note: item.note,
                })),
              )
            }
            categories={
              areaCatalog.areaCatalogProducts.length > 0 ? areaCatalog.areaCatalogCategories : undefined
            }
            products={
              areaCatalog.areaCatalogProducts.length > 0 ? areaCatalog.areaCatalogProducts : undefined
            }
            isLoadingCatalog={areaCatalog.isLoadingAreaCatalog}
          />
        ) : null}
        {showDirectSaleSendModal && shownSection !== 'barra' ? (
          <SendToKitchenModal
            visible
            tableName={getTableDisplayName(activeTable)}
            items={tableUnsentItems}
            isSending={isSendingTableComanda}
            confirmLabel="Enviar comanda"
            onConfirm={(items) =>
              void tableActions.handleSendTableToKitchen(items).then((sent) => {
                // The dialog closes only when the send reports success. After a failed one it
                // stays open with its items, so the waiter can try again without choosing them
                // anew.
                if (sent) setShowDirectSaleSendModal(false);
              })
            }
            onCancel={() => {
              // Cancelling is ignored while an order or a comanda is on its way. Otherwise the
              // dialog could vanish in the middle of a send whose outcome is not yet known.
              if (!isOrdering && !isSendingTableComanda) setShowDirectSaleSendModal(false);
            }}
          />
        ) : null}
        {kitchenNotifications.showResendKitchenModal ? (
          <ResendKitchenModal
            visible={kitchenNotifications.showResendKitchenModal}
            tableName={
              kitchenNotifications.resendKitchenContext === 'bar'
                ? directSaleLabel
                : getTableDisplayName(activeTable)
            }
            items={kitchenNotifications.resendKitchenItems}
            isSending={isOrdering}
            onConfirm={(items) => void kitchenNotifications.handleConfirmResendKitchen(items)}
            onCancel={() => kitchenNotifications.setShowResendKitchenModal(false)}
          />
        ) : null}
        {openTableNameRequest ? (
          <OpenTableNameModal
            request={openTableNameRequest}
            draft={openTableNameDraft}
            onChangeDraft={setOpenTableNameDraft}
            onCancel={() => {
              // Request and draft are cleared together. If the text stayed behind, it could show
              // up as the proposed name for the next table. This path does not touch
              // confirmOpenTableName, so the table's name stays as it was.
              setOpenTableNameRequest(null);
              setOpenTableNameDraft('');
            }}
            onSkip={() => confirmOpenTableName(true)}
            onConfirm={() => confirmOpenTableName(false)}
          />
        ) : null}
        {moveView?.visible ? (
          <TableMoveModal
            visible
            mode={moveView.mode}
            source={moveView.source}
            sourceSummary={moveView.sourceSummary}
            candidates={moveView.candidates}
            targetId={tableOperations.tableMoveTargetId}
            mergeSelection={tableOperations.tableMergeSelection}
            selectedMergeTables={moveView.selectedMergeTables}
            mergePreviewTotal={moveView.mergePreviewTotal}
            isApplying={tableOperations.isApplyingTableMove}
            isConfirmDisabled={moveView.isConfirmDisabled}
            getTableOrderSummary={getTableOrderSummary}
            onSelectTarget={tableOperations.setTableMoveTargetId}
            onToggleMerge={tableOperations.toggleMergeTableSelection}
            onConfirm={() => void tableOperations.handleConfirmTableMove()}
            onCancel={tableOperations.closeTableMoveModal}
          />
        ) : null}
        {tableOperations.partialTransferRequest ? (
          <PartialTransferModal
            request={tableOperations.partialTransferRequest}
            selected={tableOperations.partialTransferSelected}
            targetId={tableOperations.partialTransferTargetId}
            isApplying={tableOperations.isApplyingPartialTransfer}
            tables={sortedTables}
            isLocked={isTableLockedForEdition}
            onChangeQty={(productId, count, maximum) =>
              tableOperations.setPartialTransferSelected((current) => {
                // Works on a copy of the current selection inside the functional update. Quick
                // taps in a row therefore build on each other's result, and React sees a new
                // object and redraws.
                const next = { ...current };
                // Limits the count to the range from 0 to maximum. Asking for 5 of 3 gives 3, and
                // asking for -1 gives 0.
                const value = Math.max(0, Math.min(count, maximum));
                // A count of zero removes the key instead of storing 0, so the selection holds
                // only products with something to move, and an empty object means that nothing is
                // chosen.
                if (value === 0) delete next[productId];
                else next[productId] = value;
                return next;
              })
            }
            onSelectTarget={tableOperations.setPartialTransferTargetId}
            onConfirm={() => void tableOperations.handlePartialTransferConfirm()}
            onCancel={() => {
              // While the transfer is being applied the dialog cannot be dismissed, since its
              // request and selection still describe the work in progress. Afterwards request,
              // quantities and target are cleared together, so that the next transfer does not
              // start with the picks or the destination of this one.
              if (tableOperations.isApplyingPartialTransfer) return;
              tableOperations.setPartialTransferRequest(null);
              tableOperations.setPartialTransferSelected({});
              tableOperations.setPartialTransferTargetId(null);
            }}
          />
        ) : null}
        {itemHandlers.itemNoteEditor ? (
          <ItemNoteModal
            editor={itemHandlers.itemNoteEditor}
            draft={itemHandlers.itemNoteDraft}
            onChangeDraft={itemHandlers.setItemNoteDraft}
            onCancel={itemHandlers.closeItemNoteEditor}
            onClear={() => itemHandlers.setItemNoteDraft('')}
            onSave={itemHandlers.handleSaveItemNote}
          />
        ) : null}
        {itemHandlers.removeUnsentItemRequest ? (
          <RemoveUnsentItemModal
            request={itemHandlers.removeUnsentItemRequest}
            qtyDraft={itemHandlers.removeUnsentItemQtyDraft}
            onChangeQty={itemHandlers.setRemoveUnsentItemQtyDraft}
            reasonDraft={itemHandlers.removeUnsentItemReasonDraft}
            onChangeReason={itemHandlers.setRemoveUnsentItemReasonDraft}
            onCancel={itemHandlers.closeRemoveUnsentItemModal}
            onConfirm={itemHandlers.handleConfirmRemoveUnsentItem}
          />
        ) : null}
        {itemHandlers.removeSentItemRequest ? (
          <RemoveSentItemModal
            request={itemHandlers.removeSentItemRequest}
            qtyDraft={itemHandlers.removeSentItemQtyDraft}
            onChangeQty={itemHandlers.setRemoveSentItemQtyDraft}
            reasonDraft={itemHandlers.removeSentItemReasonDraft}
            onChangeReason={itemHandlers.setRemoveSentItemReasonDraft}
            isRemoving={itemHandlers.isRemovingSentItem}
            onCancel={itemHandlers.closeRemoveSentItemModal}
            onConfirm={itemHandlers.handleConfirmRemoveSentItem}
          />
        ) : null}
        {cancelOrder.cancelRequest ? (
          <CancelReasonModal
            request={cancelOrder.cancelRequest}
            reasonDraft={cancelOrder.cancelReasonDraft}
            onChangeReason={cancelOrder.setCancelReasonDraft}
            isCancelling={cancelOrder.isCancellingOrder}
            onCancel={cancelOrder.closeCancelReasonModal}
            onConfirm={() => void cancelOrder.handleConfirmCancelRequest()}
          />
        ) : null}
        {context.canShowDebug && kitchenPrinting.printerErrorDebug !== null ? (
          <PrinterDebugModal
            visible={context.canShowDebug && kitchenPrinting.printerErrorDebug !== null}
            debug={kitchenPrinting.printerErrorDebug}
            onClose={kitchenPrinting.closePrinterErrorDebugModal}
          />
        ) : null}
        {payments.showPayment && tablePaymentData ? (
          <PaymentFlowModal
            visible
            orderData={tablePaymentData}
            onClose={() => {
              // Hiding the dialog is not enough. A draft that stayed behind would still be
              // preferred to the active table when paymentTable is chosen, so the draft is reset
              // along with the visibility.
              payments.setShowPayment(false);
              payments.resetPaymentDraft();
            }}
            onPaid={payments.handleTablePaymentSuccess}
            {...tablePaymentDialogOptions(paymentTable)}
          />
        ) : null}
        {payments.showBarPayment ? (
          <PaymentFlowModal
            visible
            orderData={buildDirectSalePaymentData({
              ...paymentContext,
              cart: barCart,
              label: directSaleLabel,
              notes: directSaleOrderNotes,
              orderId: barOrderId,
            })}
            onClose={() => payments.setShowBarPayment(false)}
            onPaid={payments.handleBarPaymentSuccess}
            {...directSalePaymentDialogOptions({
              isRetailStation,
              canUseVipDiscountDirectSale: context.canUseVipDiscountDirectSale,
              deliveryModeEnabled,
              isBarOrCafeContext: context.isBarOrCafeContext,
            })}
          />
        ) : null}
        {payments.showVipTablePayment ? (
          <PaymentFlowModal
            visible
            orderData={buildHouseTablePaymentData({
              ...paymentContext,
              kind: 'vip',
              cart: vipCart,
              orderId: vipTableOrderId,
            })}
            onClose={() => payments.setShowVipTablePayment(false)}
            onPaid={payments.handleVipPaymentSuccess}
            {...courtesyPaymentDialogOptions()}
          />
        ) : null}
        {payments.showStaffTablePayment ? (
          <PaymentFlowModal
            visible
            orderData={buildHouseTablePaymentData({
              ...paymentContext,
              kind: 'staff',
              cart: staffCart,
              orderId: null,
            })}
            onClose={() => payments.setShowStaffTablePayment(false)}
            onPaid={payments.handleStaffPaymentSuccess}
            {...courtesyPaymentDialogOptions()}
          />
        ) : null}
        {payments.showPreBillDiscountModal ? (
          <PreBillDiscountModal
            visible={payments.showPreBillDiscountModal}
            onClose={() => payments.setShowPreBillDiscountModal(false)}
            onConfirm={payments.handleConfirmPreBillDiscount}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The memo pays off because the press handlers come from useCallback and the remaining props are
 * strings and booleans, which compare by value. A cart change then redraws the screen without
 * redrawing the tabs. An inline arrow as onPress would undo that.
 */
const SectionTab = memo(function SectionTab({
  label,
  selected,
  second,
  badge,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * Chooses the alternative colours of a selected tab. It has no effect while the tab is not
   * selected.
   */
  second?: boolean;
  /**
   * Undefined, null and an empty string all mean that no badge is drawn.
   */
  badge?: string | null;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      testID={testID}
      style={[s.tab, selected ? (second ? s.tabSelectedSecond : s.tabSelected) : null]}
    >
      <Text style={[s.tabText, selected ? (second ? s.tabTextSelectedSecond : s.tabTextSelected) : null]}>
        {label}
      </Text>
      {badge ? (
        <View style={s.tabBadge} testID={testID ? `${testID}-badge` : undefined}>
          <Text style={s.tabBadgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * By default the overlay takes the touches over its whole surface, which blocks the section below
 * during payment preparation or a retry. With passTouches the value 'box-none' makes only the card
 * catch them and lets the rest through, as used while an order is being sent, so the seller can
 * keep working.
 */
function BusyOverlay(props: { testID: string; title: string; text?: string; passTouches?: boolean }) {
  return (
    <View style={s.overlay} pointerEvents={props.passTouches ? 'box-none' : undefined} testID={props.testID}>
      <View style={s.overlayCard}>
        <ActivityIndicator color={colors.accentPrimary} size="large" />
        <Text style={s.overlayTitle}>{props.title}</Text>
        {props.text ? <Text style={s.overlayText}>{props.text}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The satisfies clause ties the keys to the tones of InlineNotice. A tone added there without an
 * entry here fails the type check, instead of leaving NoticeBanner with an undefined style at run
 * time.
 */
const NOTICE_TONES = {
  success: { box: s.noticeSuccess, dot: { backgroundColor: colors.success } },
  warning: { box: s.noticeWarning, dot: { backgroundColor: colors.warning } },
  error: { box: s.noticeError, dot: { backgroundColor: colors.danger } },
} as const satisfies Record<InlineNotice['tone'], object>;

function NoticeBanner({ notice, onClose }: { notice: InlineNotice; onClose: () => void }) {
  // The lookup needs no fallback, because the table is checked to hold an entry for each tone of
  // the type.
  const tone = NOTICE_TONES[notice.tone];
  return (
    <View style={[s.notice, tone.box]} testID={`inline-notice-${notice.tone}`} accessibilityRole="alert">
      <View style={[s.noticeDot, tone.dot]} />
      <View style={s.noticeTexts}>
        <Text style={s.noticeTitle}>{notice.title}</Text>
        {notice.message ? <Text style={s.noticeMessage}>{notice.message}</Text> : null}
      </View>
      <Pressable accessibilityRole="button" onPress={onClose} style={s.noticeClose}>
        <Text style={s.noticeCloseText}>Cerrar</Text>
      </Pressable>
    </View>
  );
}

interface ShiftGateProps {
  checked: boolean;
  /**
   * Only whether there is an error counts. Its text is not shown; the gate uses its own fixed
   * wording. It matters only while checked is false.
   */
  checkError: string | null;
  isChecking: boolean;
  /**
   * Looked at only after the check has succeeded. Before that a false here may simply mean that
   * nothing is known yet.
   */
  cashierOpen: boolean;
  /**
   * Without an area the gate offers no button to open a shift, only the explanation and the
   * logout.
   */
  hasArea: boolean;
  /**
   * True while a shift is being opened, whether by the button or automatically. It changes the
   * text and locks the button, which prevents a second opening in parallel.
   */
  opening: boolean;
  onRetry: () => void;
  onOpenShift: () => void;
  onLogout: () => void;
}

/** The card of the first case that applies, over the screen below the top bar. */
export function ShiftGate(props: ShiftGateProps) {
  // Title and text start without a value so that the compiler insists on each branch setting both.
  // The button starts as null because the last case has no action to offer.
  let title: string;
  let text: string;
  let button: { label: string; busy: boolean; onPress: () => void } | null = null;
  // The order of the cases matters. With checked false and cashierOpen false the card says the
  // shift is being verified, not that the till is closed, because the second value is not
  // confirmed yet. The later cases may rely on the earlier ones having been ruled out.
  if (!props.checked) {
    title = props.checkError ? 'No se pudo validar turno' : 'Verificando turno';
    text = props.checkError
      ? 'Revisa internet y vuelve a intentar. Evitamos mostrar turno cerrado sin confirmar.'
      : 'Consultando estado de turno en servidor...';
    // The button stays visible during a check but is disabled and shows the spinner, so a running
    // check is not started twice from here.
    button = { label: 'Reintentar', busy: props.isChecking, onPress: props.onRetry };
  } else if (!props.cashierOpen) {
    // Comes before the personal shift: while the till is closed the card offers a new check
    // instead of the button for opening a shift. Retrying repeats the same check as in the first
    // case.
    title = 'Caja cerrada';
    text =
      'Aún no hay caja abierta: no se pueden crear órdenes ni cobrar. Puedes consultar desde la barra superior o salir. La terminal se desbloqueará cuando el cajero abra caja.';
    button = { label: 'Reintentar', busy: props.isChecking, onPress: props.onRetry };
  } else if (props.hasArea) {
    title = 'Turno personal cerrado';
    text = props.opening
      ? 'Abriendo turno automáticamente...'
      : 'Debes abrir tu turno personal para continuar.';
    // Reached only with a finished check, an open till and an assigned area, so these conditions
    // hold when onOpenShift is called.
    button = { label: 'Abrir turno', busy: props.opening, onPress: props.onOpenShift };
  } else {
    title = 'Sin area asignada';
    // Takes its wording from the constant exported with the area catalogue, so a change of that
    // constant reaches this card too.
    text = AREA_MESSAGE_NO_AREA;
  }
  // The action button depends on the case, while the logout link stands outside that condition and
  // is not disabled by a busy state. A seller who cannot get past the gate can thus still leave
  // the session. The busy state is also passed to accessibility, since the label gives way to a
  // spinner.
  return (
    <View style={s.gate} testID="shift-gate">
      <View style={s.gateCard}>
        <Text style={s.gateTitle}>{title}</Text>
        <Text style={s.gateText}>{text}</Text>
        {button ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={button.label}
            accessibilityState={{ disabled: button.busy, busy: button.busy }}
            disabled={button.busy}
            onPress={button.onPress}
            style={[s.gateButton, button.busy ? s.gateButtonDisabled : null]}
          >
            {button.busy ? (
              <ActivityIndicator color={colors.bgPrimary} testID="shift-gate-spinner" />
            ) : (
              <Text style={s.gateButtonText}>{button.label}</Text>
            )}
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={props.onLogout} style={s.gateLink}>
          <Text style={s.gateLinkText}>Cerrar sesión</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default POSScreen;
