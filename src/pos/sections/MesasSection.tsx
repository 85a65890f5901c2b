// The tables section: room tabs, banners and the grid of tables beside the cart of the active
// table, the read-only view of a table held elsewhere, or a hint. A pure view over the screen.
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  Text,
  View,
  Pressable,
  type ListRenderItemInfo,
} from 'react-native';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { TableInfo } from '../../domain/tableTypes';
import { useCartStore } from '../../domain/useCartStore';
import { useSettledFailuresStore } from '../../sync/settledFailures';
import { tableWorkNotice } from '../../sync/tableWorkOrder';
import { useOrderCommandQueueStore } from '../../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../../sync/useTableOrderSendQueueStore';
import { colors } from '../../ui/theme';
import {
  EXTRAS_SECTION_KEY,
  type TableAccessLockMap,
  type TableKitchenStatus,
  type TableKitchenStatusMap,
  type TableSectionGroup,
} from '../posTables';
import { CartPanel } from './CartPanel';
import type { CartPanelRow } from './cartPanelRows';
import { remoteLockBadgeText } from './remoteLockBadgeText';
import { TableCard, type TableMenuAction } from './TableCard';
import { TableSectionTabs } from './TableSectionTabs';
import { posStyles as styles } from '../posStyles';

/**
 * The section holds no React state: values arrive here, and a new draw by the parent is what moves
 * loading, locks and markers. The handlers of the cards and of the cart panel are looked up when
 * called, so new function objects on each draw do not by themselves redraw the cards.
 */
export interface MesasSectionProps {
  useStackedCheckoutLayout: boolean;
  isPortraitLayout: boolean;
  isRoundLayout: boolean;
  /**
   * Need not be whole or positive: the view rounds it and uses at least 1, so 2.6 gives 3 columns
   * and 0 gives 1.
   */
  tableColumns: number;
  tableSections: TableSectionGroup[];
  activeTableSectionGroup: TableSectionGroup | null;
  setActiveTableSection: (key: string) => void;
  tablesInActiveSection: TableInfo[];
  /**
   * Only its length is read here, to tell a first load without tables from a refresh over known
   * ones. The grid draws tablesInActiveSection.
   */
  sortedTables: TableInfo[];
  isLoading: boolean;
  isRefreshing: boolean;
  pendingTableOrderSendsCount: number;
  /**
   * Keyed by table id. Only true counts as cancelling, so a missing entry means no.
   */
  tableCancelPendingById: Record<number, boolean | undefined>;
  /**
   * An entry under a table's id locks that table, whatever its status or waiter says.
   */
  tableAccessLockById: TableAccessLockMap;
  tableKitchenStatusById: TableKitchenStatusMap;
  openingTableId: number | null;
  setOpeningTableId: (id: number | null) => void;
  currentDeviceId: string;
  currentUserId: number | null;
  /**
   * Used only to highlight a card. The cart pane is chosen by activeTable, so the two have to
   * change together.
   */
  activeTableId: number | null;
  activeTable: TableInfo | null;
  tableCart: CartItem[];
  tableTotal: number;
  tableUnsentCount: number;
  canPayActiveTable: boolean;
  canResendActiveTable: boolean;
  isRemovingSentItem: boolean;
  pendingRemovalProductIds: ReadonlySet<number>;
  isPreparingPayment: boolean;
  isPrintingPreBill: boolean;
  isPrintingReadOnlyBill: boolean;
  isOrdering: boolean;
  isSendingTableComanda: boolean;
  isWaiterLike: boolean;
  isAdminLike: boolean;
  /**
   * Fills the right pane only while activeTable is null, though its card is highlighted in either
   * case.
   */
  readOnlyTable: TableInfo | null;
  readOnlyItems: CartItem[];
  readOnlyTotal: number;
  /**
   * Cards call this, canPayTable and getCartCount while they draw, sometimes without a new draw of
   * the section. The three must therefore look up current cart data, not values captured at an
   * earlier draw.
   */
  isTableOpened: (table: TableInfo) => boolean;
  canPayTable: (table: TableInfo) => boolean;
  getTableDisplayName: (table: TableInfo | null | undefined) => string;
  getCartCount: (tableId: number) => number;
  handleRefresh: () => Promise<void> | void;
  openTableWithLock: (table: TableInfo) => Promise<boolean>;
  handleTablePrimaryAction: (table: TableInfo) => Promise<void>;
  handleOpenTableReadOnly: (table: TableInfo) => Promise<void>;
  handleTableMenuAction: (table: TableInfo, action: TableMenuAction) => unknown;
  handleIncrementActiveTableItem: (productId: number) => void;
  handleSendToKitchen: () => unknown;
  handleCancelActiveOrder: () => unknown;
  openItemNoteEditor: (tableId: number, tableName: string, row: CartPanelRow) => void;
  handleRequestRemoveSentItem: (row: CartPanelRow) => void;
  handleRequestRemoveUnsentItem: (tableId: number, tableName: string, row: CartPanelRow) => void;
  handleRequestTablePayment: () => unknown;
  handlePrintPreBill: () => unknown;
  requestPreBillDiscount: () => void;
  handlePrintReadOnlyBill: () => unknown;
  handleResendKitchen: () => void;
  decrementItem: (tableId: number, productId: number) => void;
  addExtraTable: (name?: string) => unknown;
}

/**
 * One shared function for the callbacks the read-only panel has to be given but must not act on;
 * being the same object each time, it never counts as a changed prop.
 */
const NOOP = (): void => undefined;
const tableKey = (table: TableInfo): string => String(table.id);

/**
 * With no current user, no table counts as own. Without the null check, a table whose waiterId was
 * null as well would match.
 */
function isOwnTable(table: TableInfo, currentUserId: number | null): boolean {
  return (
    currentUserId !== null && (table.waiterId === currentUserId || table.openedByUserId === currentUserId)
  );
}

/**
 * Decides whether a press opens the table read-only. For user 3 on dev-a, an occupied table of
 * waiter 9 opened on dev-b is locked; the same table with waiterId 3 is not, so a waiter can carry
 * on from a second device.
 */
export function isRemoteLockedTable(
  table: TableInfo,
  lock: unknown,
  currentUserId: number | null,
  currentDeviceId: string,
): boolean {
  // A lock entry settles the matter before ownership is looked at, so even the user's own table is
  // locked by one.
  if (lock) return true;
  // A missing or blank opener becomes the empty string, which the test below treats as unknown. If
  // either device is unknown, the table is not locked on device grounds.
  const opener = typeof table.openedByDeviceId === 'string' ? table.openedByDeviceId.trim() : '';
  return (
    table.status !== 'available' &&
    !isOwnTable(table, currentUserId) &&
    opener !== '' &&
    currentDeviceId !== '' &&
    opener !== currentDeviceId
  );
}

/**
 * The operations a card may start, bundled in one object so that a card compares a single
 * reference instead of five functions.
 */
interface GridActions {
  openTableWithLock: (table: TableInfo) => Promise<boolean>;
  handleTablePrimaryAction: (table: TableInfo) => Promise<void>;
  handleOpenTableReadOnly: (table: TableInfo) => Promise<void>;
  handleTableMenuAction: (table: TableInfo, action: TableMenuAction) => unknown;
  setOpeningTableId: (id: number | null) => void;
}

/** What a card reads of its table's cart, asked anew whenever that cart changes. */
interface GridCartReads {
  getCartCount: (tableId: number) => number;
  isTableOpened: (table: TableInfo) => boolean;
  canPayTable: (table: TableInfo) => boolean;
}

/**
 * memo compares these one by one, so the parent passes settled values such as opening or
 * remoteLocked instead of whole maps. A change to one table's entry then leaves the props of other
 * cards equal.
 */
interface GridCardProps {
  table: TableInfo;
  kitchenStatus: TableKitchenStatus;
  opening: boolean;
  cancelling: boolean;
  isActive: boolean;
  remoteLocked: boolean;
  lockBadgeText: string;
  layoutStyle: string;
  actions: GridActions;
  reads: GridCartReads;
}

/**
 * Draws one table. It redraws for two reasons: a changed prop, or a change in one of the stores it
 * follows. The store values are mostly thrown away; following them is what makes the reads and the
 * notice below be asked again.
 */
const GridCard = memo(function GridCard(props: GridCardProps) {
  const { table, remoteLocked, actions, reads } = props;
  // Only this table's cart redraws this card: a change elsewhere leaves the grid as it is.
  useCartStore((state) => state.carts[table.id]);
  // Work of this table held for earlier work of it, whatever holds it: the card says so. Each
  // queue (and a refused payment's settlement) can end the wait, so each redraws the card.
  useOrderQueueStore((state) => state.queue);
  useOrderCommandQueueStore((state) => state.queue);
  useSettledFailuresStore((state) => state.settlements);
  // The selector ignores the state it is handed and computes the notice from the table id. It runs
  // again on changes of the send queue and on each draw of the card, which is how the other
  // subscriptions above reach it.
  const notice = useTableOrderSendQueueStore(() => tableWorkNotice(table.id));
  // The reads object never changes, so memo cannot notice new cart data through it. These calls
  // give fresh answers only because the cart subscription above causes a draw.
  const cartCount = reads.getCartCount(table.id);
  const opened = reads.isTableOpened(table);
  const canPay = reads.canPayTable(table);
  // Sets the opening marker at once, then starts the work in a promise callback, so even a
  // synchronous throw becomes a rejection. Failures are swallowed here and the marker is cleared
  // either way. For table 1 the marker goes to 1, the work runs, and it returns to null.
  const runMarked = useCallback(
    (work: () => Promise<unknown>) => {
      actions.setOpeningTableId(table.id);
      void Promise.resolve()
        .then(work)
        .catch(() => undefined)
        .finally(() => actions.setOpeningTableId(null));
    },
    [actions, table.id],
  );
  // A locked table goes straight to the read-only view without the marker, since nothing is being
  // opened. Otherwise the table is opened with a lock. onAction below follows the same split but
  // runs the primary action instead.
  const onPress = useCallback(() => {
    if (remoteLocked) void actions.handleOpenTableReadOnly(table);
    else runMarked(() => actions.openTableWithLock(table));
  }, [actions, remoteLocked, runMarked, table]);
  const onAction = useCallback(() => {
    if (remoteLocked) void actions.handleOpenTableReadOnly(table);
    else runMarked(() => actions.handleTablePrimaryAction(table));
  }, [actions, remoteLocked, runMarked, table]);
  const onMenuAction = useCallback(
    (action: TableMenuAction) => {
      void actions.handleTableMenuAction(table, action);
    },
    [actions, table],
  );
  // Opening takes precedence over cancelling in the busy label when both are set. Tables with an
  // id below 0 are passed on as extra tables.
  return (
    <TableCard
      table={table}
      cartCount={cartCount}
      actionLabel={opened ? 'Ocupada' : 'Abrir mesa'}
      kitchenStatus={props.kitchenStatus}
      isBusy={props.opening || props.cancelling}
      busyLabel={props.opening ? 'Abriendo mesa...' : 'Cancelando mesa...'}
      isActive={props.isActive}
      canPay={canPay}
      isRemoteLocked={remoteLocked}
      lockBadgeText={props.lockBadgeText}
      notice={notice}
      isExtraTable={table.id < 0}
      onPress={onPress}
      onAction={onAction}
      onMenuAction={onMenuAction}
      layoutStyle={props.layoutStyle}
    />
  );
});

/**
 * Splits the screen into the grid and one right-hand pane. Most of the body keeps object
 * identities stable, so that a change in the active cart redraws the cart panel and not the grid,
 * and a change in one table's cart redraws its own card.
 */
function MesasSectionView(props: MesasSectionProps) {
  const {
    useStackedCheckoutLayout: stacked,
    isPortraitLayout,
    tableColumns,
    tableSections,
    activeTableSectionGroup,
    setActiveTableSection,
    tablesInActiveSection,
    sortedTables,
    isLoading,
    isRefreshing,
    pendingTableOrderSendsCount,
    activeTable,
    readOnlyTable,
  } = props;
  // Part of the grid's key below. Changing section therefore mounts a new list, which does not
  // keep the scroll position of the previous one.
  const groupKey = activeTableSectionGroup?.key ?? 'all';
  const isExtras = activeTableSectionGroup?.key === EXTRAS_SECTION_KEY;
  // FlatList cannot change numColumns on a mounted list, so the column count is in its key too.
  // Its batch sizes count rows, not cards: with 3 columns, 16 / 3 rounds up to 6 rows at first and
  // 12 / 3 gives 4 rows per batch.
  const columns = Math.max(1, Math.round(tableColumns));

  // The cards' callbacks stay the same across draws; they reach the screen's latest operations.
  const latest = useRef(props);
  // Assigned during the draw, before any card draws, so cards drawn in the same pass already read
  // the new props. Moving it into an effect would leave them one draw behind.
  latest.current = props;
  // The empty dependency list works only because each function looks into latest when it is
  // called. Storing latest.current.openTableWithLock itself would keep the first draw's function
  // for good.
  const actions = useMemo<GridActions>(
    () => ({
      openTableWithLock: (table) => latest.current.openTableWithLock(table),
      handleTablePrimaryAction: (table) => latest.current.handleTablePrimaryAction(table),
      handleOpenTableReadOnly: (table) => latest.current.handleOpenTableReadOnly(table),
      handleTableMenuAction: (table, action) => latest.current.handleTableMenuAction(table, action),
      setOpeningTableId: (id) => latest.current.setOpeningTableId(id),
    }),
    [],
  );
  // Same arrangement as actions, but these run while a card draws. A card that redraws by itself
  // therefore uses the functions from the section's last draw.
  const reads = useMemo<GridCartReads>(
    () => ({
      getCartCount: (tableId) => latest.current.getCartCount(tableId),
      isTableOpened: (table) => latest.current.isTableOpened(table),
      canPayTable: (table) => latest.current.canPayTable(table),
    }),
    [],
  );
  const {
    tableAccessLockById,
    tableCancelPendingById,
    tableKitchenStatusById,
    openingTableId,
    currentUserId,
    currentDeviceId,
    activeTableId,
  } = props;
  // Null when nothing is open read-only, which equals no table id, so no card is highlighted by
  // it.
  const readOnlyId = readOnlyTable?.id ?? null;
  const layoutStyle = props.isRoundLayout ? 'round' : 'square';
  // A fixed share of the width, 33.33…% for 3 columns, keeps the cards of an unfilled last row as
  // wide as the others. It is memoized because renderCard depends on it.
  const cellStyle = useMemo(() => ({ width: `${100 / columns}%` as const, padding: 5 }), [columns]);
  // Any changed dependency makes a new renderItem, and the list runs its cells again; the memo on
  // GridCard then stops the cards whose own props are equal. When openingTableId goes from null to
  // 4, only card 4 sees a different opening value. A value used in here but left out of the list
  // would show stale cards.
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<TableInfo>) => (
      <View style={cellStyle}>
        <GridCard
          table={item}
          kitchenStatus={tableKitchenStatusById[item.id] ?? 'none'}
          opening={openingTableId === item.id}
          cancelling={tableCancelPendingById[item.id] === true}
          isActive={item.id === activeTableId || item.id === readOnlyId}
          remoteLocked={isRemoteLockedTable(
            item,
            tableAccessLockById[item.id],
            currentUserId,
            currentDeviceId,
          )}
          lockBadgeText={remoteLockBadgeText(item, tableAccessLockById[item.id], currentDeviceId)}
          layoutStyle={layoutStyle}
          actions={actions}
          reads={reads}
        />
      </View>
    ),
    [
      cellStyle,
      tableKitchenStatusById,
      openingTableId,
      tableCancelPendingById,
      activeTableId,
      readOnlyId,
      tableAccessLockById,
      currentUserId,
      currentDeviceId,
      layoutStyle,
      actions,
      reads,
    ],
  );

  // What the grid is given stays the same object across cart changes, so the grid is not redrawn.
  const empty = useMemo(
    () =>
      isExtras ? (
        <View style={styles.mesasEmpty}>
          <Text style={styles.mesasEmptyTitle}>Sin mesas extra</Text>
          <Text style={styles.mesasEmptyText}>Agrega una mesa temporal para atender más clientes.</Text>
        </View>
      ) : (
        <View style={styles.mesasEmpty}>
          <Text style={styles.mesasEmptyTitle}>Sin mesas en esta sección</Text>
          <Text style={styles.mesasEmptyText}>
            Cambia de sección o verifica la configuración de mesas en el panel.
          </Text>
        </View>
      ),
    [isExtras],
  );

  // Null outside the extras section, so the list gets no footer there. In that section the button
  // follows the cards, or the empty message when there are none.
  const addExtra = useMemo(
    () =>
      isExtras ? (
        <Pressable
          testID="add-extra-table"
          accessibilityRole="button"
          style={styles.mesasAddExtra}
          onPress={() => {
            // Called without arguments on purpose: passing the handler directly to onPress would
            // hand the press event over as the new table's name.
            latest.current.addExtraTable();
          }}
        >
          <Text style={styles.mesasAddExtraText}>{'\u2795 Agregar mesa extra'}</Text>
        </Pressable>
      ) : null,
    [isExtras],
  );
  // Rebuilt only when the refreshing flag changes, so a cart change does not give the list a new
  // refresh control.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={isRefreshing}
        onRefresh={() => {
          void latest.current.handleRefresh();
        }}
      />
    ),
    [isRefreshing],
  );

  // The cart panel's callbacks stay the same across draws, so a change elsewhere does not redraw it.
  const pane = useMemo(() => {
    // Looked up at the time of the press, so a callback created on the first draw still acts on
    // the table that is active now.
    const active = () => latest.current.activeTable;
    const nameOf = () => latest.current.getTableDisplayName(active());
    return {
      increment: (productId: number) => latest.current.handleIncrementActiveTableItem(productId),
      decrement: (productId: number) => {
        // The active table may be gone by the time the press arrives; the press then does nothing.
        // The note and removal callbacks keep the same rule.
        const table = active();
        if (table) latest.current.decrementItem(table.id, productId);
      },
      editNote: (row: CartPanelRow) => {
        const table = active();
        if (table) latest.current.openItemNoteEditor(table.id, nameOf(), row);
      },
      removeSent: (row: CartPanelRow) => latest.current.handleRequestRemoveSentItem(row),
      removeUnsent: (row: CartPanelRow) => {
        const table = active();
        if (table) latest.current.handleRequestRemoveUnsentItem(table.id, nameOf(), row);
      },
      // The wrapper drops both the arguments and the result, so the panel neither passes an event
      // into the handler nor waits for it.
      pay: () => {
        void latest.current.handleRequestTablePayment();
      },
      preBill: () => {
        void latest.current.handlePrintPreBill();
      },
      preBillDiscount: () => latest.current.requestPreBillDiscount(),
      resend: () => latest.current.handleResendKitchen(),
      sendNew: () => {
        void latest.current.handleSendToKitchen();
      },
      clear: () => {
        void latest.current.handleCancelActiveOrder();
      },
      readOnlyBill: () => {
        void latest.current.handlePrintReadOnlyBill();
      },
    };
  }, []);

  const activeName = activeTable ? props.getTableDisplayName(activeTable) : '';
  // Decides whether the active table's panel gets the pre-bill and discount callbacks at all.
  // Without them the button is not shown, as opposed to being disabled. The read-only panel does
  // not consult it.
  const billing = props.isWaiterLike || props.isAdminLike;
  // Either kind of sending blocks both sending and resending, so a second request for the kitchen
  // cannot be started from here while one is under way.
  const busyComanda = props.isOrdering || props.isSendingTableComanda;
  // Governs paying and the pre-bill alike, so both are held back while a payment is being
  // prepared.
  const canPayNow = props.canPayActiveTable && !props.isPreparingPayment;
  const readOnlyEmpty = props.readOnlyItems.length === 0;
  // Undefined once there are lines, so the panel gets no top content. It is memoized on the flag
  // to stay the same element across draws.
  const readOnlyNotice = useMemo(
    () =>
      readOnlyEmpty ? (
        <View style={styles.mesasReadOnlyNotice}>
          <Text style={styles.mesasReadOnlyNoticeText}>Productos no visibles en esta terminal</Text>
        </View>
      ) : undefined,
    [readOnlyEmpty],
  );

  // An active table comes first, then the read-only one, then the hint. With both tables set, the
  // active cart is shown.
  let rightPane;
  if (activeTable) {
    // New lines can be sent only when some are unsent and nothing is on its way: an unsent count
    // of 1 enables it, and busyComanda turns it off again whatever the count.
    rightPane = (
      <CartPanel
        tableName={activeName}
        items={props.tableCart}
        total={props.tableTotal}
        onIncrement={pane.increment}
        onDecrement={pane.decrement}
        onRequestEditNote={pane.editNote}
        onRequestRemoveSentItem={pane.removeSent}
        onRequestRemoveUnsentItem={pane.removeUnsent}
        isRemovingSentItem={props.isRemovingSentItem}
        pendingRemovalProductIds={props.pendingRemovalProductIds}
        onRequestPay={pane.pay}
        onPrintPreBill={billing ? pane.preBill : undefined}
        onRequestPreBillDiscount={billing ? pane.preBillDiscount : undefined}
        onRequestResendComanda={pane.resend}
        onSendPendingComanda={pane.sendNew}
        onClearCart={pane.clear}
        showBillingHeaderActions
        showPayButtonInFooter={false}
        canPay={canPayNow}
        canPrintPreBill={canPayNow}
        canResendComanda={props.canResendActiveTable && !busyComanda}
        canSendPendingComanda={props.tableUnsentCount > 0 && !busyComanda}
        isSendingPendingComanda={busyComanda}
        isResendingComanda={busyComanda}
        isPrintingPreBill={props.isPrintingPreBill}
        stacked={stacked}
        compactBillingHeader={isPortraitLayout}
      />
    );
  } else if (readOnlyTable) {
    // Editing and paying are cut off here, and only printing stays. The bill can be printed when
    // there are lines or a total above 0, so a table with a total of 150 and no visible lines
    // still qualifies.
    rightPane = (
      <CartPanel
        tableName={`${readOnlyTable.name} · Solo lectura`}
        items={props.readOnlyItems}
        total={props.readOnlyTotal}
        topContent={readOnlyNotice}
        onIncrement={NOOP}
        onDecrement={NOOP}
        onRequestPay={NOOP}
        onPrintPreBill={pane.readOnlyBill}
        showBillingHeaderActions
        showPayButtonInFooter={false}
        canPay={false}
        canPrintPreBill={!readOnlyEmpty || props.readOnlyTotal > 0}
        canResendComanda={false}
        isPrintingPreBill={props.isPrintingReadOnlyBill}
        stacked={stacked}
        compactBillingHeader={isPortraitLayout}
        readOnly
      />
    );
  } else {
    rightPane = (
      <View style={styles.mesasHint}>
        <Text style={styles.mesasHintTitle}>Selecciona una mesa</Text>
        <Text style={styles.mesasHintText}>
          El carrito de cobro se mostrara aqui con total, cancelar y cobrar.
        </Text>
      </View>
    );
  }

  // The large spinner replaces the grid only when no table is known in any section. With tables
  // present, loading adds a banner and the grid stays mounted, so it can still be used during a
  // refresh.
  return (
    <View style={[styles.mesasSplit, stacked && styles.mesasSplitStacked]} testID="mesas-section">
      <View style={styles.mesasTablesPane}>
        <TableSectionTabs
          tableSections={tableSections}
          activeTableSectionGroup={activeTableSectionGroup}
          setActiveTableSection={setActiveTableSection}
          isRoundLayout={props.isRoundLayout}
        />
        {pendingTableOrderSendsCount > 0 ? (
          <View style={styles.mesasBanner}>
            <Text style={styles.mesasBannerText}>
              {`Envio en segundo plano: ${pendingTableOrderSendsCount} ${
                pendingTableOrderSendsCount === 1 ? 'comanda' : 'comandas'
              } en cola`}
            </Text>
          </View>
        ) : null}
        {isLoading && sortedTables.length > 0 ? (
          <View style={styles.mesasBanner}>
            <ActivityIndicator size="small" color={colors.accentPrimary} />
            <Text style={styles.mesasBannerText}>Actualizando mesas…</Text>
          </View>
        ) : null}
        {isLoading && sortedTables.length === 0 ? (
          <View style={styles.mesasLoading}>
            <ActivityIndicator size="large" color={colors.accentPrimary} />
            <Text style={styles.mesasLoadingText}>Cargando mesas…</Text>
          </View>
        ) : (
          <FlatList
            key={`${columns}-${groupKey}`}
            testID="tables-grid"
            data={tablesInActiveSection}
            numColumns={columns}
            keyExtractor={tableKey}
            renderItem={renderCard}
            initialNumToRender={Math.ceil(16 / columns)}
            maxToRenderPerBatch={Math.ceil(12 / columns)}
            windowSize={11}
            ListEmptyComponent={empty}
            ListFooterComponent={addExtra ?? undefined}
            refreshControl={refreshControl}
          />
        )}
      </View>
      <View style={[styles.mesasCartPane, stacked && styles.mesasCartPaneStacked]}>{rightPane}</View>
    </View>
  );
}

/**
 * Skips a draw when all props are shallowly equal. Cart changes still reach the cards then,
 * because each card follows the stores itself.
 */
export const MesasSection = memo(MesasSectionView);
