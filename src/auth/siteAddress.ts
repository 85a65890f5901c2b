/**
 * Which store addresses the device may link to. PINs and tokens must never travel in clear, so an
 * explicit "http://" address is accepted only on this machine's loopback, where the demo store runs.
 */

export const INSECURE_SITE_URL_MESSAGE =
  'La dirección de la tienda debe usar https:// para proteger los PIN y las credenciales. ' +
  'http:// solo se acepta para pruebas en este mismo equipo (localhost o 127.0.0.1).';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host === '::1' || host === '0:0:0:0:0:0:0:1') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** Null when the origin may be used; otherwise the text that tells the user why not. */
export function checkSiteOriginSecurity(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null; // an unparsable address is refused by the caller's own validation
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return INSECURE_SITE_URL_MESSAGE;
}
