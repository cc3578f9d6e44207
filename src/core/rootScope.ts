import type { Platform } from '../platform/platform';
import type { ChangeNotifier } from './changeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryKey<T> = abstract new (...args: any[]) => T;

type EntryKind = 'given' | 'fixed' | 'model' | 'service';

interface Entry<T> {
  kind: EntryKind;
  from: EntryKey<unknown>[];
  make: (scope: RootScope) => T;
  dispose?: (value: T) => void;
  value?: T;
  made: boolean;
  /** Bumped whenever the entry's object is replaced. */
  version: number;
  /** Versions of the inputs the current object was made from. */
  inputVersions: number[];
}

/**
 * The app's shared objects, looked up by type. An entry is made the first time
 * it is looked up; a service is made again when an entry it is made from is
 * replaced; a model keeps for life the inputs it was made with.
 */
export class RootScope {
  private readonly entries = new Map<EntryKey<unknown>, Entry<unknown>>();
  private readonly included = new Set<(scope: RootScope) => unknown>();
  private disposed = false;

  constructor(readonly platform: Platform) {}

  /** An object made elsewhere; the scope never makes or disposes it. */
  given<T>(key: EntryKey<T>, value: T): this {
    return this.add(key, { kind: 'given', from: [], make: () => value, value, made: true, version: 1, inputVersions: [] });
  }

  /** Made once, without inputs, on first lookup. */
  fixed<T>(key: EntryKey<T>, make: (scope: RootScope) => T, dispose?: (value: T) => void): this {
    return this.add(key, { kind: 'fixed', from: [], make, dispose, made: false, version: 0, inputVersions: [] });
  }

  /** An observable model, made once from the inputs it looks up; disposed with the scope. */
  model<T extends ChangeNotifier>(key: EntryKey<T>, from: EntryKey<unknown>[], make: (scope: RootScope) => T): this {
    return this.add(key, {
      kind: 'model',
      from,
      make,
      dispose: (m) => m.dispose(),
      made: false,
      version: 0,
      inputVersions: [],
    });
  }

  /** A service, made again whenever one of its inputs is replaced; dropped, never closed. */
  service<T>(key: EntryKey<T>, from: EntryKey<unknown>[], make: (scope: RootScope) => T): this {
    return this.add(key, { kind: 'service', from, make, made: false, version: 0, inputVersions: [] });
  }

  /**
   * Adds the entries `register` adds, the first time it is handed in; later calls do nothing. For
   * entries whose classes load later than the scope is made (with the screen that first needs them).
   */
  include(register: (scope: RootScope) => unknown): this {
    if (!this.included.has(register)) {
      this.included.add(register);
      register(this);
    }
    return this;
  }

  has(key: EntryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether the entry's object exists yet (lookups make it). */
  isMade(key: EntryKey<unknown>): boolean {
    return this.entries.get(key)?.made ?? false;
  }

  get<T>(key: EntryKey<T>): T {
    if (this.disposed) throw new Error('The root scope is disposed');
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`No root entry for ${key.name}`);
    if (entry.kind === 'service' && entry.made) {
      const current = entry.from.map((k) => this.versionOf(k));
      if (current.some((v, i) => v !== entry.inputVersions[i])) entry.made = false;
    }
    if (!entry.made) {
      for (const k of entry.from) this.get(k);
      entry.inputVersions = entry.from.map((k) => this.versionOf(k));
      entry.value = entry.make(this);
      entry.made = true;
      entry.version++;
    }
    return entry.value as T;
  }

  /** Replaces an entry's object, as a rebuild with new inputs would. */
  replace<T>(key: EntryKey<T>, value: T): void {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`No root entry for ${key.name}`);
    entry.value = value;
    entry.made = true;
    entry.version++;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of [...this.entries.values()].reverse()) {
      if (entry.made && entry.kind !== 'given' && entry.dispose) entry.dispose(entry.value);
    }
  }

  private versionOf(key: EntryKey<unknown>): number {
    return this.entries.get(key)?.version ?? 0;
  }

  private add<T>(key: EntryKey<T>, entry: Entry<T>): this {
    for (const k of entry.from) {
      if (!this.entries.has(k)) throw new Error(`${key.name} is made from ${k.name}, which is not above it`);
    }
    this.entries.set(key, entry as Entry<unknown>);
    return this;
  }
}
