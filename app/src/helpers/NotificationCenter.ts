/**
 * In-process notification centre: named events without payload. Posting returns at once; every
 * callback runs later on the same event loop, in the order its subscription was made. A subscription
 * cancelled before delivery gets nothing, so a page that has closed never hears an event.
 */
import { useEffect, useRef } from 'react';

export type NotificationName =
  | 'didUpdateConnectivity'
  | 'didUpdateScreeners'
  | 'didUpdateSupervisors'
  | 'didUpdateQuestionsSuperAdmin'
  | 'didUpdateVillages'
  /** An upload that started by itself (no closing dialog) finished: what the server counts has changed. */
  | 'didUpdateOfflineUpload';

export interface Subscription {
  readonly name: NotificationName;
  readonly active: boolean;
}

interface Entry extends Subscription {
  active: boolean;
  readonly callback: () => void;
}

export class NotificationHub {
  private readonly subscriptions = new Map<NotificationName, Entry[]>();

  subscribe(name: NotificationName, callback: () => void): Subscription {
    const entry: Entry = { name, callback, active: true };
    const list = this.subscriptions.get(name) ?? [];
    list.push(entry);
    this.subscriptions.set(name, list);
    return entry;
  }

  post(name: NotificationName): void {
    // The receivers are fixed when the event is posted; one subscribing later waits for the next post.
    const receivers = [...(this.subscriptions.get(name) ?? [])];
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const entry of receivers) {
        if (!entry.active) continue;
        try {
          entry.callback();
        } catch (error) {
          // One failing receiver must not keep the event from the others; report it like any escaped error.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  cancel(subscription: Subscription): void {
    const entry = subscription as Entry;
    if (!entry.active) return;
    entry.active = false;
    const list = this.subscriptions.get(entry.name);
    if (!list) return;
    const remaining = list.filter((e) => e !== entry);
    if (remaining.length) this.subscriptions.set(entry.name, remaining);
    else this.subscriptions.delete(entry.name);
  }
}

/** The process-wide notification centre. */
export const NotificationCenter = new NotificationHub();

/**
 * Subscribes the calling component to an event for as long as it is mounted; the subscription ends when
 * the page closes. The latest `callback` is always the one called.
 */
export function useNotification(name: NotificationName, callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const subscription = NotificationCenter.subscribe(name, () => latest.current());
    return () => NotificationCenter.cancel(subscription);
  }, [name]);
}
