/*
 * Asks a yes-or-no question in a dialog and hands the answer back as the route's result. The
 * caller pushes the route made from the options; each of the two buttons then closes that same
 * route through a pop helper, so the component keeps no state of its own.
 */
import { IonButton } from '@ionic/react';
import type { AppRoute, RouteSpec } from '../navigation/appNavigator';
import { buildDialogRoute, popWithFalse, popWithTrue } from '../navigation/routeHelpers';
import { DialogFrame } from './DialogFrame';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** Shows the confirming button in red. */
  destructive?: boolean;
}

export function ConfirmDialog({ route, options }: { route: AppRoute<boolean>; options: ConfirmDialogOptions }) {
  return (
    <DialogFrame
      title={options.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => popWithFalse(route)}>
            {options.cancelText ?? '取消'}
          </IonButton>
          <IonButton fill="clear" color={options.destructive ? 'danger' : 'primary'} onClick={() => popWithTrue(route)}>
            {options.confirmText ?? '確認'}
          </IonButton>
        </>
      }
    >
      {options.message}
    </DialogFrame>
  );
}

/** A confirmation dialog route: true on the confirming button, false on "取消", nothing when dismissed. */
export function confirmDialogRoute(options: ConfirmDialogOptions): RouteSpec {
  // The cast only tells the compiler that this route closes with a boolean; nothing checks it at
  // run time, so the code that pushes the route has to expect that type.
  return buildDialogRoute({
    build: (route) => <ConfirmDialog route={route as AppRoute<boolean>} options={options} />,
  });
}
