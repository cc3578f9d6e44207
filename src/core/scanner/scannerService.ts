/*
 * Receives method calls from the host's scanner channel and forwards barcode texts to a stream
 * that several listeners can share. One service exists per bridge, obtained through `of`, and
 * scans flow only after installScannerHandler has run.
 */
import type { HostBridge, HostChannel } from '../../platform/hostChannel';
import { EventStream } from '../../platform/eventStream';
import { log } from '../../platform/log';

export const SCANNER_CHANNEL = 'com.brimvaltex.pda/scanner';

/** Scans from the terminal's scanner as one broadcast stream of barcode texts; one per host bridge. */
export class ScannerService {
  /**
   * Weak keys let a bridge that is no longer used be collected together with its service.
   */
  private static readonly byBridge = new WeakMap<HostBridge, ScannerService>();

  /** Never closed: it lives as long as the process. */
  readonly barcodeStream = new EventStream<string>();
  private readonly channel: HostChannel;
  private handlerInstalled = false;

  private constructor(bridge: HostBridge) {
    this.channel = bridge.channel(SCANNER_CHANNEL);
  }

  static of(bridge: HostBridge): ScannerService {
    let service = ScannerService.byBridge.get(bridge);
    if (!service) {
      service = new ScannerService(bridge);
      ScannerService.byBridge.set(bridge, service);
    }
    return service;
  }

  get isHandlerInstalled(): boolean {
    return this.handlerInstalled;
  }

  /**
   * May be called repeatedly; the flag keeps the channel handler from being set a second time.
   */
  installScannerHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel.setMethodCallHandler((method, args) => this.handleScannerCall(method, args));
  }

  /**
   * Unknown methods and missing arguments are ignored with null, while an argument that is not
   * text throws. An empty text passes as a scan.
   */
  handleScannerCall(method: string, args: unknown): null {
    log('', `ScannerService: Received method call: ${method} with arguments: ${String(args)}`);
    if (method !== 'onScanResult') return null;
    if (args === null || args === undefined) return null;
    if (typeof args !== 'string') throw new TypeError('onScanResult expects the barcode text');
    log('', `ScannerService: Barcode received: ${args}`);
    this.barcodeStream.add(args);
    return null;
  }

  stopScan(): Promise<unknown> {
    return this.channel.invokeMethod('stopScan');
  }
}
