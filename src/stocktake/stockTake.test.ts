/*
 * Pins how backend JSON and local rows become stock-take records, and where the anomaly limits
 * lie. Most groups run a table of cases over a small valid base record, changing only what the
 * case is about. Parsed tasks are also passed on to the label and JSON writers, so those are
 * checked on real parser output.
 */
import { describe, expect, it } from 'vitest';
import {
  isAnomalous,
  localEntry,
  locationLabel,
  parseStockTake,
  parseStockTakeProduct,
  stockTakeProductFromRow,
  stockTakeToJson,
} from './stockTake';

/**
 * Holds just the keys parseStockTake requires; dropping one makes every case that spreads it
 * throw.
 */
const TASK = {
  id: 't1',
  location_id: '1',
  status: 'new',
  movement_locked: false,
  created_at: '2026-12-20T01:00:00.000Z',
  updated_at: '2026-12-20T01:00:00.000Z',
};

describe('parseStockTake', () => {
  it.each([
    [{ name_zh: null, name_en: 'Main', code: 'S01' }, 'Main (S01)'],
    [{ code: 'S01' }, 'S01'],
    [{ name_zh: '旺角店', code: '  ' }, '旺角店'],
    [{ name_zh: '  ', code: ' ' }, '未知地點'],
    [undefined, '未知地點'],
  ])('labels location %j as %s', (location, label) => {
    expect(locationLabel(parseStockTake({ ...TASK, location }))).toBe(label);
  });

  // An undefined value in the spread overrides the base's key, so the parser sees it as missing.
  it.each([
    ['movement_locked missing', { movement_locked: undefined }],
    ['movement_locked not a boolean', { movement_locked: 'true' }],
    ['created_at not a date-time', { created_at: 'yesterday' }],
    ['id a number', { id: 7 }],
    ['shelf_groups with a number', { shelf_groups: ['A', 2] }],
  ])('fails with %s', (_name, change) => {
    expect(() => parseStockTake({ ...TASK, ...change })).toThrow();
  });

  it('writes back what it read', () => {
    // The fraction of 5.7 is cut off, not rounded, while completion_rate keeps its 0.5.
    const task = parseStockTake({ ...TASK, counted_products: 5.7, completion_rate: 0.5, location: { code: 'S01' } });
    expect(task.counted_products).toBe(5);
    // Compared after a second parse, because the JSON holds dates as text and omits the derived
    // location name and code.
    expect(parseStockTake(stockTakeToJson(task))).toEqual(task);
  });
});

describe('parseStockTakeProduct', () => {
  const LINE = { id: 'l1', stock_take_id: 't1', product_id: 'p1', product_name: 'Tea' };
  it.each([
    ['system_quantity', ' 5.5 ', 5.5],
    ['system_quantity', 'abc', 0],
    ['cost_price', '', null],
    ['cost_price', '12', 12],
    ['deducted_sales_quantity', null, 0],
  ])('reads %s %j as %j', (key, value, expected) => {
    expect(parseStockTakeProduct({ ...LINE, [key]: value })[key as 'cost_price']).toBe(expected);
  });
  it('reads an absent version as 1', () => {
    expect(parseStockTakeProduct(LINE).version).toBe(1);
  });
});

describe('isAnomalous', () => {
  // localEntry sets the system quantity to 0, so it is overwritten here.
  const entry = (s: number, c: number) => ({ ...localEntry({ id: 'x', stockTakeId: 'l', productId: 'p', name: 'n', barcode: 'b', quantity: c, countedAt: null, deviceId: null }), system_quantity: s });
  // Both limits are exclusive: 12 against 10 is exactly 20 % and passes, 12.5 is 25 % and is
  // marked.
  it.each([
    [10, 12, false],
    [10, 12.5, true],
    [0, 1000, false],
    [0, 1001, true],
    [3, 0, true],
  ])('s=%d c=%d → %s', (s, c, expected) => {
    expect(isAnomalous(entry(s, c))).toBe(expected);
  });
});

describe('stockTakeProductFromRow', () => {
  const row = { id: 'r', local_stock_take_id: 'L', product_id: 'P1', barcode: 'B1', product_name: 'Tea', counted_quantity: 2, counted_at: '2026-12-21T10:00:00.000', device_id: 'd' };
  // The products share one barcode, so only the id can decide the match.
  const p = (id: string, name: string) => ({ id, name, barcode: 'B1' });
  it.each([
    ['the looked-up product of the row id', row, [p('P2', 'Tea 2'), p('P1', 'Tea 1')], 'Tea 1'],
    ['the stored name when the lookup lacks the id', row, [p('P2', 'Tea 2')], 'Tea'],
    ['the stored name for a row without product id', { ...row, product_id: null }, [p('P1', 'Tea 1')], 'Tea'],
    ['"Unknown Product" without any name', { ...row, product_id: null, product_name: null }, [], 'Unknown Product'],
  ])('names the entry by %s', (_n, r, found, name) => {
    const entry = stockTakeProductFromRow(r, new Map([['B1', found]]));
    expect(entry.product_name).toBe(name);
    expect(entry.count_location_type).toBe('WAREHOUSE');
  });
});
