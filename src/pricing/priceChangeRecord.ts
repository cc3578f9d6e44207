/*
 * Reads one row of a price-change answer into a typed record, taking numbers and texts in loose
 * form. Texts the record must have fall back to an empty string and the stock quantity to 0, while
 * optional fields stay null, so a caller can still tell an absent description or origin from a
 * given one. After parsing, a missing id and an empty id look the same.
 */
import { jsonTextOrNull, parseDateTimeOrNull, parseDoubleLenient, parseIntOrNull } from '../core/json/lenient';

/** The two lists of the store's price changes. */
export type PriceChangePrintStatus = 'unprinted' | 'printed';
export const PRICE_CHANGE_PRINT_STATUSES: readonly PriceChangePrintStatus[] = ['unprinted', 'printed'];

/** One price change of the store, as a list answer carries it. */
export interface PriceChangeRecord {
  id: string;
  productId: string;
  displayName: string;
  productDescription: string | null;
  productBarcode: string;
  distributionCategoryCode: string;
  productImageUrl: string | null;
  priceBefore: number;
  priceAfter: number;
  price: number;
  compareAtPrice: number;
  expiryDate: Date | null;
  expiryDateType: string | null;
  afterOpeningMonths: number | null;
  origin: string | null;
  storeInventoryQuantity: number;
}

/**
 * Walks the keys in the order given and stops at the first non-null text. An empty string counts
 * as a value, so it ends the search instead of falling through to the next key.
 */
function text(json: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const t = jsonTextOrNull(json[key]);
    if (t !== null) return t;
  }
  return null;
}

/**
 * A row with id 12 and after_opening_months 6.7 gives '12' and 6. A missing price_before gives 0,
 * which then looks like a real price of zero.
 */
export function parsePriceChangeRecord(json: Record<string, unknown>): PriceChangeRecord {
  return {
    id: text(json, 'id') ?? '',
    productId: text(json, 'product_id') ?? '',
    displayName: text(json, 'display_product_name', 'product_name') ?? '',
    productDescription: text(json, 'product_description'),
    productBarcode: text(json, 'product_barcode') ?? '',
    distributionCategoryCode: text(json, 'distribution_category_code') ?? '',
    productImageUrl: text(json, 'product_image_url'),
    priceBefore: parseDoubleLenient(json.price_before),
    priceAfter: parseDoubleLenient(json.price_after),
    price: parseDoubleLenient(json.price),
    compareAtPrice: parseDoubleLenient(json.compare_at_price),
    expiryDate: parseDateTimeOrNull(json.expiry_date),
    expiryDateType: text(json, 'expiry_date_type'),
    afterOpeningMonths: parseIntOrNull(json.after_opening_months),
    origin: text(json, 'country_of_origin', 'product_origin', 'origin'),
    storeInventoryQuantity: parseIntOrNull(json.store_inventory_quantity) ?? 0,
  };
}
