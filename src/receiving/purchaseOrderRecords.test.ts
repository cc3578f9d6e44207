/*
 * Pins how loosely typed purchase order answers become typed records, with plain objects as input
 * and no backend. Single items come first, then whole orders with their sorting, then the list's
 * summaries and the totals computed for them. Missing or unreadable values must give defaults,
 * while a wrong structure must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  isPurchaseOrderReceived,
  parsePurchaseOrderDetail,
  parsePurchaseOrderItem,
  parsePurchaseOrderSummary,
  withTotalsOf,
  type PurchaseOrderItem,
} from './purchaseOrderRecords';

describe('purchase order item', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the others. The rows
  // on ids, names and barcodes fix the order in which fallback keys are tried; a null value counts
  // as missing there, just like an absent key.
  it.each<[string, Record<string, unknown>, Partial<PurchaseOrderItem>]>([
    ['the item id before its row id', { purchase_order_item_id: 77, id: 5 }, { id: '77' }],
    ['the row id alone', { id: 5 }, { id: '5' }],
    ['a null item id falls back on the row id', { purchase_order_item_id: null, id: 5 }, { id: '5' }],
    ['neither', {}, { id: '', product_id: '', name: '-', barcode: null }],
    ['the product\'s name over product_name', { product: { name: '牛奶' }, product_name: '舊名' }, { name: '牛奶' }],
    ['product_name without a product', { product_name: '舊名' }, { name: '舊名' }],
    ['the row barcode first', { barcode: '1', product: { barcode: '2' }, product_barcode: '3' }, { barcode: '1' }],
    ['then the product\'s barcode', { product: { barcode: '2' }, product_barcode: '3' }, { barcode: '2' }],
    ['then product_barcode', { product_barcode: '3' }, { barcode: '3' }],
    ['an ordered quantity as text', { quantity_ordered: '12' }, { quantity_ordered: 12 }],
    ['an ordered quantity with a fraction', { quantity_ordered: 12.9 }, { quantity_ordered: 12 }],
    ['an ordered quantity that does not read', { quantity_ordered: 'abc' }, { quantity_ordered: 0 }],
    ['every count missing', {}, { quantity_received: 0, quantity_receivable: 0, carton_spec_quantity: 0 }],
  ])('%s', (_name, map, expected) => {
    expect(parsePurchaseOrderItem(map)).toMatchObject(expected);
  });

  // A missing product is fine, but a text in its place means the answer has another shape, so it
  // throws instead of giving an item named "-".
  it('an inner product that is not an object fails the item', () => {
    expect(() => parsePurchaseOrderItem({ id: 1, product: 'milk' })).toThrow();
  });
});

describe('purchase order detail', () => {
  it('sorts its items by distribution category code, items without a code last', () => {
    const detail = parsePurchaseOrderDetail({
      id: 9,
      items: [
        { id: 1 },
        { id: 2, distribution_category_code: 'A10' },
        { id: 3, distribution_category_code: 'A2' },
        { id: 4, distribution_category_code: '1A' },
      ],
    });
    expect(detail).toMatchObject({ id: '9', order_number: '-' });
    // A2 comes before A10, so the digits compare as a number and not as text; the code that starts
    // with a digit follows those that start with a letter.
    expect(detail.items.map((i) => i.id)).toEqual(['3', '2', '4', '1']);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
  ])('items %s give an empty list', (_name, items) => {
    expect(parsePurchaseOrderDetail({ id: 1, items }).items).toEqual([]);
  });

  // One bad element fails the whole order; dropping it silently would hide an ordered product from
  // the user.
  it.each<[string, unknown]>([
    ['items that are not a list', { a: 1 }],
    ['an item that is not an object', [1]],
  ])('%s fail the detail', (_name, items) => {
    expect(() => parsePurchaseOrderDetail({ id: 1, items })).toThrow();
  });
});

describe('purchase order summary', () => {
  it('reads counts leniently and defaults its texts', () => {
    // The fraction of 22.7 is cut off, not rounded, and a null count reads as 0.
    expect(parsePurchaseOrderSummary({ sku_count: '3', total_quantity: 22.7, total_cartons: null })).toEqual({
      id: '',
      order_number: '-',
      expected_delivery_date: null,
      inventory_received_status: null,
      sku_count: 3,
      total_quantity: 22,
      total_cartons: 0,
    });
  });

  // Spaces around the status are ignored; a partly received order and one without a status both
  // still count as open.
  it.each<[string | null, boolean]>([
    ['全部到貨', true],
    [' 超量到貨 ', true],
    ['部分到貨', false],
    [null, false],
  ])('status %j counts as received: %s', (status, received) => {
    expect(isPurchaseOrderReceived(parsePurchaseOrderSummary({ inventory_received_status: status }))).toBe(received);
  });

  // Cartons by item: 10 in sixes give 2, 5 without a carton size give 0, and 7 in sevens give 1,
  // so 3 in all. The pieces add up to 10 + 5 + 7 = 22.
  it('takes its totals from the items, a part carton counting as one', () => {
    const detail = parsePurchaseOrderDetail({
      items: [
        { quantity_ordered: 10, carton_spec_quantity: 6 },
        { quantity_ordered: 5 },
        { quantity_ordered: 7, carton_spec_quantity: 7 },
      ],
    });
    const summary = parsePurchaseOrderSummary({ id: 1, order_number: 'PO-1', sku_count: 0 });
    // Only the three counts may change; the id, number, date and status must come through from the
    // summary.
    expect(withTotalsOf(summary, detail)).toEqual({ ...summary, sku_count: 3, total_quantity: 22, total_cartons: 3 });
  });
});
