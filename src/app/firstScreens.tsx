import { useEffect, useState } from 'react';
import { afterNextPaint } from '../core/afterPaint';
import { loadHttpTransport } from '../core/http/httpClient';
import { LoginScreen } from '../core/login/LoginScreen';
import type { LoginScreenDialogs } from '../core/login/loginScreenModel';
import { useNavigator } from '../core/navigation/routeContext';
import { buildFadeTransition } from '../core/navigation/routeHelpers';
import { useRootEntry } from '../core/rootScopeContext';
import { AUTH_TOKEN_KEY } from '../core/session/authService';
import type { SecureStore } from '../platform/secureStore';
import { AppUpdateController } from '../update/appUpdateController';
import { SplashScreen } from './SplashScreen';

type HomeModule = typeof import('./home/HomeScreen');

let homeModule: HomeModule | null = null;
let homeLoading: Promise<HomeModule> | null = null;

/** The home screen's chunk, which brings the features' root entries and tiles: not on the login's way. */
function loadHome(): Promise<HomeModule> {
  if (!homeLoading) {
    const loading = import('./home/HomeScreen').then((m) => (homeModule = m));
    homeLoading = loading;
    loading.catch(() => {
      if (homeLoading === loading) homeLoading = null;
    });
  }
  return homeLoading;
}

/**
 * With a stored session, the home's chunk: started before the first render and awaited with the
 * start locale, so the restored session draws the home at once instead of waiting for it behind the
 * splash. Without one, or when the chunk cannot load, it resolves at once.
 */
export async function preloadHomeForStoredSession(secureStore: SecureStore): Promise<void> {
  try {
    if (await secureStore.get(AUTH_TOKEN_KEY)) await loadHome();
  } catch {
    // The home loads again when it is first wanted.
  }
}

/** The home's module once it is loaded, loading it while `wanted`. */
export function useHomeModule(wanted: boolean): HomeModule | null {
  const [loaded, setLoaded] = useState(homeModule);
  // Asked for as soon as it is wanted, not a commit later: a restored session waits on it.
  if (wanted && !homeModule) void loadHome().catch(() => {});
  useEffect(() => {
    if (wanted && !loaded) void loadHome().then(setLoaded);
  }, [wanted, loaded]);
  return loaded ?? homeModule;
}

/** The login screen, handed the way home: the home screen fades in over it in 500 ms. */
export function LoginEntry() {
  const navigator = useNavigator();
  const updates = useRootEntry(AppUpdateController);
  const [dialogs] = useState<LoginScreenDialogs>(() => ({
    openHome: () => void navigator.pushReplacement(buildFadeTransition({ durationMs: 500, build: () => <HomeEntry /> })),
    checkForUpdate: () => updates.checkForUpdate({ manual: true }),
  }));
  // The home and the HTTP transport load once the login is drawn, so a sign-in finds them ready.
  useEffect(
    () =>
      afterNextPaint(() => {
        void loadHttpTransport().catch(() => {});
        void loadHome();
      }),
    [],
  );
  return <LoginScreen dialogs={dialogs} />;
}

/** The home screen, handed the login screen that a sign-out goes back to; the splash until it has loaded. */
export function HomeEntry() {
  const home = useHomeModule(true);
  return home ? <home.HomeScreen loginScreen={() => <LoginEntry />} /> : <SplashScreen />;
}
