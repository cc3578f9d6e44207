import type { Clock } from '../../platform/clock';
import { HostChannelError, type HostChannel } from '../../platform/hostChannel';
import { K300_PRINT_CHANNEL } from '../../platform/hostChannelNames';
import type { Platform } from '../../platform/platform';
import { LabelNotSentError } from '../labels/labelJobGuard';
import { printerErrorMessage } from './printerSelection';

export { K300_PRINT_CHANNEL };

/** A lost native answer gives up after these times instead of holding the guards for ever. */
export const K300_PRINT_ANSWER_LIMIT_MS = 60_000;
export const K300_CONNECT_ANSWER_LIMIT_MS = 60_000;
/** "isConnected" only reports a state the native side holds, so it answers at once or not at all. */
export const K300_STATUS_ANSWER_LIMIT_MS = 10_000;

export const K300_PRINT_NO_ANSWER_TEXT = '打印機沒有回應，未能確認標籤是否已打印。請先檢查出紙，再決定是否重新打印。';
export const K300_CONNECT_NO_ANSWER_TEXT = '打印機沒有回應，未能確認是否已連線，請稍後再試。';
export const K300_NOT_CONNECTED_TEXT = '打印機未連接，請重新連接打印機';

/** Codes with which the native side refuses a label before it takes it: nothing was printed. */
const REFUSED_BEFORE_TAKING = new Set(['NOT_CONNECTED', 'CONNECTION_FAILED', 'CONNECTION_BUSY', 'PERMISSION_DENIED', 'BLUETOOTH_DISABLED', 'UNSUPPORTED_MODEL']);

/** The native side did not answer in time: the call's outcome is unknown. */
export class K300NoAnswerError extends Error {
  override readonly name = 'K300NoAnswerError';
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(message);
  }
}

/** The price-label map of "printPriceLabel", keys in the order the native side reads them. */
export interface K300PriceLabel {
  address: string;
  productName: string;
  baseProductName: string | null;
  discountNamePrefix: string | null;
  productDescription: string;
  /** Real. */
  marketPrice: number;
  /** Real. */
  sellingPrice: number;
  barcode: string;
  distributionCategoryCode: string | null;
  expiryDate: string;
  countryOfOrigin: string;
  labelSize: '78x48' | '48x48' | '38x48' | 'description';
}

export function k300PriceLabelToJson(label: K300PriceLabel): Record<string, unknown> {
  return {
    address: label.address,
    productName: label.productName,
    baseProductName: label.baseProductName,
    discountNamePrefix: label.discountNamePrefix,
    productDescription: label.productDescription,
    marketPrice: label.marketPrice,
    sellingPrice: label.sellingPrice,
    barcode: label.barcode,
    distributionCategoryCode: label.distributionCategoryCode,
    expiryDate: label.expiryDate,
    countryOfOrigin: label.countryOfOrigin,
    labelSize: label.labelSize,
  };
}

/**
 * K300 printers through the native side: one object in the process, with at
 * most one "connect" in flight. Callers for the same address share it.
 */
export class K300PrinterService {
  pendingConnect: Promise<boolean> | null = null;
  pendingConnectAddress: string | null = null;
  private readonly channel: HostChannel;

  constructor(
    hostBridge: Platform['hostBridge'],
    private readonly clock: Clock,
  ) {
    this.channel = hostBridge.channel(K300_PRINT_CHANNEL);
  }

  /** A native failure with a code, or no answer in time, reads as not connected. */
  async isK300Connected(): Promise<boolean> {
    try {
      return (await this.bounded('isConnected', undefined, K300_STATUS_ANSWER_LIMIT_MS, K300_CONNECT_NO_ANSWER_TEXT)) === true;
    } catch (e) {
      if (e instanceof HostChannelError || e instanceof K300NoAnswerError) return false;
      throw e;
    }
  }

  async connectK300(address: string): Promise<boolean> {
    const trimmed = address.trim();
    if (trimmed === '') return false;
    if (this.pendingConnect) {
      if (this.pendingConnectAddress === trimmed) return this.pendingConnect;
      throw new HostChannelError('CONNECTION_BUSY', '另一部打印機正在連線中');
    }
    const call = this.bounded('connect', { address: trimmed }, K300_CONNECT_ANSWER_LIMIT_MS, K300_CONNECT_NO_ANSWER_TEXT);
    this.pendingConnect = call;
    this.pendingConnectAddress = trimmed;
    const clear = () => {
      if (this.pendingConnect === call) {
        this.pendingConnect = null;
        this.pendingConnectAddress = null;
      }
    };
    call.then(clear, clear);
    return call;
  }

  invokePrintPriceLabel(label: K300PriceLabel): Promise<boolean> {
    return this.print('printPriceLabel', k300PriceLabelToJson(label));
  }

  /** `message` is the label as {spec, elements}; "address" goes first, null when no printer is named. */
  invokePrintLabel(message: { spec: unknown; elements: readonly unknown[] }, address: string | null = null): Promise<boolean> {
    const args = { address, spec: message.spec, elements: message.elements };
    return this.print('printLabel', args);
  }

  /** A label call: a refusal before the native side took the label says so with LabelNotSentError. */
  private async print(method: string, args: unknown): Promise<boolean> {
    try {
      return await this.bounded(method, args, K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_NO_ANSWER_TEXT);
    } catch (e) {
      if (e instanceof HostChannelError && REFUSED_BEFORE_TAKING.has(e.code)) {
        throw new LabelNotSentError(printerErrorMessage(e, K300_NOT_CONNECTED_TEXT), e.code);
      }
      throw e;
    }
  }

  /** A native call whose null answer reads false, given up with K300NoAnswerError after `limitMs`. */
  private async bounded(method: string, args: unknown, limitMs: number, noAnswerText: string): Promise<boolean> {
    return (await boundedNativeCall(this.channel, this.clock, method, args, limitMs, noAnswerText)) === true;
  }

  private static shared: K300PrinterService | null = null;

  /** The one instance of the process, made on first use. */
  static of(platform: Pick<Platform, 'hostBridge' | 'clock'>): K300PrinterService {
    K300PrinterService.shared ??= new K300PrinterService(platform.hostBridge, platform.clock);
    return K300PrinterService.shared;
  }
}

/**
 * Every call to the native side goes through here: a call that gets no answer
 * within `limitMs` fails with K300NoAnswerError, whose text says that the
 * outcome is unknown; an answer that comes later is dropped.
 */
export function boundedNativeCall<T>(
  channel: HostChannel,
  clock: Clock,
  method: string,
  args: unknown,
  limitMs: number,
  noAnswerText: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new K300NoAnswerError(method, noAnswerText)), limitMs);
    channel.invokeMethod<T>(method, args).then(
      (answer) => {
        timer.cancel();
        resolve(answer);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e);
      },
    );
  });
}
