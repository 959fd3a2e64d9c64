/**
 * The profile page, the supervisor group and the invitations in Chromium at phone size, against the real
 * server with the development SMS sender:
 * - a supervisor invites a screener (the "sms:" address the page opens is captured and decoded), sends
 *   it again from the pending invitation, and once that screener has signed in with the invited number
 *   sees them in the group with the invitation gone;
 * - a super admin reaches supervisor management from the profile title, sees each group's size and
 *   invites a supervisor;
 * - a screener renames themselves, changes the photo (shown on the dashboard) and switches to Hindi;
 * - "Log Off" asks first, then wipes the device and lands on sign-in.
 * Set E2E_SCREENSHOTS=<folder> to also save every page in English and Hindi.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { format } from 'date-fns';
import type { Browser, Page } from 'playwright-core';
import { AppLocalizationsEn } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi } from '../app/src/l10n/AppLocalizationsHi';
import { Timestamp } from '../protocol/values';
import {
  envScreenshots,
  launchBrowser,
  newPhonePage,
  deviceList,
  startServer,
  watchErrors,
  type RunningServer,
} from './harness';
import { freshDataDir, readCollection, readDocument } from './serverData';
import { arrangeSignedInUsers, newSignedInPhone, type DeviceSession, type Person } from './signedInUser';

const screenshot = envScreenshots(700);
/**
 * The process id in the name keeps runs at the same time on one machine from overwriting each
 * other's picture. The file is written in the setup and removed in the teardown.
 */
const PHOTO = path.join(os.tmpdir(), `profile-photo-${process.pid}.png`);
/**
 * Months count from zero in Date.UTC, so this is 15 March 2024, at midnight UTC.
 */
const SINCE = Timestamp.fromMillis(Date.UTC(2024, 2, 15));

/** The phone keys every user document carries (sign-in writes them); the helper adds "phoneNumberWithCode". */
const phoneKeys = (phone: string) => ({
  phoneNumber: phone.slice(3),
  phoneNumberCode: phone.slice(0, 3),
  phoneNumberNoCode: phone.slice(3),
});

/**
 * For this number phoneKeys yields the code "+91" (the first three characters) and the number
 * "9876543212", so it fits only codes of one plus sign and two digits. The uid matters as well:
 * the screeners below name it in their supervisorUid, and that is what makes them this
 * supervisor's group.
 */
const SUPERVISOR: Person = {
  uid: 'sup1',
  phone: '+919876543212',
  data: { ...phoneKeys('+919876543212'), name: 'Sunita Sharma', type: 'supervisor', createdAt: SINCE },
};
/**
 * The supervisor's test looks for this name in the group, and the profile test later renames the
 * same user for good in the shared data. The renaming therefore has to stay behind the group test.
 */
const SCREENER: Person = {
  uid: 'scr1',
  phone: '+919876543210',
  data: {
    ...phoneKeys('+919876543210'),
    name: 'Asha Verma',
    type: 'screener',
    supervisorUid: 'sup1',
    createdAt: SINCE,
  },
};
/**
 * A screener of their own for the log-off test, because logging off ends the session on the server
 * and a later openPhone with the same token would not get in. They also count as the second member
 * of the group.
 */
const LEAVING: Person = {
  uid: 'scr3',
  phone: '+919876543213',
  data: {
    ...phoneKeys('+919876543213'),
    name: 'Gita Rani',
    type: 'screener',
    supervisorUid: 'sup1',
    createdAt: SINCE,
  },
};
/**
 * No user here names this uid as supervisor, which is why the profile page shows the empty group
 * view for them.
 */
const SUPER_ADMIN: Person = {
  uid: 'adm1',
  phone: '+919876543219',
  data: { ...phoneKeys('+919876543219'), name: 'Admin Rao', type: 'superAdmin' },
};
/** A second supervisor, without a group and without a session here. */
const LONE_SUPERVISOR: Person = {
  uid: 'sup2',
  phone: '+919876543214',
  data: { ...phoneKeys('+919876543214'), name: 'Vikram Singh', type: 'supervisor' },
};

/**
 * One server, one browser and one data directory serve the whole run. What a test stores is still
 * there for the next one, so each test uses phone numbers of its own and looks up its records by
 * them.
 */
let server: RunningServer;
let browser: Browser;
let tokens: Map<string, string[]>;

/**
 * Takes the first token arranged for the person. It stops with a clear message for someone who was
 * set up without a session, instead of letting the app open signed out and fail later on a missing
 * page.
 */
function sessionOf(person: Person): DeviceSession {
  const token = tokens.get(person.uid)?.[0];
  assert.ok(token, `no session for ${person.uid}`);
  return { uid: person.uid, phoneNumber: person.phone, token };
}

/**
 * The phone's SMS composer, as the page sees it: every "sms:" link the app follows is recorded instead
 * of leaving the page.
 */
async function captureSmsLinks(page: Page): Promise<void> {
  // The function runs inside the browser before the page's own scripts, on every load. It cannot
  // use variables of this test, and each reload starts again with an empty list, so links recorded
  // before a reload are gone.
  await page.addInitScript(() => {
    const sent: string[] = [];
    Object.defineProperty(window, '__smsLinks', { value: sent });
    const click = HTMLAnchorElement.prototype.click;
    // A plain function rather than an arrow, because "this" has to be the link being clicked. The
    // patch catches clicks made by calling click() from a script; a tap on a visible link does not
    // pass through here.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The attribute gives the address exactly as the app wrote it, so the tests can check its
      // escaping. A link without an address counts as an empty string and goes on to the ordinary
      // click.
      const href = this.getAttribute('href') ?? '';
      if (href.startsWith('sms:')) {
        sent.push(href);
        return;
      }
      // Other links keep working through the saved original. Calling this.click() here would enter
      // the patch again and never end.
      click.call(this);
    };
  });
}

/**
 * Returns a copy of the list as it stands now, oldest first. It does not wait for a link that is
 * still to come, so callers first wait for something that follows the sending.
 */
async function smsLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __smsLinks: string[] }).__smsLinks);
}

/** Recipient and decoded body of an "sms:" address. */
function parseSms(address: string): { to: string; body: string } {
  // The recipient is everything up to the first question mark and the body is the rest. For
  // "sms:+915550001111?body=Hello%2C%20Ravi" that gives "+915550001111" and "Hello, Ravi". An
  // address of another shape fails the assertion, which prints it.
  const match = /^sms:([^?]*)\?body=(.*)$/.exec(address);
  assert.ok(match, address);
  return { to: match[1]!, body: decodeURIComponent(match[2]!) };
}

/**
 * Opens the app signed in and returns once the home tabs are up. Calling it twice for one person
 * gives two phones with the same token, as the invitation test does to change from English to
 * Hindi. The caller closes the page's context.
 */
async function openPhone(person: Person, language: 'en' | 'hi' = 'en'): Promise<Page> {
  // With the location permission, so that the dashboard does not ask for it over the pages.
  const page = await newSignedInPhone(browser, {
    session: sessionOf(person),
    language,
    position: { latitude: 12.97, longitude: 77.59 },
  });
  // Has to come before the page is opened: a script added afterwards would only take effect at the
  // next load.
  await captureSmsLinks(page);
  await page.goto(server.url);
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  return page;
}

/** From the dashboard, a tap on one's own picture. */
async function openProfile(page: Page): Promise<void> {
  // The past results tab carries a picture with the same test id, so the search is limited to the
  // dashboard. The dashboard tab must therefore be the one in front.
  await page.getByTestId('dashboard-page').getByTestId('profile-picture').click();
  await page.getByTestId('profile-page').waitFor();
}

/**
 * Waits until the page is really gone. The tests close and reopen the profile to see fresh data,
 * and without this wait openProfile could find the old page still there and return at once.
 */
async function closeProfile(page: Page): Promise<void> {
  await page.getByTestId('profile-back').click();
  await page.getByTestId('profile-page').waitFor({ state: 'detached' });
}

/**
 * The exact message is awaited first, so that the press confirms the expected question and not
 * some other dialog that happens to be open.
 */
async function confirmDialog(page: Page, message: string): Promise<void> {
  await page.getByText(message, { exact: true }).waitFor();
  await page.getByTestId('dialog-confirm').click();
}

/**
 * Reads the messages the development sender has kept and takes the latest one to this number, so a
 * code sent again wins over an older one. Call it only after the page has moved on to asking for
 * the code, since it does not retry.
 */
async function devSmsCode(to: string): Promise<string> {
  const response = await fetch(new URL('/dev/sms', server.url));
  const sent = (await response.json()) as { to: string; body: string }[];
  const last = sent.filter((s) => s.to === to).at(-1);
  // The word boundaries accept a run of exactly six digits. A ten-digit phone number in the same
  // message is passed over, because no boundary lies inside it.
  const code = last && /\b(\d{6})\b/.exec(last.body)?.[1];
  assert.ok(code, `no code sent to ${to}`);
  return code;
}

/**
 * Counts from the stored users at the moment of the call. The group grows when the invited
 * screener signs in, so the expected size depends on which tests ran before: two from the setup,
 * more afterwards.
 */
function groupSize(supervisorUid: string): number {
  return readCollection(server.dataDir, 'users').filter(
    (u) => u.data['type'] === 'screener' && u.data['supervisorUid'] === supervisorUid,
  ).length;
}

before(async () => {
  const dataDir = freshDataDir('eye-e2e-profile-');
  tokens = arrangeSignedInUsers(dataDir, [SUPERVISOR, SCREENER, LEAVING, SUPER_ADMIN], {
    others: [LONE_SUPERVISOR],
  });
  // The users and their sessions are already in the data directory at this point, so the server
  // starts with them in place.
  server = await startServer({ dataDir });
  browser = await launchBrowser();
  const { Resvg } = await import('@resvg/resvg-js');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#3d5a80"/><circle cx="120" cy="100" r="60" fill="#ee6c4d"/></svg>';
  // The file chooser needs a real picture on disk, so a small drawing of 240 by 240 is rendered to
  // PNG here.
  fs.writeFileSync(PHOTO, new Resvg(svg).render().asPng());
});

after(async () => {
  // The order matters: the pages go first, then the server, and only then the directory the server
  // was working in.
  await browser?.close();
  await server?.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
  fs.rmSync(PHOTO, { force: true });
});

describe('the supervisor group and SMS invitations', () => {
  test('a supervisor invites a screener, who signs in and joins the group', async () => {
    const page = await openPhone(SUPERVISOR);
    const errors = watchErrors(page);
    await openProfile(page);
    // Two screeners already, no invitation yet.
    await page.getByTestId('group-section').getByText('Asha Verma').waitFor();
    // count() answers at once without waiting, so a zero means something only after the group's
    // member above has appeared. On a page still loading it would pass for the wrong reason.
    assert.equal(await page.getByTestId('invited-section').count(), 0);
    await screenshot(page, 'profile-supervisor-en');

    await page.getByTestId('invite-to-group').click();
    await page.getByTestId('invite-new-screener-page').waitFor();
    // "Invite" with an empty phone field does nothing, not even the overlay.
    await page.getByTestId('invite-send').click();
    assert.equal(await page.locator('.kit-progress-overlay').count(), 0);
    assert.equal(await page.getByTestId('dialog-confirm').count(), 0);

    // Typed key by key, so that the field formats the number as it would under a thumb: 5550001111
    // becomes "(555) 000 1111".
    await page.getByTestId('invite-phone').pressSequentially('5550001111');
    assert.equal(await page.getByTestId('invite-phone').inputValue(), '(555) 000 1111');
    // The ampersand and the hash sign are there on purpose. Left unescaped in an address, "&"
    // would start another parameter and "#" would cut the rest of the message off.
    const name = 'Meena & Devi #1';
    await page.getByTestId('invite-name').fill(name);
    await screenshot(page, 'invite-screener-en');
    await page.getByTestId('invite-send').click();
    await confirmDialog(page, AppLocalizationsEn.createScreenerMessage);
    await page.getByTestId('invite-new-screener-page').waitFor({ state: 'detached' });

    const [first] = await smsLinks(page);
    assert.ok(first, 'the SMS composer was opened');
    // Checked before decoding, since the decoded text alone would not show how the name was
    // escaped: the space is %20, "&" is %26 and "#" is %23, while "!" stays as it is.
    assert.ok(first.startsWith('sms:+915550001111?body=Hello%2C%20Meena%20%26%20Devi%20%231!'), first);
    const sms = parseSms(first);
    assert.equal(sms.to, '+915550001111');
    assert.equal(sms.body, AppLocalizationsEn.screenerInvitation(name, '(555) 000 1111', `${server.url}/`));

    const invitations = readCollection(server.dataDir, 'invitations');
    assert.equal(invitations.length, 1);
    // The comparison is strict, so an additional or missing field fails too. The time of sending
    // cannot be known beforehand; it is taken from the record itself here and has its type checked
    // just below.
    assert.deepEqual(invitations[0]!.data, {
      name,
      phoneNumber: '5550001111',
      phoneNumberCode: '+91',
      phoneNumberWithCode: '+915550001111',
      phoneNumberNoCode: '5550001111',
      status: 'invited',
      type: 'screener',
      invitedBy: SUPERVISOR.uid,
      sentAt: invitations[0]!.data['sentAt'],
    });
    assert.ok(invitations[0]!.data['sentAt'] instanceof Timestamp, 'the time of sending is stored');

    // The pending invitation shows the next time the page opens; "Reinvite" addresses it with its code.
    await closeProfile(page);
    await openProfile(page);
    const invited = page.getByTestId('invited-cell');
    await invited.getByText(name).waitFor();
    assert.match(await invited.innerText(), /Invited at\s+5550001111/);
    await screenshot(page, 'profile-supervisor-invited-en');
    await invited.getByTestId('reinvite').click();
    // The profile was closed and reopened within the app, without a reload, so the first link is
    // still in the list and the new one makes two. Adding a reload above would reset the count and
    // leave this waiting.
    await page.waitForFunction(() => (window as unknown as { __smsLinks: string[] }).__smsLinks.length === 2);
    const again = parseSms((await smsLinks(page))[1]!);
    assert.equal(again.to, '+915550001111');
    assert.equal(again.body, AppLocalizationsEn.screenerInvitation(name, '+915550001111', `${server.url}/`));
    assert.equal(readCollection(server.dataDir, 'invitations').length, 1, 're-inviting writes nothing');

    // The invited screener signs in with that number.
    const phone = await newPhonePage(browser);
    await phone.goto(server.url);
    await phone.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    await phone.getByTestId('phone-field').pressSequentially('5550001111');
    await phone.getByTestId('sign-in-button').click();
    // The same button first asks for the code and then confirms it. Waiting for the confirm mode
    // keeps devSmsCode from looking before the message is sent, and the second press from asking
    // for another code.
    await phone.locator('[data-testid="sign-in-page"][data-mode="confirm"]').waitFor();
    await phone.getByTestId('code-field').fill(await devSmsCode('+915550001111'));
    await phone.getByTestId('sign-in-button').click();
    await phone.getByTestId('create-profile-onboarding-page').waitFor({ timeout: 20_000 });
    assert.equal(
      await phone.getByTestId('create-profile-onboarding-page').getByRole('textbox').inputValue(),
      name,
    );
    // The phone is closed with the onboarding unfinished. The checks that follow thus show that
    // signing in is enough to join the group and to use up the invitation.
    await phone.context().close();

    await closeProfile(page);
    await openProfile(page);
    await page.getByTestId('group-section').getByText(name).waitFor();
    assert.equal(await page.getByTestId('invited-section').count(), 0, 'the invitation is gone');
    assert.equal(await page.getByTestId('empty-widget').count(), 0);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a supervisor sees when an invitation was sent, withdraws it, and the number can no longer sign in', async () => {
    const page = await openPhone(SUPERVISOR);
    const errors = watchErrors(page);
    await openProfile(page);
    await page.getByTestId('invite-to-group').click();
    await page.getByTestId('invite-new-screener-page').waitFor();
    await page.getByTestId('invite-phone').pressSequentially('5550003333');
    await page.getByTestId('invite-name').fill('Ravi Kumar');
    const sending = Date.now();
    await page.getByTestId('invite-send').click();
    await confirmDialog(page, AppLocalizationsEn.createScreenerMessage);
    await page.getByTestId('invite-new-screener-page').waitFor({ state: 'detached' });
    const stored = readCollection(server.dataDir, 'invitations').find(
      (i) => i.data['phoneNumberWithCode'] === '+915550003333',
    );
    // Stays undefined when no invitation was stored, and the next assertion then fails. That
    // assertion also tells the compiler that this is a Timestamp for the lines below.
    const sentAt = stored?.data['sentAt'];
    assert.ok(sentAt instanceof Timestamp);
    // The moment was noted before the press, so the difference includes the dialog and the
    // request. A minute leaves room for a slow machine and would still expose a wrong clock or
    // unit.
    assert.ok(Math.abs(sentAt.toMillis() - sending) < 60_000, 'sent now, by the device clock');
    // The list of errors outlives the page, so it can still be checked at the end, next to that of
    // the Hindi phone.
    await page.context().close();

    // In Hindi: the pending invitation with its time of sending, then withdrawn.
    const hindi = await openPhone(SUPERVISOR, 'hi');
    const hindiErrors = watchErrors(hindi);
    await openProfile(hindi);
    const cell = hindi.getByTestId('invited-cell').filter({ hasText: 'Ravi Kumar' });
    await cell.waitFor();
    // The phone and this process share the machine's time zone.
    const shownTime = format(sentAt.toDate(), 'MM/dd/yyyy - h:mm a');
    // An invitation sent on 15 March 2024 at five past two in the afternoon reads "03/15/2024 -
    // 2:05 PM". The label is translated, but the time keeps this form in Hindi too.
    assert.equal(
      await cell.getByTestId('invited-sent').innerText(),
      `${AppLocalizationsHi.invitationSent} ${shownTime}`,
    );
    await screenshot(hindi, 'profile-invitation-sent-hi');
    await cell.getByTestId('withdraw-invitation').click();
    await hindi.getByText(AppLocalizationsHi.withdrawInvitationMessage, { exact: true }).waitFor();
    await screenshot(hindi, 'withdraw-invitation-confirm-hi');
    await hindi.getByTestId('dialog-confirm').click();
    await cell.waitFor({ state: 'detached' });
    await hindi.getByText(AppLocalizationsHi.invitationWithdrawn).waitFor();
    await screenshot(hindi, 'profile-invitation-withdrawn-hi');
    // Withdrawing removes the record altogether rather than giving it another status. The store is
    // read only after the cell has gone and the page has reported the withdrawal.
    assert.equal(
      readCollection(server.dataDir, 'invitations').filter(
        (i) => i.data['phoneNumberWithCode'] === '+915550003333',
      ).length,
      0,
    );
    assert.deepEqual(hindiErrors, []);
    assert.deepEqual(errors, []);
    await hindi.context().close();

    // The number is refused like one never invited, and the server sends it no code.
    const phone = await newPhonePage(browser);
    await phone.goto(server.url);
    await phone.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    await phone.getByTestId('phone-field').pressSequentially('5550003333');
    await phone.getByTestId('sign-in-button').click();
    await phone.getByText('This account does not seem to exist.', { exact: false }).waitFor();
    await screenshot(phone, 'signin-withdrawn-invitation-en');
    // The same question put to the server directly, past the sign-in page, shows that the refusal
    // is the server's own and not just a message in the app.
    const direct = await fetch(new URL('/api/v1/auth/verifications', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+915550003333' }),
    });
    assert.equal(direct.status, 403);
    await phone.context().close();
  });

  test('a super admin reaches supervisor management, sees group sizes and invites a supervisor', async () => {
    const page = await openPhone(SUPER_ADMIN);
    const errors = watchErrors(page);
    await openProfile(page);
    // A super admin without a group sees the empty view and can still invite.
    await page.getByTestId('empty-widget').getByText(AppLocalizationsEn.youHaveNoGroup).waitFor();
    await screenshot(page, 'profile-super-admin-en');
    await page.getByTestId('profile-title').click();
    await page.getByTestId('super-admin-list-page').waitFor();
    await screenshot(page, 'super-admin-menu-en');
    await page.getByTestId('admin-option-inviteSupervisors').click();
    await page.getByTestId('supervisors-list-page').waitFor();

    await page.getByTestId('tab-supervisors').click();
    const cells = page.getByTestId('list-supervisors').getByTestId('supervisor-cell');
    const sizeOf = (name: string) => cells.filter({ hasText: name }).getByTestId('group-size');
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="group-size"]')?.textContent?.startsWith('…'),
    );
    // The expected number comes from the stored users, so this holds whether the test runs alone
    // or after the one that adds a screener.
    assert.equal(await sizeOf('Sunita Sharma').innerText(), `${groupSize(SUPERVISOR.uid)} Screeners`);
    assert.ok(groupSize(SUPERVISOR.uid) >= 2);
    assert.equal(await sizeOf('Vikram Singh').innerText(), '0 Screeners');
    // The two are the supervisors from the setup. Invited supervisors do not count here as long as
    // they have not signed in, but a test that signed one in earlier would change this number.
    assert.equal(await cells.count(), 2, 'only supervisors are listed');
    await screenshot(page, 'supervisors-list-en');

    await page.getByTestId('supervisors-add').click();
    await page.getByTestId('create-new-supervisor-page').waitFor();
    await page.getByTestId('invite-name').fill('Kiran Rao');
    await page.getByTestId('invite-phone').pressSequentially('5550002222');
    await screenshot(page, 'create-supervisor-en');
    await page.getByTestId('invite-send').click();
    await confirmDialog(
      page,
      'This will create a new supervisor in the database. The user *must* sign up with this phone number for them to sign up successfully as a supervisor. This will open your SMS messaging to send to this user.',
    );
    await page.getByTestId('create-new-supervisor-page').waitFor({ state: 'detached' });
    const sms = parseSms((await smsLinks(page)).at(-1)!);
    assert.equal(sms.to, '+915550002222');
    // Written out in full instead of taken from the translations, so a change to the wording shows
    // up here. The number is quoted as the field formats it, while the recipient above carries the
    // code.
    assert.equal(
      sms.body,
      `Hello, Kiran Rao! You've been invited to be a supervisor for the Vellumo app. You must use this phone number, (555) 000 2222 to sign up. Tap here to download and install the app. ${server.url}/`,
    );
    const invite = readCollection(server.dataDir, 'invitations').find(
      (i) => i.data['phoneNumberWithCode'] === '+915550002222',
    );
    assert.equal(invite?.data['type'], 'supervisor');
    assert.equal(invite?.data['invitedBy'], SUPER_ADMIN.uid);

    // The list reloaded: the invitation is under "Invites".
    await page.getByTestId('tab-invites').click();
    // Both tabs use the same test id for their cells, so the list has to be part of the search.
    const invited = page
      .getByTestId('list-invites')
      .getByTestId('supervisor-cell')
      .filter({ hasText: 'Kiran Rao' });
    await invited.waitFor();
    // The number and the status may stand on different lines of the cell, and a plain dot would
    // not match across a line break.
    assert.match(await invited.innerText(), /5550002222[\s\S]*Invited/);
    await invited.getByTestId('invited-sent').waitFor();
    await screenshot(page, 'supervisor-invites-en');

    // A super admin withdraws it from the same list.
    const row = page.locator('.profile-list__row').filter({ hasText: 'Kiran Rao' });
    await row.getByTestId('withdraw-invitation').click();
    await confirmDialog(page, AppLocalizationsEn.withdrawInvitationMessage);
    await row.waitFor({ state: 'detached' });
    assert.equal(
      readCollection(server.dataDir, 'invitations').filter(
        (i) => i.data['phoneNumberWithCode'] === '+915550002222',
      ).length,
      0,
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

describe('the profile page', () => {
  test('a screener renames themselves, changes the photo and switches to Hindi', async () => {
    const page = await openPhone(SCREENER);
    const errors = watchErrors(page);
    await openProfile(page);
    await page.getByTestId('your-supervisor').getByText('Sunita Sharma').waitFor();
    assert.equal(await page.getByTestId('invite-to-group').count(), 0, 'a screener invites nobody');
    assert.equal(await page.getByTestId('language-pill').innerText(), 'English');
    await screenshot(page, 'profile-screener-en');

    // An empty name changes nothing; a new one is saved as typed.
    const nameField = page.getByTestId('profile-name');
    assert.equal(await nameField.inputValue(), 'Asha Verma');
    await nameField.fill('');
    await page.getByTestId('profile-name-save').click();
    assert.equal(await page.locator('ion-toast.kit-toast').count(), 0);
    // The leading space and the double space are deliberate: they would be lost if the name were
    // trimmed or tidied anywhere on its way to the store.
    await nameField.fill(' Asha  Verma Devi');
    await page.getByTestId('profile-name-save').click();
    await page.locator('ion-toast.kit-toast').waitFor();
    assert.equal(readDocument(server.dataDir, 'users/scr1')?.['name'], ' Asha  Verma Devi');

    // The wait is set up before the press and awaited after it. The other way round, the chooser
    // could open before anyone listens, and the event would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-photo').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('image-cropper').waitFor();
    await page.getByTestId('cropper-done').click();
    // The new address appears only when the upload is through and the user has been updated, so
    // the stored document is read after this wait.
    await page
      .locator('[data-testid="profile-photo"] img[src*="/profilePictures/"]')
      .waitFor({ timeout: 20_000 });
    const image = String(readDocument(server.dataDir, 'users/scr1')?.['image']);
    assert.match(image, /\/files\/users\/scr1\/profilePictures\/[0-9a-f-]{36}\?token=/);
    // The page must show the very address that was stored, with its token, and not a local preview
    // of the chosen picture.
    assert.equal(
      await page.locator('[data-testid="profile-photo"] img[src*="/profilePictures/"]').getAttribute('src'),
      image,
    );
    assert.equal(await nameField.inputValue(), ' Asha  Verma Devi', 'the reload keeps the name');

    await closeProfile(page);
    await page
      .locator(`[data-testid="dashboard-page"] [data-testid="profile-picture"] img[src="${image}"]`)
      .waitFor();

    // The picture on the past results tab opens the profile page too.
    await page.getByRole('tablist').getByText(AppLocalizationsEn.pastResults).click();
    const pastResultsPicture = page.getByTestId('past-results-page').getByTestId('profile-picture');
    await pastResultsPicture.locator(`img[src="${image}"]`).waitFor();
    await pastResultsPicture.click();
    await page.getByTestId('profile-page').waitFor();
    await closeProfile(page);
    // openProfile taps the picture on the dashboard, so that tab has to be in front again.
    await page.getByRole('tablist').getByText(AppLocalizationsEn.dashboard).click();

    await openProfile(page);
    await page.getByTestId('language-pill').click();
    await confirmDialog(page, 'This will change your locale to "Hindi" and restart your app.');
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.getByText(AppLocalizationsHi.dashboard, { exact: true }).first().waitFor();
    // Preferences are stored as JSON, which is why the value includes its own quotation marks.
    assert.equal(await page.evaluate(() => localStorage.getItem('prefs.selectedLanguage')), '"hi"');
    await openProfile(page);
    await page.getByText(AppLocalizationsHi.yourProfile).waitFor();
    // The pill names the language in use, in English even here, whereas the question after
    // pressing it names the one to change to.
    assert.equal(await page.getByTestId('language-pill').innerText(), 'Hindi');
    await page.getByTestId('your-supervisor').getByText(AppLocalizationsHi.yourSupervisor).waitFor();
    await screenshot(page, 'profile-screener-hi');
    // Back to English offers "English".
    await page.getByTestId('language-pill').click();
    await page.getByText('This will change your locale to "English" and restart your app.').waitFor();
    await page.getByTestId('dialog-cancel').click();
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('"Log Off" asks first, warns about queued work, then wipes the device and lands on sign-in', async () => {
    const page = await openPhone(LEAVING);
    // A patient registered offline waits in the phone's queue (and stays there: no upload by itself).
    await page.evaluate(() => {
      // The queue is a list of strings that are JSON themselves, so each entry is encoded twice.
      // The reload below lets the app start with the queue already on the device.
      localStorage.setItem('prefs.offlinePatients', JSON.stringify(['{"uid":"p1"}']));
      localStorage.setItem('prefs.isAutoUploadDisabled', 'true');
    });
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await openProfile(page);
    await page.getByTestId('log-off').click();
    await page.getByText(AppLocalizationsEn.logOutConfirmMessage).waitFor();
    await screenshot(page, 'log-off-confirm-en');
    await page.getByTestId('dialog-cancel').click();
    await page.getByText(AppLocalizationsEn.logOutConfirmMessage).waitFor({ state: 'detached' });
    assert.ok(
      await page.evaluate(() => localStorage.getItem('auth.session')),
      'dismissing keeps the session',
    );

    // Confirmed, the sign-out first says what it would delete; cancelling keeps everything.
    await page.getByTestId('log-off').click();
    await confirmDialog(page, AppLocalizationsEn.logOutConfirmMessage);
    // The locator is looked up afresh at each use, so it also serves for the warning of the second
    // attempt further down.
    const warning = page.getByTestId('sign-out-warning');
    await warning.waitFor();
    await warning.getByTestId('sign-out-cancel').click();
    await warning.waitFor({ state: 'detached' });
    await page.getByTestId('profile-page').waitFor();
    assert.deepEqual(await deviceList(page, 'offlinePatients'), ['{"uid":"p1"}']);

    await page.getByTestId('log-off').click();
    await confirmDialog(page, AppLocalizationsEn.logOutConfirmMessage);
    await warning.getByTestId('sign-out-delete').click();
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    // The sign-in page may show before the wipe is finished, so this waits for it. Only the
    // preferences and the session have to go; other keys may remain in the storage.
    await page.waitForFunction(() =>
      Object.keys(localStorage).every((k) => !k.startsWith('prefs.') && k !== 'auth.session'),
    );
    assert.deepEqual(await deviceList(page, 'offlinePatients'), []);
    // The test still holds the old token, so it can ask the server directly. The refusal shows
    // that the session has ended there as well and was not merely forgotten by the phone.
    const session = await fetch(new URL('/api/v1/auth/session', server.url), {
      headers: { authorization: `Bearer ${sessionOf(LEAVING).token}` },
    });
    assert.equal(session.status, 401);
    await page.context().close();
  });

  // A walk through the pages for the pictures, left out unless a folder is given. It waits for
  // pages and texts but compares no stored data.
  test('the new pages in Hindi', { skip: !process.env.E2E_SCREENSHOTS }, async () => {
    const supervisor = await openPhone(SUPERVISOR, 'hi');
    await openProfile(supervisor);
    await supervisor.getByTestId('group-section').waitFor();
    await screenshot(supervisor, 'profile-supervisor-hi');
    await supervisor.getByTestId('invite-to-group').click();
    await supervisor.getByTestId('invite-new-screener-page').waitFor();
    await screenshot(supervisor, 'invite-screener-hi');
    await supervisor.getByTestId('invite-phone').pressSequentially('5550009999');
    await supervisor.getByTestId('invite-send').click();
    // The question is left unanswered and the phone closed, so this number serves only for the
    // picture. The supervisor invitation further down is confirmed, because its picture needs a
    // pending entry.
    await supervisor.getByText(AppLocalizationsHi.createScreenerMessage).waitFor();
    await screenshot(supervisor, 'invite-screener-confirm-hi');
    await supervisor.context().close();

    const admin = await openPhone(SUPER_ADMIN, 'hi');
    await openProfile(admin);
    await screenshot(admin, 'profile-super-admin-hi');
    await admin.getByTestId('log-off').click();
    await admin.getByText(AppLocalizationsHi.logOutConfirmMessage).waitFor();
    await screenshot(admin, 'log-off-confirm-hi');
    await admin.getByTestId('dialog-cancel').click();
    await admin.getByTestId('profile-title').click();
    await admin.getByTestId('super-admin-list-page').waitFor();
    await screenshot(admin, 'super-admin-menu-hi');
    await admin.getByTestId('admin-option-inviteSupervisors').click();
    await admin.getByTestId('tab-supervisors').click();
    await screenshot(admin, 'supervisors-list-hi', 1500);
    await admin.getByTestId('supervisors-add').click();
    await admin.getByTestId('create-new-supervisor-page').waitFor();
    await screenshot(admin, 'create-supervisor-hi');
    // A pending invitation in the "Invites" tab: its time of sending and "Withdraw" speak Hindi.
    await admin.getByTestId('invite-name').fill('Kavita Joshi');
    await admin.getByTestId('invite-phone').pressSequentially('5550004444');
    await admin.getByTestId('invite-send').click();
    await admin.getByTestId('dialog-confirm').click();
    await admin.getByTestId('create-new-supervisor-page').waitFor({ state: 'detached' });
    await admin.getByTestId('tab-invites').click();
    const pending = admin.locator('.profile-list__row').filter({ hasText: 'Kavita Joshi' });
    // Matches loosely, because the time of sending follows the label.
    await pending.getByText(AppLocalizationsHi.invitationSent, { exact: false }).waitFor();
    await screenshot(admin, 'supervisor-invites-hi');
    await admin.context().close();
  });
});
