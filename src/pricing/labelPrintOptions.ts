/*
 * Keeps the size tables and print options of the label screens, stores them under a per-screen
 * prefix, and works out what a print will carry. Options start from a current set, are overlaid
 * with stored values, adjusted to the chosen printer, and then read by the functions that derive
 * the print content and the size line. The steps that change options return a new object, so
 * callers must keep the result. The size tables serve both as display data and as the list of
 * values accepted from storage.
 */
import type { PreferencesStore } from '../platform/preferences';
import type { K300LabelSizeWire } from './labels/k300PriceLabel';
import type { PrinterSelection } from '../printing/printers/printerSelection';
import type { PrintJobKind } from './printJobRecord';

export type LabelPrintSize = 'size78x48' | 'size48x48' | 'size38x48' | 'descriptionOnly';
export type LegacyLabelPrintSize = 'size50x75' | 'size60x78';

export interface LabelSizeInfo<S extends string, W extends string> {
  size: S;
  chip: string;
  sizeLine: string;
  wire: W;
}

export const LABEL_PRINT_SIZES: readonly LabelSizeInfo<LabelPrintSize, K300LabelSizeWire>[] = [
  { size: 'size78x48', chip: '78 × 48', sizeLine: '標籤尺寸: 78mm × 48mm', wire: '78x48' },
  { size: 'size48x48', chip: '48 × 48', sizeLine: '標籤尺寸: 48mm × 48mm', wire: '48x48' },
  { size: 'size38x48', chip: '38 × 48', sizeLine: '標籤尺寸: 38mm × 48mm', wire: '38x48' },
  { size: 'descriptionOnly', chip: '只打印產品介紹', sizeLine: '只打印產品介紹', wire: 'description' },
];

export const LEGACY_LABEL_PRINT_SIZES: readonly LabelSizeInfo<LegacyLabelPrintSize, string>[] = [
  { size: 'size50x75', chip: '50 × 75', sizeLine: '標籤尺寸: 50mm × 75mm', wire: '50x75' },
  { size: 'size60x78', chip: '60 × 78', sizeLine: '標籤尺寸: 60mm × 78mm', wire: '60x78' },
];

/**
 * The non-null assertion holds because the table has a row for each member of LabelPrintSize. A
 * new member without a row would still compile, and this would then return undefined.
 */
export function labelSizeInfo(size: LabelPrintSize): LabelSizeInfo<LabelPrintSize, K300LabelSizeWire> {
  return LABEL_PRINT_SIZES.find((s) => s.size === size)!;
}

export function legacySizeInfo(size: LegacyLabelPrintSize): LabelSizeInfo<LegacyLabelPrintSize, string> {
  return LEGACY_LABEL_PRINT_SIZES.find((s) => s.size === size)!;
}

/** What a label screen prints with; kept per screen under its own preferences prefix. */
export interface LabelPrintOptions {
  useLegacy: boolean;
  labelPrintSize: LabelPrintSize;
  legacyLabelPrintSize: LegacyLabelPrintSize;
  showDescription: boolean;
  showExpiryDate: boolean;
  showOrigin: boolean;
}

/**
 * The expiry flag is on here but has no effect while useLegacy is true, because effectivePrint
 * drops it for legacy labels.
 */
export const DEFAULT_PRINT_OPTIONS: Readonly<LabelPrintOptions> = {
  useLegacy: true,
  labelPrintSize: 'size78x48',
  legacyLabelPrintSize: 'size50x75',
  showDescription: false,
  showExpiryDate: true,
  showOrigin: false,
};

export const PRICE_LABEL_PRINT_PREFIX = 'price_label_print_screen_print_preferences.';

/**
 * Pairs of key suffix and option field. savePrintPreferences spells the same suffixes out by hand,
 * so a renamed key must change in both places or the stored value is no longer found.
 */
const BOOL_KEYS = [
  ['use_legacy', 'useLegacy'],
  ['show_description', 'showDescription'],
  ['show_expiry_date', 'showExpiryDate'],
  ['show_origin', 'showOrigin'],
] as const;

/**
 * Three-way result: null stands for a missing text or anything other than exactly "true" or
 * "false", so the caller can tell "not stored" from a stored false.
 */
function readBool(text: string | null): boolean | null {
  return text === 'true' ? true : text === 'false' ? false : null;
}

/** The stored options over `current`: a missing value, or a size that names no member, keeps the current one. */
export async function loadPrintPreferences(prefs: PreferencesStore, prefix: string, current: LabelPrintOptions): Promise<LabelPrintOptions> {
  const next = { ...current };
  for (const [suffix, field] of BOOL_KEYS) {
    const value = readBool(await prefs.get(prefix + suffix));
    if (value !== null) next[field] = value;
  }
  const size = await prefs.get(prefix + 'label_size');
  // The stored text is checked against the table before the cast, so null or an unknown size
  // leaves the current one in place.
  if (LABEL_PRINT_SIZES.some((s) => s.size === size)) next.labelPrintSize = size as LabelPrintSize;
  const legacy = await prefs.get(prefix + 'legacy_label_size');
  if (LEGACY_LABEL_PRINT_SIZES.some((s) => s.size === legacy)) next.legacyLabelPrintSize = legacy as LegacyLabelPrintSize;
  return next;
}

/** Writes all six keys in their order. */
export async function savePrintPreferences(prefs: PreferencesStore, prefix: string, options: LabelPrintOptions): Promise<void> {
  // String() yields "true" or "false", the two texts readBool accepts. The writes run one after
  // another, so a rejected one leaves the earlier keys saved and the later ones untouched.
  await prefs.set(prefix + 'use_legacy', String(options.useLegacy));
  await prefs.set(prefix + 'label_size', options.labelPrintSize);
  await prefs.set(prefix + 'legacy_label_size', options.legacyLabelPrintSize);
  await prefs.set(prefix + 'show_description', String(options.showDescription));
  await prefs.set(prefix + 'show_expiry_date', String(options.showExpiryDate));
  await prefs.set(prefix + 'show_origin', String(options.showOrigin));
}

/** The layout follows the printer: a CPCL printer prints the legacy label without the three K300 texts. */
export function applyPrinterChoice(options: LabelPrintOptions, selection: PrinterSelection): LabelPrintOptions {
  // The three flags are cleared in the result, not just ignored. If that result is later passed in
  // with a non-BLE selection, only useLegacy changes and the flags stay false.
  if (selection.isBle) return { ...options, useLegacy: true, showDescription: false, showExpiryDate: false, showOrigin: false };
  return { ...options, useLegacy: false };
}

/** What a print started now carries. */
export interface EffectivePrint {
  legacy: boolean;
  description: boolean;
  expiry: boolean;
  origin: boolean;
  kind: PrintJobKind;
}

export function effectivePrint(options: LabelPrintOptions): EffectivePrint {
  if (options.useLegacy) return { legacy: true, description: false, expiry: false, origin: false, kind: 'price' };
  // The description-only size turns the description on even when showDescription is false, and
  // makes the job kind "description". Expiry and origin still follow their own flags.
  const descriptionOnly = options.labelPrintSize === 'descriptionOnly';
  return {
    legacy: false,
    description: options.showDescription || descriptionOnly,
    expiry: options.showExpiryDate,
    origin: options.showOrigin,
    kind: descriptionOnly ? 'description' : 'price',
  };
}

/** The size line under the preview. */
export function sizeLineText(options: LabelPrintOptions): string {
  return options.useLegacy ? legacySizeInfo(options.legacyLabelPrintSize).sizeLine : labelSizeInfo(options.labelPrintSize).sizeLine;
}
