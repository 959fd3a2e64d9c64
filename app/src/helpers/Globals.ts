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

  // --- end dialogs ---
}
