import './startPluginWebSides';
import { createBluetoothStateSource } from './bluetoothState';
import { createBluetoothLe } from './bluetoothLeCapacitor';
import { SystemClock } from './clock';
import { CapacitorDeviceInfo } from './deviceInfo';
import { CapacitorHaptics } from './haptics';
import type { HostBridge } from './hostChannel';
import { createImagePicker } from './imagePicker';
import { CapacitorAppLifecycle } from './lifecycle';
import { createNetworkStatus } from './network';
import { CapacitorOrientationLock } from './orientation';
import { createRuntimePermissions } from './permissions';
import type { Platform } from './platform';
import { CapacitorPreferencesStore } from './preferences';
import { CapacitorSecureStore } from './secureStore';
import { CapacitorSqlOpener } from './sqlDatabaseCapacitor';
import { CapacitorSystemBars } from './statusBar';

/** The terminal's platform; `hostBridge` is the native plugin there and the simulated host in a browser. */
export function createCapacitorPlatform(hostBridge: HostBridge): Platform {
  return {
    clock: new SystemClock(),
    preferences: new CapacitorPreferencesStore(),
    // On the terminal the tokens sit in the Android Keystore. The browser build gets the plugin's web
    // side, which keeps them in the page's localStorage, only Base64-encoded: readable by anyone with the browser.
    secureStore: new CapacitorSecureStore(),
    hostBridge,
    lifecycle: new CapacitorAppLifecycle(),
    haptics: new CapacitorHaptics(),
    systemBars: new CapacitorSystemBars(),
    orientation: new CapacitorOrientationLock(),
    network: createNetworkStatus(),
    bluetoothState: createBluetoothStateSource(),
    deviceInfo: new CapacitorDeviceInfo(),
    sqlite: new CapacitorSqlOpener(),
    bluetoothLe: createBluetoothLe(new SystemClock()),
    permissions: createRuntimePermissions(),
    imagePicker: createImagePicker(),
  };
}
