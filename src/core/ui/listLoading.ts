import { userText, type FailureTexts } from '../errors/userText';

/** The state of a screen that loads one list from a service. */
export interface ListLoadState<T> {
  loading: boolean;
  items: readonly T[];
  errorText: string | null;
  /** Redraws the screen. */
  notifyListeners(): void;
}

export function setListLoading<T>(state: ListLoadState<T>): void {
  state.loading = true;
  state.errorText = null;
  state.notifyListeners();
}

export function setLoadedListItems<T>(state: ListLoadState<T>, items: readonly T[]): void {
  state.items = items;
  state.loading = false;
  state.notifyListeners();
}

/**
 * The failure's text; the items stay as they were. With the caller's texts it is
 * `userText`; without them (older callers) the message without any "Exception: ".
 */
export function setListLoadError<T>(state: ListLoadState<T>, error: unknown, fallbacks?: string | FailureTexts): void {
  state.errorText = fallbacks === undefined ? withoutExceptionPrefix(error) : userText(error, fallbacks);
  state.loading = false;
  state.notifyListeners();
}

export function withoutExceptionPrefix(error: unknown): string {
  const text = error instanceof Error ? `Exception: ${error.message}` : String(error);
  return text.split('Exception: ').join('');
}
