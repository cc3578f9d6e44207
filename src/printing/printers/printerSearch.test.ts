/*
 * Checks the permission step, the row building and the search model without a device, against an
 * in-memory platform. The model tests share the `page` helper, which prepares the platform, pushes
 * a route and attaches the model, and attaching already starts the search. `flushMicrotasks` then
 * lets the pending promise steps run, while `clock.advance` moves the scan and time-out limits on.
 * Tests read the outcome from the model's banner and status text, the messenger and the recorded
 * Bluetooth calls.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/appNavigator';
import { Messenger } from '../../core/ui/messenger';
import { flushMicrotasks } from '../../platform/clock';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { MemoryRuntimePermissions } from '../../platform/permissions';
import { buildPrinterRows, checkBluetoothPermissions, PrinterSearchModel, signalText } from './printerSearch';

describe('checkBluetoothPermissions', () => {
  // Levels 30 and 31 stand on either side of the `level >= 31` switch: below it only location is
  // requested, from it on the two Bluetooth permissions are requested together in one call.
  it.each([
    [30, 'denied', false, 'Android 11 以下需要位置權限才能搜尋藍牙設備。', ['location']],
    [30, 'permanentlyDenied', true, '位置權限已被永久拒絕，請前往系統設定開啟位置權限後再搜尋打印機。', ['location']],
    [31, 'denied', false, '請允許藍牙掃描與連接權限，才能搜尋打印機。', ['bluetoothScan', 'bluetoothConnect']],
    [34, 'permanentlyDenied', true, '藍牙權限已被永久拒絕，請前往系統設定開啟藍牙掃描與連接權限。', ['bluetoothScan', 'bluetoothConnect']],
  ] as const)('API %i, user answers %s', async (level, answer, permanently, message, asked) => {
    const permissions = new MemoryRuntimePermissions(level, 'prompt');
    permissions.userAnswer = answer;
    expect(await checkBluetoothPermissions(permissions)).toEqual({ granted: false, permanentlyDenied: permanently, message });
    expect(permissions.requests).toEqual([asked]);
  });

  it('all granted gives {true, false, ""}; a missing status counts as denied', async () => {
    const permissions = new MemoryRuntimePermissions(33, 'granted');
    expect(await checkBluetoothPermissions(permissions)).toEqual({ granted: true, permanentlyDenied: false, message: '' });
    // Only one of the two statuses goes missing while the other stays granted, so a single absent
    // answer is enough to refuse the search.
    permissions.unreported.add('bluetoothConnect');
    expect((await checkBluetoothPermissions(permissions)).granted).toBe(false);
  });
});

describe('printer rows', () => {
  // Both limits are exclusive: -60 is no longer good and -80 is no longer fair, while -59 and -79
  // still are.
  it.each([
    [-59, '信號良好'],
    [-60, '信號一般'],
    [-79, '信號一般'],
    [-80, '信號較弱，請靠近打印機'],
  ])('RSSI %i: %s', (rssi, text) => expect(signalText(rssi)).toBe(text));

  // A1 comes twice, at -80 and later at -40. A3 has an empty platform name and a padded advertised
  // one, A4 has no name at all, and A5 has a name with neither prefix.
  const results = [
    { device: { deviceId: 'A1', name: 'K300-A' }, rssi: -80 },
    { device: { deviceId: 'A2', name: 'cc-b' }, rssi: -50 },
    { device: { deviceId: 'A3', name: '' }, localName: ' K-ad ', rssi: -65 },
    { device: { deviceId: 'A4' }, rssi: -30 },
    { device: { deviceId: 'A5', name: 'Phone' }, rssi: -20 },
    { device: { deviceId: 'A1', name: 'K300-A' }, rssi: -40 },
  ];

  it('lists K and CC names once per address, strongest first; nameless and other devices never', () => {
    // A1 leads because its later reading of -40 replaced -80; with the first reading it would have
    // come last. A3 is listed under its trimmed advertised name.
    expect(buildPrinterRows(results, true).map((r) => [r.address, r.listedName, r.rssi])).toEqual([
      ['A1', 'K300-A', -40],
      ['A2', 'cc-b', -50],
      ['A3', 'K-ad', -65],
    ]);
    expect(buildPrinterRows(results, false).map((r) => r.address)).toEqual(['A1', 'A3']);
  });

  it('lists a connected printer as connected, before the others', () => {
    // A3 at -65 is weaker than A1 at -40 and still comes first, since the connection is compared
    // before the signal.
    expect(buildPrinterRows(results, true, new Set(['A3'])).map((r) => [r.address, r.connected])).toEqual([
      ['A3', true],
      ['A1', false],
      ['A2', false],
    ]);
  });
});

describe('PrinterSearchModel', () => {
  // `arrange` runs before the model is attached, because the search starts on attaching and would
  // otherwise miss the changed platform state.
  function page(arrange: (p: ReturnType<typeof createMemoryPlatform>) => void = () => {}) {
    const platform = createMemoryPlatform();
    platform.bluetoothLe.addPrinter({ address: 'K3:01', name: 'K300-A', rssi: -50 });
    arrange(platform);
    const navigator = new AppNavigator({ build: () => null });
    const messenger = new Messenger(platform.clock);
    let askedForSettings = 0;
    const model = new PrinterSearchModel(
      {
        ble: platform.bluetoothLe,
        permissions: platform.permissions,
        clock: platform.clock,
        messenger,
        // The comma expression counts the request and then answers true, as if the user had chosen
        // to open the settings.
        askForSettings: async () => (askedForSettings++, true),
      },
      true,
    );
    const result = navigator.push({ build: () => null });
    model.attach(navigator.top as never);
    // `asked` is a function so that a test reads the counter's present value, not the 0 it had
    // when the page was built.
    return { platform, model, messenger, navigator, result, asked: () => askedForSettings };
  }

  it('scans for 15 s and ends at "搜尋完成" with the rows found', async () => {
    const { platform, model } = page();
    await flushMicrotasks();
    expect(model.isScanning).toBe(true);
    expect(model.banner).toEqual({ kind: 'busy', text: '正在搜尋附近的標籤打印機...' });
    // The row is there while the scan still runs: results are shown as they arrive, not when the
    // scan ends.
    expect(model.rows.map((r) => r.listedName)).toEqual(['K300-A']);
    expect(platform.bluetoothLe.calls).toContain('startScan 15000');
    // 14,999 ms leaves the scan running and 1 ms more reaches the 15,000 ms limit, which pins the
    // duration exactly.
    await platform.clock.advance(14_999);
    expect(model.isScanning).toBe(true);
    await platform.clock.advance(1);
    expect(model.isScanning).toBe(false);
    expect(model.statusText).toBe('搜尋完成');
    // With a row present the banner gives the count instead of the status text, although that text
    // is already "搜尋完成".
    expect(model.banner).toEqual({ kind: 'found', text: '找到 1 部打印機，點選一部開始連線' });
  });

  it('a scan that finds nothing leaves the grey banner and the "重新搜尋" button', async () => {
    const { platform, model } = page((p) => (p.bluetoothLe.printers[0].inRange = false));
    await platform.clock.advance(15_000);
    expect(model.banner).toEqual({ kind: 'empty', text: '搜尋完成' });
    expect(model.emptyText).toBe('請確認打印機已開啟、沒有被其他 PDA 連接，並放在附近。');
    expect(model.showsSearchAgain).toBe(true);
  });

  it('Bluetooth still off after the request: the page says so and does not scan', async () => {
    const { platform, model, messenger } = page((p) => {
      p.bluetoothLe.adapter = 'off';
      p.bluetoothLe.enableTurnsOn = false;
    });
    await flushMicrotasks();
    expect(model.statusText).toBe('藍牙未開啟，請先開啟藍牙');
    expect(messenger.current?.text).toBe('藍牙已關閉');
    expect(model.isChecking).toBe(false);
    // The adapter check returns before the scan step, so no scan call may be recorded.
    expect(platform.bluetoothLe.calls.some((c) => c.startsWith('startScan'))).toBe(false);
  });

  it('an adapter state that never comes counts as not on after 3 s', async () => {
    const { platform, model } = page((p) => (p.bluetoothLe.adapterAnswers = false));
    // An unanswered adapter state ends in the time-out marker at 2,999 + 1 = 3,000 ms. The marker
    // is not 'on', so the page shows the same text as for Bluetooth off.
    await platform.clock.advance(2_999);
    expect(model.isChecking).toBe(true);
    await platform.clock.advance(1);
    expect(model.statusText).toBe('藍牙未開啟，請先開啟藍牙');
  });

  it('a permanently denied permission shows its text and the settings dialog', async () => {
    const { platform, model, asked } = page((p) => {
      // Level 30 makes location the permission that is asked for, so its stored state decides the
      // result.
      p.permissions.apiLevel = 30;
      p.permissions.states.set('location', 'permanentlyDenied');
    });
    await flushMicrotasks();
    expect(model.statusText).toBe('位置權限已被永久拒絕，請前往系統設定開啟位置權限後再搜尋打印機。');
    expect(asked()).toBe(1);
    expect(platform.permissions.settingsOpened).toBe(1);
  });

  it('a failing scan gives the failure texts', async () => {
    const { model, messenger } = page((p) => (p.bluetoothLe.scanFailure = new Error('scan')));
    await flushMicrotasks();
    expect(model.statusText).toBe('搜尋失敗，請確認藍牙已開啟後再試');
    expect(messenger.current?.text).toBe('未能搜尋打印機，請稍後再試');
    // The checking flag must be released after a failure too, or the guard in `startPrinterSearch`
    // would refuse every later try.
    expect(model.isChecking).toBe(false);
  });

  it('a tap shows the printer being prepared, blocks new searches and taps, and closes the page with it', async () => {
    // The second printer has only an advertised name, and its -90 puts it after the default
    // printer at -50, so it is `rows[1]`.
    const { model, result, platform } = page((p) => p.bluetoothLe.addPrinter({ address: 'K3:02', name: '', advertisedName: 'K-Ad', rssi: -90 }));
    await flushMicrotasks();
    const row = model.rows[1];
    // The tap is not awaited yet: its state is set before its first wait, so the banner can be
    // checked while the scan is being stopped.
    const tap = model.selectPrinterDevice(row);
    expect(model.banner).toEqual({ kind: 'connecting', text: '已選擇 K-Ad，正在準備連線...' });
    // Both calls return at their guards because a printer is already chosen. The result below
    // would otherwise be the first row, and a second scan would be recorded.
    await model.startPrinterSearch();
    await model.selectPrinterDevice(model.rows[0]);
    await tap;
    expect(await result).toEqual(row.found);
    expect(platform.bluetoothLe.calls.filter((c) => c.startsWith('startScan'))).toHaveLength(1);
  });

  it('leaving the page stops the scan and its subscriptions', async () => {
    const { platform, model, navigator } = page();
    await flushMicrotasks();
    navigator.pop();
    // Popping settles the route's result, and disposal hangs on that promise, so the microtasks
    // have to run before the checks.
    await flushMicrotasks();
    expect(platform.bluetoothLe.isScanning).toBe(false);
    expect(model.isDisposed).toBe(true);
  });
});
