import { errorText } from '../../core/errors/errorText';
import { ArgumentError, FormatError, StateError } from '../../core/errors/errorTypes';
import { userText } from '../../core/errors/userText';
import { log } from '../../platform/log';
import type { Messenger, MessageTone } from '../../core/ui/messenger';
import type { Platform } from '../../platform/platform';
import { EXPIRY_REPORT_FAILED_TEXT, type ExpiryErrorEvidence, type ExpiryErrorReportInput } from '../../reports/screens/expiryErrorReport';
import { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import { K300NoAnswerError, type K300PrinterService } from '../../printing/printers/k300PrinterService';
import type { LabelPrintRecovery } from '../../printing/labels/labelJobGuard';
import { restoreCpclPrinter, restoreK300Printer } from '../../printing/printers/printerRestore';
import { asPlatformError, PrinterConnectionException, usablePrinterMessage, type PrinterSelection } from '../../printing/printers/printerSelection';
import {
  currentExpiryText,
  dayText,
  effectiveAfterOpeningMonths,
  effectiveExpiryDateText,
  effectiveExpiryType,
  NO_EXPIRY_OVERRIDE,
  originDisplayText,
  parseDayText,
  recordedExpiryText,
  type ExpiryOverride,
  type ExpirySource,
  type ExpiryType,
  type PrintExpiryOverride,
} from '../labelExpiry';
import {
  applyPrinterChoice,
  DEFAULT_PRINT_OPTIONS,
  effectivePrint,
  loadPrintPreferences,
  savePrintPreferences,
  sizeLineText,
  type LabelPrintOptions,
  type LabelPrintSize,
  type LegacyLabelPrintSize,
} from '../labelPrintOptions';
import type { PriceLabelService } from '../priceLabelService';
import { CONNECT_PRINTER_FIRST_TEXT, PrinterChoiceModel } from '../../printing/printers/printerChoiceModel';
import { askPrintRecovery, type PrintRecoveryPrompt } from './printRecoveryPrompt';
import { checkLabelPrint, routeLabelPrint } from './routeLabelPrint';

export const CONNECTING_TEXT = '正在連接打印機，請稍候';
export const LABEL_SENT_TEXT = '已傳送價簽，請確認實際出紙';
export const OLD_JOB_RECORDED_TEXT = '已補記錄上次打印，今次未有打印';
export const WAITING_FOR_PRINTER_TEXT = '等待打印機回應…';
export const PRINT_FAILED_TEXT = '打印失敗';
export const PRINT_OR_RECORD_FAILED_TEXT = '打印或記錄未完成，請核對出紙後再試';
export const REPORTED_TEXT = '上報成功';

const MESSAGE_MS = 4000;
/** Native codes after which the printer is dropped and the choice opens again. */
const LOST_PRINTER_CODES = new Set(['NOT_CONNECTED', 'CONNECTION_FAILED']);

/** The product a label screen prints, as the screen shows it (the label itself carries the backend's data at print time). */
export interface LabelSource {
  productId: string;
  productName: string;
  productDescription: string | null;
  origin: string | null;
  barcode: string;
  price: number;
  compareAtPrice: number;
  expiry: ExpirySource;
}

/** What the expiry sheet opens with. */
export interface PrintExpirySheetInput {
  expiryType: ExpiryType;
  initialDate: Date;
  afterOpeningMonths: number | null;
  recordExpiryText: string;
}

/** The screen's outward moves, handed in by its view. */
export interface LabelScreenDialogs {
  /** Whether the screen's page is the top route. */
  isTopRoute(): boolean;
  choosePrinter(): Promise<PrinterSelection | null>;
  showPrintRecovery(prompt: PrintRecoveryPrompt): Promise<LabelPrintRecovery | undefined>;
  editPrintExpiry(input: PrintExpirySheetInput): Promise<PrintExpiryOverride | undefined>;
  /** Resolves when the report dialog has closed, with the evidence when a report was sent. */
  showExpiryErrorReport(input: ExpiryErrorReportInput): Promise<ExpiryErrorEvidence | undefined>;
  /** Closes the screen after a printed label. */
  closeWithPrinted(): void;
}

/** The debug lines of a screen's printer checks. */
export interface LabelScreenLogTexts {
  restore: string;
  legacyStatus: string;
  k300Status: string;
}

export const LABEL_SCREEN_LOG_TEXTS: LabelScreenLogTexts = {
  restore: 'Restore K300 printer connection failed: ',
  legacyStatus: 'Legacy printer status check failed: ',
  k300Status: 'K300 printer status check failed: ',
};

export interface LabelScreenDeps {
  platform: Pick<Platform, 'preferences' | 'clock' | 'bluetoothLe'>;
  service: PriceLabelService;
  k300: K300PrinterService;
  messenger: Messenger;
  dialogs: LabelScreenDialogs;
  /** Where the screen's print options are stored. */
  prefix: string;
  source: LabelSource;
  logTexts?: LabelScreenLogTexts;
  /** Checks the restored K300 printer's link once more after the restore (the price-change screen does). */
  refreshAfterK300Restore?: boolean;
  /** Debug lines of a failed print, when the screen writes them. */
  printLogTexts?: { hostError: string; exception: string };
}

/** A failure whose message is the user's text, shown as it is. */
function isUserTextError(e: unknown): e is Error {
  return (
    e instanceof StateError ||
    e instanceof FormatError ||
    e instanceof ArgumentError ||
    e instanceof K300NoAnswerError ||
    e instanceof PrinterConnectionException
  );
}

/**
 * The red message of a failed print: the user's text as it is; a native
 * failure's message when a worker can read it; a server's failure as
 * `userText` reads it; anything else (the printer layer's own words)
 * the fallback.
 */
export function labelPrintFailureText(e: unknown): string {
  return labelScreenFailureText(e, PRINT_OR_RECORD_FAILED_TEXT);
}

/** The text of any failure on a label screen, with the operation's fallback; `submitting` for a write. */
export function labelScreenFailureText(e: unknown, fallback: string, submitting = false): string {
  if (isUserTextError(e)) return e.message;
  const platformError = asPlatformError(e);
  if (platformError) return usablePrinterMessage(platformError.message) ?? PRINT_FAILED_TEXT;
  return userText(e, fallback, submitting);
}

/**
 * The logic of a price-label screen: its print options and printer (restore,
 * choice, status), the guarded print, this print's expiry override and the
 * report of a wrong expiry. The print screen and the price-change screen
 * differ only in their source, preferences prefix and log lines.
 */
export class LabelScreenModel extends PrinterChoiceModel {
  options: LabelPrintOptions = { ...DEFAULT_PRINT_OPTIONS };
  /** A K300 label went to the native side, which has not answered yet. */
  waitingForPrinter = false;
  override: ExpiryOverride = NO_EXPIRY_OVERRIDE;
  readonly cpcl: CpclPrinterService;
  private saving: Promise<void> = Promise.resolve();
  private readonly logTexts: LabelScreenLogTexts;

  constructor(private readonly deps: LabelScreenDeps) {
    super();
    this.cpcl = new CpclPrinterService(deps.platform.bluetoothLe);
    this.logTexts = deps.logTexts ?? LABEL_SCREEN_LOG_TEXTS;
  }

  get source(): LabelSource {
    return this.deps.source;
  }

  // --- printer ---------------------------------------------------------------

  /** Once when the screen opens: the stored options, then the saved printer of their layout. */
  async restorePrinter(): Promise<void> {
    const prefs = this.deps.platform.preferences;
    try {
      const loaded = await loadPrintPreferences(prefs, this.deps.prefix, this.options);
      if (this.isDisposed) return;
      this.options = loaded;
      this.notifyListeners();
    } catch (e) {
      log('', 'Loading the print options failed: ' + errorText(e));
    }
    if (this.options.useLegacy) {
      await restoreCpclPrinter(this, prefs, this.cpcl, this.logTexts.legacyStatus);
      return;
    }
    const found = await restoreK300Printer(this, prefs, this.deps.k300, this.logTexts.restore);
    if (found && this.deps.refreshAfterK300Restore && !this.isDisposed) await this.refreshPrinterStatus();
  }

  /** The header button, "更換" and a print without a printer. */
  async choosePrinter(): Promise<void> {
    const selection = await this.deps.dialogs.choosePrinter();
    if (this.isDisposed) return;
    if (!selection) {
      await this.refreshPrinterStatus();
      return;
    }
    this.options = applyPrinterChoice(this.options, selection);
    this.selectedPrinter = selection.printer;
    this.notifyListeners();
    this.savePreferences();
  }

  /** Drops the selected printer when it is no longer connected; a failed check counts as not connected. */
  async refreshPrinterStatus(): Promise<void> {
    const printer = this.selectedPrinter;
    if (!printer) return;
    const legacy = this.options.useLegacy;
    let connected = false;
    try {
      connected = legacy ? await this.cpcl.isBlePrinterConnected(printer.address) : await this.deps.k300.isK300Connected();
    } catch (e) {
      log('', (legacy ? this.logTexts.legacyStatus : this.logTexts.k300Status) + errorText(e));
    }
    if (!connected && !this.isDisposed && this.selectedPrinter === printer) this.setSelectedPrinter(null);
  }

  get printerTooltip(): string {
    if (this.connecting) return '正在連接打印機';
    return this.selectedPrinter?.name ?? '選擇打印機';
  }

  // --- options ---------------------------------------------------------------

  setLabelPrintSize(size: LabelPrintSize): void {
    this.changeOptions({ labelPrintSize: size });
  }
  setLegacyLabelPrintSize(size: LegacyLabelPrintSize): void {
    this.changeOptions({ legacyLabelPrintSize: size });
  }
  setShowDescription(on: boolean): void {
    this.changeOptions({ showDescription: on });
  }
  setShowExpiryDate(on: boolean): void {
    this.changeOptions({ showExpiryDate: on });
  }
  setShowOrigin(on: boolean): void {
    this.changeOptions({ showOrigin: on });
  }

  private changeOptions(change: Partial<LabelPrintOptions>): void {
    this.options = { ...this.options, ...change };
    this.notifyListeners();
    this.savePreferences();
  }

  /** Not awaited by the callers; saves run one after the other, so the last choice is the one stored. A failed write is only logged. */
  private savePreferences(): void {
    const options = this.options;
    this.saving = this.saving
      .then(() => savePrintPreferences(this.deps.platform.preferences, this.deps.prefix, options))
      .catch((e: unknown) => log('', 'Saving the print options failed: ' + errorText(e)));
  }

  get sizeLine(): string {
    return sizeLineText(this.options);
  }

  // --- expiry ------------------------------------------------------------------

  get expiryType(): ExpiryType {
    return effectiveExpiryType(this.source.expiry, this.override);
  }
  get expiryDateText(): string | null {
    return effectiveExpiryDateText(this.source.expiry, this.override);
  }
  get afterOpeningMonths(): number | null {
    return effectiveAfterOpeningMonths(this.source.expiry, this.override);
  }
  /** The screen's expiry line, with this print's override. */
  get expiryLine(): string {
    return currentExpiryText(this.source.expiry, this.override);
  }
  /** The source's own expiry line. */
  get recordedExpiryLine(): string {
    return recordedExpiryText(this.source.expiry);
  }
  get hasOverride(): boolean {
    return this.override.type !== null;
  }
  /** The origin line of the preview, as the switch stands. */
  get originLine(): string {
    return originDisplayText(this.source.origin, !this.options.useLegacy && this.options.showOrigin);
  }

  /** The expiry row: the sheet, then with "同步上報總部" on the report. A dismissed sheet changes nothing. */
  async editPrintExpiry(): Promise<void> {
    const initialDate = parseDayText(this.expiryDateText) ?? this.source.expiry.expiryDate ?? new Date(this.deps.platform.clock.now());
    const result = await this.deps.dialogs.editPrintExpiry({
      expiryType: this.expiryType,
      initialDate,
      afterOpeningMonths: this.afterOpeningMonths,
      recordExpiryText: this.recordedExpiryLine,
    });
    if (!result || this.isDisposed) return;
    this.applyExpiryOverride(result);
    if (result.reportError) await this.openLabelExpiryErrorReport();
  }

  applyExpiryOverride(result: PrintExpiryOverride): void {
    this.override = { type: result.expiryType, date: result.date, months: result.months };
    this.notifyListeners();
  }

  /** "恢復原始到期日". */
  clearExpiryOverride(): void {
    this.override = NO_EXPIRY_OVERRIDE;
    this.notifyListeners();
  }

  /** The report of a wrong expiry for this print's values; "上報成功" once it was sent and the dialog closed. */
  async openLabelExpiryErrorReport(): Promise<void> {
    let reported = false;
    const source = this.source;
    await this.deps.dialogs.showExpiryErrorReport({
      correctedExpiryText: this.expiryLine,
      recordedExpiryText: this.recordedExpiryLine,
      onSubmit: async (evidence) => {
        let posting = false;
        try {
          await this.sendExpiryDateError(source, evidence, () => (posting = true));
        } catch (e) {
          log('', 'Expiry-date error report failed: ' + errorText(e));
          // The dialog shows this text as it is. Only once the report itself went out may it have been booked.
          throw new Error(labelScreenFailureText(e, EXPIRY_REPORT_FAILED_TEXT, posting));
        }
        reported = true;
      },
    });
    if (reported) this.show(REPORTED_TEXT, 'default');
  }

  private sendExpiryDateError(source: LabelSource, evidence: ExpiryErrorEvidence, onPosting: () => void): Promise<void> {
    return this.deps.service.createExpiryDateError(
      {
        productId: source.productId,
        originalExpiryDate: source.expiry.expiryDate ? dayText(source.expiry.expiryDate) : null,
        actualExpiryType: this.expiryType,
        actualExpiryDate: this.expiryDateText,
        afterOpeningMonths: this.afterOpeningMonths,
        remark: evidence.note,
        photos: evidence.photos,
      },
      onPosting,
    );
  }

  // --- print -------------------------------------------------------------------

  /** The bottom button; without a printer the choice opens, and the print goes on once one is connected. */
  async startPrint(): Promise<void> {
    if (this.connecting) {
      this.show(CONNECTING_TEXT, 'default');
      return;
    }
    if (!this.selectedPrinter) {
      this.show(CONNECT_PRINTER_FIRST_TEXT, 'default');
      await this.choosePrinter();
      if (!this.selectedPrinter || this.isDisposed) return;
    }
    await this.printOnSelected();
  }

  private async printOnSelected(): Promise<void> {
    const printer = this.selectedPrinter;
    if (!printer || this.printing) return;
    this.setPrinting(true);
    const options = this.options;
    const context = {
      isMounted: () => !this.isDisposed,
      isTopRoute: () => this.deps.dialogs.isTopRoute(),
      printer,
      cpcl: this.cpcl,
      k300: this.deps.k300,
      options,
      override: this.override,
      onWaitingForPrinter: () => this.setWaitingForPrinter(true),
    };
    try {
      const result = await this.deps.service.printWithJobGuard(
        effectivePrint(options).kind === 'price',
        this.source.productId,
        (pending) =>
          askPrintRecovery(
            { isMounted: () => !this.isDisposed, showPrintRecovery: (p) => this.deps.dialogs.showPrintRecovery(p) },
            pending,
            this.source.productName,
          ),
        (data) => routeLabelPrint(context, data),
        { check: (data) => checkLabelPrint(context, data) },
      );
      this.setWaitingForPrinter(false);
      if (result === 'printed' && !this.isDisposed) {
        this.show(LABEL_SENT_TEXT, 'default');
        this.printing = false;
        this.deps.dialogs.closeWithPrinted();
      } else if (result === 'recorded') {
        this.show(OLD_JOB_RECORDED_TEXT, 'default');
      }
    } catch (e) {
      this.setWaitingForPrinter(false);
      this.logPrintFailure(e);
      this.show(labelPrintFailureText(e), 'error');
      const code = asPlatformError(e)?.code;
      if (code && LOST_PRINTER_CODES.has(code) && !this.isDisposed) {
        this.setSelectedPrinter(null);
        this.setPrinting(false);
        await this.choosePrinter();
      } else if (!this.isDisposed) {
        // The card must not go on saying "已連接打印機" for a link that dropped.
        await this.refreshPrinterStatus();
      }
    } finally {
      if (!this.isDisposed && this.printing) this.setPrinting(false);
    }
  }

  private setWaitingForPrinter(waiting: boolean): void {
    if (this.waitingForPrinter === waiting || this.isDisposed) return;
    this.waitingForPrinter = waiting;
    this.notifyListeners();
  }

  private logPrintFailure(e: unknown): void {
    const texts = this.deps.printLogTexts;
    if (!texts) return;
    const platformError = asPlatformError(e);
    if (platformError) log('', texts.hostError + (typeof platformError.message === 'string' ? platformError.message : ''));
    else log('', texts.exception + errorText(e));
  }

  private show(text: string, tone: MessageTone): void {
    if (!this.isDisposed) this.deps.messenger.show(text, { durationMs: MESSAGE_MS, tone });
  }
}
