/*
 * Runs the pickup screen's model through lookup, hand-over, receiving first and refresh, without a
 * backend. A fake service logs its calls and plays back queued answers, a fake scanner delivers
 * barcodes and scripted dialogs answer the prompts, while a fake clock makes log times and keys
 * predictable. Most tests look an order up first, since a hand-over needs the order and the
 * verification the lookup leaves in the model. Gates hold an answer back where a test needs
 * something to happen during a request.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { OnlineOrderError } from '../onlineOrderHttp';
import {
  parsePickupLookupResult,
  parsePickupOrder,
  type PickupCompletionResult,
  type PickupLookupResult,
  type PickupOrder,
} from '../onlineOrderRecords';
import type { CompletePickupRequest } from '../onlineOrderPickupService';
import { PickupScreenModel } from './pickupScreenModel';
import { FakeScanner, Gate, ScriptedPickupDialogs } from './testing';

/**
 * Ready for a hand-over as it stands. The first item is flagged store-direct and the second is
 * not, which lets a test see which names the reminder lists.
 */
const READY = {
  online_order_id: '9003',
  order_status: 'ready_for_pickup',
  payment_status: 'paid',
  delivery_method: 'pickup',
  pickup_code_verified: true,
  has_store_direct_items: true,
  items: [{ product_name: '檸檬茶', is_store_direct: true }, { product_name: '豆奶' }],
};
const PICKED_UP = { ...READY, order_status: 'customer_picked_up', customer_picked_up_at: '2026-12-21T10:00:00+08:00' };

/**
 * Answers are taken from the front of a queue; once it is empty, a code lookup gives READY and a
 * completion gives PICKED_UP. The calls list keeps the order across all methods.
 */
class FakePickupService {
  calls: string[] = [];
  completions: CompletePickupRequest[] = [];
  /**
   * Functions and not finished promises, so a failure is raised at the moment of the call and not
   * before the model is there to catch it.
   */
  codeAnswers: (() => Promise<PickupOrder>)[] = [];
  phoneAnswer: Record<string, unknown> = { ...READY, pickup_code_verified: false };
  detail: Record<string, unknown> = READY;
  /**
   * While set, detail requests are logged at once but answered when the gate opens.
   */
  detailGate: Gate | null = null;
  completeAnswers: (() => Promise<PickupCompletionResult>)[] = [];
  async lookupPickupOrderByCode(code: string) {
    this.calls.push('code:' + code);
    const next = this.codeAnswers.shift();
    return next ? next() : parsePickupOrder(READY);
  }
  async lookupPickupOrdersByPhone(phone: string, orderId?: string | null): Promise<PickupLookupResult> {
    this.calls.push(`phone:${phone}:${orderId ?? ''}`);
    return parsePickupLookupResult(this.phoneAnswer);
  }
  async fetchPickupOrderDetail(id: string) {
    this.calls.push('detail:' + id);
    await this.detailGate?.promise;
    return parsePickupOrder(this.detail);
  }
  async completeCustomerPickup(request: CompletePickupRequest) {
    this.calls.push('complete');
    // Copied at the call, so later changes to the model's log cannot alter what this request is
    // recorded to have sent.
    this.completions.push({ ...request, scanLog: [...request.scanLog] });
    const next = this.completeAnswers.shift();
    return next ? next() : { message: null, order: parsePickupOrder(PICKED_UP) };
  }
}

/**
 * Passing false attaches the scanner without starting, the state while the first frame is drawn.
 */
function open(started = true) {
  const service = new FakePickupService();
  const scanner = new FakeScanner();
  const dialogs = new ScriptedPickupDialogs();
  // Months count from 0, so 11 is December. The time is local, and the log shows it as
  // 2026-12-21T10:30:15.250 without a zone.
  const clock = new FakeClock(new Date(2026, 11, 21, 10, 30, 15, 250).getTime());
  const model = new PickupScreenModel({ service, scanner, clock, dialogs });
  if (started) model.start();
  else model.listen();
  return { model, service, scanner, dialogs, clock };
}

describe('pickup lookup', () => {
  it('a scan looks the text up as scanned; the field shows the extracted code', async () => {
    const { model, service, scanner } = open();
    scanner.scan(' abc 123 ');
    await flushMicrotasks();
    // The service gets the text with its inner blank and lower case; the field and parsed_code
    // hold the tidied ABC123. The text as scanned is also what is kept as verifiedCode for the
    // hand-over.
    expect(service.calls).toEqual(['code:abc 123']);
    expect(model.codeText).toBe('ABC123');
    expect(model.scanLog).toEqual([{ source: 'scanner', raw_code: 'abc 123', parsed_code: 'ABC123', scanned_at: '2026-12-21T10:30:15.250' }]);
    expect([model.verifiedCode, model.verificationMethod, model.view]).toEqual(['abc 123', 'pickupCode', 'order']);
  });

  it('a scan made while the first frame is drawn is looked up once; the start after that frame keeps its order', async () => {
    const { model, service, scanner } = open(false);
    scanner.scan('PK1');
    // start() comes after the scan has begun its lookup and must neither clear that lookup nor
    // begin a second one.
    model.start();
    await flushMicrotasks();
    expect([service.calls, model.view, model.verifiedCode]).toEqual([['code:PK1'], 'order', 'PK1']);
  });

  it('a scan during a lookup stays in the scanner; a scan on the order view drops the order and its key', async () => {
    const { model, service, scanner } = open();
    // Holds the lookup of PK1 open, so that PK2 arrives while it is running. PK2 remains in
    // lastBarcode and is not looked up later either.
    const gate = new Gate();
    service.codeAnswers.push(async () => {
      await gate.promise;
      return parsePickupOrder(READY);
    });
    scanner.scan('PK1');
    scanner.scan('PK2');
    expect(scanner.lastBarcode).toBe('PK2');
    gate.open();
    await flushMicrotasks();
    // Set by hand to stand for an earlier hand-over attempt on this order.
    model.idempotencyKey = 'kept';
    scanner.scan('PK3');
    // Checked before any flush: order, key and verified code go as soon as the scan arrives, not
    // when the new answer comes in.
    expect([model.order, model.idempotencyKey, model.verifiedCode]).toEqual([null, null, null]);
    await flushMicrotasks();
    expect(service.calls).toEqual(['code:PK1', 'code:PK3']);
  });

  it.each<[string, string, string]>([
    ['an empty code', '', '請輸入取貨碼'],
    ['blanks', '   ', '請輸入取貨碼'],
  ])('code mode with %s asks for a code', (_n, text, error) => {
    const { model, service } = open();
    // Written to the field directly, because setCodeText would strip the blanks and turn the
    // second case into the first.
    model.codeText = text;
    model.submitPickupLookup();
    expect([model.errorText, service.calls]).toEqual([error, []]);
  });

  it('the code field keeps letters, digits, "_" and "-" only', () => {
    const { model } = open();
    // The blank, "!" and "?" go; case is left as typed.
    model.setCodeText('ab 1_2-3!?');
    expect(model.codeText).toBe('ab1_2-3');
  });

  it('a phone search with fewer than 8 digits asks for them and changes nothing else', () => {
    const { model, service } = open();
    model.setLookupMode('phone');
    model.submitPickupLookup();
    expect([model.errorText, model.lookupMode, model.isLookingUp, service.calls, model.scanLog]).toEqual(['請輸入8位客人電話', 'phone', false, [], []]);
    model.setPhoneText('9123456');
    model.submitPickupLookup();
    expect(model.errorText).toBe('請輸入8位客人電話');
    // The error goes with the input of a full number, without another search.
    model.setPhoneText('91234567');
    expect(model.errorText).toBeNull();
  });

  it('an order found by phone counts as phone-verified, whatever the answer said', async () => {
    const { model } = open();
    model.setLookupMode('phone');
    // The country code and the blanks are dropped, leaving the 8 digits that are searched, logged
    // and later sent.
    model.setPhoneText('+852 9123 4567');
    expect(model.phoneText).toBe('91234567');
    await model.searchPickupPhone();
    expect([model.order?.customerPhoneVerified, model.order?.pickupCodeVerified, model.verifiedPhone]).toEqual([true, false, '91234567']);
    expect(model.scanLog).toEqual([{ source: 'phone_manual', phone: '91234567', searched_at: '2026-12-21T10:30:15.250' }]);
  });

  // The server's message shows just when no order was found: with two matches "兩張" is ignored.
  // None of these answers sets an order, as a match still has to be chosen.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['matches', { matches: [{ online_order_id: '1' }, { online_order_id: '2' }], message: '兩張' }, 2, null],
    ['none, with the server\u2019s message', { matches: [], message: '此電話沒有網店單' }, 0, '此電話沒有網店單'],
    ['none, without a message', { matches: [] }, 0, '找不到可取貨訂單'],
  ])('a phone answer of %s', async (_n, answer, count, error) => {
    const { model, service } = open();
    service.phoneAnswer = answer;
    model.setLookupMode('phone');
    model.setPhoneText('91234567');
    await model.searchPickupPhone();
    expect([model.matches.length, model.errorText, model.order]).toEqual([count, error, null]);
  });

  it('choosing a match keeps the list in view while it loads and logs the choice', async () => {
    const { model, service } = open();
    service.phoneAnswer = { matches: [{ online_order_id: '9002' }, { online_order_id: '9003' }] };
    model.setLookupMode('phone');
    model.setPhoneText('91234567');
    await model.searchPickupPhone();
    service.phoneAnswer = READY;
    // Not awaited, so the next line sees the model while the request is under way and the two
    // matches must still be there.
    const choosing = model.searchPickupPhone('9003');
    expect(model.matches).toHaveLength(2);
    await choosing;
    expect(service.calls.at(-1)).toBe('phone:91234567:9003');
    expect(model.scanLog.at(-1)).toEqual({ source: 'phone_order_select', phone: '91234567', online_order_id: '9003', searched_at: '2026-12-21T10:30:15.250' });
  });

  it('a failed lookup keeps its log entry and shows the text', async () => {
    const { model, service } = open();
    service.codeAnswers.push(async () => {
      throw new OnlineOrderError('查詢取貨碼失敗');
    });
    await model.searchPickupCode('PK1', 'manual');
    // The log entry is written whether or not the lookup succeeds, so it also reaches a later
    // hand-over.
    expect([model.errorText, model.order, model.scanLog.length]).toEqual(['查詢取貨碼失敗', null, 1]);
  });
});

describe('hand-over', () => {
  it('reminds of store-direct items, confirms, and sends the scanned text as the code', async () => {
    const { model, service, dialogs } = open();
    await model.searchPickupCode('{"pickup_code":"PK9003C"}', 'scanner');
    model.setNoteText(' 已核對 ');
    await model.confirmPickupHandover();
    // The order matters: the store-stock reminder comes before the confirmation, and it names 檸檬茶
    // but not the unflagged 豆奶. The service gave no message, so the closing text is the model's
    // own.
    expect(dialogs.events).toEqual(['reminder:檸檬茶', 'storeStockReminder', 'confirmHandover', 'message:已完成取貨']);
    // The whole scanned JSON goes out as the code, not the PK9003C inside it, and the note keeps
    // its blanks.
    expect(service.completions[0]).toMatchObject({ orderId: '9003', pickupCode: '{"pickup_code":"PK9003C"}', customerPhone: null, staffNote: ' 已核對 ' });
    expect(model.view).toBe('completed');
  });

  // A dismissed dialog answers undefined, which counts as a no just like false.
  it.each<[string, (boolean | undefined)[], (boolean | undefined)[]]>([
    ['the reminder declined', [false], []],
    ['the confirmation dismissed', [true], [undefined]],
  ])('%s sends nothing', async (_n, reminder, confirm) => {
    const { model, service, dialogs } = open();
    await model.searchPickupCode('PK9003C', 'manual');
    dialogs.answers.storeStockReminder = reminder;
    dialogs.answers.confirmHandover = confirm;
    await model.confirmPickupHandover();
    expect(service.calls).not.toContain('complete');
    // No key exists yet, as one is made after both dialogs have been accepted.
    expect(model.idempotencyKey).toBeNull();
  });

  it('scans wait while a hand-over dialog is open, and the order held at the press is handed over', async () => {
    const { model, service, dialogs, scanner } = open();
    await model.searchPickupCode('PK9003C', 'manual');
    dialogs.answers.confirmHandover = [
      async () => {
        // Scans in the middle of the confirmation. Were it looked up, the order would change under
        // the open dialog; it waits in the scanner and 9003 is handed over.
        scanner.scan('OTHER');
        return true;
      },
    ];
    await model.confirmPickupHandover();
    expect(scanner.lastBarcode).toBe('OTHER');
    expect(service.calls).toEqual(['code:PK9003C', 'complete']);
    expect(service.completions[0].orderId).toBe('9003');
  });

  it('an answer without an order keeps the order view, the message, and the same key for the next press', async () => {
    const { model, service, dialogs } = open();
    await model.searchPickupCode('PK9003C', 'manual');
    // A message without an order does not prove the pickup, so the view stays and the next press
    // repeats the request under the same key.
    service.completeAnswers.push(async () => ({ message: '已記錄', order: null }));
    await model.confirmPickupHandover();
    expect([model.view, model.canConfirmHandover, dialogs.messages]).toEqual(['order', true, ['已記錄']]);
    await model.confirmPickupHandover();
    expect(service.completions[1].idempotencyKey).toBe(service.completions[0].idempotencyKey);
  });

  it('a new lookup between two presses makes a new key', async () => {
    const { model, service, clock } = open();
    await model.searchPickupCode('PK9003C', 'manual');
    service.completeAnswers.push(async () => {
      throw new OnlineOrderError('確認客戶取貨失敗');
    });
    await model.confirmPickupHandover();
    expect(model.errorText).toBe('確認客戶取貨失敗');
    // The fake clock stands still on its own and the key ends in digits taken from the time, so
    // without this step the two keys could be equal.
    await clock.advance(10);
    await model.searchPickupCode('PK9003C', 'manual');
    await model.confirmPickupHandover();
    expect(service.completions[1].idempotencyKey).not.toBe(service.completions[0].idempotencyKey);
    // The log runs on across lookups: one entry from each of the two.
    expect(service.completions[1].scanLog).toHaveLength(2);
  });

  it('an order found by phone hands over with the 8 digits and no code', async () => {
    const { model, service } = open();
    model.setLookupMode('phone');
    model.setPhoneText('91234567');
    await model.searchPickupPhone();
    await model.confirmPickupHandover();
    // The verification method decides which credential is sent; the other one is null.
    expect(service.completions[0]).toMatchObject({ pickupCode: null, customerPhone: '91234567' });
  });

  it('an order without an id is refused before any request', async () => {
    const { model, service } = open();
    service.codeAnswers.push(async () => parsePickupOrder({ ...READY, online_order_id: undefined, has_store_direct_items: false }));
    // The refusal is raised by the service call itself, and the model shows its text and stays on
    // the order.
    service.completeCustomerPickup = async () => {
      throw new OnlineOrderError('無法解析網店單取貨訂單');
    };
    await model.searchPickupCode('PK9003C', 'manual');
    await model.confirmPickupHandover();
    expect([model.errorText, model.view]).toEqual(['無法解析網店單取貨訂單', 'order']);
  });
});

describe('store receiving first and refresh', () => {
  // An order still on its way to the store, which the screen offers to receive before the
  // hand-over.
  const IN_TRANSIT = { ...READY, order_status: 'dispatched_to_store', inventory_reservation_status: 'consumed', has_store_direct_items: false };

  it('receiving answered true refreshes the order, keeps this visit\u2019s verification and says so', async () => {
    const { model, service, dialogs, scanner } = open();
    service.codeAnswers.push(async () => parsePickupOrder(IN_TRANSIT));
    await model.searchPickupCode('PK9003C', 'manual');
    expect(model.canReceiveFirst).toBe(true);
    // The refreshed answer denies the code check, yet the order must stay verified, since the
    // customer showed the code during this visit.
    service.detail = { ...READY, pickup_code_verified: false };
    dialogs.answers['openStoreReceiving:9003'] = [
      async () => {
        // The pickup screen lets go of the scanner while receiving is open, so scans made there do
        // not start a lookup here. The listener is back once receiving has closed.
        expect(scanner.listenerCount).toBe(0);
        return true;
      },
    ];
    await model.openStoreReceivingFirst();
    expect(scanner.listenerCount).toBe(1);
    expect([model.canConfirmHandover, model.order?.pickupCodeVerified, model.isOpeningReceiving]).toEqual([true, true, false]);
    expect(dialogs.messages).toEqual(['已完成收貨，請確認交客']);
  });

  it('receiving closed without a receipt refreshes nothing', async () => {
    const { model, service, dialogs } = open();
    service.codeAnswers.push(async () => parsePickupOrder(IN_TRANSIT));
    await model.searchPickupCode('PK9003C', 'manual');
    // No answer is scripted for the receiving screen, so it does not report true and the order is
    // left as it was.
    await model.openStoreReceivingFirst();
    expect(service.calls).not.toContain('detail:9003');
    expect([dialogs.messages, model.isOpeningReceiving]).toEqual([[], false]);
  });

  it('a failed refresh after receiving shows its text in the error box', async () => {
    const { model, service, dialogs } = open();
    service.codeAnswers.push(async () => parsePickupOrder(IN_TRANSIT));
    await model.searchPickupCode('PK9003C', 'manual');
    service.fetchPickupOrderDetail = async () => {
      throw new OnlineOrderError('載入網店單取貨詳情失敗');
    };
    dialogs.answers['openStoreReceiving:9003'] = [true];
    await model.openStoreReceivingFirst();
    // The old order stays in place, so receiving is still offered, and no success message appears.
    expect([model.errorText, dialogs.messages, model.canReceiveFirst]).toEqual(['載入網店單取貨詳情失敗', [], true]);
  });

  it('drops a refresh answer once another order is held', async () => {
    const { model, service } = open();
    await model.searchPickupCode('PK9003C', 'manual');
    service.detailGate = new Gate();
    // Left open behind the gate while the next lookup replaces 9003 with 9004. The late detail
    // answer is for 9003 and would otherwise overwrite the order now held.
    const refreshing = model.pullToRefresh();
    service.codeAnswers.push(async () => parsePickupOrder({ ...READY, online_order_id: '9004' }));
    await model.searchPickupCode('PK9004', 'manual');
    service.detailGate.open();
    await refreshing;
    expect(model.order?.onlineOrderId).toBe('9004');
  });

  it('"繼續下一張" empties everything but the mode', async () => {
    const { model } = open();
    model.setLookupMode('phone');
    model.setPhoneText('91234567');
    await model.searchPickupPhone();
    await model.confirmPickupHandover();
    model.startNextPickup();
    // The mode stays on phone so the next customer can be searched the same way; the log and the
    // key go, as they belong to the finished order.
    expect([model.view, model.lookupMode, model.phoneText, model.scanLog, model.idempotencyKey]).toEqual(['lookup', 'phone', '', [], null]);
  });
});
