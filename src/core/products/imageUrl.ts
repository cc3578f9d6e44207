import { apiBaseUrl, buildSettings, type BuildSettings } from '../http/apiOrigin';

/** An image path made absolute against the API origin; nothing or blanks give the empty text. */
export function resolveImageUrl(path: string | null | undefined, settings: BuildSettings = buildSettings): string {
  if (path === null || path === undefined) return '';
  const t = path.trim();
  if (t === '') return '';
  if (t.startsWith('data:') || t.startsWith('http://') || t.startsWith('https://')) return t;
  if (t.startsWith('//')) return 'https:' + t;
  const base = apiBaseUrl(settings).replace(/\/api\/?$/, '');
  return t.startsWith('/') ? base + t : base + '/' + t;
}

/** Whether a photo is already on the server. */
export function isUploadedImageUrl(photo: string): boolean {
  const t = photo.trim();
  return t.startsWith('/api/upload/secure/oss/') || t.startsWith('http://') || t.startsWith('https://');
}
