/**
 * A development-only harness for the question pages (e2e/questionPages.test.ts serves it from the Vite
 * dev server; the product never imports it). It mounts the app's navigator with a demo run, lets the
 * real pathway engine open the real pages, and stands in for the review page with a list of the
 * recorded answers and an "edit" button per question, so a browser test can check what each page wrote.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { Patient } from '../../../datamodel/Patient';
import { Survey } from '../../../datamodel/Survey';
import { SurveyMultipleChoiceOption } from '../../../datamodel/SurveyMultipleChoiceOption';
import { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { Navigation, NavigatorView } from '../../../helpers/Navigation';
import { openNextStep } from '../../../helpers/pathway/openNextStep';
import { questionPageFor, registerQuestionPages } from '../../../helpers/pathway/questionPages';
import { L10nProvider } from '../../../l10n';
import { DialogHost } from '../../../shared/DialogHost';
import '../registerScreeningQuestionPages';

type Lang = 'en' | 'hi';

/**
 * The browser test reaches this through `window.questionGallery`. Both methods read the state at
 * the moment of the call, so the test can ask again after each page.
 */
export interface QuestionGalleryApi {
  /** The recorded answers of the run, by question uid. */
  answers(): Record<string, RecordedAnswer>;
  /** What the last page opened for editing closed with: "run" (the same run object), or "nothing". */
  editResult(): string | undefined;
}

/**
 * Missing values are null instead of undefined, because JSON.stringify drops undefined properties
 * and the printed list would lose those keys. Yes/no, single-choice and typed pages fill `answer`,
 * multiple selection fills `answers`, and the two-column page fills the left and right answers.
 */
export interface RecordedAnswer {
  answer: string | null;
  answers: string[];
  leftAnswer: string | null;
  rightAnswer: string | null;
  /**
   * Milliseconds since the epoch, or null while the question has no recorded time.
   */
  answeredAt: number | null;
}

/**
 * Optional because the property exists only once QuestionGallery has rendered for the first time.
 */
declare global {
  interface Window {
    questionGallery?: QuestionGalleryApi;
  }
}

/**
 * Leaves `text` unset; `q` fills it in once the language is known. Only the two-column question
 * passes a number.
 */
function option(uid: string, english: string, hindi: string, number = 0): SurveyMultipleChoiceOption {
  return Object.assign(new SurveyMultipleChoiceOption(), { uid, english, hindi, number });
}

/**
 * Builds one question in the chosen language. The texts are assigned after `fields`, so a
 * `question` or `description` given there would be overwritten.
 */
function q(
  uid: string,
  fields: Partial<SurveyResponse>,
  texts: Record<Lang, [string, string?]>,
  lang: Lang,
): SurveyResponse {
  // With a one-element tuple the description is undefined, and the page frame then draws no
  // description block.
  const [question, description] = texts[lang];
  const response = Object.assign(new SurveyResponse(), { uid, ...fields, question, description });
  // Writes into the option objects themselves. `demoRun` makes new options on every call, so two
  // runs in different languages do not disturb each other.
  response.options.forEach((o) => (o.text = lang === 'hi' ? o.hindi : o.english));
  return response;
}

/** A run through every kind of page; the first question's "Yes" pre-selects "Yes" on the second. */
export function demoRun(lang: Lang): Survey {
  // Each call builds a new run with no recorded answers, which the pages then fill in place.
  const survey = new Survey();
  survey.uid = 'demo-survey';
  survey.patient = Object.assign(new Patient(), { age: 34 });
  // The pathway uids of the first question must match uids further down: pathwayA names the second
  // question and pathwayB the third, so one branch passes over 'glassesGood'. Required and
  // optional questions are mixed so that both a refusal and an empty "Next" can be tried. The
  // number 24.5 among whole numbers exercises the decimal display, where 6 is formatted as "6" and
  // 24.5 as "24.5".
  survey.questions = [
    q(
      'wearsGlasses',
      {
        type: 'boolean',
        order: 1,
        isRequired: true,
        hasMultiplePathway: true,
        pathwayA: 'specificQuestion',
        pathwayB: 'specificQuestion',
        pathwayAQuestionUid: 'glassesGood',
        pathwayBQuestionUid: 'symptoms',
        autohighlightA: true,
      },
      {
        en: ['Does the patient wear glasses?', 'Ask the patient, or look for glasses.'],
        hi: ['क्या मरीज़ चश्मा पहनते हैं?', 'मरीज़ से पूछें, या चश्मा देखें।'],
      },
      lang,
    ),
    q(
      'glassesGood',
      { type: 'boolean', order: 2 },
      { en: ['Are the glasses in good condition?'], hi: ['क्या चश्मा अच्छी हालत में है?'] },
      lang,
    ),
    q(
      'symptoms',
      {
        type: 'multipleChoice',
        order: 3,
        multipleChoiceType: 'multipleSelection',
        options: [
          option('blurred', 'Blurred vision', 'धुंधला दिखना'),
          option('redness', 'Redness', 'लाली'),
          option('pain', 'Pain in the eye', 'आँख में दर्द'),
          option('watering', 'Watering', 'पानी आना'),
        ],
      },
      {
        en: ['Which symptoms does the patient have?', 'Tick every symptom that applies.'],
        hi: ['मरीज़ को कौन से लक्षण हैं?', 'जो भी लक्षण हों, सब चुनें।'],
      },
      lang,
    ),
    q(
      'acuity',
      {
        type: 'maxDiff',
        order: 4,
        isRequired: true,
        options: [
          option('va6', '', '', 6),
          option('va9', '', '', 9),
          option('va12', '', '', 12),
          option('va18', '', '', 18),
          option('va24', '', '', 24.5),
        ],
      },
      { en: ['Distance visual acuity (6/x)'], hi: ['दूर की दृष्टि (6/x)'] },
      lang,
    ),
    q(
      'lastExam',
      {
        type: 'multipleChoice',
        order: 5,
        multipleChoiceType: 'singleSelection',
        options: [
          option('never', 'Never', 'कभी नहीं'),
          option('year', 'Within a year', 'एक साल के अंदर'),
          option('older', 'More than a year ago', 'एक साल से पहले'),
        ],
      },
      { en: ['When were the eyes last examined?'], hi: ['आँखों की पिछली जाँच कब हुई थी?'] },
      lang,
    ),
    q('occupation', { type: 'shortText', order: 6 }, { en: ['Occupation'], hi: ['पेशा'] }, lang),
    q(
      'notes',
      { type: 'longText', order: 7 },
      { en: ['Notes for the vision centre'], hi: ['विज़न सेंटर के लिए नोट्स'] },
      lang,
    ),
    q(
      'nearPower',
      { type: 'numeric', order: 8, isRequired: true },
      {
        en: ['Reading glasses power', 'In dioptres, for example 1.5'],
        hi: ['पढ़ने के चश्मे की पावर', 'डायोप्टर में, जैसे 1.5'],
      },
      lang,
    ),
  ];
  return survey;
}

/**
 * Takes a plain snapshot of the run. The `answers` array is copied, so a later change to the run
 * does not alter a snapshot already taken. Uids have to be unique, since a repeated key would keep
 * only the last question's entry.
 */
function recorded(survey: Survey): Record<string, RecordedAnswer> {
  return Object.fromEntries(
    survey.questions.map((question) => [
      question.uid,
      {
        answer: question.answer ?? null,
        answers: [...question.answers],
        leftAnswer: question.leftAnswer ?? null,
        rightAnswer: question.rightAnswer ?? null,
        answeredAt: question.timestamp?.toMillis() ?? null,
      },
    ]),
  );
}

/**
 * Kept at module level, outside React, so that `editResult()` can read it without a render. It
 * stays undefined until the first edited page has closed, and each later edit overwrites it.
 */
const harnessState: { lastEditResult?: string } = {};

function rememberEditResult(result: string): void {
  harnessState.lastEditResult = result;
}

function HarnessReviewPage({ survey }: { survey: Survey }): ReactElement {
  // The pages write into the same survey object, so React sees no changed prop or state. Raising
  // this counter is what makes the list draw the new answers.
  const [, redraw] = useState(0);
  const edit = async (question: SurveyResponse) => {
    // The page is looked up by type, so a question without one has nothing to open and its button
    // does nothing.
    if (!question.type) return;
    const result = await Navigation.toPage(
      questionPageFor(question.type)({ survey, question, isEditing: true }),
    );
    // Compares by identity: only the very run object that was handed in counts as "run". An equal
    // copy, or a page closed without a result, counts as "nothing". This and the redraw wait for
    // the page to close, because the answer is written just before that.
    rememberEditResult(result === survey ? 'run' : 'nothing');
    redraw((n) => n + 1);
  };
  return (
    <IonPage data-testid="harness-review">
      <IonContent>
        <pre data-testid="harness-answers" style={{ fontSize: 10 }}>
          {JSON.stringify(recorded(survey), null, 1)}
        </pre>
        {survey.questions.map((question) => (
          <button
            key={question.uid}
            type="button"
            data-testid={`edit-${question.uid}`}
            onClick={() => void edit(question)}
          >
            edit {question.uid}
          </button>
        ))}
      </IonContent>
    </IonPage>
  );
}

/**
 * Hands the engine the same run object that `window.questionGallery` reports on, so what the pages
 * write is visible to the test straight away.
 */
function StartPage({ survey }: { survey: Survey }): ReactElement {
  return (
    <IonPage>
      <IonContent>
        <button type="button" data-testid="harness-start" onClick={() => openNextStep(survey, undefined)}>
          start
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Ties the harness together: one run is shared by the start page, the question pages, the review
 * list and the window API. The question pages themselves are registered by the side-effect import
 * above; only the review page is added here.
 */
export function QuestionGallery({ lang }: { lang: Lang }): ReactElement {
  // The initializer does its work on the first render, so the review page is registered before the
  // start button can be pressed. A later change of `lang` would not rebuild the run, whose texts
  // are already chosen.
  const [survey] = useState(() => {
    const run = demoRun(lang);
    registerQuestionPages({ review: ({ survey: s }) => <HarnessReviewPage survey={s} /> });
    window.questionGallery = { answers: () => recorded(run), editResult: () => harnessState.lastEditResult };
    return run;
  });
  // The provider wraps both the navigator and the dialog host, so pages opened later find the same
  // locale. It governs the frame's own labels, such as the button title.
  return (
    <L10nProvider locale={lang}>
      <IonApp>
        <NavigatorView root={<StartPage survey={survey} />} />
        <DialogHost />
      </IonApp>
    </L10nProvider>
  );
}
