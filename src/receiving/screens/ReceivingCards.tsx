import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { StatusChip } from '../../core/ui/StatusChip';
import { formatCartonsAndPieces, formatCartonSpec } from '../receivingLines';
import {
  cardQuantitiesText,
  formatTransferCardDate,
  sendingLocationName,
  transferSyncStatusLabel,
  type ReceivingTab,
} from './transferReceivingListModel';
import { isLocalLineId, type TransferProduct, type TransferSummary } from '../transferRecords';

/** A caption over a bold value; the value in red when it flags a difference. */
export function ReceivingStatColumn(props: { caption: string; value: string; alert?: boolean }) {
  return (
    <div className="rc-stat">
      <span className="rc-stat-caption">{props.caption}</span>
      <span className={'rc-stat-value' + (props.alert ? ' alert' : '')}>{props.value}</span>
    </div>
  );
}

function categoryText(line: TransferProduct): string {
  const a = line.placement_category_name ?? '';
  const b = line.distribution_category_name ?? '';
  return a !== '' && b !== '' ? a + ' > ' + b : a || b;
}

/** One line of the receiving screen. */
export function ReceivingLineCard(props: {
  line: TransferProduct;
  received: number;
  onMinus: () => void;
  onPlus: () => void;
  onEdit: () => void;
}) {
  const { line, received } = props;
  const spec = line.carton_spec_quantity;
  const category = categoryText(line);
  return (
    <div className="rc-line" data-testid="receiving-line" data-line-id={line.id}>
      <div className="rc-line-name">{line.name}</div>
      {isLocalLineId(line.id) && <span className="rc-extra-badge">多收新產品（不在調撥單）</span>}
      {category !== '' && <div className="rc-grey">{category}</div>}
      <div className="rc-row">
        <span className="rc-grey rc-grow">{line.barcode || '-'}</span>
        <b>{formatCartonSpec(spec)}</b>
      </div>
      {line.carton_spec_barcode && <div className="rc-grey rc-small">箱碼：{line.carton_spec_barcode}</div>}
      <div className="rc-stats">
        <ReceivingStatColumn caption="應收箱/件" value={formatCartonsAndPieces(line.picked_quantity, spec)} />
        <ReceivingStatColumn caption="已收箱/件" value={formatCartonsAndPieces(received, spec)} />
        <ReceivingStatColumn caption="差異箱/件" value={formatCartonsAndPieces(received - line.picked_quantity, spec)} alert={received !== line.picked_quantity} />
      </div>
      <div className="rc-stepper">
        <button type="button" aria-label="減少" onClick={props.onMinus}>
          <IonIcon icon={remove} />
        </button>
        <button type="button" className="rc-stepper-value" aria-label="收貨數量" data-testid="line-quantity" onClick={props.onEdit}>
          {received}
        </button>
        <button type="button" aria-label="增加" onClick={props.onPlus}>
          <IonIcon icon={add} />
        </button>
      </div>
    </div>
  );
}

/** One transfer of the receiving list. */
export function TransferReceivingCard(props: {
  transfer: TransferSummary;
  tab: ReceivingTab;
  hasSavedProgress: boolean;
  onOpen: () => void;
  onReceive: () => void;
  onQuickComplete: () => void;
}) {
  const t = props.transfer;
  const packed = props.tab === 'packed';
  const syncedOut = t.sync_status.trim().toLowerCase() === 'synced_out';
  const chipColor = !packed ? '#2E7D32' : syncedOut ? '#1565C0' : '#B26A00';
  return (
    <div className="rc-card" data-testid="transfer-card" data-transfer-id={t.id} onClick={props.onOpen}>
      <div className="rc-row">
        <span className="rc-grey">{packed ? '待收貨' : '已收貨'}</span>
        <span className="rc-card-quantities rc-grow">{cardQuantitiesText(t)}</span>
        <StatusChip label={packed ? transferSyncStatusLabel(t) : '已收貨'} color={chipColor} />
      </div>
      <div className="rc-row">
        <span className="rc-grey">調撥單號</span>
        <b>{t.id}</b>
      </div>
      <div className="rc-row">
        <span className="rc-grey">出貨地點</span>
        <span>{sendingLocationName(t)}</span>
      </div>
      <div className="rc-row">
        <span className="rc-grey">調撥時間</span>
        <span>{formatTransferCardDate(t.transfer_date ?? t.created_at)}</span>
      </div>
      {packed && (
        <div className="rc-card-actions" onClick={(e) => e.stopPropagation()}>
          {props.hasSavedProgress ? (
            <>
              <IonButton fill="outline" onClick={props.onQuickComplete}>提交</IonButton>
              <IonButton onClick={props.onReceive}>繼續收貨</IonButton>
            </>
          ) : (
            <IonButton expand="block" onClick={props.onReceive}>開始收貨</IonButton>
          )}
        </div>
      )}
    </div>
  );
}
