/**
 * The embedded document store: one SQLite file (WAL) holding every document as JSON in one table, keyed by
 * its full path; the entries of large maps (a day's statistics) sit in a table of their own, so that a
 * merge into them costs what it changes (documentState.ts). Writes mean what protocol/applyWrite.ts says,
 * so merge and marker semantics are defined once for the server and the app's offline cache. Commits that
 * arrive together share one durable transaction (`commitGroup`).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  decodeStoredDocument,
  decodeValue,
  encodeDocument,
  encodeQuery,
  encodeValue,
  isReservedFieldName,
  timestampFromText,
  timestampToText,
  type JsonObject,
} from '../../protocol/encoding';
import { fieldPathSegments, runQuery } from '../../protocol/evaluateQuery';
import { validateDocumentPath, parentCollectionPath } from '../../protocol/paths';
import type { QuerySpec, Write } from '../../protocol/query';
import {
  BatchConflictError,
  InvalidArgumentError,
  ResourceExhaustedError,
  Timestamp,
  type DocumentData,
  type Value,
} from '../../protocol/values';
import {
  APART,
  APART_AT,
  ApartMap,
  applyToState,
  apartPlaces,
  documentData,
  hasApartMaps,
  highestVersion,
  plainState,
  settledState,
  storedText,
  valueAt,
  type DocState,
  type EntryOp,
  type StoredEntries,
} from './documentState';
import {
  collectionGroupOf,
  createIndexStatements,
  INDEXED_GROUPS,
  indexKeys,
  indexName,
  INDEXES,
  keyColumn,
  KEY_FIELDS,
} from './indexes';
import { ByteBudget } from './ByteBudget';
import { countSql, EXAMINED_FUNCTION, selectSql } from './querySql';
import { registerSqlFunctions, SORT_KEY_FUNCTION } from './sqlExpressions';
import { decodeEntry } from './storedDocuments';
import { WriteAheadLog, type SyncFile } from './WriteAheadLog';
import { storableWriteData, toStoredPrecision } from './writeData';

export const DATABASE_FILE = 'store.sqlite';
const MAP_VERSION = 'map_version';
export const MAX_WRITES_PER_BATCH = 500;
/**
 * How long a committed batch id is remembered. A phone whose connection dropped after the server committed
 * but before the answer arrived may retry days later, after a stretch without network.
 */
export const BATCH_ID_RETENTION_DAYS = 90;
/** How often the planner's statistics are brought up to date while the server runs. */
const OPTIMIZE_INTERVAL_MS = 3_600_000;
/** How many decoded documents are kept between commits (see `decoded`). */
const DECODED_CACHE_SIZE = 2000;
/** How many query results `queryCached` keeps, and the largest it keeps. */
const QUERY_CACHE_SIZE = 256;
const QUERY_CACHE_MAX_DOCUMENTS = 500;
/** How many collections' writes are counted for `queryCached` at most (see `collectionWrites`). */
const WATCHED_COLLECTIONS = 4 * QUERY_CACHE_SIZE;

/** Names one batch across retries; `owner` is the signed-in user that sent it ('' when nobody). */
export interface BatchIdentity {
  id: string;
  owner: string;
  /**
   * A digest of the batch's writes as sent. A replay of the id with another digest is refused
   * (`BatchConflictError`) instead of answered as the earlier commit; ids recorded without one are not
   * compared.
   */
  digest?: string;
}

/**
 * The batch was not applied because the document its request named (`CommitRequest.unlessExists`)
 * exists: what it would store is there already.
 */
export class ExistingDocumentError extends Error {
  constructor(readonly path: string) {
    super(`${path} exists already`);
    this.name = 'ExistingDocumentError';
  }
}

/**
 * How many documents one request may have SQLite look at, across all its statements: a query that no index
 * narrows ends with an error instead of holding the single connection (and every other request) for
 * seconds.
 */
export const MAX_ROWS_EXAMINED = 100_000;
/**
 * The most bytes of documents one commit may rewrite (`applyToState`'s `rewritten`, summed over its
 * writes): 16 documents at the size limit. A merge into a document kept in its row copies, measures and
 * encodes it whole, so a small request of merges into large documents could hold the single connection
 * (and every other request) for seconds, only to be refused by a rule or by its answer's budget at the
 * end. Counted as each write is applied, before its check: no commit does more than this and one write.
 */
export const MAX_REWRITE_BYTES = 16 * 1024 * 1024;

/**
 * Bytes of documents rewritten against a limit: one commit's own, or one shared by the commits of one
 * request (an upload of many batches), so that a request bounds its work as a single commit does.
 */
export class RewriteBudget {
  used = 0;
  constructor(readonly limit: number = MAX_REWRITE_BYTES) {}
}

/**
 * A commit stopped by its rewrite budget, nothing of it kept. `alone`: it passed the limit by itself
 * (it is too large for any request); else the commits before it in a shared budget had used it up.
 */
export class RewriteLimitError extends ResourceExhaustedError {
  constructor(
    limit: number,
    readonly alone: boolean,
  ) {
    const mib = Math.round((limit / 1024 / 1024) * 10) / 10;
    const size = mib >= 1 ? `${mib} MiB` : `${Math.ceil(limit / 1024)} KiB`;
    super(
      `This batch would rewrite more than ${size} of documents (merges into many large documents); ` +
        'nothing was saved. Send it in smaller batches.',
    );
    this.name = 'RewriteLimitError';
  }
}
/** Budgeted queries with at most this limit read their rows at once (see `selectRows`). */
const WHOLE_PAGE_ROWS = 64;

/**
 * A request's budget of work: the rows its statements examine, and the bytes of the rows it reads (which
 * also bound the answer it builds from them).
 */
export class RowBudget {
  used = 0;
  constructor(
    readonly limit: number = MAX_ROWS_EXAMINED,
    readonly bytes: ByteBudget = new ByteBudget(),
  ) {}
  message(): string {
    return (
      `This query would read more than ${this.limit} documents. Narrow it with conditions the store has an ` +
      'index for (one screener, a shorter period) or ask for fewer at a time.'
    );
  }
}

export interface StoredDocumentState {
  path: string;
  /** Undefined when the document does not exist. */
  data: DocumentData | undefined;
}

/**
 * A document after a commit. `data` is built when first read, which for a document with large maps costs
 * their size; `exists` and `valueAt` cost nothing like that. It shows the commit's state until a later
 * commit changes the same document.
 */
export interface CommittedDocumentState extends StoredDocumentState {
  readonly data: DocumentData | undefined;
  readonly exists: boolean;
  /** The value at a field path (keys outermost first); undefined where there is none. */
  valueAt(path: readonly string[]): Value | undefined;
}

export interface CommitResult {
  commitTime: Timestamp;
  /** The state after the commit of each document the batch touched, in order of first touch. */
  documents: CommittedDocumentState[];
}

/** A document's states around one write, each built when first read (see `CommittedDocumentState`). */
export interface WriteStates {
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

/**
 * Checks each write before it is applied, inside the commit's transaction: `states` gives the document's
 * states around this write, valid during the call. Throwing aborts the whole batch.
 */
export type WriteCheck = (write: Write, states: WriteStates) => void;

export interface DocumentDatabaseOptions {
  /** How many entries a top-level map reaches before it is kept apart (see documentState.ts). */
  apartAt?: number;
  /**
   * Checkpoints of the log in a worker thread instead of inside a COMMIT (see WriteAheadLog.ts): for the
   * long-running server. Short-lived tools keep SQLite's automatic checkpoints.
   */
  backgroundCheckpoints?: boolean;
  /** How `commitQueued` syncs the log off the event loop: fs.fdatasync unless a test passes another. */
  syncFile?: SyncFile;
  /** The most bytes of documents one commit may rewrite; default MAX_REWRITE_BYTES. */
  maxRewriteBytes?: number;
}

/** One commit of a group: its writes, their check, its batch identity and how to answer it. */
export interface CommitRequest<T> {
  writes: Write[];
  check?: WriteCheck;
  batch?: BatchIdentity;
  /**
   * Apply nothing when this document exists and `visible()` (asked inside the transaction) says the
   * caller may know it: the commit fails with `ExistingDocumentError`. A repeated upload of a screening
   * is answered this way, in the same step as its commit, without a read of its own beforehand.
   */
  unlessExists?: { path: string; visible: () => boolean };
  /** Builds the commit's answer from its result; throwing rolls the commit back like a refused write. */
  answer: (result: CommitResult) => T;
  /** Shared with other commits (see `RewriteBudget`); by default the commit has one of its own. */
  rewriteBudget?: RewriteBudget;
}

export type CommitOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Row {
  path: string;
  data: string;
}

/**
 * A document row to write, or null to delete the row: path, collection, collection group, data and update
 * time, then the key columns (in the order of KEY_FIELDS) for a document of an indexed group only (the
 * others keep theirs empty).
 */
type RowChange = readonly (string | Buffer | null)[] | null;

/** The columns every row change names (see `RowChange`). */
const ROW_COLUMN_NAMES = ['path', 'collection', 'collection_group', 'data', 'update_time'] as const;
const ROW_COLUMNS = ROW_COLUMN_NAMES.length;
/** The most new rows one INSERT statement writes. */
const INSERTS_PER_STATEMENT = 32;

/**
 * An INSERT of `rows` document rows of these columns; with `upsert`, a row whose path exists has every
 * column but its path, collection and group replaced.
 */
function rowsSql(columns: readonly string[], rows: number, upsert: boolean): string {
  const values = `(${columns.map(() => '?').join(', ')})`;
  const sql = `INSERT INTO documents (${columns.join(', ')}) VALUES ${Array<string>(rows).fill(values).join(', ')}`;
  if (!upsert) return sql;
  const replaced = columns.filter((c) => c !== 'path' && c !== 'collection' && c !== 'collection_group');
  return `${sql} ON CONFLICT (path) DO UPDATE SET ${replaced.map((c) => `${c} = excluded.${c}`).join(', ')}`;
}

const insertRowsSqlCache: string[] = [];

/** An INSERT of `rows` rows of the columns every row change names. */
function insertRowsSql(rows: number): string {
  return (insertRowsSqlCache[rows] ??= rowsSql(ROW_COLUMN_NAMES, rows, false));
}

/** A write's `WriteStates`, each built when first read. */
class LazyWriteStates implements WriteStates {
  private builtBefore = false;
  private builtAfter = false;
  private beforeData: DocumentData | undefined;
  private afterData: DocumentData | undefined;

  constructor(
    private readonly beforeState: DocState | undefined,
    private readonly afterState: DocState | undefined,
  ) {}

  get before(): DocumentData | undefined {
    if (!this.builtBefore) {
      this.beforeData = this.beforeState && documentData(this.beforeState);
      this.builtBefore = true;
    }
    return this.beforeData;
  }

  get after(): DocumentData | undefined {
    if (!this.builtAfter) {
      this.afterData = this.afterState && documentData(this.afterState);
      this.builtAfter = true;
    }
    return this.afterData;
  }
}

/**
 * A `CommittedDocumentState`, made for every document of every commit: a class, so that making one costs no
 * closures. `data` is an own property (the state compares and prints as { path, data }): set at once
 * where that costs nothing, else built on first read and then kept.
 */
class CommittedDocument implements CommittedDocumentState {
  declare readonly data: DocumentData | undefined;
  readonly #state: DocState | undefined;

  private static readonly LAZY_DATA: PropertyDescriptor = {
    enumerable: true,
    configurable: true,
    get(this: CommittedDocument) {
      const data = documentData(this.#state!);
      Object.defineProperty(this, 'data', { value: data, enumerable: true });
      return data;
    },
  };

  constructor(
    readonly path: string,
    state: DocState | undefined,
  ) {
    this.#state = state;
    if (state === undefined || state.apart.size === 0) this.data = state?.fields;
    else Object.defineProperty(this, 'data', CommittedDocument.LAZY_DATA);
  }

  get exists(): boolean {
    return this.#state !== undefined;
  }

  valueAt(at: readonly string[]): Value | undefined {
    return this.#state && valueAt(this.#state, at);
  }
}

const resultItself = (result: CommitResult): CommitResult => result;

/** The first segments of the indexed fields: a map kept apart under one of them must be built for its key. */
const KEY_ROOTS = new Set(KEY_FIELDS.map((f) => fieldPathSegments(f)[0]));

function keepsKeyRootApart(state: DocState): boolean {
  for (const field of state.apart.keys()) if (KEY_ROOTS.has(field)) return true;
  return false;
}

export class DocumentDatabase {
  /** The SQLite connection; other server modules keep their own tables in the same file. */
  readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string], { data: string }>;
  private readonly upsert: Database.Statement<(string | Buffer | null)[]>;
  private readonly insertKeyed: Database.Statement<(string | Buffer | null)[]>;
  private readonly upsertPlain: Database.Statement<(string | Buffer | null)[]>;
  private readonly insertPlain: Database.Statement<(string | Buffer | null)[]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly selectBatch: Database.Statement<
    [string, string],
    { commit_time: string; paths: string; writes_digest: string | null }
  >;
  private readonly insertBatch: Database.Statement<[string, string, string, string, number, string | null]>;
  private readonly statementCache = new Map<string, Database.Statement>();
  private readonly putEntry: Database.Statement<[string, string, string, string]>;
  private readonly removeEntry: Database.Statement<[string, string, string]>;
  private readonly clearEntries: Database.Statement<[string]>;
  private readonly clearFieldEntries: Database.Statement<[string, string]>;
  private readonly selectEntries: Database.Statement<[string, string], { key: string; value: string }>;
  private readonly selectEntry: Database.Statement<[string, string, string], string>;
  private readonly selectMapVersion: Database.Statement<[], number>;
  private readonly updateMapVersion: Database.Statement<[number]>;
  private readonly beginRead: Database.Statement;
  private readonly markApart: Database.Statement<[string, string, string]>;
  private readonly unmarkApart: Database.Statement<[string, string]>;
  private readonly unmarkApartField: Database.Statement<[string, string, string]>;
  private readonly apartAt: number;
  private readonly maxRewriteBytes: number;
  private readonly begin: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackToSavepoint: Database.Statement;
  private readonly commitTransaction: Database.Statement;
  private readonly rollbackTransaction: Database.Statement;
  private readonly syncNormal: Database.Statement;
  private readonly syncFull: Database.Statement;
  /** Undefined for an in-memory store (nothing to sync) or one SQLite could not put in WAL mode. */
  private readonly log: WriteAheadLog | undefined;

  /** Opens (creating when needed) the store in `dataDir`; ':memory:' gives a private in-memory store. */
  constructor(
    dataDir: string,
    private readonly clock: () => Timestamp = Timestamp.now,
    options: DocumentDatabaseOptions = {},
  ) {
    this.apartAt = options.apartAt ?? APART_AT;
    this.maxRewriteBytes = options.maxRewriteBytes ?? MAX_REWRITE_BYTES;
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      fs.mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, DATABASE_FILE);
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit the phone was told about must survive a power cut, or the phone drops a screening
    // from its outbox that the server then loses.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    registerSqlFunctions(this.db);
    // Called for every row a budgeted statement looks at (see querySql.ts); not deterministic, so SQLite
    // never takes one call for all rows.
    this.db.function(EXAMINED_FUNCTION, { deterministic: false, varargs: false }, (_rowid: unknown) => {
      const budget = this.budget;
      if (budget && ++budget.used > budget.limit) throw new ResourceExhaustedError(budget.message());
      return 1;
    });
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT NOT NULL PRIMARY KEY,
        collection TEXT NOT NULL,
        collection_group TEXT NOT NULL,
        data TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
      CREATE TABLE IF NOT EXISTS committed_batches (
        owner TEXT NOT NULL,
        batch_id TEXT NOT NULL,
        commit_time TEXT NOT NULL,
        paths TEXT NOT NULL,
        committed_at_ms INTEGER NOT NULL,
        PRIMARY KEY (owner, batch_id)
      );
      -- The entries of large maps, kept apart from their documents' rows (see documentState.ts). The id
      -- keeps the map's order: a new entry comes last, a changed one keeps its place.
      CREATE TABLE IF NOT EXISTS document_map_entries (
        id INTEGER PRIMARY KEY,
        path TEXT NOT NULL,
        field TEXT NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS document_map_entries_by_key ON document_map_entries (path, field, key);
      -- Which fields of which collections hold maps kept apart: queries on them are answered differently.
      CREATE TABLE IF NOT EXISTS document_maps_apart (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (collection, field, path)
      );
      -- Counters of the file: 'map_version' is the next version a map kept apart gets (see documentState.ts).
      CREATE TABLE IF NOT EXISTS document_store_counters (
        name TEXT NOT NULL PRIMARY KEY,
        value INTEGER NOT NULL
      );
    `);
    this.startMapVersions();
    this.db
      .prepare('DELETE FROM committed_batches WHERE committed_at_ms < ?')
      .run(Date.now() - BATCH_ID_RETENTION_DAYS * 86_400_000);
    this.addCollectionGroups();
    this.addBatchDigests();
    this.dropRetiredIndexes();
    this.addKeyColumns();
    for (const sql of createIndexStatements()) this.db.exec(sql);
    // IMMEDIATE: take the write lock at the start, so a group never fails half-way on a busy database.
    this.begin = this.db.prepare('BEGIN IMMEDIATE');
    this.commitTransaction = this.db.prepare('COMMIT');
    // One name serves every commit of a group: each savepoint is released before the next is taken.
    this.savepoint = this.db.prepare('SAVEPOINT one_commit');
    this.release = this.db.prepare('RELEASE one_commit');
    this.rollbackToSavepoint = this.db.prepare('ROLLBACK TO one_commit');
    this.rollbackTransaction = this.db.prepare('ROLLBACK');
    this.syncNormal = this.db.prepare('PRAGMA synchronous = NORMAL');
    this.syncFull = this.db.prepare('PRAGMA synchronous = FULL');
    this.optimize();
    this.selectOne = this.db.prepare('SELECT data FROM documents WHERE path = ?');
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    const keyColumns = KEY_FIELDS.map(keyColumn);
    // Rows known to be absent are inserted without the conflict clause, and documents of groups without
    // indexes name only the columns they fill: less for SQLite to do per row.
    const rows = (columns: readonly string[], upsert: boolean) =>
      this.db.prepare<(string | Buffer | null)[]>(rowsSql(columns, 1, upsert));
    this.upsert = rows([...ROW_COLUMN_NAMES, ...keyColumns], true);
    this.insertKeyed = rows([...ROW_COLUMN_NAMES, ...keyColumns], false);
    this.upsertPlain = rows(ROW_COLUMN_NAMES, true);
    this.insertPlain = rows(ROW_COLUMN_NAMES, false);
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.putEntry = this.db.prepare(
      `INSERT INTO document_map_entries (path, field, key, value) VALUES (?, ?, ?, ?)
       ON CONFLICT (path, field, key) DO UPDATE SET value = excluded.value`,
    );
    this.removeEntry = this.db.prepare(
      'DELETE FROM document_map_entries WHERE path = ? AND field = ? AND key = ?',
    );
    this.clearEntries = this.db.prepare('DELETE FROM document_map_entries WHERE path = ?');
    this.clearFieldEntries = this.db.prepare('DELETE FROM document_map_entries WHERE path = ? AND field = ?');
    this.selectEntries = this.db.prepare(
      'SELECT key, value FROM document_map_entries WHERE path = ? AND field = ? ORDER BY id',
    );
    this.selectEntry = this.db
      .prepare<[string, string, string], string>(
        'SELECT value FROM document_map_entries WHERE path = ? AND field = ? AND key = ?',
      )
      .pluck();
    this.selectMapVersion = this.db
      .prepare<[], number>(`SELECT value FROM document_store_counters WHERE name = '${MAP_VERSION}'`)
      .pluck();
    this.updateMapVersion = this.db.prepare(
      `UPDATE document_store_counters SET value = ? WHERE name = '${MAP_VERSION}'`,
    );
    this.beginRead = this.db.prepare('BEGIN');
    this.markApart = this.db.prepare(
      'INSERT OR IGNORE INTO document_maps_apart (collection, field, path) VALUES (?, ?, ?)',
    );
    this.unmarkApart = this.db.prepare('DELETE FROM document_maps_apart WHERE collection = ? AND path = ?');
    this.unmarkApartField = this.db.prepare(
      'DELETE FROM document_maps_apart WHERE collection = ? AND field = ? AND path = ?',
    );
    this.selectBatch = this.db.prepare(
      'SELECT commit_time, paths, writes_digest FROM committed_batches WHERE owner = ? AND batch_id = ?',
    );
    this.insertBatch = this.db.prepare(
      `INSERT INTO committed_batches (owner, batch_id, commit_time, paths, committed_at_ms, writes_digest)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.log = WriteAheadLog.open(this.db, {
      backgroundCheckpoints: options.backgroundCheckpoints,
      syncFile: options.syncFile,
    });
  }

  /**
   * Files of earlier versions numbered each map's versions from 0: the counter starts above every version
   * their rows hold, so that no version handed out from now on was ever used in the file.
   */
  private startMapVersions(): void {
    const start = this.db.transaction(() => {
      if (this.db.prepare(`SELECT 1 FROM document_store_counters WHERE name = '${MAP_VERSION}'`).get())
        return;
      const rows = this.db
        .prepare('SELECT data FROM documents WHERE path IN (SELECT path FROM document_maps_apart)')
        .pluck()
        .all() as string[];
      let next = 0;
      for (const text of rows) next = Math.max(next, highestVersion(text) + 1);
      this.db
        .prepare('INSERT INTO document_store_counters (name, value) VALUES (?, ?)')
        .run(MAP_VERSION, next);
    });
    start.immediate();
  }

  /** Databases made before documents carried their collection group get it filled in once. */
  private addCollectionGroups(): void {
    const columns = this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
    if (columns.some((c) => c.name === 'collection_group')) return;
    this.db.transaction(() => {
      this.db.exec("ALTER TABLE documents ADD COLUMN collection_group TEXT NOT NULL DEFAULT ''");
      const update = this.db.prepare('UPDATE documents SET collection_group = ? WHERE collection = ?');
      const collections = this.db
        .prepare('SELECT DISTINCT collection FROM documents')
        .pluck()
        .all() as string[];
      for (const c of collections) update.run(collectionGroupOf(c), c);
    })();
  }

  /**
   * Indexes of earlier versions that are no longer defined would only slow writes down; those built on the
   * server's own SQL function (earlier versions computed sort keys in the index) made the file unreadable
   * for every other SQLite tool, and are rebuilt on the key columns.
   */
  private dropRetiredIndexes(): void {
    const wanted = new Set(INDEXES.map(indexName));
    const existing = this.db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'")
      .all() as { name: string; sql: string | null }[];
    for (const { name, sql } of existing) {
      if (!/^documents_\w+$/.test(name) || name === 'documents_by_collection') continue;
      if (!wanted.has(name) || sql?.includes(SORT_KEY_FUNCTION)) this.db.exec(`DROP INDEX ${name}`);
    }
  }

  /** Adds the key columns a database lacks, and fills them for the documents of indexed groups. */
  /** Files from before batch digests were kept get the column; their old ids stay without one. */
  private addBatchDigests(): void {
    const columns = this.db.prepare('PRAGMA table_info(committed_batches)').all() as { name: string }[];
    if (columns.some((c) => c.name === 'writes_digest')) return;
    this.db.exec('ALTER TABLE committed_batches ADD COLUMN writes_digest TEXT');
  }

  private addKeyColumns(): void {
    const columns = new Set(
      (this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map((c) => c.name),
    );
    const missing = KEY_FIELDS.filter((f) => !columns.has(keyColumn(f)));
    if (missing.length === 0) return;
    this.db.transaction(() => {
      for (const f of missing) this.db.exec(`ALTER TABLE documents ADD COLUMN ${keyColumn(f)} BLOB`);
      const groups = [...INDEXED_GROUPS];
      // In pages by path, so that a large file is not read into memory at once.
      const page = this.db.prepare(
        `SELECT path, collection_group AS grp, data FROM documents
         WHERE path > ? AND collection_group IN (${groups.map(() => '?').join(', ')}) ORDER BY path LIMIT 2000`,
      );
      const update = this.db.prepare(
        `UPDATE documents SET ${KEY_FIELDS.map((f) => `${keyColumn(f)} = ?`).join(', ')} WHERE path = ?`,
      );
      for (let after = ''; ;) {
        const rows = page.all(after, ...groups) as { path: string; grp: string; data: string }[];
        for (const r of rows) update.run(...indexKeys(r.grp, decodeStoredDocument(r.data)), r.path);
        if (rows.length < 2000) break;
        after = rows.at(-1)!.path;
      }
    })();
  }

  /**
   * Keeps the query planner's statistics current, so that it picks the index that fits a query (one
   * screener's results by period, not the index over everyone's). Runs at open, every hour and at close;
   * it analyzes only tables that never were or that changed much since, reading a bounded sample of each
   * index.
   */
  optimize(): void {
    this.db.pragma('analysis_limit = 1000');
    // Every table, whether or not this connection has used it yet (0x10000), with the default work (0x12).
    this.db.pragma('optimize = 0x10012');
    this.pinCollectionIndexStatistics();
  }

  /**
   * The index on (collection, path) serves whole collections in path order. A sampled analysis makes it
   * look as selective as the average collection, so for "one screener's results, in path order" the planner
   * preferred reading every result in order over the screener's index and a small sort. Its statistics are
   * set to say what matters here: one collection can be nearly the whole table.
   */
  private pinCollectionIndexStatistics(): void {
    const tables = new Set(
      this.db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'sqlite_stat%'").pluck().all(),
    );
    if (!tables.has('sqlite_stat1')) return;
    const row = this.db
      .prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'documents_by_collection'")
      .get() as { stat: string } | undefined;
    const total = Number(row?.stat.split(' ')[0]);
    if (!(total > 0) || row?.stat === `${total} ${total} 1`) return;
    this.db
      .prepare("UPDATE sqlite_stat1 SET stat = ? WHERE idx = 'documents_by_collection'")
      .run(`${total} ${total} 1`);
    if (tables.has('sqlite_stat4'))
      this.db.exec("DELETE FROM sqlite_stat4 WHERE idx = 'documents_by_collection'");
    this.db.exec('ANALYZE sqlite_schema'); // reloads the statistics
  }

  /** Statistics go stale as the day's results pile up; `optimize` is cheap when nothing changed much. */
  private readonly optimizeTimer = setInterval(() => {
    try {
      this.optimize();
    } catch {
      // Busy with another process's write: the next round will do.
    }
  }, OPTIMIZE_INTERVAL_MS).unref();

  /**
   * Decoded documents by path, with the stored text of their row, most recently used last. The daily
   * statistics documents are read and changed by every submission; decoding them again each time was a
   * large part of a commit. Entries are only made from committed states. An entry is used as it is while no
   * other connection has committed to the file since it was checked, else only while the row's text is
   * still the same: maps kept apart carry a version in it that no commit of any process uses twice, so
   * the same text means the same entries, and another process writing the file can never make it serve
   * stale data. Callers treat the data as read-only.
   */
  private readonly decoded = new Map<string, { text: string; state: DocState; seen: number }>();
  /** Changes whenever another connection commits to the file (see `readState`). */
  private readonly dataVersion: Database.Statement;

  /**
   * `PRAGMA data_version` as read once at the start of a group in a transaction of its own: while it holds
   * the write lock no other connection can commit, so it cannot change before the group's COMMIT.
   */
  private groupDataVersion: number | undefined;
  /** Whether the running group is in a transaction of its own (which it commits or rolls back itself). */
  private ownGroup = false;

  /** `PRAGMA data_version` as read at the start of `readTogether`, for the reads it runs. */
  private sharedDataVersion: number | undefined;

  private currentDataVersion(): number {
    return this.groupDataVersion ?? this.sharedDataVersion ?? (this.dataVersion.get() as number);
  }

  /**
   * Runs `read` in one read transaction of its own, whose first statement reads `PRAGMA data_version`:
   * every read of `read` (deciding and answering one request reads several times) sees the file as it
   * was at that moment, and a cached document or query answer is used if no other connection had
   * committed by then. So `read` must not wait (no promise) and must not write. Inside a transaction
   * (a commit's, a caller's) it just runs.
   */
  readTogether<T>(read: () => T): T {
    if (this.db.inTransaction) return read();
    this.beginRead.run();
    this.ownRead = true;
    try {
      this.sharedDataVersion = this.dataVersion.get() as number;
      return read();
    } finally {
      this.sharedDataVersion = undefined;
      this.ownRead = false;
      this.current.clear();
      if (this.db.inTransaction) this.commitTransaction.run();
    }
  }

  /** Whether the open transaction is a `readTogether` one. */
  private ownRead = false;

  /**
   * In a transaction of the store's own (a group, a `readTogether`): the version of each map kept apart
   * (by path and field) in the document's current state. Only a map of that version may keep what it
   * reads of its committed entries from SQL: there SQL holds them, plus in a group the changes the map
   * already has pending (see `storedEntries`).
   */
  private readonly current = new Map<string, number>();

  private noteCurrent(docPath: string, state: DocState | undefined): void {
    if (!state || state.apart.size === 0 || !(this.ownGroup || this.ownRead)) return;
    for (const [field, map] of state.apart) this.current.set(`${docPath}\0${field}`, map.version);
  }

  /** Where a map of `docPath` read from its row reads its committed entries. */
  private storedEntries(docPath: string, field: string, version: number): StoredEntries {
    const key = `${docPath}\0${field}`;
    const keep = () => this.db.open && this.current.get(key) === version;
    return {
      all: () => {
        const entries: DocumentData = {};
        for (const e of this.selectEntries.all(docPath, field)) entries[e.key] = decodeEntry(e.value);
        return { entries, keep: keep() };
      },
      one: (entry) => {
        const text = this.selectEntry.get(docPath, field, entry);
        return { value: text === undefined ? undefined : decodeEntry(text), keep: keep() };
      },
    };
  }

  /** The next version of a map kept apart: never one used before in the file (see documentState.ts). */
  private readonly nextVersion = (): number => {
    if (!this.ownGroup) {
      // In a caller's transaction: counted in SQL at once, so that its savepoints and rollback undo it.
      const version = this.selectMapVersion.get()!;
      this.updateMapVersion.run(version + 1);
      return version;
    }
    // In a group of its own, which holds the write lock: counted in memory, stored once before COMMIT.
    this.groupNextVersion ??= this.selectMapVersion.get()!;
    return this.groupNextVersion++;
  };

  private groupNextVersion: number | undefined;

  /**
   * How often the documents of each collection that `queryCached` was asked about were written by this
   * connection since: a cached query result is current while the count and `data_version` are what they
   * were when it was made. Only those collections are counted: every result has its own subcollection of
   * answers, and counting every collection ever written grew by one entry per screening for as long as
   * the server ran.
   */
  private readonly collectionWrites = new Map<string, number>();
  private readonly queryCache = new Map<
    string,
    { writes: number; seen: number; docs: { path: string; data: DocumentData }[] }
  >();

  private noteWrite(docPath: string): void {
    if (this.collectionWrites.size === 0) return;
    const collection = parentCollectionPath(docPath);
    const writes = this.collectionWrites.get(collection);
    if (writes !== undefined) this.collectionWrites.set(collection, writes + 1);
  }

  /** The write count of a collection `queryCached` answers from (see `collectionWrites`). */
  private collectionWritesOf(collection: string): number {
    const writes = this.collectionWrites.get(collection);
    if (writes !== undefined) return writes;
    // Counted from now on. Past the bound every count starts again, and so does every cached result.
    if (this.collectionWrites.size >= WATCHED_COLLECTIONS) {
      this.collectionWrites.clear();
      this.queryCache.clear();
    }
    this.collectionWrites.set(collection, 0);
    return 0;
  }

  /** The states written by the commits of the running group so far (they are not committed yet). */
  private group: Map<string, { state: DocState | undefined; text: string | undefined }> | undefined;

  /**
   * The document rows the running group has changed but not yet written, by path. Every commit of a
   * group writes the same daily statistics documents; their rows are written once, as the group leaves
   * them, just before its COMMIT, while the commits read them from the group's memory (`readState`).
   * Every statement that reads the rows with SQL (queries, counts) first writes them, so that SQL sees
   * what memory holds. (The entries of maps kept apart are written as they change: each entry is its own
   * row, rarely written twice in a group.)
   */
  private readonly pendingRows = new Map<string, RowChange>();
  /**
   * While a commit of the group runs in its savepoint: for every path whose pending row it changed or
   * wrote out, what was pending when it began (undefined: nothing). Rolling back to the savepoint undoes
   * what it wrote, so this puts the group's pending rows back as they were.
   */
  private readonly rowUndo = new Map<string, RowChange | undefined>();
  private inSavepoint = false;

  /** Records a row change of the running commit; inside a caller's transaction it is written at once. */
  private changeRow(docPath: string, change: RowChange): void {
    this.groupWritten.add(docPath);
    if (!this.ownGroup) {
      this.writeRow(docPath, change);
      return;
    }
    if (this.inSavepoint && !this.rowUndo.has(docPath))
      this.rowUndo.set(docPath, this.pendingRows.get(docPath));
    this.pendingRows.set(docPath, change);
  }

  private writeRow(docPath: string, change: RowChange): void {
    const absent = this.knownAbsent.delete(docPath);
    if (change === null) this.remove.run(docPath);
    else if (change.length > ROW_COLUMNS) (absent ? this.insertKeyed : this.upsert).run(...change);
    else (absent ? this.insertPlain : this.upsertPlain).run(...change);
  }

  /**
   * Paths the running group looked up and found no row for, and whose row it has not written since: SQL
   * holds no row for them (BEGIN IMMEDIATE keeps other connections out, and a rollback to a savepoint can
   * only take rows away), so their first row is a plain insert.
   */
  private readonly knownAbsent = new Set<string>();

  /** Writes the pending rows of the running group, so that SQL sees what the group's memory holds. */
  private writePendingRows(): void {
    if (this.pendingRows.size === 0) return;
    // New rows of groups without indexes (a result's answers) go in by several per statement, the rest
    // one by one, all in the order they were changed (the rows of a commit together, which measured
    // cheaper than putting all of a kind first).
    const batched: (string | Buffer | null)[] = [];
    for (const [docPath, change] of this.pendingRows) {
      if (this.inSavepoint && !this.rowUndo.has(docPath)) this.rowUndo.set(docPath, change);
      if (change !== null && change.length === ROW_COLUMNS && this.knownAbsent.delete(docPath)) {
        batched.push(...change);
        if (batched.length === ROW_COLUMNS * INSERTS_PER_STATEMENT) this.insertRows(batched);
        continue;
      }
      this.insertRows(batched);
      this.writeRow(docPath, change);
    }
    this.insertRows(batched);
    this.pendingRows.clear();
  }

  /** Inserts the rows whose columns `values` holds one after the other, and empties it. */
  private insertRows(values: (string | Buffer | null)[]): void {
    if (values.length === 0) return;
    const rows = values.length / ROW_COLUMNS;
    if (rows === 1) this.insertPlain.run(...values);
    else this.prepared(insertRowsSql(rows)).run(...values);
    values.length = 0;
  }

  /** After a rollback to the running commit's savepoint: the pending rows as they were before it. */
  private undoRowChanges(): void {
    for (const [docPath, change] of this.rowUndo) {
      if (change === undefined) this.pendingRows.delete(docPath);
      else this.pendingRows.set(docPath, change);
    }
    this.rowUndo.clear();
  }

  /**
   * Paths whose rows or map entries the running group has written (or a commit in a caller's
   * transaction): what SQL holds for them may not be committed yet.
   */
  private readonly groupWritten = new Set<string>();

  /** Whether a row read now holds committed data, so that its state may be kept. */
  private holdsCommitted(docPath: string): boolean {
    if (this.ownGroup) return !this.groupWritten.has(docPath);
    // In a caller's transaction, which may yet roll back, nothing read is kept.
    return !this.db.inTransaction || this.ownRead;
  }

  private remember(docPath: string, text: string, state: DocState, seen: number): void {
    this.decoded.delete(docPath);
    this.decoded.set(docPath, { text, state, seen });
    if (this.decoded.size > DECODED_CACHE_SIZE) this.decoded.delete(this.decoded.keys().next().value!);
  }

  /**
   * The states a commit wrote, while its answer is built: the answer's reads see the commit. (Its checks
   * see the documents as they were before the commit, as the rules expect.)
   */
  private answering: Map<string, DocState | undefined> | undefined;

  /** The document's current state: inside a group, what its commits so far have written. */
  private readState(docPath: string): DocState | undefined {
    if (this.answering?.has(docPath)) return this.answering.get(docPath);
    const pending = this.group?.get(docPath);
    if (pending) return pending.state;
    const state = this.readCommitted(docPath);
    this.noteCurrent(docPath, state);
    return state;
  }

  private readCommitted(docPath: string): DocState | undefined {
    // No other connection has committed since the entry was checked: it is current without reading the row.
    // The version is read before the row: a commit by another connection in between then leaves the
    // entry stamped older than the file, so it is read again next time rather than trusted.
    const seen = this.currentDataVersion();
    const hit = this.decoded.get(docPath);
    if (hit && hit.seen === seen) {
      this.decoded.delete(docPath);
      this.decoded.set(docPath, hit);
      return hit.state;
    }
    const row = this.selectOne.get(docPath);
    if (row) return this.stateOfRow(docPath, row.data, seen);
    if (this.ownGroup) this.knownAbsent.add(docPath);
    return undefined;
  }

  /** The state of a row as read; `seen` is the data version read before the row was. */
  private stateOfRow(docPath: string, text: string, seen: number): DocState {
    const pending = this.group?.get(docPath);
    if (pending?.state && pending.text === text) return pending.state;
    const hit = this.decoded.get(docPath);
    if (hit && hit.text === text) {
      this.remember(docPath, text, hit.state, seen);
      return hit.state;
    }
    const state = this.decodeRow(docPath, text);
    if (this.holdsCommitted(docPath)) this.remember(docPath, text, state, seen);
    this.noteCurrent(docPath, state);
    return state;
  }

  /**
   * A row's state. The entries of its maps kept apart are read as they are needed (a commit that adds one
   * entry reads that one), except in rows of earlier versions, which lack the size: those are read whole.
   */
  private decodeRow(docPath: string, text: string): DocState {
    if (!hasApartMaps(text)) return plainState(decodeStoredDocument(text));
    const json = JSON.parse(text) as JsonObject;
    const places = apartPlaces(json);
    const fields: DocumentData = {};
    const apart = new Map<string, ApartMap>();
    for (const [field, v] of Object.entries(json)) {
      const place = places.get(field);
      if (place === undefined) {
        fields[field] = decodeValue(v, field);
        continue;
      }
      const stored = this.storedEntries(docPath, field, place.version);
      fields[field] = APART;
      apart.set(
        field,
        place.size === undefined
          ? ApartMap.of(stored.all().entries, field, place.version)
          : ApartMap.stored(stored, place.size, place.version),
      );
    }
    return { fields, apart };
  }

  /** Stores the entry changes of one write, as they happen (the savepoint undoes them on failure). */
  private storeEntries(docPath: string, ops: readonly EntryOp[]): void {
    if (ops.length === 0) return;
    this.groupWritten.add(docPath);
    const collection = parentCollectionPath(docPath);
    for (const op of ops) {
      switch (op.kind) {
        case 'clear':
          this.clearEntries.run(docPath);
          this.unmarkApart.run(collection, docPath);
          break;
        case 'clearField':
          this.clearFieldEntries.run(docPath, op.field);
          this.unmarkApartField.run(collection, op.field, docPath);
          break;
        case 'setAside':
          this.markApart.run(collection, op.field, docPath);
          break;
        case 'put':
          if (op.key === '' || isReservedFieldName(op.key)) {
            throw new InvalidArgumentError(
              `Field name "${op.key}" cannot be stored (empty or reserved, like __x__) (at ${op.field})`,
            );
          }
          this.putEntry.run(docPath, op.field, op.key, JSON.stringify(encodeValue(op.value)));
          break;
        case 'remove':
          this.removeEntry.run(docPath, op.field, op.key);
      }
    }
  }

  /** Whether the query names a field that some document of its collection keeps apart. */
  private namesApartField(spec: QuerySpec): boolean {
    const roots = new Set([...spec.filters, ...spec.orderBy].map((f) => fieldPathSegments(f.field)[0]!));
    if (roots.size === 0) return false;
    const found = this.prepared(
      `SELECT 1 FROM document_maps_apart WHERE collection = ? AND field IN (${[...roots].map(() => '?').join(', ')}) LIMIT 1`,
    ).get(spec.collection, ...roots);
    return found !== undefined;
  }

  /**
   * A query on a field kept apart cannot be answered from the rows' JSON: it runs over the collection's
   * documents as built, with the shared evaluation. Only statistics documents keep maps apart, and no
   * screen queries inside their maps; such a query costs a read of the collection.
   */
  private queryApart(spec: QuerySpec, budget: RowBudget | undefined): { path: string; data: DocumentData }[] {
    const seen = this.currentDataVersion();
    const rows = this.prepared('SELECT path, data FROM documents WHERE collection = ?').all(
      spec.collection,
    ) as Row[];
    if (budget) {
      budget.used += rows.length;
      if (budget.used > budget.limit) throw new ResourceExhaustedError(budget.message());
    }
    return runQuery(
      spec,
      rows.map((r) => ({ path: r.path, data: documentData(this.stateOfRow(r.path, r.data, seen)) })),
    );
  }

  private prepared(sql: string): Database.Statement {
    let stmt = this.statementCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statementCache.size > 500) this.statementCache.clear();
      this.statementCache.set(sql, stmt);
    }
    return stmt;
  }

  /** Reads documents by path, in the order given. */
  get(paths: string[]): StoredDocumentState[] {
    for (const p of paths) validateDocumentPath(p);
    return this.readTogether(() =>
      paths.map((p) => {
        const state = this.readState(p);
        return { path: p, data: state && documentData(state) };
      }),
    );
  }

  /** Runs a query in SQL; see protocol/evaluateQuery.ts for what it means. */
  query(spec: QuerySpec, budget?: RowBudget): { path: string; data: DocumentData }[] {
    return this.readTogether(() => this.queryNow(spec, budget));
  }

  private queryNow(spec: QuerySpec, budget: RowBudget | undefined): { path: string; data: DocumentData }[] {
    this.writePendingRows();
    if (this.namesApartField(spec)) return this.queryApart(spec, budget);
    const seen = this.currentDataVersion();
    return this.selectRows(spec, budget).map((r) => ({
      path: r.path,
      data: hasApartMaps(r.data)
        ? documentData(this.stateOfRow(r.path, r.data, seen))
        : decodeStoredDocument(r.data),
    }));
  }

  /**
   * `query` without a budget, for look-ups that repeat with every commit (the flagged questions of a
   * survey, a supervisor's group): a repeat is answered from memory while neither this connection wrote to
   * the collection nor another connection committed to the file since, and every rollback forgets all,
   * so a cached answer is never one the store would not give now. Callers treat the data as read-only.
   */
  queryCached(spec: QuerySpec): { path: string; data: DocumentData }[] {
    return this.readTogether(() => this.queryCachedNow(spec));
  }

  private queryCachedNow(spec: QuerySpec): { path: string; data: DocumentData }[] {
    // In a transaction of a caller's own, which may yet roll back, nothing is kept or reused.
    if (this.db.inTransaction && !this.ownGroup && !this.ownRead) return this.query(spec);
    const key = JSON.stringify(encodeQuery(spec));
    const writes = this.collectionWritesOf(spec.collection);
    const seen = this.currentDataVersion();
    const hit = this.queryCache.get(key);
    if (hit && hit.writes === writes && hit.seen === seen) return hit.docs;
    const docs = this.query(spec);
    if (docs.length <= QUERY_CACHE_MAX_DOCUMENTS) {
      this.queryCache.delete(key);
      this.queryCache.set(key, { writes, seen, docs });
      if (this.queryCache.size > QUERY_CACHE_SIZE)
        this.queryCache.delete(this.queryCache.keys().next().value!);
    }
    return docs;
  }

  /**
   * The query's documents as their stored JSON text: the wire form of the document API, so an answer that
   * needs no decision per document can pass them on as they are. (A row that keeps maps apart holds only
   * their places: such a document is built and encoded.)
   */
  queryStored(spec: QuerySpec, budget?: RowBudget): { path: string; data: string }[] {
    return this.readTogether(() => this.queryStoredNow(spec, budget));
  }

  private queryStoredNow(spec: QuerySpec, budget: RowBudget | undefined): { path: string; data: string }[] {
    this.writePendingRows();
    const encoded = (path: string, data: DocumentData) => {
      const text = JSON.stringify(encodeDocument(data));
      budget?.bytes.charge(text.length);
      return { path, data: text };
    };
    if (this.namesApartField(spec)) return this.queryApart(spec, budget).map((d) => encoded(d.path, d.data));
    const seen = this.currentDataVersion();
    return this.selectRows(spec, budget).map((r) =>
      hasApartMaps(r.data) ? encoded(r.path, documentData(this.stateOfRow(r.path, r.data, seen))) : r,
    );
  }

  private selectRows(spec: QuerySpec, budget: RowBudget | undefined): Row[] {
    const { sql, params } = selectSql(spec, { examined: budget !== undefined });
    return this.withBudget(budget, () => {
      const statement = this.prepared(sql);
      if (!budget) return statement.all(...params) as Row[];
      // A short page is read whole and then charged: at most that many documents of at most 1 MiB each,
      // and reading all rows at once costs about 15% less per row than stepping through them.
      if (spec.limit !== undefined && spec.limit <= WHOLE_PAGE_ROWS) {
        const rows = statement.all(...params) as Row[];
        for (const r of rows) budget.bytes.charge(r.data.length);
        return rows;
      }
      // Anything longer is charged row by row, so that an answer past the budget stops before the
      // process holds it.
      const rows: Row[] = [];
      for (const r of statement.iterate(...params) as IterableIterator<Row>) {
        budget.bytes.charge(r.data.length);
        rows.push(r);
      }
      return rows;
    });
  }

  count(spec: QuerySpec, budget?: RowBudget): number {
    return this.readTogether(() => this.countNow(spec, budget));
  }

  private countNow(spec: QuerySpec, budget: RowBudget | undefined): number {
    this.writePendingRows();
    if (this.namesApartField(spec)) return this.queryApart(spec, budget).length;
    if (budget !== undefined) {
      // A count that one index answers alone walks that index and never reads a document: the budget,
      // which bounds documents read, would only bound how many there are ("all results", a long period).
      const plain = countSql(spec, { unordered: true });
      if (this.answeredByIndexAlone(plain)) {
        return (this.prepared(plain.sql).get(...plain.params) as { n: number }).n;
      }
    }
    const { sql, params } = countSql(spec, { examined: budget !== undefined });
    return this.withBudget(budget, () => (this.prepared(sql).get(...params) as { n: number }).n);
  }

  /** Whether SQLite's plan for the statement reads the documents table only through covering indexes. */
  private answeredByIndexAlone({ sql, params }: { sql: string; params: unknown[] }): boolean {
    const plan = this.prepared(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    const reads = plan.filter((step) => /^(SCAN|SEARCH) documents\b/.test(step.detail));
    return reads.length > 0 && reads.every((step) => step.detail.includes(' USING COVERING INDEX '));
  }

  /** The budget that `EXAMINED_FUNCTION` charges while `run` runs a statement (statements run one at a time). */
  private budget: RowBudget | undefined;

  private withBudget<T>(budget: RowBudget | undefined, run: () => T): T {
    this.budget = budget;
    try {
      return run();
    } finally {
      this.budget = undefined;
    }
  }

  /**
   * Applies the writes in order as one transaction: all of them or none. Later writes see earlier ones;
   * every server-time marker gets the same time, taken once.
   *
   * With a batch identity, a batch that was committed before is not applied again: the answer carries the
   * original commit time and the documents' current states. This is what makes a retry safe when the
   * first answer was lost on the way, which would otherwise count increments twice.
   */
  commit(writes: Write[], check?: WriteCheck, batch?: BatchIdentity): CommitResult {
    const [outcome] = this.commitGroup([{ writes, check, batch, answer: resultItself }]);
    if (!outcome!.ok) throw outcome!.error;
    return outcome!.value;
  }

  /**
   * Commits that arrive together, answered once they are durable: they share one SQLite transaction and so
   * one sync of the log, which is most of a commit's cost. Each runs inside its own savepoint, so each
   * stays all or nothing on its own: a refused or failing commit is rolled back to its savepoint and
   * changes nothing, while the others of the group are kept. Later commits of a group see earlier ones,
   * exactly as if they had come one after the other. `answer` builds each commit's answer at the moment
   * its writes are applied (later commits of the group may change the same documents).
   *
   * Durability: the transaction is committed (WAL, synchronous=FULL: the log is synced before COMMIT
   * returns) before any outcome is handed back, so no caller hears "committed" about something a crash
   * could still take away. A crash before that point loses the whole group, none of which was
   * acknowledged; if COMMIT itself fails, every commit of the group fails. (`commitQueued` alone runs
   * its groups with NORMAL and answers after a sync of its own, see there.)
   */
  commitGroup<T>(requests: readonly CommitRequest<T>[]): CommitOutcome<T>[] {
    const outcomes: CommitOutcome<T>[] = [];
    // Inside a caller's own transaction the savepoints nest in it, and its COMMIT decides durability.
    const own = !this.db.inTransaction;
    const group = new Map<string, { state: DocState | undefined; text: string | undefined }>();
    if (own) this.begin.run();
    this.group = group;
    this.ownGroup = own;
    // BEGIN IMMEDIATE holds the write lock: nobody else commits until this transaction ends, so this is
    // also the version right after its COMMIT (read later, another connection's commit could hide in it).
    const seen = own ? (this.dataVersion.get() as number) : 0;
    if (own) this.groupDataVersion = seen;
    try {
      requests.forEach((request) => {
        this.savepoint.run();
        this.inSavepoint = true;
        try {
          const applied = this.applyCommit(request);
          this.answering = applied.states;
          const value = request.answer(applied.result);
          this.answering = undefined;
          this.release.run();
          this.inSavepoint = false;
          this.rowUndo.clear();
          for (const [p, state] of applied.states) group.set(p, { state, text: applied.texts.get(p) });
          outcomes.push({ ok: true, value });
        } catch (error) {
          this.answering = undefined;
          this.queryCache.clear();
          this.current.clear();
          this.inSavepoint = false;
          this.undoRowChanges();
          this.rollbackToSavepoint.run();
          this.release.run();
          outcomes.push({ ok: false, error });
        }
      });
      this.writePendingRows();
      if (this.groupNextVersion !== undefined) this.updateMapVersion.run(this.groupNextVersion);
      if (own) this.commitTransaction.run();
    } catch (error) {
      this.queryCache.clear();
      if (own && this.db.inTransaction) this.rollbackTransaction.run();
      return requests.map(() => ({ ok: false, error }));
    } finally {
      this.pendingRows.clear();
      this.knownAbsent.clear();
      this.rowUndo.clear();
      this.inSavepoint = false;
      this.group = undefined;
      this.ownGroup = false;
      this.groupDataVersion = undefined;
      this.groupNextVersion = undefined;
      this.current.clear();
      this.groupWritten.clear();
    }
    if (own) this.log?.afterCommit();
    // Committed now (durable too, except for a queued group, whose answers wait for their sync): the
    // group's states become the committed ones (their pending map entries settle into the shared maps).
    // Only documents kept before are kept: a new one (a result, its answers) is kept once it is read,
    // so that the many written once do not push out those read with every commit. Inside a caller's
    // transaction nothing is known to last, so nothing is kept.
    for (const [p, { state, text }] of group) {
      if (own && state && text !== undefined && this.decoded.has(p))
        this.remember(p, text, settledState(state), seen);
      else this.decoded.delete(p);
    }
    return outcomes;
  }

  /**
   * `commitGroup` for callers that answer asynchronously (the HTTP route): commits queued during one turn
   * of the event loop go out together as one group, and each promise settles once its group is durable.
   *
   * The group's COMMIT does not wait for the disk: it runs with synchronous=NORMAL (the log is written,
   * not synced), and the commits are answered once a sync of the log that started after that COMMIT has
   * finished on the thread pool, while the next group is applied. A refused commit changed nothing and
   * is answered at once; if the sync fails, every commit it would have covered fails (they are in the
   * file, but a crash could still take them, so nobody may be told they are saved).
   */
  commitQueued<T>(request: CommitRequest<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        request: request as CommitRequest<unknown>,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      if (this.queued.length === 1) setImmediate(() => this.flushQueued());
    });
  }

  private readonly queued: {
    request: CommitRequest<unknown>;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  private flushQueued(): void {
    // A checkpoint catching up with the log: the queue grows meanwhile and goes out as one group after.
    if (this.db.open && this.log?.deferForCheckpoint(() => this.flushQueued())) return;
    const items = this.queued.splice(0);
    if (!this.db.open) {
      for (const item of items) item.reject(new Error('The document store is closed'));
      return;
    }
    const log = this.log;
    let outcomes: CommitOutcome<unknown>[];
    // Only this group's COMMIT skips the sync: every other write on this connection (the synchronous
    // API, the other server modules' tables) keeps being durable when it returns.
    if (log) this.syncNormal.run();
    try {
      outcomes = this.commitGroup(items.map((i) => i.request));
    } finally {
      if (log) this.syncFull.run();
    }
    const committed: { item: (typeof items)[number]; value: unknown }[] = [];
    outcomes.forEach((outcome, i) => {
      const item = items[i]!;
      if (!outcome.ok) item.reject(outcome.error);
      else if (log) committed.push({ item, value: outcome.value });
      else item.resolve(outcome.value);
    });
    if (!log || committed.length === 0) return;
    log.whenDurable((error) => {
      for (const { item, value } of committed) {
        if (error) item.reject(error);
        else item.resolve(value);
      }
    });
  }

  /** One commit's work inside the open transaction; throws to have it rolled back. */
  private applyCommit({ writes, check, batch, unlessExists, rewriteBudget }: CommitRequest<unknown>): {
    result: CommitResult;
    states: Map<string, DocState | undefined>;
    texts: Map<string, string>;
  } {
    if (writes.length > MAX_WRITES_PER_BATCH) {
      throw new InvalidArgumentError(
        `A batch may hold at most ${MAX_WRITES_PER_BATCH} writes, not ${writes.length}`,
      );
    }
    for (const w of writes) validateDocumentPath(w.path);
    const states = new Map<string, DocState | undefined>();
    const texts = new Map<string, string>();
    const earlier = batch ? this.selectBatch.get(batch.owner, batch.id) : undefined;
    if (earlier) {
      if (batch?.digest && earlier.writes_digest !== null && earlier.writes_digest !== batch.digest) {
        throw new BatchConflictError(
          `The batch ${batch.id} was saved before with other writes; these were not saved. ` +
            'A batch sent again must carry the same writes.',
        );
      }
      const paths = JSON.parse(earlier.paths) as string[];
      const result = {
        commitTime: timestampFromText(earlier.commit_time),
        documents: paths.map((p) => new CommittedDocument(p, this.readState(p))),
      };
      return { result, states, texts };
    }
    if (unlessExists && this.readState(unlessExists.path) !== undefined && unlessExists.visible()) {
      throw new ExistingDocumentError(unlessExists.path);
    }
    const commitTime = toStoredPrecision(this.clock());
    const budget = rewriteBudget ?? this.rewriteBudget();
    let rewritten = 0;
    for (const w of writes) {
      // Each write's data checked on its own (a later write may replace what this one wrote, so the end
      // state may not show a bad field name), its timestamps cut to what the store keeps.
      let stored = w;
      if (w.kind === 'set') {
        const data = storableWriteData(w.data);
        if (data !== w.data) stored = { ...w, data };
      }
      const before = states.has(w.path) ? states.get(w.path) : this.readState(w.path);
      const applied = applyToState(before, stored, commitTime, this.nextVersion, this.apartAt);
      // Counted also when the commit is refused or rolled back: the work was done.
      rewritten += applied.rewritten;
      budget.used += applied.rewritten;
      if (budget.used > budget.limit) throw new RewriteLimitError(budget.limit, rewritten > budget.limit);
      const { state: after, ops } = applied;
      // Checked before its entries are stored: `before` is read as it was, `after` from its changes.
      // The caller's own write: its checks may know it by identity.
      check?.(w, new LazyWriteStates(before, after));
      this.storeEntries(w.path, ops);
      this.noteCurrent(w.path, after);
      states.set(w.path, after);
    }
    const updateTime = timestampToText(commitTime);
    for (const [docPath, state] of states) {
      this.noteWrite(docPath);
      if (state === undefined) this.changeRow(docPath, null);
      else {
        const collection = parentCollectionPath(docPath);
        const text = storedText(state);
        const group = collectionGroupOf(collection);
        // The indexed fields are small ones; only a map kept apart under one of them needs building.
        if (!INDEXED_GROUPS.has(group))
          this.changeRow(docPath, [docPath, collection, group, text, updateTime]);
        else {
          const indexed = keepsKeyRootApart(state) ? documentData(state) : state.fields;
          this.changeRow(docPath, [
            docPath,
            collection,
            group,
            text,
            updateTime,
            ...indexKeys(group, indexed),
          ]);
        }
        texts.set(docPath, text);
      }
    }
    if (batch) {
      this.insertBatch.run(
        batch.owner,
        batch.id,
        updateTime,
        JSON.stringify([...states.keys()]),
        Date.now(),
        batch.digest ?? null,
      );
    }
    const documents = [...states].map(([p, state]) => new CommittedDocument(p, state));
    return { result: { commitTime, documents }, states, texts };
  }

  /** A rewrite budget of this store's limit, for commits to share (see `RewriteBudget`). */
  rewriteBudget(): RewriteBudget {
    return new RewriteBudget(this.maxRewriteBytes);
  }

  /**
   * Commits still waiting for their sync are synced and answered first, and the checkpoint worker is
   * stopped; closing the last connection then checkpoints the log into the file.
   */
  close(): void {
    clearInterval(this.optimizeTimer);
    if (!this.db.open) return;
    try {
      this.log?.close();
      this.optimize();
    } finally {
      this.db.close();
    }
  }
}
