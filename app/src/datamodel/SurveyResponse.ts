import { Timestamp } from '@protocol/values';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { readBool, readInteger, readList, readNumber, readString, readTimestamp } from './fields';
import { asJsonMap, jsonBool, jsonNumber, jsonObject, jsonString } from './jsonFields';
import { MalformedRecordError } from './MalformedRecordError';
import { multipleChoiceTypeFromName, type MultipleChoiceType } from './MultipleChoiceType';
import { operatorFromName, type Operator } from './Operator';
import { pathwayOptionFromName, type PathwayOption } from './PathwayOption';
import { SurveyMultipleChoiceOption } from './SurveyMultipleChoiceOption';
import { chooseSurveyText } from './surveyLanguage';
import { surveyResponseTypeFromName, type SurveyResponseType } from './SurveyResponseType';

/** The local JSON form of one question of a queued screening. */
export interface SurveyResponseJson {
  uid: string;
  timestamp: number | null;
  leftAnswer: string | null;
  rightAnswer: string | null;
  answer: string | null;
  type: SurveyResponseType | null;
  isReferral: boolean;
  isAreYouDispensingSpectacles: boolean;
  /** "0", "1", … mapped to the entries of `answers` in order. */
  answers: { [index: string]: string };
}

/** Marks a deleted question's texts, so that lists showing deleted questions tell them apart. */
export const DELETED_MARK = '(DELETED)';
/** Order given to deleted questions: they sort after every live question. */
export const DELETED_ORDER = 9999;

const RECORD = 'screening question';

/** One question of a survey together with the screener's answer to it. */
export class SurveyResponse {
  /** The question document's id. */
  uid = '';
  type?: SurveyResponseType;
  /** Question and description in the language chosen when the question was read. */
  question?: string;
  description?: string;
  questionEnglish?: string;
  questionHindi?: string;
  descriptionEnglish?: string;
  descriptionHindi?: string;
  options: SurveyMultipleChoiceOption[] = [];
  multipleChoiceType: MultipleChoiceType = 'singleSelection';
  /** Position in the survey, from 1. */
  order = -1;
  isDeleted = false;
  /** The pathway uses another deciding option (and operator) for patients under 18. */
  doesPivotOnChildrenVsAdult = false;
  /** The next question depends on the answer. */
  hasMultiplePathway = false;
  pathwayA?: PathwayOption;
  pathwayB?: PathwayOption;
  /** The question that follows when the pathway condition holds (A) or does not (B). */
  pathwayAQuestionUid?: string;
  pathwayBQuestionUid?: string;
  /** Threshold of a numeric question's pathway. */
  pathwayNumber?: number;
  /** The option that decides the pathway for adults and for children; absent: any option decides. */
  pathwayMultipleChoiceUid?: string;
  pathwayChildMultipleChoiceUid?: string;
  /** The answer to pre-select on a yes/no question reached by pathway A or B; absent: none. */
  autohighlightA?: boolean;
  autohighlightB?: boolean;
  isReferral = false;
  isAreYouDispensingSpectacles = false;
  isRequired = false;
  operator?: Operator;
  childOperator?: Operator;
  /** "true"/"false", the typed text or number, or the chosen option's uid. */
  answer?: string;
  /** When the answer was recorded. */
  timestamp?: Timestamp;
  /** Option uids ticked on a multiple-selection question, in ticking order. */
  answers: string[] = [];
  /** Option uids chosen for the left and the right eye on a two-column question. */
  leftAnswer?: string;
  rightAnswer?: string;

  /** Reads a question document of a survey's `questions`. */
  static fromDocumentSnapshot(snapshot: DocumentSnapshot): SurveyResponse {
    const data = snapshot.data() ?? {};
    const q = new SurveyResponse();
    q.uid = snapshot.id;
    q.type = surveyResponseTypeFromName(data['type']);
    q.questionEnglish = readString(data, 'questionEnglish');
    q.questionHindi = readString(data, 'questionHindi');
    q.descriptionEnglish = readString(data, 'descriptionEnglish');
    q.descriptionHindi = readString(data, 'descriptionHindi');
    q.question = chooseSurveyText(q.questionEnglish, q.questionHindi);
    q.description = chooseSurveyText(q.descriptionEnglish, q.descriptionHindi);
    q.timestamp = readTimestamp(data, 'timestamp');
    q.order = readInteger(data, 'order') ?? 0;
    q.isDeleted = readBool(data, 'isDeleted') ?? false;
    if (q.isDeleted) {
      q.order = DELETED_ORDER;
      q.question = (q.question ?? '') + DELETED_MARK;
      q.questionEnglish = (q.questionEnglish ?? '') + DELETED_MARK;
      q.questionHindi = (q.questionHindi ?? '') + DELETED_MARK;
    }
    q.options = (readList(data, 'options') ?? []).map((m) => SurveyMultipleChoiceOption.fromMap(m));
    q.multipleChoiceType = multipleChoiceTypeFromName(data['multipleChoiceType']);
    q.hasMultiplePathway = readBool(data, 'hasMultiplePathway') ?? false;
    q.pathwayA = pathwayOptionFromName(data['pathwayA']);
    q.pathwayB = pathwayOptionFromName(data['pathwayB']);
    q.pathwayAQuestionUid = readString(data, 'pathwayAQuestionUid');
    q.pathwayBQuestionUid = readString(data, 'pathwayBQuestionUid');
    q.pathwayNumber = readNumber(data, 'pathwayNumber');
    q.pathwayMultipleChoiceUid = readString(data, 'pathwayMultipleChoiceUid');
    q.pathwayChildMultipleChoiceUid = readString(data, 'pathwayChildMultipleChoiceUid');
    q.doesPivotOnChildrenVsAdult = readBool(data, 'doesPivotOnChildrenVsAdult') ?? false;
    q.autohighlightA = readBool(data, 'autohighlightA');
    q.autohighlightB = readBool(data, 'autohighlightB');
    q.isReferral = readBool(data, 'isReferral') ?? false;
    q.isAreYouDispensingSpectacles = readBool(data, 'isAreYouDispensingSpectacles') ?? false;
    q.isRequired = readBool(data, 'isRequired') ?? false;
    q.operator = operatorFromName(data['operator']);
    q.childOperator = operatorFromName(data['childOperator']);
    return q;
  }

  /**
   * Reads a question of a queued screening. Only the answer and the two counting flags travel in the
   * local form: types, texts, options and order are not restored (the type is written for the reader's
   * information only). Absent answers read as "", empty `answers` entries are left out.
   */
  static fromJSON(value: unknown): SurveyResponse {
    const map = asJsonMap(RECORD, value);
    const q = new SurveyResponse();
    q.uid = jsonString(RECORD, map, 'uid') ?? '';
    const millis = jsonNumber(RECORD, map, 'timestamp');
    if (millis !== undefined) {
      try {
        q.timestamp = Timestamp.fromMillis(Math.floor(millis));
      } catch {
        throw new MalformedRecordError(RECORD, '"timestamp" is out of range');
      }
    }
    const answers = jsonObject(RECORD, map, 'answers') ?? {};
    q.answers = Object.values(answers).map((a) => {
      if (typeof a !== 'string') throw new MalformedRecordError(RECORD, '"answers" holds a non-text entry');
      return a;
    });
    q.answers = q.answers.filter((a) => a !== '');
    q.leftAnswer = jsonString(RECORD, map, 'leftAnswer') ?? '';
    q.rightAnswer = jsonString(RECORD, map, 'rightAnswer') ?? '';
    q.answer = jsonString(RECORD, map, 'answer') ?? '';
    q.isReferral = jsonBool(RECORD, map, 'isReferral') ?? false;
    q.isAreYouDispensingSpectacles = jsonBool(RECORD, map, 'isAreYouDispensingSpectacles') ?? false;
    return q;
  }

  toJson(): SurveyResponseJson {
    const answers: { [index: string]: string } = {};
    this.answers.forEach((a, i) => {
      answers[String(i)] = a;
    });
    return {
      uid: this.uid,
      timestamp: this.timestamp?.toMillis() ?? null,
      leftAnswer: this.leftAnswer ?? null,
      rightAnswer: this.rightAnswer ?? null,
      answer: this.answer ?? null,
      type: this.type ?? null,
      isReferral: this.isReferral,
      isAreYouDispensingSpectacles: this.isAreYouDispensingSpectacles,
      answers,
    };
  }
}
