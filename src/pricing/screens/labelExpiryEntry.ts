import type { LabelScreenModel } from './labelScreenModel';

/** The expiry action of the price-label print screen: the override sheet, then the report when asked for. */
export function editPriceLabelPrintExpiry(model: LabelScreenModel): Promise<void> {
  return model.editPrintExpiry();
}

/** The expiry action of the price-change detail screen, on that screen's own source and service. */
export function editPriceChangePrintExpiry(model: LabelScreenModel): Promise<void> {
  return model.editPrintExpiry();
}
