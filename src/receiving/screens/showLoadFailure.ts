import { withoutExceptionPrefix } from '../../core/ui/listLoading';

export interface LoadingScreen {
  readonly isMounted: boolean;
  loading: boolean;
  errorText: string | null;
  notifyListeners(): void;
}

/** A failed load, while the screen is open: its text without "Exception: ". */
export function showLoadFailure(screen: LoadingScreen, e: unknown): void {
  if (!screen.isMounted) return;
  screen.errorText = withoutExceptionPrefix(e);
  screen.loading = false;
  screen.notifyListeners();
}
