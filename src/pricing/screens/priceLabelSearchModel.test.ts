import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerService, SCANNER_CHANNEL } from '../../core/scanner/scannerService';
import { Messenger } from '../../core/ui/messenger';
import type { PriceLabelData } from '../priceLabelData';
import { startPriceLabelFixture, type PriceLabelFixture } from '../priceLabelFixture';
import { isSearchable, PriceLabelSearchModel, STOP_SCAN_LIMIT_MS } from './priceLabelSearchModel';

let f: PriceLabelFixture;
beforeEach(async () => {
  f = await startPriceLabelFixture();
  PriceLabelSearchModel.resetProcessState();
});
afterEach(() => f.close());

class ScriptedSearchDialogs {
  top = true;
  opened: string[] = [];
  focused = 0;
  printed: boolean | undefined = undefined;
  /** Holds the print screen open until released. */
  hold: Promise<void> | null = null;
  isTopRoute() {
    return this.top;
  }
  async openLabelPrint(data: PriceLabelData) {
    this.opened.push(data.productId);
    this.top = false;
    await this.hold;
    this.top = true;
    return this.printed;
  }
  focusField() {
    this.focused++;
  }
  hideKeyboard() {}
}

function openSearch(stopScan: () => unknown = () => null, started = true) {
  const { platform } = f.session;
  platform.hostBridge.handle(SCANNER_CHANNEL, (method) => (method === 'stopScan' ? stopScan() : null));
  const scanner = ScannerService.of(platform.hostBridge);
  const dialogs = new ScriptedSearchDialogs();
  const messenger = new Messenger(platform.clock);
  const model = new PriceLabelSearchModel({ platform, service: f.service, scanner, lastBarcode: () => null, messenger, dialogs });
  if (started) model.start();
  else model.listen();
  const scan = (code: string) => platform.hostBridge.callApp(SCANNER_CHANNEL, 'onScanResult', code);
  return { model, dialogs, messenger, scan, clock: platform.clock };
}

const searches = () => f.backend.faults.requests.filter((r) => r.path === '/pda/price-labels/search').length;
const settled = (model: PriceLabelSearchModel) => vi.waitFor(() => expect(model.searching).toBe(false));
const BARCODE_1 = '4891000079198';

describe('isSearchable', () => {
  it.each([
    ['1', true],
    ['489-100 0', true],
    ['a', false],
    ['ab', true],
    ['檸', false],
    ['檸檬', true],
    ['😀', false],
  ])('%j → %s', (q, searchable) => expect(isSearchable(q)).toBe(searchable));
});

describe('typing', () => {
  it('searches once, 400 ms after the last key, for the whole text', async () => {
    const s = openSearch();
    for (const text of ['4', '48', '489', '4891']) {
      s.model.onSearchTextChanged(text);
      await s.clock.advance(300);
    }
    expect(searches()).toBe(0);
    await s.clock.advance(100);
    await settled(s.model);
    expect(searches()).toBe(1);
    expect(s.model.currentQuery).toBe('4891');
  });

  it('drops the answer of a search that a newer one overtook', async () => {
    const s = openSearch();
    f.backend.faults.delays.push({ path: '/pda/price-labels/search', ms: 150 });
    s.model.onSearchTextChanged('檸檬');
    await s.clock.advance(400);
    s.model.onSearchTextChanged('薯片');
    await s.clock.advance(400);
    await settled(s.model);
    expect(s.model.results.length).toBeGreaterThan(0);
    expect(s.model.results.every((r) => r.productName.includes('薯片'))).toBe(true);
  });

  it('a single letter is not searched while typing, but the search key searches it', async () => {
    const s = openSearch();
    s.model.onSearchTextChanged('金');
    await s.clock.advance(1000);
    expect(searches()).toBe(0);
    expect(s.model.area).toBe('tooShort');
    await s.model.submitSearch();
    expect(searches()).toBe(1);
    expect(s.model.area).not.toBe('tooShort');
  });

  it('clearing the field while a search runs drops its answer', async () => {
    const s = openSearch();
    f.backend.faults.delays.push({ path: '/pda/price-labels/search', ms: 100 });
    const running = s.model.searchLabels('檸檬茶', 'submit');
    s.model.clearSearch();
    await running;
    expect(s.model.results).toEqual([]);
    expect(s.model.area).toBe('empty');
    expect(s.dialogs.focused).toBe(1);
  });

  it('shows only its own text for a failed search', async () => {
    const s = openSearch();
    f.backend.faults.fails.push({ path: '/pda/price-labels/search', status: 500, body: { message: '內部錯誤' } });
    s.model.onSearchTextChanged('檸檬茶');
    await s.model.submitSearch();
    expect([s.model.area, s.model.errorText]).toEqual(['error', '搜尋失敗，請稍後再試']);
  });

  it('a typed search with one hit only lists it', async () => {
    const s = openSearch();
    await s.model.searchLabels(BARCODE_1, 'submit');
    expect(s.model.results).toHaveLength(1);
    expect(s.dialogs.opened).toEqual([]);
  });
});

describe('scans', () => {
  it('a scan with one hit opens the print screen after "stopScan"; a printed label empties the field', async () => {
    const s = openSearch();
    s.dialogs.printed = true;
    await s.scan(BARCODE_1);
    await vi.waitFor(() => expect(s.dialogs.opened).toEqual(['1']));
    await vi.waitFor(() => expect(s.model.text).toBe(''));
    expect(f.session.platform.hostBridge.calls.filter((c) => c.method === 'stopScan')).toHaveLength(1);
    expect(s.dialogs.focused).toBe(1);
    expect(s.model.recentQuery).toBe(BARCODE_1);
  });

  it('a scan made while the first frame is drawn is searched and opens its label; the start after that frame changes nothing', async () => {
    const s = openSearch(undefined, false);
    await s.scan(BARCODE_1);
    s.model.start();
    await vi.waitFor(() => expect(s.dialogs.opened).toEqual(['1']));
    await settled(s.model);
    expect(searches()).toBe(1);
  });

  it('a scan with several hits lists them with a message', async () => {
    const s = openSearch();
    await s.scan('檸檬茶');
    await settled(s.model);
    expect(s.model.results.length).toBeGreaterThan(1);
    expect(s.messenger.current?.text).toBe('找到 ' + s.model.results.length + ' 個產品，請選擇要打印的產品');
    expect(s.dialogs.opened).toEqual([]);
  });

  it('a scan while the print screen is open does nothing here', async () => {
    const s = openSearch();
    let release!: () => void;
    s.dialogs.hold = new Promise((r) => (release = r));
    await s.scan(BARCODE_1);
    await vi.waitFor(() => expect(s.dialogs.opened).toHaveLength(1));
    const before = searches();
    await s.scan('4891000158381');
    expect(searches()).toBe(before);
    release();
    await vi.waitFor(() => expect(s.model.opening).toBe(false));
    expect(s.model.text).toBe(BARCODE_1);
  });

  it('gives up waiting for a silent "stopScan" after 2 s, and the print screen still opens', async () => {
    const s = openSearch(() => new Promise(() => {}));
    await s.scan(BARCODE_1);
    await vi.waitFor(() => expect(f.session.platform.hostBridge.calls.some((c) => c.method === 'stopScan')).toBe(true));
    expect(s.dialogs.opened).toEqual([]);
    await s.clock.advance(STOP_SCAN_LIMIT_MS);
    await vi.waitFor(() => expect(s.dialogs.opened).toEqual(['1']));
    await vi.waitFor(() => expect(s.model.opening).toBe(false));
  });

  it('the recent-search bar searches the last query again, as a barcode when it is one', async () => {
    const s = openSearch();
    await s.model.searchLabels(BARCODE_1, 'submit');
    s.model.clearSearch();
    await s.model.researchRecent();
    expect(s.model.text).toBe(BARCODE_1);
    const last = f.backend.faults.requests.filter((r) => r.path === '/pda/price-labels/search').length;
    expect(last).toBe(2);
    expect(s.model.results).toHaveLength(1);
  });
});
