/**
 * Turns the server's answer to a commit into the cache's new state, so that a read after the commit sees
 * what a read from the server would give, and the batch's increments count once.
 *
 * - `hidden` (the user may not read it) and documents the answer cannot rebuild are forgotten: the next
 *   online read asks the server, an offline one knows nothing of them.
 * - `missing` and `whole` are stored as answered.
 * - `fields` (a growing document, answered by the values of its marker fields): the batch is applied to
 *   the cached copy, and the server's values replace what the markers gave locally. Without a cached copy
 *   the result is only known when the batch itself began with a plain set or a delete of the document.
 *   The fields the batch did not touch stay as last read (other phones' counts since then show at the
 *   next online read); those it touched are the server's, so nothing of the batch counts twice.
 */
import { applyWrite } from '@protocol/applyWrite';
import { decodeDocument, encodeDocument } from '@protocol/encoding';
import { withValueAtPath } from '@protocol/fieldPaths';
import type { Write } from '@protocol/query';
import type { DocumentData } from '@protocol/values';
import type { CommitResult } from './DocumentServerClient';
import type { CachedDocumentRecord, LocalCacheDatabase } from './LocalCacheDatabase';

export interface SettledCache {
  records: CachedDocumentRecord[];
  forget: string[];
}

export async function settleCommit(
  db: Pick<LocalCacheDatabase, 'getDocument'>,
  writes: readonly Write[],
  result: CommitResult,
): Promise<SettledCache> {
  const records: CachedDocumentRecord[] = [];
  const forget: string[] = [];
  for (const doc of result.documents) {
    switch (doc.state) {
      case 'missing':
        records.push(cacheRecord(doc.path, undefined));
        break;
      case 'whole':
        records.push(cacheRecord(doc.path, doc.data));
        break;
      case 'fields': {
        const own = writes.filter((w) => w.path === doc.path);
        const cached = await db.getDocument(doc.path);
        const startsAfresh = own[0] !== undefined && (own[0].kind === 'delete' || !own[0].merge);
        if (cached === undefined && !startsAfresh) {
          forget.push(doc.path);
          break;
        }
        let data: DocumentData | undefined = cached?.data ? decodeDocument(cached.data) : undefined;
        for (const w of own) data = applyWrite(data, w, result.commitTime);
        for (const f of doc.fields) data = withValueAtPath(data ?? {}, f.path, f.value);
        records.push(cacheRecord(doc.path, data ?? {}));
        break;
      }
      default:
        forget.push(doc.path);
    }
  }
  return { records, forget };
}

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function cacheRecord(path: string, data: DocumentData | undefined | null): CachedDocumentRecord {
  return { path, collection: parentPath(path), data: data ? encodeDocument(data) : null };
}
