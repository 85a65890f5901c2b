// Test variant: the verified package is written to a temporary folder instead of being installed.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFetchApkInstaller, type ApkInstallerModule } from './apkInstaller.web';

export {
  APK_DOWNLOAD_PROGRESS_EVENT,
  DOWNLOAD_CANCELLED,
  DIGEST_MISMATCH_MESSAGE,
  ApkInstallerError,
  addApkDownloadProgressListener,
  createFetchApkInstaller,
  sha256Hex,
} from './apkInstaller.web';
export type { ApkInstallerModule, ApkProgressListener, ApkDeliver } from './apkInstaller.web';

let lastDelivered: string | null = null;

async function deliverToTempDir(bytes: Uint8Array, fileName: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zorvi-apk-'));
  const path = join(dir, fileName);
  await writeFile(path, bytes);
  lastDelivered = path;
}

const installer = createFetchApkInstaller(deliverToTempDir);

export function getApkInstaller(): ApkInstallerModule | null {
  return installer;
}

export function isApkInstallSupported(): boolean {
  return true;
}

/** Path of the last package that passed verification and was "installed". */
export function getLastDeliveredApk(): string | null {
  return lastDelivered;
}

export function resetLastDeliveredApk(): void {
  lastDelivered = null;
}
