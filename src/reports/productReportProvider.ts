import { ChangeNotifier } from '../core/changeNotifier';
import { userText } from '../core/errors/userText';
import { mayHaveBooked } from '../core/http/writeOutcome';
import type { Product } from '../core/products/product';
import type { ProductInventory } from '../core/products/productInventory';
import { EXPIRY_RESEND_WARNING_TEXT, type ExpiryPhoto } from './expiryDateErrorRequest';
import type { ProductReportService, ReportHistoryRow, ReportProductSearchResult, ReportType } from './productReportService';
import { UnsettledReports, type UnsettledKind, type UnsettledReport } from './unsettledReports';

export const SEARCH_FAILED_TEXT = '搜尋商品失敗，請重試。';
export const STORE_INVENTORY_FAILED_TEXT = '載入門店庫存失敗，請重試。';
export const REPORT_SUBMIT_FAILED_TEXT = '不可銷售上報失敗，請刷新商品確認後再試。';
export const ADJUSTMENT_SUBMIT_FAILED_TEXT = '庫存調整提交失敗，請刷新商品確認後再試。';
export const EXPIRY_ERROR_SUBMIT_FAILED_TEXT = '效期上報失敗，請刷新商品確認後再試。';
export const NOTE_SUBMIT_FAILED_TEXT = '新增備注失敗，請重試。';
export const REPORT_OUTCOME_UNKNOWN_TEXT = '上報結果未知：伺服器沒有確認是否已收到。再次提交時會先查核上報記錄，不會重複上報。';
export const ADJUSTMENT_OUTCOME_UNKNOWN_TEXT = '庫存修改結果未知：伺服器沒有確認是否已收到。再次提交時會先查核商品庫存，不會重複修改。';
export const EXPIRY_OUTCOME_UNKNOWN_TEXT = '效期上報結果未知：伺服器沒有確認是否已收到，請先向總部確認，不要立即重複提交。';
export const NOTE_OUTCOME_UNKNOWN_TEXT = '備注結果未知：伺服器沒有確認是否已收到。再次提交時會先查核上報記錄，不會重複新增。';
export const RECONCILE_FAILED_TEXT = '無法確認上一次提交的結果，未重新提交。請檢查網絡後再試。';

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const sameTexts = (a: unknown, b: readonly string[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => String(x).trim() === b[i]);

const FIRST_PAGE = 1;
const DEFAULT_PAGE_SIZE = 20;

/**
 * The model of the product-report screens: the report search with its paging, the three
 * submissions with their submitting flag, and the user text of the last failure.
 */
export class ProductReportProvider extends ChangeNotifier {
  products: Product[] = [];
  isSearching = false;
  isSubmitting = false;
  errorMessage: string | null = null;
  hasMore = false;
  currentPage = FIRST_PAGE;
  pageSize = DEFAULT_PAGE_SIZE;

  constructor(
    readonly service: ProductReportService,
    /** Where the writes without a request id wait for their outcome; the device's preferences in the app. */
    readonly unsettled: UnsettledReports = new UnsettledReports(),
  ) {
    super();
  }

  /** The page as the service returned it; a load-more (`append`) merges it into `products` without repeating ids. */
  async searchReportProducts(query: string, limit: number, page: number, append = false): Promise<ReportProductSearchResult> {
    this.isSearching = !append;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const result = await this.service.searchReportProducts(query, page, limit);
      if (append) {
        const held = new Set(this.products.map((p) => p.id));
        this.products = [...this.products, ...result.items.filter((p) => !held.has(p.id))];
      } else {
        this.products = result.items;
      }
      this.hasMore = result.hasMore;
      this.currentPage = result.page;
      this.pageSize = result.limit;
      return result;
    } catch (e) {
      if (!append) {
        this.products = [];
        this.hasMore = false;
      }
      this.errorMessage = userText(e, SEARCH_FAILED_TEXT);
      throw e;
    } finally {
      this.isSearching = false;
      this.notifyListeners();
    }
  }

  resetReportSearch(): void {
    this.products = [];
    this.isSearching = false;
    this.isSubmitting = false;
    this.errorMessage = null;
    this.hasMore = false;
    this.currentPage = FIRST_PAGE;
    this.pageSize = DEFAULT_PAGE_SIZE;
    this.notifyListeners();
  }

  async loadStoreInventory(productId: string): Promise<ProductInventory> {
    try {
      const inventory = await this.service.fetchStoreInventory(productId);
      this.errorMessage = null;
      return inventory;
    } catch (e) {
      this.errorMessage = userText(e, STORE_INVENTORY_FAILED_TEXT);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /** Books the report once: after an answer that never came, the history is read before anything is sent again. */
  submitProductReport(imageUrls: readonly string[], note: string, productId: string, reportType: ReportType): Promise<void> {
    const fields = { report_type: reportType, note: note.trim(), image_urls: imageUrls.slice(0, 5).map((u) => u.trim()) };
    return this.submitting({ failed: REPORT_SUBMIT_FAILED_TEXT, unknown: REPORT_OUTCOME_UNKNOWN_TEXT }, {
      kind: 'report',
      subject: productId,
      fields,
      sameAs: (earlier) => earlier.report_type === fields.report_type && earlier.note === fields.note,
      booked: async (earlier) =>
        (await this.service.fetchReportHistory()).some(
          (row) =>
            String(row.product_id ?? '') === productId &&
            row.report_type === earlier.fields.report_type &&
            trimmed(row.note) === earlier.fields.note &&
            sameTexts(row.image_urls ?? [], earlier.fields.image_urls as string[]),
        ),
      send: () => this.service.createProductReport(productId, reportType, note, imageUrls),
    });
  }

  /** Sets the stock once: after an answer that never came, the product's stock is read before anything is sent again. */
  submitInventoryAdjustment(actualQuantity: number, note: string | null, photoUrls: readonly string[], productId: string): Promise<void> {
    return this.submitting({ failed: ADJUSTMENT_SUBMIT_FAILED_TEXT, unknown: ADJUSTMENT_OUTCOME_UNKNOWN_TEXT }, {
      kind: 'adjustment',
      subject: productId,
      fields: { actual_quantity: actualQuantity },
      sameAs: (earlier) => earlier.actual_quantity === actualQuantity,
      booked: async (earlier) => (await this.service.fetchStoreInventory(productId)).actualQuantity === earlier.fields.actual_quantity,
      send: () => this.service.createInventoryAdjustment(productId, actualQuantity, note, photoUrls),
    });
  }

  /**
   * Nothing the app can read shows an expiry-date error, so after an answer that never came the
   * next try only warns; the one after it sends.
   */
  submitExpiryDateError(
    actualExpiryDate: string | null,
    actualExpiryType: string,
    afterOpeningMonths: number | null,
    recordedExpiryDate: string | null,
    photos: readonly ExpiryPhoto[],
    productId: string,
    remark: string | null,
  ): Promise<void> {
    return this.submitting({ failed: EXPIRY_ERROR_SUBMIT_FAILED_TEXT, unknown: EXPIRY_OUTCOME_UNKNOWN_TEXT }, {
      kind: 'expiry',
      subject: productId,
      fields: { actual_expiry_type: actualExpiryType, actual_expiry_date: actualExpiryDate, after_opening_month: afterOpeningMonths },
      sameAs: () => false,
      booked: async () => {
        throw new Error(EXPIRY_RESEND_WARNING_TEXT);
      },
      send: () => this.service.createExpiryDateError({ productId, actualExpiryType, actualExpiryDate, afterOpeningMonths, recordedExpiryDate, remark, photos }),
    });
  }

  /** `stopped`: the screen is gone, so no further page is read. */
  loadReportHistory(stopped?: () => boolean): Promise<ReportHistoryRow[]> {
    return this.service.fetchReportHistory(stopped);
  }

  /** Adds the note once: after an answer that never came, the history is read before anything is sent again. */
  async addReportNote(note: string, reportId: string): Promise<void> {
    const text = note.trim();
    await this.settled({
      kind: 'note',
      subject: reportId,
      fields: { note: text },
      sameAs: (earlier) => earlier.note === text,
      booked: async (earlier) =>
        (await this.service.fetchReportHistory()).some(
          (row) => String(row.id ?? '') === reportId && Array.isArray(row.notes) && row.notes.some((n) => trimmed(asNote(n)) === earlier.fields.note),
        ),
      send: () => this.service.addReportNote(note, reportId),
    });
  }

  markReportNotesRead(reportId: string): Promise<void> {
    return this.service.markReportNotesRead(reportId);
  }

  countUnreadFollowUpNotes(row: ReportHistoryRow): number {
    return this.service.countUnreadFollowUpNotes(row);
  }

  loadUnreadFollowUpCount(): Promise<number> {
    return this.service.fetchUnreadFollowUpCount();
  }

  fetchProductDetail(productId: string): Promise<Product> {
    return this.service.fetchProductDetail(productId);
  }

  private async submitting(texts: { failed: string; unknown: string }, write: SettledWrite): Promise<void> {
    this.isSubmitting = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this.settled(write);
    } catch (e) {
      // The submitting form: an outcome the server did not tell is unknown, never "cannot connect".
      this.errorMessage = userText(e, { failed: texts.failed, unconfirmed: texts.unknown, timeout: texts.unknown, server: texts.unknown }, true);
      throw e;
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  /**
   * Sends `write` once. An earlier try of the same kind and subject whose answer never came is
   * looked up first: booked with the same content, this try is done without a request; else it
   * is forgotten and this one is sent. A failed look-up sends nothing.
   */
  private async settled(write: SettledWrite): Promise<void> {
    const earlier = await this.unsettled.read(write.kind, write.subject);
    if (earlier) {
      let booked: boolean;
      try {
        booked = await write.booked(earlier);
      } catch (e) {
        if (write.kind === 'expiry') await this.unsettled.settle(write.kind, write.subject);
        if (e instanceof Error && e.message === EXPIRY_RESEND_WARNING_TEXT) throw e;
        throw new Error(RECONCILE_FAILED_TEXT, { cause: e });
      }
      await this.unsettled.settle(write.kind, write.subject);
      if (booked && write.sameAs(earlier.fields)) return;
    }
    await this.unsettled.record(write.kind, write.subject, write.fields);
    try {
      await write.send();
    } catch (e) {
      if (!mayHaveBooked(e)) await this.unsettled.settle(write.kind, write.subject);
      throw e;
    }
    await this.unsettled.settle(write.kind, write.subject);
  }
}

interface SettledWrite {
  kind: UnsettledKind;
  subject: string;
  fields: Record<string, unknown>;
  /** Whether an earlier try booked what this one would. */
  sameAs(earlier: Record<string, unknown>): boolean;
  /** Whether the server holds the earlier try, read from what it lists. */
  booked(earlier: UnsettledReport): Promise<boolean>;
  send(): Promise<void>;
}

function asNote(n: unknown): unknown {
  return typeof n === 'object' && n !== null ? (n as { note?: unknown }).note : undefined;
}
