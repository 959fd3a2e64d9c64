/** The texts of the "Pathways" tab, made from the editor's draft. */
import { operatorTitle, type Operator } from '../../../datamodel/Operator';
import type { PathwayOption } from '../../../datamodel/PathwayOption';
import type { SurveyMultipleChoiceOption } from '../../../datamodel/SurveyMultipleChoiceOption';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import type { SurveyResponseType } from '../../../datamodel/SurveyResponseType';
import { decimalText, type PathwayDraft } from './questionDraft';

export const PATHWAY_OPTION_LABEL: Record<PathwayOption, string> = { specificQuestion: 'Specific Question' };

/** A target row's value: the kind's label, " - ", the target's text; " - " with nothing chosen. */
export function targetRowValue(kind: PathwayOption | undefined, target: SurveyResponse | undefined): string {
  return `${kind === undefined ? '' : PATHWAY_OPTION_LABEL[kind]} - ${target?.question ?? ''}`;
}

function summary(
  type: SurveyResponseType,
  option: SurveyMultipleChoiceOption | undefined,
  operator: Operator | undefined,
): string {
  if (type === 'maxDiff') {
    return `${operator === undefined ? '' : operatorTitle(operator)} ${decimalText(option?.number)}`;
  }
  return option === undefined ? 'Any selected option' : (option.english ?? '');
}

/** The pivot row's value of a Multiple Choice or Dual Column Multi Choice question. */
export function pivotSummary(type: SurveyResponseType, p: PathwayDraft): string {
  const adult = summary(type, p.pivotOption, p.operator);
  if (!p.doesPivotOnChildrenVsAdult) return adult;
  const child = summary(type, p.childPivotOption, p.childOperator);
  return `Adult: ${adult}, \nChild: ${child}\n${' '.repeat(12)}`;
}

/** The labels of the rows for pathway A and B, by type (choice labels change once a pivot is chosen). */
export function pathwayRowLabels(type: SurveyResponseType, p: PathwayDraft): [string, string] {
  switch (type) {
    case 'boolean':
      return ['If TRUE/YES', 'If FALSE/NO/NO ANSWER'];
    case 'numeric':
      return ['If less than or equal to this number...', 'If greater than this number...'];
    default:
      return p.pivotOption === undefined
        ? ['Any option selected will go to...', 'No selection will go to...']
        : ['Selected option meets criteria...', 'Selected option does not meet criteria...'];
  }
}

/**
 * The questions the target picker offers for `search`: every word must occur in the question's text
 * (either language) or its "#" number; in "order".
 */
export function matchingTargets(questions: readonly SurveyResponse[], search: string): SurveyResponse[] {
  const words = search
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [...questions];
  return questions.filter((q) => {
    const haystack = [`#${q.order}`, q.question, q.questionEnglish, q.questionHindi]
      .filter((t) => t !== undefined)
      .join(' ')
      .toLowerCase();
    return words.every((w) => haystack.includes(w));
  });
}
