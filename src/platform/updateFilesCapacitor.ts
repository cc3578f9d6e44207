/*
 * Stores files by path through Capacitor's Filesystem plugin and turns a plugin failure into an
 * UpdateFileError. Paths become file URIs, text travels as UTF-8 and bytes as base64. A writer
 * from `openWrite` can hold one or two bytes back between writes, so a caller must flush before
 * closing. `length` and `list` answer null or an empty list instead of failing.
 */
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { UpdateFileError } from './updateErrors';
import type { UpdateFileReader, UpdateFileWriter, UpdateFiles } from './updateFiles';

const uri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);

const wrap = async <T,>(work: () => Promise<T>): Promise<T> => {
  try {
    // Awaited inside the try, since a promise merely returned would reject outside it and escape
    // the conversion.
    return await work();
  } catch (e) {
    throw new UpdateFileError(String((e as Error)?.message ?? e));
  }
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Slices of 32768 bytes keep the spread below the engine's limit on call arguments. Each byte
  // becomes one character of code 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Update files on the terminal, in the directory the native side names. Appends go
 * over the bridge as base64 in pieces whose length is a multiple of 3, so no piece
 * carries padding; the rest waits for the next write or the flush.
 */
export class CapacitorUpdateFiles implements UpdateFiles {
  createDirectory(path: string): Promise<void> {
    return wrap(async () => {
      try {
        await Filesystem.mkdir({ path: uri(path), recursive: true });
      } catch (e) {
        // An existing directory is no failure, even if mkdir rejects for it. `kind` does not
        // reject, so the error passed on is the one from mkdir.
        if ((await this.kind(path)) !== 'directory') throw e;
      }
    });
  }

  private async kind(path: string): Promise<string | null> {
    try {
      return (await Filesystem.stat({ path: uri(path) })).type;
    } catch {
      return null;
    }
  }

  async length(path: string): Promise<number | null> {
    try {
      const s = await Filesystem.stat({ path: uri(path) });
      return s.type === 'file' ? s.size : null;
    } catch {
      return null;
    }
  }

  readText(path: string): Promise<string> {
    return wrap(async () => String((await Filesystem.readFile({ path: uri(path), encoding: Encoding.UTF8 })).data));
  }

  writeTextFlushed(path: string, text: string): Promise<void> {
    return wrap(async () => void (await Filesystem.writeFile({ path: uri(path), data: text, encoding: Encoding.UTF8 })));
  }

  openWrite(path: string, append: boolean): Promise<UpdateFileWriter> {
    return wrap(async () => {
      // Only null means there is no file to append to; a length of 0 is an existing file and is
      // left alone.
      if (!append || (await this.length(path)) === null) await Filesystem.writeFile({ path: uri(path), data: '' });
      let held: Uint8Array = new Uint8Array(0);
      const send = async (bytes: Uint8Array) => {
        if (bytes.length > 0) await Filesystem.appendFile({ path: uri(path), data: toBase64(bytes) });
      };
      return {
        write: (chunk) =>
          wrap(async () => {
            const all = new Uint8Array(held.length + chunk.length);
            all.set(held);
            all.set(chunk, held.length);
            // With nothing held, a 4-byte chunk sends 3 bytes and holds 1; a 5-byte chunk after it
            // makes 6, which all go out.
            const whole = all.length - (all.length % 3);
            held = all.slice(whole);
            await send(all.subarray(0, whole));
          }),
        flush: () =>
          wrap(async () => {
            await send(held);
            held = new Uint8Array(0);
          }),
        close: async () => {},
      };
    });
  }

  openRead(path: string): Promise<UpdateFileReader> {
    return wrap(async () => {
      // The native installer reads packages itself; the app only reads small files back.
      const data = (await Filesystem.readFile({ path: uri(path) })).data;
      const text = typeof data === 'string' ? atob(data) : '';
      // The whole file is one chunk: the first read returns it, even when it has no bytes, and
      // later reads return null.
      let done = false;
      return {
        read: async () => {
          if (done) return null;
          done = true;
          return Uint8Array.from(text, (c) => c.charCodeAt(0));
        },
        close: async () => {},
      };
    });
  }

  rename(from: string, to: string): Promise<void> {
    return wrap(() => Filesystem.rename({ from: uri(from), to: uri(to) }));
  }

  async delete(path: string): Promise<void> {
    if ((await this.kind(path)) === null) return;
    await wrap(() => Filesystem.deleteFile({ path: uri(path) }));
  }

  async list(directory: string): Promise<string[]> {
    try {
      return (await Filesystem.readdir({ path: uri(directory) })).files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  }
}
