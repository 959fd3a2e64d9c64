import type { Timestamp } from '@protocol/values';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { readInteger, readMap, readTimestamp, type ValueMap } from './fields';

/** A key of a statistics map (a user id or a village name) with its count. */
export interface CountPair {
  key: string;
  count: number;
}

/** One daily statistics document, as the dashboard reads it. */
export class SurveyStats {
  male = 0;
  female = 0;
  nonBinary = 0;
  numberOfSurveys = 0;
  referralNeeded = 0;
  dispensedSpectacles = 0;
  /** Server time of the latest submission counted. */
  timestamp?: Timestamp;
  /** Screenings per user id, in the map's order. */
  screenerCounts: CountPair[] = [];
  /** Screenings per village name, in the map's order. */
  villageCounts: CountPair[] = [];

  static fromDocumentSnapshot(snapshot: DocumentSnapshot): SurveyStats {
    const data = snapshot.data() ?? {};
    const s = new SurveyStats();
    s.male = readInteger(data, 'male') ?? 0;
    s.female = readInteger(data, 'female') ?? 0;
    s.nonBinary = readInteger(data, 'nonBinary') ?? 0;
    s.numberOfSurveys = readInteger(data, 'numberOfSurveys') ?? 0;
    s.referralNeeded = readInteger(data, 'referralNeeded') ?? 0;
    s.dispensedSpectacles = readInteger(data, 'dispensedSpectacles') ?? 0;
    s.timestamp = readTimestamp(data, 'timestamp');
    s.screenerCounts = countPairs(readMap(data, 'screenerUids'));
    s.villageCounts = countPairs(readMap(data, 'villageUids'));
    return s;
  }
}

function countPairs(map: ValueMap | undefined): CountPair[] {
  if (!map) return [];
  return Object.keys(map).map((key) => ({ key, count: readInteger(map, key) ?? 0 }));
}
