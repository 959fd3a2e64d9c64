/**
 * The device's back button. In the browser (and an installed web app on Android) the back gesture
 * and button move back in the session history, so the app keeps one guard entry on top of its page:
 * going back lands on the entry below, and the guard is put back unless the handler lets the app go.
 * A native build would listen to the platform's back-button event here instead.
 */
const GUARD = 'zq-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * `handler` says whether the press was dealt with by the app ('handled') or should leave it ('leave').
 * Returns the function that stops listening.
 */
export function listenToBackButton(handler: () => 'handled' | 'leave'): () => void {
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '');
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // moving forward onto the guard again
    if (handler() === 'handled') window.history.pushState({ [GUARD]: true }, '');
    else window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
