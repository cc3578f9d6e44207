/*
 * Draws the self-update dialog and wraps it as a route. What it shows is worked out by
 * describeUpdateDialog from the controller's current state; the component keeps no state of its
 * own. A press on the main button goes through run to the controller, whose notifications render
 * the dialog again with a new description. The route's back handling asks the same description, so
 * the buttons and the back action follow one set of rules.
 */
import { IonButton, IonProgressBar } from '@ionic/react';
import { DialogFrame } from '../../core/ui/DialogFrame';
import type { AppRoute, RouteSpec } from '../../core/navigation/appNavigator';
import { buildDialogRoute } from '../../core/navigation/routeHelpers';
import { useNotifier } from '../../core/useNotifier';
import type { AppUpdateController } from '../appUpdateController';
import { describeUpdateDialog, UPDATE_CAUTION, type UpdateDialogAction } from './updatePrompt';

/**
 * Carries out the action the description chose for the main button. The controller's promises are
 * not awaited, so the dialog stays open and shows progress through later renders; only "close"
 * pops the route.
 */
function run(controller: AppUpdateController, route: AppRoute, action: UpdateDialogAction): void {
  switch (action) {
    case 'close':
      route.pop();
      break;
    // Starting, resuming after a pause and retrying after a failure all come in here; only the
    // button's label differs.
    case 'download':
      void controller.downloadAndInstallUpdate();
      break;
    case 'recheck':
      void controller.checkForUpdate({ manual: true });
      break;
    case 'allowInstall':
      void controller.allowInstallAndContinue();
      break;
    case 'continueInstall':
      void controller.continuePendingInstall();
      break;
    // The button is disabled for this action; the case keeps the switch complete.
    case 'none':
      break;
  }
}

/** The self-update dialog; follows the controller live. */
export function AppUpdateDialog({ controller, route }: { controller: AppUpdateController; route: AppRoute }) {
  useNotifier(controller);
  // Worked out anew on every render, so the title, buttons and progress come from the same moment.
  const view = describeUpdateDialog(controller);
  return (
    <DialogFrame
      title={view.title}
      className="upd-dialog"
      actions={
        <>
          {view.pause && (
            <IonButton fill="clear" onClick={() => controller.pauseUpdateDownload()}>
              暫停下載
            </IonButton>
          )}
          {view.secondary && (
            <IonButton fill="clear" color="medium" onClick={() => route.pop()}>
              {view.secondary}
            </IonButton>
          )}
          <IonButton
            data-testid="update-main-button"
            disabled={view.main.action === 'none'}
            onClick={() => run(controller, route, view.main.action)}
          >
            {view.main.label}
          </IonButton>
        </>
      }
    >
      {view.installedLine && <p style={{ margin: '0 0 6px' }}>{view.installedLine}</p>}
      {view.release && (
        <>
          <p style={{ margin: '0 0 6px', fontWeight: 700 }}>{view.release.versionLine}</p>
          {view.release.mandatoryNote && <p style={{ margin: '0 0 6px', color: 'var(--ion-color-danger)' }}>{view.release.mandatoryNote}</p>}
          <p style={{ margin: '0 0 6px', whiteSpace: 'pre-wrap' }}>{view.release.notes}</p>
          <p style={{ margin: '0 0 8px', fontSize: 12, color: 'var(--ion-color-medium)' }}>{UPDATE_CAUTION}</p>
        </>
      )}
      {view.progress !== null &&
        (view.progress === 'moving' ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <IonProgressBar value={view.progress} />
        ))}
      {view.progressText && <p style={{ margin: '4px 0', fontSize: 13 }} data-testid="update-progress">{view.progressText}</p>}
      {view.message && (
        <p data-testid="update-message" style={{ margin: '6px 0 0', color: view.message.error ? 'var(--ion-color-danger)' : undefined }}>
          {view.message.text}
        </p>
      )}
    </DialogFrame>
  );
}

/** The dialog as a route: a tap outside never closes it, the back action only when it may close. */
export function appUpdateDialogRoute(controller: AppUpdateController): RouteSpec {
  // The back handler is not given the route, so build leaves it here. Until the first build it is
  // null and a back press does nothing.
  let shown: AppRoute | null = null;
  return buildDialogRoute({
    name: 'app-update',
    dismissible: false,
    // The rule is read at the moment of the press, not when the dialog opened: an optional release
    // on offer may be closed, but once its download runs the same press is ignored. The result is
    // false either way, because any closing has already been done here by the pop.
    onSystemBack: () => {
      if (shown && describeUpdateDialog(controller).backCloses) shown.pop();
      return false;
    },
    // Keeps the route of the latest build, so the back handler pops the one on screen.
    build: (route) => {
      shown = route;
      return <AppUpdateDialog controller={controller} route={route} />;
    },
  });
}
