/*
 * Holds the signed-in user, the loading flags and the error text that screens show, and turns
 * English sign-in failures into Chinese text. Construction subscribes to the expiry stream and
 * then starts the restore; login and logout later change the same fields and notify the listeners.
 * AuthService does the requests and the storage, and its login and logout failures end up in
 * errorMessage instead of being thrown on.
 */
import { ChangeNotifier } from '../changeNotifier';
import { errorText } from '../errors/errorText';
import { userText } from '../errors/userText';
import type { Subscription } from '../../platform/eventStream';
import { SESSION_EXPIRED_TEXT } from '../http/serviceClient';
import type { AuthService } from './authService';
import type { User } from './user';

/** A sign-out whose local clearing failed: the session may still be stored. */
export const SIGN_OUT_FAILED_TEXT = '無法清除本機登入資料，請再試一次。';

/**
 * Keys are matched by case-sensitive containment and the first hit wins, so order decides when a
 * text holds two of them.
 */
const LOGIN_ERROR_TEXTS: [string, string][] = [
  ['Invalid login name or password', '登入帳號或密碼錯誤'],
  ['Connection timeout', '連接超時，請檢查網絡連接'],
  ['Network error', '網絡連接錯誤，請檢查網絡設置'],
  ['Unable to connect to server', '無法連接到伺服器，請檢查網絡設置'],
  ['Service not available', '服務暫時不可用，請稍後再試'],
  ['Server error', '伺服器錯誤，請稍後再試'],
  ['Session expired', SESSION_EXPIRED_TEXT],
  ['No permission', '您沒有權限執行此操作'],
  ['Invalid server response', '伺服器回應格式錯誤'],
];

export function translateLoginError(text: string): string {
  // Removes every 'Exception: ', not just a leading one: 'Exception: An unexpected error occurred:
  // Exception: boom' becomes 'An unexpected error occurred: boom'.
  const cleaned = text.split('Exception: ').join('');
  for (const [key, out] of LOGIN_ERROR_TEXTS) if (cleaned.includes(key)) return out;
  return cleaned;
}

/** The banner text of the login screen for the provider's error. */
export function formatLoginBannerText(text: string): string {
  for (const [key, out] of LOGIN_ERROR_TEXTS) {
    // Such a text keeps its own wording here, unlike in translateLoginError.
    if (key === 'No permission') continue;
    if (text.includes(key)) return out;
  }
  return text.split('Exception: ').join('');
}

/** The signed-in state that screens watch. */
export class AuthProvider extends ChangeNotifier {
  user: User | null = null;
  isLoading = false;
  /** True only while the stored session is being restored at start-up. */
  isRestoring = false;
  errorMessage: string | null = null;
  private readonly subscription: Subscription;

  constructor(readonly authService: AuthService) {
    super();
    this.subscription = authService.unauthorizedStream.listen(() => {
      this.user = null;
      this.errorMessage = SESSION_EXPIRED_TEXT;
      this.isLoading = false;
      this.notifyListeners();
    });
    // Not awaited, but it runs up to its first await, so isRestoring is already true when the
    // constructor returns.
    void this.restoreSession();
  }

  async restoreSession(): Promise<void> {
    this.isLoading = true;
    this.isRestoring = true;
    this.notifyListeners();
    try {
      this.user = await this.authService.loadSession();
    } catch {
      // An unreadable store leaves the user as it was.
    }
    // Also reached after a failed load, since the catch above swallows it.
    if (this.user === null && (await this.authService.endedByExpiry())) this.errorMessage = SESSION_EXPIRED_TEXT;
    this.isLoading = false;
    this.isRestoring = false;
    this.notifyListeners();
  }

  async login(loginName: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const response = await this.authService.postLogin(loginName, password);
      this.user = response.user;
      this.errorMessage = null;
      // Listeners see the new user while isLoading is still true, then a second notice once it is
      // false.
      this.notifyListeners();
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      this.errorMessage = translateLoginError(errorText(e));
      this.notifyListeners();
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async logout(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.authService.postLogout();
      this.user = null;
      this.errorMessage = null;
    } catch (e) {
      // postLogout threw before the user was cleared, so the user stays signed in on screen and
      // can try again.
      this.errorMessage = userText(e, SIGN_OUT_FAILED_TEXT);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }
}
