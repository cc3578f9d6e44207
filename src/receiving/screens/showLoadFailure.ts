import { userText, type FailureTexts } from '../../core/errors/userText';

export interface LoadingScreen {
  readonly isMounted: boolean;
  loading: boolean;
  errorText: string | null;
  notifyListeners(): void;
}

/** A failed load, while the screen is open: its text for the user. */
export function showLoadFailure(screen: LoadingScreen, e: unknown, texts: FailureTexts): void {
  if (!screen.isMounted) return;
  screen.errorText = userText(e, texts);
  screen.loading = false;
  screen.notifyListeners();
}
