/**
 * The interface kit in a real browser: every dialog, the overlays and the bottom bar, driven on the
 * development-only kit gallery (served by Vite's dev server, so it never reaches the product build).
 * Screenshots of each dialog in English and Hindi go to $KIT_SCREENS (default /tmp/screens/kit).
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startGalleryServer, type GalleryServer } from './devServer';
import { launchBrowser } from './harness';

const SCREENS = process.env.KIT_SCREENS ?? '/tmp/screens/kit';
/**
 * The same path goes to the dev server in `before` and into the URL in `openGallery`, so the two
 * cannot drift apart.
 */
const GALLERY_PATH = '/__kit-gallery';

let server: GalleryServer;
let browser: Browser;

before(async () => {
  server = await startGalleryServer({
    name: 'kit-gallery',
    path: GALLERY_PATH,
    title: 'Kit gallery',
    entry: 'src/shared/gallery/galleryMain.tsx',
  });
  browser = await launchBrowser();
  // `recursive` also lets the call succeed when the folder is already there from an earlier run.
  await mkdir(SCREENS, { recursive: true });
});

// The optional calls matter when `before` failed part way: whichever of the two was never assigned
// is skipped, and the other is still closed.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each call makes its own browser context, so a test starts with an empty event log and nothing
 * left over from the previous language. The caller closes it with `page.context().close()`. The
 * tap positions in the tests are chosen for this 360 by 780 viewport; at scale factor 2 a
 * screenshot is 720 by 1560 pixels.
 */
async function openGallery(lang: 'en' | 'hi'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // Uncaught errors in the page are only printed here; they do not fail the test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.url}${GALLERY_PATH}?lang=${lang}`);
  // The gallery's script sets `window.kitGallery`, and every later step calls it, so nothing may
  // run before it exists. The wait for the fonts keeps fallback lettering out of the screenshots.
  await page.waitForFunction(() => window.kitGallery !== undefined);
  await page.getByTestId('gallery-bar').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Copies the gallery's log out of the page. The log grows for as long as the page lives, so each
 * expected array lists everything reported since `openGallery`, in order, and an unwanted report
 * anywhere before it fails the comparison.
 */
const events = (page: Page) => page.evaluate(() => [...(window.kitGallery?.events ?? [])]);
const dialogs = (page: Page) => page.locator('[role="dialog"]');

/** Waits until no dialog is sliding (in or out), so that taps land where the test aims them. */
async function settle(page: Page) {
  // Covers the dialog layers and everything inside them. With no dialog on the page the list is
  // empty and `every` is true at once, so this cannot be used to wait for a dialog to appear.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.kit-dialog-layer, .kit-dialog-layer *')].every((el) =>
      el.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
  await page.waitForTimeout(50);
}

/** Opens something from the gallery and waits for it to be in place. */
async function open(page: Page, action: (api: NonNullable<Window['kitGallery']>) => void) {
  // The action travels as source text and is evaluated in the page, so it may use only its
  // parameter and literals; a variable of the test would be undefined there.
  await page.evaluate(`(${action.toString()})(window.kitGallery)`);
  // Gives the dialog a moment to be mounted; without it `settle` could find no layer yet and
  // return too early.
  await page.waitForTimeout(30);
  await settle(page);
}

/**
 * Names carry the language as a suffix because both passes of a test write into the same folder,
 * and an equal name would overwrite the first picture.
 */
async function shot(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

describe('kit dialogs', () => {
  it('message dialog: green success icon, maroon error icon; CONTINUE runs the action, the backdrop does not', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await open(page, (k) => k.messageDialog('success'));
      const icon = page.getByTestId('center-dialog-icon');
      // The computed colour comes back in `rgb()` form however the stylesheet writes it; this one
      // is #1AA99E, and the error icon's below is #9F1F63.
      assert.equal(await icon.evaluate((el) => getComputedStyle(el).color), 'rgb(26, 169, 158)');
      await page.getByText('CONTINUE').waitFor();
      await shot(page, `message-success-${lang}`);
      await settle(page);
      await page.getByText('CONTINUE').click();
      await dialogs(page).waitFor({ state: 'detached' });
      assert.deepEqual(await events(page), ['message:continue']);

      await open(page, (k) => k.messageDialog('error'));
      assert.equal(
        await page.getByTestId('center-dialog-icon').evaluate((el) => getComputedStyle(el).color),
        'rgb(159, 31, 99)',
      );
      await shot(page, `message-error-${lang}`);
      // A click aims at the middle of an element by default, where the dialog lies over the
      // backdrop; the corner offset hits the backdrop itself.
      await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
      await dialogs(page).waitFor({ state: 'detached' });
      // Still the single entry from the success dialog: closing by the backdrop has added nothing.
      assert.deepEqual(await events(page), ['message:continue']);
      await page.context().close();
    }
  });

  it('confirmation modal: localised buttons; only Confirm runs the action', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await open(page, (k) => k.confirmationModal());
      await shot(page, `confirmation-${lang}`);
      // English labels are compared exactly and in button order. For Hindi the wording is left
      // open: a label passes when it holds no Latin letter.
      const labels = await page.locator('.kit-dialog-actions button').allTextContents();
      if (lang === 'en') assert.deepEqual(labels, ['DISMISS', 'CONFIRM']);
      else
        assert.ok(
          labels.every((label) => !/[A-Za-z]/.test(label)),
          `Hindi labels: ${labels.join(', ')}`,
        );
      await page.getByTestId('dialog-cancel').click();
      await dialogs(page).waitFor({ state: 'detached' });
      await open(page, (k) => k.confirmationModal());
      await page.getByTestId('dialog-confirm').click();
      await dialogs(page).waitFor({ state: 'detached' });
      // Two openings but one entry, so the cancelled one reported nothing.
      assert.deepEqual(await events(page), ['confirm:confirmed']);
      await page.context().close();
    }
  });

  it('one-field dialog: Confirm with an empty field stays open; Cancel after typing gives the empty text', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await open(page, (k) => k.textFieldDialog());
      const input = page.getByTestId('text-field-dialog-input');
      await input.waitFor();
      assert.equal(await input.evaluate((el) => el === document.activeElement), true, 'the field has focus');
      await shot(page, `text-field-${lang}`);
      await page.getByTestId('dialog-confirm').click();
      // If Confirm did close the dialog, this lets it finish sliding out before the count, so a
      // dialog on its way out is not taken for an open one.
      await settle(page);
      assert.equal(await dialogs(page).count(), 1, 'still open');

      await input.fill('Cataract camp');
      await page.getByTestId('dialog-cancel').click();
      await dialogs(page).waitFor({ state: 'detached' });

      await open(page, (k) => k.textFieldDialog());
      await page.getByTestId('text-field-dialog-input').fill('Cataract camp');
      await page.keyboard.press('Enter');
      await dialogs(page).waitFor({ state: 'detached' });

      await open(page, (k) => k.textFieldDialog());
      await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 700 } });
      await dialogs(page).waitFor({ state: 'detached' });
      // One entry per closing, in order: Cancel drops the typed text, Enter confirms it, and the
      // backdrop acts like Cancel. The refused Confirm on the empty field has left no entry.
      assert.deepEqual(await events(page), ['text:""', 'text:"Cataract camp"', 'text:""']);
      await page.context().close();
    }
  });

  it('two-field dialog: Confirm needs both texts', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await open(page, (k) => k.twoTextFieldDialog());
      await page.getByText('Option - English').waitFor();
      await shot(page, `two-text-field-${lang}`);
      await page.getByTestId('option-english').fill('Blurred vision');
      await page.getByTestId('dialog-confirm').click();
      await settle(page);
      assert.equal(await dialogs(page).count(), 1, 'still open with one field empty');
      await page.getByTestId('option-hindi').fill('धुंधली दृष्टि');
      await page.getByTestId('dialog-confirm').click();
      await dialogs(page).waitFor({ state: 'detached' });
      await open(page, (k) => k.twoTextFieldDialog());
      await page.getByTestId('dialog-cancel').click();
      await dialogs(page).waitFor({ state: 'detached' });
      // Confirm hands over both texts as one object, while Cancel gives null rather than an object
      // with empty texts.
      assert.deepEqual(await events(page), [
        'two:{"english":"Blurred vision","hindi":"धुंधली दृष्टि"}',
        'two:null',
      ]);
      await page.context().close();
    }
  });

  it('date-range dialog: untouched wheels succeed; both turned to the same day show the toast', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await open(page, (k) => k.dateRangeDialog());
      await page.getByText('Start and End Date').waitFor();
      await shot(page, `date-range-${lang}`);
      await page.getByTestId('date-range-set').click();
      await page.getByText('Start and End Date').waitFor({ state: 'detached' });
      const [first] = await events(page);
      assert.match(first ?? '', /^range:/);
      // The entry has the form `range:<start>|<end>`. Each half is parsed to milliseconds; a half
      // that is no date becomes NaN, which makes the comparison below false and fails the test.
      const [start, end] = first!
        .slice('range:'.length)
        .split('|')
        .map((t) => Date.parse(t));
      assert.ok(start! < end!, 'the start was made before the end');

      // Turn the start's day wheel, then the end's, to the same day: both become that day's midnight.
      await open(page, (k) => k.dateRangeDialog());
      for (const field of ['date-range-start', 'date-range-end']) {
        await page.getByTestId(field).click();
        const dayWheel = page.locator('ion-picker-column[data-wheel="day"]');
        await dayWheel.waitFor();
        await settle(page);
        if (field === 'date-range-start') await shot(page, `date-wheel-${lang}`);
        // The pattern is anchored because a plain "1" would also match 10, 21 or 31.
        await dayWheel.locator('ion-picker-column-option', { hasText: /^1$/ }).click();
        // Leaves the wheel time to come to rest on the tapped day before Done is pressed.
        await page.waitForTimeout(400);
        await page.getByTestId('date-picker-done').click();
        // The first wheel must be gone before the second field is tapped, or the locator could
        // still find the old one.
        await dayWheel.waitFor({ state: 'detached' });
      }
      // Takes the value shown in each field, the last inner span. The count of two guards the
      // selector, since other test ids also begin with `date-range-`.
      const shown = await page.locator('[data-testid^="date-range-"] span span:last-child').allTextContents();
      assert.equal(shown.length, 2);
      assert.equal(shown[0], shown[1], `both fields show the same day: ${shown.join(' / ')}`);
      assert.match(shown[0]!, /^[A-Z][a-z]{2} 1, \d{4}$/);
      await page.getByTestId('date-range-set').click();
      await page.locator('ion-toast.kit-toast').waitFor();
      const toastText = await page
        .locator('ion-toast.kit-toast')
        .evaluate((el) => (el as HTMLElement & { message?: string }).message);
      assert.equal(toastText, 'Start date must be before end date');
      await shot(page, `date-range-toast-${lang}`);
      assert.equal(await page.getByText('Start and End Date').count(), 1, 'the dialog stays open');
      await page.getByTestId('date-range-close').click();
      await page.getByText('Start and End Date').waitFor({ state: 'detached' });
      // The first entry holds the dates of the untouched run, which differ each time, so it is cut
      // off. The refused Set added nothing; only the close reports `range:none`.
      assert.deepEqual((await events(page)).slice(1), ['range:none']);
      await page.context().close();
    }
  });
});

describe('kit overlays', () => {
  it('progress overlay blocks the page and shows its replaced text and progress', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await page.evaluate(() => window.kitGallery!.progress());
      await page.getByText('loading').waitFor();
      await shot(page, `progress-default-${lang}`);
      // Called while the overlay is already up, so this checks that text and progress are replaced
      // in place; 0.4 matches the 2 of 5 in the text.
      await page.evaluate(() => window.kitGallery!.progress('Uploading Survey 2/5', 0.4));
      await page.getByText('Uploading Survey 2/5').waitFor();
      await shot(page, `progress-upload-${lang}`);
      // A tap on a cell under the overlay does not reach it.
      const box = (await page.getByTestId('screening-cell').boundingBox())!;
      const x = box.x + 20;
      const y = box.y + box.height / 2;
      // The point is passed as an argument because the function runs in the page and cannot see
      // `x` and `y`. Both `boundingBox` and `elementFromPoint` count from the viewport's corner,
      // so no conversion is needed.
      const topmost = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('.kit-progress-overlay') !== null,
        [x, y],
      );
      assert.ok(topmost, 'the overlay is on top of the page');
      // A raw mouse click, because a locator's click would wait for the covered cell to become
      // reachable and time out.
      await page.mouse.click(x, y);
      assert.deepEqual(await events(page), []);
      await page.evaluate(() => window.kitGallery!.dismissProgress());
      await page.locator('.kit-progress-overlay').waitFor({ state: 'detached' });
      await page.context().close();
    }
  });

  it('toast, snack bar and action sheet', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await page.evaluate(() => window.kitGallery!.toast('Name Updated!'));
      await page.locator('ion-toast.kit-toast').waitFor();
      await shot(page, `toast-${lang}`);
      await page.evaluate(() => window.kitGallery!.snackBar('Some error occurred. Please try again!'));
      await page.locator('ion-toast.kit-snack-bar').waitFor();
      await shot(page, `snack-bar-${lang}`);
      await page.evaluate(() => window.kitGallery!.actionSheet());
      // Skips sheets that are hidden and takes the last in the document, so the same helper serves
      // both openings.
      const sheet = () => page.locator('ion-action-sheet:not(.overlay-hidden)').last();
      await sheet().getByText('Select Number of Days').waitFor();
      await shot(page, `action-sheet-${lang}`);
      await sheet().getByRole('button', { name: '60 days' }).click();
      // The choice may be logged after the click has returned, so the test waits for the entry
      // before it opens the next sheet.
      await page.waitForFunction(() => window.kitGallery!.events.length === 1);
      await page.evaluate(() => window.kitGallery!.actionSheet());
      await settle(page);
      await sheet().getByRole('button', { name: 'Dismiss' }).click();
      await page.waitForFunction(() => window.kitGallery!.events.length === 2);
      assert.deepEqual(await events(page), ['sheet:1', 'sheet:cancel']);
      await page.context().close();
    }
  });
});

describe('kit views', () => {
  it('gallery of the shared views, and the bottom bar: taps report the index, only a new index animates', async () => {
    for (const lang of ['en', 'hi'] as const) {
      const page = await openGallery(lang);
      await shot(page, `views-top-${lang}`);
      await page.getByTestId('loading-indicator').scrollIntoViewIfNeeded();
      await shot(page, `views-bottom-${lang}`);

      // The answered question: a tap shows the audit line, a second hides it; "Edit" only edits.
      const response = page.getByTestId('survey-response-cell');
      const audit = response.getByText('Audit Timestamp: 03/14/2025 - 10:44:05 AM');
      assert.equal(await audit.count(), 0);
      await response.click({ position: { x: 20, y: 20 } });
      await audit.waitFor();
      await shot(page, `response-cell-${lang}`);
      await response.click({ position: { x: 20, y: 20 } });
      await audit.waitFor({ state: 'detached' });
      await page.getByTestId('survey-response-edit').click();
      // The audit line was hidden before the tap on Edit, so a tap that also reached the cell
      // would have shown it.
      assert.equal(await audit.count(), 0);

      // Typing letters into the digits-only phone field keeps the digits, at most ten.
      await page.getByTestId('gallery-phone').pressSequentially('98a76-543210x9');
      // The typed text holds eleven digits; the letters and the dash are dropped, and so is the
      // final 9, which would be the eleventh.
      assert.equal(await page.getByTestId('gallery-phone').inputValue(), '9876543210');

      const tabs = page.getByRole('tab');
      // Reads the transform as it is at this moment, so a running animation gives values in
      // between. `none` also stands for no active icon being found.
      const scaleOfActiveIcon = () =>
        page.evaluate(() => {
          const active = document.querySelector('[role="tab"][aria-selected="true"] [data-icon-scale]');
          return active ? getComputedStyle(active).transform : 'none';
        });
      // Eight readings about 30 ms apart, a window of some 240 ms that has to start right after
      // the tap to catch the animation.
      const sample = async () => {
        const seen: string[] = [];
        for (let i = 0; i < 8; i++) {
          seen.push(await scaleOfActiveIcon());
          await page.waitForTimeout(30);
        }
        return seen;
      };
      await tabs.nth(0).click(); // already active: no animation
      const still = await sample();
      // At rest an icon has either no transform or the identity matrix; both count as still.
      assert.ok(
        still.every((t) => t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)'),
        `no animation: ${still.join(' ')}`,
      );
      await tabs.nth(1).click();
      const moving = await sample();
      // One reading off the identity is enough, since the early or late ones may fall outside the
      // movement.
      assert.ok(
        moving.some((t) => t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)'),
        'the new tab animates',
      );
      await page.waitForTimeout(400);
      assert.equal(await tabs.nth(1).getAttribute('aria-selected'), 'true');
      // The tap on the tab that was already active is reported too (`bar:0`), although it does not
      // animate. Showing and hiding the audit line reports nothing.
      assert.deepEqual(await events(page), ['response:edit', 'bar:0', 'bar:1']);
      await shot(page, `bottom-bar-${lang}`);
      await page.context().close();
    }
  });
});
