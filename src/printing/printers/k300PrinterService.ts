import type { Clock } from '../../platform/clock';
import { HostChannelError, type HostChannel } from '../../platform/hostChannel';
import type { Platform } from '../../platform/platform';

export const K300_PRINT_CHANNEL = 'com.brimvaltex.pda/k300_print';

/** A lost native answer gives up after these times instead of holding the guards for ever. */
export const K300_PRINT_ANSWER_LIMIT_MS = 60_000;
export const K300_CONNECT_ANSWER_LIMIT_MS = 60_000;

export const K300_PRINT_NO_ANSWER_TEXT = '打印機沒有回應，未能確認標籤是否已打印。請先檢查出紙，再決定是否重新打印。';
export const K300_CONNECT_NO_ANSWER_TEXT = '打印機沒有回應，未能確認是否已連線，請稍後再試。';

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

  /** A native failure with a code reads as not connected. */
  async isK300Connected(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean | null>('isConnected')) === true;
    } catch (e) {
      if (e instanceof HostChannelError) return false;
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
    return this.bounded('printPriceLabel', k300PriceLabelToJson(label), K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_NO_ANSWER_TEXT);
  }

  /** `message` is the label as {spec, elements}; "address" goes first, null when no printer is named. */
  invokePrintLabel(message: { spec: unknown; elements: readonly unknown[] }, address: string | null = null): Promise<boolean> {
    const args = { address, spec: message.spec, elements: message.elements };
    return this.bounded('printLabel', args, K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_NO_ANSWER_TEXT);
  }

  /** A native call whose null answer reads false, given up with K300NoAnswerError after `limitMs`. */
  private bounded(method: string, args: unknown, limitMs: number, noAnswerText: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new K300NoAnswerError(method, noAnswerText)), limitMs);
      this.channel.invokeMethod<boolean | null>(method, args).then(
        (answer) => {
          timer.cancel();
          resolve(answer === true);
        },
        (e: unknown) => {
          timer.cancel();
          reject(e);
        },
      );
    });
  }

  private static shared: K300PrinterService | null = null;

  /** The one instance of the process, made on first use. */
  static of(platform: Pick<Platform, 'hostBridge' | 'clock'>): K300PrinterService {
    K300PrinterService.shared ??= new K300PrinterService(platform.hostBridge, platform.clock);
    return K300PrinterService.shared;
  }
}
