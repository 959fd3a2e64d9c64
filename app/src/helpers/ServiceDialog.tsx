/**
 * How the service dialogs (update, maintenance, ban) are shown: over whatever page is showing, on a
 * dark veil that blurs the page, sliding up into the centre; a tap on the veil and the device's back
 * button do nothing. Each presentation gives a handle that closes exactly that dialog, so stacked
 * dialogs close independently of each other.
 */
import type { ReactNode } from 'react';
import { presentDialog } from '../shared/DialogStack';
import { NavigationService } from './Navigation';

export interface ServiceDialogHandle {
  close(): void;
}

/** Shows the dialog; undefined (and nothing shown) when no page is on screen yet. */
export function presentServiceDialog(
  build: (close: () => void) => ReactNode,
): ServiceDialogHandle | undefined {
  if (!NavigationService.navigatorKey.current) return undefined;
  let closeDialog: (() => void) | undefined;
  void presentDialog<void>(
    (close) => {
      closeDialog = () => close(undefined);
      return build(closeDialog);
    },
    undefined,
    { placement: 'center', barrierDismissible: false, blurBehind: true },
  );
  return { close: () => closeDialog?.() };
}

/**
 * The one dialog a listener shows: shown at most once at a time, closed through the handle it was
 * shown with. `present` does nothing while the dialog is up (or when no page is on screen yet).
 */
export class ServiceDialogSlot {
  private handle: ServiceDialogHandle | undefined;

  constructor(private readonly presentDialog: () => ServiceDialogHandle | undefined) {}

  get isShown(): boolean {
    return this.handle !== undefined;
  }

  present(): void {
    if (this.handle) return;
    this.handle = this.presentDialog();
  }

  dismiss(): void {
    this.handle?.close();
    this.handle = undefined;
  }
}
