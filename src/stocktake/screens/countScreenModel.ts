import { ChangeNotifier } from '../../core/changeNotifier';
import { ScreenScanner } from '../../core/scanner/screenScanner';
import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import { humanizeErrorText } from '../../core/errors/formatApiError';
import { userText as failureText } from '../../core/errors/userText';
import { QUERY_FAILED_TEXT } from '../../core/products/productService';
import { NumericLimitFormatter, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { CountProduct } from '../countProduct';
import type { StockTake, StockTakeProduct } from '../stockTake';
import {
  applyKeypadEdit,
  COUNT_LIMIT,
  COUNT_LIMIT_TEXT,
  cursorAtEnd,
  DIGIT_LOCK_MS,
  isCountWithinLimit,
  KEYPAD_OVERFLOW_TEXT,
  QUANTITY_FIELD_LABEL,
  quantityKeyAction,
  type KeypadKey,
} from './countKeypad';
import type { StockTakeModel } from './stockTakeModel';
import { userText, wholeQuantity } from './stockTakeScreenTexts';
import {
  SEARCHING_SHOWN_MS,
  SEARCH_ERROR_PREFIX,
  NO_NAME_MATCH_TEXT,
  NEGATIVE_TEXT,
  COUNTED_PREFIX,
  UPDATED_INFIX,
  UPDATE_FAILED_TEXT,
  SUBMIT_FALLBACK_TEXT,
  RESET_FALLBACK_TEXT,
  RESET_DONE_TEXT,
  SET_ASIDE_DONE_TEXT,
  submittedText,
} from './countScreenTexts';
import type {
  QuantityMode,
  QuantityRequest,
  AlreadyCountedChoice,
  CountScreenDeps,
  CountMenuEntry,
} from './countScreenDialogs';

/** The count screen's state: scans, lookups, the quantity keypad, and the menu flows. */
export class CountScreenModel extends ChangeNotifier {
  tab: 0 | 1 = 0;
  barcodeText = '';
  nameText = '';
  quantity: FieldValue = cursorAtEnd('1');
  isManualEntry = false;
  isSearching = false;
  digitLockUntil: number | null = null;
  /** The keypad hint banner, core's one: the shift hint at most once in 2 s, a text of its own at once. */
  readonly hint: KeypadModeHint;
  /** The header menu is open: like a dialog, it covers the screen. */
  isMenuOpen = false;

  /** Heard from the mount; scans made while the task loads are held and handled once it is in place. */
  private readonly scans: ScreenScanner;
  /** The screen has been drawn searching since the lookup began. */
  private searchingDrawn = false;
  /** Quantity dialogs opened so far: a count that ends after a newer one opened leaves that one's text alone. */
  private quantityOpenings = 0;
  private readonly formatter: NumericLimitFormatter;

  constructor(private readonly deps: CountScreenDeps) {
    super();
    this.scans = new ScreenScanner(deps.scanner, (code) => this.onBarcode(code), () => this.takesScans());
    this.hint = new KeypadModeHint(deps.clock);
    this.hint.addListener(() => this.notifyListeners());
    this.formatter = new NumericLimitFormatter({
      clock: deps.clock,
      max: COUNT_LIMIT,
      label: QUANTITY_FIELD_LABEL,
      onInvalid: () => this.showKeypadHint(),
      onTooLarge: (message) => this.showKeypadHint(message),
    });
  }

  get isMounted(): boolean {
    return !this.isDisposed;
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

  /** Why the menu offers no "提交" for a task still counted: a submission would only be refused. */
  get submitBlockedText(): string | null {
    return this.task !== null && !this.isStockTakeLocked ? this.model.submitBlockedText : null;
  }

  get menuEntries(): CountMenuEntry[] {
    const entries: CountMenuEntry[] = [];
    if (this.model.canSubmit && !this.isStockTakeLocked) entries.push({ value: 'submit', label: '提交' });
    entries.push({ value: 'submission_history', label: '提交記錄' }, { value: 'refresh', label: '重新盤點' });
    return entries;
  }

  /** When the view is committed, before its first paint: a scan made from then on is not lost. */
  listen(): void {
    if (!this.isDisposed) this.scans.listen();
  }

  /** After the first frame: the task is opened, then the scans held meanwhile are handled, each once. */
  async afterFirstFrame(): Promise<void> {
    if (this.isDisposed) return;
    await this.model.openStockTake(this.deps.stockTakeId);
    if (this.isDisposed) return;
    await this.scans.ready();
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

  /**
   * Whether a scan is this screen's to take now: on top, no menu, no submission, not typing a code,
   * and, once the first load is over, a task to count in. While the first load runs it is held.
   */
  private takesScans(): boolean {
    if (!this.deps.route.isCurrent || this.isMenuOpen || this.model.isSubmitting || this.isManualEntry) return false;
    return !this.scans.isReady || (this.task !== null && !this.isStockTakeLocked);
  }

  private onBarcode(code: string): void {
    if (this.task === null || this.isStockTakeLocked || this.model.isSubmitting) return;
    // A scan during a lookup is taken and dropped: the lookup under way decides what comes next.
    if (this.isSearching) return;
    this.update(() => (this.barcodeText = code));
    void this.lookupBarcode();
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
    if (!this.isSearching) return;
    this.isSearching = false;
    if (this.searchingDrawn) this.update(() => (this.searchingDrawn = false));
  }

  private showSearchError(e: unknown): string {
    const text = failureText(e, QUERY_FAILED_TEXT);
    this.deps.messenger.show(SEARCH_ERROR_PREFIX + text, { durationMs: 4000, tone: 'error' });
    return text;
  }

  async lookupBarcode(): Promise<void> {
    await this.lookupCode(this.barcodeText.trim());
  }

  /**
   * A lookup that answers within `SEARCHING_SHOWN_MS` goes straight to its dialog: the screen is not
   * drawn twice (spinner, then back) on the way. The flag itself holds at once.
   */
  private startSearching(): void {
    this.isSearching = true;
    this.searchingDrawn = false;
    this.deps.clock.setTimeout(() => {
      if (!this.isSearching || this.searchingDrawn || this.isDisposed) return;
      this.searchingDrawn = true;
      this.notifyListeners();
    }, SEARCHING_SHOWN_MS);
  }

  private async lookupCode(code: string): Promise<void> {
    if (code === '' || this.task === null) return;
    this.startSearching();
    try {
      const products = await this.model.findProductsForCount(code, 'barcode');
      if (this.isDisposed) return;
      this.stopSearching();
      if (products.length === 0) await this.showProductNotFoundDialog(code);
      else if (products.length === 1) await this.showConfirmProductDialog(products[0], code);
      else await this.showMultipleMatchesDialog(products, code);
    } catch (e) {
      if (this.isDisposed) return;
      this.stopSearching();
      const text = this.showSearchError(e);
      // Not "not found": the product may well exist, so a retry comes first and a count under the bare code is a choice.
      const choice = await this.deps.dialogs.lookupFailed(code, text);
      if (this.isDisposed) return;
      if (choice === 'retry') await this.lookupCode(code);
      else if (choice === 'manual') await this.showNewCountDialog(code, null);
    }
  }

  async searchByName(): Promise<void> {
    const text = this.nameText.trim();
    if (text === '' || this.task === null) return;
    this.update(() => ((this.isSearching = true), (this.searchingDrawn = true)));
    try {
      const products = await this.model.findProductsForCount(text, 'name');
      if (this.isDisposed) return;
      this.stopSearching();
      if (products.length === 0) this.deps.messenger.show(NO_NAME_MATCH_TEXT, { durationMs: 4000 });
      else if (products.length === 1) await this.selectProductForCount(products[0], null);
      else await this.showProductChoiceDialog(products);
    } catch (e) {
      if (this.isDisposed) return;
      this.stopSearching();
      this.showSearchError(e);
    }
  }

  async selectProductForCount(product: CountProduct, code: string | null): Promise<void> {
    const entry = await this.model.findCountedProduct(product.barcode ?? '', product.id);
    await this.countSelected(product, code, entry);
  }

  private async countSelected(product: CountProduct, code: string | null, entry: StockTakeProduct | null): Promise<void> {
    if (this.isDisposed) return;
    if (entry) await this.showAlreadyCountedDialog(entry);
    else await this.showNewCountDialog(code, product);
  }

  /**
   * Reads the product's count while its confirmation is on screen. The answer holds after
   * "確認" only while no count was saved or under way since: otherwise it is read again.
   */
  private readCountedAhead(product: CountProduct): () => Promise<StockTakeProduct | null> | StockTakeProduct | null {
    const read = () => this.model.findCountedProduct(product.barcode ?? '', product.id);
    if (this.model.isLoading) return read;
    const counted = this.model.countedProducts;
    let answer: { entry: StockTakeProduct | null } | null = null;
    const ahead = read().then((entry) => {
      answer = { entry };
      return entry;
    });
    return () => {
      if (this.model.isLoading || this.model.countedProducts !== counted) return read();
      return answer ? answer.entry : ahead;
    };
  }

  private async showConfirmProductDialog(product: CountProduct, code: string): Promise<void> {
    this.stopSearching();
    const counted = this.readCountedAhead(product);
    const confirmed = await this.deps.dialogs.confirmProduct(product, code);
    if (confirmed !== true || this.isDisposed) return;
    // Known at once, the quantity dialog replaces the confirmation in the same drawing.
    const entry = counted();
    await this.countSelected(product, code, entry instanceof Promise ? await entry : entry);
  }

  private async showMultipleMatchesDialog(products: readonly CountProduct[], code: string): Promise<void> {
    this.stopSearching();
    const chosen = await this.deps.dialogs.multipleMatches(products, code);
    if (chosen && !this.isDisposed) await this.selectProductForCount(chosen, code);
  }

  private async showProductNotFoundDialog(code: string): Promise<void> {
    this.stopSearching();
    const manual = await this.deps.dialogs.productNotFound(code);
    if (manual === true && !this.isDisposed) await this.showNewCountDialog(code, null);
  }

  private async showAlreadyCountedDialog(entry: StockTakeProduct): Promise<void> {
    this.stopSearching();
    const choice = await this.deps.dialogs.alreadyCounted(entry);
    if (choice && !this.isDisposed) await this.showUpdateCountDialog(entry, choice);
  }

  private async showProductChoiceDialog(products: readonly CountProduct[]): Promise<void> {
    const chosen = await this.deps.dialogs.productChoice(products);
    if (chosen && !this.isDisposed) await this.selectProductForCount(chosen, null);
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

  /** The banner's text while it is shown. */
  get hintText(): string | null {
    return this.hint.text;
  }

  showKeypadHint(message?: string): void {
    this.hint.show(message);
  }

  dismissHintOverlay(): void {
    this.hint.dismiss();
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
      if (this.isDisposed || !saved) return;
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
      if (this.isDisposed) return;
      const error = this.model.errorMessage;
      if (error === null) {
        this.deps.messenger.show(entry.product_name + UPDATED_INFIX + wholeQuantity(value), { durationMs, tone: 'success' });
      } else {
        this.deps.messenger.show(humanizeErrorText(userText(error), UPDATE_FAILED_TEXT), { durationMs: 4000, tone: 'error' });
      }
    } catch (e) {
      if (!this.isDisposed) this.deps.messenger.show(userText(failureText(e, UPDATE_FAILED_TEXT)), { durationMs: 4000, tone: 'error' });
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
      if (!this.isDisposed) preparing.close();
    }
    if (this.isDisposed) return;
    const products = model.countedProducts;
    const count = products.length;
    const total = Math.round(products.reduce((sum, p) => sum + p.counted_quantity, 0));
    const answer = await this.deps.dialogs.submitSummary(count, total);
    if (answer !== true || this.isDisposed) return;
    const progress = this.deps.dialogs.progress();
    let ok: boolean;
    try {
      ok = await model.submitStockTake();
    } catch (e) {
      if (this.isDisposed) return;
      progress.close();
      this.deps.messenger.show(userText(failureText(e, SUBMIT_FALLBACK_TEXT, true)), { durationMs: 4000, tone: 'error' });
      return;
    }
    if (this.isDisposed) return;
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
    if (answer !== true || this.isDisposed) return;
    const done = await this.model.setAsideReviewBatch();
    if (this.isDisposed) return;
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
    if (this.isDisposed) return;
    const error = this.model.errorMessage;
    if (error !== null) {
      this.deps.messenger.show(humanizeErrorText(userText(error), RESET_FALLBACK_TEXT), { durationMs: 3000, tone: 'error' });
    } else {
      this.deps.messenger.show(RESET_DONE_TEXT, { durationMs: 3000, tone: 'success' });
    }
  }

  override dispose(): void {
    this.scans.stop();
    this.hint.close();
    this.hint.dispose();
    super.dispose();
  }
}
