/*
 * Checks the counts shown for packed transfers and pending purchase orders, and the parsing of
 * transfer ids. The count tests share one fake backend and one session, while the service under
 * test is built anew in each of them. A test that needs a special answer pushes it onto
 * `backend.faults.fails` before it calls the service; the others read what the backend seeded. The
 * id tests are pure and use no backend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hongKongDay } from '../../dev/backend/hongKongTime';
import type { TestBackend } from '../../dev/backend/testing';
import { startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { PurchaseOrderService } from './purchaseOrderService';
import { parseTransferId } from './transferRecords';
import { COUNT_FAILED_TEXT, TransferService } from './transferService';
import { userText } from '../core/errors/userText';

let backend: TestBackend;
let session: TestSession;
// The outer parentheses make this an assignment to the two variables above, which the hooks and
// tests then share.
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
// Faults scripted by one test must not reach the next. The 404 test below also compares the whole
// request log, so it relies on this reset to empty that too.
beforeEach(() => backend.faults.reset());

// The day the backend seeded its packed transfers on: yesterday on its Hong Kong clock.
const yesterday = () => hongKongDay(-1);

describe('countPackedTransfers', () => {
  it('counts the seeded packed transfers of a store and date', async () => {
    expect(await new TransferService(session.auth).countPackedTransfers('1', yesterday())).toBe(2);
  });

  it('answer {"count": "12"} counts 12', async () => {
    backend.faults.fails.push({ path: '/pda/transfers/count', status: 200, body: { count: '12' } });
    expect(await new TransferService(session.auth).countPackedTransfers('1', yesterday())).toBe(12);
  });

  // Neither a fraction, a null nor a bare array may turn into 0, because 0 would read as a store
  // with nothing to receive.
  it.each<[unknown]>([[{ count: 12.9 }], [{ count: null }], [[]]])('answer %j is no count: it fails, it does not count 0', async (body) => {
    backend.faults.fails.push({ path: '/pda/transfers/count', status: 200, body });
    await expect(new TransferService(session.auth).countPackedTransfers('1', yesterday())).rejects.toThrow();
  });

  it('falls back on the list on 404', async () => {
    backend.faults.fails.push({ path: '/pda/transfers/count', status: 404 });
    expect(await new TransferService(session.auth).countPackedTransfers('1', yesterday())).toBe(2);
    // The log proves the path taken: the count is asked first, then the list once, with no retry
    // between them.
    expect(backend.faults.requests.map((r) => r.path)).toEqual(['/pda/transfers/count', '/pda/transfers']);
  });

  // A message in the body wins. An empty one gives the busy text for the 500, so the fallback
  // `COUNT_FAILED_TEXT` shows in neither case.
  it.each<[unknown, string]>([
    [{ message: '門店不存在' }, '門店不存在'],
    [{ message: '' }, '伺服器忙碌，請稍後再試。'],
  ])('a failure with body %j reads %j', async (body, text) => {
    backend.faults.fails.push({ path: '/pda/transfers/count', status: 500, body });
    const e = await new TransferService(session.auth).countPackedTransfers('1', '').catch((x: unknown) => x);
    expect(userText(e, COUNT_FAILED_TEXT)).toBe(text);
  });

  it('a list of nothing but rows with an invalid id fails the fallback count', async () => {
    backend.faults.fails.push({ path: '/pda/transfers/count', status: 404 });
    // The list itself answers 200, but id 0 is invalid, so no usable row is left. The count must
    // fail here rather than report 0.
    backend.faults.fails.push({ path: '/pda/transfers', status: 200, body: { items: [{ id: 0 }] } });
    await expect(new TransferService(session.auth).countPackedTransfers('1', '')).rejects.toThrow();
  });
});

describe('parseTransferId', () => {
  // Blanks and leading zeros go, and a number becomes text. The last value is 2^64 - 1, far above
  // what a JavaScript number holds exactly, so ids have to stay strings.
  it.each<[unknown, string]>([[' 0042 ', '42'], [7, '7'], ['18446744073709551615', '18446744073709551615']])('%j gives %s', (v, id) => {
    expect(parseTransferId(v)).toBe(id);
  });
  // 2^64 is the first value too large. Text that is no positive whole number gets the "invalid"
  // message, while null and a boolean get the "wrong format" one.
  it.each<[unknown, string]>([
    ['18446744073709551616', '調撥編號無效，請刷新單據'],
    ['0', '調撥編號無效，請刷新單據'],
    ['-5', '調撥編號無效，請刷新單據'],
    ['4 2', '調撥編號無效，請刷新單據'],
    [null, '調撥編號格式錯誤，請刷新單據'],
    [true, '調撥編號格式錯誤，請刷新單據'],
  ])('%j fails with %s', (v, text) => {
    expect(() => parseTransferId(v)).toThrow(text);
  });
});

describe('countPendingPurchaseOrders', () => {
  it('reads the seeded count', async () => {
    expect(await new PurchaseOrderService(session.auth).countPendingPurchaseOrders()).toBe(4);
  });

  it('on 404 counts the orders not yet received', async () => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving/pending-count', status: 404 });
    // Of three orders only the fully received one drops out: the partly received status, blanks
    // around it included, and the missing status both count, which gives 2.
    backend.faults.fails.push({
      path: '/pda/purchase-orders/receiving', status: 200,
      body: [{ inventory_received_status: '全部到貨' }, { inventory_received_status: ' 部分到貨 ' }, {}],
    });
    expect(await new PurchaseOrderService(session.auth).countPendingPurchaseOrders()).toBe(2);
  });

  it('a 401 fails the count and keeps the session', async () => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving/pending-count', status: 401, body: { message: '' } });
    const e = await new PurchaseOrderService(session.auth).countPendingPurchaseOrders().catch((x: unknown) => x);
    expect(userText(e, '載入待收貨採購單數量失敗，請稍後再試。')).toBe('登入已過期，請重新登入');
    // The failed count reports an expired login, yet the stored token must survive it.
    expect(await session.auth.loadAuthToken()).not.toBeNull();
  });
});
