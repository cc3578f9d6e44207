/*
 * Exercises the transfer document model and its text helpers with vitest. The `document` helper
 * builds a model over a printer test world, with a K300 channel whose answer can be changed, a
 * messenger that records text and tone, and a printer choice that records its openings. The label
 * tests share an order of steps: save a printer in the preferences, start the model, flush the
 * world so that the restore running in the background can finish, then print and compare the
 * messages and what reached the printer.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingReals } from '../../core/http/jsonBody';
import { CpclPrinterService } from '../../printing/printers/cpclPrinterService';
import { K300_PRINT_CHANNEL } from '../../printing/printers/k300PrinterService';
import { LABEL_JOB_BUSY_TEXT, runExclusiveLabelJob } from '../../printing/labels/labelJobGuard';
import { encodeCpclGbk } from '../../printing/labels/cpclEncoding';
import { buildTransferBoxLabelText } from '../../printing/labels/transferBoxLabel';
import { rememberCpclChoice, rememberK300Choice } from '../../printing/printers/savedPrinters';
import { CC_ADDRESS, K_ADDRESS, printerWorld } from '../../printing/printers/printerTesting';
import type { PrinterSelection } from '../../printing/printers/printerSelection';
import { fingerprintKey, progressKey } from '../receivingDraft';
import {
  countTransferBoxes,
  transferDocumentDateText,
  TransferDocumentModel,
  transferLocationText,
} from './transferDocumentModel';
import { computeTransferFingerprint, parseTransferOrder, type TransferProduct } from '../transferRecords';

/**
 * There is no transfer number and both totals are 0, so labels must fall back on the id and the
 * lines. The first line counts its approved 25 pieces, 3 boxes of 12; the second has nothing
 * approved and counts its requested 5, without a carton spec and so without boxes. That makes 2
 * SKUs, 3 boxes and 30 pieces.
 */
const ORDER = {
  id: 1024,
  status: 'packed',
  sync_status: 'synced_out',
  transfer_date: '2024-03-05T00:00:00',
  sku_count: 0,
  item_count: 0,
  sending_location: { id: 5, code: 'W01', name_zh: '中央倉' },
  receiving_location: { id: 1, code: 'S01', name_zh: '旺角店' },
  products: [
    { id: 1001, product_id: 1, name: '甲', requested_quantity: 30, approved_quantity: 25, picked_quantity: 20, carton_spec_quantity: 12 },
    { id: 1002, product_id: 2, name: '乙', requested_quantity: 5, approved_quantity: 0, picked_quantity: 5, in_transit_quantity: 2, inventory_quantity: 1 },
  ],
};

function document(options: { receivingView?: boolean; isReturn?: boolean; order?: unknown; chosen?: PrinterSelection | null } = {}) {
  const world = printerWorld();
  const k300Calls: unknown[] = [];
  let k300Answer: unknown = true;
  // Connection queries are answered without being recorded, so `k300Calls` holds only the other
  // calls, the labels. The answer is read at the time of each call, which lets a test change it
  // after the model has started.
  world.platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    if (method === 'isConnected') return true;
    if (method === 'connect') return true;
    k300Calls.push(args);
    return k300Answer;
  });
  const messages: [string, unknown][] = [];
  const chose: number[] = [];
  const model = new TransferDocumentModel({
    transferId: '1024',
    receivingView: options.receivingView ?? false,
    isReturn: options.isReturn ?? false,
    service: { fetchTransferDetail: async () => parseJsonKeepingReals(JSON.stringify(options.order ?? ORDER)) as Record<string, unknown> },
    preferences: world.platform.preferences,
    k300: world.k300,
    cpcl: new CpclPrinterService(world.platform.bluetoothLe),
    messenger: { show: (text, o) => messages.push([text, o?.tone]) },
    // Each opening adds one entry, so an expected `[1]` means the choice opened exactly once.
    // Without a `chosen` option it answers null, like a choice closed without a printer.
    choosePrinter: async () => {
      chose.push(1);
      return options.chosen ?? null;
    },
  });
  // The answer is handed out as a setter, because returning the variable itself would only copy
  // its current value.
  return { world, model, messages, chose, k300Calls, setK300Answer: (a: unknown) => (k300Answer = a) };
}

describe('document texts', () => {
  // A name comes before the code, and the code follows in brackets only when it differs from the
  // text already shown. In the second row the code has become the name, so it is not repeated.
  it.each<[Record<string, string | null> | null, string]>([
    [{ id: '3', code: 'S01', name_zh: '旺角店', name_en: null }, '旺角店(S01)'],
    [{ id: '3', code: 'S01', name_zh: null, name_en: null }, 'S01'],
    [{ id: '3', code: null, name_zh: null, name_en: 'Mong Kok' }, 'Mong Kok'],
    [{ id: null, code: null, name_zh: null, name_en: null }, '-'],
    [null, '-'],
  ])('location %j reads %s', (location, text) => {
    expect(transferLocationText(location as never)).toBe(text);
  });

  // The second row shows that the date is cut from the text and not converted: 23:30 UTC is
  // already 5 March in Hong Kong, yet 2024-03-04 is shown. The last row's empty string is not
  // null, so `created_at` would not be consulted for it.
  it.each<[string | null, string | null, string]>([
    ['2024-03-05T00:00:00', null, '2024-03-05'],
    [null, '2024-03-04T23:30:00Z', '2024-03-04'],
    ['上週五', null, '上週五'],
    ['', null, '-'],
  ])('date %j / %j reads %s', (transfer_date, created_at, text) => {
    expect(transferDocumentDateText({ transfer_date, created_at })).toBe(text);
  });

  it('boxes round up per line; lines without a carton spec add none', () => {
    // The quantity travels in an extra field `q` that the callback reads back, so the test does
    // not depend on which quantity the model would choose.
    const line = (spec: number | null, q: number) => ({ carton_spec_quantity: spec, q }) as unknown as TransferProduct & { q: number };
    // 25 pieces at 12 per carton need 3 boxes; the line without a spec and the line with 0 pieces
    // add nothing.
    const lines = [line(12, 25), line(null, 9), line(6, 0)];
    expect(countTransferBoxes(lines, (l) => (l as typeof lines[0]).q)).toBe(3);
  });

  it('the receiving view expects the picked quantity and sums cartons with the sign of the difference', async () => {
    // With 25 picked and 12 received at 12 per carton, the line has 1 full carton and is 13 pieces
    // short. The shortage counts as -1 carton; rounding -13/12 down directly would give -2.
    const { model } = document({ receivingView: true, order: { ...ORDER, products: [{ ...ORDER.products[0], picked_quantity: 25, received_quantity: 12 }] } });
    await model.start();
    expect(model.title).toBe('門店調撥 1024');
    expect(model.subtitle).toBe('在途 · 已收1箱12件/差異-1箱-13件');
  });
});

describe('saved receiving progress', () => {
  // Parsed the same way as the model parses its service's answer, so the fingerprints computed
  // here match the one the model computes for an unchanged transfer.
  const order = parseTransferOrder(parseJsonKeepingReals(JSON.stringify(ORDER)) as Record<string, unknown>);
  it.each<[string, string | null, string, boolean, number]>([
    ['a matching draft shows its counts', computeTransferFingerprint(order), '{"1001":7}', true, 7],
    ['a draft of a changed transfer is ignored', '["old"]', '{"1001":7}', false, 0],
    ['extra products alone still bring the banner', computeTransferFingerprint(order), '{"local:9":2}', true, 0],
    ['an unreadable progress is ignored', computeTransferFingerprint(order), '{', false, 0],
  ])('%s', async (_name, fingerprint, progress, banner, received) => {
    const { world, model } = document({ receivingView: true });
    if (fingerprint !== null) await world.platform.preferences.set(fingerprintKey('1024'), fingerprint);
    await world.platform.preferences.set(progressKey('1024'), progress);
    await model.start();
    expect(model.hasSavedProgress).toBe(banner);
    expect(model.documentReceivedQuantity(model.order!.products.find((l) => l.id === '1001')!)).toBe(received);
  });
});

/**
 * Ends the label job that one case leaves pending on purpose. Until it is called that job holds
 * the guard, and the tests that follow print labels too.
 */
let releaseOther: (() => void) | null = null;

describe('box labels', () => {
  it('a CPCL printer gets one label per box; SKU and pieces fall back on the lines', async () => {
    const s = document();
    await s.world.ble.connect(CC_ADDRESS, 1000);
    await rememberCpclChoice(s.world.platform.preferences, { name: 'CC-Label', address: CC_ADDRESS });
    await s.model.start();
    // `start` does not wait for the printer restore, so the printer is looked at only after the
    // pending work has been flushed.
    await s.world.flush();
    expect([s.model.printer?.address, s.model.printerIsBle]).toEqual([CC_ADDRESS, true]);
    await s.model.printTransferBoxLabels();
    const values = {
      title: '1024', fromName: '中央倉(W01)', toName: '旺角店(S01)', timeLabel: '調撥時間', timeText: '2024-03-05',
      barcodeData: '1024', skuCount: 2, boxCount: 3, totalPieces: 30,
    };
    const expected = [1, 2, 3].map((n) => encodeCpclGbk(buildTransferBoxLabelText({ ...values, boxNumber: n })));
    // The bytes are compared as one stream, so the order of the three labels and the absence of
    // anything between them are checked as well.
    expect(Buffer.from(s.world.cc.received)).toEqual(Buffer.concat(expected));
    expect(s.messages).toEqual([['打印成功', 'default']]);
  });

  it('a K300 printer gets the 78 × 48 label without an address; a return says 退倉時間', async () => {
    // Only the second line is kept: 5 pieces without a carton spec give 0 boxes, which the model
    // raises to 1, hence the expected 1/1.
    const s = document({ isReturn: true, order: { ...ORDER, products: [ORDER.products[1]] } });
    await rememberK300Choice(s.world.platform.preferences, { name: 'K300-Shop', address: K_ADDRESS });
    await s.model.start();
    await s.world.flush();
    expect([s.model.printer?.address, s.model.printerIsBle, s.model.connectingPrinter]).toEqual([K_ADDRESS, false, false]);
    await s.model.printTransferBoxLabels();
    const call = s.k300Calls[0] as { address: unknown; spec: Record<string, number>; elements: Record<string, unknown>[] };
    expect(s.k300Calls).toHaveLength(1);
    expect(call.address).toBeNull();
    expect([call.spec.widthMm, call.spec.heightMm]).toEqual([78, 48]);
    // The barcode element has no `text`, so its `data` stands in for it as the fourth entry.
    expect(call.elements.map((e) => e.text ?? e.data)).toEqual([
      '1024', '送貨: 中央倉(W01)  收貨: 旺角店(S01)', '退倉時間: 2024-03-05', '1024', 'SKU: 1  箱數: 1  總件數: 5', '箱號: 1/1',
    ]);
    expect(s.model.printButtonText).toBe('打印退倉單');
  });

  // The first case is a false answer from the printer and the second an exception from the guard.
  // Only the exception carries a Chinese reason, which is added after the colon.
  it.each<[string, (s: ReturnType<typeof document>) => void, string]>([
    ['a label the printer refuses stops the run', (s) => s.setK300Answer(false), '打印失敗，請檢查打印機'],
    ['a label job of another screen', () => void runExclusiveLabelJob(() => new Promise<void>((r) => (releaseOther = r))), '打印失敗，請檢查打印機: ' + LABEL_JOB_BUSY_TEXT],
  ])('%s', async (_name, arrange, text) => {
    const s = document();
    await rememberK300Choice(s.world.platform.preferences, { name: 'K300-Shop', address: K_ADDRESS });
    await s.model.start();
    await s.world.flush();
    // The disturbance comes after the restore, so the printer is selected normally and only the
    // printing itself fails.
    arrange(s);
    await s.model.printTransferBoxLabels();
    expect(s.messages).toEqual([[text, 'error']]);
    // Three labels are due, so at most one call shows that the run ended at the first failure.
    expect(s.k300Calls.length).toBeLessThanOrEqual(1);
    expect(s.model.printing).toBe(false);
    releaseOther?.();
  });

  it.each<[string, (s: ReturnType<typeof document>) => Promise<void>, string, boolean]>([
    ['without a printer', async () => undefined, '請先連接標籤打印機', false],
    ['a CPCL printer no longer connected', async (s) => {
      await rememberCpclChoice(s.world.platform.preferences, { name: 'CC-Label', address: CC_ADDRESS });
      await s.world.ble.connect(CC_ADDRESS, 1000);
    }, '打印機已斷開連接，請重新連接', true],
  ])('%s: the choice opens', async (_name, arrange, text, isError) => {
    const s = document();
    await arrange(s);
    await s.model.start();
    await s.world.flush();
    // Cuts the connection after the restore has selected the printer, so the model still holds a
    // selection when printing finds it gone. The row without a printer skips this step.
    if (s.model.printer) await s.world.ble.disconnect(CC_ADDRESS);
    await s.model.printTransferBoxLabels();
    expect(s.messages).toEqual([[text, isError ? 'error' : 'default']]);
    // The choice opened once and answered null, so no printer is selected afterwards.
    expect([s.chose, s.model.printer]).toEqual([[1], null]);
  });

  it('prints only packed documents, never in the receiving view', async () => {
    const s = document({ order: { ...ORDER, status: 'received' } });
    await rememberK300Choice(s.world.platform.preferences, { name: 'K300-Shop', address: K_ADDRESS });
    await s.model.start();
    await s.world.flush();
    expect(s.model.showsPrinting).toBe(false);
    // Called directly although the button is hidden: the method checks the status itself and
    // answers with a message.
    await s.model.printTransferBoxLabels();
    expect(s.messages).toEqual([['已審核的退倉單才可打印', 'error']]);
    // This order is packed, so it is the receiving view alone that hides printing.
    const view = document({ receivingView: true });
    await view.model.start();
    expect(view.model.showsPrinting).toBe(false);
  });
});
