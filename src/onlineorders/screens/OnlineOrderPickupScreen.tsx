/*
 * Takes a pickup from the lookup to the completed hand-over, drawing whatever PickupScreenModel
 * currently holds. Typed text, matches, the loaded order and the busy flags live in the model; the
 * views read them while rendering and send taps back as method calls. The screen component builds
 * the model, lends it dialogs, focus and navigation as callbacks, and picks one of three bodies
 * from model.view and the order. An order the store still has to receive is sent through
 * OnlineOrderReceiveDetailScreen first.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  bagCheckOutline, callOutline, checkmarkCircle, cubeOutline, mailOutline, personOutline, qrCodeOutline, search, storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { ErrorNote } from '../../core/ui/ErrorView';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildSlideTransition, popRoute, popWithFalse, popWithTrue } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { AuthService } from '../../core/session/authService';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';
import { DialogFrame } from '../../core/ui/DialogFrame';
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
import { formatPickupTime, pickupStoreLabel, type PickupOrder } from '../onlineOrderRecords';
import { OnlineOrderPickupService } from '../onlineOrderPickupService';
import { countMatches, describeMatch, pickupHeaderTitle, pickupOrderStatusText, pickupPaymentText } from '../pickupRules';
import { Badge } from './Badge';
import { InfoRow } from './InfoRow';
import { OnlineOrderReceiveDetailScreen } from './OnlineOrderReceiveDetailScreen';
import { PickupScreenModel, type PickupLookupMode } from './pickupScreenModel';
import './onlineOrders.css';

/**
 * The tone returned by describeMatch is used as a key into this table, so a new tone there needs
 * an entry here or its chip gets no color.
 */
const TONES = { orange: '#EF6C00', grey: '#757575', green: '#2E7D32', blue: '#1565C0' } as const;

/**
 * Names the products to be taken from the store's own stock and asks for a yes or no. Each button
 * pops the dialog's route with false or true, and that value is the result of the push made by the
 * storeStockReminder callback.
 */
function StoreStockReminder({ route, names }: { route: AppRoute<boolean>; names: readonly string[] }) {
  // pre-line keeps the line breaks joined into the text, so each name stands on its own line above
  // the reminder sentence.
  return (
    <DialogFrame
      title="門店庫存出貨提醒"
      actions={
        <>
          <IonButton fill="clear" onClick={() => popWithFalse(route)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => popWithTrue(route)}>
            確認
          </IonButton>
        </>
      }
    >
      <div style={{ whiteSpace: 'pre-line' }}>{names.join('\n') + '\n' + '要從當前門店庫存出貨，請核對是否遺漏產品。'}</div>
    </DialogFrame>
  );
}

/**
 * Draws both lookup modes with one form. Only the input of the current mode is mounted, so the
 * other ref is null until the mode changes and React has rendered again; the text survives the
 * swap because the model holds it. inputMode none asks the browser to keep its on-screen keyboard
 * closed while the field has focus.
 */
function LookupView({ model, codeRef, phoneRef }: { model: PickupScreenModel; codeRef: React.RefObject<HTMLInputElement | null>; phoneRef: React.RefObject<HTMLInputElement | null> }) {
  const phone = model.lookupMode === 'phone';
  // While a lookup runs, the inputs, both search buttons and the match cards are disabled, which
  // blocks a second submit from this view. The mode tabs stay enabled.
  const busy = model.isLookingUp;
  // A count of zero gets no chip: with ready 2, receiveFirst 1 and the others 0, two chips appear.
  const counts = countMatches(model.matches);
  return (
    <div className="oo-scroll-pad">
      <div className="oo-lookup-head">
        <IonIcon icon={phone ? callOutline : qrCodeOutline} className="oo-lookup-icon" aria-hidden="true" />
        <h2>{phone ? '輸入客人電話' : '查找網店取貨訂單'}</h2>
        <div className="oo-muted">{phone ? '輸入8位電話，會自動匹配+852' : '掃描取貨碼，或輸入客人電話'}</div>
      </div>
      <div className="oo-mode" role="tablist">
        {(['pickupCode', 'phone'] as PickupLookupMode[]).map((mode) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={model.lookupMode === mode}
            className={model.lookupMode === mode ? 'selected' : ''}
            onClick={() => model.setLookupMode(mode)}
          >
            {mode === 'pickupCode' ? '取貨碼' : '客人電話'}
          </button>
        ))}
      </div>
      <form
        className="oo-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // model.
          e.preventDefault();
          // Enter and the magnifier button arrive here through the form, while the wide button
          // below sits outside it and calls the same method directly. No text is passed, since
          // setPhoneText and setCodeText have already stored it in the model.
          model.submitPickupLookup();
        }}
      >
        <label>
          <span className="oo-field-label">{phone ? '8位電話' : '取貨碼 / QR code'}</span>
          <span className="oo-field-box">
            {phone ? (
              <input ref={phoneRef} name="customer_phone" inputMode="none" enterKeyHint="search" disabled={busy} value={model.phoneText} onChange={(e) => model.setPhoneText(e.target.value)} />
            ) : (
              <input ref={codeRef} name="pickup_code" inputMode="none" enterKeyHint="search" disabled={busy} value={model.codeText} onChange={(e) => model.setCodeText(e.target.value)} />
            )}
            <button type="submit" className="pda-icon-button" aria-label="搜尋" title="搜尋" disabled={busy}>
              <IonIcon icon={search} aria-hidden="true" />
            </button>
          </span>
        </label>
        {phone && <span className="oo-field-hint">只需輸入本地電話，例：91234567</span>}
      </form>
      <IonButton expand="block" disabled={busy} onClick={() => model.submitPickupLookup()}>
        {busy && <IonSpinner name="crescent" slot="start" className="oo-white-spinner" />}
        {busy ? (phone ? '搜尋中...' : '驗證中...') : phone ? '搜尋電話取貨單' : '查詢取貨碼'}
      </IonButton>
      {model.matches.length > 0 && (
        <div className="oo-matches" data-testid="pickup-matches">
          <strong>此電話有 {model.matches.length} 張網店單</strong>
          <div className="oo-muted">{model.matches.length === 1 ? '確認訂單後繼續取貨' : '請選擇要處理的一張訂單'}</div>
          <div className="oo-chip-row">
            {counts.ready > 0 && <StatusChip label={`可取貨 ${counts.ready}`} color={TONES.green} />}
            {counts.receiveFirst > 0 && <StatusChip label={`先收貨 ${counts.receiveFirst}`} color={TONES.orange} />}
            {counts.pickedUp > 0 && <StatusChip label={`已取貨 ${counts.pickedUp}`} color={TONES.grey} />}
            {counts.other > 0 && <StatusChip label={`其他 ${counts.other}`} color={TONES.blue} />}
          </div>
          {model.matches.map((m) => {
            // Title, status, tone, tag and time come from one describeMatch result, so they
            // describe the same state of the match. onlineOrderId is the React key below and has
            // to be unique within the list.
            const card = describeMatch(m);
            return (
              <button
                key={m.onlineOrderId}
                type="button"
                className="oo-card oo-match"
                data-testid="pickup-match"
                disabled={busy}
                style={{ opacity: busy ? 0.58 : 1 }}
                onClick={() => model.chooseMatch(m)}
              >
                <span className="oo-card-top">
                  <strong className="oo-grow oo-two-lines">{card.title}</strong>
                  <StatusChip label={card.status} color={TONES[card.tone]} />
                </span>
                <span className="oo-muted">{m.customer?.name ?? '未有姓名'}</span>
                <span className="oo-muted">{pickupStoreLabel(m.pickupStore)}</span>
                <span className="oo-card-top">
                  <span className="oo-grow oo-muted">
                    {card.timeWord} {formatPickupTime(card.time)}
                  </span>
                  <span className="oo-tag" style={{ color: TONES[card.tone] }}>
                    {card.tag}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      )}
      {model.errorText && <ErrorNote text={model.errorText} testId="pickup-error" className="oo-error-note" />}
    </div>
  );
}

/** Scrolls the element into view each time `text` appears or changes: a failure below the fold is still seen. */
function useScrolledIntoView<T extends HTMLElement>(text: string | null) {
  const ref = useRef<T | null>(null);
  // Effects run after React has committed, so an error box that appeared together with this text
  // is already in the ref. As text is the only dependency, typing in the note does not scroll
  // again, and an identical message scrolls again only if a render without it came in between.
  useEffect(() => {
    // With nearest the page moves only as far as needed, and not at all when the box is already
    // fully visible.
    if (text) ref.current?.scrollIntoView({ block: 'nearest' });
  }, [text]);
  return ref;
}

/**
 * Shows the loaded order in one of two forms, chosen by canReceiveFirst. If the store still has to
 * receive the goods, the accent is orange, a receiving button is offered, the staff note is hidden
 * and items list dispatched against received quantities. Otherwise the accent is green, a note can
 * be typed and items list required against reserved quantities. The two summary badges count
 * different things: two items with requiredQuantity 2 and 3 show 2 products and 5 pieces.
 */
function OrderView({ model, order }: { model: PickupScreenModel; order: PickupOrder }) {
  // The ref sits on a wrapper that is mounted only while there is an error text, so it is null the
  // rest of the time.
  const errorRef = useScrolledIntoView<HTMLDivElement>(model.errorText);
  const receiveFirst = model.canReceiveFirst;
  const accent = receiveFirst ? TONES.orange : TONES.green;
  return (
    <PullToRefresh onRefresh={() => model.pullToRefresh()} testId="pickup-order">
      <div className="oo-card" style={{ borderColor: accent }} data-testid="pickup-header">
        <div className="oo-card-top">
          <strong className="oo-grow oo-title" style={{ color: accent }}>
            {pickupHeaderTitle(order)}
          </strong>
          <StatusChip label={pickupPaymentText(order.paymentStatus)} color={TONES.green} />
        </div>
        <div className="oo-muted">{pickupOrderStatusText(order.orderStatus)}</div>
        <InfoRow icon={storefrontOutline} label="取貨門店" value={pickupStoreLabel(order.pickupStore)} />
        {order.dispatchedAt && <InfoRow icon={timeOutline} label="出庫時間" value={formatPickupTime(order.dispatchedAt)} />}
        {order.readyForPickupAt && <InfoRow icon={timeOutline} label="可取貨時間" value={formatPickupTime(order.readyForPickupAt)} />}
      </div>
      {receiveFirst && (
        <div className="oo-card" style={{ borderColor: TONES.orange }}>
          <strong>先完成門店收貨</strong>
          <div>訂單已通過驗證，商品已由倉庫出貨到本店；收齊後即可交客。</div>
          <div className="oo-chip-row">
            <Badge label="商品款數" value={order.items.length} />
            <Badge label="出庫件數" value={order.items.reduce((n, i) => n + i.requiredQuantity, 0)} />
          </div>
          <IonButton expand="block" fill="outline" disabled={model.isOpeningReceiving} onClick={() => void model.openStoreReceivingFirst()}>
            {model.isOpeningReceiving && <IonSpinner name="crescent" slot="start" className="pda-small-spinner" />}
            {model.isOpeningReceiving ? '開啟中...' : '掃描商品並收貨'}
          </IonButton>
        </div>
      )}
      {order.hasStoreDirectItems && (
        <div className="oo-card oo-notice">
          <strong>{order.storeDirectItemCount < 1 ? '門店庫存商品' : `門店庫存商品 ${order.storeDirectItemCount} 款`}</strong>
          <div>{order.storeDirectNotice ?? '此訂單包含門店庫存商品，請直接從本店庫存備貨。'}</div>
        </div>
      )}
      <div className="oo-card">
        <div className="oo-heading">客戶資料</div>
        <InfoRow icon={personOutline} label="姓名" value={order.customer?.name} />
        <InfoRow icon={callOutline} label="電話" value={order.customer?.phone} />
        <InfoRow icon={mailOutline} label="電郵" value={order.customer?.email} />
      </div>
      {!receiveFirst && (
        <label className="oo-note">
          <span className="oo-field-label">備註（可選）</span>
          <textarea rows={2} name="staff_note" value={model.noteText} onChange={(e) => model.setNoteText(e.target.value)} />
        </label>
      )}
      {model.errorText && (
        <div ref={errorRef} className="oo-revealed">
          <ErrorNote text={model.errorText} testId="pickup-error" className="oo-error-note" />
        </div>
      )}
      <div className="oo-heading">商品清單</div>
      {order.items.map((item, i) => (
        <div key={i} className="oo-card oo-item" data-testid="pickup-item">
          <OrderItemThumbnail imageUrl={item.imageUrl} size={58} />
          <div className="oo-item-main">
            <div className="oo-item-name">{item.productName || '未命名商品'}</div>
            <div className="oo-item-code">{item.barcode ? '條碼：' + item.barcode : 'SKU：' + (item.sku ?? '--')}</div>
            <div className="oo-chip-row">
              {receiveFirst ? (
                <>
                  <Badge label="出庫" value={item.requiredQuantity} />
                  <Badge label="已收" value={item.receivedQuantity} />
                </>
              ) : (
                <>
                  <Badge label="數量" value={item.requiredQuantity} />
                  <Badge label="佔用" value={item.reservedQuantity} />
                </>
              )}
            </div>
          </div>
        </div>
      ))}
      <div style={{ height: 16 }} />
    </PullToRefresh>
  );
}

/**
 * The time shown is completedAt, or customerPickedUpAt when completedAt is missing. The view does
 * not navigate by itself: both buttons leave the next step to the model.
 */
function CompletedView({ model, order }: { model: PickupScreenModel; order: PickupOrder }) {
  return (
    <div className="pda-center" data-testid="pickup-completed">
      <IonIcon icon={checkmarkCircle} className="oo-done-icon" aria-hidden="true" />
      <strong className="oo-title">已完成取貨</strong>
      <InfoRow icon={timeOutline} label="完成時間" value={formatPickupTime(order.completedAt ?? order.customerPickedUpAt)} />
      <InfoRow icon={cubeOutline} label="狀態" value={pickupOrderStatusText(order.orderStatus)} />
      <IonButton expand="block" onClick={() => model.startNextPickup()}>
        繼續下一張
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => model.backToHome()}>
        返回首頁
      </IonButton>
    </div>
  );
}

/** Hand-over of online orders to the customers who collect them. */
export function OnlineOrderPickupScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The input refs are created here and not in LookupView because the model's focusField callback
  // needs them as well.
  const codeRef = useRef<HTMLInputElement | null>(null);
  const phoneRef = useRef<HTMLInputElement | null>(null);
  const model = useScreenModel(() => {
    // The explicit type is there because showMessage refers to m inside m's own initializer. That
    // callback may run only after the constructor has returned; called from within it, reading m
    // would throw.
    const m: PickupScreenModel = new PickupScreenModel({
      service: new OnlineOrderPickupService(scope.get(AuthService), scope.platform.clock),
      scanner: scope.get(ScannerProvider),
      clock: scope.platform.clock,
      dialogs: {
        // r is the dialog's route, not this screen's: the buttons have to pop the dialog and
        // deliver their boolean as its result.
        storeStockReminder: (names) =>
          navigator.push<boolean>(buildDialogRoute({ build: (r) => <StoreStockReminder route={r as AppRoute<boolean>} names={names} /> })),
        // This is the last question before the order is completed. Its text warns that store stock
        // and reserved stock will be deducted and that the hand-over cannot be repeated.
        confirmHandover: () =>
          navigator.push<boolean>(
            confirmDialogRoute({ title: '確認已交貨', message: '確認後會扣減本門店庫存及佔用庫存，訂單會完成，不可重複核銷。' }),
          ),
        // The receiving screen closes itself with true through its closeWithTrue callback, while
        // its back arrow pops without passing a value. Only true therefore stands for a finished
        // receipt.
        openStoreReceiving: (orderId) =>
          navigator.push<boolean>(buildSlideTransition({ name: 'online-order-receive', build: () => <OnlineOrderReceiveDetailScreen orderId={orderId} /> })),
        showMessage: (text) => replaceSnackBarMessage(m, messenger, text),
        // Waits for the next frame because a mode change or the end of a lookup has to be rendered
        // first: until then the wanted input may be unmounted or still disabled, and focusing it
        // would do nothing. The optional call covers a lookup view that has gone by the time the
        // frame comes.
        focusField: (mode) => requestAnimationFrame(() => (mode === 'phone' ? phoneRef : codeRef).current?.focus()),
        closeWithTrue: () => popStateRouteWithTrue(route),
      },
    });
    return m;
  }, (m) => m.start());
  useScannerBeforePaint(model);
  // Order, texts and flags are not kept in React state here, so changes in the model show up only
  // when this subscription redraws the component.
  useNotifier(model);

  // Read once into a constant so that the null test below also narrows the type for the other two
  // views.
  const order = model.order;
  let body: ReactNode;
  // Stays null for the lookup and completed views, so the bottom bar belongs to the order view
  // alone.
  let bottom: ReactNode = null;
  // A missing order falls back to the lookup whatever view says, since the other two views read
  // the order's fields without checking for null.
  if (model.view === 'lookup' || !order) body = <LookupView model={model} codeRef={codeRef} phoneRef={phoneRef} />;
  else if (model.view === 'completed') body = <CompletedView model={model} order={order} />;
  else {
    body = <OrderView model={model} order={order} />;
    // Hand-over is tested before receiving, and when neither is allowed no bar is drawn. The
    // receiving button repeats the one in OrderView's orange card: both call
    // openStoreReceivingFirst and both are disabled by isOpeningReceiving, so a tap on one also
    // locks the other while the screen opens.
    if (model.canConfirmHandover)
      bottom = (
        <IonButton expand="block" disabled={model.isCompleting} onClick={() => void model.confirmPickupHandover()}>
          {model.isCompleting ? <IonSpinner name="crescent" slot="start" className="oo-white-spinner" /> : <IonIcon icon={bagCheckOutline} slot="start" />}
          {model.isCompleting ? '提交中...' : '確認已交貨'}
        </IonButton>
      );
    else if (model.canReceiveFirst)
      bottom = (
        <IonButton expand="block" color="warning" disabled={model.isOpeningReceiving} onClick={() => void model.openStoreReceivingFirst()}>
          {model.isOpeningReceiving ? <IonSpinner name="crescent" slot="start" className="oo-white-spinner" /> : <IonIcon icon={cubeOutline} slot="start" />}
          {model.isOpeningReceiving ? '開啟中...' : '先完成門店收貨'}
        </IonButton>
      );
  }
  return (
    <ScreenPage tone="muted" testId="online-order-pickup" bar={<ScreenBar title="網店單取貨" onBack={() => popRoute(route)} />}>
      {body}
      {bottom && <div className="oo-bottom-bar">{bottom}</div>}
    </ScreenPage>
  );
}
