/**
 * The message bar at the bottom of the page, shown for a given time (4 s unless told otherwise).
 * Like the toast, a new one replaces the one showing.
 */
import { IonToast } from '@ionic/react';
import { KitStore, useKitStore } from './KitStore';

export const SNACK_BAR_DEFAULT_MS = 4000;

interface SnackBarState {
  id: number;
  text: string;
  durationMs: number;
}

const current = new KitStore<SnackBarState | undefined>(undefined);
let nextId = 1;

export function showSnackBar(text: string, durationMs: number = SNACK_BAR_DEFAULT_MS): void {
  current.set({ id: nextId++, text, durationMs });
}

export function SnackBarHost() {
  const bar = useKitStore(current);
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.text}
      duration={bar.durationMs}
      position="bottom"
      cssClass="kit-snack-bar"
      onDidDismiss={() => {
        if (current.get()?.id === bar.id) current.set(undefined);
      }}
    />
  );
}
