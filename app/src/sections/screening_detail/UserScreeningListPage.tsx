/**
 * Every submitted screening of one screener or of one patient, newest first; a tap opens its detail.
 * Opened with neither (a header without a patient), the page shows the empty card at once. A failed read
 * says what failed instead of spinning for ever.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import { failureText } from '../../helpers/failureText';
import { Globals } from '../../helpers/Globals';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { ZqScreeningCell } from '../../shared/ZqScreeningCell';
import { ZqUserHeaderWidget } from '../../shared/ZqUserHeaderWidget';
import { BackTitleHeader } from './BackTitleHeader';
import { appRoutes } from '../../helpers/AppRoutes';
import { getUserScreenings } from './userScreenings';
import '../screening/screening.css';
import './screeningDetail.css';

/**
 * Both are optional. If both are given, the user decides the query, the title and the header, and
 * the patient is ignored.
 */
export interface UserScreeningListPageProps {
  user?: OrvUser;
  patient?: Patient;
}

export function UserScreeningListPage({ user, patient }: UserScreeningListPageProps): ReactElement {
  const l10n = useL10n();
  const globals = useMemo(() => new Globals(), []);
  const hasTarget = user !== undefined || patient !== undefined;
  const [screenings, setScreenings] = useState<Survey[]>([]);
  const [loading, setLoading] = useState(hasTarget);
  const [failure, setFailure] = useState<string>();

  useEffect(() => {
    if (!hasTarget) return;
    let live = true;
    getUserScreenings(globals, { user, patient }).then(
      (list) => {
        if (!live) return;
        setScreenings(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (!live) return;
        setFailure(failureText('The screenings could not be loaded.', error));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [globals, user, patient, hasTarget]);

  return (
    <IonPage data-testid="user-screening-list">
      <BackTitleHeader
        title={user ? l10n.screenerSurveyHistory : l10n.patientSurveyHistory}
        testIdPrefix="history"
      />
      <IonContent className="screening-content">
        <div className="screening-detail__band screening-detail__band--left">
          {Style.createImageFromAsset('white_logo_icon_only', undefined, 'contain', 120, 120, {
            style: { opacity: 0.3 },
          })}
        </div>
        <div className="screening-detail__body">
          <ZqUserHeaderWidget user={user} patient={user ? undefined : patient} />
          {loading ? (
            <div className="screening-detail__spinner" data-testid="history-loading">
              <IonSpinner name="crescent" style={{ color: Style.zqGreen }} />
            </div>
          ) : failure !== undefined ? (
            <ZqEmptyWidget title="Error" message={failure} carded />
          ) : screenings.length > 0 ? (
            <>
              <h2
                className="screening-detail__heading"
                style={Style.createTextStyle('#FFFFFF', 18, 'normal', 700, 1.3)}
              >
                {l10n.surveyResponses}
              </h2>
              {screenings.map((s) => (
                <ZqScreeningCell
                  key={s.uid}
                  survey={s}
                  onTap={() => void appRoutes().openScreeningDetail(s)}
                />
              ))}
            </>
          ) : (
            <ZqEmptyWidget title={l10n.noSurveys} message={l10n.userHasNoCompletedSurveys} carded />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
