/*
 * Drives the receiving screen's model against a test backend, from loading an order through
 * entering totals and scanning to submitting, then checks the messages, whether the screen closed
 * and what the backend holds as booked. Entered figures are totals while a booking carries just
 * the increase over the received figure, so expected bookings can differ from the field texts.
 * Queued faults either answer in the backend's place, so nothing is booked, or drop the reply
 * after the booking was made; the later groups rest on that difference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookedPurchaseOrder } from '../purchaseOrderTesting';
import type { TestBackend } from '../../../dev/backend/testing';
import { createTestSession, startTestBackendSession, type TestSession } from '../../core/testing/testSession';
import { NumericLimitFormatter, tooLargeMessage } from '../../core/ui/numericLimitFormatter';
import type { PurchaseOrderReceivingModel } from './purchaseOrderReceivingModel';
import { PurchaseOrderService } from '../purchaseOrderService';
import { SHIFT_HINT_TEXT } from './receivingScreenModel';
import { openedOn, receivingOn } from './purchaseOrderScreenTesting';

let backend: TestBackend;
let session: TestSession;
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
// Several tests book on order 501, yet those that open it expect 0, 4, 0, 0 at the start, so the
// backend has to be back at its starting state before each test.
beforeEach(() => {
  backend.faults.reset();
  NumericLimitFormatter.resetLockOutForTests();
});

const DETAIL = (id: string | number) => `/pda/purchase-orders/receiving/${id}`;
const RECEIVE = (id: string | number) => `${DETAIL(id)}/receive-inventory`;
const booked = (id: number) => bookedPurchaseOrder(backend.url, id);
const posts = () => backend.faults.requests.filter((r) => r.method === 'POST');

const receiving = (orderId: string | number, service?: PurchaseOrderService) => receivingOn(session, orderId, service);
const opened = (orderId: string | number) => openedOn(session, orderId);

const fieldTexts = (s: PurchaseOrderReceivingModel) => s.fields.map((f) => f.text);

describe('purchase order receiving screen', () => {
  // Order 501, sorted by category: product 3 (48 ordered), product 7 (10 ordered, 4 received), product 12, product 16.
  it('starts at the received figures; "+", "−" and typing show the change or the error', async () => {
    const { screen } = await opened(501);
    expect(fieldTexts(screen)).toEqual(['0', '4', '0', '0']);
    expect(screen.statusLine(1)).toEqual({ text: '已收貨 4 件', tone: 'plain' });
    expect(screen.canDecrement(1)).toBe(false);
    screen.decrement(1);
    expect(screen.entered(1)).toBe(4);
    screen.increment(1);
    screen.increment(1);
    expect(screen.statusLine(1)).toEqual({ text: '本次將收貨 +2 件', tone: 'change' });
    expect(screen.summary).toEqual({ text: '本次將提交 1 項商品，共 +2 件', tone: 'change' });
    screen.edit(1, { text: '3' });
    expect(screen.statusLine(1)).toEqual({ text: '不能少於已收貨數量 4', tone: 'error' });
    expect(screen.summary).toEqual({ text: '請先修正紅色標示的收貨數量', tone: 'error' });
    expect(screen.canSubmit).toBe(false);
    // An empty field counts as 0. That is an error for item 1, where 4 are received, but not for
    // item 0, where 0 received gives a change of 0.
    screen.edit(1, { text: '' });
    expect(screen.statusLine(1).text).toBe('不能少於已收貨數量 4');
    screen.edit(0, { text: '' });
    expect(screen.receiveQuantityError(0)).toBeNull();
    expect(screen.change(0)).toBe(0);
  });

  it('"全收" of an item received beyond its order sets the ordered quantity and flags it', async () => {
    backend.faults.fails.push({
      path: DETAIL(9),
      status: 200,
      body: { id: 9, items: [{ id: 1, product_id: 1, quantity_ordered: 10, quantity_received: 12 }] },
    });
    const { screen } = await opened(9);
    // The ordered quantity is set without regard to the received one: 10 against 12 is a change of
    // −2, which the model reports as an error.
    screen.receiveInFull(0);
    expect(screen.entered(0)).toBe(10);
    expect(screen.receiveQuantityError(0)).toBe('不能少於已收貨數量 12');
  });

  it('"全部收貨" on an order with nothing received counts every item ordered', async () => {
    const { screen } = await opened(502);
    screen.receiveAllInFull();
    expect(screen.summary.text).toBe('本次將提交 3 項商品，共 +22 件');
  });

  it('items that share an id, or have none, each keep their own field', async () => {
    backend.faults.fails.push({
      path: DETAIL(9),
      status: 200,
      body: {
        id: 9,
        items: [
          { product_id: 1, quantity_ordered: 5 },
          { product_id: 2, quantity_ordered: 3 },
          { id: 7, product_id: 3, quantity_ordered: 2, quantity_received: 1 },
          { id: 7, product_id: 4, quantity_ordered: 6 },
        ],
      },
    });
    const { screen } = await opened(9);
    // Fields go by place in the list, so filling the second item with id 7 leaves the first one at
    // 1. The changes are 5 − 0 and 6 − 0, which makes 11.
    screen.receiveInFull(0);
    screen.receiveInFull(3);
    expect(fieldTexts(screen)).toEqual(['5', '0', '1', '6']);
    expect(screen.summary.text).toBe('本次將提交 2 項商品，共 +11 件');
  });

  it('takes digits only: another key keeps the text and asks for the digit mode; a value beyond the limit empties the field', async () => {
    const { screen, texts } = await opened(501);
    screen.edit(1, { text: '4a' });
    expect(screen.fields[1].text).toBe('4');
    screen.edit(1, { text: '4890000000001' });
    expect(screen.fields[1].text).toBe('');
    expect(texts()).toEqual([SHIFT_HINT_TEXT, tooLargeMessage('收貨數量', 999999)]);
    expect(screen.stripNonDigitInput({ text: '1x2' })).toEqual({ text: '12', selection: { start: 2, end: 2 }, composing: null });
  });

  it('books only the items that changed, each with the figure it was made on, and closes', async () => {
    const { screen, texts, closed } = await opened(501);
    screen.edit(0, { text: '3' });
    // Up and down again ends at 4, the received figure, so item 1 has a change of 0 and is left
    // out of the booking.
    screen.increment(1);
    screen.decrement(1);
    await screen.submitPurchaseOrderReceiving();
    expect(texts()).toEqual(['採購收貨已提交']);
    expect(closed).toEqual([true]);
    expect((await booked(501)).bookings).toEqual([{ purchase_order_item_id: '7001', quantity_received: 3 }]);
  });

  // The last case uses setReceiveQuantityField because it skips the formatter that edit applies;
  // typed in, a number this large would empty the field and not reach the submit check.
  it.each<[string, (s: PurchaseOrderReceivingModel) => void, string]>([
    ['no change', () => {}, '尚未修改任何收貨數量'],
    ['a count below the received', (s) => s.edit(1, { text: '2' }), '不能少於已收貨數量 4'],
    ['a count beyond the limit', (s) => s.setReceiveQuantityField(0, 1_000_000), '收貨數量過大，請檢查是否誤掃了條碼'],
  ])('%s is refused before any request', async (_name, change, text) => {
    const { screen, texts } = await opened(501);
    change(screen);
    await screen.submitPurchaseOrderReceiving();
    expect(texts().at(-1)).toBe(text);
    expect(posts()).toEqual([]);
  });

  it('a booking on stale figures reloads the order before it tells why', async () => {
    const { screen, shown } = await opened(501);
    // Another terminal books 2 pieces of product 7 meanwhile.
    await new PurchaseOrderService(session.auth).receivePurchaseOrderInventory(
      [{ product_id: '7', purchase_order_item_id: '7002', quantity_received: 2, expected_previous_quantity_received: 4 }],
      '501',
    );
    // The screen still takes 4 as received, so it sends +6 on 4 while the backend stands at 6. The
    // order read again shows 6, not the 10 this booking would have given, so it does not count as
    // booked and the field gets 6 before the message appears.
    screen.setReceiveQuantityField(1, 10);
    await screen.submitPurchaseOrderReceiving();
    expect(shown).toEqual([{ text: '採購單收貨數量已更新，請刷新後重新輸入', fields: ['0', '6', '0', '0'] }]);
    expect(screen.submitting).toBe(false);
    expect((await booked(501)).bookings).toEqual([{ purchase_order_item_id: '7002', quantity_received: 2 }]);
  });

  it('another refusal keeps what was entered for another try', async () => {
    // A 422 is an answer with a reason, not a lost reply, so the order is not read again and the
    // 10 stays in its field.
    backend.faults.fails.push({ method: 'POST', path: RECEIVE(501), status: 422, body: { message: '採購單已關閉' } });
    const { screen, texts } = await opened(501);
    screen.setReceiveQuantityField(1, 10);
    await screen.submitPurchaseOrderReceiving();
    expect(texts()).toEqual(['採購單已關閉']);
    expect(fieldTexts(screen)).toEqual(['0', '10', '0', '0']);
  });

  it('a load failure shows its text', async () => {
    backend.faults.fails.push({ path: DETAIL(501), status: 404, body: { message: '找不到採購單' } });
    const { screen } = await opened(501);
    expect(screen).toMatchObject({ loading: false, errorText: '找不到採購單', detail: null });
  });
});

describe('a scan on the page', () => {
  it('finds the item by its barcode or its carton code, its field selected for the keypad; an unknown code says so', async () => {
    const r = await opened(501);
    const items = r.screen.items;
    await r.scan(items[1].barcode!);
    expect(r.screen.found).toEqual({ index: 1, turn: 1 });
    expect(r.screen.fields[1].selection).toEqual({ start: 0, end: 1 });
    const carton = items.findIndex((i) => i.carton_spec_barcode !== null);
    await r.scan(items[carton].carton_spec_barcode!);
    expect(r.screen.found).toEqual({ index: carton, turn: 2 });
    await r.scan('0000000000');
    expect(r.texts()).toEqual(['此採購單沒有這個產品：0000000000']);
    // The code is cleared before the lookup, so an unknown one does not stay behind to be handled
    // a second time.
    expect(r.scanner.lastBarcode).toBeNull();
  });

  it('a scan made while the order loads is handled once it has loaded', async () => {
    const r = receiving(501);
    // Not awaited, so the scan arrives while loading is still true. It is left in the scanner
    // rather than dropped, and the load picks it up once the fields are there.
    const load = r.screen.loadPurchaseOrderDetail();
    await r.scan('0000000000');
    expect(r.texts()).toEqual([]);
    await load;
    expect(r.texts()).toEqual(['此採購單沒有這個產品：0000000000']);
  });

  it('"+" stops at the limit', async () => {
    const { screen, texts } = await opened(501);
    screen.setReceiveQuantityField(0, 999999);
    screen.increment(0);
    expect(fieldTexts(screen)[0]).toBe('999999');
    expect(texts()).toEqual([tooLargeMessage('收貨數量', 999999)]);
  });
});

describe('a booking not confirmed', () => {
  // The fault answers in the backend's place, so nothing is booked, but the screen cannot tell
  // that from these answers: it must neither close as if booked nor lose the 48 that was entered.
  it.each<[string, number, unknown]>([
    ['a captive portal\'s page', 200, '<!DOCTYPE html><html><body>Sign in</body></html>'],
    ['an empty 200', 200, ''],
    ['a gateway page', 502, '<html><body>502 Bad Gateway</body></html>'],
  ])('answered by %s: the screen stays with what was entered, and the outcome is open', async (_name, status, body) => {
    backend.faults.fails.push({ method: 'POST', path: RECEIVE(501), status, body });
    const { screen, shown, closed } = await opened(501);
    screen.setReceiveQuantityField(0, 48);
    await screen.submitPurchaseOrderReceiving();
    expect(closed).toEqual([]);
    expect(shown).toHaveLength(1);
    expect(shown[0].fields).toEqual(['48', '4', '0', '0']);
    expect(shown[0].text).toMatch(/可能已經提交|刷新確認結果/);
    // Four Latin letters in a row would mean that page markup or a raw English error had reached
    // the user.
    expect(shown[0].text).not.toMatch(/[A-Za-z]{4,}/);
    expect((await booked(501)).bookings).toEqual([]);
  });
});

describe('a booking whose reply is lost', () => {
  it('the order read again shows the figures moved by exactly the booking: told as booked, each increase booked once', async () => {
    // The backend makes the booking and then loses the reply. The order read again shows 48 and 5,
    // which is 0 + 48 and 4 + 1 with the other items unmoved, so movedByExactly holds and the
    // screen ends as booked without a second POST.
    backend.faults.drops.push({ method: 'POST', path: RECEIVE(501) });
    const { screen, texts, closed } = await opened(501);
    screen.setReceiveQuantityField(0, 48);
    screen.increment(1);
    await screen.submitPurchaseOrderReceiving();
    expect([texts(), closed]).toEqual([['採購收貨已提交'], [true]]);
    expect((await booked(501)).bookings).toEqual([
      { purchase_order_item_id: '7001', quantity_received: 48 },
      { purchase_order_item_id: '7002', quantity_received: 1 },
    ]);
    expect(posts()).toHaveLength(1);
  });

  it('and the order unreadable too: what was entered stays and the outcome is open; the resend on the old figures is refused, and recognised as the booking made', async () => {
    backend.faults.drops.push({ method: 'POST', path: RECEIVE(501) });
    const { screen, shown, closed } = await opened(501);
    screen.setReceiveQuantityField(0, 48);
    screen.increment(1);
    // Queued after the order was opened, since the opening load would otherwise use it up. It hits
    // the read that follows the lost reply, so the model has no figures to compare and cannot
    // confirm the booking.
    backend.faults.fails.push({ method: 'GET', path: DETAIL(501), status: 502 });
    await screen.submitPurchaseOrderReceiving();
    expect(shown).toHaveLength(1);
    expect(shown[0].text).not.toBe('採購收貨已提交');
    expect(shown[0].fields).toEqual(['48', '5', '0', '0']);
    expect(closed).toEqual([]);

    // Sent again as it was, as the browser itself does with a request whose reply it lost.
    await screen.submitPurchaseOrderReceiving();
    // The resend still names 0 and 4 as the received figures, so the backend, now at 48 and 5,
    // refuses it. The model's detail also kept the old figures, so the order read now differs from
    // it by exactly the lines sent and counts as booked.
    expect(shown.at(-1)?.text).toBe('採購收貨已提交');
    expect(closed).toEqual([true]);
    expect((await booked(501)).bookings).toHaveLength(2);
    expect(posts()).toHaveLength(2);
  });

  it('a refusal as stale after another booking moved the figures differently shows the server\'s figures and its reason', async () => {
    // Both screens open with item 1 at 4. The other books +1 first, so the +3 sent here for a
    // total of 7 is refused; the order read again shows 5, not 7, and the field is set to 5.
    const other = await opened(501);
    other.screen.increment(1);
    const { screen, texts, closed } = await opened(501);
    await other.screen.submitPurchaseOrderReceiving();
    screen.setReceiveQuantityField(1, 7);
    await screen.submitPurchaseOrderReceiving();
    expect([texts(), closed]).toEqual([['採購單收貨數量已更新，請刷新後重新輸入'], []]);
    expect(fieldTexts(screen)).toEqual(['0', '5', '0', '0']);
  });

  it('with a restart: the screen opened again shows the booked figures and has nothing to book', async () => {
    backend.faults.drops.push({ method: 'POST', path: RECEIVE(501) });
    const first = await opened(501);
    first.screen.setReceiveQuantityField(0, 48);
    first.screen.increment(1);
    await first.screen.submitPurchaseOrderReceiving();
    first.screen.dispose();
    expect(first.closed).toEqual([true]);

    const restarted = await createTestSession(backend.url, { platform: session.platform, signIn: false });
    await restarted.auth.loadSession();
    const again = receiving(501, new PurchaseOrderService(restarted.auth));
    await again.screen.loadPurchaseOrderDetail();
    expect(fieldTexts(again.screen)).toEqual(['48', '5', '0', '0']);
    // The user enters the totals counted on the floor once more: nothing is left to book.
    again.screen.setReceiveQuantityField(0, 48);
    // Both totals equal the received figures after the restart, so each change is 0 and submit
    // stops before any request; the one POST counted below is the first screen's.
    again.screen.setReceiveQuantityField(1, 5);
    await again.screen.submitPurchaseOrderReceiving();
    expect(again.texts()).toEqual(['尚未修改任何收貨數量']);
    expect((await booked(501)).bookings).toHaveLength(2);
    expect(posts()).toHaveLength(1);
  });
});
