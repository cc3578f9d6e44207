import { ChangeNotifier } from '../core/changeNotifier';
import { extractServerMessage } from '../core/errors/formatApiError';
import { userText as coreUserText } from '../core/errors/userText';
import { isHttpFailure } from '../core/http/httpFailure';
import { asJsonObject } from '../core/json/lenient';
import { errorText } from '../core/errors/errorText';
import { log } from '../platform/log';
import type { AuthService } from '../core/session/authService';
import type { Platform } from '../platform/platform';
import type { CountProduct } from './countProduct';
import { StockTakeDeviceId } from './stockTakeDeviceId';
import { sharedStockTakeDatabase, type StockTakeLocalDatabase } from './stockTakeLocalDatabase';
import { StockTakeRepository, type ProductSearchFactory } from './stockTakeRepository';
import { StockTakeService } from './stockTakeService';
import { UNKNOWN_PRODUCT_NAME, type StockTake, type StockTakeProduct } from './stockTake';
import { readUnconfirmedPayload, type SubmissionCommit, type SubmissionHistoryEntry } from './submissionProtocol';
import {
  BAD_REQUEST_TEXT,
  COUNT_FAILED_PREFIX,
  CREATE_FAILED_TEXT,
  LEGACY_COMMIT_TEXT,
  LIST_FAILED_TEXT,
  LOCAL_NOT_READY_TEXT,
  NETWORK_TEXT,
  NO_TASK_TEXT,
  NOT_IN_PROGRESS_TEXT,
  NOTHING_TO_SUBMIT_TEXT,
  PRODUCT_NOT_FOUND_TEXT,
  QUANTITY_FORMAT_TEXT,
  serverStatusText,
  SET_ASIDE_PREFIX,
  StockTakeRefusal,
  SUBMIT_FAILED_TEXT,
  SUBMIT_NOT_OPEN_TEXT,
  SUBMIT_UNCERTAIN_TEXT,
  SUBMITTING_TEXT,
  TASK_COMPLETED_TEXT,
  TASK_STATE_TEXT,
  UNAUTHORIZED_TEXT,
} from './stockTakeTexts';

const TAG = 'StockTakeProvider';

export interface StockTakeProviderOptions {
  /** The shared database of the process unless given. */
  database?: StockTakeLocalDatabase;
  /** The name and barcode look-ups; the stock take's own lookup unless given. */
  productSearch?: ProductSearchFactory;
}

/** The same product in the counted list: by product id, or for a count without one, by barcode among entries without one. */
function productKey(entry: StockTakeProduct): string {
  return entry.product_id !== '' ? 'p:' + entry.product_id : 'b:' + (entry.barcode ?? '');
}

function withoutPrefix(text: string): string {
  return text.split('Exception: ').join('');
}

/** A batch the server answered twice the same way without confirming it: what a person reviews. */
export interface ReviewBatch {
  commitId: string;
  /** What the server answered. */
  answerText: string;
  /** What the batch carries, as it was counted. */
  lines: { name: string; barcode: string; quantity: number }[];
  total: number;
}

function reviewBatchOf(commit: SubmissionCommit): ReviewBatch {
  let rows: unknown = [];
  try {
    rows = JSON.parse(commit.commit_data ?? '[]');
  } catch {
    rows = [];
  }
  const lines = (Array.isArray(rows) ? rows : []).map((row: Record<string, unknown>) => ({
    name: typeof row.product_name === 'string' && row.product_name !== '' ? row.product_name : UNKNOWN_PRODUCT_NAME,
    barcode: String(row.barcode ?? ''),
    quantity: typeof row.counted_quantity === 'number' ? row.counted_quantity : 0,
  }));
  return {
    commitId: commit.id,
    answerText: readUnconfirmedPayload(commit.response_payload)?.text ?? commit.error_message ?? '',
    lines,
    total: lines.reduce((sum, l) => sum + l.quantity, 0),
  };
}

/** The observable model of every stock-take screen. */
export class StockTakeProvider extends ChangeNotifier {
  readonly service: StockTakeService;
  readonly repository: StockTakeRepository;
  private readonly database: StockTakeLocalDatabase;
  private readonly deviceIdSource: StockTakeDeviceId;

  private _stockTakes: StockTake[] = [];
  private _unresolvedTaskIds: ReadonlySet<string> = new Set();
  private _currentStockTake: StockTake | null = null;
  private _localStockTakeId: string | null = null;
  private _countedProducts: StockTakeProduct[] = [];
  private countedLoad = 0;
  private namesLoaded: Promise<void> = Promise.resolve();
  private namingPass: AbortController | null = null;
  private _isLoading = false;
  private _isSubmitting = false;
  private _hasPendingCommit = false;
  private _reviewBatch: ReviewBatch | null = null;
  private _submitBlockedText: string | null = null;
  private _errorMessage: string | null = null;
  private _deviceId: string | null = null;
  /** Bumped by every open, start and refresh: an answer to an older one is dropped. */
  private taskRequest = 0;

  constructor(auth: AuthService, platform: Platform, options: StockTakeProviderOptions = {}) {
    super();
    this.database = options.database ?? sharedStockTakeDatabase(platform);
    this.deviceIdSource = new StockTakeDeviceId(platform.deviceInfo, platform.preferences);
    this.service = new StockTakeService(auth, this.database, this.deviceIdSource, platform.clock);
    this.repository = new StockTakeRepository(this.database, this.service, options.productSearch ?? null, platform.clock);
    this.deviceIdSource.get().then(
      (id) => {
        this._deviceId = id;
        this.notifyListeners();
      },
      (e: unknown) => log(TAG, `device id not available: ${errorText(e)}`),
    );
  }

  get stockTakes(): readonly StockTake[] {
    return this._stockTakes;
  }
  get currentStockTake(): StockTake | null {
    return this._currentStockTake;
  }
  get localStockTakeId(): string | null {
    return this._localStockTakeId;
  }
  get countedProducts(): readonly StockTakeProduct[] {
    return this._countedProducts;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isSubmitting(): boolean {
    return this._isSubmitting;
  }
  get hasPendingCommit(): boolean {
    return this._hasPendingCommit;
  }
  /** The unresolved batch of the local stock take when it waits for a person's review. */
  get reviewBatch(): ReviewBatch | null {
    return this._reviewBatch;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /** Why no batch can be submitted for the local stock take, whatever the user does on the count screen; else null. */
  get submitBlockedText(): string | null {
    return this._submitBlockedText;
  }
  get deviceId(): string | null {
    return this._deviceId;
  }

  /**
   * Whether this user has an unresolved batch of the task on this device (as of the
   * last list load): its count screen opens whatever the task's status, so the batch can be resent.
   */
  hasUnresolvedBatch(taskId: string): boolean {
    return this._unresolvedTaskIds.has(taskId);
  }

  async loadActiveStockTakes(locationId: string | null): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const active = await this.service.loadActiveStockTakes(locationId);
      this._stockTakes = active.stockTakes;
      this._unresolvedTaskIds = new Set(active.unresolvedTaskIds);
    } catch (e) {
      this._errorMessage = userFailureText(e, LIST_FAILED_TEXT);
      this._stockTakes = [];
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async createNewStockTake(locationId: string, name: string, description: string): Promise<StockTake | null> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const task = await this.service.createStockTake(locationId, name, description);
      if (task) this._stockTakes = [task, ...this._stockTakes];
      this._errorMessage = null;
      return task;
    } catch (e) {
      this._errorMessage = userFailureText(e, CREATE_FAILED_TEXT, undefined, true);
      return null;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async beginStockTake(taskId: string): Promise<boolean> {
    return this.runTaskRequest(async (isCurrent) => {
      const task = answerFor(taskId, await this.service.startStockTake(taskId));
      if (!isCurrent()) return false;
      this._currentStockTake = task;
      if (task) {
        const localId = await this.repository.findOrStartLocalStockTake(await this.deviceIdSource.get(), task);
        if (!isCurrent()) return false;
        this._localStockTakeId = localId;
        await this.loadCountedProducts();
      }
      this._errorMessage = null;
      return true;
    }, false);
  }

  async openStockTake(taskId: string): Promise<void> {
    if (this._isSubmitting) return;
    // Nothing of the task shown before stays while this one loads: no count can land in it.
    this.forgetCurrentTask();
    this._localStockTakeId = null;
    await this.runTaskRequest(async (isCurrent) => {
      const task = answerFor(taskId, await this.service.fetchStockTake(taskId));
      if (!isCurrent()) return;
      this._currentStockTake = task;
      if (task) {
        const localId = await this.repository.findOrStartLocalStockTake(await this.deviceIdSource.get(), task);
        if (!isCurrent()) return;
        this._localStockTakeId = localId;
        await this.loadCountedProducts();
      }
      this._errorMessage = null;
    }, undefined, () => {
      this._currentStockTake = null;
      this._localStockTakeId = null;
    });
  }

  async refreshCurrentStockTake(): Promise<void> {
    const current = this._currentStockTake;
    if (!current) return;
    await this.runTaskRequest(
      async (isCurrent) => {
        const task = answerFor(current.id, await this.service.fetchStockTake(current.id));
        if (!isCurrent()) return;
        this._currentStockTake = task;
        await this.loadCountedProducts();
        this._errorMessage = null;
      },
      undefined,
      undefined,
      false,
    );
  }

  /**
   * One open, start or refresh: loading on while it is the newest; a failure's
   * text goes to `errorMessage` only while it is the newest.
   */
  private async runTaskRequest<T>(
    work: (isCurrent: () => boolean) => Promise<T>,
    onFailure: T,
    clearOnFailure?: () => void,
    clearError = true,
  ): Promise<T> {
    const request = ++this.taskRequest;
    const isCurrent = () => request === this.taskRequest;
    this._isLoading = true;
    if (clearError) this._errorMessage = null;
    this.notifyListeners();
    try {
      return await work(isCurrent);
    } catch (e) {
      if (isCurrent()) {
        this._errorMessage = userFailureText(e, LIST_FAILED_TEXT);
        clearOnFailure?.();
      }
      return onFailure;
    } finally {
      if (isCurrent()) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The counts come from the device at once, with their stored names; fresh
   * names follow when every barcode has been looked up (one request each, so
   * thousands of counts would otherwise keep the screen waiting).
   */
  async loadCountedProducts(): Promise<void> {
    const localId = this._localStockTakeId;
    if (localId === null) return;
    const load = ++this.countedLoad;
    try {
      const pending = await this.service.hasPendingCommit(localId);
      const review = pending ? await this.database.getReviewCommit(localId) : null;
      // An open batch is still resent; only without one does an earlier version's batch block the submission.
      const legacy = !pending && (await this.database.hasLegacyCommit(localId));
      const stored = await this.repository.getStoredCountedProducts(localId);
      if (localId !== this._localStockTakeId || load !== this.countedLoad) return;
      this._hasPendingCommit = pending;
      this._reviewBatch = review ? reviewBatchOf(review) : null;
      this._submitBlockedText = legacy ? LEGACY_COMMIT_TEXT : null;
      this._countedProducts = stored;
      this.notifyListeners();
      // One naming pass at a time: a newer load ends the older one.
      this.namingPass?.abort();
      const pass = new AbortController();
      this.namingPass = pass;
      this.namesLoaded = this.nameCountedProducts(localId, load, pass.signal);
    } catch (e) {
      log(TAG, `counted products not read: ${errorText(e)}`);
    }
  }

  /** Resolves when the names of the last load of counted products are in. */
  whenNamesLoaded(): Promise<void> {
    return this.namesLoaded;
  }

  private async nameCountedProducts(localId: string, load: number, signal: AbortSignal): Promise<void> {
    const named = await this.repository.getLocalCountedProducts(localId, signal);
    if (signal.aborted || localId !== this._localStockTakeId || load !== this.countedLoad) return;
    // Counts recorded meanwhile stay; only the names of the entries read are refreshed.
    const byId = new Map(named.map((p) => [p.id, p]));
    this._countedProducts = this._countedProducts.map((p) => {
      const fresh = byId.get(p.id);
      return fresh && fresh.counted_at?.getTime() === p.counted_at?.getTime() ? fresh : p;
    });
    this.notifyListeners();
  }

  /**
   * `forTaskId`: the task the count was made for; a count made on the screen of
   * another task than the current one is refused.
   */
  async recordCount(
    barcode: string,
    productId: string | null,
    productName: string | null,
    quantity: number,
    forTaskId?: string,
  ): Promise<StockTakeProduct | null> {
    const refuse = (text: string) => {
      this._errorMessage = text;
      this.notifyListeners();
      return null;
    };
    if (this._isSubmitting) return refuse(SUBMITTING_TEXT);
    const task = this._currentStockTake;
    if (!task || (forTaskId !== undefined && task.id !== forTaskId)) return refuse(NO_TASK_TEXT);
    if (task.status.toLowerCase() === 'completed') return refuse(TASK_COMPLETED_TEXT);
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    const code = barcode.trim();
    const localId = this._localStockTakeId;
    try {
      if (localId === null) {
        this._errorMessage = LOCAL_NOT_READY_TEXT;
        return null;
      }
      const deviceId = await this.deviceIdSource.get();
      const entry = await this.repository.countProductLocally(code, deviceId, localId, productId, productName, quantity);
      if (localId === this._localStockTakeId) {
        // The same product, or the same row (a count without product id that is now identified).
        const key = productKey(entry);
        const same = (p: StockTakeProduct) => p.id === entry.id || productKey(p) === key;
        const list = this._countedProducts;
        this._countedProducts = list.some(same) ? [entry, ...list.filter((p) => !same(p))] : [entry, ...list];
      }
      this._errorMessage = null;
      return entry;
    } catch (e) {
      this._errorMessage = countFailureText(e);
      this.notifyListeners();
      return null;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async findCountedProduct(barcode: string, productId: string | null): Promise<StockTakeProduct | null> {
    const localId = this._localStockTakeId;
    if (localId === null) return null;
    try {
      return await this.repository.getCountedProduct(localId, barcode, productId);
    } catch {
      return null;
    }
  }

  /** The products of a lookup; a failed lookup fails, so that it is never read as "not found". */
  findProductsForCount(query: string, searchType: string): Promise<CountProduct[]> {
    if (searchType === 'name') return this.repository.searchProductsForCount('name', query, null);
    if (searchType === 'barcode') return this.repository.searchProductsForCount('barcode', null, query);
    return this.repository.searchProductsForCount('auto', query, query);
  }

  async resetStockTake(): Promise<void> {
    const localId = this._localStockTakeId;
    if (!this._currentStockTake || localId === null) return;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await this.repository.clearCountedProducts(localId);
      this._countedProducts = [];
      this._errorMessage = null;
    } catch (e) {
      this._errorMessage = withoutPrefix(errorText(e));
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Sends the counts as one batch; true when it was booked. */
  async submitStockTake(): Promise<boolean> {
    if (this._isSubmitting || this._isLoading) return false;
    const task = this._currentStockTake;
    const localId = this._localStockTakeId;
    if (!task || localId === null) {
      this._errorMessage = NO_TASK_TEXT;
      this.notifyListeners();
      return false;
    }
    this._isSubmitting = true;
    this._errorMessage = null;
    this.notifyListeners();
    let booked = false;
    try {
      const pending = await this.service.hasPendingCommit(localId);
      if (!pending && task.status.toLowerCase() !== 'in_progress') throw new StockTakeRefusal(SUBMIT_NOT_OPEN_TEXT);
      if (!pending && (await this.database.countCountedRows(localId)) === 0) throw new StockTakeRefusal(NOTHING_TO_SUBMIT_TEXT);
      const ok = await this.submitLocalCounts(task.id, localId);
      await this.loadCountedProducts();
      if (ok) {
        this._errorMessage = null;
        try {
          this._currentStockTake = answerFor(task.id, await this.service.fetchStockTake(task.id));
        } catch (e) {
          log(TAG, `task not read again after the submission: ${errorText(e)}`);
        }
        booked = true;
      }
    } catch (e) {
      this._errorMessage = userFailureText(e, SUBMIT_UNCERTAIN_TEXT, SUBMIT_UNCERTAIN_TEXT, true);
    } finally {
      try {
        this._hasPendingCommit = await this.service.hasPendingCommit(localId);
      } catch (e) {
        // Not knowing means assuming a batch is still open: it is resent, never re-made.
        this._hasPendingCommit = true;
        log(TAG, `pending flag not read: ${errorText(e)}`);
      }
      this._isSubmitting = false;
      this.notifyListeners();
    }
    return booked;
  }

  private async submitLocalCounts(taskId: string, localId: string): Promise<boolean> {
    try {
      await this.service.submitLocalStockTake(taskId, localId);
      return true;
    } catch (e) {
      this._errorMessage = submitFailureText(e);
      return false;
    }
  }

  /**
   * A person's decision on a batch under review: it is not sent again. Its counts
   * stay on the device and can be changed and submitted as a new batch.
   */
  async setAsideReviewBatch(): Promise<boolean> {
    const batch = this._reviewBatch;
    if (!batch || this._isSubmitting || this._isLoading) return false;
    this._errorMessage = null;
    try {
      const done = await this.database.setAsideCommit(batch.commitId, SET_ASIDE_PREFIX + batch.answerText);
      await this.loadCountedProducts();
      return done;
    } catch (e) {
      this._errorMessage = withoutPrefix(errorText(e));
      this.notifyListeners();
      return false;
    }
  }

  async getSubmissionHistory(): Promise<SubmissionHistoryEntry[]> {
    const task = this._currentStockTake;
    if (!task) return [];
    try {
      return await this.service.getSubmissionHistory(task.id);
    } catch {
      return [];
    }
  }

  get canSubmit(): boolean {
    const task = this._currentStockTake;
    if (!task || this._isSubmitting) return false;
    if (this._hasPendingCommit) return true;
    if (this._submitBlockedText !== null) return false;
    return task.status.toLowerCase() === 'in_progress' && this._countedProducts.length > 0;
  }

  clearCurrentStockTake(): void {
    if (this._isSubmitting) return;
    this.forgetCurrentTask();
    this.notifyListeners();
  }

  /** Drops the current task and ends any open, start or refresh in flight: its answer is not taken. */
  private forgetCurrentTask(): void {
    this.taskRequest++;
    this.countedLoad++;
    this.namingPass?.abort();
    this.namingPass = null;
    this._isLoading = false;
    this._currentStockTake = null;
    this._countedProducts = [];
    this._hasPendingCommit = false;
    this._reviewBatch = null;
    this._submitBlockedText = null;
  }

  clearError(): void {
    this._errorMessage = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.namingPass?.abort();
    super.dispose();
  }
}

/** Every text a failure carries: its own and, for a failed answer, what the server said in it. */
function failureDescription(e: unknown): string {
  const parts = [errorText(e)];
  if (isHttpFailure(e)) {
    const body = e.response?.data;
    const message = extractServerMessage(body);
    if (message !== null) parts.push(message);
    const error = asJsonObject(body)?.error;
    if (typeof error === 'string') parts.push(error);
  }
  return parts.join(' ');
}

/**
 * A failure as the user reads it, without a type prefix. An answer with an error
 * status and no message of the server gives `withoutMessage`, by default a text
 * that names the status.
 */
/**
 * A failure as the user reads it, through core's one way: the server's usable message, else the
 * operation's text by kind (a 5xx without a message: `withoutMessage`, else its status in Chinese).
 */
export function userFailureText(e: unknown, fallback: string, withoutMessage?: string, submitting = false): string {
  const server = withoutMessage ?? (isHttpFailure(e) ? serverStatusText(e.status ?? 500) : undefined);
  return coreUserText(e, server === undefined ? { failed: fallback } : { failed: fallback, server }, submitting);
}

/** A task answer only when it is the task asked for; an answer about another task is none. */
function answerFor(taskId: string, task: StockTake | null): StockTake | null {
  if (task && task.id !== taskId) {
    log(TAG, `answer for task ${taskId} named task ${task.id}; not taken`);
    return null;
  }
  return task;
}

/** The user text of a submission that failed. */
export function submitFailureText(e: unknown): string {
  const description = failureDescription(e);
  if (description.includes('counted_quantity')) return QUANTITY_FORMAT_TEXT;
  if (description.includes('Bad Request')) return BAD_REQUEST_TEXT;
  if (description.includes('not in progress')) return TASK_STATE_TEXT;
  // Without a word from the server the batch stays open: say so, not the bare status.
  return userFailureText(e, SUBMIT_FAILED_TEXT, SUBMIT_UNCERTAIN_TEXT, true);
}

/** The user text of a failed count. */
export function countFailureText(e: unknown): string {
  const description = errorText(e);
  const lower = description.toLowerCase();
  if (lower.includes('not found')) return PRODUCT_NOT_FOUND_TEXT;
  if (lower.includes('not in progress')) return NOT_IN_PROGRESS_TEXT;
  if (lower.includes('network')) return NETWORK_TEXT;
  if (lower.includes('unauthorized')) return UNAUTHORIZED_TEXT;
  return COUNT_FAILED_PREFIX + withoutPrefix(description);
}
