// What the POS screen hands each of its three sections.
import type { ViewStyle } from 'react-native';
import type { AreaCatalogCategory } from '../../domain/areaCatalogBlob';
import type { AreaCatalogProduct } from '../../domain/catalogRows';
import type { ReadyNotificationRow, StationComandaRow } from '../../domain/kitchenNotificationRows';
import type { POSKitchenNotifications } from '../../topbar/usePOSKitchenNotifications';
import type { POSPaymentHandlers } from '../../payments/pos/usePOSPaymentHandlers';
import type { POSCancelOrder } from '../usePOSCancelOrder';
import type { POSItemHandlers } from '../usePOSItemHandlers';
import type { POSTableActions } from '../usePOSTableActions';
import type { CartItem, DirectSaleTab, TableInfo } from '../../domain/posTypes';

/**
 * The handlers are picked by name from the types of the hooks that make them, so a renamed handler
 * or a changed signature there shows up here as a type error. The plain fields that follow are
 * values the section only reads, or callbacks by which it asks its owner for a change.
 */
export interface BarraSectionProps
  extends
    Pick<
      POSPaymentHandlers,
      | 'isPrintingPreBill'
      | 'handlePrintDirectSalePreBill'
      | 'handleRequestBarPayment'
      | 'handleRequestVipPayment'
      | 'handleRequestStaffPayment'
      | 'handleClearVipMesa'
      | 'handleClearStaffMesa'
    >,
    Pick<
      POSItemHandlers,
      'openItemNoteEditor' | 'handleRequestRemoveUnsentItem' | 'handleRequestRemoveSentItemForDirectSale'
    >,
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
  /**
   * Can be null, so the section must cope with a user who has no area id; the name beside it is a
   * string either way.
   */
  currentUserAreaId: number | null;
  currentUserAreaName: string;
  retailStoreName: string;
  /**
   * Takes an unknown value, so a role can be tested without narrowing it first.
   */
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
  /**
   * The owner holds the chosen tab: the section reads it here and changes it only through the
   * setter below.
   */
  activeDirectSaleTab: DirectSaleTab;
  setActiveDirectSaleTab: (tab: DirectSaleTab) => void;
  barCart: CartItem[];
  barTotal: number;
  barOrderId: number | null;
  /**
   * The counts and totals arrive ready-made beside each cart, so the owner must derive them from
   * the same cart state or the figures and the lines will disagree.
   */
  barSentCount: number;
  barUnsentCount: number;
  vipCart: CartItem[];
  vipTotal: number;
  vipTableOrderId: number | null;
  vipSentCount: number;
  vipUnsentCount: number;
  /**
   * The staff cart has no order id and no sent count here, unlike the bar and VIP carts.
   */
  staffCart: CartItem[];
  staffTotal: number;
  staffUnsentCount: number;
  isOrdering: boolean;
  /**
   * The key selects the cart and productId the line within it, so one pair of callbacks serves
   * several carts.
   */
  incrementItem: (key: number, productId: number) => void;
  decrementItem: (key: number, productId: number) => void;
  merchHoldsListRequest: number;
  /** Opens the comandas board for users who see this section alone; none when the board is not offered. */
  onOpenComandas?: () => void;
}

export interface ComandasSectionProps
  extends
    Pick<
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
  /**
   * The type accepts only a number followed by a percent sign, such as "50%"; a plain string or a
   * pixel width does not compile.
   */
  stationComandaCellWidth: `${number}%`;
  compactStationCards: boolean;
  notifications: ReadyNotificationRow[];
  /**
   * Null when no table is active; getTableDisplayName below accepts null, so the value can be
   * passed on unchecked.
   */
  activeTable: TableInfo | null;
  tableUnsentCount: number;
  tableCart: CartItem[];
  isOrdering: boolean;
  isSendingTableComanda: boolean;
  getTableDisplayName: (table: TableInfo | null | undefined) => string;
  /** Back to the section the user came from; none when the tab row offers the way back. */
  onLeaveComandas?: () => void;
}
