// Android: the app's own native module downloads, verifies and opens the system's package installer.
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';

type EventSource = NonNullable<ConstructorParameters<typeof NativeEventEmitter>[0]>;

export const APK_DOWNLOAD_PROGRESS_EVENT = 'apkDownloadProgress';
export const DOWNLOAD_CANCELLED = 'DOWNLOAD_CANCELLED';

export interface ApkInstallerModule {
  downloadAndInstall(url: string, fileName: string, sha256: string | null): Promise<void>;
  cancelDownload?: () => void;
}

export type ApkProgressListener = (percent: number) => void;

/**
 * Gives null both off Android and on an Android build whose module is absent or lacks
 * downloadAndInstall, so callers have one value to test. The lookup runs on each call.
 */
function nativeModule(): (ApkInstallerModule & EventSource) | null {
  if (Platform.OS !== 'android') return null;
  const mod = (NativeModules as Record<string, unknown>).ApkInstaller as
    (ApkInstallerModule & EventSource) | undefined;
  return mod && typeof mod.downloadAndInstall === 'function' ? mod : null;
}

let emitter: NativeEventEmitter | null = null;

export function addApkDownloadProgressListener(listener: ApkProgressListener): () => void {
  const mod = nativeModule();
  // With no module there is no event source, yet the caller still gets a function it can call to
  // unsubscribe.
  if (!mod) return () => {};
  // Created at the first subscription and shared by later ones.
  emitter ??= new NativeEventEmitter(mod);
  const sub = emitter.addListener(APK_DOWNLOAD_PROGRESS_EVENT, (value: unknown) => {
    const percent = Number(value);
    // A payload of "42" reaches the listener as 42; undefined becomes NaN and is dropped.
    if (Number.isFinite(percent)) listener(percent);
  });
  return () => sub.remove();
}

export function getApkInstaller(): ApkInstallerModule | null {
  return nativeModule();
}

export function isApkInstallSupported(): boolean {
  return nativeModule() !== null;
}
