import { errorText } from '../../core/errors/errorText';
import { StateError } from '../../core/errors/errorTypes';
import type { BleDevice, BluetoothLe } from '../../platform/bluetoothLe';
import { log } from '../../platform/log';
import { encodeCpclGbk } from '../labels/cpclEncoding';
import { LabelNotSentError } from '../labels/labelJobGuard';

export const PRINTER_DISCONNECTED_TEXT = '打印機已斷線，請重新連接';
export const LABEL_SEND_INTERRUPTED_TEXT = '標籤傳送中斷，請檢查打印機及出紙後再試';

const CONNECT_TIMEOUT_MS = 12_000;
const WRITE_TIMEOUT_MS = 15_000;
const DEFAULT_MTU = 23;
const WANTED_MTU = 247;
const MAX_CHUNK = 512;

/** Sending needs a prepared printer that is still connected; found out before any byte went. */
export class PrinterDisconnectedError extends LabelNotSentError {
  constructor() {
    super(PRINTER_DISCONNECTED_TEXT);
  }
}

/** A write failed once the label had started to go: part of it may have reached the printer. */
export class LabelSendInterruptedError extends StateError {
  constructor() {
    super(LABEL_SEND_INTERRUPTED_TEXT);
  }
}

export interface WriteTarget {
  readonly service: string;
  readonly characteristic: string;
}

/** Bytes per write for an MTU: the ATT payload (MTU less 3), at least 1, at most 512. */
export function cpclChunkSize(mtu: number): number {
  return Math.min(Math.max(mtu - 3, 1), MAX_CHUNK);
}

/** Hands the bytes to the writer in chunks that fit the MTU, one after the other; a failing chunk stops the rest. */
export async function writeInChunks(bytes: Uint8Array, mtu: number, writer: (chunk: Uint8Array) => Promise<void>): Promise<void> {
  const size = cpclChunkSize(mtu);
  for (let offset = 0; offset < bytes.length; offset += size) {
    await writer(bytes.subarray(offset, Math.min(bytes.length, offset + size)));
  }
}

/** The first value of the device's connection-state stream. */
export function readConnectionState(ble: BluetoothLe, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = ble.listenConnection(address, (connected) => {
      if (done) return;
      done = true;
      resolve(connected);
      if (stop) stop();
    });
    if (done) stop();
  });
}

/** One label screen's access to one Bluetooth CPCL printer. Dropping it disconnects nothing. */
export class CpclPrinterService {
  device: BleDevice | null = null;
  writeCharacteristic: WriteTarget | null = null;

  constructor(private readonly ble: BluetoothLe) {}

  /** Connects when needed and prepares the printer at this address; false when any step fails. */
  async prepareCpclPrinter(address: string): Promise<boolean> {
    this.device = null;
    this.writeCharacteristic = null;
    const trimmed = address.trim();
    if (trimmed === '') return false;
    const device = await this.connectBleDevice(trimmed);
    if (!device) return false;
    const target = await this.findWriteCharacteristic(device);
    if (!target) return false;
    this.device = device;
    this.writeCharacteristic = target;
    await this.ensureMtu();
    return true;
  }

  /** Sends the command text, unchanged, in GBK. */
  async sendCpcl(text: string): Promise<void> {
    const device = this.device;
    const target = this.writeCharacteristic;
    if (!device || !target || !(await this.isBlePrinterConnected(device.deviceId))) throw new PrinterDisconnectedError();
    const bytes = encodeCpclGbk(text);
    const mtu = await this.currentMtu(device).catch(() => DEFAULT_MTU);
    try {
      await writeInChunks(bytes, mtu, (chunk) =>
        this.ble.write(device.deviceId, target.service, target.characteristic, chunk, WRITE_TIMEOUT_MS),
      );
    } catch (e) {
      // The transport's own words are for the log; the worker reads what to check.
      log('CpclPrinterService', 'Sending the label failed: ' + errorText(e));
      throw new LabelSendInterruptedError();
    }
  }

  async isBlePrinterConnected(address: string): Promise<boolean> {
    try {
      return (await this.ble.connectedDevices()).some((d) => d.deviceId === address);
    } catch {
      return false;
    }
  }

  async connectBleDevice(address: string): Promise<BleDevice | null> {
    try {
      if (!(await readConnectionState(this.ble, address))) await this.ble.connect(address, CONNECT_TIMEOUT_MS);
      return (await this.ble.connectedDevices()).find((d) => d.deviceId === address) ?? { deviceId: address };
    } catch {
      return null;
    }
  }

  /** The first characteristic that takes writes with response, in the order of discovery. */
  async findWriteCharacteristic(device: BleDevice): Promise<WriteTarget | null> {
    try {
      for (const service of await this.ble.discoverServices(device.deviceId)) {
        const c = service.characteristics.find((ch) => ch.properties.write);
        if (c) return { service: service.uuid, characteristic: c.uuid };
      }
      return null;
    } catch {
      return null;
    }
  }

  async ensureMtu(): Promise<void> {
    const device = this.device;
    if (!device) return;
    try {
      if ((await this.currentMtu(device)) < WANTED_MTU) await this.ble.requestMtu(device.deviceId, WANTED_MTU);
    } catch {
      // The chunks then follow the smaller MTU.
    }
  }

  private async currentMtu(device: BleDevice): Promise<number> {
    return (await this.ble.mtu(device.deviceId)) ?? DEFAULT_MTU;
  }
}
