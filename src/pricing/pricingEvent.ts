import { FormatError } from '../core/errors/errorTypes';
import { jsonTextForm, jsonTextOrNull, parseDateTimeOrNull } from '../core/json/lenient';

export const INVALID_EVENT_PRICE_TEXT = '優惠價格無效';

/** One clearance event that the backend reports as active. */
export interface PricingEvent {
  id: string;
  productName: string;
  barcode: string;
  eventPrice: number;
  /** The price before the event, when the backend kept one. */
  formerPrice: number | null;
  expiryDate: Date | null;
  /** The expiry's day as the backend wrote it ("yyyy-MM-dd"), whatever its time zone; none without a readable expiry. */
  expiryDay: string | null;
  status: string | null;
}

const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A number as it is, any other value by its text; missing, unreadable, not finite or negative is refused. */
export function parseEventPrice(value: unknown): number {
  let price = Number.NaN;
  if (typeof value === 'number') price = value;
  else if (value !== null && value !== undefined) {
    const text = jsonTextForm(value).trim();
    if (DECIMAL_TEXT.test(text)) price = Number(text);
  }
  if (!Number.isFinite(price) || price < 0) throw new FormatError(INVALID_EVENT_PRICE_TEXT);
  return price + 0;
}

function textOrEmpty(value: unknown): string {
  return jsonTextOrNull(value) ?? '';
}

/** Reads one event; a bad price raises a FormatError. */
export function parsePricingEvent(json: Record<string, unknown>): PricingEvent {
  const expiryDate = parseDateTimeOrNull(json.expiry_date);
  return {
    id: textOrEmpty(json.id),
    productName: textOrEmpty(json.product_name),
    barcode: textOrEmpty(json.barcode),
    eventPrice: parseEventPrice(json.event_price),
    formerPrice: json.original_price_snapshot === null || json.original_price_snapshot === undefined ? null : parseEventPrice(json.original_price_snapshot),
    expiryDate,
    expiryDay: expiryDate !== null && typeof json.expiry_date === 'string' ? json.expiry_date.trim().slice(0, 10) : null,
    status: jsonTextOrNull(json.status),
  };
}

/** Ended or switched-off events are never listed or printed. */
export function isPricingEventHidden(event: Pick<PricingEvent, 'status'>): boolean {
  const status = event.status?.toLowerCase();
  return status === 'expired' || status === 'disabled';
}

const CLEARANCE_PRICE = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "#,##0.00": two decimals, thousands grouped with commas. */
export function formatClearancePrice(price: number): string {
  return CLEARANCE_PRICE.format(price);
}

/** "yyyy-MM-dd" of the day as the backend wrote it, never moved into another time zone; "-" without a date. */
export function formatClearanceDate(event: Pick<PricingEvent, 'expiryDay'>): string {
  return event.expiryDay ?? '-';
}

/** The card's price: two decimals, no grouping. */
export function clearanceCardPrice(price: number): string {
  return price.toFixed(2);
}
