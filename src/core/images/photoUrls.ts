/**
 * The object URLs through which a screen draws the photos it holds: one per photo, made from its
 * bytes the first time it is drawn, revoked when the photo is let go and all of them when the
 * screen closes. A photo is known by its identity, so a tile keeps its picture while others
 * come and go.
 */
export class PhotoUrls<P extends object> {
  private readonly urls = new Map<P, string>();

  constructor(private readonly bytesOf: (photo: P) => Uint8Array) {}

  /** The photo's URL, made now if it has none. */
  urlFor(photo: P): string {
    let url = this.urls.get(photo);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([this.bytesOf(photo) as BlobPart]));
      this.urls.set(photo, url);
    }
    return url;
  }

  /** Revokes the URL of every photo that is not in `held`. */
  keepOnly(held: readonly P[]): void {
    const kept = new Set(held);
    for (const [photo, url] of this.urls) {
      if (kept.has(photo)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(photo);
    }
  }

  /** The screen closed: every URL is revoked. */
  releaseAll(): void {
    this.keepOnly([]);
  }

  /** How many URLs are live. */
  get size(): number {
    return this.urls.size;
  }
}

const keys = new WeakMap<object, number>();
let lastKey = 0;

/** A key for a photo's tile that stays with the photo, not with its position. */
export function photoKey(photo: object): number {
  let key = keys.get(photo);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(photo, key);
  }
  return key;
}
