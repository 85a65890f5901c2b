/**
 * Cancelling a table's order and the direct sale. A table is freed on the device at once and its
 * store order is cancelled in the background through the durable order-command queue; the direct
 * sale is cancelled in the foreground, its dialog busy until the command is queued and the receipt
 * printed. A table's queued comandas are withdrawn first, so none of them creates an order or a
 * comanda for a table that was cancelled; the one a drain is working on is let settle and its order,
 * if it reached the store, is cancelled too.
 */
import { isPaidOrderPending } from '../sync/paidOrderHold';
import { useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { kitchenAPI, type KitchenRowsAnswer } from '../api/kitchenAPI';
import { ordersAPI, type CreatedOrder, type StoreOrder } from '../api/ordersAPI';
import { tablesAPI } from '../api/tablesAPI';
import type { TableAnswer } from '../api/replies/tableReplies';
import type { AuthUser } from '../auth/authRecords';
import { logAuditEvent as defaultLogAuditEvent } from '../common/auditLog';
import { logError } from '../common/errorLog';
import { generateLocalId as defaultGenerateLocalId } from '../common/localIds';
import { round2 } from '../common/money';
import { getErrorMessage } from '../common/parseUtils';
import { textOf, toPositiveInt } from '../common/valueUtils';
import { DIRECT_SALE_TABLE_ID } from '../domain/cartKeys';
import type { ReceiptBusiness } from '../domain/receiptBusiness';
import type { CartState } from '../domain/useCartStore';
import type { ExtraTableStatus } from '../domain/useExtraTablesStore';
import { useOrderHistoryStore, type CancelledOrderInput } from '../domain/useOrderHistoryStore';
import type { TablePatch } from '../domain/useTablesStore';
import { clearPreBillDiscount as clearStoredPreBillDiscount } from '../payments/preBillDiscounts';
import { showAlert as defaultShowAlert } from '../platform/alert';
import { getClock, now as clockNow } from '../platform/clock';
import {
  clearComandaSession as defaultClearComandaSession,
  peekComandaSession as defaultPeekComandaSession,
} from '../printing/comandaSessions';
import { recordComandaCancelled as defaultRecordComandaCancelled } from '../printing/comandaTallies';
import { buildCustomerReceiptTicket as defaultBuildReceipt } from '../printing/customerReceipt';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally as defaultPrintTicketLocally } from '../printing/printTransports';
import type { PrinterConfig } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  buildTableOpenOrderMismatchMessage,
  extractCreateOrderPayloadTableId,
  formatRequestIdSuffix,
  parseCreateOrderErrorMeta,
} from '../sync/createOrderMeta';
import {
  beginAction,
  commitAction,
  completeCarts,
  undoAction,
  type ActionEntry,
} from '../sync/actionJournal';
import { enqueueCancelOrderCommand as defaultEnqueueCancelOrder } from '../sync/orderCommandDrain';
import { acceptCreatedOrderId } from '../sync/orderPayloadUtils';
import { CANCEL_NOT_STORED } from '../sync/storageRefusals';
import type { CreateOrderPayload, TableOrderSendItem } from '../sync/queueTypes';
import { useTableOrderSendQueueStore, type WithdrawnTableSends } from '../sync/useTableOrderSendQueueStore';
import { toOrderLines } from '../sync/orderPayloads';
import type { CartItem, ClearKnownOrderId, ShowInlineNotice, TableInfo } from '../domain/posTypes';
import { movedAwayOrdersOfTable, movingRefusalText, receivingTablesInMove } from '../sync/moveCommands';
import { userDisplayName } from '../auth/userDisplayName';
import { lookUpStoreOrderIdOfTable } from './usePOSItemHandlers';
import { readKnownOrderId, type KnownOrderIdRef } from './usePOSOrderOperations';

/**
 * The table request carries the ids taken when the dialog opened. The bar request carries nothing,
 * because `confirmBar` reads the direct sale's cart and order id only when the user confirms.
 */
export type CancelRequest =
  { kind: 'table'; tableId: number; tableName: string; currentOrderId?: number | null } | { kind: 'bar' };

/**
 * Sent as the notes of an order that is created only to be cancelled, by way of
 * `ensureOrderIdForCancel`. An order that already exists is not given these notes here.
 */
export const TABLE_CANCEL_NOTES = 'Cancelada desde POS';
export const DIRECT_SALE_CANCEL_NOTES = 'Venta directa cancelada desde POS';
/** How long a table's cancellation waits for the comanda a drain is sending to settle. */
export const WORKING_SEND_SETTLE_MS = 120000;

export interface POSCancelOrderInput {
  activeTable: TableInfo | null;
  activeTableId: number | null;
  /**
   * Null or a non-positive value means no store order is known for the direct sale, so with the
   * backend on `confirmBar` has `ensureOrderIdForCancel` create one from the cart lines.
   */
  barOrderId: number | null;
  setBarOrderId: (orderId: number | null) => void;
  /**
   * When false, a table cancel skips the journal, the cancel commands and the withdrawal. It still
   * records, clears and prints, and still asks the store to mark a table with a positive id
   * available.
   */
  backendKitchenSendEnabled: boolean;
  currentUserId: number | null;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
  directSaleLabel: string;
  getCart: CartState['getCart'];
  clearCart: CartState['clearCart'];
  clearKnownOrderId: ClearKnownOrderId;
  updateTableLocal: (tableId: number, patch: TablePatch) => void;
  closeTable: () => void;
  setExtraTableStatus: (id: number, status: ExtraTableStatus) => void;
  setExtraTableOrderId: (id: number, orderId: number | null | undefined) => void;
  showInlineNotice: ShowInlineNotice;
  openPrinterErrorDebugModal: (title: string, text: unknown) => void;
  getPrinterWarningMessage: (text: unknown) => string;
  printers: readonly PrinterConfig[];
  companyForReceipt: ReceiptBusiness | null;
  user: AuthUser | null;
  /** The screen's remembered order ids, read before the table forgets them. */
  knownOrderIdByTableRef?: KnownOrderIdRef;
  /** The table as the tables store holds it now. */
  getTable?: (id: number) => TableInfo | undefined;
  /**
   * When absent, `confirmTable` uses the stored pre-bill discount function imported above, so the
   * discount is cleared either way.
   */
  clearPreBillDiscount?: (tableId: number) => void;
}

export interface POSCancelOrder {
  cancelRequest: CancelRequest | null;
  cancelReasonDraft: string;
  setCancelReasonDraft: (text: string) => void;
  isCancellingOrder: boolean;
  tableCancelPendingById: Readonly<Record<number, true>>;
  closeCancelReasonModal: () => void;
  handleConfirmCancelRequest: () => Promise<void>;
  handleClearTable: (table: TableInfo) => void;
  handleCancelActiveOrder: () => void;
  handleCancelBarSale: () => void;
}

export interface CancelOrderState {
  cancelRequest: CancelRequest | null;
  cancelReasonDraft: string;
  isCancellingOrder: boolean;
  /**
   * A pending table has a key here, and a finished one has its key removed instead of set to
   * false. Test for the key or its truthiness, and do not count on false values.
   */
  tableCancelPendingById: Readonly<Record<number, true>>;
}

/** What the cancellation asks of the table-order-send queue. */
export interface TableSendQueueAccess {
  /** Null when the device could not keep the withdrawal: nothing was taken out. */
  withdraw: (tableId: number, workingLocalId?: string | null) => Promise<WithdrawnTableSends | null>;
  /** What `withdraw` would take out now (read from `getQueue` when not given). */
  preview?: (tableId: number, workingLocalId?: string | null) => WithdrawnTableSends;
  getQueue: () => readonly TableOrderSendItem[];
  /**
   * `settle` depends on this firing when a comanda changes status. Without a call it would notice
   * the end of a send only when its timeout runs out.
   */
  subscribe: (listener: () => void) => () => void;
}

export interface CancelOrderDeps {
  /**
   * `tableId` is optional in the answer: when it is missing or null, `ensureOrderIdForCancel`
   * cannot compare tables and accepts the order.
   */
  createOrder: (
    payload: CreateOrderPayload,
  ) => Promise<Pick<CreatedOrder, 'id' | 'requestId'> & Partial<Pick<CreatedOrder, 'tableId'>>>;
  updateTable: (id: number, body: object) => Promise<unknown>;
  getTable: (id: number) => Promise<Pick<TableAnswer, 'currentOrderId'>>;
  getKitchenTickets: () => Promise<Pick<KitchenRowsAnswer, 'rows'>>;
  /** The store's order, to confirm an open order a refusal names (the orders route by default). */
  getOrder?: (id: number) => Promise<StoreOrder>;
  /**
   * Resolves with null when the device could not keep the command. Before the table is freed that
   * refuses the whole cancel; in the background part, where the table is already free, it is only
   * logged.
   */
  enqueueCancelOrderCommand: typeof defaultEnqueueCancelOrder;
  addCancelledOrder: (input: CancelledOrderInput) => void;
  logAuditEvent: typeof defaultLogAuditEvent;
  recordComandaCancelled: () => void;
  peekComandaSession: (tableId: number) => { id: string; folio: string | number } | null;
  clearComandaSession: (tableId: number) => void;
  buildCustomerReceiptTicket: typeof defaultBuildReceipt;
  printTicketLocally: (printer: PrinterConfig, text: string, options: { jobLabel: string }) => Promise<void>;
  isCustomerReceiptEnabled: () => boolean;
  showAlert: (title: string, message?: string) => void;
  generateLocalId: () => string;
  now: () => number;
  tableSends: TableSendQueueAccess;
  /** The comanda the table-order-send drain is on right now, when the drain tells. */
  getWorkingTableSendLocalId: () => string | null;
  settleTimeoutMs: number;
  /** The device's journal of steps: a cancel is kept whole or not at all. */
  journal: CancelJournal;
}

/**
 * The calls have a fixed order: `begin` before the first command is queued, `commit` once each
 * command and the withdrawal are kept, and `complete` after the cart is cleared. `undo` takes the
 * place of `commit` when one of those steps fails.
 */
export interface CancelJournal {
  begin: typeof beginAction;
  commit: typeof commitAction;
  undo: typeof undoAction;
  /** Saves the step's carts and drops its entry. */
  complete: typeof completeCarts;
}

/**
 * Reads the setting both as a boolean and as text, since either form turns it off: a stored false,
 * or a text such as " False ", which is trimmed and lowercased first. A missing value, other text
 * or a storage error leaves the receipt enabled.
 */
function readCustomerReceiptToggle(): boolean {
  try {
    const flag = storage.getBoolean(STORAGE_KEYS.printCustomerReceiptEnabled);
    if (flag === false) return false;
    const text = storage.getString(STORAGE_KEYS.printCustomerReceiptEnabled);
    return !(typeof text === 'string' && text.trim().toLowerCase() === 'false');
  } catch {
    return true;
  }
}

/**
 * The queue and history entries call `getState()` inside each function, so every call sees the
 * store as it is then and not as it was when this module loaded. `getOrder` has no entry here;
 * `confirmOpenOnTable` falls back to the orders route itself.
 */
const defaultDeps: CancelOrderDeps = {
  createOrder: (payload) => ordersAPI.createOrder(payload),
  updateTable: (id, body) => tablesAPI.updateTable(id, body),
  getTable: (id) => tablesAPI.getTable(id),
  getKitchenTickets: () => kitchenAPI.getKitchenTickets(),
  enqueueCancelOrderCommand: defaultEnqueueCancelOrder,
  addCancelledOrder: (input) => useOrderHistoryStore.getState().addCancelledOrder(input),
  logAuditEvent: defaultLogAuditEvent,
  recordComandaCancelled: defaultRecordComandaCancelled,
  peekComandaSession: (tableId) => defaultPeekComandaSession(tableId),
  clearComandaSession: (tableId) => defaultClearComandaSession(tableId),
  buildCustomerReceiptTicket: defaultBuildReceipt,
  printTicketLocally: (printer, text, options) => defaultPrintTicketLocally(printer, text, options),
  isCustomerReceiptEnabled: readCustomerReceiptToggle,
  showAlert: (title, message) => defaultShowAlert(title, message),
  generateLocalId: defaultGenerateLocalId,
  now: clockNow,
  tableSends: {
    withdraw: (tableId, workingLocalId) =>
      useTableOrderSendQueueStore.getState().withdrawTableSends(tableId, workingLocalId),
    preview: (tableId, workingLocalId) =>
      useTableOrderSendQueueStore.getState().previewTableWithdrawal(tableId, workingLocalId),
    getQueue: () => useTableOrderSendQueueStore.getState().queue,
    subscribe: (listener) => useTableOrderSendQueueStore.subscribe(listener),
  },
  getWorkingTableSendLocalId: () => useTableOrderSendQueueStore.getState().workingLocalId,
  settleTimeoutMs: WORKING_SEND_SETTLE_MS,
  journal: { begin: beginAction, commit: commitAction, undo: undoAction, complete: completeCarts },
};

// Tables whose cancellation has not finished, across the screen's instances: a queued comanda that
// settles meanwhile must not mark such a table occupied again.
const pendingCancellationTables = new Map<number, number>();

/**
 * Reads the module-wide count, not one controller's state, so the answer also covers a
 * cancellation started by another instance of the screen.
 */
export function isTableCancellationPending(tableId: number): boolean {
  return (pendingCancellationTables.get(tableId) ?? 0) > 0;
}

/**
 * Keeps a count and not a flag, because two cancellations of one table can overlap. Two starts
 * give 2, the first end leaves 1 and the table is still pending, and the second end removes the
 * key. A surplus end also deletes the key, so the count never goes negative.
 */
function markCancellationPending(tableId: number, on: boolean): void {
  const count = (pendingCancellationTables.get(tableId) ?? 0) + (on ? 1 : -1);
  if (count > 0) pendingCancellationTables.set(tableId, count);
  else pendingCancellationTables.delete(tableId);
}

// ---- texts and records ----

export function defaultCancelReason(request: CancelRequest, user: AuthUser | null | undefined): string {
  const name = userDisplayName(user);
  if (request.kind === 'table') {
    const base = `Mesa ${request.tableName} cancelada desde POS`;
    return name ? `${base} por ${name}` : base;
  }
  return name ? `Venta directa cancelada desde POS por ${name}` : 'Venta directa cancelada desde POS';
}

/**
 * Whole units for audit and receipt, never below 1: a quantity of 2.4 gives 2, while 0, a negative
 * or a non-numeric quantity gives 1, so a line on the list counts as at least one unit.
 */
function unitsOf(line: CartItem): number {
  const q = Math.round(Number(line.quantity) || 0);
  return Math.max(1, q);
}

/**
 * Multiplies by the raw quantity, not by `unitsOf`, and counts a non-numeric price or quantity as
 * 0. Lines of 2 at 45.5 and 1 at 10 give 91 + 10 = 101. Rounding is applied once, to the sum.
 */
function lineAmount(lines: readonly CartItem[]): number {
  return round2(
    lines.reduce((sum, line) => sum + (Number(line.price) || 0) * (Number(line.quantity) || 0), 0),
  );
}

export interface CancellationCreateArgs {
  tableId: number;
  items: readonly CartItem[];
  isDirectSale?: boolean;
  notes: string;
  /**
   * Names this creation attempt to the store. `ensureOrderIdForCancel` also quotes it in the
   * payload-mismatch message when the refusal does not name one itself.
   */
  localId: string;
  currentUserId: number | null;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
}

/**
 * The body of an order created only to be cancelled. Its lines are converted as every order line
 * is (the parent product with the variation beside it), so the store records the right products.
 */
export function buildCancellationCreatePayload(args: CancellationCreateArgs): CreateOrderPayload | null {
  const items = toOrderLines(args.items);
  // With no line left after conversion there is no order worth creating. The null travels through
  // `ensureOrderIdForCancel` to the callers, which then queue no cancel command.
  if (items.length === 0) return null;
  const payload: CreateOrderPayload = {
    table_id: args.isDirectSale ? 0 : args.tableId,
    items,
    notes: args.notes,
    local_id: args.localId,
  };
  // Ids that are not positive integers are left off the body altogether, so the store does not
  // receive a null or zero waiter. Station and area follow the same rule.
  const waiter = toPositiveInt(args.currentUserId);
  if (waiter !== undefined) payload.waiter_id = waiter;
  const station = toPositiveInt(args.currentUserStationId);
  if (station !== undefined) payload.station_id = station;
  // The direct sale goes out with table 0 and this flag, and only it carries an area. A table's
  // order leaves the area out even when the user has one.
  if (args.isDirectSale) {
    payload.is_direct_sale = true;
    const area = toPositiveInt(args.currentUserAreaId);
    if (area !== undefined) payload.area_id = area;
  }
  return payload;
}

/**
 * Statuses in which a send is already under way. Such a comanda cannot just be taken out, because
 * its order may be reaching the store at that moment, so it counts as working.
 */
const IN_FLIGHT = new Set(['creating_order', 'sending_kitchen']);

/** What the queue's withdrawal would take out, read from its list. */
function previewFromQueue(
  queue: readonly TableOrderSendItem[],
  tableId: number,
  workingLocalId?: string | null,
): WithdrawnTableSends {
  const result: WithdrawnTableSends = { withdrawn: [], working: [] };
  for (const item of queue) {
    // Synced comandas have already finished their send, so there is nothing left to withdraw.
    if (item.tableId !== tableId || item.status === 'synced') continue;
    // The comanda the drain holds counts as working even if its status does not show it yet. With
    // A at `creating_order`, B named by `workingLocalId` and C neither, A and B go to `working`
    // and C to `withdrawn`.
    if (IN_FLIGHT.has(item.status) || item.localId === workingLocalId) result.working.push(item);
    else result.withdrawn.push(item);
  }
  return result;
}

/**
 * Wraps the request's order id for a cancel with the backend off. No command is queued in that
 * mode, so the id serves only as the order number on the receipt.
 */
function localModeIds(currentOrderId: unknown): number[] {
  const id = toPositiveInt(currentOrderId);
  return id === undefined ? [] : [id];
}

// ---- the unit ----

export interface CancelOrderController extends POSCancelOrder {
  /**
   * Exposed so the hook can subscribe to it. The getters on the controller read the same state but
   * do not notify anyone.
   */
  store: StoreApi<CancelOrderState>;
  /**
   * Resolves with a store order id that may be cancelled, or with null when the lines give no
   * order to create. It rejects when the store's answer does not clearly belong to this table or
   * sale.
   */
  ensureOrderIdForCancel: (args: {
    currentOrderId?: unknown;
    tableId: number;
    items: readonly CartItem[];
    isDirectSale?: boolean;
    notes?: string;
  }) => Promise<number | null>;
  /**
   * Resolves with an empty text when the receipt was printed or is switched off, and otherwise
   * with a warning to show. A failed print becomes such a warning and not a rejection.
   */
  printCancellationReceipt: (args: {
    orderId: number | null;
    orderLabel: string;
    items: readonly CartItem[];
    reason: string;
  }) => Promise<string>;
  /** The background part of each table cancellation still running (for tests and the screen's end). */
  whenIdle: () => Promise<void>;
}

/** A failure of finding or creating the store order: nothing was queued, nothing will retry. */
class OrderNotReachedError extends Error {
  /**
   * The original error, kept so that the notice can run `getErrorMessage` on it again with a
   * fallback that names the table; the message passed to `super` may be empty.
   */
  readonly failure: unknown;

  constructor(failure: unknown) {
    super(getErrorMessage(failure, ''));
    this.failure = failure;
  }
}

/** The lines as the order history keeps them. */
function historyItems(lines: readonly CartItem[]) {
  return lines.map(({ productId, name, price, quantity }) => ({ productId, name, price, quantity }));
}

/**
 * Builds the unit around one small store. `getInputs` is called when an action starts, so handlers
 * work with the latest screen values without being rebuilt. A table cancel returns once the device
 * side is done and leaves the rest to a job in `running`, while a direct sale is awaited to its
 * end.
 */
export function createCancelOrder(
  getInputs: () => POSCancelOrderInput,
  overrides?: Partial<CancelOrderDeps>,
): CancelOrderController {
  // The merge is shallow: an override for `tableSends` or `journal` replaces the whole object, so
  // it has to bring each required method.
  const deps: CancelOrderDeps = { ...defaultDeps, ...overrides };
  const store = createStore<CancelOrderState>()(() => ({
    cancelRequest: null,
    cancelReasonDraft: '',
    isCancellingOrder: false,
    tableCancelPendingById: {},
  }));
  const state = () => store.getState();
  // Background jobs not yet finished. Each one removes itself when it ends, and `whenIdle` waits
  // for this set to empty.
  const running = new Set<Promise<void>>();
  // The direct-sale cart whose cancelled comanda is already recorded: a retry of the same cart, from
  // the same dialog or a new one, records nothing more.
  let auditedBarCart: readonly CartItem[] | null = null;

  const notice: ShowInlineNotice = (tone, title, message, durationMs) => {
    try {
      getInputs().showInlineNotice(tone, title, message, durationMs);
    } catch {
      // a notice never fails a cancellation
    }
  };

  // The draft is emptied along with the new request, so a reason typed for one table cannot end up
  // on another.
  const openRequest = (request: CancelRequest): void =>
    store.setState({ cancelRequest: request, cancelReasonDraft: '' });

  // Only opens the reason dialog. Cart, queue and store stay untouched until
  // `handleConfirmCancelRequest` runs.
  const handleClearTable = (table: TableInfo): void => {
    if (!table) return;
    // Lines still moving onto this table on the store: its cancellation could miss them.
    if (receivingTablesInMove().has(table.id)) {
      deps.showAlert('Vaciar mesa', movingRefusalText(table.name));
      return;
    }
    openRequest({
      kind: 'table',
      tableId: table.id,
      tableName: table.name,
      currentOrderId: toPositiveInt(table.currentOrderId) ?? null,
    });
  };

  const closeCancelReasonModal = (): void => {
    // The dialog cannot be dismissed while a direct sale is being cancelled. A table cancel does
    // not set this flag; `confirmTable` closes the dialog itself.
    if (state().isCancellingOrder) return;
    store.setState({ cancelRequest: null, cancelReasonDraft: '' });
  };

  // Records the state twice: in this controller's store, for the screen to show, and in the
  // module-wide count, for code that asks through `isTableCancellationPending`. Each call with
  // true needs one later call with false, which `runTableBackground` makes in its `finally`.
  const setPending = (tableId: number, on: boolean): void => {
    // A copy is changed and not the object in the store, so subscribers receive a new reference
    // and see the change.
    const next = { ...state().tableCancelPendingById } as Record<number, true>;
    if (on) next[tableId] = true;
    else delete next[tableId];
    store.setState({ tableCancelPendingById: next });
    markCancellationPending(tableId, on);
  };

  const auditCancelledComanda = (args: {
    tableId: number;
    tableName: string;
    orderId: number | null;
    items: readonly CartItem[];
    reason: string;
    isDirectSale: boolean;
  }): void => {
    // Read before the session is cleared at the end of this function; afterwards its id and folio
    // could no longer go into the audit event.
    const session = deps.peekComandaSession(args.tableId);
    const sent = args.items.filter((line) => line.sentToKitchen === true);
    deps.logAuditEvent('comanda_cancelled', {
      sessionId: session?.id ?? null,
      folio: session?.folio ?? null,
      tableId: args.tableId,
      tableName: args.tableName,
      orderId: args.orderId,
      isDirectSale: args.isDirectSale,
      reason: args.reason,
      totalUnits: args.items.reduce((n, line) => n + unitsOf(line), 0),
      sentToKitchenUnits: sent.reduce((n, line) => n + unitsOf(line), 0),
      amount: lineAmount(args.items),
      items: args.items.map((line) => ({
        id: line.productId,
        name: textOf(line.name).trim(),
        qty: unitsOf(line),
        sentToKitchen: line.sentToKitchen === true,
      })),
    });
    // The cancelled tally moves only when at least one line had gone to the kitchen, and by one
    // call per cancel, not one per line. The audit event is written in either case.
    if (sent.length > 0) deps.recordComandaCancelled();
    deps.clearComandaSession(args.tableId);
  };

  // Statuses in which an order no longer counts as open. Any other status passes the check in
  // `confirmOpenOnTable`.
  const CLOSED_ORDER_STATUSES = new Set([
    'completed',
    'cancelled',
    'canceled',
    'refunded',
    'failed',
    'trash',
  ]);
  /** A refusal that names an open order but not its table: the store's order must be open on this one. */
  const confirmOpenOnTable = async (orderId: number, tableId: number, suffix: string): Promise<void> => {
    const order = await (deps.getOrder ?? ((id: number) => ordersAPI.getOrder(id)))(orderId);
    // Both conditions must hold: the order is on exactly this table and is not closed. An order
    // whose table the store does not give fails the comparison and is refused, so an unclear
    // answer never leads to a cancel.
    if (order.tableId === tableId && !CLOSED_ORDER_STATUSES.has(order.status)) return;
    throw new Error(
      `El backend reportó la orden abierta #${orderId}, que no está abierta en la mesa ${tableId}. Se bloqueó para evitar cancelar otra orden${suffix}.`,
    );
  };

  // Finds the order to cancel in up to three ways: the id already known, an order created now from
  // the lines, or the open order named by the store when it refuses that creation. The last two
  // are checked against the table first, because a wrong id here would cancel another party's
  // order.
  const ensureOrderIdForCancel: CancelOrderController['ensureOrderIdForCancel'] = async ({
    currentOrderId,
    tableId,
    items,
    isDirectSale = false,
    notes = '',
  }) => {
    const known = toPositiveInt(currentOrderId);
    // A known id ends the search with no network call and no new order.
    if (known !== undefined) return known;
    const inputs = getInputs();
    const localId = deps.generateLocalId();
    const payload = buildCancellationCreatePayload({
      tableId,
      items,
      isDirectSale,
      notes,
      localId,
      currentUserId: inputs.currentUserId,
      currentUserStationId: inputs.currentUserStationId,
      currentUserAreaId: inputs.currentUserAreaId,
    });
    if (!payload) return null;
    let created: Awaited<ReturnType<CancelOrderDeps['createOrder']>>;
    try {
      created = await deps.createOrder(payload);
    } catch (error) {
      const meta = parseCreateOrderErrorMeta(error);
      const suffix = formatRequestIdSuffix(meta.requestId);
      const message = meta.message;
      // The store's own message wins when it has one; the Spanish text is the fallback, with the
      // request id added. In neither of these two cases is an order id returned, so nothing gets
      // cancelled.
      if (meta.code === 'TABLE_OPEN_ORDER_MISMATCH') {
        throw new Error(
          message || `Inconsistencia de mesa abierta detectada al recuperar orden para cancelación${suffix}.`,
        );
      }
      if (meta.code === 'IDEMPOTENCY_PAYLOAD_MISMATCH') {
        throw new Error(
          message || `El local_id ${meta.localId || localId} ya fue usado con payload distinto${suffix}.`,
        );
      }
      // Only the open-order refusal that also gives an id can be turned into a result. Network
      // failures and other refusals go on to the caller unchanged.
      if (meta.code !== 'TABLE_HAS_OPEN_ORDER' || meta.openOrderId === null) throw error;
      // The open order is the one paid here and still on its way: this cancel never reached its own.
      if (!isDirectSale && isPaidOrderPending(tableId)) throw error;
      if (!isDirectSale && movedAwayOrdersOfTable(tableId).has(meta.openOrderId)) {
        // That open order left with the party that moved away: it is not this table's to cancel.
        throw new Error(`La orden #${meta.openOrderId} ya no es de esta mesa: se movió a otra.`);
      }
      // For a table, the id in the refusal is accepted only if the mismatch helper reports no
      // conflict. When the refusal leaves the table out, the helper's result is not enough and the
      // store's order is fetched to confirm it. A direct sale has no table, so a positive table id
      // there is itself the conflict.
      if (!isDirectSale) {
        const mismatch = buildTableOpenOrderMismatchMessage({
          requestedTableId: extractCreateOrderPayloadTableId(payload),
          openOrderId: meta.openOrderId,
          openOrderTableId: meta.openOrderTableId,
          requestId: meta.requestId,
        });
        if (mismatch !== null) throw new Error(mismatch);
        if (meta.openOrderTableId === null) await confirmOpenOnTable(meta.openOrderId, tableId, suffix);
      } else if (meta.openOrderTableId !== null && meta.openOrderTableId > 0) {
        throw new Error(
          `El backend devolvió open_order_id #${meta.openOrderId} asociado a mesa ${meta.openOrderTableId} durante venta directa. Se bloqueó para evitar mezclar órdenes${suffix}.`,
        );
      }
      // Reached when the refusal named an open order that passed the checks above: no second order
      // was made, and the existing one is what has to be cancelled.
      return meta.openOrderId;
    }
    // The order made must be this table's (or the direct sale's): another one is never cancelled.
    const madeFor = created.tableId ?? null;
    // An order created for table 5 but answered with table 7 stops here. A missing table id
    // passes, since there is nothing to compare. For a direct sale the expected value is null, so
    // an answer that names a table is refused.
    if (madeFor !== null && madeFor !== (isDirectSale ? null : tableId)) {
      throw new Error(
        `El backend devolvió la orden #${created.id} de la mesa ${madeFor} al crear la de la mesa ${isDirectSale ? 'venta directa' : tableId}. Se bloqueó para evitar cancelar otra orden.`,
      );
    }
    return acceptCreatedOrderId(created);
  };

  /** A receipt printed with a warning: the debug view, and a notice that the cancellation stands. */
  const reportReceiptWarning = (warning: string, label: string, title: string): void => {
    // An empty warning means the receipt was printed or is switched off, so neither the debug view
    // nor a notice appears.
    if (!warning) return;
    const inputs = getInputs();
    inputs.openPrinterErrorDebugModal(`Debug impresion cancelacion · ${label}`, warning);
    notice(
      'warning',
      title,
      `La cancelacion se registro, pero hubo avisos de impresion: ${inputs.getPrinterWarningMessage(warning)}`,
      5200,
    );
  };

  const printCancellationReceipt: CancelOrderController['printCancellationReceipt'] = async ({
    orderId,
    orderLabel,
    items,
    reason,
  }) => {
    if (!deps.isCustomerReceiptEnabled()) return '';
    const inputs = getInputs();
    const printer = getPrimaryPrinterForPurpose(inputs.printers, 'customer_receipt');
    // Returned as a warning, not thrown: a device without a receipt printer can still cancel.
    if (!printer) return 'No hay impresora configurada para recibo de cliente.';
    // Uses `unitsOf` and raises negative prices to 0, so this sum can differ from the audited
    // amount. A line of 2 at 30 and one at -5 print a subtotal of 60.
    const subtotal = round2(
      items.reduce((sum, line) => sum + Math.max(0, Number(line.price) || 0) * unitsOf(line), 0),
    );
    try {
      const waiterName = userDisplayName(inputs.user);
      // The receipt builder expects a payment, so the block carries the subtotal as total with no
      // discount, under the label "Cancelacion". The status and the reason are what mark the
      // ticket as a cancellation.
      const ticket = deps.buildCustomerReceiptTicket({
        orderId,
        orderLabel,
        ...(waiterName ? { waiterName } : {}),
        ...(inputs.companyForReceipt ? { business: inputs.companyForReceipt } : {}),
        items: items.map((line) => ({ ...line })),
        payment: {
          mode: 'single',
          paymentMethod: 'cash',
          paymentLabel: 'Cancelacion',
          subtotal,
          discount: 0,
          total: subtotal,
        },
        paperWidth: printer.paperWidth,
        status: 'cancelled',
        cancellationReason: reason,
      });
      await deps.printTicketLocally(printer, ticket, { jobLabel: `Recibo cancelación · ${orderLabel}` });
      return '';
    } catch (error) {
      // Turned into text because the cancel already stands by now. In `confirmBar` the print sits
      // between the journal commit and the clearing of the cart, so a rejection here would leave
      // the cart in place with its cancel queued.
      return `Ticket cancelado no impreso: ${
        error instanceof Error ? error.message : 'No se pudo imprimir el ticket de cancelacion.'
      }`;
    }
  };

  // ---- a table: the comandas still queued ----

  /** Waits until none of the given comandas is in a drain's hands; resolves with how each ended. */
  const settle = (items: readonly TableOrderSendItem[]): Promise<(TableOrderSendItem | null)[]> => {
    if (items.length === 0) return Promise.resolve([]);
    // Only the ids are kept. The items passed in are snapshots, so `read` looks each one up in the
    // queue again, and one that has left the queue comes back as null.
    const ids = items.map((item) => item.localId);
    const read = () =>
      ids.map((id) => deps.tableSends.getQueue().find((item) => item.localId === id) ?? null);
    // Gone, synced and both failed states end the wait. Any other status keeps it going until the
    // timeout.
    const isSettled = (item: TableOrderSendItem | null) =>
      !item || item.status === 'synced' || item.status === 'failed' || item.status === 'permanent_failed';
    return new Promise((resolve) => {
      let done = false;
      let unsubscribe: () => void = () => undefined;
      const clock = getClock();
      const finish = () => {
        // The timer, the subscription and the check at the end can each call this; the first one
        // wins.
        if (done) return;
        done = true;
        unsubscribe();
        clock.clearTimeout(timer);
        resolve(read());
      };
      // Set before subscribing, because `finish` clears this timer and could be called as soon as
      // the subscription exists. On timeout the promise still resolves, with whatever statuses the
      // comandas have then.
      const timer = clock.setTimeout(finish, deps.settleTimeoutMs);
      unsubscribe = deps.tableSends.subscribe(() => {
        if (read().every(isSettled)) finish();
      });
      // Covers comandas that settled before the subscription began. Without it no further change
      // might arrive, and the wait would last the full timeout.
      if (read().every(isSettled)) finish();
    });
  };

  // Runs after the device has freed the table: it collects the store orders still to be cancelled,
  // frees the table there, then prints the receipt. Errors end in a notice, because the cleared
  // table is not brought back.
  const runTableBackground = async (args: {
    request: Extract<CancelRequest, { kind: 'table' }>;
    reason: string;
    lines: CartItem[];
    knownIds: number[];
    /** Orders whose cancellation was queued before the table was freed. */
    queued: number[];
    withdrew: boolean;
    working: TableOrderSendItem[];
    backend: boolean;
    /** Frees the table on the store; once its order has been looked up there, when it had to be. */
    freeOnStore: () => void;
  }): Promise<void> => {
    const { request, reason, lines, backend, freeOnStore } = args;
    const { tableId, tableName } = request;
    // Starts with the orders whose commands were kept in the journaled step, so none is queued
    // twice. With `queued` at [812], a settled comanda with server id 812 adds nothing, while one
    // with 815 queues a new command.
    const cancelled = new Set<number>(args.queued);
    const cancel = (orderId: number) => {
      if (cancelled.has(orderId)) return;
      cancelled.add(orderId);
      // Not awaited, so the receipt does not wait for the command to be saved. The table is
      // already free at this point, so a command that was not kept can only be logged.
      void deps.enqueueCancelOrderCommand({ orderId, reason }).then((localId) => {
        if (localId === null)
          logError(
            'posScreen',
            `Cancelación de la orden #${orderId} no guardada en el dispositivo`,
            `tableId=${tableId}`,
          );
      });
    };
    try {
      // The number printed on the receipt: the first known id, else the first server id of a
      // settled comanda, else the order that was looked up or created.
      let receiptOrderId: number | null = args.knownIds[0] ?? null;
      if (backend) {
        for (const id of args.knownIds) cancel(id);
        // A comanda being sent right now is let settle; what reached the store is cancelled too.
        const settled = await settle(args.working);
        // Tells whether some store order of this table is already accounted for. Only when none is
        // does the job have to ask the store or create an order.
        let reachedStore = args.knownIds.length > 0;
        for (const item of settled) {
          const serverId = toPositiveInt(item?.serverId);
          if (serverId !== undefined) {
            cancel(serverId);
            reachedStore = true;
            receiptOrderId ??= serverId;
          }
        }
        // A send that failed, or is still unfinished at the timeout, may remain in the queue and
        // be tried again for a table that was cancelled. It is withdrawn now, this time without
        // naming a working comanda.
        if (
          settled.some((item) => item && item.status !== 'synced') &&
          (await deps.tableSends.withdraw(tableId)) === null
        )
          logError(
            'posScreen',
            `Retiro de comandas de ${tableName} no guardado en el dispositivo`,
            `tableId=${tableId}`,
          );

        if (!reachedStore) {
          // Asked before the table is freed there: the store forgets a free table's order.
          const found = await lookUpStoreOrderIdOfTable({ id: tableId, name: tableName }, deps);
          freeOnStore();
          if (found !== null) {
            cancel(found);
            receiptOrderId = found;
          } else if (!args.withdrew && args.working.length === 0) {
            // The lines were never queued here, yet may stand on no store order: the store records
            // the cancellation of an order made for it.
            let created: number | null;
            try {
              created = await ensureOrderIdForCancel({
                currentOrderId: null,
                tableId,
                items: lines,
                notes: TABLE_CANCEL_NOTES,
              });
            } catch (error) {
              // Wrapped so that the handler below can tell "no order was reached, nothing is
              // queued" from other failures. The two cases give the cashier different notices.
              throw new OrderNotReachedError(error);
            }
            if (created !== null) {
              cancel(created);
              receiptOrderId = created;
            }
          }
          // Otherwise every comanda of the table was still queued: nothing reached the store.
        }
      }
      const warning = await printCancellationReceipt({
        orderId: receiptOrderId,
        orderLabel: tableName,
        items: lines,
        reason,
      });
      reportReceiptWarning(warning, tableName, 'Mesa vaciada con aviso');
    } catch (error) {
      if (error instanceof OrderNotReachedError) {
        notice(
          'warning',
          'Cancelacion solo en este dispositivo',
          `${getErrorMessage(error.failure, `No se pudo encontrar ni crear la orden de ${tableName} en el backend.`)} La mesa se vacio y la cancelacion quedo registrada solo en este dispositivo.`,
          5600,
        );
      } else {
        notice(
          'warning',
          backend ? 'Cancelacion pendiente' : 'Cancelacion con aviso',
          getErrorMessage(
            error,
            backend
              ? `La mesa ${tableName} se vacio localmente, pero la cancelacion en backend quedo pendiente.`
              : `La mesa ${tableName} se vacio localmente, pero hubo un problema al imprimir el ticket de cancelacion.`,
          ),
          5600,
        );
      }
    } finally {
      // Needed when the store order came only from a settled comanda, since neither earlier call
      // was made then, and when an error cut the job short. After an earlier call it does nothing.
      freeOnStore();
      setPending(tableId, false);
    }
  };

  // Works in strict order: collect the ids and lines, keep the store side in a journaled step,
  // clear the device, then start the background job. A refusal can happen only before the
  // clearing, so a cancel the device could not store leaves cart and table as they were.
  const confirmTable = async (
    request: Extract<CancelRequest, { kind: 'table' }>,
    reason: string,
  ): Promise<void> => {
    const inputs = getInputs();
    const backend = inputs.backendKitchenSendEnabled;
    const { tableId, tableName } = request;
    // Copied before the cart is cleared; audit, journal, history and receipt all work from this
    // copy.
    const lines = [...inputs.getCart(tableId)];

    // Every order id the device knows for the table, read before any step forgets one.
    const knownIds: number[] = [];
    // Drops values that are not positive integers, and repeats. If the request and the tables
    // store both say 812 and a queued comanda says 815, the result is [812, 815].
    const addKnown = (value: unknown) => {
      const id = toPositiveInt(value);
      if (id !== undefined && !knownIds.includes(id)) knownIds.push(id);
    };
    // Added first because `knownIds[0]` is the id used for the audit event and the receipt.
    addKnown(request.currentOrderId);
    addKnown(inputs.getTable?.(tableId)?.currentOrderId);
    if (inputs.knownOrderIdByTableRef) addKnown(readKnownOrderId(inputs.knownOrderIdByTableRef, tableId));
    for (const item of deps.tableSends.getQueue())
      if (item.tableId === tableId && item.status !== 'synced') addKnown(item.serverId);

    // The store orders' cancellations and the withdrawal of the table's queued comandas are one
    // step, kept before anything changes here: all of it is kept, or the cancel is refused with
    // nothing queued and nothing taken out.
    const queued: number[] = [];
    let step: ActionEntry | null = null;
    let withdrawal: WithdrawnTableSends = { withdrawn: [], working: [] };
    if (backend) {
      // Read once and handed to both the preview and the withdrawal, so both split the queue by
      // the same working comanda.
      const workingId = deps.getWorkingTableSendLocalId();
      const planned = deps.tableSends.preview
        ? deps.tableSends.preview(tableId, workingId)
        : previewFromQueue(deps.tableSends.getQueue(), tableId, workingId);
      // Made before the commands exist, one per known order and in the same order, so the journal
      // entry can name each command before it is queued.
      const commandIds = knownIds.map(() => deps.generateLocalId());
      // Has to come before the first command. Should the work stop halfway, the entry is what says
      // which commands, comandas and cart belong together.
      step = await deps.journal.begin({
        kind: 'table_cancel',
        commands: commandIds,
        withdrawn: planned.withdrawn,
        carts: [{ key: tableId, before: lines, after: [] }],
      });
      if (!step) {
        deps.showAlert('No se pudo cancelar', CANCEL_NOT_STORED);
        return;
      }
      // A constant copy, because TypeScript does not carry the null check on `step` into the
      // `refuse` closure.
      const entry = step;
      const refuse = async (): Promise<void> => {
        // An undo the device cannot keep either is finished by the next start.
        await deps.journal.undo(entry).catch(() => false);
        deps.showAlert('No se pudo cancelar', CANCEL_NOT_STORED);
      };
      for (const [index, orderId] of knownIds.entries()) {
        let kept: string | null;
        try {
          // A rejection and a null mean the same here: the command was not kept. The commands
          // queued before it are left to the undo in `refuse`.
          kept = await deps.enqueueCancelOrderCommand({ orderId, reason, localId: commandIds[index] });
        } catch {
          kept = null;
        }
        if (kept === null) {
          await refuse();
          return;
        }
        queued.push(orderId);
      }
      // No queued comanda of the table creates an order or a comanda for it any more.
      const taken = await deps.tableSends.withdraw(tableId, workingId);
      const plannedIds = new Set(planned.withdrawn.map((item) => item.localId));
      // Compares what was taken out with what the journal entry lists. If the plan was A and B but
      // A, B and C came out, C is put back directly since the entry does not know it, and A and B
      // are left to the undo. Fewer comandas than planned is accepted.
      if (taken === null || taken.withdrawn.some((item) => !plannedIds.has(item.localId))) {
        // A comanda queued meanwhile is not in the step: it goes back, and the cancel is refused.
        if (taken !== null) {
          const extra = taken.withdrawn.filter((item) => !plannedIds.has(item.localId));
          await useTableOrderSendQueueStore.getState().putBackTableSends(extra);
        }
        await refuse();
        return;
      }
      // The last point at which the cancel can be refused. Everything below assumes the step is
      // kept and has no way back.
      if (!(await deps.journal.commit(entry.id))) {
        await refuse();
        return;
      }
      withdrawal = taken;
    }
    const { withdrawn, working } = withdrawal;

    // Runs only once the cancel is certain, so a refused attempt leaves no audit event and keeps
    // the table's comanda session.
    auditCancelledComanda({
      tableId,
      tableName,
      orderId: knownIds[0] ?? null,
      items: lines,
      reason,
      isDirectSale: false,
    });
    // Set before the table is cleared, so a comanda that settles from here on already finds it
    // pending and does not mark it occupied again.
    setPending(tableId, true);
    store.setState({ cancelRequest: null, cancelReasonDraft: '' });
    inputs.clearCart(tableId);
    inputs.clearKnownOrderId(tableId);
    deps.addCancelledOrder({
      localId: `cancel-table-${tableId}-${deps.now()}`,
      serverId: toPositiveInt(request.currentOrderId) ?? knownIds[0],
      tableId,
      tableName,
      isDirectSale: false,
      items: historyItems(lines),
      cancelReason: reason,
    });
    // The cleared cart is saved now: the step ends once it is kept.
    if (step) void deps.journal.complete(step).catch(() => false);
    // Negative ids belong to the extra tables, which have their own setters. For them `freed`
    // starts as true below, so no table update is sent to the store.
    if (tableId < 0) {
      inputs.setExtraTableStatus(tableId, 'available');
      inputs.setExtraTableOrderId(tableId, null);
    } else {
      inputs.updateTableLocal(tableId, {
        status: 'available',
        currentOrderId: null,
        total: 0,
        temporaryGuestName: null,
      });
    }
    (inputs.clearPreBillDiscount ?? clearStoredPreBillDiscount)(tableId);
    // Another table may be on screen by now; only the cancelled one is closed.
    if (inputs.activeTableId === tableId) inputs.closeTable();
    notice(
      'success',
      'Mesa vaciada',
      backend
        ? `${tableName} se libero. La cancelacion se sincroniza en segundo plano.`
        : `${tableName} se liberó localmente.`,
      4200,
    );

    // Makes `freeOnStore` run at most once, although it is called from here and from more than one
    // place in the background job.
    let freed = tableId < 0;
    const freeOnStore = (): void => {
      if (freed) return;
      freed = true;
      // Starting from a resolved promise also catches an error thrown synchronously by
      // `updateTable`. A failed update is ignored and does not stop the cancellation.
      void Promise.resolve()
        .then(() => deps.updateTable(tableId, { status: 'available' }))
        .catch(() => undefined);
    };
    // With no known order and the backend on, this waits: the job may still have to look up the
    // table's order, and freeing the table first would lose it.
    if (!backend || knownIds.length > 0) freeOnStore();

    const job = runTableBackground({
      freeOnStore,
      request,
      reason,
      lines,
      knownIds: backend ? knownIds : localModeIds(request.currentOrderId),
      queued,
      withdrew: withdrawn.length > 0,
      working,
      backend,
    });
    // Kept so `whenIdle` can wait for it. The caller does not, which is why the screen is free
    // while the store part goes on.
    running.add(job);
    void job.finally(() => running.delete(job));
  };

  // The cart is cleared only after the cancel command is kept and the receipt attempted. A refusal
  // or an error before that leaves cart and dialog in place, so the cashier can confirm again.
  const confirmBar = async (reason: string): Promise<void> => {
    const inputs = getInputs();
    const backend = inputs.backendKitchenSendEnabled;
    const label = inputs.directSaleLabel;
    store.setState({ isCancellingOrder: true });
    try {
      const cart = inputs.getCart(DIRECT_SALE_TABLE_ID);
      const lines = [...cart];
      const barOrderId = toPositiveInt(inputs.barOrderId) ?? null;
      // Compares the array itself, not its contents. If creating the order fails and the cashier
      // confirms again on the same cart array, the audit is skipped; a different array is recorded
      // as a new cancel.
      if (auditedBarCart !== cart) {
        auditCancelledComanda({
          tableId: DIRECT_SALE_TABLE_ID,
          tableName: label,
          orderId: barOrderId,
          items: lines,
          reason,
          isDirectSale: true,
        });
        auditedBarCart = cart;
      }
      // A failure here goes to the `catch` below with nothing queued. A null result, when no line
      // could be converted or the backend is off without a known id, skips the journal and only
      // clears the device.
      const orderId = backend
        ? await ensureOrderIdForCancel({
            currentOrderId: barOrderId,
            tableId: 0,
            items: lines,
            isDirectSale: true,
            notes: DIRECT_SALE_CANCEL_NOTES,
          })
        : barOrderId;
      // The cancel and the cleared cart are one step: kept whole, or refused with nothing queued.
      let step: ActionEntry | null = null;
      if (backend && orderId !== null) {
        const commandId = deps.generateLocalId();
        step = await deps.journal.begin({
          kind: 'bar_cancel',
          commands: [commandId],
          carts: [{ key: DIRECT_SALE_TABLE_ID, before: lines, after: [] }],
        });
        if (!step) {
          deps.showAlert('No se pudo cancelar', CANCEL_NOT_STORED);
          return;
        }
        // A rejection is turned into null, so both kinds of failure give false. The `&&=` below
        // then skips the commit, and the undo runs instead.
        let kept =
          (await deps
            .enqueueCancelOrderCommand({ orderId, reason, localId: commandId })
            .catch(() => null)) !== null;
        kept &&= await deps.journal.commit(step.id);
        if (!kept) {
          await deps.journal.undo(step).catch(() => false);
          deps.showAlert('No se pudo cancelar', CANCEL_NOT_STORED);
          return;
        }
      }
      const warning = await printCancellationReceipt({ orderId, orderLabel: label, items: lines, reason });
      // A cancel with no store order is recorded with server id 0.
      deps.addCancelledOrder({
        localId: `cancel-bar-${deps.now()}`,
        serverId: orderId ?? 0,
        isDirectSale: true,
        items: historyItems(lines),
        cancelReason: reason,
      });
      inputs.clearCart(DIRECT_SALE_TABLE_ID);
      inputs.setBarOrderId(null);
      if (step) void deps.journal.complete(step).catch(() => false);
      // Forgotten once the sale is closed, so the next direct sale is audited even if its cart
      // were the same array.
      auditedBarCart = null;
      store.setState({ cancelRequest: null, cancelReasonDraft: '' });
      reportReceiptWarning(warning, label, 'Venta cancelada con aviso');
    } catch (error) {
      deps.showAlert(
        'Error',
        getErrorMessage(error, 'No se pudo cancelar la venta directa. Intenta de nuevo.'),
      );
    } finally {
      // Also runs on the early returns inside the `try`, so a refused cancel does not leave the
      // dialog locked.
      store.setState({ isCancellingOrder: false });
    }
  };

  const handleConfirmCancelRequest = async (): Promise<void> => {
    const { cancelRequest: request, cancelReasonDraft, isCancellingOrder } = state();
    // A second confirm during a direct-sale cancel is ignored, so the sale is not sent twice.
    if (!request || isCancellingOrder) return;
    // A draft of spaces only counts as blank and gives the default reason.
    const reason = cancelReasonDraft.trim() || defaultCancelReason(request, getInputs().user);
    if (request.kind === 'table') await confirmTable(request, reason);
    else await confirmBar(reason);
  };

  return {
    store,
    // Getters and not copied values, so code that holds the controller reads the current state
    // each time.
    get cancelRequest() {
      return state().cancelRequest;
    },
    get cancelReasonDraft() {
      return state().cancelReasonDraft;
    },
    get isCancellingOrder() {
      return state().isCancellingOrder;
    },
    get tableCancelPendingById() {
      return state().tableCancelPendingById;
    },
    setCancelReasonDraft: (text) => store.setState({ cancelReasonDraft: text }),
    closeCancelReasonModal,
    handleConfirmCancelRequest,
    handleClearTable,
    handleCancelActiveOrder: () => {
      const table = getInputs().activeTable;
      if (table) handleClearTable(table);
    },
    handleCancelBarSale: () => {
      // An empty direct sale has nothing to cancel, so no dialog opens.
      if (getInputs().getCart(DIRECT_SALE_TABLE_ID).length === 0) return;
      openRequest({ kind: 'bar' });
    },
    ensureOrderIdForCancel,
    printCancellationReceipt,
    whenIdle: async () => {
      // Loops because a new cancellation may start while the current ones are awaited; it returns
      // only once the set is empty.
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}

/** The screen's cancellation unit: one controller for the screen's life, fed its latest values. */
export function usePOSCancelOrder(
  input: POSCancelOrderInput,
  overrides?: Partial<CancelOrderDeps>,
): POSCancelOrder {
  const inputRef = useRef(input);
  // Renewed on each render, so the controller, which is built once, reads the latest props through
  // `getInputs`.
  inputRef.current = input;
  // Keeps the overrides of the first render; different ones passed later have no effect.
  const overridesRef = useRef(overrides);
  // The empty dependency list keeps one controller across renders. A new one would start with an
  // empty dialog state and lose track of `running` and `auditedBarCart`.
  const controller = useMemo(() => createCancelOrder(() => inputRef.current, overridesRef.current), []);
  const state = useStore(controller.store);
  // The handlers belong to the one controller and stay the same, so the returned object changes
  // only when the store's state does. The state is spread in as plain values for this render.
  return useMemo(
    () => ({
      ...state,
      setCancelReasonDraft: controller.setCancelReasonDraft,
      closeCancelReasonModal: controller.closeCancelReasonModal,
      handleConfirmCancelRequest: controller.handleConfirmCancelRequest,
      handleClearTable: controller.handleClearTable,
      handleCancelActiveOrder: controller.handleCancelActiveOrder,
      handleCancelBarSale: controller.handleCancelBarSale,
    }),
    [controller, state],
  );
}
