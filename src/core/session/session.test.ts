import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { flushMicrotasks } from '../../platform/clock';
import { createServiceClient } from '../http/serviceClient';
import { HttpFailure } from '../http/httpFailure';
import { AppNavigator } from '../navigation/appNavigator';
import { createTestSession, testSettings } from '../testing/testSession';
import { AuthProvider, translateLoginError } from './authProvider';
import { AUTH_TOKEN_KEY, AuthService, REFRESH_TOKEN_KEY, USER_DATA_KEY } from './authService';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
beforeEach(() => backend.faults.reset());
afterAll(() => backend.close());

/** A signed-in session with a navigator that records every move to "/login". */
async function sessionWithNavigator() {
  const session = await createTestSession(backend.url);
  const navigator = new AppNavigator({ build: () => null });
  navigator.namedRoutes.set('/login', () => ({ build: () => null }));
  const toLogin: string[] = [];
  navigator.observers.push({ didPush: (r) => r.name === '/login' && toLogin.push(r.name) });
  session.navigatorKey.currentState = navigator;
  let events = 0;
  session.auth.unauthorizedStream.listen(() => events++);
  return { ...session, navigator, toLogin, events: () => events };
}

describe('session expiry', () => {
  it('runs once for several 401s at once; every caller gets its own 401', async () => {
    const { auth, platform, toLogin, events, navigator } = await sessionWithNavigator();
    const clients = [createServiceClient(auth), createServiceClient(auth), createServiceClient(auth)];
    backend.faults.fails.push({ path: '/pda/auth/logout', status: 401, times: 3 });
    // The preferences store is slow, so the first expiry is still running when the others arrive.
    const slowRemove = platform.preferences.remove.bind(platform.preferences);
    platform.preferences.remove = async (k) => {
      await new Promise((r) => setTimeout(r, 50));
      return slowRemove(k);
    };
    const results = await Promise.allSettled(clients.map((c) => c.post('/pda/auth/logout')));
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(HttpFailure);
      expect(((r as PromiseRejectedResult).reason as HttpFailure).status).toBe(401);
    }
    await flushMicrotasks();
    expect(events()).toBe(1);
    expect(toLogin).toEqual(['/login']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    expect(platform.secureStore.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(platform.preferences.values.has(USER_DATA_KEY)).toBe(false);
    expect(await auth.loadAuthToken()).toBeNull();
    expect(await auth.loadCurrentUser()).toBeNull();
  });

  it('runs again for a 401 after a finished expiry', async () => {
    const { auth, toLogin, events } = await sessionWithNavigator();
    const client = createServiceClient(auth);
    backend.faults.fails.push({ path: '/pda/auth/logout', status: 401, times: 2 });
    await client.post('/pda/auth/logout').catch(() => {});
    await client.post('/pda/auth/logout').catch(() => {});
    expect(events()).toBe(2);
    expect(toLogin).toEqual(['/login', '/login']);
  });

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
    const auth = new AuthService(createMemoryPlatform(), testSettings(backend.url));
    const err = await createServiceClient(auth).post('/pda/auth/logout').catch((e) => e);
    expect(err.status).toBe(401);
  });

  it('fires no event once the stream is closed', async () => {
    const { auth, events } = await sessionWithNavigator();
    auth.dispose();
    await auth.handleSessionExpired();
    expect(events()).toBe(0);
  });
});

describe('sign-in', () => {
  it('stores the tokens in the secure store and the user in preferences, read back equal', async () => {
    const { auth, platform } = await createTestSession(backend.url);
    expect(platform.secureStore.values.get(AUTH_TOKEN_KEY)).toMatch(/^[0-9a-f]{48}$/);
    expect(platform.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect([...platform.preferences.values.keys()]).toEqual([USER_DATA_KEY]);
    const user = await auth.loadCurrentUser();
    expect(user?.location_name).toBe('旺角店');
    expect(user?.has_refrigerator).toBe(true);
    expect(user?.lastLogin?.toISOString()).toBe('2026-12-20T09:15:00.000Z');
  });

  const answer = (over: Record<string, unknown>) => ({
    access_token: 'tok',
    user: { id: '7', username: 'u' },
    ...over,
  });

  it.each<[string, number, unknown, string]>([
    ['wrong password', 401, { message: 'x' }, '登入帳號或密碼錯誤'],
    ['400 with a message', 400, { message: 'Account locked' }, 'Account locked'],
    ['400 with a Network error message', 400, { message: 'Network error upstream' }, '網絡連接錯誤，請檢查網絡設置'],
    ['400 without a message', 400, {}, 'Invalid request'],
    ['403', 403, {}, 'Request failed. Please try again.'],
    ['404', 404, {}, '服務暫時不可用，請稍後再試'],
    ['500', 500, {}, '伺服器錯誤，請稍後再試'],
    ['502 page of markup', 502, '<html>bad gateway</html>', '伺服器錯誤，請稍後再試'],
  ])('%s shows the right banner text', async (_n, status, body, text) => {
    backend.faults.fails.push({ path: '/pda/auth/login', status, body });
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings(backend.url)));
    expect(await provider.login('staff01', 'pda-demo-2026')).toBe(false);
    expect(provider.errorMessage).toBe(text);
    expect(provider.isLoading).toBe(false);
    expect(provider.user).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['no expires_at', {}, true],
    ['expires_at null', { expires_at: null }, true],
    ['expires_at a number', { expires_at: 1735689600 }, false],
    ['expires_at unparseable', { expires_at: 'tomorrow' }, false],
    ['user id a number', { user: { id: 7, username: 'u' } }, false],
    ['no access token', { access_token: undefined }, false],
    ['user not an object', { user: 'u' }, false],
  ])('an answer with %s', async (_n, over, ok) => {
    backend.faults.fails.push({ path: '/pda/auth/login', status: 200, body: answer(over) });
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings(backend.url)));
    expect(await provider.login('a', 'b')).toBe(ok);
    if (!ok) expect(provider.errorMessage).toBe('伺服器回應格式錯誤');
  });

  it('a refused connection reads as a network error', async () => {
    const provider = new AuthProvider(new AuthService(createMemoryPlatform(), testSettings('http://127.0.0.1:1')));
    expect(await provider.login('a', 'b')).toBe(false);
    expect(provider.errorMessage).toBe('網絡連接錯誤，請檢查網絡設置');
  });

  it('signing out while the backend is down still ends signed out with nothing stored', async () => {
    const { auth, platform } = await createTestSession(backend.url);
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
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['token and user', { [AUTH_TOKEN_KEY]: 't' }, { [USER_DATA_KEY]: JSON.stringify({ id: '1', username: 'a' }) }, true],
    ['no token', {}, { [USER_DATA_KEY]: JSON.stringify({ id: '1', username: 'a' }) }, false],
    ['empty token', { [AUTH_TOKEN_KEY]: '' }, { [USER_DATA_KEY]: JSON.stringify({ id: '1', username: 'a' }) }, false],
    ['unreadable user', { [AUTH_TOKEN_KEY]: 't' }, { [USER_DATA_KEY]: '{oops' }, false],
    ['user of wrong shape', { [AUTH_TOKEN_KEY]: 't' }, { [USER_DATA_KEY]: '[1]' }, false],
  ])('%s', async (_n, secrets, prefs, signedIn) => {
    const platform = createMemoryPlatform();
    for (const [k, v] of Object.entries(secrets)) platform.secureStore.values.set(k, v);
    for (const [k, v] of Object.entries(prefs)) platform.preferences.values.set(k, v);
    const provider = new AuthProvider(new AuthService(platform, testSettings(backend.url)));
    expect(provider.isRestoring).toBe(true);
    await flushMicrotasks();
    expect(provider.isRestoring).toBe(false);
    expect(provider.isLoading).toBe(false);
    expect(provider.user !== null).toBe(signedIn);
  });

  it('a store that cannot be read leaves the user signed out', async () => {
    const platform = createMemoryPlatform();
    platform.secureStore.failure = new Error('keystore locked');
    const provider = new AuthProvider(new AuthService(platform, testSettings(backend.url)));
    await flushMicrotasks();
    expect(provider.user).toBeNull();
    expect(provider.isLoading).toBe(false);
  });
});

describe('translateLoginError', () => {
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
