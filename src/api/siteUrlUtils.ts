import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export const API_BASE_PATH = '/wp-json/zorvi/v1';

/** The origin of a store address: scheme, host and port; "https://" when no scheme is given. */
export function normalizeSiteUrl(address: unknown): string {
  const text = address === null || address === undefined ? '' : String(address).trim();
  if (!text) return '';
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    if (!url.host) return '';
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
