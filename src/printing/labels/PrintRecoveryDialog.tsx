/*
 * Builds the route of an alert dialog that asks what to do about an earlier print. The record and
 * message become the body text, each action becomes a stacked button, and a tap pops the route
 * with that action's answer.
 */
import { IonButton } from '@ionic/react';
import type { AppRoute, RouteSpec } from '../../core/navigation/appNavigator';
import { buildDialogRoute } from '../../core/navigation/routeHelpers';
import { DialogFrame } from '../../core/ui/DialogFrame';
import {
  PRINT_RECOVERY_ACTIONS,
  PRINT_RECOVERY_TITLE,
  printRecoveryBody,
  type LabelPrintRecovery,
  type PrintRecoveryAction,
} from './labelJobGuard';

/**
 * The prompt about a price-label print of an earlier attempt. Dismissing it
 * answers nothing; the asker reads that with `recoveryAnswer`.
 */
export function buildPrintRecoveryDialog(
  record: Readonly<Record<string, unknown>>,
  message: string,
  actions: readonly PrintRecoveryAction[] = PRINT_RECOVERY_ACTIONS,
): RouteSpec {
  return buildDialogRoute({
    name: 'print-recovery',
    dismissible: true,
    // The cast is not checked at run time. It holds for the buttons, since they pop nothing but
    // the answer of an action.
    build: (route) => (
      <PrintRecoveryDialog route={route as AppRoute<LabelPrintRecovery>} body={printRecoveryBody(record, message)} actions={actions} />
    ),
  });
}

/**
 * The answer doubles as the React key, so no two actions in the list may carry the same one.
 */
function PrintRecoveryDialog(props: { route: AppRoute<LabelPrintRecovery>; body: string; actions: readonly PrintRecoveryAction[] }) {
  return (
    <DialogFrame
      role="alertdialog"
      title={PRINT_RECOVERY_TITLE}
      actionsLayout="stack"
      actions={props.actions.map((a) => (
        <IonButton key={a.answer} fill={a.filled ? 'solid' : 'clear'} onClick={() => props.route.pop(a.answer)}>
          {a.label}
        </IonButton>
      ))}
    >
      <p className="pda-pre-line">{props.body}</p>
    </DialogFrame>
  );
}
