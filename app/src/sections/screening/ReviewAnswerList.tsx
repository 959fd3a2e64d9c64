/**
 * The answered questions of a run under their heading, each with its answer and an edit control: the
 * review page shows them before submitting, a survey preview's end page after its walk.
 */
import type { ReactElement } from 'react';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { ZqSurveyResponseCell } from '../../shared/ZqSurveyResponseCell';

export interface ReviewAnswerListProps {
  list: SurveyResponse[];
  /** Grows after every edit, so the cells read their answers again. */
  revision: number;
  onEdit: (question: SurveyResponse) => void;
}

export function ReviewAnswerList({ list, revision, onEdit }: ReviewAnswerListProps): ReactElement {
  const l10n = useL10n();
  return (
    <>
      <h2 style={{ ...Style.createTextStyle('#000000', 18, 'normal', 700, 1.3), margin: '8px 0 0' }}>
        {l10n.surveyResponses}
      </h2>
      {list.map((question, index) => (
        <ZqSurveyResponseCell
          key={question.uid}
          response={question}
          index={index}
          editable
          revision={revision}
          onEdit={() => onEdit(question)}
        />
      ))}
    </>
  );
}
