/**
 * The upload that starts by itself: when the app is open, signed in, the setting allows it, something
 * is queued and the connection has been back for a few seconds, the queues go up through the same
 * exactly-once upload as the dashboard's card. The wait is restarted by every connectivity change, so
 * a connection that flickers starts nothing until it holds. The app's opening counts as the connection
 * coming back, so work left queued while the app was closed goes up on the next opening.
 */
import { requestBackgroundUpload } from '../../platform/device/BackgroundSync';
import type { NotificationHub } from '../NotificationCenter';
import { Prefs } from '../Prefs';

/** How long the connection must hold before the upload starts by itself. */
export const AUTO_UPLOAD_DELAY_MS = 3_000;

/** The setting that turns the automatic upload off; absent means on. */
export const AUTO_UPLOAD_OFF_KEY = 'isAutoUploadDisabled';

export function isAutoUploadEnabled(): boolean {
  return Prefs.getBool(AUTO_UPLOAD_OFF_KEY) !== true;
}

export function setAutoUploadEnabled(enabled: boolean): Promise<boolean | undefined> {
  return Prefs.setBool(AUTO_UPLOAD_OFF_KEY, !enabled);
}

/**
 * Asks the browser to start the upload in the background once the device is online, even if the app is
 * closed by then (Background Sync, where the browser has it), unless the automatic upload is off.
 */
export function askForBackgroundUpload(): void {
  if (isAutoUploadEnabled()) void requestBackgroundUpload();
}

export interface AutoUploadConditions {
  connected: boolean;
  signedIn: boolean;
  enabled: boolean;
  uploading: boolean;
  /** Entries waiting in either queue. */
  queued: number;
}

export type AutoUploadDecision =
  'upload' | 'offline' | 'signedOut' | 'disabled' | 'uploading' | 'nothingQueued';

/** Whether the upload starts now, or the first reason it does not. */
export function autoUploadDecision(c: AutoUploadConditions): AutoUploadDecision {
  if (!c.enabled) return 'disabled';
  if (!c.signedIn) return 'signedOut';
  if (!c.connected) return 'offline';
  if (c.uploading) return 'uploading';
  if (c.queued === 0) return 'nothingQueued';
  return 'upload';
}

export interface AutoUploaderParts {
  notifications: NotificationHub;
  conditions(): AutoUploadConditions;
  upload(): Promise<unknown>;
  delayMs?: number;
  log?(line: string): void;
}

export class AutoUploader {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly parts: AutoUploaderParts) {}

  /** Starts following the connectivity (once) and counts the start as the connection coming back. */
  start(): void {
    if (this.unsubscribe) return;
    const { notifications } = this.parts;
    const subscription = notifications.subscribe('didUpdateConnectivity', () => this.schedule());
    this.unsubscribe = () => notifications.cancel(subscription);
    this.schedule();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Restarts the wait; a disconnection only cancels it. */
  schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.parts.conditions().connected) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.attempt();
    }, this.parts.delayMs ?? AUTO_UPLOAD_DELAY_MS);
  }

  /** Uploads when the conditions allow it now; returns what was decided. */
  async attempt(): Promise<AutoUploadDecision> {
    const decision = autoUploadDecision(this.parts.conditions());
    if (decision !== 'upload') return decision;
    this.parts.log?.('automatic upload started');
    try {
      await this.parts.upload();
    } catch (error) {
      // The upload reports its own stops; anything thrown past it is logged and the queues stay.
      this.parts.log?.(`automatic upload failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return decision;
  }
}
