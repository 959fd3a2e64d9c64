import { describe, expect, it } from 'vitest';
import type { QuerySpec, Write } from '../../protocol/query';
import { Timestamp, deleteField, increment, serverTimestamp } from '../../protocol/values';
import { DocumentDatabase, type CommitRequest, type WriteCheck } from './DocumentDatabase';
import { tempDirs } from '../testTempDirs';

// Within a group the rows of documents that several commits write (the daily statistics) are written
// once, before COMMIT, from the group's memory. These cases pin down that nothing of that shows: reads
// and queries inside the group, refused commits, a failing COMMIT, and the file left behind.

const tempDir = tempDirs('store-group-rows-');

/** A clock that ticks a second per commit, the same for every store of a test. */
function ticking(): () => Timestamp {
  let t = 1_000;
  return () => new Timestamp(t++, 0);
}

/** A low threshold, so that the day's "ages" map is kept apart and its entries are rows of their own. */
const open = (dir: string, clock = ticking()) => new DocumentDatabase(dir, clock, { apartAt: 2 });

/** A submission in small: a new result, a count in the shared day and a stamp. */
function submission(id: string): Write[] {
  return [
    { kind: 'set', path: `r/${id}`, data: { flag: true, at: serverTimestamp() }, merge: false },
    {
      kind: 'set',
      path: 'd/day',
      data: { n: increment(1), ages: { [id]: 42 }, t: serverTimestamp() },
      merge: true,
    },
    { kind: 'set', path: 'd/stamp', data: { last: serverTimestamp() }, merge: true },
  ];
}

const flagged: QuerySpec = {
  collection: 'r',
  filters: [{ field: 'flag', op: '==', value: true }],
  orderBy: [],
};
const inAges = (key: string): QuerySpec => ({
  collection: 'd',
  filters: [{ field: `ages.${key}`, op: '==', value: 42 }],
  orderBy: [],
});
const paths = (docs: { path: string }[]) => docs.map((d) => d.path);
const ok = (): string => 'ok';

/** Everything the store keeps of its documents in the file, in a comparable form. */
function fileRows(db: DocumentDatabase) {
  return {
    documents: db.db.prepare('SELECT * FROM documents ORDER BY path').all(),
    entries: db.db.prepare('SELECT path, field, key, value FROM document_map_entries ORDER BY id').all(),
    apart: db.db.prepare('SELECT * FROM document_maps_apart ORDER BY collection, field, path').all(),
    batches: db.db
      .prepare('SELECT owner, batch_id, commit_time, paths FROM committed_batches ORDER BY owner, batch_id')
      .all(),
  };
}

/** The file as another process sees it. */
function reopened(dir: string) {
  const db = open(dir);
  const docs = db.get(['d/day', 'd/stamp', 'r/a', 'r/b', 'r/c']).map((d) => d.data);
  const entries = db.db.prepare('SELECT key FROM document_map_entries ORDER BY id').pluck().all();
  db.close();
  return { docs, entries };
}

const refuse = (): never => {
  throw new Error('refused');
};

describe('rows of a commit group', () => {
  it('are read and queried inside the group as the earlier commits left them, and written once', () => {
    const db = open(tempDir());
    db.commit(submission('a'));
    db.db.exec(`
      CREATE TEMP TABLE row_writes (path TEXT);
      CREATE TEMP TRIGGER row_inserted AFTER INSERT ON documents BEGIN INSERT INTO row_writes VALUES (NEW.path); END;
      CREATE TEMP TRIGGER row_updated AFTER UPDATE ON documents BEGIN INSERT INTO row_writes VALUES (NEW.path); END;
    `);
    const seen: unknown[] = [];
    const check: WriteCheck = (w) => {
      if (w.path !== 'd/day') return;
      // Before this commit's writes: the store with the group's earlier commits.
      seen.push(
        db.get(['d/day'])[0]!.data!['n'],
        paths(db.query(flagged)),
        db.count(flagged),
        paths(db.queryStored(flagged)),
        paths(db.query(inAges('b'))),
      );
    };
    const outcomes = db.commitGroup([
      { writes: submission('b'), answer: ok },
      {
        writes: submission('c'),
        check,
        // The answer sees the commit itself.
        answer: () => {
          seen.push(paths(db.queryCached(flagged)), paths(db.query(inAges('c'))));
          return 'ok';
        },
      },
      { writes: [{ kind: 'set', path: 'x/y', data: {}, merge: false }], answer: ok },
    ]);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(seen).toEqual([2, ['r/a', 'r/b'], 2, ['r/a', 'r/b'], ['d/day'], ['r/a', 'r/b', 'r/c'], ['d/day']]);
    // Queries inside the group wrote out what was pending then; the rest went once, before COMMIT.
    const writes = db.db
      .prepare('SELECT path, count(*) AS n FROM row_writes GROUP BY path ORDER BY path')
      .all();
    expect(writes).toEqual([
      { path: 'd/day', n: 2 },
      { path: 'd/stamp', n: 2 },
      { path: 'r/b', n: 1 },
      { path: 'r/c', n: 1 },
      { path: 'x/y', n: 1 },
    ]);
    db.db.exec('DELETE FROM row_writes');
    db.commitGroup(['d', 'e', 'f'].map((id) => ({ writes: submission(id), answer: ok })));
    expect(db.db.prepare("SELECT count(*) FROM row_writes WHERE path LIKE 'd/%'").pluck().get()).toBe(2);
    db.close();
  });

  // The middle commit of three fails in its savepoint, in each of the ways that leave something of it or
  // of the earlier commit written out or pending at that moment.
  const failures: { name: string; middle: (db: DocumentDatabase) => Partial<CommitRequest<string>> }[] = [
    { name: 'refused by a check', middle: () => ({ check: (w) => w.path === 'd/stamp' && refuse() }) },
    { name: 'refused while answering', middle: () => ({ answer: refuse }) },
    {
      name: 'refused by a check after a query wrote out the group so far',
      middle: (db) => ({
        check: (w) => {
          if (w.path !== 'd/stamp') return;
          expect(paths(db.query(flagged))).toEqual(['r/a']);
          refuse();
        },
      }),
    },
    {
      name: 'refused while answering, after a query wrote out its own rows',
      middle: (db) => ({
        answer: () => {
          expect(paths(db.query(flagged))).toEqual(['r/a', 'r/b']);
          return refuse();
        },
      }),
    },
  ];

  it.each(failures)('leave nothing of a commit $name, and keep the others', ({ middle }) => {
    const dir = tempDir();
    const db = open(dir);
    const outcomes = db.commitGroup([
      { writes: submission('a'), answer: ok },
      { writes: submission('b'), answer: ok, ...middle(db) },
      { writes: submission('c'), answer: (r) => String(r.documents[1]!.data!['n']) },
    ]);
    expect(outcomes.map((o) => (o.ok ? o.value : String(o.error)))).toEqual(['ok', 'Error: refused', '2']);
    const docs = [
      { n: 2, ages: { a: 42, c: 42 }, t: new Timestamp(1_002, 0) },
      { last: new Timestamp(1_002, 0) },
      { flag: true, at: new Timestamp(1_000, 0) },
      undefined,
      { flag: true, at: new Timestamp(1_002, 0) },
    ];
    expect(db.get(['d/day', 'd/stamp', 'r/a', 'r/b', 'r/c']).map((d) => d.data)).toEqual(docs);
    db.close();
    expect(reopened(dir)).toEqual({ docs, entries: ['a', 'c'] });
  });

  // Both end the group's transaction with a rollback: the rows are written out just before COMMIT.
  const groupFailures = [
    {
      name: 'its COMMIT fails',
      // A deferred foreign key is checked at COMMIT: the row of r/poison makes that COMMIT fail.
      sql: `CREATE TABLE owners (id TEXT PRIMARY KEY);
            CREATE TABLE owned (owner TEXT REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED);
            CREATE TEMP TRIGGER poison AFTER INSERT ON documents WHEN NEW.path = 'r/poison'
              BEGIN INSERT INTO owned VALUES ('nobody'); END;`,
      error: /FOREIGN KEY/,
    },
    {
      name: 'writing its rows fails',
      sql: `CREATE TEMP TRIGGER poison BEFORE INSERT ON documents WHEN NEW.path = 'r/poison'
              BEGIN SELECT RAISE(ABORT, 'disk says no'); END;`,
      error: /disk says no/,
    },
  ];

  it.each(groupFailures)(
    'are all rolled back with the group when $name, in memory and in the file',
    (failure) => {
      const dir = tempDir();
      const db = open(dir);
      db.commit(submission('a'));
      db.db.pragma('foreign_keys = ON');
      db.db.exec(failure.sql);
      const outcomes = db.commitGroup([
        { writes: submission('b'), answer: ok },
        { writes: [{ kind: 'set', path: 'r/poison', data: {}, merge: false }], answer: ok },
        { writes: submission('c'), answer: ok },
      ]);
      expect(outcomes.map((o) => o.ok || String(o.error))).toEqual(
        Array(3).fill(expect.stringMatching(failure.error)),
      );
      expect(db.db.inTransaction).toBe(false);
      const before = { n: 1, ages: { a: 42 }, t: new Timestamp(1_000, 0) };
      expect(db.get(['d/day', 'r/b', 'r/poison']).map((d) => d.data)).toEqual([before, undefined, undefined]);
      expect(reopened(dir).docs[0]).toEqual(before);
      // The next group starts from the state before the failed one.
      db.db.exec('DROP TRIGGER poison');
      db.commit(submission('d'));
      expect(db.get(['d/day'])[0]!.data!['ages']).toEqual({ a: 42, d: 42 });
      db.close();
      expect(reopened(dir)).toEqual({
        docs: [
          { n: 2, ages: { a: 42, d: 42 }, t: new Timestamp(1_004, 0) },
          { last: new Timestamp(1_004, 0) },
          { flag: true, at: new Timestamp(1_000, 0) },
          undefined,
          undefined,
        ],
        entries: ['a', 'd'],
      });
    },
  );

  it('leave the file as committing one by one does, and as inside a transaction of the caller', () => {
    // Creates, merges into the shared documents, refusals, a delete and a re-creation, a document made
    // and removed inside the group, batch ids; a document first looked up and found missing, then
    // written out by a query of a commit that is refused, then created, deleted and made again; an
    // indexed one (its key columns) created and changed.
    const result = (n: number): Write => ({
      kind: 'set',
      path: 'surveyResults/s1',
      data: { screenedBy: `u${n}`, endedAt: new Timestamp(n, 0) },
      merge: n > 1,
    });
    const fresh = (v: number, merge = false): Write => ({ kind: 'set', path: 'x/new', data: { v }, merge });
    const many = (from: number, to: number): Write[] =>
      Array.from({ length: to - from }, (_, i) => ({
        kind: 'set',
        path: `m/d${from + i}`,
        data: { i: from + i },
        merge: false,
      }));
    const requests = (db: DocumentDatabase): CommitRequest<string>[] => [
      {
        writes: [fresh(1)],
        check: () => expect(db.get(['x/new'])[0]!.data).toBeUndefined(),
        answer: () => {
          db.query(flagged);
          return refuse();
        },
      },
      { writes: [result(1)], check: () => db.get(['surveyResults/s1']), answer: ok },
      { writes: [fresh(2, true), result(2)], answer: ok },
      { writes: [{ kind: 'delete', path: 'x/new' }, fresh(3)], answer: () => String(db.count(flagged)) },
      { writes: submission('a'), batch: { id: 'b1', owner: 'u' }, answer: ok },
      { writes: submission('b'), check: (w) => w.path === 'd/stamp' && refuse(), answer: ok },
      {
        writes: [...submission('c'), { kind: 'set', path: 'x/tmp', data: { v: 1 }, merge: false }],
        answer: ok,
      },
      {
        writes: submission('d'),
        answer: () => {
          db.query(flagged);
          return refuse();
        },
      },
      { writes: [{ kind: 'delete', path: 'x/tmp' }, ...submission('e')], answer: ok },
      { writes: [{ kind: 'set', path: 'd/day', data: { ages: deleteField() }, merge: true }], answer: ok },
      { writes: submission('f'), answer: () => String(db.count(flagged)) },
      { writes: [{ kind: 'delete', path: 'd/day' }, ...submission('g')], answer: ok },
      { writes: submission('h'), batch: { id: 'b1', owner: 'u' }, answer: ok },
      { writes: [{ kind: 'set', path: 'r/bad', data: { x: deleteField() }, merge: false }], answer: ok },
      // More new documents than one statement inserts, around an indexed one and one that exists.
      { writes: [...many(0, 20), result(3), fresh(4), ...many(20, 70)], answer: ok },
      { writes: many(68, 72), answer: ok },
    ];
    const grouped = open(tempDir());
    const alone = open(tempDir());
    const nested = open(tempDir());
    const groupedOutcomes = grouped.commitGroup(requests(grouped));
    const aloneOutcomes = requests(alone).map((r) => alone.commitGroup([r])[0]!);
    // Inside a caller's transaction every row is written as it changes, with no knowledge carried over.
    const nestedOutcomes = nested.db.transaction(() => nested.commitGroup(requests(nested)))();
    const summary = (o: (typeof groupedOutcomes)[number]) => (o.ok ? o.value : 'failed');
    expect(groupedOutcomes.map(summary)).toEqual(aloneOutcomes.map(summary));
    expect(nestedOutcomes.map(summary)).toEqual(aloneOutcomes.map(summary));
    expect(groupedOutcomes.map(summary)).toEqual([
      'failed',
      'ok',
      'ok',
      '0',
      'ok',
      'failed',
      'ok',
      'failed',
      'ok',
      'ok',
      '4',
      'ok',
      'ok',
      'failed',
      'ok',
      'ok',
    ]);
    expect(fileRows(grouped)).toEqual(fileRows(alone));
    expect(fileRows(nested)).toEqual(fileRows(alone));
    expect(grouped.get(['x/new', 'surveyResults/s1', 'm/d0', 'm/d71']).map((d) => d.data)).toEqual([
      { v: 4 },
      { screenedBy: 'u3', endedAt: new Timestamp(3, 0) },
      { i: 0 },
      { i: 71 },
    ]);
    expect(grouped.db.prepare("SELECT count(*) FROM documents WHERE collection = 'm'").pluck().get()).toBe(
      72,
    );
    const byScreener: QuerySpec = {
      collection: 'surveyResults',
      filters: [{ field: 'screenedBy', op: '==', value: 'u3' }],
      orderBy: [{ field: 'endedAt', direction: 'desc' }],
    };
    expect(paths(grouped.query(byScreener))).toEqual(['surveyResults/s1']);
    expect(grouped.db.pragma('integrity_check', { simple: true })).toBe('ok');
    grouped.close();
    alone.close();
    nested.close();
  });
});
