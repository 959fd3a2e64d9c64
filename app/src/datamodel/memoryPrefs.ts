/** An in-memory backing for `Prefs`, for tests that need a language setting. */
import { Prefs } from '../helpers/Prefs';
import type { SettingsStorage } from '../platform/device/settingsStorage';

/**
 * Copies the entries of `values` into a new map for each call, so the caller's object stays
 * unchanged. `load` hands out another copy, leaving `write`, `remove` and `clear` as the ways into
 * `store`.
 */
export async function initMemoryPrefs(values: Record<string, unknown> = {}): Promise<void> {
  const store = new Map<string, unknown>(Object.entries(values));
  const backing: SettingsStorage = {
    load: async () => new Map(store),
    write: async (key, value) => {
      store.set(key, value);
      return true;
    },
    remove: async (key) => store.delete(key),
    clear: async () => {
      store.clear();
      return true;
    },
  };
  await Prefs.init(backing);
}
