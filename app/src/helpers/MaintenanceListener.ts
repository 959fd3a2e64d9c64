/**
 * Watches the operators' maintenance flag and covers whatever page is showing while it is on; the
 * dialog closes by itself when maintenance ends, and the user goes on where they were. One shared
 * instance, started at start-up and running for the life of the process.
 */
import { SwitchPaths } from '@protocol/switches';
import { switchListener, type SwitchSnapshot } from '../platform/switches/SwitchListener';
import { presentMaintenanceDialog } from './MaintenanceDialog';
import { SwitchDialogListener, type SwitchDialogDeps } from './SwitchDialogListener';

export type MaintenanceListenerDeps = SwitchDialogDeps;

export class MaintenanceListenerService extends SwitchDialogListener {
  constructor(deps: MaintenanceListenerDeps) {
    super(SwitchPaths.maintenance, deps);
  }

  protected override onValue(snapshot: SwitchSnapshot): void {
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
