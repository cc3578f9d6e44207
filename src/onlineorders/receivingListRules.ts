/*
 * Decides what the store receiving list says about an order: whether it can be received or is
 * over, which step it has reached, its status and payment wording, and its product preview. The
 * functions keep no state and read only their arguments. describeOrderProgress builds on
 * isOrderFinished, so the two agree on when an order is over.
 */
import type { ReceivableOrderSummary } from './onlineOrderRecords';

const RECEIVABLE = new Set(['dispatched_to_store', 'store_received', 'ready_for_pickup']);

/** A pending card of this status opens the store receiving of its order. */
export function isStoreReceivableStatus(status: string | null): boolean {
  return status !== null && RECEIVABLE.has(status);
}

export function isOrderFinished(order: ReceivableOrderSummary): boolean {
  // One timestamp is enough: an order still marked ready_for_pickup but with completedAt set
  // counts as finished.
  return (
    order.orderStatus === 'customer_picked_up' ||
    order.orderStatus === 'completed' ||
    order.customerPickedUpAt !== null ||
    order.completedAt !== null
  );
}

export interface OrderProgressLabels {
  current: string;
  next: string;
}

export function describeOrderProgress(order: ReceivableOrderSummary): OrderProgressLabels {
  // The furthest step is tested first because earlier marks can stay set: an order that is
  // ready_for_pickup and also has paidAt must not fall through to the payment check.
  const status = order.orderStatus ?? '';
  const labels = (current: string, next: string) => ({ current, next });
  if (isOrderFinished(order)) return labels('已取貨', '已完成');
  if (status === 'ready_for_pickup') return labels('可取貨', '等待客人取貨');
  if (status === 'store_received' || order.storeReceivedAt !== null) return labels('已到店', '確認可取貨');
  if (status === 'dispatched_to_store') return labels('已出庫到門店', '門店收貨');
  if (status === 'picking' || status === 'packed' || status === 'received') return labels('備貨中', '出庫到門店');
  if (order.paymentStatus === 'paid' || order.paidAt !== null) return labels('已付款', '備貨');
  return labels('已下單', '等待付款');
}

export function storeReceivingStatusText(status: string | null): string {
  switch (status) {
    case 'dispatched_to_store':
      return '待門店收貨';
    case 'store_received':
      return '門店已收貨';
    case 'ready_for_pickup':
      return '可取貨';
    case 'customer_picked_up':
      return '已取貨';
    case 'completed':
      return '已完成';
    case null:
      return '--';
    // A status without its own wording is shown raw rather than hidden.
    default:
      return status;
  }
}

export function receivablePaymentText(status: string | null): string {
  if (status === 'paid') return '已付款';
  return status ?? '--';
}

export const PREVIEW_ROWS = 4;

/** The preview rows a card shows, and how many more products it names in its "+N" line (0: none). */
export function previewOf(order: ReceivableOrderSummary): { rows: { name: string; quantity: number }[]; more: number } {
  const rows = order.previewItems.slice(0, PREVIEW_ROWS).map((p) => ({
    name: p.productName.trim() === '' ? '未命名商品' : p.productName.trim(),
    quantity: p.quantity,
  }));
  // With itemCount 7 and 4 rows shown, more is 3. With itemCount 2 and 4 rows, the inner max turns
  // -2 into 0.
  const more = Math.min(Math.max(order.itemCount - rows.length, 0), order.itemCount);
  return { rows, more: order.previewItems.length === 0 ? 0 : more };
}
