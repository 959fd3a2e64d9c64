/*
 * Runs markerFieldPaths over small lists of writes and compares the result with exact lists of
 * keys, so both the paths and their order are fixed. One table feeds one test body, and its rows
 * cover nesting, repeats across writes and keys that look alike once joined.
 */
import { describe, expect, it } from 'vitest';
import { markerFieldPaths } from './fieldPaths';
import type { Write } from './query';
import { deleteField, increment, serverTimestamp, type WriteData } from './values';

const merge = (data: WriteData): Write => ({ kind: 'set', path: 'd/1', data, merge: true });

describe('markerFieldPaths', () => {
  // The last row needs two writes, because repeats are tracked only when there is more than one.
  // Joined by commas, both paths would read "a,b"; as JSON they stay apart.
  it.each<{ name: string; writes: Write[]; paths: string[][] }>([
    {
      name: 'one write: every marker at any depth, in order, nothing else',
      writes: [
        merge({
          t: serverTimestamp(),
          plain: 1,
          gone: deleteField(),
          m: { 'a.b': increment(1), deeper: { n: increment(2), x: 'y' } },
          list: [1, 2],
        }),
      ],
      paths: [['t'], ['m', 'a.b'], ['m', 'deeper', 'n']],
    },
    {
      name: 'several writes: a path named again is given once, where it first came',
      writes: [
        merge({ n: increment(1), m: { k: increment(1) } }),
        { kind: 'delete', path: 'd/1' },
        merge({ m: { k: increment(1), j: serverTimestamp() }, n: increment(1), t: serverTimestamp() }),
      ],
      paths: [['n'], ['m', 'k'], ['m', 'j'], ['t']],
    },
    {
      name: 'keys that join to the same text are different paths',
      writes: [merge({ 'a,b': increment(1), a: { b: increment(1) } }), merge({ a: { b: increment(1) } })],
      paths: [['a,b'], ['a', 'b']],
    },
  ])('$name', ({ writes, paths }) => {
    expect(markerFieldPaths(writes)).toEqual(paths);
  });
});
