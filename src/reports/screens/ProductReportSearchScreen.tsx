/*
 * Finds the product to be reported, either by scanning a barcode or by typing a code or keyword,
 * and leads on to the report form. The search model receives the scanner, the provider, the route
 * and a set of dialog functions, and it drives the flow: search, pick a product if needed, open
 * the form. The component shows one of two panels depending on manualMode and passes typing, taps
 * and key presses to the model. The report history opens from the title bar, beside a badge with
 * the unread count.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, informationCircleOutline, keypadOutline, refreshOutline, scanOutline, search, timeOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { showProductPicker } from '../../core/products/ProductPickerSheet';
import { usePlatform, useRootEntry, useWatchedEntry } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { IconButton } from '../../core/ui/IconButton';
import { ReportCountBadge } from '../../core/ui/ReportCountBadge';
import { ScanManualToggleButton } from '../../core/ui/ScanManualToggleButton';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel, useScannerBeforePaint } from '../../core/useScreenModel';
import { ProductReportProvider } from '../productReportProvider';
import { ProductReportFormScreen } from './ProductReportFormScreen';
import { ProductReportHistoryScreen } from './ProductReportHistoryScreen';
import { ProductReportSearchModel, REPORT_SEARCH_TITLE } from './productReportSearchModel';
import './reportScreens.css';

const ACCENT = '#9333EA';

/** "滯銷/過期上報": find the product by scan or typed text, then report it. */
export function ProductReportSearchScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const platform = usePlatform();
  const provider = useWatchedEntry(ProductReportProvider);
  const scanner = useRootEntry(ScannerProvider);
  // Filled only in manual mode, because the input is not rendered while the scan panel is shown.
  // Code using it has to accept null.
  const field = useRef<HTMLInputElement | null>(null);
  const screen = useScreenModel(
    () =>
      new ProductReportSearchModel({
        provider,
        scanner,
        route,
        messenger,
        haptics: platform.haptics,
        dialogs: {
          // The picker's result goes straight back to the model. hasMore and loadMore are passed
          // on so that the picker can ask for further products without knowing the search behind
          // them.
          pickProduct: (products, hasMore, loadMore) => showProductPicker(navigator, products, { hasMore, onLoadMore: loadMore }),
          // The promise given to the model settles when the push does, so code awaiting it in the
          // model continues after the form's route has finished. The two quantities travel
          // separately, and the form receives them as its starting figures.
          openReportPage: async (product, onHand, inTransit) => {
            await navigator.push(
              buildSlideTransition({ build: () => <ProductReportFormScreen product={product} onHandQuantity={onHand} inTransitQuantity={inTransit} /> }),
            );
          },
          openHistory: async () => {
            await navigator.push(buildSlideTransition({ build: () => <ProductReportHistoryScreen /> }));
          },
          // Waits one frame because the model may ask for focus in the same step that switches to
          // manual mode, before React has mounted the input. If the field is still absent, the
          // call does nothing.
          focusQuery: () => requestAnimationFrame(() => field.current?.focus()),
          // Needs no delay: a field that can lose focus is already mounted, and in scan mode the
          // ref is null and the call is skipped.
          blurQuery: () => field.current?.blur(),
        },
      }),
    (s) => {
      // Starting waits for the next animation frame, and the returned function cancels that frame,
      // so a screen removed before it fires never starts its model.
      const frame = requestAnimationFrame(() => s.start());
      return () => cancelAnimationFrame(frame);
    },
  );
  useScannerBeforePaint(screen);
  useNotifier(screen);

  // Comes from the provider, not from the screen model, and changes only wording: the scan panel's
  // title and hint, and the label beside the last code. Whether that code can be searched again is
  // decided separately by canResearch.
  const searching = provider.isSearching;
  // The badge is left out at zero, so the icon stands alone when nothing is unread.
  const historyAction = (
    <span className="rpt-badge-holder">
      <IconButton icon={timeOutline} label="歷史上報" testId="report-history" onClick={() => void screen.openReportHistory()} />
      {screen.unreadCount > 0 && <ReportCountBadge count={screen.unreadCount} />}
    </span>
  );
  // The toggle passes false for scanning and true for typing, matching manualMode. The panels
  // carry different keys, so React replaces one with the other instead of reusing the element. The
  // last code is compared with null, not tested for truth, so an empty string would still count as
  // a received scan. The overlay follows the model's covered flag, independent of the searching
  // text.
  return (
    <ScreenPage testId="report-search-screen" tone="muted" bar={<ScreenBar title={REPORT_SEARCH_TITLE} onBack={() => popRoute(route)} actions={historyAction} />}>
      <ScrollArea>
        <div className="rpt-body">
          <div className="rpt-toggle">
            <ScanManualToggleButton icon={scanOutline} label="掃描條碼" selected={!screen.manualMode} accent={ACCENT} onTap={() => screen.setReportInputMode(false)} />
            <ScanManualToggleButton icon={keypadOutline} label="手動輸入" selected={screen.manualMode} accent={ACCENT} onTap={() => screen.setReportInputMode(true)} />
          </div>
          {!screen.manualMode && (
            <div className="rpt-instruction">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>先掃描產品條碼，系統會自動帶出商品資料，確認後即可上報為滯銷或過期。</span>
            </div>
          )}
          {screen.manualMode ? (
            <div key="typing" className="rpt-panel typing">
              <div className="rpt-search">
                <IonIcon icon={search} aria-hidden="true" />
                <input
                  ref={field}
                  data-testid="report-search"
                  placeholder="輸入條碼或產品關鍵字"
                  enterKeyHint="search"
                  value={screen.query}
                  onChange={(e) => screen.setQuery(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter starts the same search as the magnifier button, so both routes behave
                    // alike; other keys pass through to the input.
                    if (e.key === 'Enter') {
                      // Suppresses the browser's own reaction to Enter, leaving the model's search
                      // as its sole effect here.
                      e.preventDefault();
                      void screen.runReportProductSearch();
                    }
                  }}
                />
                {screen.hasText && <IconButton icon={closeCircle} label="清除" onClick={() => screen.clearQuery()} />}
                <IconButton icon={search} label="搜尋" testId="report-search-go" onClick={() => void screen.runReportProductSearch()} />
              </div>
              <div className="rpt-search-note">輸入較完整的條碼，或至少 2 個字的產品名稱搜尋。</div>
            </div>
          ) : (
            <div key="scanning" className="rpt-panel">
              <IonIcon icon={scanOutline} className="rpt-panel-icon" aria-hidden="true" />
              <div className="rpt-panel-title">{searching ? '正在搜尋商品...' : '掃描條碼以開始上報'}</div>
              <div className="rpt-panel-sub">{searching ? '請稍候，系統正在載入商品資料' : '掃描成功後會自動搜尋商品'}</div>
              <button
                type="button"
                className={'rpt-recent' + (screen.lastScannedCode !== null ? ' held' : '')}
                data-testid="report-last-scan"
                disabled={!screen.canResearch}
                onClick={() => screen.researchLastScan()}
              >
                <IonIcon icon={scanOutline} aria-hidden="true" />
                <span className="rpt-recent-text">
                  <span className="rpt-recent-label">最近掃描條碼</span>
                  {screen.lastScannedCode !== null ? (
                    <span className="rpt-recent-code">{screen.lastScannedCode}</span>
                  ) : (
                    <span className="rpt-recent-none">尚未接收到掃描結果</span>
                  )}
                </span>
                {screen.lastScannedCode !== null && (
                  <span className="rpt-recent-action">
                    {searching ? '搜尋中' : '重搜'}
                    <IonIcon icon={refreshOutline} aria-hidden="true" />
                  </span>
                )}
              </button>
            </div>
          )}
          {screen.errorLine && (
            <div className="rpt-error" data-testid="report-search-error">
              {screen.errorLine}
            </div>
          )}
        </div>
      </ScrollArea>
      {screen.covered && (
        <div className="rpt-overlay" data-testid="report-loading">
          <IonSpinner name="crescent" color="light" />
        </div>
      )}
    </ScreenPage>
  );
}
