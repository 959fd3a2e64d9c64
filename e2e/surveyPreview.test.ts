/**
 * A super admin checks a survey before it goes live, in Chromium at phone size against the real server:
 * deleting a question that a pathway leads to puts a warning on the question list (and on the editor's
 * "Done"), and the preview walks the survey as a child and as an adult through a child/adult pivot, on
 * the real question pages, ending on the answers without submitting. Nothing is stored: the server's
 * documents are the same before and after, and no write request leaves the phone. Set
 * E2E_SCREENSHOTS=<folder> to save pictures of the list, the editor's warning, a question page and the
 * end of the preview, in English and Hindi.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { routedTo as routes } from '../app/src/datamodel/snapshotFixture';
import { AppLocalizationsEn } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi } from '../app/src/l10n/AppLocalizationsHi';
import { ApiRoutes } from '../protocol/api';
import { FILES_UPLOAD_PREFIX } from '../protocol/filesApi';
import { Timestamp, type DocumentData } from '../protocol/values';
import { envScreenshots, watchErrors } from './harness';
import { readDocument, setDocument, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const ADMIN: Person = { uid: 'admin-1', phone: '+919800000001', data: { name: 'Admin', type: 'superAdmin' } };
const SURVEY = 'survey-preview';
const screenshot = envScreenshots(450);

const choice = (uid: string, english: string, hindi: string) => ({ uid, english, hindi, number: 0 });

/**
 * The chart question pivots on age: for an adult "Only the top lines" leads to the reading glasses,
 * for a child only "All lines" does, so the same answer sends a child to the school question. The
 * reading glasses' "No" leads to the frame question, which the journey deletes.
 */
const QUESTIONS: Record<string, DocumentData> = {
  chart: {
    type: 'multipleChoice',
    multipleChoiceType: 'singleSelection',
    questionEnglish: 'How much of the chart can the patient read?',
    questionHindi: 'मरीज़ चार्ट का कितना हिस्सा पढ़ पाते हैं?',
    options: [
      choice('all', 'All lines', 'सभी पंक्तियाँ'),
      choice('top', 'Only the top lines', 'केवल ऊपर की पंक्तियाँ'),
    ],
    ...routes('reading', 'school', {
      doesPivotOnChildrenVsAdult: true,
      pathwayMultipleChoiceUid: 'top',
      pathwayChildMultipleChoiceUid: 'all',
    }),
  },
  reading: {
    type: 'boolean',
    questionEnglish: 'Does the patient need reading glasses?',
    questionHindi: 'क्या मरीज़ को पढ़ने का चश्मा चाहिए?',
    ...routes('notes', 'frame'),
  },
  school: {
    type: 'shortText',
    questionEnglish: 'Which class is the child in?',
    questionHindi: 'बच्चा किस कक्षा में है?',
    hasMultiplePathway: false,
  },
  frame: {
    type: 'boolean',
    questionEnglish: 'Is the old frame broken?',
    questionHindi: 'क्या पुराना फ्रेम टूटा है?',
    hasMultiplePathway: false,
  },
  notes: {
    type: 'longText',
    questionEnglish: 'Notes on the eyes',
    questionHindi: 'आँखों पर टिप्पणी',
    hasMultiplePathway: false,
  },
};

/** The survey previewed here, with its questions. */
function seedSurvey(dataDir: string): void {
  withDocuments(dataDir, (documents) =>
    documents.commit([
      setDocument(`surveys/${SURVEY}`, {
        name: 'Preview test',
        createdAt: Timestamp.fromDate(new Date(2026, 2, 7, 16, 5)),
      }),
      ...Object.entries(QUESTIONS).map(([uid, data], i) =>
        setDocument(`surveys/${SURVEY}/questions/${uid}`, {
          descriptionEnglish: '',
          descriptionHindi: '',
          order: i + 1,
          ...data,
        }),
      ),
    ]),
  );
}

const journey = signedInJourney({ prefix: 'survey-preview-', signedIn: [ADMIN], seed: seedSurvey });

function phoneOf(language: 'en' | 'hi'): Promise<Page> {
  return journey.openHome(ADMIN, {
    language,
    position: { latitude: 25.05, longitude: 73.9 },
  });
}

/** Every stored document, path and data, in path order: what "nothing was stored" compares. */
function allDocuments(): { path: string; data: string }[] {
  return withDocuments(journey.dataDir, (d) =>
    d.db.prepare('SELECT path, data FROM documents ORDER BY path').all(),
  ) as { path: string; data: string }[];
}

/** Requests that would write: the document commits and the file uploads. */
function watchWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (
      pathname === ApiRoutes.commit ||
      pathname === ApiRoutes.commits ||
      pathname.startsWith(FILES_UPLOAD_PREFIX)
    ) {
      writes.push(`${request.method()} ${pathname}`);
    }
  });
  return writes;
}

/** Polls the server's data, a bounded number of times, until `check` holds. */
async function waitForStored(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(check(), 'the server holds what the page wrote');
}

async function openQuestionList(page: Page): Promise<Locator> {
  await page.getByTestId('dashboard-page').getByTestId('profile-picture').click();
  await page.getByTestId('profile-page').waitFor();
  await page.getByTestId('profile-title').click();
  await page.getByTestId('admin-option-surveyManagement').click();
  await page.getByTestId('survey-open').filter({ hasText: 'Preview test' }).click();
  const list = page.getByTestId('survey-detail-management-page');
  await list.getByTestId('survey-question-cell').first().waitFor();
  await page.waitForTimeout(350);
  return list;
}

async function pickFromSheet(page: Page, label: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The page of this question, on top of the stack once its slide-in is over. */
async function at(page: Page, uid: string): Promise<Locator> {
  const top = page.locator(`[data-question-uid="${uid}"]`).last();
  await top.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  return top;
}

async function pickOption(page: Page, uid: string, text: string): Promise<void> {
  const top = await at(page, uid);
  await top.getByTestId('selection-cell').filter({ hasText: text }).click();
  await top.getByTestId('question-next').click();
}

async function answerYes(page: Page, uid: string): Promise<void> {
  const top = await at(page, uid);
  await top.getByTestId('boolean-yes').click();
  await top.getByTestId('question-next').click();
}

async function answerText(page: Page, uid: string, text: string, shot?: string): Promise<void> {
  const top = await at(page, uid);
  await top.getByTestId('question-text-field').fill(text);
  if (shot) await screenshot(page, shot);
  await top.getByTestId('question-next').click();
}

async function startPreview(page: Page, list: Locator, who: string): Promise<void> {
  await list.getByTestId('survey-preview').click();
  await pickFromSheet(page, who);
}

/** The end of the walk: its answers as "question = answer", then back to the question list. */
async function finishPreview(page: Page, list: Locator, shot: string): Promise<string[]> {
  const end = page.getByTestId('survey-preview-end');
  await end.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  await screenshot(page, shot);
  assert.equal(await end.getByTestId('review-submit').count(), 0, 'a preview cannot be submitted');
  const cells = end.getByTestId('survey-response-cell');
  const answers: string[] = [];
  for (let i = 0; i < (await cells.count()); i++) {
    const cell = cells.nth(i);
    const question = await cell.getByTestId('survey-response-question').innerText();
    answers.push(`${question} = ${await cell.getByTestId('survey-response-answer').innerText()}`);
  }
  await end.getByTestId('preview-close').click();
  await end.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelectorAll('[data-question-uid]').length === 0);
  await list.waitFor();
  return answers;
}

describe('checking a survey before it goes live', () => {
  test('a pathway to a deleted question is flagged, and a preview walks both ages storing nothing', async () => {
    const page = await phoneOf('en');
    const errors = watchErrors(page);
    const list = await openQuestionList(page);
    assert.equal(await list.getByTestId('survey-warnings').count(), 0, 'no warning before the deletion');

    // Delete the frame question: the reading glasses' "No" now leads nowhere.
    await list
      .getByTestId('survey-question-cell')
      .filter({ hasText: 'Is the old frame broken?' })
      .getByTestId('question-delete')
      .click();
    await page.getByTestId('dialog-confirm').click();
    const warnings = list.getByTestId('survey-warning');
    await warnings.first().waitFor();
    assert.deepEqual(await warnings.allInnerTexts(), [
      AppLocalizationsEn.warningDeletedTarget('B', '#2 “Does the patient need reading glasses?”'),
    ]);
    assert.equal(
      await list.getByTestId('survey-warnings-summary').innerText(),
      AppLocalizationsEn.surveyWarningsSummary(1),
    );
    const marked = list
      .getByTestId('survey-question-cell')
      .filter({ has: page.getByTestId('question-warning') });
    assert.deepEqual(await marked.getByTestId('question-text').allInnerTexts(), [
      'Does the patient need reading glasses?',
    ]);
    await screenshot(page, 'survey-warnings-en');
    // The list closes the gap the deletion left; those writes land before the count starts.
    await waitForStored(
      () => readDocument(journey.dataDir, `surveys/${SURVEY}/questions/notes`)?.order === 4,
    );

    // The editor asks before saving the question that still leads nowhere; dismissing writes nothing.
    const stored = allDocuments();
    await marked.getByTestId('question-open').click();
    const editor = page.getByTestId('add-question-page').last();
    await editor.getByTestId('details-tab').waitFor();
    await editor.getByTestId('question-done').click();
    const modal = page.getByTestId('dialog-confirm');
    await modal.waitFor();
    assert.match(await page.locator('.kit-dialog-card').last().innerText(), /leads to no question/);
    assert.match(await page.locator('.kit-dialog-card').last().innerText(), /Save anyway\?/);
    await screenshot(page, 'editor-warning-en');
    await page.getByTestId('dialog-cancel').click();
    await modal.waitFor({ state: 'detached' });
    await editor.getByTestId('add-question-back').click();
    await editor.waitFor({ state: 'detached' });

    // The preview: nothing from here on may be written.
    const writes = watchWrites(page);
    await startPreview(page, list, AppLocalizationsEn.previewAsAdult);
    await pickOption(page, 'chart', 'Only the top lines');
    await answerYes(page, 'reading');
    await answerText(page, 'notes', 'Adult walk', 'preview-question-en');
    assert.deepEqual(await finishPreview(page, list, 'preview-end-en'), [
      'How much of the chart can the patient read? = Only the top lines',
      'Does the patient need reading glasses? = Yes',
      'Notes on the eyes = Adult walk',
    ]);

    await startPreview(page, list, AppLocalizationsEn.previewAsChild);
    await pickOption(page, 'chart', 'Only the top lines');
    await answerText(page, 'school', 'Class 5');
    await answerText(page, 'notes', 'Child walk');
    assert.deepEqual(await finishPreview(page, list, 'preview-end-child-en'), [
      'How much of the chart can the patient read? = Only the top lines',
      'Which class is the child in? = Class 5',
      'Notes on the eyes = Child walk',
    ]);

    assert.deepEqual(writes, []);
    assert.deepEqual(allDocuments(), stored, 'the same documents, unchanged');
    assert.equal(readDocument(journey.dataDir, `surveys/${SURVEY}/questions/frame`)?.isDeleted, true);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('in Hindi the warnings and the preview speak Hindi', async () => {
    const page = await phoneOf('hi');
    const errors = watchErrors(page);
    const list = await openQuestionList(page);
    await list.getByTestId('survey-warning').first().waitFor();
    assert.deepEqual(await list.getByTestId('survey-warning').allInnerTexts(), [
      AppLocalizationsHi.warningDeletedTarget('B', '#2 “क्या मरीज़ को पढ़ने का चश्मा चाहिए?”'),
    ]);
    await screenshot(page, 'survey-warnings-hi');
    const stored = allDocuments();
    await list.getByTestId('question-open').nth(1).click();
    const editor = page.getByTestId('add-question-page').last();
    await editor.getByTestId('details-tab').waitFor();
    await editor.getByTestId('question-done').click();
    await page.getByTestId('dialog-confirm').waitFor();
    const modal = page.locator('.kit-dialog-card').last();
    assert.ok((await modal.innerText()).includes(AppLocalizationsHi.surveyWarningsBeforeSave(1)));
    await screenshot(page, 'editor-warning-hi');
    await page.getByTestId('dialog-cancel').click();
    await modal.waitFor({ state: 'detached' });
    await editor.getByTestId('add-question-back').click();
    await editor.waitFor({ state: 'detached' });
    const writes = watchWrites(page);
    await startPreview(page, list, AppLocalizationsHi.previewAsChild);
    await pickOption(page, 'chart', 'केवल ऊपर की पंक्तियाँ');
    await answerText(page, 'school', '5', 'preview-question-hi');
    await answerText(page, 'notes', 'ठीक');
    const answers = await finishPreview(page, list, 'preview-end-hi');
    assert.equal(answers.length, 3);
    assert.deepEqual(writes, []);
    assert.deepEqual(allDocuments(), stored);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
