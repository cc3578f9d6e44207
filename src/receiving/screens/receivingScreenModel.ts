/*
 * Runs the receiving of one transfer: loads its order, turns scanned or typed codes into lines,
 * takes counts through dialogs, keeps them in a local draft and completes the transfer on the
 * server. Loading sets the order, its fingerprint and the server's counts, then lays the draft
 * over them. A scan goes from takeScan to handleReceivingScan, where line matches and a server
 * search become candidates, and ends as a count in receivedQuantities and a save. That map holds
 * the counts by line id, apart from the lines. Submitting fetches the transfer again and compares
 * fingerprints before it asks and sends.
 */
import { ScreenNotifier } from './screenNotifier';
import { errorText } from '../../core/errors/errorText';
import { userText } from '../../core/errors/userText';
import { log } from '../../platform/log';
import type { ScannerProvider } from '../../core/scanner/scannerProvider';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import { QueuedMessages } from './queuedMessages';
import { decodeProgress, externalProductJson, extraLineFrom, ReceivingDraftStore } from '../receivingDraft';
import {
  formatCartonsAndPieces,
  lineIdentityKey,
  NO_STORE_TEXT,
  receivingDiscrepancies,
  rowIdentityKey,
  SUBMIT_TEXTS,
  SUBMITTED_TEXT,
  ALREADY_RECEIVED_TEXT,
  type ReceivingDiscrepancy,
} from '../receivingLines';
import { RECEIVE_QUANTITY_LABEL, RECEIVE_QUANTITY_LIMIT, type ReceiveQuantityRequest } from './receiveQuantityDialogModel';
import { tooLargeMessage } from '../../core/ui/numericLimitFormatter';
import {
  compareReceivingLines,
  computeTransferFingerprint,
  isLocalLineId,
  isTransferReceived,
  LOCAL_LINE_PREFIX,
  parseTransferOrder,
  transferText,
  type TransferOrder,
  type TransferProduct,
} from '../transferRecords';
import { DETAIL_TEXTS, isReceivedOnServer, SEARCH_TEXTS, type TransferService } from '../transferService';

export const RESTORED_TEXT = '已恢復本地儲存的進度';
export const NOT_FOUND_PREFIX = '找不到對應產品：';
export const NO_CARTON_SPEC_TEXT = '此產品未設定箱規，請改掃條碼';
export const SHIFT_HINT_TEXT = '請按shift鍵切換到數字輸入模式（即機器右上角顯示 1）';
const HINT_INTERVAL_MS = 2000;

/**
 * One line found by a code. isCarton says that the carton barcode matched rather than a piece
 * barcode, and later decides whether the quantity dialog is given the carton spec.
 */
export interface ScanMatch {
  line: TransferProduct;
  isCarton: boolean;
}

/**
 * With inOrder false the line is not yet among the order's products: handleReceivingScan appends
 * it once a quantity has been given, so a cancelled choice leaves the order as it was.
 */
export interface ProductCandidate {
  displayName: string;
  line: TransferProduct;
  isCarton: boolean;
  inOrder: boolean;
  /** The line's count on the device when the choice opened. */
  received: number;
}

export type DraftReviewAnswer = 'server' | 'restore';

/** The receiving screen's outward moves; each resolves when its dialog closes. */
export interface ReceivingScreenDialogs {
  chooseCandidate(code: string, candidates: readonly ProductCandidate[]): Promise<ProductCandidate | undefined>;
  /**
   * The answer is the line's new total, not an amount to add: with 5 received and an answer of 8
   * the model stores 8, not 13. It is stored unconverted after a carton scan too. Undefined leaves
   * the count alone.
   */
  receiveQuantity(request: ReceiveQuantityRequest): Promise<number | undefined>;
  reviewDraft(): Promise<DraftReviewAnswer | undefined>;
  /**
   * Only true lets the submission go on; false and undefined both stop it before anything is sent.
   */
  confirmDiscrepancies(rows: readonly ReceivingDiscrepancy[]): Promise<boolean | undefined>;
  confirmSubmit(): Promise<boolean | undefined>;
  closeScreen(submitted: boolean): void;
}

export interface ReceivingScreenDeps {
  transferId: string;
  service: Pick<TransferService, 'fetchTransferDetail' | 'completeReceiving' | 'searchReceivingProducts'>;
  preferences: PreferencesStore;
  clock: Clock;
  scanner: Pick<ScannerProvider, 'lastBarcode' | 'clearLastScan' | 'addListener' | 'removeListener'>;
  route: { readonly isCurrent: boolean };
  messenger: ConstructorParameters<typeof QueuedMessages>[0];
  speech: { speak(text: string): Promise<void> };
  /** The signed-in user's store, or null without one. */
  currentStore(): string | null;
  dialogs: ReceivingScreenDialogs;
}

/** The lines by each code they carry (barcode, internal barcode, carton barcode), and by product id. */
export interface LineIndex {
  byCode: ReadonlyMap<string, readonly ScanMatch[]>;
  byProduct: ReadonlyMap<string, TransferProduct>;
}

/**
 * A line is listed once under each code field that is not null, so one whose barcode equals its
 * carton barcode gives two matches for that code, one by piece and one by carton. Of several lines
 * with the same product id, byProduct keeps the last.
 */
export function indexLines(lines: readonly TransferProduct[]): LineIndex {
  const byCode = new Map<string, ScanMatch[]>();
  const byProduct = new Map<string, TransferProduct>();
  const add = (code: string | null, match: ScanMatch) => {
    if (code === null) return;
    const list = byCode.get(code);
    if (list) list.push(match);
    else byCode.set(code, [match]);
  };
  for (const line of lines) {
    add(line.barcode, { line, isCarton: false });
    add(line.internal_barcode, { line, isCarton: false });
    add(line.carton_spec_barcode, { line, isCarton: true });
    const pid = (line.product_id ?? '').trim();
    if (pid !== '') byProduct.set(pid, line);
  }
  return { byCode, byProduct };
}

/** Lines whose barcode, internal barcode or carton barcode is exactly the code, in line order. */
export function matchScanCode(code: string, index: LineIndex): ScanMatch[] {
  // Copied so that a caller changing the result cannot alter the cached index.
  return [...(index.byCode.get(code) ?? [])];
}

/** The bar after a count: the name and the count apart, so a name ending in a number cannot run into it. */
export function receivedMessage(name: string, quantity: number): string {
  return `成功收貨：${name}，${quantity} 件`;
}

/** The code a choice row shows for a candidate. */
export function candidateCodeText(candidate: ProductCandidate, code: string): string {
  const { line } = candidate;
  const present = (v: string | null): v is string => v !== null && v !== '';
  if (candidate.isCarton && present(line.carton_spec_barcode)) return line.carton_spec_barcode;
  if (present(line.barcode) && line.barcode.includes(code)) return line.barcode;
  if (present(line.internal_barcode) && line.internal_barcode.includes(code)) return line.internal_barcode;
  if (present(line.barcode)) return line.barcode;
  if (present(line.internal_barcode)) return line.internal_barcode;
  return '-';
}

export function candidateSubtitle(candidate: ProductCandidate, code: string): string {
  const codeText = (candidate.isCarton ? '箱碼' : '條碼') + ' ' + candidateCodeText(candidate, code);
  // Lines of one product look alike: their figures tell them apart.
  return codeText + (candidate.inOrder ? ` · 應收 ${candidate.line.picked_quantity} / 已收 ${candidate.received}` : ' · 不在待收貨列表');
}

/** The progress object's text with its entries in the order they were first set. */
function progressText(quantities: ReadonlyMap<string, number>): string {
  // Built by hand because a plain object moves integer-like keys to the front: ids set in the
  // order "b", "2" would come out of JSON.stringify on an object as "2", "b".
  return '{' + [...quantities].map(([id, n]) => JSON.stringify(id) + ':' + JSON.stringify(n)).join(',') + '}';
}

function submitFailureText(e: unknown): string {
  return userText(e, SUBMIT_TEXTS, true);
}

/** The transfer receiving screen: loading, scans, counts, the draft and the completion. */
export class TransferReceivingScreenModel extends ScreenNotifier {
  isLoading = true;
  isScanning = false;
  isQuantityDialogOpen = false;
  isSubmitting = false;
  loadError: string | null = null;
  order: TransferOrder | null = null;
  currentFingerprint: string | null = null;
  /**
   * Counts by line id. A line without an entry falls back to its own received_quantity, so read
   * counts through receivedQuantityOf rather than from this map. Each load replaces the map.
   */
  receivedQuantities = new Map<string, number>();
  /**
   * Product id to line id for products outside the order. Filled by the lookup and by the restored
   * draft, and kept across reloads, so a product scanned again gets the same line id and with it
   * the count already entered.
   */
  readonly extraLineIds = new Map<string, string>();
  /** The keypad hint banner's text while it is shown. */
  hintText: string | null = null;
  lastKeypadHint: number | null = null;
  searchText = '';
  /** Lists only the lines still short of what was picked. */
  onlyOpenLines = false;

  private subscribed = false;
  private saving: Promise<void> | null = null;
  private draftDirty = false;
  private readonly drafts: ReceivingDraftStore;
  private readonly messages: QueuedMessages;
  private sorted: { source: TransferProduct[]; length: number; lines: TransferProduct[] } | null = null;
  private lastOpenLines: TransferProduct[] | null = null;
  private index: { source: TransferProduct[]; length: number; lines: LineIndex } | null = null;
  /**
   * Kept as a field so that addListener and removeListener are given the very same function; a new
   * arrow at each call could not be removed.
   */
  private readonly onScannerChanged = () => this.takeScan();

  constructor(private readonly deps: ReceivingScreenDeps) {
    super();
    this.drafts = new ReceivingDraftStore(deps.preferences, deps.clock);
    this.messages = new QueuedMessages(deps.messenger, deps.clock);
  }

  get transferId(): string {
    return this.deps.transferId;
  }

  /** Hears the scanner from the view's commit; a scan made while the transfer loads waits for it. */
  listen(): void {
    if (this.subscribed || this.isDisposed) return;
    this.deps.scanner.addListener(this.onScannerChanged);
    this.subscribed = true;
  }

  async start(): Promise<void> {
    // Does nothing if the view has already called listen, since subscribed guards against a second
    // registration.
    this.listen();
    await this.loadReceivingTransfer();
  }

  override dispose(): void {
    if (this.subscribed) this.deps.scanner.removeListener(this.onScannerChanged);
    this.subscribed = false;
    this.hintText = null;
    super.dispose();
  }

  /** The lines in the screen's order, extra lines among them. */
  get sortedLines(): TransferProduct[] {
    const source = this.order?.products ?? [];
    // The cache is checked by array identity and length alone. Swapping a line inside the same
    // array would go unnoticed, so code that changes the lines must assign a new products array,
    // as the scan and the draft restore do.
    if (!this.sorted || this.sorted.source !== source || this.sorted.length !== source.length) {
      // Sorted on a copy: sort works in place and would otherwise reorder order.products, which
      // the draft and the submitted rows are built from.
      this.sorted = { source, length: source.length, lines: [...source].sort(compareReceivingLines) };
    }
    return this.sorted.lines;
  }

  /** The lines indexed once for each set of lines, not searched through on every scan. */
  private get lineIndex(): LineIndex {
    const source = this.order?.products ?? [];
    if (this.index?.source !== source || this.index.length !== source.length) this.index = { source, length: source.length, lines: indexLines(source) };
    return this.index.lines;
  }

  receivedQuantityOf(line: TransferProduct): number {
    // A stored 0 counts as an answer, because ?? passes on only from null or undefined: a line set
    // to 0 on the device stays 0 even if the server reported 5.
    return this.receivedQuantities.get(line.id) ?? line.received_quantity ?? 0;
  }

  /** "已收" + whole cartons received + "箱", over the lines with a carton spec. */
  get receivedCartonsText(): string {
    let cartons = 0;
    for (const line of this.order?.products ?? []) {
      const spec = line.carton_spec_quantity ?? 0;
      // Rounded down line by line, so loose pieces of different lines never add up to a carton: 30
      // pieces at 12 a carton give 2, 5 pieces at 6 a carton give 0, and the text says 2. The spec
      // check also keeps a zero out of the division.
      if (spec > 0) cartons += Math.trunc(this.receivedQuantityOf(line) / spec);
    }
    return `已收${cartons}箱`;
  }

  private get isBusy(): boolean {
    return this.isScanning || this.isQuantityDialogOpen || this.isSubmitting;
  }

  /** "已完成 12/1000 行": lines whose count reached what was picked. */
  get linesDoneText(): string {
    const lines = this.order?.products ?? [];
    let done = 0;
    // Receiving more than was picked also counts as done. This is the exact opposite of the filter
    // in shownLines, so the two must change together.
    for (const line of lines) if (this.receivedQuantityOf(line) >= line.picked_quantity) done++;
    return `已完成 ${done}/${lines.length} 行`;
  }

  /**
   * The lines the screen lists: every line, or those still short of what was
   * picked. The same array while the same lines are listed, so that the list
   * places its rows again only when they change.
   */
  get shownLines(): TransferProduct[] {
    const lines = this.sortedLines;
    if (!this.onlyOpenLines) return lines;
    const open = lines.filter((l) => this.receivedQuantityOf(l) < l.picked_quantity);
    const last = this.lastOpenLines;
    // Compared element by element, as filter returns a new array on each read; handing back the
    // earlier one keeps its identity steady while counts change but the listed lines do not.
    if (last && last.length === open.length && last.every((l, i) => l === open[i])) return last;
    this.lastOpenLines = open;
    return open;
  }

  setOnlyOpenLines(only: boolean): void {
    this.update(() => (this.onlyOpenLines = only));
  }

  get canSubmit(): boolean {
    return this.order !== null && !this.isSubmitting;
  }

  showReceivingMessage(text: string): void {
    if (!this.isDisposed) this.messages.show(text);
  }

  /** A failure, or the completion's result: shown at once, ahead of the success bars still waiting. */
  private showUrgentMessage(text: string, tone: 'default' | 'error' = 'error'): void {
    if (!this.isDisposed) this.messages.showNow(text, tone);
  }

  /**
   * Also used by submitReceiving to reload. A failed load sets loadError and leaves an order and
   * counts from an earlier load in place.
   */
  async loadReceivingTransfer(): Promise<void> {
    this.update(() => {
      this.isLoading = true;
      this.loadError = null;
    });
    try {
      if (this.deps.currentStore() === null) throw new Error(NO_STORE_TEXT);
      const raw = await this.deps.service.fetchTransferDetail(this.deps.transferId, { receivable_only: true });
      if (this.isDisposed) return;
      const order = parseTransferOrder(raw);
      if (isTransferReceived(order)) {
        // isLoading stays true on this path, so takeScan accepts nothing while the draft is
        // removed and the screen closes.
        await this.endAsReceived(order.id, ALREADY_RECEIVED_TEXT);
        return;
      }
      this.update(() => {
        this.order = order;
        // Taken from the server's lines alone, before extra lines join the order. Extra lines
        // added later therefore do not make the comparison in submitReceiving fail.
        this.currentFingerprint = computeTransferFingerprint(order);
        this.receivedQuantities = new Map(order.products.map((l) => [l.id, l.received_quantity ?? 0]));
        this.isLoading = false;
      });
    } catch (e) {
      this.update(() => {
        this.loadError = userText(e, DETAIL_TEXTS);
        this.isLoading = false;
      });
      return;
    }
    // Must follow the update above: the restore compares against currentFingerprint, writes over
    // the server's counts and appends to the order set there.
    await this.restoreReceivingDraft();
    // A scan made while the transfer loaded stayed in the scanner: it is this screen's now.
    this.takeScan();
  }

  /**
   * One save in flight at a time; changes made meanwhile are written by one
   * more save with the state as it is then, so the last save always writes the
   * latest counts and a burst of taps writes twice, not once per tap. Resolves
   * once the state as it was at the call is stored.
   */
  saveReceivingDraft(): Promise<void> {
    this.draftDirty = true;
    // The dirty flag is set first, so the loop runs at least once and reaches an await. That lets
    // this assignment happen before the finally block sets saving back to null; otherwise a
    // finished promise would stay here and block later saves.
    this.saving ??= this.drainDraftSaves();
    return this.saving;
  }

  private async drainDraftSaves(): Promise<void> {
    try {
      while (this.draftDirty) {
        // Cleared before the write, not after it: a change made while the write is pending sets
        // the flag again and earns another round.
        this.draftDirty = false;
        await this.writeDraft();
      }
    } finally {
      this.saving = null;
    }
  }

  /**
   * A failure is logged and not thrown on, so callers awaiting a save carry on as after a
   * successful one, and the counts in memory stay as they are.
   */
  private async writeDraft(): Promise<void> {
    const order = this.order;
    if (!order) return;
    try {
      const progress = progressText(this.receivedQuantities);
      // Lines with a local id are stored whole, since a fresh load of the transfer would have
      // nothing to attach their bare counts to.
      const external = JSON.stringify(
        order.products.filter((l) => isLocalLineId(l.id)).map((l) => externalProductJson(l, this.receivedQuantityOf(l))),
      );
      await this.drafts.write(order.id, progress, external, this.currentFingerprint ?? '');
    } catch (e) {
      log('', 'Save locally failed: ' + errorText(e));
    }
  }

  /**
   * Nothing stored means nothing to do. If the stored fingerprint matches the loaded transfer, the
   * draft is applied without asking; if not, the user chooses between the server's counts and the
   * draft. Closing that question without an answer leaves the stored draft untouched and the
   * server's counts on screen.
   */
  async restoreReceivingDraft(): Promise<void> {
    const id = this.deps.transferId;
    try {
      const progress = await this.drafts.readProgress(id);
      const external = await this.drafts.readExternalProducts(id);
      if (progress === null && external === null) return;
      const fingerprint = await this.drafts.readFingerprint(id);
      if (fingerprint !== this.currentFingerprint) {
        if (this.isDisposed) return;
        const answer = await this.deps.dialogs.reviewDraft();
        if (answer === undefined || this.isDisposed) return;
        // Backed up before either answer takes effect, because both lead to a save that overwrites
        // the stored draft.
        await this.drafts.backup(id, { progress, externalProducts: external, fingerprint });
        if (answer === 'server') {
          // The counts in memory are still those just loaded, so this save replaces the old draft
          // with the server's state and the current fingerprint.
          await this.saveReceivingDraft();
          return;
        }
      }
      if (progress !== null) {
        const saved = decodeProgress(progress);
        this.update(() => {
          for (const [lineId, value] of Object.entries(saved)) {
            // Other values, such as 2.5 or "3", are passed over and leave the line's loaded count
            // in force. Ids with no line yet are kept too, because restoreExtraLines looks up its
            // counts here afterwards.
            if (typeof value === 'number' && Number.isInteger(value)) this.receivedQuantities.set(lineId, value);
          }
        });
      }
      const externalAgain = await this.drafts.readExternalProducts(id);
      if (externalAgain !== null && this.order && !this.isDisposed) this.restoreExtraLines(this.order, JSON.parse(externalAgain));
      // Stores the merged state under the current fingerprint, so the next load of an unchanged
      // transfer does not ask about the draft again.
      await this.saveReceivingDraft();
      this.showReceivingMessage(RESTORED_TEXT);
    } catch (e) {
      log('', 'Load locally failed: ' + errorText(e));
    }
  }

  private restoreExtraLines(order: TransferOrder, stored: unknown): void {
    if (!Array.isArray(stored)) return;
    this.update(() => {
      const lines = [...order.products];
      for (const element of stored) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const map = element as Record<string, unknown>;
        const line = extraLineFrom(map, 'product_id');
        // Also catches a repeat within the stored list, since lines grows as the loop goes on.
        if (lines.some((l) => l.id === line.id)) continue;
        if (line.product_id !== null && line.product_id !== '') this.extraLineIds.set(line.product_id, line.id);
        const ownId = transferText(map.id);
        // A count under the line's present id wins, then one under the id it was stored with, then
        // the figure saved in the line itself.
        const quantity =
          this.receivedQuantities.get(line.id) ?? (ownId !== null ? this.receivedQuantities.get(ownId) : undefined) ?? line.received_quantity;
        if (quantity !== null && quantity !== undefined) this.receivedQuantities.set(line.id, quantity);
        // Moves the count rather than copying it: if it was kept under the stored id, that entry
        // goes away and later drafts no longer carry a count that belongs to no line.
        if (ownId !== null && ownId !== line.id) this.receivedQuantities.delete(ownId);
        lines.push(line);
      }
      order.products = lines;
    });
  }

  private takeScan(): void {
    if (this.isDisposed || !this.deps.route.isCurrent) return;
    // Returning here leaves the scan in the scanner, as it has not been cleared yet. That is how
    // loadReceivingTransfer can still pick it up when it is done.
    if (this.isBusy || this.isLoading || !this.order) return;
    const code = (this.deps.scanner.lastBarcode ?? '').trim();
    if (code === '') return;
    // Cleared before the handling starts, so that a further scanner notification does not bring
    // the same code in as a second scan.
    this.deps.scanner.clearLastScan();
    void this.handleReceivingScan(code);
  }

  setSearchText(text: string): void {
    this.update(() => (this.searchText = text));
  }

  /** The search field's action key. */
  submitSearch(): void {
    const code = this.searchText.trim();
    if (code !== '') void this.handleReceivingScan(code);
  }

  async handleReceivingScan(code: string): Promise<void> {
    const order = this.order;
    // One scan at a time, from the lookup to the quantity's answer: a second Enter is not a second count.
    if (!order || this.isBusy) return;
    // Held through the lookup, both dialogs and the save, and released in finally, so early
    // returns and errors free the screen for the next scan as well.
    this.update(() => (this.isScanning = true));
    try {
      const { candidates, lookupError } = await this.buildScanCandidates(code, matchScanCode(code, this.lineIndex));
      if (this.isDisposed) return;
      if (candidates.length === 0) {
        this.showUrgentMessage(lookupError !== null ? userText(lookupError, SEARCH_TEXTS) : NOT_FOUND_PREFIX + code);
        return;
      }
      const chosen = candidates.length === 1 ? candidates[0] : await this.deps.dialogs.chooseCandidate(code, candidates);
      if (!chosen || this.isDisposed) return;
      const line = chosen.line;
      // A carton match needs a spec of at least 1 to count by cartons; a missing one is read as 0
      // and ends the scan before the quantity dialog opens.
      if (chosen.isCarton && (line.carton_spec_quantity ?? 0) < 1) {
        this.showUrgentMessage(NO_CARTON_SPEC_TEXT);
        return;
      }
      const result = await this.askReceivedQuantity(line, this.receivedQuantityOf(line), chosen.isCarton);
      if (result === undefined || this.isDisposed) return;
      this.update(() => {
        const current = this.order;
        // Reads this.order anew, as awaits lie between the start of the scan and here, and looks
        // for the id again so that the line is not added twice. The new array makes the sorted
        // list and the index rebuild.
        if (current && !chosen.inOrder && !current.products.some((l) => l.id === line.id)) {
          current.products = [...current.products, { ...line, in_transit_quantity: 0, display_inventory_quantity: line.inventory_quantity ?? 0 }];
        }
        this.receivedQuantities.set(line.id, result);
      });
      await this.saveReceivingDraft();
      const category = line.distribution_category_name ?? '';
      // Spoken for carton matches that have a category. It is not awaited, so speech delays
      // neither the message nor the next scan, and a failure is merely logged.
      if (chosen.isCarton && category !== '') {
        log('', 'TTS: distributionCategoryName = ' + category);
        void this.deps.speech.speak(category).catch((e: unknown) => log('', 'TTS error: ' + errorText(e)));
      }
      this.showReceivingMessage(receivedMessage(line.name, result));
    } finally {
      this.update(() => (this.isScanning = false));
    }
  }

  /**
   * The lines that carry the code, then what the server knows of it. A failed
   * lookup does not drop the scan: the line matches still count, and without
   * any the failure is what the user is told.
   */
  async buildScanCandidates(
    code: string,
    matches: readonly ScanMatch[],
  ): Promise<{ candidates: ProductCandidate[]; lookupError: unknown }> {
    const { byProduct } = this.lineIndex;
    const seen = new Set<string>();
    const candidates: ProductCandidate[] = [];
    for (const m of matches) {
      // Remembered so that a server row for the same product is skipped below instead of forcing a
      // choice between two equal entries.
      seen.add(lineIdentityKey(m.line));
      candidates.push({ displayName: m.line.name, line: m.line, isCarton: m.isCarton, inOrder: true, received: this.receivedQuantityOf(m.line) });
    }
    let rows: Record<string, unknown>[];
    try {
      rows = await this.deps.service.searchReceivingProducts(code);
    } catch (e) {
      log('', 'Receiving product lookup failed: ' + errorText(e));
      return { candidates, lookupError: e };
    }
    for (const row of rows) {
      const rowId = transferText(row.id) ?? '';
      const inOrder = byProduct.get(rowId);
      // A row for a product already in the order is offered as the order's own line, so the count
      // lands on that line and not on a local one beside it.
      if (inOrder) {
        const key = lineIdentityKey(inOrder);
        if (seen.has(key)) continue;
        seen.add(key);
        candidates.push({
          displayName: inOrder.name,
          line: inOrder,
          isCarton: inOrder.carton_spec_barcode === code,
          inOrder: true,
          received: this.receivedQuantityOf(inOrder),
        });
        continue;
      }
      if (rowId === '' || seen.has(rowIdentityKey(row))) continue;
      // The id is recorded as soon as the product is offered, even if the user then cancels. A
      // first lookup of product "77" gives the prefix followed by "77", and later ones reuse it.
      let lineId = this.extraLineIds.get(rowId);
      if (lineId === undefined) {
        lineId = LOCAL_LINE_PREFIX + rowId;
        this.extraLineIds.set(rowId, lineId);
      }
      const line = { ...extraLineFrom(row, 'id'), id: lineId, received_quantity: this.receivedQuantities.get(lineId) ?? 0 };
      candidates.push({ displayName: line.name, line, isCarton: transferText(row.carton_spec_barcode) === code, inOrder: false, received: line.received_quantity });
    }
    return { candidates, lookupError: null };
  }

  /**
   * Opens the quantity dialog with figures worked out from start. The difference is received minus
   * picked: 18 of 24 gives -6, 30 of 24 gives 6. The open flag is dropped in finally, so a failing
   * dialog does not leave the screen busy.
   */
  async askReceivedQuantity(line: TransferProduct, start: number, byCarton = false): Promise<number | undefined> {
    const spec = line.carton_spec_quantity;
    this.update(() => (this.isQuantityDialogOpen = true));
    try {
      return await this.deps.dialogs.receiveQuantity({
        name: line.name,
        barcode: line.barcode,
        initialQuantity: start,
        expectedText: formatCartonsAndPieces(line.picked_quantity, spec),
        receivedText: formatCartonsAndPieces(start, spec),
        differenceText: formatCartonsAndPieces(start - line.picked_quantity, spec),
        isBalanced: start === line.picked_quantity,
        cartonSpec: byCarton ? spec : null,
        onKeypadHint: (message) => this.showKeypadHint(message),
      });
    } finally {
      this.update(() => (this.isQuantityDialogOpen = false));
    }
  }

  /**
   * Stops at 0. The count changes before the save is requested, and the save is not awaited, so
   * quick taps stay responsive and are gathered into few writes.
   */
  decrement(line: TransferProduct): void {
    const n = this.receivedQuantityOf(line);
    if (n <= 0) return;
    this.update(() => this.receivedQuantities.set(line.id, n - 1));
    void this.saveReceivingDraft();
  }

  increment(line: TransferProduct): void {
    const n = this.receivedQuantityOf(line);
    // A count one below the limit may still reach it; at the limit the tap changes nothing and
    // shows the reason. Passing a text means showKeypadHint does not hold it back.
    if (n >= RECEIVE_QUANTITY_LIMIT) {
      this.showKeypadHint(tooLargeMessage(RECEIVE_QUANTITY_LABEL, RECEIVE_QUANTITY_LIMIT));
      return;
    }
    this.update(() => this.receivedQuantities.set(line.id, n + 1));
    void this.saveReceivingDraft();
  }

  /** The number of a line card was tapped. */
  async editQuantity(line: TransferProduct): Promise<void> {
    if (this.isBusy) return;
    const result = await this.askReceivedQuantity(line, this.receivedQuantityOf(line));
    if (result === undefined || this.isDisposed) return;
    this.update(() => this.receivedQuantities.set(line.id, result));
    await this.saveReceivingDraft();
  }

  showKeypadHint(message?: string): void {
    const now = this.deps.clock.now();
    // Only the default hint is held back. Shown at 10000, it is ignored at 11500 and shown again
    // at 12000. A hint with its own text is always let through, but it restarts the interval too.
    if (message === undefined && this.lastKeypadHint !== null && now - this.lastKeypadHint < HINT_INTERVAL_MS) return;
    this.lastKeypadHint = now;
    if (this.isDisposed) return;
    this.update(() => (this.hintText = message ?? SHIFT_HINT_TEXT));
  }

  dismissKeypadHint(): void {
    this.update(() => (this.hintText = null));
  }

  /**
   * Checks the store, fetches the transfer afresh, then asks and sends. A transfer already
   * received ends the screen without sending, and a changed one is reloaded, after which the user
   * has to submit again.
   */
  async submitReceiving(): Promise<void> {
    if (!this.order || this.isSubmitting) return;
    this.update(() => (this.isSubmitting = true));
    try {
      if (this.deps.currentStore() === null) throw new Error(NO_STORE_TEXT);
      const current = parseTransferOrder(await this.deps.service.fetchTransferDetail(this.deps.transferId, { receivable_only: true }));
      if (isTransferReceived(current)) {
        await this.endAsReceived(current.id, ALREADY_RECEIVED_TEXT);
        return;
      }
      if (computeTransferFingerprint(current) !== this.currentFingerprint) {
        // Saved before the reload, which replaces the counts. The draft still carries the old
        // fingerprint, so the restore after the reload sees the difference and asks the user which
        // counts to keep.
        await this.saveReceivingDraft();
        await this.loadReceivingTransfer();
        return;
      }
      const order = this.order;
      // Taken before the dialog opens and in the same step as the discrepancies, so what is sent
      // are the counts the user was asked about.
      const rows = order.products.map((l) => ({ id: l.id, product_id: l.product_id ?? '', received_quantity: this.receivedQuantityOf(l) }));
      if (this.isDisposed) return;
      const differing = receivingDiscrepancies(order.products, (l) => this.receivedQuantityOf(l));
      const answer = differing.length > 0 ? await this.deps.dialogs.confirmDiscrepancies(differing) : await this.deps.dialogs.confirmSubmit();
      if (answer !== true || this.isDisposed) return;
      try {
        await this.deps.service.completeReceiving(rows, order.id);
      } catch (e) {
        // A failed call does not prove that nothing was booked, for instance when only the reply
        // was lost. If the server has the transfer as received, this ends like a success;
        // otherwise the first error is passed on to the user.
        if (await isReceivedOnServer(this.deps.service, this.deps.transferId)) {
          await this.endAsReceived(order.id, ALREADY_RECEIVED_TEXT);
          return;
        }
        throw e;
      }
      await this.endAsReceived(order.id, SUBMITTED_TEXT);
    } catch (e) {
      this.showUrgentMessage(submitFailureText(e));
    } finally {
      this.update(() => (this.isSubmitting = false));
    }
  }

  /** The transfer is received: its draft has nothing left to book. */
  private async endAsReceived(transferId: string, text: string): Promise<void> {
    // Done before the disposed check, so the draft is removed even when the screen has gone in the
    // meantime; only the message and the closing are skipped then.
    await this.drafts.removeAfterReceiving(transferId);
    if (this.isDisposed) return;
    this.showUrgentMessage(text, 'default');
    this.deps.dialogs.closeScreen(true);
  }
}
