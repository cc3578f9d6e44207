/*
 * Gives tests a CPCL printer that keeps opened addresses and sent texts in call order.
 */
import type { CpclLabelPrinter } from './cpclCommands';

/** A printer that records what reaches it. */
export function recordingPrinter(opens = true): CpclLabelPrinter & { opened: string[]; sent: string[] } {
  const p = {
    opened: [] as string[],
    sent: [] as string[],
    prepareCpclPrinter: async (address: string) => {
      // Noted before the answer, so a refused opening is recorded too.
      p.opened.push(address);
      return opens;
    },
    sendCpcl: async (text: string) => {
      p.sent.push(text);
    },
  };
  return p;
}
