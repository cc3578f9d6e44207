import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** Largest width in pixels; a wider picture is scaled down, keeping its aspect. */
  maxWidth?: number;
  /** JPEG quality 0 to 100; the platform's own (full quality) when not given. */
  quality?: number;
}

/** One picture as the user took or chose it. */
export interface PickedImage {
  bytes: Uint8Array;
  /** Where the platform keeps the file; may be empty. */
  path: string;
  /** "jpeg", "png", ... as the platform reports it. */
  format: string;
}

/** Camera (rear camera preferred) and gallery picking of one picture. */
export interface ImagePicker {
  /** The picture, or null when the user cancelled; other failures reject. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The plugin's rejection when the user backs out of the camera or the gallery. */
const USER_CANCELLED = 'User cancelled photos app';

function isCancellation(e: unknown): boolean {
  const message = typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message ?? '') : String(e);
  return message === USER_CANCELLED;
}

export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let photo;
    try {
      // The plugin loads on the first picture, not at start-up.
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    const url = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : '');
    if (url === '') throw new Error('The picked image has no file');
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Reading the picked image failed (${res.status})`);
    return { bytes: new Uint8Array(await res.arrayBuffer()), path: photo.path ?? '', format: photo.format ?? '' };
  }
}

/** What the fake answers with next. */
export type QueuedPick =
  | { kind: 'picture'; image: PickedImage }
  | { kind: 'cancel' }
  | { kind: 'failure'; error: Error };

/**
 * An in-memory picker: queued answers first, in order, then the chooser (the
 * simulated terminal asks a person), else the user counts as having cancelled.
 */
export class MemoryImagePicker implements ImagePicker {
  private readonly queue: QueuedPick[] = [];
  /** Every request, in order. */
  readonly requests: ImagePickOptions[] = [];
  chooser: ((options: ImagePickOptions) => Promise<PickedImage | null>) | null = null;

  queuePicture(image: PickedImage): void {
    this.queue.push({ kind: 'picture', image });
  }
  queueCancel(): void {
    this.queue.push({ kind: 'cancel' });
  }
  queueFailure(error: Error): void {
    this.queue.push({ kind: 'failure', error });
  }
  get queued(): number {
    return this.queue.length;
  }
  clearQueue(): void {
    this.queue.length = 0;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push({ ...options });
    const next = this.queue.shift();
    if (next) {
      if (next.kind === 'failure') throw next.error;
      if (next.kind === 'cancel') return null;
      return { ...next.image, bytes: next.image.bytes.slice() };
    }
    if (this.chooser) return this.chooser(options);
    return null;
  }
}

/** The browser build's picker, answered by the simulated terminal. */
export const browserImagePicker = new MemoryImagePicker();

export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new CapacitorImagePicker() : browserImagePicker;
}
