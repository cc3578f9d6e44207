import { ChangeNotifier } from '../core/changeNotifier';
import { formatApiError } from '../core/errors/formatApiError';
import type { Product } from '../core/products/product';
import type { ProductInventory } from '../core/products/productInventory';
import type { ExpiryPhoto } from './expiryDateErrorRequest';
import type { ProductReportService, ReportHistoryRow, ReportProductSearchResult, ReportType } from './productReportService';

export const SEARCH_FAILED_TEXT = '搜尋商品失敗，請重試。';
export const STORE_INVENTORY_FAILED_TEXT = '載入門店庫存失敗，請重試。';
export const REPORT_SUBMIT_FAILED_TEXT = '不可銷售上報失敗，請刷新商品確認後再試。';
export const ADJUSTMENT_SUBMIT_FAILED_TEXT = '庫存調整提交失敗，請刷新商品確認後再試。';
export const EXPIRY_ERROR_SUBMIT_FAILED_TEXT = '效期上報失敗，請刷新商品確認後再試。';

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

  constructor(readonly service: ProductReportService) {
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
      this.errorMessage = formatApiError(e, SEARCH_FAILED_TEXT);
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
      this.errorMessage = formatApiError(e, STORE_INVENTORY_FAILED_TEXT);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  submitProductReport(imageUrls: readonly string[], note: string, productId: string, reportType: ReportType): Promise<void> {
    return this.submitting(REPORT_SUBMIT_FAILED_TEXT, () => this.service.createProductReport(productId, reportType, note, imageUrls));
  }

  submitInventoryAdjustment(actualQuantity: number, note: string | null, photoUrls: readonly string[], productId: string): Promise<void> {
    return this.submitting(ADJUSTMENT_SUBMIT_FAILED_TEXT, () => this.service.createInventoryAdjustment(productId, actualQuantity, note, photoUrls));
  }

  submitExpiryDateError(
    actualExpiryDate: string | null,
    actualExpiryType: string,
    afterOpeningMonths: number | null,
    recordedExpiryDate: string | null,
    photos: readonly ExpiryPhoto[],
    productId: string,
    remark: string | null,
  ): Promise<void> {
    return this.submitting(EXPIRY_ERROR_SUBMIT_FAILED_TEXT, () =>
      this.service.createExpiryDateError({ productId, actualExpiryType, actualExpiryDate, afterOpeningMonths, recordedExpiryDate, remark, photos }),
    );
  }

  loadReportHistory(): Promise<ReportHistoryRow[]> {
    return this.service.fetchReportHistory();
  }

  addReportNote(note: string, reportId: string): Promise<void> {
    return this.service.addReportNote(note, reportId);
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

  private async submitting(fallback: string, send: () => Promise<void>): Promise<void> {
    this.isSubmitting = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await send();
    } catch (e) {
      // The submitting form: a time-out warns that the server may still book it.
      this.errorMessage = formatApiError(e, fallback, true);
      throw e;
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }
}
