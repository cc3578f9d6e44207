import { browserBluetoothLe } from '../../src/platform/bluetoothLeMemory';
import { browserBluetoothState } from '../../src/platform/bluetoothState';
import { browserNetworkStatus } from '../../src/platform/network';
import { addHostPanelSection, exposeHostControl } from './simulatedHost';

export function setNetworkOnline(online: boolean): void {
  browserNetworkStatus.setKinds(online ? ['wifi'] : ['none']);
}

/** One simulated adapter: the status icons and the printer search see the same switch. */
export function setBluetoothOn(on: boolean): void {
  browserBluetoothState.setState(on ? 'on' : 'off');
  browserBluetoothLe.adapter = on ? 'on' : 'off';
}

const requestEnable = browserBluetoothLe.requestEnable.bind(browserBluetoothLe);
browserBluetoothLe.requestEnable = async () => {
  await requestEnable();
  if (browserBluetoothLe.adapter === 'on') browserBluetoothState.setState('on');
};

exposeHostControl('setNetwork', (online: boolean) => setNetworkOnline(online));
exposeHostControl('setBluetooth', (on: boolean) => setBluetoothOn(on));

function toggle(label: string, testId: string, initial: boolean, onChange: (on: boolean) => void): HTMLElement {
  const row = document.createElement('label');
  row.setAttribute('style', 'display:flex;align-items:center;gap:6px;margin:2px 0;');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = initial;
  box.setAttribute('data-testid', testId);
  box.addEventListener('change', () => onChange(box.checked));
  row.append(box, document.createTextNode(label));
  return row;
}

addHostPanelSection({
  id: 'device-status',
  title: '網絡與藍牙',
  render(container) {
    container.append(
      toggle('網絡已連線', 'host-network', browserNetworkStatus.kinds[0] !== 'none', setNetworkOnline),
      toggle('藍牙已開啟', 'host-bluetooth', browserBluetoothState.state === 'on', setBluetoothOn),
    );
  },
});
