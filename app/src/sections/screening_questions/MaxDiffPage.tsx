/**
 * The two-column question: one row per option with its number between a circle for the left eye and a
 * circle for the right eye. Each eye has at most one choice, which can be moved but not undone.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { SurveyMultipleChoiceOption } from '../../datamodel/SurveyMultipleChoiceOption';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import { formatOptionNumber, maxDiffRefusal, recordMaxDiffAnswer, type EyeChoices } from './questionAnswers';
import { useAnswerQuestion } from './useFinishQuestion';

/**
 * These names double as the keys of the "chosen" state, which lets one function serve both
 * columns.
 */
type Eye = 'left' | 'right';

export function MaxDiffPage(page: QuestionPageParams) {
  const { question } = page;
  const l10n = useL10n();
  // Positions rather than option objects, so that two options with the same uid stay apart on screen.
  const [chosen, setChosen] = useState<{ left?: number; right?: number }>({});
  const answer = useAnswerQuestion(page);

  const choices = (): EyeChoices => ({
    left: chosen.left === undefined ? undefined : question.options[chosen.left],
    right: chosen.right === undefined ? undefined : question.options[chosen.right],
  });

  const toNext = (): void => {
    const picked = choices();
    answer(maxDiffRefusal(question, picked), (target) => recordMaxDiffAnswer(target, picked));
  };

  const circle = (eye: Eye, index: number, option: SurveyMultipleChoiceOption) => {
    const selected = chosen[eye] === index;
    const number = formatOptionNumber(option.number);
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        aria-label={`${eye === 'left' ? l10n.leftEye : l10n.rightEye} ${number}`}
        className="maxdiff-circle kit-pressable"
        data-testid={`maxdiff-${eye}-${index}`}
        onClick={() => setChosen((c) => ({ ...c, [eye]: index }))}
      >
        <IonIcon
          icon={selected ? checkmarkCircle : ellipseOutline}
          style={{ fontSize: '32px', color: selected ? Style.zqGreen : 'rgba(0, 0, 0, 0.3)' }}
        />
      </button>
    );
  };

  const headStyle = Style.createTextStyle(Style.zqGreen, 15, 'normal', 700, 1.2);
  return (
    <QuestionPageScaffold page={page} onNext={toNext} tone="light" testId="maxdiff-page">
      <div className="kit-card maxdiff-table">
        <div className="maxdiff-row maxdiff-row--head">
          <div className="maxdiff-cell" style={headStyle}>
            {l10n.leftEye}
          </div>
          <div className="maxdiff-cell" />
          <div className="maxdiff-cell" style={headStyle}>
            {l10n.rightEye}
          </div>
        </div>
        {question.options.map((option, index) => (
          <div className="maxdiff-row" key={`${index}-${option.uid}`}>
            <div className="maxdiff-cell">{circle('left', index, option)}</div>
            <div className="maxdiff-cell" style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.2)}>
              {formatOptionNumber(option.number)}
            </div>
            <div className="maxdiff-cell">{circle('right', index, option)}</div>
          </div>
        ))}
      </div>
    </QuestionPageScaffold>
  );
}
