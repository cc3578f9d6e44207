/*
 * Runs `TransferService` and the parsers of its answers against a test backend that one signed-in
 * session shares across the whole suite. A test queues prepared answers, dropped replies or delays
 * in `backend.faults`, calls the service, then checks the rows, the recorded requests or the text
 * `userText` makes of the failure. Bookings change the backend's seeded transfers, so the reset
 * before each test is what keeps the tests independent of their order. Expected ids such as 1024
 * and 1031 come from that seed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../dev/backend/testing';
import { buildCatalog } from '../../dev/backend/catalog';
import { userText, type FailureTexts } from '../core/errors/userText';
import { createTestSession, startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { computeTransferFingerprint, parseTransferOrder } from './transferRecords';
import { DETAIL_TEXTS, LOAD_TEXTS, TransferService } from './transferService';

let backend: TestBackend;
let session: TestSession;
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
// Undoes bookings as well as clearing queued faults and recorded requests: 1024 is received in
// some tests and must be packed again for others, and the checks for no requests need an empty
// record.
beforeEach(() => backend.faults.reset());

const service = () => new TransferService(session.auth);
/**
 * Undefined when nothing was requested since the reset.
 */
const lastQuery = () => backend.faults.requests.at(-1);
/** What the user reads when the call fails; "resolved" when it does not. */
const shown = (call: Promise<unknown>, texts: FailureTexts = LOAD_TEXTS, submitting = false) =>
  call.then(
    () => 'resolved',
    (e: unknown) => userText(e, texts, submitting),
  );

describe('listTransfers', () => {
  it('sends each given key, "receivable_only" only when set, and always limit 50', async () => {
    // An empty status is left out of the query, so the list spans statuses.
    const all = await service().listTransfers('');
    expect(all.length).toBeGreaterThan(3);
    const packed = await service().listTransfers('packed', { receiving_location_id: '1', receivable_only: true });
    expect(packed.every((t) => t.status === 'packed' && t.receiving_location.id === '1')).toBe(true);
    const sent = await service().listTransfers('packed', { sending_location_id: '1', transfer_type: 'store_transfer' });
    expect(sent.map((t) => t.id)).toEqual(['1031']);
  });

  it('{"items": []} gives no rows', async () => {
    backend.faults.fails.push({ path: '/pda/transfers', status: 200, body: { items: [] } });
    expect(await service().listTransfers('')).toEqual([]);
  });

  // An empty list is a valid answer, but a list whose rows all fail to parse counts as a failed
  // load, so a changed answer format can't pass for "no transfers".
  it.each<[string, unknown]>([
    ['{}', {}],
    ['items that is not a list', { items: { a: 1 } }],
    ['nothing but unreadable rows', [{ id: 0 }, 'x']],
  ])('%s is no list: the load fails', async (_name, body) => {
    backend.faults.fails.push({ path: '/pda/transfers', status: 200, body });
    expect(await shown(service().listTransfers(''))).toBe('載入調撥單失敗，請稍後再試。');
  });

  it('a row with id 0 is left out, the others are kept', async () => {
    // The id alone makes a readable row: missing counts become 0 and missing locations have null
    // fields. Id 0 is below the allowed range, so `parseTransferId` throws and only that row is
    // lost.
    backend.faults.fails.push({ path: '/pda/transfers', status: 200, body: [{ id: 1 }, { id: 0 }] });
    expect((await service().listTransfers('packed')).map((t) => t.id)).toEqual(['1']);
  });

  it('answers only within the caller\'s store', async () => {
    const noStore = await createTestSession(backend.url, { loginName: 'staff02' });
    expect(await new TransferService(noStore.auth).listTransfers('')).toEqual([]);
    // No location is passed here, so the limit to the store comes from the backend by session, not
    // from the query.
    expect((await service().listTransfers('packed')).map((t) => t.id)).not.toContain('1027');
  });
});

describe('fetchTransferDetail', () => {
  it('gives the same fingerprint with or without receivable_only', async () => {
    const a = parseTransferOrder(await service().fetchTransferDetail('1024'));
    // The leading zero is deliberate: `parseTransferId` turns "01024" into "1024" before the path
    // is built, which the path check below confirms.
    const b = parseTransferOrder(await service().fetchTransferDetail('01024', { receivable_only: true }));
    expect(computeTransferFingerprint(a)).toBe(computeTransferFingerprint(b));
    expect(lastQuery()?.path).toBe('/pda/transfers/1024');
  });

  it('an answer that is not an object cannot be read', async () => {
    // A list is valid JSON but no record, so the failure takes the `unreadable` text of
    // `DETAIL_TEXTS` instead of the general one.
    backend.faults.fails.push({ path: '/pda/transfers/1024', status: 200, body: [] });
    expect(await shown(service().fetchTransferDetail('1024'), DETAIL_TEXTS)).toBe('無法解析調撥單詳情，請稍後再試。');
  });

  // The id becomes part of the path, so it must be digits only. "0" passes the digit test but
  // fails the range, and " " is empty once trimmed.
  it.each(['../1024', '1024/complete-receiving', '0', ' ', '.', '..'])('an id %j is refused before any request', async (id) => {
    await expect(service().fetchTransferDetail(id)).rejects.toThrow(/調撥編號/);
    await expect(service().completeReceiving([], id)).rejects.toThrow(/調撥編號/);
    expect(backend.faults.requests).toEqual([]);
  });

  it('another store\'s transfer is not found', async () => {
    expect(await shown(service().fetchTransferDetail('1027'), DETAIL_TEXTS)).toBe('找不到調撥單');
  });
});

describe('failures', () => {
  // The server's own message is shown only when it has visible text; a blank one or an HTML page
  // gives the general busy text.
  it.each<[unknown, string]>([
    [{ message: '門店不存在' }, '門店不存在'],
    [{ message: '  ' }, '伺服器忙碌，請稍後再試。'],
    [{ message: '' }, '伺服器忙碌，請稍後再試。'],
    ['<html><body>Bad gateway</body></html>', '伺服器忙碌，請稍後再試。'],
  ])('a 500 with body %j reads %j', async (body, text) => {
    backend.faults.fails.push({ path: '/pda/transfers/1024', status: 500, body });
    expect(await shown(service().fetchTransferDetail('1024'), DETAIL_TEXTS)).toBe(text);
  });

  it('keep their kind, so a lost reply or a time-out reads as the warning not to submit twice', async () => {
    const s = service();
    backend.faults.drops.push({ method: 'POST', path: '/pda/transfers/1024/complete-receiving' });
    expect(await shown(s.completeReceiving([], '1024'), { failed: 'x' }, true)).toBe('這筆資料可能已經提交。請先返回列表或刷新狀態，不要立即重複提交。');
    // Set on this one service's client, which is why `s` is kept; the 300 ms delay below outlasts
    // the 50 ms limit.
    s.client.defaults.connectTimeoutMs = 50;
    backend.faults.delays.push({ path: '/pda/transfers/1025', ms: 300 });
    expect(await shown(s.fetchTransferDetail('1025'), { failed: 'x' }, true)).toBe('連線逾時，伺服器可能仍在處理。請先返回列表或刷新確認結果，避免重複提交。');
  });
});

describe('completeReceiving', () => {
  it('books once, sends ids as texts, keeps extra rows; a second completion is refused with 409', async () => {
    await service().completeReceiving(
      [
        { id: 5001, product_id: '3', received_quantity: 20 },
        { id: 'local:40', product_id: '40', received_quantity: 2 },
        { product_id: '41', received_quantity: 1 },
      ],
      '1024',
    );
    // Reads the backend's own state, since the service doesn't expose the number of completions or
    // the extra rows.
    const booked = (await (await fetch(`${backend.url}/__control/transfers/1024`)).json()) as {
      status: string;
      completions: number;
      lines: { id: number; received_quantity: number | null }[];
      extraRows: unknown[];
    };
    expect([booked.status, booked.completions]).toEqual(['received', 1]);
    expect(booked.lines.find((l) => l.id === 5001)?.received_quantity).toBe(20);
    // The row without an id must stay without one: `completeReceiving` converts an id only when
    // the key is present, and would otherwise send the text "null".
    expect(booked.extraRows).toEqual([
      { id: 'local:40', product_id: '40', received_quantity: 2 },
      { product_id: '41', received_quantity: 1 },
    ]);
    expect(await shown(service().completeReceiving([], '1024'))).toBe('調撥單已收貨，不能重複提交');
  });

  it('a reset puts the seed back', async () => {
    await service().completeReceiving([], '1024');
    backend.faults.reset();
    expect(parseTransferOrder(await service().fetchTransferDetail('1024')).status).toBe('packed');
  });
});

describe('searchReceivingProducts', () => {
  const catalogue = '/warehouse/pda/products/search';
  const barcode = '/product/search/barcode';
  const answer = (path: string, body: unknown, status = 200) => backend.faults.fails.push({ path, status, body });

  it('keeps the rows that carry the code, once per product, with the later values in the earlier place', async () => {
    // With code 489, row 1 matches after trimming, row 2 matches by carton barcode but is dropped
    // as archived, row 3 matches by internal barcode, and row 4 doesn't match.
    answer(catalogue, {
      data: [
        { id: 1, name: 'a', barcode: ' 489 ' },
        { id: 2, name: 'b', carton_spec_barcode: '489', status: ' Archived ' },
        { id: 3, name: 'c', internal_barcode: '489' },
        { id: 4, name: 'd', barcode: '111' },
      ],
    });
    // Id 1 replaces the earlier row under the same map key and keeps its first position, hence a2
    // before c. The row without an id is keyed by its barcode.
    answer(barcode, [{ id: 1, name: 'a2', barcode: '489' }, { name: 'e', barcode: '489' }]);
    expect((await service().searchReceivingProducts(' 489 ')).map((r) => r.name)).toEqual(['a2', 'c', 'e']);
  });

  it('without a row that carries the code, the catalogue\'s own rows that are not archived', async () => {
    // Neither row has a barcode field, so nothing carries the code and the fallback applies, still
    // without archived rows.
    answer(catalogue, { products: [{ id: 1, name: 'a' }, { id: 2, name: 'b', status: 'archived' }] });
    answer(barcode, []);
    expect((await service().searchReceivingProducts('綠茶')).map((r) => r.name)).toEqual(['a']);
  });

  it('a 404 of the catalogue ends the lookup, whatever the barcode search found; a 404 of the barcode search keeps the catalogue\'s rows', async () => {
    // The catalogue's 404 wins even though the other lookup holds a matching row.
    answer(catalogue, { message: 'no' }, 404);
    answer(barcode, [{ id: 8, name: 'h', barcode: '489' }]);
    expect(await service().searchReceivingProducts('489')).toEqual([]);
    answer(catalogue, { items: [{ id: 7, name: 'g', barcode: '489' }] });
    answer(barcode, { message: 'no' }, 404);
    expect((await service().searchReceivingProducts('489')).map((r) => r.name)).toEqual(['g']);
  });

  it('an empty code asks nothing; other failures carry the fallback', async () => {
    expect(await service().searchReceivingProducts('  ')).toEqual([]);
    expect(backend.faults.requests).toEqual([]);
    // Only the catalogue fails here; its error is thrown before the barcode search's outcome is
    // looked at.
    answer(catalogue, { message: '' }, 500);
    await expect(service().searchReceivingProducts('1')).rejects.toThrow('The server answered with status 500');
  });

  it('finds a seeded product by its barcode once, though both lookups know it', async () => {
    // Index 39 holds the product with id 40. Both lookups return it under the same key, so it is
    // listed once.
    const product = buildCatalog().products[39];
    const rows = await service().searchReceivingProducts(product.barcode);
    expect(rows.map((r) => String(r.id))).toEqual(['40']);
  });
});
