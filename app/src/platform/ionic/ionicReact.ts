/**
 * What `@ionic/react` means in the built app (`ionicReactOwnElements` in vite.config.ts): Ionic's React
 * wrapper as it is, except for `IonIcon` and `IonProgressBar`.
 *
 * The wrapper is one module, and the bundler keeps one module in one chunk: the start-up script holds
 * the wrapper (the launch screen needs it), and with it every Ionic element any page of the app uses.
 * The icon (with ionicons' runtime) and the progress bar are used only by pages opened later; the
 * versions here load their elements' code when first drawn, or when `defineLaterElements` is called.
 */
import { defineIonIcon } from './IonIcon';
import { defineIonProgressBar } from './IonProgressBar';

// The one module that passes the whole package on: it is what `@ionic/react` resolves to elsewhere.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
export * from '@ionic/react';
export { IonIcon } from './IonIcon';
export { IonProgressBar } from './IonProgressBar';

/** Loads the elements above ahead of their first use (once the first page is up). */
export function defineLaterElements(): Promise<void> {
  return Promise.all([defineIonIcon(), defineIonProgressBar()]).then(() => undefined);
}
