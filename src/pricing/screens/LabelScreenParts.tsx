/*
 * Provides the pieces that label screens are put together from, and the hook that builds the model
 * behind them. The hook gathers services from the root scope, binds the dialogs to the current
 * route and hands both to the screen's own create function. The screen then passes the resulting
 * model to the header, cards and button, which read it while drawing and send taps to its methods.
 * These pieces hold no state and do not subscribe to the model themselves, so the screen that uses
 * them has to redraw when the model changes.
 */
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { calendarOutline, createOutline, printOutline, refreshOutline, syncOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildSheetRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthService } from '../../core/session/authService';
import { IconButton } from '../../core/ui/IconButton';
import { ScreenBar } from '../../core/ui/ScreenBar';
import type { Messenger } from '../../core/ui/messenger';
import { useMessenger } from '../../core/ui/messengerContext';
import { useScreenModel } from '../../core/useScreenModel';
import type { Platform } from '../../platform/platform';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import type { LabelPrintRecovery } from '../../printing/labels/labelJobGuard';
import { choosePrinter } from '../../printing/printers/printerPicker';
import { loadPrinterViews } from '../../printing/printers/printerViewsEntry';
import { buildPrintRecoveryDialog } from '../../printing/labels/PrintRecoveryDialog';
import type { ExpiryErrorEvidence } from '../../reports/screens/expiryErrorReport';
import { ExpiryErrorReportSheet } from '../../reports/screens/ExpiryErrorReportSheet';
import { shownDollarText } from '../formatPrice';
import type { PrintExpiryOverride } from '../labelExpiry';
import { LABEL_PRINT_SIZES, LEGACY_LABEL_PRINT_SIZES } from '../labelPrintOptions';
import { WAITING_FOR_PRINTER_TEXT, type LabelScreenDialogs, type LabelScreenModel } from './labelScreenModel';
import { PriceLabelPreview } from './PriceLabelPreview';
import { PrintExpiryOverrideSheet } from './PrintExpiryOverrideSheet';
import './pricing.css';
import { BOTTOM_ACTIONS } from '../../core/ui/messageBarPlace';

/** What a label screen's model is made of on its page. */
export interface LabelScreenPageDeps {
  auth: AuthService;
  platform: Platform;
  k300: K300PrinterService;
  messenger: Messenger;
  /**
   * Bound to the page's own route, so closing or asking about the top route concerns this page and
   * not whichever page happens to be showing.
   */
  dialogs: LabelScreenDialogs;
}

/** The model of the label screen on this page, made once per mount with its dialogs bound to the page. */
export function useLabelScreenModel(create: (deps: LabelScreenPageDeps) => LabelScreenModel, start: (model: LabelScreenModel) => void | (() => void)): LabelScreenModel {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Services and dialogs are assembled inside the creation callback, so they are made together
  // with the model. The start function is passed through unchanged; it may return a cleanup
  // function, as the price change detail screen does with its back handler.
  return useScreenModel(() => {
    const k300 = K300PrinterService.of(scope.platform);
    // Needed because the dialogs are made before the model but must be able to ask it whether it
    // is still mounted.
    let m: LabelScreenModel | null = null;
    // Until create has returned, m is null and isMounted answers true. Afterwards the question
    // goes to the model, so a printer choice that finishes late can find out that the page has
    // gone.
    const dialogs = makeLabelScreenDialogs({ navigator, page: route, platform: scope.platform, k300, messenger, isMounted: () => m?.isMounted() ?? true });
    // The model receives the same k300 instance that the dialogs use, so the printer picker and
    // the print job work on one printer service.
    m = create({ auth: scope.get(AuthService), platform: scope.platform, k300, messenger, dialogs });
    return m;
  }, start);
}

/** The label screens' outward moves on the app's navigator, bound to their page. */
function makeLabelScreenDialogs(args: {
  navigator: AppNavigator;
  page: AppRoute;
  platform: Platform;
  k300: K300PrinterService;
  messenger: Messenger;
  /**
   * A function and not a value, since it is asked during work that can outlast the page.
   */
  isMounted: () => boolean;
}): LabelScreenDialogs {
  const { navigator, page, platform } = args;
  return {
    // Evaluated when called, so the answer follows the navigation as it changes.
    isTopRoute: () => page.isCurrent,
    // Passes no options to the picker. The clearance page, in contrast, calls the same picker with
    // includeCcPrinters set to false and a note.
    choosePrinter: () => choosePrinter({ platform, navigator, messenger: args.messenger, isMounted: args.isMounted, views: loadPrinterViews }, args.k300),
    // The promise from push carries the user's choice back to the model, which supplied the
    // record, the message and the list of actions to offer.
    showPrintRecovery: (prompt) => navigator.push<LabelPrintRecovery>(buildPrintRecoveryDialog(prompt.record, prompt.message, prompt.actions)),
    // The route given to build belongs to the sheet, not to the page underneath. The cast gives it
    // the result type, so what the sheet pops with is what the model receives from this call.
    editPrintExpiry: (input) =>
      navigator.push<PrintExpiryOverride>(
        buildSheetRoute({ name: 'print-expiry', build: (route) => <PrintExpiryOverrideSheet route={route as AppRoute<PrintExpiryOverride>} input={input} /> }),
      ),
    // Works like the expiry sheet above but as a dialog: the sheet component gets its own route
    // and answers with the evidence it collected.
    showExpiryErrorReport: (input) =>
      navigator.push<ExpiryErrorEvidence>(
        buildDialogRoute({ name: 'expiry-error-report', build: (route) => <ExpiryErrorReportSheet route={route as AppRoute<ExpiryErrorEvidence>} input={input} /> }),
      ),
    closeWithPrinted: () => {
      // The page closes itself after a print, and the true it pops with tells the opener that a
      // label was printed. Without the isActive check this could try to pop a page that has
      // already been closed.
      if (page.isActive) page.pop(true);
    },
  };
}

/** The header: back, the title and the printer button. */
export function LabelScreenBar(props: { title: string; model: LabelScreenModel; onBack: () => void }) {
  // With a printer selected the header shows the print icon, otherwise the sync icon. The button
  // is locked during connecting and printing, so the printer can't be changed from here in the
  // middle of a job.
  const m = props.model;
  return (
    <ScreenBar
      title={props.title}
      onBack={props.onBack}
      actions={
        <IconButton
          icon={m.selectedPrinter ? printOutline : syncOutline}
          label={m.printerTooltip}
          busy={m.connecting}
          disabled={m.connecting || m.printing}
          testId="label-printer-button"
          onClick={() => void m.choosePrinter()}
        />
      }
    />
  );
}

/**
 * Takes children instead of a string, so a caller can put any rendered content in the value
 * column.
 */
function Row(props: { label: string; children: ReactNode }) {
  return (
    <div className="pc-label-row">
      <span className="pc-label-row-key">{props.label}</span>
      <span className="pc-label-row-value">{props.children}</span>
    </div>
  );
}

/** The product as the screen shows it, with this print's expiry row. */
export function LabelProductCard(props: { model: LabelScreenModel; category: string | null; onEditExpiry?: () => void }) {
  const m = props.model;
  const s = m.source;
  // The expiry text for this print, which may be empty. An empty line shows as a dash in the
  // card's plain row, while LabelExpiryRow below it shows 未設定 for the same value.
  const line = m.expiryLine;
  return (
    <section className="pc-card pc-label-product" data-testid="label-product">
      <h2 className="pc-label-name">{s.productName}</h2>
      <Row label="類目: ">{props.category ?? '-'}</Row>
      <div className="pc-label-prices">
        <span>售價: {shownDollarText(s.price)}</span>
        <span>市場價: {shownDollarText(s.compareAtPrice)}</span>
      </div>
      <Row label="條碼: ">{s.barcode || '-'}</Row>
      <Row label="到期日: ">{line || '-'}</Row>
      <LabelExpiryRow model={m} onEditExpiry={props.onEditExpiry} />
    </section>
  );
}

/** This print's expiry: the line, set or change it, and back to the source's own. */
export function LabelExpiryRow(props: { model: LabelScreenModel; onEditExpiry?: () => void }) {
  // The edit button runs onEditExpiry when the screen supplies one, and the model's own
  // editPrintExpiry otherwise. The price change page uses this to bring its own editing step. The
  // reset button exists only while an override is set, and the same flag changes the edit button's
  // label and the row's styling.
  const m = props.model;
  return (
    <div className={'pc-label-expiry' + (m.hasOverride ? ' overridden' : '')}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span data-testid="label-expiry-line">{m.expiryLine || '未設定'}</span>
      <IconButton icon={createOutline} label={m.hasOverride ? '修改本次打印到期日' : '設定本次打印到期日'} testId="label-expiry-edit" onClick={() => (props.onEditExpiry ? props.onEditExpiry() : void m.editPrintExpiry())} />
      {m.hasOverride && <IconButton icon={refreshOutline} label="恢復原始到期日" onClick={() => m.clearExpiryOverride()} />}
    </div>
  );
}

/**
 * Selection is passed in, so a chip never remembers being pressed; it looks selected once the
 * model's option matches its size. aria-pressed tells screen readers the same thing that the class
 * shows visually.
 */
function SizeChip(props: { text: string; selected: boolean; wide?: boolean; onClick: () => void }) {
  return (
    <button type="button" className={'pc-size-chip' + (props.selected ? ' selected' : '') + (props.wide ? ' wide' : '')} aria-pressed={props.selected} onClick={props.onClick}>
      {props.text}
    </button>
  );
}

/** Sizes, the K300 switches and the preview. */
export function LabelPreviewCard(props: { model: LabelScreenModel }) {
  const m = props.model;
  // useLegacy splits this card in two. When true, the legacy sizes are listed, compared with
  // legacyLabelPrintSize, and the switches and preview are left out in favour of a note. When
  // false, the normal sizes are compared with labelPrintSize. The two choices live in separate
  // fields, so a chip must call the setter that belongs to its own list.
  const o = m.options;
  return (
    <section className="pc-card pc-label-preview-card">
      <h3>標籤預覽</h3>
      <div className="pc-label-caption">標籤尺寸</div>
      <div className="pc-size-chips">
        {o.useLegacy
          ? LEGACY_LABEL_PRINT_SIZES.map((s) => (
              <SizeChip key={s.size} text={s.chip} selected={o.legacyLabelPrintSize === s.size} onClick={() => m.setLegacyLabelPrintSize(s.size)} />
            ))
          : LABEL_PRINT_SIZES.map((s) => (
              <SizeChip key={s.size} text={s.chip} wide={s.size === 'descriptionOnly'} selected={o.labelPrintSize === s.size} onClick={() => m.setLabelPrintSize(s.size)} />
            ))}
      </div>
      {!o.useLegacy && (
        <div className="pc-label-switches">
          <IonToggle checked={o.showDescription} onIonChange={(e) => m.setShowDescription(e.detail.checked)}>
            顯示產品介紹
          </IonToggle>
          <IonToggle checked={o.showExpiryDate} onIonChange={(e) => m.setShowExpiryDate(e.detail.checked)}>
            顯示到期日
          </IonToggle>
          <IonToggle checked={o.showOrigin} onIonChange={(e) => m.setShowOrigin(e.detail.checked)}>
            顯示產地
          </IonToggle>
        </div>
      )}
      {o.useLegacy ? <p className="pc-label-note">舊樣式不提供預覽</p> : <PriceLabelPreview model={m} />}
      <div className="pc-label-size-line" data-testid="label-size-line">
        {m.sizeLine}
      </div>
    </section>
  );
}

/** Only while a printer is selected. */
export function LabelPrinterCard(props: { model: LabelScreenModel }) {
  const m = props.model;
  // Past this point selectedPrinter is set, which the name line below depends on. The card can
  // still appear while connecting: it then shows the reconnecting text and its change button is
  // disabled.
  if (!m.selectedPrinter) return null;
  return (
    <section className="pc-card pc-label-printer" data-testid="label-printer-card">
      <div className="pc-label-printer-state">
        {m.connecting ? (
          <>
            <IonSpinner name="crescent" className="pda-small-spinner" /> 正在重新連接
          </>
        ) : (
          '已連接打印機'
        )}
      </div>
      <div className="pc-label-printer-name">{m.selectedPrinter.name}</div>
      <IonButton fill="outline" size="small" disabled={m.connecting} onClick={() => void m.choosePrinter()}>
        更換
      </IonButton>
    </section>
  );
}

/** The bottom button. */
export function LabelPrintButton(props: { model: LabelScreenModel; text?: string }) {
  // Connecting is tested before printing, so if both flags are set the button shows the connecting
  // text. Either flag disables it, which stops a second tap from starting another job. While
  // printing, the waiting text joins the spinner only if the model says it is waiting for the
  // printer. The caller's text is used when neither flag is set, with 打印標籤 as the default.
  const m = props.model;
  return (
    <div className="pc-label-bottom" {...BOTTOM_ACTIONS}>
      <IonButton expand="block" disabled={m.printing || m.connecting} data-testid="label-print-button" onClick={() => void m.startPrint()}>
        {m.connecting ? (
          <>
            <IonSpinner name="crescent" className="pda-small-spinner" /> 正在連接打印機...
          </>
        ) : m.printing ? (
          <>
            <IonSpinner name="crescent" className="pda-small-spinner" />
            {m.waitingForPrinter && <span> {WAITING_FOR_PRINTER_TEXT}</span>}
          </>
        ) : (
          (props.text ?? '打印標籤')
        )}
      </IonButton>
    </div>
  );
}
