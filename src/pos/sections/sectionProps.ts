// What the POS screen hands each of its three sections.
import type { ViewStyle } from 'react-native';
import type { AreaCatalogCategory } from '../../domain/areaCatalogBlob';
import type { AreaCatalogProduct } from '../../domain/catalogRows';
import type { ReadyNotificationRow, StationComandaRow } from '../../domain/kitchenNotificationRows';
import type { ExtraTable } from '../../domain/useExtraTablesStore';
import type { POSKitchenNotifications } from '../../topbar/usePOSKitchenNotifications';
import type { POSPaymentHandlers } from '../../payments/usePOSPaymentHandlers';
import type { POSCancelOrder } from '../usePOSCancelOrder';
import type { POSItemHandlers } from '../usePOSItemHandlers';
import type { POSTableActions } from '../usePOSTableActions';
import type { POSTableOperations } from '../usePOSTableOperations';
import type { CartItem, DirectSaleTab, TableInfo, TablePredicate } from '../posTypes';

/** One section of the room in the tables grid. */
export interface TableSectionGroupView {
  key: string;
  label: string;
  icon: string;
  tables: TableInfo[];
  total: number;
  available: number;
  occupied: number;
  reserved: number;
  capacity: number;
}

export type TableKitchenStatusView = 'sent' | 'queued' | 'error' | 'none';

export interface MesasSectionProps
  extends Pick<
      POSTableOperations,
      | 'readOnlyTable'
      | 'readOnlyItems'
      | 'readOnlyTotal'
      | 'handleTablePrimaryAction'
      | 'handleOpenTableReadOnly'
      | 'openTableWithLock'
    >,
    Pick<
      POSItemHandlers,
      | 'isRemovingSentItem'
      | 'pendingRemovalProductIds'
      | 'handleRequestRemoveSentItem'
      | 'handleRequestRemoveUnsentItem'
      | 'openItemNoteEditor'
    >,
    Pick<
      POSPaymentHandlers,
      | 'isPreparingPayment'
      | 'isPrintingPreBill'
      | 'isPrintingReadOnlyBill'
      | 'handleRequestTablePayment'
      | 'handlePrintPreBill'
      | 'requestPreBillDiscount'
      | 'handlePrintReadOnlyBill'
    >,
    Pick<POSKitchenNotifications, 'handleResendKitchen'>,
    Pick<POSTableActions, 'handleIncrementActiveTableItem' | 'handleSendToKitchen' | 'handleTableMenuAction'>,
    Pick<POSCancelOrder, 'handleCancelActiveOrder' | 'tableCancelPendingById'> {
  useStackedCheckoutLayout: boolean;
  isPortraitLayout: boolean;
  isRoundLayout: boolean;
  tableSections: TableSectionGroupView[];
  activeTableSectionGroup: TableSectionGroupView | null;
  setActiveTableSection: (key: string) => void;
  tablesInActiveSection: TableInfo[];
  sortedTables: TableInfo[];
  tableColumns: number;
  isLoading: boolean;
  isRefreshing: boolean;
  pendingTableOrderSendsCount: number;
  activeTableId: number | null;
  activeTable: TableInfo | null;
  tableCart: CartItem[];
  tableTotal: number;
  tableUnsentItems: CartItem[];
  tableUnsentCount: number;
  tableAccessLockById: Readonly<Record<number, { reason: string }>>;
  tableKitchenStatusById: Readonly<Record<number, TableKitchenStatusView>>;
  canPayActiveTable: boolean;
  canResendActiveTable: boolean;
  isOrdering: boolean;
  isSendingTableComanda: boolean;
  isSubmittingTableOrder: boolean;
  isWaiterLike: boolean;
  isAdminLike: boolean;
  currentDeviceId: string;
  currentUserId: number | null;
  openingTableId: number | null;
  setOpeningTableId: (tableId: number | null) => void;
  canPayTable: TablePredicate;
  isTableOpened: TablePredicate;
  getCartCount: (key: number) => number;
  getTableDisplayName: (table: TableInfo | null | undefined) => string;
  handleRefresh: () => Promise<void>;
  decrementItem: (key: number, productId: number) => void;
  addExtraTable: (name?: string) => ExtraTable;
}

export interface BarraSectionProps
  extends Pick<POSPaymentHandlers,
      | 'isPrintingPreBill'
      | 'handlePrintDirectSalePreBill'
      | 'handleRequestBarPayment'
      | 'handleRequestVipPayment'
      | 'handleRequestStaffPayment'
      | 'handleClearVipMesa'
      | 'handleClearStaffMesa'
    >,
    Pick<POSItemHandlers, 'openItemNoteEditor' | 'handleRequestRemoveUnsentItem' | 'handleRequestRemoveSentItemForDirectSale'>,
    Pick<POSCancelOrder, 'handleCancelBarSale'>,
    Pick<
      POSKitchenNotifications,
      'handleResendDirectSaleKitchen' | 'handleSendDirectSaleToKitchen' | 'handleSendVipKitchenComanda'
    >,
    Pick<POSTableActions, 'handleAddBarProduct'> {
  useStackedCheckoutLayout: boolean;
  isPortraitLayout: boolean;
  isRetailStation: boolean;
  usesAreaComandas: boolean;
  role: string;
  currentUserAreaId: number | null;
  currentUserAreaName: string;
  retailStoreName: string;
  isBaristaLikeRole: (role: unknown) => boolean;
  directSaleLabel: string;
  directSaleTabLabel: string;
  directSaleCartPaneStyle: ViewStyle;
  areaCatalogCategories: AreaCatalogCategory[];
  areaCatalogProducts: AreaCatalogProduct[];
  isLoadingAreaCatalog: boolean;
  areaCatalogMessage: string;
  canUseVipDiscountDirectSale: boolean;
  canUseStaffTableDirectSale: boolean;
  isBarOrCafeContext: boolean;
  activeDirectSaleTab: DirectSaleTab;
  setActiveDirectSaleTab: (tab: DirectSaleTab) => void;
  barCart: CartItem[];
  barTotal: number;
  barOrderId: number | null;
  barSentCount: number;
  barUnsentCount: number;
  vipCart: CartItem[];
  vipTotal: number;
  vipTableOrderId: number | null;
  vipSentCount: number;
  vipUnsentCount: number;
  staffCart: CartItem[];
  staffTotal: number;
  staffUnsentCount: number;
  isOrdering: boolean;
  incrementItem: (key: number, productId: number) => void;
  decrementItem: (key: number, productId: number) => void;
  merchHoldsListRequest: number;
  /** Opens the comandas board for users who see this section alone; none when the board is not offered. */
  onOpenComandas?: () => void;
}

export interface ComandasSectionProps
  extends Pick<
      POSKitchenNotifications,
      'handleAdvanceComandaStatus' | 'handleResendKitchen' | 'isLoadingStationComandas' | 'updatingComandaId'
    >,
    Pick<POSTableActions, 'handleMarkDelivered' | 'handleSendToKitchen'> {
  usesAreaComandas: boolean;
  role: string;
  currentUserAreaId: number | null;
  currentUserAreaName: string;
  kitchenNotificationsEnabled: boolean;
  stationComandas: StationComandaRow[];
  stationPendingCount: number;
  stationPreparingCount: number;
  stationComandaColumns: number;
  stationComandaCellWidth: `${number}%`;
  compactStationCards: boolean;
  notifications: ReadyNotificationRow[];
  activeTable: TableInfo | null;
  tableUnsentCount: number;
  tableCart: CartItem[];
  isOrdering: boolean;
  isSendingTableComanda: boolean;
  getTableDisplayName: (table: TableInfo | null | undefined) => string;
  /** Back to the section the user came from; none when the tab row offers the way back. */
  onLeaveComandas?: () => void;
}
