/** Build and store of the device, with the check for a newer build and its installation. */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  cancelDownload,
  checkForUpdate,
  downloadAndInstall,
  isDownloadCancelledError,
  isNativeInstallSupported,
  subscribeToDownloadProgress,
  type UpdateManifest,
} from '../auth/selfUpdate';
import { getAppConstants } from '../auth/updateConstants';
import { showAlert } from '../platform/alert';
import { openExternalUrl } from '../platform/linking';
import { colors } from '../ui/theme';

/**
 * The check and the download have separate states because the update panel stays on screen, under
 * 'hasUpdate', while the download goes through its own steps.
 */
export type UpdateCheckState = 'idle' | 'checking' | 'hasUpdate' | 'upToDate' | 'error';
/**
 * 'installing' means the download call has resolved and the installer was opened; it doesn't tell
 * whether the user finished the installation.
 */
export type UpdateDownloadState = 'idle' | 'downloading' | 'installing' | 'error';

/**
 * The parent owns `visible`; `onClose` is only a request to hide. An empty or null `storeName`
 * falls back to `storeHost`, then to "Sin nombre", and an empty `appName` to "Zorvi App".
 */
export interface AppInfoModalProps {
  visible: boolean;
  onClose: () => void;
  appName?: string;
  storeName?: string | null;
  storeHost?: string | null;
}

function Row({ label, value, accent }: { label: string; value: string; accent?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, accent && { color: colors.accentPrimary }]}>{value}</Text>
    </View>
  );
}

function AppInfoModalView({ visible, onClose, appName, storeName, storeHost }: AppInfoModalProps) {
  const [checkState, setCheckState] = useState<UpdateCheckState>('idle');
  const [downloadState, setDownloadState] = useState<UpdateDownloadState>('idle');
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const [checkError, setCheckError] = useState('');
  const [downloadError, setDownloadError] = useState('');
  const [progress, setProgress] = useState(0);
  // Holds the way to end the current progress subscription, or null when there is none. It is a
  // ref because changing it needs no render and the effects must see the latest one.
  const unsubscribeRef = useRef<(() => void) | null>(null);
  // Each download gets a number; a cancelled call's late outcome sees it is no longer current.
  const downloadSeq = useRef(0);

  // Can be called at any time: with no subscription it does nothing, and clearing the ref keeps a
  // second call from ending the same one twice. The empty dependency list keeps its identity
  // stable, which the unmount effect below relies on.
  const endSubscription = useCallback(() => {
    unsubscribeRef.current?.();
    unsubscribeRef.current = null;
  }, []);

  // Covers a parent that hides the dialog without going through `close`. Only the progress
  // subscription ends here; the download itself is not cancelled.
  useEffect(() => {
    if (!visible) endSubscription();
  }, [visible, endSubscription]);
  // Returns `endSubscription` as the effect's cleanup, so it runs on unmount and not on ordinary
  // renders.
  useEffect(() => endSubscription, [endSubscription]);

  const downloading = downloadState === 'downloading';

  // The backdrop, the ✕ and the system's back request all come here. Hiding the dialog doesn't
  // unmount this component, so its state has to be cleared by hand before the parent is told.
  const close = () => {
    // A running download holds the dialog open; the user has to cancel it first.
    if (downloading) return;
    endSubscription();
    downloadSeq.current += 1;
    setCheckState('idle');
    setDownloadState('idle');
    setManifest(null);
    setCheckError('');
    setDownloadError('');
    setProgress(0);
    onClose();
  };

  // Clears the last check and download before asking, so an old manifest can't be installed while
  // the new answer is awaited. The button that calls this is hidden during a download, so
  // resetting the download state here doesn't hide a running one.
  const handleCheckUpdate = async () => {
    setCheckState('checking');
    setManifest(null);
    setCheckError('');
    setDownloadError('');
    setProgress(0);
    setDownloadState('idle');
    const result = await checkForUpdate();
    // A failed check arrives as a text in the result and leaves the manifest null, so no update
    // panel can show beside the error.
    if (result.error) {
      setCheckError(result.error);
      setCheckState('error');
      return;
    }
    // The manifest is kept for an up-to-date build too, but the panel and the mandatory banner
    // also require 'hasUpdate'. An equal build marked mandatory therefore shows neither.
    setManifest(result.manifest);
    setCheckState(result.hasUpdate ? 'hasUpdate' : 'upToDate');
  };

  // Serves the first try, the retry and the "Abrir instalador" button alike, so each press starts
  // a whole new download. Where native installation isn't supported it hands the address to the
  // system instead and leaves the download state idle.
  const handleDownload = async () => {
    if (!manifest || !manifest.apkUrl) return;
    if (!isNativeInstallSupported()) {
      try {
        if (!/^https:\/\//i.test(manifest.apkUrl.trim())) throw new Error('insecure');
        await openExternalUrl(manifest.apkUrl);
      } catch {
        showAlert('Error', 'No se pudo abrir el enlace de descarga.');
      }
      return;
    }
    // Taken before any await, so everything this call does later can be compared with the newest
    // number.
    const seq = ++downloadSeq.current;
    endSubscription();
    setDownloadState('downloading');
    setDownloadError('');
    setProgress(0);
    // Subscribed before the download starts so that early progress isn't missed. The number check
    // drops events that reach an outdated listener, and rounding turns 42.6 into 43 for both the
    // bar and the text.
    const unsubscribe = subscribeToDownloadProgress((percent) => {
      if (downloadSeq.current === seq) setProgress(Math.round(percent));
    });
    unsubscribeRef.current = unsubscribe;
    try {
      await downloadAndInstall(manifest.apkUrl, manifest.versionName, manifest.sha256);
      // After a cancel or a newer download this call may no longer touch the state. For example,
      // if download 1 is cancelled (counter 2) and another starts (counter 3), the end of the
      // first sees 3 !== 1 and returns. The finally block still runs.
      if (downloadSeq.current !== seq) return;
      setProgress(100);
      setDownloadState('installing');
    } catch (error) {
      if (downloadSeq.current !== seq) return;
      // The dialog's own cancel has already moved the counter on and is caught by the line above,
      // so this handles a cancellation reported while the download is still the current one. It
      // counts as a return to idle, not as an error.
      if (isDownloadCancelledError(error)) {
        setDownloadState('idle');
      } else {
        // Anything thrown that isn't an Error, or has an empty message, falls back to the general
        // text.
        const message = error instanceof Error && error.message ? error.message : '';
        setDownloadError(message || 'Error al descargar la actualización.');
        setDownloadState('error');
      }
    } finally {
      // Runs on every outcome. After a cancel the same function has already been called through
      // the ref, so an unsubscribe must tolerate a second call.
      unsubscribe();
      // A newer download may have stored its own unsubscribe by now. Clearing the ref without this
      // comparison would lose it, and hiding the dialog could no longer end that subscription.
      if (unsubscribeRef.current === unsubscribe) unsubscribeRef.current = null;
    }
  };

  // Shows the install button at once instead of waiting for the installer to confirm. Moving the
  // counter on is what makes this possible: the cancelled call still settles later, and its
  // outcome is then ignored.
  const handleCancelDownload = () => {
    cancelDownload();
    endSubscription();
    downloadSeq.current += 1;
    setDownloadState('idle');
    setProgress(0);
  };

  const constants = getAppConstants();
  const installLabel =
    downloadState === 'error'
      ? 'Reintentar instalación'
      : downloadState === 'installing'
        ? 'Abrir instalador'
        : 'Instalar actualización';
  // True for a null manifest as well as a missing or empty address; it dims the button and removes
  // its handler.
  const noUrl = !manifest?.apkUrl;

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} testID="app-info-backdrop">
        <Pressable style={styles.card} onPress={() => undefined} testID="app-info-modal">
          <View style={styles.header}>
            <Text style={styles.title}>{appName || 'Zorvi App'}</Text>
            <Pressable
              onPress={close}
              disabled={downloading}
              accessibilityLabel="Cerrar"
              style={downloading && styles.dim}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <Row label="Tienda" value={storeName || storeHost || 'Sin nombre'} />
          <Row
            label="Versión"
            value={`${constants.APP_VERSION_NAME} (build ${constants.APP_VERSION_CODE})`}
          />
          {checkState === 'hasUpdate' && manifest?.mandatory ? (
            <Text style={styles.banner}>⚠️ Actualización obligatoria disponible.</Text>
          ) : null}
          {checkState === 'hasUpdate' && manifest ? (
            <View style={styles.update}>
              <Text style={styles.heading}>Nueva versión disponible</Text>
              <Row
                label="Versión nueva"
                value={`${manifest.versionName} (build ${manifest.versionCode})`}
                accent
              />
              {manifest.publishedAt ? <Row label="Publicado" value={manifest.publishedAt} /> : null}
              {manifest.notes ? <Text style={styles.notes}>{manifest.notes}</Text> : null}
              {downloading ? (
                <>
                  <View style={styles.progressTrack}>
                    <View style={[styles.progressFill, { width: `${progress}%` }]} />
                  </View>
                  <Text style={styles.percent}>{`${progress}%`}</Text>
                  <Pressable
                    onPress={handleCancelDownload}
                    style={styles.secondary}
                    accessibilityRole="button"
                  >
                    <Text style={styles.secondaryText}>Cancelar</Text>
                  </Pressable>
                </>
              ) : null}
              {downloadState === 'error' ? <Text style={styles.error}>{`⚠️ ${downloadError}`}</Text> : null}
              {downloadState === 'installing' ? (
                <Text style={styles.notes}>Descarga completada. Android abrió el instalador.</Text>
              ) : null}
              {!downloading ? (
                <Pressable
                  onPress={noUrl ? undefined : () => void handleDownload()}
                  disabled={noUrl}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: noUrl }}
                  style={[styles.primary, noUrl && styles.dim]}
                >
                  <Text style={styles.primaryText}>{installLabel}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          {checkState === 'upToDate' ? <Text style={styles.ok}>✓ La app está actualizada.</Text> : null}
          {checkState === 'error' ? <Text style={styles.error}>{`⚠️ ${checkError}`}</Text> : null}
          {!downloading ? (
            <Pressable
              onPress={checkState === 'checking' ? undefined : () => void handleCheckUpdate()}
              disabled={checkState === 'checking'}
              accessibilityRole="button"
              accessibilityLabel="Buscar actualizaciones"
              style={styles.secondary}
            >
              {checkState === 'checking' ? (
                <ActivityIndicator size="small" color={colors.accentPrimary} />
              ) : (
                <Text style={styles.secondaryText}>Buscar actualizaciones</Text>
              )}
            </Pressable>
          ) : null}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Skips a render when the props are shallowly equal; a parent that passes a new `onClose` function
 * each time gets a render each time.
 */
export const AppInfoModal = memo(AppInfoModalView);

/**
 * The track hides its overflow so that the square-ended fill is clipped to the track's rounded
 * corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 320, backgroundColor: colors.bgSecondary, borderRadius: 14, padding: 16, gap: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '800' },
  closeText: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  dim: { opacity: 0.4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  rowLabel: { color: colors.textMuted },
  rowValue: { color: colors.textPrimary, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  banner: { color: colors.warning, fontWeight: '700' },
  update: { borderWidth: 1, borderColor: colors.borderMedium, borderRadius: 10, padding: 10, gap: 6 },
  heading: { color: colors.textPrimary, fontWeight: '800' },
  notes: { color: colors.textSecondary, fontSize: 13 },
  progressTrack: { height: 8, borderRadius: 4, backgroundColor: colors.bgPrimary, overflow: 'hidden' },
  progressFill: { height: 8, backgroundColor: colors.accentPrimary },
  percent: { color: colors.textPrimary, fontSize: 12 },
  error: { color: colors.danger },
  ok: { color: colors.accentPrimary, fontWeight: '700' },
  primary: {
    backgroundColor: colors.accentPrimary,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
  },
  primaryText: { color: colors.bgPrimary, fontWeight: '800' },
  secondary: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingVertical: 9,
    alignItems: 'center',
  },
  secondaryText: { color: colors.textPrimary, fontWeight: '700' },
});
