import type { Clock } from '../../platform/clock';
import type { HostBridge, HostChannel } from '../../platform/hostChannel';
import { boundedNativeCall, K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_NO_ANSWER_TEXT } from '../printers/k300PrinterService';
import { buildNoBarcodeK300Label } from '../labels/barcodeLabels';
import { k300LabelMessage, type K300LabelElement, type K300LabelSpec } from '../labels/k300LabelSpec';

export const NO_BARCODE_K300_CHANNEL = 'bv_k300_printer';

/** Hands K300 labels to the native side for the no-barcode screen; one per screen, without state. */
export class NoBarcodeProductService {
  private readonly channel: HostChannel;

  constructor(
    hostBridge: HostBridge,
    private readonly clock: Clock,
  ) {
    this.channel = hostBridge.channel(NO_BARCODE_K300_CHANNEL);
  }

  /**
   * Sends the label without a printer address and waits for the native side; its
   * answer is not read. No answer within the print limit fails with K300NoAnswerError.
   */
  async sendNoBarcodeK300Label(elements: readonly K300LabelElement[], spec: K300LabelSpec): Promise<void> {
    const message = k300LabelMessage(spec, elements);
    await boundedNativeCall(this.channel, this.clock, 'printLabel', message, K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_NO_ANSWER_TEXT);
  }
}

/** The 50 x 30 mm barcode label on a K300 printer; true once the native side has answered. */
export async function printNoBarcodeK300Label(service: NoBarcodeProductService, code: string, name: string): Promise<boolean> {
  const { spec, elements } = buildNoBarcodeK300Label(code, name);
  await service.sendNoBarcodeK300Label(elements, spec);
  return true;
}
