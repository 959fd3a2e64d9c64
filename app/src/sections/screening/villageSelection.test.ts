/*
 * Checks the rules of the village list on plain objects, with no store or page. Most cases run the
 * same path as the page's data: villageAt turns a wanted distance into a longitude,
 * measureVillages turns that back into whole kilometres, and narrowToNearby decides on the rounded
 * figure. The heading is then derived from its `isNearby` result, in English and in Hindi.
 */
import { describe, expect, it } from 'vitest';
import { Village } from '../../datamodel/Village';
import { AppLocalizationsEn } from '../../l10n';
import { AppLocalizationsHi } from '../../l10n/AppLocalizationsHi';
import { measureVillages, narrowToNearby, patientListHeading, villageListHeading } from './villageSelection';

// On the equator one degree of longitude is 12742 × π / 360 km, so a village `km` kilometres east of a
// device at (0, 0) lies at longitude km / KM_PER_DEGREE.
const KM_PER_DEGREE = (12742 * Math.PI) / 360;
const ORIGIN = { latitude: 0, longitude: 0 };

/**
 * Latitude stays 0 so that the distance depends on the longitude alone: 120 km becomes about 1.079
 * degrees, which measures as 120 again from ORIGIN. The uid equals the name, so a test can check
 * the order by uid.
 */
function villageAt(name: string, km: number): Village {
  const v = new Village();
  v.uid = name;
  v.name = name;
  v.assignedSurvey = 's1';
  v.latitude = 0;
  v.longitude = km / KM_PER_DEGREE;
  return v;
}

/**
 * The one combination that allows narrowing; the rows below switch off one condition at a time.
 */
const online = { isConnected: true, isDownloadMode: false, hasPosition: true };

describe('the nearby rule and the village heading', () => {
  // The limit is compared after rounding, and it is exclusive: 499.4 becomes 499 and passes, 499.6
  // becomes 500 and does not. When no village passes, the whole list comes back, not an empty one.
  it.each([
    { name: 'online, one near and one far', kms: [120, 900], conditions: online, shown: [120], nearby: true },
    { name: 'online, none near', kms: [600, 900], conditions: online, shown: [600, 900], nearby: false },
    {
      name: '499.4 km rounds to 499: nearby',
      kms: [499.4, 900],
      conditions: online,
      shown: [499],
      nearby: true,
    },
    {
      name: '499.6 km rounds to 500: not nearby',
      kms: [499.6, 900],
      conditions: online,
      shown: [500, 900],
      nearby: false,
    },
    {
      name: 'offline',
      kms: [120, 900],
      conditions: { ...online, isConnected: false },
      shown: [120, 900],
      nearby: false,
    },
    {
      name: 'download mode',
      kms: [120, 900],
      conditions: { ...online, isDownloadMode: true },
      shown: [120, 900],
      nearby: false,
    },
    {
      name: 'no position',
      kms: [120, 900],
      conditions: { ...online, hasPosition: false },
      shown: [120, 900],
      nearby: false,
    },
  ])('$name', ({ kms, conditions, shown, nearby }) => {
    const villages = measureVillages(
      kms.map((km, i) => villageAt(`v${i}`, km)),
      ORIGIN,
    );
    const narrowed = narrowToNearby(villages, conditions);
    expect(narrowed.villages.map((v) => v.distance)).toEqual(shown);
    expect(narrowed.isNearby).toBe(nearby);
    expect(villageListHeading(AppLocalizationsEn, '', narrowed.isNearby)).toBe(
      nearby ? 'Nearby Villages (<500km)' : 'All Villages',
    );
  });

  it('keeps the order the store gave', () => {
    // All three lie below the limit, so none is dropped, and the distances 300, 100, 200 would
    // show up any sorting by nearness.
    const villages = measureVillages([villageAt('c', 300), villageAt('a', 100), villageAt('b', 200)], ORIGIN);
    expect(narrowToNearby(villages, online).villages.map((v) => v.uid)).toEqual(['c', 'a', 'b']);
  });

  it('measures a village without coordinates as lying at 0, 0', () => {
    const v = new Village();
    v.assignedSurvey = 's1';
    measureVillages([v], { latitude: 0, longitude: 1 });
    expect(v.distance).toBe(111);
  });

  it('leaves distances alone without a position', () => {
    const v = villageAt('v', 120);
    measureVillages([v], undefined);
    // The 0 here means "not measured". It would pass a plain "below 500" test, which is why
    // narrowToNearby asks for `hasPosition` first.
    expect(v.distance).toBe(0);
  });
});

describe('list headings', () => {
  // A search text outranks the nearby flag: the first row is nearby and still gets the results
  // heading. The flag counts only when the search is empty.
  it.each([
    {
      locale: 'en',
      l10n: AppLocalizationsEn,
      search: 'ra',
      nearby: true,
      village: 'Results for "ra"',
      patient: 'Results for "ra"',
    },
    {
      locale: 'en',
      l10n: AppLocalizationsEn,
      search: '',
      nearby: false,
      village: 'All Villages',
      patient: 'Patients registered in village',
    },
    {
      locale: 'hi',
      l10n: AppLocalizationsHi,
      search: '',
      nearby: true,
      village: 'आस-पास के गाँव (<500km)',
      patient: 'गाँव में दर्ज मरीज़',
    },
    {
      locale: 'hi',
      l10n: AppLocalizationsHi,
      search: 'as',
      nearby: false,
      village: 'खोज के परिणाम "as"',
      patient: 'खोज के परिणाम "as"',
    },
  ])('$locale, search "$search"', ({ l10n, search, nearby, village, patient }) => {
    expect(villageListHeading(l10n, search, nearby)).toBe(village);
    expect(patientListHeading(l10n, search)).toBe(patient);
  });
});
