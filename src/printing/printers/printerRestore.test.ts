/*
 * Checks how a label screen takes up its saved printer again, using the three restore functions
 * and a fake screen. `screen` records each printer set, so a test can tell one that was shown and
 * then dropped from one never shown. Saved keys are written to the simulated preferences first,
 * and the native connect is made to answer, fail or wait. The waiting cases change the screen
 * between the call and the answer, which is when a restore could overwrite a newer choice.
 */
import { describe, expect, it } from 'vitest';
import { CpclPrinterService } from './cpclPrinterService';
import { restoreCpclPrinter, restoreK300Printer, restoreSavedPrinter, type PrinterRestoreTarget } from './printerRestore';
import type { SelectedPrinter } from './printerSelection';
import { CC_ADDRESS, K_ADDRESS, printerWorld } from './printerTesting';
import { CPCL_PRINTER_ID_KEY, CPCL_PRINTER_NAME_KEY, K300_PRINTER_ADDRESS_KEY, K300_PRINTER_NAME_KEY } from './savedPrinters';

function screen() {
  // Holds printer names in the order they were set, with 'none' for a cleared one: ['K300-Shop',
  // 'none'] means shown, then dropped.
  const history: string[] = [];
  const target: PrinterRestoreTarget & { selectedPrinter: SelectedPrinter | null; mounted: boolean; reconnecting: boolean; isBle: boolean | null } = {
    selectedPrinter: null as SelectedPrinter | null,
    mounted: true,
    reconnecting: false,
    isBle: null,
    isMounted() {
      return this.mounted;
    },
    setSelectedPrinter(printer, isBle) {
      this.selectedPrinter = printer;
      this.isBle = isBle;
      history.push(printer ? printer.name : 'none');
    },
    setReconnecting(r) {
      this.reconnecting = r;
    },
  };
  return { target, history };
}

async function savedK300(w: ReturnType<typeof printerWorld>) {
  await w.platform.preferences.set(K300_PRINTER_NAME_KEY, 'K300-Shop');
  await w.platform.preferences.set(K300_PRINTER_ADDRESS_KEY, K_ADDRESS);
}

describe('K300 restore', () => {
  it('shows the saved printer at once and keeps it when it reconnects', async () => {
    const w = printerWorld();
    await savedK300(w);
    const { target } = screen();
    const run = restoreK300Printer(target, w.platform.preferences, w.k300, 'Restore transfer printer failed: ');
    await w.flush();
    // True says that a K300 printer was saved, not that it reconnected; the reconnect shows in the
    // printer still being selected below.
    expect(await run).toBe(true);
    expect(target.selectedPrinter).toEqual({ name: 'K300-Shop', address: K_ADDRESS });
    expect(target.isBle).toBe(false);
    expect(target.reconnecting).toBe(false);
  });

  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('native down'))],
  ])('a printer that cannot be reconnected (connect %s) is shown, then dropped; its keys stay', async (_n, native) => {
    const w = printerWorld();
    await savedK300(w);
    w.setNativeConnect(native);
    const { target, history } = screen();
    await restoreK300Printer(target, w.platform.preferences, w.k300, 'Restore transfer printer failed: ');
    // A false answer and a rejection end alike: the printer is cleared and the saved address
    // stays, so a later restore can try again.
    expect(history).toEqual(['K300-Shop', 'none']);
    expect(target.reconnecting).toBe(false);
    expect(await w.platform.preferences.get(K300_PRINTER_ADDRESS_KEY)).toBe(K_ADDRESS);
  });

  it('a restore that fails late leaves a printer the user chose meanwhile', async () => {
    const w = printerWorld();
    await savedK300(w);
    let answer: (v: boolean) => void = () => {};
    w.setNativeConnect(() => new Promise<boolean>((r) => (answer = r)));
    const { target } = screen();
    const run = restoreK300Printer(target, w.platform.preferences, w.k300, 'Restore no-barcode printer failed: ');
    await w.flush();
    const chosen = { name: 'CC-Label', address: CC_ADDRESS };
    // The drop compares object identity with the printer the restore set, so this other object
    // survives the false answer. The reconnecting flag is still cleared, since the screen is
    // mounted.
    target.setSelectedPrinter(chosen, true);
    answer(false);
    await run;
    expect(target.selectedPrinter).toBe(chosen);
    expect(target.isBle).toBe(true);
    expect(target.reconnecting).toBe(false);
  });

  it('stops silently when the screen went away', async () => {
    const w = printerWorld();
    await savedK300(w);
    let answer: (v: boolean) => void = () => {};
    w.setNativeConnect(() => new Promise<boolean>((r) => (answer = r)));
    const { target, history } = screen();
    const run = restoreK300Printer(target, w.platform.preferences, w.k300, 'x: ');
    await w.flush();
    target.mounted = false;
    answer(false);
    await run;
    // No 'none' follows, because after the late answer the restore returns before it drops the
    // printer or clears the reconnecting flag of a screen that is gone.
    expect(history).toEqual(['K300-Shop']);
  });

  it('nothing saved: false, nothing set', async () => {
    const w = printerWorld();
    const { target, history } = screen();
    expect(await restoreK300Printer(target, w.platform.preferences, w.k300, 'x: ')).toBe(false);
    expect(history).toEqual([]);
  });
});

describe('CPCL restore', () => {
  it.each([
    ['still connected: restored', true, ['CC-Label']],
    ['no longer connected: not restored, no connect tried', false, []],
  ])('%s', async (_n, connected, expected) => {
    const w = printerWorld();
    await w.platform.preferences.set(CPCL_PRINTER_ID_KEY, CC_ADDRESS);
    await w.platform.preferences.set(CPCL_PRINTER_NAME_KEY, 'CC-Label');
    if (connected) await w.ble.connect(CC_ADDRESS, 1000);
    // Empties the call log, so the connect made as setup is not taken for one made by the restore.
    w.ble.calls.length = 0;
    const { target, history } = screen();
    await restoreCpclPrinter(target, w.platform.preferences, new CpclPrinterService(w.ble), 'x: ');
    expect(history).toEqual(expected);
    expect(w.ble.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
    if (connected) expect(target.isBle).toBe(true);
  });

  it('a screen serving both families takes the K300 printer when one is saved, otherwise the CPCL one', async () => {
    const w = printerWorld();
    await w.platform.preferences.set(CPCL_PRINTER_ID_KEY, CC_ADDRESS);
    await w.ble.connect(CC_ADDRESS, 1000);
    const cpcl = new CpclPrinterService(w.ble);
    const first = screen();
    await restoreSavedPrinter(first.target, w.platform.preferences, w.k300, cpcl, 'x: ');
    // Only the id was saved, so the address also serves as the name.
    expect(first.target.selectedPrinter).toEqual({ name: CC_ADDRESS, address: CC_ADDRESS });
    await savedK300(w);
    const second = screen();
    await restoreSavedPrinter(second.target, w.platform.preferences, w.k300, cpcl, 'x: ');
    // The CC printer is still linked, but a saved K300 printer makes `restoreK300Printer` return
    // true and the CPCL restore is not reached.
    expect(second.target.selectedPrinter?.address).toBe(K_ADDRESS);
  });
});
