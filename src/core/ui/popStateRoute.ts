import type { AppRoute } from '../navigation/appNavigator';

/**
 * Closes the page that holds the screen with the answer true. The screen's own route is
 * closed, not whatever lies on top of it (an update dialog may).
 */
export function popStateRouteWithTrue(route: AppRoute): void {
  route.pop(true);
}
