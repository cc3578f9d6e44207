/*
 * Draws a network and a Bluetooth icon from the shared device status. One flag per icon sets its
 * colour, its spoken label and its data-on text, so the three cannot disagree.
 */
import { IonIcon } from '@ionic/react';
import { bluetooth, wifi } from 'ionicons/icons';
import { useWatchedEntry } from '../rootScopeContext';
import { DeviceStatusProvider } from './deviceStatusProvider';

export const ONLINE_COLOR = '#16A34A';
export const BLUETOOTH_ON_COLOR = '#3B82F6';
/**
 * Shared by both icons, so an off state looks the same for either.
 */
export const STATUS_OFF_COLOR = '#9CA3AF';

/** The network and Bluetooth icons, redrawn on every change of the device status. */
export function BluetoothStatusIndicator({ size = 20, gap = 12 }: { size?: number; gap?: number }) {
  // Both flags of the provider start false, so the icons are drawn grey and labelled as off until
  // the first readings arrive.
  const status = useWatchedEntry(DeviceStatusProvider);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap }}>
      <IonIcon
        icon={wifi}
        data-testid="network-status"
        data-on={String(status.isOnline)}
        aria-label={status.isOnline ? '網絡已連接' : '網絡未連接'}
        style={{ fontSize: size, color: status.isOnline ? ONLINE_COLOR : STATUS_OFF_COLOR }}
      />
      <IonIcon
        icon={bluetooth}
        data-testid="bluetooth-status"
        data-on={String(status.isBluetoothOn)}
        aria-label={status.isBluetoothOn ? '藍牙已開啟' : '藍牙未開啟'}
        style={{ fontSize: size, color: status.isBluetoothOn ? BLUETOOTH_ON_COLOR : STATUS_OFF_COLOR }}
      />
    </span>
  );
}

/** The network and Bluetooth icons of a screen's top strip. */
export function DeviceStatusStrip() {
  return <BluetoothStatusIndicator />;
}
