import type { FieldValue } from '../../core/ui/numericLimitFormatter';

/** A keypad field's text and selection after an edit, for the limit filter. */
export function editedFieldValue(el: HTMLInputElement): FieldValue {
  return { text: el.value, selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length } };
}
