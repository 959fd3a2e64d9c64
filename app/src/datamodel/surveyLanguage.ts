/**
 * The language rule for survey content: question, description and option texts are picked once, when
 * they are read. Hindi when the device's locale name contains "hi" or the app's language setting is
 * "hi"; otherwise English. There is deliberately no fallback between the two languages.
 */
import { Prefs } from '../helpers/Prefs';
import { deviceLocale } from '../platform/device/locale';

export function surveyContentInHindi(): boolean {
  return deviceLocale().includes('hi') || Prefs.getString('selectedLanguage') === 'hi';
}

export function chooseSurveyText(english: string | undefined, hindi: string | undefined): string | undefined {
  return surveyContentInHindi() ? hindi : english;
}
