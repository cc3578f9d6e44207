/*
 * Draws the quantity dialog, the damage reason sheet and the batch confirmation sheet, and wraps
 * them as functions that a screen model can await. Each function pushes a route, the component on
 * that route pops it with a result, and the caller's promise receives that result. Input is not
 * kept in the components: the first two read from and write to a model object owned by the caller,
 * and the confirmation only displays the batch it is given. A result can therefore be undefined as
 * well as a number or a boolean.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, removeOutline, trendingDownOutline, trendingUpOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { buildDialogRoute, buildSheetRoute } from '../../core/navigation/routeHelpers';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { SheetFrame } from '../../core/ui/SheetFrame';
import { dragToClose } from '../../core/ui/sheetDrag';
import { showImageGallery } from '../../core/ui/ImageGalleryViewer';
import { useNotifier } from '../../core/useNotifier';
import { batchUnchangedCount, type InventoryCheckBatch } from './inventoryCheckBatch';
import type { InventoryCheckDialogs } from './inventoryCheckScreenModel';
import { batchLineReasonText, batchNote, batchSubtitle } from './inventoryCheckTexts';
import { MAX_REASON_PHOTOS, type DamageReasonSheetModel } from './damageReasonSheetModel';
import type { QuantityDialogModel } from './quantityDialogModel';
import { PhotoTileRow } from '../../core/images/PhotoTileRow';
import { editedFieldValue } from './editedFieldValue';
import './inventory.css';

/**
 * Resolves inside the next animation frame, so a caller can let the browser reach a new frame
 * between two steps. Browsers hold such callbacks back while the page is hidden, so the wait can
 * last until it is visible again.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Cancel pops undefined, while confirming pops a number, so the caller can tell a cancelled dialog
 * from a count of 0.
 */
function QuantityDialog({ route, dialog }: { route: AppRoute<number>; dialog: QuantityDialogModel }) {
  useNotifier(dialog);
  const input = useRef<HTMLInputElement | null>(null);
  // After each frame the field has the focus and its whole text selected (keypad input, no soft keyboard).
  useLayoutEffect(() => {
    // With no dependency list this runs on each render, so the field takes the focus back if it
    // was lost. The focus comes before the range, as gaining it may change the selection. With
    // "12" and a range of 0 to 2, the next digit replaces both.
    const el = input.current;
    if (!el) return;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
    const sel = dialog.value.selection;
    if (sel) el.setSelectionRange(sel.start, sel.end);
  });
  // The button and the Enter key share this path, so neither can get round the model's check.
  const confirm = () => {
    const n = dialog.confirm();
    // Null means the model did not accept the text, and the dialog stays open. The test is against
    // null and not for a truthy value, because 0 is a real count and has to close the dialog.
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

/**
 * Text and photos go into the sheet model as they are entered, and cancelling does not take them
 * back. The popped boolean is the only sign of whether the user confirmed, so the caller has to
 * look at it before using what the model holds.
 */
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
        <PhotoTileRow photos={sheet.photos} urls={sheet.photoUrls} limit={MAX_REASON_PHOTOS} size={72} onRemove={(i) => sheet.removePhoto(i)} />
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

/**
 * Only the confirm button pops true; the other button pops false, and dragging the sheet down pops
 * no value, so a caller has to take anything but true as a refusal. The sheet does not listen for
 * changes and shows the batch as passed in. The progress figure counts this batch as already sent:
 * 10 submitted before and 8 lines out of 40 rows give "18/40".
 */
function ConfirmBatchSheet({ route, batch }: { route: AppRoute<boolean>; batch: InventoryCheckBatch }) {
  // The preview is cut to six lines, though the whole batch is sent. With 8 lines, six are listed
  // and the note below speaks of 2 more; with exactly six there is no note. The same number stands
  // in the note's condition and its subtraction, so all three must change together.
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
        // One comparison picks both the style class and the icon, so they cannot disagree. A
        // system quantity of 5 counted as 3 gives "down", 3 counted as 5 gives "up", and equal
        // numbers give "same".
        const direction = line.actualQuantity > line.systemQuantity ? 'up' : line.actualQuantity < line.systemQuantity ? 'down' : 'same';
        const reason = batchLineReasonText(line);
        // The product id is the React key, so a batch should hold at most one line per product.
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

/**
 * This is the seam between the check model and the navigator: the model sees plain async
 * functions, and the routes stay here.
 */
export function makeInventoryCheckDialogs(navigator: AppNavigator): InventoryCheckDialogs {
  return {
    // The type given to push and the cast on the route must name the same result type, since the
    // cast hides a mismatch from the compiler.
    quantity: (dialog) => navigator.push<number>(buildDialogRoute({ build: (r) => <QuantityDialog route={r as AppRoute<number>} dialog={dialog} /> })),
    damageReason: (sheet) =>
      navigator.push<boolean>(buildSheetRoute({ build: (r) => <DamageReasonSheet route={r as AppRoute<boolean>} sheet={sheet} /> })),
    confirmBatch: (batch) =>
      navigator.push<boolean>(buildSheetRoute({ build: (r) => <ConfirmBatchSheet route={r as AppRoute<boolean>} batch={batch} /> })),
    // Waits for the gallery call to finish and drops its result, so the caller gets only the
    // completion.
    imagePreview: async (urls) => {
      await showImageGallery(navigator, urls);
    },
    nextFrame,
  };
}
