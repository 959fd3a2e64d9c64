/**
 * What registering a patient writes: the form check, the patient document at "Next" (online), the
 * local record (offline), and the phone fields at "Confirm".
 */
import { v1 as uuidv1 } from 'uuid';
import { Timestamp, type WriteData } from '@protocol/values';
import type { Gender } from '../../../datamodel/Gender';
import { Patient } from '../../../datamodel/Patient';
import type { Globals } from '../../../helpers/Globals';
import { Prefs } from '../../../helpers/Prefs';
import { askForBackgroundUpload } from '../../../helpers/offline/autoUpload';
import { onlyNumbers } from '../../../helpers/String';

export interface PatientForm {
  firstName: string;
  lastName: string;
  /** The age field's text (digits only can be typed). */
  ageText: string;
  gender: Gender | undefined;
}

/** The age as a whole number, or undefined when the text does not read as one. */
export function parseAge(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The oldest age a patient may be registered with; the server refuses any older. */
export const MAX_PATIENT_AGE = 130;

/**
 * The first failed check's message (shown as a toast), or undefined when the form may be registered.
 * Names are taken as typed, without trimming. The messages are in English in every locale, except the
 * one for an age past MAX_PATIENT_AGE, which the caller passes from the catalogue.
 */
export function patientFormError(
  form: PatientForm,
  ageOutOfRange = `The age must be between 0 and ${MAX_PATIENT_AGE}.`,
): string | undefined {
  if (form.firstName === '' || form.lastName === '') return 'You must set both a first and last name';
  const age = parseAge(form.ageText);
  if (age === undefined) return 'You must set an age.';
  if (age > MAX_PATIENT_AGE) return ageOutOfRange;
  if (form.gender === undefined) return 'You must select a gender.';
  return undefined;
}

/** The fields of a new patient document, from a checked form. */
export function patientDocumentFields(form: PatientForm, villageUid: string, now: Timestamp): WriteData {
  const first = form.firstName.toLowerCase();
  const last = form.lastName.toLowerCase();
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    fullNameLowercased: `${first} ${last}`,
    firstNameLowercased: first,
    lastNameLowercased: last,
    gender: form.gender ?? '',
    age: parseAge(form.ageText) ?? 0,
    villageUids: [villageUid],
    createdAt: now,
  };
}

/** Writes the patient document with a generated id (merging) and gives its id once written. */
export async function setPatientInformation(
  globals: Globals,
  form: PatientForm,
  villageUid: string,
  now: Timestamp = Timestamp.now(),
): Promise<string> {
  const ref = globals.patientsRef.doc();
  await globals.db.setDoc(ref, patientDocumentFields(form, villageUid, now), { merge: true });
  return ref.id;
}

/** The local record of a patient registered offline; nothing is stored until the phone is confirmed. */
export function createOfflinePatient(form: PatientForm, villageUid: string, uid: string = uuidv1()): Patient {
  return Patient.fromValues(
    uid,
    form.firstName,
    form.lastName,
    parseAge(form.ageText),
    form.gender,
    villageUid,
  );
}

export interface PhoneNumber {
  /** The dialling code, for example "+91" (empty when the country has none). */
  code: string;
  /** The national number: the field's text with every character but 0 to 9 removed. */
  number: string;
}

export function phoneNumberFromField(code: string, fieldText: string): PhoneNumber {
  return { code, number: onlyNumbers(fieldText) };
}

export function phoneDocumentFields(phone: PhoneNumber): WriteData {
  return {
    phoneNumber: phone.number,
    phoneNumberCode: phone.code,
    phoneNumberWithCode: phone.code + phone.number,
    phoneNumberNoCode: phone.number,
  };
}

/**
 * Merges the phone fields into the patient document. The returned promise settles when the server has
 * the write; while the device is offline it waits in the store's outbox and the read-back of the
 * patient is answered from the cache with the write applied.
 */
export function setPhoneNumber(globals: Globals, patientUid: string, phone: PhoneNumber): Promise<void> {
  return globals.db.setDoc(globals.patientsRef.doc(patientUid), phoneDocumentFields(phone), { merge: true });
}

/** Puts the phone number on the local record. */
export function addPhoneNumberToPatient(patient: Patient, phone: PhoneNumber): Patient {
  patient.phoneNumberWithCode = phone.code + phone.number;
  patient.phoneNumberCode = phone.code;
  patient.phoneNumberNoCode = phone.number;
  return patient;
}

/**
 * Queues the record in "offlinePatients", once per patient: a record already queued under the same
 * "uid" (a second "Confirm" after the first could not start the screening) is replaced in its place,
 * with the phone number as now given, rather than queued again. True when the setting was saved.
 */
export async function queueOfflinePatient(patient: Patient): Promise<boolean> {
  const text = JSON.stringify(patient.toJson());
  const saved = await Prefs.updateStringList('offlinePatients', (queued) => {
    const at = queued.findIndex((entry) => queuedPatientUid(entry) === patient.uid);
    return at < 0 ? [...queued, text] : queued.map((entry, i) => (i === at ? text : entry));
  });
  if (saved) askForBackgroundUpload();
  return saved;
}

function queuedPatientUid(text: string): string | undefined {
  const read = Patient.parseStored(text);
  return read.ok ? read.value.uid : undefined;
}
