/*
 * Checks how dialogs on the shared stack are closed, by their own close function, by dismissal and
 * by the back button, and when they leave it. The stack is module state that outlives a test, so
 * the tests close what they present and run the fake clock past the slide-out. Promises still
 * settle under fake timers, which lets a test await an answer while the closing entry is still on
 * the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backToDialogs, DIALOG_TRANSITION_MS, DialogStack } from './DialogStack';

afterEach(() => {
  vi.useRealTimers();
});

describe('DialogStack', () => {
  it('settles with the first close only and removes the dialog after its slide-out', async () => {
    vi.useFakeTimers();
    let close: (value: string) => void = () => {};
    const result = DialogStack.present<string>(
      (c) => {
        // `present` builds the content synchronously, so `close` is set by the time the call
        // returns.
        close = c;
        return null;
      },
      'dismissed',
      { placement: 'top' },
    );
    const entry = DialogStack.snapshot().at(-1)!;
    expect(entry.placement).toBe('top');
    expect(entry.barrierDismissible).toBe(true);

    close('typed');
    entry.dismiss(); // a backdrop tap during the slide-out
    close('again');
    await expect(result).resolves.toBe('typed');

    // The promise has settled but the clock has not moved, so the entry is still there, marked as
    // closing.
    expect(DialogStack.snapshot().find((e) => e.id === entry.id)?.closing).toBe(true);
    vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
    expect(DialogStack.snapshot().find((e) => e.id === entry.id)).toBeUndefined();
  });

  it('answers a backdrop dismissal with the dismiss value and keeps the other dialogs', async () => {
    vi.useFakeTimers();
    const first = DialogStack.present<number>(() => null, -1, { placement: 'center' });
    const second = DialogStack.present<number>(() => null, -2, {
      placement: 'center',
      barrierDismissible: false,
    });
    // The last two entries are the ones just presented, in order of presentation.
    const [a, b] = DialogStack.snapshot().slice(-2);
    expect(b!.barrierDismissible).toBe(false);

    a!.dismiss();
    await expect(first).resolves.toBe(-1);
    vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
    expect(DialogStack.snapshot().map((e) => e.id)).toContain(b!.id);
    // `dismiss` itself does not look at `barrierDismissible`; the backdrop and the back button
    // check that flag before calling it.
    b!.dismiss();
    await expect(second).resolves.toBe(-2);
    vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
  });

  it('the back button closes a dismissible top dialog, does nothing under a service dialog, and passes with none', async () => {
    vi.useFakeTimers();
    expect(backToDialogs()).toBeUndefined();
    let closeService: (v: void) => void = () => {};
    void DialogStack.present<void>(
      (c) => {
        closeService = c;
        return null;
      },
      undefined,
      { placement: 'center', barrierDismissible: false },
    );
    const sheet = DialogStack.present<string>(() => null, 'back', { placement: 'bottom' });
    expect(backToDialogs()).toBe('handled');
    await expect(sheet).resolves.toBe('back');
    // The sheet is still sliding out, but closing entries are skipped, so the service dialog now
    // counts as the top one: the press is consumed and nothing closes.
    expect(backToDialogs()).toBe('handled');
    expect(backToDialogs()).toBe('handled');
    expect(DialogStack.snapshot().filter((e) => !e.closing)).toHaveLength(1);
    closeService();
    // Both removal timers run here, the sheet's and the service dialog's, as the clock has stood
    // still until now.
    vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
    expect(backToDialogs()).toBeUndefined();
  });
});
