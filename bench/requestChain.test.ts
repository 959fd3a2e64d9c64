/*
 * Checks both halves of the chain measurement separately: counting sequential requests from
 * hand-made intervals, and rebuilding such intervals from raw log text. Neither half needs a
 * running server, since the inputs are literals.
 */
import { describe, expect, it } from 'vitest';
import { longestChain, serverRequests, type ServedRequest } from './requestChain';

/**
 * Method and URL are constant because longestChain compares only the two times.
 */
const r = (startedAt: number, endedAt: number): ServedRequest => ({
  method: 'GET',
  url: '/',
  startedAt,
  endedAt,
});

describe('longestChain', () => {
  // In the long-request case, sorting by end time takes the requests ending at 2, 5 and 9; the one
  // ending at 10 started at 0, before 9, so the count stays 3.
  it.each([
    { name: 'nothing', requests: [], chain: 0 },
    { name: 'one after another', requests: [r(0, 1), r(2, 3), r(4, 5)], chain: 3 },
    { name: 'all at once', requests: [r(0, 10), r(1, 9), r(2, 8)], chain: 1 },
    {
      name: 'a long request beside a short chain',
      requests: [r(0, 10), r(0, 2), r(3, 5), r(6, 9)],
      chain: 3,
    },
    { name: 'one that starts as the other is answered', requests: [r(0, 2), r(2, 4)], chain: 2 },
    { name: 'in any order', requests: [r(6, 9), r(0, 2), r(3, 5)], chain: 3 },
  ])('$name', ({ requests, chain }) => {
    expect(longestChain(requests)).toBe(chain);
  });
});

describe('serverRequests', () => {
  it('reads the answered requests of the log and skips everything else', () => {
    // The truncated line starts with a brace, so it gets past the prefix check and exercises the
    // JSON.parse catch.
    const output = [
      'Listening on http://127.0.0.1:1234',
      JSON.stringify({
        level: 30,
        time: 1000,
        msg: 'request completed',
        req: { method: 'POST', url: '/api/v1/commit' },
        responseTime: 12.5,
      }),
      JSON.stringify({ level: 20, time: 1001, msg: 'incoming request', req: { method: 'GET', url: '/' } }),
      '{"not json',
      JSON.stringify({
        level: 50,
        time: 2000,
        msg: 'request errored',
        req: { method: 'GET', url: '/x' },
        responseTime: 5,
      }),
    ].join('\n');
    // Start is time minus responseTime: 1000 - 12.5 = 987.5.
    expect(serverRequests(output)).toEqual([
      { method: 'POST', url: '/api/v1/commit', startedAt: 987.5, endedAt: 1000 },
      { method: 'GET', url: '/x', startedAt: 1995, endedAt: 2000 },
    ]);
  });
});
