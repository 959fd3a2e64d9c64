/**
 * Steps 1 and 2 of a screening, and the village download: one page that lists villages (`location`)
 * or the patients of the chosen village (`patient`), with a search and a heading over the list. In
 * download mode a tap on a village reads it, its survey with the questions and its patients once, so
 * that the document store's cache can answer the same reads when the device is offline.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { call, chevronForward, close as closeIcon, navigate, search } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Patient } from '../../datamodel/Patient';
import type { Village } from '../../datamodel/Village';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import type { LatLng } from '../../helpers/MyLocation';
import { Navigation, usePageClose } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { useL10n, type AppLocalizations } from '../../l10n';
import { DialogIcon } from '../../shared/CenterDialogView';
import { PageFootButton } from '../../shared/PageFootButton';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { TextFormFieldWidget } from '../../shared/TextFormFieldWidget';
import { ToolbarIconButton } from '../../shared/ToolbarIconButton';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { ZqProgressTitleView } from '../../shared/ZqProgressTitleView';
import { CreateNewPatientPage } from './create_new_patient/CreateNewPatientPage';
import { cakeIcon } from './cakeIcon';
import { ScreeningHeaderText } from './ScreeningHeaderText';
import { ScreeningSearchSelectionType } from './ScreeningSearchSelectionType';
import { searchPatients, searchVillages } from './selectionSearch';
import { showScreeningError, startScreening } from './startSurveyRun';
import { markVillageDownloaded, offlineVillageUids, readVillageForOffline } from './villageDownload';
import {
  distanceText,
  measureVillages,
  narrowToNearby,
  patientListHeading,
  villageListHeading,
} from './villageSelection';
import './screening.css';

/**
 * Loads one list when the page is first shown and keeps it twice in ListState: `full` stays as
 * loaded, while `shown` is replaced by each search and restored by an empty one. A village tap
 * either downloads the village or pushes this same component again in patient mode; a patient tap
 * starts the run. The async steps check the `mounted` ref before they touch state, since the page
 * may be closed while they wait. PageHeading, ListArea and the cells hold no state and work from
 * their props alone.
 */
export interface ScreeningSearchSelectionPageProps {
  type: ScreeningSearchSelectionType;
  /** The chosen village; set in `patient` mode only. */
  village?: Village;
  /** True only when opened from the dashboard's download button. */
  isDownloadMode?: boolean;
}

/**
 * `kind` travels with the items, so ListArea can tell from the list itself which heading and which
 * cells to use, and TypeScript narrows `items` accordingly. Villages and patients are never mixed
 * in one list.
 */
type Listed = { kind: 'villages'; items: Village[] } | { kind: 'patients'; items: Patient[] };

/**
 * Kept as one object so that the end of a load replaces the rows, the spinner flag and the facts
 * about the position in a single update.
 */
interface ListState {
  shown: Listed;
  /** As loaded; put back when the search is cleared. */
  full: Listed;
  loading: boolean;
  /** The loaded village list was narrowed to nearby villages. */
  isNearby: boolean;
  /** Distances are known only when the device's position was. */
  hasPosition: boolean;
}

/**
 * Patient mode without a village still renders: the load gives an empty list, and taps on a
 * patient or on the create button do nothing.
 */
export function ScreeningSearchSelectionPage({
  type,
  village,
  isDownloadMode = false,
}: ScreeningSearchSelectionPageProps): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();
  const isPatientMode = type === ScreeningSearchSelectionType.patient;
  // Carries the kind of the page's mode even before anything is loaded, so the kind of `shown`
  // always fits the page.
  const emptyList: Listed = isPatientMode ? { kind: 'patients', items: [] } : { kind: 'villages', items: [] };
  // Follows the field at every change, but the rows change only when the search is submitted and
  // runSearch is called.
  const [searchText, setSearchText] = useState('');
  const [list, setList] = useState<ListState>({
    shown: emptyList,
    full: emptyList,
    loading: false,
    isNearby: false,
    hasPosition: false,
  });
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [downloadedUids, setDownloadedUids] = useState<string[]>(offlineVillageUids);
  // A ref rather than state, because async code started in an earlier render must see the current
  // value after its awaits.
  const mounted = useRef(true);
  // The position read at the load, reused for the distances of search results.
  const position = useRef<LatLng | undefined>(undefined);

  // Reads the downloaded uids again after a download, which makes the offline tag appear on the
  // village's cell.
  const ui = useCallback(() => setDownloadedUids(offlineVillageUids()), []);

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode in development runs effect, cleanup
    // and effect on the same refs, and a value left at false would make the load drop its result.
    mounted.current = true;
    const globals = new Globals();
    const data = async (): Promise<void> => {
      setList((s) => ({ ...s, loading: true }));
      try {
        let loaded: Listed;
        let isNearby = false;
        let hasPosition = false;
        if (isPatientMode) {
          // A missing village or an empty uid gives an empty list without a read.
          const patients =
            village && village.uid !== '' ? await globals.getPatientsFromVillage(village.uid) : [];
          loaded = { kind: 'patients', items: patients };
        } else {
          const villages = await globals.getVillagesWithAssignedSurveys();
          // Without a position the villages are still listed; `hasPosition` then stays false and
          // the cells leave out the distance line.
          position.current = await Globals.getMyLocation();
          hasPosition = position.current !== undefined;
          // Called for its effect on the village objects, whose `distance` the cells show later.
          // It must precede the narrowing, which is told only whether there is a position, not
          // where it is.
          measureVillages(villages, position.current);
          const narrowed = narrowToNearby(villages, {
            isConnected: MyConnectivity.isConnected,
            isDownloadMode,
            hasPosition,
          });
          // The narrowed list becomes `full` as well, so clearing a search returns to the nearby
          // villages and not to every village read.
          loaded = { kind: 'villages', items: narrowed.villages };
          isNearby = narrowed.isNearby;
        }
        // The page may have been closed during the reads; the result is then dropped, and in the
        // catch below the error is dropped too.
        if (!mounted.current) return;
        // `shown` and `full` may share one object because a search puts a new list in `shown` and
        // never changes the items in place.
        setList({ shown: loaded, full: loaded, loading: false, isNearby, hasPosition });
      } catch (error) {
        if (!mounted.current) return;
        // Only the spinner is taken away; the lists stay as they were before the load.
        setList((s) => ({ ...s, loading: false }));
        showScreeningError(error);
      }
    };
    // Started without await, since an effect may return only its cleanup and not a promise.
    void data();
    return () => {
      mounted.current = false;
    };
    // Loaded once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const runSearch = async (text: string): Promise<void> => {
    // Submitting "Ram" puts the matches in `shown`; submitting "" afterwards brings `full` back
    // with no read and no overlay.
    if (text === '') {
      setList((s) => ({ ...s, shown: s.full }));
      return;
    }
    const globals = new Globals();
    ProgressOverlay.show('Searching...');
    try {
      const found: Listed = isPatientMode
        ? { kind: 'patients', items: await searchPatients(globals, text) }
        : { kind: 'villages', items: await searchVillages(globals, text, position.current) };
      // `full` is left alone so that the search can be cleared. `hasPosition` stays valid too,
      // because the village search was given the position from the load.
      if (mounted.current) setList((s) => ({ ...s, shown: found }));
    } catch (error) {
      showScreeningError(error);
    } finally {
      // Runs after success and failure alike; otherwise a failed search would leave the overlay
      // over the page.
      ProgressOverlay.dismiss();
    }
  };

  // The order matters: all reads, then the mark, then the tag, then the success dialog. Each step
  // relies on the one before it having gone through.
  const downloadVillage = async (v: Village): Promise<void> => {
    // Without a uid there is no document to read, so the tap is ignored.
    if (v.uid === '') return;
    const globals = new Globals();
    ProgressOverlay.show('Getting village');
    try {
      // Each step reported by the reads replaces the text of the overlay that is already up.
      await readVillageForOffline(globals, v, (step) => ProgressOverlay.update(step));
    } catch (error) {
      // Nothing is marked as downloaded unless every read went through.
      showScreeningError(error);
      // Skips the mark and the success dialog; the finally block still takes the overlay down
      // before the function returns.
      return;
    } finally {
      ProgressOverlay.dismiss();
    }
    // Awaited before `ui`, which reads back the list of uids that this call adds to. The mark is
    // made even if the page was closed meanwhile; only the state update depends on `mounted`.
    await markVillageDownloaded(v.uid);
    if (mounted.current) ui();
    Globals.showDialog(
      'Downloaded!',
      `You're all set with ${v.name ?? ''} for offline use. We recommend you download offline villages every so often to ensure correct survey questions.`,
      DialogIcon.checkInCircle,
    );
  };

  const onVillageTap = (v: Village): void => {
    if (isDownloadMode) {
      void downloadVillage(v);
      return;
    }
    // A new instance is needed because the load effect runs on mount only: changing the props of
    // this one would keep the village list.
    void Navigation.toPage(
      <ScreeningSearchSelectionPage
        type={ScreeningSearchSelectionType.patient}
        village={v}
        isDownloadMode={false}
      />,
    );
  };

  // Shared by the foot button and by the action of the empty patient list.
  const toCreateNewPatient = (): void => {
    if (!village) return;
    void Navigation.toPage(<CreateNewPatientPage village={village} />);
  };

  const onPatientTap = (p: Patient): void => {
    if (!village) return;
    void startScreening(village, p.uid, p);
  };

  return (
    <IonPage data-testid={isPatientMode ? 'patient-selection-page' : 'village-selection-page'}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="screening-toolbar">
          {isDownloadMode ? (
            <ToolbarIconButton
              icon={closeIcon}
              label="Close"
              testId="selection-close"
              onClick={() => close()}
            />
          ) : (
            <ZqProgressTitleView current={1} total={5} />
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="screening-content">
        <PageHeading l10n={l10n} isPatientMode={isPatientMode} isDownloadMode={isDownloadMode} />
        <div className="kit-card screening-search">
          <IonIcon icon={search} style={{ fontSize: '18px', color: 'rgba(0, 0, 0, 0.4)', flex: 'none' }} />
          <TextFormFieldWidget
            hint={l10n.search}
            value={searchText}
            onChange={setSearchText}
            onSubmit={(text) => void runSearch(text)}
            keyboardAction="search"
            testId="selection-search"
          />
        </div>
        <ListArea
          l10n={l10n}
          list={list}
          searchText={searchText}
          downloadedUids={downloadedUids}
          onVillageTap={onVillageTap}
          onPatientTap={onPatientTap}
          onCreatePatient={toCreateNewPatient}
        />
      </IonContent>
      {isPatientMode && (
        <PageFootButton
          footerClassName="screening-footer"
          title={l10n.createANewPatient}
          color={Style.zqGreen}
          titleColor="#FFFFFF"
          onTap={toCreateNewPatient}
          testId="create-new-patient"
        />
      )}
    </IonPage>
  );
}

function PageHeading({
  l10n,
  isPatientMode,
  isDownloadMode,
}: {
  l10n: AppLocalizations;
  isPatientMode: boolean;
  isDownloadMode: boolean;
}): ReactElement {
  // Patient mode is checked first, so `isDownloadMode` decides only between the two village
  // headings.
  if (isPatientMode) {
    return (
      <ScreeningHeaderText
        heading={l10n.newScreeningStep2}
        title={l10n.selectAPatient}
        image="patient_icon_white"
        text={l10n.searchOrCreatePatientMessage}
      />
    );
  }
  return isDownloadMode ? (
    <ScreeningHeaderText
      heading={l10n.downloadOfflineInformation}
      title={l10n.downloadAVillage}
      image="farm_icon"
      text={l10n.selectVillageToDownloadMessage}
    />
  ) : (
    <ScreeningHeaderText
      heading={l10n.newScreeningStep1}
      title={l10n.selectAVillage}
      image="farm_icon"
      text={l10n.selectVillageForSurveyMessage}
    />
  );
}

/**
 * Both tap handlers are always passed; the kind of the shown list decides which one the cells use.
 */
interface ListAreaProps {
  l10n: AppLocalizations;
  list: ListState;
  searchText: string;
  downloadedUids: string[];
  onVillageTap: (v: Village) => void;
  onPatientTap: (p: Patient) => void;
  onCreatePatient: () => void;
}

function ListArea({
  l10n,
  list,
  searchText,
  downloadedUids,
  onVillageTap,
  onPatientTap,
  onCreatePatient,
}: ListAreaProps): ReactElement {
  // Must come before the empty check: `shown` is still empty during the load, and a village would
  // be reported as having no patients while they are being read.
  if (list.loading) {
    return (
      <div className="screening-spinner" data-testid="selection-loading">
        <IonSpinner name="crescent" style={{ color: Style.zqGreen }} />
      </div>
    );
  }
  const { shown } = list;
  // Applies to patients only. An empty village list goes on to the heading with no cells under it.
  if (shown.kind === 'patients' && shown.items.length === 0) {
    return (
      <ZqEmptyWidget
        title="No Patients"
        message="There are no registered patients in this village."
        actionLabel="Create New Patient +"
        onAction={onCreatePatient}
      />
    );
  }
  const heading =
    shown.kind === 'patients'
      ? patientListHeading(l10n, searchText)
      : villageListHeading(l10n, searchText, list.isNearby);
  // The index is part of each cell's key so that keys stay distinct when uids repeat or are empty:
  // two villages with the uid "" at positions 0 and 1 get "-0" and "-1".
  return (
    <>
      <div
        className="screening-list-heading"
        data-testid="selection-list-heading"
        style={{ ...Style.createTextStyle('#8A8A8A', 13, 'normal', 700, 1.3) }}
      >
        {heading}
      </div>
      <div className="screening-list" data-testid="selection-list">
        {shown.kind === 'villages'
          ? shown.items.map((v, i) => (
              <VillageCell
                key={`${v.uid}-${i}`}
                village={v}
                isOffline={downloadedUids.includes(v.uid)}
                showDistance={list.hasPosition}
                offlineText={l10n.offline}
                onTap={() => onVillageTap(v)}
              />
            ))
          : shown.items.map((p, i) => (
              <PatientCell key={`${p.uid}-${i}`} patient={p} onTap={() => onPatientTap(p)} />
            ))}
      </div>
    </>
  );
}

/**
 * The offline tag and the distance are independent of each other, so a cell can show either, both
 * or neither.
 */
function VillageCell({
  village,
  isOffline,
  showDistance,
  offlineText,
  onTap,
}: {
  village: Village;
  isOffline: boolean;
  /**
   * When false, the whole line is left out instead of showing an unknown distance.
   */
  showDistance: boolean;
  offlineText: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="kit-pressable screening-list-cell"
      data-testid="village-cell"
      onClick={onTap}
    >
      <span className="kit-cell__body">
        <span className="kit-cell__line" style={Style.createTextStyle('#000000', 17, 'normal', 700, 1.3)}>
          {village.name ?? ''}
          {isOffline && (
            <span
              data-testid="village-offline-tag"
              style={Style.createTextStyle('#8A8A8A', 14, 'normal', 600, 1.3)}
            >
              {` (${offlineText} ✅)`}
            </span>
          )}
        </span>
        {showDistance && (
          <span
            className="kit-cell__line"
            data-testid="village-distance"
            style={{ ...Style.createTextStyle('#000000', 14, 'normal', 500, 1.3), opacity: 0.6 }}
          >
            <IonIcon icon={navigate} className="kit-cell__inline-icon" />
            {distanceText(village.distance)}
          </span>
        )}
      </span>
      <IonIcon icon={chevronForward} className="kit-cell__trail" />
    </button>
  );
}

/**
 * Missing fields become empty text, so a patient with only a first name is still listed. The age
 * is tested with ?? and not ||, which keeps an age of 0 visible.
 */
function PatientCell({ patient, onTap }: { patient: Patient; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="kit-pressable screening-list-cell"
      data-testid="patient-cell"
      onClick={onTap}
    >
      <span className="kit-cell__body">
        <span className="kit-cell__line" style={Style.createTextStyle('#000000', 17, 'normal', 700, 1.3)}>
          {`${patient.firstName ?? ''} ${patient.lastName ?? ''}`}
        </span>
        <span
          className="kit-cell__line"
          style={{ ...Style.createTextStyle('#000000', 14, 'normal', 500, 1.3), opacity: 0.6 }}
        >
          <IonIcon icon={cakeIcon} className="kit-cell__inline-icon" />
          <span style={{ marginRight: 14 }}>{patient.age ?? ''}</span>
          <IonIcon icon={call} className="kit-cell__inline-icon" />
          {patient.phoneNumberWithCode ?? ''}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="kit-cell__trail" />
    </button>
  );
}
