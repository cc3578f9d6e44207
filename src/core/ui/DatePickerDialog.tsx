/*
 * Lets the user pick one day from a calendar and gives it to the caller as a promise. The async
 * function pushes a dialog route and waits for it to close; the component inside draws whatever
 * its model holds and sends every tap back to that model. Tapping a day only changes the model's
 * selection, and the day reaches the caller when "確定" pops the route with it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { caretDown, chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import type { AppNavigator, AppRoute } from '../navigation/appNavigator';
import { buildDialogRoute } from '../navigation/routeHelpers';
import { useNotifier } from '../useNotifier';
import { DatePickerModel, WEEKDAY_LABELS } from './datePickerModel';
import { DialogFrame } from './DialogFrame';
import './datePicker.css';

/**
 * The calendar date picker as a dialog that a tap outside dismisses: the chosen
 * day (at local midnight), or null when it was dismissed or cancelled. The
 * initial day is kept between the first and the last day. `locale` asks for
 * the Hong Kong labels, which are also the app's own.
 */
export async function showDatePickerDialog(
  navigator: AppNavigator,
  first: Date,
  initial: Date,
  last: Date,
  locale?: string,
): Promise<Date | null> {
  // The parameter is accepted but has no effect: `void` merely marks it as used, and the labels
  // are the same whatever is passed.
  void locale;
  // The promise stays pending while the dialog is open and settles with the value the route was
  // popped with.
  const chosen = await navigator.push<Date>(
    buildDialogRoute({
      name: 'date-picker',
      dismissible: true,
      build: (route) => <DatePickerDialog route={route as AppRoute<Date>} first={first} initial={initial} last={last} />,
    }),
  );
  // "取消" pops with undefined, which becomes null here, so callers have a single "no day chosen"
  // value to test for.
  return chosen ?? null;
}

/**
 * Shows either the year list or the month grid, never both, and hides the month arrows while years
 * are listed. A grid cell without a day still gets its empty table cell, which keeps the other
 * days under their weekday headings.
 */
function DatePickerDialog(props: { route: AppRoute<Date>; first: Date; initial: Date; last: Date }) {
  // The initialiser function runs on the first render only, so the shown month and the selection
  // survive later renders. It also means that new `first`, `initial` or `last` props would not
  // reach a dialog already open.
  const [model] = useState(() => new DatePickerModel(props.first, props.initial, props.last));
  // The model changes in place, which React cannot see; this subscription redraws the dialog when
  // it notifies.
  useNotifier(model);
  return (
    <DialogFrame
      label="選擇日期"
      className="pda-date-picker"
      width={328}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.route.pop(undefined)}>
            取消
          </IonButton>
          <IonButton fill="clear" data-testid="date-picker-ok" onClick={() => props.route.pop(model.selected)}>
            確定
          </IonButton>
        </>
      }
    >
      <div className="pda-date-picker-head">
        <span className="pda-date-picker-caption">選擇日期</span>
        <strong data-testid="date-picker-selected">{model.selectedTitle}</strong>
      </div>
      <div className="pda-date-picker-nav">
        <button type="button" className="pda-date-picker-month" onClick={() => model.toggleYearChoice()} aria-label="選擇年份">
          {model.monthTitle}
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
        {!model.choosingYear && (
          <span>
            <button type="button" aria-label="上個月" disabled={!model.canGoBack} onClick={() => model.previousMonth()}>
              <IonIcon icon={chevronBack} />
            </button>
            <button type="button" aria-label="下個月" disabled={!model.canGoForward} onClick={() => model.nextMonth()}>
              <IonIcon icon={chevronForward} />
            </button>
          </span>
        )}
      </div>
      {model.choosingYear ? (
        <div className="pda-date-picker-years" role="listbox" aria-label="年份">
          {model.years.map((year) => (
            <button
              type="button"
              key={year}
              role="option"
              aria-selected={year === model.shownMonth.getFullYear()}
              className={year === model.shownMonth.getFullYear() ? 'selected' : undefined}
              ref={(el) => {
                // Brings the shown year into view when the list opens: with 2026 shown, only the
                // 2026 button scrolls to the centre. React passes null when it detaches the
                // button, hence the check on `el`.
                if (el && year === model.shownMonth.getFullYear()) el.scrollIntoView({ block: 'center' });
              }}
              onClick={() => model.chooseYear(year)}
            >
              {year}
            </button>
          ))}
        </div>
      ) : (
        <table className="pda-date-picker-grid" role="grid" aria-label={model.monthTitle}>
          <thead>
            <tr>
              {WEEKDAY_LABELS.map((w) => (
                <th key={w} scope="col">
                  {w}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {model.weeks.map((week, i) => (
              <tr key={i}>
                {week.map((cell, j) => (
                  <td key={j}>
                    {cell.day && (
                      <button
                        type="button"
                        disabled={!cell.enabled}
                        aria-pressed={cell.selected}
                        className={(cell.selected ? 'selected' : '') + (cell.today ? ' today' : '')}
                        data-day={cell.day.getDate()}
                        onClick={() => model.select(cell.day!)}
                      >
                        {cell.day.getDate()}
                      </button>
                    )}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </DialogFrame>
  );
}
