import { ChangeNotifier } from '../../core/changeNotifier';

/** A screen's model: it tells its view of changes only while the screen is shown. */
export class ScreenNotifier extends ChangeNotifier {
  get isMounted(): boolean {
    return !this.isDisposed;
  }

  protected update(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }
}
