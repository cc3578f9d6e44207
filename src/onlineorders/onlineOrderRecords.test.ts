/*
 * Checks the record parsers and time formatters of the online orders on plain JSON-like values,
 * without any service or request. The cases centre on lenient input: wrong types, blanks, nulls
 * and stray list entries must give a fallback value rather than an error. The two date readers are
 * tested side by side, because the pickup one trims its text and the receiving one refuses padded
 * text. Expected local times are built with the local Date constructor, so they follow the time
 * zone of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  formatReceivingTime,
  localTimestamp,
  parsePickupLookupResult,
  parsePickupOrder,
  parsePickupOrderItem,
  parseReceivableOrderSummary,
  parseReceivingOrder,
  parseReceivingOrderItem,
  pickupStoreLabel,
  readFlag,
  readOptionalDateTime,
  readOptionalText,
  readReceivingDateTime,
  readText,
  receivingTarget,
} from './onlineOrderRecords';

describe('value readers', () => {
  // Each row runs one reader on one raw value. Months are zero-based, so 4 is May; Date.UTC stands
  // where the text ends in Z, the plain constructor where it names no zone.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['text of a number', readText, 9001, '9001'],
    ['text missing', readText, undefined, ''],
    ['text null', readText, null, ''],
    ['text keeps blanks', readText, ' a ', ' a '],
    ['optional text trimmed', readOptionalText, '  WEB-1 ', 'WEB-1'],
    ['optional text of blanks', readOptionalText, '   ', null],
    ['optional text null', readOptionalText, null, null],
    ['optional text of a number', readOptionalText, 12, '12'],
    ['flag true', readFlag, true, true],
    ['flag text true', readFlag, 'true', false],
    ['flag 1', readFlag, 1, false],
    ['flag null', readFlag, null, false],
    ['pickup time padded parses', readOptionalDateTime, ' 2026-05-01T08:30:00Z ', new Date(Date.UTC(2026, 4, 1, 8, 30))],
    ['pickup date alone is the local day', readOptionalDateTime, '2026-05-01', new Date(2026, 4, 1)],
    ['pickup time of blanks', readOptionalDateTime, '  ', null],
    ['pickup time unparseable', readOptionalDateTime, '01/05/2026', null],
    ['receiving time padded gives none', readReceivingDateTime, ' 2026-05-01T08:30:00Z ', null],
    ['receiving time exact', readReceivingDateTime, '2026-05-01T08:30:00Z', new Date(Date.UTC(2026, 4, 1, 8, 30))],
    ['receiving time without zone is local', readReceivingDateTime, '2026-05-01T08:30:00', new Date(2026, 4, 1, 8, 30)],
    ['receiving time of a number', readReceivingDateTime, 1746000000000, null],
    ['receiving time empty', readReceivingDateTime, '', null],
  ])('%s', (_n, reader, input, expected) => {
    // toEqual compares dates by their time value, so a newly built Date can match.
    expect(reader(input)).toEqual(expected);
  });
});

describe('pickup order', () => {
  it('reads ids, numbers and flags leniently and still makes a record without an id', () => {
    const order = parsePickupOrder({
      online_order_id: 9001,
      order_number: '  WEB-1 ',
      pickup_code_verified: 'true',
      customer_phone_verified: true,
      pickup_store: 'S01',
      items: [{ required_quantity: '3', received_quantity: 2.7, reserved_quantity: 'x' }, 'text', null],
    });
    // The text 'true' does not count as verified, and a store given as plain text is not taken for
    // a store code but becomes null.
    expect(order).toMatchObject({ onlineOrderId: '9001', orderNumber: 'WEB-1', pickupCodeVerified: false, customerPhoneVerified: true, pickupStore: null });
    expect(order.items).toHaveLength(1);
    // '3' reads as 3, 2.7 is cut to 2 and 'x' falls back to 0; the missing name is empty text, not
    // null.
    expect(order.items[0]).toMatchObject({ requiredQuantity: 3, receivedQuantity: 2, reservedQuantity: 0, productName: '' });
    // A missing id does not make the parser fail, so noticing it is left to the caller.
    expect(parsePickupOrder({}).onlineOrderId).toBe('');
  });

  // Without the flag, mode and flow must both match. The blanks around ' store ' are trimmed away,
  // but case still matters, so 'Store' fails.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['flagged store-direct', { is_store_direct: true }, true],
    ['flag as text', { is_store_direct: 'true' }, false],
    ['store mode and store-direct flow', { inventory_source_mode: ' store ', fulfillment_flow_type: 'store_direct' }, true],
    ['only the mode', { inventory_source_mode: 'store' }, false],
    ['mode in other case', { inventory_source_mode: 'Store', fulfillment_flow_type: 'store_direct' }, false],
  ])('store-direct item: %s', (_n, json, expected) => {
    expect(parsePickupOrderItem(json).isStoreDirect).toBe(expected);
  });
});

describe('pickupStoreLabel', () => {
  // The rows walk down the fallbacks: Chinese name, English name, bare code, unknown-store text.
  it.each<[Record<string, string> | null, string]>([
    [{ name_zh: '旺角店', name_en: 'Mong Kok', code: 'S01' }, '旺角店 (S01)'],
    [{ name_zh: '旺角店', code: '' }, '旺角店'],
    [{ name_zh: '', name_en: 'Mong Kok', code: 'S01' }, 'Mong Kok (S01)'],
    [{ code: 'S01' }, 'S01'],
    [{ name_zh: '', name_en: '', code: '' }, '未知門店'],
    [null, '未知門店'],
  ])('%j reads %s', (store, expected) => {
    // A null row leaves pickup_store out, so the order has no store at all; the row of empty texts
    // does have a store object, yet gets the same label.
    const order = parsePickupOrder(store ? { pickup_store: store } : {});
    expect(pickupStoreLabel(order.pickupStore)).toBe(expected);
  });
});

describe('phone lookup answer', () => {
  // The last two columns are whether the answer reads as one order, and the ids of its matches. An
  // empty object under `matches` counts as present, so `items` is not consulted, while null is
  // passed over.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['an order id wins over matches', { online_order_id: 7, matches: [{ online_order_id: 8 }] }, true, []],
    ['null matches fall to items', { matches: null, items: [{ online_order_id: 8 }, 'x'] }, false, ['8']],
    ['matches as an object end the search', { matches: {}, items: [{ online_order_id: 8 }] }, false, []],
    ['results last', { results: [{ online_order_id: 9 }] }, false, ['9']],
    ['a null id is no order', { online_order_id: null, matches: [] }, false, []],
  ])('%s', (_n, json, isOrder, ids) => {
    const result = parsePickupLookupResult(json);
    expect(result.order !== null).toBe(isOrder);
    expect(result.matches.map((m) => m.onlineOrderId)).toEqual(ids);
  });
});

describe('receiving order', () => {
  it('trims aliases, drops empty ones and keeps the first of equal texts', () => {
    // ' ab12 ' and 'ab12' are equal once trimmed, so one remains; the number becomes text.
    const item = parseReceivingOrderItem({ scan_aliases: [' ab12 ', '', 'ab12', 4891234, null] });
    expect(item.scanAliases).toEqual(['ab12', '4891234']);
    // A bare text is not treated as a list of one.
    expect(parseReceivingOrderItem({ scan_aliases: 'ab12' }).scanAliases).toEqual([]);
  });

  it.each<[number, number, number]>([
    [2, 5, 2],
    [0, 3, 3],
    [0, 0, 0],
  ])('dispatched %i and required %i give the target %i', (dispatched, required, target) => {
    expect(receivingTarget(parseReceivingOrderItem({ dispatched_quantity: dispatched, required_quantity: required }))).toBe(target);
  });

  it('reads the order and its receiving times without trimming', () => {
    // The one leading blank in dispatched_at is enough to make the time null; the pickup reader
    // would parse the same text.
    const order = parseReceivingOrder({ online_order_id: '9001', dispatched_at: ' 2026-05-01T08:30:00Z', items: [{}, 3] });
    expect(order.dispatchedAt).toBeNull();
    expect(order.items).toHaveLength(1);
  });

  it('reads a list row with its preview items', () => {
    const row = parseReceivableOrderSummary({
      online_order_id: 1,
      item_count: '7',
      preview_items: [{ product_name: '檸檬茶', quantity: '2' }, 'x'],
      paid_at: '2026-05-01',
    });
    // itemCount stays 7 although one preview row survives, as it is read from its own field and
    // not from the list.
    expect(row).toMatchObject({ onlineOrderId: '1', itemCount: 7, previewItems: [{ productName: '檸檬茶', quantity: 2 }] });
    expect(row.paidAt).toEqual(new Date(2026, 4, 1));
  });
});

describe('times', () => {
  it('writes receiving times in local time, "--" without one', () => {
    // The 59 seconds are cut off, not rounded up to 08:06.
    expect(formatReceivingTime(new Date(2026, 4, 1, 8, 5, 59))).toBe('2026-05-01 08:05');
    expect(formatReceivingTime(null)).toBe('--');
  });

  // getTime gives milliseconds, so multiplying by 1000 gives microseconds. The added 45 must
  // appear as 045, since .12045 would denote a different time.
  it.each<[number, string]>([
    [new Date(2026, 4, 1, 8, 5, 9, 120).getTime() * 1000, '2026-05-01T08:05:09.120'],
    [new Date(2026, 4, 1, 8, 5, 9, 120).getTime() * 1000 + 45, '2026-05-01T08:05:09.120045'],
  ])('log time %i reads %s', (micros, expected) => {
    expect(localTimestamp(micros)).toBe(expected);
  });
});
