/**
 * The list behind the upload card: every patient and screening queued on this phone, with where it has
 * got to. Waiting entries go up with the next upload; the one going up now says so; those stored by the
 * uploads of this page stay listed until the list is closed; those the server could not save carry its
 * reason and lead to the list of batches not saved, where they are sent again, exported or deleted.
 *
 * It follows the upload as it runs (automatic or started from the card) and the batches not saved as
 * the store reports them, also when another tab changes them.
 */
import { format } from 'date-fns';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Globals } from '../../helpers/Globals';
import { Navigation, usePageClose } from '../../helpers/Navigation';
import { readPatientQueue, readSurveyQueue } from '../../helpers/offline/offlineQueues';
import type { UnsavedItem } from '../../helpers/offline/unsavedBatches';
import {
  UPLOAD_ENTRY_STATES,
  uploadEntryRows,
  type UploadEntryRow,
} from '../../helpers/offline/uploadEntries';
import {
  clearFinishedUploadEntries,
  uploadActivity,
  watchUploadActivity,
} from '../../helpers/offline/uploadGuard';
import { Style } from '../../helpers/Style';
import { useL10n, type AppLocalizations } from '../../l10n';
import { ToolbarPage } from '../../shared/ToolbarPage';
import { watchQueuesElsewhere } from './offlineQueues';
import { STATE_COLOURS, uploadStateLabel } from './uploadEntryStates';
import './uploadEntries.css';

function whatText(l10n: AppLocalizations, row: UploadEntryRow): string {
  if (row.what === 'patient') return l10n.unsavedPatient;
  if (row.what === 'screening') return l10n.screening;
  return l10n.unsavedOtherChange;
}

/** Everything the rows are made from, read again whenever one of its sources changes. */
function useRows(): UploadEntryRow[] {
  const [activity, setActivity] = useState(uploadActivity);
  // The queues are read with the activity: every step of an upload changes both.
  const [queues, setQueues] = useState(() => ({ patients: readPatientQueue(), surveys: readSurveyQueue() }));
  const [unsaved, setUnsaved] = useState<UnsavedItem[]>([]);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    const readQueues = () => setQueues({ patients: readPatientQueue(), surveys: readSurveyQueue() });
    const unwatchActivity = watchUploadActivity(() => {
      setActivity(uploadActivity());
      readQueues();
    });
    // Another tab's upload, or the service worker's: its entries leave the queues here too.
    const unwatchQueues = watchQueuesElsewhere(readQueues);
    return () => {
      unwatchActivity();
      unwatchQueues();
    };
  }, []);

  useEffect(() => {
    let live = true;
    const globals = new Globals();
    const refresh = () => {
      globals.getUnsavedItems().then(
        (items) => live && setUnsaved(items),
        () => undefined, // the list of batches not saved says what failed; here they are an extra
      );
    };
    refresh();
    const unsubscribe = globals.onUnsavedChange(refresh);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  // Screenings name their patient by id: a patient not queued here is read (from the cache offline).
  const patientUids = useMemo(
    () => [...new Set(queues.surveys.entries.map((e) => e.run.patientUid ?? ''))].filter((u) => u !== ''),
    [queues],
  );
  useEffect(() => {
    let live = true;
    const queued = new Set(queues.patients.entries.map((e) => e.patient.uid));
    const missing = patientUids.filter((uid) => !queued.has(uid) && !names.has(uid));
    if (missing.length === 0) return;
    const globals = new Globals();
    void Promise.all(
      missing.map((uid) =>
        globals.getPatient(uid).then(
          (patient) => [uid, patient?.fullName ?? ''] as const,
          () => [uid, ''] as const,
        ),
      ),
    ).then((found) => {
      if (live) setNames((known) => new Map([...known, ...found]));
    });
    return () => {
      live = false;
    };
  }, [patientUids, queues, names]);

  return useMemo(
    () =>
      uploadEntryRows({
        patients: queues.patients.entries,
        surveys: queues.surveys.entries,
        damaged: [...queues.patients.damaged, ...queues.surveys.damaged],
        inFlight: activity.inFlight,
        stored: activity.finished.filter((f) => f.uid === Globals.uid),
        unsaved,
        names,
      }),
    [queues, activity, unsaved, names],
  );
}

function EntryRow({ row }: { row: UploadEntryRow }): ReactElement {
  const l10n = useL10n();
  const label = Style.createTextStyle('#777777', 12, 'normal', 600, 1.3);
  const value = Style.createTextStyle('#222222', 14, 'normal', 500, 1.35);
  const colour = STATE_COLOURS[row.state];
  return (
    <li
      className="upload-entries__row"
      data-testid="upload-entry"
      data-state={row.state}
      style={{ borderLeftColor: colour }}
    >
      <div className="upload-entries__row-head">
        <span style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.25)}>{whatText(l10n, row)}</span>
        <span
          className="upload-entries__badge"
          data-testid="upload-entry-state"
          style={{ ...Style.createTextStyle(colour, 12, 'normal', 700, 1.2), borderColor: colour }}
        >
          {row.state === 'uploading' && <span className="upload-entries__spinner" aria-hidden />}
          {uploadStateLabel(l10n, row.state)}
        </span>
      </div>
      {row.patientName !== '' && (
        <div style={value} data-testid="upload-entry-patient">
          {row.patientName}
        </div>
      )}
      {row.surveyName !== '' && <div style={value}>{row.surveyName}</div>}
      {row.at !== undefined && (
        <div>
          <span style={label}>{row.state === 'notSaved' ? l10n.unsavedMadeAt : l10n.uploadListQueuedAt}</span>{' '}
          <span style={value}>{format(row.at, 'MMM d, yyyy h:mm a')}</span>
        </div>
      )}
      {row.reason !== undefined && (
        <div>
          <div style={label}>{l10n.unsavedReason}</div>
          <div style={value} data-testid="upload-entry-reason">
            {row.reason}
          </div>
        </div>
      )}
      {row.batchId !== undefined && (
        <button
          type="button"
          className="upload-entries__link"
          data-testid="upload-entry-actions"
          onClick={() => {
            void import('./UnsavedBatchesPage').then(({ UnsavedBatchesPage }) =>
              Navigation.toPage(<UnsavedBatchesPage />),
            );
          }}
        >
          {l10n.uploadListSeeActions}
        </button>
      )}
    </li>
  );
}

export function UploadEntriesPage(): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();
  const rows = useRows();
  // Stored entries are shown until the list is left; the next opening starts without them.
  useEffect(() => () => clearFinishedUploadEntries(), []);

  return (
    <ToolbarPage
      testId="upload-entries-page"
      toolbarClassName="upload-entries__toolbar"
      toolbarButton={{
        icon: arrowBack,
        label: 'Back',
        testId: 'upload-entries-back',
        onClick: () => close(),
      }}
    >
      <div className="upload-entries">
        <h1 style={{ ...Style.createTextStyle('#000000', 26, 'normal', 700, 1.2), margin: 0 }}>
          {l10n.uploadListTitle}
        </h1>
        <p style={{ ...Style.createTextStyle('#555555', 14, 'normal', 500, 1.4), margin: 0 }}>
          {rows.length === 0 ? l10n.uploadListEmpty : l10n.uploadListIntro}
        </p>
        {UPLOAD_ENTRY_STATES.map((state) => {
          const inState = rows.filter((r) => r.state === state);
          if (inState.length === 0) return null;
          return (
            <section key={state} className="upload-entries__section" data-testid={`upload-section-${state}`}>
              <h2
                style={{
                  ...Style.createTextStyle(STATE_COLOURS[state], 15, 'normal', 700, 1.3),
                  margin: 0,
                }}
              >
                {uploadStateLabel(l10n, state)} ({inState.length})
              </h2>
              <ul className="upload-entries__list">
                {inState.map((row) => (
                  <EntryRow key={row.key} row={row} />
                ))}
              </ul>
            </section>
          );
        })}
      </div>
    </ToolbarPage>
  );
}
