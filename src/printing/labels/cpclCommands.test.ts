/*
 * Pins down the text helpers that CPCL labels are built from: blanking control characters, writing
 * bar widths, refusing barcode data and wrapping by width. Refusals are checked both directly and
 * through the command line that uses them.
 */
import { describe, expect, it } from 'vitest';
import {
  checkBarcodeData,
  collapseSpaces,
  cpclBarcodeLine,
  cpclTextLine,
  formatBarWidth,
  sanitizeCpclText,
  wrapLabelText,
} from './cpclCommands';

describe('CPCL primitives', () => {
  // Each control character gives one blank of its own, so "\r\n" leaves two and the word PRINT
  // stays inside the text.
  it('draws a text in the one font, with control characters blanked', () => {
    expect(cpclTextLine('a\r\nPRINT\tb\x7f', 24, 16, 10)).toBe('TEXT 思源宋体 24 16 10 a  PRINT b ');
  });

  it('keeps every other character of a text, whatever GBK makes of it', () => {
    expect(sanitizeCpclText('蘋果 😀 é\u2028')).toBe('蘋果 😀 é\u2028');
  });

  // Whole numbers gain one decimal, while fractions keep all the decimals they have.
  it.each([
    [2.2, '2.2'],
    [2, '2.0'],
    [3, '3.0'],
    [2.25, '2.25'],
  ])('writes the bar width %d as %s', (width, text) => {
    expect(formatBarWidth(width)).toBe(text);
    expect(cpclBarcodeLine('AB-1', 74, 88, width)).toBe(`BARCODE 128 ${text} 1 74 16 88 AB-1`);
  });

  it.each([
    ['empty', ''],
    ['a line break', '123\nPRINT'],
    ['a CJK character', '123條'],
    ['DEL', '12\x7f'],
    ['a non-breaking space', '12\u00a03'],
  ])('refuses barcode data with %s', (_n, data) => {
    expect(() => checkBarcodeData(data)).toThrow('條碼為空或含有不能打印的字元');
    expect(() => cpclBarcodeLine(data, 74, 88, 2.2)).toThrow('條碼為空或含有不能打印的字元');
  });

  // 0x5f is 95 characters, from the blank at 0x20 to "~" at 0x7e.
  it('takes every printable ASCII character as barcode data', () => {
    const all = Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    expect(checkBarcodeData(all)).toBe(all);
  });

  it('collapses runs of blanks only', () => {
    expect(collapseSpaces('a    b  c\t\td')).toBe('a b c\t\td');
  });
});

describe('wrapLabelText', () => {
  const letters = (n: number) => 'x'.repeat(n);
  const cjk = (n: number) => '字'.repeat(n);

  // Widths add up in tenths, 10 for an ideograph and 6 for a letter: 25 letters fill 150 exactly,
  // 26 take 156 of 160 and 33 take 198 of 200. One more "y" must then start a second line.
  it.each([
    [15, cjk(15), 15],
    [15, letters(25), 25],
    [16, cjk(16), 16],
    [16, letters(26), 26],
    [20, cjk(20), 20],
    [20, letters(33), 33],
  ])('at %d units a line holds %s', (units, full, length) => {
    expect(wrapLabelText(full, units)).toEqual([full]);
    expect(wrapLabelText(full + 'y', units).map((l) => l.length)).toEqual([length, 1]);
  });

  it('neither trims lines nor keeps words together', () => {
    // Thirteen ideographs and " ab" come to 130 + 18 = 148, so the next blank would pass 150 and
    // opens the second line.
    expect(wrapLabelText('字字字字字字字字字字字字字 ab cd', 15)).toEqual(['字字字字字字字字字字字字字 ab', ' cd']);
  });

  it('counts by UTF-16 code unit: an ideograph outside U+4E00..U+9FFF counts 0.6 per unit', () => {
    // Each of these characters is two code units, so 13 make 26 units at 6 tenths; 25 of them fill
    // 150.
    expect(wrapLabelText('𠮷'.repeat(13), 15).map((l) => l.length)).toEqual([25, 1]);
    expect(wrapLabelText('、。（）', 2)).toEqual(['、。（', '）']);
  });

  it('gives no lines for an empty text', () => {
    expect(wrapLabelText('', 15)).toEqual([]);
  });
});
