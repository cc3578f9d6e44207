/*
 * Keeps counted entries in the device database and gives them product names through the service's
 * look-up. Reads come in two kinds: one trusts the stored names, the others ask the service again
 * and fall back to what the row holds. Recording a count fills in a missing name or id first, then
 * saves, so a failed look-up does not stop a count. Failed reads end as an empty list or null,
 * while failures to save, clear or start a stock take reach the caller.
 */
import type { AuthService } from '../core/session/authService';
import type { Clock } from '../platform/clock';
import type { CountProduct, ProductSearch } from './countProduct';
import type { StockTakeLocalDatabase } from './stockTakeLocalDatabase';
import type { StockTakeService } from './stockTakeService';
import {
  localEntry,
  locationLabel,
  stockTakeProductFromRow,
  UNKNOWN_PRODUCT_NAME,
  type StockTake,
  type StockTakeProduct,
} from './stockTake';

/** Makes the product search of the name and barcode look-ups from the session. */
export type ProductSearchFactory = (auth: AuthService) => ProductSearch;

/** Without a product service of its own, the name and barcode look-ups use the stock take's lookup. */
export function lookupSearchOf(service: StockTakeService): ProductSearch {
  // A null in either argument of lookupProductsForCount switches that criterion off, so a name
  // search never tries the barcode endpoint.
  return {
    searchProducts: (query, { searchType }) =>
      searchType === 'barcode' ? service.lookupProductsForCount(query, null) : service.lookupProductsForCount(null, query),
  };
}

/** Everything local of the stock take: counted entries, counts, and the local stock take of a task. */
export class StockTakeRepository {
  constructor(
    private readonly database: StockTakeLocalDatabase,
    private readonly service: StockTakeService,
    private readonly makeProductSearch: ProductSearchFactory | null = null,
    private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() },
  ) {}

  /** The counted entries, newest first, with the names the device stored. */
  async getStoredCountedProducts(localStockTakeId: string): Promise<StockTakeProduct[]> {
    // A failed read and a stock take without entries both give an empty list, so the caller cannot
    // tell them apart.
    try {
      const rows = await this.database.getCountedRows(localStockTakeId);
      const none = new Map<string, CountProduct[]>();
      return rows.map((row) => stockTakeProductFromRow(row, none));
    } catch {
      return [];
    }
  }

  /**
   * The counted entries, newest first, named from a fresh look-up of each barcode.
   * An aborted `signal` ends the look-ups, the one in flight included.
   */
  async getLocalCountedProducts(localStockTakeId: string, signal?: AbortSignal): Promise<StockTakeProduct[]> {
    try {
      const rows = await this.database.getCountedRows(localStockTakeId);
      const lookup = new Map<string, CountProduct[]>();
      // This try surrounds the whole loop, so the first failed look-up ends the rest. With
      // barcodes A, B and C and a failure at B, A is named from its look-up, B and C from their
      // rows, and all three are returned.
      try {
        for (const row of rows) {
          if (signal?.aborted) break;
          const barcode = String(row.barcode);
          // Several rows can share a barcode; each distinct one is asked for once, one after
          // another.
          if (lookup.has(barcode)) continue;
          lookup.set(barcode, await this.service.lookupProductsForCount(barcode, null, signal));
        }
      } catch {
        // Names of the rows not looked up come from the rows themselves.
      }
      return rows.map((row) => stockTakeProductFromRow(row, lookup));
    } catch {
      return [];
    }
  }

  /**
   * A 'name' or 'barcode' search whose own argument is null falls through to the combined look-up,
   * as 'auto' does.
   */
  async searchProductsForCount(searchType: string = 'auto', name: string | null, barcode: string | null): Promise<CountProduct[]> {
    if (searchType === 'name' && name !== null) return this.productSearch().searchProducts(name, { searchType: 'name' });
    if (searchType === 'barcode' && barcode !== null) {
      return this.productSearch().searchProducts(barcode, { searchType: 'barcode' });
    }
    return this.service.lookupProductsForCount(barcode, name);
  }

  private productSearch(): ProductSearch {
    return this.makeProductSearch ? this.makeProductSearch(this.service.authService) : lookupSearchOf(this.service);
  }

  async countProductLocally(
    barcode: string,
    deviceId: string,
    localStockTakeId: string,
    productId: string | null,
    productName: string | null,
    quantity: number,
  ): Promise<StockTakeProduct> {
    let name = productName ?? UNKNOWN_PRODUCT_NAME;
    let id = productId;
    if (productName === null || productId === null) {
      try {
        const products = await this.searchProductsForCount('auto', null, barcode);
        if (products.length > 0) {
          if (productName === null) {
            name = products[0].name;
            id ??= products[0].id;
          } else {
            // Here the name was given and only the id is missing. With hits Milk/P1 and Tea/P2,
            // the name "Tea" picks P2; a name matching no hit takes over both name and id of the
            // first.
            const chosen = products.find((p) => p.name === productName) ?? products[0];
            name = chosen.name;
            id = chosen.id;
          }
        }
      } catch {
        // Counted under the name given.
      }
    }
    // Saving stands outside the try above, so a count that could not be stored rejects instead of
    // looking recorded. An unknown id is saved as null but shown as '' in the returned entry.
    const rowId = await this.database.saveCountedProduct(localStockTakeId, barcode, deviceId, id, name, quantity);
    return localEntry({
      id: rowId,
      stockTakeId: localStockTakeId,
      productId: id ?? '',
      name,
      barcode,
      quantity,
      countedAt: new Date(this.clock.now()),
      deviceId,
    });
  }

  async getCountedProduct(localStockTakeId: string, barcode: string, productId: string | null): Promise<StockTakeProduct | null> {
    try {
      const row = await this.database.findCountedRow(localStockTakeId, barcode, productId);
      if (!row) return null;
      const rowProductId = row.product_id === null || row.product_id === undefined ? '' : String(row.product_id);
      let name = row.product_name === null || row.product_name === undefined ? UNKNOWN_PRODUCT_NAME : String(row.product_name);
      let id = rowProductId;
      try {
        const products = await this.searchProductsForCount('auto', null, barcode);
        if (products.length > 0) {
          // Several products can share a barcode, so a stored id decides which hit gives the name.
          // A row without an id takes both name and id from the first hit.
          const chosen = (rowProductId !== '' ? products.find((p) => p.id === rowProductId) : undefined) ?? products[0];
          name = chosen.name;
          if (rowProductId === '') id = chosen.id;
        }
      } catch {
        // Named as stored.
      }
      const entry = stockTakeProductFromRow(row, new Map());
      return { ...entry, product_name: name, product_id: id };
    } catch {
      return null;
    }
  }

  clearCountedProducts(localStockTakeId: string): Promise<void> {
    return this.database.clearCountedRows(localStockTakeId);
  }

  findOrStartLocalStockTake(deviceId: string, task: StockTake): Promise<string> {
    return this.database.findOrStartLocalStockTake(deviceId, {
      id: task.id,
      location_id: task.location_id,
      locationLabel: locationLabel(task),
      name: task.name,
    });
  }
}
