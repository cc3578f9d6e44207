// Test support: the fake backend's purchase orders as booked.
import type { PurchaseOrderBooking } from '../../dev/backend/routes/purchaseOrders';

export interface BookedPurchaseOrder {
  inventory_received_status: string | null;
  bookings: PurchaseOrderBooking[];
  items: Record<string, unknown>[];
}

/** The order as the backend holds it, with every increase it booked. */
export async function bookedPurchaseOrder(backendUrl: string, id: number): Promise<BookedPurchaseOrder> {
  return (await (await fetch(`${backendUrl}/__control/purchase-orders/${id}`)).json()) as BookedPurchaseOrder;
}
