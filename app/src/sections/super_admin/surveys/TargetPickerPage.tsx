/**
 * The pathway target picker: every question of the survey in "order", the question being edited
 * included, narrowed by a search over the texts and the "#" numbers, so that a survey of a hundred
 * questions stays easy to pick from. It closes with the chosen question, or nothing on "Cancel".
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonSearchbar } from '../../../shared/ionic/IonSearchbar';
import { useMemo, useState, type ReactElement } from 'react';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { usePageClose } from '../../../helpers/Navigation';
import { Style } from '../../../helpers/Style';
import { PageFootButton } from '../../../shared/PageFootButton';
import { matchingTargets } from './pathwayTexts';
import '../../profile/profile.css';
import './surveys.css';

/**
 * The page does no filtering of its own beyond the search, so the caller decides which questions
 * can be chosen. The array is only read, never reordered here.
 */
export interface TargetPickerPageProps {
  questions: readonly SurveyResponse[];
}

/**
 * The search text is the only state; the visible cells are derived from it and the list. Tapping a
 * cell closes the page with the question object itself, so the caller gets its type as well as its
 * uid and need not look it up again.
 */
export function TargetPickerPage({ questions }: TargetPickerPageProps): ReactElement {
  // Both ways out use this function: with a question it delivers the choice, and without an
  // argument it delivers `undefined`, which the caller has to treat as no change.
  const close = usePageClose();
  const [search, setSearch] = useState('');
  // Each search starts from the full list and not from the previous result, so deleting a
  // character brings back the questions it had excluded. The memo spares the matching when a
  // render changes neither input.
  const shown = useMemo(() => matchingTargets(questions, search), [questions, search]);
  return (
    <IonPage data-testid="target-picker">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <div style={{ padding: '10px 16px 4px' }}>
            <div style={Style.createTextStyle('#FFFFFF', 20, 'normal', 700, 1.2)}>Select Question</div>
            <div style={Style.createTextStyle('#FFFFFF', 14, 'normal', 500, 1.3)}>
              Select your question to route to
            </div>
          </div>
        </IonToolbar>
        <div className="target-picker__search" style={{ background: Style.backgroundGrey }}>
          <IonSearchbar
            value={search}
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
            placeholder="#"
            data-testid="target-search"
            aria-label="Search"
          />
        </div>
      </IonHeader>
      <IonContent className="profile-content">
        {shown.map((q) => (
          <button
            key={q.uid}
            type="button"
            className="target-picker__cell"
            data-testid="target-option"
            onClick={() => close(q)}
          >
            <span style={{ ...Style.createTextStyle('#8A8A8A', 15, 'normal', 700), flex: 'none' }}>
              #{q.order}
            </span>
            <span style={Style.createTextStyle('#000000', 15, 'normal', 600, 1.3)}>{q.question ?? ''}</span>
          </button>
        ))}
      </IonContent>
      <PageFootButton
        footerClassName="profile-footer"
        title="Cancel"
        color="#FFFFFF"
        titleColor={Style.zqMaroon}
        onTap={() => close()}
        testId="target-cancel"
      />
    </IonPage>
  );
}
