/*
 * Draws two summary figures and, beneath them, a loading text, a list of submission cards or an
 * empty notice. The data sits in a HistoryScreenModel made from the root StockTakeProvider, and
 * rendering reads its loading flag, rows and totals directly. The start callback given to
 * useScreenModel begins the first load, and the same load method serves the pull gesture and the
 * refresh button in the bar.
 */
import { IonIcon } from '@ionic/react';
import { barChartOutline, cubeOutline, documentTextOutline, refreshOutline, repeatOutline, timeOutline } from 'ionicons/icons';
import { useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootEntry } from '../../core/rootScopeContext';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { TitleMarkIcon } from '../../core/ui/TitleMarkIcon';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { StockTakeProvider } from '../stockTakeProvider';
import type { SubmissionHistoryEntry } from '../submissionProtocol';
import { HistoryScreenModel, historyTimeText } from './historyScreenModel';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { wholeQuantity } from './stockTakeScreenTexts';
import './stocktake.css';
import { BOTTOM_ACTIONS } from '../../core/ui/messageBarPlace';

const GREEN = '#1B5E20';

/**
 * An empty product name gets a fixed label, while an empty barcode, time or note drops its
 * element, so a sparse row gives a shorter card.
 */
function HistoryCard({ row }: { row: SubmissionHistoryEntry }) {
  // Worked out once because it is both tested and shown; an empty string means there is no time to
  // draw.
  const time = historyTimeText(row.last_submitted_at);
  return (
    <div className="st-hist-card" data-testid="history-row">
      <div className="st-hist-top">
        <span className="st-hist-tile">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
        </span>
        <div className="st-row-main">
          <div className="st-two-lines">{row.product_name || '未知產品'}</div>
          {row.barcode !== '' && <div className="st-row-sub st-mono">{row.barcode}</div>}
        </div>
        <span className="st-pill st-pill-quantity" data-testid="history-quantity">
          {wholeQuantity(row.counted_quantity)}
        </span>
      </div>
      <div className="st-hist-bottom" {...BOTTOM_ACTIONS}>
        <span className="st-pill st-pill-repeats">
          <IonIcon icon={repeatOutline} aria-hidden="true" />
          {row.submit_count}次
        </span>
        {time !== '' && (
          <span className="st-hist-time">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            {time}
          </span>
        )}
      </div>
      {row.notes !== '' && <div className="st-notes">{row.notes}</div>}
    </div>
  );
}

/** What this device has submitted for the task open on the count screen. */
export function StockTakeHistoryScreen() {
  const route = useRoute();
  const provider = useRootEntry(StockTakeProvider);
  // The load is started without being waited for, so the screen renders while it runs and needs
  // the loading branch below.
  const history = useScreenModel(
    () => new HistoryScreenModel(provider),
    (h) => void h.loadHistoryRows(),
  );
  // The body reads plain fields of the model, not React state, so this subscription is what draws
  // the screen again when they change.
  useNotifier(history);

  let body;
  // Loading is tested before the rows, so a running load hides rows already held and keeps the
  // empty notice from showing too early.
  if (history.isLoading) {
    body = <LoadingView text="載入提交記錄中..." />;
  } else if (history.rows.length > 0) {
    // The key joins product id and barcode, so one product submitted under two codes gives two
    // distinct cards, such as "P1|111" and "P1|222". The refresh handler returns the promise of
    // the load, where the bar's button discards it.
    body = (
      <PullToRefresh onRefresh={() => history.loadHistoryRows()}>
        <div className="st-list">
          {history.rows.map((row) => (
            <HistoryCard key={row.product_id + '|' + row.barcode} row={row} />
          ))}
        </div>
      </PullToRefresh>
    );
  } else {
    body = <EmptyView icon={documentTextOutline} text="尚無提交記錄" note="當您提交盤點數據後，記錄將顯示在這裡" />;
  }

  // The summary stands outside `body`, so both figures are drawn during a load and for an empty
  // history too, with whatever the model holds at that time.
  return (
    <ScreenPage
      tone="muted"
      testId="history-screen"
      bar={
        <ScreenBar
          tone={GREEN}
          title={
            <>
              <TitleMarkIcon diameter={24} primary={GREEN} />
              提交記錄
            </>
          }
          onBack={() => popRoute(route)}
          actions={<IconButton icon={refreshOutline} label="刷新" onClick={() => void history.loadHistoryRows()} />}
        />
      }
    >
      <div className="st-hist-summary">
        <div className="st-hist-head">
          <IonIcon icon={barChartOutline} aria-hidden="true" />
          提交統計
        </div>
        <div className="st-hist-figures">
          <div>
            <div className="st-hist-value" data-testid="history-kinds">
              {history.productKinds}
            </div>
            <div className="st-hist-label">產品種類</div>
          </div>
          <div>
            <div className="st-hist-value" data-testid="history-total">
              {history.totalQuantity}
            </div>
            <div className="st-hist-label">總提交量</div>
          </div>
        </div>
      </div>
      {body}
    </ScreenPage>
  );
}
