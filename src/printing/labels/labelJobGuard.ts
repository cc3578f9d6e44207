import { isLosslessNumber } from 'lossless-json';
import { jsonTextOrNull } from '../../core/json/lenient';
import { StateError } from '../../core/errors/errorTypes';

export const LABEL_JOB_BUSY_TEXT = '另一個標籤正在傳送，請稍候再打印';

/**
 * A label that never left the app: the printer could not be opened, the
 * native side refused it before taking it, another label was being sent, or
 * its screen was covered. Nothing reached the printer, so nothing is left to
 * ask about later. `code` is the native side's code when it refused.
 */
export class LabelNotSentError extends StateError {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

let labelJobRunning = false;

/** Whether a label job is running anywhere in the app. */
export function isLabelJobRunning(): boolean {
  return labelJobRunning;
}

/**
 * Runs one label job at a time in the whole app, whatever the printer: a job
 * that starts while another runs is refused at once, not queued. The flag is
 * tested and set before the first wait, and only the job that set it clears it.
 */
export async function runExclusiveLabelJob<T>(job: () => Promise<T>): Promise<T> {
  if (labelJobRunning) throw new LabelNotSentError(LABEL_JOB_BUSY_TEXT);
  labelJobRunning = true;
  try {
    return await job();
  } finally {
    labelJobRunning = false;
  }
}

/**
 * The answer to the prompt about an earlier print that is still pending:
 * acknowledge = the label came out, only record it; cancel = decide later;
 * reprint = print again as a new job.
 */
export type LabelPrintRecovery = 'acknowledge' | 'cancel' | 'reprint';

export const PRINT_RECOVERY_TITLE = '上次打印尚待確認';

export interface PrintRecoveryAction {
  label: string;
  answer: LabelPrintRecovery;
  filled: boolean;
}

export const PRINT_RECOVERY_ACTIONS: readonly PrintRecoveryAction[] = [
  { label: '稍後處理', answer: 'cancel', filled: false },
  { label: '重新打印', answer: 'reprint', filled: false },
  { label: '已出紙，只補記錄', answer: 'acknowledge', filled: true },
];

/** For a stored record that cannot be read there is nothing to record: decide later or print again. */
export const UNREADABLE_RECOVERY_ACTIONS: readonly PrintRecoveryAction[] = PRINT_RECOVERY_ACTIONS.filter(
  (a) => a.answer !== 'acknowledge',
);

export const SENT_MESSAGE = '上次資料已傳送，但記錄尚未完成。請確認出紙；選「只補記錄」不會再次打印。若商品已改價，請重新打印。';
export const UNCONFIRMED_MESSAGE = '上次傳送結果未能確認。請先檢查出紙，已印出可只補記錄；未印出才重新打印。';
/** For a record that cannot be read, which offers no "只補記錄". */
export const UNREADABLE_MESSAGE = '上次打印記錄無法讀取，未能確認是否已出紙。請先檢查出紙；未印出才重新打印。';

/** The prompt's message for the state of the stored print job. */
export function printRecoveryMessage(state: unknown): string {
  return state === 'sent' ? SENT_MESSAGE : UNCONFIRMED_MESSAGE;
}

/** A stored member as text; a number read back without loss keeps the text it was stored with (12.0). */
function storedMemberText(value: unknown): string | null {
  return isLosslessNumber(value) ? value.toString() : jsonTextOrNull(value);
}

/** The prompt's body from the stored print-job record. */
export function printRecoveryBody(record: Readonly<Record<string, unknown>>, message: string): string {
  return (storedMemberText(record.product_name) ?? '') + '（上次售價：' + (storedMemberText(record.price) ?? '-') + '）\n\n' + message;
}

/** A closed prompt without an answer (dismissed, or its screen gone) means decide later. */
export function recoveryAnswer(result: LabelPrintRecovery | undefined): LabelPrintRecovery {
  return result ?? 'cancel';
}
