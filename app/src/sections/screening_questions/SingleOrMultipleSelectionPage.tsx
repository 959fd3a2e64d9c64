/** A multiple-choice question: one option cell per option, one choice or several in ticking order. */
import { useState } from 'react';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { showToast } from '../../shared/Toast';
import { ZqSelectionCell } from '../../shared/ZqSelectionCell';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import {
  emptyOptionSelection,
  isOptionSelected,
  questionInRun,
  recordSelectionAnswer,
  selectionRefusal,
  toggleOption,
  type OptionSelection,
} from './questionAnswers';
import { useFinishQuestion } from './useFinishQuestion';

export function SingleOrMultipleSelectionPage({ survey, question, isEditing }: QuestionPageParams) {
  const [selection, setSelection] = useState<OptionSelection>(() => emptyOptionSelection(question));
  const finish = useFinishQuestion(survey, question, isEditing);

  const toNext = (): void => {
    const refusal = selectionRefusal(question, selection);
    if (refusal) {
      showToast(refusal, { position: 'center' });
      return;
    }
    const target = questionInRun(survey, question);
    if (target) recordSelectionAnswer(target, question.options, selection);
    finish();
  };

  return (
    <QuestionPageScaffold
      survey={survey}
      question={question}
      isEditing={isEditing}
      onNext={toNext}
      tone="light"
      testId="selection-page"
    >
      <div
        role={selection.kind === 'singleSelection' ? 'radiogroup' : 'group'}
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        {question.options.map((option, index) => (
          <ZqSelectionCell
            key={`${index}-${option.uid}`}
            title={option.text ?? ''}
            selected={isOptionSelected(selection, index)}
            onTap={() => setSelection((s) => toggleOption(s, index))}
          />
        ))}
      </div>
    </QuestionPageScaffold>
  );
}
