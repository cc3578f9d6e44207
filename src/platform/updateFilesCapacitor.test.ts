/*
 * Writes chunks of uneven length through the writer, with the filesystem plugin replaced by an
 * in-memory map, and checks that the joined base64 text decodes to the same bytes.
 */
import { describe, expect, it, vi } from 'vitest';

const appended: string[] = [];
const files = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async ({ path, data }: { path: string; data: string }) => void files.set(path, data),
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      appended.push(data);
      files.set(path, (files.get(path) ?? '') + data);
    },
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('no file');
      return { type: 'file', size: 0 };
    },
  },
}));

const { CapacitorUpdateFiles } = await import('./updateFilesCapacitor');

describe('CapacitorUpdateFiles', () => {
  it('appends base64 pieces without padding, so the joined text decodes to the bytes written', async () => {
    const w = await new CapacitorUpdateFiles().openWrite('/d/k.apk.part', false);
    // The lengths include 0 and leave every remainder modulo 3, the group size of base64. They add
    // up to 23 bytes: seven whole groups and two bytes over.
    const chunks = [1, 2, 4, 5, 3, 7, 0, 1].map((n, i) => Uint8Array.from({ length: n }, (_, j) => (i * 17 + j) & 0xff));
    for (const c of chunks) await w.write(c);
    await w.flush();
    // Only the last piece may carry padding, since "=" in the middle of the joined text would make
    // atob throw.
    expect(appended.slice(0, -1).every((p) => !p.endsWith('='))).toBe(true);
    const stored = files.get('file:///d/k.apk.part')!;
    const decoded = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
    expect([...decoded]).toEqual(chunks.flatMap((c) => [...c]));
  });
});
