/*
 * Drives StockTakeProvider as the screens would, with requests going to a fake backend and counts
 * going to a temporary SQLite file. Tests steer the backend in two ways: backendState changes its
 * data, while faults delays, replaces or drops single answers and keeps the requests received.
 * They then compare what the model shows with the rows stored or the requests sent. Product names
 * are refreshed in the background after a load, so a test that depends on them waits for
 * whenNamesLoaded. A restart replaces f.provider, which is why tests read it from f each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STOCK_TAKE_DEVICE_ID_KEY } from './stockTakeDeviceId';
import { startStockTakeFixture, type StockTakeFixture } from './stockTakeFixture';
import { LEGACY_COMMIT_TEXT } from './stockTakeTexts';

let f: StockTakeFixture;
beforeEach(async () => {
  f = await startStockTakeFixture();
});
afterEach(() => f.close());

describe('recordCount', () => {
  // Runs after the outer hook, which has to build the fixture first. Counting is refused while no
  // task is open.
  beforeEach(() => f.provider.openStockTake('st-1002'));

  // The product id decides, not the barcode: B1b updates the entry made with B1 and moves it ahead
  // of P2. The quantity is replaced, so the result is 7 and not 2 + 7.
  it('keeps one entry at the front for two counts of the same product', async () => {
    await f.provider.recordCount('B1', 'P1', 'Tea', 2);
    await f.provider.recordCount('B2', 'P2', 'Milk', 1);
    await f.provider.recordCount('B1b', 'P1', 'Tea', 7);
    expect(f.provider.countedProducts.map((p) => [p.product_id, p.counted_quantity])).toEqual([
      ['P1', 7],
      ['P2', 1],
    ]);
  });

  // A missing product id is null in the call and in the table but an empty string in the model's
  // entries. The second loose count turns 3 into 4, while P1 keeps its 2 although the barcode is
  // the same.
  it('without a product id replaces only the entry of that barcode without one', async () => {
    await f.provider.recordCount('B1', 'P1', 'Tea', 2);
    await f.provider.recordCount('B1', null, 'Loose', 3);
    await f.provider.recordCount('B1', null, 'Loose', 4);
    expect(f.provider.countedProducts.map((p) => [p.product_id, p.counted_quantity])).toEqual([
      ['', 4],
      ['P1', 2],
    ]);
  });

  it('names a count that nothing identifies "Unknown Product"', async () => {
    const entry = await f.provider.recordCount(' 000 ', null, null, 1);
    expect(entry).toMatchObject({ product_id: '', product_name: 'Unknown Product', barcode: '000' });
  });

  it('takes id and name from the lookup when only the barcode is known', async () => {
    const p = f.backendState.products[3];
    expect(await f.provider.recordCount(p.barcode, null, null, 1)).toMatchObject({ product_id: p.id, product_name: p.name });
  });

  // The completed status is matched whatever its letter case. A task that is still new accepts
  // counts, though it cannot be submitted yet.
  it.each([
    ['COMPLETED', '此盤點作業已完成'],
    ['Completed', '此盤點作業已完成'],
    ['new', null],
  ])('on a task of status %s: %s', async (status, refusal) => {
    f.backendState.tasks.find((t) => t.id === 'st-1002')!.status = status;
    // The status was changed on the backend alone; the model keeps its earlier copy until it reads
    // the task again.
    await f.provider.refreshCurrentStockTake();
    const entry = await f.provider.recordCount('B1', 'P1', 'Tea', 1);
    expect(f.provider.errorMessage).toBe(refusal);
    expect(entry === null).toBe(refusal !== null);
  });
});

describe('the device id', () => {
  it('is the platform id, the same for the model and the service', async () => {
    await f.provider.openStockTake('st-1002');
    expect(f.provider.deviceId).toBe('TEST.BUILD.001');
    expect(await f.provider.service.getStockTakeDeviceId()).toBe('TEST.BUILD.001');
  });

  it('without a readable platform id is made once, kept, and finds the local stock take after a restart', async () => {
    f.session.platform.deviceInfo.deviceId = null;
    // The device id is resolved once per provider, so a new provider is made after the platform id
    // has been taken away. The session stays the same, and with it the preferences in which the
    // made id is kept.
    const first = await f.restart();
    await first.openStockTake('st-1002');
    const id = first.deviceId!;
    // Sixteen random bytes written as hex give the 32 characters after the prefix.
    expect(id).toMatch(/^pda_[0-9a-f]{32}$/);
    expect(f.session.platform.preferences.values.get(STOCK_TAKE_DEVICE_ID_KEY)).toBe(id);
    const localId = first.localStockTakeId;
    // The second open happens at a later time, so an equal local id means that the stored stock
    // take was found and not made again.
    await f.store.clock.advance(5000);
    const second = await f.restart();
    await second.openStockTake('st-1002');
    expect(second.deviceId).toBe(id);
    expect(second.localStockTakeId).toBe(localId);
  });
});

describe('task requests', () => {
  it('drop an answer that arrives after a newer request', async () => {
    // Holds back the older answer so that it arrives last. Without the check for a newer request
    // it would put st-1002 back on the screen over st-1003.
    f.backend.faults.delays.push({ method: 'GET', path: '/stock-take/st-1002', ms: 150 });
    const older = f.provider.openStockTake('st-1002');
    const newer = f.provider.openStockTake('st-1003');
    await Promise.all([older, newer]);
    expect(f.provider.currentStockTake?.id).toBe('st-1003');
    expect(f.provider.isLoading).toBe(false);
  });

  it('a failed open clears the task and shows the failure', async () => {
    await f.provider.openStockTake('st-1002');
    await f.provider.openStockTake('missing');
    expect(f.provider.currentStockTake).toBeNull();
    expect(f.provider.localStockTakeId).toBeNull();
    expect(f.provider.errorMessage).toBe('Stock take not found');
  });

  it('a start whose answer carries no task succeeds without a task', async () => {
    await f.provider.openStockTake('st-1002');
    const before = f.provider.localStockTakeId;
    // The start itself went through, so the result is true even though the answer has no task to
    // show. The local id is compared with the one from the open before it.
    f.backend.faults.fails.push({ method: 'PUT', path: '/stock-take/st-1001', status: 200, body: { success: true, data: null } });
    expect(await f.provider.beginStockTake('st-1001')).toBe(true);
    expect(f.provider.currentStockTake).toBeNull();
    expect(f.provider.localStockTakeId).toBe(before);
  });
});

describe('submitStockTake', () => {
  it('ends submitting, and counts the batch as open, when the last pending read fails', async () => {
    await f.provider.openStockTake('st-1002');
    await f.provider.recordCount('B1', 'P1', 'Tea', 1);
    const db = f.store.db;
    // Bound to the database because the method uses this. The replacement sits on the object that
    // the provider shares, and it lasts for this test alone, as each fixture has its own store.
    const real = db.hasPendingCommit.bind(db);
    let calls = 0;
    db.hasPendingCommit = async (id) => {
      // The first two reads work and the third fails, by which time the batch has been sent. The
      // submission still counts as successful, and the model assumes an open batch because it
      // could not find out.
      if (++calls > 2) throw new Error('disk I/O error');
      return real(id);
    };
    expect(await f.provider.submitStockTake()).toBe(true);
    expect(f.provider.isSubmitting).toBe(false);
    expect(f.provider.hasPendingCommit).toBe(true);
  });

  // Submitting needs at least one count and a task in progress. The last case has a count but
  // fails on the status.
  it.each([
    ['no counts', 'in_progress', 0, false],
    ['counts', 'in_progress', 1, true],
    ['counts on a new task', 'new', 1, false],
  ])('canSubmit with %s (%s)', async (_n, status, counts, expected) => {
    f.backendState.tasks.find((t) => t.id === 'st-1002')!.status = status;
    await f.provider.openStockTake('st-1002');
    for (let i = 0; i < counts; i++) await f.provider.recordCount('B' + i, 'P' + i, 'Tea', 1);
    expect(f.provider.canSubmit).toBe(expected);
  });
});

describe('a batch an earlier app version left without its request', () => {
  // Makes a row such as an earlier version left behind: a normal batch is prepared first, then its
  // request is removed and its status set directly in the table. The model has already read its
  // state by then, so the counts are loaded again to make it notice.
  async function withLegacyBatch(status: string) {
    const user = (await f.session.auth.loadCurrentUser())!;
    await f.provider.openStockTake('st-1002');
    await f.provider.recordCount('B1', 'P1', 'Tea', 1);
    const localId = f.provider.localStockTakeId!;
    const commit = await f.store.db.prepareCommit(user.id, 'dev', localId, 'st-1002');
    const raw = await f.store.db.openStockTakeDatabase();
    await raw.update('local_submission_commits', { status, submission_request: null }, 'id = ?', [commit.id]);
    await f.provider.loadCountedProducts();
  }

  // These are the three statuses that hasLegacyCommit looks for. The empty list of bulk requests
  // shows that the submission stops on the device, and the one count stays visible.
  it.each(['pending', 'failed', 'submitted'])('(%s) blocks "提交" and gives the reason instead of a refusal', async (status) => {
    await withLegacyBatch(status);
    expect([f.provider.canSubmit, f.provider.submitBlockedText, f.provider.countedProducts.length]).toEqual([false, LEGACY_COMMIT_TEXT, 1]);
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.backend.faults.requests.filter((r) => r.path.endsWith('/bulk-count-products'))).toEqual([]);
  });

  it('is forgotten with its task', async () => {
    await withLegacyBatch('failed');
    f.provider.clearCurrentStockTake();
    expect(f.provider.submitBlockedText).toBeNull();
  });
});

describe('loading counted products', () => {
  it('shows the stored names at once, then fresh names, keeping counts recorded meanwhile', async () => {
    const p = f.backendState.products[5];
    const q = f.backendState.products[6];
    await f.provider.openStockTake('st-1002');
    // The count is saved under a name the backend does not use, so the stored name and the fresh
    // one can be told apart later.
    await f.provider.recordCount(p.barcode, p.id, '舊名稱', 4);
    await f.provider.whenNamesLoaded();
    f.backend.faults.delays.push({ path: '/products/search', ms: 300, times: 5 });
    await f.provider.openStockTake('st-1002');
    expect(f.provider.isLoading).toBe(false);
    expect(f.provider.countedProducts.map((e) => e.product_name)).toEqual(['舊名稱']);
    // Recorded while the names may still be loading. The naming pass must not write back the list
    // it started from: the new count of 2 stays in front and the older entry gets just its name
    // changed.
    await f.provider.recordCount(q.barcode, q.id, q.name, 2);
    await f.provider.whenNamesLoaded();
    expect(f.provider.countedProducts.map((e) => [e.product_name, e.counted_quantity])).toEqual([
      [q.name, 2],
      [p.name, 4],
    ]);
  });
});

describe('counts land only in the task they were made for', () => {
  // Looks in the database and not in the model, since a refused count could still have left a row
  // behind. A task without a local stock take counts as 0 rows.
  const localRowsOf = async (taskId: string) => {
    const takes = await f.store.db.getLocalStockTakes('TEST.BUILD.001');
    const take = takes.find((t) => t.server_stock_take_id === taskId);
    return take ? (await f.store.db.getCountedRows(String(take.id))).length : 0;
  };

  it('an open forgets the task shown before while it loads, so a count during the load is refused', async () => {
    await f.provider.openStockTake('st-1002');
    f.backend.faults.delays.push({ method: 'GET', path: '/stock-take/st-1003', ms: 150 });
    const opening = f.provider.openStockTake('st-1003');
    // Checked without awaiting the open, so the old task has to be forgotten before the first
    // request is answered. Otherwise a scan in that gap would be booked to st-1002 while the user
    // is waiting for st-1003.
    expect(f.provider.currentStockTake).toBeNull();
    expect(f.provider.localStockTakeId).toBeNull();
    expect(f.provider.countedProducts).toEqual([]);
    expect(await f.provider.recordCount('B1', 'P1', 'Tea', 3)).toBeNull();
    expect(f.provider.errorMessage).toBe('尚未選擇盤點作業');
    await opening;
    expect(f.provider.currentStockTake?.id).toBe('st-1003');
    expect(await localRowsOf('st-1002')).toBe(0);
  });

  // Leaving the screen has to outdate the running request just as a newer open does. Loading ends
  // at once, and the answer that comes after 150 ms must not bring the task back.
  it('an answer that arrives after the screen was left is not taken', async () => {
    f.backend.faults.delays.push({ method: 'GET', path: '/stock-take/st-1002', ms: 150 });
    const opening = f.provider.openStockTake('st-1002');
    f.provider.clearCurrentStockTake();
    expect(f.provider.isLoading).toBe(false);
    await opening;
    expect(f.provider.currentStockTake).toBeNull();
    expect(await f.provider.recordCount('B1', 'P1', 'Tea', 3)).toBeNull();
    expect(await localRowsOf('st-1002')).toBe(0);
  });

  // The last argument names the task the count was made for. It is compared with the current task,
  // so just the second call writes a row.
  it('a count made for another task than the current one is refused', async () => {
    await f.provider.openStockTake('st-1002');
    expect(await f.provider.recordCount('B1', 'P1', 'Tea', 3, 'st-1003')).toBeNull();
    expect(await f.provider.recordCount('B1', 'P1', 'Tea', 3, 'st-1002')).not.toBeNull();
    expect(await localRowsOf('st-1002')).toBe(1);
  });

  // The answer is a valid task, but its id is not the one requested. Taking it would book the
  // counts of st-1002 to st-1003.
  it('an answer naming another task than the one asked for is no task', async () => {
    const other = f.backendState.tasks.find((t) => t.id === 'st-1003')!;
    f.backend.faults.fails.push({ method: 'GET', path: '/stock-take/st-1002', status: 200, body: { success: true, data: other } });
    await f.provider.openStockTake('st-1002');
    expect(f.provider.currentStockTake).toBeNull();
    expect(f.provider.localStockTakeId).toBeNull();
  });
});

describe('a product counted while its lookup failed', () => {
  it('is found again by its barcode once identified, and counting it again keeps one row', async () => {
    const p = f.backendState.products[3];
    await f.provider.openStockTake('st-1002');
    // Both look-up routes fail more than once because recordCount also looks up a barcode that
    // comes without an id. The failures have to last beyond the search before it, or the count
    // would get its id at once.
    f.backend.faults.fails.push(
      { method: 'GET', path: '/product/search/barcode', status: 503, times: 2 },
      { method: 'GET', path: '/products/search', status: 503, times: 2 },
    );
    await expect(f.provider.findProductsForCount(p.barcode, 'barcode')).rejects.toThrow('伺服器忙碌');
    await f.provider.recordCount(p.barcode, null, null, 3);
    expect(f.provider.countedProducts.map((e) => [e.product_id, e.counted_quantity])).toEqual([['', 3]]);

    // No row has this product id yet, so the count is found through its barcode and handed back
    // with the id filled in. That lets the caller add to it.
    const counted = await f.provider.findCountedProduct(p.barcode, p.id);
    expect(counted).toMatchObject({ product_id: p.id, counted_quantity: 3 });
    // recordCount stores the total it is given, so the caller adds the 4 new pieces to the 3
    // found. The row without an id must not remain beside the new one, or the product would be
    // counted twice.
    await f.provider.recordCount(counted!.barcode!, counted!.product_id, counted!.product_name, 3 + 4);
    expect(f.provider.countedProducts.map((e) => [e.product_id, e.counted_quantity])).toEqual([[p.id, 7]]);
    const rows = await f.store.db.getCountedRows(f.provider.localStockTakeId!);
    expect(rows.map((r) => [r.product_id, r.counted_quantity])).toEqual([[p.id, 7]]);
  });
});

describe('the task list', () => {
  const task = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    location_id: '1',
    status: 'new',
    name: id,
    movement_locked: false,
    created_at: '2026-12-21T01:00:00.000Z',
    updated_at: '2026-12-21T01:00:00.000Z',
    ...fields,
  });
  const listFails = (status: number, body: unknown) => f.backend.faults.fails.push({ method: 'GET', path: '/stock-take', status, body });

  // Status 200 alone does not make an answer a list: a login page, broken JSON or null items must
  // show a failure, or the user would take it for no work to do. A message from the server is
  // shown as it is. The list of three unreadable entries is also a failure, because something was
  // sent and none of it could be used.
  it.each([
    ['a captive portal page', 200, '<!doctype html><html><body>Wi-Fi login</body></html>', '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。'],
    ['invalid JSON', 200, '{"success": true, "data": {"items": [', '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。'],
    ['an empty body', 200, '', '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。'],
    ['items that are null', 200, { data: { items: null } }, '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。'],
    ['a 500 without a message', 500, '', '伺服器回應錯誤（代碼 500），請稍後再試。'],
    ['a 500 with the server message', 500, { message: '資料庫維護中' }, '資料庫維護中'],
    ['a list of nothing readable', 200, [1, 'x', null], '無法載入盤點作業，請稍後再試。'],
    ['items null at the top', 200, { items: null }, '伺服器的回應無法讀取（可能需要先登入網絡），請確認網絡後再試。'],
  ])('fails on %s with a text and no type prefix', async (_n, status, body, text) => {
    listFails(status, body);
    await f.provider.loadActiveStockTakes('1');
    expect(f.provider.errorMessage).toBe(text);
    expect(f.provider.stockTakes).toEqual([]);
  });

  it('a 401 reads in Chinese, never "Unauthorized"', async () => {
    listFails(401, { error: 'Unauthorized' });
    await f.provider.loadActiveStockTakes('1');
    // Rejects any run of four Latin letters, which catches an untranslated message or the name of
    // an error type.
    expect(f.provider.errorMessage).not.toMatch(/[A-Za-z]{4,}/);
    expect(f.provider.stockTakes).toEqual([]);
  });

  it('leaves out one unreadable task and lists the rest', async () => {
    // In st-bad the lock flag is a string where a boolean belongs, so that task alone is left out.
    // The prepared answer serves one list request; st-1002 comes from another, which the backend
    // answers itself.
    listFails(200, { success: true, data: { items: [task('st-good'), task('st-bad', { movement_locked: 'yes' })] } });
    await f.provider.loadActiveStockTakes('1');
    expect(f.provider.errorMessage).toBeNull();
    const ids = f.provider.stockTakes.map((t) => t.id);
    expect(ids).toContain('st-good');
    expect(ids).toContain('st-1002');
    expect(ids).not.toContain('st-bad');
  });

  it('a real empty answer is an empty list without error', async () => {
    // Here items is absent and the total is 0, which is an empty list, unlike items that are null.
    // The answer is given twice because one load asks for the list more than once.
    f.backend.faults.fails.push({ method: 'GET', path: '/stock-take', status: 200, body: { success: true, data: { total: 0 } }, times: 2 });
    await f.provider.loadActiveStockTakes('1');
    expect(f.provider.errorMessage).toBeNull();
    expect(f.provider.stockTakes).toEqual([]);
  });

  it.each([403, 500, 503])('skips a task with an unresolved batch whose read fails with %s, and lists the rest', async (status) => {
    await f.provider.openStockTake('st-1002');
    await f.provider.recordCount('B1', 'P1', 'Tea', 1);
    // The dropped request leaves the batch without an answer, so the device has to keep it as
    // unresolved.
    f.backend.faults.drops.push({ method: 'POST', path: '/stock-take/st-1002/bulk-count-products' });
    expect(await f.provider.submitStockTake()).toBe(false);
    // Once completed, the task is no longer among the active ones. It can get into the list only
    // through the separate read made for tasks with an unresolved batch, and the next line makes
    // that read fail.
    f.backendState.tasks.find((t) => t.id === 'st-1002')!.status = 'completed';
    f.backend.faults.fails.push({ method: 'GET', path: '/stock-take/st-1002', status, body: { message: 'no' } });
    await f.provider.loadActiveStockTakes('1');
    expect(f.provider.errorMessage).toBeNull();
    expect(f.provider.stockTakes.map((t) => t.id).sort()).toEqual(['st-1001', 'st-1003']);
    // The prepared failure has been used up, so this time the read works and the task returns.
    // Skipping it had not lost the batch.
    await f.provider.loadActiveStockTakes('1');
    expect(f.provider.stockTakes.map((t) => t.id)).toContain('st-1002');
  });
});

describe('the texts of a failed submission', () => {
  // Known server messages are turned into Chinese texts, whether they come as a string or in an
  // array. A 500 says nothing about the outcome, so its text asks for a retry. In all four cases
  // the batch stays open and the counts are kept.
  it.each([
    ['a quantity message of the server', 400, { message: ['counted_quantity must be a number'] }, '數據格式錯誤：產品數量格式不正確'],
    ['a "Bad Request" error of the server', 400, { statusCode: 400, message: 'Validation failed', error: 'Bad Request' }, '請求格式錯誤，請檢查盤點數據'],
    ['a task state message of the server', 409, { message: 'Stock take is not in progress' }, '盤點作業狀態異常，無法提交'],
    ['a 500 without a message', 500, '', '盤點提交結果尚待確認，本地資料已保留，請按提交重試。'],
  ])('%s gives %s', async (_n, status, body, text) => {
    await f.provider.openStockTake('st-1002');
    await f.provider.recordCount('B1', 'P1', 'Tea', 1);
    f.backend.faults.fails.push({ method: 'POST', path: '/stock-take/st-1002/bulk-count-products', status, body });
    expect(await f.provider.submitStockTake()).toBe(false);
    expect(f.provider.errorMessage).toBe(text);
    expect(f.provider.hasPendingCommit).toBe(true);
  });
});

describe('counts of an earlier install under another device id', () => {
  const earlier = 'OLD.BUILD.ID';
  const taskInfo = { id: 'st-1002', location_id: '1', locationLabel: '旺角店 (S01)', name: '飲品區盤點' };

  // The same task has two local stock takes: one of the earlier id with a count of 3, and an empty
  // one of the present id. The open has to take the first, or the count would seem to be lost.
  it('stay found: an open takes their local stock take and shows its counts', async () => {
    const localId = await f.store.db.insertLocalStockTake(earlier, taskInfo);
    await f.store.db.saveCountedProduct(localId, 'B1', earlier, 'P1', 'Tea', 3);
    await f.store.db.insertLocalStockTake('TEST.BUILD.001', taskInfo);
    await f.provider.openStockTake('st-1002');
    expect(f.provider.localStockTakeId).toBe(localId);
    expect(f.provider.countedProducts.map((e) => [e.product_id, e.counted_quantity])).toEqual([['P1', 3]]);
  });

  it('an unresolved batch made under the earlier id is resent once, not made again', async () => {
    // The batch has to belong to the signed-in user: prepareCommit hands an open batch back just
    // to the same user and task, and refuses otherwise.
    const user = (await f.session.auth.loadCurrentUser())!;
    const localId = await f.store.db.insertLocalStockTake(earlier, taskInfo);
    await f.store.db.saveCountedProduct(localId, 'B1', earlier, 'P1', 'Tea', 3);
    const commit = await f.store.db.prepareCommit(user.id, earlier, localId, 'st-1002');
    await f.provider.openStockTake('st-1002');
    expect(f.provider.localStockTakeId).toBe(localId);
    expect(f.provider.hasPendingCommit).toBe(true);
    expect(await f.provider.submitStockTake()).toBe(true);
    // One line under the original submission id shows that the stored batch was sent as it was. A
    // batch made anew would carry another id.
    expect(f.backendState.lines.map((l) => [l.submission_id, l.counted_quantity])).toEqual([[commit.id, 3]]);
  });
});

describe('naming the counted products', () => {
  it('a new load ends the naming pass still running, the look-up in flight included', async () => {
    await f.provider.openStockTake('st-1002');
    for (const p of f.backendState.products.slice(0, 4)) await f.provider.recordCount(p.barcode, p.id, p.name, 1);
    // Lets the earlier naming pass finish, so that its look-ups are not counted in the difference
    // below.
    await f.provider.whenNamesLoaded();
    const lookups = () => f.backend.faults.requests.filter((r) => r.path === '/product/search/barcode').length;
    const before = lookups();
    f.backend.faults.delays.push({ method: 'GET', path: '/product/search/barcode', ms: 200 });
    await f.provider.loadCountedProducts();
    // Taken before the second load, because whenNamesLoaded then refers to the new pass. The wait
    // that follows makes sure the first look-up has reached the backend and is still held there
    // when the second load begins.
    const first = f.provider.whenNamesLoaded();
    await vi.waitFor(() => expect(lookups()).toBe(before + 1));
    await f.provider.loadCountedProducts();
    await Promise.all([first, f.provider.whenNamesLoaded()]);
    // The first pass stopped after its first look-up; only the second named all four.
    expect(lookups() - before).toBe(1 + 4);
    expect(f.provider.countedProducts.map((e) => e.product_name).sort()).toEqual(
      f.backendState.products.slice(0, 4).map((p) => p.name).sort(),
    );
  });
});
