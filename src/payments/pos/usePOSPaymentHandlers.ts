/**
 * The payment controller of the POS screen: preparing a table's charge, the four payment dialogs'
 * flags and what follows a paid order (the comanda session, the cart, the table, stock, the customer
 * receipt and the cash drawer), the order composer's submit, pre-bills and the pre-bill discount.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ordersAPI } from '../../api/ordersAPI';
import { isMerchEdition } from '../../common/appEdition';
import type { AuthUser } from '../../auth/authRecords';
import { logAuditEvent } from '../../common/auditLog';
import { round2 } from '../../common/money';
import { getErrorMessage } from '../../common/parseUtils';
import type { CartAddEntry } from '../../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../../domain/cartKeys';
import type { ReceiptBusiness } from '../../domain/receiptBusiness';
import type { CartState } from '../../domain/useCartStore';
import type { ExtraTableStatus } from '../../domain/useExtraTablesStore';
import { useProductsStore } from '../../domain/useProductsStore';
import { useTablesStore, type TablePatch } from '../../domain/useTablesStore';
import { showAlert } from '../../platform/alert';
import { type KitchenSendResult, showSendFailureNotice } from '../../sync/showSendFailureNotice';
import { userDisplayName } from '../../auth/userDisplayName';
import { cartSum, tableAmount } from '../../domain/tableTotals';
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
} from '../../domain/posTypes';
import { clearComandaSession, peekComandaSession } from '../../printing/comandaSessions';
import { buildCustomerReceiptTicket } from '../../printing/customerReceipt';
import { openCashDrawer } from '../../printing/printerHealth';
import { getPrimaryPrinterForPurpose } from '../../printing/printerSelection';
import { filterCriticalPrintWarnings } from '../../printing/printWarnings';
import type { TicketText } from '../../printing/ticketText';
import type { PrinterConfig } from '../../printing/usePrintersStore';
import { cartLinesOfOrder, toCartItems } from '../../sync/orderPayloadUtils';
import type { PaymentResult } from '../flow/paymentRecords';
import { preBillDiscountAmount, usePreBillDiscountStore } from '../preBillDiscounts';
import {
  type SplitTicketAccount,
  type SplitTicketRow,
  normalizeReceiptPayment,
  printCustomerReceiptWithLogo as printReceiptWithLogo,
  printSplitTickets,
} from './receipts';
import { comandaSessionAfterPayment } from './comandaSessionAfterPayment';
import { nameQueuedSale } from './queuedSaleFolio';
import { readDeviceToggle } from './deviceToggles';
import { registerPaymentScreen } from '../terminal/recoveredChargeBooking';
import type { OrderRef } from '../terminal/sessionHold';

/** One line of the order composer's draft. */
export interface ComposerDraftLine {
  id: number;
  /** A variation's parent product. */
  productId?: number;
  variationId?: number;
  sku?: string;
  name: string;
  price: number;
  quantity: number;
  /**
   * A line whose category is null or undefined is left out when handleSubmitOrder builds the cart
   * entries; category 0 passes, because the test is for those two values and not for falsiness.
   */
  categoryId?: number | null;
  note?: string;
}

/**
 * Input of handlePrintDirectSalePreBill. The amounts come from the caller, so they are normalised
 * before printing.
 */
export interface DirectSalePreBillRequest {
  label: string;
  items: readonly CartItem[];
  /**
   * A lower bound for the printed amount: the larger of this and the sum of the items is printed.
   * With total 50 and items adding up to 62, the pre-bill shows 62.
   */
  total: number;
  /**
   * Anything other than a positive integer is treated as no order, so 0 and null print alike.
   */
  orderId?: number | null;
}

/**
 * Everything the hook needs from the screen. The object may be new on every render: the handlers
 * read it through a ref, so a changed value reaches them without rebuilding the callbacks.
 */
export interface POSPaymentHandlersInput {
  activeTable: TableInfo | null;
  /**
   * Compared with the paid table's id after a payment, to decide whether the open table may be
   * closed; null counts as a match.
   */
  activeTableId: number | null;
  user: AuthUser | null;
  /**
   * Gates the opening of the direct-sale dialog and supplies the lines for a kept terminal charge.
   * The success handler reads its lines through getCart instead.
   */
  barCart: CartItem[];
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null) => void;
  barSentCount: number;
  barUnsentCount: number;
  vipCart: CartItem[];
  staffCart: CartItem[];
  directSaleLabel: string;
  /**
   * While true, handleRequestBarPayment does not open the direct-sale dialog.
   */
  isOrdering: boolean;
  setIsOrdering: (busy: boolean) => void;
  /**
   * On such a station, lines still unsent when a direct sale is paid are not passed to the kitchen
   * print.
   */
  isRetailStation: boolean;
  backendKitchenSendEnabled: boolean;
  isSubmittingTableOrder: boolean;
  setIsSubmittingTableOrder: (busy: boolean) => void;
  /**
   * Either this or isAdminLike is enough for printing a table's pre-bill and for opening its
   * discount dialog.
   */
  isWaiterLike: boolean;
  isAdminLike: boolean;
  printers: readonly PrinterConfig[];
  companyForReceipt: ReceiptBusiness | null;
  /**
   * Second source of a table's order id, used when the table record itself carries no positive id.
   * A ref, so a value written after the last render is seen as well.
   */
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
  /**
   * Lower bound of the read-only bill's amount; the sum of readOnlyItems wins when it is larger.
   */
  readOnlyTotal: number;
  isTableLockedForEdition: TablePredicate;
  showTableLockedNotice: (table: TableInfo) => void;
  setVipTableOrderId: (orderId: number | null) => void;
  setActiveDirectSaleTab: (tab: DirectSaleTab) => void;
}

/**
 * What the screen gets back. The object is memoised, so it can be passed on or listed as a
 * dependency without changing on every render.
 */
export interface POSPaymentHandlers {
  showPayment: boolean;
  setShowPayment: (visible: boolean) => void;
  showBarPayment: boolean;
  setShowBarPayment: (visible: boolean) => void;
  showVipTablePayment: boolean;
  setShowVipTablePayment: (visible: boolean) => void;
  showStaffTablePayment: boolean;
  setShowStaffTablePayment: (visible: boolean) => void;
  /**
   * The four paymentDraft values come from one draft and change together; they are null while no
   * table payment is prepared.
   */
  paymentDraftItems: CartItem[] | null;
  paymentDraftTotal: number | null;
  paymentDraftOrderId: number | null;
  isPreparingPayment: boolean;
  isPrintingPreBill: boolean;
  isPrintingReadOnlyBill: boolean;
  resetPaymentDraft: () => void;
  handleAfterTablePayment: (table?: TableInfo | null) => void;
  /** The table the shown payment was prepared for. */
  paymentDraftTable: TableInfo | null;
  /**
   * Resolves to true when the dialog was opened, and to false when there was no table or nothing
   * to charge.
   */
  prepareActiveTablePayment: (table?: TableInfo | null) => Promise<boolean>;
  handleRequestTablePayment: () => Promise<void>;
  handleSubmitOrder: (lines: ComposerDraftLine[]) => Promise<void>;
  handleTablePaymentSuccess: (result?: PaymentResult) => Promise<void>;
  handlePrintPreBill: (discount?: PreBillDiscount) => Promise<void>;
  handlePrintDirectSalePreBill: (request: DirectSalePreBillRequest) => Promise<void>;
  showPreBillDiscountModal: boolean;
  setShowPreBillDiscountModal: (visible: boolean) => void;
  requestPreBillDiscount: () => void;
  handleConfirmPreBillDiscount: (discount: PreBillDiscount) => void;
  handlePrintReadOnlyBill: () => Promise<void>;
  handleRequestBarPayment: () => void;
  handleBarPaymentSuccess: (result?: PaymentResult) => Promise<void>;
  handleRequestVipPayment: () => void;
  handleVipPaymentSuccess: (result?: PaymentResult) => Promise<void>;
  handleRequestStaffPayment: () => void;
  handleStaffPaymentSuccess: (result?: PaymentResult) => Promise<void>;
  handleClearVipMesa: () => void;
  handleClearStaffMesa: () => void;
  /**
   * The discount stored for the table in question: the table being charged while its payment is
   * shown, otherwise the active one.
   */
  pendingPreBillDiscount: PreBillDiscount | null;
  normalizeReceiptPayment: typeof normalizeReceiptPayment;
  printCustomerReceiptWithLogo: (job: {
    printer: PrinterConfig;
    ticket: TicketText;
    orderLabel: string;
  }) => Promise<string>;
}

/**
 * Common shape that the table, direct-sale and read-only pre-bills are reduced to before
 * printPreBillReceipt prints them.
 */
interface PreBillPrint {
  label: string;
  items: readonly { name: string; price: number; quantity: number; note?: string }[];
  total: number;
  orderId: number | null;
  /**
   * An amount of money already worked out against total, not a percentage; left out, it prints as
   * 0.
   */
  discountAmount?: number;
}

/**
 * Snapshot of a table at the moment its payment was prepared. The dialog works from it, so later
 * changes of the active table or of its cart do not alter what is being charged.
 */
interface PaymentDraft {
  table: TableInfo;
  items: CartItem[];
  total: number;
  orderId: number | null;
}

/**
 * 'none' means there is no printer, 'skip' that receipts are switched off, 'ask' that the cashier
 * is asked first, and 'now' that the receipt is printed without a question.
 */
type ReceiptDecision = 'none' | 'skip' | 'ask' | 'now';

/**
 * Filters order ids. A number such as 41 passes, while 0, -3, 1.5, NaN and the string '41' all
 * become null, so callers can chain sources with the ?? operator.
 */
function positiveOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** Amounts in alerts: two decimals, no sign, no separators. */
function alertAmount(value: unknown): string {
  // A value that is not a finite number shows as 0.00, so an odd total cannot put NaN into the
  // message: undefined gives '0.00' and 12.5 gives '12.50'.
  const n = Number(value);
  return round2(Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * Covers both ways of splitting, by amount and by products. A missing payment record counts as not
 * split.
 */
function isSplitResult(result: PaymentResult): boolean {
  const mode = result.payment?.mode;
  return mode === 'split-amount' || mode === 'split-products';
}

/** The record's discount, else the sum of its discount lines, as the receipt reads it. */
function recordDiscount(record: PaymentResult['payment'] | undefined): number {
  if (!record) return 0;
  // A positive discount on the record wins over its lines, so the two are not added together. With
  // discount 0 and lines of 10, -3 and 2.5 the result is 12.5, since negative lines count as 0.
  const own = Number(record.discount);
  if (Number.isFinite(own) && own > 0) return own;
  return round2(
    (record.appliedDiscounts ?? []).reduce((sum, line) => sum + Math.max(0, Number(line.amount) || 0), 0),
  );
}

/**
 * Product accounts take precedence over split payments, so a record carrying both is not counted
 * twice. The callers offer individual receipts when the result is above 1.
 */
function splitPartCount(result: PaymentResult): number {
  const accounts = result.payment?.splitByProducts ?? [];
  return accounts.length > 0 ? accounts.length : (result.payment?.splitPayments ?? []).length;
}

/**
 * A function rather than a constant, so that the device switch is consulted at the moment a
 * message is about to be shown.
 */
export const shouldShowConfirmationMessages = (): boolean => readDeviceToggle('confirmationMessagesEnabled');

/**
 * The order of the tests matters. Cash with the automatic cash receipt on yields 'now', even with
 * customer receipts off or confirmation messages on. A card payment yields 'skip' with receipts
 * off, 'ask' with receipts and messages both on, and 'now' with receipts on and messages off.
 */
function receiptDecision(printer: PrinterConfig | null, paymentMethod: unknown): ReceiptDecision {
  if (!printer) return 'none';
  const autoCash = paymentMethod === 'cash' && readDeviceToggle('autoPrintCashReceiptEnabled');
  if (!readDeviceToggle('printCustomerReceiptEnabled') && !autoCash) return 'skip';
  if (shouldShowConfirmationMessages() && !autoCash) return 'ask';
  return 'now';
}

/**
 * Starts with a line break so that it can be appended straight to a printer warning; with no lines
 * it adds nothing. Two coffees at 3.5 read '2x Coffee $3.50', the unit price and not the line
 * total.
 */
function debugItemsText(lines: readonly CartItem[]): string {
  if (lines.length === 0) return '';
  return (
    '\nItems cobrados:\n' +
    lines
      .map((line) => `${line.quantity}x ${line.name} $${round2(Number(line.price) || 0).toFixed(2)}`)
      .join('\n')
  );
}

/** What a success handler works on when the dialog hands it no result: nothing paid. */
function emptyPaymentResult(): PaymentResult {
  // Built anew on each call, so a caller may spread or change it without affecting another
  // payment. The null order id has no localId beside it, which keeps the direct sale from treating
  // it as a queued sale.
  return {
    orderId: null,
    payment: {
      subtotal: 0,
      appliedDiscounts: [],
      noTips: false,
      tip: { amount: 0, percent: null },
      total: 0,
    },
    items: [],
    total: 0,
    paymentMethod: '',
  };
}

export function usePOSPaymentHandlers(input: POSPaymentHandlersInput): POSPaymentHandlers {
  // Holds the input of the latest render. Handlers take a snapshot from it when they start and
  // read it again after an await or in an alert's button, when the screen may have rendered with
  // other values.
  const inputRef = useRef(input);
  inputRef.current = input;
  const [showPayment, setShowPaymentState] = useState(false);
  const [showBarPayment, setShowBarPayment] = useState(false);
  const [showVipTablePayment, setShowVipTablePayment] = useState(false);
  const [showStaffTablePayment, setShowStaffTablePayment] = useState(false);
  // The state drives rendering; draftRef below holds the same draft for code that must read it
  // without waiting for a render.
  const [paymentDraft, setPaymentDraftState] = useState<PaymentDraft | null>(null);
  const [isPreparingPayment, setIsPreparingPayment] = useState(false);
  const [isPrintingPreBill, setIsPrintingPreBill] = useState(false);
  const [isPrintingReadOnlyBill, setIsPrintingReadOnlyBill] = useState(false);
  const [showPreBillDiscountModal, setShowPreBillDiscountModal] = useState(false);
  const draftRef = useRef<PaymentDraft | null>(null);
  // Mirrors showPayment for the table-change effect, which must not list showPayment as a
  // dependency: closing the dialog would then run it as well.
  const showPaymentRef = useRef(false);
  // This and the following flags are refs because a second tap can arrive before React has
  // rendered the matching state; a ref blocks it at once, while the state serves the display.
  const preparingRef = useRef(false);
  const preBillRef = useRef(false);
  const readOnlyBillRef = useRef(false);
  const submittingRef = useRef(false);
  // Subscribes the hook to the store, so pendingPreBillDiscount follows a discount that is set or
  // cleared elsewhere.
  const discounts = usePreBillDiscountStore((s) => s.discounts);
  const { activeTableId } = input;

  // The one way to change the draft. Writing the ref and the state together keeps handlers and
  // display on the same draft.
  const setPaymentDraft = useCallback((draft: PaymentDraft | null) => {
    draftRef.current = draft;
    setPaymentDraftState(draft);
  }, []);
  // The ref is written first, so an effect that runs after this call already sees the new
  // visibility. Use this instead of setShowPaymentState, or the two drift apart.
  const setShowPayment = useCallback((visible: boolean) => {
    showPaymentRef.current = visible;
    setShowPaymentState(visible);
  }, []);

  // Another active table follows its own cart again; a shown payment keeps the table it was
  // prepared for.
  useEffect(() => {
    // With the dialog open the draft stays, because handleTablePaymentSuccess later takes the paid
    // table from it.
    if (!showPaymentRef.current) setPaymentDraft(null);
  }, [activeTableId, setPaymentDraft]);

  // Drops the draft without touching the dialog's visibility; callers that also want it hidden
  // call setShowPayment.
  const resetPaymentDraft = useCallback(() => setPaymentDraft(null), [setPaymentDraft]);

  // Releases a table once it is paid: it forgets the known order id and the pre-bill discount,
  // marks the table available and closes it if it is the open one. Without an argument it works on
  // the active table.
  const handleAfterTablePayment = useCallback((paid?: TableInfo | null) => {
    const current = inputRef.current;
    const table = paid ?? current.activeTable;
    if (!table) return;
    // Left in place, this id would be picked up as the fallback order of the next guests' payment.
    current.clearKnownOrderId(table.id);
    // The discount is stored by table id, not by order, so it has to go before the table is used
    // again.
    usePreBillDiscountStore.getState().clearDiscount(table.id);
    // Only the paid table closes: one that became active meanwhile stays open.
    const closeIfActive = () => {
      // Reads the newest input rather than the snapshot. If table 5 was paid and table 7 is open
      // by now, nothing is closed; if table 5 is still active, or no table is, closeTable runs.
      const latest = inputRef.current;
      if (latest.activeTableId === null || latest.activeTableId === table.id) latest.closeTable();
    };
    // Tables with a negative id are kept by the extra-tables setters, so their status and order
    // are reset there and updateTableLocal is not called for them.
    if (table.id < 0) {
      current.setExtraTableStatus(table.id, 'available');
      current.setExtraTableOrderId(table.id, null);
      closeIfActive();
      return;
    }
    // Freed here only: the store's table is freed once this payment has completed its order there
    // (freed earlier, the next guests' comanda would join the paid order).
    current.updateTableLocal(table.id, { status: 'available', currentOrderId: null, total: 0 });
    closeIfActive();
  }, []);

  // Takes the draft of a table and opens the payment dialog. The given table wins over the active
  // one, which lets a kept terminal charge open the payment of a table that is not on screen.
  const prepareActiveTablePayment = useCallback(
    async (given?: TableInfo | null): Promise<boolean> => {
      const current = inputRef.current;
      const table = given ?? current.activeTable;
      if (!table) return false;
      preparingRef.current = true;
      setIsPreparingPayment(true);
      try {
        // Unsent lines are sent on to the kitchen in the background. The charge neither waits for
        // the send nor stops when it fails; starting it inside a then turns even a synchronous
        // throw into a rejection, which the catch swallows.
        if (current.getUnsent(table.id).length > 0) {
          void Promise.resolve()
            .then(() => inputRef.current.sendUnsentByTable(table))
            .catch(() => undefined);
        }
        const cart = current.getCart(table.id);
        // The table's own id comes first and the remembered one second. With currentOrderId null
        // and 41 remembered for the table, the draft carries 41.
        const orderId =
          positiveOrNull(table.currentOrderId) ??
          positiveOrNull(current.knownOrderIdByTableRef.current.get(table.id));
        const amount = tableAmount(cart, table.total);
        // Refused only if all three are missing: lines, a positive amount and an order. A table
        // with an empty cart but a known order can still be charged.
        if (cart.length === 0 && amount <= 0 && orderId === null) {
          showAlert('Pago no disponible', 'No hay productos ni monto para cobrar en esta mesa.');
          return false;
        }
        // The lines are copied one by one, so a later change of a cart line's quantity or price
        // does not reach the open dialog.
        setPaymentDraft({ table, items: cart.map((line) => ({ ...line })), total: amount, orderId });
        // Comes after the draft is set, so the dialog does not open without its data.
        setShowPayment(true);
        return true;
      } finally {
        preparingRef.current = false;
        setIsPreparingPayment(false);
      }
    },
    [setPaymentDraft, setShowPayment],
  );

  // The button's entry point. It ignores taps while a preparation is under way and passes the
  // table it checked, so the check and the preparation concern the same one.
  const handleRequestTablePayment = useCallback(async (): Promise<void> => {
    const table = inputRef.current.activeTable;
    if (preparingRef.current || !table) return;
    await prepareActiveTablePayment(table);
  }, [prepareActiveTablePayment]);

  // Adds the composer's lines to the active table's cart and sends the table's unsent lines. The
  // table is fixed at the start, so switching tables during the send does not redirect the result.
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
    // The composer closes before the send. A failure is reported by a notice, and nothing here
    // removes the added lines from the cart again.
    current.setShowOrderComposer(false);
    try {
      const entries: CartAddEntry[] = lines
        .filter((line) => line.categoryId !== undefined && line.categoryId !== null)
        .map((line) => {
          // The optional ids and the sku are added below only when present, so an entry without
          // them lacks the key instead of holding undefined.
          const entry: CartAddEntry = {
            id: line.id,
            name: line.name,
            price: line.price,
            quantity: line.quantity,
            categoryId: line.categoryId ?? undefined,
            note: line.note,
          };
          // A variation keeps its parent product, so the order names the parent and the variation.
          if (line.productId !== undefined) entry.productId = line.productId;
          if (line.variationId !== undefined) entry.variationId = line.variationId;
          if (line.sku !== undefined) entry.sku = line.sku;
          return entry;
        });
      // Has to precede the send, which works from the table's unsent lines and receives no entries
      // of its own.
      current.addItems(table.id, entries);
      const result = await current.sendUnsentByTable(table);
      // The table is marked occupied only when the send returned an order id; without one, its
      // status and order stay as they were.
      if (result.orderId) {
        inputRef.current.updateTableLocal(table.id, { currentOrderId: result.orderId, status: 'occupied' });
      }
    } catch (error) {
      const latest = inputRef.current;
      showSendFailureNotice(latest.showInlineNotice, latest.backendKitchenSendEnabled, error, 'orden');
    } finally {
      // Runs on success and failure alike; left set, the flag would block further submits.
      submittingRef.current = false;
      inputRef.current.setIsSubmittingTableOrder(false);
    }
  }, []);

  // ---- receipts ----

  const receiptPrinter = (): PrinterConfig | null =>
    getPrimaryPrinterForPurpose(inputRef.current.printers, 'customer_receipt') ?? null;

  // Adds the business details at print time, so a change of them applies to the next ticket.
  // Receipts and pre-bills both print through it, and the screen gets it as
  // printCustomerReceiptWithLogo.
  const printWithLogo = useCallback(
    (job: { printer: PrinterConfig; ticket: TicketText; orderLabel: string }): Promise<string> =>
      printReceiptWithLogo({ ...job, business: inputRef.current.companyForReceipt }),
    [],
  );

  /** The drawer opens for cash only, with the device's drawer switch on; the pulse is not awaited. */
  const openDrawerIfCash = useCallback((printer: PrinterConfig, paymentMethod: unknown) => {
    // An empty or non-text method counts as cash, and case and outer spaces are ignored: ' Cash '
    // goes on, 'card' returns here.
    const method = typeof paymentMethod === 'string' ? paymentMethod : '';
    if (method !== '' && method.trim().toLowerCase() !== 'cash') return;
    if (!readDeviceToggle('cashDrawerEnabled')) return;
    // The outcome only leads to a notice. The sale is already booked, so a drawer that does not
    // open changes nothing about it.
    void openCashDrawer(printer).then((outcome) => {
      if (!outcome.ok)
        inputRef.current.showInlineNotice('warning', 'No se pudo abrir el cajón', outcome.message);
    });
    // Written as soon as the opening is requested, without waiting for the printer's answer.
    logAuditEvent('drawer_open', { trigger: 'cash_sale', paymentMethod: method || 'cash' });
  }, []);

  /** Builds the receipt of a paid order and prints it; the trimmed warning, empty when printed. */
  const printReceipt = useCallback(
    async (
      printer: PrinterConfig,
      result: PaymentResult,
      orderId: string | number | null,
      label: string,
      options: { deliveryCharge?: number; jobLabel?: string } = {},
    ): Promise<string> => {
      // The label printed on the ticket and the name of the print job can differ: a delivery shows
      // its own label on paper, while jobLabel keeps the sale's name for the printer.
      const current = inputRef.current;
      let ticket: TicketText;
      try {
        ticket = buildCustomerReceiptTicket({
          orderId,
          orderLabel: label,
          waiterName: userDisplayName(current.user),
          business: current.companyForReceipt,
          items: result.items ?? [],
          payment: result.payment ? normalizeReceiptPayment(result.payment) : {},
          paperWidth: printer.paperWidth,
          deliveryCharge: options.deliveryCharge,
        });
      } catch (error) {
        // A ticket that cannot be built is reported as a warning instead of an exception. The
        // payment is done by then, and the callers can finish their messages along the same path
        // as for a printer warning.
        return `Recibo no impreso: ${getErrorMessage(error, 'No se pudo imprimir el recibo.')}`;
      }
      const warning = await printWithLogo({ printer, ticket, orderLabel: options.jobLabel ?? label });
      return warning.trim();
    },
    [printWithLogo],
  );

  // Closes a paid table and then deals with its receipt. All state is released before the first
  // await or alert, so the table is free again however long the cashier takes to answer the
  // receipt question.
  const handleTablePaymentSuccess = useCallback(
    async (paid?: PaymentResult, given?: TableInfo): Promise<void> => {
      const current = inputRef.current;
      // The table passed in wins, then the one the payment was prepared for, then the active one.
      // This order keeps a payment for table 5 on table 5 even if table 7 was opened meanwhile.
      const table = given ?? draftRef.current?.table ?? current.activeTable;
      if (!table) return;
      const result: PaymentResult = paid ?? emptyPaymentResult();
      const name = table.name;
      const waiterName = userDisplayName(current.user);
      // Read before the cart is cleared below; the printer debug window lists these lines.
      const takenLines = current.getCart(table.id);
      // The session must be read before clearComandaSession, since the folio, the audit entry and
      // the queued sale's name depend on it.
      const session = peekComandaSession(table.id);
      // A sale without an order id gets its name from the comanda session and its local id; this
      // folio later stands in for the order number on the receipt.
      const queuedFolio = result.orderId === null ? nameQueuedSale(session, result.localId) : null;
      if (session) {
        logAuditEvent('comanda_session_closed', {
          sessionId: session.id,
          folio: session.folio,
          tableId: table.id,
          tableName: name,
          orderId: result.orderId ?? null,
          localId: result.localId ?? null,
          total: result.payment?.total ?? null,
          outcome: 'paid',
        });
      }
      clearComandaSession(table.id);
      current.clearCart(table.id);
      // Called with the table itself, because resetPaymentDraft is about to remove the draft that
      // names it.
      handleAfterTablePayment(table);
      setShowPayment(false);
      resetPaymentDraft();

      const total = alertAmount(result.total);
      // The closing message, shown only with confirmation messages on. The extra text carries a
      // printer warning, as in 'Mesa 4 cobrada por 120.00.' followed by the warning.
      const finish = (extra = '') => {
        if (shouldShowConfirmationMessages())
          showAlert('Cobro registrado', `${name} cobrada por ${total}.${extra ? ` ${extra}` : ''}`);
      };
      const printer = receiptPrinter();
      const decision = receiptDecision(printer, result.paymentMethod);
      // 'none' already means that there is no printer; testing the printer as well lets TypeScript
      // treat it as present from here on.
      if (!printer || decision === 'none') {
        finish();
        return;
      }
      const orderId = result.orderId ?? queuedFolio;
      const split = isSplitResult(result);
      const parts = split ? splitPartCount(result) : 0;
      const printSplits = async () => {
        // A failed split print is shown in its own alert and finish still runs, because the
        // payment itself stands.
        try {
          await printSplitTickets({
            printer,
            orderId,
            orderLabel: name,
            waiterName,
            business: inputRef.current.companyForReceipt,
            items: result.items ?? [],
            rows: (result.payment?.splitPayments ?? []) as SplitTicketRow[],
            byProducts: (result.payment?.splitByProducts ?? []) as SplitTicketAccount[],
            subtotal: result.payment?.subtotal,
            discount: recordDiscount(result.payment),
          });
        } catch (error) {
          showAlert(
            'Error al imprimir splits',
            getErrorMessage(error, 'No se pudieron imprimir los recibos individuales.'),
          );
        }
        finish();
      };
      // Either button ends in finish: 'No' at once, 'Sí' after the individual tickets have been
      // handled.
      const askSplit = () =>
        showAlert('Cobro registrado', `¿Imprimir recibo individual para cada uno de los ${parts} pagos?`, [
          { text: 'No', onPress: () => finish() },
          { text: 'Sí', onPress: () => void printSplits() },
        ]);
      const warningText = (warning: string) => inputRef.current.getPrinterWarningMessage(warning);

      // With receipts switched off no general receipt is printed, but individual ones are still
      // offered when more than one part was paid.
      if (decision === 'skip') {
        if (split && parts > 1) askSplit();
        else finish();
        return;
      }
      // The receipt goes out before the drawer is asked to open. A warning takes the place of the
      // split question, so the cashier deals with the printer first.
      if (decision === 'now') {
        const warning = await printReceipt(printer, result, orderId, name);
        openDrawerIfCash(printer, result.paymentMethod);
        if (warning) {
          inputRef.current.openPrinterErrorDebugModal(
            `Debug impresión recibo · ${name}`,
            warning + debugItemsText(takenLines),
          );
          showAlert('Cobro registrado con aviso', `${name} cobrada por ${total}. ${warningText(warning)}`);
          return;
        }
        if (split && parts > 1) askSplit();
        else finish();
        return;
      }
      // A split payment gets one question with three choices instead of two questions in a row.
      // With a single part the plain yes-or-no question below is used.
      if (split && parts > 1) {
        showAlert('Recibo de cliente', `¿Cómo desea imprimir el recibo de ${name}?`, [
          { text: 'No imprimir', style: 'cancel', onPress: () => finish() },
          {
            text: 'Un recibo general',
            onPress: () =>
              void printReceipt(printer, result, orderId, name).then((warning) =>
                finish(warning ? warningText(warning) : ''),
              ),
          },
          { text: `${parts} recibos individuales`, onPress: () => void printSplits() },
        ]);
        return;
      }
      showAlert('Recibo de cliente', '¿Desea imprimir el recibo de cliente?', [
        { text: 'No', style: 'cancel', onPress: () => finish() },
        {
          text: 'Sí',
          onPress: () =>
            void printReceipt(printer, result, orderId, name).then((warning) => {
              openDrawerIfCash(printer, result.paymentMethod);
              if (warning)
                inputRef.current.openPrinterErrorDebugModal(`Debug impresión recibo · ${name}`, warning);
              finish(warning ? warningText(warning) : '');
            }),
        },
      ]);
    },
    [handleAfterTablePayment, openDrawerIfCash, printReceipt, resetPaymentDraft, setShowPayment],
  );

  // Closes a paid direct sale: stock, audit, session, cart and dialog first, then the kitchen
  // print of unsent lines, and the receipt last. A sale without an order id but with a local id
  // takes the queued path.
  const handleBarPaymentSuccess = useCallback(
    async (paid?: PaymentResult): Promise<void> => {
      const current = inputRef.current;
      // With no result the amounts are zero, but the screen's current order id is kept, so the
      // sale still refers to the order it had.
      const result: PaymentResult = paid ?? { ...emptyPaymentResult(), orderId: current.barOrderId };
      const label = current.directSaleLabel;
      // Taken before clearCart, since the sold quantities below are computed from these lines.
      const barLines = current.getCart(DIRECT_SALE_TABLE_ID);
      if (isMerchEdition()) {
        useProductsStore
          .getState()
          .applySoldQuantities(
            barLines.map((line) => ({ productId: line.productId, quantity: line.quantity })),
          );
      }
      // Also read before the cart is cleared; afterwards there would be nothing left to pass to
      // the kitchen.
      const unsent = current.getUnsent(DIRECT_SALE_TABLE_ID);
      // A missing order id alone is not enough: a local id must exist too. An absent result
      // without a bar order therefore follows the normal path, without a folio.
      const queued = result.orderId === null && Boolean(result.localId);
      const session = peekComandaSession(DIRECT_SALE_TABLE_ID);
      const folio = queued ? nameQueuedSale(session, result.localId) : null;

      if (session) {
        logAuditEvent('comanda_session_closed', {
          sessionId: session.id,
          folio: session.folio,
          tableId: DIRECT_SALE_TABLE_ID,
          tableName: label,
          orderId: queued ? null : (result.orderId ?? null),
          localId: result.localId ?? null,
          total: result.payment?.total ?? null,
          outcome: 'paid',
        });
      }
      clearComandaSession(DIRECT_SALE_TABLE_ID);
      current.clearCart(DIRECT_SALE_TABLE_ID);
      current.setBarOrderId(null);
      setShowBarPayment(false);
      resetPaymentDraft();
      current.setActiveDirectSaleTab('bar');
      // Lines paid before they were ever sent still have to reach the kitchen, so they are printed
      // now unless this is a retail station.
      if (!current.isRetailStation && unsent.length > 0) {
        current.triggerKitchenPrintInBackground({
          table: current.buildDirectSaleTableSnapshot(),
          orderId: queued ? null : result.orderId,
          items: unsent,
          session: comandaSessionAfterPayment(session, result.localId),
        });
      }

      const total = alertAmount(result.total);
      const printer = receiptPrinter();
      const decision = receiptDecision(printer, result.paymentMethod);
      // A delivery replaces the label on the ticket only; the messages and the print job keep the
      // sale's label.
      const ticketLabel = result.payment?.deliveryMode ? '🛵 Delivery' : label;
      const deliveryCharge = result.payment?.deliveryCharge;
      const debugTitle = `Debug impresión · ${label}`;
      const warningText = (warning: string) => inputRef.current.getPrinterWarningMessage(warning);
      const print = (p: PrinterConfig, orderId: string | number | null) =>
        printReceipt(p, result, orderId, ticketLabel, { deliveryCharge, jobLabel: label });

      // A queued sale has no order number yet, so both the receipt and the message carry the local
      // folio instead.
      if (queued) {
        const finish = (extra = '') => {
          if (shouldShowConfirmationMessages())
            showAlert(
              'Cobro registrado',
              `${label} cobrada por ${total}. Folio local ${folio}.${extra ? ` ${extra}` : ''}`,
            );
        };
        // Without a printer, or with receipts switched off, the message with the folio is all that
        // remains to be done.
        if (!printer || decision === 'none' || decision === 'skip') {
          finish();
          return;
        }
        if (decision === 'ask') {
          showAlert('Recibo de cliente', '¿Desea imprimir el recibo de cliente?', [
            { text: 'No', style: 'cancel', onPress: () => finish() },
            {
              text: 'Sí',
              onPress: () =>
                void print(printer, folio).then((warning) => {
                  openDrawerIfCash(printer, result.paymentMethod);
                  if (warning) inputRef.current.openPrinterErrorDebugModal(debugTitle, warning);
                  finish(warning ? warningText(warning) : '');
                }),
            },
          ]);
          return;
        }
        const warning = await print(printer, folio);
        openDrawerIfCash(printer, result.paymentMethod);
        if (warning) {
          inputRef.current.openPrinterErrorDebugModal(debugTitle, warning);
          showAlert('Cobro registrado con aviso', `${label} cobrada por ${total}. ${warningText(warning)}`);
        }
        finish(warning ? warningText(warning) : '');
        return;
      }

      // Unlike the queued path, this one filters the warnings. A critical one opens the debug
      // window and the alert even with confirmation messages off; any other leaves the plain
      // message, shown only when messages are on.
      const finish = (warning = '') => {
        const critical = filterCriticalPrintWarnings(warning);
        // The window gets the full warning, while the alert gets only its critical part.
        if (critical) inputRef.current.openPrinterErrorDebugModal(debugTitle, warning);
        if (critical || shouldShowConfirmationMessages()) {
          showAlert(
            critical ? 'Cobro registrado con aviso' : 'Cobro registrado',
            `${label} cobrada por ${total}.${critical ? ` ${warningText(critical)}` : ''}`,
          );
        }
      };
      if (!printer || decision === 'none' || decision === 'skip') {
        finish();
        return;
      }
      if (decision === 'ask') {
        showAlert('Recibo de cliente', '¿Desea imprimir el recibo de cliente?', [
          { text: 'No', style: 'cancel', onPress: () => finish() },
          {
            text: 'Sí',
            // The receipt is printed first and the drawer follows, whatever warning came back;
            // finish then decides whether the warning is worth showing.
            onPress: () =>
              void print(printer, result.orderId).then((warning) => {
                openDrawerIfCash(printer, result.paymentMethod);
                finish(warning);
              }),
          },
        ]);
        return;
      }
      const warning = await print(printer, result.orderId);
      openDrawerIfCash(printer, result.paymentMethod);
      finish(warning);
    },
    [openDrawerIfCash, printReceipt, resetPaymentDraft],
  );

  /** The VIP table and the staff consumption: no audit, no comanda, no table draft. */
  const houseTablePaymentSuccess = useCallback(
    async (kind: 'vip' | 'staff', paid?: PaymentResult): Promise<void> => {
      // Both house tables follow the same steps; kind selects the cart, the dialog, the label and
      // the Spanish verb ending that agrees with the label.
      const current = inputRef.current;
      const result: PaymentResult = paid ?? emptyPaymentResult();
      const vip = kind === 'vip';
      const label = vip ? 'Mesa VIP' : 'Consumo Staff';
      const verb = vip ? 'cobrada' : 'cobrado';
      if (vip) setShowVipTablePayment(false);
      else setShowStaffTablePayment(false);
      current.clearCart(vip ? VIP_TABLE_ID : STAFF_TABLE_ID);
      // The VIP table keeps an order id on the screen that has to go with its cart. For staff
      // consumption this hook is given no such setter.
      if (vip) current.setVipTableOrderId(null);
      current.setActiveDirectSaleTab('bar');

      const total = alertAmount(result.total);
      const finishText = `${label} ${verb} por ${total}.`;
      const debugTitle = `Debug impresión recibo · ${label}`;
      // Used when there is nothing to warn about. A warning bypasses it, so the alert about a
      // printer problem appears even with confirmation messages off.
      const finish = () => {
        if (shouldShowConfirmationMessages()) showAlert('Cobro registrado', finishText);
      };
      const withWarning = (warning: string) =>
        `${label} ${verb} por ${total}. ${inputRef.current.getPrinterWarningMessage(warning)}`;
      const printer = receiptPrinter();
      const decision = receiptDecision(printer, result.paymentMethod);
      if (!printer || decision === 'none' || decision === 'skip') {
        finish();
        return;
      }
      if (decision === 'ask') {
        showAlert('Recibo de cliente', '¿Desea imprimir el recibo de cliente?', [
          { text: 'No', style: 'cancel', onPress: () => finish() },
          {
            text: 'Sí',
            // Printing starts only after the answer, when cart and dialog are long cleared; the
            // ticket is built from the payment result and not from the cart.
            onPress: () =>
              void printReceipt(printer, result, result.orderId, label).then((warning) => {
                openDrawerIfCash(printer, result.paymentMethod);
                if (warning) {
                  inputRef.current.openPrinterErrorDebugModal(debugTitle, warning);
                  showAlert('Cobro registrado con aviso', withWarning(warning));
                } else finish();
              }),
          },
        ]);
        return;
      }
      const warning = await printReceipt(printer, result, result.orderId, label);
      openDrawerIfCash(printer, result.paymentMethod);
      if (warning) {
        inputRef.current.openPrinterErrorDebugModal(debugTitle, warning);
        showAlert('Cobro registrado con aviso', withWarning(warning));
        return;
      }
      finish();
    },
    [openDrawerIfCash, printReceipt],
  );

  const handleVipPaymentSuccess = useCallback(
    (result?: PaymentResult) => houseTablePaymentSuccess('vip', result),
    [houseTablePaymentSuccess],
  );
  const handleStaffPaymentSuccess = useCallback(
    (result?: PaymentResult) => houseTablePaymentSuccess('staff', result),
    [houseTablePaymentSuccess],
  );

  // ---- pre-bills ----

  /** Prints one pre-bill on the customer-receipt printer, with the alerts every pre-bill shares. */
  const printPreBillReceipt = useCallback(
    async (job: PreBillPrint): Promise<void> => {
      const current = inputRef.current;
      const printer = receiptPrinter();
      // Pre-bills share the customer-receipt printer. Printing was asked for by hand here, so a
      // missing printer is reported instead of skipped as after a payment.
      if (!printer) {
        showAlert('Sin impresora', 'No hay impresora configurada para recibo de cliente.');
        return;
      }
      // Refused only when both are missing. An amount without lines prints, and so do lines whose
      // total is 0.
      if (job.items.length === 0 && job.total <= 0) {
        showAlert('Cuenta no disponible', 'No hay productos ni monto para imprimir la cuenta.');
        return;
      }
      // The payment part is a placeholder labelled 'Pendiente', and the 'quote' status marks the
      // ticket as not yet paid. The subtotal is the full amount and the discount goes beside it,
      // so the total passed in must not be reduced beforehand. The drawer is not opened on this
      // path.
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
          subtotal: job.total,
          tax: 0,
          discount: job.discountAmount ?? 0,
        } as Record<string, unknown>,
        paperWidth: printer.paperWidth,
        status: 'quote',
      });
      const warning = (
        await printWithLogo({ printer, ticket, orderLabel: `${job.label} (Pre-cuenta)` })
      ).trim();
      // The warning does not count as a failure: the message says the pre-bill was sent and adds
      // what the printer reported.
      if (warning) {
        const latest = inputRef.current;
        latest.openPrinterErrorDebugModal(`Debug impresión pre-cuenta · ${job.label}`, warning);
        showAlert(
          'Aviso de impresión',
          `La pre-cuenta de ${job.label} se envio, pero hubo un aviso: ${latest.getPrinterWarningMessage(warning)}`,
        );
      }
    },
    [printWithLogo],
  );

  // Prints the active table's pre-bill from the device's lines, falling back on the stored order
  // when the device has nothing to bill. A discount passed in wins over the one stored for the
  // table.
  const handlePrintPreBill = useCallback(
    async (discount?: PreBillDiscount): Promise<void> => {
      const current = inputRef.current;
      const table = current.activeTable;
      // Needs a waiter or admin role, an open table and no other pre-bill in progress; otherwise
      // the tap is ignored without a message.
      if (!(current.isWaiterLike || current.isAdminLike) || !table || preBillRef.current) return;
      preBillRef.current = true;
      setIsPrintingPreBill(true);
      try {
        let items: { name: string; price: number; quantity: number; note?: string }[] = current
          .getCart(table.id)
          .map((line) => ({ ...line }));
        const orderId = positiveOrNull(table.currentOrderId);
        let base = tableAmount(items as CartItem[], table.total);
        // The order is fetched only when the device lacks lines or a positive amount and an order
        // id is known, so the usual case prints without a request.
        if ((items.length === 0 || base <= 0) && orderId !== null) {
          try {
            const parsed = cartLinesOfOrder(await ordersAPI.getOrder(orderId));
            // Lines and total are taken over separately: an order without lines keeps the device's
            // lines, and one without a total keeps the device's amount.
            if (parsed.items.length > 0) items = toCartItems(parsed.items);
            if (parsed.total !== null) base = round2(Math.max(0, parsed.total));
          } catch {
            // The device's own lines and amount are used.
          }
        }
        // The largest value wins, so the amount is not below the printed lines nor below zero.
        // With a base of 80 and lines adding up to 95.5, the pre-bill shows 95.5.
        const total = round2(Math.max(0, base, cartSum(items as CartItem[])));
        // A tap prints the discount stored for the table, as the charge will take it.
        const chosen = discount ?? usePreBillDiscountStore.getState().discounts[String(table.id)] ?? null;
        await printPreBillReceipt({
          label: table.name,
          items,
          total,
          orderId,
          discountAmount: preBillDiscountAmount(chosen, total),
        });
      } catch (error) {
        showAlert('Error', getErrorMessage(error, 'No se pudo imprimir la pre-cuenta.'));
      } finally {
        preBillRef.current = false;
        setIsPrintingPreBill(false);
      }
    },
    [printPreBillReceipt],
  );

  // Prints the bill of the table shown read-only. It has a guard of its own, so it neither blocks
  // nor waits for a pre-bill of the active table.
  const handlePrintReadOnlyBill = useCallback(async (): Promise<void> => {
    const current = inputRef.current;
    const table = current.readOnlyTable;
    if (!table || readOnlyBillRef.current) return;
    readOnlyBillRef.current = true;
    setIsPrintingReadOnlyBill(true);
    try {
      const items = current.readOnlyItems;
      // A total that is not a number counts as 0, and the sum of the lines then decides: NaN with
      // lines worth 120 prints 120.
      const total = round2(Math.max(Number(current.readOnlyTotal) || 0, cartSum(items)));
      await printPreBillReceipt({
        label: table.name,
        items,
        total,
        orderId: positiveOrNull(table.currentOrderId),
      });
    } catch (error) {
      showAlert('Error', getErrorMessage(error, 'No se pudo imprimir la pre-cuenta.'));
    } finally {
      readOnlyBillRef.current = false;
      setIsPrintingReadOnlyBill(false);
    }
  }, [printPreBillReceipt]);

  const handlePrintDirectSalePreBill = useCallback(
    async (request: DirectSalePreBillRequest): Promise<void> => {
      // Shares its guard with handlePrintPreBill, so a table's and a direct sale's pre-bill are
      // not started at the same time.
      if (preBillRef.current) return;
      preBillRef.current = true;
      setIsPrintingPreBill(true);
      try {
        const total = round2(Math.max(0, Number(request.total) || 0, cartSum(request.items)));
        await printPreBillReceipt({
          label: request.label,
          items: request.items,
          total,
          orderId: positiveOrNull(request.orderId),
        });
      } catch (error) {
        showAlert('Error', getErrorMessage(error, 'No se pudo imprimir la pre-cuenta.'));
      } finally {
        preBillRef.current = false;
        setIsPrintingPreBill(false);
      }
    },
    [printPreBillReceipt],
  );

  const requestPreBillDiscount = useCallback(() => {
    const current = inputRef.current;
    // The same conditions as in handlePrintPreBill, checked before the dialog opens, so that
    // nobody enters a discount that could not be printed.
    if (!(current.isWaiterLike || current.isAdminLike) || !current.activeTable || preBillRef.current) return;
    setShowPreBillDiscountModal(true);
  }, []);

  const handleConfirmPreBillDiscount = useCallback(
    (discount: PreBillDiscount) => {
      setShowPreBillDiscountModal(false);
      const tableId = inputRef.current.activeTableId;
      // Stored under the table's id before printing, so the later charge shows it through
      // pendingPreBillDiscount and handleAfterTablePayment clears it.
      if (tableId !== null) usePreBillDiscountStore.getState().setDiscount(tableId, discount);
      // The discount is also passed directly, so this print uses exactly what was confirmed.
      // Failures are reported inside the handler, and nothing here waits for it.
      void handlePrintPreBill(discount);
    },
    [handlePrintPreBill],
  );

  // ---- requests and clearing ----

  const handleRequestBarPayment = useCallback(() => {
    const current = inputRef.current;
    // An order still being sent also blocks the payment, so a direct sale is not charged in the
    // middle of its send.
    if (current.barCart.length === 0 || current.isOrdering) return;
    setShowBarPayment(true);
  }, []);
  const handleRequestVipPayment = useCallback(() => {
    if (inputRef.current.vipCart.length > 0) setShowVipTablePayment(true);
  }, []);
  const handleRequestStaffPayment = useCallback(() => {
    if (inputRef.current.staffCart.length > 0) setShowStaffTablePayment(true);
  }, []);

  // A kept terminal charge of an order this screen shows is booked or paid here, as any payment.
  useEffect(() => {
    // An order without a table, with table 0 or with the direct-sale id belongs to the bar cart.
    // This must be tested before tableOf, which answers null for such orders.
    const isDirect = (order: OrderRef) =>
      order.tableId === undefined || order.tableId === 0 || order.tableId === DIRECT_SALE_TABLE_ID;
    // The active table's record is preferred over the store's. Null means that neither knows the
    // table, and the callbacks below then decline the order.
    const tableOf = (order: OrderRef): TableInfo | null => {
      if (isDirect(order)) return null;
      const active = inputRef.current.activeTable;
      if (active && active.id === order.tableId) return active;
      return useTablesStore.getState().tables.find((t) => t.id === order.tableId) ?? null;
    };
    // What the registration returns becomes the effect's cleanup, so it runs before a new
    // registration when a handler changes and when the screen goes away.
    return registerPaymentScreen({
      // Null tells the caller that this screen does not know the table, which is different from an
      // empty cart.
      items: (order) => {
        if (isDirect(order)) return inputRef.current.barCart;
        const table = tableOf(order);
        return table ? inputRef.current.getCart(table.id) : null;
      },
      openPayment: (order) => {
        if (isDirect(order)) {
          if (inputRef.current.barCart.length === 0) return false;
          setShowBarPayment(true);
          return true;
        }
        const table = tableOf(order);
        if (!table) return false;
        // Not awaited: true reports that the table was found and its preparation started. The
        // table is passed explicitly, since it need not be the active one.
        void prepareActiveTablePayment(table);
        return true;
      },
      paid: (order, result) => {
        if (isDirect(order)) return handleBarPaymentSuccess(result);
        const table = tableOf(order);
        // The table is handed over, so the payment lands on the order's own table and not on the
        // one in the draft or on screen.
        return table ? handleTablePaymentSuccess(result, table) : undefined;
      },
    });
  }, [handleBarPaymentSuccess, handleTablePaymentSuccess, prepareActiveTablePayment]);

  const handleClearVipMesa = useCallback(() => {
    showAlert('Limpiar Mesa VIP', '¿Eliminar todos los productos de la Mesa VIP?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Limpiar',
        style: 'destructive',
        // Runs only after the destructive button is pressed. The order id goes with the lines, so
        // the next VIP consumption does not carry the old order.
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

  // While the table payment is shown, the discount of the table it was prepared for.
  const discountTableId = showPayment && paymentDraft ? paymentDraft.table.id : activeTableId;
  // The store's keys are strings, hence the conversion. While a payment prepared for table 5 is
  // shown, table 5's discount is returned even if table 7 is active.
  const pendingPreBillDiscount =
    discountTableId !== null ? (discounts[String(discountTableId)] ?? null) : null;

  // A value added to this object must also go into the dependency list, or the screen keeps seeing
  // the old one. The plain useState setters are left out because React keeps them stable.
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
      paymentDraftTable: paymentDraft?.table ?? null,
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
      normalizeReceiptPayment,
      printCustomerReceiptWithLogo: printWithLogo,
    }),
    [
      showPayment,
      setShowPayment,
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
      printWithLogo,
    ],
  );
}
