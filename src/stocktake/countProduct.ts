import { asJsonObject } from '../core/json/lenient';

/** What counting uses of a product of the product endpoints. */
export interface CountProduct {
  id: string;
  name: string;
  barcode: string | null;
  sku?: string | null;
}

export type ProductSearchType = 'auto' | 'barcode' | 'name';

/** A product search by name or barcode. */
export interface ProductSearch {
  searchProducts(query: string, options: { searchType?: string }): Promise<CountProduct[]>;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Reads the fields counting needs; an item without id or name is no product. */
export function readCountProduct(json: unknown): CountProduct | null {
  const map = asJsonObject(json);
  if (!map) return null;
  const id = idText(map.id);
  const name = map.name;
  if (id === null || typeof name !== 'string') return null;
  const barcode = map.barcode;
  const sku = map.sku;
  return { id, name, barcode: typeof barcode === 'string' ? barcode : idText(barcode), sku: typeof sku === 'string' ? sku : null };
}

/** The products of a list, without those whose name begins with "[" (internal entries). */
export function readCountProducts(items: readonly unknown[]): CountProduct[] {
  const out: CountProduct[] = [];
  for (const item of items) {
    const product = readCountProduct(item);
    if (product && !product.name.startsWith('[')) out.push(product);
  }
  return out;
}
