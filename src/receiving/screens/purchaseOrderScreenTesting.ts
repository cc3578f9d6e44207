// Test support: the purchase-order receiving screen's model on a test session.
import type { TestSession } from '../../core/testing/testSession';
import { FakeClock } from '../../platform/clock';
import { PurchaseOrderService } from '../purchaseOrderService';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { SCANNER_CHANNEL, ScannerService } from '../../core/scanner/scannerService';
import { flushMicrotasks } from '../../platform/clock';
import { PurchaseOrderReceivingModel, type PurchaseOrderScreenDeps } from './purchaseOrderReceivingModel';

/** A scanner that never scans. */
export const NO_SCANNER: PurchaseOrderScreenDeps['scanner'] = { lastBarcode: null, clearLastScan() {}, addListener() {}, removeListener() {} };

/** Each message with the fields as the screen showed them at that moment. */
export interface Shown {
  /**
   * Copied when the bar is shown, so a later edit of the model's fields does not change what a
   * test compares.
   */
  text: string;
  fields: string[];
}

/**
 * Builds the model and starts it listening, but loads nothing, so a test can arrange faults or
 * scans before the order is read. The scanner runs on the session's platform clock and the model
 * on its own FakeClock: advancing the returned `clock` leaves the scanner's time where it was.
 */
export function receivingOn(session: TestSession, orderId: string | number, service = new PurchaseOrderService(session.auth)) {
  const shown: Shown[] = [];
  const closed: boolean[] = [];
  const clock = new FakeClock();
  const scanner = new ScannerProvider(ScannerService.of(session.platform.hostBridge), session.platform.clock);
  const route = { isCurrent: true };
  // Declared ahead of the constructor call because the messenger's closure reads it. It is null
  // until construction ends, so a message shown from inside the constructor would throw.
  let screen: PurchaseOrderReceivingModel | null = null;
  screen = new PurchaseOrderReceivingModel({
    orderId: String(orderId),
    service,
    scanner,
    route,
    clock,
    messenger: { show: (text) => shown.push({ text, fields: screen!.fields.map((f) => f.text) }), hide: () => {} },
    closeScreen: (r) => closed.push(r),
  });
  screen.listen();
  const scan = async (code: string) => {
    await session.platform.hostBridge.callApp(SCANNER_CHANNEL, 'onScanResult', code);
    await flushMicrotasks();
  };
  return { screen, shown, closed, clock, scanner, route, scan, texts: () => shown.map((s) => s.text) };
}

/**
 * Takes the default service and returns after the order's load has settled.
 */
export async function openedOn(session: TestSession, orderId: string | number) {
  const r = receivingOn(session, orderId);
  await r.screen.loadPurchaseOrderDetail();
  return r;
}
