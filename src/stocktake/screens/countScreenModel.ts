import { ChangeNotifier } from '../../core/changeNotifier';
import { errorMessage } from '../../core/errors/errorText';
import { formatApiError, humanizeErrorText } from '../../core/errors/formatApiError';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import type { Messenger } from '../../core/ui/messenger';
import { NumericLimitFormatter, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { Clock } from '../../platform/clock';
import type { CountProduct } from '../countProduct';
import type { StockTake, StockTakeProduct } from '../stockTake';
import {
  applyKeypadEdit,
  COUNT_LIMIT,
  COUNT_LIMIT_TEXT,
  cursorAtEnd,
  DIGIT_LOCK_MS,
  HINT_INTERVAL_MS,
  isCountWithinLimit,
  KEYPAD_OVERFLOW_TEXT,
  QUANTITY_FIELD_LABEL,
  quantityKeyAction,
  SHIFT_HINT_TEXT,
  type KeypadKey,
} from './countKeypad';
import type { StockTakeModel } from './stockTakeModel';
import { userText, wholeQuantity } from './stockTakeScreenTexts';
import type { ClosableDialog } from '../../core/navigation/routeHelpers';

export const SEARCH_ERROR_PREFIX = '搜尋產品時發生錯誤: ';
export const NO_NAME_MATCH_TEXT = '未找到匹配的產品';
export const NEGATIVE_TEXT = '數量不能為負數';
export const COUNTED_PREFIX = '已盤點: ';
export const UPDATED_INFIX = ' 數量已更新為 ';
export const UPDATE_FAILED_TEXT = '盤點數量更新失敗，請重試。';
export const SUBMIT_FALLBACK_TEXT = '盤點提交失敗，請刷新確認後再試。';
export const RESET_FALLBACK_TEXT = '重置盤點失敗，請重試。';
export const RESET_DONE_TEXT = '盤點已重置，所有產品記錄已從清單中刪除';
export const SET_ASIDE_DONE_TEXT = '已放棄此批，不會再重送；本機數量已保留，可修改後重新提交';

export function submittedText(count: number): string {
  return `盤點已成功提交！已盤點 ${count} 項產品，您可以繼續盤點其他產品`;
}

export type QuantityMode = 'newCount' | 'accumulate' | 'replace' | 'edit';

/** One opening of the quantity dialog. */
export interface QuantityRequest {
  mode: QuantityMode;
  /** The looked-up code a new count is saved under. */
  code: string | null;
  product: CountProduct | null;
  /** The counted entry that accumulate, replace and edit change. */
  entry: StockTakeProduct | null;
}

export type AlreadyCountedChoice = 'accumulate' | 'replace';
export type LookupFailedChoice = 'retry' | 'manual';

/** The dialogs and routes of the count screen; each resolves when its route closes. */
export interface CountScreenDialogs {
  multipleMatches(products: readonly CountProduct[], code: string): Promise<CountProduct | undefined>;
  confirmProduct(product: CountProduct, code: string): Promise<boolean | undefined>;
  /** True on "手動輸入". */
  productNotFound(code: string): Promise<boolean | undefined>;
  /** A lookup that failed (not one that found nothing): "重試" or "手動輸入". */
  lookupFailed(code: string, text: string): Promise<LookupFailedChoice | undefined>;
  alreadyCounted(entry: StockTakeProduct): Promise<AlreadyCountedChoice | undefined>;
  productChoice(products: readonly CountProduct[]): Promise<CountProduct | undefined>;
  /** True when the dialog was confirmed ("確認" or Enter). */
  quantity(request: QuantityRequest): Promise<boolean | undefined>;
  preparing(): ClosableDialog;
  submitSummary(count: number, total: number): Promise<boolean | undefined>;
  progress(): ClosableDialog;
  confirmRestart(): Promise<boolean | undefined>;
  /** True when the person confirms that the batch under review is not to be sent again. */
  confirmSetAside(): Promise<boolean | undefined>;
  openHistory(): Promise<unknown>;
  /** Closes the count screen itself. */
  closeScreen(): void;
}

export interface CountScreenDeps {
  stockTakeId: string;
  model: StockTakeModel;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  clock: Clock;
  /** The screen's own route: it is current while no dialog or screen covers it. */
  route: { readonly isCurrent: boolean };
  messenger: Pick<Messenger, 'show'>;
  dialogs: CountScreenDialogs;
}

export interface CountMenuEntry {
  value: 'submit' | 'submission_history' | 'refresh';
  label: string;
}

/** The count screen's state: scans, lookups, the quantity keypad, and the menu flows. */
export class CountScreenModel extends ChangeNotifier {
  tab: 0 | 1 = 0;
  barcodeText = '';
  nameText = '';
  quantity: FieldValue = cursorAtEnd('1');
  isManualEntry = false;
  isSearching = false;
  digitLockUntil: number | null = null;
  lastHintAt: number | null = null;
  /** The keypad hint banner's text while it is shown. */
  hintText: string | null = null;
  /** The header menu is open: like a dialog, it covers the screen. */
  isMenuOpen = false;

  private mounted = true;
  private subscribed = false;
  /** Quantity dialogs opened so far: a count that ends after a newer one opened leaves that one's text alone. */
  private quantityOpenings = 0;
  private readonly formatter: NumericLimitFormatter;
  private readonly onScannerChanged = () => this.takeScan();

  constructor(private readonly deps: CountScreenDeps) {
    super();
    this.formatter = new NumericLimitFormatter({
      clock: deps.clock,
      max: COUNT_LIMIT,
      label: QUANTITY_FIELD_LABEL,
      onInvalid: () => this.showKeypadHint(),
      onTooLarge: (message) => this.showKeypadHint(message),
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private get model(): StockTakeModel {
    return this.deps.model;
  }

  /**
   * The task this screen was opened for, once the model holds it. While the model
   * holds no task or another one (still loading, or an answer of a task left
   * behind), the screen counts as loading: no keys, fields, scans or counts.
   */
  get task(): StockTake | null {
    const task = this.model.currentStockTake;
    return task !== null && task.id === this.deps.stockTakeId ? task : null;
  }

  /** The screen shows its spinner: its task is not there yet. */
  get isOpening(): boolean {
    return this.task === null && (this.model.isLoading || this.model.currentStockTake !== null);
  }

  /** Counting is closed: a completed or synced task with no batch waiting for its answer. */
  get isStockTakeLocked(): boolean {
    const task = this.task;
    if (!task || this.model.hasPendingCommit) return false;
    const status = task.status.toLowerCase();
    return status === 'completed' || status === 'synced';
  }

  get fieldsEnabled(): boolean {
    return this.task !== null && !this.isSearching && !this.isStockTakeLocked;
  }

  get menuEntries(): CountMenuEntry[] {
    const entries: CountMenuEntry[] = [];
    if (this.model.canSubmit && !this.isStockTakeLocked) entries.push({ value: 'submit', label: '提交' });
    entries.push({ value: 'submission_history', label: '提交記錄' }, { value: 'refresh', label: '重新盤點' });
    return entries;
  }

  /** After the first frame: the task is opened, then scans are taken. */
  async afterFirstFrame(): Promise<void> {
    if (!this.mounted) return;
    await this.model.openStockTake(this.deps.stockTakeId);
    if (!this.mounted) return;
    this.deps.scanner.addListener(this.onScannerChanged);
    this.subscribed = true;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setTab(tab: 0 | 1): void {
    this.update(() => (this.tab = tab));
  }

  setManualEntry(on: boolean): void {
    if (this.task === null || this.isStockTakeLocked) return;
    this.update(() => (this.isManualEntry = on));
  }

  setNameText(text: string): void {
    this.update(() => (this.nameText = text));
  }

  private takeScan(): void {
    if (!this.mounted || !this.deps.route.isCurrent || this.isMenuOpen) return;
    if (this.task === null || this.isStockTakeLocked || this.model.isSubmitting) return;
    const code = this.deps.scanner.lastBarcode;
    if (code === null) return;
    if (this.isManualEntry) return;
    if (!this.isSearching) {
      this.update(() => (this.barcodeText = code));
      void this.lookupBarcode();
    }
    this.deps.scanner.clearLastScan();
  }

  /** A key that reached the manual barcode field; true when it was used. */
  barcodeKey(e: KeypadKey): boolean {
    if (this.task === null || this.isStockTakeLocked) return false;
    if (/^[0-9]$/.test(e.key)) {
      this.update(() => (this.barcodeText += e.key));
      return true;
    }
    if (e.key === 'Backspace') {
      if (this.barcodeText !== '') this.update(() => (this.barcodeText = this.barcodeText.slice(0, -1)));
      return true;
    }
    if (e.key === 'Enter') {
      void this.lookupBarcode();
      return true;
    }
    return false;
  }

  private stopSearching(): void {
    if (this.isSearching) this.update(() => (this.isSearching = false));
  }

  private showSearchError(e: unknown): string {
    const text = userText(errorMessage(e));
    this.deps.messenger.show(SEARCH_ERROR_PREFIX + text, { durationMs: 4000, tone: 'error' });
    return text;
  }

  async lookupBarcode(): Promise<void> {
    await this.lookupCode(this.barcodeText.trim());
  }

  private async lookupCode(code: string): Promise<void> {
    if (code === '' || this.task === null) return;
    this.update(() => (this.isSearching = true));
    try {
      const products = await this.model.findProductsForCount(code, 'barcode');
      if (!this.mounted) return;
      this.stopSearching();
      if (products.length === 0) await this.showProductNotFoundDialog(code);
      else if (products.length === 1) await this.showConfirmProductDialog(products[0], code);
      else await this.showMultipleMatchesDialog(products, code);
    } catch (e) {
      if (!this.mounted) return;
      this.stopSearching();
      const text = this.showSearchError(e);
      // Not "not found": the product may well exist, so a retry comes first and a count under the bare code is a choice.
      const choice = await this.deps.dialogs.lookupFailed(code, text);
      if (!this.mounted) return;
      if (choice === 'retry') await this.lookupCode(code);
      else if (choice === 'manual') await this.showNewCountDialog(code, null);
    }
  }

  async searchByName(): Promise<void> {
    const text = this.nameText.trim();
    if (text === '' || this.task === null) return;
    this.update(() => (this.isSearching = true));
    try {
      const products = await this.model.findProductsForCount(text, 'name');
      if (!this.mounted) return;
      this.stopSearching();
      if (products.length === 0) this.deps.messenger.show(NO_NAME_MATCH_TEXT, { durationMs: 4000 });
      else if (products.length === 1) await this.selectProductForCount(products[0], null);
      else await this.showProductChoiceDialog(products);
    } catch (e) {
      if (!this.mounted) return;
      this.stopSearching();
      this.showSearchError(e);
    }
  }

  async selectProductForCount(product: CountProduct, code: string | null): Promise<void> {
    const entry = await this.model.findCountedProduct(product.barcode ?? '', product.id);
    if (!this.mounted) return;
    if (entry) await this.showAlreadyCountedDialog(entry);
    else await this.showNewCountDialog(code, product);
  }

  private async showMultipleMatchesDialog(products: readonly CountProduct[], code: string): Promise<void> {
    this.stopSearching();
    const chosen = await this.deps.dialogs.multipleMatches(products, code);
    if (chosen && this.mounted) await this.selectProductForCount(chosen, code);
  }

  private async showConfirmProductDialog(product: CountProduct, code: string): Promise<void> {
    this.stopSearching();
    const confirmed = await this.deps.dialogs.confirmProduct(product, code);
    if (confirmed === true) await this.confirmProductAndContinue(product, code);
  }

  async confirmProductAndContinue(product: CountProduct, code: string): Promise<void> {
    await this.deps.clock.delay(20);
    if (this.mounted) await this.selectProductForCount(product, code);
  }

  private async showProductNotFoundDialog(code: string): Promise<void> {
    this.stopSearching();
    const manual = await this.deps.dialogs.productNotFound(code);
    if (manual === true && this.mounted) await this.showNewCountDialog(code, null);
  }

  private async showAlreadyCountedDialog(entry: StockTakeProduct): Promise<void> {
    this.stopSearching();
    const choice = await this.deps.dialogs.alreadyCounted(entry);
    if (choice && this.mounted) await this.showUpdateCountDialog(entry, choice);
  }

  private async showProductChoiceDialog(products: readonly CountProduct[]): Promise<void> {
    const chosen = await this.deps.dialogs.productChoice(products);
    if (chosen && this.mounted) await this.selectProductForCount(chosen, null);
  }

  // Quantity entry

  async showNewCountDialog(code: string | null, product: CountProduct | null): Promise<void> {
    await this.openQuantityDialog({ mode: 'newCount', code, product, entry: null }, '0');
  }

  async showUpdateCountDialog(entry: StockTakeProduct, mode: AlreadyCountedChoice): Promise<void> {
    await this.openQuantityDialog({ mode, code: null, product: null, entry }, mode === 'accumulate' ? '0' : wholeQuantity(entry.counted_quantity));
  }

  async showEditCountDialog(entry: StockTakeProduct): Promise<void> {
    await this.openQuantityDialog({ mode: 'edit', code: null, product: null, entry }, wholeQuantity(entry.counted_quantity));
  }

  private async openQuantityDialog(request: QuantityRequest, initial: string): Promise<void> {
    const opening = ++this.quantityOpenings;
    this.update(() => (this.quantity = cursorAtEnd(initial)));
    const confirmed = await this.deps.dialogs.quantity(request);
    if (confirmed === true) await this.saveQuantity(request, opening);
  }

  /** Moves the quantity cursor, as the field reports it. */
  setQuantitySelection(start: number, end: number): void {
    this.quantity = { ...this.quantity, selection: { start, end } };
  }

  /** A tap on the quantity field: the cursor goes after the last character, except for a new count. */
  tapQuantityField(mode: QuantityMode): void {
    if (mode !== 'newCount') this.update(() => (this.quantity = cursorAtEnd(this.quantity.text)));
  }

  /** A key of the quantity dialog; 'confirm' when the dialog is to close and save. */
  quantityKey(e: KeypadKey): 'confirm' | 'handled' | 'ignored' {
    const action = quantityKeyAction(e);
    switch (action.kind) {
      case 'digit':
        this.insertKeypadDigit(action.digit);
        return 'handled';
      case 'backspace':
        this.update(() => (this.quantity = applyKeypadEdit(this.quantity, null)));
        return 'handled';
      case 'clear':
        this.update(() => (this.quantity = cursorAtEnd('0')));
        return 'handled';
      case 'enter':
        return this.quantity.text !== '' ? 'confirm' : 'handled';
      case 'hint':
        this.showKeypadHint();
        return 'handled';
      default:
        return 'ignored';
    }
  }

  insertKeypadDigit(digit: string): void {
    const now = this.deps.clock.now();
    if (this.digitLockUntil !== null && now < this.digitLockUntil) return;
    const next = applyKeypadEdit(this.quantity, digit);
    if (isCountWithinLimit(next.text)) {
      this.update(() => (this.quantity = next));
      return;
    }
    this.quantity = cursorAtEnd('0');
    this.digitLockUntil = now + DIGIT_LOCK_MS;
    this.showKeypadHint(KEYPAD_OVERFLOW_TEXT);
    this.notifyListeners();
  }

  /** Text that reached the quantity field past the keypad (pasted, or typed by a soft keyboard). */
  quantityInput(value: FieldValue): void {
    this.update(() => (this.quantity = this.formatter.formatEditUpdate(this.quantity, value)));
  }

  showKeypadHint(message?: string): void {
    const now = this.deps.clock.now();
    if (message === undefined && this.lastHintAt !== null && now - this.lastHintAt < HINT_INTERVAL_MS) return;
    this.lastHintAt = now;
    if (!this.mounted) return;
    this.update(() => (this.hintText = message ?? SHIFT_HINT_TEXT));
  }

  dismissHintOverlay(): void {
    this.update(() => (this.hintText = null));
  }

  private async saveQuantity(request: QuantityRequest, opening: number): Promise<void> {
    const text = this.quantity.text.trim();
    let value = text === '' ? 0 : Number(text);
    if (!Number.isFinite(value)) value = 0;
    if (value < 0) {
      this.deps.messenger.show(NEGATIVE_TEXT, { durationMs: 4000 });
      return;
    }
    const entry = request.entry;
    if (request.mode === 'accumulate' && entry) value += entry.counted_quantity;
    if (value > COUNT_LIMIT) {
      this.quantity = cursorAtEnd('0');
      this.showKeypadHint(COUNT_LIMIT_TEXT);
      return;
    }
    if (request.mode === 'newCount') {
      const product = request.product;
      const fields = { barcode: this.barcodeText, name: this.nameText };
      const saved = await this.model.recordCount(
        request.code ?? product?.barcode ?? '',
        product?.id ?? null,
        product?.name ?? null,
        value,
        this.deps.stockTakeId,
      );
      if (!this.mounted || !saved) return;
      this.deps.messenger.show(COUNTED_PREFIX + saved.product_name, { durationMs: 4000, tone: 'success' });
      // The save may end while the next product is under way (scanned, typed, its dialog open): that stays.
      this.update(() => {
        if (this.barcodeText === fields.barcode) this.barcodeText = '';
        if (this.nameText === fields.name) this.nameText = '';
        if (this.quantityOpenings === opening) this.quantity = cursorAtEnd('0');
      });
      return;
    }
    if (!entry) return;
    const durationMs = request.mode === 'edit' ? 4000 : 2000;
    try {
      await this.model.recordCount(entry.barcode ?? '', entry.product_id, entry.product_name, value, this.deps.stockTakeId);
      if (!this.mounted) return;
      const error = this.model.errorMessage;
      if (error === null) {
        this.deps.messenger.show(entry.product_name + UPDATED_INFIX + wholeQuantity(value), { durationMs, tone: 'success' });
      } else {
        this.deps.messenger.show(humanizeErrorText(userText(error), UPDATE_FAILED_TEXT), { durationMs: 4000, tone: 'error' });
      }
    } catch (e) {
      if (this.mounted) this.deps.messenger.show(userText(formatApiError(e, UPDATE_FAILED_TEXT)), { durationMs: 4000, tone: 'error' });
    }
  }

  // Header and menu

  leaveCountScreen(): void {
    if (!this.model.isSubmitting) this.model.clearCurrentStockTake();
    this.deps.dialogs.closeScreen();
  }

  setMenuOpen(open: boolean): void {
    this.update(() => (this.isMenuOpen = open));
  }

  async handleCountMenuSelection(value: string): Promise<void> {
    if (value === 'submit') await this.confirmAndSubmitCount();
    else if (value === 'submission_history') await this.deps.dialogs.openHistory();
    else if (value === 'refresh') await this.confirmAndRestartCount();
  }

  async confirmAndSubmitCount(): Promise<void> {
    const model = this.model;
    if (!this.task) return;
    const preparing = this.deps.dialogs.preparing();
    try {
      await model.loadCountedProducts();
    } finally {
      if (this.mounted) preparing.close();
    }
    if (!this.mounted) return;
    const products = model.countedProducts;
    const count = products.length;
    const total = Math.round(products.reduce((sum, p) => sum + p.counted_quantity, 0));
    const answer = await this.deps.dialogs.submitSummary(count, total);
    if (answer !== true || !this.mounted) return;
    const progress = this.deps.dialogs.progress();
    let ok: boolean;
    try {
      ok = await model.submitStockTake();
    } catch (e) {
      if (!this.mounted) return;
      progress.close();
      this.deps.messenger.show(userText(formatApiError(e, SUBMIT_FALLBACK_TEXT, true)), { durationMs: 4000, tone: 'error' });
      return;
    }
    if (!this.mounted) return;
    progress.close();
    if (ok) {
      this.deps.messenger.show(submittedText(count), { durationMs: 3000, tone: 'success' });
    } else if (model.errorMessage !== null) {
      this.deps.messenger.show(humanizeErrorText(userText(model.errorMessage), SUBMIT_FALLBACK_TEXT, true), { durationMs: 4000, tone: 'error' });
    }
  }

  /** "放棄此批" of a batch under review: after confirmation it is not sent again; its counts stay. */
  async confirmAndSetAside(): Promise<void> {
    if (!this.task || !this.model.reviewBatch) return;
    const answer = await this.deps.dialogs.confirmSetAside();
    if (answer !== true || !this.mounted) return;
    const done = await this.model.setAsideReviewBatch();
    if (!this.mounted) return;
    if (done) this.deps.messenger.show(SET_ASIDE_DONE_TEXT, { durationMs: 4000, tone: 'success' });
    else if (this.model.errorMessage !== null) {
      this.deps.messenger.show(userText(this.model.errorMessage), { durationMs: 4000, tone: 'error' });
    }
  }

  async confirmAndRestartCount(): Promise<void> {
    if (!this.task) return;
    const answer = await this.deps.dialogs.confirmRestart();
    if (answer !== true) return;
    await this.model.resetStockTake();
    if (!this.mounted) return;
    const error = this.model.errorMessage;
    if (error !== null) {
      this.deps.messenger.show(humanizeErrorText(userText(error), RESET_FALLBACK_TEXT), { durationMs: 3000, tone: 'error' });
    } else {
      this.deps.messenger.show(RESET_DONE_TEXT, { durationMs: 3000, tone: 'success' });
    }
  }

  override dispose(): void {
    this.mounted = false;
    if (this.subscribed) this.deps.scanner.removeListener(this.onScannerChanged);
    this.hintText = null;
    super.dispose();
  }
}
