import { cpclLine, cpclTextLine } from '../../printing/labels/cpclCommands';
import { formatPrice } from '../formatPrice';

/** 150 dots is the width a price may take. */
const PRICE_WIDTH_DOTS = 150;

export function fitPriceFontSize(cap: number, price: number): number {
  const n = formatPrice(price).length;
  return Math.min(cap, Math.floor(PRICE_WIDTH_DOTS / (n * 0.6)));
}

export function cpclPriceText(cap: number, x: number, y: number, price: number): string {
  return cpclTextLine(formatPrice(price), fitPriceFontSize(cap, price), x, y);
}

/** A line from lineX to the estimated right end of the price drawn by cpclPriceText(cap, textX, ...). */
export function cpclStrikeThrough(cap: number, textX: number, lineX: number, y: number, width: number, price: number): string {
  const n = formatPrice(price).length;
  return cpclLine(lineX, y, textX + Math.ceil(fitPriceFontSize(cap, price) * n * 0.6), y, width);
}
