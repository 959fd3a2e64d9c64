/**
 * What the version and maintenance listeners share: one operators' switch, listened to from start-up
 * for the life of the process, whose values show or close one service dialog that cannot be dismissed.
 * Each listener says only how a value decides (`onValue`) and what it needs before listening.
 */
import type { SwitchSnapshot } from '../platform/switches/SwitchListener';
import { ServiceDialogSlot, type ServiceDialogHandle } from './ServiceDialog';

export interface SwitchDialogDeps {
  listen: (path: string, onValue: (snapshot: SwitchSnapshot) => void) => () => void;
  presentDialog: () => ServiceDialogHandle | undefined;
}

export abstract class SwitchDialogListener {
  private readonly dialog: ServiceDialogSlot;
  private stop: (() => void) | undefined;

  protected constructor(
    private readonly path: string,
    private readonly switchDeps: SwitchDialogDeps,
  ) {
    this.dialog = new ServiceDialogSlot(switchDeps.presentDialog);
  }

  /** Does what the listener needs first, then starts listening; a second call does nothing. */
  async initialize(): Promise<void> {
    if (this.stop) return;
    await this.beforeListening();
    this.stop = this.switchDeps.listen(this.path, (snapshot) => this.onValue(snapshot));
  }

  get isShown(): boolean {
    return this.dialog.isShown;
  }

  /** Shows the dialog unless it is up already. */
  present(): void {
    this.dialog.present();
  }

  dismiss(): void {
    this.dialog.dismiss();
  }

  /** What must be known before the first value is judged. */
  protected async beforeListening(): Promise<void> {}

  protected abstract onValue(snapshot: SwitchSnapshot): void;
}
