import { ChangeNotifier } from '../../core/changeNotifier';
import type { User } from '../../core/session/user';
import type { Messenger } from '../../core/ui/messenger';
import type { Clock, TimerHandle } from '../../platform/clock';
import { UNKNOWN_LOCATION_TEXT, type StockTake } from '../stockTake';
import type { StockTakeModel } from './stockTakeModel';
import { stockTakeStatusLabel, userText } from './stockTakeScreenTexts';

export const AUTO_REFRESH_MS = 30_000;
export const NAME_MAX_LENGTH = 100;
export const DESCRIPTION_MAX_LENGTH = 1000;

export const NO_STORE_TEXT = '目前帳號未綁定地點，無法新增盤點';
export const CREATE_FAILED_TEXT = '新增盤點失敗';
export const CREATED_TEXT = '已新增盤點';
export const COMPLETED_TAP_TEXT = '此盤點已完成';
export const STATUS_TAP_PREFIX = '此盤點狀態為: ';

/** The list's outward moves, handed in by its view; each resolves when its dialog or screen closes. */
export interface StockTakeListDialogs {
  /** Opens the create dialog over the list; true when the user chose "新增". */
  openCreateDialog(storeName: string): Promise<boolean | undefined>;
  /** The start confirmation; true on "開始". */
  confirmStart(task: StockTake): Promise<boolean | undefined>;
  /** Pushes the count screen for a task and resolves when it closes. */
  pushCountScreen(taskId: string): Promise<unknown>;
}

export interface StockTakeListDeps {
  model: StockTakeModel;
  clock: Clock;
  /** The list's own route: on top while nothing covers it. */
  route: { readonly isCurrent: boolean };
  currentUser: () => User | null;
  messenger: Pick<Messenger, 'show'>;
  dialogs: StockTakeListDialogs;
}

/** The stock-take list's state: refreshes, card taps and the create and start flows. */
export class StockTakeListModel extends ChangeNotifier {
  /** The two fields of the create dialog. */
  createName = '';
  createDescription = '';
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: StockTakeListDeps) {
    super();
  }

  get isMounted(): boolean {
    return !this.isDisposed;
  }

  /** Once the first frame is drawn: one refresh, and the periodic one from now on. */
  afterFirstFrame(): void {
    if (this.isDisposed) return;
    this.refreshStockTakeList();
  }

  /** Called when the screen is created: the first tick comes 30 s later. */
  start(): void {
    this.startAutoRefresh();
  }

  refreshStockTakeList(): void {
    const store = this.deps.currentUser()?.location_id;
    void this.deps.model.loadActiveStockTakes(store ? store : null);
  }

  /** "重試" of the error view. */
  retry(): void {
    this.deps.model.clearError();
    this.refreshStockTakeList();
  }

  startAutoRefresh(): void {
    this.stopAutoRefresh();
    this.timer = this.deps.clock.setInterval(() => {
      if (!this.isDisposed && this.deps.route.isCurrent && !this.deps.model.isLoading) this.refreshStockTakeList();
    }, AUTO_REFRESH_MS);
  }

  stopAutoRefresh(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  get isAutoRefreshing(): boolean {
    return this.timer !== null;
  }

  async tapCard(task: StockTake): Promise<void> {
    // A batch whose answer was lost keeps its task listed whatever its status, so that it can be resent.
    if (task.status === 'in_progress' || (task.status !== 'new' && this.deps.model.hasUnresolvedBatch(task.id))) {
      await this.openCountScreen(task.id);
      return;
    }
    if (task.status === 'new') {
      await this.confirmStartStockTake(task);
      return;
    }
    const text =
      task.status === 'completed' || task.status === 'synced' ? COMPLETED_TAP_TEXT : STATUS_TAP_PREFIX + stockTakeStatusLabel(task.status);
    this.deps.messenger.show(text, { durationMs: 2000 });
  }

  async openCountScreen(taskId: string): Promise<void> {
    this.stopAutoRefresh();
    await this.deps.dialogs.pushCountScreen(taskId);
    if (!this.isDisposed) this.startAutoRefresh();
  }

  async confirmStartStockTake(task: StockTake): Promise<void> {
    const answer = await this.deps.dialogs.confirmStart(task);
    if (answer !== true || this.isDisposed) return;
    const started = await this.deps.model.beginStockTake(task.id);
    if (started && !this.isDisposed) await this.openCountScreen(task.id);
  }

  setCreateName(text: string): void {
    this.createName = text.slice(0, NAME_MAX_LENGTH);
    this.notifyListeners();
  }

  setCreateDescription(text: string): void {
    this.createDescription = text.slice(0, DESCRIPTION_MAX_LENGTH);
    this.notifyListeners();
  }

  async showCreateStockTakeDialog(): Promise<void> {
    const user = this.deps.currentUser();
    const storeId = user?.location_id ?? '';
    if (storeId === '') {
      this.deps.messenger.show(NO_STORE_TEXT, { durationMs: 2000 });
      return;
    }
    const storeName = (user?.location_name ?? '').trim() || UNKNOWN_LOCATION_TEXT;
    this.createName = '';
    this.createDescription = '';
    this.notifyListeners();
    const confirmed = await this.deps.dialogs.openCreateDialog(storeName);
    if (confirmed !== true || this.isDisposed) return;
    const model = this.deps.model;
    const created = await model.createNewStockTake(storeId, this.createName, this.createDescription);
    if (this.isDisposed) return;
    if (created) this.deps.messenger.show(CREATED_TEXT, { durationMs: 4000, tone: 'success' });
    else this.deps.messenger.show(model.errorMessage ? userText(model.errorMessage) : CREATE_FAILED_TEXT, { durationMs: 4000, tone: 'error' });
  }

  override dispose(): void {
    this.stopAutoRefresh();
    this.createName = '';
    this.createDescription = '';
    super.dispose();
  }
}
