/**
 * One place on screen for an Ionic overlay made by its controller (a toast, a snack bar, an action
 * sheet): showing a new one dismisses the one shown, and of two made in quick succession only the
 * later is presented, even when the earlier finishes being made after it.
 */
interface Presentable {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export class IonicOverlaySlot<T extends Presentable> {
  private shown: T | undefined;
  private generation = 0;

  /** `onSuperseded` runs when this overlay is dropped before it was presented. */
  replace(create: () => Promise<T>, onSuperseded?: () => void): void {
    const mine = ++this.generation;
    const previous = this.shown;
    this.shown = undefined;
    void previous?.dismiss();
    void create().then((overlay) => {
      if (mine !== this.generation) {
        onSuperseded?.();
        return;
      }
      this.shown = overlay;
      return overlay.present();
    });
  }
}
