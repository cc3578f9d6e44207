import type { NavigatorObserver } from '../../core/navigation/appNavigator';
import type { AppUpdateController } from '../appUpdateController';

/** Wakes the update prompt when the user goes back or a route is replaced. */
export class UpdateRouteObserver implements NavigatorObserver {
  constructor(readonly controller: AppUpdateController) {}

  private renotifyPendingPrompt(): void {
    // After the navigation step has finished.
    queueMicrotask(() => {
      if (this.controller.promptWanted) this.controller.notifyListeners();
    });
  }

  didPop(): void {
    this.renotifyPendingPrompt();
  }

  didReplace(): void {
    this.renotifyPendingPrompt();
  }
}
