/**
 * The store's write-ahead log, kept durable without making the event loop wait for the disk.
 *
 * A commit answered through `DocumentDatabase.commitQueued` is written to the log at COMMIT (synchronous
 * NORMAL: frames written, not synced) and is answered only after a sync of the log file that started after
 * that COMMIT returned has finished (`whenDurable`). The sync runs on libuv's thread pool, so the next group
 * can be applied meanwhile. The log is written in order and a sync covers every frame written before it
 * started, so the sync that answers a group also covers every group before it.
 *
 * Why the file descriptor kept here always names the log SQLite writes to: SQLite deletes the log only when
 * the last connection to the file closes (it needs an exclusive lock that this open connection prevents),
 * and after a checkpoint has copied every frame into the database file and synced it, it writes the log
 * again from its start, in the same file. Frames overwritten that way were already durable in the database
 * file; a truncation (journal_size_limit) keeps the same inode too.
 *
 * Checkpoints (copying the log back into the database file, with their own syncs) run in a worker thread on
 * its own connection (checkpointWorker.mjs) instead of inside the COMMIT of whichever commit crossed the
 * threshold. They run while the main connection goes on writing; but SQLite starts the log again from its
 * beginning only when a write finds every frame copied, which a checkpoint racing steady writes never
 * achieves. So when the log has grown long, the worker asks for a moment without commits: the next queued
 * group waits (`deferForCheckpoint`, the event loop goes on) until its checkpoint has caught up. If the
 * worker falls behind anyway, the main connection checkpoints itself once the log passes `MAX_LOG_BYTES`;
 * if it dies, the main connection goes back to SQLite's automatic checkpoints.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Syncs an open file and calls back once it is on disk: fs.fdatasync, as SQLite syncs the log itself (the
 * data and the size needed to read it back, not the times). Tests pass one that fails.
 */
export type SyncFile = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

/** A commit that was written but could not be made durable: its caller must not report it as saved. */
export class LogNotDurableError extends Error {
  constructor(cause: Error) {
    super(`The commit could not be made durable: syncing the database log failed (${cause.message})`, {
      cause,
    });
    this.name = 'LogNotDurableError';
  }
}

/** Past this size the main connection checkpoints the log itself (the worker fell behind or stopped). */
export const MAX_LOG_BYTES = 64 * 1024 * 1024;
/** What a log that grew large is cut back to once it starts again from its beginning. */
const LOG_SIZE_LIMIT_BYTES = 32 * 1024 * 1024;
/** SQLite's automatic checkpoint threshold in pages, used again when the worker is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;
/** How long `close` waits for the worker to finish a checkpoint and close its connection. */
const CLOSE_WAIT_MS = 10_000;
/** The longest commits wait for a checkpoint that asked for a moment without them. */
const QUIET_MAX_MS = 1000;

/** Slots of the memory shared with the worker and their values (see checkpointWorker.mjs). */
const STATE = 0;
const WRITES = 1;
const QUIET = 2;
const STARTING = 0;
const RUNNING = 1;
const CLOSING = 2;
const REQUESTED = 1;
const GRANTED = 2;

/** `Atomics.waitAsync` (Node 16+), which the ES2023 typings lack. */
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
      timeout: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

type Waiter = (error: Error | undefined) => void;

export interface WriteAheadLogOptions {
  /** Checkpoints in a worker thread rather than inside COMMIT (the long-running server). */
  backgroundCheckpoints?: boolean;
  syncFile?: SyncFile;
}

export class WriteAheadLog {
  /** Commits whose COMMIT returned after the sync in flight started: they wait for the next one. */
  private waiting: Waiter[] = [];
  /** Commits the sync in flight covers. */
  private syncing: Waiter[] = [];
  private inFlight = false;
  private closed = false;
  private readonly worker: CheckpointWorker | undefined;

  private constructor(
    private readonly db: Database.Database,
    private readonly fd: number,
    private readonly syncFile: SyncFile,
    backgroundCheckpoints: boolean,
  ) {
    if (backgroundCheckpoints) {
      this.worker = new CheckpointWorker(path.resolve(db.name), () => {
        // Without the worker nobody else checkpoints: SQLite's own checkpoints inside COMMIT come back.
        if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      });
      db.pragma('wal_autocheckpoint = 0');
      db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
    }
  }

  /**
   * The log of a connection in WAL mode; undefined when there is none (an in-memory database, or a file
   * system where SQLite could not use WAL), where commits stay synced by SQLite at COMMIT.
   */
  static open(db: Database.Database, options: WriteAheadLogOptions = {}): WriteAheadLog | undefined {
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
    let fd: number;
    try {
      fd = fs.openSync(`${db.name}-wal`, 'r');
    } catch {
      return undefined;
    }
    return new WriteAheadLog(
      db,
      fd,
      options.syncFile ?? fs.fdatasync,
      options.backgroundCheckpoints ?? false,
    );
  }

  /**
   * Calls `done` once every frame written so far is on disk: after a sync that starts now, or when the
   * one in flight ends (a sync that started before this call cannot be trusted to cover it). With an
   * error when the sync failed: the commits it would have covered must be reported as failed.
   */
  whenDurable(done: Waiter): void {
    if (this.closed) {
      done(new Error('The document store is closed'));
      return;
    }
    this.waiting.push(done);
    if (!this.inFlight) this.startSync();
  }

  private startSync(): void {
    const covered = this.waiting;
    this.waiting = [];
    this.syncing = covered;
    this.inFlight = true;
    this.syncFile(this.fd, (error) => {
      this.inFlight = false;
      if (this.closed) {
        fs.close(this.fd, () => {});
      }
      // `close` may have settled these already, after a sync of its own.
      const outcome = error ? new LogNotDurableError(error) : undefined;
      for (const done of covered.splice(0)) done(outcome);
      if (this.waiting.length > 0 && !this.closed) this.startSync();
    });
  }

  /**
   * Whether the next group should wait for a checkpoint that asked for a moment without commits; if so,
   * `then` runs once the checkpoint is over (or after `QUIET_MAX_MS`).
   */
  deferForCheckpoint(then: () => void): boolean {
    return !this.closed && (this.worker?.grantQuiet(then) ?? false);
  }

  /**
   * After each write transaction of the main connection: wakes the checkpoint worker, and checkpoints
   * here once the log grew past its bound (the worker fell behind, or another process holds it back).
   */
  afterCommit(): void {
    if (!this.worker?.running) return;
    this.worker.wake();
    try {
      if (fs.fstatSync(this.fd).size > MAX_LOG_BYTES) this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the worker or another process is checkpointing right now, which is what was wanted. (The
      // commit itself is done either way; the next one tries again.)
    }
  }

  /**
   * Syncs what still waits, settles it, and stops the worker (after its checkpoint in progress). The
   * connection's own close then checkpoints as the last one.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const pending = [...this.syncing.splice(0), ...this.waiting.splice(0)];
    if (pending.length > 0) {
      let outcome: Error | undefined;
      try {
        fs.fdatasyncSync(this.fd);
      } catch (error) {
        outcome = new LogNotDurableError(error as Error);
      }
      for (const done of pending) done(outcome);
    }
    // A sync in flight still uses the descriptor: it is closed when that one ends.
    if (!this.inFlight) fs.closeSync(this.fd);
    this.worker?.close();
  }
}

/** The main connection's side of the checkpoint worker: starting it, waking it, stopping it. */
class CheckpointWorker {
  /** STATE, WRITES and QUIET, shared with the worker (see checkpointWorker.mjs). */
  private readonly control = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  private readonly thread: Worker;
  private gone = false;

  constructor(file: string, onGone: () => void) {
    // Plain JavaScript with no loader (execArgv: []): it starts the same under tsx, vitest and node.
    this.thread = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
      workerData: { file, control: this.control },
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    this.thread.unref();
    const stopped = (error?: Error) => {
      if (this.gone) return;
      this.gone = true;
      if (error) console.error('The checkpoint worker stopped; checkpoints run inside commits again', error);
      onGone();
    };
    this.thread.on('error', stopped);
    this.thread.on('exit', () => stopped());
  }

  get running(): boolean {
    return !this.gone;
  }

  wake(): void {
    Atomics.add(this.control, WRITES, 1);
    Atomics.notify(this.control, WRITES);
  }

  /** Grants a requested moment without commits; `then` runs when it is over. False when none was asked. */
  grantQuiet(then: () => void): boolean {
    if (this.gone || Atomics.compareExchange(this.control, QUIET, REQUESTED, GRANTED) !== REQUESTED) {
      return false;
    }
    Atomics.notify(this.control, QUIET);
    const wait = waitAsync(this.control, QUIET, GRANTED, QUIET_MAX_MS);
    if (!wait.async) return false;
    // The timer also keeps the process alive meanwhile, which a pending waitAsync does not.
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      then();
    };
    const timer = setTimeout(once, QUIET_MAX_MS);
    void wait.value.then(once);
    return true;
  }

  /** Returns once the worker's connection is closed, or at once when it never opened one. */
  close(): void {
    this.gone = true;
    // A worker still starting sees CLOSING and never opens its connection.
    const was = Atomics.compareExchange(this.control, STATE, STARTING, CLOSING);
    if (was === STARTING) {
      void this.thread.terminate();
      return;
    }
    if (Atomics.compareExchange(this.control, STATE, RUNNING, CLOSING) === RUNNING) {
      for (const slot of [STATE, WRITES, QUIET]) Atomics.notify(this.control, slot);
      Atomics.wait(this.control, STATE, CLOSING, CLOSE_WAIT_MS);
    }
    void this.thread.terminate();
  }
}
