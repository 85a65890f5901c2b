// Maps a failed sign-in to what the login screen does: count a rejected PIN, leave for store setup, or show a line.
import { NETWORK_ERROR_MESSAGE } from '../common/networkErrors';
import { isStoreRefusal } from '../api/replyGate';
import { failureCode, readableOwnMessage, readFailure } from './buildErrorMessage';

export type LoginFailure =
  { kind: 'rejectedPin' } | { kind: 'linkExpired'; text: string } | { kind: 'message'; text: string };

/** data.code, data.error_code, code, error_code: the first present, trimmed and lower-cased. */
export const getErrorCode = failureCode;

function isSessionElsewhere(code: string, serverMessage: string): boolean {
  if (code === 'session_active_on_other_device') return true;
  const lower = serverMessage.toLowerCase();
  return (
    lower.includes('session_active_on_other_device') ||
    lower.includes('activo en otro dispositivo') ||
    lower.includes('active on other device')
  );
}

export function classifyLoginFailure(error: unknown): LoginFailure {
  const { status, body, serverMessage, ownMessage } = readFailure(error);
  const message = (text: string): LoginFailure => ({ kind: 'message', text });
  // A refusal in a success reply is never a wrong PIN; it is read by its code alone.
  if (status === 401 || status === 403) return { kind: 'rejectedPin' };
  if ((status === 409 || isStoreRefusal(error)) && isSessionElsewhere(getErrorCode(body), serverMessage)) {
    return message('Este PIN ya está activo en otra tablet.');
  }
  if (status === 429) return message('Demasiados intentos. Espera 5 minutos antes de reintentar.');
  if (status === 400) {
    const lower = serverMessage.toLowerCase();
    if (lower.includes('username') && lower.includes('app_password')) {
      return message(
        'Backend desalineado: /auth/login debe aceptar PIN de personal (dispositivo ya vinculado).',
      );
    }
  }
  if (status === 404) return message('Endpoint no encontrado (404) — verifica el plugin en WP');
  if (ownMessage === 'STORE_NOT_LINKED') return message('No hay tienda vinculada. Configura la conexión.');
  if (ownMessage === 'ZORVI_ROUTE_MISSING') return message('El plugin ZORVI no está activo en este sitio.');
  if (ownMessage === 'WP_JSON_UNREACHABLE') return message(NETWORK_ERROR_MESSAGE);
  if (ownMessage === 'STORE_LINK_EXPIRED') {
    return {
      kind: 'linkExpired',
      text: 'La vinculación del dispositivo expiró. Vuelve a vincular la tienda.',
    };
  }
  if ((status !== null && status >= 500) || ownMessage === 'Network Error')
    return message(NETWORK_ERROR_MESSAGE);
  if (serverMessage) return message(serverMessage);
  if (ownMessage) return message(readableOwnMessage(ownMessage, 'LoginScreen'));
  return message('Error desconocido');
}

/** "PIN incorrecto · 4 intentos restantes", singular at 1. */
export function rejectedPinText(remaining: number): string {
  const s = remaining === 1 ? '' : 's';
  return `PIN incorrecto · ${remaining} intento${s} restante${s}`;
}

/** Minutes and two-digit seconds: 65000 ms shows 1:05. */
export function formatLockRemaining(ms: number): string {
  const safe = Math.max(0, ms);
  const minutes = Math.floor(safe / 60000);
  const seconds = Math.floor((safe - minutes * 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
