/*
 * Checks that the receiving list applies the answer of its latest request and drops older ones,
 * whatever order the answers arrive in. A held service keeps every fetch open until the test
 * answers it by its number, so a test can switch tabs in between and then let the replies overtake
 * each other. After answering, the tests flush microtasks before they look at the model. The
 * remaining cases cover which cards open and when the tab bar collapses.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { OnlineOrderError } from '../onlineOrderHttp';
import { parseReceivableOrderSummary, type ReceivableOrderSummary } from '../onlineOrderRecords';
import type { OnlineOrderStoreReceivingScope } from '../onlineOrderReceivingService';
import { ReceivingListModel } from './onlineOrderReceivingListModel';
import { Gate } from './testing';

const row = (id: string, status: string) => parseReceivableOrderSummary({ online_order_id: id, order_status: status });

/** Each request waits for the test to answer it. */
class HeldService {
  /**
   * The gate passes on a function and not the rows, so that an Error can be thrown inside then()
   * and reject the fetch.
   */
  readonly requests: { scope: OnlineOrderStoreReceivingScope; gate: Gate<() => ReceivableOrderSummary[]> }[] = [];
  fetchStoreReceivableOrders(scope: OnlineOrderStoreReceivingScope) {
    const gate = new Gate<() => ReceivableOrderSummary[]>();
    this.requests.push({ scope, gate });
    return gate.promise.then((answer) => answer());
  }
  /**
   * The index follows the order of sending: 0 is the load begun by start().
   */
  answer(index: number, rows: ReceivableOrderSummary[] | Error) {
    this.requests[index].gate.open(() => {
      if (rows instanceof Error) throw rows;
      return rows;
    });
  }
}

function open() {
  const service = new HeldService();
  const opened: string[] = [];
  const model = new ReceivingListModel({ service, dialogs: { openReceiveDetail: async (id) => void opened.push(id) } });
  void model.start();
  return { model, service, opened };
}

describe('store-receiving list', () => {
  it('drops the pending answer after a switch to history', async () => {
    const { model, service } = open();
    model.selectOrderListTab('history');
    service.answer(1, [row('9010', 'customer_picked_up')]);
    service.answer(0, [row('9001', 'dispatched_to_store')]);
    await flushMicrotasks();
    expect([model.items.map((r) => r.onlineOrderId), model.loading, service.requests.map((r) => r.scope)]).toEqual([['9010'], false, ['pending', 'history']]);
  });

  it('drops a pending failure after the switch, without an error', async () => {
    const { model, service } = open();
    model.selectOrderListTab('history');
    service.answer(0, new OnlineOrderError('載入網店單收貨訂單失敗'));
    await flushMicrotasks();
    // loading is still true because the history request has not been answered.
    expect([model.errorText, model.loading]).toEqual([null, true]);
  });

  it('drops an older pending answer after pending, history and pending again', async () => {
    const { model, service } = open();
    model.selectOrderListTab('history');
    model.selectOrderListTab('pending');
    service.answer(2, [row('new', 'dispatched_to_store')]);
    // Request 0 was made for the pending tab, which is selected again, so comparing tabs alone
    // would let it through. Its number in the model, 1 against the latest 3, gives it away.
    service.answer(0, [row('old', 'dispatched_to_store')]);
    await flushMicrotasks();
    expect(model.items.map((r) => r.onlineOrderId)).toEqual(['new']);
  });

  it('a failure keeps the rows and shows the text without "Exception: "', async () => {
    const { model, service } = open();
    service.answer(0, [row('9001', 'dispatched_to_store')]);
    await flushMicrotasks();
    void model.loadReceivableOrders();
    // Loading begins before the first await, so the flags can be checked without a flush.
    expect([model.loading, model.errorText]).toEqual([true, null]);
    service.answer(1, new OnlineOrderError('Exception: 載入網店單收貨訂單失敗'));
    await flushMicrotasks();
    expect([model.errorText, model.items.length, model.loading]).toEqual(['載入網店單收貨訂單失敗', 1, false]);
  });

  it.each<[string, 'pending' | 'history', string, boolean]>([
    ['a dispatched pending card', 'pending', 'dispatched_to_store', true],
    ['a ready pending card', 'pending', 'ready_for_pickup', true],
    ['a picking pending card', 'pending', 'picking', false],
    ['a history card', 'history', 'ready_for_pickup', false],
  ])('%s opens: %s', async (_n, tab, status, opens) => {
    const { model, service, opened } = open();
    if (tab === 'history') model.selectOrderListTab('history');
    void model.openStoreReceiving(row('9001', status));
    await flushMicrotasks();
    expect(opened).toEqual(opens ? ['9001'] : []);
    // An opened card makes 2 requests, the first load and the reload after closing. An unopened
    // one leaves 1, or 2 in the history case through the tab switch.
    expect(service.requests).toHaveLength(opens ? 2 + (tab === 'history' ? 1 : 0) : tab === 'history' ? 2 : 1);
  });

  it('collapses the tab bar scrolling down a long list, expands it scrolling up, never on a short one', () => {
    const { model } = open();
    model.handleListScroll(true, 0);
    expect(model.tabBarVisible).toBe(true);
    model.handleListScroll(true, 800);
    expect(model.tabBarVisible).toBe(false);
    model.handleListScroll(false, 800);
    expect(model.tabBarVisible).toBe(true);
    // The switch has to bring the bar back: a short history list ignores scrolling, so a bar left
    // collapsed could not be expanded there.
    model.handleListScroll(true, 800);
    model.selectOrderListTab('history');
    expect(model.tabBarVisible).toBe(true);
  });
});
