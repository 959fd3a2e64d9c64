/**
 * The text form of an answer, as the review list, the screening detail and the CSV export show it.
 * Yes/No and Left/Right follow the device's locale alone (not the app's language setting), because
 * the same texts go into exports that are read outside the app.
 */
import type { SurveyResponse } from './SurveyResponse';
import { deviceLocale } from '../platform/device/locale';

interface AnswerWords {
  yes: string;
  no: string;
  left: string;
  right: string;
}

const english: AnswerWords = { yes: 'Yes', no: 'No', left: 'Left', right: 'Right' };
const hindi: AnswerWords = { yes: 'हाँ', no: 'नहीं', left: 'बाएं', right: 'दाहिने' };

/**
 * A real number the way stored answers have always printed it: whole values keep one decimal (6.0),
 * and a missing value prints "null", so a column whose eye was never chosen is visible as such.
 */
export function realText(value: number | undefined): string {
  if (value === undefined) return 'null';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** The words answers are written with in `locale`: Hindi where its name holds "hi", else English. */
export function answerWords(locale: string = deviceLocale()): Readonly<AnswerWords> {
  return locale.includes('hi') ? hindi : english;
}

export function answerText(question: SurveyResponse, locale: string = deviceLocale()): string {
  const words = answerWords(locale);
  const answer = question.answer ?? '';
  const optionFor = (uid: string | undefined) => question.options.find((o) => o.uid === uid);
  switch (question.type) {
    case 'boolean':
      return answer === 'true' ? words.yes : words.no;
    case 'multipleChoice':
      if (question.multipleChoiceType === 'multipleSelection') {
        return question.answers.map((uid) => optionFor(uid)?.text ?? '').join(', ');
      }
      return optionFor(answer)?.text ?? '';
    case 'maxDiff':
      return (
        `${words.left}: ${realText(optionFor(question.leftAnswer)?.number)}, ` +
        `${words.right}: ${realText(optionFor(question.rightAnswer)?.number)}`
      );
    case 'numeric':
    case 'shortText':
    case 'longText':
    case undefined:
      return answer;
  }
}
