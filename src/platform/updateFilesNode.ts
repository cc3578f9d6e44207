/*
 * Implements the update file operations with Node's promise API, one file handle for each open
 * reader or writer. Failures of the wrapped calls come out as UpdateFileError, while `length` and
 * `list` answer null or an empty list. The caller owns a reader or writer and must close it to
 * release its handle.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { UpdateFileError, type UpdateFileReader, type UpdateFileWriter, type UpdateFiles } from './updateFiles';

const wrap = async <T,>(work: () => Promise<T>): Promise<T> => {
  try {
    return await work();
  } catch (e) {
    throw new UpdateFileError(String((e as Error)?.message ?? e));
  }
};

/** Update files on Node's file system, for tests. */
export class NodeUpdateFiles implements UpdateFiles {
  createDirectory(path: string): Promise<void> {
    return wrap(async () => void (await mkdir(path, { recursive: true })));
  }

  async length(path: string): Promise<number | null> {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  readText(path: string): Promise<string> {
    return wrap(() => readFile(path, 'utf8'));
  }

  writeTextFlushed(path: string, text: string): Promise<void> {
    return wrap(async () => {
      const fd = await open(path, 'w');
      try {
        await fd.writeFile(text, 'utf8');
        // Synced before the close, so the promise resolves only once the system has been asked to
        // put the text on the disk.
        await fd.sync();
      } finally {
        await fd.close();
      }
    });
  }

  openWrite(path: string, append: boolean): Promise<UpdateFileWriter> {
    return wrap(async () => {
      // Both modes create an absent file; 'w' also empties an existing one, while 'a' writes at
      // its end.
      const fd = await open(path, append ? 'a' : 'w');
      return {
        write: (chunk) => wrap(async () => void (await fd.write(chunk))),
        flush: () => wrap(() => fd.sync()),
        close: () => wrap(() => fd.close()),
      };
    });
  }

  openRead(path: string): Promise<UpdateFileReader> {
    return wrap(async () => {
      const fd = await open(path, 'r');
      const buffer = new Uint8Array(64 * 1024);
      return {
        read: () =>
          wrap(async () => {
            // The null position reads on from where the last read stopped, so successive calls
            // walk through the file.
            const { bytesRead } = await fd.read(buffer, 0, buffer.length, null);
            // Copied out, because the next read overwrites the shared buffer while the caller may
            // still hold this chunk.
            return bytesRead === 0 ? null : buffer.slice(0, bytesRead);
          }),
        close: () => wrap(() => fd.close()),
      };
    });
  }

  rename(from: string, to: string): Promise<void> {
    // Inside the method the bare name is the imported function, so this does not call itself.
    return wrap(() => rename(from, to));
  }

  delete(path: string): Promise<void> {
    return wrap(() => rm(path, { force: true }));
  }

  async list(directory: string): Promise<string[]> {
    try {
      return (await readdir(directory, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
    } catch {
      return [];
    }
  }
}
