import { ChangeNotifier } from '../../../core/changeNotifier';
import { generateInternalBarcode, type BarcodeJudgmentType, type NoBarcodeProduct } from '../noBarcodeProduct';

export const JUDGMENT_CHOICES: readonly { type: BarcodeJudgmentType; label: string }[] = [
  { type: 'normal', label: '一般條碼產品' },
  { type: 'no_barcode', label: '無條碼產品' },
];

export const BARCODE_REQUIRED_TEXT = '請輸入一般條碼';

/** What a confirmed judgment sends. */
export interface BarcodeJudgmentRequest {
  judgmentType: BarcodeJudgmentType;
  barcode: string | null;
}

/** The judgment dialog of one product: its choice and its one text field. */
export class BarcodeJudgmentForm extends ChangeNotifier {
  judgmentType: BarcodeJudgmentType = 'normal';
  fieldText: string;
  errorText: string | null = null;
  /** What the user typed for "normal", trimmed; it comes back when the user returns there. */
  private normalText: string;

  constructor(
    readonly product: NoBarcodeProduct,
    private readonly generate: () => string = generateInternalBarcode,
  ) {
    super();
    this.normalText = product.barcode?.trim() ?? '';
    this.fieldText = this.normalText;
  }

  get fieldLabel(): string {
    return this.judgmentType === 'normal' ? '請輸入條碼' : '內部條碼（自動生成）';
  }

  get fieldHint(): string | null {
    return this.judgmentType === 'normal' ? '輸入一般條碼' : null;
  }

  get readOnly(): boolean {
    return this.judgmentType === 'no_barcode';
  }

  choose(type: BarcodeJudgmentType): void {
    if (type === this.judgmentType) return;
    this.judgmentType = type;
    this.errorText = null;
    this.fieldText = type === 'normal' ? this.normalText : (this.product.internalBarcode ?? this.generate());
    this.notifyListeners();
  }

  edit(text: string): void {
    if (this.readOnly) return;
    this.fieldText = text;
    this.normalText = text.trim();
    this.notifyListeners();
  }

  /** The request to save, or null with the field's error shown; the code shown for "no_barcode" is not sent. */
  confirm(): BarcodeJudgmentRequest | null {
    if (this.judgmentType === 'no_barcode') return { judgmentType: 'no_barcode', barcode: null };
    const barcode = this.fieldText.trim();
    if (barcode === '') {
      this.errorText = BARCODE_REQUIRED_TEXT;
      this.notifyListeners();
      return null;
    }
    return { judgmentType: 'normal', barcode };
  }
}
