import { ChangeNotifier } from '../../core/changeNotifier';
import { errorMessage } from '../../core/errors/errorText';
import { userText } from '../../core/errors/userText';
import { PhotoUrls } from '../../core/images/photoUrls';
import type { ImagePickOptions, ImagePicker, PickedImage } from '../../platform/imagePicker';

/** What the report pages and the label's report dialog have alike: a short photo list, one error line, one submission at a time. */
export abstract class ReportPhotosModel extends ChangeNotifier {
  /** The picked files, in the order they were taken; drawn through `photoUrls`. */
  photos: PickedImage[] = [];
  readonly photoUrls = new PhotoUrls<PickedImage>((p) => p.bytes);
  errorText: string | null = null;
  submitting = false;

  protected constructor(private readonly photoLimit: number) {
    super();
  }

  /** One picture; nothing when the user backed out, the page closed or the list filled meanwhile. */
  protected async addPickedPhoto(picker: ImagePicker, options: ImagePickOptions): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await picker.pickImage(options);
    } catch (e) {
      if (!this.isDisposed) this.setError(errorMessage(e));
      return;
    }
    if (!image || this.isDisposed || this.photos.length >= this.photoLimit) return;
    this.photos = [...this.photos, image];
    this.errorText = null;
    this.notifyListeners();
  }

  removePhoto(index: number): void {
    if (this.submitting || index < 0 || index >= this.photos.length) return;
    this.photos = this.photos.filter((_, i) => i !== index);
    this.photoUrls.keepOnly(this.photos);
    this.notifyListeners();
  }

  /** Runs `send` with the page busy; closes the page when it succeeded, shows its failure (a time-out warns it may have gone through) when not. */
  protected async submitReport(send: () => Promise<void>, failedText: string, close: () => void): Promise<void> {
    this.submitting = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      await send();
      if (!this.isDisposed) close();
    } catch (e) {
      if (!this.isDisposed) this.errorText = userText(e, failedText, true);
    } finally {
      if (!this.isDisposed) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }

  protected setError(text: string): void {
    this.errorText = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this.photoUrls.releaseAll();
    super.dispose();
  }
}
