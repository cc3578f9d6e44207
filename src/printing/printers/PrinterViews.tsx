/*
 * Draws the printer picker's search page, connect dialog and permission dialog. The first two hold
 * no state of their own: they redraw from their model and send each press back to it, so scanning,
 * connecting and closing are decided there. The permission dialog has no model and answers by
 * popping its route with a boolean. The object at the end hands the three to the picker as builder
 * functions.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import {
  alertCircleOutline,
  bluetoothOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  print,
  printOutline,
  refresh,
  search,
} from 'ionicons/icons';
import type { AppRoute } from '../../core/navigation/appNavigator';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { EmptyView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useNotifier } from '../../core/useNotifier';
import { CONNECTING_HINT, PHASE_COLORS, type PrinterConnectModel, type PrinterConnectionPhase } from './printerConnect';
import type { PrinterPickerViews } from './printerPicker';
import { BANNER_COLORS, PERMISSION_DIALOG_TEXT, PERMISSION_DIALOG_TITLE, type BannerKind, type PrinterSearchModel } from './printerSearch';
import './printing.css';

/**
 * The `Record` type makes a new banner kind a type error until it has an icon here; the phase
 * icons below work the same way.
 */
const BANNER_ICONS: Record<BannerKind, string> = {
  connecting: bluetoothOutline,
  busy: search,
  empty: alertCircleOutline,
  found: checkmarkCircleOutline,
};
const PHASE_ICONS: Record<PrinterConnectionPhase, string> = {
  connecting: bluetoothOutline,
  connected: checkmarkCircle,
  failed: closeCircle,
};

/** The printer search page. */
export function PrinterSearchDialog({ model }: { model: PrinterSearchModel }) {
  // Redraws the page when the model notifies. The model is changed in place, so without this
  // subscription new rows and banner changes would not appear.
  useNotifier(model);
  const banner = model.banner;
  const color = BANNER_COLORS[banner.kind];
  // True while a connection to any row is being made. It disables the refresh button and all rows,
  // so neither a new search nor a second connection can be started from them in the meantime.
  const connecting = model.connectingDeviceId !== null;
  return (
    <ScreenPage
      tone="surface"
      className="prn-printer-search"
      bar={
        <ScreenBar
          title="選擇標籤打印機"
          onBack={() => model.close()}
          actions={<IconButton icon={refresh} label="重新搜尋打印機" busy={model.isBusy} disabled={connecting} onClick={() => void model.startPrinterSearch()} />}
        />
      }
    >
      <div className="prn-printer-banner" role="status" aria-label={banner.text} style={{ '--pda-banner': color } as CSSProperties}>
        <IonIcon icon={BANNER_ICONS[banner.kind]} aria-hidden="true" />
        <span>{banner.text}</span>
      </div>
      {model.note && (
        <p className="prn-printer-note" data-testid="printer-search-note">
          {model.note}
        </p>
      )}
      {model.rows.length === 0 ? (
        <EmptyView icon={model.isScanning ? search : printOutline} className="prn-printer-empty" text={model.emptyText}>
          {model.showsSearchAgain && (
            <IonButton onClick={() => void model.startPrinterSearch()}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              重新搜尋
            </IonButton>
          )}
        </EmptyView>
      ) : (
        <ul className="prn-printer-list">
          {model.rows.map((row) => {
            // Marks just the row being connected. With two printers listed and the first one
            // pressed, both are disabled but only the first shows the spinner; the second keeps
            // its "連線" or "已連接" label.
            const busy = model.connectingDeviceId === row.address;
            return (
              <li key={row.address}>
                <button type="button" disabled={connecting} data-testid="printer-row" onClick={() => void model.selectPrinterDevice(row)}>
                  <span className="prn-printer-disc" aria-hidden="true">
                    <IonIcon icon={print} />
                  </span>
                  <span className="prn-printer-text">
                    <span className="prn-printer-name">{row.listedName}</span>
                    <span className="prn-printer-detail">{row.connected ? '已連接打印機' : row.signalText}</span>
                    <span className="prn-printer-detail">{row.address}</span>
                  </span>
                  {busy ? <IonSpinner name="crescent" className="pda-small-spinner prn-printer-busy" /> : <span className={'prn-printer-go' + (row.connected ? ' connected' : '')}>{row.connected ? '已連接' : '連線'}</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </ScreenPage>
  );
}

/** The connect dialog. */
export function PrinterConnectDialog({ model }: { model: PrinterConnectModel }) {
  // The same dialog stays up through all phases and redraws as the model moves on. Buttons exist
  // only in the failed phase, so a running attempt offers no cancel here, and the progress bar
  // with its hint shows only while connecting.
  useNotifier(model);
  return (
    <DialogFrame
      centered
      label={model.accessibilityLabel}
      className="prn-printer-connect"
      actions={
        model.phase === 'failed' && (
          <>
            <IonButton fill="clear" onClick={() => model.cancel()}>
              取消
            </IonButton>
            <IonButton fill="clear" onClick={() => model.retry()}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              重試
            </IonButton>
          </>
        )
      }
    >
      <IonIcon icon={PHASE_ICONS[model.phase]} style={{ color: PHASE_COLORS[model.phase] }} className="prn-printer-phase-icon" aria-hidden="true" />
      <h2 className="pda-dialog-title">{model.title}</h2>
      <p className="prn-printer-name">{model.printerName}</p>
      <p>{model.message}</p>
      {model.phase === 'connecting' && (
        <>
          <IonProgressBar type="indeterminate" />
          <small>{CONNECTING_HINT}</small>
        </>
      )}
    </DialogFrame>
  );
}

/** Explains a permanently denied permission; true on "前往設置". */
export function BluetoothPermissionDialog({ route }: { route: AppRoute<boolean> }) {
  // The buttons only report the choice. Opening the settings is left to whoever awaits the route's
  // result.
  return (
    <DialogFrame
      title={PERMISSION_DIALOG_TITLE}
      actions={
        <>
          <IonButton fill="clear" onClick={() => route.pop(false)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => route.pop(true)}>
            前往設置
          </IonButton>
        </>
      }
    >
      {PERMISSION_DIALOG_TEXT}
    </DialogFrame>
  );
}

/**
 * `printerPicker` is imported here for its type alone, so the picker logic receives its views
 * through this object. Each entry is a function because the model or route exists only once the
 * picker opens that step.
 */
export const printerPickerViews: PrinterPickerViews = {
  searchPage: (model) => <PrinterSearchDialog model={model} />,
  connectDialog: (model) => <PrinterConnectDialog model={model} />,
  permissionDialog: (route) => <BluetoothPermissionDialog route={route} />,
};
