/*
 * Builds a legacy label for each of four sizes and compares its text with a stored text fixture,
 * then the encoded bytes with a stored hex fixture. Each case carries a function rather than a
 * finished label, so a builder that throws fails its own test instead of the loading of all of
 * them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeCpclGbk } from '../../printing/labels/cpclEncoding';
import { buildLegacyPriceLabel } from './legacyPriceLabel';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const cases: [string, () => string][] = [
  [
    'legacy-50x75',
    () => buildLegacyPriceLabel({ baseName: '蘋果汁 Apple Juice 😀 家庭裝', discountPrefix: '', marketPrice: 12.5, sellingPrice: 8.9 }, '50x75'),
  ],
  [
    'legacy-60x78',
    () => buildLegacyPriceLabel({ baseName: '蘋果汁  1L', discountPrefix: '會員價', marketPrice: 128.8, sellingPrice: 12 }, '60x78'),
  ],
  [
    'legacy-75x50',
    () => buildLegacyPriceLabel({ baseName: '한글 Kimchi', discountPrefix: '特價', marketPrice: 0, sellingPrice: 123.45 }, '75x50'),
  ],
  [
    'legacy-100x60',
    () =>
      buildLegacyPriceLabel(
        { baseName: '有機  綠茶\t特濃 Green Tea Extra Strong 500ml', discountPrefix: '', marketPrice: 52.3, sellingPrice: 45.6 },
        '100x60',
      ),
  ],
];

describe('legacy price labels, byte for byte', () => {
  it.each(cases)('%s gives the fixture text and its GBK bytes', (name, build) => {
    const text = build();
    expect(text).toBe(fixture(`${name}.cpcl.txt`));
    // Whitespace is taken out of the stored hex only, so that fixture may be wrapped over lines;
    // the text above must match exactly, line ends included.
    expect(hex(encodeCpclGbk(text))).toBe(fixture(`${name}.gbk.hex`).replace(/\s+/g, ''));
  });

  it('ends legacy price labels with CR LF', () => {
    // Seven characters are PRINT plus CR and LF.
    expect(cases.map(([name, build]) => [name, build().slice(-7)])).toEqual([
      ['legacy-50x75', 'PRINT\r\n'],
      ['legacy-60x78', 'PRINT\r\n'],
      ['legacy-75x50', 'PRINT\r\n'],
      ['legacy-100x60', 'PRINT\r\n'],
    ]);
  });
});
