import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { apiBaseUrl, type BuildSettings } from './apiOrigin';
import { createHttpClient } from './httpClient';
import { isHttpFailure } from './httpFailure';

export const SESSION_EXPIRED_TEXT = '登入已過期，請重新登入';

/** What a service's client needs of the session. */
export interface SessionHolder {
  readonly settings: BuildSettings;
  loadAuthToken(): Promise<string | null>;
  /** Ends the session whose token a request answered 401 was sent with; any other token changes nothing. */
  handleSessionExpired(sentWith: string | null): Promise<void>;
}

/**
 * standard: bearer token and session expiry on HTTP 401;
 * bearerOnly: a 401 reaches the caller like any other failure;
 * none: the service sets its own Authorization header.
 */
export type ServiceClientHooks = 'standard' | 'bearerOnly' | 'none';

export const COMMON_TIMEOUT_MS = 30_000;

export async function addBearerToken(
  auth: SessionHolder,
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const token = await auth.loadAuthToken();
  config.sessionToken = token;
  if (token !== null) config.headers.set('Authorization', 'Bearer ' + token);
  return config;
}

export async function rejectAsSessionExpired(auth: SessionHolder, sentWith: string | null): Promise<never> {
  await auth.handleSessionExpired(sentWith);
  throw new Error(SESSION_EXPIRED_TEXT);
}

/** Ends the session on HTTP 401; the caller still receives the 401 failure itself. */
export async function expireSessionOnUnauthorized(auth: SessionHolder, failure: unknown): Promise<never> {
  if (isHttpFailure(failure) && failure.status === 401) {
    try {
      await rejectAsSessionExpired(auth, failure.config?.sessionToken ?? null);
    } catch {
      // The request fails with its own 401 below.
    }
  }
  throw failure;
}

/** The HTTP client a service makes in its constructor. */
export function createServiceClient(auth: SessionHolder, hooks: ServiceClientHooks = 'standard'): AxiosInstance {
  const client = createHttpClient({
    baseURL: apiBaseUrl(auth.settings),
    connectTimeoutMs: COMMON_TIMEOUT_MS,
    receiveTimeoutMs: COMMON_TIMEOUT_MS,
    jsonHeaders: true,
  });
  if (hooks !== 'none') client.interceptors.request.use((config) => addBearerToken(auth, config));
  if (hooks === 'standard') client.interceptors.response.use(undefined, (e) => expireSessionOnUnauthorized(auth, e));
  return client;
}
