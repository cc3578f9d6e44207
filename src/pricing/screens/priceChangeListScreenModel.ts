import { format, isSameDay, startOfDay } from 'date-fns';
import { ChangeNotifier } from '../../core/changeNotifier';
import type { Messenger } from '../../core/ui/messenger';
import type { Clock } from '../../platform/clock';
import { shownDollarText } from '../formatPrice';
import type { PriceChangeListModel } from './priceChangeListModel';
import type { PriceChangePrintStatus, PriceChangeRecord } from '../priceChangeRecord';
import type { PriceChangeService } from '../priceChangeService';

export const MARKED_TEXT = '已標記為已處理';
export const MARK_FAILED_TEXT = '標記處理失敗，請稍後再試';
export const SWIPE_HINT_TEXT = '向左滑動可標記為已處理';

/** The calendar's limits as the list opens it, local days. */
export const calendarFirstDate = () => new Date(2000, 0, 1);
export const calendarLastDate = () => new Date(2100, 0, 1);

export const TAB_STATUSES: readonly PriceChangePrintStatus[] = ['unprinted', 'printed'];

export interface PriceChangeCalendarRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  loadMonthCounts: (month: Date) => Promise<Map<number, number>>;
}

/** The list's outward moves, handed in by its view. */
export interface PriceChangeListDialogs {
  /** The detail print screen; true after a printed label. */
  openDetail(record: PriceChangeRecord): Promise<boolean | undefined>;
  /** "確認已更換價簽": true only on "已完成更換". */
  confirmMark(): Promise<boolean | undefined>;
  showImage(url: string, name: string): Promise<void>;
  pickDate(request: PriceChangeCalendarRequest): Promise<Date | undefined>;
}

export interface PriceChangeListScreenDeps {
  list: PriceChangeListModel;
  service: PriceChangeService;
  clock: Clock;
  messenger: Messenger;
  dialogs: PriceChangeListDialogs;
}

export function hasStock(record: PriceChangeRecord): boolean {
  return record.storeInventoryQuantity >= 1;
}

/** A row's texts: prices as the list writes them ("-" for one no label could carry). */
export function priceChangeRowTexts(record: PriceChangeRecord, status: PriceChangePrintStatus) {
  return {
    priceBefore: shownDollarText(record.priceBefore),
    priceAfter: shownDollarText(record.priceAfter),
    stock: `門店庫存：${record.storeInventoryQuantity} 件`,
    tag: !hasStock(record) ? '無庫存' : status === 'unprinted' ? '未處理' : '已處理',
  };
}

/**
 * "產品改價": the store's price changes of one day in two tabs, from the root
 * list model. Opens a record for printing, marks one handled on a swipe, and
 * picks the day in the calendar.
 */
export class PriceChangeListScreenModel extends ChangeNotifier {
  selectedDate: Date;
  tab: PriceChangePrintStatus = 'unprinted';
  /** The one-click print is running: the date button and swipes are refused. */
  printing = false;
  private readonly relay = () => this.notifyListeners();

  constructor(private readonly deps: PriceChangeListScreenDeps) {
    super();
    this.selectedDate = startOfDay(deps.clock.now());
  }

  get list(): PriceChangeListModel {
    return this.deps.list;
  }

  /** Follows the list model and loads the unprinted tab; what it undoes on close. */
  start(): () => void {
    this.deps.list.addListener(this.relay);
    void this.reloadPriceChangeTab('unprinted');
    return () => this.deps.list.removeListener(this.relay);
  }

  isMounted(): boolean {
    return !this.isDisposed;
  }

  get createdDateText(): string {
    return format(this.selectedDate, 'yyyy-MM-dd');
  }

  get dateButtonText(): string {
    return isSameDay(this.selectedDate, this.deps.clock.now()) ? '今天' : this.createdDateText;
  }

  /** "未處理 (N)" counts only records with stock; "已處理 (M)" every printed one. */
  get tabLabels(): [string, string] {
    const unprinted = this.deps.list.recordsFor('unprinted').filter(hasStock).length;
    return [`未處理 (${unprinted})`, `已處理 (${this.deps.list.recordsFor('printed').length})`];
  }

  /** A tap on a tab or a swipe of the pages: every switch reloads the tab now shown. */
  setTab(status: PriceChangePrintStatus): void {
    if (this.tab === status) return;
    this.tab = status;
    this.notifyListeners();
    void this.reloadPriceChangeTab(status);
  }

  reloadPriceChangeTab(status: PriceChangePrintStatus): Promise<void> {
    return this.deps.list.loadPriceChanges(status, this.createdDateText);
  }

  async reloadBothPriceChangeTabs(): Promise<void> {
    await Promise.all(TAB_STATUSES.map((s) => this.reloadPriceChangeTab(s)));
  }

  setPrinting(printing: boolean): void {
    this.printing = printing;
    this.notifyListeners();
  }

  /** A tap on a row with stock; both tabs reload after a printed label. Refused while a one-click run prints. */
  async openPriceChangeDetail(record: PriceChangeRecord): Promise<void> {
    if (this.printing) return;
    const printed = await this.deps.dialogs.openDetail(record);
    if (printed === true && !this.isDisposed) await this.reloadBothPriceChangeTabs();
  }

  /** A swipe released past its threshold; the row goes only on true. */
  async confirmMarkPrinted(record: PriceChangeRecord): Promise<boolean> {
    if (this.printing || !hasStock(record)) return false;
    const confirmed = await this.deps.dialogs.confirmMark();
    if (confirmed !== true || this.isDisposed) return false;
    const marked = await this.deps.list.markPriceChangePrinted(record);
    if (this.isDisposed) return false;
    this.deps.messenger.show(marked ? MARKED_TEXT : MARK_FAILED_TEXT, { durationMs: 4000 });
    return marked;
  }

  showPriceChangeImage(url: string, name: string): Promise<void> {
    return this.deps.dialogs.showImage(url, name);
  }

  /** The date button: the calendar, then both tabs of the picked day. */
  async pickPriceChangeDate(): Promise<void> {
    if (this.printing) return;
    const picked = await this.deps.dialogs.pickDate({
      initialDate: this.selectedDate,
      firstDate: calendarFirstDate(),
      lastDate: calendarLastDate(),
      loadMonthCounts: (month) => this.loadPriceChangeMonthCounts(month),
    });
    if (!picked || this.isDisposed) return;
    this.selectedDate = startOfDay(picked);
    this.notifyListeners();
    await this.reloadBothPriceChangeTabs();
  }

  loadPriceChangeMonthCounts(month: Date): Promise<Map<number, number>> {
    return this.deps.service.fetchUnprintedDailyCounts(format(month, 'yyyy-MM'));
  }

  override dispose(): void {
    this.deps.list.removeListener(this.relay);
    super.dispose();
  }
}
