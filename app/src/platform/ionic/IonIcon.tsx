/**
 * `IonIcon` without Ionic's React wrapper: the `ion-icon` element of ionicons, with the props passed
 * to it as React 19 passes them to custom elements (`icon`, `src` and the like as properties,
 * `className` as its class). The element's code (ionicons' runtime) is loaded on first use, or
 * beforehand by `defineIonIcon`: the sign-in page draws no icon, and the start does without it. Until
 * it is defined the element takes no room, and then draws as before.
 */
import { createElement, type CSSProperties, type MouseEvent, type ReactElement, type Ref } from 'react';

let defining: Promise<void> | undefined;

/** Loads and defines the `ion-icon` element (once); a failed load is tried again on the next call. */
export function defineIonIcon(): Promise<void> {
  defining ??= import('ionicons/components/ion-icon.js').then(
    (m) => m.defineCustomElement(),
    (error: unknown) => {
      defining = undefined;
      throw error;
    },
  );
  return defining;
}

export interface IonIconProps {
  icon?: string;
  src?: string;
  ios?: string;
  md?: string;
  color?: string;
  size?: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  ref?: Ref<HTMLElement>;
  'aria-hidden'?: boolean | 'true' | 'false';
  'aria-label'?: string;
  'data-testid'?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

export function IonIcon(props: IonIconProps): ReactElement {
  void defineIonIcon().catch(() => undefined);
  return createElement('ion-icon', props);
}
