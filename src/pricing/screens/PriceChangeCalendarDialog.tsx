/*
 * Lets the user pick one day from a month grid that also shows a count per day. The model holds
 * the visible month, the selected day and the loaded counts; the dialog starts the first load and
 * redraws as the model changes. Tapping a day changes the selection inside the model, and the
 * route gets that day only on confirmation, while cancelling answers undefined. The grid's height
 * is measured after layout and fed back into the row height, so the weeks fit the space the dialog
 * has.
 */
import { IonButton, IonProgressBar } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dateLocale } from '../../core/dateLocales';
import type { AppRoute } from '../../core/navigation/appNavigator';
import { useRootScope } from '../../core/rootScopeContext';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { IconButton } from '../../core/ui/IconButton';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { CALENDAR_WEEKDAYS, calendarCountLabel, calendarGridLayout, PriceChangeCalendarModel, type CalendarDayCell } from './priceChangeCalendarModel';
import type { PriceChangeCalendarRequest } from './priceChangeListScreenModel';
import './priceChanges.css';

function DayCell(props: { cell: CalendarDayCell; compact: boolean; onTap: () => void }) {
  // A day that can't be chosen is marked with aria-disabled and its click is ignored by the
  // handler. The native disabled attribute is not used, so the button can still take focus.
  const { cell, compact } = props;
  // The label decides two things at once: when it is empty, both the count and the counted class
  // are left out.
  const label = calendarCountLabel(cell.count);
  // Conditions that don't hold leave a falsy entry, which filter(Boolean) drops before joining. An
  // enabled day that is selected and has a count, but is not today and not compact, ends up as
  // "pc-day selected counted".
  const classes = ['pc-day', compact && 'compact', cell.selected && 'selected', label && 'counted', cell.today && 'today', !cell.enabled && 'disabled'];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      data-day={cell.day}
      aria-pressed={cell.selected}
      aria-disabled={!cell.enabled || undefined}
      onClick={() => cell.enabled && props.onTap()}
    >
      <span className="pc-day-number">{cell.day}</span>
      {label && <span className="pc-day-count">{label}</span>}
    </button>
  );
}

/** The height the grid is given, as laid out. */
function useHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  // Zero means not measured yet. The dialog then leaves gridTemplateRows unset instead of giving
  // the rows a height worked out from nothing.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Follows later size changes, such as a rotated device, which would otherwise leave the rows
    // at the height first measured.
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    // Takes a first measurement straight away, without waiting for the observer's first callback.
    setHeight(el.clientHeight);
    // Ends the observation when the dialog unmounts, so no callback sets state on a component that
    // is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The day picker of the price-change list with each day's unprinted count; answers the picked day. */
export function PriceChangeCalendarDialog(props: PriceChangeCalendarRequest & { route: AppRoute<Date> }) {
  const scope = useRootScope();
  // The request's dates are read when the model is created. The counts of the first month are
  // loaded by the start callback without being awaited, so the grid can show before they arrive.
  const model = useScreenModel(
    () =>
      new PriceChangeCalendarModel({
        initialDate: props.initialDate,
        firstDate: props.firstDate,
        lastDate: props.lastDate,
        loadMonthCounts: props.loadMonthCounts,
        // Passed as a function so the model reads the platform clock whenever it needs the current
        // time.
        now: () => scope.platform.clock.now(),
      }),
    (m) => void m.loadCalendarMonthCounts(),
  );
  useNotifier(model);
  const [gridRef, gridHeight] = useHeight<HTMLDivElement>();
  // The number of week rows goes both into the layout calculation and into the grid template. With
  // 5 rows and a measured height, the style becomes repeat(5, …px) using the computed row height;
  // the compact flag from the same calculation goes to the day cells.
  const rows = model.weekRows;
  const { rowHeight, compact } = calendarGridLayout(rows, gridHeight);

  return (
    <DialogFrame
      label="選取日期"
      className="pc-calendar"
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.route.pop(undefined)}>
            取消
          </IonButton>
          <IonButton fill="clear" data-testid="price-change-calendar-ok" onClick={() => props.route.pop(model.selectedDay)}>
            確認
          </IonButton>
        </>
      }
    >
      <div className="pc-calendar-body" data-testid="price-change-calendar">
        <div className="pc-calendar-caption">選取日期</div>
        <div className="pc-calendar-day">{model.headerText(dateLocale('zh-HK'))}</div>
        {model.showLegend && (
          <div className="pc-calendar-legend">
            <strong>12</strong>
            <span>橙色數字為當日未打印數量</span>
          </div>
        )}
        <div className="pc-calendar-month">
          <span data-testid="price-change-calendar-month">{model.monthText}</span>
          <IconButton icon={chevronBackOutline} label="上個月" disabled={!model.canShowPreviousMonth} onClick={() => model.changeCalendarMonth(-1)} />
          <IconButton icon={chevronForwardOutline} label="下個月" disabled={!model.canShowNextMonth} onClick={() => model.changeCalendarMonth(1)} />
        </div>
        <div className="pc-calendar-status">
          {model.loading ? <IonProgressBar type="indeterminate" /> : model.errorText && <span className="pc-calendar-error">{model.errorText}</span>}
        </div>
        <div className="pc-calendar-weekdays">
          {CALENDAR_WEEKDAYS.map((d) => (
            <span key={d}>{d}</span>
          ))}
        </div>
        <div className="pc-calendar-grid" ref={gridRef} style={{ gridTemplateRows: gridHeight > 0 ? `repeat(${rows}, ${rowHeight}px)` : undefined }}>
          {Array.from({ length: model.leadingBlanks }, (_, i) => (
            <span key={'blank-' + i} className="pc-day-blank" />
          ))}
          {model.cells.map((cell) => (
            <DayCell key={cell.day} cell={cell} compact={compact} onTap={() => model.select(cell)} />
          ))}
        </div>
      </div>
    </DialogFrame>
  );
}
