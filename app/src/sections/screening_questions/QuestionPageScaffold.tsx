/**
 * The frame every question page shares: the progress title in the top bar, the header with the small
 * "Survey Question" label, the question and its description, the answer area, and the bottom button
 * ("Update Question" when editing, "Next Question" otherwise).
 */
import { IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { Globals } from '../../helpers/Globals';
import type { QuestionPageParams } from '../../helpers/pathway/questionPages';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { OrvaneBottomButton } from '../../shared/OrvaneBottomButton';
import { ZqProgressTitleView } from '../../shared/ZqProgressTitleView';
import './screeningQuestions.css';

export interface QuestionPageScaffoldProps {
  /** What the page was opened with: the run, its question, and whether the review reopened it. */
  page: QuestionPageParams;
  onNext: () => void;
  /** 'light' puts the answer on the light background (lists of options), 'green' keeps the page green. */
  tone: 'green' | 'light';
  /** The answer area grows to fill the page (the long text card). */
  fill?: boolean;
  testId: string;
  children: ReactNode;
}

export function QuestionPageScaffold({
  page: { survey, question, isEditing },
  onNext,
  tone,
  fill = false,
  testId,
  children,
}: QuestionPageScaffoldProps) {
  const l10n = useL10n();
  // Worked out once, when the page opens.
  const [position] = useState(() => Globals.getIndexOfCurrentQuestion(survey, question));
  const light = tone === 'light';
  return (
    <IonPage data-testid={testId} data-question-uid={question.uid}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="question-toolbar">
          <ZqProgressTitleView current={position} total={survey.questions.length} />
        </IonToolbar>
      </IonHeader>
      <IonContent className={light ? 'question-content question-content--light' : 'question-content'}>
        <div className="question-body">
          <div className="question-header">
            <div style={{ ...Style.createTextStyle('#FFFFFF', 13, 'normal', 600, 1.3, 0.5), opacity: 0.85 }}>
              {l10n.surveyQuestion}
            </div>
            <h1
              style={Style.createTextStyle('#FFFFFF', 24, 'normal', 700, 1.25)}
              data-testid="question-title"
            >
              {question.question ?? ''}
            </h1>
            {question.description !== undefined && question.description !== '' && (
              <div style={{ ...Style.createTextStyle('#FFFFFF', 15, 'normal', 500, 1.4), opacity: 0.92 }}>
                {question.description}
              </div>
            )}
          </div>
          <div className={fill ? 'question-answer question-answer--fill' : 'question-answer'}>{children}</div>
        </div>
      </IonContent>
      <IonFooter
        className={
          light ? 'ion-no-border question-footer question-footer--light' : 'ion-no-border question-footer'
        }
      >
        <OrvaneBottomButton
          title={isEditing ? l10n.updateQuestion : l10n.nextQuestion}
          color={light ? Style.zqGreen : '#FFFFFF'}
          titleColor={light ? '#FFFFFF' : Style.zqGreen}
          onTap={onNext}
          testId="question-next"
        />
      </IonFooter>
    </IonPage>
  );
}
