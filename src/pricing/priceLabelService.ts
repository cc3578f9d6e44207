import type { AxiosInstance } from 'axios';
import { StateError } from '../core/errors/errorTypes';
import { createServiceClient } from '../core/http/serviceClient';
import { imageMultipartFile } from '../core/images/imageData';
import { asJsonObject } from '../core/json/lenient';
import { readBooking, readRecord } from '../core/http/answers';
import { mayHaveBooked } from '../core/http/writeOutcome';
import { apiPath } from '../core/http/pathSegment';
import type { AuthService } from '../core/session/authService';
import type { User } from '../core/session/user';
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { UnsettledReports } from '../reports/unsettledReports';
import { EXPIRY_RESEND_WARNING_TEXT, expiryDateErrorBody, preparePhoto, prepareReportPhotos, uploadInOrder, type PhotoFile } from '../reports/expiryDateErrorRequest';
import { readItemsAnswer } from './itemsAnswer';
import { parsePriceLabelData, type PriceLabelData } from './priceLabelData';
import { PrintJobGuard, type PrintJobResult, type PrintRecoveryQuestion } from './printJobGuard';
import { ARCHIVE_INFIX, parseStoredPrintJob, PRINT_JOB_KEY_PREFIX, storedText, type PrintJobKind } from './printJobRecord';

export const INVALID_PRODUCT_ID_TEXT = '商品 ID 無效';
export const LABEL_PROTOCOL_MISMATCH_TEXT = '價簽資料或後端協定不符，已停止打印';
export const SESSION_CHANGED_TEXT = '門店或帳號已切換，請回原帳號核對打印待辦';
export const SIGN_IN_STORE_FIRST_TEXT = '請先登入門店帳號';

const PRODUCT_ID = /^[1-9]\d*$/;

export const REPORT_NEEDS_PHOTO_TEXT = '上報效期錯誤時至少需要一張照片';
export const IMAGE_UPLOAD_FAILED_TEXT = '圖片上傳失敗';


export type PriceLabelSearchType = 'auto' | 'barcode';

/** What the report of a wrong expiry date says; texts are sent trimmed and only when not empty. */
export interface ExpiryDateErrorReport {
  productId: string;
  originalExpiryDate: string | null;
  actualExpiryType: string;
  actualExpiryDate: string | null;
  afterOpeningMonths: number | null;
  remark: string | null;
  photos: readonly string[];
}

/** The trimmed product id, when it is a positive whole number without leading zeros. */
export function checkedProductId(productId: string): string {
  const id = productId.trim();
  if (!PRODUCT_ID.test(id)) throw new StateError(INVALID_PRODUCT_ID_TEXT);
  return id;
}

/** The found products: "items" of an object, or a bare list; an item that cannot be read is left out and logged. */
function readItems(body: unknown): PriceLabelData[] {
  return readItemsAnswer(body, 'price-label search', parsePriceLabelData);
}

/** What a caller adds to a guarded print: the label check, and whether a changed label follows a booked earlier one. */
export interface PrintJobOptions {
  check?(data: PriceLabelData): void | Promise<void>;
  printChangedAfterAcknowledge?: boolean;
}

export interface PriceLabelServiceDeps {
  preferences: PreferencesStore;
  clock: Clock;
}

/** The backend client of price-label printing; each screen that prints makes and owns one. */
export class PriceLabelService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    private readonly deps: PriceLabelServiceDeps,
  ) {
    this.client = createServiceClient(authService, 'standard');
  }

  async searchPriceLabels(query: string, signal?: AbortSignal, searchType: PriceLabelSearchType = 'auto'): Promise<PriceLabelData[]> {
    const q = query.trim();
    if (q === '') return [];
    const res = await this.client.get('/pda/price-labels/search', {
      params: { query: q, search_type: searchType, barcode: q },
      signal,
    });
    const found = readItems(res.data);
    if (searchType === 'barcode' && found.length === 0) return this.searchPriceLabels(q, signal, 'auto');
    return found;
  }

  /** The product's label data as the backend holds it at this moment. */
  async fetchCurrentPriceLabel(productId: string): Promise<PriceLabelData> {
    const id = checkedProductId(productId);
    const res = await this.client.get(apiPath`/pda/price-labels/${id}/current`, {
      headers: { 'Cache-Control': 'no-cache' },
    });
    const data = readRecord(res.data, (obj) => obj, { what: 'current price label', idField: null });
    const label = parsePriceLabelData(data);
    if (label.productId !== id || label.printSnapshot === null) throw new StateError(LABEL_PROTOCOL_MISMATCH_TEXT);
    return label;
  }

  /** Booked only when a readable answer confirms it; anything else leaves the outcome unknown. */
  async markLatestPrinted(productId: string, printSnapshot: string): Promise<void> {
    const res = await this.client.post(apiPath`/pda/price-labels/${productId}/mark-latest-printed`, {
      print_snapshot: printSnapshot,
    });
    readBooking(res.data, { what: 'mark-latest-printed' });
  }

  /** Fails when the signed-in account or its store is no longer the one the job started with. */
  async checkSameSession(startedWith: User): Promise<void> {
    const now = await this.authService.loadCurrentUser();
    if (!now || now.id !== startedWith.id || now.location_id !== startedWith.location_id) {
      throw new StateError(SESSION_CHANGED_TEXT);
    }
  }

  /**
   * Prints one label of the product under its job record (see `PrintJobGuard`).
   * `check` makes the label without sending it, before the record is written.
   */
  async printWithJobGuard(
    isPriceJob: boolean,
    productId: string,
    ask: PrintRecoveryQuestion,
    print: (data: PriceLabelData) => Promise<boolean>,
    options: PrintJobOptions = {},
  ): Promise<PrintJobResult> {
    const id = checkedProductId(productId);
    const user = await this.authService.loadCurrentUser();
    const store = user?.location_id ?? '';
    if (!user || store === '') throw new StateError(SIGN_IN_STORE_FIRST_TEXT);
    const kind: PrintJobKind = isPriceJob ? 'price' : 'description';
    const suffix = [user.id, store, id].map(encodeURIComponent).join(':') + ':' + kind;
    return new PrintJobGuard(this.deps).runPrintJob(suffix, {
      ask,
      check: async (data) => options.check?.(data),
      printChangedAfterAcknowledge: options.printChangedAfterAcknowledge,
      readLabel: async () => {
        await this.checkSameSession(user);
        return this.fetchCurrentPriceLabel(id);
      },
      print: async (data) => {
        await this.checkSameSession(user);
        return print(data);
      },
      confirm: async (snapshot) => {
        await this.checkSameSession(user);
        if (isPriceJob) await this.markLatestPrinted(id, snapshot);
      },
    });
  }

  /**
   * Products with a print job of this kind still on the device for the signed-in
   * account and store, as their records name them: a label that may have come
   * out and is not booked yet.
   */
  async pendingPrintJobs(isPriceJob: boolean): Promise<{ productId: string; productName: string }[]> {
    const user = await this.authService.loadCurrentUser();
    const store = user?.location_id ?? '';
    if (!user || store === '') return [];
    const kind: PrintJobKind = isPriceJob ? 'price' : 'description';
    const prefix = PRINT_JOB_KEY_PREFIX + [user.id, store].map(encodeURIComponent).join(':') + ':';
    const keys = (await this.deps.preferences.keys()).filter((k) => k.startsWith(prefix) && k.endsWith(':' + kind) && !k.includes(ARCHIVE_INFIX));
    const jobs: { productId: string; productName: string }[] = [];
    for (const key of keys) {
      const productId = decodeURIComponent(key.slice(prefix.length, -(kind.length + 1)));
      let productName = '';
      try {
        productName = storedText(parseStoredPrintJob((await this.deps.preferences.get(key)) ?? '').product_name) ?? '';
      } catch {
        // An unreadable record is still a job to ask about.
      }
      jobs.push({ productId, productName });
    }
    return jobs;
  }

  /**
   * Uploads the first five photos in order, then posts the report with their
   * URLs; nothing is posted after a failed upload. `onPosting` is told just
   * before the report itself goes out. A report posted without a readable
   * answer makes the next try of the product refuse with a warning.
   */
  async createExpiryDateError(report: ExpiryDateErrorReport, onPosting?: () => void): Promise<void> {
    const body = expiryDateErrorBody({ ...report, recordedExpiryDate: report.originalExpiryDate });
    const photos = prepareReportPhotos(report.photos, REPORT_NEEDS_PHOTO_TEXT);
    const unsettled = new UnsettledReports(this.deps.preferences, this.deps.clock);
    // Nothing the app can read shows an earlier report: after one whose answer never came the next try only warns, the one after it sends.
    if ((await unsettled.read('labelExpiry', report.productId)) !== null) {
      await unsettled.settle('labelExpiry', report.productId);
      throw new StateError(EXPIRY_RESEND_WARNING_TEXT);
    }
    body.photos = await uploadInOrder(photos, (photo, n) => this.postExpiryPhoto(photo, n));
    await unsettled.record('labelExpiry', report.productId, body);
    onPosting?.();
    try {
      const res = await this.client.post('/pda/price-labels/expiry-date-errors', body);
      readBooking(res.data, { what: 'expiry-date error report' });
    } catch (e) {
      if (!mayHaveBooked(e)) await unsettled.settle('labelExpiry', report.productId);
      throw e;
    }
    await unsettled.settle('labelExpiry', report.productId);
  }

  /** Uploads one photo (Base64, or a data URL) as the n-th of its report; an uploaded URL is returned as it is. */
  async uploadExpiryErrorImage(photo: string, n: number): Promise<string> {
    const prepared = preparePhoto(photo);
    return 'url' in prepared ? prepared.url : this.postExpiryPhoto(prepared, n);
  }

  private async postExpiryPhoto(photo: PhotoFile, n: number): Promise<string> {
    const form = new FormData();
    form.append('file', imageMultipartFile(photo.bytes, photo.contentType, 'expiry-error-' + this.deps.clock.now() + '-' + n + '.' + photo.extension));
    const res = await this.client.post('/upload/expiry-date-error/image', form);
    const answer = asJsonObject(res.data);
    const url = asJsonObject(answer?.data)?.url ?? answer?.url;
    if (typeof url !== 'string' || url.trim() === '') throw new StateError(IMAGE_UPLOAD_FAILED_TEXT);
    return url.trim();
  }
}
