import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import type { BuildSettings } from '../http/apiOrigin';
import type { NavigatorHolder } from '../navigation/appNavigator';
import { AuthService } from '../session/authService';

/** Build settings that point every client at a test backend ("http://127.0.0.1:<port>"). */
export function testSettings(origin: string): BuildSettings {
  return { environment: 'testing', apiOriginOverride: origin, productionOrigin: origin, lanOrigin: origin };
}

export interface TestSession {
  platform: MemoryPlatform;
  auth: AuthService;
  navigatorKey: NavigatorHolder;
}

/** An AuthService on in-memory fakes against a test backend, signed in unless told otherwise. */
export async function createTestSession(
  origin: string,
  options: { signIn?: boolean; loginName?: string; password?: string; platform?: MemoryPlatform } = {},
): Promise<TestSession> {
  const platform = options.platform ?? createMemoryPlatform();
  const navigatorKey: NavigatorHolder = { currentState: null };
  const auth = new AuthService(platform, testSettings(origin), navigatorKey);
  if (options.signIn !== false) {
    await auth.postLogin(options.loginName ?? 'staff01', options.password ?? 'pda-demo-2026');
  }
  return { platform, auth, navigatorKey };
}

/** A fresh test backend on an ephemeral port and a session signed in to it as staff01. */
export async function startTestBackendSession(): Promise<{ backend: TestBackend; session: TestSession }> {
  const backend = await startTestBackend();
  return { backend, session: await createTestSession(backend.url) };
}
