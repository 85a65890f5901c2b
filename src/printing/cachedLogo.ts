// What the screens read of the cached company logo: the key-value store only, so the login keypad
// shows it without loading the raster code.
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

function readStored(key: string): string | undefined {
  try {
    return storage.getString(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The cached logo as an image address for screens. */
export function getCachedLogoDataUri(): string | null {
  const base64 = readStored(STORAGE_KEYS.cachedLogoBase64);
  return base64 ? `data:image/png;base64,${base64}` : null;
}

export function getCachedLogoUrl(): string | null {
  const url = readStored(STORAGE_KEYS.cachedLogoUrl)?.trim();
  return url ? url : null;
}
