/** An error answered in the WordPress REST shape: { code, message, data: { status, ...extra } }. */
export class WpError extends Error {
  /**
   * The message goes to Error through super; the other arguments become read-only fields.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toBody(): { code: string; message: string; data: Record<string, unknown> } {
    // extra is spread after status, so a status key inside extra would replace the one in data.
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

export const NO_ROUTE_MESSAGE =
  'No se ha encontrado ninguna ruta que coincida con la URL y el método de la solicitud.';
export const FORBIDDEN_MESSAGE = 'Lo siento, no tienes permisos para hacer eso.';

/**
 * These helpers build a new error per call, so each stack trace starts where the error was raised.
 */
export const noRoute = () => new WpError(404, 'rest_no_route', NO_ROUTE_MESSAGE);
/**
 * Shares its code and message with notLoggedIn; only the status, 403 against 401, tells them
 * apart.
 */
export const forbidden = () => new WpError(403, 'rest_forbidden', FORBIDDEN_MESSAGE);
/** No user token: WordPress's own answer to a permission check without a signed-in user. */
export const notLoggedIn = () => new WpError(401, 'rest_forbidden', FORBIDDEN_MESSAGE);
export const invalidUserToken = () =>
  new WpError(401, 'zorvi_invalid_token', 'Token de usuario inválido o expirado.');
export const sessionRevoked = () =>
  new WpError(401, 'session_revoked', 'Sesión revocada. Vuelve a iniciar sesión.');
export const deviceTokenRefused = () =>
  new WpError(401, 'zorvi_invalid_device_token', 'Token de dispositivo (device token) inválido o revocado.');
export const deviceTokenMissing = () =>
  new WpError(401, 'zorvi_device_token_missing', 'Falta el token del dispositivo (device token).');
/**
 * The message appears twice, at the top level and under data.params keyed by the parameter name.
 */
export const badParam = (param: string, message: string) =>
  new WpError(400, 'rest_invalid_param', message, { params: { [param]: message } });
/**
 * Also a 404, but the caller names what was missing, unlike noRoute.
 */
export const notFound = (code: string, message: string) => new WpError(404, code, message);
