/*
 * Checks the exact Spanish sentence that a failed link or unlink request turns into, using
 * hand-built errors and no network. Two builders supply most inputs: `refusal` sends a body
 * through the gate's own `storeRefusalError` with status 200, and `reply` imitates an HTTP error
 * response. Tables pair each error with its text, and in doing so fix which source wins: a known
 * code, then the status, then the server's message, then the error's own. A separate test also
 * reads the shared error log, where the masked reply ends up.
 */
import { describe, expect, it } from 'vitest';
import { storeRefusalError } from '../api/replyGate';
import { useErrorLogStore } from '../common/errorLog';
import { buildErrorMessage, buildUnlinkErrorMessage, REDIRECT_REFUSED_TEXT } from './buildErrorMessage';

/** The store's refusal as the client's gate hands it over. */
const refusal = (body: unknown) =>
  storeRefusalError({
    status: 200,
    statusText: 'OK',
    data: body,
    headers: {},
    config: { headers: {} },
  } as never);

/**
 * The error always has a message of its own, such as 'Request failed with status code 400'. The
 * bare 400 row therefore also shows that the status is judged before that message, which must not
 * reach the screen.
 */
const reply = (status: number, data: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

// Codes are trimmed and lower-cased before the lookup, so ' INVALID_SITE_URL ' finds
// `invalid_site_url`. An HTTP error is searched for a code at the top level only, a refusal also
// under `data`.
describe('buildErrorMessage (link)', () => {
  it.each([
    [
      'a code first, even on a 403',
      reply(403, { code: 'role_denied', message: 'no' }),
      'El usuario del PIN no tiene permisos de administrador/gerente.',
    ],
    [
      'error_code when code is absent',
      reply(400, { error_code: ' INVALID_SITE_URL ' }),
      'URL del sitio inválida.',
    ],
    [
      'a code only one level down is ignored',
      reply(403, { data: { code: 'role_denied' } }),
      'PIN de administrador inválido o sin permisos.',
    ],
    ['401 with a message', reply(401, { message: 'PIN no válido' }), 'PIN no válido'],
    [
      '400 about 4 a 6',
      reply(400, { message: 'El PIN debe tener de 4 a 6 dígitos' }),
      'PIN inválido. Debe ser de 4-6 dígitos.',
    ],
    [
      '400 about admin_pin',
      reply(400, { message: 'Falta admin_pin' }),
      'Se requiere PIN administrador para vincular.',
    ],
    ['400 other', reply(400, { error: 'Datos incompletos' }), 'Datos incompletos'],
    ['400 bare', reply(400, null), 'Solicitud inválida al vincular dispositivo.'],
    ['429', reply(429, {}), 'Demasiados intentos. Espera un momento e inténtalo de nuevo.'],
    [
      '404',
      reply(404, { code: 'rest_no_route' }),
      'Endpoint no encontrado. Revisa que el plugin ZORVI esté activo.',
    ],
    ['500 without message', reply(500, '<html>'), 'Error interno al registrar dispositivo.'],
    ['502 with a message', reply(502, { message: 'Bad gateway' }), 'Bad gateway (HTTP 502)'],
    ['a server message without status', { response: { data: { message: 'Hola' } } }, 'Hola'],
    ['STORE_NOT_LINKED', new Error('STORE_NOT_LINKED'), 'Configura primero la URL de la tienda.'],
    ['no network', new Error('Network Error'), 'Network Error'],
    ['a refused redirect', new Error('REDIRECT_REFUSED'), REDIRECT_REFUSED_TEXT],
    ['nothing', {}, 'No se pudo vincular la tienda.'],
    // A refusal in a 200 is read by its code wherever its body puts it, and is no status.
    [
      'a refusal whose code is under data',
      refusal({ success: false, data: { code: 'invalid_admin_pin', status: 401 } }),
      'PIN de administrador inválido o sin permisos.',
    ],
    [
      'a refusal with the store text under data',
      refusal({ success: false, data: { message: 'Dispositivo bloqueado', status: 403 } }),
      'Dispositivo bloqueado',
    ],
    ['a refusal without words', refusal({ success: 0 }), 'No se pudo vincular la tienda.'],
  ])('%s', (_n, error, text) => expect(buildErrorMessage(error)).toBe(text));

  it('never shows the reply of an unexpected link answer', () => {
    const error = new Error(
      'Respuesta inesperada en /auth/link-device: {"device_token":"dt-secret","token":"t-9","site_name":"Demo"}',
    );
    // This call also writes the log entry read below, so it has to come first.
    expect(buildErrorMessage(error)).toBe('Respuesta inesperada en /auth/link-device.');
    const details = useErrorLogStore.getState().entries.at(-1)?.details ?? '';
    // Finding the store name proves that the reply was logged. Without it, the two checks that
    // follow would also pass on an empty entry.
    expect(details).toContain('Demo');
    expect(details).not.toContain('dt-secret');
    expect(details).not.toContain('t-9');
  });
});

describe('buildUnlinkErrorMessage', () => {
  // A real 401 or 403 gives a fixed sentence and drops the server's words, here 'x'. A refusal in
  // a 200 has no status of its own, so its message is shown even though its body says 401.
  it.each([
    ['401', reply(401, { message: 'x' }), 'PIN admin inválido o sin permisos para desvincular.'],
    ['403', reply(403, {}), 'PIN admin inválido o sin permisos para desvincular.'],
    ['422 with a message', reply(422, { message: 'No permitido' }), 'No permitido (HTTP 422)'],
    ['a server message alone', { response: { data: { error: 'Ups' } } }, 'Ups'],
    ['no network', new Error('Network Error'), 'Network Error'],
    ['a refused redirect', new Error('REDIRECT_REFUSED'), REDIRECT_REFUSED_TEXT],
    ['nothing', null, 'No se pudo desvincular la tienda.'],
    [
      'a refusal in a 200 saying 401',
      refusal({ success: false, message: 'PIN no válido', data: { status: 401 } }),
      'PIN no válido',
    ],
    ['a refusal without words', refusal({ success: 'false' }), 'No se pudo desvincular la tienda.'],
  ])('%s', (_n, error, text) => expect(buildUnlinkErrorMessage(error)).toBe(text));
});
