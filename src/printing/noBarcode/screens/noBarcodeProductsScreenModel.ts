import { errorMessage } from '../../../core/errors/errorText';
import type { Subscription } from '../../../platform/eventStream';
import type { AppRoute } from '../../../core/navigation/appNavigator';
import type { ScannerService } from '../../../core/scanner/scannerService';
import type { Messenger, MessageTone } from '../../../core/ui/messenger';
import { HostChannelError } from '../../../platform/hostChannel';
import type { Platform } from '../../../platform/platform';
import { CpclPrinterService } from '../../printers/cpclPrinterService';
import { K300NoAnswerError, type K300PrinterService } from '../../printers/k300PrinterService';
import { printCpclBarcodeJob } from '../../labels/barcodeLabels';
import { CHOICE_RUNNING_TEXT, type ChoosePrinterOptions } from '../../printers/printerPicker';
import { PrinterChoiceModel } from '../../printers/printerChoiceModel';
import { restoreSavedPrinter } from '../../printers/printerRestore';
import { usablePrinterMessage, type PrinterSelection } from '../../printers/printerSelection';
import { BarcodeJudgmentForm } from './barcodeJudgmentForm';
import { printableBarcode, type NoBarcodeProduct } from '../noBarcodeProduct';
import { NoBarcodeProductList } from './noBarcodeProductList';
import { NoBarcodeProductService, printNoBarcodeK300Label } from '../noBarcodeProductService';
import type { NoBarcodeProductSource } from '../noBarcodeRequests';

export const SCREEN_TITLE = '打印條碼';
export const SEARCH_HINT = '掃描或輸入條碼／產品名稱';
export const EMPTY_LIST_TEXT = '暫無 barcode_status 非 normal 的產品';
export const PRINT_SIZE_NOTE = '打印尺寸：50mm × 30mm（固定）';
/** This screen prints on either family, so it asks for any printer. */
export const CONNECT_ANY_PRINTER_TEXT = '請先連接打印機';
export const PRINTER_LOST_TEXT = '打印機已斷開，請重新連接';
export const NO_CODE_TEXT = '條碼為空，請先點擊「調整判定」後再打印';
export const PRINT_REFUSED_TEXT = '打印失敗，請檢查打印機';
export const PRINT_DONE_TEXT = '打印成功';
export const PRINT_FAILED_TEXT = '打印失敗';
export const RESTORE_LOG_TEXT = 'Restore no-barcode printer failed: ';

/** The next page is asked for when the list is scrolled this close to its end. */
const LOAD_MORE_DISTANCE_PX = 100;
const MESSAGE_MS = 4000;

/** The screen's outward moves, handed in by its view; each resolves when its route closes. */
export interface NoBarcodeScreenDialogs {
  /** The product's page; it closes with the product as saved by a judgment, or with nothing. */
  productPage(product: NoBarcodeProduct): Promise<NoBarcodeProduct | undefined>;
  /** The judgment dialog; it closes with the saved product, or with nothing on "取消". */
  judgmentDialog(form: BarcodeJudgmentForm): Promise<NoBarcodeProduct | undefined>;
  /** The printer search page and connect dialog; the selection is connected when it comes back. */
  choosePrinter(options: ChoosePrinterOptions, isMounted: () => boolean): Promise<PrinterSelection | null>;
}

export interface NoBarcodeScreenDeps {
  platform: Pick<Platform, 'bluetoothLe' | 'permissions' | 'preferences' | 'clock' | 'hostBridge'>;
  products: NoBarcodeProductSource;
  scanner: ScannerService;
  k300: K300PrinterService;
  messenger: Messenger;
  dialogs: NoBarcodeScreenDialogs;
}

/** The barcode line of the product's page. */
export function barcodeLineText(product: NoBarcodeProduct): string {
  if (product.barcode) return '一般條碼: ' + product.barcode;
  if (product.internalBarcode) return '內部條碼: ' + product.internalBarcode;
  return '條碼: 未生成';
}

/** The text a failed print shows: a native failure's own message, else the error's text; the printer layer's English never. */
export function printFailureText(e: unknown): string {
  // Not a failure: the native side never said whether the label came out.
  if (e instanceof K300NoAnswerError) return e.message;
  if (e instanceof HostChannelError) return usablePrinterMessage(e.message) ?? PRINT_FAILED_TEXT;
  const message = usablePrinterMessage(errorMessage(e));
  return message !== null ? PRINT_FAILED_TEXT + ': ' + message : PRINT_FAILED_TEXT;
}

/**
 * The no-barcode products screen: the paged list with its search and scans,
 * the selected printer with its restore, judgments and barcode labels.
 */
export class NoBarcodeProductsScreenModel extends PrinterChoiceModel {
  readonly list: NoBarcodeProductList;
  searchText = '';
  /** This screen's own CPCL access. */
  readonly cpcl: CpclPrinterService;
  readonly noBarcodeService: NoBarcodeProductService;
  private scanSubscription: Subscription | null = null;
  private readonly onListChanged = () => this.notifyListeners();

  constructor(private readonly deps: NoBarcodeScreenDeps) {
    super();
    this.cpcl = new CpclPrinterService(deps.platform.bluetoothLe);
    this.noBarcodeService = new NoBarcodeProductService(deps.platform.hostBridge, deps.platform.clock);
    this.list = new NoBarcodeProductList(deps.products, (text, tone) => this.show(text, tone));
    this.list.addListener(this.onListChanged);
  }

  /** When the view is committed, before its first paint: a scan made while the first frame is drawn is not lost. */
  listen(): void {
    if (this.isDisposed || this.scanSubscription) return;
    this.deps.scanner.installScannerHandler();
    this.scanSubscription = this.deps.scanner.barcodeStream.listen((code) => this.handleScan(code));
  }

  /**
   * Starts the printer restore and the first page together: the list does not wait
   * for a printer to reconnect. A search a scan has already started keeps its list.
   */
  start(): void {
    this.listen();
    void this.restoreNoBarcodePrinter();
    if (this.searchText === '') void this.list.reload('');
  }

  restoreNoBarcodePrinter(): Promise<void> {
    return restoreSavedPrinter(this, this.deps.platform.preferences, this.deps.k300, this.cpcl, RESTORE_LOG_TEXT);
  }

  get printerButtonTooltip(): string {
    if (this.connecting) return '正在連接打印機';
    return this.selectedPrinter ? '打印機：' + this.selectedPrinter.name : '連接打印機';
  }

  get printerText(): string {
    return '打印機: ' + (this.selectedPrinter?.name ?? '未連接');
  }

  /** A scan, also while the product's page or the judgment dialog is open, searches for its code. */
  private handleScan(raw: string): void {
    const code = raw.trim();
    if (code === '' || this.isDisposed) return;
    this.searchText = code;
    this.notifyListeners();
    void this.list.reload(code);
  }

  editSearch(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  submitSearch(): Promise<void> {
    return this.list.reload(this.searchText.trim());
  }

  /** The list's scroll position; near the end the next page loads. */
  listScrolled(scrollTop: number, viewportHeight: number, contentHeight: number): void {
    if (contentHeight - (scrollTop + viewportHeight) <= LOAD_MORE_DISTANCE_PX) void this.list.loadMore();
  }

  async choosePrinter(): Promise<void> {
    const selection = await this.deps.dialogs.choosePrinter({ disconnectOthers: true }, () => !this.isDisposed);
    if (!this.isDisposed) this.applySelection(selection);
  }

  /** Opens the product's page; a product saved there replaces the list's entries with its id. */
  async openProduct(product: NoBarcodeProduct): Promise<void> {
    const saved = await this.deps.dialogs.productPage(product);
    if (saved && !this.isDisposed) this.list.replaceProduct(saved);
  }

  /** Opens the judgment dialog from the product's page, which closes with the saved product. */
  async openJudgment(product: NoBarcodeProduct, page: Pick<AppRoute<NoBarcodeProduct>, 'isActive' | 'pop'>): Promise<void> {
    const form = new BarcodeJudgmentForm(product);
    try {
      const saved = await this.deps.dialogs.judgmentDialog(form);
      if (saved && !this.isDisposed && page.isActive) page.pop(saved);
    } finally {
      form.dispose();
    }
  }

  /** "確認" of the judgment dialog: saves the judgment and closes the dialog with the result while it is open. */
  async confirmBarcodeJudgment(form: BarcodeJudgmentForm, dialog: Pick<AppRoute<NoBarcodeProduct>, 'isActive' | 'pop'>): Promise<void> {
    const request = form.confirm();
    if (!request) return;
    const saved = await this.list.saveBarcodeJudgment(form.product, request.judgmentType, request.barcode);
    if (saved && dialog.isActive) dialog.pop(saved);
  }

  /** Prints the product's 50 x 30 mm barcode label on the selected printer. */
  async printNoBarcodeLabel(product: NoBarcodeProduct): Promise<void> {
    if (this.printing) return;
    if (this.connecting) {
      this.show(CHOICE_RUNNING_TEXT, 'default');
      return;
    }
    const printer = this.selectedPrinter;
    if (!printer) {
      this.show(CONNECT_ANY_PRINTER_TEXT, 'default');
      await this.choosePrinter();
      return;
    }
    const isBle = this.isBle;
    // Busy from here, so a second press while the connection is checked does nothing either.
    this.setPrinting(true);
    let connected: boolean;
    try {
      connected = isBle ? await this.cpcl.isBlePrinterConnected(printer.address) : await this.deps.k300.isK300Connected();
    } catch {
      connected = false;
    }
    if (this.isDisposed) return;
    if (!connected) {
      this.setPrinting(false);
      this.setSelectedPrinter(null, false);
      this.show(PRINTER_LOST_TEXT, 'error');
      await this.choosePrinter();
      return;
    }
    try {
      const code = printableBarcode(product);
      if (code === null) {
        this.show(NO_CODE_TEXT, 'error');
        return;
      }
      const name = product.name.trim();
      const printed = isBle
        ? await printCpclBarcodeJob(this.cpcl, printer.address, code, name)
        : await printNoBarcodeK300Label(this.noBarcodeService, code, name);
      if (this.isDisposed) return;
      if (printed) this.show(PRINT_DONE_TEXT, 'default');
      else this.show(PRINT_REFUSED_TEXT, 'error');
    } catch (e) {
      if (!this.isDisposed) this.show(printFailureText(e), 'error');
    } finally {
      if (!this.isDisposed) this.setPrinting(false);
    }
  }

  private show(text: string, tone: MessageTone): void {
    if (!this.isDisposed) this.deps.messenger.show(text, { durationMs: MESSAGE_MS, tone });
  }

  /** The screen closed: scans stop; requests still running finish and their results are dropped. */
  override dispose(): void {
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    this.list.removeListener(this.onListChanged);
    this.list.dispose();
    super.dispose();
  }
}
