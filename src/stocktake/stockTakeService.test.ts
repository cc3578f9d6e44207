/*
 * Runs the stock-take service against the fixture's backend and checks both what it returns and
 * what it sends. Tests steer the backend through its fault lists, which fail, drop or replace the
 * answer to a given method and path, or by editing its state directly. The recurring concern is
 * that an unreadable or failed answer must not pass for an empty result. Each test gets its own
 * fixture, so queued faults and changed tasks do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStockTakeFixture, type StockTakeFixture } from './stockTakeFixture';

let f: StockTakeFixture;
beforeEach(async () => {
  f = await startStockTakeFixture();
});
afterEach(() => f.close());

/**
 * The extra fields are spread last, so they can override the defaults.
 */
const task = (id: string, created: string, extra: object = {}) => ({
  id, location_id: '1', status: 'new', movement_locked: false, created_at: created, updated_at: created, ...extra,
});

describe('reading task lists', () => {
  // In the second case `data` is present and holds neither stockTakes nor items, so it counts as
  // an empty list and the `items` beside it are not read.
  it.each([
    ['{success, data: {items}}', { success: true, data: { items: [task('a', '2026-01-01'), task('b', '2026-01-02')] } }, 2],
    ['{success, data: {total}} even with items beside it', { success: true, data: { total: 0 }, items: [task('a', '2026-01-01')] }, 0],
    ['{items}', { items: [task('a', '2026-01-01')] }, 1],
    ['a plain list', [task('a', '2026-01-01')], 1],
    ['{data: list}', { data: [task('a', '2026-01-01')] }, 1],
  ])('%s', async (_name, body, count) => {
    // Despite the list's name, an entry with status 200 simply sets the answer's body.
    f.backend.faults.fails.push({ method: 'GET', path: '/stock-take', status: 200, body });
    expect(await f.provider.service.fetchStockTakes('1', 'new')).toHaveLength(count);
  });

  it('lists the new and running tasks of the store, newest first', async () => {
    const list = await f.provider.service.fetchActiveStockTakes('1');
    expect(list.map((t) => t.id)).toEqual(['st-1001', 'st-1002', 'st-1003']);
  });

  it('adds a task with an unresolved batch, skips one the server no longer knows and one of another store', async () => {
    await f.provider.openStockTake('st-1002');
    await f.provider.recordCount('B1', 'P1', 'Tea', 1);
    // The submission gets no confirming reply, so its commit stays unresolved on the device.
    f.backend.faults.drops.push({ method: 'POST', path: '/stock-take/st-1002/bulk-count-products' });
    await f.provider.submitStockTake();
    const s = f.backendState;
    // The service asks only for "new" and "in_progress" tasks, so from here st-1002 can be listed
    // only because of its unresolved batch.
    s.tasks.find((t) => t.id === 'st-1002')!.status = 'completed';
    const db = await f.store.db.openStockTakeDatabase();
    const [commit] = await db.query('SELECT * FROM local_submission_commits');
    for (const serverId of ['gone', 'st-2001']) {
      // The copies keep the user and status of the real commit, so they count as unresolved too.
      // The id must differ because it is the primary key.
      await db.insert('local_submission_commits', { ...commit, id: 'c-' + serverId, server_stock_take_id: serverId });
    }
    const list = await f.provider.service.fetchActiveStockTakes('1');
    expect(list.map((t) => t.id)).toEqual(['st-1001', 'st-1002', 'st-1003']);
    expect(list.find((t) => t.id === 'st-1002')?.status).toBe('completed');
  });
});

describe('tasks', () => {
  // Texts are trimmed, and a blank one is left out of the request body, which the backend answers
  // with null.
  it.each([
    ['  全店  ', ' 說明 ', { name: '全店', description: '說明' }],
    ['   ', ' 說明 ', { name: null, description: '說明' }],
    ['', '  ', { name: null, description: null }],
  ])('creates with name %j and description %j', async (name, description, expected) => {
    const created = await f.provider.service.createStockTake('1', name, description);
    expect(created).toMatchObject({ ...expected, status: 'new', location_id: '1' });
  });

  it('puts the task id into the path as one encoded segment', async () => {
    // Unencoded, the dots would lead out of /stock-take and the part after "?" would become a
    // query.
    await expect(f.provider.service.fetchStockTake('../auth/x?y')).rejects.toMatchObject({ status: 404 });
    expect(f.backend.faults.requests.at(-1)?.path).toBe('/stock-take/..%2Fauth%2Fx%3Fy');
  });

  it('starts a new task', async () => {
    expect((await f.provider.service.startStockTake('st-1001'))?.status).toBe('in_progress');
  });
});

describe('lookupProductsForCount', () => {
  it('falls back to the general search when the barcode search fails, and drops names beginning with "["', async () => {
    const barcode = f.backendState.products[0].barcode;
    f.backend.faults.fails.push({ method: 'GET', path: '/product/search/barcode', status: 404 });
    // Shares the barcode of the first product, so only the beginning of its name can keep it out
    // of the result.
    f.backendState.products.push({ ...f.backendState.products[0], id: '9', name: '[內部] 測試' });
    const found = await f.provider.service.lookupProductsForCount(` ${barcode} `, null);
    expect(found.map((p) => p.id)).toEqual([f.backendState.products[0].id]);
  });

  it('takes an empty barcode answer as the result', async () => {
    f.backend.faults.fails.push({ method: 'GET', path: '/product/search/barcode', status: 200, body: [] });
    // An array answers the look-up even when empty, so the general search is not sent although a
    // search text was given.
    expect(await f.provider.service.lookupProductsForCount('123', 'tea')).toEqual([]);
    expect(f.backend.faults.requests.some((r) => r.path === '/products/search')).toBe(false);
  });

  // A 500 shows a fixed text instead of the server's message, while the 403 passes the server's
  // message on.
  it.each([
    ['a server error', 500, { message: '資料庫維護中' }, '伺服器忙碌，請稍後再試。'],
    ['a captive portal page', 200, '<html><body>請先登入 Wi-Fi</body></html>', '查詢失敗，請稍後再試。'],
    ['invalid JSON', 200, '{"success": true, "data": ', '查詢失敗，請稍後再試。'],
    ['an answer that is no product list', 200, { success: false, message: 'x' }, '查詢失敗，請稍後再試。'],
    ['a refused session', 403, { message: '沒有權限' }, '沒有權限'],
  ])('fails with the user text on %s, never reading it as "not found"', async (_name, status, body, text) => {
    // The barcode search has to fail first, or the general search with the answer under test would
    // not be reached.
    f.backend.faults.fails.push({ method: 'GET', path: '/product/search/barcode', status: 503 });
    f.backend.faults.fails.push({ method: 'GET', path: '/products/search', status, body });
    await expect(f.provider.service.lookupProductsForCount('4890001', null)).rejects.toThrow(text);
  });

  it.each([
    ['an empty product list', 200, { success: true, data: { products: [] } }],
    ['a 404', 404, { message: 'Not Found' }],
  ])('gives an empty list for %s', async (_name, status, body) => {
    f.backend.faults.fails.push({ method: 'GET', path: '/products/search', status, body });
    // A null barcode skips the barcode search, so one queued answer is enough.
    expect(await f.provider.service.lookupProductsForCount(null, 'tea')).toEqual([]);
  });
});
