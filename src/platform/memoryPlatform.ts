/*
 * Assembles a set of platform fakes that a test can drive by hand and inspect afterwards. Code
 * under test takes the result as a plain `Platform`, while the test keeps the wider type to
 * trigger events, force failures or read recorded state. A call builds new objects throughout, so
 * two platforms share none of these fakes.
 */
import { MemoryBluetoothState } from './bluetoothState';
import { MemoryBluetoothLe } from './bluetoothLeMemory';
import { FakeClock } from './clock';
import { MemoryDeviceInfo } from './deviceInfo';
import { MemoryHaptics } from './haptics';
import { MemoryHostBridge } from './hostChannel';
import { MemoryImagePicker } from './imagePicker';
import { MemoryAppLifecycle } from './lifecycle';
import { MemoryNetworkStatus } from './network';
import { MemoryOrientationLock } from './orientation';
import { MemoryRuntimePermissions } from './permissions';
import type { Platform } from './platform';
import { MemoryPreferencesStore } from './preferences';
import { MemorySecureStore } from './secureStore';
import { DeferredSqlOpener } from './sqlDatabase';
import { MemorySystemBars } from './statusBar';

/**
 * Narrows the members of `Platform` to their fake classes, so a test reaches controls such as
 * `lifecycle.pressBack()` or `network.setKinds()` without a cast.
 */
export interface MemoryPlatform extends Platform {
  clock: FakeClock;
  preferences: MemoryPreferencesStore;
  secureStore: MemorySecureStore;
  hostBridge: MemoryHostBridge;
  lifecycle: MemoryAppLifecycle;
  haptics: MemoryHaptics;
  systemBars: MemorySystemBars;
  orientation: MemoryOrientationLock;
  network: MemoryNetworkStatus;
  bluetoothState: MemoryBluetoothState;
  deviceInfo: MemoryDeviceInfo;
  /**
   * Opening a database rejects until the test passes a real opener to `use`.
   */
  sqlite: DeferredSqlOpener;
  bluetoothLe: MemoryBluetoothLe;
  permissions: MemoryRuntimePermissions;
  imagePicker: MemoryImagePicker;
}

/** In-memory fakes of every facility, for tests. */
export function createMemoryPlatform(): MemoryPlatform {
  // Created ahead of the object because the Bluetooth fake must receive the same instance that is
  // returned as `clock`.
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
    network: new MemoryNetworkStatus(),
    bluetoothState: new MemoryBluetoothState(),
    deviceInfo: new MemoryDeviceInfo(),
    sqlite: new DeferredSqlOpener(),
    bluetoothLe: new MemoryBluetoothLe(clock),
    permissions: new MemoryRuntimePermissions(),
    imagePicker: new MemoryImagePicker(),
  };
}
