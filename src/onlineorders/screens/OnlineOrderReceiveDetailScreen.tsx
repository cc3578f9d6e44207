/*
 * Lets a store count in the goods of one online order and confirm the receipt. ReceiveDetailModel
 * holds the order, the counted quantities and the loading, error and submitting state; the screen
 * gives it a service, the scanner and dialog callbacks, then draws what it holds. Row buttons and
 * typed codes are handed to the model, which owns the counts, so rows and the confirm button are
 * drawn from the same data.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline, alertCircleOutline, barcodeOutline, mailOutline, personOutline, callOutline, refresh, removeOutline, search, timeOutline,
} from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { ErrorView } from '../../core/ui/ErrorView';
import { useRootScope } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { AuthService } from '../../core/session/authService';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';
import { LoadingView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { OrderItemThumbnail } from '../../core/ui/OrderItemThumbnail';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { StatusChip } from '../../core/ui/StatusChip';
import { useMessenger } from '../../core/ui/messengerContext';
import { popStateRouteWithTrue } from '../../core/ui/popStateRoute';
import { replaceSnackBarMessage } from '../../core/ui/snackBar';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel, useScannerBeforePaint } from '../../core/useScreenModel';
import { formatReceivingTime, pickupStoreLabel, receivingTarget, type ReceivingOrderItem } from '../onlineOrderRecords';
import { OnlineOrderReceivingService } from '../onlineOrderReceivingService';
import { ReceiveDetailModel } from './receiveDetailModel';
import { InfoRow } from './InfoRow';
import './onlineOrders.css';

const GREEN = '#4CAF50';
const BLUE = '#1976D2';
const ORANGE = '#FF9800';

/**
 * Shows the progress of one product with its plus and minus buttons. The counted quantity is asked
 * from the model and the goal from receivingTarget, so the row stores nothing itself. With 3
 * counted of 4 the bar is 75% wide and both buttons work as long as rowsEnabled is true; at 4 plus
 * is disabled, and at 0 minus is.
 */
function ItemRow({ model, item }: { model: ReceiveDetailModel; item: ReceivingOrderItem }) {
  const quantity = model.quantityOf(item);
  // A target of 0 would make the bar's division meaningless, so the width is then 0. Other ratios
  // are clamped to the range 0 to 1: 5 counted of 4 fills the bar and does not overflow it.
  const target = receivingTarget(item);
  // The model decides completion, and border, bar color and chip all follow this one answer, so
  // they cannot disagree within a row.
  const complete = model.isComplete(item);
  const accent = complete ? GREEN : BLUE;
  const enabled = model.rowsEnabled;
  return (
    <div className="oo-card oo-item" data-testid="receive-item" style={{ borderColor: complete ? '#BBF7D0' : '#E5E7EB' }}>
      <OrderItemThumbnail imageUrl={item.imageUrl} size={64} />
      <div className="oo-item-main">
        <div className="oo-item-name">{item.productName || '未命名商品'}</div>
        <div className="oo-item-code">{item.barcode ? '條碼：' + item.barcode : 'SKU：' + (item.sku ?? '--')}</div>
        <div className="oo-progress-row">
          <span className="oo-bar" role="progressbar" aria-valuemin={0} aria-valuemax={target} aria-valuenow={quantity}>
            <span style={{ width: `${(target > 0 ? Math.min(1, Math.max(0, quantity / target)) : 0) * 100}%`, background: accent }} />
          </span>
          <span style={{ color: accent }} data-testid="receive-progress">
            {quantity} / {target}
          </span>
        </div>
        <div className="oo-step-row">
          <button type="button" className="oo-step" aria-label="減少" disabled={!enabled || quantity <= 0} onClick={() => model.decreaseReceived(item)}>
            <IonIcon icon={removeOutline} aria-hidden="true" />
          </button>
          <span className="oo-step-value">{quantity}</span>
          <button type="button" className="oo-step" aria-label="增加" disabled={!enabled || quantity >= target} onClick={() => model.increaseReceived(item)}>
            <IonIcon icon={addOutline} aria-hidden="true" />
          </button>
          <span className="oo-grow" />
          <StatusChip label={complete ? '完成' : '待收'} color={complete ? GREEN : ORANGE} />
        </div>
      </div>
    </div>
  );
}

/** Store receiving of one online order dispatched to the store. Closes with true after the receipt. */
export function OnlineOrderReceiveDetailScreen({ orderId }: { orderId: string }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const model = useScreenModel(() => {
    // m carries an explicit type because showMessage refers to it within its own initializer; that
    // callback must not run before the constructor has returned.
    const m: ReceiveDetailModel = new ReceiveDetailModel({
      orderId,
      service: new OnlineOrderReceivingService(scope.get(AuthService), scope.platform.clock),
      scanner: scope.get(ScannerProvider),
      clock: scope.platform.clock,
      dialogs: {
        confirmReceive: () =>
          navigator.push<boolean>(confirmDialogRoute({ title: '確認網店自提訂單收貨', message: '請確認所有商品已收齊，並完成門店收貨。' })),
        showMessage: (text) => replaceSnackBarMessage(m, messenger, text),
        // This true is what the openStoreReceiving push of OnlineOrderPickupScreen gets back. The
        // back arrow pops without it, so leaving early is not reported as a receipt.
        closeWithTrue: () => popStateRouteWithTrue(route),
      },
    });
    return m;
  }, (m) => void m.start());
  useScannerBeforePaint(model);
  useNotifier(model);

  const order = model.order;
  let body;
  // Loading wins over an error, and an error over an order, so an order kept from an earlier load
  // is hidden while loading is set. The error is compared with null because an empty message is
  // still an error and gets the fallback text.
  if (model.loading) body = <LoadingView />;
  else if (model.error !== null)
    body = <ErrorView icon={alertCircleOutline} message={model.error || '載入資料失敗'} onRetry={() => void model.loadReceivingOrder()} />;
  else if (order)
    body = (
      <PullToRefresh onRefresh={() => model.loadReceivingOrder()} testId="receive-list">
        <div className="oo-card" data-testid="receive-header">
          <div className="oo-card-top">
            <strong className="oo-grow">{pickupStoreLabel(order.pickupStore)}</strong>
            {model.isReadOnly ? <StatusChip label="已收貨，可取貨" color={GREEN} /> : <StatusChip label="網店自提訂單收貨" color={BLUE} />}
          </div>
          <div className="oo-heading">客戶資料</div>
          <InfoRow icon={personOutline} label="姓名" value={order.customer?.name} />
          <InfoRow icon={callOutline} label="電話" value={order.customer?.phone} />
          <InfoRow icon={mailOutline} label="電郵" value={order.customer?.email} />
          <hr className="oo-divider" />
          <InfoRow icon={timeOutline} label="出庫時間" value={formatReceivingTime(order.dispatchedAt)} />
        </div>
        {!model.isReadOnly && (
          <form
            className="oo-scan-band"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page and drop the
              // counts held in the model.
              e.preventDefault();
              // The text is already in the model through setSearchText. The whole form is left out
              // when isReadOnly is true, so an order already received takes no typed codes here.
              model.submitTypedCode();
            }}
          >
            <IonIcon icon={barcodeOutline} aria-hidden="true" />
            <input
              enterKeyHint="search"
              placeholder="掃描或輸入商品條碼"
              aria-label="掃描或輸入商品條碼"
              value={model.searchText}
              onChange={(e) => model.setSearchText(e.target.value)}
            />
            <button type="submit" className="pda-icon-button" aria-label="搜尋" title="搜尋">
              <IonIcon icon={search} aria-hidden="true" />
            </button>
          </form>
        )}
        {order.items.map((item) => (
          <ItemRow key={item.onlineOrderItemId} model={model} item={item} />
        ))}
        <div style={{ height: 16 }} />
      </PullToRefresh>
    );
  else body = <div className="pda-center oo-muted">無法載入網店單收貨詳情</div>;

  // The confirm button draws on separate model fields: a spinner replaces the text while
  // submitting, allItemsReceived chooses between the confirm wording and the reminder that
  // everything must be counted first, and canConfirm alone decides whether a tap works.
  // showsBottomBar is tested independently of the body chosen above.
  return (
    <ScreenPage
      tone="muted"
      testId="online-order-receive"
      bar={
        <ScreenBar
          title="網店自提訂單收貨"
          onBack={() => popRoute(route)}
          actions={<IconButton icon={refresh} label="重新整理" disabled={model.loading} onClick={() => void model.loadReceivingOrder()} />}
        />
      }
    >
      {body}
      {model.showsBottomBar && (
        <div className="oo-bottom-bar">
          <IonButton expand="block" disabled={!model.canConfirm} onClick={() => void model.confirmStoreReceive()}>
            {model.submitting ? <IonSpinner name="crescent" className="oo-white-spinner" /> : model.allItemsReceived ? '確認收貨' : '全部收齊後才可確認'}
          </IonButton>
        </div>
      )}
    </ScreenPage>
  );
}
