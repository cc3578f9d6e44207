import { useState } from 'react';
import { LoginScreen } from '../core/login/LoginScreen';
import type { LoginScreenDialogs } from '../core/login/loginScreenModel';
import { useNavigator } from '../core/navigation/routeContext';
import { buildFadeTransition } from '../core/navigation/routeHelpers';
import { useRootEntry } from '../core/rootScopeContext';
import { AppUpdateController } from '../update/appUpdateController';
import { HomeScreen } from './home/HomeScreen';

/** The login screen, handed the way home: the home screen fades in over it in 500 ms. */
export function LoginEntry() {
  const navigator = useNavigator();
  const updates = useRootEntry(AppUpdateController);
  const [dialogs] = useState<LoginScreenDialogs>(() => ({
    openHome: () => void navigator.pushReplacement(buildFadeTransition({ durationMs: 500, build: () => <HomeEntry /> })),
    checkForUpdate: () => updates.checkForUpdate({ manual: true }),
  }));
  return <LoginScreen dialogs={dialogs} />;
}

/** The home screen, handed the login screen that a sign-out goes back to. */
export function HomeEntry() {
  return <HomeScreen loginScreen={() => <LoginEntry />} />;
}
