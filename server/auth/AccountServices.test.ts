import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app';

// Servers on an in-memory store keep uploaded files in a temporary folder of their own; each test
// points the system's temporary folder at an empty one to see what is left behind.
let tmp: string;
let savedTmpdir: string | undefined;
beforeEach(() => {
  savedTmpdir = process.env['TMPDIR'];
  tmp = mkdtempSync(join(tmpdir(), 'accounts-test-'));
  process.env['TMPDIR'] = tmp;
});
afterEach(() => {
  if (savedTmpdir === undefined) delete process.env['TMPDIR'];
  else process.env['TMPDIR'] = savedTmpdir;
  rmSync(tmp, { recursive: true, force: true });
});

describe('the files folder of a server', () => {
  it('is removed with the server when the store is in memory', async () => {
    const app = buildServer({ dataDir: ':memory:' });
    await app.ready();
    expect(readdirSync(tmp)).toHaveLength(1);
    const [folder] = readdirSync(tmp);
    const pictures = join(tmp, folder!, 'files');
    expect(readdirSync(pictures)).toEqual([]);
    await app.close();
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('is kept, with the data, when the store has a data folder', async () => {
    const dataDir = join(tmp, 'data');
    mkdirSync(dataDir);
    const app = buildServer({ dataDir });
    await app.ready();
    await app.close();
    expect(readdirSync(dataDir)).toContain('files');
  });
});
