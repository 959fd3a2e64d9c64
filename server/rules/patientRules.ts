/**
 * The rules of patient documents. Patients are shared by every screener, so a write may only do what the
 * app's own flows do: register a patient (online at "Next", or when a patient registered offline is
 * uploaded, alone or in the batch of its screening), and record the phone number on the phone page. A
 * registered patient's names, gender, age, village and time of registration never change afterwards,
 * whoever asks: the statistics count the gender and age a patient document holds.
 */
import type { DocumentData, Value } from '../../protocol/values';
import { MAX_PATIENT_AGE } from './statisticsRules';

const NAME_KEYS = [
  'firstName',
  'lastName',
  'fullNameLowercased',
  'firstNameLowercased',
  'lastNameLowercased',
];
const REGISTRATION_KEYS = [...NAME_KEYS, 'gender', 'age', 'villageUids', 'createdAt'];
const PHONE_KEYS = ['phoneNumber', 'phoneNumberNoCode', 'phoneNumberCode', 'phoneNumberWithCode'];
const PATIENT_KEYS = new Set([...REGISTRATION_KEYS, ...PHONE_KEYS]);

/**
 * Why the patient write is refused, or undefined when it is one the app makes. `changed` lists the
 * top-level keys whose value the write changes. Kinds of values are the record layout's to check.
 */
export function patientWriteRefusal(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  changed: readonly string[],
): string | undefined {
  if (after === undefined) return 'A patient cannot be removed.';
  if (before === undefined) return registrationRefusal(after);
  const fixed = changed.filter((k) => !PHONE_KEYS.includes(k));
  if (fixed.length > 0) {
    return `A registered patient's ${fixed.map((k) => `"${k}"`).join(', ')} cannot be changed; only the phone number can be recorded.`;
  }
  return changed.length > 0 ? phoneRefusal(after) : undefined;
}

/** A screening names its patient, when the patient has a document, by its first and last name. */
export function patientNameRefusal(
  patient: DocumentData | undefined,
  patientName: Value | undefined,
): string | undefined {
  if (patient === undefined) return undefined;
  const name = `${text(patient['firstName']) ?? ''} ${text(patient['lastName']) ?? ''}`;
  return patientName === name ? undefined : `"patientName" must be the patient's name, "${name}".`;
}

function registrationRefusal(after: DocumentData): string | undefined {
  const unknown = Object.keys(after).filter((k) => !PATIENT_KEYS.has(k));
  if (unknown.length > 0) return `A patient has no ${unknown.map((k) => `"${k}"`).join(', ')}.`;
  // Names that are missing or not texts are the record layout's to refuse, with its message.
  const [first, last, full, firstLower, lastLower] = NAME_KEYS.map((k) => text(after[k]));
  if (
    first !== undefined &&
    last !== undefined &&
    full !== undefined &&
    firstLower !== undefined &&
    lastLower !== undefined &&
    (after['firstNameLowercased'] !== first.toLowerCase() ||
      after['lastNameLowercased'] !== last.toLowerCase() ||
      after['fullNameLowercased'] !== `${first.toLowerCase()} ${last.toLowerCase()}`)
  ) {
    return 'The lower-case names of a patient must be its names in lower case.';
  }
  const age = after['age'];
  if (typeof age === 'number' && (age < 0 || age > MAX_PATIENT_AGE)) {
    return `A patient's age is between 0 and ${MAX_PATIENT_AGE}.`;
  }
  const villages = after['villageUids'];
  if (Array.isArray(villages) && villages.length !== 1) {
    return 'A patient is registered in one village.';
  }
  return PHONE_KEYS.some((k) => k in after) ? phoneRefusal(after) : undefined;
}

/** The four phone keys, as the phone page writes them: one number, with and without its code. */
function phoneRefusal(after: DocumentData): string | undefined {
  const [number, noCode, code, withCode] = PHONE_KEYS.map((k) => text(after[k]));
  if (number === undefined || noCode === undefined || code === undefined || withCode === undefined) {
    return 'A patient\'s phone number needs "phoneNumber", "phoneNumberNoCode", "phoneNumberCode" and "phoneNumberWithCode".';
  }
  return noCode === number && withCode === code + number
    ? undefined
    : 'The phone keys of a patient must describe one number.';
}

function text(value: Value | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
