/**
 * One survey's questions in their order, deleted ones left out, as the catalogue opens it: the survey's
 * name in the title and each question's English text with its number.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import type { Survey } from '../../../datamodel/Survey';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { Globals } from '../../../helpers/Globals';
import { Style } from '../../../helpers/Style';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { ZqEmptyWidget } from '../../../shared/ZqEmptyWidget';
import { PageToolbar } from '../../profile/PageToolbar';
import { adminText } from '../adminTexts';
import '../../profile/profile.css';

export interface SurveyDetailManagementPageProps {
  survey: Survey;
}

type Questions =
  | { state: 'loading' }
  | { state: 'loaded'; questions: SurveyResponse[] }
  | { state: 'failed'; message: string };

export function SurveyDetailManagementPage({ survey }: SurveyDetailManagementPageProps): ReactElement {
  const globals = useMemo(() => new Globals(), []);
  const [questions, setQuestions] = useState<Questions>({ state: 'loading' });

  useEffect(() => {
    let live = true;
    globals.getSurveyMasterQuestions(survey.uid).then(
      (list) => live && setQuestions({ state: 'loaded', questions: list }),
      (error: unknown) =>
        live && setQuestions({ state: 'failed', message: adminText('questionsLoadFailed', error) }),
    );
    return () => {
      live = false;
    };
  }, [globals, survey.uid]);

  return (
    <IonPage data-testid="survey-detail-management-page">
      <PageToolbar title={survey.name ?? ''} testId="survey-detail" />
      <IonContent className="profile-content">
        <div className="profile-list">
          {questions.state === 'loading' && <OrvLoadingIndicator />}
          {questions.state === 'failed' && <ZqEmptyWidget title="Error" message={questions.message} />}
          {questions.state === 'loaded' &&
            questions.questions.map((q) => (
              <div
                key={q.uid}
                className="profile-list__cell"
                data-testid="question-cell"
                style={{ cursor: 'default' }}
              >
                <span className="profile-list__body">
                  <span style={Style.createTextStyle('#000000', 16, 'normal', 600, 1.3)}>
                    {`${q.order}. ${q.questionEnglish ?? ''}`}
                  </span>
                </span>
              </div>
            ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
