import type { PreferencesStore } from '../../platform/preferences';
import type { PrinterSelection, SelectedPrinter } from '../../printing/printers/printerSelection';
import { originDisplayText, recordedExpiryText } from '../labelExpiry';
import { DEFAULT_PRINT_OPTIONS, loadPrintPreferences, savePrintPreferences, type LabelPrintSize, type LegacyLabelPrintSize } from '../labelPrintOptions';
import type { PriceLabelData } from '../priceLabelData';
import type { PrintJobKind } from '../printJobRecord';

/** Shared with the price-change detail screen: a run's choices become that screen's defaults and the reverse. */
export const BATCH_PRINT_PREFIX = 'price_change_detail_print_preferences.';

/** The remembered options a run's sheet opens with. */
export interface BatchPrintOptions {
  labelPrintSize: LabelPrintSize;
  legacyLabelPrintSize: LegacyLabelPrintSize;
  showDescription: boolean;
  showExpiryDate: boolean;
  showOrigin: boolean;
}

/** What the sheet answers when printing starts. */
export interface BatchPrintRequest extends BatchPrintOptions {
  printer: SelectedPrinter;
  /** A Bluetooth CPCL printer (true) or a K300 printer (false). */
  isBle: boolean;
}

export async function loadBatchPrintOptions(prefs: PreferencesStore): Promise<BatchPrintOptions> {
  const { labelPrintSize, legacyLabelPrintSize, showDescription, showExpiryDate, showOrigin } = await loadPrintPreferences(prefs, BATCH_PRINT_PREFIX, DEFAULT_PRINT_OPTIONS);
  return { labelPrintSize, legacyLabelPrintSize, showDescription, showExpiryDate, showOrigin };
}

/** Writes the six keys, "use_legacy" following the printer. */
export function saveBatchPrintOptions(prefs: PreferencesStore, request: BatchPrintRequest): Promise<void> {
  return savePrintPreferences(prefs, BATCH_PRINT_PREFIX, {
    useLegacy: request.isBle,
    labelPrintSize: request.labelPrintSize,
    legacyLabelPrintSize: request.legacyLabelPrintSize,
    showDescription: request.showDescription,
    showExpiryDate: request.showExpiryDate,
    showOrigin: request.showOrigin,
  });
}

/** The sheet's starting choices: a Bluetooth printer's sheet has no switches, so all three start off. */
export function initialBatchRequest(options: BatchPrintOptions, selection: PrinterSelection): BatchPrintRequest {
  const request = { ...options, printer: selection.printer, isBle: selection.isBle };
  return selection.isBle ? { ...request, showDescription: false, showExpiryDate: false, showOrigin: false } : request;
}

export function batchJobKind(request: BatchPrintRequest): PrintJobKind {
  return !request.isBle && request.labelPrintSize === 'descriptionOnly' ? 'description' : 'price';
}

/** The three texts of a run's K300 label, from the label data just read; a Bluetooth label carries none. */
export interface BatchLabelTexts {
  description: string;
  expiry: string;
  origin: string;
}

export function batchLabelTexts(request: BatchPrintRequest, data: PriceLabelData): BatchLabelTexts {
  if (request.isBle) return { description: '', expiry: '', origin: '' };
  const description = request.showDescription || request.labelPrintSize === 'descriptionOnly' ? (data.productDescription?.trim() ?? '') : '';
  return {
    description,
    expiry: request.showExpiryDate ? recordedExpiryText(data) : '',
    origin: originDisplayText(data.origin, request.showOrigin),
  };
}
