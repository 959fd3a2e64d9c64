/*
 * Checks how a message catalogue is found for a locale, then compares the English and Hindi
 * catalogues with each other. Loaded languages are remembered for the whole module, so order
 * matters: the first test needs Hindi to be still unloaded, and later lookups build on its load.
 * The catalogue checks walk over all keys, so a newly added message is covered without a new case,
 * while a few texts are pinned word for word.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsHi } from './AppLocalizationsHi';
import {
  AppLocalizationsDelegate,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './lookupAppLocalizations';
import { adminText } from '../sections/super_admin/adminTexts';
import { autoUploadTexts, failureText } from '../sections/profile/profileTexts';

/** Every message as text, the value-taking ones filled with sample values. */
function renderAll(l10n: AppLocalizations): Record<string, string> {
  // Functions that take fewer than three values ignore the rest, so one call fits them all. The
  // samples are Latin text on purpose of the later script check: they cannot make a message pass
  // as Hindi.
  return Object.fromEntries(
    Object.entries(l10n).map(([key, value]) => [
      key,
      typeof value === 'function' ? String(value('V1', 'V2', 'V3')) : String(value),
    ]),
  );
}

const catalogues = [
  ['en', AppLocalizationsEn],
  ['hi', AppLocalizationsHi],
] as const;

describe('lookupAppLocalizations', () => {
  // First in the file: nothing has loaded Hindi yet.
  it('has English at once and Hindi only once it was loaded', async () => {
    expect(isAppLocalizationsLoaded('en')).toBe(true);
    // The static import of the Hindi catalogue above does not count as loading it; the lookup
    // knows a language once its own loader has run. The region is ignored, so loading 'hi-IN'
    // below makes plain 'hi' available.
    expect(isAppLocalizationsLoaded('hi-IN')).toBe(false);
    expect(() => lookupAppLocalizations('hi')).toThrow('before loadAppLocalizations("hi") loaded it');
    expect(await AppLocalizationsDelegate.load('hi-IN')).toBe(AppLocalizationsHi);
    expect(isAppLocalizationsLoaded('hi')).toBe(true);
  });

  // Letter case, the hyphen or underscore and any script or region part make no difference. The
  // Hindi rows rely on the load in the test above, as the lookup throws without it.
  it.each([
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['EN', AppLocalizationsEn],
    ['hi', AppLocalizationsHi],
    ['hi_IN', AppLocalizationsHi],
    ['hi-Deva-IN', AppLocalizationsHi],
  ])('%s', (locale, expected) => {
    expect(lookupAppLocalizations(locale)).toBe(expected);
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
  });

  // 'english' begins with a supported code but is still refused, so the language part must match
  // as a whole and not as a prefix.
  it.each(['fr', 'fr-FR', 'english', ''])('rejects %j as a programming error', (locale) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
    );
  });
});

describe('message catalogue', () => {
  // Loads Hindi for this block itself, so it can also run without the one above.
  beforeAll(() => loadAppLocalizations('hi'));

  it('defines the same messages in both languages, each of the same kind', () => {
    const en = Object.keys(AppLocalizationsEn).sort() as (keyof AppLocalizations)[];
    expect(Object.keys(AppLocalizationsHi).sort()).toEqual(en);
    // `renderAll` turns texts and functions alike into strings and would hide a message that is a
    // function in one language and a plain text in the other. The second argument of `expect`
    // names the key when the check fails.
    for (const key of en) expect(typeof AppLocalizationsHi[key], key).toBe(typeof AppLocalizationsEn[key]);
  });

  // The texts are wrapped in functions because the rows are built while tests are collected,
  // before `beforeAll` has loaded Hindi. They are read when the test calls them.
  it.each<[string, () => string, string]>([
    ['the export button, as a verb', () => AppLocalizationsHi.export, 'निर्यात करें'],
    [
      "the profile's load failure",
      () => failureText('loadFailed', undefined, 'en'),
      'Your profile could not be loaded. Please check your connection and try again.',
    ],
    [
      "the profile's load failure in Hindi, with the store's reason",
      () => failureText('loadFailed', new Error('unavailable'), 'hi'),
      'आपकी प्रोफ़ाइल लोड नहीं हो सकी। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें। (unavailable)',
    ],
    ['the automatic upload setting in Hindi', () => autoUploadTexts('hi').title, 'अपने-आप अपलोड'],
    [
      'the place search without a key',
      () => adminText('placeSearchUnavailable', undefined, 'en'),
      'Place search is not available. Type the latitude and longitude of the village instead.',
    ],
    [
      'an administration failure in Hindi',
      () => adminText('offline', undefined, 'hi'),
      'आप ऑफ़लाइन हैं। कृपया इंटरनेट से जुड़ें और फिर से कोशिश करें।',
    ],
  ])('holds %s', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });

  it.each(catalogues)('%s has no empty or blank text', (_locale, l10n) => {
    for (const [key, text] of Object.entries(renderAll(l10n))) {
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('has a Hindi text of its own for every message', () => {
    const en = renderAll(AppLocalizationsEn);
    for (const [key, text] of Object.entries(renderAll(AppLocalizationsHi))) {
      expect(text, key).not.toBe(en[key]);
      // One character from the Devanagari block is enough, so a Hindi message may still hold Latin
      // parts such as 'km' or an inserted value.
      expect(text, key).toMatch(/[\u0900-\u097F]/);
    }
  });

  // Looks for the values and not for their place, since word order differs between languages. The
  // invitation is stricter: its link has to be the very end of the message.
  it.each(catalogues)('%s inserts every value of the value-taking messages', (_locale, l10n) => {
    expect(l10n.lastDays(7)).toContain('7');
    expect(l10n.minutesTotal(14)).toContain('14');
    const distance = l10n.kmAwayFrom('12.5', 'Rampur');
    expect(distance).toContain('12.5km');
    expect(distance).toContain('Rampur');
    const sms = l10n.screenerInvitation('Asha', '+91 98765 43210', 'https://example.org/app');
    expect(sms).toContain('Asha');
    expect(sms).toContain('+91 98765 43210');
    expect(sms.endsWith('https://example.org/app')).toBe(true);
    const unsent = l10n.unsentWorkMessage(2, 1);
    expect(unsent).toContain('2');
    expect(unsent).toContain('1');
  });

  // The same arguments, 12.5 and 'Rampur', come out distance first in English and village first in
  // Hindi. A caller therefore passes values by position and must not join the pieces itself.
  it.each([
    [AppLocalizationsEn, '12.5km away from Rampur', 'Last 30 days', '14 minutes total'],
    [AppLocalizationsHi, 'Rampur से 12.5km दूर', 'पिछले 30 दिन', 'कुल 14 मिनट'],
  ])('places values in each language’s own order', (l10n, distance, days, minutes) => {
    expect(l10n.kmAwayFrom(12.5, 'Rampur')).toBe(distance);
    expect(l10n.lastDays(30)).toBe(days);
    expect(l10n.minutesTotal(14)).toBe(minutes);
  });

  // Each pair shares one Hindi text under two keys, so a change to one wording has to be made to
  // its partner as well.
  it('reads "Next" and "Dismiss" the same in Hindi, and both new-screening labels', () => {
    expect(AppLocalizationsHi.next).toBe(AppLocalizationsHi.dismiss);
    expect(AppLocalizationsHi.newScreening).toBe(AppLocalizationsHi.newScreenings);
  });
});
