/**
 * A numeric question: one large centred field with the number keyboard (decimal point, no sign). The
 * text is kept as typed; only the pathway engine reads it as a number.
 */
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { TextFormFieldWidget } from '../../shared/TextFormFieldWidget';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import { useTypedAnswer } from './useTypedAnswer';

export const NUMERIC_HINT = '0.0';

export function NumericPage(page: QuestionPageParams) {
  const { text, setText, toNext } = useTypedAnswer(page);
  return (
    <QuestionPageScaffold page={page} onNext={toNext} tone="green" testId="numeric-page">
      <div className="numeric-box">
        <TextFormFieldWidget
          hint={NUMERIC_HINT}
          value={text}
          onChange={setText}
          keyboardType="decimal"
          keyboardAction="done"
          textAlign="center"
          fontSize={44}
          fontWeight={700}
          color="#FFFFFF"
          testId="question-text-field"
        />
      </div>
    </QuestionPageScaffold>
  );
}
