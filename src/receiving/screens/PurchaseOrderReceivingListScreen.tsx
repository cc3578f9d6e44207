/*
 * Shows the purchase orders of the user's store under two tabs, waiting and received, and opens
 * one for receiving. `PurchaseOrderListModel` holds the state; the screen creates it, starts its
 * first load and draws what it reports. A tap on a card goes to the model, which calls back
 * `openReceiving` to push the receiving screen. The boolean that screen closes with returns to the
 * model through the same callback.
 */
import { alertCircle, fileTrayOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildStandardRoute, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { AuthService } from '../../core/session/authService';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { StatusChip } from '../../core/ui/StatusChip';
import { Tabs } from '../../core/ui/Tabs';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import {
  formatDeliveryDate,
  orderQuantitiesText,
  PurchaseOrderListModel,
  purchaseOrderStatusChip,
  type PurchaseOrderTab,
} from './purchaseOrderListModel';
import type { PurchaseOrderSummary } from '../purchaseOrderRecords';
import { PurchaseOrderService } from '../purchaseOrderService';
import { LOAD_FAILED_TEXT } from './transferReceivingListModel';
import { PurchaseOrderReceivingScreen } from './PurchaseOrderReceivingScreen';
import './purchaseOrders.css';

/**
 * The order must match the tab labels below, since the selected tab travels as an index both ways:
 * 0 is `pending`, 1 is `received`.
 */
const TABS: readonly PurchaseOrderTab[] = ['pending', 'received'];

/**
 * Keyed by the tones `purchaseOrderStatusChip` returns; a new tone there needs a colour here.
 */
export const CHIP_COLOURS = { green: '#2E7D32', red: '#C62828', blue: '#1565C0', amber: '#8D6E00' } as const;

function PurchaseOrderCard({ order, onOpen }: { order: PurchaseOrderSummary; onOpen: () => void }) {
  // Can be empty for a status that has no chip, and the card then shows the order number alone.
  const chip = purchaseOrderStatusChip(order.inventory_received_status);
  // A missing date and an empty one are treated alike: the whole date row is left out.
  const date = order.expected_delivery_date ?? '';
  return (
    <button type="button" className="rc-po-card" data-testid="purchase-order-card" data-order-id={order.id} onClick={onOpen}>
      <div className="rc-po-row">
        <b className="rc-po-grow">{order.order_number}</b>
        {chip && <StatusChip label={chip.label} color={CHIP_COLOURS[chip.tone]} />}
      </div>
      {date !== '' && (
        <div className="rc-po-grey">
          到貨日：{formatDeliveryDate(date)}
        </div>
      )}
      <div className="rc-po-quantities">{orderQuantitiesText(order)}</div>
    </button>
  );
}

/** The supplier deliveries the user's store can receive. */
export function PurchaseOrderReceivingListScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  // The first function builds the model and the second starts its first load. That load is not
  // awaited, so the screen draws at once and follows the model's state.
  const list = useScreenModel(
    () =>
      new PurchaseOrderListModel({
        service: new PurchaseOrderService(scope.get(AuthService)),
        // `||` rather than `??`, so an empty location id also counts as no store. The user is
        // looked up at each call, not once when the model is built.
        currentStore: () => scope.get(AuthProvider).user?.location_id || null,
        openReceiving: (id) => navigator.push<boolean>(buildStandardRoute({ build: () => <PurchaseOrderReceivingScreen orderId={id} /> })),
      }),
    (l) => void l.loadPurchaseOrderList(),
  );
  useNotifier(list);

  let body;
  // The order of the cases matters: loading hides an older error, and an error hides the list. An
  // empty error text is still an error and shows `LOAD_FAILED_TEXT`; only null means there was
  // none.
  if (list.loading) body = <LoadingView />;
  else if (list.errorText !== null)
    body = <ErrorView icon={alertCircle} title="載入失敗" message={list.errorText || LOAD_FAILED_TEXT} onRetry={() => void list.loadPurchaseOrderList()} />;
  else {
    const orders = list.shownOrders;
    // The empty view sits inside the pull-to-refresh, so a user with no orders can still pull to
    // load again.
    body = (
      <PullToRefresh onRefresh={() => list.loadPurchaseOrderList()} testId="purchase-order-list">
        {orders.length === 0 ? (
          <EmptyView fill icon={fileTrayOutline} text={list.tab === 'pending' ? '暫無可收貨採購單' : '暫無已收貨採購單'} />
        ) : (
          <div className="rc-po-cards">
            {orders.map((o, i) => (
              <PurchaseOrderCard key={i} order={o} onOpen={() => void list.openPurchaseOrderDetail(o)} />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }
  // Bar and tabs stand outside `body`, so the user can go back or switch tabs while the list loads
  // or after it failed.
  return (
    <ScreenPage tone="muted" testId="purchase-order-list-screen" bar={<ScreenBar title="供應商收貨" onBack={() => popRoute(route)} />}>
      <Tabs labels={['待收貨', '已收貨']} selected={TABS.indexOf(list.tab)} onSelect={(i) => list.setTab(TABS[i])} />
      {body}
    </ScreenPage>
  );
}
