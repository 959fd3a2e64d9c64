/**
 * The patient document that a queued patient becomes when it is stored: by the upload of the patient
 * queue, or with the first of its screenings that the upload submits.
 */
import { Timestamp, type WriteData } from '@protocol/values';
import type { Patient } from '../../datamodel/Patient';

/** The patient document written on upload (merged into the document named by the queued id). */
export function uploadedPatientFields(patient: Patient, now: Date): WriteData {
  const first = patient.firstName ?? '';
  const last = patient.lastName ?? '';
  const number = patient.phoneNumberNoCode ?? '';
  const code = patient.phoneNumberCode ?? '';
  return {
    firstName: first,
    lastName: last,
    fullNameLowercased: `${first.toLowerCase()} ${last.toLowerCase()}`,
    firstNameLowercased: first.toLowerCase(),
    lastNameLowercased: last.toLowerCase(),
    gender: patient.gender ?? '',
    age: patient.age ?? 0,
    villageUids: [patient.villageUid ?? ''],
    createdAt: Timestamp.fromDate(now),
    phoneNumber: number,
    phoneNumberNoCode: number,
    phoneNumberCode: code,
    phoneNumberWithCode: code + number,
  };
}
