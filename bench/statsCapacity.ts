/**
 * `npx tsx bench/statsCapacity.ts`: how many screenings one day's statistics document holds before it
 * passes the 1 MiB document limit, and how many bytes each screening adds. The document grows by one
 * "ages" entry per screening (keyed by the 20-character result id) and by one key per new screener and
 * village; the counters do not grow. The day is simulated with the app's own statistics update, applied
 * with the store's own merge and size check, for a given number of screeners and villages. Not a test:
 * it prints a table.
 */
import { applyWrite, documentSize, MAX_DOCUMENT_BYTES } from '../protocol/applyWrite';
import { generateDocumentId } from '../protocol/ids';
import { Timestamp, type DocumentData } from '../protocol/values';
import type { Patient } from '../app/src/datamodel/Patient';
import type { Survey } from '../app/src/datamodel/Survey';
import type { Village } from '../app/src/datamodel/Village';
import { statsUpdate } from '../app/src/helpers/submission/surveyStatsWrites';

const PATH = 'surveyStats/03-05-2024';

/**
 * Applies the day's first 2,000 and 4,000 screenings with the store's merge and measures the document
 * with the store's size rule: the growth between them is the cost of one screening once every screener
 * and village of the day has been seen; the capacity follows from it.
 */
function simulate(screeners: number, villages: number): { bytesPerScreening: number; capacity: number } {
  const patient = { age: 42, gender: 'female' } as Patient;
  const survey = { questions: [] } as unknown as Survey;
  let doc: DocumentData | undefined;
  const sizeAt = new Map<number, number>();
  for (let n = 1; n <= 4_000; n++) {
    const data = statsUpdate({
      patient,
      survey,
      resultUid: generateDocumentId(),
      village: { name: `Village ${n % villages}` } as Village,
      user: undefined,
      uid: generateUid(n % screeners),
    });
    doc = applyWrite(doc, { kind: 'set', path: PATH, data, merge: true }, Timestamp.now());
    if (n === 2_000 || n === 4_000) sizeAt.set(n, documentSize(PATH, doc!));
  }
  const perScreening = (sizeAt.get(4_000)! - sizeAt.get(2_000)!) / 2_000;
  return {
    bytesPerScreening: perScreening,
    capacity: 4_000 + Math.floor((MAX_DOCUMENT_BYTES - sizeAt.get(4_000)!) / perScreening),
  };
}

/** A 28-character sign-in account id, as the embedded backend gives them. */
function generateUid(i: number): string {
  return `u${String(i).padStart(27, '0')}`;
}

const rows = [
  [1, 1],
  [100, 50],
  [1000, 500],
].map(([screeners, villages]) => ({ screeners, villages, ...simulate(screeners!, villages!) }));
console.table(rows);
