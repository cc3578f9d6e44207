/*
 * Lets the user find a product by scanning or typing and opens the label print page for the result
 * tapped. PriceLabelSearchModel holds the query, the results and the area to show, while the
 * component passes input events to it and draws what it reports. The model reaches the page
 * through the dialogs object: it can ask whether the route is on top, open a label, focus the
 * field or hide the keyboard. Focus is the one piece of state kept here, and it decides whether
 * the recent search and the hide-keyboard button appear.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { barcodeOutline, chevronForward, closeCircle, searchOutline, timeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppNavigator } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { ScannerService } from '../../core/scanner/scannerService';
import { AuthService } from '../../core/session/authService';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { useMessenger } from '../../core/ui/messengerContext';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { useSoftKeyboardUp } from '../../core/ui/softKeyboard';
import { useScreenModel, useScannerBeforePaint } from '../../core/useScreenModel';
import type { LabelScreenModel } from './labelScreenModel';
import type { PriceLabelData } from '../priceLabelData';
import { EMPTY_FIELD_TEXT, PriceLabelSearchModel, SEARCH_TITLE, TOO_SHORT_TEXT } from './priceLabelSearchModel';
import { PriceLabelService } from '../priceLabelService';
import { PriceLabelPrintScreen } from './PriceLabelPrintScreen';
import './pricing.css';

const SEARCH_HINT = '掃描或輸入條碼／產品名稱';

/** The print screen as a page whose back key waits while a label is being sent. */
function openPrintScreen(navigator: AppNavigator, data: PriceLabelData): Promise<boolean | undefined> {
  // Stays null until the pushed page hands over its model through onModel, so the back key works
  // normally up to that moment.
  let model: LabelScreenModel | null = null;
  return navigator.push<boolean>(
    buildSlideTransition({
      name: 'price-label-print',
      // Evaluated at each press rather than when the route is built. With no model yet, or with
      // printing false, the result is true and the page may close; during a print it is false.
      onSystemBack: () => !model?.printing,
      build: () => <PriceLabelPrintScreen data={data} onModel={(m) => (model = m)} />,
    }),
  );
}

/**
 * The price is written with two decimals, so 12.5 reads "售價 12.50", and the barcode is trimmed for
 * display while the data passed on to the print page stays as it came.
 */
function PriceLabelSearchResultTile(props: { data: PriceLabelData; onOpen: () => void }) {
  const d = props.data;
  return (
    <li>
      <button type="button" className="pc-price-result" data-testid="price-label-result" onClick={props.onOpen}>
        <span className="pc-price-result-text">
          <span className="pc-price-result-name">{d.productName}</span>
          <span className="pc-price-result-barcode">{d.barcode.trim()}</span>
        </span>
        <span className="pc-price-result-badge">售價 {d.price.toFixed(2)}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </li>
  );
}

/** "價簽打印": finds the product by scan, barcode or name and opens its label. */
export function PriceLabelSearchScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Gives the model's dialogs a handle on the input, which they need to move focus and the caret
  // from outside a render.
  const field = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const keyboardUp = useSoftKeyboardUp();
  const scannerProvider = scope.get(ScannerProvider);
  const model = useScreenModel(
    () =>
      new PriceLabelSearchModel({
        platform: scope.platform,
        service: new PriceLabelService(scope.get(AuthService), scope.platform),
        scanner: ScannerService.of(scope.platform.hostBridge),
        // Passed as a function so that the model reads the provider's barcode when it needs it,
        // not the value from the render that built the model.
        lastBarcode: () => scannerProvider.lastBarcode,
        messenger,
        dialogs: {
          isTopRoute: () => route.isCurrent,
          // The promise settles when the print page closes and carries that page's boolean result,
          // or undefined if it closed without one.
          openLabelPrint: (data) => openPrintScreen(navigator, data),
          // Puts the caret after the last character, so a text of 8 characters gets the selection
          // 8 to 8 and typing continues at the end. Nothing happens if the field is not mounted.
          focusField: () => {
            const input = field.current;
            if (!input) return;
            input.focus();
            input.setSelectionRange(input.value.length, input.value.length);
          },
          // Taking focus from the field is what closes the soft keyboard; the blur event also sets
          // focused to false.
          hideKeyboard: () => field.current?.blur(),
        },
      }),
    (m) => m.start(),
  );
  useScannerBeforePaint(model);
  useNotifier(model);
  // The provider notifies on its own, apart from the search model, so the page listens to both.
  useNotifier(scannerProvider);

  const text = model.text;
  // The recent search is offered when there is one, the field is empty and it has no focus. Its
  // button is disabled during a search, so it cannot start a second one.
  const recent = model.recentQuery;
  // Holds one value at a time, so at most one of the result blocks below is drawn. The list block
  // can also show a small spinner, because earlier results may stay visible while a search runs.
  const area = model.area;
  // Two details below are easy to break. The result keys include the index because the same
  // productId may occur twice, and duplicate keys would confuse React. The hide-keyboard button
  // cancels pointerdown to keep focus in the field: otherwise the blur would set focused to false
  // and could remove the button before its click arrives.
  return (
    <ScreenPage testId="price-label-search" tone="muted" bar={<ScreenBar title={SEARCH_TITLE} onBack={() => popRoute(route)} />}>
      <form
        className="pc-price-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // search state.
          e.preventDefault();
          void model.submitSearch();
        }}
      >
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          data-testid="price-label-search-field"
          value={text}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => model.onSearchTextChanged(e.target.value)}
        />
        {text !== '' && (
          <button type="button" className="pda-icon-button" aria-label="清除" title="清除" onClick={() => model.clearSearch()}>
            <IonIcon icon={closeCircle} />
          </button>
        )}
      </form>
      <p className="pc-price-hint">{text !== '' ? '輸入產品名稱或條碼以搜尋' : '支援掃描或手動輸入條碼，亦可輸入產品名稱關鍵字搜尋'}</p>
      {recent !== null && text === '' && !focused && (
        <button type="button" className="pc-price-recent" disabled={model.searching} data-testid="price-label-recent" onClick={() => void model.researchRecent()}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className="pc-price-recent-label">最近搜尋</span>
          <span className="pc-price-recent-query">{recent}</span>
          <span className="pc-price-recent-action">{model.searching ? '搜尋中' : '重搜'}</span>
        </button>
      )}
      <div className="pc-price-results" onTouchMove={() => field.current?.blur()}>
        {area === 'empty' && <EmptyView icon={barcodeOutline} text={EMPTY_FIELD_TEXT} />}
        {area === 'tooShort' && <EmptyView text={TOO_SHORT_TEXT} />}
        {area === 'progress' && <LoadingView />}
        {area === 'error' && <EmptyView text={model.errorText} />}
        {area === 'noResults' && <EmptyView text={'找不到符合「' + model.currentQuery + '」的產品'} />}
        {area === 'list' && (
          <>
            <div className="pc-price-count">
              找到 {model.results.length} 個產品
              {model.searching && <IonSpinner name="crescent" className="pda-small-spinner" />}
            </div>
            <ul className="pc-price-list">
              {model.results.map((d, i) => (
                <PriceLabelSearchResultTile key={d.productId + ':' + i} data={d} onOpen={() => void model.openLabelPrint(d)} />
              ))}
            </ul>
          </>
        )}
      </div>
      {focused && keyboardUp && (
        <button type="button" className="pc-price-hide-keyboard" onPointerDown={(e) => e.preventDefault()} onClick={() => field.current?.blur()}>
          隱藏鍵盤
        </button>
      )}
    </ScreenPage>
  );
}
