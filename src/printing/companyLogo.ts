/**
 * The receipt logo cache: its address and bytes (base64) in the key-value store. Minimal form for
 * the shell and the login screen; the printing subsystem adds the printable rasters.
 */
import { configAPI } from '../api/configAPI';
import { logError } from '../common/errorLog';
import { extractCompanyForReceipt } from '../domain/receiptBusiness';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export interface LogoSource {
  logoUrl?: string | null;
}

const DATA_IMAGE = /^data:image\/[^,]*;base64,/i;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function downloadBase64(url: string): Promise<string> {
  // An inline logo already carries its bytes.
  const inline = DATA_IMAGE.exec(url);
  if (inline) {
    const base64 = url.slice(inline[0].length).trim();
    if (!base64) throw new Error('empty logo');
    return base64;
  }
  const reply = await fetch(url, { credentials: 'omit' });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (bytes.length === 0) throw new Error('empty logo');
  return toBase64(bytes);
}

/**
 * Downloads and caches the logo of the given company data (without it, of the company configuration
 * fetched now) unless its address is empty or is the one already cached.
 */
export async function prefetchCompanyLogo(receiptBusiness?: LogoSource | null): Promise<void> {
  let url = '';
  try {
    const source = receiptBusiness ?? extractCompanyForReceipt((await configAPI.getCompanyConfig()).data);
    url = (source?.logoUrl ?? '').trim();
    if (!url) return;
    if (
      storage.getString(STORAGE_KEYS.cachedLogoUrl) === url &&
      storage.getString(STORAGE_KEYS.cachedLogoBase64)
    ) {
      return;
    }
    const base64 = await downloadBase64(url);
    storage.set(STORAGE_KEYS.cachedLogoBase64, base64);
    storage.set(STORAGE_KEYS.cachedLogoUrl, url);
  } catch (error) {
    logError('printer', 'No se pudo descargar el logo del ticket', {
      url: url.startsWith('data:') ? 'data:' : url,
      error: error instanceof Error ? error.message : String(error),
    });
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
