/*
 * Shows the transfers for one chosen day under two tabs, to receive and received. The list model
 * does the loading and holds the tab, date, errors and saved progress; this screen draws that
 * state and forwards taps. The model opens dialogs and other screens through functions handed to
 * it here, which push routes on the navigator. This keeps the model free of React, and results
 * such as "submitted" come back to it as awaited values.
 */
import { alertCircle, fileTrayOutline } from 'ionicons/icons';
import { DateButton } from '../../core/ui/DateButton';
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
import { Tabs } from '../../core/ui/Tabs';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { LOAD_FAILED_TEXT, TransferReceivingListModel, type ReceivingTab } from './transferReceivingListModel';
import { TransferService } from '../transferService';
import { TransferReceivingCard } from './ReceivingCards';
import { makeTransferReceivingListDialogs } from './ReceivingDialogs';
import type { ReceivingComposition } from './receivingComposition';
import { TransferDocumentScreen } from './TransferDocumentScreen';
import { TransferReceivingScreen } from './TransferReceivingScreen';
import './receiving.css';

/**
 * The order must match the tab labels below, because the tab bar works with positions: 0 is
 * 'packed' under 待收貨 and 1 is 'received' under 已收貨. Changing one without the other would show the
 * wrong list.
 */
const TABS: readonly ReceivingTab[] = ['packed', 'received'];

/** The transfers arriving at the user's store on one day, to receive and received. */
export function TransferReceivingListScreen({ composition }: { composition: ReceivingComposition }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const list = useScreenModel(() => {
    // One session service is shared by the transfer service and the pending order count.
    const auth = scope.get(AuthService);
    return new TransferReceivingListModel({
      service: new TransferService(auth),
      pendingOnlineCount: () => composition.pendingOnlineCount(auth),
      preferences: scope.platform.preferences,
      clock: scope.platform.clock,
      messenger,
      // A function, so the store is looked up at each call instead of being fixed when the screen
      // opens. A missing user, a missing store and an empty store id all become null.
      currentStore: () => scope.get(AuthProvider).user?.location_id || null,
      dialogs: makeTransferReceivingListDialogs(navigator, {
        document: (id) =>
          navigator.push(buildSlideTransition({ build: () => <TransferDocumentScreen transferId={id} receivingView isReturn={false} /> })),
        // Resolves to the value the receiving screen pops itself with, or to undefined when it is
        // left without one, so the caller has to handle three outcomes.
        receiving: (id) => navigator.push<boolean>(buildSlideTransition({ build: () => <TransferReceivingScreen transferId={id} /> })),
      }),
    });
  }, (l) => void l.loadTransferReceivingLists());
  useNotifier(list);

  const dateButton = <DateButton text={list.dateLabel} testId="receiving-date" onClick={() => void list.pickReceivingDate()} />;
  // Looked up before the loading check, so the model needs an entry for each tab from the start,
  // not only after a load.
  const rows = list.lists[list.tab];
  let body;
  // The three states exclude each other in this order. An error that is an empty string still
  // counts as one and is shown with the general failure text.
  if (list.loading) body = <LoadingView />;
  else if (list.errorText !== null)
    body = <ErrorView icon={alertCircle} title="載入失敗" message={list.errorText || LOAD_FAILED_TEXT} onRetry={() => void list.loadTransferReceivingLists()} />;
  else {
    // The refresh handler returns the load's promise, so the pull gesture can follow it to its
    // end; the button handlers discard theirs. The empty message sits inside the same wrapper, so
    // a day without transfers can be pulled to refresh too.
    body = (
      <PullToRefresh onRefresh={() => list.loadTransferReceivingLists()} testId="receiving-list">
        {rows.length === 0 ? (
          <EmptyView fill icon={fileTrayOutline} text={list.tab === 'packed' ? '暫無待收貨調撥單' : '暫無已收貨調撥單'} />
        ) : (
          <div className="rc-cards">
            {rows.map((t) => (
              <TransferReceivingCard
                key={t.id}
                transfer={t}
                tab={list.tab}
                hasSavedProgress={list.savedProgressIds.has(t.id)}
                onOpen={() => void list.openTransferDocument(t.id)}
                onReceive={() => void list.openTransferReceivingScreen(t.id)}
                onQuickComplete={() => void list.quickCompleteReceiving(t.id)}
              />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }
  // The order banner and the tabs are drawn apart from the body, so they stay on screen during
  // loading and after a failed load.
  return (
    <ScreenPage tone="muted" testId="receiving-list-screen" bar={<ScreenBar title="調撥單收貨" onBack={() => popRoute(route)} actions={dateButton} />}>
      {list.bannerText && (
        <div className="rc-online-banner" data-testid="online-order-banner">
          {list.bannerText}
        </div>
      )}
      <Tabs labels={['待收貨', '已收貨']} selected={TABS.indexOf(list.tab)} onSelect={(i) => list.setTab(TABS[i])} />
      {body}
    </ScreenPage>
  );
}
