/** A short text question: one line with the ordinary keyboard, on the green band. */
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { OrvaneTextField } from '../../shared/OrvaneTextField';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import { useTypedAnswer } from './useTypedAnswer';

export function ShortFreeTextPage(page: QuestionPageParams) {
  const { text, setText, toNext } = useTypedAnswer(page);
  return (
    <QuestionPageScaffold page={page} onNext={toNext} tone="green" testId="short-text-page">
      <OrvaneTextField
        value={text}
        onChange={setText}
        keyboardType="text"
        title=""
        color="#FFFFFF"
        testId="question-text-field"
      />
    </QuestionPageScaffold>
  );
}
