/*
 * Exercises the single module-level slot that holds the launch screen's user read: a case keeps a
 * snapshot, then takes it. Times are passed in as numbers, so no clock has to be faked. A take
 * empties the slot even when it refuses, so the cases do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { keepLaunchUserRead, LAUNCH_READ_FRESH_MS, takeLaunchUserRead } from './launchUserRead';

const snapshot = (exists: boolean, fromCache: boolean) =>
  ({ id: 'u1', exists, metadata: { fromCache, hasPendingWrites: false } }) as unknown as DocumentSnapshot;

describe('the launch screen’s user read', () => {
  it.each([
    {
      name: 'is handed to the first reader of the same user',
      kept: snapshot(true, false),
      uid: 'u1',
      age: 0,
      given: true,
    },
    { name: 'not to a reader of another user', kept: snapshot(true, false), uid: 'u2', age: 0, given: false },
    {
      name: 'not once stale',
      kept: snapshot(true, false),
      uid: 'u1',
      age: LAUNCH_READ_FRESH_MS + 1,
      given: false,
    },
    { name: 'not when the cache answered it', kept: snapshot(true, true), uid: 'u1', age: 0, given: false },
    {
      name: 'not when the document is missing',
      kept: snapshot(false, false),
      uid: 'u1',
      age: 0,
      given: false,
    },
  ])('$name', ({ kept, uid, age, given }) => {
    // Kept at 1000, so the stale case asks at 61,001, an age of 60,001 ms; exactly 60,000 ms would
    // still be fresh.
    keepLaunchUserRead('u1', kept, 1000);
    expect(takeLaunchUserRead(uid, 1000 + age)).toBe(given ? kept : undefined);
  });

  it('is handed out once', () => {
    const kept = snapshot(true, false);
    keepLaunchUserRead('u1', kept, 0);
    // Array elements are evaluated left to right, so the take at 1 empties the slot before the
    // take at 2.
    expect([takeLaunchUserRead('u1', 1), takeLaunchUserRead('u1', 2)]).toEqual([kept, undefined]);
  });
});
