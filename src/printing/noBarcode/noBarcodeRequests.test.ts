/*
 * Runs the list and judgment requests against a test backend over HTTP, and the page reader also
 * against canned answers. The backend, client and source are created once and shared by the whole
 * file, then closed at the end. Fault settings and recorded requests are reset before each test.
 */
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createServiceClient } from '../../core/http/serviceClient';
import { createTestSession } from '../../core/testing/testSession';
import {
  fetchNoBarcodeProducts,
  loadNoBarcodePage,
  noBarcodeListParams,
  submitBarcodeJudgment,
  type NoBarcodeProductSource,
} from './noBarcodeRequests';

let backend: TestBackend;
let client: AxiosInstance;
let source: Pick<NoBarcodeProductSource, 'fetchNoBarcodeProducts'>;
beforeAll(async () => {
  backend = await startTestBackend();
  client = createServiceClient((await createTestSession(backend.url)).auth);
  source = { fetchNoBarcodeProducts: (q, p) => fetchNoBarcodeProducts(client, q, p) };
});
// The judgment tests at the end compare the complete list of recorded requests, so entries left by
// an earlier test would fail them.
beforeEach(() => backend.faults.reset());
afterAll(() => backend.close());

/**
 * Replaces the whole fetch step, including its unwrapping of "data" and its check for an "items"
 * list. That is how loadNoBarcodePage can be given null or missing items, which
 * fetchNoBarcodeProducts would reject.
 */
const answering = (answer: Record<string, unknown>): Pick<NoBarcodeProductSource, 'fetchNoBarcodeProducts'> => ({ fetchNoBarcodeProducts: async () => answer });

describe('the list request', () => {
  // ' 12 3-45 ' without its spaces is '123-45', only digits and dashes, so it goes out as a
  // barcode. '牛奶 1L' holds other characters, so it is sent as a name with its inner space kept. A
  // blank query adds neither key.
  it.each([
    [' 12 3-45 ', { barcode: '123-45' }],
    ['牛奶 1L', { name: '牛奶 1L' }],
    ['  ', {}],
    ['', {}],
  ])('searches "%s" with %j', (query, extra) => {
    expect(noBarcodeListParams(query, 2)).toEqual({ page: 2, pageSize: 20, barcode_status_filter: 'exclude_normal', ...extra });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(noBarcodeListParams(query, 2)).slice(0, 3)).toEqual(['page', 'pageSize', 'barcode_status_filter']);
  });

  it('pages through the seeded products that are not normal', async () => {
    // 42 products at 20 a page make two full pages and a third with 2; the first and the last are
    // enough to see both sizes.
    const pages = [await loadNoBarcodePage(source, '', 1), await loadNoBarcodePage(source, '', 3)];
    expect(pages.map((p) => [p.items.length, p.total, p.receivedCount])).toEqual([
      [20, 42, 20],
      [2, 42, 2],
    ]);
    expect(pages[0].items[0]).toMatchObject({ id: '5001', barcodeStatus: 'no_barcode' });
    expect(pages.flatMap((p) => p.items).every((p) => p.barcodeStatus !== 'normal')).toBe(true);
  });

  it('finds products by barcode and by name', async () => {
    expect((await loadNoBarcodePage(source, '8881000000', 1)).items.map((p) => p.id)).toEqual(['5001']);
    expect((await loadNoBarcodePage(source, '腰果', 1)).items.every((p) => p.name.includes('腰果'))).toBe(true);
  });

  it('passes a failure of the backend on', async () => {
    backend.faults.fails.push({ path: '/warehouse/pda/no-barcode-products', status: 500, body: { message: '系統繁忙' } });
    await expect(loadNoBarcodePage(source, '', 1)).rejects.toMatchObject({ name: 'HttpFailure', status: 500 });
  });
});

describe('loadNoBarcodePage', () => {
  // The columns after the answer are the ids kept, the total and the received count. In the first
  // case two of three items lack an id, so one is kept while the received count stays 3, and 9.7
  // is cut to 9. The text '40' is not a number, so the total falls back to the 2 items kept.
  it.each([
    ['an unwrapped body', { items: [{ id: 1 }, { id: '' }, { name: 'no id' }], total: 9.7 }, ['1'], 9, 3],
    ['a "total" written as text', { items: [{ id: 1 }, { id: 2 }], total: '40' }, ['1', '2'], 2, 2],
    ['no items', { total: 40 }, [], 40, 0],
    ['null items', { items: null }, [], 0, 0],
  ])('reads %s', async (_n, answer, ids, total, received) => {
    const page = await loadNoBarcodePage(answering(answer), '', 1);
    expect([page.items.map((p) => p.id), page.total, page.receivedCount]).toEqual([ids, total, received]);
  });

  // One bad item fails the whole page: the valid { id: 1 } before 'x' is not returned on its own.
  it.each([
    ['items that are no list', { items: { id: 1 } }],
    ['an item that is no object', { items: [{ id: 1 }, 'x'] }],
  ])('fails on %s with a type error', async (_n, answer) => {
    await expect(loadNoBarcodePage(answering(answer), '', 1)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('submitBarcodeJudgment', () => {
  it('saves a general barcode, trimmed, and answers the product from "data"', async () => {
    // The answer is the backend's raw record and not a parsed product, which is why the id is a
    // number and the keys are in snake case.
    const answer = await submitBarcodeJudgment(client, ' 4890000000017 ', 'normal', '5002');
    expect(answer).toMatchObject({ id: 5002, barcode: '4890000000017', barcode_status: 'normal' });
  });

  it('gives a product without a barcode an internal one, sending no barcode', async () => {
    // Three spaces trim to nothing, so the body carries only the judgment type.
    const answer = await submitBarcodeJudgment(client, '   ', 'no_barcode', '5003');
    expect(answer).toMatchObject({ id: 5003, barcode_status: 'no_barcode', internal_barcode: expect.stringMatching(/^888\d{7}$/) });
  });

  it('sends an id from the backend as one path segment', async () => {
    // The slash, question mark and equals sign are escaped, so this id can neither climb to
    // another path nor add a query; it arrives as an unknown product and gets a 404.
    await expect(submitBarcodeJudgment(client, null, 'no_barcode', '../5004?x=1')).rejects.toMatchObject({ status: 404 });
    expect(backend.faults.requests.map((r) => r.path)).toEqual([
      '/warehouse/pda/no-barcode-products/..%2F5004%3Fx%3D1/barcode-judgment',
    ]);
  });

  it('refuses an empty id without a request', async () => {
    // The id is checked before the path is built, so the recorded requests stay empty.
    await expect(submitBarcodeJudgment(client, '489', 'normal', '')).rejects.toThrow('產品 ID 無效');
    expect(backend.faults.requests).toEqual([]);
  });
});
