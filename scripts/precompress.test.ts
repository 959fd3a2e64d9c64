/*
 * Runs the compression over a real temporary folder that mixes files due to get copies with files
 * that must not. The folder is filled before the test starts, and the same test then runs the
 * compression twice to see how it treats its own output.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

describe('precompressFolder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  // 45 bytes repeated 100 times make 4,500 bytes: above the 1,024-byte minimum and very easy to
  // compress.
  const text = 'export const answer = "the same line again";\n'.repeat(100);
  // The picture and the manifest hold that same text, so only the extension or the folder can be
  // what excludes them.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${text}`,
    'sw.js': text,
    'assets/index-AbC12_-9.js': text,
    'assets/index-AbC12_-9.css': text,
    'assets/tiny.js': 'x()',
    'assets/images/logo.png': text,
    'assets/random.js': crypto.randomBytes(4000),
    '.vite/manifest.json': text,
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the file, only where they help', async () => {
    const totals = await precompressFolder(dir);
    const has = (name: string) => fs.existsSync(path.join(dir, name));
    for (const name of ['index.html', 'sw.js', 'assets/index-AbC12_-9.js', 'assets/index-AbC12_-9.css']) {
      const original = fs.readFileSync(path.join(dir, name));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`)))).toEqual(original);
    }
    const cases: [string, string][] = [
      ['assets/tiny.js', 'too small to gain'],
      ['assets/images/logo.png', 'pictures are compressed already'],
      ['assets/random.js', 'does not get smaller'],
      ['.vite/manifest.json', 'a build record, not served'],
    ];
    for (const [name, why] of cases) {
      expect([has(`${name}.br`), has(`${name}.gz`)], `${name}: ${why}`).toEqual([false, false]);
    }
    // The four files with copies and random.js: a file is counted once it has been compressed,
    // even when neither result is small enough to be written. tiny.js is left out earlier, by its
    // size.
    expect(totals.files).toBe(5);
    // Run again on its own output: the copies are replaced, never compressed themselves.
    await precompressFolder(dir);
    // The copies end in .br or .gz, which the list of compressible extensions does not contain.
    expect(has('sw.js.br.br') || has('sw.js.gz.gz') || has('sw.js.br.gz')).toBe(false);
  });
});
