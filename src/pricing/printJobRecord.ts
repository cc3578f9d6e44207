import { format } from 'date-fns';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { asJsonObject } from '../core/json/lenient';
import type { PriceLabelData } from './priceLabelData';

export const PRINT_JOB_KEY_PREFIX = 'price_label_print_job_v1:';
export const ARCHIVE_INFIX = '.archive.';

/** "price" jobs are booked on the backend; "description" jobs only guard against a second print. */
export type PrintJobKind = 'price' | 'description';

export type PrintJobState = 'sending' | 'sent';

/** The device's record of one print job, members in the order they are stored. */
export interface PrintJobRecord {
  state: PrintJobState;
  print_snapshot: string;
  product_id: string;
  product_name: string;
  price: number;
  compare_at_price: number;
  barcode: string;
  discount_name_prefix: string | null;
  expiry_date: string | null;
  expiry_date_type: string | null;
  after_opening_months: number | null;
  created_at: string;
}

/** A local date-time as "yyyy-MM-ddTHH:mm:ss.SSS", without an offset. */
export function localIsoText(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** A real as JSON keeps its decimal point, so 12 is written 12.0. */
export function realJsonText(value: number): string {
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

export function buildPrintJobRecord(data: PriceLabelData, snapshot: string, createdAt: Date): PrintJobRecord {
  return {
    state: 'sending',
    print_snapshot: snapshot,
    product_id: data.productId,
    product_name: data.productName,
    price: data.price,
    compare_at_price: data.compareAtPrice,
    barcode: data.barcode,
    discount_name_prefix: data.discountNamePrefix,
    expiry_date: data.expiryDate ? localIsoText(data.expiryDate) : null,
    expiry_date_type: data.expiryDateType,
    after_opening_months: data.afterOpeningMonths,
    created_at: localIsoText(createdAt),
  };
}

const REAL_MEMBERS = new Set(['price', 'compare_at_price']);

export function printJobRecordToText(record: PrintJobRecord): string {
  const members = Object.entries(record).map(
    ([key, value]) => JSON.stringify(key) + ':' + (REAL_MEMBERS.has(key) ? realJsonText(value as number) : JSON.stringify(value)),
  );
  return '{' + members.join(',') + '}';
}

/**
 * A stored record as read back: every number keeps the text it was stored
 * with (a price stored as 12.0 shows as 12.0). Throws when the text is not
 * JSON or not an object.
 */
export function parseStoredPrintJob(text: string): Record<string, unknown> {
  const value = parse(text);
  const record = asJsonObject(value);
  if (!record || isLosslessNumber(value)) throw new SyntaxError('The stored print job is not a JSON object');
  return record;
}

/** A stored member as text: numbers as they were stored, none for a missing or null member. */
export function storedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/** A stored record rewritten in state "sent", every other member as it was stored. */
export function storedJobAsSent(record: Readonly<Record<string, unknown>>): string {
  return stringify({ ...record, state: 'sent' }) ?? '';
}
