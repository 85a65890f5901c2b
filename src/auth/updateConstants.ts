import { isMerchEdition } from '../common/appEdition';

export interface AppConstants {
  APP_ID: string;
  APP_VERSION_CODE: number;
  APP_VERSION_NAME: string;
  UPDATE_MANIFEST_URL: string;
}

// The real update host is a build setting; this placeholder never resolves.
export const DEFAULT_UPDATE_MANIFEST_URL = 'https://updates.zorvi.invalid/zorvi/latest.json';

function readBuildSetting(): string | undefined {
  try {
    const env = (import.meta as unknown as { env?: Record<string, unknown> }).env;
    const value = env?.VITE_ZORVI_UPDATE_MANIFEST_URL;
    if (typeof value === 'string' && value.trim()) return value.trim();
  } catch {
    // no build-time env on this platform
  }
  return undefined;
}

let cached: AppConstants | null = null;
let manifestUrlOverride: string | null = null;

/** Fixed on first read, which happens after the edition has been configured. */
export function getAppConstants(): AppConstants {
  if (!cached) {
    const merch = isMerchEdition();
    cached = {
      APP_ID: 'com.zorviapp',
      APP_VERSION_CODE: merch ? 12 : 50,
      APP_VERSION_NAME: merch ? '0.1.11' : '1.0.49',
      UPDATE_MANIFEST_URL: readBuildSetting() ?? DEFAULT_UPDATE_MANIFEST_URL,
    };
  }
  if (manifestUrlOverride) return { ...cached, UPDATE_MANIFEST_URL: manifestUrlOverride };
  return cached;
}

/** Tests point the client at a loopback manifest and re-read the edition. */
export function resetAppConstantsForTests(options: { manifestUrl?: string | null } = {}): void {
  cached = null;
  manifestUrlOverride = options.manifestUrl ?? null;
}
