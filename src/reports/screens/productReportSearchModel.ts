import { ChangeNotifier } from '../../core/changeNotifier';
import type { Product } from '../../core/products/product';
import type { ProductPickerPage } from '../../core/products/productPickerModel';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import type { Messenger } from '../../core/ui/messenger';
import type { HapticFeedback } from '../../platform/haptics';
import type { ProductReportProvider } from '../productReportProvider';

export const REPORT_SEARCH_TITLE = '滯銷/過期上報';
export const NOTHING_FOUND_TEXT = '未找到相關產品';
export const BARCODE_TOO_SHORT_TEXT = '手動輸入條碼時，請至少輸入 4 位數字';
export const NAME_TOO_SHORT_TEXT = '產品名稱請至少輸入 2 個字再搜尋';
const FIRST_PAGE_LIMIT = 20;
const MESSAGE_MS = 4000;
const SCAN_MESSAGE_MS = 2000;

/** The search screen's outward moves, handed in by its view. */
export interface ReportSearchDialogs {
  /** The picker over the screen: the chosen product, or undefined when dismissed. */
  pickProduct(products: readonly Product[], hasMore: boolean, loadMore: () => Promise<ProductPickerPage>): Promise<Product | undefined>;
  /** The product report page; settles when it has been closed. */
  openReportPage(product: Product, onHandQuantity: number, inTransitQuantity: number): Promise<void>;
  /** The report history; settles when it has been closed. */
  openHistory(): Promise<void>;
  focusQuery(): void;
  blurQuery(): void;
}

export interface ReportSearchDeps {
  provider: ProductReportProvider;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  /** The screen's own route: current while nothing lies over it. */
  route: { readonly isCurrent: boolean };
  messenger: Pick<Messenger, 'show'>;
  haptics: Pick<HapticFeedback, 'selectionClick'>;
  dialogs: ReportSearchDialogs;
}

/** The text that refuses a typed query, or null; a scanned one is never refused. */
export function validateReportSearchInput(query: string, manualMode: boolean): string | null {
  if (!manualMode) return null;
  const compact = query.replace(/\s/g, '');
  const barcodeLike = /^[\d-]+$/.test(compact);
  if (barcodeLike && compact.length < 4) return BARCODE_TOO_SHORT_TEXT;
  if (!barcodeLike && compact.length < 2) return NAME_TOO_SHORT_TEXT;
  return null;
}

/** "滯銷/過期上報": finds the product by scan or typed text, reads its store stock and opens its report page. */
export class ProductReportSearchModel extends ChangeNotifier {
  query = '';
  manualMode = false;
  busy = false;
  unreadCount = 0;
  lastScannedCode: string | null = null;
  private subscribed = false;
  private readonly onScan = () => this.handleReportScan();

  constructor(private readonly deps: ReportSearchDeps) {
    super();
  }

  get provider(): ProductReportProvider {
    return this.deps.provider;
  }

  get hasText(): boolean {
    return this.query !== '';
  }

  /** The loading layer covers the screen. */
  get covered(): boolean {
    return this.busy || this.deps.provider.isSearching;
  }

  /** The red line under the panel. */
  get errorLine(): string | null {
    return this.deps.provider.isSearching ? null : this.deps.provider.errorMessage;
  }

  get canResearch(): boolean {
    return this.lastScannedCode !== null && !this.deps.provider.isSearching && !this.busy;
  }

  /** When the view is committed, before its first paint: a scan made while the first frame is drawn is not lost. */
  listen(): void {
    if (this.isDisposed || this.subscribed) return;
    this.deps.scanner.addListener(this.onScan);
    this.subscribed = true;
  }

  /** After the first frame; a search a scan has already started keeps its list and query. */
  start(): void {
    if (this.isDisposed) return;
    this.listen();
    void this.refreshReportUnreadCount();
    if (!this.busy && this.lastScannedCode === null) {
      this.deps.provider.resetReportSearch();
      this.query = '';
    }
    this.notifyListeners();
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.notifyListeners();
  }

  clearQuery(): void {
    this.query = '';
    this.deps.provider.resetReportSearch();
    this.notifyListeners();
  }

  setReportInputMode(manual: boolean): void {
    if (manual === this.manualMode) return;
    if (manual) {
      this.query = '';
      this.deps.provider.resetReportSearch();
      this.manualMode = true;
      this.notifyListeners();
      this.deps.dialogs.focusQuery();
    } else {
      this.manualMode = false;
      this.notifyListeners();
      this.deps.dialogs.blurQuery();
    }
  }

  async runReportProductSearch(): Promise<void> {
    // A queued scan search must not start while another search or a report page is under way.
    if (this.isDisposed || this.busy) return;
    const query = this.query.trim();
    if (query === '') return;
    const refusal = validateReportSearchInput(query, this.manualMode);
    if (refusal !== null) {
      this.deps.messenger.show(refusal, { durationMs: MESSAGE_MS, mode: 'replace' });
      return;
    }
    this.deps.dialogs.blurQuery();
    this.busy = true;
    this.notifyListeners();
    let found = false;
    try {
      await this.deps.provider.searchReportProducts(query, FIRST_PAGE_LIMIT, 1);
      found = true;
    } catch {
      // The model holds the text; the red line shows it.
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
    if (found && !this.isDisposed) await this.showReportSearchResults();
  }

  async showReportSearchResults(): Promise<void> {
    const { products, hasMore } = this.deps.provider;
    if (products.length === 0) {
      this.deps.messenger.show(NOTHING_FOUND_TEXT, { durationMs: MESSAGE_MS, mode: 'replace' });
      return;
    }
    if (products.length === 1 && !hasMore) {
      await this.openReportPage(products[0]);
      return;
    }
    const chosen = await this.deps.dialogs.pickProduct(products, hasMore, () => this.loadMoreReportProducts());
    if (chosen && !this.isDisposed) await this.openReportPage(chosen);
  }

  async loadMoreReportProducts(): Promise<ProductPickerPage> {
    const { pageSize, currentPage } = this.deps.provider;
    const page = await this.deps.provider.searchReportProducts(this.query.trim(), pageSize, currentPage + 1, true);
    return { items: page.items, hasMore: page.hasMore };
  }

  async openReportPage(product: Product): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const inventory = await this.deps.provider.loadStoreInventory(product.id);
      if (!this.isDisposed) await this.deps.dialogs.openReportPage(product, inventory.actualQuantity, inventory.inTransitQuantity);
    } catch {
      if (!this.isDisposed) this.deps.messenger.show(this.deps.provider.errorMessage ?? '', { durationMs: MESSAGE_MS, mode: 'replace' });
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The "重搜" row: the last scanned code searched again. */
  researchLastScan(): void {
    const code = this.lastScannedCode?.trim() ?? '';
    if (code === '' || this.busy) return;
    this.query = this.lastScannedCode ?? '';
    this.notifyListeners();
    void this.deps.haptics.selectionClick();
    void this.runReportProductSearch();
  }

  handleReportScan(): void {
    if (this.isDisposed || !this.deps.route.isCurrent || this.manualMode || this.busy) return;
    const code = this.deps.scanner.lastBarcode;
    if (!code) return;
    this.lastScannedCode = code;
    this.query = code;
    this.notifyListeners();
    // After this notification has been handled, not within it.
    void Promise.resolve().then(() => this.runReportProductSearch());
    this.deps.messenger.show('已掃描：' + code, { durationMs: SCAN_MESSAGE_MS, mode: 'replace' });
    this.deps.scanner.clearLastScan();
  }

  async refreshReportUnreadCount(): Promise<void> {
    try {
      const count = await this.deps.provider.loadUnreadFollowUpCount();
      if (this.isDisposed) return;
      this.unreadCount = count;
      this.notifyListeners();
    } catch {
      // The badge keeps its count.
    }
  }

  async openReportHistory(): Promise<void> {
    await this.deps.dialogs.openHistory();
    if (!this.isDisposed) await this.refreshReportUnreadCount();
  }

  override dispose(): void {
    super.dispose();
    if (this.subscribed) this.deps.scanner.removeListener(this.onScan);
    this.subscribed = false;
  }
}
