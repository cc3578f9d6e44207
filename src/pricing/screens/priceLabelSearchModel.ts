import { ChangeNotifier } from '../../core/changeNotifier';
import type { Subscription } from '../../platform/eventStream';
import { isHttpFailure } from '../../core/http/httpFailure';
import type { ScannerService } from '../../core/scanner/scannerService';
import type { Messenger } from '../../core/ui/messenger';
import type { TimerHandle } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { waitAtMost } from '../../printing/printers/waitAtMost';
import type { PriceLabelData } from '../priceLabelData';
import type { PriceLabelSearchType, PriceLabelService } from '../priceLabelService';

export const SEARCH_TITLE = '價簽打印';
export const SEARCH_FAILED_TEXT = '搜尋失敗，請稍後再試';
export const TOO_SHORT_TEXT = '請再輸入至少 2 個字以搜尋產品名稱';
/** The terminal's own scan key is what scans here: the screen draws no scan button. */
export const EMPTY_FIELD_TEXT = '按機身掃描鍵掃描條碼，或點擊輸入框搜尋產品名稱或條碼';

const DEBOUNCE_MS = 400;
/** "stopScan" is awaited this long at most, so a silent native side cannot hold the screen. */
export const STOP_SCAN_LIMIT_MS = 2000;
const MESSAGE_MS = 4000;

type SearchTrigger = 'typing' | 'submit' | 'scan';

/** A barcode (digits once blanks and "-" are gone) or at least two characters. */
export function isSearchable(query: string): boolean {
  const compact = query.replace(/[\s-]/g, '');
  if (compact !== '' && /^\d+$/.test(compact)) return true;
  return [...query].length >= 2;
}

export function isBarcodeQuery(query: string): boolean {
  const compact = query.replace(/[\s-]/g, '');
  return compact !== '' && /^\d+$/.test(compact);
}

/** The screen's outward moves, handed in by its view. */
export interface PriceLabelSearchDialogs {
  isTopRoute(): boolean;
  /** Opens the print screen; true when a label was printed. */
  openLabelPrint(data: PriceLabelData): Promise<boolean | undefined>;
  /** Puts the focus in the search field with the cursor at its end. */
  focusField(): void;
  hideKeyboard(): void;
}

export interface PriceLabelSearchDeps {
  platform: Pick<Platform, 'clock' | 'haptics'>;
  service: PriceLabelService;
  scanner: ScannerService;
  /** The scanner's last barcode, for the recent-search bar. */
  lastBarcode(): string | null;
  messenger: Messenger;
  dialogs: PriceLabelSearchDialogs;
}

/** The last query searched anywhere in the process. */
let processLastQuery: string | null = null;

/** The price-label search: typed and scanned searches, stale answers dropped, and the print screen for a pick. */
export class PriceLabelSearchModel extends ChangeNotifier {
  text = '';
  searching = false;
  hasSearched = false;
  errorText: string | null = null;
  currentQuery = '';
  results: PriceLabelData[] = [];
  lastSearched: string | null = null;
  lastScanned: string | null = null;
  opening = false;
  private generation = 0;
  private controller: AbortController | null = null;
  private debounce: TimerHandle | null = null;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: PriceLabelSearchDeps) {
    super();
  }

  static resetProcessState(): void {
    processLastQuery = null;
  }

  /** When the view is committed, before its first paint: a scan made while the first frame is drawn is not lost. */
  listen(): void {
    if (this.isDisposed || this.subscription) return;
    this.deps.scanner.installScannerHandler();
    this.subscription = this.deps.scanner.barcodeStream.listen((code) => this.handleLabelScan(code));
  }

  start(): void {
    this.listen();
  }

  /** The first non-empty of the queries searched and scanned here, the process's last query and the last scan. */
  get recentQuery(): string | null {
    for (const q of [this.lastSearched, processLastQuery, this.lastScanned, this.deps.lastBarcode()]) {
      const t = q?.trim() ?? '';
      if (t !== '') return t;
    }
    return null;
  }

  /** What the results area shows for the field's text. */
  get area(): 'empty' | 'tooShort' | 'progress' | 'error' | 'list' | 'noResults' {
    const t = this.text.trim();
    if (t === '') return 'empty';
    if (!isSearchable(t) && !this.hasSearched) return 'tooShort';
    if (this.searching && this.results.length === 0) return 'progress';
    if (this.errorText !== null) return 'error';
    if (this.results.length > 0 || !this.hasSearched) return 'list';
    return 'noResults';
  }

  async searchLabels(query: string, trigger: SearchTrigger, type: PriceLabelSearchType = 'auto'): Promise<void> {
    const q = query.trim();
    if (q === '') return;
    const generation = ++this.generation;
    this.cancelPendingSearch();
    const controller = new AbortController();
    this.controller = controller;
    this.searching = true;
    this.hasSearched = true;
    this.errorText = null;
    this.currentQuery = q;
    this.lastSearched = q;
    processLastQuery = q;
    this.notifyListeners();
    const current = () => !this.isDisposed && generation === this.generation && this.controller === controller;
    let found: PriceLabelData[];
    try {
      found = await this.deps.service.searchPriceLabels(q, controller.signal, type);
    } catch (e) {
      if (isHttpFailure(e) && e.kind === 'cancelled') return;
      if (!current()) return;
      this.results = [];
      this.searching = false;
      this.errorText = SEARCH_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    if (!current()) return;
    this.controller = null;
    this.results = found;
    this.searching = false;
    this.errorText = null;
    this.notifyListeners();
    if (trigger !== 'scan') return;
    if (found.length === 1 && this.deps.dialogs.isTopRoute()) await this.openLabelPrint(found[0]);
    else if (found.length > 1) this.show('找到 ' + found.length + ' 個產品，請選擇要打印的產品');
  }

  onSearchTextChanged(text: string): void {
    this.text = text;
    this.cancelDebounce();
    const q = text.trim();
    this.errorText = null;
    this.currentQuery = q;
    if (q !== '' && isSearchable(q)) {
      this.debounce = this.deps.platform.clock.setTimeout(() => {
        this.debounce = null;
        if (!this.isDisposed) void this.searchLabels(this.text, 'typing');
      }, DEBOUNCE_MS);
    } else if (q !== '') {
      this.cancelPendingSearch();
      this.searching = false;
      this.hasSearched = false;
    } else {
      this.cancelPendingSearch();
      this.reset();
    }
    this.notifyListeners();
  }

  submitSearch(): Promise<void> {
    this.cancelDebounce();
    this.deps.dialogs.hideKeyboard();
    return this.searchLabels(this.text, 'submit');
  }

  clearSearch(): void {
    this.cancelDebounce();
    this.cancelPendingSearch();
    this.text = '';
    this.reset();
    this.notifyListeners();
    this.deps.dialogs.focusField();
  }

  handleLabelScan(raw: string): void {
    const code = raw.trim();
    if (this.isDisposed || this.opening || !this.deps.dialogs.isTopRoute() || code === '') return;
    void this.deps.platform.haptics.mediumImpact();
    this.cancelDebounce();
    this.lastScanned = code;
    this.text = code;
    this.notifyListeners();
    void this.searchLabels(code, 'scan', 'barcode');
  }

  researchRecent(): Promise<void> {
    const q = this.recentQuery;
    if (q === null || this.searching) return Promise.resolve();
    this.deps.dialogs.hideKeyboard();
    this.cancelDebounce();
    this.text = q;
    this.notifyListeners();
    void this.deps.platform.haptics.selectionClick();
    return this.searchLabels(q, 'submit', isBarcodeQuery(q) ? 'barcode' : 'auto');
  }

  async openLabelPrint(data: PriceLabelData): Promise<void> {
    if (this.opening || this.isDisposed || !this.deps.dialogs.isTopRoute()) return;
    this.opening = true;
    try {
      this.cancelDebounce();
      this.cancelPendingSearch();
      await this.stopScan();
      if (this.isDisposed) return;
      const printed = await this.deps.dialogs.openLabelPrint(data);
      if (this.isDisposed) return;
      if (printed === true) {
        this.text = '';
        this.reset();
        this.notifyListeners();
      }
      this.deps.dialogs.focusField();
    } finally {
      this.opening = false;
    }
  }

  cancelPendingSearch(): void {
    this.controller?.abort('Superseded by a newer search request');
    this.controller = null;
  }

  /** "stopScan" without arguments; its answer and failures do not matter, and a silent native side is given up on. */
  private async stopScan(): Promise<void> {
    try {
      await waitAtMost(this.deps.platform.clock, STOP_SCAN_LIMIT_MS, this.deps.scanner.stopScan());
    } catch {
      // The native side may not know the call.
    }
  }

  private reset(): void {
    this.searching = false;
    this.hasSearched = false;
    this.errorText = null;
    this.currentQuery = '';
    this.results = [];
  }

  private cancelDebounce(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }

  private show(text: string): void {
    if (this.isDisposed) return;
    this.deps.messenger.hide();
    this.deps.messenger.show(text, { durationMs: MESSAGE_MS });
  }

  override dispose(): void {
    this.cancelDebounce();
    this.cancelPendingSearch();
    this.subscription?.cancel();
    this.subscription = null;
    this.deps.scanner.stopScan().catch(() => {});
    super.dispose();
  }
}
