/**
 * Computes SHA-256 incrementally. Input bytes collect in a 64-byte block, and a full block is
 * mixed into eight running words, which become the digest once padding is added. Memory use
 * therefore stays constant whatever the input size. Call `update` as often as needed, then `hex`
 * once at the end.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 fed in pieces, so a large file is hashed without holding it whole. */
export class Sha256 {
  private readonly h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly block = new Uint8Array(64);
  private readonly w = new Uint32Array(64);
  /**
   * Bytes waiting in `block`; between calls it is 0 to 63, since a full block is compressed at
   * once.
   */
  private used = 0;
  private length = 0;

  update(data: Uint8Array): this {
    for (let i = 0; i < data.length; i++) {
      this.block[this.used++] = data[i];
      if (this.used === 64) {
        this.compress();
        this.used = 0;
      }
    }
    this.length += data.length;
    return this;
  }

  /**
   * Padding goes through `update` and changes the state, so a second call, or more data
   * afterwards, would not give the digest of the input.
   */
  hex(): string {
    // Read before padding, because the `update` calls below also raise `length`.
    const bits = this.length * 8;
    this.update(new Uint8Array([0x80]));
    // After 3 bytes of input the marker makes `used` 4, and 52 zeros follow. After 56 bytes it is
    // 57, so the zeros fill that block and run on to 56 in the next.
    while (this.used !== 56) this.update(new Uint8Array([0]));
    const tail = new Uint8Array(8);
    // Divided, not shifted, since shifts see just 32 bits: 2 ** 29 bytes are 2 ** 32 bits, giving
    // high 1 and low 0.
    const high = Math.floor(bits / 2 ** 32);
    new DataView(tail.buffer).setUint32(0, high);
    new DataView(tail.buffer).setUint32(4, bits >>> 0);
    this.update(tail);
    // Spread into a plain array first, as `map` on a typed array would turn the strings back into
    // numbers.
    return [...this.h].map((x) => x.toString(16).padStart(8, '0')).join('');
  }

  private compress(): void {
    const w = this.w;
    const b = this.block;
    for (let i = 0; i < 16; i++) w[i] = (b[i * 4] << 24) | (b[i * 4 + 1] << 16) | (b[i * 4 + 2] << 8) | b[i * 4 + 3];
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let [a, bb, c, d, e, f, g, h] = this.h;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      const t2 = (S0 + maj) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    const hs = this.h;
    // Storing into a `Uint32Array` wraps the sum modulo 2 ** 32 and drops the sign left by `| 0`.
    hs[0] += a;
    hs[1] += bb;
    hs[2] += c;
    hs[3] += d;
    hs[4] += e;
    hs[5] += f;
    hs[6] += g;
    hs[7] += h;
  }
}

export function sha256Hex(data: Uint8Array | string): string {
  return new Sha256().update(typeof data === 'string' ? new TextEncoder().encode(data) : data).hex();
}
