import { EventStream } from './eventStream';
import type { Clock, TimerHandle } from './clock';

export type BleAdapterState = 'on' | 'off' | 'unknown';

/** A device as the Bluetooth stack knows it; `name` is its platform name. */
export interface BleDevice {
  readonly deviceId: string;
  readonly name?: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The name in the advertisement data. */
  readonly localName?: string;
  /** Signal strength in dBm. */
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read?: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify?: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type Unsubscribe = () => void;

/**
 * The Bluetooth Low Energy central. Connections never reconnect by themselves;
 * `connectedDevices` lists the devices this app connected and that are still
 * connected.
 */
export interface BluetoothLe {
  adapterState(): Promise<BleAdapterState>;
  /** Asks for Bluetooth to be turned on; the platform may ask the user. */
  requestEnable(): Promise<void>;

  readonly isScanning: boolean;
  /** The scanning flag: the current value at once, then every change. */
  listenScanning(listener: (scanning: boolean) => void): Unsubscribe;
  /** The results of the current scan, one per device, published again on every change. */
  listenScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe;
  /** Starts a scan without filters that the central stops after `timeoutMs`. */
  startScan(timeoutMs: number): Promise<void>;
  stopScan(): Promise<void>;

  /** The device's connection state: the current value at once, then every change. */
  listenConnection(deviceId: string, listener: (connected: boolean) => void): Unsubscribe;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  connectedDevices(): Promise<BleDevice[]>;

  discoverServices(deviceId: string): Promise<BleService[]>;
  /** The MTU the central negotiated; null when it knows none. */
  mtu(deviceId: string): Promise<number | null>;
  requestMtu(deviceId: string, mtu: number): Promise<void>;
  /** One characteristic write with response. */
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, timeoutMs: number): Promise<void>;
}

/** Scanning flag, scan results and connection states, shared by both implementations. */
export abstract class CentralState {
  protected scanning = false;
  protected readonly results = new Map<string, BleScanResult>();
  protected readonly connected = new Map<string, BleDevice>();
  private readonly scanningStream = new EventStream<boolean>();
  private readonly resultStream = new EventStream<readonly BleScanResult[]>();
  private readonly connectionStream = new EventStream<{ deviceId: string; connected: boolean }>();
  private scanTimer: TimerHandle | null = null;

  constructor(protected readonly clock: Clock) {}

  get isScanning(): boolean {
    return this.scanning;
  }

  listenScanning(listener: (scanning: boolean) => void): Unsubscribe {
    const sub = this.scanningStream.listen(listener);
    listener(this.scanning);
    return () => sub.cancel();
  }

  listenScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    const sub = this.resultStream.listen(listener);
    listener([...this.results.values()]);
    return () => sub.cancel();
  }

  listenConnection(deviceId: string, listener: (connected: boolean) => void): Unsubscribe {
    const sub = this.connectionStream.listen((e) => {
      if (e.deviceId === deviceId) listener(e.connected);
    });
    listener(this.connected.has(deviceId));
    return () => sub.cancel();
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return [...this.connected.values()];
  }

  protected scanStarted(timeoutMs: number): void {
    this.results.clear();
    this.resultStream.add([]);
    this.scanTimer?.cancel();
    this.scanTimer = this.clock.setTimeout(() => void this.stopScan().catch(() => {}), timeoutMs);
    this.setScanning(true);
  }

  protected scanStopped(): void {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    this.setScanning(false);
  }

  protected addResult(result: BleScanResult): void {
    this.results.set(result.device.deviceId, result);
    this.resultStream.add([...this.results.values()]);
  }

  protected setConnected(device: BleDevice, connected: boolean): void {
    const was = this.connected.has(device.deviceId);
    if (connected) this.connected.set(device.deviceId, device);
    else this.connected.delete(device.deviceId);
    if (was !== connected) this.connectionStream.add({ deviceId: device.deviceId, connected });
  }

  protected knownDevice(deviceId: string): BleDevice {
    return this.results.get(deviceId)?.device ?? this.connected.get(deviceId) ?? { deviceId };
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    this.scanningStream.add(scanning);
  }

  abstract stopScan(): Promise<void>;
}
