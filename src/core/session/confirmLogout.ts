import type { AppRoute } from '../navigation/appNavigator';
import type { AuthProvider } from './authProvider';

export interface ConfirmLogoutDeps {
  /** The home screen's route; its `isActive` says whether the screen is still shown. */
  route: AppRoute;
  authProvider: AuthProvider;
  /** Asks "確定要登出嗎？"; resolves true on "確認", false on "取消" or dismissal. */
  confirm: () => Promise<boolean | undefined>;
  /** Puts the login screen in place of the home screen, with a fade. */
  replaceWithLogin: () => void;
}

export async function confirmLogout(deps: ConfirmLogoutDeps): Promise<void> {
  const yes = (await deps.confirm()) === true;
  if (!yes || !deps.route.isActive) return;
  await deps.authProvider.logout();
  if (deps.route.isActive) deps.replaceWithLogin();
}
