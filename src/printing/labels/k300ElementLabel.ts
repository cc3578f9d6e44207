import type { K300PrinterService } from '../printers/k300PrinterService';
import { runExclusiveLabelJob } from './labelJobGuard';
import { k300ElementToJson, k300SpecToJson, type K300LabelElement, type K300LabelSpec } from './k300LabelSpec';

/**
 * Prints a K300 label of drawn elements as one guarded label job. Without an
 * address the native side prints on the printer it is connected to. No answer
 * reads as false; a native failure is raised.
 */
export function printK300ElementLabel(
  k300: K300PrinterService,
  elements: readonly K300LabelElement[],
  spec: K300LabelSpec,
  address: string | null,
): Promise<boolean> {
  return runExclusiveLabelJob(() => k300.invokePrintLabel({ spec: k300SpecToJson(spec), elements: elements.map(k300ElementToJson) }, address));
}
