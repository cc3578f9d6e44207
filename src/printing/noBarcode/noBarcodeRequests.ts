import type { AxiosInstance } from 'axios';
import { asJsonObject } from '../../core/json/lenient';
import { AnswerFailure, readBooking, readRecord } from '../../core/http/answers';
import { apiPath } from '../../core/http/pathSegment';
import { ArgumentError } from '../../core/errors/errorTypes';
import { parseNoBarcodeProduct, type BarcodeJudgmentType, type NoBarcodeProduct, type NoBarcodeProductPage } from './noBarcodeProduct';

export const NO_BARCODE_PAGE_SIZE = 20;
export const NO_BARCODE_PATH = '/warehouse/pda/no-barcode-products';
export const INVALID_PRODUCT_ID_TEXT = '產品 ID 無效';
export const BAD_LIST_ANSWER_TEXT = '產品列表資料格式不符';

type JsonMap = Record<string, unknown>;

/** The two requests of the product service that the no-barcode screen makes. */
export interface NoBarcodeProductSource {
  fetchNoBarcodeProducts(query: string, page: number): Promise<JsonMap>;
  submitBarcodeJudgment(barcode: string | null, judgmentType: BarcodeJudgmentType, productId: string): Promise<JsonMap>;
}

/** The two requests, sent through the client of the product service that serves them. */
export function noBarcodeSourceOf(productService: { readonly client: AxiosInstance }): NoBarcodeProductSource {
  return {
    fetchNoBarcodeProducts: (query, page) => fetchNoBarcodeProducts(productService.client, query, page),
    submitBarcodeJudgment: (barcode, judgmentType, productId) =>
      submitBarcodeJudgment(productService.client, barcode, judgmentType, productId),
  };
}

/** The answer's "data" when that is an object, else the answer itself. */
function unwrapAnswer(map: JsonMap): JsonMap {
  return asJsonObject(map.data) ?? map;
}

/** The list's query parameters, in order; a query of digits and dashes searches by barcode, any other by name. */
export function noBarcodeListParams(query: string, page: number): JsonMap {
  const text = query.trim();
  const compact = text.replace(/\s+/g, '');
  const params: JsonMap = { page, pageSize: NO_BARCODE_PAGE_SIZE, barcode_status_filter: 'exclude_normal' };
  if (text !== '') {
    if (/^[\d-]+$/.test(compact)) params.barcode = compact;
    else params.name = text;
  }
  return params;
}

export async function fetchNoBarcodeProducts(client: AxiosInstance, query: string, page: number): Promise<JsonMap> {
  const res = await client.get(NO_BARCODE_PATH, { params: noBarcodeListParams(query, page) });
  const answer = unwrapAnswer(readRecord(res.data, (map) => map, { what: 'no-barcode products', idField: null }));
  // A page without its list is no page, never an empty one.
  if (!Array.isArray(answer.items)) throw new AnswerFailure('unreadable', 'no-barcode products: no "items" list');
  return answer;
}

/** Saves a judgment; the id goes into the path as one segment, and an empty id sends nothing. */
export async function submitBarcodeJudgment(
  client: AxiosInstance,
  barcode: string | null,
  judgmentType: BarcodeJudgmentType,
  productId: string,
): Promise<JsonMap> {
  if (productId === '') throw new ArgumentError(INVALID_PRODUCT_ID_TEXT);
  const path = NO_BARCODE_PATH + apiPath`/${productId}/barcode-judgment`;
  const body: JsonMap = { judgment_type: judgmentType };
  const code = barcode?.trim() ?? '';
  if (code !== '') body.barcode = code;
  const res = await client.post(path, body);
  return unwrapAnswer(readBooking(res.data, { what: 'barcode judgment' }));
}

/** One page of products; those without an id are dropped. */
export async function loadNoBarcodePage(
  source: Pick<NoBarcodeProductSource, 'fetchNoBarcodeProducts'>,
  query: string,
  page: number,
): Promise<NoBarcodeProductPage> {
  const answer = await source.fetchNoBarcodeProducts(query, page);
  const raw = answer.items ?? [];
  if (!Array.isArray(raw)) throw new TypeError(BAD_LIST_ANSWER_TEXT);
  const items: NoBarcodeProduct[] = [];
  for (const item of raw) {
    const map = asJsonObject(item);
    if (!map) throw new TypeError(BAD_LIST_ANSWER_TEXT);
    const product = parseNoBarcodeProduct(map);
    if (product.id !== '') items.push(product);
  }
  const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? Math.trunc(answer.total) : items.length;
  return { items, total, receivedCount: raw.length };
}
