/*
 * Draws the form that starts a new transfer or return: the sending store, a destination, a reason
 * and the button that leads to the product picker. The form model holds the loading state, the
 * error and the two choices; the component picks one of three bodies from that state and hands
 * taps back to the model. The model reaches the outside through callbacks given when it is built,
 * for the user, the open locations, the dialogs and the picker's route. Its first load of
 * destinations is started right there, and the retry button runs the same load again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, storefrontOutline } from 'ionicons/icons';
import { LocationService } from '../../core/locations/locationService';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { destinationLabel } from '../transferDraft';
import type { TransferKind } from '../transferKinds';
import { LOAD_FAILED_TEXT } from './draftHomeModel';
import { CHOOSE_DESTINATION_TEXT, NewTransferFormModel } from './newTransferFormModel';
import { showAlert, showRestorePrompt } from './TransferDialogs';
import { TransferProductPickerScreen } from './TransferProductPickerScreen';
import './transfers.css';

/** `NewStoreTransferScreen` or `NewStoreReturnScreen` by its kind. */
export function NewTransferScreen({ kind }: { kind: TransferKind }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const auth = scope.get(AuthProvider);
  // The sending store follows the signed-in user.
  useNotifier(auth);
  const form = useScreenModel(
    () =>
      new NewTransferFormModel({
        kind,
        // Passed as a function, so the model reads the user of the moment instead of the one who
        // was signed in when the form was built.
        currentUser: () => auth.user,
        getOpenLocations: () => scope.get(LocationService).getOpenLocations(),
        preferences: scope.platform.preferences,
        dialogs: {
          alert: (title, message) => showAlert(navigator, title, message),
          askRestore: (prompt) => showRestorePrompt(navigator, prompt),
          // The picker's route answers with a boolean: its screen pops true once a draft is saved,
          // and the model gets that answer as the result of this promise.
          openPicker: (args) => navigator.push<boolean>(buildSlideTransition({ build: () => <TransferProductPickerScreen args={args} /> })),
          // Closes the form's own route with true, so whoever pushed it can tell a created draft
          // from a plain step back.
          closeCreated: () => route.pop(true),
        },
      }),
    (m) => void m.loadDestinations(),
  );
  // The code below reads plain fields of the model, so the component has to listen to it;
  // otherwise a finished load or a new choice would not be drawn.
  useNotifier(form);

  let body;
  // Loading is tested before the error, so the two views never compete. The error is compared with
  // null: an empty message still counts as a failure and falls back to LOAD_FAILED_TEXT.
  if (form.loading) body = <LoadingView />;
  else if (form.error !== null)
    body = <ErrorView icon={alertCircle} title="載入失敗" message={form.error || LOAD_FAILED_TEXT} onRetry={() => void form.loadDestinations()} />;
  else {
    // The select works with positions in the list, not with location ids. indexOf compares object
    // references, so no selection, or an object that is not in the current list, gives -1; the
    // value is then '' and the disabled placeholder option appears. With the third destination
    // selected the index is 2 and the value '2', which onChange turns back into destinations[2].
    const selectedIndex = form.selectedDestination ? form.destinations.indexOf(form.selectedDestination) : -1;
    body = (
      <ScrollArea>
        <div className="tf-form">
          <label className="tf-caption">{kind.fromCaption}</label>
          <div className="tf-field tf-readonly" data-testid="sending-store">
            <IonIcon icon={storefrontOutline} aria-hidden="true" />
            {form.storeName}
          </div>
          <label className="tf-caption" htmlFor="tf-destination">{kind.toCaption}</label>
          <select
            id="tf-destination"
            className="tf-field"
            data-testid="destination"
            disabled={form.destinations.length === 0}
            value={selectedIndex < 0 ? '' : String(selectedIndex)}
            onChange={(e) => form.selectDestination(form.destinations[Number(e.target.value)])}
          >
            {selectedIndex < 0 && form.destinations.length > 0 && (
              <option value="" disabled>
                {CHOOSE_DESTINATION_TEXT}
              </option>
            )}
            {form.destinations.map((l, i) => (
              <option key={`${l.id}-${i}`} value={String(i)}>
                {destinationLabel(l)}
              </option>
            ))}
          </select>
          {form.destinations.length === 0 && <div className="tf-grey tf-hint">{kind.noDestinationText}</div>}
          <span className="tf-caption">{kind.reasonCaption}</span>
          <div className="tf-chips" role="radiogroup" aria-label={kind.reasonCaption}>
            {kind.reasons.map((r) => (
              <button
                key={r}
                type="button"
                role="radio"
                aria-checked={form.selectedReason === r}
                className={'tf-choice' + (form.selectedReason === r ? ' selected' : '')}
                onClick={() => form.selectReason(r)}
              >
                {r}
              </button>
            ))}
          </div>
          <IonButton expand="block" disabled={!form.canPick} onClick={() => void form.openPicker()} data-testid="pick-products">
            {kind.pickButton}
          </IonButton>
        </div>
      </ScrollArea>
    );
  }
  // The bar is drawn around whichever body was chosen, so the user can go back while the
  // destinations load or after they failed.
  return (
    <ScreenPage tone="muted" testId={`new-${kind.id}-screen`} bar={<ScreenBar title={kind.newTitle} onBack={() => popRoute(route)} />}>
      {body}
    </ScreenPage>
  );
}
