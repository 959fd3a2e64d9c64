/**
 * The CSV export as the user sees it: the progress overlay with its running percentage, the files
 * built from the store, the mail composer, and a toast by the composer's outcome. An export that fails
 * half-way closes the overlay and says what failed.
 *
 * The composer's outcomes and their toasts (texts in English in every locale):
 * - `sent` (a native composer only): "Mail Sent"
 * - `saved` as a draft (a native composer only): "Draft Saved in Mail App"
 * - `cancelled`, the share sheet closed without a choice: "Mail Cancelled"
 * - `handedOver`, the files given to the share sheet, or downloaded with a mailto: draft opened (the web
 *   never learns more): "Android Mail Successful"
 * - `failed`, anything else: "Unknown Mail Error"
 */
import { OrvUser } from '../../datamodel/OrvUser';
import { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { DocumentStore } from '../../platform/store/DocumentStore';
import type { CollectionReference } from '../../platform/store/references';
import { composeMail, type MailAttachment, type MailOutcome } from '../../platform/device/MailComposer';
import { failureText } from '../failureText';
import { answerText } from '../../datamodel/answerText';
import { buildCsvFiles, progressText, type CsvExportSource, type CsvFile } from './buildCsvFiles';
import { EXPORT_BODY, exportSubject, fileClock } from './csvFormat';

/** How many documents one look-up by id asks for. */
const LOOKUP_BATCH = 300;

/** The parts of `Globals` an export reads through. */
export interface CsvStoreAccess {
  readonly db: DocumentStore;
  readonly patientsRef: CollectionReference;
  readonly usersRef: CollectionReference;
  readonly surveysRef: CollectionReference;
  getSurveyMasterQuestions(surveyUid: string, options: { withDeleted: boolean }): Promise<SurveyResponse[]>;
  getSpecificSurveyResponses(resultUid: string, questions: SurveyResponse[]): Promise<SurveyResponse[]>;
}

/** The documents of `ids` in `collection` that exist, read in batches, by id. */
async function lookUp<T>(
  db: DocumentStore,
  collection: CollectionReference,
  ids: readonly string[],
  read: (snap: Awaited<ReturnType<DocumentStore['getDoc']>>) => T,
): Promise<Map<string, T>> {
  const found = new Map<string, T>();
  for (let i = 0; i < ids.length; i += LOOKUP_BATCH) {
    const snaps = await db.getDocsByRef(ids.slice(i, i + LOOKUP_BATCH).map((id) => collection.doc(id)));
    for (const snap of snaps) if (snap.exists) found.set(snap.id, read(snap));
  }
  return found;
}

export function storeCsvSource(access: CsvStoreAccess): CsvExportSource {
  return {
    questions: (surveyUid) => access.getSurveyMasterQuestions(surveyUid, { withDeleted: true }),
    responses: (resultUid, questions) => access.getSpecificSurveyResponses(resultUid, questions),
    patients: (ids) => lookUp(access.db, access.patientsRef, ids, (s) => Patient.fromDocumentSnapshot(s)),
    users: (ids) => lookUp(access.db, access.usersRef, ids, (s) => OrvUser.fromFirestore(s)),
    answerText,
    surveyName: async (surveyUid) => {
      const snap = await access.db.getDoc(access.surveysRef.doc(surveyUid));
      const name = snap.data()?.['name'];
      return typeof name === 'string' && name.trim() !== '' ? name : undefined;
    },
  };
}

export const MAIL_TOASTS: Record<MailOutcome['kind'], string> = {
  sent: 'Mail Sent',
  saved: 'Draft Saved in Mail App',
  cancelled: 'Mail Cancelled',
  handedOver: 'Android Mail Successful',
  failed: 'Unknown Mail Error',
};

/** What the export shows: the overlay, the toast and the error dialog; the page kit gives them. */
export interface ExportFeedback {
  showProgress(text: string, fraction?: number): void;
  dismissProgress(): void;
  toast(text: string): void;
  showError(message: string): void;
}

/** Hands the files to the mail composer and tells the outcome in a toast. */
export async function sendEmail(
  files: readonly (CsvFile | MailAttachment)[],
  feedback: ExportFeedback,
): Promise<MailOutcome> {
  const outcome = await composeMail({
    subject: exportSubject(fileClock()()),
    body: EXPORT_BODY,
    attachments: files.map((f) =>
      'mimeType' in f ? f : { name: f.name, text: f.text, mimeType: 'text/csv;charset=utf-8' },
    ),
  });
  feedback.toast(MAIL_TOASTS[outcome.kind]);
  return outcome;
}

/** The UTF-8 byte-order mark: spreadsheet programs that see it read the file as UTF-8, Hindi included. */
export const BYTE_ORDER_MARK = '\uFEFF';

export interface CsvExportOptions {
  withSurveyVersion?: boolean;
  /** Begin each file with the byte-order mark; without it the files are exactly as they always were. */
  withByteOrderMark?: boolean;
}

/**
 * Builds the files of `results` and opens the mail composer with them. A failed read closes the overlay
 * and shows what failed; nothing is sent then.
 */
export async function createCSV(
  results: readonly Survey[],
  source: CsvExportSource,
  feedback: ExportFeedback,
  { withSurveyVersion = false, withByteOrderMark = false }: CsvExportOptions = {},
): Promise<CsvFile[] | undefined> {
  feedback.showProgress(progressText(0), 0);
  let files: CsvFile[];
  try {
    files = await buildCsvFiles(results, source, {
      clock: fileClock(),
      onProgress: (fraction) => feedback.showProgress(progressText(fraction), fraction),
      withSurveyVersion,
    });
  } catch (error) {
    feedback.dismissProgress();
    feedback.showError(failureText('The export stopped before its files were made.', error));
    return undefined;
  }
  feedback.dismissProgress();
  if (withByteOrderMark) files = files.map((f) => ({ ...f, text: BYTE_ORDER_MARK + f.text }));
  await sendEmail(files, feedback);
  return files;
}
