/*
 * Checks the price formatters from the strict label text to the forgiving screen text. The label
 * functions throw for a price they cannot print, and the screen functions turn that error into
 * "-".
 */
import { describe, expect, it } from 'vitest';
import { FormatError, formatPrice, formatPriceText, shownDollarText, shownPriceText } from './formatPrice';

describe('formatPrice', () => {
  // 0.004 becomes "0.00" and then "0", while 100 keeps its own zeros because only those after the
  // point are dropped. 1e20 is still below the refused range.
  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [3.1, '3.1'],
    [0, '0'],
    [0.1, '0.1'],
    [10, '10'],
    [100, '100'],
    [8.9, '8.9'],
    [128.8, '128.8'],
    [12.345, '12.35'],
    [0.004, '0'],
    [1e20, '100000000000000000000'],
  ])('%d gives %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, -0.01, 1e21, 5e21])('%d is refused with 價格無效', (price) => {
    expect(() => formatPrice(price)).toThrow(FormatError);
    // The anchors require the message to be this text and nothing more.
    expect(() => formatPrice(price)).toThrow(/^價格無效$/);
  });
});

describe('formatPriceText', () => {
  it.each([
    [12, '12'],
    [12.3, '12.3'],
    [12.5, '12.5'],
    [12.345, '12.35'],
    [0, '0'],
  ])('%d gives %s', (price, text) => {
    expect(formatPriceText(price)).toBe(text);
  });

  it.each([NaN, -1, Infinity])('%d is refused like a label price', (price) => {
    expect(() => formatPriceText(price)).toThrow(/^價格無效$/);
  });
});

describe('shownPriceText', () => {
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [-1, '-'],
    [NaN, '-'],
    [Infinity, '-'],
  ])('%d shows %s', (price, text) => {
    expect(shownPriceText(price)).toBe(text);
    expect(shownDollarText(price)).toBe(text === '-' ? '-' : '$' + text);
  });
});
