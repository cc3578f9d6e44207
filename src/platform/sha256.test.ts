/*
 * Checks the hand-written hash against Node's own SHA-256, so no expected digests are stored here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256, sha256Hex } from './sha256';

const nodeSha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * A repeatable pattern that starts 7, 38, 69 and wraps at 256.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

describe('Sha256', () => {
  // Lengths around the 55/56/64-byte padding boundaries and across many blocks.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 1000, 100_003])('matches for %i bytes, whole and in uneven pieces', (n) => {
    const data = bytes(n);
    expect(sha256Hex(data)).toBe(nodeSha(data));
    const h = new Sha256();
    // Pieces run 1, 8, 57, 12 bytes and so on; the + 1 keeps the step above zero, and `subarray`
    // clamps the last piece.
    for (let at = 0, step = 1; at < n; at += step, step = (step * 7) % 97 + 1) h.update(data.subarray(at, at + step));
    expect(h.hex()).toBe(nodeSha(data));
  });

  it('hashes a text as its UTF-8 bytes', () => {
    expect(sha256Hex('版本 abc')).toBe(createHash('sha256').update('版本 abc', 'utf8').digest('hex'));
  });
});
