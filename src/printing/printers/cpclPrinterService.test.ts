/*
 * Drives CpclPrinterService and its chunk writer against an in-memory Bluetooth stack, so that
 * chunk sizes, refusals and written bytes can be read back exactly. Each service test builds a
 * fresh printer and service, sets faults on the printer or the stack, and runs the prepare, send
 * or connection check it is about. A send needs an earlier successful prepare on the same service,
 * because prepare leaves the device and characteristic there. What reached the printer is judged
 * by its list of writes, what was asked of the stack by its call log.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import type { BleService } from '../../platform/bluetoothLe';
import { MemoryBluetoothLe, SIMULATED_PRINTER_SERVICE, SIMULATED_PRINTER_WRITE } from '../../platform/bluetoothLeMemory';
import { CpclPrinterService, cpclChunkSize, LabelSendInterruptedError, PRINTER_DISCONNECTED_TEXT, writeInChunks } from './cpclPrinterService';
import { encodeCpclGbk as encodeGbk } from '../labels/cpclEncoding';

const ADDRESS = 'CC:00:00:00:00:01';

/**
 * Options are spread over the default printer, so a test names just what differs, such as an MTU
 * of 23. The returned printer is the live object: faults set on it later still take effect.
 */
function world(options: { mtu?: number; maxMtu?: number; services?: BleService[] } = {}) {
  const ble = new MemoryBluetoothLe(new FakeClock());
  const printer = ble.addPrinter({ address: ADDRESS, name: 'CC-P1', rssi: -50, ...options });
  return { ble, printer, service: new CpclPrinterService(ble) };
}

describe('writeInChunks', () => {
  // The size is the MTU less 3, held between 1 and 512: 517 gives 514 and is cut to 512, while 2
  // gives -1 and is raised to 1. Without that lower bound the write loop would not advance.
  it.each([
    [23, 20],
    [185, 182],
    [247, 244],
    [512, 509],
    [517, 512],
    [2, 1],
  ])('MTU %i writes chunks of %i bytes', async (mtu, size) => {
    expect(cpclChunkSize(mtu)).toBe(size);
    // Two full chunks and one byte more, so the loop must also hand over a short last chunk.
    const bytes = Uint8Array.from({ length: size * 2 + 1 }, (_, i) => i & 0xff);
    const chunks: Uint8Array[] = [];
    // The writer gets a view into the full byte array, so slice takes a copy of what was handed
    // over at that moment.
    await writeInChunks(bytes, mtu, async (c) => void chunks.push(c.slice()));
    expect(chunks.map((c) => c.length)).toEqual([size, size, 1]);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(bytes));
  });

  it('waits for each chunk and stops at the first that fails', async () => {
    const started: number[] = [];
    let inFlight = 0;
    const writer = async (c: Uint8Array) => {
      // The counter is still 1 here if a chunk starts before the previous write has finished, so
      // this fails on overlapping writes.
      expect(inFlight).toBe(0);
      inFlight++;
      started.push(c[0]);
      await Promise.resolve();
      inFlight--;
      if (started.length === 2) throw new Error('write failed');
    };
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    await expect(writeInChunks(bytes, 23, writer)).rejects.toThrow('write failed');
    // Byte values equal their offsets, so the first byte names the chunk. MTU 23 gives 20-byte
    // chunks; the one at 20 fails, and those at 40, 60 and 80 never start.
    expect(started).toEqual([0, 20]);
  });
});

describe('CpclPrinterService', () => {
  it('prepares a printer: connects, picks the first write-with-response characteristic and raises a low MTU to 247', async () => {
    const { ble, printer, service } = world({ mtu: 23, maxMtu: 247 });
    // The padded address must be trimmed before use, since connected devices are matched by exact
    // comparison.
    expect(await service.prepareCpclPrinter(`  ${ADDRESS} `)).toBe(true);
    expect(service.writeCharacteristic).toEqual({ service: SIMULATED_PRINTER_SERVICE, characteristic: SIMULATED_PRINTER_WRITE });
    expect(ble.calls).toContain(`requestMtu ${ADDRESS} 247`);
    await service.sendCpcl('X'.repeat(500));
    // The send reads the MTU afresh, so the raised value counts: 247 less 3 is 244, and 500 bytes
    // split into 244, 244 and 12.
    expect(printer.writes.map((w) => w.length)).toEqual([244, 244, 12]);
  });

  it('keeps the smaller MTU when the request fails', async () => {
    const { ble, printer, service } = world({ mtu: 23 });
    // Replacing the method makes the request itself fail. Prepare still succeeds, because a
    // smaller MTU costs more writes but loses no data: 45 bytes go as 20, 20 and 5.
    ble.requestMtu = async () => {
      throw new Error('not supported');
    };
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    await service.sendCpcl('Y'.repeat(45));
    expect(printer.writes.map((w) => w.length)).toEqual([20, 20, 5]);
  });

  it('does not connect a printer that is already connected', async () => {
    const { ble, service } = world();
    await ble.connect(ADDRESS, 1000);
    // The test's own connect is in the log too, so it is emptied before prepare runs.
    ble.calls.length = 0;
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    expect(ble.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it.each([
    ['blank address', (w: ReturnType<typeof world>) => w, '   '],
    ['refused connect', (w: ReturnType<typeof world>) => ((w.printer.faults.refuseConnect = true), w), ADDRESS],
    [
      'only writes without response',
      (w: ReturnType<typeof world>) => (
        (w.printer.services = [{ uuid: 's', characteristics: [{ uuid: 'c', properties: { write: false, writeWithoutResponse: true } }] }]), w
      ),
      ADDRESS,
    ],
  ])('a failed prepare (%s) gives false and leaves sending refused', async (_name, arrange, address) => {
    const w = arrange(world());
    expect(await w.service.prepareCpclPrinter(address)).toBe(false);
    // Prepare clears the device and characteristic first and sets them again after both were
    // found, so after a failure the send stops before its first write.
    await expect(w.service.sendCpcl('A')).rejects.toThrow(PRINTER_DISCONNECTED_TEXT);
    expect(w.printer.writes).toEqual([]);
  });

  it('a blank address makes no Bluetooth call', async () => {
    const { ble, service } = world();
    await service.prepareCpclPrinter('  ');
    expect(ble.calls).toEqual([]);
  });

  it('a connect that runs out after 12 s gives false', async () => {
    // Built by hand because world() keeps its clock to itself, and this test has to move the time.
    const clock = new FakeClock();
    const ble = new MemoryBluetoothLe(clock);
    ble.addPrinter({ address: ADDRESS, name: 'CC-P1', rssi: -50 }).faults.connectTimeout = true;
    const service = new CpclPrinterService(ble);
    const result = service.prepareCpclPrinter(ADDRESS);
    await clock.advance(11_999);
    let settled = false;
    void result.then(() => (settled = true));
    // No time passes here, but awaiting gives the callback above its chance to run, so a result
    // that came too early would be seen.
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toBe(false);
  });

  it('refuses to send when the printer dropped the connection after prepare', async () => {
    const { ble, printer, service } = world();
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    // The service still holds its device and characteristic after the drop. The send is refused
    // because it asks for the connected devices again before writing.
    ble.dropConnection(ADDRESS);
    await expect(service.sendCpcl('A')).rejects.toThrow(PRINTER_DISCONNECTED_TEXT);
    expect(printer.writes).toEqual([]);
  });

  it('a failing chunk raises in the worker\'s words and the rest is not sent; written bytes stay', async () => {
    const { printer, service } = world({ mtu: 23 });
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    printer.faults.failWriteAfter = 1;
    await expect(service.sendCpcl('Z'.repeat(60))).rejects.toThrow(new LabelSendInterruptedError());
    // Sixty bytes make three chunks of 20. The first is written, the second fails and the third is
    // not tried; the first cannot be taken back, which is why the error differs from the one for a
    // label not sent.
    expect(printer.writes.map((w) => w.length)).toEqual([20]);
  });

  it('a printer dropping mid-job fails the next chunk', async () => {
    const { printer, service } = world({ mtu: 23 });
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    // The connection is checked once, ahead of the first chunk, so a drop after two writes shows
    // up as a failure of the third.
    printer.faults.dropAfterWrites = 2;
    await expect(service.sendCpcl('Z'.repeat(60))).rejects.toThrow();
    expect(printer.writes).toHaveLength(2);
  });

  it('sends the text in GBK, unchanged, with a two-byte character split across chunks', async () => {
    const { printer, service } = world({ mtu: 23 });
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    // Nineteen single-byte letters fill positions 0 to 18, so the first byte of the next character
    // ends the 20-byte chunk and its second byte opens the following one. Splitting works on
    // encoded bytes, and the printer's stream must still join up.
    const text = 'A'.repeat(19) + '價簽\r\n';
    await service.sendCpcl(text);
    expect(Buffer.from(printer.received)).toEqual(Buffer.from(encodeGbk(text)));
    expect(printer.writes[0][19]).toBe(encodeGbk('價')[0]);
    expect(printer.writes[1][0]).toBe(encodeGbk('價')[1]);
  });

  it('an empty text writes nothing', async () => {
    const { printer, service } = world();
    expect(await service.prepareCpclPrinter(ADDRESS)).toBe(true);
    await service.sendCpcl('');
    expect(printer.writes).toEqual([]);
  });

  it('isBlePrinterConnected compares the address exactly and turns a failure into false', async () => {
    const { ble, service } = world();
    await ble.connect(ADDRESS, 1000);
    expect(await service.isBlePrinterConnected(ADDRESS)).toBe(true);
    // The address is the same apart from letter case, and that is enough for no match.
    expect(await service.isBlePrinterConnected(ADDRESS.toLowerCase())).toBe(false);
    // The printer is still connected here; a list that cannot be read counts as not connected.
    ble.connectedListFailure = new Error('boom');
    expect(await service.isBlePrinterConnected(ADDRESS)).toBe(false);
  });
});
