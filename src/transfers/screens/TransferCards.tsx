/*
 * Draws the cards for a local draft, a transfer in the history and a picked product. The cards
 * keep no state: the data comes in as props and taps go out through callbacks, so the lists that
 * show them decide what happens. Captions come from the transfer kind, which lets one component
 * serve both store transfers and returns. Where a card can be tapped and also holds buttons, a
 * wrapper around the buttons stops their clicks from reaching the card.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { trashOutline } from 'ionicons/icons';
import { IconButton } from '../../core/ui/IconButton';
import { StatusChip } from '../../core/ui/StatusChip';
import type { Product } from '../../core/products/product';
import type { TransferSummary } from '../../receiving/transferRecords';
import { stockBreakdown } from '../pickedProduct';
import { draftTotalQuantity, formatDraftCreatedAt, formatTransferCreatedAt, transferReasonLabel, type LocalTransferDraft } from '../transferDraft';
import type { TransferKind } from '../transferKinds';
import { outcomeUnknown } from '../transferSubmission';
import { historyDestinationName, returnStatusLabel, statusToneColour, transferStatusTone } from './transferHistoryModel';
import './transfers.css';

/**
 * The value is passed as children, so a row can hold plain text as well as an element such as the
 * bold count.
 */
function CardRow({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="tf-row">
      <span className="tf-grey">{caption}</span>
      <span className="tf-grow">{children}</span>
    </div>
  );
}

/** One draft of a home list: `StoreTransferDraftCard` or `StoreReturnDraftCard` by its kind. */
export function DraftCard(props: {
  kind: TransferKind;
  draft: LocalTransferDraft;
  /**
   * Runs for a tap anywhere on the card outside the delete button and the action row; those two
   * stop the click from bubbling, or deleting and submitting would open the draft as well.
   */
  onTap: () => void;
  onDelete: () => void;
  onEdit: () => void;
  onSubmit: () => void;
}) {
  // The count line joins the number of product entries with the draft's total quantity: 3 entries
  // with a total of 7 read 3種7件. The two notes further down depend on separate conditions, so a
  // draft can show neither, one or both.
  const d = props.draft;
  const k = props.kind;
  return (
    <div className="tf-card" data-testid="draft-card" data-local-id={d.local_id} onClick={props.onTap}>
      <div className="tf-row">
        <b>未提交</b>
        <StatusChip label={transferReasonLabel(d.transfer_reason)} color="var(--pda-info-text)" />
        <span className="tf-grow" />
        <span onClick={(e) => e.stopPropagation()}>
          <IconButton icon={trashOutline} label="刪除" className="tf-grey" onClick={props.onDelete} />
        </span>
      </div>
      <CardRow caption={k.countCaption}>
        <b className="tf-count">{`${d.products.length}種${draftTotalQuantity(d)}件`}</b>
      </CardRow>
      <CardRow caption={k.idCaption}>{d.local_id}</CardRow>
      <CardRow caption={k.destinationCaption}>{d.receiving_location_name}</CardRow>
      <CardRow caption="建立時間">{formatDraftCreatedAt(d)}</CardRow>
      {outcomeUnknown(d) && (
        <p className="tf-note" data-testid="draft-outcome-unknown">
          上次提交結果未明：再按「提交」確認，內容不變不會重複建立
        </p>
      )}
      {d.created_transfer !== undefined && (
        <p className="tf-note" data-testid="draft-created-before">
          修改前的內容已建立為 {d.created_transfer}，此草稿的修改未提交
        </p>
      )}
      <div className="tf-actions" onClick={(e) => e.stopPropagation()}>
        <IonButton fill="outline" onClick={props.onEdit}>編輯</IonButton>
        <IonButton onClick={props.onSubmit}>提交</IonButton>
      </div>
    </div>
  );
}

/** One transfer of a history: `StoreTransferHistoryCard` or `StoreReturnHistoryCard` by its kind. */
export function HistoryCard(props: { kind: TransferKind; transfer: TransferSummary; onTap: () => void }) {
  const t = props.transfer;
  // The kind decides what the first chip means. A return shows the label and colour of its own
  // status; with any other kind the chip reads 已出貨 in the tone of 'packed', whatever status the
  // transfer carries.
  const k = props.kind;
  return (
    <div
      className="tf-card"
      role="button"
      tabIndex={0}
      data-testid="history-card"
      data-transfer-id={t.id}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, even with a button role and a tab stop, so Enter
        // is handled here to do the same as a tap.
        if (e.key === 'Enter') props.onTap();
      }}
    >
      <div className="tf-row">
        <StatusChip
          label={k.id === 'return' ? returnStatusLabel(t.status) : '已出貨'}
          color={statusToneColour(transferStatusTone(k.id === 'return' ? t.status : 'packed'))}
          testId="history-status"
        />
        <StatusChip label={transferReasonLabel(t.transfer_reason)} color="var(--pda-info-text)" />
      </div>
      <CardRow caption={k.countCaption}>
        <b className="tf-count">{`${t.sku_count}種${t.item_count}件`}</b>
      </CardRow>
      <CardRow caption={k.idCaption}>{t.id}</CardRow>
      <CardRow caption={k.destinationCaption}>{historyDestinationName(t)}</CardRow>
      <CardRow caption="建立時間">{formatTransferCreatedAt(t.created_at)}</CardRow>
    </div>
  );
}

/** One picked line of the picker. */
export function PickedProductCard(props: { product: Product; quantity: number; readOnly: boolean; onTap: () => void; onDelete: () => void }) {
  // Read-only lines lose both ways of changing them: the card gets no click handler and the delete
  // button is not drawn. On an editable line the wrapper around that button keeps a delete from
  // also firing onTap.
  const p = props.product;
  // A null breakdown leaves the stock line out. The carton line likewise needs a quantity of at
  // least 1, so null and 0 both hide it, while 12 gives 1箱 箱規：12.
  const stock = stockBreakdown(p);
  return (
    <div className="tf-card tf-picked" data-testid="picked-card" data-product-id={p.id} onClick={props.readOnly ? undefined : props.onTap}>
      <div className="tf-row tf-top">
        <span className="tf-picked-name tf-grow">{p.name}</span>
        <span className="tf-badge" data-testid="picked-quantity">{props.quantity}</span>
        {!props.readOnly && (
          <span onClick={(e) => e.stopPropagation()}>
            <IconButton icon={trashOutline} label="刪除" onClick={props.onDelete} />
          </span>
        )}
      </div>
      <span className="tf-grey">{p.barcode}</span>
      {p.carton_spec_quantity !== null && p.carton_spec_quantity >= 1 && <span className="tf-grey">1箱 箱規：{p.carton_spec_quantity}</span>}
      {stock !== null && <span className="tf-stock">門店庫存：{stock}</span>}
    </div>
  );
}

