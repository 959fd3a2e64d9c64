/**
 * A tiny observable value. The overlays of the kit (progress overlay, toasts, snack bars, action
 * sheets) are driven from plain code, far from any component, so their state lives in one of these
 * and their host component reads it with `useKitStore`.
 */
import { useSyncExternalStore } from 'react';

export class KitStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.value;
}

export function useKitStore<T>(store: KitStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
