/*
 * Runs the counting of one transfer: a title bar with progress and submit, a search row, and a
 * card per line. All state lives in the screen model, which is given the scanner, speech, storage,
 * dialogs and the screen's own route. A change in the model redraws the screen, which passes the
 * model down to the list, and the cards call straight back into it. The list is a component of its
 * own so that scrolling stays cheap.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircle, closeCircle, search } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { AuthProvider } from '../../core/session/authProvider';
import { ErrorView } from '../../core/ui/ErrorView';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { LoadingView } from '../../core/ui/EmptyView';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScannerBeforePaint, useScreenModel } from '../../core/useScreenModel';
import { AuthService } from '../../core/session/authService';
import { SpeechAnnouncer } from '../../platform/speech';
import { TransferReceivingScreenModel } from './receivingScreenModel';
import { TransferService } from '../transferService';
import { ReceivingLineCard } from './ReceivingCards';
import { lineCardHeight } from './receivingLineLayout';
import { makeReceivingScreenDialogs } from './ReceivingDialogs';
import './receiving.css';

/**
 * The real height of row 0 in CSS pixels, not an estimate, as the row wrapper is set to it. The
 * search form's styles have to fit inside.
 */
const SEARCH_ROW_PX = 64;

/**
 * The search row and the lines, drawn as a virtual list. A scroll draws this
 * list again, not the screen's bar and header around it. Every row's height
 * follows from its line, so no row is measured; the row positions are worked
 * out again only when the lines shown change.
 */
function ReceivingLineList({ screen }: { screen: TransferReceivingScreenModel }) {
  // The model should hand out the same array until the shown lines change, and a new one when they
  // do. The two functions below depend on its identity: a fresh array per draw would undo their
  // caching, and one changed in place would leave old heights and keys.
  const lines = screen.shownLines;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Row 0 is the search row, so row i shows lines[i - 1]: with 3 lines there are 4 rows, and row 3
  // holds lines[2]. The height must agree with what the card really takes up, because nothing
  // measures it afterwards.
  const sizeOf = useCallback((i: number) => (i === 0 ? SEARCH_ROW_PX : lineCardHeight(lines[i - 1])), [lines]);
  // A fixed key keeps the search field mounted, with its focus, while the lines under it change.
  // Line ids let a card keep its element when a filter moves it to another row.
  const keyOf = useCallback((i: number) => (i === 0 ? 'search' : lines[i - 1].id), [lines]);
  const virtualizer = useVirtualizer({
    count: lines.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: sizeOf,
    overscan: 4,
    getItemKey: keyOf,
  });
  // Each card gets its count as a plain number and the model itself as actions, which is what lets
  // the memo on the card skip the ones that did not change. The search text is held in the model,
  // so it survives when the search row scrolls out of the drawn range and is removed.
  return (
    <div className="pda-scroll" ref={scrollRef} data-testid="receiving-lines">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            className="rc-virtual-row"
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <form
                className="rc-search"
                onSubmit={(e) => {
                  // Without this, the browser would submit the form itself and load a page, losing
                  // the running screen.
                  e.preventDefault();
                  screen.submitSearch();
                }}
              >
                <IonIcon icon={search} aria-hidden="true" />
                <input
                  type="search"
                  enterKeyHint="search"
                  placeholder="輸入條碼/內部條碼/商品名稱"
                  aria-label="輸入條碼/內部條碼/商品名稱"
                  value={screen.searchText}
                  onChange={(e) => screen.setSearchText(e.target.value)}
                />
                {screen.searchText !== '' ? (
                  <button type="button" className="pda-icon-button" aria-label="清除" onClick={() => screen.setSearchText('')}>
                    <IonIcon icon={closeCircle} />
                  </button>
                ) : (
                  screen.isScanning && <IonSpinner name="crescent" className="pda-small-spinner" />
                )}
                <button
                  type="button"
                  className={'rc-open-filter' + (screen.onlyOpenLines ? ' on' : '')}
                  aria-pressed={screen.onlyOpenLines}
                  data-testid="only-open-lines"
                  onClick={() => screen.setOnlyOpenLines(!screen.onlyOpenLines)}
                >
                  未完成
                </button>
              </form>
            ) : (
              <ReceivingLineCard line={lines[item.index - 1]} received={screen.receivedQuantityOf(lines[item.index - 1])} actions={screen} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Counting one transfer's delivery by scanner and keypad. */
export function TransferReceivingScreen({ transferId }: { transferId: string }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The model receives this screen's route and a closing function. Closing pops that route with
  // the submitted flag, which becomes the result awaited by whoever pushed the screen.
  const screen = useScreenModel(
    () =>
      new TransferReceivingScreenModel({
        transferId,
        service: new TransferService(scope.get(AuthService)),
        preferences: scope.platform.preferences,
        clock: scope.platform.clock,
        scanner: scope.get(ScannerProvider),
        route,
        messenger,
        speech: SpeechAnnouncer.of(scope.platform),
        // Read on every call, so the model sees the current user's store, or null when there is
        // none.
        currentStore: () => scope.get(AuthProvider).user?.location_id || null,
        dialogs: makeReceivingScreenDialogs(navigator, scope.platform.clock, (submitted) => route.pop(submitted)),
      }),
    (s) => void s.start(),
  );
  useNotifier(screen);
  useScannerBeforePaint(screen);

  // The spinner follows isSubmitting, but canSubmit alone disables the button, so that is the flag
  // which has to cover every reason to hold back a tap.
  const submit = (
    <IonButton fill="clear" disabled={!screen.canSubmit} onClick={() => void screen.submitReceiving()} data-testid="submit-receiving">
      {screen.isSubmitting ? <IonSpinner name="crescent" className="pda-small-spinner" /> : '提交'}
    </IonButton>
  );
  // The progress subtitle waits for the order, as there is nothing to count before it has loaded.
  const bar = (
    <ScreenBar
      title="調撥單收貨"
      subtitle={screen.order ? `${screen.receivedCartonsText} · ${screen.linesDoneText}` : undefined}
      onBack={() => popRoute(route)}
      actions={submit}
    />
  );

  let body;
  // Loading is tested first, so a retry can show the loading view in place of the previous error.
  if (screen.isLoading) body = <LoadingView />;
  else if (screen.loadError !== null) body = <ErrorView icon={alertCircle} title="載入失敗" message={screen.loadError} onRetry={() => void screen.loadReceivingTransfer()} />;
  else {
    // Mounted only once loading is over without an error. A reload that shows the loading view
    // takes the list away, so it comes back as a new element scrolled to the top.
    body = <ReceivingLineList screen={screen} />;
  }
  // The keypad hint sits beside the body, not in it, so it can appear in the loading and error
  // states as well.
  return (
    <ScreenPage tone="muted" testId="receiving-screen" bar={bar}>
      {body}
      <KeypadModeHintBanner text={screen.hintText} onDismiss={() => screen.dismissKeypadHint()} />
    </ScreenPage>
  );
}
