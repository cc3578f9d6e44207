/*
 * Lets the user enter how many pieces of each item of a purchase order have arrived, then submits
 * them. `PurchaseOrderReceivingModel` owns the quantities, the field texts with their selections,
 * the checks and the submission; the components draw its state and pass edits back by item index.
 * A scan reaches the model too, which reports the item as `found`, and the screen then scrolls to
 * that card and focuses its field. Closing hands the model's result to whoever pushed the route.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent } from 'react';
import { useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthService } from '../../core/session/authService';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import type { FieldValue } from '../../core/ui/numericLimitFormatter';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScannerBeforePaint, useScreenModel } from '../../core/useScreenModel';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { PurchaseOrderReceivingModel } from './purchaseOrderReceivingModel';
import { cartonsOf, type PurchaseOrderItem } from '../purchaseOrderRecords';
import { PurchaseOrderService } from '../purchaseOrderService';
import { formatCartonSpec } from '../receivingLines';
import './purchaseOrders.css';
import { BOTTOM_ACTIONS } from '../../core/ui/messageBarPlace';

/**
 * Gives a null and an empty barcode the same dash, so the pair on the card keeps its shape, as in
 * "-/-".
 */
const orDash = (text: string | null) => (text === null || text === '' ? '-' : text);
/**
 * Cancelling the mouse-down stops the browser from moving the focus to the pressed button; the
 * click itself still fires.
 */
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** The keypad field of one item; the model keeps its text and selection. */
function QuantityField(props: { value: FieldValue; onEdit: (v: FieldValue) => void; onSelectAll: () => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  // Has no dependency list on purpose: it runs after each render, because writing a new value into
  // the input can move the caret. The model's selection is put back only while this field has the
  // focus, which leaves the other items' fields alone.
  useEffect(() => {
    const el = input.current;
    const sel = props.value.selection;
    if (el && sel && document.activeElement === el) el.setSelectionRange(sel.start, sel.end);
  });
  // `inputMode="none"` keeps the on-screen keyboard away. Focus and click both select all, since a
  // click places the caret itself and, in a field already focused, raises no focus event. An edit
  // passes text and selection together, so the model can correct both.
  return (
    <input
      ref={input}
      className="rc-po-quantity"
      inputMode="none"
      aria-label="收貨數量"
      data-testid="po-quantity"
      value={props.value.text}
      onFocus={props.onSelectAll}
      onClick={props.onSelectAll}
      onChange={(e) => props.onEdit({ text: e.target.value, selection: { start: e.target.selectionStart ?? 0, end: e.target.selectionEnd ?? 0 } })}
    />
  );
}

/**
 * `index` is the item's position in `screen.items`, and the model's fields, status and steppers go
 * by the same number. The cards must therefore be drawn in that order, without filtering or
 * sorting.
 */
function PurchaseOrderItemCard({ screen, index, item }: { screen: PurchaseOrderReceivingModel; index: number; item: PurchaseOrderItem }) {
  // Below 1 there is no carton to count in: the ordered quantity then shows in pieces only, and
  // `formatCartonSpec` gives "箱規 -".
  const spec = item.carton_spec_quantity;
  const status = screen.statusLine(index);
  const hasError = status.tone === 'error';
  // Only the minus button can be disabled. The plus button stays live, and what the model makes of
  // the new quantity appears in the status line and the error frame.
  const canMinus = screen.canDecrement(index);
  return (
    <div className="rc-po-item" data-testid="po-item" data-index={index}>
      <div className="rc-po-row rc-po-top">
        <div className="rc-po-grow">
          <div className="rc-po-item-name">{item.name}</div>
          <div className="rc-po-grey">
            {orDash(item.barcode)}/{orDash(item.carton_spec_barcode)}
          </div>
        </div>
        <div className="rc-po-ordered">
          <b>{spec >= 1 ? `${item.quantity_ordered}件/${cartonsOf(item.quantity_ordered, spec)}箱` : `${item.quantity_ordered}件`}</b>
          <div className="rc-po-grey">{formatCartonSpec(spec)}</div>
        </div>
      </div>
      <div className="rc-po-row">
        <IonButton size="small" fill="outline" onClick={() => screen.receiveInFull(index)}>
          全收
        </IonButton>
        <div className={'rc-po-stepper' + (hasError ? ' error' : '')}>
          {/* The steppers leave the focus in the field, so the keypad goes on typing into it. */}
          <button
            type="button"
            aria-label="減少"
            className={canMinus ? 'enabled' : ''}
            disabled={!canMinus}
            onMouseDown={keepFocus}
            onClick={() => screen.decrement(index)}
          >
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
          <QuantityField
            value={screen.fields[index]}
            onEdit={(v) => screen.edit(index, v)}
            onSelectAll={() => screen.selectAll(index)}
          />
          <button type="button" aria-label="增加" className="enabled" onMouseDown={keepFocus} onClick={() => screen.increment(index)}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="rc-po-status" data-testid="po-status">
        <span className={'rc-po-tone-' + status.tone}>{status.text}</span>
        {item.quantity_receivable > 0 && <span className="rc-po-grey"> 剩餘可收 {item.quantity_receivable} 件</span>}
      </div>
    </div>
  );
}

/** One purchase order, item by item: the totals received so far, of which only the increase is booked. */
export function PurchaseOrderReceivingScreen({ orderId }: { orderId: string }) {
  const scope = useRootScope();
  const route = useRoute();
  const messenger = useMessenger();
  // The model gets its surroundings passed in and knows nothing of React. The load is started
  // without awaiting it, so the loading view can show meanwhile.
  const screen = useScreenModel(
    () =>
      new PurchaseOrderReceivingModel({
        orderId,
        service: new PurchaseOrderService(scope.get(AuthService)),
        messenger,
        clock: scope.platform.clock,
        scanner: scope.get(ScannerProvider),
        route,
        // The result goes to the `push<boolean>` the list screen waits on, whereas the back button
        // leaves through `popRoute`.
        closeScreen: (result) => route.pop(result),
      }),
    (s) => void s.loadPurchaseOrderDetail(),
  );
  // The model changes outside React, so the screen has to subscribe to it to be drawn again.
  useNotifier(screen);
  useScannerBeforePaint(screen);

  // A scan found an item: bring its card into view with the keypad in its field.
  const found = screen.found;
  // Runs when `found` changes identity, so a repeated scan of one item moves the focus again only
  // if the model supplies a new object. It runs after the render, when the cards are in the page.
  // Focusing the field also selects its text through `onFocus`, so the next digit typed replaces
  // the old quantity.
  useEffect(() => {
    if (found === null) return;
    const card = document.querySelector<HTMLElement>(`[data-testid="po-item"][data-index="${found.index}"]`);
    card?.scrollIntoView({ block: 'center' });
    card?.querySelector<HTMLInputElement>('[data-testid="po-quantity"]')?.focus();
  }, [found]);

  // Empty as long as no order is loaded, which hides both the receive-all button and the submit
  // bar: there is nothing yet for them to act on.
  const detail = screen.detail;
  const receiveAll = detail && (
    <IonButton fill="clear" onClick={() => screen.receiveAllInFull()} data-testid="po-receive-all">
      全部收貨
    </IonButton>
  );
  let body;
  // Loading comes before the error, so during a load the screen shows progress and not an older
  // message.
  if (screen.loading) body = <LoadingView />;
  else if (screen.errorText !== null) body = <EmptyView text={screen.errorText} />;
  else {
    // The index serves as key because the model's per-item state is kept by index as well.
    body = (
      <div className="pda-scroll" data-testid="po-items">
        {screen.items.map((item, i) => (
          <PurchaseOrderItemCard key={i} screen={screen} index={i} item={item} />
        ))}
      </div>
    );
  }
  // Read on each render, even before an order is loaded, so the model must be able to give a
  // summary without one. It is drawn only once `detail` is there.
  const summary = screen.summary;
  // Until the order is loaded the bar shows the general title, then the order number. The model
  // alone decides through `canSubmit` whether the button works, and the spinner replaces its label
  // while a submission runs.
  return (
    <ScreenPage
      tone="surface"
      testId="purchase-order-screen"
      bar={<ScreenBar title={detail ? detail.order_number : '供應商收貨'} onBack={() => popRoute(route)} actions={receiveAll} />}
    >
      {body}
      {detail && (
        <div className="rc-po-bottom" {...BOTTOM_ACTIONS}>
          <div className={'rc-po-summary rc-po-summary-' + summary.tone} data-testid="po-summary">
            {summary.text}
          </div>
          <IonButton expand="block" disabled={!screen.canSubmit} onClick={() => void screen.submitPurchaseOrderReceiving()} data-testid="po-submit">
            {screen.submitting ? <IonSpinner name="crescent" className="pda-small-spinner" /> : '提交採購收貨'}
          </IonButton>
        </div>
      )}
    </ScreenPage>
  );
}
