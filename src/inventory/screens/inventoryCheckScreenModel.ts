/*
 * Runs the day's stock count: it loads the list, holds what the user enters for each row, and
 * sends the marked rows as one batch. A load merges the server's list with the day records, and
 * those records decide which rows are locked. Fields, marks, reasons and photos are keyed by
 * product ID and shared by the edit actions and the building of a batch. A submission first
 * settles any earlier batch with an unknown outcome, then stores the new one, posts it, records it
 * and loads again. Work that ends after the screen has closed may still save records but no longer
 * shows messages.
 */
import type { Clock } from '../../platform/clock';
import type { ImagePicker } from '../../platform/imagePicker';
import type { PreferencesStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/changeNotifier';
import { userText } from '../../core/errors/userText';
import { mayHaveBooked } from '../../core/http/writeOutcome';
import { resolveImageUrl } from '../../core/products/imageUrl';
import type { AuthService } from '../../core/session/authService';
import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import type { Messenger } from '../../core/ui/messenger';
import { NumericLimitFormatter, QUANTITY_LIMIT } from '../../core/ui/numericLimitFormatter';
import {
  mergeInventoryCheckRows,
  type InventoryCheckRow,
  type InventoryCheckSubmittedItem,
} from '../inventoryCheckProgress';
import { InventoryCheckService, localIsoDateTime } from '../inventoryCheckService';
import { InventoryCheckRecords, RECORDS_NOT_SAVED_TEXT } from '../inventoryCheckRecords';
import { batchFinishesDay, batchRowsLeft, type InventoryCheckBatch, type InventoryCheckBatchLine } from './inventoryCheckBatch';
import { DamageReasonSheetModel, type InventoryCheckPhoto } from './damageReasonSheetModel';
import { QuantityDialogModel } from './quantityDialogModel';

export type InventoryListFilter = 'unadjusted' | 'adjusted';

export const INVENTORY_LIST_FILTERS: { value: InventoryListFilter; label: string }[] = [
  { value: 'unadjusted', label: '今日未調整' },
  { value: 'adjusted', label: '今日已調整' },
];

export const QUANTITY_OVER_LIMIT_TEXT = '實際庫存過大，可能誤掃了條碼。請重新輸入（上限 999999）。';
export const EMPTY_BATCH_TEXT = '請先把已核對商品加入本批提交';
export const DAY_DONE_TEXT = '已完成今天的庫存核對';
export const SUBMIT_FAILED_FALLBACK = '庫存核對提交失敗，請刷新確認後再試。';
export const LOAD_FAILED_TEXT = '無法載入今日核對清單，請稍後再試。';
export const BATCH_OUTCOME_UNKNOWN_TEXT = '本批核對結果未知：伺服器沒有確認是否已收到。再次提交時會先查核今日清單，不會重複提交。';
export const RECONCILE_FAILED_TEXT = '無法確認上一批核對的結果，未重新提交。請檢查網絡後再試。';
export const EARLIER_BATCH_BOOKED_TEXT = '上一批核對已由伺服器收到，不再重複提交。';

/** The screen's outward moves, handed in by its view. */
export interface InventoryCheckDialogs {
  /** The number on "確定", undefined on "取消". */
  quantity(dialog: QuantityDialogModel): Promise<number | undefined>;
  /** True on "確定". */
  damageReason(sheet: DamageReasonSheetModel): Promise<boolean | undefined>;
  /** True on "確認提交". */
  confirmBatch(batch: InventoryCheckBatch): Promise<boolean | undefined>;
  /**
   * Called only with at least one address; a row without pictures opens nothing.
   */
  imagePreview(urls: string[]): Promise<void>;
  /** Resolves after the next frame. */
  nextFrame(): Promise<void>;
}

export interface InventoryCheckScreenDeps {
  /** The AuthService the AuthProvider holds. */
  authService: AuthService;
  preferences: PreferencesStore;
  /**
   * Sets the submission time and is also handed to the keypad hint and the limit formatter, so a
   * test clock controls all three.
   */
  clock: Clock;
  imagePicker: ImagePicker;
  messenger: Pick<Messenger, 'show'>;
  dialogs: InventoryCheckDialogs;
  /** A new inventory-check service for each load and each submission. */
  makeService?: () => InventoryCheckService;
  /** The app's holder of the day's records (a root entry); a holder of this screen's own when not given. */
  records?: InventoryCheckRecords;
}

/** Today's inventory check: the day's rows, quantities, reasons and photos, and batch submission. */
export class InventoryCheckScreenModel extends ChangeNotifier {
  /**
   * Starts true, so nothing can be submitted before the first load has ended.
   */
  isLoading = true;
  isSubmitting = false;
  errorText: string | null = null;
  date: string | null = null;
  storeId: string | null = null;
  /**
   * The number of the newest load. An older load compares its own number with this one and gives
   * up its result when they differ.
   */
  loadCounter = 0;
  filter: InventoryListFilter = 'unadjusted';
  rows: InventoryCheckRow[] = [];
  /**
   * The field text by product ID. After a load it has an entry for each listed row that is not
   * submitted, and accepted rows lose theirs.
   */
  quantityFields = new Map<string, string>();
  /**
   * The marks as the user set them. Read them through isMarked, which also leaves out submitted
   * rows.
   */
  batchProductIds = new Set<string>();
  reasons = new Map<string, string>();
  photos = new Map<string, InventoryCheckPhoto[]>();
  submittedItems = new Map<string, InventoryCheckSubmittedItem>();
  readonly keypadHint: KeypadModeHint;

  /** The app's day records: a failed save or unreadable progress must not unlock a row the server accepted. */
  private readonly records: InventoryCheckRecords;
  /** From a tap on "提交" to the end of its sheet and submission: a second tap within it does nothing. */
  private batchOpen = false;
  private readonly quantityFormatter: NumericLimitFormatter;

  /**
   * A holder made here is known to this screen alone, so records that could not be saved are lost
   * with it; the app's holder keeps them for the next screen.
   */
  constructor(private readonly deps: InventoryCheckScreenDeps) {
    super();
    this.keypadHint = new KeypadModeHint(deps.clock);
    this.records = deps.records ?? new InventoryCheckRecords(deps.preferences);
    this.quantityFormatter = new NumericLimitFormatter({
      clock: deps.clock,
      max: QUANTITY_LIMIT,
      label: '實際庫存',
      onInvalid: () => this.showKeypadModeHint(),
      onTooLarge: (message) => this.showKeypadModeHint(message),
    });
  }

  get isMounted(): boolean {
    return !this.isDisposed;
  }

  private service(): InventoryCheckService {
    return this.deps.makeService?.() ?? new InventoryCheckService(this.deps.authService, this.deps.preferences, this.deps.clock);
  }

  /**
   * Loads, dialogs and submissions can end after the screen has closed, so listeners are told only
   * while it lives.
   */
  private redraw(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- derived values

  isMarked(productId: string): boolean {
    // The submitted check makes a leftover mark harmless: a row the server accepted can never
    // enter a new batch.
    return this.batchProductIds.has(productId) && !this.submittedItems.has(productId);
  }

  /**
   * A submitted row gives its recorded quantity. Otherwise the field counts if it holds only
   * digits, so "12" gives 12, while an empty or odd text falls back to the system stock and not to
   * 0.
   */
  currentActualQuantity(row: InventoryCheckRow): number {
    if (row.submitted) return row.submitted.actualQuantity;
    const text = this.quantityFields.get(row.productId)?.trim() ?? '';
    return /^\d+$/.test(text) ? Number(text) : row.systemQuantity;
  }

  isShortage(row: InventoryCheckRow): boolean {
    // Compared with the stock at the time of submission, so a later stock change does not turn an
    // accepted row into a shortage or out of one.
    if (row.submitted) return row.submitted.actualQuantity < row.submitted.systemQuantityAtSubmission;
    return this.currentActualQuantity(row) < row.systemQuantity;
  }

  get submittedCount(): number {
    return this.rows.filter((r) => r.submitted).length;
  }
  get unsubmittedCount(): number {
    return this.rows.length - this.submittedCount;
  }
  get markedCount(): number {
    return this.rows.filter((r) => this.isMarked(r.productId)).length;
  }
  get canSubmit(): boolean {
    return !this.isLoading && !this.isSubmitting && this.markedCount > 0;
  }

  /** Marked rows first, then the other unsubmitted ones, each in merged order; the other tab shows the submitted rows. */
  get visibleRows(): InventoryCheckRow[] {
    // On the adjusted tab every row ranks 2, so the merged order alone decides there. The sort
    // works on the filtered copy and leaves the rows themselves in place.
    const rank = (r: InventoryCheckRow) => (r.submitted ? 2 : this.isMarked(r.productId) ? 0 : 1);
    return this.rows
      .filter((r) => (this.filter === 'adjusted') === (r.submitted !== null))
      .sort((a, b) => rank(a) - rank(b) || a.orderIndex - b.orderIndex);
  }

  get emptyText(): string {
    if (this.rows.length === 0) return '今天沒有需要核對的商品';
    return this.filter === 'adjusted' ? '今天還沒有已提交商品。' : '今天未調整商品都已處理完畢，可切到「今日已調整」查看提交紀錄。';
  }

  // ---- actions

  showKeypadModeHint(text?: string): void {
    this.keypadHint.show(text);
  }

  selectFilter(filter: InventoryListFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.redraw();
  }

  /**
   * Marking leaves the quantity alone, so a row that was only marked is sent with what its field
   * shows, normally the system stock.
   */
  toggleBatch(row: InventoryCheckRow): void {
    if (row.submitted) return;
    if (this.batchProductIds.has(row.productId)) this.batchProductIds.delete(row.productId);
    else this.batchProductIds.add(row.productId);
    this.redraw();
  }

  /**
   * The one way a quantity is set by hand: the dialog and the step buttons both end here, so the
   * limit, the marking and the clearing of reasons hold for both.
   */
  setActualQuantity(row: InventoryCheckRow, value: number): void {
    if (row.submitted) return;
    // A refused value changes neither the field, the mark nor the reason: at 999999 the plus
    // button asks for 1,000,000 and the field stays at 999999.
    if (value >= 1_000_000) {
      this.showKeypadModeHint(QUANTITY_OVER_LIMIT_TEXT);
      this.redraw();
      return;
    }
    // The minus button at 0 asks for -1, which becomes 0, and the row is still marked as checked.
    const v = Math.max(0, value);
    this.quantityFields.set(row.productId, String(v));
    this.batchProductIds.add(row.productId);
    // Reasons and photos belong to a shortage only. With a stock of 10, entering 10 or more
    // deletes them, and going back to 9 does not restore them.
    if (v >= row.systemQuantity) {
      this.reasons.delete(row.productId);
      this.photos.delete(row.productId);
    }
    this.redraw();
  }

  stepQuantity(row: InventoryCheckRow, delta: 1 | -1): void {
    this.setActualQuantity(row, this.currentActualQuantity(row) + delta);
  }

  async loadInventoryCheck(): Promise<void> {
    // Taken before the first await, so calling this again at once makes the earlier load stale.
    const load = ++this.loadCounter;
    const stale = () => this.isDisposed || load !== this.loadCounter;
    // Kept: what the user set, not a field that still shows the old system stock.
    const previousSystem = new Map(this.rows.map((r) => [r.productId, r.systemQuantity]));
    // With an old stock of 10, a field of 7 is kept, an unmarked 10 is not and follows the new
    // stock, and a marked 10 is kept because the user has confirmed it.
    const kept = new Map<string, number>();
    for (const [id, text] of this.quantityFields) {
      const t = text.trim();
      if (!/^\d+$/.test(t)) continue;
      const n = Number(t);
      if (this.batchProductIds.has(id) || n !== previousSystem.get(id)) kept.set(id, n);
    }
    this.isLoading = true;
    this.errorText = null;
    this.redraw();
    try {
      const service = this.service();
      const user = await service.authService.loadCurrentUser();
      const list = await service.fetchInventoryCheckProducts();
      // Checked again after waiting and before any state is written, so a slow older answer cannot
      // replace newer rows.
      if (stale()) return;
      const storeId = (user?.location_id ?? '').trim();
      // A batch whose answer never came is settled by what the list now says, before any row unlocks.
      await this.records.reconcile(storeId, list.date, list.items);
      const progress = await this.records.load(storeId, list.date);
      if (stale()) return;
      const rows = mergeInventoryCheckRows(list.items, progress);
      const fields = new Map<string, string>();
      for (const item of list.items) {
        // Submitted rows get no field, since their quantity comes from the record.
        if (progress.has(item.productId)) continue;
        fields.set(item.productId, String(kept.get(item.productId) ?? item.actualQuantity));
      }
      const listed = new Set(list.items.map((i) => i.productId));
      // A row that is submitted or has left the list loses its mark, reason and photos, so no
      // batch can carry leftovers of it.
      const gone = (id: string) => progress.has(id) || !listed.has(id);
      this.date = list.date;
      this.storeId = storeId;
      this.rows = rows;
      this.quantityFields = fields;
      this.submittedItems = new Map(progress);
      for (const id of [...this.batchProductIds]) if (gone(id)) this.batchProductIds.delete(id);
      for (const id of [...this.reasons.keys()]) if (gone(id)) this.reasons.delete(id);
      for (const id of [...this.photos.keys()]) if (gone(id)) this.photos.delete(id);
      const anySubmitted = rows.some((r) => r.submitted);
      // The tab changes only when it has nothing to offer: back to the unadjusted rows when none
      // is submitted and an unmarked one exists, or over to the adjusted rows once all are
      // submitted.
      if (this.filter === 'adjusted' && !anySubmitted && rows.some((r) => !r.submitted && !this.isMarked(r.productId))) {
        this.filter = 'unadjusted';
      } else if (this.filter === 'unadjusted' && rows.length > 0 && rows.every((r) => r.submitted)) {
        this.filter = 'adjusted';
      }
      this.redraw();
    } catch (e) {
      if (stale()) return;
      // Rows, fields and marks from the last good load stay, so a failed refresh costs the user
      // nothing already entered.
      this.errorText = userText(e, LOAD_FAILED_TEXT);
      this.redraw();
    } finally {
      // Only the newest load may end the spinner; an older one that finishes first leaves it on.
      if (!stale()) {
        this.isLoading = false;
        this.redraw();
      }
    }
  }

  async openQuantityDialog(row: InventoryCheckRow): Promise<void> {
    if (row.submitted || this.isDisposed) return;
    const dialog = new QuantityDialogModel(row, this.currentActualQuantity(row), this.quantityFormatter);
    const value = await this.deps.dialogs.quantity(dialog);
    dialog.dispose();
    // Compared with undefined because 0 is a valid count, and the screen may have closed while the
    // dialog was open.
    if (value === undefined || this.isDisposed) return;
    this.setActualQuantity(row, value);
  }

  async openImagePreview(row: InventoryCheckRow): Promise<void> {
    const urls: string[] = [];
    // The main picture comes last and is dropped if the list already has it. Addresses are
    // compared after resolving, so two spellings of one picture count once.
    for (const raw of [...row.imageUrls, row.imageUrl]) {
      const url = resolveImageUrl(raw, this.deps.authService.settings);
      if (url !== '' && !urls.includes(url)) urls.push(url);
    }
    if (urls.length === 0) return;
    await this.deps.dialogs.imagePreview(urls);
  }

  async openDamageReasonSheet(row: InventoryCheckRow): Promise<void> {
    // Only an unsubmitted, short row can have a reason, so the sheet stays closed for the others.
    if (row.submitted || !this.isShortage(row)) return;
    const sheet = new DamageReasonSheetModel(
      row,
      this.reasons.get(row.productId)?.trim() ?? '',
      this.photos.get(row.productId) ?? [],
      this.deps.imagePicker,
    );
    const confirmed = await this.deps.dialogs.damageReason(sheet);
    // Read before the sheet is disposed; anything but a plain true counts as a cancel and leaves
    // the old reason and photos.
    const result = confirmed === true ? sheet.result() : null;
    sheet.dispose();
    await this.deps.dialogs.nextFrame();
    if (!result || this.isDisposed) return;
    // Confirming marks the row even when the sheet is left empty, since the shortage itself has
    // been acknowledged.
    this.batchProductIds.add(row.productId);
    // An emptied reason or photo list removes the entry, so having an entry means there is
    // something to send.
    if (result.reason !== '') this.reasons.set(row.productId, result.reason);
    else this.reasons.delete(row.productId);
    if (result.photos.length > 0) this.photos.set(row.productId, result.photos);
    else this.photos.delete(row.productId);
    this.redraw();
  }

  /**
   * Gives null, after telling the user why, when no row is marked or a marked quantity is over the
   * limit. It changes none of the screen's entries, so a refused batch can be built again.
   */
  buildInventoryCheckBatch(): InventoryCheckBatch | null {
    const marked = this.rows.filter((r) => this.isMarked(r.productId));
    if (marked.length === 0) {
      this.deps.messenger.show(EMPTY_BATCH_TEXT, { durationMs: 4000 });
      return null;
    }
    const batch: InventoryCheckBatch = {
      quantities: new Map(),
      reasons: new Map(),
      photos: new Map(),
      lines: [],
      totalRows: this.rows.length,
      submittedBefore: this.submittedCount,
      changedCount: 0,
    };
    for (const row of marked) {
      const q = this.currentActualQuantity(row);
      // The setter's limit does not cover a stock figure that came from the server: a marked row
      // with 1,200,000 in stock is first stopped here, and the whole batch with it.
      if (q > QUANTITY_LIMIT) {
        this.showKeypadModeHint(`${row.productName} 的實際庫存過大，可能誤掃了條碼。請重新輸入（上限 ${QUANTITY_LIMIT}）。`);
        return null;
      }
      batch.quantities.set(row.productId, q);
      // Checked again here, so a reason or photo left in the maps is not sent for a row that is no
      // longer short.
      if (q < row.systemQuantity) {
        const reason = this.reasons.get(row.productId)?.trim() ?? '';
        if (reason !== '') batch.reasons.set(row.productId, reason);
        const photos = this.photos.get(row.productId) ?? [];
        if (photos.length > 0) batch.photos.set(row.productId, photos.map((p) => p.base64));
      }
      batch.lines.push({
        productId: row.productId,
        productName: row.productName,
        systemQuantity: row.systemQuantity,
        actualQuantity: q,
        barcode: row.barcode,
        reason: batch.reasons.get(row.productId) ?? null,
        photoCount: this.photos.get(row.productId)?.length ?? 0,
      });
    }
    // Counts rises as well as shortages; a row whose count equals its stock is sent too but not
    // counted here.
    batch.changedCount = batch.lines.filter((l) => l.actualQuantity !== l.systemQuantity).length;
    return batch;
  }

  /** "提交": the batch, its confirmation sheet and its submission; one at a time, from the tap to the answer. */
  async startBatchSubmission(): Promise<void> {
    if (this.batchOpen || this.isSubmitting || this.isLoading) return;
    // Set before the first await, so a second tap in the same frame already finds it. The finally
    // block clears it on a cancel or an error as well.
    this.batchOpen = true;
    try {
      const batch = this.buildInventoryCheckBatch();
      if (!batch || this.isDisposed) return;
      const confirmed = await this.deps.dialogs.confirmBatch(batch);
      // The state may have changed while the sheet was open, so it is tested again before anything
      // is sent.
      if (confirmed !== true || this.isDisposed || this.isSubmitting) return;
      await this.submitInventoryCheckBatch(batch);
    } finally {
      this.batchOpen = false;
    }
  }

  /**
   * Copies what the adjusted tab needs into the record, so it can be shown without the list. If
   * the row is no longer there, the extra details become null, empty or 0.
   */
  private recordOf(line: InventoryCheckBatchLine, submittedAt: string): InventoryCheckSubmittedItem {
    const row = this.rows.find((r) => r.productId === line.productId);
    return {
      productId: line.productId,
      productName: line.productName,
      barcode: line.barcode,
      placementCategoryName: row?.placementCategoryName ?? null,
      distributionCategoryName: row?.distributionCategoryName ?? null,
      imageUrl: row?.imageUrl ?? null,
      imageUrls: row ? [...row.imageUrls] : [],
      soldQuantityToday: row?.soldQuantityToday ?? 0,
      systemQuantityAtSubmission: line.systemQuantity,
      actualQuantity: line.actualQuantity,
      damageReason: line.reason,
      photoCount: line.photoCount,
      submittedAt,
    };
  }

  /**
   * Sends the batch's lines that are not submitted yet. The API takes no request id: the batch
   * is recorded before it is sent, and a batch whose answer never came is settled by reading the
   * day's list before anything is sent again.
   */
  async submitInventoryCheckBatch(batch: InventoryCheckBatch): Promise<void> {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    this.redraw();
    // Store and date are taken once at the start, so the records all go to the same day even if a
    // reload changes the screen's values meanwhile.
    const storeId = this.storeId ?? '';
    const date = this.date ?? '';
    try {
      const service = this.service();
      // An earlier batch without an answer must be settled first. If the list cannot be read, the
      // error ends the submission here and nothing is posted.
      if (await this.records.readUnsettledBatch(storeId, date)) {
        const list = await service.fetchInventoryCheckProducts().catch((e: unknown) => {
          throw new Error(RECONCILE_FAILED_TEXT, { cause: e });
        });
        if (await this.records.reconcile(storeId, date, list.items)) this.deps.messenger.show(EARLIER_BATCH_BOOKED_TEXT, { durationMs: 4000 });
      }
      // Read after settling, so lines just found to be booked drop out too. A batch built before
      // an earlier submission loses its accepted lines in the same way.
      const submitted = await this.records.submittedIds(storeId, date);
      const lines = batch.lines.filter((l) => !submitted.has(l.productId));
      if (lines.length === 0) {
        await this.loadInventoryCheck();
        return;
      }
      // Cuts the quantities, photos and reasons down to the lines that remain, so the body never
      // names a product already accepted.
      const pick = <T,>(map: ReadonlyMap<string, T>) => new Map([...map].filter(([id]) => lines.some((l) => l.productId === id)));
      const submittedAt = localIsoDateTime(this.deps.clock.now());
      const records = lines.map((line) => this.recordOf(line, submittedAt));
      // Stored before the POST: if the reply is lost or the app stops, the next load or submission
      // can still compare this batch with the server's list.
      await this.records.recordUnsettledBatch(storeId, date, { lines: lines.map((l) => ({ productId: l.productId, actualQuantity: l.actualQuantity })), records });
      try {
        await service.postInventoryCheckAdjustments(pick(batch.quantities), pick(batch.photos), pick(batch.reasons));
      } catch (e) {
        // The stored batch is dropped only when the error shows that the server cannot have booked
        // it. Otherwise it stays, and the next attempt reads the list first.
        if (!mayHaveBooked(e)) await this.records.settleBatch(storeId, date);
        throw e;
      }
      // The records are added before the batch is settled, so a stop between the two still leaves
      // the batch to be checked later.
      const saved = await this.records.add(storeId, date, records);
      await this.records.settleBatch(storeId, date);
      const accepted = new Map(records.map((r) => [r.productId, r]));
      for (const record of records) this.submittedItems.set(record.productId, record);
      // The rows just accepted are locked at once, before the reload.
      this.rows = this.rows.map((r) => {
        const record = accepted.get(r.productId);
        return record ? { ...r, submitted: record, systemQuantity: record.systemQuantityAtSubmission, inTransitQuantity: 0 } : r;
      });
      // Placed after the saving, so a screen closed during the POST still leaves its records; only
      // the clearing of fields, the message and the reload are skipped.
      if (this.isDisposed) return;
      for (const line of lines) {
        this.batchProductIds.delete(line.productId);
        this.reasons.delete(line.productId);
        this.photos.delete(line.productId);
        this.quantityFields.delete(line.productId);
      }
      const sent = { ...batch, lines };
      // With 8 rows, 3 submitted before and 5 lines sent, nothing is left and the screen moves to
      // the adjusted tab.
      if (batchFinishesDay(sent)) this.filter = 'adjusted';
      this.redraw();
      // The warning takes the place of the success message, because the rows were accepted but
      // their records are not stored yet.
      if (!saved) this.deps.messenger.show(RECORDS_NOT_SAVED_TEXT, { durationMs: 8000, tone: 'error' });
      else this.deps.messenger.show(batchFinishesDay(sent) ? DAY_DONE_TEXT : `已提交 ${lines.length} 項商品，剩餘 ${batchRowsLeft(sent)} 項可稍後繼續`, { durationMs: 4000 });
      await this.loadInventoryCheck();
    } catch (e) {
      if (!this.isDisposed) {
        // A timeout, a server error or a reply that never came says nothing about booking, so
        // these get the text for an unknown outcome and not the one for a failure.
        const text = userText(e, { failed: SUBMIT_FAILED_FALLBACK, unconfirmed: BATCH_OUTCOME_UNKNOWN_TEXT, timeout: BATCH_OUTCOME_UNKNOWN_TEXT, server: BATCH_OUTCOME_UNKNOWN_TEXT }, true);
        this.deps.messenger.show(text, { durationMs: 4000, tone: 'error' });
      }
    } finally {
      if (!this.isDisposed) {
        this.isSubmitting = false;
        this.redraw();
      }
    }
  }

  /**
   * A load or submission may still be waiting at this point; it finds the model disposed and
   * leaves the screen alone.
   */
  override dispose(): void {
    this.keypadHint.close();
    this.keypadHint.dispose();
    this.quantityFields.clear();
    super.dispose();
  }
}
