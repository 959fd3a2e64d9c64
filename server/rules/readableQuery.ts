/**
 * Queries that return only what the caller may read, with bounded work.
 *
 * - Where the rules say which values of a field every readable document holds (`narrow`: whose results a
 *   screener or supervisor may read), those conditions go into the query itself, so SQL never reads the
 *   documents the filter would drop; a query that asks only for others' documents is answered empty without
 *   reading any.
 * - A per-document filter is still applied to whatever SQL returns. A limited query is read in pages until it
 *   has `limit` readable documents or runs out, so a page the user sees is as full as the documents allow.
 *   Where the rules say the filter keeps exactly what `narrow` describes (`exact`) and every condition of it
 *   went into the SQL, the filter has nothing left to drop: the rows pass as stored, without decoding them.
 * - Every statement charges the request's RowBudget for each row it examines, so a query that no index
 *   narrows ends with an error instead of holding the store.
 */
import { decodeStoredDocument } from '../../protocol/encoding';
import { cursorFromDocument, MAX_IN_VALUES, valuesEqual } from '../../protocol/evaluateQuery';
import type { FieldFilter, QuerySpec } from '../../protocol/query';
import type { DocumentData, Value } from '../../protocol/values';
import type { DocumentDatabase, RowBudget } from '../store/DocumentDatabase';

type Doc = { path: string; data: DocumentData };
type StoredRow = { path: string; data: string };

/** What the rules allow of a query: everything, or what `filter` keeps (meeting `narrow`). */
export interface ReadScope {
  filter?: (doc: Doc) => boolean;
  narrow?: FieldFilter[];
  /** The filter keeps a document exactly when it meets every condition of `narrow`. */
  exact?: boolean;
}

/** Fewest documents read per page while filtering: a page of one would re-run the query per document. */
const MIN_PAGE = 100;

/** The query with the rules' conditions added; undefined when no document can meet both. */
export function narrowedQuery(
  spec: QuerySpec,
  narrow: readonly FieldFilter[] | undefined,
): QuerySpec | undefined {
  return narrowing(spec, narrow)?.query;
}

/**
 * `narrowedQuery`, telling also whether every condition of `narrow` is in it (`complete`): then each
 * document the query finds meets all of them.
 */
function narrowing(
  spec: QuerySpec,
  narrow: readonly FieldFilter[] | undefined,
): { query: QuerySpec; complete: boolean } | undefined {
  let filters = spec.filters;
  let complete = true;
  for (const rule of narrow ?? []) {
    if (rule.op !== 'in' || !Array.isArray(rule.value)) {
      complete = false;
      continue;
    }
    const allowed: Value[] = rule.value;
    const asked = filters.filter((f) => f.field === rule.field && (f.op === '==' || f.op === 'in'));
    if (asked.length === 0) {
      // More values than one condition takes: left to the filter (and the budget).
      if (allowed.length > MAX_IN_VALUES) {
        complete = false;
        continue;
      }
      filters = [...filters, equalToOneOf(rule.field, allowed)];
      continue;
    }
    for (const f of asked) {
      const values = f.op === '==' ? [f.value] : (f.value as Value[]);
      const kept = values.filter((v) => allowed.some((a) => valuesEqual(a, v)));
      if (kept.length === 0) return undefined;
      filters = filters.map((g) => (g === f ? equalToOneOf(f.field, kept) : g));
    }
  }
  return { query: filters === spec.filters ? spec : { ...spec, filters }, complete };
}

function equalToOneOf(field: string, values: Value[]): FieldFilter {
  return values.length === 1 ? { field, op: '==', value: values[0]! } : { field, op: 'in', value: values };
}

/**
 * The readable documents of the query as their stored JSON text (the wire form), in order. Only a filtered
 * query decodes them, for its rules.
 */
export function readableDocuments(
  documents: DocumentDatabase,
  spec: QuerySpec,
  scope: ReadScope,
  budget?: RowBudget,
): StoredRow[] {
  const { filter } = scope;
  if (!filter) return documents.queryStored(spec, budget);
  const narrowed = narrowing(spec, scope.narrow);
  if (!narrowed) return [];
  const query = narrowed.query;
  if (scope.exact && narrowed.complete) return documents.queryStored(query, budget);
  const readable = (row: StoredRow) => filter({ path: row.path, data: decodeStoredDocument(row.data) });
  if (query.limit === undefined) return documents.queryStored(query, budget).filter(readable);
  const limit = query.limit;
  // Narrowed, SQL already left out nearly all the filter would drop: pages of the limit are full.
  const pageSize = query === spec ? Math.max(limit, MIN_PAGE) : limit;
  const kept: StoredRow[] = [];
  let cursor = query.startAfter;
  while (kept.length < limit) {
    const page = documents.queryStored({ ...query, limit: pageSize, startAfter: cursor }, budget);
    for (const row of page) {
      if (!readable(row)) continue;
      kept.push(row);
      if (kept.length === limit) break;
    }
    const last = page.at(-1);
    if (!last || page.length < pageSize) break;
    cursor = cursorFromDocument(query, { path: last.path, data: decodeStoredDocument(last.data) });
  }
  return kept;
}

export function readableCount(
  documents: DocumentDatabase,
  spec: QuerySpec,
  scope: ReadScope,
  budget?: RowBudget,
): number {
  if (!scope.filter) return documents.count(spec, budget);
  const narrowed = narrowing(spec, scope.narrow);
  if (!narrowed) return 0;
  if (scope.exact && narrowed.complete) return documents.count(narrowed.query, budget);
  return readableDocuments(documents, spec, scope, budget).length;
}
