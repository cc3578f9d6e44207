import { ChangeNotifier } from '../../core/changeNotifier';
import { setListLoadError, setListLoading, setLoadedListItems, type ListLoadState } from '../../core/ui/listLoading';
import type { ReceivableOrderSummary } from '../onlineOrderRecords';
import type { OnlineOrderReceivingService } from '../onlineOrderReceivingService';
import { isStoreReceivableStatus } from '../receivingListRules';

export const LIST_FALLBACK_TEXT = '載入網店單收貨訂單失敗，請重試。';

export type OrderListTab = 'pending' | 'history';

export interface OnlineOrderReceivingListDialogs {
  /** Opens the store receiving of one order and resolves when it has closed. */
  openReceiveDetail(orderId: string): Promise<unknown>;
}

export interface ReceivingListDeps {
  service: Pick<OnlineOrderReceivingService, 'fetchStoreReceivableOrders'>;
  dialogs: OnlineOrderReceivingListDialogs;
}

/** The online orders of the store in two tabs, pending and history. */
export class ReceivingListModel extends ChangeNotifier implements ListLoadState<ReceivableOrderSummary> {
  loading = true;
  items: readonly ReceivableOrderSummary[] = [];
  tab: OrderListTab = 'pending';
  tabBarVisible = true;
  errorText: string | null = null;

  /** Only the answer of the latest request is applied. */
  private request = 0;

  constructor(private readonly deps: ReceivingListDeps) {
    super();
  }

  start(): Promise<void> {
    return this.loadReceivableOrders();
  }

  async loadReceivableOrders(): Promise<void> {
    const tab = this.tab;
    const request = ++this.request;
    setListLoading(this);
    const current = () => !this.isDisposed && this.tab === tab && this.request === request;
    try {
      const items = await this.deps.service.fetchStoreReceivableOrders(tab);
      if (current()) setLoadedListItems(this, items);
    } catch (e) {
      if (current()) setListLoadError(this, e, LIST_FALLBACK_TEXT);
    }
  }

  selectOrderListTab(tab: OrderListTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.tabBarVisible = true;
    this.notifyListeners();
    void this.loadReceivableOrders();
  }

  /** A card opens the store receiving only in the pending tab and for a receivable order. */
  canOpen(order: ReceivableOrderSummary): boolean {
    return this.tab === 'pending' && isStoreReceivableStatus(order.orderStatus);
  }

  async openStoreReceiving(order: ReceivableOrderSummary): Promise<void> {
    if (!this.canOpen(order)) return;
    await this.deps.dialogs.openReceiveDetail(order.onlineOrderId);
    if (!this.isDisposed) await this.loadReceivableOrders();
  }

  /** The user's own scrolling: towards the end collapses the tab bar, back towards the start expands it. */
  handleListScroll(towardsEnd: boolean, maxScrollExtent: number): void {
    if (maxScrollExtent <= 0) return;
    if (towardsEnd && this.tabBarVisible) this.tabBarVisible = false;
    else if (!towardsEnd && !this.tabBarVisible) this.tabBarVisible = true;
    else return;
    this.notifyListeners();
  }
}
