/**
 * The restart signal of the restartable root: `restartApp()` makes the root build `MyApp` again from
 * scratch. Kept apart from the root itself so that any page can call it without importing the app.
 */
let generation = 0;
const listeners = new Set<() => void>();

/** Rebuilds the app from scratch (after a language change). Callable from anywhere. */
export function restartApp(): void {
  generation++;
  listeners.forEach((l) => l());
}

export function restartGeneration(): number {
  return generation;
}

export function onRestart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
