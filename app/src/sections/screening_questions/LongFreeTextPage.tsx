/** A long text question: a white card filling the page, holding a multi-line field. */
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { useL10n } from '../../l10n';
import { TextFormFieldWidget } from '../../shared/TextFormFieldWidget';
import { QuestionPageScaffold } from './QuestionPageScaffold';
import { useTypedAnswer } from './useTypedAnswer';

export function LongFreeTextPage(page: QuestionPageParams) {
  const l10n = useL10n();
  const { text, setText, toNext } = useTypedAnswer(page);
  return (
    <QuestionPageScaffold page={page} onNext={toNext} tone="green" fill testId="long-text-page">
      <div className="kit-card long-text-card">
        <TextFormFieldWidget
          hint={l10n.typeHere}
          value={text}
          onChange={setText}
          keyboardType="multiline"
          keyboardAction="done"
          textAlign="start"
          verticalAlign="top"
          expands
          testId="question-text-field"
        />
      </div>
    </QuestionPageScaffold>
  );
}
