/**
 * Sign-in by invitation in Chromium at phone size, against the server as `npm start` runs it with the
 * development SMS sender: the operators' command line invites the first super admin, who signs in
 * with the SMS code, checks the name, adds a photo, chooses a PIN, allows location and reaches home;
 * then the PIN lock, "Forgot Your PIN? Log Off", and a number without invitation.
 * Set E2E_SCREENSHOTS=<folder> to also save screenshots of the pages.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi } from '../app/src/l10n/AppLocalizationsHi';
import {
  envScreenshots,
  launchBrowser,
  newPhonePage,
  startServer,
  waitForServiceWorker,
  watchErrors,
  type RunningServer,
} from './harness';
import { readCollection, withDocuments } from './serverData';

/**
 * Resolves with the command's output and rejects when it exits with an error, so a failed
 * invitation stops the test right there.
 */
const run = promisify(execFile);
/**
 * Invited and signed up in the first test, and typed again by the offline test at the end, which
 * needs an account that exists.
 */
const ADMIN_PHONE = '+915550000001';
/**
 * Has to differ from the 111111 typed as the wrong PIN.
 */
const PIN = '246810';
/**
 * The process id in the name keeps two runs on one machine from writing or deleting each other's
 * picture.
 */
const PHOTO = path.join(os.tmpdir(), `signin-photo-${process.pid}.png`);
/** Each lets page and dialog transitions finish first. */
const screenshot = envScreenshots(600);

/**
 * Filled in by `before`, so read them inside tests only. All tests share this one server and its
 * data folder, and their order matters: the first counts on an empty outbox and no users, and
 * later ones find its account and SMS.
 */
let server: RunningServer;
let browser: Browser;

interface SentSms {
  to: string;
  body: string;
  at: string;
}

/**
 * Reads the messages that the development sender kept instead of sending. The list grows over the
 * whole file, so after the first test compare lengths before and after a step rather than
 * expecting a fixed number.
 */
async function outbox(): Promise<SentSms[]> {
  const response = await fetch(new URL('/dev/sms', server.url));
  assert.equal(response.status, 200);
  return (await response.json()) as SentSms[];
}

/**
 * Taps the on-screen keys in order, so "246810" becomes key-2, key-4, key-6, key-8, key-1, key-0.
 * It does not submit; the caller taps "pin-next".
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`key-${digit}`).click();
}

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // A small PNG stands in for the photo picked from the gallery.
  const { Resvg } = await import('@resvg/resvg-js');
  // 300 by 200 is deliberately not square, so the cropper has something to cut off.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#e07a5f"/><circle cx="150" cy="90" r="50" fill="#f2cc8f"/></svg>';
  fs.writeFileSync(PHOTO, new Resvg(svg).render().asPng());
});

// Runs even when `before` failed halfway, hence the `?.` on what may never have been assigned and
// `force` for a picture that may not have been written.
after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(PHOTO, { force: true });
});

describe('sign-in by invitation', () => {
  // One long walk in which every step needs the state left by the one before: invitation, code,
  // profile, PIN, location, home, then lock and log-off on the same device.
  test('the first super admin signs in, onboards, chooses a PIN and reaches home', async () => {
    // The command runs as a process of its own while the server is up; the two meet in the data
    // folder. `DATA_DIR` comes after the spread so that it wins over a value from the environment,
    // and the rest is passed on so that `npx` is still found.
    const invited = await run(
      'npx',
      [
        'tsx',
        'server/admin/cli.ts',
        'invite',
        '--type',
        'superAdmin',
        '--phone',
        ADMIN_PHONE,
        '--name',
        'First Admin',
      ],
      {
        env: { ...process.env, DATA_DIR: server.dataDir },
      },
    );
    assert.match(invited.stdout, /Invited \+915550000001 as superAdmin/);

    // Location is granted beforehand, so tapping "allow-location-button" later is not held up by a
    // browser prompt that the test could not answer.
    const page = await newPhonePage(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 12.97, longitude: 77.59 },
    });
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    await screenshot(page, 'signin-set-en');

    const phone = page.getByTestId('phone-field');
    // Typed key by key, so the field formats as it would for a person: 5550000001 becomes "(555)
    // 000 0001". The dialling code is not typed; the page's +91 completes it to `ADMIN_PHONE`.
    await phone.pressSequentially('5550000001');
    assert.equal(await phone.inputValue(), '(555) 000 0001');
    await page.getByTestId('sign-in-button').click();
    // Confirming happens on the same page in another mode, so the page's test id alone would match
    // before the change. The same button then submits the code.
    await page.locator('[data-testid="sign-in-page"][data-mode="confirm"]').waitFor();
    await screenshot(page, 'signin-confirm-en');

    const sms = await outbox();
    // Exactly one, because no earlier test has asked for a code on this server.
    assert.equal(sms.length, 1);
    assert.equal(sms[0]!.to, ADMIN_PHONE);
    // Takes six digits standing alone; the word boundaries keep it from cutting six out of a
    // longer number. Without a match `code` is undefined, and the next line fails showing the
    // message's text.
    const code = /\b(\d{6})\b/.exec(sms[0]!.body)?.[1];
    assert.ok(code, sms[0]!.body);

    await page.getByTestId('code-field').fill(code);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('create-profile-onboarding-page').waitFor({ timeout: 20_000 });
    const name = page.getByTestId('create-profile-onboarding-page').getByRole('textbox');
    // The name typed into the invitation command is already filled in for the new user.
    assert.equal(await name.inputValue(), 'First Admin');
    await screenshot(page, 'onboarding-en');

    // The invitation is consumed and the user document carries its role.
    const afterSignIn = withDocuments(server.dataDir, (d) => ({
      invitations: d.query({ collection: 'invitations', filters: [], orderBy: [] }).length,
      users: d.query({ collection: 'users', filters: [], orderBy: [] }),
    }));
    // The database is read directly, so these checks show what the server stored rather than what
    // the page displays.
    assert.equal(afterSignIn.invitations, 0);
    assert.equal(afterSignIn.users.length, 1);
    assert.equal(afterSignIn.users[0]!.data['type'], 'superAdmin');
    assert.equal(afterSignIn.users[0]!.data['phoneNumberWithCode'], ADMIN_PHONE);

    // A photo from the "gallery", cropped to a square and uploaded.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this tap and is awaited after it; started
    // later, it could miss the event.
    await page.getByTestId('onboarding-photo').getByRole('button').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('image-cropper').waitFor();
    await screenshot(page, 'cropper-en');
    await page.getByTestId('cropper-done').click();
    // The picture takes the place of the empty photo once the upload is through, so the test does
    // not move on before that.
    await page.locator('[data-testid="onboarding-photo"] img').waitFor({ timeout: 20_000 });

    // Changed from the invited name, so that the check on the stored document can tell a saved
    // edit from the value that was there before.
    await name.fill('First Admin Kumar');
    await page.getByTestId('onboarding-next').click();
    await page.locator('[data-testid="pin-code-page"][data-state="set"]').waitFor();
    await typePin(page, PIN);
    await screenshot(page, 'pin-set-en');
    await page.getByTestId('pin-next').click();
    await page.getByTestId('allow-location-page').waitFor();
    await screenshot(page, 'allow-location-en');
    await page.getByTestId('allow-location-button').click();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });

    const user = readCollection(server.dataDir, 'users')[0]!.data;
    assert.equal(user['name'], 'First Admin Kumar');
    // Matches an address such as `/files/users/<36-character id>?token=…`; the id is in lower-case
    // hexadecimal with dashes.
    assert.match(String(user['image']), /\/files\/users\/[0-9a-f-]{36}\?token=/);
    // Fetched without an authorization header: the token in the address is enough. The picture
    // went in as PNG and comes out as JPEG, so what is stored is the cropper's result and not the
    // chosen file.
    const picture = await fetch(String(user['image']));
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const stored = await page.evaluate(() => localStorage.getItem('prefs.pin'));
    assert.ok(stored && !stored.includes(PIN), 'the PIN is stored only as a digest');

    // A reload asks for the PIN.
    await page.reload();
    // "check", where onboarding had "set": the reloaded app finds the stored PIN and asks for it
    // instead of having one chosen.
    await page.locator('[data-testid="pin-code-page"][data-state="check"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'pin-check-en');
    await typePin(page, '111111');
    await page.getByTestId('pin-next').click();
    await page.getByText('Incorrect PIN').waitFor();
    // A wrong PIN must empty the dots. Otherwise the digits typed next would be added to the six
    // already there and the right PIN could not be entered.
    assert.equal(await page.getByTestId('pin-dot-filled').count(), 0);
    await typePin(page, PIN);
    await page.getByTestId('pin-next').click();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });

    // "Forgot Your PIN? Log Off" leads to sign-in with the device wiped and the session revoked.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('auth.session') ?? '{}').token as string,
    );
    // The token had to be read before this point, since logging off removes it from the device.
    // The reload brings back the PIN check, where "forgot-pin" is found.
    await page.reload();
    await page.getByTestId('forgot-pin').click();
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    // Polls until the keys are gone rather than checking once, so a wipe that ends shortly after
    // the sign-in page appears still passes.
    await page.waitForFunction(() =>
      Object.keys(localStorage).every((k) => !k.startsWith('prefs.') && k !== 'auth.session'),
    );
    const session = await fetch(new URL('/api/v1/auth/session', server.url), {
      headers: { authorization: `Bearer ${token}` },
    });
    // The request carried the old token from outside the browser, so the refusal comes from the
    // server's own record of the session.
    assert.equal(session.status, 401);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the sign-in page speaks Hindi with the Hindi setting; the no-invite card speaks both', async () => {
    const page = await newPhonePage(browser);
    await page.addInitScript(() => {
      // The mark makes the script act on the first load only; without it, every reload would write
      // the setting over whatever the app had stored since.
      if (sessionStorage.getItem('arranged')) return;
      sessionStorage.setItem('arranged', '1');
      // Settings are stored as JSON, so the value is "hi" with its quotation marks.
      localStorage.setItem('prefs.selectedLanguage', JSON.stringify('hi'));
    });
    await page.goto(server.url);
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    await page.getByText(AppLocalizationsHi.signInWithInvitedPhoneNumber).waitFor();
    await screenshot(page, 'signin-set-hi');
    await page.getByTestId('no-invite-button').click();
    const card = page.getByTestId('no-invite-card');
    await card.waitFor();
    // The page is in Hindi here, yet the card must still show its English text beside the Hindi.
    assert.match(await card.innerText(), /No Invite\/कोई आमंत्रण नहीं/);
    assert.match(await card.innerText(), /Only registered screeners/);
    await screenshot(page, 'no-invite-hi');
    await card.getByRole('button', { name: 'Ok' }).click();
    await card.waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('the dialling code shows at once, and the list of countries arrives after the page', async () => {
    const page = await newPhonePage(browser);
    await page.goto(server.url);
    const signIn = page.getByTestId('sign-in-page');
    await signIn.waitFor({ timeout: 20_000 });
    // Checked without waiting for the list, which is the point: the code for India is there as
    // soon as the page is. `\s*` allows for whatever spacing the layout puts between the two.
    assert.match(await signIn.innerText(), /IN\s*\+91/);
    const picker = page.getByTestId('country-code-picker');
    // The list loads once the page is drawn; until then the chosen country is its only entry.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="country-code-picker"] option').length > 200,
      undefined,
      { timeout: 20_000 },
    );
    // Possible only after the wait above, since "US" is not an option while the chosen country is
    // the sole entry.
    await picker.selectOption('US');
    // The `\b` makes +1 the whole code: "+1" matches, "+12" does not.
    assert.match(await signIn.innerText(), /US\s*\+1\b/);
    await page.context().close();
  });

  test('a number without invitation gets the "Error" dialog and no SMS', async () => {
    const page = await newPhonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    // The first test's SMS is still in the outbox, so the test compares with this count instead of
    // with zero.
    const sent = (await outbox()).length;
    await page.getByTestId('phone-field').pressSequentially('5550000999');
    await page.getByTestId('sign-in-button').click();
    await page.getByText('This account does not seem to exist.', { exact: false }).waitFor();
    // `exact` leaves out longer texts that merely contain the word, so the dialog's title is what
    // is counted.
    assert.equal(await page.getByText('Error', { exact: true }).count(), 1);
    await screenshot(page, 'signin-not-invited-en');
    assert.equal((await outbox()).length, sent);
    // The server refuses too, whatever the app asks.
    const direct = await fetch(new URL('/api/v1/auth/verifications', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+915550000999' }),
    });
    // The request above skips the app, so the 403 proves that the server checks invitations
    // itself. The outbox is counted again because a refusal must not have sent a code either.
    assert.equal(direct.status, 403);
    assert.equal((await outbox()).length, sent);
    await page.context().close();
  });

  test('offline, signing in says that a connection is needed rather than that the account is unknown', async () => {
    // Both languages run inside one test, each on a new phone page, so settings of the first
    // cannot reach the second.
    for (const l10n of [AppLocalizationsEn, AppLocalizationsHi]) {
      const language = l10n === AppLocalizationsHi ? 'hi' : 'en';
      const page = await newPhonePage(browser, { locale: language === 'hi' ? 'hi-IN' : 'en-US' });
      await page.setViewportSize({ width: 390, height: 844 });
      // No "arranged" mark is needed, as this page is not reloaded. The language is handed over as
      // an argument because the function runs in the page, out of reach of the loop's variable.
      await page.addInitScript((language) => {
        localStorage.setItem('prefs.selectedLanguage', JSON.stringify(language));
      }, language);
      const errors = watchErrors(page);
      await page.goto(server.url);
      await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
      await waitForServiceWorker(page);
      await page.context().setOffline(true);
      // Gives the app a moment to notice the lost connection before the form is sent.
      await page.waitForTimeout(300);
      // The number of the super admin who signed up above.
      await page.getByTestId('phone-field').pressSequentially(ADMIN_PHONE.slice(3));
      // The number typed is 5550000001, since `slice(3)` drops "+91". It belongs to an account
      // that exists, so the message about an unknown account would be plainly untrue here.
      await page.getByTestId('sign-in-button').click();
      await page.getByText(l10n.signInNeedsConnectionMessage).waitFor();
      await screenshot(page, `signin-offline-${language}`);
      // Checked once the connection message is showing, because `count()` does not wait and an
      // earlier zero would prove nothing.
      assert.equal(await page.getByText(l10n.accountDoesNotExistMessage).count(), 0);
      await page.context().setOffline(false);
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });
});
