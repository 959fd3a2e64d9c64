/**
 * Walking a survey as a screener would, before it goes live: the real question pages and the real
 * pathway engine, for a made-up child or adult, ending on a page that lists the answers as the review
 * page does and submits nothing. The run lives in memory only: no patient, no result, no statistics,
 * no queue entry. Loaded on the author's first tap, with the question pages it needs.
 */
import { Timestamp } from '@protocol/values';
import { Patient } from '../../../datamodel/Patient';
import { Survey } from '../../../datamodel/Survey';
import { Globals } from '../../../helpers/Globals';
import { Navigation } from '../../../helpers/Navigation';
import { endRunOn } from '../../../helpers/pathway/questionPages';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { SurveyPreviewEndPage } from './SurveyPreviewEndPage';
import '../../screening_questions/registerScreeningQuestionPages';

export type PreviewPatient = 'child' | 'adult';

/** On either side of the age at which a pathway's child/adult pivot switches (18). */
export const PREVIEW_AGES: Record<PreviewPatient, number> = { child: 10, adult: 30 };

/** A run of the survey for the made-up patient; nothing in it names a stored patient or village. */
export function previewRun(survey: Survey, who: PreviewPatient, l10n: AppLocalizations): Survey {
  const run = new Survey();
  run.uid = survey.uid;
  run.surveyUid = survey.uid;
  run.name = survey.name;
  run.patient = Patient.fromValues(
    '',
    who === 'child' ? l10n.previewChildName : l10n.previewAdultName,
    undefined,
    PREVIEW_AGES[who],
    undefined,
    undefined,
  );
  run.startedAt = Timestamp.now();
  return run;
}

/**
 * Opens the survey's first question for the preview run; its end page closes every page of the walk,
 * back to the page that started it. The engine reads the survey's questions, as for a screening.
 */
export async function startSurveyPreview(
  survey: Survey,
  who: PreviewPatient,
  l10n: AppLocalizations,
  globals: Globals = new Globals(),
): Promise<void> {
  const run = previewRun(survey, who, l10n);
  const returnDepth = Navigation.depth;
  endRunOn(run, (params) => <SurveyPreviewEndPage {...params} returnDepth={returnDepth} />);
  await globals.toNextQuestionInSurvey(run);
}
