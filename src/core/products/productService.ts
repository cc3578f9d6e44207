/*
 * Turns a search text or a product id into parsed products or stock, calling the backend through
 * an HTTP client bound to the session's auth service. A search chooses its endpoints from the
 * search type and the form of the text, moves on only when an answer is a bare empty list, and
 * then parses and filters what it got. Stock reading loads the current user first, because the
 * user's store decides which entries count. Failures in both paths are logged in detail and
 * rethrown with a text meant for the user.
 */
import type { AxiosInstance } from 'axios';
import { ChangeNotifier } from '../changeNotifier';
import { formatProductServiceError } from '../errors/formatApiError';
import { errorMessage } from '../errors/errorText';
import { isHttpFailure, type HttpFailure } from '../http/httpFailure';
import { AnswerFailure, isAnswerFailure, readList, readRecord } from '../http/answers';
import { createServiceClient } from '../http/serviceClient';
import { userText } from '../errors/userText';
import { asJsonObject } from '../json/lenient';
import { log } from '../../platform/log';
import type { AuthService } from '../session/authService';
import { parseProduct, type Product } from './product';
import { inventoryForStore, parseProductInventory, type ProductInventory } from './productInventory';

const TAG = 'ProductService';
const BARCODE_PATH = '/product/search/barcode';
const NAME_PATH = '/product/search/name';
const WAREHOUSE_PATH = '/warehouse/pda/products/search';
export const QUERY_FAILED_TEXT = '查詢失敗，請稍後再試。';
export const INVENTORY_FAILED_TEXT = '讀取庫存失敗，請稍後再試。';

/**
 * searchProducts takes its type as a plain string, so a value outside these three is accepted and
 * acts as 'auto'.
 */
export type ProductSearchType = 'auto' | 'barcode' | 'name';

/**
 * The error of a product search; its message is the user's text. Its text form
 * is "Exception: <message>", so the common error formatting shows the message alone.
 */
export class ProductServiceException extends Error {}

/** The product service's text for an HTTP failure; a blank server message counts as none. */
export function productFailureText(failure: HttpFailure): string {
  // The trim serves the blank test alone: a message of two spaces gives the query text, any other
  // text is returned untouched.
  const text = formatProductServiceError(failure);
  return text.trim() === '' ? QUERY_FAILED_TEXT : text;
}

/**
 * True for a bare [] only. {data: []} is not empty in this sense, so it ends the fallback chain
 * and later parses to no products.
 */
function isEmptyList(body: unknown): boolean {
  return Array.isArray(body) && body.length === 0;
}

/**
 * The products of a search answer: a list, {data: list} or {data: {products: list}}.
 * An item that is no readable product is left out; an answer that is no list fails.
 */
export function productListOf(body: unknown): Product[] {
  // Returning null marks an item as unreadable, which lets readList skip it without failing the
  // rest.
  return readList(body, (item) => {
    const obj = asJsonObject(item);
    return obj ? parseProduct(obj) : null;
  }, { what: 'product search', fields: ['data', 'data.products'] });
}

/** Finds products by barcode or name and reads a product's stock. */
export class ProductService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  /**
   * Runs the endpoint chain for the search type and returns the filtered products. A 404 from any
   * step gives an empty list at once, without trying the remaining steps; other failures reject
   * with ProductServiceException.
   */
  async searchProducts(
    rawQuery: string,
    options: { searchType?: string; locationId?: string | null } = {},
  ): Promise<Product[]> {
    // Trimming comes before the digit test below, so ' 4890001 ' still counts as a barcode.
    const query = rawQuery.trim();
    const searchType = options.searchType ?? 'auto';
    log(TAG, `Searching for products: "${query}" (searchType: ${searchType})`);
    // Null and undefined leave location_id out, while an empty string would be sent. All steps go
    // through get, so a fallback asks about the same store as the first request.
    const located = (params: Record<string, string>) =>
      options.locationId !== undefined && options.locationId !== null ? { ...params, location_id: options.locationId } : params;
    const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
      const res = await this.client.get(path, { params: located(params) });
      log(TAG, `Search response: ${res.status}, data type: ${Array.isArray(res.data) ? 'list' : typeof res.data}`);
      return res.data;
    };
    // Asks the barcode endpoint, then the warehouse. The warehouse answer is returned even when
    // empty, and the caller decides whether a name search follows.
    const barcodeSteps = async (): Promise<unknown> => {
      log(TAG, `Calling ${BARCODE_PATH}?q=${query}`);
      const body = await get(BARCODE_PATH, { q: query });
      if (!isEmptyList(body)) return body;
      log(TAG, `Barcode search empty, trying ${WAREHOUSE_PATH}?barcode=${query}`);
      return get(WAREHOUSE_PATH, { barcode: query });
    };
    const nameSearch = () => {
      log(TAG, `Calling ${NAME_PATH}?q=${query}`);
      return get(NAME_PATH, { q: query });
    };

    let body: unknown;
    try {
      if (searchType === 'barcode') {
        body = await barcodeSteps();
      } else if (searchType === 'name') {
        body = await nameSearch();
        if (isEmptyList(body)) {
          log(TAG, `Name search empty, trying ${WAREHOUSE_PATH}?search=${query}`);
          // The warehouse endpoint takes names under `search` and barcodes under `barcode`.
          body = await get(WAREHOUSE_PATH, { search: query });
        }
      } else if (/^[0-9]+$/.test(query)) {
        // A query of digits alone may still be part of a name, so after two empty lists the name
        // search is the last step. With type 'barcode' that step is left out.
        body = await barcodeSteps();
        if (isEmptyList(body)) {
          log(TAG, `Fuzzy search empty, trying name search for: ${query}`);
          body = await nameSearch();
        }
      } else {
        // Also reached by an empty query, since the digit test needs at least one digit.
        body = await nameSearch();
      }
    } catch (e) {
      if (isHttpFailure(e)) {
        log(TAG, `HTTP failure: ${e.status ?? ''}, ${e.kind}`);
        if (e.status === 404) return [];
        const message = productFailureText(e);
        log(TAG, `Mapped user message: ${message}`);
        throw new ProductServiceException(message);
      }
      log(TAG, `General error: ${errorMessage(e)}`);
      throw new ProductServiceException(userText(e, QUERY_FAILED_TEXT));
    }

    let products: Product[];
    try {
      // Parsed after the request block, so an unreadable answer is logged with its own detail and
      // cannot be taken for an HTTP failure.
      products = productListOf(body);
    } catch (e) {
      log(TAG, `Unreadable search answer: ${isAnswerFailure(e) ? e.detail : errorMessage(e)}`);
      throw new ProductServiceException(userText(e, QUERY_FAILED_TEXT));
    }
    log(TAG, `Found ${products.length} products`);
    // Products whose name begins with '[' are hidden for all search types: '[停用] A' is dropped and
    // 'B' stays.
    let kept = products.filter((p) => !p.name.startsWith('['));
    // Applies to the explicit name type alone; a name search reached through 'auto' keeps the
    // server's matches. The needle may sit in name, sku or barcode, ignoring case, and a missing
    // sku counts as empty text.
    if (searchType === 'name') {
      const needle = query.toLowerCase();
      kept = kept.filter(
        (p) =>
          p.name.toLowerCase().includes(needle) ||
          (p.sku ?? '').toLowerCase().includes(needle) ||
          p.barcode.toLowerCase().includes(needle),
      );
    }
    log(TAG, `Filtered ${products.length - kept.length} products`);
    log(TAG, `Returning ${kept.length} filtered products`);
    return kept;
  }

  /** The product's stock; for a user with a store, only the entries at that store. */
  async getProductInventory(productId: string): Promise<ProductInventory> {
    try {
      // Loaded inside the try, so a failure here also ends in a user text.
      const user = await this.authService.loadCurrentUser();
      log(TAG, `Getting inventory for product: ${productId}`);
      const res = await this.client.get('/analytics/product-inventory', { params: { productId } });
      // Checked before the data is read: a body that is no object, or whose success is anything
      // but true, fails even if it carries stock.
      if (asJsonObject(res.data)?.success !== true) throw new AnswerFailure('unreadable', 'product stock: no success: true');
      const stock = readRecord(res.data, parseProductInventory, { field: 'data', idField: null, what: 'product stock' });
      const inventory = inventoryForStore(stock, user);
      log(TAG, `Parsed inventory data: ${inventory.totalQuantity} total quantity across ${inventory.locationCount} locations`);
      return inventory;
    } catch (e) {
      log(TAG, `Error getting inventory: ${isAnswerFailure(e) ? e.detail : errorMessage(e)}`);
      // HTTP failures keep their specific text, with no exception for 404; everything else,
      // unreadable answers included, becomes the stock text.
      if (isHttpFailure(e)) throw new Error(productFailureText(e));
      throw new Error(INVENTORY_FAILED_TEXT);
    }
  }
}

/** An observable model over the root's product service; it holds no state of its own. */
export class ProductNotifier extends ChangeNotifier {
  constructor(readonly productService: ProductService) {
    super();
  }
}
