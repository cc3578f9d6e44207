// Test support: the purchase-order receiving screen's model on a test session.
import type { TestSession } from '../../core/testing/testSession';
import { FakeClock } from '../../platform/clock';
import { PurchaseOrderService } from '../purchaseOrderService';
import { PurchaseOrderReceivingModel } from './purchaseOrderReceivingModel';

/** Each message with the fields as the screen showed them at that moment. */
export interface Shown {
  text: string;
  fields: string[];
}

export function receivingOn(session: TestSession, orderId: string | number, service = new PurchaseOrderService(session.auth)) {
  const shown: Shown[] = [];
  const closed: boolean[] = [];
  const clock = new FakeClock();
  let screen: PurchaseOrderReceivingModel | null = null;
  screen = new PurchaseOrderReceivingModel({
    orderId: String(orderId),
    service,
    clock,
    messenger: { show: (text) => shown.push({ text, fields: screen!.fields.map((f) => f.text) }), hide: () => {} },
    closeScreen: (r) => closed.push(r),
  });
  return { screen, shown, closed, clock, texts: () => shown.map((s) => s.text) };
}

export async function openedOn(session: TestSession, orderId: string | number) {
  const r = receivingOn(session, orderId);
  await r.screen.loadPurchaseOrderDetail();
  return r;
}
