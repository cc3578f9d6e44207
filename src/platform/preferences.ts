import { Preferences } from '@capacitor/preferences';

/** The key-value preferences store. Values are texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** When set, every call fails with this error (a broken store). */
  failure: Error | null = null;
  /** Writes of the keys it accepts are rejected, as a full or broken store rejects them. */
  rejectWrite: ((key: string, value: string) => boolean) | null = null;
  /** Removals of the keys it accepts are rejected. */
  rejectRemove: ((key: string) => boolean) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  private check(): void {
    if (this.failure) throw this.failure;
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    if (this.rejectWrite?.(key, value)) throw new Error('The preferences store did not save ' + key);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    if (this.rejectRemove?.(key)) throw new Error('The preferences store did not remove ' + key);
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.values.keys()];
  }
}
