// Test support: the POS payment handlers' input over the real cart store, every other dependency a spy.
import { vi } from 'vitest';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../../domain/cartKeys';
import type { TableInfo } from '../../domain/tableTypes';
import { useCartStore } from '../../domain/useCartStore';
import { table as tableFixture } from '../../domain/tableFixture';
import { createKitchenPrinting, type KitchenPrintingController } from '../../printing/usePOSKitchenPrinting';
import type { PrinterConfig } from '../../printing/usePrintersStore';
import type { POSPaymentHandlersInput } from './usePOSPaymentHandlers';

/** A waiter at the active table, the carts as the store holds them now, no printer. */
export function handlersInputFor(
  active: TableInfo | null,
  extra: Partial<POSPaymentHandlersInput> = {},
): POSPaymentHandlersInput {
  // The three carts in the result are read at this moment. A test that needs lines in them must
  // fill the store before calling this, while getCart and getUnsent are the store's own functions.
  const cart = useCartStore.getState();
  // The extra fields are spread last, so a test's own values win over these defaults. Spies and
  // the map of known order ids are new on each call, so calls recorded for one input do not show
  // up in another. Both sends resolve with a null order id, as if no order number had come back.
  return {
    activeTable: active,
    activeTableId: active?.id ?? null,
    user: { id: 3, name: 'Sofía', role: 'mesero', user_id: 3, user_role: 'mesero' },
    barCart: cart.getCart(DIRECT_SALE_TABLE_ID),
    barOrderId: null,
    setBarOrderId: vi.fn(),
    barSentCount: 0,
    barUnsentCount: 0,
    vipCart: cart.getCart(VIP_TABLE_ID),
    staffCart: cart.getCart(STAFF_TABLE_ID),
    directSaleLabel: 'Cliente Barra',
    isOrdering: false,
    setIsOrdering: vi.fn(),
    isRetailStation: false,
    backendKitchenSendEnabled: true,
    isSubmittingTableOrder: false,
    setIsSubmittingTableOrder: vi.fn(),
    isWaiterLike: true,
    isAdminLike: false,
    printers: [],
    companyForReceipt: null,
    knownOrderIdByTableRef: { current: new Map() },
    clearCart: cart.clearCart,
    clearKnownOrderId: vi.fn(),
    updateTableLocal: vi.fn(),
    closeTable: vi.fn(),
    setExtraTableStatus: vi.fn(),
    setExtraTableOrderId: vi.fn(),
    setShowOrderComposer: vi.fn(),
    getCart: cart.getCart,
    getUnsent: cart.getUnsent,
    addItems: cart.addItems,
    sendUnsentByTable: vi.fn(async () => ({ orderId: null })),
    sendUnsentDirectSale: vi.fn(async () => ({ orderId: null })),
    triggerKitchenPrintInBackground: vi.fn(),
    // Builds the snapshot on each call, so a change made to one does not carry over to the next.
    buildDirectSaleTableSnapshot: () =>
      tableFixture(DIRECT_SALE_TABLE_ID, { status: 'occupied', name: 'Cliente Barra' }),
    showInlineNotice: vi.fn(),
    // Passes the warning through as text, so a test can compare it with the message it started
    // from.
    getPrinterWarningMessage: (text) => String(text),
    openPrinterErrorDebugModal: vi.fn(),
    retryPendingSyncNow: vi.fn(async () => undefined),
    readOnlyTable: null,
    readOnlyItems: [],
    readOnlyTotal: 0,
    // No table is locked unless a test overrides this, so the lock does not stop a handler by
    // default.
    isTableLockedForEdition: () => false,
    showTableLockedNotice: vi.fn(),
    setVipTableOrderId: vi.fn(),
    setActiveDirectSaleTab: vi.fn(),
    ...extra,
  };
}

/** Kitchen printing for a cashier without areas, kitchen screen or debug, on the given printers. */
export function kitchenPrintingFor(printers: readonly PrinterConfig[]): KitchenPrintingController {
  // The settings are handed over as a function that builds them when called, always around the
  // same printers. Station and area are null and the catalogs are empty, so area assignments have
  // to come from elsewhere, such as the persisted cache a test writes.
  return createKitchenPrinting(() => ({
    canShowDebug: false,
    currentUserStationId: null,
    currentUserAreaId: null,
    usesAreaComandas: false,
    printers,
    user: { name: 'Sofía' },
    globalCatalogProducts: [],
    areaCatalogProducts: [],
    kitchenScreenEnabled: false,
    kitchenNotificationsEnabled: false,
  }));
}
