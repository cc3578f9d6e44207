import { ChangeNotifier } from '../../core/changeNotifier';

/** A screen's model: it tells its view of changes only while the screen is shown. */
export class ScreenNotifier extends ChangeNotifier {
  protected mounted = true;

  get isMounted(): boolean {
    return this.mounted;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  protected update(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }
}
