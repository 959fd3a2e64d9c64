/**
 * The choice sheet that rises from the bottom: an optional title and message, one action per choice
 * and a cancel action. `showActionSheet` answers with the index of the chosen action, or undefined when
 * the sheet was cancelled (its cancel action, the backdrop, or another sheet replacing it).
 */
import { actionSheetController } from '@ionic/core/components';
import { IonicOverlaySlot } from './IonicOverlaySlot';

export interface ActionSheetOptions {
  title?: string;
  message?: string;
  /** The labels of the choices, in order. */
  actions: readonly string[];
  /** The label of the action that closes the sheet without a change. */
  cancelLabel: string;
}

const slot = new IonicOverlaySlot<HTMLIonActionSheetElement>();

function chosenIndex(data: unknown): number | undefined {
  return typeof data === 'object' && data !== null && 'index' in data && typeof data.index === 'number'
    ? data.index
    : undefined;
}

export function showActionSheet(options: ActionSheetOptions): Promise<number | undefined> {
  return new Promise((resolve) => {
    slot.replace(
      async () => {
        // The sheet element loads with the first sheet, not with the pages that may show one.
        const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
        defineCustomElement();
        const sheet = await actionSheetController.create({
          header: options.title,
          subHeader: options.message,
          cssClass: 'kit-action-sheet',
          buttons: [
            ...options.actions.map((text, index) => ({ text, data: { index } })),
            { text: options.cancelLabel, role: 'cancel' },
          ],
        });
        void sheet.onDidDismiss().then((event) => resolve(chosenIndex(event.data)));
        return sheet;
      },
      () => resolve(undefined),
    );
  });
}
