// Building, GBK-encoding and writing CPCL labels of every layout to a simulated Bluetooth printer.
import { performance } from 'node:perf_hooks';
import { MemoryBluetoothLe } from '../src/platform/bluetoothLeMemory';
import { SystemClock } from '../src/platform/clock';
import { CpclPrinterService } from '../src/printing/printers/cpclPrinterService';
import { buildCpclBarcodeLabel } from '../src/printing/labels/barcodeLabels';
import { buildLegacyPriceLabel } from '../src/pricing/labels/legacyPriceLabel';
import { buildTransferBoxLabelText } from '../src/printing/labels/transferBoxLabel';

/**
 * Labels per layout, not in all: with the six layouts below, the default makes 60,000 labels at
 * each MTU and 120,000 over both runs.
 */
const N = Number(process.env.BENCH_LABELS ?? 10_000);
const ADDRESS = 'CC:BE:NC:00:00:01';

const NAMES = ['有機綠茶特濃裝 Green Tea 500ml', '蘋果汁 1L', '【會員價】 手工曲奇 200g', '散裝腰果', 'Fresh Orange Juice Family Pack 2L'];

/** One label text per layout for the i-th label, each with its own name, price or code. */
const LAYOUTS: [string, (i: number) => string][] = [
  ...['50x75', '60x78', '75x50', '100x60'].map(
    (size): [string, (i: number) => string] => [
      'legacy ' + size,
      (i) =>
        buildLegacyPriceLabel(
          { baseName: NAMES[i % NAMES.length], discountPrefix: i % 3 === 0 ? '特價' : '', marketPrice: 20 + (i % 500) / 10, sellingPrice: 1 + (i % 900) / 10 },
          size,
        ),
    ],
  ),
  ['barcode', (i) => buildCpclBarcodeLabel('888' + String(i).padStart(7, '0'), NAMES[i % NAMES.length] + ' #' + i)],
  [
    'transfer box',
    (i) =>
      buildTransferBoxLabelText({
        title: 'TR-20260501-' + String(i).padStart(4, '0'),
        fromName: '旺角店',
        toName: '中央倉',
        timeLabel: '調撥時間',
        timeText: '2026-05-01 10:30',
        barcodeData: String(100000 + i),
        skuCount: 12,
        boxCount: 3,
        totalPieces: 148,
        boxNumber: (i % 3) + 1,
      }),
  ],
];

/** Sends N labels of every layout at one MTU; answers the seconds taken and the writes made. */
async function run(mtu: number): Promise<{ seconds: number; writes: number; labels: number }> {
  // Radio, printer and service are made anew for each run, so no connection or recorded write
  // carries over from the other MTU.
  const ble = new MemoryBluetoothLe(new SystemClock());
  const printer = ble.addPrinter({ address: ADDRESS, name: 'CC-Bench', rssi: -50, mtu, maxMtu: mtu });
  const service = new CpclPrinterService(ble);
  // Preparing comes before the clock starts, so the time it takes stays out of the rate.
  if (!(await service.prepareCpclPrinter(ADDRESS))) throw new Error('printer not prepared');
  let writes = 0;
  const started = performance.now();
  for (const [, build] of LAYOUTS) {
    // The text is built inside the timed loop, so the rate covers building as well as sending.
    // Each label is awaited before the next is built.
    for (let i = 0; i < N; i++) await service.sendCpcl(build(i));
    writes += printer.writes.length;
    // Emptied in place after its length is added, because the next layout records into the same
    // array. Without this, layouts of 10 and 20 writes would add up to 10 + 30 = 40 instead of 30.
    printer.writes.length = 0;
  }
  return { seconds: (performance.now() - started) / 1000, writes, labels: N * LAYOUTS.length };
}

async function main(): Promise<void> {
  const small = await run(23);
  const large = await run(247);
  // Total labels over total seconds, not the mean of two rates: 100 labels in 1 s and 100 in 3 s
  // give 50 labels/s, where the mean of the rates would say 67.
  const rate = (small.labels + large.labels) / (small.seconds + large.seconds);
  console.log(
    `labels: ${Math.round(rate)} labels/s, ${(small.writes / small.labels).toFixed(1)} chunks per label at MTU 23, ` +
      `${(large.writes / large.labels).toFixed(1)} at MTU 247`,
  );
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
