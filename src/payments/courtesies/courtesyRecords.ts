import { round2 } from '../../common/money';
import { isFalseLike } from '../../common/valueUtils';
import {
  courtesyEnvelope,
  hasMembers,
  readLabelMap,
  readNumber,
  readNumberLike,
  readPositiveId,
  readText,
  readTypeList,
  roundHalfUp,
  toBool,
  type UnknownRecord,
} from './courtesyReading';

export { toBool } from './courtesyReading';

export const COURTESY_TYPES_DEFAULT: readonly string[] = [
  'invitation',
  'compensation',
  'tasting',
  'vip',
  'complaint',
];

export const COURTESY_REQUEST_ROLES: readonly string[] = [
  'mesero',
  'waiter',
  'cajero',
  'cashier',
  'caja',
  'barista',
  'bartender',
  'barra',
  'cantinero',
  'manager',
  'gerente',
  'admin',
  'administrator',
  'administrador',
];

export const COURTESY_AUTHORIZER_ROLES: readonly string[] = [
  'manager',
  'gerente',
  'admin',
  'administrator',
  'administrador',
];

/** How often a courtesy awaiting authorisation is checked while the request screen shows it. */
export const COURTESY_STATUS_POLL_MS = 8000;

/** Exact match of the trimmed, lower-cased role: no accent folding, no partial match. */
function roleIn(roles: readonly string[], userRole: string | null | undefined): boolean {
  return roles.includes(
    String(userRole ?? '')
      .trim()
      .toLowerCase(),
  );
}

export const canRequestCourtesy = (userRole: string | null | undefined) =>
  roleIn(COURTESY_REQUEST_ROLES, userRole);
export const canAuthorizeCourtesy = (userRole: string | null | undefined) =>
  roleIn(COURTESY_AUTHORIZER_ROLES, userRole);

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
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    isFalseLike((body as UnknownRecord).success)
  );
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

function failureBody(failure: unknown): unknown {
  if (!isRow(failure)) return undefined;
  const response = (failure as { response?: unknown }).response;
  return isRow(response) ? (response as { data?: unknown }).data : undefined;
}

/** The server's message for a failed call, else the failure's own message, else the fallback. */
export function extractErrorMessage(failure: unknown, fallback: string): string {
  const body = failureBody(failure);
  if (body !== undefined && body !== null) {
    const record = courtesyEnvelope(body);
    const own = isRow(body) ? (body as UnknownRecord).message : undefined;
    const found = readText(record.message) ?? readText(record.error) ?? readText(own);
    if (found) return found;
  }
  const message = isRow(failure) ? (failure as { message?: unknown }).message : undefined;
  return readText(message) ?? fallback;
}
