import type { HapticFeedback } from '../../platform/haptics';
import { ChangeNotifier } from '../changeNotifier';
import { formatLoginBannerText, type AuthProvider } from '../session/authProvider';
import type { Messenger } from '../ui/messenger';

export type LoginField = 'login_name' | 'password';

export const LOGIN_SUCCESS_TEXT = '登入成功';
const REQUIRED: Record<LoginField, string> = { login_name: '請輸入登入帳號', password: '請輸入密碼' };

/** The login screen's outward moves, handed in by the app, which knows the home screen. */
export interface LoginScreenDialogs {
  /** Puts the home screen in place of the login screen, fading in over 500 ms. */
  openHome(): void;
  /** Starts a manual update check; not awaited. */
  checkForUpdate(): void;
}

export interface LoginScreenDeps {
  authProvider: AuthProvider;
  haptics: HapticFeedback;
  messenger: Messenger;
  /** Whether the login screen is still shown. */
  isShown: () => boolean;
  dialogs: LoginScreenDialogs;
}

/** State and rules of the sign-in form. */
export class LoginScreenModel extends ChangeNotifier {
  values: Record<LoginField, string> = { login_name: '', password: '' };
  errors: Partial<Record<LoginField, string>> = {};
  passwordVisible = false;
  /** Bumped with the field that must take the keyboard focus. */
  focusRequest: { field: LoginField; seq: number } | null = null;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
  }

  get isLoading(): boolean {
    return this.deps.authProvider.isLoading;
  }

  get bannerText(): string | null {
    const e = this.deps.authProvider.errorMessage;
    return e === null ? null : formatLoginBannerText(e);
  }

  setValue(field: LoginField, value: string): void {
    this.values = { ...this.values, [field]: value };
    this.notifyListeners();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
    void this.deps.haptics.selectionClick();
  }

  checkForUpdate(): void {
    this.deps.dialogs.checkForUpdate();
  }

  /** Validates and signs in; resolves when the attempt is over. */
  async submit(): Promise<void> {
    if (this.deps.authProvider.isLoading) return;
    const errors: Partial<Record<LoginField, string>> = {};
    for (const field of ['login_name', 'password'] as const) {
      if (this.values[field].trim() === '') errors[field] = REQUIRED[field];
    }
    this.errors = errors;
    const firstInvalid = (['login_name', 'password'] as const).find((f) => errors[f]);
    if (firstInvalid) {
      this.focusRequest = { field: firstInvalid, seq: (this.focusRequest?.seq ?? 0) + 1 };
      this.notifyListeners();
      void this.deps.haptics.lightImpact();
      return;
    }
    this.notifyListeners();
    const ok = await this.deps.authProvider.login(this.values.login_name, this.values.password);
    if (ok && this.deps.isShown()) {
      this.deps.messenger.show(LOGIN_SUCCESS_TEXT, { durationMs: 2000, tone: 'success' });
      this.deps.dialogs.openHome();
    }
  }
}
