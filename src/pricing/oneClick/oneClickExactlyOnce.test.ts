// Repeats one-click runs over twenty products with stock and one without, while labels are
// refused, printer answers are lost, posts are dropped and the app is restarted. A wrapper around
// the simulated K300 channel draws the fault of each label, and recovery prompts are answered from
// what the printer took. Once a run finds nothing to print, labels, bookings and leftover records
// are compared product by product. Faults come from seeded generators, so a seed gives the same
// sequence of draws again.
process.env.TZ = 'Asia/Hong_Kong';

import { afterEach, beforeEach, expect, it } from 'vitest';
import '../../../dev/host/bluetooth';
import { setK300Faults, simulatedK300 } from '../../../dev/host/k300';
import { simulatedHost } from '../../../dev/host/simulatedHost';
import { browserBluetoothLe } from '../../platform/bluetoothLeMemory';
import { K300_PRINT_ANSWER_LIMIT_MS, K300_PRINT_CHANNEL } from '../../printing/printers/k300PrinterService';
import { ARCHIVE_LIMIT } from '../printJobGuard';
import { startOneClickFixture, type OneClickFixture, type OneClickScreen } from './oneClickFixture';
import { NOTHING_TO_PRINT_TEXT } from './oneClickPrint';

let f: OneClickFixture;
beforeEach(async () => {
  f = await startOneClickFixture();
});
afterEach(() => f.close());

/** A small deterministic generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. The
    // division then gives a value from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Ids 21 to 40. Product 60 is listed with stock 0, so it must never be printed and its change is
 * the one left at the end.
 */
const PRODUCTS = Array.from({ length: 20 }, (_, i) => String(21 + i));
const STOCKLESS = '60';

it.each([7, 8, 9])('prints and books every product exactly once over runs that lose mark replies and printer answers, refused labels and restarts (seed %i)', async (seed) => {
  const random = seeded(seed);
  const realRandom = Math.random;
  // Seed 7 gives 217 here, which keeps the backend's draws apart from those for printer faults and
  // restarts.
  Math.random = seeded(seed * 31); // the backend's drop rule draws from it
  try {
    const kPrinter = browserBluetoothLe.printers.find((p) => p.name?.startsWith('K'))!;
    const native = simulatedHost.channel(K300_PRINT_CHANNEL);
    // The simulated printer outlives a single test; labels from the previous seed would otherwise
    // be counted again.
    simulatedK300.received.delete(kPrinter.address);
    setK300Faults({ refusePrint: null, neverAnswerAfter: null });
    expect(await native.invokeMethod('connect', { address: kPrinter.address })).toBe(true);
    const selection = { printer: { name: kPrinter.name ?? kPrinter.address, address: kPrinter.address }, isBle: false };

    const barcodeToId = new Map<string, string>();
    for (const id of [...PRODUCTS, STOCKLESS]) barcodeToId.set((await f.service.fetchCurrentPriceLabel(id)).barcode, id);
    // Stock is 1 plus the id modulo 4, so 21 gets 2 and 24 gets 1, never 0. Product 24 is listed
    // twice and must still come out once, with both of its changes handled.
    f.setUnprinted([...PRODUCTS.map((id) => [id, 1 + (Number(id) % 4)] as const), [PRODUCTS[3], 2], [STOCKLESS, 0]]);

    /** Product ids of the labels that came out of the printer (answered or not). */
    const cameOut = () =>
      (simulatedK300.received.get(kPrinter.address) ?? [])
        .filter((r) => r.answer === 'true' || r.answer === '(taken, no answer)')
        .map((r) => barcodeToId.get((r.args as { barcode: string }).barcode)!);

    const seen = { lost: 0, refused: 0, acknowledged: 0, reprinted: 0, restarts: 0 };
    // One draw decides the fate of a label: below 0.15 it is refused, from 0.15 up to 0.3 it is
    // taken without an answer, and otherwise it passes through.
    f.session.platform.hostBridge.handle(K300_PRINT_CHANNEL, async (method, args) => {
      if (method !== 'printPriceLabel') return native.invokeMethod(method, args);
      const draw = random();
      if (draw < 0.15) {
        seen.refused++;
        setK300Faults({ refusePrint: 'NOT_CONNECTED' });
        try {
          return await native.invokeMethod(method, args);
        } finally {
          // Lifted in finally because a refusal throws; without this every later label would be
          // refused too.
          setK300Faults({ refusePrint: null });
        }
      }
      if (draw < 0.3) {
        seen.lost++;
        setK300Faults({ neverAnswerAfter: 0 });
        // The label is out but the answer never comes: the app gives up after its limit.
        setTimeout(() => void f.session.platform.clock.advance(K300_PRINT_ANSWER_LIMIT_MS), 0);
      }
      return native.invokeMethod(method, args);
    });
    f.backend.faults.drops.push({ method: 'POST', path: '/pda/price-labels/*', probability: 0.3 });

    let screen: OneClickScreen = f.openScreen();
    // Recovery is scripted on a screen's dialogs, so this has to be applied again to the new
    // screen after each restart.
    const answerByPaper = (s: OneClickScreen) => {
      s.dialogs.recovery = (prompt) => {
        const out = cameOut().includes(String(prompt.record.product_id));
        if (out) seen.acknowledged++;
        else seen.reprinted++;
        return out ? 'acknowledge' : 'reprint';
      };
    };
    answerByPaper(screen);
    const messages: string[] = [];
    for (let run = 0; ; run++) {
      // A cap, so that runs which never reach the end fail here instead of looping until the
      // timeout.
      expect(run).toBeLessThan(200);
      // The first run keeps the first screen; before each later one the app restarts about half
      // the time.
      if (run > 0 && random() < 0.5) {
        seen.restarts++;
        f.restart();
        screen = f.openScreen();
        answerByPaper(screen);
      }
      screen.dialogs.printers = [selection];
      await screen.run.startOneClickPrint();
      const text = screen.messenger.current?.text ?? '';
      messages.push(text);
      if (text === NOTHING_TO_PRINT_TEXT) break;
    }

    // Counts repeats: 21, 21, 22 becomes 21 twice and 22 once. Comparing with a map of ones
    // catches a missing product as well as a doubled one.
    const counts = (ids: string[]) => ids.reduce((m, id) => m.set(id, (m.get(id) ?? 0) + 1), new Map<string, number>());
    const once = new Map(PRODUCTS.map((id) => [id, 1]));
    expect(counts(cameOut())).toEqual(once);
    expect(counts(f.labels.bookings.map((b) => b.product_id))).toEqual(once);
    expect(f.unprinted().map((r) => String(r.product_id))).toEqual([STOCKLESS]);

    for (const [key, text] of f.jobRecords()) {
      const record = JSON.parse(text) as { state: string; product_id: string; print_snapshot: string };
      expect(record.state, key).toBe('sent');
      expect(f.labels.bookings.some((b) => b.product_id === record.product_id && b.print_snapshot === record.print_snapshot)).toBe(true);
    }
    expect(f.archiveKeys().length).toBeLessThanOrEqual(ARCHIVE_LIMIT);

    // The faults did happen, and runs were cut short by them.
    expect(Math.min(seen.lost, seen.refused, seen.acknowledged, seen.restarts)).toBeGreaterThan(0);
    // A refused label leaves nothing to ask about: every prompt was about a label that came out.
    expect(seen.reprinted).toBe(0);
    // A label left unbooked, its change already handled, is asked about by a later run: none stays behind.
    expect(f.jobRecords().size).toBe(0);
    expect(messages.filter((m) => m.startsWith('一鍵打印失敗') || m.startsWith('打印機未連接')).length).toBeGreaterThan(2);
  } finally {
    // Restored even when an expectation fails, so later tests do not draw from the seeded
    // generator.
    Math.random = realRandom;
  }
}, 60_000);
