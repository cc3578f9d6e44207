import type { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import type { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { printK300PriceLabel } from '../labels/k300PriceLabel';
import { printLegacyPriceLabel } from '../labels/legacyPriceLabel';
import type { SelectedPrinter } from '../../printing/printers/printerSelection';
import { labelExpiryText, originDisplayText, type ExpiryOverride } from '../labelExpiry';
import { effectivePrint, labelSizeInfo, legacySizeInfo, type LabelPrintOptions } from '../labelPrintOptions';
import type { PriceLabelData } from '../priceLabelData';

/** A label screen at the moment its print started. */
export interface LabelPrintContext {
  isMounted(): boolean;
  isTopRoute(): boolean;
  printer: SelectedPrinter;
  cpcl: CpclPrinterService;
  k300: K300PrinterService;
  options: LabelPrintOptions;
  override: ExpiryOverride;
}

/**
 * The print step of the label screens: the label carries the data just read
 * from the backend, in the layout of the screen's printer. Nothing is sent
 * while another page (a dialog) covers the screen.
 */
export async function routeLabelPrint(context: LabelPrintContext, data: PriceLabelData): Promise<boolean> {
  if (!context.isMounted() || !context.isTopRoute()) return false;
  const { options, printer } = context;
  if (options.useLegacy) {
    return printLegacyPriceLabel(context.cpcl, printer.address, data, legacySizeInfo(options.legacyLabelPrintSize).wire);
  }
  const effective = effectivePrint(options);
  const description = effective.description ? (data.productDescription?.trim() ?? '') : '';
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
