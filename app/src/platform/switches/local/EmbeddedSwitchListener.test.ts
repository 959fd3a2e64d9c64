/*
 * Drives EmbeddedSwitchListener with hand-made streams instead of a network, so that trees, errors
 * and closings come exactly when a test wants them. Each opening adds a stream to a list, and the
 * length and last entry of that list show whether the listener kept its stream or opened another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwitchPaths, SWITCHES_TREE_EVENT } from '@protocol/switches';
import type { SwitchSnapshot } from '../SwitchListener';
import { EmbeddedSwitchListener, type EventStream } from './EmbeddedSwitchListener';

/** A stream the test drives: events in, and the browser's state changes. */
class TestStream implements EventStream {
  /**
   * The numbers follow EventSource: 0 connecting, 1 open, 2 closed. The listener reopens only when
   * it finds 2 here at the moment of an error.
   */
  readyState = 0;
  closed = false;
  private readonly handlers = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data = ''): void {
    for (const h of this.handlers.get(type) ?? []) h({ data } as MessageEvent<string>);
  }
  /**
   * Sends the whole tree under `admin`, the shape the listener parses and looks its paths up in.
   */
  tree(admin: unknown): void {
    this.readyState = 1;
    this.emit(SWITCHES_TREE_EVENT, JSON.stringify({ admin }));
  }
}

// Restores the real clock even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

/** A listener whose streams are test streams, kept in `streams` in the order it opened them. */
function listenerOnTestStreams(options: { retryMs?: { first: number; max: number } } = {}) {
  const streams: TestStream[] = [];
  const listener = new EmbeddedSwitchListener({
    baseUrl: 'http://127.0.0.1:1',
    ...options,
    openStream: () => {
      const s = new TestStream();
      streams.push(s);
      return s;
    },
  });
  return { listener, streams };
}

describe('EmbeddedSwitchListener', () => {
  it('hears each path once per change, not again when a reconnection repeats the tree', () => {
    const { listener, streams } = listenerOnTestStreams();
    const heard: SwitchSnapshot[] = [];
    const versions: SwitchSnapshot[] = [];
    listener.listen(SwitchPaths.maintenance, (s) => heard.push(s));
    listener.listen(SwitchPaths.versions, (s) => versions.push(s));
    expect(streams).toHaveLength(1); // one stream for every path

    streams[0]!.tree({});
    streams[0]!.tree({ details: { isMaintenanceModeOn: false } });
    streams[0]!.emit('error'); // the browser reconnects by itself (still CONNECTING)
    streams[0]!.tree({ details: { isMaintenanceModeOn: false } });
    streams[0]!.tree({ details: { isMaintenanceModeOn: true }, versions: {} });
    // Text that does not parse is dropped before the stored tree is touched, so it adds nothing to
    // either list.
    streams[0]!.emit(SWITCHES_TREE_EVENT, '{damaged');

    // Four good trees give three snapshots: the third tree repeats false, its JSON text equals the
    // last one heard, and it is skipped.
    expect(heard).toEqual([
      { exists: false, value: null },
      { exists: true, value: false },
      { exists: true, value: true },
    ]);
    // An empty map is no node, as in the realtime database.
    expect(versions).toEqual([{ exists: false, value: null }]);
  });

  it('reopens a stream the browser gave up on after a growing pause, and gives new listeners the last value', () => {
    vi.useFakeTimers();
    const { listener, streams } = listenerOnTestStreams({ retryMs: { first: 100, max: 250 } });
    const stop = listener.listen(SwitchPaths.maintenance, () => {});
    // The pause doubles after each failure up to the maximum: 100, then 200, then 400 cut to 250.
    for (const pause of [100, 200, 250]) {
      const s = streams.at(-1)!;
      // Set before the event, because the error handler reads the state to tell a stream that gave
      // up from one still reconnecting.
      s.readyState = 2;
      s.emit('error');
      // One millisecond short of the pause the old stream must still be the last; the next
      // millisecond opens the new one.
      vi.advanceTimersByTime(pause - 1);
      expect(streams.at(-1)).toBe(s);
      vi.advanceTimersByTime(1);
      expect(streams.at(-1)).not.toBe(s);
    }
    streams.at(-1)!.tree({ details: { isMaintenanceModeOn: true } });
    const late: SwitchSnapshot[] = [];
    listener.listen(SwitchPaths.maintenance, (s) => late.push(s));
    // Heard during the call to `listen` itself, from the tree already held, without a new event.
    expect(late).toEqual([{ exists: true, value: true }]);
    stop();
  });

  it('closes the stream when the last listener stops', () => {
    const { listener, streams } = listenerOnTestStreams();
    const a = listener.listen(SwitchPaths.maintenance, () => {});
    const b = listener.listen(SwitchPaths.versions, () => {});
    a();
    // The listener on the other path still needs the shared stream, so one stop must not close it.
    expect(streams[0]!.closed).toBe(false);
    b();
    expect(streams[0]!.closed).toBe(true);
  });
});
