/**
 * One submitted screening: the patient, the screener, the evidence that it took place where and when it
 * claims (the recorded position on a map preview, its distance from the village, start, end and
 * duration), the best time to visit a vision centre, and the questions with their answers. It only
 * reads. A failed read says what failed instead of spinning for ever.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { locationOutline, timeOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { Village } from '../../datamodel/Village';
import { dayText } from '../../helpers/dayText';
import { failureText } from '../../helpers/failureText';
import { Globals } from '../../helpers/Globals';
import { Style } from '../../helpers/Style';
import { holdsAnswer } from '../../helpers/submission/reviewList';
import { positionFlags, positionTrustSettings, type PositionFlags } from '../../helpers/positionTrust';
import { useL10n } from '../../l10n';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { ZqScreenerCell } from '../../shared/ZqScreenerCell';
import { ZqSurveyResponseCell } from '../../shared/ZqSurveyResponseCell';
import { ZqUserHeaderWidget } from '../../shared/ZqUserHeaderWidget';
import { MapNote } from '../map/MapNote';
import { useMapNote } from '../map/useMapNote';
import { BackTitleHeader } from './BackTitleHeader';
import { MAP_ZOOM } from '../map/MapPage';
import { appRoutes } from '../../helpers/AppRoutes';
import {
  clampPosition,
  coordinatesText,
  currentSurveyVersion,
  distanceFromVillage,
  durationMinutes,
  screeningPosition,
  screeningTitle,
  surveyChangedSince,
  timestampRangeText,
} from './screeningDetail';
import '../screening/screening.css';
import '../map/map.css';
import './screeningDetail.css';

/**
 * Loaded on first render of the preview, which happens only after the screening's data has
 * arrived, so the map code does not hold up the page. React.lazy needs the module's default
 * export.
 */
const MapView = lazy(() => import('../../platform/map/MapView'));

/**
 * The outcome of one complete load. It is kept in a single state value, so the page shows either
 * everything or nothing of it, and no part can come from a different load than the rest.
 */
interface Loaded {
  /**
   * Includes questions without an answer; shown after the toggle is pressed.
   */
  all: SurveyResponse[];
  /**
   * The entries of `all` that pass holdsAnswer, in the same order. These are the same objects, not
   * copies.
   */
  answered: SurveyResponse[];
  /**
   * The three records below are optional, and the page must render without them: a missing
   * village, for instance, leaves its name out of the distance line.
   */
  patient?: Patient;
  village?: Village;
  screener?: OrvUser;
  /**
   * In kilometres, as the distance line words it.
   */
  distance: number;
  /**
   * In minutes, from the start to the end of the screening.
   */
  duration: number;
  /** The survey's questions differ now from those the screening answered (false when either is unknown). */
  surveyChanged: boolean;
  /**
   * Decides which of the two warnings, far from the village or coarse position, appear under the
   * coordinates.
   */
  flags: PositionFlags;
}

/**
 * Reads one record after another and then derives the rest without further reads. One rejected
 * read rejects the whole load, so the page gets either a full result or the error. The questions
 * come first because both the version check and the responses are built on them.
 */
async function loadDetail(globals: Globals, survey: Survey): Promise<Loaded> {
  // `surveyUid` names the survey definition, whereas `uid`, used for the responses below, names
  // this one screening. Swapping them would look up the wrong records.
  const questions = await globals.getSurveyMasterQuestions(survey.surveyUid ?? '');
  // The same questions a run walks (live ones), digested before the answers are filled in.
  const currentVersion = await currentSurveyVersion(survey, questions);
  // Receives the question objects already read, and must stay after the version step: once answers
  // are filled in, the digest would no longer be taken from the bare questions.
  const all = await globals.getSpecificSurveyResponses(survey.uid, questions);
  const patient = await globals.getPatient(survey.patientUid ?? '');
  const village = await globals.getVillage(survey.villageUid ?? '');
  const screener = await globals.getUser(survey.screenedBy ?? '');
  // The distance and the flags are both worked out from screeningPosition(survey), so the figure
  // shown and the "far" warning speak about the same position. The duration needs only the
  // survey's own two times.
  return {
    all,
    answered: all.filter(holdsAnswer),
    patient,
    village,
    screener,
    distance: distanceFromVillage(village, screeningPosition(survey)),
    flags: positionFlags(screeningPosition(survey), village),
    duration: durationMinutes(survey.startedAt, survey.endedAt),
    surveyChanged: surveyChangedSince(survey, currentVersion),
  };
}

/**
 * The page writes the answered responses into this object once they are loaded, so whoever else
 * holds the same survey sees them too.
 */
export interface ScreeningDetailPageProps {
  survey: Survey;
}

/**
 * Loads the details in an effect and renders one of three states: failure, spinner or the full
 * screening. The map camera, the coordinates and the queued check are taken from the survey itself
 * on each render; what needs the store waits for `loaded`.
 */
export function ScreeningDetailPage({ survey }: ScreeningDetailPageProps): ReactElement {
  const l10n = useL10n();
  // Created once per mounted page. The effect below depends on it, so a new instance on each
  // render would start a new load after each state change.
  const globals = useMemo(() => new Globals(), []);
  const [loaded, setLoaded] = useState<Loaded>();
  const [failure, setFailure] = useState<string>();
  // False shows only the answered questions, which is how the page opens.
  const [allQuestions, setAllQuestions] = useState(false);

  // Runs on mounting and again when a different survey object is passed in.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a load that finishes after
    // the page has closed or moved to another survey changes neither the state nor the survey.
    let live = true;
    loadDetail(globals, survey).then(
      (result) => {
        if (!live) return;
        // Done before setLoaded, because changing the survey object does not cause a render by
        // itself; the state change that follows does.
        survey.responses = result.answered;
        setLoaded(result);
      },
      (error: unknown) => {
        // Passed as the second argument of `then`, so it handles a failed load and not an
        // exception thrown by the success handler above. The spinner goes away because `failure`
        // is tested before `loaded`.
        if (live) setFailure(failureText('This screening could not be loaded.', error));
      },
    );
    return () => {
      live = false;
    };
  }, [globals, survey]);

  // Two forms of the same position: this one is printed as text together with its accuracy, while
  // the clamped one below drives the map preview and the map page it opens.
  const own = screeningPosition(survey);
  const position = clampPosition(own);
  // Needs both coordinates, and compares with undefined so that 0 counts as a real value: 0, 0 is
  // queued, a latitude alone is not. When true, the text gains a label and a second line with the
  // position at upload.
  const queued = survey.queuedLatitude !== undefined && survey.queuedLongitude !== undefined;
  // Empty until the load is done. The toggle only picks between two lists already in memory: with
  // ten questions and four answers it shows four rows, then ten. The row index counts within the
  // list shown, so a question's index can change with the toggle.
  const shown = loaded ? (allQuestions ? loaded.all : loaded.answered) : [];
  const label = Style.createTextStyle('#000000', 14, 'normal', 600, 1.3);
  // Spreads the created style to add the opacity, which sets secondary lines such as distance and
  // accuracy apart from the labels.
  const value = { ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.35), opacity: 0.7 };
  // The two callbacks go to the preview, whose reports about its tiles decide whether there is a
  // note. While `note` is undefined, nothing is laid over the map.
  const { note, onTilesFailed, onTilesLoaded } = useMapNote();

  // The header stands outside the three branches, so the back control also works while loading and
  // after a failure. Failure is tested first: a failed first load leaves `loaded` undefined, and
  // testing that first would keep the spinner turning. The warnings read their limits from
  // positionTrustSettings at render time, only to word the message; whether they appear was
  // settled in loadDetail.
  return (
    <IonPage data-testid="screening-detail">
      <BackTitleHeader title={screeningTitle(l10n.screening, survey.uid)} testIdPrefix="detail" />
      <IonContent className="screening-content">
        <div className="screening-detail__band">
          {Style.createImageFromAsset('white_logo_icon_only', undefined, 'contain', 120, 120, {
            style: { opacity: 0.3 },
          })}
        </div>
        {failure !== undefined ? (
          <div className="screening-detail__body">
            <ZqEmptyWidget title="Error" message={failure} carded />
          </div>
        ) : !loaded ? (
          <div className="screening-detail__spinner" data-testid="detail-loading">
            <IonSpinner name="crescent" style={{ color: '#FFFFFF' }} />
          </div>
        ) : (
          <div className="screening-detail__body">
            <ZqUserHeaderWidget patient={loaded.patient} villageName={loaded.village?.name} />
            <h2
              className="screening-detail__heading"
              style={Style.createTextStyle('#FFFFFF', 16, 'normal', 700, 1.3)}
            >
              {l10n.screenedBy}
            </h2>
            <ZqScreenerCell
              user={loaded.screener}
              onTap={() => void appRoutes().openUserScreeningList({ user: loaded.screener })}
            />
            <h2
              className="screening-detail__heading"
              style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.3)}
            >
              {l10n.validationInformation}
            </h2>
            <div className="kit-card screening-detail__card">
              <div
                role="button"
                tabIndex={0}
                aria-label={l10n.screeningCoordinates}
                className="map-preview"
                data-testid="map-preview"
                onClick={() => void appRoutes().openMapPage(position)}
                onKeyDown={(event) => {
                  // A div with the button role gets no keyboard activation from the browser, so
                  // Enter and Space are handled here to match the click.
                  if (event.key === 'Enter' || event.key === ' ') void appRoutes().openMapPage(position);
                }}
              >
                <Suspense fallback={null}>
                  <MapView
                    className="map-preview__map"
                    testId="map-preview-view"
                    camera={{ ...position, zoom: MAP_ZOOM }}
                    interactive={false}
                    onTilesFailed={onTilesFailed}
                    onTilesLoaded={onTilesLoaded}
                  />
                </Suspense>
                {note !== undefined && <MapNote text={note} />}
              </div>
              <div className="screening-detail__row">
                <IonIcon icon={locationOutline} className="screening-detail__icon" />
                <span style={label}>{l10n.screeningCoordinates}</span>
                <span className="screening-detail__values">
                  {queued && (
                    <span style={value} data-testid="detail-queued-label">
                      {l10n.positionWhenQueued}
                    </span>
                  )}
                  <span style={label} data-testid="detail-coordinates">
                    {coordinatesText(own)}
                  </span>
                  <span style={value} data-testid="detail-distance">
                    ~{l10n.kmAwayFrom(loaded.distance, loaded.village?.name ?? '')}
                  </span>
                  <span style={value} data-testid="detail-accuracy">
                    {own.accuracy !== undefined
                      ? l10n.locationAccuracy(Math.round(own.accuracy))
                      : l10n.locationAccuracyUnknown}
                  </span>
                  {queued && (
                    <span style={value} data-testid="detail-upload-position">
                      {l10n.positionAtUpload}:{' '}
                      {coordinatesText({ latitude: survey.latitude, longitude: survey.longitude })}
                    </span>
                  )}
                  {loaded.flags.far && (
                    <span className="screening-detail__flag" role="alert" data-testid="detail-flag-far">
                      ⚠ {l10n.farFromVillage(positionTrustSettings().maxVillageDistanceKm)}
                    </span>
                  )}
                  {loaded.flags.coarse && (
                    <span className="screening-detail__flag" role="alert" data-testid="detail-flag-coarse">
                      ⚠ {l10n.coarsePosition(positionTrustSettings().maxAccuracyMetres)}
                    </span>
                  )}
                </span>
              </div>
              <hr className="screening-detail__divider" />
              <div className="screening-detail__row">
                <IonIcon icon={timeOutline} className="screening-detail__icon" />
                <span style={label}>{l10n.screeningTimestamp}</span>
                <span className="screening-detail__values">
                  <span style={label} data-testid="detail-times">
                    {timestampRangeText(survey.startedAt, survey.endedAt)}
                  </span>
                  <span style={value} data-testid="detail-duration">
                    {l10n.minutesTotal(loaded.duration)}
                  </span>
                </span>
              </div>
            </div>
            {loaded.surveyChanged && (
              <div
                className="kit-card screening-detail__card screening-detail__note"
                role="note"
                data-testid="detail-survey-changed"
              >
                <span style={label}>{l10n.surveyChangedSinceScreening}</span>
              </div>
            )}
            {survey.goodTimeToVisitVisionCenter && (
              <div className="kit-card screening-detail__card" data-testid="detail-best-time">
                <span style={label}>Best Time to Visit Vision Center</span>
                <span style={value}>{dayText(survey.goodTimeToVisitVisionCenter.toDate())}</span>
              </div>
            )}
            <div className="screening-detail__responses-title">
              <h2
                className="screening-detail__heading"
                style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.3)}
              >
                {l10n.surveyResponses}
              </h2>
              <button
                type="button"
                className="kit-text-button"
                data-testid="detail-toggle-questions"
                onClick={() => setAllQuestions((all) => !all)}
                style={{ ...Style.createTextStyle(Style.zqGreen, 14, 'normal', 700), textTransform: 'none' }}
              >
                {allQuestions ? l10n.showAnsweredQuestions : l10n.showAllQuestions}
              </button>
            </div>
            {shown.map((response, index) => (
              <ZqSurveyResponseCell key={response.uid} response={response} index={index} editable={false} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
