/*
 * Checks when gathered log lines reach the file: on the timer, on a full batch, on close and at
 * process exit. Each test reads a real file in its own temporary folder. The exit cases need a
 * child process, as the flush hangs on the process's own `exit` event.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { FLUSH_MS, LogDestination } from './logDestination';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function logFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-destination-'));
  dirs.push(dir);
  // The `logs` folder is left missing, so `toFile` has to create it.
  return path.join(dir, 'logs', 'server.log');
}

const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

describe('log destination', () => {
  it('writes gathered lines within a moment, in order, each once, and late lines after closing', () => {
    vi.useFakeTimers();
    const file = logFile();
    const log = LogDestination.toFile(file);
    log.write('one\n');
    log.write('two\n');
    expect(read(file)).toBe('');
    vi.advanceTimersByTime(FLUSH_MS);
    expect(read(file)).toBe('one\ntwo\n');
    log.write('three\n');
    log.close();
    log.write('after closing\n');
    // `close()` has already written 'three'; running the clock on shows that no leftover timer
    // writes a line twice.
    vi.advanceTimersByTime(FLUSH_MS);
    expect(read(file)).toBe('one\ntwo\nthree\nafter closing\n');
  });

  it('writes a large batch at once', () => {
    const file = logFile();
    const log = LogDestination.toFile(file);
    const line = `${'x'.repeat(999)}\n`;
    // With 1,000 characters a line, the 17th brings the batch to 17,000, past 16,384, and flushes
    // it. The 34th does the same, leaving six lines for `close()`. The loop never yields, so the
    // timer cannot have written anything before the first read.
    for (let i = 0; i < 40; i++) log.write(line);
    expect(read(file).length).toBeGreaterThanOrEqual(16 * 1024);
    log.close();
    expect(read(file)).toBe(line.repeat(40));
  });

  it.each([
    ['exits', 'process.exit(3)'],
    ['fails with an uncaught error', 'throw new Error("boom")'],
  ])('keeps the gathered lines when the process %s', (_, end) => {
    const file = logFile();
    // The import path is resolved against the working directory, so the test must run from the
    // folder that holds `server`.
    const script = `
      const { LogDestination } = await import(${JSON.stringify(path.resolve('server/http/logDestination.ts'))});
      const log = LogDestination.toFile(${JSON.stringify(file)});
      log.write('before the end\\n');
      ${end};
    `;
    // Both endings give a non-zero exit code, which makes `execFileSync` throw; a script that
    // failed earlier would throw too, so the file's content is the real check.
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: 'pipe',
      }),
    ).toThrow();
    expect(read(file)).toBe('before the end\n');
  });

  it("holds the server's request lines, one per request, once the server closes", async () => {
    const file = logFile();
    const app = buildServer({ dataDir: ':memory:', logger: { level: 'info', file } });
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: `/api/v1/nothing/${i}` });
    await app.close();
    const urls = read(file)
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } })
      .filter((l) => l.msg === 'request completed')
      .map((l) => l.req?.url);
    expect(urls).toEqual(['/api/v1/nothing/0', '/api/v1/nothing/1', '/api/v1/nothing/2']);
  });
});
