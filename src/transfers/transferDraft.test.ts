/*
 * Exercises the draft module from stored text through to display text. The reading cases mostly
 * start from a sample draft, write it with the module's own builder, overwrite a few fields and
 * feed the JSON back through the list reader, so writer and reader are checked against each other.
 * The remaining groups call the pure functions directly: merging lines, looking up reasons both
 * ways, labels and times. The last test switches process.env.TZ, which is state outside the test
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseJsonKeepingReals } from '../core/http/jsonBody';
import type { Location } from '../core/locations/location';
import {
  buildTransferDraftJson,
  destinationLabel,
  draftTotalQuantity,
  formatDraftCreatedAt,
  formatTransferCreatedAt,
  mapTransferReason,
  normalizeTransferDraft,
  readTransferDraftList,
  transferReasonLabel,
  type LocalTransferDraft,
} from './transferDraft';
import { draftLine, testDraft } from './transfersTesting';

/**
 * The parser keeps a real number's written form, so 2.0 reaches the quantity check as text with a
 * point. Plain JSON.parse would give 2 for it and the line would pass.
 */
const read = (text: string | null) => readTransferDraftList(text, parseJsonKeepingReals);
const stored = (drafts: unknown[]) => JSON.stringify(drafts);
/**
 * The overrides are spread last, so they win over the built keys. An override of undefined removes
 * the key, because JSON.stringify leaves such keys out.
 */
const rawDraft = (fields: Record<string, unknown>) => ({ ...buildTransferDraftJson(testDraft()), ...fields });
const line = (quantity: unknown, productId: unknown = '7') => ({ product_id: productId, barcode: 'b', quantity });

// The reader has two levels of failure. A draft or line that is not an object throws and empties
// the whole list, while an object with unusable values is dropped on its own.
describe('reading the draft entry', () => {
  it.each<[string, string | null]>([
    ['an absent entry', null],
    ['an empty text', ''],
    ['a JSON object', '{"local_id": "1"}'],
    ['a list of numbers', '[1, 2]'],
    ['text that is not JSON', '[{"local_id": '],
    ['a draft whose products hold a number', stored([rawDraft({ products: [line(1), 5] })])],
  ])('%s reads as no drafts', (_name, text) => {
    expect(read(text)).toEqual([]);
  });

  // Each products row holds a single line, so dropping that line leaves the draft without any and
  // the draft goes too.
  it.each<[string, Record<string, unknown>]>([
    ['no created_at', { created_at: undefined }],
    ['an unreadable created_at', { created_at: 'yesterday' }],
    ['no products', { products: undefined }],
    ['products that is not a list', { products: { a: 1 } }],
    ['only a quantity of 0', { products: [line(0)] }],
    ['only a negative quantity', { products: [line(-2)] }],
    ['only a fractional quantity', { products: [line(2.5)] }],
    ['only a quantity written 2.0', { products: [line('=2.0')] }],
    ['only a missing quantity', { products: [line(undefined)] }],
  ])('a draft with %s is left out, the others stay', (_name, fields) => {
    // The bad draft comes first, so the good one surviving shows that reading carries on past it.
    const text = stored([rawDraft({ local_id: 'bad', ...fields }), rawDraft({ local_id: 'good' })]);
    // JSON.stringify cannot write 2.0: it goes into the text by hand.
    expect(read(text.replace('"=2.0"', '2.0')).map((d) => d.local_id)).toEqual(['good']);
  });

  it('takes the text form of other values and keeps lines without a product id', () => {
    // The quantity '3' passes because its text is all digits. An empty product id survives
    // reading; only normalizeTransferDraft drops it.
    const [draft] = read(stored([rawDraft({ receiving_location_id: 12, transfer_reason: null, products: [line('3', ''), line(2, 9)] })]));
    expect(draft.receiving_location_id).toBe('12');
    expect(draft.transfer_reason).toBe('');
    expect(draft.products.map((l) => [l.product_id, l.quantity])).toEqual([['', 3], ['9', 2]]);
  });

  it('keeps created_at to the microsecond and turns a zoned time into local time', () => {
    // A Date stops at milliseconds, so the digits 456 travel beside it: dateTimeMicros adds them
    // to the count and localDateTimeText writes them back.
    const [kept] = read(stored([rawDraft({ created_at: '2025-03-04T09:15:30.123456' })]));
    expect(kept.created_at).toBe('2025-03-04T09:15:30.123456');
    const [zoned] = read(stored([rawDraft({ created_at: '2025-03-04T09:15:30.5Z' })]));
    // The expected hour and minute come from the local getters, so the test holds in whatever zone
    // it runs. The fraction .5 is padded to six digits.
    const local = new Date(Date.UTC(2025, 2, 4, 9, 15, 30, 500));
    expect(zoned.created_at.slice(11, 16)).toBe(`${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`);
    expect(zoned.created_at.slice(19)).toBe('.500000');
  });

  it('writes the keys in their order, product_data only where a line has one', () => {
    // The third argument false leaves the second line's product null, and the builder then omits
    // the key instead of writing null.
    const draft = testDraft({ products: [draftLine(2, 3), draftLine(5, 1, false)] });
    const json = buildTransferDraftJson(draft);
    expect(Object.keys(json)).toEqual([
      'local_id', 'sending_location_id', 'sending_location_name', 'receiving_location_id', 'receiving_location_name',
      'transfer_reason', 'transfer_type', 'created_at', 'products',
    ]);
    const lines = json.products as Record<string, unknown>[];
    expect(lines.map((l) => Object.keys(l))).toEqual([['product_id', 'barcode', 'quantity', 'product_data'], ['product_id', 'barcode', 'quantity']]);
    expect(read(JSON.stringify([json]))).toEqual([draft]);
  });
});

describe('normalizeTransferDraft', () => {
  it('merges one product written three ways, keeping the first non-empty barcode and product', () => {
    // The first three ids all trim to 42, so their quantities add up to 1 + 2 + 3 = 6. The empty
    // barcode gives way to 489, after which 999 is ignored. The blank id and the quantity 0 drop
    // the last two lines.
    const products = [
      { product_id: ' 42', barcode: '', quantity: 1, product_data: null },
      { product_id: '42', barcode: '489', quantity: 2, product_data: { id: '42' } },
      { product_id: '42 ', barcode: '999', quantity: 3, product_data: { id: 'other' } },
      { product_id: ' ', barcode: 'x', quantity: 5, product_data: null },
      { product_id: '7', barcode: 'y', quantity: 0, product_data: null },
    ];
    expect(normalizeTransferDraft(testDraft({ products })).products).toEqual([
      { product_id: '42', barcode: '489', quantity: 6, product_data: { id: '42' } },
    ]);
  });
});

describe('reasons', () => {
  // The lookup is exact: the text with a leading space matches nothing and comes back unchanged,
  // as does a text that is already a code.
  it.each<[string, string]>([
    ['滞销', 'slow moving'],
    ['滯銷', 'slow moving'],
    ['slow moving', 'slow moving'],
    [' 滯銷', ' 滯銷'],
    ['公司通知', 'company notice'],
    ['司机送错', 'driver delivery error'],
    ['产品包装损坏', 'packaging damage'],
  ])('mapTransferReason(%j) is %j', (text, code) => {
    expect(mapTransferReason(text)).toBe(code);
  });

  // An unknown code is shown as it stands; only null, undefined or blank gives the dash.
  it.each<[string | null, string]>([
    [null, '-'],
    ['   ', '-'],
    ['packaging damage', '產品包裝損壞'],
    ['store closure', '閉店'],
    ['replenishment', 'replenishment'],
  ])('transferReasonLabel(%j) is %j', (code, label) => {
    expect(transferReasonLabel(code)).toBe(label);
  });
});

describe('display texts', () => {
  const location = (code: string, name_zh: string | null, name_en: string | null = null): Location => ({ id: '1', code, name_zh, name_en, type: null, status: null });

  // A name equal to the code is shown once, and an empty code leaves the name without a separator.
  it.each<[Location, string]>([
    [location('', '旺角店'), '旺角店'],
    [location('S01', null, 'S01'), 'S01'],
    [location('S01', '旺角店'), 'S01 · 旺角店'],
    [location('S02', '', 'Causeway Bay'), 'S02 · Causeway Bay'],
  ])('destinationLabel %#', (l, text) => {
    expect(destinationLabel(l)).toBe(text);
  });

  it('counts a draft and writes its local time', () => {
    const draft: LocalTransferDraft = testDraft({ created_at: '2025-03-04T09:05:03.123456', products: [draftLine(1, 5), draftLine(2, 4), draftLine(3, 3)] });
    expect(draftTotalQuantity(draft)).toBe(12);
    expect(formatDraftCreatedAt(draft)).toBe('2025-03-04 09:05:03');
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['UTC', 'Asia/Hong_Kong', 'America/New_York', 'Pacific/Kiritimati'])('formatTransferCreatedAt is the same in the device zone %s', (tz) => {
    process.env.TZ = tz;
    // 17:05:09 UTC plus 8 hours crosses midnight into 1 February. In the next case +08:00 makes
    // the instant 09:05:09 UTC, so the same shift returns the written time.
    expect(formatTransferCreatedAt('2025-01-31T17:05:09Z')).toBe('2025-02-01 01:05:09');
    expect(formatTransferCreatedAt('2025-01-31T17:05:09+08:00')).toBe('2025-01-31 17:05:09');
    // New York's clocks jump forward at 02:00 on this day. Adding 8 hours to the local instant
    // there would show 10:30; reading the fields as UTC first gives 09:30 in each zone.
    expect(formatTransferCreatedAt('2025-03-09T01:30:00')).toBe('2025-03-09 09:30:00');
    expect(formatTransferCreatedAt('not a date')).toBe('not a date');
    expect(formatTransferCreatedAt('')).toBe('-');
    expect(formatTransferCreatedAt(null)).toBe('-');
  });
});
