/*
 * Opens the dialogs of the transfer screens and turns their answers into promises. Each opener
 * pushes a route on the navigator it is given, and the route's pop delivers the result to the
 * caller. The quantity sheet is the one with a model behind it, which owns the typed text, the
 * selection and the limits, while the sheet's view only mirrors it. The progress dialog works the
 * other way round: it gives no answer, and the caller gets a handle to close it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { buildDialogRoute, buildSheetRoute } from '../../core/navigation/routeHelpers';
import type { Product } from '../../core/products/product';
import { showProductPicker } from '../../core/products/ProductPickerSheet';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { useNotifier } from '../../core/useNotifier';
import type { Clock } from '../../platform/clock';
import type { RestorePrompt } from '../selectionCache';
import type { ClosableDialog } from '../../core/navigation/routeHelpers';
import { PickQuantityDialogModel } from './pickQuantityDialogModel';
import './transfers.css';

/**
 * A 40 x 40 outlined square step button; grey while disabled. A press leaves the focus where it
 * was, so the keypad goes on typing into the quantity field.
 */
export function QuantityStepButton(props: { icon: string; label: string; onPressed: (() => void) | null }) {
  // A null onPressed is what disables the button. Preventing the default of mousedown cancels the
  // move of focus but not the click that follows, so the step still happens.
  return (
    <button
      type="button"
      className="tf-step"
      aria-label={props.label}
      title={props.label}
      disabled={props.onPressed === null}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => props.onPressed?.()}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The input is controlled: its text and its selection both live in the model, and typing, the step
 * buttons and clicks in the field all go through it.
 */
function PickQuantityDialog({ model }: { model: PickQuantityDialogModel }) {
  useNotifier(model);
  const input = useRef<HTMLInputElement | null>(null);
  const p = model.product;
  // Focus comes before selectAll because the effect below applies a selection only to an input
  // that has the focus. Both run once for a given model, so later redraws do not select the text
  // again.
  useEffect(() => {
    input.current?.focus();
    model.selectAll();
  }, [model]);
  // Runs after every render, as it has no dependency list. Setting a new value can move the caret
  // in the browser, so the model's selection is written back each time; an input without focus is
  // left alone.
  useEffect(() => {
    const el = input.current;
    const sel = model.value.selection;
    if (el && sel && document.activeElement === el) el.setSelectionRange(sel.start, sel.end);
  });
  return (
    <div
      className="tf-qty-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={p.name}
      data-testid="pick-quantity"
      onKeyDown={(e) => {
        // Enter confirms from anywhere in the sheet. Without preventDefault, Enter on a focused
        // button would click that button too, for instance changing the quantity while confirming
        // it.
        if (e.key === 'Enter') {
          e.preventDefault();
          model.confirm();
        }
      }}
    >
      <div className="tf-qty-handle" aria-hidden="true" />
      <div className="tf-qty-card">
        <b className="tf-qty-name">{p.name}</b>
        <span>條碼：{p.barcode}</span>
        {model.cartonSpecLine && <span>{model.cartonSpecLine}</span>}
        <span data-testid="pick-stock">{model.stockLine}</span>
        <span className="tf-qty-label">{model.label}：</span>
      </div>
      <div className="tf-qty-row">
        <QuantityStepButton icon={remove} label="減少" onPressed={model.canDecrease ? () => model.decrease() : null} />
        <input
          ref={input}
          className="tf-qty-input"
          inputMode="none"
          enterKeyHint="done"
          aria-label={model.label}
          value={model.value.text}
          onClick={() => model.selectAll()}
          onChange={(e) => model.edit({ text: e.target.value, selection: { start: e.target.selectionStart ?? 0, end: e.target.selectionEnd ?? 0 } })}
        />
        <QuantityStepButton icon={add} label="增加" onPressed={() => model.increase()} />
      </div>
      <IonButton expand="block" onClick={() => model.confirm()}>
        確認
      </IonButton>
      <KeypadModeHintBanner hint={model.hint} />
    </div>
  );
}

/**
 * The quantity sheet, as tall as the screen; the back key or a drag down gives no number.
 * The model lives as long as the route: the navigator may draw the sheet's view again.
 */
export async function showPickQuantityDialog(
  navigator: AppNavigator,
  clock: Clock,
  product: Product,
  quantity: number,
  label: string,
): Promise<number | undefined> {
  // The model is built before its route exists, so its callback looks this variable up when a
  // result arrives. It is filled in by build; until then the optional call does nothing.
  let route: AppRoute<number> | null = null;
  const model = new PickQuantityDialogModel(product, quantity, clock, label, (result) => route?.pop(result));
  const result = await navigator.push<number>(
    buildSheetRoute({
      // Returning false keeps the navigator from closing the route itself, as in the restore
      // prompt below. The back key is handed to the model's cancel instead.
      onSystemBack: () => {
        model.cancel();
        return false;
      },
      // May run more than once for the same route. Each run uses the one model created above, so a
      // redraw keeps the number typed so far.
      build: (r) => {
        route = r as AppRoute<number>;
        return <PickQuantityDialog model={model} />;
      },
    }),
  );
  // Reached once the route has delivered its result, so the model stays alive for as long as the
  // sheet can still use it.
  model.dispose();
  return result;
}

/**
 * The answer can be undefined as well as false, so a caller should go ahead only when it is
 * exactly true.
 */
export function showConfirm(navigator: AppNavigator, title: string, message: string, confirmText: string, destructive: boolean): Promise<boolean | undefined> {
  return navigator.push<boolean>(confirmDialogRoute({ title, message, confirmText, destructive }));
}

/**
 * The button pops without a value: the promise tells the caller that the alert has closed and
 * nothing more.
 */
export function showAlert(navigator: AppNavigator, title: string, message: string): Promise<unknown> {
  return navigator.push(
    buildDialogRoute({
      build: (r) => (
        <DialogFrame title={title} actions={<IonButton fill="clear" onClick={() => r.pop()}>確定</IonButton>}>
          {message}
        </DialogFrame>
      ),
    }),
  );
}

/** The kept-picks prompt; only its two buttons close it. */
export async function showRestorePrompt(navigator: AppNavigator, prompt: RestorePrompt): Promise<boolean> {
  let route: AppRoute<boolean> | null = null;
  const answer = await navigator.push<boolean>(
    buildDialogRoute({
      dismissible: false,
      onSystemBack: () => false,
      build: (r) => {
        route = r as AppRoute<boolean>;
        return (
          <DialogFrame
            title={prompt.title}
            actionsLayout={prompt.legacy ? 'stack' : 'end'}
            actions={
              <>
                <IonButton fill="clear" onClick={() => route?.pop(false)}>{prompt.otherText}</IonButton>
                <IonButton onClick={() => route?.pop(true)}>{prompt.continueText}</IonButton>
              </>
            }
          >
            {prompt.message}
          </DialogFrame>
        );
      },
    }),
  );
  // Only an explicit true continues with the kept picks; undefined, from a route that ended
  // without an answer, counts as false.
  return answer === true;
}

export function showChooseProduct(navigator: AppNavigator, products: readonly Product[]): Promise<Product | undefined> {
  return showProductPicker(navigator, products);
}

/** A progress dialog that only the screen closes. */
export function showSubmitProgressDialog(navigator: AppNavigator): ClosableDialog {
  // Not awaited, since the promise settles only when the dialog goes away and the caller needs its
  // handle at once.
  void navigator.push(
    buildDialogRoute({
      dismissible: false,
      onSystemBack: () => false,
      build: () => (
        <DialogFrame centered label="處理中">
          <IonSpinner name="crescent" />
        </DialogFrame>
      ),
    }),
  );
  // Taken straight after the push, while this dialog is the top route. Closing removes that very
  // route, so it does not pop some other route that came to lie above it in the meantime.
  const pushed = navigator.top!;
  return { close: () => navigator.removeRoute(pushed) };
}

