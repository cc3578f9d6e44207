/*
 * Checks the Base64 conversion of image bytes, the parsing of media types and the building of a
 * multipart file. Node's Buffer serves as the reference for valid text, and as the contrast for
 * malformed text, which it reads and the decoder refuses.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeImageBase64, encodeImageBase64, imageMultipartFile, parseMediaType } from './imageData';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('base64 of image bytes', () => {
  it('agrees with the standard encoding for any bytes, both ways', () => {
    // Arrays of up to 64 bytes cover all three remainders of a 3-byte group but stay within one
    // piece of the encoder; the fixed lengths below go past it.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        const text = encodeImageBase64(data);
        expect(text).toBe(Buffer.from(data).toString('base64'));
        expect(decodeImageBase64(text)).toEqual(data);
      }),
    );
  });

  // Past one piece of the encoder, and on each side of a 3-byte group's end.
  it.each([0, 1, 2, 3, 24575, 24576, 24577, 3 * 8192 * 4 + 2, 1 << 20])('agrees with Buffer on %i bytes, both ways', (length) => {
    // One piece is 3 * 8192 = 24576 bytes. Length 24575 ends in a group of two bytes, 24576 fills
    // the piece exactly, and 24577 leaves a single byte for a second piece.
    const data = new Uint8Array(length);
    // Each run of 256 bytes holds every value once, and i >> 8 shifts the next run by one, so
    // index 0 gives 0 and index 256 gives 1. Pieces lost or joined in the wrong order would
    // therefore show.
    for (let i = 0; i < length; i++) data[i] = (i * 7919 + (i >> 8)) & 0xff;
    const text = encodeImageBase64(data);
    expect(text).toBe(Buffer.from(data).toString('base64'));
    expect(Buffer.from(decodeImageBase64(text)).equals(Buffer.from(data))).toBe(true);
  });

  // '/w==' and '/w' both give 0xff because padding may be left out. '+/8=' uses the two symbols
  // that the URL-safe alphabet replaces.
  it.each<[string, Uint8Array]>([
    ['', bytes()],
    ['/w==', bytes(0xff)],
    ['/w', bytes(0xff)],
    ['+/8=', bytes(0xfb, 0xff)],
    ['aGk', bytes(0x68, 0x69)],
  ])('decodes %j', (text, expected) => {
    expect(decodeImageBase64(text)).toEqual(expected);
  });

  // Each of these decodes to something under Node's Buffer, which skips what it cannot read.
  it.each([
    ['a character outside the alphabet', 'aGVsbG8*'],
    ['the URL-safe alphabet', '-_8='],
    ['a line break', 'aGVs\nbG8='],
    ['blanks around it', ' aGk= '],
    ['padding in the middle', 'aQ==aGk='],
    ['three padding marks', 'aGk==='],
    ['padding on a short text', 'aGk=='],
    ['a length that no bytes give', 'aGVsb'],
    ['a data URL', 'data:image/png;base64,aGk='],
  ])('refuses %s', (_what, text) => {
    // Shows that Buffer gets bytes out of the same text, so the refusal below is the decoder's own
    // strictness. For 'aQ==aGk=' only the last mark is stripped, and the '=' left at index 2 is
    // then reported as a bad character.
    expect(Buffer.from(text, 'base64').length).toBeGreaterThan(0);
    expect(() => decodeImageBase64(text)).toThrow(/Invalid base64/);
  });
});

describe('multipart image file', () => {
  // Type, subtype and parameter names are lower-cased, while values keep their case, as UTF-8
  // does. A value with a blank has to stay in quotes.
  it.each<[string, string]>([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['image/png;charset=UTF-8', 'image/png; charset=UTF-8'],
    ['image/webp; q="a b"', 'image/webp; q="a b"'],
  ])('reads the media type %j', (text, parsed) => {
    expect(parseMediaType(text)).toBe(parsed);
  });

  // The rows break one part each, such as a third path segment, a blank inside the subtype, a
  // parameter without '=' or one with an empty name.
  it.each(['image', 'image/', '/png', 'image/png/x', 'image/p ng', 'image/png; charset', 'image/png; =x', ''])(
    'refuses the media type %j',
    (text) => {
      expect(() => parseMediaType(text)).toThrow(/Invalid media type/);
    },
  );

  it('carries the bytes with their file name and content type in a form', async () => {
    const form = new FormData();
    form.append('file', imageMultipartFile(bytes(0x89, 0x50, 0x4e, 0x47), 'image/png', 'expiry-error-1-2.png'));
    const body = new Uint8Array(await new Response(form).arrayBuffer());
    // Latin-1 maps each byte to one character, so the byte 0x89 can be matched as \x89 beside the
    // header text.
    const text = Buffer.from(body).toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="expiry-error-1-2.png"');
    expect(text).toContain('Content-Type: image/png\r\n\r\n\x89PNG\r\n');
  });

  it('keeps its own copy of the bytes', async () => {
    const data = bytes(1, 2, 3);
    const file = imageMultipartFile(data, 'image/jpeg', 'a.jpg');
    // The file was made before this write, so it must still hold 1, 2, 3.
    data[0] = 9;
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes(1, 2, 3));
  });
});
