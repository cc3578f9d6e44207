/*
 * Checks the picker's texts and its paging without drawing anything. Loaders are small functions
 * passed to the model, some of them backed by a promise that the test settles by hand, so that it
 * can act while a load is still running. The cases cover appending pages, a second tap, failures
 * with a retry left open, and closing in mid-load.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct, type Product } from './product';
import { PICKER_LOAD_FAILED_TEXT, pickerCountLine, pickerSpecLine, ProductPickerModel, type ProductPickerPage } from './productPickerModel';
import { TIMEOUT_TEXT } from '../errors/formatApiError';
import { HttpFailure } from '../http/httpFailure';

const p = (id: string, fields: Partial<Product> = {}) => makeProduct({ id, name: 'P' + id, barcode: id, ...fields });
const ids = (m: ProductPickerModel) => m.products.map((x) => x.id);

/**
 * The promise callback runs at once, so both functions are set before the return; the exclamation
 * marks tell TypeScript so.
 */
function deferred() {
  let resolve!: (page: ProductPickerPage) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<ProductPickerPage>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('product picker', () => {
  it('count lines', () => {
    expect(pickerCountLine(3, false)).toBe('找到 3 個符合商品，請選擇一個：');
    expect(pickerCountLine(20, true)).toBe('已載入 20 筆結果，資料較多，建議輸入更多字縮小範圍。');
  });

  it.each<[Partial<Product>, string | null]>([
    [{ carton_spec_quantity: 24, specification: 'x' }, '箱規：24'],
    [{ specification: '' }, '規格：'],
    [{ content: '500', content_unit: 'ml' }, '規格：500 ml'],
    [{ content: '500' }, '規格：500'],
    [{}, null],
  ])('spec line of %j', (fields, line) => {
    expect(pickerSpecLine(p('1', fields))).toBe(line);
  });

  it('appends the new products of a page, twins of one new page included', async () => {
    const first = Array.from({ length: 20 }, (_, i) => p(String(i)));
    // Of these 22 products, '0' and '1' are already shown and fall out. The other 18 and both
    // '900' entries are added, so 20 + 20 = 40.
    const page = [p('0'), p('1'), ...Array.from({ length: 18 }, (_, i) => p(String(100 + i))), p('900'), p('900')];
    let next: ProductPickerPage = { items: page, hasMore: true };
    // The loader reads next when it is called, which lets the test swap in the empty last page
    // below.
    const m = new ProductPickerModel(first, true, async () => next);
    await m.loadNextPage();
    expect(m.products).toHaveLength(40);
    expect(ids(m).filter((x) => x === '900')).toHaveLength(2);
    next = { items: [], hasMore: false };
    await m.loadNextPage();
    expect(m.hasMore).toBe(false);
    expect(m.countLine).toBe('找到 40 個符合商品，請選擇一個：');
  });

  it('a failing load shows its text and lets the user try again; a tap during a load does nothing', async () => {
    const d = deferred();
    let calls = 0;
    const m = new ProductPickerModel([p('1')], true, () => (calls++, d.promise));
    const load = m.loadNextPage();
    // The first call sets isLoading before it waits, so this one returns at once and the loader
    // count stays at 1.
    await m.loadNextPage();
    expect(calls).toBe(1);
    expect(m.isLoading).toBe(true);
    // The text shown to the user lacks the 'Exception: ' prefix, and hasMore stays true so that
    // the button remains for another try.
    d.reject(new Error('Exception: 搜尋商品失敗，請重試。'));
    await load;
    expect(m.error).toBe('搜尋商品失敗，請重試。');
    expect(m.isLoading).toBe(false);
    expect(m.hasMore).toBe(true);
    expect(ids(m)).toEqual(['1']);
  });

  // The technical English messages of both failures must not reach the user: the time-out has its
  // own text, and the program error gets the picker's general one.
  it.each<[string, unknown, string]>([
    ['a time-out', new HttpFailure('receiveTimeout', 'The answer stalled for 30000 ms'), TIMEOUT_TEXT],
    ['a program error', new TypeError("Cannot read properties of undefined (reading 'map')"), PICKER_LOAD_FAILED_TEXT],
  ])('a load failing with %s shows a Chinese text', async (_n, failure, text) => {
    const m = new ProductPickerModel([p('1')], true, () => Promise.reject(failure));
    await m.loadNextPage();
    expect(m.error).toBe(text);
  });

  it('drops a page that arrives after the dialog was closed', async () => {
    const d = deferred();
    const m = new ProductPickerModel([p('1')], true, () => d.promise);
    const load = m.loadNextPage();
    // Closing comes before the page resolves, so the model is already disposed when loadNextPage
    // continues.
    m.close();
    d.resolve({ items: [p('2')], hasMore: false });
    await load;
    expect(ids(m)).toEqual(['1']);
  });

  it('without a loader there is nothing to load', async () => {
    // hasMore is true here, so it is the absent loader that stops the call.
    const m = new ProductPickerModel([p('1')], true);
    await m.loadNextPage();
    expect(m.isLoading).toBe(false);
  });
});
