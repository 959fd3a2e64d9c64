/**
 * What the profile and invitation pages say when a read or a write fails. These messages are the
 * pages' own (the catalogue holds only the texts every build shares), so they carry their two
 * languages here and follow the interface's language.
 */
import { currentLocaleCode } from '../../l10n';

const TEXTS = {
  en: {
    loadFailed: 'Your profile could not be loaded. Please check your connection and try again.',
    groupLoadFailed: 'Your group could not be loaded. Please try again.',
    nameSaveFailed: 'Your name could not be saved. Please try again.',
    photoSaveFailed: 'Your photo could not be saved. Please try again.',
    invitationSaveFailed: 'The invitation could not be saved. Please check your connection and try again.',
    checkFailed: 'The phone number could not be checked. Please check your connection and try again.',
    supervisorsLoadFailed: 'The supervisors could not be loaded. Please try again.',
  },
  hi: {
    loadFailed: 'आपकी प्रोफ़ाइल लोड नहीं हो सकी। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
    groupLoadFailed: 'आपका ग्रुप लोड नहीं हो सका। कृपया फिर से कोशिश करें।',
    nameSaveFailed: 'आपका नाम सेव नहीं हो सका। कृपया फिर से कोशिश करें।',
    photoSaveFailed: 'आपकी फ़ोटो सेव नहीं हो सकी। कृपया फिर से कोशिश करें।',
    invitationSaveFailed: 'आमंत्रण सेव नहीं हो सका। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
    checkFailed: 'फ़ोन नंबर की जाँच नहीं हो सकी। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
    supervisorsLoadFailed: 'सुपरवाइज़र लोड नहीं हो सके। कृपया फिर से कोशिश करें।',
  },
} as const;

/** The automatic upload's setting, in the interface's language. */
const AUTO_UPLOAD_TEXTS = {
  en: {
    title: 'Upload by itself',
    hint: 'Queued screenings and patients upload on their own a few seconds after the connection returns.',
  },
  hi: {
    title: 'अपने-आप अपलोड',
    hint: 'कनेक्शन लौटने के कुछ सेकंड बाद कतार में रखी स्क्रीनिंग और मरीज़ अपने-आप अपलोड हो जाते हैं।',
  },
} as const;

export function autoUploadTexts(locale: 'en' | 'hi' = currentLocaleCode()): { title: string; hint: string } {
  return AUTO_UPLOAD_TEXTS[locale];
}

export type ProfileFailure = keyof (typeof TEXTS)['en'];

/**
 * The message for a failure, with the store's reason after it when there is one; in the interface's
 * language unless a page that speaks English in every locale asks for English.
 */
export function failureText(
  failure: ProfileFailure,
  error?: unknown,
  locale: 'en' | 'hi' = currentLocaleCode(),
): string {
  const text = TEXTS[locale][failure];
  return error instanceof Error && error.message ? `${text} (${error.message})` : text;
}
