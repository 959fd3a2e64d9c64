/**
 * The screenings of a date range on one map: the same person filter and query as the past results list
 * for the user's role (so the store's access rules let exactly these through), read page by page up to a
 * bound, and the trust checks of the screening detail on each one — far from its village, a coarse fix,
 * a survey whose questions changed since, or no position at all.
 */
import type { OrvUser } from '../../datamodel/OrvUser';
import { Survey } from '../../datamodel/Survey';
import { Village } from '../../datamodel/Village';
import { dateOnly } from '../../helpers/dateOnly';
import type { Globals } from '../../helpers/Globals';
import {
  positionFlags,
  positionTrustSettings,
  type PositionTrustSettings,
} from '../../helpers/positionTrust';
import type { QueryDocumentSnapshot } from '../../platform/store/DocumentStore';
import {
  fetchResultsPage,
  personFilter,
  resultQueries,
  type PeriodBounds,
} from '../past_results/pastResultsQuery';
import { surveyVersionOf } from '../../helpers/submission/surveyVersion';
import {
  screeningPosition,
  surveyChangedSince,
  type RecordedPosition,
} from '../screening_detail/screeningDetail';

/**
 * At most this many screenings are put on the map, the newest of the range. Every marker is a DOM
 * element on a cheap phone, and every one of them is read over a slow link: past this, a shorter range
 * says more than a denser map.
 */
export const FIELD_MAP_LIMIT = 1000;
/** Screenings read per request. */
export const FIELD_MAP_PAGE = 250;

export type FieldMapFlag = 'far' | 'coarse' | 'surveyChanged' | 'noPosition';

export interface FieldMapScreening {
  survey: Survey;
  /** Where it was made; absent when it was stored without a position. */
  position?: RecordedPosition;
  /** Why it needs a look, in a fixed order; empty when nothing stands out. */
  flags: FieldMapFlag[];
}

export interface FieldMapLoad {
  screenings: FieldMapScreening[];
  /** More screenings match the range than the bound lets through; the newest are shown. */
  reachedLimit: boolean;
}

export interface FieldMapRequest {
  /** The signed-in user (a missing one counts as a screener, as everywhere). */
  user: OrvUser | undefined;
  /** The supervisor's group; empty for the other roles. */
  group: readonly OrvUser[];
  /** A single user picked on the dashboard, whose screenings alone are shown. */
  picked?: OrvUser;
  signedInUid: string;
  /** The dashboard's range: its start day through the day before its end's day. */
  start: Date;
  end: Date;
  /** The bound on screenings read; `FIELD_MAP_LIMIT` unless given. */
  limit?: number;
}

/** The dashboard's days as a bound on "endedAt": after the start's midnight, before the end's. */
export function rangeBounds(start: Date, end: Date): PeriodBounds {
  return { lower: dateOnly(start), upper: dateOnly(end) };
}

/**
 * The newest `limit` documents of the queries and whether more match: pages are read until one comes
 * back short, and one document past the bound is asked for to tell "exactly the bound" from "more".
 */
export async function readBounded(
  globals: Globals,
  queries: Parameters<typeof fetchResultsPage>[1],
  limit: number = FIELD_MAP_LIMIT,
  pageSize: number = FIELD_MAP_PAGE,
  onProgress?: (read: number) => void,
): Promise<{ docs: QueryDocumentSnapshot[]; reachedLimit: boolean }> {
  const docs: QueryDocumentSnapshot[] = [];
  for (;;) {
    const want = Math.min(pageSize, limit + 1 - docs.length);
    const page = await fetchResultsPage(globals.db, queries, docs[docs.length - 1], want);
    docs.push(...page);
    onProgress?.(Math.min(docs.length, limit));
    if (docs.length > limit) return { docs: docs.slice(0, limit), reachedLimit: true };
    if (page.length < want) return { docs, reachedLimit: false };
  }
}

/** A position stored as 0, 0 is how a screening without one reads (the record's default). */
function hasPosition(position: RecordedPosition): boolean {
  return position.latitude !== 0 || position.longitude !== 0;
}

/** The flags of one screening, from its village and the survey's current version. */
export function screeningFlags(
  survey: Survey,
  village: Village | undefined,
  currentVersion: string | undefined,
  settings: PositionTrustSettings = positionTrustSettings(),
): { position?: RecordedPosition; flags: FieldMapFlag[] } {
  const position = screeningPosition(survey);
  const flags: FieldMapFlag[] = [];
  const placed = hasPosition(position);
  if (placed) {
    const { far, coarse } = positionFlags(position, village, settings);
    if (far) flags.push('far');
    if (coarse) flags.push('coarse');
  } else {
    flags.push('noPosition');
  }
  if (surveyChangedSince(survey, currentVersion)) flags.push('surveyChanged');
  return placed ? { position, flags } : { flags };
}

/**
 * Every village the screenings name, in as few requests as the store allows: a programme's map names
 * hundreds of villages, and one request each would be hundreds of round trips on a slow link.
 */
async function readVillages(globals: Globals, uids: readonly string[]): Promise<Map<string, Village>> {
  const unique = [...new Set(uids.filter((uid) => uid !== ''))];
  const snaps =
    unique.length === 0
      ? []
      : await globals.db.getDocsByRef(unique.map((uid) => globals.villagesRef.doc(uid)));
  return new Map(snaps.filter((s) => s.exists).map((s) => [s.id, Village.fromDocumentSnapshot(s)]));
}

/** Reads each distinct key once, side by side. */
async function readEach<T>(
  keys: Iterable<string>,
  read: (key: string) => Promise<T>,
): Promise<Map<string, T>> {
  const unique = [...new Set(keys)];
  const values = await Promise.all(unique.map(read));
  return new Map(unique.map((key, i) => [key, values[i]!]));
}

/**
 * The range's screenings for the role with their flags; `onProgress` hears how many are read so far. Each village and each survey is read once,
 * however many screenings name it. Read failures are the caller's to show.
 */
export async function loadFieldMap(
  globals: Globals,
  request: FieldMapRequest,
  onProgress?: (read: number) => void,
): Promise<FieldMapLoad> {
  const filter = personFilter(request.user, request.group, request.picked, request.signedInUid);
  const queries = resultQueries(globals.surveyResultsRef, rangeBounds(request.start, request.end), filter);
  const { docs, reachedLimit } = await readBounded(
    globals,
    queries,
    request.limit,
    FIELD_MAP_PAGE,
    onProgress,
  );
  const surveys = docs.map((d) => Survey.fromDocumentSnapshot(d));

  const villages = await readVillages(
    globals,
    surveys.map((s) => s.villageUid ?? ''),
  );
  // Only screenings that recorded the version they answered can be compared with today's questions.
  const versions = await readEach(
    surveys.filter((s) => s.surveyVersion !== undefined).map((s) => s.surveyUid ?? ''),
    async (uid) => (uid === '' ? undefined : surveyVersionOf(await globals.getSurveyMasterQuestions(uid))),
  );

  const screenings = surveys.map((survey) => ({
    survey,
    ...screeningFlags(
      survey,
      villages.get(survey.villageUid ?? ''),
      survey.surveyVersion === undefined ? undefined : versions.get(survey.surveyUid ?? ''),
    ),
  }));
  return { screenings, reachedLimit };
}
