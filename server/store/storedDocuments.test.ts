/*
 * Writes documents through the store, then reads the same database file through a second,
 * read-only connection and expects both to give the same result. The first commit creates two
 * documents, and the later merges grow, shrink and change their maps while the store stays open.
 * Each row is then read by StoredDocumentReader and compared with what the store returns for that
 * path.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeDocument } from '../../protocol/encoding';
import type { Write } from '../../protocol/query';
import { Timestamp, deleteField, increment, type DocumentData, type WriteData } from '../../protocol/values';
import { DATABASE_FILE, DocumentDatabase } from './DocumentDatabase';
import { StoredDocumentReader } from './storedDocuments';
import { tempDirs } from '../testTempDirs';

const tempDir = tempDirs('stored-documents-');
/**
 * Emptied by splice as it is closed, so no handle is closed again after a later test.
 */
const open: { close(): void }[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

const entries = (n: number, value: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, value(i)])) as DocumentData;
/**
 * JSON text keeps key order, so comparing it also catches map entries joined in the wrong order,
 * which toEqual would let pass.
 */
const text = (data: DocumentData | undefined) => JSON.stringify(data && encodeDocument(data));

describe('whole documents read through a plain read-only connection', () => {
  it('read back what the store reads, for maps kept inline and apart, after merges and removals', () => {
    const dir = tempDir();
    const store = new DocumentDatabase(dir, undefined, { apartAt: 4 });
    open.push(store);
    const merge = (p: string, data: WriteData): Write => ({ kind: 'set', path: p, data, merge: true });
    store.commit([
      { kind: 'set', path: 'c/small', merge: false, data: { a: 1, m: entries(3, (i) => i) } },
      {
        kind: 'set',
        path: 'c/big',
        merge: false,
        data: {
          t: new Timestamp(5, 0),
          m: entries(6, (i) => ({ at: new Timestamp(i, 0), n: [i] })),
          n: entries(2, String),
        },
      },
    ]);
    // Takes k1 out of m, adds k9 with an increment on a field that did not exist, and grows n from
    // two entries to five.
    store.commit([
      merge('c/big', { m: { k1: deleteField(), k9: { n: increment(2) } }, n: entries(5, String) }),
    ]);
    // Brings m from three entries to five: k0 to k2 are overwritten, k3 and k4 are new.
    store.commit([merge('c/small', { m: entries(5, (i) => i * 10) })]);

    const file = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    open.push(file);
    const reader = new StoredDocumentReader(file);
    const rows = file.prepare('SELECT path, data FROM documents ORDER BY path').all() as {
      path: string;
      data: string;
    }[];
    // Both documents keep maps apart by now (the check must join them).
    expect(rows.filter((r) => r.data.includes('__apart__')).map((r) => r.path)).toEqual(['c/big', 'c/small']);
    for (const row of rows) {
      expect(text(reader.read(row.path, row.data)), row.path).toBe(text(store.get([row.path])[0]!.data));
    }
  });
});
