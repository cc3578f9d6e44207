import { AuthProvider } from '../core/session/authProvider';
import { AuthService } from '../core/session/authService';
import type { RootScope } from '../core/rootScope';
import { StockTakeProvider } from '../stocktake/stockTakeProvider';
import { AppUpdateController } from '../update/appUpdateController';

/** The shared objects of the app, in the order they may be made from each other. */
export function registerRootEntries(scope: RootScope, updateController: AppUpdateController): RootScope {
  const p = scope.platform;
  return scope
    .given(AppUpdateController, updateController)
    .fixed(AuthService, () => new AuthService(p), (s) => s.dispose())
    .model(AuthProvider, [AuthService], (s) => new AuthProvider(s.get(AuthService)))
    .model(StockTakeProvider, [AuthService], (s) => new StockTakeProvider(s.get(AuthService), p));
}
