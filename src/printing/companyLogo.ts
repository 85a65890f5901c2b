/**
 * The receipt logo cache: its address and bytes (base64) in the key-value store. Minimal form for
 * the shell and the login screen; the printing subsystem adds the printable rasters.
 */
import { logError } from '../common/errorLog';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export interface LogoSource {
  logoUrl?: string | null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Downloads and caches the logo unless its address is empty or already cached. */
export async function prefetchCompanyLogo(receiptBusiness: LogoSource | null | undefined): Promise<void> {
  const url = (receiptBusiness?.logoUrl ?? '').trim();
  if (!url) return;
  if (
    storage.getString(STORAGE_KEYS.cachedLogoUrl) === url &&
    storage.getString(STORAGE_KEYS.cachedLogoBase64)
  ) {
    return;
  }
  try {
    const reply = await fetch(url, { credentials: 'omit' });
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (bytes.length === 0) throw new Error('empty logo');
    storage.set(STORAGE_KEYS.cachedLogoBase64, toBase64(bytes));
    storage.set(STORAGE_KEYS.cachedLogoUrl, url);
  } catch (error) {
    logError('printer', 'No se pudo descargar el logo del ticket', { url, error: String(error) });
  }
}

/** The cached logo as an image address, read from the key-value store only. */
export function getCachedLogoDataUri(): string | null {
  try {
    const base64 = storage.getString(STORAGE_KEYS.cachedLogoBase64);
    return base64 ? `data:image/png;base64,${base64}` : null;
  } catch {
    return null;
  }
}
