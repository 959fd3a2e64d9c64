/**
 * The end of a screening run: the patient, every answered question with its answer, the vision-centre
 * date after a referral, and the submission (online) or the queueing on the device (offline).
 *
 * A failed submission never leaves the page: the screener sees why and can submit again, or queue the
 * screening once offline. The run keeps one result id for all attempts, so a retry after an answer
 * that got lost on the way cannot store the screening twice.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, locationOutline, peopleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Timestamp } from '@protocol/values';
import { genderLabel } from '../../datamodel/Gender';
import { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { appRoutes } from '../../helpers/AppRoutes';
import { dayText } from '../../helpers/dayText';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { NotificationCenter, type Subscription } from '../../helpers/NotificationCenter';
import { StoreError } from '../../platform/store/DocumentStore';
import { Navigation } from '../../helpers/Navigation';
import { questionPageFor, type ReviewPageParams } from '../../helpers/pathway/questionPages';
import { Style } from '../../helpers/Style';
import { findQueuedPatient, removeQueuedEntry } from '../../helpers/offline/offlineQueues';
import { queueSurveyOffline } from '../../helpers/submission/offlineSurveyQueue';
import type { LatLng } from '../../helpers/MyLocation';
import { needsVisionCentreDate, reviewList, screeningNumber } from '../../helpers/submission/reviewList';
import { resultUidForRun } from '../../helpers/submission/submitSurveyResults';
import { useL10n } from '../../l10n';
import { DialogIcon } from '../../shared/CenterDialogView';
import { ZqSelector } from '../../shared/ZqSelector';
import { cakeIcon } from './cakeIcon';
import { showVisionCentreDatePicker } from './VisionCentreDatePicker';
import './screening.css';
import { ReviewPageFrame } from './ReviewPageFrame';

/** Shown (in English, like the other "Error" dialogs) when the submission's read or commit failed. */
export function submissionFailedMessage(error: unknown): string {
  const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
  return (
    `Your screening was not submitted: ${reason}\n` +
    'It is still on this page. Please try again, or save it to your device while you are offline.'
  );
}

/** How long the screener waits behind the overlay for the server to confirm a submission. */
export const COMMIT_CONFIRMATION_TIMEOUT_MS = 20_000;

export const AWAITING_CONFIRMATION_MESSAGE =
  'The connection is too weak to confirm your screening now. It is saved on this phone: upload it from the ' +
  'dashboard when you are back online.';

export const QUEUE_FAILED_MESSAGE =
  'Your screening could not be saved to your device. It is still on this page; please try again.';

// The run is one record shared with the question pages, which write their answers into it; these
// helpers are the review page's own changes to it.

/** Opening the review page ends the run. */
function endRun(survey: Survey): void {
  survey.endedAt = Timestamp.now();
  survey.screenedBy = Globals.uid;
}

function setVisionCentreDate(survey: Survey, day: Date): void {
  survey.goodTimeToVisitVisionCenter = Timestamp.fromDate(day);
}

/** A date chosen while the referral was "yes" does not belong to a screening that no longer refers. */
function prepareForSubmission(survey: Survey, list: SurveyResponse[]): Survey {
  if (!needsVisionCentreDate(list)) survey.goodTimeToVisitVisionCenter = undefined;
  return survey;
}

/** How long queueing waits for the device position before it queues without one. */
const QUEUE_POSITION_WAIT_MS = 5_000;

/** The position where a screening is queued, or nothing when the device gives none soon enough. */
function positionWhenQueued(): Promise<LatLng | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), QUEUE_POSITION_WAIT_MS);
  });
  const position = Globals.getMyLocation().catch(() => undefined);
  return Promise.race([position, late]).finally(() => clearTimeout(timer));
}

/**
 * Settles when the connection is lost (the server stops answering, or the device goes offline):
 * the submission then stops waiting for a confirmation that will not come.
 */
function connectionLost(): { promise: Promise<void>; cancel: () => void } {
  let subscription: Subscription | undefined;
  const promise = new Promise<void>((resolve) => {
    subscription = NotificationCenter.subscribe('didUpdateConnectivity', () => {
      if (!MyConnectivity.isConnected) resolve();
    });
  });
  return {
    promise,
    cancel: () => {
      if (subscription) NotificationCenter.cancel(subscription);
    },
  };
}

/** Back to a fresh home screen (loaded already: runs start from it). */
function openHome(): void {
  void appRoutes()
    .home()
    .then((home) => Navigation.replaceAll(home));
}

export function ScreeningReviewConfirmationPage({ survey: opened }: ReviewPageParams): ReactElement {
  const l10n = useL10n();
  const [survey, setSurvey] = useState<Survey>(opened);
  // The list is worked out once: edited answers show in the same cells, nothing is added or removed.
  const [list] = useState<SurveyResponse[]>(() => reviewList(opened.questions));
  const [revision, setRevision] = useState(0);
  const busy = useRef(false);

  // Opening the page ends the run.
  useEffect(() => endRun(opened), [opened]);

  const updateSurvey = (next: Survey) => {
    setSurvey(next);
    setRevision((r) => r + 1);
  };

  const toEditQuestion = async (question: SurveyResponse) => {
    if (!question.type) return;
    const page = questionPageFor(question.type)({ survey, question, isEditing: true });
    const result = await Navigation.toPage<Survey>(page);
    if (result instanceof Survey) updateSurvey(result);
    else setRevision((r) => r + 1);
  };

  const asksForDate = needsVisionCentreDate(list);
  const pickDate = async () => {
    const picked = await showVisionCentreDatePicker(
      survey.goodTimeToVisitVisionCenter?.toDate() ?? new Date(),
    );
    if (!picked) return;
    setVisionCentreDate(survey, picked);
    setRevision((r) => r + 1);
  };

  /** One attempt at a time: a second tap during a submission does nothing. */
  const exclusive = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const submitOnline = () =>
    exclusive(async () => {
      try {
        const run = prepareForSubmission(survey, list);
        const resultUid = resultUidForRun(survey);
        // A patient registered offline (the connection may have come back since) goes up with the run.
        const queuedPatient = findQueuedPatient(run.patientUid);
        const lost = connectionLost();
        let outcome;
        try {
          outcome = await new Globals().submitSurveyResults(run, {
            resultUid,
            commitTimeoutMs: COMMIT_CONFIRMATION_TIMEOUT_MS,
            stopWaiting: lost.promise,
            ...(queuedPatient ? { queuedPatient: queuedPatient.patient } : {}),
          });
        } catch (error) {
          // The server stopped answering before the batch was made (a read this phone has no copy of):
          // the screening is kept on the phone like one made offline.
          if (!(error instanceof StoreError && error.code === 'unavailable' && !MyConnectivity.isConnected)) {
            throw error;
          }
          outcome = 'unreachable' as const;
        } finally {
          lost.cancel();
        }
        // Its document is stored with the result: it leaves the queue. (If it could not be removed, the
        // next upload finds the document and only takes it off the queue.)
        if (outcome === 'submitted' && queuedPatient) {
          await removeQueuedEntry('offlinePatients', queuedPatient.text).catch(() => false);
        }
        // Without the location permission the "Error" dialog is up: the screening stays here so that
        // it can be submitted once the permission is given.
        if (outcome === 'submitted' || outcome === 'alreadySubmitted') openHome();
        if (outcome === 'awaitingConfirmation' || outcome === 'unreachable') {
          // The batch (if it was made) waits in the store's outbox. Queueing the run under the same
          // result id shows it on the dashboard as waiting; the upload's batch is found stored if the
          // outbox delivered it first, so nothing is written twice.
          const queued = await queueSurveyOffline(run, resultUid).catch(() => false);
          const unreachable = MyConnectivity.isServerUnreachable;
          Globals.showDialog(
            queued ? 'Saved on this phone' : 'Error',
            !queued
              ? QUEUE_FAILED_MESSAGE
              : unreachable
                ? l10n.screeningSavedServerUnreachableMessage
                : AWAITING_CONFIRMATION_MESSAGE,
            queued ? DialogIcon.checkInCircle : DialogIcon.error,
          );
          if (queued) openHome();
        }
      } catch (error) {
        Globals.showDialog('Error', submissionFailedMessage(error), DialogIcon.error);
      }
    });

  const setSurveyOffline = () =>
    exclusive(async () => {
      let saved = false;
      try {
        saved = await queueSurveyOffline(
          prepareForSubmission(survey, list),
          resultUidForRun(survey),
          await positionWhenQueued(),
        );
      } catch {
        saved = false;
      }
      if (saved) openHome();
      else Globals.showDialog('Error', QUEUE_FAILED_MESSAGE, DialogIcon.error);
    });

  // One confirmation at a time: a second tap while the modal is up (a double tap) opens no second one,
  // which would otherwise stay over the home tabs once the first is confirmed.
  const confirming = useRef(false);
  const onSubmit = () => {
    if (confirming.current || busy.current) return;
    confirming.current = true;
    // Online but without an answer from the server, the screening is saved on the phone as offline;
    // the screener is told that the server cannot be reached, not that the phone is offline.
    const shown = MyConnectivity.isConnected
      ? Globals.showConfirmationModal(
          l10n.areYouSure,
          l10n.submitScreeningFinalMessage,
          () => void submitOnline(),
        )
      : MyConnectivity.isServerUnreachable
        ? Globals.showConfirmationModal(
            l10n.serverUnreachable,
            l10n.saveScreeningServerUnreachableMessage,
            () => void setSurveyOffline(),
          )
        : Globals.showConfirmationModal(
            l10n.youAreOffline,
            l10n.saveScreeningOnDeviceMessage,
            () => void setSurveyOffline(),
          );
    void shown.finally(() => {
      confirming.current = false;
    });
  };

  const patient = survey.patient;
  const name = `${patient?.firstName ?? ''} ${patient?.lastName ?? ''}`;
  const detail = Style.createTextStyle('#FFFFFF', 14, 'normal', 600, 1.3);
  const date = survey.goodTimeToVisitVisionCenter;

  return (
    <ReviewPageFrame
      testId="screening-review"
      backTestId="review-back"
      title={
        <>
          {l10n.screening} #{screeningNumber(resultUidForRun(survey))}
        </>
      }
      titleTestId="review-title"
      band={
        <div className="screening-band" data-testid="review-patient">
          <div
            style={{ ...Style.createTextStyle('#FFFFFF', 24, 'normal', 700, 1.25), overflowWrap: 'anywhere' }}
          >
            {name}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 6 }}>
            <span style={{ ...detail, display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <IonIcon icon={cakeIcon} style={{ fontSize: '17px' }} />
              {patient?.age ?? ''}
            </span>
            <span style={{ ...detail, display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <IonIcon icon={peopleOutline} style={{ fontSize: '17px' }} />
              {patient?.gender ? genderLabel(patient.gender) : ''}
            </span>
            <span style={{ ...detail, display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <IonIcon icon={locationOutline} style={{ fontSize: '17px', flex: 'none' }} />
              <span style={{ overflowWrap: 'anywhere' }}>{survey.villageName ?? ''}</span>
            </span>
          </div>
        </div>
      }
      aboveAnswers={
        asksForDate && (
          <div className="kit-card" style={{ padding: 12 }}>
            <ZqSelector
              testId="vision-centre-date"
              onTap={() => void pickDate()}
              label="Any Good Date to Visit Vision Center?"
              value={date ? dayText(date.toDate()) : 'Select a date'}
              icon={calendarOutline}
            />
          </div>
        )
      }
      answers={{ list, revision, onEdit: (q) => void toEditQuestion(q) }}
      bottomButton={{ title: l10n.submitSurvey, onTap: onSubmit, testId: 'review-submit' }}
    />
  );
}
