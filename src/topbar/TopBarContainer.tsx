/**
 * The bar across the top of the POS and cashier screens: where and as whom the device works, the
 * state of the connection, terminal and pending work, and the ways to notifications, summaries,
 * reservations, the device menu and the exit.
 */
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { isMerchEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { useNetworkStatus } from '../common/useNetworkStatus';
import { extractUserStationId, resolveCompanyKitchenPolicy } from '../domain/kitchenPolicy';
import { useBarTablesStore } from '../domain/useBarTablesStore';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore } from '../domain/useProductsStore';
import { useTablesStore } from '../domain/useTablesStore';
import { CourtesyModal } from '../payments/courtesies/CourtesyModal';
import { TerminalSplitRecoveryModal } from '../payments/terminal/TerminalSplitRecoveryModal';
import { useTerminalStationStatusStore } from '../payments/terminal/useTerminalStationStatusStore';
import { showAlert } from '../platform/alert';
import { getClock } from '../platform/clock';
import { usePrintersStore } from '../printing/usePrintersStore';
import { useLayoutStyleStore } from '../ui/useLayoutStyleStore';
import { currentIsoDate } from '../reservations/reservationDates';
import { alertSaveFailed } from '../reservations/saveFailure';
import { useReservationsFeatureStore } from '../reservations/useReservationsFeatureStore';
import { useReservationsStore } from '../reservations/useReservationsStore';
import { breakpoints, colors } from '../ui/theme';
import { ActionIconButton } from './ActionIconButton';
import { AppInfoModal } from './AppInfoModal';
import { AreasConfigModal } from './AreasConfigModal';
import { ConfigMenuPopover } from './ConfigMenuPopover';
import { DateTimeChip } from './DateTimeChip';
import { ExitMenuPopover } from './ExitMenuPopover';
import { NotificationsPopover } from './NotificationsPopover';
import { OpenTablesWarningModal } from './OpenTablesWarningModal';
import { PermanentFailuresModal } from './PermanentFailuresModal';
import CloseShiftModal from '../shifts/CloseShiftModal';
import { DaySummaryModal } from '../cashier/DaySummaryModal';
import {
  DEFAULT_STATION,
  STALE_TICK_MS,
  countReservationsOn,
  isRetailStationType,
  menuRoleGates,
  staleDataLabel,
  stationLabel,
  topBarShiftLabel,
  userDisplayName,
  userRoleLabel,
  type TopBarStationInfo,
} from './topBarDerived';
import { SystemStatusBadge, TerminalStatusBadge, TopBarBrandBlock, UserChip } from './TopBarIndicators';
import { useTopBarController } from './useTopBarController';

export type { TopBarStationInfo } from './topBarDerived';

/**
 * All inputs are optional. A missing or null station becomes DEFAULT_STATION, and a missing
 * currentView counts as 'main'. The 'Inicio' button needs both a currentView other than 'main' and
 * onNavigateMain. onRefreshCatalog is not called here but handed to useTopBarController.
 */
export interface TopBarContainerProps {
  station?: TopBarStationInfo | null;
  currentView?: string;
  onNavigateMain?: () => void;
  onRefreshCatalog?: () => Promise<void> | void;
}

/**
 * Shown for the 'OFFLINE' chip and in place of the actions that need the server: closing the cash
 * register and syncing orders.
 */
export const OFFLINE_SESSION_MESSAGE =
  'Estás trabajando sin conexión al servidor. Esta acción requiere conexión.\n\n' +
  'Tus órdenes capturadas se enviarán automáticamente cuando recuperes la conexión.';

/**
 * Data flows one way: stores and props are read first, labels and permissions are derived from
 * them, then useTopBarController supplies the actions and most of the open flags as c. The
 * popovers and modals at the end report back through callbacks that set those flags or call store
 * setters. Hooks run on each render in the same order, so no early return may be put among them.
 */
function TopBarContainerView({
  station: stationProp,
  currentView = 'main',
  onNavigateMain,
  onRefreshCatalog,
}: TopBarContainerProps) {
  // Undefined when the bar is rendered outside a navigator, as the tests do. The navigate helper
  // below copes with that, whereas the useNavigation hook would throw.
  const navigation = useContext(NavigationContext);
  const merch = isMerchEdition();
  // Each value has its own selector, so the bar is drawn again when one of these values changes
  // and not with any other change in the same store. Selecting a freshly built object instead
  // would count as changed on each store update.
  const user = useAuthStore((s) => s.user);
  const shiftData = useAuthStore((s) => s.shiftData);
  const shiftOpen = useAuthStore((s) => s.shiftOpen);
  const isOfflineSession = useAuthStore((s) => s.isOfflineSession);
  const storeName = useAuthStore((s) => s.storeName);
  const storeHost = useAuthStore((s) => s.storeHost);
  const logout = useAuthStore((s) => s.logout);
  const tables = useTablesStore((s) => s.tables);
  const loadTables = useTablesStore((s) => s.loadTables);
  const tablesFetchedAt = useTablesStore((s) => s.lastFetchedAt);
  const loadCategories = useProductsStore((s) => s.loadCategories);
  const loadProducts = useProductsStore((s) => s.loadProducts);
  const productsFetchedAt = useProductsStore((s) => s.lastFetchedAt);
  const kitchenConfig = useCompanyConfigStore((s) => s.kitchenConfig);
  const terminalPaymentEnabled = useCompanyConfigStore((s) => s.terminalPaymentEnabled);
  const vipTableEnabled = useBarTablesStore((s) => s.vipTableEnabled);
  const staffTableEnabled = useBarTablesStore((s) => s.staffTableEnabled);
  const deliveryModeEnabled = useBarTablesStore((s) => s.deliveryModeEnabled);
  const skipPrivateSectionPin = useBarTablesStore((s) => s.skipPrivateSectionPin);
  const terminalPaymentStationEnabled = useBarTablesStore((s) => s.terminalPaymentStationEnabled);
  const personalDiscountOverrideEnabled = useBarTablesStore((s) => s.personalDiscountOverrideEnabled);
  const personalDiscountOverridePercent = useBarTablesStore((s) => s.personalDiscountOverridePercent);
  const setVipTableEnabled = useBarTablesStore((s) => s.setVipTableEnabled);
  const setStaffTableEnabled = useBarTablesStore((s) => s.setStaffTableEnabled);
  const setDeliveryModeEnabled = useBarTablesStore((s) => s.setDeliveryModeEnabled);
  const setSkipPrivateSectionPin = useBarTablesStore((s) => s.setSkipPrivateSectionPin);
  const setTerminalPaymentStationEnabled = useBarTablesStore((s) => s.setTerminalPaymentStationEnabled);
  const setPersonalDiscountOverrideEnabled = useBarTablesStore((s) => s.setPersonalDiscountOverrideEnabled);
  const setPersonalDiscountOverridePercent = useBarTablesStore((s) => s.setPersonalDiscountOverridePercent);
  const loadPrinters = usePrintersStore((s) => s.loadPrinters);
  const layoutStyle = useLayoutStyleStore((s) => s.layoutStyle);
  const toggleLayoutStyle = useLayoutStyleStore((s) => s.toggleLayoutStyle);
  const terminalStatus = useTerminalStationStatusStore((s) => s.status);
  const loadTerminalStatus = useTerminalStationStatusStore((s) => s.loadStatus);
  const reservations = useReservationsStore((s) => s.reservations);
  const hydrateReservations = useReservationsStore((s) => s.hydrate);
  const reservationsEnabled = useReservationsFeatureStore((s) => s.reservationsEnabled);
  const setReservationsEnabled = useReservationsFeatureStore((s) => s.setReservationsEnabled);
  const online = useNetworkStatus();
  const { width } = useWindowDimensions();

  // The fallback covers null as well as undefined, so station.id and the labels below can be read
  // without a check.
  const station = stationProp ?? DEFAULT_STATION;
  const userStationId = useMemo(() => extractUserStationId(user), [user]);
  // One answer for three places: the bell button, its popover and the controller's
  // kitchenNotificationsEnabled option. The merch edition answers false before the kitchen
  // configuration is read. Otherwise the policy for this user's station must have both the kitchen
  // screen and its notifications on; either one off hides the bell.
  const notificationsOn = useMemo(() => {
    if (merch) return false;
    const policy = resolveCompanyKitchenPolicy(kitchenConfig, userStationId);
    return policy.kitchenScreenEnabled && policy.notificationsEnabled;
  }, [merch, kitchenConfig, userStationId]);
  const stationText = useMemo(() => stationLabel(station), [station]);
  // Passed to both day-summary modals below, so the full summary and the orders-only view treat
  // the station alike.
  const isRetailStation = useMemo(() => isRetailStationType(user, station, merch), [user, station, merch]);
  const userName = useMemo(() => userDisplayName(user), [user]);
  const roleLabel = useMemo(() => userRoleLabel(user), [user]);
  const shiftLabel = useMemo(
    () => topBarShiftLabel(user, shiftData, shiftOpen),
    [user, shiftData, shiftOpen],
  );
  // The limit is inclusive: with a tablet breakpoint of 768, a width of 768 is compact and 769 is
  // not. Compact leaves out the clock, both status badges and the stale-data label; the chips for
  // a refresh in progress and for an offline session stay.
  const compact = width <= breakpoints.tablet;

  // Promise.resolve accepts a logout that returns nothing as well as one that returns a promise.
  // The catch turns a rejected sign-out into a quiet end, which matters because callers start it
  // with void and nobody would handle the rejection. useCallback keeps the function stable for the
  // controller and for showOfflineSessionAlert.
  const onLogout = useCallback(() => Promise.resolve(logout()).catch(() => undefined), [logout]);
  // Holds the state shared by the buttons and the popovers: which menu or modal is open, the
  // pending counts, the role permissions and the handlers. It receives the table and product
  // loaders from here. Local state in this component is limited to the app information, the
  // orders-only view and the clock value.
  const c = useTopBarController({
    user,
    tables,
    loadTables,
    loadCategories,
    loadProducts,
    onRefreshCatalog,
    onLogout,
    kitchenNotificationsEnabled: notificationsOn,
  });

  // Adds waiting and permanently failed items for orders, order commands, kitchen sends and table
  // order sends. With 2 pending orders, 1 failed order and 1 pending kitchen send the total is 4.
  // Failed orders come as a list, hence the length; the others are numbers. The same total feeds
  // the badge and animation of 'Menú' and the count beside the sync row, so a new queue has to be
  // added here to show up in both.
  const queueTotal =
    c.pendingOrdersCount +
    c.permanentFailedOrders.length +
    c.pendingOrderCommandsCount +
    c.permanentFailedOrderCommandsCount +
    c.pendingKitchenSendsCount +
    c.permanentFailedKitchenSendsCount +
    c.pendingTableOrderSendsCount +
    c.permanentFailedTableOrderSendsCount;
  // Additional role gates for the device menu, next to the permissions that come ready-made from
  // the controller. appSettings and confirmations each open two props of ConfigMenuPopover, so
  // widening one of them affects both.
  const gates = useMemo(() => menuRoleGates(c.userRole), [c.userRole]);
  // The device's local calendar day, the same "today" as the reservations screen.
  const todayReservations = useMemo(
    () => countReservationsOn(reservations, currentIsoDate(new Date(getClock().now()))),
    [reservations],
  );

  // Separate from c.showDaySummary, because the orders-only view is a second DaySummaryModal with
  // its own visibility.
  const [showAppInfo, setShowAppInfo] = useState(false);
  const [showOrdersOnly, setShowOrdersOnly] = useState(false);
  // The reference time for the stale-data label. The function form reads the clock at the first
  // render only; after that the value moves with the offline timer below and stays put while
  // online.
  const [clockValue, setClockValue] = useState(() => getClock().now());

  useEffect(() => {
    loadPrinters();
  }, [loadPrinters]);
  // The merch edition has no reservations, so their store is not loaded there. The feature switch
  // is not consulted: the list is already loaded when someone turns the switch on, and the badge
  // can show its count at once.
  useEffect(() => {
    if (!merch) hydrateReservations();
  }, [merch, hydrateReservations]);
  // Asks for the terminal's state only when the company uses terminal payment and the station has
  // a real id. Number turns '3' into 3, while undefined gives NaN and an empty string gives 0, and
  // both are skipped, as is 2.5. A failed load is dropped without an alert. The effect depends on
  // station.id and not on station, so a new object with the same id does not trigger another
  // request.
  useEffect(() => {
    if (!terminalPaymentEnabled) return;
    const id = Number(station.id);
    if (Number.isInteger(id) && id > 0) void loadTerminalStatus(id).catch(() => undefined);
  }, [terminalPaymentEnabled, station.id, loadTerminalStatus]);
  // Ticks only while offline, since the label is not shown online. The first tick comes one full
  // STALE_TICK_MS after the connection is lost. The clock is kept in a constant so that the timer
  // is cleared on the same clock that started it, even if another one has been installed since;
  // reconnecting or unmounting stops it.
  useEffect(() => {
    if (online) return;
    const clock = getClock();
    const timer = clock.setInterval(() => setClockValue(getClock().now()), STALE_TICK_MS);
    return () => clock.clearInterval(timer);
  }, [online]);
  // Having online among the inputs makes the label vanish as soon as the connection returns,
  // without waiting for a tick. While offline, data last fetched 4 minutes before the clock value
  // gives no label and 5 minutes gives 'datos: hace 5m'. A successful fetch changes lastFetchedAt
  // and recomputes it too.
  const staleLabel = useMemo(
    () => staleDataLabel(online, [tablesFetchedAt, productsFetchedAt], clockValue),
    [online, tablesFetchedAt, productsFetchedAt, clockValue],
  );

  // Signs out through onLogout directly, not through c.handleLogoutOnly as the exit menu does, so
  // the exit menu's question about unpaid tables is not asked here. The order of the buttons
  // matters to the tests, which press them by position: 0 signs out, 1 dismisses.
  const showOfflineSessionAlert = useCallback(() => {
    showAlert('Sesión offline', OFFLINE_SESSION_MESSAGE, [
      { text: 'Cerrar sesión', style: 'destructive', onPress: () => void onLogout() },
      { text: 'Entendido', style: 'cancel' },
    ]);
  }, [onLogout]);

  // The cast replaces the navigator's typed routes with plain strings, so the compiler does not
  // check route names: a misspelt one shows up only at run time. Without a navigator the call does
  // nothing.
  const navigate = useCallback(
    (route: string, params?: object) =>
      (navigation as { navigate: (r: string, p?: object) => void } | undefined)?.navigate(route, params),
    [navigation],
  );
  // Runs on a press on the bar's own background. It closes the three popovers and leaves the
  // modals, such as the day summary, as they are.
  const closeAll = () => {
    c.setShowNotifications(false);
    c.setShowConfigMenu(false);
    c.setShowExitMenu(false);
  };
  // Leaves the notifications alone, because the 'Alertas' button uses this and then flips that
  // flag itself.
  const closeMenus = () => {
    c.setShowConfigMenu(false);
    c.setShowExitMenu(false);
  };
  // Builds the handler for menu rows that lead elsewhere: the menu closes, then fn runs. Rows that
  // refresh, sync or switch something are wired without it, so the menu stays open and can show
  // their progress or new state.
  const closeConfigThen = (fn: () => void) => () => {
    c.setShowConfigMenu(false);
    fn();
  };

  return (
    <View style={styles.host}>
      <Pressable style={[styles.bar, compact && styles.barCompact]} onPress={closeAll} testID="topbar-bar">
        <View style={styles.group}>
          <TopBarBrandBlock compact={compact} stationType={stationText} shiftLabel={shiftLabel} />
          {compact ? null : <SystemStatusBadge online={online} />}
          {compact ? null : <TerminalStatusBadge status={terminalStatus} />}
          {c.refreshingTarget ? (
            <View style={styles.refreshChip}>
              <ActivityIndicator size="small" color={colors.accentPrimary} />
              <Text style={styles.refreshText}>
                {c.refreshingTarget === 'tables' ? 'Actualizando mesas…' : 'Actualizando productos…'}
              </Text>
            </View>
          ) : null}
          {isOfflineSession ? (
            <Pressable
              onPress={showOfflineSessionAlert}
              style={styles.offlineChip}
              accessibilityRole="button"
            >
              <Text style={styles.offlineText}>OFFLINE</Text>
            </Pressable>
          ) : null}
          {!compact && staleLabel ? <Text style={styles.stale}>{staleLabel}</Text> : null}
        </View>
        <View style={styles.group}>
          {compact ? null : <DateTimeChip />}
          <UserChip name={userName} role={roleLabel} compact={compact} />
          {currentView !== 'main' && onNavigateMain ? (
            <ActionIconButton label="Inicio" icon="⌂" onPress={onNavigateMain} />
          ) : null}
          {notificationsOn ? (
            <ActionIconButton
              label="Alertas"
              icon="🔔"
              active={c.showNotifications}
              badgeCount={c.notifications.length}
              animate={c.animateNotificationBell}
              onPress={() => {
                // The other two popovers go first, so the notifications do not open on top of
                // them.
                closeMenus();
                // Flipping the rendered value makes a second press on the bell close the list.
                c.setShowNotifications(!c.showNotifications);
              }}
            />
          ) : null}
          {c.canViewDaySummary ? (
            <ActionIconButton
              label="Órdenes"
              icon="🧾"
              active={showOrdersOnly}
              onPress={() => {
                closeMenus();
                // Opens the view straight away with loading fixed to false; it shows
                // c.daySummaryData as the controller holds it at that moment.
                setShowOrdersOnly(true);
              }}
            />
          ) : null}
          {c.canViewDaySummary ? (
            <ActionIconButton
              label="Corte"
              icon="📊"
              active={c.showDaySummary}
              onPress={() => void c.handleOpenDaySummary()}
            />
          ) : null}
          {!merch && reservationsEnabled ? (
            <ActionIconButton
              label="Reservas"
              icon="📅"
              badgeCount={todayReservations}
              onPress={() => {
                // Clears open menus before leaving, since this component may stay mounted beneath
                // the next screen and would still have them open on return.
                closeMenus();
                navigate('Reservas');
              }}
            />
          ) : null}
          <ActionIconButton
            label="Menú"
            icon="⚙"
            active={c.showConfigMenu}
            badgeCount={queueTotal}
            animate={queueTotal > 0}
            onPress={() => {
              // Closing the exit menu and the notifications before flipping its own flag keeps
              // these popovers from overlapping. The flip, rather than a plain true, lets the same
              // button close the menu again.
              c.setShowExitMenu(false);
              c.setShowNotifications(false);
              c.setShowConfigMenu(!c.showConfigMenu);
            }}
          />
          <ActionIconButton
            label="Salir"
            icon="⎋"
            active={c.showExitMenu}
            onPress={() => {
              // The mirror image of the 'Menú' button: that menu and the notifications close, then
              // this one is flipped. A new popover with its own button has to be closed in these
              // handlers and in closeAll as well.
              c.setShowConfigMenu(false);
              c.setShowNotifications(false);
              c.setShowExitMenu(!c.showExitMenu);
            }}
          />
        </View>
      </Pressable>
      {notificationsOn ? (
        <NotificationsPopover
          visible={c.showNotifications}
          notifications={c.notifications}
          onClose={() => c.setShowNotifications(false)}
          showMarkDelivered={c.canMarkNotificationDelivered}
          onMarkDelivered={(row) => void c.handleMarkDelivered(row)}
        />
      ) : null}
      <ConfigMenuPopover
        visible={c.showConfigMenu}
        onClose={() => c.setShowConfigMenu(false)}
        onPrinters={closeConfigThen(() => navigate('Printers'))}
        onTips={closeConfigThen(() =>
          showAlert('Mis propinas', 'Vista de propinas del mesero en construcción.'),
        )}
        onReservas={closeConfigThen(() => navigate('Reservas'))}
        onDeviceAdmin={closeConfigThen(() => navigate('DeviceAdmin'))}
        onErrorLog={closeConfigThen(() => navigate('ErrorLog'))}
        onComandaLog={closeConfigThen(() => navigate('ErrorLog', { initialTab: 'comandas' }))}
        onAppInfo={closeConfigThen(() => setShowAppInfo(true))}
        onRefreshTables={() => void c.handleRefreshTables()}
        onRefreshProducts={() => void c.handleRefreshProducts()}
        onResetLocalOrders={() => void c.handleResetLocalOrders()}
        onSyncOrders={() => (isOfflineSession ? showOfflineSessionAlert() : void c.handleRetryPendingSends())}
        canManageDeviceLink={c.canManageDeviceLink}
        canViewErrorLog={c.canViewErrorLog}
        canResetLocalOrders={c.canResetLocalOrders}
        canManageReservationsToggle={c.canManageReservationsToggle}
        isWaiter={c.isWaiter}
        canViewComandaLog={c.canViewComandaLog && !merch}
        canManageAppSettings={gates.appSettings}
        canManagePrivateBypass={gates.appSettings}
        canManageConfirmationSettings={gates.confirmations}
        canManagePersonalDiscount={gates.confirmations}
        showBarTableToggles={gates.barToggles}
        reservationsEnabled={reservationsEnabled}
        onToggleReservationsEnabled={(v) => {
          // The switch is drawn from reservationsEnabled in the store, not from v. If the setter
          // reports that the choice could not be saved, the row therefore keeps its old position
          // and the alert explains why.
          if (!setReservationsEnabled(v)) alertSaveFailed();
        }}
        refreshingTables={c.refreshingTarget === 'tables'}
        refreshingProducts={c.refreshingTarget === 'products'}
        syncingOrders={c.retryingSends}
        syncOrdersCount={queueTotal}
        resettingLocalOrders={c.resettingLocalOrders}
        printCustomerReceiptEnabled={c.printCustomerReceiptEnabled}
        autoPrintCashReceiptEnabled={c.autoPrintCashReceiptEnabled}
        printLogoEnabled={c.printLogoEnabled}
        cashDrawerEnabled={c.cashDrawerEnabled}
        confirmationMessagesEnabled={c.confirmationMessagesEnabled}
        recipeBookLocalEnabled={c.recipeBookLocalEnabled}
        onTogglePrintCustomerReceipt={c.handleTogglePrintCustomerReceipt}
        onToggleAutoPrintCashReceipt={c.handleToggleAutoPrintCashReceipt}
        onTogglePrintLogo={c.handleTogglePrintLogo}
        onToggleCashDrawer={c.handleToggleCashDrawer}
        onToggleConfirmationMessages={c.handleToggleConfirmationMessages}
        onToggleRecipeBookLocal={c.handleToggleRecipeBookLocal}
        layoutStyle={layoutStyle}
        onToggleLayout={toggleLayoutStyle}
        vipTableEnabled={vipTableEnabled}
        staffTableEnabled={staffTableEnabled}
        deliveryModeEnabled={deliveryModeEnabled}
        skipPrivateSectionPin={skipPrivateSectionPin}
        terminalPaymentStationEnabled={terminalPaymentStationEnabled}
        personalDiscountOverrideEnabled={personalDiscountOverrideEnabled}
        personalDiscountOverridePercent={personalDiscountOverridePercent}
        onToggleVipTable={setVipTableEnabled}
        onToggleStaffTable={setStaffTableEnabled}
        onToggleDeliveryMode={setDeliveryModeEnabled}
        onToggleSkipPrivateSectionPin={setSkipPrivateSectionPin}
        onToggleTerminalPaymentStation={setTerminalPaymentStationEnabled}
        onTogglePersonalDiscountOverride={setPersonalDiscountOverrideEnabled}
        onSetPersonalDiscountOverridePercent={setPersonalDiscountOverridePercent}
        terminalPaymentAccountEnabled={terminalPaymentEnabled}
        terminalStationHasTerminal={terminalStatus?.hasTerminal ?? false}
        terminalStationDeviceStatus={terminalStatus?.deviceStatus ?? null}
        canRequestCourtesies={c.canRequestCourtesies}
        canManageCourtesies={c.canManageCourtesies}
        pendingCourtesiesCount={c.pendingCourtesiesCount}
        onRequestCourtesy={closeConfigThen(() => c.setShowCourtesyCreate(true))}
        onCourtesyStats={closeConfigThen(() => c.setShowCourtesyStats(true))}
        onPendingCourtesies={closeConfigThen(() => c.setShowCourtesyManager(true))}
      />
      <ExitMenuPopover
        visible={c.showExitMenu}
        onClose={() => c.setShowExitMenu(false)}
        onCloseCashier={() => (isOfflineSession ? showOfflineSessionAlert() : c.handleOpenCloseCashier())}
        onLogout={() => void c.handleLogoutOnly()}
        canCloseCashier={c.canCloseCashier}
      />
      <AppInfoModal
        visible={showAppInfo}
        onClose={() => setShowAppInfo(false)}
        storeName={storeName}
        storeHost={storeHost}
      />
      <DaySummaryModal
        visible={c.showDaySummary}
        loading={c.loadingDaySummary}
        data={c.daySummaryData}
        selectedDate={c.daySummaryDate}
        canViewAllOrders={c.canViewAllOrders}
        isRetailStation={isRetailStation}
        onOpenOrders={() => {
          // Hides the summary before showing the orders, so the two modals are not stacked. Both
          // read c.daySummaryData, so the orders view shows the data already loaded for the
          // summary. Closing the orders does not bring the summary back.
          c.setShowDaySummary(false);
          setShowOrdersOnly(true);
        }}
        onClose={() => c.setShowDaySummary(false)}
      />
      <DaySummaryModal
        visible={showOrdersOnly}
        loading={false}
        data={c.daySummaryData}
        canViewAllOrders={c.canViewAllOrders}
        isRetailStation={isRetailStation}
        ordersOnly
        onClose={() => setShowOrdersOnly(false)}
      />
      <CloseShiftModal
        visible={c.showCloseShiftModal}
        onClose={() => c.setShowCloseShiftModal(false)}
        onShiftClosed={() => void c.handleShiftClosed()}
      />
      <OpenTablesWarningModal
        visible={c.showOpenTablesWarning}
        tables={c.openTables}
        onClose={() => c.setShowOpenTablesWarning(false)}
      />
      <TerminalSplitRecoveryModal />
      <PermanentFailuresModal
        visible={c.showPermanentFailures}
        onClose={() => c.setShowPermanentFailures(false)}
        canRegisterAgain={c.canCloseCashier}
        isAdmin={c.canResetLocalOrders}
        actor={c.permanentFailureActor}
      />
      <AreasConfigModal
        visible={c.showAreasConfig}
        onClose={() => c.setShowAreasConfig(false)}
        stationId={station.id}
      />
      <CourtesyModal
        visible={!merch && c.showCourtesyManager}
        mode="manage"
        userRole={c.userRole}
        onClose={() => c.setShowCourtesyManager(false)}
      />
      <CourtesyModal
        visible={!merch && c.showCourtesyStats}
        mode="stats"
        userRole={c.userRole}
        onClose={() => c.setShowCourtesyStats(false)}
      />
      <CourtesyModal
        visible={!merch && c.showCourtesyCreate}
        mode="request"
        userRole={c.userRole}
        onClose={() => c.setShowCourtesyCreate(false)}
      />
    </View>
  );
}

/** Drawn again only when its own inputs or stores change, not with every change of the POS screen. */
export const TopBarContainer = memo(TopBarContainerView);

/**
 * The zIndex on host lifts the bar, together with the popovers rendered inside it, over
 * neighbouring content with a lower one. On the web a Pressable gets a pointer cursor, so bar sets
 * it back to auto: its press merely closes menus and should not look like a button. flexShrink
 * lets both groups give way when the row is too narrow, and minHeight keeps the bar at least 56
 * high in both layouts, as barCompact changes just the side padding.
 */
const styles = StyleSheet.create({
  host: { zIndex: 40 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: 56,
    backgroundColor: colors.bgSecondary,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderMedium,
    cursor: 'auto',
  },
  barCompact: { paddingHorizontal: 6 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  refreshChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.accentBg15,
  },
  refreshText: { color: colors.accentPrimary, fontSize: 12, fontWeight: '600' },
  offlineChip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 100, 50, 0.15)',
  },
  offlineText: { color: '#FF6432', fontSize: 12, fontWeight: '800' },
  stale: { color: colors.warning, fontSize: 11 },
});
