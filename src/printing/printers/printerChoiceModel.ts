import { ChangeNotifier } from '../../core/changeNotifier';
import type { PrinterRestoreTarget } from './printerRestore';
import type { PrinterSelection, SelectedPrinter } from './printerSelection';

/** What a label print says when no printer is chosen yet; the printer choice opens after it. */
export const CONNECT_PRINTER_FIRST_TEXT = '請先連接標籤打印機';

/**
 * What a screen that prints holds of its printer: the chosen one and its
 * family, the reconnect of a saved one, whether a print runs. Once the screen
 * closed nothing of it changes any more.
 */
export class PrinterChoiceModel extends ChangeNotifier implements PrinterRestoreTarget {
  selectedPrinter: SelectedPrinter | null = null;
  /** True while the selected printer is a Bluetooth CPCL printer. */
  isBle = false;
  connecting = false;
  printing = false;

  isMounted(): boolean {
    return !this.isDisposed;
  }

  setSelectedPrinter(printer: SelectedPrinter | null, isBle = false): void {
    if (this.isDisposed) return;
    this.selectedPrinter = printer;
    this.isBle = printer !== null && isBle;
    this.notifyListeners();
  }

  /** A printer the picker answered with, already connected; nothing when the picker closed without one. */
  applySelection(selection: PrinterSelection | null): void {
    if (selection) this.setSelectedPrinter(selection.printer, selection.isBle);
  }

  setReconnecting(connecting: boolean): void {
    if (this.isDisposed) return;
    this.connecting = connecting;
    this.notifyListeners();
  }

  setPrinting(printing: boolean): void {
    this.printing = printing;
    this.notifyListeners();
  }
}
