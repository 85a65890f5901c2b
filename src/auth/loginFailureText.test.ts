/*
 * Feeds hand-made errors to the sign-in failure mapping and checks the outcome the login screen
 * receives: a rejected PIN, an expired link or a line of text. The rows also pin down the order of
 * the rules, since several errors carry both a status and a message and only one may decide. The
 * remaining cases cover the code lookup, the masked log entry and the two small text formatters.
 * No server or storage set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR_MESSAGE } from '../common/networkErrors';
import { useErrorLogStore } from '../common/errorLog';
import { classifyLoginFailure, formatLockRemaining, getErrorCode, rejectedPinText } from './loginFailureText';

/**
 * Has the shape of an axios error: a general message of its own, with the status and body under
 * `response`.
 */
const reply = (status: number, data: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

describe('classifyLoginFailure', () => {
  // The status alone decides: the 403 row carries a readable message, yet it is counted and not
  // shown.
  it.each([
    ['401', reply(401, { code: 'invalid_pin' })],
    ['403', reply(403, { message: 'Prohibido' })],
  ])('counts a %s as a rejected PIN', (_n, error) => {
    expect(classifyLoginFailure(error)).toEqual({ kind: 'rejectedPin' });
  });

  // Neighbouring rows differ in one detail to show where a rule stops. A 409 without the sign and
  // a 400 that names only username fall through to the server's own message, while a 500 hides its
  // message behind the network text and a 418 shows it.
  it.each([
    [
      '409 with the code one level down',
      reply(409, { data: { code: 'SESSION_ACTIVE_ON_OTHER_DEVICE' } }),
      'Este PIN ya está activo en otra tablet.',
    ],
    [
      '409 with the sign in its message',
      reply(409, { message: 'Usuario Activo en otro dispositivo' }),
      'Este PIN ya está activo en otra tablet.',
    ],
    ['409 without the sign', reply(409, { message: 'Conflicto de turno' }), 'Conflicto de turno'],
    [
      '429',
      reply(429, { message: 'slow down' }),
      'Demasiados intentos. Espera 5 minutos antes de reintentar.',
    ],
    [
      '400 naming username and app_password',
      reply(400, { message: 'Missing USERNAME or app_password' }),
      'Backend desalineado: /auth/login debe aceptar PIN de personal (dispositivo ya vinculado).',
    ],
    ['400 naming only username', reply(400, { message: 'username required' }), 'username required'],
    ['404', reply(404, { code: 'rest_no_route' }), 'Endpoint no encontrado (404) — verifica el plugin en WP'],
    ['STORE_NOT_LINKED', new Error('STORE_NOT_LINKED'), 'No hay tienda vinculada. Configura la conexión.'],
    [
      'ZORVI_ROUTE_MISSING',
      new Error('ZORVI_ROUTE_MISSING'),
      'El plugin ZORVI no está activo en este sitio.',
    ],
    ['WP_JSON_UNREACHABLE', new Error('WP_JSON_UNREACHABLE'), NETWORK_ERROR_MESSAGE],
    ['500 with a message', reply(500, { message: 'Fatal error' }), NETWORK_ERROR_MESSAGE],
    ['a request without reply', new Error('Network Error'), NETWORK_ERROR_MESSAGE],
    ['a server message in "error"', reply(418, { error: 'Tetera' }), 'Tetera'],
    ['any other own message', new Error('algo raro'), 'algo raro'],
    ['nothing to read', {}, 'Error desconocido'],
  ])('%s', (_n, error, text) => {
    expect(classifyLoginFailure(error)).toEqual({ kind: 'message', text });
  });

  // Has a kind of its own because the screen must leave for store setup; a plain message would
  // keep the user at the keypad.
  it('sends an expired device link back to store setup', () => {
    expect(classifyLoginFailure(new Error('STORE_LINK_EXPIRED'))).toEqual({
      kind: 'linkExpired',
      text: 'La vinculación del dispositivo expiró. Vuelve a vincular la tienda.',
    });
  });

  it('shows only the fixed text of an unexpected reply and logs the reply masked', () => {
    // The raw reply is part of the error's own message, so showing that message unchanged would
    // put the refresh token on the screen.
    const error = new Error(
      'Respuesta inesperada del servidor: {"ok":true,"refresh_token":"r-123","note":"x"}',
    );
    expect(classifyLoginFailure(error)).toEqual({
      kind: 'message',
      text: 'Respuesta inesperada del servidor.',
    });
    // The log store is shared by the module and not emptied here, so the newest entry is the one
    // to read.
    const entry = useErrorLogStore.getState().entries.at(-1);
    expect(entry?.message).toBe('Respuesta inesperada del servidor.');
    expect(entry?.details).toContain('"note"');
    // Masking removes the value of the token but leaves the other fields, such as "note", readable
    // for diagnosis.
    expect(entry?.details).not.toContain('r-123');
  });
});

describe('getErrorCode', () => {
  // The nested code wins over the outer one: ' A ' beats 'b' and comes out as 'a'. In the third
  // row `data` holds only a status, so the outer 'X' is used. A body that is plain text has no
  // code and gives ''.
  it.each([
    [{ data: { code: ' A ' }, code: 'b' }, 'a'],
    [{ data: { error_code: 'E' }, code: 'b' }, 'e'],
    [{ data: { status: 409 }, error_code: 'X' }, 'x'],
    ['text body', ''],
  ])('%j → %j', (body, code) => expect(getErrorCode(body)).toBe(code));
});

describe('texts', () => {
  it.each([
    [4, 'PIN incorrecto · 4 intentos restantes'],
    [1, 'PIN incorrecto · 1 intento restante'],
  ])('%i attempts left', (n, text) => expect(rejectedPinText(n)).toBe(text));

  // Seconds are rounded down: 299001 ms is 4 minutes and 59001 ms, shown as 4:59, and the last 999
  // ms already show 0:00. A negative rest is treated as zero.
  it.each([
    [300000, '5:00'],
    [299001, '4:59'],
    [65000, '1:05'],
    [999, '0:00'],
    [-5, '0:00'],
  ])('%i ms shows %s', (ms, text) => expect(formatLockRemaining(ms)).toBe(text));
});
