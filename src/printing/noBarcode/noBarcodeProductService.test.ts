/*
 * Checks, with an in-memory host bridge in place of the native side, that printing a label makes a
 * single call on the K300 channel and that a native failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, MemoryHostBridge } from '../../platform/hostChannel';
import { FakeClock } from '../../platform/clock';
import { NoBarcodeProductService, printNoBarcodeK300Label } from './noBarcodeProductService';

describe('NoBarcodeProductService', () => {
  it('hands the K300 label to "bv_k300_printer" without an address and ignores the answer', async () => {
    const host = new MemoryHostBridge();
    // A null answer shows that the result does not depend on its content: true means only that the
    // call settled without an error.
    host.handle('bv_k300_printer', () => null);
    await expect(printNoBarcodeK300Label(new NoBarcodeProductService(host, new FakeClock()), '8881234567', '散裝腰果')).resolves.toBe(true);
    expect(host.calls).toHaveLength(1);
    const { channel, method, args } = host.calls[0];
    // The full key list is compared, so adding an address to the message would fail here.
    expect([channel, method, Object.keys(args as object)]).toEqual(['bv_k300_printer', 'printLabel', ['spec', 'elements']]);
    expect((args as { elements: { type: string; data?: string }[] }).elements.map((e) => e.type)).toEqual(['text', 'barcode', 'text']);
  });

  it('passes a failure of the native side on', async () => {
    const host = new MemoryHostBridge();
    host.handle('bv_k300_printer', () => {
      throw new HostChannelError('PRINT_FAILED', '打印機缺紙');
    });
    await expect(printNoBarcodeK300Label(new NoBarcodeProductService(host, new FakeClock()), '1', 'x')).rejects.toThrow('打印機缺紙');
  });
});
