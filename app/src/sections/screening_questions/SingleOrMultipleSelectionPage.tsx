/** A multiple-choice question: one option cell per option, one choice or several in ticking order. */
import { useState } from 'react';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { ZqSelectionCell } from '../../shared/ZqSelectionCell';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import {
  emptyOptionSelection,
  isOptionSelected,
  recordSelectionAnswer,
  selectionRefusal,
  toggleOption,
  type OptionSelection,
} from './questionAnswers';
import { useAnswerQuestion } from './useFinishQuestion';

export function SingleOrMultipleSelectionPage(page: QuestionPageParams) {
  const { question } = page;
  const [selection, setSelection] = useState<OptionSelection>(() => emptyOptionSelection(question));
  const answer = useAnswerQuestion(page);

  const toNext = (): void =>
    answer(selectionRefusal(question, selection), (target) =>
      recordSelectionAnswer(target, question.options, selection),
    );

  return (
    <QuestionPageScaffold page={page} onNext={toNext} tone="light" testId="selection-page">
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
