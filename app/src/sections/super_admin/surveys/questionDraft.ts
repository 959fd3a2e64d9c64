/**
 * The question editor's working values and what saving them writes. The editor holds a draft from the
 * moment it opens until "Done"; `questionFieldSet` turns it into the fields merged into the question
 * document, with the delete marker for every field that must leave the document.
 */
import { deleteField, type WriteData } from '@protocol/values';
import type { MultipleChoiceType } from '../../../datamodel/MultipleChoiceType';
import type { Operator } from '../../../datamodel/Operator';
import type { PathwayOption } from '../../../datamodel/PathwayOption';
import { SurveyMultipleChoiceOption } from '../../../datamodel/SurveyMultipleChoiceOption';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import type { SurveyResponseType } from '../../../datamodel/SurveyResponseType';

export interface PathwayDraft {
  hasMultiplePathway: boolean;
  pathwayA?: PathwayOption;
  pathwayB?: PathwayOption;
  /** Targets are questions of the list loaded when the editor opened. */
  targetA?: SurveyResponse;
  targetB?: SurveyResponse;
  /** The numeric threshold as typed. */
  pathwayNumber: string;
  /** Unset: any option decides. */
  pivotOption?: SurveyMultipleChoiceOption;
  childPivotOption?: SurveyMultipleChoiceOption;
  operator?: Operator;
  childOperator?: Operator;
  doesPivotOnChildrenVsAdult: boolean;
  /** Unset: nothing pre-selected on the Boolean target. */
  autohighlightA?: boolean;
  autohighlightB?: boolean;
}

export interface QuestionDraft {
  uid: string;
  type: SurveyResponseType;
  questionEnglish: string;
  descriptionEnglish: string;
  questionHindi: string;
  descriptionHindi: string;
  options: SurveyMultipleChoiceOption[];
  multipleChoiceType: MultipleChoiceType;
  isRequired: boolean;
  isReferral: boolean;
  isAreYouDispensingSpectacles: boolean;
  pathways: PathwayDraft;
}

export type PathwaySide = 'A' | 'B';
export type BooleanFlag = 'isReferral' | 'isAreYouDispensingSpectacles';

export const NO_QUESTION_TEXT = 'Error. You must set a question text';
export const NO_OPTIONS = 'Error. You must have multiple choice options added';
export const PATHWAYS_NOT_SELECTED = 'Error. You have multiple pathways on but have not selected pathways.';
export const NOT_A_NUMBER = 'This is not a number. Try again.';

const CHOICE_TYPES: readonly SurveyResponseType[] = ['multipleChoice', 'maxDiff'];
const PATHWAY_TYPES: readonly SurveyResponseType[] = ['boolean', 'numeric', 'multipleChoice', 'maxDiff'];

export const hasOptions = (type: SurveyResponseType): boolean => CHOICE_TYPES.includes(type);
export const offersPathways = (type: SurveyResponseType): boolean => PATHWAY_TYPES.includes(type);

export function emptyPathways(): PathwayDraft {
  return { hasMultiplePathway: false, pathwayNumber: '', doesPivotOnChildrenVsAdult: false };
}

export function newQuestionDraft(uid: string): QuestionDraft {
  return {
    uid,
    type: 'boolean',
    questionEnglish: '',
    descriptionEnglish: '',
    questionHindi: '',
    descriptionHindi: '',
    options: [],
    multipleChoiceType: 'singleSelection',
    isRequired: false,
    isReferral: false,
    isAreYouDispensingSpectacles: false,
    pathways: emptyPathways(),
  };
}

/**
 * The draft of an existing question. Pathway values are taken only when its pathways are on; a stored
 * target that is not among `questions` (deleted since) opens unset, its kind kept.
 */
export function draftFromQuestion(
  question: SurveyResponse,
  questions: readonly SurveyResponse[],
): QuestionDraft {
  const draft: QuestionDraft = {
    ...newQuestionDraft(question.uid),
    type: question.type ?? 'boolean',
    questionEnglish: question.questionEnglish ?? '',
    descriptionEnglish: question.descriptionEnglish ?? '',
    questionHindi: question.questionHindi ?? '',
    descriptionHindi: question.descriptionHindi ?? '',
    options: [...question.options],
    multipleChoiceType: question.multipleChoiceType,
    isRequired: question.isRequired,
    isReferral: question.isReferral,
    isAreYouDispensingSpectacles: question.isAreYouDispensingSpectacles,
  };
  if (!question.hasMultiplePathway) return draft;
  const target = (uid: string | undefined) =>
    uid === undefined ? undefined : questions.find((q) => q.uid === uid);
  const option = (uid: string | undefined) =>
    uid === undefined ? undefined : question.options.find((o) => o.uid === uid);
  draft.pathways = {
    hasMultiplePathway: true,
    pathwayA: question.pathwayA,
    pathwayB: question.pathwayB,
    targetA: target(question.pathwayAQuestionUid),
    targetB: target(question.pathwayBQuestionUid),
    pathwayNumber: question.pathwayNumber === undefined ? '' : String(question.pathwayNumber),
    doesPivotOnChildrenVsAdult: question.doesPivotOnChildrenVsAdult,
    pivotOption: option(question.pathwayMultipleChoiceUid),
    childPivotOption: option(question.pathwayChildMultipleChoiceUid),
    autohighlightA: question.autohighlightA,
    autohighlightB: question.autohighlightB,
    operator: question.operator,
    childOperator: question.childOperator,
  };
  return draft;
}

/** Sets one of the two Boolean flags; turning one on turns the other off. */
export function withBooleanFlag(draft: QuestionDraft, flag: BooleanFlag, on: boolean): QuestionDraft {
  const other: BooleanFlag = flag === 'isReferral' ? 'isAreYouDispensingSpectacles' : 'isReferral';
  return { ...draft, [flag]: on, ...(on ? { [other]: false } : {}) };
}

/** The pathways switch; every change of it, on or off, clears both kinds and both targets. */
export function withPathwaysSwitch(draft: QuestionDraft, on: boolean): QuestionDraft {
  return {
    ...draft,
    pathways: {
      ...draft.pathways,
      hasMultiplePathway: on,
      pathwayA: undefined,
      pathwayB: undefined,
      targetA: undefined,
      targetB: undefined,
    },
  };
}

/** Chooses a pathway's target: the kind becomes "specific question". */
export function withTarget(draft: QuestionDraft, side: PathwaySide, target: SurveyResponse): QuestionDraft {
  const pathways =
    side === 'A'
      ? { ...draft.pathways, pathwayA: 'specificQuestion' as const, targetA: target }
      : { ...draft.pathways, pathwayB: 'specificQuestion' as const, targetB: target };
  return { ...draft, pathways };
}

/**
 * A number as the author types it: whole or decimal, optionally signed, surrounding spaces allowed.
 * Anything else (empty, "abc", "1e3", "7,5") is not a number.
 */
export function parseAuthorNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** A number shown as a decimal: 1 as "1.0", 0.5 as "0.5". */
export function decimalText(value: number | undefined): string {
  if (value === undefined) return '';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A new option of a Multiple Choice question, or nothing for an empty English text. */
export function choiceOption(
  uid: string,
  english: string,
  hindi: string,
): SurveyMultipleChoiceOption | undefined {
  if (english === '') return undefined;
  return Object.assign(new SurveyMultipleChoiceOption(), { uid, english, hindi, number: 0, text: english });
}

/** A new option of a Dual Column Multi Choice question, or the toast for a text that is not a number. */
export function numberOption(uid: string, text: string): SurveyMultipleChoiceOption | string {
  const number = parseAuthorNumber(text);
  if (number === undefined) return NOT_A_NUMBER;
  return Object.assign(new SurveyMultipleChoiceOption(), { uid, english: '', hindi: '', number });
}

/** The first reason the draft cannot be saved, or undefined when it can. */
export function validationError(draft: QuestionDraft): string | undefined {
  if (draft.questionEnglish === '') return NO_QUESTION_TEXT;
  if (hasOptions(draft.type) && draft.options.length === 0) return NO_OPTIONS;
  const p = draft.pathways;
  if (
    p.hasMultiplePathway &&
    offersPathways(draft.type) &&
    (p.pathwayA === undefined || p.pathwayB === undefined)
  ) {
    return PATHWAYS_NOT_SELECTED;
  }
  return undefined;
}

const flag = (on: boolean) => (on ? true : deleteField());

/**
 * The fields merged into the question document on save. `order` is given for a new question only; an
 * edited question keeps its own. Fields not in the set keep what the document held.
 */
export function questionFieldSet(draft: QuestionDraft, order?: number): WriteData {
  const fields: WriteData = {
    type: draft.type,
    questionEnglish: draft.questionEnglish,
    questionHindi: draft.questionHindi,
    descriptionEnglish: draft.descriptionEnglish,
    descriptionHindi: draft.descriptionHindi,
  };
  if (order !== undefined) fields['order'] = order;
  if (hasOptions(draft.type)) {
    fields['options'] = draft.options.map((o) => ({
      uid: o.uid,
      english: o.english ?? '',
      hindi: o.hindi ?? '',
      number: o.number ?? 0,
    }));
  }
  if (draft.type === 'multipleChoice') fields['multipleChoiceType'] = draft.multipleChoiceType;
  fields['isAreYouDispensingSpectacles'] = flag(draft.isAreYouDispensingSpectacles);
  fields['isReferral'] = flag(draft.isReferral);
  fields['isRequired'] = flag(draft.isRequired);
  return { ...fields, ...pathwayFieldSet(draft) };
}

function pathwayFieldSet(draft: QuestionDraft): WriteData {
  const p = draft.pathways;
  const type = draft.type;
  if (!p.hasMultiplePathway || !offersPathways(type)) {
    const removed: WriteData = {
      hasMultiplePathway: false,
      pathwayA: deleteField(),
      pathwayB: deleteField(),
      pathwayAQuestionUid: deleteField(),
      pathwayBQuestionUid: deleteField(),
      autohighlightA: deleteField(),
      autohighlightB: deleteField(),
    };
    if (hasOptions(type)) removed['pathwayMultipleChoiceUid'] = deleteField();
    if (type === 'numeric') removed['pathwayNumber'] = deleteField();
    return removed;
  }
  const fields: WriteData = {
    hasMultiplePathway: true,
    // Validation refuses to save while either kind is unset.
    pathwayA: p.pathwayA ?? 'specificQuestion',
    pathwayB: p.pathwayB ?? 'specificQuestion',
    pathwayAQuestionUid: p.targetA?.uid ?? null,
    pathwayBQuestionUid: p.targetB?.uid ?? null,
  };
  if (hasOptions(type)) {
    fields['doesPivotOnChildrenVsAdult'] = p.doesPivotOnChildrenVsAdult;
    fields['pathwayMultipleChoiceUid'] = p.pivotOption?.uid ?? null;
    fields['pathwayChildMultipleChoiceUid'] = p.childPivotOption?.uid ?? null;
  }
  if (type === 'maxDiff') {
    fields['operator'] = p.operator ?? null;
    fields['childOperator'] = p.childOperator ?? null;
  }
  if (type === 'numeric') fields['pathwayNumber'] = parseAuthorNumber(p.pathwayNumber) ?? 0;
  // Only a Boolean target pre-selects an answer; for other targets the field is left as it was.
  if (p.targetA?.type === 'boolean') fields['autohighlightA'] = p.autohighlightA ?? deleteField();
  if (p.targetB?.type === 'boolean') fields['autohighlightB'] = p.autohighlightB ?? deleteField();
  return fields;
}
