/**
 * The field work of a date range on one map, for a supervisor's group or, for a super admin, the whole
 * programme (or the one user picked on the dashboard): every screening as a marker, gathered into
 * numbered bubbles, flagged ones in red, and below the map the list of flagged screenings with the
 * reasons. A tap on a marker or on a listed screening opens its detail.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import { failureText } from '../../helpers/failureText';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { positionTrustSettings } from '../../helpers/positionTrust';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { OrvLoadingIndicator } from '../../shared/OrvLoadingIndicator';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { ZqScreeningCell } from '../../shared/ZqScreeningCell';
import { rangeText } from '../dashboard/dashboardFigures';
import { useMapNote } from '../map/useMapNote';
import { BackTitleHeader } from '../screening_detail/BackTitleHeader';
import { openScreeningDetail } from '../screening_detail/resultRoutes';
import { FIELD_MAP_LIMIT, loadFieldMap, type FieldMapFlag, type FieldMapLoad } from './fieldMapData';
import '../screening/screening.css';
import '../map/map.css';
import './fieldMap.css';

const ClusterMapView = lazy(() => import('../../platform/map/ClusterMapView'));

/** Where an empty map looks: the whole country at once. */
const EMPTY_CAMERA = { latitude: 22.5, longitude: 79, zoom: 4 };

export interface FieldMapPageProps {
  /** The signed-in user as the dashboard read it. */
  user: OrvUser | undefined;
  /** The dashboard's range. */
  start: Date;
  end: Date;
  /** The user picked on the dashboard (super admins), whose screenings alone are shown. */
  picked?: OrvUser;
}

export function flagText(flag: FieldMapFlag, l10n: AppLocalizations): string {
  switch (flag) {
    case 'far':
      return l10n.farFromVillage(positionTrustSettings().maxVillageDistanceKm);
    case 'coarse':
      return l10n.coarsePosition(positionTrustSettings().maxAccuracyMetres);
    case 'surveyChanged':
      return l10n.surveyChangedFlag;
    case 'noPosition':
      return l10n.noPositionRecorded;
  }
}

export function FieldMapPage({ user, start, end, picked }: FieldMapPageProps): ReactElement {
  const l10n = useL10n();
  const globals = useMemo(() => new Globals(), []);
  const [loaded, setLoaded] = useState<FieldMapLoad>();
  const [failure, setFailure] = useState<string>();
  const [readCount, setReadCount] = useState(0);
  const { note, onTilesFailed, onTilesLoaded } = useMapNote();

  useEffect(() => {
    let live = true;
    void (async () => {
      // A supervisor sees the group's screenings, as on the past results list.
      const group = user?.type === 'supervisor' && !picked ? await globals.getMySupervisorGroup() : [];
      return loadFieldMap(globals, { user, group, picked, signedInUid: Globals.uid, start, end }, (n) => {
        if (live) setReadCount(n);
      });
    })().then(
      (result) => {
        if (live) setLoaded(result);
      },
      (error: unknown) => {
        if (live) setFailure(failureText(l10n.fieldMapLoadFailed, error));
      },
    );
    return () => {
      live = false;
    };
    // The texts of a failure follow the language at the time of the failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [globals, user, picked, start, end]);

  const markers = useMemo(
    () =>
      (loaded?.screenings ?? []).flatMap(({ survey, position, flags }) =>
        position
          ? [
              {
                id: survey.uid,
                latitude: position.latitude,
                longitude: position.longitude,
                title: survey.patientName ?? '',
                flagged: flags.length > 0,
              },
            ]
          : [],
      ),
    [loaded],
  );
  const flagged = (loaded?.screenings ?? []).filter((s) => s.flags.length > 0);
  const open = (uid: string) => {
    const found = loaded?.screenings.find((s) => s.survey.uid === uid);
    if (found) void openScreeningDetail(found.survey);
  };
  const secondary = Style.createTextStyle('#000000', 13, 'normal', 500, 1.35);

  return (
    <IonPage data-testid="field-map-page">
      <BackTitleHeader title={l10n.fieldMap} testIdPrefix="field-map" />
      <IonContent className="screening-content">
        <div className="field-map__body">
          <p className="field-map__range" data-testid="field-map-range" style={secondary}>
            {rangeText(start, end)}
            {picked ? ` · ${picked.name ?? ''}` : ''}
          </p>
          {failure !== undefined ? (
            <ZqEmptyWidget title="Error" message={failure} carded />
          ) : !loaded ? (
            <>
              <OrvLoadingIndicator />
              {/* A long range comes in pages over a slow link: the count says it is moving. */}
              {readCount > 0 && (
                <p className="field-map__count" data-testid="field-map-reading" style={secondary}>
                  {l10n.fieldMapReading(readCount)}
                </p>
              )}
            </>
          ) : (
            <>
              {note !== undefined && (
                // Beside the map rather than over it: every marker and bubble stays in sight.
                <div className="kit-card field-map__note" role="status" data-testid="map-note">
                  <span style={secondary}>
                    {MyConnectivity.isOnline ? l10n.fieldMapTilesNote : l10n.fieldMapOfflineNote}
                  </span>
                </div>
              )}
              <div className="field-map__map-frame">
                <Suspense fallback={<OrvLoadingIndicator />}>
                  <ClusterMapView
                    className="field-map__map"
                    testId="field-map-view"
                    markers={markers}
                    emptyCamera={EMPTY_CAMERA}
                    onMarkerTap={open}
                    onTilesFailed={onTilesFailed}
                    onTilesLoaded={onTilesLoaded}
                  />
                </Suspense>
              </div>
              <p className="field-map__count" data-testid="field-map-count" style={secondary}>
                {loaded.screenings.length === 0
                  ? l10n.fieldMapNoScreenings
                  : l10n.fieldMapScreenings(markers.length)}
              </p>
              {loaded.reachedLimit && (
                <div className="kit-card field-map__limit" role="note" data-testid="field-map-limit">
                  <span style={secondary}>{l10n.fieldMapLimitReached(FIELD_MAP_LIMIT)}</span>
                </div>
              )}
              <h2
                className="field-map__heading"
                data-testid="field-map-flagged-heading"
                style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.3)}
              >
                {l10n.flaggedScreenings(flagged.length)}
              </h2>
              {flagged.length === 0 ? (
                <p style={secondary} data-testid="field-map-no-flags">
                  {l10n.noFlaggedScreenings}
                </p>
              ) : (
                <div className="field-map__list" data-testid="field-map-flagged">
                  {flagged.map(({ survey, flags }) => (
                    <div key={survey.uid} className="field-map__item" data-testid="field-map-flagged-item">
                      <ZqScreeningCell survey={survey} onTap={() => open(survey.uid)} />
                      <ul className="field-map__flags">
                        {flags.map((flag) => (
                          <li key={flag} className="field-map__flag" data-flag={flag}>
                            ⚠ {flagText(flag, l10n)}
                          </li>
                        ))}
                      </ul>
                    </div>
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
