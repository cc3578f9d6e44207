/*
 * Runs printK300ElementLabel through a real K300PrinterService on an in-memory bridge, so the
 * tests see the exact call the native side would get. They cover the message, how answers become
 * booleans, and the label guard, which must refuse a second job and be free again after a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { HostChannelError, MemoryHostBridge } from '../../platform/hostChannel';
import { K300_PRINT_CHANNEL, K300PrinterService } from '../printers/k300PrinterService';
import { LABEL_JOB_BUSY_TEXT, runExclusiveLabelJob } from './labelJobGuard';
import { printK300ElementLabel } from './k300ElementLabel';
import { k300LabelSpec, type K300LabelElement } from './k300LabelSpec';

const elements: K300LabelElement[] = [
  { type: 'text', xMm: 4, yMm: 2, maxWidthMm: 70, text: 'TR-1', textSizeSp: 15, bold: false, lineSpacing: 1, align: 'left' },
  { type: 'barcode', xMm: 4, yMm: 21.5, barcodeType: '128', heightMm: 9, humanReadable: false, data: '1024' },
];

/**
 * The handler gives the same answer function to every method on the print channel. The bridge is
 * returned as well because its calls list shows what was sent.
 */
function native(answer: (method: string) => unknown) {
  const bridge = new MemoryHostBridge();
  bridge.handle(K300_PRINT_CHANNEL, (method) => answer(method));
  return { bridge, k300: new K300PrinterService(bridge, new FakeClock()) };
}

describe('printK300ElementLabel', () => {
  it('sends "printLabel" with the address first, the label size map and the elements in order', async () => {
    const { bridge, k300 } = native(() => true);
    expect(await printK300ElementLabel(k300, elements, k300LabelSpec(78, 48), null)).toBe(true);
    expect(await printK300ElementLabel(k300, elements, k300LabelSpec(78, 48), 'K3:01')).toBe(true);
    // Comparing JSON strings also fixes the order of the keys, which toEqual on plain objects
    // would ignore.
    const args = bridge.calls.map((c) => [c.method, JSON.stringify(c.args)]);
    expect(args[0]).toEqual([
      'printLabel',
      JSON.stringify({
        address: null,
        spec: { widthMm: 78, heightMm: 48, gapMm: 2, dpi: 203, density: 8, speed: 4, direction: 1, refX: 0, refY: 0, copies: 1 },
        elements: [
          { type: 'text', xMm: 4, yMm: 2, maxWidthMm: 70, text: 'TR-1', textSizeSp: 15, bold: false, lineSpacing: 1, align: 'left' },
          { type: 'barcode', xMm: 4, yMm: 21.5, barcodeType: '128', heightMm: 9, humanReadable: false, data: '1024' },
        ],
      }),
    ]);
    expect((bridge.calls[1].args as { address: unknown }).address).toBe('K3:01');
  });

  // A null answer stands for a native side that says nothing, and it must read as false, not as an
  // error.
  it.each<[unknown, boolean]>([[null, false], [false, false], [true, true]])('answer %j gives %j', async (answer, result) => {
    const { k300 } = native(() => answer);
    expect(await printK300ElementLabel(k300, elements, k300LabelSpec(78, 48), null)).toBe(result);
  });

  it('raises a native failure and frees the guard for the next label', async () => {
    // The flag lets one service fail first and succeed later, so both prints meet the same guard.
    let fail = true;
    const { k300 } = native(() => {
      if (fail) throw new HostChannelError('PRINT_FAILED', 'paper out');
      return true;
    });
    await expect(printK300ElementLabel(k300, elements, k300LabelSpec(78, 48), null)).rejects.toMatchObject({ code: 'PRINT_FAILED' });
    fail = false;
    // This print could not go through if the rejected job had kept the guard.
    expect(await printK300ElementLabel(k300, elements, k300LabelSpec(78, 48), null)).toBe(true);
  });

  it('is refused while another label job runs, and sends nothing', async () => {
    const { bridge, k300 } = native(() => true);
    let release!: () => void;
    // The other job stays pending until release() is called. Releasing and awaiting it at the end
    // keeps the guard from staying taken after this test.
    const other = runExclusiveLabelJob(() => new Promise<void>((r) => (release = r)));
    await expect(printK300ElementLabel(k300, elements, k300LabelSpec(78, 48), null)).rejects.toThrow(LABEL_JOB_BUSY_TEXT);
    // The refusal comes before the service is called, so not even a partial message reaches the
    // bridge.
    expect(bridge.calls).toEqual([]);
    release();
    await other;
    await flushMicrotasks();
  });
});
