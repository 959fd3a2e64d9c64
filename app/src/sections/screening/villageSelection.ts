/**
 * The rules of the village list: distances from the device, the narrowing to nearby villages and the
 * list headings. Kept apart from the page so they can be checked without a browser.
 */
import { calculateDistance } from '../../helpers/calculateDistance';
import type { LatLng } from '../../helpers/MyLocation';
import type { Village } from '../../datamodel/Village';

/** Villages nearer than this many whole kilometres count as nearby. */
export const NEARBY_LIMIT_KM = 500;

/** The end of the prefix range of a text search: every text that starts with the prefix sorts below it. */
export const PREFIX_RANGE_END = '\uf8ff';

/**
 * Sets each village's `distance` to the whole kilometres from `position` (a missing coordinate counts
 * as 0). Without a position the distances are unknown and are left at 0.
 */
export function measureVillages(villages: Village[], position: LatLng | undefined): Village[] {
  if (!position) return villages;
  for (const v of villages) {
    // Distances are never negative, so Math.round is rounding half away from zero here.
    v.distance = Math.round(
      calculateDistance(position.latitude, position.longitude, v.latitude ?? 0, v.longitude ?? 0),
    );
  }
  return villages;
}

export interface NarrowingConditions {
  isConnected: boolean;
  isDownloadMode: boolean;
  /** Without a position no distance is known, so nothing can be called nearby. */
  hasPosition: boolean;
}

export interface NarrowedVillages {
  villages: Village[];
  isNearby: boolean;
}

/**
 * Online and outside download mode, keeps the villages below the nearby limit; when none is that near
 * (or the list may not be narrowed), the whole list stays. The order is kept.
 */
export function narrowToNearby(villages: Village[], conditions: NarrowingConditions): NarrowedVillages {
  if (!conditions.isConnected || conditions.isDownloadMode || !conditions.hasPosition) {
    return { villages, isNearby: false };
  }
  const nearby = villages.filter((v) => v.distance < NEARBY_LIMIT_KM);
  return nearby.length > 0 ? { villages: nearby, isNearby: true } : { villages, isNearby: false };
}

/** Only villages with an assigned survey (even an empty one) can be screened or downloaded. */
export function withAssignedSurvey(villages: Village[]): Village[] {
  return villages.filter((v) => v.assignedSurvey !== undefined);
}

export interface HeadingTexts {
  resultsFor: string;
  nearbyVillages: string;
  allVillages: string;
  patientsRegisteredInVillage: string;
}

/** "Results for" and the search text in double quotes. */
export function resultsForHeading(texts: Pick<HeadingTexts, 'resultsFor'>, searchText: string): string {
  return `${texts.resultsFor} "${searchText}"`;
}

export function villageListHeading(texts: HeadingTexts, searchText: string, isNearby: boolean): string {
  if (searchText !== '') return resultsForHeading(texts, searchText);
  // The suffix is English in every locale.
  return isNearby ? `${texts.nearbyVillages} (<500km)` : texts.allVillages;
}

export function patientListHeading(texts: HeadingTexts, searchText: string): string {
  return searchText !== '' ? resultsForHeading(texts, searchText) : texts.patientsRegisteredInVillage;
}

/** The distance line of a village cell: "~12km". */
export function distanceText(distance: number): string {
  return `~${distance}km`;
}
