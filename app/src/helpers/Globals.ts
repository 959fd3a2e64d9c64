/**
 * The app's stateless service object. It is made wherever it is needed (`new Globals()`), takes the
 * process-wide document store and holds references to the nine top-level collections; it keeps no
 * state of its own, so two instances always behave the same.
 *
 * Several people add operations here. Each group of operations lives in its own marked section; edit
 * only your section so that concurrent changes do not collide.
 */
import { documentStore, type DocumentStore } from '../platform/store';
import type { CollectionReference } from '../platform/store/references';
import { OrvUser } from '../datamodel/OrvUser';
import { Patient } from '../datamodel/Patient';
import { Survey } from '../datamodel/Survey';
import { SurveyResponse } from '../datamodel/SurveyResponse';
import { Village } from '../datamodel/Village';
import { readList, readString, readTimestamp } from '../datamodel/fields';
import { calculateDistance } from './calculateDistance';
import type { NextStep } from './pathway/decideNextStep';
import type { PageOpener } from './pathway/openNextStep';
import { createElement } from 'react';
import type { LatLng } from './MyLocation';
import type { WriteBatch } from '../platform/store/DocumentStore';
import type { DocumentReference } from '../platform/store/references';
import { answerText } from '../datamodel/answerText';
import { submissionStore } from './submission/submissionStore';
import type { SubmissionStore } from './submission/submitSurveyResults';
import { todayDateId } from './submission/surveyStatsWrites';
import {
  submitSurveyResults,
  type SubmissionDevice,
  type SubmissionOutcome,
  type SubmitOptions,
} from './submission/submitSurveyResults';
import { readPatientQueue, readSurveyQueue } from './offline/offlineQueues';
import type { UploadReport } from './offline/uploadOfflineQueues';
import type { UnsavedItem } from './offline/unsavedBatches';
import type { SignOutOutcome } from './signOutWarning';
import { CurrentUser } from './CurrentUser';

export class Globals {
  readonly db: DocumentStore;
  readonly villagesRef: CollectionReference;
  readonly usersRef: CollectionReference;
  readonly invitationsRef: CollectionReference;
  readonly surveysRef: CollectionReference;
  readonly phoneNumbersRef: CollectionReference;
  readonly patientsRef: CollectionReference;
  readonly surveyResultsRef: CollectionReference;
  readonly surveyStatsRef: CollectionReference;
  readonly surveyStatsIndividualRef: CollectionReference;

  constructor(db: DocumentStore = documentStore()) {
    this.db = db;
    this.villagesRef = db.collection('villages');
    this.usersRef = db.collection('users');
    this.invitationsRef = db.collection('invitations');
    this.surveysRef = db.collection('surveys');
    this.phoneNumbersRef = db.collection('phoneNumbers');
    this.patientsRef = db.collection('patients');
    this.surveyResultsRef = db.collection('surveyResults');
    this.surveyStatsRef = db.collection('surveyStats');
    this.surveyStatsIndividualRef = db.collection('surveyStatsIndividual');
    this.submission = submissionStore(db, () => Globals.uid);
  }

  /** The reads and statistics merges a submission needs (shared with the background upload). */
  private readonly submission: SubmissionStore;

  // --- shared reads ---
  // None of these catches store errors: the pages decide how a failed read is shown.

  /** The user, or undefined for the empty id (without a read) or a missing document. */
  getUser(uid: string): Promise<OrvUser | undefined> {
    return this.submission.getUser(uid);
  }

  async getUsers(): Promise<OrvUser[]> {
    const snap = await this.db.getDocs(this.usersRef);
    return snap.docs.map((d) => OrvUser.fromFirestore(d));
  }

  /** The patient, or undefined for the empty id (without a read) or a missing document. */
  getPatient(uid: string): Promise<Patient | undefined> {
    return this.submission.getPatient(uid);
  }

  /** The village, or undefined for the empty id (without a read) or a missing document. */
  getVillage(uid: string): Promise<Village | undefined> {
    return this.submission.getVillage(uid);
  }

  /**
   * The survey definition; a missing document gives a record with the id and empty fields. The empty
   * id (a village whose "assignedSurvey" is "") gives an empty record without a read, since it names
   * no document.
   */
  async getSurvey(uid: string): Promise<Survey> {
    if (uid === '') return new Survey();
    return Survey.fromDocumentSnapshot(await this.db.getDoc(this.surveysRef.doc(uid)));
  }

  /** The survey's questions sorted by `order`; deleted ones only with `withDeleted`. */
  async getSurveyMasterQuestions(
    surveyUid: string,
    { withDeleted = false }: { withDeleted?: boolean } = {},
  ): Promise<SurveyResponse[]> {
    if (surveyUid === '') return [];
    const snap = await this.db.getDocs(this.surveysRef.doc(surveyUid).collection('questions'));
    return snap.docs
      .map((d) => SurveyResponse.fromDocumentSnapshot(d))
      .filter((q) => withDeleted || !q.isDeleted)
      .sort((a, b) => a.order - b.order);
  }

  /** Number of the survey's question documents, deleted ones included, counted by the store. */
  async getSurveyMasterQuestionsLength(surveyUid: string): Promise<number> {
    if (surveyUid === '') return 0;
    return this.db.getCount(this.surveysRef.doc(surveyUid).collection('questions'));
  }

  /**
   * Puts the answers stored with a result into the matching records of `questions` (the given records
   * change) and returns those records sorted by `order`. An answer whose question is not among
   * `questions` is skipped: pass the questions read with deleted ones to see answers to questions
   * deleted since the screening.
   */
  async getSpecificSurveyResponses(
    resultUid: string,
    questions: SurveyResponse[],
  ): Promise<SurveyResponse[]> {
    if (resultUid === '') return [];
    const snap = await this.db.getDocs(this.surveyResultsRef.doc(resultUid).collection('responses'));
    const matched: SurveyResponse[] = [];
    for (const doc of snap.docs) {
      const data = doc.data();
      const questionUid = readString(data, 'questionUid');
      const question = questions.find((q) => q.uid === questionUid);
      if (!question) continue;
      question.answers = (readList(data, 'answers') ?? []).map((a) => (typeof a === 'string' ? a : ''));
      question.answer = readString(data, 'answer') ?? '';
      question.leftAnswer = readString(data, 'leftAnswer') ?? '';
      question.rightAnswer = readString(data, 'rightAnswer') ?? '';
      question.timestamp = readTimestamp(data, 'timestamp');
      matched.push(question);
    }
    return matched.sort((a, b) => a.order - b.order);
  }

  async getPatientsFromVillage(villageUid: string): Promise<Patient[]> {
    const snap = await this.db.getDocs(this.patientsRef.where('villageUids', 'array-contains', villageUid));
    return snap.docs.map((d) => Patient.fromDocumentSnapshot(d));
  }

  /** Villages whose "assignedSurvey" is present, even when it is "". */
  async getVillagesWithAssignedSurveys(): Promise<Village[]> {
    const snap = await this.db.getDocs(this.villagesRef);
    return snap.docs
      .map((d) => Village.fromDocumentSnapshot(d))
      .filter((v) => v.assignedSurvey !== undefined);
  }

  /** The screeners whose supervisor is the signed-in user. */
  async getMySupervisorGroup(): Promise<OrvUser[]> {
    const snap = await this.db.getDocs(
      this.usersRef.where('type', '==', 'screener').where('supervisorUid', '==', Globals.uid),
    );
    return snap.docs.map((d) => OrvUser.fromFirestore(d));
  }

  /**
   * The first invitation for this phone number (dialling code and number) that the signed-in user may
   * read, if any: the invited person's own (once signed in with that number), or one the user sent.
   */
  async checkIfInviteIsInDatabase(phoneNumberWithCode: string): Promise<OrvUser | undefined> {
    const snap = await this.db.getDocs(
      this.invitationsRef.where('phoneNumberWithCode', '==', phoneNumberWithCode).limit(1),
    );
    const first = snap.docs[0];
    return first ? OrvUser.fromFirestore(first) : undefined;
  }

  /**
   * Whether an invitation for this phone number (dialling code and number) is pending. Asked as a count,
   * which anyone may ask: who was invited, by whom and as what is only for the invited and the inviter.
   */
  async hasPendingInvite(phoneNumberWithCode: string): Promise<boolean> {
    const count = await this.db.getCount(
      this.invitationsRef.where('phoneNumberWithCode', '==', phoneNumberWithCode).limit(1),
    );
    return count > 0;
  }

  /**
   * Whether the phone number (dialling code and number) already belongs to a user. Asked as a count:
   * the documents themselves would name the user's id.
   */
  async checkIfUserIsInDatabase(phoneNumberWithCode: string): Promise<boolean> {
    const count = await this.db.getCount(
      this.phoneNumbersRef.where('phoneNumberWithCode', '==', phoneNumberWithCode).limit(1),
    );
    return count > 0;
  }

  /**
   * Whether an invitation may be sent to this number: neither invited already nor a user. When it may
   * not, a dialog (in English in every locale) says why.
   */
  async isPhoneNumberAvailable(dialCode: string, phoneNumber: string): Promise<boolean> {
    const phone = dialCode + phoneNumber;
    if (await this.hasPendingInvite(phone)) {
      await Globals._showErrorDialog(
        'User Already Invited',
        'This user has already has an outstanding invite.',
      );
      return false;
    }
    if (await this.checkIfUserIsInDatabase(phone)) {
      await Globals._showErrorDialog(
        'User Already Active',
        'There is already a user with this phone number in the database.',
      );
      return false;
    }
    return true;
  }

  /** Kilometres between two points given in degrees. */
  static calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }
  /** The message dialog with the error icon, loaded on use like the other dialogs. */
  private static async _showErrorDialog(title: string, message: string): Promise<void> {
    (await feedback()).Feedback.showError(title, message);
  }
  // --- end shared reads ---

  // --- pathway engine ---

  /**
   * Opens the next page of a screening run: without `currentQuestionUid` the run starts (its questions
   * are read, deleted ones left out) at the first question; otherwise the question after the one just
   * answered, by position or by its pathways. No next question opens the review page; a next question
   * of a type this version does not know opens nothing. Returns the step taken. `open` shows the page
   * (by default it is pushed on the navigation stack, without waiting for it to close).
   */
  async toNextQuestionInSurvey(
    survey: Survey,
    { currentQuestionUid, open }: { currentQuestionUid?: string; open?: PageOpener } = {},
  ): Promise<NextStep> {
    if (currentQuestionUid === undefined) {
      survey.questions = await this.getSurveyMasterQuestions(survey.uid);
    }
    // Loaded on use: the page side pulls in the UI toolkit.
    const { openNextStep } = await import('./pathway/openNextStep');
    return openNextStep(survey, currentQuestionUid, open);
  }

  /** Position (from 0) of the question in the run, or -1; for the question pages' progress title. */
  static getIndexOfCurrentQuestion(survey: Survey, question: SurveyResponse): number {
    return survey.questions.findIndex((q) => q.uid === question.uid);
  }

  getIndexOfCurrentQuestion(survey: Survey, question: SurveyResponse): number {
    return Globals.getIndexOfCurrentQuestion(survey, question);
  }
  // --- end pathway engine ---

  // --- session and device ---

  /** The signed-in user's id (see helpers/CurrentUser, which owns it). */
  static get uid(): string {
    return CurrentUser.uid;
  }

  static set uid(value: string) {
    CurrentUser.uid = value;
  }

  /** The device's position for a screening, or nothing without the location permission (never prompts). */
  static async getMyLocation(): Promise<LatLng | undefined> {
    const { MyLocation, positionForScreening } = await import('./MyLocation');
    return positionForScreening(MyLocation);
  }

  getMyLocation(): Promise<LatLng | undefined> {
    return Globals.getMyLocation();
  }

  /** Opens the system's settings page for the app (on the web: how to allow location for this site). */
  static async openAppSettings(): Promise<void> {
    const { openAppSettings } = await import('./DeviceSettings');
    await openAppSettings();
  }

  /**
   * Signs the user out of this device, wipes its local data and shows the launch screen (see
   * helpers/signOut). `keepUnsent` keeps the work not yet on the server for the same user's next
   * sign-in: for a sign-out the user did not choose.
   */
  static async signOut(options: { keepUnsent?: boolean } = {}): Promise<void> {
    const { signOut } = await import('./signOut');
    await signOut(options);
  }

  signOut(): Promise<void> {
    return Globals.signOut();
  }

  /**
   * The sign-out the user asks for: with work still queued on the device it first says how much would
   * be deleted and offers to upload it (see helpers/signOut).
   */
  static async confirmSignOut(): Promise<SignOutOutcome> {
    const { confirmSignOut } = await import('./signOut');
    return confirmSignOut();
  }

  confirmSignOut(): Promise<SignOutOutcome> {
    return Globals.confirmSignOut();
  }
  // --- end session and device ---

  // --- dialogs ---
  // See shared/Feedback. The facade loads it on first use too: code that only reads and writes documents
  // through `Globals` (and its tests and benchmarks, which run without a bundler) does not load the kit.

  /**
   * Shows the message dialog and returns at once. `icon` is `DialogIcon.checkInCircle` (success, drawn
   * green) or `DialogIcon.error` (failure, drawn maroon), from shared/CenterDialogView. `onDismiss` runs
   * after "CONTINUE"; a tap outside the dialog closes it without running `onDismiss`.
   */
  static showDialog(title: string, message: string, icon: string, onDismiss?: () => void): void {
    void feedback().then(({ Feedback }) => Feedback.showDialog(title, message, icon, onDismiss));
  }

  /**
   * Shows the confirmation modal and returns at once; `onConfirm` runs only after "Confirm". The
   * promise tells when the modal has closed, and whether it was confirmed.
   */
  static showConfirmationModal(title: string, message: string, onConfirm: () => void): Promise<boolean> {
    return feedback().then(({ Feedback }) => Feedback.showConfirmationModal(title, message, onConfirm));
  }

  /**
   * Shows the one-field text dialog and resolves, when it closes, with the entered text; the empty text
   * means that nothing was entered (cancelled or dismissed).
   */
  static showTextFieldDialogView(hint: string, title: string, textFieldLabel?: string): Promise<string> {
    return feedback().then(({ Feedback }) => Feedback.showTextFieldDialogView(hint, title, textFieldLabel));
  }

  // The same operations on an instance, for code that already holds a `Globals`.
  showDialog(title: string, message: string, icon: string, onDismiss?: () => void): void {
    Globals.showDialog(title, message, icon, onDismiss);
  }

  showConfirmationModal(title: string, message: string, onConfirm: () => void): Promise<boolean> {
    return Globals.showConfirmationModal(title, message, onConfirm);
  }

  showTextFieldDialogView(hint: string, title: string, textFieldLabel?: string): Promise<string> {
    return Globals.showTextFieldDialogView(hint, title, textFieldLabel);
  }
  // --- end dialogs ---

  // --- pictures ---

  /**
   * Lets the user pick a picture from the device and crop it to a square. A GIF is given back as it
   * is, uncropped. Nothing when the user cancels or the picture cannot be read.
   */
  static async selectAndCropImage(): Promise<Blob | undefined> {
    const [{ pickImageFile }, { ImageCropperPage }, { Navigation }] = await Promise.all([
      import('../platform/device/pickImageFile'),
      import('../platform/device/ImageCropperPage'),
      import('./Navigation'),
    ]);
    const file = await pickImageFile();
    if (!file) return undefined;
    if (file.name.toLowerCase().endsWith('gif')) return file;
    return Navigation.presentModal<Blob>(createElement(ImageCropperPage, { source: file }));
  }

  /**
   * Uploads the file at `path` and gives its download address; nothing without a file or when the
   * storage reports an error (shown in a toast). Other errors are not caught.
   */
  static async uploadToFirebaseStorage(file: Blob | undefined, path: string): Promise<string | undefined> {
    const [{ Feedback, ProgressOverlay }, { fileStore, FileStoreError }] = await Promise.all([
      feedback(),
      import('../platform/files/FileStore'),
    ]);
    const showToast = await Feedback.toaster();
    ProgressOverlay.show('Uploading...');
    let result: string | undefined;
    try {
      if (file) result = await fileStore().putFile(path, file);
    } catch (error) {
      if (!(error instanceof FileStoreError)) throw error;
      showToast(error.message);
    } finally {
      ProgressOverlay.dismiss();
    }
    return result;
  }
  // --- end pictures ---

  // --- submission and statistics ---

  /**
   * Submits a finished run (see helpers/submission/submitSurveyResults): result, answers and statistics
   * in one batch. Without the location permission it shows the "Error" dialog (whose button opens the
   * app's settings) and writes nothing. Store failures are not caught: the caller reports them. With
   * `resultUid`, a result already stored under that id is left alone ('alreadySubmitted').
   */
  async submitSurveyResults(
    survey: Survey | undefined,
    options: SubmitOptions = {},
  ): Promise<SubmissionOutcome> {
    return submitSurveyResults(this, await Globals.submissionDevice(), survey, options);
  }

  /** The device side of a submission (see helpers/submission/submissionDevice). */
  static async submissionDevice(): Promise<SubmissionDevice> {
    const { submissionDevice } = await import('./submission/submissionDevice');
    return submissionDevice();
  }

  /** Adds the statistics merges of one submission to its batch. */
  _setSurveyStats(
    batch: WriteBatch,
    patient: Patient | undefined,
    user: OrvUser | undefined,
    survey: Survey,
    resultRef: DocumentReference,
    village: Village | undefined,
  ): void {
    this.submission._setSurveyStats(batch, patient, user, survey, resultRef, village);
  }

  /** The answer as display text; Yes/No and Left/Right follow the device's locale. */
  static getAnswerFromResponseBasedOnType(question: SurveyResponse): string {
    return answerText(question);
  }

  getAnswerFromResponseBasedOnType(question: SurveyResponse): string {
    return answerText(question);
  }

  /** The date id "MM-dd-yyyy" of the current moment, naming the daily statistics documents. */
  static todayDateId(): string {
    return todayDateId();
  }

  todayDateId(): string {
    return todayDateId();
  }
  // --- end submission and statistics ---

  // --- offline queue ---

  /** The queued screenings that can be read back, in queue order (see helpers/offline/offlineQueues). */
  static getOfflineSurveys(): Survey[] {
    return readSurveyQueue().entries.map((e) => e.run);
  }

  getOfflineSurveys(): Survey[] {
    return Globals.getOfflineSurveys();
  }

  /** The patients registered offline that can be read back, in queue order. */
  static getOfflinePatients(): Patient[] {
    return readPatientQueue().entries.map((e) => e.patient);
  }

  getOfflinePatients(): Patient[] {
    return Globals.getOfflinePatients();
  }

  /**
   * Uploads the offline queues, patients first, exactly once per entry and resumable (see
   * helpers/offline/uploadOfflineQueues), with the progress overlay. When it has gone through the
   * queues it shows "Offline Uploaded Successfully!", whose button runs `onFinished`; when it stopped
   * part-way, an "Error" dialog says why and what is still queued. Never throws.
   */
  async attemptToSubmitSurveys(onFinished?: () => void): Promise<UploadReport | undefined> {
    const { runOfflineUpload } = await import('./offline/runOfflineUpload');
    return runOfflineUpload(this, onFinished);
  }

  /** Uploads only the queued patients, with the overlay; each leaves the queue once it is stored. */
  async setOfflinePatientsOnline(): Promise<UploadReport | undefined> {
    const { runPatientUpload } = await import('./offline/runOfflineUpload');
    return runPatientUpload(this);
  }

  /**
   * The batches the server did not save (refused, or failed on again and again) that this user can
   * see, send again, export or delete (helpers/offline/unsavedBatches).
   */
  async getUnsavedItems(): Promise<UnsavedItem[]> {
    const { listUnsavedItems } = await import('./offline/unsavedBatches');
    return listUnsavedItems(this.db, Globals.uid);
  }

  /** How many of them there are: the dashboard card and the sign-out warning count them. */
  static async countRefusedBatches(): Promise<number> {
    const { countUnsavedItems } = await import('./offline/unsavedBatches');
    return countUnsavedItems(new Globals().db, Globals.uid);
  }

  /** Calls `listener` whenever those batches may have changed (also through another tab). */
  onUnsavedChange(listener: () => void): () => void {
    return this.db.unsaved?.subscribe(listener) ?? (() => undefined);
  }

  /** Sends the batch again (at the end of the outbox). */
  async retryUnsavedBatch(batchId: string): Promise<void> {
    await this.db.unsaved?.retry(batchId);
  }

  /** Deletes the batch from this phone, after the user confirmed it. */
  async discardUnsavedBatch(batchId: string): Promise<void> {
    await this.db.unsaved?.discard(batchId);
  }

  /** Saves the items as a JSON file the user keeps (see helpers/offline/unsavedBatches). */
  static async exportUnsavedItems(items: UnsavedItem[]): Promise<void> {
    const [{ exportText, exportFileName }, { saveTextFile }] = await Promise.all([
      import('./offline/unsavedBatches'),
      import('../platform/device/saveTextFile'),
    ]);
    const now = new Date();
    saveTextFile(exportFileName(now), exportText(items, now), 'application/json');
  }
  // --- end offline queue ---

  // --- CSV export ---

  /**
   * Writes one CSV file per survey of `results` (see helpers/reporting/buildCsvFiles) with the progress
   * overlay, then opens the mail composer with them. A failure closes the overlay and says what failed.
   */
  async createCSV(
    results: readonly Survey[],
    options: { withSurveyVersion?: boolean; withByteOrderMark?: boolean; asWorkbook?: boolean } = {},
  ): Promise<void> {
    const [{ createCSV, storeCsvSource }, feedback] = await Promise.all([
      import('./reporting/exportCsv'),
      Globals._exportFeedback(),
    ]);
    if (options.asWorkbook) {
      // The workbook library loads only here, when an export asks for it.
      const { createWorkbook } = await import('./reporting/exportWorkbook');
      await createWorkbook(results, storeCsvSource(this), feedback, options);
      return;
    }
    await createCSV(results, storeCsvSource(this), feedback, options);
  }

  /** Opens the mail composer with the files at `paths` (their names and texts) and toasts its outcome. */
  async _sendEmail(paths: readonly { name: string; text: string }[]): Promise<void> {
    const [{ sendEmail }, feedback] = await Promise.all([
      import('./reporting/exportCsv'),
      Globals._exportFeedback(),
    ]);
    await sendEmail(paths, feedback);
  }

  private static async _exportFeedback() {
    const { Feedback, ProgressOverlay } = await feedback();
    const showToast = await Feedback.toaster();
    return {
      showProgress: (text: string, fraction?: number) => ProgressOverlay.update(text, fraction),
      dismissProgress: () => ProgressOverlay.dismiss(),
      toast: (text: string) => showToast(text),
      showError: (message: string) => Feedback.showError('Error', message),
    };
  }
  // --- end CSV export ---
}

/** The dialogs, toasts and progress overlay (shared/Feedback), loaded on first use. */
function feedback(): Promise<typeof import('../shared/Feedback')> {
  return import('../shared/Feedback');
}
