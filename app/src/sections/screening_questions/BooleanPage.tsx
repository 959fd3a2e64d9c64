/** A yes/no question: two large cards, "Yes" and "No"; a pathway may have pre-selected one. */
import { useState } from 'react';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { Style, type ImageAssetName } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import { booleanRefusal, recordBooleanAnswer } from './questionAnswers';
import { useAnswerQuestion } from './useFinishQuestion';

export function BooleanPage(page: QuestionPageParams) {
  const { question, autohighlight } = page;
  const l10n = useL10n();
  const [selection, setSelection] = useState<boolean | undefined>(autohighlight);
  const answer = useAnswerQuestion(page);

  const toNext = (): void =>
    answer(booleanRefusal(question, selection), (target) => recordBooleanAnswer(target, selection));

  const card = (value: boolean, title: string, image: ImageAssetName, testId: string) => {
    const selected = selection === value;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className={
          selected ? 'boolean-card boolean-card--selected kit-pressable' : 'boolean-card kit-pressable'
        }
        data-testid={testId}
        onClick={() => setSelection(value)}
      >
        {Style.createImageFromAsset(image, undefined, 'contain', 72, 72)}
        <span style={Style.createTextStyle(selected ? Style.zqGreen : '#FFFFFF', 22, 'normal', 700, 1.2)}>
          {title}
        </span>
      </button>
    );
  };

  return (
    <QuestionPageScaffold page={page} onNext={toNext} tone="green" testId="boolean-page">
      <div className="boolean-cards" role="radiogroup">
        {card(true, l10n.yes, 'checkmark_icon_with_circle', 'boolean-yes')}
        {card(false, l10n.no, 'no_icon', 'boolean-no')}
      </div>
    </QuestionPageScaffold>
  );
}
