/*
 * Connects a one-click run to the React app and shows the button that starts it. The bar gathers
 * the app's services, the current page and the list screen, and keeps one run built from them
 * across renders. The factory turns these into the run's dependencies, with its dialogs opened on
 * the navigator. The button then follows the run's printing flag, while messages and the final
 * reload go out through the messenger and the list screen.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { print } from 'ionicons/icons';
import { useMemo } from 'react';
import type { AppNavigator, AppRoute } from '../../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../../core/navigation/routeContext';
import { useRootScope } from '../../../core/rootScopeContext';
import { AuthService } from '../../../core/session/authService';
import { useMessenger } from '../../../core/ui/messengerContext';
import type { Messenger } from '../../../core/ui/messenger';
import { useNotifier } from '../../../core/useNotifier';
import type { LabelPrintRecovery } from '../../../printing/labels/labelJobGuard';
import { buildPrintRecoveryDialog } from '../../../printing/labels/PrintRecoveryDialog';
import { CpclPrinterService } from '../../../printing/printers/cpclPrinterService';
import { K300PrinterService } from '../../../printing/printers/k300PrinterService';
import { choosePrinter } from '../../../printing/printers/printerPicker';
import { loadPrinterViews } from '../../../printing/printers/printerViewsEntry';
import type { Platform } from '../../../platform/platform';
import { PriceChangeListModel } from '../../screens/priceChangeListModel';
import { PriceLabelService } from '../../priceLabelService';
import { showBatchPrintOptionsSheet } from './BatchPrintOptionsSheet';
import { ONE_CLICK_BUTTON_TEXT, OneClickPrint, type OneClickPrintScreen } from '../oneClickPrint';

/** The run of a price-change list screen, with its own label service and CPCL printer, its moves on the app's navigator. */
export function createOneClickPrint(args: {
  platform: Platform;
  auth: AuthService;
  /**
   * The run loads the unprinted records into this model and reads its batch from it, so it must be
   * the list's own model.
   */
  list: PriceChangeListModel;
  navigator: AppNavigator;
  /** The list screen's page. */
  page: AppRoute;
  messenger: Messenger;
  /**
   * isTopRoute is left out because the factory derives it from the page.
   */
  screen: Omit<OneClickPrintScreen, 'isTopRoute'>;
}): OneClickPrint {
  const { platform, navigator, page, messenger } = args;
  // The same K300 service goes to the picker and to the run, so choosing a printer and printing on
  // it work through one object.
  const k300 = K300PrinterService.of(platform);
  // isTopRoute is a function, so page.isCurrent is read afresh before each label: a page opened
  // over the list mid-run stops the run at the next product.
  return new OneClickPrint({
    list: args.list,
    service: new PriceLabelService(args.auth, platform),
    k300,
    cpcl: new CpclPrinterService(platform.bluetoothLe),
    preferences: platform.preferences,
    messenger,
    screen: { ...args.screen, isTopRoute: () => page.isCurrent },
    dialogs: {
      // isMounted is handed over as a bare function, so it must not depend on its this; the bar
      // passes an arrow function.
      choosePrinter: () => choosePrinter({ platform, navigator, messenger, isMounted: args.screen.isMounted, views: loadPrinterViews }, k300),
      showBatchPrintOptionsSheet: (count, options, selection) => showBatchPrintOptionsSheet(navigator, count, options, selection),
      showPrintRecovery: (prompt) => navigator.push<LabelPrintRecovery>(buildPrintRecoveryDialog(prompt.record, prompt.message, prompt.actions)),
    },
  });
}

/** The full-width "一鍵打印" button of the price-change list; a spinner in place of its icon while a run goes. */
export function OneClickPrintButton(props: { run: OneClickPrint }) {
  // The printing flag is a plain field, so the button learns of a change only through the run's
  // notification.
  useNotifier(props.run);
  const printing = props.run.printing;
  return (
    <div className="pc-one-click">
      <IonButton expand="block" disabled={printing} data-testid="one-click-print" onClick={() => void props.run.startOneClickPrint()}>
        {printing ? <IonSpinner slot="start" name="crescent" className="pda-small-spinner" /> : <IonIcon slot="start" icon={print} aria-hidden="true" />}
        {ONE_CLICK_BUTTON_TEXT}
      </IonButton>
    </div>
  );
}

/** What the run needs of the list screen it sits on. */
export interface OneClickListScreen {
  /**
   * Asked again after the run's waits. Once it is false, no further label is started, no message
   * is shown and the final reload is skipped.
   */
  isMounted(): boolean;
  readonly createdDateText: string;
  reloadBothPriceChangeTabs(): Promise<void>;
  /**
   * Called with true when a run starts, and with false at its end only if the screen is still
   * mounted.
   */
  setPrinting(printing: boolean): void;
}

/** The button with its run, made once for the list screen's model, on that screen's page. */
export function OneClickPrintBar(props: { screen: OneClickListScreen }) {
  const scope = useRootScope();
  const page = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { screen } = props;
  // The one-run-at-a-time check lives on the run object, so a new object on each render would show
  // an idle button and accept a second run during the first.
  const run = useMemo(
    () =>
      createOneClickPrint({
        platform: scope.platform,
        auth: scope.get(AuthService),
        list: scope.get(PriceChangeListModel),
        navigator,
        page,
        messenger,
        screen: {
          isMounted: () => screen.isMounted(),
          // Read when the run asks for it, so a newly chosen day counts without rebuilding the
          // run.
          createdDateText: () => screen.createdDateText,
          reloadBothPriceChangeTabs: () => screen.reloadBothPriceChangeTabs(),
          setPrinting: (printing) => screen.setPrinting(printing),
        },
      }),
    [scope, page, navigator, messenger, screen],
  );
  return <OneClickPrintButton run={run} />;
}
