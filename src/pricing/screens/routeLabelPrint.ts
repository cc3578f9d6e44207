import type { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import type { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { LabelNotSentError } from '../../printing/labels/labelJobGuard';
import { printK300PriceLabel } from '../labels/k300PriceLabel';
import { legacyPriceLabelFor, printLegacyPriceLabel } from '../labels/legacyPriceLabel';
import type { SelectedPrinter } from '../../printing/printers/printerSelection';
import { labelExpiryText, originDisplayText, type ExpiryOverride } from '../labelExpiry';
import { effectivePrint, labelSizeInfo, legacySizeInfo, type LabelPrintOptions } from '../labelPrintOptions';
import type { PriceLabelData } from '../priceLabelData';

export const SCREEN_COVERED_TEXT = '標籤頁面未在最前，標籤未有傳送，請返回後再按打印';

/** A label screen at the moment its print started. */
export interface LabelPrintContext {
  isMounted(): boolean;
  isTopRoute(): boolean;
  printer: SelectedPrinter;
  cpcl: CpclPrinterService;
  k300: K300PrinterService;
  options: LabelPrintOptions;
  override: ExpiryOverride;
  /** Told just before the K300 label goes to the native side, whose answer may take long. */
  onWaitingForPrinter?(): void;
}

/** Makes the label without sending it: the legacy layout refuses what it cannot carry (a price of 1000 or more). */
export function checkLabelPrint(context: Pick<LabelPrintContext, 'options'>, data: PriceLabelData): void {
  if (context.options.useLegacy) legacyPriceLabelFor(data, legacySizeInfo(context.options.legacyLabelPrintSize).wire);
}

/**
 * The print step of the label screens: the label carries the data just read
 * from the backend, in the layout of the screen's printer. Nothing is sent
 * while another page (a dialog) covers the screen.
 */
export async function routeLabelPrint(context: LabelPrintContext, data: PriceLabelData): Promise<boolean> {
  if (!context.isMounted() || !context.isTopRoute()) throw new LabelNotSentError(SCREEN_COVERED_TEXT);
  const { options, printer } = context;
  if (options.useLegacy) {
    return printLegacyPriceLabel(context.cpcl, printer.address, data, legacySizeInfo(options.legacyLabelPrintSize).wire);
  }
  const effective = effectivePrint(options);
  const description = effective.description ? (data.productDescription?.trim() ?? '') : '';
  context.onWaitingForPrinter?.();
  return printK300PriceLabel(
    context.k300,
    printer.address,
    originDisplayText(data.origin, effective.origin),
    labelExpiryText(data, effective.expiry, context.override),
    data,
    labelSizeInfo(options.labelPrintSize).wire,
    description,
  );
}
