// Receipts and hand-overs against the fake backend when replies are lost, the server fails or the app restarts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onlineOrderState, pickupOrderJson, receivingOrderJson, TOO_MANY_WRONG_CODES_TEXT, WRONG_CODE_LIMIT } from '../../../dev/backend/routes/onlineOrders';
import type { TestBackend } from '../../../dev/backend/testing';
import { SESSION_EXPIRED_TEXT } from '../../core/http/serviceClient';
import { createTestSession, startTestBackendSession, type TestSession } from '../../core/testing/testSession';
import { SystemClock } from '../../platform/clock';
import { OnlineOrderPickupService, PICKUP_ORDER_UNREADABLE_TEXT, PICKUP_OUTCOME_UNKNOWN_TEXT, PICKUP_TEXTS } from '../onlineOrderPickupService';
import { OnlineOrderReceivingService, RECEIPT_OUTCOME_UNKNOWN_TEXT } from '../onlineOrderReceivingService';
import { PickupScreenModel } from './pickupScreenModel';
import { ReceiveDetailModel } from './receiveDetailModel';
import { FakeScanner, ScriptedPickupDialogs, ScriptedReceiveDialogs } from './testing';

/**
 * One backend and one signed-in session serve the whole file. Before each test the planned faults
 * are reset and the online order data is dropped from the backend's state, because many cases
 * receive order 9001 or hand over 9003 and count its bookings from zero.
 */
let backend: TestBackend;
let session: TestSession;
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
beforeEach(() => {
  backend.faults.reset();
  backend.state.features.delete('onlineOrders');
});

/**
 * The real clock supplies the time, so the digits at the end of a key differ from run to run and
 * the tests match them by pattern.
 */
const clock = new SystemClock();
const PORTAL_PAGE = '<!DOCTYPE html><html><body>Sign in to the shop Wi-Fi</body></html>';
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * The "!" checks nothing at run time: an id that is not among the backend's orders still gives
 * undefined.
 */
const orderOf = (id: string) => onlineOrderState(backend).orders.find((o) => o.id === id)!;
/**
 * Holds receipts and hand-overs alike, in booking order: 9002 in the phone test ends as receive,
 * then pickup.
 */
const booked = (orderId: string) => onlineOrderState(backend).booked.filter((b) => b.orderId === orderId);
/**
 * Includes requests answered with a planned fault, so it tells a resent request apart from a
 * second booking.
 */
const sentTo = (suffix: string) => backend.faults.requests.filter((r) => r.method === 'POST' && r.path.endsWith(suffix));

/** A store-receiving screen of one order, opened: each call is a new screen, as after a restart. */
async function openReceiving(orderId = '9001', on: TestSession = session) {
  // start() is awaited so that the order is loaded before a test scans; receiveAll reads
  // model.order without a null check.
  const scanner = new FakeScanner();
  const dialogs = new ScriptedReceiveDialogs();
  const model = new ReceiveDetailModel({ orderId, service: new OnlineOrderReceivingService(on.auth), scanner, clock, dialogs });
  await model.start();
  return { model, scanner, dialogs };
}

/** Scans every line of the seeded order 9001 to its target. */
function receiveAll(scanner: FakeScanner, model: ReceiveDetailModel) {
  // Scans the first alias dispatchedQuantity times, so a line with 0 gets no scan. Order 9001 ends
  // at 2, 1 and 0 pieces. The lines come from the model, so this serves 9002 as well.
  for (const item of model.order!.items) {
    for (let i = 0; i < item.dispatchedQuantity; i++) scanner.scan(item.scanAliases[0]);
  }
}

async function openPickup() {
  const scanner = new FakeScanner();
  const dialogs = new ScriptedPickupDialogs();
  const model = new PickupScreenModel({ service: new OnlineOrderPickupService(session.auth), scanner, clock, dialogs });
  model.start();
  return { model, scanner, dialogs };
}

/**
 * The default text is a scanned JSON payload with both the code and the order id. Checking the
 * view here keeps a failed lookup from being mistaken for a failed hand-over.
 */
async function lookUp(model: PickupScreenModel, text = '{"pickup_code":"PK9003C","order_id":"9003"}') {
  await model.searchPickupCode(text, 'scanner');
  expect(model.view).toBe('order');
}

describe('store receipt', () => {
  const receipt = '/pda/online-orders/9001/store-receive';
  // Returns a function that queues the answer later, because the table below is built while the
  // tests are collected, before beforeAll has set backend and before beforeEach resets the faults.
  const answerReceipt = (status: number, body: unknown) => () => backend.faults.fails.push({ method: 'POST', path: receipt, status, body });
  // The text depends on whether the reply can be read. A failure with a JSON message shows that
  // message; a lost reply, HTML, an empty body or the wrong order leaves it open whether the
  // receipt was booked. The last case has an extra function around it since orderOf reads the
  // backend and must not run while the table is built.
  it.each<[string, () => void, string]>([
    ['the reply is lost after booking', () => backend.faults.drops.push({ method: 'POST', path: receipt }), RECEIPT_OUTCOME_UNKNOWN_TEXT],
    ['the server fails before booking', answerReceipt(503, { message: '系統繁忙，請稍後再試' }), '系統繁忙，請稍後再試'],
    ['a captive portal answers 200', answerReceipt(200, PORTAL_PAGE), RECEIPT_OUTCOME_UNKNOWN_TEXT],
    ['an empty 200', answerReceipt(200, ''), RECEIPT_OUTCOME_UNKNOWN_TEXT],
    ['a gateway page 502', answerReceipt(502, GATEWAY_PAGE), RECEIPT_OUTCOME_UNKNOWN_TEXT],
    ['a 2xx carrying another order', () => answerReceipt(200, { data: { message: '已完成門店收貨', order: receivingOrderJson(orderOf('9002')) } })(), RECEIPT_OUTCOME_UNKNOWN_TEXT],
  ])('%s: the text shows, input, log and key stay, the retry books once', async (_n, fault, text) => {
    const { model, scanner, dialogs } = await openReceiving();
    receiveAll(scanner, model);
    fault();
    await model.confirmStoreReceive();
    expect(dialogs.messages.at(-1)).toBe(text);
    // The retry must carry this same key, as the backend may already have booked the receipt under
    // it.
    const key = model.idempotencyKey;
    expect(key).toMatch(/^pda-store-receive-9001-\d+$/);
    const quantities = [...model.receivedQuantities];
    const log = model.scanLog.length;
    expect(quantities).toEqual([['9001-1', 2], ['9001-2', 1], ['9001-3', 0]]);
    expect(dialogs.events).not.toContain('closeWithTrue');

    // The fault was used up by the first request, so this one gets the backend's real answer.
    // After a lost reply the booking dates from the first request and the repeated key succeeds
    // without a second one; in the other cases this request makes the booking.
    await model.confirmStoreReceive();
    expect(dialogs.messages.at(-1)).toBe('已收貨，可通知客戶取貨');
    expect(dialogs.events.at(-1)).toBe('closeWithTrue');
    expect(model.scanLog).toHaveLength(log);
    expect(booked('9001').map((b) => b.key)).toEqual([key]);
    expect(sentTo('/9001/store-receive')).toHaveLength(2);
  });

  it('after a restart the received order opens read-only and sends nothing', async () => {
    const first = await openReceiving();
    receiveAll(first.scanner, first.model);
    backend.faults.drops.push({ method: 'POST', path: '/pda/online-orders/9001/store-receive' });
    await first.model.confirmStoreReceive();
    first.model.dispose();

    // Empties the backend's own log in place, so the POST check below sees nothing from the first
    // screen.
    backend.faults.requests.length = 0;
    const { model, scanner } = await openReceiving();
    // The booking was made before the reply was dropped, so the freshly loaded order already
    // counts as received, though the first screen never learned of it.
    expect(model.isReadOnly).toBe(true);
    expect(model.showsBottomBar).toBe(false);
    scanner.scan(model.order!.items[0].scanAliases[0]);
    await model.confirmStoreReceive();
    expect(backend.faults.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([]);
    expect(booked('9001')).toHaveLength(1);
  });

  // A receipt carries no pickup code or phone: the credential it stands on is the staff member's
  // session token, and the backend refusing that ends the session.
  it('a session token the backend refuses: the session-expired text shows, the key stays, nothing is booked and the screen stays open', async () => {
    // The refusal ends the session, so this test signs in on its own; on the shared session the
    // tests after it would fail.
    const own = await createTestSession(backend.url);
    const { model, scanner, dialogs } = await openReceiving('9001', own);
    receiveAll(scanner, model);
    // Read before the receipt, since the refusal clears the stored token.
    const token = await own.auth.loadAuthToken();
    backend.faults.revoked.add(token!);
    await model.confirmStoreReceive();
    expect(dialogs.messages.at(-1)).toBe(SESSION_EXPIRED_TEXT);
    const key = model.idempotencyKey;
    expect(key).toMatch(/^pda-store-receive-9001-\d+$/);
    expect(dialogs.events).not.toContain('closeWithTrue');
    expect([model.submitting, model.isReadOnly]).toEqual([false, false]);
    expect(booked('9001')).toEqual([]);
    expect(await own.auth.loadAuthToken()).toBeNull();

    // This press runs without a token and must neither book, close the screen nor replace the key.
    await model.confirmStoreReceive();
    expect(model.idempotencyKey).toBe(key);
    expect(dialogs.events).not.toContain('closeWithTrue');
    expect(booked('9001')).toEqual([]);
  });

  it('a new key on a received order is refused, the first booking stands', async () => {
    const first = await openReceiving('9002');
    receiveAll(first.scanner, first.model);
    await first.model.confirmStoreReceive();
    // Goes to the service directly, because the screen of a received order is read-only and sends
    // nothing. The catch turns the rejection into its message, so a receipt that went through
    // would fail the comparison.
    const res = await new OnlineOrderReceivingService(session.auth)
      .submitStoreReceive({ orderId: '9002', receivedQuantities: new Map([['9002-1', 1], ['9002-2', 2]]), productIds: new Map(), scanLog: [], idempotencyKey: 'another' })
      .catch((e: Error) => e.message);
    expect(res).toBe('此訂單已完成門店收貨');
    expect(booked('9002')).toHaveLength(1);
  });
});

describe('hand-over', () => {
  const handOver = '/pda/online-orders/9003/complete-pickup';
  const answerHandOver = (status: number, body: unknown) => () => backend.faults.fails.push({ method: 'POST', path: handOver, status, body });
  // Follows the receipt table, but the text lands in the error box and not in a dialog. The 500
  // has a message to show; the 504 with an empty object has none and so counts as an unknown
  // outcome.
  it.each<[string, () => void, string]>([
    ['the reply is lost after booking', () => backend.faults.drops.push({ method: 'POST', path: handOver }), PICKUP_OUTCOME_UNKNOWN_TEXT],
    ['the server fails before booking', answerHandOver(500, { message: '系統繁忙，請稍後再試' }), '系統繁忙，請稍後再試'],
    ['a captive portal answers 200', answerHandOver(200, PORTAL_PAGE), PICKUP_OUTCOME_UNKNOWN_TEXT],
    ['an empty 200', answerHandOver(200, ''), PICKUP_OUTCOME_UNKNOWN_TEXT],
    ['a gateway page 502', answerHandOver(502, GATEWAY_PAGE), PICKUP_OUTCOME_UNKNOWN_TEXT],
    ['a gateway time-out 504 without a message', answerHandOver(504, {}), PICKUP_OUTCOME_UNKNOWN_TEXT],
    ['a 2xx carrying another order', () => answerHandOver(200, { message: '已完成取貨', order: pickupOrderJson(orderOf('9004')) })(), PICKUP_OUTCOME_UNKNOWN_TEXT],
  ])('%s: the error box shows it, the retry sends the same key, booked once', async (_n, fault, text) => {
    const { model, dialogs } = await openPickup();
    await lookUp(model);
    model.setNoteText('客人出示身份證');
    fault();
    await model.confirmPickupHandover();
    expect(model.errorText).toBe(text);
    expect(model.view).toBe('order');
    expect(dialogs.messages).toEqual([]);
    const key = model.idempotencyKey;
    expect(key).toMatch(/^pda-customer-pickup-9003-\d+$/);
    // The one entry comes from the lookup; a failed hand-over neither adds to the log nor clears
    // it.
    expect(model.scanLog).toHaveLength(1);
    expect(model.canConfirmHandover).toBe(true);

    await model.confirmPickupHandover();
    expect(model.errorText).toBeNull();
    expect(model.view).toBe('completed');
    expect(dialogs.messages).toEqual(['已完成取貨']);
    expect(booked('9003').map((b) => b.key)).toEqual([key]);
    expect(sentTo('/9003/complete-pickup')).toHaveLength(2);
  });

  it('after a restart a new lookup finds the order picked up and offers no hand-over', async () => {
    const first = await openPickup();
    await lookUp(first.model);
    backend.faults.drops.push({ method: 'POST', path: '/pda/online-orders/9003/complete-pickup' });
    await first.model.confirmPickupHandover();
    expect(first.model.view).toBe('order');
    first.model.dispose();

    const { model, scanner } = await openPickup();
    scanner.scan('PK9003C');
    // The lookup begun by a scan is not awaited here, so the test yields one turn and then polls
    // until it has ended.
    await new Promise((r) => setTimeout(r, 0));
    await expect.poll(() => model.isLookingUp).toBe(false);
    expect(model.view).toBe('completed');
    expect(model.canConfirmHandover).toBe(false);
    await model.confirmPickupHandover();
    expect(booked('9003')).toHaveLength(1);
    // The request log is not cleared in this test, so the one POST is the first screen's and the
    // press above sent nothing.
    expect(sentTo('/9003/complete-pickup')).toHaveLength(1);
  });

  it('a credential the backend refuses leaves its message, the key and the order view', async () => {
    const { model, dialogs } = await openPickup();
    await lookUp(model, 'PK9003C');
    // The customer's code was issued again after the lookup.
    onlineOrderState(backend).orders.find((o) => o.id === '9003')!.pickupCode = 'PK9003Z';
    // Sends the code held since the lookup, PK9003C, which no longer equals the order's PK9003Z.
    await model.confirmPickupHandover();
    expect(model.errorText).toBe('取貨碼或客人電話不符，請重新驗證');
    expect(model.idempotencyKey).not.toBeNull();
    expect(model.view).toBe('order');
    expect(dialogs.messages).toEqual([]);
    expect(booked('9003')).toHaveLength(0);
  });

  it('a refusal whose body carries a picked-up order and a message still shows no completed view', async () => {
    const { model, dialogs } = await openPickup();
    await lookUp(model);
    // The body reads like a success and just the 409 says otherwise, so the status has to decide:
    // the success text goes to the error box and the order view stays.
    const pickedUp = { ...pickupOrderJson(onlineOrderState(backend).orders.find((o) => o.id === '9003')!), order_status: 'customer_picked_up' };
    backend.faults.fails.push({ method: 'POST', path: '/pda/online-orders/9003/complete-pickup', status: 409, body: { message: '已完成取貨', order: pickedUp } });
    await model.confirmPickupHandover();
    expect([model.view, model.errorText, dialogs.messages]).toEqual(['order', '已完成取貨', []]);
    expect(model.canConfirmHandover).toBe(true);
    expect(booked('9003')).toHaveLength(0);
  });

  it('phone mode: receive first, then hand over once with the phone', async () => {
    const { model, dialogs } = await openPickup();
    model.setLookupMode('phone');
    model.setPhoneText('+852 9123 4567');
    await model.searchPickupPhone();
    expect(model.matches.map((m) => m.onlineOrderId)).toEqual(['9002', '9003', '9010']);
    await model.searchPickupPhone('9002');
    expect(model.canReceiveFirst).toBe(true);
    // The scripted answer runs a whole receiving screen against the same backend and reports
    // whether it closed with true. The receipt is booked before the function returns, so the
    // refresh that follows finds the order ready.
    dialogs.answers['openStoreReceiving:9002'] = [
      async () => {
        const { model: receiving, scanner, dialogs: receiveDialogs } = await openReceiving('9002');
        receiveAll(scanner, receiving);
        await receiving.confirmStoreReceive();
        receiving.dispose();
        return receiveDialogs.events.includes('closeWithTrue');
      },
    ];
    await model.openStoreReceivingFirst();
    expect(dialogs.messages).toEqual(['已完成收貨，請確認交客']);
    // The phone check made by the search has to outlast the refresh after the receipt.
    expect(model.order?.customerPhoneVerified).toBe(true);
    expect(model.canConfirmHandover).toBe(true);
    await model.confirmPickupHandover();
    expect(model.view).toBe('completed');
    expect(booked('9002').map((b) => b.kind)).toEqual(['receive', 'pickup']);
  });
});

describe('pickup lookup', () => {
  const lookup = '/pda/online-orders/pickup/lookup';
  // These answers all have status 200, so the body alone must reveal the failure. success:false
  // shows the server's message or, without one, the lookup's own text; a body that yields no order
  // with an id shows PICKUP_ORDER_UNREADABLE_TEXT.
  it.each<[string, unknown, string]>([
    ['success:false', { success: false }, PICKUP_TEXTS.lookupByCode.failed],
    ['success:false with a message', { success: false, message: '此訂單已取消' }, '此訂單已取消'],
    ['data null', { data: null }, PICKUP_ORDER_UNREADABLE_TEXT],
    ['an order without id', { data: { order_status: 'ready_for_pickup', customer: { name: '陳美玲' } } }, PICKUP_ORDER_UNREADABLE_TEXT],
    ['a captive portal', PORTAL_PAGE, PICKUP_ORDER_UNREADABLE_TEXT],
  ])('answered with %s: an error in the box, no order view', async (_n, body, text) => {
    const { model } = await openPickup();
    backend.faults.fails.push({ path: lookup, status: 200, body });
    await model.searchPickupCode('PK9003C', 'manual');
    expect([model.view, model.order, model.errorText]).toEqual(['lookup', null, text]);
  });

  it('repeated wrong codes: the backend\u2019s limit shows in the error box, not as "not found"', async () => {
    const { model } = await openPickup();
    // Wrong codes up to the limit still get the plain not-found answer. The limit takes hold on
    // the request after them, even though that one carries a correct code.
    for (let i = 0; i < WRONG_CODE_LIMIT; i++) {
      await model.searchPickupCode(`PK0000${i}`, 'manual');
      expect(model.errorText).toBe('找不到此取貨碼的訂單');
    }
    await model.searchPickupCode('PK9003C', 'manual');
    expect([model.view, model.errorText]).toEqual(['lookup', TOO_MANY_WRONG_CODES_TEXT]);
  });
});
