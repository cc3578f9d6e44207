import { ChangeNotifier } from '../../core/changeNotifier';
import type { FieldValue, NumericLimitFormatter } from '../../core/ui/numericLimitFormatter';
import type { InventoryCheckRow } from '../inventoryCheckProgress';

/** The quantity dialog "實際庫存": keypad input through the limit filter. */
export class QuantityDialogModel extends ChangeNotifier {
  value: FieldValue;

  constructor(
    readonly row: InventoryCheckRow,
    initial: number,
    private readonly formatter: NumericLimitFormatter,
  ) {
    super();
    this.value = { text: String(initial), selection: { start: 0, end: String(initial).length } };
  }

  edit(next: FieldValue): void {
    this.value = this.formatter.formatEditUpdate(this.value, next);
    this.notifyListeners();
  }

  /** The number to close with, or null while the text is not a whole number (the dialog stays open). */
  confirm(): number | null {
    const text = this.value.text.trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  }
}
