/*
 * Draws the dialogs of the count screen and offers them to its model as functions that open a
 * route. A question dialog is pushed on the navigator, and the value its button hands to route.pop
 * is the answer the caller waits for; the dialogs save nothing themselves. The quantity dialog
 * also works live on the quantity state of the model, so its answer only says whether to go on.
 * The two progress dialogs ask nothing and are closed by the caller through a handle.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline, barcodeOutline, checkmark, chevronForward, createOutline,
  helpCircleOutline, informationCircleOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { buildDialogRoute } from '../../core/navigation/routeHelpers';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { useNotifier } from '../../core/useNotifier';
import type { CountProduct } from '../countProduct';
import type { StockTakeProduct } from '../stockTake';
import type { AlreadyCountedChoice, CountScreenDialogs, LookupFailedChoice, QuantityRequest } from './countScreenDialogs';
import type { CountScreenModel } from './countScreenModel';
import { wholeQuantity } from './stockTakeScreenTexts';

function Dialog({ label, width, children }: { label: string; width: number; children: ReactNode }) {
  return (
    <DialogFrame label={label} width={width}>
      {children}
    </DialogFrame>
  );
}

function CodeChip({ code, prefix = '' }: { code: string; prefix?: string }) {
  return (
    <span className="st-code-chip">
      <IonIcon icon={barcodeOutline} aria-hidden="true" />
      {prefix}
      {code}
    </span>
  );
}

/**
 * Rows for both pick dialogs. With withSku a row shows the SKU if there is one, the bare barcode
 * and an arrow; without it the barcode gets a 條碼 label instead. A product without a barcode shows
 * empty text in that place.
 */
function ProductRows({ products, onPick, withSku }: { products: readonly CountProduct[]; onPick: (p: CountProduct) => void; withSku: boolean }) {
  return (
    <div className="st-pick-list">
      {products.map((p) => (
        <button type="button" key={p.id} className="st-pick-row" data-testid="pick-row" onClick={() => onPick(p)}>
          <span className="st-pick-main">
            <span className="st-pick-name">{p.name}</span>
            {withSku && p.sku && <span className="st-pick-sub">SKU: {p.sku}</span>}
            <span className="st-pick-sub st-mono">{withSku ? (p.barcode ?? '') : '條碼: ' + (p.barcode ?? '')}</span>
          </span>
          {withSku && <IonIcon icon={chevronForward} aria-hidden="true" className="st-faint-icon" />}
        </button>
      ))}
    </div>
  );
}

/**
 * Pops with the picked product, or with undefined on 取消, so the caller has to treat undefined as
 * no choice made.
 */
function MultipleMatchesDialog({ route, products, code }: { route: AppRoute<CountProduct>; products: readonly CountProduct[]; code: string }) {
  return (
    <Dialog label="找到多個產品" width={420}>
      <div>
        <h2 className="pda-dialog-title">找到多個產品</h2>
        <div className="st-pick-sub">條碼: {code}</div>
      </div>
      <div className="st-info-box">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        請選擇要盤點的產品
      </div>
      <ProductRows products={products} withSku onPick={(p) => route.pop(p)} />
      <div className="pda-dialog-actions end">
        <IonButton fill="clear" onClick={() => route.pop(undefined)}>
          取消
        </IonButton>
      </div>
    </Dialog>
  );
}

/**
 * Answers like the dialog for multiple matches, but has no code to show, so each row labels its
 * own barcode.
 */
function ProductChoiceDialog({ route, products }: { route: AppRoute<CountProduct>; products: readonly CountProduct[] }) {
  return (
    <Dialog label="選擇產品" width={420}>
      <h2 className="pda-dialog-title">選擇產品</h2>
      <ProductRows products={products} withSku={false} onPick={(p) => route.pop(p)} />
      <div className="pda-dialog-actions end">
        <IonButton fill="clear" onClick={() => route.pop(undefined)}>
          取消
        </IonButton>
      </div>
    </Dialog>
  );
}

/**
 * Pops true to count this product and false to drop it. The chip shows the code passed in, not
 * product.barcode, so the user can compare what was looked up with what was found.
 */
function ConfirmProductDialog({ route, product, code }: { route: AppRoute<boolean>; product: CountProduct; code: string }) {
  return (
    <Dialog label="確認產品" width={400}>
      <h2 className="pda-dialog-title">
        <IonIcon icon={helpCircleOutline} aria-hidden="true" className="st-title-icon" />
        確認產品
      </h2>
      <div className="st-tinted">
        <div className="st-two-lines st-centred">
          {product.name}
        </div>
        <CodeChip code={code} />
        {product.sku && <span className="st-code-chip">SKU: {product.sku}</span>}
      </div>
      <strong className="st-centred">是否要盤點此產品？</strong>
      <div className="pda-dialog-actions fill">
        <IonButton fill="outline" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton onClick={() => route.pop(true)}>
          <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
          確認
        </IonButton>
      </div>
    </Dialog>
  );
}

/**
 * Here true means going on without a product and typing the quantity by hand; false ends the
 * attempt.
 */
function ProductNotFoundDialog({ route, code }: { route: AppRoute<boolean>; code: string }) {
  return (
    <Dialog label="找不到產品" width={400}>
      <div className="st-notice">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="st-notice-icon warning" />
        <strong className="st-notice-title">找不到產品</strong>
        <CodeChip code={code} />
        <div>系統中找不到對應的產品</div>
        <div className="st-pick-sub">您可以手動輸入數量進行盤點</div>
      </div>
      <div className="pda-dialog-actions fill">
        <IonButton fill="outline" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton onClick={() => route.pop(true)}>手動輸入</IonButton>
      </div>
    </Dialog>
  );
}

/**
 * There are three ways out: 'retry', 'manual', and undefined for 取消. The text is shown as it
 * comes, so the caller must pass wording that is ready for the user.
 */
function LookupFailedDialog({ route, code, text }: { route: AppRoute<LookupFailedChoice>; code: string; text: string }) {
  return (
    <Dialog label="搜尋產品失敗" width={400}>
      <div className="st-notice">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="st-notice-icon danger" />
        <strong className="st-notice-title">搜尋產品失敗</strong>
        <CodeChip code={code} />
        <div>{text}</div>
      </div>
      <div className="pda-dialog-actions fill">
        <IonButton fill="outline" onClick={() => route.pop(undefined)}>
          取消
        </IonButton>
        <IonButton fill="outline" onClick={() => route.pop('manual')}>
          手動輸入
        </IonButton>
        <IonButton onClick={() => route.pop('retry')}>重試</IonButton>
      </div>
    </Dialog>
  );
}

/**
 * The answer only says how a new quantity is to be combined with the shown one. The number itself
 * is typed in the quantity dialog, whose modes 'accumulate' and 'replace' carry the same names.
 */
function AlreadyCountedDialog({ route, entry }: { route: AppRoute<AlreadyCountedChoice>; entry: StockTakeProduct }) {
  return (
    <Dialog label="產品已盤點" width={380}>
      <strong className="st-notice-title st-centred">產品已盤點</strong>
      <div className="st-tinted">
        <div className="st-two-lines st-centred">
          {entry.product_name}
        </div>
        {entry.barcode && <span className="st-code-chip">條碼: {entry.barcode}</span>}
        <div className="st-current-count">
          <div className="st-current-count-label">目前數量</div>
          <div className="st-current-count-value" data-testid="current-count">
            {wholeQuantity(entry.counted_quantity)}
          </div>
        </div>
      </div>
      <div className="pda-dialog-actions stack">
        <IonButton fill="outline" className="st-choice" onClick={() => route.pop(undefined)}>
          取消
        </IonButton>
        <IonButton className="st-choice tall" color="success" onClick={() => route.pop('accumulate')}>
          累加數量
        </IonButton>
        <IonButton className="st-choice tall" color="warning" onClick={() => route.pop('replace')}>
          替換數值
        </IonButton>
      </div>
    </Dialog>
  );
}

/**
 * Keyed by the mode type, so a new mode does not compile until it has its texts. The modes replace
 * and edit read the same here and differ only in the width and alignment of the dialog.
 */
const QUANTITY_TITLES: Record<QuantityRequest['mode'], { title: string; label: string }> = {
  newCount: { title: '輸入數量', label: '數量' },
  accumulate: { title: '累加數量', label: '累加數量' },
  replace: { title: '修改數量', label: '新數量' },
  edit: { title: '修改數量', label: '新數量' },
};

/**
 * The box above the quantity field. A new count is described by its product and code, while the
 * other modes describe the entry that is already in the list. Only accumulate repeats the current
 * quantity, because there the typed number is added to it.
 */
function QuantityInfo({ request }: { request: QuantityRequest }) {
  const { mode, entry, product, code } = request;
  if (mode === 'newCount') {
    // With neither a product nor a code there is nothing to name, so the box is left out.
    if (!product && code === null) return null;
    // The code of the request goes before the product's own barcode, which is used only when the
    // code is missing. The last fallback covers a product that has no barcode either.
    const barcode = code ?? product?.barcode ?? '';
    return (
      <div className="st-tinted stretch">
        {product && <div className="st-two-lines">{product.name}</div>}
        <div className="st-mono st-one-line">
          <IonIcon icon={barcodeOutline} aria-hidden="true" /> {barcode}
        </div>
      </div>
    );
  }
  // The remaining modes all read from the entry, so without one nothing is drawn instead of
  // failing on its name.
  if (!entry) return null;
  const centred = mode === 'edit';
  return (
    <div className={'st-tinted ' + (centred ? 'st-centred' : 'stretch')}>
      <div className="st-two-lines">{entry.product_name}</div>
      {entry.barcode && <div className="st-mono st-one-line">條碼: {entry.barcode}</div>}
      {mode === 'accumulate' && <div>目前數量: {wholeQuantity(entry.counted_quantity)}</div>}
    </div>
  );
}

/**
 * Text and cursor live in the screen model, not in this component. Keys, input, selection and taps
 * are reported to the model, and useNotifier draws the dialog again with the result. The dialog
 * pops true on confirming and false on 取消; the number is not part of the answer and stays in the
 * model.
 */
function QuantityDialog({ route, screen, request }: { route: AppRoute<boolean>; screen: CountScreenModel; request: QuantityRequest }) {
  useNotifier(screen);
  const input = useRef<HTMLInputElement | null>(null);
  const { title, label } = QUANTITY_TITLES[request.mode];
  const value = screen.quantity;

  // The keys go to the dialog's listener; the field only shows the text and the cursor.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every drawing. That is needed because
    // setting a new value can move the browser's cursor to the end while the model has it in the
    // middle of the text.
    const el = input.current;
    if (!el) return;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
    const sel = value.selection;
    // Without a selection in the model the cursor goes behind the last digit: the text "120" gives
    // [3, 3].
    const at = sel ? [sel.start, sel.end] : [value.text.length, value.text.length];
    // The range is written only when it differs, since a changed selection comes back to the model
    // through onSelect.
    if (el.selectionStart !== at[0] || el.selectionEnd !== at[1]) el.setSelectionRange(at[0], at[1]);
  });
  // Once more after the first frame, only if something took the focus meanwhile: every focus() lays the page out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = input.current;
      if (el && document.activeElement !== el) el.focus({ preventScroll: true });
    });
    // A dialog closed before its first frame leaves no callback behind.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Shared by the button and the confirming key, so both close the dialog with the same answer.
  const confirm = () => route.pop(true);
  const isEdit = request.mode === 'edit';
  return (
    <DialogFrame
      label={title}
      width={isEdit ? 380 : 400}
      onKeyDown={(e) => {
        // Keys pressed while an input method is composing belong to that method and must not reach
        // the model half finished.
        if (e.nativeEvent.isComposing) return;
        // The model decides about each key: 'ignored' leaves it to the browser, 'confirm' closes
        // the dialog with true, and for other results the model has dealt with the key itself.
        const done = screen.quantityKey({ key: e.key, ctrlKey: e.ctrlKey });
        if (done === 'ignored') return;
        // Without this the browser would act on the key as well, and a digit taken by the model
        // could arrive a second time through onChange.
        e.preventDefault();
        if (done === 'confirm') confirm();
      }}
    >
      <h2 className="pda-dialog-title">
        <IonIcon icon={createOutline} aria-hidden="true" className="st-title-icon" />
        {title}
      </h2>
      <QuantityInfo request={request} />
      <div className="st-form-label">{label}</div>
      <input
        ref={input}
        className="st-qty-field"
        aria-label={label}
        data-testid="quantity-field"
        inputMode="none"
        autoComplete="off"
        value={value.text}
        onChange={(e) => {
          // Reached by text that did not come through a handled key. Text and selection are sent
          // together so they fit each other; where the browser reports no position, the cursor is
          // taken to be at the end of the text.
          const el = e.currentTarget;
          screen.quantityInput({ text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } });
        }}
        onSelect={(e) => {
          const el = e.currentTarget;
          // A selection made in the field is copied to the model. Otherwise the layout effect
          // would put the old one back at the next drawing.
          if (el.selectionStart !== null && el.selectionEnd !== null) screen.setQuantitySelection(el.selectionStart, el.selectionEnd);
        }}
        onPointerUp={() => screen.tapQuantityField(request.mode)}
      />
      <div className="st-small-grey">使用PDA鍵盤輸入數字</div>
      <div className="pda-dialog-actions fill">
        <IonButton fill="outline" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton onClick={confirm}>確認</IonButton>
      </div>
    </DialogFrame>
  );
}

/**
 * The first line is both the heading and the accessible name, so it must be present; the second is
 * optional. There is no button and no route here, so nothing inside the dialog can close it.
 */
function ProgressDialog({ large, lines }: { large: boolean; lines: string[] }) {
  return (
    <DialogFrame label={lines[0]} centered className={large ? undefined : 'st-progress-row'}>
      <IonSpinner name="crescent" className={large ? 'st-spinner-large' : 'st-spinner-small'} />
      <div>
        <div className={large ? 'st-strong' : undefined}>{lines[0]}</div>
        {lines[1] && <div className="st-pick-sub">{lines[1]}</div>}
      </div>
    </DialogFrame>
  );
}

/**
 * Both figures come ready from the caller. The total is shown as it is, without wholeQuantity, so
 * it must already be in the form the user should see.
 */
function SubmitSummaryDialog({ route, count, total }: { route: AppRoute<boolean>; count: number; total: number }) {
  return (
    <DialogFrame label="提交盤點">
      <h2 className="pda-dialog-title">提交盤點</h2>
      <div>確定要提交這次盤點嗎？</div>
      <div className="st-info-box column">
        <strong>盤點摘要</strong>
        <div>已盤點產品: {count} 項</div>
        <div>總數量: {total}</div>
      </div>
      <div className="st-warning-note">提交後將清空本地數據，但您可以繼續盤點其他產品。</div>
      <div className="pda-dialog-actions end">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton color="success" onClick={() => route.pop(true)}>
          確認提交
        </IonButton>
      </div>
    </DialogFrame>
  );
}

/**
 * The text tells the user that all counted records are deleted for good, so true has to be read as
 * consent to exactly that.
 */
function RestartDialog({ route }: { route: AppRoute<boolean> }) {
  return (
    <DialogFrame label="重新盤點">
      <h2 className="pda-dialog-title">重新盤點</h2>
      <div className="pda-pre-line">{'確定要重新開始盤點嗎？\n\n此操作將從已盤點清單中完全刪除所有產品記錄，無法撤銷。'}</div>
      <div className="pda-dialog-actions end">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton color="warning" onClick={() => route.pop(true)}>
          確認重新盤點
        </IonButton>
      </div>
    </DialogFrame>
  );
}

/**
 * The text promises that the local quantities stay and can be submitted as a new batch. A caller
 * that gets true may therefore give up resending the batch, but not the counts themselves.
 */
function SetAsideDialog({ route }: { route: AppRoute<boolean> }) {
  return (
    <DialogFrame label="放棄此批">
      <h2 className="pda-dialog-title">放棄此批</h2>
      <div className="pda-pre-line">
        {'確定這批盤點不再重送嗎？\n\n請先與主管核對伺服器是否已入帳部分數量。放棄後本機數量仍保留，可修改後作為新的一批提交。'}
      </div>
      <div className="pda-dialog-actions end">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton color="warning" onClick={() => route.pop(true)}>
          確認放棄
        </IonButton>
      </div>
    </DialogFrame>
  );
}

/** A dialog that only the screen closes; it is removed wherever it stands on the stack. */
function pushFixed(navigator: AppNavigator, build: () => ReactNode) {
  // The result is dropped on purpose, as this kind of dialog has no answer to give.
  void navigator.push(buildDialogRoute({ dismissible: false, build }));
  // Takes the route just pushed from the top of the stack, so push has to place it there at once
  // and nothing else may be pushed between these two lines.
  const pushed = navigator.top!;
  // A plain pop could hit a dialog opened later, so the remembered route is removed by identity.
  return { close: () => navigator.removeRoute(pushed) };
}

/** The dialogs of the count screen as routes above it. */
export function makeCountScreenDialogs(
  navigator: AppNavigator,
  screen: () => CountScreenModel,
  routes: { history: () => Promise<unknown>; closeScreen: () => void },
): CountScreenDialogs {
  // Ties the type of the answer to the route the dialog pops, so a dialog cannot hand back a value
  // its caller does not expect. The cast is needed because the route builder does not know T. The
  // comma in `<T,>` keeps the parser from reading it as a JSX tag.
  const dialog = <T,>(dismissible: boolean, build: (route: AppRoute<T>) => ReactNode) =>
    navigator.push<T>(buildDialogRoute({ dismissible, build: (r) => build(r as AppRoute<T>) }));
  return {
    // Passing true marks the dialog as one that can be dismissed without a button, while the
    // yes-or-no questions during a scan pass false.
    multipleMatches: (products, code) => dialog<CountProduct>(true, (r) => <MultipleMatchesDialog route={r} products={products} code={code} />),
    confirmProduct: (product, code) => dialog<boolean>(false, (r) => <ConfirmProductDialog route={r} product={product} code={code} />),
    productNotFound: (code) => dialog<boolean>(false, (r) => <ProductNotFoundDialog route={r} code={code} />),
    lookupFailed: (code, text) => dialog<LookupFailedChoice>(false, (r) => <LookupFailedDialog route={r} code={code} text={text} />),
    alreadyCounted: (entry) => dialog<AlreadyCountedChoice>(false, (r) => <AlreadyCountedDialog route={r} entry={entry} />),
    productChoice: (products) => dialog<CountProduct>(true, (r) => <ProductChoiceDialog route={r} products={products} />),
    quantity: (request) => {
      // A tap outside leaves it open; the system back action closes it without saving.
      let route: AppRoute<boolean> | null = null;
      // The route is built by hand here because the helper above has no way to pass onSystemBack.
      return navigator.push<boolean>(
        buildDialogRoute({
          dismissible: false,
          onSystemBack: () => {
            // Gives the same answer as 取消, so the caller sees a plain cancel. Before the first
            // build the route is still null and nothing happens.
            route?.pop(false);
            return false;
          },
          build: (r) => {
            // Only build is handed the route, so it is kept here for the back handler.
            route = r as AppRoute<boolean>;
            // The model is fetched when the dialog is drawn, because it does not exist yet when
            // these functions are made: they are one of its constructor arguments.
            return <QuantityDialog route={route} screen={screen()} request={request} />;
          },
        }),
      );
    },
    // The caller owns the returned handle and has to call close on failure too, or the dialog
    // stays over the screen.
    preparing: () => pushFixed(navigator, () => <ProgressDialog large={false} lines={['正在準備提交資訊...']} />),
    submitSummary: (count, total) => dialog<boolean>(true, (r) => <SubmitSummaryDialog route={r} count={count} total={total} />),
    progress: () => pushFixed(navigator, () => <ProgressDialog large lines={['正在提交盤點數據...', '請稍候，正在傳送數據到服務器']} />),
    confirmRestart: () => dialog<boolean>(true, (r) => <RestartDialog route={r} />),
    confirmSetAside: () => dialog<boolean>(true, (r) => <SetAsideDialog route={r} />),
    openHistory: routes.history,
    closeScreen: routes.closeScreen,
  };
}
