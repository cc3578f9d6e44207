/*
 * Shows the past transfers or returns of the user's store and opens one of them on a tap. The
 * history model loads the list and keeps the loading and error state, and the component draws a
 * spinner, an error with a retry, an empty notice or the cards. First load, retry and pull to
 * refresh all run the same loadHistory.
 */
import { alertCircle, fileTrayOutline } from 'ionicons/icons';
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
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { TransferService } from '../../receiving/transferService';
import type { TransferKind } from '../transferKinds';
import { LOAD_FAILED_TEXT } from './draftHomeModel';
import { HistoryCard } from './TransferCards';
import type { TransfersComposition } from './transferComposition';
import { TransferHistoryModel } from './transferHistoryModel';
import './transfers.css';

/** `StoreTransferHistoryScreen` or `StoreReturnHistoryScreen` by its kind. */
export function TransferHistoryScreen({ kind, composition }: { kind: TransferKind; composition: TransfersComposition }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const history = useScreenModel(
    () =>
      new TransferHistoryModel({
        kind,
        service: new TransferService(scope.get(AuthService)),
        // Read again at every call. No signed-in user, a missing location and an empty location id
        // all become null, so the model has a single value for having no store.
        currentStoreId: () => scope.get(AuthProvider).user?.location_id || null,
        // The document screen comes from the composition, which is told the id and whether it is a
        // return; the history itself does not need to know that screen.
        openDocument: (id, isReturn) => navigator.push(buildSlideTransition({ build: () => composition.transferDocument(id, isReturn) })),
      }),
    (m) => void m.loadHistory(),
  );
  useNotifier(history);

  // The order matters: the empty notice is reached only after a load that ended without an error,
  // so a failed load is not mistaken for an empty history. An empty error string still counts as a
  // failure.
  let body;
  if (history.loading) body = <LoadingView />;
  else if (history.error !== null)
    body = <ErrorView icon={alertCircle} title="載入失敗" message={history.error || LOAD_FAILED_TEXT} onRetry={() => void history.loadHistory()} />;
  else if (history.transfers.length === 0) body = <EmptyView icon={fileTrayOutline} text="暫無歷史單據" />;
  else {
    // The promise of loadHistory is returned here, where the retry button drops it, so the refresh
    // control can tell when the load has ended.
    body = (
      <PullToRefresh onRefresh={() => history.loadHistory()} testId="history-list">
        <div className="tf-cards">
          {history.transfers.map((t) => (
            <HistoryCard key={t.id} kind={kind} transfer={t} onTap={() => void history.openTransfer(t)} />
          ))}
        </div>
      </PullToRefresh>
    );
  }
  return (
    <ScreenPage tone="muted" testId={`${kind.id}-history-screen`} bar={<ScreenBar title="歷史單據" onBack={() => popRoute(route)} />}>
      {body}
    </ScreenPage>
  );
}
