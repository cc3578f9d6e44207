import type { Clock } from '../../platform/clock';

/** A text field's value: its text, selection and composing range. */
export interface FieldValue {
  text: string;
  selection?: { start: number; end: number } | null;
  composing?: { start: number; end: number } | null;
}

export const EMPTY_FIELD_VALUE: FieldValue = { text: '', selection: null, composing: null };

export const QUANTITY_LIMIT = 999999;

const LOCK_OUT_MS = 800;
const DIGITS = /^[0-9]*$/;

/** One lock-out for every field of the process that uses the filter. */
let lockedUntil: number | null = null;

export function tooLargeMessage(label: string, max: number): string {
  return `${label}過大，可能誤掃了條碼。已清空輸入，請改用數字鍵盤重新輸入（上限 ${max}）。`;
}

/**
 * Digits-only input up to a limit. A value above the limit (a scanned barcode
 * landing in a quantity field) empties the field, and for the next 800 ms every
 * edit of any such field leaves it empty.
 */
export class NumericLimitFormatter {
  constructor(
    private readonly options: {
      clock: Clock;
      max: number;
      label: string;
      onInvalid: () => void;
      onTooLarge: (message: string) => void;
    },
  ) {}

  static resetLockOutForTests(): void {
    lockedUntil = null;
  }

  formatEditUpdate(oldValue: FieldValue, newValue: FieldValue): FieldValue {
    const now = this.options.clock.now();
    if (lockedUntil !== null && now < lockedUntil) return EMPTY_FIELD_VALUE;
    const text = newValue.text;
    if (!DIGITS.test(text)) {
      this.options.onInvalid();
      return oldValue;
    }
    if (text === '') return newValue;
    const max = this.options.max;
    const maxText = String(max);
    const tooLarge = text.length > maxText.length || BigInt(text) > BigInt(max);
    if (!tooLarge) return newValue;
    lockedUntil = now + LOCK_OUT_MS;
    this.options.onTooLarge(tooLargeMessage(this.options.label, max));
    return EMPTY_FIELD_VALUE;
  }
}
