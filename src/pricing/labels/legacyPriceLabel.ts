/*
 * Builds the CPCL text of a price label at fixed positions and sends it to a printer as one
 * guarded job. Product data is first reduced to a name, a discount prefix and two prices. The
 * builder then combines these with the layout table of the requested size: the tables hold the
 * positions, while the builder fixes the order of the commands. Prices and size are checked during
 * building, which finishes before the printer is opened, so bad input fails without any contact
 * with the device.
 */
import { ArgumentError, StateError } from '../../core/errors/errorTypes';
import { LabelNotSentError, runExclusiveLabelJob } from '../../printing/labels/labelJobGuard';
import {
  collapseSpaces,
  cpclHeader,
  cpclTextLine,
  wrapLabelText,
  type CpclLabelPrinter,
} from '../../printing/labels/cpclCommands';
import { formatPrice } from '../formatPrice';
import type { PriceLabelData } from '../priceLabelData';
import { cpclPriceText, cpclStrikeThrough } from './cpclPriceCommands';

export type LabelSize = 'w50h75' | 'w60h78' | 'w75h50' | 'w100h60';

/**
 * The single mapping between size keys and their texts; parseLegacyLabelSize searches it in
 * reverse, so the texts must stay distinct.
 */
export const LABEL_SIZE_TEXTS: Readonly<Record<LabelSize, string>> = {
  w50h75: '50x75',
  w60h78: '60x78',
  w75h50: '75x50',
  w100h60: '100x60',
};

export interface LabelNameParts {
  baseName: string;
  /** Empty when the name has none. */
  discountPrefix: string;
}

export interface LegacyPriceLabelContent {
  baseName: string;
  discountPrefix: string;
  marketPrice: number;
  sellingPrice: number;
}

export const UNSUPPORTED_LEGACY_SIZE_TEXT = '不支援的舊式價簽尺寸：';
export const LEGACY_PRICE_TOO_LARGE_TEXT = '舊式價簽版型只支援三位整數售價，請改用 K300 版型';
export const PRINTER_NOT_OPENED_TEXT = '未能連接打印機，標籤未有傳送，請檢查打印機後再試';

/**
 * Compares exactly, without trimming or case folding, and throws ArgumentError for anything else,
 * including an empty text.
 */
export function parseLegacyLabelSize(text: string): LabelSize {
  for (const [size, sizeText] of Object.entries(LABEL_SIZE_TEXTS)) if (sizeText === text) return size as LabelSize;
  throw new ArgumentError(UNSUPPORTED_LEGACY_SIZE_TEXT + text);
}

/**
 * Opening and closing brackets must be of the same kind and hold at least one character. The
 * trailing \s* takes the gap after the bracket into the match, so slicing off the match leaves the
 * bare name.
 */
const BRACKETED_PREFIX = /^\s*(?:【([^】]+)】|\[([^\]]+)\])\s*/;

/** A name split into the name proper and a discount prefix, given or in 【】 or [] at its start. */
export function splitDiscountPrefix(productName: string, baseName?: string | null, discountPrefix?: string | null): LabelNameParts {
  const name = productName.trim();
  const base = baseName?.trim() ?? '';
  const prefix = discountPrefix?.trim() ?? '';
  // A given base or prefix is taken as final, and the name is not searched for a bracket. "【會員價】
  // 蘋果汁" with base "蘋果汁 1L" therefore gets an empty prefix.
  if (base !== '' || prefix !== '') return { baseName: base !== '' ? base : name, discountPrefix: prefix };
  const m = BRACKETED_PREFIX.exec(name);
  // Only one of the two groups takes part in a match; the other is undefined, hence the fallback.
  const extracted = m ? (m[1] ?? m[2]).trim() : '';
  if (!m || extracted === '') return { baseName: name, discountPrefix: '' };
  const rest = name.slice(m[0].length).trim();
  // A name made up of nothing but the bracket keeps its full text, so the label still has a name
  // line.
  return { baseName: rest !== '' ? rest : name, discountPrefix: extracted };
}

export function makeLegacyPriceLabelContent(data: PriceLabelData): LegacyPriceLabelContent {
  const parts = splitDiscountPrefix(data.productName, data.baseProductName, data.discountNamePrefix);
  return { ...parts, marketPrice: data.compareAtPrice, sellingPrice: data.price };
}

/** [size, x, y] of one TEXT line. */
type At = readonly [number, number, number];

/**
 * The positions and switches that differ between sizes. Values that depend on the price or prefix
 * are functions; the two rules are finished CPCL commands and go into the label as they stand.
 */
interface LegacyLayout {
  height: number;
  pageWidth: number;
  collapseName: boolean;
  wrapUnits: number;
  nameTwoLines: readonly [At, At];
  nameOneLine: At;
  firstRule: string;
  marketTitle: At;
  dollar: At;
  /** cap, x, y */
  marketPrice: At;
  /** cap, textX, lineX, y, width */
  strike: readonly [number, number, number, number, number];
  secondRule: string;
  boldBeforeSellingPrice: 1 | 2;
  sellingTitle: At;
  /** By the number of integer digits (1 to 3). */
  integer: (digits: number, prefixed: boolean) => At;
  prefix: At;
  decimals: (prefixed: boolean) => At;
  /** The text of the decimals line, from their two digits. */
  decimalsText: (dec: string) => string;
  hkd: (prefixed: boolean, hasDecimals: boolean) => At;
}

/**
 * Shared by 50x75 and 75x50, which differ only in page width. The type omits height and pageWidth
 * so that each size has to supply them.
 */
const SMALL_LAYOUT: Omit<LegacyLayout, 'height' | 'pageWidth'> = {
  collapseName: false,
  wrapUnits: 15,
  nameTwoLines: [
    [33, 5, 5],
    [33, 5, 50],
  ],
  nameOneLine: [33, 5, 37],
  firstRule: 'LINE 5 100 535 100 5',
  marketTitle: [30, 5, 115],
  dollar: [83, 5, 150],
  marketPrice: [83, 60, 150],
  strike: [83, 60, 55, 190, 8],
  secondRule: 'LINE 5 300 535 300 4',
  boldBeforeSellingPrice: 2,
  sellingTitle: [30, 237, 115],
  integer: (digits, prefixed) => {
    // Fewer digits start further right, which keeps the number close to the decimals at x 395. The
    // prefix shifts only a one-digit price, by 5 dots, but it also changes size and y: 88 gives
    // [120, 320, 165] with a prefix and [125, 320, 152] without.
    const x = digits === 1 ? (prefixed ? 360 : 365) : digits === 2 ? 320 : 265;
    return prefixed ? [120, x, 165] : [125, x, 152];
  },
  prefix: [50, 237, 115],
  decimals: (prefixed) => (prefixed ? [60, 395, 170] : [64, 395, 158]),
  decimalsText: (dec) => dec + ' ',
  hkd: (prefixed) => (prefixed ? [40, 440, 215] : [44, 440, 215]),
};

/**
 * Fixes x for one layout and leaves y to the price: 300 or 290 with a prefix, 280 or 270 without,
 * the larger of each pair when decimals are printed above it.
 */
function wideHkd(x: number): LegacyLayout['hkd'] {
  return (prefixed, hasDecimals) => [60, x, prefixed ? (hasDecimals ? 300 : 290) : hasDecimals ? 280 : 270];
}

const LAYOUTS: Readonly<Record<LabelSize, LegacyLayout>> = {
  w50h75: { ...SMALL_LAYOUT, height: 400, pageWidth: 540 },
  w75h50: { ...SMALL_LAYOUT, height: 400, pageWidth: 600 },
  w60h78: {
    height: 492,
    pageWidth: 624,
    collapseName: true,
    wrapUnits: 15,
    nameTwoLines: [
      [40, 5, 5],
      [40, 5, 60],
    ],
    nameOneLine: [40, 5, 45],
    firstRule: 'LINE 5 120 619 120 6',
    marketTitle: [35, 5, 140],
    dollar: [100, 5, 180],
    marketPrice: [100, 65, 180],
    strike: [100, 65, 60, 230, 10],
    secondRule: 'LINE 5 360 619 360 5',
    boldBeforeSellingPrice: 2,
    sellingTitle: [35, 284, 140],
    integer: (digits) => (digits === 1 ? [160, 370, 185] : digits === 2 ? [150, 310, 185] : [150, 250, 185]),
    prefix: [60, 284, 140],
    decimals: (prefixed) => (prefixed ? [80, 460, 230] : [80, 460, 185]),
    decimalsText: (dec) => dec,
    hkd: wideHkd(510),
  },
  w100h60: {
    height: 480,
    pageWidth: 800,
    collapseName: true,
    wrapUnits: 20,
    nameTwoLines: [
      [40, 10, 5],
      [40, 10, 60],
    ],
    nameOneLine: [40, 10, 40],
    firstRule: 'LINE 10 120 795 120 6',
    marketTitle: [35, 10, 140],
    dollar: [100, 10, 180],
    marketPrice: [100, 85, 180],
    strike: [100, 85, 80, 230, 10],
    secondRule: 'LINE 10 340 795 340 5',
    boldBeforeSellingPrice: 1,
    sellingTitle: [35, 365, 140],
    integer: (digits) => (digits === 1 ? [160, 480, 185] : digits === 2 ? [150, 420, 185] : [150, 360, 185]),
    prefix: [60, 365, 140],
    decimals: (prefixed) => (prefixed ? [80, 590, 230] : [80, 590, 185]),
    decimalsText: (dec) => dec,
    hkd: wideHkd(675),
  },
};

/**
 * The tuples are ordered size, x, y, matching the arguments cpclTextLine takes after the value.
 */
const text = (value: string, [size, x, y]: At): string => cpclTextLine(value, size, x, y);

/** The CPCL text of a legacy price label; prices and size are checked before anything is built. */
export function buildLegacyPriceLabel(content: LegacyPriceLabelContent, sizeText: string): string {
  // Called only for the exception an invalid price raises; the formatted text is discarded. The
  // selling price goes first, so its failure is the one reported when both are bad.
  formatPrice(content.sellingPrice);
  formatPrice(content.marketPrice);
  // toFixed rounds before the digits are counted, so 999.996 turns into "1000.00" and is refused.
  // It also guarantees two decimals: 8.9 splits into "8" and "90".
  const [integer, decimals] = content.sellingPrice.toFixed(2).split('.');
  if (integer.length > 3) throw new StateError(LEGACY_PRICE_TOO_LARGE_TEXT);
  // The size is looked up last, so a price error wins over a size error.
  const layout = LAYOUTS[parseLegacyLabelSize(sizeText)];

  const prefixed = content.discountPrefix !== '';
  // For 12 the remainder is 0, so the decimals line is left out, and the wide layouts move HKD up
  // by 10 dots.
  const hasDecimals = content.sellingPrice % 1 !== 0;
  const name = layout.collapseName ? collapseSpaces(content.baseName) : content.baseName;
  const nameLines = wrapLabelText(name, layout.wrapUnits);
  const [cap, x, y] = layout.marketPrice;
  // The strike entry repeats the cap and text x of marketPrice. cpclStrikeThrough works out the
  // font size again from them, so the two entries must change together or the line no longer ends
  // where the price does.
  const [strikeCap, textX, lineX, strikeY, strikeWidth] = layout.strike;

  const lines = [cpclHeader(layout.height), `PAGE-WIDTH ${layout.pageWidth}`, 'SETBOLD 10'];
  // Only two name lines have a place, so further ones are dropped. A single line gets its own,
  // vertically centred position, and an empty name prints no line.
  if (nameLines.length >= 2) lines.push(text(nameLines[0], layout.nameTwoLines[0]), text(nameLines[1], layout.nameTwoLines[1]));
  else if (nameLines.length === 1) lines.push(text(nameLines[0], layout.nameOneLine));
  lines.push(
    'SETBOLD 0',
    layout.firstRule,
    text('市場參考價', layout.marketTitle),
    'SETBOLD 10',
    text('$', layout.dollar),
    cpclPriceText(cap, x, y, content.marketPrice),
    cpclStrikeThrough(strikeCap, textX, lineX, strikeY, strikeWidth, content.marketPrice),
    layout.secondRule,
    'SETBOLD 0',
  );
  for (let i = 0; i < layout.boldBeforeSellingPrice; i++) lines.push('SETBOLD 10');
  // The standard title and the discount prefix share one place in each layout, so exactly one of
  // them is printed.
  if (!prefixed) lines.push(text('環保折扣價', layout.sellingTitle));
  // RIGHT sets the justification for the fields that follow it, so the integer part has to come
  // before it and the prefix, decimals and HKD after it. Moving a line across it would change
  // where that line lands.
  lines.push(text(integer, layout.integer(integer.length, prefixed)), 'RIGHT');
  if (prefixed) lines.push(text(content.discountPrefix, layout.prefix));
  if (hasDecimals) lines.push(text(layout.decimalsText(decimals), layout.decimals(prefixed)));
  lines.push('SETBOLD 0', text('HKD', layout.hkd(prefixed, hasDecimals)), 'FORM', 'PRINT');
  // Lines are joined with a bare \n, and the closing \r\n ends the PRINT command.
  return lines.join('\n') + '\r\n';
}

/** The label of the data; throws, before anything is sent, when this layout cannot carry it. */
export function legacyPriceLabelFor(data: PriceLabelData, sizeText: string): string {
  return buildLegacyPriceLabel(makeLegacyPriceLabelContent(data), sizeText);
}

/**
 * Builds the label first, so a bad price or size never opens the printer; a
 * printer that cannot be opened has been sent nothing.
 */
export async function runLegacyPriceLabelJob(
  printer: CpclLabelPrinter,
  deviceId: string,
  data: PriceLabelData,
  sizeText: string,
): Promise<boolean> {
  const label = legacyPriceLabelFor(data, sizeText);
  if (label === '') return false;
  if (!(await printer.prepareCpclPrinter(deviceId))) throw new LabelNotSentError(PRINTER_NOT_OPENED_TEXT);
  // A failure here passes through unchanged instead of becoming LabelNotSentError, since only a
  // failed opening proves that nothing was sent.
  await printer.sendCpcl(label);
  return true;
}

/** The legacy price label under the label guard. */
export function printLegacyPriceLabel(
  printer: CpclLabelPrinter,
  deviceId: string,
  data: PriceLabelData,
  sizeText: string,
): Promise<boolean> {
  // The job is handed over as a function, so building, opening and sending all run inside the
  // guard.
  return runExclusiveLabelJob(() => runLegacyPriceLabelJob(printer, deviceId, data, sizeText));
}
