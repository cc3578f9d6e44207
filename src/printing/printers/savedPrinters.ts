/*
 * Stores the chosen printer in the preferences under one pair of keys per family, K300 and CPCL.
 * The `remember` functions save one family and remove the other's keys, and the readers give the
 * printer back or null. The address decides whether a printer counts as saved; the name is only an
 * addition.
 */
import type { PreferencesStore } from '../../platform/preferences';
import type { SelectedPrinter } from './printerSelection';

/**
 * These values are the stored keys: changing one makes printers saved under it unreadable.
 */
export const CPCL_PRINTER_ID_KEY = 'connected_printer_id';
export const CPCL_PRINTER_NAME_KEY = 'connected_printer_name';
export const K300_PRINTER_NAME_KEY = 'k300_saved_printer_name';
export const K300_PRINTER_ADDRESS_KEY = 'k300_saved_printer_address';

export async function saveK300Printer(prefs: PreferencesStore, printer: SelectedPrinter): Promise<void> {
  // The name goes first, so a first save that fails half-way has no address and reads as no
  // printer.
  await prefs.set(K300_PRINTER_NAME_KEY, printer.name);
  await prefs.set(K300_PRINTER_ADDRESS_KEY, printer.address);
}

export async function clearSavedK300Printer(prefs: PreferencesStore): Promise<void> {
  await prefs.remove(K300_PRINTER_NAME_KEY);
  await prefs.remove(K300_PRINTER_ADDRESS_KEY);
}

export async function readSavedK300Printer(prefs: PreferencesStore): Promise<SelectedPrinter | null> {
  const address = await prefs.get(K300_PRINTER_ADDRESS_KEY);
  // A missing and an empty address both mean nothing is saved.
  if (!address) return null;
  // Only a missing name is replaced by the address; a stored empty name stays empty.
  return { name: (await prefs.get(K300_PRINTER_NAME_KEY)) ?? address, address };
}

/** A chosen K300 printer is saved and the CPCL keys go, so one family is saved at a time. */
export async function rememberK300Choice(prefs: PreferencesStore, printer: SelectedPrinter): Promise<void> {
  // The CPCL keys go before the K300 ones are written, so a failure in between cannot leave both
  // families saved.
  await prefs.remove(CPCL_PRINTER_ID_KEY);
  await prefs.remove(CPCL_PRINTER_NAME_KEY);
  await saveK300Printer(prefs, printer);
}

export async function rememberCpclChoice(prefs: PreferencesStore, printer: SelectedPrinter): Promise<void> {
  // The K300 pair is cleared last, so a failed write here leaves the earlier K300 choice in place.
  await prefs.set(CPCL_PRINTER_ID_KEY, printer.address);
  await prefs.set(CPCL_PRINTER_NAME_KEY, printer.name);
  await clearSavedK300Printer(prefs);
}

/** The saved CPCL printer, when its address is not empty. */
export async function readSavedCpclPrinter(prefs: PreferencesStore): Promise<SelectedPrinter | null> {
  const address = await prefs.get(CPCL_PRINTER_ID_KEY);
  if (!address) return null;
  return { name: (await prefs.get(CPCL_PRINTER_NAME_KEY)) ?? address, address };
}
