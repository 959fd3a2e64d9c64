/**
 * The version of the questions a screening answered: a SHA-256 digest of their content.
 *
 * A digest rather than a counter kept on the survey: it needs nothing from the question editor (every
 * edit, by any page or import, changes it by itself), and a duplicated survey with the same questions
 * has the same version, so "same questions" reads the same everywhere. Only what defines a question
 * counts — never the screener's answers or the texts picked for the display language.
 */
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { sha256Hex } from '../../platform/device/contentDigest';

type Canonical = null | boolean | number | string | Canonical[] | { [key: string]: Canonical };

/** The defining content of one question document, absent keys as null. */
function questionContent(q: SurveyResponse): Canonical {
  return {
    uid: q.uid,
    type: q.type ?? null,
    order: q.order,
    isDeleted: q.isDeleted,
    questionEnglish: q.questionEnglish ?? null,
    questionHindi: q.questionHindi ?? null,
    descriptionEnglish: q.descriptionEnglish ?? null,
    descriptionHindi: q.descriptionHindi ?? null,
    options: q.options.map((o) => ({
      uid: o.uid,
      english: o.english ?? null,
      hindi: o.hindi ?? null,
      number: o.number ?? null,
    })),
    multipleChoiceType: q.multipleChoiceType,
    hasMultiplePathway: q.hasMultiplePathway,
    doesPivotOnChildrenVsAdult: q.doesPivotOnChildrenVsAdult,
    pathwayA: q.pathwayA ?? null,
    pathwayB: q.pathwayB ?? null,
    pathwayAQuestionUid: q.pathwayAQuestionUid ?? null,
    pathwayBQuestionUid: q.pathwayBQuestionUid ?? null,
    pathwayNumber: q.pathwayNumber ?? null,
    pathwayMultipleChoiceUid: q.pathwayMultipleChoiceUid ?? null,
    pathwayChildMultipleChoiceUid: q.pathwayChildMultipleChoiceUid ?? null,
    autohighlightA: q.autohighlightA ?? null,
    autohighlightB: q.autohighlightB ?? null,
    isReferral: q.isReferral,
    isAreYouDispensingSpectacles: q.isAreYouDispensingSpectacles,
    isRequired: q.isRequired,
    operator: q.operator ?? null,
    childOperator: q.childOperator ?? null,
  };
}

/** JSON with the keys of every object sorted, so equal content gives equal text. */
export function canonicalJson(value: Canonical): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The version of a survey's questions (those a run walks: live ones, in order). Undefined where the
 * page cannot compute a digest.
 */
export async function surveyVersionOf(questions: readonly SurveyResponse[]): Promise<string | undefined> {
  const sorted = [...questions].sort(
    (a, b) => a.order - b.order || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
  );
  return sha256Hex(canonicalJson(sorted.map(questionContent)));
}
