/*
 * Provides test data and an in-memory model that lets a test decide each answer and watch each
 * call. A test sets the answer fields first, runs the code under test, then checks the recorded
 * calls and the public state. State changes happen on the same object that listeners observe, so
 * most operations end in `notifyListeners`. A load stays open until the test calls `finishLoad`,
 * while counting and opening a task can be held at a `Gate`. That makes the moments between start
 * and finish reachable without real delays.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import type { CountProduct } from '../countProduct';
import { localEntry, parseStockTake, type StockTake, type StockTakeProduct } from '../stockTake';
import type { SubmissionHistoryEntry } from '../submissionProtocol';
import type { ReviewBatch } from '../stockTakeProvider';
import type { StockTakeModel } from './stockTakeModel';

/** A task as the backend sends it, with the fields a test names. */
export function makeTask(fields: Record<string, unknown> = {}): StockTake {
  // The spread comes last, so a named field replaces its default and an extra one is added. Going
  // through `parseStockTake` gives tests a parsed task instead of a hand-built one.
  return parseStockTake({
    id: 'st-1',
    location_id: '1',
    status: 'in_progress',
    name: '全店盤點',
    movement_locked: false,
    created_at: '2026-12-20T01:00:00.000Z',
    updated_at: '2026-12-20T01:00:00.000Z',
    ...fields,
  });
}

/**
 * A missing barcode and a null barcode differ here: `undefined` gets the default code, while
 * `null` stays null for a product without one. That is why the barcode is tested against
 * `undefined` and the other fields use `??`.
 */
export function makeEntry(fields: { productId?: string; name?: string; barcode?: string | null; quantity?: number } = {}): StockTakeProduct {
  return localEntry({
    id: 'row-' + (fields.productId ?? fields.barcode ?? 'x'),
    stockTakeId: 'local-1',
    productId: fields.productId ?? '',
    name: fields.name ?? '產品',
    barcode: fields.barcode === undefined ? '4890000000001' : fields.barcode,
    quantity: fields.quantity ?? 1,
    countedAt: null,
    deviceId: 'dev',
  });
}

/**
 * An omitted `sku` becomes null, so the field is present on every product made here.
 */
export function makeProduct(id: string, name: string, barcode: string | null, sku?: string | null): CountProduct {
  return { id, name, barcode, sku: sku ?? null };
}

/** Gates an async operation of the fake until the test opens it. */
export class Gate<T> {
  /**
   * Resolvers of the callers still waiting, in order of arrival.
   */
  private waiting: ((v: T) => void)[] = [];
  wait(): Promise<T> {
    // The executor runs at once, so `pending` has already risen when `wait` returns.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Releases the callers waiting now, all with the same value. `splice(0)` empties the list first,
   * so a later `wait` needs another `open`. Opening with nobody waiting does nothing and is not
   * remembered.
   */
  open(value: T): void {
    for (const w of this.waiting.splice(0)) w(value);
  }
  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * The method name comes first, then its arguments.
 */
type Call = [string, ...unknown[]];

/** An in-memory stand-in for the shared stock-take model; every call is recorded. */
export class FakeStockTakeModel extends ChangeNotifier implements StockTakeModel {
  stockTakes: StockTake[] = [];
  currentStockTake: StockTake | null = null;
  countedProducts: StockTakeProduct[] = [];
  isLoading = false;
  isSubmitting = false;
  hasPendingCommit = false;
  reviewBatch: ReviewBatch | null = null;
  errorMessage: string | null = null;
  submitBlockedText: string | null = null;
  /**
   * Task ids for which `hasUnresolvedBatch` answers true.
   */
  unresolved = new Set<string>();
  calls: Call[] = [];

  /** Answers of the operations, set by a test. */
  products: CountProduct[] | (() => Promise<CountProduct[]>) = [];
  counted: StockTakeProduct | null = null;
  /** Holds each count until the test opens it, like a save whose product lookup is slow. */
  recordGate: Gate<void> | null = null;
  created: StockTake | null = null;
  /**
   * When set, creation fails with this text even if `created` holds a task.
   */
  createError: string | null = null;
  beginResult = true;
  /**
   * Independent of `beginResult`: a start that fails with a text needs both fields set.
   */
  beginError: string | null = null;
  /**
   * The function form lets a test delay the answer or make it reject.
   */
  submitResult: boolean | (() => Promise<boolean>) = true;
  resetError: string | null = null;
  recordError: string | null = null;
  history: SubmissionHistoryEntry[] | (() => Promise<SubmissionHistoryEntry[]>) = [];
  openTask: StockTake | null = null;
  openGate: Gate<void> | null = null;

  /**
   * The order of the checks matters. A running submission blocks everything, then a pending commit
   * allows submitting even with a block text, another status or no counted products. Only without
   * one do the block text, the status and the list decide.
   */
  get canSubmit(): boolean {
    const task = this.currentStockTake;
    if (!task || this.isSubmitting) return false;
    if (this.hasPendingCommit) return true;
    if (this.submitBlockedText !== null) return false;
    return task.status.toLowerCase() === 'in_progress' && this.countedProducts.length > 0;
  }

  hasUnresolvedBatch(taskId: string): boolean {
    return this.unresolved.has(taskId);
  }

  /**
   * Returns the arguments of each matching call without the name, so a call without arguments
   * yields an empty array. Use `calls` itself to check the order between different methods.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  /**
   * Resolves at once but leaves `isLoading` true, so awaiting it doesn't mean the load is over;
   * `finishLoad` ends it.
   */
  async loadActiveStockTakes(locationId: string | null): Promise<void> {
    this.calls.push(['loadActiveStockTakes', locationId]);
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
  }

  /** Ends a load started by `loadActiveStockTakes`. */
  finishLoad(tasks: StockTake[], error: string | null = null): void {
    this.stockTakes = tasks;
    this.errorMessage = error;
    this.isLoading = false;
    this.notifyListeners();
  }

  async createNewStockTake(locationId: string, name: string, description: string): Promise<StockTake | null> {
    this.calls.push(['createNewStockTake', locationId, name, description]);
    if (this.createError !== null) {
      this.errorMessage = this.createError;
      return null;
    }
    // The new task goes to the front of the list. With neither `created` nor `createError` set,
    // the result is null and `errorMessage` stays as it was.
    if (this.created) this.stockTakes = [this.created, ...this.stockTakes];
    return this.created;
  }

  async beginStockTake(taskId: string): Promise<boolean> {
    this.calls.push(['beginStockTake', taskId]);
    if (this.beginError !== null) this.errorMessage = this.beginError;
    return this.beginResult;
  }

  async openStockTake(taskId: string): Promise<void> {
    this.calls.push(['openStockTake', taskId]);
    this.isLoading = true;
    this.notifyListeners();
    // While the gate is closed, listeners see `isLoading` true and the previous
    // `currentStockTake`.
    if (this.openGate) await this.openGate.wait();
    this.currentStockTake = this.openTask;
    this.isLoading = false;
    this.notifyListeners();
  }

  async refreshCurrentStockTake(): Promise<void> {
    this.calls.push(['refreshCurrentStockTake']);
  }

  async loadCountedProducts(): Promise<void> {
    this.calls.push(['loadCountedProducts']);
  }

  async recordCount(
    barcode: string,
    productId: string | null,
    productName: string | null,
    quantity: number,
    forTaskId?: string,
  ): Promise<StockTakeProduct | null> {
    // `forTaskId` is left out of the record, so expectations list four arguments.
    this.calls.push(['recordCount', barcode, productId, productName, quantity]);
    if (this.recordGate) await this.recordGate.wait();
    // Checked after the gate, because the current task may change while the count is held. A count
    // meant for `st-1` is then refused if `st-2` is open by the time the gate opens.
    if (forTaskId !== undefined && this.currentStockTake?.id !== forTaskId) {
      this.errorMessage = '尚未選擇盤點作業';
      this.notifyListeners();
      return null;
    }
    if (this.recordError !== null) {
      this.errorMessage = this.recordError;
      this.notifyListeners();
      return null;
    }
    this.errorMessage = null;
    const entry = makeEntry({ productId: productId ?? '', name: productName ?? 'Unknown Product', barcode, quantity });
    // Puts the entry first and drops an older one only if both product id and barcode match.
    // Counting P1/489 as 3 and then as 5 leaves one entry with 5, while P1 under another barcode
    // keeps its own.
    this.countedProducts = [entry, ...this.countedProducts.filter((p) => p.product_id !== entry.product_id || p.barcode !== entry.barcode)];
    this.notifyListeners();
    return entry;
  }

  async findCountedProduct(barcode: string, productId: string | null): Promise<StockTakeProduct | null> {
    this.calls.push(['findCountedProduct', barcode, productId]);
    return this.counted;
  }

  async findProductsForCount(query: string, searchType: string): Promise<CountProduct[]> {
    this.calls.push(['findProductsForCount', query, searchType]);
    return typeof this.products === 'function' ? this.products() : this.products;
  }

  async resetStockTake(): Promise<void> {
    this.calls.push(['resetStockTake']);
    // A null `resetError` also clears an earlier error; a failed reset keeps the counted products.
    this.errorMessage = this.resetError;
    if (this.resetError === null) this.countedProducts = [];
    this.notifyListeners();
  }

  async submitStockTake(): Promise<boolean> {
    this.calls.push(['submitStockTake']);
    // Leaves `isSubmitting` and the counted products untouched; a test that needs them changed
    // sets them itself.
    return typeof this.submitResult === 'function' ? this.submitResult() : this.submitResult;
  }

  setAsideResult = true;
  async setAsideReviewBatch(): Promise<boolean> {
    this.calls.push(['setAsideReviewBatch']);
    // The batch is dropped only on success, but listeners are told either way.
    if (this.setAsideResult) this.reviewBatch = null;
    this.notifyListeners();
    return this.setAsideResult;
  }

  async getSubmissionHistory(): Promise<SubmissionHistoryEntry[]> {
    this.calls.push(['getSubmissionHistory']);
    return typeof this.history === 'function' ? this.history() : this.history;
  }

  clearCurrentStockTake(): void {
    this.calls.push(['clearCurrentStockTake']);
    // The call is recorded even when a running submission makes it leave the state alone.
    if (this.isSubmitting) return;
    this.currentStockTake = null;
    this.countedProducts = [];
    this.notifyListeners();
  }

  clearError(): void {
    this.calls.push(['clearError']);
    this.errorMessage = null;
    this.notifyListeners();
  }
}
