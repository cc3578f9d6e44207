/*
 * Pins the font size, text command and strike-through end of a price, with numbers that follow
 * from a 150-dot width and 0.6 of the size per character.
 */
import { describe, expect, it } from 'vitest';
import { cpclPriceText, cpclStrikeThrough, fitPriceFontSize } from './cpclPriceCommands';

describe('price texts', () => {
  // "12.5" has 4 characters: 150 / 2.4 = 62.5, floored to 62. The line ends at 60 + ceil(148.8) =
  // 209.
  it('fits 12.5 under cap 83 to size 62 and strikes it through to its estimated end', () => {
    expect(fitPriceFontSize(83, 12.5)).toBe(62);
    expect(cpclPriceText(83, 60, 150, 12.5)).toBe('TEXT 思源宋体 62 60 150 12.5');
    expect(cpclStrikeThrough(83, 60, 55, 190, 8, 12.5)).toBe('LINE 55 190 209 190 8');
  });

  it('fits 128.8 under cap 100 to size 50', () => {
    expect(cpclPriceText(100, 65, 180, 128.8)).toBe('TEXT 思源宋体 50 65 180 128.8');
    expect(cpclStrikeThrough(100, 65, 60, 230, 10, 128.8)).toBe('LINE 60 230 215 230 10');
  });

  it.each([
    [8, 83],
    [10, 83],
    [12.5, 62],
    [1234.5, 41],
  ])('price %d under cap 83 gets size %d', (price, size) => {
    expect(fitPriceFontSize(83, price)).toBe(size);
  });

  it('refuses an invalid price', () => {
    expect(() => cpclPriceText(83, 60, 150, NaN)).toThrow('價格無效');
  });
});
