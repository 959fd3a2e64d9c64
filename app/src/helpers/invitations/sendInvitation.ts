/**
 * Writing an invitation document and opening the SMS composer on its text, shared by the screener and
 * the supervisor invitation pages. The invitation is written first: the SMS only makes sense once the
 * number can sign in, and a composer that fails to open leaves the invitation in place.
 */
import { Timestamp, type WriteData } from '@protocol/values';
import type { OrvUserType } from '../../datamodel/OrvUserType';
import { smsComposer } from '../../platform/device/SmsComposer';
import type { DocumentStore } from '../../platform/store/DocumentStore';
import type { CollectionReference } from '../../platform/store/references';
import { smsAddress } from './smsAddress';

/** Where invitations are written (`Globals` is one). */
export interface InvitationStore {
  readonly db: DocumentStore;
  readonly invitationsRef: CollectionReference;
}

export interface InvitationInput {
  /** The name as typed, possibly empty. */
  name: string;
  /** The dialling code, "+91" for example; may be empty for a country without one. */
  dialCode: string;
  /** Digits only. */
  nationalNumber: string;
  type: Extract<OrvUserType, 'screener' | 'supervisor'>;
  /** The signed-in inviter's user id. */
  invitedBy: string;
  /** When it is sent: the device's clock, as the lists of pending invitations show it. */
  sentAt?: Date;
}

/** The fields of a new invitation document, all texts. */
export function invitationDocument(input: InvitationInput): WriteData {
  return {
    name: input.name,
    phoneNumber: input.nationalNumber,
    phoneNumberCode: input.dialCode,
    phoneNumberWithCode: input.dialCode + input.nationalNumber,
    phoneNumberNoCode: input.nationalNumber,
    status: 'invited',
    type: input.type,
    invitedBy: input.invitedBy,
    sentAt: Timestamp.fromDate(input.sentAt ?? new Date()),
  };
}

/**
 * Withdraws a pending invitation: its document goes, and sign-in by that number is refused from then on
 * like that of a number never invited. Store failures are thrown.
 */
export async function withdrawInvitation(globals: InvitationStore, invitationUid: string): Promise<void> {
  await globals.db.deleteDoc(globals.invitationsRef.doc(invitationUid));
}

/** Writes the invitation with a generated id, merged, and gives that id. Store failures are thrown. */
export async function writeInvitation(globals: InvitationStore, input: InvitationInput): Promise<string> {
  const ref = globals.invitationsRef.doc();
  await globals.db.setDoc(ref, invitationDocument(input), { merge: true });
  return ref.id;
}

/** Opens the composer addressed to `recipient` with `text`; false when it could not be opened. */
export async function openInvitationSms(recipient: string, text: string): Promise<boolean> {
  try {
    return await smsComposer().open(smsAddress(recipient, text));
  } catch {
    return false;
  }
}
