/*
 * Checks how transfer lines are turned into a request and how `TransferService` creates transfers
 * against a real test backend. The backend and two logged-in sessions, for different stores, are
 * started once and shared, so transfers pile up across tests. Tests therefore look up what they
 * made by its request id or compare counts before and after. Injected faults are reset before each
 * test and let it lose or replace a server answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transferState } from '../../dev/backend/routes/transfers';
import { BackendState } from '../../dev/backend/state';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { userText } from '../core/errors/userText';
import { isHttpFailure } from '../core/http/httpFailure';
import { createTestSession, type TestSession } from '../core/testing/testSession';
import { buildTransferLinesPayload } from './transferLinesPayload';
import { CREATE_TEXTS, TransferService } from './transferService';

describe('buildTransferLinesPayload', () => {
  // A text in the last column is the expected error, a list the expected payload. The limit of
  // 999999 holds for the merged sum as well: 500000 + 500000 under '1' and ' 1' is one product
  // with 1000000 and is refused. In the merge case, product 5 keeps its first place, adds 1 + 2 =
  // 3 and takes '489', because its first barcode was empty.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[] | string]>([
    ['skips 0, negatives and a 0 without a product id', [{ product_id: '1', quantity: 0 }, { product_id: '2', quantity: -3 }, { quantity: 0 }, { product_id: '3', quantity: 2, barcode: 'b' }], [{ product_id: '3', quantity: 2, barcode: 'b' }]],
    ['fails when nothing is left', [{ product_id: '1', quantity: 0 }, { quantity: -1 }], '請提供至少一個數量大於0的商品'],
    ['takes 999999', [{ product_id: '1', quantity: 999999, barcode: '' }], [{ product_id: '1', quantity: 999999, barcode: '' }]],
    ['refuses 1000000', [{ product_id: '1', quantity: 1000000 }], '調撥數量過大，可能誤掃了條碼。請重新輸入數量。'],
    ['refuses two halves of 1000000', [{ product_id: '1', quantity: 500000 }, { product_id: ' 1', quantity: 500000 }], '同一商品的調撥總數量過大，請檢查是否誤掃了條碼。'],
    ['counts the number 3.9 as 3', [{ product_id: '1', quantity: 3.9 }], [{ product_id: '1', quantity: 3 }]],
    ['skips the text 3.9', [{ product_id: '1', quantity: '3.9' }, { product_id: '2', quantity: '4' }], [{ product_id: '2', quantity: 4 }]],
    ['refuses a line without a product id', [{ product_id: '  ', quantity: 1 }], '產品資料缺少 product_id'],
    [
      'merges a product, taking the first non-empty barcode trimmed, in first-seen order',
      [{ product_id: '5', quantity: 1, barcode: '' }, { product_id: '6', quantity: 1, barcode: 'x' }, { product_id: ' 5 ', quantity: 2, barcode: ' 489 ' }],
      [{ product_id: '5', quantity: 3, barcode: '489' }, { product_id: '6', quantity: 1, barcode: 'x' }],
    ],
  ])('%s', (_name, lines, expected) => {
    // The call is wrapped in a function so that `toThrow` can catch its error; a text matches when
    // the message contains it.
    if (typeof expected === 'string') expect(() => buildTransferLinesPayload(lines)).toThrow(expected);
    else expect(buildTransferLinesPayload(lines)).toEqual(expected);
  });
});

let backend: TestBackend;
let session: TestSession;
let otherStore: TestSession;
beforeAll(async () => {
  const state = new BackendState();
  const template = state.accounts[0];
  // A copy of the first account with its own id and login, moved to location 2. It is added before
  // the backend starts, so the second session can log in with it.
  state.accounts.push({ ...template, id: '1901', login_name: 'cwb01', user: { ...template.user, id: '1901', username: 'cwb01', location_id: '2', location_name: '銅鑼灣店' } });
  backend = await startTestBackend(state);
  session = await createTestSession(backend.url);
  otherStore = await createTestSession(backend.url, { loginName: 'cwb01' });
});
afterAll(() => backend.close());
// Clears the faults and the request log, which the last test needs to find without any POST.
beforeEach(() => backend.faults.reset());

/**
 * Already in payload form, with positive quantities and different products, so the body sent must
 * equal them unchanged.
 */
const lines = [{ product_id: '2', quantity: 3, barcode: '' }, { product_id: '5', quantity: 1, barcode: 'x' }];
const create = (s: TransferService, requestId: string, sending = '1', type = 'store_return') =>
  s.createTransfer(requestId, lines, '5', sending, 'slow moving', type);
/**
 * Reads the backend's own state, which shows whether a transfer exists even when the client saw a
 * failure.
 */
const madeUnder = (requestId: string) => transferState(backend).transfers.filter((t) => t.client_request_id === requestId);

describe('createTransfer', () => {
  it('sends the body in its order and creates a transfer waiting for approval', async () => {
    const s = new TransferService(session.auth);
    const sent: unknown[] = [];
    // Records the body while it is still an object, so its keys can be read. The config has to be
    // returned for the request to go on.
    s.client.interceptors.request.use((config) => {
      sent.push(config.data);
      return config;
    });
    const id = await create(s, '1766000000000001');
    const body = sent[0] as Record<string, unknown>;
    // `Object.keys` gives insertion order and the comparison is ordered, so moving a field in the
    // body fails this test.
    expect(Object.keys(body)).toEqual(['client_request_id', 'sending_location_id', 'receiving_location_id', 'transfer_reason', 'products', 'transfer_type']);
    expect(body.products).toEqual(lines);
    const [made] = madeUnder('1766000000000001');
    expect([String(made.id), made.status, made.transfer_type, made.sending_location, made.receiving_location]).toEqual([id, 'pending_approval', 'store_return', '1', '5']);
    // The backend holds product ids as numbers, though they were sent as text.
    expect(made.lines.map((l) => [l.product_id, l.requested_quantity])).toEqual([[2, 3], [5, 1]]);
  });

  it('a repeated request id answers the first transfer and creates nothing', async () => {
    const s = new TransferService(session.auth);
    const before = transferState(backend).transfers.length;
    const first = await create(s, 'repeat-1');
    expect(await create(s, 'repeat-1')).toBe(first);
    // Two calls under one id raise the count by exactly one.
    expect(transferState(backend).transfers.length).toBe(before + 1);
  });

  it('a lost answer keeps the HTTP failure, and the retry under the same id finds the transfer', async () => {
    const s = new TransferService(session.auth);
    // The backend still carries out the request and only its answer is lost, as the one transfer
    // found under this id shows.
    backend.faults.drops.push({ method: 'POST', path: '/pda/transfers' });
    // Turns the rejection into a value, so the error itself can be examined.
    const lost = await create(s, 'lost-1').catch((e: unknown) => e);
    expect(isHttpFailure(lost)).toBe(true);
    // The client cannot know whether the transfer was made, so the text warns against submitting
    // again at once.
    expect(userText(lost, CREATE_TEXTS, true)).toBe('這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。');
    expect(madeUnder('lost-1')).toHaveLength(1);
    // The retry uses the same request id, so it gets the id of the transfer already made instead
    // of making a second one.
    expect(await create(s, 'lost-1')).toBe(String(madeUnder('lost-1')[0].id));
    expect(madeUnder('lost-1')).toHaveLength(1);
  });

  it('refuses a transfer for another store with 403 and lists only within the caller\'s store', async () => {
    const s = new TransferService(otherStore.auth);
    // The account belongs to location 2 but names location 1 as the sender, which the backend
    // refuses.
    const refused = await create(s, 'other-1', '1').catch((e: unknown) => e);
    expect([isHttpFailure(refused) && refused.status, userText(refused, CREATE_TEXTS, true)]).toEqual([403, '只可為本門店建立調撥單']);
    expect(madeUnder('other-1')).toEqual([]);
    // Earlier tests have made such transfers for store 1, so the empty list comes from the limit
    // to the caller's store, not from missing data.
    const theirs = await s.listTransfers('', { sending_location_id: '1', transfer_type: 'store_return' });
    expect(theirs).toEqual([]);
    const ours = await new TransferService(session.auth).listTransfers('pending_approval', { sending_location_id: '2', transfer_type: 'store_return' });
    expect(ours).toEqual([]);
  });

  // The line has a product id and a positive quantity, so it passes the client's check and the
  // refusal comes from the backend.
  it.each<[string, unknown[], string]>([
    ['an unknown product', [{ product_id: '999999', quantity: 1, barcode: '' }], '找不到產品 999999'],
  ])('answers 422 with its message for %s', async (_name, bad, message) => {
    const s = new TransferService(session.auth);
    const e = await s.createTransfer('bad-1', bad as Record<string, unknown>[], '5', '1', 'slow moving', 'store_return').catch((x: unknown) => x);
    expect([isHttpFailure(e) && e.status, userText(e, CREATE_TEXTS, true)]).toEqual([422, message]);
  });

  // An expected value with 'id:' is a success, any other the user's text. '0044' is read as 44 and
  // '0' is no id. A 200 answer without a usable `id` field, or with a list, gets the "may already
  // be submitted" text, since the server did accept the request.
  it.each<[string, number, unknown, string]>([
    ['an answer whose data holds the id', 200, { data: { id: 12 } }, 'id:12'],
    ['an id text of 0', 200, { id: '0' }, '建立調撥單失敗，請稍後再試。'],
    ['no id at all', 200, { ok: true }, '這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。'],
    ['a list', 200, [{ id: 3 }], '這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。'],
    ['a transfer_id beside a null id', 200, { id: null, transfer_id: '0044' }, 'id:44'],
    ['a 422 with a message', 422, { message: '收貨地點無效' }, '收貨地點無效'],
    ['a 500 without a body', 500, '', '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。'],
  ])('reads %s', async (_name, status, body, expected) => {
    // The fault gives this status and body as the answer to the POST, so the test covers only how
    // the client reads it.
    backend.faults.fails.push({ method: 'POST', path: '/pda/transfers', status, body });
    // The prefix keeps a returned id apart from an error text, as both end up as one string.
    const result = await create(new TransferService(session.auth), 'answer-1').then((id) => 'id:' + id, (e: unknown) => userText(e, CREATE_TEXTS, true));
    expect(result).toBe(expected);
  });

  it('refuses bad lines before any request', async () => {
    const s = new TransferService(session.auth);
    await expect(s.createTransfer('x', [{ product_id: '1', quantity: 0 }], '5', '1', 'r', 'store_return')).rejects.toThrow('請提供至少一個數量大於0的商品');
    // The payload is built before anything is sent, so a refused line leaves no POST in the log.
    expect(backend.faults.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
