import { describe, expect, it } from 'vitest';
import { browserBluetoothLe } from '../../src/platform/bluetoothLe';
import { K300_PRINT_CHANNEL } from '../../src/printing/k300PrinterService';
import { setPrinterFault } from './bluetooth';
import { simulatedK300 } from './k300';
import { simulatedHost } from './simulatedHost';

const channel = simulatedHost.channel(K300_PRINT_CHANNEL);
const kPrinter = () => browserBluetoothLe.printers.find((p) => p.name?.startsWith('K'))!;

describe('simulated K300 side', () => {
  it('connects a K printer of the world by address and records what it prints', async () => {
    const address = kPrinter().address;
    expect(await channel.invokeMethod('isConnected')).toBe(false);
    expect(await channel.invokeMethod('connect', { address: 'nowhere' })).toBe(false);
    expect(await channel.invokeMethod('connect', { address })).toBe(true);
    expect(await channel.invokeMethod('printLabel', { address: null, spec: { widthMm: 78 }, elements: [] })).toBe(true);
    expect(simulatedK300.received.get(address)?.map((r) => r.answer)).toEqual(['true']);
  });

  it('answers by the switched faults', async () => {
    const address = kPrinter().address;
    setPrinterFault(address, 'failChunk', true);
    await expect(channel.invokeMethod('printPriceLabel', { address })).rejects.toMatchObject({ code: 'PRINT_FAILED' });
    setPrinterFault(address, 'refuseConnect', true);
    expect(await channel.invokeMethod('connect', { address })).toBe(false);
    setPrinterFault(address, 'refuseConnect', false);
  });
});
