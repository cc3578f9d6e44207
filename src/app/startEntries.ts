import { DeviceStatusProvider } from '../core/device/deviceStatusProvider';
import type { NavigatorHolder } from '../core/navigation/appNavigator';
import type { RootScope } from '../core/rootScope';
import { AuthProvider } from '../core/session/authProvider';
import { AuthService } from '../core/session/authService';
import { AppUpdateController } from '../update/appUpdateController';

/**
 * The shared objects of the first screens (splash, login, the home's bar). The features' entries are
 * in rootEntries.ts and load with the home screen.
 * `navigatorKey` is where the shell puts its root navigator, for the session expiry's way to "/login".
 */
export function registerStartEntries(scope: RootScope, updateController: AppUpdateController, navigatorKey: NavigatorHolder): RootScope {
  const p = scope.platform;
  return scope
    .given(AppUpdateController, updateController)
    .fixed(AuthService, () => new AuthService(p, undefined, navigatorKey), (s) => s.dispose())
    .model(AuthProvider, [AuthService], (s) => new AuthProvider(s.get(AuthService)))
    .model(DeviceStatusProvider, [], () => new DeviceStatusProvider(p));
}
