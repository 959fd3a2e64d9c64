/**
 * Where the server's log lines go: a file, or standard output. Lines are gathered and written a batch at a
 * time, with one write each: written one by one, every request paid for a write of its own (handed to the
 * thread pool and back), about a tenth of a query's time on the server. A line is written within FLUSH_MS,
 * at once when a batch fills, when the server closes and when the process exits (an uncaught error
 * included); only a process killed outright loses what it gathered in its last FLUSH_MS.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Longest a line waits before it is written. */
export const FLUSH_MS = 100;
/** Gathered text that is written at once. */
const BATCH_CHARS = 16 * 1024;

/** Destinations with lines still to write when the process exits. */
const gathering = new Set<LogDestination>();
let exitHooked = false;

export class LogDestination {
  private lines: string[] = [];
  private chars = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** The reader of standard output went away: nothing more can be written. */
  private broken = false;
  private reported = false;

  private constructor(
    private readonly fd: number,
    /** The file when this destination opened it (and closes it). */
    private readonly file?: string,
  ) {
    if (!exitHooked) {
      exitHooked = true;
      process.once('exit', () => {
        for (const d of gathering) d.flush();
      });
    }
  }

  /** Appends to the file (its folder is made when missing); opening it fails at once if it cannot be. */
  static toFile(file: string): LogDestination {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    return new LogDestination(fs.openSync(file, 'a'), file);
  }

  static toStandardOutput(): LogDestination {
    return new LogDestination(process.stdout.fd);
  }

  /** One line (the logger ends it with a newline). */
  write(line: string): void {
    if (this.closed) {
      // Late lines of a closed server: written alone rather than lost.
      if (this.file === undefined) this.writeAll(line);
      else {
        try {
          fs.appendFileSync(this.file, line);
        } catch (error) {
          this.report(error);
        }
      }
      return;
    }
    this.lines.push(line);
    this.chars += line.length;
    if (this.lines.length === 1) gathering.add(this);
    if (this.chars >= BATCH_CHARS) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_MS).unref();
  }

  /** Writes what was gathered; `done` (the logger's flush) is called once it is written. */
  flush(done?: (error?: Error) => void): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    gathering.delete(this);
    if (this.lines.length > 0) {
      const text = this.lines.join('');
      this.lines = [];
      this.chars = 0;
      this.writeAll(text);
    }
    done?.();
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    if (this.file !== undefined) fs.closeSync(this.fd);
  }

  private writeAll(text: string): void {
    if (this.broken) return;
    let data = Buffer.from(text, 'utf8');
    let busy = 0;
    while (data.length > 0) {
      try {
        data = data.subarray(fs.writeSync(this.fd, data));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A full pipe (standard output read slowly): wait a moment, as long as the reader keeps up.
        if ((code === 'EAGAIN' || code === 'EBUSY') && busy++ < 100) {
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
          continue;
        }
        if (code === 'EPIPE') this.broken = true;
        // These lines are lost; the next batch tries again.
        this.report(error);
        return;
      }
    }
  }

  /** Said once on standard error, rather than failing requests or repeating it for every batch. */
  private report(error: unknown): void {
    if (this.reported) return;
    this.reported = true;
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    process.stderr.write(`The server log could not be written (${code}); some of its lines are lost.\n`);
  }
}
