/**
 * The local settings store. Opened once at start-up; reads are synchronous afterwards, from the values
 * read then and kept up to date by this page's writes and by the changes other pages and the service
 * worker announce. Every key the app uses is listed in `PrefKey` with its one type.
 */
import { DeviceSettings } from '../platform/device/durableSettings';
import type { SettingsStorage } from '../platform/device/settingsStorage';

export interface PrefTypes {
  uid: string;
  pin: string;
  isPINDisabled: boolean;
  isAutoUploadDisabled: boolean;
  /** The CSV export adds the "Survey Version" column (chosen in the export's confirmation). */
  isSurveyVersionExported: boolean;
  /** The export is a spreadsheet workbook rather than CSV files. */
  isWorkbookExported: boolean;
  /** CSV files begin with a UTF-8 byte-order mark, by which spreadsheet programs read Hindi right. */
  isCsvByteOrderMarked: boolean;
  selectedLanguage: string;
  offlineSurveyResults: string[];
  offlinePatients: string[];
  offlineVillageUids: string[];
  /** Queues of users whose session ended before they uploaded them, by uid (JSON; see unsentQueues.ts). */
  unsentQueues: string;
}
export type PrefKey = keyof PrefTypes;
type StringKey = { [K in PrefKey]: PrefTypes[K] extends string ? K : never }[PrefKey];
type BoolKey = { [K in PrefKey]: PrefTypes[K] extends boolean ? K : never }[PrefKey];
type ListKey = { [K in PrefKey]: PrefTypes[K] extends string[] ? K : never }[PrefKey];

let storage: SettingsStorage | undefined;
let values: Map<string, unknown> | undefined;
let unwatch: (() => void) | undefined;
const reloadListeners = new Set<(keys: readonly PrefKey[]) => void>();

export const Prefs = {
  /** Opens the store; `backing` lets tests use memory instead of the browser's storage. */
  async init(backing?: SettingsStorage): Promise<void> {
    unwatch?.();
    storage = backing ?? new DeviceSettings();
    values = await storage.load();
    unwatch = storage.watch?.((keys) => void Prefs.reload(keys as PrefKey[]));
  },

  /** Reads these keys again from the storage (changed elsewhere: another page, the service worker). */
  async reload(keys: readonly PrefKey[]): Promise<void> {
    if (!storage || !values) return; // nothing read yet: the first read comes with init
    const target = values;
    const fresh = await storage.load();
    for (const key of keys) {
      if (fresh.has(key)) target.set(key, fresh.get(key));
      else target.delete(key);
    }
    for (const listener of [...reloadListeners]) listener(keys);
  },

  /** Calls `listener` with the keys each `reload` read again; returns the unsubscription. */
  onReload(listener: (keys: readonly PrefKey[]) => void): () => void {
    reloadListeners.add(listener);
    return () => {
      reloadListeners.delete(listener);
    };
  },

  getString(key: StringKey): string | undefined {
    const v = values?.get(key);
    return typeof v === 'string' ? v : undefined;
  },
  getBool(key: BoolKey): boolean | undefined {
    const v = values?.get(key);
    return typeof v === 'boolean' ? v : undefined;
  },
  getStringList(key: ListKey): string[] | undefined {
    const v = values?.get(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : undefined;
  },

  setString(key: StringKey, value: string): Promise<boolean | undefined> {
    return set(key, value);
  },
  setBool(key: BoolKey, value: boolean): Promise<boolean | undefined> {
    return set(key, value);
  },
  setStringList(key: ListKey, list: string[]): Promise<boolean | undefined> {
    return set(key, [...list]);
  },

  /**
   * Changes a list as it is stored now, in one step (see `SettingsStorage.update`): `change` gets the
   * stored list (empty when absent) and returns the new one; an empty list removes the key. False when
   * the change was not saved.
   */
  async updateStringList(key: ListKey, change: (list: string[]) => string[]): Promise<boolean> {
    const s = opened();
    const apply = (current: unknown): string[] | undefined => {
      const list = Array.isArray(current) ? current.filter((e): e is string => typeof e === 'string') : [];
      const next = change(list);
      return next.length === 0 ? undefined : [...next];
    };
    if (!s.update) {
      const next = apply(values!.get(key));
      if (next === undefined) return Prefs.remove(key);
      return (await set(key, next)) === true;
    }
    const result = await s.update(key, apply);
    if (result.saved) {
      if (result.value === undefined) values!.delete(key);
      else values!.set(key, result.value);
    }
    return result.saved;
  },

  async remove(key: PrefKey): Promise<boolean> {
    const s = opened();
    values!.delete(key);
    return s.remove(key);
  },
  async clear(): Promise<boolean> {
    const s = opened();
    values!.clear();
    return s.clear();
  },
};

async function set(key: PrefKey, value: unknown): Promise<boolean | undefined> {
  if (!storage || !values) return undefined;
  values.set(key, value);
  return storage.write(key, value);
}

function opened(): SettingsStorage {
  if (!storage || !values) throw new Error('Prefs used before Prefs.init()');
  return storage;
}
