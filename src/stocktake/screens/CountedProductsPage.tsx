/*
 * Draws the counted products as a virtual list inside a pull-to-refresh area. The virtualizer
 * works out from the scroll position of scrollRef which entries are near the view, and only those
 * become rows, placed absolutely in a box as high as the whole list. Tapping the quantity of a row
 * hands its entry to onEdit. The page keeps no entries of its own and shows those from its props
 * in the order given.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cubeOutline, fileTrayOutline, warning } from 'ionicons/icons';
import { useRef } from 'react';
import { isAnomalous, type StockTakeProduct } from '../stockTake';
import { EmptyView } from '../../core/ui/EmptyView';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { wholeQuantity } from './stockTakeScreenTexts';

/**
 * Only a first guess, used until measureElement reports the real height. Ten unmeasured rows give
 * 10 * 72 px plus 32 px of padding, 752 px in all.
 */
const ROW_ESTIMATE_PX = 72;

export function CountedProductRow({ entry, onEdit }: { entry: StockTakeProduct; onEdit: () => void }) {
  const anomalous = isAnomalous(entry);
  return (
    <div className="st-counted-row" data-testid="counted-row" data-anomalous={String(anomalous)}>
      <span
        className="st-row-mark"
        data-anomalous={String(anomalous)}
      >
        <IonIcon icon={anomalous ? warning : cubeOutline} aria-hidden="true" />
      </span>
      <div className="st-row-main">
        <div className="st-two-lines">{entry.product_name}</div>
        {entry.barcode && <div className="st-row-sub">條碼: {entry.barcode}</div>}
      </div>
      <button type="button" className="st-qty-badge" data-testid="counted-quantity" onClick={onEdit}>
        {wholeQuantity(entry.counted_quantity)}
      </button>
    </div>
  );
}

/** The counted products, newest first; only the rows on screen are drawn. */
export function CountedProductsPage(props: {
  entries: readonly StockTakeProduct[];
  onRefresh: () => Promise<void>;
  onEdit: (entry: StockTakeProduct) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { entries } = props;
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Passed as a function because the ref is still null while the page is first drawn.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 6,
    paddingStart: 16,
    paddingEnd: 16,
    // Measured heights are kept by key, so the entry id lets a height follow its product when a
    // new count moves the rows down.
    getItemKey: (i) => entries[i].id,
  });

  return (
    <PullToRefresh onRefresh={props.onRefresh} scrollRef={scrollRef} testId="counted-list">
      {entries.length === 0 ? (
        <EmptyView fill icon={fileTrayOutline} text="尚未盤點任何產品" note="下拉可刷新數據" />
      ) : (
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = entries[item.index];
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 16, right: 16, transform: `translateY(${item.start}px)`, paddingBottom: 8 }}
              >
                <CountedProductRow entry={entry} onEdit={() => props.onEdit(entry)} />
              </div>
            );
          })}
        </div>
      )}
    </PullToRefresh>
  );
}
