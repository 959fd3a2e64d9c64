/**
 * The raw SQLite side of the commit figures: hand-written statements making the same row changes as the
 * store makes for a submission batch (bench/submissionBatch.ts) on a copy of the store's own file (its
 * exact JSON, tables and indexes): the result and answer rows inserted with the JSON the store writes,
 * the daily documents' counters and the "lastUpdated" stamps changed with json_set, and the entries of
 * "ages", "screenerUids" and "villageUids" changed where the store keeps them (in the document's JSON, or
 * as rows of their own once a map is kept apart, with the version in the document's row bumped).
 *
 * Like the store, it fills the key columns of the indexed documents (a result's, and the daily documents'
 * "timestamp", whose key changes with each count) and records each batch's id with the paths it touched
 * (committed_batches). `BENCH_RAW_ROWS=lean` leaves both out, as this side did before, for a figure that
 * compares with earlier runs.
 *
 * Two ways to commit them:
 * - `rawPerCommit`: one transaction per batch, synchronous=FULL (what `DocumentDatabase.commit` does);
 * - `rawGrouped`: as the server commits what many clients send. Each of N clients sends its next batch
 *   once the previous one is answered; the batches that arrived together go in one transaction (one
 *   savepoint each, as the store keeps each all or nothing), COMMIT at synchronous=NORMAL, and are answered
 *   once a sync of the log that began after that COMMIT has finished, while the next group is applied.
 *   The log is the server's own (server/store/WriteAheadLog.ts: the sync on the thread pool, checkpoints in
 *   a worker), so both sides have the same durability and the same checkpoints.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { encodeDocument, timestampToText } from '../protocol/encoding';
import { generateDocumentId } from '../protocol/ids';
import { sortKey } from '../protocol/sortKey';
import { Timestamp, type DocumentData } from '../protocol/values';
import { DATABASE_FILE } from '../server/store/DocumentDatabase';
import { indexKeys, INDEXED_GROUPS, keyColumn, KEY_FIELDS } from '../server/store/indexes';
import { registerSqlFunctions } from '../server/store/sqlExpressions';
import { WriteAheadLog } from '../server/store/WriteAheadLog';
import { submissionBatch, DATE_ID, type Submitter } from './submissionBatch';

/**
 * Which rows the raw side writes: those the store writes for a batch with an id (`store`), or without one
 * (`unnamed`, as `DocumentDatabase.commit` without a batch identity), or (`lean`) no key columns and no
 * batch ids.
 */
export type RawRows = 'store' | 'unnamed' | 'lean';

interface RawBatch {
  resultId: string;
  /** Path, collection, group, data, and the key columns in hex ('' for none) of an indexed group's row. */
  rows: (readonly [string, string, string, string, (string | null)[] | null])[];
  /** The batch's id, the JSON list of the paths it touches and a digest, as the store records them. */
  batch: readonly [string, string, string];
}

interface Plan {
  who: Submitter;
  daily: { path: string; apart: ReadonlySet<string>; update: Database.Statement }[];
  stamps: string[];
}

/** The statements, and the work of one batch of `who` without its transaction. */
function rawStatements(db: Database.Database, rows: RawRows) {
  const full = rows !== 'lean';
  const named = rows === 'store';
  const hasEntries =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'document_map_entries'").get() !== undefined;
  const insert = db.prepare(
    `INSERT INTO documents (path, collection, collection_group, data, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  );
  const keyColumns = KEY_FIELDS.map(keyColumn);
  const insertKeyed = db.prepare(
    `INSERT INTO documents (path, collection, collection_group, data, update_time, ${keyColumns.join(', ')})
     VALUES (?, ?, ?, ?, ?, ${keyColumns.map(() => '?').join(', ')})
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time,
       ${keyColumns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
  const insertBatch = db.prepare(
    `INSERT INTO committed_batches (owner, batch_id, commit_time, paths, committed_at_ms, writes_digest)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const stamp = db.prepare(
    "UPDATE documents SET data = json_set(data, '$.lastUpdated', json(?)), update_time = ? WHERE path = ?",
  );
  // A map the store keeps apart holds `{"__apart__": <version>}` in the row and one row per entry: a
  // change puts the entry and bumps the version; a map kept inline changes in the row's JSON.
  const isApart = db
    .prepare("SELECT json_type(data, '$.' || ? || '.__apart__') IS NOT NULL FROM documents WHERE path = ?")
    .pluck();
  const addEntry = hasEntries
    ? db.prepare('INSERT INTO document_map_entries (path, field, key, value) VALUES (?, ?, ?, ?)')
    : undefined;
  const countEntry = hasEntries
    ? db.prepare(
        `INSERT INTO document_map_entries (path, field, key, value) VALUES (?, ?, ?, '1')
         ON CONFLICT (path, field, key) DO UPDATE SET value = value + 1`,
      )
    : undefined;
  /** The statement counting one screening in a daily document, for where its maps are kept. */
  const counting = (apart: ReadonlySet<string>) => {
    const map = (field: string, key: string, value: string) =>
      apart.has(field)
        ? `'$.${field}.__apart__', json_extract(data, '$.${field}.__apart__') + 1`
        : `'$.${field}.' || json_quote(${key}), ${value}`;
    const count = (field: string, key: string) =>
      map(field, key, `COALESCE(json_extract(data, '$.${field}.' || json_quote(${key})), 0) + 1`);
    return db.prepare(
      `UPDATE documents SET data = json_set(data,
         '$.timestamp', json(@time),
         '$.numberOfSurveys', json_extract(data, '$.numberOfSurveys') + 1,
         ${map('ages', '@resultId', '42')},
         ${count('screenerUids', '@uid')},
         ${count('villageUids', '@village')},
         '$.female', json_extract(data, '$.female') + 1,
         '$.referralNeeded', json_extract(data, '$.referralNeeded') + 1),
         update_time = @updated${full ? ', key_timestamp = @timeKey' : ''}
       WHERE path = @path`,
    );
  };
  // Raw SQL never moves a map apart itself: where each one is kept is known before the run.
  const plan = (who: Submitter): Plan => ({
    who,
    daily: [
      `surveyStats/${DATE_ID}`,
      `surveyStatsIndividual/${who.supervisorUid}/asSupervisor/${DATE_ID}`,
      `surveyStatsIndividual/${who.uid}/asScreener/${DATE_ID}`,
    ].map((p) => {
      const apart = new Set(
        hasEntries ? ['ages', 'screenerUids', 'villageUids'].filter((f) => isApart.get(f, p) === 1) : [],
      );
      return { path: p, apart, update: counting(apart) };
    }),
    stamps: [`surveyStatsIndividual/${who.supervisorUid}`, `surveyStatsIndividual/${who.uid}`],
  });
  const apply = ({ who, daily, stamps }: Plan, batch: RawBatch) => {
    const at = Timestamp.now();
    const now = timestampToText(at);
    const time = JSON.stringify({ __time__: now });
    const timeKey = full ? Buffer.from(sortKey(at)) : undefined;
    for (const [p, collection, group, data, keys] of batch.rows) {
      if (full && keys) {
        insertKeyed.run(
          p,
          collection,
          group,
          data,
          now,
          ...keys.map((k) => (k === null ? null : Buffer.from(k, 'hex'))),
        );
      } else insert.run(p, collection, group, data, now);
    }
    for (const { path: p, apart, update } of daily) {
      update.run({
        path: p,
        time,
        updated: now,
        resultId: batch.resultId,
        uid: who.uid,
        village: who.villageName,
        ...(full ? { timeKey } : {}),
      });
      if (apart.has('ages')) addEntry!.run(p, 'ages', batch.resultId, '42');
      if (apart.has('screenerUids')) countEntry!.run(p, 'screenerUids', who.uid);
      if (apart.has('villageUids')) countEntry!.run(p, 'villageUids', who.villageName);
    }
    for (const p of stamps) stamp.run(time, now, p);
    if (named) insertBatch.run(who.uid, batch.batch[0], now, batch.batch[1], Date.now(), batch.batch[2]);
  };
  return { plan, apply };
}

/** What the store writes for the result and its answers, encoded ahead: raw SQL gets the text for free. */
function rawBatch(who: Submitter): RawBatch {
  const { resultId, writes } = submissionBatch(who);
  const rows = writes
    .filter((w) => w.kind === 'set' && !w.merge)
    .map((w) => {
      const collection = w.path.slice(0, w.path.lastIndexOf('/'));
      const group = collection.slice(collection.lastIndexOf('/') + 1);
      const fields = (w as { data: DocumentData }).data;
      const data = JSON.stringify(encodeDocument(fields));
      const keys = INDEXED_GROUPS.has(group)
        ? indexKeys(group, fields).map((k) => (k === null ? null : k.toString('hex')))
        : null;
      return [w.path, collection, group, data, keys] as const;
    });
  const paths = JSON.stringify([...new Set(writes.map((w) => w.path))]);
  // The store keeps a digest of the writes as sent: 43 characters, like any other.
  return {
    resultId,
    rows,
    batch: [generateDocumentId(), paths, generateDocumentId().repeat(3).slice(0, 43)],
  };
}

function rawBatches(who: Submitter, n: number): RawBatch[] {
  return Array.from({ length: n }, () => rawBatch(who));
}

/**
 * The batches of the grouped side, each held as one text until its turn (about 4 KB, a quarter of the
 * objects): the process's resident memory is then mostly that of committing, not of the bench's data.
 * Parsing it is the raw side's counterpart of the server's reading of a request.
 */
function rawBatchTexts(who: Submitter, n: number): string[] {
  return Array.from({ length: n }, () => JSON.stringify(rawBatch(who)));
}

function openRaw(dir: string): Database.Database {
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  registerSqlFunctions(db);
  return db;
}

/** Batches of one submitter, one transaction each: commits per second. */
export function rawPerCommit(
  dir: string,
  who: Submitter,
  commits: number,
  rows: RawRows = 'unnamed',
): number {
  const db = openRaw(dir);
  const { plan, apply } = rawStatements(db, rows);
  const own = plan(who);
  const commit = db.transaction((b: RawBatch) => apply(own, b));
  const batches = rawBatches(who, commits + 10);
  for (const b of batches.slice(0, 10)) commit(b); // warm-up
  const measured = batches.slice(10);
  const started = performance.now();
  for (const b of measured) commit(b);
  const ms = performance.now() - started;
  db.close();
  return (measured.length / ms) * 1000;
}

export interface GroupedResult {
  ms: number;
  commits: number;
  /** Each commit's time from being sent to being answered, in milliseconds. */
  latencies: number[];
  groups: number;
}

/**
 * `clients` concurrent senders (client i as `who[i]`), `perClient` batches each after `warm` untimed
 * ones, grouped as the server groups them.
 */
export async function rawGrouped(
  dir: string,
  who: readonly Submitter[],
  perClient: number,
  warm: number,
  rows: RawRows = 'store',
): Promise<GroupedResult> {
  const db = openRaw(dir);
  const log = WriteAheadLog.open(db, { backgroundCheckpoints: true });
  if (!log) throw new Error('raw side: the file is not in WAL mode');
  db.pragma('synchronous = NORMAL');
  const { plan, apply } = rawStatements(db, rows);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const savepoint = db.prepare('SAVEPOINT one_commit');
  const release = db.prepare('RELEASE one_commit');
  let groups = 0;
  let queue: { plan: Plan; batch: string; done: (error?: Error) => void }[] = [];
  const flush = () => {
    if (log.deferForCheckpoint(flush)) return;
    const items = queue;
    queue = [];
    groups++;
    begin.run();
    for (const item of items) {
      savepoint.run();
      apply(item.plan, JSON.parse(item.batch) as RawBatch);
      release.run();
    }
    commit.run();
    log.afterCommit();
    log.whenDurable((error) => {
      for (const item of items) item.done(error);
    });
  };
  const send = (p: Plan, batch: string) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ plan: p, batch, done: (error) => (error ? reject(error) : resolve()) });
      if (queue.length === 1) setImmediate(flush);
    });
  const clients = who.map((w) => ({
    plan: plan(w),
    warm: rawBatchTexts(w, warm),
    batches: rawBatchTexts(w, perClient),
  }));
  await Promise.all(
    clients.map(async (c) => {
      for (const b of c.warm) await send(c.plan, b);
    }),
  );
  groups = 0;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      for (const b of c.batches) {
        const sent = performance.now();
        await send(c.plan, b);
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const ms = performance.now() - started;
  log.close();
  db.close();
  return { ms, commits: latencies.length, latencies, groups };
}

// Run as its own process (bench/commitFigures.ts starts it with the server's node flags): the arguments
// in one JSON text, the result as one JSON line on stdout.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { dir, who, perClient, warm, rows } = JSON.parse(process.argv[2]!) as {
    dir: string;
    who: Submitter[];
    perClient: number;
    warm: number;
    rows: RawRows;
  };
  // Ready: the parent samples the resident memory from here on.
  process.stdout.write('ready\n');
  const result = await rawGrouped(dir, who, perClient, warm, rows);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
