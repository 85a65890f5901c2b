// In-app package download for the web build (and, through the Node variant, for tests): streamed over
// fetch so progress can be reported, checked against the expected SHA-256 and only then handed over.

export const APK_DOWNLOAD_PROGRESS_EVENT = 'apkDownloadProgress';
export const DOWNLOAD_CANCELLED = 'DOWNLOAD_CANCELLED';

export interface ApkInstallerModule {
  downloadAndInstall(url: string, fileName: string, sha256: string | null): Promise<void>;
  cancelDownload?: () => void;
}

export type ApkProgressListener = (percent: number) => void;

/**
 * Shared by the whole module, not held per installer. Being a set, it keeps a function registered
 * twice only once, and the first unsubscribe removes it.
 */
const progressListeners = new Set<ApkProgressListener>();

export function addApkDownloadProgressListener(listener: ApkProgressListener): () => void {
  progressListeners.add(listener);
  return () => {
    progressListeners.delete(listener);
  };
}

function emitProgress(percent: number): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
  // not change this round.
  for (const listener of [...progressListeners]) {
    try {
      listener(percent);
    } catch {
      // a failing listener must not break the download
    }
  }
}

export class ApkInstallerError extends Error {
  /**
   * Set to DOWNLOAD_CANCELLED for a cancelled download and left undefined by the other errors
   * raised here, so a cancel can be told apart without reading the message.
   */
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'ApkInstallerError';
    this.code = code;
  }
}

export const DIGEST_MISMATCH_MESSAGE =
  'El paquete descargado no coincide con su huella SHA-256. No se instaló por seguridad.';

export function toHex(bytes: ArrayBuffer): string {
  // Padding keeps two digits per byte: 10 gives "0a". Without it the text would come out shorter
  // and the digest comparison would fail.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

export type ApkDeliver = (bytes: Uint8Array, fileName: string) => Promise<void>;

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  // The size must be the sum of the chunk lengths; with a smaller one, set() throws a RangeError.
  const out = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

/** A download-verify-deliver installer; `deliver` is what "opening the installer" means on this platform. */
export function createFetchApkInstaller(deliver: ApkDeliver): Required<ApkInstallerModule> {
  // The current job, or null when idle. It lives in the closure, so the limit of one active
  // download holds per installer.
  let running: { controller: AbortController; cancelled: boolean } | null = null;

  const cancelled = () => new ApkInstallerError('Descarga cancelada.', DOWNLOAD_CANCELLED);

  async function downloadAndInstall(url: string, fileName: string, sha256: string | null): Promise<void> {
    // A cancelled download may still be unwinding; it no longer blocks a new one.
    if (running && !running.cancelled) throw new ApkInstallerError('Ya hay una descarga en curso.');
    // Each call keeps its own job object, so a cancelled call still unwinding reads its own flag
    // and not that of the download that replaced it.
    const job = { controller: new AbortController(), cancelled: false };
    running = job;
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          signal: job.controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        // An aborted fetch rejects with the platform's abort error; the flag turns that into the
        // coded cancel error, while network failures pass through unchanged.
        if (job.cancelled) throw cancelled();
        throw error;
      }
      // fetch resolves for a 404 or 500 too, so the status has to be tested here.
      if (!response.ok)
        throw new ApkInstallerError(`Error al descargar el paquete (HTTP ${response.status}).`);
      // A missing header becomes 0, which fails the test in the loop below, so listeners then hear
      // only 0 and 100.
      const total = Number(response.headers.get('content-length') ?? '');
      const chunks: Uint8Array[] = [];
      let received = 0;
      emitProgress(0);
      try {
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (job.cancelled) throw cancelled();
            chunks.push(value);
            received += value.length;
            // 500 of 2000 bytes reports 25. The cap matters when the body arrives compressed: the
            // header counts encoded bytes and received counts decoded ones, so the ratio can pass
            // 100.
            if (Number.isFinite(total) && total > 0) emitProgress(Math.min(100, (received / total) * 100));
          }
        } else {
          const whole = new Uint8Array(await response.arrayBuffer());
          chunks.push(whole);
          received = whole.length;
        }
      } catch (error) {
        if (job.cancelled) throw cancelled();
        throw error;
      }
      if (job.cancelled) throw cancelled();
      // Means fully downloaded, not accepted: the digest comparison and the delivery come after it
      // and can still fail.
      emitProgress(100);
      const bytes = concat(chunks, received);
      // Brought to the form sha256Hex produces, lower-case without spaces, so " AB12" compares as
      // "ab12".
      const expected = (sha256 ?? '').trim().toLowerCase();
      if (expected) {
        const actual = await sha256Hex(bytes);
        if (actual !== expected) throw new ApkInstallerError(DIGEST_MISMATCH_MESSAGE);
      }
      // Hashing is awaited, so a cancel can land during it. This is the last check; once deliver
      // has started, a cancel no longer stops it.
      if (job.cancelled) throw cancelled();
      await deliver(bytes, fileName);
    } finally {
      // A cancelled job may end after a new one has started; the identity test keeps it from
      // clearing the newer job.
      if (running === job) running = null;
    }
  }

  function cancelDownload(): void {
    if (!running) return;
    running.cancelled = true;
    running.controller.abort();
  }

  return { downloadAndInstall, cancelDownload };
}

// The browser "installs" by saving the verified file through an object URL.
async function deliverToBrowser(bytes: Uint8Array, fileName: string): Promise<void> {
  const blob = new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' });
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The browser may still be reading the blob after click() returns, so the URL stays alive for
    // 60 seconds before its memory is released.
    setTimeout(() => URL.revokeObjectURL(href), 60000);
  }
}

let installer: Required<ApkInstallerModule> | null = null;

/**
 * Browsers expose crypto.subtle only in secure contexts, so a page served over plain HTTP counts
 * as unable to install.
 */
function browserCanInstall(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof document !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    !!globalThis.crypto?.subtle
  );
}

export function getApkInstaller(): ApkInstallerModule | null {
  if (!browserCanInstall()) return null;
  // Kept for later calls: a fresh installer each time would have its own running job, and neither
  // the one-download limit nor cancelDownload would reach the earlier one.
  installer ??= createFetchApkInstaller(deliverToBrowser);
  return installer;
}

export function isApkInstallSupported(): boolean {
  return getApkInstaller() !== null;
}
