/*
 * Exercises the price-label service end to end: product search, reading the current label, the
 * check that the signed-in user is unchanged, and reports of wrong expiry dates with photos. Each
 * test gets its own backend, session and preferences from the fixture, then inspects the result
 * together with the requests, uploads and reports the backend recorded. Many cases are about what
 * must not be sent, so the request log matters as much as the returned value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerFailure } from '../core/http/answers';
import { HttpFailure } from '../core/http/httpFailure';
import { USER_DATA_KEY } from '../core/session/authService';
import { startPriceLabelFixture, type PriceLabelFixture } from './priceLabelFixture';
import type { ExpiryDateErrorReport } from './priceLabelService';

let f: PriceLabelFixture;
// A fresh fixture per test starts the request log and stored uploads empty, so the exact counts
// below hold whatever order the tests run in.
beforeEach(async () => {
  f = await startPriceLabelFixture();
});
afterEach(() => f.close());

/**
 * Counts the search requests that reached the backend, which is how a silent second attempt
 * becomes visible.
 */
const searches = () => f.backend.faults.requests.filter((r) => r.path === '/pda/price-labels/search').length;

describe('searchPriceLabels', () => {
  it('finds a product by its barcode with every field read', async () => {
    const [hit] = await f.service.searchPriceLabels('4891000079198', undefined, 'barcode');
    expect(hit).toMatchObject({ productId: '1', barcode: '4891000079198' });
    expect(hit.printSnapshot).toMatch(/^[a-f0-9]{64}$/);
  });

  // An empty hit list does not show whether the service retried, so the request count is checked
  // too: 2 for a barcode search, 1 for "auto", whose repeat would ask the same thing again.
  it.each([
    ['a barcode search without a hit is asked once more as "auto"', 'barcode' as const, 2],
    ['an "auto" search without a hit is not repeated', 'auto' as const, 1],
  ])('%s', async (_n, type, requests) => {
    await expect(f.service.searchPriceLabels(' 0000000 ', undefined, type)).resolves.toEqual([]);
    expect(searches()).toBe(requests);
  });

  // Spaces alone count as an empty query, so the service answers with no hits without calling the
  // backend.
  it('sends nothing for an empty query', async () => {
    await expect(f.service.searchPriceLabels('   ')).resolves.toEqual([]);
    expect(searches()).toBe(0);
  });

  // Product 2 has the price 'x', which makes its parsing throw. Beside a readable product it is
  // left out; as the sole item it makes the search fail, so that unreadable data is not shown as
  // "no hits".
  it('leaves out an item that cannot be read, and fails when no item can', async () => {
    f.backend.faults.fails.push({ method: 'GET', path: '/pda/price-labels/search', status: 200, body: { items: [{ product_id: 1, price: 2 }, { product_id: 2, price: 'x' }] } });
    expect((await f.service.searchPriceLabels('檸檬茶')).map((d) => d.productId)).toEqual(['1']);
    f.backend.faults.fails.push({ method: 'GET', path: '/pda/price-labels/search', status: 200, body: { items: [{ product_id: 2, price: 'x' }] } });
    await expect(f.service.searchPriceLabels('檸檬茶')).rejects.toBeInstanceOf(AnswerFailure);
  });

  it.each<[string, unknown]>([
    ['a page of markup', '<html>sign in</html>'],
    ['an empty body', ''],
    ['"items" null', { items: null }],
    ['success: false', { success: false, items: [] }],
  ])('never reads %s as no hits', async (_n, body) => {
    f.backend.faults.fails.push({ method: 'GET', path: '/pda/price-labels/search', status: 200, body });
    await expect(f.service.searchPriceLabels('檸檬茶')).rejects.toBeInstanceOf(AnswerFailure);
  });

  // The delay keeps the answer pending while the abort happens. The search is started without
  // await for the same reason, and its failure must carry the kind 'cancelled' so that callers can
  // tell it from a real error.
  it('raises a cancelled search as a cancellation', async () => {
    const controller = new AbortController();
    f.backend.faults.delays.push({ path: '/pda/price-labels/search', ms: 200 });
    const search = f.service.searchPriceLabels('檸檬茶', controller.signal);
    controller.abort();
    await expect(search).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

describe('fetchCurrentPriceLabel', () => {
  it('trims the id and reads the current label', async () => {
    await expect(f.service.fetchCurrentPriceLabel(' 42 ')).resolves.toMatchObject({ productId: '42' });
    // The fixture drops the sign-in request from this list, so the label request is the only one
    // expected, with the spaces gone from the id.
    expect(f.requests()).toEqual(['GET /pda/price-labels/42/current']);
  });

  it('raises a missing product as the HTTP failure', async () => {
    await expect(f.service.fetchCurrentPriceLabel('99999')).rejects.toBeInstanceOf(HttpFailure);
  });
});

// Each case changes the stored user behind the service's back. The check passes once before the
// change, which shows that the later failure comes from the change and not from the setup.
describe('checkSameSession', () => {
  it.each([
    ['no user is stored', () => f.prefs.values.delete(USER_DATA_KEY)],
    ['another account signed in', () => f.switchAccount({ id: '2001' })],
    ['the store changed', () => f.switchAccount({ location_id: '3' })],
  ])('fails when %s', async (_n, change) => {
    const user = (await f.session.auth.loadCurrentUser())!;
    await expect(f.service.checkSameSession(user)).resolves.toBeUndefined();
    change();
    await expect(f.service.checkSameSession(user)).rejects.toThrow('門店或帳號已切換，請回原帳號核對打印待辦');
  });
});

describe('createExpiryDateError', () => {
  const PNG = 'iVBORw0KGgo=';
  // The defaults are untidy on purpose of the checks below: the original date is padded, the
  // remark is blank and the actual date is null, so trimming and omission show up in the posted
  // body.
  const report = (photos: string[], extra: Partial<ExpiryDateErrorReport> = {}): ExpiryDateErrorReport => ({
    productId: '10', originalExpiryDate: ' 2027-11-11 ', actualExpiryType: 'after_opening', actualExpiryDate: null,
    afterOpeningMonths: 6, remark: '  ', photos, ...extra,
  });
  const posted = () => f.labelExpiryErrors();

  it('uploads each photo in order and posts the report with their URLs; an uploaded URL is passed on trimmed', async () => {
    // This upload comes first in the backend's store, hence the slice(1) further down. Its URL is
    // then passed in as the third photo and must be reused without a new upload.
    const earlier = await f.service.uploadExpiryErrorImage('/9j/4A==', 1);
    // The expected file names contain this time, so the comparison needs the test clock to give
    // the service the same value.
    const ms = f.session.platform.clock.now();
    await f.service.createExpiryDateError(report([' /9j/4A== ', `data:image/png;base64,${PNG}`, ` ${earlier} `]));
    expect(f.uploads().slice(1).map((u) => [u.fileName, u.contentType, u.bytes.length])).toEqual([
      [`expiry-error-${ms}-1.jpg`, 'image/jpeg', 4],
      [`expiry-error-${ms}-2.png`, 'image/png', 8],
    ]);
    const body = posted()[0];
    // Comparing the key list proves that the blank remark and the null actual date are left out,
    // not sent as empty or null. The field is also named after_opening_month here, in the
    // singular.
    expect(Object.keys(body)).toEqual(['product_id', 'original_expiry_date', 'actual_expiry_type', 'after_opening_month', 'photos']);
    expect(body).toEqual({
      product_id: '10', original_expiry_date: '2027-11-11', actual_expiry_type: 'after_opening', after_opening_month: 6,
      photos: [...f.uploads().slice(1).map((u) => u.url), earlier],
    });
  });

  // The sixth photo is dropped without an error. File names number the photos from 1 in the order
  // given.
  it('uploads only the first five of six photos', async () => {
    await f.service.createExpiryDateError(report(Array.from({ length: 6 }, () => '/9j/4A=='), { remark: ' 標示不清 ' }));
    expect(f.uploads().map((u) => u.fileName.replace(/^expiry-error-\d+-/, ''))).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']);
    expect(posted()[0]).toMatchObject({ remark: '標示不清' });
    expect((posted()[0].photos as string[]).length).toBe(5);
  });

  // In the last two cases the first photo is valid, yet no request is expected. That requires the
  // service to check the whole set of photos before the first upload, so a bad later one leaves no
  // stray image on the server.
  it.each<[string, string[], string | RegExp]>([
    ['no photo is left after trimming', ['  ', ''], '上報效期錯誤時至少需要一張照片'],
    ['a later photo is no Base64', ['/9j/4A==', 'not base64!'], /Invalid base64/],
    ['a later photo names no media type', ['/9j/4A==', 'data:image png;base64,/9j/4A=='], /Invalid media type/],
  ])('sends nothing at all when %s', async (_n, photos, message) => {
    await expect(f.service.createExpiryDateError(report(photos))).rejects.toThrow(message);
    expect(f.requests()).toEqual([]);
  });

  // A 200 without a usable URL counts as a failed upload, and the report must then not be posted,
  // as it would lack its photo.
  it.each([
    ['without a URL', { data: {} }],
    ['with an empty URL', { url: '  ' }],
    ['with a URL that is no text', { data: { url: 7 } }],
  ])('fails an upload answered %s', async (_n, body) => {
    f.backend.faults.fails.push({ method: 'POST', path: '/upload/expiry-date-error/image', status: 200, body });
    await expect(f.service.createExpiryDateError(report(['/9j/4A==']))).rejects.toThrow('圖片上傳失敗');
    expect(posted()).toEqual([]);
  });

  it('reads the URL at the top of the answer too', async () => {
    f.backend.faults.fails.push({ method: 'POST', path: '/upload/expiry-date-error/image', status: 200, body: { url: ' https://x/1.jpg ' } });
    await expect(f.service.uploadExpiryErrorImage('/9j/4A==', 1)).resolves.toBe('https://x/1.jpg');
  });
});
