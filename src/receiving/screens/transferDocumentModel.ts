/*
 * Turns one transfer or return into the texts and quantities of its document screen and prints its
 * box labels. `start` restores the saved printer in the background while it loads the order; in
 * the receiving view the counts of the saved draft are then laid over it, provided the draft's
 * fingerprint matches the order. Summary, label values and box count are computed from `order` on
 * demand. Printing checks status, printer and connection before it sends one label per box, and
 * reports the outcome as a message. State changes pass through `update`, which stops notifying
 * once the model is disposed.
 */
import { ScreenNotifier } from './screenNotifier';
import { errorText } from '../../core/errors/errorText';
import { parseIsoDateTime } from '../../core/json/lenient';
import { log } from '../../platform/log';
import { showStatusSnack, type Messenger } from '../../core/ui/messenger';
import { SystemClock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import type { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import type { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { runExclusiveLabelJob } from '../../printing/labels/labelJobGuard';
import { printK300ElementLabel } from '../../printing/labels/k300ElementLabel';
import { k300LabelSpec, type K300LabelElement, type K300TextElement } from '../../printing/labels/k300LabelSpec';
import { buildTransferBoxLabel, type TransferBoxLabelValues } from '../../printing/labels/transferBoxLabel';
import { CONNECT_PRINTER_FIRST_TEXT, PrinterChoiceModel } from '../../printing/printers/printerChoiceModel';
import { restoreSavedPrinter } from '../../printing/printers/printerRestore';
import type { PrinterSelection, SelectedPrinter } from '../../printing/printers/printerSelection';
import { decodeProgress, ReceivingDraftStore } from '../receivingDraft';
import { transferSyncStatusLabel } from './transferReceivingListModel';
import { computeTransferFingerprint, parseTransferOrder, type TransferLocation, type TransferOrder, type TransferProduct } from '../transferRecords';
import { userText } from '../../core/errors/userText';
import { DETAIL_TEXTS, type TransferService } from '../transferService';

export const SAVED_PROGRESS_BANNER = '已收數量包含本地保存的掃描進度';
export const NOT_PACKED_TEXT = '已審核的退倉單才可打印';
export const PRINTER_LOST_TEXT = '打印機已斷開連接，請重新連接';
export const PRINT_FAILED_TEXT = '打印失敗，請檢查打印機';
export const PRINTED_TEXT = '打印成功';
export const PRINTER_CONNECTING_TEXT = '正在連接打印機，請稍候';

/** The document's sync text: the same rule as the receiving card's chip. */
export const transferSyncStatusText = transferSyncStatusLabel;

/** "門店" name of a location: its Chinese or English name, code or id, with a differing code after it. */
export function transferLocationText(location: TransferLocation | null): string {
  if (!location) return '-';
  // The first value that is not null wins, so the id stands in for a location without names and
  // code. 旺角店 with code S01 reads 旺角店(S01); a code that already serves as the name is not added
  // again.
  const name = location.name_zh ?? location.name_en ?? location.code ?? location.id ?? '';
  const code = location.code ?? '';
  if (name !== '') return code !== '' && code !== name ? `${name}(${code})` : name;
  return location.code ?? '-';
}

/** The transfer's date as written, "yyyy-MM-dd"; an unreadable text unchanged; none "-". */
export function transferDocumentDateText(order: Pick<TransferOrder, 'transfer_date' | 'created_at'>): string {
  const text = order.transfer_date ?? order.created_at;
  if (text === null || text === '') return '-';
  // Parsing only tests whether the text is a date. The day is then cut from the text itself, so no
  // time zone can shift it: 2024-03-04T23:30:00Z stays 2024-03-04.
  if (!parseIsoDateTime(text)) return text;
  return text.trim().slice(0, 10);
}

/** Pieces per carton, rounded up per line; lines without a carton spec add none. */
export function countTransferBoxes(lines: readonly TransferProduct[], quantityOf: (line: TransferProduct) => number): number {
  let boxes = 0;
  for (const line of lines) {
    const spec = line.carton_spec_quantity ?? 0;
    const q = quantityOf(line);
    // The check on `spec` also prevents a division by zero. Rounding per line means that lines
    // never share a carton: two lines of 13 pieces at 12 per carton give 4 boxes, where their sum
    // of 26 would give 3.
    if (spec > 0 && q > 0) boxes += Math.ceil(q / spec);
  }
  return boxes;
}

/** The six items of a 78 × 48 mm K300 box label. */
export function k300BoxLabelElements(v: TransferBoxLabelValues): K300LabelElement[] {
  // The texts share a left edge at 4 mm and a width of 70 mm, so they end at 74 mm on the 78 mm
  // label.
  const text = (yMm: number, content: string, textSizeSp: number, lineSpacing = 1): K300TextElement => ({
    type: 'text', xMm: 4, yMm, maxWidthMm: 70, text: content, textSizeSp, bold: false, lineSpacing, align: 'left',
  });
  // The items run from top to bottom at fixed heights, so a change to one must leave room for the
  // next: the barcode starts at 21.5 mm, is 9 mm high and ends at 30.5 mm, just above the text at
  // 32.5 mm.
  return [
    text(2, v.title, 15),
    text(8.5, '送貨: ' + v.fromName + '  收貨: ' + v.toName, 12),
    text(15, v.timeLabel + ': ' + v.timeText, 12),
    { type: 'barcode', xMm: 4, yMm: 21.5, barcodeType: '128', heightMm: 9, humanReadable: false, data: v.barcodeData },
    text(32.5, `SKU: ${v.skuCount}  箱數: ${v.boxCount}  總件數: ${v.totalPieces}`, 12),
    text(39, `箱號: ${v.boxNumber}/${v.boxCount}`, 13, 1.2),
  ];
}

export interface TransferDocumentDeps {
  transferId: string;
  /**
   * Switches the expected quantity to the picked one, loads the saved draft, shows the subtitle
   * and hides printing.
   */
  receivingView: boolean;
  /**
   * Changes wording only: the print button and the time label on the box label.
   */
  isReturn: boolean;
  service: Pick<TransferService, 'fetchTransferDetail'>;
  preferences: PreferencesStore;
  k300: K300PrinterService;
  cpcl: CpclPrinterService;
  messenger: Pick<Messenger, 'show'>;
  /**
   * A null answer is passed on to `printerChoice` like any other selection.
   */
  choosePrinter(): Promise<PrinterSelection | null>;
}

/** One transfer or return as a document; in the receiving view with the device's saved counts. */
export class TransferDocumentModel extends ScreenNotifier {
  /**
   * True from the start, so a view drawn before `start` shows loading and not an empty document.
   */
  loading = true;
  error: string | null = null;
  order: TransferOrder | null = null;
  /**
   * Counts by line id. Keys that match no line, such as those of extra products, are kept and
   * still count for `hasSavedProgress`.
   */
  savedProgress = new Map<string, number>();
  hasSavedProgress = false;
  /**
   * Set for the length of a print run; a second run does not start while it is true.
   */
  printing = false;
  /** The box-label printer: chosen, restored or dropped there. */
  readonly printerChoice = new PrinterChoiceModel();

  private readonly drafts: ReceivingDraftStore;

  constructor(private readonly deps: TransferDocumentDeps) {
    super();
    this.drafts = new ReceivingDraftStore(deps.preferences, new SystemClock());
    // The change is empty because the new state already lives in `printerChoice`. The call only
    // passes the notification on, so views of this model redraw when the printer changes.
    this.printerChoice.addListener(() => this.update(() => {}));
  }

  get printer(): SelectedPrinter | null {
    return this.printerChoice.selectedPrinter;
  }

  get printerIsBle(): boolean {
    return this.printerChoice.isBle;
  }

  get connectingPrinter(): boolean {
    return this.printerChoice.connecting;
  }

  override dispose(): void {
    this.printerChoice.dispose();
    super.dispose();
  }

  start(): Promise<void> {
    // Not awaited, so a slow printer connection does not hold back the document.
    void this.restoreTransferPrinter();
    return this.loadTransferDocument();
  }

  get title(): string {
    const number = this.order?.transfer_number ?? '';
    return '門店調撥 ' + (number !== '' ? number : this.deps.transferId);
  }

  get subtitle(): string | null {
    return this.deps.receivingView && this.order ? transferSyncStatusText(this.order) + ' · ' + this.receivingSummaryText : null;
  }

  get showsPrinting(): boolean {
    return !this.deps.receivingView && this.order?.status === 'packed';
  }

  get printButtonText(): string {
    return this.deps.isReturn ? '打印退倉單' : '打印調撥單';
  }

  get printerTooltip(): string {
    if (this.connectingPrinter) return '正在連接打印機';
    return this.printer?.name ?? CONNECT_PRINTER_FIRST_TEXT;
  }

  private restoreTransferPrinter(): Promise<void> {
    return restoreSavedPrinter(this.printerChoice, this.deps.preferences, this.deps.k300, this.deps.cpcl, 'Restore transfer printer failed: ');
  }

  /**
   * Can be called again to reload: the error is cleared first, while the earlier order stays in
   * place until a new one has been parsed.
   */
  async loadTransferDocument(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const raw = await this.deps.service.fetchTransferDetail(this.deps.transferId);
      if (this.isDisposed) return;
      // Parsed before the update, so an answer that cannot be parsed ends in the catch and leaves
      // `order` as it was.
      const order = parseTransferOrder(raw);
      this.update(() => {
        this.order = order;
        this.loading = false;
      });
      // Runs after the order has been published, so the document appears first with the server's
      // counts. The method catches its own errors, so a broken draft does not become a load error.
      if (this.deps.receivingView) await this.loadSavedReceivingProgress();
    } catch (e) {
      this.update(() => {
        this.error = userText(e, DETAIL_TEXTS);
        this.loading = false;
      });
    }
  }

  async loadSavedReceivingProgress(): Promise<void> {
    try {
      const order = this.order;
      if (!order) return;
      const stored = await this.drafts.readFingerprint(this.deps.transferId);
      const progress = await this.drafts.readProgress(this.deps.transferId);
      // The saved counts belong to the transfer as it was when the draft was written. If the
      // transfer has changed since, they are ignored and the server's counts stay.
      if (stored !== computeTransferFingerprint(order)) return;
      if (progress === null || progress === '') return;
      const map = decodeProgress(progress);
      if (this.isDisposed || Object.keys(map).length === 0) return;
      this.update(() => {
        // Only whole numbers are taken over: from {"1001":7,"1002":2.5} just the 7 remains. If
        // nothing remains, the banner flag stays off.
        this.savedProgress = new Map(
          Object.entries(map).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isInteger(e[1])),
        );
        this.hasSavedProgress = this.savedProgress.size > 0;
      });
    } catch (e) {
      log('', 'Load saved progress failed: ' + errorText(e));
    }
  }

  documentLineQuantity(line: TransferProduct): number {
    if (this.deps.receivingView) return line.picked_quantity;
    // An approved 25 is used even if 30 were requested; an approved 0 means the requested quantity
    // counts.
    return line.approved_quantity >= 1 ? line.approved_quantity : line.requested_quantity;
  }

  documentReceivedQuantity(line: TransferProduct): number {
    const saved = this.hasSavedProgress ? this.savedProgress.get(line.id) : undefined;
    // `??` lets a saved 0 stand, so a line counted as 0 on this device hides a higher count from
    // the server.
    return saved ?? line.received_quantity ?? 0;
  }

  get receivingSummaryText(): string {
    let boxes = 0;
    let pieces = 0;
    let boxDiff = 0;
    let pieceDiff = 0;
    for (const line of this.order?.products ?? []) {
      const spec = line.carton_spec_quantity ?? 0;
      const r = this.documentReceivedQuantity(line);
      const d = r - this.documentLineQuantity(line);
      pieces += r;
      pieceDiff += d;
      // Lines without a carton spec count in the pieces but not in the cartons.
      if (spec > 0) {
        // Only full cartons count, while the pieces are the whole total and not the remainder: 30
        // pieces at 12 read 2箱30件.
        boxes += Math.floor(r / spec);
        // The size is rounded down first and the sign put back after, so short and surplus lines
        // round alike: -13 pieces at 12 per carton are -1 carton, and +13 are +1.
        boxDiff += Math.sign(d) * Math.floor(Math.abs(d) / spec);
      }
    }
    return `已收${boxes}箱${pieces}件/差異${boxDiff}箱${pieceDiff}件`;
  }

  async chooseDocumentPrinter(): Promise<void> {
    const selection = await this.deps.choosePrinter();
    // The screen may have closed while the choice was open; its answer is then dropped.
    if (!this.isDisposed) this.printerChoice.applySelection(selection);
  }

  /** What every label of one print run shows. */
  printRunValues(order: TransferOrder): Omit<TransferBoxLabelValues, 'boxNumber'> {
    const lines = order.products;
    // One quantity rule feeds both the piece total and the box count, so the two agree unless the
    // server's `item_count` replaces the sum.
    const quantity = (l: TransferProduct) => this.documentLineQuantity(l);
    // The server's SKU and piece totals win when they are at least 1; otherwise the lines are
    // counted. The barcode holds the order id even when the title shows a transfer number. The box
    // count is at least 1, so an order without carton specs still prints one label.
    return {
      title: order.transfer_number !== null && order.transfer_number !== '' ? order.transfer_number : order.id,
      fromName: transferLocationText(order.sending_location),
      toName: transferLocationText(order.receiving_location),
      timeLabel: this.deps.isReturn ? '退倉時間' : '調撥時間',
      timeText: transferDocumentDateText(order),
      barcodeData: order.id,
      skuCount: order.sku_count >= 1 ? order.sku_count : lines.length,
      totalPieces: order.item_count >= 1 ? order.item_count : lines.reduce((n, l) => n + quantity(l), 0),
      boxCount: Math.max(1, countTransferBoxes(lines, quantity)),
    };
  }

  private snack(message: string, isError = false): void {
    if (!this.isDisposed) showStatusSnack(this.deps.messenger, message, { isError });
  }

  async printTransferBoxLabels(): Promise<void> {
    const order = this.order;
    if (!order) return;
    if (this.connectingPrinter) return this.snack(PRINTER_CONNECTING_TEXT);
    if (order.status !== 'packed') return this.snack(NOT_PACKED_TEXT, true);
    // Printer and type are read before the first await and kept for the whole run, so a change of
    // selection meanwhile cannot send the remaining labels elsewhere.
    const printer = this.printer;
    if (!printer) {
      this.snack(CONNECT_PRINTER_FIRST_TEXT);
      return this.chooseDocumentPrinter();
    }
    const isBle = this.printerIsBle;
    // The selection alone does not prove a connection, so the printer's own service is asked
    // before each run.
    const connected = isBle ? await this.deps.cpcl.isBlePrinterConnected(printer.address) : await this.deps.k300.isK300Connected();
    if (!connected) {
      if (this.isDisposed) return;
      // Dropped before the choice opens, so closing the choice without an answer does not bring
      // the lost printer back.
      this.printerChoice.setSelectedPrinter(null);
      this.snack(PRINTER_LOST_TEXT, true);
      return this.chooseDocumentPrinter();
    }
    // Tested after the connection check, with no await between the test and setting the flag. Of
    // two quick taps that both pass the check above, only one goes on.
    if (this.printing) return;
    this.update(() => (this.printing = true));
    try {
      const run = this.printRunValues(order);
      // Each label is awaited before the next. A failure leaves the earlier labels printed, and a
      // new run begins again at box 1.
      for (let n = 1; n <= run.boxCount; n++) {
        const values = { ...run, boxNumber: n };
        // The CPCL path takes the exclusive job guard for each label, not for the whole run. The
        // K300 path passes null as the address.
        const ok = isBle
          ? await runExclusiveLabelJob(() => buildTransferBoxLabel(this.deps.cpcl, printer.address, values))
          : await printK300ElementLabel(this.deps.k300, k300BoxLabelElements(values), k300LabelSpec(78, 48), null);
        // A refusal arrives as false and not as an exception, so it is reported here and ends the
        // run without the success message.
        if (!ok) {
          this.snack(PRINT_FAILED_TEXT, true);
          return;
        }
      }
      this.snack(PRINTED_TEXT);
    } catch (e) {
      // The printing layer's own Chinese reason is worth showing; its English is not.
      const reason = e instanceof Error && /\p{Script=Han}/u.test(e.message) ? e.message : null;
      this.snack(reason !== null ? PRINT_FAILED_TEXT + ': ' + reason : PRINT_FAILED_TEXT, true);
    } finally {
      // Also runs after the early return in the loop, so a failed run does not block the next one.
      this.update(() => (this.printing = false));
    }
  }
}
