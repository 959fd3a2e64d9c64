/**
 * The past results tab: the submitted screenings of the last 30, 60 or 90 days, newest first, fifty at
 * a time, filtered by the signed-in user's role and optionally by one screener of the user's group.
 * Pull down to start again, pull up for the next page. Supervisors export what the list holds; super
 * admins every screening of a date range they choose.
 *
 * Above the list, a search by patient name, phone number or screening number and pills for a village, a
 * survey and a flagged answer narrow it further; supervisors and super admins can also choose their own
 * range of days. The header says how many results match. Offline, a search runs on what this phone
 * saved, and the list says so.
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
  countResults,
  DAY_CHOICES,
  DEFAULT_DAYS,
  fetchAllResults,
  fetchResultsPage,
  periodBounds,
  personFilter,
  rangeBounds,
  RESULT_FLAGS,
  resultQueries,
  type ResultCount,
  type ResultFlag,
  type ResultNarrowing,
} from './pastResultsQuery';
import { findPatients, parseResultSearch } from './resultSearch';
import { namedChoices, type FilterChoice } from './resultFilterChoices';
import { ResultSearchField } from './ResultSearchField';
import { openOwnProfile } from '../profile/openOwnProfile';
// The filter pills and the export pill look like the dashboard's.
import '../dashboard/dashboard.css';
import './pastResults.css';

export const NO_SURVEYS_TO_EXPORT = 'Sorry, there are no surveys to export.';
export const RANGE_EXPORT_OVERLAY = 'This will take a while';
const HOUR_MS = 60 * 60 * 1000;

/**
 * An undefined choice narrows nothing. The object is replaced rather than changed: a new choice is
 * spread over the current filters, so the ones not touched carry over, for instance the village
 * when the survey changes.
 */
interface Filters {
  /**
   * Keeps its last value while a range is set, though the range decides the bounds then. Choosing
   * a number of days again clears the range.
   */
  days: number;
  /** A range of days chosen by a supervisor or super admin; it stands in for `days` while set. */
  range: { start: Date; end: Date } | undefined;
  /**
   * Taken from the loaded group. Undefined means everyone the user's role lets the list cover, not
   * nobody.
   */
  picked: OrvUser | undefined;
  /**
   * The uid goes into the query and the name onto the pill, so both must come from the same
   * choice.
   */
  village: FilterChoice | undefined;
  survey: FilterChoice | undefined;
  flag: ResultFlag | undefined;
  /** The search text as applied (the field may hold a newer one while the user types). */
  search: string;
}

/**
 * Used for the first render and again by a pull to refresh, which therefore drops a chosen range,
 * screener, village, survey, flag and search together.
 */
const INITIAL_FILTERS: Filters = {
  days: DEFAULT_DAYS,
  range: undefined,
  picked: undefined,
  village: undefined,
  survey: undefined,
  flag: undefined,
  search: '',
};

/** Whether anything beyond the period and the screener narrows the list. */
function isSearching(f: Filters): boolean {
  // Offline this decides whether the page shows a list at all. A flag alone gives true; 90 days
  // with a picked screener gives false, and so does a search of blanks only, because the text is
  // trimmed first.
  return f.search.trim() !== '' || f.village !== undefined || f.survey !== undefined || f.flag !== undefined;
}

/** The stored-field conditions of the filters, the search's patients looked up. */
async function resolveNarrowing(
  globals: Globals,
  f: Filters,
): Promise<{ narrowing: ResultNarrowing; truncated: boolean }> {
  // A pill left on "all" gives undefined here, which adds no condition to the queries.
  const narrowing: ResultNarrowing = { villageUid: f.village?.uid, surveyUid: f.survey?.uid, flag: f.flag };
  const search = parseResultSearch(f.search);
  // A screening number is stored on the result itself, so it becomes a condition directly and
  // needs no patient lookup.
  if (search.kind === 'screeningNumber') {
    return { narrowing: { ...narrowing, screeningNumber: search.number }, truncated: false };
  }
  const found = await findPatients(globals.db, globals.patientsRef, search);
  // No lookup result means that the text asks for no patient, and the pills alone narrow the list.
  // That differs from a lookup that found nobody: its empty uid list is passed on below and must
  // match no screening.
  if (!found) return { narrowing, truncated: false };
  return { narrowing: { ...narrowing, patientUids: found.uids }, truncated: found.truncated };
}

/**
 * Opening the page runs data, which reads the user and the group and then the first page; a
 * changed filter goes through applyFilters, which starts the list again. State holds what is
 * drawn, and the refs hold the same values for code that resumes after an await. Filters and
 * results therefore have to be changed through setFilters and showResults, which write both.
 */
export function PastResultsPage(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  // Must stay the same object between renders. The callbacks below depend on it and the loading
  // effect depends on them, so a new one per render would load the list again after each render.
  const globals = useMemo(() => new Globals(), []);
  const [user, setUser] = useState<OrvUser>();
  const [filters, setFiltersState] = useState<Filters>(INITIAL_FILTERS);
  const [results, setResults] = useState<Survey[]>([]);
  // Undefined while no count is known: before the server answers, offline, or after the count
  // failed. The header then shows no number.
  const [count, setCount] = useState<ResultCount>();
  const [manyPatients, setManyPatients] = useState(false);
  const [loading, setLoading] = useState(false);
  const [opacity, setOpacity] = useState(1);
  const [, setConnectivityTick] = useState(0);

  // What the asynchronous steps read: the latest values, not those of the render that started them.
  const userRef = useRef<OrvUser | undefined>(undefined);
  const groupRef = useRef<OrvUser[]>([]);
  const filtersRef = useRef<Filters>(filters);
  const resultsRef = useRef<Survey[]>([]);
  // The last document of the newest page that held any, after which the next page starts.
  // Undefined until a first page with results has arrived.
  const cursorRef = useRef<QueryDocumentSnapshot | undefined>(undefined);
  // The search as resolved when the list started (the patients it found): later pages reuse it, so
  // that they continue the same queries after the cursor.
  const narrowingRef = useRef<ResultNarrowing>({});
  // Villages and surveys are read when their sheet is first opened and then kept for as long as
  // the page is mounted.
  const choicesRef = useRef<{ villages?: FilterChoice[]; surveys?: FilterChoice[] }>({});
  // Goes up by one each time the list starts again. A load remembers the number it began with, and
  // a different number after an await means that its answer belongs to an older list.
  const generation = useRef(0);
  const mounted = useRef(true);

  // The ref changes at once and the state with the next render. A load started right after this
  // call reads the ref, so with the state alone it would still use the old filters.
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
        // This has to happen before the first await: from here on, loads already under way find a
        // different number and drop their answers, so none of them can add rows to the emptied
        // list.
        generation.current++;
        cursorRef.current = undefined;
        showResults([]);
        setLoading(true);
      }
      // Read after the increase above, so a fresh start owns the new number, while a later page
      // shares the number of the list it continues.
      const mine = generation.current;
      const current = filtersRef.current;
      // A chosen range wins over the number of days. The period is worked out from the current
      // time at each load.
      const bounds = current.range
        ? rangeBounds(current.range.start, current.range.end)
        : periodBounds(current.days, new Date());
      try {
        if (startFresh) {
          // The old count belongs to the previous filters and would be wrong above the new list.
          setCount(undefined);
          const resolved = await resolveNarrowing(globals, current);
          // The patient lookup takes time, and the user may have changed a filter meanwhile.
          // Checking before the next line keeps an old search from replacing the conditions that
          // the newer list will page with.
          if (!mounted.current || mine !== generation.current) return;
          narrowingRef.current = resolved.narrowing;
          setManyPatients(resolved.truncated);
        }
        // Person and narrowing are read from the refs, so a later page builds the same conditions
        // as the first one and the cursor still fits them.
        const queries = resultQueries(
          globals.surveyResultsRef,
          bounds,
          personFilter(userRef.current, groupRef.current, current.picked, Globals.uid),
          narrowingRef.current,
        );
        // Not awaited, so the rows do not wait for the number. Later pages skip it because the
        // count covers the whole list and does not change with paging; a failure is swallowed and
        // merely leaves the header without a number.
        if (startFresh && MyConnectivity.isConnected) {
          // The count is the server's; offline there is none, and the list says it shows what is saved.
          countResults(globals.db, queries).then(
            (n) => {
              if (mounted.current && mine === generation.current) setCount(n);
            },
            () => undefined,
          );
        }
        const docs = await fetchResultsPage(globals.db, queries, cursorRef.current);
        if (!mounted.current || mine !== generation.current) return;
        // Read before the cursor moves on: a load that began without a cursor replaces the list,
        // one that began with a cursor is appended to it.
        const hadCursor = cursorRef.current !== undefined;
        // An empty page leaves the cursor where it was, so the next pull asks after the same
        // document and can pick up results that have appeared there since.
        if (docs.length > 0) cursorRef.current = docs[docs.length - 1];
        const records = docs.map((d) => Survey.fromDocumentSnapshot(d));
        showResults(hadCursor ? [...resultsRef.current, ...records] : records);
      } catch (error) {
        if (mounted.current && mine === generation.current) {
          showToast(failureText('The results could not be loaded.', error), { length: 'long' });
        }
      } finally {
        // Only a load of the current list may take the spinner away. If a superseded one did, the
        // page would show the emptied list as "No Surveys Found" while the newer load is still
        // running.
        if (mounted.current && mine === generation.current) setLoading(false);
      }
    },
    [globals],
  );

  // The first load. The user and the group must be in their refs before the page is read, because
  // personFilter takes them from there and falls back to the user's own screenings when there is
  // no user.
  const data = useCallback(async () => {
    if (!MyConnectivity.isConnected) return;
    // Set here already, so the spinner covers the reads of the user and the group as well as the
    // first page.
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
      // The page load that would normally clear the spinner is not reached on this path.
      setLoading(false);
      showToast(failureText('The results could not be loaded.', error), { length: 'long' });
      return;
    }
    await getPagedSurveyResults(true);
  }, [globals, getPagedSurveyResults]);

  useEffect(() => {
    // Set on each run of the effect, not just through the ref's initial value: React's strict mode
    // runs an effect, its cleanup and the effect again, and without this line the page would then
    // take itself for unmounted and ignore its answers.
    mounted.current = true;
    // Deferred to a microtask, so data sets no state while the effect itself is still running.
    void Promise.resolve().then(data);
    return () => {
      mounted.current = false;
    };
  }, [data]);

  // The connection is read from MyConnectivity during render and held in no state here, so
  // counting up the tick is what makes React draw the page again with the new value.
  useNotification('didUpdateConnectivity', () => setConnectivityTick((n) => n + 1));

  const refresh = async (event: RefresherCustomEvent) => {
    setFilters(INITIAL_FILTERS);
    // The text has to go along with the filters. Left in the field, it would differ from the now
    // empty applied search, and the field's typing timer would apply it again.
    setSearchText('');
    await getPagedSurveyResults(true);
    // Reached after a failed load too, since getPagedSurveyResults shows its errors itself instead
    // of throwing them. Without it the refresher would stay open.
    void event.detail.complete();
  };

  // Keeps the generation, the cursor and the resolved search of the current list. Ionic fires the
  // next pull only after complete has been called, which keeps two pulls from asking after the
  // same cursor at once.
  const loadMore = async (event: InfiniteScrollCustomEvent) => {
    await getPagedSurveyResults();
    void event.target.complete();
  };

  /**
   * The list's filters changed: online, or offline once the user searches, the list starts again.
   * Offline without a search the page keeps saying it is offline.
   */
  const applyFilters = async (next: Filters) => {
    setFilters(next);
    if (!MyConnectivity.isConnected && !isSearching(next)) return;
    // A page opened offline has not read its user yet. The first search does it here, because
    // without a user the list would hold the signed-in person's own screenings whatever their
    // role.
    if (!userRef.current && !(await loadUserAndGroup())) return;
    await getPagedSurveyResults(true);
  };

  /** Reads the user and the group (offline from what the phone saved); false when that failed. */
  const loadUserAndGroup = async (): Promise<boolean> => {
    try {
      const current = await globals.getUser(Globals.uid);
      const members = await globals.getMySupervisorGroup();
      // False after leaving the page as well, so applyFilters stops instead of starting a load
      // that nobody sees.
      if (!mounted.current) return false;
      userRef.current = current;
      groupRef.current = members;
      setUser(current);
      return true;
    } catch (error) {
      showToast(failureText('The results could not be loaded.', error), { length: 'long' });
      return false;
    }
  };

  const pickDays = async () => {
    // Supervisors and super admins may also choose their own days; a screener keeps the three periods.
    const mayChooseRange = userRef.current !== undefined && userRef.current.type !== 'screener';
    const chosen = await showActionSheet({
      title: 'Select Number of Days',
      actions: [...DAY_CHOICES.map((n) => `${n} days`), ...(mayChooseRange ? [l10n.customRange] : [])],
      cancelLabel: 'Dismiss',
    });
    if (chosen === undefined) return;
    // The sheet answers with an index. The custom range is added after the periods, so with three
    // periods 0 to 2 are days and 3 is the range; a screener's sheet has no such entry.
    if (chosen === DAY_CHOICES.length) {
      const range = await showDateRangeDialog();
      if (!range) return;
      await applyFilters({ ...filtersRef.current, range: { start: range.start, end: range.end } });
      return;
    }
    const days = DAY_CHOICES[chosen];
    if (days === undefined) return;
    // The range must be cleared along with the new days, otherwise it would go on deciding the
    // bounds.
    await applyFilters({ ...filtersRef.current, days, range: undefined });
  };

  /** A sheet of named choices with "all" first; undefined when dismissed, null for "all". */
  const pickChoice = async (
    kind: 'villages' | 'surveys',
    allLabel: string,
  ): Promise<FilterChoice | null | undefined> => {
    let choices = choicesRef.current[kind];
    if (!choices) {
      ProgressOverlay.show();
      try {
        choices = await namedChoices(
          globals.db,
          kind === 'villages' ? globals.villagesRef : globals.surveysRef,
        );
        choicesRef.current[kind] = choices;
      } catch (error) {
        showToast(failureText('The choices could not be loaded.', error), { length: 'long' });
        // Reads as a dismissed sheet to the callers, so the filter stays as it was. Nothing was
        // cached, so the next tap tries the read again.
        return undefined;
      } finally {
        // Runs on the failing path too, although the catch block returns.
        ProgressOverlay.dismiss();
      }
    }
    const chosen = await showActionSheet({
      actions: [allLabel, ...choices.map((c) => c.name)],
      cancelLabel: l10n.dismiss,
    });
    if (chosen === undefined) return undefined;
    // "All" takes index 0, so the choices are shifted by one: index 1 is choices[0]. Null is kept
    // apart from undefined because "all" clears the filter while dismissing leaves it alone.
    return chosen === 0 ? null : choices[chosen - 1];
  };

  const pickVillage = async () => {
    const chosen = await pickChoice('villages', l10n.allVillages);
    // Turns the null of "all" into the undefined that means no village in the filters.
    if (chosen !== undefined) await applyFilters({ ...filtersRef.current, village: chosen ?? undefined });
  };

  const pickSurvey = async () => {
    const chosen = await pickChoice('surveys', l10n.allSurveys);
    if (chosen !== undefined) await applyFilters({ ...filtersRef.current, survey: chosen ?? undefined });
  };

  // Whatever is not referralNeeded gets the spectacles label, so a further flag needs its own case
  // here.
  const flagText = (flag: ResultFlag) =>
    flag === 'referralNeeded' ? l10n.referralNeededFlag : l10n.spectaclesDispensedFlag;

  const pickFlag = async () => {
    const chosen = await showActionSheet({
      actions: [l10n.allAnswers, ...RESULT_FLAGS.map(flagText)],
      cancelLabel: l10n.dismiss,
    });
    if (chosen === undefined) return;
    // The same shift by one as in pickChoice: index 0 clears the flag and index 1 is
    // RESULT_FLAGS[0].
    await applyFilters({ ...filtersRef.current, flag: chosen === 0 ? undefined : RESULT_FLAGS[chosen - 1] });
  };

  // What the field shows, letter by letter. The list follows filters.search, which changes only
  // when the search is applied.
  const [searchText, setSearchText] = useState('');
  const applySearch = (text: string) => {
    // The field reports its text again after a pause, even when Enter has already sent it, and its
    // timer restarts when this page renders because applySearch is a new function each time.
    // Without this comparison, each report would start the list again for an unchanged search.
    if (text.trim() === filtersRef.current.search.trim()) return;
    void applyFilters({ ...filtersRef.current, search: text });
  };

  const pickScreener = async () => {
    const members = groupRef.current;
    const chosen = await showActionSheet({
      actions: [...members.map((m) => m.name ?? ''), l10n.allScreeners],
      cancelLabel: 'Dismiss',
    });
    if (chosen === undefined) return;
    // Here "all" comes last, so no shift is needed: with two members it has index 2, and
    // members[2] is undefined, which clears the pick.
    await applyFilters({ ...filtersRef.current, picked: members[chosen] });
  };

  // Reads its own data from the server instead of using the list, so the period, the pills and the
  // search above the list have no effect on this export.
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
      // Archived screenings are left out after reading, not by the query.
      records = docs.map((d) => Survey.fromDocumentSnapshot(d)).filter((s) => !s.isArchived);
    } catch (error) {
      ProgressOverlay.dismiss();
      showToast(failureText('The export stopped: the screenings could not be read.', error), {
        length: 'long',
      });
      return;
    }
    // Dismissed before the file is made; the catch block dismisses it for the failing path, where
    // this line is not reached.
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
    // Holds just the pages loaded so far: with 120 matches and one page of fifty pulled, fifty are
    // exported. The array is a copy, so nothing done to it can reorder or shorten the list on the
    // page.
    if (choice) await globals.createCSV([...resultsRef.current], choice);
  };

  const isConnected = MyConnectivity.isConnected;
  // Taken from the state, not from filtersRef, so that one render uses the same filters
  // throughout.
  const searching = isSearching(filters);
  // True while the user is still unknown, unlike canExport below, which waits until the user has
  // been read.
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
            <ResultSearchField
              value={searchText}
              placeholder={l10n.searchResultsHint}
              onChange={setSearchText}
              onSearch={applySearch}
            />
            {!isConnected && !searching ? (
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
                    text={
                      filters.range
                        ? `${dayText(filters.range.start)} - ${dayText(filters.range.end)}`
                        : l10n.lastDays(filters.days)
                    }
                    onTap={() => void pickDays()}
                  />
                  {showsScreenerPill && (
                    <DashboardPill
                      testId="screener-pill"
                      text={filters.picked ? (filters.picked.name ?? '') : l10n.allScreeners}
                      onTap={() => void pickScreener()}
                    />
                  )}
                  <DashboardPill
                    testId="village-pill"
                    text={filters.village?.name ?? l10n.allVillages}
                    onTap={() => void pickVillage()}
                  />
                  <DashboardPill
                    testId="survey-pill"
                    text={filters.survey?.name ?? l10n.allSurveys}
                    onTap={() => void pickSurvey()}
                  />
                  <DashboardPill
                    testId="flag-pill"
                    text={filters.flag ? flagText(filters.flag) : l10n.allAnswers}
                    onTap={() => void pickFlag()}
                  />
                </div>
                {!isConnected && (
                  <div className="kit-card past-results__note" data-testid="offline-search-note">
                    {l10n.offlineSearchNote}
                  </div>
                )}
                {manyPatients && (
                  <div className="kit-card past-results__note" data-testid="many-patients-note">
                    {l10n.manyPatientsMatch}
                  </div>
                )}
                {results.length > 0 ? (
                  <>
                    <div className="past-results__header">
                      <h2
                        className="past-results__heading"
                        style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.3)}
                      >
                        Surveys
                      </h2>
                      {count !== undefined && (
                        <span
                          data-testid="results-count"
                          style={{
                            ...Style.createTextStyle('#000000', 14, 'normal', 600, 1.3),
                            opacity: 0.7,
                          }}
                        >
                          {count.moreThan
                            ? l10n.moreResultsThan(count.count)
                            : l10n.resultsCount(count.count)}
                        </span>
                      )}
                    </div>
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
          disabled={(!isConnected && !searching) || loading}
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
