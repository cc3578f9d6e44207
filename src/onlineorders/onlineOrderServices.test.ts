/*
 * Drives the pickup and receiving services end to end against a test backend that is started once
 * and shared by all tests through `backend` and `session`. A test either lets the seeded orders
 * answer or pushes a fault, which stands in for the answer on one path or cuts the connection. It
 * then checks the parsed result, the error text or the request as it left the service. Every test
 * begins with faults and online-order state cleared, so bookings made in one do not reach the
 * next. The last group checks the backend's own rules, because the services rely on them when a
 * key is repeated.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import type { TestBackend } from '../../dev/backend/testing';
import { onlineOrderState, TOO_MANY_WRONG_CODES_TEXT, WRONG_CODE_LIMIT } from '../../dev/backend/routes/onlineOrders';
import { MAYBE_SUBMITTED_TEXT } from '../core/errors/formatApiError';
import { userText } from '../core/errors/userText';
import { createTestSession, startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { FakeClock } from '../platform/clock';
import { OnlineOrderPickupService, PICKUP_OUTCOME_UNKNOWN_TEXT } from './onlineOrderPickupService';
import { OnlineOrderReceivingService, RECEIPT_OUTCOME_UNKNOWN_TEXT } from './onlineOrderReceivingService';
import { SERVER_BUSY_TEXT } from '../core/errors/userText';

let backend: TestBackend;
let session: TestSession;
// The round brackets make the braces a destructuring assignment to the two outer variables;
// without them the arrow function would get a block body. Both variables stay undefined until this
// hook has run, so code that runs while the tests are being collected must not read them.
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
beforeEach(() => {
  backend.faults.reset();
  // Dropping this entry discards the orders and bookings kept for the feature, and later reads
  // meet the seeded orders again. The last test needs this, since it expects the booked list to
  // hold its own single entry.
  backend.state.features.delete('onlineOrders');
});

const PICKUP = '/pda/online-orders/pickup/ready-count';
/**
 * Months count from zero in `Date.UTC`, so this is 21 December 2026, 02:00 UTC. A clock that
 * stands still lets a test work out the key a service makes from the time.
 */
const clock = new FakeClock(Date.UTC(2026, 11, 21, 2, 0, 0));

/** What each request carried, as the client sent it. */
function recorded<T extends { client: { interceptors: { request: { use(f: (c: InternalAxiosRequestConfig) => InternalAxiosRequestConfig): unknown } } } }>(
  service: T,
): { service: T; sent: { url: string; params: unknown; body: string | undefined }[] } {
  const sent: { url: string; params: unknown; body: string | undefined }[] = [];
  // axios runs request interceptors in the reverse order of their adding, so this one sees the
  // config before those the service added in its constructor. It also runs before axios serialises
  // the body, which is why `data` can still be an object here.
  service.client.interceptors.request.use((c) => {
    // Turning the body into text at once keeps its key order for exact comparison, and a later
    // change to the object cannot alter the record. A request without a body is recorded as
    // undefined.
    sent.push({ url: c.url ?? '', params: c.params, body: c.data === undefined ? undefined : JSON.stringify(c.data) });
    // axios sends whatever config the interceptor returns, so leaving this out would break the
    // request.
    return c;
  });
  return { service, sent };
}

/**
 * Reads the true code straight from the backend's state, so a test can separate a refusal for
 * other reasons from one for a wrong code. An unknown order id throws here.
 */
const codeOf = (orderId: string) => onlineOrderState(backend).orders.find((o) => o.id === orderId)!.pickupCode;
/**
 * Each call builds a fresh service with an empty record, so `sent[0]` is the first request made by
 * the test itself.
 */
const pickup = () => recorded(new OnlineOrderPickupService(session.auth, clock));
const receiving = () => recorded(new OnlineOrderReceivingService(session.auth, clock));

describe('online-order counts', () => {
  it('count the seeded orders of the store', async () => {
    expect(await new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).toBe(120);
    // The count is not the length of the pending list: the listing test below finds three orders
    // at the top of that list, 9003 among them, which is already ready for pickup.
    expect(await new OnlineOrderReceivingService(session.auth).fetchPendingStoreReceivingCount()).toBe(2);
  });

  // A count may come wrapped in `data` or plain, and as a number or a numeric string; 4.7 is cut
  // down to 4. A boolean, a negative number, a missing count or a list must fail instead of
  // showing a wrong number.
  it.each<[unknown, number | 'fails']>([
    [{ data: { count: '9' } }, 9],
    [{ count: 4.7 }, 4],
    [{ count: 'x' }, 'fails'],
    [{ count: true }, 'fails'],
    [{ count: -1 }, 'fails'],
    [{}, 'fails'],
    [[5], 'fails'],
  ])('answer %j counts %s', async (body, n) => {
    // Status 200 makes the HTTP call itself succeed, so a rejection can only come from how the
    // service reads the body.
    backend.faults.fails.push({ path: PICKUP, status: 200, body });
    const counted = new OnlineOrderPickupService(session.auth).fetchPickupReadyCount();
    if (n === 'fails') await expect(counted).rejects.toThrow('載入網店單取貨數量失敗');
    else expect(await counted).toBe(n);
  });

  // The text is taken from the first source that has one: `message`, with list entries joined by a
  // blank, then `error`, then a plain text body. An empty list or an HTML page gives nothing fit
  // to show, and the operation's own text is used.
  it.each<[unknown, string]>([
    [{ message: ['門店', '未開通'] }, '門店 未開通'],
    [{ message: '', error: '門店未開通' }, '門店未開通'],
    [{ message: [] }, '載入網店單取貨數量失敗'],
    ['門店未開通', '門店未開通'],
    ['<html><body>Bad Request</body></html>', '載入網店單取貨數量失敗'],
  ])('a failure with %j raises %s', async (body, text) => {
    backend.faults.fails.push({ path: PICKUP, status: 400, body });
    await expect(new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).rejects.toThrow(text);
  });
});

describe('pickup service', () => {
  it('looks a code up as sent and reads the wrapped order', async () => {
    const { service, sent } = pickup();
    // The whole link goes to the server unchanged; finding the code in it is not this method's
    // work.
    const order = await service.lookupPickupOrderByCode('https://shop.example.com/pickup?code=PK9003C');
    expect(order).toMatchObject({ onlineOrderId: '9003', pickupCodeVerified: true, orderStatus: 'ready_for_pickup' });
    expect(sent[0].params).toEqual({ code: 'https://shop.example.com/pickup?code=PK9003C' });
  });

  // A blank order id must leave the parameter out, because the presence of `order_id` turns the
  // search into a request for one chosen order.
  it.each<[string, string | undefined, unknown]>([
    ['no order id', undefined, { phone: '91234567' }],
    ['an order id of blanks', '   ', { phone: '91234567' }],
    ['an order id trimmed', ' 9002 ', { phone: '91234567', order_id: '9002' }],
  ])('a phone lookup with %s', async (_n, orderId, params) => {
    const { service, sent } = pickup();
    await service.lookupPickupOrdersByPhone('91234567', orderId);
    expect(sent[0].params).toEqual(params);
  });

  it('gives the matches of a phone with several orders, and one order for a chosen id', async () => {
    const { service } = pickup();
    const many = await service.lookupPickupOrdersByPhone('91234567');
    // With several matches no order is picked on the caller's behalf: `order` stays null until a
    // second lookup names an id, as the last line of this test does.
    expect(many.order).toBeNull();
    // Each row reads id, receive first, can hand over, picked up. The three orders cover one flag
    // each.
    expect(many.matches.map((m) => [m.onlineOrderId, m.canStoreReceiveBeforePickup, m.canCompletePickup, m.isPickedUp])).toEqual([
      ['9002', true, false, false],
      ['9003', false, true, false],
      ['9010', false, false, true],
    ]);
    expect((await service.lookupPickupOrdersByPhone('91234567', '9002')).order?.customerPhoneVerified).toBe(true);
  });

  it('sends the hand-over body in its key order, trimmed, blank keys left out', async () => {
    const { service, sent } = pickup();
    await service.completeCustomerPickup({
      orderId: '9003',
      pickupCode: '  PK9003C ',
      customerPhone: '  ',
      scanLog: [{ source: 'manual' }],
      idempotencyKey: 'pda-customer-pickup-9003-1',
      staffNote: '  ',
    });
    // Comparing the raw text instead of a parsed object checks key order as well. The blank phone
    // and the blank note are missing altogether, not sent as empty strings.
    expect(sent[0].body).toBe('{"pickup_code":"PK9003C","scan_log":[{"source":"manual"}],"idempotency_key":"pda-customer-pickup-9003-1"}');
  });

  it('sends both credentials and a trimmed note, and makes its own key when given none', async () => {
    const { service, sent } = pickup();
    await service.completeCustomerPickup({ orderId: '9003', pickupCode: 'PK9003C', customerPhone: '91234567', scanLog: [], staffNote: ' 客人自取 ' });
    // The generated key ends in the clock's milliseconds times 1000. The empty scan log is still
    // sent, unlike blank texts.
    expect(JSON.parse(sent[0].body!)).toEqual({
      pickup_code: 'PK9003C',
      customer_phone: '91234567',
      scan_log: [],
      idempotency_key: `pda-customer-pickup-9003-${clock.now() * 1000}`,
      staff_note: '客人自取',
    });
  });

  // A code of blanks counts as no credential, so trimming has to come before the check for one.
  it.each<[string, { orderId: string; pickupCode?: string }, string]>([
    ['no credential', { orderId: '9003', pickupCode: '   ' }, '請提供取貨碼或客人電話'],
    ['an empty order id', { orderId: '', pickupCode: 'PK9003C' }, '無法解析網店單取貨訂單'],
  ])('refuses %s before any request', async (_n, request, text) => {
    const { service, sent } = pickup();
    await expect(service.completeCustomerPickup({ ...request, scanLog: [], staffNote: '' })).rejects.toThrow(text);
    // The empty record proves that the refusal came from the service and not from the backend.
    expect(sent).toHaveLength(0);
  });

  it('puts an order id into the path as one segment', async () => {
    const { service, sent } = pickup();
    // Unless the slashes are escaped, resolving the dot segment would turn this path into the one
    // for order 9500. Escaped, the whole text is one id, which matches no order.
    await expect(service.fetchPickupOrderDetail('9003/../9500')).rejects.toThrow('找不到此網店單');
    expect(sent[0].url).toBe('/pda/online-orders/pickup/9003%2F..%2F9500');
  });

  // A single order may come plain or wrapped in `data`, and its numeric id becomes text. Null in
  // the last column means the answer holds no usable order: a list, an empty object or an order
  // without id must not open a blank detail page.
  it.each<[string, unknown, string | null]>([
    ['wrapped', { data: { online_order_id: 5, order_status: 'ready_for_pickup' } }, '5'],
    ['plain', { online_order_id: 5, order_status: 'ready_for_pickup' }, '5'],
    ['a wrapped list', { data: [{ online_order_id: 5 }] }, null],
    ['empty', {}, null],
    ['empty wrapper', { data: {} }, null],
    ['data null', { data: null }, null],
    ['an order without id', { data: { order_status: 'ready_for_pickup' } }, null],
  ])('a detail answer %s', async (_n, body, id) => {
    backend.faults.fails.push({ path: '/pda/online-orders/pickup/5', status: 200, body });
    const result = new OnlineOrderPickupService(session.auth).fetchPickupOrderDetail('5');
    if (id === null) await expect(result).rejects.toThrow('無法解析網店單取貨詳情');
    else expect((await result).onlineOrderId).toBe(id);
  });

  // Status 200 does not settle success by itself: `success: false` in the body turns the answer
  // into a failure, with the operation's text when no message is given.
  it('a detail answer saying success:false fails with its message, else the operation\u2019s text', async () => {
    const detail = () => new OnlineOrderPickupService(session.auth).fetchPickupOrderDetail('5');
    backend.faults.fails.push({ path: '/pda/online-orders/pickup/5', status: 200, body: { success: false, message: '訂單已取消' } });
    await expect(detail()).rejects.toThrow('訂單已取消');
    backend.faults.fails.push({ path: '/pda/online-orders/pickup/5', status: 200, body: { success: false } });
    await expect(detail()).rejects.toThrow('載入網店單取貨詳情失敗');
  });

  it('another store\u2019s order is neither found nor handed over', async () => {
    const { service } = pickup();
    // The code is the right one for 9500, so the refusal comes from the store of the account. A
    // later test finds the same order with another account.
    await expect(service.lookupPickupOrderByCode(codeOf('9500'))).rejects.toThrow('找不到此取貨碼的訂單');
    await expect(
      service.completeCustomerPickup({ orderId: '9500', pickupCode: codeOf('9500'), scanLog: [], staffNote: '', idempotencyKey: 'k' }),
    ).rejects.toThrow('找不到此網店單');
  });

  it('a connection lost after the hand-over went out reads as an unknown outcome, in the service and on the screen', async () => {
    // The request is dropped on its way to an answer, so the client cannot tell whether the
    // hand-over was booked.
    backend.faults.drops.push({ method: 'POST', path: '/pda/online-orders/9003/complete-pickup' });
    // The error is caught as a value because two things are checked on it: its own message and the
    // text the screen makes of it.
    const error = await new OnlineOrderPickupService(session.auth)
      .completeCustomerPickup({ orderId: '9003', pickupCode: 'PK9003C', scanLog: [], staffNote: '', idempotencyKey: 'k1' })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(PICKUP_OUTCOME_UNKNOWN_TEXT);
    // The fallback passed here says that the hand-over failed. It must not appear, since the order
    // may already be booked as picked up.
    expect(userText(error, '確認客戶取貨失敗，請刷新訂單狀態後再試。', true)).toBe(MAYBE_SUBMITTED_TEXT);
  });

  // Success is accepted only when the answer names the order that was asked for. Anything else
  // under status 200 leaves open what was booked, so it reads as unknown, neither as done nor as
  // failed.
  it.each<[string, unknown]>([
    ['another order', { message: '已完成取貨', order: { online_order_id: '9004' } }],
    ['no order', { message: '已完成取貨' }],
    ['an order without id', { message: '已完成取貨', order: { order_status: 'customer_picked_up' } }],
    ['a page', '<html><body>Maintenance</body></html>'],
  ])('a hand-over answered with %s is not booked: its outcome is unknown', async (_n, body) => {
    backend.faults.fails.push({ method: 'POST', path: '/pda/online-orders/9003/complete-pickup', status: 200, body });
    const done = new OnlineOrderPickupService(session.auth).completeCustomerPickup({
      orderId: '9003', pickupCode: 'PK9003C', scanLog: [], staffNote: '', idempotencyKey: 'k2',
    });
    await expect(done).rejects.toThrow(PICKUP_OUTCOME_UNKNOWN_TEXT);
  });
});

describe('receiving service', () => {
  it.each<[string, 'pending' | 'history', string[]]>([
    ['pending', 'pending', ['9001', '9002', '9003']],
    ['history', 'history', ['9010', '9011']],
  ])('lists the %s orders of the store only', async (_n, scope, first) => {
    const { service, sent } = receiving();
    const rows = await service.fetchStoreReceivableOrders(scope);
    // Only the head of the list is compared, as the seed may hold more orders behind these.
    expect(rows.slice(0, first.length).map((r) => r.onlineOrderId)).toEqual(first);
    expect(rows.some((r) => r.onlineOrderId === '9500')).toBe(false);
    // The pending scope goes out under another name, `all`, while `history` keeps its own.
    expect(sent[0].params).toEqual({ scope: scope === 'pending' ? 'all' : 'history' });
  });

  // Entries that are not objects or have no id are dropped one by one. A list that is empty from
  // the start is a valid answer, but one whose entries were all dropped fails, so that a changed
  // format does not look like a store without orders.
  it.each<[string, unknown, string[] | 'fails']>([
    ['a bare list', [{ online_order_id: 1 }, 'x', { online_order_id: 2 }], ['1', '2']],
    ['items of an object', { items: [{ online_order_id: 3 }] }, ['3']],
    ['items wrapped in data', { data: { items: [{ online_order_id: 4 }, { customer: null }] } }, ['4']],
    ['an empty list', { data: { items: [] } }, []],
    ['items not a list', { items: { online_order_id: 3 } }, 'fails'],
    ['a wrapped bare list', { data: [{ online_order_id: 3 }] }, 'fails'],
    ['a text', 'none', 'fails'],
    ['nothing but rows without id', [{ customer: null }, 7], 'fails'],
  ])('reads the rows of %s', async (_n, body, ids) => {
    backend.faults.fails.push({ path: '/pda/online-orders/store-receivable', status: 200, body });
    const rows = new OnlineOrderReceivingService(session.auth).fetchStoreReceivableOrders('pending');
    if (ids === 'fails') await expect(rows).rejects.toThrow('載入網店單收貨訂單失敗');
    else expect((await rows).map((r) => r.onlineOrderId)).toEqual(ids);
  });

  it('sends the receipt in line order with product ids only where known', async () => {
    const { service, sent } = receiving();
    const order = await service.submitStoreReceive({
      orderId: '9001',
      receivedQuantities: new Map([['9001-1', 2], ['9001-2', 1], ['9001-3', 0]]),
      productIds: new Map([['9001-1', '1'], ['9001-2', ''], ['9001-3', null]]),
      scanLog: [{ result: 'received' }],
      idempotencyKey: 'pda-store-receive-9001-1',
    });
    // The empty and the null product id both leave the key out. A quantity of 0 is still sent, so
    // the server learns that the line was counted and nothing came.
    expect(sent[0].body).toBe(
      '{"items":[{"online_order_item_id":"9001-1","product_id":"1","received_quantity":2},' +
        '{"online_order_item_id":"9001-2","received_quantity":1},{"online_order_item_id":"9001-3","received_quantity":0}],' +
        '"scan_log":[{"result":"received"}],"idempotency_key":"pda-store-receive-9001-1"}',
    );
    expect(order?.orderStatus).toBe('ready_for_pickup');
  });

  it('makes a new key at every call without one', async () => {
    const clock2 = new FakeClock(1_000);
    // This test needs its own clock because it moves the time; the shared one must keep its value
    // for the other tests.
    const { service, sent } = recorded(new OnlineOrderReceivingService(session.auth, clock2));
    const request = { orderId: '9002', receivedQuantities: new Map([['9002-1', 0]]), productIds: new Map(), scanLog: [] };
    // Whether the backend accepts the receipt does not matter here, since the request has been
    // recorded by then.
    await service.submitStoreReceive(request).catch(() => undefined);
    await clock2.advance(5);
    await service.submitStoreReceive(request).catch(() => undefined);
    // At 1000 ms the key ends in 1000000, and 5 ms later in 1005000. A retry without a key is thus
    // a new operation to the server; a caller that wants a repeat to be recognised must pass the
    // same key again.
    expect(sent.map((s) => JSON.parse(s.body!).idempotency_key)).toEqual(['pda-store-receive-9002-1000000', 'pda-store-receive-9002-1005000']);
  });

  // As with the hand-over, a receipt counts only when the answer carries the same order. Order
  // 9002 in answer to 9001 proves nothing about 9001.
  it.each<[string, unknown]>([
    ['no order', { data: { message: 'ok' } }],
    ['another order', { data: { message: '已完成門店收貨', order: { online_order_id: '9002' } } }],
    ['an empty body', ''],
  ])('a receipt answered with %s is no receipt: its outcome is unknown', async (_n, body) => {
    backend.faults.fails.push({ path: '/pda/online-orders/9001/store-receive', status: 200, body });
    const result = new OnlineOrderReceivingService(session.auth).submitStoreReceive({
      orderId: '9001', receivedQuantities: new Map(), productIds: new Map(), scanLog: [], idempotencyKey: 'k',
    });
    await expect(result).rejects.toThrow(RECEIPT_OUTCOME_UNKNOWN_TEXT);
  });

  // Each row holds a function, not a promise, because the table is built before `backend` exists
  // and before the faults are reset. The id `..` has to be refused outright: percent-encoding
  // leaves dots as they are, so it would climb one level in the path.
  it.each<[string, () => Promise<unknown>, string]>([
    ['detail {}', () => { backend.faults.fails.push({ path: '/pda/online-orders/store-receivable/9001', status: 200, body: {} }); return new OnlineOrderReceivingService(session.auth).fetchStoreReceivingDetail('9001'); }, '無法解析網店單收貨詳情'],
    ['an empty id', () => new OnlineOrderReceivingService(session.auth).startStoreReceiving(' '), '無法解析網店單收貨詳情'],
    ['another store\u2019s order', () => new OnlineOrderReceivingService(session.auth).fetchStoreReceivingDetail('9500'), '找不到此網店單'],
    ['a start failing without a message', () => { backend.faults.fails.push({ path: '/pda/online-orders/9001/start-store-receiving', status: 500, body: {} }); return new OnlineOrderReceivingService(session.auth).startStoreReceiving('9001'); }, SERVER_BUSY_TEXT],
    ['a dot-segment id', () => new OnlineOrderReceivingService(session.auth).startStoreReceiving('..'), '無法解析網店單收貨詳情'],
  ])('%s fails with its text', async (_n, run, text) => {
    await expect(run()).rejects.toThrow(text);
  });

  it('starts receiving as often as asked', async () => {
    const { service } = receiving();
    // The aliases keep their letter case, so `gift-set` and `GIFT-SET` stay apart as belonging to
    // different lines.
    expect((await service.startStoreReceiving('9001')).items.map((i) => i.scanAliases)).toEqual([
      [expect.any(String), 'gift-set'],
      [expect.any(String), 'GIFT-SET'],
      [expect.any(String)],
    ]);
    // A second start of the same order succeeds and leaves its status as it was, so reopening the
    // page does no harm.
    expect((await service.startStoreReceiving('9001')).orderStatus).toBe('dispatched_to_store');
  });
});

describe('the backend guards pickup codes and bookings', () => {
  it('gives codes that tell nothing of the order or of one another', () => {
    const codes = ['9100', '9101', '9102', '9103'].map(codeOf);
    expect(new Set(codes).size).toBe(4);
    for (const [i, code] of codes.entries()) {
      // The index gives back the order id, 9100 plus `i`, because the codes were read in that
      // order.
      expect(code).not.toContain(String(9100 + i));
      expect(code).toMatch(/^PK[A-Z2-9]{8}$/);
    }
  });

  it(`answers 429 with its message after ${WRONG_CODE_LIMIT} wrong codes of an account, a right code included`, async () => {
    const service = new OnlineOrderPickupService(session.auth);
    // Exactly as many wrong codes as the limit still get the ordinary not-found text; the block
    // shows from the next lookup on.
    for (let i = 0; i < WRONG_CODE_LIMIT; i++) {
      await expect(service.lookupPickupOrderByCode(`PK${9100 + i}`)).rejects.toThrow('找不到此取貨碼的訂單');
    }
    // The right code is refused too. Otherwise the answer would still tell right codes from wrong
    // ones after the limit.
    await expect(service.lookupPickupOrderByCode(codeOf('9100'))).rejects.toThrow(TOO_MANY_WRONG_CODES_TEXT);
    // The block belongs to the account, so another login can go on looking up codes.
    const other = await createTestSession(backend.url, { loginName: 'staff03' });
    expect((await new OnlineOrderPickupService(other.auth).lookupPickupOrderByCode(codeOf('9500'))).onlineOrderId).toBe('9500');
  });

  it('books by order, kind and key: a key repeated on another order or kind is refused and books nothing', async () => {
    const service = new OnlineOrderPickupService(session.auth);
    // The key is the same for every order, which makes the order id the only thing that changes
    // between calls.
    const handOver = (orderId: string) =>
      service.completeCustomerPickup({ orderId, pickupCode: codeOf(orderId), scanLog: [], staffNote: '', idempotencyKey: 'pda-customer-pickup-x-1' });
    expect((await handOver('9100')).order?.onlineOrderId).toBe('9100');
    // The same order with the same key is a repeat: it gets the order back and adds no second
    // booking.
    expect((await handOver('9100')).order?.onlineOrderId).toBe('9100');
    await expect(handOver('9101')).rejects.toThrow('此操作編號已用於另一項網店單操作');
    await expect(
      new OnlineOrderReceivingService(session.auth).submitStoreReceive({
        orderId: '9001', receivedQuantities: new Map(), productIds: new Map(), scanLog: [], idempotencyKey: 'pda-customer-pickup-x-1',
      }),
    ).rejects.toThrow('此操作編號已用於另一項網店單操作');
    // Four calls leave one booking: the repeat added nothing, and neither did the two refused
    // ones.
    expect(onlineOrderState(backend).booked).toEqual([{ orderId: '9100', kind: 'pickup', key: 'pda-customer-pickup-x-1' }]);
  });
});
