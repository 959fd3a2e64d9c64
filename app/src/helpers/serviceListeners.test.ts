/*
 * Checks how a watched switch value becomes a verdict and how two services turn such values into a
 * dialog. The table calls `versionVerdict` directly; the service tests capture the callback handed
 * to `listen`, push snapshots through it by hand and read the outcome from a fake dialog's
 * counters and `isShown`. `initialize()` has to be awaited before the first push, because the
 * captured function is a no-op until the listener has subscribed. The update dialog's pause runs
 * on fake timers, so a test steps to either side of it without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SwitchValue } from '@protocol/switches';
import { versionVerdict, type InstalledRelease, type VersionVerdict } from '../datamodel/Version';
import type { SwitchSnapshot } from '../platform/switches/SwitchListener';
import { MaintenanceListenerService } from './MaintenanceListener';
import { UNLISTED_UPDATE_DELAY_MS, VersionListenerService } from './VersionListener';

/**
 * Name and build are both compared: 1.4.0 listed with build 56 is 'wrongBuild', yet build 57
 * listed beside it under 2.0.0 makes the verdict 'permitted'.
 */
const installed: InstalledRelease = { version: '1.4.0', build: '57' };
const node = (value: SwitchValue): SwitchSnapshot => ({ exists: true, value });
const absent: SwitchSnapshot = { exists: false, value: null };

describe('versionVerdict', () => {
  // Rows are title, snapshot and expected verdict. A field of the wrong type gives 'ignore', which
  // is kept apart from 'unlisted' because it must neither open nor close a dialog. A missing
  // version is no type error: that release is dropped, and with no other one listed the result is
  // 'unlisted'.
  const cases: [string, SwitchSnapshot, VersionVerdict][] = [
    ['no node', absent, 'nothingListed'],
    ['the installed name without a build', node({ a: { version: '1.4.0' } }), 'permitted'],
    ['another name only', node({ a: { version: '1.3.0' } }), 'unlisted'],
    ['the installed name with another build', node({ a: { version: '1.4.0', build: '56' } }), 'wrongBuild'],
    [
      'a second release adds the installed build under another name',
      node({ a: { version: '1.4.0', build: '56' }, b: { version: '2.0.0', build: '57' } }),
      'permitted',
    ],
    [
      'a matching build under an empty version name does not count',
      node({ a: { version: '1.4.0', build: '56' }, b: { version: '', build: '57' } }),
      'wrongBuild',
    ],
    ['a release without a version is dropped', node({ a: { build: '57' } }), 'unlisted'],
    [
      'the first matching release decides',
      node({ a: { version: '1.4.0' }, b: { version: '1.4.0', build: '1' } }),
      'permitted',
    ],
    ['a number where a text belongs', node({ a: { version: 1.4 } }), 'ignore'],
    ['a build given as a number', node({ a: { version: '1.4.0', build: 57 } }), 'ignore'],
    ['a text where the node belongs', node('1.4.0'), 'ignore'],
    ['a list of releases (numeric keys)', node([{ version: '1.4.0' }]), 'permitted'],
  ];
  it.each(cases)('%s', (_name, snapshot, verdict) => {
    expect(versionVerdict(snapshot, installed)).toBe(verdict);
  });
});

/** A listener wired to a hand-driven value source and a dialog that counts how it is shown. */
function versionHarness() {
  let push: (snapshot: SwitchSnapshot) => void = () => {};
  const dialog = { shown: 0, closed: 0 };
  const listener = new VersionListenerService({
    readInstalled: async () => installed,
    listen: (_path, onValue) => {
      push = onValue;
      return () => {};
    },
    presentDialog: () => {
      dialog.shown++;
      return { close: () => dialog.closed++ };
    },
  });
  // Wrapped so that `push` is looked up at call time: `listen` replaces it only during
  // `initialize()`, so returning the variable itself would hand out the initial no-op.
  return { listener, dialog, push: (s: SwitchSnapshot) => push(s) };
}

describe('VersionListener', () => {
  // The fake clock has to be in place before a push starts the pause, or `advanceTimersByTime`
  // would not move that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks an unlisted release to update after the pause, once, and closes when it is listed', async () => {
    const { listener, dialog, push } = versionHarness();
    await listener.initialize();
    push(node({ a: { version: '1.3.0' } }));
    // Stops one millisecond short of the pause, so that the next single millisecond pins its exact
    // length.
    vi.advanceTimersByTime(UNLISTED_UPDATE_DELAY_MS - 1);
    expect(dialog.shown).toBe(0);
    vi.advanceTimersByTime(1);
    expect(dialog.shown).toBe(1);
    // Still unlisted while the dialog is open: another full pause goes by without a second dialog
    // on top of it.
    push(node({ a: { version: '1.3.0' }, b: { version: '1.2.0' } }));
    vi.advanceTimersByTime(UNLISTED_UPDATE_DELAY_MS);
    expect(dialog.shown).toBe(1);
    push(node({ a: { version: '1.4.0' } }));
    expect(dialog.closed).toBe(1);
    expect(listener.isShown).toBe(false);
  });

  it('a value during the pause cancels the pending dialog', async () => {
    const { listener, dialog, push } = versionHarness();
    await listener.initialize();
    push(node({ a: { version: '1.3.0' } }));
    vi.advanceTimersByTime(1000);
    push(node({ a: { version: '1.4.0' } }));
    // Two full pauses leave time for a timer from the first push, or one restarted by the second,
    // to fire.
    vi.advanceTimersByTime(UNLISTED_UPDATE_DELAY_MS * 2);
    expect(dialog.shown).toBe(0);
  });

  it('a wrong build asks at once; a second release with the installed build closes it', async () => {
    const { listener, dialog, push } = versionHarness();
    await listener.initialize();
    push(node({ a: { version: '1.4.0', build: '56' } }));
    // No timer is advanced here: unlike the unlisted case, the dialog opens within the push
    // itself.
    expect(dialog.shown).toBe(1);
    push(node({ a: { version: '1.4.0', build: '56' }, b: { version: '1.4.1', build: '57' } }));
    expect(dialog.closed).toBe(1);
  });

  it('a value of the wrong type leaves everything as it is', async () => {
    const { listener, dialog, push } = versionHarness();
    await listener.initialize();
    push(node({ a: { version: '1.4.0', build: '56' } }));
    // The number 7 gives 'ignore', so the open dialog is neither closed nor opened again.
    push(node({ a: { version: 7 } }));
    expect([dialog.shown, dialog.closed]).toEqual([1, 0]);
  });

  it('with every release withdrawn nothing is asked: a shown or pending update dialog goes', async () => {
    const { listener, dialog, push } = versionHarness();
    await listener.initialize();
    push(absent);
    push(node({ a: { version: '1.4.0', build: '56' } }));
    expect(dialog.shown).toBe(1);
    push(absent);
    expect([dialog.shown, dialog.closed, listener.isShown]).toEqual([1, 1, false]);
    // The pending half: the releases are withdrawn one millisecond before the dialog would open,
    // so the count stays at the 1 from the first half.
    push(node({ a: { version: '1.3.0' } }));
    vi.advanceTimersByTime(UNLISTED_UPDATE_DELAY_MS - 1);
    push(absent);
    vi.advanceTimersByTime(UNLISTED_UPDATE_DELAY_MS * 2);
    expect(dialog.shown).toBe(1);
  });
});

describe('MaintenanceListener', () => {
  it('shows while the flag is true, closes when it is false or cleared, ignores other types', async () => {
    let push: (snapshot: SwitchSnapshot) => void = () => {};
    const dialog = { shown: 0, closed: 0 };
    const listener = new MaintenanceListenerService({
      listen: (_path, onValue) => {
        push = onValue;
        return () => {};
      },
      presentDialog: () => {
        dialog.shown++;
        return { close: () => dialog.closed++ };
      },
    });
    await listener.initialize();
    push(node(true));
    push(node(true));
    expect([dialog.shown, dialog.closed]).toEqual([1, 0]);
    // The text 'false' is not the boolean, so it must not close the dialog.
    push(node('false'));
    expect(listener.isShown).toBe(true);
    push(node(false));
    expect([dialog.shown, dialog.closed]).toEqual([1, 1]);
    // Nothing is open at this point; the flag coming back to true afterwards opens a second
    // dialog, hence a total of 2.
    push(absent);
    push(node(true));
    expect(dialog.shown).toBe(2);
  });

  it('shows nothing while no page is on screen, and shows on the next value', async () => {
    let push: (snapshot: SwitchSnapshot) => void = () => {};
    let page = false;
    let shown = 0;
    const listener = new MaintenanceListenerService({
      listen: (_path, onValue) => {
        push = onValue;
        return () => {};
      },
      presentDialog: () => {
        // Returning undefined tells the listener that no dialog came up. If it counted as shown
        // all the same, the next true would be taken for a repeat and skipped.
        if (!page) return undefined;
        shown++;
        return { close: () => {} };
      },
    });
    await listener.initialize();
    push(node(true));
    expect(listener.isShown).toBe(false);
    page = true;
    push(node(true));
    expect(shown).toBe(1);
  });
});
