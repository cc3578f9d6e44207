import { ChangeNotifier } from '../../core/changeNotifier';
import { ScreenScanner } from '../../core/scanner/screenScanner';
import { userText } from '../../core/errors/userText';
import { asJsonObject } from '../../core/json/lenient';
import { productToJson, type Product } from '../../core/products/product';
import type { ProductSearchType } from '../../core/products/productService';
import { errorText } from '../../core/errors/errorText';
import { log } from '../../platform/log';
import type { Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import type { LocalTransferDraftStore } from '../localTransferDraftStore';
import { mergePickedProducts, pickedProductFromJson, pickedProductToJson, type PickedProduct } from '../pickedProduct';
import { buildSelectionCacheKey } from '../selectionCache';
import { CoalescedCacheWriter } from '../selectionCacheWriter';
import { mapTransferReason, type LocalTransferDraft } from '../transferDraft';
import { NO_STORE_TEXT } from '../transferSubmission';

export const SEARCH_FAILED_TEXT = '搜尋失敗，請稍後再試。';
export const SAVE_FAILED_TEXT = '儲存調撥草稿失敗，請重試。';
export const EMPTY_HINT_TEXT = '按掃描按鈕掃描條碼，或點擊輸入框搜尋產品名稱或條碼';
export const SEARCH_FIELD_HINT = '掃描或輸入條碼／產品名稱';

/** What the opening screen hands the picker; fixed while it is open. */
export interface TransferPickerArgs {
  sendingStoreName: string;
  receivingLocationName: string;
  receivingLocationId: string;
  restoreSelection: boolean;
  transferReason: string;
  cachePrefix: string;
  actionLabel: string;
  emptySelectionMessage: string;
  transferType: string;
  draftLocalId: string | null;
  initialLines: readonly Record<string, unknown>[] | null;
  readOnly: boolean;
  readOnlyTitle: string | null;
}

/** The picker's outward moves. */
export interface TransferPickerDialogs {
  pickQuantity(product: Product, quantity: number): Promise<number | undefined>;
  chooseProduct(products: readonly Product[]): Promise<Product | undefined>;
  confirmRemove(name: string): Promise<boolean | undefined>;
  /** Closes the picker with true: the draft was saved. */
  closeSaved(): void;
}

export interface ScanSource {
  lastBarcode: string | null;
  clearLastScan(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface TransferPickerDeps {
  args: TransferPickerArgs;
  /** The signed-in user's store id now, or null. */
  currentStoreId(): string | null;
  preferences: PreferencesStore;
  drafts: Pick<LocalTransferDraftStore, 'saveTransferDraft' | 'newLocalId' | 'now'>;
  searchProducts(query: string, searchType: ProductSearchType, locationId: string | null): Promise<Product[]>;
  scanner: ScanSource;
  route: { readonly isCurrent: boolean };
  messenger: { show(text: string): void };
  dialogs: TransferPickerDialogs;
  clock: Clock;
  /** The cache is written out at once when the app goes to the background. */
  lifecycle: Pick<AppLifecycle, 'addListener'>;
}

/** Scans and searches products into a store transfer or return and saves them as a draft. */
export class TransferPickerModel extends ChangeNotifier {
  lines: PickedProduct[] = [];
  searching = false;
  saving = false;
  searchText = '';
  /** Set when the picks cannot be kept for want of a store: the screen shows it in place of its body. */
  blockedText: string | null = null;
  private storeId = '';
  private cacheKey: string | null = null;
  /** Heard from the commit; scans made before the start lines are in place are picked after them, in order. */
  private readonly scans: ScreenScanner;
  private subscribed = false;
  private cacheWriter: CoalescedCacheWriter | null = null;
  /** What the last change of the lines was: a failed cache write after a pick is told. */
  private lastChangeWasPick = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: TransferPickerDeps) {
    super();
    // A scan during a search stays in lastBarcode; a read-only view takes none.
    this.scans = new ScreenScanner(deps.scanner, (code) => this.scanToPick(code), () => deps.route.isCurrent && !this.args.readOnly && !this.searching);
  }

  get args(): TransferPickerArgs {
    return this.deps.args;
  }

  get title(): string {
    return this.args.readOnly && this.args.readOnlyTitle ? this.args.readOnlyTitle : this.args.receivingLocationName;
  }

  get heading(): string {
    return this.args.readOnly ? '商品明細' : '新增商品';
  }

  get isOpen(): boolean {
    return !this.isDisposed;
  }

  private update(change: () => void): void {
    change();
    if (!this.isDisposed) this.notifyListeners();
  }

  /** When the view is committed, before its first paint: a scan made while the first frame is drawn is not lost. */
  listen(): void {
    if (this.isDisposed || this.subscribed) return;
    this.scans.listen();
    this.stopLifecycle = this.deps.lifecycle.addListener((active) => {
      if (!active) void this.flushSelectionCache();
    });
    this.subscribed = true;
  }

  /** Opening the screen; resolves once the start lines are in place and the scans heard before them are picked. */
  async start(): Promise<void> {
    this.listen();
    try {
      await this.placeStartLines();
    } finally {
      // Picked before, a scan would be cached under no key and then overwritten by the restored picks.
      await this.scans.ready();
    }
  }

  private async placeStartLines(): Promise<void> {
    this.storeId = this.deps.currentStoreId() ?? '';
    try {
      this.cacheKey = buildSelectionCacheKey(this.args.cachePrefix, this.args.receivingLocationId, this.storeId, this.args.transferType);
      this.cacheWriter = new CoalescedCacheWriter(this.deps.preferences, this.cacheKey, this.deps.clock, (e) => this.cacheWriteFailed(e));
    } catch {
      this.cacheKey = null;
      if (!this.args.readOnly) this.update(() => (this.blockedText = NO_STORE_TEXT));
    }
    const initial = this.args.initialLines ?? [];
    if (initial.length > 0) {
      const read: PickedProduct[] = [];
      for (const entry of initial) {
        try {
          const line = pickedProductFromJson(entry);
          if (line) read.push(line);
        } catch (e) {
          log('TransferPicker', 'A draft line cannot be read: ' + errorText(e));
        }
      }
      const merged = mergePickedProducts(read);
      if (merged.length > 0) this.update(() => (this.lines = merged));
      return;
    }
    if (this.args.restoreSelection) await this.restoreSelectionCache();
  }

  async restoreSelectionCache(): Promise<void> {
    const key = this.cacheKey;
    if (key === null) return;
    const text = await this.deps.preferences.get(key);
    if (text === null || text === '') return;
    let merged: PickedProduct[];
    try {
      const value = JSON.parse(text) as unknown;
      if (!Array.isArray(value)) return;
      const read = value.map((element) => {
        const obj = asJsonObject(element);
        if (!obj) throw new TypeError('A cached line must be an object');
        return pickedProductFromJson(obj);
      });
      merged = mergePickedProducts(read.filter((l): l is PickedProduct => l !== null));
    } catch {
      await this.clearSelectionCache();
      return;
    }
    if (merged.length === 0 || this.isDisposed) return;
    this.update(() => (this.lines = merged));
  }

  setSearchText(text: string): void {
    this.update(() => (this.searchText = text));
  }

  clearSearchField(): void {
    this.setSearchText('');
  }

  async scanToPick(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === '') return;
    this.setSearchText(trimmed);
    await this.searchAndPick(trimmed, 'barcode');
  }

  async searchAndPick(query: string, searchType: ProductSearchType = 'auto'): Promise<void> {
    const q = query.trim();
    if (q === '' || this.searching || this.args.readOnly) return;
    this.update(() => (this.searching = true));
    try {
      const found = await this.deps.searchProducts(q, searchType, this.deps.currentStoreId());
      if (this.isDisposed) return;
      if (found.length === 0) this.deps.messenger.show('找不到產品：' + q);
      else if (found.length === 1) await this.pickProduct(found[0]);
      else await this.chooseFromSearchResults(found);
    } catch (e) {
      log('TransferPicker', 'Search failed: ' + errorText(e));
      if (!this.isDisposed) this.deps.messenger.show(SEARCH_FAILED_TEXT);
    } finally {
      if (!this.isDisposed) this.update(() => (this.searching = false));
    }
  }

  async chooseFromSearchResults(products: readonly Product[]): Promise<void> {
    const chosen = await this.deps.dialogs.chooseProduct(products);
    if (chosen && !this.isDisposed) await this.pickProduct(chosen);
  }

  async pickProduct(product: Product): Promise<void> {
    const index = this.lines.findIndex((l) => l.product.id === product.id);
    const quantity = await this.deps.dialogs.pickQuantity(product, index >= 0 ? this.lines[index].quantity : 0);
    if (quantity === undefined || this.isDisposed) return;
    this.update(() => {
      if (index >= 0) this.lines = this.lines.map((l, i) => (i === index ? { ...l, quantity } : l));
      else this.lines = [...this.lines, { product, quantity }];
    });
    this.writeSelectionCache(true);
    this.clearSearchField();
  }

  async editPickedQuantity(index: number): Promise<void> {
    const line = this.lines[index];
    if (!line || this.args.readOnly) return;
    const quantity = await this.deps.dialogs.pickQuantity(line.product, line.quantity);
    if (quantity === undefined || this.isDisposed) return;
    this.update(() => (this.lines = this.lines.map((l, i) => (i === index ? { ...l, quantity } : l))));
    this.writeSelectionCache(false);
  }

  async removePickedProduct(index: number): Promise<void> {
    const line = this.lines[index];
    if (!line || this.args.readOnly) return;
    const yes = await this.deps.dialogs.confirmRemove(line.product.name);
    if (yes !== true || this.isDisposed) return;
    this.update(() => (this.lines = this.lines.filter((l) => l !== line)));
    this.writeSelectionCache(false);
  }

  /**
   * Keeps the picked lines under the cache key, or removes the key when there are none. The write
   * is coalesced (one in flight, the latest lines win); `flushSelectionCache` writes it out now.
   */
  writeSelectionCache(afterPick: boolean): void {
    if (!this.cacheWriter) return;
    this.lastChangeWasPick = afterPick;
    const lines = this.lines;
    this.cacheWriter.set(lines.length === 0 ? null : () => JSON.stringify(lines.map(pickedProductToJson)));
  }

  /** Leaving the screen or the app going to the background: what waits is written now. */
  async flushSelectionCache(): Promise<void> {
    try {
      await this.cacheWriter?.flush();
    } catch (e) {
      this.cacheWriteFailed(e);
    }
  }

  /** The search reports a failed write after a pick; after an edit or a removal it is only logged. */
  private cacheWriteFailed(e: unknown): void {
    log('TransferPicker', 'The picks were not cached: ' + errorText(e));
    if (this.lastChangeWasPick && !this.isDisposed) this.deps.messenger.show(SEARCH_FAILED_TEXT);
  }

  async clearSelectionCache(): Promise<void> {
    if (this.cacheKey === null) return;
    // A write still waiting must not bring the key back.
    this.cacheWriter?.cancel();
    await this.cacheWriter?.flush().catch(() => undefined);
    await this.deps.preferences.remove(this.cacheKey);
  }

  /** The save action: stores the lines as a draft and closes the picker with true. */
  async saveTransferSelectionAsDraft(): Promise<void> {
    if (this.saving || this.args.readOnly) return;
    // A draft of lines below 1 would be stored without lines: listed nowhere, yet reported as saved.
    if (!this.lines.some((l) => l.quantity >= 1)) {
      this.deps.messenger.show(this.args.emptySelectionMessage);
      return;
    }
    const storeId = this.deps.currentStoreId() ?? '';
    if (storeId === '' || storeId !== this.storeId) {
      this.deps.messenger.show(NO_STORE_TEXT);
      return;
    }
    this.update(() => (this.saving = true));
    try {
      const draft: LocalTransferDraft = {
        local_id: this.args.draftLocalId ?? (await this.deps.drafts.newLocalId()),
        sending_location_id: storeId,
        sending_location_name: this.args.sendingStoreName,
        receiving_location_id: this.args.receivingLocationId,
        receiving_location_name: this.args.receivingLocationName,
        transfer_reason: mapTransferReason(this.args.transferReason),
        transfer_type: this.args.transferType,
        created_at: this.deps.drafts.now(),
        products: this.lines.map((l) => ({
          product_id: l.product.id,
          barcode: l.product.barcode,
          quantity: l.quantity,
          product_data: productToJson(l.product),
        })),
      };
      await this.deps.drafts.saveTransferDraft(draft);
      await this.clearSelectionCache();
      if (!this.isDisposed) this.deps.dialogs.closeSaved();
    } catch (e) {
      if (this.isDisposed) return;
      this.deps.messenger.show(userText(e, SAVE_FAILED_TEXT, true));
      this.update(() => (this.saving = false));
    }
  }

  override dispose(): void {
    this.scans.stop();
    this.stopLifecycle?.();
    void this.flushSelectionCache();
    super.dispose();
  }
}
