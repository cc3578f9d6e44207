import type { AxiosInstance } from 'axios';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/clock';
import type { PickedImage } from '../platform/imagePicker';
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

const MAX_PHOTOS = 5;
const HISTORY_PAGE_SIZE = 100;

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

const emptyResult = (): ReportProductSearchResult => ({ items: [], page: 1, limit: 20, hasMore: false });

function bodyObject(data: unknown): Record<string, unknown> {
  if (data === '' || data === null || data === undefined) return {};
  const obj = asJsonObject(data);
  if (!obj) throw new TypeError('The answer must be a JSON object');
  return obj;
}

function wholeNumber(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value) + 0;
}

/** A number cut to a whole one, else the value's text read as an integer; null when neither works. */
function lenientCount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  return parseIntegerText(jsonTextForm(value));
}

/** "data.url", falling back to the body's own "url", as text; null when absent. */
function uploadedUrl(data: unknown): string | null {
  const body = bodyObject(data);
  const inner = asJsonObject(body.data);
  const url = inner ? (inner.url ?? body.url) : body.url;
  return url === undefined || url === null ? null : jsonTextForm(url);
}

const isFlagOn = (v: unknown) => v === 1 || v === true || v === '1';

/** A picked file's name and content type for the store-task upload. */
export function storeTaskFileName(path: string): { name: string; type: string } {
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.toLowerCase().endsWith('.png')) return { name: last, type: 'image/png' };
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

  async searchReportProducts(query: string, page: number, limit: number): Promise<ReportProductSearchResult> {
    const q = query.trim();
    if (q === '') return emptyResult();
    const res = await this.client.get('/warehouse/pda/products/search', { params: { q, page, limit } });
    const body = bodyObject(res.data);
    const items: Product[] = [];
    if (Array.isArray(body.items)) {
      for (const item of body.items) {
        const obj = asJsonObject(item);
        if (!obj) throw new TypeError('A product must be an object');
        items.push(parseProduct(obj));
      }
    }
    return {
      items: items.filter((p) => !p.name.startsWith('[')),
      page: wholeNumber(body.page, page, 'page'),
      limit: wholeNumber(body.limit, limit, 'limit'),
      hasMore: body.hasMore === true,
    };
  }

  async createProductReport(productId: string, reportType: ReportType, note: string, imageUrls: readonly string[]): Promise<void> {
    const user = await this.authService.loadCurrentUser();
    if (!user?.location_id) throw new Error(NO_STORE_TEXT);
    const body: Record<string, unknown> = { product_id: productId, location_id: user.location_id, report_type: reportType };
    if (note.trim() !== '') body.note = note.trim();
    if (imageUrls.length > 0) body.image_urls = imageUrls.slice(0, MAX_PHOTOS);
    await this.client.post('/unsalable-product-reports', body);
  }

  async createInventoryAdjustment(productId: string, actualQuantity: number, note: string | null, photoUrls: readonly string[]): Promise<void> {
    const photos = photoUrls.map((u) => u.trim()).filter((u) => u !== '').slice(0, MAX_PHOTOS);
    // A new reference for every call: a repeated submission is a new adjustment.
    const body: Record<string, unknown> = {
      product_id: productId,
      actual_quantity: actualQuantity,
      reference_id: String(Math.floor(this.clock.now() * 1000)),
      photos,
    };
    if (note && note.trim() !== '') body.note = note.trim();
    await this.client.post('/unsalable-product-reports/inventory-adjustments', body);
  }

  async createExpiryDateError(input: ExpiryDateErrorInput): Promise<void> {
    const body = expiryDateErrorBody(input);
    const photos = prepareReportPhotos(input.photos, NEED_PHOTO_TEXT);
    body.photos = await uploadInOrder(photos, (photo, n) => this.postExpiryPhoto(photo, n));
    await this.client.post('/unsalable-product-reports/expiry-date-errors', body);
  }

  async uploadStoreTaskImage(image: PickedImage): Promise<string> {
    const { name, type } = storeTaskFileName(image.path);
    const form = new FormData();
    form.append('file', imageMultipartFile(image.bytes, type, name));
    const res = await this.client.post('/upload/store-task/image', form);
    const url = uploadedUrl(res.data);
    if (url === null || url === '') throw new Error(STORE_TASK_UPLOAD_FAILED_TEXT);
    return url;
  }

  async uploadExpiryErrorImage(photo: ExpiryPhoto, n: number): Promise<string> {
    const prepared = preparePhoto(photo);
    return 'url' in prepared ? prepared.url : this.postExpiryPhoto(prepared, n);
  }

  private async postExpiryPhoto(photo: PhotoFile, n: number): Promise<string> {
    const form = new FormData();
    form.append('file', imageMultipartFile(photo.bytes, photo.contentType, `unsalable-expiry-error-${this.clock.now()}-${n}.${photo.extension}`));
    const res = await this.client.post('/upload/expiry-date-error/image', form);
    const url = uploadedUrl(res.data)?.trim() ?? '';
    if (url === '') throw new Error(EXPIRY_UPLOAD_FAILED_TEXT);
    return url;
  }

  async fetchReportHistory(): Promise<ReportHistoryRow[]> {
    const user = await this.authService.loadCurrentUser();
    if (!user?.id) throw new Error(NO_ACCOUNT_TEXT);
    const rows: ReportHistoryRow[] = [];
    let total: number | null = null;
    for (let page = 1; ; page++) {
      const res = await this.client.get('/unsalable-product-reports', { params: { page, pageSize: HISTORY_PAGE_SIZE } });
      const body = bodyObject(res.data);
      const list = body.items ?? body.data;
      const pageRows: ReportHistoryRow[] = [];
      if (Array.isArray(list)) {
        for (const item of list) {
          const obj = asJsonObject(item);
          if (!obj) throw new TypeError('A report must be an object');
          pageRows.push({ ...obj });
        }
      }
      rows.push(...pageRows);
      if (total === null) total = lenientCount(body.total);
      if (pageRows.length === 0 || (total !== null && rows.length >= total) || pageRows.length < HISTORY_PAGE_SIZE) return rows;
    }
  }

  async addReportNote(note: string, reportId: string): Promise<void> {
    await this.client.patch(`/unsalable-product-reports/${reportSegment(reportId)}/note`, { note: note.trim() });
  }

  async markReportNotesRead(reportId: string): Promise<void> {
    await this.client.patch(`/unsalable-product-reports/${reportSegment(reportId)}/notes/read`);
  }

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
    return lenientCount(bodyObject(res.data).count) ?? 0;
  }

  async fetchProductDetail(productId: string): Promise<Product> {
    const res = await this.client.get(`/product/${reportSegment(productId)}`);
    if (res.data === '' || res.data === null || res.data === undefined) throw new Error(PRODUCT_DETAIL_FAILED_TEXT);
    const obj = asJsonObject(res.data);
    if (!obj) throw new TypeError('A product must be an object');
    return parseProduct(obj);
  }

  fetchStoreInventory(productId: string): Promise<ProductInventory> {
    return this.productService.getProductInventory(productId);
  }
}

/** An id as one path segment; an empty id is refused before any request. */
function reportSegment(id: string): string {
  if (id === '') throw new Error('The id must not be empty');
  return encodeURIComponent(id);
}
