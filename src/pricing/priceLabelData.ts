/*
 * Parses a backend answer into the content of a price label, writes that content back to JSON, and
 * builds the category line shown for it. Parsing is lenient about texts but strict about prices:
 * an unusable price throws, so a parsed record holds finite, non-negative prices. The writer
 * mirrors the parser's keys, which lets stored data go through the same parser again. A key
 * renamed on one side has to be renamed on the other.
 */
import { format } from 'date-fns';
import { jsonTextOrNull, parseDateTimeOrNull, parseIntOrNull } from '../core/json/lenient';
import { FormatError } from './formatPrice';

/** One product's price-label content, as the backend returns it. */
export interface PriceLabelData {
  productId: string;
  /**
   * Null unless the answer carried the number 1 as print_protocol, even if a snapshot text was
   * sent.
   */
  printSnapshot: string | null;
  productName: string;
  baseProductName: string | null;
  discountNamePrefix: string | null;
  productDescription: string | null;
  barcode: string;
  placementCategoryName: string | null;
  distributionCategoryName: string | null;
  distributionCategoryCode: string | null;
  /** The selling price. */
  price: number;
  /** The market price; 0 when the backend gives none. */
  compareAtPrice: number;
  expiryDate: Date | null;
  expiryDateType: string | null;
  afterOpeningMonths: number | null;
  origin: string | null;
}

export const INVALID_LABEL_PRICE_TEXT = '商品價格無效，不能打印價簽';

/**
 * Guards Number(), which would read an empty text as 0 and '0x10' as 16. It allows a sign, an
 * exponent and a bare leading or trailing point, so '.5', '12.' and '1e3' pass.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;


/** The first of the keys whose value is neither missing nor null, in its text form. */
function textOf(json: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = jsonTextOrNull(json[key]);
    if (text !== null) return text;
  }
  return null;
}

/** A price of a label: a JSON number as it is, anything else read as a decimal text; finite and not negative. */
export function parseLabelPrice(value: unknown): number {
  // NaN stands for "not read", so missing, malformed and out-of-range values all end at the one
  // check below.
  let price = NaN;
  if (typeof value === 'number') price = value;
  else {
    const text = jsonTextOrNull(value)?.trim() ?? '';
    if (DECIMAL.test(text)) price = Number(text);
  }
  // The finite check also catches texts that match the pattern but overflow: '1e999' becomes
  // Infinity.
  if (!Number.isFinite(price) || price < 0) throw new FormatError(INVALID_LABEL_PRICE_TEXT);
  return price;
}

/**
 * Throws FormatError when either price is bad, so a caller reading a list must handle the failure
 * per item. A market price that is missing or null gives 0, but a missing selling price throws.
 */
export function parsePriceLabelData(json: Record<string, unknown>): PriceLabelData {
  return {
    productId: textOf(json, 'product_id') ?? '',
    printSnapshot: json.print_protocol === 1 ? textOf(json, 'print_snapshot') : null,
    productName: textOf(json, 'display_product_name', 'product_name') ?? '',
    baseProductName: textOf(json, 'base_product_name'),
    discountNamePrefix: textOf(json, 'discount_name_prefix'),
    productDescription: textOf(json, 'product_description'),
    barcode: textOf(json, 'product_barcode') ?? '',
    placementCategoryName: textOf(json, 'placement_category_name'),
    distributionCategoryName: textOf(json, 'distribution_category_name'),
    distributionCategoryCode: textOf(json, 'distribution_category_code'),
    price: parseLabelPrice(json.price),
    compareAtPrice:
      json.compare_at_price === undefined || json.compare_at_price === null ? 0 : parseLabelPrice(json.compare_at_price),
    expiryDate: parseDateTimeOrNull(json.expiry_date),
    expiryDateType: textOf(json, 'expiry_date_type'),
    afterOpeningMonths: parseIntOrNull(json.after_opening_months),
    origin: textOf(json, 'country_of_origin', 'product_origin', 'origin'),
  };
}

/**
 * The name goes out as display_product_name and the origin as country_of_origin, the first keys
 * the parser tries. Without a snapshot both protocol fields are left out, which reads back as
 * null. The expiry date is written in local time with its offset, so the instant stays the same if
 * the text is later read in another time zone.
 */
export function priceLabelDataToJson(data: PriceLabelData): Record<string, unknown> {
  return {
    product_id: data.productId,
    ...(data.printSnapshot !== null ? { print_protocol: 1, print_snapshot: data.printSnapshot } : {}),
    display_product_name: data.productName,
    base_product_name: data.baseProductName,
    discount_name_prefix: data.discountNamePrefix,
    product_description: data.productDescription,
    product_barcode: data.barcode,
    placement_category_name: data.placementCategoryName,
    distribution_category_name: data.distributionCategoryName,
    distribution_category_code: data.distributionCategoryCode,
    price: data.price,
    compare_at_price: data.compareAtPrice,
    expiry_date: data.expiryDate ? format(data.expiryDate, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx") : null,
    expiry_date_type: data.expiryDateType,
    after_opening_months: data.afterOpeningMonths,
    country_of_origin: data.origin,
  };
}

/** The category line of the print screen: "placement > distribution", either alone, else the distribution code. */
export function categoryText(data: PriceLabelData): string | null {
  // Trimming first makes a blank name count as absent: ' 飲品 ' with '果汁 ' gives '飲品 > 果汁', and with
  // ' ' it gives just '飲品'.
  const placement = data.placementCategoryName?.trim() ?? '';
  const distribution = data.distributionCategoryName?.trim() ?? '';
  if (placement !== '' && distribution !== '') return placement + ' > ' + distribution;
  // Exactly one of the two is non-empty at this point, so || picks that one.
  if (placement !== '' || distribution !== '') return placement || distribution;
  const code = data.distributionCategoryCode?.trim() ?? '';
  return code !== '' ? code : null;
}
