import { EventStream } from './eventStream';
import { SystemClock, type Clock, type TimerHandle } from './clock';
import { CentralState, type BleAdapterState, type BleDevice, type BleService, type BluetoothLe } from './bluetoothLe';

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
