import type { AxiosInstance } from 'axios';
import { errorText } from '../core/errors/errorText';
import { extractServerMessage } from '../core/errors/formatApiError';
import { isProduction } from '../core/http/apiOrigin';
import { AnswerFailure, readBooking, readList, readRecord } from '../core/http/answers';
import { pathSegment } from '../core/http/pathSegment';
import { isHttpFailure } from '../core/http/httpFailure';
import { createServiceClient } from '../core/http/serviceClient';
import { attachTrafficLog } from '../core/http/trafficLog';
import { asJsonObject } from '../core/json/lenient';
import { productFailureText, QUERY_FAILED_TEXT } from '../core/products/productService';
import { log } from '../platform/log';
import type { AuthService } from '../core/session/authService';
import type { Clock } from '../platform/clock';
import { readCountProduct, readCountProducts, type CountProduct } from './countProduct';
import { localTimeText } from './stockTakeCountedRows';
import type { StockTakeLocalDatabase } from './stockTakeLocalDatabase';
import type { StockTakeDeviceId } from './stockTakeDeviceId';
import { parseStockTake, parseStockTakeProduct, type StockTake, type StockTakeProduct } from './stockTake';
import {
  isProtocolAnnouncement,
  rejectionMessage,
  unconfirmedRefusal,
  unconfirmedReply,
  type SubmissionCommit,
  type SubmissionHistoryEntry,
  type UnconfirmedAnswer,
} from './submissionProtocol';
import {
  NO_LOCAL_ID_TEXT,
  PROTOCOL_MISSING_TEXT,
  REJECTED_SUFFIX,
  LIST_UNREADABLE_TEXT,
  REPLY_INVALID_TEXT,
  REPLY_UNCONFIRMED_TEXT,
  REVIEW_TEXT,
  SIGN_IN_FIRST_TEXT,
  StockTakeRefusal,
} from './stockTakeTexts';

const TAG = 'StockTakeService';

/** "/stock-take/<id>" with the id as one path segment; a dot-segment or empty id sends nothing. */
function taskPath(taskId: string, ...rest: string[]): string {
  return ['/stock-take', pathSegment(taskId), ...rest].join('/');
}

/** A task answer: {success: true, data: task}, or the task itself; null for an answer about no task. */
function readTaskAnswer(body: unknown): StockTake | null {
  const map = asJsonObject(body);
  if (!map) return null;
  if (map.success === true && map.data !== null && map.data !== undefined) {
    return readRecord(map.data, (data) => parseStockTake(data), { what: 'stock-take task', idField: null });
  }
  if (map.id !== null && map.id !== undefined) return readRecord(map, (task) => parseStockTake(task), { what: 'stock-take task', idField: null });
  return null;
}

/**
 * The task a write made or changed. Only a readable object that does not say `success: false`
 * confirms the write; such an answer about no task confirms it without a task.
 */
function readTaskBooking(body: unknown, what: string): StockTake | null {
  return readTaskAnswer(readBooking(body, { what }));
}

function isPresent(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function asList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new StockTakeRefusal(LIST_UNREADABLE_TEXT);
  return v;
}

/**
 * The tasks of a list answer. An answer that is no list of tasks (a proxy's or
 * captive portal's page, invalid JSON, an empty body, an unknown shape) fails:
 * it must never read as "nothing to count". One unreadable task is left out.
 */
function readListAnswer(body: unknown): StockTake[] {
  let items: unknown[];
  const map = asJsonObject(body);
  if (Array.isArray(body)) items = body;
  else if (!map) throw new StockTakeRefusal(LIST_UNREADABLE_TEXT);
  else if (map.success === true && isPresent(map.data)) {
    const data = map.data;
    const inner = asJsonObject(data);
    if (Array.isArray(data)) items = data;
    else if (!inner) throw new StockTakeRefusal(LIST_UNREADABLE_TEXT);
    else if (isPresent(inner.stockTakes)) items = asList(inner.stockTakes);
    else if (isPresent(inner.items)) items = asList(inner.items);
    else items = [];
  } else if (isPresent(map.items)) items = asList(map.items);
  else if (Array.isArray(map.data)) items = map.data;
  else throw new StockTakeRefusal(LIST_UNREADABLE_TEXT);
  // One unreadable task is left out; a list of nothing but unreadable tasks is no answer.
  return readList(items, (item) => parseStockTake(item), { what: 'stock-take list' });
}

/** The countable products of a list answer; a list of nothing readable is no answer, never "not found". */
function countProductsOf(items: unknown[]): CountProduct[] {
  return readCountProducts(readList(items, readCountProduct, { what: 'products for a count' }));
}

function byNewestCreated(a: StockTake, b: StockTake): number {
  return b.created_at.getTime() - a.created_at.getTime();
}

export interface ActiveStockTakes {
  stockTakes: StockTake[];
  /** Tasks for which the signed-in user still has an unresolved batch on this device. */
  unresolvedTaskIds: string[];
}

/**
 * A failure of the batch POST that will come back the same on a resend: a reply
 * that does not confirm the whole batch, or a client error without a rejection.
 */
function unconfirmedAnswerOf(
  e: unknown,
  answered: { status: number; reply: Record<string, unknown> } | null,
  commit: SubmissionCommit,
): UnconfirmedAnswer | null {
  if (answered && e instanceof StockTakeRefusal && e.message === REPLY_UNCONFIRMED_TEXT) {
    return unconfirmedReply(answered.reply, answered.status, commit.id, commit.product_count);
  }
  if (isHttpFailure(e) && e.kind === 'badResponse') {
    return unconfirmedRefusal(e.status, e.response?.data, extractServerMessage(e.response?.data));
  }
  return null;
}

/** The stock take's client of the backend. */
export class StockTakeService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    readonly database: StockTakeLocalDatabase,
    private readonly deviceId: StockTakeDeviceId,
    private readonly clock: Clock,
  ) {
    this.client = createServiceClient(authService, 'standard');
    if (!isProduction(authService.settings)) attachTrafficLog(this.client);
  }

  async fetchStockTakes(locationId: string | null, status: string): Promise<StockTake[]> {
    const params: Record<string, string | number> = { page: 1, limit: 20 };
    if (locationId !== null) params.location_id = locationId;
    params.status = status;
    const res = await this.client.get('/stock-take', { params });
    return readListAnswer(res.data);
  }

  async fetchActiveStockTakes(locationId: string | null): Promise<StockTake[]> {
    return (await this.loadActiveStockTakes(locationId)).stockTakes;
  }

  /** The "new" and "in_progress" tasks, and every task this user has an unresolved batch for. */
  async loadActiveStockTakes(locationId: string | null): Promise<ActiveStockTakes> {
    const list = [...(await this.fetchStockTakes(locationId, 'new')), ...(await this.fetchStockTakes(locationId, 'in_progress'))];
    const user = await this.authService.loadCurrentUser();
    const unresolvedTaskIds = user ? await this.database.getPendingCommitTaskIds(user.id) : [];
    for (const taskId of unresolvedTaskIds) {
      if (list.some((t) => t.id === taskId)) continue;
      let task: StockTake | null;
      try {
        task = await this.fetchStockTake(taskId);
      } catch (e) {
        // The list shows the other tasks; the batch stays on the device and is listed again on a later load.
        log(TAG, `task ${taskId} with an unresolved batch not read: ${errorText(e)}`);
        continue;
      }
      if (!task || (locationId !== null && task.location_id !== locationId)) continue;
      list.push(task);
    }
    list.sort(byNewestCreated);
    return { stockTakes: list, unresolvedTaskIds };
  }

  /** The task; an answer that carries none is no answer, never "no such task". */
  async fetchStockTake(taskId: string): Promise<StockTake | null> {
    const res = await this.client.get(taskPath(taskId));
    const task = readTaskAnswer(res.data);
    if (!task) throw new AnswerFailure('unreadable', 'stock-take task: the answer carries no task');
    return task;
  }

  async startStockTake(taskId: string): Promise<StockTake | null> {
    const res = await this.client.put(taskPath(taskId), {
      status: 'in_progress',
      start_time: localTimeText(this.clock.now()),
    });
    return readTaskBooking(res.data, 'start of a stock take');
  }

  async createStockTake(locationId: string, name: string, description: string): Promise<StockTake | null> {
    const body: Record<string, string> = { location_id: locationId };
    if (name.trim() !== '') body.name = name.trim();
    if (description.trim() !== '') body.description = description.trim();
    const res = await this.client.post('/stock-take', body);
    return readTaskBooking(res.data, 'new stock take');
  }

  /**
   * Products for a count: the barcode search, else the general search. An empty
   * list only for an answer that says so; a failed request or an answer that is
   * no product list fails with the user's text.
   */
  async lookupProductsForCount(barcode: string | null, search: string | null, signal?: AbortSignal): Promise<CountProduct[]> {
    const code = barcode !== null && barcode.trim() !== '' ? barcode.trim() : null;
    if (code !== null) {
      try {
        const res = await this.client.get('/product/search/barcode', { params: { q: code }, signal });
        const body = res.data;
        const data = asJsonObject(body)?.data;
        if (Array.isArray(body)) return countProductsOf(body);
        if (Array.isArray(data)) return countProductsOf(data);
      } catch (e) {
        if (signal?.aborted) throw e;
        // The general search below answers instead.
      }
    }
    const params: Record<string, string> = {};
    if (code !== null) params.barcode = code;
    if (search !== null && search.trim() !== '') params.search = search.trim();
    let body: unknown;
    try {
      body = (await this.client.get('/products/search', { params, signal })).data;
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) return [];
      if (isHttpFailure(e)) throw new Error(productFailureText(e));
      throw e;
    }
    if (Array.isArray(body)) return countProductsOf(body);
    const map = asJsonObject(body);
    if (map && map.success === true && isPresent(map.data)) {
      if (Array.isArray(map.data)) return countProductsOf(map.data);
      const data = asJsonObject(map.data);
      if (data && !isPresent(data.products)) return [];
      if (data && Array.isArray(data.products)) return countProductsOf(data.products);
    }
    log(TAG, `product search answer is no product list: ${typeof body}`);
    throw new Error(QUERY_FAILED_TEXT);
  }

  getStockTakeDeviceId(): Promise<string> {
    return this.deviceId.get();
  }

  hasPendingCommit(localStockTakeId: string): Promise<boolean> {
    return this.database.hasPendingCommit(localStockTakeId);
  }

  async getSubmissionHistory(serverStockTakeId: string): Promise<SubmissionHistoryEntry[]> {
    try {
      return await this.database.loadSubmissionHistory(serverStockTakeId);
    } catch (e) {
      log(TAG, `history not readable: ${errorText(e)}`);
      return [];
    }
  }

  /** Sends the local counts as one batch, exactly once; the reply's results. */
  async submitLocalStockTake(serverStockTakeId: string, localStockTakeId: string | null): Promise<StockTakeProduct[]> {
    const reply = await this.submitBulkCount(serverStockTakeId, localStockTakeId);
    const results: StockTakeProduct[] = [];
    // The batch is booked and reconciled by now: an unreadable line must not look like a failure.
    for (const item of Array.isArray(reply.results) ? reply.results : []) {
      try {
        results.push(parseStockTakeProduct(item));
      } catch (e) {
        log(TAG, `unreadable result line ignored: ${errorText(e)}`);
      }
    }
    return results;
  }

  async submitBulkCount(serverStockTakeId: string, localStockTakeId: string | null): Promise<Record<string, unknown>> {
    if (localStockTakeId === null || localStockTakeId === '') throw new StockTakeRefusal(NO_LOCAL_ID_TEXT);
    const user = await this.authService.loadCurrentUser();
    if (!user) throw new StockTakeRefusal(SIGN_IN_FIRST_TEXT);
    const deviceId = await this.getStockTakeDeviceId();
    let announcement: unknown;
    try {
      announcement = (await this.client.get('/stock-take/submission-protocol')).data;
    } catch (e) {
      if (isHttpFailure(e) && e.status === 404) throw new StockTakeRefusal(PROTOCOL_MISSING_TEXT);
      throw e;
    }
    if (!isProtocolAnnouncement(announcement)) throw new StockTakeRefusal(PROTOCOL_MISSING_TEXT);

    const commit = await this.database.prepareCommit(user.id, deviceId, localStockTakeId, serverStockTakeId);
    let answered: { status: number; reply: Record<string, unknown> } | null = null;
    try {
      // The stored text goes out unchanged, so every attempt carries the same body.
      const res = await this.client.post(taskPath(serverStockTakeId, 'bulk-count-products'), commit.submission_request);
      const reply = asJsonObject(res.data);
      if (!reply) throw new StockTakeRefusal(REPLY_INVALID_TEXT);
      answered = { status: res.status, reply };
      await this.database.completeCommit(commit.id, reply);
      return reply;
    } catch (e) {
      const rejection = isHttpFailure(e) ? rejectionMessage(e.response?.data, commit.id) : null;
      if (rejection !== null) {
        await this.database.markCommitStatus(commit.id, 'rejected', errorText(e));
        throw new Error(rejection + REJECTED_SUFFIX);
      }
      const unconfirmed = unconfirmedAnswerOf(e, answered, commit);
      if (unconfirmed) {
        const status = await this.database.markCommitUnconfirmed(commit.id, errorText(e), unconfirmed).catch((markFailure: unknown) => {
          log(TAG, `batch ${commit.id} stays unresolved: ${errorText(markFailure)}`);
          return null;
        });
        if (status === 'review') throw new StockTakeRefusal(REVIEW_TEXT);
        throw e;
      }
      await this.database.markCommitStatus(commit.id, 'uncertain', errorText(e)).catch((markFailure: unknown) => {
        log(TAG, `batch ${commit.id} stays unresolved: ${errorText(markFailure)}`);
      });
      throw e;
    }
  }
}
