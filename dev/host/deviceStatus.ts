import { browserBluetoothLe } from '../../src/platform/bluetoothLeMemory';
import { browserBluetoothState } from '../../src/platform/bluetoothState';
import { browserNetworkStatus } from '../../src/platform/network';
import { addHostPanelSection, exposeHostControl } from './simulatedHost';

let networkOn = true;
/** Cuts each request that left the terminal and has no answer yet. */
const underWay = new Set<() => void>();

/**
 * The switch cuts the terminal off: while it is off, every request that leaves the terminal (any
 * http(s) origin but the page's own, where the app's files are) fails as a lost network fails in a
 * browser, with fetch's TypeError, before anything is sent; switching it off fails the requests
 * still waiting for their answer the same way.
 */
const fetchOnline = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  if (!leavesTheTerminal(input)) return fetchOnline(input, init);
  if (!networkOn) return Promise.reject(new TypeError('Failed to fetch'));
  const cut = new AbortController();
  const outer = init?.signal ?? (input instanceof Request ? input.signal : undefined);
  const signal = outer ? AbortSignal.any([outer, cut.signal]) : cut.signal;
  return new Promise<Response>((resolve, reject) => {
    const onCut = () => {
      cut.abort();
      reject(new TypeError('Failed to fetch'));
    };
    underWay.add(onCut);
    fetchOnline(input, { ...init, signal })
      .then(resolve, reject)
      .finally(() => underWay.delete(onCut));
  });
};

function leavesTheTerminal(input: RequestInfo | URL): boolean {
  const url = new URL(input instanceof Request ? input.url : String(input), location.href);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin;
}

export function setNetworkOnline(online: boolean): void {
  networkOn = online;
  if (!online) for (const cut of [...underWay]) cut();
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
