// btoa over whole 3-byte groups, so the pieces join into one text without padding in between.
const ENCODE_CHUNK = 3 * 8192;
const NOT_BASE64 = /[^A-Za-z0-9+/]/;

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
type NativeBase64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** The bytes as standard Base64 (not the URL-safe alphabet), with "=" padding. */
export function encodeImageBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_CHUNK) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + ENCODE_CHUNK) as unknown as number[])));
  }
  return parts.join('');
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
  const bad = NOT_BASE64.exec(body);
  if (bad) throw new Error(`Invalid base64: character at ${bad.index}`);
  const native = (Uint8Array as unknown as NativeBase64Decoder).fromBase64;
  if (typeof native === 'function') return native(body);
  const binary = atob(body);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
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
