import { ChangeNotifier } from '../../core/changeNotifier';
import type { PrinterRestoreTarget } from './printerRestore';
import type { SelectedPrinter } from './printerSelection';

/**
 * What a pricing screen that prints holds of its printer: the chosen one, the reconnect of a saved
 * one, whether a print runs. Once the screen closed nothing of it changes any more.
 */
export abstract class PrinterChoiceModel extends ChangeNotifier implements PrinterRestoreTarget {
  selectedPrinter: SelectedPrinter | null = null;
  connecting = false;
  printing = false;
  protected mounted = true;

  isMounted(): boolean {
    return this.mounted;
  }

  setSelectedPrinter(printer: SelectedPrinter | null): void {
    if (!this.mounted) return;
    this.selectedPrinter = printer;
    this.notifyListeners();
  }

  setReconnecting(connecting: boolean): void {
    if (!this.mounted) return;
    this.connecting = connecting;
    this.notifyListeners();
  }

  protected setPrinting(printing: boolean): void {
    this.printing = printing;
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
