/*
 * Builds the label screen's model for one search result: the data becomes a label source, joined
 * with a new PriceLabelService and this screen's preference prefix.
 */
import type { AuthService } from '../../core/session/authService';
import { PRICE_LABEL_PRINT_PREFIX } from '../labelPrintOptions';
import { LabelScreenModel, type LabelScreenDeps, type LabelSource } from './labelScreenModel';
import type { PriceLabelData } from '../priceLabelData';
import { PriceLabelService } from '../priceLabelService';

export const PRINT_SCREEN_TITLE = '價簽';

/** What the print screen shows of a search result. */
export function priceLabelSource(data: PriceLabelData): LabelSource {
  return {
    productId: data.productId,
    productName: data.productName,
    productDescription: data.productDescription,
    origin: data.origin,
    barcode: data.barcode,
    price: data.price,
    compareAtPrice: data.compareAtPrice,
    expiry: data,
  };
}

/**
 * Only these three are fixed by the factory, so log texts and the refresh setting stay with the
 * caller.
 */
export type PriceLabelPrintDeps = Omit<LabelScreenDeps, 'prefix' | 'source' | 'service'> & { auth: AuthService };

/** The logic of "價簽" for one search result, with its own service. */
export function createPriceLabelPrintModel(deps: PriceLabelPrintDeps, data: PriceLabelData): LabelScreenModel {
  // Spread first, so the service, prefix and source below replace any same-named keys in `deps`.
  return new LabelScreenModel({
    ...deps,
    service: new PriceLabelService(deps.auth, deps.platform),
    prefix: PRICE_LABEL_PRINT_PREFIX,
    source: priceLabelSource(data),
  });
}
