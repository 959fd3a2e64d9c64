/**
 * The past results tab: the submitted screenings of the last 30, 60 or 90 days, newest first, fifty at
 * a time, filtered by the signed-in user's role and optionally by one screener of the user's group.
 * Pull down to start again, pull up for the next page. Supervisors export what the list holds; super
 * admins every screening of a date range they choose.
 *
 * A failed read says what failed in a toast and keeps what the list held; a page load superseded by a
 * newer one (a filter changed while it ran) is ignored when it returns.
 */
import { IonContent, IonIcon, type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import { Survey } from '../../datamodel/Survey';
import { dateOnly } from '../../helpers/dateOnly';
import { dayText } from '../../helpers/dayText';
import { failureText } from '../../helpers/failureText';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { useIgnoreBackButton } from '../../helpers/Navigation';
import { useNotification } from '../../helpers/NotificationCenter';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import type { QueryDocumentSnapshot } from '../../platform/store/DocumentStore';
import { showActionSheet } from '../../shared/ActionSheet';
import { showDateRangeDialog } from '../../shared/DateRangeDialog';
import { OrvLoadingIndicator } from '../../shared/OrvLoadingIndicator';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../shared/ionic/IonInfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../shared/ionic/IonRefresher';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { showToast } from '../../shared/Toast';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { ZqProfileWidget } from '../../shared/ZqProfileWidget';
import { ZqScreeningCell } from '../../shared/ZqScreeningCell';
import { confirmExport, type ExportChoice } from './ExportConfirmation';
import { titleOpacity } from '../dashboard/dashboardFigures';
import { DashboardPill } from '../dashboard/DashboardPill';
import { openScreeningDetail } from '../screening_detail/resultRoutes';
import {
  DAY_CHOICES,
  DEFAULT_DAYS,
  fetchAllResults,
  fetchResultsPage,
  periodBounds,
  personFilter,
  resultQueries,
} from './pastResultsQuery';
import { openOwnProfile } from '../profile/openOwnProfile';
// The filter pills and the export pill look like the dashboard's.
import '../dashboard/dashboard.css';
import './pastResults.css';

export const NO_SURVEYS_TO_EXPORT = 'Sorry, there are no surveys to export.';
export const RANGE_EXPORT_OVERLAY = 'This will take a while';
const HOUR_MS = 60 * 60 * 1000;

interface Filters {
  days: number;
  picked: OrvUser | undefined;
}

export function PastResultsPage(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  const globals = useMemo(() => new Globals(), []);
  const [user, setUser] = useState<OrvUser>();
  const [filters, setFiltersState] = useState<Filters>({ days: DEFAULT_DAYS, picked: undefined });
  const [results, setResults] = useState<Survey[]>([]);
  const [loading, setLoading] = useState(false);
  const [opacity, setOpacity] = useState(1);
  const [, setConnectivityTick] = useState(0);

  // What the asynchronous steps read: the latest values, not those of the render that started them.
  const userRef = useRef<OrvUser | undefined>(undefined);
  const groupRef = useRef<OrvUser[]>([]);
  const filtersRef = useRef<Filters>(filters);
  const resultsRef = useRef<Survey[]>([]);
  const cursorRef = useRef<QueryDocumentSnapshot | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(true);

  const setFilters = (next: Filters) => {
    filtersRef.current = next;
    setFiltersState(next);
  };
  const showResults = (next: Survey[]) => {
    resultsRef.current = next;
    setResults(next);
  };

  /** Loads one page; `startFresh` starts the list again from the newest screening. */
  const getPagedSurveyResults = useCallback(
    async (startFresh = false) => {
      if (startFresh) {
        generation.current++;
        cursorRef.current = undefined;
        showResults([]);
        setLoading(true);
      }
      const mine = generation.current;
      const { days, picked } = filtersRef.current;
      const queries = resultQueries(
        globals.surveyResultsRef,
        periodBounds(days, new Date()),
        personFilter(userRef.current, groupRef.current, picked, Globals.uid),
      );
      try {
        const docs = await fetchResultsPage(globals.db, queries, cursorRef.current);
        if (!mounted.current || mine !== generation.current) return;
        const hadCursor = cursorRef.current !== undefined;
        if (docs.length > 0) cursorRef.current = docs[docs.length - 1];
        const records = docs.map((d) => Survey.fromDocumentSnapshot(d));
        showResults(hadCursor ? [...resultsRef.current, ...records] : records);
      } catch (error) {
        if (mounted.current && mine === generation.current) {
          showToast(failureText('The results could not be loaded.', error), { length: 'long' });
        }
      } finally {
        if (mounted.current && mine === generation.current) setLoading(false);
      }
    },
    [globals],
  );

  const data = useCallback(async () => {
    if (!MyConnectivity.isConnected) return;
    setLoading(true);
    try {
      const current = await globals.getUser(Globals.uid);
      const members = await globals.getMySupervisorGroup();
      if (!mounted.current) return;
      userRef.current = current;
      groupRef.current = members;
      setUser(current);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      showToast(failureText('The results could not be loaded.', error), { length: 'long' });
      return;
    }
    await getPagedSurveyResults(true);
  }, [globals, getPagedSurveyResults]);

  useEffect(() => {
    mounted.current = true;
    void Promise.resolve().then(data);
    return () => {
      mounted.current = false;
    };
  }, [data]);

  useNotification('didUpdateConnectivity', () => setConnectivityTick((n) => n + 1));

  const refresh = async (event: RefresherCustomEvent) => {
    setFilters({ days: DEFAULT_DAYS, picked: undefined });
    await getPagedSurveyResults(true);
    void event.detail.complete();
  };

  const loadMore = async (event: InfiniteScrollCustomEvent) => {
    await getPagedSurveyResults();
    void event.target.complete();
  };

  const pickDays = async () => {
    const chosen = await showActionSheet({
      title: 'Select Number of Days',
      actions: DAY_CHOICES.map((n) => `${n} days`),
      cancelLabel: 'Dismiss',
    });
    const days = chosen === undefined ? undefined : DAY_CHOICES[chosen];
    if (days === undefined) return;
    setFilters({ ...filtersRef.current, days });
    await getPagedSurveyResults(true);
  };

  const pickScreener = async () => {
    const members = groupRef.current;
    const chosen = await showActionSheet({
      actions: [...members.map((m) => m.name ?? ''), l10n.allScreeners],
      cancelLabel: 'Dismiss',
    });
    if (chosen === undefined) return;
    setFilters({ ...filtersRef.current, picked: members[chosen] });
    await getPagedSurveyResults(true);
  };

  const exportSuperAdmin = async (start: Date, end: Date, options: ExportChoice) => {
    ProgressOverlay.show(RANGE_EXPORT_OVERLAY);
    let records: Survey[];
    try {
      const queries = resultQueries(
        globals.surveyResultsRef,
        { lower: dateOnly(start), upper: dateOnly(end) },
        { kind: 'everyone' },
      );
      const docs = await fetchAllResults(globals.db, queries);
      records = docs.map((d) => Survey.fromDocumentSnapshot(d)).filter((s) => !s.isArchived);
    } catch (error) {
      ProgressOverlay.dismiss();
      showToast(failureText('The export stopped: the screenings could not be read.', error), {
        length: 'long',
      });
      return;
    }
    ProgressOverlay.dismiss();
    await globals.createCSV(records, options);
  };

  const tapExport = async () => {
    if (resultsRef.current.length === 0) {
      showToast(NO_SURVEYS_TO_EXPORT);
      return;
    }
    if (userRef.current?.type === 'superAdmin') {
      const range = await showDateRangeDialog();
      if (!range) return;
      const choice = await confirmExport(
        'Super Admin Export',
        `You are a super admin. This will pull all results within ${dayText(range.start)} - ${dayText(range.end)}`,
      );
      if (!choice) return;
      await exportSuperAdmin(
        range.start,
        new Date(range.end.getTime() + 23 * HOUR_MS + 59 * 60 * 1000),
        choice,
      );
      return;
    }
    const choice = await confirmExport(l10n.exportWithCurrentFilters, l10n.exportMessage);
    if (choice) await globals.createCSV([...resultsRef.current], choice);
  };

  const isConnected = MyConnectivity.isConnected;
  const showsScreenerPill = user?.type !== 'screener';
  const canExport = isConnected && user !== undefined && user.type !== 'screener';

  return (
    <div className="past-results" data-testid="past-results-page">
      <IonContent
        className="past-results__content"
        scrollEvents
        onIonScroll={(e) => setOpacity(titleOpacity(e.detail.scrollTop))}
      >
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)} data-testid="past-results-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="past-results__sheet">
          <header className="past-results__title" style={{ opacity }}>
            <h1 style={{ ...Style.createTextStyle('#FFFFFF', 30, 'normal', 700, 1.2), margin: 0 }}>
              {l10n.pastResults}
            </h1>
            {Style.createImageFromAsset('survey_icon', undefined, 'contain', 31)}
            <span style={{ flex: 1 }} />
            <ZqProfileWidget
              imageUrl={user?.image ?? ''}
              size={48}
              onTap={() =>
                void openOwnProfile(globals).then((current) => {
                  // The profile page may have changed the picture.
                  if (mounted.current && current) setUser(current);
                })
              }
            />
          </header>
          <div className="past-results__body">
            {!isConnected ? (
              <ZqEmptyWidget
                title={MyConnectivity.isServerUnreachable ? l10n.serverUnreachable : "You're offline"}
                message=""
              />
            ) : loading ? (
              <OrvLoadingIndicator />
            ) : (
              <>
                <div className="past-results__pills">
                  <DashboardPill
                    testId="days-pill"
                    text={l10n.lastDays(filters.days)}
                    onTap={() => void pickDays()}
                  />
                  {showsScreenerPill && (
                    <DashboardPill
                      testId="screener-pill"
                      text={filters.picked ? (filters.picked.name ?? '') : l10n.allScreeners}
                      onTap={() => void pickScreener()}
                    />
                  )}
                </div>
                {results.length > 0 ? (
                  <>
                    <h2
                      className="past-results__heading"
                      style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.3)}
                    >
                      Surveys
                    </h2>
                    {results.map((survey) => (
                      <ZqScreeningCell
                        key={survey.uid}
                        survey={survey}
                        onTap={() => void openScreeningDetail(survey)}
                      />
                    ))}
                  </>
                ) : (
                  <div className="kit-card past-results__empty" data-testid="past-results-empty">
                    {Style.createImageFromAsset('survey_green', undefined, 'contain', 30, 30)}
                    <div style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.3)}>
                      No Surveys Found
                    </div>
                    <div
                      style={{ ...Style.createTextStyle('#000000', 14, 'normal', 500, 1.4), opacity: 0.6 }}
                    >
                      We did not find any surveys with the given criteria.
                    </div>
                  </div>
                )}
              </>
            )}
          </div>
        </div>
        {/* A short page does not end paging: pulling up again asks after the same cursor. */}
        <IonInfiniteScroll
          disabled={!isConnected || loading}
          onIonInfinite={(e) => void loadMore(e)}
          data-testid="past-results-more"
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
      {canExport && (
        <button
          type="button"
          className="kit-pressable dashboard-download"
          data-testid="export-button"
          style={{ background: Style.zqMaroon }}
          onClick={() => void tapExport()}
        >
          <IonIcon icon={shareOutline} style={{ color: '#FFFFFF', fontSize: '20px' }} />
          <span style={Style.createTextStyle('#FFFFFF', 14, 'normal', 700, 1.2)}>{l10n.export}</span>
        </button>
      )}
    </div>
  );
}
