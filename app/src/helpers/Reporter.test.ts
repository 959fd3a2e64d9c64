/*
 * Tests how `ReportingContext` queues log lines and errors, and when it posts them to its sink.
 * Reports go in through `log` and `reportError`; fake timers then move the clock, and
 * `RecordingSink` shows which batches were accepted and when. The tests cover batching, the
 * spacing between posts, retries after a refusal and the bound on the queue. The load test puts
 * the server's own `RequestLimiter` in front of the sink, so client pacing and server limits are
 * checked against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_REQUEST_LIMITS, RequestLimiter } from '../../../server/http/RequestLimiter';
import { ReportPostFailed } from '../platform/reporting/HttpReportSink';
import { errorText, ReportingContext, type CrashReport, type ReportSink } from './Reporter';

/** Records what it was sent; `fail` decides, per post, how it fails (undefined: it goes). */
class RecordingSink implements ReportSink {
  batches: CrashReport[][] = [];
  sentAt: number[] = [];
  fail: (() => Error | undefined) | undefined;
  async send(reports: CrashReport[]): Promise<void> {
    // Thrown before anything is recorded, so `batches` and `sentAt` hold accepted posts only.
    const failure = this.fail?.();
    if (failure) throw failure;
    this.batches.push(reports);
    this.sentAt.push(Date.now());
  }
  get messages(): string[] {
    return this.batches.flat().map((r) => r.message);
  }
}

// The fake timers replace `Date` too, so the times in `sentAt` advance together with the timers.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('ReportingContext', () => {
  it('sends log lines and errors together, with the error text and where it was caught', async () => {
    const sink = new RecordingSink();
    const context = new ReportingContext(sink, () => 42);
    context.log('environment: dev');
    context.reportError(new TypeError('x is undefined'), 'boundary');
    context.reportError('plain text', 'unhandledrejection');
    // Posts what is queued without any timer being advanced.
    await context.flush();
    expect(sink.batches).toHaveLength(1);
    // The stack is left out of the comparison because its text depends on where the test runs.
    expect(sink.batches[0]!.map(({ stack: _s, ...r }) => r)).toEqual([
      { kind: 'log', message: 'environment: dev', at: 42 },
      { kind: 'error', source: 'boundary', message: 'TypeError: x is undefined', at: 42 },
      { kind: 'error', source: 'unhandledrejection', message: 'plain text', at: 42 },
    ]);
  });

  it('stays within the backend allowance through a busy day of requests, losing nothing', async () => {
    // The endpoint's own allowances, counted the way it counts them.
    const posts = new RequestLimiter(DEFAULT_REQUEST_LIMITS.crashReportPosts);
    const bytes = new RequestLimiter(DEFAULT_REQUEST_LIMITS.crashReportBytes);
    const sink = new RecordingSink();
    let refused = 0;
    sink.fail = () => undefined;
    // Keeps the original method, bound to the sink, before it is replaced below; calling
    // `sink.send` from the replacement would recurse forever.
    const send = sink.send.bind(sink);
    sink.send = async (reports) => {
      const size = reports.reduce((n, r) => n + r.message.length + (r.stack?.length ?? 0), 0);
      // A post refused by count is not charged against the byte allowance, because the second
      // check is then skipped.
      if (!posts.take('device') || !bytes.take('device', size)) {
        refused++;
        throw new ReportPostFailed(429, 600_000);
      }
      return send(reports);
    };
    const context = new ReportingContext(sink);
    // An hour of authoring: a request every 2 seconds, each a line, and an error every 5 minutes.
    let lines = 0;
    // 3600 s in steps of 2 gives 1800 lines, and an error at every multiple of 300 s adds 12, so
    // 1812 reports must arrive.
    for (let t = 0; t < 3600; t += 2) {
      context.log(`HTTP POST /api/v1/documents/commit 200 ${t} ms`);
      lines++;
      if (t % 300 === 0) {
        context.reportError(new Error(`failure ${t}`), 'uncaught');
        lines++;
      }
      await vi.advanceTimersByTimeAsync(2000);
    }
    // Gives the reports still queued at the end of the hour time to go out.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(refused).toBe(0);
    expect(sink.messages).toHaveLength(lines);
    expect(sink.messages[0]).toMatch(/commit 200 0 ms/);
    // No ten minutes hold more than half the allowance of posts.
    for (const at of sink.sentAt) {
      // Each post opens a half-open window of ten minutes; posts 20 s apart put at most 600 / 20 =
      // 30 in it.
      expect(sink.sentAt.filter((s) => s >= at && s < at + 600_000).length).toBeLessThanOrEqual(30);
    }
  });

  it('sends an error within seconds and gathers lines for half a minute', async () => {
    const sink = new RecordingSink();
    const context = new ReportingContext(sink);
    context.log('a line');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sink.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sink.messages).toEqual(['a line']);
    // The next post waits at least 20 s after the last, even for an error.
    await vi.advanceTimersByTimeAsync(10_000);
    context.reportError(new Error('boom'), 'uncaught');
    // The line went out at 30 s and the error came at 40 s; at 49 s the gap is still 19 s, so it
    // has to wait until 50 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(sink.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sink.messages).toEqual(['a line', 'Error: boom']);
  });

  it.each<[string, () => Error, number]>([
    ['a 429 with Retry-After', () => new ReportPostFailed(429, 120_000), 120_000],
    ['no answer (offline)', () => new TypeError('Failed to fetch'), 60_000],
    ['a server fault', () => new ReportPostFailed(503), 60_000],
  ])('keeps a batch refused by %s and sends it once, after the pause', async (_name, failure, pause) => {
    const sink = new RecordingSink();
    // Only the first post fails: the counter goes from 1 to 0, and later calls find nothing left
    // to fail.
    let failures = 1;
    sink.fail = () => (failures-- > 0 ? failure() : undefined);
    const context = new ReportingContext(sink);
    context.reportError(new Error('kept'), 'uncaught');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sink.batches).toHaveLength(0);
    // Brings the clock to one second past the pause, counted from the report. The pause runs from
    // the refused post, which came later than the report, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(pause - 1000);
    expect(sink.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sink.messages).toEqual(['Error: kept']);
    // Several more pauses go by, so a batch wrongly left in the queue would show up as a second
    // post.
    await vi.advanceTimersByTimeAsync(pause * 4);
    expect(sink.batches).toHaveLength(1);
  });

  it('drops a batch the endpoint refuses as malformed, and goes on with the next', async () => {
    const sink = new RecordingSink();
    let failures = 1;
    sink.fail = () => (failures-- > 0 ? new ReportPostFailed(400) : undefined);
    const context = new ReportingContext(sink);
    context.log('refused');
    // Lets the gathering time run out, so the first line is posted and refused alone, before the
    // second is queued.
    await vi.advanceTimersByTimeAsync(30_000);
    context.log('sent');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sink.messages).toEqual(['sent']);
  });

  it('past its bound while offline drops the oldest and says how many in the next post', async () => {
    const sink = new RecordingSink();
    let offline = true;
    sink.fail = () => (offline ? new TypeError('Failed to fetch') : undefined);
    const context = new ReportingContext(sink, Date.now, { maxQueued: 10 });
    // With room for 10, the 25 lines push out numbers 0 to 14 and leave 15 to 24; the notice of
    // the 15 dropped comes on top of those ten.
    for (let i = 0; i < 25; i++) {
      context.log(`line ${i}`);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    offline = false;
    // Long enough for a waiting retry to come round after the connection is back.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(sink.messages).toEqual([
      '15 diagnostic report(s) were dropped: too many were waiting',
      ...Array.from({ length: 10 }, (_, i) => `line ${i + 15}`),
    ]);
  });

  it.each<[unknown, string]>([
    [new RangeError('too far'), 'RangeError: too far'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
  ])('describes %s as %j', (error, message) => {
    // An error reads as its name and message, a plain object as its JSON, and `undefined` as that
    // word, so a report has text whatever was thrown in these cases.
    expect(errorText(error).message).toBe(message);
  });
});
