/*
 * Drives the simulated K300 side through its channel and checks both the answers and the calls it
 * records. Importing the Bluetooth simulation supplies the printers. Printers, faults and the
 * connection are shared and nothing resets them as a whole between tests, so the tests depend on
 * their order and switch lasting faults off again.
 */
import { describe, expect, it } from 'vitest';
import { browserBluetoothLe } from '../../src/platform/bluetoothLeMemory';
import { K300_PRINT_CHANNEL } from '../../src/platform/hostChannelNames';
import { setPrinterFault } from './bluetooth';
import { setK300Faults, simulatedK300 } from './k300';
import { simulatedHost } from './simulatedHost';

const channel = simulatedHost.channel(K300_PRINT_CHANNEL);
const kPrinter = () => browserBluetoothLe.printers.find((p) => p.name?.startsWith('K'))!;

describe('simulated K300 side', () => {
  it('connects a K printer of the world by address and records what it prints', async () => {
    const address = kPrinter().address;
    expect(await channel.invokeMethod('isConnected')).toBe(false);
    expect(await channel.invokeMethod('connect', { address: 'nowhere' })).toBe(false);
    expect(await channel.invokeMethod('connect', { address })).toBe(true);
    // Without an address the print goes to the connected printer. Connecting is not recorded, so
    // this one print is the whole list; an earlier print to this printer would break the check.
    expect(await channel.invokeMethod('printLabel', { address: null, spec: { widthMm: 78 }, elements: [] })).toBe(true);
    expect(simulatedK300.received.get(address)?.map((r) => r.answer)).toEqual(['true']);
  });

  it('answers by the switched faults', async () => {
    const address = kPrinter().address;
    // Needs the connection the first test left: unconnected, the print would return false instead
    // of throwing. The fault clears itself as it fires, so nothing switches it off here.
    setPrinterFault(address, 'failChunk', true);
    await expect(channel.invokeMethod('printPriceLabel', { address })).rejects.toMatchObject({ code: 'PRINT_FAILED' });
    setPrinterFault(address, 'refuseConnect', true);
    expect(await channel.invokeMethod('connect', { address })).toBe(false);
    setPrinterFault(address, 'refuseConnect', false);
  });
});

describe('simulated K300 print faults', () => {
  const map = (address: string) => ({ address, productName: '蘋果汁', marketPrice: 15, sellingPrice: 12, labelSize: '78x48' });

  it.each(['NOT_CONNECTED', 'CONNECTION_FAILED'] as const)('refuses every label with %s while switched on', async (code) => {
    const address = kPrinter().address;
    expect(await channel.invokeMethod('connect', { address })).toBe(true);
    setK300Faults({ refusePrint: code });
    await expect(channel.invokeMethod('printPriceLabel', map(address))).rejects.toMatchObject({ code });
    await expect(channel.invokeMethod('printPriceLabel', map(address))).rejects.toMatchObject({ code });
    setK300Faults({ refusePrint: null });
    await expect(channel.invokeMethod('printPriceLabel', map(address))).resolves.toBe(true);
  });

  it('takes one label after n answered ones and never answers it', async () => {
    const address = kPrinter().address;
    expect(await channel.invokeMethod('connect', { address })).toBe(true);
    const before = simulatedK300.received.get(address)?.length ?? 0;
    // The first print tests 1 <= 0, is answered and leaves 0; the second tests 0 <= 0, resets the
    // field to null and stays silent; the third is answered.
    setK300Faults({ neverAnswerAfter: 1 });
    await expect(channel.invokeMethod('printPriceLabel', map(address))).resolves.toBe(true);
    const lost = channel.invokeMethod('printPriceLabel', map(address));
    const settled = await Promise.race([lost.then(() => 'answered'), new Promise((r) => setTimeout(() => r('silent'), 30))]);
    expect(settled).toBe('silent');
    await expect(channel.invokeMethod('printPriceLabel', map(address))).resolves.toBe(true);
    expect(simulatedK300.received.get(address)!.slice(before).map((r) => r.answer)).toEqual(['true', '(taken, no answer)', 'true']);
  });
});
