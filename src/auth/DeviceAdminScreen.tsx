/*
 * Renders two cards: one unlinks the device from its store with an admin PIN, the other looks for
 * an app update and installs it. Unlinking runs from the PIN field through a confirmation alert to
 * the auth store's unlinkStore, and a rejection comes back as text in the card. Updating needs a
 * check first, because the install button works from the manifest that the check stored. Store
 * details, user and loading flag come from the auth store; the PIN, the check result and the
 * download phase are local state and are lost on unmount.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/alert';
import { S, colors } from '../ui/theme';
import { PIN_FIELD_PROPS, digitsOnly } from './pinInput';
import { buildUnlinkErrorMessage } from './buildErrorMessage';
import { canUnlinkDevice } from './deviceAdminRoles';
import {
  cancelDownload,
  checkForUpdate,
  downloadAndInstall,
  isDownloadCancelledError,
  isNativeInstallSupported,
  subscribeToDownloadProgress,
  NO_NATIVE_INSTALL_MESSAGE,
  type UpdateManifest,
} from './selfUpdate';
import { getAppConstants } from './updateConstants';
import { useAuthStore } from './useAuthStore';

/**
 * Starts at 'idle', moves to 'downloading', then ends in 'installing' or 'error'; a cancel leads
 * back to 'idle'. 'installing' means that downloadAndInstall resolved, not that the new version is
 * in place.
 */
export type UpdateDownloadState = 'idle' | 'downloading' | 'installing' | 'error';

const cardStyle = [S.loginCard, { marginBottom: 16 }];

/**
 * Shared by the store panel, the PIN input and the update result, so a change here shows in all
 * three.
 */
const boxStyle = {
  backgroundColor: colors.whiteBg05,
  borderColor: colors.borderSubtle,
  borderWidth: 1,
  borderRadius: 12,
  padding: 12,
  marginBottom: 14,
} as const;

/**
 * Used for both the missing-permission notice and the mandatory-update banner.
 */
const warningBoxStyle = {
  backgroundColor: colors.orangeBg,
  borderColor: colors.orangeBorder,
  borderWidth: 1,
  borderRadius: 12,
  padding: 12,
  marginBottom: 12,
} as const;

/**
 * The value may shrink and wrap, so a long version name stays inside the box beside its label.
 */
function Row({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', marginTop: 4, gap: 8 }}>
      <Text style={{ color: colors.textMuted, fontSize: 13 }}>{label}</Text>
      <Text
        style={{
          color: colors.textPrimary,
          fontSize: 13,
          fontWeight: '600',
          flexShrink: 1,
          textAlign: 'right',
        }}
      >
        {value}
      </Text>
    </View>
  );
}

export function DeviceAdminScreen(): ReactElement {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Each field has its own selector, so the screen re-renders when one of these values changes and
  // not on every other change in the auth store.
  const user = useAuthStore((s) => s.user);
  const storeName = useAuthStore((s) => s.storeName);
  const storeHost = useAuthStore((s) => s.storeHost);
  const storeSiteUrl = useAuthStore((s) => s.storeSiteUrl);
  const storeLinkedBy = useAuthStore((s) => s.storeLinkedBy);
  // Owned by the auth store and only read here: while it is true the unlink button is disabled and
  // shows a spinner.
  const isLoading = useAuthStore((s) => s.isLoading);
  const unlinkStore = useAuthStore((s) => s.unlinkStore);
  const { APP_VERSION_NAME, APP_VERSION_CODE } = getAppConstants();

  const [adminPin, setAdminPin] = useState('');
  const [unlinkError, setUnlinkError] = useState('');

  const [checking, setChecking] = useState(false);
  // Stays true after the first check. During a later check the old result is hidden by checking
  // and by the cleared manifest.
  const [checkDone, setCheckDone] = useState(false);
  const [checkError, setCheckError] = useState('');
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const [hasUpdate, setHasUpdate] = useState(false);
  const [mandatory, setMandatory] = useState(false);
  const [downloadState, setDownloadState] = useState<UpdateDownloadState>('idle');
  const [downloadError, setDownloadError] = useState('');
  const [progress, setProgress] = useState(0);
  // Holds the unsubscribe function of the current progress listener, or null. It is a ref because
  // handlers need the latest value at once and nothing drawn depends on it.
  const progressSub = useRef<(() => void) | null>(null);

  const mayUnlink = canUnlinkDevice(user);
  // An admin with PIN 1234 gets true; the same admin with an empty field, or while the store is
  // loading, gets false, and so does a cashier whatever is typed.
  const canUnlink = mayUnlink && adminPin.trim() !== '' && !isLoading;

  // Clearing the ref after the call makes a second call do nothing, so callers need not know
  // whether a subscription exists.
  const endProgressSubscription = () => {
    progressSub.current?.();
    progressSub.current = null;
  };

  // Takes the PIN as an argument, so what is sent is the value confirmed in the alert. Rejections
  // end here, which is why the caller can discard the promise, and the field keeps its text for
  // another try.
  const runUnlink = async (pin: string) => {
    setUnlinkError('');
    try {
      await unlinkStore(pin);
    } catch (error) {
      // A 401 becomes a fixed text about the PIN or permissions; a 422 with a message shows that
      // message followed by "(HTTP 422)".
      setUnlinkError(buildUnlinkErrorMessage(error));
    }
  };

  const handleUnlink = () => {
    const pin = adminPin.trim();
    if (!mayUnlink || !pin) return;
    // Nothing is sent when the alert opens. The request starts only from the destructive button's
    // onPress; the cancel button has no handler.
    showAlert(
      'Desvincular tienda',
      'Esta acción cerrará sesión y borrará datos locales del dispositivo (catálogo, impresoras y caché) para iniciar con otra tienda. ¿Continuar?',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Desvincular', style: 'destructive', onPress: () => void runUnlink(pin) },
      ],
    );
  };

  // Clears the previous result before asking again, so old and new data never mix. A running
  // download is neither cancelled nor unsubscribed: the card returns to 'idle', and when that
  // download settles it still sets the final state.
  const handleCheckUpdate = async () => {
    setChecking(true);
    setCheckError('');
    setManifest(null);
    setHasUpdate(false);
    setMandatory(false);
    setDownloadState('idle');
    setDownloadError('');
    setProgress(0);
    // Failures are expected in result.error. No rejection is caught here, and checking returns to
    // false only after this await, so checkForUpdate has to resolve in either case.
    const result = await checkForUpdate();
    setCheckDone(true);
    setChecking(false);
    if (result.error) {
      setCheckError(result.error);
    } else {
      // Stored even when there is no update: with build 50 installed and a manifest for build 50,
      // hasUpdate is false and the card says the app is up to date.
      setManifest(result.manifest);
      setHasUpdate(result.hasUpdate);
      setMandatory(result.mandatory);
    }
  };

  // Serves the first install, the retry and the reopening of the installer alike; each press calls
  // downloadAndInstall again from the start.
  const handleDownload = async () => {
    if (!manifest || !manifest.apkUrl) return;
    // Without an in-app installer the package cannot be verified, so it is not handed out either.
    if (!isNativeInstallSupported()) {
      // The message is drawn only in the 'error' state, so both must be set together.
      setDownloadError(NO_NATIVE_INSTALL_MESSAGE);
      setDownloadState('error');
      return;
    }
    setDownloadState('downloading');
    setDownloadError('');
    setProgress(0);
    // A check made during a download can leave its listener in the ref; ending it first keeps two
    // listeners from driving the same bar.
    endProgressSubscription();
    // Subscribed before the download starts, so early progress is not missed. Rounding turns 42.6
    // into 43 for both the bar width and the label.
    const unsubscribe = subscribeToDownloadProgress((percent) => setProgress(Math.round(percent)));
    progressSub.current = unsubscribe;
    try {
      await downloadAndInstall(manifest.apkUrl, manifest.versionName, manifest.sha256 ?? null);
      setProgress(100);
      setDownloadState('installing');
    } catch (error) {
      // After a cancel the pending promise rejects with a cancellation error. That is the user's
      // choice, so it leads to 'idle' with no message.
      if (isDownloadCancelledError(error)) {
        setDownloadState('idle');
      } else {
        setDownloadError(error instanceof Error ? error.message : 'Error al descargar la actualización.');
        setDownloadState('error');
      }
    } finally {
      // Runs on success, failure and cancel. After a cancel the same function has already been
      // called once, so it must tolerate a repeat.
      unsubscribe();
      // The ref may already hold a newer download's subscription; the comparison keeps this older
      // run from dropping it.
      if (progressSub.current === unsubscribe) progressSub.current = null;
    }
  };

  // Resets the card at once instead of waiting for the download promise to reject; handleDownload
  // deals with that rejection later.
  const handleCancelDownload = () => {
    cancelDownload();
    endProgressSubscription();
    setDownloadState('idle');
    setProgress(0);
  };

  // The 'downloading' state would fall through to the default label, but the button is not drawn
  // then.
  const installLabel =
    downloadState === 'error'
      ? 'Reintentar instalación'
      : downloadState === 'installing'
        ? 'Abrir instalador'
        : 'Instalar actualización';
  // True for a missing manifest as well as for an empty apkUrl.
  const installDisabled = !manifest?.apkUrl;
  // False before the first check, during a check and after a failed one, so a result and a check
  // error never show together.
  const showResult = checkDone && !checking && !checkError && manifest !== null;

  // The mandatory banner only informs: going back and unlinking stay available. While downloading,
  // the progress bar and its cancel button take the place of the install button, which prevents a
  // second press.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bgPrimary }}
      contentContainerStyle={[S.loginWrap, { flexGrow: 1, paddingVertical: 32 }]}
    >
      <View style={cardStyle}>
        <Pressable
          testID="device-admin-back"
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={{ alignSelf: 'flex-start', paddingVertical: 6, marginBottom: 8 }}
        >
          <Text style={{ color: colors.accentPrimary, fontSize: 14, fontWeight: '600' }}>← Volver</Text>
        </Pressable>

        <View style={S.loginHeader}>
          <View style={S.logoIcon}>
            <Text style={{ fontSize: 30 }}>🛡️</Text>
          </View>
          <Text style={S.loginTitle}>Admin Dispositivo</Text>
          <Text style={S.loginSub}>
            Desvincula esta app de la tienda actual y limpia datos locales con PIN administrador.
          </Text>
        </View>

        <View style={boxStyle}>
          <Text style={{ color: colors.textMuted, fontSize: 12 }}>Tienda</Text>
          <Text style={{ color: colors.textPrimary, fontSize: 16, fontWeight: '700' }}>
            {storeName || storeHost || 'Sin nombre'}
          </Text>
          {storeSiteUrl ? (
            <Text style={{ color: colors.textSecondary, fontSize: 12 }}>{storeSiteUrl}</Text>
          ) : null}
          {storeLinkedBy ? (
            <Text style={{ color: colors.textSecondary, fontSize: 12 }}>Vinculado por: {storeLinkedBy}</Text>
          ) : null}
        </View>

        <Text style={{ color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 }}>
          PIN Admin
        </Text>
        <TextInput
          testID="device-admin-pin"
          accessibilityLabel="PIN administrador"
          value={adminPin}
          onChangeText={(text) => setAdminPin(digitsOnly(text))}
          {...PIN_FIELD_PROPS}
          placeholder="Ingresa PIN admin"
          placeholderTextColor={colors.textMuted}
          style={{ ...boxStyle, color: colors.textPrimary, fontSize: 15 }}
        />

        {!mayUnlink ? (
          <View style={warningBoxStyle}>
            <Text style={{ color: colors.warning, fontSize: 13, textAlign: 'center' }}>
              Tu usuario actual no tiene permisos para desvincular.
            </Text>
          </View>
        ) : null}

        {unlinkError ? (
          <View testID="unlink-error" style={S.errorMessage}>
            <Text style={S.errorText}>{unlinkError}</Text>
          </View>
        ) : null}

        <Pressable
          testID="device-admin-unlink"
          accessibilityRole="button"
          disabled={!canUnlink}
          onPress={handleUnlink}
          style={[S.btn, S.btnDanger, S.btnFull, !canUnlink && S.btnDisabled]}
        >
          {isLoading ? (
            <ActivityIndicator color={colors.dangerLight} />
          ) : (
            <Text style={S.btnDangerText}>DESVINCULAR TIENDA</Text>
          )}
        </Pressable>
      </View>

      <View style={cardStyle}>
        <Text style={{ color: colors.textPrimary, fontSize: 20, fontWeight: '800' }}>Actualizaciones</Text>
        <Text style={{ color: colors.textSecondary, fontSize: 13, marginTop: 4, marginBottom: 12 }}>
          {`Versión instalada: ${APP_VERSION_NAME} (build ${APP_VERSION_CODE})`}
        </Text>

        {hasUpdate && mandatory ? (
          <View testID="mandatory-banner" style={warningBoxStyle}>
            <Text style={{ color: colors.warning, fontSize: 13 }}>
              ⚠️ Actualización obligatoria disponible. Por favor actualiza antes de continuar.
            </Text>
          </View>
        ) : null}

        {showResult && manifest ? (
          hasUpdate ? (
            <View testID="update-result" style={boxStyle}>
              <Text style={{ color: colors.accentPrimary, fontSize: 15, fontWeight: '700' }}>
                Nueva versión disponible
              </Text>
              <Row label="Versión actual" value={`${APP_VERSION_NAME} (build ${APP_VERSION_CODE})`} />
              <Row label="Versión nueva" value={`${manifest.versionName} (build ${manifest.versionCode})`} />
              {manifest.publishedAt ? <Row label="Publicado" value={manifest.publishedAt} /> : null}
              {manifest.notes ? (
                <Text style={{ color: colors.textSecondary, fontSize: 13, marginTop: 8 }}>
                  {manifest.notes}
                </Text>
              ) : null}

              {downloadState === 'downloading' ? (
                <View testID="download-progress" style={{ marginTop: 12 }}>
                  <View
                    style={{
                      height: 8,
                      borderRadius: 4,
                      backgroundColor: colors.whiteBg10,
                      overflow: 'hidden',
                    }}
                  >
                    <View
                      style={{
                        width: `${progress}%`,
                        height: 8,
                        backgroundColor: colors.accentPrimary,
                        borderRadius: 4,
                      }}
                    />
                  </View>
                  <Text
                    style={{ color: colors.textSecondary, fontSize: 12, marginTop: 6 }}
                  >{`${progress}%`}</Text>
                  <Pressable
                    testID="download-cancel"
                    accessibilityRole="button"
                    onPress={handleCancelDownload}
                    style={{ paddingVertical: 6 }}
                  >
                    <Text style={{ color: colors.dangerLight, fontSize: 14 }}>Cancelar</Text>
                  </Pressable>
                </View>
              ) : null}
              {downloadState === 'error' ? (
                <Text
                  testID="download-error"
                  style={{ color: colors.dangerLight, fontSize: 13, marginTop: 10 }}
                >
                  ⚠️ {downloadError}
                </Text>
              ) : null}
              {downloadState === 'installing' ? (
                <Text style={{ color: colors.success, fontSize: 13, marginTop: 10 }}>
                  Descarga completada. Android abrió el instalador.
                </Text>
              ) : null}
              {downloadState !== 'downloading' ? (
                <Pressable
                  testID="update-install"
                  accessibilityRole="button"
                  disabled={installDisabled}
                  onPress={() => void handleDownload()}
                  style={[S.btn, S.btnPrimary, { marginTop: 12 }, installDisabled && S.btnDisabled]}
                >
                  <Text style={S.btnPrimaryText}>{installLabel}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : (
            <Text style={{ color: colors.success, fontSize: 14, marginBottom: 12 }}>
              La app está actualizada.
            </Text>
          )
        ) : null}

        {checkError ? (
          <View testID="update-check-error" style={S.errorMessage}>
            <Text style={S.errorText}>{checkError}</Text>
          </View>
        ) : null}

        <Pressable
          testID="update-check"
          accessibilityRole="button"
          disabled={checking}
          onPress={() => void handleCheckUpdate()}
          style={[
            S.btn,
            { backgroundColor: colors.whiteBg08, borderColor: colors.borderMedium },
            checking && S.btnDisabled,
          ]}
        >
          {checking ? (
            <ActivityIndicator color={colors.accentPrimary} />
          ) : (
            <Text style={{ color: colors.textPrimary, fontWeight: '700', fontSize: 15 }}>
              Buscar actualizaciones
            </Text>
          )}
        </Pressable>
      </View>
    </ScrollView>
  );
}

export default DeviceAdminScreen;
