/**
 * Corrections of single cart rows on the POS screen: the comanda note of unsent lines, the removal
 * of unsent units, and the removal of sent units, either on this device alone (the cart plus the
 * units still waiting in the table-order-send queue) or as a REMOVE_ITEMS command against the
 * matching line of the table's store order. The unit keeps only dialog state.
 */
import { isPaidOrderPending } from '../sync/paidOrderHold';
import { useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { kitchenAPI, type KitchenRowsAnswer } from '../api/kitchenAPI';
import { ordersAPI, type StoreOrder } from '../api/ordersAPI';
import { tablesAPI } from '../api/tablesAPI';
import type { TableAnswer } from '../api/replies/tableReplies';
import type { AuthUser } from '../auth/authRecords';
import { userDisplayName } from '../auth/userDisplayName';
import { logAuditEvent as defaultLogAuditEvent } from '../common/auditLog';
import { logError as defaultLogError } from '../common/errorLog';
import { round2 } from '../common/money';
import { getErrorMessage } from '../common/parseUtils';
import { toPositiveInt } from '../common/valueUtils';
import type { CartItem } from '../domain/cartAlgorithms';
import { useCartStore, type CartState, type PendingSentRemoval } from '../domain/useCartStore';
import { generateLocalId } from '../common/localIds';
import { clearPreBillDiscount as clearStoredPreBillDiscount } from '../payments/preBillDiscounts';
import type { TableInfo } from '../domain/tableTypes';
import type { TablePatch } from '../domain/useTablesStore';
import { showAlert as defaultShowAlert } from '../platform/alert';
import { recordComandaItemPulled as defaultRecordItemPulled } from '../printing/comandaTallies';
import { enqueueRemoveItemsCommand as defaultEnqueueRemoveItems } from '../sync/orderCommandDrain';
import { REMOVAL_NOT_STORED } from '../sync/storageRefusals';
import { movedAwayOrdersOfTable } from '../sync/moveCommands';
import { extractOrderIdFromKitchenPayload } from '../sync/orderPayloadUtils';
import type {
  RemovePendingUnsyncedProductRequest,
  RemovePendingUnsyncedProductResult,
  TableOrderSendItem,
} from '../sync/queueTypes';
import type { ClearKnownOrderId, RememberKnownOrderId, ShowInlineNotice } from '../domain/posTypes';
import { cartSum, tableTotalAfterRemoval } from '../domain/tableTotals';
import { keptSendLocalIds, pendingUnitsOnSend } from './pendingSentRemovals';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import {
  getTakenQueuedUnitsForSentItem,
  getUnsyncedQueuedQtyForSentItem,
  matchServerLine,
  readServerLinesForRemoval,
  rowParentId,
  rowSentUnits,
  rowUnsentUnits,
  rowVariationId,
  type SentRowRef,
} from './serverLineMatching';

import { readKnownOrderId, type KnownOrderIdRef } from './usePOSOrderOperations';

export { getUnsyncedQueuedQtyForSentItem } from './serverLineMatching';

export type { ShowInlineNotice } from '../domain/posTypes';

/**
 * What the open note dialog is editing. The typed text is kept apart in `itemNoteDraft`, so
 * closing the dialog drops it without touching the cart.
 */
export interface ItemNoteEditor {
  tableId: number;
  tableLabel: string;
  productId: number;
  productName: string;
}

/**
 * The unsent row picked for removal, copied when the dialog opens. `maxQty` is the row's unsent
 * units at that moment, and the confirmed quantity is capped to it rather than refused.
 */
export interface RemoveUnsentItemRequest {
  tableId: number;
  tableName: string;
  productId: number;
  productName: string;
  maxQty: number;
  /** The pressed row's note and price: its units are the only ones taken. */
  note?: string;
  price?: number;
}

/**
 * `productId`, `note` and `price` are the pressed row's (its cart units and its queued units);
 * `baseProductId` and `variationId` are how queued and store lines name it.
 */
export interface RemoveSentItemRequest {
  tableId: number;
  tableName: string;
  /**
   * 0 means that no store order is involved, and the confirm step then takes the device-only path.
   * `orderItemId` follows the same convention.
   */
  orderId: number;
  orderItemId: number;
  productId: number;
  baseProductId?: number;
  variationId?: number;
  productName: string;
  /**
   * Upper limit for the dialog: the row's sent units, cut down to what the chosen path can cover,
   * either the units in queued comandas or the quantity of the matched store line. More than this
   * is refused with an alert.
   */
  maxQty: number;
  note?: string;
  price: number;
  /**
   * True sends the confirm step to the table-order-send queue instead of queuing a REMOVE_ITEMS
   * command, even while kitchen sending is enabled. It is deleted from the request once a store
   * line has been matched.
   */
  offlineOnly?: boolean;
}

/** A cart row as the cart panels hand it over: a cart line, or lines taken together with their units. */
export type ItemCartLine = SentRowRef & Pick<CartItem, 'name' | 'price' | 'quantity'>;
type ItemRow = ItemCartLine;

/**
 * Dialog state shared by both dialogs' handlers. A null request or editor means that dialog is
 * closed. The quantity drafts stay as raw text and are only turned into numbers on confirm, so a
 * half-typed value never has to be valid.
 */
export interface ItemHandlersState {
  itemNoteEditor: ItemNoteEditor | null;
  itemNoteDraft: string;
  removeUnsentItemRequest: RemoveUnsentItemRequest | null;
  removeUnsentItemQtyDraft: string;
  removeUnsentItemReasonDraft: string;
  removeSentItemRequest: RemoveSentItemRequest | null;
  removeSentItemQtyDraft: string;
  removeSentItemReasonDraft: string;
  /**
   * True while the store order is being looked up for a sent removal. It blocks a second lookup
   * and keeps the sent-removal dialog from being closed; the confirm step does not set it.
   */
  isRemovingSentItem: boolean;
  /**
   * Products whose sent removal is being applied now. The marks go by product id, so two rows of
   * the same product with different notes share one mark.
   */
  pendingRemovalProductIds: ReadonlySet<number>;
}

/**
 * Everything the handlers take from the screen. The optional cart, queue and discount members fall
 * back to the app's own stores or helpers when absent, so a caller passes them only to replace
 * that behaviour.
 */
export interface POSItemHandlersInput {
  activeTable: TableInfo | null;
  activeTableId: number | null;
  /**
   * When false, sent removals never queue a store command, no order id is looked up on the store,
   * and a confirmed removal is reported as applied in the app only.
   */
  backendKitchenSendEnabled: boolean;
  knownOrderIdByTableRef: KnownOrderIdRef;
  rememberKnownOrderId: RememberKnownOrderId;
  clearKnownOrderId: ClearKnownOrderId;
  updateTableLocal: (id: number, patch: TablePatch) => void;
  getCart: CartState['getCart'];
  tableOrderSendQueue: readonly TableOrderSendItem[];
  setItemNote: CartState['setItemNote'];
  removeUnsentItem: CartState['removeUnsentItem'];
  /** Product-wide removal of sent units; a sent removal uses `removeSentRowUnits` instead. */
  removeSentItem?: CartState['removeSentItem'];
  /** Sent units of one row only; gives how many came off (the cart store's own by default). */
  removeSentRowUnits?: CartState['removeSentRowUnits'];
  /** Null when the device could not keep the change: nothing was taken out. */
  removePendingUnsyncedProduct: (
    request: RemovePendingUnsyncedProductRequest,
  ) => Promise<RemovePendingUnsyncedProductResult | null>;
  closeTable: () => void;
  showInlineNotice: ShowInlineNotice;
  user: AuthUser | null;
  /** The table as the tables store holds it now (its running total). */
  getTable?: (id: number) => TableInfo | undefined;
  /** Drops a table's pre-bill discount when its cart is emptied. */
  clearPreBillDiscount?: (tableId: number) => void;
  /** Unsent units of one row only; gives how many came off (the cart store's own by default). */
  removeUnsentRowUnits?: CartState['removeUnsentRowUnits'];
  /** The comanda the table-order-send drain is on (the queue store's by default). */
  getWorkingTableSendLocalId?: () => string | null;
  /** Removals waiting on comandas the drain had taken (the cart store's by default). */
  getPendingSentRemovals?: () => readonly PendingSentRemoval[];
  addPendingSentRemoval?: (removal: PendingSentRemoval) => void;
}

/**
 * Calls that leave this unit: store requests, the command queue, logs, the printing tally and
 * alerts. Each can be replaced singly through the `overrides` of `createItemHandlers`.
 */
export interface ItemHandlersDeps {
  getTable: (id: number) => Promise<Pick<TableAnswer, 'currentOrderId'>>;
  getKitchenTickets: () => Promise<Pick<KitchenRowsAnswer, 'rows'>>;
  getOrder: (id: number) => Promise<StoreOrder>;
  updateTable: (id: number, body: object) => Promise<unknown>;
  enqueueRemoveItemsCommand: typeof defaultEnqueueRemoveItems;
  logAuditEvent: typeof defaultLogAuditEvent;
  logError: typeof defaultLogError;
  recordComandaItemPulled: (quantity?: number) => void;
  showAlert: (title: string, message?: string) => void;
}

/**
 * The API methods are wrapped in arrows so that they are looked up on their objects at call time
 * and keep their `this`.
 */
const defaultDeps: ItemHandlersDeps = {
  getTable: (id) => tablesAPI.getTable(id),
  getKitchenTickets: () => kitchenAPI.getKitchenTickets(),
  getOrder: (id) => ordersAPI.getOrder(id),
  updateTable: (id, body) => tablesAPI.updateTable(id, body),
  enqueueRemoveItemsCommand: defaultEnqueueRemoveItems,
  logAuditEvent: defaultLogAuditEvent,
  logError: defaultLogError,
  recordComandaItemPulled: defaultRecordItemPulled,
  showAlert: (title, message) => defaultShowAlert(title, message),
};

export interface ItemHandlers {
  openItemNoteEditor: (tableId: number, tableLabel: string, line: ItemRow) => void;
  closeItemNoteEditor: () => void;
  handleSaveItemNote: () => void;
  handleRequestRemoveUnsentItem: (tableId: number, tableName: string, line: ItemRow) => void;
  closeRemoveUnsentItemModal: () => void;
  handleConfirmRemoveUnsentItem: () => void;
  /**
   * Resolves once a dialog is open or an alert was shown. Lookup failures become alerts, so the
   * caller has no rejection to handle.
   */
  handleRequestRemoveSentItem: (line: ItemRow) => Promise<void>;
  /**
   * Takes the table id and name from the caller instead of the active table, and never asks the
   * store or the queue how many units may come off.
   */
  handleRequestRemoveSentItemForDirectSale: (tableId: number, tableName: string, line: ItemRow) => void;
  closeRemoveSentItemModal: () => void;
  handleConfirmRemoveSentItem: () => void;
  getUnsyncedQueuedQtyForSentItem: (tableId: number, line: ItemRow) => number;
  resolveTableOrderIdForAdjustment: (table: TableInfo) => Promise<number | null>;
  resetPendingRemovals: () => void;
  setItemNoteDraft: (text: string) => void;
  setRemoveUnsentItemQtyDraft: (text: string) => void;
  setRemoveUnsentItemReasonDraft: (text: string) => void;
  setRemoveSentItemQtyDraft: (text: string) => void;
  setRemoveSentItemReasonDraft: (text: string) => void;
}

/**
 * The handlers plus the store they write to. The hook subscribes to `store` and hands the screen
 * plain values in its place.
 */
export interface ItemHandlersController extends ItemHandlers {
  store: StoreApi<ItemHandlersState>;
}

/**
 * A factory rather than a constant, so each controller starts with its own `Set` of pending
 * products.
 */
export const initialItemHandlersState = (): ItemHandlersState => ({
  itemNoteEditor: null,
  itemNoteDraft: '',
  removeUnsentItemRequest: null,
  removeUnsentItemQtyDraft: '1',
  removeUnsentItemReasonDraft: '',
  removeSentItemRequest: null,
  removeSentItemQtyDraft: '1',
  removeSentItemReasonDraft: '',
  isRemovingSentItem: false,
  pendingRemovalProductIds: new Set<number>(),
});

/**
 * Notice durations in milliseconds. The partial-removal texts stay longer because they tell the
 * user that the cart and the pending queue may differ.
 */
const NOTICE_WARNING_MS = 2200;
const NOTICE_PARTIAL_MS = 5600;

/**
 * The order id the store shows for a table, from the table record and then from the comandas
 * board, taken only when the store's order itself is open on that table; an order a move took
 * away from the table is never it. Failures count as not found. Changes nothing on the device.
 */
export async function lookUpStoreOrderIdOfTable(
  table: Pick<TableInfo, 'id' | 'name'>,
  api: Pick<ItemHandlersDeps, 'getTable' | 'getKitchenTickets'> & {
    /**
     * Optional, so callers holding only the table and kitchen reads can use the lookup; the orders
     * API then reads the order.
     */
    getOrder?: ItemHandlersDeps['getOrder'];
  },
): Promise<number | null> {
  // The table's open order on the store is the one paid here and still on its way: not this party's.
  if (isPaidOrderPending(table.id)) return null;
  // Read once, before any request, so both candidates below are judged against the same set of
  // moved orders.
  const movedAway = movedAwayOrdersOfTable(table.id);
  const readOrder = api.getOrder ?? ((id: number) => ordersAPI.getOrder(id));
  // The gate both sources must pass. An id is accepted only after reading the order itself,
  // because a table record or a board row can still name an order that has since been closed. A
  // failed read counts as not open, so an unconfirmed id is never returned.
  const openHere = async (id: number | null): Promise<boolean> => {
    if (id === null || movedAway.has(id)) return false;
    try {
      const order = await readOrder(id);
      const status = order.status;
      // A missing table id becomes 0 and is let through. For table 7, an open order on table 7 or
      // on no table passes, while one on table 9 is refused. With a table id of 0 or below there
      // is nothing to compare, so the status alone decides.
      const tableId = order.tableId ?? 0;
      // A reply that names no table cannot say it is another's.
      return !CLOSED_ORDER_STATUSES.has(status) && (table.id <= 0 || tableId === 0 || tableId === table.id);
    } catch {
      return false;
    }
  };
  // Ids of 0 and below have no table record to ask for, so they go straight to the comandas board.
  // A record whose order fails the check also falls through to the board instead of ending the
  // search.
  if (table.id > 0) {
    try {
      const id = (await api.getTable(table.id)).currentOrderId;
      if (await openHere(id)) return id;
    } catch {
      // the comandas board may still know it
    }
  }
  try {
    const { rows } = await api.getKitchenTickets();
    // The board is matched by id and by name, and the order it gives goes through the same
    // open-order check as the table record's.
    const id = extractOrderIdFromKitchenPayload(rows, { id: table.id, name: table.name });
    return (await openHere(id)) ? id : null;
  } catch {
    return null;
  }
}

/**
 * Statuses that end an order. Any other status, including one not known here, counts as open. The
 * constant sits below the function that uses it, which works because it is read when the function
 * is called, after the module has loaded.
 */
const CLOSED_ORDER_STATUSES = new Set(['completed', 'cancelled', 'refunded', 'failed', 'trash']);

/**
 * Reads a typed quantity, giving NaN for anything unusable. Blank text needs its own case because
 * `Number('')` is 0, which would look like a typed zero. So "2" gives 2, while "  ", "abc" and
 * "Infinity" give NaN, and the callers choose their own fallback.
 */
function readDraftQuantity(draft: string): number {
  const n = Number(draft.trim() === '' ? Number.NaN : draft);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Decides whether a table still has anything on it. Rows left at zero, or with an unreadable
 * quantity, do not count, so a cart made only of such rows is treated as empty.
 */
function cartHasUnits(lines: readonly CartItem[]): boolean {
  return lines.some((line) => Number(line.quantity) > 0);
}

/**
 * Builds the handlers around one private store. `getInputs` is called inside each operation rather
 * than once here, so a long-lived controller works with the screen's current table, queue and user
 * instead of those from its creation.
 */
export function createItemHandlers(
  getInputs: () => POSItemHandlersInput,
  overrides?: Partial<ItemHandlersDeps>,
): ItemHandlersController {
  // Merged once, at creation. An override explicitly set to `undefined` still replaces the
  // default, because object spread copies the key.
  const deps: ItemHandlersDeps = { ...defaultDeps, ...overrides };
  const store = createStore<ItemHandlersState>()(() => initialItemHandlersState());
  const state = () => store.getState();
  const patch = (next: Partial<ItemHandlersState>) => store.setState(next);

  // Wraps the screen's notice so that a throw from it cannot break off a removal halfway, for
  // example after the queue changed but before the cart did.
  const notice: ShowInlineNotice = (tone, title, message, durationMs) => {
    try {
      getInputs().showInlineNotice(tone, title, message, durationMs);
    } catch {
      // a notice is never worth a failed correction
    }
  };

  // ---- notes ----

  const openItemNoteEditor = (tableId: number, tableLabel: string, line: ItemRow): void => {
    // Sent rows are refused because the note editor covers unsent lines only.
    if (!line || line.sentToKitchen === true) return;
    patch({
      itemNoteEditor: { tableId, tableLabel, productId: line.productId, productName: line.name },
      itemNoteDraft: typeof line.note === 'string' ? line.note : '',
    });
  };

  const closeItemNoteEditor = (): void => patch({ itemNoteEditor: null, itemNoteDraft: '' });

  const handleSaveItemNote = (): void => {
    const editor = state().itemNoteEditor;
    if (!editor) return;
    // The trimmed draft is saved as it is, so clearing the text stores an empty note.
    getInputs().setItemNote(editor.tableId, editor.productId, state().itemNoteDraft.trim());
    closeItemNoteEditor();
  };

  // ---- table total after a removal ----

  /** A table's total follows its cart: lowered by the removed amount, never below the cart's sum. */
  const lowerTableTotal = (tableId: number, amount: number, lines: readonly CartItem[]): number => {
    const inputs = getInputs();
    // The tables store is preferred because it holds the running total now; the active table from
    // the screen is used only when it is the same table. With neither, the calculation starts from
    // an undefined total.
    const table =
      inputs.getTable?.(tableId) ?? (inputs.activeTable?.id === tableId ? inputs.activeTable : undefined);
    return tableTotalAfterRemoval(table?.total, amount, cartSum(lines));
  };

  // ---- unsent removal ----

  const closeRemoveUnsentItemModal = (): void =>
    patch({ removeUnsentItemRequest: null, removeUnsentItemQtyDraft: '1', removeUnsentItemReasonDraft: '' });

  // Opens the dialog with all unsent units proposed. Note and price are copied along because they,
  // together with the product id, identify the pressed row when the cart is changed later.
  const handleRequestRemoveUnsentItem = (tableId: number, tableName: string, line: ItemRow): void => {
    if (!line || line.sentToKitchen === true) return;
    const maxQty = rowUnsentUnits(line);
    if (maxQty <= 0) return;
    const request: RemoveUnsentItemRequest = {
      tableId,
      tableName,
      productId: line.productId,
      productName: line.name,
      maxQty,
      note: typeof line.note === 'string' ? line.note : '',
    };
    // An unreadable price is left out of the request rather than stored as NaN.
    if (Number.isFinite(Number(line.price))) request.price = Number(line.price);
    patch({
      removeUnsentItemRequest: request,
      removeUnsentItemQtyDraft: String(maxQty),
      removeUnsentItemReasonDraft: '',
    });
  };

  // Takes unsent units off the cart. Nothing was sent for them, so neither the queue nor the store
  // order is involved, only the cart, the log and the table's local total.
  const handleConfirmRemoveUnsentItem = (): void => {
    const request = state().removeUnsentItemRequest;
    if (!request) return;
    const typed = readDraftQuantity(state().removeUnsentItemQtyDraft);
    // Unusable or non-positive text means the whole row, and larger numbers are capped. With
    // `maxQty` 3, "2.7" removes 2, "9" removes 3 and an empty draft removes 3.
    const quantity = typed > 0 ? Math.min(Math.floor(typed), request.maxQty) : request.maxQty;
    const inputs = getInputs();
    const before = inputs.getCart(request.tableId);
    // Looked up before the removal, because a row that loses all its units can no longer be found
    // afterwards. Its price gives the amount for the table total.
    const unit = before.find((line) => line.productId === request.productId && !line.sentToKitchen);
    // Only the pressed row gives units: another row of the product (another note) keeps its own.
    const removeRow =
      inputs.removeUnsentRowUnits ??
      ((key, row, qty) => useCartStore.getState().removeUnsentRowUnits(key, row, qty));
    removeRow(
      request.tableId,
      { productId: request.productId, note: request.note ?? '', price: request.price },
      quantity,
    );
    const reason = state().removeUnsentItemReasonDraft.trim();
    // Not a failure: the error log also keeps the trace of unsent removals, with the typed reason
    // or a fixed text when none was given.
    deps.logError(
      'cartRemoveUnsent',
      `Eliminado ${quantity}x ${request.productName} de ${request.tableName}`,
      reason !== '' ? reason : 'Sin motivo registrado',
    );
    closeRemoveUnsentItemModal();
    // Only real tables carry a running total, so carts with an id of 0 or below stop here. The
    // cart is read again because the total must be compared with what is left after the removal.
    if (request.tableId > 0 && unit) {
      const after = inputs.getCart(request.tableId);
      const table = inputs.getTable?.(request.tableId);
      const total = lowerTableTotal(request.tableId, round2((Number(unit.price) || 0) * quantity), after);
      // Writes only when the total differs, so an unchanged table causes no update.
      if (table && Number(table.total) !== total) inputs.updateTableLocal(request.tableId, { total });
    }
  };

  // ---- queued units and the store order ----

  const pendingRemovals = (): readonly PendingSentRemoval[] =>
    getInputs().getPendingSentRemovals?.() ?? useCartStore.getState().pendingSentRemovals;

  /** The comandas not to edit: the drain's current one and those removals wait on. */
  const takenSends = () => ({
    workingLocalId:
      getInputs().getWorkingTableSendLocalId?.() ?? useTableOrderSendQueueStore.getState().workingLocalId,
    kept: keptSendLocalIds(pendingRemovals()),
  });

  // Units of a row in queued comandas, computed with the taken ones passed along. `takenQty`
  // covers the taken ones, and the two are added when a sent removal is prepared.
  const queuedQty = (tableId: number, line: ItemRow): number =>
    getUnsyncedQueuedQtyForSentItem(getInputs().tableOrderSendQueue, tableId, line, takenSends());

  /** Units of a row in comandas the drain has taken, less those already promised for removal. */
  const takenUnitsBySend = (
    tableId: number,
    row: { productId: number; baseProductId?: number; variationId?: number; note?: string; price?: number },
  ): { localId: string; units: number }[] => {
    // Subtracting earlier promises keeps the same unit from being removed twice. If a taken
    // comanda holds 3 units and 1 is already promised, 2 remain; a comanda with nothing left is
    // dropped from the list.
    const removals = pendingRemovals();
    return getTakenQueuedUnitsForSentItem(getInputs().tableOrderSendQueue, tableId, row, takenSends())
      .map((entry) => ({
        localId: entry.localId,
        units: entry.units - pendingUnitsOnSend(removals, entry.localId, row),
      }))
      .filter((entry) => entry.units > 0);
  };

  // Turns a cart row into the same shape `holdForTakenSends` builds from a request, so the units
  // offered in the dialog and those held on confirm are counted alike.
  const takenQty = (tableId: number, line: ItemRow): number =>
    takenUnitsBySend(tableId, {
      productId: line.productId,
      baseProductId: line.baseProductId,
      variationId: line.variationId,
      note: typeof line.note === 'string' ? line.note : '',
      price: Number.isFinite(Number(line.price)) ? Number(line.price) : undefined,
    }).reduce((sum, entry) => sum + entry.units, 0);

  /**
   * Removal of units whose comanda the drain has taken: kept as pending removals of that comanda,
   * queued against its order once it settles. Gives how many units were kept so.
   */
  const holdForTakenSends = (request: RemoveSentItemRequest, quantity: number, reason: string): number => {
    const row = {
      productId: request.productId,
      baseProductId: request.baseProductId,
      variationId: request.variationId,
      note: request.note ?? '',
      price: Number.isFinite(request.price) ? request.price : undefined,
    };
    const add =
      getInputs().addPendingSentRemoval ??
      ((removal: PendingSentRemoval) => useCartStore.getState().addPendingSentRemoval(removal));
    // Spreads the quantity over the taken comandas in order, with one pending removal for each.
    // Asking for 5 when they have 2 and 1 free holds 2 and then 1, leaves 2 over and returns 3.
    // The caller reports what could not be placed.
    let left = quantity;
    for (const entry of takenUnitsBySend(request.tableId, row)) {
      if (left <= 0) break;
      const units = Math.min(entry.units, left);
      const removal: PendingSentRemoval = {
        id: generateLocalId(),
        tableId: request.tableId,
        sendLocalId: entry.localId,
        productId: request.productId,
        productName: request.productName,
        note: request.note ?? '',
        price: Number.isFinite(request.price) ? request.price : 0,
        quantity: units,
        reason,
      };
      if (request.baseProductId !== undefined) removal.baseProductId = request.baseProductId;
      if (request.variationId !== undefined) removal.variationId = request.variationId;
      add(removal);
      left -= units;
    }
    return quantity - left;
  };

  // Finds the table's order from the cheapest source to the dearest: the table itself, the ids
  // remembered on the device, then the store. The store is asked only while kitchen sending is
  // enabled. Null means no order was found, not that the lookup failed.
  const resolveTableOrderIdForAdjustment = async (table: TableInfo): Promise<number | null> => {
    const inputs = getInputs();
    const own = toPositiveInt(table.currentOrderId);
    if (own !== undefined) return own;
    const known = readKnownOrderId(inputs.knownOrderIdByTableRef, table.id);
    if (known !== null) return known;
    if (!inputs.backendKitchenSendEnabled) return null;
    const found = await lookUpStoreOrderIdOfTable(table, deps);
    if (found === null) return null;
    // The found id is kept in both places checked first above, so the next correction on this
    // table needs no store lookup.
    inputs.rememberKnownOrderId(table.id, found);
    inputs.updateTableLocal(table.id, { currentOrderId: found, status: 'occupied' });
    return found;
  };

  // ---- sent removal: preparing ----

  const offlineRequest = (tableId: number, tableName: string, line: ItemRow, maxQty: number) => {
    const request: RemoveSentItemRequest = {
      tableId,
      tableName,
      orderId: 0,
      orderItemId: 0,
      productId: line.productId,
      productName: line.name,
      maxQty: Math.max(1, maxQty),
      price: Number(line.price),
      offlineOnly: true,
    };
    // The parent is recorded only when it differs from the row's own id, and the variation only
    // when it is above 0. An absent field therefore means a plain product, and the confirm step
    // passes it to the queue as null.
    const parent = rowParentId(line);
    if (parent !== undefined && parent !== line.productId) request.baseProductId = parent;
    const variation = rowVariationId(line);
    if (variation > 0) request.variationId = variation;
    if (typeof line.note === 'string' && line.note.trim() !== '') request.note = line.note;
    return request;
  };

  const openSent = (request: RemoveSentItemRequest, qtyDraft: string): void =>
    patch({
      removeSentItemRequest: request,
      removeSentItemQtyDraft: qtyDraft,
      removeSentItemReasonDraft: '',
    });

  // Picks how a sent removal will be made and opens the dialog for it; nothing is removed yet.
  // Without kitchen sending it stays on the device. Otherwise units still in comandas come first,
  // then the matching line of the store order, and a table with no known order falls back to the
  // device.
  const handleRequestRemoveSentItem = async (line: ItemRow): Promise<void> => {
    const inputs = getInputs();
    const table = inputs.activeTable;
    if (!table || !line) return;
    const sentUnits = rowSentUnits(line);
    if (sentUnits <= 0) {
      deps.showAlert('No enviado', 'Solo puedes retirar productos que ya se enviaron a cocina/barra.');
      return;
    }
    if (!inputs.backendKitchenSendEnabled) {
      openSent(offlineRequest(table.id, table.name, line, sentUnits), String(sentUnits));
      return;
    }
    // Units still in queued comandas come off there (or wait on the comanda the drain has taken).
    const queued = queuedQty(table.id, line) + takenQty(table.id, line);
    if (queued > 0) {
      // Only the units still in comandas are offered now. With 5 sent and 2 of them queued, the
      // dialog allows 2; once those are gone, the next press reaches the store order for the rest.
      openSent(offlineRequest(table.id, table.name, line, Math.min(sentUnits, queued)), '1');
      return;
    }
    // A second press during the lookup is ignored, so two slow requests cannot open the dialog
    // over each other. The `finally` below clears the flag on every way out.
    if (state().isRemovingSentItem) return;
    patch({ isRemovingSentItem: true });
    try {
      const orderId = await resolveTableOrderIdForAdjustment(table);
      if (orderId === null) {
        openSent(offlineRequest(table.id, table.name, line, sentUnits), '1');
        return;
      }
      const order = await deps.getOrder(orderId);
      const match = matchServerLine(line, readServerLinesForRemoval(order));
      // Without a matching line, removing from the cart alone would make the local bill differ
      // from the store's, so nothing opens and the cart stays as it is.
      if (!match) {
        deps.showAlert(
          'No se puede retirar',
          `No se encontró ${line.name} dentro de la orden del backend. Para evitar que la cuenta local y el cobro queden diferentes, no se quitó del carrito.`,
        );
        return;
      }
      // Limited by both sides: with 4 units sent in the cart but only 3 on the store line, at most
      // 3 can be removed. The flag is deleted next, because the confirm step would otherwise keep
      // the request on the device.
      const request = offlineRequest(table.id, table.name, line, Math.min(sentUnits, match.line.quantity));
      delete request.offlineOnly;
      request.orderId = orderId;
      request.orderItemId = match.line.orderItemId;
      request.productName = match.line.productName || line.name;
      openSent(request, '1');
    } catch (error) {
      deps.showAlert(
        'No se puede retirar',
        `${getErrorMessage(error, 'No se pudo preparar el ajuste del producto.')}\n\nNo se quitó ${sentUnits}x ${line.name} del carrito porque no se pudo confirmar el ajuste contra la orden.`,
      );
    } finally {
      patch({ isRemovingSentItem: false });
    }
  };

  const handleRequestRemoveSentItemForDirectSale = (
    tableId: number,
    tableName: string,
    line: ItemRow,
  ): void => {
    if (!line) return;
    const sentUnits = rowSentUnits(line);
    if (sentUnits <= 0) return;
    // Proposes all sent units, like the path without kitchen sending, and carries no order id, so
    // confirming goes through the pending queue.
    openSent(offlineRequest(tableId, tableName, line, sentUnits), String(sentUnits));
  };

  const closeRemoveSentItemModal = (): void => {
    // While a lookup is running the dialog stays open, so a close cannot interleave with the
    // request about to be shown.
    if (state().isRemovingSentItem) return;
    patch({ removeSentItemRequest: null, removeSentItemQtyDraft: '1', removeSentItemReasonDraft: '' });
  };

  // ---- sent removal: confirming ----

  const setPending = (productId: number, on: boolean): void => {
    // A new `Set` is made instead of changing the old one, because subscribers compare by
    // reference and would miss a change made in place.
    const next = new Set(state().pendingRemovalProductIds);
    if (on) next.add(productId);
    else next.delete(productId);
    patch({ pendingRemovalProductIds: next });
  };

  // Applies a sent removal in a fixed order: check the quantity, store the correction in the
  // queue, write the audit entry, change the cart, then bring the table in line. A refusal by the
  // queue stops everything after it, so the cart never drops units whose correction was not kept.
  const handleConfirmRemoveSentItem = async (): Promise<void> => {
    const request = state().removeSentItemRequest;
    if (!request) return;
    const inputs = getInputs();
    const typed = readDraftQuantity(state().removeSentItemQtyDraft);
    // Unlike the unsent dialog, unusable text means one unit, and fractions are rounded: "" and
    // "0" give 1, "2.6" gives 3. Too many is refused rather than capped, and the dialog stays open
    // for a new number.
    const quantity = Math.max(1, Number.isFinite(typed) ? Math.round(typed) : 1);
    if (quantity > request.maxQty) {
      deps.showAlert('Cantidad inválida', `Solo puedes retirar hasta ${request.maxQty}.`);
      return;
    }
    const userName = userDisplayName(inputs.user);
    const reason =
      state().removeSentItemReasonDraft.trim() ||
      `Ajuste manual mesa ${request.tableName}: -${quantity}x ${request.productName}${userName ? ` por ${userName}` : ''}`;
    // The request is cleared before the first `await`, so a second tap on confirm finds no request
    // and returns instead of removing the units twice.
    patch({ removeSentItemRequest: null, removeSentItemQtyDraft: '1', removeSentItemReasonDraft: '' });

    const backend = inputs.backendKitchenSendEnabled;
    const deviceOnly = !backend || request.offlineOnly === true || !(request.orderId > 0);
    // A store order without a line id cannot be corrected by command, so the removal is refused
    // here, before the queue or the cart is touched.
    if (!deviceOnly && !(request.orderItemId > 0)) {
      deps.showAlert(
        'No se puede retirar',
        'No se encontró el identificador del item en backend. No se aplicó ningún cambio local para evitar diferencias en la cuenta.',
      );
      return;
    }
    // Set only after the checks above, since the `finally` at the end is what clears it.
    setPending(request.productId, true);
    notice(
      'warning',
      deviceOnly ? 'Aplicando retiro local' : 'Sincronizando retiro',
      deviceOnly
        ? `Retirando ${quantity}x ${request.productName} y ajustando la cola local...`
        : `Retirando ${quantity}x ${request.productName} en segundo plano...`,
      NOTICE_WARNING_MS,
    );
    // An unreadable price counts as 0, so the amount is 0 and never NaN. Rounding removes
    // floating-point residue: 3 units at 0.1 give 0.3 rather than 0.30000000000000004.
    const price = Number.isFinite(request.price) ? request.price : 0;
    const amount = round2(price * quantity);
    try {
      // The queue first: a removal the device cannot keep is refused before the cart changes.
      let adjusted = quantity;
      if (request.offlineOnly === true || !(request.orderId > 0)) {
        const removed = await inputs.removePendingUnsyncedProduct({
          tableId: request.tableId,
          productId: request.productId,
          baseProductId: request.baseProductId ?? null,
          variationId: request.variationId ?? null,
          quantityToRemove: quantity,
          note: request.note ?? null,
          price: request.price,
          keepLocalIds: [...takenSends().kept],
        });
        if (removed === null) {
          deps.showAlert('No se pudo retirar', REMOVAL_NOT_STORED);
          return;
        }
        // The queue may hold fewer units than asked for. The shortfall is dealt with after the
        // cart has changed, first against the taken comandas and then by a notice.
        adjusted = removed.removedQty;
      } else if (backend && request.orderItemId > 0) {
        // The command is stored for later delivery, not sent here, so the removal goes on as soon
        // as it is kept. Null means the device could not keep it, and the cart is left alone.
        const queued = await deps.enqueueRemoveItemsCommand({
          orderId: request.orderId,
          items: [{ order_item_id: request.orderItemId, quantity_to_remove: quantity }],
          reason,
        });
        if (queued === null) {
          deps.showAlert('No se pudo retirar', REMOVAL_NOT_STORED);
          return;
        }
      }
      // Written only once the queue step was accepted, so a refused removal leaves no audit entry
      // and does not count in the comanda tally. Missing ids are logged as null instead of 0.
      deps.logAuditEvent('comanda_item_removed', {
        tableId: request.tableId,
        tableName: request.tableName,
        orderId: request.orderId > 0 ? request.orderId : null,
        orderItemId: request.orderItemId > 0 ? request.orderItemId : null,
        productId: request.productId,
        productName: request.productName,
        quantity,
        amount,
        reason,
        offlineOnly: deviceOnly,
      });
      deps.recordComandaItemPulled(quantity);
      const removeRow =
        inputs.removeSentRowUnits ??
        ((key, row, qty) => useCartStore.getState().removeSentRowUnits(key, row, qty));
      // Note and price narrow the removal to the pressed row, so another row of the same product
      // with a different note keeps its units.
      removeRow(
        request.tableId,
        { productId: request.productId, note: request.note ?? '', price: request.price },
        quantity,
      );
      // Read after the removal: what is left decides below whether the table is released or only
      // its total is lowered.
      const lines = inputs.getCart(request.tableId);
      const hasLines = cartHasUnits(lines);

      if (request.offlineOnly === true || !(request.orderId > 0)) {
        // Example with 3 units: the queue gave up 1, and taken comandas can hold the other 2, so
        // `adjusted` reaches 3 and no warning appears. If they hold only 1, it stops at 2 and the
        // partial notice says so. Without kitchen sending nothing is held and the shortfall is
        // reported directly.
        if (backend && adjusted < quantity)
          adjusted += holdForTakenSends(request, quantity - adjusted, reason);
        if (adjusted < quantity) {
          notice(
            'warning',
            'Retiro parcial en cola',
            `Se retiró ${quantity}x ${request.productName} en la app, pero solo ${adjusted}x se pudo ajustar en la cola pendiente.`,
            NOTICE_PARTIAL_MS,
          );
        }
      } else if (!(backend && request.orderItemId > 0)) {
        notice(
          'warning',
          'Retiro local',
          `Se retiró ${quantity}x ${request.productName} en la app, pero no se encontró order_item_id para sincronizar al backend.`,
          NOTICE_PARTIAL_MS,
        );
      }

      const tableId = request.tableId;
      // The last unit is gone, so the table is released: remembered order, guest name, total and
      // pre-bill discount are all dropped, which keeps them from reaching the next party. The
      // screen closes the table only if it is the active one.
      if (!hasLines) {
        inputs.clearKnownOrderId(tableId);
        if (tableId > 0) {
          inputs.updateTableLocal(tableId, {
            status: 'available',
            currentOrderId: null,
            total: 0,
            temporaryGuestName: null,
          });
          // Not awaited: the table is already free on the device and a slow store must not hold up
          // the correction. Starting from a resolved promise turns a synchronous throw into a
          // rejection too, and both are ignored.
          void Promise.resolve()
            .then(() => deps.updateTable(tableId, { status: 'available' }))
            .catch(() => undefined);
        }
        (inputs.clearPreBillDiscount ?? clearStoredPreBillDiscount)(tableId);
        if (inputs.activeTableId === tableId) inputs.closeTable();
      } else if (tableId > 0) {
        // Uses the same rule as an unsent removal, with the amount taken from the pressed row's
        // price.
        const total = lowerTableTotal(tableId, amount, lines);
        // The order the command was queued against is written back to the table, so later
        // corrections find it without a lookup.
        if (request.orderId > 0) {
          inputs.rememberKnownOrderId(tableId, request.orderId);
          inputs.updateTableLocal(tableId, { currentOrderId: request.orderId, total });
        } else {
          // Only the device changed: the store order, if any, is still the table's.
          inputs.updateTableLocal(tableId, { total });
        }
      }

      notice(
        'success',
        'Producto retirado',
        deviceOnly
          ? `Se retiró ${quantity}x ${request.productName}. El cambio quedó aplicado solo en la app.`
          : `Se retiró ${quantity}x ${request.productName}. La corrección quedó en cola durable y se sincroniza en segundo plano.`,
      );
    } catch (error) {
      deps.showAlert(
        'Error al retirar',
        `${getErrorMessage(error, 'No se pudo procesar el retiro del producto.')}\n\nEl retiro local ya se aplicó. Reintenta sincronización desde "Sincronizar órdenes".`,
      );
    } finally {
      // Runs after the early returns inside the `try` as well, so a refused removal does not leave
      // its product marked.
      setPending(request.productId, false);
    }
  };

  return {
    store,
    openItemNoteEditor,
    closeItemNoteEditor,
    handleSaveItemNote,
    handleRequestRemoveUnsentItem,
    closeRemoveUnsentItemModal,
    handleConfirmRemoveUnsentItem,
    handleRequestRemoveSentItem,
    handleRequestRemoveSentItemForDirectSale,
    closeRemoveSentItemModal,
    handleConfirmRemoveSentItem,
    getUnsyncedQueuedQtyForSentItem: queuedQty,
    resolveTableOrderIdForAdjustment,
    // Clears only the marks. Removals already under way carry on, and clearing their own mark
    // later has no effect on an empty set.
    resetPendingRemovals: () => patch({ pendingRemovalProductIds: new Set<number>() }),
    setItemNoteDraft: (text) => patch({ itemNoteDraft: text }),
    setRemoveUnsentItemQtyDraft: (text) => patch({ removeUnsentItemQtyDraft: text }),
    setRemoveUnsentItemReasonDraft: (text) => patch({ removeUnsentItemReasonDraft: text }),
    setRemoveSentItemQtyDraft: (text) => patch({ removeSentItemQtyDraft: text }),
    setRemoveSentItemReasonDraft: (text) => patch({ removeSentItemReasonDraft: text }),
  };
}

/**
 * What the screen gets: the state as plain values beside the operations. Resetting the marks is
 * left out of the type because the hook does that itself.
 */
export type POSItemHandlers = ItemHandlersState & Omit<ItemHandlers, 'resetPendingRemovals'>;

/** The screen's item-handlers unit: one controller for the screen's life, fed its latest values. */
export function usePOSItemHandlers(
  inputs: POSItemHandlersInput,
  overrides?: Partial<ItemHandlersDeps>,
): POSItemHandlers {
  // The ref is refreshed on every render, so the handlers read the latest inputs although they are
  // created once. Passing `inputs` directly would fix them to the first render's table and cart
  // functions.
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const overridesRef = useRef(overrides);
  // The empty dependency list keeps one controller, and so one dialog state, across renders.
  // Overrides are read at that moment only; passing different ones later has no effect.
  const controller = useMemo(() => createItemHandlers(() => inputsRef.current, overridesRef.current), []);
  // Subscribes to the whole state, so any change, including each typed character of a draft,
  // renders the calling screen again.
  const state = useStore(controller.store);
  const activeTableId = inputs.activeTableId;
  useEffect(() => {
    // The "Retirando..." marks belong to the table that was shown.
    controller.resetPendingRemovals();
  }, [controller, activeTableId]);
  // The store itself is kept back, so the screen changes dialog state only through the operations.
  // These keep their identity between renders, while the returned object is new each time.
  const { store: _store, ...operations } = controller;
  return { ...state, ...operations };
}
