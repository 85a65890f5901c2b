// Table actions: the table menu, the table send, direct-sale products and delivered notices.
import { useMemo, useRef } from 'react';
import { kitchenAPI } from '../api/kitchenAPI';
import type { CartProductInput } from '../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { ReadyNotificationRow } from '../domain/kitchenNotificationRows';
import { useCartStore, type CartState } from '../domain/useCartStore';
import type { CatalogProduct } from '../domain/useProductsStore';
import { showAlert as defaultShowAlert, type AlertButton } from '../platform/alert';
import type {
  CartItem,
  DirectSaleTab,
  OpenTableNameRequest,
  POSSection,
  ShowInlineNotice,
  StateSetter,
  TableInfo,
  TablePredicate,
} from '../domain/posTypes';
import type { SendItemsToKitchenByTableArgs } from '../domain/posTypes';
import { type KitchenSendResult, showSendFailureNotice } from '../sync/showSendFailureNotice';
import type { EnsuredDirectSaleOrder } from './usePOSOrderOperations';
import type {
  PartialTransferRequest,
  PartialTransferSelection,
  TableMoveMode,
} from './usePOSTableOperations';

/** The entries of a table card's menu. */
export type TableMenuAction =
  'open' | 'order' | 'rename' | 'pay' | 'transfer' | 'transfer-items' | 'merge' | 'clear' | 'delete';

/** A product picked in the grid: a catalog product, or a variation sold as its own product. */
export type BarProductPick = CatalogProduct | (CartProductInput & Record<string, unknown>);

export const NO_UNSENT_TITLE = 'Sin productos';
export const NO_UNSENT_MESSAGE = 'No hay productos pendientes por enviar.';
export const PAY_UNAVAILABLE_TITLE = 'Pago no disponible';
export const PAY_UNAVAILABLE_MESSAGE = 'No hay productos ni monto para cobrar en esta mesa.';

/**
 * Handlers fetch this through a getter at the moment they run, and again after an await, so nobody
 * should cache a copy across an asynchronous step.
 */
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
  /**
   * Gates more than payment: the menu's transfer and merge entries also need it to hold, as a
   * table with nothing to pay has no order to move.
   */
  canPayTable: TablePredicate;
  isTableLockedForEdition: TablePredicate;
  showTableLockedNotice: (table: TableInfo) => void;
  openTable: (tableId: number) => void;
  /** Opens a table for editing behind its remote lock; false when it could not be had. */
  openTableWithLock?: (table: TableInfo) => Promise<boolean>;
  setActiveSection: (section: POSSection) => void;
  setShowDirectSaleSendModal: (visible: boolean) => void;
  setOpenTableNameRequest: (request: OpenTableNameRequest | null) => void;
  setOpenTableNameDraft: (text: string) => void;
  setPartialTransferRequest: StateSetter<PartialTransferRequest | null>;
  setPartialTransferSelected: StateSetter<PartialTransferSelection>;
  setPartialTransferTargetId: StateSetter<number | null>;
  setItemNote: CartState['setItemNote'];
  /** Notes onto given lines at once (the cart store's own by default). */
  setNotesOfLines?: CartState['setNotesOfLines'];
  addItem: CartState['addItem'];
  incrementItem: CartState['incrementItem'];
  removeExtraTable: (id: number) => void;
  getCart: CartState['getCart'];
  getUnsent: CartState['getUnsent'];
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
 * The two effects that reach outside the screen's values. Each can be replaced on its own, and one
 * that is not overridden keeps its default.
 */
export interface TableActionsDeps {
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  markDelivered: (notificationId: number) => Promise<unknown>;
}

const defaultDeps: TableActionsDeps = {
  showAlert: (title, message, buttons) => defaultShowAlert(title, message, buttons),
  markDelivered: (id) => kitchenAPI.updateComandaStatus(id, 'delivered'),
};

/**
 * Extra tables carry negative ids, so -1 is extra while 0 and above count as server tables. The
 * menu relies on this for locks, renaming and deletion.
 */
function isExtraTable(table: TableInfo): boolean {
  return table.id < 0;
}

/**
 * A note of blanks counts as no note, so "  " does not bring up the send dialog.
 */
function hasNote(item: CartItem): boolean {
  return typeof item.note === 'string' && item.note.trim() !== '';
}

/**
 * Any tab other than 'vip' or 'staff' falls through to the ordinary direct-sale cart.
 */
function cartKeyForTab(tab: DirectSaleTab): number {
  if (tab === 'vip') return VIP_TABLE_ID;
  if (tab === 'staff') return STAFF_TABLE_ID;
  return DIRECT_SALE_TABLE_ID;
}

/**
 * Copies just these seven fields, so whatever else a catalog row carries stays out of the cart.
 * The optional ones become null when absent, which gives a plain product and a variation the same
 * shape.
 */
function toCartProduct(product: BarProductPick): CartProductInput {
  const p = product as CatalogProduct & CartProductInput;
  return {
    id: p.id,
    productId: p.productId ?? null,
    variationId: p.variationId ?? null,
    sku: p.sku ?? null,
    name: p.name,
    price: p.price,
    categoryId: p.categoryId ?? null,
  };
}

/**
 * The operations over the screen's values, read anew at each call. One instance lives as long as
 * the screen: it holds the marker of a table send in flight.
 */
function sameProducts(a: readonly CartItem[], b: readonly CartItem[]): boolean {
  // Compares product ids position by position and ignores notes and quantities. Products 5, 5, 8
  // match 5, 5, 8 under other notes, but not 5, 8, 5.
  return a.length === b.length && a.every((line, i) => line.productId === b[i].productId);
}

/**
 * The handlers share the two variables below through this closure, so they must come from one
 * instance: a second instance would know nothing of the first one's send in flight or its dialog
 * lines.
 */
export function createTableActions(
  getInput: () => POSTableActionsInput,
  overrides: Partial<TableActionsDeps> = {},
): POSTableActions {
  const deps: TableActionsDeps = { ...defaultDeps, ...overrides };
  // Set before the screen's flag can reach a second tap, so two quick taps send once.
  let sending = false;
  // The lines the send dialog opened with: its notes are written back onto these.
  let dialogLines: { tableId: number; lines: CartItem[] } | null = null;

  // Resolves to true once the send has gone through. No table, a locked table, a send already
  // running, nothing to send and a failed send all give false; the send's own error is shown as a
  // notice and not rethrown.
  const handleSendTableToKitchen = async (items?: CartItem[]): Promise<boolean> => {
    const input = getInput();
    const table = input.activeTable;
    if (!table) return false;
    if (input.isTableLockedForEdition(table)) {
      input.showTableLockedNotice(table);
      return false;
    }
    // The local marker covers taps before the next render, and the screen's flag covers a busy
    // state set outside this closure. A tap refused here gets no message.
    if (sending || input.isSendingTableComanda) return false;
    // An explicit empty array is kept and ends in the alert below; only an argument that is not an
    // array falls back to the table's unsent lines.
    const lines = Array.isArray(items) ? items : input.tableUnsentItems;
    if (lines.length === 0) {
      deps.showAlert(NO_UNSENT_TITLE, NO_UNSENT_MESSAGE);
      return false;
    }

    // The notes edited in the send dialog go onto the very lines it showed, all at once, so the
    // marking finds each unit under its new note (two lines of one product never merge into one).
    const shown = dialogLines?.tableId === table.id ? dialogLines.lines : null;
    // The remembered lines serve one send. Left in place, they could be matched against a later
    // send of the same table that never went through the dialog.
    dialogLines = null;
    // If the dialog showed products 5, 5, 8 and the same sequence comes back, its own lines are
    // the targets. If the products differ, or the dialog belonged to another table, the current
    // unsent lines are used.
    const origin = shown && sameProducts(shown, lines) ? shown : input.getUnsent(table.id);
    // Pairs the lines by position and skips a pair whose products differ. Sending 5 with note "
    // sin hielo " and 8 against an origin of 5 and 9 gives one update, "sin hielo" on the first
    // line. The skipped line is still sent, just without a note written back; a missing note is
    // written as ''.
    const updates = lines.flatMap((item, i) => {
      const line = origin[i];
      if (!line || line.productId !== item.productId) return [];
      return [{ line, note: typeof item.note === 'string' ? item.note.trim() : '' }];
    });
    const setNotes =
      input.setNotesOfLines ?? ((key, list) => useCartStore.getState().setNotesOfLines(key, list));
    if (updates.length > 0) setNotes(table.id, updates);

    // Set before the first await, with nothing asynchronous since the check above, so a second
    // call cannot slip in between.
    sending = true;
    input.setIsSendingTableComanda(true);
    try {
      // Uses the table and lines read at the start, so switching tables during the send does not
      // redirect it.
      await input.sendItemsToKitchenByTable({ table, items: lines, markCartAsSent: true });
      return true;
    } catch (error) {
      // The screen may have rendered again while the send ran, so the notice goes through the
      // current values and not those captured at the start.
      const latest = getInput();
      showSendFailureNotice(latest.showInlineNotice, latest.backendKitchenSendEnabled, error, 'comanda');
      return false;
    } finally {
      // Runs after success and failure alike; without it one failed send would block later ones
      // for as long as this instance lives.
      sending = false;
      getInput().setIsSendingTableComanda(false);
    }
  };

  // The dialog appears only when some unsent line has a note to look over. Otherwise the lines go
  // out at once.
  const openTableSendModal = (): void => {
    const input = getInput();
    if (!input.activeTable) return;
    if (input.tableUnsentCount === 0) {
      deps.showAlert(NO_UNSENT_TITLE, NO_UNSENT_MESSAGE);
      return;
    }
    if (input.tableUnsentItems.some(hasNote)) {
      // Copies the array but keeps the same line objects, since the notes must later be written
      // onto those very lines.
      dialogLines = { tableId: input.activeTable.id, lines: [...input.tableUnsentItems] };
      input.setShowDirectSaleSendModal(true);
      return;
    }
    // Nothing waits for the result here, because the handler reports a failed send itself.
    void handleSendTableToKitchen(input.tableUnsentItems);
  };

  // Waiter-like users take the route that may stop at the dialog; others send directly, with no
  // argument, so the table's unsent lines are used.
  const handleSendToKitchen = async (): Promise<void> => {
    const input = getInput();
    if (!input.activeTable) return;
    if (input.isWaiterLike) {
      openTableSendModal();
      return;
    }
    await handleSendTableToKitchen();
  };

  // The order matters: check that there is something to pay, open the table, switch section, then
  // prepare the payment. A refused lock ends it before the section changes.
  const payTable = async (table: TableInfo): Promise<void> => {
    const input = getInput();
    if (!input.canPayTable(table)) {
      deps.showAlert(PAY_UNAVAILABLE_TITLE, PAY_UNAVAILABLE_MESSAGE);
      return;
    }
    // Paying takes the table as editing does: one that another device holds is not paid here.
    if (input.openTableWithLock) {
      const opened = await input.openTableWithLock(table);
      if (!opened) return;
    } else {
      input.openTable(table.id);
    }
    // Opening the table may have changed the screen's state, so the values are read again from
    // here on.
    getInput().setActiveSection('mesas');
    await getInput().prepareActiveTablePayment(table);
  };

  const handleTableMenuAction = async (table: TableInfo, action: TableMenuAction): Promise<void> => {
    const input = getInput();
    const extra = isExtraTable(table);
    // Renaming stays possible on a locked table, and extra tables skip the lock check altogether.
    if (!extra && action !== 'rename' && input.isTableLockedForEdition(table)) {
      input.showTableLockedNotice(table);
      return;
    }
    switch (action) {
      case 'open':
      case 'order':
        await input.handleTablePrimaryAction(table);
        return;
      case 'rename':
        if (extra) {
          input.setOpenTableNameRequest({
            tableId: table.id,
            tableName: table.name,
            isRename: true,
            isExtraTableRename: true,
          });
          // An extra table is renamed itself, so the draft starts from its name. A server table's
          // draft starts from the guest name instead, with " Ana " becoming "Ana" and a missing
          // one ''.
          input.setOpenTableNameDraft(table.name);
        } else {
          input.setOpenTableNameRequest({ tableId: table.id, tableName: table.name, isRename: true });
          input.setOpenTableNameDraft(table.temporaryGuestName?.trim() ?? '');
        }
        return;
      case 'pay':
        await payTable(table);
        return;
      case 'transfer':
        if (input.canPayTable(table)) input.openTableMoveModal(table, 'transfer');
        else deps.showAlert('Transferencia no disponible', 'Esta mesa no tiene orden para transferir.');
        return;
      case 'merge':
        if (input.canPayTable(table)) input.openTableMoveModal(table, 'merge');
        else deps.showAlert('Union no disponible', 'Esta mesa no tiene orden para unir.');
        return;
      case 'transfer-items': {
        // Works from the cart and not from the order, so a table can be payable and still have
        // nothing to move here.
        const cart = input.getCart(table.id);
        if (cart.length === 0) {
          deps.showAlert('Sin artículos', 'Esta mesa no tiene artículos en el carrito para mover.');
          return;
        }
        input.setPartialTransferRequest({
          sourceTableId: table.id,
          sourceTableName: table.name,
          items: cart,
        });
        // Clears the choices of an earlier transfer, which could otherwise point at another
        // table's lines or target.
        input.setPartialTransferSelected({});
        input.setPartialTransferTargetId(null);
        return;
      }
      case 'clear':
        input.handleClearTable(table);
        return;
      case 'delete':
        // Server tables cannot be deleted from this menu; the request is dropped without a
        // message.
        if (!extra) return;
        // Nothing is removed until the destructive button is pressed, and the store action is
        // looked up at that moment.
        deps.showAlert('Eliminar mesa', `¿Eliminar "${table.name}"? Esta acción no se puede deshacer.`, [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Eliminar', style: 'destructive', onPress: () => getInput().removeExtraTable(table.id) },
        ]);
        return;
      default:
        return;
    }
  };

  const handleIncrementActiveTableItem = (productId: number): void => {
    const input = getInput();
    const table = input.activeTable;
    if (!table) return;
    if (input.isTableLockedForEdition(table)) {
      input.showTableLockedNotice(table);
      return;
    }
    input.incrementItem(table.id, productId);
  };

  // Only into the cart: the direct sale's order is made on the store at its first send, behind the
  // cash-box gate, so no order stands there for units that were never sent.
  const handleAddBarProduct = (product: BarProductPick): void => {
    if (!product) return;
    const input = getInput();
    input.addItem(cartKeyForTab(input.activeDirectSaleTab), toCartProduct(product));
  };

  // Filters the rows as they are when the update is applied, so two notices dropped close together
  // both disappear.
  const dropNotice = (notificationId: number) =>
    getInput().setNotifications((rows) => rows.filter((row) => row.id !== notificationId));

  // Without backend sending the notice is just dropped locally. With it, the row goes only after
  // the status update succeeds, so a failure leaves it on screen to try again.
  const handleMarkDelivered = async (notificationId: number): Promise<void> => {
    if (!getInput().backendKitchenSendEnabled) {
      dropNotice(notificationId);
      return;
    }
    try {
      await deps.markDelivered(notificationId);
      dropNotice(notificationId);
    } catch {
      deps.showAlert('Error', 'No se pudo marcar como entregada.');
    }
  };

  return {
    handleTableMenuAction,
    handleSendTableToKitchen,
    openTableSendModal,
    handleSendToKitchen,
    handleIncrementActiveTableItem,
    handleAddBarProduct,
    handleMarkDelivered,
  };
}

/** The screen's table-actions unit: one instance for the screen's life, fed its latest values. */
export function usePOSTableActions(
  input: POSTableActionsInput,
  overrides?: Partial<TableActionsDeps>,
): POSTableActions {
  const inputRef = useRef(input);
  // Refreshed on each render, so the handlers below see new values although they themselves never
  // change.
  inputRef.current = input;
  const overridesRef = useRef(overrides);
  // The empty dependency list keeps one instance, and with it the send marker. Overrides are taken
  // from the first render; later ones are ignored.
  return useMemo(() => createTableActions(() => inputRef.current, overridesRef.current), []);
}
