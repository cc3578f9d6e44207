import { FormatError } from '../core/errors/errorTypes';

export { FormatError };

export const INVALID_PRICE_TEXT = '價格無效';

/** Label text of a price: two decimals, then trailing zeros and a bare point dropped (12.50 → 12.5, 12.00 → 12). */
export function formatPrice(price: number): string {
  // toFixed switches to exponent notation from 1e21 on.
  if (!Number.isFinite(price) || price < 0 || price >= 1e21) throw new FormatError(INVALID_PRICE_TEXT);
  return price.toFixed(2).replace(/\.?0+$/, '');
}

/** Screen text of a price: a whole number without a decimal point (12.0 → 12), otherwise as `formatPrice`. */
export function formatPriceText(price: number): string {
  if (Number.isInteger(price) && price >= 0 && price < 1e21) return String(price);
  return formatPrice(price);
}

/** A price as a screen shows it: "-" for one that no label could carry (negative, not a number, infinite). */
export function shownPriceText(price: number): string {
  try {
    return formatPriceText(price);
  } catch {
    return '-';
  }
}

/** A price after "$" as a screen shows it; a price that cannot be shown is "-" alone, without the "$". */
export function shownDollarText(price: number): string {
  const text = shownPriceText(price);
  return text === '-' ? text : '$' + text;
}
