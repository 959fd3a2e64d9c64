/**
 * `npm run bench`: figures for the embedded store, each next to plain SQLite doing the same work.
 *
 * (a) Commits of a submission-shaped batch at several points of a day: in process, over HTTP through the
 *     real server in its own process (rules, sessions, logging, batch ids) from 1, 50 and 200 clients, and
 *     raw SQLite making the same row changes on the store's own file, one transaction per batch or grouped
 *     as the server groups them; with the 99th percentile and resident memory (bench/commitFigures.ts).
 * (b) Query latency, two shapes at several collection sizes, next to hand-written SQL (bench/queryFigures.ts).
 *
 * Each figure module gives rows of one table, printed at the end; BENCH_ONLY=commits or =queries runs one.
 * Same SQLite settings everywhere: WAL, synchronous=FULL (or NORMAL with the log synced before an answer,
 * where commits are grouped). Not a test: it prints a table.
 */
import os from 'node:os';
import Database from 'better-sqlite3';
import { log, removeTempDirs, type FigureRow } from './benchSupport';
import { commitFigures } from './commitFigures';
import { queryFigures } from './queryFigures';

const SECTIONS: Record<string, () => Promise<FigureRow[]>> = {
  commits: commitFigures,
  queries: async () => {
    log('(b) queries ...');
    return queryFigures();
  },
};

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',');
  const rows: FigureRow[] = [];
  for (const [name, figures] of Object.entries(SECTIONS)) {
    if (!only || only.includes(name)) rows.push(...(await figures()));
  }
  const widths = [68, 22, 22, 8];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(['measure', 'embedded store', 'raw SQLite', 'ratio']));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line([r.measure, r.ours, r.raw, r.ratio]));
  console.log(
    `\nnode ${process.version}, SQLite ${new Database(':memory:').prepare('select sqlite_version() v').pluck().get() as string}, ${os.cpus().length} cores`,
  );
}

try {
  await main();
} finally {
  removeTempDirs();
}
