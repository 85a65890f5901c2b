/**
 * The courtesy replies, read once for the dialog and the top bar. The store's courtesy endpoints are
 * loose about types (numbers as texts, decimal commas, flags as "Sí"), so every field goes through one
 * of these readers; a create or an authorisation counts only when its reply says what was done.
 */
import { round2 } from '../../common/money';
import { isFalseLike, isTrueLike } from '../../common/valueUtils';
import { amountWithin } from '../../common/storeReplies';
import { readOk, readRows, readStoreId, unreadable, type Read } from './readerKit';

export type UnknownRecord = Record<string, unknown>;

function isObject(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object';
}

/** The reply's `data` member when it is an object (a list counts), else the body when it is one, else {}. */
export function courtesyEnvelope(body: unknown): UnknownRecord {
  if (isObject(body) && isObject((body as UnknownRecord).data))
    return (body as UnknownRecord).data as UnknownRecord;
  if (isObject(body)) return body;
  return {};
}

export function hasMembers(record: UnknownRecord): boolean {
  return Object.keys(record).length > 0;
}

const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'si', 'sí', 'ok', 'enabled']);
const FALSE_TEXTS = new Set(['0', 'false', 'no', 'disabled']);

/** true, false, or no opinion (undefined). */
export function toBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (TRUE_TEXTS.has(t)) return true;
    if (FALSE_TEXTS.has(t)) return false;
  }
  return undefined;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number, or a text with "," read as "." ("150,5" is 150.5; blank is 0); else none. */
export function readNumberLike(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const t = value.replace(/,/g, '.').trim();
  if (t === '') return 0;
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function readNumber(value: unknown, fallback: number): number {
  return readNumberLike(value) ?? fallback;
}

/** A trimmed, non-empty text; numbers and other kinds count as missing. */
export function readText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

/** The integer of the leading digits ("12abc" is 12), only when above 0. */
export function readPositiveId(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Each element as trimmed text, empty ones dropped, order and repeats kept. */
export function readTypeList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const t = String(element ?? '').trim();
    if (t !== '') out.push(t);
  }
  return out;
}

/** Type key → label; a blank or non-text label falls back to the key. */
export function readLabelMap(value: unknown): Record<string, string> {
  // No prototype, so a key such as "__proto__" stays an ordinary entry.
  const out = Object.create(null) as Record<string, string>;
  if (!isObject(value)) return out;
  for (const [rawKey, label] of Object.entries(value)) {
    const key = rawKey.trim();
    if (key === '') continue;
    out[key] = readText(label) ?? key;
  }
  return out;
}

/** Rounds half up to a whole number: 2.5 is 3, 2.4 is 2. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export interface CourtesyLimits {
  enabled: boolean;
  dailyLimit?: number;
  maxPerCourtesy?: number;
  maxDailyCount?: number;
  requireAuthorizationAbove?: number;
  usedToday: number;
  countToday: number;
  remaining: number;
  remainingCount?: number;
  percentageUsed: number;
  status: string;
  allowedTypes: string[];
  typeLabels: Record<string, string>;
}

export interface CourtesyConfig {
  enabled: boolean;
  requireAdmin: boolean;
  requireAuthorization: boolean;
  authorizationThreshold?: number;
  requireAuthorizationAbove?: number;
  allowedTypes: string[];
  typeLabels: Record<string, string>;
}

export interface PendingCourtesyItem {
  name: string;
  quantity: number;
  price: number;
}

export interface PendingCourtesy {
  id: number;
  userName: string;
  stationName: string;
  courtesyType: string;
  reason: string;
  items: PendingCourtesyItem[];
  totalValue: number;
  tableNumber?: string;
  guestName?: string;
  createdAt?: string;
}

export type CourtesyStatus = 'pending' | 'approved' | 'rejected' | '' | (string & {});

export interface CourtesyDetail {
  id: number;
  authorizationStatus: CourtesyStatus;
  authorizationNotes?: string;
}

export interface CourtesyCreateItem {
  name: string;
  quantity: number;
  price: number;
}

export interface CourtesyCreateBody {
  type: string;
  reason: string;
  items: CourtesyCreateItem[];
  table_number?: string;
  guest_name?: string;
}

export interface CourtesyAuthorizeBody {
  action: 'approve' | 'reject';
  notes?: string;
}

/** Optional numbers are left out rather than set to undefined, so records compare cleanly. */
function withOptional<T extends object>(record: T, optional: Record<string, number | string | undefined>): T {
  const out = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) out[key] = value;
  return record;
}

/** A refusal sent with a success status: read as the failed request it is, not as its members. */
function isRefusalBody(body: unknown): boolean {
  return isObject(body) && !Array.isArray(body) && isFalseLike(body.success);
}

export function parseLimits(body: unknown): CourtesyLimits | undefined {
  if (isRefusalBody(body)) return undefined;
  const r = courtesyEnvelope(body);
  if (!hasMembers(r)) return undefined;
  return withOptional(
    {
      enabled: toBool(r.enabled) !== false,
      usedToday: readNumber(r.used_today, 0),
      countToday: readNumber(r.count_today, 0),
      remaining: readNumber(r.remaining, 0),
      percentageUsed: readNumber(r.percentage_used, 0),
      status: (readText(r.status) ?? '').toLowerCase(),
      allowedTypes: readTypeList(r.allowed_types),
      typeLabels: readLabelMap(r.type_labels),
    } as CourtesyLimits,
    {
      dailyLimit: readNumberLike(r.daily_limit),
      maxPerCourtesy: readNumberLike(r.max_per_courtesy),
      maxDailyCount: readNumberLike(r.max_daily_count),
      requireAuthorizationAbove: readNumberLike(r.require_authorization_above),
      remainingCount: readNumberLike(r.remaining_count),
    },
  );
}

export function parseConfig(body: unknown): CourtesyConfig | undefined {
  if (isRefusalBody(body)) return undefined;
  const r = courtesyEnvelope(body);
  if (!hasMembers(r)) return undefined;
  return withOptional(
    {
      enabled: toBool(r.enabled) !== false,
      requireAdmin: toBool(r.require_admin) === true,
      requireAuthorization: toBool(r.require_authorization) === true,
      allowedTypes: readTypeList(r.allowed_types),
      typeLabels: readLabelMap(r.type_labels),
    } as CourtesyConfig,
    {
      authorizationThreshold: readNumberLike(r.authorization_threshold),
      requireAuthorizationAbove: readNumberLike(r.require_authorization_above),
    },
  );
}

function isRow(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object';
}

function parsePendingItem(row: UnknownRecord): PendingCourtesyItem {
  return {
    name: readText(row.name) ?? 'Producto',
    quantity: Math.max(1, roundHalfUp(readNumber(row.quantity, 1))),
    price: round2(readNumber(row.price, 0)),
  };
}

export function parsePendingCourtesy(row: unknown): PendingCourtesy | undefined {
  if (!isRow(row)) return undefined;
  const id = readPositiveId(row.id);
  if (id === undefined) return undefined;
  return withOptional(
    {
      id,
      userName: readText(row.user_name) ?? 'Usuario',
      stationName: readText(row.station_name) ?? 'Estación',
      courtesyType: readText(row.courtesy_type) ?? 'invitation',
      reason: readText(row.reason) ?? 'Sin motivo',
      items: Array.isArray(row.items) ? row.items.filter(isRow).map(parsePendingItem) : [],
      totalValue: round2(readNumber(row.total_value, 0)),
    } as PendingCourtesy,
    {
      tableNumber: readText(row.table_number),
      guestName: readText(row.guest_name),
      createdAt: readText(row.created_at),
    },
  );
}

function objectRows(value: unknown): UnknownRecord[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}

/** Rows from `courtesies`, else `items`, else a bare list; unreadable rows dropped. */
export function parsePendingList(body: unknown): PendingCourtesy[] {
  const r = courtesyEnvelope(body);
  let rows = objectRows(r.courtesies);
  if (rows.length === 0) rows = objectRows(r.items);
  if (rows.length === 0) rows = objectRows(body);
  const out: PendingCourtesy[] = [];
  for (const row of rows) {
    const parsed = parsePendingCourtesy(row);
    if (parsed) out.push(parsed);
  }
  return out;
}

const absent = (value: unknown) => value === undefined || value === null;

export function normalizeStatus(value: unknown): CourtesyStatus {
  const t = absent(value) ? '' : String(value).trim().toLowerCase();
  if (t === '') return '';
  if (t.includes('pending')) return 'pending';
  if (t.includes('approve')) return 'approved';
  if (t.includes('reject')) return 'rejected';
  return t;
}

export function parseCourtesyDetail(body: unknown): CourtesyDetail | undefined {
  const r = courtesyEnvelope(body);
  const id = readPositiveId(absent(r.id) ? r.courtesy_id : r.id);
  if (id === undefined) return undefined;
  return withOptional(
    {
      id,
      authorizationStatus: normalizeStatus(
        absent(r.authorization_status) ? r.status : r.authorization_status,
      ),
    } as CourtesyDetail,
    { authorizationNotes: readText(r.authorization_notes) ?? readText(r.notes) },
  );
}

export interface CourtesyCreateReply {
  id?: number;
  status: CourtesyStatus;
  requiresAuthorization: boolean;
}

/** The create reply prefers courtesy_id and status (the detail prefers id and authorization_status). */
export function readCreateReply(body: unknown): CourtesyCreateReply {
  const r = courtesyEnvelope(body);
  const id = readPositiveId(absent(r.courtesy_id) ? r.id : r.courtesy_id);
  const reply: CourtesyCreateReply = {
    status: normalizeStatus(absent(r.status) ? r.authorization_status : r.status),
    requiresAuthorization: toBool(r.requires_authorization) === true,
  };
  if (id !== undefined) reply.id = id;
  return reply;
}

// ---- the routes' readers ----

const MONEY_MEMBERS = [
  'daily_limit',
  'max_per_courtesy',
  'require_authorization_above',
  'authorization_threshold',
  'used_today',
  'remaining',
] as const;

/** A given amount member that does not read as a single amount, else null. */
function badMoney(record: UnknownRecord): string | null {
  for (const name of MONEY_MEMBERS) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    const n = readNumberLike(value);
    if (n === undefined || !amountWithin(n, 'single')) return name;
  }
  return null;
}

/** GET /courtesies/limits: the allowance, or none when the store gives none. */
export function readCourtesyLimitsReply(body: unknown): Read<CourtesyLimits | undefined> {
  if (!isObject(body)) return unreadable('no limits record');
  const bad = badMoney(courtesyEnvelope(body));
  if (bad) return unreadable(`the amount ${bad}`);
  return readOk(parseLimits(body));
}

/** GET /courtesies/config: the store's rules, or none when the store gives none. */
export function readCourtesyConfigReply(body: unknown): Read<CourtesyConfig | undefined> {
  if (!isObject(body)) return unreadable('no config record');
  const bad = badMoney(courtesyEnvelope(body));
  if (bad) return unreadable(`the amount ${bad}`);
  return readOk(parseConfig(body));
}

export interface PendingCourtesiesAnswer {
  courtesies: PendingCourtesy[];
  /** The store's count of pending courtesies, else the rows it listed. */
  count: number;
}

function pendingRowId(row: unknown): number | null {
  return isRow(row) ? readStoreId(row.id) : null;
}

function readPendingRow(row: unknown): PendingCourtesy | null {
  if (!isRow(row) || readStoreId(row.id) === null) return null;
  const total = row.total_value;
  if (total !== undefined && total !== null) {
    const n = readNumberLike(total);
    if (n === undefined || !amountWithin(n, 'sum')) return null;
  }
  return parsePendingCourtesy(row) ?? null;
}

/**
 * GET /courtesies/pending: the rows under `courtesies`, else `items`, else the bare list. A reply
 * without a list does not read; an empty one is "none pending".
 */
export function readPendingCourtesiesReply(body: unknown): Read<PendingCourtesiesAnswer> {
  const r = courtesyEnvelope(body);
  const lists = [r.courtesies, r.items, Array.isArray(body) ? body : undefined].filter(Array.isArray);
  const list = (lists.find((l) => (l as unknown[]).length > 0) ?? lists[0]) as unknown[] | undefined;
  const stated = [r.count, isObject(body) && !Array.isArray(body) ? body.count : undefined].find(
    (v) => v !== undefined && v !== null,
  );
  // A count alone is an answer too (the top bar's badge needs no rows).
  if (!list && stated === undefined) return unreadable('no list of pending courtesies');
  const read = readRows(list ?? [], readPendingRow, pendingRowId);
  if (!read.ok) return read;
  let count = read.value.rows.length;
  if (stated !== undefined) {
    const n = readStoreId(stated);
    if (n === null && !(stated === 0 || stated === '0')) return unreadable('the count');
    count = n ?? 0;
  }
  return readOk({ courtesies: read.value.rows, count });
}

/** GET /courtesies/{id}: the state of the courtesy asked. */
export function readCourtesyDetailReply(body: unknown, askedId: number): Read<CourtesyDetail> {
  const detail = parseCourtesyDetail(body);
  if (!detail) return unreadable('no courtesy id');
  const r = courtesyEnvelope(body);
  const named = readStoreId(r.id ?? r.courtesy_id);
  if (named !== askedId) return unreadable('another courtesy');
  return readOk(detail);
}

/**
 * POST /courtesies: the courtesy registered, named by its id or its status. A reply that says
 * neither, or whose id does not read, says nothing was registered.
 */
export function readCourtesyCreateReply(body: unknown): Read<CourtesyCreateReply> {
  if (!isObject(body) || Array.isArray(body)) return unreadable('no courtesy record');
  if (!absent(body.data) && !isObject(body.data)) return unreadable('data that is no record');
  const r = courtesyEnvelope(body);
  if (Array.isArray(r)) return unreadable('a list');
  const rawId = r.courtesy_id ?? r.id;
  if (rawId !== undefined && rawId !== null && readStoreId(rawId) === null)
    return unreadable('the courtesy id');
  const created = readCreateReply(body);
  if (created.id === undefined && created.status === '')
    return unreadable('neither a courtesy id nor a status');
  return readOk(created);
}

export interface CourtesyAuthorizeReply {
  id: number;
  status: CourtesyStatus;
}

/**
 * POST /courtesies/{id}/authorize: the courtesy asked (when the reply names one) in the state the action
 * gives (when it names one), or a plain `success` true. `{}`, another courtesy or another state do not read.
 */
export function readCourtesyAuthorizeReply(
  body: unknown,
  askedId: number,
  action: 'approve' | 'reject' | null,
): Read<CourtesyAuthorizeReply> {
  if (!isObject(body) || Array.isArray(body)) return unreadable('no courtesy record');
  if (!absent(body.data) && !isObject(body.data)) return unreadable('data that is no record');
  const r = courtesyEnvelope(body);
  const rawId = r.id ?? r.courtesy_id;
  const named = rawId === undefined || rawId === null ? null : readStoreId(rawId);
  if (rawId !== undefined && rawId !== null && named !== askedId) return unreadable('another courtesy');
  const status = normalizeStatus(absent(r.authorization_status) ? r.status : r.authorization_status);
  const wanted = action === 'approve' ? 'approved' : action === 'reject' ? 'rejected' : '';
  const decided = wanted !== '' ? status === wanted : status === 'approved' || status === 'rejected';
  if (status !== '' && !decided) return unreadable(`a courtesy ${status}`);
  if (named === null && status === '' && !isTrueLike(body.success)) {
    return unreadable('nothing says the courtesy was processed');
  }
  return readOk({ id: askedId, status: status || wanted });
}
