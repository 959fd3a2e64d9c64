/**
 * Setting up a screening run for the chosen village and patient, and handing it to the pathway engine.
 * Shared by the patient list (an existing patient) and the phone page (a new one).
 */
import { Timestamp } from '@protocol/values';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { Village } from '../../datamodel/Village';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { currentL10n } from '../../l10n';
import { StoreError } from '../../platform/store/DocumentStore';
import { DialogIcon } from '../../shared/CenterDialogView';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
// The question pages and the review page register themselves with the pathway engine. They come with
// the screening pages, so that the start-up code does not carry every page of a run.
import '../screening_questions/registerScreeningQuestionPages';
import './registerReviewPage';

/** A village whose `assignedSurvey` names no survey cannot start a screening. */
export function hasAssignedSurvey(village: Village): boolean {
  return village.assignedSurvey !== undefined && village.assignedSurvey !== '';
}

/** Fills the run's village, patient and start time into the survey definition just read. */
export function setSurveyInformation(
  survey: Survey,
  village: Village,
  patientUid: string,
  patient: Patient | undefined,
  now: Timestamp = Timestamp.now(),
): Survey {
  survey.surveyUid = survey.uid;
  survey.villageUid = village.uid;
  survey.villageName = village.name;
  survey.patientUid = patientUid;
  survey.patient = patient;
  survey.patientName = patient?.fullName ?? '';
  survey.startedAt = now;
  return survey;
}

/** Why nothing happened, in the "Error" dialog. */
export function showScreeningError(error: unknown): void {
  Globals.showDialog('Error', errorMessage(error), DialogIcon.error);
}

/**
 * The reason in the app's words. A read the store could not answer offline (the survey of a village
 * never downloaded on this phone) says that the village must be downloaded first.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof StoreError && error.code === 'unavailable' && !MyConnectivity.isConnected) {
    return currentL10n().villageNotDownloadedMessage;
  }
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

export const NO_ASSIGNED_SURVEY_MESSAGE = 'This village has no survey assigned, so no screening can start.';

/**
 * Reads the village's survey, fills the run and opens its first question (the engine reads the
 * questions). `patient` gives the record to screen; `patientUid` its id. A failed read is shown as the
 * "Error" dialog and the user stays where they are.
 */
export async function startScreening(
  village: Village,
  patientUid: string,
  patient: Patient | undefined,
  globals: Globals = new Globals(),
): Promise<boolean> {
  if (!hasAssignedSurvey(village)) {
    Globals.showDialog('Error', NO_ASSIGNED_SURVEY_MESSAGE, DialogIcon.error);
    return false;
  }
  ProgressOverlay.show();
  try {
    const survey = await globals.getSurvey(village.assignedSurvey ?? '');
    setSurveyInformation(survey, village, patientUid, patient);
    await globals.toNextQuestionInSurvey(survey);
    return true;
  } catch (error) {
    showScreeningError(error);
    return false;
  } finally {
    ProgressOverlay.dismiss();
  }
}
