/*
 * Shows the label details of one pricing event and sends that label to a K300 printer. The screen
 * keeps no state of its own: it builds one ClearancePrintModel with the platform, the printer
 * service and the dialogs, asks it to restore a printer, and then draws from what the model
 * reports. Taps on the header icon and the bottom button go back into the same model. While the
 * model is printing, the header's back button does nothing and the print button is disabled, so
 * the page stays up until the job ends.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { alertCircleOutline, hourglassOutline, print, printOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope } from '../../core/rootScopeContext';
import { AuthService } from '../../core/session/authService';
import { IconButton } from '../../core/ui/IconButton';
import { useMessenger } from '../../core/ui/messengerContext';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { K300PrinterService } from '../../printing/printers/k300PrinterService';
import { choosePrinter } from '../../printing/printers/printerPicker';
import { loadPrinterViews } from '../../printing/printers/printerViewsEntry';
import { CLEARANCE_K300_ONLY_TEXT, CLEARANCE_PRINT_TITLE, ClearancePrintModel } from './clearancePrintModel';
import { formatClearanceDate, formatClearancePrice, type PricingEvent } from '../pricingEvent';
import { PricingEventService } from '../pricingEventService';
import './pricing.css';
import './clearance.css';
import { BOTTOM_ACTIONS } from '../../core/ui/messageBarPlace';

/**
 * Keyed by the model's printerState. The same state string is also appended to the button's class
 * name, so a new state needs an icon here as well as a matching style.
 */
const PRINTER_ICONS = { connecting: hourglassOutline, none: printOutline, chosen: print, lost: alertCircleOutline };

function Row(props: { label: string; value: string; testId?: string }) {
  return (
    <div className="pc-label-row" data-testid={props.testId}>
      <span className="pc-label-row-key">{props.label}</span>
      <span className="pc-label-row-value">{props.value}</span>
    </div>
  );
}

/** "清貨打印": one event's 60 × 40 label on a K300 printer, checked with the backend again before it prints. */
export function ClearancePrintScreen(props: { event: PricingEvent; onModel?: (model: ClearancePrintModel) => void }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The first callback builds the model and the second starts it. Restoring the printer is not
  // awaited, so the page can be drawn while that is still going on.
  const model = useScreenModel(() => {
    const k300 = K300PrinterService.of(scope.platform);
    // Declared apart from its assignment because isMounted has to read the model while the model's
    // own constructor arguments are still being put together.
    let m: ClearancePrintModel | null = null;
    // Before the constructor has returned, m is null and the page counts as mounted; after that
    // the model itself answers. The printer picker gets this function, so it can ask again at a
    // later moment.
    const isMounted = () => m?.isMounted() ?? true;
    m = new ClearancePrintModel({
      platform: scope.platform,
      k300,
      messenger,
      // A factory instead of a ready service: AuthService is looked up in the scope when the model
      // asks for a service, not when the page is built.
      makeService: () => new PricingEventService(scope.get(AuthService)),
      event: props.event,
      dialogs: {
        // A function, so the model learns whether this page is on top at the time it asks. A plain
        // boolean would keep the value from when the model was made.
        isTopRoute: () => route.isCurrent,
        choosePrinter: () =>
          choosePrinter({ platform: scope.platform, navigator, messenger, isMounted, views: loadPrinterViews }, k300, { includeCcPrinters: false, note: CLEARANCE_K300_ONLY_TEXT }),
      },
    });
    // Hands the model to whoever opened the page, before the start callback runs. openPrintPage
    // relies on this to let the system back action see the printing flag.
    props.onModel?.(m);
    return m;
  }, (m) => void m.restorePricingEventPrinter());
  useNotifier(model);
  const e = model.event;
  // One of the PRINTER_ICONS keys; it picks both the icon and the colour class of the header
  // button.
  const state = model.printerState;

  return (
    <ScreenPage
      testId="clearance-print"
      tone="muted"
      bar={
        <ScreenBar
          title={CLEARANCE_PRINT_TITLE}
          onBack={() => !model.printing && popRoute(route)}
          actions={
            <IconButton
              icon={PRINTER_ICONS[state]}
              label={model.printerTooltip}
              className={'pc-clearance-printer-' + state}
              testId="clearance-printer-button"
              onClick={() => void model.chooseClearancePrinter()}
            />
          }
        />
      }
    >
      <ScrollArea>
        <div className={'pc-clearance-print' + (model.printing ? ' busy' : '')}>
          <section className="pc-card" data-testid="clearance-event">
            <h2 className="pc-label-name">{e.productName}</h2>
            <Row label="售價: " value={formatClearancePrice(e.eventPrice)} testId="clearance-event-price" />
            <Row label="條碼： " value={e.barcode} />
            <Row label="到期日: " value={formatClearanceDate(e)} />
            <Row label="標籤尺寸: " value="60 × 40" />
          </section>
        </div>
      </ScrollArea>
      <div className="pc-label-bottom" {...BOTTOM_ACTIONS}>
        <IonButton expand="block" disabled={model.printing || model.connecting} data-testid="clearance-print-button" onClick={() => void model.printClearanceLabel()}>
          {model.connecting ? (
            <>
              <IonSpinner name="crescent" className="pda-small-spinner" /> 正在連接打印機...
            </>
          ) : model.printing ? (
            <IonSpinner name="crescent" className="pda-small-spinner" aria-label="正在打印" />
          ) : (
            '打印標籤'
          )}
        </IonButton>
      </div>
    </ScreenPage>
  );
}
