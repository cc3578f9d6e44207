/*
 * Drives the report model against a test backend and checks what its screens would read: the
 * product list with its paging, the busy flags and the user text of the last failure. Answers are
 * steered by queueing faults on the backend before a call; a call without one gets the backend's
 * own answer. The provider helper records the flags at each notification, so that states which
 * pass during a call can still be checked after it has ended.
 */
import { describe, expect, it } from 'vitest';
import { INTERNAL_SUBMITTING_TEXT, NO_CONNECTION_TEXT } from '../core/errors/formatApiError';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import {
  ADJUSTMENT_OUTCOME_UNKNOWN_TEXT,
  ProductReportProvider,
  SEARCH_FAILED_TEXT,
} from './productReportProvider';
import { NEED_PHOTO_TEXT, NO_STORE_TEXT } from './productReportService';
import { reportModel, useReportsBackend } from './testing';

const env = useReportsBackend();

/** A provider over a fresh service, with what it was seen to be at each notification. */
function provider(s: TestSession = env.session) {
  const { model, service } = reportModel(s);
  const seen: { searching: boolean; submitting: boolean; error: string | null }[] = [];
  // Copies the fields at the moment of each notification: the model changes them in place, so a
  // kept reference to it would show nothing but the final state.
  model.addListener(() => seen.push({ searching: model.isSearching, submitting: model.isSubmitting, error: model.errorMessage }));
  // Sign-in requests are left out, so that a test counts what the model itself asked for. It is a
  // function because the list has to be read after the calls, not when the helper runs.
  const requests = () => env.backend.faults.requests.filter((r) => !r.path.startsWith('/pda/auth'));
  return { model, service, seen, requests };
}

const INVENTORY_READ_FAILED = '讀取庫存失敗，請稍後再試。';
const SEARCH = '/warehouse/pda/products/search';

const product = (id: number, name = `貨品 ${id}`) => ({ id, name, barcode: `489000${id}` });
const page = (ids: number[], extra: Record<string, unknown> = {}) => ({ status: 200, body: { items: ids.map((i) => product(i)), ...extra } });

describe('report search', () => {
  it('a first page replaces the list and shows as searching while it runs', async () => {
    const { model, seen } = provider();
    env.backend.faults.fails.push({ path: SEARCH, ...page([1, 2], { page: 1, limit: 2, hasMore: true }) });
    const result = await model.searchReportProducts('茶', 2, 1);
    // The answer carries ids as numbers; the products hold them as text, which is also how a
    // load-more compares them.
    expect(result.items.map((p) => p.id)).toEqual(['1', '2']);
    expect([model.products.length, model.hasMore, model.currentPage, model.pageSize]).toEqual([2, true, 1, 2]);
    // One notification goes out before the request and one from the finally block, after the list
    // and paging are in place.
    expect(seen).toEqual([
      { searching: true, submitting: false, error: null },
      { searching: false, submitting: false, error: null },
    ]);
  });

  it('a load-more appends only new ids, returns the whole page, and never shows as searching', async () => {
    const { model, seen } = provider();
    env.backend.faults.fails.push({ path: SEARCH, ...page([1, 2, 3], { hasMore: true }) });
    await model.searchReportProducts('茶', 3, 1);
    env.backend.faults.fails.push({ path: SEARCH, ...page([2, 3, 4], { page: 2, hasMore: false }) });
    // Emptied in place, because the listener keeps pushing to this same array; the first search
    // did show as searching and would spoil the check below.
    seen.length = 0;
    const more = await model.searchReportProducts('茶', 3, 2, true);
    expect(more.items.map((p) => p.id)).toEqual(['2', '3', '4']);
    // Ids 2 and 3 are already held, so of the second page just 4 is added: 3 + 1 = 4 products, in
    // the order they came.
    expect(model.products.map((p) => p.id)).toEqual(['1', '2', '3', '4']);
    expect([model.hasMore, model.currentPage]).toEqual([false, 2]);
    expect(seen.every((s) => !s.searching)).toBe(true);
  });

  it('a failed load-more keeps the list and hasMore; a failed first page empties them', async () => {
    const { model } = provider();
    env.backend.faults.fails.push({ path: SEARCH, ...page([1, 2], { hasMore: true }) });
    await model.searchReportProducts('茶', 2, 1);
    env.backend.faults.loses.push({ path: SEARCH });
    await expect(model.searchReportProducts('茶', 2, 2, true)).rejects.toThrow();
    // The failed page leaves the list and hasMore as the first page set them, so the same page can
    // be asked for again.
    expect([model.products.length, model.hasMore, model.errorMessage, model.isSearching]).toEqual([2, true, NO_CONNECTION_TEXT, false]);

    // The message has the look of a database error, so the user must get the search's own failure
    // text in its place.
    env.backend.faults.fails.push({ path: SEARCH, status: 500, body: { message: 'SQLSTATE[42S22]: unknown column' } });
    await expect(model.searchReportProducts('茶', 2, 1)).rejects.toThrow();
    expect([model.products.length, model.hasMore, model.errorMessage]).toEqual([0, false, SEARCH_FAILED_TEXT]);
  });

  it('a query of blanks gives the empty first page without a request; reset puts every field back', async () => {
    const { model, requests } = provider();
    env.backend.faults.fails.push({ path: SEARCH, ...page([1], { page: 3, limit: 7, hasMore: true }) });
    // Leaves page 3 and limit 7 on the model, so that the blank query below visibly puts them back
    // to 1 and 20.
    await model.searchReportProducts('茶', 7, 3);
    await model.searchReportProducts('   ', 50, 3);
    expect([model.products, model.hasMore, model.currentPage, model.pageSize]).toEqual([[], false, 1, 20]);
    expect(requests()).toHaveLength(1);
    // Set by hand, since no submission is running; without this the reset would have nothing to
    // undo.
    model.isSubmitting = true;
    model.errorMessage = 'x';
    model.resetReportSearch();
    expect([model.isSubmitting, model.errorMessage, model.isSearching]).toEqual([false, null, false]);
  });
});

describe('store inventory', () => {
  it('a failure sets the user text and is raised again; a success clears it', async () => {
    const { model, seen } = provider();
    // The status is 200, yet a body with success false has to count as a failure. The second load
    // finds no fault queued and succeeds.
    env.backend.faults.fails.push({ path: '/analytics/product-inventory', status: 200, body: { success: false } });
    await expect(model.loadStoreInventory('3')).rejects.toThrow();
    expect(model.errorMessage).toBe(INVENTORY_READ_FAILED);
    const inventory = await model.loadStoreInventory('3');
    expect(inventory.locations.every((l) => l.locationId === '1')).toBe(true);
    expect(model.errorMessage).toBeNull();
    // A load notifies once, when it ends, so two loads give two entries.
    expect(seen.map((s) => s.error)).toEqual([INVENTORY_READ_FAILED, null]);
  });
});

describe('submissions', () => {
  it('a stock adjustment that times out says its outcome is unknown', async () => {
    const { model, service, seen } = provider();
    // The client gives up after 50 ms while the answer is held back for 400 ms, so it cannot
    // arrive in time.
    service.client.defaults.connectTimeoutMs = 50;
    env.backend.faults.delays.push({ path: '/unsalable-product-reports/inventory-adjustments', ms: 400 });
    await expect(model.submitInventoryAdjustment(4, null, [], '3')).rejects.toThrow();
    // The server may have booked the change although no answer came, so the text must not say that
    // it failed.
    expect(model.errorMessage).toBe(ADJUSTMENT_OUTCOME_UNKNOWN_TEXT);
    expect(seen.map((s) => s.submitting)).toEqual([true, false]);
  });

  // A row holds its name, the sign-in, the submission and the expected text. The photo ' ' is
  // blank and is dropped, which leaves the report without any; the text for -1 is the server's own
  // message, passed on to the user.
  it.each<[string, () => Promise<TestSession>, (m: ProductReportProvider) => Promise<void>, string]>([
    ['a report by a user without a store', () => createTestSession(env.backend.url, { loginName: 'staff02' }), (m) => m.submitProductReport([], '', '3', 'expired'), NO_STORE_TEXT],
    ['an expiry-date error without photos', async () => env.session, (m) => m.submitExpiryDateError('2027-01-01', 'expiry', null, null, [' '], '3', null), NEED_PHOTO_TEXT],
    ['an adjustment the server refuses', async () => env.session, (m) => m.submitInventoryAdjustment(-1, null, [], '3'), '庫存數量無效'],
  ])('%s keeps its own text and clears the submitting flag', async (_n, signIn, submit, text) => {
    const { model } = provider(await signIn());
    await expect(submit(model)).rejects.toThrow();
    expect([model.errorMessage, model.isSubmitting]).toEqual([text, false]);
  });

  it('an internal server text is hidden behind the submitting text', async () => {
    const { model } = provider();
    env.backend.faults.fails.push({ path: '/unsalable-product-reports', status: 500, body: { message: "ER_BAD_FIELD_ERROR: Unknown column 'x'" } });
    await expect(model.submitProductReport([], '', '3', 'unsalable')).rejects.toThrow();
    expect(model.errorMessage).toBe(INTERNAL_SUBMITTING_TEXT);
  });

  it('each submission reaches its endpoint with the arguments unchanged', async () => {
    const { model, service } = provider();
    // Submissions take URLs, so the image goes up first. Its path does not start with /unsalable,
    // which keeps it out of the list of posts below.
    const url = await service.uploadStoreTaskImage({ bytes: new Uint8Array([0xff, 0xd8]), path: '/p/a.jpg', format: 'jpeg' });
    await model.submitProductReport([url], ' 過期兩天 ', '3', 'expired');
    await model.submitInventoryAdjustment(7, ' 點算 ', [url], '3');
    expect(model.errorMessage).toBeNull();
    expect((await model.loadStoreInventory('3')).actualQuantity).toBe(7);
    const posted = env.backend.faults.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/unsalable')).map((r) => r.path);
    // One post for each submission, in the order of the calls; a further entry would mean that
    // something was sent twice.
    expect(posted).toEqual(['/unsalable-product-reports', '/unsalable-product-reports/inventory-adjustments']);
  });
});
