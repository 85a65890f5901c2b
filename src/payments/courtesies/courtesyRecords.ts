import { courtesyEnvelope, readText, type UnknownRecord } from '../../api/replies/courtesyReplies';
import { isUnreadableReplyError } from '../../api/replies/readerKit';
import { isStoreRefusal } from '../../api/replyGate';

// The replies' records and readers live with the courtesy routes' readers.
export {
  normalizeStatus,
  parseConfig,
  parseCourtesyDetail,
  parseLimits,
  parsePendingCourtesy,
  parsePendingList,
  readCreateReply,
  toBool,
} from '../../api/replies/courtesyReplies';
export type {
  CourtesyAuthorizeBody,
  CourtesyAuthorizeReply,
  CourtesyConfig,
  CourtesyCreateBody,
  CourtesyCreateItem,
  CourtesyCreateReply,
  CourtesyDetail,
  CourtesyLimits,
  CourtesyStatus,
  PendingCourtesiesAnswer,
  PendingCourtesy,
  PendingCourtesyItem,
} from '../../api/replies/courtesyReplies';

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

function isRow(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object';
}

function failureBody(failure: unknown): unknown {
  if (!isRow(failure)) return undefined;
  const response = (failure as { response?: unknown }).response;
  return isRow(response) ? (response as { data?: unknown }).data : undefined;
}

/** The server's message for a failed call, else the failure's own message, else the fallback. */
export function extractErrorMessage(failure: unknown, fallback: string): string {
  // A page and a reply that did not read are no answer: the call's own words.
  if (isRow(failure) && (failure as { zorviUnreadablePage?: unknown }).zorviUnreadablePage === true)
    return fallback;
  if (isUnreadableReplyError(failure)) return fallback;
  const body = failureBody(failure);
  if (body !== undefined && body !== null) {
    const record = courtesyEnvelope(body);
    const own = isRow(body) ? (body as UnknownRecord).message : undefined;
    const found = readText(record.message) ?? readText(record.error) ?? readText(own);
    if (found) return found;
  }
  // A refusal without words of its own keeps the call's text, not the client's "status code 200".
  if (isStoreRefusal(failure)) return fallback;
  const message = isRow(failure) ? (failure as { message?: unknown }).message : undefined;
  return readText(message) ?? fallback;
}
