import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { bluetoothLePackage } from './bleClient';

/** Runtime permissions that Bluetooth needs: location below Android 12, scan and connect from 12. */
export type BluetoothPermission = 'location' | 'bluetoothScan' | 'bluetoothConnect';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface RuntimePermissions {
  /** The Android API level of the device. */
  androidApiLevel(): Promise<number>;
  /** Asks for the permissions together; the platform prompts for those not yet granted. A missing status counts as denied. */
  request(permissions: readonly BluetoothPermission[]): Promise<Partial<Record<BluetoothPermission, PermissionStatus>>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface PermissionRequestingPlugin {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, CapacitorPermissionState>>;
}

/** The plugin's permission aliases behind each permission. */
const ALIASES: Record<BluetoothPermission, string> = {
  location: 'ACCESS_FINE_LOCATION',
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
};

/**
 * Capacitor reports "denied" only once Android no longer shows its prompt (denied
 * for good); a denial that may be asked again reads "prompt-with-rationale".
 */
function statusOf(state: CapacitorPermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** Through the Bluetooth plugin's declared permissions and @capacitor/device. */
export class CapacitorRuntimePermissions implements RuntimePermissions {
  async androidApiLevel(): Promise<number> {
    return (await Device.getInfo()).androidSDKVersion ?? 0;
  }

  async request(permissions: readonly BluetoothPermission[]): Promise<Partial<Record<BluetoothPermission, PermissionStatus>>> {
    const plugin = (await bluetoothLePackage()).BluetoothLe as unknown as PermissionRequestingPlugin;
    const states = await plugin.requestPermissions({ permissions: permissions.map((p) => ALIASES[p]) });
    const out: Partial<Record<BluetoothPermission, PermissionStatus>> = {};
    for (const p of permissions) out[p] = statusOf(states[ALIASES[p]]);
    return out;
  }

  async openAppSettings(): Promise<void> {
    await (await bluetoothLePackage()).BleClient.openAppSettings();
  }
}

/** Permission state in the fake: "prompt" asks the user, who answers `userAnswer`. */
export type MemoryPermissionState = 'granted' | 'prompt' | 'denied' | 'permanentlyDenied';

export class MemoryRuntimePermissions implements RuntimePermissions {
  apiLevel: number;
  readonly states = new Map<BluetoothPermission, MemoryPermissionState>();
  userAnswer: PermissionStatus = 'granted';
  /** Permissions whose status the platform leaves out of its answer. */
  readonly unreported = new Set<BluetoothPermission>();
  readonly requests: BluetoothPermission[][] = [];
  settingsOpened = 0;

  constructor(apiLevel = 33, initial: MemoryPermissionState = 'granted') {
    this.apiLevel = apiLevel;
    for (const p of ['location', 'bluetoothScan', 'bluetoothConnect'] as const) this.states.set(p, initial);
  }

  async androidApiLevel(): Promise<number> {
    return this.apiLevel;
  }

  async request(permissions: readonly BluetoothPermission[]): Promise<Partial<Record<BluetoothPermission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    const out: Partial<Record<BluetoothPermission, PermissionStatus>> = {};
    for (const p of permissions) {
      let state = this.states.get(p) ?? 'prompt';
      if (state === 'prompt' || state === 'denied') {
        state = this.userAnswer;
        this.states.set(p, state);
      }
      if (!this.unreported.has(p)) out[p] = state as PermissionStatus;
    }
    return out;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/** Permissions of the browser build: all granted, as on a recent terminal. */
export const browserPermissions = new MemoryRuntimePermissions(33, 'granted');

export function createRuntimePermissions(): RuntimePermissions {
  return Capacitor.isNativePlatform() ? new CapacitorRuntimePermissions() : browserPermissions;
}
