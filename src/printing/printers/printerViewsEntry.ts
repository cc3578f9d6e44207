import type { PrinterPickerViews } from './printerPicker';

/** The printer search page and dialogs, loaded when a printer choice first opens them. */
export function loadPrinterViews(): Promise<PrinterPickerViews> {
  return import('./PrinterViews').then((m) => m.printerPickerViews);
}
