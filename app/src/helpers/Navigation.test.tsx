import { describe, expect, it } from 'vitest';
import { NavigatorStack } from './Navigation';

/** The calls a page stack makes on its ion-nav. */
function fakeNav() {
  const calls: string[] = [];
  // Resolves at once because `close` and `closeAbove` settle the openers only after the
  // navigator's promise; one left pending would hang every awaited result.
  const done = () => Promise.resolve(true);
  const nav = {
    push: (_c: unknown, _p: unknown, opts?: { animationBuilder?: unknown }) => {
      calls.push(opts?.animationBuilder ? 'push(modal)' : 'push');
      return done();
    },
    pop: (opts?: { animationBuilder?: unknown }) => {
      calls.push(opts?.animationBuilder ? 'pop(modal)' : 'pop');
      return done();
    },
    removeIndex: (index: number) => {
      calls.push(`removeIndex(${index})`);
      return done();
    },
    popTo: (index: number) => {
      calls.push(`popTo(${index})`);
      return done();
    },
    setRoot: (_c: unknown, _p: unknown, opts?: { animated?: boolean }) => {
      calls.push(`setRoot(animated=${opts?.animated})`);
      return done();
    },
  };
  return { calls, nav: nav as unknown as HTMLIonNavElement };
}

/** Opens a page and returns its promise with the handle that closes it. */
function openPage(stack: NavigatorStack, presentation: 'page' | 'modal' = 'page') {
  // The depth before opening is the index the new page gets: with just the root, depth is 1 and
  // the page lands at index 1. `open` adds its entry synchronously, so `handleAt` finds it without
  // waiting.
  const before = stack.depth;
  const result = stack.open<string>(<div />, presentation);
  return { result, handle: stack.handleAt(before) };
}

describe('NavigatorStack', () => {
  it('settles the opener with the value the page closed with, popping with the matching transition', async () => {
    const { calls, nav } = fakeNav();
    const stack = new NavigatorStack();
    stack.attach(nav);
    const page = openPage(stack);
    const modal = openPage(stack, 'modal');
    modal.handle.close('from modal');
    // Works before the modal's pop has settled, since `close` takes the entry off the stack
    // immediately and this page is already the top.
    page.handle.close(undefined);
    expect(await modal.result).toBe('from modal');
    expect(await page.result).toBeUndefined();
    expect(calls).toEqual(['push', 'push(modal)', 'pop(modal)', 'pop']);
  });

  it('closing a page under the top one removes it without touching the top', async () => {
    const { calls, nav } = fakeNav();
    const stack = new NavigatorStack();
    stack.attach(nav);
    const lower = openPage(stack);
    openPage(stack);
    // Index 1 of three entries: after the splice two remain, 1 is not the new length, so the page
    // is not the top and `removeIndex` is used.
    lower.handle.close('x');
    expect(await lower.result).toBe('x');
    expect(calls).toEqual(['push', 'push', 'removeIndex(1)']);
    expect(stack.depth).toBe(2);
  });

  it('a page closes once; the bottom page cannot be closed', async () => {
    const { calls, nav } = fakeNav();
    const stack = new NavigatorStack();
    stack.attach(nav);
    stack.handleAt(0).close('root');
    const page = openPage(stack);
    page.handle.close('first');
    // Ignored because the entry has already left the stack, even though it is not marked closed
    // until the pop settles.
    page.handle.close('second');
    expect(await page.result).toBe('first');
    expect(calls).toEqual(['push', 'pop']);
  });

  it('closing every page above a depth pops to it in one step and settles their openers with nothing', async () => {
    const { calls, nav } = fakeNav();
    const stack = new NavigatorStack();
    stack.attach(nav);
    const kept = openPage(stack);
    const a = openPage(stack);
    const b = openPage(stack);
    // The entries are root, kept, a, b; keeping two leaves index 1 on top, hence `popTo(1)`.
    stack.closeAbove(2);
    expect(await a.result).toBeUndefined();
    expect(await b.result).toBeUndefined();
    expect(stack.depth).toBe(2);
    // Nothing lies above depth 2 any more, so this adds no call.
    stack.closeAbove(2);
    expect(calls).toEqual(['push', 'push', 'push', 'popTo(1)']);
    kept.handle.close('kept');
    expect(await kept.result).toBe('kept');
  });

  it('replacing the whole history settles every waiting opener with nothing', async () => {
    const { calls, nav } = fakeNav();
    const stack = new NavigatorStack();
    stack.attach(nav);
    const a = openPage(stack);
    const b = openPage(stack, 'modal');
    stack.replaceAll(<div />, { animated: false });
    expect(await a.result).toBeUndefined();
    expect(await b.result).toBeUndefined();
    expect(stack.depth).toBe(1);
    expect(calls.at(-1)).toBe('setRoot(animated=false)');
  });

  it('the back button closes the top page unless the page ignores it', async () => {
    const { calls, nav } = fakeNav();
    const stack = new NavigatorStack();
    stack.attach(nav);
    expect(stack.back()).toBe('leave'); // nothing under the first page
    const page = openPage(stack);
    const unblock = page.handle.blockBack();
    // A blocked press still counts as handled, so only the unchanged depth shows that the page
    // stayed.
    expect(stack.back()).toBe('handled');
    expect(stack.depth).toBe(2);
    unblock();
    expect(stack.back()).toBe('handled');
    expect(await page.result).toBeUndefined();
    expect(calls).toEqual(['push', 'pop']);
  });
});
