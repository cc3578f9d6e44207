/*
 * Draws the printer search page, the connect dialog and the Bluetooth permission dialog as React
 * components. The first two keep no state of their own: they read a model on each render and pass
 * taps back to it as method calls. The permission dialog has no model and answers by popping its
 * route with a boolean. The picker takes the three as a table of functions, so it can ask for a
 * view without knowing the components.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  bluetoothOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  print,
  printOutline,
  refresh,
  search,
} from 'ionicons/icons';
import type { AppRoute } from '../core/navigation/appNavigator';
import { useNotifier } from '../core/useNotifier';
import { CONNECTING_HINT, PHASE_COLORS, type PrinterConnectModel, type PrinterConnectionPhase } from './printerConnect';
import type { PrinterPickerViews } from './printerPicker';
import { BANNER_COLORS, PERMISSION_DIALOG_TEXT, PERMISSION_DIALOG_TITLE, type BannerKind, type PrinterSearchModel } from './printerSearch';
import './printing.css';

/**
 * Tints the printer icon and the spinner of a row. Banner and phase colours come from the imported
 * colour tables instead.
 */
const BLUE = '#2563EB';
/**
 * The Record type demands an icon for each BannerKind, so a kind added later fails to compile
 * until it has one here.
 */
const BANNER_ICONS: Record<BannerKind, string> = {
  connecting: bluetoothOutline,
  busy: search,
  empty: alertCircleOutline,
  found: checkmarkCircleOutline,
};
/**
 * Complete over the connection phases in the same way, which lets the dialog look up an icon
 * without a fallback.
 */
const PHASE_ICONS: Record<PrinterConnectionPhase, string> = {
  connecting: bluetoothOutline,
  connected: checkmarkCircle,
  failed: closeCircle,
};

/** The printer search page. */
export function PrinterSearchDialog({ model }: { model: PrinterSearchModel }) {
  // The component has no state, so a change inside the model reaches the page only through this
  // hook or a render by the parent.
  useNotifier(model);
  const banner = model.banner;
  // The banner background is this string with '14' appended, which works only for a six-digit hex
  // colour: '#2563EB' would become '#2563EB14', an alpha of 20/255 or about 8 percent. A colour
  // name or rgb() value would give invalid CSS there.
  const color = BANNER_COLORS[banner.kind];
  // While one device is being connected, the refresh button and all rows are disabled, so no
  // second choice can start from here. The back button stays usable.
  const connecting = model.connectingDeviceId !== null;
  // A busy model swaps the refresh button for a spinner. The promises of the search and select
  // calls are not awaited, so the page learns how they went only from the model.
  return (
    <div className="pda-screen pda-printer-search">
      <div className="pda-printer-bar">
        <button type="button" className="pda-printer-icon-button" aria-label="返回" onClick={() => model.close()}>
          <IonIcon icon={arrowBack} className="pda-mirror-rtl" />
        </button>
        <h1>選擇標籤打印機</h1>
        {model.isBusy ? (
          <IonSpinner name="crescent" className="pda-printer-small-spinner" />
        ) : (
          <button
            type="button"
            className="pda-printer-icon-button"
            title="重新搜尋打印機"
            aria-label="重新搜尋打印機"
            disabled={connecting}
            onClick={() => void model.startPrinterSearch()}
          >
            <IonIcon icon={refresh} />
          </button>
        )}
      </div>
      <div className="pda-printer-banner" role="status" aria-label={banner.text} style={{ color, background: color + '14' }}>
        <IonIcon icon={BANNER_ICONS[banner.kind]} aria-hidden="true" />
        <span>{banner.text}</span>
      </div>
      {model.rows.length === 0 ? (
        <div className="pda-printer-empty">
          <IonIcon icon={model.isScanning ? search : printOutline} aria-hidden="true" />
          <p>{model.emptyText}</p>
          {model.showsSearchAgain && (
            <IonButton onClick={() => void model.startPrinterSearch()}>
              <IonIcon slot="start" icon={refresh} />
              重新搜尋
            </IonButton>
          )}
        </div>
      ) : (
        <ul className="pda-printer-list">
          {model.rows.map((row) => {
            // Only the row being connected shows the spinner; the others keep their label but are
            // disabled. The address is also the React key, so two rows must not share one.
            const busy = model.connectingDeviceId === row.address;
            return (
              <li key={row.address}>
                <button type="button" disabled={connecting} data-testid="printer-row" onClick={() => void model.selectPrinterDevice(row)}>
                  <span className="pda-printer-disc" aria-hidden="true">
                    <IonIcon icon={print} style={{ color: BLUE }} />
                  </span>
                  <span className="pda-printer-text">
                    <span className="pda-printer-name">{row.listedName}</span>
                    <span className="pda-printer-detail">{row.signalText}</span>
                    <span className="pda-printer-detail">{row.address}</span>
                  </span>
                  {busy ? <IonSpinner name="crescent" className="pda-printer-small-spinner" style={{ color: BLUE }} /> : <span className="pda-printer-go">連線</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** The connect dialog. */
export function PrinterConnectDialog({ model }: { model: PrinterConnectModel }) {
  // Needed for the dialog to follow the model from one phase to the next, as it copies nothing
  // into state.
  useNotifier(model);
  // The phase decides colour, icon and controls together. The progress bar shows only while
  // connecting and the two buttons only after a failure, so in the other phases the dialog itself
  // offers no way to close it.
  const color = PHASE_COLORS[model.phase];
  return (
    <div className="pda-dialog pda-printer-connect" role="dialog" aria-label={model.accessibilityLabel}>
      <IonIcon icon={PHASE_ICONS[model.phase]} style={{ color }} className="pda-printer-phase-icon" aria-hidden="true" />
      <h2 className="pda-dialog-title">{model.title}</h2>
      <div className="pda-dialog-content">
        <p className="pda-printer-name">{model.printerName}</p>
        <p>{model.message}</p>
        {model.phase === 'connecting' && (
          <>
            <IonProgressBar type="indeterminate" />
            <small>{CONNECTING_HINT}</small>
          </>
        )}
      </div>
      {model.phase === 'failed' && (
        <div className="pda-dialog-actions">
          <IonButton fill="clear" onClick={() => model.cancel()}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => model.retry()}>
            <IonIcon slot="start" icon={refresh} />
            重試
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** Explains a permanently denied permission; true on "前往設置". */
export function BluetoothPermissionDialog({ route }: { route: AppRoute<boolean> }) {
  // The buttons only report the choice, false for 取消 and true for 前往設置. Opening the settings is
  // left to whoever reads the route's result.
  return (
    <div className="pda-dialog" role="dialog" aria-label={PERMISSION_DIALOG_TITLE}>
      <h2 className="pda-dialog-title">{PERMISSION_DIALOG_TITLE}</h2>
      <div className="pda-dialog-content">{PERMISSION_DIALOG_TEXT}</div>
      <div className="pda-dialog-actions">
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => route.pop(true)}>
          前往設置
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Each entry wraps its component in a function that takes the model or route as a plain argument
 * and turns it into a prop.
 */
export const printerPickerViews: PrinterPickerViews = {
  searchPage: (model) => <PrinterSearchDialog model={model} />,
  connectDialog: (model) => <PrinterConnectDialog model={model} />,
  permissionDialog: (route) => <BluetoothPermissionDialog route={route} />,
};
