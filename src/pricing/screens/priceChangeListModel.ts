import { ChangeNotifier } from '../../core/changeNotifier';
import type { Subscription } from '../../platform/eventStream';
import { PRICE_CHANGE_PRINT_STATUSES, type PriceChangePrintStatus, type PriceChangeRecord } from '../priceChangeRecord';
import type { PriceChangeService } from '../priceChangeService';

export const LOAD_FAILED_TEXT = '載入改價資料失敗';

interface StatusList {
  records: PriceChangeRecord[];
  loading: boolean;
  error: string | null;
  counter: number;
  /** Whose list of which day it is: user, store and day. */
  tag: string | null;
}

const emptyList = (counter = 0): StatusList => ({ records: [], loading: false, error: null, counter, tag: null });

/**
 * The unprinted and printed price changes of one day, for the price-change
 * screens. Each list belongs to the account, store and day it was loaded for:
 * a load for another one empties it first, and a session end empties both, so
 * records never show under another day or account.
 */
export class PriceChangeListModel extends ChangeNotifier {
  private readonly lists = new Map<PriceChangePrintStatus, StatusList>(PRICE_CHANGE_PRINT_STATUSES.map((s) => [s, emptyList()]));
  readonly markingIds = new Set<string>();
  private session = 0;
  private readonly sessionEnd: Subscription;

  constructor(readonly service: PriceChangeService) {
    super();
    this.sessionEnd = service.authService.unauthorizedStream.listen(() => this.resetForSession());
  }

  recordsFor(status: PriceChangePrintStatus): readonly PriceChangeRecord[] {
    return this.list(status).records;
  }
  isLoadingFor(status: PriceChangePrintStatus): boolean {
    return this.list(status).loading;
  }
  errorFor(status: PriceChangePrintStatus): string | null {
    return this.list(status).error;
  }
  requestCounter(status: PriceChangePrintStatus): number {
    return this.list(status).counter;
  }

  private list(status: PriceChangePrintStatus): StatusList {
    return this.lists.get(status)!;
  }

  /** Loads one list for one day ("yyyy-MM-dd"); the newest load of a status owns its list, flag and error. Never fails. */
  async loadPriceChanges(status: PriceChangePrintStatus, createdDate: string): Promise<void> {
    const list = this.list(status);
    const request = ++list.counter;
    list.loading = true;
    list.error = null;
    this.notifyListeners();
    const user = await this.service.authService.loadCurrentUser();
    const tag = JSON.stringify([user?.id ?? null, user?.location_id ?? null, createdDate]);
    const current = () => this.list(status) === list && list.counter === request;
    if (!current()) return;
    if (list.tag !== tag) {
      list.records = [];
      list.tag = tag;
      this.notifyListeners();
    }
    try {
      const records = status === 'unprinted' ? await this.service.fetchUnprintedPriceChanges(createdDate) : await this.service.fetchPrintedPriceChanges(createdDate);
      if (current()) list.records = records;
    } catch {
      if (current()) list.error = LOAD_FAILED_TEXT;
    }
    if (!current()) return;
    list.loading = false;
    this.notifyListeners();
  }

  /**
   * Marks the record handled and moves it to the printed list; false when it
   * is being marked already or the mark failed. The move happens only in lists
   * that still belong to the user, store and day the mark started on.
   */
  async markPriceChangePrinted(record: PriceChangeRecord): Promise<boolean> {
    if (this.markingIds.has(record.id)) return false;
    const session = this.session;
    const tag = this.list('unprinted').tag;
    this.markingIds.add(record.id);
    this.notifyListeners();
    let done = false;
    try {
      done = await this.service.markPrinted(record.id);
    } catch {
      done = false;
    }
    if (session !== this.session) return done;
    this.markingIds.delete(record.id);
    if (done) {
      const unprinted = this.list('unprinted');
      if (unprinted.tag === tag) unprinted.records = unprinted.records.filter((r) => r.id !== record.id);
      const printed = this.list('printed');
      // A printed list never loaded yet takes it too: its first load replaces it whatever the day.
      const sameList = printed.tag === tag || printed.tag === null;
      if (sameList && !printed.records.some((r) => r.id === record.id)) printed.records = [record, ...printed.records];
    }
    this.notifyListeners();
    return done;
  }

  /** A session ended: both lists go, and loads still running for it are dropped. */
  resetForSession(): void {
    this.session++;
    for (const status of PRICE_CHANGE_PRINT_STATUSES) this.lists.set(status, emptyList(this.list(status).counter + 1));
    this.markingIds.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.sessionEnd.cancel();
    super.dispose();
  }
}
