/*
 * Lists the store's pickup orders in a pending and a history tab and opens the receiving screen
 * for those that can be received. ReceivingListModel holds the tab, the orders and the loading and
 * error state; each card combines the model's canOpen answer with the wording from the list rules.
 * Scrolling is reported to the model, whose tabBarVisible collapses the tab bar. That path runs
 * through a ref shared by the list and ScrollListener, which attaches its listener only while the
 * list is shown.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronForward, fileTrayOutline, refresh } from 'ionicons/icons';
import { ErrorView } from '../../core/ui/ErrorView';
import { useEffect, useRef, type RefObject } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthService } from '../../core/session/authService';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { StatusChip } from '../../core/ui/StatusChip';
import { Tabs } from '../../core/ui/Tabs';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { formatReceivingTime, type ReceivableOrderSummary } from '../onlineOrderRecords';
import { OnlineOrderReceivingService } from '../onlineOrderReceivingService';
import { describeOrderProgress, isOrderFinished, previewOf, receivablePaymentText, storeReceivingStatusText } from '../receivingListRules';
import { OnlineOrderReceiveDetailScreen } from './OnlineOrderReceiveDetailScreen';
import { ReceivingListModel, type OrderListTab } from './onlineOrderReceivingListModel';
import './onlineOrders.css';

/**
 * The order must match the labels given to Tabs, because the selected tab is passed as an index
 * into this array and a tap comes back as one: index 0 is pending.
 */
const TABS: readonly OrderListTab[] = ['pending', 'history'];

function OrderInfoChip({ label, value }: { label: string; value: string }) {
  return (
    <span className="oo-badge">
      {label}：{value}
    </span>
  );
}

/**
 * The progress panel appears only in the pending tab, and the priority chip only while the order
 * is not finished.
 */
function ReceivableOrderCard({ model, order }: { model: ReceivingListModel; order: ReceivableOrderSummary }) {
  const tappable = model.canOpen(order);
  const finished = isOrderFinished(order);
  const progress = describeOrderProgress(order);
  // With 4 preview rows and an itemCount of 6, the card lists the four names and then +2.
  const preview = previewOf(order);
  // Being tappable is tested first, so an order that can be opened shows its dispatch time. A
  // finished one shows the pickup time, or completedAt when there is none; the rest get the
  // view-only line.
  const footer = tappable
    ? '倉庫出庫時間：' + formatReceivingTime(order.dispatchedAt)
    : finished
      ? '完成時間：' + formatReceivingTime(order.customerPickedUpAt ?? order.completedAt)
      : '此訂單目前只供查看進度';
  // The whole card is one button, which is why its layout is built from spans: HTML allows no
  // block elements such as div inside a button. When canOpen says no, the button is disabled and a
  // tap does nothing.
  return (
    <button
      type="button"
      className="oo-card oo-order-card"
      data-testid="receivable-card"
      data-order-id={order.onlineOrderId}
      disabled={!tappable}
      onClick={() => void model.openStoreReceiving(order)}
    >
      <span className="oo-card-top">
        <span className="oo-grow">
          <span className="oo-muted">聯絡人</span>
          <strong className="oo-two-lines">{order.customer?.name || '--'}</strong>
          <span className="oo-muted">電話：{order.customer?.phone || '--'}</span>
        </span>
        {!finished && order.priorityLabel && <StatusChip label={order.priorityLabel} color="#D32F2F" />}
        {tappable && <IonIcon icon={chevronForward} aria-hidden="true" className="oo-chevron" />}
      </span>
      <span className="oo-chip-row">
        <OrderInfoChip label="商品" value={`${order.itemCount}款 / ${order.totalQuantity}件`} />
        <OrderInfoChip label="付款" value={receivablePaymentText(order.paymentStatus)} />
        <OrderInfoChip label="狀態" value={storeReceivingStatusText(order.orderStatus)} />
      </span>
      {model.tab === 'pending' && (
        <span className="oo-progress-panel" data-testid="order-progress">
          <span>
            <span className="oo-muted">目前狀態</span>
            <strong>{progress.current}</strong>
          </span>
          <span>
            <span className="oo-muted">下一步</span>
            <strong>{progress.next}</strong>
          </span>
        </span>
      )}
      {preview.rows.length > 0 ? (
        <span className="oo-preview">
          <span className="oo-muted">商品明細</span>
          {preview.rows.map((row, i) => (
            <span key={i} className="oo-preview-row">
              <span className="oo-dot" />
              <span className="oo-grow oo-item-name">{row.name}</span>
              <span>x{row.quantity}</span>
            </span>
          ))}
          {preview.more > 0 && <span className="oo-muted">+{preview.more} 款商品</span>}
        </span>
      ) : (
        <span className="oo-muted">商品明細暫無資料</span>
      )}
      <span className="oo-footer">{footer}</span>
    </button>
  );
}

/** The online orders sent to the store for pickup, pending and history. */
export function OnlineOrderReceivingScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new ReceivingListModel({
        service: new OnlineOrderReceivingService(scope.get(AuthService), scope.platform.clock),
        dialogs: {
          openReceiveDetail: (orderId) =>
            navigator.push(buildSlideTransition({ name: 'online-order-receive', build: () => <OnlineOrderReceiveDetailScreen orderId={orderId} /> })),
        },
      }),
    (m) => void m.start(),
  );
  useNotifier(model);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Last scroll offset seen, kept in a ref because changing it must not cause a redraw.
  const lastTop = useRef(0);
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const top = el.scrollTop;
    // An event without vertical movement has no direction; without this return it would be
    // reported as scrolling up.
    if (top === lastTop.current) return;
    // The first argument is true when scrolling down, the second is the largest possible offset.
    // Going from 100 to 160 in a list 2000 high with 600 visible reports true and 1400. The old
    // offset is overwritten only afterwards, since the comparison needs it.
    model.handleListScroll(top > lastTop.current, el.scrollHeight - el.clientHeight);
    lastTop.current = top;
  };

  let content;
  // The list is mounted only when there is neither loading nor an error, so each reload that sets
  // loading ends with a new scrolling element. ScrollListener's active flag below repeats the same
  // condition and has to stay in step with it.
  if (model.loading) content = <LoadingView />;
  else if (model.errorText !== null)
    content = <ErrorView icon={alertCircleOutline} message={model.errorText} onRetry={() => void model.loadReceivableOrders()} />;
  else
    content = (
      <PullToRefresh onRefresh={() => model.loadReceivableOrders()} scrollRef={scrollRef} testId="receivable-list">
        {model.items.length === 0 ? (
          <EmptyView fill icon={fileTrayOutline} text={model.tab === 'pending' ? '目前沒有待處理網店自提訂單' : '目前沒有已完成歷史訂單'} />
        ) : (
          <div className="oo-card-list">
            {model.items.map((order) => (
              <ReceivableOrderCard key={order.onlineOrderId} model={model} order={order} />
            ))}
          </div>
        )}
      </PullToRefresh>
    );

  // The tab bar sits outside content, so it stays in place while the list is loading or has
  // failed, and collapsing it only changes a CSS class.
  return (
    <ScreenPage
      tone="muted"
      testId="online-order-receiving"
      bar={
        <ScreenBar
          title="網店自提訂單進度"
          onBack={() => popRoute(route)}
          actions={<IconButton icon={refresh} label="重新整理" disabled={model.loading} onClick={() => void model.loadReceivableOrders()} />}
        />
      }
    >
      <div className={'oo-tabbar' + (model.tabBarVisible ? '' : ' collapsed')} data-testid="order-tabs">
        <Tabs labels={['待處理訂單', '已完成歷史訂單']} selected={TABS.indexOf(model.tab)} onSelect={(i) => model.selectOrderListTab(TABS[i])} />
      </div>
      <ScrollListener target={scrollRef} onScroll={onScroll} onAttach={() => (lastTop.current = 0)} active={!model.loading && model.errorText === null} />
      {content}
    </ScreenPage>
  );
}

/** Listens to the list's own scrolling element. */
function ScrollListener(props: { target: RefObject<HTMLDivElement | null>; onScroll: () => void; onAttach: () => void; active: boolean }) {
  const { target, onScroll, active } = props;
  const handler = useRef(onScroll);
  // Refreshed on each render, so the one attached listener calls the latest onScroll without being
  // removed and added again every time.
  handler.current = onScroll;
  // Runs after the commit, when the list's element is already in the ref. The ref object itself
  // stays the same, so it is the change of active that makes the effect run again and pick up the
  // new element.
  useEffect(() => {
    const el = target.current;
    if (!active || !el) return;
    // A new element starts at the top, so the remembered offset goes back to 0. With 900 left over
    // from the old list, a first scroll down to 40 would count as upward.
    props.onAttach();
    // Kept in a constant because removeEventListener needs the very same function. The passive
    // option promises the browser that the handler will not block scrolling.
    const listener = () => handler.current();
    el.addEventListener('scroll', listener, { passive: true });
    return () => el.removeEventListener('scroll', listener);
  }, [target, active]);
  return null;
}
