// Labels and detail texts of the log screen's rows.
import type { AuditEvent } from '../common/auditLog';
import { isRecord, textOf, type UnknownRecord } from '../common/valueUtils';

/**
 * The 'errors' and 'audit' tabs share one permission and 'comandas' has its own; shownLogTab keeps
 * to that split.
 */
export type LogTab = 'errors' | 'audit' | 'comandas';

/**
 * Keys are matched exactly through errorSourceLabel. A source without an entry is shown under its
 * raw key, so a new one still gets a readable row before it has a label here.
 */
export const errorSourceLabels: Readonly<Record<string, string>> = {
  staleOrder: 'Orden Obsoleta',
  paymentFlow: 'Flujo de Pago',
  orderSync: 'Sync Orden',
  printer: 'Impresión',
  kitchenSend: 'Comandas',
  posScreen: 'POS',
  cartRemoveUnsent: 'Producto eliminado',
  cartRemoveSent: 'Producto retirado',
  tableCleanup: 'Limpieza de mesas',
  queueBootstrap: 'Inicio de colas',
  syncBootstrap: 'Sync inicial',
  syncChanges: 'Sync cambios',
  syncPayload: 'Payload sync',
  tableOrderSend: 'Envío Mesero',
  commandSync: 'Sync Comandos',
  shiftSync: 'Sync Turno',
  terminalPayment: 'Cobro Terminal',
};

export const auditTypeLabels: Readonly<Record<string, string>> = {
  drawer_open: 'Cajón abierto',
  shift_open: 'Turno abierto',
  shift_open_offline: 'Turno abierto (offline)',
  shift_close: 'Cierre de caja',
  shift_closed_remote: 'Turno cerrado remotamente',
  session_force_logout: 'Sesión revocada',
  comanda_printed: 'Comanda impresa',
  comanda_sync_failed: 'Comanda sin sincronizar',
  comanda_cancelled: 'Comanda cancelada',
  comanda_item_removed: 'Producto retirado',
  comanda_linked: 'Comanda vinculada',
  comanda_session_closed: 'Cuenta cerrada',
};

/**
 * These six are the comanda_ keys of auditTypeLabels, and each has its own case in
 * auditDetailText. A new comanda type has to be added in all three places, or its row falls back
 * to the raw type or to JSON.
 */
export const COMANDA_AUDIT_TYPES: readonly string[] = [
  'comanda_printed',
  'comanda_sync_failed',
  'comanda_cancelled',
  'comanda_item_removed',
  'comanda_linked',
  'comanda_session_closed',
];

/**
 * The own-property check matters because keys come from logged data: a plain table['constructor']
 * would return an inherited function instead of undefined, and the ?? fallback of the callers
 * would not run.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export const errorSourceLabel = (source: string): string => own(errorSourceLabels, source) ?? source;
export const auditTypeLabel = (type: string): string => own(auditTypeLabels, type) ?? type;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "07/03 09:05:02": local day, month and 24-hour time, no year. */
export function formatTimestamp(ms: number): string {
  const d = new Date(ms);
  // An invalid Date does not throw here; its getters return NaN, which would print as "NaN/NaN
  // NaN:NaN:NaN".
  if (Number.isNaN(d.getTime())) return '—';
  // getMonth counts from 0, so March is 2 and needs the + 1 to print as 03.
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** A field's amount: "-$12.50", "$0.00" for null, "—" when missing or unreadable. */
function amountOf(data: UnknownRecord, key: string): string {
  const v = data[key];
  let n: number;
  // Null is tested before the other types and means zero, while undefined, blank text, booleans
  // and objects end in NaN and so in the dash. Text goes through Number: "12.5" reads as 12.5, and
  // "12,5" becomes NaN.
  if (v === null) n = 0;
  else if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else n = Number.NaN;
  // Catches Infinity as well as NaN, so toFixed below receives a finite number.
  if (!Number.isFinite(n)) return '—';
  // The sign is written before the currency mark and the digits come from the absolute value:
  // -12.5 gives "-$12.50", not "$-12.50".
  return `${n < 0 ? '-' : ''}$${Math.abs(n).toFixed(2)}`;
}

/**
 * The fallback replaces undefined and null alone. 0, false and an empty string are real values
 * here and go through textOf, unlike in isSet.
 */
function withDefault(data: UnknownRecord, key: string, fallback: string): string {
  const v = data[key];
  return v === undefined || v === null ? fallback : textOf(v);
}

/**
 * Looser than a null check: 0, '' and false also count as not set, so an orderId of 0 reads as no
 * order. The text '0' does count as set, because the comparisons are strict.
 */
function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/**
 * Gives a finite number whatever comes in, so callers can compare with > 0 directly: '3' becomes
 * 3, while 'abc', null and Infinity become 0.
 */
function countOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Shortens long ids to a tail that fits the row: 'abcdef123456' gives '123456'. A shorter id is
 * kept whole, and a blank one becomes the dash.
 */
function lastSix(v: unknown): string {
  const t = textOf(v).trim();
  return t === '' ? '—' : t.slice(-6);
}

const reasonLine = (data: UnknownRecord): string => `\nMotivo: ${withDefault(data, 'reason', 'sin motivo')}`;

/**
 * Builds one header line (warnings, table, units, folio and order) and then appends a line per
 * printer, one for unassigned items and one per error. Each appended part brings its own leading
 * newline, so absent parts leave no blank lines.
 */
function comandaPrintedDetail(data: UnknownRecord): string {
  let text = '';
  if (isSet(data.isDuplicate)) {
    text += `⚠ DUPLICADA (repite contenido de hace ${withDefault(data, 'secondsSincePrevious', '?')}s) · `;
  }
  if (data.kind === 'reprint') text += 'REIMPRESIÓN · ';
  const total = withDefault(data, 'totalUnits', '?');
  // The printed/total form appears only when something failed: 2 failed, 3 printed and 5 in total
  // give "3/5 uds impresas", while no failures give "5 uds". A missing count shows as "?".
  const units =
    countOf(data.failedUnits) > 0
      ? `${withDefault(data, 'printedUnits', '?')}/${total} uds impresas`
      : `${total} uds`;
  // The order of the fallbacks is folio, session tail, local comanda tail, then "sin folio". The
  // folio is trimmed first, so one made of spaces does not hide the ids behind it.
  const folio = textOf(data.folio).trim();
  let folioText: string;
  if (folio !== '') folioText = `ORDEN ${folio}`;
  else if (isSet(data.sessionId)) folioText = `cuenta ${lastSix(data.sessionId)}`;
  else if (isSet(data.comandaLocalId)) folioText = `comanda ${lastSix(data.comandaLocalId)}`;
  else folioText = 'sin folio';
  let orderPart = folioText;
  // A known order id wins. The "SIN ORDEN" warning needs expectsOrderAtSend to be set, so a
  // comanda that was not expected to have an order gets no warning.
  if (isSet(data.orderId)) orderPart += ` · Orden #${textOf(data.orderId)}`;
  else if (isSet(data.expectsOrderAtSend)) orderPart += ' · ⚠ SIN ORDEN';
  text += `${withDefault(data, 'tableName', '—')} · ${units} · ${orderPart}`;
  for (const p of Array.isArray(data.printers) ? data.printers : []) {
    // An entry that is no record is read as an empty one: its line shows dashes instead of
    // throwing and losing the whole row.
    const printer: UnknownRecord = isRecord(p) ? p : {};
    const items = Array.isArray(printer.items) ? printer.items.map((i) => textOf(i)).join(', ') : '';
    // Only an explicit false earns the warning mark; an entry without an ok field prints as a
    // normal line.
    text += `\n${printer.ok === false ? '⚠ ' : ''}${withDefault(printer, 'area', '—')}: ${items}`;
  }
  const unassigned = Array.isArray(data.unassigned) ? data.unassigned : [];
  if (unassigned.length > 0) text += `\nSin impresora: ${unassigned.map((u) => textOf(u)).join(', ')}`;
  for (const e of Array.isArray(data.errors) ? data.errors : []) {
    const err: UnknownRecord = isRecord(e) ? e : {};
    text +=
      `\n✖ ${withDefault(err, 'area', '—')} · ${withDefault(err, 'printer', '—')}` +
      ` (${withDefault(err, 'endpoint', '—')}) [${withDefault(err, 'errorType', '—')}] ${textOf(err.message)}`;
  }
  return text;
}

/** The third line of an audit row; empty when the event has nothing to add. */
export function auditDetailText(event: Pick<AuditEvent, 'type' | 'data'>): string {
  // Data that is no record becomes an empty object, so the cases below can read fields without
  // checks and the default case returns an empty text.
  const data: UnknownRecord = isRecord(event.data) ? event.data : {};
  const table = withDefault(data, 'tableName', '—');
  switch (event.type) {
    case 'drawer_open':
      // Any trigger other than 'manual', including a missing one, reads as a cash payment.
      return data.trigger === 'manual'
        ? `Motivo: ${withDefault(data, 'reason', 'sin motivo')}`
        : 'Cobro en efectivo';
    case 'shift_open':
      // A personal shift names its area and leaves out the opening cash, which the other modes
      // print.
      if (data.mode === 'personal') return `Turno personal · área ${withDefault(data, 'areaId', '—')}`;
      return `Fondo inicial: ${amountOf(data, 'initialCash')}${isSet(data.shiftName) ? ` · ${textOf(data.shiftName)}` : ''}`;
    case 'shift_open_offline':
      return `Fondo inicial: ${amountOf(data, 'initialCash')} · pendiente de sincronizar`;
    case 'shift_close':
      return `Contado ${amountOf(data, 'countedCash')} · Esperado ${amountOf(data, 'expectedCash')} · Dif ${amountOf(data, 'difference')}`;
    case 'session_force_logout': {
      // The user's name is preferred and the id is used when the name is null or undefined. With
      // neither, find returns undefined and the row shows the dash.
      const target = [data.targetUserName, data.targetUserId].find((v) => v !== undefined && v !== null);
      return `Usuario: ${target === undefined ? '—' : textOf(target)}`;
    }
    case 'comanda_printed':
      return comandaPrintedDetail(data);
    case 'comanda_session_closed': {
      const folio = textOf(data.folio).trim();
      const sessionTail = textOf(data.sessionId).trim().slice(-6);
      // Folio first, then the last six characters of the session id, then the dash: no folio and a
      // session 'sess-998877' print "ORDEN 998877".
      const folioPart = folio !== '' ? folio : sessionTail !== '' ? sessionTail : '—';
      const order = isSet(data.orderId) ? `Orden #${textOf(data.orderId)}` : 'sin orden en backend';
      // The null check comes before amountOf, which would turn a null total into "$0.00"; here a
      // missing total drops the whole part.
      const total = data.total !== undefined && data.total !== null ? ` · ${amountOf(data, 'total')}` : '';
      return `${table} · ORDEN ${folioPart} → ${order}${total}`;
    }
    case 'comanda_linked':
      // Without hadOrderAtSend the row adds that the comanda went out before it had an order.
      return `${table} · vinculada a Orden #${withDefault(data, 'orderId', '?')}${isSet(data.hadOrderAtSend) ? '' : ' (salió sin orden)'}`;
    case 'comanda_sync_failed': {
      let text = `${table} · ${isSet(data.permanent) ? 'FALLO PERMANENTE' : 'reintentando'}`;
      if (isSet(data.errorCode)) text += ` [${textOf(data.errorCode)}]`;
      if (isSet(data.errorMessage)) text += ` ${textOf(data.errorMessage)}`;
      if (isSet(data.revertedToUnsent)) text += '\nProductos devueltos a pendientes.';
      return text;
    }
    case 'comanda_cancelled': {
      let text = `${table} · ${withDefault(data, 'totalUnits', '?')} uds · ${amountOf(data, 'amount')}`;
      // countOf keeps junk out of the comparison, so the kitchen warning needs a real positive
      // count.
      const inKitchen = countOf(data.sentToKitchenUnits);
      if (inKitchen > 0) text += `\n⚠ ${inKitchen} uds ya estaban en cocina`;
      return text + reasonLine(data);
    }
    case 'comanda_item_removed':
      return (
        `${table} · ${withDefault(data, 'quantity', '?')}x ${withDefault(data, 'productName', '—')} · ` +
        `${amountOf(data, 'amount')}${reasonLine(data)}`
      );
    default:
      // An event type without its own case still shows its data, as raw JSON, instead of an empty
      // row.
      return Object.keys(data).length > 0 ? JSON.stringify(data) : '';
  }
}

/** The tab a mount starts on. */
export function initialLogTab(initialTab: unknown, errorsAllowed: boolean, comandasAllowed: boolean): LogTab {
  // Only 'comandas' is honoured as a request, and only when allowed. Any other value, 'audit'
  // included, starts on the errors tab if the role may see it.
  if (initialTab === 'comandas' && comandasAllowed) return 'comandas';
  return errorsAllowed ? 'errors' : 'comandas';
}

/** The tab drawn: the selected one when allowed, else the one the role may see. */
export function shownLogTab(selected: LogTab, errorsAllowed: boolean, comandasAllowed: boolean): LogTab {
  // Checked at drawing time against the current permissions, so a tab selected earlier is left as
  // soon as the role may no longer see it.
  const allowed = selected === 'comandas' ? comandasAllowed : errorsAllowed;
  if (allowed) return selected;
  return comandasAllowed ? 'comandas' : 'errors';
}

/** "Sin orden asociada": the value text, whether it alerts, and its hint. */
export function withoutOrderRow(t: {
  withoutOrder: number;
  linkedLater: number;
  withoutOrderUnits: number;
}): { value: string; alert: boolean; hint?: string } {
  // Comandas linked later no longer count as pending. The clamp keeps the result at 0 or above
  // when linkedLater exceeds withoutOrder.
  const pending = Math.max(0, t.withoutOrder - t.linkedLater);
  // The original count is shown only when part of it was resolved: 5 without order and 2 linked
  // later give "3 (de 5)", while 5 and 0 give "5".
  const value = pending > 0 && t.linkedLater > 0 ? `${pending} (de ${t.withoutOrder})` : String(pending);
  // Depends on the units alone, so the hint can stand beside a value of 0 that raises no alert.
  const hint = t.withoutOrderUnits > 0 ? `${t.withoutOrderUnits} uds sin respaldo` : undefined;
  return { value, alert: pending > 0, hint };
}

/** A tally day as the card header writes it: "28/12/2026", or the text unchanged when it is no ISO date. */
export function tallyDayLabel(date: string): string {
  const parts = date.split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}/${parts[0]}` : date;
}
