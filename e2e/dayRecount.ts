/**
 * The evening checks of a programme's day (programmeDay.ts), on the data folder: what was stored against
 * what the phones made, and the statistics documents against a recount of the stored results; and the
 * server's request log read for its statuses.
 */
import { withDocuments } from './serverData';

/** One screening a phone made: who made it and each question's answer by question id. */
export interface Expected {
  screenedBy: string;
  answers: Record<string, string>;
}

/** What a daily statistics document counts, as the dashboard reads it. */
export interface Figures {
  numberOfSurveys: number;
  referralNeeded: number;
  dispensedSpectacles: number;
  female: number;
  male: number;
  nonBinary: number;
  screenerUids: Record<string, number>;
  villageUids: Record<string, number>;
}

/** A recount of the stored results: the platform's figures, each screener's and each supervisor's group's. */
export interface Recount {
  stored: number;
  platform: Figures;
  perScreener: Map<string, Figures>;
  perSupervisor: Map<string, Figures>;
}

const COUNTS = [
  'numberOfSurveys',
  'referralNeeded',
  'dispensedSpectacles',
  'female',
  'male',
  'nonBinary',
] as const;
const MAPS = ['screenerUids', 'villageUids'] as const;

export const emptyFigures = (): Figures => ({
  numberOfSurveys: 0,
  referralNeeded: 0,
  dispensedSpectacles: 0,
  female: 0,
  male: 0,
  nonBinary: 0,
  screenerUids: {},
  villageUids: {},
});

/** Adds a statistics document's counts into `sum`. */
function addStored(sum: Figures, data: Record<string, unknown>): void {
  for (const key of COUNTS) if (typeof data[key] === 'number') sum[key] += data[key];
  for (const key of MAPS) {
    for (const [name, n] of Object.entries((data[key] ?? {}) as Record<string, unknown>))
      if (typeof n === 'number') sum[key][name] = (sum[key][name] ?? 0) + n;
  }
}

/** Differences between two sets of figures, as "field: stored x, recounted y". */
function compareFigures(stored: Figures, recount: Figures): string[] {
  const out: string[] = [];
  for (const key of COUNTS) {
    if (stored[key] !== recount[key]) out.push(`${key}: stored ${stored[key]}, recounted ${recount[key]}`);
  }
  for (const key of MAPS) {
    const a = JSON.stringify(Object.entries(stored[key]).sort());
    const b = JSON.stringify(Object.entries(recount[key]).sort());
    if (a !== b) out.push(`${key}: stored ${a}, recounted ${b}`);
  }
  return out;
}

const idOf = (documentPath: string) => documentPath.split('/').pop()!;

/**
 * Every expected screening stored once, by its maker, with its answers; besides them only the results
 * of `unlisted` (screeners whose result ids the day does not know, by how many they made); and the
 * statistics documents of every day (a day may cross midnight) equal to a recount of the stored
 * results. Each difference goes to `fault`; gives the recount.
 */
export function checkStoredDay(
  dataDir: string,
  expected: ReadonlyMap<string, Expected>,
  unlisted: ReadonlyMap<string, number>,
  fault: (text: string) => void,
): Recount {
  return withDocuments(dataDir, (d) => {
    const all = (collection: string) => d.query({ collection, filters: [], orderBy: [] });
    const results = all('surveyResults');
    const answersOf = new Map(
      results.map((r) => [
        idOf(r.path),
        all(`${r.path}/responses`).map((a) => ({
          question: String(a.data.questionUid),
          answer: a.data.answer,
        })),
      ]),
    );
    const byId = new Map(results.map((r) => [idOf(r.path), r.data]));
    let missing = 0;
    let wrongAnswers = 0;
    for (const [id, want] of expected) {
      const result = byId.get(id);
      if (!result) {
        if (missing++ < 5) fault(`screening ${id} of ${want.screenedBy} was not stored`);
        continue;
      }
      if (result.screenedBy !== want.screenedBy)
        fault(`screening ${id} is stored as ${String(result.screenedBy)}'s, not ${want.screenedBy}'s`);
      const got = Object.fromEntries((answersOf.get(id) ?? []).map((a) => [a.question, String(a.answer)]));
      if (
        JSON.stringify(Object.entries(got).sort()) !== JSON.stringify(Object.entries(want.answers).sort())
      ) {
        if (wrongAnswers++ < 5)
          fault(
            `screening ${id}: stored answers ${JSON.stringify(got)}, made ${JSON.stringify(want.answers)}`,
          );
      }
    }
    if (missing > 5) fault(`… ${missing} screenings not stored in all`);
    if (wrongAnswers > 5) fault(`… ${wrongAnswers} screenings with other answers in all`);
    for (const [uid, made] of unlisted) {
      const stored = results.filter((r) => r.data.screenedBy === uid).length;
      if (stored !== made) fault(`${uid} made ${made} screenings, ${stored} are stored`);
    }
    const others = results.filter(
      (r) => !expected.has(idOf(r.path)) && !unlisted.has(String(r.data.screenedBy)),
    );
    if (others.length > 0)
      fault(`${others.length} results were stored that nobody made (first ${others[0]!.path})`);

    // The recount: from the results, their answers, the questions' flags, the patients and the users.
    const flags = new Map<string, { referral: boolean; spectacles: boolean }>();
    for (const survey of all('surveys')) {
      for (const q of all(`${survey.path}/questions`)) {
        flags.set(idOf(q.path), {
          referral: q.data.isReferral === true,
          spectacles: q.data.isAreYouDispensingSpectacles === true,
        });
      }
    }
    const gender = new Map(all('patients').map((p) => [idOf(p.path), String(p.data.gender ?? '')]));
    const supervisorOf = new Map(all('users').map((u) => [idOf(u.path), String(u.data.supervisorUid ?? '')]));
    const platform = emptyFigures();
    const perScreener = new Map<string, Figures>();
    const perSupervisor = new Map<string, Figures>();
    const of = (map: Map<string, Figures>, uid: string) => {
      if (!map.has(uid)) map.set(uid, emptyFigures());
      return map.get(uid)!;
    };
    for (const r of results) {
      const answers = answersOf.get(idOf(r.path)) ?? [];
      const yes = (kind: 'referral' | 'spectacles') =>
        answers.some((a) => flags.get(a.question)?.[kind] === true && a.answer === 'true');
      const screener = String(r.data.screenedBy);
      const village = String(r.data.villageName ?? '');
      const g = gender.get(String(r.data.patientUid));
      const supervisor = supervisorOf.get(screener) ?? '';
      for (const f of [
        platform,
        of(perScreener, screener),
        ...(supervisor ? [of(perSupervisor, supervisor)] : []),
      ]) {
        f.numberOfSurveys++;
        if (yes('referral')) f.referralNeeded++;
        if (yes('spectacles')) f.dispensedSpectacles++;
        if (g === 'female' || g === 'male' || g === 'nonBinary') f[g]++;
        f.screenerUids[screener] = (f.screenerUids[screener] ?? 0) + 1;
        if (village) f.villageUids[village] = (f.villageUids[village] ?? 0) + 1;
      }
    }
    const compare = (collection: string, recount: Figures) => {
      const sum = emptyFigures();
      for (const day of all(collection)) addStored(sum, day.data);
      for (const difference of compareFigures(sum, recount)) fault(`${collection}: ${difference}`);
    };
    compare('surveyStats', platform);
    for (const [uid, f] of perScreener) compare(`surveyStatsIndividual/${uid}/asScreener`, f);
    for (const [uid, f] of perSupervisor) compare(`surveyStatsIndividual/${uid}/asSupervisor`, f);
    return { stored: results.length, platform, perScreener, perSupervisor };
  });
}

/** The server's request lines: the statuses counted, and each request answered with a 5xx or a 429. */
export function readRequestLog(output: string): {
  requests: number;
  statuses: Record<string, number>;
  bad: string[];
} {
  const statuses: Record<string, number> = {};
  const bad: string[] = [];
  let requests = 0;
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { res?: { statusCode?: number }; req?: { method?: string; url?: string } };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    const status = entry.res?.statusCode;
    if (status === undefined) continue;
    requests++;
    statuses[String(status)] = (statuses[String(status)] ?? 0) + 1;
    if (status >= 500 || status === 429) bad.push(`${status} ${entry.req?.method} ${entry.req?.url}`);
  }
  return { requests, statuses, bad };
}
