/*
 * Runs the list's text helpers on tables of examples, and its model against a test backend through
 * the real service. One backend and one session serve all the tests; faults queued on the backend
 * make a load fail, and its record of requests shows what was sent. The booking cases first drive
 * a receiving screen, then load a fresh list to see how the order moved between the tabs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../../dev/backend/testing';
import { startTestBackendSession, type TestSession } from '../../core/testing/testSession';
import { NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import { formatDeliveryDate, orderQuantitiesText, purchaseOrderStatusChip, PurchaseOrderListModel } from './purchaseOrderListModel';
import { parsePurchaseOrderSummary } from '../purchaseOrderRecords';
import { PurchaseOrderService } from '../purchaseOrderService';
import { openedOn } from './purchaseOrderScreenTesting';

let backend: TestBackend;
let session: TestSession;
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
beforeEach(() => {
  backend.faults.reset();
  NumericLimitFormatter.resetLockOutForTests();
});

const opened = (orderId: string | number) => openedOn(session, orderId);

describe('list helpers', () => {
  // The status is trimmed before it is compared, so ' 超量到貨 ' still gets red and a text of spaces
  // alone gets no chip. A text that is none of the three known ones, such as 待確認, falls through to
  // amber.
  it.each<[string | null, string | null]>([
    ['全部到貨', 'green'],
    [' 超量到貨 ', 'red'],
    ['部分到貨', 'blue'],
    ['待確認', 'amber'],
    ['  ', null],
    [null, null],
  ])('status %j has chip %s', (status, tone) => {
    expect(purchaseOrderStatusChip(status)?.tone ?? null).toBe(tone);
  });

  // The date is cut from the text as written, without a time zone shift: 23:30Z on the 26th stays
  // the 26th, though it is already the 27th at +08:00. Month 13 does not parse, so that text comes
  // back unchanged.
  it.each<[string, string]>([
    ['2026-12-26T10:30:00+08:00', '2026-12-26'],
    ['2026-12-26T23:30:00Z', '2026-12-26'],
    ['2026-12-26', '2026-12-26'],
    ['下週一', '下週一'],
    ['2026-13-01', '2026-13-01'],
  ])('delivery date %s reads %s', (text, shown) => {
    expect(formatDeliveryDate(text)).toBe(shown);
  });

  it.each<[number, string]>([
    [0, '3款 / 22件'],
    [4, '3款 / 22件 / 4箱'],
  ])('with %i cartons the quantities read %s', (cartons, text) => {
    expect(orderQuantitiesText(parsePurchaseOrderSummary({ sku_count: 3, total_quantity: 22, total_cartons: cartons }))).toBe(text);
  });
});

describe('purchase order list', () => {
  // The local array shadows the outer function of the same name and collects the ids handed to
  // openReceiving, which resolves at once, as if the screen had closed straight away.
  function list(store: string | null = '1') {
    const opened: string[] = [];
    const model = new PurchaseOrderListModel({
      service: new PurchaseOrderService(session.auth),
      currentStore: () => store,
      openReceiving: async (id) => void opened.push(id),
    });
    return { model, opened };
  }

  it('puts the orders not received under "待收貨" and the rest under "已收貨", with totals filled in', async () => {
    const { model } = list();
    await model.loadPurchaseOrderList();
    expect(model.shownOrders.map((o) => o.id)).toEqual(['501', '502', '504', '505']);
    expect(model.shownOrders.find((o) => o.id === '502')).toMatchObject({ sku_count: 3, total_quantity: 22, total_cartons: 3 });
    model.setTab('received');
    expect(model.shownOrders.map((o) => o.id)).toEqual(['503']);
  });

  it('without a store fails with 無法取得門店資訊 and sends nothing', async () => {
    const { model } = list(null);
    await model.loadPurchaseOrderList();
    expect(model).toMatchObject({ loading: false, errorText: '無法取得門店資訊' });
    expect(backend.faults.requests).toEqual([]);
  });

  it('shows a failure\'s text and loads again on retry', async () => {
    backend.faults.fails.push({ path: '/pda/purchase-orders/receiving', status: 503, body: { message: '系統維護中' } });
    const { model } = list();
    await model.loadPurchaseOrderList();
    expect(model.errorText).toBe('系統維護中');
    await model.loadPurchaseOrderList();
    expect(model.errorText).toBeNull();
    expect(model.orders).toHaveLength(5);
  });

  it('reloads after the receiving screen closes, whatever its result', async () => {
    const { model, opened } = list();
    await model.loadPurchaseOrderList();
    // Drops the record of the first load; otherwise its request would satisfy the check below even
    // without a reload.
    backend.faults.requests.length = 0;
    await model.openPurchaseOrderDetail(model.orders[0]);
    expect(opened).toEqual(['501']);
    expect(backend.faults.requests.map((r) => r.path)).toContain('/pda/purchase-orders/receiving');
  });

  it.each<[string, number, string]>([
    ['in full', 0, '全部到貨'],
    ['beyond its order', 1, '超量到貨'],
  ])('an order booked %s is listed under "已收貨" when the list loads again', async (_name, extra, status) => {
    const { screen } = await opened(502);
    screen.receiveAllInFull();
    // An extra of 0 leaves item 0 at its full count; one piece more is enough to turn the whole
    // order to 超量到貨.
    screen.setReceiveQuantityField(0, screen.entered(0) + extra);
    await screen.submitPurchaseOrderReceiving();
    const { model } = list();
    await model.loadPurchaseOrderList();
    model.setTab('received');
    expect(model.shownOrders.map((o) => [o.id, o.inventory_received_status])).toEqual([
      ['502', status],
      ['503', '全部到貨'],
    ]);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    const { model } = list();
    // Left unawaited so that dispose runs while the request is under way; the model then sees
    // isDisposed and returns before it assigns orders.
    const load = model.loadPurchaseOrderList();
    model.dispose();
    await load;
    expect(model.orders).toEqual([]);
  });
});
