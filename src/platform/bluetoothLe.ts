import { Capacitor } from '@capacitor/core';
import { EventStream } from './eventStream';
import { bleClient } from './bleClient';
import { SystemClock, type Clock, type TimerHandle } from './clock';
import { initializeBleClient } from './bluetoothState';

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
abstract class CentralState {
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

/** The terminal's central, through @capacitor-community/bluetooth-le. */
export class CapacitorBluetoothLe extends CentralState implements BluetoothLe {
  private initialize(): Promise<void> {
    return initializeBleClient();
  }

  async adapterState(): Promise<BleAdapterState> {
    await this.initialize();
    return (await (await bleClient()).isEnabled()) ? 'on' : 'off';
  }

  async requestEnable(): Promise<void> {
    await this.initialize();
    await (await bleClient()).requestEnable();
  }

  async startScan(timeoutMs: number): Promise<void> {
    await this.initialize();
    await (await bleClient()).requestLEScan({}, (r) =>
      this.addResult({ device: { deviceId: r.device.deviceId, name: r.device.name }, localName: r.localName, rssi: r.rssi ?? -127 }),
    );
    this.scanStarted(timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (!this.scanning) return;
    try {
      await (await bleClient()).stopLEScan();
    } finally {
      this.scanStopped();
    }
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    await this.initialize();
    const device = this.knownDevice(deviceId);
    // The plugin asks for an MTU of 512 while it connects, and never reconnects on its own.
    await (await bleClient()).connect(deviceId, () => this.setConnected(device, false), { timeout: timeoutMs });
    this.setConnected(device, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    await (await bleClient()).disconnect(deviceId);
    this.setConnected(this.knownDevice(deviceId), false);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    return (await (await bleClient()).getServices(deviceId)).map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })),
    }));
  }

  async mtu(deviceId: string): Promise<number | null> {
    const mtu = await (await bleClient()).getMtu(deviceId);
    return mtu > 0 ? mtu : null;
  }

  async requestMtu(): Promise<void> {
    // The plugin negotiates the MTU only while connecting (it asks for 512 there).
    throw new Error('MTU request is not available on this central');
  }

  async write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await (await bleClient()).write(deviceId, service, characteristic, view, { timeout: timeoutMs });
  }
}

export const SIMULATED_PRINTER_SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb';
export const SIMULATED_PRINTER_WRITE = '0000ff02-0000-1000-8000-00805f9b34fb';

/** The services of a usual label printer: a notify characteristic, then a writable one. */
export function simulatedPrinterServices(): BleService[] {
  return [
    {
      uuid: '00001800-0000-1000-8000-00805f9b34fb',
      characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: { read: true, write: false, writeWithoutResponse: false } }],
    },
    {
      uuid: SIMULATED_PRINTER_SERVICE,
      characteristics: [
        { uuid: '0000ff01-0000-1000-8000-00805f9b34fb', properties: { notify: true, write: false, writeWithoutResponse: false } },
        { uuid: SIMULATED_PRINTER_WRITE, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ];
}

/** Faults a test or the panel switches on; the two counted ones fire once. */
export interface SimulatedPrinterFaults {
  /** A connect fails at once. */
  refuseConnect: boolean;
  /** A connect never completes and fails when its time-out runs out. */
  connectTimeout: boolean;
  /** After this many more accepted writes the printer drops the connection. */
  dropAfterWrites: number | null;
  /** After this many more accepted writes the next write fails. */
  failWriteAfter: number | null;
}

export interface SimulatedPrinterOptions {
  address: string;
  /** Platform name; empty or absent when the stack knows none. */
  name?: string;
  advertisedName?: string;
  rssi: number;
  /** The MTU negotiated by a connect. */
  mtu?: number;
  /** The largest MTU a later request may reach. */
  maxMtu?: number;
  services?: BleService[];
}

/** One simulated device in range of the terminal, with everything written to it. */
export class SimulatedPrinter {
  readonly address: string;
  name: string | undefined;
  advertisedName: string | undefined;
  rssi: number;
  connectMtu: number;
  maxMtu: number;
  mtu: number | null = null;
  services: BleService[];
  inRange = true;
  readonly faults: SimulatedPrinterFaults = { refuseConnect: false, connectTimeout: false, dropAfterWrites: null, failWriteAfter: null };
  /** Every accepted write, in order. */
  readonly writes: Uint8Array[] = [];

  constructor(options: SimulatedPrinterOptions) {
    this.address = options.address;
    this.name = options.name;
    this.advertisedName = options.advertisedName;
    this.rssi = options.rssi;
    this.connectMtu = options.mtu ?? 23;
    this.maxMtu = options.maxMtu ?? this.connectMtu;
    this.services = options.services ?? simulatedPrinterServices();
  }

  /** All bytes received, in order. */
  get received(): Uint8Array {
    const out = new Uint8Array(this.writes.reduce((n, w) => n + w.length, 0));
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }
}

/**
 * An in-memory central with a small world of simulated printers, for tests and
 * the browser build. A write to a device reaches its `writes`.
 */
export class MemoryBluetoothLe extends CentralState implements BluetoothLe {
  readonly printers: SimulatedPrinter[] = [];
  adapter: BleAdapterState = 'on';
  /** When false, an adapter-state read never answers. */
  adapterAnswers = true;
  /** Whether a turn-on request turns the adapter on. */
  enableTurnsOn = true;
  enableFailure: Error | null = null;
  scanFailure: Error | null = null;
  connectedListFailure: Error | null = null;
  /** Time between the results of a scan (0: all at once). */
  scanStepMs = 0;
  /** Time a connect takes. */
  connectDelayMs = 0;
  /** Every central operation, in order, e.g. "connect CC:01". */
  readonly calls: string[] = [];
  /** Told after every change a viewer may show. */
  readonly changes = new EventStream<void>();
  private scanTimers: TimerHandle[] = [];

  constructor(clock: Clock) {
    super(clock);
  }

  addPrinter(options: SimulatedPrinterOptions): SimulatedPrinter {
    const printer = new SimulatedPrinter(options);
    this.printers.push(printer);
    this.changes.add();
    return printer;
  }

  printer(address: string): SimulatedPrinter | undefined {
    return this.printers.find((p) => p.address === address);
  }

  isConnectedNow(address: string): boolean {
    return this.connected.has(address);
  }

  /** The printer drops the connection, as when it is switched off. */
  dropConnection(address: string): void {
    const printer = this.printer(address);
    if (printer) this.setConnected(this.deviceOf(printer), false);
    this.changes.add();
  }

  async adapterState(): Promise<BleAdapterState> {
    this.calls.push('adapterState');
    if (!this.adapterAnswers) return new Promise<BleAdapterState>(() => {});
    return this.adapter;
  }

  async requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
    if (this.enableFailure) throw this.enableFailure;
    if (this.enableTurnsOn) this.adapter = 'on';
  }

  async startScan(timeoutMs: number): Promise<void> {
    this.calls.push('startScan ' + timeoutMs);
    if (this.scanFailure) throw this.scanFailure;
    if (this.adapter !== 'on') throw new Error('Bluetooth is off');
    this.scanStarted(timeoutMs);
    const found = this.printers.filter((p) => p.inRange);
    found.forEach((p, i) => {
      const publish = () => this.addResult({ device: this.deviceOf(p), localName: p.advertisedName, rssi: p.rssi });
      if (this.scanStepMs <= 0) publish();
      else this.scanTimers.push(this.clock.setTimeout(publish, this.scanStepMs * (i + 1)));
    });
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    for (const t of this.scanTimers) t.cancel();
    this.scanTimers = [];
    this.scanStopped();
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.calls.push('connect ' + deviceId);
    const printer = this.printer(deviceId);
    if (!printer || !printer.inRange || printer.faults.connectTimeout) {
      await this.clock.delay(timeoutMs);
      throw new Error('Connection timeout');
    }
    if (printer.faults.refuseConnect) throw new Error('Connection refused');
    if (this.connectDelayMs > 0) await this.clock.delay(this.connectDelayMs);
    printer.mtu = Math.min(printer.connectMtu, 512);
    this.setConnected(this.deviceOf(printer), true);
    this.changes.add();
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push('disconnect ' + deviceId);
    this.setConnected(this.knownDevice(deviceId), false);
    this.changes.add();
  }

  override async connectedDevices(): Promise<BleDevice[]> {
    if (this.connectedListFailure) throw this.connectedListFailure;
    return super.connectedDevices();
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    this.calls.push('discoverServices ' + deviceId);
    const printer = this.connectedPrinter(deviceId);
    return printer.services;
  }

  async mtu(deviceId: string): Promise<number | null> {
    return this.connected.has(deviceId) ? (this.printer(deviceId)?.mtu ?? null) : null;
  }

  async requestMtu(deviceId: string, mtu: number): Promise<void> {
    this.calls.push('requestMtu ' + deviceId + ' ' + mtu);
    const printer = this.connectedPrinter(deviceId);
    printer.mtu = Math.max(printer.mtu ?? 23, Math.min(mtu, printer.maxMtu));
  }

  async write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const printer = this.connectedPrinter(deviceId);
    const target = printer.services.find((s) => s.uuid === service)?.characteristics.find((c) => c.uuid === characteristic);
    if (!target?.properties.write) throw new Error('Characteristic does not take writes with response');
    const faults = printer.faults;
    if (faults.failWriteAfter !== null) {
      if (faults.failWriteAfter <= 0) {
        faults.failWriteAfter = null;
        this.changes.add();
        throw new Error('Write failed');
      }
      faults.failWriteAfter--;
    }
    printer.writes.push(bytes.slice());
    if (faults.dropAfterWrites !== null && --faults.dropAfterWrites <= 0) {
      faults.dropAfterWrites = null;
      this.setConnected(this.deviceOf(printer), false);
    }
    this.changes.add();
  }

  private connectedPrinter(deviceId: string): SimulatedPrinter {
    const printer = this.printer(deviceId);
    if (!printer || !this.connected.has(deviceId)) throw new Error('Device not connected');
    return printer;
  }

  private deviceOf(printer: SimulatedPrinter): BleDevice {
    return { deviceId: printer.address, name: printer.name };
  }
}

/** The central of the browser build: an empty world that the simulated terminal fills. */
export const browserBluetoothLe = new MemoryBluetoothLe(new SystemClock());

export function createBluetoothLe(clock: Clock): BluetoothLe {
  return Capacitor.isNativePlatform() ? new CapacitorBluetoothLe(clock) : browserBluetoothLe;
}
