/**
 * How a question page leaves after its answer is recorded: when editing, it closes with the run (the
 * review page then shows the change); otherwise it asks the pathway engine for the next page.
 */
import { useCallback, useRef } from 'react';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { Globals } from '../../helpers/Globals';
import { usePageClose } from '../../helpers/Navigation';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { DialogIcon } from '../../shared/CenterDialogView';
import { showToast } from '../../shared/Toast';
import { questionInRun } from './questionAnswers';

export function useFinishQuestion(survey: Survey, question: SurveyResponse, isEditing: boolean): () => void {
  const close = usePageClose();
  // The engine loads its page module on first use; a second tap meanwhile would open the next page twice.
  const pending = useRef(false);
  return useCallback(() => {
    if (isEditing) {
      close(survey);
      return;
    }
    if (pending.current) return;
    pending.current = true;
    new Globals()
      .toNextQuestionInSurvey(survey, { currentQuestionUid: question.uid })
      .catch((error: unknown) => {
        const message = error instanceof Error && error.message !== '' ? error.message : String(error);
        Globals.showDialog('Error', message, DialogIcon.error);
      })
      .finally(() => {
        pending.current = false;
      });
  }, [close, isEditing, question.uid, survey]);
}

/**
 * "Next" of a page whose answer is picked: a refusal is shown and the page stays; otherwise `record`
 * writes the answer into the run's copy of the question (when the run has it) and the page leaves.
 */
export function useAnswerQuestion({
  survey,
  question,
  isEditing,
}: QuestionPageParams): (refusal: string | undefined, record: (target: SurveyResponse) => void) => void {
  const finish = useFinishQuestion(survey, question, isEditing);
  return (refusal, record) => {
    if (refusal) {
      showToast(refusal, { position: 'center' });
      return;
    }
    const target = questionInRun(survey, question);
    if (target) record(target);
    finish();
  };
}
