/*
 * Gathers the facilities into one object that can be passed around, so that code depends on
 * interfaces and not on Capacitor plugins or fakes. The imports are type-only and vanish at run
 * time, so using this contract loads none of the modules behind it. A new member here must also be
 * supplied by `createMemoryPlatform`, or that function no longer type-checks.
 */
import type { BluetoothStateSource } from './bluetoothState';
import type { BluetoothLe } from './bluetoothLe';
import type { Clock } from './clock';
import type { DeviceInfo } from './deviceInfo';
import type { HapticFeedback } from './haptics';
import type { HostBridge } from './hostChannel';
import type { ImagePicker } from './imagePicker';
import type { AppLifecycle } from './lifecycle';
import type { NetworkStatus } from './network';
import type { OrientationLock } from './orientation';
import type { RuntimePermissions } from './permissions';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secureStore';
import type { SqlDatabaseOpener } from './sqlDatabase';
import type { SystemBars } from './statusBar';

/** The platform facilities the app runs on. */
export interface Platform {
  clock: Clock;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  hostBridge: HostBridge;
  lifecycle: AppLifecycle;
  haptics: HapticFeedback;
  systemBars: SystemBars;
  orientation: OrientationLock;
  network: NetworkStatus;
  bluetoothState: BluetoothStateSource;
  deviceInfo: DeviceInfo;
  sqlite: SqlDatabaseOpener;
  bluetoothLe: BluetoothLe;
  permissions: RuntimePermissions;
  imagePicker: ImagePicker;
}
