import { ArgumentError, FormatError, StateError } from '../../core/errors/errorTypes';
import { userText } from '../../core/errors/userText';
import { showStatusSnack, type Messenger } from '../../core/ui/messenger';
import type { Platform } from '../../platform/platform';
import { printK300ElementLabel } from '../../printing/labels/k300ElementLabel';
import { K300NoAnswerError, type K300PrinterService } from '../../printing/printers/k300PrinterService';
import { restoreK300Printer } from '../../printing/printers/printerRestore';
import { asPlatformError, usablePrinterMessage, type PrinterSelection, type SelectedPrinter } from '../../printing/printers/printerSelection';
import { buildClearanceLabel } from '../clearanceLabel';
import { isPricingEventHidden, type PricingEvent } from '../pricingEvent';
import type { PricingEventService } from '../pricingEventService';
import { CONNECT_PRINTER_FIRST_TEXT, PrinterChoiceModel } from '../../printing/printers/printerChoiceModel';
import { LabelNotSentError } from '../../printing/labels/labelJobGuard';

export const CLEARANCE_PRINT_TITLE = '清貨打印';
export const EVENT_NOT_PRINTABLE_TEXT = '此優惠已失效或不可打印，請返回刷新';
export const PRINTER_DISCONNECTED_TEXT = '打印機已斷線，請重新連接';
export const CLEARANCE_PRINTED_TEXT = '打印成功';
export const CLEARANCE_PRINT_FAILED_TEXT = '打印失敗';
export const RESTORE_PRICING_EVENT_PRINTER_LOG = 'Restore pricing-event printer failed: ';
/** Said on the printer search, which lists K300 printers only for clearance labels. */
export const CLEARANCE_K300_ONLY_TEXT = '清貨標籤只支援 K300 打印機';

/** The page's outward moves, handed in by its view. */
export interface ClearancePrintDialogs {
  /** Whether the page is the top route. */
  isTopRoute(): boolean;
  /** The K300-only printer choice. */
  choosePrinter(): Promise<PrinterSelection | null>;
}

export interface ClearancePrintDeps {
  platform: Pick<Platform, 'preferences'>;
  k300: K300PrinterService;
  messenger: Pick<Messenger, 'show'>;
  dialogs: ClearancePrintDialogs;
  /** A fresh service for the re-check before each print. */
  makeService: () => PricingEventService;
  event: PricingEvent;
}

/**
 * The red message of a failed print: "打印失敗: " and the reason when there is
 * one a worker can read (a refusal's own text, a native message, a server's
 * failure as `userText` reads it), else "打印失敗" alone.
 */
export function clearanceFailureText(e: unknown): string {
  const reason = clearanceFailureReason(e);
  return reason === null || reason === CLEARANCE_PRINT_FAILED_TEXT ? CLEARANCE_PRINT_FAILED_TEXT : CLEARANCE_PRINT_FAILED_TEXT + ': ' + reason;
}

function clearanceFailureReason(e: unknown): string | null {
  if (e instanceof StateError || e instanceof FormatError || e instanceof ArgumentError || e instanceof K300NoAnswerError) return e.message;
  const platformError = asPlatformError(e);
  if (platformError) return usablePrinterMessage(platformError.message);
  return userText(e, CLEARANCE_PRINT_FAILED_TEXT);
}

/** The one fresh, visible copy of the event, or the refusal. An event without an id matches nothing. */
export function recheckedEvent(fresh: readonly PricingEvent[], id: string): PricingEvent {
  const matches = id === '' ? [] : fresh.filter((e) => e.id === id && !isPricingEventHidden(e));
  if (matches.length !== 1) throw new StateError(EVENT_NOT_PRINTABLE_TEXT);
  return matches[0];
}

/**
 * The logic of "清貨打印": one event's label on a K300 printer, printed only
 * after the backend confirmed again that the event is active, with the values
 * of that fresh answer.
 */
export class ClearancePrintModel extends PrinterChoiceModel {
  /** The chosen printer was found not connected at the last check; choosing or printing again clears it. */
  linkLost = false;

  constructor(private readonly deps: ClearancePrintDeps) {
    super();
  }

  get event(): PricingEvent {
    return this.deps.event;
  }

  get printerTooltip(): string {
    if (this.selectedPrinter && this.linkLost) return PRINTER_DISCONNECTED_TEXT;
    return this.selectedPrinter?.name ?? CONNECT_PRINTER_FIRST_TEXT;
  }

  /** The printer button's look: a chosen printer found not connected is not drawn as connected. */
  get printerState(): 'connecting' | 'none' | 'chosen' | 'lost' {
    if (this.connecting) return 'connecting';
    if (!this.selectedPrinter) return 'none';
    return this.linkLost ? 'lost' : 'chosen';
  }

  override setSelectedPrinter(printer: SelectedPrinter | null, isBle = false): void {
    this.linkLost = false;
    super.setSelectedPrinter(printer, isBle);
  }

  private setLinkLost(lost: boolean): void {
    if (this.linkLost === lost || this.isDisposed) return;
    this.linkLost = lost;
    this.notifyListeners();
  }

  /** When the page opens: the saved K300 printer, reconnected, or none. The saved keys stay. */
  async restorePricingEventPrinter(): Promise<void> {
    await restoreK300Printer(this, this.deps.platform.preferences, this.deps.k300, RESTORE_PRICING_EVENT_PRINTER_LOG);
  }

  async chooseClearancePrinter(): Promise<void> {
    const selection = await this.deps.dialogs.choosePrinter();
    if (selection && !this.isDisposed) this.setSelectedPrinter(selection.printer);
  }

  async printClearanceLabel(): Promise<void> {
    if (this.connecting || this.printing) return;
    const printer = this.selectedPrinter;
    if (!printer) {
      this.show(CONNECT_PRINTER_FIRST_TEXT, false);
      await this.chooseClearancePrinter();
      return;
    }
    this.setPrinting(true);
    try {
      const fresh = recheckedEvent(await this.deps.makeService().fetchActivePricingEvents(), this.event.id);
      if (this.isDisposed || !this.deps.dialogs.isTopRoute()) return;
      const connected = await this.deps.k300.isK300Connected();
      this.setLinkLost(!connected);
      if (!connected) throw new StateError(PRINTER_DISCONNECTED_TEXT);
      const label = buildClearanceLabel(fresh);
      const printed = await printK300ElementLabel(this.deps.k300, label.elements, label.spec, printer.address);
      if (printed) this.show(CLEARANCE_PRINTED_TEXT, false);
      else this.show(CLEARANCE_PRINT_FAILED_TEXT, true);
    } catch (e) {
      if (e instanceof LabelNotSentError && e.code === 'NOT_CONNECTED') this.setLinkLost(true);
      this.show(clearanceFailureText(e), true);
    } finally {
      if (!this.isDisposed) this.setPrinting(false);
    }
  }

  private show(text: string, isError: boolean): void {
    if (!this.isDisposed) showStatusSnack(this.deps.messenger, text, { isError });
  }
}
