/**
 * Rules shared by the two cash-close screens (the day close and the close-shift dialog): money texts,
 * the reading of typed tips, the summary precedence and the user texts of failed requests.
 */
import { isStoreRefusal } from '../api/replyGate';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../common/networkErrors';
import { isUnreadableReplyError } from '../common/storeReplies';
import { readTypedAmount, round2 } from '../common/money';
import { isRecord, textOf } from '../common/valueUtils';
import { salesReportAsShiftFigures, type SalesReport } from '../api/replies/reportReplies';
import type { ShiftSummaryAnswer } from '../api/replies/shiftReplies';
import { EMPTY_SUMMARY, type ShiftSummary, type ShiftTipsEntry } from './shiftExtractors';
import { TYPED_CLOSE_AMOUNT_LIMIT } from './closeFigures';

export const SESSION_REVOKED_MESSAGE =
  'Tu sesión expiró o se cerró desde otro dispositivo. Vuelve a iniciar sesión con tu PIN.';
export const SUMMARY_UNAVAILABLE_TITLE = 'Resumen no disponible';
export const SUMMARY_UNAVAILABLE_MESSAGE =
  'No se pudo cargar el resumen de ventas. Desliza hacia abajo para recargar.';
export const INVALID_TIP_TITLE = 'Propina inválida';
export const INVALID_EXTERNAL_TIP = 'Ingresa un monto válido para propinas externas.';
export const INVALID_TERMINAL_TIP = 'Ingresa un monto válido para propinas de terminal.';

/** The day-close screen's money: "-$12.50", "$1234.00"; anything not a finite number is "$0.00". */
export function formatScreenMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return '$0.00';
  const r = round2(Math.abs(n));
  return `${n < 0 && r > 0 ? '-' : ''}$${r.toFixed(2)}`;
}

/** The dialog's money: "$" then the signed value, "$-150.00". */
export function formatSignedMoney(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const r = round2(n);
  return `$${(Object.is(r, -0) ? 0 : r).toFixed(2)}`;
}

/**
 * A typed tip: empty is 0; a text the amount reader refuses, a negative amount or one beyond any till is
 * invalid (never read as 0, so a mistyped tip is not lost in silence).
 */
export function readTypedTip(text: string): { ok: true; value: number } | { ok: false } {
  const typed = readTypedAmount(text, { allowNegative: true });
  if (!typed.ok || typed.value < 0 || typed.value > TYPED_CLOSE_AMOUNT_LIMIT) return { ok: false };
  return { ok: true, value: round2(typed.value) };
}

/** The tip as shown beside its field: what the field reads, 0 while it reads nothing valid. */
export function shownTip(text: string, fallback = 0): number {
  if (text.trim() === '') return round2(Math.max(0, fallback));
  const typed = readTypedTip(text);
  return typed.ok ? typed.value : 0;
}

/** A stored amount as the text of its field: two decimals above 0, else empty. */
export function tipFieldText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n.toFixed(2) : '';
}

/** A total of 0 over cash and card sales becomes their sum. */
export function normalizedSummary(s: ShiftSummary): ShiftSummary {
  if (s.totalSales === 0 && s.cashSales + s.cardSales > 0) {
    return { ...s, totalSales: round2(s.cashSales + s.cardSales) };
  }
  return s;
}

type SettledSummary = PromiseSettledResult<ShiftSummaryAnswer>;
type SettledReport = PromiseSettledResult<SalesReport>;

/** The shift summary's figures, or null when the request failed or its reply did not read. */
function ownSummary(r: SettledSummary): ShiftSummary | null {
  return r.status === 'fulfilled' ? normalizedSummary(r.value.summary) : null;
}

/** A report's figures as a shift summary, or null when it gave no answer. */
function reportSummary(r: SettledReport): ShiftSummary | null {
  return r.status === 'fulfilled' ? normalizedSummary(salesReportAsShiftFigures(r.value)) : null;
}

/**
 * The day close's precedence: the shift summary whatever it holds, a corte-z with sales or orders, the daily
 * report whatever it holds; null when none of them answered, so a close never starts from unknown figures.
 */
export function pickDayCloseSummary(
  summary: SettledSummary,
  corteZ: SettledReport,
  daily: SettledReport,
): ShiftSummary | null {
  const own = ownSummary(summary);
  if (own) return own;
  const z = reportSummary(corteZ);
  if (z && (z.totalSales > 0 || z.totalOrders > 0)) return z;
  return reportSummary(daily);
}

/** The dialog's precedence: the shift summary, else the first of corte-z and the report with any sales. */
export function pickDialogSummary(
  summary: SettledSummary,
  corteZ: SettledReport,
  daily: SettledReport,
): ShiftSummary | null {
  const own = ownSummary(summary);
  if (own) return own;
  let answered = false;
  for (const r of [corteZ, daily]) {
    const s = reportSummary(r);
    if (!s) continue;
    answered = true;
    if (s.totalSales > 0 || s.totalOrders > 0 || s.cashSales > 0 || s.cardSales > 0) return s;
  }
  return answered ? { ...EMPTY_SUMMARY } : null;
}

/** The newest closed shift: by closing time, else (unreadable or equal times) by the higher id. */
export function newestTipsEntry(entries: readonly ShiftTipsEntry[]): ShiftTipsEntry | undefined {
  const time = (e: ShiftTipsEntry) => (e.closedAt ? Date.parse(e.closedAt.replace(' ', 'T')) : Number.NaN);
  return [...entries].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (Number.isFinite(ta) && Number.isFinite(tb) && ta !== tb) return tb - ta;
    return b.shiftId - a.shiftId;
  })[0];
}

function bodyText(error: unknown): string {
  const response = isRecord(error) ? error.response : undefined;
  const body = isRecord(response) ? response.data : undefined;
  if (!isRecord(body)) return '';
  const inner = isRecord(body.data) ? body.data.message : undefined;
  for (const v of [body.message, body.error, inner]) {
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

/**
 * A failure whose only words would be the client's: a page, a reply that did not read, or a refusal in a 2xx
 * without the store's own text. The caller shows its own error text for those.
 */
function speaksOnlyThroughCaller(error: unknown): boolean {
  if (isRecord(error) && error.zorviUnreadablePage === true) return true;
  if (isUnreadableReplyError(error)) return true;
  return isStoreRefusal(error) && bodyText(error) === '';
}

function ownMessage(error: unknown): string {
  if (speaksOnlyThroughCaller(error)) return '';
  return error instanceof Error ? error.message.trim() : '';
}

/** The day close's reading of a failure; empty when it has no text (the caller shows its own). */
export function getApiErrorMessage(error: unknown): string {
  if (isRecord(error) && error.zorviCode === 'SESSION_REVOKED') return SESSION_REVOKED_MESSAGE;
  if (speaksOnlyThroughCaller(error)) return '';
  if (isNetworkError(error)) return NETWORK_ERROR_MESSAGE;
  const fromBody = bodyText(error);
  if (fromBody) return fromBody;
  if (isRecord(error) && typeof error.message === 'string') return error.message.trim();
  return '';
}

/** The close-shift dialog's reading: the reply's texts, else the error's own message. */
export function getDialogApiErrorMessage(error: unknown): string {
  return bodyText(error) || ownMessage(error);
}

/** The station id of the signed-in user: the first integer among its fields; 0 counts as none. */
export function stationIdOf(user: unknown): number | null {
  if (!isRecord(user)) return null;
  const current = isRecord(user.current_shift) ? user.current_shift : {};
  const shift = isRecord(user.shift) ? user.shift : {};
  for (const v of [user.station_id, user.stationId, current.station_id, shift.station_id]) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    if (Number.isInteger(n)) return n === 0 ? null : n;
  }
  return null;
}

export function userNameOf(user: unknown): string {
  return (isRecord(user) ? textOf(user.name).trim() : '') || 'Sin nombre';
}
