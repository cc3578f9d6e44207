import { Device } from '@capacitor/device';

/** What the platform tells about the device. */
export interface DeviceInfo {
  /** The device's id as the platform reports it; fails when it cannot be read. */
  readDeviceId(): Promise<string>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async readDeviceId(): Promise<string> {
    const { identifier } = await Device.getId();
    if (typeof identifier !== 'string' || identifier.trim() === '') throw new Error('No device id');
    return identifier;
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  /** null: the id cannot be read. */
  deviceId: string | null = 'TEST.BUILD.001';
  reads = 0;

  async readDeviceId(): Promise<string> {
    this.reads++;
    if (this.deviceId === null) throw new Error('No device id');
    return this.deviceId;
  }
}

/** A random integer 0..4294967295 from the platform's secure source. */
export function secureRandomUint32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}

/** `bytes` secure random bytes as lower-case hex. */
export function secureRandomHex(bytes: number): string {
  const data = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}
