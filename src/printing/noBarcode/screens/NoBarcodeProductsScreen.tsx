/*
 * Shows the searchable, paged product list and wires up the model behind it. The component builds
 * one screen model from the root scope's services, the messenger and a set of dialog openers, and
 * sends searches, scrolling, row taps and printer choice to it. The model's list decides between
 * the loading view, the empty text and the rows. The detail page and the judgment dialog are
 * routes pushed above this screen that use the same model.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import { ProductService } from '../../../core/products/productService';
import { useNavigator, useRoute } from '../../../core/navigation/routeContext';
import { buildDialogRoute, buildStandardRoute } from '../../../core/navigation/routeHelpers';
import { useRootScope } from '../../../core/rootScopeContext';
import { ScannerService } from '../../../core/scanner/scannerService';
import { EmptyView, LoadingView } from '../../../core/ui/EmptyView';
import { ScreenPage } from '../../../core/ui/ScreenPage';
import { useMessenger } from '../../../core/ui/messengerContext';
import { useNotifier } from '../../../core/useNotifier';
import { useScreenModel, useScannerBeforePaint } from '../../../core/useScreenModel';
import type { AppNavigator } from '../../../core/navigation/appNavigator';
import type { Messenger } from '../../../core/ui/messenger';
import { K300PrinterService } from '../../printers/k300PrinterService';
import { choosePrinter, type PrinterChoiceContext } from '../../printers/printerPicker';
import { loadPrinterViews } from '../../printers/printerViewsEntry';
import { BarcodeJudgmentDialog } from './BarcodeJudgmentDialog';
import { BarcodePrintScreen, NoBarcodeBar } from './BarcodePrintScreen';
import { printableBarcode, type NoBarcodeProduct } from '../noBarcodeProduct';
import { noBarcodeSourceOf } from '../noBarcodeRequests';
import { EMPTY_LIST_TEXT, NoBarcodeProductsScreenModel, SCREEN_TITLE, SEARCH_HINT, type NoBarcodeScreenDialogs } from './noBarcodeProductsScreenModel';
import './noBarcode.css';
import { barcodeStatusLabel } from './barcodeStatusLabel';

/** The product's page, the judgment dialog and the printer choice as routes above the screen. */
export function makeNoBarcodeScreenDialogs(
  navigator: AppNavigator,
  screen: () => NoBarcodeProductsScreenModel,
  printing: { platform: PrinterChoiceContext['platform']; k300: K300PrinterService; messenger: Messenger },
): NoBarcodeScreenDialogs {
  // The screen argument is a getter because these openers are made while the model is still being
  // constructed. It is called only inside the build callbacks, when a route is drawn and the model
  // exists.
  return {
    productPage: (product) =>
      navigator.push<NoBarcodeProduct>(buildStandardRoute({ name: 'barcode-print', build: (page) => <BarcodePrintScreen model={screen()} product={product} route={page} /> })),
    // The caller creates the form and this closure keeps it, so the choice and the typed text
    // survive each redraw of the dialog.
    judgmentDialog: (form) =>
      navigator.push<NoBarcodeProduct>(
        buildDialogRoute({ name: 'barcode-judgment', dismissible: false, build: (dialog) => <BarcodeJudgmentDialog model={screen()} form={form} route={dialog} /> }),
      ),
    // Inside the arrow, choosePrinter means the imported function, not this property, so nothing
    // recurses. loadPrinterViews is passed uncalled, which leaves it to the picker when to load
    // the views.
    choosePrinter: (options, isMounted) =>
      choosePrinter({ platform: printing.platform, navigator, messenger: printing.messenger, isMounted, views: loadPrinterViews }, printing.k300, options),
  };
}

/** Products whose barcode status is not "normal", their judgments and barcode labels. */
export function NoBarcodeProductsScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const model = useScreenModel(() => {
    // The explicit type is needed because the initializer refers to m through () => m, from which
    // TypeScript could not infer it. The arrow must not be called before the constructor returns:
    // reading m that early throws a ReferenceError.
    const m: NoBarcodeProductsScreenModel = new NoBarcodeProductsScreenModel({
      platform: scope.platform,
      products: noBarcodeSourceOf(scope.get(ProductService)),
      scanner: ScannerService.of(scope.platform.hostBridge),
      k300: K300PrinterService.of(scope.platform),
      messenger,
      dialogs: makeNoBarcodeScreenDialogs(navigator, () => m, { platform: scope.platform, k300: K300PrinterService.of(scope.platform), messenger }),
    });
    return m;
  }, (m) => m.start());
  useScannerBeforePaint(model);
  useNotifier(model);
  // The list is a notifier of its own, and its changes to loading, products and loadingMore are
  // announced there, so subscribing to the model does not replace this.
  useNotifier(model.list);

  const list = model.list;
  // A first load replaces the search form as well as the rows, while loadingMore only adds a
  // spinner row below them. Row keys join id and index because an id can occur twice: ids 1, 2, 1
  // give the keys 1-0, 2-1 and 1-2.
  return (
    <ScreenPage tone="surface" bar={<NoBarcodeBar title={SCREEN_TITLE} route={route} model={model} printerLabel={model.printerButtonTooltip} />}>
      {list.loading ? (
        <LoadingView />
      ) : (
        <>
          <form
            className="prn-nobarcode-search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the model. Enter and the search button both arrive here.
              e.preventDefault();
              void model.submitSearch();
            }}
          >
            <input
              type="search"
              enterKeyHint="search"
              placeholder={SEARCH_HINT}
              aria-label={SEARCH_HINT}
              value={model.searchText}
              onChange={(e) => model.editSearch(e.target.value)}
            />
            <button type="submit" className="pda-icon-button" aria-label="搜尋" title="搜尋">
              <IonIcon icon={search} aria-hidden="true" />
            </button>
          </form>
          {list.products.length === 0 ? (
            <EmptyView text={EMPTY_LIST_TEXT} />
          ) : (
            <ul className="prn-nobarcode-list" onScroll={(e) => model.listScrolled(e.currentTarget.scrollTop, e.currentTarget.clientHeight, e.currentTarget.scrollHeight)}>
              {list.products.map((p, i) => (
                <li key={`${p.id}-${i}`}>
                  <button type="button" data-testid="no-barcode-row" onClick={() => void model.openProduct(p)}>
                    <span className="prn-nobarcode-text">
                      <span className="prn-nobarcode-name">{p.name}</span>
                      <span className="prn-nobarcode-status">狀態: {barcodeStatusLabel(p.barcodeStatus)}</span>
                    </span>
                    <span className={'prn-nobarcode-mark' + (printableBarcode(p) ? ' has' : '')}>{printableBarcode(p) ? '有條碼' : '未生成'}</span>
                  </button>
                </li>
              ))}
              {list.loadingMore && (
                <li className="prn-nobarcode-more">
                  <IonSpinner name="crescent" className="pda-small-spinner" />
                </li>
              )}
            </ul>
          )}
        </>
      )}
    </ScreenPage>
  );
}
