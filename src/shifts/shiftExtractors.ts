/**
 * Readers of whatever the store answers about shifts and sales: bare, under `data`, under the user,
 * first of a list, Spanish or English names, numbers as texts with thousands commas. None of them
 * throws; a shape they do not know gives no record, an empty list, 0 or EMPTY_SUMMARY.
 */
import { round2 } from '../common/money';
import { readReplyAmount } from '../common/storeReplies';
import { textOf, type UnknownRecord } from '../common/valueUtils';
import { now } from '../platform/clock';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';

/**
 * Passed on so that users of these readers can import the type of their result from the same
 * place.
 */
export type { ShiftRecord };

/**
 * The optional members are those `EMPTY_SUMMARY` does not have. Once a record is found,
 * `extractSummary` sets the optional amounts as well, and then just the two notes may be missing.
 * `tips` and `posTips` get the same value there.
 */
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

/**
 * Missing amounts are 0 here, while missing or blank texts leave their member out, so a date that
 * is present has some text in it.
 */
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

/**
 * Anchored at both ends, so a number followed by words does not pass. It takes '.5', '5.' and
 * '-3.5e2' but refuses '0x10', which `Number` alone would read as 16, and 'Infinity'.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function isObject(x: unknown): x is Obj {
  return typeof x === 'object' && x !== null;
}

/**
 * Tests presence alone: a member holding null counts. The object check comes first because `in`
 * throws on a plain value such as a number or null.
 */
function has(rec: unknown, key: string): boolean {
  return isObject(rec) && key in rec;
}

/**
 * Stricter than `has`: null counts as not given, so a search through aliases goes on to the next
 * name. Zero, false and the empty text are given.
 */
function isGiven(rec: unknown, key: string): boolean {
  return isObject(rec) && rec[key] !== undefined && rec[key] !== null;
}

/** The first given member of the list; an empty text or a zero wins too. */
function firstGiven(rec: unknown, keys: readonly string[]): unknown {
  for (const key of keys) if (isGiven(rec, key)) return (rec as Obj)[key];
  return undefined;
}

/**
 * Like `firstGiven`, but each name comes with its own record, so one order of preference can run
 * from the summary record into its nested blocks. A missing block may be passed as undefined and
 * is skipped.
 */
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
    // Commas are removed wherever they stand: '1,234.50' becomes 1234.5. The finite check below
    // catches both NaN from an unreadable text and a text like '1e999', which fits the pattern but
    // overflows to Infinity.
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

/**
 * Opens one envelope. A `data` that is null replaces the reply all the same, so members beside it
 * are not read as a shift.
 */
function unwrapPayload(x: unknown): unknown {
  return isObject(x) && 'data' in x ? x.data : x;
}

/**
 * The list test must come before the object test, because an array is an object too and would
 * otherwise be returned as if it were the record itself.
 */
function extractObject(x: unknown): Obj | undefined {
  if (!x) return undefined;
  if (Array.isArray(x)) return (x as unknown[]).find(isObject) as Obj | undefined;
  return isObject(x) ? x : undefined;
}

/**
 * Position in these lists is preference: of `{ id: 4, shift_id: 9 }` the 4 is read, while a null
 * `id` lets the 9 through.
 */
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
/**
 * Plain `id` is left out on purpose of the test: a user record has one too, so `chooseShiftRecord`
 * checks it separately.
 */
const SHIFT_MARKERS = [
  'shift_id',
  'shiftId',
  'current_shift_id',
  'currentShiftId',
  ...OPENED_AT_KEYS,
  ...CASH_OPENING_KEYS,
];
/**
 * Adds the closing and difference names, so `{ id: 9, closed_at: … }` can stand as a single row,
 * while a reply with nothing but an `id` cannot.
 */
const STRICT_ROW_MARKERS = [...SHIFT_MARKERS, ...CLOSED_AT_KEYS, ...DIFFERENCE_KEYS];
const USER_MARKERS = ['username', 'display_name', 'role', 'permissions', 'assigned_areas', 'default_area_id'];
const EXTERNAL_TIPS_KEYS = ['external_tips', 'externalTips', 'propinas_externas'];
const EXTERNAL_NOTES_KEYS = ['external_tips_notes', 'externalTipsNotes', 'propinas_externas_notas'];
const TERMINAL_TIPS_KEYS = ['terminal_tips', 'terminalTips', 'propinas_terminal'];
const TERMINAL_NOTES_KEYS = ['terminal_tips_notes', 'terminalTipsNotes', 'propinas_terminal_notas'];

/**
 * A name is enough, whatever its value. A record with `shift_id: null` is therefore accepted as a
 * candidate, and `extractShift` gives null later if no usable id turns up.
 */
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

/**
 * Has three results: null means that the value is missing or not recognised, and leaves the
 * decision to the status text. Any number but 0 means open.
 */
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

export function isClosedShiftRecord(rec: unknown): boolean {
  if (textField(firstGiven(rec, CLOSED_AT_KEYS)) !== undefined) return true;
  const flag = openFlag(firstGiven(rec, ['is_open', 'isOpen', 'open', 'active', 'is_active', 'isActive']));
  if (flag !== null) return !flag;
  const status = (
    textField(firstGiven(rec, ['status', 'state', 'shift_status', 'shiftStatus'])) ?? ''
  ).toLowerCase();
  // With no closing time, no readable flag and no status the record counts as open, so a bare row
  // such as `{ id: 3, cash_opening: '500' }` is not taken for a closed shift.
  if (status === '') return false;
  return CLOSED_STATUSES.has(status) || CLOSED_STATUS_PARTS.some((part) => status.includes(part));
}

/**
 * Case and outer blanks do not matter, so ' Cash ' gives 'cash'. Any other word gives undefined,
 * which `cashOpeningOf` handles like a cash shift.
 */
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
/**
 * The user's record is searched without the two personal names; those are read at the root of the
 * reply only.
 */
const USER_CANDIDATES = ['current_shift', 'currentShift', 'active_shift', 'activeShift', 'shift'];

/**
 * Candidates at the root stand before those of the user, and among them the first open one wins,
 * else the first closed one. The reply itself is considered last, so an envelope with its own `id`
 * does not hide the shift inside it.
 */
function chooseShiftRecord(root: Obj): Obj | undefined {
  const user = extractObject(root.user);
  const candidates = [
    ...SHIFT_CANDIDATE_KEYS.map((k) => extractObject(root[k])),
    ...USER_CANDIDATES.map((k) => extractObject(user?.[k])),
  ].filter((c): c is Obj => c !== undefined && (hasShiftMarkers(c) || has(c, 'id') || has(c, 'shift_id')));
  if (candidates.length > 0) return candidates.find((c) => !isClosedShiftRecord(c)) ?? candidates[0];
  // An `id` alone is enough for a bare row unless the record has a user's members: `{ id: 2, role:
  // 'cashier' }` is refused. Shift markers outweigh those members.
  if (hasShiftMarkers(root) || (has(root, 'id') && !looksLikeUserRecord(root))) return root;
  return undefined;
}

/**
 * Zero, a missing value and an unreadable one all become undefined, for members where 0 says
 * nothing. Do not use it where 0 is a result, as with the difference.
 */
function optionalAmount(value: unknown): number | undefined {
  const n = toNumber(value);
  return n === 0 ? undefined : n;
}

/**
 * A cash shift's float; one given as null or as a text that is no number reads NaN, so that no close is
 * worked out from it. A personal shift holds no float.
 */
function cashOpeningOf(rec: Obj): number {
  // Looks for presence with `has`, not for a given value, so a null float is found here and can
  // become NaN. `firstGiven` would skip it, and it would end as a float of 0.
  const key = CASH_OPENING_KEYS.find((k) => has(rec, k));
  if (key === undefined) return 0;
  const value = rec[key];
  if (extractShiftMode(rec) === 'personal') return toNumber(value);
  if (value === null) return Number.NaN;
  return toNumber(value, Number.NaN);
}

/** The shift a reply carries (the open one first), or none. */
export function extractShift(reply: unknown): ShiftRecord | null {
  const root = extractObject(unwrapPayload(reply));
  if (!root) return null;
  const rec = chooseShiftRecord(root);
  if (!rec) return null;
  const id = toNumber(firstGiven(rec, SHIFT_ID_KEYS));
  // Missing, unreadable and zero ids all arrive here as 0, so `{ id: '12abc' }` gives no shift.
  // Stopping here keeps a record without identity from reaching the callers.
  if (id === 0) return null;

  // The opening time is kept as written, blanks included. A missing or empty one is replaced by
  // the current time of the platform clock, so reading the same reply twice can then give two
  // different times.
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
  // From here on a member is added just when it has a value, so a missing one is absent from the
  // object and not present as undefined.
  const userId = optionalAmount(firstGiven(rec, ['user_id', 'userId', 'waiter_id', 'waiterId']));
  if (userId !== undefined) shift.userId = userId;
  const userShiftId = optionalAmount(
    firstGiven(rec, ['user_shift_id', 'userShiftId', 'personal_shift_id', 'personalShiftId']),
  );
  if (userShiftId !== undefined) shift.userShiftId = userShiftId;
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
  const closedAt = textField(firstGiven(rec, CLOSED_AT_KEYS));
  if (closedAt !== undefined) shift.closedAt = closedAt;
  const expectedCash = optionalAmount(
    firstGiven(rec, ['expected_cash', 'expectedCash', 'efectivo_esperado']),
  );
  if (expectedCash !== undefined) shift.expectedCash = expectedCash;
  const cashSales = optionalAmount(firstGiven(rec, ['cash_sales', 'cashSales', 'ventas_efectivo']));
  if (cashSales !== undefined) shift.cashSales = cashSales;
  // A difference of 0 is a real result, the counted cash matching, so it must stay apart from a
  // missing one. The NaN fallback does that: 0 is stored, while a missing or unreadable value
  // leaves the member out.
  const difference = toNumber(firstGiven(rec, DIFFERENCE_KEYS), Number.NaN);
  if (Number.isFinite(difference)) shift.difference = difference;
  const externalNotes = textField(firstGiven(rec, EXTERNAL_NOTES_KEYS));
  if (externalNotes !== undefined) shift.externalTipsNotes = externalNotes;
  const terminalNotes = textField(firstGiven(rec, TERMINAL_NOTES_KEYS));
  if (terminalNotes !== undefined) shift.terminalTipsNotes = terminalNotes;
  return shift;
}

/**
 * Tried from top to bottom, with named lists before a `data` that is itself the list. A new
 * envelope shape is one more path here.
 */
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
    // Stepping into something that is no object gives undefined instead of throwing, so a path
    // that does not fit the reply just fails the array test below.
    for (const key of path) value = isObject(value) ? (value as Obj)[key] : undefined;
    if (Array.isArray(value)) {
      const rows = (value as unknown[]).filter(isObject);
      // A list that is empty or holds no objects does not end the search; a later path may still
      // give rows.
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
  // The paths already reach `data.shifts` from the root. Searching again from `data` adds one more
  // level, such as `data.data.shifts`.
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
  // Going through `extractShift` brings the aliases to one set of names and refuses a record
  // without a usable id, which then gives an empty list.
  const shift = extractShift(single);
  if (!shift) return [];
  // The names are written as the store writes them, so `extractShiftExternalTipsEntries` reads
  // this row like one from a list. Terminal tips are not carried over, and a missing opening time
  // has become the current time.
  const row: Obj = { id: shift.id, opened_at: shift.openedAt };
  if (shift.closedAt !== undefined) row.closed_at = shift.closedAt;
  row.external_tips = shift.externalTips ?? 0;
  row.external_tips_notes = shift.externalTipsNotes ?? '';
  row.total_tips = shift.totalTips ?? 0;
  row.difference = shift.difference ?? 0;
  return [row];
}

/**
 * Row ids must be whole and above 0. Commas are not removed as in `toNumber`, so '1,024' gives
 * null, while ' 12 ' gives 12; the empty text reads as 0 and is refused too.
 */
function rowId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = readDecimal(value);
  else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Jar and terminal tips of each shift row that has a valid id, in row order. */
export function extractShiftExternalTipsEntries(reply: unknown): ShiftTipsEntry[] {
  const entries: ShiftTipsEntry[] = [];
  for (const row of extractShiftRows(reply)) {
    const shiftId = rowId(firstGiven(row, SHIFT_ID_KEYS));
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
    // Entries are not merged by id: a shift listed twice gives two entries, and
    // `sumExternalTipsFromShiftsByDate` adds both.
    entries.push(entry);
  }
  return entries;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The written year-month-day of a text (no zone conversion), else the local date of a timestamp. */
function dateKey(value: unknown): string | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  // The date is cut out before any parsing: '2024-03-05T23:30:00-06:00' stays on the 5th, though
  // in UTC it is already the 6th. Only the digit pattern is tested, not whether such a day exists.
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return null;
  const d = new Date(at);
  // Months count from 0, hence the + 1. The padding gives the same ten characters as the cut-out
  // text, so both kinds of key can be compared directly.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Jar tips of the shifts of one business date (else their closing date), rounded to cents. */
export function sumExternalTipsFromShiftsByDate(reply: unknown, date: unknown): number {
  const target = dateKey(date);
  // Needed before the loop: an unreadable target is null, and so is the day of a shift without
  // dates, so the two would match and undated tips would be summed.
  if (target === null) return 0;
  let sum = 0;
  for (const entry of extractShiftExternalTipsEntries(reply)) {
    // The closing date is used when the business date is missing or unreadable. A shift of the 4th
    // that closes on the 5th counts for the 4th alone.
    const day = dateKey(entry.businessDate) ?? dateKey(entry.closedAt);
    if (day === target) sum += toNumber(entry.externalTips);
  }
  return round2(sum);
}

const POS_TIPS_KEYS = ['pos_tips', 'tips_pos', 'propinas_pos', 'total_propinas', 'total_tips', 'tips'];
const TIPS_BASE_KEYS = ['tips', 'tips_total', 'total_tips', 'total_propinas', 'propinas', 'tip'];

/**
 * A member that holds a plain number or text is passed over and the next name tried; if it holds a
 * list, the first object in it is taken.
 */
function nested(source: Obj, keys: readonly string[]): Obj | undefined {
  for (const key of keys) {
    const rec = extractObject(source[key]);
    if (rec) return rec;
  }
  return undefined;
}

/**
 * The first given member decides even when it cannot be read: `{ tips: 'x', propinas: 20 }` gives
 * 0 here for those two names, while `firstReadable` goes on to 20.
 */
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

/**
 * These lists serve both `extractSummary` and the checks on a summary's figures, so a name added
 * to one of them is read and checked together.
 */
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
  // The outer envelope is already open here; this looks into a second one, for
  // `data.data.summary`. At each level `summary` goes before `totals`, and without either the
  // figures are read from the root itself.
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
/**
 * The blocks by method and the operational one are records, not amounts, so `summaryFigureProblem`
 * checks their members one by one instead.
 */
const SCALAR_SUMMARY_KEYS: readonly string[] = SUMMARY_FIGURE_KEYS.filter(
  (key) =>
    !BY_METHOD_KEYS.includes(key) && !TIPS_BY_METHOD_KEYS.includes(key) && !OPERATIONAL_KEYS.includes(key),
);

/**
 * Null is a problem for the three names in `NULL_IS_UNREADABLE` and otherwise means not given:
 * `cash_sales: null` is 'unreadable', `cash_total: null` is no problem.
 */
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
  // Null here means that there was nothing to check, not that figures were found;
  // `summaryHoldsFigure` answers that question.
  if (!source) return null;
  let found: 'unreadable' | 'outOfRange' | null = null;
  // 'unreadable' replaces an earlier 'outOfRange', but not the other way round, so the answer does
  // not depend on the order in which the members are checked.
  const note = (p: 'unreadable' | 'outOfRange' | null) => {
    if (p === 'unreadable' || (p === 'outOfRange' && found === null)) found = p;
  };
  // Goes through every alias, not just the one `extractSummary` would pick, so a bad value under a
  // name of lower preference is reported as well.
  for (const key of SCALAR_SUMMARY_KEYS) note(memberProblem(source, key));
  // The names inside the blocks are written out here and again in `extractSummary`; a name added
  // there must be added here too, or its value goes unchecked.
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
  // The cast removes the readonly type, but the object stays frozen and shared: the compiler lets
  // a caller write to it, and the write throws at run time.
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
  // A missing, unreadable or zero total is worked out from the two methods: 0 with cash 100 and
  // card 50 gives 150. A total other than 0 is kept even when it differs from that sum.
  if (totalSales === 0) totalSales = cashSales > 0 || cardSales > 0 ? cashSales + cardSales : 0;

  // Each method once: cash or efectivo, card or tarjeta.
  let tipsBase = firstReadable(source, TIPS_BASE_KEYS);
  if (!Number.isFinite(tipsBase) || tipsBase === 0) {
    tipsBase =
      toNumber(firstGiven(tipsByMethod, ['cash', 'efectivo'])) +
      toNumber(firstGiven(tipsByMethod, ['card', 'tarjeta']));
  }
  // Given POS tips win over the base, even when they are 0: `tips: 0` beside `efectivo: 20` makes
  // the base 20, yet the result stays 0. The base is used when none of these names is given or the
  // first given one cannot be read.
  const posGiven = firstGiven(source, POS_TIPS_KEYS);
  const posRead = posGiven === undefined ? Number.NaN : toNumber(posGiven, Number.NaN);
  const posTips = Number.isFinite(posRead) ? posRead : tipsBase;

  const externalTips = amountOf(from(SUMMARY_EXTERNAL_TIPS_KEYS));
  const terminalTips = amountOf(from(SUMMARY_TERMINAL_TIPS_KEYS));
  const combinedGiven = firstGiven(source, COMBINED_TIPS_KEYS);
  // Without a combined total the three parts are added: 40 + 10 + 0 = 50. A given one replaces the
  // sum, so '99' beside tips of 5 and 10 gives 99.
  const totalTipsCombined =
    combinedGiven === undefined ? posTips + externalTips + terminalTips : toNumber(combinedGiven);

  const externalNotes = textField(firstGiven(source, EXTERNAL_NOTES_KEYS));
  const terminalNotes = textField(firstGiven(source, TERMINAL_NOTES_KEYS));
  // The members are written in a fixed order, with each note right after its amount. The spreads
  // add a note just when it has text, so a missing one leaves no key.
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
