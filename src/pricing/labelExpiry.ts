import { format } from 'date-fns';
import { parseDateTimeOrNull } from '../core/json/lenient';

/** The expiry fields a label's source carries (the label data or a price change). */
export interface ExpirySource {
  expiryDate: Date | null;
  expiryDateType: string | null;
  afterOpeningMonths: number | null;
}

/** The expiry of one print as the override sheet set it; all none until it is applied. */
export interface ExpiryOverride {
  type: string | null;
  date: string | null;
  months: number | null;
}

export const NO_EXPIRY_OVERRIDE: Readonly<ExpiryOverride> = { type: null, date: null, months: null };

export type ExpiryType = 'best_before' | 'expiry' | 'after_opening';

/** The result of the override sheet. */
export interface PrintExpiryOverride {
  expiryType: ExpiryType;
  date: string | null;
  months: number | null;
  reportError: boolean;
}

/** The local calendar day of a date as "yyyy-MM-dd". */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A "yyyy-MM-dd" text (or any date-time) read as a date; a date-only text is a local day. */
export function parseDayText(text: string | null): Date | null {
  return text === null ? null : parseDateTimeOrNull(text);
}

export function normaliseExpiryType(type: string | null): ExpiryType {
  return type === 'best_before' || type === 'after_opening' ? type : 'expiry';
}

/** The expiry text printed on a K300 label, from the fresh label data; the override wins when its type is set. */
export function labelExpiryText(data: ExpirySource, shown: boolean, override: ExpiryOverride): string {
  if (!shown) return '';
  const overridden = override.type !== null;
  const type = overridden ? override.type : data.expiryDateType;
  if (type === 'after_opening') {
    const months = overridden ? override.months : data.afterOpeningMonths;
    return months !== null && months > 0 ? '開封後 ' + months + ' 個月' : '';
  }
  const date = overridden ? (override.date ?? '') : data.expiryDate ? dayText(data.expiryDate) : '';
  if (date === '') return '';
  return (type === 'best_before' ? 'BBD' : 'EXP') + ': ' + date;
}

export function effectiveExpiryType(source: ExpirySource, override: ExpiryOverride): ExpiryType {
  return normaliseExpiryType(override.type ?? source.expiryDateType);
}

export function effectiveExpiryDateText(source: ExpirySource, override: ExpiryOverride): string | null {
  if (effectiveExpiryType(source, override) === 'after_opening') return null;
  return override.date ?? (source.expiryDate ? dayText(source.expiryDate) : null);
}

export function effectiveAfterOpeningMonths(source: ExpirySource, override: ExpiryOverride): number | null {
  if (effectiveExpiryType(source, override) !== 'after_opening') return null;
  return override.months ?? source.afterOpeningMonths;
}

/** The expiry line of a screen: "BBD: ", "EXP: " with a date, or "開封後N個月到期"; otherwise empty. */
export function expiryDisplayText(type: string | null, date: string | null, months: number | null): string {
  if (type === 'best_before' && date) return 'BBD: ' + date;
  if (type === 'expiry' && date) return 'EXP: ' + date;
  if (type === 'after_opening' && months !== null && months > 0) return '開封後' + months + '個月到期';
  return '';
}

/** The screen's expiry line with the override applied. */
export function currentExpiryText(source: ExpirySource, override: ExpiryOverride): string {
  return expiryDisplayText(
    effectiveExpiryType(source, override),
    effectiveExpiryDateText(source, override),
    effectiveAfterOpeningMonths(source, override),
  );
}

/** The source's own expiry, without any override. */
export function recordedExpiryText(source: ExpirySource): string {
  return currentExpiryText(source, NO_EXPIRY_OVERRIDE);
}

/** "產地: " and the trimmed origin, when the K300 layout prints it and there is one. */
export function originDisplayText(origin: string | null, shown: boolean): string {
  const trimmed = origin?.trim() ?? '';
  return shown && trimmed !== '' ? '產地: ' + trimmed : '';
}
