/**
 * Whole documents read from a store file through any connection, a read-only one included: what the
 * operators' check reads, without opening the file as the store (which creates tables and writes).
 * The row alone is the whole document unless it keeps maps apart (see documentState.ts); then each map
 * is joined from its entry rows, in their order.
 */
import type Database from 'better-sqlite3';
import { decodeStoredDocument, decodeValue, type JsonObject } from '../../protocol/encoding';
import type { DocumentData, Value } from '../../protocol/values';
import { apartPlaces, hasApartMaps } from './documentState';

/** A stored entry's value; most are plain JSON, which needs no decoding. */
export function decodeEntry(text: string): Value {
  const json: unknown = JSON.parse(text);
  return text.includes('"__') ? decodeValue(json) : (json as Value);
}

export class StoredDocumentReader {
  private readonly selectEntries:
    Database.Statement<[string, string], { key: string; value: string }> | undefined;

  constructor(db: Database.Database) {
    // Files from before maps were kept apart have no entries table.
    const hasEntries =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'document_map_entries'")
        .get() !== undefined;
    this.selectEntries = hasEntries
      ? db.prepare('SELECT key, value FROM document_map_entries WHERE path = ? AND field = ? ORDER BY id')
      : undefined;
  }

  /** The whole document stored at `docPath`, whose row holds `text`; throws when it does not decode. */
  read(docPath: string, text: string): DocumentData {
    if (!hasApartMaps(text)) return decodeStoredDocument(text);
    const json = JSON.parse(text) as JsonObject;
    const places = apartPlaces(json);
    const data: DocumentData = {};
    for (const [field, v] of Object.entries(json)) {
      if (!places.has(field)) {
        data[field] = decodeValue(v, field);
        continue;
      }
      if (!this.selectEntries) throw new Error(`"${field}" is kept apart, but the file has no entries table`);
      const entries: DocumentData = {};
      for (const e of this.selectEntries.all(docPath, field)) entries[e.key] = decodeEntry(e.value);
      data[field] = entries;
    }
    return data;
  }
}
