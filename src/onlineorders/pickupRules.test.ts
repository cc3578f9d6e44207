/*
 * Checks the pickup and receiving rules as plain functions, with tables of inputs and expected
 * results and no backend or clock. Orders and matches are built by the record parsers from partial
 * JSON, so the cases also depend on what those parsers make of absent fields. Where a rule tries
 * several sources in turn, the rows pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import { parsePickupOrder, parsePickupOrderMatch, parseReceivableOrderSummary } from './onlineOrderRecords';
import {
  canConfirmHandover,
  canReceiveFirst,
  countMatches,
  describeMatch,
  extractPickupCode,
  normalizeCustomerPhone,
  pickupHeaderTitle,
  storeDirectItemNames,
} from './pickupRules';
import { describeOrderProgress, previewOf } from './receivingListRules';

describe('extractPickupCode', () => {
  // Rows follow the order in which the sources are tried. In the blank-value row the JSON step
  // gives up, the text is no link and has no equals sign, and the quote after `code` keeps the
  // pattern from matching, so the whole text comes back in capitals. The list row is no JSON
  // object and yields its code through the pattern.
  it.each<[string, string, string | null]>([
    ['blanks', '   ', null],
    ['a plain code with blanks inside', ' abc 123 ', 'ABC123'],
    ['JSON: the first key that is not null', '{"pickup_code":null,"code":"pk01x"}', 'PK01X'],
    ['JSON: the first key order wins', '{"code":"later","pickupCode":"first"}', 'FIRST'],
    ['JSON: a blank value skips the other keys of that step', '{"pickup_code":"  ","code":"zz99"}', '{"PICKUP_CODE":"","CODE":"ZZ99"}'],
    ['JSON: a number value', '{"code":12345}', '12345'],
    ['JSON that is a list', '["code=ab12"]', 'AB12'],
    ['a link with the code in its query', 'https://shop.example.com/p?x=1&code=ab12cd', 'AB12CD'],
    ['a link with a percent escape', 'https://shop.example.com/p?pickup_code=ab%2D12', 'AB-12'],
    ['a bare query string', '?pickup_code=zz9k&x=1', 'ZZ9K'],
    ['a bare query string with a bad escape', '?code=%ZZ12', '?CODE=%ZZ12'],
    ['a query with a blank code falls to the pattern', 'code=&note=code:abcd', 'ABCD'],
    ['the pattern ignores letter case', 'CODE = qq12w', 'QQ12W'],
    ['the pattern needs four characters', 'code:abc', 'CODE:ABC'],
    ['the pattern stops at 32 characters', 'pickup-code: ' + 'a'.repeat(40), 'A'.repeat(32)],
    ['a labelled code', 'PICKUP_CODE: PK9003C', 'PK9003C'],
  ])('%s', (_n, text, expected) => {
    expect(extractPickupCode(text)).toBe(expected);
  });
});

describe('normalizeCustomerPhone', () => {
  // A prefix goes only when more than eight digits are present, so `85212345` stays a full local
  // number. `852912345` has nine digits, loses the prefix and ends as `912345`: a short result is
  // returned as it is, not refused. Digits beyond eight are cut from the end.
  it.each<[string, string]>([
    ['+852 9123 4567', '91234567'],
    ['00852-9123-4567', '91234567'],
    ['912345678', '91234567'],
    ['85212345', '85212345'],
    ['8529123', '8529123'],
    ['852912345', '912345'],
    ['9123456', '9123456'],
    ['phone: 6123-4567 ext', '61234567'],
  ])('%s gives %s', (text, expected) => {
    expect(normalizeCustomerPhone(text)).toBe(expected);
  });
});

describe('pickup offers', () => {
  // The base order that lacks nothing but a verification; each row below changes one field to show
  // that this field alone decides.
  const ready = { order_status: 'ready_for_pickup', payment_status: 'paid', delivery_method: 'pickup' };
  // Goods on their way to the store. The consumed reservation is needed for receiving first, as
  // the row with `reserved` shows.
  const inTransit = { order_status: 'dispatched_to_store', inventory_reservation_status: 'consumed', payment_status: 'paid', delivery_method: 'pickup' };
  // The columns are name, order JSON, hand-over offered, receiving offered and header title. No
  // row offers both actions, since they need different order statuses.
  it.each<[string, Record<string, unknown>, boolean, boolean, string]>([
    ['ready but not verified', ready, false, false, '等待驗證'],
    ['ready, code verified', { ...ready, pickup_code_verified: true }, true, false, '取貨碼已驗證'],
    ['ready, phone verified', { ...ready, customer_phone_verified: true }, true, false, '電話已驗證'],
    ['payment pending', { ...ready, payment_status: 'pending', pickup_code_verified: true }, false, false, '取貨碼已驗證'],
    ['store received only', { ...ready, order_status: 'store_received', pickup_code_verified: true }, false, false, '取貨碼已驗證'],
    ['delivered, not for pickup', { ...ready, delivery_method: 'delivery', pickup_code_verified: true }, false, false, '取貨碼已驗證'],
    ['ready with a pickup time', { ...ready, pickup_code_verified: true, customer_picked_up_at: '2026-05-01T10:00:00Z' }, false, false, '取貨碼已驗證'],
    ['in transit, verified', { ...inTransit, customer_phone_verified: true }, false, true, '貨已出庫，待門店收貨'],
    ['in transit, stock still reserved', { ...inTransit, inventory_reservation_status: 'reserved', customer_phone_verified: true }, false, false, '電話已驗證'],
    ['in transit, not verified', inTransit, false, false, '等待驗證'],
  ])('%s', (_n, json, handover, receiveFirst, title) => {
    const order = parsePickupOrder(json);
    expect([canConfirmHandover(order), canReceiveFirst(order), pickupHeaderTitle(order)]).toEqual([handover, receiveFirst, title]);
  });

  // The flag on the order and the flag on the item must both be set. An item without a name gives
  // the staff nothing to look for, so it is left out.
  it('reminds of named store-direct items only', () => {
    const items = [{ product_name: '檸檬茶', is_store_direct: true }, { product_name: '', is_store_direct: true }, { product_name: '豆奶' }];
    expect(storeDirectItemNames(parsePickupOrder({ has_store_direct_items: true, items }))).toEqual(['檸檬茶']);
    expect(storeDirectItemNames(parsePickupOrder({ has_store_direct_items: false, items }))).toEqual([]);
    expect(storeDirectItemNames(parsePickupOrder({ has_store_direct_items: true, items: [items[1]] }))).toEqual([]);
  });
});

describe('phone matches', () => {
  it('counts the kinds of match', () => {
    // The empty object parses to a match with no flag set and lands in `other`.
    const matches = [{ can_complete_pickup: true }, { is_picked_up: true }, {}].map(parsePickupOrderMatch);
    expect(countMatches(matches)).toEqual({ ready: 1, receiveFirst: 0, pickedUp: 1, other: 1 });
  });

  // Label and time follow different priorities. In the first row the label says receive first,
  // while the time is that of completion, because the time looks at the picked-up flag before
  // anything else.
  it.each<[string, Record<string, unknown>, [string, string, string, string, string | null]]>([
    ['receive first wins the label', { can_store_receive_before_pickup: true, is_picked_up: true, dispatched_at: '2026-05-01T01:00:00Z', completed_at: '2026-05-02T01:00:00Z' }, ['待收貨', '先收貨', 'orange', '完成', '2026-05-02T01:00:00.000Z']],
    ['picked up', { is_picked_up: true, customer_picked_up_at: '2026-05-02T01:00:00Z' }, ['已取貨', '查看', 'grey', '完成', '2026-05-02T01:00:00.000Z']],
    ['ready', { can_complete_pickup: true, created_at: '2026-05-01T00:00:00Z' }, ['可取貨', '選此單', 'green', '可取貨', '2026-05-01T00:00:00.000Z']],
    ['other, status text', { order_status: 'picking' }, ['picking', '詳情', 'blue', '建立', null]],
    ['receive first, dispatch time', { can_store_receive_before_pickup: true, dispatched_at: '2026-05-01T01:00:00Z' }, ['待收貨', '先收貨', 'orange', '出庫', '2026-05-01T01:00:00.000Z']],
  ])('a card: %s', (_n, json, [status, tag, tone, word, time]) => {
    const card = describeMatch(parsePickupOrderMatch(json));
    // Times are compared as ISO text; a match without any time gives null.
    expect([card.status, card.tag, card.tone, card.timeWord, card.time?.toISOString() ?? null]).toEqual([status, tag, tone, word, time]);
  });
});

describe('describeOrderProgress', () => {
  // The furthest step for which there is evidence wins, and a timestamp counts as much as a
  // status. An order still marked `ready_for_pickup` but with `completed_at` reads as picked up,
  // and an empty record is a new order waiting for payment.
  it.each<[Record<string, unknown>, string, string]>([
    [{ order_status: 'ready_for_pickup', completed_at: '2026-05-01T00:00:00Z' }, '已取貨', '已完成'],
    [{ order_status: 'customer_picked_up' }, '已取貨', '已完成'],
    [{ order_status: 'ready_for_pickup' }, '可取貨', '等待客人取貨'],
    [{ order_status: 'dispatched_to_store', store_received_at: '2026-05-01T00:00:00Z' }, '已到店', '確認可取貨'],
    [{ order_status: 'store_received' }, '已到店', '確認可取貨'],
    [{ order_status: 'dispatched_to_store' }, '已出庫到門店', '門店收貨'],
    [{ order_status: 'packed', payment_status: 'paid' }, '備貨中', '出庫到門店'],
    [{ order_status: 'created', paid_at: '2026-05-01T00:00:00Z' }, '已付款', '備貨'],
    [{}, '已下單', '等待付款'],
  ])('%j: %s / %s', (json, current, next) => {
    expect(describeOrderProgress(parseReceivableOrderSummary(json))).toEqual({ current, next });
  });

  // At most four rows are shown and the rest is counted from the item count: 7 items give 4 rows
  // and +3. With 3 items and 5 previews the remainder stops at 0 instead of going to -1. Without
  // previews there is no +4 either.
  it.each<[number, number, number, number]>([
    [7, 5, 4, 3],
    [3, 5, 4, 0],
    [4, 0, 0, 0],
  ])('item count %i with %i preview items shows %i rows and +%i', (itemCount, previews, rows, more) => {
    const preview = previewOf(
      parseReceivableOrderSummary({ item_count: itemCount, preview_items: Array.from({ length: previews }, () => ({ product_name: '  ', quantity: 1 })) }),
    );
    expect([preview.rows.length, preview.more]).toEqual([rows, more]);
    // A name of blanks is treated as missing and gets the placeholder.
    if (rows > 0) expect(preview.rows[0].name).toBe('未命名商品');
  });
});
