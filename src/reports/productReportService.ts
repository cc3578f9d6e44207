/*
 * Sends product reports, stock adjustments, expiry-date errors and report notes to the backend,
 * and reads back report history, unread counts and product data. Requests go through one axios
 * client built from the auth service; store inventory is the exception and is delegated to the
 * product service. The answers to writes pass through readBooking, so a write resolves once that
 * call has accepted the answer. Photos are uploaded before the report that names them: plain
 * reports and adjustments take finished URLs from the caller, while an expiry-date error uploads
 * its own pictures first. Paging state lives inside a single history call.
 */
import type { AxiosInstance } from 'axios';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/clock';
import type { PickedImage } from '../platform/imagePicker';
import { readBooking, readCount, readList, readRecord } from '../core/http/answers';
import { pathSegment } from '../core/http/pathSegment';
import { createServiceClient } from '../core/http/serviceClient';
import { imageMultipartFile } from '../core/images/imageData';
import { asJsonObject, jsonTextForm, parseIntegerText } from '../core/json/lenient';
import { parseProduct, type Product } from '../core/products/product';
import type { ProductInventory } from '../core/products/productInventory';
import type { ProductService } from '../core/products/productService';
import type { AuthService } from '../core/session/authService';
import { expiryDateErrorBody, preparePhoto, prepareReportPhotos, uploadInOrder, type ExpiryDateErrorFields, type ExpiryPhoto, type PhotoFile } from './expiryDateErrorRequest';

export const NO_STORE_TEXT = '當前賬號未綁定門店，無法上報。';
export const NEED_PHOTO_TEXT = '上報效期錯誤時至少需要一張照片';
export const STORE_TASK_UPLOAD_FAILED_TEXT = '圖片上傳失敗，請稍後再試。';
export const EXPIRY_UPLOAD_FAILED_TEXT = '圖片上傳失敗';
export const NO_ACCOUNT_TEXT = '無法獲取當前賬號信息';
export const PRODUCT_DETAIL_FAILED_TEXT = '讀取產品詳情失敗';

/**
 * Applies to plain reports and stock adjustments: URLs past the fifth are dropped without an
 * error. Expiry-date errors do not use it; their photos go through prepareReportPhotos.
 */
const MAX_PHOTOS = 5;
const HISTORY_PAGE_SIZE = 100;
/** More pages than any user's history has: a backend that ignores "page" and sends no total stops here. */
export const HISTORY_PAGE_LIMIT = 50;

/** One page of the report product search. */
export interface ReportProductSearchResult {
  items: Product[];
  page: number;
  limit: number;
  hasMore: boolean;
}

export type ReportType = 'unsalable' | 'expired';

/** A report history row as the backend sent it. */
export type ReportHistoryRow = Record<string, unknown>;

export interface ExpiryDateErrorInput extends ExpiryDateErrorFields {
  photos: readonly ExpiryPhoto[];
}

/**
 * A function rather than a shared constant, so each caller gets its own items array and may change
 * it.
 */
const emptyResult = (): ReportProductSearchResult => ({ items: [], page: 1, limit: 20, hasMore: false });

/**
 * An empty answer counts as an object without fields, which lets the callers' fallbacks apply. Any
 * other answer that is not an object throws.
 */
function bodyObject(data: unknown): Record<string, unknown> {
  if (data === '' || data === null || data === undefined) return {};
  const obj = asJsonObject(data);
  if (!obj) throw new TypeError('The answer must be a JSON object');
  return obj;
}

/**
 * A missing field takes the fallback, but a field of the wrong type throws instead of being
 * replaced. Adding 0 turns negative zero into plain zero: -0.5 truncates to -0 and comes out as 0.
 */
function wholeNumber(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value) + 0;
}

/** A number cut to a whole one, else the value's text read as an integer; null when neither works. */
function lenientCount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // NaN and infinities give null, the same as a missing value, so the caller treats the count as
  // unknown.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  return parseIntegerText(jsonTextForm(value));
}

/** "data.url", falling back to the body's own "url", as text; null when absent. */
function uploadedUrl(data: unknown): string | null {
  const body = bodyObject(data);
  const inner = asJsonObject(body.data);
  // An inner object without a usable "url" still falls back to the outer one, so both answer
  // shapes work.
  const url = inner ? (inner.url ?? body.url) : body.url;
  return url === undefined || url === null ? null : jsonTextForm(url);
}

const isFlagOn = (v: unknown) => v === 1 || v === true || v === '1';

/** A picked file's name and content type for the store-task upload. */
export function storeTaskFileName(path: string): { name: string; type: string } {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.toLowerCase().endsWith('.png')) return { name: last, type: 'image/png' };
  // Cuts at the first dot, not the last: "/DCIM/a.b.heic" becomes "a.jpg". A name without a dot
  // just gets the ending, and "X.PNG" has already returned unchanged above.
  const dot = last.indexOf('.');
  return { name: (dot < 0 ? last : last.slice(0, dot)) + '.jpg', type: 'image/jpeg' };
}

/** The backend of the product issue reports. */
export class ProductReportService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    readonly productService: ProductService,
    private readonly clock: Clock = new SystemClock(),
  ) {
    this.client = createServiceClient(authService, 'standard');
  }

  /**
   * A blank query answers with an empty first page and sends no request.
   */
  async searchReportProducts(query: string, page: number, limit: number): Promise<ReportProductSearchResult> {
    const q = query.trim();
    if (q === '') return emptyResult();
    const res = await this.client.get('/warehouse/pda/products/search', { params: { q, page, limit } });
    const items = readList(res.data, readProductItem, { what: 'report product search', fields: ['items'], bareArray: false });
    const body = bodyObject(res.data);
    // Names starting with "[" are removed after the backend has paged, so a page can hold fewer
    // items than its limit while more follow. Decide on hasMore, not on the number of items. Page
    // and limit fall back to the requested values when the answer leaves them out.
    return {
      items: items.filter((p) => !p.name.startsWith('[')),
      page: wholeNumber(body.page, page, 'page'),
      limit: wholeNumber(body.limit, limit, 'limit'),
      hasMore: body.hasMore === true,
    };
  }

  async createProductReport(productId: string, reportType: ReportType, note: string, imageUrls: readonly string[]): Promise<void> {
    const user = await this.authService.loadCurrentUser();
    // Checked before anything is posted: a report needs the store of the signed-in user, and a
    // user without one gets this text instead of a request.
    if (!user?.location_id) throw new Error(NO_STORE_TEXT);
    const body: Record<string, unknown> = { product_id: productId, location_id: user.location_id, report_type: reportType };
    if (note.trim() !== '') body.note = note.trim();
    if (imageUrls.length > 0) body.image_urls = imageUrls.slice(0, MAX_PHOTOS);
    const res = await this.client.post('/unsalable-product-reports', body);
    readBooking(res.data, { what: 'product report' });
  }

  async createInventoryAdjustment(productId: string, actualQuantity: number, note: string | null, photoUrls: readonly string[]): Promise<void> {
    // Blank URLs are removed before the cut to five, so they do not use up a place: two blanks and
    // five real URLs still send all five.
    const photos = photoUrls.map((u) => u.trim()).filter((u) => u !== '').slice(0, MAX_PHOTOS);
    // A new reference for every call: a repeated submission is a new adjustment.
    const body: Record<string, unknown> = {
      product_id: productId,
      actual_quantity: actualQuantity,
      reference_id: String(Math.floor(this.clock.now() * 1000)),
      photos,
    };
    if (note && note.trim() !== '') body.note = note.trim();
    const res = await this.client.post('/unsalable-product-reports/inventory-adjustments', body);
    readBooking(res.data, { what: 'stock adjustment' });
  }

  async createExpiryDateError(input: ExpiryDateErrorInput): Promise<void> {
    const body = expiryDateErrorBody(input);
    // Body and photos are prepared before the first upload, so an error thrown by either step
    // leaves nothing uploaded.
    const photos = prepareReportPhotos(input.photos, NEED_PHOTO_TEXT);
    // The report needs the URLs, so it waits for the uploads; if one of them fails this await, the
    // report is not posted.
    body.photos = await uploadInOrder(photos, (photo, n) => this.postExpiryPhoto(photo, n));
    const res = await this.client.post('/unsalable-product-reports/expiry-date-errors', body);
    readBooking(res.data, { what: 'expiry-date error' });
  }

  async uploadStoreTaskImage(image: PickedImage): Promise<string> {
    const { name, type } = storeTaskFileName(image.path);
    const form = new FormData();
    form.append('file', imageMultipartFile(image.bytes, type, name));
    const res = await this.client.post('/upload/store-task/image', form);
    const url = uploadedUrl(readBooking(res.data, { what: 'store-task upload' }));
    // An accepted answer without a URL is still a failure here, because the caller needs the URL
    // for its report.
    if (url === null || url === '') throw new Error(STORE_TASK_UPLOAD_FAILED_TEXT);
    return url;
  }

  async uploadExpiryErrorImage(photo: ExpiryPhoto, n: number): Promise<string> {
    const prepared = preparePhoto(photo);
    // A photo that already has a URL is returned as it is, without a second upload.
    return 'url' in prepared ? prepared.url : this.postExpiryPhoto(prepared, n);
  }

  private async postExpiryPhoto(photo: PhotoFile, n: number): Promise<string> {
    const form = new FormData();
    // The number n keeps the names of photos apart when the clock gives the same reading for two
    // of them.
    form.append('file', imageMultipartFile(photo.bytes, photo.contentType, `unsalable-expiry-error-${this.clock.now()}-${n}.${photo.extension}`));
    const res = await this.client.post('/upload/expiry-date-error/image', form);
    const url = uploadedUrl(readBooking(res.data, { what: 'expiry-error upload' }))?.trim() ?? '';
    if (url === '') throw new Error(EXPIRY_UPLOAD_FAILED_TEXT);
    return url;
  }

  /**
   * Every page of the user's history. Paging ends at a short or empty page, at the total, at a
   * page that repeats the one before (a backend that ignores "page"), after HISTORY_PAGE_LIMIT
   * pages, and as soon as `stopped` says the screen is gone.
   */
  async fetchReportHistory(stopped: () => boolean = () => false): Promise<ReportHistoryRow[]> {
    const user = await this.authService.loadCurrentUser();
    if (!user?.id) throw new Error(NO_ACCOUNT_TEXT);
    const rows: ReportHistoryRow[] = [];
    let total: number | null = null;
    let previous: string | null = null;
    // The stop check runs before each request, the first included. A stopped call returns the rows
    // gathered so far and does not throw.
    for (let page = 1; page <= HISTORY_PAGE_LIMIT && !stopped(); page++) {
      const res = await this.client.get('/unsalable-product-reports', { params: { page, pageSize: HISTORY_PAGE_SIZE } });
      const pageRows = readList(res.data, (item) => {
        const obj = asJsonObject(item);
        return obj ? { ...obj } : null;
      }, { what: 'report history', fields: ['items', 'data'], bareArray: false });
      // Pages are compared by their row ids alone, before their rows are added. If page 2 brings
      // the same 100 ids as page 1, the result stays at 100 rows instead of growing to 200.
      const seen = JSON.stringify(pageRows.map((r) => r.id ?? null));
      if (pageRows.length > 0 && seen === previous) return rows;
      previous = seen;
      rows.push(...pageRows);
      // The first readable total is kept for the rest of the call; until one arrives, each page is
      // asked again.
      if (total === null) total = lenientCount(asJsonObject(res.data)?.total);
      // With a total of 250, pages of 100, 100 and 50 end the loop at 250 rows. Without a total, a
      // full page of 100 leads to another request and a shorter one ends the loop.
      if (pageRows.length === 0 || (total !== null && rows.length >= total) || pageRows.length < HISTORY_PAGE_SIZE) return rows;
    }
    return rows;
  }

  async addReportNote(note: string, reportId: string): Promise<void> {
    const res = await this.client.patch(`/unsalable-product-reports/${pathSegment(reportId)}/note`, { note: note.trim() });
    readBooking(res.data, { what: 'report note' });
  }

  async markReportNotesRead(reportId: string): Promise<void> {
    const res = await this.client.patch(`/unsalable-product-reports/${pathSegment(reportId)}/notes/read`);
    readBooking(res.data, { what: 'notes read' });
  }

  /**
   * Counts within one row, without a request. A note counts when it has text, is flagged as a
   * follow-up and is not flagged as read; a missing read flag counts as unread.
   */
  countUnreadFollowUpNotes(row: ReportHistoryRow): number {
    const notes = row.notes;
    if (!Array.isArray(notes)) return 0;
    return notes.filter((n) => {
      const note = asJsonObject(n);
      if (!note) return false;
      const text = note.note === undefined || note.note === null ? '' : jsonTextForm(note.note);
      return text.trim() !== '' && isFlagOn(note.is_follow_up) && !isFlagOn(note.is_read);
    }).length;
  }

  /** Unread follow-ups over all of the user's reports. */
  async fetchUnreadFollowUpCount(): Promise<number> {
    const res = await this.client.get('/unsalable-product-reports/unread-follow-up-count');
    // An object with its count: a bare number is no answer of this API.
    return readRecord(res.data, (answer) => readCount(answer, { what: 'unread follow-ups', fields: ['count'] }), { what: 'unread follow-ups', idField: null });
  }

  async fetchProductDetail(productId: string): Promise<Product> {
    const res = await this.client.get(`/product/${pathSegment(productId)}`);
    return readRecord(res.data, parseProduct, { what: 'product detail' });
  }

  fetchStoreInventory(productId: string): Promise<ProductInventory> {
    return this.productService.getProductInventory(productId);
  }
}

/**
 * Gives null for an item that is not an object, so parseProduct is called with objects only.
 */
function readProductItem(item: unknown): Product | null {
  const obj = asJsonObject(item);
  return obj ? parseProduct(obj) : null;
}
