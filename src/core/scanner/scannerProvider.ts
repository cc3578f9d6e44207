/*
 * Listens to the scanner service's stream and keeps the latest code plus a limited history, newest
 * first, notifying its listeners after each change. Clearing the last code leaves the history
 * alone.
 */
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../changeNotifier';
import type { Subscription } from '../../platform/eventStream';
import type { ScannerService } from './scannerService';

/** One scan as it arrived. */
export interface ScanRecord {
  barcode: string;
  at: number;
}

export const SCAN_HISTORY_LIMIT = 100;

/** The most recent scan not yet taken by a screen, and a short history. */
export class ScannerProvider extends ChangeNotifier {
  lastBarcode: string | null = null;
  private readonly historyList: ScanRecord[] = [];
  private readonly subscription: Subscription;

  constructor(
    scanner: ScannerService,
    private readonly clock: Clock,
  ) {
    super();
    // Without the handler no scan would reach the stream; repeating the call is harmless, as the
    // service installs it once.
    scanner.installScannerHandler();
    this.subscription = scanner.barcodeStream.listen((code) => this.recordScan(code));
  }

  get history(): readonly ScanRecord[] {
    return this.historyList;
  }

  private recordScan(code: string): void {
    this.lastBarcode = code;
    this.historyList.unshift({ barcode: code, at: this.clock.now() });
    // One entry is added per scan, so removing one is enough to hold the limit.
    if (this.historyList.length > SCAN_HISTORY_LIMIT) this.historyList.pop();
    this.notifyListeners();
  }

  clearLastScan(): void {
    this.lastBarcode = null;
    this.notifyListeners();
  }

  override dispose(): void {
    // Cancelled first, so no later scan can notify a disposed notifier.
    this.subscription.cancel();
    super.dispose();
  }
}
