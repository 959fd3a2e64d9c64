/*
 * Checks how `DeviceSettings` divides settings between local storage and the device database: the
 * queue lists move into IndexedDB on load, while a plain setting such as the language stays in
 * local storage. The first group covers that move and the fallback when the database refuses or
 * fails to open. The second runs two instances over one database, as a page and a worker, and
 * checks that their changes to a queue combine. The first import puts an in-memory IndexedDB in
 * the global scope, which the stores here run on.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Prefs } from '../Prefs';
import { removeQueuedEntry } from './offlineQueues';
import { DeviceSettings, IndexedDbSettings } from '../../platform/device/durableSettings';
import { LocalStorageSettings, type SettingsStorage } from '../../platform/device/settingsStorage';

/** The browser's local storage, as far as the settings use it. */
class FakeLocalStorage implements Storage {
  /**
   * A Map keeps insertion order, so `key(i)` walks the keys in a fixed order as long as nothing is
   * added or removed meanwhile.
   */
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

/**
 * Never reset between tests: the in-memory databases outlast a single test, so a reused name would
 * bring back an earlier test's entries.
 */
let dbCount = 0;
const opened: DeviceSettings[] = [];

/** A page's (or the worker's) settings over one device: the same local storage and database name. */
function device() {
  const local = new FakeLocalStorage();
  const name = `device-${++dbCount}`;
  const channelName = `settings-${dbCount}`;
  // With `withLocal` false the instance gets an empty local storage of its own, as a service
  // worker has none to share; the database and the channel name are still the same.
  const open = (withLocal = true) => {
    const s = new DeviceSettings({
      local: withLocal ? new LocalStorageSettings(local) : new LocalStorageSettings(new FakeLocalStorage()),
      durable: new IndexedDbSettings(name),
      channelName,
    });
    opened.push(s);
    return s;
  };
  return { local, open, durable: new IndexedDbSettings(name) };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the instances over, so none is closed again after a
  // later test.
  opened.splice(0).forEach((s) => s.close());
});

const A = '{"resultUid":"a"}';
const B = '{"resultUid":"b"}';
const C = '{"resultUid":"c"}';

describe('the queues move from local storage into the device database', () => {
  // Columns are the title, the database's list before the load, local storage's list, and the
  // merged list. In the last row A is in both: the database's [A] comes first, then B and C follow
  // and the second A is dropped, giving [A, B, C].
  it.each<[string, string[] | undefined, string[], string[]]>([
    ['an older release left them in local storage', undefined, [A, B], [A, B]],
    ['a move cut short left them on both sides', [A, B], [A, B], [A, B]],
    ['both sides hold some: the database first, then the rest, once each', [A], [B, A, C], [A, B, C]],
  ])('%s', async (_, inDatabase, inLocal, expected) => {
    const d = device();
    // Undefined leaves the key absent from the database, which is not the same start as an empty
    // list.
    if (inDatabase) await d.durable.write('offlineSurveyResults', inDatabase);
    d.local.setItem('prefs.offlineSurveyResults', JSON.stringify(inLocal));
    d.local.setItem('prefs.selectedLanguage', '"hi"');

    const values = await d.open().load();
    expect(values.get('offlineSurveyResults')).toEqual(expected);
    expect(values.get('selectedLanguage')).toBe('hi');
    expect((await d.durable.load()).get('offlineSurveyResults')).toEqual(expected);
    // A copy left behind would be merged in again on a later load and bring back entries removed
    // in the meantime.
    expect(d.local.getItem('prefs.offlineSurveyResults')).toBeNull();
    expect(d.local.getItem('prefs.selectedLanguage')).toBe('"hi"');
    // A second start finds the same.
    expect((await d.open().load()).get('offlineSurveyResults')).toEqual(expected);
  });

  it('keeps the entries in local storage when the database cannot take them', async () => {
    const d = device();
    d.local.setItem('prefs.offlinePatients', JSON.stringify(['{"uid":"p1"}']));
    // This store opens and loads but saves nothing, and says so by its results rather than by
    // throwing. The local copy is then the only one and must survive the load.
    const failing: SettingsStorage = {
      load: async () => new Map(),
      write: async () => false,
      remove: async () => false,
      clear: async () => false,
      update: async () => ({ saved: false, value: undefined }),
    };
    const s = new DeviceSettings({ local: new LocalStorageSettings(d.local), durable: failing });
    expect((await s.load()).get('offlinePatients')).toEqual(['{"uid":"p1"}']);
    expect(d.local.getItem('prefs.offlinePatients')).toBe('["{\\"uid\\":\\"p1\\"}"]');
  });

  it('uses local storage for every key when the database does not open', async () => {
    const d = device();
    const broken: SettingsStorage = {
      load: () => Promise.reject(new Error('no IndexedDB')),
      write: async () => false,
      remove: async () => false,
      clear: async () => false,
    };
    const s = new DeviceSettings({ local: new LocalStorageSettings(d.local), durable: broken });
    await s.load();
    // True although the broken store's own `write` gives false: the list went to local storage
    // instead.
    expect(await s.write('offlineSurveyResults', [A])).toBe(true);
    expect(d.local.getItem('prefs.offlineSurveyResults')).toBe(JSON.stringify([A]));
  });
});

describe('a page and the service worker change the same queue', () => {
  it('removals at the same time both take effect, and an append in between is kept', async () => {
    const d = device();
    await d.durable.write('offlineSurveyResults', [A, B]);
    const page = d.open();
    const worker = d.open(false);
    await Promise.all([page.load(), worker.load()]);
    const remove = (s: DeviceSettings, text: string) =>
      s.update('offlineSurveyResults', (list) => {
        const next = (list as string[]).filter((t) => t !== text);
        return next.length === 0 ? undefined : next;
      });
    // Any order must end in [C]. With both removals first the list goes [A, B], [B], undefined, so
    // the append has to start from an empty list; with the append in the middle it goes [B], [B,
    // C], [C].
    await Promise.all([
      remove(page, A),
      remove(worker, B),
      page.update('offlineSurveyResults', (list) => [...((list as string[] | undefined) ?? []), C]),
    ]);
    expect((await d.durable.load()).get('offlineSurveyResults')).toEqual([C]);
  });

  it('an open page sees what the worker took off the queue, and its own removal does not bring it back', async () => {
    const d = device();
    await d.durable.write('offlineSurveyResults', [A, B]);
    // `removeQueuedEntry` works through `Prefs`, so this makes the page's instance the one it
    // changes.
    await Prefs.init(d.open());
    const worker = d.open(false);
    await worker.load();

    await worker.update('offlineSurveyResults', (list) => (list as string[]).filter((t) => t !== A));
    // The page had read [A, B]; removing B now must not write A back.
    expect(await removeQueuedEntry('offlineSurveyResults', B)).toBe(true);
    expect((await d.durable.load()).has('offlineSurveyResults')).toBe(false);
    expect(Prefs.getStringList('offlineSurveyResults')).toBeUndefined();

    await worker.update('offlineSurveyResults', () => [C]);
    // The worker's change reaches the page's copy some time after the update resolves, hence the
    // polling.
    await expect.poll(() => Prefs.getStringList('offlineSurveyResults')).toEqual([C]);
  });

  it('clearing the settings clears the queues in the database too', async () => {
    const d = device();
    const s = d.open();
    // One key for each side, the queue in the database and the language in local storage, so a
    // clear that missed either would show below.
    await s.load();
    await s.write('offlinePatients', ['{"uid":"p1"}']);
    await s.write('selectedLanguage', 'en');
    expect(await s.clear()).toBe(true);
    expect((await d.durable.load()).size).toBe(0);
    expect(d.local.length).toBe(0);
  });
});
