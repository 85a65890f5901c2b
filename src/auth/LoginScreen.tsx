/*
 * Draws the PIN sign-in screen and decides what follows each attempt. Keypad presses build up a
 * PIN string, and an effect submits it through the auth store's login once it is full. The outcome
 * is read back from the store or from the thrown error, and ends as a sign-in, an error line, a
 * timed lock or a wipe of the device's store link. Failure count and lock live in the PIN security
 * module, so the component holds only a copy of the remaining time for display. That copy has to
 * be refreshed from there whenever a lock may have begun or ended.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { getCachedLogoDataUri } from '../printing/cachedLogo';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StatusBar,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { defaultClearStoreLink } from '../api/sessionHandlers';
import { logError } from '../common/errorLog';
import { useNetworkStatus } from '../common/useNetworkStatus';
import { showAlert } from '../platform/alert';
import { S, colors } from '../ui/theme';
import { classifyLoginFailure, formatLockRemaining, rejectedPinText } from './loginFailureText';
import { clearPinSecurity, getLockRemainingMs, recordFailedAttempt } from './pinSecurity';
import { preloadSessionWork, withSessionWork } from './deferredSessionWork';
import { useAuthStore } from './useAuthStore';

/**
 * Sets the number of dots, the point where typing stops and the length that triggers the submit,
 * so these move together when it changes.
 */
export const PIN_LENGTH = 4;

/**
 * The empty string is a spacer that keeps 0 in the middle column; it is drawn invisible and
 * disabled. The erase symbol is compared literally in pressKey and renderKeypadKey, so changing it
 * here means changing it there too.
 */
const KEYPAD_ROWS: string[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', '⌫'],
];

export const WIPE_ALERT_TITLE = 'Tablet desvinculada';
export const WIPE_ALERT_MESSAGE =
  'Demasiados intentos fallidos. La tablet fue desvinculada por seguridad. Solicita a un administrador volver a vincularla.';
export const UNEXPECTED_LOGIN_REPLY_TEXT = 'Respuesta inesperada del servidor.';

export function LoginScreen(): ReactElement {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isLoading = useAuthStore((s) => s.isLoading);
  const storeName = useAuthStore((s) => s.storeName);
  const storeHost = useAuthStore((s) => s.storeHost);
  const login = useAuthStore((s) => s.login);
  const online = useNetworkStatus();
  const { width, height } = useWindowDimensions();

  const [pin, setPin] = useState('');
  const [errorText, setErrorText] = useState('');
  // Read during initialisation so that a lock left from an earlier visit is on screen from the
  // first render, not one interval later.
  const [lockMs, setLockMs] = useState(() => getLockRemainingMs());
  // The function itself is passed, so React calls it once per mount. A logo cached while the
  // screen is open appears at the next mount.
  const [logoUri] = useState(getCachedLogoDataUri);
  // A ref, not state, because it has to change at once: a second submit from the same render would
  // still see the old value of a state variable.
  const submitting = useRef(false);
  const mounted = useRef(true);
  const locked = lockMs > 0;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs, which would otherwise leave it false.
    mounted.current = true;
    // Sign-in and the security wipe need the rest of the session's code; it loads meanwhile.
    preloadSessionWork();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Countdown while locked; the lock itself is persisted by the lock-out.
  useEffect(() => {
    // The effect depends on the boolean, not on the milliseconds, so one interval serves a whole
    // lock instead of being rebuilt on every tick.
    if (!locked) return undefined;
    const timer = setInterval(() => {
      // Asks for the real remaining time instead of subtracting a second, so delayed or throttled
      // ticks cannot make the countdown drift.
      const left = getLockRemainingMs();
      setLockMs(left);
      if (left <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [locked]);

  const runSecurityWipe = useCallback(() => {
    const announce = () => {
      // Clearing storage does not change what is already in memory, so the session and store link
      // fields are reset here too. The call merges, which leaves the store's actions in place.
      useAuthStore.setState({
        user: null,
        token: null,
        shiftOpen: false,
        shiftData: null,
        isOptimisticShift: false,
        isAuthenticated: false,
        isOfflineSession: false,
        isStoreLinked: false,
        storeSiteUrl: null,
        storeHost: null,
        storeName: null,
        storeLinkedBy: null,
        shiftNames: [],
        isLoading: false,
      });
      showAlert(
        WIPE_ALERT_TITLE,
        WIPE_ALERT_MESSAGE,
        [{ text: 'Entendido', onPress: () => navigation.navigate('StoreSetup') }],
        {
          cancelable: false,
        },
      );
    };
    // The wipe has its own try block, so an error from it is logged here and the user is still
    // told. The catch further down then mainly serves a failed load. The call may return nothing,
    // hence the optional chaining there.
    const wiping = withSessionWork((work) => {
      try {
        work.performSecurityWipe();
      } catch (error) {
        logError('LoginScreen', 'security wipe failed', { message: String(error) });
      }
      announce();
    });
    // The clearing's code did not load: the link's keys still go.
    void wiping?.catch((error: unknown) => {
      logError('LoginScreen', 'security wipe failed', { message: String(error) });
      defaultClearStoreLink();
      announce();
    });
  }, [navigation]);

  // Counts one rejection and returns true only when it started a wipe, which tells handleLogin to
  // leave the PIN alone. The wipe is tested before the lock, so it wins if a result carries both.
  const handleRejectedPin = useCallback((): boolean => {
    const result = recordFailedAttempt();
    if (result.shouldWipe) {
      runSecurityWipe();
      return true;
    }
    if (result.locked) {
      setLockMs(getLockRemainingMs());
      setErrorText('');
    } else {
      setErrorText(rejectedPinText(result.remaining));
    }
    return false;
  }, [runSecurityWipe]);

  const handleLogin = useCallback(
    async (entered: string) => {
      // Looks at the stored lock again instead of relying on the rendered copy, which may be out
      // of date. No request is sent while a lock runs.
      const left = getLockRemainingMs();
      if (left > 0) {
        setLockMs(left);
        return;
      }
      // The fourth digit and a tap on the button can both ask for the same PIN. Without this check
      // the two requests could each be rejected, and one mistake would count twice.
      if (submitting.current) return;
      if (entered.length < PIN_LENGTH) {
        setErrorText(`Ingresa ${PIN_LENGTH} dígitos`);
        return;
      }
      setErrorText('');
      submitting.current = true;
      let wiped = false;
      try {
        await login(entered);
        // Read afresh after the await, since values captured at render predate the login. The
        // return below still passes through the finally block but skips emptying the PIN, so the
        // keypad stays full after a sign-in.
        const state = useAuthStore.getState();
        if (state.isAuthenticated && state.user) {
          clearPinSecurity();
          return;
        }
        // A token without a readable user is not a sign-in: the failures stay counted.
        logError('LoginScreen', 'login reply without a readable user');
        if (mounted.current) setErrorText(UNEXPECTED_LOGIN_REPLY_TEXT);
      } catch (error) {
        // Only a rejected PIN reaches the counter. Other failures, such as a 500 or a 429, show
        // their text and leave the count as it was.
        const failure = classifyLoginFailure(error);
        if (failure.kind === 'rejectedPin') {
          wiped = handleRejectedPin();
        } else {
          setErrorText(failure.text);
          if (failure.kind === 'linkExpired') navigation.navigate('StoreSetup');
        }
      } finally {
        submitting.current = false;
      }
      // Emptying the entry is what allows a retry: the submitting effect runs when the PIN
      // changes, so the same four digits have to be typed again to count as a new attempt.
      if (!wiped && mounted.current) setPin('');
    },
    [login, handleRejectedPin, navigation],
  );

  // The fourth digit submits on its own.
  useEffect(() => {
    // Tied to the PIN alone. If handleLogin were a dependency, a new identity for it while four
    // digits are showing would submit them again.
    if (pin.length === PIN_LENGTH) void handleLogin(pin);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pin]);

  const pressKey = (key: string) => {
    if (locked || key === '') return;
    if (key === '⌫') {
      setErrorText('');
      setPin((p) => p.slice(0, -1));
      return;
    }
    if (pin.length >= PIN_LENGTH) return;
    setErrorText('');
    // The length is checked again inside the updater because two taps can land before a render.
    // With 123 entered, the first makes 1234 and the second sees four digits and changes nothing,
    // although both passed the check above.
    setPin((p) => (p.length >= PIN_LENGTH ? p : p + key));
  };

  // Landscape windows and those up to 760 high get the smaller layout. At 1024 by 600 the card is
  // the lesser of 634.88 and 460, so 460 wide; at 400 by 800 it is the lesser of 380 and 400, so
  // 380.
  const compact = width > height || height <= 760;
  const cardWidth = compact ? Math.min(width * 0.62, 460) : Math.min(width * 0.95, 400);
  const storeHint = storeName || storeHost || '';
  const canSubmit = !isLoading && pin.length === PIN_LENGTH && !locked;

  const renderKeypadKey = (key: string, index: number) => {
    const erase = key === '⌫';
    // The spacer is disabled whether or not a lock runs. The style below leaves it out of the
    // locked look, so that it stays invisible.
    const disabled = locked || key === '';
    const style: StyleProp<ViewStyle> = [
      S.keypadKey,
      compact && { height: 46 },
      erase && S.keypadKeyAlt,
      key === '' && { opacity: 0 },
      locked && key !== '' && S.btnDisabled,
    ];
    return (
      <Pressable
        key={`${key}-${index}`}
        testID={key === '' ? 'keypad-blank' : `keypad-${erase ? 'erase' : key}`}
        accessibilityRole="button"
        disabled={disabled}
        onPress={() => pressKey(key)}
        style={style}
      >
        <Text style={[S.keypadKeyText, compact && { fontSize: 18 }, erase && S.keypadKeyAltText]}>{key}</Text>
      </Pressable>
    );
  };

  return (
    // Scrolls when the card is taller than the window (a 7-inch tablet in landscape with the lock
    // banner showing), as the setup and device screens do.
    <ScrollView
      testID="login-scroll"
      style={{ flex: 1, backgroundColor: colors.bgPrimary }}
      contentContainerStyle={[S.loginWrap, { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' }]}
      keyboardShouldPersistTaps="handled"
    >
      <StatusBar barStyle="light-content" />
      <View style={[S.loginCard, { width: cardWidth }]}>
        <View style={S.loginHeader}>
          {logoUri ? (
            <Image
              testID="login-logo"
              source={{ uri: logoUri }}
              resizeMode="contain"
              style={{ width: compact ? 96 : 140, height: compact ? 48 : 72, marginBottom: 12 }}
            />
          ) : (
            <View style={[S.logoIcon, compact && { width: 48, height: 48 }]}>
              <Text style={{ fontSize: compact ? 22 : 30 }}>🖥️</Text>
            </View>
          )}
          <Text style={[S.loginTitle, compact && { fontSize: 22 }]}>ZORVI</Text>
          <Text style={S.loginSub}>Ingresa tu PIN para continuar</Text>
          {storeHint ? <Text style={[S.loginSub, { color: colors.accentPrimary }]}>{storeHint}</Text> : null}
        </View>

        {!online ? (
          <View
            style={[S.errorMessage, { backgroundColor: colors.orangeBg, borderColor: colors.orangeBorder }]}
          >
            <Text style={[S.errorText, { color: colors.warning }]}>
              Sin conexión — si ya ingresaste antes, tu PIN guardado funcionará
            </Text>
          </View>
        ) : null}

        <View style={[S.pinDotsRow, compact && { marginVertical: 12 }]}>
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <View
              key={i}
              testID={i < pin.length ? 'pin-dot-filled' : 'pin-dot'}
              style={[S.pinDot, compact && { width: 36, height: 42 }, i < pin.length && S.pinDotFilled]}
            >
              {i < pin.length ? <View style={S.pinBullet} /> : null}
            </View>
          ))}
        </View>

        {locked ? (
          <View testID="lock-banner" style={S.errorMessage}>
            <Text style={[S.errorText, { fontWeight: '700', marginBottom: 4 }]}>Acceso bloqueado</Text>
            <Text style={S.errorText}>
              Demasiados intentos incorrectos. Intenta de nuevo en{' '}
              <Text style={{ fontWeight: '800' }}>{formatLockRemaining(lockMs)}</Text>
            </Text>
          </View>
        ) : errorText ? (
          <View testID="login-error" style={S.errorMessage}>
            <Text style={S.errorText}>⚠️ {errorText}</Text>
          </View>
        ) : null}

        <View style={[S.keypad, { marginBottom: 16 }]}>
          {KEYPAD_ROWS.map((row, r) => (
            <View key={r} style={S.keypadRow}>
              {row.map((key, i) => renderKeypadKey(key, r * 3 + i))}
            </View>
          ))}
        </View>

        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          disabled={!canSubmit}
          onPress={() => void handleLogin(pin)}
          style={[S.btn, S.btnPrimary, S.btnFull, compact && { height: 46 }, !canSubmit && S.btnDisabled]}
        >
          {isLoading ? (
            <ActivityIndicator color={colors.bgPrimary} />
          ) : (
            <Text style={S.btnPrimaryText}>INGRESAR</Text>
          )}
        </Pressable>

        <Pressable
          testID="login-change-store"
          accessibilityRole="button"
          onPress={() => navigation.navigate('StoreSetup')}
          style={[S.btn, { marginTop: 8 }]}
        >
          <Text style={{ color: colors.textMuted, fontSize: 14 }}>Cambiar tienda</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

export default LoginScreen;
