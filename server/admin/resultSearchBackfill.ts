/**
 * Gives results stored before results carried them the fields that past results search and filter by:
 * "screeningNumber" (the last five characters of the id, upper case), "referralNeeded" and
 * "dispensedSpectacles" (the answer "true" to the survey's first referral question and first
 * spectacles question, by "order", as the statistics count them). Only missing fields are added; the
 * rest of each result stays as stored. Safe to run again: results that have all three are left alone.
 */
import type { Write } from '../../protocol/query';
import type { DocumentData } from '../../protocol/values';
import { MAX_WRITES_PER_BATCH, type DocumentDatabase } from '../store/DocumentDatabase';

const FIELDS = ['screeningNumber', 'referralNeeded', 'dispensedSpectacles'] as const;

interface FlagQuestions {
  referral?: string;
  spectacles?: string;
}

export interface BackfillReport {
  read: number;
  updated: number;
}

/** The ids of a survey's first referral and first spectacles question, by "order". */
function flagQuestionsOf(documents: DocumentDatabase, surveyUid: string): FlagQuestions {
  if (surveyUid === '' || surveyUid.includes('/')) return {};
  const questions = documents
    .query({ collection: `surveys/${surveyUid}/questions`, filters: [], orderBy: [] })
    .map((q) => ({ id: q.path.slice(q.path.lastIndexOf('/') + 1), data: q.data }))
    .sort((a, b) => Number(a.data['order'] ?? 0) - Number(b.data['order'] ?? 0));
  return {
    referral: questions.find((q) => q.data['isReferral'] === true)?.id,
    spectacles: questions.find((q) => q.data['isAreYouDispensingSpectacles'] === true)?.id,
  };
}

function answeredYes(
  documents: DocumentDatabase,
  resultPath: string,
  questionUid: string | undefined,
): boolean {
  if (questionUid === undefined) return false;
  const [answer] = documents.get([`${resultPath}/responses/${questionUid}`]);
  return answer?.data?.['answer'] === 'true';
}

export function backfillResultSearchFields(documents: DocumentDatabase, pageSize = 400): BackfillReport {
  const surveys = new Map<string, FlagQuestions>();
  const report: BackfillReport = { read: 0, updated: 0 };
  let after: string | undefined;
  for (;;) {
    const page = documents.query({
      collection: 'surveyResults',
      filters: [],
      orderBy: [],
      limit: pageSize,
      ...(after === undefined ? {} : { startAfter: { path: after, values: [] } }),
    });
    const writes: Write[] = [];
    for (const { path, data } of page) {
      report.read++;
      const missing = FIELDS.filter((f) => !(f in data));
      if (missing.length === 0) continue;
      const surveyUid = typeof data['surveyUid'] === 'string' ? data['surveyUid'] : '';
      let flags = surveys.get(surveyUid);
      if (!flags) {
        flags = flagQuestionsOf(documents, surveyUid);
        surveys.set(surveyUid, flags);
      }
      const values: DocumentData = {
        screeningNumber: path.slice(-5).toUpperCase(),
        referralNeeded: answeredYes(documents, path, flags.referral),
        dispensedSpectacles: answeredYes(documents, path, flags.spectacles),
      };
      writes.push({
        kind: 'set',
        path,
        merge: true,
        data: Object.fromEntries(missing.map((f) => [f, values[f]!])),
      });
    }
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_BATCH) {
      documents.commit(writes.slice(i, i + MAX_WRITES_PER_BATCH));
    }
    report.updated += writes.length;
    if (page.length < pageSize) return report;
    after = page[page.length - 1]!.path;
  }
}
