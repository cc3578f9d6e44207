/*
 * Pins down how a clearance event is read from JSON and shown: which prices are accepted, which
 * statuses hide an event, and how prices and expiry days are printed. The tables call the pure
 * functions directly, without backend or session. Parsing and date formatting are tested together
 * at the end, because the printed day depends on the text kept while parsing.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors/errorTypes';
import { formatClearanceDate, formatClearancePrice, INVALID_EVENT_PRICE_TEXT, isPricingEventHidden, parseEventPrice, parsePricingEvent } from './pricingEvent';

describe('parseEventPrice', () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 8 ', 8],
    [0, 0],
    ['0.00', 0],
    [7, 7],
  ])('reads %j as %d', (value, price) => {
    expect(parseEventPrice(value)).toBe(price);
  });

  // '1e999' has the form of a decimal but becomes Infinity as a number, so the finite check
  // refuses it; 'NaN' and 'Infinity' already fail the pattern.
  it.each<unknown>([-1, '-0.5', null, undefined, 'abc', '', 'NaN', 'Infinity', '1e999', Number.NaN, Number.POSITIVE_INFINITY, true, {}, []])(
    'refuses %j with "優惠價格無效"',
    (value) => {
      expect(() => parseEventPrice(value)).toThrow(new FormatError(INVALID_EVENT_PRICE_TEXT));
    },
  );
});

describe('isPricingEventHidden', () => {
  // The whole status is compared without regard to case, so 'expired soon' stays visible, as does
  // an event without a status.
  it.each<[string | null, boolean]>([
    ['Expired', true],
    ['EXPIRED', true],
    ['expired', true],
    ['DISABLED', true],
    ['Disabled', true],
    ['ACTIVE', false],
    ['expired soon', false],
    ['', false],
    [null, false],
  ])('status %j hidden: %j', (status, hidden) => {
    expect(isPricingEventHidden({ status })).toBe(hidden);
  });
});

describe('formatClearancePrice ("#,##0.00")', () => {
  // Rounding comes before the text is built: 9.999 carries over to 10.00, and 1234567.891 drops to
  // 1,234,567.89.
  it.each<[number, string]>([
    [0, '0.00'],
    [12.5, '12.50'],
    [9.999, '10.00'],
    [1234.5, '1,234.50'],
    [99999.99, '99,999.99'],
    [100000, '100,000.00'],
    [1234567.891, '1,234,567.89'],
  ])('%d prints %s', (price, text) => {
    expect(formatClearancePrice(price)).toBe(text);
  });
});

describe('parsePricingEvent', () => {
  it('reads every field, the id and texts by their text form', () => {
    const e = parsePricingEvent({
      id: 42,
      product_name: '雞蛋卷',
      barcode: 4891234567890,
      event_price: '12.5',
      original_price_snapshot: 20,
      expiry_date: '2027-01-15T23:59:59+08:00',
      status: 'ACTIVE',
    });
    expect(e).toMatchObject({ id: '42', productName: '雞蛋卷', barcode: '4891234567890', eventPrice: 12.5, formerPrice: 20, status: 'ACTIVE' });
    // 23:59:59 at +08:00 is eight hours earlier in UTC, 15:59:59 on the same day.
    expect(e.expiryDate?.toISOString()).toBe('2027-01-15T15:59:59.000Z');
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof parsePricingEvent>>]>([
    ['absent keys', { event_price: 1 }, { id: '', productName: '', barcode: '', formerPrice: null, expiryDate: null, status: null }],
    ['null keys', { id: null, product_name: null, event_price: 1, original_price_snapshot: null, status: null }, { id: '', productName: '', formerPrice: null, status: null }],
    ['a former price as text', { event_price: 1, original_price_snapshot: '30.5' }, { formerPrice: 30.5 }],
  ])('%s', (_name, json, expected) => {
    // Only the listed fields are compared, so a row may name just those it is about.
    expect(parsePricingEvent(json)).toMatchObject(expected);
  });

  it('fails on a bad former price as on a bad event price', () => {
    expect(() => parsePricingEvent({ event_price: 1, original_price_snapshot: 'x' })).toThrow(INVALID_EVENT_PRICE_TEXT);
    expect(() => parsePricingEvent({ event_price: -1 })).toThrow(INVALID_EVENT_PRICE_TEXT);
  });

  // The day is the one the backend wrote, in whatever zone it wrote it: a Hong Kong
  // midnight is not moved to the day before, nor a late UTC time to the next day.
  it.each<[unknown, string]>([
    ['2027-01-15', '2027-01-15'],
    ['2027-01-15T00:00:00+08:00', '2027-01-15'],
    ['2027-01-15T23:30:00Z', '2027-01-15'],
    [' 2027-02-28T10:00:00 ', '2027-02-28'],
    ['2027-02-30', '-'],
    ['15/01/2027', '-'],
    ['', '-'],
    [20270115, '-'],
    [null, '-'],
    [undefined, '-'],
  ])('expiry %j prints %s', (expiry, text) => {
    // The day is the first ten characters of the trimmed text, kept only if the whole text reads
    // as a date. The number 20270115 gives '-' because the day is taken from text alone.
    expect(formatClearanceDate(parsePricingEvent({ event_price: 1, expiry_date: expiry }))).toBe(text);
  });
});
