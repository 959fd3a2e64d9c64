/**
 * The switch listening gateway: value listening on a path of the operators' "admin" tree. A listener
 * hears the current value when it starts and again after every change, for as long as it listens.
 * The embedded backend streams the tree; the Firebase deployment keeps it in its realtime database.
 */
import type { SwitchValue } from '@protocol/switches';

export type { SwitchValue };

export interface SwitchSnapshot {
  /** False when nothing is stored at the path. */
  exists: boolean;
  /** The value at the path (null when it does not exist). */
  value: SwitchValue;
}

export interface SwitchListener {
  /** Starts listening to `path`; gives the function that stops. */
  listen(path: string, onValue: (snapshot: SwitchSnapshot) => void): () => void;
}

let current: SwitchListener | undefined;

export function setSwitchListener(listener: SwitchListener): void {
  current = listener;
}

export function switchListener(): SwitchListener {
  if (!current) throw new Error('The switch listener is used before start-up installed it');
  return current;
}
