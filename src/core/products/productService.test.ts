/*
 * Checks product search, stock reading and image address resolving, mostly against a local test
 * backend. The cases share one backend, one session and one service; queued faults replace chosen
 * GET answers, and the recorded requests show which endpoints a search called. The search cases
 * cover the order of the fallback steps, the filtering and the texts shown on failure, and the
 * stock cases cover narrowing to the user's store. Two cases need exact response bytes and start a
 * plain HTTP server of their own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../session/authService';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createTestSession, testSettings, type TestSession } from '../testing/testSession';
import { isUploadedImageUrl, resolveImageUrl } from './imageUrl';
import { INVENTORY_FAILED_TEXT, ProductService, ProductServiceException } from './productService';

let backend: TestBackend;
let session: TestSession;
let service: ProductService;

// The order matters: the session needs the backend's address, and the service needs the session's
// auth object.
beforeAll(async () => {
  backend = await startTestBackend();
  session = await createTestSession(backend.url);
  service = new ProductService(session.auth);
});
afterAll(() => backend.close());
// Faults and recorded requests belong to the shared backend, so each test has to begin without
// those of the one before; the exact path comparison below depends on it.
beforeEach(() => backend.faults.reset());

/**
 * These repeat the service's private path constants, so a changed endpoint must be changed here
 * too.
 */
const B = '/product/search/barcode';
const W = '/warehouse/pda/products/search';
const N = '/product/search/name';
type Answer = { status: number; body?: unknown };
/**
 * Ids count from 1 and barcodes from 0: list('A', 'B') gives id 1 with barcode '0' and id 2 with
 * barcode '1'.
 */
const list = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, barcode: String(i) }));

/**
 * Queues a canned GET answer for one path. Without a body it sends {message: 'x'}, so a case that
 * gives just a status still carries a server message.
 */
function answer(path: string, a: Answer) {
  backend.faults.fails.push({ method: 'GET', path, status: a.status, body: a.body ?? { message: 'x' } });
}
const paths = () => backend.faults.requests.map((r) => r.path);

describe('searchProducts fallback chain', () => {
  // Each row holds the case name, the query, the search type, the canned answer per path, the
  // paths expected in call order and the product names expected back. In the 'tea' row the name
  // search gives [], the warehouse gives 'Green TEA' and 'coffee', and the lower-cased name filter
  // keeps the first alone.
  it.each<[string, string, string, Record<string, Answer>, string[], string[]]>([
    ['digits: barcode hit', '4890001', 'auto', { [B]: { status: 200, body: list('A') } }, [B], ['A']],
    ['digits: empty lists fall through to the name search', ' 4890001 ', 'auto',
      { [B]: { status: 200, body: [] }, [W]: { status: 200, body: [] }, [N]: { status: 200, body: list('N1') } }, [B, W, N], ['N1']],
    ['digits: warehouse answer ends it', '4890001', 'auto',
      { [B]: { status: 200, body: [] }, [W]: { status: 200, body: { data: { products: list('W1') } } } }, [B, W], ['W1']],
    ['digits: {data: []} is no empty list', '4890001', 'auto', { [B]: { status: 200, body: { data: [] } } }, [B], []],
    ['digits: 404 on barcode', '4890001', 'auto', { [B]: { status: 404 } }, [B], []],
    ['digits: 404 on warehouse', '4890001', 'auto', { [B]: { status: 200, body: [] }, [W]: { status: 404 } }, [B, W], []],
    ['digits: 404 on name', '4890001', 'auto',
      { [B]: { status: 200, body: [] }, [W]: { status: 200, body: [] }, [N]: { status: 404 } }, [B, W, N], []],
    ['text goes to the name search only', '檸檬茶', 'auto', { [N]: { status: 200, body: [] } }, [N], []],
    ['barcode type never reaches the name search', '4890001', 'barcode',
      { [B]: { status: 200, body: [] }, [W]: { status: 200, body: [] } }, [B, W], []],
    ['name type falls back on the warehouse search', 'tea', 'name',
      { [N]: { status: 200, body: [] }, [W]: { status: 200, body: list('Green TEA', 'coffee') } }, [N, W], ['Green TEA']],
    ['names starting "[" are dropped', 'x', 'auto', { [N]: { status: 200, body: { data: list('[停用] A', 'B') } } }, [N], ['B']],
    ['unknown type acts as auto', '123', 'other', { [B]: { status: 200, body: list('A') } }, [B], ['A']],
  ])('%s', async (_name, query, searchType, answers, expectedPaths, names) => {
    for (const [path, a] of Object.entries(answers)) answer(path, a);
    const found = await service.searchProducts(query, { searchType });
    expect(found.map((p) => p.name)).toEqual(names);
    // Comparing the whole list proves both the order of the steps and that the chain stopped where
    // it should; a result check alone would miss a needless extra request.
    expect(paths()).toEqual(expectedPaths);
  });

  // The last query holds '&q='. Sent unencoded it would split into a second q parameter and could
  // match the lemon tea; an empty result shows that it travelled as one value.
  it('finds seeded products by barcode, internal code and name with encoded queries', async () => {
    const [byName] = await service.searchProducts('金禾檸檬茶');
    expect(byName.name).toContain('檸檬茶');
    const [byCode] = await service.searchProducts(byName.barcode);
    expect(byCode.id).toBe(byName.id);
    expect(await service.searchProducts('a&q=檸檬')).toEqual([]);
  });

  it('passes location_id on and gives that store\'s stock', async () => {
    const [p] = await service.searchProducts('金禾檸檬茶', { locationId: '1' });
    const [all] = await service.searchProducts('金禾檸檬茶');
    expect(p.inventory_quantity).not.toBeNull();
    // The search without a location must report at least as much stock as the single store; the
    // null check above is what lets the non-null assertion stand.
    expect(all.inventory_quantity).toBeGreaterThanOrEqual(p.inventory_quantity!);
  });
});

describe('searchProducts failures', () => {
  // A 503 hides the server's own 'down' behind the busy text, while a 400 shows the server's
  // message unless it is blank. Answers with status 200 that cannot be read as JSON end in the
  // general query text.
  it.each<[string, Answer, string]>([
    ['server error', { status: 503, body: { message: 'down' } }, '伺服器忙碌，請稍後再試。'],
    ['client error with message', { status: 400, body: { message: '條碼格式錯誤' } }, '條碼格式錯誤'],
    ['client error with blank message', { status: 400, body: { message: '  ' } }, '查詢失敗，請稍後再試。'],
    ['client error with empty message', { status: 422, body: { message: '' } }, '查詢失敗，請稍後再試。'],
    ['a page that is no JSON (a captive portal)', { status: 200, body: '<html><body>Wi-Fi login</body></html>' }, '查詢失敗，請稍後再試。'],
    ['invalid JSON', { status: 200, body: '[{"id": 1,' }, '查詢失敗，請稍後再試。'],
  ])('%s', async (_name, a, text) => {
    // 'abc' is not all digits, so the search calls the name endpoint alone and one canned answer
    // is enough.
    answer(N, a);
    // Turns the rejection into a value so that class and message can both be checked. Should the
    // search succeed, the product array fails the instance check.
    const e = await service.searchProducts('abc').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ProductServiceException);
    expect((e as Error).message).toBe(text);
  });

  it.each<[string, string, string[] | string]>([
    ['a repeated key keeps its last value', '[{"id":1,"name":"A","name":"B","barcode":"1"}]', ['B']],
    ['an answer cut short fails instead of finding nothing', '[{"id":1,"name":"A"', '發生未知錯誤，請稍後再試。'],
  ])('a JSON answer with %s', async (_n, body, expected) => {
    // Sends the body text exactly as written, so repeated keys and a cut-off array reach the
    // client's own parsing.
    const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // origin is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const own = new ProductService(new AuthService(createMemoryPlatform(), testSettings(origin)));
    // Success and failure both become plain values, so the server is closed before the assertion
    // can throw.
    const got = await own.searchProducts('abc').then((found) => found.map((p) => p.name), (e: Error) => e.message);
    await new Promise((r) => server.close(r));
    expect(got).toEqual(expected);
  });

  // Of the three items, the second has a number as sku and the third is no object, so 'ok' alone
  // remains. When no item at all can be read, the search must fail instead of looking like an
  // empty result.
  it('an unreadable product is left out; nothing but unreadable products fails the search', async () => {
    answer(N, { status: 200, body: [{ id: 1, name: 'ok' }, { id: 2, name: 'bad', sku: 5 }, 3] });
    expect((await service.searchProducts('abc')).map((p) => p.name)).toEqual(['ok']);
    answer(N, { status: 200, body: ['not an object'] });
    await expect(service.searchProducts('abc')).rejects.toBeInstanceOf(ProductServiceException);
  });
});

describe('getProductInventory', () => {
  // The totals agree with the entries: 5 + 75 = 80 actual, 2 + 17 = 19 in transit, 99 together. A
  // result narrowed to one store therefore differs visibly from the answer's own totals.
  const data = {
    totalQuantity: 99, totalActualQuantity: 80, totalInTransit: 19, locationCount: 2,
    locations: [
      { locationId: '1', actualInventory: 5, inTransitQuantity: 2, reservedQuantity: 1 },
      { locationId: '2', actualInventory: 75, inTransitQuantity: 17, displayInventory: 90 },
    ],
  };

  it('recomputes the stock for the user\'s store', async () => {
    answer('/analytics/product-inventory', { status: 200, body: { success: true, data } });
    const inv = await service.getProductInventory('1');
    // Store '1' has 5 actual and 2 in transit, so the total is 7; the reserved 1 is not
    // subtracted.
    expect(inv).toMatchObject({ totalQuantity: 7, actualQuantity: 5, inTransitQuantity: 2, locationCount: 1 });
    expect(inv.locations.map((l) => l.locationId)).toEqual(['1']);
  });

  it('keeps the answer\'s totals for a user without a store', async () => {
    // This user has no store, so the same answer must come through with its totals of 99, 80 and
    // 19 unchanged.
    const other = await createTestSession(backend.url, { loginName: 'staff02' });
    answer('/analytics/product-inventory', { status: 200, body: { success: true, data } });
    const inv = await new ProductService(other.auth).getProductInventory('1');
    expect(inv).toMatchObject({ totalQuantity: 99, actualQuantity: 80, inTransitQuantity: 19, locationCount: 2 });
  });

  it('gives zeros when no entry is at the store', async () => {
    // Leaves just the entry of store '2'. The answer still claims 99 in total, yet the result for
    // store '1' must be 0.
    answer('/analytics/product-inventory', { status: 200, body: { success: true, data: { ...data, locations: [data.locations[1]] } } });
    expect(await service.getProductInventory('1')).toMatchObject({ totalQuantity: 0, locationCount: 0, locations: [] });
  });

  it('reads the seeded stock of a product', async () => {
    const inv = await service.getProductInventory('5');
    expect(inv.locationCount).toBe(1);
    expect(inv.locations[0].locationId).toBe('1');
  });

  // Unlike in a search, a 404 here is a failure and not an empty result. HTTP failures keep the
  // query or busy text, while a 200 answer without success or data gets the stock text.
  it.each<[string, Answer, string]>([
    ['success false', { status: 200, body: { success: false, data: null } }, '讀取庫存失敗，請稍後再試。'],
    ['no data', { status: 200, body: { success: true } }, '讀取庫存失敗，請稍後再試。'],
    ['404 is not special', { status: 404, body: {} }, '查詢失敗，請稍後再試。'],
    ['server error', { status: 500 }, '伺服器忙碌，請稍後再試。'],
  ])('%s', async (_name, a, text) => {
    answer('/analytics/product-inventory', a);
    await expect(service.getProductInventory('1')).rejects.toThrow(text);
  });

  it('an entry with a numeric location id is unreadable, told in the stock text', async () => {
    // The id is the number 1 where text is expected; the entry makes the whole answer fail and is
    // not skipped, as an unreadable product in a search would be.
    answer('/analytics/product-inventory', { status: 200, body: { success: true, data: { locations: [{ locationId: 1 }] } } });
    await expect(service.getProductInventory('1')).rejects.toThrow(INVENTORY_FAILED_TEXT);
  });
});

describe('resolveImageUrl', () => {
  const s = testSettings('https://pda.example:8443');
  // Null and blank give an empty address. Relative paths join the server origin, port included,
  // with or without a leading slash; '//' gains https, and full or data addresses stay as they are
  // once trimmed.
  it.each<[string | null, string]>([
    [null, ''],
    ['   ', ''],
    ['/api/files/a.svg', 'https://pda.example:8443/api/files/a.svg'],
    ['api/files/a.svg', 'https://pda.example:8443/api/files/a.svg'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    [' http://x/a.png ', 'http://x/a.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('%j', (path, url) => {
    expect(resolveImageUrl(path, s)).toBe(url);
  });

  // A server path or a web address counts as uploaded, even after a leading space; text with
  // neither form does not.
  it.each([
    [' /api/upload/secure/oss/1.jpg', true],
    ['https://x/1.jpg', true],
    ['iVBORw0KGgo', false],
  ])('isUploadedImageUrl(%j) = %s', (photo, uploaded) => {
    expect(isUploadedImageUrl(photo)).toBe(uploaded);
  });
});
