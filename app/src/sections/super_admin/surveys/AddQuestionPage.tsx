/**
 * The question editor: a new question of a survey, or an existing one. "Details" holds the type, the
 * English and Hindi texts, the options and the flags; "Pathways" where the screening goes next. Nothing
 * is written before "Done", which validates both tabs and merges one question document; the back
 * control discards the changes. The texts are English in every locale, except the failure messages.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { multipleChoiceTypeValues } from '../../../datamodel/MultipleChoiceType';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { surveyResponseTypeValues } from '../../../datamodel/SurveyResponseType';
import { Globals } from '../../../helpers/Globals';
import { MyConnectivity } from '../../../helpers/MyConnectivity';
import { usePageClose } from '../../../helpers/Navigation';
import { NotificationCenter } from '../../../helpers/NotificationCenter';
import { surveyWarningText } from '../../../helpers/pathway/surveyWarningTexts';
import { Style } from '../../../helpers/Style';
import { useL10n } from '../../../l10n';
import { showActionSheet } from '../../../shared/ActionSheet';
import { PageFootButton } from '../../../shared/PageFootButton';
import { OrvaneTextField } from '../../../shared/OrvaneTextField';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { ProgressOverlay } from '../../../shared/ProgressOverlay';
import { showToast } from '../../../shared/Toast';
import { showTwoTextFieldDialog } from '../../../shared/TwoTextFieldDialog';
import { PageTabs } from '../../profile/PageTabs';
import { PageToolbar } from '../../profile/PageToolbar';
import { adminText } from '../adminTexts';
import {
  choiceOption,
  decimalText,
  draftFromQuestion,
  hasOptions,
  newQuestionDraft,
  numberOption,
  questionFieldSet,
  validationError,
  withBooleanFlag,
  type QuestionDraft,
} from './questionDraft';
import { checkSave } from './draftWarnings';
import { createDropdown, createSwitch, editorText as text } from './editorRows';
import { QuestionPathwaysTab } from './QuestionPathwaysTab';
import { questionTypeLabel } from './questionTypeLabel';
import '../../profile/profile.css';
import './surveys.css';

/**
 * Whether questionToEdit is given decides two things: where the draft comes from, and whether
 * saving works out a new order number.
 */
export interface AddQuestionPageProps {
  surveyUid: string;
  /** Absent when a new question is added. */
  questionToEdit?: SurveyResponse;
}

type Tab = 'details' | 'pathways';

/**
 * Indexed by the entries of multipleChoiceTypeValues, both for the action sheet and for the
 * dropdown's current value, so a value added there needs a label here.
 */
const SELECTION_LABELS = {
  singleSelection: 'Single Selection',
  multipleSelection: 'Multiple Selection',
} as const;

/**
 * Taking the focus off the active field lets the on-screen keyboard close. The instanceof test
 * covers the case where nothing is focused or the active element is not an HTML element.
 */
function closeKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The whole edit lives in one draft held by this page. Both tabs read it and change it through
 * update, so switching tabs loses nothing, and saveQuestion is the one place that writes it to the
 * store.
 */
export function AddQuestionPage({ surveyUid, questionToEdit }: AddQuestionPageProps): ReactElement {
  const globals = useMemo(() => new Globals(), []);
  const l10n = useL10n();
  const close = usePageClose();
  const [tab, setTab] = useState<Tab>('details');
  // The initialiser function runs once, so a new question keeps the same uid for as long as the
  // page is open. An edited question starts from an empty question list here, and its draft is
  // made again once the survey's questions have been read.
  const [draft, setDraft] = useState<QuestionDraft>(() =>
    questionToEdit ? draftFromQuestion(questionToEdit, []) : newQuestionDraft(uuidv4()),
  );
  const [questions, setQuestions] = useState<SurveyResponse[]>([]);
  /** The survey's questions are read before the draft of an edited question is made from them. */
  const [loaded, setLoaded] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A ref and not state: a second tap can come before the next render, and it must already see the
  // new value.
  const saving = useRef(false);
  const mounted = useRef(true);

  // Takes a function of the current draft. The dialogs below answer long after the render that
  // opened them, and building on that render's draft would undo changes made since.
  const update = (change: (d: QuestionDraft) => QuestionDraft) => setDraft(change);

  // uiForEditing: the survey's questions first, then the draft of the edited question with its targets.
  useEffect(() => {
    mounted.current = true;
    globals.getSurveyMasterQuestions(surveyUid).then(
      (loaded) => {
        if (!mounted.current) return;
        setQuestions(loaded);
        // The targets of the pathways are resolved against the questions just read. A new question
        // has no stored pathways, so its initial draft stays.
        if (questionToEdit) setDraft(draftFromQuestion(questionToEdit, loaded));
        setLoaded('loaded');
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // There is no retry within the page: the failed state replaces both tabs with a message
        // and makes saveQuestion refuse.
        setLoaded('failed');
        showToast(adminText('questionsLoadFailed', error), { length: 'long' });
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [globals, surveyUid, questionToEdit]);

  // The sheet's labels are made from surveyResponseTypeValues in order, so the returned index
  // points back into that same array. Index 0 is a valid choice, hence the comparison with
  // undefined; cancelling leaves the type alone.
  const selectQuestionType = async () => {
    const index = await showActionSheet({
      title: 'Select Question',
      message: 'Select your question to route to',
      actions: surveyResponseTypeValues.map(questionTypeLabel),
      cancelLabel: 'Cancel',
    });
    const type = index === undefined ? undefined : surveyResponseTypeValues[index];
    if (type) update((d) => ({ ...d, type }));
  };

  // Works like selectQuestionType: the labels and the lookup share multipleChoiceTypeValues, and a
  // cancelled sheet changes nothing.
  const selectMultipleChoiceType = async () => {
    const index = await showActionSheet({
      title: 'Select Multiple Choice Type',
      message: 'Select whether you want ',
      actions: multipleChoiceTypeValues.map((v) => SELECTION_LABELS[v]),
      cancelLabel: 'Cancel',
    });
    const kind = index === undefined ? undefined : multipleChoiceTypeValues[index];
    if (kind) update((d) => ({ ...d, multipleChoiceType: kind }));
  };

  // The draft's type picks the dialog: a pair of English and Hindi texts for multiple choice, a
  // single number otherwise. New options go to the end of the list.
  const showMultipleChoiceOrMaxDiffOptionAdder = async () => {
    if (draft.type === 'multipleChoice') {
      const texts = await showTwoTextFieldDialog();
      // A dismissed dialog gives no texts, and choiceOption may give no option for the texts it
      // gets; in both cases nothing is added.
      const option = texts && choiceOption(uuidv1(), texts.english, texts.hindi);
      if (option) update((d) => ({ ...d, options: [...d.options, option] }));
    } else {
      const typed = await globals.showTextFieldDialogView('0.0', 'Add a number');
      if (typed !== '') {
        // A string result is the message explaining why the typed text was not accepted, and
        // anything else is the finished option. An empty text was already passed over without a
        // message.
        const option = numberOption(uuidv1(), typed);
        if (typeof option === 'string') showToast(option);
        else update((d) => ({ ...d, options: [...d.options, option] }));
      }
    }
    closeKeyboard();
  };

  /** Warnings of the pathways as they would be after this save; the author may save all the same. */
  const confirmWarnings = async (): Promise<boolean> => {
    // checkSave gets the draft, the question as it was and the survey's questions, so it can judge
    // the survey with this edit applied. The label it returns is handed to surveyWarningText for
    // the wording of each line.
    const { warnings, label } = checkSave(draft, questionToEdit, questions);
    if (warnings.length === 0) return true;
    const lines = warnings.map((w) => `• ${surveyWarningText(w, l10n, label)}`);
    // The answer is taken from the promise's boolean, so the confirm callback has nothing to do;
    // the saving itself goes on in saveQuestion.
    return globals.showConfirmationModal(
      l10n.surveyWarningsTitle,
      `${lines.join('\n')}\n\n${l10n.surveyWarningsBeforeSave(warnings.length)}`,
      () => undefined,
    );
  };

  const saveQuestion = async () => {
    // From here the steps run from cheap to costly: lock, loaded questions, validation, warnings,
    // connection, write. Each early exit after the lock is taken must release it, or "Done" would
    // stay dead until the page is reopened.
    if (saving.current) return;
    if (loaded !== 'loaded') {
      // Without the survey's questions the pathway targets are unknown: saving would clear them.
      showToast(adminText('questionsLoadFailed'), { length: 'long' });
      return;
    }
    // The result is a message ready to show, or undefined when the draft can be saved. This runs
    // before the lock is taken, so returning here needs no release.
    const error = validationError(draft);
    if (error !== undefined) {
      showToast(error);
      return;
    }
    // Held while the warnings are asked about too, so that a second tap can neither ask again nor write twice.
    saving.current = true;
    if (!(await confirmWarnings())) {
      saving.current = false;
      return;
    }
    // Asked after the warnings, because the modal can stay open for a while and the connection may
    // have gone in the meantime. The draft is kept for another try.
    if (!MyConnectivity.isConnected) {
      saving.current = false;
      showToast(adminText('offline'), { length: 'long' });
      return;
    }
    ProgressOverlay.show();
    try {
      // A new question goes to the end: with 4 questions stored it gets order 5. An edited one
      // passes undefined and triggers no count. The count is inside the try, so when it fails
      // nothing is written and the author sees the save failure.
      const order = questionToEdit
        ? undefined
        : (await globals.getSurveyMasterQuestionsLength(surveyUid)) + 1;
      // The document id is the draft's uid. For a new question that uid was fixed when the page
      // opened, so trying again after a failure addresses the same document and cannot add a
      // second one.
      const ref = globals.surveysRef.doc(surveyUid).collection('questions').doc(draft.uid);
      // With merge, fields of the stored document that questionFieldSet does not name are left as
      // they are.
      await globals.db.setDoc(ref, questionFieldSet(draft, order), { merge: true });
    } catch (failed) {
      // Releases the lock and leaves the page open with the draft unchanged, so "Done" can be
      // tapped again.
      saving.current = false;
      ProgressOverlay.dismiss();
      showToast(adminText('questionSaveFailed', failed), { length: 'long' });
      return;
    }
    // The lock is not released on success: the page is closing, and a further tap on "Done" must
    // not write again.
    ProgressOverlay.dismiss();
    // Posted after the write has been accepted, so a listener that reads the questions again finds
    // this one.
    NotificationCenter.post('didUpdateQuestionsSuperAdmin');
    close(true);
  };

  // Drawn for the boolean type alone. Both switches change the draft through withBooleanFlag,
  // unlike the required switch, which sets its field directly.
  const createBooleanQuestions = () => (
    <>
      {createSwitch(
        'Is this the "dispensing spectacles" question?',
        draft.isAreYouDispensingSpectacles,
        (on) => update((d) => withBooleanFlag(d, 'isAreYouDispensingSpectacles', on)),
        'flag-spectacles',
      )}
      {createSwitch(
        'Is this the "needs referral" question?',
        draft.isReferral,
        (on) => update((d) => withBooleanFlag(d, 'isReferral', on)),
        'flag-referral',
      )}
    </>
  );

  // Rows are deleted by position and not by uid, so exactly the tapped one goes even if two
  // options share a uid or have none: deleting index 1 of A, B, C leaves A, C. For the same reason
  // the row key falls back to the index when the uid is empty.
  const createOptions = () => (
    <>
      <div style={text(17, 700)}>Add Options</div>
      {draft.options.map((option, index) => (
        <div key={option.uid || index} className="question-editor__option" data-testid="option-row">
          <span className="question-editor__value" style={text(15, 500)}>
            {draft.type === 'maxDiff'
              ? decimalText(option.number)
              : `${option.english ?? ''} (${option.hindi ?? ''} in Hindi)`}
          </span>
          <button
            type="button"
            className="survey-icon-button"
            aria-label="Delete option"
            data-testid="option-delete"
            onClick={() => update((d) => ({ ...d, options: d.options.filter((_, i) => i !== index) }))}
          >
            <IonIcon icon={trashOutline} style={{ color: Style.zqMaroon }} />
          </button>
        </div>
      ))}
      <button
        type="button"
        className="question-editor__row"
        style={{ justifyContent: 'center', ...text(15, 700, Style.zqGreen) }}
        onClick={() => void showMultipleChoiceOrMaxDiffOptionAdder()}
        data-testid="add-option"
      >
        {draft.options.length === 0 ? 'Add First Option +' : 'Add another +'}
      </button>
    </>
  );

  // Binds one text field to the draft key of the same name, which also gives the test id, such as
  // "field-questionEnglish". It is called as a plain function: a component defined inside this one
  // would be a new type on each render, and the input would be remounted and lose its focus while
  // typing.
  const field = (
    title: string,
    key: 'questionEnglish' | 'descriptionEnglish' | 'questionHindi' | 'descriptionHindi',
  ) => (
    <OrvaneTextField
      title={title}
      value={draft[key]}
      onChange={(value) => update((d) => ({ ...d, [key]: value }))}
      testId={`field-${key}`}
    />
  );

  // What is shown follows draft.type, so choosing another type redraws the section at once: the
  // two flags for boolean, the selection kind for multiple choice, and the option list wherever
  // hasOptions says so.
  const createQuestionDetails = () => (
    <div className="question-editor__section" data-testid="details-tab">
      {createSwitch(
        'Is this question required?',
        draft.isRequired,
        (on) => update((d) => ({ ...d, isRequired: on })),
        'flag-required',
      )}
      {createDropdown(
        'Question Type',
        questionTypeLabel(draft.type),
        () => void selectQuestionType(),
        'question-type',
      )}
      {draft.type === 'boolean' && createBooleanQuestions()}
      {draft.type === 'multipleChoice' &&
        createDropdown(
          'Multiple Choice Type',
          SELECTION_LABELS[draft.multipleChoiceType],
          () => void selectMultipleChoiceType(),
          'multiple-choice-type',
        )}
      <div style={text(17, 700)}>English</div>
      {field('Question Text - English', 'questionEnglish')}
      {field('Question Description (optional) - English', 'descriptionEnglish')}
      <div style={text(17, 700)}>Hindi</div>
      {field('Question Text - Hindi', 'questionHindi')}
      {field('Question Description (optional) - Hindi', 'descriptionHindi')}
      {hasOptions(draft.type) && createOptions()}
    </div>
  );

  // The tabs are drawn once the questions are loaded, but "Done" is there from the start; a tap
  // during loading or after a failed read is turned away by the loaded check in saveQuestion.
  return (
    <IonPage data-testid="add-question-page">
      <PageToolbar title="Add Question" testId="add-question">
        <PageTabs
          value={tab}
          tabs={[
            { value: 'details', label: 'Details' },
            { value: 'pathways', label: 'Pathways' },
          ]}
          onChange={setTab}
        />
      </PageToolbar>
      <IonContent className="profile-content">
        {loaded === 'loading' && <OrvLoadingIndicator />}
        {loaded === 'failed' && (
          <div
            className="question-editor__section"
            style={text(14, 600, Style.zqMaroon)}
            data-testid="questions-load-failed"
          >
            {adminText('questionsLoadFailed')}
          </div>
        )}
        {loaded === 'loaded' &&
          (tab === 'details' ? (
            createQuestionDetails()
          ) : (
            <QuestionPathwaysTab draft={draft} questions={questions} update={update} />
          ))}
      </IonContent>
      <PageFootButton
        footerClassName="profile-footer"
        title="Done"
        color={Style.zqGreen}
        titleColor="#FFFFFF"
        onTap={() => void saveQuestion()}
        testId="question-done"
      />
    </IonPage>
  );
}
