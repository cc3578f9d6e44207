/** Shown only where a screen still prints a failure's message; `userText` picks the caller's texts. */
export const INVALID_ID_TEXT = '編號無效，請重新掃描或刷新後再試。';

/**
 * An id that cannot be one segment of a request path (empty, "." or "..", a
 * control character). Thrown before anything is sent.
 */
export class PathSegmentError extends Error {
  override readonly name = 'PathSegmentError';
  readonly kind = 'invalidId';
  constructor(readonly detail: string) {
    super(INVALID_ID_TEXT);
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * An id (from an answer, a scan, the user) as one encoded path segment: trimmed;
 * empty, ".", ".." and control characters refused; "/" and every other reserved
 * character encoded, so the id can never become a separator or a dot-segment.
 */
export function pathSegment(id: unknown): string {
  const text = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
  if (text === null) throw new PathSegmentError(`an id of type ${id === null ? 'null' : typeof id}`);
  const trimmed = text.trim();
  if (trimmed === '') throw new PathSegmentError('an empty id');
  if (trimmed === '.' || trimmed === '..') throw new PathSegmentError('a dot-segment id');
  if (CONTROL.test(trimmed)) throw new PathSegmentError('an id with a control character');
  // encodeURIComponent leaves ".", "!", "'", "(", ")", "*" and "~"; only the dots could form a dot-segment, refused above.
  return encodeURIComponent(trimmed);
}

/** "/a/b/…": fixed parts as written, each id through `pathSegment`. */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  return strings.reduce((out, part, i) => out + part + (i < ids.length ? pathSegment(ids[i]) : ''), '');
}
