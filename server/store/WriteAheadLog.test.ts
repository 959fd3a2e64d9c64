import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/query';
import { increment } from '../../protocol/values';
import { DATABASE_FILE, DocumentDatabase, type CommitRequest, type WriteCheck } from './DocumentDatabase';
import { LogNotDurableError, MAX_LOG_BYTES, type SyncFile } from './WriteAheadLog';
import { tempDirs } from '../testTempDirs';

/**
 * The increment adds up over repeated writes to one path: the first leaves n at 1, the second at
 * 2, so a lost or doubled write shows in the value.
 */
const bump = (p: string): Write => ({ kind: 'set', path: p, data: { n: increment(1) }, merge: true });
/**
 * The answer is the path itself, so a resolved promise tells which commit it belongs to.
 */
const request = (p: string, check?: WriteCheck): CommitRequest<string> => ({
  writes: [bump(p)],
  check,
  answer: () => p,
});

const tempDir = tempDirs('store-log-');
const open: DocumentDatabase[] = [];
/**
 * Tests that close the store themselves call the constructor directly, which keeps those stores
 * out of the cleanup list.
 */
function database(dir: string, syncFile?: SyncFile): DocumentDatabase {
  const db = new DocumentDatabase(dir, undefined, { syncFile });
  open.push(db);
  return db;
}
afterEach(() => {
  // Taking the stores out with splice empties the list, so the next test does not close them
  // again.
  for (const db of open.splice(0)) db.close();
});

/** A sync of the log that the test finishes by hand, noting what another connection saw when it began. */
function heldSyncs(dir: string) {
  // Entries stand in the order the syncs began, so a length of 1 means that no second sync was
  // started while the first was held.
  const started: { committed: string[]; finish: (error?: NodeJS.ErrnoException) => Promise<void> }[] = [];
  const syncFile: SyncFile = (fd, done) => {
    // A separate connection sees only committed transactions, so a path it reads here had its
    // COMMIT finished before this sync began.
    const other = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    const committed = other.prepare('SELECT path FROM documents ORDER BY path').pluck().all() as string[];
    other.close();
    const finish = (error?: NodeJS.ErrnoException) =>
      new Promise<void>((resolve) => {
        if (error) {
          done(error);
          resolve();
          return;
        }
        // Really synced, then answered.
        fs.fsync(fd, (e) => {
          // The log's callback runs before the promise resolves. Once finish has been awaited, the
          // log has already handed out the outcome and started a follow-up sync if commits were
          // waiting.
          done(e);
          resolve();
        });
      });
    started.push({ committed, finish });
  };
  return { started, syncFile };
}

/** Records how each promise settled, so that a test can see which are still waiting. */
function track<T>(promise: Promise<T>) {
  const state: { settled?: 'resolved' | 'rejected'; value?: T; error?: unknown } = {};
  // Handling both outcomes here also keeps an expected rejection from surfacing as an unhandled
  // one.
  promise.then(
    (value) => Object.assign(state, { settled: 'resolved', value }),
    (error: unknown) => Object.assign(state, { settled: 'rejected', error }),
  );
  return state;
}

/**
 * The checkpoint sequence number in the log's header (bytes 12-15, big-endian), which SQLite counts up
 * each time it writes the log again from its beginning.
 */
function logRestarts(wal: string): number {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(wal, 'r');
  try {
    fs.readSync(fd, header, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header.readUInt32BE(12);
}

/**
 * One turn is what these tests allow for a queued group to be committed and its sync begun, and
 * for promise handlers to run after a sync ends.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('queued commits are answered once the log holding them is synced', () => {
  it('waits for a sync that began after its COMMIT, not for one already running', async () => {
    const dir = tempDir();
    const { started, syncFile } = heldSyncs(dir);
    const db = database(dir, syncFile);

    const first = track(db.commitQueued(request('c/a')));
    await turn();
    expect(started).toHaveLength(1);
    expect(started[0]!.committed).toEqual(['c/a']); // the sync began after the COMMIT
    const second = track(db.commitQueued(request('c/b')));
    await turn();
    // Committed while the first sync runs: that sync may not hold it, so no second answer yet.
    expect(started).toHaveLength(1);
    // Ending the first sync answers c/a and starts the second sync from within the same callback,
    // because c/b is waiting by then.
    await started[0]!.finish();
    await turn();
    expect(first).toMatchObject({ settled: 'resolved', value: 'c/a' });
    expect(second.settled).toBeUndefined();
    expect(started).toHaveLength(2);
    expect(started[1]!.committed).toEqual(['c/a', 'c/b']);
    await started[1]!.finish();
    await turn();
    expect(second).toMatchObject({ settled: 'resolved', value: 'c/b' });
  });

  it('fails every commit a failed sync would have covered, answers a refused one at once, and goes on', async () => {
    const dir = tempDir();
    const { started, syncFile } = heldSyncs(dir);
    const db = database(dir, syncFile);
    const refuse: WriteCheck = () => {
      throw new Error('refused');
    };
    // Queued without an await in between, so one sync covers c/a and c/c. The refused c/b has
    // nothing to wait for and rejects while that sync is still held.
    const group = [
      track(db.commitQueued(request('c/a'))),
      track(db.commitQueued(request('c/b', refuse))),
      track(db.commitQueued(request('c/c'))),
    ];
    await turn();
    expect(group.map((g) => g.settled)).toEqual([undefined, 'rejected', undefined]);
    await started[0]!.finish(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await turn();
    expect(group.map((g) => g.settled)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(group[0]!.error).toBeInstanceOf(LogNotDurableError);
    expect(String(group[2]!.error)).toMatch(/could not be made durable.*EIO/);

    const later = track(db.commitQueued(request('c/d')));
    await turn();
    // The failed sync is no longer in flight, so the later commit started a fresh one, which is
    // entry 1.
    await started[1]!.finish();
    await turn();
    expect(later).toMatchObject({ settled: 'resolved', value: 'c/d' });
  });

  it('syncs and answers what still waits when the store closes', async () => {
    const dir = tempDir();
    const { started, syncFile } = heldSyncs(dir);
    const db = new DocumentDatabase(dir, undefined, { syncFile });
    const inFlight = track(db.commitQueued(request('c/a')));
    await turn();
    const waiting = track(db.commitQueued(request('c/b')));
    await turn();
    // Here c/a belongs to the held sync and c/b waits for the next. Closing takes both lists and
    // settles them after a blocking sync of its own, which does not pass through the held
    // function.
    db.close();
    await turn();
    expect([inFlight.settled, waiting.settled]).toEqual(['resolved', 'resolved']);
    // The log left its file descriptor open for this sync, and the callback now closes it.
    await started[0]!.finish(); // ends after the close: nothing more to answer
    await expect(db.commitQueued(request('c/c'))).rejects.toThrow(/closed/);
  });
});

describe('the synchronous API stays durable when it returns', () => {
  // The sync mode in force while each kind of write runs: FULL makes SQLite sync the log before its
  // COMMIT returns; only the queued group runs NORMAL, answered after its own sync.
  const cases: [string, (db: DocumentDatabase, check: WriteCheck) => unknown, number][] = [
    ['commit', (db, check) => db.commit([bump('c/a')], check), 2],
    ['commitGroup', (db, check) => db.commitGroup([{ ...request('c/a'), check }]), 2],
    ['commitQueued', (db, check) => db.commitQueued({ ...request('c/a'), check }), 1],
  ];
  it.each(cases)('%s', async (_name, write, expected) => {
    const db = database(tempDir());
    // A queued group first, whose NORMAL must not stay behind for what follows.
    await db.commitQueued(request('c/first'));
    let mode: unknown;
    await write(db, () => {
      mode = db.db.pragma('synchronous', { simple: true });
    });
    expect(mode).toBe(expected);
    // What the server's other modules write on the same connection afterwards.
    expect(db.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('does not wait for a sync of the queued path that is still running', async () => {
    const dir = tempDir();
    const { started, syncFile } = heldSyncs(dir);
    const db = database(dir, syncFile);
    const queued = track(db.commitQueued(request('c/a')));
    await turn();
    // The value is 2 because the queued increment is already applied, though not yet answered.
    expect(db.commit([bump('c/a')]).documents[0]?.data).toEqual({ n: 2 });
    expect(queued.settled).toBeUndefined();
    // Without this the descriptor would stay open, since closing the log leaves it to a running
    // sync.
    await started[0]!.finish();
  });
});

describe('background checkpoints', () => {
  it('keep the log bounded under steady queued commits and close without leaving it behind', async () => {
    const dir = tempDir();
    const db = new DocumentDatabase(dir, undefined, { backgroundCheckpoints: true });
    const padding = 'x'.repeat(18_000);
    let written = 0;
    let largest = 0;
    const wal = path.join(dir, `${DATABASE_FILE}-wal`);
    // First until the worker has checkpointed once (its start takes a while on a busy machine): a small
    // commit after its checkpoint writes the log anew.
    const before = logRestarts(wal);
    for (let i = 0; i < 1000 && logRestarts(wal) === before; i++) {
      await db.commitQueued(request('w/ready'));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(logRestarts(wal)).not.toBe(before);
    const restarts = new Set<number>();
    // About 72 MB in groups of 20, without a pause between groups: a checkpoint never finds the log
    // idle on its own, so the log starts anew only when the worker holds a group back for it.
    for (let g = 0; g < 200; g++) {
      const group = [];
      for (let i = 0; i < 20; i++) {
        const p = `c/d${g}_${i}`;
        group.push(
          db.commitQueued({
            writes: [{ kind: 'set', path: p, data: { padding }, merge: false }],
            answer: () => p,
          }),
        );
        written += padding.length;
      }
      await Promise.all(group);
      largest = Math.max(largest, fs.statSync(wal).size);
      restarts.add(logRestarts(wal));
    }
    expect(written).toBeGreaterThan(70_000_000);
    // More than a main connection that never checkpoints could hold under its bound.
    expect(written).toBeGreaterThan(MAX_LOG_BYTES);
    // The log started again from its beginning (which needs every frame copied back: checkpoints ran)
    // more than once, and it never grew to where the main connection checkpoints itself.
    expect(restarts.size).toBeGreaterThan(1);
    expect(largest).toBeLessThan(MAX_LOG_BYTES);
    db.close();
    expect(fs.existsSync(wal)).toBe(false);
    const reopened = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    expect(reopened.prepare("SELECT count(*) FROM documents WHERE collection = 'c'").pluck().get()).toBe(
      4_000,
    );
    reopened.close();
  });

  it('close at once, also right after opening', () => {
    // Depending on timing, close meets a worker that is still starting or one already running, and
    // these take different paths.
    for (let i = 0; i < 5; i++) {
      const db = new DocumentDatabase(tempDir(), undefined, { backgroundCheckpoints: true });
      db.commit([bump('c/a')]);
      db.close();
    }
  });
});

describe('a process killed while it commits', () => {
  it('keeps every commit it answered, in sound files', async () => {
    const dir = tempDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./commitUntilKilled.ts', import.meta.url)), dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Registered before the output is read, so an exit during the loop is not missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const acked = new Set<number>();
    // Killed mid-stream, after enough commits for several background checkpoints.
    for await (const line of createInterface({ input: child.stdout })) {
      acked.add(Number(line));
      // Lines already in the pipe are still read after the kill, so the final count may exceed
      // 3000.
      if (acked.size === 3000) child.kill('SIGKILL');
    }
    await exited;
    expect(stderr).toBe('');
    expect(acked.size).toBeGreaterThanOrEqual(3000);

    const file = new Database(path.join(dir, DATABASE_FILE));
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (file.prepare("SELECT path FROM documents WHERE collection = 'acked'").pluck().all() as string[]).map(
        (p) => Number(p.slice('acked/'.length)),
      ),
    );
    // Checked in one direction only: a commit may be stored although the process died before
    // reporting it.
    expect([...acked].filter((n) => !stored.has(n))).toEqual([]);
    // Every stored commit counted itself exactly once, in the same transaction.
    const counter = file.prepare("SELECT data FROM documents WHERE path = 'counters/all'").pluck().get();
    expect(JSON.parse(counter as string)).toEqual({ commits: stored.size });
    file.close();
    // And the store itself opens it again.
    const reopened = database(dir);
    expect(reopened.get([`acked/${Math.max(...acked)}`])[0]?.data).toBeDefined();
  }, 60_000);
});
