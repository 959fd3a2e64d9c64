/*
 * Exercises the report queue against an in-memory sink and then the conversion of thrown values to
 * text. The contexts get a fixed clock, which makes timestamps predictable, and a 60-second flush
 * delay, so batches leave through the explicit flush calls and not through the timer. Each test
 * builds its own sink and context, so no queue carries over.
 */
import { describe, expect, it } from 'vitest';
import { errorText, ReportingContext, type CrashReport, type ReportSink } from './Reporter';

class RecordingSink implements ReportSink {
  batches: CrashReport[][] = [];
  failNext = false;
  /**
   * The flag is cleared before throwing, so exactly one call fails, and its batch is never
   * recorded.
   */
  async send(reports: CrashReport[]): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('offline');
    }
    this.batches.push(reports);
  }
}

describe('ReportingContext', () => {
  it('sends log lines and errors together, with the error text and where it was caught', async () => {
    const sink = new RecordingSink();
    const context = new ReportingContext(sink, () => 42, 60_000);
    context.log('environment: dev');
    context.reportError(new TypeError('x is undefined'), 'boundary');
    context.reportError('plain text', 'unhandledrejection');
    await context.flush();
    expect(sink.batches).toHaveLength(1);
    // Stack text varies with the engine and file location, so it is removed before the exact
    // comparison.
    expect(sink.batches[0]!.map(({ stack: _s, ...r }) => r)).toEqual([
      { kind: 'log', message: 'environment: dev', at: 42 },
      { kind: 'error', source: 'boundary', message: 'TypeError: x is undefined', at: 42 },
      { kind: 'error', source: 'unhandledrejection', message: 'plain text', at: 42 },
    ]);
  });

  it('a failing sink never throws into the app and the next batch still goes', async () => {
    const sink = new RecordingSink();
    const context = new ReportingContext(sink, () => 0, 60_000);
    sink.failNext = true;
    context.log('lost');
    // The second flush only sends because the first one released its sending flag despite the
    // failure.
    await expect(context.flush()).resolves.toBeUndefined();
    context.log('sent');
    await context.flush();
    expect(sink.batches.map((b) => b.map((r) => r.message))).toEqual([['sent']]);
  });

  it('keeps at most 200 waiting reports, dropping the oldest', async () => {
    const sink = new RecordingSink();
    const context = new ReportingContext(sink, () => 0, 60_000);
    for (let i = 0; i < 250; i++) context.log(`line ${i}`);
    await context.flush();
    const sent = sink.batches[0]!;
    expect(sent).toHaveLength(200);
    expect(sent[0]!.message).toBe('line 50');
  });

  // JSON.stringify returns undefined for undefined instead of throwing, so the last case covers
  // the fallback to String.
  it.each<[unknown, string]>([
    [new RangeError('too far'), 'RangeError: too far'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
  ])('describes %s as %j', (error, message) => {
    expect(errorText(error).message).toBe(message);
  });
});
