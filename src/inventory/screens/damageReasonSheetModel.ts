import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { encodeImageBase64 } from '../../core/images/imageData';
import { PhotoUrls } from '../../core/images/photoUrls';
import type { ImagePicker } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import type { InventoryCheckRow } from '../inventoryCheckProgress';

export const MAX_REASON_PHOTOS = 5;
export const PHOTO_MAX_WIDTH = 1024;

/** One damage photo: the bytes as picked and their standard base64. */
export interface InventoryCheckPhoto {
  bytes: Uint8Array;
  base64: string;
}

/** The reason sheet: a working copy of one product's reason and photos. */
export class DamageReasonSheetModel extends ChangeNotifier {
  /** How the sheet draws its photos; released when it closes. */
  readonly photoUrls = new PhotoUrls<InventoryCheckPhoto>((p) => p.bytes);
  reason: string;
  photos: InventoryCheckPhoto[];
  private picking = false;

  constructor(
    readonly row: InventoryCheckRow,
    reason: string,
    photos: readonly InventoryCheckPhoto[],
    private readonly picker: ImagePicker,
  ) {
    super();
    this.reason = reason;
    this.photos = [...photos];
  }

  get canAddPhoto(): boolean {
    return this.photos.length < MAX_REASON_PHOTOS && !this.picking;
  }

  get photoButtonLabel(): string {
    return `拍照 (${this.photos.length}/${MAX_REASON_PHOTOS})`;
  }

  setReason(text: string): void {
    this.reason = text;
    this.notifyListeners();
  }

  /** The camera, rear camera preferred, up to 1024 px wide at full quality; a cancel or failure changes nothing. */
  async addReasonPhoto(): Promise<void> {
    if (!this.canAddPhoto) return;
    this.picking = true;
    this.notifyListeners();
    try {
      const image = await this.picker.pickImage({ source: 'camera', maxWidth: PHOTO_MAX_WIDTH });
      if (image && this.photos.length < MAX_REASON_PHOTOS) {
        this.photos = [...this.photos, { bytes: image.bytes, base64: encodeImageBase64(image.bytes) }];
      }
    } catch (e) {
      log('InventoryCheck', 'Taking a damage photo failed: ' + errorText(e));
    } finally {
      this.picking = false;
      this.notifyListeners();
    }
  }

  removePhoto(index: number): void {
    this.photos = this.photos.filter((_, i) => i !== index);
    this.photoUrls.keepOnly(this.photos);
    this.notifyListeners();
  }

  override dispose(): void {
    this.photoUrls.releaseAll();
    super.dispose();
  }

  result(): { reason: string; photos: InventoryCheckPhoto[] } {
    return { reason: this.reason.trim(), photos: [...this.photos] };
  }
}
