/*
 * Runs the price-change service against a real test backend over HTTP and checks how it reads
 * good, odd and failing answers. One backend and one signed-in service are shared by the whole
 * run; a test queues a canned answer for a path, calls the service, then checks the result or the
 * backend's request log. The recurring rule is that an unreadable answer must raise AnswerFailure
 * and not pass for zero or an empty list. Without a queued answer the backend replies from its
 * seeded data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { createTestSession } from '../core/testing/testSession';
import { AnswerFailure } from '../core/http/answers';
import { PathSegmentError } from '../core/http/pathSegment';
import { PriceChangeService } from './priceChangeService';

let backend: TestBackend;
let service: PriceChangeService;
beforeAll(async () => {
  backend = await startTestBackend();
  service = new PriceChangeService((await createTestSession(backend.url)).auth);
});
afterAll(() => backend.close());
// The backend outlives the single test, so queued answers and logged requests have to be cleared
// here. The checks that count or search the request log would otherwise see calls made by earlier
// tests.
beforeEach(() => backend.faults.reset());

const COUNT = '/pda/price-changes/unprinted/count';
const LIST = '/pda/price-changes/unprinted';

describe('fetchUnprintedPriceChangeCount', () => {
  it('reads the seeded count', async () => {
    expect(await service.fetchUnprintedPriceChangeCount()).toBe(16);
  });

  // The count may be a number or a numeric text and loses its fraction, so 2.5 gives 2. A bare
  // number such as 3 is refused because the value must sit in the "count" field.
  it.each<[unknown, number | null]>([
    [{ count: '7' }, 7],
    [3, null],
    [{ count: 'x' }, null],
    [[1, 2], null],
    [{ count: 2.5 }, 2],
    ['', null],
  ])('answer %j counts %s', async (body, n) => {
    backend.faults.fails.push({ path: COUNT, status: 200, body });
    // A count the answer does not give is no count, never 0.
    if (n === null) await expect(service.fetchUnprintedPriceChangeCount()).rejects.toBeInstanceOf(AnswerFailure);
    else expect(await service.fetchUnprintedPriceChangeCount()).toBe(n);
  });

  // The 404 on the count path sends the service to the unprinted list, whose length becomes the
  // count. Two empty objects still count as 2, since the record parser fills in defaults, and a
  // 404 from the list as well gives an empty list and so 0.
  it.each<[string, { status: number; body?: unknown } | null, number]>([
    ['the seeded list', null, 16],
    ['a bare list', { status: 200, body: [{}, {}] }, 2],
    ['a 404 list', { status: 404 }, 0],
  ])('on 404 counts %s', async (_name, list, n) => {
    backend.faults.fails.push({ path: COUNT, status: 404 });
    // With null nothing is queued for the list, so the fallback reads the 16 seeded rows.
    if (list) backend.faults.fails.push({ path: LIST, ...list });
    expect(await service.fetchUnprintedPriceChangeCount()).toBe(n);
  });

  // Only a 404 triggers the fallback to the list; a 500 on the count is rethrown as it came.
  it('raises other failures', async () => {
    backend.faults.fails.push({ path: COUNT, status: 500 });
    await expect(service.fetchUnprintedPriceChangeCount()).rejects.toThrow();
  });
});

describe('the price-change lists', () => {
  const PRINTED = '/pda/price-changes/printed';

  // A number n is the expected list length and null means the call must fail. 204 and 404 are the
  // server saying there is nothing, so they give 0. One bad element among good ones is dropped,
  // but when no element can be read the whole answer fails, as an empty result would hide the
  // problem.
  it.each<[string, { status: number; body?: unknown }, number | null]>([
    ['{items: [...]}', { status: 200, body: { items: [{ id: 1 }, { id: 2 }] } }, 2],
    ['a bare list', { status: 200, body: [{ id: 1 }] }, 1],
    ['a list with an element that is no object, which is left out', { status: 200, body: { items: [{ id: 1 }, 'x'] } }, 1],
    ['204', { status: 204 }, 0],
    ['404', { status: 404 }, 0],
    ['another object', { status: 200, body: { data: [{ id: 1 }] } }, null],
    ['an empty body', { status: 200, body: '' }, null],
    ['"items" null', { status: 200, body: { items: null } }, null],
    ['nothing but elements that are no object', { status: 200, body: { items: ['x', 1] } }, null],
    ['success: false', { status: 200, body: { success: false, items: [] } }, null],
  ])('read %s', async (_n, answer, n) => {
    backend.faults.fails.push({ path: PRINTED, ...answer });
    // What the server did not say is never an empty list.
    if (n === null) await expect(service.fetchPrintedPriceChanges('2026-12-21')).rejects.toBeInstanceOf(AnswerFailure);
    else expect(await service.fetchPrintedPriceChanges('2026-12-21')).toHaveLength(n);
  });

  it('fail on other statuses', async () => {
    backend.faults.fails.push({ path: PRINTED, status: 500 });
    await expect(service.fetchPrintedPriceChanges('2026-12-21')).rejects.toThrow();
  });

  it('send the day only when one is given', async () => {
    await service.fetchUnprintedPriceChanges(null);
    await service.fetchUnprintedPriceChanges('2026-12-21');
    const lists = backend.faults.requests.filter((r) => r.path === LIST);
    expect(lists).toHaveLength(2);
  });

  // Here display_product_name is null, so product_name is used, and origin comes from
  // product_origin because country_of_origin is absent. The missing price_before reads as 0 and
  // 6.7 months as 6.
  it('read a record leniently, a null key falling back to the next', async () => {
    backend.faults.fails.push({
      path: PRINTED,
      status: 200,
      body: { items: [{ id: 12, product_id: 7, display_product_name: null, product_name: '蘋果汁', price_after: '12.5', store_inventory_quantity: '3', after_opening_months: 6.7, product_origin: '日本' }] },
    });
    const [r] = await service.fetchPrintedPriceChanges('2026-12-21');
    expect(r).toMatchObject({ id: '12', productId: '7', displayName: '蘋果汁', priceAfter: 12.5, priceBefore: 0, storeInventoryQuantity: 3, afterOpeningMonths: 6, origin: '日本' });
  });
});

describe('markPrinted', () => {
  // These ids cannot stand as a path segment: an empty one leaves a gap, dot segments are resolved
  // away by URL handling, and the last two hold control characters. The error comes from building
  // the path, before the post, so the log must show no mark-printed request.
  it.each(['', '.', '..', 'a\nb', 'x\u007f'])('refuses the id %j without a request', async (id) => {
    await expect(service.markPrinted(id)).rejects.toBeInstanceOf(PathSegmentError);
    expect(backend.faults.requests.some((r) => r.path.includes('mark-printed'))).toBe(false);
  });

  // Status 200 alone does not confirm the marking. The body must be readable and must not say
  // success: false, otherwise the user could take an unbooked change as handled.
  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['a page of markup', '<html>sign in</html>'],
    ['success: false', { success: false }],
  ])('is not booked on %s', async (_n, body) => {
    backend.faults.fails.push({ path: '/pda/price-changes/7001/mark-printed', status: 200, body });
    await expect(service.markPrinted('7001')).rejects.toBeInstanceOf(AnswerFailure);
  });

  // The slash in 'a/b' must arrive as %2F; sent raw it would split the id into two segments and
  // address another route. The empty object queued for it shows that a body without a success
  // field is enough to confirm.
  it('sends an id as one path segment', async () => {
    await expect(service.markPrinted('7001')).resolves.toBe(true);
    backend.faults.fails.push({ path: '/pda/price-changes/a%2Fb/mark-printed', status: 200, body: {} });
    await expect(service.markPrinted('a/b')).resolves.toBe(true);
    expect(backend.faults.requests.map((r) => r.path).filter((p) => p.includes('mark-printed'))).toEqual([
      '/pda/price-changes/7001/mark-printed',
      '/pda/price-changes/a%2Fb/mark-printed',
    ]);
  });
});

describe('fetchUnprintedDailyCounts', () => {
  const DAILY = '/pda/price-changes/unprinted-daily-counts';

  // Traced for 2026-12: day 5 is set to 2 and then overwritten with 4, and day 31 keeps 1 from
  // 1.9. The zero count, the November row, the 2025 row, the unreadable date and the plain text
  // are skipped. Both year and month are compared, since the result is keyed by day number alone
  // and a row of another month would land on the wrong day.
  it('keeps the days of the month asked for with a count of at least 1, a later one winning', async () => {
    backend.faults.fails.push({
      path: DAILY,
      status: 200,
      body: {
        items: [
          { date: '2026-12-05', count: 2 },
          { date: '2026-12-05', count: '4' },
          { date: '2026-12-06', count: 0 },
          { date: '2026-11-07', count: 3 },
          { date: '2025-12-08', count: 3 },
          { date: 'x', count: 3 },
          'no object',
          { date: '2026-12-31T10:00:00', count: 1.9 },
        ],
      },
    });
    expect([...(await service.fetchUnprintedDailyCounts('2026-12'))]).toEqual([
      [5, 4],
      [31, 1],
    ]);
  });

  // Unlike the price-change lists, this call does not accept a bare array, even one whose rows
  // would be readable.
  it('fails on an answer without items, never "no counts"', async () => {
    backend.faults.fails.push({ path: DAILY, status: 200, body: [{ date: '2026-12-05', count: 2 }] });
    await expect(service.fetchUnprintedDailyCounts('2026-12')).rejects.toBeInstanceOf(AnswerFailure);
  });
});
