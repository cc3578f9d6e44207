/*
 * Checks the pure functions behind a no-barcode product: reading it from JSON and writing it back,
 * choosing the code to print, merging a saved answer over the earlier product, and generating an
 * internal code. The merge cases go through the parser first, as its rules for blank fields decide
 * what the merge sees.
 */
import { describe, expect, it } from 'vitest';
import {
  generateInternalBarcode,
  mergeNoBarcodeProduct,
  noBarcodeProductToJson,
  parseNoBarcodeProduct,
  printableBarcode,
  type NoBarcodeProduct,
} from './noBarcodeProduct';

/**
 * The default status is the one the parser falls back to, so the first test below has to override
 * only the name.
 */
const product = (extra: Partial<NoBarcodeProduct> = {}): NoBarcodeProduct => ({
  id: '57',
  name: '散裝腰果',
  barcodeStatus: 'pending_review',
  barcode: null,
  internalBarcode: null,
  ...extra,
});

describe('parseNoBarcodeProduct', () => {
  it('reads a numeric id as its text, a blank barcode as none and a missing status as pending_review', () => {
    const p = parseNoBarcodeProduct({ id: 57, barcode: '  ' });
    expect(p).toEqual(product({ name: '' }));
    expect(printableBarcode(p)).toBeNull();
  });

  it('keeps the id untrimmed and trims the codes', () => {
    expect(parseNoBarcodeProduct({ id: ' 7 ', name: '茶', barcode_status: 'no_barcode', barcode: ' 489 ', internal_barcode: ' 888 ' })).toEqual({
      id: ' 7 ',
      name: '茶',
      barcodeStatus: 'no_barcode',
      barcode: '489',
      internalBarcode: '888',
    });
  });

  it('survives its own JSON form', () => {
    const p = product({ barcode: '489', internalBarcode: '8881234567' });
    expect(parseNoBarcodeProduct(noBarcodeProductToJson(p))).toEqual(p);
  });
});

describe('printableBarcode', () => {
  // These products are built directly, without the parser, so printableBarcode has to trim for
  // itself: an internal code of one space counts as none and gives way to '489'.
  it.each([
    [{ barcode: '489', internalBarcode: '888' }, '888'],
    [{ barcode: '489', internalBarcode: ' ' }, '489'],
    [{ barcode: ' 489 ' }, '489'],
    [{}, null],
  ])('%j prints %s', (extra, code) => {
    expect(printableBarcode(product(extra))).toBe(code);
  });
});

describe('mergeNoBarcodeProduct', () => {
  const previous = product({ barcode: '489', internalBarcode: '888', barcodeStatus: 'no_barcode' });

  // A missing and an empty "barcode" both parse to null, and an empty id or name stays '', so in
  // each of these the merge falls back to the earlier value.
  it.each([
    ['without "barcode"', { id: '57', barcode_status: 'normal' }, { ...previous, barcodeStatus: 'normal' }],
    ['with an empty "barcode"', { id: '57', barcode_status: 'no_barcode', barcode: '', internal_barcode: '8889' },
      { ...previous, internalBarcode: '8889' }],
    ['with an empty id and name', { id: '', name: '', barcode_status: 'no_barcode' }, previous],
    ['with every field', { id: '57', name: '腰果', barcode_status: 'normal', barcode: '490', internal_barcode: '887' },
      { id: '57', name: '腰果', barcodeStatus: 'normal', barcode: '490', internalBarcode: '887' }],
  ])('an answer %s blanks nothing', (_n, answer, merged) => {
    expect(mergeNoBarcodeProduct(parseNoBarcodeProduct(answer), previous)).toEqual(merged);
  });
});

describe('generateInternalBarcode', () => {
  it('is 888 and seven digits, also at the ends of the random range', () => {
    expect(generateInternalBarcode(() => 0)).toBe('8880000000');
    // 0.9999999999 times 10 rounds down to 9, so the top of the range still gives one digit per
    // draw and the code stays ten characters long.
    expect(generateInternalBarcode(() => 0.9999999999)).toBe('8889999999');
    for (let i = 0; i < 50; i++) expect(generateInternalBarcode()).toMatch(/^888\d{7}$/);
  });
});
