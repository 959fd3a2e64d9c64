/**
 * The local settings store. Opened once at start-up; reads are synchronous afterwards.
 * Every key the app uses is listed in `PrefKey` with its one type.
 */
import { LocalStorageSettings, type SettingsStorage } from '../platform/device/settingsStorage';

export interface PrefTypes {
  uid: string;
  pin: string;
  isPINDisabled: boolean;
  isAutoUploadDisabled: boolean;
  /** The CSV export adds the "Survey Version" column (chosen in the export's confirmation). */
  isSurveyVersionExported: boolean;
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

export const Prefs = {
  /** Opens the store; `backing` lets tests use memory instead of the browser's storage. */
  async init(backing?: SettingsStorage): Promise<void> {
    storage = backing ?? new LocalStorageSettings();
    values = await storage.load();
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
