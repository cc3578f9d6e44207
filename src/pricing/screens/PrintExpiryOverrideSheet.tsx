/*
 * Lets the user choose another expiry for the coming print, either as a date or as a number of
 * months after opening, and switch on a report to head office. PrintExpiryOverrideSheetModel holds
 * the choice, the preview text and the errors; the sheet draws them and sends each tap or edit
 * back. Applying or cancelling goes through the model, which ends the sheet by calling the close
 * dialog, and the route then delivers the result to whoever opened it. The keypad hint is a
 * separate notifier inside the model and needs its own subscription.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import {
  alertCircle,
  calendarClearOutline,
  calendarOutline,
  checkmarkOutline,
  chevronForward,
  cloudUploadOutline,
  hourglassOutline,
  megaphoneOutline,
  pricetagOutline,
  timeOutline,
} from 'ionicons/icons';
import type { AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator } from '../../core/navigation/routeContext';
import { usePlatform } from '../../core/rootScopeContext';
import { showDatePickerDialog } from '../../core/ui/DatePickerDialog';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { SheetFrame } from '../../core/ui/SheetFrame';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import type { PrintExpiryOverride } from '../labelExpiry';
import type { PrintExpirySheetInput } from './labelScreenModel';
import { EXPIRY_TYPE_SEGMENTS, PrintExpiryOverrideSheetModel, QUICK_MONTHS, SHEET_TITLE } from './printExpiryOverrideSheetModel';

/**
 * The icon is hidden from screen readers because the title beside it already says what the section
 * is.
 */
export function SheetSectionHeader(props: { icon: string; title: string }) {
  return (
    <div className="pc-sheet-section">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <strong>{props.title}</strong>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the text when the box appears, without the user
 * moving focus to it.
 */
export function SheetErrorBox(props: { text: string }) {
  return (
    <div className="pc-sheet-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

/** "調整本次打印到期日": the expiry of the next print only, and whether to report it to head office. */
export function PrintExpiryOverrideSheet(props: { route: AppRoute<PrintExpiryOverride>; input: PrintExpirySheetInput }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  // Everything the model needs from outside is passed in here: the clock, the haptics and two
  // dialogs. It therefore holds no reference to the navigator or the route and can run without a
  // rendered sheet.
  const model = useScreenModel(
    () =>
      new PrintExpiryOverrideSheetModel(props.input, {
        clock: platform.clock,
        haptics: platform.haptics,
        dialogs: {
          // The argument order changes on the way: the model gives initial, first, last, while the
          // dialog takes first, initial, last. All three have the same role of a date, so a swap
          // is easy to miss.
          pickDate: (initial, first, last) => showDatePickerDialog(navigator, first, initial, last),
          // Receives the override, or null when there is none; null is turned into undefined,
          // which is how the route expresses closing without a result.
          close: (result) => {
            // A route that is no longer active is left alone, so a second close, for example a tap
            // after the sheet has already gone, does not pop again.
            if (props.route.isActive) props.route.pop(result ?? undefined);
          },
        },
      }),
  );
  useNotifier(model);
  // Redraws the banner when the hint changes by itself; listening to the model alone would not
  // cover the hint's own notifications.
  useNotifier(model.keypadHint);
  // Decides between the months field and the date card. It also feeds the key of the container
  // around them, so switching type mounts a fresh block instead of reusing the old one's elements.
  const months = model.expiryType === 'after_opening';

  // The months input uses inputMode "none", which keeps the on-screen keyboard closed while the
  // field still takes keys from the hardware keypad. The two error boxes are independent and may
  // both show. Turning on the report changes the apply button's icon from a check mark to an
  // arrow, since the photo and remark step follows.
  return (
    <SheetFrame
      label={SHEET_TITLE}
      testId="print-expiry-sheet"
      drag={model}
      bodyClassName="pc-expiry-sheet-body"
      after={<KeypadModeHintBanner text={model.keypadHint.text} onDismiss={() => model.keypadHint.dismiss()} />}
    >
      <header className="pc-expiry-head">
        <span className="pc-expiry-head-icon">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </span>
        <div>
          <h2>{SHEET_TITLE}</h2>
          <p>只影響這次標籤內容，不會修改商品主檔資料。</p>
        </div>
      </header>
      <div className="pc-expiry-preview">
        <span className="pc-expiry-caption">打印預覽</span>
        <strong data-testid="print-expiry-preview">{model.previewText}</strong>
        <span className="pc-expiry-record">原始資料：{model.recordText}</span>
      </div>
      <SheetSectionHeader icon={pricetagOutline} title="到期日類型" />
      <p className="pc-expiry-caption">{model.typeCaption}</p>
      <div className="pc-segments" role="radiogroup" aria-label="到期日類型">
        {EXPIRY_TYPE_SEGMENTS.map((s) => (
          <button type="button" key={s.type} role="radio" aria-checked={model.expiryType === s.type} className={model.expiryType === s.type ? 'selected' : ''} onClick={() => model.chooseType(s.type)}>
            {s.label}
          </button>
        ))}
      </div>
      <SheetSectionHeader icon={months ? hourglassOutline : calendarClearOutline} title={model.valueTitle} />
      <div key={months ? 'months' : 'date'} className="pc-expiry-value">
        {months ? (
          <div className={'pc-months-card' + (model.monthsFocused ? ' focused' : '')}>
            <label className="pc-months-field">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span className="pc-months-label">開封後月數</span>
              <input
                inputMode="none"
                placeholder="請用實體鍵盤輸入"
                data-testid="print-expiry-months"
                value={model.months}
                onFocus={() => model.setMonthsFocused(true)}
                onBlur={() => model.setMonthsFocused(false)}
                onChange={(e) => {
                  // The model decides what the field may hold and returns the text it kept, which
                  // can differ from what was typed.
                  const next = model.editMonths({ text: e.target.value });
                  // Writes the kept text back at once, so that the visible field and the model
                  // agree even when the edit left the model's months unchanged.
                  if (next.text !== e.target.value) e.target.value = next.text;
                }}
              />
              <span>月</span>
            </label>
            <div className="pc-quick-months">
              {QUICK_MONTHS.map((m) => (
                <button type="button" key={m} className={model.markedQuickMonths === m ? 'selected' : ''} aria-pressed={model.markedQuickMonths === m} onClick={() => model.pickQuickMonths(m)}>
                  {m} 個月
                </button>
              ))}
            </div>
            <p className="pc-expiry-caption">可直接點選常用月數，減少手動輸入。</p>
          </div>
        ) : (
          <button type="button" className="pc-date-card" data-testid="print-expiry-date" onClick={() => void model.pickDate()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className="pc-date-card-text">
              <span className="pc-expiry-caption">本次打印到期日</span>
              <strong>{model.dateText}</strong>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        )}
      </div>
      {model.monthsError && <SheetErrorBox text={model.monthsError} />}
      {model.sameValueError && <SheetErrorBox text={model.sameValueError} />}
      <SheetSectionHeader icon={megaphoneOutline} title="同步上報總部" />
      <div className="pc-report-card">
        <span className="pc-expiry-head-icon small">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        </span>
        <div className="pc-report-card-text">
          <strong>同步上報總部到期日錯誤</strong>
          <span>如需上報，套用後會進入照片與備註填寫。</span>
        </div>
        <IonToggle aria-label="同步上報總部到期日錯誤" checked={model.reportError} onIonChange={(e) => model.setReportError(e.detail.checked)} />
      </div>
      <div className="pc-expiry-actions">
        <IonButton fill="outline" onClick={() => model.cancel()}>
          取消
        </IonButton>
        <IonButton data-testid="print-expiry-apply" onClick={() => model.apply()}>
          <IonIcon slot="start" icon={model.reportError ? chevronForward : checkmarkOutline} />
          {model.applyLabel}
        </IonButton>
      </div>
    </SheetFrame>
  );
}
