/**
 * The readers of every shift, summary and expense route, and the records they answer. A reply the
 * store sends comes bare, under `data`, under the user or as the first of a list, with Spanish or
 * English names; whatever a reader needs is there and reads, or the reply does not read.
 */
import { round2, toCents } from '../../common/money';
import { readReplyAmount } from '../../common/storeReplies';
import { isFalseLike, isRecord, textOf, type UnknownRecord } from '../../common/valueUtils';
import { now } from '../../platform/clock';
import {
  answerRecord,
  isPlainRecord,
  readFlag,
  readListMember,
  readMoney,
  readOk,
  readRows,
  readStoreDate,
  readStoreId,
  unreadable,
  type Read,
} from './readerKit';

/** One shift as the app holds it; id 0 marks the shift opened offline. */
export interface ShiftRecord {
  id: number;
  userId?: number;
  userShiftId?: number;
  /** The station (cash box) the shift was opened at, when the store names one. */
  stationId?: number;
  openedAt?: string;
  cashOpening?: number;
  shiftMode?: 'cash' | 'personal';
  shiftName?: string;
  shiftType?: string;
  closedAt?: string;
  expectedCash?: number;
  cashSales?: number;
  difference?: number;
  externalTips?: number;
  externalTipsNotes?: string;
  terminalTips?: number;
  terminalTipsNotes?: string;
  totalTips?: number;
}

export interface ShiftSummary {
  totalSales: number;
  totalOrders: number;
  cashSales: number;
  cardSales: number;
  tips: number;
  posTips?: number;
  externalTips?: number;
  externalTipsNotes?: string;
  terminalTips?: number;
  terminalTipsNotes?: string;
  totalTipsCombined?: number;
  openTickets: number;
  taxAmount: number;
  courtesies: number;
  discounts: number;
}

export interface ShiftTipsEntry {
  shiftId: number;
  externalTips: number;
  terminalTips: number;
  externalTipsNotes?: string;
  terminalTipsNotes?: string;
  closedAt?: string;
  businessDate?: string;
}

/** The zero summary; shared, so callers copy it before changing anything. */
export const EMPTY_SUMMARY: Readonly<ShiftSummary> = Object.freeze({
  totalSales: 0,
  totalOrders: 0,
  cashSales: 0,
  cardSales: 0,
  tips: 0,
  openTickets: 0,
  taxAmount: 0,
  courtesies: 0,
  discounts: 0,
});

type Obj = UnknownRecord;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function isObject(x: unknown): x is Obj {
  return typeof x === 'object' && x !== null;
}

function has(rec: unknown, key: string): boolean {
  return isObject(rec) && key in rec;
}

function isGiven(rec: unknown, key: string): boolean {
  return isObject(rec) && rec[key] !== undefined && rec[key] !== null;
}

/** The first given member of the list; an empty text or a zero wins too. */
function firstGiven(rec: unknown, keys: readonly string[]): unknown {
  for (const key of keys) if (isGiven(rec, key)) return (rec as Obj)[key];
  return undefined;
}

function firstGivenIn(pairs: ReadonlyArray<readonly [unknown, string]>): unknown {
  for (const [rec, key] of pairs) if (isGiven(rec, key)) return (rec as Obj)[key];
  return undefined;
}

/** A decimal text read whole (blanks around it ignored; the empty text is 0); NaN otherwise. */
function readDecimal(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/**
 * Amounts in store replies: finite numbers as they are, texts without their commas, the empty
 * text 0, anything else the fallback. Not for amounts a person types.
 */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const n = readDecimal(value.replace(/,/g, ''));
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

function textField(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textOf(value).trim();
  return t === '' ? undefined : t;
}

function unwrapPayload(x: unknown): unknown {
  return isObject(x) && 'data' in x ? x.data : x;
}

function extractObject(x: unknown): Obj | undefined {
  if (!x) return undefined;
  if (Array.isArray(x)) return (x as unknown[]).find(isObject) as Obj | undefined;
  return isObject(x) ? x : undefined;
}

const SHIFT_ID_KEYS = ['id', 'shift_id', 'shiftId', 'current_shift_id', 'currentShiftId'];
const OPENED_AT_KEYS = ['opened_at', 'openedAt', 'created_at', 'start_time', 'started_at'];
const CASH_OPENING_KEYS = [
  'cash_opening',
  'cashOpening',
  'opening_cash',
  'initial_cash',
  'initialCash',
  'opening_amount',
  'apertura',
  'monto_apertura',
];
const CLOSED_AT_KEYS = ['closed_at', 'closedAt', 'end_time', 'ended_at'];
const DIFFERENCE_KEYS = ['difference', 'cash_difference', 'diferencia'];
const SHIFT_MARKERS = [
  'shift_id',
  'shiftId',
  'current_shift_id',
  'currentShiftId',
  ...OPENED_AT_KEYS,
  ...CASH_OPENING_KEYS,
];
const STRICT_ROW_MARKERS = [...SHIFT_MARKERS, ...CLOSED_AT_KEYS, ...DIFFERENCE_KEYS];
const USER_MARKERS = ['username', 'display_name', 'role', 'permissions', 'assigned_areas', 'default_area_id'];
const EXTERNAL_TIPS_KEYS = ['external_tips', 'externalTips', 'propinas_externas'];
const EXTERNAL_NOTES_KEYS = ['external_tips_notes', 'externalTipsNotes', 'propinas_externas_notas'];
const TERMINAL_TIPS_KEYS = ['terminal_tips', 'terminalTips', 'propinas_terminal'];
const TERMINAL_NOTES_KEYS = ['terminal_tips_notes', 'terminalTipsNotes', 'propinas_terminal_notas'];

export function hasShiftMarkers(rec: unknown): boolean {
  return SHIFT_MARKERS.some((k) => has(rec, k));
}

export function hasStrictShiftRowMarkers(rec: unknown): boolean {
  return STRICT_ROW_MARKERS.some((k) => has(rec, k));
}

export function looksLikeUserRecord(rec: unknown): boolean {
  return USER_MARKERS.some((k) => has(rec, k));
}

const OPEN_TEXTS = new Set(['1', 'true', 'yes', 'si', 'sí', 'ok', 'success']);
const NOT_OPEN_TEXTS = new Set(['0', 'false', 'no', 'closed', 'cerrado', 'inactive', 'inactivo']);
const CLOSED_STATUSES = new Set(['closed', 'cerrado', 'finished', 'ended', 'inactive', 'inactivo']);
const CLOSED_STATUS_PARTS = ['closed', 'cerrad', 'finish', 'end', 'inactiv'];

function openFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (OPEN_TEXTS.has(t)) return true;
    if (NOT_OPEN_TEXTS.has(t)) return false;
  }
  return null;
}

/** The shift's status text, lower-cased, when the record gives one. */
function statusText(rec: unknown): string {
  return (textField(firstGiven(rec, ['status', 'state', 'shift_status', 'shiftStatus'])) ?? '').toLowerCase();
}

function isClosedStatus(status: string): boolean {
  return CLOSED_STATUSES.has(status) || CLOSED_STATUS_PARTS.some((part) => status.includes(part));
}

/**
 * A status, when given, decides; then a closing time that is a real date (the zero date a MySQL-backed
 * store writes into an open shift is none); then the open flag.
 */
export function isClosedShiftRecord(rec: unknown): boolean {
  const status = statusText(rec);
  if (status !== '') return isClosedStatus(status);
  if (readStoreDate(firstGiven(rec, CLOSED_AT_KEYS)) !== null) return true;
  const flag = openFlag(firstGiven(rec, ['is_open', 'isOpen', 'open', 'active', 'is_active', 'isActive']));
  return flag !== null && !flag;
}

export function extractShiftMode(rec: unknown): 'cash' | 'personal' | undefined {
  const mode = (textField(firstGiven(rec, ['type', 'shift_mode', 'shiftMode', 'mode'])) ?? '').toLowerCase();
  return mode === 'cash' || mode === 'personal' ? mode : undefined;
}

export const SHIFT_CANDIDATE_KEYS: readonly string[] = [
  'current_shift',
  'currentShift',
  'active_shift',
  'activeShift',
  'personal_shift',
  'personalShift',
  'shift',
];
const USER_CANDIDATES = ['current_shift', 'currentShift', 'active_shift', 'activeShift', 'shift'];

function chooseShiftRecord(root: Obj): Obj | undefined {
  const user = extractObject(root.user);
  const candidates = [
    ...SHIFT_CANDIDATE_KEYS.map((k) => extractObject(root[k])),
    ...USER_CANDIDATES.map((k) => extractObject(user?.[k])),
  ].filter((c): c is Obj => c !== undefined && (hasShiftMarkers(c) || has(c, 'id') || has(c, 'shift_id')));
  if (candidates.length > 0) return candidates.find((c) => !isClosedShiftRecord(c)) ?? candidates[0];
  if (hasShiftMarkers(root) || (has(root, 'id') && !looksLikeUserRecord(root))) return root;
  return undefined;
}

function optionalAmount(value: unknown): number | undefined {
  const n = toNumber(value);
  return n === 0 ? undefined : n;
}

/**
 * A cash shift's float; one given as null or as a text that is no number reads NaN, so that no close is
 * worked out from it. A personal shift holds no float.
 */
function cashOpeningOf(rec: Obj): number {
  const key = CASH_OPENING_KEYS.find((k) => has(rec, k));
  if (key === undefined) return 0;
  const value = rec[key];
  if (extractShiftMode(rec) === 'personal') return toNumber(value);
  if (value === null) return Number.NaN;
  // A float beyond its bounds is kept: the close refuses it by name.
  return toNumber(value, Number.NaN);
}

/** The shift a reply carries (the open one first), or none. */
export function extractShift(reply: unknown): ShiftRecord | null {
  const root = extractObject(unwrapPayload(reply));
  if (!root) return null;
  const rec = chooseShiftRecord(root);
  if (!rec) return null;
  const id = readStoreId(firstGiven(rec, SHIFT_ID_KEYS));
  if (id === null) return null;

  const openedRaw = firstGiven(rec, OPENED_AT_KEYS);
  const openedText = openedRaw === undefined ? '' : textOf(openedRaw);
  const shift: ShiftRecord = {
    id,
    openedAt: openedText === '' ? new Date(now()).toISOString() : openedText,
    cashOpening: cashOpeningOf(rec),
    externalTips: toNumber(firstGiven(rec, EXTERNAL_TIPS_KEYS)),
    terminalTips: toNumber(firstGiven(rec, TERMINAL_TIPS_KEYS)),
    totalTips: toNumber(
      firstGiven(rec, ['total_tips', 'totalTips', 'total_propinas', 'total_tips_combined']),
    ),
  };
  const userId = optionalAmount(firstGiven(rec, ['user_id', 'userId', 'waiter_id', 'waiterId']));
  if (userId !== undefined) shift.userId = userId;
  const userShiftId = optionalAmount(
    firstGiven(rec, ['user_shift_id', 'userShiftId', 'personal_shift_id', 'personalShiftId']),
  );
  if (userShiftId !== undefined) shift.userShiftId = userShiftId;
  const stationId = readStoreId(firstGiven(rec, ['station_id', 'stationId']));
  if (stationId !== null) shift.stationId = stationId;
  const mode = extractShiftMode(rec);
  if (mode) shift.shiftMode = mode;
  const shiftName = textField(
    firstGiven(rec, [
      'shift_name',
      'shiftName',
      'turno_nombre',
      'turnoName',
      'nombre_turno',
      'shift_label',
      'shiftLabel',
      'turno',
    ]),
  );
  if (shiftName !== undefined) shift.shiftName = shiftName;
  const shiftType = textField(
    firstGiven(rec, ['shift_type', 'shiftType', 'turno_tipo', 'turnoType', 'tipo_turno']),
  );
  if (shiftType !== undefined) shift.shiftType = shiftType;
  const closedAt = readStoreDate(firstGiven(rec, CLOSED_AT_KEYS));
  if (closedAt !== null) shift.closedAt = closedAt;
  const expectedCash = optionalAmount(
    firstGiven(rec, ['expected_cash', 'expectedCash', 'efectivo_esperado']),
  );
  if (expectedCash !== undefined) shift.expectedCash = expectedCash;
  const cashSales = optionalAmount(firstGiven(rec, ['cash_sales', 'cashSales', 'ventas_efectivo']));
  if (cashSales !== undefined) shift.cashSales = cashSales;
  const difference = toNumber(firstGiven(rec, DIFFERENCE_KEYS), Number.NaN);
  if (Number.isFinite(difference)) shift.difference = difference;
  const externalNotes = textField(firstGiven(rec, EXTERNAL_NOTES_KEYS));
  if (externalNotes !== undefined) shift.externalTipsNotes = externalNotes;
  const terminalNotes = textField(firstGiven(rec, TERMINAL_NOTES_KEYS));
  if (terminalNotes !== undefined) shift.terminalTipsNotes = terminalNotes;
  return shift;
}

const ROW_LIST_PATHS: ReadonlyArray<readonly string[]> = [
  ['shifts'],
  ['data', 'shifts'],
  ['items'],
  ['data', 'items'],
  ['results'],
  ['data', 'results'],
  ['data'],
];

function rowsFromSource(source: Obj): Obj[] {
  for (const path of ROW_LIST_PATHS) {
    let value: unknown = source;
    for (const key of path) value = isObject(value) ? (value as Obj)[key] : undefined;
    if (Array.isArray(value)) {
      const rows = (value as unknown[]).filter(isObject);
      if (rows.length > 0) return rows;
    }
  }
  return [];
}

/** The rows of a shift list as the store sent them, or one reduced row from a single shift. */
export function extractShiftRows(reply: unknown): Obj[] {
  if (!reply) return [];
  const root = Array.isArray(reply) ? (reply as unknown[]).find(isObject) : reply;
  if (!isObject(root)) return [];
  const inner = isObject(root.data) ? root.data : undefined;
  const fromRoot = rowsFromSource(root);
  if (fromRoot.length > 0) return fromRoot;
  if (inner) {
    const fromInner = rowsFromSource(inner);
    if (fromInner.length > 0) return fromInner;
  }
  const single = hasStrictShiftRowMarkers(root)
    ? root
    : inner && hasStrictShiftRowMarkers(inner)
      ? inner
      : undefined;
  if (!single) return [];
  const shift = extractShift(single);
  if (!shift) return [];
  const row: Obj = { id: shift.id, opened_at: shift.openedAt };
  if (shift.closedAt !== undefined) row.closed_at = shift.closedAt;
  row.external_tips = shift.externalTips ?? 0;
  row.external_tips_notes = shift.externalTipsNotes ?? '';
  row.total_tips = shift.totalTips ?? 0;
  row.difference = shift.difference ?? 0;
  return [row];
}

/** Jar and terminal tips of each shift row that has a valid id, in row order. */
export function extractShiftExternalTipsEntries(reply: unknown): ShiftTipsEntry[] {
  const entries: ShiftTipsEntry[] = [];
  for (const row of extractShiftRows(reply)) {
    const shiftId = readStoreId(firstGiven(row, SHIFT_ID_KEYS));
    if (shiftId === null) continue;
    const entry: ShiftTipsEntry = {
      shiftId,
      externalTips: toNumber(firstGiven(row, EXTERNAL_TIPS_KEYS)),
      terminalTips: toNumber(firstGiven(row, TERMINAL_TIPS_KEYS)),
    };
    const externalNotes = textField(firstGiven(row, EXTERNAL_NOTES_KEYS));
    if (externalNotes !== undefined) entry.externalTipsNotes = externalNotes;
    const terminalNotes = textField(firstGiven(row, TERMINAL_NOTES_KEYS));
    if (terminalNotes !== undefined) entry.terminalTipsNotes = terminalNotes;
    const closedAt = textField(firstGiven(row, ['shift_end', ...CLOSED_AT_KEYS]));
    if (closedAt !== undefined) entry.closedAt = closedAt;
    const businessDate = textField(firstGiven(row, ['business_date', 'businessDate', 'date', 'fecha']));
    if (businessDate !== undefined) entry.businessDate = businessDate;
    entries.push(entry);
  }
  return entries;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The written year-month-day of a text (no zone conversion), else the local date of a timestamp. */
function dateKey(value: unknown): string | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return null;
  const d = new Date(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Jar tips of the shifts of one business date (else their closing date), rounded to cents. */
export function sumExternalTipsFromShiftsByDate(reply: unknown, date: unknown): number {
  const target = dateKey(date);
  if (target === null) return 0;
  let sum = 0;
  for (const entry of extractShiftExternalTipsEntries(reply)) {
    const day = dateKey(entry.businessDate) ?? dateKey(entry.closedAt);
    if (day === target) sum += toNumber(entry.externalTips);
  }
  return round2(sum);
}

const POS_TIPS_KEYS = ['pos_tips', 'tips_pos', 'propinas_pos', 'total_propinas', 'total_tips', 'tips'];
const TIPS_BASE_KEYS = ['tips', 'tips_total', 'total_tips', 'total_propinas', 'propinas', 'tip'];

function nested(source: Obj, keys: readonly string[]): Obj | undefined {
  for (const key of keys) {
    const rec = extractObject(source[key]);
    if (rec) return rec;
  }
  return undefined;
}

function amountOf(pairs: ReadonlyArray<readonly [unknown, string]>): number {
  return toNumber(firstGivenIn(pairs));
}

/** The first readable amount among the keys, or NaN. */
function firstReadable(rec: Obj, keys: readonly string[]): number {
  for (const key of keys) {
    if (!isGiven(rec, key)) continue;
    const n = toNumber(rec[key], Number.NaN);
    if (Number.isFinite(n)) return n;
  }
  return Number.NaN;
}

const CASH_SALES_KEYS = ['cash_sales', 'cash_total', 'efectivo', 'cash'];
const CARD_SALES_KEYS = ['card_sales', 'card_total', 'mp_total', 'tarjeta', 'card'];
const TOTAL_SALES_KEYS = [
  'total_sales',
  'sales_total',
  'total_ventas',
  'ventas',
  'gross_total',
  'ventas_total',
  'total',
];
const SUMMARY_EXTERNAL_TIPS_KEYS = [
  'external_tips',
  'externalTips',
  'propinas_externas',
  'external_tips_total',
];
const SUMMARY_TERMINAL_TIPS_KEYS = [
  'terminal_tips',
  'terminalTips',
  'propinas_terminal',
  'terminal_tips_total',
];
const COMBINED_TIPS_KEYS = ['total_tips_combined', 'total_propinas_combinadas', 'propinas_total'];
const TOTAL_ORDERS_KEYS = ['total_orders', 'orders_count', 'orders', 'total_ordenes'];
const OPEN_TICKETS_KEYS = ['open_tickets', 'pending_orders', 'open_orders', 'ordenes_abiertas'];
const TAX_KEYS = [
  'tax_amount',
  'total_tax',
  'iva',
  'iva_total',
  'total_iva',
  'tax',
  'taxes',
  'tax_total',
  'impuesto',
  'impuestos',
];
const COURTESIES_KEYS = ['courtesies', 'total_courtesies', 'cortesias', 'cortesia'];
const DISCOUNTS_KEYS = ['discounts', 'total_discounts', 'descuentos', 'descuento'];
const BY_METHOD_KEYS = ['ventas_por_forma_pago', 'sales_by_payment_method', 'payment_methods_totals'];
const TIPS_BY_METHOD_KEYS = ['propinas_por_forma_pago', 'tips_by_payment_method'];
const OPERATIONAL_KEYS = ['informacion_operativa', 'operational_info'];

/** Every member of the summary record that one of its figures is read from. */
const SUMMARY_FIGURE_KEYS: readonly string[] = [
  ...CASH_SALES_KEYS,
  ...CARD_SALES_KEYS,
  ...TOTAL_SALES_KEYS,
  ...POS_TIPS_KEYS,
  ...TIPS_BASE_KEYS,
  ...SUMMARY_EXTERNAL_TIPS_KEYS,
  ...SUMMARY_TERMINAL_TIPS_KEYS,
  ...COMBINED_TIPS_KEYS,
  ...TOTAL_ORDERS_KEYS,
  ...OPEN_TICKETS_KEYS,
  ...TAX_KEYS,
  ...COURTESIES_KEYS,
  ...DISCOUNTS_KEYS,
  ...BY_METHOD_KEYS,
  ...TIPS_BY_METHOD_KEYS,
  ...OPERATIONAL_KEYS,
];

/** The record a summary's figures are read from, or none. */
function summarySource(reply: unknown): Obj | undefined {
  const unwrapped = isObject(reply) && 'data' in reply ? reply.data : reply;
  const root = extractObject(isObject(unwrapped) ? unwrapped : undefined);
  if (!root) return undefined;
  const rootData = isObject(root.data) ? root.data : undefined;
  return (
    extractObject(root.summary) ??
    extractObject(root.totals) ??
    extractObject(rootData?.summary) ??
    extractObject(rootData?.totals) ??
    root
  );
}

/** Whether the summary record holds any member read for a figure (a reply of zeros counts, `{}` does not). */
export function summaryHoldsFigure(reply: unknown): boolean {
  const source = summarySource(reply);
  return source !== undefined && SUMMARY_FIGURE_KEYS.some((key) => isGiven(source, key));
}

/** Members that must hold an amount whenever they are given, null included. */
const NULL_IS_UNREADABLE = new Set(['cash_sales', 'card_sales', 'total_sales']);
const SCALAR_SUMMARY_KEYS: readonly string[] = SUMMARY_FIGURE_KEYS.filter(
  (key) =>
    !BY_METHOD_KEYS.includes(key) && !TIPS_BY_METHOD_KEYS.includes(key) && !OPERATIONAL_KEYS.includes(key),
);

function memberProblem(rec: Obj, key: string): 'unreadable' | 'outOfRange' | null {
  if (!(key in rec) || rec[key] === undefined) return null;
  const value = rec[key];
  if (value === null) return NULL_IS_UNREADABLE.has(key) ? 'unreadable' : null;
  // A block (a list of orders, a breakdown) is not a figure of its own.
  if (isObject(value)) return null;
  const read = readReplyAmount(value, 'sum');
  return read.ok ? null : read.reason;
}

/**
 * Whether every figure member a summary gives reads as an amount: null when all do, else why not. A member
 * that is absent reads as before; one that is present and does not read makes the whole summary unusable.
 */
export function summaryFigureProblem(reply: unknown): 'unreadable' | 'outOfRange' | null {
  const source = summarySource(reply);
  if (!source) return null;
  let found: 'unreadable' | 'outOfRange' | null = null;
  const note = (p: 'unreadable' | 'outOfRange' | null) => {
    if (p === 'unreadable' || (p === 'outOfRange' && found === null)) found = p;
  };
  for (const key of SCALAR_SUMMARY_KEYS) note(memberProblem(source, key));
  const blocks: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
    [BY_METHOD_KEYS, ['cash', 'efectivo', 'card', 'tarjeta', 'mp', 'mp_point']],
    [TIPS_BY_METHOD_KEYS, ['cash', 'efectivo', 'card', 'tarjeta']],
    [OPERATIONAL_KEYS, ['total_ordenes', 'total_orders', 'orders']],
  ];
  for (const [keys, read] of blocks) {
    const block = nested(source, keys);
    if (block) for (const key of read) note(memberProblem(block, key));
  }
  return found;
}

/** The sales summary of a shift, a Corte Z or a daily report. */
export function extractSummary(reply: unknown): ShiftSummary {
  const source = summarySource(reply);
  if (!source) return EMPTY_SUMMARY as ShiftSummary;
  const byMethod = nested(source, BY_METHOD_KEYS);
  const tipsByMethod = nested(source, TIPS_BY_METHOD_KEYS);
  const operational = nested(source, OPERATIONAL_KEYS);
  const from = (keys: readonly string[]) => keys.map((k) => [source, k] as const);

  const cashSales = amountOf([...from(CASH_SALES_KEYS), [byMethod, 'cash'], [byMethod, 'efectivo']]);
  const cardSales = amountOf([
    ...from(CARD_SALES_KEYS),
    [byMethod, 'card'],
    [byMethod, 'tarjeta'],
    [byMethod, 'mp'],
    [byMethod, 'mp_point'],
  ]);
  let totalSales = amountOf(from(TOTAL_SALES_KEYS));
  if (totalSales === 0) totalSales = cashSales > 0 || cardSales > 0 ? cashSales + cardSales : 0;

  // Each method once: cash or efectivo, card or tarjeta.
  let tipsBase = firstReadable(source, TIPS_BASE_KEYS);
  if (!Number.isFinite(tipsBase) || tipsBase === 0) {
    tipsBase =
      toNumber(firstGiven(tipsByMethod, ['cash', 'efectivo'])) +
      toNumber(firstGiven(tipsByMethod, ['card', 'tarjeta']));
  }
  const posGiven = firstGiven(source, POS_TIPS_KEYS);
  const posRead = posGiven === undefined ? Number.NaN : toNumber(posGiven, Number.NaN);
  const posTips = Number.isFinite(posRead) ? posRead : tipsBase;

  const externalTips = amountOf(from(SUMMARY_EXTERNAL_TIPS_KEYS));
  const terminalTips = amountOf(from(SUMMARY_TERMINAL_TIPS_KEYS));
  const combinedGiven = firstGiven(source, COMBINED_TIPS_KEYS);
  const totalTipsCombined =
    combinedGiven === undefined ? posTips + externalTips + terminalTips : toNumber(combinedGiven);

  const externalNotes = textField(firstGiven(source, EXTERNAL_NOTES_KEYS));
  const terminalNotes = textField(firstGiven(source, TERMINAL_NOTES_KEYS));
  const summary: ShiftSummary = {
    totalSales,
    totalOrders: amountOf([
      ...from(TOTAL_ORDERS_KEYS),
      [operational, 'total_ordenes'],
      [operational, 'total_orders'],
      [operational, 'orders'],
    ]),
    cashSales,
    cardSales,
    tips: posTips,
    posTips,
    externalTips,
    ...(externalNotes !== undefined ? { externalTipsNotes: externalNotes } : {}),
    terminalTips,
    ...(terminalNotes !== undefined ? { terminalTipsNotes: terminalNotes } : {}),
    totalTipsCombined,
    openTickets: amountOf(from(OPEN_TICKETS_KEYS)),
    taxAmount: amountOf(from(TAX_KEYS)),
    courtesies: amountOf(from(COURTESIES_KEYS)),
    discounts: amountOf(from(DISCOUNTS_KEYS)),
  };
  return summary;
}

// ---------------------------------------------------------------------------------------------------
// The routes' readers. Each answers its typed answer or "unreadable"; the client has already turned a
// page or a false-like `success` into a failed request.
// ---------------------------------------------------------------------------------------------------

/** GET /shifts/current: the open shift, or the store's plain "none". */
export type CurrentShiftAnswer = { kind: 'shift'; shift: ShiftRecord } | { kind: 'none' };

/** What a current-shift reply says, for callers that also hold a failed read. */
export type ShiftReply = CurrentShiftAnswer | { kind: 'unreadable' };

function shiftMembers(rec: UnknownRecord): unknown[] {
  return SHIFT_CANDIDATE_KEYS.filter((key) => key in rec).map((key) => rec[key]);
}

/** The open shift a record carries, "none" when it says so plainly, else null (does not read). */
function shiftOrNone(rec: UnknownRecord): CurrentShiftAnswer | null {
  const members = shiftMembers(rec);
  const open: ShiftRecord[] = [];
  let closedOrNull = false;
  for (const member of members) {
    if (member === null) {
      closedOrNull = true;
      continue;
    }
    const target = Array.isArray(member) ? member.find(isPlainRecord) : member;
    if (!isPlainRecord(target)) return null;
    const shift = extractShift({ shift: target });
    if (!shift) return null;
    if (isClosedShiftRecord(target)) closedOrNull = true;
    else open.push(shift);
  }
  if (open.length > 0) return { kind: 'shift', shift: open[0]! };
  if (members.length > 0) return closedOrNull ? { kind: 'none' } : null;
  // The record itself is the shift row.
  if (hasShiftMarkers(rec) || ('id' in rec && !looksLikeUserRecord(rec))) {
    const shift = extractShift({ shift: rec });
    if (!shift) return null;
    return isClosedShiftRecord(rec) ? { kind: 'none' } : { kind: 'shift', shift };
  }
  const hasOpen = readFlag(rec.has_open_shift ?? rec.hasOpenShift);
  if (hasOpen === false) return { kind: 'none' };
  return null;
}

/**
 * A current-shift reply: the open shift it carries; "none" only when it says so plainly (`data` null,
 * a shift member that is null or a closed shift, `has_open_shift` false). A junk record, a list or `{}`
 * does not read: it never closes, archives or wipes anything.
 */
export function readCurrentShiftReply(body: unknown): Read<CurrentShiftAnswer> {
  if (!isPlainRecord(body)) return unreadable('no shift record');
  if ('data' in body) {
    const data = body.data;
    if (data === null) return readOk({ kind: 'none' });
    const target = Array.isArray(data) ? data.find(isPlainRecord) : data;
    if (!isPlainRecord(target)) return unreadable('data is no shift record');
    const read = shiftOrNone(target);
    return read ? readOk(read) : unreadable('no shift id in data');
  }
  const read = shiftOrNone(body);
  return read ? readOk(read) : unreadable('no shift record');
}

/** The current-shift reply as callers that keep a failed read hold it. */
export function readShiftReply(body: unknown): ShiftReply {
  const read = readCurrentShiftReply(body);
  return read.ok ? read.value : { kind: 'unreadable' };
}

/** GET /shifts/my-status: the user's open shift, the store's flag, and the cash box when given. */
export interface MyShiftStatusAnswer {
  shift: ShiftRecord | null;
  /** `has_open_shift` as the store gave it; null when not given. */
  hasOpenShift: boolean | null;
  cashboxOpen: boolean | null;
}

export function readMyShiftStatusReply(body: unknown): Read<MyShiftStatusAnswer> {
  const rec = answerRecord(body);
  if (!rec) return unreadable('no status record');
  const hasOpenShift = readFlag(rec.has_open_shift ?? rec.hasOpenShift);
  const cashboxOpen = cashboxFlag(rec);
  const read = shiftOrNone(rec);
  if (read?.kind === 'shift') {
    if (hasOpenShift === false) return unreadable('a shift beside has_open_shift false');
    return readOk({ shift: read.shift, hasOpenShift, cashboxOpen });
  }
  if (read === null && hasOpenShift === null) return unreadable('neither a shift nor has_open_shift');
  return readOk({ shift: null, hasOpenShift: hasOpenShift ?? false, cashboxOpen });
}

/** POST /shifts/open (or /shifts), personal open and close: the shift the reply carries, if any. */
export interface ShiftOpenAnswer {
  /** The open shift the reply carries; null when it names none (callers ask GET /shifts/current). */
  shift: ShiftRecord | null;
}

export function readShiftOpenReply(body: unknown): Read<ShiftOpenAnswer> {
  const rec = answerRecord(body);
  if (!rec) return unreadable('no record');
  const top = isPlainRecord(body) ? body : {};
  for (const flag of [rec.success, rec.ok, top.ok]) {
    if (flag !== undefined && flag !== null && isFalseLike(flag)) return unreadable('a refusal inside data');
  }
  const read = shiftOrNone(rec);
  return readOk({ shift: read?.kind === 'shift' ? read.shift : null });
}

/** POST /shifts/close (personal): the shift closed, when named. */
export interface PersonalCloseAnswer {
  shiftId: number | null;
}

export function readPersonalCloseReply(body: unknown): Read<PersonalCloseAnswer> {
  const rec = answerRecord(body);
  if (!rec) return unreadable('no record');
  const given = firstGiven(rec, ['id', 'shift_id']);
  if (given === undefined) return readOk({ shiftId: null });
  const shiftId = readStoreId(given);
  if (shiftId === null) return unreadable('shift id');
  const status = statusText(rec);
  if (status !== '' && !isClosedStatus(status)) return unreadable('status not closed');
  return readOk({ shiftId });
}

/** GET /shifts/{id}: that shift. */
export function readShiftByIdReply(body: unknown, shiftId: number): Read<ShiftRecord> {
  const rec = answerRecord(body);
  if (!rec) return unreadable('no shift record');
  const shift = extractShift({ shift: rec });
  if (!shift) return unreadable('no shift id');
  if (shift.id !== shiftId) return unreadable(`another shift (${shift.id})`);
  return readOk(shift);
}

/** POST /shifts/{id}/close: "closed" names this shift; "unnamed" is to be confirmed by the current shift. */
export type ShiftCloseReply = { kind: 'closed' } | { kind: 'unnamed' };

/**
 * A close reply counts when its record names this shift by `id` or `shift_id` with a `status`, when given,
 * that is closed. A record naming no shift, with no status or a closed one, is "unnamed"; one naming
 * another shift, an id that does not read, or a status that is not closed, does not read.
 */
export function readShiftCloseReply(body: unknown, shiftId: number): Read<ShiftCloseReply> {
  if (!isPlainRecord(body)) return unreadable('no record');
  const data = 'data' in body ? body.data : body;
  if (data !== null && data !== undefined && !isPlainRecord(data)) return unreadable('data is no record');
  const rec = isPlainRecord(data) ? data : {};
  const status = statusText(rec);
  if (status !== '' && !isClosedStatus(status)) return unreadable(`status ${status}`);
  const named = [rec.id, rec.shift_id].filter((v) => v !== undefined && v !== null);
  if (named.length === 0) return readOk({ kind: 'unnamed' });
  for (const value of named) {
    const id = readStoreId(value);
    if (id === null) return unreadable('shift id');
    if (id !== shiftId) return unreadable(`another shift (${id})`);
  }
  return readOk({ kind: 'closed' });
}

/** What a close answers once it counts. */
export interface ShiftCloseAnswer {
  shiftId: number;
  /** How the close was known: its own reply named the shift, or the current shift showed it closed. */
  confirmedBy: 'reply' | 'current';
}

/** Whether a current-shift answer shows the shift closed: none open, or another one open. */
export function currentShowsClosed(current: CurrentShiftAnswer, shiftId: number): boolean {
  return current.kind === 'none' || current.shift.id !== shiftId;
}

/** POST /shifts/{id}/force-close. */
export interface ForceCloseAnswer {
  shiftId: number;
}

export function readForceCloseReply(body: unknown, shiftId: number): Read<ForceCloseAnswer> {
  const read = readShiftCloseReply(body, shiftId);
  return read.ok ? readOk({ shiftId }) : read;
}

/** The query of GET /shifts as the readers compare rows with it. */
export interface ShiftListQuery {
  status?: string;
  station_id?: number;
  business_date?: string;
  date_from?: string;
  date_to?: string;
  [key: string]: unknown;
}

/** One row of GET /shifts. */
export interface ShiftListRow {
  id: number;
  status?: string;
  stationId?: number;
  userId?: number;
  openedAt?: string;
  closedAt?: string;
  businessDate?: string;
  shiftName?: string;
  shiftType?: string;
  /** The drawer's opening cash, when the row gives it. */
  openingCash?: number;
  externalTips: number;
  terminalTips: number;
  externalTipsNotes?: string;
  terminalTipsNotes?: string;
}

export interface ShiftListAnswer {
  rows: ShiftListRow[];
  /** Rows refused with an id that reads: their stored copies stay. */
  refusedIds: number[];
}

function listRowId(row: unknown): number | null {
  return isPlainRecord(row) ? readStoreId(firstGiven(row, SHIFT_ID_KEYS)) : null;
}

function optionalTip(rec: UnknownRecord, keys: readonly string[]): number | null {
  const value = firstGiven(rec, keys);
  if (value === undefined || value === '') return 0;
  return readMoney(value, 'signed');
}

// The list's rows name the opening cash `initial_cash` first.
const LIST_OPENING_KEYS = ['initial_cash', ...CASH_OPENING_KEYS.filter((k) => k !== 'initial_cash')];

/** The year-month-day a query bound names, or null when the query gives none. */
function queryDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const day = value.trim().slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null;
}

/** Whether a row's day (its business date, else the date it opened) lies inside the range asked. */
function withinAskedDays(day: string | null, query: ShiftListQuery): boolean {
  const from = queryDay(query.date_from);
  const to = queryDay(query.date_to);
  if (day === null || (from === null && to === null)) return true;
  return (from === null || day >= from) && (to === null || day <= to);
}

function readShiftListRow(raw: unknown, query: ShiftListQuery): ShiftListRow | null {
  if (!isPlainRecord(raw)) return null;
  const id = listRowId(raw);
  if (id === null) return null;
  const status = statusText(raw);
  const asked = typeof query.status === 'string' ? query.status.trim().toLowerCase() : '';
  if (asked !== '' && status !== '' && status !== asked) return null;
  const stationGiven = firstGiven(raw, ['station_id', 'stationId']);
  const stationId = stationGiven === undefined ? undefined : readStoreId(stationGiven);
  if (stationGiven !== undefined && stationId === null) return null;
  if (typeof query.station_id === 'number' && stationId != null && stationId !== query.station_id)
    return null;
  const businessDate = textField(firstGiven(raw, ['business_date', 'businessDate']));
  if (typeof query.business_date === 'string' && businessDate !== undefined) {
    if (businessDate.slice(0, 10) !== query.business_date.slice(0, 10)) return null;
  }
  const externalTips = optionalTip(raw, EXTERNAL_TIPS_KEYS);
  const terminalTips = optionalTip(raw, TERMINAL_TIPS_KEYS);
  if (externalTips === null || terminalTips === null) return null;
  const openingGiven = firstGiven(raw, LIST_OPENING_KEYS);
  const openingCash = openingGiven === undefined ? undefined : readMoney(openingGiven, 'single');
  if (openingCash === null) return null;
  const row: ShiftListRow = { id, externalTips, terminalTips };
  if (openingCash !== undefined) row.openingCash = openingCash;
  if (status !== '') row.status = status;
  if (stationId != null) row.stationId = stationId;
  const userId = readStoreId(firstGiven(raw, ['user_id', 'userId']));
  if (userId !== null) row.userId = userId;
  const openedAt = textField(
    firstGiven(raw, ['opened_at', 'openedAt', 'start_time', 'created_at', 'open_at']),
  );
  if (openedAt !== undefined) row.openedAt = openedAt;
  if (!withinAskedDays(dateKey(businessDate) ?? dateKey(openedAt), query)) return null;
  const closedAt = readStoreDate(firstGiven(raw, ['shift_end', ...CLOSED_AT_KEYS]));
  if (closedAt !== null) row.closedAt = closedAt;
  const date = businessDate ?? textField(firstGiven(raw, ['date', 'fecha']));
  if (date !== undefined) row.businessDate = date;
  const shiftName = textField(firstGiven(raw, ['shift_name', 'shiftName', 'name']));
  if (shiftName !== undefined) row.shiftName = shiftName;
  const shiftType = textField(firstGiven(raw, ['shift_type', 'shiftType', 'type']));
  if (shiftType !== undefined) row.shiftType = shiftType;
  const externalNotes = textField(firstGiven(raw, EXTERNAL_NOTES_KEYS));
  if (externalNotes !== undefined) row.externalTipsNotes = externalNotes;
  const terminalNotes = textField(firstGiven(raw, TERMINAL_NOTES_KEYS));
  if (terminalNotes !== undefined) row.terminalTipsNotes = terminalNotes;
  return row;
}

/**
 * GET /shifts: its rows, each of the status, station and business date asked when it gives them. A reply
 * without a list does not read; an empty list is the store's "none".
 */
export function readShiftListReply(body: unknown, query: ShiftListQuery = {}): Read<ShiftListAnswer> {
  const list = readListMember(body, ['shifts', 'items', 'results']);
  if (list === null) return unreadable('no list of shifts');
  return readRows(list, (row) => readShiftListRow(row, query), listRowId);
}

/** Whether a listed shift is closed: its status when given, else a closing time that is a real date. */
export function isClosedListRow(row: ShiftListRow): boolean {
  return row.status !== undefined ? isClosedStatus(row.status) : row.closedAt !== undefined;
}

/** Jar tips of the rows of one business date (else their closing date), rounded to cents. */
export function sumExternalTipsByDate(rows: readonly ShiftListRow[], date: unknown): number {
  const target = dateKey(date);
  if (target === null) return 0;
  let cents = 0;
  for (const row of rows) {
    const day = dateKey(row.businessDate) ?? dateKey(row.closedAt);
    if (day === target) cents += toCents(row.externalTips);
  }
  return round2(cents / 100);
}

/** A cash-box flag of a record: `cashbox_open`, `has_open_cashier` (or kin), else an open-cashier count. */
function cashboxFlag(rec: UnknownRecord): boolean | null {
  const flagKeys = [
    'cashbox_open',
    'cashboxOpen',
    'has_open_cashier',
    'hasOpenCashier',
    'has_open_cashbox',
    'hasOpenCashbox',
  ];
  for (const key of flagKeys) {
    if (rec[key] === undefined || rec[key] === null) continue;
    const flag = readFlag(rec[key]);
    if (flag === null) return null;
    return flag;
  }
  for (const key of ['open_cashier_count', 'openCashierCount']) {
    const value = rec[key];
    if (value === undefined || value === null) continue;
    if (value === 0 || value === '0') return false;
    return readStoreId(value) !== null ? true : null;
  }
  return null;
}

/** GET /shifts/cashbox-status. */
export interface CashboxStatusAnswer {
  cashboxOpen: boolean;
}

export function readCashboxStatusReply(body: unknown): Read<CashboxStatusAnswer> {
  const rec = answerRecord(body);
  if (!rec) return unreadable('no record');
  const flag = cashboxFlag(rec);
  if (flag !== null) return readOk({ cashboxOpen: flag });
  const list = readListMember(body, ['shifts', 'active_shifts']);
  if (list === null) return unreadable('no cash-box flag');
  const rows = readRows(list, (row) => readActiveShiftRow(row, {}), listRowId);
  if (!rows.ok) return rows;
  return readOk({ cashboxOpen: rows.value.rows.some((r) => r.mode === 'cash') });
}

/** One open shift of GET /shifts/active. */
export interface ActiveShiftListRow {
  id: number;
  userId: number | null;
  stationId: number | null;
  mode: 'cash' | 'personal' | undefined;
  openedAt?: string;
  /** The row as the store gave it, for the board's own columns (names, area, open orders). */
  record: UnknownRecord;
}

export interface ActiveShiftsAnswer {
  /** Null when the reply gives no list (a waiter's cash-box form). */
  shifts: ActiveShiftListRow[] | null;
  /** The cash box, from the reply's flag, else from its rows. */
  cashboxOpen: boolean | null;
  /** Area rows with their people, when the store answers that form. */
  areas: UnknownRecord[] | null;
}

function readActiveShiftRow(raw: unknown, query: { station_id?: number }): ActiveShiftListRow | null {
  if (!isPlainRecord(raw)) return null;
  const id = listRowId(raw);
  if (id === null) return null;
  if (isClosedShiftRecord(raw)) return null;
  const stationGiven = firstGiven(raw, ['station_id', 'stationId']);
  const stationId = stationGiven === undefined ? null : readStoreId(stationGiven);
  if (stationGiven !== undefined && stationId === null && stationGiven !== 0 && stationGiven !== '0')
    return null;
  if (typeof query.station_id === 'number' && stationId !== null && stationId !== query.station_id)
    return null;
  const row: ActiveShiftListRow = {
    id,
    userId: readStoreId(firstGiven(raw, ['user_id', 'userId'])),
    stationId,
    mode: extractShiftMode(raw),
    record: raw,
  };
  const openedAt = textField(firstGiven(raw, ['opened_at', 'openedAt', 'shift_start', 'start_time']));
  if (openedAt !== undefined) row.openedAt = openedAt;
  return row;
}

/**
 * GET /shifts/active: its open shifts (each of the station asked when it gives one) and the cash box. A reply
 * with neither a list, areas nor a cash-box flag does not read.
 */
export function readActiveShiftsReply(
  body: unknown,
  query: { station_id?: number } = {},
): Read<ActiveShiftsAnswer> {
  const rec = answerRecord(body);
  const flag = rec ? cashboxFlag(rec) : null;
  const list = readListMember(body, ['shifts', 'active_shifts']);
  let shifts: ActiveShiftListRow[] | null = null;
  if (list !== null) {
    const rows = readRows(list, (row) => readActiveShiftRow(row, query), listRowId);
    if (!rows.ok) return rows;
    shifts = rows.value.rows;
  }
  const areaList = rec && Array.isArray(rec.areas) ? rec.areas.filter(isPlainRecord) : null;
  if (shifts === null && flag === null && areaList === null)
    return unreadable('no shifts and no cash-box flag');
  const cashboxOpen = flag ?? (shifts !== null ? shifts.some((s) => s.mode === 'cash') : null);
  return readOk({ shifts, cashboxOpen, areas: areaList });
}

/** GET /shifts/config. */
export interface ShiftConfigAnswer {
  /** The store's shift names as it gave them (trimmed, blanks left out); null when not given. */
  shiftNames: string[] | null;
  cutoffHour: number | null;
}

export function readShiftConfigReply(body: unknown): Read<ShiftConfigAnswer> {
  const rec = answerRecord(body);
  if (!rec) return unreadable('no config record');
  const list = [rec.shift_names, rec.shiftNames].find(Array.isArray) as unknown[] | undefined;
  const shiftNames = list
    ? list
        .filter((v) => typeof v === 'string' || typeof v === 'number')
        .map((v) => String(v).trim())
        .filter((v) => v !== '')
    : null;
  const cutoffRaw = rec.business_cutoff_hour ?? rec.cutoff_hour;
  const cutoff = typeof cutoffRaw === 'number' || typeof cutoffRaw === 'string' ? Number(cutoffRaw) : NaN;
  const cutoffHour = Number.isInteger(cutoff) && cutoff >= 0 && cutoff <= 23 ? cutoff : null;
  if (shiftNames === null && cutoffHour === null) return unreadable('neither shift names nor a cutoff hour');
  return readOk({ shiftNames, cutoffHour });
}

/** GET /shifts/summary. */
export interface ShiftSummaryAnswer {
  summary: ShiftSummary;
  /** Whether every figure lies within the bounds of a sum (a close refuses a summary that does not). */
  inRange: boolean;
  shiftId: number | null;
  stationId: number | null;
  /** The shift's opening cash, when the summary gives it and it reads as a single amount. */
  openingCash: number | null;
}

/**
 * A summary that counts: a record holding a figure, every figure it gives readable, of the station asked when
 * it names one. A figure beyond its bounds is kept (`inRange` false), for the close to refuse it by name.
 */
export function readShiftSummaryReply(
  body: unknown,
  query: { station_id?: number } = {},
): Read<ShiftSummaryAnswer> {
  if (!isPlainRecord(body) || (Array.isArray(body.data) && body.data.length === 0)) {
    return unreadable('no summary record');
  }
  if (!summaryHoldsFigure(body)) return unreadable('no figure');
  if (summaryFigureProblem(body) === 'unreadable') return unreadable('a figure that is no amount');
  const source = summarySource(body) ?? {};
  const rec = answerRecord(body) ?? {};
  const stationGiven = firstGiven(source, ['station_id']) ?? firstGiven(rec, ['station_id']);
  const stationId = stationGiven === undefined ? null : readStoreId(stationGiven);
  if (typeof query.station_id === 'number' && stationId !== null && stationId !== query.station_id) {
    return unreadable(`another station (${stationId})`);
  }
  const shiftGiven = firstGiven(source, ['shift_id']) ?? firstGiven(rec, ['shift_id']);
  const shiftId = shiftGiven === undefined ? null : readStoreId(shiftGiven);
  if (shiftGiven !== undefined && shiftId === null) return unreadable('shift id');
  const openingGiven = firstGiven(source, CASH_OPENING_KEYS) ?? firstGiven(rec, CASH_OPENING_KEYS);
  const openingCash = openingGiven === undefined ? null : readMoney(openingGiven, 'single');
  if (openingGiven !== undefined && openingCash === null) return unreadable('opening cash');
  const summary = extractSummary(body);
  return readOk({ summary, inRange: shiftSummaryInRange(summary), shiftId, stationId, openingCash });
}

/** Whether every amount of a summary lies within the store's bounds for a sum (none negative). */
export function shiftSummaryInRange(summary: ShiftSummary): boolean {
  return Object.values(summary).every((v) => typeof v !== 'number' || readReplyAmount(v, 'sum').ok);
}

/** PATCH /shifts/{id}/external-tips and /terminal-tips. */
export interface TipsCorrectionAnswer {
  posTips?: number;
  combined?: number;
}

/**
 * A tips correction's reply: its record names this shift or gives its tips, names no other, and every tip it
 * gives reads.
 */
export function readTipsCorrectionReply(body: unknown, shiftId: number): Read<TipsCorrectionAnswer> {
  if (!isPlainRecord(body)) return unreadable('no record');
  const rec = 'data' in body ? body.data : body;
  if (!isPlainRecord(rec)) return unreadable('data is no record');
  const named = rec.id ?? rec.shift_id;
  if (named !== undefined && named !== null && readStoreId(named) !== shiftId) {
    return unreadable('another shift');
  }
  const tipKeys = ['external_tips', 'terminal_tips', 'pos_tips', 'total_propinas', 'total_tips'];
  if ((named === undefined || named === null) && !tipKeys.some((k) => k in rec)) {
    return unreadable('neither the shift nor its tips');
  }
  const amount = (keys: readonly string[], kind: 'single' | 'sum'): number | undefined | null => {
    const key = keys.find((k) => rec[k] !== undefined && rec[k] !== null);
    if (key === undefined) return undefined;
    return readMoney(rec[key], kind);
  };
  for (const key of ['external_tips', 'terminal_tips']) {
    if (amount([key], 'single') === null) return unreadable(key);
  }
  const posTips = amount(['pos_tips', 'total_propinas', 'total_tips'], 'sum');
  const combined = amount(['total_tips_combined', 'propinas_total'], 'sum');
  if (posTips === null || combined === null) return unreadable('tips');
  return readOk({
    ...(posTips !== undefined ? { posTips } : {}),
    ...(combined !== undefined ? { combined } : {}),
  });
}

// ---------------------------------------------------------------------------------------------------
// Expenses
// ---------------------------------------------------------------------------------------------------

export interface ExpenseCategory {
  key: string;
  label: string;
}

export interface ExpenseRecord {
  id: number | null;
  amount: number;
  category: string;
  categoryLabel: string;
  description: string;
  paymentSource: string;
  stationId?: number | null;
  shiftId?: number;
  createdAt?: string;
}

export interface ExpensePreset {
  id: number;
  name: string;
  amount: number | null;
  category: string;
  categoryLabel: string;
  paymentSource: string;
}

/** One expense as it is posted. */
export interface ExpenseBatchItem {
  amount: number;
  category: string;
  description: string;
  payment_source: string;
}

/** The body of POST /expenses: a batch, or one expense. */
export type ExpenseCreateBody =
  | { station_id?: number; shift_id: number; items: ExpenseBatchItem[] }
  | (ExpenseBatchItem & { station_id?: number; shift_id: number });

function trimmedText(value: unknown): string {
  if (value === undefined || value === null || isRecord(value)) return '';
  return textOf(value).trim();
}

/** GET /expenses/categories: every row with a key, or the list does not read; [] is the store's "none". */
export function readExpenseCategoriesReply(body: unknown): Read<ExpenseCategory[]> {
  const list = readListMember(body, ['categories']);
  if (list === null) return unreadable('no list of categories');
  const out: ExpenseCategory[] = [];
  for (const row of list) {
    if (!isPlainRecord(row)) return unreadable('a category that is no record');
    const key = trimmedText(row.key);
    if (!key) return unreadable('a category without a key');
    out.push({ key, label: trimmedText(row.label) || key });
  }
  return readOk(out);
}

function readPresetRow(row: unknown): ExpensePreset | null {
  if (!isPlainRecord(row)) return null;
  const id = readStoreId(row.id);
  const name = trimmedText(row.name);
  if (id === null || !name) return null;
  let amount: number | null = null;
  if (row.amount !== undefined && row.amount !== null && row.amount !== '') {
    amount = readMoney(row.amount, 'single');
    if (amount === null) return null;
  }
  const category = trimmedText(row.category) || 'otro';
  return {
    id,
    name,
    amount: amount !== null && amount > 0 ? round2(amount) : null,
    category,
    categoryLabel: trimmedText(row.category_label) || trimmedText(row.category) || 'Otro',
    paymentSource: trimmedText(row.payment_source) || 'cash',
  };
}

/** GET /expenses/presets. */
export function readExpensePresetsReply(body: unknown): Read<ExpensePreset[]> {
  const list = readListMember(body, ['presets']);
  if (list === null) return unreadable('no list of presets');
  const rows = readRows(list, readPresetRow, (row) => (isPlainRecord(row) ? readStoreId(row.id) : null));
  return rows.ok ? readOk(rows.value.rows) : rows;
}

/** An expense row: its store id, a single amount above 0, and the shift asked when it names one. */
function readExpenseRow(row: unknown, shiftId: number | null): ExpenseRecord | null {
  if (!isPlainRecord(row)) return null;
  const id = readStoreId(row.id);
  if (id === null) return null;
  const amount = readMoney(row.amount, 'single');
  if (amount === null || amount <= 0) return null;
  const rowShiftGiven = row.shift_id !== undefined && row.shift_id !== null;
  const rowShift = rowShiftGiven ? readStoreId(row.shift_id) : null;
  if (rowShiftGiven && rowShift === null) return null;
  if (shiftId !== null && rowShift !== null && rowShift !== shiftId) return null;
  const category = trimmedText(row.category) || 'otro';
  const record: ExpenseRecord = {
    id,
    amount,
    category,
    categoryLabel: trimmedText(row.category_label) || category,
    description: trimmedText(row.description),
    paymentSource: trimmedText(row.payment_source) || 'cash',
  };
  if (row.station_id !== undefined && row.station_id !== null) {
    const stationId = readStoreId(row.station_id);
    if (stationId !== null) record.stationId = stationId;
  }
  if (rowShift !== null) record.shiftId = rowShift;
  const createdAt = trimmedText(row.created_at);
  if (createdAt) record.createdAt = createdAt;
  return record;
}

const expenseRowId = (row: unknown) => (isPlainRecord(row) ? readStoreId(row.id) : null);

/**
 * GET /expenses of a shift: its rows, each an expense of that shift with its store id and an amount that
 * reads. A row of another shift is left out; a list none of whose rows read does not read.
 */
export function readExpenseListReply(body: unknown, shiftId: number | null): Read<ExpenseRecord[]> {
  const list = readListMember(body, ['expenses', 'saved']);
  if (list === null) return unreadable('no list of expenses');
  const rows = readRows(list, (row) => readExpenseRow(row, shiftId), expenseRowId);
  return rows.ok ? readOk(rows.value.rows) : rows;
}

/** Whether a saved row is the expense that was posted. */
export function isSameExpense(
  row: ExpenseRecord,
  item: { amount: number; category: string; description: string; paymentSource: string },
): boolean {
  return (
    toCents(row.amount) === toCents(item.amount) &&
    row.category === item.category &&
    row.description === item.description &&
    row.paymentSource.trim().toLowerCase() === item.paymentSource.trim().toLowerCase()
  );
}

function postedItems(sent: ExpenseCreateBody): ExpenseBatchItem[] {
  return 'items' in sent ? sent.items : [sent];
}

/**
 * POST /expenses: the rows saved for the expenses posted, in their order, each with its store id, of the
 * shift posted to, matching them one for one; anything else does not read (what the store kept is unknown).
 */
export function readExpenseSaveReply(body: unknown, sent: ExpenseCreateBody): Read<ExpenseRecord[]> {
  if (!isPlainRecord(body)) return unreadable('no record');
  const items = postedItems(sent);
  let list = readListMember(body, ['saved', 'expenses']);
  // A single post may answer with the saved row itself.
  if (list === null) {
    const rec = answerRecord(body);
    if (rec && 'amount' in rec) list = [rec];
  }
  if (list === null) return unreadable('no saved rows');
  if (list.length !== items.length) return unreadable(`${list.length} rows for ${items.length} posted`);
  const saved: ExpenseRecord[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const row = readExpenseRow(list[i], sent.shift_id);
    if (!row) return unreadable('a saved row that does not read');
    const item = items[i]!;
    const posted = {
      amount: item.amount,
      category: item.category,
      description: item.description,
      paymentSource: item.payment_source,
    };
    if (!isSameExpense(row, posted)) return unreadable('a saved row that is not the one posted');
    saved.push(row);
  }
  return readOk(saved);
}

/** DELETE /expenses/{id}. */
export interface ExpenseDeleteAnswer {
  id: number;
}

export function readExpenseDeleteReply(body: unknown, id: number): Read<ExpenseDeleteAnswer> {
  if (body === undefined || body === null || body === '') return readOk({ id });
  const rec = answerRecord(body);
  if (!rec) return unreadable('no record');
  const given = rec.id ?? rec.expense_id;
  if (given !== undefined && given !== null && readStoreId(given) !== id)
    return unreadable('another expense');
  return readOk({ id });
}
