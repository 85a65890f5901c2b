// Turns failures of the link and unlink requests into the one line the screens show.
import { REDIRECT_REFUSED } from '../api/redirectGuard';
import { isStoreRefusal, refusalMessage } from '../api/replyGate';
import { logError } from '../common/errorLog';
import { maskSecrets } from '../common/secrets';

export interface FailureParts {
  status: number | null;
  body: unknown;
  serverMessage: string;
  ownMessage: string;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first field that is present (not null or absent), as trimmed text. */
export function firstPresentText(record: Record<string, unknown> | null, keys: string[]): string {
  if (!record) return '';
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return '';
}

/**
 * Status, body and messages of an `ApiError` or of a plain error of the auth store. The store's
 * refusal sent with a success status has no status of its own here: it is no 401, 404 or 409,
 * and its words (top level or under `data`) are the server's message.
 */
export function readFailure(error: unknown): FailureParts {
  const e = asObject(error);
  const response = asObject(e?.response);
  const body = response ? response.data : undefined;
  if (isStoreRefusal(error)) {
    return { status: null, body, serverMessage: refusalMessage(body) ?? '', ownMessage: '' };
  }
  const rawStatus = response?.status ?? e?.status;
  const status =
    typeof rawStatus === 'number' && Number.isFinite(rawStatus) && rawStatus > 0 ? rawStatus : null;
  const serverMessage = firstPresentText(asObject(body), ['message', 'error']);
  const ownMessage =
    error instanceof Error ? error.message : typeof e?.message === 'string' ? (e.message as string) : '';
  return { status, body, serverMessage, ownMessage: ownMessage.trim() };
}

/** A service code of a failure body: data.code, data.error_code, code, error_code, lower-cased. */
export function failureCode(body: unknown): string {
  const root = asObject(body);
  const data = asObject(root?.data);
  const candidates = [data?.code, data?.error_code, root?.code, root?.error_code];
  const first = candidates.find((v) => v !== undefined && v !== null);
  return first === undefined ? '' : String(first).trim().toLowerCase();
}

const UNEXPECTED_REPLY = /^(Respuesta inesperada[^:]*):\s*([\s\S]*)$/;

/** Shown when the store's reply pointed elsewhere and the request was not followed there. */
export const REDIRECT_REFUSED_TEXT =
  'La tienda respondió con una redirección a otra dirección y no se siguió: no se envió nada allí. Revisa la URL de la tienda.';

/** The text shown for one of the client's own failure messages, or the message itself. */
export function readableOwnMessage(message: string, source: string): string {
  if (message.trim() === REDIRECT_REFUSED) return REDIRECT_REFUSED_TEXT;
  return fixedTextOfUnexpectedReply(message, source) ?? message;
}

/**
 * An unexpected-reply error carries the reply in its message. The screen shows only the fixed part;
 * the reply itself goes to the error log with its secrets masked.
 */
export function fixedTextOfUnexpectedReply(message: string, source: string): string | null {
  const match = UNEXPECTED_REPLY.exec(message.trim());
  if (!match) return null;
  const fixed = `${match[1].trim()}.`;
  let reply: unknown = match[2];
  try {
    reply = JSON.parse(match[2]);
  } catch {
    // not JSON: logged as text
  }
  try {
    logError(source, fixed, { reply: maskSecrets(typeof reply === 'string' ? { text: reply } : reply) });
  } catch {
    // logging must never break the screen
  }
  return fixed;
}

const LINK_CODE_TEXTS: Record<string, string> = {
  invalid_pin_format: 'PIN inválido. Debe ser de 4-6 dígitos.',
  missing_admin_pin: 'Se requiere PIN administrador para vincular el dispositivo.',
  missing_credentials: 'Se requiere admin_pin para vincular.',
  admin_pin_not_found: 'PIN de administrador inválido.',
  role_denied: 'El usuario del PIN no tiene permisos de administrador/gerente.',
  invalid_admin_pin: 'PIN de administrador inválido o sin permisos.',
  admin_pin_invalid: 'PIN de administrador inválido o sin permisos.',
  device_registration_error: 'Error al registrar dispositivo en el servidor.',
  invalid_site_url: 'URL del sitio inválida.',
};

/** Link error text of the store-setup screen. */
export function buildErrorMessage(error: unknown): string {
  const { status, body, serverMessage, ownMessage } = readFailure(error);
  // A refusal in a success reply is read by its code alone, wherever its body puts it.
  const code = isStoreRefusal(error)
    ? failureCode(body)
    : firstPresentText(asObject(body), ['code', 'error_code']).toLowerCase();
  if (code && Object.prototype.hasOwnProperty.call(LINK_CODE_TEXTS, code)) return LINK_CODE_TEXTS[code];
  if (status === 401 || status === 403)
    return serverMessage || 'PIN de administrador inválido o sin permisos.';
  if (status === 400) {
    const lower = serverMessage.toLowerCase();
    if (lower.includes('4-6') || lower.includes('4 a 6')) return 'PIN inválido. Debe ser de 4-6 dígitos.';
    if (lower.includes('admin_pin')) return 'Se requiere PIN administrador para vincular.';
    return serverMessage || 'Solicitud inválida al vincular dispositivo.';
  }
  if (status === 429) return 'Demasiados intentos. Espera un momento e inténtalo de nuevo.';
  if (status === 404) return 'Endpoint no encontrado. Revisa que el plugin ZORVI esté activo.';
  if (status === 500) return serverMessage || 'Error interno al registrar dispositivo.';
  if (status !== null && serverMessage) return `${serverMessage} (HTTP ${status})`;
  if (serverMessage) return serverMessage;
  if (ownMessage === 'STORE_NOT_LINKED') return 'Configura primero la URL de la tienda.';
  if (ownMessage) return readableOwnMessage(ownMessage, 'StoreSetupScreen');
  return 'No se pudo vincular la tienda.';
}

/** Unlink error text of the device-administration screen. */
export function buildUnlinkErrorMessage(error: unknown): string {
  const { status, serverMessage, ownMessage } = readFailure(error);
  if (status === 401 || status === 403) return 'PIN admin inválido o sin permisos para desvincular.';
  if (status !== null && serverMessage) return `${serverMessage} (HTTP ${status})`;
  if (serverMessage) return serverMessage;
  if (ownMessage) return readableOwnMessage(ownMessage, 'DeviceAdminScreen');
  return 'No se pudo desvincular la tienda.';
}
