/**
 * The sentences that tell an author about a survey's warnings, naming each question as the question
 * list shows it: its number in walking order and its text in the interface's language.
 */
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { SurveyWarning } from './surveyWarnings';

export interface LabelledQuestion {
  uid: string;
  question?: string;
}

/** "#2 “Vision”": `live` is the survey's questions in walking order. */
export function questionLabeller(live: readonly LabelledQuestion[]): (uid: string) => string {
  const labels = new Map(live.map((q, i) => [q.uid, `#${i + 1} “${q.question ?? ''}”`] as const));
  return (uid) => labels.get(uid) ?? `“${uid}”`;
}

export function surveyWarningText(
  warning: SurveyWarning,
  l10n: AppLocalizations,
  label: (uid: string) => string,
): string {
  switch (warning.kind) {
    case 'deletedTarget':
      return l10n.warningDeletedTarget(warning.side, label(warning.questionUid));
    case 'missingTarget':
      return l10n.warningMissingTarget(warning.side, label(warning.questionUid));
    case 'selfRoute':
      return l10n.warningSelfRoute(warning.side, label(warning.questionUid));
    case 'loop':
      return l10n.warningLoop(warning.questionUids.map(label).join(', '));
    case 'unreachable':
      return l10n.warningUnreachable(label(warning.questionUid));
    case 'autohighlightOnOtherType':
      return l10n.warningAutohighlightOnOtherType(
        warning.side,
        label(warning.questionUid),
        label(warning.targetUid),
      );
  }
}
