/*
 * Lets the user gather products by scanning or searching, change their quantities and save them as
 * a draft; the same screen shows a draft read-only. The picker model holds the search text, the
 * picked lines and the busy flags, and the screen supplies it with storage, product search,
 * scanner, messages and dialogs. A search or a tap on a line goes to the model, which asks back
 * through the dialogs for a quantity, a choice or a confirmation, and then the screen redraws from
 * its lines. Saving ends by closing the route with true.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, closeCircle, scanOutline, search } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { ProductService } from '../../core/products/productService';
import { useRootScope } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { AuthProvider } from '../../core/session/authProvider';
import { AuthService } from '../../core/session/authService';
import { EmptyView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { replaceSnackBarMessage } from '../../core/ui/snackBar';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel, useScannerBeforePaint } from '../../core/useScreenModel';
import { LocalTransferDraftStore } from '../localTransferDraftStore';
import { kindOfTransferType } from '../transferKinds';
import { swallowEchoTap } from './echoTap';
import { PickedProductCard } from './TransferCards';
import { showChooseProduct, showConfirm, showPickQuantityDialog } from './TransferDialogs';
import { EMPTY_HINT_TEXT, SEARCH_FIELD_HINT, TransferPickerModel, type TransferPickerArgs } from './transferPickerModel';
import './transfers.css';

/**
 * The text belongs to the model, not to this component. The screen draws the field at a different
 * place once the first line is picked, which mounts a new one; text kept here would be lost at
 * that moment.
 */
function SearchField({ picker }: { picker: TransferPickerModel }) {
  const readOnly = picker.args.readOnly;
  return (
    <form
      className="tf-search"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and loading a new page. Enter in the field
        // and the search button both end in the same searchAndPick call.
        e.preventDefault();
        void picker.searchAndPick(picker.searchText);
      }}
    >
      <IonIcon icon={scanOutline} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={SEARCH_FIELD_HINT}
        aria-label={SEARCH_FIELD_HINT}
        readOnly={readOnly}
        value={picker.searchText}
        data-testid="picker-search"
        onChange={(e) => picker.setSearchText(e.target.value)}
      />
      {picker.searchText !== '' && !readOnly && <IconButton icon={closeCircle} label="清除" onClick={() => picker.clearSearchField()} />}
      <IconButton icon={search} label="搜尋" disabled={readOnly} onClick={() => void picker.searchAndPick(picker.searchText)} />
    </form>
  );
}

/** Scans and searches products into a store transfer or return, and saves them as a draft. */
export function TransferProductPickerScreen({ args }: { args: TransferPickerArgs }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const picker = useScreenModel(
    () => {
      // Created once together with the model, so the search callback goes on using one service,
      // and the draft store, the model and the quantity dialog share one clock.
      const products = new ProductService(scope.get(AuthService));
      const clock = scope.platform.clock;
      return new TransferPickerModel({
        args,
        // An empty location id is turned into null as well, so the model need not tell it apart
        // from having no store.
        currentStoreId: () => scope.get(AuthProvider).user?.location_id || null,
        preferences: scope.platform.preferences,
        drafts: new LocalTransferDraftStore(scope.platform.preferences, clock),
        searchProducts: (query, searchType, locationId) => products.searchProducts(query, { searchType, locationId }),
        scanner: scope.get(ScannerProvider),
        route,
        clock,
        lifecycle: scope.platform.lifecycle,
        messenger: { show: (text) => replaceSnackBarMessage({ isMounted: true }, messenger, text) },
        dialogs: {
          // The picker is given a transfer type instead of a kind, so the label of the quantity
          // field is looked up from that type.
          pickQuantity: (product, quantity) => showPickQuantityDialog(navigator, clock, product, quantity, kindOfTransferType(args.transferType).quantityLabel),
          chooseProduct: (found) => showChooseProduct(navigator, found),
          confirmRemove: (name) => showConfirm(navigator, '確認', `確定要刪除「${name}」嗎？`, '刪除', true),
          // The opener awaits a boolean from this route: true marks a saved draft, in contrast to
          // leaving by the back button.
          closeSaved: () => route.pop(true),
        },
      });
    },
    (m) => void m.start(),
  );
  useScannerBeforePaint(picker);
  useNotifier(picker);

  const hasLines = picker.lines.length > 0;
  // Becomes false, which React draws as nothing, when the screen is read-only or no line is
  // picked. So an empty selection cannot be saved from the bar, and while a save is running the
  // button is disabled.
  const save = !args.readOnly && hasLines && (
    <IonButton
      fill="clear"
      disabled={picker.saving}
      onClick={(e) => {
        // Handed over before the save begins, while the tap is still being handled, because a
        // finished save closes this screen.
        swallowEchoTap(e.nativeEvent);
        void picker.saveTransferSelectionAsDraft();
      }}
      data-testid="save-draft"
    >
      {args.actionLabel}
    </IonButton>
  );
  let body;
  // A blocked picker shows its reason in place of everything else, even if lines are already
  // picked, and offers no search field.
  if (picker.blockedText !== null) body = <EmptyView icon={alertCircle} text={picker.blockedText} />;
  else if (!hasLines) {
    // The search field is drawn here in read-only mode too, with its input and search button
    // locked; the list layout below leaves it out in that mode.
    body = (
      <div className="tf-picker-empty">
        <SearchField picker={picker} />
        <EmptyView icon={scanOutline} text={EMPTY_HINT_TEXT} />
      </div>
    );
  } else {
    // Callbacks pass a line's position while the React key is the product id. Positions therefore
    // refer to the lines as drawn, and a product may appear in only one line for the keys to stay
    // unique.
    body = (
      <ScrollArea testId="picked-list">
        <div className="tf-cards">
          {!args.readOnly && <SearchField picker={picker} />}
          <div className="tf-heading">{picker.heading}</div>
          {picker.lines.map((line, i) => (
            <PickedProductCard
              key={line.product.id}
              product={line.product}
              quantity={line.quantity}
              readOnly={args.readOnly}
              onTap={() => void picker.editPickedQuantity(i)}
              onDelete={() => void picker.removePickedProduct(i)}
            />
          ))}
        </div>
      </ScrollArea>
    );
  }
  // The overlays are drawn beside the body, not instead of it, so the list stays mounted and keeps
  // its scroll position while a search or a save runs.
  return (
    <ScreenPage tone="muted" testId="transfer-picker" bar={<ScreenBar title={picker.title} onBack={() => popRoute(route)} actions={save} />}>
      {body}
      {picker.searching && (
        <div className="tf-overlay" data-testid="picker-searching">
          <IonSpinner name="crescent" />
          <span>正在搜尋產品...</span>
        </div>
      )}
      {picker.saving && (
        <div className="tf-overlay dark">
          <IonSpinner name="crescent" />
          <span>正在建立調撥單...</span>
        </div>
      )}
    </ScreenPage>
  );
}
