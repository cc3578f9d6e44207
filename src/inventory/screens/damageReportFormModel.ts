/*
 * Holds the state of the damage form (location, quantity, reason, remark and photos) and carries
 * it to the provider. Opening the form or choosing a location asks the provider for a pending
 * report there, and a found one replaces the input. Submitting checks the quantity, sends the
 * fields and closes the form with a text; a failure leaves the input in place under a message. Two
 * flags steer this: busy blocks a second submission, a location change or a cancel while a request
 * runs, and open stops late answers from filling a form that has gone.
 */
import type { Clock } from '../../platform/clock';
import type { ImagePicker, ImageSource } from '../../platform/imagePicker';
import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { userText } from '../../core/errors/userText';
import { decodeImageBase64, encodeImageBase64 } from '../../core/images/imageData';
import { PhotoUrls } from '../../core/images/photoUrls';
import { getLocationDisplayName, type LocationStock } from '../../core/locations/location';
import { log } from '../../platform/log';
import { KeypadModeHint } from '../../core/ui/keypadModeHint';
import { NumericLimitFormatter, QUANTITY_LIMIT, type FieldValue } from '../../core/ui/numericLimitFormatter';
import type { DamageReportProvider } from '../damageReportProvider';
import { INVALID_DAMAGE_QUANTITY_TEXT } from '../damageReportProvider';

export const DAMAGE_REASONS = ['損壞', '過期', '其他'] as const;
export const MAX_DAMAGE_PHOTOS = 5;
export const DAMAGE_DONE_TEXT = '報損已完成並更新庫存';
export const NO_PRODUCT_TEXT = '未選擇產品，報損未提交。';
export const RESTORED_TEXT = '已恢復待確認報損；按確認會查回原提交結果，不會另建一次扣庫存。';
export const FORM_SUBMIT_FALLBACK = '報損提交失敗，請刷新庫存確認後再試。';
export const RESTORE_FAILED_TEXT = '無法恢復待確認的報損，請重新填寫。';

/** A photo attached in the form: its bytes and the base64 text that is stored and sent. */
export interface DamagePhoto {
  bytes: Uint8Array;
  base64: string;
}

export interface DamageReportFormDialogs {
  /** Closes the form with the text the lookup screen shows, or with nothing. */
  close(result?: string): void;
}

/**
 * Digits alone: an empty text, a sign, a decimal point or a space fails. Both the id comparison
 * and the quantity check rely on it.
 */
const DECIMAL = /^\d+$/;

/** By id: as integers when both are decimal integers, as text otherwise. */
export function compareLocationIds(a: LocationStock, b: LocationStock): number {
  const x = a.location.id;
  const y = b.location.id;
  if (DECIMAL.test(x) && DECIMAL.test(y)) {
    // BigInt keeps long ids exact where Number would round above 2^53. The comparator must return
    // a number, so the sign of the difference becomes -1, 0 or 1: 9 and 10 give -1n and then -1,
    // whereas as text 10 would come first.
    const d = BigInt(x) - BigInt(y);
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  }
  return x < y ? -1 : x > y ? 1 : 0;
}

export function locationChoiceText(stock: LocationStock): string {
  return `${stock.location.code} · ${getLocationDisplayName(stock.location)}`;
}

const HELPER_TAIL = '\n可按實際損壞數量申報，即使超過帳面庫存。';

export function quantityHelperText(stock: LocationStock | null): string {
  if (!stock) return '現有庫存：0' + HELPER_TAIL;
  // Without stock in transit the on-hand figure is the total, so the breakdown is left out; 3 on
  // hand and 2 in transit read as 5 in total with both parts named.
  if (stock.inTransitQuantity < 1) return `現有庫存：${stock.onHandQuantity}` + HELPER_TAIL;
  return (
    `總庫存：${stock.onHandQuantity + stock.inTransitQuantity}（現貨 ${stock.onHandQuantity} / 在途 ${stock.inTransitQuantity}）` + HELPER_TAIL
  );
}

/** The title's size: the theme's title size, smaller for long names. */
export function titleFontSize(name: string, themeSize = 22): number {
  // Tested from the longest down, since a name over 60 also passes the lower limits. With a theme
  // size of 22, 32 characters keep 22, 33 give 20, 46 give 18 and 61 give 16.
  if (name.length > 60) return themeSize - 6;
  if (name.length > 45) return themeSize - 4;
  if (name.length > 32) return themeSize - 2;
  return themeSize;
}

export interface DamageReportFormDeps {
  provider: DamageReportProvider;
  locations: readonly LocationStock[];
  clock: Clock;
  imagePicker: ImagePicker;
  dialogs: DamageReportFormDialogs;
}

/** The damage report form over the lookup screen. */
export class DamageReportFormModel extends ChangeNotifier {
  readonly locations: LocationStock[];
  chosenLocation: LocationStock | null;
  quantity: FieldValue = { text: '' };
  reason: string = DAMAGE_REASONS[0];
  remark = '';
  photos: DamagePhoto[] = [];
  /** How the form draws its photos; released when it closes. */
  readonly photoUrls = new PhotoUrls<DamagePhoto>((p) => p.bytes);
  busy = false;
  message: string | null = null;
  readonly keypadHint: KeypadModeHint;
  private open = true;
  private readonly formatter: NumericLimitFormatter;

  constructor(private readonly deps: DamageReportFormDeps) {
    super();
    // Sorting works on a copy because the caller's list is readonly. The first entry becomes the
    // default choice, so the order decides which location's pending report is looked up when the
    // form opens.
    this.locations = [...deps.locations].sort(compareLocationIds);
    this.chosenLocation = this.locations[0] ?? null;
    this.keypadHint = new KeypadModeHint(deps.clock);
    this.formatter = new NumericLimitFormatter({
      clock: deps.clock,
      max: QUANTITY_LIMIT,
      label: '報損數量',
      onInvalid: () => this.keypadHint.show(),
      onTooLarge: (message) => this.keypadHint.show(message),
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  get productName(): string {
    return this.deps.provider.selectedProduct?.name ?? '貨品報損';
  }

  get productBarcode(): string | null {
    return this.deps.provider.selectedProduct?.barcode ?? null;
  }

  get canAddPhoto(): boolean {
    return this.photos.length < MAX_DAMAGE_PHOTOS;
  }

  /**
   * Once the form has closed, listeners are no longer told, so a late answer causes no redraw.
   */
  private changed(): void {
    if (this.open) this.notifyListeners();
  }

  /** When the form opens. */
  start(): Promise<void> {
    return this.restorePendingDamage();
  }

  /**
   * The input is kept unless the new location has a pending report, which then overwrites it.
   * Refused while busy, so the location can't change under a running submission.
   */
  chooseLocation(stock: LocationStock): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.chosenLocation = stock;
    this.message = null;
    this.changed();
    return this.restorePendingDamage();
  }

  chooseReason(reason: string): void {
    if (this.busy) return;
    this.reason = reason;
    this.message = null;
    this.changed();
  }

  editQuantity(next: FieldValue): void {
    this.quantity = this.formatter.formatEditUpdate(this.quantity, next);
    this.changed();
  }

  setRemark(text: string): void {
    this.remark = text;
    this.changed();
  }

  removePhoto(index: number): void {
    if (this.busy) return;
    this.photos = this.photos.filter((_, i) => i !== index);
    // Frees the URL of the removed photo; the photos still in the list are the same objects and
    // keep theirs.
    this.photoUrls.keepOnly(this.photos);
    this.changed();
  }

  async restorePendingDamage(): Promise<void> {
    const location = this.chosenLocation;
    if (!location) return;
    this.busy = true;
    this.changed();
    try {
      const record = await this.deps.provider.readPendingDamageForLocation(location.location.id);
      // The answer counts only if the form is still open on the location it was asked for. Without
      // a record the input stays as typed.
      if (!this.open || this.chosenLocation !== location || !record) return;
      const p = record.payload;
      // Every photo decodes before any field changes: a broken record leaves the input as it was.
      const photos = p.photos.map((base64) => ({ bytes: decodeImageBase64(base64), base64 }));
      this.quantity = { text: String(p.quantity) };
      this.reason = p.reason;
      this.remark = p.remark;
      this.photos = photos;
      this.photoUrls.keepOnly(photos);
      this.message = RESTORED_TEXT;
    } catch (e) {
      if (!this.isDisposed) this.message = userText(e, RESTORE_FAILED_TEXT);
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async addDamagePhoto(source: ImageSource): Promise<void> {
    if (this.busy || !this.canAddPhoto) return;
    let image;
    try {
      image = await this.deps.imagePicker.pickImage({ source, maxWidth: 1024 });
    } catch (e) {
      log('DamageReportForm', 'Picking a photo failed: ' + errorText(e));
      return;
    }
    if (!image || !this.open) return;
    this.photos = [...this.photos, { bytes: image.bytes, base64: encodeImageBase64(image.bytes) }];
    this.changed();
  }

  async submitDamageForm(): Promise<void> {
    const location = this.chosenLocation;
    if (this.busy || !location) return;
    const text = this.quantity.text.trim();
    // Anything but plain digits counts as 0 and meets the same refusal: 2.5 and -1 are turned away
    // like an empty field, while 007 passes as 7.
    const quantity = DECIMAL.test(text) ? Number(text) : 0;
    if (quantity <= 0) {
      this.message = INVALID_DAMAGE_QUANTITY_TEXT;
      this.changed();
      return;
    }
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      const result = await this.deps.provider.submitDamageReport(
        location.location.id,
        this.photos.map((p) => p.base64),
        quantity,
        this.reason,
        this.remark.trim(),
      );
      if (!this.open) return;
      if (!result) {
        this.message = NO_PRODUCT_TEXT;
        return;
      }
      // Cleared before closing so that the finally block skips its update and a later cancel can't
      // close the form a second time.
      this.open = false;
      this.deps.dialogs.close(result.message || DAMAGE_DONE_TEXT);
    } catch (e) {
      if (!this.isDisposed) this.message = userText(e, FORM_SUBMIT_FALLBACK, true);
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  cancel(): void {
    if (this.busy || !this.open) return;
    this.open = false;
    this.deps.dialogs.close();
  }

  /** The dialog went (tap outside, back key, or its result). */
  override dispose(): void {
    // Set first, so a request or picker still running finds the form closed and leaves its fields
    // alone.
    this.open = false;
    this.photoUrls.releaseAll();
    this.keypadHint.close();
    this.keypadHint.dispose();
    super.dispose();
  }
}
