/*
 * Checks the damage report from choosing a product to the booked result, running the provider and
 * service against a test backend. The tests cover the stock locations a user gets, the search
 * state, the body sent, how replies are read and which calls are refused without a request.
 * Several start a call without awaiting it and look at the provider in between. The backend lives
 * for the whole file; the reset before each test clears the request log that the counts rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { catalogOf } from '../../dev/backend/routes/products';
import { DAMAGE_QUANTITY_RANGE_TEXT, LOCATIONS_FAILED_TEXT, SIGN_IN_AGAIN_TEXT } from './locationInventoryService';
import { INVALID_DAMAGE_QUANTITY_TEXT, SUBMISSION_RUNNING_TEXT } from './damageReportProvider';
import { damageProduct, startDamageFixture } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

const DAMAGES = '/pda/inventory-damages';

describe('stock locations of a damage report', () => {
  it('a user with a store sees only its store; one without sees every open store by code, warehouses in any case left out', async () => {
    const withStore = await startDamageFixture(backend);
    const codes = async (f: typeof withStore, id: number) => (await f.service.getStockLocations(String(id))).map((s) => s.location.code);
    expect(await codes(withStore, 1)).toEqual(['S01']);
    const noStore = await startDamageFixture(backend, { loginName: 'staff02' });
    // The codes sort as text, so S10 comes before S2: at the second character '1' is less than
    // '2'.
    expect(await codes(noStore, 1)).toEqual(['S01', 'S02', 'S10', 'S2']);
  });

  it('a location without a stock row has nothing on hand, reserved or in transit', async () => {
    const f = await startDamageFixture(backend, { loginName: 'staff02' });
    // Picks a product with no row at location 2. The location must still be listed, with zeros, or
    // the find below has nothing to return.
    const product = catalogOf(backend).products.find((p) => !p.stock.has('2'))!;
    const stock = (await f.service.getStockLocations(String(product.id))).find((s) => s.location.id === '2')!;
    expect([stock.onHandQuantity, stock.reservedQuantity, stock.inTransitQuantity]).toEqual([0, 0, 0]);
  });

  it.each<[string, { status: number; body?: unknown }, string]>([
    ['the answer message', { status: 500, body: { message: '位置服務維護中' } }, '位置服務維護中'],
    ['the answer error', { status: 502, body: { error: '閘道逾時' } }, '閘道逾時'],
    ['the fallback', { status: 500, body: {} }, LOCATIONS_FAILED_TEXT],
    ['the fallback for a gateway page', { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, LOCATIONS_FAILED_TEXT],
  ])('a failed location read fails with %s', async (_n, fail, text) => {
    const f = await startDamageFixture(backend);
    backend.faults.fails.push({ path: '/location/open', ...fail });
    // The call resolves although the read fails: the provider turns the failure into stockError
    // and leaves the list empty.
    await f.provider.selectDamageProduct(damageProduct(3, backend));
    expect([f.provider.stockError, f.provider.stockLocations.length]).toEqual([text, 0]);
  });

  it('selecting a product clears the previous locations and error at once', async () => {
    const f = await startDamageFixture(backend);
    backend.faults.fails.push({ path: '/location/open', status: 500, body: { message: 'down' } });
    await f.provider.selectDamageProduct(damageProduct(3, backend));
    // Left open so that the checks run while the new read is under way. selectDamageProduct clears
    // its fields before its first await, so the old error is gone once the promise is handed back.
    const pending = f.provider.selectDamageProduct(damageProduct(4, backend));
    expect([f.provider.stockError, f.provider.stockLocations.length, f.provider.selectedProduct?.id]).toEqual([null, 0, '4']);
    await pending;
    expect(f.provider.stockLocations.length).toBe(1);
  });
});

describe('damage search', () => {
  it('a failing search leaves no results and an error; the next search clears the error first', async () => {
    const f = await startDamageFixture(backend);
    backend.faults.fails.push({ path: '/product/search/name', status: 500, body: { message: 'search down' } });
    await f.provider.searchDamageProducts('檸檬茶');
    expect(f.provider.results).toEqual([]);
    expect(f.provider.searchError).not.toBeNull();
    // Left open to see the state between start and answer. The queued failure was used up by the
    // first search, so this one can succeed.
    const next = f.provider.searchDamageProducts('檸檬茶');
    expect([f.provider.searchError, f.provider.loading]).toEqual([null, true]);
    await next;
    expect(f.provider.results.length).toBeGreaterThan(0);
  });
});

describe('damage submission', () => {
  it('sends the trimmed reason and remark only when given, as the body in key order', async () => {
    const f = await startDamageFixture(backend);
    let body: unknown;
    // Catches the body while it is still an object, so that key order and absent keys can be
    // checked.
    f.service.client.interceptors.request.use((config) => {
      body = config.data;
      return config;
    });
    await f.provider.selectDamageProduct(damageProduct(40, backend));
    // Reason and remark are blanks and there are no photos, so all three keys are missing from the
    // body instead of being sent empty.
    await f.provider.submitDamageReport('1', [], 1, '  ', ' ');
    expect(JSON.stringify(body)).toMatch(/^\{"product_id":"40","location_id":"1","quantity":1,"client_request_id":"pda-damage-\d+-\d+"\}$/);
    // This report differs from the first and still goes out, because the first one succeeded and
    // its pending record was removed.
    await f.provider.submitDamageReport('1', ['/9j/'], 1, ' 過期 ', ' 包裝破損 ');
    expect(body).toMatchObject({ reason: '過期', remark: '包裝破損', photos: ['/9j/'] });
  });

  it.each<[string, unknown, number]>([
    ['an integer', 12, 12],
    ['a numeric text', '12', 12],
    ['a fraction', 12.5, 0],
    ['nothing', undefined, 0],
  ])('quantity_after as %s', async (_n, value, onHand) => {
    const f = await startDamageFixture(backend);
    backend.faults.fails.push({ path: DAMAGES, status: 200, body: { success: true, quantity_after: value } });
    await f.provider.selectDamageProduct(damageProduct(41, backend));
    const result = await f.provider.submitDamageReport('1', [], 1, '損壞', '');
    // A whole number is accepted as number or text; 12.5 is not cut to 12 but read as 0, the same
    // as a missing value.
    expect(result?.stock.onHandQuantity).toBe(onHand);
    // The location holds the id that was sent and placeholders for the rest, which is why the
    // provider copies the quantity alone into its list.
    expect(result?.stock.location).toEqual({ id: '1', code: '', name_zh: null, name_en: null, type: 'store', status: 'open' });
  });

  it.each<[string, unknown, string]>([
    ['without texts', { success: false }, '報損申報失敗'],
    ['with an error', { success: false, error: '庫存已鎖定', message: 'x' }, '庫存已鎖定'],
    ['with a message', { success: false, message: '門店已關閉' }, '門店已關閉'],
  ])('a reply with success false %s fails with its text', async (_n, body, text) => {
    const f = await startDamageFixture(backend);
    backend.faults.fails.push({ path: DAMAGES, status: 200, body });
    await f.provider.selectDamageProduct(damageProduct(42, backend));
    await expect(f.provider.submitDamageReport('1', [], 1, '損壞', '')).rejects.toThrow(text);
  });

  it('refuses without a request: no user, a bad quantity, a location already submitting', async () => {
    const f = await startDamageFixture(backend);
    await f.provider.selectDamageProduct(damageProduct(43, backend));
    // The provider checks both ends of the range before a record is stored. The service repeats
    // the check with its own text, which covers calls that don't come through the provider.
    await expect(f.provider.submitDamageReport('1', [], 0, '損壞', '')).rejects.toThrow(INVALID_DAMAGE_QUANTITY_TEXT);
    await expect(f.provider.submitDamageReport('1', [], 1_000_000, '損壞', '')).rejects.toThrow(INVALID_DAMAGE_QUANTITY_TEXT);
    await expect(f.service.postInventoryDamage('id', '43', '1', 0, '', '', [])).rejects.toThrow(DAMAGE_QUANTITY_RANGE_TEXT);
    backend.faults.delays.push({ path: DAMAGES, ms: 100 });
    const first = f.provider.submitDamageReport('1', [], 1, '損壞', '');
    await expect(f.provider.submitDamageReport('1', [], 1, '損壞', '')).rejects.toThrow(SUBMISSION_RUNNING_TEXT);
    await first;
    // The guard is free again once the first submission ends, so the next refusal comes from the
    // missing user, who is looked up before the record and the POST.
    await f.auth.clearSession();
    await expect(f.provider.submitDamageReport('1', [], 1, '損壞', '')).rejects.toThrow(SIGN_IN_AGAIN_TEXT);
    // Six attempts were made and one got through, the one held in first.
    expect(backend.faults.requests.filter((r) => r.path === DAMAGES)).toHaveLength(1);
  });

  it('sends nothing without a selected product', async () => {
    const f = await startDamageFixture(backend);
    expect(await f.provider.submitDamageReport('1', [], 1, '損壞', '')).toBeNull();
    expect(await f.provider.readPendingDamageForLocation('1')).toBeNull();
    expect(backend.faults.requests.filter((r) => r.path === DAMAGES)).toEqual([]);
  });

  it('a reset while a submission runs keeps its location guarded; the stock update follows the product it was sent for', async () => {
    const f = await startDamageFixture(backend);
    await f.provider.selectDamageProduct(damageProduct(44, backend));
    // Holds the backend's reply back until release is called, so the order of the steps does not
    // hang on timing.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    backend.faults.delays.push({ path: DAMAGES, ms: 0, until: held });
    const running = f.provider.submitDamageReport('1', [], 1, '損壞', '');
    await expect.poll(() => backend.faults.requests.some((r) => r.path === DAMAGES)).toBe(true);
    f.provider.resetDamageReport();
    await f.provider.selectDamageProduct(damageProduct(45, backend));
    const before = f.provider.stockLocations[0].onHandQuantity;
    // The guard goes by location alone: product 45 is refused at location 1 because product 44 is
    // still being sent there.
    await expect(f.provider.submitDamageReport('1', [], 1, '損壞', '')).rejects.toThrow(SUBMISSION_RUNNING_TEXT);
    release();
    await running;
    expect(f.provider.submittingLocationIds.size).toBe(0);
    // Product 45 is on show: product 44's new stock is not written into its list.
    expect(f.provider.stockLocations[0].onHandQuantity).toBe(before);
    // Other tests in this file book too, so the list is narrowed to the two products used here.
    const booked = (backend.state.features.get('inventory') as { damages: { product_id: string }[] }).damages.map((d) => d.product_id);
    expect(booked.filter((id) => id === '44' || id === '45')).toEqual(['44']);
  });
});
