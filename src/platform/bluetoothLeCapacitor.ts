/*
 * Puts the Bluetooth LE plugin behind the app's own central interface and picks the central for
 * the platform it runs on. Plugin calls go through the lazily loaded client, while the inherited
 * state publishes the scanning flag, results and connections. Scanning, connecting and the adapter
 * calls initialize the client first; the others rely on that having happened.
 */
import { Capacitor } from '@capacitor/core';
import { bleClient } from './bleClient';
import type { Clock } from './clock';
import { initializeBleClient } from './bluetoothState';
import { CentralState, type BleAdapterState, type BleService, type BluetoothLe } from './bluetoothLe';
import { browserBluetoothLe } from './bluetoothLeMemory';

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
    // The empty options mean a scan without filters. A result that comes without a signal strength
    // is given -127.
    await (await bleClient()).requestLEScan({}, (r) =>
      this.addResult({ device: { deviceId: r.device.deviceId, name: r.device.name }, localName: r.localName, rssi: r.rssi ?? -127 }),
    );
    this.scanStarted(timeoutMs);
  }

  async stopScan(): Promise<void> {
    // Without a running scan the plugin is not called, for instance when the caller stops a scan
    // that its timer has already ended.
    if (!this.scanning) return;
    try {
      await (await bleClient()).stopLEScan();
    } finally {
      // Even if the plugin's stop fails, the timer is cancelled and the flag falls; the error
      // still reaches the caller.
      this.scanStopped();
    }
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    await this.initialize();
    // Looked up once, so the connect and the later disconnect callback report the same device. An
    // id not seen in a scan or connection yields a device without a name.
    const device = this.knownDevice(deviceId);
    // The plugin asks for an MTU of 512 while it connects, and never reconnects on its own.
    await (await bleClient()).connect(deviceId, () => this.setConnected(device, false), { timeout: timeoutMs });
    this.setConnected(device, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    await (await bleClient()).disconnect(deviceId);
    // If the disconnect callback has already reported the loss, this publishes nothing, since
    // `setConnected` announces changes only.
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
    // A value of zero or below becomes null, the interface's sign for an unknown MTU.
    return mtu > 0 ? mtu : null;
  }

  async requestMtu(): Promise<void> {
    // The plugin negotiates the MTU only while connecting (it asks for 512 there).
    throw new Error('MTU request is not available on this central');
  }

  async write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
    // Offset and length matter when `bytes` is a slice: 20 bytes at offset 40 of a larger buffer
    // must go out as those 20, not as the whole buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await (await bleClient()).write(deviceId, service, characteristic, view, { timeout: timeoutMs });
  }
}

export function createBluetoothLe(clock: Clock): BluetoothLe {
  // In the browser the shared in-memory central is returned, and it keeps its own clock; the
  // argument serves the native one only.
  return Capacitor.isNativePlatform() ? new CapacitorBluetoothLe(clock) : browserBluetoothLe;
}
