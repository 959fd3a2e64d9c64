/**
 * Short messages at the bottom (or, for the question pages' required check, the middle) of the screen.
 * A new toast replaces the one still showing, so quick repeated taps never stack up a queue of them.
 */
import { toastController } from '@ionic/core/components';
import { IonicOverlaySlot } from './IonicOverlaySlot';

export type ToastLength = 'short' | 'long';
export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  /** "short" (2 s, the default) or "long" (3.5 s). */
  length?: ToastLength;
  position?: ToastPosition;
}

export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

const slot = new IonicOverlaySlot<HTMLIonToastElement>();

export function showToast(text: string, options: ToastOptions = {}): void {
  slot.replace(async () => {
    // The toast element loads with the first toast, not with every page that may show one.
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    return toastController.create({
      message: text,
      duration: TOAST_DURATION_MS[options.length ?? 'short'],
      position: options.position === 'center' ? 'middle' : 'bottom',
      cssClass: 'kit-toast',
    });
  });
}
