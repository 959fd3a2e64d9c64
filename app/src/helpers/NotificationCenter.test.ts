/*
 * Pins down the delivery rules of the notification hub: receivers run after post returns, in
 * subscription order, and only for the posted name. Each test uses a fresh hub, and receivers
 * append to a local array that is read after a timer turn has let delivery happen.
 */
import { describe, expect, it } from 'vitest';
import { NotificationHub } from './NotificationCenter';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('NotificationHub', () => {
  it('delivers after post returns, in subscription order, only to that name', async () => {
    const hub = new NotificationHub();
    const calls: string[] = [];
    hub.subscribe('didUpdateConnectivity', () => calls.push('a'));
    hub.subscribe('didUpdateVillages', () => calls.push('villages'));
    hub.subscribe('didUpdateConnectivity', () => calls.push('b'));
    hub.post('didUpdateConnectivity');
    // Still empty here: a hub that called its receivers inside post would fail at this point.
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(['a', 'b']);
  });

  it('a subscription cancelled between post and delivery gets nothing', async () => {
    const hub = new NotificationHub();
    const calls: string[] = [];
    const first = hub.subscribe('didUpdateVillages', () => calls.push('closed page'));
    hub.subscribe('didUpdateVillages', () => calls.push('open page'));
    hub.post('didUpdateVillages');
    // Cancelling after the post shows that the subscription must still hold at delivery, not
    // merely when the event was posted.
    hub.cancel(first);
    await settle();
    expect(calls).toEqual(['open page']);
  });

  it('a throwing receiver does not keep the event from later ones', async () => {
    const hub = new NotificationHub();
    const calls: string[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      // The throwing receiver subscribes first, so the other one is reached only if delivery
      // carries on past the error.
      hub.subscribe('didUpdateSupervisors', () => {
        throw new Error('boom');
      });
      hub.subscribe('didUpdateSupervisors', () => calls.push('second'));
      hub.post('didUpdateSupervisors');
      await settle();
      await settle();
    } finally {
      // Removed even when an assertion or wait fails, so the process-wide handler does not outlast
      // this test.
      process.off('uncaughtException', onError);
    }
    expect(calls).toEqual(['second']);
  });

  it('posting an event nobody subscribed to has no effect', async () => {
    const hub = new NotificationHub();
    expect(() => hub.post('didUpdateScreeners')).not.toThrow();
    await settle();
  });
});
