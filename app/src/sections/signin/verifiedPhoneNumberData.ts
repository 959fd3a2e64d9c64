/**
 * What a confirmed sign-in records: the four phone keys in `phoneNumbers` and `users`, and, for an
 * invited person, the invitation's name, role, the time and (for a screener) the supervisor.
 */
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Globals } from '../../helpers/Globals';
import { Timestamp, type WriteData } from '@protocol/values';

export async function writeVerifiedPhoneNumberData(
  globals: Globals,
  uid: string,
  dialCode: string,
  nationalNumber: string,
  invitation: OrvUser | undefined,
  now: () => Timestamp = Timestamp.now,
): Promise<void> {
  const data: WriteData = {
    phoneNumber: nationalNumber,
    phoneNumberCode: dialCode,
    phoneNumberWithCode: dialCode + nationalNumber,
    phoneNumberNoCode: nationalNumber,
  };
  await globals.db.setDoc(globals.phoneNumbersRef.doc(uid), data, { merge: true });
  if (invitation) {
    data['name'] = invitation.name ?? '';
    data['type'] = invitation.type ?? '';
    data['createdAt'] = now();
    if (invitation.type === 'screener') data['supervisorUid'] = invitation.invitedBy ?? '';
  }
  await globals.db.setDoc(globals.usersRef.doc(uid), data, { merge: true });
}
