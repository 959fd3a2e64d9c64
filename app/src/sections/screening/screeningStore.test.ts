/*
 * Drives the searches, the registration and the village download from client to server and checks
 * what is stored at each end. One server and one main client serve the whole run, so documents
 * written by one test are there for the next: the patient registered in Rampur also belongs to the
 * village the download test reads later. That test works on a second client with an empty cache,
 * so its offline answers come from its own earlier reads. The IndexedDB import comes first because
 * it installs the globals the client's cache needs.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@protocol/values';
import { initMemoryPrefs } from '../../datamodel/memoryPrefs';
import { Patient } from '../../datamodel/Patient';
import { Globals } from '../../helpers/Globals';
import { Prefs } from '../../helpers/Prefs';
import {
  setWrite as set,
  startTestServer,
  type TestServer,
} from '../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import {
  addPhoneNumberToPatient,
  createOfflinePatient,
  phoneNumberFromField,
  queueOfflinePatient,
  setPatientInformation,
  setPhoneNumber,
} from './create_new_patient/patientRegistration';
import { searchPatients, searchVillages } from './selectionSearch';
import { markVillageDownloaded, offlineVillageUids, readVillageForOffline } from './villageDownload';

// The searches and the registration writes against the real embedded store: a server on an ephemeral
// port with a temporary database, signed in as a screener, and the app's client with its IndexedDB
// cache from fake-indexeddb.

let server: TestServer;
let store: EmbeddedDocumentStore;
let globals: Globals;
/**
 * Numbers the databases, so two clients made in the same millisecond still get separate caches.
 */
let clients = 0;

/** A client of its own, with an empty cache. */
function newClient(): EmbeddedDocumentStore {
  return new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `screening-${Date.now()}-${++clients}`,
    // Given as a function, so the token is read from the server whenever the store asks for it and
    // is not fixed when the client is made.
    getAuthToken: () => server.token,
  });
}

/**
 * `extra` replaces the default as a whole: passing {} leaves `assignedSurvey` out, which is what
 * makes withAssignedSurvey drop the village.
 */
const village = (name: string, extra: DocumentData = { assignedSurvey: 's1' }): DocumentData => ({
  name,
  nameLowercased: name.toLowerCase(),
  ...extra,
});
const patient = (first: string, last: string, villageUid: string): DocumentData => ({
  firstName: first,
  lastName: last,
  fullNameLowercased: `${first} ${last}`.toLowerCase(),
  villageUids: [villageUid],
});

// The server must be up before newClient runs, because newClient reads its address at once.
beforeAll(async () => {
  server = await startTestServer({
    user: { uid: 'scr1', phoneNumber: '+919000000011' },
    documents: [
      set('users/scr1', { type: 'screener', name: 'Screener One', supervisorUid: 'sup1' }),
      set('villages/rampur', village('Rampur')),
      set('villages/rajgarh', village('rajgarh')),
      set('villages/barah', village('Barah')),
      set('villages/rani', village('Ranikhet', {})),
      set('patients/asha', patient('Asha', 'Devi', 'rampur')),
      set('patients/ravi', patient('Ravi', 'Kumar', 'barah')),
      set('surveys/s1', { name: 'Eye camp' }),
      set('surveys/s1/questions/q1', { type: 'boolean', questionEnglish: 'Wears spectacles?', order: 1 }),
    ],
  });
  store = newClient();
  globals = new Globals(store);
});

afterAll(async () => {
  await store.terminate();
  await server.close();
});

describe('name searches', () => {
  it.each([
    { text: 'ra', names: ['Rampur', 'rajgarh'] },
    { text: 'RA', names: ['Rampur', 'rajgarh'] },
    { text: 'bar', names: ['Barah'] },
    // Ranikhet has no assigned survey, so it is never listed.
    { text: 'rani', names: [] },
  ])('villages starting with "$text"', async ({ text, names }) => {
    const found = await searchVillages(globals, text, undefined);
    // Both sides get the same plain sort, so only the set of names counts and not the order of the
    // answer; `names` is copied first because sort works in place.
    expect(found.map((v) => v.name).sort()).toEqual([...names].sort());
  });

  it('measures the found villages from the position', async () => {
    const [rampur] = await searchVillages(globals, 'ram', { latitude: 0, longitude: 1 });
    // Rampur is stored without coordinates and so counts as lying at 0, 0; one degree of longitude
    // on the equator is about 111.19 km, rounded to 111.
    expect(rampur?.distance).toBe(111);
  });

  // The range runs over `fullNameLowercased`, here "asha devi": "asha d" is a prefix of it across
  // the space, while "devi" begins only the last name and finds nobody.
  it.each([
    { text: 'as', names: ['Asha Devi'] },
    { text: 'ASHA D', names: ['Asha Devi'] },
    { text: 'devi', names: [] },
  ])('patients of every village starting with "$text"', async ({ text, names }) => {
    const found = await searchPatients(globals, text);
    expect(found.map((p) => p.fullName)).toEqual(names);
  });
});

describe('registration', () => {
  it('writes the patient document at "Next" and the phone fields at "Confirm", digits only', async () => {
    // An age typed as "0" must arrive as the number 0 and not be taken for an empty field.
    const form = { firstName: 'Meena', lastName: 'Kumari', ageText: '0', gender: 'female' as const };
    const now = Timestamp.fromMillis(1_710_000_000_000);
    const uid = await setPatientInformation(globals, form, 'rampur', now);
    await setPhoneNumber(globals, uid, phoneNumberFromField('+91', '(987) 654 3210'));

    // Read from the server itself, past the client's cache, so both writes are known to have
    // arrived and to have landed in one document.
    const [stored] = server.documents.get([`patients/${uid}`]);
    expect(stored?.data).toEqual({
      firstName: 'Meena',
      lastName: 'Kumari',
      fullNameLowercased: 'meena kumari',
      firstNameLowercased: 'meena',
      lastNameLowercased: 'kumari',
      gender: 'female',
      age: 0,
      villageUids: ['rampur'],
      createdAt: now,
      phoneNumber: '9876543210',
      phoneNumberCode: '+91',
      phoneNumberWithCode: '+919876543210',
      phoneNumberNoCode: '9876543210',
    });
    expect(await globals.getPatient(uid)).toMatchObject({
      fullName: 'Meena Kumari',
      phoneNumberWithCode: '+919876543210',
    });
    expect((await searchPatients(globals, 'meena')).map((p) => p.uid)).toEqual([uid]);
  });

  it('queues exactly one record for an offline registration, and writes no document', async () => {
    await initMemoryPrefs();
    const record = createOfflinePatient(
      { firstName: 'Gita', lastName: 'Rani', ageText: '34', gender: 'nonBinary' },
      'barah',
    );
    // The pattern is that of a version 1 UUID: the third group starts with the version digit 1,
    // the fourth with one of the variant digits 8, 9, a or b.
    expect(record.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    addPhoneNumberToPatient(record, phoneNumberFromField('+91', '(912) 345'));
    expect(await queueOfflinePatient(record)).toBe(true);

    const queue = Prefs.getStringList('offlinePatients') ?? [];
    expect(queue).toHaveLength(1);
    // Unlike the server document, the queued record holds a single `villageUid` instead of a list,
    // and no lowercased names or creation time.
    expect(JSON.parse(queue[0] ?? '')).toEqual({
      uid: record.uid,
      firstName: 'Gita',
      lastName: 'Rani',
      age: 34,
      gender: 'nonBinary',
      phoneNumberWithCode: '+91912345',
      phoneNumberNoCode: '912345',
      phoneNumberCode: '+91',
      villageUid: 'barah',
    });
    expect(Patient.parseStored(queue[0] ?? '')).toMatchObject({ ok: true });
    expect(server.documents.get([`patients/${record.uid}`])[0]?.data).toBeUndefined();

    // "Confirm" again (the screening could not start): still one entry, with the number now given,
    // in its place before a patient queued after it.
    const later = createOfflinePatient(
      { firstName: 'Asha', lastName: 'Devi', ageText: '50', gender: 'female' },
      'barah',
    );
    expect(await queueOfflinePatient(later)).toBe(true);
    // The record is changed in place and keeps its uid, so queueing it again replaces its entry
    // instead of adding a third.
    addPhoneNumberToPatient(record, phoneNumberFromField('+91', '98765'));
    expect(await queueOfflinePatient(record)).toBe(true);
    const again = (Prefs.getStringList('offlinePatients') ?? []).map(
      (t) => JSON.parse(t) as { uid: string; phoneNumberNoCode: string | null },
    );
    expect(again.map((p) => [p.uid, p.phoneNumberNoCode])).toEqual([
      [record.uid, '98765'],
      [later.uid, null],
    ]);
  });
});

describe('village download', () => {
  it('fills the cache so that a screening of the village can start offline', async () => {
    await initMemoryPrefs();
    const device = newClient();
    const onDevice = new Globals(device);
    try {
      const rampur = await onDevice.getVillage('rampur');
      const steps: string[] = [];
      await readVillageForOffline(onDevice, rampur!, (step) => steps.push(step));
      expect(steps).toEqual(['Getting village', 'Getting survey', 'Getting patient']);
      await markVillageDownloaded('rampur');
      await markVillageDownloaded('rampur');
      // The list keeps repeats: marking one village twice gives two entries, so its length is not
      // the number of villages.
      expect(offlineVillageUids()).toEqual(['rampur', 'rampur']);

      // From here on the reads can be answered only from what this device's cache holds.
      await device.disableNetwork();
      expect(await onDevice.getVillage('rampur')).toMatchObject({ name: 'Rampur', assignedSurvey: 's1' });
      expect(await onDevice.getSurvey('s1')).toMatchObject({ uid: 's1', name: 'Eye camp' });
      expect((await onDevice.getSurveyMasterQuestions('s1')).map((q) => q.uid)).toEqual(['q1']);
      // Checked with toContain because the patient registered earlier in this file is in Rampur
      // too.
      expect((await onDevice.getPatientsFromVillage('rampur')).map((p) => p.fullName)).toContain('Asha Devi');
      // A village never read on this device has nothing offline.
      expect(await onDevice.getPatientsFromVillage('barah')).toEqual([]);
    } finally {
      // afterAll stops only the shared client, so this one is stopped here, even when a check
      // above fails.
      await device.terminate();
    }
  });
});
