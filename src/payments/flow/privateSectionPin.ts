/**
 * The private section's PIN: the token a cashier's PIN is exchanged for, how a refusal that asks
 * for the PIN is recognised, and the failure texts of the online road. The token lives only in
 * the memory of one payment; it is never logged, stored or shown.
 */
import { configAPI } from '../../api/configAPI';
import { isUnreadableReplyError } from '../../api/replies/readerKit';
import { isStoreRefusal } from '../../api/replyGate';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../../common/networkErrors';
import { asRecord } from './paymentRecords';

export type PrivatePinToken = string;

export const PIN_INVALID_TEXT = 'Ingresa un PIN válido de 4 dígitos.';
export const PIN_NO_TOKEN_TEXT = 'No se recibió token de autorización de PIN.';
export const PIN_REFUSED_TEXT = 'PIN incorrecto.';
export const PIN_DEMAND_TEXT = 'Esta sección requiere autorización de cajero.';
export const SESSION_EXPIRED_TEXT =
  'Tu sesión expiró durante el cobro. La sesión fue cerrada automáticamente. Inicia sesión e inténtalo de nuevo.';

const IGNORED_PREFIXES = ['Request failed with status', 'Network Error', 'timeout'];

function replyOf(error: unknown): { status: unknown; body: Record<string, unknown> } | null {
  const response = asRecord(asRecord(error)?.response);
  if (!response) return null;
  return { status: response.status, body: asRecord(response.data) ?? {} };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The message a failure shows: the server's own words, else the error's, else the fallback. */
export function extractApiMessage(error: unknown, fallback: string): string {
  if (isNetworkError(error)) return NETWORK_ERROR_MESSAGE;
  const usable = (value: unknown): string | null => {
    const text = nonEmptyText(value);
    return text !== null && !IGNORED_PREFIXES.some((p) => text.startsWith(p)) ? text : null;
  };
  const reply = replyOf(error);
  if (reply) {
    const body = reply.body;
    const data = asRecord(body.data) ?? {};
    const candidates: unknown[] = [data.message, body.message, data.error, body.error];
    const errors = Array.isArray(body.errors) ? body.errors : Array.isArray(data.errors) ? data.errors : [];
    for (const entry of errors) {
      const record = asRecord(entry);
      candidates.push(record ? (record.message ?? record.detail ?? record.msg) : entry);
    }
    for (const candidate of candidates) {
      const text = usable(candidate);
      if (text !== null) return text;
    }
  }
  const own = error instanceof Error ? error.message : asRecord(error)?.message;
  const text = nonEmptyText(own);
  if (text !== null && !IGNORED_PREFIXES.slice(0, 2).some((p) => text.startsWith(p))) return text;
  return fallback;
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** Whether a refusal asks for the section PIN, and the message to show in the prompt. */
export function hasPrivatePinRequiredFlag(error: unknown): { requiresPin: boolean; message: string } {
  const message = extractApiMessage(error, PIN_DEMAND_TEXT);
  const reply = replyOf(error);
  if (!reply) return { requiresPin: false, message };
  const data = asRecord(reply.body.data) ?? {};
  const status = integerOf(reply.status) ?? integerOf(data.status);
  const rawCode = [reply.body.code, reply.body.error_code, data.code, data.error_code].find(
    (v) => v !== undefined && v !== null,
  );
  const code = typeof rawCode === 'string' ? rawCode.trim().toLowerCase() : '';
  const lower = message.toLowerCase();
  // A refusal in a 2xx is no 403: only its code can ask for the PIN.
  if (isStoreRefusal(error)) return { requiresPin: code.includes('pin_required'), message };
  const requiresPin =
    status === 403 &&
    (code.includes('pin_required') ||
      lower.includes('ingresa el pin') ||
      lower.includes('requiere autorizacion') ||
      lower.includes('requiere autorización'));
  return { requiresPin, message };
}

/** An expired sign-in: the client ended it, or a 401 that is not a plain permission refusal. */
export function isSessionExpiredError(error: unknown): boolean {
  const record = asRecord(error);
  if (record?.zorviCode === 'SESSION_REVOKED') return true;
  const reply = replyOf(error);
  if (!reply || integerOf(reply.status) !== 401) return false;
  const own = error instanceof Error ? error.message : '';
  let text = own;
  if (text === '') {
    try {
      text = JSON.stringify(error) ?? '';
    } catch {
      text = '';
    }
  }
  const lower = text.toLowerCase();
  return !['rest_forbidden', '"status":401', ' 401', 'no tienes permisos'].some((p) => lower.includes(p));
}

/**
 * Exchanges a four-digit PIN for a token. Only the digits of the entry count; anything but four
 * of them is refused before a request goes out.
 */
export async function requestPrivatePinToken(entry: string): Promise<PrivatePinToken> {
  const digits = String(entry ?? '').replace(/\D/g, '');
  if (digits.length !== 4) throw new Error(PIN_INVALID_TEXT);
  try {
    return (await configAPI.verifyPrivateSectionPin(digits)).pinToken;
  } catch (error) {
    // A reply that reads without a token granted nothing.
    if (isUnreadableReplyError(error)) throw new Error(PIN_NO_TOKEN_TEXT);
    throw new Error(extractApiMessage(error, PIN_REFUSED_TEXT));
  }
}
