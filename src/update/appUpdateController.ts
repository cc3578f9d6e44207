import { ChangeNotifier } from '../core/changeNotifier';
import type { NavigatorObserver } from '../core/navigation/appNavigator';

export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'paused'
  | 'verifying'
  | 'awaitingConfirmation'
  | 'permissionRequired'
  | 'installing'
  | 'installed'
  | 'error';

/**
 * The self-update controller. Update checks and downloads arrive with the
 * update feature; until then monitoring and checks do nothing.
 */
export class AppUpdateController extends ChangeNotifier {
  phase: AppUpdatePhase = 'idle';
  private monitoring = false;

  startUpdateMonitoring(): void {
    if (this.isDisposed || this.monitoring) return;
    this.monitoring = true;
  }

  checkForUpdate(_options: { manual: boolean }): void {
    if (this.isDisposed) return;
  }
}

/** Tells the update controller which route is on top. */
export class UpdateRouteObserver implements NavigatorObserver {
  constructor(readonly controller: AppUpdateController) {}
  didPush(): void {}
  didPop(): void {}
}
