/*
 * Finds label printers over Bluetooth LE and gives the one tapped back as the result of the page's
 * route. `attach` subscribes to the platform, then starts the search: permissions, Bluetooth on,
 * scan. Rows and the scanning state come through the subscriptions, not from the call that starts
 * the scan, and listeners are notified so the view can redraw. A tap locks the model against
 * further searches and taps until the route closes, which disposes it. Work resumed after a wait
 * checks `mounted` before it changes the model.
 */
import { errorText } from '../../core/errors/errorText';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../core/changeNotifier';
import type { AppRoute } from '../../core/navigation/appNavigator';
import type { Messenger } from '../../core/ui/messenger';
import type { BleScanResult, BluetoothLe, Unsubscribe } from '../../platform/bluetoothLe';
import type { Clock } from '../../platform/clock';
import type { BluetoothPermission, RuntimePermissions } from '../../platform/permissions';
import { printerNameOf, type FoundPrinter } from './printerSelection';
import { waitAtMost } from './waitAtMost';

/**
 * `message` is empty when granted, else the text to show. `permanentlyDenied` decides whether the
 * search goes on to offer the system settings.
 */
export interface BluetoothPermissionResult {
  granted: boolean;
  permanentlyDenied: boolean;
  message: string;
}

const PERMISSION_TEXTS = {
  locationDenied: 'Android 11 以下需要位置權限才能搜尋藍牙設備。',
  locationPermanentlyDenied: '位置權限已被永久拒絕，請前往系統設定開啟位置權限後再搜尋打印機。',
  bluetoothDenied: '請允許藍牙掃描與連接權限，才能搜尋打印機。',
  bluetoothPermanentlyDenied: '藍牙權限已被永久拒絕，請前往系統設定開啟藍牙掃描與連接權限。',
};

/**
 * Every wanted permission must be granted, and one permanent denial outweighs an ordinary one. On
 * level 33, scan 'granted' with connect 'permanentlyDenied' gives granted false, permanentlyDenied
 * true and the Bluetooth settings text.
 */
export async function checkBluetoothPermissions(permissions: RuntimePermissions): Promise<BluetoothPermissionResult> {
  const level = await permissions.androidApiLevel();
  // Android 12 (API 31) brought separate scan and connect permissions; before it, scanning depends
  // on the location permission.
  const modern = level >= 31;
  const wanted: BluetoothPermission[] = modern ? ['bluetoothScan', 'bluetoothConnect'] : ['location'];
  const statuses = await permissions.request(wanted);
  let granted = true;
  let permanentlyDenied = false;
  for (const p of wanted) {
    // A permission without a reported status counts as denied, so a gap in the answer cannot pass
    // as granted.
    const status = statuses[p] ?? 'denied';
    if (status !== 'granted') granted = false;
    if (status === 'permanentlyDenied') permanentlyDenied = true;
  }
  if (granted) return { granted: true, permanentlyDenied: false, message: '' };
  const message = modern
    ? permanentlyDenied ? PERMISSION_TEXTS.bluetoothPermanentlyDenied : PERMISSION_TEXTS.bluetoothDenied
    : permanentlyDenied ? PERMISSION_TEXTS.locationPermanentlyDenied : PERMISSION_TEXTS.locationDenied;
  return { granted: false, permanentlyDenied, message };
}

export const PERMISSION_DIALOG_TITLE = '需要藍牙權限';
export const PERMISSION_DIALOG_TEXT = '請在系統設定允許藍牙權限後，再重新搜尋打印機。';

export interface PrinterRow {
  readonly found: FoundPrinter;
  readonly address: string;
  readonly listedName: string;
  readonly rssi: number;
  readonly signalText: string;
  /** Already connected for this app: a tap only takes it up again. */
  readonly connected: boolean;
}

/**
 * RSSI is negative and stronger towards 0. The limits are exclusive: -59 is good, -60 to -79 fair,
 * -80 and below weak.
 */
export function signalText(rssi: number): string {
  if (rssi > -60) return '信號良好';
  if (rssi > -80) return '信號一般';
  return '信號較弱，請靠近打印機';
}

/** Label printers among the scan results: K names, and CC names when allowed; one row per address, connected ones first, then strongest first. */
export function buildPrinterRows(results: readonly BleScanResult[], includeCcPrinters: boolean, connected: ReadonlySet<string> = new Set()): PrinterRow[] {
  // Keyed by address, so a later result for the same device replaces its row: -80 followed by -40
  // leaves one row at -40.
  const rows = new Map<string, PrinterRow>();
  for (const r of results) {
    const platformName = r.device.name ?? '';
    const listed = (platformName !== '' ? platformName : (r.localName ?? '')).trim();
    if (listed === '') continue;
    const upper = listed.toUpperCase();
    // The prefix test ignores case, so "cc-b" passes when CC printers are included; the row keeps
    // the name as it was spelled.
    if (!upper.startsWith('K') && !(includeCcPrinters && upper.startsWith('CC'))) continue;
    rows.set(r.device.deviceId, {
      found: { device: r.device, localName: r.localName },
      address: r.device.deviceId,
      listedName: listed,
      rssi: r.rssi,
      signalText: signalText(r.rssi),
      connected: connected.has(r.device.deviceId),
    });
  }
  // The connected flags are compared as 1 and 0, and only a tie goes on to the signal. A connected
  // printer at -65 comes before an unconnected one at -40.
  return [...rows.values()].sort((a, b) => Number(b.connected) - Number(a.connected) || b.rssi - a.rssi);
}

export type BannerKind = 'connecting' | 'busy' | 'empty' | 'found';

export const BANNER_COLORS: Record<BannerKind, string> = {
  connecting: '#2563EB',
  busy: '#2563EB',
  empty: '#616161',
  found: '#15803D',
};

/**
 * The optional members may be left out: without a messenger no message is shown, and without
 * `connectedAddresses` no row is marked connected.
 */
export interface SearchPageDeps {
  ble: BluetoothLe;
  permissions: RuntimePermissions;
  clock: Clock;
  messenger?: Messenger | null;
  /** Shows the permission dialog; true when the user asked for the settings. */
  askForSettings(): Promise<boolean>;
  /** Addresses of the printers connected now, listed as connected. */
  connectedAddresses?(): Promise<ReadonlySet<string>>;
}

const SCAN_MS = 15_000;
const ADAPTER_WAIT_MS = 3_000;
/**
 * Limits the wait for a scan to stop, both before a new scan and after a tap, so a stop that never
 * answers cannot hold up the page.
 */
const STOP_SCAN_WAIT_MS = 2_000;
const MESSAGE_MS = 4_000;

/** The printer search page: permissions, Bluetooth on, a 15 s scan, and the label printers found. */
export class PrinterSearchModel extends ChangeNotifier {
  /**
   * Follows what the platform reports, while `isChecking` covers a run of `startPrinterSearch`.
   * The two can overlap once the scan has begun.
   */
  isScanning = false;
  isChecking = false;
  statusText = '';
  /**
   * Set by the first accepted tap and not cleared again, since the page closes after it. While
   * set, it blocks searches and other taps.
   */
  connectingDeviceId: string | null = null;
  connectingDeviceName: string | null = null;
  rows: PrinterRow[] = [];
  /**
   * The connected addresses and the last results are both kept because either may arrive first;
   * whichever comes later rebuilds the rows from the other.
   */
  private connected: ReadonlySet<string> = new Set();
  private lastResults: readonly BleScanResult[] = [];
  private route: AppRoute<FoundPrinter> | null = null;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly deps: SearchPageDeps,
    readonly includeCcPrinters: boolean,
    /** A line under the banner: what this choice leaves out, for one. */
    readonly note: string | null = null,
  ) {
    super();
  }

  /**
   * False before `attach`, after the route has closed and after disposal.
   */
  get mounted(): boolean {
    return this.route !== null && this.route.isActive && !this.isDisposed;
  }

  /**
   * The order matters: a chosen printer outranks a scan still running, and a running search
   * outranks the rows found so far.
   */
  get banner(): { kind: BannerKind; text: string } {
    if (this.connectingDeviceId !== null) {
      return { kind: 'connecting', text: '已選擇 ' + this.connectingDeviceName + '，正在準備連線...' };
    }
    if (this.isScanning || this.isChecking) return { kind: 'busy', text: this.statusText };
    if (this.rows.length === 0) return { kind: 'empty', text: this.statusText };
    return { kind: 'found', text: '找到 ' + this.rows.length + ' 部打印機，點選一部開始連線' };
  }

  get emptyText(): string {
    return this.isScanning ? '請保持打印機開啟，搜尋通常需要幾秒鐘' : '請確認打印機已開啟、沒有被其他 PDA 連接，並放在附近。';
  }

  /** The "重新搜尋" button of the empty page. */
  get showsSearchAgain(): boolean {
    return !this.isScanning && !this.isChecking;
  }

  get isBusy(): boolean {
    return this.isScanning || this.isChecking;
  }

  /**
   * Call once, with the route that shows this page. The subscriptions are set up before the search
   * starts, so its first reports are not missed.
   */
  attach(route: AppRoute<FoundPrinter>): void {
    this.route = route;
    // The result settles on a choice and on going back alike, so both ways out release the
    // subscriptions.
    void route.result.then(() => this.dispose());
    let wasScanning = false;
    this.subscriptions.push(
      this.deps.ble.listenScanning((scanning) => {
        if (!this.mounted) return;
        // Only a change from true to false is an end. A first report of false, before any scan,
        // must not replace the checking text with "搜尋完成".
        const ended = wasScanning && !scanning;
        wasScanning = scanning;
        this.isScanning = scanning;
        // A tap also stops the scan, and its "preparing" text has to stay.
        if (ended && this.connectingDeviceId === null) this.statusText = '搜尋完成';
        this.notifyListeners();
      }),
      this.deps.ble.listenScanResults((results) => {
        if (!this.mounted) return;
        this.lastResults = results;
        this.rows = buildPrinterRows(results, this.includeCcPrinters, this.connected);
        this.notifyListeners();
      }),
    );
    // Not awaited: reading the connected printers neither delays the search nor fails it, as its
    // errors are only logged.
    void this.loadConnected();
    void this.startPrinterSearch();
  }

  private async loadConnected(): Promise<void> {
    try {
      const connected = (await this.deps.connectedAddresses?.()) ?? new Set<string>();
      if (!this.mounted) return;
      this.connected = connected;
      this.rows = buildPrinterRows(this.lastResults, this.includeCcPrinters, connected);
      this.notifyListeners();
    } catch (e) {
      log('', 'Reading the connected printers failed: ' + errorText(e));
    }
  }

  async startPrinterSearch(): Promise<void> {
    // A running scan does not refuse a new search; `searchSteps` stops it first. The flag is set
    // before the first wait, so a second call in the meantime returns here.
    if (this.isChecking || this.connectingDeviceId !== null) return;
    this.isChecking = true;
    this.statusText = '正在檢查藍牙狀態...';
    this.notifyListeners();
    try {
      await this.searchSteps();
    } catch (e) {
      if (!this.mounted) return;
      this.statusText = '搜尋失敗，請確認藍牙已開啟後再試';
      this.showMessage('未能搜尋打印機，請稍後再試');
      log('', 'Bluetooth scan failed: ' + errorText(e));
    }
    // Reached after a finished, refused or failed search, so the checking flag is released in each
    // case while the page is open.
    if (!this.mounted) return;
    this.isChecking = false;
    this.notifyListeners();
  }

  private async searchSteps(): Promise<void> {
    const { ble, permissions, clock } = this.deps;
    const permission = await checkBluetoothPermissions(permissions);
    if (!this.mounted) return;
    if (!permission.granted) {
      this.statusText = permission.message;
      this.notifyListeners();
      this.showMessage(permission.message);
      // Awaited inside the search, so the page stays in its checking state while the dialog is
      // open.
      if (permission.permanentlyDenied && (await this.deps.askForSettings())) await permissions.openAppSettings();
      return;
    }
    // A failed request to turn Bluetooth on does not end the search: the adapter state read next
    // decides, and it may be 'on' anyway.
    try {
      await ble.requestEnable();
    } catch (e) {
      log('', 'Turn on Bluetooth failed: ' + errorText(e));
    }
    // After 3 s this is the time-out marker, which differs from 'on' and so takes the same branch
    // as Bluetooth off.
    const state = await waitAtMost(clock, ADAPTER_WAIT_MS, ble.adapterState());
    if (!this.mounted) return;
    if (state !== 'on') {
      this.statusText = '藍牙未開啟，請先開啟藍牙';
      this.notifyListeners();
      this.showMessage('藍牙已關閉');
      return;
    }
    this.statusText = '正在搜尋附近的標籤打印機...';
    this.notifyListeners();
    if (ble.isScanning) await waitAtMost(clock, STOP_SCAN_WAIT_MS, ble.stopScan());
    await ble.startScan(SCAN_MS);
  }

  /** A tap on a row: the page closes with that printer. */
  async selectPrinterDevice(row: PrinterRow): Promise<void> {
    if (this.connectingDeviceId !== null) return;
    const name = printerNameOf(row.found);
    // Set before the first wait, so a second tap during the stop is refused.
    this.connectingDeviceId = row.address;
    this.connectingDeviceName = name;
    this.statusText = '正在準備連接 ' + name + '...';
    this.notifyListeners();
    try {
      await waitAtMost(this.deps.clock, STOP_SCAN_WAIT_MS, this.deps.ble.stopScan());
    } catch (e) {
      log('', 'Stop Bluetooth scan failed: ' + errorText(e));
    }
    // The user may have gone back during the wait of up to 2 s; the route then already has its
    // result and must not be popped again.
    if (this.mounted) this.route?.pop(row.found);
  }

  /** The back button: closes the page without a printer. */
  close(): void {
    this.route?.pop(undefined);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Unsubscribing comes before the stop, so the scan's end is not reported to a model being
    // disposed. A failed stop is swallowed because nobody awaits it.
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
    void this.deps.ble.stopScan().catch(() => {});
    super.dispose();
  }

  private showMessage(text: string): void {
    this.deps.messenger?.show(text, { durationMs: MESSAGE_MS });
  }
}
