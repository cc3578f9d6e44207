import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline, cameraOutline, clipboardOutline, cloudUploadOutline, imageOutline,
  removeCircleOutline, removeOutline, trendingDownOutline, trendingUpOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildSheetRoute, popRoute } from '../../core/navigation/routeHelpers';
import { usePlatform, useRootEntry } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { SheetFrame } from '../../core/ui/SheetFrame';
import { dragToClose } from '../../core/ui/sheetDrag';
import { showImageGallery } from '../../core/ui/ImageGalleryViewer';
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
import {
  INVENTORY_LIST_FILTERS,
  InventoryCheckScreenModel,
  badgeText,
  batchLineReasonText,
  batchNote,
  batchSubtitle,
  batchUnchangedCount,
  categoryText,
  rowReasonText,
  rowStatusText,
  type DamageReasonSheetModel,
  type InventoryCheckBatch,
  type InventoryCheckDialogs,
  type QuantityDialogModel,
} from './inventoryCheckScreenModel';
import { editedFieldValue, PhotoThumb } from './formPieces';
import './inventory.css';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function QuantityDialog({ route, dialog }: { route: AppRoute<number>; dialog: QuantityDialogModel }) {
  useNotifier(dialog);
  const input = useRef<HTMLInputElement | null>(null);
  // After each frame the field has the focus and its whole text selected (keypad input, no soft keyboard).
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
    const sel = dialog.value.selection;
    if (sel) el.setSelectionRange(sel.start, sel.end);
  });
  const confirm = () => {
    const n = dialog.confirm();
    if (n !== null) route.pop(n);
  };
  return (
    <DialogFrame
      title="實際庫存"
      width={360}
      actions={
        <>
          <IonButton fill="clear" onClick={() => route.pop(undefined)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={confirm}>
            確定
          </IonButton>
        </>
      }
    >
      <input
        ref={input}
        className="inv-qty-field"
        data-testid="inventory-quantity-field"
        inputMode="none"
        autoComplete="off"
        placeholder="請輸入數量"
        value={dialog.value.text}
        onChange={(e) => dialog.edit(editedFieldValue(e.currentTarget))}
        onClick={(e) => e.currentTarget.select()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            confirm();
          }
        }}
      />
    </DialogFrame>
  );
}

function DamageReasonSheet({ route, sheet }: { route: AppRoute<boolean>; sheet: DamageReasonSheetModel }) {
  useNotifier(sheet);
  return (
    <SheetFrame label="補充報損說明（選填）" bodyClassName="inv-sheet" maxHeight="85vh">
      <h2 className="inv-sheet-title">補充報損說明（選填）</h2>
      <textarea
        className="inv-reason-field"
        data-testid="damage-reason-field"
        rows={3}
        placeholder="可輸入報損原因"
        enterKeyHint="done"
        value={sheet.reason}
        onChange={(e) => sheet.setReason(e.target.value)}
      />
      <IonButton fill="outline" disabled={!sheet.canAddPhoto} onClick={() => void sheet.addReasonPhoto()} data-testid="reason-photo-button">
        <IonIcon icon={cameraOutline} slot="start" aria-hidden="true" />
        {sheet.photoButtonLabel}
      </IonButton>
      {sheet.photos.length > 0 && (
        <div className="inv-photo-strip">
          {sheet.photos.map((p, i) => (
            <PhotoThumb key={i} base64={p.base64} size={72} onRemove={() => sheet.removePhoto(i)} />
          ))}
        </div>
      )}
      <div className="pda-dialog-actions fill">
        <IonButton fill="outline" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton onClick={() => route.pop(true)}>確定</IonButton>
      </div>
    </SheetFrame>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="inv-figure">
      <div className="inv-figure-value">{value}</div>
      <div className="inv-figure-label">{label}</div>
    </div>
  );
}

function ConfirmBatchSheet({ route, batch }: { route: AppRoute<boolean>; batch: InventoryCheckBatch }) {
  const shown = batch.lines.slice(0, 6);
  return (
    <SheetFrame label="提交本批核對結果" bodyClassName="inv-sheet" maxHeight="88vh" drag={dragToClose(() => route.pop())}>
      <h2 className="inv-sheet-title">提交本批核對結果</h2>
      <div className="inv-sheet-sub">{batchSubtitle(batch)}</div>
      <div className="inv-figures-grid">
        <Figure label="本次提交" value={String(batch.lines.length)} />
        <Figure label="有變更" value={String(batch.changedCount)} />
        <Figure label="維持原值" value={String(batchUnchangedCount(batch))} />
        <Figure label="提交後進度" value={`${batch.submittedBefore + batch.lines.length}/${batch.totalRows}`} />
      </div>
      <div className="inv-note">{batchNote(batch)}</div>
      <div className="inv-preview-title">本批商品預覽</div>
      {shown.map((line) => {
        const direction = line.actualQuantity > line.systemQuantity ? 'up' : line.actualQuantity < line.systemQuantity ? 'down' : 'same';
        const reason = batchLineReasonText(line);
        return (
          <div className={`inv-summary inv-${direction}`} key={line.productId} data-testid="batch-line">
            <IonIcon icon={direction === 'up' ? trendingUpOutline : direction === 'down' ? trendingDownOutline : removeOutline} aria-hidden="true" />
            <div className="inv-summary-main">
              <div className="inv-summary-name">{line.productName}</div>
              <div className="inv-summary-sub">{line.barcode || '-'}</div>
              {reason && <div className="inv-summary-reason">{reason}</div>}
            </div>
            <div className="inv-summary-change">{`${line.systemQuantity} → ${line.actualQuantity}`}</div>
          </div>
        );
      })}
      {batch.lines.length > 6 && <div className="inv-note">{`另有 ${batch.lines.length - 6} 項商品會一併提交。`}</div>}
      <div className="pda-dialog-actions fill">
        <IonButton fill="outline" onClick={() => route.pop(false)}>
          返回修改
        </IonButton>
        <IonButton data-default onClick={() => route.pop(true)}>確認提交</IonButton>
      </div>
    </SheetFrame>
  );
}

function makeInventoryCheckDialogs(navigator: AppNavigator): InventoryCheckDialogs {
  return {
    quantity: (dialog) => navigator.push<number>(buildDialogRoute({ build: (r) => <QuantityDialog route={r as AppRoute<number>} dialog={dialog} /> })),
    damageReason: (sheet) =>
      navigator.push<boolean>(buildSheetRoute({ build: (r) => <DamageReasonSheet route={r as AppRoute<boolean>} sheet={sheet} /> })),
    confirmBatch: (batch) =>
      navigator.push<boolean>(buildSheetRoute({ build: (r) => <ConfirmBatchSheet route={r as AppRoute<boolean>} batch={batch} /> })),
    imagePreview: async (urls) => {
      await showImageGallery(navigator, urls);
    },
    nextFrame,
  };
}

function systemFigure(row: InventoryCheckRow) {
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

function RowCard({ model, row }: { model: InventoryCheckScreenModel; row: InventoryCheckRow }) {
  const submitted = row.submitted !== null;
  const marked = model.isMarked(row.productId);
  const status = rowStatusText(model, row);
  const reason = rowReasonText(model, row);
  const category = categoryText(row);
  const quantity = model.currentActualQuantity(row);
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
  const messenger = useMessenger();
  const model = useScreenModel(
    () =>
      new InventoryCheckScreenModel({
        authService: auth.authService,
        preferences: platform.preferences,
        clock: platform.clock,
        imagePicker: platform.imagePicker,
        messenger,
        dialogs: makeInventoryCheckDialogs(navigator),
      }),
    (m) => void m.loadInventoryCheck(),
  );
  useNotifier(model);

  const marked = model.markedCount;
  const filterIndex = INVENTORY_LIST_FILTERS.findIndex((f) => f.value === model.filter);
  const counts = [model.unsubmittedCount, model.submittedCount];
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
