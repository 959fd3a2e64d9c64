/*
 * Checks how users, patients and villages are read from store documents, and how a patient passes
 * through its local JSON form and back. The two sources follow different rules: an odd value in a
 * document reads as absent or as a default, while a wrong type in stored JSON is reported as an
 * error. `snapshotOf` takes a path and the document's data, and the last part of the path is
 * expected back as the record's `uid`.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { genderLabel } from './Gender';
import { OrvUser } from './OrvUser';
import { Patient } from './Patient';
import { snapshotOf } from './snapshotFixture';
import { Village } from './Village';

describe('OrvUser.fromFirestore', () => {
  // An unknown role name and a role of the wrong kind both end as undefined, so code using `type`
  // must handle a user without a role. A missing `isBanned` counts as false.
  it.each([
    ['screener without isBanned', { type: 'screener' }, 'screener', false],
    ['unknown type name', { type: 'admin', isBanned: true }, undefined, true],
    ['type of the wrong kind', { type: 3 }, undefined, false],
  ])('%s', (_name, data, type, banned) => {
    const user = OrvUser.fromFirestore(snapshotOf('users/u1', data));
    expect(user.uid).toBe('u1');
    expect(user.type).toBe(type);
    expect(user.isBanned).toBe(banned);
    expect(user.screeningCount).toBe(0);
  });

  it('reads an invitation with its sender and role, but no status', () => {
    const created = Timestamp.fromMillis(1_700_000_000_123);
    const user = OrvUser.fromFirestore(
      snapshotOf('invitations/i1', {
        name: 'Asha',
        phoneNumber: '9876543210',
        phoneNumberWithCode: '+919876543210',
        status: 'invited',
        type: 'supervisor',
        invitedBy: 'admin1',
        createdAt: created,
      }),
    );
    expect(user).toMatchObject({
      uid: 'i1',
      name: 'Asha',
      type: 'supervisor',
      invitedBy: 'admin1',
      phoneNumber: '9876543210',
      phoneNumberWithCode: '+919876543210',
    });
    // The stored `Timestamp` comes out as a plain `Date`, with its 123 milliseconds kept.
    expect(user.createdAt).toEqual(new Date(1_700_000_000_123));
    // `toMatchObject` ignores extra properties, so the absence of `status` needs its own check.
    expect(user).not.toHaveProperty('status');
  });
});

describe('Patient', () => {
  it('reads age 0 from a document without "age", but keeps it absent in the JSON form', () => {
    // After a document read, age 0 can mean either a stored zero or no age at all; only the JSON
    // form keeps the two apart.
    const fromDoc = Patient.fromDocumentSnapshot(snapshotOf('patients/p1', { firstName: 'Ravi' }));
    expect(fromDoc.age).toBe(0);
    expect(Patient.fromJSON({ uid: 'p1', firstName: 'Ravi' }).age).toBeUndefined();
  });

  it('reads a document without the fields the document does not hold for it', () => {
    const p = Patient.fromDocumentSnapshot(
      snapshotOf('patients/p1', {
        firstName: 'Ravi',
        lastName: 'Kumar',
        age: 42,
        gender: 'nonBinary',
        phoneNumberWithCode: '+911234567890',
        phoneNumberNoCode: '1234567890',
        villageUids: ['v1'],
      }),
    );
    expect(p).toMatchObject({ uid: 'p1', fullName: 'Ravi Kumar', age: 42, gender: 'nonBinary' });
    // The document does hold this key, yet the reader leaves the field absent. The `villageUids`
    // list is likewise not carried over into the single `villageUid`.
    expect(p.phoneNumberNoCode).toBeUndefined();
    expect(p.villageUid).toBeUndefined();
    expect(genderLabel(p.gender!)).toBe('Non-binary');
  });

  it('keeps every field through toJson and fromJSON, with the keys in their order', () => {
    const p = Patient.fromValues('0f3e…uuid', 'Sita', 'Devi', 31, 'female', 'v9');
    // `fromValues` takes no phone numbers, so they are set afterwards; this gives every key in the
    // JSON a real value to carry through the round trip.
    p.phoneNumberCode = '+91';
    p.phoneNumberNoCode = '9000000001';
    p.phoneNumberWithCode = '+919000000001';
    // Going through real JSON text shows that nothing depends on values which `JSON.stringify`
    // would drop or change.
    const json = JSON.parse(JSON.stringify(p.toJson())) as unknown;
    // Comparing the key list as an array makes the order count as well as the names.
    expect(Object.keys(json as object)).toEqual([
      'uid',
      'firstName',
      'lastName',
      'age',
      'gender',
      'phoneNumberWithCode',
      'phoneNumberNoCode',
      'phoneNumberCode',
      'villageUid',
    ]);
    const back = Patient.fromJSON(json);
    expect(back).toEqual(p);
    expect(back.fullName).toBe('Sita Devi');
  });

  it('writes absent values as null and reads them back as absent', () => {
    const p = Patient.fromValues('u', 'A', undefined, undefined, undefined, undefined);
    // Null keeps the key in the written text, whereas `JSON.stringify` would leave out an
    // undefined one.
    expect(p.toJson()).toMatchObject({ lastName: null, age: null, gender: null, villageUid: null });
    // `toEqual` treats an undefined property and a missing one as equal, so this holds whichever
    // way the reader leaves a null field unset.
    expect(Patient.fromJSON(p.toJson())).toEqual(p);
    expect(Patient.fromJSON({}).uid).toBe('');
  });

  // The first text lacks its closing brace and fails to parse; the second parses but is an array;
  // the last two are objects with one field of the wrong type, and the message must name that
  // field.
  it.each([
    ['not JSON', '{"uid": "p1"', /not JSON/],
    ['not an object', '[1, 2]', /not a JSON object/],
    ['age as a text', '{"uid": "p1", "age": "ten"}', /"age"/],
    ['gender as a number', '{"uid": "p1", "gender": 1}', /"gender"/],
  ])('reports a damaged stored entry (%s) instead of throwing', (_name, text, message) => {
    const result = Patient.parseStored(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.message).toMatch(message);
  });

  it('reads an unknown gender name as absent', () => {
    const result = Patient.parseStored('{"uid": "p1", "gender": "other"}');
    // Had parsing failed, the expression would be false rather than undefined, so this one check
    // also proves that the entry was accepted.
    expect(result.ok && result.value.gender).toBeUndefined();
  });
});

describe('Village.fromDocumentSnapshot', () => {
  it('reads the position and assigned survey; a missing document gives just the id', () => {
    const v = Village.fromDocumentSnapshot(
      snapshotOf('villages/v1', { name: 'Rampur', assignedSurvey: '', latitude: 26.1, longitude: 80 }),
    );
    // An empty `assignedSurvey` stays an empty text, distinct from the undefined that a missing
    // document gives below.
    expect(v).toMatchObject({ uid: 'v1', name: 'Rampur', assignedSurvey: '', latitude: 26.1, longitude: 80 });
    // The distance is not read from the document, so it keeps its starting value of 0.
    expect(v.distance).toBe(0);
    const missing = Village.fromDocumentSnapshot(snapshotOf('villages/v2', undefined));
    expect(missing.uid).toBe('v2');
    expect(missing.assignedSurvey).toBeUndefined();
  });
});
