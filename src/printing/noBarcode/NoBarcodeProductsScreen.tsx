/*
 * Shows a searchable list of products that loads more as it is scrolled, and leads from a row to
 * the product's print page and judgment dialog. One model per mounted screen holds the search text
 * and the list; the component only draws them and passes events back. The page and the dialog are
 * built around that same model, so all three work on shared state. The model is started after
 * mounting and disposed on unmounting.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ProductService } from '../../core/products/productService';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildStandardRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { ScannerService } from '../../core/scanner/scannerService';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { K300PrinterService } from '../k300PrinterService';
import { BarcodeJudgmentDialog } from './BarcodeJudgmentDialog';
import { BarcodePrintSheet, NoBarcodeBar } from './BarcodePrintSheet';
import { printableBarcode } from './noBarcodeProduct';
import { noBarcodeSourceOf } from './noBarcodeRequests';
import { EMPTY_LIST_TEXT, NoBarcodeProductsScreenModel, SCREEN_TITLE, SEARCH_HINT } from './noBarcodeProductsScreenModel';
import './noBarcode.css';

/** Products whose barcode status is not "normal", their judgments and barcode labels. */
export function NoBarcodeProductsScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // useState keeps the first model for as long as the screen is mounted. Building it directly in
  // the render would give a new one each time, losing the search text and the loaded products.
  const [model] = useState(() => {
    // The route builders below refer to m inside its own initializer, so its type is written out
    // rather than inferred. They must not be called while the constructor runs, because m is not
    // assigned until it returns.
    const m: NoBarcodeProductsScreenModel = new NoBarcodeProductsScreenModel({
      platform: scope.platform,
      products: noBarcodeSourceOf(scope.get(ProductService)),
      scanner: ScannerService.of(scope.platform.hostBridge),
      k300: K300PrinterService.of(scope.platform),
      navigator,
      messenger,
      routes: {
        // The route is only described here; the sheet is created when build runs and receives its
        // own page route, while the model stays the one behind the list.
        productPage: (product) => buildStandardRoute({ name: 'barcode-print', build: (page) => <BarcodePrintSheet model={m} product={product} route={page} /> }),
        judgmentDialog: (form) =>
          buildDialogRoute({ name: 'barcode-judgment', dismissible: false, build: (dialog) => <BarcodeJudgmentDialog model={m} form={form} route={dialog} /> }),
      },
    });
    return m;
  });
  useNotifier(model);
  // The list is a notifier of its own, beside the model, and the render reads loading, products
  // and loadingMore straight from it, so it gets its own subscription.
  useNotifier(model.list);
  // The model never changes after the first render, so this effect does not run again when the
  // screen redraws, and disposal is left to unmounting.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const list = model.list;
  // While the list reports loading, the spinner replaces the search form too, which unmounts the
  // input; the typed text survives because it is kept in model.searchText. Loading further
  // products shows a spinner row under the existing ones instead. Row keys join the id with the
  // index, so a product listed twice still gets two distinct keys.
  return (
    <ScreenPage tone="surface" bar={<NoBarcodeBar title={SCREEN_TITLE} route={route} model={model} printerLabel={model.printerButtonTooltip} />}>
      {list.loading ? (
        <LoadingView />
      ) : (
        <>
          <form
            className="pda-nobarcode-search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. The
              // Enter key and the search button both arrive here.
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
            <ul className="pda-nobarcode-list" onScroll={(e) => model.listScrolled(e.currentTarget.scrollTop, e.currentTarget.clientHeight, e.currentTarget.scrollHeight)}>
              {list.products.map((p, i) => (
                <li key={`${p.id}-${i}`}>
                  <button type="button" data-testid="no-barcode-row" onClick={() => void model.openProduct(p)}>
                    <span className="pda-nobarcode-text">
                      <span className="pda-nobarcode-name">{p.name}</span>
                      <span className="pda-nobarcode-status">狀態: {p.barcodeStatus}</span>
                    </span>
                    <span className={'pda-nobarcode-mark' + (printableBarcode(p) ? ' has' : '')}>{printableBarcode(p) ? '有條碼' : '未生成'}</span>
                  </button>
                </li>
              ))}
              {list.loadingMore && (
                <li className="pda-nobarcode-more">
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
