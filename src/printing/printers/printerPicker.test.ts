/*
 * Exercises a printer choice from family detection to the closed dialog, against the simulated
 * platform that `printerWorld` builds. The early groups call `connectChosenPrinter`,
 * `disconnectOtherBleDevices` and `toPrinterConnectionException` directly, while the last group
 * runs the whole picker through its search page and connect dialog. Tests step the simulated clock
 * by hand and let pending promise work through with `flush`, so the order of taps, native answers
 * and clock steps decides what is seen.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../platform/hostChannel';
import { K300NoAnswerError } from './k300PrinterService';
import type { PrinterConnectModel } from './printerConnect';
import {
  CHOICE_RUNNING_TEXT,
  CONNECT_FAILED_TEXT,
  connectChosenPrinter,
  disconnectOtherBleDevices,
  K300_CONNECT_TIMEOUT_TEXT,
  K300_REFUSED_TEXT,
  toPrinterConnectionException,
} from './printerPicker';
import type { PrinterSearchModel } from './printerSearch';
import { CONNECTION_BUSY_TEXT, isCcPrinterName, PRINTER_CONNECT_FALLBACK_TEXT, PrinterConnectionException, printerNameOf } from './printerSelection';
import { CC_ADDRESS, K_ADDRESS, printerWorld, topModel } from './printerTesting';
import { CPCL_PRINTER_ID_KEY, CPCL_PRINTER_NAME_KEY, K300_PRINTER_ADDRESS_KEY, K300_PRINTER_NAME_KEY } from './savedPrinters';

describe('printer family', () => {
  it.each([
    ['CC-Label', true],
    ['cc-label', true],
    ['cC01', true],
    ['K300-Shop', false],
    ['k300', false],
    ['C-Label', false],
  ])('%s is a CPCL printer: %s', (name, cc) => {
    expect(isCcPrinterName(name)).toBe(cc);
  });

  // The order is platform name, advertised name, address. A blank name counts as missing, so '  '
  // with ' K-Ad ' gives the trimmed 'K-Ad', and the address stands in only when neither name
  // exists.
  it.each([
    ['platform name', { deviceId: 'CC:11', name: 'K300-A' }, 'CC-ad', 'K300-A'],
    ['advertised name when the platform name is empty', { deviceId: 'K3:22', name: '' }, 'CC-Ad', 'CC-Ad'],
    ['advertised name when the platform name is blank', { deviceId: 'K3:22', name: '  ' }, ' K-Ad ', 'K-Ad'],
    ['address only when both are empty', { deviceId: 'CC:33' }, undefined, 'CC:33'],
  ])('the printer name is the %s', (_n, device, localName, expected) => {
    expect(printerNameOf({ device, localName })).toBe(expected);
  });

  it('a printer known only by its advertised CC name is connected over Bluetooth, whatever its address', async () => {
    const w = printerWorld();
    w.cc.name = '';
    w.cc.advertisedName = 'CC-Adv';
    const found = { device: { deviceId: CC_ADDRESS, name: '' }, localName: 'CC-Adv' };
    const selection = await connectChosenPrinter(w.platform, found, false, w.k300);
    expect(selection).toEqual({ printer: { name: 'CC-Adv', address: CC_ADDRESS }, isBle: true });
    expect(w.ble.isConnectedNow(CC_ADDRESS)).toBe(true);
  });

  // The family is read from the resolved name, and the address counts only when there is no name.
  // 'CC:AA:BB' would look like a CPCL printer, yet 'K300-X' sends the connect over the host
  // channel.
  it('an advertised K name goes to the native side even with an address beginning "CC"', async () => {
    const w = printerWorld();
    const found = { device: { deviceId: 'CC:AA:BB', name: '' }, localName: 'K300-X' };
    const selection = await connectChosenPrinter(w.platform, found, false, w.k300);
    expect(selection.isBle).toBe(false);
    expect(w.platform.hostBridge.calls).toContainEqual({ channel: 'com.brimvaltex.pda/k300_print', method: 'connect', args: { address: 'CC:AA:BB' } });
  });
});

describe('saved printers', () => {
  it('choosing one family saves it and removes the other family\'s keys', async () => {
    const w = printerWorld();
    const prefs = w.platform.preferences;
    await connectChosenPrinter(w.platform, { device: { deviceId: CC_ADDRESS, name: 'CC-Label' } }, false, w.k300);
    // Comparing the whole store, not single keys, is what shows that the other family's keys are
    // gone. The CC printer is chosen again at the end to cover the removal in both directions.
    expect(Object.fromEntries(prefs.values)).toEqual({ [CPCL_PRINTER_ID_KEY]: CC_ADDRESS, [CPCL_PRINTER_NAME_KEY]: 'CC-Label' });
    await connectChosenPrinter(w.platform, { device: { deviceId: K_ADDRESS, name: 'K300-Shop' } }, false, w.k300);
    expect(Object.fromEntries(prefs.values)).toEqual({ [K300_PRINTER_NAME_KEY]: 'K300-Shop', [K300_PRINTER_ADDRESS_KEY]: K_ADDRESS });
    await connectChosenPrinter(w.platform, { device: { deviceId: CC_ADDRESS, name: 'CC-Label' } }, false, w.k300);
    expect(Object.fromEntries(prefs.values)).toEqual({ [CPCL_PRINTER_ID_KEY]: CC_ADDRESS, [CPCL_PRINTER_NAME_KEY]: 'CC-Label' });
  });

  it('a failed connect keeps the saved keys', async () => {
    const w = printerWorld();
    await w.platform.preferences.set(CPCL_PRINTER_ID_KEY, CC_ADDRESS);
    w.setNativeConnect(() => false);
    await expect(connectChosenPrinter(w.platform, { device: { deviceId: K_ADDRESS, name: 'K300-Shop' } }, false, w.k300)).rejects.toThrow(
      K300_REFUSED_TEXT,
    );
    expect(await w.platform.preferences.get(CPCL_PRINTER_ID_KEY)).toBe(CC_ADDRESS);
  });
});

describe('connect failures', () => {
  // Each row builds its error inside a function. The null row stands for the time-out, whose error
  // class is private to the picker module, so that one has to be produced by a real connect that
  // never answers.
  it.each([
    ['the K300 time-out first', () => null, K300_CONNECT_TIMEOUT_TEXT],
    ['a known platform code', () => new HostChannelError('CONNECTION_BUSY', 'x'), CONNECTION_BUSY_TEXT],
    ['PERMISSION_DENIED', () => new HostChannelError('PERMISSION_DENIED', 'x'), 'PDA 未取得藍牙權限，請到系統設定允許後再試。'],
    ['BLUETOOTH_DISABLED', () => new HostChannelError('BLUETOOTH_DISABLED', 'x'), '藍牙尚未開啟，請先開啟 PDA 藍牙。'],
    ['UNSUPPORTED_MODEL', () => new HostChannelError('UNSUPPORTED_MODEL', 'x'), '這部打印機型號暫不支援，請選擇 K 或 CC 開頭的標籤打印機。'],
    ['another code: its trimmed message', () => new HostChannelError('E42', '  打印機卡紙  '), '打印機卡紙'],
    ['another code with the native side\'s English', () => new HostChannelError('E42', 'Printer jammed'), PRINTER_CONNECT_FALLBACK_TEXT],
    ['another code without a message', () => new HostChannelError('E42', '   '), PRINTER_CONNECT_FALLBACK_TEXT],
    ['a connection exception unchanged', () => new PrinterConnectionException('own text'), 'own text'],
    ['a no-answer error', () => new K300NoAnswerError('connect', 'no answer'), CONNECT_FAILED_TEXT],
    ['anything else', () => new Error('GATT 133'), CONNECT_FAILED_TEXT],
  ])('%s', async (_name, make, text) => {
    const w = printerWorld();
    const error = make();
    if (error === null) {
      w.setNativeConnect(() => new Promise(() => {}));
      const result = connectChosenPrinter(w.platform, { device: { deviceId: K_ADDRESS, name: 'K300-Shop' } }, false, w.k300);
      // The rejection arrives while the clock is being advanced, before `expect` is attached. This
      // empty handler keeps it from being reported as unhandled; the assertion below still sees
      // the same rejection.
      result.catch(() => {});
      await w.platform.clock.advance(15_000);
      await expect(result).rejects.toThrow(text);
      return;
    }
    const mapped = toPrinterConnectionException(error, K_ADDRESS);
    expect(mapped).toBeInstanceOf(PrinterConnectionException);
    expect(mapped.message).toBe(text);
  });

  it('a K300 connect cut off after 15 s stays pending and blocks another K300 printer', async () => {
    const w = printerWorld();
    let answer: (v: boolean) => void = () => {};
    w.setNativeConnect(() => new Promise<boolean>((r) => (answer = r)));
    const first = connectChosenPrinter(w.platform, { device: { deviceId: K_ADDRESS, name: 'K300-Shop' } }, false, w.k300);
    first.catch(() => {});
    await w.platform.clock.advance(15_000);
    await expect(first).rejects.toThrow(K300_CONNECT_TIMEOUT_TEXT);
    // The picker stopped waiting after 15 s but the native call goes on, so the service still
    // holds the first connect as pending. One to 'K3:99' is therefore turned away as busy rather
    // than started beside it.
    await expect(connectChosenPrinter(w.platform, { device: { deviceId: 'K3:99', name: 'K300-B' } }, false, w.k300)).rejects.toThrow(
      CONNECTION_BUSY_TEXT,
    );
    // Nobody in the picker waits for this late answer any more, yet it is what clears
    // `pendingConnect`.
    answer(true);
    await w.flush();
    expect(w.k300.pendingConnect).toBeNull();
  });

  it('a refused Bluetooth connect gives the generic failure text', async () => {
    const w = printerWorld();
    w.cc.faults.refuseConnect = true;
    await expect(connectChosenPrinter(w.platform, { device: { deviceId: CC_ADDRESS, name: 'CC-Label' } }, false, w.k300)).rejects.toThrow(
      CONNECT_FAILED_TEXT,
    );
  });
});

describe('disconnectOthers', () => {
  it.each([
    ['a CPCL printer', { deviceId: CC_ADDRESS, name: 'CC-Label' }],
    ['a K300 printer', { deviceId: K_ADDRESS, name: 'K300-Shop' }],
  ])('after %s connects, every other device of this app is disconnected', async (_n, device) => {
    const w = printerWorld();
    w.ble.addPrinter({ address: 'AA:01', name: 'Scale', rssi: -40 });
    await w.ble.connect('AA:01', 1000);
    await connectChosenPrinter(w.platform, { device }, true, w.k300);
    expect(w.ble.isConnectedNow('AA:01')).toBe(false);
    // The chosen CC printer keeps its link because the loop skips its address. After a K300 choice
    // the same check expects false, since that printer is connected through the host channel and
    // this test never linked the CC one.
    expect(w.ble.isConnectedNow(CC_ADDRESS)).toBe(device.deviceId === CC_ADDRESS);
  });

  it('goes on past a failing disconnect and stops silently when the list fails', async () => {
    const w = printerWorld();
    for (const a of ['AA:01', 'AA:02']) {
      w.ble.addPrinter({ address: a, name: a, rssi: -40 });
      await w.ble.connect(a, 1000);
    }
    const real = w.ble.disconnect.bind(w.ble);
    w.ble.disconnect = async (id) => {
      if (id === 'AA:01') throw new Error('busy');
      return real(id);
    };
    await disconnectOtherBleDevices(w.ble, CC_ADDRESS);
    expect(w.ble.isConnectedNow('AA:02')).toBe(false);
    // With the list itself failing there is nothing to go through, and the function still
    // resolves, so a printer already connected and saved is not reported as a failed choice.
    w.ble.connectedListFailure = new Error('no list');
    await expect(disconnectOtherBleDevices(w.ble, CC_ADDRESS)).resolves.toBeUndefined();
  });
});

describe('choosePrinter', () => {
  // Opens the picker and hands back the search model. The flush is needed because `choosePrinter`
  // waits for the views before it pushes the page. The running choice comes back inside an object:
  // returned bare from an async function it would be awaited, and it settles only after the page
  // is closed.
  async function openSearch(w: ReturnType<typeof printerWorld>, options = {}) {
    const result = w.picker.choosePrinter(w.context, w.k300, options);
    await w.flush();
    return { result, search: topModel<PrinterSearchModel>(w.navigator) };
  }

  it('search, tap, connect: returns the connected selection 550 ms after success', async () => {
    const w = printerWorld();
    const { result, search } = await openSearch(w);
    expect(search.rows.map((r) => r.listedName)).toEqual(['CC-Label', 'K300-Shop']);
    await search.selectPrinterDevice(search.rows[1]);
    await w.flush();
    const connect = topModel<PrinterConnectModel>(w.navigator);
    expect(connect.printerName).toBe('K300-Shop');
    expect(connect.phase).toBe('connected');
    await w.platform.clock.advance(549);
    // The two routes are the calling screen and the dialog. At 549 ms the dialog is still up; the
    // 550th millisecond pops it with the selection.
    expect(w.navigator.routes).toHaveLength(2);
    await w.platform.clock.advance(1);
    expect(await result).toEqual({ printer: { name: 'K300-Shop', address: K_ADDRESS }, isBle: false });
    expect(w.navigator.routes).toHaveLength(1);
    expect(w.picker.isChoosing).toBe(false);
  });

  it('a second call while one runs returns none at once with the message', async () => {
    const w = printerWorld();
    const { result } = await openSearch(w);
    expect(await w.picker.choosePrinter(w.context, w.k300)).toBeNull();
    expect(w.messenger.current).toMatchObject({ text: CHOICE_RUNNING_TEXT, durationMs: 4000 });
    w.navigator.pop();
    expect(await result).toBeNull();
  });

  it('closing the search page returns none and clears the mark, so the next call opens the page', async () => {
    const w = printerWorld();
    const first = await openSearch(w);
    first.search.close();
    expect(await first.result).toBeNull();
    // The flag is reset in a `finally` block, so leaving without a choice clears it as well. Were
    // it left set, the second `openSearch` would get the running message and no page.
    expect(w.picker.isChoosing).toBe(false);
    const second = await openSearch(w);
    expect(w.navigator.routes).toHaveLength(2);
    second.search.close();
    await second.result;
  });

  it('returns none without connecting when the calling screen went away', async () => {
    const w = printerWorld();
    const { result, search } = await openSearch(w);
    // The screen is gone before the tap, so a printer is found but `isMounted` is false, and the
    // picker returns before it builds a connect dialog.
    w.unmount();
    await search.selectPrinterDevice(search.rows[0]);
    expect(await result).toBeNull();
    expect(w.ble.calls.some((c) => c.startsWith('connect'))).toBe(false);
  });

  it('a failed connect stays in the dialog; "取消" returns none, "重試" can succeed', async () => {
    const w = printerWorld();
    w.setNativeConnect(() => false);
    const { result, search } = await openSearch(w);
    await search.selectPrinterDevice(search.rows.find((r) => r.address === K_ADDRESS)!);
    await w.flush();
    const connect = topModel<PrinterConnectModel>(w.navigator);
    expect(connect.phase).toBe('failed');
    expect(connect.errorMessage).toBe(K300_REFUSED_TEXT);
    // The dialog keeps the same connect function, so changing the native answer is enough for the
    // retry to succeed. The picker's result stays open through the failure and settles 550 ms
    // after the second attempt connects.
    w.setNativeConnect(() => true);
    connect.retry();
    await w.platform.clock.advance(550);
    expect((await result)?.isBle).toBe(false);
  });

  it('the connect dialog closes on back only after a failure', async () => {
    const w = printerWorld();
    let answer: (v: boolean) => void = () => {};
    w.setNativeConnect(() => new Promise<boolean>((r) => (answer = r)));
    const { result, search } = await openSearch(w);
    await search.selectPrinterDevice(search.rows.find((r) => r.address === K_ADDRESS)!);
    await w.flush();
    const connect = topModel<PrinterConnectModel>(w.navigator);
    // With the native answer withheld the phase is still 'connecting', so back leaves both routes
    // in place. After the false answer the same call pops the dialog with no selection. Its return
    // value is false in both cases.
    expect(connect.handleSystemBack()).toBe(false);
    expect(w.navigator.routes).toHaveLength(2);
    answer(false);
    await w.flush();
    connect.handleSystemBack();
    expect(await result).toBeNull();
    expect(w.picker.isChoosing).toBe(false);
  });

  it('without CC printers only K names are listed, with the note the caller gives', async () => {
    const w = printerWorld();
    const { result, search } = await openSearch(w, { includeCcPrinters: false, note: '清貨標籤只支援 K300 打印機' });
    expect(search.rows.map((r) => r.address)).toEqual([K_ADDRESS]);
    expect(search.note).toBe('清貨標籤只支援 K300 打印機');
    search.close();
    await result;
  });

  it('lists the printer connected now as connected', async () => {
    const w = printerWorld();
    await w.ble.connect(CC_ADDRESS, 1000);
    const { result, search } = await openSearch(w);
    await w.flush();
    // The CC row is marked because the app holds a Bluetooth link to it. The K300 row depends on a
    // saved printer that the native side reports as connected, and none is saved here.
    expect(search.rows.map((r) => [r.address, r.connected])).toEqual([
      [CC_ADDRESS, true],
      [K_ADDRESS, false],
    ]);
    search.close();
    await result;
  });
});
