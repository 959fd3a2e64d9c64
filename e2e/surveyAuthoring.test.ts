/**
 * A super admin authors a survey in Chromium at phone size against the real server: a question of every
 * type with English and Hindi texts, then one pathway on each type that has them. A screener then walks
 * that survey twice in a village assigned to it, once down each side of the pathways, and the stored
 * results hold the answers given. Set E2E_SCREENSHOTS=<folder> to also save pictures of the question
 * list, the editor's two tabs and the target picker, in English and Hindi.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../app/src/l10n/AppLocalizationsEn';
import { adminText } from '../app/src/sections/super_admin/adminTexts';
import { Timestamp, type DocumentData } from '../protocol/values';
import { envScreenshots, watchErrors } from './harness';
import {
  fillPatientForm,
  openVillage,
  openVillageList,
  reviewPage,
  typePatientPhone,
} from './screeningSteps';
import { readCollection, readDocument, setDocument, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

/**
 * The two people signed in to the shared journey. ADMIN authors, reads and rearranges the survey;
 * SCREENER walks it.
 */
const ADMIN: Person = { uid: 'admin-1', phone: '+919800000001', data: { name: 'Admin', type: 'superAdmin' } };
const SCREENER: Person = {
  uid: 'screener-1',
  phone: '+919800000002',
  data: { name: 'Asha', type: 'screener' },
};
/**
 * One id ties the parts together: the seeded survey, the village's assigned survey, the question
 * documents under it and the surveyUid of each submitted result.
 */
const SURVEY = 'survey-authoring';
/**
 * The same coordinates go into the village document and into the position of each phone, so the
 * screener stands exactly at the village when looking for it.
 */
const VILLAGE = { uid: 'village-testpur', name: 'Testpur', latitude: 25.05, longitude: 73.9 };
const screenshot = envScreenshots(450);

/** The survey being authored, and a village it is assigned to. */
function seedSurvey(dataDir: string): void {
  // The survey starts without questions; the first test adds them. Months count from zero in this
  // constructor, so 2 is March, and the time is local to the test process. The first test expects
  // the page to show that same wall-clock time, so the browser has to run in the same time zone.
  withDocuments(dataDir, (documents) =>
    documents.commit([
      setDocument(`surveys/${SURVEY}`, {
        name: 'Authoring test',
        createdAt: Timestamp.fromDate(new Date(2026, 2, 7, 16, 5)),
      }),
      setDocument(`villages/${VILLAGE.uid}`, {
        name: VILLAGE.name,
        nameLowercased: VILLAGE.name.toLowerCase(),
        area: 'Rajsamand, Rajasthan',
        latitude: VILLAGE.latitude,
        longitude: VILLAGE.longitude,
        assignedSurvey: SURVEY,
      }),
    ]),
  );
}

/**
 * One server and one data folder serve the whole suite, so what a test stores is still there for
 * the next. The seed runs for the journey, not for each test.
 */
const journey = signedInJourney({
  prefix: 'survey-authoring-',
  signedIn: [ADMIN, SCREENER],
  seed: seedSurvey,
});

/**
 * Each call opens a page for the person. The tests close its context at their end, which also
 * drops any offline setting or route left on it.
 */
function phoneOf(person: Person, language: 'en' | 'hi' = 'en'): Promise<Page> {
  return journey.openHome(person, {
    language,
    position: { latitude: VILLAGE.latitude, longitude: VILLAGE.longitude },
  });
}

/** From the home screen through the profile and the admin menu to the survey's question list. */
async function openQuestionList(page: Page): Promise<Locator> {
  await page.getByTestId('dashboard-page').getByTestId('profile-picture').click();
  await page.getByTestId('profile-page').waitFor();
  await page.getByTestId('profile-title').click();
  await page.getByTestId('admin-option-surveyManagement').click();
  await page.getByTestId('survey-open').filter({ hasText: 'Authoring test' }).click();
  const list = page.getByTestId('survey-detail-management-page');
  await list.waitFor();
  // The page is in the document before its slide-in is over; the pause keeps the next click from
  // landing on a moving page.
  await page.waitForTimeout(350);
  return list;
}

/** Picks a choice of the action sheet showing now and waits for it to close. */
async function pickFromSheet(page: Page, label: string): Promise<void> {
  // While one sheet is still closing another may be open, so the last one is taken as the current
  // sheet.
  const id = await page.locator('ion-action-sheet').last().getAttribute('id');
  // The next sheet may open at once: wait for this one by its id.
  const sheet = page.locator(`ion-action-sheet#${id}`);
  // The exact match keeps a label from also matching a longer one that contains it.
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * What addQuestion types into the editor. Without a type the editor's initial one stays, which is
 * stored as 'boolean'. Each pair in choices is English, then Hindi. The entries of numbers are
 * typed as text but stored as numbers: '6' becomes 6.
 */
interface NewQuestion {
  type?: string;
  en: string;
  hi: string;
  descEn?: string;
  choices?: [string, string][];
  numbers?: string[];
  multiple?: boolean;
  required?: boolean;
  spectacles?: boolean;
}

/**
 * Takes the last editor in the document, the one on top of the page stack. The locator is looked
 * up again on each use, so a caller can later wait for it to be detached as the sign that the
 * editor has closed.
 */
async function openEditor(page: Page): Promise<Locator> {
  const editor = page.getByTestId('add-question-page').last();
  await editor.getByTestId('details-tab').waitFor();
  await page.waitForTimeout(350);
  return editor;
}

/**
 * Starts from the question list and returns once the editor is gone and the new text is listed, so
 * calls can follow one another directly. The order of the calls becomes the order of the
 * questions: the first gets 1, the seventh 7.
 */
async function addQuestion(page: Page, list: Locator, q: NewQuestion): Promise<void> {
  await list.getByTestId('add-question').click();
  const editor = await openEditor(page);
  if (q.type) {
    await editor.getByTestId('question-type').click();
    await pickFromSheet(page, q.type);
  }
  if (q.required) await editor.getByTestId('flag-required').click();
  if (q.spectacles) await editor.getByTestId('flag-spectacles').click();
  // Switches the question from the editor's initial kind of selection; the first test checks that
  // this is stored as 'multipleSelection'.
  if (q.multiple) {
    await editor.getByTestId('multiple-choice-type').click();
    await pickFromSheet(page, 'Multiple Selection');
  }
  await editor.getByTestId('field-questionEnglish').fill(q.en);
  if (q.descEn) await editor.getByTestId('field-descriptionEnglish').fill(q.descEn);
  await editor.getByTestId('field-questionHindi').fill(q.hi);
  for (const [en, hi] of q.choices ?? []) {
    await editor.getByTestId('add-option').click();
    await page.getByTestId('option-english').fill(en);
    await page.getByTestId('option-hindi').fill(hi);
    await page.getByTestId('dialog-confirm').click();
    // Without this wait the next round could fill the fields of the dialog that is still closing.
    await page.getByTestId('option-english').waitFor({ state: 'detached' });
  }
  // Numeric options have a dialog of their own with a single input, because a number needs no
  // translation.
  for (const n of q.numbers ?? []) {
    await editor.getByTestId('add-option').click();
    await page.getByTestId('text-field-dialog-input').fill(n);
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('text-field-dialog-input').waitFor({ state: 'detached' });
  }
  // The first word of the English text names the picture, such as editor-Colour-en. The seven
  // questions begin with different words, so their pictures do not overwrite each other.
  await screenshot(page, `editor-${q.en.split(' ')[0]}-en`);
  await editor.getByTestId('question-done').click();
  await editor.waitFor({ state: 'detached' });
  await list.getByTestId('question-text').filter({ hasText: q.en }).waitFor();
}

/** Opens a question of the list on its "Pathways" tab with the pathways switched on. */
async function openPathways(page: Page, list: Locator, text: string): Promise<Locator> {
  await list.getByTestId('question-open').filter({ hasText: text }).click();
  const editor = await openEditor(page);
  await editor.getByTestId('tab-pathways').click();
  // This click flips the switch, so the question must not have pathways yet; on one that has them
  // it would turn them off.
  await editor.getByTestId('pathways-switch').click();
  return editor;
}

/**
 * Picks the question that one side of a pathway leads to. The search may be an order number such
 * as '#4' or part of the text in any case: 'distance' finds "Distance vision". It must narrow the
 * list to exactly one question, which proves the search and makes the click unambiguous.
 */
async function chooseTarget(page: Page, editor: Locator, side: 'A' | 'B', search: string, text: string) {
  await editor.getByTestId(`pathway-${side}`).click();
  const picker = page.getByTestId('target-picker');
  await picker.waitFor();
  await page.waitForTimeout(350);
  await picker.getByTestId('target-search').locator('input').fill(search);
  if (side === 'A') await screenshot(page, 'target-picker-en');
  const options = picker.getByTestId('target-option');
  assert.equal(await options.count(), 1, `the search "${search}" finds one question`);
  await options.filter({ hasText: text }).click();
  await picker.waitFor({ state: 'detached' });
  // The editor has to show the chosen target before the next step, otherwise a save could follow
  // before the choice has arrived.
  await editor
    .getByTestId(`pathway-${side}`)
    .filter({ hasText: `Specific Question - ${text}` })
    .waitFor();
}

/**
 * Saves the question. A save that leaves pathway warnings asks first (here the two-column question
 * leads back to the notes, a loop the survey means to have): the save is confirmed.
 */
async function done(editor: Locator): Promise<void> {
  await editor.getByTestId('question-done').click();
  const confirm = editor.page().getByTestId('dialog-confirm');
  // Either the editor closes at once or the confirmation appears, and whichever comes first ends
  // the wait. The losing wait may time out later; the race still handles its rejection, so that
  // does not surface as an unhandled error.
  await Promise.race([editor.waitFor({ state: 'detached' }), confirm.waitFor()]);
  if (await confirm.isVisible()) await confirm.click();
  // Covers both ways: it returns at once when the editor has already closed, and waits for the
  // confirmed save otherwise.
  await editor.waitFor({ state: 'detached' });
}

/**
 * The key order is the order in which the first test adds the questions, and it compares each
 * stored order with the position here: years is the fourth key, so it is '#4'. The English texts
 * also serve to find list rows and documents, so no text may equal or be contained in another.
 */
const QUESTIONS = {
  spectacles: { en: 'Does the patient wear spectacles?', hi: 'क्या मरीज़ चश्मा पहनते हैं?' },
  guardian: { en: 'Name of the guardian', hi: 'अभिभावक का नाम' },
  notes: { en: 'Notes on the eyes', hi: 'आँखों पर टिप्पणी' },
  years: { en: 'Years since the last eye exam', hi: 'पिछली आँख जाँच को कितने साल हुए' },
  colour: { en: 'Colour of the frame', hi: 'फ्रेम का रंग' },
  acuity: { en: 'Distance vision', hi: 'दूर की दृष्टि' },
  dispensed: { en: 'Were spectacles given today?', hi: 'क्या आज चश्मा दिया गया?' },
} as const;

/** The stored question documents by English text. */
function storedQuestions(): Map<string, { id: string; data: DocumentData }> {
  // Reads the server's data afresh on each call, so a map taken before a save does not show it.
  // Deleted questions are included, since their documents remain. The id is the last segment of
  // the document path, and of two documents with the same English text the later one would win.
  const docs = readCollection(journey.dataDir, `surveys/${SURVEY}/questions`);
  return new Map(
    docs.map((d) => [String(d.data.questionEnglish), { id: d.path.split('/').pop()!, data: d.data }]),
  );
}

// The tests run one after another and build on each other: the first stores the questions, the
// second reads them in Hindi, the next two walk them, and the last moves and deletes some. Running
// a later one alone would find an empty survey.
describe('authoring a survey and walking it', () => {
  test('a super admin adds a question of every type and a pathway of every kind', async () => {
    const page = await phoneOf(ADMIN);
    const errors = watchErrors(page);
    const list = await openQuestionList(page);
    // The page writes the month first, so this is the seeded 7 March 2026 at 16:05.
    assert.match(await list.innerText(), /Created on 03-07-2026 4:05 PM/);

    // No type is given here or for the dispensing question, so both become yes/no questions.
    // Pathways are set later, because a target can be picked only once it exists.
    await addQuestion(page, list, { ...QUESTIONS.spectacles, descEn: 'Glasses of any kind' });
    await addQuestion(page, list, { type: 'Short Text', ...QUESTIONS.guardian });
    await addQuestion(page, list, { type: 'Long Text', ...QUESTIONS.notes });
    await addQuestion(page, list, { type: 'Numeric', ...QUESTIONS.years, required: true });
    await addQuestion(page, list, {
      type: 'Multiple Choice',
      ...QUESTIONS.colour,
      multiple: true,
      choices: [
        ['Black', 'काला'],
        ['Blue', 'नीला'],
        ['Red', 'लाल'],
      ],
    });
    await addQuestion(page, list, {
      type: 'Dual Column Multi Choice',
      ...QUESTIONS.acuity,
      numbers: ['6', '9', '12', '18'],
    });
    await addQuestion(page, list, { ...QUESTIONS.dispensed, spectacles: true });
    assert.deepEqual(await list.getByTestId('question-order').allInnerTexts(), [
      '#1',
      '#2',
      '#3',
      '#4',
      '#5',
      '#6',
      '#7',
    ]);
    await screenshot(page, 'question-list-en');

    // Yes/no: yes goes to the years question, no to the guardian's name.
    let editor = await openPathways(page, list, QUESTIONS.spectacles.en);
    await chooseTarget(page, editor, 'A', '#4', QUESTIONS.years.en);
    await chooseTarget(page, editor, 'B', 'guardian', QUESTIONS.guardian.en);
    await done(editor);
    // Numeric: up to 5 years to the distance vision, more to the frame colour.
    editor = await openPathways(page, list, QUESTIONS.years.en);
    // The limit belongs to side A: the first walk answers 5 and gets the distance vision, the
    // second answers 8 and gets the frame colour.
    await editor.getByTestId('pathway-number').fill('5');
    await chooseTarget(page, editor, 'A', 'distance', QUESTIONS.acuity.en);
    await chooseTarget(page, editor, 'B', 'frame', QUESTIONS.colour.en);
    await done(editor);
    // Two columns: an eye worse than 12 goes to the dispensing question with "Yes" pre-selected.
    editor = await openPathways(page, list, QUESTIONS.acuity.en);
    // For a two-column question one click leads through two sheets, first the comparison and then
    // the option to compare with. The option typed as '12' is offered as '12.0'.
    await editor.getByTestId('pathway-pivot').click();
    await pickFromSheet(page, '> (Greater Than)');
    await pickFromSheet(page, '12.0');
    await editor.getByTestId('pathway-pivot').filter({ hasText: '> (Greater Than) 12.0' }).waitFor();
    await chooseTarget(page, editor, 'A', 'given', QUESTIONS.dispensed.en);
    // Pre-selecting is set for side A alone. "Yes" is stored as autohighlightA true, and "No" on
    // the colour question as false.
    await editor.getByTestId('autohighlight-A-Yes').click();
    // This target lies earlier in the survey and closes a loop: notes, years, distance vision and
    // back to the notes.
    await chooseTarget(page, editor, 'B', 'notes', QUESTIONS.notes.en);
    await screenshot(page, 'editor-pathways-en');
    await done(editor);
    // Multiple selection: "Blue" among the ticks goes to the dispensing question with "No" pre-selected.
    editor = await openPathways(page, list, QUESTIONS.colour.en);
    await editor.getByTestId('pathway-pivot').click();
    // A choice question needs no comparison, so a single sheet with its options follows.
    await pickFromSheet(page, 'Blue');
    await editor.getByText('Selected option meets criteria...', { exact: true }).waitFor();
    await chooseTarget(page, editor, 'A', 'given', QUESTIONS.dispensed.en);
    await editor.getByTestId('autohighlight-A-No').click();
    await chooseTarget(page, editor, 'B', 'notes', QUESTIONS.notes.en);
    await done(editor);

    // Read after the last save, so the ids and pathways below are the final ones.
    const stored = storedQuestions();
    const id = (key: keyof typeof QUESTIONS) => stored.get(QUESTIONS[key].en)!.id;
    const data = (key: keyof typeof QUESTIONS) => stored.get(QUESTIONS[key].en)!.data;
    // Expects order 1 for spectacles up to 7 for dispensed. The pattern also fixes the id format:
    // the 4 that opens the third group marks a random UUID.
    for (const [i, key] of (Object.keys(QUESTIONS) as (keyof typeof QUESTIONS)[]).entries()) {
      assert.equal(data(key).order, i + 1, key);
      assert.equal(data(key).questionHindi, QUESTIONS[key].hi, key);
      assert.match(id(key), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/, key);
    }
    // Compares the whole document, so a missing or an additional field fails too. The Hindi
    // description was never filled in and is stored as an empty text. The targets are kept as
    // question ids, so they survive a renumbering.
    assert.deepEqual(data('spectacles'), {
      type: 'boolean',
      questionEnglish: QUESTIONS.spectacles.en,
      questionHindi: QUESTIONS.spectacles.hi,
      descriptionEnglish: 'Glasses of any kind',
      descriptionHindi: '',
      order: 1,
      hasMultiplePathway: true,
      pathwayA: 'specificQuestion',
      pathwayB: 'specificQuestion',
      pathwayAQuestionUid: id('years'),
      pathwayBQuestionUid: id('guardian'),
    });
    // A question whose pathways were never switched on stores false, not a missing field.
    assert.deepEqual(
      { type: data('guardian').type, hasMultiplePathway: data('guardian').hasMultiplePathway },
      { type: 'shortText', hasMultiplePathway: false },
    );
    assert.equal(data('notes').type, 'longText');
    // The limit was typed as the text '5' and has to be stored as a number.
    assert.deepEqual(
      [data('years').type, data('years').isRequired, data('years').pathwayNumber],
      ['numeric', true, 5],
    );
    const colour = data('colour');
    assert.equal(colour.multipleChoiceType, 'multipleSelection');
    const colourOptions = colour.options as { uid: string; english: string; hindi: string; number: number }[];
    // Options made of texts carry the number 0; their order is the order of entry, which the index
    // lookups below and in the walks rely on.
    assert.deepEqual(
      colourOptions.map(({ english, hindi, number }) => [english, hindi, number]),
      [
        ['Black', 'काला', 0],
        ['Blue', 'नीला', 0],
        ['Red', 'लाल', 0],
      ],
    );
    // Option ids are time-based UUIDs, marked by the 1 that opens the third group, unlike the
    // question ids.
    for (const o of colourOptions) assert.match(o.uid, /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    // Index 1 is Blue, the option chosen as pivot. A pre-selected "No" is stored as false and must
    // stay distinct from no pre-selection at all, for which side B has no field.
    assert.deepEqual(
      {
        pivot: colour.pathwayMultipleChoiceUid,
        child: colour.pathwayChildMultipleChoiceUid,
        age: colour.doesPivotOnChildrenVsAdult,
        a: colour.autohighlightA,
        hasB: 'autohighlightB' in colour,
      },
      { pivot: colourOptions[1]!.uid, child: null, age: false, a: false, hasB: false },
    );
    const acuity = data('acuity');
    const acuityOptions = acuity.options as { uid: string; number: number }[];
    assert.deepEqual(
      acuityOptions.map((o) => o.number),
      [6, 9, 12, 18],
    );
    // "Greater Than" is stored as moreThan, and the pivot is the id of the option at index 2,
    // which is 12, not the number itself.
    assert.deepEqual(
      [acuity.operator, acuity.childOperator, acuity.pathwayMultipleChoiceUid, acuity.autohighlightA],
      ['moreThan', null, acuityOptions[2]!.uid, true],
    );
    assert.equal(data('dispensed').isAreYouDispensingSpectacles, true);
    // A flag that was not set leaves no field, so its absence is checked rather than false.
    assert.equal('isReferral' in data('dispensed'), false);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  // The way to the list works in both languages because it goes by test ids and by the survey's
  // name, which has no translation.
  test('the question list and the editor in Hindi show the Hindi texts', async () => {
    const page = await phoneOf(ADMIN, 'hi');
    const errors = watchErrors(page);
    const list = await openQuestionList(page);
    await list.getByTestId('question-text').first().waitFor();
    assert.deepEqual((await list.getByTestId('question-text').allInnerTexts()).slice(0, 2), [
      QUESTIONS.spectacles.hi,
      QUESTIONS.guardian.hi,
    ]);
    await screenshot(page, 'question-list-hi');
    await list.getByTestId('question-open').filter({ hasText: QUESTIONS.acuity.hi }).click();
    const editor = await openEditor(page);
    await screenshot(page, 'editor-details-hi');
    await editor.getByTestId('tab-pathways').click();
    // Side A leads to the dispensing question, and its text has to appear in Hindi although it was
    // picked in English.
    await editor.getByTestId('pathway-A').filter({ hasText: QUESTIONS.dispensed.hi }).waitFor();
    await screenshot(page, 'editor-pathways-hi');
    await editor.getByTestId('pathway-B').click();
    await page.getByTestId('target-picker').waitFor();
    await screenshot(page, 'target-picker-hi');
    // Cancelling keeps the stored target, and the test ends without saving, so the walks that
    // follow find the pathways as authored.
    await page.getByTestId('target-cancel').click();
    await page.getByTestId('target-picker').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  /** A new adult patient of Testpur up to the survey's first question. */
  async function startScreening(firstName: string): Promise<Page> {
    // Leaves the page on the first question. The first name must differ between walks, because
    // submit finds the result by the full name, such as "Kamla Devi".
    const page = await phoneOf(SCREENER);
    await openVillageList(page);
    await openVillage(page, 'test', VILLAGE.name);
    await page.getByTestId('patient-selection-page').getByTestId('create-new-patient').click();
    const form = await fillPatientForm(page, { firstName, lastName: 'Devi', age: '40' }, AppLocalizationsEn);
    await form.getByTestId('create-patient-next').click();
    const phonePage = await typePatientPhone(page, '9811100000');
    await phonePage.getByTestId('patient-phone-confirm').click();
    return page;
  }

  /** The page of the question with this English text, on top of the stack once its slide-in is over. */
  async function at(page: Page, key: keyof typeof QUESTIONS): Promise<Locator> {
    // Finds the page by question id rather than by text, so arriving here proves that the pathway
    // led to this question. Pages of earlier questions can remain underneath, hence the last
    // match.
    const top = page.locator(`[data-question-uid="${storedQuestions().get(QUESTIONS[key].en)!.id}"]`).last();
    await top.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(350);
    return top;
  }

  // Answers a yes/no question. With preselected given, it first checks the state of the card about
  // to be answered, before any click can change it.
  async function answerYesNo(page: Page, key: keyof typeof QUESTIONS, yes: boolean, preselected?: boolean) {
    const top = await at(page, key);
    const card = top.getByTestId(yes ? 'boolean-yes' : 'boolean-no');
    if (preselected !== undefined)
      assert.equal(await card.getAttribute('aria-checked'), String(preselected), key);
    // A card that is already checked is left alone, so a pre-selected answer goes on as it stands
    // and the stored value proves that the pre-selection counts as an answer.
    if ((await card.getAttribute('aria-checked')) !== 'true') await card.click();
    await top.getByTestId('question-next').click();
  }

  async function answerText(page: Page, key: keyof typeof QUESTIONS, text: string) {
    const top = await at(page, key);
    await top.getByTestId('question-text-field').fill(text);
    await top.getByTestId('question-next').click();
  }

  // Sends the screening and returns its stored answers by question id. The data is read only after
  // the home page shows and the review page has left the document, since reading earlier could
  // miss the result.
  async function submit(page: Page, patientName: string): Promise<Map<string, DocumentData>> {
    const review = await reviewPage(page);
    await review.getByTestId('review-submit').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('home').last().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="screening-review"]').length === 0,
    );
    const result = readCollection(journey.dataDir, 'surveyResults').find(
      (r) => r.data.patientName === patientName,
    );
    assert.ok(result, `the result of ${patientName}`);
    assert.equal(result.data.surveyUid, SURVEY);
    const answers = readCollection(journey.dataDir, `${result.path}/responses`);
    // Skipped questions get a document as well, so the count is 7 however short the walk was.
    assert.equal(answers.length, 7, 'one answer document per question');
    return new Map(answers.map((a) => [String(a.data.questionUid), a.data]));
  }

  // Yes leads to the years, and 5 is within the limit of 5, so the distance vision follows. The
  // columns are answered with index 1, which is 9, and index 3, which is 18. Only 18 is above 12,
  // yet one eye is enough for side A, which leads to the dispensing question with "Yes"
  // pre-selected.
  test('a screener walks the pathways A: yes, up to 5 years, an eye worse than 12', async () => {
    const page = await startScreening('Kamla');
    const errors = watchErrors(page);
    await answerYesNo(page, 'spectacles', true);
    await answerText(page, 'years', '5');
    const acuity = await at(page, 'acuity');
    await acuity.getByTestId('maxdiff-left-1').click();
    await acuity.getByTestId('maxdiff-right-3').click();
    await acuity.getByTestId('question-next').click();
    await answerYesNo(page, 'dispensed', true, true);
    const answers = await submit(page, 'Kamla Devi');
    const stored = storedQuestions();
    // Goes from key to English text to question id to answer.
    const answerOf = (key: keyof typeof QUESTIONS) => answers.get(stored.get(QUESTIONS[key].en)!.id)!;
    const acuityOptions = stored.get(QUESTIONS.acuity.en)!.data.options as { uid: string }[];
    // Yes/no and numeric answers are both stored as text, hence 'true' and '5' in quotes.
    assert.equal(answerOf('spectacles').answer, 'true');
    assert.equal(answerOf('years').answer, '5');
    assert.deepEqual(
      [answerOf('acuity').leftAnswer, answerOf('acuity').rightAnswer],
      [acuityOptions[1]!.uid, acuityOptions[3]!.uid],
    );
    assert.equal(answerOf('dispensed').answer, 'true');
    // The walk jumped over these three; their documents exist with a null answer.
    for (const skipped of ['guardian', 'notes', 'colour'] as const)
      assert.equal(answerOf(skipped).answer, null, skipped);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  // No leads to the guardian. That question and the notes have no pathways, so the walk goes on in
  // order through the notes to the years. 8 is above 5 and leads to the frame colour, where Blue
  // is the pivot and leads to the dispensing question. The distance vision is never shown.
  test('a screener walks the pathways B and a choice pathway A: no, more than 5 years, Blue ticked', async () => {
    const page = await startScreening('Sita');
    const errors = watchErrors(page);
    await answerYesNo(page, 'spectacles', false);
    await answerText(page, 'guardian', 'Ram');
    await answerText(page, 'notes', 'Itchy eyes');
    await answerText(page, 'years', '8');
    const colour = await at(page, 'colour');
    // Red is ticked before Blue, against the order of the options, so that the stored answer shows
    // which order is kept. Red is not the pivot, and ticking it as well must not hide Blue.
    await colour.getByTestId('selection-cell').filter({ hasText: 'Red' }).click();
    await colour.getByTestId('selection-cell').filter({ hasText: 'Blue' }).click();
    await colour.getByTestId('question-next').click();
    // Reached by the choice's pathway A, which pre-selects "No".
    await answerYesNo(page, 'dispensed', false, true);
    const answers = await submit(page, 'Sita Devi');
    const stored = storedQuestions();
    const answerOf = (key: keyof typeof QUESTIONS) => answers.get(stored.get(QUESTIONS[key].en)!.id)!;
    const colourOptions = stored.get(QUESTIONS.colour.en)!.data.options as { uid: string }[];
    assert.equal(answerOf('spectacles').answer, 'false');
    assert.equal(answerOf('guardian').answer, 'Ram');
    assert.equal(answerOf('notes').answer, 'Itchy eyes');
    assert.equal(answerOf('years').answer, '8');
    // The ids are in the order of ticking: Red at index 2, then Blue at index 1.
    assert.deepEqual(answerOf('colour').answers, [colourOptions[2]!.uid, colourOptions[1]!.uid]);
    assert.equal(answerOf('acuity').leftAnswer, null);
    assert.equal(answerOf('dispensed').answer, 'false');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  // Comes last because it changes the survey that the walks depend on.
  test('the list moves and deletes questions, renumbering the documents', async () => {
    const page = await phoneOf(ADMIN);
    const list = await openQuestionList(page);
    const texts = () => list.getByTestId('question-text').allInnerTexts();
    await list.getByTestId('question-up').first().click();
    await page.getByText("You can't move the first question up any farther.").waitFor();
    // Positions count from zero, so this moves the guardian question, second in the list, below
    // the notes.
    await list.getByTestId('question-down').nth(1).click();
    await list.getByTestId('question-text').nth(2).filter({ hasText: QUESTIONS.guardian.en }).waitFor();
    assert.deepEqual((await texts()).slice(0, 3), [
      QUESTIONS.spectacles.en,
      QUESTIONS.notes.en,
      QUESTIONS.guardian.en,
    ]);
    // After the move the notes stand at index 1, so they are what is deleted.
    await list.getByTestId('question-delete').nth(1).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
    await list
      .getByTestId('question-text')
      .filter({ hasText: QUESTIONS.notes.en })
      .waitFor({ state: 'detached' });
    await list.getByTestId('question-order').nth(5).waitFor();
    assert.equal(await list.getByTestId('question-order').count(), 6);
    const stored = storedQuestions();
    const notes = stored.get(QUESTIONS.notes.en)!.data;
    // Deleting keeps the document: it is marked and dated, and it loses its order so that it no
    // longer takes a place in the list.
    assert.equal(notes.isDeleted, true);
    assert.ok(notes.deletedAt instanceof Timestamp);
    assert.equal('order' in notes, false);
    // The guardian went from 2 to 3 by the move and back to 2 by the deletion; the years went from
    // 4 to 3.
    assert.deepEqual(
      [QUESTIONS.spectacles, QUESTIONS.guardian, QUESTIONS.years].map((q) => stored.get(q.en)!.data.order),
      [1, 2, 3],
    );
    assert.equal(readDocument(journey.dataDir, `surveys/${SURVEY}`)?.name, 'Authoring test');

    // A write the server refuses is told, and the list and the documents stay as they were.
    const before = readCollection(journey.dataDir, `surveys/${SURVEY}/questions`);
    const refused = {
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'invalid-argument', message: 'commit refused' } }),
    };
    // The browser gets this answer in place of the server's, so the commits never leave the page.
    // What is tested is how the list and the editor react to a refusal.
    await page.route('**/api/v1/commits', (route) => route.fulfill(refused));
    await list.getByTestId('question-down').first().click();
    await page.getByText(adminText('questionOrderSaveFailed', undefined, 'en'), { exact: false }).waitFor();
    // The attempted move has to be gone from the list again, with the first question back in its
    // place.
    await list.getByTestId('question-text').first().filter({ hasText: QUESTIONS.spectacles.en }).waitFor();
    await list.getByTestId('question-open').filter({ hasText: QUESTIONS.guardian.en }).click();
    const editor = await openEditor(page);
    await editor.getByTestId('field-questionEnglish').fill('Never saved');
    await editor.getByTestId('question-done').click();
    await page.getByText(adminText('questionSaveFailed', undefined, 'en'), { exact: false }).waitFor();
    await screenshot(page, 'question-save-failed-en', 300);
    // A failed save keeps the editor open with the typed text, so the admin can try again; going
    // back then discards it.
    assert.equal(await editor.getByTestId('field-questionEnglish').inputValue(), 'Never saved');
    await editor.getByTestId('add-question-back').click();
    await editor.waitFor({ state: 'detached' });
    // Lifted before the offline part, so that the refusals there come from the missing connection
    // alone.
    await page.unroute('**/api/v1/commits');
    assert.deepEqual(readCollection(journey.dataDir, `surveys/${SURVEY}/questions`), before);

    // Offline, a deletion and a move are refused with the reason, and nothing is written.
    await page.context().setOffline(true);
    // The page has to know that it is offline before the next click.
    await page.waitForFunction(() => !navigator.onLine);
    await list.getByTestId('question-delete').first().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(adminText('offline', undefined, 'en')).waitFor();
    await list.getByTestId('question-down').first().click();
    // The second toast replaces the first, which may still be closing.
    await page
      .getByText(adminText('offline', undefined, 'en'))
      .last()
      .waitFor();
    await list.getByTestId('question-text').first().filter({ hasText: QUESTIONS.spectacles.en }).waitFor();
    // Still six questions: the refused deletion removed no row.
    assert.equal(await list.getByTestId('question-order').count(), 6);
    await page.context().setOffline(false);
    assert.deepEqual(readCollection(journey.dataDir, `surveys/${SURVEY}/questions`), before);
    await page.context().close();
  });
});
