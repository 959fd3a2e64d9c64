/**
 * The message bar at the bottom of the page, shown for a given time (4 s unless told otherwise).
 * Like the toast, a new one replaces the one showing.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { IonicOverlaySlot } from './IonicOverlaySlot';

export const SNACK_BAR_DEFAULT_MS = 4000;

const slot = new IonicOverlaySlot<HTMLIonToastElement>();

export function showSnackBar(text: string, durationMs: number = SNACK_BAR_DEFAULT_MS): void {
  defineCustomElement();
  slot.replace(() =>
    toastController.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'kit-snack-bar',
    }),
  );
}
