const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/** The bytes as standard Base64 (not the URL-safe alphabet), with "=" padding. */
export function encodeImageBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/**
 * Decodes standard Base64. Unlike Node's Buffer, which skips what it cannot
 * read, any character outside the alphabet, misplaced padding or a length that
 * cannot be Base64 throws a FormatException-like error. Padding may be left out.
 */
export function decodeImageBase64(text: string): Uint8Array {
  let body = text;
  let padding = 0;
  while (body.endsWith('=') && padding < 2) {
    body = body.slice(0, -1);
    padding++;
  }
  if (padding > 0 && text.length % 4 !== 0) throw new Error('Invalid base64: bad padding');
  if (body.length % 4 === 1) throw new Error('Invalid base64: bad length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const v = VALUES.get(body[i]);
    if (v === undefined) throw new Error(`Invalid base64: character at ${i}`);
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const QUOTED = /^"(?:[^"\\]|\\.)*"$/;

/**
 * A media type "type/subtype" with optional ";name=value" parameters, in the
 * form a part header carries; anything else throws a format error.
 */
export function parseMediaType(text: string): string {
  const [main, ...params] = text.split(';');
  const [type, subtype, extra] = main.trim().split('/');
  const bad = () => new Error(`Invalid media type: ${text}`);
  if (extra !== undefined || !type || !subtype || !TOKEN.test(type) || !TOKEN.test(subtype)) throw bad();
  const parts = [`${type}/${subtype}`.toLowerCase()];
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) throw bad();
    const name = p.slice(0, eq).trim();
    const value = p.slice(eq + 1).trim();
    if (!TOKEN.test(name) || !(TOKEN.test(value) || QUOTED.test(value))) throw bad();
    parts.push(`${name.toLowerCase()}=${value}`);
  }
  return parts.join('; ');
}

/** The file part of a multipart request: the bytes under a file name, with their content type. */
export function imageMultipartFile(bytes: Uint8Array, mediaType: string, fileName: string): File {
  return new File([bytes.slice()], fileName, { type: parseMediaType(mediaType) });
}
