/*
 * Drives ScreenScanner through a test scanner and records the codes that reach its handler. The
 * cases cover scans held until ready(), scans arriving while held ones are being handled, scans
 * made while the screen is covered, and stopping before or after the load. Each case builds its
 * own fixture, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { TestScanner } from '../testing/testScanner';
import { ScreenScanner } from './screenScanner';

function screen(options: { slowHandle?: boolean } = {}) {
  const scanner = new TestScanner();
  const handled: string[] = [];
  const onTop = { value: true };
  // Each slow handler call puts its own resolver here, so the returned release() looks it up when
  // called and ends the latest pending call.
  let release: () => void = () => {};
  const screenScanner = new ScreenScanner(
    scanner,
    async (code) => {
      handled.push(code);
      if (options.slowHandle) await new Promise<void>((r) => (release = r));
    },
    () => onTop.value,
  );
  return { scanner, handled, onTop, screenScanner, release: () => release() };
}

describe('ScreenScanner', () => {
  it('a scan while loading is handled once after the load, in order, and later scans as they come', async () => {
    const s = screen();
    s.screenScanner.listen();
    s.scanner.scan('111');
    s.scanner.scan('222');
    expect([s.handled, s.scanner.lastBarcode]).toEqual([[], null]);
    await s.screenScanner.ready();
    expect(s.handled).toEqual(['111', '222']);
    await s.screenScanner.ready();
    s.scanner.scan('333');
    expect(s.handled).toEqual(['111', '222', '333']);
  });

  it('a scan made while the held ones are handled waits its turn', async () => {
    const s = screen({ slowHandle: true });
    s.screenScanner.listen();
    s.scanner.scan('111');
    const ready = s.screenScanner.ready();
    s.scanner.scan('222');
    // ready() is still awaiting '111' and the held list is not yet null, so '222' joined that list
    // instead of going straight to the handler.
    expect(s.handled).toEqual(['111']);
    s.release();
    // These turns let the loop in ready() resume and start on '222'.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.handled).toEqual(['111', '222']);
    s.release();
    await ready;
    expect(s.screenScanner.isReady).toBe(true);
  });

  it('leaves a scan made under a dialog for the dialog, and hears nothing once stopped', async () => {
    const s = screen();
    s.screenScanner.listen();
    await s.screenScanner.ready();
    s.onTop.value = false;
    s.scanner.scan('111');
    // The isCurrent check comes before clearLastScan(), so '111' stays on the scanner.
    expect([s.handled, s.scanner.lastBarcode]).toEqual([[], '111']);
    s.onTop.value = true;
    s.screenScanner.stop();
    s.scanner.scan('222');
    expect([s.handled, s.scanner.lastBarcode]).toEqual([[], '222']);
  });

  it('drops what it held when stopped before the load ended', async () => {
    const s = screen();
    s.screenScanner.listen();
    s.scanner.scan('111');
    s.screenScanner.stop();
    await s.screenScanner.ready();
    expect(s.handled).toEqual([]);
  });
});
