// Sending orders to the kitchen: table comandas and the direct sale, in backend and local mode.
import type { CartItem, TableInfo } from './posTypes';
import type {
  KnownOrderIdByTableRef,
  ClearKnownOrderId,
  RememberKnownOrderId,
  TriggerKitchenPrintInBackground,
} from './posTypes';
import type { TablePatch } from '../domain/useTablesStore';
import type { CartSentEntry } from '../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';

export interface POSOrderOperationsInput {
  isAdminLike: boolean;
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null) => void;
  barUnsentItems: CartItem[];
  directSaleLabel: string;
  directSaleOrderNotes: string;
  currentUserAreaName: string;
  currentUserAreaId: number | null;
  currentUserId: number | null;
  currentUserStationId: number | null;
  backendKitchenSendEnabled: boolean;
  knownOrderIdByTableRef: KnownOrderIdByTableRef;
  rememberKnownOrderId: RememberKnownOrderId;
  clearKnownOrderId: ClearKnownOrderId;
  getCart: (key: number) => CartItem[];
  getUnsent: (key: number) => CartItem[];
  markItemsAsSent: (key: number, entries: CartSentEntry[]) => void;
  updateTableLocal: (tableId: number, patch: TablePatch) => void;
  applyKitchenDeliveryFlags: <P extends Record<string, unknown>>(payload: P) => P;
  triggerKitchenPrintInBackground: TriggerKitchenPrintInBackground;
}

export interface SendItemsToKitchenByTableArgs {
  table: TableInfo;
  items: CartItem[];
  markCartAsSent?: boolean;
}

export interface SendItemsToKitchenByDirectSaleArgs {
  items: CartItem[];
  markCartAsSent?: boolean;
  orderIdOverride?: number | null;
}

export interface KitchenSendResult {
  orderId: number | null;
}

export interface EnsuredDirectSaleOrder {
  orderId: number;
  created: boolean;
}

export interface POSOrderOperations {
  ensureCashboxAllowsOrdering: () => Promise<void>;
  sendItemsToKitchenByTable: (args: SendItemsToKitchenByTableArgs) => Promise<KitchenSendResult>;
  sendUnsentByTable: (table: TableInfo) => Promise<KitchenSendResult>;
  ensureDirectSaleOrderId: (items: CartItem[], orderId?: number | null) => Promise<EnsuredDirectSaleOrder>;
  sendItemsToKitchenByDirectSale: (args: SendItemsToKitchenByDirectSaleArgs) => Promise<KitchenSendResult>;
  sendUnsentDirectSale: () => Promise<KitchenSendResult>;
  buildDirectSaleTableSnapshot: () => TableInfo;
}

/** The direct sale as a table record for comandas and prints. */
export function buildDirectSaleTable(input: {
  directSaleLabel: string;
  currentUserAreaName: string;
  currentUserAreaId: number | null;
}): TableInfo {
  return {
    id: DIRECT_SALE_TABLE_ID,
    name: input.directSaleLabel,
    area: input.currentUserAreaName || '',
    areaId: input.currentUserAreaId ?? 0,
    status: 'available',
    capacity: 1,
    total: 0,
  };
}

function toSentEntries(items: readonly CartItem[]): CartSentEntry[] {
  return items.map((item) => ({ productId: item.productId, quantity: item.quantity, note: item.note }));
}

/**
 * Local printing only: the comanda prints on this device and the lines show as sent. The server
 * side of the sends (orders, queued comandas, the cash-box gate) is filled in by the order work.
 */
export function usePOSOrderOperations(input: POSOrderOperationsInput): POSOrderOperations {
  const sendItemsToKitchenByTable = async ({
    table,
    items,
    markCartAsSent = false,
  }: SendItemsToKitchenByTableArgs): Promise<KitchenSendResult> => {
    const orderId = input.knownOrderIdByTableRef.current.get(table.id) ?? table.currentOrderId ?? null;
    if (items.length === 0) return { orderId };
    if (markCartAsSent) input.markItemsAsSent(table.id, toSentEntries(items));
    input.triggerKitchenPrintInBackground({ table, orderId, items });
    return { orderId };
  };
  const buildDirectSaleTableSnapshot = (): TableInfo => buildDirectSaleTable(input);
  const sendItemsToKitchenByDirectSale = async ({
    items,
    markCartAsSent = false,
    orderIdOverride = null,
  }: SendItemsToKitchenByDirectSaleArgs): Promise<KitchenSendResult> => {
    const orderId = orderIdOverride ?? input.barOrderId;
    if (items.length === 0) return { orderId };
    if (markCartAsSent) input.markItemsAsSent(DIRECT_SALE_TABLE_ID, toSentEntries(items));
    input.triggerKitchenPrintInBackground({ table: buildDirectSaleTableSnapshot(), orderId, items });
    return { orderId };
  };
  return {
    ensureCashboxAllowsOrdering: async () => undefined,
    sendItemsToKitchenByTable,
    sendUnsentByTable: (table) =>
      sendItemsToKitchenByTable({ table, items: input.getUnsent(table.id), markCartAsSent: true }),
    ensureDirectSaleOrderId: async (_items, orderId) => {
      const known = orderId ?? input.barOrderId;
      if (known) return { orderId: known, created: false };
      throw new Error('No se pudo crear la orden de venta directa.');
    },
    sendItemsToKitchenByDirectSale,
    sendUnsentDirectSale: () =>
      sendItemsToKitchenByDirectSale({ items: input.getUnsent(DIRECT_SALE_TABLE_ID), markCartAsSent: true }),
    buildDirectSaleTableSnapshot,
  };
}
