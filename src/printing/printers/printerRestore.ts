import { errorText } from '../../core/errors/errorText';
import { log } from '../../platform/log';
import type { PreferencesStore } from '../../platform/preferences';
import type { CpclPrinterService } from './cpclPrinterService';
import type { K300PrinterService } from './k300PrinterService';
import type { SelectedPrinter } from './printerSelection';
import { readSavedCpclPrinter, readSavedK300Printer } from './savedPrinters';

/** What a label screen lets its saved-printer restore see and set. */
export interface PrinterRestoreTarget {
  readonly selectedPrinter: SelectedPrinter | null;
  isMounted(): boolean;
  /** `isBle` is the family: true for a CPCL printer. Screens without a family flag ignore it. */
  setSelectedPrinter(printer: SelectedPrinter | null, isBle: boolean): void;
  setReconnecting(reconnecting: boolean): void;
}

/**
 * Takes up a saved K300 printer: shown at once, then reconnected. A printer
 * that cannot be reconnected is dropped, but only while the screen still shows
 * the one the restore set: a printer the user chose meanwhile stays. The saved
 * keys stay in every case. True when a K300 printer was saved.
 */
export async function restoreK300Printer(
  target: PrinterRestoreTarget,
  prefs: PreferencesStore,
  k300: K300PrinterService,
  logText: string,
): Promise<boolean> {
  let saved: SelectedPrinter | null;
  try {
    saved = await readSavedK300Printer(prefs);
  } catch (e) {
    log('', logText + errorText(e));
    return false;
  }
  if (!saved || !target.isMounted()) return saved !== null;
  const restored = saved;
  const dropIfStillRestored = () => {
    if (target.selectedPrinter === restored) target.setSelectedPrinter(null, false);
  };
  target.setSelectedPrinter(restored, false);
  target.setReconnecting(true);
  try {
    let connected = await k300.isK300Connected();
    if (!target.isMounted()) return true;
    if (!connected) {
      connected = await k300.connectK300(restored.address);
      if (!target.isMounted()) return true;
    }
    if (!connected) dropIfStillRestored();
  } catch (e) {
    log('', logText + errorText(e));
    if (!target.isMounted()) return true;
    dropIfStillRestored();
  }
  target.setReconnecting(false);
  return true;
}

/** Takes up the saved CPCL printer when it is still connected; never connects. */
export async function restoreCpclPrinter(
  target: PrinterRestoreTarget,
  prefs: PreferencesStore,
  cpcl: CpclPrinterService,
  logText: string,
): Promise<void> {
  try {
    const saved = await readSavedCpclPrinter(prefs);
    if (!saved || !target.isMounted()) return;
    const connected = await cpcl.isBlePrinterConnected(saved.address);
    if (connected && target.isMounted()) target.setSelectedPrinter(saved, true);
  } catch (e) {
    log('', logText + errorText(e));
  }
}

/** For screens that serve both families: the K300 printer when one is saved, otherwise the CPCL printer. */
export async function restoreSavedPrinter(
  target: PrinterRestoreTarget,
  prefs: PreferencesStore,
  k300: K300PrinterService,
  cpcl: CpclPrinterService,
  logText: string,
): Promise<void> {
  if (await restoreK300Printer(target, prefs, k300, logText)) return;
  if (target.isMounted()) await restoreCpclPrinter(target, prefs, cpcl, logText);
}
