/**
 * The global progress overlay: a modal layer with a spinner and a short text that covers every page and
 * blocks input to them while it is shown. Long operations show it, replace its text (and, for uploads,
 * a progress fraction) as they go, and dismiss it when done.
 */
import type { CSSProperties } from 'react';
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { Style } from '../helpers/Style';
import { KitStore, useKitStore } from './KitStore';
import './kit.css';

/** Shown when the caller gives no text of its own. */
export const PROGRESS_OVERLAY_DEFAULT_TEXT = 'loading';

export interface ProgressOverlayState {
  text: string;
  /** A fraction from 0 to 1, or undefined for an indefinite operation. */
  progress: number | undefined;
}

const state = new KitStore<ProgressOverlayState | undefined>(undefined);

function clampFraction(progress: number | undefined): number | undefined {
  if (progress === undefined || Number.isNaN(progress)) return undefined;
  return Math.min(1, Math.max(0, progress));
}

export const ProgressOverlay = {
  show(text?: string): void {
    state.set({ text: text ?? PROGRESS_OVERLAY_DEFAULT_TEXT, progress: undefined });
  },

  /** Replaces the text (and the progress) of the overlay, showing it if it was hidden. */
  update(text: string, progress?: number): void {
    state.set({ text, progress: clampFraction(progress) });
  },

  dismiss(): void {
    state.set(undefined);
  },

  get isShown(): boolean {
    return state.get() !== undefined;
  },

  /** What the overlay shows now; undefined when hidden. */
  get current(): ProgressOverlayState | undefined {
    return state.get();
  },
};

export function ProgressOverlayHost() {
  const overlay = useKitStore(state);
  if (!overlay) return null;
  return (
    <div className="kit-progress-overlay" role="alertdialog" aria-busy="true" aria-label={overlay.text}>
      <div className="kit-progress-overlay__card">
        <IonSpinner name="crescent" style={{ color: Style.zqGreen }} />
        <div className="kit-progress-overlay__text">{overlay.text}</div>
        {overlay.progress !== undefined && (
          <IonProgressBar
            className="kit-progress-overlay__bar"
            value={overlay.progress}
            style={{ '--progress-background': Style.zqGreen, '--background': '#E6E6E6' } as CSSProperties}
          />
        )}
      </div>
    </div>
  );
}
