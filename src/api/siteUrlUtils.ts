import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export const API_BASE_PATH = '/wp-json/zorvi/v1';

const LABEL_RE = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4_RE = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Whether a parsed URL host (without its port) is a host name or an IP address. Some URL parsers
 * accept text such as "esto no es una url" as a host, escaped to "esto%20no%20es%20una%20url".
 */
export function isValidHostName(host: string): boolean {
  const h = host.toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) return /^[0-9a-f:.]+$/.test(h.slice(1, -1)) && h.includes(':');
  if (IPV4_RE.test(h)) return true;
  const name = h.endsWith('.') ? h.slice(0, -1) : h;
  if (name === '' || name.length > 253) return false;
  const labels = name.split('.');
  // A name made of digits alone is an address the parser did not recognise, not a host name.
  if (labels.every((label) => /^\d+$/.test(label))) return false;
  return labels.every((label) => LABEL_RE.test(label));
}

// "ftp://host" must not become "https://ftp": a scheme other than http or https makes no store address.
const OTHER_SCHEME_RE = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The origin of a store address: scheme, host and port; "https://" when no scheme is given. An
 * address that names another scheme ("ftp://…", "file://…", "ws://…") gives the empty text.
 */
export function normalizeSiteUrl(address: unknown): string {
  const text = address === null || address === undefined ? '' : String(address).trim();
  if (!text) return '';
  if (OTHER_SCHEME_RE.test(text) && !/^https?:\/\//i.test(text)) return '';
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    if (!url.host || !isValidHostName(url.hostname)) return '';
    return `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

export function buildApiBaseUrl(address: unknown): string {
  const origin = normalizeSiteUrl(address);
  return origin ? `${origin}${API_BASE_PATH}` : '';
}

function readStoredText(key: string): string {
  try {
    const value = getStorage().getString(key);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

export function getStoredApiBaseUrl(): string {
  return readStoredText(STORAGE_KEYS.apiBaseUrl);
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The linked site's root: the stored site address, else the API base without its REST path. */
export function getLinkedSiteRoot(): string {
  const site = stripTrailingSlashes(readStoredText(STORAGE_KEYS.siteUrl));
  if (site) return site;
  const base = stripTrailingSlashes(readStoredText(STORAGE_KEYS.apiBaseUrl));
  const at = base.indexOf(API_BASE_PATH);
  // An API base that is only the REST path names no site.
  if (at > 0) return base.slice(0, at);
  return '';
}

export const siteUrlUtils = {
  normalizeSiteUrl,
  buildApiBaseUrl,
  getStoredApiBaseUrl,
  getLinkedSiteRoot,
};
