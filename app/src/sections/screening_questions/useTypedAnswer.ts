/** The field and the "Next" action shared by the three pages on which an answer is typed. */
import { useState } from 'react';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { showToast } from '../../shared/Toast';
import { questionInRun, recordTextAnswer, textRefusal } from './questionAnswers';
import { useFinishQuestion } from './useFinishQuestion';

export interface TypedAnswer {
  text: string;
  setText: (text: string) => void;
  toNext: () => void;
}

export function useTypedAnswer({ survey, question, isEditing }: QuestionPageParams): TypedAnswer {
  // Empty when the page opens, also for a question answered before.
  const [text, setText] = useState('');
  const finish = useFinishQuestion(survey, question, isEditing);
  const toNext = (): void => {
    const refusal = textRefusal(question, text);
    if (refusal) {
      showToast(refusal, { position: 'center' });
      return;
    }
    const target = questionInRun(survey, question);
    if (!target) return;
    recordTextAnswer(target, text);
    finish();
  };
  return { text, setText, toNext };
}
