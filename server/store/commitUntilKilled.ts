/**
 * Run by durability.test.ts as a child process: commits through `commitQueued` from many concurrent
 * callers until it is killed, and prints the number of every commit whose promise resolved, one a line.
 * Each commit adds one document and counts itself in a shared counter; the padding makes the background
 * checkpoints copy real amounts while it runs.
 *
 *   node --import tsx server/store/commitUntilKilled.ts <data folder>
 */
import { increment } from '../../protocol/values';
import { DocumentDatabase } from './DocumentDatabase';

const CALLERS = 20;
const PADDING = 'x'.repeat(2000);

const dataDir = process.argv[2];
if (!dataDir) throw new Error('Usage: commitUntilKilled.ts <data folder>');
const db = new DocumentDatabase(dataDir, undefined, { backgroundCheckpoints: true });
let next = 0;

async function caller(): Promise<void> {
  for (;;) {
    const n = next++;
    await db.commitQueued({
      writes: [
        { kind: 'set', path: `acked/${n}`, data: { n, padding: PADDING }, merge: false },
        { kind: 'set', path: 'counters/all', data: { commits: increment(1) }, merge: true },
      ],
      answer: () => n,
    });
    process.stdout.write(`${n}\n`);
  }
}

for (let i = 0; i < CALLERS; i++) {
  caller().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
