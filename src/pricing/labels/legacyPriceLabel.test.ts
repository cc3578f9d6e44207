/*
 * Checks the legacy price label from name splitting through the built CPCL text to the print job.
 * The layout tests split the label into lines and find the selling-price block by its RIGHT
 * command, so they depend on the order in which the builder emits lines. The job tests use a
 * recording printer to show what was opened and sent, including that a failure sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { LabelNotSentError } from '../../printing/labels/labelJobGuard';
import { recordingPrinter } from '../../printing/labels/cpclTesting';
import { parsePriceLabelData } from '../priceLabelData';
import {
  buildLegacyPriceLabel,
  makeLegacyPriceLabelContent,
  parseLegacyLabelSize,
  printLegacyPriceLabel,
  PRINTER_NOT_OPENED_TEXT,
  splitDiscountPrefix,
  type LegacyPriceLabelContent,
} from './legacyPriceLabel';

const content = (extra: Partial<LegacyPriceLabelContent> = {}): LegacyPriceLabelContent => ({
  baseName: '蘋果汁',
  discountPrefix: '',
  marketPrice: 12.5,
  sellingPrice: 8.9,
  ...extra,
});
/**
 * Splits on both line endings because the label joins its lines with \n but closes with \r\n.
 */
const lines = (text: string) => text.split(/\r?\n/);

describe('splitDiscountPrefix', () => {
  // Columns are name, given base, given prefix, expected base and expected prefix. A name that is
  // only a bracket keeps its full text as base, a blank bracket counts as no prefix, and a given
  // base or prefix switches bracket reading off.
  it.each([
    ['【會員價】 蘋果汁', undefined, undefined, '蘋果汁', '會員價'],
    ['  [ 特價 ]橙汁 ', null, null, '橙汁', '特價'],
    ['【會員價】', undefined, undefined, '【會員價】', '會員價'],
    ['【 】 蘋果汁', undefined, undefined, '【 】 蘋果汁', ''],
    ['蘋果汁【會員價】', undefined, undefined, '蘋果汁【會員價】', ''],
    ['【會員價】 蘋果汁', ' 蘋果汁 1L ', undefined, '蘋果汁 1L', ''],
    ['【會員價】 蘋果汁', '  ', ' 新客價 ', '【會員價】 蘋果汁', '新客價'],
  ])('%s with base %s and prefix %s gives %s / %s', (name, base, prefix, baseName, discountPrefix) => {
    expect(splitDiscountPrefix(name, base, prefix)).toEqual({ baseName, discountPrefix });
  });

  it('builds the content from the label data', () => {
    const data = parsePriceLabelData({ product_id: 1, display_product_name: '[特價] 橙汁', price: 9.5, compare_at_price: 12 });
    expect(makeLegacyPriceLabelContent(data)).toEqual({ baseName: '橙汁', discountPrefix: '特價', marketPrice: 12, sellingPrice: 9.5 });
  });
});

describe('buildLegacyPriceLabel', () => {
  // The builder accepts four sizes, two more than LEGACY_LABEL_PRINT_SIZES offers.
  it.each(['50x75', '60x78', '75x50', '100x60'])('takes the size %s', (size) => {
    expect(() => parseLegacyLabelSize(size)).not.toThrow();
  });

  // Matching is exact: a capital X, a leading space or a K300 size is refused.
  it.each(['50X75', ' 50x75', '78x48', ''])('refuses the size "%s"', (size) => {
    expect(() => buildLegacyPriceLabel(content(), size)).toThrow('不支援的舊式價簽尺寸：' + size);
  });

  it('checks the selling price, then the market price, then the integer digits, then the size', () => {
    // The size is "bad" in the first three checks, so an earlier size lookup would surface as a
    // different message.
    expect(() => buildLegacyPriceLabel(content({ sellingPrice: -1, marketPrice: NaN }), 'bad')).toThrow('價格無效');
    expect(() => buildLegacyPriceLabel(content({ marketPrice: Infinity, sellingPrice: 1000 }), 'bad')).toThrow('價格無效');
    expect(() => buildLegacyPriceLabel(content({ sellingPrice: 1000 }), 'bad')).toThrow(
      '舊式價簽版型只支援三位整數售價，請改用 K300 版型',
    );
    // Rounding to two decimals comes before the digit count: 999.996 becomes "1000.00" and is
    // refused, while 999.99 keeps three digits.
    expect(() => buildLegacyPriceLabel(content({ sellingPrice: 999.996 }), '50x75')).toThrow('三位整數');
    expect(buildLegacyPriceLabel(content({ sellingPrice: 999.99 }), '50x75')).toContain('TEXT 思源宋体 125 265 152 999');
  });

  it('prints only the first two lines of a long name, at the two-line places', () => {
    // Forty characters at 15 per line wrap to 15, 15 and 10, and the third line is dropped. Index
    // 3 is the first name line, after the header, page width and SETBOLD 10.
    const out = lines(buildLegacyPriceLabel(content({ baseName: '字'.repeat(40) }), '50x75'));
    expect(out.slice(3, 6)).toEqual([`TEXT 思源宋体 33 5 5 ${'字'.repeat(15)}`, `TEXT 思源宋体 33 5 50 ${'字'.repeat(15)}`, 'SETBOLD 0']);
  });

  it('prints no name line for an empty name', () => {
    expect(lines(buildLegacyPriceLabel(content({ baseName: '' }), '50x75')).slice(2, 4)).toEqual(['SETBOLD 10', 'SETBOLD 0']);
  });

  it.each([
    ['50x75', 8, false, 'TEXT 思源宋体 125 365 152 8'],
    ['50x75', 8, true, 'TEXT 思源宋体 120 360 165 8'],
    ['50x75', 88, true, 'TEXT 思源宋体 120 320 165 88'],
    ['75x50', 888, false, 'TEXT 思源宋体 125 265 152 888'],
    ['60x78', 8, true, 'TEXT 思源宋体 160 370 185 8'],
    ['60x78', 88, false, 'TEXT 思源宋体 150 310 185 88'],
    ['60x78', 888, false, 'TEXT 思源宋体 150 250 185 888'],
    ['100x60', 8, false, 'TEXT 思源宋体 160 480 185 8'],
    ['100x60', 888, true, 'TEXT 思源宋体 150 360 185 888'],
  ])('%s places the whole price %d (prefix %s) at its digits', (size, price, prefixed, line) => {
    // The integer part is the line emitted directly before RIGHT, which is how it is found here.
    const out = lines(buildLegacyPriceLabel(content({ sellingPrice: price, discountPrefix: prefixed ? '會員價' : '' }), size));
    expect(out[out.indexOf('RIGHT') - 1]).toBe(line);
  });

  it.each([
    ['60x78', true, 0.5, 'TEXT 思源宋体 80 460 230 50', 'TEXT 思源宋体 60 510 300 HKD'],
    ['60x78', true, 12, null, 'TEXT 思源宋体 60 510 290 HKD'],
    ['60x78', false, 0.5, 'TEXT 思源宋体 80 460 185 50', 'TEXT 思源宋体 60 510 280 HKD'],
    ['60x78', false, 12, null, 'TEXT 思源宋体 60 510 270 HKD'],
    ['100x60', true, 0.05, 'TEXT 思源宋体 80 590 230 05', 'TEXT 思源宋体 60 675 300 HKD'],
    ['50x75', true, 8.9, 'TEXT 思源宋体 60 395 170 90 ', 'TEXT 思源宋体 40 440 215 HKD'],
    ['50x75', false, 12, null, 'TEXT 思源宋体 44 440 215 HKD'],
  ])('%s (prefix %s) with %d prints decimals %s and %s', (size, prefixed, price, decimals, hkd) => {
    const out = lines(buildLegacyPriceLabel(content({ sellingPrice: price, discountPrefix: prefixed ? '會員價' : '' }), size));
    // The search starts at RIGHT because SETBOLD 0 also occurs earlier in the label.
    const end = out.indexOf('SETBOLD 0', out.indexOf('RIGHT'));
    // With a prefix, its own line follows RIGHT, so the decimals start two lines after it instead
    // of one. A whole price leaves nothing there, and "0.05" prints as "05" with its leading zero
    // kept.
    expect(out.slice(out.indexOf('RIGHT') + (prefixed ? 2 : 1), end)).toEqual(decimals ? [decimals] : []);
    expect(out[end + 1]).toBe(hkd);
  });
});

describe('the legacy price-label job', () => {
  const data = parsePriceLabelData({ product_id: 1, product_name: '蘋果汁', price: 8.9, compare_at_price: 12.5 });

  it('opens the printer and sends the whole label once', async () => {
    const printer = recordingPrinter();
    await expect(printLegacyPriceLabel(printer, 'AA:BB', data, '50x75')).resolves.toBe(true);
    expect(printer.opened).toEqual(['AA:BB']);
    expect(printer.sent).toEqual([buildLegacyPriceLabel(makeLegacyPriceLabelContent(data), '50x75')]);
  });

  // The error type tells the caller that no label left the app, and the empty sent list confirms
  // it.
  it('says nothing was sent when the printer cannot be opened', async () => {
    const printer = recordingPrinter(false);
    await expect(printLegacyPriceLabel(printer, 'AA:BB', data, '50x75')).rejects.toThrow(new LabelNotSentError(PRINTER_NOT_OPENED_TEXT));
    expect(printer.sent).toEqual([]);
  });

  // The unsupported size throws while the label is being built, before the printer is touched, so
  // the opened list stays empty.
  it('never opens the printer for a label it cannot build', async () => {
    const printer = recordingPrinter();
    await expect(printLegacyPriceLabel(printer, 'AA:BB', data, '100x100')).rejects.toThrow('不支援的舊式價簽尺寸：100x100');
    expect(printer.opened).toEqual([]);
  });
});
