/**
 * Short messages at the bottom (or, for the question pages' required check, the middle) of the screen.
 * A new toast replaces the one still showing, so quick repeated taps never stack up a queue of them.
 */
import { IonToast } from '@ionic/react';
import { KitStore, useKitStore } from './KitStore';

export type ToastLength = 'short' | 'long';
export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  /** "short" (2 s, the default) or "long" (3.5 s). */
  length?: ToastLength;
  position?: ToastPosition;
}

export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

interface ToastState {
  id: number;
  text: string;
  durationMs: number;
  position: ToastPosition;
}

const current = new KitStore<ToastState | undefined>(undefined);
let nextId = 1;

export function showToast(text: string, options: ToastOptions = {}): void {
  current.set({
    id: nextId++,
    text,
    durationMs: TOAST_DURATION_MS[options.length ?? 'short'],
    position: options.position ?? 'bottom',
  });
}

export function ToastHost() {
  const toast = useKitStore(current);
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      message={toast.text}
      duration={toast.durationMs}
      position={toast.position === 'center' ? 'middle' : 'bottom'}
      cssClass="kit-toast"
      onDidDismiss={() => {
        if (current.get()?.id === toast.id) current.set(undefined);
      }}
    />
  );
}
