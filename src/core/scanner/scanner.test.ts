/*
 * Checks the path of a scan from the host channel through the service's stream to the provider's
 * last barcode and history. Each case calls the channel handler through an in-memory bridge, so no
 * device is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryHostBridge } from '../../platform/hostChannel';
import { ScannerProvider } from './scannerProvider';
import { SCANNER_CHANNEL, ScannerService } from './scannerService';

/**
 * Builds a separate bridge, and with it a separate service, so scans cannot leak between tests.
 * The provider's constructor installs the channel handler; without it scan would have nothing to
 * call.
 */
function setup() {
  const bridge = new MemoryHostBridge();
  const service = ScannerService.of(bridge);
  const provider = new ScannerProvider(service, new FakeClock());
  const streamed: string[] = [];
  service.barcodeStream.listen((c) => streamed.push(c));
  let notes = 0;
  provider.addListener(() => notes++);
  const scan = (args: unknown, method = 'onScanResult') => bridge.callApp(SCANNER_CHANNEL, method, args);
  return { bridge, service, provider, streamed, scan, notes: () => notes };
}

describe('scanner channel and provider', () => {
  it('passes one scan to the stream and the provider', async () => {
    const s = setup();
    await s.scan('4891234567890');
    expect(s.streamed).toEqual(['4891234567890']);
    expect(s.provider.lastBarcode).toBe('4891234567890');
    expect(s.provider.history).toHaveLength(1);
    expect(s.notes()).toBe(1);
  });

  it('keeps two quick scans in order, the second as last barcode', async () => {
    const s = setup();
    await s.scan('A1');
    await s.scan(' A2 ');
    // The spaces around A2 survive in both places: a code is passed on as received, without
    // trimming.
    expect(s.streamed).toEqual(['A1', ' A2 ']);
    expect(s.provider.lastBarcode).toBe(' A2 ');
    expect(s.provider.history.map((r) => r.barcode)).toEqual([' A2 ', 'A1']);
  });

  it('keeps at most 100 history entries, dropping the oldest', async () => {
    const s = setup();
    // Scans '0' to '100', which is 101 codes; the limit of 100 pushes out '0', so the oldest one
    // left is '1'.
    for (let i = 0; i < 101; i++) await s.scan(String(i));
    expect(s.provider.history).toHaveLength(100);
    expect(s.provider.history.at(-1)?.barcode).toBe('1');
  });

  // Both calls are answered with null, not an error, and leave the stream and the provider as they
  // were.
  it.each([
    ['no argument', null, 'onScanResult'],
    ['another method', 'X', 'somethingElse'],
  ])('%s changes nothing', async (_name, args, method) => {
    const s = setup();
    await expect(s.scan(args, method)).resolves.toBeNull();
    expect(s.streamed).toEqual([]);
    expect(s.provider.lastBarcode).toBeNull();
  });

  // Just null and undefined count as no argument, so '' is still a scan. A number throws before
  // anything reaches the stream.
  it('passes an empty text on and refuses a non-text argument', async () => {
    const s = setup();
    await s.scan('');
    expect(s.streamed).toEqual(['']);
    await expect(s.scan(42)).rejects.toThrow(TypeError);
    expect(s.streamed).toEqual(['']);
  });

  it('clearLastScan empties the code and notifies; disposal stops recording', async () => {
    const s = setup();
    await s.scan('A1');
    s.provider.clearLastScan();
    expect(s.provider.lastBarcode).toBeNull();
    // One notification came from the scan and one from the clearing.
    expect(s.notes()).toBe(2);
    s.provider.dispose();
    await s.scan('A2');
    expect(s.provider.lastBarcode).toBeNull();
    // The service outlives the provider: after the disposal its stream still delivers A2 to the
    // other listener.
    expect(s.streamed).toEqual(['A1', 'A2']);
  });

  // Asking twice for the same bridge gives the same service, and a repeated install does nothing.
  it('installs the channel handler once per bridge', () => {
    const bridge = new MemoryHostBridge();
    expect(ScannerService.of(bridge)).toBe(ScannerService.of(bridge));
    ScannerService.of(bridge).installScannerHandler();
    expect(bridge.hasAppHandler(SCANNER_CHANNEL)).toBe(true);
  });
});
