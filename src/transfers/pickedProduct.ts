import { isJsonReal } from '../core/http/jsonBody';
import { asJsonObject, jsonTextForm } from '../core/json/lenient';
import { parseProduct, productToJson, type Product } from '../core/products/product';
import { plainJson } from './transferDraft';

/** One picked line of the product picker. */
export interface PickedProduct {
  product: Product;
  quantity: number;
}

export function pickedProductToJson(line: PickedProduct): Record<string, unknown> {
  return { product: productToJson(line.product), quantity: line.quantity };
}

/** A cached or initial line; null without a product map or a whole quantity. Throws on a product it cannot read. */
export function pickedProductFromJson(value: Record<string, unknown>): PickedProduct | null {
  const map = asJsonObject(value.product);
  if (!map) return null;
  const q = value.quantity;
  let quantity: number | null = null;
  if (typeof q === 'number' && Number.isInteger(q)) quantity = q;
  else if (q !== null && q !== undefined) {
    const text = (isJsonReal(q) ? q.text : jsonTextForm(q)).trim();
    quantity = /^[+-]?\d+$/.test(text) ? Number(text) : null;
  }
  if (quantity === null || !Number.isSafeInteger(quantity)) return null;
  return { product: parseProduct(plainJson(map) as Record<string, unknown>), quantity: quantity + 0 };
}

/** One line per trimmed product id in first-seen order, quantities added; empty ids and quantities below 1 dropped. */
export function mergePickedProducts(lines: readonly PickedProduct[]): PickedProduct[] {
  const merged = new Map<string, PickedProduct>();
  for (const line of lines) {
    const key = line.product.id.trim();
    if (key === '' || line.quantity <= 0) continue;
    const seen = merged.get(key);
    if (seen) seen.quantity += line.quantity;
    else merged.set(key, { product: line.product, quantity: line.quantity });
  }
  return [...merged.values()];
}

/** The store's stock: the display figure, else on hand plus in transit. */
export function storeStockTotal(p: Product): number {
  if (p.display_inventory_quantity !== null) return p.display_inventory_quantity;
  return (p.inventory_quantity ?? p.actual_inventory_quantity ?? 0) + (p.in_transit_quantity ?? 0);
}

export function onHandQuantity(p: Product): number {
  return p.actual_inventory_quantity ?? p.inventory_quantity ?? 0;
}

export function cartonSpecText(p: Product): string {
  if (p.carton_spec_quantity !== null) return String(p.carton_spec_quantity);
  if (p.specification) return p.specification;
  if (p.content) return p.content_unit === null ? p.content : `${p.content} ${p.content_unit}`;
  return '';
}

/** "（現貨 A / 在途 B）" after the total, or null without stock in transit. */
export function stockBreakdown(p: Product): string | null {
  const inTransit = p.in_transit_quantity ?? 0;
  if (inTransit < 1) return null;
  return `${storeStockTotal(p)}（現貨 ${onHandQuantity(p)} / 在途 ${inTransit}）`;
}
