/*
 * Turns the JSON of purchase order answers into typed records and derives figures from them. An
 * order's items are parsed one by one and then sorted, and withTotalsOf can later use them to
 * replace the counts of a summary. Scalar fields fall back on defaults, whereas a wrong structure
 * throws a FormatError. The functions keep no state and leave the maps they are given unchanged.
 */
import { FormatError } from '../core/errors/errorTypes';
import { asJsonObject, jsonTextOrNull as text, parseIntLenient } from '../core/json/lenient';
import { compareDistributionCategoryCodes } from './transferRecords';

/** One purchase order of the receiving list. */
export interface PurchaseOrderSummary {
  id: string;
  order_number: string;
  expected_delivery_date: string | null;
  inventory_received_status: string | null;
  /**
   * 0 also stands for a count the server left out; PurchaseOrderService.fillPurchaseOrderTotals
   * takes a 0 here or in total_quantity as the sign to read the order's items.
   */
  sku_count: number;
  total_quantity: number;
  total_cartons: number;
}

/** One ordered product; quantity_received is what was booked before this visit. */
export interface PurchaseOrderItem {
  id: string;
  product_id: string;
  distribution_category_code: string | null;
  name: string;
  barcode: string | null;
  quantity_ordered: number;
  quantity_received: number;
  quantity_receivable: number;
  /**
   * Pieces in one carton; 0 when unknown, which makes cartonsOf count no cartons for the item.
   */
  carton_spec_quantity: number;
  carton_spec_barcode: string | null;
}

export interface PurchaseOrderDetail {
  id: string;
  order_number: string;
  items: PurchaseOrderItem[];
}

export function parsePurchaseOrderSummary(map: Record<string, unknown>): PurchaseOrderSummary {
  return {
    id: text(map.id) ?? '',
    order_number: text(map.order_number) ?? '-',
    expected_delivery_date: text(map.expected_delivery_date),
    inventory_received_status: text(map.inventory_received_status),
    sku_count: parseIntLenient(map.sku_count),
    total_quantity: parseIntLenient(map.total_quantity),
    total_cartons: parseIntLenient(map.total_cartons),
  };
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The first of the values that is present, as text. */
function firstText(...values: unknown[]): string | null {
  // Only undefined and null are passed over. An empty string or a 0 is present, so it is picked
  // and the later values are not tried.
  const found = values.find(present);
  return found === undefined ? null : text(found);
}

export function parsePurchaseOrderItem(map: Record<string, unknown>): PurchaseOrderItem {
  // Stays empty when the row has no product, so product.name and product.barcode are undefined
  // below and the row's own keys take over.
  let product: Record<string, unknown> = {};
  if (present(map.product)) {
    const inner = asJsonObject(map.product);
    if (!inner) throw new FormatError('A purchase order item\'s "product" must be an object');
    product = inner;
  }
  return {
    id: firstText(map.purchase_order_item_id, map.id) ?? '',
    product_id: text(map.product_id) ?? '',
    distribution_category_code: text(map.distribution_category_code),
    name: firstText(product.name, map.product_name) ?? '-',
    barcode: firstText(map.barcode, product.barcode, map.product_barcode),
    quantity_ordered: parseIntLenient(map.quantity_ordered),
    quantity_received: parseIntLenient(map.quantity_received),
    quantity_receivable: parseIntLenient(map.quantity_receivable),
    carton_spec_quantity: parseIntLenient(map.carton_spec_quantity),
    carton_spec_barcode: text(map.carton_spec_barcode),
  };
}

/** The order with its items sorted by their distribution category codes. */
export function parsePurchaseOrderDetail(map: Record<string, unknown>): PurchaseOrderDetail {
  const raw = map.items;
  // A missing or null list is accepted as an order without items; any other value that is not an
  // array is refused before map() is called on it.
  if (present(raw) && !Array.isArray(raw)) throw new FormatError('A purchase order\'s "items" must be a list');
  const items = ((raw ?? []) as unknown[]).map((element) => {
    const obj = asJsonObject(element);
    if (!obj) throw new FormatError('A purchase order item must be an object');
    return parsePurchaseOrderItem(obj);
  });
  // The sort works in place, which is harmless because map() above made a new array; the answer's
  // own list keeps its order.
  return {
    id: text(map.id) ?? '',
    order_number: text(map.order_number) ?? '-',
    items: items.sort(compareDistributionCategoryCodes),
  };
}

/**
 * Decides which orders countPendingPurchaseOrders leaves out when it counts from the list. A null
 * status gives undefined here and so counts as not received.
 */
export function isPurchaseOrderReceived(order: PurchaseOrderSummary): boolean {
  const status = order.inventory_received_status?.trim();
  return status === '全部到貨' || status === '超量到貨';
}

/** Whole cartons of a quantity, a part carton counting as one; 0 without a carton spec. */
export function cartonsOf(quantity: number, cartonSpec: number): number {
  // 10 pieces in cartons of 6 give ceil(1.67) = 2. The check on the spec also keeps a 0 from being
  // divided by.
  return cartonSpec > 0 ? Math.ceil(quantity / cartonSpec) : 0;
}

/** The summary's counts taken from the order's items. */
export function withTotalsOf(summary: PurchaseOrderSummary, detail: PurchaseOrderDetail): PurchaseOrderSummary {
  let quantity = 0;
  let cartons = 0;
  // Cartons are rounded up per item, because different products do not share a carton: two items
  // of 1 piece with a spec of 6 make 2 cartons, not 1.
  for (const item of detail.items) {
    quantity += item.quantity_ordered;
    cartons += cartonsOf(item.quantity_ordered, item.carton_spec_quantity);
  }
  return { ...summary, sku_count: detail.items.length, total_quantity: quantity, total_cartons: cartons };
}
