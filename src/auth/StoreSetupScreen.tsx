/*
 * Renders the form that links the app to a store and hands its three fields to linkStore in the
 * auth store. Typed text and the error message live in local state, while the loading flag and the
 * current link come from useAuthStore, so the spinner follows the store and not this component. A
 * press runs the address check first, then the link request, then the move to the Login screen. A
 * refusal or a failure stops that path and ends up in the same error box, with the typed values
 * kept.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { normalizeSiteUrl } from '../api/siteUrlUtils';
import { S, colors } from '../ui/theme';
import { PIN_FIELD_PROPS, digitsOnly } from './pinInput';
import { buildErrorMessage } from './buildErrorMessage';
import { checkSiteOriginSecurity } from './siteAddress';
import { useAuthStore } from './useAuthStore';

const inputStyle = {
  backgroundColor: colors.whiteBg05,
  borderWidth: 1,
  borderColor: colors.borderMedium,
  borderRadius: 12,
  paddingHorizontal: 14,
  paddingVertical: 12,
  color: colors.textPrimary,
  fontSize: 15,
  marginBottom: 14,
} as const;

const labelStyle = { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 } as const;

/**
 * Prefills the device name field, for example "ZORVI android" on Android. The user can edit or
 * empty it, since the name is not needed to submit.
 */
export function defaultDeviceName(): string {
  return `ZORVI ${String(Platform.OS).toLowerCase()}`;
}

export function StoreSetupScreen(): ReactElement {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isLoading = useAuthStore((s) => s.isLoading);
  const storeHost = useAuthStore((s) => s.storeHost);
  const storeLinkedBy = useAuthStore((s) => s.storeLinkedBy);
  const linkStore = useAuthStore((s) => s.linkStore);

  // Reads the stored address once, on the first render, through getState and not a subscription. A
  // later change of storeSiteUrl therefore does not replace what the user is typing.
  const [siteUrl, setSiteUrl] = useState(() => useAuthStore.getState().storeSiteUrl ?? '');
  const [adminPin, setAdminPin] = useState('');
  // The function itself is passed, not its result, so React calls it for the first render and
  // later renders keep the typed name.
  const [deviceName, setDeviceName] = useState(defaultDeviceName);
  const [errorText, setErrorText] = useState('');

  // Spaces alone count as empty for the address and the PIN. While isLoading is true the form is
  // locked, which keeps a second press from starting another link request.
  const canSubmit = siteUrl.trim() !== '' && adminPin.trim() !== '' && !isLoading;

  const handleLink = async () => {
    // Repeats the button's own disabled condition, so the handler holds the rule even if it is
    // called some other way.
    if (!canSubmit) return;
    // Clears the message of the previous attempt before the checks, so an old error is not shown
    // beside a new request.
    setErrorText('');
    // Refused before any request: a PIN must not travel in clear to another machine.
    const insecure = checkSiteOriginSecurity(normalizeSiteUrl(siteUrl.trim()));
    // The check returns the text to show when it refuses the address and a falsy value when the
    // address may be used.
    if (insecure) {
      setErrorText(insecure);
      return;
    }
    try {
      // Trimmed again because canSubmit only tests the trimmed values and the state keeps the raw
      // text. A blank device name arrives here as an empty string.
      await linkStore({ siteUrl: siteUrl.trim(), adminPin: adminPin.trim(), deviceName: deviceName.trim() });
      // Reached only when linkStore resolves; a rejection goes to the catch, and the user stays
      // here with the form still filled in.
      navigation.navigate('Login');
    } catch (error) {
      setErrorText(buildErrorMessage(error));
    }
  };

  // With "handled", a tap on the button works while the keyboard is open instead of just closing
  // it. The PIN field spreads PIN_FIELD_PROPS before its placeholder and style, so those written
  // after it win over same-named props.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bgPrimary }}
      contentContainerStyle={[S.loginWrap, { flexGrow: 1 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={S.loginCard}>
        <View style={S.loginHeader}>
          <View style={S.logoIcon}>
            <Text style={{ fontSize: 30 }}>🔗</Text>
          </View>
          <Text style={S.loginTitle}>Vincular Tienda</Text>
          <Text style={S.loginSub}>Conecta esta app con tu WordPress/WooCommerce.</Text>
        </View>

        {storeHost ? (
          <View
            testID="current-link"
            style={{
              backgroundColor: colors.accentBg,
              borderColor: colors.accentBorder,
              borderWidth: 1,
              borderRadius: 12,
              padding: 12,
              marginBottom: 16,
            }}
          >
            <Text style={{ color: colors.textMuted, fontSize: 12 }}>Tienda vinculada actual</Text>
            <Text style={{ color: colors.textPrimary, fontSize: 15, fontWeight: '700' }}>{storeHost}</Text>
            {storeLinkedBy ? (
              <Text style={{ color: colors.textSecondary, fontSize: 12 }}>
                Vinculado por: {storeLinkedBy}
              </Text>
            ) : null}
          </View>
        ) : null}

        <Text style={labelStyle} nativeID="setup-site-url-label">
          URL de la tienda
        </Text>
        <TextInput
          testID="setup-site-url"
          aria-labelledby="setup-site-url-label"
          accessibilityLabel="URL de la tienda"
          value={siteUrl}
          onChangeText={setSiteUrl}
          placeholder="https://mitienda.com"
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          style={inputStyle}
        />

        <Text style={labelStyle} nativeID="setup-admin-pin-label">
          PIN Administrador
        </Text>
        <TextInput
          testID="setup-admin-pin"
          aria-labelledby="setup-admin-pin-label"
          accessibilityLabel="PIN Administrador"
          value={adminPin}
          onChangeText={(text) => setAdminPin(digitsOnly(text))}
          {...PIN_FIELD_PROPS}
          placeholder="1234"
          placeholderTextColor={colors.textMuted}
          style={inputStyle}
        />

        <Text style={labelStyle} nativeID="setup-device-name-label">
          Nombre del dispositivo
        </Text>
        <TextInput
          testID="setup-device-name"
          aria-labelledby="setup-device-name-label"
          accessibilityLabel="Nombre del dispositivo"
          value={deviceName}
          onChangeText={setDeviceName}
          placeholder="Tablet Caja 1"
          placeholderTextColor={colors.textMuted}
          autoCapitalize="words"
          autoCorrect={false}
          style={inputStyle}
        />

        {errorText ? (
          <View testID="setup-error" style={S.errorMessage}>
            <Text style={S.errorText}>⚠️ {errorText}</Text>
          </View>
        ) : null}

        <Pressable
          testID="setup-submit"
          accessibilityRole="button"
          disabled={!canSubmit}
          onPress={() => void handleLink()}
          style={[S.btn, S.btnPrimary, S.btnFull, !canSubmit && S.btnDisabled]}
        >
          {isLoading ? (
            <ActivityIndicator color={colors.bgPrimary} />
          ) : (
            <Text style={S.btnPrimaryText}>VINCULAR TIENDA</Text>
          )}
        </Pressable>

        <Text style={{ color: colors.textMuted, fontSize: 12, textAlign: 'center', marginTop: 14 }}>
          Esta vinculación solo la debe hacer un administrador autorizado.
        </Text>
      </View>
    </ScrollView>
  );
}

export default StoreSetupScreen;
