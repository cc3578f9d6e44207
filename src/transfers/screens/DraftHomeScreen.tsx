/*
 * Shows the drafts of one transfer kind kept on this device and leads on to the picker, the
 * new-transfer screen and the history. The component keeps no state of its own: a model holds the
 * loading flag, the error and the drafts, and reaches the rest of the app through functions passed
 * in here. Taps call the model, and the render picks one body from the model's current state. The
 * two exported screens differ only in the kind they pass.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, alertCircle, documentTextOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { AuthService } from '../../core/session/authService';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { replaceSnackBarMessage } from '../../core/ui/snackBar';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { TransferService } from '../../receiving/transferService';
import { LocalTransferDraftStore } from '../localTransferDraftStore';
import { STORE_RETURN_KIND, STORE_TRANSFER_KIND, type TransferKind } from '../transferKinds';
import { DraftHomeModel, LOAD_FAILED_TEXT } from './draftHomeModel';
import { NewTransferScreen } from './NewTransferScreen';
import { DraftCard } from './TransferCards';
import type { TransfersComposition } from './transferComposition';
import { showConfirm, showSubmitProgressDialog } from './TransferDialogs';
import { TransferHistoryScreen } from './TransferHistoryScreen';
import { TransferProductPickerScreen } from './TransferProductPickerScreen';
import './transfers.css';
import { BOTTOM_ACTIONS } from '../../core/ui/messageBarPlace';

function DraftHomeScreen({ kind, composition }: { kind: TransferKind; composition: TransfersComposition }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const home = useScreenModel(
    () =>
      new DraftHomeModel({
        kind,
        drafts: new LocalTransferDraftStore(scope.platform.preferences, scope.platform.clock),
        service: new TransferService(scope.get(AuthService)),
        // Looked up each time the model asks, so a change of user is noticed. An empty location_id
        // becomes null, the same as having no user, which leaves a single case for a missing
        // store.
        currentStoreId: () => scope.get(AuthProvider).user?.location_id || null,
        messenger: { show: (text) => replaceSnackBarMessage({ isMounted: true }, messenger, text) },
        dialogs: {
          confirm: (title, message, confirmText, destructive) => showConfirm(navigator, title, message, confirmText, destructive),
          progress: () => showSubmitProgressDialog(navigator),
          // The picker and the new-transfer screen pass the boolean result of their route back to
          // the model; the history route declares no result.
          openPicker: (args) => navigator.push<boolean>(buildSlideTransition({ build: () => <TransferProductPickerScreen args={args} /> })),
          openNew: () => navigator.push<boolean>(buildSlideTransition({ build: () => <NewTransferScreen kind={kind} /> })),
          // The history screen is the one place where composition is used; this screen just
          // carries it there.
          openHistory: () => navigator.push(buildSlideTransition({ build: () => <TransferHistoryScreen kind={kind} composition={composition} /> })),
        },
      }),
    (m) => void m.loadDrafts(),
  );
  // The branches below read the model's fields directly, so the screen has to follow its changes.
  useNotifier(home);

  // The order of the branches matters. Loading comes first, so an older error or list is not shown
  // during a load, and the empty view appears only when there is no error. The error is compared
  // with null because an empty message is still a failure; it then shows LOAD_FAILED_TEXT.
  let body;
  if (home.loading) body = <LoadingView />;
  else if (home.error !== null)
    body = <ErrorView icon={alertCircle} title="載入失敗" message={home.error || LOAD_FAILED_TEXT} onRetry={() => void home.loadDrafts()} />;
  else if (home.drafts.length === 0) body = <EmptyView icon={documentTextOutline} text={kind.emptyDrafts} />;
  else {
    // The refresh returns the load's promise where the taps discard theirs, so the pull gesture
    // can wait for it. Cards are keyed by local_id, which stays unique because a save replaces the
    // draft with the same id.
    body = (
      <PullToRefresh onRefresh={() => home.loadDrafts()} testId="draft-list">
        <div className="tf-cards">
          {home.drafts.map((d) => (
            <DraftCard
              key={d.local_id}
              kind={kind}
              draft={d}
              onTap={() => void home.openDraft(d, false)}
              onEdit={() => void home.openDraft(d, true)}
              onDelete={() => void home.deleteDraft(d)}
              onSubmit={() => void home.submitDraft(d)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }
  const historyButton = (
    <IonButton fill="clear" onClick={() => void home.openHistory()} data-testid="open-history">
      歷史單據
    </IonButton>
  );
  // The bar and the add button lie outside the body, so the history and a new draft can be reached
  // during a load or after a failed one.
  return (
    <ScreenPage tone="muted" testId={`${kind.id}-home-screen`} bar={<ScreenBar title={kind.homeTitle} onBack={() => popRoute(route)} actions={historyButton} />}>
      {body}
      <button type="button" className="tf-fab" {...BOTTOM_ACTIONS} aria-label={kind.newTitle} title={kind.newTitle} data-testid="new-draft" onClick={() => void home.openNew()}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </ScreenPage>
  );
}

export function StoreTransferHomeScreen({ composition }: { composition: TransfersComposition }) {
  return <DraftHomeScreen kind={STORE_TRANSFER_KIND} composition={composition} />;
}

export function StoreReturnHomeScreen({ composition }: { composition: TransfersComposition }) {
  return <DraftHomeScreen kind={STORE_RETURN_KIND} composition={composition} />;
}
