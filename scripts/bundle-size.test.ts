/*
 * Checks the import walk and the budget report of bundle-size against one small hand-written
 * manifest. The screenFiles tests use it in memory. The reportScreens tests write it to a
 * temporary folder with a file for each chunk, so that the reading and the gzip sizes are real.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MissingPageError, reportScreens, screenFiles, type Manifest } from './bundle-size';

// The entry imports a shared chunk (which imports another and, lazily, the charts) and has a style
// sheet; the home page imports the shared chunk too, and its own chunk imports the entry back.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_shared.js'],
    css: ['assets/index.css'],
  },
  '_shared.js': { file: 'assets/shared.js', imports: ['_deep.js'], dynamicImports: ['src/Charts.tsx'] },
  '_deep.js': { file: 'assets/deep.js' },
  'src/Home.tsx': { file: 'assets/Home.js', imports: ['index.html', '_shared.js', '_home-only.js'] },
  '_home-only.js': { file: 'assets/home-only.js' },
  'src/Charts.tsx': { file: 'assets/Charts.js', imports: ['_shared.js'] },
  'style.css': { file: 'assets/style.css' },
};

describe('screenFiles', () => {
  // Each case holds a title, the pages and the expected files. The default sort puts capitals
  // before small letters, so assets/Home.js comes ahead of assets/deep.js. The home page's import
  // of index.html closes a loop, which the walk survives because it visits each key once.
  const cases: [string, string[], string[]][] = [
    [
      'the entry with its static imports, not the lazy charts',
      [],
      ['assets/deep.js', 'assets/index.js', 'assets/shared.js'],
    ],
    [
      'plus a page and its own imports, each file once',
      ['src/Home.tsx'],
      ['assets/Home.js', 'assets/deep.js', 'assets/home-only.js', 'assets/index.js', 'assets/shared.js'],
    ],
    [
      'plus the charts when the screen waits for them',
      ['src/Home.tsx', 'src/Charts.tsx'],
      [
        'assets/Charts.js',
        'assets/Home.js',
        'assets/deep.js',
        'assets/home-only.js',
        'assets/index.js',
        'assets/shared.js',
      ],
    ],
  ];
  it.each(cases)('%s', (_name, pages, files) => {
    expect(screenFiles(manifest, pages)).toEqual(files);
  });

  it('refuses a page that is not a chunk of its own, rather than leaving it out', () => {
    expect(() => screenFiles(manifest, ['src/Renamed.tsx'])).toThrow(MissingPageError);
  });
});

describe('reportScreens', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.mkdirSync(path.join(dist, '.vite'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  // Random bytes do not compress, so each file's gzip size is a little over its length.
  for (const chunk of Object.values(manifest)) {
    // At about 3 kB a file, the entry's three files come to some 9 kB and the home page's five to
    // some 15 kB, well clear of the budgets of 100,000 and 1,000 bytes on either side.
    fs.writeFileSync(path.join(dist, chunk.file), crypto.randomBytes(3000));
  }
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('passes within the budget and fails past it, naming the screen', () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    expect(reportScreens(dist, [{ name: 'first', pages: [], budgetBytes: 100_000 }], log)).toBe(true);
    // The verdict is the first line logged for a screen; the lines after it name its largest
    // files.
    expect(lines[0]).toMatch(/^ok {2}first: \d+\.\d kB gzip of JavaScript in 3 files/);
    // Emptying the same array keeps the log function pushing to it and makes the next verdict
    // lines[0] again.
    lines.length = 0;
    expect(reportScreens(dist, [{ name: 'home', pages: ['src/Home.tsx'], budgetBytes: 1_000 }], log)).toBe(
      false,
    );
    expect(lines[0]).toMatch(/^OVER BUDGET {2}home: .* in 5 files \(budget 1\.0 kB\)/);
  });

  it('says to build first when there is no manifest', () => {
    // The folder is never created, so the check for the manifest throws before any screen is
    // looked at, even with an empty list.
    expect(() => reportScreens(path.join(dist, 'none'), [])).toThrow(/npm run build/);
  });
});
