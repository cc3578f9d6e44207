/*
 * Builds the label screen's model for one price change. The record is mapped once into a label
 * source, then the factory joins it with a fresh PriceLabelService, a preference prefix and log
 * texts and hands everything to LabelScreenModel, which holds the behaviour.
 */
import type { AuthService } from '../../core/session/authService';
import { LabelScreenModel, type LabelScreenDeps, type LabelScreenLogTexts, type LabelSource } from './labelScreenModel';
import type { PriceChangeRecord } from '../priceChangeRecord';
import { PriceLabelService } from '../priceLabelService';

export const PRICE_CHANGE_DETAIL_TITLE = '改價詳情';
export const PRICE_CHANGE_DETAIL_PREFIX = 'price_change_detail_print_preferences.';

export const PRICE_CHANGE_LOG_TEXTS: LabelScreenLogTexts = {
  restore: 'Restore K300 printer connection failed: ',
  legacyStatus: 'Printer status check failed: ',
  k300Status: 'Printer status check failed: ',
};

export const PRICE_CHANGE_PRINT_LOG_TEXTS = { hostError: 'Label print error: ', exception: 'Print exception: ' };

/** What the detail screen shows of a price change; the label itself carries the backend's data at print time. */
export function priceChangeSource(record: PriceChangeRecord): LabelSource {
  // The whole record goes in as `expiry`, so PriceChangeRecord has to keep fitting that field's
  // type as well as supplying the values above it.
  return {
    productId: record.productId,
    productName: record.displayName,
    productDescription: record.productDescription,
    origin: record.origin,
    barcode: record.productBarcode,
    price: record.price,
    compareAtPrice: record.compareAtPrice,
    expiry: record,
  };
}

export type PriceChangeDetailDeps = Omit<LabelScreenDeps, 'prefix' | 'source' | 'service' | 'logTexts' | 'printLogTexts' | 'refreshAfterK300Restore'> & {
  auth: AuthService;
};

/** The logic of "改價詳情" for one price change, keyed by its product, with its own service. */
export function createPriceChangeDetailModel(deps: PriceChangeDetailDeps, record: PriceChangeRecord): LabelScreenModel {
  // The spread comes first so that the values set below win, even if the caller's object carries
  // extra keys of the same names; the Omit type strips nothing at run time.
  return new LabelScreenModel({
    ...deps,
    service: new PriceLabelService(deps.auth, deps.platform),
    prefix: PRICE_CHANGE_DETAIL_PREFIX,
    source: priceChangeSource(record),
    logTexts: PRICE_CHANGE_LOG_TEXTS,
    printLogTexts: PRICE_CHANGE_PRINT_LOG_TEXTS,
    refreshAfterK300Restore: true,
  });
}
