import { decodeImageBase64, parseMediaType } from '../core/images/imageData';
import { isUploadedImageUrl } from '../core/products/imageUrl';
import type { PickedImage } from '../platform/imagePicker';

/** The same report goes to the report page's and the label screens' endpoints. */
export interface ExpiryDateErrorFields {
  productId: string;
  actualExpiryType: string;
  actualExpiryDate: string | null;
  afterOpeningMonths: number | null;
  recordedExpiryDate: string | null;
  remark: string | null;
}

/** The next try after a report whose answer never came: it warns, and the try after it sends. */
export const EXPIRY_RESEND_WARNING_TEXT = '上一次效期上報的結果未知，可能已經送達總部。確認未收到後，再按一次提交才會重新上報。';

export const EXPIRY_PHOTO_LIMIT = 5;
const DATA_URL = /^data:(.+);base64,(.*)$/;

/** The body without its photos, keys in order, each only when given. */
export function expiryDateErrorBody(input: ExpiryDateErrorFields): Record<string, unknown> {
  const body: Record<string, unknown> = { product_id: input.productId };
  const put = (key: string, value: string | null) => {
    if (value !== null && value.trim() !== '') body[key] = value.trim();
  };
  put('original_expiry_date', input.recordedExpiryDate);
  put('actual_expiry_type', input.actualExpiryType);
  put('actual_expiry_date', input.actualExpiryDate);
  if (input.afterOpeningMonths !== null && input.afterOpeningMonths > 0) body.after_opening_month = input.afterOpeningMonths;
  put('remark', input.remark);
  return body;
}

/** A photo text read for sending: a URL that is already uploaded, or the decoded bytes with their content type. */
export type PreparedPhoto = { url: string } | PhotoFile;

/** A photo to upload: its bytes, content type and file extension. */
export interface PhotoFile {
  bytes: Uint8Array;
  contentType: string;
  extension: string;
}

/** The media type and the base64 data of a photo text. */
export function splitPhotoText(text: string): { mediaType: string; data: string } {
  const trimmed = text.trim();
  const m = DATA_URL.exec(trimmed);
  return m ? { mediaType: m[1], data: m[2] } : { mediaType: 'image/jpeg', data: trimmed };
}

export function photoExtension(mediaType: string): string {
  return mediaType.includes('png') ? 'png' : mediaType.includes('webp') ? 'webp' : 'jpg';
}

/** A photo of the report: a photo text (an uploaded URL, a data URL or raw Base64), or a picked file sent as it is. */
export type ExpiryPhoto = string | PickedImage;

/** Throws the decoder's or the media-type parser's error for a photo that cannot be sent. */
export function preparePhoto(photo: ExpiryPhoto): PreparedPhoto {
  // A picked file goes as raw Base64 of its bytes would: a JPEG part.
  if (typeof photo !== 'string') return { bytes: photo.bytes, contentType: 'image/jpeg', extension: 'jpg' };
  const text = photo;
  if (isUploadedImageUrl(text)) return { url: text.trim() };
  const { mediaType, data } = splitPhotoText(text);
  const bytes = decodeImageBase64(data);
  return { bytes, contentType: parseMediaType(mediaType), extension: photoExtension(mediaType) };
}

/**
 * The first five photo texts that are not blank, each read before anything is
 * sent, so a bad one at the end uploads none of the others; `emptyText` when
 * none is left.
 */
export function prepareReportPhotos(photos: readonly ExpiryPhoto[], emptyText: string): PreparedPhoto[] {
  const texts = photos.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '');
  if (texts.length === 0) throw new Error(emptyText);
  return texts.slice(0, EXPIRY_PHOTO_LIMIT).map(preparePhoto);
}

/** Uploads one after the other, numbered from 1, so the URLs keep the photos' order; the first failure ends it. */
export async function uploadInOrder(photos: readonly PreparedPhoto[], upload: (photo: PhotoFile, n: number) => Promise<string>): Promise<string[]> {
  const urls: string[] = [];
  for (const [i, photo] of photos.entries()) urls.push('url' in photo ? photo.url : await upload(photo, i + 1));
  return urls;
}
