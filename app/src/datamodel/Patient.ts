import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { readInteger, readString } from './fields';
import { genderFromName, type Gender } from './Gender';
import { asJsonMap, jsonInteger, jsonString } from './jsonFields';
import { MalformedRecordError, parseStoredJSON, type ParseResult } from './MalformedRecordError';

/** The local JSON form of a patient (patients registered offline wait in this form). */
export interface PatientJson {
  uid: string;
  firstName: string | null;
  lastName: string | null;
  age: number | null;
  gender: Gender | null;
  phoneNumberWithCode: string | null;
  phoneNumberNoCode: string | null;
  phoneNumberCode: string | null;
  villageUid: string | null;
}

const RECORD = 'patient';

export class Patient {
  /** The document id; for a patient registered offline, the UUID that becomes the id on upload. */
  uid = '';
  firstName?: string;
  lastName?: string;
  /** First name, one space, last name; made whenever the record is made. */
  fullName = '';
  age?: number;
  gender?: Gender;
  phoneNumberWithCode?: string;
  phoneNumberNoCode?: string;
  phoneNumberCode?: string;
  villageUid?: string;

  private makeFullName(): void {
    this.fullName = `${this.firstName ?? ''} ${this.lastName ?? ''}`;
  }

  /**
   * Reads a patient document. The other phone fields and the village stay absent: the document keeps
   * its village in the list "villageUids", which the record does not read.
   */
  static fromDocumentSnapshot(snapshot: DocumentSnapshot): Patient {
    const data = snapshot.data() ?? {};
    const p = new Patient();
    p.uid = snapshot.id;
    p.firstName = readString(data, 'firstName');
    p.lastName = readString(data, 'lastName');
    p.age = readInteger(data, 'age') ?? 0;
    p.gender = genderFromName(data['gender']);
    p.phoneNumberWithCode = readString(data, 'phoneNumberWithCode');
    p.makeFullName();
    return p;
  }

  /** From the registration form; the phone page fills the phone fields later. */
  static fromValues(
    uid: string,
    firstName: string | undefined,
    lastName: string | undefined,
    age: number | undefined,
    gender: Gender | undefined,
    villageUid: string | undefined,
  ): Patient {
    const p = new Patient();
    p.uid = uid;
    p.firstName = firstName;
    p.lastName = lastName;
    p.age = age;
    p.gender = gender;
    p.villageUid = villageUid;
    p.makeFullName();
    return p;
  }

  /**
   * Reads the local JSON form. Throws `MalformedRecordError` when a key holds a value of the wrong
   * type; an unknown gender name reads as absent, like a stored enumeration anywhere else.
   */
  static fromJSON(value: unknown): Patient {
    const map = asJsonMap(RECORD, value);
    const p = new Patient();
    p.uid = jsonString(RECORD, map, 'uid') ?? '';
    p.firstName = jsonString(RECORD, map, 'firstName');
    p.lastName = jsonString(RECORD, map, 'lastName');
    p.age = jsonInteger(RECORD, map, 'age');
    const gender = map['gender'];
    if (gender !== undefined && gender !== null && typeof gender !== 'string') {
      throw new MalformedRecordError(RECORD, '"gender" is not a text');
    }
    p.gender = genderFromName(gender);
    p.phoneNumberWithCode = jsonString(RECORD, map, 'phoneNumberWithCode');
    p.phoneNumberNoCode = jsonString(RECORD, map, 'phoneNumberNoCode');
    p.phoneNumberCode = jsonString(RECORD, map, 'phoneNumberCode');
    p.villageUid = jsonString(RECORD, map, 'villageUid');
    p.makeFullName();
    return p;
  }

  /** Reads one stored JSON text of the offline patient queue; a damaged entry is reported. */
  static parseStored(text: string): ParseResult<Patient> {
    return parseStoredJSON(RECORD, text, (map) => Patient.fromJSON(map));
  }

  toJson(): PatientJson {
    return {
      uid: this.uid,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      age: this.age ?? null,
      gender: this.gender ?? null,
      phoneNumberWithCode: this.phoneNumberWithCode ?? null,
      phoneNumberNoCode: this.phoneNumberNoCode ?? null,
      phoneNumberCode: this.phoneNumberCode ?? null,
      villageUid: this.villageUid ?? null,
    };
  }
}
