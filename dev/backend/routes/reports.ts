// Unsalable and expired product reports, stock adjustments, expiry-date errors, their photos and notes.
import type { FastifyReply } from 'fastify';
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { requireAccount } from '../context';
import { acceptMultipart, readMultipart } from '../multipart';
import type { AccountRecord } from '../state';
import { badgeSeed } from './badges';
import { catalogOf, productJson } from './products';

/**
 * Includes "/api" although the routes below are registered without it, because the stored URL is
 * compared with the full request path when a picture is fetched.
 */
const OSS_PREFIX = '/api/upload/secure/oss/';

interface ReportNote {
  id: number;
  note: string;
  /**
   * The two flags come in mixed forms: the seed writes 0, 1, '1' and true, and the unread count
   * must accept each of them.
   */
  is_follow_up: number | boolean | string;
  is_read: number | boolean | string;
  created_at: string;
}

/**
 * One list holds three kinds of record. The app's own list, notes and unread count work on kind
 * 'report' alone; adjustments and expiry-date errors are booked here and can be read through the
 * control route.
 */
export interface ReportRecord {
  id: number;
  user_id: string;
  kind: 'report' | 'inventory_adjustment' | 'expiry_date_error';
  /** Where an expiry-date error came from: the report page or a label screen. */
  channel?: 'report' | 'label';
  product_id: string;
  product_name: string;
  location_id: string;
  report_type?: string;
  note?: string | null;
  /**
   * Filled for kind 'report' only; the other two kinds keep their photo URLs inside body.
   */
  image_urls?: string[];
  /**
   * The request body as it was sent. The list route strips it before answering.
   */
  body: Record<string, unknown>;
  notes: ReportNote[];
  created_at: string;
}

export interface StoredUpload {
  url: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * Reports stand newest first: the seed builds them in that order and the routes add with unshift.
 * nextId starts above the seeded ids, which is how later code tells booked records from seeded
 * ones.
 */
interface ReportsFeature {
  reports: ReportRecord[];
  uploads: StoredUpload[];
  nextId: number;
}

const SEEDED_REPORTS = 120;

function seed(ctx: BackendContext): ReportsFeature {
  const products = catalogOf(ctx).products;
  const reports: ReportRecord[] = [];
  // Unread head-office follow-ups spread over a few reports, as many as the seeded badge says.
  let unread = badgeSeed(ctx).unreadFollowUpCount;
  for (let i = 0; i < SEEDED_REPORTS; i++) {
    // Steps through the catalogue seven at a time so that neighbouring reports show different
    // products; i = 3 takes index 21, and the remainder wraps the index in a shorter catalogue.
    const p = products[(i * 7) % products.length];
    // Month 11 is December, and each report is an hour older than the one before: i = 0 is 20
    // December 09:00 UTC and i = 24 is 19 December 09:00 UTC.
    const day = new Date(Date.UTC(2026, 11, 20, 9, 0) - i * 3_600_000).toISOString();
    const notes: ReportNote[] = [{ id: i * 10 + 1, note: '已收到，跟進中', is_follow_up: 0, is_read: 1, created_at: day }];
    // Indexes 0, 9, 18 up to 117 offer 14 places, so at most 14 follow-ups are seeded whatever the
    // badge asks for. Even indexes write the flag as '1' and odd ones as true, to exercise both
    // forms.
    if (i % 9 === 0 && unread > 0) {
      notes.push({ id: i * 10 + 2, note: ` 請補拍標籤 ${i} `, is_follow_up: i % 2 === 0 ? '1' : true, is_read: 0, created_at: day });
      unread--;
    }
    // A blank note marked as an unread follow-up. The unread count must pass over it, or it would
    // exceed the seeded badge.
    if (i % 13 === 0) notes.push({ id: i * 10 + 3, note: '   ', is_follow_up: 1, is_read: 0, created_at: day });
    reports.push({
      id: 5000 + i,
      user_id: '1001',
      kind: 'report',
      product_id: String(p.id),
      product_name: p.name,
      location_id: '1',
      report_type: i % 3 === 0 ? 'expired' : 'unsalable',
      note: i % 4 === 0 ? null : '陳列三個月未有銷售',
      image_urls: [],
      body: {},
      notes,
      created_at: day,
    });
  }
  // Seeded ids end at 5119, so the 6000 here is the border that the controls and tests filter on;
  // change them together.
  return { reports, uploads: [], nextId: 6000 };
}

/**
 * The handlers change the returned object in place and write nothing back, so they depend on
 * getting the same object for each call.
 */
export function reportsOf(ctx: BackendContext): ReportsFeature {
  return ctx.state.feature('reports', () => seed(ctx));
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/**
 * An account without a store gives '', which differs from any store a body can name.
 */
const storeOf = (account: AccountRecord) => (typeof account.user.location_id === 'string' ? account.user.location_id : '');

/** A body that names a "location_id" other than the account's store. */
const otherStore = (account: AccountRecord, body: Record<string, unknown>) =>
  body.location_id !== undefined && String(body.location_id) !== storeOf(account);

/** 1 to 5 photo URLs that this backend issued, else null. */
function issuedPhotos(ctx: BackendContext, value: unknown): string[] | null {
  // One bad entry refuses the whole list, and a URL given twice counts twice towards the limit of
  // five.
  if (!Array.isArray(value) || value.length < 1 || value.length > 5) return null;
  const issued = new Set(reportsOf(ctx).uploads.map((u) => u.url));
  return value.every((u) => typeof u === 'string' && issued.has(u)) ? (value as string[]) : null;
}

export const reportRoutes: RouteModule = (api, ctx) => {
  acceptMultipart(api);

  // Both photo uploads keep their files here, under one URL space that is served back below.
  for (const [path, folder] of [
    ['/upload/store-task/image', 'store-task'],
    ['/upload/expiry-date-error/image', 'expiry-date-error'],
  ] as const) {
    api.post(path, async (req, reply) => {
      // The handler returns the reply without sending anything, so requireAccount must already
      // have answered when it yields no account.
      if (!requireAccount(ctx, req, reply)) return reply;
      const file = (await readMultipart(req))?.get('file');
      // A "file" field that holds plain text fails the File test, and an empty file is refused
      // with it.
      if (!(file instanceof File) || file.size === 0) return reply.code(400).send({ message: '請上傳圖片' });
      const feature = reportsOf(ctx);
      const url = `${OSS_PREFIX}${folder}/${feature.uploads.length + 1}-${encodeURIComponent(file.name)}`;
      feature.uploads.push({ url, fileName: file.name, contentType: file.type, bytes: Buffer.from(await file.arrayBuffer()) });
      return { data: { url } };
    });
  }

  // Uploaded pictures are plain files: an <img> sends no bearer token.
  api.get('/upload/secure/oss/*', async (req, reply) => {
    // req.url is the raw path, still percent-encoded, and it matches the stored URL because the
    // file name was encoded on upload. The query string is cut off before the comparison.
    const upload = reportsOf(ctx).uploads.find((u) => u.url === req.url.split('?')[0]);
    if (!upload) return reply.code(404).send({ message: 'Not found' });
    return reply.header('Content-Type', upload.contentType || 'application/octet-stream').send(upload.bytes);
  });

  // Compares as text, so 9 and '9' find the same product; null or undefined becomes '' and finds
  // none with a numeric id.
  const productOf = (id: unknown) => catalogOf(ctx).products.find((p) => String(p.id) === String(id ?? ''));

  api.post('/unsalable-product-reports', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const product = productOf(body.product_id);
    if (!product) return refuse(reply, 404, '產品不存在');
    const location = String(body.location_id ?? '');
    // Here location_id is required, unlike in the two other kinds of report, where otherStore lets
    // an absent one pass.
    if (location === '' || location !== storeOf(account)) return refuse(reply, 403, '不可為其他門店上報');
    if (body.report_type !== 'unsalable' && body.report_type !== 'expired') return refuse(reply, 400, '上報類型無效');
    // Leaving image_urls out means a report without photos, but sending an empty array is refused,
    // since issuedPhotos wants at least one.
    const urls = body.image_urls === undefined ? [] : issuedPhotos(ctx, body.image_urls);
    if (!urls) return refuse(reply, 400, '照片無效');
    const feature = reportsOf(ctx);
    const id = feature.nextId++;
    feature.reports.unshift({
      id,
      user_id: account.id,
      kind: 'report',
      product_id: String(product.id),
      product_name: product.name,
      location_id: location,
      report_type: body.report_type,
      note: typeof body.note === 'string' ? body.note : null,
      image_urls: urls,
      body,
      notes: [],
      created_at: new Date().toISOString(),
    });
    return { success: true, data: { id } };
  });

  api.post('/unsalable-product-reports/inventory-adjustments', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const product = productOf(body.product_id);
    if (!product) return refuse(reply, 404, '產品不存在');
    const store = storeOf(account);
    if (store === '') return refuse(reply, 403, '當前賬號未綁定門店');
    if (otherStore(account, body)) return refuse(reply, 403, '不可為其他門店上報');
    const quantity = body.actual_quantity;
    // Zero is a valid count. This check and the photo check come before the first write, so a
    // refused adjustment changes neither stock nor reports.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 0 || quantity > 999999) return refuse(reply, 422, '庫存數量無效');
    if (!issuedPhotos(ctx, body.photos)) return refuse(reply, 400, '需要 1 至 5 張已上傳的照片');
    // A store without a stock entry gets one at zero, and it must be put into the map before the
    // change so that the catalogue keeps it. The count replaces the on-hand figure and is not
    // added: with 40 on hand, 17 sent gives 17. In-transit and reserved figures stay as they were.
    const stock = product.stock.get(store) ?? { onHand: 0, inTransit: 0, reserved: 0 };
    product.stock.set(store, stock);
    stock.onHand = quantity;
    const feature = reportsOf(ctx);
    feature.reports.unshift({
      id: feature.nextId++,
      user_id: account.id,
      kind: 'inventory_adjustment',
      product_id: String(product.id),
      product_name: product.name,
      location_id: store,
      body,
      notes: [],
      created_at: new Date().toISOString(),
    });
    return { success: true };
  });

  // The report page and the label screens send the same report to two paths.
  for (const [path, channel] of [
    ['/unsalable-product-reports/expiry-date-errors', 'report'],
    ['/pda/price-labels/expiry-date-errors', 'label'],
  ] as const) {
    api.post(path, async (req, reply) => {
      const account = requireAccount(ctx, req, reply);
      if (!account) return reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const product = productOf(body.product_id);
      if (!product) return refuse(reply, 404, '產品不存在');
      if (otherStore(account, body)) return refuse(reply, 403, '不可為其他門店上報');
      if (!issuedPhotos(ctx, body.photos)) return refuse(reply, 400, '需要 1 至 5 張已上傳的照片');
      const feature = reportsOf(ctx);
      const id = feature.nextId++;
      feature.reports.unshift({
        id,
        user_id: account.id,
        kind: 'expiry_date_error',
        channel,
        product_id: String(product.id),
        product_name: product.name,
        location_id: storeOf(account),
        body,
        notes: [],
        created_at: new Date().toISOString(),
      });
      return { success: true, data: { id } };
    });
  }

  // Note routes look reports up through this filter too, so another user's report, or an
  // adjustment, answers 404 there.
  const own = (account: AccountRecord) => reportsOf(ctx).reports.filter((r) => r.user_id === account.id && r.kind === 'report');

  api.get('/unsalable-product-reports', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const q = req.query as Record<string, string | undefined>;
    const page = Math.max(1, Number(q.page) || 1);
    // An absent, zero or non-numeric size becomes 20; 500 is cut to 100 and -5 is raised to 1.
    // Page 2 at size 20 takes rows 20 to 39.
    const size = Math.min(100, Math.max(1, Number(q.pageSize) || 20));
    const all = own(account);
    const items = all.slice((page - 1) * size, page * size).map(({ body: _body, kind: _kind, ...row }) => row);
    return { items, total: all.length, page, pageSize: size };
  });

  api.get('/unsalable-product-reports/unread-follow-up-count', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    // Brings the mixed flag forms to one test; anything else, such as 0 or '0', counts as off.
    const on = (v: unknown) => v === 1 || v === true || v === '1';
    const count = own(account)
      .flatMap((r) => r.notes)
      .filter((n) => n.note.trim() !== '' && on(n.is_follow_up) && !on(n.is_read)).length;
    // The count goes out as a string, so a client has to convert it before doing arithmetic.
    return { count: String(count) };
  });

  const reportFor = (account: AccountRecord, id: string) => own(account).find((r) => String(r.id) === id);

  api.patch('/unsalable-product-reports/:id/note', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const report = reportFor(account, (req.params as { id: string }).id);
    if (!report) return refuse(reply, 404, '上報記錄不存在');
    const note = (req.body as { note?: unknown } | undefined)?.note;
    if (typeof note !== 'string' || note.trim() === '') return refuse(reply, 400, '備注不可為空');
    // Stored as read and not as a follow-up, so a user's own note leaves the unread count
    // unchanged. The text keeps its outer spaces; trimming serves only the emptiness check.
    report.notes.push({ id: report.notes.length + 1, note, is_follow_up: 0, is_read: 1, created_at: new Date().toISOString() });
    return { success: true };
  });

  api.patch('/unsalable-product-reports/:id/notes/read', async (req, reply) => {
    const account = requireAccount(ctx, req, reply);
    if (!account) return reply;
    const report = reportFor(account, (req.params as { id: string }).id);
    if (!report) return refuse(reply, 404, '上報記錄不存在');
    // Marks each note of the report, follow-up or not, so the report adds nothing to the unread
    // count afterwards.
    for (const n of report.notes) n.is_read = 1;
    return { success: true };
  });

  api.get('/product/:id', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    const product = productOf((req.params as { id: string }).id);
    if (!product) return reply.code(404).send({ message: '產品不存在' });
    return productJson(product);
  });
};

/** What the journeys check: the reports, adjustments and expiry errors, and every upload. */
export const reportControls: ControlModule = (control, ctx) => {
  control.get('/reports/records', async () => reportsOf(ctx).reports.filter((r) => r.id >= 6000));
  // Replaces the picture bytes with their length, which keeps the JSON small.
  control.get('/reports/uploads', async () => reportsOf(ctx).uploads.map(({ bytes, ...u }) => ({ ...u, size: bytes.length })));
};
