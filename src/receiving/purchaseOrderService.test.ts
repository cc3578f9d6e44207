/*
 * Runs PurchaseOrderService against a real test backend and checks both what it returns and what
 * the user would read when it fails. Faults queued on the backend replace, drop or delay single
 * answers, and its request log shows which calls were really made. For bookings the tests also
 * read the order back from the backend, since the client's error alone does not tell whether
 * anything was booked. The groups follow the service: listing, one order's detail, then booking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookedPurchaseOrder } from './purchaseOrderTesting';
import type { TestBackend } from '../../dev/backend/testing';
import { MAYBE_SUBMITTED_TEXT, TIMEOUT_SUBMITTING_TEXT } from '../core/errors/formatApiError';
import { userText, type FailureTexts } from '../core/errors/userText';
import { HttpFailure } from '../core/http/httpFailure';
import { createTestSession, startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { DETAIL_TEXTS, LIST_TEXTS, PurchaseOrderReceiveException, PurchaseOrderService } from './purchaseOrderService';

/**
 * One backend and one session serve all the tests. Each test still counts on a request log of its
 * own and on order 501 without earlier bookings: one books 6 pieces, and the next expects none.
 */
let backend: TestBackend;
let session: TestSession;
// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them they would be read as the function's body.
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

const service = () => new PurchaseOrderService(session.auth);
/**
 * Fault and log paths leave out the /api prefix that the crash test sees in its report.
 */
const RECEIVE = '/pda/purchase-orders/receiving/501/receive-inventory';
const paths = () => backend.faults.requests.map((r) => r.path);
/** What the user reads when the call fails; "resolved" when it does not. */
const shown = (call: Promise<unknown>, texts: FailureTexts | string, submitting = false) =>
  call.then(
    () => 'resolved',
    (e: unknown) => userText(e, texts, submitting),
  );
/**
 * Reads the order from the backend directly, not through the service under test.
 */
const booked = (id: number) => bookedPurchaseOrder(backend.url, id);
/** The seeded line of product 7 on order 501: 10 ordered, 4 received. */
const line = (added: number, previous = 4) => ({
  product_id: '7',
  purchase_order_item_id: '7002',
  quantity_received: added,
  expected_previous_quantity_received: previous,
});

describe('listPurchaseOrders', () => {
  it('lists the store\'s orders; with fillMissingTotals the rows without counts take them from their items', async () => {
    const plain = await service().listPurchaseOrders();
    expect(plain.map((o) => o.id)).toEqual(['501', '502', '503', '504', '505']);
    expect(plain.find((o) => o.id === '502')).toMatchObject({ sku_count: 0, total_quantity: 0 });

    // Clears the first listing from the log, so the list call is entry 0 in paths() and slice(1)
    // leaves just the detail reads. These are sorted because they run at the same time and may
    // arrive in either order.
    backend.faults.reset();
    const filled = await service().listPurchaseOrders({ fillMissingTotals: true });
    expect(filled.map((o) => [o.id, o.sku_count, o.total_quantity, o.total_cartons])).toEqual([
      ['501', 4, 69, 2],
      ['502', 3, 22, 3],
      ['503', 2, 20, 0],
      ['504', 2, 24, 1],
      ['505', 2, 9, 0],
    ]);
    // Only the rows without counts were read again.
    expect(paths().slice(1).sort()).toEqual(['/pda/purchase-orders/receiving/502', '/pda/purchase-orders/receiving/504']);
  });

  // The failure is caught for each row separately, so it neither rejects the whole listing nor
  // stops order 504 from being filled.
  it('a row whose detail fails keeps its zeros', async () => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving/502', status: 500 });
    const filled = await service().listPurchaseOrders({ fillMissingTotals: true });
    expect(filled.find((o) => o.id === '502')).toMatchObject({ sku_count: 0, total_quantity: 0, total_cartons: 0 });
    expect(filled.find((o) => o.id === '504')).toMatchObject({ sku_count: 2 });
  });

  // Status 200 makes the fault a normal answer with a chosen body. The list is accepted bare or
  // under "items"; under any other key it must fail, not pass for an empty list.
  it.each<[string, unknown, string]>([
    ['a bare list', [{ id: 1 }, { id: 2 }], 'resolved'],
    ['an object without items', { data: [{ id: 1 }] }, '載入採購單失敗，請稍後再試。'],
    ['a text', 'nothing', '載入採購單失敗，請稍後再試。'],
  ])('reads %s', async (_name, body, text) => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving', status: 200, body });
    expect(await shown(service().listPurchaseOrders(), LIST_TEXTS)).toBe(text);
  });

  // A message from the server is shown as it is. An empty one gives the general text for a server
  // failure, not the list's own text.
  it.each<[unknown, string]>([
    [{ message: '門店已停用' }, '門店已停用'],
    [{ message: '' }, '伺服器忙碌，請稍後再試。'],
  ])('a failure with body %j fails with %s', async (body, text) => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving', status: 500, body });
    expect(await shown(service().listPurchaseOrders(), LIST_TEXTS)).toBe(text);
  });

  // Having no store is a normal state here: both calls must resolve, with nothing in the list and
  // a count of 0, and not reject.
  it('a user without a store gets no orders', async () => {
    const other = await createTestSession(backend.url, { loginName: 'staff02' });
    expect(await new PurchaseOrderService(other.auth).listPurchaseOrders()).toEqual([]);
    expect(await new PurchaseOrderService(other.auth).countPendingPurchaseOrders()).toBe(0);
  });
});

describe('fetchPurchaseOrderDetail', () => {
  it('reads every fallback key of the seeded items', async () => {
    const detail = await service().fetchPurchaseOrderDetail('501');
    expect(detail.items.map((i) => [i.id, i.name !== '-', i.barcode !== null, i.quantity_received])).toEqual([
      ['7001', true, true, 0],
      ['7002', true, true, 4],
      ['7003', true, true, 0],
      ['7004', true, true, 0],
    ]);
    // The product's own name wins over product_name, so no name marked as an old one may come
    // through.
    expect((await service().fetchPurchaseOrderDetail('504')).items.every((i) => !i.name.startsWith('（舊名）'))).toBe(true);
    // Item 7007 has no usable name or barcode under any of the keys tried, so it shows the
    // defaults.
    expect((await service().fetchPurchaseOrderDetail('502')).items.find((i) => i.id === '7007')).toMatchObject({ name: '-', barcode: null });
  });

  // The text is the "unreadable" one of DETAIL_TEXTS, which tells a malformed answer from a failed
  // request.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'ok'],
  ])('an answer that is %s fails with 採購單資料格式錯誤', async (_name, body) => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving/501', status: 200, body });
    expect(await shown(service().fetchPurchaseOrderDetail('501'), DETAIL_TEXTS)).toBe('採購單資料格式錯誤');
  });

  it('a 401 without a message reads as one and keeps the session', async () => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving/501', status: 401, body: { message: '' } });
    expect(await shown(service().fetchPurchaseOrderDetail('501'), DETAIL_TEXTS)).toBe('登入已過期，請重新登入');
    // The text alone would not show whether the login was dropped, so the stored token is looked
    // up as well.
    expect(await session.auth.loadAuthToken()).not.toBeNull();
  });

  // Put in unencoded, this id would resolve to order 502 with a query behind it. Encoded, it stays
  // one segment that matches no order.
  it('puts the id into the path as one segment', async () => {
    expect(await shown(service().fetchPurchaseOrderDetail('501/../502?x=1'), DETAIL_TEXTS)).toBe('找不到採購單');
    expect(paths()).toEqual(['/pda/purchase-orders/receiving/501%2F..%2F502%3Fx%3D1']);
  });

  // Percent-encoding leaves ".." unchanged, and as a segment it would climb out of the path, so it
  // is refused like the empty id. The empty log proves that the refusals came from the client and
  // not from the backend.
  it('refuses an empty id before any request', async () => {
    expect(await shown(service().fetchPurchaseOrderDetail(''), DETAIL_TEXTS)).toBe('採購單資料格式錯誤');
    expect(await shown(service().receivePurchaseOrderInventory([line(1)], '..'), '提交採購收貨失敗，請稍後再試。', true)).toBe('提交採購收貨失敗，請稍後再試。');
    expect(paths()).toEqual([]);
  });

  it('an order of another store is not found', async () => {
    expect(await shown(service().fetchPurchaseOrderDetail('506'), DETAIL_TEXTS)).toBe('找不到採購單');
  });
});

describe('receivePurchaseOrderInventory', () => {
  // 4 received plus 6 makes the 10 ordered, so nothing of this line is left to receive. The order
  // is still only partly received, since its other lines are open.
  it('books the increases sent with the figures they were made on and updates the status', async () => {
    await service().receivePurchaseOrderInventory([line(6)], '501');
    const after = await booked(501);
    expect(after.bookings).toEqual([{ purchase_order_item_id: '7002', quantity_received: 6 }]);
    expect(after.items.find((i) => i.purchase_order_item_id === 7002)).toMatchObject({ quantity_received: 10, quantity_receivable: 0 });
    expect(after.inventory_received_status).toBe('部分到貨');
  });

  // The line claims 3 pieces were received before while the backend holds 4. That mismatch is what
  // protects against two devices, or a resend, adding the same pieces twice.
  it('a booking on stale figures is refused with reloadRequired and books nothing', async () => {
    const e = await service().receivePurchaseOrderInventory([line(1, 3)], '501').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PurchaseOrderReceiveException);
    expect(e).toMatchObject({ message: '採購單收貨數量已更新，請刷新後重新輸入', reloadRequired: true });
    expect((await booked(501)).bookings).toEqual([]);
  });

  // A refusal can come with status 200 or as an HTTP error, and both must end in the same
  // exception. Only the boolean true asks for a reload, so the text "true" in the second row gives
  // false. An empty message is replaced by the general booking text.
  it.each<[string, number, unknown, string, boolean]>([
    ['200 success false without a message', 200, { success: false, message: '', reload_required: true }, '提交採購收貨失敗，請稍後再試。', true],
    ['200 success false with a message', 200, { success: false, message: '採購單已關閉', reload_required: 'true' }, '採購單已關閉', false],
    ['409 with a message', 409, { message: '數量已變更', reload_required: true }, '數量已變更', true],
    ['422 with a message', 422, { message: '收貨數量無效' }, '收貨數量無效', false],
  ])('%s fails', async (_name, status, body, message, reloadRequired) => {
    backend.faults.fails.push({ method: 'POST', path: RECEIVE, status, body });
    const e = await service().receivePurchaseOrderInventory([line(1)], '501').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PurchaseOrderReceiveException);
    expect(e).toMatchObject({ message, reloadRequired });
    // The refusal's own message must win over the caller's fallback, also when an HTTP failure is
    // attached as its cause.
    expect(userText(e, 'fallback', true)).toBe(message);
  });

  // The text "false" counts as a refusal just like the boolean. The last three rows came with
  // status 200 but hold no readable verdict, so the user is told that the booking may have gone
  // through instead of being invited to send it again.
  it.each<[string, number, unknown, string]>([
    ['a 500 without a body', 500, '', '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。'],
    ['a 500 with an empty message', 500, { message: '' }, '系統暫時無法完成提交。請先刷新確認結果；若未成功，再稍後重試。'],
    ['a 200 with "success" as text', 200, { success: 'false' }, '提交採購收貨失敗，請稍後再試。'],
    ['a 200 with a list', 200, [], MAYBE_SUBMITTED_TEXT],
    ['a 200 with an empty body', 200, '', MAYBE_SUBMITTED_TEXT],
    ['a 200 page of a captive portal', 200, '<!DOCTYPE html><html><body>Sign in</body></html>', MAYBE_SUBMITTED_TEXT],
  ])('%s is no booking, and its outcome reads as the server gave it', async (_name, status, body, text) => {
    backend.faults.fails.push({ method: 'POST', path: RECEIVE, status, body });
    expect(await shown(service().receivePurchaseOrderInventory([line(1)], '501'), 'fallback', true)).toBe(text);
  });

  // Only an explicit false, as boolean or text, refuses; an object without the field is enough for
  // a booking.
  it('a 200 without "success" is a booking', async () => {
    backend.faults.fails.push({ method: 'POST', path: RECEIVE, status: 200, body: { message: '已提交' } });
    await expect(service().receivePurchaseOrderInventory([line(1)], '501')).resolves.toBeUndefined();
  });

  // The backend handles the request and only its reply is lost. The failure then has no body to
  // take reasons from, so the service passes it on unwrapped, and its kind tells the screen that
  // the outcome is open.
  it('a lost reply fails with the failure it came from, which reads as possibly booked', async () => {
    backend.faults.drops.push({ method: 'POST', path: RECEIVE });
    const e = await service().receivePurchaseOrderInventory([line(2)], '501').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpFailure);
    expect(userText(e, 'fallback', true)).toBe(MAYBE_SUBMITTED_TEXT);
    // The booking itself went through.
    expect((await booked(501)).bookings).toEqual([{ purchase_order_item_id: '7002', quantity_received: 2 }]);
  });

  // userText has to look at the cause here, since the exception's own message says nothing about
  // the outcome of the submission.
  it('a time-out kept as its cause reads as a time-out of a submission', () => {
    const e = new PurchaseOrderReceiveException('No answer', false, new HttpFailure('receiveTimeout', 'The answer stalled'));
    expect(userText(e, 'fallback', true)).toBe(TIMEOUT_SUBMITTING_TEXT);
  });

  // The booking passes its own limits of 120 seconds with the request, and these override the
  // client's defaults. With the defaults cut to 50 ms, an answer after 300 ms is still accepted
  // for the booking, while the detail read, which passes no limits, gives up.
  it('waits for its verdict past the client\'s time limits, which still hold for the other requests', async () => {
    // Kept in a variable because service() builds a new instance on each call, and the limits are
    // set on this one's client.
    const s = service();
    s.client.defaults.connectTimeoutMs = 50;
    s.client.defaults.receiveTimeoutMs = 50;
    backend.faults.delays.push({ method: 'POST', path: RECEIVE, ms: 300 });
    await expect(s.receivePurchaseOrderInventory([line(1)], '501')).resolves.toBeUndefined();
    backend.faults.delays.push({ path: '/pda/purchase-orders/receiving/501', ms: 300 });
    await expect(s.fetchPurchaseOrderDetail('501')).rejects.toThrow('No answer within 50 ms');
  });
});
