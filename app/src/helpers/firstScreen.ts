/**
 * The moment the launch screen hands over to the first page (sign-in, PIN or home). Work that the
 * first page does not need (the automatic upload, the pages opened later) waits for it, so that on a
 * slow link the first screen's own files and reads do not share the link with it.
 */
import { whenIdle } from '../platform/device/idle';

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called once the first page is up (or the launch screen settled on showing a dialog). */
export function firstScreenShown(): void {
  markShown();
}

/** Runs `work` once the first page is up and the browser is idle. */
export function afterFirstScreen(work: () => void): void {
  void shown.then(() => whenIdle(work));
}
