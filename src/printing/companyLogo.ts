/**
 * Logo prefetch after sign-in: the company's logo is downloaded and its draft 58 mm raster built, so
 * the first receipt with a logo needs no request.
 */
import { configAPI } from '../api/configAPI';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { getCachedLogoUrl } from './cachedLogo';
import { buildLogoRasterInfo } from './logoRaster';

export { getCachedLogoDataUri, getCachedLogoUrl } from './cachedLogo';
export { clearCachedLogo } from './logoRaster';

export interface LogoSource {
  logoUrl?: string | null;
}

function storedText(key: string): string {
  try {
    return (storage.getString(key) ?? '').trim();
  } catch {
    return '';
  }
}

/** The user's and the device's credentials, for logos on the store's own site. */
export function buildAuthHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = storedText(STORAGE_KEYS.authToken);
  const deviceToken = storedText(STORAGE_KEYS.deviceToken);
  const deviceId = storedText(STORAGE_KEYS.deviceId);
  if (token) headers.Authorization = `Bearer ${token}`;
  if (deviceToken) headers['X-Zorvi-Device-Token'] = deviceToken;
  if (deviceId) headers['X-Zorvi-Device-Id'] = deviceId;
  return headers;
}

/**
 * Caches the company's logo (from the given data, else from the company configuration fetched now).
 * Fails only when the logo itself cannot be built.
 */
export async function prefetchCompanyLogo(company?: LogoSource | null): Promise<void> {
  let source: LogoSource | null | undefined = company;
  if (!source) {
    try {
      source = (await configAPI.getCompanyConfig()).receiptBusiness;
    } catch {
      return;
    }
  }
  const url = (source?.logoUrl ?? '').trim();
  if (!url) return;
  if (getCachedLogoUrl() === url) return;
  const headers = buildAuthHeaders();
  await buildLogoRasterInfo(url, 58, 'draft', Object.keys(headers).length > 0 ? headers : undefined);
}
