// Checkpoints the store's write-ahead log on a connection of its own, so that copying the log into the
// database file (and the syncs that go with it) never holds up the server's event loop (see
// WriteAheadLog.ts). Plain JavaScript with better-sqlite3 only: it loads without a TypeScript loader.
//
// The main thread talks to it through shared memory, not messages, so that it can wait for the worker's
// connection to close inside its own synchronous close():
//   control[STATE]   STARTING -> RUNNING -> CLOSING (set by the main thread) -> CLOSED
//   control[WRITES]  counts the main connection's write transactions; a change wakes the worker.
//   control[QUIET]   IDLE -> REQUESTED (worker: the log is long, hold commits back) -> GRANTED (main:
//                    the next group waits) -> IDLE (worker: caught up, the next write starts the log anew)
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const STATE = 0;
const WRITES = 1;
const QUIET = 2;
const STARTING = 0;
const RUNNING = 1;
const CLOSED = 3;
const IDLE = 0;
const REQUESTED = 1;

/** Without writes, a checkpoint this often still takes in writes the main thread did not announce. */
const IDLE_MS = 1000;
/** Between checkpoints: the writes of several groups are copied at once, each page once. */
const GAP_MS = 200;
/** The shortest gap, once the log is about to pass `RESTART_AFTER_FRAMES` at the rate it grows. */
const MIN_GAP_MS = 5;
/**
 * A log longer than this (in pages) after a checkpoint has not started anew from its beginning since: a
 * checkpoint without commits running beside it lets the next write start it anew.
 */
const RESTART_AFTER_FRAMES = 6000;
/** How long a request for a moment without commits stands; none coming means nothing is writing. */
const REQUEST_MS = 100;
/**
 * Before commits are held back, checkpoints run back to back until one had at most this many new frames
 * to copy (or `CATCH_UP_PASSES` ran): each copies what piled up while the one before it ran, so the
 * checkpoint in the moment without commits is left only a few frames and the commits wait a few
 * milliseconds instead of the tens it takes to copy what one checkpoint lets pile up.
 */
const CAUGHT_UP_FRAMES = 150;
const CATCH_UP_PASSES = 4;

/** @type {{ file: string, control: Int32Array }} */
const { file, control } = workerData;

const running = () => Atomics.load(control, STATE) === RUNNING;

/**
 * @param {Database.Database} db
 * @returns {number} the pages in the log (0 when the checkpoint could not run)
 */
function checkpoint(db) {
  try {
    // PASSIVE: copies what no reader still needs, never waits for or blocks the main connection's writes.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    return result?.log ?? 0;
  } catch (error) {
    // Busy (another connection is checkpointing) or a passing I/O error: the next round tries again, and
    // the main connection checkpoints itself if the log keeps growing.
    if (error?.code !== 'SQLITE_BUSY') console.error('Checkpoint failed:', error?.message ?? error);
    return 0;
  }
}

/**
 * A checkpoint while the main thread holds its commits back (see control[QUIET]), after catching up
 * with the log without holding them. `frames` is the length of the log after the last checkpoint.
 */
function quietCheckpoint(db, frames) {
  for (let pass = 0; pass < CATCH_UP_PASSES && running(); pass++) {
    const now = checkpoint(db);
    // Shorter than before: the log started anew (a write found it all copied), or the checkpoint could
    // not run (busy): nothing to hold commits back for now; the next round looks again.
    if (now < frames) return;
    const added = now - frames;
    frames = now;
    if (added <= CAUGHT_UP_FRAMES) break;
  }
  if (!running()) return;
  Atomics.store(control, QUIET, REQUESTED);
  Atomics.wait(control, QUIET, REQUESTED, REQUEST_MS);
  // Not granted: no group came to wait, and the checkpoint runs as it is.
  Atomics.compareExchange(control, QUIET, REQUESTED, IDLE);
  if (running()) checkpoint(db);
  Atomics.store(control, QUIET, IDLE);
  Atomics.notify(control, QUIET);
}

/**
 * How long to wait before the next checkpoint: `GAP_MS`, or less when the log, growing as fast as it
 * did before, would pass `RESTART_AFTER_FRAMES` sooner. With a fixed gap a fast writer could add a
 * whole gap's worth of frames past it before commits are held back.
 */
function nextGap(frames, rate) {
  if (rate <= 0) return GAP_MS;
  return Math.min(GAP_MS, Math.max(MIN_GAP_MS, (RESTART_AFTER_FRAMES - frames) / rate));
}

// The main thread may already be closing: then no connection is opened at all.
if (Atomics.compareExchange(control, STATE, STARTING, RUNNING) === STARTING) {
  let db;
  try {
    db = new Database(file, { fileMustExist: true });
    // A new connection learns that the file is in WAL mode only by reading it; before that a
    // checkpoint would do nothing.
    if (db.pragma('journal_mode', { simple: true }) === 'wal') {
      let seen = Atomics.load(control, WRITES);
      // The log's length after the last checkpoint, and how fast it grew (frames per millisecond).
      let last = { frames: 0, at: performance.now(), quiet: false };
      let rate = 0;
      while (running()) {
        Atomics.wait(control, WRITES, seen, IDLE_MS);
        if (!running()) break;
        seen = Atomics.load(control, WRITES);
        const now = { frames: checkpoint(db), at: performance.now() };
        // Shorter than before: it started anew from its beginning meanwhile. (After a moment without
        // commits the log should have started anew, but a reader may have held it: the rate measured
        // before stands.)
        if (!last.quiet) {
          const grown = now.frames >= last.frames ? now.frames - last.frames : now.frames;
          rate = grown / Math.max(now.at - last.at, 1);
        }
        last = { ...now, quiet: false };
        if (now.frames > RESTART_AFTER_FRAMES && running()) {
          quietCheckpoint(db, now.frames);
          // The next write starts the log anew.
          last = { frames: 0, at: performance.now(), quiet: true };
        }
        Atomics.wait(control, STATE, RUNNING, nextGap(last.frames, rate));
      }
    }
  } finally {
    // Closed before the main connection, so that the main one is the last and does the final checkpoint.
    try {
      db?.close();
    } finally {
      Atomics.store(control, STATE, CLOSED);
      Atomics.notify(control, STATE);
    }
  }
}
