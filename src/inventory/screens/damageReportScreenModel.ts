/*
 * Turns a scan or typed text into an open damage form. A lookup searches the provider, lets the
 * user pick when several products match, loads the chosen product's stock and opens the form over
 * its locations, then shows the text the form closed with. Scans arrive through a listener and are
 * taken only while the screen is uncovered, idle and not in manual mode. The provider holds the
 * search results and the selected product, so the screen resets it before a new lookup and on
 * dispose.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import type { LocationStock } from '../../core/locations/location';
import type { Product } from '../../core/products/product';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import type { Messenger } from '../../core/ui/messenger';
import type { DamageReportProvider } from '../damageReportProvider';

export const NOTHING_FOUND_TEXT = '未找到相關產品';
export const NO_LOCATION_TEXT = '找不到可用庫存位置';

/** The lookup screen's outward moves, handed in by its view. */
export interface DamageReportScreenDialogs {
  /** The product chosen among several, undefined when dismissed. */
  pickProduct(products: readonly Product[]): Promise<Product | undefined>;
  /** The form over this screen; the text it closes with, if any. */
  openForm(locations: readonly LocationStock[]): Promise<string | null | undefined>;
  focusSearch(): void;
  blurSearch(): void;
}

export interface DamageReportScreenDeps {
  provider: DamageReportProvider;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  /** The screen's own route: current while no dialog or sheet covers it. */
  route: { readonly isCurrent: boolean };
  messenger: Pick<Messenger, 'show'>;
  dialogs: DamageReportScreenDialogs;
}

/** "貨品報損": finds the product by scan or typed text, then opens the form for its stock locations. */
export class DamageReportScreenModel extends ChangeNotifier {
  searchText = '';
  manualMode = false;
  busy = false;
  lastScannedCode: string | null = null;
  private subscribed = false;
  /**
   * One stored function, because removeListener has to be given the same reference that
   * addListener got.
   */
  private readonly onScan = () => this.handleDamageScan();

  constructor(private readonly deps: DamageReportScreenDeps) {
    super();
  }

  get hasText(): boolean {
    return this.searchText !== '';
  }

  get provider(): DamageReportProvider {
    return this.deps.provider;
  }

  /** When the view is committed, before its first paint: a scan made while the first frame is drawn is not lost. */
  listen(): void {
    if (this.isDisposed || this.subscribed) return;
    this.deps.scanner.addListener(this.onScan);
    this.subscribed = true;
  }

  /** After the first frame; a lookup a scan has already started keeps its text and its product. */
  start(): void {
    if (this.isDisposed) return;
    this.listen();
    // Busy covers a lookup still running; the scanned code covers one that has already finished or
    // opened its form. Resetting in either case would drop the product the form works on.
    if (!this.busy && this.lastScannedCode === null) {
      this.deps.provider.resetDamageReport();
      this.searchText = '';
    }
    this.notifyListeners();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  clearSearch(): void {
    this.searchText = '';
    this.deps.provider.resetDamageReport();
    this.notifyListeners();
  }

  /**
   * Entering manual mode starts from an empty search; leaving it keeps the typed text and the
   * results.
   */
  setManualMode(manual: boolean): void {
    if (manual === this.manualMode) return;
    if (manual) {
      this.searchText = '';
      this.deps.provider.resetDamageReport();
      this.manualMode = true;
      this.notifyListeners();
      this.deps.dialogs.focusSearch();
    } else {
      this.manualMode = false;
      this.notifyListeners();
      this.deps.dialogs.blurSearch();
    }
  }

  handleDamageScan(): void {
    const code = this.deps.scanner.lastBarcode;
    // A refused scan returns before clearLastScan, so its code stays with the scanner.
    if (this.isDisposed || !this.deps.route.isCurrent || this.manualMode || this.busy || !code) return;
    this.lastScannedCode = code;
    this.searchText = code;
    this.notifyListeners();
    // Not awaited, as the lookup lasts until the form closes. It runs up to its search call at
    // once, so busy is already true before the message shows and the next scan is refused.
    void this.runDamageLookup();
    this.deps.messenger.show('已掃描：' + code, { durationMs: 2000, mode: 'replace' });
    this.deps.scanner.clearLastScan();
  }

  async runDamageLookup(): Promise<void> {
    this.deps.dialogs.blurSearch();
    this.busy = true;
    this.deps.provider.resetDamageReport();
    this.notifyListeners();
    try {
      await this.deps.provider.searchDamageProducts(this.searchText);
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
    if (this.isDisposed) return;
    await this.showDamageSearchResults();
  }

  async showDamageSearchResults(): Promise<void> {
    const results = this.deps.provider.results;
    if (results.length === 0) {
      this.deps.messenger.show(NOTHING_FOUND_TEXT, { durationMs: 4000, mode: 'replace' });
      return;
    }
    // One match skips the picker; a dismissed picker gives undefined and ends the lookup quietly.
    const product = results.length === 1 ? results[0] : await this.deps.dialogs.pickProduct(results);
    if (this.isDisposed || !product) return;
    await this.openDamageProduct(product);
  }

  async openDamageProduct(product: Product): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    await this.deps.provider.selectDamageProduct(product);
    if (this.isDisposed) return;
    // Busy ends before the form opens: from then on the covered route is what keeps scans out.
    this.busy = false;
    this.notifyListeners();
    const error = this.deps.provider.stockError;
    if (error) {
      this.deps.messenger.show(error, { durationMs: 4000, mode: 'replace' });
      return;
    }
    await this.openDamageReportForm();
  }

  async openDamageReportForm(): Promise<void> {
    const locations = this.deps.provider.stockLocations;
    if (locations.length === 0) {
      this.deps.messenger.show(NO_LOCATION_TEXT, { durationMs: 4000, mode: 'queue' });
      return;
    }
    const text = await this.deps.dialogs.openForm(locations);
    // Queued rather than replacing, so the text follows a scan message that is still showing.
    if (text && !this.isDisposed) this.deps.messenger.show(text, { durationMs: 4000, mode: 'queue' });
  }

  override dispose(): void {
    super.dispose();
    if (this.subscribed) this.deps.scanner.removeListener(this.onScan);
    this.subscribed = false;
    // Drops the selection and the results, which live in the provider and would outlast the
    // screen.
    this.deps.provider.resetDamageReport();
  }
}
