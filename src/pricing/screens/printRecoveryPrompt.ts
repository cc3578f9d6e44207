import {
  PRINT_RECOVERY_ACTIONS,
  printRecoveryMessage,
  recoveryAnswer,
  UNREADABLE_MESSAGE,
  UNREADABLE_RECOVERY_ACTIONS,
  type LabelPrintRecovery,
  type PrintRecoveryAction,
} from '../../printing/labels/labelJobGuard';
import type { PendingPrintJob } from '../printJobGuard';

/** What the prompt about an earlier print shows. */
export interface PrintRecoveryPrompt {
  record: Readonly<Record<string, unknown>>;
  message: string;
  actions: readonly PrintRecoveryAction[];
}

/** `productName` names the product when the stored record cannot. */
export function printRecoveryPrompt(pending: PendingPrintJob, productName = ''): PrintRecoveryPrompt {
  if (!pending.readable) return { record: { product_name: productName }, message: UNREADABLE_MESSAGE, actions: UNREADABLE_RECOVERY_ACTIONS };
  return { record: pending.record, message: printRecoveryMessage(pending.record.state), actions: PRINT_RECOVERY_ACTIONS };
}

/** The screen that asks: whether it is still shown, and how it shows the prompt (no answer when dismissed). */
export interface RecoveryAsker {
  isMounted(): boolean;
  showPrintRecovery(prompt: PrintRecoveryPrompt): Promise<LabelPrintRecovery | undefined>;
}

/** A screen that is gone answers "decide later" without asking. */
export async function askPrintRecovery(screen: RecoveryAsker, pending: PendingPrintJob, productName = ''): Promise<LabelPrintRecovery> {
  if (!screen.isMounted()) return 'cancel';
  return recoveryAnswer(await screen.showPrintRecovery(printRecoveryPrompt(pending, productName)));
}
