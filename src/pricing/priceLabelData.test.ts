/*
 * Checks how a price-label answer becomes label data, how that data survives being written to JSON
 * and read back, and how the category line is put together. Most cases add fields to a minimal
 * valid answer and look at one resulting field. A bad price must fail the whole record, whereas a
 * missing text just falls back.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../core/http/jsonBody';
import { categoryText, parsePriceLabelData, priceLabelDataToJson, type PriceLabelData } from './priceLabelData';

/**
 * The price has to be here because parsing throws without a valid one. Fields given to read are
 * spread last, so they override these.
 */
const base = { product_id: 7, price: 12.5 };
const read = (extra: Record<string, unknown>): PriceLabelData => parsePriceLabelData({ ...base, ...extra });

describe('parsePriceLabelData', () => {
  it('reads a full answer, numbers as their text', () => {
    const data = parsePriceLabelData(
      parseJsonLossless(
        JSON.stringify({
          product_id: 123,
          print_protocol: 1,
          print_snapshot: 'snap-1',
          display_product_name: '【會員價】 蘋果汁',
          product_name: '蘋果汁 1L',
          base_product_name: '蘋果汁',
          discount_name_prefix: '會員價',
          product_description: '香甜',
          product_barcode: 4891234567890,
          distribution_category_code: 'D01',
          price: '12.5',
          compare_at_price: 15,
          expiry_date: '2026-05-01',
          expiry_date_type: 'best_before',
          after_opening_months: '6',
          product_origin: '日本',
          product_image_url: 'http://x/y.png',
        }),
      ) as Record<string, unknown>,
    );
    expect(data).toMatchObject({
      productId: '123',
      printSnapshot: 'snap-1',
      productName: '【會員價】 蘋果汁',
      barcode: '4891234567890',
      price: 12.5,
      compareAtPrice: 15,
      expiryDateType: 'best_before',
      afterOpeningMonths: 6,
      origin: '日本',
    });
    expect(data.expiryDate?.getDate()).toBe(1);
  });

  // The snapshot is taken only when print_protocol is the number 1. The text '1' does not count,
  // so the snapshot beside it is dropped.
  it.each([
    ['the number 1 with a snapshot', { print_protocol: 1, print_snapshot: 's' }, 's'],
    ['the text 1', { print_protocol: '1', print_snapshot: 's' }, null],
    ['no protocol', { print_snapshot: 's' }, null],
  ])('print_protocol %s gives snapshot %s', (_n, extra, snapshot) => {
    expect(read(extra).printSnapshot).toBe(snapshot);
  });

  // Only null or a missing key moves on to product_name; an empty display name is a value and is
  // kept.
  it.each([
    ['an empty display name stays empty', { display_product_name: '', product_name: 'x' }, ''],
    ['a null display name falls back', { display_product_name: null, product_name: 'x' }, 'x'],
    ['nothing gives empty', {}, ''],
  ])('%s', (_n, extra, name) => {
    expect(read(extra).productName).toBe(name);
  });

  it('takes the origin from the first present key', () => {
    expect(read({ origin: 'c', product_origin: 'b' }).origin).toBe('b');
    expect(read({ country_of_origin: 'a', origin: 'c' }).origin).toBe('a');
    expect(read({}).origin).toBeNull();
  });

  // The text '-1' parses but fails the range check, while 'NaN' and '十二' never match the decimal
  // pattern. No selling price falls back to 0, so a label cannot be printed with an invented
  // price.
  it.each([
    ['-1', -1],
    ['a text that is no number', '十二'],
    ['null', null],
    ['missing', undefined],
    ['a boolean', true],
    ['NaN text', 'NaN'],
  ])('a price of %s fails the record', (_n, price) => {
    expect(() => parsePriceLabelData({ product_id: 1, price })).toThrow('商品價格無效，不能打印價簽');
  });

  // The market price is optional, so null means none and gives 0. A value that is present but
  // unreadable fails just like a bad selling price.
  it('reads a null market price as 0 and fails a bad one', () => {
    expect(read({ compare_at_price: null }).compareAtPrice).toBe(0);
    expect(() => read({ compare_at_price: 'abc' })).toThrow('商品價格無效，不能打印價簽');
  });

  // Stored label data must read back unchanged, so the writer has to emit the keys the parser
  // looks for, including print_protocol: 1 beside the snapshot and an expiry date that parses to
  // the same instant.
  it('survives its own JSON form', () => {
    const data = read({ print_protocol: 1, print_snapshot: 's', expiry_date: '2026-05-01T00:00:00', base_product_name: '汁' });
    expect(parsePriceLabelData(priceLabelDataToJson(data))).toEqual(data);
  });
});

// Names are trimmed before they are judged, so a blank distribution name leaves the placement name
// alone without a dangling ' > '. The code is used when both names are missing, and a blank code
// gives null.
describe('categoryText', () => {
  it.each([
    [{ placement_category_name: ' 飲品 ', distribution_category_name: '果汁 ' }, '飲品 > 果汁'],
    [{ placement_category_name: '飲品', distribution_category_name: ' ' }, '飲品'],
    [{ distribution_category_name: '果汁' }, '果汁'],
    [{ distribution_category_code: ' D01 ' }, 'D01'],
    [{ distribution_category_code: ' ' }, null],
  ])('%j gives %s', (extra, text) => {
    expect(categoryText(read(extra))).toBe(text);
  });
});
