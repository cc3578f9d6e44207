import { ChangeNotifier } from '../../../core/changeNotifier';
import { userText } from '../../../core/errors/userText';
import type { MessageTone } from '../../../core/ui/messenger';
import {
  mergeNoBarcodeProduct,
  parseNoBarcodeProduct,
  type BarcodeJudgmentType,
  type NoBarcodeProduct,
  type NoBarcodeProductPage,
} from '../noBarcodeProduct';
import { loadNoBarcodePage, NO_BARCODE_PAGE_SIZE, type NoBarcodeProductSource } from '../noBarcodeRequests';

export const LOAD_FAILED_PREFIX = '載入失敗: ';
export const LOAD_MORE_FAILED_PREFIX = '載入更多失敗: ';
export const SAVE_JUDGMENT_FAILED_PREFIX = '保存判定失敗: ';
/** What follows a prefix when a failure has no text of its own for the worker. */
export const TRY_AGAIN_TEXT = '請稍後再試。';

/**
 * The paged list of the no-barcode screen. Every reload starts a new
 * generation: an answer of an older reload or next-page load is dropped, so
 * it never replaces or extends the list of a newer query. Once disposed (the
 * screen is gone) every answer still on its way is dropped.
 */
export class NoBarcodeProductList extends ChangeNotifier {
  query = '';
  products: NoBarcodeProduct[] = [];
  lastPage = 1;
  hasMore = true;
  loading = true;
  loadingMore = false;
  saving = false;
  private generation = 0;

  constructor(
    private readonly source: NoBarcodeProductSource,
    private readonly show: (text: string, tone: MessageTone) => void,
  ) {
    super();
  }

  /** More pages exist only while a full page came and the list is short of the total. */
  private morePagesAfter(page: NoBarcodeProductPage): boolean {
    return page.receivedCount >= NO_BARCODE_PAGE_SIZE && this.products.length < page.total;
  }

  private isStale(generation: number): boolean {
    return this.isDisposed || generation !== this.generation;
  }

  async reload(query: string): Promise<void> {
    const generation = ++this.generation;
    this.query = query;
    this.loading = true;
    this.loadingMore = false;
    this.lastPage = 1;
    this.hasMore = true;
    this.products = [];
    this.notifyListeners();
    await this.loadPage(generation, 1, LOAD_FAILED_PREFIX, (page) => (this.products = page.items), () => (this.loading = false));
  }

  /** The next page, unless one is loading, the first page is loading, or no more exist. */
  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    const pageNumber = this.lastPage + 1;
    this.loadingMore = true;
    this.notifyListeners();
    await this.loadPage(
      this.generation,
      pageNumber,
      LOAD_MORE_FAILED_PREFIX,
      (page) => {
        this.lastPage = pageNumber;
        this.products = [...this.products, ...page.items];
      },
      () => (this.loadingMore = false),
    );
  }

  private async loadPage(
    generation: number,
    pageNumber: number,
    errorPrefix: string,
    apply: (page: NoBarcodeProductPage) => void,
    end: () => void,
  ): Promise<void> {
    try {
      const page = await loadNoBarcodePage(this.source, this.query, pageNumber);
      if (this.isStale(generation)) return;
      apply(page);
      this.hasMore = this.morePagesAfter(page);
    } catch (e) {
      if (!this.isStale(generation)) this.show(errorPrefix + userText(e, TRY_AGAIN_TEXT), 'error');
    } finally {
      if (!this.isStale(generation)) {
        end();
        this.notifyListeners();
      }
    }
  }

  /** Puts the saved product in place of every product with its id. */
  replaceProduct(product: NoBarcodeProduct): void {
    this.products = this.products.map((p) => (p.id === product.id ? product : p));
    this.notifyListeners();
  }

  /**
   * Saves a judgment, one at a time; answers the product as saved, or null
   * when a save is already running, the save failed or the screen is gone.
   * The product is replaced by its id, so a reload meanwhile does not lose it.
   */
  async saveBarcodeJudgment(
    product: NoBarcodeProduct,
    judgmentType: BarcodeJudgmentType,
    barcode: string | null,
  ): Promise<NoBarcodeProduct | null> {
    if (this.saving) return null;
    this.saving = true;
    this.notifyListeners();
    try {
      const answer = await this.source.submitBarcodeJudgment(barcode, judgmentType, product.id);
      const saved = mergeNoBarcodeProduct(parseNoBarcodeProduct(answer), product);
      if (this.isDisposed) return null;
      this.replaceProduct(saved);
      this.show(
        judgmentType === 'normal' ? '已更新一般條碼: ' + (saved.barcode ?? '') : '已更新無條碼判定: ' + (saved.internalBarcode ?? ''),
        'default',
      );
      return saved;
    } catch (e) {
      if (!this.isDisposed) this.show(SAVE_JUDGMENT_FAILED_PREFIX + userText(e, TRY_AGAIN_TEXT, true), 'error');
      return null;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
