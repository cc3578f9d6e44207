/*
 * Pins the exact text and GBK bytes of CPCL labels against stored fixtures, so that a change in a
 * label builder or in the encoder shows up as a failed comparison. Each case pairs a fixture name
 * with a build function; the name selects both the text file and the hex file. The last group
 * checks the encoder alone on short strings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCpclBarcodeLabel } from './barcodeLabels';
import { encodeCpclGbk } from './cpclEncoding';
import { buildTransferBoxLabelText } from './transferBoxLabel';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const cases: [string, () => string][] = [
  ['barcode-two-lines', () => buildCpclBarcodeLabel('8881234567', '  有機綠茶特濃裝 Green  Tea 500 ml ')],
  ['barcode-one-line', () => buildCpclBarcodeLabel('4891234-567', '綠茶🍵')],
  [
    'transfer-box',
    () =>
      buildTransferBoxLabelText({
        title: 'TR-20260501-0007',
        fromName: '旺角店',
        toName: '中央倉',
        timeLabel: '調撥時間',
        timeText: '2026-05-01 14:30',
        barcodeData: '10007',
        skuCount: 12,
        boxCount: 3,
        totalPieces: 140,
        boxNumber: 2,
      }),
  ],
];

describe('CPCL labels, byte for byte', () => {
  it.each(cases)('%s gives the fixture text and its GBK bytes', (name, build) => {
    const text = build();
    expect(text).toBe(fixture(`${name}.cpcl.txt`));
    // Whitespace is stripped from the hex fixture only, so that file may be wrapped into lines;
    // the text fixture must match to the last LF.
    expect(hex(encodeCpclGbk(text))).toBe(fixture(`${name}.gbk.hex`).replace(/\s+/g, ''));
  });

  it('ends these labels with one more LF than the legacy price labels', () => {
    // LF, the five letters of PRINT and LF make exactly seven characters, so a second LF at the
    // end would shift the slice and fail.
    expect(cases.map(([name, build]) => [name, build().slice(-7)])).toEqual([
      ['barcode-two-lines', '\nPRINT\n'],
      ['barcode-one-line', '\nPRINT\n'],
      ['transfer-box', '\nPRINT\n'],
    ]);
  });
});

describe('encodeCpclGbk', () => {
  it.each([
    ['the font name', '思源宋体', 'cbbcd4b4cbcecce5'],
    ['traditional characters', '價', '8372'],
    ['an emoji GBK cannot hold, as one question mark', 'a😀b', '613f62'],
    ['Hangul GBK cannot hold', '한', '3f'],
    ['ASCII and line endings', 'PRINT\r\n', '5052494e540d0a'],
  ])('%s', (_n, text, bytes) => {
    expect(hex(encodeCpclGbk(text))).toBe(bytes);
  });
});
