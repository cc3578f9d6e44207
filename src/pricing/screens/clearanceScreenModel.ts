import { ChangeNotifier } from '../../core/changeNotifier';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ClearanceListModel } from './clearanceListModel';
import type { PricingEvent } from '../pricingEvent';

export const CLEARANCE_TITLE = '清貨';
export const CLEARANCE_LOAD_FAILED_TEXT = '載入資料失敗';
export const NO_CLEARANCE_EVENTS_TEXT = '今日沒有生效的清貨記錄';

export interface ClearanceScreenDialogs {
  /** Opens the print page of an event; resolves when it closes. */
  openPrint(event: PricingEvent): Promise<void>;
}

export type ClearanceBody = { kind: 'loading' } | { kind: 'error' } | { kind: 'empty' } | { kind: 'list'; events: readonly PricingEvent[] };

/** What the screen draws for the list's state: the spinner also over a list shown before, the error over old events. */
export function clearanceBody(list: Pick<ClearanceListModel, 'loading' | 'error' | 'events'>): ClearanceBody {
  if (list.loading) return { kind: 'loading' };
  if (list.error !== null) return { kind: 'error' };
  if (list.events.length === 0) return { kind: 'empty' };
  return { kind: 'list', events: list.events };
}

/** "清貨": the app's one list of active events, reloaded each time the screen opens. */
export class ClearanceScreenModel extends ChangeNotifier {
  private queued: TimerHandle | null = null;

  constructor(
    readonly list: ClearanceListModel,
    private readonly dialogs: ClearanceScreenDialogs,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {
    super();
  }

  get body(): ClearanceBody {
    return clearanceBody(this.list);
  }

  /** Queued behind the set-up of the screen, so the first frame is drawn before the load starts. */
  start(): void {
    this.queued = this.clock.setTimeout(() => {
      this.queued = null;
      if (!this.isDisposed) void this.refresh();
    }, 0);
  }

  refresh(): Promise<void> {
    return this.list.refreshClearanceEvents();
  }

  /** Nothing is reloaded when the page closes. */
  async open(event: PricingEvent): Promise<void> {
    if (this.isDisposed) return;
    await this.dialogs.openPrint(event);
  }

  override dispose(): void {
    this.queued?.cancel();
    super.dispose();
  }
}
