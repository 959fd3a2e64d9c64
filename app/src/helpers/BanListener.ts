/**
 * Shows the ban dialog when the backend says the signed-in user was banned: while the app is open (the
 * session stream ends with the ban), at the next start (the launch screen asks why the session no
 * longer signs in), or when the dashboard finds "isBanned" on the user document. One shared instance,
 * started at start-up and running for the life of the process; the dialog is shown once at a time.
 *
 * Other ends of a session (its lifetime, a sign-out elsewhere) show nothing here: the work on the device
 * waits and the launch screen sends the user to sign in at the next start, as for any ended session.
 */
import { authService, type SessionEnd } from '../platform/auth/AuthService';
import { presentBanDialog } from './BanDialog';
import { ServiceDialogSlot, type ServiceDialogHandle } from './ServiceDialog';

export interface BanListenerDeps {
  onSessionEnded: (listener: (end: SessionEnd) => void) => () => void;
  /** Shows the dialog; `onClosed` runs when its button closed it. */
  presentDialog: (onClosed: () => void) => ServiceDialogHandle | undefined;
}

export class BanListenerService {
  private readonly dialog: ServiceDialogSlot;
  private stop: (() => void) | undefined;

  constructor(private readonly deps: BanListenerDeps) {
    // Once its "OK" closed it, the dialog can be shown again: to the next user signed in on this device.
    this.dialog = new ServiceDialogSlot(() => deps.presentDialog(() => this.dialog.dismiss()));
  }

  /** Starts listening; completes at once. */
  async initialize(): Promise<void> {
    if (this.stop) return;
    this.stop = this.deps.onSessionEnded((end) => {
      if (end.code === 'user-banned') this.present();
    });
  }

  get isShown(): boolean {
    return this.dialog.isShown;
  }

  /** Shows the ban dialog unless it is up already. Its "OK" signs out, which closes it. */
  present(): void {
    this.dialog.present();
  }
}

let shared: BanListenerService | undefined;

/** The shared instance, created on first use. */
export function BanListener(): BanListenerService {
  shared ??= new BanListenerService({
    onSessionEnded: (listener) => authService().onSessionEnded(listener),
    presentDialog: (onClosed) => presentBanDialog(onClosed),
  });
  return shared;
}
