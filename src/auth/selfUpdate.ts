// Self-update client: reads the published manifest, compares build numbers and drives the package installer.
import {
  DOWNLOAD_CANCELLED,
  addApkDownloadProgressListener,
  getApkInstaller,
  isApkInstallSupported,
} from '../platform/apkInstaller';
import { isLoopbackHost } from './siteAddress';
import { getAppConstants } from './updateConstants';

/**
 * Built field by field in validateManifest. Optional fields are absent when the server omits them
 * or sends the wrong type, while mandatory is filled in as false.
 */
export interface UpdateManifest {
  appId: string;
  versionCode: number;
  versionName: string;
  apkUrl: string;
  /**
   * May be missing or malformed at check time; downloadAndInstall is the place that insists on a
   * proper digest.
   */
  sha256?: string;
  mandatory: boolean;
  notes?: string;
  publishedAt?: string;
}

/**
 * With an error, manifest is null and both flags are false. Without one, manifest is set even when
 * there is nothing newer, and mandatory is true only together with hasUpdate.
 */
export interface UpdateCheckResult {
  hasUpdate: boolean;
  mandatory: boolean;
  manifest: UpdateManifest | null;
  error: string | null;
}

export const OFFLINE_CHECK_MESSAGE = 'Sin conexión. Verifica tu red e intenta de nuevo.';
export const INVALID_REPLY_MESSAGE = 'Respuesta inválida del servidor.';
export const NO_NATIVE_INSTALL_MESSAGE = 'Instalación nativa no disponible en esta plataforma.';
export const MISSING_DIGEST_MESSAGE =
  'La actualización no publica una huella SHA-256 válida; no se instalará sin verificarla.';
export const INSECURE_URL_MESSAGE =
  'La dirección de descarga no es segura (se requiere https); no se instalará.';
export const INSECURE_MANIFEST_MESSAGE = 'La dirección de actualizaciones no es segura (se requiere https).';

/**
 * Testing ok narrows the type, so the manifest can be reached only after a successful validation.
 */
type ValidationResult = { ok: true; manifest: UpdateManifest } | { ok: false; error: string };

/** The manifest's required fields in order; optional fields are kept only with the right type. */
export function validateManifest(body: unknown): ValidationResult {
  // The null test is needed because typeof null is also 'object'.
  if (typeof body !== 'object' || body === null) return { ok: false, error: INVALID_REPLY_MESSAGE };
  const r = body as Record<string, unknown>;
  if (typeof r.appId !== 'string' || r.appId === '') return { ok: false, error: 'Campo appId inválido.' };
  // JSON.parse turns an oversized number such as 1e999 into Infinity, which would count as newer
  // than any build, so only finite numbers pass.
  if (typeof r.versionCode !== 'number' || !Number.isFinite(r.versionCode)) {
    return { ok: false, error: 'Campo versionCode inválido.' };
  }
  if (typeof r.versionName !== 'string') return { ok: false, error: 'Campo versionName inválido.' };
  if (typeof r.apkUrl !== 'string') return { ok: false, error: 'Campo apkUrl inválido.' };
  // Copied into a new object rather than cast, so unknown fields from the server go no further.
  const manifest: UpdateManifest = {
    appId: r.appId,
    versionCode: r.versionCode,
    versionName: r.versionName,
    apkUrl: r.apkUrl,
    mandatory: typeof r.mandatory === 'boolean' ? r.mandatory : false,
  };
  if (typeof r.sha256 === 'string') manifest.sha256 = r.sha256;
  if (typeof r.notes === 'string') manifest.notes = r.notes;
  if (typeof r.publishedAt === 'string') manifest.publishedAt = r.publishedAt;
  return { ok: true, manifest };
}

/** https anywhere; plain http only to this machine. */
export function isSecureDownloadUrl(url: string): boolean {
  let parsed: URL;
  // The URL constructor throws on relative or malformed text, which counts as not secure.
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

function failed(error: string): UpdateCheckResult {
  return { hasUpdate: false, mandatory: false, manifest: null, error };
}

function failureText(error: unknown): string {
  // Reads message from any object, so a thrown value that is not an Error still shows its own
  // text.
  const carried =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  // A failure without a message of its own is shown in its text form.
  const message = typeof carried === 'string' && carried !== '' ? carried : String(error);
  // Transport failures are recognised by wording, and case matters: 'fetch failed' becomes the
  // offline text, 'Network Error' is shown as it is.
  if (/Network request failed|fetch|network/.test(message)) return OFFLINE_CHECK_MESSAGE;
  return message;
}

/**
 * Failures of the request or the reply come back in the error field instead of rejecting, so
 * callers check error first. Constants are read on each call, so a change of edition counts from
 * the next check.
 */
export async function checkForUpdate(): Promise<UpdateCheckResult> {
  const { APP_ID, APP_VERSION_CODE, UPDATE_MANIFEST_URL } = getAppConstants();
  try {
    if (!isSecureDownloadUrl(UPDATE_MANIFEST_URL)) return failed(INSECURE_MANIFEST_MESSAGE);
    const response = await fetch(UPDATE_MANIFEST_URL, {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      credentials: 'omit',
    });
    if (response.status < 200 || response.status > 299) {
      return failed(`Error del servidor (HTTP ${response.status}).`);
    }
    // Parsing has its own try so that malformed JSON gives the invalid-reply text; the outer catch
    // would show the parser's message.
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return failed(INVALID_REPLY_MESSAGE);
    }
    const validated = validateManifest(body);
    if (!validated.ok) return failed(validated.error);
    const manifest = validated.manifest;
    // Build numbers are comparable only within one app, so the identity check comes before the
    // comparison.
    if (manifest.appId !== APP_ID) return failed('Respuesta no reconocida (appId incorrecto).');
    // Strictly greater: with build 50 installed, 51 is an update and 50 is not.
    const hasUpdate = manifest.versionCode > APP_VERSION_CODE;
    return { hasUpdate, mandatory: hasUpdate && manifest.mandatory, manifest, error: null };
  } catch (error) {
    return failed(failureText(error));
  }
}

/**
 * Characters outside letters, digits, dot, underscore and hyphen become underscores: '1.0.50 beta'
 * gives 'ZorviApp-1.0.50_beta.apk'.
 */
export function buildApkFileName(versionName: string): string {
  return `ZorviApp-${String(versionName ?? '').replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

/**
 * Downloads, verifies and opens the installer. A package is installed only from a secure address and
 * against a published SHA-256 digest; anything else is refused before the download starts.
 */
export async function downloadAndInstall(
  apkUrl: string,
  versionName: string,
  sha256?: string | null,
): Promise<void> {
  const installer = getApkInstaller();
  if (!installer) throw new Error(NO_NATIVE_INSTALL_MESSAGE);
  // Surrounding spaces and upper case are tolerated. A missing digest becomes empty text and fails
  // the same 64-digit test as a malformed one.
  const digest = typeof sha256 === 'string' ? sha256.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new Error(MISSING_DIGEST_MESSAGE);
  if (!isSecureDownloadUrl(apkUrl)) throw new Error(INSECURE_URL_MESSAGE);
  // Passes on the normalised digest, not the caller's text. Awaiting it lets the installer's
  // rejection, a cancellation included, reach the caller.
  await installer.downloadAndInstall(apkUrl, buildApkFileName(versionName), digest);
}

/**
 * Does nothing when there is no installer or it offers no cancel. The outcome shows up in the
 * pending downloadAndInstall call, which rejects with an error that isDownloadCancelledError
 * recognises.
 */
export function cancelDownload(): void {
  const installer = getApkInstaller();
  if (installer && typeof installer.cancelDownload === 'function') installer.cancelDownload();
}

/**
 * Callers must keep the returned function and call it to stop listening.
 */
export function subscribeToDownloadProgress(listener: (percent: number) => void): () => void {
  return addApkDownloadProgressListener(listener);
}

export function isDownloadCancelledError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DOWNLOAD_CANCELLED
  );
}

export function isNativeInstallSupported(): boolean {
  return isApkInstallSupported();
}
