/*
 * Tests FetchEventStream against a real server on a local port, so that the request headers, the
 * limit on streams and the parsing of events are exercised together. Helpers register what they
 * open in a shared cleanup list, whose order matters both after each test and inside the second
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SWITCHES_STREAM_ROUTE, SWITCHES_TREE_EVENT } from '@protocol/switches';
import { buildServer } from '../../../../../server/http/app';
import { FetchEventStream } from './FetchEventStream';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs backwards, so streams close before the server that was registered ahead of them.
  // `splice(0)` also empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(): Promise<string> {
  const app = buildServer({
    dataDir: ':memory:',
    appDir: '/nonexistent',
    resolveUser: (token) => (token === 'session-1' ? { uid: 'u1', phoneNumber: '+915550000001' } : null),
  });
  // Port 0 lets the system pick a free one.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return url + SWITCHES_STREAM_ROUTE;
}

/** The stream's first event of `type`, or what ended it. */
function first(stream: FetchEventStream, type: string): Promise<{ type: string; data: string }> {
  cleanups.push(() => stream.close());
  return new Promise((resolve, reject) => {
    stream.addEventListener(type, (e) => resolve({ type, data: e.data }));
    // An error resolves too, so a refused stream can be checked as a result. Whichever comes first
    // settles the promise, and the later timeout then has no effect.
    stream.addEventListener('error', () => resolve({ type: 'error', data: '' }));
    setTimeout(() => reject(new Error('no event in time')), 10_000);
  });
}

describe('FetchEventStream', () => {
  it('hears the tree, and opens with the session, which gets a stream where the address has none left', async () => {
    const url = await server();
    // Four streams without a session fill what one address may hold.
    for (let i = 0; i < 4; i++) {
      expect(await first(new FetchEventStream(url), SWITCHES_TREE_EVENT)).toEqual({
        type: SWITCHES_TREE_EVENT,
        data: JSON.stringify({ admin: {} }),
      });
    }
    const refused = new FetchEventStream(url);
    // The fifth stream without a session is refused, and a refusal reaches listeners as a plain
    // "error" with no data.
    expect(await first(refused, SWITCHES_TREE_EVENT)).toEqual({ type: 'error', data: '' });
    expect(refused.readyState).toBe(2);
    const signedIn = new FetchEventStream(url, { token: 'session-1' });
    expect((await first(signedIn, SWITCHES_TREE_EVENT)).type).toBe(SWITCHES_TREE_EVENT);
    expect(signedIn.readyState).toBe(1);
  });

  it('says "error" once the server ends the stream, but not after its own close', async () => {
    const url = await server();
    const stream = new FetchEventStream(url);
    await first(stream, SWITCHES_TREE_EVENT);
    const errors: string[] = [];
    stream.addEventListener('error', () => errors.push('error'));
    const closed = new FetchEventStream(url);
    await first(closed, SWITCHES_TREE_EVENT);
    closed.addEventListener('error', () => errors.push('closed one'));
    // Closing aborts the request, and a read that ends after its own abort returns without
    // dispatching "error".
    closed.close();
    // The server's shutdown ends every stream it holds.
    await cleanups.shift()!();
    // Waits in steps of 20 ms, about two seconds at most, and stops at the first error.
    for (let i = 0; i < 100 && errors.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(errors).toEqual(['error']);
    expect(stream.readyState).toBe(2);
  });
});
