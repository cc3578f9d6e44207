import type { AxiosInstance } from 'axios';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';
import { EventStream } from '../../platform/eventStream';
import { log } from '../../platform/log';
import { apiBaseUrl, buildSettings, isProduction, type BuildSettings } from '../http/apiOrigin';
import { createHttpClient } from '../http/httpClient';
import { isHttpFailure } from '../http/httpFailure';
import { COMMON_TIMEOUT_MS, type SessionHolder } from '../http/serviceClient';
import { attachTrafficLog } from '../http/trafficLog';
import type { NavigatorHolder } from '../navigation/appNavigator';
import { errorText } from '../errors/errorText';
import { usableServerMessage } from '../errors/formatApiError';
import { asJsonObject } from '../json/lenient';
import { parseLoginResponse, type LoginResponse } from './loginResponse';
import { parseUser, userToJson, type User } from './user';

export const AUTH_TOKEN_KEY = 'auth_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const USER_DATA_KEY = 'user_data';
/** Set when a session ends by expiry, so the login screen says why even after a restart; cleared by the next sign-in or a sign-out. */
export const SESSION_EXPIRED_KEY = 'session_expired';
/** A sign-in the server granted that this device could not keep. */
export const SESSION_NOT_SAVED_TEXT = '無法在本機儲存登入資料，請再試一次；若仍失敗，請重新啟動應用程式。';

export interface AuthServiceDeps {
  preferences: PreferencesStore;
  /** Holds "auth_token" and "refresh_token". */
  secureStore: SecureStore;
  clock: Clock;
}

class InvalidServerResponse extends Error {
  constructor() {
    super('Invalid server response format');
  }
}

function decodeUser(text: string | null): User | null {
  if (text === null) return null;
  try {
    return parseUser(asJsonObject(JSON.parse(text)) ?? undefined);
  } catch {
    return null;
  }
}

/** Sign-in, sign-out and the stored session. */
export class AuthService implements SessionHolder {
  readonly client: AxiosInstance;
  readonly unauthorizedStream = new EventStream<void>();
  private cachedToken: string | null = null;
  private tokenRead = false;
  private tokenHook: { request: number; error: number } | null = null;

  constructor(
    private readonly deps: AuthServiceDeps,
    readonly settings: BuildSettings = buildSettings,
    /** Handed in by the app shell, which owns the root navigator; a session expiry goes to "/login" on it. */
    private readonly navigatorKey: NavigatorHolder = { currentState: null },
  ) {
    this.client = createHttpClient({
      baseURL: apiBaseUrl(settings),
      connectTimeoutMs: COMMON_TIMEOUT_MS,
      receiveTimeoutMs: COMMON_TIMEOUT_MS,
      jsonHeaders: true,
    });
    if (!isProduction(settings)) attachTrafficLog(this.client);
  }

  async loadAuthToken(): Promise<string | null> {
    if (this.tokenRead) return this.cachedToken;
    const token = await this.deps.secureStore.get(AUTH_TOKEN_KEY);
    this.cachedToken = token;
    this.tokenRead = true;
    return token;
  }

  async loadSession(): Promise<User | null> {
    const token = await this.deps.secureStore.get(AUTH_TOKEN_KEY);
    this.cachedToken = token;
    this.tokenRead = true;
    if (!token) return null;
    const user = decodeUser(await this.deps.preferences.get(USER_DATA_KEY));
    if (user) this.setAuthToken(token);
    return user;
  }

  async loadCurrentUser(): Promise<User | null> {
    try {
      return decodeUser(await this.deps.preferences.get(USER_DATA_KEY));
    } catch {
      return null;
    }
  }

  /** Whether the last session ended by expiry, with no sign-in or sign-out since. */
  async endedByExpiry(): Promise<boolean> {
    try {
      return (await this.deps.preferences.get(SESSION_EXPIRED_KEY)) !== null;
    } catch {
      return false;
    }
  }

  private async forgetExpiry(): Promise<void> {
    try {
      await this.deps.preferences.remove(SESSION_EXPIRED_KEY);
    } catch {
      // A stale notice only shows the expiry text once more.
    }
  }

  async postLogin(loginName: string, password: string): Promise<LoginResponse> {
    await this.forgetExpiry();
    let body: unknown;
    try {
      // A user id is text: a number, however long, must not arrive looking like one.
      const res = await this.client.post('/pda/auth/login', { login_name: loginName, password }, { exactJsonNumbers: true });
      body = res.data;
    } catch (e) {
      throw new Error(loginFailureMessage(e));
    }
    let response: LoginResponse;
    try {
      const map = asJsonObject(body);
      if (!map) throw new InvalidServerResponse();
      const expires = map.expires_at;
      response = parseLoginResponse({
        accessToken: map.access_token,
        user: map.user,
        expiresAt:
          expires === undefined || expires === null
            ? new Date(this.deps.clock.now() + 3650 * 86_400_000).toISOString()
            : expires,
      });
    } catch (e) {
      log('AuthService', `sign-in answer not usable: ${(e as Error).message}`);
      throw new Error('An unexpected error occurred: ' + errorText(new InvalidServerResponse()));
    }
    try {
      await this.saveSession(response);
    } catch (e) {
      log('AuthService', `sign-in not stored: ${errorText(e)}`);
      await this.forgetPartialSession();
      throw new Error(SESSION_NOT_SAVED_TEXT);
    }
    this.setAuthToken(response.accessToken);
    return response;
  }

  /** After a failed save: no token may stay behind, in memory or in either store, whatever else fails. */
  private async forgetPartialSession(): Promise<void> {
    this.cachedToken = null;
    this.tokenRead = true;
    const removals: (() => Promise<void>)[] = [
      () => this.deps.secureStore.remove(AUTH_TOKEN_KEY),
      () => this.deps.secureStore.remove(REFRESH_TOKEN_KEY),
      () => this.deps.preferences.remove(USER_DATA_KEY),
    ];
    for (const remove of removals) {
      try {
        await remove();
      } catch (e) {
        log('AuthService', `partial session not removed: ${errorText(e)}`);
      }
    }
  }

  async saveSession(response: LoginResponse): Promise<void> {
    await this.deps.secureStore.set(AUTH_TOKEN_KEY, response.accessToken);
    if (response.refreshToken !== null) await this.deps.secureStore.set(REFRESH_TOKEN_KEY, response.refreshToken);
    await this.deps.preferences.set(USER_DATA_KEY, JSON.stringify(userToJson(response.user)));
    this.cachedToken = response.accessToken;
    this.tokenRead = true;
  }

  async postLogout(): Promise<void> {
    try {
      const token = await this.loadAuthToken();
      if (token !== null) await this.client.post('/pda/auth/logout');
    } catch {
      // Signing out never depends on the backend.
    }
    await this.clearSession();
    this.removeAuthInterceptor();
    await this.forgetExpiry();
  }

  async clearSession(): Promise<void> {
    this.cachedToken = null;
    this.tokenRead = true;
    await this.deps.secureStore.remove(AUTH_TOKEN_KEY);
    await this.deps.secureStore.remove(REFRESH_TOKEN_KEY);
    await this.deps.preferences.remove(USER_DATA_KEY);
  }

  setAuthToken(token: string): void {
    this.removeAuthInterceptor();
    const request = this.client.interceptors.request.use((config) => {
      config.headers.set('Authorization', 'Bearer ' + token);
      return config;
    });
    const error = this.client.interceptors.response.use(undefined, async (failure: unknown) => {
      if (isHttpFailure(failure) && failure.status === 401) await this.handleSessionExpired(token).catch(() => {});
      throw failure;
    });
    this.tokenHook = { request, error };
  }

  removeAuthInterceptor(): void {
    if (!this.tokenHook) return;
    this.client.interceptors.request.eject(this.tokenHook.request);
    this.client.interceptors.response.eject(this.tokenHook.error);
    this.tokenHook = null;
  }

  /**
   * Ends the session once, however many of its requests answer 401 and however
   * fast the stores are: the first 401 sent with the current token ends it at
   * once in memory, so the rest, and every late 401 of an older session or of
   * none, find a different token and change nothing.
   */
  async handleSessionExpired(sentWith: string | null): Promise<void> {
    if (sentWith === null || !this.tokenRead || sentWith !== this.cachedToken) return;
    this.cachedToken = null;
    this.removeAuthInterceptor();
    try {
      await this.deps.preferences.set(SESSION_EXPIRED_KEY, '1');
      await this.clearSession();
    } finally {
      if (!this.unauthorizedStream.isClosed) this.unauthorizedStream.add();
      const navigator = this.navigatorKey.currentState;
      if (navigator) void navigator.pushNamedAndRemoveAll('/login');
    }
  }

  dispose(): void {
    this.unauthorizedStream.close();
  }
}

/** English text of a failed sign-in request. */
export function loginFailureMessage(e: unknown): string {
  if (!isHttpFailure(e)) return 'An unexpected error occurred: ' + errorText(e);
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'Connection timeout. Please check your network connection.';
    case 'connectionError':
      return 'Network error. Please check your internet connection.';
    case 'unreadableBody':
      return 'An unexpected error occurred: ' + errorText(new InvalidServerResponse());
    case 'badResponse':
      break;
    default:
      return 'Unable to connect to server. Please check your network settings.';
  }
  const status = e.status ?? 0;
  if (status === 401) return 'Invalid login name or password';
  if (status === 400) {
    const message = asJsonObject(e.response?.data)?.message;
    return (typeof message === 'string' && message !== '' ? usableServerMessage(message) : null) ?? 'Invalid request';
  }
  if (status === 404) return 'Service not available. Please try again later.';
  if (status >= 500) return 'Server error. Please try again later.';
  return 'Request failed. Please try again.';
}
