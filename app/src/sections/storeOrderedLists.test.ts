import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Write } from '@protocol/query';
import type { DocumentData } from '@protocol/values';
import { Globals } from '../helpers/Globals';
import { setWrite as set, startTestServer } from '../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../platform/store/local/EmbeddedDocumentStore';
import { getSupervisorGroups } from './profile/supervisorGroups';
import { loadSurveyCatalogue } from './super_admin/surveys/surveyCatalogue';

// The survey catalogue, the supervisor group and a village's patients are drawn in the store's order
// (ascending document id), never re-sorted: the same documents give the same list however they were
// written, even when names repeat, online and from the local cache.

const ADMIN = { uid: 'admin1', phoneNumber: '+919000000001' };

/** Ids out of name order and out of writing order: Asha (zQ1) comes first by name, last by id. */
const IDS = ['kX3', 'Ab9', 'zQ1', 'Ac0'];
const NAMES = ['Ravi', 'Ravi', 'Asha', 'Ravi'];
const ASCENDING = [...IDS].sort();

type Loader = (globals: Globals) => Promise<string[]>;

const cases: [string, (id: string, name: string) => Write, Loader, { offline: boolean }][] = [
  [
    'survey catalogue',
    (id, name) => set(`surveys/${id}`, { name }),
    async (g) => (await loadSurveyCatalogue(g)).map((s) => s.uid),
    // The question counts need the server.
    { offline: false },
  ],
  [
    'supervisor group: pending invitations',
    (id, name) => set(`invitations/${id}`, { type: 'screener', invitedBy: ADMIN.uid, name }),
    async (g) => (await getSupervisorGroups(g, ADMIN.uid)).invitations.map((u) => u.uid),
    { offline: true },
  ],
  [
    'supervisor group: members',
    (id, name) => set(`users/${id}`, { type: 'screener', supervisorUid: ADMIN.uid, name }),
    async (g) => (await getSupervisorGroups(g, ADMIN.uid)).members.map((u) => u.uid),
    { offline: true },
  ],
  [
    "a village's patients",
    (id, name) => set(`patients/${id}`, { firstName: name, lastName: 'Devi', villageUids: ['v1'] }),
    async (g) => (await g.getPatientsFromVillage('v1')).map((p) => p.uid),
    { offline: true },
  ],
];

/** The list as loaded online and, where it can be, from the cache, after writing `writes` one by one. */
async function loadAfterWriting(writes: Write[], load: Loader, offline: boolean): Promise<string[][]> {
  const admin: DocumentData = { type: 'superAdmin', name: 'Admin' };
  const server = await startTestServer({ user: ADMIN, documents: [set(`users/${ADMIN.uid}`, admin)] });
  for (const w of writes) server.documents.commit([w]);
  const store = new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `ordered-lists-${Math.random().toString(36).slice(2)}`,
    getAuthToken: () => server.token,
  });
  try {
    const globals = new Globals(store);
    const loaded = [await load(globals)];
    if (offline) {
      await store.disableNetwork();
      loaded.push(await load(globals));
    }
    return loaded;
  } finally {
    await store.terminate();
    await server.close();
  }
}

describe('lists drawn in the store order', () => {
  it.each(cases)(
    '%s: ascending ids whatever the order of writing',
    async (_label, doc, load, { offline }) => {
      const writes = IDS.map((id, i) => doc(id, NAMES[i] as string));
      for (const order of [writes, [...writes].reverse()]) {
        for (const list of await loadAfterWriting(order, load, offline)) expect(list).toEqual(ASCENDING);
      }
    },
  );
});
