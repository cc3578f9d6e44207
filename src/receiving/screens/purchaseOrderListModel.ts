import { parseIsoDateTime } from '../../core/json/lenient';
import { isPurchaseOrderReceived, type PurchaseOrderSummary } from '../purchaseOrderRecords';
import { LIST_TEXTS, type PurchaseOrderService } from '../purchaseOrderService';
import { ScreenNotifier } from './screenNotifier';
import { showLoadFailure } from './showLoadFailure';

export const NO_STORE_INFO_TEXT = '無法取得門店資訊';

export type PurchaseOrderTab = 'pending' | 'received';

/** The chip of a received status: its text and colours, or none for a blank status. */
export function purchaseOrderStatusChip(status: string | null): { label: string; tone: 'green' | 'red' | 'blue' | 'amber' } | null {
  const label = (status ?? '').trim();
  if (label === '') return null;
  const tone = label === '全部到貨' ? 'green' : label === '超量到貨' ? 'red' : label === '部分到貨' ? 'blue' : 'amber';
  return { label, tone };
}

/** A date-time text as the date it is written with, "yyyy-MM-dd"; another text unchanged. */
export function formatDeliveryDate(text: string): string {
  const t = text.trim();
  return parseIsoDateTime(t) !== null ? t.slice(0, 10) : text;
}

export function orderQuantitiesText(o: PurchaseOrderSummary): string {
  const base = `${o.sku_count}款 / ${o.total_quantity}件`;
  return o.total_cartons >= 1 ? `${base} / ${o.total_cartons}箱` : base;
}

export interface PurchaseOrderListDeps {
  service: Pick<PurchaseOrderService, 'listPurchaseOrders'>;
  /** The signed-in user's store, or null without one. */
  currentStore(): string | null;
  /** Opens the receiving screen of one order; resolves when it closes. */
  openReceiving(orderId: string): Promise<unknown>;
}

/** The purchase orders of the user's store, to receive and received. */
export class PurchaseOrderListModel extends ScreenNotifier {
  loading = true;
  errorText: string | null = null;
  orders: PurchaseOrderSummary[] = [];
  tab: PurchaseOrderTab = 'pending';

  constructor(private readonly deps: PurchaseOrderListDeps) {
    super();
  }

  get shownOrders(): PurchaseOrderSummary[] {
    return this.orders.filter((o) => isPurchaseOrderReceived(o) === (this.tab === 'received'));
  }

  setTab(tab: PurchaseOrderTab): void {
    this.update(() => (this.tab = tab));
  }

  async loadPurchaseOrderList(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      if (this.deps.currentStore() === null) throw new Error(NO_STORE_INFO_TEXT);
      const orders = await this.deps.service.listPurchaseOrders({ fillMissingTotals: true });
      if (this.isDisposed) return;
      this.update(() => {
        this.orders = orders;
        this.loading = false;
      });
    } catch (e) {
      showLoadFailure(this, e, LIST_TEXTS);
    }
  }

  async openPurchaseOrderDetail(summary: PurchaseOrderSummary): Promise<void> {
    await this.deps.openReceiving(summary.id);
    if (!this.isDisposed) await this.loadPurchaseOrderList();
  }
}
