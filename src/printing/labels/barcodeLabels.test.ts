/*
 * Checks the barcode label for both printer kinds. The CPCL label is read as command lines and
 * also printed to a recording printer, which shows the order of opening, building and sending. The
 * K300 label is compared as the message the native side would get.
 */
import { describe, expect, it } from 'vitest';
import { runExclusiveLabelJob } from './labelJobGuard';
import { buildCpclBarcodeLabel, buildNoBarcodeK300Label, printCpclBarcodeJob } from './barcodeLabels';
import { recordingPrinter } from './cpclTesting';
import { k300LabelMessage } from './k300LabelSpec';

describe('the CPCL barcode label', () => {
  // A name of 40 ideographs wraps into 16, 16 and 8, and the third line is dropped. Two lines sit
  // at y 14 and 14 + 28 = 42, a single one at 24, and a blank name trims to no line at all.
  it.each([
    ['an empty name', '   ', []],
    ['a name that fits 16 units, at y 24', '  綠茶  1L ', ['TEXT 思源宋体 24 16 24 綠茶 1L']],
    [
      'the first two lines of a longer name, at y 14 and 42',
      '字'.repeat(40),
      [`TEXT 思源宋体 24 16 14 ${'字'.repeat(16)}`, `TEXT 思源宋体 24 16 42 ${'字'.repeat(16)}`],
    ],
  ])('prints %s', (_n, name, nameLines) => {
    // The header, PAGE-WIDTH and SETBOLD 1 take the first three lines, so the name lines are what
    // lies between index 3 and SETBOLD 0.
    const out = buildCpclBarcodeLabel('123', name).split('\n');
    expect(out.slice(3, out.indexOf('SETBOLD 0'))).toEqual(nameLines);
  });

  // The label is built only after the printer has opened, so a bad code is found with the address
  // already recorded.
  it('opens the printer, then refuses a code it cannot print and sends nothing', async () => {
    const printer = recordingPrinter();
    await expect(printCpclBarcodeJob(printer, 'AA:BB', '條碼1', '茶')).rejects.toThrow('條碼為空或含有不能打印的字元');
    expect(printer.opened).toEqual(['AA:BB']);
    expect(printer.sent).toEqual([]);
  });

  it('sends the label once the printer is open, and nothing when it cannot be opened', async () => {
    const ok = recordingPrinter();
    await expect(printCpclBarcodeJob(ok, 'AA:BB', '8881234567', '茶')).resolves.toBe(true);
    expect(ok.sent).toEqual([buildCpclBarcodeLabel('8881234567', '茶')]);
    const closed = recordingPrinter(false);
    // The empty code would make the builder throw; resolving to false shows that it never ran.
    await expect(printCpclBarcodeJob(closed, 'AA:BB', '', '茶')).resolves.toBe(false);
    expect(closed.sent).toEqual([]);
  });

  it('runs under the label guard', async () => {
    let release!: () => void;
    // This job stays pending until release() is called and so holds the guard while the second
    // print is tried.
    const running = runExclusiveLabelJob(() => new Promise<void>((r) => (release = r)));
    const printer = recordingPrinter();
    await expect(printCpclBarcodeJob(printer, 'CC:01', '8881234567', '茶')).rejects.toThrow('另一個標籤正在傳送，請稍候再打印');
    expect(printer.opened).toEqual([]);
    release();
    await running;
  });
});

describe('the K300 barcode label', () => {
  // The code holds an ideograph and a blank; the CPCL label would refuse the ideograph, while here
  // it passes through unchanged.
  it('is a 50 x 30 mm page with the name, the bars and the code, sending the code unchecked', () => {
    const { spec, elements } = buildNoBarcodeK300Label('條碼 1', '綠茶');
    expect(JSON.parse(JSON.stringify(k300LabelMessage(spec, elements)))).toEqual({
      spec: { widthMm: 50, heightMm: 30, gapMm: 2, dpi: 203, density: 8, speed: 4, direction: 1, refX: 0, refY: 0, copies: 1 },
      elements: [
        { type: 'text', xMm: 2.5, yMm: 3, maxWidthMm: 45, text: '綠茶', textSizeSp: 16, bold: false, lineSpacing: 1.2, align: 'left' },
        { type: 'barcode', xMm: 3.5, yMm: 12, barcodeType: 'CODE128', heightMm: 8.5, humanReadable: false, data: '條碼 1' },
        { type: 'text', xMm: 2.5, yMm: 21.5, maxWidthMm: 45, text: '條碼 1', textSizeSp: 8.5, bold: false, lineSpacing: 1.2, align: 'left' },
      ],
    });
  });
});
