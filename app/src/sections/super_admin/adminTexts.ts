/**
 * What the administration pages say when a read, a count or a write fails, or when a place cannot be
 * looked up. The pages' own texts are English in every locale; these messages are not part of the shared
 * catalogue, so they carry their two languages here and follow the interface's language.
 */
import { currentLocaleCode } from '../../l10n';

/**
 * Keeps the messages in one table per language and hands them out through a single lookup. The
 * keys of the English table form the type callers must use, so a misspelt message name does not
 * compile. The lookup picks the table by locale, then the text by key, and may add the reason of
 * an error. Both tables need the same keys; the wording can be changed freely, since callers refer
 * to the key and not to the text.
 */
const TEXTS = {
  en: {
    surveysLoadFailed: 'The surveys could not be loaded. Please check your connection and try again.',
    surveySaveFailed: 'The survey could not be saved. Nothing was changed. Please try again.',
    surveyDuplicateFailed: 'The survey could not be duplicated. No copy was made. Please try again.',
    surveyTooLargeToDuplicate:
      'This survey has too many questions to be copied in one step. No copy was made.',
    questionsLoadFailed: 'The questions could not be loaded. Please try again.',
    questionOrderSaveFailed: 'The new order of the questions could not be saved. Nothing was changed.',
    questionDeleteFailed: 'The question could not be deleted. Nothing was changed. Please try again.',
    questionSaveFailed: 'The question could not be saved. Nothing was changed. Please try again.',
    villagesLoadFailed: 'The villages could not be loaded. Please check your connection and try again.',
    villageSaveFailed: 'The village could not be saved. Nothing was changed. Please try again.',
    surveyAssignFailed: 'The survey could not be assigned. The village was not changed. Please try again.',
    offline: 'You are offline. Please connect to the internet and try again.',
    placeSearchUnavailable:
      'Place search is not available. Type the latitude and longitude of the village instead.',
    placeLookupFailed:
      'The place could not be looked up. Type the village name and area, or the latitude and longitude.',
    latitudeInvalid: 'Latitude must be a number from -90 to 90.',
    longitudeInvalid: 'Longitude must be a number from -180 to 180.',
    mapUnavailable: 'The map could not be loaded. The village’s position is saved all the same.',
    latitude: 'Latitude',
    longitude: 'Longitude',
  },
  hi: {
    surveysLoadFailed: 'सर्वे लोड नहीं हो सके। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
    surveySaveFailed: 'सर्वे सेव नहीं हो सका। कुछ नहीं बदला गया। कृपया फिर से कोशिश करें।',
    surveyDuplicateFailed: 'सर्वे की कॉपी नहीं बन सकी। कोई कॉपी नहीं बनी। कृपया फिर से कोशिश करें।',
    surveyTooLargeToDuplicate: 'इस सर्वे में एक बार में कॉपी करने के लिए बहुत ज़्यादा सवाल हैं। कोई कॉपी नहीं बनी।',
    questionsLoadFailed: 'सवाल लोड नहीं हो सके। कृपया फिर से कोशिश करें।',
    questionOrderSaveFailed: 'सवालों का नया क्रम सेव नहीं हो सका। कुछ नहीं बदला गया।',
    questionDeleteFailed: 'सवाल हटाया नहीं जा सका। कुछ नहीं बदला गया। कृपया फिर से कोशिश करें।',
    questionSaveFailed: 'सवाल सेव नहीं हो सका। कुछ नहीं बदला गया। कृपया फिर से कोशिश करें।',
    villagesLoadFailed: 'गाँव लोड नहीं हो सके। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
    villageSaveFailed: 'गाँव सेव नहीं हो सका। कुछ नहीं बदला गया। कृपया फिर से कोशिश करें।',
    surveyAssignFailed: 'सर्वे असाइन नहीं हो सका। गाँव नहीं बदला गया। कृपया फिर से कोशिश करें।',
    offline: 'आप ऑफ़लाइन हैं। कृपया इंटरनेट से जुड़ें और फिर से कोशिश करें।',
    placeSearchUnavailable: 'जगह की खोज उपलब्ध नहीं है। इसके बजाय गाँव का अक्षांश और देशांतर लिखें।',
    placeLookupFailed: 'जगह की जानकारी नहीं मिल सकी। गाँव का नाम और क्षेत्र, या अक्षांश और देशांतर लिखें।',
    latitudeInvalid: 'अक्षांश -90 से 90 तक की संख्या होनी चाहिए।',
    longitudeInvalid: 'देशांतर -180 से 180 तक की संख्या होनी चाहिए।',
    mapUnavailable: 'नक्शा लोड नहीं हो सका। गाँव का स्थान फिर भी सेव होगा।',
    latitude: 'अक्षांश',
    longitude: 'देशांतर',
  },
} as const;

/**
 * Derived from the English table, so adding a key there extends the type by itself. The same key
 * must be added to the Hindi table as well, or the lookup has no text for that language; a key
 * present only in Hindi is not accepted from callers.
 */
export type AdminMessage = keyof (typeof TEXTS)['en'];

/** The message, with the store's reason after it when there is one, in the interface's language. */
export function adminText(
  message: AdminMessage,
  error?: unknown,
  locale: 'en' | 'hi' = currentLocaleCode(),
): string {
  // The default locale is worked out on each call, so a change of language applies from the next
  // call on. A string already returned and kept by a page stays in its old language.
  const text = TEXTS[locale][message];
  // The reason is added only for an `Error` with a non-empty message; a thrown string or a missing
  // error gives the plain text. For example, `questionsLoadFailed` in English with an error saying
  // "timeout" gives "The questions could not be loaded. Please try again. (timeout)". The reason
  // itself is not translated.
  return error instanceof Error && error.message ? `${text} (${error.message})` : text;
}
