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
  }

  // --- shared reads (records) ---

  // --- end shared reads ---

  // --- pathway engine (records) ---

  // --- end pathway engine ---

  // --- session and device (shell) ---

  // --- end session and device ---

  // --- dialogs (kit) ---
  // The dialogs are loaded on first use: they pull in the UI toolkit, which code that only reads and
  // writes documents (and its tests) should not have to load.

  /**
   * Shows the message dialog and returns at once. `icon` is `DialogIcon.checkInCircle` (success, drawn
   * green) or `DialogIcon.error` (failure, drawn maroon), from shared/CenterDialogView. `onDismiss` runs
   * after "CONTINUE"; a tap outside the dialog closes it without running `onDismiss`.
   */
  static showDialog(title: string, message: string, icon: string, onDismiss?: () => void): void {
    void import('../shared/CenterDialogView').then((m) =>
      m.showCenterDialog(title, message, icon, onDismiss),
    );
  }

  /** Shows the confirmation modal and returns at once; `onConfirm` runs only after "Confirm". */
  static showConfirmationModal(title: string, message: string, onConfirm: () => void): void {
    void import('../shared/ConfirmationModal').then((m) =>
      m.showConfirmationModal(title, message, onConfirm),
    );
  }

  /**
   * Shows the one-field text dialog and resolves, when it closes, with the entered text; the empty text
   * means that nothing was entered (cancelled or dismissed).
   */
  static async showTextFieldDialogView(
    hint: string,
    title: string,
    textFieldLabel?: string,
  ): Promise<string> {
    const m = await import('../shared/TextFieldDialogView');
    return m.showTextFieldDialogView(hint, title, textFieldLabel);
  }

  // The same operations on an instance, for code that already holds a `Globals`.
  showDialog(title: string, message: string, icon: string, onDismiss?: () => void): void {
    Globals.showDialog(title, message, icon, onDismiss);
  }

  showConfirmationModal(title: string, message: string, onConfirm: () => void): void {
    Globals.showConfirmationModal(title, message, onConfirm);
  }

  showTextFieldDialogView(hint: string, title: string, textFieldLabel?: string): Promise<string> {
    return Globals.showTextFieldDialogView(hint, title, textFieldLabel);
  }
  // --- end dialogs ---
}
