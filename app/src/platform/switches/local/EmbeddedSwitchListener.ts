/**
 * The embedded backend's switches, as server-sent events: one stream per app, opened on the first
 * listener, that carries the whole "admin" tree on every (re)connection and after every change.
 *
 * A dropped stream (offline, a server restart, the server answered with an error, or the service worker
 * answered for an offline server) is opened again after a growing pause; an EventSource handed in
 * reconnects by itself first. A reconnection delivers the tree again; a listener
 * hears it only when its own path's value changed, so reconnecting never shows a dialog by itself.
 */
import {
  SWITCHES_STREAM_ROUTE,
  SWITCHES_TREE_EVENT,
  switchValueAt,
  type SwitchValue,
} from '@protocol/switches';
import type { SwitchListener, SwitchSnapshot } from '../SwitchListener';
import { FetchEventStream, type EventStream } from './FetchEventStream';

interface Subscription {
  path: string;
  onValue: (snapshot: SwitchSnapshot) => void;
  /** The JSON text of the last value this listener heard. */
  last?: string;
}

export type { EventStream };

export interface EmbeddedSwitchListenerOptions {
  baseUrl: string;
  /** The session to open the stream with (the server keeps room for signed-in apps); none by default. */
  getAuthToken?: () => string | null;
  /** Opens the stream; default a FetchEventStream, which can send the session. */
  openStream?: (url: string) => EventStream;
  /** Pauses before reopening a stream the browser gave up on: first, and at most. */
  retryMs?: { first: number; max: number };
}

const CLOSED = 2;

export class EmbeddedSwitchListener implements SwitchListener {
  private readonly subscriptions = new Set<Subscription>();
  private stream: EventStream | undefined;
  private tree: SwitchValue | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number;

  constructor(private readonly options: EmbeddedSwitchListenerOptions) {
    this.retryDelay = options.retryMs?.first ?? 2000;
  }

  listen(path: string, onValue: (snapshot: SwitchSnapshot) => void): () => void {
    const subscription: Subscription = { path, onValue };
    this.subscriptions.add(subscription);
    if (this.tree !== undefined) this.deliver(subscription);
    this.open();
    return () => {
      this.subscriptions.delete(subscription);
      if (this.subscriptions.size === 0) this.shut();
    };
  }

  private open(): void {
    if (this.stream || this.retryTimer) return;
    const url = new URL(SWITCHES_STREAM_ROUTE, this.options.baseUrl).toString();
    const open =
      this.options.openStream ??
      ((u) => new FetchEventStream(u, { token: this.options.getAuthToken?.() ?? null }));
    const stream = open(url);
    this.stream = stream;
    stream.addEventListener(SWITCHES_TREE_EVENT, (event) => {
      let tree: SwitchValue;
      try {
        tree = JSON.parse(event.data) as SwitchValue;
      } catch {
        return; // a damaged event: wait for the next one
      }
      this.retryDelay = this.options.retryMs?.first ?? 2000;
      this.tree = tree;
      for (const subscription of [...this.subscriptions]) this.deliver(subscription);
    });
    stream.addEventListener('error', () => {
      if (stream.readyState !== CLOSED || this.stream !== stream) return; // the browser retries by itself
      this.stream = undefined;
      const delay = this.retryDelay;
      this.retryDelay = Math.min(delay * 2, this.options.retryMs?.max ?? 60_000);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.subscriptions.size > 0) this.open();
      }, delay);
    });
  }

  private shut(): void {
    this.stream?.close();
    this.stream = undefined;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private deliver(subscription: Subscription): void {
    if (this.tree === undefined) return;
    const snapshot = switchValueAt(this.tree, subscription.path);
    const text = JSON.stringify(snapshot);
    if (text === subscription.last) return;
    subscription.last = text;
    subscription.onValue(snapshot);
  }
}
