/**
 * The choice sheet that rises from the bottom: an optional title and message, one action per choice
 * and a cancel action. `showActionSheet` answers with the index of the chosen action, or undefined when
 * the sheet was cancelled (its cancel action, the backdrop, or another sheet replacing it).
 */
import { IonActionSheet } from '@ionic/react';
import { KitStore, useKitStore } from './KitStore';

export interface ActionSheetOptions {
  title?: string;
  message?: string;
  /** The labels of the choices, in order. */
  actions: readonly string[];
  /** The label of the action that closes the sheet without a change. */
  cancelLabel: string;
}

interface SheetState {
  id: number;
  options: ActionSheetOptions;
  resolve: (index: number | undefined) => void;
}

const current = new KitStore<SheetState | undefined>(undefined);
let nextId = 1;

export function showActionSheet(options: ActionSheetOptions): Promise<number | undefined> {
  return new Promise((resolve) => {
    current.get()?.resolve(undefined);
    current.set({ id: nextId++, options, resolve });
  });
}

export function ActionSheetHost() {
  const sheet = useKitStore(current);
  if (!sheet) return null;
  const { options } = sheet;
  return (
    <IonActionSheet
      key={sheet.id}
      isOpen
      header={options.title}
      subHeader={options.message}
      cssClass="kit-action-sheet"
      buttons={[
        ...options.actions.map((text, index) => ({ text, data: { index } })),
        { text: options.cancelLabel, role: 'cancel' },
      ]}
      onDidDismiss={(event) => {
        const data: unknown = event.detail.data;
        const index =
          typeof data === 'object' && data !== null && 'index' in data && typeof data.index === 'number'
            ? data.index
            : undefined;
        sheet.resolve(index);
        if (current.get()?.id === sheet.id) current.set(undefined);
      }}
    />
  );
}
