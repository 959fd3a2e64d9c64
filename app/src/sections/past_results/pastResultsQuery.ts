/**
 * Which screenings the past results list reads: the period's bounds, the person filter of the user's
 * role and the paged query over "surveyResults", newest first.
 *
 * The store takes at most 30 values in one "in" filter. A supervisor group larger than that is split
 * into chunks of 30; every chunk is asked for one page after the same cursor document, and the answers
 * are merged in the query's own order (newest "endedAt" first, ties by document path, descending) and cut
 * to one page. Resuming every chunk after the last document of the merged page is exact: each chunk's
 * next documents all come after that document in the shared order, so nothing is skipped or repeated.
 */
import { compareUtf8, compareValues, MAX_IN_VALUES } from '@protocol/evaluateQuery';
import { Timestamp, type Value } from '@protocol/values';
import type { OrvUser } from '../../datamodel/OrvUser';
import { dateOnly } from '../../helpers/dateOnly';
import {
  StoreError,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../../platform/store/DocumentStore';
import type { Query } from '../../platform/store/references';

export const PAGE_SIZE = 50;
export const DAY_CHOICES: readonly number[] = [30, 60, 90];
export const DEFAULT_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PeriodBounds {
  /** "endedAt" must be strictly after this midnight (at or after it with `lowerIncluded`). */
  lower: Date;
  /** A chosen range starts with its first day's midnight. */
  lowerIncluded?: boolean;
  /** "endedAt" must be strictly before this midnight: the one that ends today. */
  upper: Date;
}

/** The open interval of a period of `days` days up to the end of today (24-hour steps from now). */
export function periodBounds(days: number, now: Date): PeriodBounds {
  return {
    lower: dateOnly(new Date(now.getTime() - days * DAY_MS)),
    upper: dateOnly(new Date(now.getTime() + DAY_MS)),
  };
}

/** The days of a chosen range, both included: from the start day's midnight to the end day's last moment. */
export function rangeBounds(start: Date, end: Date): PeriodBounds {
  const endDay = dateOnly(end);
  return {
    lower: dateOnly(start),
    lowerIncluded: true,
    upper: new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1),
  };
}

/** Whose screenings a list shows: everyone's, one screener's, or those of a group's members. */
export type PersonFilter =
  { kind: 'everyone' } | { kind: 'one'; uid: string } | { kind: 'group'; uids: readonly string[] };

/**
 * The person filter of the signed-in user's role (a missing user or type counts as a screener). A
 * supervisor with a group sees the group's screenings, not the supervisor's own; with an empty group,
 * the supervisor's own.
 */
export function personFilter(
  user: OrvUser | undefined,
  group: readonly OrvUser[],
  picked: OrvUser | undefined,
  signedInUid: string,
): PersonFilter {
  switch (user?.type ?? 'screener') {
    case 'screener':
      return { kind: 'one', uid: signedInUid };
    case 'supervisor':
      if (picked) return { kind: 'one', uid: picked.uid };
      return group.length > 0
        ? { kind: 'group', uids: group.map((m) => m.uid) }
        : { kind: 'one', uid: signedInUid };
    case 'superAdmin':
      return picked ? { kind: 'one', uid: picked.uid } : { kind: 'everyone' };
  }
}

/** Splits a list into chunks of at most `size`. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Answers a result records as yes or no on its document, so that a list can be narrowed to them. */
export type ResultFlag = 'referralNeeded' | 'dispensedSpectacles';
export const RESULT_FLAGS: readonly ResultFlag[] = ['referralNeeded', 'dispensedSpectacles'];

/** Conditions on stored fields of a result, beside the period and the person filter. */
export interface ResultNarrowing {
  villageUid?: string;
  surveyUid?: string;
  flag?: ResultFlag;
  /** The short number a screening goes by (upper case), as "screeningNumber" stores it. */
  screeningNumber?: string;
  /** Results of these patients only, from a name or phone search; an empty list matches nothing. */
  patientUids?: readonly string[];
}

/**
 * The hosted store expands "in" filters into one branch per combination of their values and takes at most
 * 30 branches: a patient list beside a group list is cut so that each query stays within that.
 */
const MAX_BRANCHES = MAX_IN_VALUES;

/**
 * The period's query, newest first, one per membership chunk (a single query without one). Every
 * condition is an equality on a field that has an index with "endedAt" after it.
 */
export function resultQueries(
  results: Query,
  bounds: PeriodBounds,
  filter: PersonFilter,
  narrowing: ResultNarrowing = {},
): Query[] {
  let base = results
    .where('endedAt', bounds.lowerIncluded ? '>=' : '>', Timestamp.fromDate(bounds.lower))
    .where('endedAt', '<', Timestamp.fromDate(bounds.upper));
  if (narrowing.villageUid !== undefined) base = base.where('villageUid', '==', narrowing.villageUid);
  if (narrowing.surveyUid !== undefined) base = base.where('surveyUid', '==', narrowing.surveyUid);
  if (narrowing.flag !== undefined) base = base.where(narrowing.flag, '==', true);
  if (narrowing.screeningNumber !== undefined) {
    base = base.where('screeningNumber', '==', narrowing.screeningNumber);
  }
  const people: Query[] = (() => {
    switch (filter.kind) {
      case 'everyone':
        return [base];
      case 'one':
        return [base.where('screenedBy', '==', filter.uid)];
      case 'group':
        return chunks(filter.uids, MAX_IN_VALUES).map((uids) => base.where('screenedBy', 'in', uids));
    }
  })();
  const patients = narrowing.patientUids;
  const ordered = (q: Query) => q.orderBy('endedAt', 'desc');
  if (patients === undefined) return people.map(ordered);
  if (patients.length === 0) return [];
  const perQuery =
    filter.kind === 'group'
      ? Math.max(1, Math.floor(MAX_BRANCHES / Math.min(filter.uids.length, MAX_IN_VALUES)))
      : MAX_IN_VALUES;
  return people.flatMap((q) =>
    chunks(patients, perQuery).map((uids) =>
      ordered(uids.length === 1 ? q.where('patientUid', '==', uids[0]!) : q.where('patientUid', 'in', uids)),
    ),
  );
}

/** A count past which the list's header says "more than" rather than counting on. */
export const COUNT_CAP = 1000;

export interface ResultCount {
  count: number;
  /** More than `count` match: the exact figure would have cost the server too much work. */
  moreThan: boolean;
}

/**
 * How many results the queries match, all pages together. The queries never overlap (their membership
 * chunks are disjoint), so their counts add up. A count the server refuses as too much work (the filter's
 * index holds far more than the results that match) is asked again up to `cap`, which it can answer by
 * reading only that many.
 */
export async function countResults(
  db: DocumentStore,
  queries: readonly Query[],
  cap: number = COUNT_CAP,
): Promise<ResultCount> {
  const sum = (counts: number[]) => counts.reduce((a, b) => a + b, 0);
  try {
    return { count: sum(await Promise.all(queries.map((q) => db.getCount(q)))), moreThan: false };
  } catch (error) {
    if (!(error instanceof StoreError) || error.code !== 'resource-exhausted') throw error;
  }
  const capped = sum(await Promise.all(queries.map((q) => db.getCount(q.limit(cap + 1)))));
  return capped > cap ? { count: cap, moreThan: true } : { count: capped, moreThan: false };
}

/** The order of the list: newest "endedAt" first, then document path descending, as the store orders ties. */
export function newestFirst(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number {
  const byEnd = compareValues(endedAtOf(b), endedAtOf(a));
  return byEnd !== 0 ? byEnd : compareUtf8(b.ref.path, a.ref.path);
}

function endedAtOf(doc: QueryDocumentSnapshot): Value {
  // Every listed document has "endedAt": the query filters on it.
  return doc.data().endedAt ?? null;
}

/**
 * One page of at most `limit` documents after `cursor` (the last document of the previous page), in the
 * list's order. Chunk queries run side by side.
 */
export async function fetchResultsPage(
  db: DocumentStore,
  queries: readonly Query[],
  cursor: QueryDocumentSnapshot | undefined,
  limit: number = PAGE_SIZE,
): Promise<QueryDocumentSnapshot[]> {
  const snaps = await Promise.all(
    queries.map((q) => db.getDocs((cursor ? q.startAfter(cursor) : q).limit(limit))),
  );
  if (snaps.length === 1) return snaps[0]!.docs;
  return snaps
    .flatMap((s) => s.docs)
    .sort(newestFirst)
    .slice(0, limit);
}

/**
 * Every document of the queries, newest first, read page by page so that no single answer grows with
 * the range (the super admin's range export).
 */
export async function fetchAllResults(
  db: DocumentStore,
  queries: readonly Query[],
  pageSize = 500,
): Promise<QueryDocumentSnapshot[]> {
  const all: QueryDocumentSnapshot[] = [];
  let cursor: QueryDocumentSnapshot | undefined;
  for (;;) {
    const page = await fetchResultsPage(db, queries, cursor, pageSize);
    all.push(...page);
    if (page.length < pageSize) return all;
    cursor = page[page.length - 1];
  }
}
