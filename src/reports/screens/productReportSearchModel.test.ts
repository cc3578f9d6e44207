import { describe, expect, it } from 'vitest';
import { catalogOf } from '../../../dev/backend/routes/products';
import { NO_CONNECTION_TEXT } from '../../core/errors/formatApiError';
import type { Product } from '../../core/products/product';
import type { ProductPickerPage } from '../../core/products/productPickerModel';
import { Messenger } from '../../core/ui/messenger';
import { MemoryHaptics } from '../../platform/haptics';
import { FakeClock } from '../../platform/clock';
import { reportModel, useReportsBackend } from '../testing';
import {
  BARCODE_TOO_SHORT_TEXT,
  NAME_TOO_SHORT_TEXT,
  NOTHING_FOUND_TEXT,
  ProductReportSearchModel,
  validateReportSearchInput,
  type ReportSearchDialogs,
} from './productReportSearchModel';

const env = useReportsBackend();
const SEARCH = '/warehouse/pda/products/search';

class FakeScanner {
  lastBarcode: string | null = null;
  private readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  clearLastScan() {
    this.lastBarcode = null;
    for (const l of [...this.listeners]) l();
  }
  scan(code: string) {
    this.lastBarcode = code;
    for (const l of [...this.listeners]) l();
  }
}

/** Records what the screen opened; each page stays open until the test closes it. */
class ScriptedDialogs implements ReportSearchDialogs {
  opened: [string, ...unknown[]][] = [];
  pickAnswer: ((products: readonly Product[], loadMore: () => Promise<ProductPickerPage>) => Promise<Product | undefined>) | null = null;
  private closers: (() => void)[] = [];
  async pickProduct(products: readonly Product[], hasMore: boolean, loadMore: () => Promise<ProductPickerPage>) {
    this.opened.push(['picker', products.length, hasMore]);
    return this.pickAnswer ? this.pickAnswer(products, loadMore) : undefined;
  }
  openReportPage(product: Product, onHand: number, inTransit: number) {
    this.opened.push(['report', product.id, onHand, inTransit]);
    return new Promise<void>((resolve) => this.closers.push(resolve));
  }
  openHistory() {
    this.opened.push(['history']);
    return new Promise<void>((resolve) => this.closers.push(resolve));
  }
  closeTop() {
    this.closers.pop()?.();
  }
  focusQuery() {}
  blurQuery() {}
}

function screen(started = true) {
  const clock = new FakeClock();
  const messenger = new Messenger(clock);
  const scanner = new FakeScanner();
  const dialogs = new ScriptedDialogs();
  const route = { isCurrent: true };
  const { model: provider } = reportModel(env.session);
  const model = new ProductReportSearchModel({ provider, scanner, route, messenger, haptics: new MemoryHaptics(), dialogs });
  if (started) model.start();
  else model.listen();
  return { model, provider, scanner, dialogs, messenger, route };
}

/** Lets queued work and the backend's answers run. */
async function settle(until: () => boolean) {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
}

const product = (i: number) => catalogOf(env.backend).products[i];

describe('typed queries', () => {
  it.each<[string, boolean, string | null]>([
    ['12 3', true, BARCODE_TOO_SHORT_TEXT],
    ['12 34', true, null],
    ['a', true, NAME_TOO_SHORT_TEXT],
    ['豆奶', true, null],
    ['1-2-3', true, null],
    ['12', false, null],
  ])('%j (typing %s)', (query, manual, text) => {
    expect(validateReportSearchInput(query, manual)).toBe(text);
  });

  it('a refused query shows its text and sends nothing; an accepted one keeps its inner blank', async () => {
    const { model, messenger } = screen();
    model.setReportInputMode(true);
    model.setQuery(' 12 3 ');
    await model.runReportProductSearch();
    expect(messenger.current?.text).toBe(BARCODE_TOO_SHORT_TEXT);
    expect(env.backend.faults.requests.filter((r) => r.path === SEARCH)).toEqual([]);
    const sent: unknown[] = [];
    model.provider.service.client.interceptors.request.use((c) => (c.url === SEARCH && sent.push(c.params), c));
    model.setQuery(' 12 34 ');
    await model.runReportProductSearch();
    expect(sent).toEqual([{ q: '12 34', page: 1, limit: 20 }]);
  });
});

describe('scans', () => {
  it('a scan of one product reads its store stock and opens its page; scans meanwhile are not taken', async () => {
    const { model, scanner, dialogs, messenger } = screen();
    const p = product(0);
    scanner.scan(p.barcode);
    expect(messenger.current?.text).toBe('已掃描：' + p.barcode);
    expect(scanner.lastBarcode).toBeNull();
    await settle(() => dialogs.opened.length > 0);
    const stock = p.stock.get('1')!;
    expect(dialogs.opened).toEqual([['report', String(p.id), stock.onHand, stock.inTransit]]);
    expect(model.busy).toBe(true);
    scanner.scan(product(1).barcode);
    expect(scanner.lastBarcode).toBe(product(1).barcode);
    expect(messenger.current?.text).toBe('已掃描：' + p.barcode);
    dialogs.closeTop();
    await settle(() => !model.busy);
    expect(model.query).toBe(p.barcode);
  });

  it('a scan made while the first frame is drawn opens its page, and the start after that frame keeps it', async () => {
    const { model, scanner, dialogs } = screen(false);
    const p = product(0);
    scanner.scan(p.barcode);
    model.start();
    await settle(() => dialogs.opened.length > 0);
    expect(dialogs.opened.map((d) => d[1])).toEqual([String(p.id)]);
    expect(model.query).toBe(p.barcode);
  });

  it('two scans before the first search starts open one report page', async () => {
    const { scanner, dialogs } = screen();
    scanner.scan(product(0).barcode);
    scanner.scan(product(2).barcode);
    await settle(() => dialogs.opened.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogs.opened).toHaveLength(1);
    expect(env.backend.faults.requests.filter((r) => r.path === SEARCH)).toHaveLength(1);
  });

  it('no scan is taken in typing mode or under another route', () => {
    const { model, scanner, route } = screen();
    model.setReportInputMode(true);
    scanner.scan('4890001');
    expect([scanner.lastBarcode, model.lastScannedCode]).toEqual(['4890001', null]);
    model.setReportInputMode(false);
    route.isCurrent = false;
    scanner.scan('4890002');
    expect(model.lastScannedCode).toBeNull();
  });
});

describe('results', () => {
  it('nothing found shows its text; a failed search shows the model text in the red line only', async () => {
    const { model, messenger, dialogs } = screen();
    model.setReportInputMode(true);
    model.setQuery('無此產品名稱');
    await model.runReportProductSearch();
    expect(messenger.current?.text).toBe(NOTHING_FOUND_TEXT);
    env.backend.faults.loses.push({ path: SEARCH });
    messenger.hide();
    await model.runReportProductSearch();
    expect([model.errorLine, messenger.current, dialogs.opened]).toEqual([NO_CONNECTION_TEXT, null, []]);
    model.setReportInputMode(false);
    model.setReportInputMode(true);
    expect(model.errorLine).toBeNull();
  });

  it('one product with more pages opens the picker, whose load-more asks for the next page', async () => {
    const { model, dialogs } = screen();
    const first = product(0);
    env.backend.faults.fails.push({ path: SEARCH, status: 200, body: { items: [{ id: first.id, name: first.name, barcode: first.barcode }], page: 1, limit: 1, hasMore: true } });
    let more: ProductPickerPage | null = null;
    dialogs.pickAnswer = async (_products, loadMore) => {
      more = await loadMore();
      return undefined;
    };
    model.setReportInputMode(true);
    model.setQuery('檸檬茶');
    await model.runReportProductSearch();
    expect(dialogs.opened).toEqual([['picker', 1, true]]);
    expect(more!.items.length).toBe(1);
    expect(env.backend.faults.requests.filter((r) => r.path === SEARCH)).toHaveLength(2);
    expect(model.busy).toBe(false);
  });

  it('a failed store-stock read shows the model text and opens no page', async () => {
    const { model, messenger, dialogs } = screen();
    env.backend.faults.fails.push({ path: '/analytics/product-inventory', status: 200, body: { success: false } });
    await model.openReportPage(model.provider.products[0] ?? { ...({} as Product), id: '1' });
    expect([messenger.current?.text, model.errorLine, dialogs.opened, model.busy]).toEqual(['讀取庫存失敗，請稍後再試。', '讀取庫存失敗，請稍後再試。', [], false]);
  });
});

describe('history badge', () => {
  it('is read on start and again when the history closes; a failed read keeps the count', async () => {
    const { model, dialogs } = screen();
    await settle(() => model.unreadCount > 0);
    const before = model.unreadCount;
    const history = model.openReportHistory();
    env.backend.faults.fails.push({ path: '/unsalable-product-reports/unread-follow-up-count', status: 200, body: { count: 2 } });
    dialogs.closeTop();
    await history;
    expect([before > 2, model.unreadCount]).toEqual([true, 2]);
    env.backend.faults.fails.push({ path: '/unsalable-product-reports/unread-follow-up-count', status: 500, body: {} });
    await model.refreshReportUnreadCount();
    expect(model.unreadCount).toBe(2);
  });
});
