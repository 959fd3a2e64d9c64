/**
 * Documents as the store holds them, with their large maps kept apart.
 *
 * A daily statistics document gains one "ages" entry per screening of the day, and every submission merges
 * into three of them. Copied, size-checked, encoded and rewritten whole on each merge, such a document made
 * each commit cost what the document holds. So a top-level map that reaches `APART_AT` entries is kept
 * apart: in SQLite one row per entry (document_map_entries), in memory an `ApartMap` of the committed
 * entries plus the changes of the running commits. A merge then touches only the entries it names, and
 * the document's size is kept up to date from what changed. The document itself still reads back exactly
 * as before (same keys, same order, same values), and the size and depth limits hold as for any other.
 *
 * In the document's own row the map's place holds `{"__apart__": <version>, "__size__": <size>}` (field
 * names of that form are reserved, so no user value looks like it; rows of earlier versions lack the
 * size). The store hands out a new version, never used before in the file, with every change of the
 * entries, so the row's text changes whenever the document does and never comes back to an earlier
 * text: that text is what the store's cache checks, also after another process wrote the file. A commit
 * reads the entries it merges into one by one, not the whole map.
 */
import {
  applyWriteSized,
  checkDocumentSize,
  documentOverhead,
  entrySize,
  fieldSize,
  isMap,
  mergeData,
} from '../../protocol/applyWrite';
import { encodeDocument, encodeValue, isReservedFieldName, type JsonObject } from '../../protocol/encoding';
import { validateDocumentPath } from '../../protocol/paths';
import type { Write } from '../../protocol/query';
import {
  IncrementMarker,
  InvalidArgumentError,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../protocol/values';

/**
 * A top-level map with this many entries is kept apart. Low, because a map kept inline costs every merge
 * its whole size (copied, measured, encoded, rewritten), while one kept apart costs a row per entry once;
 * a screener's own daily statistics reach a few dozen entries. Only statistics hold maps this large.
 */
export const APART_AT = 32;
export const APART_TAG = '__apart__';
/** Beside the version: what the entries add to the document's size, so that it is known without them. */
export const SIZE_TAG = '__size__';

type ValueMap = { [key: string]: Value };

/** Holds the place of a map kept apart among the document's own fields (compared by identity). */
export const APART: Value = Object.freeze({}) as ValueMap;

const own = (map: ValueMap, key: string): Value | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

interface EntryChange {
  /** Undefined: removed. */
  value: Value | undefined;
  /** The key was in `committed` and has been removed and added again: it moves to the end. */
  readded: boolean;
}

/** A change to the stored entries of one document, in the order it must happen. */
export type EntryOp =
  | { kind: 'clear' } // every entry of the document
  | { kind: 'clearField'; field: string }
  | { kind: 'setAside'; field: string } // the field is kept apart from now on
  | { kind: 'put'; field: string; key: string; value: Value } // a new entry goes last, a known one stays
  | { kind: 'remove'; field: string; key: string };

/** An entry after a merge of `v` into it: as the merge of the whole map would leave it. */
function mergedEntry(
  current: Value | undefined,
  key: string,
  v: WriteValue,
  serverTime: Timestamp,
  field: string,
): Value | undefined {
  // What every submission merges: a count, or a value set as it is.
  if (v instanceof IncrementMarker) return (typeof current === 'number' ? current : 0) + v.by;
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  const result = mergeData(current === undefined ? {} : { [key]: current }, { [key]: v }, serverTime, field);
  return result ? own(result, key) : undefined;
}

/** Where the committed entries of a map kept apart are read from, when they are not in memory. */
export interface StoredEntries {
  /** Every entry in the map's order; `keep`: what it gives is the committed map and may be kept. */
  all(): { entries: ValueMap; keep: boolean };
  /** One entry (undefined: none); `keep` as for `all`. */
  one(key: string): { value: Value | undefined; keep: boolean };
}

/**
 * The committed entries of one map kept apart, shared by every state derived from them: all of them in
 * memory, or (read from a row, when only some are ever needed) the ones looked up so far, the others
 * read one by one from `stored`. They change (in place) only in `settle`, once the commits that changed
 * them are durable; a map object handed out by `all` is never changed afterwards (a copy is changed).
 */
class CommittedEntries {
  private handedOut = false;
  /** Known entries while not all are in memory; undefined: the entry is known to be absent. */
  private readonly known = new Map<string, Value | undefined>();

  constructor(
    private entries: ValueMap | undefined,
    private readonly stored?: StoredEntries,
  ) {}

  get(key: string): Value | undefined {
    if (this.entries) return own(this.entries, key);
    if (this.known.has(key)) return this.known.get(key);
    const { value, keep } = this.stored!.one(key);
    if (keep) this.known.set(key, value);
    return value;
  }

  /** Every entry as one map object, which the caller may keep: it never changes. */
  all(): ValueMap {
    if (!this.entries) {
      const { entries, keep } = this.stored!.all();
      if (!keep) return entries;
      this.entries = entries;
      this.known.clear();
    }
    this.handedOut = true;
    return this.entries;
  }

  /** A copy of every entry, for the caller to change. */
  copy(): ValueMap {
    return this.entries ? { ...this.entries } : this.stored!.all().entries;
  }

  settle(changes: ReadonlyMap<string, EntryChange>): void {
    if (!this.entries) {
      for (const [key, change] of changes) this.known.set(key, change.value);
      return;
    }
    if (this.handedOut) {
      this.entries = { ...this.entries };
      this.handedOut = false;
    }
    ApartMap.fold(this.entries, changes);
  }
}

/**
 * One map kept apart: its committed entries (shared by every state derived from them) and the changes of
 * the running commits, which sit in `changes` in the order the map would list them until they are
 * durable. `version` changes with every change of the entries and never repeats in a file, whatever
 * process made it: the row's text then tells whether a decoded state is still current.
 */
export class ApartMap {
  private constructor(
    private readonly committed: CommittedEntries,
    private readonly changes: ReadonlyMap<string, EntryChange>,
    /** Σ of what the entries add to the document's size. */
    readonly size: number,
    readonly version: number,
  ) {}

  /** A map of these entries (the object becomes the map's: the caller no longer changes it). */
  static of(entries: ValueMap, field: string, version: number): ApartMap {
    let size = 0;
    for (const [key, value] of Object.entries(entries)) size += entrySize(field, key, value, 2);
    return new ApartMap(new CommittedEntries(entries), new Map(), size, version);
  }

  /** A map whose entries are read from `stored` as they are needed; `size` as stored with them. */
  static stored(stored: StoredEntries, size: number, version: number): ApartMap {
    return new ApartMap(new CommittedEntries(undefined, stored), new Map(), size, version);
  }

  get(key: string): Value | undefined {
    const change = this.changes.get(key);
    return change ? change.value : this.committed.get(key);
  }

  /**
   * Merges `data` into the entries: each entry exactly as the merge of the whole map would change it.
   * Reads only the entries `data` names.
   */
  merged(
    data: WriteData,
    serverTime: Timestamp,
    field: string,
    nextVersion: () => number,
  ): { map: ApartMap; ops: EntryOp[] } {
    const changes = new Map(this.changes);
    const ops: EntryOp[] = [];
    let size = this.size;
    for (const [key, v] of Object.entries(data)) {
      const previous = changes.get(key);
      const current = previous ? previous.value : this.committed.get(key);
      const next = mergedEntry(current, key, v, serverTime, field);
      if (current === undefined && next === undefined) continue;
      if (current !== undefined) size -= fieldSize(key, current, 2, '');
      if (next === undefined) {
        changes.set(key, { value: undefined, readded: false });
        ops.push({ kind: 'remove', field, key });
        continue;
      }
      size += entrySize(field, key, next, 2);
      if (current === undefined) {
        // A new key goes last, as in a map object: move it to the end of the changes too. (Without an
        // earlier change, `current` is the committed entry: absent, so it is not added again.)
        changes.delete(key);
        changes.set(key, { value: next, readded: previous !== undefined });
      } else changes.set(key, { value: next, readded: previous?.readded ?? false });
      ops.push({ kind: 'put', field, key, value: next });
    }
    const map = ops.length === 0 ? this : new ApartMap(this.committed, changes, size, nextVersion());
    return { map, ops };
  }

  /** The entries as one map object, never changed afterwards: the committed one while nothing is pending. */
  entries(): ValueMap {
    if (this.changes.size === 0) return this.committed.all();
    return ApartMap.fold(this.committed.copy(), this.changes);
  }

  /** The same entries with the changes folded into the committed ones, once they are durable. */
  settled(): ApartMap {
    if (this.changes.size === 0) return this;
    this.committed.settle(this.changes);
    return new ApartMap(this.committed, new Map(), this.size, this.version);
  }

  static fold(target: ValueMap, changes: ReadonlyMap<string, EntryChange>): ValueMap {
    for (const [key, change] of changes) {
      if (change.value === undefined || change.readded) delete target[key];
      if (change.value !== undefined) target[key] = change.value;
    }
    return target;
  }
}

/** A document: its own fields in order (a map kept apart stands as `APART`) and the maps kept apart. */
export interface DocState {
  readonly fields: DocumentData;
  readonly apart: ReadonlyMap<string, ApartMap>;
}

const NONE: ReadonlyMap<string, ApartMap> = new Map();

export function plainState(fields: DocumentData): DocState {
  return { fields, apart: NONE };
}

/** The document's data. Cheap while nothing is pending: committed maps are shared, not copied. */
export function documentData(state: DocState): DocumentData {
  if (state.apart.size === 0) return state.fields;
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(state.fields)) out[k] = v === APART ? state.apart.get(k)!.entries() : v;
  return out;
}

/** The value at a field path (keys outermost first), without building the document. */
export function valueAt(state: DocState, path: readonly string[]): Value | undefined {
  const [first, ...rest] = path;
  if (first === undefined) return undefined;
  let current: Value | undefined = own(state.fields, first);
  if (current === APART) {
    const [key, ...deeper] = rest;
    if (key === undefined) return state.apart.get(first)!.entries();
    current = state.apart.get(first)!.get(key);
    rest.splice(0, rest.length, ...deeper);
  }
  for (const key of rest) {
    if (!isMap(current)) return undefined;
    current = own(current, key);
  }
  return current;
}

/**
 * `write` applied to a document: the same result as protocol/applyWrite.ts gives on the whole document,
 * with the entry changes to store. `state` is not changed. `rewritten` is what the write cost in bytes of
 * the document: the whole document where it is kept in its row (it is copied, measured and encoded
 * whole), only its row's own fields where it keeps maps apart (their entries change one by one).
 */
export function applyToState(
  state: DocState | undefined,
  write: Write,
  serverTime: Timestamp,
  nextVersion: () => number,
  apartAt = APART_AT,
): { state: DocState | undefined; ops: EntryOp[]; rewritten: number } {
  const hadApart = state !== undefined && state.apart.size > 0;
  if (write.kind === 'delete')
    return { state: undefined, ops: hadApart ? [{ kind: 'clear' }] : [], rewritten: 0 };
  if (!write.merge || !hadApart) {
    const { data, size } = applyWriteSized(write.merge ? state?.fields : undefined, write, serverTime)!;
    const ops: EntryOp[] = hadApart ? [{ kind: 'clear' }] : [];
    const next = setAside(plainState(data), Object.keys(write.data), ops, apartAt, nextVersion);
    return { state: next, ops, rewritten: size };
  }
  validateDocumentPath(write.path);
  if (!isMap(write.data)) throw new InvalidArgumentError(`Write data for ${write.path} must be a map`);
  const apart = new Map(state.apart);
  const ops: EntryOp[] = [];
  const rest: WriteData = {};
  for (const [key, v] of Object.entries(write.data)) {
    const kept = apart.get(key);
    if (kept && isMap(v) && Object.keys(v).length > 0) {
      const merged = kept.merged(v as WriteData, serverTime, key, nextVersion);
      apart.set(key, merged.map);
      ops.push(...merged.ops);
    } else {
      // Replaced, emptied or deleted as a whole: no longer kept apart. (Its place holds `APART`, an empty
      // map, which is what the merge below treats it as.)
      if (kept) {
        apart.delete(key);
        ops.push({ kind: 'clearField', field: key });
      }
      rest[key] = v;
    }
  }
  const fields = mergeData(state.fields, rest, serverTime, '') ?? {};
  const next = setAside({ fields, apart }, Object.keys(rest), ops, apartAt, nextVersion);
  const size = stateSize(write.path, next);
  checkDocumentSize(write.path, size);
  let rewritten = size;
  for (const map of next.apart.values()) rewritten -= map.size;
  return { state: next, ops, rewritten };
}

/** The document's size as the hosted store counts it; throws when it nests too deep. */
export function stateSize(path: string, state: DocState): number {
  let size = documentOverhead(path);
  for (const [k, v] of Object.entries(state.fields)) {
    size += fieldSize(k, v, 1, k);
    if (v === APART) size += state.apart.get(k)!.size;
  }
  return size;
}

/** Keeps apart the maps among `touched` fields that have grown large enough. */
function setAside(
  state: DocState,
  touched: readonly string[],
  ops: EntryOp[],
  apartAt: number,
  nextVersion: () => number,
): DocState {
  let fields = state.fields;
  let apart: Map<string, ApartMap> | undefined;
  for (const key of touched) {
    const v = own(fields, key);
    if (v === APART || !isMap(v) || Object.keys(v).length < apartAt) continue;
    if (fields === state.fields) fields = { ...fields };
    apart ??= new Map(state.apart);
    fields[key] = APART;
    apart.set(key, ApartMap.of(v, key, nextVersion()));
    ops.push({ kind: 'clearField', field: key }, { kind: 'setAside', field: key });
    for (const [entry, value] of Object.entries(v)) ops.push({ kind: 'put', field: key, key: entry, value });
  }
  return apart ? { fields, apart } : state;
}

/** The text of the document's own row. */
export function storedText(state: DocState): string {
  if (state.apart.size === 0) return JSON.stringify(encodeDocument(state.fields));
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(state.fields)) {
    if (k === '' || isReservedFieldName(k)) {
      throw new InvalidArgumentError(`Field name "${k}" cannot be stored (empty or reserved, like __x__)`);
    }
    if (v !== APART) out[k] = encodeValue(v);
    else {
      const map = state.apart.get(k)!;
      out[k] = { [APART_TAG]: map.version, [SIZE_TAG]: map.size };
    }
  }
  return JSON.stringify(out);
}

/** Whether a row's text keeps maps apart (the tag can only appear as our own placeholder). */
export function hasApartMaps(text: string): boolean {
  return text.includes(`{"${APART_TAG}":`);
}

/** A map's place in its document's row: its version, and its size where the row says it. */
export interface ApartPlace {
  version: number;
  /** Absent in rows written before the size was kept with the version. */
  size: number | undefined;
}

/** The places of the maps a row keeps apart, by field, in the row's order. */
export function apartPlaces(json: JsonObject): Map<string, ApartPlace> {
  const out = new Map<string, ApartPlace>();
  for (const [k, v] of Object.entries(json)) {
    if (typeof v === 'object' && v !== null && !Array.isArray(v) && typeof v[APART_TAG] === 'number') {
      const size = v[SIZE_TAG];
      out.set(k, { version: v[APART_TAG], size: typeof size === 'number' ? size : undefined });
    }
  }
  return out;
}

/** The highest version among a row's places (-1: none). */
export function highestVersion(text: string): number {
  if (!hasApartMaps(text)) return -1;
  let highest = -1;
  for (const place of apartPlaces(JSON.parse(text) as JsonObject).values()) {
    highest = Math.max(highest, place.version);
  }
  return highest;
}

/** Every map of the state settled into its committed entries (after its commit is durable). */
export function settledState(state: DocState): DocState {
  if (state.apart.size === 0) return state;
  const apart = new Map<string, ApartMap>();
  for (const [k, m] of state.apart) apart.set(k, m.settled());
  return { fields: state.fields, apart };
}
