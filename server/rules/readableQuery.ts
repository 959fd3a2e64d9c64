/**
 * Queries that return only what the caller may read. When the rules attach a per-document filter, a
 * limited query is read page after page until it has `limit` readable documents or runs out, so a
 * page the user sees is as full as the documents allow.
 */
import { cursorFromDocument } from '../../protocol/evaluateQuery';
import type { QuerySpec } from '../../protocol/query';
import type { DocumentData } from '../../protocol/values';
import type { DocumentDatabase } from '../store/DocumentDatabase';

type Doc = { path: string; data: DocumentData };
type Filter = ((doc: Doc) => boolean) | undefined;

export function readableDocuments(documents: DocumentDatabase, spec: QuerySpec, filter: Filter): Doc[] {
  if (!filter) return documents.query(spec);
  if (spec.limit === undefined) return documents.query(spec).filter(filter);
  const kept: Doc[] = [];
  let cursor = spec.startAfter;
  for (;;) {
    const page = documents.query({ ...spec, startAfter: cursor });
    for (const doc of page) {
      if (filter(doc)) kept.push(doc);
      if (kept.length === spec.limit) return kept;
    }
    const last = page.at(-1);
    if (!last || page.length < spec.limit) return kept;
    cursor = cursorFromDocument(spec, last);
  }
}

export function readableCount(documents: DocumentDatabase, spec: QuerySpec, filter: Filter): number {
  if (!filter) return documents.count(spec);
  return readableDocuments(documents, spec, filter).length;
}
