/**
 * The six question pages in a real browser, driven on the development-only question harness (served by
 * Vite's dev server, so it never reaches the product build): the real pathway engine opens each page,
 * the page records its answer and hands over to the engine, the review stand-in reopens a page for
 * editing. Screenshots of every page in English and Hindi go to $QUESTION_SCREENS
 * (default /tmp/screens/questions).
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { RecordedAnswer } from '../app/src/sections/screening_questions/gallery/QuestionGallery';
import { startGalleryServer, type GalleryServer } from './devServer';
import { launchBrowser, newPhonePage } from './harness';

/**
 * The default applies when the variable is not set. The before() hook creates this folder with its
 * parents, so shot() can write into it without a check.
 */
const SCREENS = process.env.QUESTION_SCREENS ?? '/tmp/screens/questions';
const HARNESS_PATH = '/__question-gallery';
/**
 * Both toast texts are compared for exact equality in expectToast, so a change of wording in the
 * app has to be repeated here. The Hindi run waits for this same English text.
 */
const REQUIRED = 'This question is required to answer before moving on.';
const BOTH_SIDES = 'Both sides of the question are required to answer before moving on.';

/**
 * Both are set in before() and shared by all three tests. What a run records belongs to the page
 * that openHarness opens, and each test closes that page's context at its end.
 */
let server: GalleryServer;
let browser: Browser;

// The server starts first; if launching the browser then fails, after() still finds a server to
// close.
before(async () => {
  server = await startGalleryServer({
    name: 'question-gallery',
    path: HARNESS_PATH,
    title: 'Question pages',
    entry: 'src/sections/screening_questions/gallery/questionGalleryMain.tsx',
  });
  browser = await launchBrowser();
  await mkdir(SCREENS, { recursive: true });
});

// The optional calls matter when before() stopped half-way: the variable that was not reached is
// still undefined, and a plain call would hide the real error behind a second one.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the harness in the given language through the query string and starts a run, so the caller
 * can go straight to onPage() for the first question. The caller closes the page's context.
 */
async function openHarness(lang: 'en' | 'hi'): Promise<Page> {
  const page = await newPhonePage(browser);
  // Errors thrown inside the page are printed for whoever reads the log; they don't fail the test
  // by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.url}${HARNESS_PATH}?lang=${lang}`);
  await page.getByTestId('harness-start').click();
  // Waits until the web fonts have loaded, so that the pictures don't show a fallback font.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The page on top of the navigation stack: pages below stay mounted, and the newest comes last. */
const top = (page: Page, testId: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) > .ion-page[data-testid="${testId}"]`).last();

/**
 * Pass the question's uid when an earlier page of the same kind may still be mounted. After
 * wearsGlasses comes glassesGood, both with "boolean-page": the test id alone could match the old
 * page before the new one exists, while the uid waits for the right one.
 */
async function onPage(page: Page, testId: string, questionUid?: string) {
  const locator = questionUid
    ? page
        .locator(
          `.ion-page:not(.ion-page-hidden) > .ion-page[data-testid="${testId}"][data-question-uid="${questionUid}"]`,
        )
        .last()
    : top(page, testId);
  await locator.waitFor();
  // The push animation.
  await page.waitForTimeout(450);
  // A locator is looked up again at each use, so the result follows the DOM and is meant for use
  // while this page is on top.
  return locator;
}

/**
 * The name is the file name and also a switch: with "toast" in it, the picture is taken while the
 * toast is still up.
 */
async function shot(page: Page, name: string) {
  // A page's own picture shows no toast left over from an earlier refusal.
  if (!name.includes('toast')) {
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
  }
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/**
 * evaluate() hands back a serialised copy, so a result kept from earlier doesn't change with the
 * page. Call it again after each step whose effect is to be checked.
 */
const answers = (page: Page): Promise<Record<string, RecordedAnswer>> =>
  page.evaluate(() => window.questionGallery!.answers());

/**
 * Waits up to ten seconds for the text, then checks the position of the toast. The timeout is
 * turned into false rather than thrown, so that the assertion below can report which toasts were
 * there instead.
 */
async function expectToast(page: Page, text: string) {
  // An earlier refusal's toast may still be on its way out; wait for the one with this text.
  const shown = await page
    .waitForFunction(
      (message) =>
        [...document.querySelectorAll('ion-toast')].some(
          (el) => (el as HTMLIonToastElement).message === message,
        ),
      text,
      { timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    );
  const messages = await page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((el) => (el as HTMLIonToastElement).message),
  );
  assert.ok(shown, `no toast "${text}"; shown: ${JSON.stringify(messages)}`);
  // Several toasts with the same text are fine, since the positions are reduced to a set. The read
  // has to follow the wait directly: with the toast gone the list would be empty, which is not
  // ['middle'].
  const positions = await page.evaluate(
    (message) =>
      [...document.querySelectorAll('ion-toast')]
        .filter((el) => (el as HTMLIonToastElement).message === message)
        .map((el) => (el as HTMLIonToastElement).position),
    text,
  );
  assert.deepEqual([...new Set(positions)], ['middle']);
}

describe('question pages', () => {
  // Takes all eight questions in one run, because each page opens from the answer before it. The
  // checks on the way cover what a page shows; the comparison at the end covers what was recorded.
  it('walk a run through every kind of page, record each answer and hand over to the engine', async () => {
    const page = await openHarness('en');

    // 1. Required yes/no without autohighlight: refused until a card is tapped. First question shows 0/8.
    let current = await onPage(page, 'boolean-page', 'wearsGlasses');
    // The counter tells how many questions lie behind: 0/8 here, 1/8 on the second page.
    assert.match((await current.textContent()) ?? '', /0\/8/);
    assert.match((await current.textContent()) ?? '', /Survey Question/);
    assert.equal(await current.getByTestId('question-next').textContent(), 'Next Question');
    await current.getByTestId('question-next').click();
    await expectToast(page, REQUIRED);
    await shot(page, 'boolean-required-toast-en');
    // The strict comparison with null also proves that the question has an entry; a missing one
    // would give undefined.
    assert.equal((await answers(page)).wearsGlasses?.answer, null, 'nothing recorded');
    await current.getByTestId('boolean-yes').click();
    await shot(page, 'boolean-en');
    await current.getByTestId('question-next').click();

    // 2. Reached by pathway A with autohighlight true: "Yes" is pre-selected and left untouched.
    current = await onPage(page, 'boolean-page', 'glassesGood');
    // The card is marked before any tap. The record at the end holds 'true' for this question, so
    // the pre-selection counts as an answer once "Next" is tapped.
    assert.equal(await current.getByTestId('boolean-yes').getAttribute('aria-checked'), 'true');
    assert.match((await current.textContent()) ?? '', /1\/8/);
    await shot(page, 'boolean-autohighlight-en');
    await current.getByTestId('question-next').click();

    // 3. Multiple selection: Blurred, Redness, Blurred again -> [redness].
    current = await onPage(page, 'selection-page', 'symptoms');
    const cells = current.getByTestId('selection-cell');
    assert.equal(await cells.count(), 4);
    // Taps on cells 0, 1, 3 and 0 again: the second tap on cell 0 takes its tick away, so cells 1
    // and 3 remain and are recorded as ['redness', 'watering'].
    await cells.nth(0).click();
    await cells.nth(1).click();
    await cells.nth(3).click();
    await cells.nth(0).click();
    await shot(page, 'multiple-selection-en');
    await current.getByTestId('question-next').click();

    // 4. Required two columns: left eye only is refused with its own toast.
    current = await onPage(page, 'maxdiff-page', 'acuity');
    // The second cell of each row holds the value; the heading row is left out. Whole numbers show
    // no decimals, while 24.5 keeps its own.
    const shown = await current
      .locator('.maxdiff-row:not(.maxdiff-row--head) .maxdiff-cell:nth-child(2)')
      .allTextContents();
    assert.deepEqual(shown, ['6', '9', '12', '18', '24.5']);
    await current.getByTestId('maxdiff-left-1').click();
    // A column holds one choice, so this replaces the tap before it. Rows count from 0: index 2 is
    // the value 12, recorded as 'va12'.
    await current.getByTestId('maxdiff-left-2').click();
    await current.getByTestId('question-next').click();
    await expectToast(page, BOTH_SIDES);
    // Just the right side is tapped after the refusal, so the record also proves that the left
    // choice survived it. Index 3 is 18, recorded as 'va18'.
    await current.getByTestId('maxdiff-right-3').click();
    await shot(page, 'maxdiff-en');
    await current.getByTestId('question-next').click();

    // 5. Single selection, not required, left without a choice.
    current = await onPage(page, 'selection-page', 'lastExam');
    await shot(page, 'single-selection-en');
    await current.getByTestId('question-next').click();

    // 6. Short text keeps its spaces.
    current = await onPage(page, 'short-text-page', 'occupation');
    const shortField = current.getByTestId('question-text-field');
    assert.equal(await shortField.getAttribute('placeholder'), '✏️...');
    await shortField.fill('  Farmer  ');
    await shot(page, 'short-text-en');
    await current.getByTestId('question-next').click();

    // 7. Long text.
    current = await onPage(page, 'long-text-page', 'notes');
    const longField = current.getByTestId('question-text-field');
    assert.equal(await longField.getAttribute('placeholder'), 'Type here...');
    await longField.fill('Complains of headaches\nwhen reading.');
    await shot(page, 'long-text-en');
    await current.getByTestId('question-next').click();

    // 8. Required numeric: empty refused, a comma number stored as typed.
    current = await onPage(page, 'numeric-page', 'nearPower');
    const numberField = current.getByTestId('question-text-field');
    assert.equal(await numberField.getAttribute('placeholder'), '0.0');
    // This attribute asks a phone for a keypad with a decimal separator.
    assert.equal(await numberField.getAttribute('inputmode'), 'decimal');
    await current.getByTestId('question-next').click();
    await expectToast(page, REQUIRED);
    await numberField.fill('7,5');
    await shot(page, 'numeric-en');
    await current.getByTestId('question-next').click();

    // No question follows: the engine opens the review page.
    await onPage(page, 'harness-review');
    const recorded = await answers(page);
    // The time of an answer differs from run to run, so it is reduced to whether there is one.
    const summary = Object.fromEntries(
      Object.entries(recorded).map(([uid, a]) => [uid, { ...a, answeredAt: a.answeredAt !== null }]),
    );
    // Each expected answer starts from these empty fields and fills its own, which checks that a
    // page leaves the fields of the other kinds alone.
    const none = { answer: null, answers: [], leftAnswer: null, rightAnswer: null };
    assert.deepEqual(summary, {
      wearsGlasses: { ...none, answer: 'true', answeredAt: true },
      glassesGood: { ...none, answer: 'true', answeredAt: true },
      symptoms: { ...none, answers: ['redness', 'watering'], answeredAt: true },
      acuity: { ...none, leftAnswer: 'va12', rightAnswer: 'va18', answeredAt: true },
      // Nothing chosen on a single selection: no answer, but the time is recorded.
      lastExam: { ...none, answeredAt: true },
      occupation: { ...none, answer: '  Farmer  ', answeredAt: true },
      notes: { ...none, answer: 'Complains of headaches\nwhen reading.', answeredAt: true },
      nearPower: { ...none, answer: '7,5', answeredAt: true },
    });
    await page.context().close();
  });

  // Walks to the review page first, then edits in two rounds: three questions that accept an
  // untouched update, and three required ones that refuse it.
  it('editing from the review page: "Update Question" returns the run; untouched pages clear or keep as they should', async () => {
    const page = await openHarness('en');
    // Walk to the review page with answers on the pages that matter here.
    let current = await onPage(page, 'boolean-page', 'wearsGlasses');
    await current.getByTestId('boolean-no').click();
    await current.getByTestId('question-next').click(); // "No" takes pathway B, skipping glassesGood.
    current = await onPage(page, 'selection-page', 'symptoms');
    await current.getByTestId('selection-cell').nth(2).click();
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'maxdiff-page', 'acuity');
    await current.getByTestId('maxdiff-left-0').click();
    await current.getByTestId('maxdiff-right-0').click();
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'selection-page', 'lastExam');
    await current.getByTestId('selection-cell').nth(1).click();
    await current.getByTestId('question-next').click();
    // These three kinds of page occur once in the run, so the test id is enough to find them.
    for (const [testId, text] of [
      ['short-text-page', 'Teacher'],
      ['long-text-page', 'None'],
      ['numeric-page', '2'],
    ] as const) {
      current = await onPage(page, testId);
      await current.getByTestId('question-text-field').fill(text);
      await current.getByTestId('question-next').click();
    }
    await onPage(page, 'harness-review');
    let recorded = await answers(page);
    assert.equal(recorded.wearsGlasses?.answer, 'false');
    assert.equal(recorded.glassesGood?.answer, null, 'skipped by pathway B');

    // Each row: the question, its page, and what "Update Question" without touching anything leaves.
    const cases: [string, string, (a: RecordedAnswer) => void][] = [
      ['symptoms', 'selection-page', (a) => assert.deepEqual(a.answers, [])],
      ['lastExam', 'selection-page', (a) => assert.equal(a.answer, 'year')],
      ['occupation', 'short-text-page', (a) => assert.equal(a.answer, '')],
    ];
    // The outcome depends on the kind of question: the multiple selection is emptied, the single
    // selection keeps 'year', and the short text that held a word becomes an empty string.
    for (const [uid, testId, check] of cases) {
      await page.getByTestId(`edit-${uid}`).click();
      current = await onPage(page, testId, uid);
      assert.equal(await current.getByTestId('question-next').textContent(), 'Update Question');
      if (uid === 'symptoms') await shot(page, 'editing-en');
      await current.getByTestId('question-next').click();
      await onPage(page, 'harness-review');
      // 'run' means that the edit handed a run back to the review page; leaving by the back
      // chevron gives 'nothing' in the loop below.
      assert.equal(await page.evaluate(() => window.questionGallery!.editResult()), 'run', uid);
      recorded = await answers(page);
      const answer = recorded[uid];
      assert.ok(answer);
      check(answer);
    }

    // Required questions cannot be emptied from the review page: the toast, and the back chevron
    // returns without a change.
    for (const [uid, testId, toast] of [
      ['wearsGlasses', 'boolean-page', REQUIRED],
      ['acuity', 'maxdiff-page', BOTH_SIDES],
      ['nearPower', 'numeric-page', REQUIRED],
    ] as const) {
      // A copy from before the edit. Within this loop the name hides the before() hook of
      // node:test.
      const before = (await answers(page))[uid];
      await page.getByTestId(`edit-${uid}`).click();
      current = await onPage(page, testId, uid);
      // Though all three questions have an answer by now, the untouched update is refused: a page
      // opened for editing doesn't count the recorded answer as chosen.
      await current.getByTestId('question-next').click();
      await expectToast(page, toast);
      await current.getByTestId('progress-title-back').click();
      await onPage(page, 'harness-review');
      assert.equal(await page.evaluate(() => window.questionGallery!.editResult()), 'nothing', uid);
      // Compares the whole entry, so the time of the answer must be unchanged as well.
      assert.deepEqual((await answers(page))[uid], before, uid);
    }
    await page.context().close();
  });

  // Repeats the walk for its texts and pictures and stops at the last question, so the review page
  // is not reached.
  it('Hindi: every page in its Hindi texts', async () => {
    const page = await openHarness('hi');
    let current = await onPage(page, 'boolean-page', 'wearsGlasses');
    const text = (await current.textContent()) ?? '';
    for (const word of ['सर्वे प्रश्न', 'हाँ', 'नहीं', 'अगला प्रश्न']) assert.ok(text.includes(word), word);
    // "No" leads past glassesGood here too, which is why symptoms comes next.
    await current.getByTestId('boolean-no').click();
    await shot(page, 'boolean-hi');
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'selection-page', 'symptoms');
    await current.getByTestId('selection-cell').nth(0).click();
    await current.getByTestId('selection-cell').nth(2).click();
    await shot(page, 'multiple-selection-hi');
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'maxdiff-page', 'acuity');
    assert.ok(((await current.textContent()) ?? '').includes('बाईं आँख'));
    await current.getByTestId('maxdiff-left-1').click();
    await current.getByTestId('maxdiff-right-4').click();
    await shot(page, 'maxdiff-hi');
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'selection-page', 'lastExam');
    await current.getByTestId('selection-cell').nth(1).click();
    await shot(page, 'single-selection-hi');
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'short-text-page');
    await current.getByTestId('question-text-field').fill('किसान');
    await shot(page, 'short-text-hi');
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'long-text-page');
    assert.equal(await current.getByTestId('question-text-field').getAttribute('placeholder'), 'यहाँ लिखें...');
    await shot(page, 'long-text-hi');
    // Nothing was typed: the long text is not required, so the run goes on.
    await current.getByTestId('question-next').click();
    current = await onPage(page, 'numeric-page');
    await shot(page, 'numeric-hi');
    await current.getByTestId('question-next').click();
    await expectToast(page, REQUIRED);
    // "toast" in the name keeps shot() from waiting until the toast is gone.
    await shot(page, 'numeric-required-toast-hi');
    await page.context().close();
  });
});
