/*
 * Shows today's products as cards with their system and counted quantities, and lets the user
 * gather rows into a batch and submit it. The screen model holds the loaded rows, the filter, the
 * counted quantities and the marks; the components read them on each render and send taps back as
 * method calls. Loading starts when the model is set up, and the same load method serves pulling
 * down and retrying after an error. The dialogs the model needs are built from the navigator and
 * handed to it, so the cards never open a route themselves.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { InventoryCheckRecords } from '../inventoryCheckRecords';
import { addCircleOutline, clipboardOutline, cloudUploadOutline, imageOutline, removeCircleOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { usePlatform, useRootEntry } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { StatusChip } from '../../core/ui/StatusChip';
import { Tabs } from '../../core/ui/Tabs';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import type { InventoryCheckRow } from '../inventoryCheckProgress';
import { makeInventoryCheckDialogs } from './InventoryCheckDialogs';
import { INVENTORY_LIST_FILTERS, InventoryCheckScreenModel } from './inventoryCheckScreenModel';
import { badgeText, categoryText, rowReasonText, rowStatusText } from './inventoryCheckTexts';
import './inventory.css';


/**
 * Stock in transit is added to the large figure and then split out below it: 12 on hand and 3 in
 * transit show 15, with 12 and 3 underneath. The two parts are divided by a newline character,
 * which shows as a line break only under a style that preserves it.
 */
function systemFigure(row: InventoryCheckRow) {
  // With nothing in transit, or a value below 1, the plain system quantity is shown without a
  // split.
  if (row.inTransitQuantity >= 1) {
    return (
      <>
        <div className="inv-figure-value">{row.systemQuantity + row.inTransitQuantity}</div>
        <div className="inv-figure-split">{`現貨 ${row.systemQuantity}\n在途 ${row.inTransitQuantity}`}</div>
      </>
    );
  }
  return <div className="inv-figure-value">{row.systemQuantity}</div>;
}

/**
 * A submitted row is locked: the stepper buttons are disabled, the chip is a plain label instead
 * of a toggle, and the reason is text instead of a button. The picture button keeps working. The
 * card holds no state, so a change shows only once the model has notified the screen and the row
 * is rendered again.
 */
function RowCard({ model, row }: { model: InventoryCheckScreenModel; row: InventoryCheckRow }) {
  const submitted = row.submitted !== null;
  // The mark belongs to the model and is looked up by product id, not read from the row. It only
  // decides the card's style and the chip's wording; toggling goes through toggleBatch.
  const marked = model.isMarked(row.productId);
  const status = rowStatusText(model, row);
  // The reason brings its text and an accent flag. The flag matters only while the row can still
  // be edited, since a submitted row ignores it. Without a reason the divider disappears too.
  const reason = rowReasonText(model, row);
  const category = categoryText(row);
  // The number comes from the model, not from the row, so it can differ from the system quantity
  // beside it. The stepper sends only -1 or 1, and any limit on the result is up to the model.
  const quantity = model.currentActualQuantity(row);
  // A product has pictures if its list is not empty or its single address holds more than blanks.
  // An empty list with an address of two spaces gives false, and the button is left out. The model
  // gets the whole row and chooses what to show.
  const hasImages = row.imageUrls.length > 0 || Boolean(row.imageUrl?.trim());
  return (
    <div className={'inv-card' + (marked ? ' marked' : '')} data-testid="inventory-row" data-product-id={row.productId}>
      <div className="inv-card-top">
        <div className="inv-name">
          {row.productName}
          {hasImages && (
            <button type="button" className="inv-image-button" title="查看產品圖片" aria-label="查看產品圖片" onClick={() => void model.openImagePreview(row)}>
              <IonIcon icon={imageOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        {submitted ? (
          <StatusChip label="今日已提交" tone="success" testId="check-chip" />
        ) : (
          <button type="button" className="inv-chip-button" data-testid="check-chip" onClick={() => model.toggleBatch(row)}>
            <StatusChip label={marked ? '本批提交' : '加入本批'} tone={marked ? 'info' : 'neutral'} />
          </button>
        )}
      </div>
      <div className="inv-card-line">
        <span className="inv-barcode">{row.barcode?.trim() || '-'}</span>
        {category && <span className="inv-category">{category}</span>}
      </div>
      <div className="inv-card-figures">
        <div className="inv-figure">
          <div className="inv-figure-value">{row.soldQuantityToday}</div>
          <div className="inv-figure-label">今日銷量</div>
        </div>
        <div className="inv-figure">
          {systemFigure(row)}
          <div className="inv-figure-label">{submitted ? '提交前系統' : '系統庫存'}</div>
        </div>
        <div className={'inv-stepper' + (submitted ? ' locked' : '')}>
          <button type="button" aria-label="減少" disabled={submitted} onClick={() => model.stepQuantity(row, -1)}>
            <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          </button>
          <button type="button" className="inv-stepper-value" data-testid="quantity-value" disabled={submitted} onClick={() => void model.openQuantityDialog(row)}>
            {quantity}
          </button>
          <button type="button" aria-label="增加" disabled={submitted} onClick={() => model.stepQuantity(row, 1)}>
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
      {status && <div className={'inv-status' + (submitted ? ' done' : '')}>{status}</div>}
      {reason && (
        <>
          <hr className="inv-divider" />
          {submitted ? (
            <div className="inv-reason-line">{reason.text}</div>
          ) : (
            <button type="button" className={'inv-reason-line' + (reason.accent ? ' accent' : '')} data-testid="reason-line" onClick={() => void model.openDamageReasonSheet(row)}>
              {reason.text}
            </button>
          )}
        </>
      )}
    </div>
  );
}

/** "庫存核對": today's listed products, checked and sent in batches. */
export function InventoryCheckScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const platform = usePlatform();
  const auth = useRootEntry(AuthProvider);
  const records = useRootEntry(InventoryCheckRecords);
  const messenger = useMessenger();
  // The setup callback starts the first load. The void makes it return nothing instead of a
  // promise, because the return value of this callback is where other screens hand over a cleanup
  // function.
  const model = useScreenModel(
    () =>
      new InventoryCheckScreenModel({
        authService: auth.authService,
        preferences: platform.preferences,
        clock: platform.clock,
        imagePicker: platform.imagePicker,
        messenger,
        dialogs: makeInventoryCheckDialogs(navigator),
        records,
      }),
    (m) => void m.loadInventoryCheck(),
  );
  useNotifier(model);

  // The badge is left out at 0 and during a submission, when the spinner takes the place of the
  // upload icon.
  const marked = model.markedCount;
  // The tabs work with positions while the model works with filter values. This turns the value
  // into a position, and onSelect turns a position back into a value through the same list, so the
  // list's order is the order of the tabs. A value missing from the list would give -1.
  const filterIndex = INVENTORY_LIST_FILTERS.findIndex((f) => f.value === model.filter);
  // These counts are matched to the filter list by position alone: unsubmitted first, submitted
  // second. With 12 and 30, the first label ends in 12 and the second in 30. Reordering the
  // filters calls for the same change here, and a third filter without a count would show
  // "undefined" in its label.
  const counts = [model.unsubmittedCount, model.submittedCount];
  // These rows are used only after loading and errors have been ruled out. Loading replaces the
  // whole list area, pull gesture included, while the error and empty views sit inside it, so the
  // user can still pull to load again. The error test is against null, so even an empty message
  // brings up the error view.
  const rows = model.visibleRows;
  return (
    <ScreenPage
      testId="inventory-check-screen"
      tone="muted"
      bar={
        <ScreenBar
          title="庫存核對"
          onBack={() => popRoute(route)}
          actions={
            <IonButton fill="clear" disabled={!model.canSubmit} data-testid="submit-batch" onClick={() => void model.startBatchSubmission()}>
              <span className="inv-submit-icon" slot="start">
                {model.isSubmitting ? <IonSpinner name="crescent" className="pda-small-spinner" /> : <IonIcon icon={cloudUploadOutline} aria-hidden="true" />}
                {marked > 0 && !model.isSubmitting && <span className="inv-badge" data-testid="batch-badge">{badgeText(marked)}</span>}
              </span>
              {model.isSubmitting ? '提交中' : '提交本批'}
            </IonButton>
          }
        />
      }
    >
      {model.isLoading ? (
        <LoadingView />
      ) : (
        <PullToRefresh onRefresh={() => model.loadInventoryCheck()} testId="inventory-list">
          {model.errorText !== null ? (
            <ErrorView title="載入失敗" message={model.errorText} onRetry={() => void model.loadInventoryCheck()} />
          ) : (
            <>
              <div className="inv-tabs">
                <Tabs
                  labels={INVENTORY_LIST_FILTERS.map((f, i) => `${f.label} ${counts[i]}`)}
                  selected={filterIndex}
                  onSelect={(i) => model.selectFilter(INVENTORY_LIST_FILTERS[i].value)}
                />
              </div>
              {rows.length === 0 ? (
                <EmptyView icon={clipboardOutline} text={model.emptyText} fill />
              ) : (
                <div className="inv-rows">
                  {rows.map((r) => (
                    <RowCard key={r.productId} model={model} row={r} />
                  ))}
                </div>
              )}
            </>
          )}
        </PullToRefresh>
      )}
      <KeypadModeHintBanner hint={model.keypadHint} />
    </ScreenPage>
  );
}
