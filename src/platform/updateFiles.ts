import { UpdateFileError } from './updateErrors';

export { UpdateFileError };

export interface UpdateFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts what was written on storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface UpdateFileReader {
  /** The next piece of the file, or null at its end. */
  read(): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** The file steps of the package download, on absolute paths. */
export interface UpdateFiles {
  createDirectory(path: string): Promise<void>;
  /** The length of a file, or null when there is none. */
  length(path: string): Promise<number | null>;
  readText(path: string): Promise<string>;
  /** Writes the whole text and flushes it to storage. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Opens a file for writing: from empty, or appending to what it holds. */
  openWrite(path: string, append: boolean): Promise<UpdateFileWriter>;
  openRead(path: string): Promise<UpdateFileReader>;
  /** Replaces `to` by `from`. */
  rename(from: string, to: string): Promise<void>;
  /** Nothing when there is no such file. */
  delete(path: string): Promise<void>;
  /** The names of the files in a directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
}

interface StoredPiece {
  path: string;
  index: number;
  bytes: Uint8Array;
}

const DB_NAME = 'pda-update-files';
const PIECES = 'pieces';
const FILES = 'files';

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new UpdateFileError(String(req.error?.message ?? 'IndexedDB failure')));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(new UpdateFileError(String(tx.error?.message ?? 'IndexedDB failure')));
    tx.onabort = () => reject(new UpdateFileError(String(tx.error?.message ?? 'IndexedDB write aborted')));
  });
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Update files in the browser, kept across reloads: each file is its list of
 * written pieces, so appending never rewrites what is already stored.
 */
export class IndexedDbUpdateFiles implements UpdateFiles {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(PIECES, { keyPath: ['path', 'index'] });
        req.result.createObjectStore(FILES, { keyPath: 'path' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new UpdateFileError(String(req.error?.message)));
    });
    return this.db;
  }

  private async file(path: string): Promise<{ path: string; length: number; pieces: number } | undefined> {
    const db = await this.open();
    return requestDone(db.transaction(FILES).objectStore(FILES).get(path));
  }

  private range(path: string): IDBKeyRange {
    return IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
  }

  async createDirectory(): Promise<void> {}

  async length(path: string): Promise<number | null> {
    return (await this.file(path))?.length ?? null;
  }

  async readText(path: string): Promise<string> {
    const reader = await this.openRead(path);
    const parts: Uint8Array[] = [];
    for (let p = await reader.read(); p; p = await reader.read()) parts.push(p);
    return new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer());
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    const w = await this.openWrite(path, false);
    await w.write(new TextEncoder().encode(text));
    await w.close();
  }

  async openWrite(path: string, append: boolean): Promise<UpdateFileWriter> {
    const db = await this.open();
    let record = append ? await this.file(path) : undefined;
    record ??= { path, length: 0, pieces: 0 };
    if (!append || record.pieces === 0) {
      const tx = db.transaction([PIECES, FILES], 'readwrite');
      tx.objectStore(PIECES).delete(this.range(path));
      tx.objectStore(FILES).put(record);
      await transactionDone(tx);
    }
    const current = record;
    return {
      // Each piece is committed with the new length in one transaction: what is
      // stored is always a whole prefix of what was written.
      write: async (chunk) => {
        const tx = db.transaction([PIECES, FILES], 'readwrite');
        const piece: StoredPiece = { path, index: current.pieces, bytes: chunk.slice() };
        tx.objectStore(PIECES).put(piece);
        current.pieces += 1;
        current.length += chunk.length;
        tx.objectStore(FILES).put({ ...current });
        await transactionDone(tx);
      },
      flush: async () => {},
      close: async () => {},
    };
  }

  async openRead(path: string): Promise<UpdateFileReader> {
    const record = await this.file(path);
    if (!record) throw new UpdateFileError('No such file: ' + path);
    const db = await this.open();
    let index = 0;
    return {
      read: async () => {
        if (index >= record.pieces) return null;
        const piece = (await requestDone(db.transaction(PIECES).objectStore(PIECES).get([path, index++]))) as
          | StoredPiece
          | undefined;
        if (!piece) throw new UpdateFileError('A piece of ' + path + ' is missing');
        return piece.bytes;
      },
      close: async () => {},
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const record = await this.file(from);
    if (!record) throw new UpdateFileError('No such file: ' + from);
    const db = await this.open();
    const tx = db.transaction([PIECES, FILES], 'readwrite');
    const pieces = tx.objectStore(PIECES);
    pieces.delete(this.range(to));
    const cursorReq = pieces.openCursor(this.range(from));
    cursorReq.onsuccess = () => {
      const cursor = cursorReq.result;
      if (!cursor) return;
      const piece = cursor.value as StoredPiece;
      pieces.put({ ...piece, path: to });
      cursor.delete();
      cursor.continue();
    };
    tx.objectStore(FILES).delete(from);
    tx.objectStore(FILES).put({ ...record, path: to });
    await transactionDone(tx);
  }

  async delete(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PIECES, FILES], 'readwrite');
    tx.objectStore(PIECES).delete(this.range(path));
    tx.objectStore(FILES).delete(path);
    await transactionDone(tx);
  }

  async list(directory: string): Promise<string[]> {
    const db = await this.open();
    const keys = (await requestDone(db.transaction(FILES).objectStore(FILES).getAllKeys())) as string[];
    return keys.filter((k) => parentOf(k) === directory).map(nameOf);
  }
}

