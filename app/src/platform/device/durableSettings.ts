/**
 * The settings store's backing on the device. Most settings live in local storage; the few that the
 * service worker needs as well (`DURABLE_KEYS`: the offline queues and the automatic-upload switch) live
 * in the device database (IndexedDB), which both can read. There they are changed in one transaction
 * each (`update`), so a page and the worker removing entries at the same time never undo each other,
 * and every change is announced on a BroadcastChannel so that open pages re-read it.
 *
 * Moving an older release's values: at every load, a durable key found in local storage is merged into
 * the database (the database's entries first, then the ones it does not have yet) and only then removed
 * from local storage. A load cut short between the two finds the same entries on both sides next time,
 * and the merge keeps one of each: nothing is lost and nothing is doubled.
 *
 * Where the database cannot be opened (storage disabled, an old WebView), every key stays in local
 * storage; the service worker then sees no queue and the next opening of the app uploads it.
 */
import { hasIndexedDb, withDeviceDatabase, DEVICE_DATABASE_NAME } from './deviceDatabase';
import { LocalStorageSettings, type SettingsStorage, type UpdateResult } from './settingsStorage';

export const DURABLE_KEYS: readonly string[] = [
  'offlineSurveyResults',
  'offlinePatients',
  'isAutoUploadDisabled',
];

export const SETTINGS_CHANNEL = 'vellumo-device-settings';

interface SettingsNotice {
  kind: 'settings';
  keys: string[];
  /** The storage that made the change: it knows of it already. */
  from: string;
}

function isSettingsNotice(v: unknown): v is SettingsNotice {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as { kind?: unknown; keys?: unknown };
  return (
    n.kind === 'settings' &&
    Array.isArray(n.keys) &&
    n.keys.every((k) => typeof k === 'string') &&
    typeof (v as { from?: unknown }).from === 'string'
  );
}

/** The settings kept in the device database. */
export class IndexedDbSettings implements SettingsStorage {
  constructor(private readonly databaseName: string = DEVICE_DATABASE_NAME) {}

  load(): Promise<Map<string, unknown>> {
    return withDeviceDatabase(async (db) => {
      const tx = db.transaction('settings');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return new Map(keys.map((k, i) => [k, values[i]]));
    }, this.databaseName);
  }

  async write(key: string, value: unknown): Promise<boolean> {
    try {
      await withDeviceDatabase((db) => db.put('settings', value, key), this.databaseName);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await withDeviceDatabase((db) => db.delete('settings', key), this.databaseName);
      return true;
    } catch {
      return false;
    }
  }

  async clear(): Promise<boolean> {
    try {
      await withDeviceDatabase((db) => db.clear('settings'), this.databaseName);
      return true;
    } catch {
      return false;
    }
  }

  async update(key: string, change: (current: unknown) => unknown): Promise<UpdateResult> {
    try {
      return await withDeviceDatabase(async (db) => {
        const tx = db.transaction('settings', 'readwrite');
        const next = change(await tx.store.get(key));
        if (next === undefined) await tx.store.delete(key);
        else await tx.store.put(next, key);
        await tx.done;
        return { saved: true, value: next };
      }, this.databaseName);
    } catch {
      return { saved: false, value: undefined };
    }
  }
}

/** An older release's entries merged behind the database's own, each text once. */
export function mergeMoved(stored: unknown, moved: unknown): unknown {
  if (stored === undefined) return moved;
  if (Array.isArray(stored) && Array.isArray(moved)) {
    return [...stored, ...moved.filter((entry) => !stored.includes(entry))];
  }
  return stored;
}

export interface DeviceSettingsParts {
  local?: SettingsStorage;
  durable?: SettingsStorage;
  durableKeys?: readonly string[];
  channelName?: string;
}

export class DeviceSettings implements SettingsStorage {
  private readonly local: SettingsStorage;
  private readonly durable: SettingsStorage | undefined;
  private readonly durableKeys: ReadonlySet<string>;
  private readonly channelName: string;
  /** False once the database failed to load: every key then stays in local storage. */
  private durableWorks: boolean;
  private channel: BroadcastChannel | undefined;
  private readonly id = `${Date.now()}-${Math.random()}`;

  constructor(parts: DeviceSettingsParts = {}) {
    this.local = parts.local ?? new LocalStorageSettings();
    this.durable = parts.durable ?? (hasIndexedDb() ? new IndexedDbSettings() : undefined);
    this.durableWorks = this.durable !== undefined;
    this.durableKeys = new Set(parts.durableKeys ?? DURABLE_KEYS);
    this.channelName = parts.channelName ?? SETTINGS_CHANNEL;
  }

  async load(): Promise<Map<string, unknown>> {
    const values = await this.local.load();
    if (!this.durable || !this.durableWorks) return values;
    let stored: Map<string, unknown>;
    try {
      stored = await this.durable.load();
    } catch {
      this.durableWorks = false;
      return values;
    }
    for (const key of this.durableKeys) {
      const left = values.get(key);
      values.delete(key);
      if (left !== undefined) {
        const moved = await this.durableUpdate(key, (current) => mergeMoved(current, left));
        if (!moved.saved) {
          // Not moved: the local value stays where it is and is read from there.
          values.set(key, left);
          continue;
        }
        await this.local.remove(key);
        if (moved.value === undefined) stored.delete(key);
        else stored.set(key, moved.value);
      }
      if (stored.has(key)) values.set(key, stored.get(key));
    }
    return values;
  }

  write(key: string, value: unknown): Promise<boolean> {
    if (!this.isDurable(key)) return this.local.write(key, value);
    return this.announced(key, this.durable!.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    if (!this.isDurable(key)) return this.local.remove(key);
    return this.announced(key, this.durable!.remove(key));
  }

  async clear(): Promise<boolean> {
    const local = await this.local.clear();
    if (!this.durable || !this.durableWorks) return local;
    const durable = await this.durable.clear();
    if (durable) this.post([...this.durableKeys]);
    return local && durable;
  }

  async update(key: string, change: (current: unknown) => unknown): Promise<UpdateResult> {
    if (!this.isDurable(key)) {
      if (this.local.update) return this.local.update(key, change);
      const next = change((await this.local.load()).get(key));
      const saved = next === undefined ? await this.local.remove(key) : await this.local.write(key, next);
      return { saved, value: next };
    }
    const result = await this.durableUpdate(key, change);
    if (result.saved) this.post([key]);
    return result;
  }

  watch(listener: (keys: string[]) => void): () => void {
    if (typeof BroadcastChannel === 'undefined') return () => undefined;
    const channel = new BroadcastChannel(this.channelName);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isSettingsNotice(event.data) && event.data.from !== this.id) listener(event.data.keys);
    };
    return () => channel.close();
  }

  private isDurable(key: string): boolean {
    return this.durableWorks && this.durable !== undefined && this.durableKeys.has(key);
  }

  private durableUpdate(key: string, change: (current: unknown) => unknown): Promise<UpdateResult> {
    const durable = this.durable!;
    if (durable.update) return durable.update(key, change);
    return (async () => {
      const next = change((await durable.load()).get(key));
      const saved = next === undefined ? await durable.remove(key) : await durable.write(key, next);
      return { saved, value: next };
    })();
  }

  private async announced(key: string, done: Promise<boolean>): Promise<boolean> {
    const saved = await done;
    if (saved) this.post([key]);
    return saved;
  }

  private post(keys: string[]): void {
    if (typeof BroadcastChannel === 'undefined') return;
    this.channel ??= new BroadcastChannel(this.channelName);
    this.channel.postMessage({ kind: 'settings', keys, from: this.id } satisfies SettingsNotice);
  }

  /** Closes the channel this storage announces on (tests, and a worker that is done). */
  close(): void {
    this.channel?.close();
    this.channel = undefined;
  }
}
