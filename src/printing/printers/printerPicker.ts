import type { ReactNode } from 'react';
import { errorText } from '../../core/errors/errorText';
import { log } from '../../platform/log';
import type { AppNavigator, AppRoute, RouteSpec } from '../../core/navigation/appNavigator';
import { buildDialogRoute, buildStandardRoute } from '../../core/navigation/routeHelpers';
import type { Messenger } from '../../core/ui/messenger';
import type { BluetoothLe } from '../../platform/bluetoothLe';
import type { Platform } from '../../platform/platform';
import { readConnectionState } from './cpclPrinterService';
import type { K300PrinterService } from './k300PrinterService';
import { PrinterConnectModel } from './printerConnect';
import { PrinterSearchModel } from './printerSearch';
import {
  asPlatformError,
  isCcPrinterName,
  PrinterConnectionException,
  printerErrorMessage,
  printerNameOf,
  type FoundPrinter,
  type PrinterSelection,
} from './printerSelection';
import { readSavedK300Printer, rememberCpclChoice, rememberK300Choice } from './savedPrinters';
import { TIMED_OUT, waitAtMost } from './waitAtMost';

export const CHOICE_RUNNING_TEXT = '正在連接打印機，請稍候';
export const K300_REFUSED_TEXT = '未能連接打印機。請確認打印機已開啟、電量充足，而且沒有連接其他 PDA。';
export const K300_CONNECT_TIMEOUT_TEXT = '連線逾時。請把打印機放近 PDA，確認沒有其他裝置正在連接後再試。';
export const CONNECT_FAILED_TEXT = '未能連接打印機。請關閉再開啟打印機，然後重試。';

const K300_CHOICE_WAIT_MS = 15_000;
const CPCL_CONNECT_TIMEOUT_MS = 15_000;
const CONNECTION_STATE_WAIT_MS = 2_000;

/** The calling screen, as a printer choice needs it. */
export interface PrinterChoiceContext {
  platform: Pick<Platform, 'bluetoothLe' | 'permissions' | 'preferences' | 'clock'>;
  navigator: AppNavigator;
  /** The screen's message bar, when it has one. */
  messenger?: Messenger | null;
  isMounted(): boolean;
  /** The search page and dialogs, handed in by the calling screen's view and loaded on first use. */
  views(): Promise<PrinterPickerViews>;
}

export interface ChoosePrinterOptions {
  disconnectOthers?: boolean;
  includeCcPrinters?: boolean;
  /** Shown on the search page under its banner. */
  note?: string;
}

/** How the two screens and the permission dialog are drawn; loaded when a choice first opens them. */
export interface PrinterPickerViews {
  searchPage(model: PrinterSearchModel): ReactNode;
  connectDialog(model: PrinterConnectModel): ReactNode;
  /** Answers true on "前往設置". */
  permissionDialog(route: AppRoute<boolean>): ReactNode;
}

/** A route spec that also answers the system back action. */
type BackAwareRouteSpec = RouteSpec & { onSystemBack?: () => boolean };

class K300ChoiceTimeout extends Error {}

/** The failure of a connect step as the connect dialog shows it. */
export function toPrinterConnectionException(e: unknown, address: string): PrinterConnectionException {
  if (e instanceof K300ChoiceTimeout) return new PrinterConnectionException(K300_CONNECT_TIMEOUT_TEXT);
  const platformError = asPlatformError(e);
  if (platformError) return new PrinterConnectionException(printerErrorMessage(platformError));
  if (e instanceof PrinterConnectionException) return e;
  log('', 'Printer connection failed for ' + address + ': ' + errorText(e));
  return new PrinterConnectionException(CONNECT_FAILED_TEXT);
}

/** Disconnects every other device this app connected; failures are passed over. */
export async function disconnectOtherBleDevices(ble: BluetoothLe, address: string): Promise<void> {
  let devices;
  try {
    devices = await ble.connectedDevices();
  } catch {
    return;
  }
  for (const d of devices) {
    if (d.deviceId === address) continue;
    try {
      await ble.disconnect(d.deviceId);
    } catch {
      // the next device follows
    }
  }
}

/**
 * Connects the printer the user picked and saves it as the chosen printer of
 * its family, which removes the other family's keys.
 */
export async function connectChosenPrinter(
  platform: PrinterChoiceContext['platform'],
  found: FoundPrinter,
  disconnectOthers: boolean,
  k300: K300PrinterService,
): Promise<PrinterSelection> {
  const name = printerNameOf(found);
  const address = found.device.deviceId;
  const printer = { name, address };
  const { bluetoothLe: ble, clock, preferences } = platform;
  try {
    if (!isCcPrinterName(name)) {
      const connected = await waitAtMost(clock, K300_CHOICE_WAIT_MS, k300.connectK300(address));
      if (connected === TIMED_OUT) throw new K300ChoiceTimeout();
      if (!connected) throw new PrinterConnectionException(K300_REFUSED_TEXT);
      await rememberK300Choice(preferences, printer);
      if (disconnectOthers) await disconnectOtherBleDevices(ble, address);
      return { printer, isBle: false };
    }
    const state = await waitAtMost(clock, CONNECTION_STATE_WAIT_MS, readConnectionState(ble, address));
    if (state !== true) await ble.connect(address, CPCL_CONNECT_TIMEOUT_MS);
    await rememberCpclChoice(preferences, printer);
    if (disconnectOthers) await disconnectOtherBleDevices(ble, address);
    return { printer, isBle: true };
  } catch (e) {
    throw toPrinterConnectionException(e, address);
  }
}

/** The CPCL printers this app holds a link to, and the saved K300 printer while the native side reports it connected. */
export async function connectedPrinterAddresses(platform: Pick<Platform, 'bluetoothLe' | 'preferences'>, k300: K300PrinterService): Promise<Set<string>> {
  const addresses = new Set<string>();
  try {
    for (const d of await platform.bluetoothLe.connectedDevices()) addresses.add(d.deviceId);
  } catch {
    // none known
  }
  try {
    const saved = await readSavedK300Printer(platform.preferences);
    if (saved && (await k300.isK300Connected())) addresses.add(saved.address);
  } catch {
    // none known
  }
  return addresses;
}

function pushAttached<R>(navigator: AppNavigator, spec: RouteSpec, attach: (route: AppRoute<R>) => void): Promise<R | undefined> {
  const result = navigator.push<R>(spec);
  attach(navigator.top as AppRoute<R>);
  return result;
}

/** One printer choice at a time in the whole process. */
export class PrinterPicker {
  private choosing = false;

  get isChoosing(): boolean {
    return this.choosing;
  }

  /** None when nothing was chosen; a selection is connected when it is returned. */
  async choosePrinter(
    context: PrinterChoiceContext,
    k300: K300PrinterService,
    { disconnectOthers = false, includeCcPrinters = true, note }: ChoosePrinterOptions = {},
  ): Promise<PrinterSelection | null> {
    if (this.choosing) {
      context.messenger?.show(CHOICE_RUNNING_TEXT, { durationMs: 4000 });
      return null;
    }
    this.choosing = true;
    try {
      const views = await context.views();
      const { platform, navigator } = context;
      const search = new PrinterSearchModel(
        {
          ble: platform.bluetoothLe,
          permissions: platform.permissions,
          clock: platform.clock,
          messenger: context.messenger,
          askForSettings: async () =>
            (await navigator.push<boolean>(buildDialogRoute({ build: (route) => views.permissionDialog(route as AppRoute<boolean>) }))) === true,
          connectedAddresses: () => connectedPrinterAddresses(platform, k300),
        },
        includeCcPrinters,
        note ?? null,
      );
      const found = await pushAttached<FoundPrinter>(navigator, buildStandardRoute({ build: () => views.searchPage(search) }), (route) =>
        search.attach(route),
      );
      if (!found || !context.isMounted()) return null;
      const connect = new PrinterConnectModel(printerNameOf(found), () => connectChosenPrinter(platform, found, disconnectOthers, k300), platform.clock);
      const spec: BackAwareRouteSpec = {
        ...buildDialogRoute({ dismissible: false, build: () => views.connectDialog(connect) }),
        onSystemBack: () => connect.handleSystemBack(),
      };
      return (await pushAttached<PrinterSelection>(navigator, spec, (route) => connect.attach(route))) ?? null;
    } finally {
      this.choosing = false;
    }
  }
}

/** The process-wide picker. */
export const printerPicker = new PrinterPicker();

/** Lets the user pick, connect and save a label printer. */
export function choosePrinter(
  context: PrinterChoiceContext,
  k300: K300PrinterService,
  options: ChoosePrinterOptions = {},
): Promise<PrinterSelection | null> {
  return printerPicker.choosePrinter(context, k300, options);
}
