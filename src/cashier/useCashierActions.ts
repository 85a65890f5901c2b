// What the cashier screen's shift, staff and till controls do: own shift, staff sign-outs and closes,
// the drawer, the terminal test sale and the order edit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { authAPI } from '../api/authAPI';
import { isStoreRefusal } from '../api/replyGate';
import { ordersAPI } from '../api/ordersAPI';
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { logAuditEvent } from '../common/auditLog';
import { logError } from '../common/errorLog';
import { NETWORK_ERROR_MESSAGE, NETWORK_ERROR_TITLE, isNetworkError } from '../common/networkErrors';
import { readTypedAmount, round2 } from '../common/money';
import { useNetworkStatus } from '../common/useNetworkStatus';
import { normalizeText, pickText } from '../common/valueUtils';
import type { PaymentOrderData } from '../payments/paymentTypes';
import { showAlert } from '../platform/alert';
import { confirmationMessagesEnabled } from '../ui/useInlineNotice';
import { openCashDrawer } from '../printing/printerHealth';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { usePrintersStore } from '../printing/usePrintersStore';
import { extractOpenShiftConflict } from '../shifts/openShiftConflict';
import { openCashierShift, type ShiftOpenResult } from '../shifts/shiftProtocol';
import {
  getShiftActionKey,
  cashierOrderFromStore,
  type ActiveShiftRow,
  type CashierOrder,
  type CashierOrderItem,
} from './boardRows';

/**
 * Entries are compared with the output of normalizeText, so a new one must be spelled the way that
 * function returns it. Cashier roles are in the list too, so a cashier passes the same check as a
 * manager.
 */
export const SUPERVISOR_ROLES = ['admin', 'administrator', 'gerente', 'manager', 'cajero', 'cashier', 'caja'];

/**
 * The normalized role must equal an entry in full; merely containing one is not enough. Both
 * forced staff actions call this before they ask for confirmation.
 */
export function isSupervisorRoleText(role: unknown): boolean {
  return SUPERVISOR_ROLES.includes(normalizeText(role));
}

type Row = Record<string, unknown>;
/**
 * The null test is needed because typeof null is also 'object'. Arrays pass as well, so callers
 * still check each field they read.
 */
const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object';

/**
 * Falls back to an empty object at each missing level, so callers can read fields without guards.
 * A failure that carries no response gives {} and its fields read as undefined.
 */
function replyBody(error: unknown): Row {
  const response = isObject(error) && isObject(error.response) ? error.response : {};
  return isObject(response.data) ? response.data : {};
}

/** The store's words for a refusal: its message, else its error, else the failure's own message. */
export function serverMessage(error: unknown): string {
  const body = replyBody(error);
  return pickText(body.message, body.error, isObject(error) ? error.message : undefined);
}

/**
 * A network failure gets the shared connection text, since no words of the store came with it. The
 * fallback shows only when serverMessage finds nothing to say.
 */
function alertFailure(error: unknown, fallback: string): void {
  if (isNetworkError(error)) showAlert(NETWORK_ERROR_TITLE, NETWORK_ERROR_MESSAGE);
  else showAlert('Error', serverMessage(error) || fallback);
}

/**
 * Turns the alert into a promise that is true only when the action button is pressed. The
 * onDismiss handler matters: without it, closing the alert another way would leave the caller
 * waiting forever. If two handlers fire, the first one decides, because a promise settles once.
 */
function confirm(title: string, message: string, action: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: action, style: 'destructive', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

/** Alert of each opening outcome that has one; "open" and "inFlight" say nothing. */
export function openShiftAlert(result: ShiftOpenResult): void {
  switch (result.status) {
    case 'alreadyOpenOwn':
      showAlert(
        'Turno activo',
        result.message ||
          `Ya tienes abierto el turno "${pickText(result.shift.shiftName) || 'actual'}". Se cargó para continuar.`,
      );
      return;
    case 'blockedByOther': {
      const c = result.conflict;
      // Holds its own leading space, so the sentence still reads well without a time. With nothing
      // known about the conflict, the text becomes: Otro cajero tiene abierto "turno actual". Para
      // abrir tu turno, primero debe cerrarse ese turno.
      const since = c.openedAt ? ` desde ${c.openedAt}` : '';
      showAlert(
        'Turno abierto por otro cajero',
        result.message ||
          `${c.openedByName || 'Otro cajero'} tiene abierto "${c.openShiftName || 'turno actual'}"${since}. ` +
            'Para abrir tu turno, primero debe cerrarse ese turno.',
        [{ text: 'Entendido', style: 'cancel' }],
      );
      return;
    }
    case 'queuedOffline':
      showAlert(
        'Turno abierto sin conexión',
        'El turno se abrió localmente. Se sincronizará con el servidor cuando haya conexión.',
      );
      return;
    case 'error':
      // The text comes from extractOpenShiftConflict here, not from serverMessage as in the other
      // alerts.
      if (isNetworkError(result.error)) showAlert(NETWORK_ERROR_TITLE, NETWORK_ERROR_MESSAGE);
      else showAlert('Error', extractOpenShiftConflict(result.error).message || 'No se pudo abrir el turno.');
      return;
    default:
  }
}

/**
 * Each line is rounded before the sum, and a negative quantity counts as zero. Quantities 2, 0.5
 * and -1 give 2 + 1 + 0 = 3.
 */
export function editingItemCount(items: readonly CashierOrderItem[]): number {
  return items.reduce((sum, item) => sum + Math.max(0, Math.round(item.quantity)), 0);
}

/**
 * Uses the quantity as it stands, unlike editingItemCount, and rounds only the final sum. One line
 * of 1.5 at price 10 adds 15 here while it counts as 2 items there.
 */
export function editingTotal(items: readonly CashierOrderItem[]): number {
  return round2(items.reduce((sum, item) => sum + item.price * Math.max(0, item.quantity), 0));
}

/** The edited order put in place of its old copy in the day's orders and in every staff row. */
export function replaceOrderInLists(
  lists: { dayOrders: CashierOrder[]; activeShifts: ActiveShiftRow[] },
  id: number,
  order: CashierOrder,
): { dayOrders: CashierOrder[]; activeShifts: ActiveShiftRow[] } {
  // Keeps the position of the order in its list. When no entry has the id, the result holds the
  // same orders in a new array, so nothing is ever added.
  const swap = (orders: CashierOrder[]) => orders.map((o) => (o.id === id ? order : o));
  return {
    dayOrders: swap(lists.dayOrders),
    activeShifts: lists.activeShifts.map((row) => ({ ...row, activeOrders: swap(row.activeOrders) })),
  };
}

/**
 * Looks for a code in the nested data object and in the body, and tries both places for "code"
 * before either "error_code". The result is normalized because saveOrderEdit compares it with a
 * fixed word.
 */
function editErrorCode(error: unknown): string {
  const body = replyBody(error);
  const data = isObject(body.data) ? body.data : {};
  return normalizeText(pickText(data.code, body.code, data.error_code, body.error_code));
}

/**
 * Undefined when the failure has no response or a status that is not a number, so a comparison
 * with 400 is then simply false.
 */
function editErrorStatus(error: unknown): number | undefined {
  const response = isObject(error) && isObject(error.response) ? error.response : {};
  return typeof response.status === 'number' ? response.status : undefined;
}

/** What the screen lends its actions: who is signed in, its loaders and its lists. */
export interface CashierActionEnv {
  /**
   * Raw role text; isSupervisorRoleText normalizes it at the moment of each forced action.
   */
  role: string;
  stationId?: number;
  /**
   * Goes into the audit entry of a drawer opening, as null when there is no own shift.
   */
  ownShiftId?: number;
  /**
   * Turns off the extras of the test sale dialog when true.
   */
  retail: boolean;
  /**
   * Called with silent after an opening attempt that ended in an open or blocked shift.
   */
  loadAllCashierData(options?: { silent?: boolean }): Promise<void>;
  loadOwnShift(): Promise<void>;
  loadActiveShifts(): Promise<void>;
  loadDayOrders(): Promise<void>;
  loadCashierSummary(): Promise<void>;
  loadShiftBreakdown(date?: string): Promise<void>;
  /** The saved order in place of the old one, in every list the screen shows. */
  replaceOrder(id: number, order: CashierOrder): void;
  navigate(route: 'DayClose' | 'Printers'): void;
}

const TEST_SALE_TABLE = 'Prueba Terminal MP';

/**
 * Builds a fixed sale of one item. The subtotal is a literal, not a sum, so it has to be changed
 * together with the line: price 10 by quantity 1 gives 10. A missing station becomes null.
 */
export function testSaleOrder(stationId: number | undefined): PaymentOrderData {
  return {
    tableId: 0,
    tableName: TEST_SALE_TABLE,
    tableSection: null,
    items: [{ id: 1, productId: 1, name: 'Prueba Terminal', price: 10, quantity: 1 }],
    subtotal: 10,
    currentOrderId: null,
    waiterId: null,
    stationId: stationId ?? null,
    notes: '',
    isDirectSale: true,
    areaId: null,
  };
}

/**
 * Saves the kept lines and the note of an edited order; the screen's lists take the store's copy.
 * `onStart` runs once the lines pass the check and the request leaves. True when the store took it.
 */
export async function saveOrderEdit(
  edit: { order: CashierOrder; lines: readonly CashierOrderItem[]; notes: string },
  env: Pick<CashierActionEnv, 'replaceOrder' | 'loadCashierSummary'>,
  onStart: () => void = () => undefined,
): Promise<boolean> {
  const { order, lines, notes } = edit;
  const id = order.id;
  // An order without an id, or with id 0, ends here with no alert and no request, and onStart has
  // not run.
  if (!id) return false;
  // Lines without a product id or with no positive quantity are dropped. The rest go out as whole
  // units of at least one: 2.5 is sent as 3, and 0.3, which rounds to 0, is raised to 1. Variation
  // and note keys are left out when empty.
  const items = lines
    .filter((l) => l.productId > 0 && l.quantity > 0)
    .map((l) => ({
      product_id: l.productId,
      ...(l.variationId ? { variation_id: l.variationId } : {}),
      quantity: Math.max(1, Math.round(l.quantity)),
      ...(l.note ? { notes: l.note } : {}),
    }));
  // Checked after the filter, so an order whose lines were all dropped stops here too. It precedes
  // onStart, so the caller's saving flag is never raised for it.
  if (items.length === 0) {
    showAlert('Sin items', 'La orden debe conservar al menos un item con producto válido.');
    return false;
  }
  onStart();
  let reply;
  try {
    const trimmed = notes.trim();
    reply = await ordersAPI.updateOrder(id, { items, ...(trimmed ? { notes: trimmed } : {}) });
  } catch (error) {
    // A refusal sent with a success status is no 400, but its code says the same.
    const refused = editErrorStatus(error) === 400 || isStoreRefusal(error);
    // Both conditions are required. The same code under another status, when isStoreRefusal does
    // not recognise the failure either, falls through to the general alert below.
    if (refused && editErrorCode(error) === 'invalid_status') {
      showAlert('Orden no editable', 'Esta orden ya fue cobrada.');
    } else {
      // Words in the nested data object win over those of the body, and a message wins over an
      // error field.
      const b = replyBody(error);
      const data = isObject(b.data) ? b.data : {};
      // A page, a reply that did not read and a refusal without words leave the call's own text.
      const ownMessage =
        isObject(error) && !isStoreRefusal(error) && error.zorviUnreadablePage !== true
          ? error.message
          : undefined;
      showAlert(
        'Error',
        pickText(data.message, b.message, data.error, b.error, ownMessage) || 'No se pudo editar la orden.',
      );
    }
    // Both kinds of failure have already been shown to the user; false tells the caller to keep
    // the edit as it is.
    return false;
  }
  // The store's echo of the order; lines it does not echo stay as they were sent.
  const echoed = cashierOrderFromStore(reply, {
    id,
    tableId: order.tableId,
    waiterId: order.waiterId,
    waiterName: order.waiterName,
    areaId: order.areaId,
    areaName: order.areaName,
  });
  // Same filter as the request, but these lines keep their original fields and unrounded
  // quantities.
  const kept = lines.filter((l) => l.productId > 0 && l.quantity > 0);
  // Only null means that the lines were not echoed; an empty array is taken as the store's answer.
  // Without an echo, kept lines of 2 at 50 and 1 at 30 give a count of 3 and, if the reply has no
  // total either, a total of 130.
  const read =
    reply.lines !== null
      ? echoed
      : {
          ...echoed,
          items: kept,
          itemsCount: editingItemCount(kept),
          total: reply.total !== null ? echoed.total : editingTotal(kept),
        };
  // The id is set again after the spread so the replacement always carries the id it is searched
  // by. Table name and status fall back to the old order when the reply leaves them empty.
  env.replaceOrder(id, {
    ...read,
    id,
    orderId: id,
    tableName: read.tableName || order.tableName,
    status: reply.status || order.status,
  });
  // The lists are updated first, so the edited order is handed to the screen without waiting for
  // the summary.
  await env.loadCashierSummary();
  if (confirmationMessagesEnabled())
    showAlert('Orden actualizada', 'Los cambios se guardaron correctamente.');
  return true;
}

/**
 * Returns the state and handlers in one group per dialog or control. Most handlers are memoized
 * with no dependencies, so they keep one identity for the life of the screen and must read
 * anything that changes through a ref; a value captured directly would stay that of the first
 * render.
 */
export function useCashierActions(env: CashierActionEnv) {
  // Rewritten on every render, so a handler that has been waiting on a request still reaches the
  // current loaders and role.
  const envRef = useRef(env);
  envRef.current = env;
  const isOnline = useNetworkStatus();
  const onlineRef = useRef(isOnline);
  onlineRef.current = isOnline;
  // Guards state changes that come after an await. The effect sets it to true again because
  // React's Strict Mode runs the cleanup and then the effect once more in development; the initial
  // value alone would leave it false there.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // --- own shift
  const shiftNames = useAuthStore((s) => s.shiftNames);
  const [openShiftVisible, setOpenShiftVisible] = useState(false);
  // Kept as typed text; it becomes a number only in confirmOpenShift.
  const [openingCash, setOpeningCash] = useState('0');
  const [selectedShiftName, setSelectedShiftName] = useState('');
  const [openingShift, setOpeningShift] = useState(false);

  const noNames = shiftNames.length === 0;
  // Depends on whether the list is empty, not on the list itself, so a fetch that brings back no
  // names does not start another. A failed fetch is ignored, and a shift can then be opened
  // without a name.
  useEffect(() => {
    if (!noNames) return;
    useAuthStore
      .getState()
      .fetchShiftNames()
      .catch(() => undefined);
  }, [noNames]);
  // Keeps the current choice while the new list still has it, else takes the first name. With
  // "Tarde" chosen, the list "Mañana", "Tarde" changes nothing, while a list of only "Noche"
  // selects "Noche".
  useEffect(() => {
    setSelectedShiftName((chosen) => {
      if (shiftNames.length === 0) return '';
      return shiftNames.includes(chosen) ? chosen : shiftNames[0]!;
    });
  }, [shiftNames]);

  // Each showing starts from zero cash and the first name, discarding what an earlier one left.
  // Names are read straight from the store because this callback never sees a later render.
  const showOpenShift = useCallback(() => {
    setOpeningCash('0');
    const names = useAuthStore.getState().shiftNames;
    if (names.length > 0) setSelectedShiftName(names[0]!);
    setOpenShiftVisible(true);
  }, []);

  // Gives confirmOpenShift the latest typed cash and chosen name without making it a new function
  // at each keystroke.
  const stateRef = useRef({ openingCash, selectedShiftName, shiftNames });
  stateRef.current = { openingCash, selectedShiftName, shiftNames };

  // Checks the form, opens the shift, reloads the screen where needed and only then shows the
  // outcome, so the alert appears over refreshed data.
  const confirmOpenShift = useCallback(async () => {
    const { openingCash: cash, selectedShiftName: chosen, shiftNames: names } = stateRef.current;
    const amount = readTypedAmount(cash);
    // Zero is a valid opening amount; unreadable, infinite and negative ones stop before any
    // request.
    if (!amount.ok || !Number.isFinite(amount.value) || amount.value < 0) {
      showAlert('Monto invalido', 'Ingresa un monto de apertura valido.');
      return;
    }
    const name = chosen.trim();
    // A name is demanded only when there are names to choose from.
    if (names.length > 0 && !name) {
      showAlert('Turno requerido', 'Selecciona un nombre de turno para continuar.');
      return;
    }
    setOpeningShift(true);
    try {
      const e = envRef.current;
      const result = await openCashierShift({
        initialCash: amount.value,
        ...(name ? { shiftName: name } : {}),
        stationId: e.stationId ?? null,
        isOnline: onlineRef.current,
      });
      // A shift held by someone else also closes the dialog and reloads. The outcomes "error" and
      // "inFlight" match neither branch, so the dialog stays open with the amount still in it.
      if (
        result.status === 'open' ||
        result.status === 'alreadyOpenOwn' ||
        result.status === 'blockedByOther'
      ) {
        if (mounted.current) setOpenShiftVisible(false);
        await envRef.current.loadAllCashierData({ silent: true });
      } else if (result.status === 'queuedOffline') {
        // An offline opening closes the dialog but skips the reload.
        if (mounted.current) setOpenShiftVisible(false);
      }
      openShiftAlert(result);
    } finally {
      if (mounted.current) setOpeningShift(false);
    }
  }, []);

  // --- staff
  const [logoutBusyKey, setLogoutBusyKey] = useState<string | null>(null);
  // Holds the key of the one row being closed, or null. It is separate from the sign-out key, so
  // each kind of action marks its own row.
  const [closeBusyKey, setCloseBusyKey] = useState<string | null>(null);

  // Waits for all four loaders even if some fail, and does not reject when they do. That keeps a
  // failed reload from being reported as a failed close. The memoized handlers hold the first
  // render's copy, which works because it reads only envRef.
  const reloadStaff = async () => {
    const e = envRef.current;
    await Promise.allSettled([
      e.loadActiveShifts(),
      e.loadDayOrders(),
      e.loadCashierSummary(),
      e.loadShiftBreakdown(),
    ]);
  };

  // Role, shift id and confirmation are checked in that order, and the row is marked busy only
  // after a yes. A cancelled close therefore has nothing to undo.
  const forceCloseUserShift = useCallback(async (row: ActiveShiftRow) => {
    if (!isSupervisorRoleText(envRef.current.role)) {
      showAlert('Sin permisos', 'Solo admin/gerente/cajero puede cerrar turnos.');
      return;
    }
    const shiftId = row.shiftId;
    if (!shiftId) {
      showAlert('No disponible', 'No se encontró ID de turno para cerrar.');
      return;
    }
    const go = await confirm(
      'Cerrar turno',
      `¿Cerrar el turno de ${row.userName}? Esta acción no se puede deshacer.`,
      'Cerrar turno',
    );
    if (!go) return;
    setCloseBusyKey(getShiftActionKey(row));
    try {
      await shiftsAPI.forceCloseShift(shiftId, {});
      await reloadStaff();
      if (confirmationMessagesEnabled()) showAlert('Turno cerrado', `Se cerró el turno de ${row.userName}.`);
    } catch (error) {
      alertFailure(error, 'No se pudo cerrar el turno.');
    } finally {
      if (mounted.current) setCloseBusyKey(null);
    }
  }, []);

  // Two steps with different weight: revoking the session must succeed, while closing the shift
  // afterwards may fail without undoing or hiding the sign-out.
  const forceLogoutUser = useCallback(async (row: ActiveShiftRow) => {
    if (!isSupervisorRoleText(envRef.current.role)) {
      showAlert('Sin permisos', 'Solo admin/gerente/cajero puede cerrar sesiones.');
      return;
    }
    const userId = row.userId;
    if (!userId) {
      showAlert('No disponible', 'No se encontro ID de usuario para cerrar sesion.');
      return;
    }
    const go = await confirm(
      'Cerrar sesion',
      `Cerrar sesion activa de ${row.userName} en otros dispositivos?`,
      'Cerrar sesion',
    );
    if (!go) return;
    setLogoutBusyKey(getShiftActionKey(row));
    try {
      // The inner try covers only the sign-out. Its return still passes through the outer finally,
      // so the busy key is cleared on this path too.
      try {
        await authAPI.forceLogout(userId);
      } catch (error) {
        alertFailure(error, 'No se pudo cerrar la sesion del usuario.');
        return;
      }
      // Recorded as soon as the session is revoked and before the shift is touched, so the entry
      // exists even if the close fails.
      logAuditEvent('session_force_logout', { targetUserId: userId, targetUserName: row.userName });
      // A row without a shift needs only the sign-out.
      if (row.shiftId) {
        try {
          await shiftsAPI.forceCloseShift(row.shiftId, {});
        } catch (error) {
          // A failed close goes to the error log and not to an alert; the reload and the sign-out
          // message still follow.
          logError(
            'cashier',
            `Sesión de ${row.userName} revocada, pero su turno #${row.shiftId} no se pudo cerrar — puede seguir bloqueando el cierre de caja.`,
            (isObject(error) && typeof error.message === 'string' && error.message) || String(error),
          );
        }
      }
      await reloadStaff();
      if (confirmationMessagesEnabled())
        showAlert('Sesion cerrada', `Se cerro la sesion de ${row.userName}.`);
    } finally {
      if (mounted.current) setLogoutBusyKey(null);
    }
  }, []);

  // --- drawer
  const [drawerVisible, setDrawerVisible] = useState(false);
  const [opening, setOpening] = useState(false);

  // Finds the receipt printer, sends the pulse and records the reason only on success. On failure
  // the dialog stays open, so the user can try again.
  const openDrawerWithReason = useCallback(async (reason: string) => {
    // The printers may not have been read yet when no printing screen was opened.
    usePrintersStore.getState().loadPrinters();
    // The state is fetched again after loadPrinters; a copy taken before the call could lack the
    // printers it read.
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'customer_receipt');
    if (!printer) {
      showAlert(
        'Sin impresora',
        'El cajón se abre a través de la impresora de tickets y no hay una configurada.',
      );
      return;
    }
    setOpening(true);
    try {
      const result = await openCashDrawer(printer);
      if (!result.ok) {
        // The pulse did not reach the printer: nothing was opened, so nothing is recorded as opened.
        const message = result.message ?? '';
        logError('cashier', 'No se pudo abrir el cajón', message);
        showAlert('Error', `No se pudo abrir el cajón: ${message}`);
        return;
      }
      logAuditEvent('drawer_open', {
        trigger: 'manual',
        reason,
        shiftId: envRef.current.ownShiftId ?? null,
      });
      if (mounted.current) setDrawerVisible(false);
      if (confirmationMessagesEnabled()) showAlert('Cajón abierto', `Motivo registrado: ${reason}`);
    } finally {
      if (mounted.current) setOpening(false);
    }
  }, []);

  // --- test sale
  const [testSale, setTestSale] = useState<PaymentOrderData | null>(null);
  const [paymentVisible, setPaymentVisible] = useState(false);

  // The order is built at each start, so it carries the station of that moment.
  const startTerminalTestSale = useCallback(() => {
    setTestSale(testSaleOrder(envRef.current.stationId));
    setPaymentVisible(true);
  }, []);
  // Hides the dialog before the reloads and leaves the order in place; onTestSaleClose is what
  // clears it. A failed loader does not stop the others.
  const onTestSalePaid = useCallback(async () => {
    setPaymentVisible(false);
    const e = envRef.current;
    await Promise.allSettled([e.loadDayOrders(), e.loadCashierSummary(), e.loadActiveShifts()]);
  }, []);
  const onTestSaleClose = useCallback(() => {
    setPaymentVisible(false);
    setTestSale(null);
  }, []);

  // --- order edit: nothing on the screen opens it, so these run only when a caller sets an order.
  const [editingOrder, setEditingOrder] = useState<CashierOrder | null>(null);
  const [editingOrderItems, setEditingOrderItems] = useState<CashierOrderItem[]>([]);
  const [editingOrderNotes, setEditingOrderNotes] = useState('');
  const [loadingEditOrder, setLoadingEditOrder] = useState(false);
  const [savingEditOrder, setSavingEditOrder] = useState(false);
  // Lets closeEdit and saveEditedOrder see the current edit while keeping a fixed identity, as
  // stateRef does for the opening form.
  const editRef = useRef({
    editingOrder,
    editingOrderItems,
    editingOrderNotes,
    loadingEditOrder,
    savingEditOrder,
  });
  editRef.current = { editingOrder, editingOrderItems, editingOrderNotes, loadingEditOrder, savingEditOrder };

  // Removes by position, so of two lines with the same product only the chosen one goes.
  const onRemoveItem = useCallback((index: number) => {
    setEditingOrderItems((items) => items.filter((_, i) => i !== index));
  }, []);
  // Does nothing while the order is loading or being saved, which keeps the edit from being
  // emptied under a running request.
  const closeEdit = useCallback(() => {
    if (editRef.current.savingEditOrder || editRef.current.loadingEditOrder) return;
    setEditingOrder(null);
    setEditingOrderItems([]);
    setEditingOrderNotes('');
    setLoadingEditOrder(false);
  }, []);

  // The saving flag goes up through the onStart callback, so it stays down when the lines fail the
  // check. After a failed save the lines and note remain for another try; only a successful one
  // clears them.
  const saveEditedOrder = useCallback(async () => {
    const { editingOrder: order, editingOrderItems: lines, editingOrderNotes: notes } = editRef.current;
    if (!order?.id) return;
    const saved = await saveOrderEdit({ order, lines, notes }, envRef.current, () => {
      if (mounted.current) setSavingEditOrder(true);
    });
    if (mounted.current) {
      setSavingEditOrder(false);
      if (saved) {
        setEditingOrder(null);
        setEditingOrderItems([]);
        setEditingOrderNotes('');
      }
    }
  }, []);

  // Count and total follow the lines being edited, so removing one updates both before anything is
  // saved.
  const editingOrderItemCount = useMemo(() => editingItemCount(editingOrderItems), [editingOrderItems]);
  const editingOrderTotal = useMemo(() => editingTotal(editingOrderItems), [editingOrderItems]);

  // These three go through envRef so that their identity stays fixed even if the screen passes new
  // functions on each render.
  const syncOwnShift = useCallback(() => envRef.current.loadOwnShift(), []);
  const goToDayClose = useCallback(() => envRef.current.navigate('DayClose'), []);
  const goToPrinters = useCallback(() => envRef.current.navigate('Printers'), []);

  return {
    openShift: {
      visible: openShiftVisible,
      shiftNames,
      selectedShiftName,
      openingCash,
      openingShift,
      show: showOpenShift,
      // Only hides the dialog; the typed cash stays until the next show resets it.
      hide: () => setOpenShiftVisible(false),
      onSelectShiftName: setSelectedShiftName,
      onChangeOpeningCash: setOpeningCash,
      confirmOpenShift,
    },
    staff: { logoutBusyKey, closeBusyKey, forceCloseUserShift, forceLogoutUser },
    drawer: {
      visible: drawerVisible,
      opening,
      show: () => setDrawerVisible(true),
      hide: () => setDrawerVisible(false),
      openDrawerWithReason,
    },
    testSale: {
      order: testSale,
      visible: paymentVisible,
      allowExtras: !env.retail,
      startTerminalTestSale,
      onPaid: onTestSalePaid,
      onClose: onTestSaleClose,
    },
    orderEdit: {
      // Mounted hidden: no control of the screen puts an order into the dialog.
      visible: false,
      editingOrder,
      editingOrderItems,
      editingOrderNotes,
      editingOrderItemCount,
      editingOrderTotal,
      loadingEditOrder,
      savingEditOrder,
      onRemoveItem,
      onChangeNotes: setEditingOrderNotes,
      onClose: closeEdit,
      saveEditedOrder,
    },
    syncOwnShift,
    goToDayClose,
    goToPrinters,
  };
}

/**
 * Derived from the hook's return value, so a change to the returned groups reaches users of this
 * type without a second edit.
 */
export type CashierActions = ReturnType<typeof useCashierActions>;
