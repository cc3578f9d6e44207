/*
 * Plays the terminal's barcode scanner: a code from a test or from the panel's input goes to the
 * app as an `onScanResult` call on the scanner channel. Calls the app makes on that channel are
 * answered with null.
 */
import { SCANNER_CHANNEL } from '../../src/core/scanner/scannerService';
import { addHostPanelSection, exposeHostControl, simulatedHost } from './simulatedHost';

/** Sends one scan to the app, as the terminal's scanner does. */
export function simulateScan(code: string): Promise<unknown> {
  return simulatedHost.callApp(SCANNER_CHANNEL, 'onScanResult', code);
}

simulatedHost.handle(SCANNER_CHANNEL, (method) => {
  // "stopScan" has nothing to stop in the browser.
  if (method === 'stopScan') return null;
  return null;
});

exposeHostControl('scan', (code: string) => simulateScan(code));

addHostPanelSection({
  id: 'scanner',
  title: '掃描器',
  render(container) {
    const input = document.createElement('input');
    input.placeholder = '輸入或貼上條碼，按 Enter 掃描';
    input.setAttribute('data-testid', 'host-scan-input');
    input.setAttribute('style', 'width:100%;box-sizing:border-box;padding:6px;font:inherit;');
    const recent = document.createElement('div');
    recent.setAttribute('style', 'color:#666;margin-top:4px;min-height:1em;');
    const send = (code: string) => {
      if (code === '') return;
      void simulateScan(code);
      recent.textContent = '已送出：' + code;
    };
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      send(input.value);
      input.value = '';
    });
    // A pasted code is sent at once, trimmed, without waiting for Enter. Preventing the default
    // keeps it out of the field, where a later Enter would send it a second time.
    input.addEventListener('paste', (e) => {
      const text = e.clipboardData?.getData('text') ?? '';
      if (text.trim() === '') return;
      e.preventDefault();
      send(text.trim());
    });
    container.append(input, recent);
  },
});
