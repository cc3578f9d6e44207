/*
 * Runs the report service over HTTP against a test backend and checks both sides of a call: what
 * the service sent and what it made of the answer. The service helper records requests on their
 * way out, so an empty record shows that a refusal came before anything was sent. Queued faults
 * replace the backend's answer where a case needs a special one. Without a fault the backend
 * handles the request itself and keeps its result, which lets a later read prove an earlier write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../dev/backend/testing';
import { reportsOf } from '../../dev/backend/routes/reports';
import { catalogOf } from '../../dev/backend/routes/products';
import { ProductService } from '../core/products/productService';
import { createTestSession, startTestBackendSession, type TestSession } from '../core/testing/testSession';
import { ProductReportProvider } from './productReportProvider';
import { HISTORY_PAGE_LIMIT, NEED_PHOTO_TEXT, NO_STORE_TEXT, ProductReportService, STORE_TASK_UPLOAD_FAILED_TEXT, EXPIRY_UPLOAD_FAILED_TEXT } from './productReportService';

let backend: TestBackend;
let session: TestSession;
// The parentheses make the destructuring assignment an expression, so one call fills both outer
// variables.
beforeAll(async () => ({ backend, session } = await startTestBackendSession()));
afterAll(() => backend.close());
beforeEach(() => backend.faults.reset());

interface Sent {
  method: string;
  url: string;
  data: unknown;
  params: unknown;
}

/**
 * Builds a new service with an empty record for each call. It runs on the session's clock, so a
 * test can work out the time that goes into a file name.
 */
function service(s: TestSession = session) {
  const svc = new ProductReportService(s.auth, new ProductService(s.auth), s.platform.clock);
  const sent: Sent[] = [];
  // Records a request before it leaves, so one that fails afterwards is in the list too.
  svc.client.interceptors.request.use((c) => {
    sent.push({ method: c.method ?? '', url: c.url ?? '', data: c.data, params: c.params });
    return c;
  });
  return { svc, sent };
}

const JPEG = '/9j/4AAQ';
const PNG = 'iVBORw0KGgo=';
const formFile = (s: Sent) => (s.data as FormData).get('file') as File;
const EXPIRY_UPLOAD = '/upload/expiry-date-error/image';

/** Answers the service's expiry-error uploads one by one, in the order given. */
function answerUploads(svc: ProductReportService, answers: { status: number; body?: unknown }[]) {
  // A copy, because the answers are taken off the front and the caller's array should stay whole.
  const left = [...answers];
  svc.client.interceptors.request.use((c) => {
    // Requests to other URLs use up no answer. Once the list is empty, further uploads reach the
    // backend's own handling.
    const next = c.url === EXPIRY_UPLOAD ? left.shift() : undefined;
    if (next) backend.faults.fails.push({ path: EXPIRY_UPLOAD, ...next });
    return c;
  });
}
const uploaded = (url: string) => ({ status: 200, body: { data: { url } } });

describe('report product search', () => {
  it('a query of blanks gives the empty first page without a request', async () => {
    const { svc, sent } = service();
    // Page 3 and a limit of 50 are asked for, but blanks give page 1 with the default limit of 20.
    expect(await svc.searchReportProducts('   ', 3, 50)).toEqual({ items: [], page: 1, limit: 20, hasMore: false });
    expect(sent).toEqual([]);
  });

  // Every row asks for page 4 with a limit of 10. Those values stand when the answer names none,
  // as in the first row; the third row's answer names 2 and 30, and these win.
  it.each<[string, Record<string, unknown>, { names: string[]; page: number; limit: number; hasMore: boolean }]>([
    ['drops bracketed names; hasMore only for true', { items: [{ id: 1, name: '[test] A' }, { id: 2, name: 'B' }], hasMore: true }, { names: ['B'], page: 4, limit: 10, hasMore: true }],
    ['hasMore as text is false', { items: [], hasMore: 'true' }, { names: [], page: 4, limit: 10, hasMore: false }],
    ['page as 2.0 gives 2', { items: [], page: 2.0, limit: 30 }, { names: [], page: 2, limit: 30, hasMore: false }],
  ])('%s', async (_n, body, expected) => {
    backend.faults.fails.push({ path: '/warehouse/pda/products/search', status: 200, body });
    const r = await service().svc.searchReportProducts(' x ', 4, 10);
    expect({ names: r.items.map((p) => p.name), page: r.page, limit: r.limit, hasMore: r.hasMore }).toEqual(expected);
  });

  it('pages through the catalogue and refuses a page of another type', async () => {
    const { svc, sent } = service();
    const first = await svc.searchReportProducts('茶', 1, 5);
    expect([first.items.length, first.hasMore]).toEqual([5, true]);
    expect(sent[0].params).toEqual({ q: '茶', page: 1, limit: 5 });
    // The page is the text '2' here. It is refused rather than converted, unlike the follow-up
    // count, where '3' is read as 3.
    backend.faults.fails.push({ path: '/warehouse/pda/products/search', status: 200, body: { items: [], page: '2' } });
    await expect(svc.searchReportProducts('茶', 1, 5)).rejects.toThrow(TypeError);
    // A page without its list is no page, never an empty one.
    backend.faults.fails.push({ path: '/warehouse/pda/products/search', status: 200, body: { page: 2 } });
    await expect(svc.searchReportProducts('茶', 1, 5)).rejects.toMatchObject({ name: 'AnswerFailure', kind: 'unreadable' });
  });
});

describe('reports and adjustments', () => {
  it('a report sends the first five image URLs, leaves out a blank note, and needs a store', async () => {
    const { svc, sent } = service();
    const urls = [];
    // Seven uploads, two more than a report takes; the last byte differs so that no two images are
    // the same.
    for (let i = 0; i < 7; i++) urls.push(await svc.uploadStoreTaskImage({ bytes: new Uint8Array([0xff, 0xd8, i]), path: `/p/IMG_${i}.jpg`, format: 'jpeg' }));
    await svc.createProductReport('5', 'expired', '  ', urls);
    // The location comes from the signed-in user's store, not from an argument. Of the seven URLs
    // the first five go out, in order.
    expect(sent.at(-1)!.data).toEqual({ product_id: '5', location_id: '1', report_type: 'expired', image_urls: urls.slice(0, 5) });
    await svc.createProductReport('5', 'unsalable', ' 滯銷 ', []);
    expect(sent.at(-1)!.data).toEqual({ product_id: '5', location_id: '1', report_type: 'unsalable', note: '滯銷' });
    const noStore = service(await createTestSession(backend.url, { loginName: 'staff02' }));
    await expect(noStore.svc.createProductReport('5', 'expired', '', [])).rejects.toThrow(NO_STORE_TEXT);
    // The store is looked up before the request is built, so a user without one causes no traffic.
    expect(noStore.sent).toEqual([]);
  });

  it('each stock adjustment carries a new reference id and sets the stock the product inventory reports', async () => {
    const { svc, sent } = service();
    const picked = (b: number) => ({ bytes: new Uint8Array([b]), path: `/p/${b}.jpg`, format: 'jpeg' });
    const [u1, u2] = [await svc.uploadStoreTaskImage(picked(1)), await svc.uploadStoreTaskImage(picked(2))];
    // The blanks around the first URL are trimmed and the empty entry is dropped, so three entries
    // become two photos.
    await svc.createInventoryAdjustment('9', 12, '  ', [` ${u1} `, '', u2]);
    // Moves the clock on, so that the two adjustments are not made at the same instant.
    await session.platform.clock.advance(1);
    await svc.createInventoryAdjustment('9', 12, null, [u2]);
    const [a, b] = sent.filter((s) => s.url.endsWith('inventory-adjustments')).map((s) => s.data as Record<string, unknown>);
    expect(a).toMatchObject({ product_id: '9', actual_quantity: 12, photos: [u1, u2] });
    // toMatchObject ignores extra keys, so the keys are compared on their own: a blank note must
    // leave no note key behind.
    expect(Object.keys(a)).toEqual(['product_id', 'actual_quantity', 'reference_id', 'photos']);
    expect(a.reference_id).not.toBe(b.reference_id);
    expect((await svc.fetchStoreInventory('9')).actualQuantity).toBe(12);
  });
});

describe('photo uploads', () => {
  // The format is 'jpeg' in all rows, so the sent name and type follow the path: IMG_1.PNG keeps
  // its name and is a PNG, photo.heic.jpeg goes up as photo.jpg, and a name without a dot gets
  // .jpg.
  it.each<[string, string, string, string]>([
    ['IMG_1.PNG', '/storage/DCIM/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['photo.heic.jpeg', '/a/photo.heic.jpeg', 'photo.jpg', 'image/jpeg'],
    ['no dot', '/a/capture', 'capture.jpg', 'image/jpeg'],
  ])('a picked file named %s', async (_n, path, name, type) => {
    const { svc, sent } = service();
    const url = await svc.uploadStoreTaskImage({ bytes: new Uint8Array([1, 2, 3]), path, format: 'jpeg' });
    expect([formFile(sent[0]).name, formFile(sent[0]).type]).toEqual([name, type]);
    expect(url.startsWith('/api/upload/secure/oss/')).toBe(true);
    // The URL is relative to the server, so the backend's address goes in front. Reading the file
    // back proves that the bytes arrived unchanged.
    const served = await fetch(backend.url + url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // A null marks an answer in which no URL is found. A bare text as data does not count as one,
  // even when it looks like a URL.
  it.each<[string, unknown, string | null]>([
    ['data.url', { data: { url: 'https://x/a.jpg' } }, 'https://x/a.jpg'],
    ['the body url beside an empty data', { data: {}, url: 'https://x/b.jpg' }, 'https://x/b.jpg'],
    ['a text data without a url', { data: 'https://x/c.jpg' }, null],
  ])('an upload answer with %s', async (_n, body, url) => {
    backend.faults.fails.push({ path: '/upload/store-task/image', status: 200, body });
    const upload = service().svc.uploadStoreTaskImage({ bytes: new Uint8Array([1]), path: 'a.jpg', format: 'jpeg' });
    if (url) await expect(upload).resolves.toBe(url);
    else await expect(upload).rejects.toThrow(STORE_TASK_UPLOAD_FAILED_TEXT);
  });

  // Raw Base64 carries no media type and goes as a JPEG. In the last row the type is
  // image/png;charset=utf-8: the extension comes from finding png in it, while the content type
  // keeps the charset.
  it.each<[string, string, string, string]>([
    ['a webp data URL', `data:image/webp;base64,${JPEG}`, 'webp', 'image/webp'],
    ['raw base64', ` ${JPEG} `, 'jpg', 'image/jpeg'],
    ['a png data URL with a charset', `data:image/png;charset=utf-8;base64,${PNG}`, 'png', 'image/png; charset=utf-8'],
  ])('an expiry-error photo as %s', async (_n, photo, ext, type) => {
    const { svc, sent } = service();
    answerUploads(svc, [uploaded(' https://files/x.jpg ')]);
    // The blanks around the answered URL are trimmed. The 2 is the photo's number and ends up in
    // the file name.
    expect(await svc.uploadExpiryErrorImage(photo, 2)).toBe('https://files/x.jpg');
    const file = formFile(sent[0]);
    expect(file.name).toBe(`unsalable-expiry-error-${session.platform.clock.now()}-2.${ext}`);
    expect(file.type).toBe(type);
  });

  it.each([
    ['bad base64', 'abc*'],
    ['an unparsable media type', `data:image/;base64,${JPEG}`],
  ])('%s sends nothing at all', async (_n, photo) => {
    const { svc, sent } = service();
    // An upload that did start would succeed with this answer, so the error can come from nothing
    // but reading the photo.
    answerUploads(svc, [uploaded('https://f/1')]);
    // The good photo stands first on purpose: if photos were read one at a time between uploads,
    // it would already have gone up when the bad one failed.
    await expect(svc.createExpiryDateError({ productId: '3', actualExpiryType: 'expiry', actualExpiryDate: '2027-01-01', afterOpeningMonths: null, recordedExpiryDate: null, remark: null, photos: [JPEG, photo] })).rejects.toThrow(/Invalid/);
    // Every photo is read before the first one goes up.
    expect(sent).toEqual([]);
    // A single upload keeps the same rule: the photo is read before the request is made.
    const { svc: alone, sent: none } = service();
    await expect(alone.uploadExpiryErrorImage(photo, 1)).rejects.toThrow(/Invalid/);
    expect(none).toEqual([]);
  });
});

describe('expiry-date errors', () => {
  // Shared by the cases below. Text is trimmed for the body, the blank date is left out, and the
  // months are kept because 6 is above 0.
  const input = { productId: '3', actualExpiryType: ' after_opening ', actualExpiryDate: ' ', afterOpeningMonths: 6, recordedExpiryDate: ' 2026-12-01 ', remark: null };

  it('needs a photo before any upload', async () => {
    const { svc, sent } = service();
    // Both entries are blank, so none is left after they are dropped, although the list itself is
    // not empty.
    await expect(svc.createExpiryDateError({ ...input, photos: [' ', ''] })).rejects.toThrow(NEED_PHOTO_TEXT);
    expect(sent).toEqual([]);
  });

  it('uploads the first five in order, passes an uploaded one through, and posts their URLs', async () => {
    const { svc, sent } = service();
    // Four answers are enough for six photos: the second is already uploaded and the sixth is over
    // the limit of five.
    answerUploads(svc, [1, 2, 3, 4].map((n) => uploaded(`https://f/${n}`)));
    backend.faults.fails.push({ path: '/unsalable-product-reports/expiry-date-errors', status: 200, body: { success: true } });
    await svc.createExpiryDateError({ ...input, photos: [JPEG, ' /api/upload/secure/oss/x.jpg ', JPEG, JPEG, JPEG, JPEG] });
    // Puts T in place of the time in each name, so the comparison does not depend on the clock.
    const names = sent.filter((s) => s.url.startsWith('/upload')).map((s) => formFile(s).name.replace(/-\d+-/, '-T-'));
    // The number is the photo's place in the report, not a count of uploads. The second photo
    // needs no upload, so 2 is skipped.
    expect(names).toEqual(['unsalable-expiry-error-T-1.jpg', 'unsalable-expiry-error-T-3.jpg', 'unsalable-expiry-error-T-4.jpg', 'unsalable-expiry-error-T-5.jpg']);
    expect(sent.at(-1)!.data).toEqual({
      product_id: '3',
      original_expiry_date: '2026-12-01',
      actual_expiry_type: 'after_opening',
      after_opening_month: 6,
      photos: ['https://f/1', '/api/upload/secure/oss/x.jpg', 'https://f/2', 'https://f/3', 'https://f/4'],
    });
  });

  // Two ways to fail: an error status, and a status of 200 whose URL is blank after trimming.
  it.each([
    ['fails', { status: 500, body: { message: 'oss down' } }],
    ['answers without a URL', { status: 200, body: { data: { url: '  ' } } }],
  ])('an upload that %s at the second photo posts nothing', async (_n, fault) => {
    const { svc, sent } = service();
    answerUploads(svc, [uploaded('https://f/1'), fault]);
    await expect(svc.createExpiryDateError({ ...input, photos: [JPEG, JPEG, JPEG] })).rejects.toThrow(fault.status === 500 ? /500/ : EXPIRY_UPLOAD_FAILED_TEXT);
    // The third photo is not tried and no report is posted, so a report never goes out with part
    // of its photos.
    expect(sent.map((s) => s.url)).toEqual([EXPIRY_UPLOAD, EXPIRY_UPLOAD]);
  });
});

describe('history and notes', () => {
  // With a total, reading ends when the rows reach it: 100 + 100 + 50 = 250. Without one, a full
  // page of 100 calls for another, and a page with fewer rows, such as 99 or 0, is the last.
  it.each<[string, unknown[], number]>([
    ['250 rows with a total in three requests', [{ n: 100, total: 250 }, { n: 100 }, { n: 50 }], 3],
    ['full first page, no total, an empty second page', [{ n: 100 }, { n: 0 }], 2],
    ['a first page of 99 rows', [{ n: 99 }], 1],
  ])('%s', async (_n, pages, requests) => {
    const { svc, sent } = service();
    // The ids run on across the pages, because a page that repeats earlier rows would end the read
    // too soon.
    let id = 0;
    for (const p of pages as { n: number; total?: number }[]) {
      const items = Array.from({ length: p.n }, () => ({ id: ++id }));
      backend.faults.fails.push({ path: '/unsalable-product-reports', method: 'GET', status: 200, body: p.total === undefined ? { items } : { items, total: p.total } });
    }
    const rows = await svc.fetchReportHistory();
    expect([rows.length, sent.length]).toEqual([id, requests]);
    // Pages count from 1, and the page size stays 100 even when fewer rows are left.
    expect(sent.map((s) => s.params)).toEqual(Array.from({ length: requests }, (_, i) => ({ page: i + 1, pageSize: 100 })));
  });

  it('reads "data" when "items" is missing or null', async () => {
    const { svc } = service();
    backend.faults.fails.push({ path: '/unsalable-product-reports', method: 'GET', status: 200, body: { items: null, data: [{ id: 1 }] } });
    expect(await svc.fetchReportHistory()).toEqual([{ id: 1 }]);
  });

  it('counts unread follow-ups of a row', () => {
    const { svc } = service();
    // Just the first note counts: '1' as text marks a follow-up, and it is unread and has a text.
    // The second is blank, the third is read, and the 2 in the fourth does not mark a follow-up.
    expect(
      svc.countUnreadFollowUpNotes({
        notes: [
          { note: ' 請補拍 ', is_follow_up: '1', is_read: 0 },
          { note: '', is_follow_up: 1, is_read: 0 },
          { note: 'x', is_follow_up: true, is_read: true },
          { note: 'y', is_follow_up: 2, is_read: 0 },
        ],
      }),
    ).toBe(1);
    // Notes that are no list count as none instead of raising an error.
    expect(svc.countUnreadFollowUpNotes({ notes: 'none' })).toBe(0);
  });

  it('reads the seeded history, and reading a report\'s notes lowers the unread count', async () => {
    const { svc } = service();
    const rows = await svc.fetchReportHistory();
    // More than 100 rows means that the read had to go past its first page.
    expect(rows.length).toBeGreaterThan(100);
    const before = await svc.fetchUnreadFollowUpCount();
    // The server's count and the app's own rule for a row must agree over the whole history.
    expect(before).toBe(rows.reduce((n, r) => n + svc.countUnreadFollowUpNotes(r), 0));
    const row = rows.find((r) => svc.countUnreadFollowUpNotes(r) > 0)!;
    await svc.markReportNotesRead(String(row.id));
    await svc.addReportNote(' 已補拍 ', String(row.id));
    // The fall by exactly one needs a row with a single unread follow-up. It also shows that the
    // note just added does not count as one.
    expect(await svc.fetchUnreadFollowUpCount()).toBe(before - 1);
    // Looks into the backend's own state, where the note has to be the report's last one, without
    // its blanks.
    expect(reportsOf(backend).reports.find((r) => r.id === row.id)!.notes.at(-1)!.note).toBe('已補拍');
  });

  it('ids go into the path as one segment; an empty id is refused before any request', async () => {
    const { svc, sent } = service();
    await expect(svc.markReportNotesRead('')).rejects.toThrow();
    await expect(svc.fetchProductDetail('')).rejects.toThrow();
    // Whether the backend knows such a report does not matter here, so a failure is ignored; just
    // the URL is checked.
    await svc.addReportNote('x', '1/../2').catch(() => {});
    // The slashes are encoded, so '1/../2' stays one segment and cannot turn into the path of
    // report 2. The single entry also shows that the two empty ids sent nothing.
    expect(sent.map((s) => s.url)).toEqual(['/unsalable-product-reports/1%2F..%2F2/note']);
  });

  it('reads one bare product', async () => {
    const { svc } = service();
    // The catalogue's ids start at 1, so product 7 is at index 6.
    expect((await svc.fetchProductDetail('7')).name).toBe(catalogOf(backend).products[6].name);
    backend.faults.fails.push({ path: '/product/7', status: 200, body: '' });
    await expect(svc.fetchProductDetail('7')).rejects.toMatchObject({ name: 'AnswerFailure', kind: 'unreadable' });
  });
});

describe('paging the history of a backend that ignores "page" and sends no total', () => {
  /** The history read with every page answered by `pageOf`; the number of pages asked for. */
  async function readWith(pageOf: (page: number) => unknown, stopped?: () => boolean) {
    const { svc } = service();
    let asked = 0;
    svc.client.interceptors.request.use((c) => {
      // Other requests go on to the backend and are not counted.
      if (c.url !== '/unsalable-product-reports') return c;
      asked++;
      const body = pageOf(Number((c.params as { page: number }).page));
      // Answered here: the request never leaves.
      c.adapter = async () => ({ data: body, status: 200, statusText: 'OK', headers: {}, config: c });
      return c;
    });
    const rows = await svc.fetchReportHistory(stopped);
    return { rows, asked };
  }
  // A page of 100 rows with ids that run on from first: fullPage(1) gives 1 to 100, fullPage(2000)
  // gives 2000 to 2099.
  const fullPage = (first: number) => ({ items: Array.from({ length: 100 }, (_, i) => ({ id: first + i })) });

  // The repeated page is asked for twice, but its rows are kept once, hence 2 requests and 100
  // rows. Starts that lie 1000 apart never share an id, so in the second row nothing but the page
  // limit ends the read.
  it.each<[string, (page: number) => unknown, number, number]>([
    ['the same page again: stops at the repeat', () => fullPage(1), 2, 100],
    ['a new page every time: stops at the page limit', (page) => fullPage(page * 1000), HISTORY_PAGE_LIMIT, HISTORY_PAGE_LIMIT * 100],
  ])('%s', async (_n, pageOf, pages, rows) => {
    const read = await readWith(pageOf);
    expect([read.asked, read.rows.length]).toEqual([pages, rows]);
  });

  it('stops as soon as the screen is gone', async () => {
    let gone = false;
    const read = await readWith((page) => {
      // The screen goes while page 3 is being asked for. That request is still answered, but page
      // 4 is not asked for.
      if (page === 3) gone = true;
      return fullPage(page * 1000);
    }, () => gone);
    expect(read.asked).toBe(3);
  });
});

describe('unread report follow-ups', () => {
  it.each<[unknown, number | null]>([[{ count: 3 }, 3], [{ count: '3' }, 3], [{ count: 'x' }, null], [{}, null], ['', null]])(
    'answer %j counts %s (null: no count, never 0)',
    async (body, n) => {
      backend.faults.fails.push({ path: '/unsalable-product-reports/unread-follow-up-count', status: 200, body });
      const provider = new ProductReportProvider(new ProductReportService(session.auth, new ProductService(session.auth)));
      // In the table null stands for a load that fails, so these rows check the error and not a
      // value.
      if (n === null) await expect(provider.loadUnreadFollowUpCount()).rejects.toMatchObject({ name: 'AnswerFailure' });
      else expect(await provider.loadUnreadFollowUpCount()).toBe(n);
    },
  );
});
