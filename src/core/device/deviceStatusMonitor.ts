/*
 * Turns platform connectivity and Bluetooth adapter events into two boolean streams, with the
 * latest value of each kept in a field. Construction starts one connectivity read and both
 * subscriptions; their results all pass through the two publish methods, which drop anything that
 * comes after dispose. The two check methods are one-off questions that return an answer and leave
 * the fields and streams alone.
 */
import type { BluetoothAdapterState, BluetoothStateSource } from '../../platform/bluetoothState';
import type { Clock } from '../../platform/clock';
import type { ConnectionKind, NetworkStatus } from '../../platform/network';
import { EventStream } from '../../platform/eventStream';
import { log } from '../../platform/log';

const BLUETOOTH_PROBE_MS = 2000;

/** Online when some connection is up and the list does not name "none". */
export function isOnlineConnectivity(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && !kinds.includes('none');
}

/**
 * In-between states such as "turningOn" count as off.
 */
export function isAdapterOn(state: BluetoothAdapterState): boolean {
  return state === 'on';
}

/** Watches connectivity and the Bluetooth adapter and publishes every reading. */
export class DeviceStatusMonitor {
  readonly onlineStream = new EventStream<boolean>();
  readonly bluetoothStream = new EventStream<boolean>();
  isOnline = false;
  isBluetoothOn = false;
  private disposed = false;
  private readonly cancels: (() => void)[] = [];

  constructor(
    private readonly network: NetworkStatus,
    private readonly bluetooth: BluetoothStateSource,
    private readonly clock: Clock,
  ) {
    // The result is published after an await, so a caller that listens to the stream right after
    // construction still receives it.
    void this.readConnectivityOnce();
    this.cancels.push(network.onConnectivityChanged((kinds) => this.publishOnline(isOnlineConnectivity(kinds))));
    this.subscribeAdapterState();
  }

  async checkConnectivity(): Promise<boolean> {
    return isOnlineConnectivity(await this.network.checkConnectivity());
  }

  /** The adapter's first reported state within 2 s; nothing in time counts as not determined. */
  checkBluetoothOn(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      let cancel: (() => void) | null = null;
      // State, error, time-out and a throwing subscribe all end here. The first one settles the
      // promise and the rest are ignored, so it resolves once and does not reject.
      const finish = (on: boolean) => {
        if (done) return;
        done = true;
        timer.cancel();
        cancel?.();
        resolve(on);
      };
      // Set before subscribing, because a state reported during the subscribe call already needs
      // the timer in order to cancel it.
      const timer = this.clock.setTimeout(() => finish(false), BLUETOOTH_PROBE_MS);
      try {
        cancel = this.bluetooth.listenAdapterState({
          onState: (state) => finish(isAdapterOn(state)),
          onError: (e) => {
            log('', 'Check Bluetooth status error: ' + String(e));
            finish(false);
          },
        });
        // If the state came during the subscribe call, finish ran while cancel was still null, so
        // the subscription has to be ended here.
        if (done) cancel();
      } catch (e) {
        log('', 'Check Bluetooth status error: ' + String(e));
        finish(false);
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so an event that arrives while the subscriptions are being cancelled is no longer
    // published.
    this.disposed = true;
    for (const cancel of this.cancels.splice(0)) cancel();
    this.onlineStream.close();
    this.bluetoothStream.close();
  }

  private async readConnectivityOnce(): Promise<void> {
    let online = false;
    try {
      online = await this.checkConnectivity();
    } catch {
      online = false;
    }
    this.publishOnline(online);
  }

  private subscribeAdapterState(): void {
    try {
      this.cancels.push(
        this.bluetooth.listenAdapterState({
          onState: (state) => this.publishBluetooth(isAdapterOn(state)),
          onError: (e) => {
            log('', 'Bluetooth adapter state error: ' + String(e));
            this.publishBluetooth(false);
          },
        }),
      );
    } catch (e) {
      try {
        log('', 'Bluetooth initialization error: ' + String(e));
        this.publishBluetooth(false);
      } catch (inner) {
        log('', 'Bluetooth service error: ' + String(inner));
        this.publishBluetooth(false);
      }
    }
  }

  private publishOnline(online: boolean): void {
    if (this.disposed) return;
    // The field changes before the event goes out, so a listener that reads the monitor sees the
    // new value.
    this.isOnline = online;
    this.onlineStream.add(online);
  }

  private publishBluetooth(on: boolean): void {
    if (this.disposed) return;
    this.isBluetoothOn = on;
    this.bluetoothStream.add(on);
  }
}
