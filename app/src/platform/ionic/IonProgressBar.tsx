/**
 * `IonProgressBar` without Ionic's React wrapper: Ionic's `ion-progress-bar` element with its props
 * passed to it as React 19 does for custom elements. The element's code is loaded on first use (or
 * beforehand by `defineIonProgressBar`), not with the start.
 */
import { createElement, type CSSProperties, type ReactElement } from 'react';

let defining: Promise<void> | undefined;

/** Loads and defines the `ion-progress-bar` element (once); a failed load is tried again next time. */
export function defineIonProgressBar(): Promise<void> {
  defining ??= import('@ionic/core/components/ion-progress-bar.js').then(
    (m) => m.defineCustomElement(),
    (error: unknown) => {
      defining = undefined;
      throw error;
    },
  );
  return defining;
}

export interface IonProgressBarProps {
  value?: number;
  buffer?: number;
  type?: 'determinate' | 'indeterminate';
  reversed?: boolean;
  color?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

export function IonProgressBar(props: IonProgressBarProps): ReactElement {
  void defineIonProgressBar().catch(() => undefined);
  return createElement('ion-progress-bar', props);
}
