/**
 * The sign-in and link roads against the demo store answering 2xx replies that are no answer: a
 * page, `{}`, refusals that carry a good answer, a list, junk. None of them links, signs in,
 * signs out, counts a wrong PIN or changes what is stored; the same call answered well works.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { wrongReplies, type WrongReply } from '../testing/wrongReplies';

// Each test loads the app's modules afresh and talks to a live demo store over HTTP, some of them
// booting twice and polling for up to 3000 ms, so Vitest's default limit of 5 seconds could be too
// tight.
vi.setConfig({ testTimeout: 30000 });

/**
 * One call stands for one start of the app. The returned members come from the same freshly loaded
 * modules, so a test must use them together and not mix them with those of an earlier boot.
 */
async function bootApp(options: { keepData?: boolean } = {}) {
  // Empties the module cache, so the dynamic imports below build new instances with new in-memory
  // state. A static import of the auth store at the top of the file would keep its state from one
  // test to the next.
  vi.resetModules();
  const storageModule = await import('../storage/storage');
  const db = await import('../storage/localDatabase');
  // With `keepData` the stored rows survive and the boot acts as a restart of the same device;
  // without it the boot starts as a new device.
  db.resetLocalDatabaseForTests(options.keepData ? { keepData: true } : undefined);
  storageModule.resetStorageForTests();
  // Loaded only after both resets, so nothing the auth store reads from storage can predate them.
  const { useAuthStore } = await import('./useAuthStore');
  return {
    useAuthStore,
    storage: storageModule.storage,
    keys: (await import('../storage/storageKeys')).STORAGE_KEYS,
    alert: await import('../platform/alert'),
    pinCache: await import('./authPinCache'),
    authAPI: (await import('../api/authAPI')).authAPI,
    texts: await import('./buildErrorMessage'),
    loginTexts: await import('./loginFailureText'),
    networkText: (await import('../common/networkErrors')).NETWORK_ERROR_MESSAGE,
  };
}

type App = Awaited<ReturnType<typeof bootApp>>;

/**
 * Shared by the whole file and assigned in `beforeAll`. Vitest runs the describe bodies before
 * that, so helpers that read it may be called only from inside a test or a hook.
 */
let store: DemoStoreHandle;

/**
 * Throws when the role is missing, so a change in the demo data fails with the role's name and not
 * with an undefined PIN further on.
 */
const demoUser = (role: string) => {
  const user = store.settings.users.find((u) => u.role === role);
  if (!user) throw new Error(`demo store has no ${role}`);
  return user;
};

/**
 * Matches the end of the path, so the API prefix in front does not matter. Without a method,
 * requests of any method count.
 */
function requestsTo(path: string, method?: string) {
  return store.requests.filter((r) => r.path.endsWith(path) && (!method || r.method === method));
}

/**
 * Links through the real request to the demo store, after `bootstrap` as at a normal start. Nobody
 * is signed in when it returns.
 */
async function linkedApp(): Promise<App> {
  const app = await bootApp();
  await app.useAuthStore.getState().bootstrap();
  await app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin });
  return app;
}

/** A device whose waiter signed in online, started again over the same storage. */
async function restartedWithCache(role: string): Promise<App> {
  // This first app exists only to fill storage with the link, the session and the PIN cache by a
  // real online sign-in.
  const first = await linkedApp();
  await first.useAuthStore.getState().login(demoUser(role).pin);
  // The second boot has not run `bootstrap`, so the auth store's memory is new while storage is
  // full. The test decides whether `login` or `bootstrap` comes next.
  const app = await bootApp({ keepData: true });
  // Drops the requests of the link and the first sign-in, so later counts such as exactly one POST
  // to /auth/login cover only what happens after the restart.
  store.clearRequests();
  return app;
}

/** What the key-value store holds of the link and the session. */
function storedAuth(app: App) {
  // The list includes `pinFailCount`, so comparing two of these snapshots also shows whether a
  // wrong PIN was counted. A newly stored link or session key must be added here, or the tests
  // will not notice it changing.
  const k = app.keys;
  const keys = [
    k.siteUrl,
    k.apiBaseUrl,
    k.siteName,
    k.siteLinkedBy,
    k.deviceId,
    k.deviceToken,
    k.deviceRefreshToken,
    k.authToken,
    k.userId,
    k.authUserCache,
    k.authPinCache,
    k.stationId,
    k.pinFailCount,
  ];
  // An absent key reads as null, while an empty string stays an empty string, so the two do not
  // compare as equal.
  return Object.fromEntries(keys.map((key) => [key, app.storage.getString(key) ?? null]));
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected the call to fail');
}

/** An administrator's answer: what a refusal or junk would sign in as if it were read. */
const administratorAnswer = () => ({
  token: 'token-of-the-refusal',
  user: { id: 1, user_id: 1, name: 'Administrador', role: 'administrator' },
});

/**
 * Must stay equal to the message that `wrongReplies` puts in its row labelled 'a refusal with a
 * message', since `expectedText` expects this text for that label.
 */
const STORE_TEXT = 'Rechazado por la tienda.';

/** The text a screen shows for each kind of wrong reply; a page reads as a reply that never came. */
function expectedText(reply: WrongReply, own: { unreadable: string; silentRefusal: string; lost: string }) {
  // `own` holds the texts of the request under test. A row of kind refusal shows the store's words
  // only under the one label known to carry them; any other refusal falls to `silentRefusal`.
  if (reply.kind === 'page') return own.lost;
  if (reply.kind === 'unreadable') return own.unreadable;
  return reply.label === 'a refusal with a message' ? STORE_TEXT : own.silentRefusal;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests take the address from `store.url`.
  store = await startDemoStore({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The optional call covers a failed start: `afterAll` still runs then, with `store` unassigned.
  await store?.close();
});

// The store outlives each test, so a fault or a recorded request left behind would reach the next
// one.
afterEach(() => {
  store.clearFaults();
  store.clearRequests();
});

describe('linking again', () => {
  // These values differ from the demo store's own, so a single field read out of a refusal would
  // show up in the stored keys or in the store name.
  const refusedLink = {
    device_token: 'device-token-of-the-refusal',
    refresh_token: 'refresh-of-the-refusal',
    device_id: 'dev-of-the-refusal',
    site_name: 'Otra tienda',
    linked_by: 'Nadie',
  };

  it.each(wrongReplies(refusedLink))('keeps the link and its store name after $label', async (reply) => {
    const app = await linkedApp();
    // Taken while the first link is in place, so the comparison below fails if the attempt
    // overwrites or clears one of the listed keys.
    const before = storedAuth(app);
    const stateBefore = app.useAuthStore.getState();
    store.setFault({ method: 'POST', path: '/auth/link-device' }, { status: 200, body: reply.body });
    const error = await failureOf(
      app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin }),
    );
    expect(storedAuth(app)).toEqual(before);
    expect(app.useAuthStore.getState()).toMatchObject({
      isStoreLinked: true,
      isLoading: false,
      storeName: stateBefore.storeName,
      storeLinkedBy: stateBefore.storeLinkedBy,
    });
    // The link still works.
    await expect(app.authAPI.login(demoUser('waiter').pin)).resolves.toMatchObject({
      token: expect.any(String),
    });

    // The text for a lost connection is produced by a real dropped request and not written out
    // here. A page must give that same text.
    store.setFault({ method: 'POST', path: '/auth/link-device' }, { drop: true, times: 1 });
    const lost = app.texts.buildErrorMessage(await failureOf(app.authAPI.linkDevice({}, {})));
    // For an unreadable reply the error's message also carries the reply. `buildErrorMessage` cuts
    // it at the first colon and adds a full stop, which leaves the fixed sentence expected here.
    expect(app.texts.buildErrorMessage(error)).toBe(
      expectedText(reply, {
        unreadable: 'Respuesta inesperada en /auth/link-device.',
        silentRefusal: 'No se pudo vincular la tienda.',
        lost,
      }),
    );
  });

  it('links again when the store answers well', async () => {
    const app = await linkedApp();
    const before = app.storage.getString(app.keys.deviceToken);
    await app.useAuthStore.getState().linkStore({ siteUrl: store.url, adminPin: store.settings.adminPin });
    expect(app.storage.getString(app.keys.deviceToken)).toBeTruthy();
    // A token that differs from the first one shows that the second link was stored, and not
    // merely that the old one survived.
    expect(app.storage.getString(app.keys.deviceToken)).not.toBe(before);
    expect(app.useAuthStore.getState().storeName).toBe(store.settings.storeName);
  });
});

describe('signing in online', () => {
  // The added refusal carries 401 only in its body while HTTP says 200, so it must not count as a
  // wrong PIN. The three unreadable rows claim success but each lacks one needed part: a role, a
  // numeric id or a token.
  const rows = [
    ...wrongReplies(administratorAnswer()),
    {
      label: 'a refusal naming a wrong PIN with 401 in its body',
      body: { success: false, data: { status: 401, code: 'invalid_pin', message: STORE_TEXT } },
      kind: 'refusal' as const,
    },
    {
      label: 'a user without a role',
      body: { success: true, data: { token: 'tok-x', user: { id: 3, name: 'Sin rol' } } },
      kind: 'unreadable' as const,
    },
    {
      label: 'a user whose id does not read',
      body: { success: true, data: { token: 'tok-x', user: { id: 'abc', name: 'Ana', role: 'waiter' } } },
      kind: 'unreadable' as const,
    },
    {
      label: 'a user without a token',
      body: { success: true, data: { user: administratorAnswer().user } },
      kind: 'unreadable' as const,
    },
  ];

  it.each(rows)('signs nobody in and counts no wrong PIN after $label', async (reply) => {
    const app = await linkedApp();
    // The snapshot holds the failure count too, so its equality after the attempt proves that no
    // wrong PIN was counted.
    const before = storedAuth(app);
    store.setFault({ method: 'POST', path: '/auth/login' }, { status: 200, body: reply.body });
    const error = await failureOf(app.useAuthStore.getState().login(demoUser('waiter').pin));
    expect(app.useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
      isLoading: false,
    });
    expect(storedAuth(app)).toEqual(before);
    const failure = app.loginTexts.classifyLoginFailure(error);
    expect(failure.kind).not.toBe('rejectedPin');
    // A failure of another kind gives an empty text here, which then fails the comparison below.
    const text = failure.kind === 'message' ? failure.text : '';
    // `expectedText` knows one label with store words. This local row carries them as well, so its
    // text is chosen before that helper is asked.
    const storeText = reply.label.startsWith('a refusal naming') ? STORE_TEXT : null;
    expect(text).toBe(
      storeText ??
        expectedText(reply, {
          unreadable: 'Respuesta inesperada del servidor.',
          silentRefusal: 'Error desconocido',
          lost: app.networkText,
        }),
    );
  });

  it('reads a refusal saying the PIN is active elsewhere by its code', async () => {
    const app = await linkedApp();
    store.setFault(
      { method: 'POST', path: '/auth/login' },
      { status: 200, body: { success: false, data: { code: 'session_active_on_other_device' } } },
    );
    // The reply has a code but no message, so the sentence expected below can come only from the
    // code.
    const error = await failureOf(app.useAuthStore.getState().login(demoUser('waiter').pin));
    expect(app.loginTexts.classifyLoginFailure(error)).toEqual({
      kind: 'message',
      text: 'Este PIN ya está activo en otra tablet.',
    });
  });

  it('counts a 401 as a wrong PIN, and signs in when the store answers well', async () => {
    const app = await linkedApp();
    // No fault is set here: the store itself refuses 9999 with a real 401, unlike the rows above
    // whose 401 sits in the body of a 200.
    const wrong = await failureOf(app.useAuthStore.getState().login('9999'));
    expect(app.loginTexts.classifyLoginFailure(wrong).kind).toBe('rejectedPin');
    await app.useAuthStore.getState().login(demoUser('waiter').pin);
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: true,
      user: { id: demoUser('waiter').id, role: 'waiter' },
    });
    expect(app.storage.getString(app.keys.authToken)).toBe(app.useAuthStore.getState().token);
  });
});

describe('the background check of a fast sign-in', () => {
  it.each(wrongReplies(administratorAnswer()))('keeps the session as it was after $label', async (reply) => {
    const app = await restartedWithCache('waiter');
    const before = storedAuth(app);
    store.setFault({ method: 'POST', path: '/auth/login' }, { status: 200, body: reply.body });
    // Resolves from the PIN cache although the store's reply is faulty; the online check goes on
    // in the background.
    await app.useAuthStore.getState().login(demoUser('waiter').pin);
    const signedIn = app.useAuthStore.getState();
    // Waits until the background request has reached the store. Checking earlier would pass
    // without the faulty reply ever having been sent.
    await vi.waitFor(() => expect(requestsTo('/auth/login', 'POST')).toHaveLength(1), { timeout: 3000 });
    // The request being recorded does not mean its reply has been handled, so this gives the app a
    // moment to react wrongly before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const state = app.useAuthStore.getState();
    expect(state).toMatchObject({ isAuthenticated: true, token: signedIn.token });
    expect(state.user).toMatchObject({ id: demoUser('waiter').id, role: 'waiter' });
    expect(app.alert.getAlertState().current).toBeNull();
    // `before` was taken ahead of the sign-in, so the fast sign-in itself must leave these keys
    // alone as well.
    expect(storedAuth(app)).toEqual(before);
  });

  it('ends the session on a refusal whose code says the PIN is no good', async () => {
    const app = await restartedWithCache('waiter');
    store.setFault(
      { method: 'POST', path: '/auth/login' },
      { status: 200, body: { success: false, code: 'invalid_pin', message: 'PIN incorrecto.' } },
    );
    await app.useAuthStore.getState().login(demoUser('waiter').pin);
    // `login` has already resolved with a session at this point, so the end of that session has to
    // be polled for.
    await vi.waitFor(() => expect(app.useAuthStore.getState().isAuthenticated).toBe(false), {
      timeout: 3000,
    });
    expect(app.alert.getAlertState().current).toMatchObject({ title: 'Sesión finalizada' });
  });
});

describe('the session check at start', () => {
  it.each(wrongReplies({ user: administratorAnswer().user }))(
    'restores the cached waiter after $label',
    async (reply) => {
      const app = await restartedWithCache('waiter');
      const before = storedAuth(app);
      store.setFault({ method: 'GET', path: '/auth/me' }, { status: 200, body: reply.body });
      await app.useAuthStore.getState().bootstrap();
      const state = app.useAuthStore.getState();
      expect(state).toMatchObject({ isAuthenticated: true, isBootstrapping: false, isStoreLinked: true });
      expect(state.user).toMatchObject({ id: demoUser('waiter').id, role: 'waiter' });
      expect(storedAuth(app)).toEqual(before);
      // A wrong reply to the session check must not be taken for an expired token, so no refresh
      // may follow.
      expect(requestsTo('/auth/refresh')).toEqual([]);
    },
  );

  it('takes the user the store confirms', async () => {
    const app = await restartedWithCache('waiter');
    await app.useAuthStore.getState().bootstrap();
    // The cached waiter alone could satisfy the state below; the recorded request shows that the
    // store was really asked.
    expect(requestsTo('/auth/me', 'GET')).toHaveLength(1);
    expect(app.useAuthStore.getState()).toMatchObject({
      isAuthenticated: true,
      user: { id: demoUser('waiter').id, role: 'waiter', name: demoUser('waiter').name },
    });
  });
});

describe('unlinking', () => {
  it.each(wrongReplies({ unlinked: true }))('keeps the link and the session after $label', async (reply) => {
    const app = await linkedApp();
    // Signs in first, so the test can show that a failed unlink leaves the session in place as
    // well as the link.
    await app.useAuthStore.getState().login(demoUser('waiter').pin);
    const before = storedAuth(app);
    store.setFault({ method: 'POST', path: '/auth/unlink-device' }, { status: 200, body: reply.body });
    const error = await failureOf(app.useAuthStore.getState().unlinkStore(store.settings.adminPin));
    expect(app.useAuthStore.getState()).toMatchObject({
      isStoreLinked: true,
      isAuthenticated: true,
      isLoading: false,
    });
    expect(storedAuth(app)).toEqual(before);

    store.setFault({ method: 'POST', path: '/auth/unlink-device' }, { drop: true, times: 1 });
    const lost = app.texts.buildUnlinkErrorMessage(await failureOf(app.authAPI.unlinkDevice({})));
    // Unlike linking, an unreadable reply and a refusal without words share one general sentence
    // here.
    expect(app.texts.buildUnlinkErrorMessage(error)).toBe(
      expectedText(reply, {
        unreadable: 'No se pudo desvincular la tienda.',
        silentRefusal: 'No se pudo desvincular la tienda.',
        lost,
      }),
    );
  });

  it('unlinks when the store answers well', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().unlinkStore(store.settings.adminPin);
    expect(app.useAuthStore.getState()).toMatchObject({ isStoreLinked: false, isAuthenticated: false });
    // Checks that the key is gone, which a token overwritten with an empty string would not
    // satisfy.
    expect(app.storage.contains(app.keys.deviceToken)).toBe(false);
  });
});

describe("ending another user's sessions", () => {
  // Functions and not constants, because the demo store has not started when this describe body
  // runs.
  const cashier = () => demoUser('cashier');
  const waiter = () => demoUser('waiter');

  // The last row is well formed and claims success, but names user 999 and not the waiter who was
  // asked for. It must count as unreadable, or the cashier would be told that the wrong sessions
  // were closed.
  it.each([
    ...wrongReplies({ target_user_id: 2, sessions_closed: 1 }),
    {
      label: 'a reply naming another user',
      body: { success: true, data: { target_user_id: 999, sessions_closed: 1 } },
      kind: 'unreadable' as const,
    },
  ])('does not read $label as done', async (reply) => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(cashier().pin);
    store.setFault({ method: 'POST', path: '/auth/force-logout' }, { status: 200, body: reply.body });
    const error = (await failureOf(app.authAPI.forceLogout(waiter().id))) as { code?: string };
    // Maps each kind of reply to the error code the API client must give: a page counts as a
    // network failure, not as a refusal.
    const codes = { page: 'ERR_NETWORK', refusal: 'ERR_STORE_REFUSED', unreadable: 'UNREADABLE_REPLY' };
    expect(error.code).toBe(codes[reply.kind]);
    // The cashier's own session is untouched.
    expect(app.useAuthStore.getState().isAuthenticated).toBe(true);
    expect(app.storage.getString(app.keys.authToken)).toBe(app.useAuthStore.getState().token);
  });

  it('reads the store naming the user asked', async () => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(cashier().pin);
    // The exact comparison also fixes the shape: the target id comes back as `targetUserId`, and
    // `message` is null when the store sends none.
    await expect(app.authAPI.forceLogout(waiter().id)).resolves.toEqual({
      message: null,
      targetUserId: waiter().id,
    });
  });
});

describe('signing out', () => {
  it.each(wrongReplies({ logged_out: true }))('signs out here after $label', async (reply) => {
    const app = await linkedApp();
    await app.useAuthStore.getState().login(demoUser('waiter').pin);
    store.setFault({ method: 'POST', path: '/auth/logout' }, { status: 200, body: reply.body });
    // Awaited without `failureOf`, because signing out must resolve even when the store's reply is
    // wrong. The local session ends either way.
    await app.useAuthStore.getState().logout();
    expect(app.useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null, token: null });
    expect(app.storage.contains(app.keys.authToken)).toBe(false);
    // The link and the verifier stay, as on every sign-out.
    expect(app.storage.getString(app.keys.deviceToken)).toBeTruthy();
    expect(app.pinCache.readAuthPinCache()).not.toBeNull();
  });
});
