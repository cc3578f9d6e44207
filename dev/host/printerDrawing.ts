// What the printer records show of received data: the GBK text and the labels drawn from it.
// Loaded when a printer has received something, so the simulated terminal starts without these tables.
import iconv from 'iconv-lite';
import { Buffer } from 'buffer';
import type { SimulatedPrinter } from '../../src/platform/bluetoothLeMemory';
import type { K300Received } from './k300';
import { cpclLabelSvg, k300LabelSvg, k300PriceLabelSvg, parseCpcl } from './labelDrawing';

export function gbkText(bytes: Uint8Array): string {
  return iconv.decode(Buffer.from(bytes), 'gbk');
}

/** The last `count` labels a printer received, as pictures. */
export function drawnLabels(p: SimulatedPrinter, k300Calls: readonly K300Received[] | null, count: number): string[] {
  if (k300Calls) {
    return k300Calls.slice(-count).map((c) => (c.method === 'printPriceLabel' ? k300PriceLabelSvg(c.args) : k300LabelSvg(c.args)));
  }
  if (p.writes.length === 0) return [];
  return parseCpcl(gbkText(p.received)).slice(-count).map((l) => cpclLabelSvg(l));
}
