/**
 * Temporary folders for the server's tests: `tempDirs(prefix)` gives a function that makes one, and every
 * folder it made is removed after each test. Call it at the top of a test file, before the file's own
 * `afterEach` hooks: vitest runs those hooks last-registered first, so a file's hook that closes its
 * databases still runs before their folders go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

export function tempDirs(prefix: string): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}
