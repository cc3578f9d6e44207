import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, barChartOutline, cubeOutline, documentTextOutline, refreshOutline, repeatOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootEntry } from '../../core/rootScopeContext';
import { TitleMarkIcon } from '../../core/ui/TitleMarkIcon';
import { useNotifier } from '../../core/useNotifier';
import { StockTakeProvider } from '../stockTakeProvider';
import type { SubmissionHistoryEntry } from '../submissionProtocol';
import { HistoryScreenModel, historyTimeText } from './historyScreenModel';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { wholeQuantity } from './stockTakeScreenTexts';
import './stocktake.css';

const GREEN = '#1B5E20';

function HistoryCard({ row }: { row: SubmissionHistoryEntry }) {
  const time = historyTimeText(row.last_submitted_at);
  return (
    <div className="st-hist-card" data-testid="history-row">
      <div className="st-hist-top">
        <span className="st-hist-tile">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="st-two-lines">{row.product_name || '未知產品'}</div>
          {row.barcode !== '' && <div className="st-row-sub st-mono">{row.barcode}</div>}
        </div>
        <span className="st-pill" style={{ background: '#E3F2FD', color: '#1565C0' }} data-testid="history-quantity">
          {wholeQuantity(row.counted_quantity)}
        </span>
      </div>
      <div className="st-hist-bottom">
        <span className="st-pill" style={{ background: '#FFF3E0', color: '#E65100' }}>
          <IonIcon icon={repeatOutline} aria-hidden="true" />
          {row.submit_count}次
        </span>
        {time !== '' && (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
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
  const [history] = useState(() => {
    const h = new HistoryScreenModel(provider);
    void h.loadHistoryRows();
    return h;
  });
  useNotifier(history);
  useEffect(() => () => history.dispose(), [history]);

  let body;
  if (history.isLoading) {
    body = (
      <div className="st-center">
        <IonSpinner name="crescent" />
        <span>載入提交記錄中...</span>
      </div>
    );
  } else if (history.rows.length > 0) {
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
    body = (
      <div className="st-center">
        <IonIcon icon={documentTextOutline} aria-hidden="true" style={{ fontSize: 64, color: '#BDBDBD' }} />
        <div>尚無提交記錄</div>
        <div style={{ fontSize: 13, color: '#9E9E9E' }}>當您提交盤點數據後，記錄將顯示在這裡</div>
      </div>
    );
  }

  return (
    <div className="st-screen" data-testid="history-screen">
      <div className="st-bar" style={{ color: GREEN }}>
        <button type="button" className="pda-icon-button" aria-label="返回" onClick={() => popRoute(route)}>
          <IonIcon icon={arrowBack} />
        </button>
        <div className="st-bar-title left" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TitleMarkIcon diameter={24} primary={GREEN} />
          提交記錄
        </div>
        <button type="button" className="pda-icon-button" aria-label="刷新" title="刷新" onClick={() => void history.loadHistoryRows()}>
          <IonIcon icon={refreshOutline} />
        </button>
      </div>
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
    </div>
  );
}
