/** The files of the app's database directory, as taking over an earlier install's file needs them. */
export interface DatabaseFiles {
  /** Names of the files in the directory. */
  list(): Promise<string[]>;
  /** Copies a file of the directory to another name in it, replacing a file of that name. */
  copy(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Copies the main file to the name the SQLite plugin opens. */
  adoptMain(fileName: string): Promise<void>;
}

/** SQLite's companions of a database file: the write-ahead log, its index, the rollback journal. */
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/** An earlier install's database file that could not be taken over whole; nothing of it was opened. */
export class DatabaseTakeOverError extends Error {
  override readonly name = 'DatabaseTakeOverError';
}

/**
 * Takes over `fileName` under `targetName` with its companions: transactions
 * that are only in the log (not yet written back into the file) belong to the
 * data as much as the file does. The companions go first and the main file
 * last, so a take-over cut short is simply done again at the next opening.
 * True when it took over a file.
 */
export async function takeOverEarlierFile(files: DatabaseFiles, fileName: string, targetName: string): Promise<boolean> {
  const listed = await files.list();
  if (listed.includes(targetName) || !listed.includes(fileName)) return false;
  try {
    for (const suffix of COMPANION_SUFFIXES) {
      if (listed.includes(fileName + suffix)) await files.copy(fileName + suffix, targetName + suffix);
      else if (listed.includes(targetName + suffix)) await files.remove(targetName + suffix);
    }
    await files.adoptMain(fileName);
  } catch (e) {
    throw new DatabaseTakeOverError(`${fileName} could not be taken over with its log files: ${(e as Error)?.message ?? String(e)}`);
  }
  if (!(await files.list()).includes(targetName)) throw new DatabaseTakeOverError(`${fileName} was not taken over`);
  return true;
}
