import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { humanizeErrorText } from '../../core/errors/formatApiError';
import { userText } from '../../core/errors/userText';
import { PhotoUrls } from '../../core/images/photoUrls';
import { parseIsoDateTime } from '../../core/json/lenient';
import type { Product } from '../../core/products/product';
import type { Messenger } from '../../core/ui/messenger';
import type { Clock } from '../../platform/clock';
import type { HapticFeedback } from '../../platform/haptics';
import type { ImagePicker, PickedImage } from '../../platform/imagePicker';
import type { ProductReportProvider } from '../productReportProvider';
import type { ExpiryErrorReportInput } from './expiryErrorPageModel';
import type { ReportType } from '../productReportService';
import type { StockAdjustmentInput } from './stockAdjustmentModel';

export const REPORT_PAGE_TITLE = '提交滯銷/過期上報';
export const REPORT_SUBMITTED_TEXT = '上報已提交';
export const REPORT_FAILED_TEXT = '不可售商品上報失敗，請刷新確認後再試。';
export const STOCK_ADJUSTED_TEXT = '庫存修改成功';
export const STOCK_ADJUST_FAILED_TEXT = '庫存修改失敗，請刷新確認後再試。';
export const EXPIRY_ERROR_REPORTED_TEXT = '上報到期日錯誤成功';
export const EXPIRY_ERROR_FAILED_TEXT = '上報到期日錯誤失敗，請重試。';
export const REPORT_PHOTO_LIMIT = 5;
const CAMERA_QUALITY = 70;
const MESSAGE_MS = 4000;

export const REPORT_TYPES: Record<ReportType, { label: string; description: string; hint: string; accent: string }> = {
  unsalable: {
    label: '滯銷',
    description: '適合上報長期未售、陳列表現不佳或需要總部協助處理的商品。',
    hint: '例如：長期無銷量、陳列位置偏角落、建議處理方式',
    accent: '#1976D2',
  },
  expired: {
    label: '過期',
    description: '適合上報已過期、無法繼續陳列或需要總部確認效期資料的商品。',
    hint: '例如：實物效期與系統不符、商品已不能上架',
    accent: '#FF9800',
  },
};

/** The page's outward moves, handed in by its view. */
export interface ReportFormDialogs {
  /** Closes the page without a result. */
  close(): void;
  /** The stock-adjustment page as a dialog; settles when it has closed. */
  openStockAdjustment(systemStock: number, onSubmit: (input: StockAdjustmentInput) => Promise<void>): Promise<void>;
  /** The expiry-date-error page as a dialog; settles when it has closed. */
  openExpiryErrorReport(initialExpiryType: string, initialDate: Date, onSubmit: (input: ExpiryErrorReportInput) => Promise<void>): Promise<void>;
}

export interface ReportFormDeps {
  product: Product;
  onHandQuantity: number;
  inTransitQuantity: number;
  provider: ProductReportProvider;
  imagePicker: ImagePicker;
  clock: Clock;
  haptics: Pick<HapticFeedback, 'selectionClick'>;
  messenger: Pick<Messenger, 'show'>;
  dialogs: ReportFormDialogs;
}

/** The on-hand quantity, or with stock in transit the sum followed by both parts. */
export function reportStockText(onHand: number, inTransit: number): string {
  return inTransit < 1 ? String(onHand) : `${onHand + inTransit}（現貨 ${onHand} / 在途 ${inTransit}）`;
}

/** The product's expiry date, else its best-before date, trimmed and unformatted; null when both are blank. */
export function currentExpiryText(product: Product): string | null {
  const expiry = product.expiry_date?.trim() ?? '';
  if (expiry !== '') return expiry;
  const bestBefore = product.best_before_date?.trim() ?? '';
  return bestBefore !== '' ? bestBefore : null;
}

export function defaultExpiryType(product: Product): 'best_before' | 'expiry' {
  return (product.expiry_date?.trim() ?? '') === '' && (product.best_before_date?.trim() ?? '') !== '' ? 'best_before' : 'expiry';
}

type Submission = 'report' | 'stock' | 'expiry';

/** "提交滯銷/過期上報": one product's unsalable or expired report, and the doors to its stock and expiry corrections. */
export class ProductReportFormModel extends ChangeNotifier {
  product: Product;
  onHandQuantity: number;
  readonly inTransitQuantity: number;
  reportType: ReportType = 'unsalable';
  note = '';
  photos: PickedImage[] = [];
  readonly photoUrls = new PhotoUrls<PickedImage>((p) => p.bytes);
  private started = false;
  /** One submission of each kind at a time; a repeated call joins the one under way. */
  private readonly running = new Map<Submission, Promise<void>>();

  constructor(private readonly deps: ReportFormDeps) {
    super();
    this.product = deps.product;
    this.onHandQuantity = deps.onHandQuantity;
    this.inTransitQuantity = deps.inTransitQuantity;
  }

  get provider(): ProductReportProvider {
    return this.deps.provider;
  }

  /** Set from the first upload of a submission to its end, before and after the model's own flag. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  /** "提交上報" shows "提交中..." and does nothing. */
  get submitBusy(): boolean {
    return this.busy || this.deps.provider.isSubmitting;
  }

  get stockText(): string {
    return reportStockText(this.onHandQuantity, this.inTransitQuantity);
  }

  get expiryText(): string {
    return currentExpiryText(this.product) ?? '--';
  }

  get canAddPhoto(): boolean {
    return this.photos.length < REPORT_PHOTO_LIMIT;
  }

  /** After the first frame: the product read again, quietly. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const fresh = await this.deps.provider.fetchProductDetail(this.product.id);
      if (this.isDisposed) return;
      this.product = fresh;
      this.notifyListeners();
    } catch {
      // The page keeps the product it was opened with.
    }
  }

  chooseReportType(type: ReportType): void {
    if (type === this.reportType) return;
    void this.deps.haptics.selectionClick();
    this.reportType = type;
    this.notifyListeners();
  }

  setNote(text: string): void {
    this.note = text;
    this.notifyListeners();
  }

  async pickReportPhoto(): Promise<void> {
    if (!this.canAddPhoto) return;
    const picked = await this.deps.imagePicker.pickImage({ source: 'camera', quality: CAMERA_QUALITY });
    if (!picked || this.isDisposed || !this.canAddPhoto) return;
    this.photos = [...this.photos, picked];
    this.notifyListeners();
  }

  removePhoto(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.photos = this.photos.filter((_, i) => i !== index);
    this.photoUrls.keepOnly(this.photos);
    this.notifyListeners();
  }

  /** "提交上報": the photos uploaded in order, then one report with their URLs. */
  submitReport(): Promise<void> {
    if (this.busy || this.deps.provider.isSubmitting) return Promise.resolve();
    // What the user confirmed; edits made while it is sent do not reach this report.
    const photos = [...this.photos];
    const note = this.note;
    const type = this.reportType;
    return this.exclusive('report', async () => {
      try {
        const urls = await this.uploadPhotos(photos, REPORT_FAILED_TEXT);
        await this.submitted(REPORT_FAILED_TEXT, () => this.deps.provider.submitProductReport(urls, note, this.product.id, type));
      } catch (e) {
        if (!this.isDisposed) this.deps.messenger.show((e as Error).message, { durationMs: MESSAGE_MS, mode: 'replace' });
        return;
      }
      if (this.isDisposed) return;
      this.deps.messenger.show(REPORT_SUBMITTED_TEXT, { durationMs: MESSAGE_MS, mode: 'replace' });
      this.deps.dialogs.close();
    });
  }

  async openStockAdjustment(): Promise<void> {
    await this.deps.dialogs.openStockAdjustment(this.onHandQuantity, (input) => this.applyStockAdjustment(input));
  }

  /** The stock-adjustment page's handler: fails with the text that page shows. */
  applyStockAdjustment(input: StockAdjustmentInput): Promise<void> {
    const photos = input.photos.slice(0, REPORT_PHOTO_LIMIT);
    return this.exclusive('stock', async () => {
      const urls = await this.uploadPhotos(photos, STOCK_ADJUST_FAILED_TEXT);
      await this.submitted(STOCK_ADJUST_FAILED_TEXT, () =>
        this.deps.provider.submitInventoryAdjustment(input.actualQuantity, input.note, urls, this.product.id),
      );
      if (this.isDisposed) return;
      this.onHandQuantity = input.actualQuantity;
      this.notifyListeners();
      this.deps.messenger.show(STOCK_ADJUSTED_TEXT, { durationMs: MESSAGE_MS, mode: 'replace' });
    });
  }

  async openExpiryErrorReport(): Promise<void> {
    const recorded = currentExpiryText(this.product);
    const initialDate = (recorded !== null ? parseIsoDateTime(recorded) : null) ?? new Date(this.deps.clock.now());
    // This dialog's own mark: a submission of an earlier, dismissed dialog cannot set it.
    const run = { reported: false };
    await this.deps.dialogs.openExpiryErrorReport(defaultExpiryType(this.product), initialDate, (input) => this.reportExpiryError(input, recorded, run));
    if (!this.isDisposed && run.reported) this.deps.messenger.show(EXPIRY_ERROR_REPORTED_TEXT, { durationMs: MESSAGE_MS, mode: 'replace' });
  }

  /** The expiry-date-error page's handler: the service uploads the photos, then posts; fails with the text that page shows. */
  reportExpiryError(input: ExpiryErrorReportInput, recorded: string | null, run: { reported: boolean }): Promise<void> {
    return this.exclusive('expiry', async () => {
      await this.submitted(EXPIRY_ERROR_FAILED_TEXT, () =>
        this.deps.provider.submitExpiryDateError(input.actualExpiryDate, input.expiryType, input.afterOpeningMonths, recorded, [...input.photos], this.product.id, input.note),
      );
      run.reported = true;
    });
  }

  override dispose(): void {
    this.photoUrls.releaseAll();
    super.dispose();
  }

  private exclusive(kind: Submission, work: () => Promise<void>): Promise<void> {
    const under = this.running.get(kind);
    if (under) return under;
    const done = (async () => {
      try {
        await work();
      } finally {
        this.running.delete(kind);
        if (!this.isDisposed) this.notifyListeners();
      }
    })();
    this.running.set(kind, done);
    this.notifyListeners();
    return done;
  }

  /** One after the other, in order; the first failure ends it with that failure's text. */
  private async uploadPhotos(photos: readonly PickedImage[], fallback: string): Promise<string[]> {
    const urls: string[] = [];
    for (const photo of photos) {
      try {
        urls.push(await this.deps.provider.service.uploadStoreTaskImage(photo));
      } catch (e) {
        // Nothing is booked by an upload: its failure is told as it is, not as a submission that may have gone through.
        throw new Error(userText(e, fallback));
      }
    }
    return urls;
  }

  /** The model's call; its failure becomes the model's user text. */
  private async submitted(fallback: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (e) {
      throw new Error(humanizeErrorText(this.deps.provider.errorMessage ?? errorText(e), fallback, true), { cause: e });
    }
  }
}
