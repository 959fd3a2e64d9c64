/**
 * The end of a survey preview: the made-up patient and every answered question with its answer, as the
 * review page lists them (answers can be changed the same way), and no submission: the only way on is
 * to close the preview, which leaves every page of the walk at once.
 */
import { IonIcon } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { Survey } from '../../../datamodel/Survey';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { Navigation } from '../../../helpers/Navigation';
import { questionPageFor, type ReviewPageParams } from '../../../helpers/pathway/questionPages';
import { reviewList } from '../../../helpers/submission/reviewList';
import { Style } from '../../../helpers/Style';
import { useL10n } from '../../../l10n';
import { cakeIcon } from '../../screening/cakeIcon';
import '../../screening/screening.css';
import { ReviewPageFrame } from '../../screening/ReviewPageFrame';

export interface SurveyPreviewEndPageProps extends ReviewPageParams {
  /** The pages under the walk: closing the preview goes back to the top one of them. */
  returnDepth: number;
}

export function SurveyPreviewEndPage({
  survey: opened,
  returnDepth,
}: SurveyPreviewEndPageProps): ReactElement {
  const l10n = useL10n();
  const [survey, setSurvey] = useState<Survey>(opened);
  // Worked out once, as on the review page: edited answers show in the same cells.
  const [list] = useState<SurveyResponse[]>(() => reviewList(opened.questions));
  const [revision, setRevision] = useState(0);

  const toEditQuestion = async (question: SurveyResponse) => {
    if (!question.type) return;
    const result = await Navigation.toPage<Survey>(
      questionPageFor(question.type)({ survey, question, isEditing: true }),
    );
    if (result instanceof Survey) setSurvey(result);
    setRevision((r) => r + 1);
  };

  const patient = survey.patient;
  const detail = Style.createTextStyle('#FFFFFF', 14, 'normal', 600, 1.3);

  return (
    <ReviewPageFrame
      testId="survey-preview-end"
      backTestId="preview-back"
      title={
        <>
          {l10n.previewTitle}: {survey.name ?? ''}
        </>
      }
      band={
        <div className="screening-band" data-testid="preview-patient">
          <div style={Style.createTextStyle('#FFFFFF', 24, 'normal', 700, 1.25)}>
            {patient?.firstName ?? ''}
          </div>
          <span style={{ ...detail, display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={cakeIcon} style={{ fontSize: '17px' }} />
            {patient?.age ?? ''}
          </span>
        </div>
      }
      aboveAnswers={
        <div
          className="kit-card"
          role="note"
          data-testid="preview-nothing-saved"
          style={{ padding: 12, display: 'flex', gap: 10, alignItems: 'center' }}
        >
          <IonIcon icon={eyeOutline} style={{ fontSize: '22px', color: Style.zqGreen, flex: 'none' }} />
          <span style={Style.createTextStyle('#333333', 14, 'normal', 600, 1.35)}>
            {l10n.previewNothingSaved}
          </span>
        </div>
      }
      answers={{ list, revision, onEdit: (q) => void toEditQuestion(q) }}
      bottomButton={{
        title: l10n.previewClose,
        onTap: () => Navigation.closeAbove(returnDepth),
        testId: 'preview-close',
      }}
    />
  );
}
