// Checks what a price label says and how it reaches the printer: expiry and origin texts, stored
// and effective print options, and the route that sends a label. The time zone is fixed to Hong
// Kong because the expiry texts use the local day. The last group runs the real printer services
// on an in-memory platform and compares the arguments that arrive at its bridge.
process.env.TZ = 'Asia/Hong_Kong';

import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { MemoryPreferencesStore } from '../platform/preferences';
import { CpclPrinterService } from '../printing/printers/cpclPrinterService';
import { LabelNotSentError } from '../printing/labels/labelJobGuard';
import { K300_PRINT_CHANNEL, K300PrinterService } from '../printing/printers/k300PrinterService';
import {
  currentExpiryText,
  effectiveAfterOpeningMonths,
  effectiveExpiryDateText,
  effectiveExpiryType,
  labelExpiryText,
  NO_EXPIRY_OVERRIDE,
  originDisplayText,
  recordedExpiryText,
  type ExpiryOverride,
  type ExpirySource,
} from './labelExpiry';
import {
  applyPrinterChoice,
  DEFAULT_PRINT_OPTIONS,
  effectivePrint,
  loadPrintPreferences,
  PRICE_LABEL_PRINT_PREFIX,
  savePrintPreferences,
  type LabelPrintOptions,
} from './labelPrintOptions';
import { parsePriceLabelData } from './priceLabelData';
import { routeLabelPrint } from './screens/routeLabelPrint';

/**
 * Midnight in Hong Kong, so 2026-05-01 is the instant 2026-04-30T16:00Z; a zone behind Hong Kong
 * would show the day before.
 */
const day = (text: string) => new Date(text + 'T00:00:00+08:00');
const source = (type: string | null, date: string | null, months: number | null = null): ExpirySource => ({
  expiryDateType: type,
  expiryDate: date ? day(date) : null,
  afterOpeningMonths: months,
});
/**
 * A type with neither date nor months stands for a choice whose value has not been filled in.
 */
const override = (type: string | null, date: string | null = null, months: number | null = null): ExpiryOverride => ({ type, date, months });

describe('labelExpiryText', () => {
  // An override with a type replaces the record's expiry as a whole. Its missing months or day are
  // not filled from the record, which is why the last two rows print nothing although the record
  // has a value.
  it.each([
    ['expiry not printed', source('best_before', '2026-05-01'), false, NO_EXPIRY_OVERRIDE, ''],
    ['the data\'s best-before day', source('best_before', '2026-05-01'), true, NO_EXPIRY_OVERRIDE, 'BBD: 2026-05-01'],
    ['an unknown type reads as EXP', source('use_by', '2026-05-01'), true, NO_EXPIRY_OVERRIDE, 'EXP: 2026-05-01'],
    ['no type reads as EXP', source(null, '2026-05-01'), true, NO_EXPIRY_OVERRIDE, 'EXP: 2026-05-01'],
    ['"expiry" without a day', source('expiry', null), true, NO_EXPIRY_OVERRIDE, ''],
    ['the data\'s months after opening, with blanks', source('after_opening', null, 6), true, NO_EXPIRY_OVERRIDE, '開封後 6 個月'],
    ['zero months', source('after_opening', null, 0), true, NO_EXPIRY_OVERRIDE, ''],
    ['an override day where the data has none', source('expiry', null), true, override('best_before', '2026-05-01'), 'BBD: 2026-05-01'],
    ['override months', source('best_before', '2026-05-01'), true, override('after_opening', null, 6), '開封後 6 個月'],
    ['an override of months without months prints nothing', source('after_opening', null, 6), true, override('after_opening'), ''],
    ['an override of a day without a day prints nothing', source('expiry', '2026-05-01'), true, override('expiry'), ''],
  ])('%s', (_n, data, shown, o, text) => {
    expect(labelExpiryText(data, shown, o)).toBe(text);
  });

  // 16:30 UTC on 30 April is 00:30 on 1 May in Hong Kong, so the label must carry the later day.
  it('takes the local day of a date-time in Hong Kong', () => {
    const data = parsePriceLabelData({ product_id: 1, price: 1, expiry_date: '2026-04-30T16:30:00Z', expiry_date_type: 'expiry' });
    expect(labelExpiryText(data, true, NO_EXPIRY_OVERRIDE)).toBe('EXP: 2026-05-01');
  });
});

describe('the screen\'s expiry', () => {
  // The screen words months differently from the label: "開封後6個月到期" here, "開封後 6 個月" there. The
  // effective values also exclude each other: with after_opening the date is null even if the
  // record has one, and with a dated type the months are null.
  it.each([
    ['a dated best-before record', source('best_before', '2026-05-01'), NO_EXPIRY_OVERRIDE, ['best_before', '2026-05-01', null], 'BBD: 2026-05-01'],
    ['an unknown type', source('xyz', '2026-05-01'), NO_EXPIRY_OVERRIDE, ['expiry', '2026-05-01', null], 'EXP: 2026-05-01'],
    ['months without "到期" blanks', source('after_opening', '2026-05-01', 6), NO_EXPIRY_OVERRIDE, ['after_opening', null, 6], '開封後6個月到期'],
    ['an override of months', source('best_before', '2026-05-01'), override('after_opening', null, 12), ['after_opening', null, 12], '開封後12個月到期'],
    ['an override of a day over months', source('after_opening', null, 6), override('expiry', '2027-01-02'), ['expiry', '2027-01-02', null], 'EXP: 2027-01-02'],
    ['no expiry at all', source(null, null), NO_EXPIRY_OVERRIDE, ['expiry', null, null], ''],
  ])('%s', (_n, s, o, [type, date, months], text) => {
    expect([effectiveExpiryType(s, o), effectiveExpiryDateText(s, o), effectiveAfterOpeningMonths(s, o)]).toEqual([type, date, months]);
    expect(currentExpiryText(s, o)).toBe(text);
  });

  // The recorded text takes no override, so a screen can show the record's value beside the chosen
  // one.
  it('keeps the record\'s own text apart from the override', () => {
    const s = source('best_before', '2026-05-01');
    expect(recordedExpiryText(s)).toBe('BBD: 2026-05-01');
    expect(currentExpiryText(s, override('after_opening', null, 6))).toBe('開封後6個月到期');
  });

  // The origin is trimmed before the prefix is added, and a blank origin gives an empty text
  // rather than a bare prefix.
  it.each([
    [' 日本 ', true, '產地: 日本'],
    ['   ', true, ''],
    ['日本', false, ''],
    [null, true, ''],
  ])('origin %j shown %s reads %j', (origin, shown, text) => {
    expect(originDisplayText(origin, shown)).toBe(text);
  });
});

describe('print options', () => {
  const prefix = PRICE_LABEL_PRINT_PREFIX;

  it('are stored under six keys and read back', async () => {
    const prefs = new MemoryPreferencesStore();
    // The description is on and the expiry off, the reverse of the defaults, so the load below
    // cannot pass by merely returning its fallback.
    const options: LabelPrintOptions = { useLegacy: false, labelPrintSize: 'descriptionOnly', legacyLabelPrintSize: 'size60x78', showDescription: true, showExpiryDate: false, showOrigin: true };
    await savePrintPreferences(prefs, prefix, options);
    // Spreading the store's entries checks the order of writing as well as the keys, and shows
    // that switches are stored as the words "true" and "false".
    expect([...prefs.values]).toEqual([
      [prefix + 'use_legacy', 'false'],
      [prefix + 'label_size', 'descriptionOnly'],
      [prefix + 'legacy_label_size', 'size60x78'],
      [prefix + 'show_description', 'true'],
      [prefix + 'show_expiry_date', 'false'],
      [prefix + 'show_origin', 'true'],
    ]);
    await expect(loadPrintPreferences(prefs, prefix, DEFAULT_PRINT_OPTIONS)).resolves.toEqual(options);
  });

  // Neither size is known under its key and "yes" is no stored switch value, so each of the three
  // falls back by itself to the options passed in.
  it('keep the current size for a stored name that is no member', async () => {
    const prefs = new MemoryPreferencesStore({ [prefix + 'label_size']: 'size100x60', [prefix + 'legacy_label_size']: 'size100x60', [prefix + 'use_legacy']: 'yes' });
    await expect(loadPrintPreferences(prefs, prefix, DEFAULT_PRINT_OPTIONS)).resolves.toEqual(DEFAULT_PRINT_OPTIONS);
  });

  it('follow the printer: a CC printer turns the K300 texts off, a K300 printer afterwards keeps them off', () => {
    const on = { ...DEFAULT_PRINT_OPTIONS, useLegacy: false, showDescription: true, showOrigin: true };
    const cc = applyPrinterChoice(on, { printer: { name: 'CC-1', address: 'a' }, isBle: true });
    expect(cc).toMatchObject({ useLegacy: true, showDescription: false, showExpiryDate: false, showOrigin: false });
    // Starts from the result of the CC choice, not from `on`: choosing a K300 printer clears the
    // legacy switch but does not bring back the texts that were turned off.
    expect(applyPrinterChoice(cc, { printer: { name: 'K300', address: 'b' }, isBle: false })).toMatchObject({ useLegacy: false, showDescription: false, showExpiryDate: false, showOrigin: false });
  });

  // The legacy row asks for a description and still gets none, since legacy printing carries no
  // K300 texts. The last row gets one without asking, because that size consists of the
  // description.
  it.each([
    ['legacy', { useLegacy: true, showDescription: true }, { legacy: true, description: false, expiry: false, origin: false, kind: 'price' }],
    ['K300 as switched', { useLegacy: false, showOrigin: true }, { legacy: false, description: false, expiry: true, origin: true, kind: 'price' }],
    ['description only', { useLegacy: false, labelPrintSize: 'descriptionOnly' }, { legacy: false, description: true, expiry: true, origin: false, kind: 'description' }],
  ] as const)('print %s', (_n, options, effective) => {
    expect(effectivePrint({ ...DEFAULT_PRINT_OPTIONS, ...options })).toEqual(effective);
  });
});

describe('routeLabelPrint', () => {
  // The description and the origin carry blanks at both ends, so the tests below can show that
  // they are trimmed before sending.
  const data = parsePriceLabelData({
    product_id: 7, price: 12, compare_at_price: 15.5, display_product_name: '【會員價】蘋果汁', base_product_name: '蘋果汁',
    discount_name_prefix: '會員價', product_description: ' 香甜 ', product_barcode: '4890001', distribution_category_code: 'D01',
    expiry_date: '2026-05-01T00:00:00+08:00', expiry_date_type: 'best_before', country_of_origin: ' 日本 ',
  });

  function world(top = true) {
    const platform = createMemoryPlatform();
    const sent: unknown[] = [];
    // The bridge records the arguments and answers true only to `printPriceLabel`, so a print that
    // resolves to true also proves the method name.
    platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
      sent.push(args);
      return method === 'printPriceLabel';
    });
    const context = {
      isMounted: () => true,
      // `top` false plays a screen that is still mounted but covered by another page.
      isTopRoute: () => top,
      printer: { name: 'K300', address: 'K3:01' },
      cpcl: new CpclPrinterService(platform.bluetoothLe),
      k300: new K300PrinterService(platform.hostBridge, platform.clock),
      options: { ...DEFAULT_PRINT_OPTIONS, useLegacy: false, showOrigin: true },
      override: NO_EXPIRY_OVERRIDE,
    };
    return { sent, context };
  }

  it('sends the K300 map in its key order with the data it is given', async () => {
    const w = world();
    await expect(routeLabelPrint(w.context, data)).resolves.toBe(true);
    // Compared as JSON text because toEqual ignores key order. The prices stay numbers, while
    // expiry and origin arrive as finished label texts; the description is empty because its
    // switch is off.
    expect(JSON.stringify(w.sent[0])).toBe(JSON.stringify({
      address: 'K3:01', productName: '【會員價】蘋果汁', baseProductName: '蘋果汁', discountNamePrefix: '會員價', productDescription: '',
      marketPrice: 15.5, sellingPrice: 12, barcode: '4890001', distributionCategoryCode: 'D01', expiryDate: 'BBD: 2026-05-01',
      countryOfOrigin: '產地: 日本', labelSize: '78x48',
    }));
  });

  it('prints the trimmed description with "只打印產品介紹" although its switch is off', async () => {
    const w = world();
    w.context.options = { ...w.context.options, labelPrintSize: 'descriptionOnly' };
    await routeLabelPrint(w.context, data);
    expect(w.sent[0]).toMatchObject({ productDescription: '香甜', labelSize: 'description' });
  });

  // The refusal is a rejection with its own error class, so a caller can tell a label that was not
  // sent from a printer that answered false. The empty list proves that the bridge was not called.
  it('sends nothing while another page covers the screen, and says it sent nothing', async () => {
    const w = world(false);
    await expect(routeLabelPrint(w.context, data)).rejects.toBeInstanceOf(LabelNotSentError);
    expect(w.sent).toEqual([]);
  });
});
