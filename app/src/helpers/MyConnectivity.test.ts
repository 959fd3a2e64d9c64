/*
 * Checks which browser reports count as connected, and the order in which the monitor switches the
 * store, sets its flag and posts its event. Fakes stand in for the browser source and the document
 * store, so a test drives reports and server reachability by hand. The store switches, the
 * monitor's log lines and the delivered events go into one array, so comparing that array checks
 * their order as well as their presence. The monitor does not wait for its first switch in
 * `initialize`, so tests that look at the outcome of a switch let pending promises run first.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityReport, ConnectivitySource } from '../platform/device/BrowserConnectivity';
import type { DocumentStore } from '../platform/store';
import { ConnectivityMonitor, connectionTypes, countsAsConnected } from './MyConnectivity';
import { NotificationHub } from './NotificationCenter';

describe('connectivity rules', () => {
  it.each<[ConnectivityReport, boolean]>([
    [{ onLine: true, type: 'cellular' }, true],
    [{ onLine: true, type: 'wifi' }, true],
    [{ onLine: true, type: 'vpn' }, true],
    [{ onLine: true, type: 'ethernet' }, false],
    [{ onLine: true, type: 'bluetooth' }, false],
    [{ onLine: true, type: 'other' }, false],
    [{ onLine: true, type: 'none' }, false],
    [{ onLine: true }, true], // desktop browsers name no link
    [{ onLine: true, type: 'unknown' }, true],
    [{ onLine: false, type: 'wifi' }, false],
    [{ onLine: false }, false],
  ])('%j counts as connected: %s', (report, expected) => {
    // Both steps run together: "cellular" becomes "mobile" and counts, while "unknown" has no
    // entry in the table, gives an empty list and counts as online without a named link.
    expect(countsAsConnected(connectionTypes(report))).toBe(expected);
  });
});

class FakeSource implements ConnectivitySource {
  listener: ((r: ConnectivityReport) => void) | undefined;
  constructor(private state: ConnectivityReport) {}
  current() {
    return this.state;
  }
  listen(listener: (r: ConnectivityReport) => void) {
    // Holds a single listener: a second `listen` would replace the first.
    this.listener = listener;
    return () => undefined;
  }
  emit(state: ConnectivityReport) {
    // The state changes before the listener runs, so `current()` already agrees with the report
    // being delivered.
    this.state = state;
    this.listener?.(state);
  }
}

/** Just the network switch of a document store, recording the order of events. */
function storeRecording(log: string[], fail = false): DocumentStore {
  const sw = (name: string) => async () => {
    // The name is logged one microtask late, so a monitor that did not wait for the switch would
    // log "isConnected" ahead of it and break the expected order.
    await Promise.resolve();
    // Rejects before logging, so a failed switch leaves no name in the log.
    if (fail) throw new Error('switch failed');
    log.push(name);
  };
  // Without a `reachability` member the monitor takes the server as answering, so only the reports
  // decide the flag here.
  return {
    enableNetwork: sw('enableNetwork'),
    disableNetwork: sw('disableNetwork'),
  } as unknown as DocumentStore;
}

function setUp(initial: ConnectivityReport, fail = false) {
  const log: string[] = [];
  const source = new FakeSource(initial);
  const hub = new NotificationHub();
  const store = storeRecording(log, fail);
  const monitor = new ConnectivityMonitor({
    source,
    store: () => store,
    notifications: hub,
    log: (l) => log.push(l),
  });
  // The flag is read when the event is delivered, so the entry shows what a page would see at that
  // moment.
  hub.subscribe('didUpdateConnectivity', () => log.push(`event(flag=${monitor.isConnected})`));
  return { log, source, monitor };
}

/**
 * A zero timeout fires only after the queued promise callbacks, which lets a started switch and
 * its follow-up finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ConnectivityMonitor', () => {
  it('is connected before any report', () => {
    const { monitor } = setUp({ onLine: false });
    expect(monitor.isConnected).toBe(true);
  });

  it('switches the store first, then sets the flag and logs, then posts', async () => {
    const { log, monitor, source } = setUp({ onLine: true, type: 'wifi' });
    await monitor.initialize();
    await settle();
    source.emit({ onLine: false });
    await settle();
    expect(log).toEqual([
      'enableNetwork',
      'isConnected true',
      'event(flag=true)',
      'disableNetwork',
      'isConnected false',
      'event(flag=false)',
    ]);
    expect(monitor.isConnected).toBe(false);
  });

  it('ignores a report equal to the previous one', async () => {
    const { log, monitor, source } = setUp({ onLine: true, type: 'ethernet' });
    await monitor.initialize();
    // No settling is needed before this: the monitor remembers a report's key before the switch
    // completes, so the repeat is dropped even while the first is pending.
    source.emit({ onLine: true, type: 'ethernet' });
    await settle();
    // A different report that still counts as offline is handled again.
    source.emit({ onLine: false });
    await settle();
    expect(log.filter((l) => l.startsWith('event'))).toEqual(['event(flag=false)', 'event(flag=false)']);
  });

  it('a failed switch keeps the flag, posts nothing, and the same report retries', async () => {
    const { log, monitor } = setUp({ onLine: false }, true);
    // Called directly, without `initialize`, so the returned promise can be awaited; it resolves
    // even when the switch fails.
    await monitor.handle({ onLine: false });
    expect(monitor.isConnected).toBe(true);
    await monitor.handle({ onLine: false });
    await settle();
    expect(log.filter((l) => l.startsWith('event'))).toEqual([]);
    // Two failure lines prove the second report reached the store; had the first been remembered,
    // there would be one.
    expect(log.filter((l) => l.startsWith('connectivity switch failed'))).toHaveLength(2);
  });
});

/** A store whose reachability the test sets, recording its network switches. */
function reachableStore(log: string[]) {
  const listeners = new Set<(reachable: boolean) => void>();
  let reachable = true;
  const store = {
    ...storeRecording(log),
    reachability: {
      get reachable() {
        return reachable;
      },
      subscribe(listener: (r: boolean) => void) {
        listeners.add(listener);
        // Really unsubscribes, which the test of a replaced store depends on.
        return () => listeners.delete(listener);
      },
    },
  } as unknown as DocumentStore;
  const set = (value: boolean) => {
    // Stored before the listeners are told, and told synchronously, so the monitor's getters can
    // be checked right after `set`.
    reachable = value;
    for (const l of listeners) l(value);
  };
  return { store, set };
}

describe('ConnectivityMonitor and a server that does not answer', () => {
  it('counts as not connected while online, tells the two apart, and keeps the network on', async () => {
    const log: string[] = [];
    const source = new FakeSource({ onLine: true, type: 'wifi' });
    const hub = new NotificationHub();
    const { store, set } = reachableStore(log);
    const monitor = new ConnectivityMonitor({
      source,
      store: () => store,
      onStoreChange: () => () => undefined,
      notifications: hub,
      log: (l) => log.push(l),
    });
    hub.subscribe('didUpdateConnectivity', () => log.push(`event(flag=${monitor.isConnected})`));
    await monitor.initialize();
    await settle();

    set(false);
    await settle();
    expect([monitor.isConnected, monitor.isOnline, monitor.isServerUnreachable]).toEqual([false, true, true]);
    set(true);
    await settle();
    expect([monitor.isConnected, monitor.isServerUnreachable]).toEqual([true, false]);
    // Offline, the server's silence changes nothing the pages show.
    source.emit({ onLine: false });
    await settle();
    // Logged but not posted: the device is already offline, so the expected log ends without
    // another event.
    set(false);
    await settle();
    expect([monitor.isConnected, monitor.isServerUnreachable]).toEqual([false, false]);
    expect(log).toEqual([
      'enableNetwork',
      'isConnected true',
      'event(flag=true)',
      'server reachable false',
      'event(flag=false)',
      'server reachable true',
      'event(flag=true)',
      'disableNetwork',
      'isConnected false',
      'event(flag=false)',
      'server reachable false',
    ]);
  });

  it('follows the store that replaced the old one, from what the new one knows', async () => {
    const log: string[] = [];
    const first = reachableStore(log);
    const second = reachableStore(log);
    let current = first.store;
    let changed: ((s: DocumentStore) => void) | undefined;
    const monitor = new ConnectivityMonitor({
      source: new FakeSource({ onLine: true }),
      store: () => current,
      onStoreChange: (listener) => {
        changed = listener;
        return () => undefined;
      },
      notifications: new NotificationHub(),
      log: (l) => log.push(l),
    });
    await monitor.initialize();
    first.set(false);
    expect(monitor.isServerUnreachable).toBe(true);
    // The monitor watches the store passed to the listener but asks `store()` for the one to
    // switch, so both must name the new one.
    current = second.store;
    changed?.(second.store);
    // The second store starts out reachable, and that replaces the `false` left by the first.
    expect(monitor.isServerUnreachable).toBe(false);
    second.set(false);
    expect(monitor.isServerUnreachable).toBe(true);
    first.set(true); // the old store no longer counts
    expect(monitor.isServerUnreachable).toBe(true);
  });
});
