/**
 * The card that offers to upload the screenings queued on this device. Online it is orange and a tap
 * starts the upload; offline it is translucent and a tap does nothing. Its texts are English in every
 * locale. Below it, online or not, a link opens the list of every queued entry and its state.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, cloudUploadOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { UploadActivity } from '../../helpers/offline/uploadGuard';
import type { UploadProgress, UploadReport } from '../../helpers/offline/uploadOfflineQueues';
import { Globals } from '../../helpers/Globals';
import { cardEntryCounts, UPLOAD_ENTRY_STATES } from '../../helpers/offline/uploadEntries';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { offlineCardText } from './dashboardFigures';
import { useUnsavedCount } from './UnsavedBatchesCard';
import { STATE_COLOURS, uploadStateLabel } from './uploadEntryStates';
import './uploadEntries.css';

/**
 * Words the step of a running upload. Before any progress is reported, and during the location
 * step, there is no count to show, so the text stays general.
 */
function progressLine(progress: UploadProgress | undefined): string {
  if (progress === undefined || progress.step === 'location') return 'Uploading...';
  // Every step other than `patients` that gets this far is worded as a survey. With step
  // `patients`, index 2 and total 5 the line reads "Uploading Patient 2/5".
  const what = progress.step === 'patients' ? 'Patient' : 'Survey';
  return `Uploading ${what} ${progress.index}/${progress.total}`;
}

/**
 * Sums up a finished upload from its survey counts and its stop message; patients are not
 * mentioned. Parts that are zero are left out.
 */
function lastLine(report: UploadReport): string | undefined {
  // Surveys that were already stored count as stored too. With 3 uploaded, 1 already stored and 2
  // kept, the line reads "Last upload: 4 survey(s) stored, 2 could not be saved".
  const stored = report.surveysUploaded + report.surveysAlreadyStored;
  const parts: string[] = [];
  if (stored > 0) parts.push(`${stored} survey(s) stored`);
  if (report.surveysKept > 0) parts.push(`${report.surveysKept} could not be saved`);
  if (report.stopped) parts.push(`stopped: ${report.stopped.message}`);
  // A report with nothing stored, nothing kept and no stop gives undefined, so the card draws no
  // state line rather than an empty "Last upload:".
  return parts.length > 0 ? `Last upload: ${parts.join(', ')}` : undefined;
}

/** What the upload is doing, or how the last one of this session ended. */
export function uploadStateText(activity: UploadActivity): string | undefined {
  // A running upload comes before the last report, so an earlier result is not shown while a new
  // upload is under way.
  if (activity.running !== undefined) return progressLine(activity.progress);
  return activity.last ? lastLine(activity.last) : undefined;
}

export interface OfflineUploadCardProps {
  surveyCount: number;
  patientCount: number;
  isConnected: boolean;
  /**
   * Supplies both the state line and, through `inFlight` and `finished`, part of the badge counts,
   * so the two follow the same upload.
   */
  activity: UploadActivity;
  onTap: () => void;
  onOpenList: () => void;
}

/**
 * Holds no upload state of its own: the queue counts and the activity come from the dashboard,
 * which reads both again at each upload step. Only the unsaved count is read here, through its own
 * hook.
 */
export function OfflineUploadCard({
  surveyCount,
  patientCount,
  isConnected,
  activity,
  onTap,
  onOpenList,
}: OfflineUploadCardProps): ReactElement {
  const l10n = useL10n();
  const state = uploadStateText(activity);
  // Can be false while the card is shown, because the dashboard also keeps it during an upload and
  // after an automatic one. With 0 surveys and 0 patients the title then says that nothing is
  // waiting.
  const waiting = surveyCount > 0 || patientCount > 0;
  // Splits the entries by state for the badges under the link; a state with a count of 0 gets no
  // badge. `useUnsavedCount` is a hook called inside the argument list, so this call must run on
  // every render and may not move behind a condition or an early return. It starts at 0 and is
  // corrected once the count has been read.
  const counts = cardEntryCounts(
    surveyCount + patientCount,
    { inFlight: activity.inFlight, stored: activity.finished },
    Globals.uid,
    useUnsavedCount(),
  );
  return (
    <>
      <button
        type="button"
        className="kit-pressable dashboard-offline-card"
        data-testid="offline-upload-card"
        aria-disabled={!isConnected}
        style={{ background: Style.zqOrange, opacity: isConnected ? 1 : 0.45 }}
        onClick={() => {
          // `aria-disabled` only announces the state and does not block clicks, so this check is
          // what stops a tap. It also ignores taps while online when both queues are empty, a case
          // `aria-disabled` does not cover.
          if (isConnected && waiting) onTap();
        }}
      >
        <IonIcon icon={cloudUploadOutline} style={{ color: '#FFFFFF', fontSize: '26px', flex: 'none' }} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: '2px', textAlign: 'left' }}>
          <span style={Style.createTextStyle('#FFFFFF', 15, 'normal', 700, 1.3)}>
            {waiting ? offlineCardText(surveyCount, patientCount) : 'Nothing Awaiting Upload'}
          </span>
          {state !== undefined && (
            <span
              data-testid="offline-upload-state"
              style={Style.createTextStyle('#FFFFFF', 13, 'normal', 500, 1.3)}
            >
              {state}
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="kit-pressable dashboard-offline-list"
        data-testid="upload-entries-link"
        onClick={onOpenList}
      >
        <span className="dashboard-offline-list__text">
          <span style={Style.createTextStyle('#8A4A12', 14, 'normal', 700, 1.3)}>{l10n.uploadListOpen}</span>
          <span className="dashboard-offline-list__counts">
            {UPLOAD_ENTRY_STATES.filter((s) => counts[s] > 0).map((s) => (
              <span
                key={s}
                data-testid={`upload-count-${s}`}
                className="upload-entries__badge"
                style={{
                  ...Style.createTextStyle(STATE_COLOURS[s], 12, 'normal', 700, 1.2),
                  borderColor: STATE_COLOURS[s],
                }}
              >
                {uploadStateLabel(l10n, s)} {counts[s]}
              </span>
            ))}
          </span>
        </span>
        <IonIcon
          icon={chevronForward}
          aria-hidden
          style={{ color: '#8A4A12', fontSize: '18px', flex: 'none' }}
        />
      </button>
    </>
  );
}
