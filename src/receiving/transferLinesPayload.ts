/*
 * Reduces loose line records to one checked row per product, and either returns a non-empty list
 * or throws an Error carrying a text for the user. Values may be numbers, texts or JSON reals kept
 * as source text, so they are normalised before being compared or added.
 */
import { isJsonReal } from '../core/http/jsonBody';
import { jsonTextForm } from '../core/json/lenient';

export const TRANSFER_LINE_LIMIT = 999999;
export const LINE_TOO_LARGE_TEXT = '調撥數量過大，可能誤掃了條碼。請重新輸入數量。';
export const PRODUCT_ID_MISSING_TEXT = '產品資料缺少 product_id';
export const MERGED_TOO_LARGE_TEXT = '同一商品的調撥總數量過大，請檢查是否誤掃了條碼。';
export const NO_POSITIVE_LINE_TEXT = '請提供至少一個數量大於0的商品';

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return isJsonReal(value) ? value.text : jsonTextForm(value);
}

/** A number's integer part; any other value's text as a whole decimal number; 0 otherwise. */
function lineQuantity(value: unknown): number {
  // Adding 0 turns the -0 that Math.trunc(-0.5) gives into 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (isJsonReal(value)) {
    const n = Number(value.text);
    return Number.isFinite(n) ? Math.trunc(n) + 0 : 0;
  }
  const text = textOf(value).trim();
  // "+7" gives 7, but "7.5" gives 0 and its line is skipped, while the number 7.5 gives 7.
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : 0;
}

/**
 * The lines of a create request: quantities below 1 skipped, one line per
 * trimmed product id in first-seen order, each line and each product at most
 * 999999.
 */
export function buildTransferLinesPayload(lines: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const result = new Map<string, Record<string, unknown>>();
  for (const line of lines) {
    const quantity = lineQuantity(line.quantity);
    // Skipped before the id check, so an empty line without a product id does no harm.
    if (quantity <= 0) continue;
    if (quantity > TRANSFER_LINE_LIMIT) throw new Error(LINE_TOO_LARGE_TEXT);
    const productId = textOf(line.product_id).trim();
    if (productId === '') throw new Error(PRODUCT_ID_MISSING_TEXT);
    const entry = result.get(productId);
    if (!entry) {
      // A copy, so later sums do not change the caller's line.
      result.set(productId, { ...line, product_id: productId, quantity });
      continue;
    }
    const sum = (entry.quantity as number) + quantity;
    // 600000 and 500000 each pass alone, but their sum 1100000 fails.
    if (sum > TRANSFER_LINE_LIMIT) throw new Error(MERGED_TOO_LARGE_TEXT);
    entry.quantity = sum;
    const barcode = textOf(line.barcode).trim();
    if (textOf(entry.barcode).trim() === '' && barcode !== '') entry.barcode = barcode;
  }
  if (result.size === 0) throw new Error(NO_POSITIVE_LINE_TEXT);
  return [...result.values()];
}
