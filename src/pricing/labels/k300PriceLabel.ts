import { runExclusiveLabelJob } from '../../printing/labels/labelJobGuard';
import type { K300PriceLabel, K300PrinterService } from '../../printing/printers/k300PrinterService';
import type { PriceLabelData } from '../priceLabelData';

export type K300LabelSizeWire = K300PriceLabel['labelSize'];

/** The "printPriceLabel" map of one label: the product's data with the texts the screen chose. */
export function buildK300PriceLabel(
  address: string,
  origin: string,
  expiry: string,
  data: PriceLabelData,
  labelSize: K300LabelSizeWire,
  description: string,
): K300PriceLabel {
  return {
    address,
    productName: data.productName,
    baseProductName: data.baseProductName,
    discountNamePrefix: data.discountNamePrefix,
    productDescription: description,
    marketPrice: data.compareAtPrice,
    sellingPrice: data.price,
    barcode: data.barcode,
    distributionCategoryCode: data.distributionCategoryCode,
    expiryDate: expiry,
    countryOfOrigin: origin,
    labelSize,
  };
}

/** The K300 price label under the label guard; true when the native side took it. */
export function printK300PriceLabel(k300: K300PrinterService, ...label: Parameters<typeof buildK300PriceLabel>): Promise<boolean> {
  return runExclusiveLabelJob(() => k300.invokePrintPriceLabel(buildK300PriceLabel(...label)));
}
