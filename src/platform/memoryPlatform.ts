import { MemoryBluetoothLe } from './bluetoothLe';
import { FakeClock } from './clock';
import { MemoryHaptics } from './haptics';
import { MemoryHostBridge } from './hostChannel';
import { MemoryAppLifecycle } from './lifecycle';
import { MemoryOrientationLock } from './orientation';
import { MemoryRuntimePermissions } from './permissions';
import type { Platform } from './platform';
import { MemoryPreferencesStore } from './preferences';
import { MemorySecureStore } from './secureStore';
import { MemorySystemBars } from './statusBar';

export interface MemoryPlatform extends Platform {
  clock: FakeClock;
  preferences: MemoryPreferencesStore;
  secureStore: MemorySecureStore;
  hostBridge: MemoryHostBridge;
  lifecycle: MemoryAppLifecycle;
  haptics: MemoryHaptics;
  systemBars: MemorySystemBars;
  orientation: MemoryOrientationLock;
  bluetoothLe: MemoryBluetoothLe;
  permissions: MemoryRuntimePermissions;
}

/** In-memory fakes of every facility, for tests. */
export function createMemoryPlatform(): MemoryPlatform {
  const clock = new FakeClock();
  return {
    clock,
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    hostBridge: new MemoryHostBridge(),
    lifecycle: new MemoryAppLifecycle(),
    haptics: new MemoryHaptics(),
    systemBars: new MemorySystemBars(),
    orientation: new MemoryOrientationLock(),
    bluetoothLe: new MemoryBluetoothLe(clock),
    permissions: new MemoryRuntimePermissions(),
  };
}
