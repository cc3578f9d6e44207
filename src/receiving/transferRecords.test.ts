/*
 * Pins how transfer records are read from JSON text: ids, counts, texts, locations, the order of
 * lines and the fingerprint. Inputs are written as JSON source because the decoder keeps reals
 * apart from integers, and 7.0 must not be read like 7. The fingerprint is checked byte for byte,
 * since quick completion compares it with a text stored earlier on the device; another spelling
 * would send existing drafts to review.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingReals } from '../core/http/jsonBody';
import {
  compareDistributionCategoryCodes,
  compareReceivingLines,
  computeTransferFingerprint,
  parseTransferId,
  parseTransferOrder,
  parseTransferProduct,
  parseTransferSummary,
  type TransferProduct,
} from './transferRecords';

/** Records are read from answers decoded as the transfer service decodes them. */
const json = (text: string) => parseJsonKeepingReals(text) as Record<string, unknown>;

describe('parseTransferId', () => {
  // The first column is JSON source, so inner quotes decide whether the id is a text or a number.
  // The largest id here is 2^64 - 1, accepted in both forms.
  it.each<[string, string]>([
    ['" 0042 "', '42'],
    ['7', '7'],
    ['18446744073709551615', '18446744073709551615'],
    ['"18446744073709551615"', '18446744073709551615'],
  ])('%s gives %s', (source, id) => {
    expect(parseTransferId(json(`{"id":${source}}`).id)).toBe(id);
  });

  // Two messages are told apart: a text or integer that is no valid id gives 無效, while a null,
  // real, boolean or object gives 格式錯誤. 5.0 belongs to the second group because it is kept as a
  // real.
  it.each<[string, string]>([
    ['"18446744073709551616"', '調撥編號無效，請刷新單據'],
    ['18446744073709551616', '調撥編號無效，請刷新單據'],
    ['"0"', '調撥編號無效，請刷新單據'],
    ['"-5"', '調撥編號無效，請刷新單據'],
    ['"+5"', '調撥編號無效，請刷新單據'],
    ['"4 2"', '調撥編號無效，請刷新單據'],
    ['""', '調撥編號無效，請刷新單據'],
    ['null', '調撥編號格式錯誤，請刷新單據'],
    ['5.0', '調撥編號格式錯誤，請刷新單據'],
    ['true', '調撥編號格式錯誤，請刷新單據'],
    ['{}', '調撥編號格式錯誤，請刷新單據'],
  ])('%s fails with %s', (source, text) => {
    expect(() => parseTransferId(json(`{"id":${source}}`).id)).toThrow(text);
  });

  it('ids compare as texts, so an id beyond 2^53 keeps every digit', () => {
    // As a double this id would round to 18446744073709551616.
    expect(parseTransferOrder(json('{"id":18446744073709551614,"products":[]}')).id).toBe('18446744073709551614');
  });
});

describe('reading counts', () => {
  // The same source is put in an optional and a plain count. What does not read as an integer is
  // null in the first and 0 in the second; a negative count passes through both.
  it.each<[string, number | null, number]>([
    ['"7"', 7, 7],
    ['7', 7, 7],
    ['7.0', null, 0],
    ['"7.5"', null, 0],
    ['"abc"', null, 0],
    ['-3', -3, -3],
  ])('%s: optional count %j, count %i', (source, optional, count) => {
    const line = parseTransferProduct(json(`{"id":1,"received_quantity":${source},"picked_quantity":${source}}`));
    expect(line.received_quantity).toBe(optional);
    expect(line.picked_quantity).toBe(count);
  });

  it('a missing key counts 0 and leaves an optional count absent', () => {
    const line = parseTransferProduct(json('{"id":1}'));
    // Null keeps "not given" distinct from a count of 0, and the fingerprint writes the two
    // differently.
    expect([line.picked_quantity, line.received_quantity, line.carton_spec_quantity]).toEqual([0, null, null]);
    expect([line.name, line.sync_status]).toEqual(['', 'unsynced']);
  });

  // Without a display value the two stocks are added, 5 + 3 = 8, a missing one counting 0. A given
  // display value wins even when it is 0.
  it.each<[string, number]>([
    ['"inventory_quantity":5,"in_transit_quantity":3', 8],
    ['"in_transit_quantity":3', 3],
    ['"inventory_quantity":5,"in_transit_quantity":3,"display_inventory_quantity":0', 0],
  ])('display stock of {%s} is %i', (members, display) => {
    expect(parseTransferProduct(json(`{"id":1,${members}}`)).display_inventory_quantity).toBe(display);
  });

  it('texts take the source text of a number', () => {
    const line = parseTransferProduct(json('{"id":1,"product_id":88,"barcode":4.50,"name":null}'));
    // A number decoded the ordinary way would turn the barcode 4.50 into "4.5".
    expect([line.product_id, line.barcode, line.name]).toEqual(['88', '4.50', '']);
  });
});

describe('locations', () => {
  it('a summary always has both locations; one that is not an object fails it', () => {
    const s = parseTransferSummary(json('{"id":1,"receiving_location":{"id":17,"code":"S01"}}'));
    expect(s.sending_location).toEqual({ id: null, code: null, name_en: null, name_zh: null });
    expect(s.receiving_location).toEqual({ id: '17', code: 'S01', name_en: null, name_zh: null });
    expect(() => parseTransferSummary(json('{"id":1,"sending_location":"W01"}'))).toThrow(TypeError);
  });

  it('a document whose location is not an object simply has none', () => {
    expect(parseTransferOrder(json('{"id":1,"sending_location":"W01"}')).sending_location).toBeNull();
  });

  it('a document whose lines hold a non-object fails; one without a list has no lines', () => {
    // One bad line fails the whole document instead of being dropped, so a receipt cannot silently
    // lack a line.
    expect(() => parseTransferOrder(json('{"id":1,"products":[{"id":2},3]}'))).toThrow(TypeError);
    expect(parseTransferOrder(json('{"id":1,"products":{}}')).products).toEqual([]);
  });
});

/**
 * Only the two fields these comparisons need are filled; the cast hides that the others are
 * undefined.
 */
const coded = (code: string | null, name = ''): TransferProduct =>
  ({ distribution_category_code: code, name }) as TransferProduct;

describe('line order', () => {
  // The sign places the first code against the second. Digit runs compare by value, so A2 precedes
  // A10, with A01 before A1 on a tie. Letters come before Chinese characters and those before
  // digits, and a missing code equals an empty one and goes last. The two long numbers in the
  // final row would round to the same double, so they must not be compared through Number.
  it.each<[string | null, string | null, '<' | '>' | '=']>([
    ['A2', 'A10', '<'],
    ['a10', 'A9', '>'],
    ['A01', 'A1', '<'],
    ['Z9', '中1', '<'],
    ['中1', '1A', '<'],
    ['#1', '1A', '<'],
    ['AB', 'A1B', '>'],
    [' B1 ', null, '<'],
    [null, '', '='],
    ['A99999999999999999999', 'A100000000000000000000', '<'],
  ])('%j against %j: %s', (a, b, sign) => {
    const r = compareDistributionCategoryCodes(coded(a), coded(b));
    expect(r === 0 ? '=' : r < 0 ? '<' : '>').toBe(sign);
    // Sorting needs a comparison that reverses when its arguments are swapped. The + 0 below turns
    // -0 into 0, which toBe would otherwise treat as different.
    const back = compareDistributionCategoryCodes(coded(b), coded(a));
    expect(Math.sign(back) + 0).toBe(-Math.sign(r) + 0);
  });

  it('documents come sorted; the receiving screen orders lines without a code by name', () => {
    const order = parseTransferOrder(
      json('{"id":1,"products":[{"id":1,"name":"x"},{"id":2,"distribution_category_code":"1A"},{"id":3,"distribution_category_code":"A10"},{"id":4,"distribution_category_code":"A2"}]}'),
    );
    // A2, A10, 1A, then the line without a code.
    expect(order.products.map((l) => l.id)).toEqual(['4', '3', '2', '1']);
    expect([coded(null, '甲'), coded(null, '乙'), coded('A1', '丙')].sort(compareReceivingLines).map((l) => l.name)).toEqual(['丙', '乙', '甲']);
  });
});

const EXAMPLE = `{"id":"1024","status":"packed","sync_status":"synced_out","transfer_number":"TR-1",
  "sending_location":{"id":3,"name_zh":"倉"},"receiving_location":{"id":"17"},
  "products":[
    {"id":5001,"product_id":88,"name":"甲","requested_quantity":12,"approved_quantity":12,"picked_quantity":10,"sync_status":"unsynced","carton_spec_quantity":6},
    {"id":998,"product_id":"87","name":"乙","requested_quantity":4,"approved_quantity":4,"picked_quantity":4,"received_quantity":2,"sync_status":"synced_out"}]}`;
/**
 * Each line lists id, product id, requested, approved, picked and received quantities, sync status
 * and carton spec. The first line has no received quantity and the second no carton spec, hence
 * the nulls. 5001 stands before 998, as in text order rather than number order.
 */
const EXAMPLE_FINGERPRINT =
  '["1024","packed","synced_out","3","17",[["5001","88",12,12,10,null,"unsynced",6],["998","87",4,4,4,2,"synced_out",null]]]';

describe('computeTransferFingerprint', () => {
  it('is the example text byte for byte, whichever order the lines come in', () => {
    const order = parseTransferOrder(json(EXAMPLE));
    expect(computeTransferFingerprint(order)).toBe(EXAMPLE_FINGERPRINT);
    expect(computeTransferFingerprint({ ...order, products: [...order.products].reverse() })).toBe(EXAMPLE_FINGERPRINT);
  });

  // Each row edits the example's JSON text and says whether the fingerprint must change. Names,
  // barcodes and dates do not affect what is booked, so changing them must not invalidate a saved
  // draft.
  it.each<[string, (text: string) => string, boolean]>([
    ['a line added on the device', (t) => t.replace('"products":[', '"products":[{"id":"1","product_id":"9"},').replace('{"id":"1","product_id":"9"}', '{"id":1,"product_id":"9"}'), true],
    ['the names, barcodes and dates', (t) => t.replace('"甲"', '"丙","barcode":"489","transfer_date":"2026-01-01"'), false],
    ['a received quantity', (t) => t.replace('"received_quantity":2', '"received_quantity":3'), true],
    ['a carton spec', (t) => t.replace('"carton_spec_quantity":6', '"carton_spec_quantity":12'), true],
    ['the status', (t) => t.replace('"packed"', '"received"'), true],
    ['the receiving location', (t) => t.replace('{"id":"17"}', '{"id":"18"}'), true],
  ])('%s: changes it %j', (_name, change, changes) => {
    expect(computeTransferFingerprint(parseTransferOrder(json(change(EXAMPLE)))) !== EXAMPLE_FINGERPRINT).toBe(changes);
  });

  it('leaves out the lines received outside the transfer', () => {
    const order = parseTransferOrder(json(EXAMPLE));
    // Such a line exists only on the device. Counting it would make the saved fingerprint differ
    // from that of the freshly fetched transfer.
    const extra = { ...order.products[0], id: 'local:88' };
    expect(computeTransferFingerprint({ ...order, products: [...order.products, extra] })).toBe(EXAMPLE_FINGERPRINT);
  });

  it('escapes only what JSON must', () => {
    // After the JavaScript escapes, the JSON holds an escaped quote, backslash, line feed and
    // control character. Those stay escaped in the fingerprint, while é and 中 appear as
    // themselves. Absent locations are written as null.
    const order = parseTransferOrder(json('{"id":1,"status":"a\\"b\\\\c\\n\\u0001é中","products":[]}'));
    expect(computeTransferFingerprint(order)).toBe('["1","a\\"b\\\\c\\n\\u0001é中","unsynced",null,null,[]]');
  });
});
