/*
 * Checks which fetched files `scriptsBefore` counts towards a screen, in what order and with what
 * byte totals, by running one made-up list of fetches against several drawing times.
 */
import { describe, expect, it } from 'vitest';
import { scriptsBefore, type FetchedFile } from './bundle-size';

/**
 * Decompressed bytes are fixed at four times the wire bytes, so one expected wire total per case
 * also gives the other sum.
 */
const file = (path: string, startTime: number, wireBytes: number): FetchedFile => ({
  path,
  startTime,
  wireBytes,
  bytes: wireBytes * 4,
  encoding: 'br',
});

describe('scriptsBefore', () => {
  const fetched = [
    file('/assets/index-a.js', 10, 100_000),
    file('/assets/index-a.css', 10, 6_000),
    file('/assets/images/logo.png', 20, 20_000),
    file('/assets/SignInPage-b.js', 200, 3_000),
    file('/assets/runtime.mjs', 12, 800),
    // Fetched once the screen was up (preloading at idle): not the screen's cost.
    file('/assets/Home-c.js', 900, 8_000),
  ];

  // At 500 the stylesheet and the picture have started too but are left out by extension, while
  // `.mjs` counts: 100,000 + 3,000 + 800 = 103,800. At 900 the start time equals the drawing time,
  // which adds 8,000.
  it.each([
    {
      name: 'scripts started before the screen was drawn, largest first',
      drawnAt: 500,
      paths: ['/assets/index-a.js', '/assets/SignInPage-b.js', '/assets/runtime.mjs'],
      wire: 103_800,
    },
    { name: 'one started as the screen was drawn counts', drawnAt: 900, paths: 4, wire: 111_800 },
    { name: 'nothing before the first fetch', drawnAt: 5, paths: [], wire: 0 },
  ])('$name', ({ drawnAt, paths, wire }) => {
    const figures = scriptsBefore(fetched, drawnAt);
    if (typeof paths === 'number') expect(figures.files).toHaveLength(paths);
    else expect(figures.files.map((f) => f.path)).toEqual(paths);
    expect(figures.wireBytes).toBe(wire);
    expect(figures.bytes).toBe(wire * 4);
  });
});
