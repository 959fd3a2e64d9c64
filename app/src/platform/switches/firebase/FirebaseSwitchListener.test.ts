/*
 * Runs FirebaseSwitchListener on the real SDK and checks the snapshots it makes from the
 * database's values. The tree is written, partly overwritten and partly removed while two
 * listeners collect what they hear; both stop before one last write, and the expectations come
 * after that.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, ref, remove, set } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { SwitchPaths } from '@protocol/switches';
import type { SwitchSnapshot } from '../SwitchListener';
import { FirebaseSwitchListener } from './FirebaseSwitchListener';

// The SDK's own state, offline: local writes reach the value listeners as the server's values would.
const app = initializeApp(
  {
    projectId: 'demo-switches',
    apiKey: 'demo-key',
    appId: 'demo-app',
    databaseURL: 'https://demo-switches.firebaseio.com',
  },
  'switch-listener-test',
);
const database = getDatabase(app);
// Done before any listening or writing, so the test needs no connection to the database URL.
goOffline(database);
afterAll(() => deleteApp(app));

describe('FirebaseSwitchListener', () => {
  it('hears the two paths as the tree changes', async () => {
    const listener = new FirebaseSwitchListener(app, database);
    const maintenance: SwitchSnapshot[] = [];
    const versions: SwitchSnapshot[] = [];
    const stopA = listener.listen(SwitchPaths.maintenance, (s) => maintenance.push(s));
    const stopB = listener.listen(SwitchPaths.versions, (s) => versions.push(s));

    // Not awaited: these promises settle on the server's acknowledgement, which does not come
    // while offline.
    void set(ref(database, 'admin'), {
      details: { isMaintenanceModeOn: true },
      versions: { a: { version: '1.0.0' } },
    });
    void set(ref(database, SwitchPaths.maintenance), false);
    void remove(ref(database, 'admin/versions'));
    await new Promise((r) => setTimeout(r, 50));
    stopA();
    stopB();
    // Written after both stops: a listener still attached could hear true, and the check for a
    // last value of false would fail.
    void set(ref(database, SwitchPaths.maintenance), true);

    expect(maintenance.map((s) => s.value)).toEqual(expect.arrayContaining([true, false]));
    expect(maintenance.at(-1)).toEqual({ exists: true, value: false });
    expect(versions.some((s) => s.exists && JSON.stringify(s.value) === '{"a":{"version":"1.0.0"}}')).toBe(
      true,
    );
    expect(versions.at(-1)).toEqual({ exists: false, value: null });
  });
});
