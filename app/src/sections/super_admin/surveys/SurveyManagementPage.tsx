/**
 * The survey catalogue: every survey with its number of questions; "+" creates one, "Duplicate" copies
 * one with all its questions, the icon at the left archives or restores. In selection mode (opened to
 * assign a survey to a village) a tap gives the survey's id back to the opener; archived surveys
 * cannot be picked. Every text here is English in every locale, except the failure messages.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronForward, refresh, trashOutline } from 'ionicons/icons';
import { useCallback, useMemo, type ReactElement } from 'react';
import type { Survey } from '../../../datamodel/Survey';
import { Globals } from '../../../helpers/Globals';
import { Navigation, usePageClose } from '../../../helpers/Navigation';
import { Style } from '../../../helpers/Style';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { showToast } from '../../../shared/Toast';
import { ToolbarIconButton } from '../../../shared/ToolbarIconButton';
import { ZqEmptyWidget } from '../../../shared/ZqEmptyWidget';
import { PageToolbar } from '../../profile/PageToolbar';
import { runAdminWrite, useAdminList } from '../adminList';
import { adminText, type AdminMessage } from '../adminTexts';
import {
  createSurvey,
  duplicateSurvey,
  loadSurveyCatalogue,
  setSurveyArchived,
  SurveyTooLargeToDuplicateError,
} from './surveyCatalogue';
import '../../profile/profile.css';
import '../admin.css';

/**
 * The flag changes what a tap does and whether "Duplicate" is drawn. Creating, archiving and
 * restoring stay available in both modes.
 */
export interface SurveyManagementPageProps {
  /** Picking a survey for a village: a tap closes the page with the survey's id. */
  isSelecting: boolean;
}

function openSurveyDetail(survey: Survey): void {
  // The detail page's module is imported on the tap, not with this page, so showing the list does
  // not depend on it. The returned promise is dropped on purpose, because the tap has nothing to
  // do afterwards.
  void import('./SurveyDetailManagementPage').then(({ SurveyDetailManagementPage }) =>
    Navigation.toPage(<SurveyDetailManagementPage survey={survey} />),
  );
}

export function SurveyManagementPage({ isSelecting }: SurveyManagementPageProps): ReactElement {
  // One Globals object serves the page across its renders. The loader below depends on it, so a
  // new object at each render would also make a new loader each time.
  const globals = useMemo(() => new Globals(), []);
  const close = usePageClose();
  const load = useCallback(() => loadSurveyCatalogue(globals), [globals]);
  // The second value is a function: calling it reloads the catalogue, which a successful write
  // does. The first is a state object, "loading", "failed" with a message or "loaded" with items,
  // and the page body draws from it.
  const [catalogue, data] = useAdminList(load, 'surveysLoadFailed');

  /** Runs one write under the progress overlay; a failure is told and the list stays as it was. */
  const write = async (work: () => Promise<unknown>, failure: AdminMessage): Promise<void> => {
    // A survey too large to copy gets its own text, whichever failure key the caller gave. Other
    // errors use the caller's key, and the error itself is handed to adminText with it.
    const written = await runAdminWrite(work, (error) =>
      error instanceof SurveyTooLargeToDuplicateError
        ? adminText('surveyTooLargeToDuplicate')
        : adminText(failure, error),
    );
    // The reload is awaited, so a caller awaiting this function continues only after the list has
    // been asked for again.
    if (written) await data();
  };

  const createNewSurveyManagement = async () => {
    const name = await Globals.showTextFieldDialogView('Survey name', 'Create new survey name');
    // An empty name ends the flow quietly: nothing is written and no message is shown.
    if (name === '') return;
    await write(() => createSurvey(globals, name), 'surveySaveFailed');
  };

  const duplicate = (survey: Survey) => {
    // Two dialogs come before the copy: first the confirmation, then the new name. The write
    // starts only after both, so leaving the name empty still stops it.
    void Globals.showConfirmationModal('Duplicate?', 'Are you sure?', () => {
      // The confirmation takes a plain callback, so the asynchronous steps run in a function of
      // their own whose promise is dropped. Failures of the write are still told, because they
      // pass through the shared write helper.
      void (async () => {
        const name = await Globals.showTextFieldDialogView('New Name', 'Set new name');
        if (name === '') return;
        await write(() => duplicateSurvey(globals, survey.uid, name), 'surveyDuplicateFailed');
      })();
    });
  };

  const archiveSurvey = (surveyUid: string) => {
    void Globals.showConfirmationModal('Archive', 'Would you like to archive?', () => {
      // The same call serves both directions: true archives here, false restores below. Since the
      // flag is passed explicitly and not toggled, repeating the call asks for the same state
      // again.
      void write(() => setSurveyArchived(globals, surveyUid, true), 'surveySaveFailed');
    });
  };

  const unarchiveSurvey = (surveyUid: string) => {
    void Globals.showConfirmationModal('Unarchive', 'Would you like to unarchive?', () => {
      void write(() => setSurveyArchived(globals, surveyUid, false), 'surveySaveFailed');
    });
  };

  // The order of the checks matters: outside selection mode an archived survey still opens its
  // details, and only in selection mode is it refused.
  const tap = (survey: Survey) => {
    if (!isSelecting) {
      openSurveyDetail(survey);
      return;
    }
    if (survey.isArchived) {
      // The page stays open after this message, so another survey can be picked at once.
      showToast('You cannot assign an archived survey.');
      return;
    }
    // Only the uid goes back to the opener, not the survey object.
    close(survey.uid);
  };

  // The archive icon, the open button and the chevron are siblings, so pressing the icon does not
  // also count as a tap on the survey. For the same reason the chevron needs its own click
  // handler, which runs the same tap function as the button.
  const surveyCell = (survey: Survey) => (
    <div
      key={survey.uid}
      className="profile-list__cell"
      data-testid="survey-cell"
      data-survey-uid={survey.uid}
    >
      <ToolbarIconButton
        icon={survey.isArchived ? refresh : trashOutline}
        label={survey.isArchived ? 'Unarchive' : 'Archive'}
        testId={survey.isArchived ? 'survey-unarchive' : 'survey-archive'}
        color={survey.isArchived ? '#8A8A8A' : Style.zqMaroon}
        size={24}
        onClick={() => (survey.isArchived ? unarchiveSurvey(survey.uid) : archiveSurvey(survey.uid))}
      />
      <button
        type="button"
        className="survey-cell__open"
        data-testid="survey-open"
        onClick={() => tap(survey)}
      >
        <span className="profile-list__body">
          {survey.isArchived ? (
            <span data-testid="survey-name" style={Style.createTextStyle('#8A8A8A', 16, 'normal', 400, 1.3)}>
              {`${survey.name ?? ''} (ARCHIVED)`}
            </span>
          ) : (
            <span data-testid="survey-name" style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>
              {survey.name ?? ''}
            </span>
          )}
          <span
            data-testid="survey-question-count"
            style={Style.createTextStyle('#8A8A8A', 13, 'normal', 500, 1.3)}
          >
            {`${survey.questionCount} questions`}
          </span>
        </span>
      </button>
      {!isSelecting && (
        <button
          type="button"
          className="kit-text-button"
          data-testid="survey-duplicate"
          style={{ ...Style.createTextStyle(Style.zqGreen, 14, 'normal', 700), textTransform: 'none' }}
          onClick={() => duplicate(survey)}
        >
          Duplicate
        </button>
      )}
      <IonIcon
        icon={chevronForward}
        style={{ color: '#999999', fontSize: 20, flex: 'none', cursor: 'pointer' }}
        onClick={() => tap(survey)}
      />
    </div>
  );

  // The three checks in the list compare one state value, so at most one branch is drawn. A loaded
  // catalogue without surveys leaves the list blank, as no branch handles that case.
  return (
    <IonPage data-testid="survey-management-page" data-selecting={isSelecting ? 'true' : 'false'}>
      <PageToolbar
        title="Survey Management"
        testId="surveys"
        trailing={
          <ToolbarIconButton
            icon={add}
            label="Create new survey"
            testId="surveys-add"
            onClick={() => void createNewSurveyManagement()}
          />
        }
      />
      <IonContent className="profile-content">
        <div className="profile-list" data-testid="survey-list">
          {catalogue.state === 'loading' && <OrvLoadingIndicator />}
          {catalogue.state === 'failed' && <ZqEmptyWidget title="Error" message={catalogue.message} />}
          {catalogue.state === 'loaded' && catalogue.items.map(surveyCell)}
        </div>
      </IonContent>
    </IonPage>
  );
}
