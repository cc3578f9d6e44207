/*
 * Exercises the receive-detail model against a scripted service, scanner, clock and dialogs,
 * checking what it counts, logs, shows and submits. A test usually gets a loaded model from
 * `open`, drives it by scans or manual steps, then compares quantities, log entries, service calls
 * and dialog events. Where timing matters, a gate holds a load or a submission open so that the
 * test can act in the middle of it. The sample order is shared and is varied by spreading it into
 * a new object, not by changing it. Each test builds its own service and model, so no counts carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { parseReceivingOrder, type ReceivingOrder } from '../onlineOrderRecords';
import type { SubmitStoreReceiveRequest } from '../onlineOrderReceivingService';
import { OnlineOrderError } from '../onlineOrderHttp';
import { ReceiveDetailModel } from './receiveDetailModel';
import { FakeScanner, Gate, ScriptedReceiveDialogs } from './testing';

/**
 * Builds one raw order line whose dispatched and required quantities are both `target`. `extra` is
 * spread last, so it can add fields such as `received_quantity` or override the defaults.
 */
const line = (id: string, target: number, aliases: string[], extra: Record<string, unknown> = {}) => ({
  online_order_item_id: id,
  product_id: 'P' + id,
  product_name: '商品' + id,
  dispatched_quantity: target,
  required_quantity: target,
  scan_aliases: aliases,
  ...extra,
});

const ORDER = {
  online_order_id: '9001',
  order_status: 'dispatched_to_store',
  items: [line('1', 2, ['gift-set', '4890001']), line('2', 1, ['GIFT-SET', '4890002']), line('3', 0, ['4890003'])],
};

/**
 * Records each call by name and answers from `detail`, parsing it anew every time, so a reload
 * brings the quantities in `detail` and not those counted by the model.
 */
class FakeReceivingService {
  calls: string[] = [];
  submitted: SubmitStoreReceiveRequest[] = [];
  detail: Record<string, unknown> = ORDER;
  detailGate: Gate | null = null;
  /**
   * Functions and not promises, so that a scripted rejection comes into being only when the
   * submission takes it.
   */
  submitAnswers: (() => Promise<ReceivingOrder>)[] = [];
  async fetchStoreReceivingDetail(id: string) {
    this.calls.push('detail:' + id);
    // The call is recorded before this wait, so a held load already shows in `calls`. Without a
    // gate it passes straight on.
    await this.detailGate?.promise;
    return parseReceivingOrder(this.detail);
  }
  async startStoreReceiving(id: string) {
    this.calls.push('start:' + id);
    return parseReceivingOrder(this.detail);
  }
  async submitStoreReceive(request: SubmitStoreReceiveRequest) {
    this.calls.push('submit');
    this.submitted.push(request);
    const next = this.submitAnswers.shift();
    // With no scripted answer left, the submission succeeds and the order comes back as ready for
    // pickup.
    return next ? next() : parseReceivingOrder({ ...this.detail, order_status: 'ready_for_pickup' });
  }
}

/**
 * Returns a model whose first load has finished, along with the fakes that drive and observe it.
 */
async function open(detail: Record<string, unknown> = ORDER, orderId = '9001') {
  const service = new FakeReceivingService();
  service.detail = detail;
  const scanner = new FakeScanner();
  const dialogs = new ScriptedReceiveDialogs();
  // Months count from 0, so 11 is December; the log timestamps below show this local time to the
  // millisecond.
  const clock = new FakeClock(new Date(2026, 11, 21, 10, 30, 15, 250).getTime());
  const model = new ReceiveDetailModel({ orderId, service, scanner, clock, dialogs });
  await model.start();
  return { model, service, scanner, dialogs, clock };
}

describe('store receiving of one order', () => {
  it('matches aliases only, without regard to case, and logs each code as it came', async () => {
    const { model, scanner, dialogs } = await open();
    scanner.scan(' Gift-Set ');
    scanner.scan('4890001');
    scanner.scan('GIFT-SET');
    scanner.scan('商品1');
    expect([...model.receivedQuantities]).toEqual([['1', 2], ['2', 0], ['3', 0]]);
    expect(dialogs.messages).toEqual(['已收 商品1：1 / 2', '已收 商品1：2 / 2', '已達出庫數量，不能超收', '掃錯商品：商品1']);
    // The code is logged trimmed but in the case it was scanned in.
    expect(model.scanLog[0]).toEqual({
      barcode: 'Gift-Set',
      result: 'received',
      online_order_item_id: '1',
      product_id: 'P1',
      received_quantity: 1,
      scanned_at: '2026-12-21T10:30:15.250',
    });
    // A refused scan names its line but carries no `received_quantity`.
    expect(Object.keys(model.scanLog[2])).toEqual(['barcode', 'result', 'online_order_item_id', 'product_id', 'scanned_at']);
    expect(model.scanLog[3]).toEqual({ barcode: '商品1', result: 'wrong_product', scanned_at: '2026-12-21T10:30:15.250' });
    expect(scanner.lastBarcode).toBeNull();
  });

  it('a line\u2019s barcode that is not among its aliases is a wrong product', async () => {
    const { model, scanner } = await open({ ...ORDER, items: [line('1', 1, ['alias-1'], { barcode: '4890001', sku: 'SKU1' })] });
    scanner.scan('4890001');
    scanner.scan('SKU1');
    expect(model.scanLog.map((e) => e.result)).toEqual(['wrong_product', 'wrong_product']);
  });

  it('hand corrections log their own entries; minus at 0 logs nothing', async () => {
    const { model, dialogs } = await open();
    const [first] = model.order!.items;
    // At 0 this leaves no trace, so the five calls give only four log entries.
    model.decreaseReceived(first);
    model.increaseReceived(first);
    model.increaseReceived(first);
    model.increaseReceived(first);
    model.decreaseReceived(first);
    expect(model.scanLog.map((e) => [e.result, e.received_quantity])).toEqual([
      ['manual_increase', 1],
      ['manual_increase', 2],
      ['manual_over_receive_blocked', 2],
      ['manual_decrease', 1],
    ]);
    expect(Object.keys(model.scanLog[0])).toEqual(['result', 'online_order_item_id', 'product_id', 'received_quantity', 'scanned_at']);
    expect(model.scanLog[0].product_id).toBe('P1');
    // Manual steps that succeed show no message; only the blocked one does.
    expect(dialogs.messages).toEqual(['已達出庫數量，不能超收']);
  });

  it('confirmation needs every line complete; a line above its target must come down', async () => {
    const { model, dialogs, service } = await open({
      ...ORDER,
      items: [line('1', 2, ['a'], { received_quantity: 3 }), line('2', 0, ['b'])],
    });
    // Received 3 against a target of 2 is not complete: the quantities must be equal, not merely
    // reached.
    expect(model.allItemsReceived).toBe(false);
    await model.confirmStoreReceive();
    // The message is the only event, so the confirmation dialog was not even opened.
    expect(dialogs.events).toEqual(['message:所有商品收貨完成後才可以確認']);
    model.increaseReceived(model.order!.items[0]);
    // A plus above the target is blocked and leaves the 3 as it is, neither raised nor cut down to
    // 2.
    expect(model.quantityOf(model.order!.items[0])).toBe(3);
    model.decreaseReceived(model.order!.items[0]);
    await model.confirmStoreReceive();
    expect(service.submitted).toHaveLength(1);
    expect([...service.submitted[0].receivedQuantities]).toEqual([['1', 2], ['2', 0]]);
  });

  it('an order without lines never confirms', async () => {
    const { model } = await open({ ...ORDER, items: [] });
    // A plain "every line is complete" test would be true for an empty list, so the model has to
    // rule this case out itself.
    expect(model.allItemsReceived).toBe(false);
  });

  it('tests the lines again after the dialog: a reload meanwhile may have emptied them', async () => {
    const { model, dialogs, service } = await open({ ...ORDER, items: [line('1', 1, ['a'])] });
    model.increaseReceived(model.order!.items[0]);
    dialogs.answers.confirmReceive = [
      async () => {
        // The reload runs while the dialog is open and puts the server's quantity back, 0 in place
        // of the 1 entered by hand, so the "yes" that follows no longer covers a complete order.
        await model.loadReceivingOrder();
        return true;
      },
    ];
    await model.confirmStoreReceive();
    expect(service.calls).not.toContain('submit');
    expect(dialogs.messages).toEqual(['所有商品收貨完成後才可以確認']);
  });

  it('a declined dialog sends nothing', async () => {
    const { model, scanner, dialogs, service } = await open({ ...ORDER, items: [line('1', 1, ['a'])] });
    scanner.scan('a');
    dialogs.answers.confirmReceive = [false];
    await model.confirmStoreReceive();
    expect(service.calls).not.toContain('submit');
    // The key is made only once the dialog is confirmed, so declining leaves none behind.
    expect(model.idempotencyKey).toBeNull();
  });

  it('while a reload runs, confirmation is off and scans are held; they count on the server\'s quantities after it', async () => {
    const { model, service, scanner } = await open({ ...ORDER, items: [line('1', 2, ['a'])] });
    scanner.scan('a');
    service.detailGate = new Gate();
    const reload = model.loadReceivingOrder();
    scanner.scan('a');
    // The model has taken the scan over and holds it itself, although nothing is counted yet.
    expect(scanner.lastBarcode).toBeNull();
    expect(model.canConfirm).toBe(false);
    service.detailGate.open();
    await reload;
    // The reload resets the first scan's 1 to the server's 0, then the held scan adds 1. The log
    // keeps both scans, as a reload does not clear it.
    expect([...model.receivedQuantities]).toEqual([['1', 1]]);
    expect(model.scanLog).toHaveLength(2);
  });

  describe('a scan while loading is handled once after the load', () => {
    /** A screen listening from its mount, its first load held open until the test lets it finish. */
    function mounting(detail: Record<string, unknown>) {
      const service = new FakeReceivingService();
      service.detail = detail;
      service.detailGate = new Gate();
      const scanner = new FakeScanner();
      const dialogs = new ScriptedReceiveDialogs();
      const model = new ReceiveDetailModel({ orderId: '9001', service, scanner, clock: new FakeClock(), dialogs });
      // Listening begins before start(), as on a mounted screen, so scans can arrive before any
      // load was asked for.
      model.listen();
      return { model, service, scanner, dialogs, gate: service.detailGate };
    }

    it('scans before the start and during the load: taken from the scanner at once, each counted once when the order is there', async () => {
      const { model, service, scanner, dialogs, gate } = mounting({ ...ORDER, items: [line('1', 2, ['a']), line('2', 1, ['b'])] });
      scanner.scan('a');
      expect(scanner.lastBarcode).toBeNull();
      const started = model.start();
      scanner.scan('b');
      scanner.scan(' a ');
      // Nothing is logged or announced while the lines to match against are still unknown.
      expect([model.scanLog, dialogs.messages]).toEqual([[], []]);
      gate.open();
      await started;
      expect([...model.receivedQuantities]).toEqual([['1', 2], ['2', 1]]);
      expect(model.scanLog.map((e) => [e.barcode, e.result])).toEqual([['a', 'received'], ['b', 'received'], ['a', 'received']]);
      expect(dialogs.messages).toEqual(['已收 商品1：1 / 2', '已收 商品2：1 / 1', '已收 商品1：2 / 2']);
      service.detailGate = null;
      await model.loadReceivingOrder();
      // A second load finds no held scans left to count again.
      expect(model.scanLog).toHaveLength(3);
      // listen() and start() together leave a single listener.
      expect(scanner.listenerCount).toBe(1);
    });

    it.each<[string, Record<string, unknown>, (s: FakeReceivingService) => void]>([
      ['a failed load', ORDER, (s) => (s.fetchStoreReceivingDetail = async () => Promise.reject(new OnlineOrderError('載入網店單收貨詳情失敗')))],
      ['an order already received', { ...ORDER, order_status: 'ready_for_pickup' }, () => {}],
    ])('after %s the held scan counts nothing and is not kept for later', async (_n, detail, change) => {
      const { model, service, scanner, gate } = mounting(detail);
      change(service);
      const started = model.start();
      // Scanned with no await after start(): one case replaces the fetch by one that rejects
      // without waiting for the gate, and its failure is only seen in a later microtask, so the
      // scan still falls within the load.
      scanner.scan('gift-set');
      gate.open();
      await started;
      service.detailGate = null;
      // The failing case put its own function on the instance; this restores the class's method so
      // that the next load succeeds.
      service.fetchStoreReceivingDetail = FakeReceivingService.prototype.fetchStoreReceivingDetail;
      service.detail = ORDER;
      await model.loadReceivingOrder();
      // The second load brings lines that match the scanned alias, so a scan kept from the first
      // would show up here as a 1.
      expect([model.scanLog, [...model.receivedQuantities.values()]]).toEqual([[], [0, 0, 0]]);
    });

    it('a scan after the screen closed is left in the scanner', async () => {
      const { model, scanner, gate } = mounting(ORDER);
      const started = model.start();
      model.dispose();
      scanner.scan('gift-set');
      // The load is still let through after the dispose, so that its late answer is covered as
      // well.
      gate.open();
      await started;
      expect([scanner.lastBarcode, scanner.listenerCount, model.scanLog]).toEqual(['gift-set', 0, []]);
    });
  });

  it('a received order opens read-only without a start; scans and typed codes do nothing', async () => {
    const { model, service, scanner } = await open({ ...ORDER, order_status: 'ready_for_pickup' });
    // The load stops after the detail; the start call is made only for an order still to be
    // received.
    expect(service.calls).toEqual(['detail:9001']);
    expect([model.isReadOnly, model.showsBottomBar, model.rowsEnabled]).toEqual([true, false, false]);
    scanner.scan('gift-set');
    model.setSearchText('gift-set');
    model.submitTypedCode();
    model.increaseReceived(model.order!.items[0]);
    expect(model.scanLog).toEqual([]);
  });

  it('a failed start shows the error view, and "重試" runs detail and start again', async () => {
    const service = new FakeReceivingService();
    let fail = true;
    service.startStoreReceiving = async (id: string) => {
      // Recorded before the throw, so the failed start counts among the calls compared at the end.
      service.calls.push('start:' + id);
      if (fail) throw new OnlineOrderError('開始網店單收貨失敗');
      return parseReceivingOrder(ORDER);
    };
    const dialogs = new ScriptedReceiveDialogs();
    const model = new ReceiveDetailModel({ orderId: '9001', service, scanner: new FakeScanner(), clock: new FakeClock(), dialogs });
    await model.start();
    expect([model.error, model.showsBottomBar]).toEqual(['開始網店單收貨失敗', false]);
    fail = false;
    await model.loadReceivingOrder();
    expect(model.error).toBeNull();
    expect(service.calls).toEqual(['detail:9001', 'start:9001', 'detail:9001', 'start:9001']);
  });

  it('an answer without an order id is received under the id the screen was opened with', async () => {
    const { model, service } = await open({ ...ORDER, online_order_id: null, items: [line('1', 1, ['a'])] });
    expect(service.calls).toEqual(['detail:9001', 'start:9001']);
    model.increaseReceived(model.order!.items[0]);
    await model.confirmStoreReceive();
    expect(service.submitted[0].orderId).toBe('9001');
    // The fake clock stands at 15.250 seconds, so a key built from plain milliseconds would end in
    // 250; the three zeros show a count in microseconds.
    expect(model.idempotencyKey).toMatch(/^pda-store-receive-9001-\d+000$/);
  });

  it('a retry after a failure sends the same key, the current quantities and the whole log', async () => {
    const { model, service, scanner, dialogs, clock } = await open({ ...ORDER, items: [line('1', 1, ['a']), line('2', 1, ['b'])] });
    scanner.scan('a');
    scanner.scan('b');
    service.submitAnswers.push(async () => {
      throw new OnlineOrderError('提交網店單收貨失敗');
    });
    await model.confirmStoreReceive();
    expect(dialogs.messages.at(-1)).toBe('提交網店單收貨失敗');
    // Time moves on, so a key made afresh for the retry would differ from the first one.
    await clock.advance(1000);
    // An unknown code adds a log entry without changing a quantity, so the order stays complete
    // and can be submitted again.
    scanner.scan('zzz');
    service.submitAnswers.push(async () => parseReceivingOrder({ ...ORDER, order_status: 'store_received' }));
    await model.confirmStoreReceive();
    const [first, second] = service.submitted;
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    expect(second.scanLog.map((e) => e.result)).toEqual(['received', 'received', 'wrong_product']);
    // The first request still has two entries after the third was logged, so it was given a copy
    // and not the live log.
    expect(first.scanLog).toHaveLength(2);
    expect([...second.productIds]).toEqual([['1', 'P1'], ['2', 'P2']]);
    expect(dialogs.events.slice(-2)).toEqual(['message:已完成門店收貨', 'closeWithTrue']);
  });

  it('drops a submission answer that arrives after the screen closed', async () => {
    const { model, service, scanner, dialogs } = await open({ ...ORDER, items: [line('1', 1, ['a'])] });
    scanner.scan('a');
    const gate = new Gate<ReceivingOrder>();
    service.submitAnswers.push(() => gate.promise);
    const submitting = model.confirmStoreReceive();
    // Lets the dialog's answer pass and the submission reach the gate before its state is checked.
    await flushMicrotasks();
    expect(model.submitting).toBe(true);
    model.dispose();
    gate.open(parseReceivingOrder(ORDER));
    await submitting;
    // Closing again from a late answer would act on a screen that is already gone.
    expect(dialogs.events).not.toContain('closeWithTrue');
  });
});
