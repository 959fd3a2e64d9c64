/**
 * The answer to a commit: for each document the batch touched, what the client needs to settle its cache,
 * and nothing the caller may not read. What the client can work out from its own batch is not sent back.
 * A document the caller may not read (the platform's statistics
 * touched by a screener's submission, a supervisor's statistics) is answered as `hidden`, without data.
 * The daily statistics grow with every screening of the day, so they are never sent whole: the client
 * gets the values of the fields the batch counted or timed, which is all it cannot work out itself.
 */
import type { CommittedDocument } from '../../protocol/api';
import { encodeDocument, encodeValue } from '../../protocol/encoding';
import { markerFieldPaths } from '../../protocol/fieldPaths';
import type { Write } from '../../protocol/query';
import type { ByteBudget } from '../store/ByteBudget';
import type { CommittedDocumentState } from '../store/DocumentDatabase';

/** The daily statistics documents: one per day for the platform, per screener and per supervisor. */
export function isDailyStatistics(path: string): boolean {
  // Most documents of a commit are a result and its answers: told apart without splitting their paths.
  if (!path.startsWith('surveyStats')) return false;
  const s = path.split('/');
  return (
    (s.length === 2 && s[0] === 'surveyStats') ||
    (s.length === 4 && s[0] === 'surveyStatsIndividual' && (s[2] === 'asScreener' || s[2] === 'asSupervisor'))
  );
}

/** The answer for one document of a commit. */
function answerFor(
  doc: CommittedDocumentState,
  writesTo: ReadonlyMap<string, Write[]>,
  mayRead: (path: string) => boolean,
): CommittedDocument {
  const path = doc.path;
  if (!mayRead(path)) return { path, state: 'hidden' };
  if (!doc.exists) return { path, state: 'missing' };
  const own = writesTo.get(path) ?? [];
  // A document this batch began afresh (a plain set or a delete first), the client rebuilds from the
  // batch itself; a merge into any other than the growing ones goes whole, since the client's copy of
  // the rest may be old.
  const startsAfresh = own[0]?.kind === 'delete' || (own[0]?.kind === 'set' && !own[0].merge);
  if (!startsAfresh && !isDailyStatistics(path))
    return { path, state: 'whole', data: encodeDocument(doc.data!) };
  // Only the marked fields are read: building the whole document would cost what it holds.
  const fields = [];
  for (const at of markerFieldPaths(own)) {
    const value = doc.valueAt(at);
    if (value !== undefined) fields.push({ path: at, value: encodeValue(value) });
  }
  return { path, state: 'fields', fields };
}

/**
 * The JSON text of a `CommitResponse`. Built while the commit can still be rolled back, each document's
 * part charged to `budget` as it is written: a batch whose answer would pass it (merges into many large
 * documents, each answered whole) is refused with nothing saved, instead of answering hundreds of
 * megabytes, or failing to, after it was stored.
 */
export function commitAnswerText(
  writes: readonly Write[],
  result: { commitTime: string; documents: readonly CommittedDocumentState[] },
  mayRead: (path: string) => boolean,
  budget: ByteBudget,
): string {
  const writesTo = new Map<string, Write[]>();
  for (const w of writes) {
    const list = writesTo.get(w.path);
    if (list) list.push(w);
    else writesTo.set(w.path, [w]);
  }
  let text = `{"commitTime":${JSON.stringify(result.commitTime)},"documents":[`;
  budget.charge(text.length);
  result.documents.forEach((doc, i) => {
    const part = JSON.stringify(answerFor(doc, writesTo, mayRead));
    budget.charge(part.length + 1);
    text += i === 0 ? part : `,${part}`;
  });
  return `${text}]}`;
}
