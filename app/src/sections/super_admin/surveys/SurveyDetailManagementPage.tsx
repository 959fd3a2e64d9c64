/**
 * The questions of one survey in walking order: move a question up or down, delete it softly, open it
 * in the question editor or add a new one. Every load renumbers the list 1 … n and writes the numbers
 * that changed; moves and deletions do the same, each change as one batch. A failed write puts the list
 * back as the store holds it and says so. The page's texts are English in every locale, except the
 * failure messages, which follow the interface's language.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowDown, arrowUp, close, eyeOutline, warningOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Survey } from '../../../datamodel/Survey';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { Globals } from '../../../helpers/Globals';
import { MyConnectivity } from '../../../helpers/MyConnectivity';
import { Navigation } from '../../../helpers/Navigation';
import { useNotification } from '../../../helpers/NotificationCenter';
import { surveyWarningText, questionLabeller } from '../../../helpers/pathway/surveyWarningTexts';
import { surveyWarnings, warningKey, warningsByQuestion } from '../../../helpers/pathway/surveyWarnings';
import { Style } from '../../../helpers/Style';
import { useL10n } from '../../../l10n';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { showActionSheet } from '../../../shared/ActionSheet';
import { PageFootButton } from '../../../shared/PageFootButton';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { showToast } from '../../../shared/Toast';
import { ZqEmptyWidget } from '../../../shared/ZqEmptyWidget';
import { PageToolbar } from '../../profile/PageToolbar';
import { adminText } from '../adminTexts';
import { deleteQuestionAndRenumber, moveQuestion, renumber, saveOrderChanges } from './questionOrder';
import { questionTypeLabel } from './questionTypeLabel';
import '../../profile/profile.css';
import './surveys.css';

/**
 * The list is not taken from the survey object: the page loads the questions itself by
 * `survey.uid`, while the preview is handed the whole object.
 */
export interface SurveyDetailManagementPageProps {
  /** The survey chosen in the catalogue: its id, name and creation time are used. */
  survey: Survey;
}

/**
 * The questions exist only in the `loaded` state, so code has to check the state before it can
 * touch them. An empty survey is `loaded` with an empty array, which differs from `failed`, where
 * the list gives way to a retry button.
 */
type Listed = { state: 'loading' } | { state: 'loaded'; questions: SurveyResponse[] } | { state: 'failed' };

const NOTE =
  'Note: All Surveys include village selection and initial patient data. You do not need to add questions for these.';
/**
 * Shown before each deletion because pathways point at their target by uid: renumbering the list
 * does not give such a link a new target, so the user has to choose one.
 */
const DELETE_MESSAGE =
  'This will delete this question from the list. If you have any questions that link to this question you MUST RECONNECT THEM or the survey will not work.';

/**
 * Without `questionToEdit` the page opens for a new question, with it for editing that one. The
 * module is imported on the tap, so its code loads only when needed. Nothing waits for the page to
 * close; the list learns of changes through the notification it listens to.
 */
function openAddQuestionPage(surveyUid: string, questionToEdit?: SurveyResponse): void {
  void import('./AddQuestionPage').then(({ AddQuestionPage }) =>
    Navigation.toPage(<AddQuestionPage surveyUid={surveyUid} questionToEdit={questionToEdit} />),
  );
}

/** Asks for a child or an adult, then walks the survey as a screener would; nothing is stored. */
async function previewSurvey(survey: Survey, l10n: AppLocalizations): Promise<void> {
  const index = await showActionSheet({
    title: l10n.previewChooseTitle,
    message: l10n.previewChooseMessage,
    actions: [l10n.previewAsChild, l10n.previewAsAdult],
    cancelLabel: l10n.cancel,
  });
  // Compared with `undefined` and not tested for falsiness, because index 0 is a real answer: the
  // child.
  if (index === undefined) return;
  const { startSurveyPreview } = await import('./surveyPreview');
  // The index follows the order of `actions` above, 0 for the child and 1 for the adult, so
  // reordering those labels means changing this test too.
  await startSurveyPreview(survey, index === 0 ? 'child' : 'adult', l10n);
}

/**
 * Loads, moves and notifications all end in `saveOrder` or `data`, which replace `listed`; the
 * cells and the warnings are derived from that state on each render. The callbacks build on each
 * other (`saveOrder`, then `data`, then `reload`), so their identities must stay stable between
 * renders.
 */
export function SurveyDetailManagementPage({ survey }: SurveyDetailManagementPageProps): ReactElement {
  // Memoised because `saveOrder` and `data` depend on it: a new instance on each render would give
  // a new `data`, rerun the loading effect and start another load after every state change.
  const globals = useMemo(() => new Globals(), []);
  const l10n = useL10n();
  const [listed, setListed] = useState<Listed>({ state: 'loading' });
  // Kept apart from `listed` so that deleted questions take part in the warnings but get no cell
  // and no number.
  const [deleted, setDeleted] = useState<SurveyResponse[]>([]);
  const mounted = useRef(true);
  // Counts the loads begun, so that only the latest may answer. If a reload starts while load 1 is
  // running, the counter becomes 2 and the reply to load 1 is dropped, even when it arrives last.
  const generation = useRef(0);
  const surveyUid = survey.uid;

  /**
   * Shows `questions` renumbered and writes the numbers that changed; after a failed write `onFailure`
   * (a reload) shows the list as the store still holds it.
   */
  const saveOrder = useCallback(
    (questions: SurveyResponse[], onFailure?: () => void) => {
      // Runs before the list is shown, since the cells print `question.order`. The result holds
      // only the numbers that differ, so a list already numbered 1 … n yields an empty array and
      // the function ends without a write.
      const changes = renumber(questions);
      // The copy gives React a new array, and the new order appears at once, before the write has
      // finished.
      setListed({ state: 'loaded', questions: [...questions] });
      if (changes.length === 0) return;
      // Checked after the list is shown and only when there is something to write, so opening a
      // correctly numbered survey offline brings no message. For a move, `onFailure` then takes
      // the unsaved order off the screen.
      if (!MyConnectivity.isConnected) {
        showToast(adminText('offline'), { length: 'long' });
        onFailure?.();
        return;
      }
      saveOrderChanges(globals, surveyUid, changes).catch((error: unknown) => {
        // Once the page is gone, a late failure neither shows a message nor starts a reload.
        if (!mounted.current) return;
        showToast(adminText('questionOrderSaveFailed', error), { length: 'long' });
        onFailure?.();
      });
    },
    [globals, surveyUid],
  );

  // Each call takes the next generation number and compares it again when the reply comes. Success
  // and failure use the same guard, so an outdated error cannot replace a newer list with the
  // failed state.
  const data = useCallback(() => {
    const current = ++generation.current;
    // Deleted questions are read too: they tell a pathway to a deleted question from a broken one.
    globals.getSurveyMasterQuestions(surveyUid, { withDeleted: true }).then(
      (all) => {
        if (!mounted.current || current !== generation.current) return;
        // Set before the list becomes `loaded`, so that the warnings are not worked out from new
        // questions together with the deleted ones of an earlier load.
        setDeleted(all.filter((q) => q.isDeleted));
        // A failed renumbering after a load shows the list as read; reloading would only repeat it.
        saveOrder(all.filter((q) => !q.isDeleted));
      },
      (error: unknown) => {
        if (!mounted.current || current !== generation.current) return;
        setListed({ state: 'failed' });
        showToast(adminText('questionsLoadFailed', error), { length: 'long' });
      },
    );
  }, [globals, surveyUid, saveOrder]);

  useEffect(() => {
    // Set here and not just in the ref's initial value, because the cleanup also runs when the
    // effect is repeated, for instance after `surveyUid` changes; without this line the replies to
    // the new load would be ignored.
    mounted.current = true;
    data();
    return () => {
      mounted.current = false;
    };
  }, [data]);

  /** A later load empties the list first, as the first one starts empty. */
  const reload = useCallback(() => {
    // Leaving `loaded` also clears `check`, so the warnings box disappears with the old list until
    // the fresh one arrives.
    setListed({ state: 'loading' });
    data();
  }, [data]);

  useNotification('didUpdateQuestionsSuperAdmin', reload);

  const move = (questions: SurveyResponse[], index: number, direction: -1 | 1) => {
    const result = moveQuestion(questions, index, direction);
    if ('refused' in result) {
      showToast(result.refused);
      return;
    }
    // Passing `reload` restores the stored order after a failed write. This cannot go round in
    // circles, because the `saveOrder` call inside `data` passes no failure callback.
    saveOrder(result.moved, reload);
  };

  const deleteQuestion = (questionUid: string, questions: SurveyResponse[]) => {
    void globals.showConfirmationModal('Are you sure?', DELETE_MESSAGE, () => {
      // Tested inside the confirmation and not before it, since the connection may drop while the
      // dialog is open.
      if (!MyConnectivity.isConnected) {
        showToast(adminText('offline'), { length: 'long' });
        return;
      }
      deleteQuestionAndRenumber(globals, surveyUid, questionUid, questions).then(
        () => mounted.current && reload(),
        (error: unknown) =>
          mounted.current && showToast(adminText('questionDeleteFailed', error), { length: 'long' }),
      );
    });
  };

  // Derived from the list and the deleted questions together, and undefined unless the list is
  // loaded. The labels are built from the visible questions alone, so the numbers in the warning
  // texts match those in the cells.
  const check = useMemo(() => {
    if (listed.state !== 'loaded') return undefined;
    const warnings = surveyWarnings([...listed.questions, ...deleted]);
    return {
      warnings,
      marked: warningsByQuestion(warnings),
      label: questionLabeller(listed.questions),
    };
  }, [listed, deleted]);

  // `index` is the position in `questions`, the same array the buttons pass on, so a tap acts on
  // the list as it was drawn. The key is the uid, which stays the same when a move changes the
  // position.
  const createSurveyQuestionCell = (question: SurveyResponse, index: number, questions: SurveyResponse[]) => (
    <div key={question.uid} className="survey-question-cell" data-testid="survey-question-cell">
      <div className="survey-question-cell__order">
        <button
          type="button"
          className="survey-icon-button"
          aria-label="Move up"
          data-testid="question-up"
          onClick={() => move(questions, index, -1)}
        >
          <IonIcon icon={arrowUp} style={{ color: Style.zqGreen }} />
        </button>
        <span data-testid="question-order" style={Style.createTextStyle('#000000', 14, 'normal', 700)}>
          #{question.order}
        </span>
        <button
          type="button"
          className="survey-icon-button"
          aria-label="Move down"
          data-testid="question-down"
          onClick={() => move(questions, index, 1)}
        >
          <IonIcon icon={arrowDown} style={{ color: Style.zqGreen }} />
        </button>
      </div>
      <button
        type="button"
        className="survey-question-cell__body"
        data-testid="question-open"
        onClick={() => openAddQuestionPage(surveyUid, question)}
      >
        <span data-testid="question-text" style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>
          {question.question ?? ''}
        </span>
        <span style={Style.createTextStyle('#8A8A8A', 13, 'normal', 500, 1.3)}>
          {questionTypeLabel(question.type)}
        </span>
        {check?.marked.has(question.uid) && (
          <span
            className="survey-question-cell__warning"
            data-testid="question-warning"
            style={Style.createTextStyle(Style.zqOrange, 13, 'normal', 700, 1.3)}
          >
            <IonIcon icon={warningOutline} aria-hidden="true" />
            {l10n.surveyWarningMarker}
          </span>
        )}
      </button>
      <button
        type="button"
        className="survey-icon-button"
        aria-label="Delete"
        data-testid="question-delete"
        onClick={() => deleteQuestion(question.uid, questions)}
      >
        <IonIcon icon={close} style={{ color: Style.zqMaroon }} />
      </button>
    </div>
  );

  // A tap while the list is loading or has failed does nothing. An empty survey gets a message
  // instead of the child or adult choice, as there would be nothing to walk through.
  const onPreview = () => {
    if (listed.state !== 'loaded') return;
    if (listed.questions.length === 0) {
      showToast(l10n.previewNoQuestions);
      return;
    }
    // Catches a failure of the on-demand import as well as one from starting the preview; closing
    // the choice without an answer counts as success and stays silent.
    previewSurvey(survey, l10n).catch((error: unknown) =>
      showToast(adminText('questionsLoadFailed', error), { length: 'long' }),
    );
  };

  // `format` throws on an invalid date, so a survey without a creation time falls back to the
  // present moment.
  const createdAt = survey.createdAt?.toDate() ?? new Date();

  return (
    <IonPage data-testid="survey-detail-management-page">
      <PageToolbar
        title={survey.name ?? ''}
        testId="survey-detail"
        trailing={
          <button
            type="button"
            className="profile-pill survey-preview-button"
            data-testid="survey-preview"
            onClick={onPreview}
            style={Style.createTextStyle(Style.zqGreen, 14, 'normal', 700)}
          >
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            {l10n.previewSurvey}
          </button>
        }
      />
      <IonContent className="profile-content">
        <div className="survey-admin__created" style={Style.createTextStyle('#000000', 15, 'normal', 600)}>
          Created on {format(createdAt, 'MM-dd-yyyy h:mm a')}
        </div>
        <div className="survey-admin__note" style={Style.createTextStyle('#8A8A8A', 12, 'normal', 500, 1.35)}>
          {NOTE}
        </div>
        {check && check.warnings.length > 0 && (
          <div className="survey-warnings" role="status" data-testid="survey-warnings">
            <div style={Style.createTextStyle('#000000', 15, 'normal', 700, 1.3)}>
              <IonIcon icon={warningOutline} aria-hidden="true" style={{ color: Style.zqOrange }} />{' '}
              {l10n.surveyWarningsTitle}
            </div>
            <div
              style={Style.createTextStyle('#333333', 13, 'normal', 500, 1.35)}
              data-testid="survey-warnings-summary"
            >
              {l10n.surveyWarningsSummary(check.warnings.length)}
            </div>
            <ul className="survey-warnings__list">
              {check.warnings.map((w) => (
                <li
                  key={warningKey(w)}
                  data-testid="survey-warning"
                  style={Style.createTextStyle('#333333', 13, 'normal', 500, 1.35)}
                >
                  {surveyWarningText(w, l10n, check.label)}
                </li>
              ))}
            </ul>
          </div>
        )}
        <div className="profile-list" data-testid="survey-question-list">
          {listed.state === 'loading' && <OrvLoadingIndicator />}
          {listed.state === 'failed' && (
            <ZqEmptyWidget
              title="Error"
              message={adminText('questionsLoadFailed')}
              actionLabel="Try again"
              onAction={reload}
            />
          )}
          {listed.state === 'loaded' &&
            listed.questions.map((q, i) => createSurveyQuestionCell(q, i, listed.questions))}
        </div>
      </IonContent>
      <PageFootButton
        footerClassName="profile-footer"
        title="Add Question"
        color={Style.zqGreen}
        titleColor="#FFFFFF"
        onTap={() => openAddQuestionPage(surveyUid)}
        testId="add-question"
      />
    </IonPage>
  );
}
