import { useContext, useLayoutEffect } from 'react';
import { RouteContext } from '../navigation/routeContext';

/**
 * The hardware keys on a dialog, read from its drawn buttons so every dialog gets them:
 *   - Enter presses the default button: one marked `data-default`, else the one reading "確認" (or
 *     "確定"), of the dialog's action row first, unless it is drawn as dangerous (red) or disabled;
 *   - the back key and Escape press "取消" where the dialog has one;
 *   - Tab and Shift+Tab go round the dialog's controls with "取消" last, so Tab then Enter never
 *     cancels by chance.
 * A field's own Enter (a quantity typed) stays the field's.
 */
export const CANCEL_TEXT = '取消';
export const DEFAULT_TEXTS = ['確認', '確定'];

const CONTROLS = 'button, ion-button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

const textOf = (e: Element) => (e.textContent ?? '').trim();
const isDisabled = (e: Element) => e.hasAttribute('disabled') || e.getAttribute('aria-disabled') === 'true';
const isButton = (e: Element) => e.tagName === 'BUTTON' || e.tagName === 'ION-BUTTON';

/** The dialog's buttons (native or Ionic), outermost only: an ion-button's inner button is not one of its own. */
function buttonsOf(frame: Element): Element[] {
  return [...frame.querySelectorAll('button, ion-button')].filter((b) => !b.parentElement?.closest('ion-button'));
}

export function cancelButtonOf(frame: Element): HTMLElement | null {
  return (buttonsOf(frame).find((b) => textOf(b) === CANCEL_TEXT && !isDisabled(b)) as HTMLElement | undefined) ?? null;
}

export function defaultButtonOf(frame: Element): HTMLElement | null {
  const buttons = buttonsOf(frame);
  const marked = buttons.find((b) => b.hasAttribute('data-default'));
  const named = buttons.filter((b) => DEFAULT_TEXTS.includes(textOf(b)));
  const button = marked ?? named.find((b) => b.closest('.pda-dialog-actions')) ?? named[0];
  if (!button || isDisabled(button) || button.getAttribute('color') === 'danger') return null;
  return button as HTMLElement;
}

/** The controls in the order Tab visits them: "取消" last. */
export function tabOrderOf(frame: Element): HTMLElement[] {
  const controls = [...frame.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (c) => !isDisabled(c) && !c.parentElement?.closest('ion-button') && !c.closest('[hidden]') && c.getAttribute('type') !== 'hidden',
  );
  const cancel = cancelButtonOf(frame);
  return cancel ? [...controls.filter((c) => c !== cancel), cancel] : controls;
}

/** Presses the frame's "取消"; false when it has none. */
function pressCancel(frame: Element): boolean {
  const cancel = cancelButtonOf(frame);
  cancel?.click();
  return cancel !== null;
}

/** The dialog's answer to a key, or false when the key is not its to take. */
export function handleDialogKey(frame: HTMLElement, e: { key: string; shiftKey: boolean; target: EventTarget | null }): boolean {
  const target = e.target instanceof Element ? e.target : null;
  if (e.key === 'Escape') return pressCancel(frame);
  if (e.key === 'Enter') {
    // A field's Enter is the field's, and a focused button is pressed by Enter itself.
    if (target?.closest('input, textarea, select')) return false;
    const focusedButton = target?.closest('button, ion-button');
    if (focusedButton && isButton(focusedButton)) return false;
    const button = defaultButtonOf(frame);
    button?.click();
    return button !== null;
  }
  if (e.key === 'Tab') {
    const order = tabOrderOf(frame);
    if (order.length === 0) return false;
    const active = document.activeElement;
    const at = order.findIndex((c) => c === active || (active !== null && c.contains(active)));
    const next = at < 0 ? (e.shiftKey ? order.length - 1 : 0) : (at + (e.shiftKey ? order.length - 1 : 1)) % order.length;
    focusControl(order[next]);
    return true;
  }
  return false;
}

/** An Ionic button takes the focus on the native button inside it. */
function focusControl(control: HTMLElement): void {
  const inner = control.tagName === 'ION-BUTTON' ? control.shadowRoot?.querySelector('button') : null;
  (inner ?? control).focus();
}

/**
 * The keys of a dialog's or sheet's frame drawn as its route while that route is on top; a frame drawn inside a page
 * takes them only while the focus is inside it.
 */
export function useDialogKeys(frame: { current: HTMLDivElement | null }): void {
  const route = useContext(RouteContext);
  // A layout effect, so the frame holds the focus before the navigator parks it on the layer.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const ownsKeys = () => (route && route.kind !== 'page' ? route.isCurrent : element.contains(document.activeElement));
    if (route && route.kind !== 'page' && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.defaultPrevented || !ownsKeys()) return;
      if (handleDialogKey(element, e)) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    const removeBack = route && route.kind !== 'page'
      ? route.addBackHandler(() => pressCancel(element))
      : undefined;
    return () => {
      document.removeEventListener('keydown', onKey);
      removeBack?.();
    };
  }, [frame, route]);
}
