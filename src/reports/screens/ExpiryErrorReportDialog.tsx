/*
 * Shows the page for reporting a wrong expiry date and connects it to its screen model. Opening it
 * pushes a dialog route, whose component builds the model from the initial type and date, the
 * submit callback and the platform's clock, picker and haptics. User actions go to the model as
 * method calls, and what is drawn is read back from the model's fields, so the component keeps no
 * form state of its own. The chosen expiry type decides whether a month count or a calendar day is
 * entered.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chatboxEllipsesOutline, hourglassOutline, layersOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { buildDialogRoute, closeDialog } from '../../core/navigation/routeHelpers';
import { useNavigator } from '../../core/navigation/routeContext';
import { usePlatform } from '../../core/rootScopeContext';
import { showDatePickerDialog } from '../../core/ui/DatePickerDialog';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { choosePhotoSource } from './ExpiryErrorReportSheet';
import { EXPIRY_PAGE_TITLE, EXPIRY_PHOTO_LIMIT, EXPIRY_TYPE_CHOICES, ExpiryErrorPageModel, type ExpiryErrorReportInput } from './expiryErrorPageModel';
import { ReportEvidence, ReportPageActions, ReportPageScaffold } from './ReportPageScaffold';
import { ReportSection } from './reportSections';

/**
 * Handed to both the page frame and the evidence block, so the two keep the same colour.
 */
const ACCENT = '#FF9800';

/** The class of the expiry-type choices: bold small title text, padding 10, dense. */
export const expiryTypeButtonStyle = 'rpt-expiry-type-choice';

/** Opens "上報過期日錯誤" over the report page; resolves when it has closed. */
export async function showExpiryErrorReport(
  navigator: AppNavigator,
  initialExpiryType: string,
  initialDate: Date,
  onSubmit: (input: ExpiryErrorReportInput) => Promise<void>,
): Promise<void> {
  await navigator.push(
    buildDialogRoute({
      name: 'expiry-date-error',
      // The route is passed into the component because closing needs it: both the cancel button
      // and the model's close callback act on this very route.
      build: (route) => <ExpiryErrorReportDialog route={route} initialExpiryType={initialExpiryType} initialDate={initialDate} onSubmit={onSubmit} />,
    }),
  );
}

export function ExpiryErrorReportDialog(props: { route: AppRoute; initialExpiryType: string; initialDate: Date; onSubmit: (input: ExpiryErrorReportInput) => Promise<void> }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  // Points at the month box, which is rendered only for the after-opening type; otherwise it is
  // null, hence the optional calls on it.
  const box = useRef<HTMLDivElement>(null);
  // The model gets the picker dialogs and the closing as callbacks, so it needs neither the
  // navigator nor the route. The initial type and date are starting values handed over at
  // construction.
  const model = useScreenModel(
    () =>
      new ExpiryErrorPageModel({
        initialExpiryType: props.initialExpiryType,
        initialDate: props.initialDate,
        onSubmit: props.onSubmit,
        clock: platform.clock,
        picker: platform.imagePicker,
        haptics: platform.haptics,
        dialogs: {
          pickDate: (first, initial, last) => showDatePickerDialog(navigator, first, initial, last),
          choosePhotoSource: () => choosePhotoSource(navigator),
          // The model may ask to close when the user has already left the page. The check keeps
          // closeDialog from being called for a route that is no longer active.
          close: () => props.route.isActive && closeDialog(props.route),
        },
      }),
  );
  // The component holds no React state for the form, so drawing a changed model depends on this
  // subscription.
  useNotifier(model);
  // Switches the section icon and the input together: "after_opening" shows the month box, and any
  // other type shows the date button.
  const months = model.expiryType === 'after_opening';
  // The request is a number rather than a flag, so that a change from 1 to 2 runs the effect again
  // and moves the focus a second time; 0 means nothing was requested. It has to be an effect
  // because the box exists only after the render that switched to months. With the date button
  // showing, the ref is null and nothing happens. The focus call leaves the scroll position alone.
  useEffect(() => {
    if (model.monthsFocusRequest > 0) box.current?.focus({ preventScroll: true });
  }, [model, model.monthsFocusRequest]);

  return (
    <>
      <ReportPageScaffold
        icon={warningOutline}
        accent={ACCENT}
        title={EXPIRY_PAGE_TITLE}
        subtitle="更正商品效期類型或日期，並附上現場照片作為佐證。"
        testId="expiry-date-error"
        bottomBar={
          <ReportPageActions
            submitting={model.submitting}
            canSubmit={model.canSubmit}
            submitLabel="上報錯誤"
            submitTestId="expiry-submit"
            onCancel={() => closeDialog(props.route)}
            onSubmit={() => void model.submitExpiryError()}
          />
        }
      >
        <ReportSection icon={layersOutline} title="正確效期類型" />
        <div className="rpt-expiry-types" role="radiogroup" aria-label="正確效期類型">
          {EXPIRY_TYPE_CHOICES.map((c) => (
            <button type="button" key={c.type} role="radio" className={expiryTypeButtonStyle} aria-checked={model.expiryType === c.type} onClick={() => model.chooseType(c.type)}>
              {c.label}
            </button>
          ))}
        </div>
        <ReportSection icon={months ? hourglassOutline : calendarOutline} title={model.valueHeading} />
        {months ? (
          <div
            ref={box}
            tabIndex={0}
            role="spinbutton"
            aria-label="開封後保存期限"
            data-testid="expiry-months"
            className={'rpt-keypad-box' + (model.monthsFocused ? ' focused' : '')}
            onClick={() => box.current?.focus()}
            onFocus={() => model.setMonthsFocused(true)}
            onBlur={() => model.setMonthsFocused(false)}
            onKeyDown={(e) => {
              // The month box is a focusable div, not a text field, so typing reaches the model
              // through this handler alone. The browser's default action is suppressed just for
              // keys the model reports as handled; others, such as Tab when it is not handled,
              // keep their usual effect. The repeat flag lets the model tell a held key from a new
              // press.
              if (model.handleMonthsKey({ key: e.key, repeat: e.repeat })) e.preventDefault();
            }}
          >
            <span className="rpt-keypad-box-main">
              <span className="rpt-keypad-box-label">開封後保存期限</span>
              {model.monthsText === '' ? <span className="rpt-keypad-box-empty">請用實體鍵盤輸入</span> : <span className="rpt-keypad-box-value">{model.monthsText} 個月</span>}
            </span>
            <span className="rpt-month-chip">月</span>
          </div>
        ) : (
          <button type="button" className="rpt-date-box" data-testid="expiry-date" onClick={() => void model.pickDay()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className="rpt-keypad-box-main">
              <span className="rpt-keypad-box-label">實際到期日</span>
              <strong>{model.dayText}</strong>
            </span>
          </button>
        )}
        <ReportEvidence
          noteIcon={chatboxEllipsesOutline}
          noteTitle="補充說明"
          notePlaceholder="例如：實物標示與系統效期不一致、包裝上標示不清"
          note={model.note}
          onNoteChange={(note) => model.setNote(note)}
          photos={model.photos}
          photoUrls={model.photoUrls}
          limit={EXPIRY_PHOTO_LIMIT}
          addLabel="添加照片"
          accent={ACCENT}
          submitting={model.submitting}
          onAdd={() => void model.addPhoto()}
          onRemove={(i) => model.removePhoto(i)}
          errorText={model.errorText}
        />
      </ReportPageScaffold>
      <KeypadModeHintBanner hint={model.keypadHint} />
    </>
  );
}
