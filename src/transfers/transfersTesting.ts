// Test support: drafts and their lines as the picker saves them.
import { buildCatalog } from '../../dev/backend/catalog';
import { makeProduct, productToJson, type Product } from '../core/products/product';
import type { TransferPickerArgs } from './screens/transferPickerModel';
import type { LocalTransferDraft, LocalTransferDraftLine } from './transferDraft';

/**
 * Built once when the module loads and shared by its importers, so a test that changes a product
 * here affects later catalogProduct calls.
 */
export const testCatalog = buildCatalog();

/** Catalogue product `id` as the product endpoints answer it (store 1's stock). */
export function catalogProduct(id: number): Product {
  // Ids count from 1, so id 2 is the element at index 1. An id outside the list finds no product
  // and the next line throws.
  const p = testCatalog.products[id - 1];
  // Without a stock entry for store 1 the quantities become null, not 0.
  const stock = p.stock.get('1');
  return makeProduct({
    id: String(p.id),
    name: p.name,
    barcode: p.barcode,
    sku: p.sku,
    carton_spec_quantity: p.carton_spec_quantity,
    inventory_quantity: stock?.onHand ?? null,
    actual_inventory_quantity: stock?.onHand ?? null,
    in_transit_quantity: stock?.inTransit ?? null,
  });
}

/**
 * With withProduct false the line has no product_data, the case draftPickerLines leaves out.
 */
export function draftLine(productId: number, quantity: number, withProduct = true): LocalTransferDraftLine {
  const product = catalogProduct(productId);
  return { product_id: product.id, barcode: product.barcode, quantity, product_data: withProduct ? productToJson(product) : null };
}

/**
 * The overrides replace whole fields, so a given products list takes the place of both default
 * lines. The default created_at ends in one microsecond, which a round trip through milliseconds
 * alone would lose.
 */
export function testDraft(fields: Partial<LocalTransferDraft> = {}): LocalTransferDraft {
  return {
    local_id: '1766000000000001',
    sending_location_id: '1',
    sending_location_name: '旺角店',
    receiving_location_id: '2',
    receiving_location_name: '銅鑼灣店',
    transfer_reason: 'regular transfer',
    transfer_type: 'store_transfer',
    created_at: '2026-12-20T10:00:00.000001',
    products: [draftLine(2, 3), draftLine(5, 4)],
    ...fields,
  };
}

/** A new store transfer to store 2, as the new-transfer form opens the picker. */
export function testPickerArgs(fields: Partial<TransferPickerArgs> = {}): TransferPickerArgs {
  // The reason here is the chip text, whereas testDraft holds the code it maps to.
  return {
    sendingStoreName: '旺角店',
    receivingLocationName: '銅鑼灣店',
    receivingLocationId: '2',
    restoreSelection: false,
    transferReason: '常規調撥',
    cachePrefix: 'transfer_selected_products_',
    actionLabel: '建立',
    emptySelectionMessage: '請先選擇調撥產品',
    transferType: 'store_transfer',
    draftLocalId: null,
    initialLines: null,
    readOnly: false,
    readOnlyTitle: null,
    ...fields,
  };
}
