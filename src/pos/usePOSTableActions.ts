// Table actions: the table menu, the table send, direct-sale products and delivered notices.
import { useCallback, useMemo, useRef } from 'react';
import type { CatalogProduct } from '../domain/useProductsStore';
import type { CartProductInput } from '../domain/cartAlgorithms';
import type { ReadyNotificationRow } from '../domain/kitchenNotificationRows';
import type {
  EnsuredDirectSaleOrder,
  KitchenSendResult,
  SendItemsToKitchenByTableArgs,
} from './usePOSOrderOperations';
import type { PartialTransferSelection, TableMoveMode } from './usePOSTableOperations';
import type {
  CartItem,
  DirectSaleTab,
  OpenTableNameRequest,
  POSSection,
  ShowInlineNotice,
  StateSetter,
  TableInfo,
  TablePredicate,
} from './posTypes';

/** The entries of a table card's menu. */
export type TableMenuAction =
  'open' | 'order' | 'rename' | 'pay' | 'transfer' | 'transfer-items' | 'merge' | 'clear' | 'delete';

/** A partial transfer being chosen: the source table's whole cart when the request was made. */
export interface PartialTransferRequest {
  sourceTableId: number;
  sourceTableName: string;
  items: CartItem[];
}

/** A product picked in the grid: a catalog product, or a variation sold as its own product. */
export type BarProductPick = CatalogProduct | (CartProductInput & Record<string, unknown>);

export interface POSTableActionsInput {
  activeTable: TableInfo | null;
  activeTableId: number | null;
  isWaiterLike: boolean;
  isSendingTableComanda: boolean;
  setIsSendingTableComanda: (busy: boolean) => void;
  tableUnsentItems: CartItem[];
  tableUnsentCount: number;
  barCart: CartItem[];
  barOrderId: number | null;
  barUnsentItems: CartItem[];
  activeDirectSaleTab: DirectSaleTab;
  backendKitchenSendEnabled: boolean;
  isOrdering: boolean;
  isRetailStation: boolean;
  canPayTable: TablePredicate;
  isTableLockedForEdition: TablePredicate;
  showTableLockedNotice: (table: TableInfo) => void;
  openTable: (tableId: number) => void;
  setActiveSection: (section: POSSection) => void;
  setShowDirectSaleSendModal: (visible: boolean) => void;
  setOpenTableNameRequest: (request: OpenTableNameRequest | null) => void;
  setOpenTableNameDraft: (text: string) => void;
  setPartialTransferRequest: StateSetter<PartialTransferRequest | null>;
  setPartialTransferSelected: StateSetter<PartialTransferSelection>;
  setPartialTransferTargetId: StateSetter<number | null>;
  setItemNote: (
    key: number,
    productId: number,
    note: string | undefined,
    matchNote?: string | null,
    matchPrice?: number | null,
  ) => void;
  addItem: (key: number, product: CartProductInput) => void;
  incrementItem: (key: number, productId: number) => void;
  removeExtraTable: (id: number) => void;
  getCart: (key: number) => CartItem[];
  getUnsent: (key: number) => CartItem[];
  setNotifications: StateSetter<ReadyNotificationRow[]>;
  sendItemsToKitchenByTable: (args: SendItemsToKitchenByTableArgs) => Promise<KitchenSendResult>;
  ensureDirectSaleOrderId: (items: CartItem[], orderId?: number | null) => Promise<EnsuredDirectSaleOrder>;
  prepareActiveTablePayment: (table: TableInfo) => Promise<boolean>;
  handleTablePrimaryAction: (table: TableInfo) => Promise<void>;
  handleClearTable: (table: TableInfo) => void;
  openTableMoveModal: (table: TableInfo, mode: TableMoveMode) => void;
  showInlineNotice: ShowInlineNotice;
}

export interface POSTableActions {
  handleTableMenuAction: (table: TableInfo, action: TableMenuAction) => Promise<void>;
  handleSendTableToKitchen: (items?: CartItem[]) => Promise<boolean>;
  openTableSendModal: () => void;
  handleSendToKitchen: () => Promise<void>;
  handleIncrementActiveTableItem: (productId: number) => void;
  handleAddBarProduct: (product: BarProductPick) => void;
  handleMarkDelivered: (notificationId: number) => Promise<void>;
}

/**
 * The direct send of a table's unsent lines, the menu's plain entries and the bar products; the
 * kitchen-send work fills in the send dialog, the delivered notices and the remaining entries.
 */
export function usePOSTableActions(input: POSTableActionsInput): POSTableActions {
  const inputRef = useRef(input);
  inputRef.current = input;
  const sendingRef = useRef(false);

  const handleSendTableToKitchen = useCallback(async (items?: CartItem[]): Promise<boolean> => {
    const current = inputRef.current;
    const table = current.activeTable;
    if (!table || sendingRef.current) return false;
    const lines = items ?? current.tableUnsentItems;
    if (lines.length === 0) return false;
    sendingRef.current = true;
    current.setIsSendingTableComanda(true);
    try {
      await current.sendItemsToKitchenByTable({ table, items: lines, markCartAsSent: true });
      return true;
    } catch {
      return false;
    } finally {
      sendingRef.current = false;
      inputRef.current.setIsSendingTableComanda(false);
    }
  }, []);

  const openTableSendModal = useCallback(() => {
    if (inputRef.current.activeTable && inputRef.current.tableUnsentCount > 0) {
      inputRef.current.setShowDirectSaleSendModal(true);
    }
  }, []);

  return useMemo(
    () => ({
      handleTableMenuAction: async (table: TableInfo, action: TableMenuAction) => {
        const current = inputRef.current;
        if (action === 'open' || action === 'order') await current.handleTablePrimaryAction(table);
        else if (action === 'clear') current.handleClearTable(table);
        else if (action === 'transfer' || action === 'merge') current.openTableMoveModal(table, action);
      },
      handleSendTableToKitchen,
      openTableSendModal,
      handleSendToKitchen: async () => {
        await handleSendTableToKitchen();
      },
      handleIncrementActiveTableItem: (productId: number) => {
        const current = inputRef.current;
        if (current.activeTableId !== null) current.incrementItem(current.activeTableId, productId);
      },
      handleAddBarProduct: () => undefined,
      handleMarkDelivered: async () => undefined,
    }),
    [handleSendTableToKitchen, openTableSendModal],
  );
}
