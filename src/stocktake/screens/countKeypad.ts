import type { FieldValue } from '../../core/ui/numericLimitFormatter';

export const COUNT_LIMIT = 999999;
export const DIGIT_LOCK_MS = 800;

export const KEYPAD_OVERFLOW_TEXT = '盤點數量過大，可能誤掃了條碼。已清空輸入，請重新輸入（上限 999999）。';
export const COUNT_LIMIT_TEXT = '盤點數量過大，可能誤掃了條碼。請重新輸入（上限 999999）。';
export const QUANTITY_FIELD_LABEL = '盤點數量';

/** A field value with the cursor after its last character. */
export function cursorAtEnd(text: string): FieldValue {
  return { text, selection: { start: text.length, end: text.length }, composing: null };
}

/** One keypad edit of the quantity: an inserted text, or a backspace when `insert` is null. */
export function applyKeypadEdit(value: FieldValue, insert: string | null): FieldValue {
  const text = value.text;
  let start = value.selection?.start ?? -1;
  let end = value.selection?.end ?? -1;
  if (start < 0 || end < 0 || end > text.length || start > text.length) start = end = text.length;
  if (start > end) [start, end] = [end, start];
  let replacement = '';
  if (insert === null) {
    if (start === end && start > 0) start--;
  } else {
    if (text === '0' && start === end) start = 0;
    replacement = insert;
  }
  const result = text.slice(0, start) + replacement + text.slice(end);
  if (result === '') return cursorAtEnd('0');
  const cursor = start + replacement.length;
  return { text: result, selection: { start: cursor, end: cursor }, composing: null };
}

/** Whether a text of digits reads as a whole number within the count limit. */
export function isCountWithinLimit(text: string): boolean {
  if (!/^[0-9]+$/.test(text)) return false;
  const digits = text.replace(/^0+/, '');
  return digits.length <= String(COUNT_LIMIT).length && Number(digits || '0') <= COUNT_LIMIT;
}

export type KeypadKey = { key: string; ctrlKey?: boolean };

export type QuantityKeyAction =
  | { kind: 'digit'; digit: string }
  | { kind: 'backspace' }
  | { kind: 'clear' }
  | { kind: 'enter' }
  | { kind: 'hint' }
  | { kind: 'none' };

/** What a key of the hardware keypad does in a quantity dialog. */
export function quantityKeyAction(e: KeypadKey): QuantityKeyAction {
  const key = e.key;
  if (/^[0-9]$/.test(key)) return { kind: 'digit', digit: key };
  if (key === 'Backspace') return { kind: 'backspace' };
  if (key === 'Delete' || ((key === 'c' || key === 'C') && !e.ctrlKey)) return { kind: 'clear' };
  if (key === 'Enter') return { kind: 'enter' };
  if ([...key].length === 1) return { kind: 'hint' };
  return { kind: 'none' };
}
