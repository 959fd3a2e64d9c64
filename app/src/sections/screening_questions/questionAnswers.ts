/**
 * What each question page writes into the run when the screener presses "Next": the required checks
 * and the recording of the answer, per kind of page. Kept apart from the pages so that the rules can be
 * tested without drawing anything.
 */
import { Timestamp } from '@protocol/values';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyMultipleChoiceOption } from '../../datamodel/SurveyMultipleChoiceOption';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';

/** Shown in English in every locale, centred. */
export const REQUIRED_ANSWER_MESSAGE = 'This question is required to answer before moving on.';
export const REQUIRED_BOTH_SIDES_MESSAGE =
  'Both sides of the question are required to answer before moving on.';

/** The run's own record of the question (the page was given the same object, but the run is the truth). */
export function questionInRun(survey: Survey, question: SurveyResponse): SurveyResponse | undefined {
  return survey.questions.find((q) => q.uid === question.uid);
}

// --- yes / no ---

/** The required check's refusal, or undefined when the page may go on. */
export function booleanRefusal(question: SurveyResponse, selection: boolean | undefined): string | undefined {
  return question.isRequired && selection === undefined ? REQUIRED_ANSWER_MESSAGE : undefined;
}

/** Without a selection nothing is recorded, so an earlier answer stays. */
export function recordBooleanAnswer(
  target: SurveyResponse,
  selection: boolean | undefined,
  now: Timestamp = Timestamp.now(),
): void {
  if (selection === undefined) return;
  target.answer = selection ? 'true' : 'false';
  target.timestamp = now;
}

// --- one or several options ---

/** Single selection: the selected option position. Multiple selection: positions in ticking order. */
export type OptionSelection =
  { kind: 'singleSelection'; index?: number } | { kind: 'multipleSelection'; indices: readonly number[] };

export function emptyOptionSelection(question: SurveyResponse): OptionSelection {
  return question.multipleChoiceType === 'multipleSelection'
    ? { kind: 'multipleSelection', indices: [] }
    : { kind: 'singleSelection' };
}

/** A tap on the option at `index`: the only choice, or ticked onto the end / unticked. */
export function toggleOption(selection: OptionSelection, index: number): OptionSelection {
  if (selection.kind === 'singleSelection') return { kind: 'singleSelection', index };
  return selection.indices.includes(index)
    ? { kind: 'multipleSelection', indices: selection.indices.filter((i) => i !== index) }
    : { kind: 'multipleSelection', indices: [...selection.indices, index] };
}

export function isOptionSelected(selection: OptionSelection, index: number): boolean {
  return selection.kind === 'singleSelection' ? selection.index === index : selection.indices.includes(index);
}

export function selectionRefusal(question: SurveyResponse, selection: OptionSelection): string | undefined {
  const empty =
    selection.kind === 'singleSelection' ? selection.index === undefined : selection.indices.length === 0;
  return question.isRequired && empty ? REQUIRED_ANSWER_MESSAGE : undefined;
}

/**
 * Multiple selection replaces `answers` (nothing ticked clears an earlier answer); single selection sets
 * `answer` only when an option is chosen. The time is recorded in every case.
 */
export function recordSelectionAnswer(
  target: SurveyResponse,
  options: readonly SurveyMultipleChoiceOption[],
  selection: OptionSelection,
  now: Timestamp = Timestamp.now(),
): void {
  target.timestamp = now;
  if (selection.kind === 'multipleSelection') {
    target.answers = selection.indices.flatMap((i) => {
      const option = options[i];
      return option ? [option.uid] : [];
    });
    return;
  }
  const chosen = selection.index === undefined ? undefined : options[selection.index];
  if (chosen) target.answer = chosen.uid;
}

// --- two columns (left eye, right eye) ---

export interface EyeChoices {
  left?: SurveyMultipleChoiceOption;
  right?: SurveyMultipleChoiceOption;
}

export function maxDiffRefusal(question: SurveyResponse, choices: EyeChoices): string | undefined {
  return question.isRequired && (choices.left === undefined || choices.right === undefined)
    ? REQUIRED_BOTH_SIDES_MESSAGE
    : undefined;
}

/** An eye without a choice gets no answer, which clears an earlier one. */
export function recordMaxDiffAnswer(
  target: SurveyResponse,
  choices: EyeChoices,
  now: Timestamp = Timestamp.now(),
): void {
  target.timestamp = now;
  target.leftAnswer = choices.left?.uid;
  target.rightAnswer = choices.right?.uid;
}

/** An option's number as the two-column page shows it: 6.0 as "6", 6.5 as "6.5". */
export function formatOptionNumber(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  return String(value);
}

// --- typed answers (short text, long text, number) ---

export function textRefusal(question: SurveyResponse, text: string): string | undefined {
  return question.isRequired && text === '' ? REQUIRED_ANSWER_MESSAGE : undefined;
}

/** Stored exactly as typed: no trimming, and a number is not checked (the engine reads it). */
export function recordTextAnswer(
  target: SurveyResponse,
  text: string,
  now: Timestamp = Timestamp.now(),
): void {
  target.answer = text;
  target.timestamp = now;
}
