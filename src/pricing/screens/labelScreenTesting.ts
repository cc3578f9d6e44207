/*
 * Plays the dialogs of a label screen in tests. A test fills the answer fields before it triggers
 * the model, then reads the recording arrays to see what was asked and with which input. Only the
 * recovery prompt and the final close go through the navigator's routes; the printer choice, the
 * expiry sheet and the report answer directly.
 */
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import type { LabelPrintRecovery } from '../../printing/labels/labelJobGuard';
import type { PrinterSelection } from '../../printing/printers/printerSelection';
import type { ExpiryErrorEvidence, ExpiryErrorReportInput } from '../../reports/screens/expiryErrorReport';
import type { PrintExpiryOverride } from '../labelExpiry';
import type { LabelScreenDialogs, PrintExpirySheetInput } from './labelScreenModel';
import type { PrintRecoveryPrompt } from './printRecoveryPrompt';

/** The screen's outward moves: the prompt is a real dialog route, the rest answers from a script. */
export class ScriptedLabelDialogs implements LabelScreenDialogs {
  opened: string[] = [];
  prompts: PrintRecoveryPrompt[] = [];
  /**
   * Used up from the front, one per choosePrinter call. An empty queue answers null, the same as a
   * scripted null.
   */
  choices: (PrinterSelection | null)[] = [];
  recovery: LabelPrintRecovery | undefined = 'cancel';
  /** Run while the prompt is open, before it is answered. */
  whilePrompting: (() => void) | null = null;
  sheet: PrintExpiryOverride | undefined;
  sheetInputs: PrintExpirySheetInput[] = [];
  report: ((input: ExpiryErrorReportInput) => Promise<ExpiryErrorEvidence | undefined>) | null = null;
  closed: boolean[] = [];

  constructor(
    readonly navigator: AppNavigator,
    readonly page: AppRoute,
  ) {}

  isTopRoute() {
    return this.page.isCurrent;
  }
  async choosePrinter() {
    this.opened.push('choosePrinter');
    return this.choices.shift() ?? null;
  }
  async showPrintRecovery(prompt: PrintRecoveryPrompt) {
    this.prompts.push(prompt);
    // Not awaited here: the promise ends with the pop two lines below, so waiting at this point
    // would never get there.
    const answer = this.navigator.push<LabelPrintRecovery>({ kind: 'dialog', build: () => null });
    this.whilePrompting?.();
    this.navigator.pop(this.recovery);
    return answer;
  }
  async editPrintExpiry(input: PrintExpirySheetInput) {
    this.sheetInputs.push(input);
    return this.sheet;
  }
  async showExpiryErrorReport(input: ExpiryErrorReportInput) {
    this.opened.push('report');
    return this.report?.(input);
  }
  closeWithPrinted() {
    this.closed.push(true);
    this.page.pop(true);
  }
}
