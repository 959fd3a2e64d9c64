import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { readBool, readString, readTimestamp } from './fields';
import { orvUserTypeFromName, type OrvUserType } from './OrvUserType';

/**
 * A user document or an invitation document. The status of an invitation is its document's "status",
 * which this record does not carry.
 */
export class OrvUser {
  uid = '';
  name?: string;
  type?: OrvUserType;
  /** The national number, without dialling code. */
  phoneNumber?: string;
  /** Dialling code and number run together, e.g. "+91…". */
  phoneNumberWithCode?: string;
  /** Download address of the profile picture. */
  image?: string;
  createdAt?: Date;
  invitedBy?: string;
  /** An invitation's time of sending; invitations written before it was kept have none. */
  sentAt?: Date;
  /** For a screener: the supervisor whose group the screener belongs to. */
  supervisorUid?: string;
  /** Screenings in the dashboard's period; filled by the dashboard, never stored. */
  screeningCount = 0;
  isBanned = false;

  static fromFirestore(snapshot: DocumentSnapshot): OrvUser {
    const data = snapshot.data() ?? {};
    const user = new OrvUser();
    user.uid = snapshot.id;
    user.name = readString(data, 'name');
    user.type = orvUserTypeFromName(data['type']);
    user.phoneNumber = readString(data, 'phoneNumber');
    user.phoneNumberWithCode = readString(data, 'phoneNumberWithCode');
    user.image = readString(data, 'image');
    user.createdAt = readTimestamp(data, 'createdAt')?.toDate();
    user.invitedBy = readString(data, 'invitedBy');
    user.sentAt = readTimestamp(data, 'sentAt')?.toDate();
    user.supervisorUid = readString(data, 'supervisorUid');
    user.isBanned = readBool(data, 'isBanned') ?? false;
    return user;
  }
}
