/*
 * Gives the app one observable copy of the monitor's two flags. Stream events update a flag and
 * notify at once, while a refresh at start-up asks for both values itself, with the Bluetooth
 * answer limited to 2 s. Repeated values notify as well.
 */
import type { BluetoothStateSource } from '../../platform/bluetoothState';
import type { Clock } from '../../platform/clock';
import type { NetworkStatus } from '../../platform/network';
import { ChangeNotifier } from '../changeNotifier';
import { DeviceStatusMonitor } from './deviceStatusMonitor';

export interface DeviceStatusDeps {
  network: NetworkStatus;
  bluetoothState: BluetoothStateSource;
  clock: Clock;
}

/** Whether the terminal is online and its Bluetooth adapter is on, for the whole app. */
export class DeviceStatusProvider extends ChangeNotifier {
  isOnline = false;
  isBluetoothOn = false;
  readonly monitor: DeviceStatusMonitor;

  constructor(deps: DeviceStatusDeps) {
    super();
    this.monitor = new DeviceStatusMonitor(deps.network, deps.bluetoothState, deps.clock);
    this.monitor.onlineStream.listen((online) => {
      this.isOnline = online;
      this.notifyListeners();
    });
    this.monitor.bluetoothStream.listen((on) => {
      this.isBluetoothOn = on;
      this.notifyListeners();
    });
    // A failed connectivity read ends the refresh quietly; the monitor's own first read then
    // reports offline.
    void this.initialRefresh().catch(() => {});
  }

  private async initialRefresh(): Promise<void> {
    const online = await this.monitor.checkConnectivity();
    // The provider may be disposed during either await, so each result is checked before it is
    // stored.
    if (this.isDisposed) return;
    this.isOnline = online;
    const bluetoothOn = await this.monitor.checkBluetoothOn();
    if (this.isDisposed) return;
    this.isBluetoothOn = bluetoothOn;
    this.notifyListeners();
  }

  override dispose(): void {
    this.monitor.dispose();
    super.dispose();
  }
}
