/**
 * The device's store link and sign-in session: restoring them at start, linking with an
 * administrator PIN, staff sign-in online (with a fast path over the offline verifier) or offline,
 * sign-out and unlinking.
 */
import { create } from 'zustand';
import { authAPI } from '../api/authAPI';
import type { LinkDeviceAnswer, LoginAnswer } from '../api/replies/authReplies';
import { isUnreadableReplyError } from '../api/replies/readerKit';
import { defaultClearUserSession } from '../api/sessionHandlers';
import { beginSessionScope, endSessionScope, isSessionScopeOpen } from '../api/sessionScope';
import { shiftsAPI } from '../api/shiftsAPI';
import { buildApiBaseUrl, normalizeSiteUrl } from '../api/siteUrlUtils';
import { APP_VERSION } from '../common/appVersion';
import { setAuditSessionReader } from '../common/auditLog';
import {
  isShiftActivePhase,
  shiftFromPhase,
  useShiftStore,
  type ShiftPhaseState,
  type ShiftRecord,
} from '../domain/useShiftPhaseStore';
import { showAlert } from '../platform/alert';
import { afterFirstPaint } from '../platform/afterFirstPaint';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  clearAuthPinCache,
  hydrateAuthCachesFromDb,
  buildPinVerifier,
  normalizePinForVerifier,
  readAuthPinCache,
  buildAuthPinCacheRecord,
  writeAuthPinCache,
  type AuthPinCache,
} from './authPinCache';
import {
  ensureStoredDeviceId,
  getPlatformName,
  getStoredStoreMeta,
  hostFromUrl,
  hydrateUserWithStation,
  isCashierLikeUser,
  isObject,
  isUnauthorizedError,
  persistShiftNamesCacheBlob,
  persistStationMeta,
  persistStoreLinkMeta,
  pickString,
  positiveId,
  readStoredAuthUser,
  readStoredShiftNames,
  readStoredText,
  saveStoredAuthUser,
  parseShiftNames,
  type AuthUser,
  type StoreLinkMeta,
} from './authRecords';
import { registerAuthSessionHandlers } from './authSessionHandlers';
import { loadSessionWork, preloadSessionWork, type SessionWork } from './deferredSessionWork';
import { readRecentCashboxStatus, writeRecentCashboxStatus } from './recentCashboxStatus';
import { checkSiteOriginSecurity } from './siteAddress';

export type { AuthUser, AuthUserPermissions, StoreLinkMeta, StationMeta } from './authRecords';

export const SITE_URL_EXAMPLE = 'https://mitienda.com';
export const INVALID_SITE_URL_MESSAGE = `URL inválida. Ejemplo: ${SITE_URL_EXAMPLE}`;
export const API_BASE_BUILD_FAILED_MESSAGE = 'No se pudo construir la URL API de la tienda.';
export const ADMIN_PIN_REQUIRED_MESSAGE = 'PIN administrador es obligatorio.';
export const UNLINK_ADMIN_PIN_REQUIRED_MESSAGE = 'Se requiere PIN admin para desvincular.';
// Replies are logged, never shown: they may echo what the server knows about the device.
export const UNEXPECTED_LOGIN_REPLY_MESSAGE = 'Respuesta inesperada del servidor.';
export const UNEXPECTED_LINK_REPLY_MESSAGE = 'Respuesta inesperada en /auth/link-device.';
export const SESSION_ENDED_TITLE = 'Sesión finalizada';
export const SESSION_ENDED_MESSAGE =
  'Tu sesión ya no es válida en el servidor. Vuelve a iniciar sesión con tu PIN.';

export type HealthFailureCode = 'ZORVI_ROUTE_MISSING' | 'WP_JSON_UNREACHABLE' | 'STORE_NOT_LINKED';
export type OfflineLoginFailureCode = 'NO_OFFLINE_CACHE' | 'WRONG_PIN';

export interface AuthStoreState {
  user: AuthUser | null;
  token: string | null;
  shiftOpen: boolean;
  shiftData: ShiftRecord | null;
  isOptimisticShift: boolean;
  shiftNames: string[];
  isLoading: boolean;
  isAuthenticated: boolean;
  isOfflineSession: boolean;
  isBootstrapping: boolean;
  isStoreLinked: boolean;
  storeSiteUrl: string | null;
  storeHost: string | null;
  storeName: string | null;
  storeLinkedBy: string | null;
}

export interface LinkStoreInput {
  siteUrl: string;
  adminPin: string;
  deviceName?: string | null;
}

export interface UserStationInput {
  id: unknown;
  name?: unknown;
  type?: unknown;
}

export interface AuthStoreActions {
  bootstrap: () => Promise<void>;
  linkStore: (input: LinkStoreInput) => Promise<void>;
  login: (pin: string, username?: string | null) => Promise<void>;
  loginOffline: (pin: string) => Promise<void>;
  logout: () => Promise<void>;
  unlinkStore: (adminPin: string) => Promise<void>;
  checkSession: () => Promise<void>;
  fetchShiftNames: (force?: boolean) => Promise<string[]>;
  setShift: (shift: ShiftRecord | null) => void;
  setUserStation: (station: UserStationInput) => void;
}

export type AuthStore = AuthStoreState & AuthStoreActions;

/** An error whose message is a code or a fixed text; the health probe's result rides along. */
export class AuthFlowError extends Error {
  zorviHealth?: unknown;

  constructor(message: string, extra?: { zorviHealth?: unknown }) {
    super(message);
    this.name = 'AuthFlowError';
    if (extra && 'zorviHealth' in extra) this.zorviHealth = extra.zorviHealth;
  }
}

export interface OnlineAuthResult {
  token: string;
  user: AuthUser | null;
}

const SUPERSEDED_REPLY = 'SUPERSEDED_REPLY';
const SESSION_ENDING_CODES = new Set(['invalid_pin', 'user_not_found', 'rest_forbidden']);
const SESSION_ENDING_MESSAGES = new Set(['STORE_LINK_EXPIRED', 'STORE_NOT_LINKED']);

function healthFailureCode(reason: unknown): HealthFailureCode {
  if (reason === 'zorvi_route_missing') return 'ZORVI_ROUTE_MISSING';
  if (reason === 'wp_json_unreachable') return 'WP_JSON_UNREACHABLE';
  return 'STORE_NOT_LINKED';
}

function errorReplyCode(error: unknown): string {
  const body = isObject(error) && isObject(error.response) ? error.response.data : undefined;
  if (!isObject(body)) return '';
  const data = isObject(body.data) ? body.data : {};
  for (const value of [data.code, data.error_code, body.code, body.error_code]) {
    if (value !== undefined && value !== null) return String(value).trim().toLowerCase();
  }
  return '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : isObject(error) ? String(error.message ?? '') : '';
}

/** The background check ends the session only when the server says the PIN or link is no good. */
export function isSessionEndingFailure(error: unknown): boolean {
  if (isUnauthorizedError(error)) return true;
  if (SESSION_ENDING_CODES.has(errorReplyCode(error))) return true;
  return SESSION_ENDING_MESSAGES.has(errorMessage(error).trim().toUpperCase());
}

/** The online PIN check shared by the sign-in paths. */
export async function authenticateOnline(
  pin: string,
  username?: string | null,
  options: { skipHealthCheck?: boolean; isStillWanted?: () => boolean } = {},
): Promise<OnlineAuthResult> {
  ensureStoredDeviceId();
  if (!options.skipHealthCheck) {
    const health = await authAPI.checkZorviHealth();
    if (!health.ok) throw new AuthFlowError(healthFailureCode(health.reason), { zorviHealth: health });
  }

  let answer: LoginAnswer;
  try {
    answer = await authAPI.login(String(pin), username);
  } catch (error) {
    // The reader has logged what did not read; the screen shows only the fixed text.
    if (isUnreadableReplyError(error)) throw new AuthFlowError(UNEXPECTED_LOGIN_REPLY_MESSAGE);
    throw error;
  }
  // Reading the user records its station: a reply nobody waits for any more must not overwrite
  // the station of whoever signed in meanwhile.
  if (options.isStillWanted && !options.isStillWanted()) throw new AuthFlowError(SUPERSEDED_REPLY);
  const { token } = answer;
  const user = hydrateUserWithStation(answer.user) ?? answer.user;

  if (!isCashierLikeUser(user)) {
    try {
      const { cashboxOpen } = await shiftsAPI.getCashboxStatus(token);
      writeRecentCashboxStatus(cashboxOpen);
    } catch {
      // the shift protocol learns the state later
    }
  }
  return { token, user };
}

interface PinCheck {
  pinForm: string;
  cachedUser: AuthUser | null;
  token: string | null;
  record: AuthPinCache | null;
  matched: boolean;
}

async function checkPinAgainstCache(pin: string): Promise<PinCheck> {
  const pinForm = normalizePinForVerifier(pin);
  const cachedUser = readStoredAuthUser();
  const token = readStoredText(STORAGE_KEYS.authToken);
  const record = readAuthPinCache();
  const matched = record !== null && (await buildPinVerifier(pinForm, record.userId)) === record.verifier;
  return { pinForm, cachedUser, token, record, matched };
}

/**
 * Prepares what an online sign-in stores (token, user id, a fresh verifier, the user cache) and
 * returns the synchronous write, so a caller can still check, after the slow key derivation, that
 * the session it belongs to is the current one.
 */
async function prepareOnlineSession(result: OnlineAuthResult, pinForm: string): Promise<() => void> {
  const userId = positiveId(result.user?.id);
  const record = userId !== null ? await buildAuthPinCacheRecord(pinForm, userId).catch(() => null) : null;
  return () => {
    storage.set(STORAGE_KEYS.authToken, result.token);
    if (userId !== null) storage.set(STORAGE_KEYS.userId, String(userId));
    if (record) writeAuthPinCache(record);
    saveStoredAuthUser(result.user);
  };
}

const SIGNED_OUT_UNLINKED = {
  user: null,
  token: null,
  storeSiteUrl: null,
  storeHost: null,
  storeName: null,
  storeLinkedBy: null,
  isAuthenticated: false,
  isOfflineSession: false,
  isStoreLinked: false,
  shiftNames: [] as string[],
} satisfies Partial<AuthStoreState>;

/** The user-session clearing; without its heavy half (not loaded yet, or failed to) the user's keys go. */
function clearUserSession(work: SessionWork | null): void {
  if (work) {
    work.clearUserSessionStorage();
    return;
  }
  endSessionScope();
  defaultClearUserSession();
}

/**
 * A device whose key-value store holds its whole link and no signed-in user shows the keypad
 * without waiting for the database copies: adopting them only fills what is missing, sign-in waits
 * for it, and nothing else that start-up reads could change.
 */
function showsKeypadWithoutDatabase(link: StoreLinkMeta): boolean {
  const whole = Object.values(link).every((value) => value !== null);
  return whole && readStoredText(STORAGE_KEYS.authToken) === null;
}

export const useAuthStore = create<AuthStore>()((set, get) => {
  const setPhaseUnknown = () => useShiftStore.getState().setPhase({ phase: 'unknown' });

  // After the keypad is drawn: the database copies are adopted, the link's copy rewritten as at
  // every start, and the rest of the session loaded for the sign-in.
  const finishKeypadBootstrap = (early: StoreLinkMeta) => {
    void hydrateAuthCachesFromDb()
      .catch(() => undefined)
      .then(() => {
        const link = getStoredStoreMeta();
        // Unlinked or linked anew meanwhile: the copy belongs to that change.
        if (!Object.entries(early).every(([key, value]) => link[key as keyof StoreLinkMeta] === value))
          return;
        persistStoreLinkMeta(link);
        const names = readStoredShiftNames();
        const state = get();
        if (names.length > 0 && state.shiftNames.length === 0 && state.isStoreLinked)
          set({ shiftNames: names });
      });
    preloadSessionWork();
  };

  const actions: AuthStoreActions = {
    bootstrap: async () => {
      set({ isBootstrapping: true });
      const early = getStoredStoreMeta();
      if (showsKeypadWithoutDatabase(early)) {
        set({
          isStoreLinked: true,
          storeSiteUrl: early.siteUrl,
          storeHost: early.siteHost,
          storeName: early.siteName,
          storeLinkedBy: early.siteLinkedBy,
          shiftNames: readStoredShiftNames(),
          user: null,
          token: null,
          isAuthenticated: false,
          isBootstrapping: false,
        });
        afterFirstPaint(() => finishKeypadBootstrap(early));
        return;
      }

      await hydrateAuthCachesFromDb().catch(() => undefined);
      const link = getStoredStoreMeta();
      if (!link.siteUrl || !link.apiBase || !link.deviceToken) {
        // The store-link screen needs none of the session's heavy half: the user's keys go now,
        // the rest of the clearing once that half has loaded after the paint.
        clearUserSession(null);
        set({ ...SIGNED_OUT_UNLINKED, isBootstrapping: false });
        afterFirstPaint(() => {
          void loadSessionWork()
            .catch(() => null)
            .then(clearUserSession);
        });
        return;
      }
      const work = await loadSessionWork().catch(() => null);

      set({
        isStoreLinked: true,
        storeSiteUrl: link.siteUrl,
        storeHost: link.siteHost,
        storeName: link.siteName,
        storeLinkedBy: link.siteLinkedBy,
        shiftNames: readStoredShiftNames(),
      });
      const deviceId = link.deviceId ?? ensureStoredDeviceId();
      persistStoreLinkMeta({ ...link, deviceId });

      const token = readStoredText(STORAGE_KEYS.authToken);
      const cachedUser = readStoredAuthUser();
      if (!token) {
        set({ user: null, token: null, isAuthenticated: false, isBootstrapping: false });
        return;
      }

      try {
        const { user: read } = await authAPI.getMe();
        const user = hydrateUserWithStation(read);
        saveStoredAuthUser(user);
        if (user !== null && !isSessionScopeOpen()) beginSessionScope();
        set({ user, token, isAuthenticated: user !== null, isBootstrapping: false });
      } catch (error) {
        // The device token was refused for good: the link is gone, whatever the cache holds.
        if (errorMessage(error) === 'STORE_LINK_EXPIRED') {
          work?.clearStoreLinkStorage({ refreshRefused: true });
          set({ ...SIGNED_OUT_UNLINKED, isBootstrapping: false });
          setPhaseUnknown();
          return;
        }
        if (cachedUser && !isUnauthorizedError(error)) {
          if (!isSessionScopeOpen()) beginSessionScope();
          set({ user: cachedUser, token, isAuthenticated: true, isBootstrapping: false });
          return;
        }
        if (isUnauthorizedError(error)) clearAuthPinCache();
        clearUserSession(work);
        set({ user: null, token: null, isAuthenticated: false, isBootstrapping: false });
      }
    },

    linkStore: async ({ siteUrl, adminPin, deviceName }) => {
      const site = normalizeSiteUrl(siteUrl);
      if (!site) throw new AuthFlowError(INVALID_SITE_URL_MESSAGE);
      const insecure = checkSiteOriginSecurity(site);
      if (insecure) throw new AuthFlowError(insecure);
      const base = buildApiBaseUrl(site);
      if (!base) throw new AuthFlowError(API_BASE_BUILD_FAILED_MESSAGE);
      const pin = typeof adminPin === 'string' ? adminPin.trim() : String(adminPin ?? '').trim();
      if (!pin) throw new AuthFlowError(ADMIN_PIN_REQUIRED_MESSAGE);
      const name = typeof deviceName === 'string' ? deviceName.trim() : '';

      set({ isLoading: true });
      try {
        // Loaded before the request, so that a good reply is never left half applied.
        const work = await loadSessionWork();
        const platform = getPlatformName();
        let link: LinkDeviceAnswer;
        try {
          link = await authAPI.linkDevice(
            {
              site_url: site,
              admin_pin: pin,
              device_name: name || `ZORVI ${platform}`,
              device_platform: platform,
              app_version: APP_VERSION,
            },
            { baseURL: base },
          );
        } catch (error) {
          if (isUnreadableReplyError(error)) throw new AuthFlowError(UNEXPECTED_LINK_REPLY_MESSAGE);
          throw error;
        }
        const { deviceToken, refreshToken, deviceId, storeName, linkedBy } = link;

        // Only a good reply may end the previous link.
        work.clearStoreLinkStorage({ linkingTo: base });

        const siteHost = hostFromUrl(site);
        storage.set(STORAGE_KEYS.siteUrl, site);
        storage.set(STORAGE_KEYS.apiBaseUrl, base);
        storage.set(STORAGE_KEYS.siteHost, siteHost ?? site);
        storage.set(STORAGE_KEYS.deviceToken, deviceToken);
        if (storeName) storage.set(STORAGE_KEYS.siteName, storeName);
        if (linkedBy) storage.set(STORAGE_KEYS.siteLinkedBy, linkedBy);
        if (refreshToken) storage.set(STORAGE_KEYS.deviceRefreshToken, refreshToken);
        if (deviceId) storage.set(STORAGE_KEYS.deviceId, deviceId);
        const storedDeviceId = deviceId ?? ensureStoredDeviceId();

        persistStoreLinkMeta({
          siteUrl: site,
          apiBase: base,
          siteHost: siteHost ?? site,
          siteName: storeName,
          siteLinkedBy: linkedBy,
          deviceId: storedDeviceId,
          deviceToken,
        });

        set({
          user: null,
          token: null,
          isAuthenticated: false,
          isOfflineSession: false,
          isStoreLinked: true,
          storeSiteUrl: site,
          storeHost: siteHost,
          storeName,
          storeLinkedBy: linkedBy,
          shiftNames: [],
          isLoading: false,
        });
      } catch (error) {
        set({ isLoading: false });
        throw error;
      }
    },

    login: async (pin, username) => {
      await hydrateAuthCachesFromDb().catch(() => undefined);
      preloadSessionWork();
      set({ isLoading: true });

      let check: PinCheck;
      try {
        check = await checkPinAgainstCache(pin);
      } catch (error) {
        set({ isLoading: false });
        throw error;
      }
      const { pinForm, cachedUser, token, record, matched } = check;

      if (cachedUser && token && matched && record && record.userId === cachedUser.id) {
        beginSessionScope();
        set({ user: cachedUser, token, isAuthenticated: true, isOfflineSession: false, isLoading: false });
        void get()
          .fetchShiftNames()
          .catch(() => undefined);
        runBackgroundCheck(pin, username, cachedUser.id, pinForm);
        return;
      }

      try {
        const result = await authenticateOnline(pin, username, { skipHealthCheck: matched });
        (await prepareOnlineSession(result, pinForm))();
        beginSessionScope();
        set({
          user: result.user,
          token: result.token,
          isAuthenticated: result.user !== null,
          isOfflineSession: false,
          isLoading: false,
        });
      } catch (error) {
        if (isUnauthorizedError(error)) clearAuthPinCache();
        set({ isLoading: false });
        throw error;
      }
      await get().fetchShiftNames();
    },

    loginOffline: async (pin) => {
      await hydrateAuthCachesFromDb().catch(() => undefined);
      preloadSessionWork();
      set({ isLoading: true });
      let check: PinCheck;
      try {
        check = await checkPinAgainstCache(pin);
      } catch {
        set({ isLoading: false });
        throw new AuthFlowError('NO_OFFLINE_CACHE');
      }
      const { cachedUser, token, record, matched } = check;
      if (!(cachedUser && token && matched && record && record.userId === cachedUser.id)) {
        set({ isLoading: false });
        throw new AuthFlowError(!cachedUser || !token || !record ? 'NO_OFFLINE_CACHE' : 'WRONG_PIN');
      }
      beginSessionScope();
      set({ user: cachedUser, token, isAuthenticated: true, isOfflineSession: true, isLoading: false });
      void get()
        .fetchShiftNames()
        .catch(() => undefined);
    },

    logout: async () => {
      // From here on the session's own work is dropped and its late 401s end nothing; the
      // lock release and the server sign-out below still carry the token.
      endSessionScope();
      const work = await loadSessionWork().catch(() => null);
      try {
        await work?.releaseAllTableLocks();
      } catch {
        // the server frees stale locks on its own
      }
      try {
        await authAPI.logout();
      } catch {
        // signing out locally does not depend on the server
      }
      clearUserSession(work);
      try {
        work?.forgetLastKnownServerId();
      } catch {
        // the floor is re-learned after the next sign-in
      }
      set({ user: null, token: null, isAuthenticated: false, isOfflineSession: false });
      setPhaseUnknown();
    },

    unlinkStore: async (adminPin) => {
      const pin = typeof adminPin === 'string' ? adminPin.trim() : String(adminPin ?? '').trim();
      if (!pin) throw new AuthFlowError(UNLINK_ADMIN_PIN_REQUIRED_MESSAGE);
      set({ isLoading: true });
      let work: SessionWork;
      try {
        work = await loadSessionWork();
        await authAPI.unlinkDevice({ admin_pin: pin });
      } catch (error) {
        set({ isLoading: false });
        throw error;
      }
      work.clearStoreLinkStorage();
      try {
        work.forgetLastKnownServerId();
      } catch {
        // nothing left to protect
      }
      set({ ...SIGNED_OUT_UNLINKED, isLoading: false });
      setPhaseUnknown();
    },

    checkSession: () => get().bootstrap(),

    fetchShiftNames: async (force = false) => {
      const current = get().shiftNames;
      if (!force && current.length > 0) return current;
      try {
        const { shiftNames } = await shiftsAPI.getShiftConfig();
        const names = parseShiftNames({ shift_names: shiftNames ?? [] });
        if (names.length > 0) {
          storage.set(STORAGE_KEYS.shiftNamesCache, JSON.stringify(names));
          persistShiftNamesCacheBlob(names);
          set({ shiftNames: names });
          return names;
        }
      } catch {
        // fall back to the stored names
      }
      const stored = readStoredShiftNames();
      set({ shiftNames: stored });
      return stored;
    },

    setShift: (shift) => {
      useShiftStore.getState().syncFromAuthShift(shift, readRecentCashboxStatus());
    },

    setUserStation: ({ id, name, type }) => {
      const user = get().user;
      const stationId = positiveId(id);
      if (!user || stationId === null) return;
      const stationName = pickString(name);
      const stationType = pickString(type);
      persistStationMeta(stationId, stationName, stationType);
      const next: AuthUser = { ...user, station_id: stationId, stationId };
      if (stationName !== null) {
        next.station_name = stationName;
        next.stationName = stationName;
      }
      if (stationType !== null) {
        next.station_type = stationType;
        next.stationType = stationType;
      }
      set({ user: next });
    },
  };

  /** Re-checks a fast-path sign-in with the server; applies only while the same user is signed in. */
  function runBackgroundCheck(
    pin: string,
    username: string | null | undefined,
    userId: number,
    pinForm: string,
  ) {
    const stillSameUser = () => {
      const state = get();
      return state.isAuthenticated && state.user?.id === userId;
    };
    void (async () => {
      let result: OnlineAuthResult;
      try {
        result = await authenticateOnline(pin, username, { isStillWanted: stillSameUser });
      } catch (error) {
        if (!stillSameUser() || !isSessionEndingFailure(error)) return;
        clearAuthPinCache();
        clearUserSession(await loadSessionWork().catch(() => null));
        set({ user: null, token: null, isAuthenticated: false, isOfflineSession: false });
        setPhaseUnknown();
        showAlert(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE);
        return;
      }
      if (!stillSameUser()) return;
      const commit = await prepareOnlineSession(result, pinForm);
      // The key derivation takes a moment: the user may have signed out meanwhile.
      if (!stillSameUser()) return;
      commit();
      set({
        user: result.user,
        token: result.token,
        isAuthenticated: result.user !== null,
        isOfflineSession: false,
      });
      await get().fetchShiftNames();
    })().catch(() => undefined);
  }

  return {
    user: null,
    token: null,
    shiftOpen: false,
    shiftData: null,
    isOptimisticShift: false,
    shiftNames: readStoredShiftNames(),
    isLoading: false,
    isAuthenticated: false,
    isOfflineSession: false,
    isBootstrapping: true,
    isStoreLinked: false,
    storeSiteUrl: null,
    storeHost: null,
    storeName: null,
    storeLinkedBy: null,
    ...actions,
  };
});

// Mirror of the shift phase into the auth store and the current-shift key.
function mirrorShiftPhase(state: ShiftPhaseState): void {
  const shift = shiftFromPhase(state) ?? null;
  useAuthStore.setState({
    shiftOpen: isShiftActivePhase(state),
    shiftData: shift,
    isOptimisticShift: state.phase === 'openOptimistic',
  });
  try {
    if (shift) storage.set(STORAGE_KEYS.currentShiftId, String(shift.id));
    else storage.remove(STORAGE_KEYS.currentShiftId);
  } catch {
    // the key is written for diagnostics only
  }
}

useShiftStore.subscribe((s) => mirrorShiftPhase(s.state));

registerAuthSessionHandlers(() => useAuthStore.getState().logout());
setAuditSessionReader(() => {
  const { user, isAuthenticated } = useAuthStore.getState();
  return { user, isAuthenticated };
});
