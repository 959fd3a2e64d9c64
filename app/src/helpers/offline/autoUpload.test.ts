/*
 * Drives the automatic upload with fake timers and a plain conditions object, so the three-second
 * wait can be stepped to the millisecond without a network or a store. A change is set on the
 * conditions, a connectivity notification restarts the wait, and the upload mock shows whether the
 * attempt at its end went ahead. The second block covers the guard that upload starts share, which
 * is module state and so must be released before a case ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initMemoryPrefs } from '../../datamodel/memoryPrefs';
import { NotificationHub } from '../NotificationCenter';
import {
  AutoUploader,
  isAutoUploadEnabled,
  setAutoUploadEnabled,
  type AutoUploadConditions,
} from './autoUpload';
import { isUploading, runExclusiveUpload, uploadActivity } from './uploadGuard';
import type { UploadReport } from './uploadOfflineQueues';

const READY: AutoUploadConditions = {
  connected: true,
  signedIn: true,
  enabled: true,
  uploading: false,
  queued: 2,
};

/**
 * Starts an uploader on its own hub. `conditions` is handed over by reference, so a case can
 * change it later and the attempt sees the new values.
 */
function uploader(start: Partial<AutoUploadConditions> = {}) {
  const hub = new NotificationHub();
  const conditions = { ...READY, ...start };
  const upload = vi.fn(async () => undefined);
  const auto = new AutoUploader({ notifications: hub, conditions: () => conditions, upload, delayMs: 3000 });
  auto.start();
  /** A connectivity change as the monitor reports it. */
  const connectivity = (connected: boolean) => {
    // The flag changes before the post, because the handler reads it to choose between starting
    // the wait and only cancelling it.
    conditions.connected = connected;
    hub.post('didUpdateConnectivity');
  };
  return { auto, conditions, upload, connectivity };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the automatic upload', () => {
  it.each<[string, Partial<AutoUploadConditions>, number]>([
    ['back online, signed in, work queued', {}, 1],
    ['signed out', { signedIn: false }, 0],
    ['an upload already running', { uploading: true }, 0],
    ['the setting off', { enabled: false }, 0],
    ['nothing queued', { queued: 0 }, 0],
  ])('after the connection holds: %s', async (_name, change, uploads) => {
    // Starting offline means `start()` sets no timer, so the wait measured below comes from the
    // notification alone.
    const { auto, conditions, upload, connectivity } = uploader({ connected: false });
    Object.assign(conditions, change);
    connectivity(true);
    // One millisecond short of the delay nothing may have run, whichever row it is; the next
    // millisecond makes the attempt, which reads the conditions afresh.
    await vi.advanceTimersByTimeAsync(2999);
    expect(upload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(upload).toHaveBeenCalledTimes(uploads);
    auto.stop();
  });

  it('waits for a flickering connection to hold, and a drop cancels the wait', async () => {
    const { auto, upload, connectivity } = uploader({ connected: false });
    connectivity(true);
    await vi.advanceTimersByTimeAsync(2000);
    connectivity(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(upload).not.toHaveBeenCalled();
    connectivity(true);
    await vi.advanceTimersByTimeAsync(2000);
    connectivity(true); // another report restarts the wait
    await vi.advanceTimersByTimeAsync(2000);
    expect(upload).not.toHaveBeenCalled();
    // This is 5000 ms after the connection returned but 3000 ms after the latest report, and the
    // latter is what counts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(upload).toHaveBeenCalledTimes(1);
    auto.stop();
  });

  // No notification is posted here: `start()` schedules the first wait itself, and the default
  // conditions are already connected.
  it('counts the app opening online as the connection returning', async () => {
    const { auto, upload } = uploader();
    await vi.advanceTimersByTimeAsync(3000);
    expect(upload).toHaveBeenCalledTimes(1);
    auto.stop();
  });

  // The preference is stored inverted, as "disabled", so a missing value reads as enabled.
  it('is on until the setting turns it off', async () => {
    await initMemoryPrefs();
    expect(isAutoUploadEnabled()).toBe(true);
    await setAutoUploadEnabled(false);
    expect(isAutoUploadEnabled()).toBe(false);
    await setAutoUploadEnabled(true);
    expect(isAutoUploadEnabled()).toBe(true);
  });
});

describe('one upload at a time', () => {
  const report: UploadReport = {
    patientsUploaded: 0,
    patientsAlreadyStored: 0,
    surveysUploaded: 1,
    surveysAlreadyStored: 0,
    surveysKept: 0,
    damaged: [],
    remainingPatients: 0,
    remainingSurveys: 0,
  };

  it('turns a second start away while the first runs, and frees the guard after a failure', async () => {
    // This case polls for real progress instead of stepping a clock, so the fake timers are put
    // aside.
    vi.useRealTimers();
    // Assigned only when the guard calls the upload function; calling it earlier would fail, hence
    // the wait below.
    let finish!: () => void;
    const first = runExclusiveUpload(
      'automatic',
      () => new Promise((resolve) => (finish = () => resolve(report))),
    );
    // The upload itself starts once the lock is held and the queues are read again.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    expect(isUploading()).toBe(true);
    const second = vi.fn(async () => report);
    // A refused start resolves to undefined rather than throwing or queueing up behind the first.
    expect(await runExclusiveUpload('manual', second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    finish();
    expect(await first).toBe(report);
    expect(uploadActivity()).toMatchObject({ running: undefined, last: report });

    // The upload's own error reaches the caller unchanged, and the guard must still be released or
    // no later upload could start.
    await expect(runExclusiveUpload('manual', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(isUploading()).toBe(false);
    expect(await runExclusiveUpload('manual', second)).toBe(report);
  });
});
