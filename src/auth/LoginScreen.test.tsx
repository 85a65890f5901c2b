// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeRefusalError } from '../api/replyGate';
import { NETWORK_ERROR_MESSAGE } from '../common/networkErrors';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { createScriptedNetworkInfo, setNetworkInfo } from '../platform/networkInfo';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { AlertHost } from '../ui/AlertHost';
import { LoginScreen } from './LoginScreen';
import { performSecurityWipe } from './storageClearing';
import { useAuthStore } from './useAuthStore';

/**
 * A single object, so the spy the screen calls is the one the tests inspect. Vitest hoists the
 * mock call below above this constant, which works because the factory only closes over the name
 * and useNavigation reads it later, at render.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn() };
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
}));
// The wipe's full lists are tested with the clearing levels; the tenth-PIN test runs the real one.
vi.mock('./storageClearing', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  performSecurityWipe: vi.fn(),
}));

/**
 * Taken at load, before a test has replaced anything. The teardown puts this whole state back, so
 * the real login action returns along with the data fields.
 */
const initialAuth = useAuthStore.getState();
/**
 * Builds an Error carrying a response with a status and a body, the shape axios gives a failed
 * request. Leaving out the data stands for a reply with an empty body.
 */
const reply = (status: number, data: unknown = {}) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

/** The store's refusal as the client's gate hands it over. */
const refusal = (body: unknown) =>
  storeRefusalError({
    status: 200,
    statusText: 'OK',
    data: body,
    headers: {},
    config: { headers: {} },
  } as never);

/**
 * The screen does not take a resolved login as success. It reads isAuthenticated and user from the
 * store after the await, so this fake has to set both before it resolves.
 */
function signInSucceeds() {
  return vi.fn(async () => {
    useAuthStore.setState({ isAuthenticated: true, user: { id: 3, name: 'Ana', role: 'cajero' } as never });
  });
}

/**
 * The store is filled before rendering, so the first render already picks up the given login and
 * store name. AlertHost is mounted beside the screen because the wipe's alert is drawn there, and
 * a test has to press its button.
 */
async function renderLogin(login: (pin: string) => Promise<void>) {
  useAuthStore.setState({ login, storeName: 'Demo Cantina', storeHost: 'demo.test', isStoreLinked: true });
  // The network status settles right after the first render.
  await act(async () => {
    render(
      <>
        <LoginScreen />
        <AlertHost />
      </>,
    );
  });
}

/**
 * The word erase is one key, while other strings are typed character by character. Each click gets
 * its own async act, so a submit triggered by the fourth digit settles and empties the PIN before
 * the next digit arrives. Without that, several PINs could not be passed in one string.
 */
async function typePin(pin: string) {
  for (const digit of pin === 'erase' ? ['erase'] : pin) {
    await act(async () => {
      fireEvent.click(screen.getByTestId(`keypad-${digit}`));
    });
  }
}

/**
 * Uses the query form because zero filled dots is a normal answer, where the get form would throw.
 */
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;
const isDisabled = (testId: string) => screen.getByTestId(testId).getAttribute('aria-disabled') === 'true';

// Resetting the wipe spy also drops the real implementation that the tenth-PIN test installs, so
// later tests are back to a wipe that does nothing.
beforeEach(() => {
  navigation.navigate.mockReset();
  vi.mocked(performSecurityWipe).mockReset();
});

// Unmounting comes first: it clears the countdown interval while the fake timers that created it
// are still installed, and the store reset then has no mounted screen to re-render. The second
// argument replaces the state instead of merging into it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetAlertsForTests();
  setNetworkInfo(null);
  useAuthStore.setState(initialAuth, true);
});

describe('LoginScreen keypad and submit', () => {
  it('submits on the fourth digit, forgives earlier failures and ignores a fifth digit', async () => {
    // Seeded so that the later check proves a removal; without it the key could be absent simply
    // because nothing had been counted.
    storage.set(STORAGE_KEYS.pinFailCount, 3);
    const login = signInSucceeds();
    await renderLogin(login);
    expect(screen.getByText('Demo Cantina')).toBeTruthy();
    await typePin('1234');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('1234');
    expect(storage.contains(STORAGE_KEYS.pinFailCount)).toBe(false);
    // A successful sign-in leaves the PIN in place, so it still holds four digits and the keypad
    // drops the fifth. The text never changes, and the submitting effect does not run again.
    await typePin('5');
    expect(login).toHaveBeenCalledTimes(1);
    expect(filledDots()).toBe(4);
  });

  it('erases digits, and on an empty PIN only clears the error', async () => {
    await renderLogin(vi.fn(async () => Promise.reject(reply(429))));
    await typePin('12');
    expect(filledDots()).toBe(2);
    await typePin('erase');
    expect(filledDots()).toBe(1);
    expect(isDisabled('login-submit')).toBe(true);
    // One digit is left after the erase, so this makes two and the next pair completes 1999, which
    // submits and is answered with the 429.
    await typePin('9');
    await typePin('99');
    expect(screen.getByText(/Demasiados intentos\. Espera 5 minutos/)).toBeTruthy();
    expect(filledDots()).toBe(0);
    // The rejected submit has already emptied the PIN, so this erase has no digit to remove and
    // its one visible effect is that the error line goes.
    await act(async () => {
      fireEvent.click(screen.getByTestId('keypad-erase'));
    });
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(storage.contains(STORAGE_KEYS.pinFailCount)).toBe(false);
  });

  it.each([
    ['a 500 with a message', reply(500, { message: 'Fatal' }), NETWORK_ERROR_MESSAGE],
    ['a 409 without the session sign', reply(409, { message: 'Turno en conflicto' }), 'Turno en conflicto'],
    [
      'an unexpected reply',
      new Error('Respuesta inesperada del servidor.'),
      'Respuesta inesperada del servidor.',
    ],
    [
      'a refusal in a 200 whose body says 401 and invalid_pin',
      refusal({ success: false, data: { status: 401, code: 'invalid_pin', message: 'PIN bloqueado' } }),
      'PIN bloqueado',
    ],
    ['a refusal in a 200 without words', refusal({ success: 'false' }), 'Error desconocido'],
  ])('shows one line for %s and clears the PIN', async (_n, error, text) => {
    // Starting from 2 exposes both wrong outcomes: a counted failure would leave 3, and a forgiven
    // one would remove the key.
    storage.set(STORAGE_KEYS.pinFailCount, 2);
    await renderLogin(vi.fn(async () => Promise.reject(error)));
    await typePin('4321');
    expect(screen.getByTestId('login-error').textContent).toContain(text);
    expect(filledDots()).toBe(0);
    // Neither counted nor forgiven.
    expect(storage.getNumber(STORAGE_KEYS.pinFailCount)).toBe(2);
  });

  it('does not count a sign-in that left nobody signed in as a success', async () => {
    storage.set(STORAGE_KEYS.pinFailCount, 2);
    // This login resolves without touching the store, so the screen finds nobody authenticated
    // after the await and takes the branch for an unreadable reply.
    await renderLogin(vi.fn(async () => undefined));
    await typePin('1111');
    expect(screen.getByTestId('login-error').textContent).toContain('Respuesta inesperada del servidor.');
    expect(storage.getNumber(STORAGE_KEYS.pinFailCount)).toBe(2);
  });

  it('sends an expired device link to store setup', async () => {
    await renderLogin(vi.fn(async () => Promise.reject(new Error('STORE_LINK_EXPIRED'))));
    await typePin('1111');
    expect(screen.getByText(/La vinculación del dispositivo expiró/)).toBeTruthy();
    expect(navigation.navigate).toHaveBeenCalledWith('StoreSetup');
  });

  it('"Cambiar tienda" opens store setup', async () => {
    await renderLogin(signInSucceeds());
    fireEvent.click(screen.getByText('Cambiar tienda'));
    expect(navigation.navigate).toHaveBeenCalledWith('StoreSetup');
  });

  it('shows the offline banner while there is no connection', async () => {
    // Set before rendering so the screen's network hook meets the scripted status. The banner is
    // then awaited, since the status may arrive after the first render.
    setNetworkInfo(createScriptedNetworkInfo({ isConnected: false, isInternetReachable: false }));
    await renderLogin(signInSucceeds());
    expect(await screen.findByText(/Sin conexión — si ya ingresaste antes/)).toBeTruthy();
  });

  it('shows the cached receipt logo when one is stored', async () => {
    // Must be stored before the render, because the screen reads the cached logo once, when its
    // state is initialised.
    storage.set(STORAGE_KEYS.cachedLogoBase64, 'iVBORw0KGgo=');
    await renderLogin(signInSucceeds());
    expect(screen.getByTestId('login-logo')).toBeTruthy();
  });
});

describe('LoginScreen lock-out', () => {
  it('counts down attempts, locks at the fifth for 5:00 and unlocks when the time is up', async () => {
    // Date is faked together with the timers because the remaining lock time is read from the
    // clock on each tick; moving the interval alone would leave the countdown standing. Promises
    // stay real, so the awaits in typePin still settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    await renderLogin(vi.fn(async () => Promise.reject(reply(401, { code: 'invalid_pin' }))));
    await typePin('0001');
    expect(screen.getByTestId('login-error').textContent).toContain('PIN incorrecto · 4 intentos restantes');
    // Three whole PINs in a row. Each rejection empties the entry before the next digit, taking
    // the remaining attempts from 4 to 1.
    await typePin('000200030004');
    expect(screen.getByTestId('login-error').textContent).toContain('PIN incorrecto · 1 intento restante');

    await typePin('0005');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('lock-banner').textContent).toContain('Acceso bloqueado');
    expect(screen.getByTestId('lock-banner').textContent).toContain('Intenta de nuevo en 5:00');
    expect(isDisabled('keypad-1')).toBe(true);

    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('lock-banner').textContent).toContain('4:59');
    await act(async () => {
      // Together with the first second this makes 300000 ms, exactly the five minutes of the lock,
      // so the last tick finds nothing left and reopens the keypad.
      vi.advanceTimersByTime(299000);
    });
    expect(screen.queryByTestId('lock-banner')).toBeNull();
    expect(isDisabled('keypad-1')).toBe(false);

    // The lock is over but the count stays: the next rejection locks again at once.
    await typePin('0006');
    expect(screen.getByTestId('lock-banner').textContent).toContain('5:00');
    expect(storage.getNumber(STORAGE_KEYS.pinFailCount)).toBe(6);
  });

  it('shows a lock that is still running when the screen opens', async () => {
    storage.set(STORAGE_KEYS.pinFailCount, 5);
    // 65 seconds reads as 1:05. The real clock runs here, so a moment lost before rendering may
    // already show 1:04, and the pattern below accepts both.
    storage.set(STORAGE_KEYS.pinLockUntil, Date.now() + 65000);
    const login = vi.fn();
    await renderLogin(login);
    expect(screen.getByTestId('lock-banner').textContent).toMatch(/1:0[45]/);
    for (const key of ['keypad-0', 'keypad-erase', 'login-submit']) expect(isDisabled(key)).toBe(true);
    fireEvent.click(screen.getByTestId('keypad-0'));
    expect(filledDots()).toBe(0);
  });

  it('wipes the device at the tenth rejected PIN and leaves for store setup', async () => {
    const actual = await vi.importActual<typeof import('./storageClearing')>('./storageClearing');
    // Puts the real clearing behind the spy, so the call can be counted and its effect on storage
    // checked as well.
    vi.mocked(performSecurityWipe).mockImplementation(actual.performSecurityWipe);
    storage.set(STORAGE_KEYS.apiBaseUrl, 'https://demo.test/wp-json/zorvi/v1');
    storage.set(STORAGE_KEYS.deviceToken, 'dev-token');
    // Nine stored failures make the next rejection the tenth. The 403 used here has no code in its
    // body and still counts as a rejected PIN.
    storage.set(STORAGE_KEYS.pinFailCount, 9);
    await renderLogin(vi.fn(async () => Promise.reject(reply(403))));
    await typePin('9999');
    expect(performSecurityWipe).toHaveBeenCalledTimes(1);
    expect(actual.hasStoreLink()).toBe(false);
    // The device starts over with no failures.
    expect(storage.contains(STORAGE_KEYS.pinFailCount)).toBe(false);
    const auth = useAuthStore.getState();
    expect(auth).toMatchObject({
      isStoreLinked: false,
      isAuthenticated: false,
      storeHost: null,
      storeName: null,
      shiftNames: [],
    });
    const alert = getAlertState().current;
    expect(alert?.title).toBe('Tablet desvinculada');
    expect(alert?.options.cancelable).toBe(false);
    // After a wipe the screen skips emptying the PIN, so the four dots stay filled and the keypad
    // takes no more digits behind the alert.
    expect(filledDots()).toBe(4);
    // Leaving for store setup hangs on this button: the wipe itself does not navigate.
    fireEvent.click(screen.getByText('Entendido'));
    expect(navigation.navigate).toHaveBeenCalledWith('StoreSetup');
  });
});
