// Readers of one decoded JSON value. They never throw: a value that does not
// fit gives the reader's fallback.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
// Each part of the number has one way to match, so no text makes the pattern backtrack.
const DOUBLE_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/** More significant digits than any 64-bit integer has. */
const MAX_DECIMAL_DIGITS = 19;
const MAX_HEX_DIGITS = 16;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Printed form of a value, as the integer readers see non-numeric values. The
 * printed form of a list or map is never one integer, so it is not printed at
 * all: printing costs time with the size of the value, however deep or wide.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** A reader's answer, or its fallback when the value fights being read (a throwing getter or proxy). */
function neverThrowing<T>(read: (value: unknown) => T, value: unknown, fallback: T): T {
  try {
    return read(value);
  } catch {
    return fallback;
  }
}

/** The whole text must be one integer (decimal, or hexadecimal after 0x) within 64 bits. */
export function parseIntegerText(text: string): number | null {
  const m = INT_TEXT.exec(text.trim());
  if (!m) return null;
  const digits = (m[2] ?? m[3]).replace(/^0+/, '');
  if (digits.length > (m[2] !== undefined ? MAX_HEX_DIGITS : MAX_DECIMAL_DIGITS)) return null;
  let big: bigint;
  try {
    big = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  } catch {
    return null;
  }
  if (m[1] === '-') big = -big;
  if (big < INT64_MIN || big > INT64_MAX) return null;
  return Number(big);
}

function truncateNumber(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function readIntLenient(value: unknown): number {
  if (typeof value === 'number') return truncateNumber(value) ?? 0;
  if (typeof value === 'bigint') return Number(value);
  return parseIntegerText(textForm(value)) ?? 0;
}

export function parseIntLenient(value: unknown): number {
  return neverThrowing(readIntLenient, value, 0);
}

function readIntOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return truncateNumber(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value !== '') return parseIntegerText(value);
  return null;
}

export function parseIntOrNull(value: unknown): number | null {
  return neverThrowing(readIntOrNull, value, null);
}

function readDoubleLenient(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const t = value.trim();
    if (!DOUBLE_TEXT.test(t)) return 0;
    const n = Number(t);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

export function parseDoubleLenient(value: unknown): number {
  return neverThrowing(readDoubleLenient, value, 0);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** ISO 8601 date or date-time; without "Z" or an offset it is local time. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys), mo = Number(mos), d = Number(ds);
  const h = hs ? Number(hs) : 0, mi = mis ? Number(mis) : 0, s = ss ? Number(ss) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function readDateTimeOrNull(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' && value !== '') return parseIsoDateTime(value);
  return null;
}

export function parseDateTimeOrNull(value: unknown): Date | null {
  return neverThrowing(readDateTimeOrNull, value, null);
}

function readBoolLenient(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === '1' || t === 'true' || t === 'yes' || t === 'y') return true;
    if (t === '0' || t === 'false' || t === 'no' || t === 'n') return false;
  }
  return null;
}

export function parseBoolLenient(value: unknown): boolean | null {
  return neverThrowing(readBoolLenient, value, null);
}

/** A JSON object as a plain record, or null for anything else. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
    ? (value as Record<string, unknown>)
    : null;
}

/** The text form of a JSON value. */
export function jsonTextForm(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
    return String(value);
  } catch {
    return '';
  }
}

/** The text form of a JSON value, or null when it is absent. */
export function jsonTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}
