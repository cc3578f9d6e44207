import type { BleClient } from '@capacitor-community/bluetooth-le';

type BluetoothLePackage = typeof import('@capacitor-community/bluetooth-le');
let loading: Promise<BluetoothLePackage> | null = null;

/** The Bluetooth LE plugin, loaded on the first Bluetooth call rather than at start-up. */
export function bluetoothLePackage(): Promise<BluetoothLePackage> {
  loading ??= import('@capacitor-community/bluetooth-le').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

export async function bleClient(): Promise<typeof BleClient> {
  return (await bluetoothLePackage()).BleClient;
}
