import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import type { TestBackend } from '../../dev/backend/testing';
import { formatApiError, NO_CONNECTION_TEXT } from '../core/errors/formatApiError';
import { startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { FakeClock } from '../platform/clock';
import { OnlineOrderPickupService } from './onlineOrderPickupService';
import { OnlineOrderReceivingService } from './onlineOrderReceivingService';

let backend: TestBackend;
let session: TestSession;
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
beforeEach(() => {
  backend.faults.reset();
  backend.state.features.delete('onlineOrders');
});

const PICKUP = '/pda/online-orders/pickup/ready-count';
const clock = new FakeClock(Date.UTC(2026, 11, 21, 2, 0, 0));

/** What each request carried, as the client sent it. */
function recorded<T extends { client: { interceptors: { request: { use(f: (c: InternalAxiosRequestConfig) => InternalAxiosRequestConfig): unknown } } } }>(
  service: T,
): { service: T; sent: { url: string; params: unknown; body: string | undefined }[] } {
  const sent: { url: string; params: unknown; body: string | undefined }[] = [];
  service.client.interceptors.request.use((c) => {
    sent.push({ url: c.url ?? '', params: c.params, body: c.data === undefined ? undefined : JSON.stringify(c.data) });
    return c;
  });
  return { service, sent };
}

const pickup = () => recorded(new OnlineOrderPickupService(session.auth, clock));
const receiving = () => recorded(new OnlineOrderReceivingService(session.auth, clock));

describe('online-order counts', () => {
  it('count the seeded orders of the store', async () => {
    expect(await new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).toBe(120);
    expect(await new OnlineOrderReceivingService(session.auth).fetchPendingStoreReceivingCount()).toBe(2);
  });

  it.each<[unknown, number]>([[{ data: { count: '9' } }, 9], [{ count: 4.7 }, 4], [{ count: 'x' }, 0], [{ count: true }, 0], [{}, 0], [[5], 0]])(
    'answer %j counts %i',
    async (body, n) => {
      backend.faults.fails.push({ path: PICKUP, status: 200, body });
      expect(await new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).toBe(n);
    },
  );

  it.each<[unknown, string]>([
    [{ message: ['門店', '未開通'] }, '門店 未開通'],
    [{ message: '', error: 'x' }, 'The server answered with status 400'],
    [{ message: [] }, 'The server answered with status 400'],
    ['門店未開通', 'The server answered with status 400'],
  ])('a failure with %j raises %s', async (body, text) => {
    backend.faults.fails.push({ path: PICKUP, status: 400, body });
    await expect(new OnlineOrderPickupService(session.auth).fetchPickupReadyCount()).rejects.toThrow(text);
  });
});

describe('pickup service', () => {
  it('looks a code up as sent and reads the wrapped order', async () => {
    const { service, sent } = pickup();
    const order = await service.lookupPickupOrderByCode('https://shop.example.com/pickup?code=PK9003C');
    expect(order).toMatchObject({ onlineOrderId: '9003', pickupCodeVerified: true, orderStatus: 'ready_for_pickup' });
    expect(sent[0].params).toEqual({ code: 'https://shop.example.com/pickup?code=PK9003C' });
  });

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
    expect(many.order).toBeNull();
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
    expect(sent[0].body).toBe('{"pickup_code":"PK9003C","scan_log":[{"source":"manual"}],"idempotency_key":"pda-customer-pickup-9003-1"}');
  });

  it('sends both credentials and a trimmed note, and makes its own key when given none', async () => {
    const { service, sent } = pickup();
    await service.completeCustomerPickup({ orderId: '9003', pickupCode: 'PK9003C', customerPhone: '91234567', scanLog: [], staffNote: ' 客人自取 ' });
    expect(JSON.parse(sent[0].body!)).toEqual({
      pickup_code: 'PK9003C',
      customer_phone: '91234567',
      scan_log: [],
      idempotency_key: `pda-customer-pickup-9003-${clock.now() * 1000}`,
      staff_note: '客人自取',
    });
  });

  it.each<[string, { orderId: string; pickupCode?: string }, string]>([
    ['no credential', { orderId: '9003', pickupCode: '   ' }, '請提供取貨碼或客人電話'],
    ['an empty order id', { orderId: '', pickupCode: 'PK9003C' }, '無法解析網店單取貨訂單'],
  ])('refuses %s before any request', async (_n, request, text) => {
    const { service, sent } = pickup();
    await expect(service.completeCustomerPickup({ ...request, scanLog: [], staffNote: '' })).rejects.toThrow(text);
    expect(sent).toHaveLength(0);
  });

  it('puts an order id into the path as one segment', async () => {
    const { service, sent } = pickup();
    await expect(service.fetchPickupOrderDetail('9003/../9500')).rejects.toThrow('找不到此網店單');
    expect(sent[0].url).toBe('/pda/online-orders/pickup/9003%2F..%2F9500');
  });

  it.each<[string, unknown, string | null]>([
    ['wrapped', { data: { online_order_id: 5, order_status: 'ready_for_pickup' } }, '5'],
    ['plain', { online_order_id: 5, order_status: 'ready_for_pickup' }, '5'],
    ['a wrapped list is read as the wrapper', { data: [{ online_order_id: 5 }] }, ''],
    ['empty', {}, null],
    ['empty wrapper', { data: {} }, null],
  ])('a detail answer %s', async (_n, body, id) => {
    backend.faults.fails.push({ path: '/pda/online-orders/pickup/5', status: 200, body });
    const result = new OnlineOrderPickupService(session.auth).fetchPickupOrderDetail('5');
    if (id === null) await expect(result).rejects.toThrow('無法解析網店單取貨詳情');
    else expect((await result).onlineOrderId).toBe(id);
  });

  it('another store\u2019s order is neither found nor handed over', async () => {
    const { service } = pickup();
    await expect(service.lookupPickupOrderByCode('PK9500')).rejects.toThrow('找不到此取貨碼的訂單');
    await expect(
      service.completeCustomerPickup({ orderId: '9500', pickupCode: 'PK9500', scanLog: [], staffNote: '', idempotencyKey: 'k' }),
    ).rejects.toThrow('找不到此網店單');
  });

  it('keeps the transport failure under its own text, so a lost connection reads as one', async () => {
    backend.faults.drops.push({ method: 'POST', path: '/pda/online-orders/9003/complete-pickup' });
    const error = await new OnlineOrderPickupService(session.auth)
      .completeCustomerPickup({ orderId: '9003', pickupCode: 'PK9003C', scanLog: [], staffNote: '', idempotencyKey: 'k1' })
      .catch((e: unknown) => e);
    expect(formatApiError(error, '確認客戶取貨失敗，請刷新訂單狀態後再試。', true)).toBe(NO_CONNECTION_TEXT);
  });
});

describe('receiving service', () => {
  it.each<[string, 'pending' | 'history', string[]]>([
    ['pending', 'pending', ['9001', '9002', '9003']],
    ['history', 'history', ['9010', '9011']],
  ])('lists the %s orders of the store only', async (_n, scope, first) => {
    const { service, sent } = receiving();
    const rows = await service.fetchStoreReceivableOrders(scope);
    expect(rows.slice(0, first.length).map((r) => r.onlineOrderId)).toEqual(first);
    expect(rows.some((r) => r.onlineOrderId === '9500')).toBe(false);
    expect(sent[0].params).toEqual({ scope: scope === 'pending' ? 'all' : 'history' });
  });

  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ online_order_id: 1 }, 'x', { online_order_id: 2 }], ['1', '2']],
    ['items of an object', { items: [{ online_order_id: 3 }] }, ['3']],
    ['items not a list', { items: { online_order_id: 3 } }, []],
    ['a wrapped list', { data: [{ online_order_id: 3 }] }, []],
    ['a text', 'none', []],
  ])('reads the rows of %s', async (_n, body, ids) => {
    backend.faults.fails.push({ path: '/pda/online-orders/store-receivable', status: 200, body });
    const rows = await new OnlineOrderReceivingService(session.auth).fetchStoreReceivableOrders('pending');
    expect(rows.map((r) => r.onlineOrderId)).toEqual(ids);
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
    expect(sent[0].body).toBe(
      '{"items":[{"online_order_item_id":"9001-1","product_id":"1","received_quantity":2},' +
        '{"online_order_item_id":"9001-2","received_quantity":1},{"online_order_item_id":"9001-3","received_quantity":0}],' +
        '"scan_log":[{"result":"received"}],"idempotency_key":"pda-store-receive-9001-1"}',
    );
    expect(order?.orderStatus).toBe('ready_for_pickup');
  });

  it('makes a new key at every call without one', async () => {
    const clock2 = new FakeClock(1_000);
    const { service, sent } = recorded(new OnlineOrderReceivingService(session.auth, clock2));
    const request = { orderId: '9002', receivedQuantities: new Map([['9002-1', 0]]), productIds: new Map(), scanLog: [] };
    await service.submitStoreReceive(request).catch(() => undefined);
    await clock2.advance(5);
    await service.submitStoreReceive(request).catch(() => undefined);
    expect(sent.map((s) => JSON.parse(s.body!).idempotency_key)).toEqual(['pda-store-receive-9002-1000000', 'pda-store-receive-9002-1005000']);
  });

  it('succeeds with nothing when the receipt\u2019s answer has no order', async () => {
    backend.faults.fails.push({ path: '/pda/online-orders/9001/store-receive', status: 200, body: { data: { message: 'ok' } } });
    const result = await new OnlineOrderReceivingService(session.auth).submitStoreReceive({
      orderId: '9001', receivedQuantities: new Map(), productIds: new Map(), scanLog: [], idempotencyKey: 'k',
    });
    expect(result).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['detail {}', () => { backend.faults.fails.push({ path: '/pda/online-orders/store-receivable/9001', status: 200, body: {} }); return new OnlineOrderReceivingService(session.auth).fetchStoreReceivingDetail('9001'); }, '無法解析網店單收貨詳情'],
    ['an empty id', () => new OnlineOrderReceivingService(session.auth).startStoreReceiving(' '), '無法解析網店單收貨詳情'],
    ['another store\u2019s order', () => new OnlineOrderReceivingService(session.auth).fetchStoreReceivingDetail('9500'), '找不到此網店單'],
    ['a start failing without a message', () => { backend.faults.fails.push({ path: '/pda/online-orders/9001/start-store-receiving', status: 500, body: {} }); return new OnlineOrderReceivingService(session.auth).startStoreReceiving('9001'); }, 'The server answered with status 500'],
  ])('%s fails with its text', async (_n, run, text) => {
    await expect(run()).rejects.toThrow(text);
  });

  it('starts receiving as often as asked', async () => {
    const { service } = receiving();
    expect((await service.startStoreReceiving('9001')).items.map((i) => i.scanAliases)).toEqual([
      [expect.any(String), 'gift-set'],
      [expect.any(String), 'GIFT-SET'],
      [expect.any(String)],
    ]);
    expect((await service.startStoreReceiving('9001')).orderStatus).toBe('dispatched_to_store');
  });
});
