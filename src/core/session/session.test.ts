/*
 * Tests the session from sign-in through expiry, sign-out and restore, running AuthService and
 * AuthProvider over in-memory stores and real local HTTP. Faults queued on a shared test backend
 * decide what a request gets back, and a separate server that holds its answers is used where the
 * moment of an answer matters. Faults are reset before each case, while stores, services and
 * providers are built anew. A new AuthProvider restores in the background, so cases that read the
 * restored state or break a store after construction flush microtasks first.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { flushMicrotasks } from '../../platform/clock';
import { createServiceClient, SESSION_EXPIRED_TEXT } from '../http/serviceClient';
import { HttpFailure } from '../http/httpFailure';
import { parseJsonExact } from '../http/jsonBody';
import { AppNavigator } from '../navigation/appNavigator';
import { createTestSession, testSettings } from '../testing/testSession';
import { AuthProvider, SIGN_OUT_FAILED_TEXT, translateLoginError } from './authProvider';
import { AUTH_TOKEN_KEY, AuthService, REFRESH_TOKEN_KEY, SESSION_NOT_SAVED_TEXT, USER_DATA_KEY } from './authService';
import { parseLoginResponse } from './loginResponse';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// A fault left queued by one case could otherwise answer a request of the next.
beforeEach(() => backend.faults.reset());
afterAll(() => backend.close());

/** A signed-in session with a navigator that records every move to "/login". */
async function sessionWithNavigator() {
  const session = await createTestSession(backend.url);
  const navigator = new AppNavigator({ build: () => null });
  navigator.namedRoutes.set('/login', () => ({ build: () => null }));
  const toLogin: string[] = [];
  navigator.observers.push({ didPush: (r) => r.name === '/login' && toLogin.push(r.name) });
  // The service reads currentState only when a session expires, so the navigator can be put in
  // place after the session was created.
  session.navigatorKey.currentState = navigator;
  let events = 0;
  session.auth.unauthorizedStream.listen(() => events++);
  // events is a function because the count is a plain number: returned directly, it would stay at
  // 0.
  return { ...session, navigator, toLogin, events: () => events };
}

/**
 * A server that holds every answer until the test releases it, so a test decides
 * when each 401 comes back, after whatever the session has done meanwhile.
 */
async function heldAnswers() {
  // Oldest first. The answer functions take from the front and need a waiting request, so call
  // waitFor before them.
  const waiting: ServerResponse[] = [];
  let arrived: () => void = () => {};
  const server = createServer((_req, res) => {
    // Lets the client read the answer even where browser cross-origin rules apply.
    res.setHeader('Access-Control-Allow-Origin', '*');
    waiting.push(res);
    arrived();
  });
  // Port 0 asks the system for a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/held`;
  return {
    url,
    /** Resolves once this many requests wait for their answer. */
    waitFor: (n: number) =>
      new Promise<void>((resolve) => {
        // Checked on each arrival, and once right away in case enough requests are already
        // waiting. A second waitFor replaces the first one's check, so use one at a time.
        arrived = () => waiting.length >= n && resolve();
        arrived();
      }),
    /** Answers the oldest waiting request. */
    answer: (status: number, body: string) => waiting.shift()!.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
    /** Answers the oldest waiting request with 401. */
    answer401: () => waiting.shift()!.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"Unauthorized"}'),
    // The server reports itself closed only after its open connections have ended, so answer the
    // held requests first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('session expiry', () => {
  it('seven 401s of one session, however they spread, end it once; every caller gets its own 401', async () => {
    const { auth, platform, toLogin, events, navigator } = await sessionWithNavigator();
    const held = await heldAnswers();
    const clients = Array.from({ length: 7 }, () => createServiceClient(auth));
    let settled = 0;
    let onSettled = () => {};
    // The catch turns each failure into a value, so Promise.all below yields all seven errors
    // instead of rejecting at the first.
    const calls = clients.map((c) =>
      c.get(held.url).catch((e) => {
        settled++;
        onSettled();
        return e;
      }),
    );
    // All seven must be on their way before the first 401, because the expiry drops the token they
    // are sent with.
    await held.waitFor(7);
    // The stores answer within microtasks, as the real ones do: each 401 reaches
    // its caller, expiry and all, before the next answer is sent.
    for (let i = 1; i <= 7; i++) {
      held.answer401();
      // Waits until the i-th caller has its error. The direct call to onSettled covers a caller
      // that settled before this promise was made.
      await new Promise<void>((resolve) => {
        onSettled = () => settled >= i && resolve();
        onSettled();
      });
    }
    for (const err of await Promise.all(calls)) {
      expect(err).toBeInstanceOf(HttpFailure);
      expect(err.status).toBe(401);
    }
    await held.close();
    // The first 401 sets the cached token to null, so the other six fail the comparison in
    // handleSessionExpired: one event and one move.
    expect(events()).toBe(1);
    expect(toLogin).toEqual(['/login']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    expect(platform.secureStore.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(platform.preferences.values.has(USER_DATA_KEY)).toBe(false);
    // Answered from memory, as the token counts as read; the stores themselves are checked above.
    expect(await auth.loadAuthToken()).toBeNull();
    expect(await auth.loadCurrentUser()).toBeNull();
  });

  // The function in each row runs while a request sent with the old token still waits for its
  // answer. The flag says whether a session exists afterwards.
  it.each<[string, (auth: AuthService) => Promise<unknown>, boolean]>([
    ['after a sign-out', (auth) => auth.postLogout(), false],
    ['after a sign-out and a new sign-in', async (auth) => {
      await auth.postLogout();
      await auth.postLogin('staff01', 'pda-demo-2026');
    }, true],
    ['after an expiry and a new sign-in', async (auth) => {
      // Handing in the current token ends the session the same way a 401 would, without a request.
      await auth.handleSessionExpired(await auth.loadAuthToken());
      await auth.postLogin('staff01', 'pda-demo-2026');
    }, true],
  ])('a late 401 of the old token %s changes nothing', async (_n, meanwhile, signedInAgain) => {
    const { auth, platform, toLogin, events } = await sessionWithNavigator();
    const held = await heldAnswers();
    // Sent before the session changes, so it belongs to the old token. The catch is attached at
    // once, so the later rejection is handled.
    const late = createServiceClient(auth).get(held.url).catch((e) => e);
    await held.waitFor(1);
    await meanwhile(auth);
    // Counted after the step above, because the expiry row has by then caused one event and one
    // move of its own.
    const eventsBefore = events();
    const movesBefore = toLogin.length;
    const tokenBefore = platform.secureStore.values.get(AUTH_TOKEN_KEY);
    held.answer401();
    expect((await late).status).toBe(401);
    await held.close();
    // Gives an expiry that was wrongly started time to show itself before the counts are compared.
    await flushMicrotasks();
    // No expiry: the login screen is not pushed again (which would clear what is being typed).
    expect(events()).toBe(eventsBefore);
    expect(toLogin.length).toBe(movesBefore);
    // After a plain sign-out both sides are undefined; in the other rows it is the new session's
    // token that must survive.
    expect(platform.secureStore.values.get(AUTH_TOKEN_KEY)).toBe(tokenBefore);
    expect((await auth.loadAuthToken()) !== null).toBe(signedInAgain);
    expect((await auth.loadCurrentUser()) !== null).toBe(signedInAgain);
  });

  it('a 401 of the session signed in after an expiry ends that session too', async () => {
    const { auth, toLogin, events } = await sessionWithNavigator();
    const client = createServiceClient(auth);
    backend.faults.fails.push({ path: '/pda/auth/logout', status: 401 });
    // Posted through a service client, not auth.postLogout(), which would clear the session itself
    // and leave no expiry to observe.
    await client.post('/pda/auth/logout').catch(() => {});
    // The same client is used again, so its next 401 must be matched with the new token and not
    // with the one from its creation.
    await auth.postLogin('staff01', 'pda-demo-2026');
    backend.faults.fails.push({ path: '/pda/auth/logout', status: 401 });
    await client.post('/pda/auth/logout').catch(() => {});
    expect(events()).toBe(2);
    expect(toLogin).toEqual(['/login', '/login']);
  });

  it('the expiry text survives a restart until the next sign-in or sign-out', async () => {
    const { auth, platform } = await sessionWithNavigator();
    // Leaves the expiry mark in the preferences and no token in the secure store.
    await auth.handleSessionExpired(await auth.loadAuthToken());
    // A restart is a new service and provider over the same platform: what was in memory is gone,
    // what was stored remains.
    const restarted = () => new AuthProvider(new AuthService(platform, testSettings(backend.url)));
    const afterExpiry = restarted();
    await flushMicrotasks();
    expect(afterExpiry.user).toBeNull();
    // With no token the restore finds no user, so it looks for the stored mark and shows the
    // expiry text.
    expect(afterExpiry.errorMessage).toBe(SESSION_EXPIRED_TEXT);

    // postLogin removes the mark before it sends its request, so even a refused sign-in ends the
    // notice.
    backend.faults.fails.push({ path: '/pda/auth/login', status: 401 });
    expect(await afterExpiry.login('staff01', 'wrong')).toBe(false);
    const afterFailedSignIn = restarted();
    await flushMicrotasks();
    expect(afterFailedSignIn.errorMessage).toBeNull();

    // A null token returns at once and changes nothing, so the sign-in below starts from the same
    // state.
    await auth.handleSessionExpired(null);
    await auth.postLogin('staff01', 'pda-demo-2026');
    await auth.handleSessionExpired(await auth.loadAuthToken());
    // The cached token is null after the expiry, so no request goes out, but the mark is still
    // removed.
    await auth.postLogout();
    const afterSignOut = restarted();
    await flushMicrotasks();
    expect(afterSignOut.errorMessage).toBeNull();
  });

  it('a store that fails during the expiry still sends the user to sign in', async () => {
    const { auth, platform, toLogin, events } = await sessionWithNavigator();
    // Read before the store breaks, since the expiry acts only on the token it finds in memory.
    const token = await auth.loadAuthToken();
    platform.preferences.failure = new Error('store gone');
    // Writing the mark fails first, yet the finally block still sends the event and the move. A
    // direct caller sees the rejection; the response interceptor in setAuthToken swallows it.
    await expect(auth.handleSessionExpired(token)).rejects.toThrow('store gone');
    expect(events()).toBe(1);
    expect(toLogin).toEqual(['/login']);
    // The token in memory is dropped before any store is touched, so a failing store cannot keep
    // it alive here.
    expect(await auth.loadAuthToken()).toBeNull();
  });

  // Two separate rules: the first two rows give a 401 to clients whose hooks must not end the
  // session, the last two give a standard client statuses other than 401.
  it.each([
    ['bearerOnly', 401],
    ['none', 401],
    ['standard', 403],
    ['standard', 500],
  ] as const)('a %s client answered %i keeps the session', async (hooks, status) => {
    const { auth, platform, events } = await sessionWithNavigator();
    backend.faults.fails.push({ path: '/pda/auth/logout', status });
    const err = await createServiceClient(auth, hooks).post('/pda/auth/logout').catch((e) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err.status).toBe(status);
    expect(events()).toBe(0);
    expect(platform.secureStore.values.has(AUTH_TOKEN_KEY)).toBe(true);
  });

  it('sends no Authorization header without a stored token', async () => {
    // Nothing is stored and no fault is queued, so the 401 below is the test backend's own refusal
    // of a request without a token.
    const auth = new AuthService(createMemoryPlatform(), testSettings(backend.url));
    const err = await createServiceClient(auth).post('/pda/auth/logout').catch((e) => e);
    expect(err.status).toBe(401);
  });

  it('fires no event once the stream is closed', async () => {
    const { auth, events } = await sessionWithNavigator();
    // Closes the stream only. The expiry below still runs, and its isClosed check keeps it from
    // adding to a closed stream.
    auth.dispose();
    await auth.handleSessionExpired(await auth.loadAuthToken());
    expect(events()).toBe(0);
  });
});

describe('sign-in', () => {
  it('stores the tokens in the secure store and the user in preferences, read back equal', async () => {
    const { auth, platform } = await createTestSession(backend.url);
    // The 48 hex digits are what the test backend issues; the app itself asks only for text.
    expect(platform.secureStore.values.get(AUTH_TOKEN_KEY)).toMatch(/^[0-9a-f]{48}$/);
    // postLogin passes no refresh token to the parser, so the field is null and saveSession skips
    // this key.
    expect(platform.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    // The exact list also proves that no expiry mark is left after a sign-in.
    expect([...platform.preferences.values.keys()]).toEqual([USER_DATA_KEY]);
    const user = await auth.loadCurrentUser();
    expect(user?.location_name).toBe('旺角店');
    expect(user?.has_refrigerator).toBe(true);
    expect(user?.lastLogin?.toISOString()).toBe('2026-12-20T09:15:00.000Z');
  });

  // over is spread last, so it replaces the defaults. A field set to undefined vanishes when the
  // body is written as JSON.
  const answer = (over: Record<string, unknown>) => ({
    access_token: 'tok',
    user: { id: '7', username: 'u' },
    ...over,
  });

  // Each status first becomes an English text in loginFailureMessage and is then translated by its
  // key. 404 gives 'Service not available. Please try again later.', which contains 'Service not
  // available'. A text without a key, such as 'Invalid request', is shown as it is, and a server
  // message that holds a key is translated like any other.
  it.each<[string, number, unknown, string]>([
    ['wrong password', 401, { message: 'x' }, '登入帳號或密碼錯誤'],
    ['400 with a message', 400, { message: 'Account locked' }, 'Account locked'],
    ['400 with a Network error message', 400, { message: 'Network error upstream' }, '網絡連接錯誤，請檢查網絡設置'],
    ['400 without a message', 400, {}, 'Invalid request'],
    ['403', 403, {}, 'Request failed. Please try again.'],
    ['404', 404, {}, '服務暫時不可用，請稍後再試'],
    ['500', 500, {}, '伺服器錯誤，請稍後再試'],
    ['502 page of markup', 502, '<html>bad gateway</html>', '伺服器錯誤，請稍後再試'],
    ['400 with a message of markup', 400, { message: '<html><body><h1>400</h1></body></html>' }, 'Invalid request'],
    ['400 with a reason phrase for a message', 400, { message: 'Bad Request', statusCode: 400 }, 'Invalid request'],
  ])('%s shows the right banner text', async (_n, status, body, text) => {
    backend.faults.fails.push({ path: '/pda/auth/login', status, body });
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings(backend.url)));
    expect(await provider.login('staff01', 'pda-demo-2026')).toBe(false);
    expect(provider.errorMessage).toBe(text);
    expect(provider.isLoading).toBe(false);
    expect(provider.user).toBeNull();
  });

  // A missing or null expires_at is accepted because postLogin fills in a date 3650 days ahead.
  // Any other value goes to the parser as it came, so a number is refused even if it could be read
  // as a time.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no expires_at', {}, true],
    ['expires_at null', { expires_at: null }, true],
    ['expires_at a number', { expires_at: 1735689600 }, false],
    ['expires_at unparseable', { expires_at: 'tomorrow' }, false],
    ['user id a number', { user: { id: 7, username: 'u' } }, false],
    ['no access token', { access_token: undefined }, false],
    ['user not an object', { user: 'u' }, false],
  ])('an answer with %s', async (_n, over, ok) => {
    // With status 200 the fault is no failure: it only replaces the body of a granted sign-in.
    backend.faults.fails.push({ path: '/pda/auth/login', status: 200, body: answer(over) });
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings(backend.url)));
    expect(await provider.login('a', 'b')).toBe(ok);
    // The different causes share one text, because postLogin logs the detail and throws the same
    // error for each.
    if (!ok) expect(provider.errorMessage).toBe('伺服器回應格式錯誤');
  });

  it('a sign-in answer typed as JSON that cannot be read is an unusable answer', async () => {
    const held = await heldAnswers();
    // The service adds its own path to the origin, and this server holds a request whatever its
    // path.
    const origin = held.url.replace(/\/held$/, '');
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings(origin)));
    // Not awaited yet: the answer exists only once it is released below.
    const signingIn = provider.login('staff01', 'pda-demo-2026');
    await held.waitFor(1);
    // Cut off in the middle, so it cannot be parsed although its type says JSON.
    held.answer(200, '{"access_token":"t","user":');
    expect(await signingIn).toBe(false);
    expect(provider.errorMessage).toBe('伺服器回應格式錯誤');
    await held.close();
  });

  it.each<[string, 'preferences' | 'secureStore']>([
    ['the preferences', 'preferences'],
    ['the secure store', 'secureStore'],
  ])('a sign-in that %s cannot store shows the storage text and leaves no token behind', async (_n, store) => {
    const platform = createMemoryPlatform();
    const auth = new AuthService(platform, testSettings(backend.url));
    const provider = new AuthProvider(auth);
    // The restore writes user and errorMessage too, so it must end before the login sets them.
    await flushMicrotasks();
    // Bound because it is called later on its own, without its store in front.
    const realSet = platform[store].set.bind(platform[store]);
    platform[store].set = async (key: string, value: string) => {
      // The token is written and the call fails all the same, so cleaning up must remove a value
      // whose save was reported as failed. In the preferences row the token was saved normally and
      // only the user fails.
      if (store === 'secureStore' && key === AUTH_TOKEN_KEY) await realSet(key, value);
      throw new Error('disk full');
    };
    expect(await provider.login('staff01', 'pda-demo-2026')).toBe(false);
    expect(provider.errorMessage).toBe(SESSION_NOT_SAVED_TEXT);
    expect(provider.user).toBeNull();
    expect(platform.secureStore.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(platform.preferences.values.has(USER_DATA_KEY)).toBe(false);
    // Memory is cleared along with the stores; otherwise a later request could still find the
    // token there.
    expect(await auth.loadAuthToken()).toBeNull();
  });

  it('a user id that is a number beyond 2^53 is no text and fails the read', () => {
    // 9007199254740993 is 2^53 + 1, which an ordinary JSON parse would round to 9007199254740992.
    // The exact parse must not let it pass as a text id either.
    const answer = (id: string) => ({ accessToken: 't', user: parseJsonExact(`{"id":${id},"username":"u"}`), expiresAt: '2030-01-01T00:00:00Z' });
    expect(() => parseLoginResponse(answer('9007199254740993'))).toThrow(/"id" must be text/);
    expect(parseLoginResponse(answer('"9007199254740993"')).user.id).toBe('9007199254740993');
  });

  it('a sign-in whose user id is a number beyond 2^53 fails like any numeric id', async () => {
    // Written as raw text, since a JavaScript number could not carry this id exactly into
    // JSON.stringify.
    const body = '{"access_token":"tok","user":{"id":9007199254740993,"username":"u"}}';
    // Takes the same id through a real response, which also covers the exactJsonNumbers option of
    // the login request.
    const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings(origin)));
    const ok = await provider.login('a', 'b');
    await new Promise((r) => server.close(r));
    expect([ok, provider.errorMessage]).toEqual([false, '伺服器回應格式錯誤']);
  });

  it('a sign-out whose local clearing fails says so in Chinese and keeps the user', async () => {
    const { auth, platform } = await createTestSession(backend.url);
    const provider = new AuthProvider(auth);
    // The restore has to load the user first, or there would be none to keep.
    await flushMicrotasks();
    platform.secureStore.failure = new Error('Keystore operation failed');
    // The token is read from memory, so the first failure is the removal in clearSession. It
    // throws before logout() clears the user.
    await provider.logout();
    expect([provider.errorMessage, provider.user?.username]).toEqual([SIGN_OUT_FAILED_TEXT, 'staff01']);
  });

  it('a refused connection reads as a network error', async () => {
    // Nothing normally listens on port 1, so the connection is refused at once.
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings('http://127.0.0.1:1')));
    expect(await provider.login('a', 'b')).toBe(false);
    expect(provider.errorMessage).toBe('網絡連接錯誤，請檢查網絡設置');
  });

  it('signing out while the backend is down still ends signed out with nothing stored', async () => {
    const { auth, platform } = await createTestSession(backend.url);
    // The request gets no answer at all; postLogout ignores that and goes on to clear the stores.
    backend.faults.drops.push({ path: '/pda/auth/logout' });
    const provider = new AuthProvider(auth);
    await flushMicrotasks();
    await provider.logout();
    expect(provider.user).toBeNull();
    expect(platform.secureStore.values.size).toBe(0);
    expect(platform.preferences.values.size).toBe(0);
  });
});

describe('session restore', () => {
  // The columns are the secure store, the preferences and whether a user results. A token and a
  // readable user are both needed: '{oops' does not parse and '[1]' is no object, so each counts
  // as no user.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['token and user', { [AUTH_TOKEN_KEY]: 't' }, { [USER_DATA_KEY]: JSON.stringify({ id: '1', username: 'a' }) }, true],
    ['no token', {}, { [USER_DATA_KEY]: JSON.stringify({ id: '1', username: 'a' }) }, false],
    ['empty token', { [AUTH_TOKEN_KEY]: '' }, { [USER_DATA_KEY]: JSON.stringify({ id: '1', username: 'a' }) }, false],
    ['unreadable user', { [AUTH_TOKEN_KEY]: 't' }, { [USER_DATA_KEY]: '{oops' }, false],
    ['user of wrong shape', { [AUTH_TOKEN_KEY]: 't' }, { [USER_DATA_KEY]: '[1]' }, false],
  ])('%s', async (_n, secrets, prefs, signedIn) => {
    const platform = createMemoryPlatform();
    // Filled directly and before the provider exists, because its constructor starts reading at
    // once.
    for (const [k, v] of Object.entries(secrets)) platform.secureStore.values.set(k, v);
    for (const [k, v] of Object.entries(prefs)) platform.preferences.values.set(k, v);
    const provider = new AuthProvider(new AuthService(platform, testSettings(backend.url)));
    // Holds before any await: the constructor has run the restore up to its first read.
    expect(provider.isRestoring).toBe(true);
    await flushMicrotasks();
    expect(provider.isRestoring).toBe(false);
    expect(provider.isLoading).toBe(false);
    expect(provider.user !== null).toBe(signedIn);
  });

  it('a store that cannot be read leaves the user signed out', async () => {
    const platform = createMemoryPlatform();
    // Makes loadSession reject. The restore swallows that, finds no expiry mark and still lowers
    // its loading flags.
    platform.secureStore.failure = new Error('keystore locked');
    const provider = new AuthProvider(new AuthService(platform, testSettings(backend.url)));
    await flushMicrotasks();
    expect(provider.user).toBeNull();
    expect(provider.isLoading).toBe(false);
  });
});

describe('translateLoginError', () => {
  // Rows without a known key show the other path: the text comes back in English with each
  // 'Exception: ' taken out. 'No permission' is translated here, though the login banner leaves it
  // alone.
  it.each([
    ['Exception: Invalid login name or password', '登入帳號或密碼錯誤'],
    ['Exception: Connection timeout. Please check your network connection.', '連接超時，請檢查網絡連接'],
    ['Exception: Unable to connect to server. x', '無法連接到伺服器，請檢查網絡設置'],
    ['Exception: An unexpected error occurred: Exception: Invalid server response format', '伺服器回應格式錯誤'],
    ['Exception: No permission here', '您沒有權限執行此操作'],
    ['Exception: Session expired', '登入已過期，請重新登入'],
    ['Exception: Request failed. Please try again.', 'Request failed. Please try again.'],
    ['Exception: An unexpected error occurred: Exception: boom', 'An unexpected error occurred: boom'],
  ])('%s', (text, expected) => {
    expect(translateLoginError(text)).toBe(expected);
  });
});
