/**
 * The payment controller of the POS screen: preparing a table's charge, the four payment dialogs'
 * flags and their outcomes, the order composer's submit, pre-bills and the pre-bill discount.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ordersAPI } from '../api/ordersAPI';
import type { AuthUser } from '../auth/authRecords';
import { round2 } from '../common/money';
import { getErrorMessage } from '../common/parseUtils';
import type { CartAddEntry } from '../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { ReceiptBusiness } from '../domain/receiptBusiness';
import type { CartState } from '../domain/useCartStore';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import type { TablePatch } from '../domain/useTablesStore';
import { parseOrderForCart } from '../sync/orderPayloadUtils';
import { showAlert } from '../platform/alert';
import { buildCustomerReceiptTicket } from '../printing/customerReceipt';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally } from '../printing/printTransports';
import type { PrinterConfig } from '../printing/usePrintersStore';
import { type KitchenSendResult, showSendFailureNotice } from '../pos/usePOSOrderOperations';
import { userDisplayName } from '../pos/usePOSItemHandlers';
import { cartSum, tableAmount } from '../pos/tableTotals';
import type {
  CartItem,
  ClearKnownOrderId,
  DirectSaleTab,
  KnownOrderIdByTableRef,
  PreBillDiscount,
  ShowInlineNotice,
  TableInfo,
  TablePredicate,
  TriggerKitchenPrintInBackground,
} from '../pos/posTypes';
import type { PaymentResult } from './paymentTypes';
import { preBillDiscountAmount, usePreBillDiscountStore } from './preBillDiscounts';

/** One line of the order composer's draft. */
export interface ComposerDraftLine {
  id: number;
  name: string;
  price: number;
  quantity: number;
  categoryId?: number | null;
  note?: string;
}

export interface DirectSalePreBillRequest {
  label: string;
  items: readonly CartItem[];
  total: number;
  orderId?: number | null;
}

export interface POSPaymentHandlersInput {
  activeTable: TableInfo | null;
  activeTableId: number | null;
  user: AuthUser | null;
  barCart: CartItem[];
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null) => void;
  barSentCount: number;
  barUnsentCount: number;
  vipCart: CartItem[];
  staffCart: CartItem[];
  directSaleLabel: string;
  isOrdering: boolean;
  setIsOrdering: (busy: boolean) => void;
  isRetailStation: boolean;
  backendKitchenSendEnabled: boolean;
  isSubmittingTableOrder: boolean;
  setIsSubmittingTableOrder: (busy: boolean) => void;
  isWaiterLike: boolean;
  isAdminLike: boolean;
  printers: readonly PrinterConfig[];
  companyForReceipt: ReceiptBusiness | null;
  knownOrderIdByTableRef: KnownOrderIdByTableRef;
  clearCart: CartState['clearCart'];
  clearKnownOrderId: ClearKnownOrderId;
  updateTableLocal: (tableId: number, patch: TablePatch) => void;
  closeTable: () => void;
  setExtraTableStatus: (id: number, status: ExtraTableStatus) => void;
  setExtraTableOrderId: (id: number, orderId: number | null | undefined) => void;
  setShowOrderComposer: (visible: boolean) => void;
  getCart: CartState['getCart'];
  getUnsent: CartState['getUnsent'];
  addItems: CartState['addItems'];
  sendUnsentByTable: (table: TableInfo) => Promise<KitchenSendResult>;
  sendUnsentDirectSale: () => Promise<KitchenSendResult>;
  triggerKitchenPrintInBackground: TriggerKitchenPrintInBackground;
  buildDirectSaleTableSnapshot: () => TableInfo;
  showInlineNotice: ShowInlineNotice;
  getPrinterWarningMessage: (text: unknown) => string;
  openPrinterErrorDebugModal: (title: string, text: unknown) => void;
  retryPendingSyncNow: () => Promise<void>;
  readOnlyTable: TableInfo | null;
  readOnlyItems: CartItem[];
  readOnlyTotal: number;
  isTableLockedForEdition: TablePredicate;
  showTableLockedNotice: (table: TableInfo) => void;
  setVipTableOrderId: (orderId: number | null) => void;
  setActiveDirectSaleTab: (tab: DirectSaleTab) => void;
}

export interface POSPaymentHandlers {
  showPayment: boolean;
  setShowPayment: (visible: boolean) => void;
  showBarPayment: boolean;
  setShowBarPayment: (visible: boolean) => void;
  showVipTablePayment: boolean;
  setShowVipTablePayment: (visible: boolean) => void;
  showStaffTablePayment: boolean;
  setShowStaffTablePayment: (visible: boolean) => void;
  paymentDraftItems: CartItem[] | null;
  paymentDraftTotal: number | null;
  paymentDraftOrderId: number | null;
  isPreparingPayment: boolean;
  isPrintingPreBill: boolean;
  isPrintingReadOnlyBill: boolean;
  resetPaymentDraft: () => void;
  handleAfterTablePayment: () => void;
  prepareActiveTablePayment: (table: TableInfo) => Promise<boolean>;
  handleRequestTablePayment: () => Promise<void>;
  handleSubmitOrder: (lines: ComposerDraftLine[]) => Promise<void>;
  handleTablePaymentSuccess: (result?: PaymentResult) => void;
  handlePrintPreBill: (discount?: PreBillDiscount) => Promise<void>;
  handlePrintDirectSalePreBill: (request: DirectSalePreBillRequest) => Promise<void>;
  showPreBillDiscountModal: boolean;
  setShowPreBillDiscountModal: (visible: boolean) => void;
  requestPreBillDiscount: () => void;
  handleConfirmPreBillDiscount: (discount: PreBillDiscount) => void;
  handlePrintReadOnlyBill: () => Promise<void>;
  handleRequestBarPayment: () => void;
  handleBarPaymentSuccess: (result?: PaymentResult) => void;
  handleRequestVipPayment: () => void;
  handleVipPaymentSuccess: (result?: PaymentResult) => void;
  handleRequestStaffPayment: () => void;
  handleStaffPaymentSuccess: (result?: PaymentResult) => void;
  handleClearVipMesa: () => void;
  handleClearStaffMesa: () => void;
  pendingPreBillDiscount: PreBillDiscount | null;
}

interface PreBillPrint {
  label: string;
  items: readonly { name: string; price: number; quantity: number; note?: string }[];
  total: number;
  orderId: number | null;
  discount?: PreBillDiscount | null;
}

function positiveOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

export function usePOSPaymentHandlers(input: POSPaymentHandlersInput): POSPaymentHandlers {
  const inputRef = useRef(input);
  inputRef.current = input;
  const [showPayment, setShowPayment] = useState(false);
  const [showBarPayment, setShowBarPayment] = useState(false);
  const [showVipTablePayment, setShowVipTablePayment] = useState(false);
  const [showStaffTablePayment, setShowStaffTablePayment] = useState(false);
  const [paymentDraft, setPaymentDraft] = useState<{
    items: CartItem[];
    total: number;
    orderId: number | null;
  } | null>(null);
  const [isPreparingPayment, setIsPreparingPayment] = useState(false);
  const [isPrintingPreBill, setIsPrintingPreBill] = useState(false);
  const [isPrintingReadOnlyBill, setIsPrintingReadOnlyBill] = useState(false);
  const [showPreBillDiscountModal, setShowPreBillDiscountModal] = useState(false);
  const preparingRef = useRef(false);
  const preBillRef = useRef(false);
  const readOnlyBillRef = useRef(false);
  const submittingRef = useRef(false);
  const discounts = usePreBillDiscountStore((s) => s.discounts);
  const { activeTableId } = input;

  // A new active table follows its cart again.
  useEffect(() => {
    setPaymentDraft(null);
  }, [activeTableId]);

  const resetPaymentDraft = useCallback(() => setPaymentDraft(null), []);

  const handleAfterTablePayment = useCallback(() => {
    const current = inputRef.current;
    const table = current.activeTable;
    setPaymentDraft(null);
    if (!table) return;
    usePreBillDiscountStore.getState().clearDiscount(table.id);
    current.clearCart(table.id);
    current.clearKnownOrderId(table.id);
    if (table.id < 0) {
      current.setExtraTableStatus(table.id, 'available');
      current.setExtraTableOrderId(table.id, null);
    } else {
      current.updateTableLocal(table.id, { status: 'available', currentOrderId: null, total: 0 });
    }
    current.closeTable();
  }, []);

  const prepareActiveTablePayment = useCallback(async (table: TableInfo): Promise<boolean> => {
    const current = inputRef.current;
    const cart = current.getCart(table.id);
    if (cart.some((line) => !line.sentToKitchen)) {
      void Promise.resolve()
        .then(() => inputRef.current.sendUnsentByTable(table))
        .catch(() => undefined);
    }
    const amount = tableAmount(cart, table.total);
    const orderId =
      positiveOrNull(table.currentOrderId) ??
      positiveOrNull(current.knownOrderIdByTableRef.current.get(table.id));
    if (cart.length === 0 && amount <= 0 && orderId === null) {
      showAlert('Pago no disponible', 'No hay productos ni monto para cobrar en esta mesa.');
      return false;
    }
    setPaymentDraft({ items: cart.map((line) => ({ ...line })), total: amount, orderId });
    setShowPayment(true);
    return true;
  }, []);

  const handleRequestTablePayment = useCallback(async (): Promise<void> => {
    const table = inputRef.current.activeTable;
    if (preparingRef.current || !table) return;
    preparingRef.current = true;
    setIsPreparingPayment(true);
    try {
      await prepareActiveTablePayment(table);
    } finally {
      preparingRef.current = false;
      setIsPreparingPayment(false);
    }
  }, [prepareActiveTablePayment]);

  const handleSubmitOrder = useCallback(async (lines: ComposerDraftLine[]): Promise<void> => {
    const current = inputRef.current;
    const table = current.activeTable;
    if (!table || !Array.isArray(lines) || lines.length === 0 || submittingRef.current) return;
    if (current.isTableLockedForEdition(table)) {
      current.showTableLockedNotice(table);
      return;
    }
    submittingRef.current = true;
    current.setIsSubmittingTableOrder(true);
    current.setShowOrderComposer(false);
    try {
      const entries: CartAddEntry[] = lines
        .filter((line) => line.categoryId !== undefined && line.categoryId !== null)
        .map((line) => ({
          id: line.id,
          name: line.name,
          price: line.price,
          quantity: line.quantity,
          categoryId: line.categoryId ?? undefined,
          note: line.note,
        }));
      current.addItems(table.id, entries);
      const result = await current.sendUnsentByTable(table);
      if (result.orderId && table.id > 0) {
        inputRef.current.updateTableLocal(table.id, { currentOrderId: result.orderId, status: 'occupied' });
      }
    } catch (error) {
      const latest = inputRef.current;
      showSendFailureNotice(latest.showInlineNotice, latest.backendKitchenSendEnabled, error, 'orden');
    } finally {
      submittingRef.current = false;
      inputRef.current.setIsSubmittingTableOrder(false);
    }
  }, []);

  /** Prints one pre-bill on the customer-receipt printer, with the alerts every pre-bill shares. */
  const printPreBill = useCallback(async (job: PreBillPrint): Promise<void> => {
    const current = inputRef.current;
    const printer = getPrimaryPrinterForPurpose(current.printers, 'customer_receipt');
    if (!printer) {
      showAlert('Sin impresora', 'No hay impresora configurada para recibo de cliente.');
      return;
    }
    const total = job.total;
    const discount = preBillDiscountAmount(job.discount, total);
    try {
      const ticket = buildCustomerReceiptTicket({
        orderId: job.orderId,
        orderLabel: job.label,
        waiterName: userDisplayName(current.user),
        business: current.companyForReceipt,
        items: job.items.map((line) => ({
          name: line.name,
          price: line.price,
          quantity: line.quantity,
          note: line.note,
        })),
        payment: {
          mode: 'single',
          paymentMethod: 'cash',
          paymentLabel: 'Pendiente',
          subtotal: total,
          discount,
          total: round2(Math.max(0, total - discount)),
        },
        paperWidth: printer.paperWidth,
        status: 'quote',
      });
      await printTicketLocally(printer, ticket, { jobLabel: `${job.label} (Pre-cuenta)` });
    } catch (error) {
      showAlert('Error', getErrorMessage(error, 'No se pudo imprimir la pre-cuenta.'));
    }
  }, []);

  const handlePrintPreBill = useCallback(
    async (discount?: PreBillDiscount): Promise<void> => {
      const current = inputRef.current;
      const table = current.activeTable;
      if (!(current.isWaiterLike || current.isAdminLike) || !table || preBillRef.current) return;
      preBillRef.current = true;
      setIsPrintingPreBill(true);
      try {
        let items: { name: string; price: number; quantity: number; note?: string }[] = current.getCart(
          table.id,
        );
        let amount = tableAmount(items as CartItem[], table.total);
        const orderId =
          positiveOrNull(table.currentOrderId) ??
          positiveOrNull(current.knownOrderIdByTableRef.current.get(table.id));
        if ((items.length === 0 || amount <= 0) && orderId !== null) {
          try {
            const reply = await ordersAPI.getOrder(orderId);
            const parsed = parseOrderForCart(reply.data);
            if (parsed.items.length > 0) items = parsed.items;
            if (typeof parsed.total === 'number') amount = Math.max(amount, parsed.total);
          } catch {
            // The device's own lines and amount are used.
          }
        }
        const linesSum = items.reduce((sum, line) => sum + line.price * line.quantity, 0);
        const total = round2(Math.max(0, amount, linesSum));
        if (items.length === 0 && total <= 0) {
          showAlert('Cuenta no disponible', 'No hay productos ni monto para imprimir la cuenta.');
          return;
        }
        const chosen = discount ?? usePreBillDiscountStore.getState().discounts[String(table.id)] ?? null;
        await printPreBill({ label: table.name, items, total, orderId, discount: chosen });
      } finally {
        preBillRef.current = false;
        setIsPrintingPreBill(false);
      }
    },
    [printPreBill],
  );

  const handlePrintReadOnlyBill = useCallback(async (): Promise<void> => {
    const current = inputRef.current;
    const table = current.readOnlyTable;
    if (!table || readOnlyBillRef.current) return;
    readOnlyBillRef.current = true;
    setIsPrintingReadOnlyBill(true);
    try {
      const items = current.readOnlyItems;
      const total = round2(Math.max(current.readOnlyTotal, cartSum(items)));
      if (items.length === 0 && total <= 0) {
        showAlert('Cuenta no disponible', 'No hay productos ni monto para imprimir la cuenta.');
        return;
      }
      await printPreBill({ label: table.name, items, total, orderId: positiveOrNull(table.currentOrderId) });
    } finally {
      readOnlyBillRef.current = false;
      setIsPrintingReadOnlyBill(false);
    }
  }, [printPreBill]);

  const handlePrintDirectSalePreBill = useCallback(
    async (request: DirectSalePreBillRequest): Promise<void> => {
      if (preBillRef.current) return;
      preBillRef.current = true;
      setIsPrintingPreBill(true);
      try {
        const total = round2(Math.max(0, Number(request.total) || 0, cartSum(request.items)));
        if (request.items.length === 0 && total <= 0) {
          showAlert('Cuenta no disponible', 'No hay productos ni monto para imprimir la cuenta.');
          return;
        }
        await printPreBill({
          label: request.label,
          items: request.items,
          total,
          orderId: positiveOrNull(request.orderId),
        });
      } finally {
        preBillRef.current = false;
        setIsPrintingPreBill(false);
      }
    },
    [printPreBill],
  );

  const requestPreBillDiscount = useCallback(() => {
    const current = inputRef.current;
    if (!(current.isWaiterLike || current.isAdminLike) || !current.activeTable || preBillRef.current) return;
    setShowPreBillDiscountModal(true);
  }, []);

  const handleConfirmPreBillDiscount = useCallback(
    (discount: PreBillDiscount) => {
      setShowPreBillDiscountModal(false);
      const table = inputRef.current.activeTable;
      if (table) usePreBillDiscountStore.getState().setDiscount(table.id, discount);
      void handlePrintPreBill(discount);
    },
    [handlePrintPreBill],
  );

  const handleTablePaymentSuccess = useCallback(() => {
    setShowPayment(false);
    handleAfterTablePayment();
  }, [handleAfterTablePayment]);

  const handleRequestBarPayment = useCallback(() => {
    const current = inputRef.current;
    if (current.barCart.length === 0 || current.isOrdering) return;
    setShowBarPayment(true);
  }, []);

  const handleBarPaymentSuccess = useCallback(() => {
    const current = inputRef.current;
    setShowBarPayment(false);
    setPaymentDraft(null);
    const unsent = current.getUnsent(DIRECT_SALE_TABLE_ID);
    const orderId = current.barOrderId;
    if (!current.isRetailStation && unsent.length > 0) {
      current.triggerKitchenPrintInBackground({
        table: current.buildDirectSaleTableSnapshot(),
        orderId,
        items: unsent,
      });
    }
    current.clearCart(DIRECT_SALE_TABLE_ID);
    current.setBarOrderId(null);
    current.setActiveDirectSaleTab('bar');
  }, []);

  const handleRequestVipPayment = useCallback(() => {
    if (inputRef.current.vipCart.length > 0) setShowVipTablePayment(true);
  }, []);
  const handleVipPaymentSuccess = useCallback(() => {
    const current = inputRef.current;
    setShowVipTablePayment(false);
    current.clearCart(VIP_TABLE_ID);
    current.setVipTableOrderId(null);
    current.setActiveDirectSaleTab('bar');
  }, []);
  const handleRequestStaffPayment = useCallback(() => {
    if (inputRef.current.staffCart.length > 0) setShowStaffTablePayment(true);
  }, []);
  const handleStaffPaymentSuccess = useCallback(() => {
    setShowStaffTablePayment(false);
    inputRef.current.clearCart(STAFF_TABLE_ID);
    inputRef.current.setActiveDirectSaleTab('bar');
  }, []);

  const handleClearVipMesa = useCallback(() => {
    showAlert('Limpiar Mesa VIP', '¿Eliminar todos los productos de la Mesa VIP?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Limpiar',
        style: 'destructive',
        onPress: () => {
          inputRef.current.clearCart(VIP_TABLE_ID);
          inputRef.current.setVipTableOrderId(null);
        },
      },
    ]);
  }, []);
  const handleClearStaffMesa = useCallback(() => {
    showAlert('Limpiar Consumo Staff', '¿Eliminar todos los productos del consumo de staff?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Limpiar', style: 'destructive', onPress: () => inputRef.current.clearCart(STAFF_TABLE_ID) },
    ]);
  }, []);

  const pendingPreBillDiscount = activeTableId !== null ? (discounts[String(activeTableId)] ?? null) : null;

  return useMemo(
    () => ({
      showPayment,
      setShowPayment,
      showBarPayment,
      setShowBarPayment,
      showVipTablePayment,
      setShowVipTablePayment,
      showStaffTablePayment,
      setShowStaffTablePayment,
      paymentDraftItems: paymentDraft?.items ?? null,
      paymentDraftTotal: paymentDraft?.total ?? null,
      paymentDraftOrderId: paymentDraft?.orderId ?? null,
      isPreparingPayment,
      isPrintingPreBill,
      isPrintingReadOnlyBill,
      resetPaymentDraft,
      handleAfterTablePayment,
      prepareActiveTablePayment,
      handleRequestTablePayment,
      handleSubmitOrder,
      handleTablePaymentSuccess,
      handlePrintPreBill,
      handlePrintDirectSalePreBill,
      showPreBillDiscountModal,
      setShowPreBillDiscountModal,
      requestPreBillDiscount,
      handleConfirmPreBillDiscount,
      handlePrintReadOnlyBill,
      handleRequestBarPayment,
      handleBarPaymentSuccess,
      handleRequestVipPayment,
      handleVipPaymentSuccess,
      handleRequestStaffPayment,
      handleStaffPaymentSuccess,
      handleClearVipMesa,
      handleClearStaffMesa,
      pendingPreBillDiscount,
    }),
    [
      showPayment,
      showBarPayment,
      showVipTablePayment,
      showStaffTablePayment,
      paymentDraft,
      isPreparingPayment,
      isPrintingPreBill,
      isPrintingReadOnlyBill,
      resetPaymentDraft,
      handleAfterTablePayment,
      prepareActiveTablePayment,
      handleRequestTablePayment,
      handleSubmitOrder,
      handleTablePaymentSuccess,
      handlePrintPreBill,
      handlePrintDirectSalePreBill,
      showPreBillDiscountModal,
      requestPreBillDiscount,
      handleConfirmPreBillDiscount,
      handlePrintReadOnlyBill,
      handleRequestBarPayment,
      handleBarPaymentSuccess,
      handleRequestVipPayment,
      handleVipPaymentSuccess,
      handleRequestStaffPayment,
      handleStaffPaymentSuccess,
      handleClearVipMesa,
      handleClearStaffMesa,
      pendingPreBillDiscount,
    ],
  );
}
