/**
 * Work for when the browser has nothing more pressing: after the current frame is drawn and input is
 * handled. Where the browser has no idle callbacks (Safari), a short timeout stands in.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    setTimeout(work, 200);
  }
}
