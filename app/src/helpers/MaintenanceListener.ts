/**
 * Watches the operators' maintenance flag and covers whatever page is showing while it is on; the
 * dialog closes by itself when maintenance ends, and the user goes on where they were. One shared
 * instance, started at start-up and running for the life of the process.
 */
import { SwitchPaths } from '@protocol/switches';
import { switchListener, type SwitchSnapshot } from '../platform/switches/SwitchListener';
import { presentMaintenanceDialog } from './MaintenanceDialog';
import { ServiceDialogSlot, type ServiceDialogHandle } from './ServiceDialog';

export interface MaintenanceListenerDeps {
  listen: (path: string, onValue: (snapshot: SwitchSnapshot) => void) => () => void;
  presentDialog: () => ServiceDialogHandle | undefined;
}

export class MaintenanceListenerService {
  private readonly dialog: ServiceDialogSlot;
  private stop: (() => void) | undefined;

  constructor(private readonly deps: MaintenanceListenerDeps) {
    this.dialog = new ServiceDialogSlot(deps.presentDialog);
  }

  /** Starts listening; completes at once. */
  async initialize(): Promise<void> {
    if (this.stop) return;
    this.stop = this.deps.listen(SwitchPaths.maintenance, (snapshot) => this.onValue(snapshot));
  }

  get isShown(): boolean {
    return this.dialog.isShown;
  }

  present(): void {
    this.dialog.present();
  }

  dismiss(): void {
    this.dialog.dismiss();
  }

  private onValue(snapshot: SwitchSnapshot): void {
    if (!snapshot.exists) return;
    // Anything but a boolean is a data error: wait for the next value.
    if (typeof snapshot.value !== 'boolean') return;
    if (snapshot.value) this.present();
    else this.dismiss();
  }
}

let shared: MaintenanceListenerService | undefined;

/** The shared instance, created on first use. */
export function MaintenanceListener(): MaintenanceListenerService {
  shared ??= new MaintenanceListenerService({
    listen: (path, onValue) => switchListener().listen(path, onValue),
    presentDialog: presentMaintenanceDialog,
  });
  return shared;
}
