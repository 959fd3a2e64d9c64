/**
 * The dashboard tab: for a date range, the screenings, spectacles, referrals, gender split and the
 * screenings per day and per village, read from the daily statistics documents of the user's role;
 * for supervisors and super admins also which screeners of their group were active. It offers the
 * upload of the screenings queued on this device and the download of villages for offline work.
 */
import { mapOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { OrvUser } from '../../datamodel/OrvUser';
import type { OrvUserType } from '../../datamodel/OrvUserType';
import type { SurveyStats } from '../../datamodel/SurveyStats';
import { firstScreenShown } from '../../helpers/firstScreen';
import { takeLaunchUserRead } from '../../helpers/launchUserRead';
import { BanListener } from '../../helpers/BanListener';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { MyLocation } from '../../helpers/MyLocation';
import { Navigation } from '../../helpers/Navigation';
import { useNotification } from '../../helpers/NotificationCenter';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import type { CollectionReference } from '../../platform/store/references';
import { showActionSheet } from '../../shared/ActionSheet';
import { OrvLoadingIndicator } from '../../shared/OrvLoadingIndicator';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { showToast } from '../../shared/Toast';
import { ZqProfileWidget } from '../../shared/ZqProfileWidget';
import { openFieldMap } from '../field_map/openFieldMap';
import { openOwnProfile } from '../profile/openOwnProfile';
import { ScreeningSearchSelectionType } from '../screening/ScreeningSearchSelectionType';
import {
  aggregateStats,
  defaultDateRange,
  emptyFigures,
  groupActivity,
  pickedDateRange,
  rangeText,
  showsOfflineCard,
  titleOpacity,
  type DashboardFigures,
} from './dashboardFigures';
import { DashboardPill } from './DashboardPill';
import { DownloadButton } from './DownloadButton';
import { GroupActivityList } from './GroupActivityList';
import { NumberTile } from './NumberTile';
import { OfflineUploadCard } from './OfflineUploadCard';
import { uploadActivity, watchUploadActivity } from '../../helpers/offline/uploadGuard';
import { UnsavedBatchesCard } from './UnsavedBatchesCard';
import { attemptToSubmitSurveys, readOfflineQueues, watchQueuesElsewhere } from './offlineQueues';
import { getSurveyStats, roleStatsCollection, userStatsCollection } from './surveyStatsQueries';
import { VillageCard } from './VillageCard';
import './dashboard.css';

const DashboardCharts = lazy(() => import('./DashboardCharts').then((m) => ({ default: m.DashboardCharts })));

/** How long the page waits after opening before it checks the location permission. */
const LOCATION_CHECK_DELAY_MS = 1000;

export const SUPER_ADMIN_NOTICE = 'As a super admin, you will see all stats across the entire platform.';
export const OFFLINE_DOWNLOAD_TOAST =
  'You are offline and cannot download new village information or surveys.';
export const LOAD_FAILED_TOAST = 'Could not load the dashboard. Please try again.';

interface Range {
  start?: Date;
  end?: Date;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message
    ? `${LOAD_FAILED_TOAST} (${error.message})`
    : LOAD_FAILED_TOAST;
}

export function DashboardPage(): ReactElement {
  const l10n = useL10n();
  const globals = useMemo(() => new Globals(), []);
  const [user, setUser] = useState<OrvUser>();
  const [range, setRangeState] = useState<Range>({});
  const [pickedUser, setPickedUser] = useState<OrvUser>();
  // Loading from the first frame until the figures are read: on a slow connection the user record
  // alone takes a while, and zeros with "No Results" meanwhile would read as a day without screenings.
  const [loading, setLoading] = useState(true);
  const [figures, setFigures] = useState<DashboardFigures>(emptyFigures);
  const [group, setGroup] = useState<OrvUser[]>([]);
  const [queues, setQueues] = useState({ surveys: 0, patients: 0 });
  const [activity, setActivity] = useState(uploadActivity);
  // Whichever path uploads, the card follows each step and the counts what is still queued. After an
  // automatic upload, which has no closing dialog, the card stays to say how it went.
  useEffect(() => {
    const unwatchActivity = watchUploadActivity(() => {
      setActivity(uploadActivity());
      setQueues(readOfflineQueues());
    });
    const unwatchQueues = watchQueuesElsewhere(() => setQueues(readOfflineQueues()));
    return () => {
      unwatchActivity();
      unwatchQueues();
    };
  }, []);
  const [opacity, setOpacity] = useState(1);
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const [, setConnectivityTick] = useState(0);

  // What the asynchronous steps read: the latest values, not those of the render that started them.
  const rangeRef = useRef<Range>({});
  const figuresRef = useRef<DashboardFigures>(figures);
  const docsRef = useRef<SurveyStats[]>([]);
  const usersCache = useRef<OrvUser[]>([]);
  const loadGeneration = useRef(0);
  const mounted = useRef(true);

  const names = useMemo(() => ({ male: l10n.male, female: l10n.female, nonBinary: l10n.nonBinary }), [l10n]);
  const namesRef = useRef(names);
  useEffect(() => {
    namesRef.current = names;
  }, [names]);

  const setRange = (next: Range) => {
    rangeRef.current = next;
    setRangeState(next);
  };

  /**
   * Loads and aggregates one range. Loads can overlap (a range or a user picked while one runs): only
   * the latest one changes the page. A failed read leaves the figures as they were and says so.
   */
  const getData = useCallback(
    async (start: Date, end: Date, userType: OrvUserType, overrideStore?: CollectionReference) => {
      const generation = ++loadGeneration.current;
      setLoading(true);
      try {
        const collection = overrideStore ?? roleStatsCollection(globals, userType, Globals.uid);
        const docs = await getSurveyStats(globals, start, end, collection);
        if (!mounted.current || generation !== loadGeneration.current) return;
        const next = aggregateStats(docs, namesRef.current, figuresRef.current);
        docsRef.current = docs;
        figuresRef.current = next;
        setFigures(next);
      } catch (error) {
        if (mounted.current && generation === loadGeneration.current) showToast(errorText(error));
      } finally {
        if (mounted.current && generation === loadGeneration.current) setLoading(false);
      }
    },
    [globals],
  );

  const getSupervisorGroupData = useCallback(
    async (current: OrvUser | undefined) => {
      if (current?.type === 'screener') return;
      try {
        const members = await globals.getMySupervisorGroup();
        if (mounted.current) setGroup(groupActivity(members, docsRef.current));
      } catch {
        // The group activity is an extra: without it the figures above are still right.
      }
    },
    [globals],
  );

  const data = useCallback(async () => {
    setPickedUser(undefined);
    let current: OrvUser | undefined;
    try {
      // At start-up the launch screen has just read the user: its figures need one round trip less.
      const launchRead = takeLaunchUserRead(Globals.uid);
      current = launchRead ? OrvUser.fromFirestore(launchRead) : await globals.getUser(Globals.uid);
    } catch (error) {
      if (mounted.current) {
        showToast(errorText(error));
        setLoading(false);
      }
      firstScreenShown();
      return;
    }
    if (!mounted.current) return;
    setUser(current);
    if (current?.isBanned) BanListener().present();
    let { start, end } = rangeRef.current;
    if (!start || !end) {
      ({ start, end } = defaultDateRange(new Date()));
      setRange({ start, end });
    }
    await getData(start, end, current?.type ?? 'screener');
    // The first figures are up: what the app loads in the background may start (once).
    firstScreenShown();
    void getSupervisorGroupData(current);
    if (mounted.current) setQueues(readOfflineQueues());
  }, [globals, getData, getSupervisorGroupData]);
  // Queues that shrank elsewhere (another tab's upload, the service worker's) were stored: the figures
  // are read again too.
  useEffect(() => {
    let seen = readOfflineQueues();
    return watchQueuesElsewhere(() => {
      const next = readOfflineQueues();
      const uploaded = next.surveys < seen.surveys || next.patients < seen.patients;
      seen = next;
      if (uploaded) void data();
    });
  }, [data]);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => {
      void MyLocation.hasPermission().then(async (permission) => {
        if (permission === 'granted' || !mounted.current) return;
        const { AllowLocationPage } = await import('../onboarding/AllowLocationPage');
        void Navigation.presentModal(<AllowLocationPage />);
      });
    }, LOCATION_CHECK_DELAY_MS);
    // The full load starts after the first draw, so the page shows at once and then its figures.
    void Promise.resolve().then(data);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [data]);

  // Every connectivity change only redraws: the download button and the upload card follow the flag.
  useNotification('didUpdateConnectivity', () => setConnectivityTick((n) => n + 1));
  // An automatic upload has no closing dialog to refresh the page: its end does, figures, lists and card.
  useNotification('didUpdateOfflineUpload', () => void data());

  const isConnected = MyConnectivity.isConnected;
  const { start, end } = range;

  const pickDates = async () => {
    // The wheels load on the first use of the period picker.
    const { showDateRangeDialog } = await import('../../shared/DateRangeDialog');
    const picked = await showDateRangeDialog();
    if (!picked) return;
    setRange(pickedDateRange(picked.start, picked.end));
    setPickedUser(undefined);
    await data();
  };

  const pickUser = async () => {
    if (usersCache.current.length === 0) {
      ProgressOverlay.show('Please wait...getting all users');
      try {
        usersCache.current = await globals.getUsers();
      } catch (error) {
        showToast(errorText(error));
        return;
      } finally {
        ProgressOverlay.dismiss();
      }
    }
    const users = usersCache.current;
    const chosen = await showActionSheet({
      actions: [...users.map((u) => u.name ?? ''), l10n.allScreeners],
      cancelLabel: l10n.dismiss,
    });
    if (chosen === undefined) return;
    const picked = users[chosen];
    if (!picked) {
      await data();
      return;
    }
    setPickedUser(picked);
    const now = new Date();
    await getData(
      rangeRef.current.start ?? now,
      rangeRef.current.end ?? now,
      'superAdmin',
      userStatsCollection(globals, picked.uid),
    );
  };

  const tapDownload = () => {
    if (!MyConnectivity.isConnected) {
      showToast(OFFLINE_DOWNLOAD_TOAST);
      return;
    }
    void import('../screening/ScreeningSearchSelectionPage').then(({ ScreeningSearchSelectionPage }) =>
      Navigation.presentModal(
        <ScreeningSearchSelectionPage type={ScreeningSearchSelectionType.location} isDownloadMode />,
      ),
    );
  };

  const tapUpload = () => {
    Globals.showConfirmationModal(l10n.attemptToUploadSurveys, l10n.attemptToUploadSurveysMessage, () => {
      // Whatever the upload finished, the card then shows what is still queued.
      void attemptToSubmitSurveys(() => void data())
        .catch((error: unknown) =>
          showToast(`The upload stopped: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          if (mounted.current) setQueues(readOfflineQueues());
        });
    });
  };

  /** The profile page may change the name and the picture: the header shows them when it closes. */
  const openProfile = async () => {
    const current = await openOwnProfile(globals);
    if (mounted.current && current) setUser(current);
  };

  const roleText =
    user?.type === 'superAdmin'
      ? SUPER_ADMIN_NOTICE
      : user?.type === 'supervisor'
        ? l10n.supervisorStatsNotice
        : user?.type === 'screener'
          ? l10n.screenerStatsNotice
          : undefined;

  return (
    <div className="dashboard" data-testid="dashboard-page">
      <div
        className="dashboard__scroll"
        onScroll={(e) => setOpacity(titleOpacity(e.currentTarget.scrollTop))}
      >
        <header className="dashboard__title" style={{ opacity }}>
          <h1 style={{ ...Style.createTextStyle('#FFFFFF', 30, 'normal', 700, 1.2), margin: 0 }}>
            {l10n.dashboard}
          </h1>
          {Style.createImageFromAsset('graph_up_white_icon', undefined, 'contain', 26, 26)}
          <span style={{ flex: 1 }} />
          <ZqProfileWidget imageUrl={user?.image ?? ''} size={48} onTap={() => void openProfile()} />
        </header>
        <div className="dashboard__content">
          <UnsavedBatchesCard />
          {(showsOfflineCard(queues.surveys, queues.patients) ||
            activity.running !== undefined ||
            activity.lastPath === 'automatic') && (
            <OfflineUploadCard
              surveyCount={queues.surveys}
              patientCount={queues.patients}
              isConnected={isConnected}
              activity={activity}
              onTap={tapUpload}
              onOpenList={() => {
                void import('./UploadEntriesPage').then(({ UploadEntriesPage }) =>
                  Navigation.toPage(<UploadEntriesPage />),
                );
              }}
            />
          )}
          {roleText !== undefined && (
            <p
              className="dashboard__role"
              data-testid="role-notice"
              style={Style.createTextStyle('#555555', 13, 'normal', 500, 1.35)}
            >
              {roleText}
            </p>
          )}
          {loading ? (
            <OrvLoadingIndicator />
          ) : (
            <>
              <div className="dashboard__pills">
                <DashboardPill
                  testId="date-range-pill"
                  text={rangeText(start, end)}
                  onTap={() => void pickDates()}
                />
                {user?.type === 'superAdmin' && (
                  <DashboardPill
                    testId="user-pill"
                    text={pickedUser ? (pickedUser.name ?? '') : 'All Users'}
                    onTap={() => void pickUser()}
                  />
                )}
                {(user?.type === 'supervisor' || user?.type === 'superAdmin') && (
                  <DashboardPill
                    testId="field-map-pill"
                    text={l10n.fieldMap}
                    icon={mapOutline}
                    onTap={() => {
                      const now = new Date();
                      void openFieldMap({ user, start: start ?? now, end: end ?? now, picked: pickedUser });
                    }}
                  />
                )}
              </div>
              <div className="dashboard__row">
                <NumberTile
                  testId="tile-new-screenings"
                  icon="survey_green"
                  title={l10n.newScreenings}
                  value={figures.screeningTotal}
                />
                {!pickedUser && (
                  <NumberTile
                    testId="tile-average"
                    icon="survey_checkmark"
                    title={l10n.avgScreeningsPerDay}
                    value={figures.averagePerDay}
                  />
                )}
              </div>
              <Suspense fallback={<OrvLoadingIndicator />}>
                <DashboardCharts
                  figures={figures}
                  touchedIndex={touchedIndex}
                  onTouchedIndex={setTouchedIndex}
                />
              </Suspense>
              <div className="dashboard__row">
                <NumberTile
                  testId="tile-dispensed"
                  icon="glasses_green"
                  title={l10n.dispensedSpectacles}
                  value={figures.dispensedTotal}
                />
                <NumberTile
                  testId="tile-referrals"
                  icon="referral_needed"
                  title={l10n.referralsNeeded}
                  value={figures.referralTotal}
                />
              </div>
              <VillageCard title={l10n.numberOfScreeningsByVillage} villages={figures.villageStats} />
              {group.length > 0 && <GroupActivityList group={group} start={start} end={end} />}
            </>
          )}
        </div>
      </div>
      <div className="dashboard__pill-band">
        {!loading && (
          <DownloadButton label={l10n.offlineSurveys} isConnected={isConnected} onTap={tapDownload} />
        )}
      </div>
    </div>
  );
}
