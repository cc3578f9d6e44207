/*
 * Draws the two kinds of card in the receiving flow: one product line with its quantity stepper,
 * and one transfer in the list. The components keep no state of their own: quantities and records
 * come in as props, and taps go out through callbacks. A tap on plus or minus therefore changes
 * nothing on screen until the owner updates its count and passes the new number back in. The small
 * stat column is also used by the quantity dialog, while the line card lays out its captions and
 * values itself.
 */
import { IonButton } from '@ionic/react';
import { memo } from 'react';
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
import { lineCategoryText, lineNameLines } from './receivingLineLayout';

/** A caption over a bold value; the value in red when it flags a difference. */
export function ReceivingStatColumn(props: { caption: string; value: string; alert?: boolean }) {
  return (
    <div className="rc-stat">
      <span className="rc-stat-caption">{props.caption}</span>
      <span className={'rc-stat-value' + (props.alert ? ' alert' : '')}>{props.value}</span>
    </div>
  );
}

/**
 * The card calls these as methods on the object it is given, so a class instance such as the
 * screen model can be passed whole and keeps its own "this".
 */
interface LineActions {
  decrement(line: TransferProduct): void;
  increment(line: TransferProduct): void;
  editQuantity(line: TransferProduct): Promise<void>;
}

/**
 * One line of the receiving screen. It draws again only when its line or its
 * count changes, not on every frame of a scroll through a long transfer, and
 * is made of few elements, since a scroll adds new cards in most frames.
 */
export const ReceivingLineCard = memo(function ReceivingLineCard(props: { line: TransferProduct; received: number; actions: LineActions }) {
  // memo compares these props by identity. A line changed in place would not redraw its card, so a
  // changed line must arrive as a new object. The actions object has to stay the same one between
  // draws, or every card redraws. The difference is received minus picked: 10 received of 12
  // picked gives -2 and turns red, and so does a surplus, since the test is plain inequality.
  const { line, received, actions } = props;
  const spec = line.carton_spec_quantity;
  const category = lineCategoryText(line);
  return (
    <div className="rc-line" data-testid="receiving-line" data-line-id={line.id}>
      <div className={'rc-line-name' + (lineNameLines(line) === 2 ? ' two' : '')}>{line.name}</div>
      {isLocalLineId(line.id) && <span className="rc-extra-badge">多收新產品（不在調撥單）</span>}
      {category !== '' && <div className="rc-grey rc-line-text">{category}</div>}
      <div className="rc-row rc-line-text">
        <span className="rc-grey rc-grow rc-line-text">{line.barcode || '-'}</span>
        <b>{formatCartonSpec(spec)}</b>
      </div>
      {line.carton_spec_barcode && <div className="rc-grey rc-small rc-line-text">箱碼：{line.carton_spec_barcode}</div>}
      <div className="rc-line-stats">
        <span className="rc-stat-caption">應收箱/件</span>
        <span className="rc-stat-caption">已收箱/件</span>
        <span className="rc-stat-caption">差異箱/件</span>
        <b className="rc-stat-value">{formatCartonsAndPieces(line.picked_quantity, spec)}</b>
        <b className="rc-stat-value">{formatCartonsAndPieces(received, spec)}</b>
        <b className={'rc-stat-value' + (received !== line.picked_quantity ? ' alert' : '')}>{formatCartonsAndPieces(received - line.picked_quantity, spec)}</b>
      </div>
      <div className="rc-stepper">
        <button type="button" className="rc-stepper-sign" aria-label="減少" onClick={() => actions.decrement(line)}>
          −
        </button>
        <button type="button" className="rc-stepper-value" aria-label="收貨數量" data-testid="line-quantity" onClick={() => void actions.editQuantity(line)}>
          {received}
        </button>
        <button type="button" className="rc-stepper-sign" aria-label="增加" onClick={() => actions.increment(line)}>
          +
        </button>
      </div>
    </div>
  );
});

/** One transfer of the receiving list. */
export function TransferReceivingCard(props: {
  transfer: TransferSummary;
  tab: ReceivingTab;
  hasSavedProgress: boolean;
  /**
   * Called for a tap anywhere on the card except the action row. That row stops the click from
   * bubbling, because otherwise one tap on a button would run its own callback and then open the
   * document too.
   */
  onOpen: () => void;
  onReceive: () => void;
  /**
   * Reachable only on the packed tab when there is saved progress; without it the card offers just
   * the start button.
   */
  onQuickComplete: () => void;
}) {
  const t = props.transfer;
  // The tab passed in, not a status on the transfer, decides the wording, the chip and whether the
  // buttons appear.
  const packed = props.tab === 'packed';
  // Trimming and lowercasing make a value such as " Synced_Out " count as a match.
  const syncedOut = t.sync_status.trim().toLowerCase() === 'synced_out';
  // The received tab is tested first, so its chip is green whatever the sync status says. On the
  // packed tab the chip is blue once synced out and amber for any other status.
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
