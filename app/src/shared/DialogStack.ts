/**
 * The stack of dialogs shown over the app. A dialog is presented by code (not by a page's JSX) and
 * answers with a promise, so callers can write `const text = await showTextFieldDialogView(...)`.
 * `DialogHost` draws whatever is on the stack; this module only keeps the entries and their order.
 */
import type { ReactNode } from 'react';

/** How long a dialog takes to slide into place, and out again. */
export const DIALOG_TRANSITION_MS = 200;

/** `bottom` is for sheets such as the wheel date picker. */
export type DialogPlacement = 'center' | 'top' | 'bottom';

export interface DialogOptions {
  placement: DialogPlacement;
  /** False for the service dialogs that must not be dismissed by tapping outside them. */
  barrierDismissible?: boolean;
  /** As wide as the screen instead of a card with free space at its sides. */
  fullWidth?: boolean;
  /** The page behind the veil is blurred (the service dialogs). */
  blurBehind?: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly placement: DialogPlacement;
  readonly barrierDismissible: boolean;
  readonly fullWidth: boolean;
  readonly blurBehind: boolean;
  /** True from the moment the dialog was closed until its slide-out has finished. */
  readonly closing: boolean;
  readonly content: ReactNode;
  /** Closes the dialog the way a tap on the backdrop does (with the dismiss value). */
  readonly dismiss: () => void;
}

type Listener = () => void;

let nextId = 1;
let entries: readonly DialogEntry[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function replace(id: number, change: (entry: DialogEntry) => DialogEntry | undefined): void {
  const next: DialogEntry[] = [];
  for (const entry of entries) {
    if (entry.id !== id) next.push(entry);
    else {
      const changed = change(entry);
      if (changed) next.push(changed);
    }
  }
  entries = next;
  emit();
}

export const DialogStack = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  snapshot(): readonly DialogEntry[] {
    return entries;
  },

  /**
   * Shows a dialog built by `build`, which receives the function that closes it with a value. The
   * promise settles once, with the first value given: a later close (a double tap on "Confirm", a tap
   * on the backdrop during the slide-out) is ignored.
   */
  present<T>(
    build: (close: (value: T) => void) => ReactNode,
    dismissValue: T,
    options: DialogOptions,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = nextId++;
      let settled = false;
      const close = (value: T): void => {
        if (settled) return;
        settled = true;
        replace(id, (entry) => ({ ...entry, closing: true }));
        resolve(value);
        setTimeout(() => replace(id, () => undefined), DIALOG_TRANSITION_MS);
      };
      const entry: DialogEntry = {
        id,
        placement: options.placement,
        barrierDismissible: options.barrierDismissible ?? true,
        fullWidth: options.fullWidth ?? false,
        blurBehind: options.blurBehind ?? false,
        closing: false,
        content: build(close),
        dismiss: () => close(dismissValue),
      };
      entries = [...entries, entry];
      emit();
    });
  },
};

/**
 * The device's back button while dialogs are open: it closes the top dialog the way a tap beside it
 * does, and does nothing under a dialog that such a tap cannot close. Undefined when no dialog is open,
 * so the press goes to the pages.
 */
export function backToDialogs(): 'handled' | undefined {
  const open = entries.filter((e) => !e.closing);
  const top = open[open.length - 1];
  if (!top) return undefined;
  if (top.barrierDismissible) top.dismiss();
  return 'handled';
}

export const presentDialog = DialogStack.present;
