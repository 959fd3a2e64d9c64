/**
 * Persistent key-value storage for the local settings. On the web it is the browser's local storage;
 * values are kept as JSON so that booleans and lists keep their type.
 */
export interface SettingsStorage {
  load(): Promise<Map<string, unknown>>;
  write(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /**
   * Reads the stored value and writes what `change` makes of it in one step, so that a change made
   * meanwhile elsewhere (another tab, the service worker) is neither lost nor undone. `change` returns
   * undefined to remove the key. Absent where the storage is only ever used from one place.
   */
  update?(key: string, change: (current: unknown) => unknown): Promise<UpdateResult>;
  /** Calls `listener` with the keys that were changed elsewhere; returns the unsubscription. */
  watch?(listener: (keys: string[]) => void): () => void;
}

export interface UpdateResult {
  saved: boolean;
  /** The value as stored now (undefined: the key is absent). */
  value: unknown;
}

const PREFIX = 'prefs.';

export class LocalStorageSettings implements SettingsStorage {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const raw = this.storage.getItem(key);
      if (raw === null) continue;
      try {
        values.set(key.slice(PREFIX.length), JSON.parse(raw));
      } catch {
        // A value that is not ours (or was damaged) is skipped rather than breaking start-up.
      }
    }
    return values;
  }

  async write(key: string, value: unknown): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false; // quota exceeded or storage disabled
    }
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(PREFIX + key);
    return true;
  }

  // Local storage is read and written synchronously, so nothing can come between the two.
  async update(key: string, change: (current: unknown) => unknown): Promise<UpdateResult> {
    let current: unknown;
    try {
      const raw = this.storage.getItem(PREFIX + key);
      current = raw === null ? undefined : JSON.parse(raw);
    } catch {
      current = undefined;
    }
    const next = change(current);
    if (next === undefined) return { saved: await this.remove(key), value: undefined };
    const saved = await this.write(key, next);
    return { saved, value: saved ? next : current };
  }

  async clear(): Promise<boolean> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    keys.forEach((k) => this.storage.removeItem(k));
    return true;
  }
}

/** Storage held in memory, for tests and for browsers without local storage. */
export class MemorySettings implements SettingsStorage {
  private readonly values = new Map<string, unknown>();
  async load(): Promise<Map<string, unknown>> {
    return new Map(this.values);
  }
  async write(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, structuredClone(value));
    return true;
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
  async update(key: string, change: (current: unknown) => unknown): Promise<UpdateResult> {
    const next = change(structuredClone(this.values.get(key)));
    if (next === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(next));
    return { saved: true, value: next };
  }
  async clear(): Promise<boolean> {
    this.values.clear();
    return true;
  }
}
