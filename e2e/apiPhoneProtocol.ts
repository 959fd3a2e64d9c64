/** What the day's runner and a phone without a browser (apiPhone.ts) say to each other. */

export interface PhoneSetup {
  /** The server's address as this phone reaches it (directly, or through the slow link). */
  baseUrl: string;
  token: string;
  uid: string;
  /** The village a screener works in; none for a super admin. */
  villageUid?: string;
  position: { latitude: number; longitude: number };
}

/** One screening made on the phone: its result id and each question's answer by question id. */
export interface Screened {
  resultUid: string;
  patientUid: string;
  answers: Record<string, string>;
}

export interface UploadFigures {
  surveysUploaded: number;
  surveysAlreadyStored: number;
  surveysKept: number;
  remainingSurveys: number;
  /** Why the upload stopped before the end of the queue; null when it went through it. */
  stopped: string | null;
}

export type PhoneRequest = { id: number } & (
  | { op: 'start'; setup: PhoneSetup }
  | { op: 'reload' }
  | { op: 'screen' }
  | { op: 'queue' }
  | { op: 'upload' }
  | { op: 'network'; online: boolean }
  | { op: 'assignSurvey'; villageUid: string; surveyUid: string }
  | { op: 'editQuestion'; surveyUid: string; questionUid: string; english: string }
  | { op: 'stop' }
);

export type PhoneValue = Screened | UploadFigures | { patients: number; questions: number } | null;

export type PhoneReply =
  { id: number; ok: true; value: PhoneValue } | { id: number; ok: false; error: string };
